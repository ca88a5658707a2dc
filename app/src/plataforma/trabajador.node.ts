// Node has no Web Workers: the work runs in place, and a failure gives null as a failed worker does. Nothing can end
// it early, so the time limit is not kept here.
import type { TrabajoAparte } from './trabajador.ts';

export type { TrabajoAparte } from './trabajador.ts';

export async function correrAparte<E, S>(trabajo: TrabajoAparte<E, S>): Promise<S | null> {
  try {
    return await trabajo.enSitio();
  } catch {
    return null;
  }
}
