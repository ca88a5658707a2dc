// The rule every figure's value follows: it is never cut, and never broken inside a number. On a box too narrow for
// it, it shrinks; below a floor it wraps, only at its spaces (before a unit, between words), and shrinks further where
// one of its words, a number, would not fit a line on its own. Apart from the figure tiles, so that the counting
// figures of the opening screen carry no tile with them.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The share of its size below which a figure's value wraps at its spaces rather than shrink to one line. */
export const MENOR_ESCALA_CIFRA = 0.6;

let _lienzo: CanvasRenderingContext2D | null | undefined;

/**
 * The widths of `texto` and of its widest word in the element's font at `tamano` pixels, as the browser draws them;
 * null where it cannot tell.
 */
function anchosNaturales(texto: string, el: HTMLElement, tamano: number): { todo: number; palabra: number } | null {
  _lienzo ??= document.createElement('canvas').getContext('2d');
  if (!_lienzo) return null;
  const estilo = getComputedStyle(el);
  _lienzo.font = `${estilo.fontStyle} ${estilo.fontWeight} ${tamano}px ${estilo.fontFamily}`;
  // The canvas leaves out the letter spacing: added by hand, in the share of the size the element has now.
  const espaciado = (parseFloat(estilo.letterSpacing) || 0) / (parseFloat(estilo.fontSize) || tamano);
  const lienzo = _lienzo;
  const ancho = (t: string) => lienzo.measureText(t).width + [...t].length * espaciado * tamano;
  // Only the plain spaces are places to wrap; a no-break space holds its neighbours together.
  const palabras = texto.split(/[ \t\n]+/).filter((p) => p !== '');
  return { todo: ancho(texto), palabra: Math.max(0, ...palabras.map(ancho)) };
}

/**
 * The share of its size a value is drawn at, given its natural widths and the width its box gives: whole when it fits,
 * less down to `MENOR_ESCALA_CIFRA` to keep it on one line, and less still where its widest word would not fit a line
 * on its own at that floor.
 */
export function escalaQueCabe(natural: { todo: number; palabra: number }, disponible: number): number {
  // A hair of room for rounding between the measure and the layout.
  const cabe = (ancho: number) => (ancho > 0 ? (disponible - 1) / ancho : Infinity);
  return Math.max(0, Math.min(1, Math.max(MENOR_ESCALA_CIFRA, cabe(natural.todo)), cabe(natural.palabra)));
}

/**
 * The font size at which a figure's value fits the width its element is given: `tamano` when it fits, less (by
 * `escalaQueCabe`) when the box is narrower. It follows the box's width and the web font's arrival. `texto`
 * is the value as it finally reads, so a figure that counts up keeps one size while it counts.
 */
export function useTamanoQueCabe<T extends HTMLElement>(texto: string, tamano: number): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [escala, setEscala] = useState(1);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let vigente = true;
    const ajustar = () => {
      const natural = vigente ? anchosNaturales(texto, el, tamano) : null;
      const disponible = el.clientWidth;
      if (!natural || !natural.todo || !disponible) return;
      setEscala(escalaQueCabe(natural, disponible));
    };
    ajustar();
    const observador = new ResizeObserver(ajustar);
    observador.observe(el);
    void document.fonts?.ready.then(ajustar);
    return () => {
      vigente = false;
      observador.disconnect();
    };
  }, [texto, tamano]);
  // Down to a tenth of a pixel, never up: a size rounded up could reach past the box.
  return [ref, escala >= 1 ? tamano : Math.floor(tamano * escala * 10 + 1e-6) / 10];
}

/**
 * How a figure's value is laid out: one line while it fits, wrapping only at its spaces when the floor size does not,
 * never inside a word, never hidden or cut. `data-valor-cifra` marks it for the checks of the screens.
 */
export const DISPOSICION_CIFRA = {
  display: 'block',
  overflowWrap: 'normal',
  wordBreak: 'normal',
  whiteSpace: 'normal',
} as const;
