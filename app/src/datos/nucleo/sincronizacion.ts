// The one handle of the local database and the two read helpers every screen uses.
//
// Screens read only through `consultar` (one shot) and `observar` (live), and write with `db.execute` for a single
// statement or `db.writeTransaction` for several rows at once. The sync layer queues every committed local change
// for upload and writes downloaded rows in its own transactions; a live query re-runs for both.
import {
  LogLevels,
  type AbstractPowerSyncDatabase,
  type PowerSyncBackendConnector,
  type PowerSyncLogger,
  type QueryResult,
  type Schema,
  type SyncOptions,
  type SyncStatus,
} from '@powersync/common';
import {
  createClient,
  isAuthApiError,
  isAuthSessionMissingError,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { abrirBaseDatos, esperarPestanasAnteriores } from '../../plataforma/baseDatos';
import { Cerrojos } from '../../plataforma/cerrojosOrigen';
import { almacenSesion, opcionesPlataforma, type AlmacenSesion } from '../../plataforma/clienteBackend';
import { aTiempo, conLimite } from '../../plataforma/esperasRed';
import { Pulso } from '../../plataforma/pulsoRed';
import { limitarPeticiones } from '../../plataforma/red';
import { ajustesBackend } from './ajustes';
import { borrarCopiasLocales, iniciarSubidaSoportes, subirPendientes, subirPorSuCuenta } from './archivos';
import type { ConectorSupabase } from './conector';
import { esquema } from './esquema';
import { esFallaDeRed } from './fallasRed';
import { Notificador } from './notificador';
import { registro } from './registro';
import { ServidorResponde } from './respuestaServidor';
import { contarRetenidos, contarRetenidosQueSuben, SQL_RETENIDOS_QUE_SUBEN } from './retenidos';
import {
  backend,
  baseAbierta,
  db,
  fijarBackend,
  fijarDb,
  fijarSesion,
  haySesion,
  sesionActual,
  usuarioActual,
  type Argumentos,
  type Fila,
} from './enlaces';
import { prepararTablasReales } from './tablasReales';

export {
  alCambiarSesion,
  backend,
  baseAbierta,
  consultar,
  correoActual,
  db,
  fijarDb,
  haySesion,
  usuarioActual,
  type Argumentos,
  type Fila,
  type Valor,
} from './enlaces';

/** The minimum interval between two runs of one live query. */
export const ESPERA_OBSERVAR_MS = 30;

const _logSync = registro('sincronizacion');

// The sync layer's own diagnostics go to the named logger like ours: nothing is printed or stored on the device.
const registroSdk: PowerSyncLogger = {
  log({ level, message, error }) {
    if (level >= LogLevels.error) _logSync.severo(message, error);
    else if (level >= LogLevels.warn) _logSync.aviso(message, error);
  },
};

let _esquemaLocal: Schema = esquema;

/** The schema that `abrirBaseLocal` opens: the application's, unless a benchmark chose another before. */
export const esquemaLocal = (): Schema => _esquemaLocal;
export function usarEsquemaLocal(elegido: Schema): void {
  if (baseAbierta()) throw new Error('La base de datos local ya está abierta');
  _esquemaLocal = elegido;
}

/**
 * Opens the local database with the application's schema and waits until the schema is applied and the real tables
 * exist.
 */
export async function abrirBaseLocal(): Promise<AbstractPowerSyncDatabase> {
  await esperarPestanasAnteriores(
    'Otra pestaña tiene abierta una versión anterior de Verdalia. Ciérrala o recárgala para continuar.',
  );
  const base = abrirBaseDatos(_esquemaLocal, registroSdk);
  fijarDb(base);
  await base.waitForReady();
  // What is deleted is overwritten with zeros, not left in the file's free pages: after a sign-out the next user of
  // the device finds nothing of the last one's enterprise in it. A setting of the connection, so of every opening.
  await base.execute('PRAGMA secure_delete = ON');
  await prepararTablasReales(base, _esquemaLocal);
  return base;
}

// ---------------------------------------------------------------------------------------------------------------
// Backend client, session and sync connection

let _almacen: AlmacenSesion | null = null;
/** The user whose sync connection is running or starting; browsers re-emit sign-in events for the same user. */
let _conectadoPara: string | null = null;
let _opcionesSync: SyncOptions = {};

/**
 * Start-up of the data layer: opens the local database, creates the backend client (which keeps the session on the
 * device and refreshes it), connects the sync when a session exists and follows sign-in and sign-out from then on.
 */
export async function iniciarDatos(opciones: { sync?: SyncOptions } = {}): Promise<void> {
  // Before the first request: none of the page's waits on a connection that died without a word.
  limitarPeticiones();
  _opcionesSync = opciones.sync ?? {};
  const base = await abrirBaseLocal();
  // A sync that completes is an answer of the backend, even when nothing waits to be uploaded.
  let ultimaSync = base.currentStatus.lastSyncedAt?.getTime() ?? 0;
  let conectada = base.currentStatus.connected;
  base.registerListener({
    statusChanged: (estado) => {
      const en = estado.lastSyncedAt?.getTime() ?? 0;
      if (en > ultimaSync) ServidorResponde.respondio();
      ultimaSync = Math.max(ultimaSync, en);
      // Files queued while offline (a problem report's screenshot, photos) go as soon as the connection is back,
      // not at the next turn of the upload timer.
      if (estado.connected && !conectada) subirPorSuCuenta();
      conectada = estado.connected;
    },
  });
  const { url, clave } = ajustesBackend();
  vigilarVuelta(url, clave);
  _almacen = almacenSesion();
  const cliente = createClient(url, clave, {
    auth: { storage: _almacen, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    // the session's refresh and sign-out, REST, the remote procedures and storage: each call bounded
    global: { fetch: conLimite(globalThis.fetch) },
    ...opcionesPlataforma(),
  });
  fijarBackend(cliente);
  SesionTerminada.valor = await leerSesionTerminada(_almacen);
  // A sign-out whose clearing did not end (the page was closed meanwhile) ends first: its session stays dropped.
  if ((await Promise.resolve(_almacen.getItem(CLAVE_VACIADO_PENDIENTE)).catch(() => null)) !== null) {
    await aTiempo(quitarSesionGuardada(cliente), LIMITE_PASO_CIERRE_MS).catch((e: unknown) =>
      _logSync.aviso('El cliente del servidor tardó en soltar la sesión', e),
    );
    vaciarEquipo();
  }
  fijarSesion((await cliente.auth.getSession()).data.session);
  if (haySesion()) _conectar();
  cliente.auth.onAuthStateChange((evento, sesion) => {
    // While this device signs out, a refresh of the session being dropped does not bring it back.
    if (_cerrandoAqui > 0 && evento !== 'SIGNED_OUT') return;
    const anterior = sesionActual();
    fijarSesion(sesion);
    if (evento === 'SIGNED_IN' || evento === 'PASSWORD_RECOVERY') {
      _conectar();
    } else if (evento === 'SIGNED_OUT') {
      cortarConexion();
      void db.disconnect();
      // Not this device's own sign-out: the backend no longer takes the session. What waits to upload stays.
      if (_cerrandoAqui === 0 && anterior) void anotarSesionTerminada(anterior.user);
    }
  });
}

let _dejarDeSondear: (() => void) | null = null;

/**
 * While the link is silent (see `plataforma/pulsoRed`), the backend is asked every few seconds a question that needs
 * no session and no database: its first answer says the link is back, and the requests still waiting on connections
 * opened during the silence (the sync stream's, in the sync worker too, and the uploads) go again at once. Any answer
 * does, a refusal included.
 */
function vigilarVuelta(url: string, clave: string): void {
  _dejarDeSondear?.();
  const limitado = conLimite(globalThis.fetch);
  _dejarDeSondear = Pulso.vigilarVuelta(async (senal) => {
    const respuesta = await limitado(`${url}/auth/v1/health`, {
      headers: { apikey: clave },
      cache: 'no-store',
      signal: senal,
    });
    await respuesta.body?.cancel();
  });
}

/**
 * Starts the sync connection with a new upload connector, without waiting for it. While the device keeps the unsent
 * work of another account whose session ended, it does not connect (the login screen asks first): this account is
 * signed out again here.
 */
let _dejarDeVigilarRetenidos: (() => void) | null = null;

/** Aborted when the running sync connection ends on this device: its calls that still wait give up at once. */
let _corteConexion = new AbortController();

/** The sync connection is no longer this device's: what its connector still waits for (an upload, credentials) ends. */
function cortarConexion(): void {
  _conectadoPara = null;
  _corteConexion.abort(new DOMException('La conexión de esta sesión terminó', 'AbortError'));
  _corteConexion = new AbortController();
}

export function _conectar(): void {
  const usuario = usuarioActual();
  if (!usuario || _conectadoPara === usuario) return;
  // What the last account left is still being cleared: the new one's rows come down after it.
  if (_vaciado) {
    void _vaciado.then(_conectar);
    return;
  }
  const terminada = SesionTerminada.valor;
  if (terminada && terminada.usuario !== usuario) {
    _logSync.aviso('Otra cuenta entró sin descartar lo que dejó la sesión terminada; no se conecta');
    // Out of the authentication callback, which holds the client's lock.
    setTimeout(() => void terminarAqui(backend()), 0);
    return;
  }
  if (terminada) olvidarSesionTerminada();
  // A sign-out of this browser that came before this session says nothing of how this one ends.
  void quitarCierrePropio();
  _conectadoPara = usuario;
  const corte = _corteConexion.signal;
  _ultimaRevision = 0;
  // The upload connector, with the naming of refused changes, is code of a signed-in device, not of the login
  // screen: it loads as the connection starts.
  void import('./conector').then(
    ({ ConectorSupabase, vigilarRetenidos }) => {
      // Signed out, or signed in as another account, while it loaded.
      if (_conectadoPara !== usuario) return;
      const propio = new ConectorSupabase(backend(), ajustesBackend().urlSync);
      _dejarDeVigilarRetenidos?.();
      _dejarDeVigilarRetenidos = vigilarRetenidos(db, propio);
      void db.connect(vigilarSesion(propio, corte), _opcionesSync).catch(() => {
        // Connection failures show in the sync status; the sync layer keeps retrying.
      });
    },
    (e: unknown) => {
      // The next sign-in event of this account tries again.
      if (_conectadoPara === usuario) _conectadoPara = null;
      _logSync.aviso('No se pudo cargar el código de la sincronización', e);
    },
  );
  iniciarSubidaSoportes();
}

// ---------------------------------------------------------------------------------------------------------------
// A session that the backend no longer takes

/** The account whose session the backend refused on this device, and what was waiting to upload then. */
export interface DatosSesionTerminada {
  usuario: string;
  correo: string | null;
  pendientes: number;
  archivos: number;
}

/**
 * The session that ended elsewhere (signed out on every device, expired beyond refresh, the account removed) while
 * this device kept its local data and upload queue; null when there is none. Kept on the device, so a reload still
 * knows it. The same account signing in again uploads the queue; another account must discard it first
 * (`descartarSesionTerminada`).
 */
export const SesionTerminada = new Notificador<DatosSesionTerminada | null>(null);

const CLAVE_SESION_TERMINADA = 'verdalia.sesion-terminada';

async function leerSesionTerminada(almacen: AlmacenSesion): Promise<DatosSesionTerminada | null> {
  try {
    const texto = await almacen.getItem(CLAVE_SESION_TERMINADA);
    const d = texto ? (JSON.parse(texto) as Partial<DatosSesionTerminada>) : null;
    if (!d || typeof d.usuario !== 'string') return null;
    return {
      usuario: d.usuario,
      correo: typeof d.correo === 'string' ? d.correo : null,
      pendientes: Number(d.pendientes) || 0,
      archivos: Number(d.archivos) || 0,
    };
  } catch {
    return null;
  }
}

/** Counts of this device's sign-outs in progress: their signed-out event is no refusal. */
let _cerrandoAqui = 0;

/**
 * Another tab of this browser hears this tab's sign-out as a signed-out event of its own: the sign-out leaves this
 * mark in the storage they share, and a mark of the same user from the last minute means the event is no refusal.
 */
const CLAVE_CIERRE_PROPIO = 'verdalia.cierre-propio';
const VIGENCIA_CIERRE_PROPIO_MS = 60_000;

async function marcarCierrePropio(usuario: string): Promise<void> {
  try {
    await _almacen?.setItem(CLAVE_CIERRE_PROPIO, JSON.stringify({ usuario, en: Date.now() }));
  } catch {
    // without the mark another tab may take the sign-out for a refusal; it then only shows the notice
  }
}

/** A sign-out that was cancelled leaves no mark: a refusal the other tabs meet later is one. */
async function quitarCierrePropio(): Promise<void> {
  await Promise.resolve(_almacen?.removeItem(CLAVE_CIERRE_PROPIO)).catch(() => undefined);
}

async function hayCierrePropio(usuario: string): Promise<boolean> {
  try {
    const texto = await _almacen?.getItem(CLAVE_CIERRE_PROPIO);
    const m = texto ? (JSON.parse(texto) as { usuario?: unknown; en?: unknown }) : null;
    return !!m && m.usuario === usuario && Math.abs(Date.now() - Number(m.en)) < VIGENCIA_CIERRE_PROPIO_MS;
  } catch {
    return false;
  }
}

async function anotarSesionTerminada(usuario: User): Promise<void> {
  if (await hayCierrePropio(usuario.id)) return;
  const datos: DatosSesionTerminada = {
    usuario: usuario.id,
    correo: usuario.email || null,
    pendientes: 0,
    archivos: 0,
  };
  SesionTerminada.valor = datos;
  try {
    datos.pendientes = await pendientesDeSubir();
    datos.archivos = await archivosPorSubir();
  } catch (e) {
    _logSync.aviso('No se pudieron contar los cambios sin subir', e);
  }
  // Signed in again meanwhile: nothing to keep.
  if (SesionTerminada.valor !== datos) return;
  SesionTerminada.valor = { ...datos };
  _logSync.aviso(`El servidor terminó la sesión; quedan ${datos.pendientes} cambios y ${datos.archivos} archivos`);
  try {
    await _almacen?.setItem(CLAVE_SESION_TERMINADA, JSON.stringify(datos));
  } catch (e) {
    _logSync.aviso('No se pudo guardar el aviso de la sesión terminada', e);
  }
}

function olvidarSesionTerminada(): void {
  SesionTerminada.valor = null;
  void Promise.resolve(_almacen?.removeItem(CLAVE_SESION_TERMINADA)).catch(() => undefined);
}

/**
 * Another account is about to use this device: the ended session's local data, its upload queue and attachments go,
 * as with a sign-out. The caller asked the user first when something was waiting.
 */
export async function descartarSesionTerminada(): Promise<void> {
  await limpiarEquipo();
  olvidarSesionTerminada();
}

/** When the session was last asked about; one question per interval is enough. */
let _ultimaRevision = 0;
const INTERVALO_REVISION_MS = 15_000;

/**
 * Asks the backend whether it still takes this session, after the sync or an upload was refused. A definitive
 * refusal ends the session on this device (keeping its data; see `SesionTerminada`); no answer changes nothing.
 * Answers whether the session was refused.
 */
export async function revisarSesion(ahora = Date.now()): Promise<boolean> {
  if (!haySesion() || _cerrandoAqui > 0 || ahora - _ultimaRevision < INTERVALO_REVISION_MS) return false;
  _ultimaRevision = ahora;
  const cliente = backend();
  const { error } = await cliente.auth.getUser();
  if (!error) return false;
  const rechazada =
    isAuthSessionMissingError(error) ||
    (isAuthApiError(error) && (error.status === 401 || error.status === 403 || error.status === 404));
  if (!rechazada) return false;
  // The client may have dropped the session itself already; otherwise it is dropped here, on this device alone.
  if (haySesion()) await terminarAqui(cliente, false);
  return true;
}

/**
 * How long the sync layer waits for its credentials: reading the session may refresh it over the network first. Past
 * it the sync layer tries again later, and the refresh goes on behind.
 */
export const ESPERA_CREDENCIALES_MS = 10_000;

/**
 * The connector, with every refusal of the sync or of an upload followed by a question about the session, and what
 * the sync layer waits for given up once `corte` aborts (this connection ended on the device).
 */
function vigilarSesion(
  conector: ConectorSupabase,
  corte: AbortSignal,
): PowerSyncBackendConnector & { invalidateCredentials(): void } {
  return {
    fetchCredentials: () => aTiempo(conector.fetchCredentials(), ESPERA_CREDENCIALES_MS, corte),
    invalidateCredentials: () => {
      conector.invalidateCredentials();
      void revisarSesion().catch(() => undefined);
    },
    uploadData: async (base) => {
      try {
        await aTiempo(conector.uploadData(base), null, corte);
        // the backend took changes: files waiting in the attachments' queue can go too
        subirPorSuCuenta();
      } catch (e) {
        if (!corte.aborted && !esFallaDeRed(e)) void revisarSesion().catch(() => undefined);
        throw e;
      }
    },
  };
}

const _alCerrar = new Set<() => void | Promise<void>>();

/** Runs `accion` after every sign-out, so the next user of the device inherits nothing of this one. */
export function alCerrarSesion(accion: () => void | Promise<void>): () => void {
  _alCerrar.add(accion);
  return () => _alCerrar.delete(accion);
}

/** Connected as the sync indicator counts it: the sync stream is up and the backend answers the device's calls. */
export const conConexion = (): boolean => db.currentStatus.connected && ServidorResponde.responde;

/**
 * Changes made on this device that the backend has not received yet, those kept for an enterprise whose access
 * ended included: what a sign-out would lose.
 */
export async function pendientesDeSubir(): Promise<number> {
  return (await db.getUploadQueueStats()).count + (await contarRetenidos(db));
}

/**
 * Of those, the changes that go up by themselves: the upload queue, and the changes kept for an enterprise where
 * `usuario` is an active member on the device again. Those kept for an enterprise whose access ended wait for an
 * administrator to give it back, not for the connection.
 */
export async function cambiosPorEnviar(usuario: string | null = usuarioActual()): Promise<number> {
  return (await db.getUploadQueueStats()).count + (await contarRetenidosQueSuben(db, usuario));
}

/**
 * The changes that go up by themselves (`cambiosPorEnviar`) plus the files waiting in the attachments' queue, as one
 * live count; its one argument is the signed-in user's id.
 */
export const SQL_PENDIENTES_SUBIR =
  'SELECT (SELECT COUNT(*) FROM ps_crud) + (SELECT COUNT(*) FROM archivos_pendientes) + ' +
  `(${SQL_RETENIDOS_QUE_SUBEN}) AS n`;

/** Attachments (photos, documents) saved on this device and not yet in the backend's file storage. */
export async function archivosPorSubir(): Promise<number> {
  const filas = await db.getAll<{ n: number }>('SELECT COUNT(*) AS n FROM archivos_pendientes');
  return Number(filas[0]?.n ?? 0);
}

export type ResultadoCierre =
  { cerrada: true } | { cerrada: false; pendientes: number; archivos: number } | { cerrada: false; cancelada: true };

/**
 * Signs out and clears the local database, its upload queue and the queue of attachments. Neither is thrown away
 * silently: with a connection (the sync layer connected and the backend answering) it first waits (up to `esperaMs`)
 * for both to upload, pushing the attachment uploader meanwhile; if something remains, it answers how many changes
 * and files would be lost so the caller can ask. With `aunConPendientes` the person has agreed to lose them: it
 * signs out without that wait.
 *
 * Until the session is dropped on this device, `senal` cancels: the session and both queues stay as they were. The
 * backend is told (the request to end this session goes), and the device signs out without waiting for its answer:
 * on a silent link that answer may never come. `alQuitar` is called when the dropping starts, past which nothing
 * cancels.
 */
export async function cerrarSesion(
  opciones: {
    aunConPendientes?: boolean;
    esperaMs?: number;
    senal?: AbortSignal;
    alQuitar?: () => void;
  } = {},
): Promise<ResultadoCierre> {
  const { aunConPendientes = false, esperaMs = 15_000, senal } = opciones;
  const cancelada = { cerrada: false, cancelada: true } as const;
  if (!aunConPendientes) {
    // Changes kept for an enterprise whose access ended do not go by waiting; nothing goes while the backend does
    // not answer, even though the sync layer still says connected.
    let archivos = await archivosPorSubir();
    if (conConexion() && (await cambiosPorEnviar()) + archivos > 0) {
      const limite = Date.now() + esperaMs;
      do {
        if (archivos > 0) void subirPendientes();
        await esperarOCancelar(200, senal);
        archivos = await archivosPorSubir();
      } while (!senal?.aborted && Date.now() < limite && conConexion() && (await cambiosPorEnviar()) + archivos > 0);
    }
    if (senal?.aborted) return cancelada;
    const pendientes = await pendientesDeSubir();
    if (pendientes + archivos > 0) return { cerrada: false, pendientes, archivos };
  }

  // This device's session only: the same account stays signed in on its other devices. The request goes (within
  // the bounds of every request) while the device signs out; its answer is not awaited, and the session in the
  // client is not handed to the client's own sign-out, which would wait on the network for as long as it hangs.
  const cliente = backend();
  const token = sesionActual()?.access_token;
  const usuario = usuarioActual();
  // The mark goes before the backend is told: its answer ends the session of this browser's other tabs too, and a
  // tab that meets the refusal before this one drops the session must already read the sign-out as this browser's.
  if (usuario) await marcarCierrePropio(usuario);
  if (senal?.aborted) {
    await quitarCierrePropio();
    return cancelada;
  }
  if (token) void cliente.auth.admin.signOut(token, 'local').catch(() => undefined);

  opciones.alQuitar?.();
  await quitarAqui(cliente);
  return { cerrada: true };
}

/** How long one step of the sign-out's last stage that the device does by itself may hold it; it goes on behind. */
export const LIMITE_PASO_CIERRE_MS = 3_000;

/**
 * The sign-out's last stage, which waits on no network: the sync connection's pending calls end, what writes for
 * the user by itself stops (the usage meter; the error log and the attachments' uploader write only for the user
 * the session names), and the session is dropped on this device, so the access gate shows the login at once. The
 * clearing goes on behind (`vaciarEquipo`): the client's release of the saved session, the local database with its
 * queues, the attachments' local copies and what each subsystem keeps per user. The next sign-in and sync
 * connection wait for it (`esperarVaciado`), and a start-up that finds it unfinished (the page closed meanwhile)
 * does it again first.
 */
async function quitarAqui(cliente: SupabaseClient): Promise<void> {
  cortarConexion();
  _cerrandoAqui++;
  // The usage counted while the frame is still shown is the user's too: nothing of it is written once the session
  // is dropped (its code came with the frame; without the frame there is nothing to stop).
  await aTiempo(
    import('./medidorUso').then(({ MedidorUso }) => MedidorUso.olvidar()),
    LIMITE_PASO_CIERRE_MS,
  ).catch((e: unknown) => _logSync.aviso('No se pudo detener el medidor de uso al cerrar sesión', e));
  await aTiempo(marcarVaciado(true), LIMITE_PASO_CIERRE_MS).catch((e: unknown) =>
    _logSync.aviso('No se pudo anotar el borrado pendiente del equipo', e),
  );
  fijarSesion(null);
  vaciarEquipo(async () => {
    try {
      await aTiempo(quitarSesionGuardada(cliente), LIMITE_PASO_CIERRE_MS);
    } catch (e) {
      _logSync.aviso('El cliente del servidor tardó en soltar la sesión', e);
    } finally {
      _cerrandoAqui--;
    }
  });
}

/** The clearing after this tab's last sign-out while it runs. */
let _vaciado: Promise<void> | null = null;

/**
 * The lock of the origin that a clearing holds while it runs: the tabs of one browser share the local database, and
 * a sign-in in one tab waits for another's clearing as for its own.
 */
export const CERROJO_VACIADO = 'verdalia-vaciado';

/**
 * Resolves once the clearing after the last sign-out has ended, this tab's and any other tab's of the browser; at
 * once when none runs. `alEsperar` is called first when there is one to wait for. Never fails.
 */
export async function esperarVaciado(alEsperar?: () => void): Promise<void> {
  if (_vaciado) {
    alEsperar?.();
    await _vaciado;
  }
  await Cerrojos.esperarLibre(CERROJO_VACIADO, alEsperar);
}

/**
 * Left in the session's storage while a clearing runs: a start-up that finds it (the page was closed before the
 * clearing ended) clears the device before anything else.
 */
const CLAVE_VACIADO_PENDIENTE = 'verdalia.vaciado-pendiente';

async function marcarVaciado(pendiente: boolean): Promise<void> {
  if (pendiente) await _almacen?.setItem(CLAVE_VACIADO_PENDIENTE, '1');
  else await _almacen?.removeItem(CLAVE_VACIADO_PENDIENTE);
}

/**
 * Starts the clearing behind, after any still running: `antes` (the release of the session), the local database and
 * its queues, the attachments' local copies, what each subsystem keeps per user, then the mark. The database's
 * clearing is not cut short, but each other step has its bound; a failed clearing keeps the mark, so the next
 * start-up clears again.
 */
function vaciarEquipo(antes: () => Promise<void> = async () => undefined): void {
  const vaciar = async () => {
    await antes();
    try {
      await vaciarBase();
    } catch (e) {
      _logSync.aviso('No se pudo vaciar la base local al cerrar sesión', e);
      return;
    }
    await limpiarSubsistemas();
    await aTiempo(marcarVaciado(false), LIMITE_PASO_CIERRE_MS).catch(() => undefined);
  };
  // held for the whole clearing, so that another tab's sign-in waits for it
  const tarea = (_vaciado ?? Promise.resolve()).then(() => Cerrojos.conCerrojo(CERROJO_VACIADO, vaciar));
  _vaciado = tarea;
  void tarea.finally(() => {
    if (_vaciado === tarea) _vaciado = null;
  });
}

/** Waits until `ms` pass or `senal` aborts, whichever comes first. */
function esperarOCancelar(ms: number, senal?: AbortSignal): Promise<void> {
  return new Promise((listo) => {
    const fin = () => {
      clearTimeout(reloj);
      senal?.removeEventListener('abort', fin);
      listo();
    };
    const reloj = setTimeout(fin, ms);
    senal?.addEventListener('abort', fin);
    if (senal?.aborted) fin();
  });
}

/** Clears the local database, its upload queue and the attachments, and what each subsystem keeps per user. */
async function limpiarEquipo(): Promise<void> {
  await vaciarBase();
  await limpiarSubsistemas();
}

/**
 * Disconnects the sync layer and empties the local database, its upload queue and the attachments' queue. No page of
 * its file keeps them: what is deleted is zeroed (`secure_delete`, set at opening).
 */
async function vaciarBase(): Promise<void> {
  await db.disconnectAndClear();
}

/**
 * Once emptied, a vacuum gives the free pages back (those of rows deleted before the setting above included, by an
 * earlier version) and a checkpoint empties the write-ahead log where the database keeps one. In the write lock that
 * the sync layer's writes take too, so they wait for it.
 */
async function compactarBase(): Promise<void> {
  await db.execute('VACUUM');
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
}

/**
 * What each subsystem keeps per user. Each step is given `LIMITE_PASO_CIERRE_MS`: one that needs more (code that is
 * not on the device yet, a slow disk) finishes behind, and the sign-out does not wait for it.
 */
async function limpiarSubsistemas(): Promise<void> {
  // What the last upload of this user met says nothing about the next user's connection.
  ServidorResponde.respondio();
  // Nor are the refusals of this user's changes the next one's to read (their code came with the connection).
  const pasos: [string, () => void | Promise<void>][] = [
    ['el espacio libre de la base local', compactarBase],
    ['las copias locales de los archivos', borrarCopiasLocales],
    ['los avisos de cambios rechazados', async () => (await import('./rechazos')).CambiosRechazados.vaciar()],
    ...[..._alCerrar].map((accion): [string, () => void | Promise<void>] => ['una limpieza', accion]),
  ];
  for (const [que, paso] of pasos) {
    try {
      await aTiempo(Promise.resolve().then(paso), LIMITE_PASO_CIERRE_MS);
    } catch (e) {
      _logSync.aviso(`Al cerrar sesión no se terminó de borrar ${que}`, e);
    }
  }
}

/**
 * Ends the session on this device. `propia`: this device's sign-out, whose signed-out event is no refusal.
 */
async function terminarAqui(cliente: SupabaseClient, propia = true): Promise<void> {
  if (propia) _cerrandoAqui++;
  try {
    const { error } = await cliente.auth.signOut({ scope: 'local' });
    if (error) {
      // Without a connection the backend cannot hear the sign-out; the session still ends on this device.
      await quitarSesionGuardada(cliente);
    }
  } finally {
    if (propia) _cerrandoAqui--;
  }
}

async function quitarSesionGuardada(cliente: SupabaseClient): Promise<void> {
  const clave = (cliente.auth as unknown as { storageKey: string }).storageKey;
  await _almacen?.removeItem(clave);
  // With nothing stored the client signs out locally and tells its listeners.
  await cliente.auth.signOut({ scope: 'local' });
}

// Every run builds new row objects (they cross a worker boundary), so each caller owns the rows it gets.
const aFilas = (resultado: QueryResult): Fila[] => (resultado.rows?._array ?? []) as Fila[];

export interface Oyente {
  filas: (filas: Fila[]) => void;
  error?: (error: unknown) => void;
}

/**
 * A live query: it runs when the first listener arrives and again after every committed write to a table that it
 * reads (found from the query plan), at most once per 30 ms; changes during a run lead to one more run after it.
 * It runs only while someone listens.
 */
export interface ConsultaViva {
  readonly sql: string;
  readonly argumentos: Argumentos;
  escuchar(oyente: Oyente): () => void;
}

export function observar(sql: string, argumentos: Argumentos = []): ConsultaViva {
  return {
    sql,
    argumentos,
    escuchar(oyente) {
      const corte = new AbortController();
      db.watchWithCallback(
        sql,
        [...argumentos],
        {
          onResult: (resultado) => {
            if (!corte.signal.aborted) oyente.filas(aFilas(resultado));
          },
          onError: (error) => {
            if (!corte.signal.aborted) oyente.error?.(error);
          },
        },
        { throttleMs: ESPERA_OBSERVAR_MS, signal: corte.signal },
      );
      return () => corte.abort();
    },
  };
}

export interface EstadoConsulta {
  /** The latest complete result; empty until the first run ends. */
  filas: Fila[];
  cargando: boolean;
  error: unknown;
}

/** The key under which a view compares its query: the SQL text and its arguments. */
export const claveConsulta = (sql: string, argumentos: Argumentos): string =>
  sql + '\u0000' + JSON.stringify(argumentos);

/**
 * Watches a query from a React view. It subscribes anew only when the SQL text or the arguments change, and stops
 * the live query when the view goes away.
 */
export function useObservar(sql: string, argumentos: Argumentos = []): EstadoConsulta {
  const clave = claveConsulta(sql, argumentos);
  const [estado, setEstado] = useState<EstadoConsulta & { clave: string }>({
    clave,
    filas: [],
    cargando: true,
    error: null,
  });
  // Arguments are compared by value through the key, so a new array with the same values keeps the subscription.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const consulta = useMemo(() => observar(sql, argumentos), [clave]);
  useEffect(
    () =>
      consulta.escuchar({
        filas: (filas) => setEstado({ clave, filas, cargando: false, error: null }),
        error: (error) => setEstado((e) => ({ ...e, clave, cargando: false, error })),
      }),
    [consulta, clave],
  );
  // Until the new query answers, a changed query shows nothing of the old one.
  if (estado.clave !== clave) return { filas: [], cargando: true, error: null };
  return estado;
}

/** The sync status that the sync layer publishes on `db`, re-rendering the caller on every change. */
export function useEstadoSync(): SyncStatus {
  return useSyncExternalStore(
    (avisar) => db.registerListener({ statusChanged: avisar }),
    () => db.currentStatus,
  );
}
