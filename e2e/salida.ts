// The sign-out as a person on the phone does it, for the browser roads and the benchmark that times it: signed in and
// synced, "Cerrar sesión" from the account menu, and the wait until the login can be used and the local database is
// empty.
import type { Page } from 'playwright-core';
import { TAMANOS, abrirMenuCuenta, campoTexto, entrar, esperarMarco, filasLocales, indicador } from './app';

// Nothing here uses the test runner's own checks: the benchmark runs these steps outside it.
const angosta = TAMANOS[0]!;

/** The sign-out's own wait, while it shows. */
export const esperaSalida = (pagina: Page) => pagina.getByRole('status').filter({ hasText: 'Cerrando sesión…' });

/** Waits up to `ms` until the sync indicator says the device is up to date. */
export async function esperarSincronizado(pagina: Page, ms = 60_000): Promise<void> {
  const hasta = Date.now() + ms;
  while ((await indicador(pagina).getAttribute('data-estado')) !== 'sincronizado') {
    if (Date.now() > hasta) throw new Error(`El indicador no dijo Sincronizado en ${ms / 1000} s`);
    await pagina.waitForTimeout(100);
  }
}

/** Signs in and waits until the enterprise is on the device and nothing waits to go up. */
export async function entrarYBajar(
  pagina: Page,
  cuenta: { correo: string; clave: string },
  primera: boolean,
): Promise<void> {
  await entrar(pagina, cuenta.correo, cuenta.clave);
  await esperarMarco(pagina, angosta, 60_000, { avisoUso: primera });
  await esperarSincronizado(pagina);
  const filas = await filasLocales(pagina);
  if (!filas) throw new Error(`Tras sincronizar, la base local tiene ${filas} filas`);
}

/** The frame's "Cerrar sesión", confirmed. */
export async function pedirSalida(pagina: Page): Promise<void> {
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
}

/**
 * From `desde` (a `Date.now()`), waits until the login can be used (the wait gone, the e-mail field takes text) and
 * the local database holds no row, each for up to `limiteMs`; gives the milliseconds from `desde` to each, `base`
 * null when the database still held rows at the limit.
 */
export async function salidaTerminada(
  pagina: Page,
  desde: number,
  limiteMs: number,
): Promise<{ acceso: number; base: number | null }> {
  await esperaSalida(pagina).waitFor({ state: 'detached', timeout: limiteMs });
  const correo = campoTexto(pagina, 'Correo');
  await correo.fill('otra@prueba.verdalia.co', { timeout: limiteMs });
  const acceso = Date.now() - desde;
  await correo.fill('');
  let base: number | null = null;
  const hasta = Date.now() + limiteMs;
  while (base === null && Date.now() < hasta) {
    // counted from when the read began: the database was empty at least by then
    const lectura = Date.now();
    if ((await filasLocales(pagina)) === 0) base = lectura - desde;
    else await pagina.waitForTimeout(100);
  }
  return { acceso, base };
}
