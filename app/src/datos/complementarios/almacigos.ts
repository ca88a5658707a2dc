// The nursery chain's shared pieces: the container kinds and output motives with their labels, the reading of typed
// counts, the balances of a sowing and of a batch, and the writes a sowing and a batch share (a count stored while
// active, and the finish, reopen and void of their three states). Balances are never stored: they are what the
// sowing or batch holds minus the live batches and outputs drawn from it, computed each time, and again inside the
// write that would draw on them so that a second dialog opened on the same balance cannot overdraw it.
import type { Transaction } from '@powersync/common';
import { leerCampoEntero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';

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

/** A typed text trimmed; none when nothing is left. */
export function nulo(t: string | null | undefined): string | null {
  const s = (t ?? '').trim();
  return s === '' ? null : s;
}

/** A container's label; a key outside the list shows as stored. */
export const etiquetaContenedor = (clave: unknown): string => CONTENEDORES.get(texto(clave)) ?? texto(clave);

/** An output motive's label; a key outside the list shows as stored. */
export const etiquetaMotivo = (clave: unknown): string => MOTIVOS_SALIDA.get(texto(clave)) ?? texto(clave);

/** A stored number as a whole number, truncated towards zero; a missing or unreadable value is 0. */
export function _n(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * A typed count as a whole number: "." only between thousands groups ("1.250" is 1250; "1.5", "90.5" and "9.0.5" are
 * refused), no decimal, word or empty text; a sign is kept, so the caller refuses a negative count.
 */
export const leerEntero = leerCampoEntero;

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

export const NO_REGISTRA = 'Su rol no puede registrar en almácigos.';
export const ENTERO = 'Escribe un número entero.';

/** A typed count that must be 0 or more: the number, or the refusal. */
export function leerConteo(t: string): number | null {
  const n = leerEntero(t);
  return n === null || n < 0 ? null : n;
}

/**
 * A sowing or a batch as the writes they share see it: its table, the words of its three states (a sowing's are
 * feminine, a batch's masculine), how its balance is computed, and the refusals that name it.
 */
export interface RegistroVivero {
  readonly tabla: 'germinador_siembras' | 'almacigos';
  readonly activo: string;
  readonly terminado: string;
  readonly anulado: string;
  /** The balance of the row aliased `x`. */
  readonly saldo: (x: string) => string;
  readonly noActivo: string;
  readonly yaCambio: string;
}

export const SIEMBRA: RegistroVivero = {
  tabla: 'germinador_siembras',
  activo: 'activa',
  terminado: 'terminada',
  anulado: 'anulada',
  saldo: sqlSaldoSiembra,
  noActivo: 'La siembra ya no está activa.',
  yaCambio: 'La siembra ya cambió de estado.',
};

export const ALMACIGO: RegistroVivero = {
  tabla: 'almacigos',
  activo: 'activo',
  terminado: 'terminado',
  anulado: 'anulado',
  saldo: sqlSaldoAlmacigo,
  noActivo: 'El almácigo ya no está activo.',
  yaCambio: 'El almácigo ya cambió de estado.',
};

/** The record of the enterprise read inside the write when it is in one of `estados`; none otherwise. */
export async function registroEn(
  tx: Transaction,
  r: RegistroVivero,
  granjaId: string,
  id: string,
  estados: readonly string[],
): Promise<Fila | null> {
  const f = await tx.getOptional<Fila>(`SELECT * FROM ${r.tabla} WHERE id = ? AND granja_id = ?`, [id, granjaId]);
  return f !== null && estados.includes(texto(f.estado)) ? f : null;
}

/** The balance and state of a record read inside a write; none when the enterprise has no such record. */
async function saldoEn(
  tx: Transaction,
  r: RegistroVivero,
  granjaId: string,
  id: string,
): Promise<{ saldo: number; estado: string } | null> {
  const f = await tx.getOptional<Fila>(
    `SELECT ${r.saldo('x')} AS saldo, x.estado FROM ${r.tabla} x WHERE x.granja_id = ? AND x.id = ?`,
    [granjaId, id],
  );
  return f ? { saldo: _n(f.saldo), estado: texto(f.estado) } : null;
}

/** A sowing's balance and state read inside a write; none when the enterprise has no such sowing. */
export const saldoSiembraEn = (tx: Transaction, granjaId: string, siembraId: string) =>
  saldoEn(tx, SIEMBRA, granjaId, siembraId);

/** A batch's balance and state read inside a write; none when the enterprise has no such batch. */
export const saldoAlmacigoEn = (tx: Transaction, granjaId: string, almacigoId: string) =>
  saldoEn(tx, ALMACIGO, granjaId, almacigoId);

/** The counts a member records on a sowing or a batch. */
export type ColumnaConteo = 'chapolas_obtenidas' | 'germinadas' | 'plantas_aptas';

/**
 * Stores a typed count (0 or more) in `columna` of an active record. `tope`, given the count and the row read inside
 * the write, answers the refusal of a count the record cannot hold. Answers the refusal, or null.
 */
export async function registrarConteoEn(
  sesion: Sesion,
  r: RegistroVivero,
  id: string,
  columna: ColumnaConteo,
  conteo: string,
  tope?: (n: number, fila: Fila) => string | null,
): Promise<string | null> {
  if (!sesion.registraCampo) return NO_REGISTRA;
  const n = leerConteo(conteo);
  if (n === null) return ENTERO;
  return db.writeTransaction(async (tx) => {
    const f = await registroEn(tx, r, sesion.granjaId, id, [r.activo]);
    if (f === null) return r.noActivo;
    const rechazo = tope?.(n, f) ?? null;
    if (rechazo !== null) return rechazo;
    await tx.execute(`UPDATE ${r.tabla} SET ${columna} = ? WHERE id = ?`, [n, id]);
    return null;
  });
}

export type CambioEstado = 'terminar' | 'reabrir' | 'anular';

/** The states a change starts from and the one it leaves. */
export function transicion(r: RegistroVivero, cambio: CambioEstado): { desde: readonly string[]; hacia: string } {
  switch (cambio) {
    case 'terminar':
      return { desde: [r.activo], hacia: r.terminado };
    case 'reabrir':
      return { desde: [r.terminado], hacia: r.activo };
    case 'anular':
      return { desde: [r.activo, r.terminado], hacia: r.anulado };
  }
}

/**
 * Finishes, reopens or voids a record (a void with its reason). A record no longer in a state the change starts from
 * is left alone and the change throws, so the caller's save shows why.
 */
export async function cambiarEstadoRegistro(
  sesion: Sesion,
  r: RegistroVivero,
  id: string,
  cambio: CambioEstado,
  motivo: string | null = null,
): Promise<void> {
  if (!sesion.registraCampo) throw new Error(NO_REGISTRA);
  const t = transicion(r, cambio);
  const razon = cambio === 'anular' ? nulo(motivo) : null;
  if (cambio === 'anular' && razon === null) throw new Error('Escribe el motivo.');
  await db.writeTransaction(async (tx) => {
    if ((await registroEn(tx, r, sesion.granjaId, id, t.desde)) === null) throw new Error(r.yaCambio);
    if (cambio === 'anular') {
      await tx.execute(`UPDATE ${r.tabla} SET estado = ?, motivo_anulacion = ? WHERE id = ?`, [t.hacia, razon, id]);
    } else {
      await tx.execute(`UPDATE ${r.tabla} SET estado = ? WHERE id = ?`, [t.hacia, id]);
    }
  });
}
