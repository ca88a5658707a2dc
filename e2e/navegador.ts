// Starts Chromium for the browser tests: the one in CHROMIUM_PATH, else the first on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/**
 * A path in CHROMIUM_PATH is returned unchecked, so a wrong one only shows when the launch fails.
 */
export function rutaChromium(): string {
  const propia = process.env.CHROMIUM_PATH;
  if (propia) return propia;
  // The directory order weighs more than the name: google-chrome in the first directory wins over
  // chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
      const ruta = join(dir, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No se encontró Chromium: instálalo o indica su ruta en CHROMIUM_PATH');
}

/**
 * The caller's arguments go after the fixed ones, and a missing browser throws before any promise
 * exists.
 */
export function abrirNavegador(otros: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...otros,
    ],
  });
}
