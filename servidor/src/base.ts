// Access to the backend's database: embedded Postgres (PGlite) in a data folder, or a real Postgres server when a
// connection URL is given. Both answer the same small interface, and both get the same schema on open: the auth
// schema of this folder first, then every file of `servidor/sql/` in name order, each applied once in its own
// transaction and recorded in `privado.migraciones`.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PGlite, types as tiposPglite } from '@electric-sql/pglite';
import pg from 'pg';
import { tomarCarpeta } from './cerrojo';

export type Fila = Record<string, unknown>;

export interface Consultor {
  /** One statement with `$1…` parameters; the rows it returns. */
  consulta<T = Fila>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** A script of several statements without parameters (schema files). */
  ejecutar(sql: string): Promise<void>;
}

export interface Base extends Consultor {
  readonly tipo: 'pglite' | 'postgres';
  /** Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws. */
  transaccion<T>(fn: (c: Consultor) => Promise<T>): Promise<T>;
  /** Listens to `pg_notify` on a channel; the answer stops listening. */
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

// Both engines hand 64-bit integers back as JS numbers (counts, identities) and `numeric` as text.
const aEntero = (x: string) => Number(x);

function basePglite(db: PGlite): Base {
  const consultor = (c: Pick<PGlite, 'query' | 'exec'>): Consultor => ({
    consulta: async <T>(sql: string, params?: readonly unknown[]) =>
      (await c.query<T>(sql, params ? [...params] : undefined)).rows,
    ejecutar: async (sql) => {
      await c.exec(sql);
    },
  });
  return {
    tipo: 'pglite',
    ...consultor(db),
    transaccion: (fn) => db.transaction((tx) => fn(consultor(tx))),
    escuchar: async (canal, fn) => {
      if (!CANAL_VALIDO.test(canal)) throw new Error(`Canal no válido: ${canal}`);
      const dejar = await db.listen(canal, fn);
      return async () => {
        await dejar();
      };
    },
    cerrar: () => db.close(),
  };
}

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
  return {
    tipo: 'postgres',
    ...consultor(pool),
    transaccion: async (fn) => {
      const cliente = await pool.connect();
      try {
        await cliente.query('begin');
        const resultado = await fn(consultor(cliente));
        await cliente.query('commit');
        return resultado;
      } catch (e) {
        await cliente.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        cliente.release();
      }
    },
    escuchar: async (canal, fn) => {
      if (!CANAL_VALIDO.test(canal)) throw new Error(`Canal no válido: ${canal}`);
      const cliente = await pool.connect();
      const oyente = (n: pg.Notification) => {
        if (n.channel === canal) fn(n.payload ?? '');
      };
      cliente.on('notification', oyente);
      await cliente.query(`listen ${canal}`);
      return async () => {
        cliente.off('notification', oyente);
        await cliente.query(`unlisten ${canal}`).catch(() => undefined);
        cliente.release();
      };
    },
    cerrar: () => pool.end(),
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
    let db: PGlite;
    try {
      db = await PGlite.create({ dataDir: carpeta, parsers: { [tiposPglite.INT8]: aEntero } });
    } catch (e) {
      soltar();
      throw e;
    }
    const pglite = basePglite(db);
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

/**
 * A fresh database for one test file: PGlite in a new temporary folder, or, when `VERDALIA_PG_PRUEBAS` holds a
 * Postgres URL, a new database on that server. Closing it removes the folder or drops the database.
 */
export async function abrirBasePrueba(opciones: Pick<OpcionesBase, 'archivos'> = {}): Promise<Base> {
  const servidor = process.env.VERDALIA_PG_PRUEBAS;
  if (!servidor) {
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-pg-'));
    const base = await abrirBase({ ...opciones, carpeta });
    return {
      ...base,
      cerrar: async () => {
        await base.cerrar();
        rmSync(carpeta, { recursive: true, force: true });
      },
    };
  }
  const nombre = `verdalia_prueba_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: servidor });
  await admin.connect();
  try {
    await admin.query(`create database ${nombre}`);
  } finally {
    await admin.end();
  }
  const url = new URL(servidor);
  url.pathname = `/${nombre}`;
  const base = await abrirBase({ ...opciones, url: url.toString() });
  return {
    ...base,
    cerrar: async () => {
      await base.cerrar();
      const limpieza = new pg.Client({ connectionString: servidor });
      await limpieza.connect();
      try {
        await limpieza.query(`drop database if exists ${nombre} with (force)`);
      } finally {
        await limpieza.end();
      }
    },
  };
}
