// The embedded database's upkeep, the work a PostgreSQL server's autovacuum and checkpointer do by themselves: PGlite
// runs neither. Without it the space of deleted rows (a deleted enterprise, the pruned and the aborted copies) is
// never given back for reuse, statistics never follow the tables, and the write-ahead log grows with every write
// until the folder is closed. Run by the hourly chores (`src/respaldos.ts`); on PostgreSQL it does nothing.
//
// Each step is one statement on one relation (a table, or a table's TOAST on its own), so the single connection is
// held one step at a time and the calls that come meanwhile are answered between two steps. Which steps are due is
// decided in SQL, by autovacuum's own thresholds (`privado.mantenimiento_pendiente`, `sql/88_copias_acotadas.sql`).
import { bloquearClaves, llaveEnvio, VENTANA_MAS_LARGA_MIN, VIGENCIA_CODIGO_MIN } from './auth';
import { baseAusente, type Base } from './base';

/** A step that was done, and why it was due. */
export interface PasoMantenimiento {
  sentencia: string;
  /** The relation, `schema.name` (null for the checkpoint). */
  tabla: string | null;
  motivo: string;
}

/**
 * Vacuums and analyzes what needs it, one relation per statement, then takes a checkpoint when a segment of log has
 * been written since the last one, so that the log is recycled. Answers the steps done; a step that fails is
 * reported in the log and the next one still runs (the database away ends the chore). Nothing on PostgreSQL, where
 * autovacuum and the checkpointer do it.
 */
export async function mantenerBase(base: Base): Promise<PasoMantenimiento[]> {
  if (base.tipo !== 'pglite') return [];
  // the engine keeps its counters of changes in the session until told to hand them over; the next statement sees
  // them (VACUUM itself cannot run inside a transaction block: each step is a statement of its own)
  await base.consulta('select pg_catalog.pg_stat_force_next_flush()');
  const pasos = await base.consulta<PasoMantenimiento>(
    'select sentencia, tabla, motivo from privado.mantenimiento_pendiente()',
  );
  const hechos: PasoMantenimiento[] = [];
  for (const paso of pasos) {
    try {
      await base.consulta(paso.sentencia);
      hechos.push(paso);
    } catch (e) {
      if (baseAusente(e)) throw e;
      console.error(`Mantenimiento de la base: no se pudo «${paso.sentencia}»: ${(e as Error).message}`);
    }
  }
  return hechos;
}

// Section - what anonymous calls leave behind
//
// Every sign-in, code check, sign-up, resend and recovery writes a count to `auth.intentos`, and every sign-up of a
// new address an account waiting for its code; a key's old counts were removed only when that key came back, so a
// flood of random addresses left its rows for ever. The hourly chores remove, in pieces of their own (one statement
// or one short transaction each, so other calls are answered between two), the counts past the longest window any
// limit reads and the accounts never confirmed whose code has died.

/** Rows of one piece of the pruning. */
export const LOTE_PODA_INTENTOS = 5000;
export const LOTE_PODA_CUENTAS = 100;

export interface PodaAuth {
  intentos: number;
  cuentas: number;
  /** Accounts that could not be removed (each reported in the log), left for the next time. */
  fallidas: number;
}

// An unconfirmed account whose code died and that nothing holds: no live code nor pending sign-up, no membership.
const CUENTA_VENCIDA = `u.email_confirmed_at is null and u.created_at < now() - make_interval(mins => $1)
  and not exists (select 1 from auth.codigos k where k.usuario_id = u.id and k.expira_en > now())
  and not exists (select 1 from auth.altas a where a.usuario_id = u.id and a.expira_en > now())
  and not exists (select 1 from public.granja_miembros m where m.usuario_id = u.id::text)`;

/**
 * Removes the counts past their window and the unconfirmed accounts past their code's life, with their profiles.
 * An account that cannot be removed is reported and skipped; the database away ends the chore.
 */
export async function podarAuth(
  base: Base,
  { loteIntentos = LOTE_PODA_INTENTOS, loteCuentas = LOTE_PODA_CUENTAS } = {},
): Promise<PodaAuth> {
  const poda: PodaAuth = { intentos: 0, cuentas: 0, fallidas: 0 };
  for (;;) {
    const [f] = await base.consulta<{ n: number }>(
      `with borradas as (
         delete from auth.intentos where ctid = any(array(
           select ctid from auth.intentos where momento < now() - make_interval(mins => $1) limit $2))
         returning 1)
       select count(*)::int as n from borradas`,
      [VENTANA_MAS_LARGA_MIN, loteIntentos],
    );
    poda.intentos += f?.n ?? 0;
    if ((f?.n ?? 0) < loteIntentos) break;
  }
  // by id, from where the last piece ended: an account that fails is passed, not tried again and again
  let desde = '00000000-0000-0000-0000-000000000000';
  for (;;) {
    const ids = (
      await base.consulta<{ id: string }>(
        `select u.id from auth.users u where u.id > $2::uuid and ${CUENTA_VENCIDA} order by u.id limit $3`,
        [VIGENCIA_CODIGO_MIN, desde, loteCuentas],
      )
    ).map((f) => f.id);
    if (ids.length === 0) break;
    desde = ids.at(-1)!;
    try {
      poda.cuentas += await borrarCuentas(base, ids);
    } catch (e) {
      if (baseAusente(e)) throw e;
      // one at a time, so that one account that cannot go does not keep the others
      for (const id of ids) {
        try {
          poda.cuentas += await borrarCuentas(base, [id]);
        } catch (e1) {
          if (baseAusente(e1)) throw e1;
          poda.fallidas++;
          console.error(`Limpieza de cuentas sin confirmar: no se pudo borrar ${id}: ${(e1 as Error).message}`);
        }
      }
    }
    if (ids.length < loteCuentas) break;
  }
  return poda;
}

/**
 * Removes those of `ids` that are still unconfirmed and past their code, in one transaction. Each address's mail
 * lock is taken first, the one a sign-up, a resend or a recovery holds while it writes a code, so an account that
 * gets a new code meanwhile is kept.
 */
async function borrarCuentas(base: Base, ids: readonly string[]): Promise<number> {
  return base.transaccion(async (c) => {
    const correos = await c.consulta<{ email: string }>('select email from auth.users where id = any($1::uuid[])', [
      ids,
    ]);
    await bloquearClaves(
      c,
      correos.map((f) => llaveEnvio(f.email)),
    );
    const borradas = await c.consulta<{ id: string }>(
      `delete from auth.users u where u.id = any($2::uuid[]) and ${CUENTA_VENCIDA} returning u.id`,
      [VIGENCIA_CODIGO_MIN, ids],
    );
    if (borradas.length > 0) {
      await c.consulta('delete from public.perfiles where id = any($1::text[])', [borradas.map((f) => f.id)]);
    }
    return borradas.length;
  });
}
