// The least and natural widths of a report table's columns, measured the same way for the PDF table and the slide
// table, each with its own padding and caps, and how a line's width is shared between them. A figure (or a column
// aligned right) never breaks, so the least width holds the widest one; a heading breaks at its blanks, so it holds
// its widest word; a text cell counts in the least width only where the table asks so.
import type { TablaInforme, Valor } from './informe';
import { anchoTexto } from './pdfTexto';

/** Whether a cell holds a figure: a number or the missing-value dash, never broken over lines. */
export const esCifra = (v: Valor): boolean => v.numero !== undefined || v.texto === '—';

/** One table's rules for its column widths. */
export interface ReglasAnchos {
  /** Padding of a cell, both sides together, added to the least width. */
  relleno: number;
  /** Padding added to the natural width, and the least natural width of a column. */
  rellenoNatural: number;
  naturalMinimo: number;
  /** A heading stays on one line up to this width; a longer one takes at least `encabezadoLargo`. */
  encabezadoUnaLinea: number;
  encabezadoLargo: number;
  /** A word never asks for more than this: a wider one goes on over the next line. */
  palabraMax: number;
  /** A column never asks for more than this on one line. */
  naturalMax: number;
  /** Text cells up to this width never wrap; a longer one needs its widest word. None: text cells wrap anywhere. */
  textoCorto: number | null;
}

/** The least width a column can take without cutting anything, and the width it takes when there is room. */
export interface MedidaColumna {
  min: number;
  nat: number;
}

const palabraMasAncha = (texto: string, tam: number, negrita: boolean): number =>
  Math.max(0, ...texto.split(/\s+/).map((p) => anchoTexto(p, tam, { negrita })));

/** The widths of column `i` of `t` at size `tam` (the total row in bold). */
export function medirColumna(t: TablaInforme, i: number, tam: number, r: ReglasAnchos): MedidaColumna {
  const col = t.columnas[i]!;
  const derecha = t.alineaDerecha(i);
  const entero = anchoTexto(col, tam, { negrita: true });
  let min = Math.min(r.palabraMax, palabraMasAncha(col, tam, true));
  let nat = entero <= r.encabezadoUnaLinea ? entero : Math.max(r.encabezadoLargo, min);
  const celda = (v: Valor | undefined, negrita: boolean) => {
    if (!v || v.texto === '') return;
    const w = anchoTexto(v.texto, tam, { negrita });
    if (derecha || esCifra(v)) min = Math.max(min, w);
    else if (r.textoCorto !== null) {
      min = Math.max(min, w <= r.textoCorto ? w : Math.min(r.palabraMax, palabraMasAncha(v.texto, tam, negrita)));
    }
    nat = Math.max(nat, w);
  };
  for (const fila of t.filas) celda(fila[i], false);
  celda(t.total?.[i], true);
  return {
    min: min + r.relleno,
    nat: Math.max(r.naturalMinimo, min + r.relleno, Math.min(r.naturalMax, nat) + r.rellenoNatural),
  };
}

export const suma = (a: readonly number[]): number => a.reduce((s, x) => s + x, 0);

/** Widths for `medidas` on `ancho`: each its natural width when they fit (widened to fill), else between min and it. */
export function repartirAnchos(medidas: readonly MedidaColumna[], ancho: number): number[] {
  const nat = suma(medidas.map((m) => m.nat));
  if (nat <= ancho) return medidas.map((m) => (nat > 0 ? (m.nat * ancho) / nat : ancho / medidas.length));
  const min = suma(medidas.map((m) => m.min));
  if (min >= ancho) return medidas.map((m) => (m.min * ancho) / min);
  const k = (ancho - min) / (nat - min);
  return medidas.map((m) => m.min + (m.nat - m.min) * k);
}
