// How a report table is laid out on a PDF page: the font size, each column's width and every cell's lines. Nothing is
// cut: a figure keeps its one line and the column takes its width, headings and text cells wrap at blanks (a word
// wider than its column goes on over the next line), and a table whose columns cannot all stand side by side at the
// smallest size is split into bands of columns, each repeating the first column, printed one under the other.
import { esCifra, medirColumna, repartirAnchos, suma, type MedidaColumna, type ReglasAnchos } from './anchosColumnas';
import type { TablaInforme, Valor } from './informe';
import { anchoTexto } from './pdfTexto';

export { esCifra } from './anchosColumnas';

/** The largest and smallest font sizes of a table's cells. */
const TAM_MAYOR = 8.5;
const TAM_MENOR = 6.5;
/** Padding inside a cell, both sides together; the caps and steps of the columns' widths. */
const RELLENO = 6;
const REGLAS: ReglasAnchos = {
  relleno: RELLENO,
  rellenoNatural: RELLENO,
  naturalMinimo: 0,
  // A heading stays on one line up to this width.
  encabezadoUnaLinea: 90,
  encabezadoLargo: 0,
  // A text column never asks for more than this on one line, nor needs more than this to wrap.
  naturalMax: 260,
  palabraMax: 160,
  // A text cell up to this width is never wrapped.
  textoCorto: 60,
};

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

/** The bands of columns at size `f`: the first column in every band, the others in order as they fit. */
function _agrupar(medidas: readonly MedidaColumna[], ancho: number): number[][] {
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
  const medir = (f: number): MedidaColumna[] => t.columnas.map((_, i) => medirColumna(t, i, f, REGLAS));

  // The largest size at which every column has its natural width, else the largest at which none is cut, else
  // the smallest size in bands.
  const tamano = (campo: 'min' | 'nat'): number | null => {
    for (let f = TAM_MAYOR; f >= TAM_MENOR; f -= 0.5) {
      if (suma(medir(f).map((m) => m[campo])) <= ancho) return f;
    }
    return null;
  };
  const f = tamano('nat') ?? tamano('min') ?? TAM_MENOR;
  const medidas = medir(f);

  return _agrupar(medidas, ancho).map((columnas) => {
    const anchos = repartirAnchos(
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
