// The calibration state text of a next-calibration date, as the equipment register and the cost reports write it:
// a month ahead counts as current, the last 30 days count down, a past date is overdue.
import { leerFecha } from '../nucleo/modelos';

const DIA_MS = 86_400_000;

/**
 * "Sin fecha" for an empty or unreadable date; otherwise, with n the whole days from the start of today (local) to
 * the date, "Vencida" below 0, "Vigente" above 30, else "Vence en n días".
 */
export function estadoCalibracion(fecha: string | null | undefined, ahora: Date = new Date()): string {
  const f = fecha ? leerFecha(fecha.trim()) : null;
  if (!f) return 'Sin fecha';
  const hoy = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  // Whole days; the UTC offsets of both moments are taken out so that a summer-time change moves no day.
  const diferencia = f.getTime() - f.getTimezoneOffset() * 60_000 - (hoy.getTime() - hoy.getTimezoneOffset() * 60_000);
  const n = Math.trunc(diferencia / DIA_MS);
  if (n < 0) return 'Vencida';
  if (n > 30) return 'Vigente';
  return `Vence en ${n} días`;
}
