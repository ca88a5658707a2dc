// The enterprise's job titles (`cargos`). A worker carries the title as text, and pay rates reach the worker through
// that text, so a title typed in the worker editor that matches none of the stored ones becomes a new title in the
// same transaction as the worker.
import type { Transaction } from '@powersync/common';
import { consultar } from '../nucleo/sincronizacion';
import { claveCargo } from './nominaDatos';

/** Offered by the worker editor while the enterprise has no active title of its own. */
export const CARGOS_PREDETERMINADOS: readonly string[] = Object.freeze([
  'Operario de cultivo',
  'Operario de guadaña',
  'Jefe encargado',
  'Mayordomo',
  'Operario de beneficio',
]);

/** The active titles' names, ordered by name. */
export const sqlCargosActivos = (granjaId: string) => ({
  sql: 'SELECT nombre FROM cargos WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
  args: [granjaId] as const,
});

/** The non-empty names of the enterprise's active titles. */
export async function cargosConocidos(granjaId: string): Promise<string[]> {
  const { sql, args } = sqlCargosActivos(granjaId);
  const filas = await consultar(sql, args);
  return filas.map((f) => (f.nombre === null ? '' : String(f.nombre))).filter((n) => n.trim() !== '');
}

/** The choices of the title field: the known titles, or the defaults when there are none. */
export const opcionesCargo = (conocidos: readonly string[]): readonly string[] =>
  conocidos.length > 0 ? conocidos : CARGOS_PREDETERMINADOS;

/** The title a worker's editor starts with: the stored one, else "Operario de cultivo" when offered, else the first. */
export function cargoInicial(guardado: string | null | undefined, opciones: readonly string[]): string {
  if (guardado) return guardado;
  if (opciones.includes('Operario de cultivo')) return 'Operario de cultivo';
  return opciones[0] ?? '';
}

/**
 * Inside the worker's write transaction: adds the title when no title of the enterprise, active or retired, has the
 * same name without regard to case and surrounding blanks. Answers whether a title was added.
 */
export async function asegurarCargo(tx: Transaction, granjaId: string, titulo: string | null): Promise<boolean> {
  const nombre = titulo?.trim() ?? '';
  if (nombre === '') return false;
  const filas = await tx.getAll<{ nombre: string | null }>('SELECT nombre FROM cargos WHERE granja_id = ?', [granjaId]);
  if (filas.some((f) => f.nombre !== null && claveCargo(f.nombre) === claveCargo(nombre))) return false;
  await tx.execute('INSERT INTO cargos (id, granja_id, nombre, activo) VALUES (uuid(), ?, ?, 1)', [granjaId, nombre]);
  return true;
}
