// How a report table is laid out on a PDF page: the font size, each column's width and every cell's lines. Nothing is
// cut: a figure keeps its one line and the column takes its width, headings and text cells wrap at blanks (a word
// wider than its column goes on over the next line), and a table whose columns cannot all stand side by side at the
// smallest size is split into bands of columns, each repeating the first column, printed one under the other.
import type { TablaInforme, Valor } from './informe';
import { anchoTexto } from './pdfTexto';

/** The largest and smallest font sizes of a table's cells. */
const TAM_MAYOR = 8.5;
const TAM_MENOR = 6.5;
/** Padding inside a cell, both sides together. */
const RELLENO = 6;
/** A text column never asks for more than this on one line, nor needs more than this to wrap. */
const ANCHO_TEXTO_MAX = 260;
const ANCHO_PALABRA_MAX = 160;
/** A text cell up to this width is never wrapped. */
const TEXTO_CORTO = 60;
/** A heading stays on one line up to this width. */
const ENCABEZADO_UNA_LINEA = 90;

/** One band of a laid-out table: which of the table's columns it holds and how each cell reads. */
export interface BandaTabla {
  /** The table's column indexes in this band. */
  columnas: number[];
  anchos: number[];
  /** The font size of every cell of the table. */
  f: number;
  /** Lines of each heading. */
  titulos: string[][];
  /** For each row, the lines of each of the band's cells. */
  filas: string[][][];
  total: string[][] | null;
  derecha: boolean[];
}

/** Whether a cell holds a figure: a number or the missing-value dash, never broken over lines. */
export const esCifra = (v: Valor): boolean => v.numero !== undefined || v.texto === '—';

/** Lines of `texto` at most `ancho` wide, broken at blanks; a word wider than the line is split between letters. */
export function envolver(texto: string, ancho: number, tam: number, negrita: boolean): string[] {
  const lineas: string[] = [];
  const blanco = anchoTexto(' ', tam, { negrita });
  for (const parrafo of texto.split('\n')) {
    let actual = '';
    let w = 0;
    for (const palabra of parrafo.split(' ')) {
      const wp = anchoTexto(palabra, tam, { negrita });
      if (actual !== '' && w + blanco + wp <= ancho) {
        actual += ' ' + palabra;
        w += blanco + wp;
        continue;
      }
      if (actual !== '') lineas.push(actual);
      actual = '';
      w = 0;
      if (wp <= ancho) {
        actual = palabra;
        w = wp;
        continue;
      }
      for (const c of palabra) {
        const wc = anchoTexto(c, tam, { negrita });
        if (actual !== '' && w + wc > ancho) {
          lineas.push(actual);
          actual = '';
          w = 0;
        }
        actual += c;
        w += wc;
      }
    }
    lineas.push(actual);
  }
  return lineas;
}

const palabraMasAncha = (texto: string, tam: number, negrita: boolean): number =>
  Math.max(0, ...texto.split(/\s+/).map((p) => anchoTexto(p, tam, { negrita })));

interface _Medida {
  /** The least width the column can take without cutting anything. */
  min: number;
  /** The width it takes when there is room. */
  nat: number;
}

function _medir(t: TablaInforme, derecha: readonly boolean[], f: number): _Medida[] {
  return t.columnas.map((col, i) => {
    const anchoCol = anchoTexto(col, f, { negrita: true });
    let min = Math.min(ANCHO_PALABRA_MAX, palabraMasAncha(col, f, true));
    let nat = anchoCol <= ENCABEZADO_UNA_LINEA ? anchoCol : min;
    const celda = (v: Valor | undefined, negrita: boolean) => {
      if (!v || v.texto === '') return;
      const w = anchoTexto(v.texto, f, { negrita });
      if (derecha[i] || esCifra(v)) {
        min = Math.max(min, w);
      } else {
        const palabra = Math.min(ANCHO_PALABRA_MAX, palabraMasAncha(v.texto, f, negrita));
        min = Math.max(min, w <= TEXTO_CORTO ? w : palabra);
      }
      nat = Math.max(nat, w);
    };
    for (const fila of t.filas) celda(fila[i], false);
    celda(t.total?.[i], true);
    nat = Math.max(min, Math.min(ANCHO_TEXTO_MAX, nat));
    return { min: min + RELLENO, nat: nat + RELLENO };
  });
}

const suma = (a: readonly number[]): number => a.reduce((s, x) => s + x, 0);

/** Widths for `medidas` on `ancho`: each its natural width when they fit (widened to fill), else between min and it. */
function _repartir(medidas: readonly _Medida[], ancho: number): number[] {
  const nat = suma(medidas.map((m) => m.nat));
  if (nat <= ancho) return medidas.map((m) => (nat > 0 ? (m.nat * ancho) / nat : ancho / medidas.length));
  const min = suma(medidas.map((m) => m.min));
  if (min >= ancho) return medidas.map((m) => (m.min * ancho) / min);
  const k = (ancho - min) / (nat - min);
  return medidas.map((m) => m.min + (m.nat - m.min) * k);
}

/** The bands of columns at size `f`: the first column in every band, the others in order as they fit. */
function _agrupar(medidas: readonly _Medida[], ancho: number): number[][] {
  const n = medidas.length;
  if (n <= 1 || suma(medidas.map((m) => m.min)) <= ancho) return [medidas.map((_, i) => i)];
  const bandas: number[][] = [];
  let actual = [0];
  let w = medidas[0]!.min;
  for (let i = 1; i < n; i++) {
    const m = medidas[i]!.min;
    if (actual.length > 1 && w + m > ancho) {
      bandas.push(actual);
      actual = [0];
      w = medidas[0]!.min;
    }
    actual.push(i);
    w += m;
  }
  bandas.push(actual);
  return bandas;
}

/** The layout of a table on a text width of `ancho` points. */
export function disponerTabla(t: TablaInforme, ancho: number): BandaTabla[] {
  const n = t.columnas.length;
  if (n === 0) return [];
  const derecha = t.columnas.map((_, i) => t.alineaDerecha(i));

  // The largest size at which every column has its natural width, else the largest at which none is cut, else
  // the smallest size in bands.
  const tamano = (campo: 'min' | 'nat'): number | null => {
    for (let f = TAM_MAYOR; f >= TAM_MENOR; f -= 0.5) {
      if (suma(_medir(t, derecha, f).map((m) => m[campo])) <= ancho) return f;
    }
    return null;
  };
  const f = tamano('nat') ?? tamano('min') ?? TAM_MENOR;
  const medidas = _medir(t, derecha, f);

  return _agrupar(medidas, ancho).map((columnas) => {
    const anchos = _repartir(
      columnas.map((i) => medidas[i]!),
      ancho,
    );
    const lineas = (v: Valor | undefined, k: number, negrita: boolean): string[] => {
      if (!v || v.texto === '') return [];
      const i = columnas[k]!;
      if (derecha[i] || esCifra(v)) return [v.texto];
      return envolver(v.texto, anchos[k]! - RELLENO, f, negrita);
    };
    const celdas = (fila: readonly Valor[], negrita: boolean) => columnas.map((i, k) => lineas(fila[i], k, negrita));
    return {
      columnas,
      anchos,
      f,
      titulos: columnas.map((i, k) => envolver(t.columnas[i]!, anchos[k]! - RELLENO, f, true)),
      filas: t.filas.map((fila) => celdas(fila, false)),
      total: t.total ? celdas(t.total, true) : null,
      derecha: columnas.map((i) => derecha[i]!),
    };
  });
}
