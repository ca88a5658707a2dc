// Dates typed or imported in free form: the climate import reads its date column with it, the spreadsheet import
// its date cells. A date that does not exist (31 April, month 13, 30 February) gives none in every form, so that a
// mistyped cell is reported instead of being moved silently to another day.

const ISO = /^(\d{4})-(\d{2})-(\d{2})/;
const DIA_PRIMERO = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/;
const ANIO_PRIMERO = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})/;
const NUMERO = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Serial numbers of spreadsheet dates taken as dates: 4 October 1954 (20001) to 10 January 2119 (79999). */
const SERIAL_MINIMO = 20000;
const SERIAL_MAXIMO = 80000;

/** The calendar date at local midnight, or none when the day does not exist in that month. */
function fechaExacta(anio: number, mes: number, dia: number): Date | null {
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31) return null;
  const fecha = new Date(2000, mes - 1, dia);
  // The constructor moves years 0 to 99 into the 1900s; setFullYear takes the year as given.
  fecha.setFullYear(anio, mes - 1, dia);
  return fecha.getFullYear() === anio && fecha.getMonth() === mes - 1 && fecha.getDate() === dia ? fecha : null;
}

/**
 * The calendar date a text holds, at local midnight; none when it holds none. Forms, the first that applies:
 * ISO "2024-03-05" (a longer text such as a date-time is read by its first ten characters); day first "5/3/24",
 * "05.03.2024", "5-3-2024" (a year of two digits is in the 2000s; anything after the year is ignored); year first
 * with "/" or "." ("2024/03/05"); a spreadsheet serial number above 20000 and below 80000 ("45000" or "45000,0",
 * 15 March 2023). "2024-3-5", eight digits run together and days that do not exist give none.
 */
export function leerFechaLibre(texto: string | null | undefined): Date | null {
  const t = (texto ?? '').trim();
  if (t === '') return null;

  const iso = ISO.exec(t);
  if (iso) return fechaExacta(Number(iso[1]), Number(iso[2]), Number(iso[3]));

  const diaPrimero = DIA_PRIMERO.exec(t);
  if (diaPrimero) {
    const anio = Number(diaPrimero[3]);
    return fechaExacta(anio <= 99 ? anio + 2000 : anio, Number(diaPrimero[2]), Number(diaPrimero[1]));
  }

  const anioPrimero = ANIO_PRIMERO.exec(t);
  if (anioPrimero) return fechaExacta(Number(anioPrimero[1]), Number(anioPrimero[2]), Number(anioPrimero[3]));

  const numero = t.replaceAll(',', '.');
  if (!NUMERO.test(numero)) return null;
  const serial = Number(numero);
  if (!(serial > SERIAL_MINIMO && serial < SERIAL_MAXIMO)) return null;
  // Day 0 of the spreadsheet calendar is 30 December 1899; the constructor carries the days over month by month.
  return new Date(1899, 11, 30 + Math.trunc(serial));
}
