/*
 * Exercises the PNG codec with pictures built in memory, so no image file is needed. armarPng and
 * pngDeRgba produce well-formed files, which are decoded directly or first cut, spoiled or
 * reassembled by hand. Hand edits rely on the layout armarPng writes: the signature and IHDR fill
 * bytes 0 to 32, the IDAT length sits at 33, its type at 37 and its data at 41. Refusals are
 * checked through both entry points, null from leerPng and an exception from decodificarPng.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { comprobarMegapixeles } from './membrete';
import { armarPng, decodificarPng, leerPng, pngDeRgba, tamanoPng } from './png';

/** Raw scanlines: each row is its filter byte followed by its bytes. */
const lineas = (filas: number[][]) => new Uint8Array(filas.flat());

/** Splits the IDAT of a PNG in two, with a text chunk between the halves. */
function partirIdat(png: Uint8Array): Uint8Array {
  // Reading through png.buffer requires an array that starts at offset 0 of its own buffer, as the
  // result of armarPng does.
  const largo = new DataView(png.buffer).getUint32(33);
  const datos = png.subarray(41, 41 + largo);
  // A chunk takes 12 bytes besides its data: length, type and, after the data, CRC.
  const trozo = (tipo: string, d: Uint8Array) => {
    const t = new Uint8Array(12 + d.length);
    new DataView(t.buffer).setUint32(0, d.length);
    t.set(
      [...tipo].map((c) => c.charCodeAt(0)),
      4,
    );
    t.set(d, 8);
    return t; // CRC left zero: the reader does not check it.
  };
  // The cut may fall anywhere in the zlib stream, because the decoder joins the IDAT contents
  // before inflating them.
  const mitad = datos.length >> 1;
  const partes = [
    png.subarray(0, 33),
    trozo('IDAT', datos.subarray(0, mitad)),
    trozo('tEXt', new Uint8Array([65, 0, 66])),
    trozo('IDAT', datos.subarray(mitad)),
    trozo('IEND', new Uint8Array(0)),
  ];
  const r = new Uint8Array(partes.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of partes) {
    r.set(p, o);
    o += p.length;
  }
  return r;
}

describe('leerPng', () => {
  it('lee gris, gris con alfa, RGB y RGBA en planos RGB y alfa', () => {
    // Colour type 0 has one byte a pixel, so after the filter byte 0 the samples 10 and 200 are
    // two pixels, each repeated in the three channels.
    const gris = leerPng(armarPng(2, 1, 8, 0, lineas([[0, 10, 200]])))!;
    expect([...gris.rgb]).toEqual([10, 10, 10, 200, 200, 200]);
    expect(gris.alfa).toBeNull();
    const grisAlfa = leerPng(armarPng(1, 1, 8, 4, lineas([[0, 7, 99]])))!;
    expect([...grisAlfa.rgb, ...grisAlfa.alfa!]).toEqual([7, 7, 7, 99]);
    const rgba = leerPng(pngDeRgba(new Uint8Array([1, 2, 3, 4]), 1, 1))!;
    expect([rgba.ancho, rgba.alto, ...rgba.rgb, ...rgba.alfa!]).toEqual([1, 1, 1, 2, 3, 4]);
  });

  it('deshace los cinco filtros, y un filtro desconocido copia la fila', () => {
    // 2 × 3 RGB picture; row 0 Sub, row 1 Up, row 2 Paeth; then the same rows with Average and filter 7.
    const png = armarPng(
      2,
      3,
      8,
      2,
      lineas([
        [1, 10, 20, 30, 5, 5, 5],
        [2, 1, 1, 1, 1, 1, 1],
        [4, 1, 2, 3, 4, 5, 6],
      ]),
    );
    // Sub gives 5 + 10 = 15 in row 0 and Up gives 1 + 10 = 11 in row 1. For the fourth byte of the
    // Paeth row, a = 12, b = 16 and c = 11 give p = 17, closest to b, so 4 + 16 = 20.
    const a = leerPng(png)!;
    expect([...a.rgb]).toEqual([10, 20, 30, 15, 25, 35, 11, 21, 31, 16, 26, 36, 12, 23, 34, 20, 31, 42]);
    // Filter 7 leaves the prediction at 0, so the 200 of the first row comes out unchanged and
    // feeds the Average of the second.
    const b = leerPng(
      armarPng(
        1,
        2,
        8,
        0,
        lineas([
          [7, 200],
          [3, 100],
        ]),
      ),
    )!;
    // Average: 100 + floor((0 + 200) / 2) = 200.
    expect([...b.rgb]).toEqual([200, 200, 200, 200, 200, 200]);
    const c = leerPng(
      armarPng(
        1,
        2,
        8,
        0,
        lineas([
          [0, 250],
          [2, 10],
        ]),
      ),
    )!;
    // Index 3 is the first channel of the second row: (10 + 250) & 255 = 4.
    expect(c.rgb[3]).toBe(4); // sums wrap modulo 256
  });

  it('une IDAT partidos con otros trozos entre ellos e ignora CRC dañados y la falta de IEND', () => {
    const original = pngDeRgba(
      Uint8Array.from({ length: 20 * 20 * 4 }, (_, i) => (i * 7) & 0xff),
      20,
      20,
    );
    const esperado = leerPng(original)!;
    expect(leerPng(partirIdat(original))).toEqual(esperado);
    // The last 12 bytes are the whole IEND chunk, which carries no data; the chunk loop then ends
    // by running out of bytes.
    const sinFin = original.subarray(0, original.length - 12);
    expect(leerPng(sinFin)).toEqual(esperado);
  });

  it.each([
    ['paleta', armarPng(1, 1, 8, 3, lineas([[0, 0]]))],
    ['16 bits', armarPng(1, 1, 16, 2, lineas([[0, 0, 0, 0, 0, 0, 0]]))],
    ['4 bits', armarPng(2, 1, 4, 0, lineas([[0, 0]]))],
    ['entrelazado', armarPng(1, 1, 8, 2, lineas([[0, 1, 2, 3]]), { entrelazado: 1 })],
    ['cortado a mitad de un trozo', pngDeRgba(new Uint8Array(64), 4, 4).subarray(0, 40)],
    [
      'datos que no inflan',
      (() => {
        // Overwrites bytes 45 to 54, starting four bytes into the IDAT data, while the signature
        // and IHDR stay readable.
        const p = pngDeRgba(new Uint8Array(64), 4, 4);
        p.fill(0xee, 45, 55);
        return p;
      })(),
    ],
    ['datos cortos para su tamaño', armarPng(4, 4, 8, 2, lineas([[0, 1, 2, 3]]))],
    ['un JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(30).fill(0)])],
  ])('rechaza %s', (_caso, bytes) => {
    expect(leerPng(bytes)).toBeNull();
    expect(() => decodificarPng(bytes)).toThrow(/PNG|imagen/);
  });

  it('tamanoPng lee el tamaño aun de lo que leerPng rechaza, y nada de lo que no es PNG', () => {
    // Palette colour type 3 is refused by the decoder, but the size is read from offsets 16 and 20
    // without looking at the colour type.
    expect(tamanoPng(armarPng(300, 7, 8, 3, lineas([[0]])))).toEqual({ ancho: 300, alto: 7 });
    expect(tamanoPng(new Uint8Array([0xff, 0xd8, ...new Array(30).fill(0)]))).toBeNull();
  });
});

describe('imágenes hostiles', () => {
  it('una bomba PNG que dice medir 20.000 × 20.000 se rechaza por su tamaño con un mensaje claro', () => {
    // 20,000 × 20,000 is 400,000,000 pixels, ten times MAX_PIXELES; the decoder compares them
    // before it joins or inflates any IDAT data.
    const cabecera = armarPng(20_000, 20_000, 8, 6, new Uint8Array(0));
    // The header of a real bomb with a few megabytes of zeros that inflate to gigabytes.
    const idat = zlibSync(new Uint8Array(4 << 20), { level: 9 });
    const bomba = new Uint8Array(cabecera.length + idat.length);
    bomba.set(cabecera.subarray(0, 33));
    const v = new DataView(bomba.buffer);
    v.setUint32(33, idat.length);
    bomba.set([73, 68, 65, 84], 37);
    bomba.set(idat, 41);
    expect(() => decodificarPng(bomba)).toThrow('La imagen es demasiado grande: tiene más de 40 megapíxeles.');
    expect(leerPng(bomba)).toBeNull();
    expect(() => comprobarMegapixeles(bomba)).toThrow('más de 40 megapíxeles');
    expect(() => comprobarMegapixeles(pngDeRgba(new Uint8Array(4), 1, 1))).not.toThrow();
  });

  it('infla solo lo que la cabecera pide: lo que sigue, aunque esté dañado, no se toca', () => {
    // 64 × 64 RGB needs 64 × 193 bytes; the stream holds far more, spoiled well past that point.
    const necesario = 64 * (64 * 3 + 1);
    const datos = Uint8Array.from({ length: necesario + 400_000 }, (_, i) => (i * 2654435761) >>> 24);
    // A zero filter byte at the start of each 193-byte row makes the decoder copy the samples as
    // they are.
    for (let y = 0; y < 64; y++) datos[y * 193] = 0;
    // Stored blocks of 65 535 bytes after the 2-byte header: the fifth block's header gets the invalid type 3.
    const idat = zlibSync(datos, { level: 0 });
    // Index 2 + 4 × 65,540 = 262,162 lies far beyond the 12,352 bytes needed, so the inflater is
    // no longer being fed when that header would come up.
    idat[2 + 4 * 65_540] = 0b111;
    const png = new Uint8Array(33 + 12 + idat.length + 12);
    png.set(armarPng(64, 64, 8, 2, new Uint8Array(0)).subarray(0, 33));
    new DataView(png.buffer).setUint32(33, idat.length);
    png.set([73, 68, 65, 84], 37);
    png.set(idat, 41);
    png.set([0, 0, 0, 0, 73, 69, 78, 68], 41 + idat.length + 4);
    const img = leerPng(png)!;
    expect(img.rgb.length).toBe(64 * 64 * 3);
    // Byte 0 is the filter of the first row, so the first sample is byte 1.
    expect(img.rgb[0]).toBe(datos[1]);
  });
});
