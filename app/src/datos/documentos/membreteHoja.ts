// Reading the file that an administrator chooses as letterhead: a PDF (its first page) or a JPG or PNG page image,
// turned into one page image with its RGBA samples for measuring and the bytes to store.
import { primeraPaginaPdf } from '../../plataforma/paginaPdf';
import { _medidasJpg, comprobarMegapixeles } from './membrete';
import { entornoMembrete, type ImagenRgba } from './membreteEntorno';
import { redondear } from '../nucleo/modelos';
import { pngDeRgba } from './png';

/** Widest page image that is measured and stored; a PDF page is drawn this many pixels wide. */
const ANCHO_MAXIMO = 1700;
const ANCHO_PDF = 1275;

export interface _HojaLeida {
  /** What is stored: the chosen JPEG unchanged, or a PNG of the page. */
  readonly bytes: Uint8Array;
  readonly tipo: 'jpg' | 'png';
  readonly rgba: Uint8Array;
  readonly ancho: number;
  readonly alto: number;
}

const esPdf = (bytes: Uint8Array, nombre: string): boolean =>
  nombre.toLowerCase().endsWith('.pdf') ||
  (bytes.length >= 5 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46);

/** Reads the chosen file; fails with a message for the user. */
export async function _leerHoja(bytes: Uint8Array, nombre: string): Promise<_HojaLeida> {
  const pdf = esPdf(bytes, nombre);
  let imagen: ImagenRgba;
  if (pdf) {
    const pagina = await primeraPaginaPdf(bytes, ANCHO_PDF);
    if (!pagina) throw new Error('No se pudo leer la primera página del PDF.');
    imagen = pagina;
  } else {
    comprobarMegapixeles(bytes);
    imagen = await entornoMembrete.decodificarImagen(bytes);
    if (imagen.ancho > ANCHO_MAXIMO) {
      const alto = Math.max(1, redondear((imagen.alto * ANCHO_MAXIMO) / imagen.ancho));
      imagen = await entornoMembrete.decodificarImagen(bytes, { ancho: ANCHO_MAXIMO, alto });
    }
  }
  const { rgba, ancho, alto } = imagen;
  if (ancho < 1 || alto < 1 || rgba.length < ancho * alto * 4) throw new Error('Formato no reconocido.');
  const jpg = pdf ? null : _medidasJpg(bytes);
  if (jpg && (jpg.canales === 1 || jpg.canales === 3) && jpg.ancho <= ANCHO_MAXIMO && bytes.length < 3_000_000) {
    return { bytes, tipo: 'jpg', rgba, ancho, alto };
  }
  let png: Uint8Array;
  try {
    png = pngDeRgba(rgba, ancho, alto);
  } catch {
    throw new Error('Formato no reconocido.');
  }
  return { bytes: png, tipo: 'png', rgba, ancho, alto };
}
