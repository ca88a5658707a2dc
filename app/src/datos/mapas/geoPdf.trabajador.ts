// The background worker of the GeoPDF reading: it receives the file's bytes, answers with the plain reading or null,
// and shares nothing else with the page.
import { leerGeoPdf } from './geoPdf';
import { aPlana, type LecturaPlana } from './geoPdfAparte';

/** The answer to one message: the reading of the bytes, or null for anything else or any failure of the reader. */
export function responder(datos: unknown): LecturaPlana | null {
  if (!(datos instanceof Uint8Array)) return null;
  try {
    return aPlana(leerGeoPdf(datos));
  } catch {
    return null;
  }
}

globalThis.addEventListener('message', (e: MessageEvent<unknown>) => {
  globalThis.postMessage(responder(e.data));
});
