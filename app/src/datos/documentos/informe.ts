// The report model that every module fills once and every consumer reads: the screen view, the XLSX and PDF writers
// and the slide deck. Plain immutable values: a builder creates them and nobody changes them afterwards.
//
// A cell carries the text to show and, when it is a number, the number behind it with its format, so that the screen
// and the PDF show the text while the spreadsheet stores a real number with a matching number format.
import { numero, redondear } from '../nucleo/modelos';

/** How the number of a cell is formatted. `texto` and `entero` are treated alike by every consumer. */
export const FormatoValor = {
  texto: 'texto',
  entero: 'entero',
  decimal1: 'decimal1',
  decimal2: 'decimal2',
  pesos: 'pesos',
  porcentaje: 'porcentaje',
} as const;
export type FormatoValor = (typeof FormatoValor)[keyof typeof FormatoValor];

const GUION = '—';

/** One cell of a table or key figure. */
export class Valor {
  readonly texto: string;
  readonly numero: number | undefined;
  readonly formato: FormatoValor;

  constructor(texto: string, { numero, formato = 'texto' }: { numero?: number; formato?: FormatoValor } = {}) {
    this.texto = texto;
    this.numero = numero;
    this.formato = formato;
    Object.freeze(this);
  }

  /** The cell of a missing value: "—", no number. */
  static readonly guion: Valor = new Valor(GUION);

  /** A peso cell: the amount rounded to whole pesos, "$1.050.000" or "-$13". */
  static p(v: number | null | undefined): Valor {
    if (v === null || v === undefined) return Valor.guion;
    const a = redondear(v);
    const texto = (a < 0 ? '-$' : '$') + numero(Math.abs(a));
    return new Valor(texto, { numero: a, formato: 'pesos' });
  }

  /** A number cell with `decimales` decimals (format `entero`, `decimal1` or `decimal2`). */
  static n(v: number | null | undefined, { decimales = 0 }: { decimales?: number } = {}): Valor {
    if (v === null || v === undefined) return Valor.guion;
    const formato: FormatoValor = decimales === 0 ? 'entero' : decimales === 1 ? 'decimal1' : 'decimal2';
    return new Valor(numero(v, { decimales }), { numero: v, formato });
  }

  /** A percentage cell from percent units (18.5 → "18,5 %"); the stored number is the fraction (0.185). */
  static pct(v: number | null | undefined, { decimales = 1 }: { decimales?: number } = {}): Valor {
    if (v === null || v === undefined || !Number.isFinite(v)) return Valor.guion;
    return new Valor(`${numero(v, { decimales })} %`, { numero: v / 100, formato: 'porcentaje' });
  }

  /** A text cell from any value's text form; "" for nothing. */
  static t(x: unknown): Valor {
    return new Valor(x === null || x === undefined ? '' : String(x));
  }
}

/** A table: headers, body rows, an optional total row and optional alignment per column. */
export class TablaInforme {
  readonly columnas: readonly string[];
  readonly filas: readonly (readonly Valor[])[];
  readonly total: readonly Valor[] | undefined;
  readonly derecha: readonly boolean[] | undefined;

  constructor(
    columnas: readonly string[],
    filas: readonly (readonly Valor[])[],
    { total, derecha }: { total?: readonly Valor[]; derecha?: readonly boolean[] } = {},
  ) {
    this.columnas = columnas;
    this.filas = filas;
    this.total = total;
    this.derecha = derecha;
    Object.freeze(this);
  }

  /**
   * Whether column `i` is right-aligned: `derecha` decides where it covers the column; otherwise the column is
   * right-aligned when its numeric body cells (a number, or exactly "—") outnumber its text cells.
   */
  alineaDerecha(i: number): boolean {
    const dada = this.derecha?.[i];
    if (dada !== undefined) return dada;
    let numericas = 0;
    let textos = 0;
    for (const fila of this.filas) {
      const celda = fila[i];
      if (celda === undefined) continue;
      if (celda.numero !== undefined || celda.texto === GUION) numericas++;
      else if (celda.texto !== '') textos++;
    }
    return numericas > textos;
  }
}

/** One series of a bar chart: one value per label, in label order. */
export class SerieGrafica {
  readonly nombre: string;
  readonly valores: readonly number[];

  constructor(nombre: string, valores: readonly number[]) {
    this.nombre = nombre;
    this.valores = valores;
    Object.freeze(this);
  }
}

/** A bar chart with one or more series over a list of categories. */
export class Grafica {
  readonly titulo: string;
  readonly etiquetas: readonly string[];
  readonly series: readonly SerieGrafica[];
  readonly formato: FormatoValor;

  constructor(titulo: string, etiquetas: readonly string[], series: readonly SerieGrafica[], formato: FormatoValor) {
    this.titulo = titulo;
    this.etiquetas = etiquetas;
    this.series = series;
    this.formato = formato;
    Object.freeze(this);
  }

  /**
   * A chart from a table: the rows with a label cell and every value cell, and a number in at least one of them;
   * sorted (on a copy) by the absolute first value, largest first, when `ordenar`; at most `maximo` rows.
   * Percentage cells become percent units.
   */
  static deTabla(
    tabla: TablaInforme,
    columnasValor: readonly number[],
    titulo: string,
    { etiqueta = 0, maximo = 10, ordenar = true }: { etiqueta?: number; maximo?: number; ordenar?: boolean } = {},
  ): Grafica {
    let filas = tabla.filas.filter(
      (f) =>
        f[etiqueta] !== undefined &&
        columnasValor.every((c) => f[c] !== undefined) &&
        columnasValor.some((c) => f[c]!.numero !== undefined),
    );
    const primera = columnasValor[0];
    if (ordenar && primera !== undefined) {
      const clave = (f: readonly Valor[]) => Math.abs(f[primera]!.numero ?? 0);
      // Array.prototype.sort is stable: rows of equal value keep their table order.
      filas = [...filas].sort((a, b) => clave(b) - clave(a));
    }
    filas = filas.slice(0, Math.max(0, maximo));
    const formato = primera !== undefined && filas[0] ? filas[0][primera]!.formato : 'entero';
    const etiquetas = filas.map((f) => f[etiqueta]!.texto);
    const series = columnasValor.map(
      (c) =>
        new SerieGrafica(
          tabla.columnas[c] ?? '',
          filas.map((f) => {
            const celda = f[c]!;
            const v = celda.numero ?? 0;
            return celda.formato === 'porcentaje' ? v * 100 : v;
          }),
        ),
    );
    return new Grafica(titulo, etiquetas, series, formato);
  }

  /** The text of a chart value in the chart's format (value labels of the slides). */
  texto(x: number): string {
    switch (this.formato) {
      case 'pesos':
        return Valor.p(x).texto;
      case 'porcentaje':
        return `${numero(x, { decimales: 1 })} %`;
      case 'decimal2':
        return numero(x, { decimales: 2 });
      case 'decimal1':
        return numero(x, { decimales: 1 });
      default:
        return numero(redondear(x));
    }
  }

  /** Nothing to draw: no labels, or every value of every series is 0 (no series counts as empty). */
  get vacia(): boolean {
    return this.etiquetas.length === 0 || this.series.every((s) => s.valores.every((v) => v === 0));
  }
}

/** One section of a report. */
export class SeccionInforme {
  readonly grafica: Grafica | undefined;
  readonly titulo: string;
  readonly nota: string | undefined;
  readonly datos: readonly (readonly [string, Valor])[];
  readonly tabla: TablaInforme | undefined;
  readonly vacio: string | undefined;

  constructor(
    titulo: string,
    {
      grafica,
      nota,
      datos = [],
      tabla,
      vacio,
    }: {
      grafica?: Grafica;
      nota?: string;
      datos?: readonly (readonly [string, Valor])[];
      tabla?: TablaInforme;
      vacio?: string;
    } = {},
  ) {
    this.grafica = grafica;
    this.titulo = titulo;
    this.nota = nota;
    this.datos = datos;
    this.tabla = tabla;
    this.vacio = vacio;
    Object.freeze(this);
  }
}

/** What every consumer shows for a table without rows when the section gives no text of its own. */
export const SIN_REGISTROS = 'Sin registros en el periodo.';

/** A report: sections first, title second; the rest named. */
export class Informe {
  readonly titulo: string;
  readonly subtitulo: string | undefined;
  readonly encabezado: readonly string[];
  readonly secciones: readonly SeccionInforme[];
  readonly horizontal: boolean;
  readonly pie: string | undefined;

  constructor(
    secciones: readonly SeccionInforme[],
    titulo: string,
    {
      subtitulo,
      encabezado = [],
      horizontal = false,
      pie,
    }: { subtitulo?: string; encabezado?: readonly string[]; horizontal?: boolean; pie?: string } = {},
  ) {
    this.titulo = titulo;
    this.subtitulo = subtitulo;
    this.encabezado = encabezado;
    this.secciones = secciones;
    this.horizontal = horizontal;
    this.pie = pie;
    Object.freeze(this);
  }
}

const PLANAS: Readonly<Record<string, string>> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ñ: 'n',
  Á: 'A',
  É: 'E',
  Í: 'I',
  Ó: 'O',
  Ú: 'U',
  Ñ: 'N',
  ü: 'u',
};

/** The file name offered when a report is saved: plain letters, "_" between words, at most 80 characters. */
export function nombreArchivo(titulo: string, extension: string): string {
  let plano = '';
  for (let i = 0; i < titulo.length; i++) {
    const c = titulo[i]!;
    plano += PLANAS[c] ?? c;
  }
  let base = plano
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  if (base === '') base = 'informe';
  if (base.length > 80) base = base.slice(0, 80);
  return `${base}.${extension}`;
}
