// The rule every figure's value follows: it is never cut; on a box too narrow for it, it shrinks, and below a floor it
// wraps. Apart from the figure tiles, so that the counting figures of the opening screen carry no tile with them.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { redondear } from '../datos/nucleo/modelos';

/** The smallest share of its size a figure's value shrinks to; a value that still does not fit wraps. */
export const MENOR_ESCALA_CIFRA = 0.6;

let _lienzo: CanvasRenderingContext2D | null | undefined;

/** The width of `texto` in the element's font at `tamano` pixels, as the browser draws it; null where it cannot tell. */
function anchoNatural(texto: string, el: HTMLElement, tamano: number): number | null {
  _lienzo ??= document.createElement('canvas').getContext('2d');
  if (!_lienzo) return null;
  const estilo = getComputedStyle(el);
  _lienzo.font = `${estilo.fontStyle} ${estilo.fontWeight} ${tamano}px ${estilo.fontFamily}`;
  return _lienzo.measureText(texto).width;
}

/**
 * The font size at which a figure's value fits the width its element is given: `tamano` when it fits, less (down to
 * `MENOR_ESCALA_CIFRA` of it) when the box is narrower. It follows the box's width and the web font's arrival. `texto`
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
      const natural = vigente ? anchoNatural(texto, el, tamano) : null;
      const disponible = el.clientWidth;
      if (!natural || !disponible) return;
      // A hair of room for rounding between the measure and the layout.
      setEscala(Math.max(MENOR_ESCALA_CIFRA, Math.min(1, (disponible - 1) / natural)));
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
  return [ref, redondear(tamano * escala, 1)];
}

/**
 * How a figure's value is laid out: one line while it fits, wrapping anywhere when even the smallest size does not,
 * never hidden or cut. `data-valor-cifra` marks it for the checks of the screens.
 */
export const DISPOSICION_CIFRA = { display: 'block', overflowWrap: 'anywhere', whiteSpace: 'normal' } as const;
