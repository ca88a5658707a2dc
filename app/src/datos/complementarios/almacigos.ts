// The nursery chain's shared pieces: the container kinds and output motives with their labels, the reading of typed
// counts, and the balances of a sowing and of a batch. Balances are never stored: they are what the sowing or batch
// holds minus the live batches and outputs drawn from it, computed each time, and again inside the write that would
// draw on them so that a second dialog opened on the same balance cannot overdraw it.
import type { Transaction } from '@powersync/common';
import type { Fila } from '../nucleo/sincronizacion';

/** Container kinds of a nursery batch, in the order they are offered. */
export const CONTENEDORES: ReadonlyMap<string, string> = new Map([
  ['bolsa', 'Bolsa con tierra'],
  ['jiffy', 'Pellet Jiffy'],
  ['pellet', 'Semillero en pellet (semilla directa)'],
  ['otro', 'Otro'],
]);

/** Motives of an output of chapolas or plants, in the order they are offered. */
export const MOTIVOS_SALIDA: ReadonlyMap<string, string> = new Map([
  ['venta', 'Venta'],
  ['siembra', 'Siembra en lote'],
  ['perdida', 'Pérdida'],
  ['donacion', 'Donación'],
  ['otro', 'Otro'],
]);

const comoTexto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A container's label; a key outside the list shows as stored. */
export const etiquetaContenedor = (clave: unknown): string => CONTENEDORES.get(comoTexto(clave)) ?? comoTexto(clave);

/** An output motive's label; a key outside the list shows as stored. */
export const etiquetaMotivo = (clave: unknown): string => MOTIVOS_SALIDA.get(comoTexto(clave)) ?? comoTexto(clave);

/** A stored number as a whole number, truncated towards zero; a missing or unreadable value is 0. */
export function _n(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * A typed count: the trimmed text with its thousands points removed, as a whole number ("1.250" is 1250). A decimal
 * ("12,5"), a word or an empty text gives none; a sign is kept, so the caller refuses a negative count.
 */
export function leerEntero(texto: string | null | undefined): number | null {
  const t = (texto ?? '').trim().replaceAll('.', '');
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The balance of the sowing aliased `s`: its counted chapolas, else the kilograms times the expected chapolas per
 * kilogram (to the nearest whole), minus its live batches' initial plants and its live outputs.
 */
export const sqlSaldoSiembra = (s = 's'): string => `(
  COALESCE(${s}.chapolas_obtenidas, ROUND(COALESCE(${s}.kg_semilla, 0) * COALESCE(${s}.chapolas_por_kg, 0)))
  - COALESCE((SELECT SUM(a.cantidad_inicial) FROM almacigos a
               WHERE a.siembra_id = ${s}.id AND COALESCE(a.estado, '') <> 'anulado'), 0)
  - COALESCE((SELECT SUM(m.cantidad) FROM material_salidas m
               WHERE m.siembra_id = ${s}.id AND COALESCE(m.anulada, 0) = 0), 0))`;

/** The balance of the batch aliased `a`: its fit plants when counted, else its initial plants, minus its live outputs. */
export const sqlSaldoAlmacigo = (a = 'a'): string => `(
  COALESCE(${a}.plantas_aptas, ${a}.cantidad_inicial, 0)
  - COALESCE((SELECT SUM(m.cantidad) FROM material_salidas m
               WHERE m.almacigo_id = ${a}.id AND COALESCE(m.anulada, 0) = 0), 0))`;

/** A sowing's balance and state read inside a write; none when the enterprise has no such sowing. */
export async function saldoSiembraEn(
  tx: Transaction,
  granjaId: string,
  siembraId: string,
): Promise<{ saldo: number; estado: string } | null> {
  const f = await tx.getOptional<Fila>(
    `SELECT ${sqlSaldoSiembra('s')} AS saldo, s.estado FROM germinador_siembras s WHERE s.granja_id = ? AND s.id = ?`,
    [granjaId, siembraId],
  );
  return f ? { saldo: _n(f.saldo), estado: comoTexto(f.estado) } : null;
}

/** A batch's balance and state read inside a write; none when the enterprise has no such batch. */
export async function saldoAlmacigoEn(
  tx: Transaction,
  granjaId: string,
  almacigoId: string,
): Promise<{ saldo: number; estado: string } | null> {
  const f = await tx.getOptional<Fila>(
    `SELECT ${sqlSaldoAlmacigo('a')} AS saldo, a.estado FROM almacigos a WHERE a.granja_id = ? AND a.id = ?`,
    [granjaId, almacigoId],
  );
  return f ? { saldo: _n(f.saldo), estado: comoTexto(f.estado) } : null;
}
