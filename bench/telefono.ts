// What the browser benchmarks of the phone share: the built app served by the local backend with the demo
// enterprise, a headless Chromium, and the link that can go mute under open connections (`e2e/redMuda`), each
// closed at the end whatever the benchmark did.
import type { Browser } from 'playwright-core';
import { TAMANOS } from '../e2e/app';
import { arrancarEntorno, type Entorno } from '../e2e/entorno';
import { abrirNavegador } from '../e2e/navegador';
import { abrirRedMuda, type RedMuda } from '../e2e/redMuda';
import { distAlDia } from './primera-carga';

/** The phone's screen, 390×844. */
export const angosta = TAMANOS[0]!;

export const enteros = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });

export interface Telefono {
  entorno: Entorno;
  red: RedMuda;
  navegador: Browser;
  /** Whether `dist/` had to be built first (it was older than its sources). */
  compilada: boolean;
}

/** Runs `fn` with the backend, the browser and the mute link, and closes them afterwards. */
export async function conTelefono<T>(fn: (t: Telefono) => Promise<T>): Promise<T> {
  const compilada = distAlDia();
  let entorno: Entorno | null = null;
  let red: RedMuda | null = null;
  const navegador = await abrirNavegador();
  try {
    entorno = await arrancarEntorno();
    red = await abrirRedMuda(entorno.url);
    return await fn({ entorno, red, navegador, compilada });
  } finally {
    await navegador.close();
    await red?.cerrar();
    await entorno?.terminar();
  }
}
