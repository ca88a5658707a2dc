/*
 * Checks the KML text that `puntosAKml` builds from point and track rows, in two ways: against
 * exact strings, and by reading it back with `leerKml`. The exact strings fix the line layout and
 * the escaping; the reading back shows that names, shape kinds and vertex counts survive the trip.
 * Rows come from two small builders, so each case spells out just the fields it is about. The last
 * case feeds the export hostile text and asks an independent XML validator whether the result is
 * still well formed.
 */
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { leerKml } from './capas';
import { _x, puntosAKml } from './kml';

/**
 * A point row with its optional fields null; `campos` is spread last, so it overrides any default.
 */
const punto = (campos: Record<string, unknown>) => ({
  nombre: null,
  tipo: 'broca',
  lote: null,
  fecha: null,
  precision_m: null,
  altitud_m: null,
  nota: null,
  latitud: 5,
  longitud: -75.5,
  ...campos,
});
/**
 * The stored form of a track is JSON text of latitude-longitude pairs. Longitude alternates
 * between -75.5 and -75.501, so three points form a triangle with a real area, not a straight
 * line.
 */
const puntosTrack = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => [5 + i / 1000, -75.5 - (i % 2) / 1000]));

describe('KML export', () => {
  it('writes an empty export as four lines', () => {
    expect(puntosAKml('Finca La Esperanza', [], [])).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>\n' +
        '<name>Finca La Esperanza</name>\n' +
        '</Document></kml>\n',
    );
  });

  it('writes a point as three lines with its data', () => {
    const texto = puntosAKml(
      'F',
      [
        punto({
          nombre: 'A&B <1>',
          lote: 'La Loma',
          fecha: '2024-05-10',
          precision_m: 4,
          altitud_m: 1530.5,
          nota: 'ver',
        }),
      ],
      [],
    );
    expect(texto.split('\n').slice(3, 6)).toEqual([
      '<Placemark><name>A&amp;B &lt;1&gt;</name>',
      '<ExtendedData><Data name="tipo"><value>Foco de broca</value></Data><Data name="lote"><value>La Loma</value></Data>' +
        '<Data name="fecha"><value>10 may 2024</value></Data><Data name="precision_m"><value>4.0</value></Data>' +
        '<Data name="altitud_m"><value>1530.5</value></Data><Data name="nota"><value>ver</value></Data></ExtendedData>',
      '<Point><coordinates>-75.5,5.0</coordinates></Point></Placemark>',
    ]);
  });

  // An unknown kind is named "Punto" but keeps its stored key as data. A numeric name goes through
  // `String`, giving "12", where `textoDe` would give "12.0".
  it.each([
    [{ tipo: 'broca' }, 'Foco de broca', 'Foco de broca'],
    [{ tipo: 'hongo_raro' }, 'Punto', 'hongo_raro'],
    [{ tipo: 'agua', nombre: 12 }, '12', 'Agua (nacimiento, quebrada, toma)'],
  ])('names a point of %j %s', (campos, nombre, tipo) => {
    const [placemark] = leerKml(puntosAKml('F', [punto(campos)], []));
    expect(placemark!.nombre).toBe(nombre);
    expect(puntosAKml('F', [punto(campos)], [])).toContain(`<Data name="tipo"><value>${_x(tipo)}</value></Data>`);
  });

  it('writes "—" for a missing or unreadable date and empty values for missing ones', () => {
    for (const fecha of [null, 'ayer']) {
      const texto = puntosAKml('F', [punto({ fecha })], []);
      expect(texto).toContain(
        '<Data name="fecha"><value>—</value></Data><Data name="precision_m"><value></value></Data>',
      );
    }
  });

  // The polygon needs both an area and three points, so "Dos con área" falls back to a line. JSON
  // reads 1e400 as Infinity, which leaves "Infinito" short of two readable points.
  it('writes a track with an area as a closed polygon, one without as a line, and leaves out one of one point', () => {
    const texto = puntosAKml(
      'F',
      [],
      [
        { nombre: 'Lindero', puntos: puntosTrack(3), area_m2: 1200 },
        { nombre: 'Camino', puntos: puntosTrack(3), area_m2: null },
        { nombre: 'Dos con área', puntos: puntosTrack(2), area_m2: 10 },
        { nombre: 'Suelto', puntos: puntosTrack(1), area_m2: null },
        { nombre: 'Dañado', puntos: '[[5,', area_m2: null },
        { nombre: 'Infinito', puntos: '[[1e400,-75],[5,-75]]', area_m2: null },
      ],
    );
    expect(texto).toContain(
      '<Placemark><name>Lindero</name>\n<Polygon><outerBoundaryIs><LinearRing><coordinates>' +
        '-75.5,5.0 -75.501,5.001 -75.5,5.002 -75.5,5.0</coordinates></LinearRing></outerBoundaryIs></Polygon>\n</Placemark>\n',
    );
    expect(texto).toContain('<LineString><coordinates>-75.5,5.0 -75.501,5.001 -75.5,5.002</coordinates></LineString>');
    // "Lindero" has 4 vertices from 3 points because the export repeats the first one to close the
    // ring.
    expect(leerKml(texto).map((f) => [f.nombre, f.tipo, f.partes[0]!.length])).toEqual([
      ['Lindero', 'poligono', 4],
      ['Camino', 'linea', 3],
      ['Dos con área', 'linea', 2],
    ]);
  });

  it('keeps the document well formed whatever the rows hold', () => {
    // NUL, backspace, vertical tab, U+FFFE and the lone surrogate must be dropped, while the
    // emoji's surrogate pair, the tab and the line feed are legal and stay.
    const hostil = 'a\u0000b\u0008c\u000Bd\uFFFEe\uD800f</name><![CDATA[x]]>&lt;g\uD83D\uDE00\t\n';
    const texto = puntosAKml(
      hostil,
      [
        punto({
          nombre: hostil,
          tipo: hostil,
          lote: hostil,
          nota: hostil,
          precision_m: '1</value>',
          latitud: '5</coordinates>',
          longitud: -75,
        }),
      ],
      [{ nombre: hostil, puntos: puntosTrack(2), area_m2: null }],
    );
    expect(XMLValidator.validate(texto)).toBe(true);
    expect([...texto].filter((c) => (c < ' ' && !'\t\n'.includes(c)) || c === '\uFFFE')).toEqual([]);
    // The point's latitude is no number once read back, so only the track is a shape.
    const figuras = leerKml(texto);
    expect(figuras).toHaveLength(1);
    // The literal "&lt;" comes back unchanged because its ampersand was escaped first; the tab and
    // line feed at the end are gone after reading.
    expect(figuras[0]!.nombre).toBe('abcdef</name><![CDATA[x]]>&lt;g\uD83D\uDE00');
  });
});
