// Helpers of the SQL tests: accounts, enterprises and memberships written as the server's own role, and a way to
// run statements as an API caller (role `authenticated` with the caller's claims) inside a transaction that is
// always rolled back.
import { randomUUID } from 'node:crypto';
import type { Base, Consultor } from '../src/base';

export interface Cuenta {
  id: string;
  correo: string;
}

export interface ErrorSql {
  code?: string;
  message: string;
}

/** A confirmed account (unless `confirmada` is false), with its profile created by the schema's trigger. */
export async function crearCuenta(base: Base, correo: string, { confirmada = true, nombre = 'Persona' } = {}) {
  const [fila] = await base.consulta<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
     values ($1, case when $2 then now() end, jsonb_build_object('nombre', $3::text)) returning id::text as id`,
    [correo, confirmada, nombre],
  );
  return { id: fila!.id, correo } satisfies Cuenta;
}

/**
 * The database server's clock, read once. Moments that the server compares with its own `now()` (24-hour windows,
 * support access that has run out) are taken from it, so they hold when this process's clock is not the server's:
 * a suite run under a faked clock against a real PostgreSQL that keeps the true time, or a remote server.
 */
export async function relojBase(base: Consultor): Promise<() => number> {
  const [f] = await base.consulta<{ ms: string | number }>(
    'select (extract(epoch from clock_timestamp()) * 1000)::text as ms',
  );
  const desfase = Number(f!.ms) - Date.now();
  return () => Date.now() + desfase;
}

export async function crearGranja(base: Base, id: string, nombre = id): Promise<string> {
  await base.consulta('insert into public.granjas (id, nombre) values ($1, $2)', [id, nombre]);
  return id;
}

export interface Membresia {
  rol?: string;
  activo?: number;
  por_soporte?: number;
  soporte_hasta?: string | null;
}

/** A membership written by the server (no API rule applies). Its id. */
export async function hacerMiembro(base: Base, granja: string, cuenta: Cuenta, m: Membresia = {}): Promise<string> {
  const id = randomUUID();
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, por_soporte, soporte_hasta, ver_valores)
     values ($1, $2, $3, $4, $5, $6, $7, 1)`,
    [id, granja, cuenta.id, m.rol ?? 'administrador', m.activo ?? 1, m.por_soporte ?? 0, m.soporte_hasta ?? null],
  );
  return id;
}

const DESHACER = Symbol('deshacer');

/**
 * Runs `fn` as `cuenta` through the API role, in one transaction that is rolled back afterwards. With
 * `confirmar`, the transaction is committed instead (to look at what triggers left behind).
 */
export async function como<T>(
  base: Base,
  cuenta: Cuenta,
  fn: (c: Consultor) => Promise<T>,
  { confirmar = false } = {},
): Promise<T> {
  let resultado: T | undefined;
  try {
    await base.transaccion(async (c) => {
      await c.consulta('set local role authenticated');
      await c.consulta(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: cuenta.id, email: cuenta.correo, role: 'authenticated' }),
      ]);
      resultado = await fn(c);
      if (!confirmar) throw DESHACER;
    });
  } catch (e) {
    if (e !== DESHACER) throw e;
  }
  return resultado as T;
}

/** The error of a statement expected to fail; a savepoint keeps the surrounding transaction usable. */
export async function error(c: Consultor, sql: string, params: readonly unknown[] = []): Promise<ErrorSql> {
  await c.consulta('savepoint intento');
  try {
    await c.consulta(sql, params);
  } catch (e) {
    await c.consulta('rollback to savepoint intento');
    const { code, message } = e as ErrorSql;
    return { code, message };
  }
  await c.consulta('release savepoint intento');
  throw new Error(`Se esperaba un error y la sentencia pasó: ${sql}`);
}

/** How many rows a data-changing statement touched (`returning 1` in the statement). */
export async function filas(c: Consultor, sql: string, params: readonly unknown[] = []): Promise<number> {
  return (await c.consulta(sql, params)).length;
}

/**
 * A transaction of the test's that runs `fn` and then holds whatever it took until `soltar` is called, then commits
 * (or, with `deshacer`, rolls back). `tomada` resolves once `fn` is done; `fin` once the transaction has ended.
 */
export function retener(base: Base, fn: (c: Consultor) => Promise<unknown>, { deshacer = false } = {}) {
  let soltar = () => {};
  const suelto = new Promise<void>((r) => (soltar = r));
  let tomada = () => {};
  const yaTomada = new Promise<void>((r) => (tomada = r));
  const fin = base
    .transaccion(async (c) => {
      await fn(c);
      tomada();
      await suelto;
      if (deshacer) throw DESHACER;
    })
    .catch((e: unknown) => {
      if (e !== DESHACER) throw e;
    });
  return { tomada: Promise.race([yaTomada, fin]), soltar, fin };
}
