/*
 * Checks the path of a layer from file bytes to shapes, from a shape's name to a plot, and from
 * shapes back to GeoJSON text. The inputs are built in memory: `kml` and `poligono` wrap fragments
 * into a document and `u8` or `zipSync` turns it into the bytes `leerCapa` takes. `resumen`
 * reduces shapes to name, type and points per part, while `rechazo` turns a refusal into its
 * message, so that a test can tell which guard stopped the file. No test depends on another.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  coordsKml,
  emparejarLote,
  figurasAGeoJson,
  KMZ_SIN_KML,
  leerCapa,
  leerKml,
  NO_ES_CAPA,
  normalizarNombre,
} from './capas';
import { DEMASIADO_GRANDE, ErrorFormato, Figura, LatLon, leerGeoJson, NO_GRADOS, SIN_NADA } from './mapasGeo';

const kml = (cuerpo: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${cuerpo}</Document></kml>`;
/**
 * Five tuples, the last equal to the first: a ring read from it counts 5 points, since the closing
 * point is kept and the altitude dropped.
 */
const anillo = '-75.5,5,0 -75.499,5,0 -75.499,5.001,0 -75.5,5.001,0 -75.5,5,0';
const poligono = (c = anillo) =>
  `<Polygon><outerBoundaryIs><LinearRing><coordinates>${c}</coordinates></LinearRing></outerBoundaryIs></Polygon>`;
const resumen = (figuras: Figura[]) => figuras.map((f) => [f.nombre, f.tipo, f.partes.map((p) => p.length)]);
const u8 = (t: string) => new TextEncoder().encode(t);

/** Runs the read and answers the message it was refused with (its time is `npm run bench -- archivos-hostiles`'s). */
function rechazo(leer: () => unknown): string {
  try {
    leer();
  } catch (e) {
    // Only an `ErrorFormato` counts as a refusal; a stack overflow or a parser's own error fails
    // the test here.
    expect(e).toBeInstanceOf(ErrorFormato);
    return (e as Error).message;
  }
  // Outside the `try`, so that the `catch` above does not take this error for a refusal.
  throw new Error('se leyó sin error');
}

describe('KML', () => {
  // "Quebrada" has a polygon of 2 points, under the 3 a ring needs, so its line is used. The
  // placemark with empty coordinates gives no shape but keeps its place in the count, which is why
  // the last one, at index 4, is "Figura 5". For the fourth, "AREA" is no name field and "Nombre"
  // is blank, so "LOTE" gives the name.
  it('reads placemarks in document order, polygons over lines over points, names or numbers', () => {
    const texto = kml(`
      <Folder><name>Lotes</name>
        <Placemark><name> La Loma </name>
          <MultiGeometry>${poligono()}${poligono('-75.6,5 -75.59,5 -75.59,5.01')}</MultiGeometry>
        </Placemark>
      </Folder>
      <Placemark><name>Quebrada</name>
        ${poligono('-75.6,5 -75.59,5')}
        <LineString><coordinates>-75.5,5 -75.51,5.01 -75.52,5.02 -75.53,5.03 -75.54,5.04</coordinates></LineString>
      </Placemark>
      <Placemark><name></name><Point><coordinates></coordinates></Point></Placemark>
      <Placemark>
        <ExtendedData><SchemaData><SimpleData name="AREA">3</SimpleData><SimpleData name="Nombre"> </SimpleData>
          <SimpleData name="LOTE">El Guamo &amp; Cia</SimpleData></SchemaData></ExtendedData>
        <Point><coordinates>-75.7,4.8</coordinates></Point>
      </Placemark>
      <Placemark><Point><coordinates>-75.71,4.81,1500</coordinates></Point></Placemark>`);
    expect(resumen(leerKml(texto))).toEqual([
      ['La Loma', 'poligono', [5, 3]],
      ['Quebrada', 'linea', [5]],
      ['El Guamo & Cia', 'punto', [1]],
      ['Figura 5', 'punto', [1]],
    ]);
  });

  it('reads the outer ring of a polygon with a hole', () => {
    const texto = kml(`<Placemark><Polygon>
      <outerBoundaryIs><LinearRing><coordinates>${anillo}</coordinates></LinearRing></outerBoundaryIs>
      <innerBoundaryIs><LinearRing><coordinates>-75.4999,5.0001 -75.4998,5.0001 -75.4998,5.0002</coordinates></LinearRing></innerBoundaryIs>
    </Polygon></Placemark>`);
    // Only coordinates under `outerBoundaryIs` are collected; points of the hole joined to them
    // would draw a false boundary.
    const [f] = leerKml(texto);
    expect(f!.partes[0]!.map((p) => p.lon)).toEqual([-75.5, -75.499, -75.499, -75.5, -75.5]);
  });

  it('reads coordinates written in sections, with references and comments', () => {
    // The parser leaves this element raw, so `textoCoordenadas` undoes the markup: the section
    // gives "-75.7,4.8", `&#32;` and `&#x20;` become the blanks between tuples, `&#44;` becomes a
    // comma, and dropping the comment joins "4" and ".81" into 4.81.
    const texto = kml(
      '<Placemark><LineString><coordinates><![CDATA[-75.7,4.8]]>&#32;-75.71,4<!-- c -->.81&#x20;-75.72&#44;4.82</coordinates></LineString></Placemark>',
    );
    expect(leerKml(texto)[0]!.partes[0]).toEqual([
      new LatLon(4.8, -75.7),
      new LatLon(4.81, -75.71),
      new LatLon(4.82, -75.72),
    ]);
  });

  it('reads coordinate tuples, skipping what is no number', () => {
    // Skipped in turn: "x,4" and "-75,y" for a letter, "7" for having no comma, ",3" for an empty
    // longitude, and "-75,0x10" because "x" is no decimal character, although `Number` would read
    // it as 16. "1e1,2.5" stays, with longitude 10.
    expect(coordsKml('  -75.7,4.8,0\n\t-75.71,4.81  x,4 -75,y 7 ,3 -75,0x10 1e1,2.5 ')).toEqual([
      new LatLon(4.8, -75.7),
      new LatLon(4.81, -75.71),
      new LatLon(2.5, 10),
    ]);
  });

  // The first two give no shape at all and the third gives a ring of three points; each is refused
  // by `revisarRango`, after the whole text has been read.
  it.each([
    ['no usable placemark', kml('<Placemark><name>x</name></Placemark>'), SIN_NADA],
    ['a prefixed placemark', kml(`<kml:Placemark>${poligono()}</kml:Placemark>`), SIN_NADA],
    [
      'coordinates in metres',
      kml(`<Placemark>${poligono('800000,1000000 800100,1000000 800100,1000100')}</Placemark>`),
      NO_GRADOS,
    ],
  ])('refuses %s', (_, texto, mensaje) => expect(rechazo(() => leerCapa('capa.kml', u8(texto)))).toBe(mensaje));
});

describe('choosing the reader', () => {
  const texto = kml(`<Placemark><name>Lote 1</name>${poligono()}</Placemark>`);

  // The entries "files/" and "logo.png" are passed over and ".KML" matches in any case. In the
  // second call the first two bytes, not the ".json" name, choose the archive reader.
  it('reads a KMZ whose KML lies in a folder after a directory entry, and a "PK" file named .json', () => {
    const kmz = zipSync({
      'files/': new Uint8Array(0),
      'files/logo.png': new Uint8Array([1, 2]),
      'files/doc.KML': u8(texto),
    });
    expect(resumen(leerCapa('capa.kmz', kmz))).toEqual([['Lote 1', 'poligono', [5]]]);
    expect(resumen(leerCapa('capa.json', kmz))).toEqual([['Lote 1', 'poligono', [5]]]);
  });

  it('reads plain text past a byte-order mark and white space, and a GeoJSON', () => {
    // The name plays no part here: once the mark and the blanks are gone, the first character "<"
    // chooses the KML reader.
    expect(leerCapa('capa.txt', u8(`\uFEFF \n${texto}`))).toHaveLength(1);
    const geo = JSON.stringify({
      type: 'Feature',
      properties: { Lote: 12, name: ' ' },
      geometry: { type: 'Point', coordinates: [-75.5, 4.5] },
    });
    const [f] = leerCapa('capa.geojson', u8(geo));
    // The blank `name` is passed over for `Lote`, whose number becomes text. GeoJSON writes
    // longitude first, `LatLon` takes latitude first.
    expect([f!.nombre, f!.partes[0]![0]]).toEqual(['12', new LatLon(4.5, -75.5)]);
  });

  // A ".kmz" name commits to the archive reader, so plain KML under it is a damaged archive. The
  // last file holds one byte more than the cap and is filled with "<", so it would go to the KML
  // reader if its size were not checked first.
  it.each([
    ['a KMZ with only images', 'fotos.kmz', zipSync({ 'a.png': new Uint8Array([1]) }), KMZ_SIN_KML],
    ['plain KML named .kmz', 'capa.kmz', u8(kml('')), 'El archivo KMZ está dañado o incompleto.'],
    ['a CSV', 'capa.csv', u8('lat,lon\n4,-75'), NO_ES_CAPA],
    ['a document type', 'capa.kml', u8('<!DOCTYPE kml><kml/>'), NO_ES_CAPA],
    ['broken JSON', 'capa.geojson', u8('{"type":'), 'El GeoJSON está dañado o incompleto.'],
    ['a file over 20 MiB', 'capa.kml', new Uint8Array(20 * 1024 * 1024 + 1).fill(0x3c), DEMASIADO_GRANDE],
  ])('refuses %s', (_, nombre, bytes, mensaje) => expect(rechazo(() => leerCapa(nombre, bytes))).toBe(mensaje));
});

describe('hostile files, each answered within a second', () => {
  // "a" is 10 characters and each of the nine entities after it repeats the one before ten times,
  // so `&j;` would expand to 10^10 characters. The declaration is refused before parsing, both in
  // a bare KML and inside a KMZ.
  it('refuses an entity bomb without expanding it', () => {
    const bomba =
      '<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY a "aaaaaaaaaa">' +
      Array.from(
        { length: 9 },
        (_, i) => `<!ENTITY ${String.fromCharCode(98 + i)} "${`&${String.fromCharCode(97 + i)};`.repeat(10)}">`,
      ).join('') +
      ']><kml><Document><Placemark><name>&j;</name><Point><coordinates>-75,5</coordinates></Point></Placemark></Document></kml>';
    expect(rechazo(() => leerCapa('bomba.kml', u8(bomba)))).toBe(NO_ES_CAPA);
    const enKmz = zipSync({ 'doc.kml': u8(bomba) });
    expect(rechazo(() => leerCapa('bomba.kmz', enKmz))).toBe(NO_ES_CAPA);
  });

  it('refuses a KMZ of 10,000 entries', () => {
    const entradas: Record<string, Uint8Array> = {};
    for (let i = 0; i < 10_000; i++) entradas[`img/${i}.png`] = new Uint8Array(0);
    // The KML comes after 10,000 other entries, so the cap of 1,000 is met before it can be
    // chosen.
    entradas['doc.kml'] = u8(kml(''));
    expect(rechazo(() => leerCapa('muchas.kmz', zipSync(entradas, { level: 0 })))).toBe(DEMASIADO_GRANDE);
  });

  it('stops inflating a KML past 50 MiB whatever its header says', () => {
    // 60 MiB of blanks deflate to far less than the 20 MiB file cap, so only the count of inflated
    // bytes can stop this file.
    const grande = u8(kml(`<Placemark><name>${' '.repeat(60 * 1024 * 1024)}</name></Placemark>`));
    const kmz = zipSync({ 'doc.kml': grande }, { level: 9 });
    // The central directory and the local header claim an entry of 100 bytes.
    const vista = new DataView(kmz.buffer, kmz.byteOffset, kmz.byteLength);
    // The directory follows the compressed data, so searching from the end avoids a chance match
    // inside that data. The bound comes first because `getUint32` throws when fewer than 4 bytes
    // remain.
    const directorio = kmz.findLastIndex((_, i) => i + 4 <= kmz.length && vista.getUint32(i, true) === 0x02014b50);
    // The uncompressed size lies 24 bytes into a central directory header and 22 into a local one;
    // the local header of the only entry starts at byte 0.
    vista.setUint32(directorio + 24, 100, true);
    vista.setUint32(22, 100, true);
    expect(rechazo(() => leerCapa('grande.kmz', kmz))).toBe(DEMASIADO_GRANDE);
  });

  it.each([
    ['XML', 'hondo.kml', '<kml>' + '<Folder>'.repeat(100_000) + '</Folder>'.repeat(100_000) + '</kml>'],
    [
      'JSON',
      'hondo.geojson',
      '{"type":"Feature","geometry":{"type":"Point","coordinates":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}}',
    ],
  ])('refuses %s nested 100,000 deep', (_, nombre, texto) => {
    // The two objects of the JSON take levels 1 and 2, so its 63rd bracket reaches level 65 and is
    // refused before `JSON.parse` could recurse into the rest.
    expect(rechazo(() => leerCapa(nombre, u8(texto)))).toBe(DEMASIADO_GRANDE);
  });

  it.each([
    [
      'KML',
      'muchos.kml',
      kml(`<Placemark><LineString><coordinates>${'0,0 '.repeat(1_000_001)}</coordinates></LineString></Placemark>`),
    ],
    [
      'KML in many placemarks',
      'muchos.kml',
      kml(
        `<Placemark><LineString><coordinates>${'0,0 '.repeat(1000)}</coordinates></LineString></Placemark>`.repeat(
          1001,
        ),
      ),
    ],
    [
      'GeoJSON',
      'muchos.geojson',
      `{"type":"Feature","geometry":{"type":"LineString","coordinates":[${'[0,0],'.repeat(1_000_000)}[0,0]]}}`,
    ],
  ])('refuses a vertex flood in %s', (_, nombre, texto) => {
    // The second case has 1,001 placemarks of 1,000 points, each harmless alone: it is refused
    // only because `leerKml` passes one counter to all of them. The files are a few MiB, well
    // under the size cap.
    expect(rechazo(() => leerCapa(nombre, u8(texto)))).toBe(DEMASIADO_GRANDE);
  });
});

describe('plot names', () => {
  it('normalises accents, case and punctuation', () => {
    // "º" and the dash with its blanks each fall in a run of other characters that becomes one
    // blank.
    expect(normalizarNombre('  Lote Nº 5 – La Loma  ')).toBe('lote n 5 la loma');
    expect(normalizarNombre('ÑAME Güinea')).toBe('name guinea');
  });

  // "Lote 05" stands before "Lote 5", so a match that ignored the leading zero would return the
  // wrong plot.
  const lotes = new Map([
    ['l-05', 'Lote 05'],
    ['l-5', 'Lote 5'],
    ['l-loma', 'La Loma'],
    ['l-7', '7'],
  ]);
  // "5" finds "Lote 5" once the prefix is taken from the plot's name, and "lote 7" finds "7" once
  // it is taken from the shape's. "Lotes 5" keeps its prefix, which needs a blank right after
  // "lote", and matches nothing.
  it.each([
    ['LOTE 5', 'l-5'],
    ['lote  5', 'l-5'],
    ['5', 'l-5'],
    ['Lote 05', 'l-05'],
    ['LOTE LA LOMA', 'l-loma'],
    ['lote 7', 'l-7'],
    ['Lote 8', null],
    ['Lotes 5', null],
  ])('%s matches %s', (nombre, id) => expect(emparejarLote(nombre, lotes)).toBe(id));

  // An exact name has no priority: "5" equals the shape's name without its prefix, so the search
  // ends before it reaches "lote 5".
  it('takes the first plot that matches', () => {
    expect(
      emparejarLote(
        'Lote 5',
        new Map([
          ['b', '5'],
          ['a', 'lote 5'],
        ]),
      ),
    ).toBe('b');
  });
});

describe('writing GeoJSON', () => {
  it('closes rings, writes 7 decimals with .0, and reads back the same shapes', () => {
    // The first ring is open and gains a closing point, 4 to 5. In "Dos" the first ring is already
    // closed and stays at 4, while the second grows from 3 to 4. The latitude 4.123456789 is
    // rounded to 4.1234568.
    const figuras = [
      new Figura(
        'Lote "1"',
        'poligono',
        [[new LatLon(5, -75.5), new LatLon(5, -75.499), new LatLon(5.001, -75.499), new LatLon(5.001, -75.5)]],
        'l-1',
        '#ff0000',
      ),
      new Figura('Tanque', 'punto', [[new LatLon(4.123456789, -75)]]),
      new Figura('Vías', 'linea', [
        [new LatLon(5, -75), new LatLon(5.1, -75.1)],
        [new LatLon(5.2, -75), new LatLon(5.3, -75)],
      ]),
      new Figura('Dos', 'poligono', [
        [new LatLon(5, -75), new LatLon(5, -74.9), new LatLon(5.1, -75), new LatLon(5, -75)],
        [new LatLon(6, -75), new LatLon(6, -74.9), new LatLon(6.1, -75)],
      ]),
    ];
    const texto = figurasAGeoJson(figuras);
    expect(texto).toBe(
      '{"type":"FeatureCollection","features":[' +
        '{"type":"Feature","properties":{"nombre":"Lote \\"1\\"","lote_id":"l-1","color":"#ff0000"},"geometry":{"type":"Polygon","coordinates":[[[-75.5,5.0],[-75.499,5.0],[-75.499,5.001],[-75.5,5.001],[-75.5,5.0]]]}},' +
        '{"type":"Feature","properties":{"nombre":"Tanque"},"geometry":{"type":"Point","coordinates":[-75.0,4.1234568]}},' +
        '{"type":"Feature","properties":{"nombre":"Vías"},"geometry":{"type":"MultiLineString","coordinates":[[[-75.0,5.0],[-75.1,5.1]],[[-75.0,5.2],[-75.0,5.3]]]}},' +
        '{"type":"Feature","properties":{"nombre":"Dos"},"geometry":{"type":"MultiPolygon","coordinates":[[[[-75.0,5.0],[-74.9,5.0],[-75.0,5.1],[-75.0,5.0]]],[[[-75.0,6.0],[-74.9,6.0],[-75.0,6.1],[-75.0,6.0]]]]}}]}',
    );
    const leidas = leerGeoJson(texto);
    expect(resumen(leidas)).toEqual([
      ['Lote "1"', 'poligono', [5]],
      ['Tanque', 'punto', [1]],
      ['Vías', 'linea', [2, 2]],
      ['Dos', 'poligono', [4, 4]],
    ]);
    expect([leidas[0]!.loteId, leidas[0]!.color]).toEqual(['l-1', '#ff0000']);
    // A second writing gives the same text, so reading and storing a layer again neither closes a
    // ring twice nor shifts a coordinate.
    expect(figurasAGeoJson(leidas)).toBe(texto);
  });
});
