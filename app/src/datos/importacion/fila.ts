// One data row of a sheet under review, with the typed readers of its cells. A bad cell never stops the review: the
// reader records the error on the row, flags it and returns null (or the out-of-range value), and the sheet reader
// goes on with the next cell so that the user sees every problem of the file at once.
import { leerFechaLibre } from '../complementarios/fechaLibre';
import { fechaAMD, leerNumero } from '../nucleo/modelos';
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

/** What the row reports about an amount of pesos typed with points and no comma ("72.000" reads as 72). */
export type AvisoPesos = (fila: _Fila, columna: string, texto: string, valor: number) => void;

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
    /** Keys of the sheet's money columns and what to do when one holds "72.000"; none in tests of single cells. */
    private readonly pesos: { claves: ReadonlySet<string>; avisar: AvisoPesos } | null = null,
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
    if (this.pesos && t.includes('.') && !t.includes(',') && this.pesos.claves.has(_clave(columna))) {
      this.pesos.avisar(this, columna, t, x);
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
