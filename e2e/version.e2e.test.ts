// A mandatory release published while the app is open: at the next hourly version check the whole application gives
// way to "Hay que actualizar el programa", with no way back; an empty answer later leaves it in place.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, entrar, esperarMarco } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[1]!;
const UNA_HORA = 3_600_000;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

it('replaces every screen while a mandatory release is published, and an empty answer leaves it in place', async () => {
  const contexto = await navegador.newContext({
    viewport: { width: tamano.width, height: tamano.height },
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
    locale: 'es-CO',
  });
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(e.message));
  // The page's clock is the test's, so that the hourly check can be brought forward.
  await pagina.clock.install();
  await pagina.goto(entorno.url);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, tamano);

  await entorno.base.consulta("select privado.publicar_version(57, '1.8.0', null, null, null, true)");
  await pagina.clock.fastForward(UNA_HORA);
  const titulo = pagina.getByRole('heading', { name: 'Hay que actualizar el programa' });
  await titulo.waitFor({ timeout: 30_000 });
  await pagina
    .getByText(
      'La versión 1.8.0 trae un arreglo importante. Usted tiene la 1.7.0. Sus datos están guardados y no se pierden.',
    )
    .waitFor();
  expect(await pagina.locator('nav[aria-label="Secciones"]').count()).toBe(0);
  expect(await pagina.getByRole('button', { name: 'Más tarde' }).count()).toBe(0);

  // Withdrawn on the server: the check gets no release and the mandatory screen stays.
  await entorno.base.consulta('delete from privado.versiones where numero = 57');
  await pagina.clock.fastForward(UNA_HORA);
  await pagina.waitForTimeout(1000);
  expect(await titulo.isVisible()).toBe(true);
  expect(await pagina.locator('nav[aria-label="Secciones"]').count()).toBe(0);
  expect(errores).toEqual([]);
  await contexto.close();
});
