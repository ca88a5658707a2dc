// Reading a 5,000-line electronic invoice carried inside an AttachedDocument, against fast-xml-parser parsing the
// same two texts (the attached document, then the invoice it carries) with no checks and no reading of fields.
import { strToU8 } from 'fflate';
import { XMLParser } from 'fast-xml-parser';
import { leerFacturaXml } from '../app/src/datos/inventarios/facturaXml';
import { documentoAdjunto, facturaUbl, type LineaPrueba } from '../app/src/datos/inventarios/facturaXml.fixture';
import { medir, type Benchmark } from './medida';

const LINEAS = 5_000;

const benchmark: Benchmark = {
  descripcion: 'leerFacturaXml de una factura adjunta de 5.000 líneas; ancla: fast-xml-parser sobre sus dos textos',
  async correr() {
    const lineas: LineaPrueba[] = Array.from({ length: LINEAS }, (_, i) => ({
      descripcion: `PRODUCTO ${i} X 50 KG`,
      cantidad: String(1 + (i % 9)),
      unidad: i % 2 === 0 ? 'NIU' : 'KGM',
      valor: `${(1000 + i).toFixed(2)}`,
      impuestos: [`${(190 + i / 10).toFixed(2)}`],
      codigo: `P-${i}`,
    }));
    const factura = facturaUbl({ lineas });
    const adjunto = documentoAdjunto([factura], 'escapado');
    const bytes = strToU8(adjunto);
    // Read once before any timing: a null result or a missing line throws here, so no figure is
    // given for a partial read.
    const leida = leerFacturaXml(bytes);
    if (leida?.lineas.length !== LINEAS) throw new Error('La factura de prueba no se leyó entera');

    const analizador = new XMLParser({ preserveOrder: true, removeNSPrefix: true, ignoreAttributes: false });
    const a = await medir(
      'a',
      'fast-xml-parser: el documento adjunto y la factura que lleva',
      () => {
        // The anchor starts from strings already in memory, while the reader below starts from
        // bytes and also pays for decoding them.
        analizador.parse(adjunto);
        analizador.parse(factura);
      },
      { nota: 'ancla' },
    );
    const b = await medir('b', 'leerFacturaXml: decodificar, revisar, analizar y leer campos', () =>
      leerFacturaXml(bytes),
    );
    // The verdict uses the unrounded ratio and exactly 2 still meets the goal: 70 ms against 40 ms
    // gives 1,75 and passes, while 2.004 prints as 2,00 and does not. Missing the goal only
    // changes the note; nothing throws.
    const razon = b.valor / a.valor;
    return {
      cifras: [a, b],
      razones: [{ arriba: 'b', abajo: 'a', nota: 'lector completo frente al analizador solo (meta ≤ 2×)' }],
      notas: [
        `Datos: ${LINEAS.toLocaleString('es-CO')} líneas, ${(bytes.length / 1e6).toFixed(1).replace('.', ',')} MB de XML.`,
        `Meta: b ≤ 2 × a; b/a = ${razon.toFixed(2).replace('.', ',')}: ${razon <= 2 ? 'se cumple' : 'no se cumple'} (informativo).`,
      ],
    };
  },
};

export default benchmark;
