// The handles every data module reaches: the local database (`db`, read once with `consultar`), the backend client
// and its signed-in session. The sync layer (`sincronizacion.ts`) opens and sets them; the modules it starts, such as
// the attachment uploader, read them from here.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { Session, SupabaseClient } from '@supabase/supabase-js';

/** A value as SQLite hands it back: text, integer or real, or null for SQL NULL. */
export type Valor = string | number | null;
export type Fila = Record<string, Valor>;
export type Argumentos = readonly unknown[];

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

let _cliente: SupabaseClient | null = null;
let _sesion: Session | null = null;

/** The backend client (auth, REST, RPC, storage). Fails before `iniciarDatos`. */
export function backend(): SupabaseClient {
  if (!_cliente) throw new Error('El cliente del servidor aún no está listo');
  return _cliente;
}

/** Sets the backend client; the start-up of the data layer makes it. */
export function fijarBackend(cliente: SupabaseClient): void {
  _cliente = cliente;
}

const _oyentesSesion = new Set<() => void>();

/** The signed-in session the backend client holds, or none. */
export const sesionActual = (): Session | null => _sesion;
/** Keeps the session the backend client reports (none after a sign-out), telling whoever follows it. */
export function fijarSesion(sesion: Session | null): void {
  _sesion = sesion;
  for (const oyente of [..._oyentesSesion]) oyente();
}

/**
 * Calls `oyente` whenever the session is set: on every event of the backend client, and when this device drops it
 * at sign-out without waiting for the client. Gives the function that stops it.
 */
export function alCambiarSesion(oyente: () => void): () => void {
  _oyentesSesion.add(oyente);
  return () => _oyentesSesion.delete(oyente);
}

/** Whether the backend client holds a signed-in session (one kept from an earlier run counts). */
export const haySesion = (): boolean => _sesion !== null;
/** Id of the signed-in user. */
export const usuarioActual = (): string | null => _sesion?.user.id ?? null;
/** E-mail of the signed-in user; none without a session or without an e-mail. */
export const correoActual = (): string | null => _sesion?.user.email || null;

/** Runs a query once; the rows in the query's order. */
export function consultar(sql: string, argumentos: Argumentos = []): Promise<Fila[]> {
  return db.getAll<Fila>(sql, [...argumentos]);
}
