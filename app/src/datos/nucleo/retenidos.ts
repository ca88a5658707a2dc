// The work of an enterprise that this device still holds after the backend stopped granting the member's access
// there (the administrator made him inactive). The upload connector takes such a transaction out of the sync
// layer's queue, which can only complete its oldest transaction or wait on it, into the local table
// `cambios_retenidos`: the rest of the queue goes on, the enterprise's rows leave the device as the backend says,
// and nothing of the member's work is lost. Once his membership is active again the connector sends them, in order.
import type { AbstractPowerSyncDatabase, CrudEntry } from '@powersync/common';

/** One change as kept: what the connector sends of a queued change. */
export type CambioGuardado = Pick<CrudEntry, 'op' | 'table' | 'id' | 'opData' | 'previousValues'>;

/** A kept transaction, oldest first. */
export interface TransaccionRetenida {
  readonly id: string;
  readonly granjaId: string;
  readonly clave: string;
  readonly cambios: readonly CambioGuardado[];
}

/**
 * Per enterprise: its name as the device knew it, how many changes wait, and whether the user (the one argument)
 * still has a membership there on the device, inactive: without one the enterprise itself is gone (a deleted
 * enterprise takes its memberships with it), and only its restoring brings the changes up.
 */
export const SQL_RETENIDOS_POR_GRANJA = `SELECT r.granja_id, MAX(r.granja) AS granja, SUM(r.n) AS n,
    EXISTS (SELECT 1 FROM granja_miembros m WHERE m.granja_id = r.granja_id AND m.usuario_id = ?) AS miembro
    FROM cambios_retenidos r GROUP BY r.granja_id ORDER BY MIN(r.orden)`;

/** How many kept changes wait on this device. */
export async function contarRetenidos(db: AbstractPowerSyncDatabase): Promise<number> {
  const fila = await db.getOptional<{ n: number | null }>('SELECT SUM(n) AS n FROM cambios_retenidos');
  return Number(fila?.n ?? 0);
}

/** A kept transaction `r` of an enterprise where the user (the one argument) is an active member on the device again. */
const CON_ACCESO = `EXISTS (SELECT 1 FROM granja_miembros m
                     WHERE m.granja_id = r.granja_id AND m.usuario_id = ? AND m.activo = 1)`;

/**
 * How many kept changes go up by themselves, those of enterprises where the user (the one argument) is an active
 * member again: the others wait for an administrator, not for a connection.
 */
export const SQL_RETENIDOS_QUE_SUBEN = `SELECT COALESCE(SUM(r.n), 0) AS n FROM cambios_retenidos r WHERE ${CON_ACCESO}`;

/** The count of `SQL_RETENIDOS_QUE_SUBEN` for that user; none without one. */
export async function contarRetenidosQueSuben(
  db: AbstractPowerSyncDatabase,
  usuarioId: string | null,
): Promise<number> {
  if (!usuarioId) return 0;
  const fila = await db.getOptional<{ n: number | null }>(SQL_RETENIDOS_QUE_SUBEN, [usuarioId]);
  return Number(fila?.n ?? 0);
}

/** Whether the device keeps changes of that enterprise: its later ones wait behind them. */
export async function hayRetenidosDe(db: AbstractPowerSyncDatabase, granjaId: string): Promise<boolean> {
  return (await db.getOptional('SELECT 1 FROM cambios_retenidos WHERE granja_id = ? LIMIT 1', [granjaId])) !== null;
}

/** Keeps a transaction of the enterprise, named by the enterprise's name that the device holds. */
export async function retener(
  db: AbstractPowerSyncDatabase,
  granjaId: string,
  orden: number,
  clave: string,
  crud: readonly CrudEntry[],
  ahora: Date = new Date(),
): Promise<void> {
  const cambios: CambioGuardado[] = crud.map((c) => ({
    op: c.op,
    table: c.table,
    id: c.id,
    opData: c.opData,
    previousValues: c.previousValues,
  }));
  await db.execute(
    `INSERT INTO cambios_retenidos (id, granja_id, granja, orden, clave, cambios, n, creado_en)
     VALUES (uuid(), ?, (SELECT nombre FROM granjas WHERE id = ?), ?, ?, ?, ?, ?)`,
    [granjaId, granjaId, orden, clave, JSON.stringify(cambios), cambios.length, ahora.toISOString()],
  );
}

/** The kept transactions of the enterprises where the signed-in user's membership is active on the device again. */
export async function retenidosConAcceso(
  db: AbstractPowerSyncDatabase,
  usuarioId: string,
): Promise<TransaccionRetenida[]> {
  const filas = await db.getAll<{ id: string; granja_id: string; clave: string; cambios: string }>(
    `SELECT r.id, r.granja_id, r.clave, r.cambios FROM cambios_retenidos r WHERE ${CON_ACCESO} ORDER BY r.orden`,
    [usuarioId],
  );
  return filas.map((f) => ({
    id: f.id,
    granjaId: f.granja_id,
    clave: f.clave,
    cambios: JSON.parse(f.cambios) as CambioGuardado[],
  }));
}

/** A kept transaction that reached the backend (or that it refused for good) leaves the device. */
export async function soltarRetenido(db: AbstractPowerSyncDatabase, id: string): Promise<void> {
  await db.execute('DELETE FROM cambios_retenidos WHERE id = ?', [id]);
}
