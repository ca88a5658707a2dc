// The barcode scanner under Node (tests): the same decoder, its WebAssembly read from the package's own file, and in
// place of a camera a scanner that a test feeds with the detections it wants to happen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
// The browser module by its full name: with the Node twins preferred, the bare name would resolve to this file.
import { OPCIONES_LECTOR, codigosDe, type CodigoLeido } from './escanerCodigos.ts';

export {
  ANCHO_MAXIMO_CUADRO,
  ESPERA_ENTRE_CUADROS_MS,
  OPCIONES_LECTOR,
  codigosDe,
  textoDeCodigo,
  type CodigoLeido,
} from './escanerCodigos.ts';

let _preparado = false;

function preparar(): void {
  if (_preparado) return;
  _preparado = true;
  const ruta = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const binario = readFileSync(ruta);
  prepareZXingModule({
    overrides: { wasmBinary: binario.buffer.slice(binario.byteOffset, binario.byteOffset + binario.byteLength) },
  });
}

/** Decodes the PDF417 and QR codes of one picture (in Node: the bytes of a PNG or JPEG file). */
export async function leerCodigos(imagen: ImageData | Uint8Array): Promise<CodigoLeido[]> {
  preparar();
  return codigosDe(await readBarcodes(imagen, OPCIONES_LECTOR));
}

export const hayCamara = (): boolean => true;

let _alDetectar: ((codigos: CodigoLeido[]) => void) | null = null;

/** Starts the stand-in camera: detections come from `escanerPrueba.detectar`. */
export async function iniciarEscaner(
  _video: HTMLVideoElement,
  alDetectar: (codigos: CodigoLeido[]) => void,
): Promise<() => void> {
  _alDetectar = alDetectar;
  return () => {
    if (_alDetectar === alDetectar) _alDetectar = null;
  };
}

/** What a test does with the stand-in camera. */
export const escanerPrueba = {
  /** Whether a scanner is running (started and not stopped). */
  activo: (): boolean => _alDetectar !== null,
  /** One detection of the running scanner, as the camera would report it. */
  detectar(codigos: CodigoLeido[]): void {
    _alDetectar?.(codigos);
  },
};
