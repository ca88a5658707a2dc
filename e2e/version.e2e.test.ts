// A mandatory release published while the app is open: at the next hourly version check the whole application gives
// way to "Hay que actualizar el programa", a page pushed on top included, with no way back; an empty answer later
// leaves it in place; "Instalar" takes the page to the build the server now serves, without any installer file.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, capturar, entrar, esperarMarco } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const UNA_HORA = 3_600_000;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

it('covers a pushed page while a mandatory release is published, and "Instalar" loads the new build', async () => {
  // The page's clock is the test's, so that the hourly check can be brought forward.
  const { contexto, pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano, { reloj: new Date() });
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, tamano);

  // A pushed page is open: the plot form.
  await pagina.locator('nav[aria-label="Secciones principales"] [data-seccion="2"]').click();
  await pagina.getByRole('button', { name: 'Nuevo lote' }).click();
  const formularioLote = pagina.getByLabel('Nombre del lote *');
  await formularioLote.waitFor();

  await entorno.base.consulta("select privado.publicar_version(57, '1.8.0', null, null, null, true)");
  await pagina.clock.fastForward(UNA_HORA);
  const titulo = pagina.getByRole('heading', { name: 'Hay que actualizar el programa' });
  await titulo.waitFor({ timeout: 30_000 });
  await pagina
    .getByText(
      'La versión 1.8.0 trae un arreglo importante. Usted tiene la 1.7.0. Sus datos están guardados y no se pierden.',
    )
    .waitFor();
  expect(await formularioLote.count()).toBe(0);
  expect(await pagina.locator('nav[aria-label="Secciones principales"]').count()).toBe(0);
  expect(await pagina.getByRole('button', { name: 'Más tarde' }).count()).toBe(0);
  // In the browser nothing is downloaded from the installers' bucket: the new build is ready to be taken at once.
  const instalar = pagina.getByRole('button', { name: 'Instalar' });
  await instalar.waitFor({ timeout: 30_000 });
  await capturar(pagina, 'actualizacion-obligatoria-390');

  // Withdrawn on the server: the check gets no release and the mandatory screen stays.
  await entorno.base.consulta('delete from privado.versiones where numero = 57');
  await pagina.clock.fastForward(UNA_HORA);
  await pagina.waitForTimeout(1000);
  expect(await titulo.isVisible()).toBe(true);
  expect(errores).toEqual([]);

  // The server now serves a new build (marked in its page); one tap loads it.
  let paginasPedidas = 0;
  await contexto.route(`${entorno.url}/`, async (ruta) => {
    paginasPedidas++;
    const respuesta = await ruta.fetch();
    const html = (await respuesta.text()).replace('<head>', '<head><meta name="construccion" content="1.8.0" />');
    await ruta.fulfill({ response: respuesta, body: html });
  });
  await pagina.evaluate(() => ((window as { antesDeInstalar?: boolean }).antesDeInstalar = true));
  await Promise.all([pagina.waitForEvent('load'), instalar.click()]);
  expect(paginasPedidas).toBe(1);
  expect(await pagina.evaluate(() => (window as { antesDeInstalar?: boolean }).antesDeInstalar ?? false)).toBe(false);
  expect(await pagina.locator('meta[name="construccion"]').getAttribute('content')).toBe('1.8.0');
  await esperarMarco(pagina, tamano, 60_000, { avisoUso: false });
  expect(errores).toEqual([]);
  await cerrar();
});
