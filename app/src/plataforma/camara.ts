// The device camera: one photo from the rear camera, as a JPEG (by default at quality 75 and at most 2200 pixels
// wide; person and card photos ask for less).
import { elegirConEntrada } from './elegirArchivo';

export const ANCHO_MAXIMO_FOTO = 2200;
export const CALIDAD_FOTO = 0.75;

/** Scales a picture down to the widest allowed and encodes it as JPEG; null when the browser cannot decode it. */
async function comoJpeg(archivo: Blob, anchoMaximo: number, calidad: number): Promise<Uint8Array | null> {
  let mapa: ImageBitmap;
  try {
    // The picture's own orientation (EXIF) is applied, so a photo taken upright stays upright.
    mapa = await createImageBitmap(archivo, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const escala = Math.min(1, anchoMaximo / mapa.width);
    const ancho = Math.max(1, Math.floor(mapa.width * escala));
    const alto = Math.max(1, Math.floor(mapa.height * escala));
    const lienzo = new OffscreenCanvas(ancho, alto);
    const ctx = lienzo.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(mapa, 0, 0, ancho, alto);
    const jpeg = await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    mapa.close();
  }
}

/** Takes one photo; its JPEG bytes, or null when the user cancels (or the picture cannot be read). */
export async function tomarFoto({
  anchoMaximo = ANCHO_MAXIMO_FOTO,
  calidad = CALIDAD_FOTO,
}: { anchoMaximo?: number; calidad?: number } = {}): Promise<Uint8Array | null> {
  const archivo = await elegirConEntrada({ accept: 'image/*', capture: 'environment' });
  return archivo ? comoJpeg(archivo, anchoMaximo, calidad) : null;
}
