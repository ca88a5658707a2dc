// The arithmetic of the map viewer, apart from any screen: the view's zoom and pan, the first fit and the centring,
// when and where a sharper raster of the visible region is needed, the scale bar, the colours of the overlay, and
// what lies under a finger. Page coordinates are points from the page's top-left corner, y downwards.
import { redondear } from '../nucleo/modelos';
import type { LatLon } from './mapasGeo';

/** What the viewer needs of a map page's georeference. */
export interface Georreferencia {
  readonly ancho: number;
  readonly alto: number;
  aPagina(p: LatLon): readonly [number, number];
  aTierra(x: number, y: number): LatLon;
  enPagina(p: LatLon): boolean;
  metrosPorPunto(): number;
}

export interface Tamano {
  readonly ancho: number;
  readonly alto: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
}

/** The view's transformation: page point p lands on screen at (x + p.x · escala, y + p.y · escala). */
export interface Transformacion {
  readonly escala: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTIDAD: Transformacion = { escala: 1, x: 0, y: 0 };

/** The zoom at which the whole page fits the view. */
export const zoomAjuste = (vista: Tamano, pagina: Tamano): number =>
  Math.min(vista.ancho / pagina.ancho, vista.alto / pagina.alto);

/** The transformation that puts page point `p` in the middle of the view at zoom `s`. */
export const centrarEn = (vista: Tamano, p: readonly [number, number], s: number): Transformacion => ({
  escala: s,
  x: vista.ancho / 2 - p[0] * s,
  y: vista.alto / 2 - p[1] * s,
});

/** The whole page, centred, at the zoom that fits it. */
export function paginaEntera(vista: Tamano, pagina: Tamano): Transformacion {
  const a = zoomAjuste(vista, pagina);
  return { escala: a, x: (vista.ancho - pagina.ancho * a) / 2, y: (vista.alto - pagina.alto * a) / 2 };
}

/** The page position under a screen position of the view. */
export const aPaginaDesdeVista = (t: Transformacion, x: number, y: number): [number, number] => [
  (x - t.x) / t.escala,
  (y - t.y) / t.escala,
];

/** Pixels per page point of the base raster: 3000 pixels on the page's longer side. */
export const escalaBase = (pagina: Tamano): number => 3000 / Math.max(pagina.ancho, pagina.alto);

/** The most pixels a detail raster may hold. */
export const PIXELES_DETALLE = 10_000_000;

export type PlanDetalle =
  | { readonly tipo: 'soltar' }
  | { readonly tipo: 'conservar' }
  | {
      readonly tipo: 'dibujar';
      /** Pixels per page point of the detail raster. */
      readonly densidad: number;
      /** The page region the raster covers. */
      readonly rect: Rect;
      /** The full page size in pixels and the pixel rectangle of the region, all rounded. */
      readonly ancho: number;
      readonly alto: number;
      readonly origen: readonly [number, number];
      readonly tamano: readonly [number, number];
    };

function cortar(r: Rect, pagina: Tamano): Rect | null {
  const x0 = Math.max(0, r.x);
  const y0 = Math.max(0, r.y);
  const x1 = Math.min(pagina.ancho, r.x + r.ancho);
  const y1 = Math.min(pagina.alto, r.y + r.alto);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, ancho: x1 - x0, alto: y1 - y0 } : null;
}

/**
 * Whether the visible region needs a sharper raster than the base one, and which: `soltar` drops a detail raster
 * the base one now serves for, `conservar` keeps whatever there is (page out of view, not enough gain).
 */
export function planDetalle(
  t: Transformacion,
  vista: Tamano,
  pagina: Tamano,
  escalaImagen: number,
  razonPixeles: number,
): PlanDetalle {
  let necesidad = t.escala * razonPixeles;
  if (escalaImagen * 1.2 >= necesidad) return { tipo: 'soltar' };
  const [x0, y0] = aPaginaDesdeVista(t, 0, 0);
  const [x1, y1] = aPaginaDesdeVista(t, vista.ancho, vista.alto);
  const visible = cortar({ x: x0, y: y0, ancho: x1 - x0, alto: y1 - y0 }, pagina);
  if (!visible) return { tipo: 'conservar' };
  const m = Math.min(visible.ancho, visible.alto) * 0.15;
  const rect = cortar(
    { x: visible.x - m, y: visible.y - m, ancho: visible.ancho + 2 * m, alto: visible.alto + 2 * m },
    pagina,
  ) as Rect;
  if (rect.ancho * rect.alto * necesidad * necesidad > PIXELES_DETALLE) {
    necesidad = Math.sqrt(PIXELES_DETALLE / (rect.ancho * rect.alto));
  }
  if (necesidad <= escalaImagen * 1.1) return { tipo: 'conservar' };
  const valores = [
    redondear(pagina.ancho * necesidad),
    redondear(pagina.alto * necesidad),
    redondear(rect.x * necesidad),
    redondear(rect.y * necesidad),
    redondear(rect.ancho * necesidad),
    redondear(rect.alto * necesidad),
  ] as const;
  if (!valores.every(Number.isFinite)) return { tipo: 'conservar' };
  const [ancho, alto, ox, oy, w, h] = valores;
  if (w < 1 || h < 1) return { tipo: 'conservar' };
  return { tipo: 'dibujar', densidad: necesidad, rect, ancho, alto, origen: [ox, oy], tamano: [w, h] };
}

/**
 * The scale bar at a zoom: the ground length (1, 2 or 5 times a power of ten) of a bar at most 90 screen points
 * long, and the bar's width in screen points. Null without a positive, finite scale.
 */
export function escalaBarra(metrosPorPunto: number, zoom: number): { metros: number; ancho: number } | null {
  const m = metrosPorPunto / zoom;
  if (!(m > 0) || !Number.isFinite(m)) return null;
  const maximo = 90 * m;
  const p = 10 ** Math.floor(Math.log10(maximo));
  let largo = p;
  for (const k of [1, 2, 5, 10]) if (k * p <= maximo) largo = k * p;
  return { metros: largo, ancho: largo / m };
}

// ---------------------------------------------------------------------------------------------------------------
// Colours, as ARGB numbers

export const PALETA_FIGURAS = [
  0xffffd54f, 0xff4dd0e1, 0xffff8a65, 0xffaed581, 0xffba68c8, 0xfff06292, 0xff90caf9, 0xffe57373,
] as const;

/** A shape's colour: its `color` text as hexadecimal RGB (opaque) or, past 7 characters, ARGB; else the palette. */
export function colorFigura(color: string | null | undefined, i: number): number {
  if (typeof color === 'string') {
    const cifras = color.replace('#', '');
    if (/^[0-9a-fA-F]+$/.test(cifras)) {
      const n = parseInt(cifras, 16);
      if (Number.isSafeInteger(n)) return color.length > 7 ? n >>> 0 : (0xff000000 | (n & 0xffffff)) >>> 0;
    }
  }
  return PALETA_FIGURAS[((i % 8) + 8) % 8] as number;
}

/** The colour of a sub-sample by its state. */
export const colorSubmuestra = (estado: unknown): number =>
  estado === 'tomado' ? 0xff2e7d32 : estado === 'omitido' ? 0xff9e9e9e : 0xffff8f00;

/** A CSS colour of an ARGB number, its alpha multiplied by `opacidad`. */
export function css(argb: number, opacidad = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a * opacidad).toFixed(4)})`;
}

// ---------------------------------------------------------------------------------------------------------------
// What lies under a finger

/** How far from a point, in screen points, a tap still opens it. */
export const RADIO_TOQUE = 20;

/**
 * The index of the point a tap at page position `p` opens: of those at most 20 screen points away, the last in the
 * list (the latest); -1 when none.
 */
export function puntoTocado(
  posiciones: readonly (readonly [number, number] | null)[],
  p: readonly [number, number],
  zoom: number,
): number {
  const radio = RADIO_TOQUE / zoom;
  for (let i = posiciones.length - 1; i >= 0; i--) {
    const q = posiciones[i];
    if (q && Math.hypot(q[0] - p[0], q[1] - p[1]) <= radio) return i;
  }
  return -1;
}

/**
 * The difference, in whole per cent, between a polygon's area on the map and a plot's registered hectares, when it
 * passes 5 %; null when it does not or the plot has no area.
 */
export function diferenciaArea(areaM2: number, areaHa: number | null | undefined): number | null {
  if (typeof areaHa !== 'number' || !(areaHa > 0)) return null;
  const relativa = Math.abs(areaM2 / 10000 - areaHa) / areaHa;
  return relativa > 0.05 ? relativa * 100 : null;
}
