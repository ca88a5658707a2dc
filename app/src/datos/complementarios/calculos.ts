// Small calculations that several modules share: whole calendar days until a date, the estimated next refill of a
// recurring purchase, the attendee keys stored with a training, and the SCA cupping total with its class.
import { addDays, differenceInCalendarDays } from 'date-fns';
import { leerFecha, redondear } from '../nucleo/modelos';

/**
 * Whole calendar days from the day of `ahora` to the date in `texto` (a year-month-day text or a moment, its local
 * calendar date counting): positive ahead, 0 on the day, negative once past. None for an empty or unreadable text.
 */
export function diasHasta(texto: string | null | undefined, ahora: Date): number | null {
  if (texto === null || texto === undefined || texto.trim() === '') return null;
  const fecha = leerFecha(texto.trim());
  if (!fecha) return null;
  return differenceInCalendarDays(fecha, ahora);
}

/**
 * The next refill from past refill dates: the last date plus the mean gap between consecutive dates (each gap in
 * whole days), rounded to whole days with halves going up. None with fewer than two dates or a mean gap of 0.
 */
export function proximaRecarga(fechas: readonly Date[]): Date | null {
  if (fechas.length < 2) return null;
  const orden = [...fechas].sort((a, b) => a.getTime() - b.getTime());
  let suma = 0;
  for (let i = 1; i < orden.length; i++) suma += differenceInCalendarDays(orden[i]!, orden[i - 1]!);
  const media = suma / (orden.length - 1);
  if (!(media > 0)) return null;
  return addDays(orden[orden.length - 1]!, redondear(media));
}

/** The person keys of a training's `asistentes`: the items of a JSON array as texts; anything else gives none. */
export function leerAsistentes(texto: string | null | undefined): string[] {
  let valor: unknown;
  try {
    valor = JSON.parse(texto ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(valor)) return [];
  return valor.map((x) => (typeof x === 'string' ? x : typeof x === 'object' ? JSON.stringify(x) : String(x)));
}

/** The ten attributes of the SCA cupping form, in the form's order: the score column and its label. */
export const atributosSca: readonly (readonly [clave: string, etiqueta: string])[] = Object.freeze([
  ['fragancia', 'Fragancia/aroma'],
  ['sabor', 'Sabor'],
  ['residual', 'Sabor residual'],
  ['acidez', 'Acidez'],
  ['cuerpo', 'Cuerpo'],
  ['balance', 'Balance'],
  ['uniformidad', 'Uniformidad'],
  ['taza_limpia', 'Taza limpia'],
  ['dulzor', 'Dulzor'],
  ['global', 'Puntaje del catador'],
] as const);

/**
 * A cupper's SCA total: the ten attribute scores (a missing one counts 0) minus the defective cups times the defect
 * intensity. Not clamped. Named arguments, since callers name cups and intensity in either order.
 */
export function totalSca({
  puntajes,
  tazas,
  intensidad,
}: {
  puntajes: ReadonlyMap<string, number>;
  tazas: number;
  intensidad: number;
}): number {
  let suma = 0;
  for (const [clave] of atributosSca) suma += puntajes.get(clave) ?? 0;
  return suma - tazas * intensidad;
}

/** The quality class of an SCA total. */
export function calidadSca(total: number): string {
  if (total >= 90) return 'Excepcional';
  if (total >= 85) return 'Excelente';
  if (total >= 80) return 'Muy bueno (especial)';
  return 'Por debajo de especial';
}
