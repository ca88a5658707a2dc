// The embedded database's upkeep, the work a PostgreSQL server's autovacuum and checkpointer do by themselves: PGlite
// runs neither. Without it the space of deleted rows (a deleted enterprise, the pruned and the aborted copies) is
// never given back for reuse, statistics never follow the tables, and the write-ahead log grows with every write
// until the folder is closed. Run by the hourly chores (`src/respaldos.ts`); on PostgreSQL it does nothing.
//
// Each step is one statement on one relation (a table, or a table's TOAST on its own), so the single connection is
// held one step at a time and the calls that come meanwhile are answered between two steps. Which steps are due is
// decided in SQL, by autovacuum's own thresholds (`privado.mantenimiento_pendiente`, `sql/88_copias_acotadas.sql`).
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
