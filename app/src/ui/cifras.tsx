// The figure tiles and the small notes that module screens place under their headings, and the rule every figure's
// value follows: it is never cut; on a box too narrow for it, it shrinks, and below a floor it wraps.
import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { redondear } from '../datos/nucleo/modelos';
import { paleta } from './tema';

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

/**
 * A figure tile: the caption small and grey over the value in extra bold, on a white rounded box with a light border;
 * `resaltado` marks a figure that asks for action: a pale amber box with an amber border and an amber value.
 */
export function Cifra({
  titulo,
  valor,
  resaltado = false,
  tamano = 18,
}: {
  titulo: string;
  valor: string;
  resaltado?: boolean;
  tamano?: number;
}) {
  const [ref, tamanoValor] = useTamanoQueCabe<HTMLDivElement>(valor, tamano);
  return (
    <Box
      sx={{
        minWidth: 0,
        p: '10px 14px',
        borderRadius: '14px',
        bgcolor: resaltado ? paleta.ambarPalido : paleta.blanco,
        border: `1px solid ${resaltado ? paleta.ambar : paleta.beige}`,
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ fontSize: 12, color: paleta.gris, lineHeight: 1.4 }}>{titulo}</Typography>
      <Typography
        ref={ref}
        component="div"
        data-valor-cifra=""
        sx={{
          ...DISPOSICION_CIFRA,
          fontSize: tamanoValor,
          fontWeight: 800,
          color: resaltado ? paleta.ambar : paleta.tinta,
          lineHeight: 1.3,
        }}
      >
        {valor}
      </Typography>
    </Box>
  );
}

/** The payroll figure tile (caption 12, value 18). */
export const DatoNomina = ({
  titulo,
  valor,
  resaltado = false,
}: {
  titulo: string;
  valor: string;
  resaltado?: boolean;
}) => <Cifra titulo={titulo} valor={valor} resaltado={resaltado} />;

/** Tiles in rows of equal columns, each at least `minimo` wide, 10 apart. */
export function FilaCifras({ minimo = 130, children }: { minimo?: number; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(auto-fit, minmax(${minimo}px, 1fr))`, gap: '10px' }}>
      {children}
    </Box>
  );
}

/** An amber note on a cream box. */
export function NotaAmbar({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ bgcolor: paleta.ambarPalido, color: paleta.ambar, borderRadius: '12px', p: '10px 14px' }}>
      <Typography sx={{ fontSize: 13.5, color: paleta.ambar }}>{children}</Typography>
    </Box>
  );
}

/** A grey note. */
export function NotaGris({ children }: { children?: ReactNode }) {
  return <Typography sx={{ fontSize: 13, color: paleta.gris }}>{children}</Typography>;
}
