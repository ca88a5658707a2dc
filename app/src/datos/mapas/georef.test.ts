/*
 * Exercises the affine fit between page points and ground positions, from control points through
 * to the stored JSON. Most checks go both ways, page to ground and ground to page, so that a wrong
 * coefficient or a wrong inverse shows. The corners of one north-up map serve several tests; the
 * refusal tables cover inputs from which no invertible transform can be made.
 */
import { describe, expect, it } from 'vitest';
import { EN_LINEA, FALTAN_PUNTOS, Georef } from './georef';
import { LatLon, M_POR_GRADO } from './mapasGeo';

// A north-up map of 612 × 792 points: top-left corner at 5.01 N 75.51 W, bottom-right at 5.00 N 75.50 W.
const esquinas = [
  [0, 0, 5.01, -75.51],
  [612, 0, 5.01, -75.5],
  [612, 792, 5.0, -75.5],
  [0, 792, 5.0, -75.51],
];

describe('the fit', () => {
  it('maps the corners of a north-up map onto the page corners and back', () => {
    const g = new Georef(612, 792, esquinas);
    for (const [x, y, lat, lon] of esquinas as [number, number, number, number][]) {
      const [px, py] = g.aPagina(new LatLon(lat, lon));
      expect(px).toBeCloseTo(x, 6);
      expect(py).toBeCloseTo(y, 6);
      const t = g.aTierra(x, y);
      expect(t.lat).toBeCloseTo(lat, 10);
      expect(t.lon).toBeCloseTo(lon, 10);
    }
    // A point inside the page that is not a control point, so the round trip does not rest on the
    // fitted corners alone.
    const p = new LatLon(5.0042, -75.5071);
    const [x, y] = g.aPagina(p);
    expect(g.aTierra(x, y).lat).toBeCloseTo(p.lat, 10);
    expect(g.aTierra(x, y).lon).toBeCloseTo(p.lon, 10);
  });

  it('passes exactly through three points of a rotated map', () => {
    const tres = [
      [100, 50, 5.002, -75.501],
      [400, 120, 5.0035, -75.497],
      [180, 600, 4.998, -75.4995],
    ];
    // Each page axis has three unknown coefficients and three equations, so the least-squares
    // solution leaves no residual and the points must come back exactly, rotation included.
    const g = new Georef(612, 792, tres);
    for (const [x, y, lat, lon] of tres as [number, number, number, number][]) {
      const [px, py] = g.aPagina(new LatLon(lat, lon));
      expect(px).toBeCloseTo(x, 6);
      expect(py).toBeCloseTo(y, 6);
    }
  });

  it('fits two points without rotation or shear', () => {
    // Opposite corners differ in both latitude and longitude, which the two-point fit requires.
    const g = new Georef(612, 792, [esquinas[0]!, esquinas[2]!]);
    const [a, b, , d, e] = g.coeficientes as number[];
    expect([b, d]).toEqual([0, 0]);
    // Longitude grows by 0.01° over 612 points, so a is 61,200 points per degree; latitude falls
    // by 0.01° while y grows by 792, so e is -79,200.
    expect(a).toBeCloseTo(612 / 0.01, 6);
    expect(e).toBeCloseTo(-792 / 0.01, 6);
  });

  // Several checks share the EN_LINEA message. Ground points in line, or two points with an equal
  // coordinate, fail while the coefficients are being solved; the three at one page point have
  // usable ground positions and are refused only by the last check, because the transform could
  // not be inverted.
  it.each([
    ['one point', [[0, 0, 5, -75]], FALTAN_PUNTOS],
    ['no point', [], FALTAN_PUNTOS],
    [
      'three on one ground line',
      [
        [0, 0, 5, -75],
        [1, 1, 5.001, -75.001],
        [2, 2, 5.002, -75.002],
      ],
      EN_LINEA,
    ],
    ['four at one place', Array.from({ length: 4 }, (_, i) => [i, i * 2, 5, -75]), EN_LINEA],
    [
      'two with one latitude',
      [
        [0, 0, 5, -75],
        [100, 0, 5, -74.99],
      ],
      EN_LINEA,
    ],
    [
      'two with one longitude',
      [
        [0, 0, 5, -75],
        [0, 100, 4.99, -75],
      ],
      EN_LINEA,
    ],
    [
      'three at one page point',
      [
        [10, 10, 5, -75],
        [10, 10, 5.001, -75],
        [10, 10, 5, -75.001],
      ],
      EN_LINEA,
    ],
  ])('refuses %s', (_, puntos, mensaje) => {
    expect(() => new Georef(612, 792, puntos)).toThrow(mensaje);
  });
});

describe('the page and its scale', () => {
  const g = new Georef(612, 792, esquinas);
  // enPagina has no tolerance, so the corner rows hold only if the trip through latitude and
  // longitude does not land beyond 0, 612 or 792.
  it.each([
    [0, 0, true],
    [612, 792, true],
    [-0.01, 400, false],
    [612.01, 400, false],
    [300, -0.01, false],
    [300, 792.01, false],
  ])('page point (%s, %s) on the page: %s', (x, y, en) => expect(g.enPagina(g.aTierra(x, y))).toBe(en));

  it('gives one metre a point to a page 1000 points wide over 1 km', () => {
    // The page lies within half a kilometre of the equator, where a degree of longitude is
    // practically as long as one of latitude, so its 1000-point middle line spans 1000 m.
    const grados = 1000 / M_POR_GRADO;
    const km = new Georef(1000, 500, [
      [0, 0, grados / 2, 0],
      [1000, 0, grados / 2, grados],
      [1000, 500, 0, grados],
      [0, 500, 0, 0],
    ]);
    expect(km.metrosPorPunto()).toBeCloseTo(1, 6);
  });
});

describe('the stored form', () => {
  it('rounds page points to 3 decimals and ground ones to 8, integral values with .0', () => {
    const g = new Georef(612, 792, [
      [36.12345, 55.98765, 4.123456789, -75.987654321],
      [500, 700, 4.1, -75.9],
      [500, 50, 4.12, -75.91, 7.123456789],
    ]);
    // The position in the point decides the rounding: the first two values keep 3 decimals and the
    // later ones 8, the extra fifth value included, so 7.123456789 becomes 7.12345679.
    expect(g.aJson()).toBe(
      '{"ancho":612.0,"alto":792.0,"puntos":[[36.123,55.988,4.12345679,-75.98765432],' +
        '[500.0,700.0,4.1,-75.9],[500.0,50.0,4.12,-75.91,7.12345679]]}',
    );
    const leida = Georef.desdeJson(g.aJson());
    const a = new LatLon(4.11, -75.92);
    const [x1, y1] = g.aPagina(a);
    const [x2, y2] = leida.aPagina(a);
    // The reloaded transform is fitted again from rounded points, with page values moved by up to
    // 0.0005, so only near agreement can be asked.
    expect(x2).toBeCloseTo(x1, 1);
    expect(y2).toBeCloseTo(y1, 1);
    // Rounding values that are already rounded changes nothing, so storing a reloaded georeference
    // must give the same text.
    expect(leida.aJson()).toBe(g.aJson());
  });

  // The first row fails in JSON.parse and the next ones in the type checks; the short point and
  // the single point pass those and are refused by the fit.
  it.each([
    ['not JSON', '{ancho'],
    ['not an object', '[]'],
    ['no alto', '{"ancho":612,"puntos":[]}'],
    ['ancho as text', '{"ancho":"612","alto":792,"puntos":[[0,0,5,-75],[1,1,6,-74]]}'],
    ['a point with a text', '{"ancho":612,"alto":792,"puntos":[[0,0,5,"-75"],[1,1,6,-74]]}'],
    ['a short point', '{"ancho":612,"alto":792,"puntos":[[0,0,5],[1,1,6,-74]]}'],
    ['a refused fit', '{"ancho":612,"alto":792,"puntos":[[0,0,5,-75]]}'],
  ])('cannot read %s', (_, texto) => expect(() => Georef.desdeJson(texto)).toThrow());
});
