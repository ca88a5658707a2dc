// The one handle of the local database and the two read helpers every screen uses.
//
// Screens read only through `consultar` (one shot) and `observar` (live), and write with `db.execute` for a single
// statement or `db.writeTransaction` for several rows at once. The sync layer queues every committed local change
// for upload and writes downloaded rows in its own transactions; a live query re-runs for both.
import type { AbstractPowerSyncDatabase, QueryResult } from '@powersync/common';
import { useEffect, useMemo, useState } from 'react';
import { abrirBaseDatos } from '../plataforma/baseDatos';
import { esquema } from './esquema';

/** A value as SQLite hands it back: text, integer or real, or null for SQL NULL. */
export type Valor = string | number | null;
export type Fila = Record<string, Valor>;
export type Argumentos = readonly unknown[];

/** The minimum interval between two runs of one live query. */
export const ESPERA_OBSERVAR_MS = 30;

let _db: AbstractPowerSyncDatabase | null = null;

function actual(): AbstractPowerSyncDatabase {
  if (!_db) throw new Error('La base de datos local aún no está abierta');
  return _db;
}

/**
 * The local database. Screens call `db.execute(sql, args)` and `db.writeTransaction(fn)` on it; reading it before
 * the start-up opened it fails with a clear message.
 */
export const db: AbstractPowerSyncDatabase = new Proxy({} as AbstractPowerSyncDatabase, {
  get(_objetivo, propiedad) {
    const base = actual();
    const valor: unknown = Reflect.get(base, propiedad, base);
    return typeof valor === 'function' ? (valor as (...a: unknown[]) => unknown).bind(base) : valor;
  },
});

/** Whether the start-up has opened the local database. */
export const baseAbierta = (): boolean => _db !== null;

/** Sets the handle of the local database; it can be set only once per run. */
export function fijarDb(base: AbstractPowerSyncDatabase): void {
  if (_db) throw new Error('La base de datos local ya está abierta');
  _db = base;
}

/**
 * Opens the local database with the application's schema and waits until the schema is applied.
 * The sign-in, the backend client and the sync connection are started on top of this by `iniciarDatos`.
 */
export async function abrirBaseLocal(): Promise<AbstractPowerSyncDatabase> {
  const base = abrirBaseDatos(esquema);
  fijarDb(base);
  await base.waitForReady();
  return base;
}

// Every run builds new row objects (they cross a worker boundary), so each caller owns the rows it gets.
const aFilas = (resultado: QueryResult): Fila[] => (resultado.rows?._array ?? []) as Fila[];

/** Runs a query once; the rows in the query's order. */
export function consultar(sql: string, argumentos: Argumentos = []): Promise<Fila[]> {
  return db.getAll<Fila>(sql, [...argumentos]);
}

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
