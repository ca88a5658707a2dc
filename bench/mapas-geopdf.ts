// Reading the georeference of a 50 MiB GeoPDF map (an orthophoto in JPEG tiles, its vector layers and labels, the
// viewport in an object stream) against pdf-lib only loading the same bytes.
import { zlibSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { leerGeoPdf, MIB, PDF_MAXIMO } from '../app/src/datos/mapas/geoPdf';
import { escribirPdf, flujoObjetos, GPTS_FINCA, vista, type ObjetoPdf } from '../app/src/datos/mapas/geoPdf.fixture';
import { aleatorio, medir, type Benchmark } from './medida';

const TESELAS = 64;
const ETIQUETAS = 3_000;

/** A GeoPDF just under the upload limit: one page of 1191 × 842 points (A3 landscape) over a farm. */
export function geoPdfGrande(): Uint8Array {
  const azar = aleatorio(30);
  const objetos: ObjetoPdf[] = [];
  // The catalog, the page tree, the page's measure and viewport inside a Flate object stream, as GIS exports write.
  const recursos: string[] = [];
  const dibujo: string[] = [];
  const lado = 8;
  const anchoTesela = 1191 / lado;
  const altoTesela = 842 / lado;
  // The tiles fill what the labels, layers and structure leave of 50 MiB.
  const bytesTesela = Math.floor((PDF_MAXIMO - 2 * MIB) / TESELAS);
  for (let t = 0; t < TESELAS; t++) {
    const numero = 100 + t;
    const datos = new Uint8Array(bytesTesela);
    const palabras = new Uint32Array(datos.buffer, 0, bytesTesela >> 2);
    for (let i = 0; i < palabras.length; i++) palabras[i] = (azar() * 0x100000000) >>> 0;
    datos[0] = 0xff;
    datos[1] = 0xd8;
    objetos.push({
      numero,
      cuerpo:
        '<< /Type /XObject /Subtype /Image /Width 2048 /Height 2048 /ColorSpace /DeviceRGB /BitsPerComponent 8' +
        ' /Filter /DCTDecode >>',
      datos,
    });
    recursos.push(`/T${t} ${numero} 0 R`);
    const x = (t % lado) * anchoTesela;
    const y = Math.floor(t / lado) * altoTesela;
    dibujo.push(
      `q ${anchoTesela.toFixed(3)} 0 0 ${altoTesela.toFixed(3)} ${x.toFixed(3)} ${y.toFixed(3)} cm /T${t} Do Q`,
    );
  }
  // Plot boundaries: a few thousand polygons of a dozen vertices.
  for (let p = 0; p < 4_000; p++) {
    const cx = azar() * 1191;
    const cy = azar() * 842;
    const puntos = Array.from({ length: 12 }, (_, k) => {
      const a = (k / 12) * 2 * Math.PI;
      return `${(cx + 20 * Math.cos(a)).toFixed(2)} ${(cy + 15 * Math.sin(a)).toFixed(2)}`;
    });
    dibujo.push(`${puntos[0]} m ${puntos.slice(1).join(' l ')} l h S`);
  }
  const contenido = zlibSync(new TextEncoder().encode(dibujo.join('\n')));
  objetos.push({ numero: 10, cuerpo: '<< /Filter /FlateDecode >>', datos: contenido });
  // Labels as small annotation objects, each its own object in the file.
  const anotaciones: string[] = [];
  for (let e = 0; e < ETIQUETAS; e++) {
    const numero = 1_000 + e;
    const x = (azar() * 1191).toFixed(2);
    const y = (azar() * 842).toFixed(2);
    objetos.push({
      numero,
      cuerpo: `<< /Type /Annot /Subtype /Text /Rect [${x} ${y} ${x} ${y}] /Contents (Lote ${e} - caf\xe9 castillo) /P 3 0 R >>`,
    });
    anotaciones.push(`${numero} 0 R`);
  }
  objetos.push({ numero: 11, cuerpo: `<< /XObject << ${recursos.join(' ')} >> >>` });
  objetos.push({ numero: 12, cuerpo: `[${anotaciones.join(' ')}]` });
  objetos.push(
    flujoObjetos(20, [
      { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' },
      { numero: 2, cuerpo: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      {
        numero: 3,
        cuerpo:
          '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1191 842] /Resources 11 0 R /Contents 10 0 R' +
          ' /Annots 12 0 R /VP [4 0 R] >>',
      },
      { numero: 4, cuerpo: vista({ bbox: '[30 30 1161 812]', gpts: GPTS_FINCA }) },
    ]),
  );
  return escribirPdf(objetos);
}

const benchmark: Benchmark = {
  descripcion: 'leerGeoPdf de un GeoPDF de 50 MiB; ancla: pdf-lib cargando los mismos bytes',
  async correr() {
    const bytes = geoPdfGrande();
    if (bytes.length > PDF_MAXIMO) throw new Error('El GeoPDF de prueba pasa del límite de subida');
    const lectura = leerGeoPdf(bytes);
    if (lectura?.pagina !== 1 || lectura.georef.puntos.length !== 4) throw new Error('El GeoPDF de prueba no se leyó');
    const documento = await PDFDocument.load(bytes, { updateMetadata: false });
    if (documento.getPageCount() !== 1) throw new Error('pdf-lib no encontró la página del GeoPDF de prueba');

    const opciones = { calentamiento: 2, ensayos: 7 };
    const a = await medir(
      'a',
      'pdf-lib: PDFDocument.load de los bytes',
      () => PDFDocument.load(bytes, { updateMetadata: false }),
      {
        ...opciones,
        nota: 'ancla',
      },
    );
    const b = await medir(
      'b',
      'leerGeoPdf: objetos, flujo de objetos, páginas y ajuste',
      () => leerGeoPdf(bytes),
      opciones,
    );
    const razon = b.valor / a.valor;
    return {
      cifras: [a, b],
      razones: [{ arriba: 'b', abajo: 'a', nota: 'lector GeoPDF frente a cargar el PDF (meta ≤ 1,0×)' }],
      notas: [
        `Datos: ${(bytes.length / MIB).toFixed(1).replace('.', ',')} MiB, ${TESELAS} teselas JPEG, ${ETIQUETAS.toLocaleString('es-CO')} etiquetas, la vista en un flujo de objetos.`,
        `Meta: b ≤ 1,0 × a; b/a = ${razon.toFixed(2).replace('.', ',')}: ${razon <= 1 ? 'se cumple' : 'no se cumple'} (informativo).`,
      ],
    };
  },
};

export default benchmark;
