import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { servirEstaticos } from '../servidor/src/estaticos';
import { abrirNavegador } from './navegador';

let servidor: Server;
let navegador: Browser;
let direccion: string;

beforeAll(async () => {
  servidor = createServer(servirEstaticos('dist'));
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  direccion = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  navegador = await abrirNavegador();
});

afterAll(async () => {
  await navegador?.close();
  await new Promise((r) => servidor?.close(r));
});

it('la aplicación compilada abre su base local en Chromium', async () => {
  const pagina = await navegador.newPage();
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(e.message));
  await pagina.goto(direccion);
  await pagina.getByRole('heading', { name: 'Verdalia' }).waitFor({ timeout: 20_000 });
  await pagina.locator('[data-prueba="base-lista"]').waitFor({ timeout: 20_000 });
  expect(await pagina.locator('[data-prueba="base-lista"]').textContent()).toBe('Base local lista: 0 pesadas.');
  expect(errores).toEqual([]);
});
