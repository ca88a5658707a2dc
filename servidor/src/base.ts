// Access to the backend's database: embedded Postgres (PGlite) in a data folder, run on a thread of its own, or a
// real Postgres server when a connection URL is given. Both answer the same small interface, and both get the same
// schema on open: the auth schema of this folder first, then every file of `servidor/sql/` in name order, each
// applied once in its own transaction and recorded in `privado.migraciones`.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { tomarCarpeta } from './cerrojo';
import type { DatosHilo, ErrorCopiado, Llamada, Mensaje, Pedido } from './hiloPglite';

export type Fila = Record<string, unknown>;

export interface Consultor {
  /** One statement with `$1…` parameters; the rows it returns. */
  consulta<T = Fila>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** A script of several statements without parameters (schema files). */
  ejecutar(sql: string): Promise<void>;
}

export interface OpcionesTransaccion {
  /**
   * The longest wait for the database's turn: a free connection of the pool, or the embedded engine done with the
   * calls before this one. Past it the transaction does not start and fails with `BaseOcupada`. None: no bound, as
   * with `Infinity`, which also lifts the bound a wrapper (`conTurno`) would set: the server's own work for a call.
   */
  esperaMs?: number;
  /**
   * The statement limit of every statement of the transaction, its commit included, in milliseconds, with a wait
   * for another transaction's lock of half of it at most (`esperaCerrojoMs`), both set before `fn` runs. A statement
   * cut while it waited for a lock fails as one whose lock wait ran out (55P03), however many locks it waited for in
   * turn; one cut while it ran, with 57014. On PostgreSQL the server cuts it at the limit itself, having looked at
   * what it was doing (the statement's own timer is left as a backstop, `respaldoCorteMs`); the embedded engine
   * cuts nothing (it has no timer that interrupts a statement, and one connection waits for no lock). 0 lifts both.
   */
  limiteMs?: number;
}

export interface Base extends Consultor {
  readonly tipo: 'pglite' | 'postgres';
  /** Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws. */
  transaccion<T>(fn: (c: Consultor) => Promise<T>, opciones?: OpcionesTransaccion): Promise<T>;
  /**
   * Listens to `pg_notify` on a channel; the answer stops listening. A listening connection that is lost is opened
   * again by itself; once it is back `fn` gets an empty payload, since anything may have been written meanwhile.
   */
  escuchar(canal: string, fn: (carga: string) => void): Promise<() => Promise<void>>;
  cerrar(): Promise<void>;
}

export interface OpcionesBase {
  /** PGlite's data folder (created when missing). */
  carpeta?: string;
  /** A Postgres connection URL; wins over `carpeta`. `DATABASE_URL` is read by the caller. */
  url?: string;
  /** The schema files to apply after the auth schema; by default those of `servidor/sql/`. */
  archivos?: readonly string[];
}

/** The auth schema, applied before every other file. */
export const ARCHIVO_AUTH = join(import.meta.dirname, '../sql/00_auth.sql');

const CANAL_VALIDO = /^[a-z_][a-z0-9_]*$/;

// Both engines hand 64-bit integers back as JS numbers (counts, identities) and `numeric` as text; PGlite's thread
// sets the same parser (`hiloPglite.ts`).
const aEntero = (x: string) => Number(x);

/**
 * The embedded database is away: its thread ended (killed, or trapped inside the engine) while a call waited, or
 * could not open the folder again. Answered as a PostgreSQL server that is away; the next call opens a new thread.
 */
export class BaseDetenida extends Error {
  constructor(options?: ErrorOptions) {
    super('La base de datos embebida se detuvo', options);
    this.name = 'BaseDetenida';
  }
}

/** What a call that found no turn in time answers: the SQLSTATE of a lock waited for too long. */
export const CODIGO_OCUPADA = '55P03';
export const MENSAJE_OCUPADA = 'El servidor está ocupado: la base de datos no tuvo turno a tiempo para esta llamada';

/**
 * The database had no turn for a call within its bound (every connection of the pool busy, or the embedded engine
 * held by a long statement). Answered as a busy server: REST and RPC 500 with code 55P03, storage 423, auth 503,
 * which clients send again.
 */
export class BaseOcupada extends Error {
  readonly code = CODIGO_OCUPADA;
  constructor() {
    super(MENSAJE_OCUPADA);
    this.name = 'BaseOcupada';
  }
}

/** Whether an error says the call found no turn, or waited for a lock past its limit: a busy server. */
export const baseOcupada = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === CODIGO_OCUPADA;

interface Espera {
  ok(valor: unknown): void;
  mal(e: unknown): void;
}

interface Oyente {
  canal: string;
  fn(carga: string): void;
}

/** A transaction open on one thread; a thread that ended took it with it. */
interface TransaccionHilo {
  id: number;
  hilo: Worker;
}

/**
 * What a new thread runs: `hiloPglite.ts` from its TypeScript source, as the server itself runs (through tsx, also
 * under the tests). A thread does not take the hooks of `node --import tsx`, so it registers them itself.
 */
const arranqueHilo = () =>
  new URL(
    `data:text/javascript,${encodeURIComponent(
      `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
       register();
       await import(${JSON.stringify(new URL('./hiloPglite.ts', import.meta.url).href)});`,
    )}`,
  );

/**
 * PGlite on a thread of its own (`hiloPglite.ts`), so that a long statement holds only the calls that need the
 * database. Calls go over in the order they are made and PGlite runs them as it would here, one at a time: an open
 * transaction's statements carry its id, and every other call waits for it to end. A thread that ends fails every
 * call it held with `BaseDetenida`; the next call opens the folder again in a new one, and so do the listeners.
 */
class PgliteEnHilo {
  private hilo: Worker | null = null;
  /** Settles once the current thread has opened the folder, or has ended without opening it. */
  private abierto: Promise<void> = Promise.resolve();
  private readonly esperas = new Map<number, Espera>();
  private readonly oyentes = new Map<number, Oyente>();
  private siguiente = 0;
  private cerrado = false;
  private reintento: NodeJS.Timeout | null = null;

  constructor(private readonly carpeta: string) {}

  /** Opens the first thread; throws what kept PGlite from opening the folder. */
  async abrir(): Promise<void> {
    this.arrancar();
    await this.abierto;
  }

  private arrancar(): Worker {
    const datos: DatosHilo = { carpeta: this.carpeta };
    const hilo = new Worker(arranqueHilo(), { workerData: datos });
    // Like a socket: it keeps the process alive only while a call waits on it.
    hilo.unref();
    this.hilo = hilo;
    let abrio = false;
    let error: Error | null = null;
    this.abierto = new Promise<void>((ok, mal) => {
      hilo.on('message', (m: Mensaje) => {
        if (m.tipo === 'lista') {
          abrio = true;
          ok();
        } else if (m.tipo === 'aviso') this.oyentes.get(m.oyente)?.fn(m.carga);
        else this.responder(m.id, m.tipo === 'respuesta' ? { valor: m.valor } : { error: m.error });
      });
      hilo.on('error', (e) => (error = e));
      hilo.on('exit', (codigo) => {
        mal(error ?? new BaseDetenida());
        if (this.hilo !== hilo) return;
        this.hilo = null;
        if (this.cerrado) return;
        if (abrio) {
          const causa = error ? `: ${error.message}` : ` (código ${codigo})`;
          console.error(`PGlite: terminó el hilo de la base de datos${causa}; se abre de nuevo`);
        }
        const detenida = new BaseDetenida({ cause: error ?? undefined });
        for (const espera of this.esperas.values()) espera.mal(detenida);
        this.esperas.clear();
        if (abrio && this.oyentes.size > 0) this.volverAEscuchar(1000);
      });
    });
    // a thread that does not open fails the calls sent to it; this promise is only awaited by `abrir`
    this.abierto.catch(() => undefined);
    return hilo;
  }

  private responder(id: number, r: { valor: unknown } | { error: ErrorCopiado }): void {
    const espera = this.esperas.get(id);
    this.esperas.delete(id);
    if (this.esperas.size === 0) this.hilo?.unref();
    // `code`, `detail`, `hint` and the rest were copied field by field: a structured clone keeps none of them
    if ('error' in r) espera?.mal(Object.assign(new Error(r.error.message), r.error));
    else espera?.ok(r.valor);
  }

  /**
   * The listeners on a new thread, at once; while it does not open, again after `espera` and then up to every 10 s.
   * Each then gets an empty payload, since anything may have been written while nobody listened.
   */
  private volverAEscuchar(espera: number): void {
    if (this.cerrado || this.reintento) return;
    const oyentes = [...this.oyentes];
    Promise.all(oyentes.map(([id, o]) => this.pedir({ tipo: 'escuchar', canal: o.canal, oyente: id }))).then(
      () => {
        console.error('PGlite: de nuevo a la escucha');
        for (const [, o] of oyentes) o.fn('');
      },
      () => {
        this.reintento = setTimeout(() => {
          this.reintento = null;
          this.volverAEscuchar(Math.min(espera * 2, 10_000));
        }, espera);
        this.reintento.unref();
      },
    );
  }

  /** Sends one call to `en` or to the current thread (opening one if there is none) and waits for its answer. */
  pedir(llamada: Llamada, en?: Worker): Promise<unknown> {
    if (this.cerrado) return Promise.reject(new Error('La base de datos está cerrada'));
    const hilo = en ?? this.hilo ?? this.arrancar();
    // a statement of a transaction whose thread has ended: the transaction went with it
    if (hilo !== this.hilo) return Promise.reject(new BaseDetenida());
    const id = ++this.siguiente;
    return new Promise((ok, mal) => {
      const pedido: Pedido = { ...llamada, id };
      try {
        hilo.postMessage(pedido);
      } catch (e) {
        // a value that cannot cross (a function, a class instance of its own)
        mal(e);
        return;
      }
      this.esperas.set(id, { ok, mal });
      hilo.ref();
    });
  }

  /**
   * Opens a transaction on `hilo`; with `esperaMs`, fails with `BaseOcupada` once that long has passed without its
   * turn. The bound is kept here: while a long statement runs, the engine's thread runs nothing else, its timers
   * included. A transaction whose turn comes after its caller gave up is rolled back at once.
   */
  private empezar(hilo: Worker, esperaMs?: number): Promise<number> {
    return aTurno(this.pedir({ tipo: 'empezar' }, hilo) as Promise<number>, esperaMs, (id) =>
      this.pedir({ tipo: 'terminar', tx: id, confirmar: false }, hilo).catch(() => undefined),
    );
  }

  consultor(tx?: TransaccionHilo): Consultor {
    return {
      consulta: async <T>(sql: string, params?: readonly unknown[]) =>
        (await this.pedir(
          { tipo: 'consulta', sql, params: params ? [...params] : undefined, tx: tx?.id },
          tx?.hilo,
        )) as T[],
      ejecutar: async (sql) => {
        await this.pedir({ tipo: 'ejecutar', sql, tx: tx?.id }, tx?.hilo);
      },
    };
  }

  async transaccion<T>(fn: (c: Consultor) => Promise<T>, opciones: OpcionesTransaccion = {}): Promise<T> {
    const hilo = this.hilo ?? this.arrancar();
    const tx: TransaccionHilo = { id: await this.empezar(hilo, opciones.esperaMs), hilo };
    let resultado: T;
    try {
      const c = this.consultor(tx);
      if (opciones.limiteMs !== undefined) await c.consulta(FIJAR_LIMITE, parametrosLimite(opciones.limiteMs));
      resultado = await fn(c);
    } catch (e) {
      // the caller hears its own error; a thread that ended has nothing left to roll back
      await this.pedir({ tipo: 'terminar', tx: tx.id, confirmar: false }, tx.hilo).catch(() => undefined);
      throw e;
    }
    await this.pedir({ tipo: 'terminar', tx: tx.id, confirmar: true }, tx.hilo);
    return resultado;
  }

  async escuchar(canal: string, fn: (carga: string) => void): Promise<() => Promise<void>> {
    const id = ++this.siguiente;
    this.oyentes.set(id, { canal, fn });
    try {
      await this.pedir({ tipo: 'escuchar', canal, oyente: id });
    } catch (e) {
      this.oyentes.delete(id);
      throw e;
    }
    return async () => {
      if (!this.oyentes.delete(id) || !this.hilo) return;
      await this.pedir({ tipo: 'dejar', oyente: id }).catch(() => undefined);
    };
  }

  async cerrar(): Promise<void> {
    if (this.reintento) clearTimeout(this.reintento);
    const hilo = this.hilo;
    if (hilo) {
      // a thread that did not open, or ended meanwhile, has nothing to close
      await this.abierto.then(() => this.pedir({ tipo: 'cerrar' }, hilo)).catch(() => undefined);
    }
    this.cerrado = true;
    this.hilo = null;
    await hilo?.terminate();
    const cerrada = new Error('La base de datos está cerrada');
    for (const espera of this.esperas.values()) espera.mal(cerrada);
    this.esperas.clear();
  }

  /** Tests: ends the thread as a crash would. */
  async terminarHilo(): Promise<void> {
    await this.hilo?.terminate();
  }
}

const HILO = Symbol('hilo de PGlite');

/** Tests: ends the embedded database's thread as a crash would; the calls it held fail, the next one reopens it. */
export async function _terminarHilo(base: Base): Promise<void> {
  const hilo = (base as Base & { [HILO]?: PgliteEnHilo })[HILO];
  if (!hilo) throw new Error('No es una base embebida');
  await hilo.terminarHilo();
}

async function basePglite(carpeta: string): Promise<Base> {
  const hilo = new PgliteEnHilo(carpeta);
  await hilo.abrir();
  const base: Base & { [HILO]: PgliteEnHilo } = {
    tipo: 'pglite',
    ...hilo.consultor(),
    transaccion: (fn, opciones) => hilo.transaccion(fn, opciones),
    escuchar: async (canal, fn) => {
      if (!CANAL_VALIDO.test(canal)) throw new Error(`Canal no válido: ${canal}`);
      return hilo.escuchar(canal, fn);
    },
    cerrar: () => hilo.cerrar(),
    // kept by the copies `abrirBase` and `abrirBasePrueba` make with a spread
    [HILO]: hilo,
  };
  return base;
}

/**
 * What `pedida` gives, or `BaseOcupada` once `esperaMs` has passed without it (no bound without `esperaMs`); what
 * comes after the caller gave up is handed to `devolver` (a connection back to its pool, a transaction rolled back).
 */
async function aTurno<T>(pedida: Promise<T>, esperaMs: number | undefined, devolver: (x: T) => unknown): Promise<T> {
  if (!esperaMs || esperaMs === Infinity) return pedida;
  let temporizador: NodeJS.Timeout | undefined;
  const vencida = new Promise<never>((_, mal) => {
    temporizador = setTimeout(() => mal(new BaseOcupada()), esperaMs);
  });
  try {
    return await Promise.race([pedida, vencida]);
  } catch (e) {
    if (e instanceof BaseOcupada) pedida.then(devolver, () => undefined);
    throw e;
  } finally {
    clearTimeout(temporizador);
  }
}

/** How a statement the server cut at its limit was found: waiting for another transaction's lock, or running. */
type Corte = 'espera' | 'corrida';

/**
 * PostgreSQL's own answer for a statement cut at its limit: 55P03 when it was waiting for a lock, 57014 when it ran.
 * PostgreSQL bounds each lock wait by itself (`lock_timeout`), so a statement that waits for a row and then for the
 * transaction that took it first can pass its limit while only waiting, and would be told it ran too long.
 */
function errorDeCorte(corte: Corte, e: unknown): Error {
  const espera = corte === 'espera';
  return Object.assign(
    new Error(espera ? 'canceling statement due to lock timeout' : 'canceling statement due to statement timeout', {
      cause: e,
    }),
    { code: espera ? CODIGO_OCUPADA : '57014', severity: 'ERROR' },
  );
}

/**
 * The statements of API calls on PostgreSQL are cut at their limit by the server: a connection of its own, outside
 * the pool (so it answers while every connection of the pool is taken), looks at what the statement's backend is
 * doing and cancels it in the same statement. Should that connection fail, the statement's own timer cuts it a little
 * later (`respaldoCorteMs`), as PostgreSQL would.
 */
class Vigia {
  private cliente: Promise<pg.Client> | null = null;
  private cerrado = false;

  constructor(private readonly url: string) {}

  private conexion(): Promise<pg.Client> {
    if (this.cliente) return this.cliente;
    // its one statement is quick; should the server not answer it, the statement's own timer is there
    const c = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 2000, statement_timeout: 2000 });
    const abierta = c.connect().then(() => c);
    c.on('error', (e) => {
      console.error('Postgres (vigía de los límites):', e.message);
      if (this.cliente === abierta) this.cliente = null;
    });
    abierta.catch(() => {
      if (this.cliente === abierta) this.cliente = null;
    });
    this.cliente = abierta;
    return abierta;
  }

  /** Cancels the statement that backend `pid` is running, if it still runs one; how it was found. */
  async cortar(pid: number): Promise<Corte | null> {
    if (this.cerrado) return null;
    const c = await this.conexion();
    const { rows } = await c.query<{ esperaba: boolean; cortada: boolean }>(
      `select coalesce(wait_event_type = 'Lock', false) as esperaba, pg_cancel_backend(pid) as cortada
         from pg_stat_activity where pid = $1 and state = 'active'`,
      [pid],
    );
    const f = rows[0];
    return f?.cortada ? (f.esperaba ? 'espera' : 'corrida') : null;
  }

  /**
   * Runs one statement of `cliente` under a limit of `ms`: past it the statement is cut, and a cut one fails as
   * `errorDeCorte` says. The next statement is sent only once the look has answered, so a cancel never reaches it.
   */
  async vigilar<T>(cliente: pg.PoolClient, ms: number, correr: () => Promise<T>): Promise<T> {
    let corte: Promise<Corte | null> | null = null;
    const temporizador = setTimeout(() => {
      const pid = (cliente as pg.PoolClient & { processID?: number }).processID;
      if (!pid) return;
      corte = this.cortar(pid).catch((e: unknown) => {
        console.error('Postgres: no se pudo revisar una sentencia al pasar su límite:', (e as Error).message);
        return null;
      });
    }, ms);
    try {
      return await correr();
    } catch (e) {
      const como = corte ? await corte : null;
      if (como && (e as { code?: unknown } | null)?.code === '57014') throw errorDeCorte(como, e);
      throw e;
    } finally {
      clearTimeout(temporizador);
      if (corte) await corte;
    }
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    const c = this.cliente;
    this.cliente = null;
    await c?.then((x) => x.end()).catch(() => undefined);
  }
}

/**
 * The statement's own timer on PostgreSQL under a limit of `ms` that the server keeps (`Vigia`): a little past it, so
 * that the server, which tells a wait from a run, cuts first; it cuts only should the server not.
 */
export const respaldoCorteMs = (ms: number): number => ms + Math.max(1000, Math.ceil(ms / 4));

function basePostgres(url: string): Base {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, formato?: 'text' | 'binary') =>
        oid === 20 ? aEntero : pg.types.getTypeParser(oid, formato ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that dies while idle must not take the process down; the pool replaces it.
  pool.on('error', (e) => console.error('Postgres:', e.message));
  const consultor = (c: pg.Pool | pg.PoolClient): Consultor => ({
    consulta: async <T>(sql: string, params?: readonly unknown[]) =>
      (await c.query(sql, params ? [...params] : undefined)).rows as T[],
    ejecutar: async (sql) => {
      await c.query(sql);
    },
  });
  const vigia = new Vigia(url);
  return {
    tipo: 'postgres',
    ...consultor(pool),
    transaccion: async (fn, opciones = {}) => {
      // a connection handed over after the wait gave up goes straight back to the pool
      const cliente = await aTurno(pool.connect(), opciones.esperaMs, (c) => c.release());
      // A connection lost between two statements says so here, not as an unhandled event; the statement that
      // follows fails, and the pool drops the connection on release.
      const alPerderse = (e: Error) => console.error('Postgres:', e.message);
      cliente.on('error', alPerderse);
      const limite = opciones.limiteMs ?? 0;
      const c: Consultor =
        limite > 0
          ? {
              consulta: async <T>(sql: string, params?: readonly unknown[]) =>
                (await vigia.vigilar(cliente, limite, () => cliente.query(sql, params ? [...params] : undefined)))
                  .rows as T[],
              ejecutar: async (sql) => {
                await vigia.vigilar(cliente, limite, () => cliente.query(sql));
              },
            }
          : consultor(cliente);
      try {
        // the limits go with `begin` in one round trip: two numbers, never outside input
        await cliente.query(
          opciones.limiteMs === undefined
            ? 'begin'
            : `begin; select set_config('statement_timeout', '${limite > 0 ? Math.ceil(respaldoCorteMs(limite)) : 0}', true),
                             set_config('lock_timeout', '${esperaCerrojoMs(limite)}', true)`,
        );
        const resultado = await fn(c);
        if (limite > 0) await c.ejecutar('commit');
        else await cliente.query('commit');
        return resultado;
      } catch (e) {
        await cliente.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        cliente.off('error', alPerderse);
        cliente.release();
      }
    },
    escuchar: async (canal, fn) => {
      if (!CANAL_VALIDO.test(canal)) throw new Error(`Canal no válido: ${canal}`);
      const oyente = (n: pg.Notification) => {
        if (n.channel === canal) fn(n.payload ?? '');
      };
      let cliente: pg.PoolClient | null = null;
      let parado = false;
      let reintento: NodeJS.Timeout | null = null;
      const conectar = async () => {
        const c = await pool.connect();
        c.on('error', (e) => perdido(c, e));
        c.on('notification', oyente);
        try {
          await c.query(`listen ${canal}`);
        } catch (e) {
          c.off('notification', oyente);
          c.release(e as Error);
          throw e;
        }
        if (parado) {
          c.off('notification', oyente);
          c.release();
          return;
        }
        cliente = c;
      };
      // The listening connection died (the database restarted, an administrator ended it): it is dropped and
      // opened again, first after 1 s and then up to every 10 s, for as long as it takes.
      const volver = (espera: number) => {
        if (parado) return;
        reintento = setTimeout(() => {
          reintento = null;
          conectar().then(
            () => {
              if (parado) return;
              console.error(`Postgres: de nuevo a la escucha de ${canal}`);
              fn('');
            },
            () => volver(Math.min(espera * 2, 10_000)),
          );
        }, espera);
        reintento.unref();
      };
      const perdido = (c: pg.PoolClient, e: Error) => {
        if (cliente !== c) return;
        cliente = null;
        c.off('notification', oyente);
        c.release(e);
        console.error(`Postgres: se perdió la escucha de ${canal} (${e.message}); se vuelve a intentar`);
        volver(1000);
      };
      await conectar();
      return async () => {
        parado = true;
        if (reintento) clearTimeout(reintento);
        const c = cliente;
        cliente = null;
        if (!c) return;
        c.off('notification', oyente);
        await c.query(`unlisten ${canal}`).catch(() => undefined);
        c.release();
      };
    },
    cerrar: async () => {
      await vigia.cerrar();
      await pool.end();
    },
  };
}

/**
 * Whether an error says the database is away (shut down, restarting, not accepting connections, or the connection
 * dropped): a passing failure, answered 503 so that clients try again later.
 */
export function baseAusente(e: unknown): boolean {
  if (e instanceof BaseDetenida) return true;
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (/^08/.test(code) || ['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE'].includes(code)) {
      return true;
    }
  }
  return (
    typeof message === 'string' && /^Connection terminated|^Client has encountered a connection error/.test(message)
  );
}

/**
 * The longest wait for another transaction's lock under a statement limit of `ms` milliseconds: half of it (none
 * under no limit). A statement that only waited then answers 55P03, which a client sends again, before the
 * statement limit cuts it with 57014, which is about the statement's own work.
 */
export const esperaCerrojoMs = (ms: number): number => (ms > 0 ? Math.max(1, Math.floor(ms / 2)) : 0);

/**
 * Sets, in one statement, the statement limit (`$1`) and the lock wait (`$2`) for the rest of the current
 * transaction, in milliseconds (0 lifts them); `parametrosLimite` gives both for a limit.
 */
export const FIJAR_LIMITE = `select set_config('statement_timeout', $1, true), set_config('lock_timeout', $2, true)`;

export const parametrosLimite = (ms: number): string[] => [String(ms), String(esperaCerrojoMs(ms))];

/**
 * `base` with each statement run in a transaction of its own under a statement limit of `ms` milliseconds (and its
 * lock wait), for the few statements an API call runs outside its main transaction (its token's session, storage's
 * membership checks).
 */
export function conLimite(base: Base, ms: number): Consultor {
  const enTurno = <T>(fn: (c: Consultor) => Promise<T>) =>
    base.transaccion(fn, { esperaMs: esperaTurnoMs(ms), limiteMs: ms });
  return {
    consulta: <T>(sql: string, params?: readonly unknown[]) => enTurno((c) => c.consulta<T>(sql, params)),
    ejecutar: (sql) => enTurno((c) => c.ejecutar(sql)),
  };
}

/**
 * The longest wait for the database's turn of a call whose statements run under a limit of `ms`: as long as it may
 * wait for a lock (half of it), so a call that only waited answers as one that waited for a lock, before its limit
 * would cut it; 30 s under no limit.
 */
export const esperaTurnoMs = (ms: number): number => (ms > 0 ? esperaCerrojoMs(ms) : 30_000);

/** How long the call being answered (`enLlamada`) has waited for the database's turn so far. */
interface Plazo {
  esperadoMs: number;
}

const plazos = new AsyncLocalStorage<Plazo>();

/**
 * Runs `fn`, one API call, with one wait for the database's turn shared by every transaction and statement it makes
 * through `conTurno`: each waits only for what the ones before it did not of its bound, so a call that takes several
 * turns answers busy no later than one that takes one. The work done once a turn came takes nothing from it.
 */
export function enLlamada<T>(fn: () => T): T {
  return plazos.run({ esperadoMs: 0 }, fn);
}

/**
 * Counts `ms` that the call being answered (`enLlamada`) waited for a turn of this process's own before asking for
 * the database's, as part of its wait for the database's turn; false outside such a call, where nothing counts it.
 */
export function contarEsperaDeLlamada(ms: number): boolean {
  const plazo = plazos.getStore();
  if (plazo) plazo.esperadoMs += ms;
  return plazo !== undefined;
}

/**
 * `base` as an API call's handler uses it: every statement and transaction waits at most `esperaMs` for the
 * database's turn (a transaction that names its own bound keeps it; `Infinity` lifts it), and within `enLlamada` no
 * more of it than the call has not waited yet, so no call hangs behind a long one.
 */
export function conTurno(base: Base, esperaMs: number): Base {
  const transaccion: Base['transaccion'] = async (fn, opciones = {}) => {
    const pedida = opciones.esperaMs ?? esperaMs;
    const plazo = plazos.getStore();
    if (pedida === Infinity || !plazo) return base.transaccion(fn, { ...opciones, esperaMs: pedida });
    // A call whose wait is spent still takes a turn that is free at once (and 0 would be no bound).
    const espera = Math.max(1, pedida - plazo.esperadoMs);
    const desde = performance.now();
    let esperado = false;
    const descontar = () => {
      if (esperado) return;
      esperado = true;
      plazo.esperadoMs += performance.now() - desde;
    };
    try {
      return await base.transaccion(
        (c) => {
          descontar();
          return fn(c);
        },
        { ...opciones, esperaMs: espera },
      );
    } finally {
      descontar();
    }
  };
  return porTransaccion(base, transaccion);
}

/** `base` whose statements and transactions all go through `transaccion` (each statement one transaction of its own). */
export function porTransaccion(base: Base, transaccion: Base['transaccion']): Base {
  return {
    ...base,
    consulta: <T>(sql: string, params?: readonly unknown[]) => transaccion((c) => c.consulta<T>(sql, params)),
    ejecutar: (sql) => transaccion((c) => c.ejecutar(sql)),
    transaccion,
  };
}

async function archivosDelEsquema(): Promise<readonly string[]> {
  const { archivosSql } = await import('./esquema');
  return archivosSql();
}

/** Applies the auth schema and then each schema file not applied before, in order, one transaction each. */
export async function migrar(base: Base, archivos: readonly string[]): Promise<void> {
  await base.ejecutar(
    `create schema if not exists privado;
     create table if not exists privado.migraciones (archivo text primary key, aplicado_en timestamptz not null default now());`,
  );
  const hechos = new Set(
    (await base.consulta<{ archivo: string }>('select archivo from privado.migraciones')).map((f) => f.archivo),
  );
  const vistos = new Set<string>();
  for (const ruta of [ARCHIVO_AUTH, ...archivos]) {
    const nombre = basename(ruta);
    if (vistos.has(nombre)) continue;
    vistos.add(nombre);
    if (hechos.has(nombre)) continue;
    const sql = readFileSync(ruta, 'utf8');
    try {
      await base.transaccion(async (c) => {
        await c.ejecutar(sql);
        await c.consulta('insert into privado.migraciones (archivo) values ($1)', [nombre]);
      });
    } catch (e) {
      throw new Error(`No se pudo aplicar ${nombre}: ${(e as Error).message}`, { cause: e });
    }
  }
}

/** Opens the database (PGlite in `carpeta`, or Postgres at `url`) and brings its schema up to date. */
export async function abrirBase(opciones: OpcionesBase = {}): Promise<Base> {
  let base: Base;
  if (opciones.url) {
    base = basePostgres(opciones.url);
  } else {
    const carpeta = opciones.carpeta ?? join(import.meta.dirname, '../../.datos/postgres');
    mkdirSync(carpeta, { recursive: true });
    // One process at a time: PGlite's files are not shared.
    const soltar = tomarCarpeta(carpeta);
    let pglite: Base;
    try {
      pglite = await basePglite(carpeta);
    } catch (e) {
      soltar();
      throw e;
    }
    base = {
      ...pglite,
      cerrar: async () => {
        try {
          await pglite.cerrar();
        } finally {
          soltar();
        }
      },
    };
  }
  try {
    await migrar(base, opciones.archivos ?? (await archivosDelEsquema()));
  } catch (e) {
    await base.cerrar().catch(() => undefined);
    throw e;
  }
  return base;
}

/** Runs one statement of the server's own (creating or dropping a test database) through a connection of its own. */
export async function ordenEnServidor(servidor: string, sql: string): Promise<void> {
  const cliente = new pg.Client({ connectionString: servidor });
  await cliente.connect();
  try {
    await cliente.query(sql);
  } finally {
    await cliente.end();
  }
}

/**
 * How the test databases of this run are named on a PostgreSQL server: with the run's mark
 * (`VERDALIA_PG_CORRIDA`, set as the run starts) when there is one, so that the run's end drops every database it
 * made, also those of a file whose hooks never ran (all of its tests skipped, or its process killed).
 */
export function prefijoBasesPrueba(corrida = process.env.VERDALIA_PG_CORRIDA): string {
  if (!corrida) return 'verdalia_prueba_';
  if (!/^[0-9a-f]{12}$/.test(corrida)) throw new Error(`VERDALIA_PG_CORRIDA no es la marca de una corrida: ${corrida}`);
  return `verdalia_prueba_${corrida}_`;
}

/**
 * A fresh database for one test file: PGlite in a new temporary folder, or, when `VERDALIA_PG_PRUEBAS` holds a
 * Postgres URL, a new database on that server. Closing it removes the folder or drops the database.
 *
 * The test run makes one database with the whole schema as it starts (`pruebas/plantillaBase.setup.ts`) and names it
 * in `VERDALIA_PGLITE_PLANTILLA` (a closed PGlite folder) or `VERDALIA_PG_PLANTILLA` (a database on that server):
 * the new one then begins as its copy, so that the schema is not built again for every file. A test that passes its
 * own `archivos` always starts empty. `servidor`, a Postgres URL, puts this one database on that server whatever
 * `VERDALIA_PG_PRUEBAS` says (the template is used only when it is that same server).
 */
export async function abrirBasePrueba(
  opciones: Pick<OpcionesBase, 'archivos'> & { servidor?: string } = {},
): Promise<Base> {
  const servidor = opciones.servidor ?? process.env.VERDALIA_PG_PRUEBAS;
  if (!servidor) {
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-pg-'));
    const plantilla = opciones.archivos ? undefined : process.env.VERDALIA_PGLITE_PLANTILLA;
    if (plantilla) cpSync(plantilla, carpeta, { recursive: true });
    const base = await abrirBase({ archivos: opciones.archivos, carpeta });
    return {
      ...base,
      cerrar: async () => {
        await base.cerrar();
        rmSync(carpeta, { recursive: true, force: true });
      },
    };
  }
  const nombre = `${prefijoBasesPrueba()}${randomBytes(6).toString('hex')}`;
  const plantilla =
    opciones.archivos || servidor !== process.env.VERDALIA_PG_PRUEBAS ? undefined : process.env.VERDALIA_PG_PLANTILLA;
  if (plantilla !== undefined && !/^verdalia_plantilla_[0-9a-f]+$/.test(plantilla)) {
    throw new Error(`VERDALIA_PG_PLANTILLA no es el nombre de una plantilla de pruebas: ${plantilla}`);
  }
  await ordenEnServidor(servidor, `create database ${nombre}${plantilla ? ` template ${plantilla}` : ''}`);
  const url = new URL(servidor);
  url.pathname = `/${nombre}`;
  const base = await abrirBase({ archivos: opciones.archivos, url: url.toString() });
  return {
    ...base,
    cerrar: async () => {
      await base.cerrar();
      await ordenEnServidor(servidor, `drop database if exists ${nombre} with (force)`);
    },
  };
}
