// A sign-in in a second tab while the first tab's clearing of the last sign-out runs: the login says "Cerrando la
// sesión anterior…" over itself until that clearing ends, then the enterprise shows; never a blank page. The road
// holds the first tab's clearing open through the lock of the origin a clearing holds while it runs.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, campoTexto, capturar, entrar, esperarMarco } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const angosta = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

type ConVaciado = { __terminarVaciado?: () => void };

it('la segunda pestaña dice «Cerrando la sesión anterior…» mientras la primera vacía el equipo, y entra al terminar', async () => {
  const { contexto, pagina: primera, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  try {
    await primera.evaluate(
      () =>
        new Promise<void>((tomado) => {
          void navigator.locks.request(
            'verdalia-vaciado',
            () =>
              new Promise<void>((terminar) => {
                (window as ConVaciado).__terminarVaciado = terminar;
                tomado();
              }),
          );
        }),
    );
    const segunda = await contexto.newPage();
    segunda.on('pageerror', (e) => errores.push(e.message));
    await segunda.goto(entorno.url);
    await entrar(segunda, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    const espera = segunda.getByRole('status').filter({ hasText: 'Cerrando la sesión anterior…' });
    await espera.waitFor({ timeout: 30_000 });
    await capturar(segunda, 'entrada-otra-pestana-espera');
    // still the login under the wait: the sign-in has not gone
    expect(await campoTexto(segunda, 'Correo').count()).toBe(1);
    expect(await segunda.locator('nav[aria-label="Secciones principales"]').count()).toBe(0);

    await primera.evaluate(() => (window as ConVaciado).__terminarVaciado?.());
    await esperarMarco(segunda, angosta);
    expect(await espera.count()).toBe(0);
    expect(errores).toEqual([]);
  } finally {
    await cerrar();
  }
}, 300_000);
