// The budget's writes: an item's monthly amounts of a year, the copy of the previous year, the items themselves and
// the alert percentage. Only administrators write the budget; each write refuses anyone else, and the server checks
// again.
import { ConfigPresupuesto } from '../complementarios/configPresupuesto';
import { guardarSeccionConfig } from '../fincas/ajustesGranja';
import { leerCampoNumero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';
import { planDelAnio } from './ejecucion';

export const SOLO_ADMIN_PRESUPUESTO = 'Solo un administrador puede cambiar el presupuesto.';

const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** The name of month 1..12; below 1 "Enero", above 12 "Diciembre". */
export const nombreMes = (mes: number): string => MESES[Math.min(Math.max(Math.trunc(mes) || 1, 1), 12) - 1]!;

/** The months counted for a year shown on `hoy`: the whole of a past year, none of a future one, else up to now. */
export function mesCorte(anio: number, hoy: Date): number {
  const actual = hoy.getFullYear();
  if (anio < actual) return 12;
  if (anio > actual) return 0;
  return hoy.getMonth() + 1;
}

/** An annual amount spread over twelve months in whole pesos: January to November alike, December the rest. */
export function repartirAnual(anual: number): number[] {
  const m = redondear(anual / 12);
  return [...Array<number>(11).fill(m), anual - 11 * m];
}

function exigirAdmin(sesion: Sesion): void {
  if (!sesion.esAdmin) throw new Error(SOLO_ADMIN_PRESUPUESTO);
}

/**
 * Writes an item's twelve monthly amounts of a year (January first). A month with a row takes the amount, 0
 * included; a month without one gets a row only for an amount above 0. The rows are read inside the transaction,
 * and when a month has several (two devices planned it offline) the oldest takes the amount and the others 0, so the
 * month sums to what was saved.
 */
export async function guardarPresupuesto(
  sesion: Sesion,
  rubroId: string,
  anio: number,
  montos: readonly number[],
  ahora: Date = new Date(),
): Promise<void> {
  exigirAdmin(sesion);
  if (montos.length !== 12 || montos.some((m) => !Number.isFinite(m) || m < 0) || !Number.isInteger(anio))
    throw new Error('Revisa los valores: deben ser números positivos.');
  await db.writeTransaction(async (tx) => {
    const filas = await tx.getAll<{ id: string; mes: number | null; valor: number | null }>(
      `SELECT id, mes, valor FROM presupuesto_valores WHERE granja_id = ? AND rubro_id = ? AND anio = ?
        ORDER BY creado_en, id`,
      [sesion.granjaId, rubroId, anio],
    );
    for (let mes = 1; mes <= 12; mes++) {
      const monto = montos[mes - 1]!;
      const delMes = filas.filter((f) => Number(f.mes) === mes);
      if (delMes.length === 0) {
        if (monto > 0)
          await tx.execute(
            `INSERT INTO presupuesto_valores (id, granja_id, rubro_id, anio, mes, valor, creado_en)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [crypto.randomUUID(), sesion.granjaId, rubroId, anio, mes, monto, ahora.toISOString()],
          );
        continue;
      }
      await tx.execute('UPDATE presupuesto_valores SET valor = ? WHERE id = ?', [monto, delMes[0]!.id]);
      for (const otra of delMes.slice(1))
        if (otra.valor !== 0) await tx.execute('UPDATE presupuesto_valores SET valor = 0 WHERE id = ?', [otra.id]);
    }
  });
}

/**
 * Copies the plan of `anio` − 1 onto `anio`, item by item, each in its own transaction: months of `anio` that have a
 * row take the earlier amount, 0 included; items without values in `anio` − 1 keep theirs. Every item with values
 * is copied, retired ones too, each month the sum of its rows. The number of items copied; a failure stops the copy
 * after the items already written.
 */
export async function copiarAnio(sesion: Sesion, anio: number, ahora: Date = new Date()): Promise<number> {
  exigirAdmin(sesion);
  const planes = await planDelAnio(sesion.granjaId, anio - 1);
  for (const [rubro, montos] of planes) await guardarPresupuesto(sesion, rubro, anio, montos, ahora);
  return planes.size;
}

/** What the item editor saves; `orden` is the typed text. */
export interface DatosRubro {
  nombre: string;
  orden: string;
  fuente: string;
  activo: boolean;
}

/** A name as the repeated-name check compares it: trimmed and lower-cased in full ("Época" and "época" match). */
const plegar = (nombre: string): string => nombre.trim().toLowerCase();

/**
 * Creates (`id` null) or changes a budget item; answers the refusal's text, or null when saved. The name must be
 * new in the enterprise among every other item, retired ones included; an order that does not read as a whole
 * number is 99 for a new item and the stored one for an existing item. The source is written as chosen, also a key
 * this version does not know that the item already had.
 */
export async function guardarRubro(
  sesion: Sesion,
  id: string | null,
  d: DatosRubro,
  ahora: Date = new Date(),
): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMIN_PRESUPUESTO;
  const nombre = d.nombre.trim();
  if (nombre === '') return 'Escribe el nombre.';
  const ordenTexto = d.orden.trim();
  const orden = /^[+-]?\d+$/.test(ordenTexto) ? Number(ordenTexto) : null;
  if (orden !== null && !Number.isSafeInteger(orden)) return 'Revisa el orden.';
  return db.writeTransaction(async (tx): Promise<string | null> => {
    const otros = await tx.getAll<{ nombre: string | null }>(
      'SELECT nombre FROM presupuesto_rubros WHERE granja_id = ? AND id <> ?',
      [sesion.granjaId, id ?? ''],
    );
    if (otros.some((o) => o.nombre !== null && plegar(o.nombre) === plegar(nombre)))
      return 'Ya hay un rubro con ese nombre.';
    if (id === null) {
      await tx.execute(
        `INSERT INTO presupuesto_rubros (id, granja_id, nombre, fuente, orden, activo, creado_en)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
        [crypto.randomUUID(), sesion.granjaId, nombre, d.fuente, orden ?? 99, ahora.toISOString()],
      );
    } else {
      const existe = await tx.getOptional('SELECT 1 FROM presupuesto_rubros WHERE id = ? AND granja_id = ?', [
        id,
        sesion.granjaId,
      ]);
      if (!existe) return 'El rubro ya no existe.';
      await tx.execute(
        `UPDATE presupuesto_rubros SET nombre = ?, fuente = ?, orden = COALESCE(?, orden), activo = ?
          WHERE id = ? AND granja_id = ?`,
        [nombre, d.fuente, orden, d.activo ? 1 : 0, id, sesion.granjaId],
      );
    }
    return null;
  });
}

/** Saves the alert percentage typed in the settings dialog (1 to 200); answers the refusal's text, or null. */
export async function guardarAlertaPresupuesto(sesion: Sesion, texto: string): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMIN_PRESUPUESTO;
  const pct = leerCampoNumero(texto);
  if (pct === null || !(pct >= 1 && pct <= 200)) return 'Escribe un porcentaje entre 1 y 200.';
  await guardarSeccionConfig(sesion, 'presupuesto', new ConfigPresupuesto(pct).aJson());
  return null;
}
