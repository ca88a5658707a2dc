// `/rest/v1/*`: the writes of the upload connector (insert, upsert on `id`, update and delete by `id`) and remote
// procedures (`rpc/<name>`, by POST, or by GET for one that only reads), answered the way the hosted REST interface
// answers them. Every request runs in one transaction as role `authenticated` (or `anon`) with the caller's token
// claims, so row-level security decides. Table, column, function and parameter names are taken from the catalog,
// never from the request unchecked; values travel as one JSON parameter.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ajustes } from './ajustes';
import { baseAusente, conLimite, esperaTurnoMs, type Base, type Consultor } from './base';
import {
  enviarJson,
  ErrorHttp,
  esObjeto,
  leerJson,
  NO_TEXTO,
  pausador,
  textoJson,
  tokenDe,
  type OpcionesRecorrido,
  type Ruta,
  type ValorVisto,
} from './http';
import {
  cuerpoDemasiadoGrande,
  demasiadoProfundo,
  exigirFinitoPorTramos,
  exigirTamanoFila,
  exigirTamanoParametro,
  FILAS_POR_SOLICITUD,
  importacionDemasiadoGrande,
  limiteDeclaradoMs,
  MAXIMO_CUERPO_IMPORTACION,
  MAXIMO_CUERPO_REST,
  PROFUNDIDAD_MAXIMA,
} from './limites';
import { granjasDeSesion, verificarAcceso, type Reclamos } from './tokens';
import { baseDeUsuario, clavesDeLlamada, TurnoPorGranja, TurnoPorUsuario, type QuienLlama } from './turnoPorGranja';

export interface ContextoRest {
  base: Base;
  ajustes: Ajustes;
  /** Each enterprise's share of the pool (`turnoPorGranja.ts`); none: no share. */
  turnos?: TurnoPorGranja;
  /** The large bodies each signed-in caller has being read at once (`CUERPOS_GRANDES_POR_LLAMANTE`). */
  lectores?: TurnoPorGranja;
  /** Each account's turns for its sessions' checks and its refusals' reasons (`TurnoPorUsuario`); none: no turns. */
  sesiones?: TurnoPorUsuario;
}

export interface Llamante {
  rol: 'anon' | 'authenticated';
  reclamos: Reclamos | null;
  /** The enterprises the caller is an active member of now (its share of the pool is theirs); none when anonymous. */
  granjas?: readonly string[];
}

const errorRest = (estado: number, code: string, message: string, details: string | null = null) =>
  new ErrorHttp(estado, { code, message, details, hint: null });

/** A quoted identifier; only ever applied to names read from the catalog. */
const q = (nombre: string) => `"${nombre.replaceAll('"', '""')}"`;

interface ErrorPostgres {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** A database error as the REST interface reports it, with its SQLSTATE in `code`. */
export function errorDeBase(e: unknown, llamante: Llamante): ErrorHttp {
  const pe = e as ErrorPostgres;
  const code = typeof pe?.code === 'string' && /^[0-9A-Z]{5}$/.test(pe.code) ? pe.code : null;
  if (!code && baseAusente(e)) return errorRest(503, 'PGRST001', 'La base de datos no responde; intente más tarde');
  if (!code) {
    console.error('Error inesperado en REST:', e);
    return errorRest(500, 'XX000', 'Error interno del servidor');
  }
  const clase = code.slice(0, 2);
  let estado = 400;
  if (code === '42501') estado = llamante.rol === 'anon' ? 401 : 403;
  else if (clase === '23') estado = 409;
  else if (code === '42P01' || code === '42883') estado = 404;
  // The database went away (an administrator's shutdown or restart): try again later.
  else if (clase === '08' || clase === '53' || code === '57P01' || code === '57P02' || code === '57P03') estado = 503;
  else if (clase === '28' || clase === '0L' || clase === '0P') estado = 403;
  else if (code === '25006') estado = 405;
  else if (clase === '54') estado = 413;
  else if (['25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'XX'].includes(clase)) estado = 500;
  else if (clase === 'P0' && code !== 'P0001') estado = 500;
  return new ErrorHttp(estado, {
    code,
    message: String(pe.message ?? ''),
    details: typeof pe.detail === 'string' ? pe.detail : null,
    hint: typeof pe.hint === 'string' ? pe.hint : null,
  });
}

/** The base for what `usuario`'s call asks before its share is known, in one of the account's turns. */
const baseDelUsuario = (ctx: ContextoRest, usuario: string | undefined): Base =>
  ctx.sesiones && usuario ? baseDeUsuario(ctx.base, ctx.sesiones, usuario) : ctx.base;

/**
 * Who calls: a valid user token whose session exists gives `authenticated`, with the enterprises its user is an
 * active member of (read with the session, in the same statement); none, or the publishable key itself, gives `anon`.
 */
export async function llamanteDe(ctx: ContextoRest, req: IncomingMessage): Promise<Llamante> {
  const token = tokenDe(req, 'Bearer');
  if (!token || token === ctx.ajustes.clavePublica) return { rol: 'anon', reclamos: null };
  const v = await verificarAcceso(ctx.ajustes.secreto, token);
  if (!v.ok) throw errorRest(401, 'PGRST301', v.motivo === 'vencido' ? 'JWT expired' : 'JWT invalid');
  const granjas = await granjasDeSesion(
    conLimite(baseDelUsuario(ctx, v.reclamos.sub), ctx.ajustes.limiteSentenciaMs.sesion),
    v.reclamos,
  );
  if (!granjas) throw errorRest(401, 'PGRST301', 'JWT invalid');
  return { rol: 'authenticated', reclamos: v.reclamos, granjas };
}

const quienLlama = (llamante: Llamante): QuienLlama => ({
  usuario: llamante.reclamos?.sub ?? null,
  granjas: llamante.granjas ?? [],
});

/**
 * Runs `fn` in one transaction as the caller's role with the caller's claims, each of its statements (and the
 * commit, where deferred rules run) cut at the caller's statement limit, or at `limiteMs` when given (a remote
 * procedure's own), and any wait for another transaction's lock at half that limit (`esperaCerrojoMs`); a statement
 * cut while it waited for locks answers 55P03 as one whose lock wait ran out (`OpcionesTransaccion.limiteMs`). Both
 * are set before `fn` runs: Postgres arms a statement's timer when the statement starts, so a `set` inside it moves
 * nothing. The wait for the database's turn (a free connection, the embedded engine) is bounded as a lock's: past it
 * the call answers 55P03 without running. So does a call of an enterprise (`claves`) that already has its share of
 * the pool running.
 */
export function comoLlamante<T>(
  ctx: ContextoRest,
  llamante: Llamante,
  fn: (c: Consultor) => Promise<T>,
  limiteMs?: number,
  claves: readonly string[] = [],
): Promise<T> {
  const { sesion, anonimo } = ctx.ajustes.limiteSentenciaMs;
  const limite = limiteMs ?? (llamante.rol === 'anon' ? anonimo : sesion);
  const correr = () =>
    ctx.base.transaccion(
      async (c) => {
        await c.consulta(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          llamante.rol,
          JSON.stringify(llamante.reclamos ?? { role: 'anon' }),
        ]);
        return fn(c);
      },
      { esperaMs: esperaTurnoMs(limite), limiteMs: limite },
    );
  return ctx.turnos && claves.length > 0 ? ctx.turnos.con(claves, correr) : correr();
}

// Section - catalog

interface Funcion {
  retornaConjunto: boolean;
  retornaNada: boolean;
  /** Input parameters in order: name, type, and whether it has a default. */
  parametros: { nombre: string; tipo: string; opcional: boolean }[];
  /** The statement limit the function declares for itself (`set statement_timeout`), in milliseconds. */
  limiteMs: number | null;
  /** Declared `stable` or `immutable`: it only reads, and may be called by GET. */
  soloLee: boolean;
}

/** A table's columns and the type of each (`text`, `jsonb`, `bigint`, …). */
type Columnas = ReadonlyMap<string, string>;

/** What the anonymous role may do, by name: the functions it may run, and each table's writes it may make. */
interface PermisosAnonimos {
  funciones: ReadonlyMap<string, boolean>;
  tablas: ReadonlyMap<string, ReadonlySet<string>>;
}

/** How long what the anonymous role may do is taken as read, in milliseconds. */
const VIGENCIA_PERMISOS_MS = 1000;

class Catalogo {
  private tablas: Map<string, Map<string, string>> | null = null;
  private cargadoEn = 0;
  private anonimos: { permisos: Promise<PermisosAnonimos>; en: number } | null = null;

  constructor(private readonly base: Base) {}

  private async cargar(): Promise<Map<string, Map<string, string>>> {
    const filas = await this.base.consulta<{ tabla: string; columna: string; tipo: string }>(
      `select c.relname as tabla, a.attname as columna, format_type(a.atttypid, null) as tipo
         from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = 'public' and c.relkind in ('r', 'p')`,
    );
    const tablas = new Map<string, Map<string, string>>();
    for (const f of filas) {
      let columnas = tablas.get(f.tabla);
      if (!columnas) tablas.set(f.tabla, (columnas = new Map()));
      columnas.set(f.columna, f.tipo);
    }
    this.tablas = tablas;
    this.cargadoEn = Date.now();
    return tablas;
  }

  /** The columns of a table of schema public; reloaded once (at most every second) when a name is unknown. */
  async columnas(tabla: string): Promise<Columnas | null> {
    let tablas = this.tablas ?? (await this.cargar());
    if (!tablas.has(tabla) && Date.now() - this.cargadoEn > 1000) tablas = await this.cargar();
    return tablas.get(tabla) ?? null;
  }

  /**
   * What the anonymous role may do, read from the catalog's grants at most once a second however many calls ask
   * (one read at a time), so refusing a flood of anonymous calls costs the database next to nothing.
   */
  permisosAnonimos(): Promise<PermisosAnonimos> {
    const ahora = Date.now();
    if (this.anonimos && ahora - this.anonimos.en < VIGENCIA_PERMISOS_MS) return this.anonimos.permisos;
    const permisos = this.base
      .consulta<{ clase: 'f' | 't'; nombre: string; permisos: string[] }>(
        `select 'f' as clase, p.proname as nombre,
                case when bool_or(has_function_privilege('anon', p.oid, 'EXECUTE')) then array['EXECUTE']
                     else array[]::text[] end as permisos
           from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.prokind = 'f'
          group by p.proname
         union all
         select 't', c.relname, array(select x from unnest(array['INSERT', 'UPDATE', 'DELETE']) x
                                       where has_table_privilege('anon', c.oid, x))
           from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'p')`,
      )
      .then((filas) => ({
        funciones: new Map(filas.filter((f) => f.clase === 'f').map((f) => [f.nombre, f.permisos.length > 0])),
        tablas: new Map(filas.filter((f) => f.clase === 't').map((f) => [f.nombre, new Set(f.permisos)])),
      }));
    this.anonimos = { permisos, en: ahora };
    // a failed read is not kept: the next call reads again
    permisos.catch(() => {
      if (this.anonimos?.permisos === permisos) this.anonimos = null;
    });
    return permisos;
  }

  async funciones(nombre: string): Promise<Funcion[]> {
    const filas = await this.base.consulta<{
      proretset: boolean;
      retorno: string;
      proargnames: string[] | null;
      proargmodes: string[] | null;
      pronargdefaults: number;
      tipos: string[];
      proconfig: string[] | null;
      provolatile: string;
    }>(
      `select p.proretset, p.prorettype::regtype::text as retorno, p.proargnames, p.proargmodes::text[] as proargmodes,
              p.pronargdefaults, array(select format_type(t, null) from unnest(p.proargtypes) as t) as tipos,
              p.proconfig, p.provolatile::text as provolatile
         from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
      [nombre],
    );
    return filas.map((f) => {
      // `proargnames` covers every argument when modes are given, only the inputs otherwise.
      const nombres = (f.proargnames ?? []).filter((_, i) => !f.proargmodes || 'ibv'.includes(f.proargmodes[i] ?? 'i'));
      const n = f.tipos.length;
      return {
        retornaConjunto: f.proretset,
        retornaNada: f.retorno === 'void',
        parametros: f.tipos.map((tipo, i) => ({
          nombre: nombres[i] ?? '',
          tipo,
          opcional: i >= n - f.pronargdefaults,
        })),
        limiteMs: limiteDeclaradoMs(f.proconfig),
        soloLee: f.provolatile === 's' || f.provolatile === 'i',
      };
    });
  }
}

// Section - requests

function preferencias(req: IncomingMessage): Set<string> {
  const valor = req.headers.prefer;
  const texto = Array.isArray(valor) ? valor.join(',') : (valor ?? '');
  return new Set(
    texto
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  );
}

function exigirEsquemaPublico(req: IncomingMessage): void {
  for (const cabecera of ['content-profile', 'accept-profile'] as const) {
    const valor = req.headers[cabecera];
    if (valor !== undefined && valor !== 'public') {
      throw errorRest(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

/** The row id of `?id=eq.<id>`, the only filter these writes take; other parameters are refused. */
function idDelFiltro(url: URL, orden: 'UPDATE' | 'DELETE'): string {
  let id: string | null = null;
  for (const [clave, valor] of url.searchParams) {
    if (clave === 'id' && valor.startsWith('eq.') && id === null) id = valor.slice(3);
    else throw errorRest(400, 'PGRST100', `Filtro no admitido: ${clave}`);
  }
  // Without it the statement would touch every row the caller may see.
  if (id === null) throw errorRest(400, '21000', `${orden} requires a WHERE clause`);
  return id;
}

/** The columns a write names, each checked against the catalog, and each row checked against the size caps. */
function columnasConocidas(tabla: string, columnas: Columnas, filas: readonly Record<string, unknown>[]): string[] {
  const nombres = new Set<string>();
  for (const fila of filas) {
    for (const nombre of Object.keys(fila)) {
      if (!columnas.has(nombre)) {
        throw errorRest(400, 'PGRST204', `Could not find the '${nombre}' column of '${tabla}' in the schema cache`);
      }
      nombres.add(nombre);
    }
    exigirTamanoFila(tabla, columnas, fila);
  }
  return [...nombres];
}

/**
 * Inserts (or upserts) every row in one statement, so the op log's triggers run once for the batch. Columns are
 * those any row names; a row without one of them gives it null, as the hosted REST interface does.
 */
async function insertar(
  c: Consultor,
  tabla: string,
  columnas: Columnas,
  filas: readonly Record<string, unknown>[],
  conflicto: 'ninguno' | 'mezclar' | 'ignorar',
) {
  const nombres = columnasConocidas(tabla, columnas, filas);
  const destino = `public.${q(tabla)}`;
  if (nombres.length === 0) {
    for (let i = 0; i < filas.length; i++) await c.consulta(`insert into ${destino} default values`);
    return;
  }
  const lista = nombres.map(q).join(', ');
  let sql = `insert into ${destino} (${lista}) select ${lista} from jsonb_populate_recordset(null::${destino}, $1::jsonb)`;
  const otras = nombres.filter((n) => n !== 'id');
  if (conflicto === 'ignorar' || (conflicto === 'mezclar' && otras.length === 0)) {
    sql += ' on conflict (id) do nothing';
  } else if (conflicto === 'mezclar') {
    sql += ` on conflict (id) do update set ${otras.map((n) => `${q(n)} = excluded.${q(n)}`).join(', ')}`;
  }
  await c.consulta(sql, [JSON.stringify(filas)]);
}

/** The remote procedure whose body may be as large as a whole spreadsheet import. */
const IMPORTACION = 'importar_datos';
/** The remote procedure through which the app uploads a device transaction's changes. */
const SUBIDA = 'subir_cambios';

// Section - who may write where
//
// A write names the enterprise of its rows: a row's `granja_id` (an enterprise row's own id), an upload's changes'
// rows, an import's `p_granja`. Row-level security refuses a write into an enterprise of which its caller is no
// active member, but only once the body is read, parsed and handed to the database, which on the embedded engine
// holds every other call meanwhile. So such a write is refused first, with the answer the database would give
// (42501, 403): an anonymous caller's before its body is read, a signed-in caller's as soon as the body names such
// an enterprise, before it is parsed (the memberships were read with the session). Reads, and the other remote
// procedures (the platform owner's among them), go on to the database as before.

/** The write a request makes, as far as where it writes is concerned. */
type Escritura = { tipo: 'tabla'; tabla: string; metodo: string; deGranja: boolean } | { tipo: 'rpc'; nombre: string };

const PERMISO_TABLA: Readonly<Record<string, string>> = { POST: 'INSERT', PATCH: 'UPDATE', DELETE: 'DELETE' };

/** The refusal of a write into an enterprise its caller is no active member of; `cambio` an upload's position. */
class GranjaAjena extends ErrorHttp {
  constructor(
    /** The enterprise named, when it is named by a text. */
    readonly granja: string | null,
    /** Whether it is named by an enterprise row's own id. */
    readonly porId: boolean,
    cambio?: number,
    message = 'Su usuario no es miembro activo de la granja de este cambio.',
  ) {
    super(403, {
      code: '42501',
      message,
      details: granja === null ? null : `granja_id: ${granja}`,
      hint: cambio === undefined ? null : JSON.stringify({ cambio }),
    });
  }
}

const granjaAjena = (valor: unknown, cambio?: number, porId = false) =>
  new GranjaAjena(typeof valor === 'string' ? valor : null, porId, cambio);
/** An import into an enterprise the caller does not administer, refused in the import's own words. */
const importacionAjena = () =>
  new GranjaAjena(null, true, undefined, 'Solo un administrador de la granja carga datos.');

/**
 * The refusal as the database words it for a row of an enterprise that was deleted (its former members' devices
 * keep such changes until it is restored). Asking costs one short statement; without an answer the refusal stays.
 */
async function motivoDeAjena(ctx: ContextoRest, llamante: Llamante, e: GranjaAjena): Promise<ErrorHttp> {
  if (e.granja === null || e.porId) return e;
  try {
    const base = baseDelUsuario(ctx, llamante.reclamos?.sub);
    const [f] = await conLimite(base, ctx.ajustes.limiteSentenciaMs.sesion).consulta<{ borrada: boolean }>(
      'select privado.granja_borrada($1) as borrada',
      [e.granja],
    );
    if (!f?.borrada || !esObjeto(e.cuerpo)) return e;
    return new ErrorHttp(403, { ...e.cuerpo, message: 'Esta granja ya no existe en Verdalia.' });
  } catch {
    return e;
  }
}

/**
 * What is refused before a byte of the body is read: an anonymous caller's call that the anonymous role may not
 * make (a REST write, a procedure not granted to it: 401, as the database answers the anonymous), and the writes a
 * caller of no enterprise can never make: an import, and a change or deletion by id of an enterprise's row.
 */
async function exigirAntesDelCuerpo(catalogo: Catalogo, llamante: Llamante, escritura: Escritura): Promise<void> {
  if (llamante.rol === 'anon') {
    const { funciones, tablas } = await catalogo.permisosAnonimos();
    if (escritura.tipo === 'tabla') {
      const permiso = PERMISO_TABLA[escritura.metodo];
      if (permiso && !tablas.get(escritura.tabla)?.has(permiso)) {
        throw errorRest(401, '42501', `permission denied for table ${escritura.tabla}`);
      }
    } else if (!funciones.has(escritura.nombre)) {
      throw errorRest(404, 'PGRST202', `Could not find the function public.${escritura.nombre} in the schema cache`);
    } else if (!funciones.get(escritura.nombre)) {
      throw errorRest(401, '42501', `permission denied for function ${escritura.nombre}`);
    }
    return;
  }
  if ((llamante.granjas ?? []).length > 0) return;
  if (escritura.tipo === 'rpc' && escritura.nombre === IMPORTACION) throw importacionAjena();
  if (escritura.tipo === 'tabla' && escritura.deGranja && escritura.metodo !== 'POST') throw granjaAjena(null);
}

/** Whether a value names an enterprise outside `suyas`: any value but null (and absence) that is not one of them. */
const ajena = (suyas: ReadonlySet<string>, valor: unknown) =>
  valor !== undefined && valor !== null && !(typeof valor === 'string' && suyas.has(valor));

/**
 * The walk of a signed-in caller's write body before it is parsed (`recorrerJson`): besides the depth, every value
 * where the write names its enterprise is looked at, and the first one outside the caller's enterprises refuses the
 * write at once. A text repeating a key is refused if any of its values names another enterprise.
 */
function revisionDe(llamante: Llamante, escritura: Escritura | null): OpcionesRecorrido {
  const profundidad = { profundidadMaxima: PROFUNDIDAD_MAXIMA, profundo: demasiadoProfundo };
  if (llamante.rol === 'anon' || escritura === null) return profundidad;
  const suyas = new Set(llamante.granjas ?? []);
  let claves: ReadonlySet<string>;
  let posicion: (ruta: Ruta) => number | null | undefined;
  if (escritura.tipo === 'tabla') {
    const nombres = escritura.tabla === 'granjas' ? ['granja_id', 'id'] : ['granja_id'];
    claves = new Set(nombres);
    // the row itself, or a row of the list
    posicion = (r) =>
      (r.length === 1 || (r.length === 2 && typeof r[0] === 'number')) && nombres.includes(r.at(-1) as string)
        ? null
        : undefined;
  } else if (escritura.nombre === SUBIDA) {
    claves = new Set(['p_cambios', 'datos', 'granja_id']);
    posicion = (r) =>
      r.length === 4 && r[0] === 'p_cambios' && typeof r[1] === 'number' && r[2] === 'datos' && r[3] === 'granja_id'
        ? r[1]
        : undefined;
  } else if (escritura.nombre === IMPORTACION) {
    claves = new Set(['p_granja']);
    posicion = (r) => (r.length === 1 && r[0] === 'p_granja' ? null : undefined);
  } else return profundidad;
  return {
    ...profundidad,
    claves,
    visitar: (ruta: Ruta, valor: ValorVisto) => {
      const donde = posicion(ruta);
      if (donde === undefined || valor === null) return;
      if (valor !== NO_TEXTO && suyas.has(valor)) return;
      if (ruta[0] === 'p_granja') throw importacionAjena();
      throw granjaAjena(valor, donde ?? undefined, ruta.at(-1) === 'id');
    },
  };
}

/**
 * The same rule on the parsed body, exactly: every row of a REST write, every change of an upload (an enterprise
 * row's id included) and an import's `p_granja` name enterprises of the caller's, or none; and a caller of no
 * enterprise changes or deletes no enterprise's row (row-level security would find none of its rows).
 */
async function exigirGranjasPropias(
  catalogo: Catalogo,
  llamante: Llamante,
  escritura: Escritura,
  cuerpo: unknown,
  url: URL,
): Promise<void> {
  if (llamante.rol === 'anon') return;
  const suyas = new Set(llamante.granjas ?? []);
  const exigirFila = (tabla: string, fila: unknown, id: unknown, cambio?: number) => {
    const datos = esObjeto(fila) ? fila : {};
    const nombrada = Object.hasOwn(datos, 'granja_id') ? datos.granja_id : undefined;
    if (ajena(suyas, nombrada)) throw granjaAjena(nombrada, cambio);
    if (tabla === 'granjas' && ajena(suyas, id)) throw granjaAjena(id, cambio, true);
  };
  if (escritura.tipo === 'tabla') {
    const filtro = url.searchParams.get('id');
    const id = filtro?.startsWith('eq.') ? filtro.slice(3) : undefined;
    for (const fila of Array.isArray(cuerpo) ? cuerpo : [cuerpo]) {
      exigirFila(escritura.tabla, fila, escritura.metodo === 'POST' && esObjeto(fila) ? fila.id : id);
    }
    return;
  }
  if (escritura.nombre === IMPORTACION) {
    if (esObjeto(cuerpo) && ajena(suyas, cuerpo.p_granja)) throw importacionAjena();
    return;
  }
  if (escritura.nombre !== SUBIDA || !esObjeto(cuerpo) || !Array.isArray(cuerpo.p_cambios)) return;
  for (const [n, cambio] of cuerpo.p_cambios.entries()) {
    if (!esObjeto(cambio) || typeof cambio.tabla !== 'string') continue;
    exigirFila(cambio.tabla, cambio.datos, cambio.id, n);
    if (suyas.size === 0 && (cambio.op === 'PATCH' || cambio.op === 'DELETE')) {
      const columnas = await catalogo.columnas(cambio.tabla);
      if (cambio.tabla === 'granjas' || columnas?.has('granja_id')) throw granjaAjena(null, n, true);
    }
  }
}

/** A body larger than this, or of no declared length, is a large one. */
const CUERPO_GRANDE = 1024 * 1024;
/**
 * Large bodies one signed-in caller may have being read, walked and parsed at once; one more answers busy unread.
 * The budget of bodies bounds them all together; this keeps one account from taking all of it, and the server's
 * thread with it.
 */
export const CUERPOS_GRANDES_POR_LLAMANTE = 4;

function leerCuerpoRest(
  ctx: ContextoRest,
  req: IncomingMessage,
  llamante: Llamante,
  escritura: Escritura | null,
  importacion = false,
): Promise<unknown> {
  const leer = () =>
    leerJson(
      req,
      importacion ? MAXIMO_CUERPO_IMPORTACION : MAXIMO_CUERPO_REST,
      () => errorRest(400, 'PGRST102', 'Empty or invalid json'),
      importacion ? importacionDemasiadoGrande : cuerpoDemasiadoGrande,
      revisionDe(llamante, escritura),
    );
  const declarado = req.headers['content-length'];
  const grande =
    declarado === undefined ? req.headers['transfer-encoding'] !== undefined : Number(declarado) > CUERPO_GRANDE;
  const usuario = llamante.reclamos?.sub;
  return grande && usuario && ctx.lectores ? ctx.lectores.con([`u:${usuario}`], leer) : leer();
}

async function atenderTabla(
  ctx: ContextoRest,
  catalogo: Catalogo,
  req: IncomingMessage,
  res: ServerResponse,
  tabla: string,
  url: URL,
  llamante: Llamante,
): Promise<void> {
  const metodo = req.method ?? 'GET';
  if (!['POST', 'PATCH', 'DELETE'].includes(metodo)) {
    throw errorRest(405, 'PGRST117', `Unsupported HTTP method: ${metodo}`);
  }
  const columnas = await catalogo.columnas(tabla);
  if (!columnas) throw errorRest(404, '42P01', `relation "public.${tabla}" does not exist`);
  const escritura: Escritura = {
    tipo: 'tabla',
    tabla,
    metodo,
    deGranja: tabla === 'granjas' || columnas.has('granja_id'),
  };
  await exigirAntesDelCuerpo(catalogo, llamante, escritura);
  const cuerpo = metodo === 'DELETE' ? undefined : await leerCuerpoRest(ctx, req, llamante, escritura);
  await exigirGranjasPropias(catalogo, llamante, escritura, cuerpo, url);
  const destino = `public.${q(tabla)}`;
  const claves = clavesDeLlamada(quienLlama(llamante), tabla, cuerpo, url);

  if (metodo === 'POST') {
    for (const [clave, valor] of url.searchParams) {
      if (clave === 'on_conflict' && valor !== 'id') throw errorRest(400, 'PGRST100', 'Solo se admite on_conflict=id');
      if (clave !== 'on_conflict' && clave !== 'columns')
        throw errorRest(400, 'PGRST100', `Parámetro no admitido: ${clave}`);
    }
    const filas = Array.isArray(cuerpo) ? cuerpo : [cuerpo];
    if (filas.length === 0 || !filas.every(esObjeto)) throw errorRest(400, 'PGRST102', 'Empty or invalid json');
    if (filas.length > FILAS_POR_SOLICITUD) {
      throw errorRest(413, '54000', `A lo sumo ${FILAS_POR_SOLICITUD} filas por solicitud (llegaron ${filas.length}).`);
    }
    const prefer = preferencias(req);
    const conflicto = prefer.has('resolution=merge-duplicates')
      ? 'mezclar'
      : prefer.has('resolution=ignore-duplicates')
        ? 'ignorar'
        : 'ninguno';
    await comoLlamante(ctx, llamante, (c) => insertar(c, tabla, columnas, filas, conflicto), undefined, claves);
    res.writeHead(201, { 'content-length': 0 }).end();
    return;
  }

  if (metodo === 'PATCH') {
    const id = idDelFiltro(url, 'UPDATE');
    if (!esObjeto(cuerpo)) throw errorRest(400, 'PGRST102', 'Empty or invalid json');
    const nombres = columnasConocidas(tabla, columnas, [cuerpo]);
    if (nombres.length > 0) {
      const asignaciones = nombres.map((n) => `${q(n)} = _datos.${q(n)}`).join(', ');
      await comoLlamante(
        ctx,
        llamante,
        (c) =>
          c.consulta(
            `update ${destino} as _fila set ${asignaciones}
             from jsonb_populate_record(null::${destino}, $1::jsonb) as _datos where _fila.id = $2`,
            [JSON.stringify(cuerpo), id],
          ),
        undefined,
        claves,
      );
    } else {
      // Nothing to set, so no statement for row-level security to refuse: the table's update rule is asked
      // directly, and a member it refuses hears 42501 as for any other update.
      await comoLlamante(
        ctx,
        llamante,
        (c) => c.consulta('select privado.exigir_regla_cambio($1, $2)', [tabla, id]),
        undefined,
        claves,
      );
    }
    res.writeHead(204).end();
    return;
  }

  const id = idDelFiltro(url, 'DELETE');
  await comoLlamante(ctx, llamante, (c) => c.consulta(`delete from ${destino} where id = $1`, [id]), undefined, claves);
  res.writeHead(204).end();
}

/**
 * The changes one device transaction sends together. It is one local transaction (a weather file of some years is
 * one, with a change per day), which must arrive whole, so more than the rows of one REST write; the body's size cap
 * holds as for any request.
 */
export const CAMBIOS_POR_SUBIDA = 10 * FILAS_POR_SOLICITUD;

/**
 * The changes of one device transaction sent together (`rpc/subir_cambios`) meet the caps of the same changes sent
 * as REST writes, each row's columns known and within their sizes, and are `CAMBIOS_POR_SUBIDA` at most.
 */
async function exigirCambios(catalogo: Catalogo, cambios: unknown): Promise<void> {
  if (!Array.isArray(cambios)) return;
  if (cambios.length > CAMBIOS_POR_SUBIDA) {
    throw errorRest(
      413,
      '54000',
      `A lo sumo ${CAMBIOS_POR_SUBIDA} cambios por solicitud (llegaron ${cambios.length}).`,
    );
  }
  for (const cambio of cambios) {
    if (!esObjeto(cambio) || typeof cambio.tabla !== 'string' || !esObjeto(cambio.datos)) continue;
    const columnas = await catalogo.columnas(cambio.tabla);
    if (columnas) columnasConocidas(cambio.tabla, columnas, [cambio.datos]);
  }
}

/**
 * The rows of an import keep the caps of REST writes, value by value and row by row, however large the body; a
 * refusal names its table in brackets as the import's own refusals do. Which tables and columns may be written is
 * the database's to say.
 */
async function exigirImportacion(
  catalogo: Catalogo,
  datos: unknown,
  pausa: () => Promise<void> | undefined,
): Promise<void> {
  if (!esObjeto(datos)) return;
  for (const [tabla, filas] of Object.entries(datos)) {
    if (!Array.isArray(filas)) continue;
    // The history tables are not in the REST catalog: their columns are numbers and texts.
    const columnas = (await catalogo.columnas(tabla)) ?? new Map<string, string>();
    try {
      for (const fila of filas) {
        if (esObjeto(fila)) exigirTamanoFila(tabla, columnas, fila);
        await pausa();
      }
    } catch (e) {
      if (!(e instanceof ErrorHttp) || !esObjeto(e.cuerpo)) throw e;
      throw new ErrorHttp(e.estado, { ...e.cuerpo, message: `[${tabla}] ${String(e.cuerpo.message)}` });
    }
  }
}

/**
 * The arguments of a call by GET, from its query string: each parameter once, as the text it came as, which the
 * database reads as its parameter's type (a number, a boolean, a date, an array as `{a,b}`). A parameter left out
 * takes its default.
 */
function argumentosDeConsulta(url: URL): Record<string, unknown> {
  const vistos = new Set<string>();
  for (const nombre of url.searchParams.keys()) {
    if (vistos.has(nombre)) throw errorRest(400, 'PGRST100', `Parámetro repetido: ${nombre}`);
    vistos.add(nombre);
  }
  return Object.fromEntries(url.searchParams);
}

async function atenderRpc(
  ctx: ContextoRest,
  catalogo: Catalogo,
  req: IncomingMessage,
  res: ServerResponse,
  nombre: string,
  url: URL,
  llamante: Llamante,
): Promise<void> {
  // A function that only reads may be called as a read: a client may give it up and send it again.
  const lectura = req.method === 'GET';
  if (!lectura && req.method !== 'POST') throw errorRest(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  // Everything that needs no argument is decided before the arguments are read.
  const escritura: Escritura = { tipo: 'rpc', nombre };
  await exigirAntesDelCuerpo(catalogo, llamante, escritura);
  const cuerpo = lectura
    ? argumentosDeConsulta(url)
    : ((await leerCuerpoRest(ctx, req, llamante, escritura, nombre === IMPORTACION)) ?? {});
  if (!esObjeto(cuerpo)) throw errorRest(400, 'PGRST102', 'Empty or invalid json');
  await exigirGranjasPropias(catalogo, llamante, escritura, cuerpo, url);
  const dados = Object.keys(cuerpo);
  // The overload whose parameters cover the names sent and whose required ones were all sent.
  const funcion = (await catalogo.funciones(nombre)).find(
    (f) =>
      dados.every((d) => f.parametros.some((p) => p.nombre === d)) &&
      f.parametros.every((p) => p.opcional || dados.includes(p.nombre)),
  );
  if (!funcion) {
    throw errorRest(
      404,
      'PGRST202',
      `Could not find the function public.${nombre}(${dados.join(', ')}) in the schema cache`,
    );
  }
  if (lectura) exigirLectura(nombre, funcion, dados);
  if (nombre === SUBIDA) await exigirCambios(catalogo, cuerpo.p_cambios);
  // An import's rows are many thousands: they are checked and written out with pauses between them.
  const pausa = pausador();
  if (nombre === IMPORTACION) await exigirImportacion(catalogo, cuerpo.p_datos, pausa);
  const usados = funcion.parametros.filter((p) => dados.includes(p.nombre));
  for (const p of usados) {
    if (p.tipo === 'text') exigirTamanoParametro(nombre, p.nombre, cuerpo[p.nombre]);
    await exigirFinitoPorTramos(nombre, p.nombre, cuerpo[p.nombre], pausa);
  }
  const llamada = `public.${q(nombre)}(${usados.map((p) => `${q(p.nombre)} => _args.${q(p.nombre)}`).join(', ')})`;
  const origen = usados.length
    ? ` from jsonb_to_record($1::jsonb) as _args(${usados.map((p) => `${q(p.nombre)} ${p.tipo}`).join(', ')})`
    : '';
  const params = usados.length ? [await textoJson(cuerpo, pausa)] : [];
  let sql: string;
  if (funcion.retornaNada) sql = `select ${llamada}${origen}`;
  else if (funcion.retornaConjunto) {
    sql = `select coalesce(jsonb_agg(to_jsonb(_r)), '[]'::jsonb)::text as r${origen ? `${origen} cross join lateral` : ' from'} ${llamada} as _r`;
  } else sql = `select to_jsonb(${llamada})::text as r${origen}`;
  const [fila] = await comoLlamante(
    ctx,
    llamante,
    async (c) => {
      // A read writes nothing, not even through a function it calls.
      if (lectura) await c.consulta(`select set_config('transaction_read_only', 'on', true)`);
      return c.consulta<{ r?: string | null }>(sql, params);
    },
    funcion.limiteMs ?? undefined,
    clavesDeLlamada(quienLlama(llamante), null, cuerpo),
  );
  // The answer is the caller's own (row security): no cache between keeps it for another.
  const sinCache = lectura ? { 'cache-control': 'no-store' } : {};
  if (funcion.retornaNada) {
    res.writeHead(204, sinCache).end();
    return;
  }
  const texto = fila?.r ?? 'null';
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(texto),
    ...sinCache,
  });
  res.end(texto);
}

/**
 * A call by GET is a read: refused for a function that may write, and for JSON sent as text (its value would reach
 * the function as a string, not as the JSON it names): such calls go by POST.
 */
function exigirLectura(nombre: string, funcion: Funcion, dados: readonly string[]): void {
  if (!funcion.soloLee) {
    throw errorRest(405, 'PGRST101', `La función ${nombre} puede escribir: se llama con POST, no con GET`);
  }
  const json = funcion.parametros.find((p) => dados.includes(p.nombre) && (p.tipo === 'json' || p.tipo === 'jsonb'));
  if (json) throw errorRest(405, 'PGRST101', `El parámetro ${json.nombre} de ${nombre} es JSON: se llama con POST`);
}

/** The handler of `/rest/v1`; `ruta` is the rest of the path (`/pesadas`, `/rpc/version_publicada`). */
export function crearRest(contexto: ContextoRest) {
  // the pool's connections, and the embedded engine's queue, are shared out per enterprise
  const ctx: ContextoRest = {
    ...contexto,
    turnos: contexto.turnos ?? new TurnoPorGranja(),
    lectores: contexto.lectores ?? new TurnoPorGranja(CUERPOS_GRANDES_POR_LLAMANTE),
    sesiones: contexto.sesiones ?? new TurnoPorUsuario(),
  };
  const catalogo = new Catalogo(ctx.base);
  return async (req: IncomingMessage, res: ServerResponse, ruta: string, url: URL): Promise<void> => {
    exigirEsquemaPublico(req);
    const partes = ruta.split('/').filter(Boolean).map(decodeURIComponent);
    // The token's session check is a database statement too: a refusal of the database there (a lock waited for past
    // its limit) answers with its SQLSTATE like any other, so that the client sends the request again.
    const llamante = await llamanteDe(ctx, req).catch((e: unknown) => {
      throw e instanceof ErrorHttp ? e : errorDeBase(e, { rol: 'anon', reclamos: null });
    });
    try {
      if (partes.length === 2 && partes[0] === 'rpc') {
        await atenderRpc(ctx, catalogo, req, res, partes[1]!, url, llamante);
      } else if (partes.length === 1) {
        await atenderTabla(ctx, catalogo, req, res, partes[0]!, url, llamante);
      } else {
        enviarJson(res, 404, {
          code: 'PGRST125',
          message: 'Invalid path specified in request URL',
          details: null,
          hint: null,
        });
      }
    } catch (e) {
      if (e instanceof GranjaAjena) throw await motivoDeAjena(ctx, llamante, e);
      throw e instanceof ErrorHttp ? e : errorDeBase(e, llamante);
    }
  };
}
