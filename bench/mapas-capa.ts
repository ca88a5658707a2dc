// A layer file of 200,000 vertices read into shapes: `leerCapa` on the KML's bytes against fast-xml-parser alone
// parsing the same text (goal ≤ 2×).
import { XMLParser } from 'fast-xml-parser';
import { leerCapa } from '../app/src/datos/mapas/capas';
import { medir, type Benchmark } from './medida';

/**
 * The timed input has LOTES × VERTICES_LOTE = 200,000 vertices, and `correr` checks the reader's
 * totals against these two constants. The description repeats the numbers as plain text, so change
 * them together.
 */
const LOTES = 1_000;
const VERTICES_LOTE = 200;

/** A KML as a desktop GIS exports plot boundaries: a folder of placemarks with a name, a data table and a ring. */
function kmlDePrueba(): string {
  const partes = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Folder><name>Lotes</name>\n',
  ];
  for (let l = 0; l < LOTES; l++) {
    // Forty plots to a row: l = 85 falls in row 2, column 5, which centres it on latitude 4.804
    // and longitude -75.69. Centres lie 0.002 degrees apart and rings have a radius of 0.0008, so
    // neighbours do not overlap.
    const lat0 = 4.8 + Math.floor(l / 40) * 0.002;
    const lon0 = -75.7 + (l % 40) * 0.002;
    const anillo: string[] = [];
    for (let v = 0; v < VERTICES_LOTE - 1; v++) {
      const a = (2 * Math.PI * v) / (VERTICES_LOTE - 1);
      anillo.push(`${(lon0 + 0.0008 * Math.cos(a)).toFixed(8)},${(lat0 + 0.0008 * Math.sin(a)).toFixed(8)},0`);
    }
    // Repeating the first string closes the ring with an exactly equal point and brings the 199
    // computed points to the 200 that the vertex check expects.
    anillo.push(anillo[0]!);
    partes.push(
      `<Placemark><name>Lote ${l + 1}</name><ExtendedData><SchemaData schemaUrl="#lotes">` +
        `<SimpleData name="AREA_HA">${(1 + (l % 7) / 3).toFixed(2)}</SimpleData><SimpleData name="VARIEDAD">Castillo</SimpleData>` +
        `</SchemaData></ExtendedData><Polygon><outerBoundaryIs><LinearRing><coordinates>\n${anillo.join(' ')}\n` +
        `</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>\n`,
    );
  }
  partes.push('</Folder></Document></kml>\n');
  return partes.join('');
}

const benchmark: Benchmark = {
  descripcion: 'leerCapa de un KML de 200.000 vértices en 1.000 lotes; ancla: fast-xml-parser sobre el mismo texto',
  async correr() {
    const texto = kmlDePrueba();
    const bytes = new TextEncoder().encode(texto);
    const figuras = leerCapa('lotes.kml', bytes);
    const vertices = figuras.reduce((s, f) => s + f.partes.reduce((t, p) => t + p.length, 0), 0);
    // Checked before any timing, so a reader that skips plots or drops closing points fails here
    // instead of looking fast.
    if (figuras.length !== LOTES || vertices !== LOTES * VERTICES_LOTE) {
      throw new Error(`La capa de prueba no se leyó entera: ${figuras.length} figuras, ${vertices} vértices`);
    }

    // XMLParser ignores attributes by default; without this option the anchor would do less work
    // on the same text.
    const analizador = new XMLParser({ preserveOrder: true, ignoreAttributes: false });
    const a = await medir('a', 'fast-xml-parser: el texto del KML, con sus atributos', () => analizador.parse(texto), {
      nota: 'ancla',
    });
    // This side starts from the bytes, so its time includes the decoding that the anchor is spared
    // by receiving a string.
    const b = await medir('b', 'leerCapa: decodificar, revisar, analizar, leer coordenadas y rango', () =>
      leerCapa('lotes.kml', bytes),
    );
    const razon = b.valor / a.valor;
    return {
      cifras: [a, b],
      razones: [{ arriba: 'b', abajo: 'a', nota: 'lector completo frente al analizador solo (meta ≤ 2×)' }],
      notas: [
        `Datos: ${LOTES.toLocaleString('es-CO')} lotes de ${VERTICES_LOTE} vértices, ${(bytes.length / 1e6).toFixed(1).replace('.', ',')} MB de KML.`,
        `Meta: b ≤ 2 × a; b/a = ${razon.toFixed(2).replace('.', ',')}: ${razon <= 2 ? 'se cumple' : 'no se cumple'} (informativo).`,
      ],
    };
  },
};

export default benchmark;
