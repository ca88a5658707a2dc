// Helpers of the backend's tests: a server on a free port with a fresh data folder and database, the real client
// libraries pointed at it (the backend client and the sync client with the application's schema), accounts, and
// the outbox where codes land.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { UpdateType, type AbstractPowerSyncDatabase, type PowerSyncBackendConnector } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { paraServidor } from '../../app/src/datos/nucleo/conector';
import { esquema } from '../../app/src/datos/nucleo/esquema';
import { prepararTablasReales } from '../../app/src/datos/nucleo/tablasReales';
import { esperando } from '../../pruebas/esperando';
import { leerAjustes } from './ajustes';
import { cifrarClave } from './auth';
import { abrirBasePrueba, CODIGO_OCUPADA, type Base } from './base';
import { ARCHIVO_BUZON, type Correo } from './correo';
import type { Reloj } from './respaldos';
import { iniciarServidor, type OpcionesServidor, type Servidor } from './servidor';

export interface Entorno extends Servidor {
  carpeta: string;
  /** Stops the server, closes and removes the database, and deletes the data folder. */
  terminar(): Promise<void>;
}

export const CORREO_DUENO_PRUEBA = 'dueno@prueba.verdalia.co';

/**
 * `variables` adds settings of the environment (the statement limits, …) to those of every test server; `reloj` is
 * the clock of its chores. Each step is a named wait, so that a test cut while its server starts says which one.
 */
export async function arrancar(
  variables: NodeJS.ProcessEnv = {},
  { reloj }: Pick<OpcionesServidor, 'reloj'> = {},
): Promise<Entorno> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-servidor-'));
  const ajustes = leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO_PRUEBA, ...variables }, carpeta);
  const base = await esperando('la base del servidor de pruebas (copia de la plantilla, abierta)', abrirBasePrueba());
  let servidor: Servidor;
  try {
    servidor = await esperando('el arranque del servidor de pruebas', iniciarServidor({ ajustes, base, reloj }));
  } catch (e) {
    await base.cerrar().catch(() => undefined);
    rmSync(carpeta, { recursive: true, force: true });
    throw e;
  }
  return {
    ...servidor,
    carpeta,
    terminar: async () => {
      await servidor.cerrar();
      await base.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Node 20 has no WebSocket; realtime is never used here, so a transport that never connects will do. */
class TransporteMudo {
  readyState = 3;
  binaryType = 'arraybuffer';
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  close() {}
  send() {}
}

/** Pause between two sendings of a call answered busy. */
const PAUSA_OCUPADA_MS = 100;

/**
 * Whether an answer is the server's "busy": the call found no turn in the database in time, or waited for a lock past
 * its limit (REST and RPC 500 or 503, storage 423, auth 503, each with code 55P03). Such a call changed nothing.
 */
async function respondidaOcupada(r: Response): Promise<boolean> {
  if (r.status !== 423 && r.status !== 500 && r.status !== 503) return false;
  const cuerpo = (await r
    .clone()
    .json()
    .catch(() => null)) as { code?: unknown } | null;
  return cuerpo?.code === CODIGO_OCUPADA;
}

/**
 * A fetch that sends a call again, after a short pause, for as long as the server answers it busy: a test's own
 * calls are about what they ask, and on a loaded machine any of them may find the database's turn taken (the
 * server's chores, a device's sync). The repeats are a named wait. Its bodies must be sendable twice (the clients
 * here send strings, bytes or forms, never a stream).
 */
export function reintentandoOcupada(pedir: typeof fetch = fetch): typeof fetch {
  return async (entrada, init) => {
    const primera = await pedir(entrada, init);
    if (!(await respondidaOcupada(primera))) return primera;
    const direccion = new URL(entrada instanceof Request ? entrada.url : String(entrada));
    const que = `${init?.method ?? 'GET'} ${direccion.pathname}, respondida «ocupada» y enviada otra vez`;
    const repetir = async () => {
      let r = primera;
      while (await respondidaOcupada(r)) {
        await r.body?.cancel();
        await new Promise((listo) => setTimeout(listo, PAUSA_OCUPADA_MS));
        r = await pedir(entrada, init);
      }
      return r;
    };
    return esperando(que, repetir());
  };
}

/**
 * A backend client with its session in memory, that gets each answer as the server gives it (a busy one too), as a
 * device or a benchmark sees the server; `fetchPropio` carries its requests (to watch them).
 */
export function clienteSupabase(
  entorno: Pick<Servidor, 'url' | 'ajustes'>,
  fetchPropio?: typeof fetch,
): SupabaseClient {
  const memoria = new Map<string, string>();
  return createClient(entorno.url, entorno.ajustes.clavePublica, {
    auth: {
      storage: {
        getItem: (k) => memoria.get(k) ?? null,
        setItem: (k, v) => void memoria.set(k, v),
        removeItem: (k) => void memoria.delete(k),
      },
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
    },
    realtime: { transport: TransporteMudo as never },
    ...(fetchPropio ? { global: { fetch: fetchPropio } } : {}),
  });
}

export function leerBuzon(carpeta: string): Correo[] {
  let texto = '';
  try {
    texto = readFileSync(join(carpeta, ARCHIVO_BUZON), 'utf8');
  } catch {
    return [];
  }
  return texto
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Correo);
}

/** The last code mailed to an address, of a kind. */
export function ultimoCodigo(carpeta: string, correo: string, tipo: Correo['type']): string {
  const correos = leerBuzon(carpeta).filter((c) => c.to === correo && c.type === tipo);
  const ultimo = correos[correos.length - 1];
  if (!ultimo) throw new Error(`No llegó ningún código a ${correo}`);
  return ultimo.code;
}

/** An account created straight in the database, already confirmed; its profile comes from the sign-up trigger. */
export async function cuentaConfirmada(base: Base, correo: string, nombre = correo.split('@')[0]!): Promise<string> {
  const [u] = await base.consulta<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, now(), $3::jsonb) returning id`,
    [correo, await cifrarClave(CLAVE_PRUEBA), JSON.stringify({ nombre })],
  );
  return u!.id;
}

export const CLAVE_PRUEBA = 'clave-de-prueba-1';

/**
 * A signed-in backend client of a confirmed account, for a test's own calls: a call the server answers busy is sent
 * again until it is answered otherwise (`reintentandoOcupada`), the sign-in too. A test of the busy answers themselves
 * passes `ocupada: 'responder'` and gets them as they come.
 */
export async function entrar(
  entorno: Servidor,
  correo: string,
  { ocupada = 'reintentar' }: { ocupada?: 'reintentar' | 'responder' } = {},
): Promise<SupabaseClient> {
  const cliente = clienteSupabase(entorno, ocupada === 'reintentar' ? reintentandoOcupada() : undefined);
  const { error } = await cliente.auth.signInWithPassword({ email: correo, password: CLAVE_PRUEBA });
  if (error) throw error;
  return cliente;
}

/**
 * A bare connector for these tests: credentials from the backend client's session, and each queued transaction
 * sent change by change (upsert, update or delete by id; insert for the insert-only tables). Every failure is
 * raised, so a change stays queued until the server takes it.
 */
export class ConectorPrueba implements PowerSyncBackendConnector {
  /** Every change sent, in order, as `op table id`. */
  readonly enviados: string[] = [];

  constructor(
    private readonly url: string,
    private readonly supabase: SupabaseClient,
  ) {}

  async fetchCredentials() {
    const { data } = await this.supabase.auth.getSession();
    return data.session ? { endpoint: this.url, token: data.session.access_token } : null;
  }

  async uploadData(db: AbstractPowerSyncDatabase): Promise<void> {
    const tx = await db.getNextCrudTransaction();
    if (!tx) return;
    for (const cambio of tx.crud) {
      const tabla = this.supabase.from(cambio.table);
      const datos = paraServidor(cambio.table, cambio.opData ?? {});
      const { error } =
        cambio.op === UpdateType.PUT
          ? cambio.table === 'uso_app' || cambio.table === 'errores_app'
            ? await tabla.insert({ ...datos, id: cambio.id })
            : await tabla.upsert({ ...datos, id: cambio.id })
          : cambio.op === UpdateType.PATCH
            ? await tabla.update(datos).eq('id', cambio.id)
            : await tabla.delete().eq('id', cambio.id);
      if (error) throw new Error(`${error.code}: ${error.message}`);
      this.enviados.push(`${cambio.op} ${cambio.table} ${cambio.id}`);
    }
    await tx.complete();
  }
}

export interface ClienteSync {
  db: AbstractPowerSyncDatabase;
  conector: ConectorPrueba;
  /** Waits for the device's first complete sync (a named wait). */
  primeraSync(): Promise<void>;
  cerrar(): Promise<void>;
}

/** Waits for a device's first complete sync, naming it after `quien` (whose device it is). */
export const primeraSync = (db: AbstractPowerSyncDatabase, quien: string): Promise<void> =>
  esperando(`la primera sincronización del equipo de ${quien}`, db.waitForFirstSync());

/** A fresh local database with the application's schema, connected to the server as the given client's user. */
export async function clienteSync(entorno: Servidor, supabase: SupabaseClient): Promise<ClienteSync> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-cliente-'));
  const quien = (await supabase.auth.getSession()).data.session?.user.email ?? 'alguien sin sesión';
  // The file name also names the database's locks inside this process: each client needs its own.
  const db = new PowerSyncDatabase({
    schema: esquema,
    database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
  });
  await esperando(
    `la base local del equipo de ${quien}`,
    db.waitForReady().then(() => prepararTablasReales(db)),
  );
  const conector = new ConectorPrueba(entorno.url, supabase);
  await esperando(
    `la conexión del equipo de ${quien}`,
    db.connect(conector, { retryDelayMs: 300, crudUploadThrottleMs: 50 }),
  );
  return {
    db,
    conector,
    primeraSync: () => primeraSync(db, quien),
    cerrar: async () => {
      await db.disconnectAndClear().catch(() => undefined);
      await db.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Asks for a sync stream with an access token as a device that holds no bucket yet; `cliente` is its client id. */
export const pedirFlujo = (url: string, token: string, cliente: string | undefined, signal: AbortSignal) =>
  fetch(`${url}/sync/stream`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ buckets: [], include_checksum: true, raw_data: true, client_id: cliente }),
    signal,
  });

/** Hands each line of a stream's answer, parsed, to `alLeer` as it comes; settles when the body ends or is cut. */
export async function leerLineas<T>(r: Response, alLeer: (linea: T) => void): Promise<void> {
  let resto = '';
  const decodificador = new TextDecoder();
  try {
    for await (const trozo of r.body as unknown as AsyncIterable<Uint8Array>) {
      resto += decodificador.decode(trozo, { stream: true });
      const partes = resto.split('\n');
      resto = partes.pop()!;
      for (const l of partes.filter(Boolean)) alLeer(JSON.parse(l) as T);
    }
  } catch {
    // closed by the test
  }
}

/** Opens a sync stream with an access token and reads it up to its first `checkpoint_complete`; the text read. */
export async function flujoHastaCompleto(entorno: Pick<Servidor, 'url'>, token: string): Promise<string> {
  const corte = new AbortController();
  const r = await pedirFlujo(entorno.url, token, undefined, corte.signal);
  let texto = '';
  const decodificador = new TextDecoder();
  for await (const trozo of r.body as unknown as AsyncIterable<Uint8Array>) {
    texto += decodificador.decode(trozo, { stream: true });
    if (texto.includes('"checkpoint_complete"')) break;
  }
  corte.abort();
  return texto;
}

/**
 * Opens a sync stream with an access token and hands each of its lines, parsed, to `alLeer` as it comes, until the
 * stream ends; the answer closes it.
 */
export async function seguirFlujo<T>(
  entorno: Pick<Servidor, 'url'>,
  token: string,
  cliente: string,
  alLeer: (linea: T) => void,
): Promise<() => void> {
  const corte = new AbortController();
  const r = await pedirFlujo(entorno.url, token, cliente, corte.signal);
  void leerLineas(r, alLeer);
  return () => corte.abort();
}

/**
 * Waits until `condicion` holds (checked every 50 ms), a wait named `descripcion`, failing after `ms` with it. Inside
 * a test the test's own time bound comes first and names it; the default bound is for callers without one (a
 * benchmark passes its own).
 */
export function hasta(condicion: () => Promise<boolean> | boolean, descripcion: string, ms = 10 * 60_000) {
  const limite = Date.now() + ms;
  const mirar = async () => {
    while (Date.now() < limite) {
      if (await condicion()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`No ocurrió a tiempo: ${descripcion}`);
  };
  return esperando(descripcion, mirar());
}

/** A clock for the server's chores that moves only when told, running what falls due on the way. */
export function relojManual(inicio: number) {
  let ahora = inicio;
  let pendientes: { cuando: number; fn: () => void }[] = [];
  const reloj: Reloj = {
    ahora: () => ahora,
    programar: (fn, ms) => {
      const p = { cuando: ahora + ms, fn };
      pendientes.push(p);
      return () => {
        pendientes = pendientes.filter((x) => x !== p);
      };
    },
  };
  const avanzarHasta = (hasta: number) => {
    for (;;) {
      const siguiente = pendientes.filter((p) => p.cuando <= hasta).sort((a, b) => a.cuando - b.cuando)[0];
      if (!siguiente) break;
      pendientes = pendientes.filter((p) => p !== siguiente);
      ahora = siguiente.cuando;
      siguiente.fn();
    }
    ahora = hasta;
  };
  return { reloj, avanzarHasta, avanzar: (ms: number) => avanzarHasta(ahora + ms) };
}
