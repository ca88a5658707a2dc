// Photos of a paper document joined into one PDF: one A4 page per JPEG, the picture scaled to fit within 18-point
// margins and centred. The JPEG data go into the file unchanged (DCTDecode), so no image is decoded here; only the
// frame header is read for the size and the colour channels.
import { _medidasJpg } from '../documentos/membrete';
import { BytesPdf } from '../documentos/pdfTexto';

/** Height, width and colour components of a JPEG. */
export interface MedidasJpg {
  readonly alto: number;
  readonly ancho: number;
  readonly canales: number;
}

/** The measurements of a JPEG read from its frame header, or null for anything that is not a usable JPEG. */
export const medidasJpg = (bytes: Uint8Array): MedidasJpg | null => _medidasJpg(bytes);

const ANCHO_A4 = 595;
const ALTO_A4 = 842;
const MARGEN = 18;

const n4 = (x: number): string => x.toFixed(4);

function espacioColor(canales: number): string {
  if (canales === 1) return '/DeviceGray';
  if (canales === 4) return '/DeviceCMYK';
  return '/DeviceRGB';
}

/** The PDF of the usable JPEG images, in order, or null when none of them is one. */
export function fotosAPdf(imagenes: readonly Uint8Array[]): Uint8Array | null {
  const paginas: { bytes: Uint8Array; medidas: MedidasJpg }[] = [];
  for (const bytes of imagenes) {
    const medidas = medidasJpg(bytes);
    if (medidas) paginas.push({ bytes, medidas });
  }
  if (paginas.length === 0) return null;

  const salida = new BytesPdf();
  const offsets: number[] = [];
  const objeto = (numero: number, cuerpo: () => void) => {
    offsets[numero - 1] = salida.largo;
    salida.texto(`${numero} 0 obj\n`);
    cuerpo();
    salida.texto('\nendobj\n');
  };

  salida.texto('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
  objeto(1, () => salida.texto('<< /Type /Catalog /Pages 2 0 R >>'));
  const hijos = paginas.map((_, i) => `${3 * i + 3} 0 R`).join(' ');
  objeto(2, () => salida.texto(`<< /Type /Pages /Kids [${hijos}] /Count ${paginas.length} >>`));

  paginas.forEach(({ bytes, medidas }, i) => {
    const pagina = 3 * i + 3;
    const contenido = pagina + 1;
    const imagen = pagina + 2;
    objeto(pagina, () =>
      salida.texto(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${ANCHO_A4}.0 ${ALTO_A4}.0] ` +
          `/Resources << /XObject << /Im${i} ${imagen} 0 R >> >> /Contents ${contenido} 0 R >>`,
      ),
    );
    const s = Math.min((ANCHO_A4 - 2 * MARGEN) / medidas.ancho, (ALTO_A4 - 2 * MARGEN) / medidas.alto);
    const w = medidas.ancho * s;
    const h = medidas.alto * s;
    const x = (ANCHO_A4 - w) / 2;
    const y = (ALTO_A4 - h) / 2;
    const dibujo = `q ${n4(w)} 0 0 ${n4(h)} ${n4(x)} ${n4(y)} cm /Im${i} Do Q`;
    objeto(contenido, () => salida.texto(`<< /Length ${dibujo.length} >>\nstream\n${dibujo}\nendstream`));
    objeto(imagen, () => {
      salida.texto(
        `<< /Type /XObject /Subtype /Image /Width ${medidas.ancho} /Height ${medidas.alto} ` +
          `/ColorSpace ${espacioColor(medidas.canales)} /BitsPerComponent 8 /Filter /DCTDecode` +
          (medidas.canales === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '') +
          ` /Length ${bytes.length} >>\nstream\n`,
      );
      salida.bytes(bytes);
      salida.texto('\nendstream');
    });
  });

  const inicioXref = salida.largo;
  const lineas = [`xref\n0 ${offsets.length + 1}\n`, '0000000000 65535 f \n'];
  for (const o of offsets) lineas.push(`${String(o).padStart(10, '0')} 00000 n \n`);
  salida.texto(lineas.join(''));
  salida.texto(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${inicioXref}\n%%EOF\n`);
  return salida.resultado();
}
