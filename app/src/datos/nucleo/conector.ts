// The upload connector: gives the sync layer its credentials and sends the queue of local changes to the backend,
// one queued transaction per call, whole, through `rpc/subir_cambios`: the server applies all of it or none of it,
// and once only. Each transaction goes with the key that names it on this device, a lone change too: a send again
// after a lost answer is then recognised and applies nothing, where a row written again would undo what another
// device changed on it meanwhile (a weighing voided there, alive again here).
import {
  UpdateType,
  type AbstractPowerSyncDatabase,
  type PowerSyncBackendConnector,
  type PowerSyncCredentials,
} from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sistemaDispositivo } from '../../plataforma/dispositivo';
import { VERSION_APP } from './ajustes';
import { tablas, TABLAS_SOLO_INSERCION, type NombreTabla } from './esquema';
import { esFallaDeRed } from './fallasRed';
import { enviarRpc } from './lecturasRpc';
import { CambiosRechazados, detalleRegistro, diaRegistro, motivoRechazo, nombreRegistro } from './rechazos';
import { registro } from './registro';
import { CODIGO_DEMASIADO, CODIGO_OCUPADO, ServidorOcupado, ServidorResponde } from './respuestaServidor';
import { hayRetenidosDe, retenidosConAcceso, retener, soltarRetenido, type CambioGuardado } from './retenidos';

const _log = registro('sincronizacion');

/** Columns that the local database keeps as JSON text and the backend holds as JSON values. */
const COLUMNAS_JSON: Partial<Record<string, readonly string[]>> = {
  fincas: ['config'],
  granjas: ['config'],
  paises: ['config'],
  granja_miembros: ['permisos', 'fincas_permitidas'],
  invitaciones: ['fincas_permitidas'],
  nomina_liquidacion_lineas: ['detalle'],
  recoleccion_liquidacion_lineas: ['detalle'],
  beneficio_mediciones: ['valores'],
};

/** The backend's answer to a change the member may not make, or to a member whose access ended. */
const CODIGO_SIN_PERMISO = '42501';

/**
 * Backend error codes that reject a change for good: data exceptions, integrity violations, no privilege, a request
 * past the backend's limits of size, and a statement cancelled for running too long once it was so on every one of
 * `ENVIOS_CANCELADO` sends (the same transaction would run as long again). Retried, any of them would hold every
 * later change of the queue for ever. A wait for another transaction's lock past its limit (55P03) is none of them:
 * the sync layer sends the change again.
 */
export const _erroresDefinitivos: readonly RegExp[] = [
  /^22...$/,
  /^23...$/,
  new RegExp(`^${CODIGO_SIN_PERMISO}$`),
  /^54000$/,
  new RegExp(`^${CODIGO_DEMASIADO}$`),
];

/** How long each upload call waits for the backend's answer; past it the backend counts as not reached. */
export const ESPERA_SUBIDA_MS = 30_000;

/**
 * Sends of one transaction that the backend cancels for running too long before it is refused: a cancel does not
 * prove the transaction's own work (the waits for other transactions add up, and a loaded server runs slower), so
 * one that only waited goes in on a later send, while one too big for a single time still leaves the queue.
 */
export const ENVIOS_CANCELADO = 3;
/** The pause before each send again of a cancelled transaction, growing. */
export const PAUSAS_CANCELADO_MS: readonly number[] = [3_000, 9_000];

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const esDefinitivo = (codigo: string | undefined) => !!codigo && _erroresDefinitivos.some((p) => p.test(codigo));

/** A copy of the values in which each non-empty JSON-text column of the table holds its decoded value. */
export function paraServidor(tabla: string, valores: Record<string, unknown>): Record<string, unknown> {
  const copia = { ...valores };
  for (const columna of COLUMNAS_JSON[tabla] ?? []) {
    const v = copia[columna];
    if (typeof v === 'string' && v !== '') {
      try {
        copia[columna] = JSON.parse(v);
      } catch {
        // Not JSON: sent as the text it is; the backend decides.
      }
    }
  }
  return copia;
}

// The queue's upload and the sending of kept changes of one local database run one at a time, so that an
// enterprise's changes keep their order whichever of the two sends them. The turn is the database's: another
// database in the same process (another device's, or the next account's) does not wait behind a slow upload of it.
const _turnos = new WeakMap<AbstractPowerSyncDatabase, Promise<unknown>>();
function enTurno<T>(database: AbstractPowerSyncDatabase, fn: () => Promise<T>): Promise<T> {
  const siguiente = (_turnos.get(database) ?? Promise.resolve()).then(fn, fn);
  _turnos.set(
    database,
    siguiente.catch(() => undefined),
  );
  return siguiente;
}

class ErrorFormato extends Error {}

/** No answer came: no connection, or none within the wait. */
class ErrorSinRespuesta extends Error {}

class ErrorServidor extends Error {
  constructor(
    readonly codigo: string | undefined,
    mensaje: string,
    /** Of a transaction sent whole, the position of the change the backend refused, when its answer names it. */
    readonly posicion: number | null = null,
  ) {
    super(mensaje);
  }
}

interface RespuestaBackend {
  error: { code?: string; message: string; hint?: string | null } | null;
  status: number;
}

/** Throws the backend's refusal, or the lack of an answer (the REST client reports no HTTP status then). */
function exigirRespuesta(r: RespuestaBackend): void {
  if (!r.error) return;
  if (r.status === 0) throw new ErrorSinRespuesta(r.error.message);
  throw new ErrorServidor(r.error.code || undefined, r.error.message, posicionDe(r.error.hint));
}

/** The position of the refused change that `subir_cambios` writes into its error's hint (`{"cambio": n, …}`). */
function posicionDe(pista: string | null | undefined): number | null {
  if (!pista) return null;
  try {
    const v: unknown = JSON.parse(pista);
    const n = esObjetoJson(v) ? v.cambio : null;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * The pay-sheet headers. A transaction that creates one (the sheet, its lines, its novelties' binding) is named by
 * it when refused, whichever of its changes the server refused.
 */
const CABECERAS_PLANILLA: readonly string[] = ['recoleccion_liquidaciones', 'nomina_liquidaciones'];

/**
 * The record that names a transaction of several changes on the refusal band: the pay sheet it creates, or else its
 * first change (the sale before its lines and exits, the first lot of a batch passed into the warehouse).
 */
export function cabeceraDeTransaccion<C extends CambioGuardado>(crud: readonly C[]): C | null {
  return crud.find((c) => c.op === UpdateType.PUT && CABECERAS_PLANILLA.includes(c.table)) ?? crud[0] ?? null;
}

const textoCambio = (c: CambioGuardado) => `${c.op} ${c.table} ${c.id} ${JSON.stringify(c.opData ?? {})}`;

function cuerpoDe(cambio: CambioGuardado, conId: boolean): Record<string, unknown> {
  const cuerpo = paraServidor(cambio.table, cambio.opData ?? {});
  if (conId) cuerpo.id = cambio.id;
  try {
    JSON.stringify(cuerpo);
  } catch (e) {
    throw new ErrorFormato(e instanceof Error ? e.message : String(e));
  }
  return cuerpo;
}

export class ConectorSupabase implements PowerSyncBackendConnector {
  constructor(
    private readonly cliente: SupabaseClient,
    private readonly urlSync: string,
    private readonly esperaMs: number = ESPERA_SUBIDA_MS,
    /** Waits out a pause between sends (a test passes one that does not wait). */
    private readonly pausa: (ms: number) => Promise<void> = dormir,
  ) {}

  async fetchCredentials(): Promise<PowerSyncCredentials | null> {
    const { data } = await this.cliente.auth.getSession();
    const sesion = data.session;
    if (!sesion) return null;
    new URL(this.urlSync); // must be a well-formed URL
    return {
      endpoint: this.urlSync,
      token: sesion.access_token,
      expiresAt: sesion.expires_at ? new Date(sesion.expires_at * 1000) : undefined,
    };
  }

  /** The sync service refused the token: refresh the session in the background (5 s at most), outcome ignored. */
  invalidateCredentials(): void {
    const limite = new Promise((r) => setTimeout(r, 5000));
    void Promise.race([this.cliente.auth.refreshSession(), limite]).catch(() => undefined);
  }

  async uploadData(database: AbstractPowerSyncDatabase): Promise<void> {
    const transaccion = await database.getNextCrudTransaction();
    if (!transaccion) return;
    const { crud } = transaccion;
    // The database's own id and the queue number of the transaction's first change, which the queue never gives
    // again (not even after it was cleared), name the transaction for good.
    const clave = `${await database.getClientId()}:${crud[0]!.clientId}`;
    await enTurno(database, async () => {
      const granja = await granjaDeTransaccion(database, crud);
      // Behind kept changes of its enterprise it waits with them, so that they reach the backend in order.
      if (granja && (await hayRetenidosDe(database, granja))) {
        await retener(database, granja, crud[0]!.clientId, clave, crud);
        await transaccion.complete();
        return;
      }
      const enviada = await this.subir(database, crud, clave, granja, () => transaccion.complete());
      if (enviada === 'sin acceso') {
        await retener(database, granja!, crud[0]!.clientId, clave, crud);
        _log.aviso(`El servidor ya no da acceso a la granja ${granja}: ${crud.length} cambios quedan en el equipo`);
        await transaccion.complete();
      }
    });
  }

  /**
   * Sends the changes kept for enterprises where the user's membership is active on the device again, oldest first.
   * Those of an enterprise the backend still refuses stay, and so do all when the backend cannot be reached.
   */
  async subirRetenidos(database: AbstractPowerSyncDatabase): Promise<void> {
    const usuario = await this.usuarioSesion();
    if (!usuario) return;
    await enTurno(database, async () => {
      // Nothing is added meanwhile: the upload of the queue waits for this turn.
      const sinAcceso = new Set<string>();
      for (const t of await retenidosConAcceso(database, usuario)) {
        if (sinAcceso.has(t.granjaId)) continue;
        const enviada = await this.subir(database, t.cambios, t.clave, t.granjaId, () =>
          soltarRetenido(database, t.id),
        );
        if (enviada === 'sin acceso') sinAcceso.add(t.granjaId);
      }
    }).catch((e: unknown) => _log.aviso('Los cambios retenidos no se pudieron subir todavía', e));
  }

  /**
   * Sends one transaction and, once the backend took it, completes it. A refusal for good completes it too, after
   * naming it; a refusal because the member's access to its enterprise ended gives 'sin acceso' and completes
   * nothing; every other failure is raised.
   */
  private async subir(
    database: AbstractPowerSyncDatabase,
    crud: readonly CambioGuardado[],
    clave: string,
    granja: string | null,
    completar: () => Promise<void>,
  ): Promise<'enviada' | 'sin acceso'> {
    // The account whose work this is: the refusal band names it to him alone.
    const usuario = await this.usuarioSesion();
    // The record the refusal band names, and the change the error log names.
    let nombrado: CambioGuardado | null = null;
    let enviando: CambioGuardado | null = null;
    try {
      nombrado = enviando = cabeceraDeTransaccion(crud);
      await this.reenviandoCancelado(() => this.enviar(crud, clave));
      ServidorResponde.respondio();
      ServidorOcupado.fijar('cambios', false);
      await completar();
      return 'enviada';
    } catch (error) {
      // The sync status may still say connected while nothing reaches the backend: the indicator learns it here.
      if (esFallaDeRed(error) || error instanceof ErrorSinRespuesta) ServidorResponde.noRespondio();
      else if (error instanceof ErrorServidor) ServidorResponde.respondio();
      ServidorOcupado.fijar('cambios', error instanceof ErrorServidor && error.codigo === CODIGO_OCUPADO);
      if (!enviando || !nombrado) throw error;
      if (error instanceof ErrorServidor && error.posicion !== null) {
        enviando = crud[error.posicion] ?? enviando;
      }
      if (error instanceof ErrorServidor && error.codigo === CODIGO_SIN_PERMISO && granja) {
        if (await this.accesoTerminado(granja)) return 'sin acceso';
      }
      let mensaje: string;
      if (error instanceof ErrorFormato) mensaje = 'Cambio con datos inválidos, se descarta: ';
      else if (error instanceof ErrorServidor && esDefinitivo(error.codigo))
        mensaje =
          crud.length > 1
            ? `Transacción de ${crud.length} cambios rechazada por el servidor, se descarta entera: `
            : 'Cambio rechazado por el servidor, se descarta: ';
      else throw error;
      _log.severo(mensaje + textoCambio(enviando), error);
      // Nothing of the transaction is on the server; keep a trace of it in the error log so nothing vanishes unseen,
      // and name the refused record on this device until someone has seen it.
      const valores = await valoresDe(database, nombrado);
      // named while the device still holds the transaction's rows (a sale's lines, the picker of a weighing)
      const detalle = await detalleRegistro(nombrado.table, { ...valores, id: nombrado.id }, (sql, args) =>
        database.getOptional<Record<string, unknown>>(sql, [...args]),
      ).catch(() => null);
      await completar();
      await anotarDescartado(database, enviando, mensaje, error, this.cliente);
      // the device's own logs are no record of the farm's
      if (esSoloInsercion(nombrado.table)) return 'enviada';
      // Signed out meanwhile, the device no longer holds his work, nor should it name it to the next account.
      if (!usuario || (await this.usuarioSesion()) !== usuario) return 'enviada';
      await CambiosRechazados.anotar({
        tabla: nombrado.table,
        filaId: nombrado.id,
        que: nombreRegistro(nombrado.table),
        dia: diaRegistro(valores),
        motivo:
          error instanceof ErrorServidor
            ? motivoRechazo(error.message, error.codigo, valores)
            : 'Los datos del cambio no son válidos.',
        en: new Date().toISOString(),
        detalle,
        filas: [...new Set(crud.map((c) => c.id))].slice(0, 50),
        usuarioId: usuario,
        granjaId: granja,
      }).catch((e: unknown) => _log.aviso('No se pudo guardar el aviso del cambio rechazado', e));
      return 'enviada';
    }
  }

  /** The id of the account signed in on this device, or null. */
  private async usuarioSesion(): Promise<string | null> {
    return (await this.cliente.auth.getSession()).data.session?.user.id ?? null;
  }

  /**
   * Whether the backend ended the signed-in user's access to the enterprise: he holds a membership of it that no
   * longer counts. Without an answer the question stays open (raised: the change waits in the queue); an answer the
   * backend refuses, no session, or an enterprise that was never his, is no ended access, and the refusal is judged
   * as any other.
   */
  private async accesoTerminado(granja: string): Promise<boolean> {
    const { data } = await this.cliente.auth.getSession();
    if (!data.session) return false;
    const r = await enviarRpc(this.cliente, 'mi_acceso_granja', { p_granja: granja }, this.espera());
    if (r.error && r.status === 0) throw new ErrorSinRespuesta(r.error.message);
    return !r.error && r.data === 'terminado';
  }

  /**
   * Runs `enviar` again after a pause while the backend cancels it for running too long, up to `ENVIOS_CANCELADO`
   * sends; the last cancel is thrown. A cancelled statement rolled its whole transaction back, so a send again
   * applies it once. A session that ended or changed during a pause stops the sends with the change kept: sent
   * without it, the change would be refused for good as no one's.
   */
  private async reenviandoCancelado(enviar: () => Promise<void>): Promise<void> {
    let antes: string | null | undefined;
    for (let envio = 1; ; envio++) {
      try {
        await enviar();
        return;
      } catch (error) {
        if (!(error instanceof ErrorServidor && error.codigo === CODIGO_DEMASIADO) || envio >= ENVIOS_CANCELADO) {
          throw error;
        }
        ServidorResponde.respondio();
        ServidorOcupado.fijar('cambios', true);
        _log.aviso(`El servidor canceló el envío ${envio} de ${ENVIOS_CANCELADO} por largo; se envía otra vez`);
        antes ??= await this.usuarioSesion();
        await this.pausa(PAUSAS_CANCELADO_MS[envio - 1] ?? PAUSAS_CANCELADO_MS.at(-1)!);
        if ((await this.usuarioSesion()) !== antes)
          throw new Error('La sesión cambió mientras se esperaba; el cambio sigue en cola');
      }
    }
  }

  /**
   * A transaction, applied by the backend in one server transaction; `clave` names it. The rows go as their changes
   * say: a PUT as an upsert of its columns, a PATCH as an update by id, a DELETE by id.
   */
  private async enviar(crud: readonly CambioGuardado[], clave: string): Promise<void> {
    const cambios = crud.map((c) => {
      const cambio: Record<string, unknown> = {
        op: c.op,
        tabla: c.table,
        id: c.id,
        datos: c.op === UpdateType.DELETE ? {} : cuerpoDe(c, false),
        solo_insertar: (TABLAS_SOLO_INSERCION as readonly string[]).includes(c.table),
      };
      const secciones = c.op === UpdateType.PATCH && c.table === 'granjas' ? seccionesCambiadas(c) : null;
      if (secciones) {
        // the sections that changed, not the whole document: another administrator's sections saved meanwhile stay
        cambio.secciones = secciones;
        delete (cambio.datos as Record<string, unknown>).config;
      }
      return cambio;
    });
    exigirRespuesta(
      await this.cliente.rpc('subir_cambios', { p_cambios: cambios, p_clave: clave }).abortSignal(this.espera()),
    );
  }

  private espera(): AbortSignal {
    return AbortSignal.timeout(this.esperaMs);
  }
}

/**
 * Sends the kept changes whenever the device may have learnt that a membership is active again: at each checkpoint
 * downloaded and when the connection comes back. Gives the function that stops it.
 */
export function vigilarRetenidos(database: AbstractPowerSyncDatabase, conector: ConectorSupabase): () => void {
  let ultima = database.currentStatus.lastSyncedAt?.getTime() ?? 0;
  let conectada = database.currentStatus.connected;
  return database.registerListener({
    statusChanged: (estado) => {
      const en = estado.lastSyncedAt?.getTime() ?? 0;
      const toca = en > ultima || (estado.connected && !conectada);
      ultima = Math.max(ultima, en);
      conectada = estado.connected;
      if (toca) void conector.subirRetenidos(database);
    },
  });
}

const esObjetoJson = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function objetoDeTexto(v: unknown): Record<string, unknown> | null {
  if (typeof v !== 'string') return null;
  try {
    const o: unknown = JSON.parse(v);
    return esObjetoJson(o) ? o : null;
  } catch {
    return null;
  }
}

/**
 * The top-level sections of `granjas.config` that a change sets, against the document the device had before it
 * (kept by the sync layer for that column): the changed and new ones with their value, the removed ones as null.
 * Without the previous document, every section of the new one. Null when the change does not set an object there.
 */
export function seccionesCambiadas(
  cambio: Pick<CambioGuardado, 'opData' | 'previousValues'>,
): Record<string, unknown> | null {
  if (!cambio.opData || !Object.hasOwn(cambio.opData, 'config')) return null;
  const nuevo = objetoDeTexto(cambio.opData.config);
  if (!nuevo) return null;
  const anterior = objetoDeTexto(cambio.previousValues?.config);
  if (!anterior) return { ...nuevo };
  const secciones: Record<string, unknown> = {};
  for (const [clave, valor] of Object.entries(nuevo)) {
    if (JSON.stringify(valor) !== JSON.stringify(anterior[clave])) secciones[clave] = valor;
  }
  for (const clave of Object.keys(anterior)) if (!Object.hasOwn(nuevo, clave)) secciones[clave] = null;
  return secciones;
}

/** The values that name a record: the change's own, completed with the row the device still holds. */
async function valoresDe(
  database: AbstractPowerSyncDatabase,
  cambio: CambioGuardado,
): Promise<Record<string, unknown>> {
  const propios: Record<string, unknown> = { ...(cambio.previousValues ?? {}), ...(cambio.opData ?? {}) };
  if ((TABLAS_SOLO_INSERCION as readonly string[]).includes(cambio.table)) return propios;
  try {
    const fila = await database.getOptional<Record<string, unknown>>(`SELECT * FROM "${cambio.table}" WHERE id = ?`, [
      cambio.id,
    ]);
    return { ...(fila ?? {}), ...propios };
  } catch {
    return propios;
  }
}

async function anotarDescartado(
  database: AbstractPowerSyncDatabase,
  cambio: CambioGuardado,
  motivo: string,
  error: unknown,
  cliente: SupabaseClient,
): Promise<void> {
  // A dropped row of the error log itself is not logged again, or a refusal could feed itself.
  if ((TABLAS_SOLO_INSERCION as readonly NombreTabla[]).includes(cambio.table as NombreTabla)) return;
  try {
    const { data } = await cliente.auth.getSession();
    const granja = await granjaDeCambio(database, cambio);
    await database.execute(
      `INSERT INTO errores_app (id, granja_id, usuario_id, mensaje, detalle, seccion, plataforma, version)
       VALUES (uuid(), ?, ?, ?, ?, 'sincronizacion', ?, ?)`,
      [
        granja,
        data.session?.user.id ?? null,
        motivo.replace(/: $/, ''),
        `${textoCambio(cambio)}\n${error instanceof Error ? error.message : String(error)}`.slice(0, 4000),
        sistemaDispositivo(),
        VERSION_APP,
      ],
    );
  } catch (e) {
    _log.aviso('No se pudo anotar el cambio descartado', e);
  }
}

/** The enterprise of a change: its own `granja_id`, the enterprise row's id, or the row the device holds. */
async function granjaDeCambio(database: AbstractPowerSyncDatabase, cambio: CambioGuardado): Promise<string | null> {
  if (cambio.table === 'granjas') return cambio.id;
  const propia = cambio.opData?.granja_id ?? cambio.previousValues?.granja_id;
  if (typeof propia === 'string' && propia !== '') return propia;
  if (propia !== undefined || !tieneGranja(cambio.table)) return null;
  const fila = await database.getOptional<{ granja_id: unknown }>(
    `SELECT granja_id FROM "${cambio.table}" WHERE id = ?`,
    [cambio.id],
  );
  return typeof fila?.granja_id === 'string' && fila.granja_id !== '' ? fila.granja_id : null;
}

/** The enterprise a transaction writes to: that of its first change that names one. */
async function granjaDeTransaccion(
  database: AbstractPowerSyncDatabase,
  crud: readonly CambioGuardado[],
): Promise<string | null> {
  for (const cambio of crud) {
    // the device's own logs are no work of the member's: refused, they go as any refusal
    if (esSoloInsercion(cambio.table)) continue;
    const granja = await granjaDeCambio(database, cambio).catch(() => null);
    if (granja) return granja;
  }
  return null;
}

const esSoloInsercion = (tabla: string) => (TABLAS_SOLO_INSERCION as readonly string[]).includes(tabla);

const tieneGranja = (tabla: string) =>
  Object.hasOwn(tablas, tabla) && tablas[tabla as NombreTabla].columns.some((c) => c.name === 'granja_id');
