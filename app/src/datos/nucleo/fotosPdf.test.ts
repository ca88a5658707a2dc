/*
 * Checks the reading of a JPEG's size and channel count from its bytes, and the joining of such
 * photos into a PDF with one page each. Hand-made headers stand in for photos where only the
 * numbers matter, while real pictures go through qpdf and a renderer so that page colours can be
 * measured. The PDF is compared as text, object by object, which ties these tests to the exact
 * layout and numbering that `fotosAPdf` writes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fotosAPdf, medidasJpg } from './fotosPdf';
import { JPEG_CMYK, JPEG_GRIS, JPEG_ROJO, JPEG_ROJO_EXIF } from './fotosPdf.fixture';
import { carpetaPrueba, qpdfCheck, renderizar } from '../documentos/informe.fixture';
import { leerPng, pngDeRgba } from '../documentos/png';

/**
 * Latin-1 turns each byte into one character, so an index in the string is also a byte offset in
 * the PDF; UTF-8 would break that for the binary parts.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');

/** A JPEG header alone: start of image and a baseline frame of the given size and components. */
function cabeceraJpg(ancho: number, alto: number, canales = 3): Uint8Array {
  // Height comes before width, each as two bytes with the high one first: 2200 wide gives 8 and
  // 152, since 8 × 256 + 152 = 2200.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    alto >> 8,
    alto & 0xff,
    ancho >> 8,
    ancho & 0xff,
    canales,
    ...new Array(12).fill(0),
  ]);
}

/** The colour at the middle of a rendered page. */
function centro(ruta: string): [number, number, number] {
  const png = leerPng(new Uint8Array(readFileSync(ruta)))!;
  // Pixels lie row by row at three bytes each: in a picture 4 wide and 2 high the middle starts at
  // (1 × 4 + 2) × 3 = 18.
  const i = (Math.floor(png.alto / 2) * png.ancho + Math.floor(png.ancho / 2)) * 3;
  return [png.rgb[i]!, png.rgb[i + 1]!, png.rgb[i + 2]!];
}

describe('medidasJpg', () => {
  it('reads the frame header, past the application segments of an EXIF photo', () => {
    expect(medidasJpg(JPEG_ROJO)).toEqual({ alto: 30, ancho: 40, canales: 3 });
    expect(medidasJpg(JPEG_ROJO_EXIF)).toEqual({ alto: 30, ancho: 40, canales: 3 });
    expect(medidasJpg(JPEG_GRIS)).toEqual({ alto: 16, ancho: 12, canales: 1 });
    expect(medidasJpg(JPEG_CMYK)).toEqual({ alto: 8, ancho: 16, canales: 4 });
  });

  it.each([
    ['a frame of height 0', cabeceraJpg(40, 0)],
    ['a PNG', pngDeRgba(new Uint8Array(16), 2, 2)],
    ['three bytes', new Uint8Array([0xff, 0xd8, 0xff])],
    ['no frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xd9, ...new Array(20).fill(0)])],
  ])('gives none for %s', (_caso, bytes) => expect(medidasJpg(bytes)).toBeNull());
});

describe('fotosAPdf', () => {
  it('joins three photos into pages that qpdf accepts and pdftoppm draws in their colours', () => {
    const pdf = fotosAPdf([JPEG_ROJO_EXIF, JPEG_GRIS, JPEG_CMYK])!;
    const t = latin1(pdf);
    expect(t.startsWith('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n')).toBe(true);
    expect(t).toContain('2 0 obj\n<< /Type /Pages /Kids [3 0 R 6 0 R 9 0 R] /Count 3 >>\nendobj\n');
    expect(t).toContain('/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /DCTDecode /Length');
    expect(t).toContain('/ColorSpace /DeviceCMYK /BitsPerComponent 8 /Filter /DCTDecode /Decode [1 0 1 0 1 0 1 0]');
    // Two shared objects plus three for each photo make 11, and the size also counts the free
    // entry 0, hence 12.
    expect(t).toMatch(/trailer\n<< \/Size 12 \/Root 1 0 R >>\nstartxref\n\d+\n%%EOF\n$/);

    // The cross-reference table points at each of the 11 objects.
    const inicio = Number(/startxref\n(\d+)\n/.exec(t)![1]);
    const entradas = t.slice(inicio).split('\n');
    expect(entradas.slice(0, 3)).toEqual(['xref', '0 12', '0000000000 65535 f ']);
    for (let i = 1; i <= 11; i++) {
      // Three lines precede the entry of object 1, so object `i` is at `i + 2`; its first ten
      // digits are the offset.
      const o = Number(entradas[i + 2]!.slice(0, 10));
      expect(t.slice(o, o + `${i} 0 obj\n`.length)).toBe(`${i} 0 obj\n`);
    }

    const carpeta = carpetaPrueba('fotos');
    const ruta = join(carpeta, 'fotos.pdf');
    // This call must precede the rendering: it alone receives the PDF's bytes, and `renderizar`
    // gets just the path.
    expect(qpdfCheck(ruta, pdf)).toContain('No syntax or stream encoding errors');
    const paginas = renderizar(ruta, join(carpeta, 'pagina')).sort();
    expect(paginas).toHaveLength(3);
    const [rojo, gris, cmyk] = paginas.map((p) => centro(join(carpeta, p)));
    expect(rojo![0]).toBeGreaterThan(170);
    expect(rojo![1]).toBeLessThan(70);
    expect(Math.abs(gris![0] - 90)).toBeLessThan(12);
    expect(gris![0]).toBe(gris![2]);
    // Adobe CMYK samples are stored inverted; read without the decode array this page comes out nearly black.
    expect(cmyk![0]).toBeGreaterThan(170);
    expect(cmyk![1]).toBeLessThan(90);
  });

  it('scales a landscape photo to the page width and centres it vertically', () => {
    // An A4 page of 595 × 842 less 18 on either side leaves a width of 559; the height is 559 ×
    // 1650 / 2200 = 419.25, and (842 − 419.25) / 2 = 211.375 centres it.
    const t = latin1(fotosAPdf([cabeceraJpg(2200, 1650)])!);
    expect(t).toContain('stream\nq 559.0000 0 0 419.2500 18.0000 211.3750 cm /Im0 Do Q\nendstream');
    expect(t).toContain('/MediaBox [0 0 595.0 842.0] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R');
    // A small picture is enlarged to fill the box.
    expect(latin1(fotosAPdf([cabeceraJpg(40, 30)])!)).toContain('q 559.0000 0 0 419.2500 18.0000 211.3750 cm');
  });

  it('leaves out what is not a JPEG, and gives none when nothing is left', () => {
    const png = pngDeRgba(new Uint8Array(16), 2, 2);
    // The skipped PNG uses up no object numbers, so the remaining photo's page is still object 3.
    expect(latin1(fotosAPdf([png, JPEG_ROJO])!)).toContain('/Kids [3 0 R] /Count 1');
    expect(fotosAPdf([png, cabeceraJpg(10, 0)])).toBeNull();
    expect(fotosAPdf([])).toBeNull();
  });
});
