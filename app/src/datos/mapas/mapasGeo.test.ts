/*
 * Checks the geometry helpers the maps share: lengths and areas on a sphere, the point-in-ring
 * test, the Spanish display texts, the `Figura` shapes and the reading of stored GeoJSON. Most
 * measures are compared with a closed formula or with another helper's result instead of a copied
 * figure, so a failure points at the calculation. One small square serves as ring, as line parts
 * and as polygon throughout. The GeoJSON cases cover what the reader drops quietly and what it
 * refuses with a message.
 */
import { describe, expect, it } from 'vitest';
import {
  areaHa,
  areaM2,
  cerrar,
  dentroDe,
  distanciaM,
  Figura,
  largoM,
  LatLon,
  leerGeoJson,
  M_POR_GRADO,
  numeroCorto,
  textoArea,
  textoDistancia,
  VERTICES_MAXIMOS,
} from './mapasGeo';

/**
 * Latitude comes first here, while the GeoJSON texts further down put longitude first.
 */
const ll = (lat: number, lon: number) => new LatLon(lat, lon);
// A square of about 111 m a side near Manizales.
const cuadro = [ll(5, -75.5), ll(5, -75.499), ll(5.001, -75.499), ll(5.001, -75.5)];

describe('measures on the sphere', () => {
  it('measures distances by the haversine formula', () => {
    const a = ll(4.8, -75.7);
    const b = ll(5.3, -74.9);
    expect(distanciaM(a, a)).toBe(0);
    expect(distanciaM(a, b)).toBe(distanciaM(b, a));
    // Along a meridian the haversine formula reduces to radius times angle, so one degree of
    // latitude must equal `M_POR_GRADO`.
    expect(distanciaM(ll(4, -75), ll(5, -75))).toBeCloseTo(M_POR_GRADO, 6);
    // Antipodal points: √h rounds past 1 without the cap.
    expect(distanciaM(ll(0, 0), ll(0, 180))).toBeCloseTo(Math.PI * 6371008.8, 3);
    expect(distanciaM(ll(30, 40), ll(-30, -140))).not.toBeNaN();
  });

  it('sums the open polyline and never closes it', () => {
    expect(largoM([])).toBe(0);
    expect(largoM([ll(4, -75)])).toBe(0);
    // Three corners give two sides; the way back from `c` to `a` must not be counted.
    const [a, b, c] = cuadro as [LatLon, LatLon, LatLon];
    expect(largoM([a, b, c])).toBeCloseTo(distanciaM(a, b) + distanciaM(b, c), 9);
  });

  it('gives a ring its area whatever its orientation or a repeated closing point', () => {
    const a = areaM2(cuadro);
    // The expected area is a 0.001° square, its east-west side shortened by the cosine of the
    // middle latitude: about 12,317 m².
    expect(a).toBeCloseTo(M_POR_GRADO * M_POR_GRADO * 1e-6 * Math.cos((5.0005 * Math.PI) / 180), 3);
    expect(areaM2([...cuadro].reverse())).toBeCloseTo(a, 6);
    expect(areaM2([...cuadro, cuadro[0]!])).toBeCloseTo(a, 1);
    // Fewer than three points enclose nothing, so the area is 0 rather than an error.
    expect([0, 1, 2].map((n) => areaM2(cuadro.slice(0, n)))).toEqual([0, 0, 0]);
  });

  // One probe at the centre, then one to the west, one to the north and one to the south. Each is
  // tried on the open and on the closed ring, since a repeated last point must not change the
  // answer.
  it.each([
    [ll(5.0005, -75.4995), true],
    [ll(5.0005, -75.501), false],
    [ll(5.002, -75.4995), false],
    [ll(4.999, -75.4995), false],
  ])('finds %s inside the square: %s', (p, dentro) => {
    expect(dentroDe(p, cuadro)).toBe(dentro);
    expect(dentroDe(p, [...cuadro, cuadro[0]!])).toBe(dentro);
  });

  it('puts nothing inside an empty ring', () => expect(dentroDe(ll(0, 0), [])).toBe(false));
});

describe('display texts', () => {
  // The format is chosen before rounding: 9.96 is under 10 and keeps its decimal, and 999.7 stays
  // in metres although it rounds to 1.000.
  it.each([
    [7.5, '7,5 m'],
    [9.96, '10,0 m'],
    [250, '250 m'],
    [999.7, '1.000 m'],
    [1000, '1,00 km'],
    [1250, '1,25 km'],
  ])('distance %s is %s', (m, texto) => expect(textoDistancia(m)).toBe(texto));

  // Here too the unit is picked from the unrounded value, so 9999.6 stays in m² and hectares start
  // at exactly 10,000.
  it.each([
    [850, '850 m²'],
    [9999.6, '10.000 m²'],
    [10000, '1,00 ha'],
    [23500, '2,35 ha'],
  ])('area %s is %s', (a, texto) => expect(textoArea(a)).toBe(texto));

  it('writes points with 6 decimals and numbers in their shortest form with .0', () => {
    expect(String(ll(4.5, -75))).toBe('4.500000, -75.000000');
    expect(String(ll(4.8123451, -75.69))).toBe('4.812345, -75.690000');
    // Negative zero must lose its sign. NaN throws, so callers have to test for finite numbers
    // first, as the KML export does.
    expect([612, -75, 4.1234568, 0, -0].map(numeroCorto)).toEqual(['612.0', '-75.0', '4.1234568', '0.0', '0.0']);
    expect(() => numeroCorto(NaN)).toThrow();
  });

  // 12,345.6 / 10,000 is 1.23456, rounded to four decimals.
  it('writes a polygon of 12,345.6 m² as 1.2346 ha', () => expect(areaHa(12345.6)).toBe(1.2346));
});

describe('shapes', () => {
  // Two separate parts: the gap from the second corner to the third belongs to neither and adds no
  // length.
  const linea = new Figura('Quebrada', 'linea', [cuadro.slice(0, 2), cuadro.slice(2)]);
  const punto = new Figura('Tanque', 'punto', [[ll(5, -75)]]);
  const poligono = new Figura('Lote 1', 'poligono', [cuadro]);

  it('measures only what each kind has', () => {
    expect(linea.largoM).toBeCloseTo(largoM(cuadro.slice(0, 2)) + largoM(cuadro.slice(2)), 9);
    expect([linea.areaM2, punto.areaM2, punto.largoM, poligono.largoM]).toEqual([0, 0, 0, 0]);
    expect(poligono.areaM2).toBeCloseTo(areaM2(cuadro), 9);
    // The areas of the parts are summed without looking for overlap, so the same ring given twice
    // counts double.
    expect(new Figura('Dos', 'poligono', [cuadro, cuadro]).areaM2).toBeCloseTo(2 * areaM2(cuadro), 6);
    const dentro = ll(5.0005, -75.4995);
    // Only a polygon contains anything; a point does not contain even its own position.
    expect([poligono.contiene(dentro), linea.contiene(dentro), punto.contiene(ll(5, -75))]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('closes a ring once and leaves a closed or empty one alone', () => {
    expect(cerrar(cuadro)).toEqual([...cuadro, cuadro[0]]);
    const cerrado = cerrar(cuadro);
    // `toBe` checks identity: a ring already closed is returned as the same list, not a copy, so
    // changing the result would change the caller's ring.
    expect(cerrar(cerrado)).toBe(cerrado);
    expect(cerrar([])).toEqual([]);
  });
});

describe('reading a stored GeoJSON', () => {
  const coleccion = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });

  // A MultiPolygon without polygons and a Polygon with one empty ring both vanish, while "Medio"
  // survives with the one part that has points.
  it('drops empty parts and a shape left without any', () => {
    const texto = coleccion(
      { type: 'Feature', properties: { nombre: 'Vacío' }, geometry: { type: 'MultiPolygon', coordinates: [] } },
      { type: 'Feature', properties: { nombre: 'Anillo vacío' }, geometry: { type: 'Polygon', coordinates: [[]] } },
      {
        type: 'Feature',
        properties: { nombre: 'Medio' },
        geometry: {
          type: 'MultiLineString',
          coordinates: [
            [],
            [
              [-75, 5],
              [-75.1, 5.1],
            ],
          ],
        },
      },
    );
    const figuras = leerGeoJson(texto);
    expect(figuras.map((f) => [f.nombre, f.partes.length])).toEqual([['Medio', 1]]);
    // The written form of what was read is readable again.
    expect(() => figuras[0]!.aGeoJson()).not.toThrow();
  });

  it('refuses a text whose only shapes are empty as a layer without shapes', () => {
    const texto = coleccion({ type: 'Feature', geometry: { type: 'LineString', coordinates: [] } });
    expect(() => leerGeoJson(texto)).toThrow('El archivo no trae lotes, líneas ni puntos.');
  });

  // One point over the limit; they are all the same place because it is their number that is
  // refused.
  it('refuses more points than a layer may hold', () => {
    const linea = Array.from({ length: VERTICES_MAXIMOS + 1 }, () => [-75, 5]);
    const texto = coleccion({ type: 'Feature', geometry: { type: 'LineString', coordinates: linea } });
    expect(() => leerGeoJson(texto)).toThrow('El archivo es demasiado grande o tiene demasiadas partes para leerlo.');
  });
});
