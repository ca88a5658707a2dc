// The file picker under Node (tests): each call takes the next answer that the test queued (null stands for a
// cancelled choice; an empty queue cancels too) and records the extensions it was asked for.
import type { ArchivoElegido, ArchivoPesado } from './elegirArchivo.ts';
export type { ArchivoElegido, ArchivoPesado } from './elegirArchivo.ts';

const _respuestas: (ArchivoElegido | null)[] = [];

/** The extensions of every call, in order. */
export const pedidosArchivo: (readonly string[])[] = [];

/** Queues the answers of the next calls. */
export function ponerArchivosElegidos(...respuestas: (ArchivoElegido | null)[]): void {
  _respuestas.push(...respuestas);
}

export async function elegirArchivo(extensiones: readonly string[]): Promise<ArchivoElegido | null> {
  pedidosArchivo.push([...extensiones]);
  return _respuestas.shift() ?? null;
}

/** The next queued answer; one whose bytes pass `maximoBytes` comes back as its name and size only. */
export async function elegirArchivoHasta(
  extensiones: readonly string[],
  maximoBytes: number,
): Promise<ArchivoElegido | ArchivoPesado | null> {
  const elegido = await elegirArchivo(extensiones);
  if (elegido !== null && elegido.bytes.length > maximoBytes)
    return { nombre: elegido.nombre, pesa: elegido.bytes.length };
  return elegido;
}
