// Colombia's public holidays, computed rather than stored: the fixed dates, the dates tied to Easter and the dates
// that move to the following Monday (Ley Emiliani). Payroll pays the Sunday and holiday surcharge from them.
import { fechaAMD } from '../nucleo/modelos';

// Each year's set is built once per process: the settlement and the labour cost ask about every day of every worker.
const _cacheFestivos = new Map<number, ReadonlySet<string>>();

/** Easter Sunday of a year (anonymous Gregorian algorithm of Meeus, Jones and Butcher), at local midnight. */
function _pascua(anio: number): Date {
  const a = anio % 19;
  const b = Math.floor(anio / 100);
  const c = anio % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return new Date(anio, Math.floor(n / 31) - 1, (n % 31) + 1);
}

/** Weekday with Monday 1 … Sunday 7. */
const diaSemana = (fecha: Date): number => (fecha.getDay() === 0 ? 7 : fecha.getDay());

/** The date itself when it is a Monday, else the next Monday. */
function _lunesSiguiente(fecha: Date): Date {
  const w = diaSemana(fecha);
  return w === 1 ? fecha : new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate() + (8 - w));
}

/** The first year of Nuestra Señora del Rosario de Chiquinquirá (9 July, moved to Monday), Ley 2578 of 2026. */
const ANIO_CHIQUINQUIRA = 2026;

/** The holidays of a year as year-month-day texts; dates that coincide count once. */
export function festivosColombia(anio: number): ReadonlySet<string> {
  const guardado = _cacheFestivos.get(anio);
  if (guardado) return guardado;
  const pascua = _pascua(anio);
  const desdePascua = (dias: number) => new Date(anio, pascua.getMonth(), pascua.getDate() + dias);
  const fijos = [
    new Date(anio, 0, 1),
    new Date(anio, 4, 1),
    new Date(anio, 6, 20),
    new Date(anio, 7, 7),
    new Date(anio, 11, 8),
    new Date(anio, 11, 25),
    desdePascua(-3),
    desdePascua(-2),
  ];
  const trasladables = [
    new Date(anio, 0, 6),
    new Date(anio, 2, 19),
    new Date(anio, 5, 29),
    new Date(anio, 7, 15),
    new Date(anio, 9, 12),
    new Date(anio, 10, 1),
    new Date(anio, 10, 11),
    desdePascua(39),
    desdePascua(60),
    desdePascua(68),
  ];
  if (anio >= ANIO_CHIQUINQUIRA) trasladables.push(new Date(anio, 6, 9));
  const conjunto: ReadonlySet<string> = new Set([...fijos, ...trasladables.map(_lunesSiguiente)].map(fechaAMD));
  _cacheFestivos.set(anio, conjunto);
  return conjunto;
}

/** Whether the date (its local calendar day; the time is ignored) is a public holiday. */
export const esFestivo = (fecha: Date): boolean => festivosColombia(fecha.getFullYear()).has(fechaAMD(fecha));

/** A Sunday, or else a public holiday. */
export const esDominicalOFestivo = (fecha: Date): boolean => fecha.getDay() === 0 || esFestivo(fecha);
