// The small PNG codec of the document writers: the pixel size from the header, a decoder of the common 8-bit,
// non-interlaced forms (grey, grey with alpha, RGB, RGBA) into an RGB plane and an optional alpha plane, and an
// encoder of RGBA samples for the pictures the application stores itself.
//
// The enterprise supplies these pictures, so the decoder treats them as hostile: a picture above 40 megapixels is
// refused from its header alone, and the compressed data is inflated in small steps into a buffer of exactly the
// size the header announces, so that a small file claiming a huge picture, or a deflate bomb, costs no more memory
// than an honest picture of that size would.
import { Unzlib, zlibSync } from 'fflate';

/** A decoded picture: 3 bytes a pixel (rows from the top, no padding) and, when it has one, 1 alpha byte a pixel. */
export interface ImagenRgb {
  readonly ancho: number;
  readonly alto: number;
  readonly rgb: Uint8Array;
  readonly alfa: Uint8Array | null;
}

/** The largest picture the decoder accepts, in pixels. */
export const MAX_PIXELES = 40_000_000;

/** Why a picture was refused; the text is meant for the user. */
export class ErrorPng extends Error {
  override readonly name = 'ErrorPng';
}

const u32 = (d: Uint8Array, p: number): number =>
  ((d[p]! << 24) | (d[p + 1]! << 16) | (d[p + 2]! << 8) | d[p + 3]!) >>> 0;

/** The pixel size of a PNG from its header, or null when the data does not start like a PNG. */
export function tamanoPng(bytes: Uint8Array): { ancho: number; alto: number } | null {
  if (bytes.length <= 23 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) {
    return null;
  }
  return { ancho: u32(bytes, 16), alto: u32(bytes, 20) };
}

const BYTES_POR_PIXEL: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

// Input is fed to the inflater this many bytes at a time; one step can yield at most about a thousand times as much.
const PASO_INFLADO = 16 * 1024;

/**
 * Inflates a zlib stream until `necesario` bytes came out, and no further; fewer bytes mean the data was short. The
 * buffer grows with what really comes out, so a header that promises more than the data holds costs nothing.
 */
function inflarHasta(comprimido: Uint8Array, necesario: number): Uint8Array | null {
  let salida = new Uint8Array(Math.min(necesario, 1 << 20));
  let escritos = 0;
  const inflador = new Unzlib((trozo) => {
    const cabe = Math.min(trozo.length, necesario - escritos);
    if (escritos + cabe > salida.length) {
      const mayor = new Uint8Array(Math.min(necesario, Math.max(salida.length * 2, escritos + cabe)));
      mayor.set(salida.subarray(0, escritos));
      salida = mayor;
    }
    salida.set(cabe === trozo.length ? trozo : trozo.subarray(0, cabe), escritos);
    escritos += cabe;
  });
  for (let p = 0; p < comprimido.length && escritos < necesario; p += PASO_INFLADO) {
    const fin = p + PASO_INFLADO >= comprimido.length;
    inflador.push(comprimido.subarray(p, p + PASO_INFLADO), fin);
  }
  if (comprimido.length === 0) return necesario === 0 ? salida : null;
  return escritos >= necesario ? salida : null;
}

/**
 * Decodes a PNG, or throws an `ErrorPng` saying in Spanish why it cannot. CRCs are not checked, unknown chunks are
 * skipped and a transparency chunk is ignored.
 */
export function decodificarPng(bytes: Uint8Array): ImagenRgb {
  if (!tamanoPng(bytes)) throw new ErrorPng('El archivo no es una imagen PNG.');
  let ancho = 0;
  let alto = 0;
  let profundidad = -1;
  let tipoColor = -1;
  let entrelazado = -1;
  let conCabecera = false;
  const trozos: Uint8Array[] = [];
  let total = 0;
  for (let p = 8; p + 8 <= bytes.length;) {
    const largo = u32(bytes, p);
    const tipo = String.fromCharCode(bytes[p + 4]!, bytes[p + 5]!, bytes[p + 6]!, bytes[p + 7]!);
    if (p + 8 + largo > bytes.length) throw new ErrorPng('La imagen PNG está cortada o dañada.');
    if (tipo === 'IHDR') {
      if (largo < 13) throw new ErrorPng('La imagen PNG está cortada o dañada.');
      ancho = u32(bytes, p + 8);
      alto = u32(bytes, p + 12);
      profundidad = bytes[p + 16]!;
      tipoColor = bytes[p + 17]!;
      entrelazado = bytes[p + 20]!;
      conCabecera = true;
    } else if (tipo === 'IDAT') {
      trozos.push(bytes.subarray(p + 8, p + 8 + largo));
      total += largo;
    } else if (tipo === 'IEND') {
      break;
    }
    p += 8 + largo + 4;
  }
  if (!conCabecera) throw new ErrorPng('La imagen PNG no tiene encabezado.');
  const bpp = BYTES_POR_PIXEL[tipoColor];
  if (profundidad !== 8 || entrelazado !== 0 || bpp === undefined) {
    throw new ErrorPng('Esta forma de PNG no se puede leer: use una imagen PNG de color normal (8 bits, sin paleta).');
  }
  if (ancho * alto > MAX_PIXELES) throw new ErrorPng('La imagen es demasiado grande: tiene más de 40 megapíxeles.');

  const comprimido = new Uint8Array(total);
  let o = 0;
  for (const t of trozos) {
    comprimido.set(t, o);
    o += t.length;
  }
  const R = bpp * ancho;
  let datos: Uint8Array | null;
  try {
    datos = inflarHasta(comprimido, (R + 1) * alto);
  } catch {
    throw new ErrorPng('Los datos de la imagen PNG están dañados.');
  }
  if (!datos) throw new ErrorPng('Los datos de la imagen PNG están incompletos.');

  desfiltrar(datos, R, alto, bpp);

  const n = ancho * alto;
  const rgb = new Uint8Array(n * 3);
  const alfa = tipoColor === 4 || tipoColor === 6 ? new Uint8Array(n) : null;
  let k = 0;
  for (let y = 0; y < alto; y++) {
    let q = y * (R + 1) + 1;
    for (let x = 0; x < ancho; x++, k++, q += bpp) {
      if (tipoColor === 2 || tipoColor === 6) {
        rgb[k * 3] = datos[q]!;
        rgb[k * 3 + 1] = datos[q + 1]!;
        rgb[k * 3 + 2] = datos[q + 2]!;
      } else {
        const g = datos[q]!;
        rgb[k * 3] = g;
        rgb[k * 3 + 1] = g;
        rgb[k * 3 + 2] = g;
      }
      if (alfa) alfa[k] = datos[q + bpp - 1]!;
    }
  }
  return { ancho, alto, rgb, alfa };
}

/** Decodes a PNG; null for anything it cannot read (the caller then goes on without the picture). */
export function leerPng(bytes: Uint8Array): ImagenRgb | null {
  try {
    return decodificarPng(bytes);
  } catch {
    return null;
  }
}

/** Reverses the row filters in place; each row keeps its filter byte in front. */
function desfiltrar(d: Uint8Array, R: number, alto: number, bpp: number): void {
  for (let y = 0; y < alto; y++) {
    const inicio = y * (R + 1);
    const filtro = d[inicio]!;
    const fila = inicio + 1;
    const arriba = fila - (R + 1);
    for (let i = 0; i < R; i++) {
      const a = i >= bpp ? d[fila + i - bpp]! : 0;
      const b = y > 0 ? d[arriba + i]! : 0;
      const c = i >= bpp && y > 0 ? d[arriba + i - bpp]! : 0;
      let pred = 0;
      if (filtro === 1) pred = a;
      else if (filtro === 2) pred = b;
      else if (filtro === 3) pred = (a + b) >> 1;
      else if (filtro === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      d[fila + i] = (d[fila + i]! + pred) & 0xff;
    }
  }
}

let _tablaCrc: Uint32Array | null = null;

function crc32(d: Uint8Array, desde: number, hasta: number): number {
  if (!_tablaCrc) {
    _tablaCrc = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      _tablaCrc[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = desde; i < hasta; i++) c = _tablaCrc[(c ^ d[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Assembles a PNG file from its header fields and the raw (already filtered) scanlines; the chunks carry valid CRCs.
 * `pngDeRgba` uses it, and tests build the other colour forms with it.
 */
export function armarPng(
  ancho: number,
  alto: number,
  profundidad: number,
  tipoColor: number,
  lineas: Uint8Array,
  { entrelazado = 0 }: { entrelazado?: number } = {},
): Uint8Array {
  const cabecera = new Uint8Array(13);
  const v = new DataView(cabecera.buffer);
  v.setUint32(0, ancho);
  v.setUint32(4, alto);
  cabecera[8] = profundidad;
  cabecera[9] = tipoColor;
  cabecera[12] = entrelazado;
  const trozos: [string, Uint8Array][] = [
    ['IHDR', cabecera],
    ['IDAT', zlibSync(lineas, { level: 6 })],
    ['IEND', new Uint8Array(0)],
  ];
  const largo = 8 + trozos.reduce((s, [, d]) => s + 12 + d.length, 0);
  const salida = new Uint8Array(largo);
  salida.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const dv = new DataView(salida.buffer);
  let p = 8;
  for (const [tipo, datos] of trozos) {
    dv.setUint32(p, datos.length);
    for (let i = 0; i < 4; i++) salida[p + 4 + i] = tipo.charCodeAt(i);
    salida.set(datos, p + 8);
    dv.setUint32(p + 8 + datos.length, crc32(salida, p + 4, p + 8 + datos.length));
    p += 12 + datos.length;
  }
  return salida;
}

/** An 8-bit RGBA, non-interlaced PNG of the samples (4 bytes a pixel, rows from the top). */
export function pngDeRgba(rgba: Uint8Array, ancho: number, alto: number): Uint8Array {
  const R = ancho * 4;
  if (rgba.length < R * alto) throw new ErrorPng('Faltan muestras para la imagen.');
  const lineas = new Uint8Array((R + 1) * alto);
  for (let y = 0; y < alto; y++) lineas.set(rgba.subarray(y * R, y * R + R), y * (R + 1) + 1);
  return armarPng(ancho, alto, 8, 6, lineas);
}
