// One data row of a sheet under review, with the typed readers of its cells. A bad cell never stops the review: the
// reader records the error on the row, flags it and returns null (or the out-of-range value), and the sheet reader
// goes on with the next cell so that the user sees every problem of the file at once.
import { leerFechaLibre } from '../complementarios/fechaLibre';
import { fechaAMD, leerNumero, puntoDudoso } from '../nucleo/modelos';
import { _clave, normalizar, numero2 } from './claves';
import type { ResultadoImportacion } from './resultado';

/** Dates outside these years are refused as typing mistakes. */
export const ANIO_MINIMO = 1950;
export const ANIO_MAXIMO = 2100;

const SI = new Set(['si', 's', 'x', '1', 'verdadero', 'true']);
const NO = new Set(['no', 'n', '0', 'falso', 'false']);

interface OpcionesNumero {
  min?: number;
  max?: number;
  obligatoria?: boolean;
}

/** What the row reports about a number typed as text whose point may not mean what the user meant. */
export type AvisoPunto = (fila: _Fila, columna: string, texto: string, valor: number) => void;

/**
 * The notices of a sheet's numbers typed as text: an amount of pesos with points and no comma ("72.000" reads as 72)
 * in one of the money columns `pesos`, and in any other number column a point before exactly three digits ("1.250"
 * reads as 1,25). A cell the file stores as a number is never one of them.
 */
export interface AvisosPunto {
  readonly pesos: ReadonlySet<string>;
  readonly avisarPesos: AvisoPunto;
  readonly avisarCantidad: AvisoPunto;
}

export class _Fila {
  conError = false;

  constructor(
    /** Template name of the sheet (not the name typed in the file). */
    readonly hoja: string,
    /** The row's number in its sheet, which is the spreadsheet's row number. */
    readonly fila: number,
    /** Header key → cell text as read. */
    readonly celdas: ReadonlyMap<string, string>,
    readonly resultado: ResultadoImportacion,
    /** What to report of an ambiguous number; none in tests of single cells. */
    private readonly avisos: AvisosPunto | null = null,
    /** Header keys of the cells the file stores as numbers rather than texts. */
    private readonly numericas: ReadonlySet<string> = new Set(),
  ) {}

  error(texto: string): void {
    this.resultado.error(this.hoja, this.fila, texto);
    this.conError = true;
  }

  aviso(texto: string): void {
    this.resultado.aviso(this.hoja, this.fila, texto);
  }

  /** The cell text, or null when the cell is absent or empty. */
  texto(columna: string): string | null {
    const t = this.celdas.get(_clave(columna));
    if (t === undefined) return null;
    const limpio = t.trim();
    return limpio === '' ? null : limpio;
  }

  obligatorio(columna: string): string | null {
    const t = this.texto(columna);
    if (t === null) this.error(`falta "${columna}".`);
    return t;
  }

  private celda(columna: string, obligatoria: boolean): string | null {
    return obligatoria ? this.obligatorio(columna) : this.texto(columna);
  }

  /** The number a cell's text holds, every "$" dropped; an error on the row when it holds none. */
  private leido(columna: string, t: string | null): number | null {
    if (t === null) return null;
    const x = leerNumero(t.replaceAll('$', ''));
    if (x === null) this.error(`"${columna}" no es un número (${t}).`);
    return x;
  }

  /** A decimal number ("$" dropped; with a comma, points group thousands, else a point is the decimal mark). */
  numero(columna: string, { min, max, obligatoria = false }: OpcionesNumero = {}): number | null {
    const t = this.celda(columna, obligatoria);
    const x = this.leido(columna, t);
    if (t === null || x === null) return null;
    if (min !== undefined && x < min) this.error(`"${columna}" debe ser mayor o igual a ${numero2(min)}.`);
    if (max !== undefined && x > max) this.error(`"${columna}" debe ser menor o igual a ${numero2(max)}.`);
    const clave = _clave(columna);
    if (this.avisos && !this.numericas.has(clave)) {
      if (this.avisos.pesos.has(clave)) {
        if (t.includes('.') && !t.includes(',')) this.avisos.avisarPesos(this, columna, t, x);
      } else if (puntoDudoso(t)) {
        this.avisos.avisarCantidad(this, columna, t, x);
      }
    }
    return x;
  }

  /** A whole number, at least `min` (0 unless given). */
  entero(
    columna: string,
    { min = 0, obligatoria = false }: { min?: number; obligatoria?: boolean } = {},
  ): number | null {
    const x = this.leido(columna, this.celda(columna, obligatoria));
    if (x === null) return null;
    if (!Number.isInteger(x)) {
      this.error(`"${columna}" debe ser un número entero.`);
      return null;
    }
    if (x < min) this.error(`"${columna}" debe ser mayor o igual a ${String(min)}.`);
    return x;
  }

  /** A date between 1950 and 2100 as YYYY-MM-DD text. */
  fecha(columna: string, { obligatoria = false }: { obligatoria?: boolean } = {}): string | null {
    const t = this.celda(columna, obligatoria);
    if (t === null) return null;
    const f = leerFechaLibre(t);
    if (f === null || f.getFullYear() < ANIO_MINIMO || f.getFullYear() > ANIO_MAXIMO) {
      this.error(`"${columna}" no es una fecha válida (${t}).`);
      return null;
    }
    return fechaAMD(f);
  }

  /** The key of the first option whose key or label matches the cell after `normalizar`. */
  opcion(
    columna: string,
    opciones: ReadonlyMap<string, string>,
    { obligatoria = false }: { obligatoria?: boolean } = {},
  ): string | null {
    const t = this.celda(columna, obligatoria);
    if (t === null) return null;
    const n = normalizar(t);
    for (const [clave, etiqueta] of opciones) {
      if (normalizar(clave) === n || normalizar(etiqueta) === n) return clave;
    }
    this.error(`"${columna}" no es un valor válido (${t}). Use uno de: ${[...opciones.values()].join(', ')}.`);
    return null;
  }

  /** Yes or no; null when the cell is empty or unreadable. */
  siNoValor(columna: string): boolean | null {
    const t = this.texto(columna);
    if (t === null) return null;
    const n = normalizar(t);
    if (SI.has(n)) return true;
    if (NO.has(n)) return false;
    this.error(`"${columna}" debe ser Sí o No (${t}).`);
    return null;
  }
}
