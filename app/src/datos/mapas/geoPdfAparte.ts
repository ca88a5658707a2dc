// The GeoPDF reading of an uploaded map, run in a background worker on its own copy of the bytes and ended after
// 60 seconds. The worker hands back plain numbers (a class does not cross to another thread); the georeference is
// built again here from them, its fit being a pure function of the points.
import { correrAparte } from '../../plataforma/trabajador';
import { Georef } from './georef';
import type { LecturaGeoPdf } from './geoPdf';

export const LIMITE_LECTURA_MS = 60_000;

/** What the worker answers: the reading as plain values, or null for no reading. */
export interface LecturaPlana {
  pagina: number;
  ancho: number;
  alto: number;
  puntos: number[][];
}

export function aPlana(lectura: LecturaGeoPdf | null): LecturaPlana | null {
  if (lectura === null) return null;
  const { ancho, alto, puntos } = lectura.georef;
  return { pagina: lectura.pagina, ancho, alto, puntos: puntos.map((p) => [...p]) };
}

/** The reading of the worker's answer; null for an answer that is no reading. */
export function dePlana(plana: LecturaPlana | null): LecturaGeoPdf | null {
  if (plana === null || typeof plana !== 'object' || !Number.isInteger(plana.pagina)) return null;
  try {
    return { pagina: plana.pagina, georef: new Georef(plana.ancho, plana.alto, plana.puntos) };
  } catch {
    return null;
  }
}

/**
 * The georeference of an uploaded PDF, read away from the interface thread. Any failure (the worker does not start,
 * the reader ends with an error, the minute passes) is no reading. The caller's bytes stay as they are.
 */
export async function leerGeoPdfAparte(bytes: Uint8Array): Promise<LecturaGeoPdf | null> {
  const copia = bytes.slice();
  const plana = await correrAparte<Uint8Array, LecturaPlana | null>({
    crear: () => new Worker(new URL('./geoPdf.trabajador.ts', import.meta.url), { type: 'module' }),
    entrada: copia,
    transferir: [copia.buffer],
    // Loaded only where it runs in place, so that the interface's bundle does not carry the reader.
    enSitio: async () => aPlana((await import('./geoPdf')).leerGeoPdf(copia)),
    limiteMs: LIMITE_LECTURA_MS,
  });
  return dePlana(plana);
}
