// The import's workbook reading away from the interface thread, so that the progress bar keeps moving while a large
// file is read: a worker of its own on a copy of the bytes, ended after 60 seconds. Under Node the same reading runs
// in place.
import { correrAparte } from '../../plataforma/trabajador';
import { leerLibroXlsx, LibroIlegible, type HojasLeidas, type NumerosLeidos } from './lectorXlsx';

export const LIMITE_LECTURA_MS = 60_000;

/** A workbook as read: its sheets' texts and which of their cells are numbers. */
export interface LibroConNumeros {
  readonly libro: HojasLeidas;
  readonly numeros: NumerosLeidos;
}

/** The worker's answer: the workbook, or the text of the failure. */
export type RespuestaLectura = LibroConNumeros | { readonly error: string };

export const SIN_RESPUESTA = 'la lectura del archivo no terminó en 60 segundos.';

/** The answer to one message: the sheets of the bytes, or the failure's text (a refusal's reason, a parser's error). */
export function responderLectura(datos: unknown): RespuestaLectura {
  // Checked by its kind rather than `instanceof`: bytes made in another realm (a test's page) are bytes too.
  if (!ArrayBuffer.isView(datos) || datos instanceof DataView) return { error: 'no llegaron los bytes del archivo.' };
  try {
    const numeros: NumerosLeidos = new Map();
    const libro = leerLibroXlsx(new Uint8Array(datos.buffer, datos.byteOffset, datos.byteLength), {}, numeros);
    return { libro, numeros };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The sheets of a workbook and their number cells, read in a worker. Throws `LibroIlegible` with the reader's reason,
 * or with `SIN_RESPUESTA` when the worker did not start or did not answer in time. The caller's bytes stay as they are.
 */
export async function leerLibroAparte(bytes: Uint8Array): Promise<LibroConNumeros> {
  const copia = bytes.slice();
  const respuesta = await correrAparte<Uint8Array, RespuestaLectura>({
    crear: () => new Worker(new URL('./lectorXlsx.trabajador.ts', import.meta.url), { type: 'module' }),
    entrada: copia,
    transferir: [copia.buffer],
    enSitio: async () => responderLectura(copia),
    limiteMs: LIMITE_LECTURA_MS,
  });
  if (respuesta === null || typeof respuesta !== 'object') throw new LibroIlegible(SIN_RESPUESTA);
  if ('error' in respuesta) throw new LibroIlegible(respuesta.error);
  if (!(respuesta.libro instanceof Map) || !(respuesta.numeros instanceof Map)) throw new LibroIlegible(SIN_RESPUESTA);
  return respuesta;
}
