// Small calculations that several modules share: whole calendar days until a date, the estimated next refill of a
// recurring purchase, and the attendee keys stored with a training.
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
