// Small calculations that several modules share: whole calendar days until a date, the estimated next refill of a
// recurring purchase, the attendee keys stored with a training, the SCA cupping total with its class, the budget
// source of an input class, the expected harvest of a flowering and the nursery batch codes and dates.
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import { sumarMeses } from '../cultivo/planCultivo';
import { aammdd, codigoUnico, leerFecha, redondear } from '../nucleo/modelos';
import { DIAS_SALIDA_POR_DEFECTO, DIAS_TRASPLANTE_POR_DEFECTO } from './configAlmacigos';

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

const FUENTES_DE_CLASE: Readonly<Record<string, string>> = Object.freeze({
  fertilizante: 'fertilizantes',
  foliar: 'fertilizantes',
  enmienda: 'fertilizantes',
  herbicida: 'agroquimicos',
  insecticida: 'agroquimicos',
  fungicida: 'agroquimicos',
  control_biologico: 'agroquimicos',
  coadyuvante: 'agroquimicos',
  combustible: 'combustible',
  empaque: 'maquila',
});

/** The budget source an input's consumption adds to, by the catalog's class key (exact match). */
export function fuenteDeClase(clase: string | null | undefined): string {
  return (clase != null && Object.hasOwn(FUENTES_DE_CLASE, clase) ? FUENTES_DE_CLASE[clase] : null) ?? 'otros_insumos';
}

/**
 * The expected harvest of a flowering: `meses` months later, at the start of the day. A day the target month lacks
 * becomes that month's last day, as in the crop plan and the harvest alert.
 */
export const cosechaDe = (floracion: Date, meses: number): Date => sumarMeses(floracion, meses);

const LETRA_CONTENEDOR: Readonly<Record<string, string>> = Object.freeze({ jiffy: 'J', bolsa: 'B', pellet: 'P' });

/**
 * The code of a new nursery batch: "AL-" with the start date as two-digit year, month and day, "-" and the container
 * letter (J, B, P, O for any other); when that is taken, the first free "-2", "-3", ... after it.
 */
export function codigoAlmacigo(inicio: Date, contenedor: string, existentes: Iterable<string>): string {
  const letra = Object.hasOwn(LETRA_CONTENEDOR, contenedor) ? LETRA_CONTENEDOR[contenedor] : 'O';
  return codigoUnico(`AL-${aammdd(inicio)}-${letra}`, new Set(existentes), '-');
}

const masDias = (fecha: string | null | undefined, dias: number): Date | null => {
  const dia = leerFecha(fecha);
  return dia ? addDays(startOfDay(dia), dias) : null;
};

/** A sowing's transplant date; a row without `dias_trasplante` counts the default 100 days. */
export const fechaTrasplante = (fecha: string | null | undefined, dias: number | null | undefined): Date | null =>
  masDias(fecha, dias ?? DIAS_TRASPLANTE_POR_DEFECTO);

/** The day a nursery batch is ready to leave; a row without `dias_salida` counts the default 120 days. */
export const fechaSalida = (inicio: string | null | undefined, dias: number | null | undefined): Date | null =>
  masDias(inicio, dias ?? DIAS_SALIDA_POR_DEFECTO);

/** Per-container totals of the nursery comparison, filled batch by batch; every counter starts at zero. */
export class ResumenContenedor {
  /** Nursery batches in this container. */
  almacigos = 0;
  /** Initial quantities of the batches that have a count of fit plants. */
  plantasIniciales = 0;
  /** Fit plants of those batches. */
  plantasAptas = 0;
  /** Batches that have a count of fit plants. */
  conResultado = 0;
  /** Value of the inputs the batches consumed; null where the values are not on this device (a user without values). */
  costoInsumos: number | null = 0;
  /** Days from each batch's start to its first plant output, summed. */
  diasASalida = 0;
  /** Batches with both a start and a first output date. */
  conSalida = 0;

  constructor(readonly contenedor: string) {}
}
