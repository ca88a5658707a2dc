// The camera barcode scanner: the rear camera into a video element, one frame decoded at a time for PDF417 and QR
// codes. A code is handed over with its raw bytes, never as decoded text: an identity card's barcode holds bytes above
// 127 and control bytes at fixed offsets, which a text decoding would move or merge.
//
// The decoder's WebAssembly comes from the application's own bundle (never from a CDN), so the scanner also works
// offline once the application is installed.
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { textoLatin1 } from './textoLatin1';

/** One code found in a frame. */
export interface CodigoLeido {
  readonly formato: string;
  /** The code's raw data, or null when the decoder gave none. */
  readonly bytes: Uint8Array | null;
  /** The decoder's own text of the data. */
  readonly texto: string;
}

/** Pause between the end of one frame's decoding and the next frame. */
export const ESPERA_ENTRE_CUADROS_MS = 250;
/** Frames wider than this are scaled down before decoding (a card's code still has plenty of pixels). */
export const ANCHO_MAXIMO_CUADRO = 1600;

export const OPCIONES_LECTOR: Readonly<ReaderOptions> = {
  formats: ['PDF417', 'QRCode'],
  tryHarder: true,
  tryRotate: true,
  maxNumberOfSymbols: 1,
};

/** The text of a read code: one character per byte of its raw data (Latin-1); the decoder's text without bytes. */
export function textoDeCodigo(codigo: CodigoLeido): string {
  return codigo.bytes && codigo.bytes.length > 0 ? textoLatin1(codigo.bytes) : codigo.texto;
}

/** The valid codes of a decoder result. */
export const codigosDe = (resultados: readonly ReadResult[]): CodigoLeido[] =>
  resultados
    .filter((r) => r.isValid)
    .map((r) => ({ formato: r.format, bytes: r.bytes ? new Uint8Array(r.bytes) : null, texto: r.text ?? '' }));

let _preparado = false;

function preparar(): void {
  if (_preparado) return;
  _preparado = true;
  prepareZXingModule({
    overrides: { locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? urlWasm : prefijo + ruta) },
  });
}

/** Decodes the PDF417 and QR codes of one picture. */
export async function leerCodigos(imagen: ImageData | Uint8Array): Promise<CodigoLeido[]> {
  preparar();
  return codigosDe(await readBarcodes(imagen, OPCIONES_LECTOR));
}

/** Whether this device can show a camera to the page at all. */
export const hayCamara = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

/**
 * Starts the rear camera in `video` and decodes its frames one after the other, `ESPERA_ENTRE_CUADROS_MS` apart,
 * calling `alDetectar` with the codes of every frame that has any. Decoding errors of a frame are ignored. Answers
 * the function that stops the camera; it fails when the camera cannot be opened (no camera, permission refused).
 */
export async function iniciarEscaner(
  video: HTMLVideoElement,
  alDetectar: (codigos: CodigoLeido[]) => void,
): Promise<() => void> {
  if (!hayCamara()) throw new Error('Este equipo no tiene cámara disponible.');
  const flujo = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  });
  let activo = true;
  let espera: ReturnType<typeof setTimeout> | null = null;
  const detener = () => {
    activo = false;
    if (espera !== null) clearTimeout(espera);
    for (const pista of flujo.getTracks()) pista.stop();
    video.srcObject = null;
  };
  video.srcObject = flujo;
  video.muted = true;
  video.setAttribute('playsinline', '');
  try {
    await video.play();
  } catch (e) {
    detener();
    throw e;
  }

  const lienzo = document.createElement('canvas');
  const dibujo = lienzo.getContext('2d', { willReadFrequently: true });
  const ciclo = async () => {
    if (!activo) return;
    try {
      if (dibujo && video.videoWidth > 0 && video.videoHeight > 0) {
        const escala = Math.min(1, ANCHO_MAXIMO_CUADRO / video.videoWidth);
        lienzo.width = Math.max(1, Math.floor(video.videoWidth * escala));
        lienzo.height = Math.max(1, Math.floor(video.videoHeight * escala));
        dibujo.drawImage(video, 0, 0, lienzo.width, lienzo.height);
        const codigos = await leerCodigos(dibujo.getImageData(0, 0, lienzo.width, lienzo.height));
        if (activo && codigos.length > 0) alDetectar(codigos);
      }
    } catch {
      // A frame that cannot be decoded is skipped; the next one is tried.
    }
    if (activo) espera = setTimeout(() => void ciclo(), ESPERA_ENTRE_CUADROS_MS);
  };
  void ciclo();
  return detener;
}
