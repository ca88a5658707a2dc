// The key figures that module screens show in their summary band, and the helpers with which every module summary
// reads and writes its figures. A summary function takes the session and answers its loader together with the
// tables whose changes make the band reload; it reads nothing itself until the loader runs.
import { fechaAMD, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar, type Argumentos } from '../../datos/nucleo/sincronizacion';
import { paleta } from '../tema';

/** One key figure of a summary band. */
export class DatoResumen {
  constructor(
    /** Name of its icon image (see `rutaIcono`), for example "canasto" or "icono_area". */
    readonly icono: string,
    /** Caption, for example "Cereza hoy". */
    readonly etiqueta: string,
    /** The formatted figure, for example "1.234 kg", "$2,5 M" or "Sin fijar". */
    readonly valor: string,
    /** A short second line under the figure; null for none. */
    readonly nota: string | null,
    /** The accent colour of the figure's card (one of `coloresResumen`). */
    readonly color: string,
  ) {
    Object.freeze(this);
  }
}

/** The six accent colours of the summaries. */
export const coloresResumen = Object.freeze({
  verde: paleta.verde,
  hoja: paleta.hoja,
  dorado: paleta.dorado,
  naranja: paleta.naranja,
  pizarra: paleta.azulGris,
  rojo: paleta.rojo,
});

/** What a summary function answers: the loader of the figures and the tables it watches. */
export interface ParResumen {
  readonly leer: () => Promise<readonly DatoResumen[]>;
  readonly tablas: readonly string[];
  /**
   * How many figures `leer` gives, where the session alone tells (who may see values, say): the band keeps their
   * room while they load. Left out where the data decides (one figure per coffee grade).
   */
  readonly cifras?: number;
}

/** A module summary: given the session, its loader and watched tables (no work is done until the loader runs). */
export type FuncionResumen = (sesion: Sesion) => ParResumen;

/**
 * One number read from the local database: the first column of the first row as a number, or 0 when there is no
 * row or the value is empty, so a count or sum over no data reads 0.
 */
export async function _n(sql: string, argumentos: Argumentos = []): Promise<number> {
  const fila = (await consultar(sql, argumentos))[0];
  if (!fila) return 0;
  const valor = Object.values(fila)[0];
  if (valor === null || valor === undefined || valor === '') return 0;
  const n = Number(valor);
  return Number.isFinite(n) ? n : 0;
}

/** A count with its word: "1 tanda", "0 tandas", "3 tandas". */
export function _cant(singular: string, plural: string, x: number): string {
  return `${numero(x)} ${x === 1 ? singular : plural}`;
}

/** Money in short form: "$2,5 M" from a million, "$45 mil" from ten thousand, else "$9.999". */
export function _plata(x: number): string {
  const a = Math.abs(x);
  if (a >= 1_000_000) return `$${numero(x / 1_000_000, { decimales: 1 })} M`;
  if (a >= 10_000) return `$${numero(x / 1_000, { decimales: 0 })} mil`;
  return `$${numero(x, { decimales: 0 })}`;
}

/** Today's local date at midnight. */
export function _hoy(ahora: Date = new Date()): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
}

/** Today as year-month-day text. */
export const _hoyIso = (ahora: Date = new Date()): string => fechaAMD(_hoy(ahora));

/** The first day of the current month. */
export const _mesIso = (ahora: Date = new Date()): string =>
  fechaAMD(new Date(ahora.getFullYear(), ahora.getMonth(), 1));

/** The first of January of the current year. */
export const _anioIso = (ahora: Date = new Date()): string => fechaAMD(new Date(ahora.getFullYear(), 0, 1));

/** The Monday of the current week (Monday is the first day). */
export function _lunesIso(ahora: Date = new Date()): string {
  const hoy = _hoy(ahora);
  const diaSemana = hoy.getDay() === 0 ? 7 : hoy.getDay();
  return fechaAMD(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - (diaSemana - 1)));
}

/** A count as a figure: "1.234". */
export const _cuenta = (x: number): string => numero(x);

/** Kilograms as a figure: "1.234 kg". */
export const _kg = (x: number, decimales = 0): string => `${numero(x, { decimales })} kg`;

/** A row value as a number, 0 when it is empty or not a number. */
export const _real = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Today plus `dias` days, as year-month-day text. */
export const _enDias = (ahora: Date, dias: number): string => {
  const hoy = _hoy(ahora);
  return fechaAMD(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + dias));
};
