/*
 * Checks the map viewer's arithmetic with plain numbers and no screen: scale bar, detail raster,
 * fitting, colours, taps and the area check. Expected values are mostly worked out by hand from
 * page sizes and zooms, and many cases sit just on or beside a threshold. Results of inexact
 * divisions are compared to 9 decimals.
 */
import { describe, expect, it } from 'vitest';
import { redondear } from '../nucleo/modelos';
import {
  centrarEn,
  colorFigura,
  diferenciaArea,
  escalaBarra,
  escalaBase,
  paginaEntera,
  PALETA_FIGURAS,
  planDetalle,
  puntoTocado,
  type Transformacion,
} from './vistaMapa';

const CARTA = { ancho: 612, alto: 792 };

describe('the scale bar', () => {
  // At 1 m per point and zoom 4 a screen point is 0.25 m, so 90 points span 22.5 m; the largest
  // step that fits is 20 m, drawn 80 points wide.
  it.each([
    // metres per page point, zoom, ground length, bar width in screen points
    [1, 1, 50, 50],
    [1, 4, 20, 80],
    [2, 1, 100, 50],
    [100 / 90, 1, 100, 90], // max exactly 100 m
    [99.9 / 90, 1, 50, 50 / (99.9 / 90)],
    [0.001, 1, 0.05, 50],
    [1, 0.02, 2000, 40],
  ])('%f m/pt at zoom %f stands for %f m, %f points wide', (mpp, zoom, metros, ancho) => {
    const b = escalaBarra(mpp, zoom);
    expect(b?.metros).toBeCloseTo(metros, 9);
    expect(b?.ancho).toBeCloseTo(ancho, 9);
  });

  it.each([0, -1, NaN, Infinity])('shows nothing for a scale of %f', (mpp) => {
    expect(escalaBarra(mpp, 1)).toBeNull();
  });
});

describe('the detail raster', () => {
  const base = escalaBase(CARTA);
  const vista = { ancho: 390, alto: 700 };
  // (306, 396) is the middle of the page, so at the zooms used here the margins stay inside it and
  // are not trimmed.
  const enZoom = (s: number): Transformacion => centrarEn(vista, [306, 396], s);

  it('renders the base raster 3000 pixels on the longer side', () => {
    expect(base).toBeCloseTo(3.788, 3);
    expect([redondear(612 * base), redondear(792 * base)]).toEqual([2318, 3000]);
  });

  // Zoom 1.5 needs 4.5 pixels per point, just within 1.2 × 3.788 = 4.545, so the base raster
  // serves. Zoom 2 needs 6 and passes it.
  it('with a device ratio of 3 uses none at zoom 1.5 and renders one at zoom 2', () => {
    expect(planDetalle(enZoom(1.5), vista, CARTA, base, 3)).toEqual({ tipo: 'soltar' });
    const plan = planDetalle(enZoom(2), vista, CARTA, base, 3);
    // Narrows the union so the raster's fields can be read, and names the actual plan when the
    // test fails.
    if (plan.tipo !== 'dibujar') throw new Error(plan.tipo);
    expect(plan.densidad).toBe(6);
    // The visible 195 × 350 points around the centre, 15 % of the shorter side added on every side.
    const m = 195 * 0.15;
    expect(plan.rect.x).toBeCloseTo(306 - 97.5 - m, 9);
    expect(plan.rect.y).toBeCloseTo(396 - 175 - m, 9);
    expect(plan.rect.ancho).toBeCloseTo(195 + 2 * m, 9);
    expect(plan.rect.alto).toBeCloseTo(350 + 2 * m, 9);
    // These are the pixels of the full page, 612 × 6 and 792 × 6, not of the region.
    expect([plan.ancho, plan.alto]).toEqual([3672, 4752]);
    // The products lie at about 1075.5 and 1150.5, so the expectation goes through `redondear` to
    // share its treatment of halves.
    expect(plan.origen).toEqual([redondear(plan.rect.x * 6), redondear(plan.rect.y * 6)]);
    expect(plan.tamano).toEqual([redondear(plan.rect.ancho * 6), redondear(plan.rect.alto * 6)]);
  });

  it('caps the region at 10,000,000 pixels', () => {
    const grande = { ancho: 2000, alto: 2000 };
    const lado = 500 / 1.3; // the visible side; with its margins the region is 500 × 500
    const plan = planDetalle({ escala: 1, x: -100, y: -100 }, { ancho: lado, alto: lado }, grande, 1.5, 10);
    if (plan.tipo !== 'dibujar') throw new Error(plan.tipo);
    expect(plan.rect.ancho).toBeCloseTo(500, 9);
    expect(plan.densidad).toBeCloseTo(Math.sqrt(40), 9);
    // Sides are rounded after the cap is applied, so the product may pass it slightly; the slack
    // allows each side of about 3162.3 to round up to 3163.
    expect(plan.tamano[0] * plan.tamano[1]).toBeLessThanOrEqual(10_000_000 + 2 * 3163);
  });

  it('keeps what it has when the page is out of view or the cap leaves too little gain', () => {
    // The view shows page x from -1250 to -1152.5, wholly left of the page, so there is no region
    // to render.
    expect(planDetalle({ escala: 4, x: 5000, y: 0 }, vista, CARTA, base, 3)).toEqual({ tipo: 'conservar' });
    // A small page fully in view at need 10: capped to √40 ≈ 6.32, under 1.1 × its base of 6.
    const pequena = { ancho: 500, alto: 500 };
    const plan = planDetalle({ escala: 1, x: 50, y: 50 }, { ancho: 600, alto: 600 }, pequena, 6, 10);
    expect(plan).toEqual({ tipo: 'conservar' });
  });
});

describe('fitting and centring', () => {
  it('fits the whole page centred, and centres a page point at a zoom', () => {
    // Width is the tighter side (390 / 612 is less than 700 / 792), so only the height leaves a
    // gap to split.
    expect(paginaEntera({ ancho: 390, alto: 700 }, CARTA)).toEqual({
      escala: 390 / 612,
      x: 0,
      y: (700 - 792 * (390 / 612)) / 2,
    });
    const t = centrarEn({ ancho: 400, alto: 600 }, [100, 50], 3);
    expect([t.x + 100 * t.escala, t.y + 50 * t.escala]).toEqual([200, 300]);
  });
});

describe('colours', () => {
  // The 7-character limit counts the `#`: `#FF0000` is still opaque RGB, while `8000FF00` is read
  // with its alpha. Text without hexadecimal digits falls back to the palette, which repeats every
  // 8 positions.
  it.each([
    ['#FF0000', 0, 0xffff0000],
    ['#80FF0000', 0, 0x80ff0000],
    ['00FF00', 0, 0xff00ff00],
    ['8000FF00', 0, 0x8000ff00],
    ['rojo', 2, PALETA_FIGURAS[2]],
    ['#', 3, PALETA_FIGURAS[3]],
    [null, 8, PALETA_FIGURAS[0]],
    [null, 9, PALETA_FIGURAS[1]],
  ] as const)('a shape coloured %s at position %i', (color, i, argb) => {
    expect(colorFigura(color, i)).toBe(argb);
  });
});

describe('a tap', () => {
  // The reach is 20 screen points whatever the zoom: 80 page points at 0.25 and 2.5 at 8. Dividing
  // the offsets by the zoom keeps them at 19 and 21 on screen.
  it.each([1, 0.25, 8])('opens a point 19 screen points away but not one 21 away, at zoom %f', (zoom) => {
    const p: [number, number] = [100, 100];
    expect(puntoTocado([[100 + 19 / zoom, 100]], p, zoom)).toBe(0);
    expect(puntoTocado([[100, 100 + 21 / zoom]], p, zoom)).toBe(-1);
  });

  it('of two points under the finger opens the later one', () => {
    // The search runs from the end: index 3 is too far, and index 2, one point away, wins before
    // index 0 is tried.
    expect(puntoTocado([[100, 100], null, [101, 100], [400, 400]], [100, 100], 1)).toBe(2);
  });
});

describe('the area check of a plot', () => {
  // 105,000 m² is 10.5 ha, exactly 5 % over, and the limit itself does not count. The difference
  // has no sign, so 9.4 ha and 10.6 ha both give 6. A plot of 0 ha is treated like one without an
  // area, which avoids dividing by zero.
  it.each([
    [105_000, 10, null],
    [106_000, 10, 6],
    [94_000, 10, 6],
    [50_000, null, null],
    [50_000, 0, null],
  ])('%f m² against %s ha', (m2, ha, diferencia) => {
    const d = diferenciaArea(m2, ha);
    if (diferencia === null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(diferencia, 9);
  });
});
