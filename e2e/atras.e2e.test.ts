// The phone's back gesture with a sheet or a dialog open dismisses it and leaves the app where it was; and signing
// out with a photo that never left the device says so with its count.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, campoTexto, entrar, esperarMarco, indicador, pestana, abrirMenuCuenta } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

/**
 * Both tests share one server and one browser, started once in `beforeAll`. Each test opens its
 * own page through `abrir` and closes it through `cerrar`.
 */
let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

// The optional calls matter when startup failed: both variables are then still undefined, and the
// cleanup must not throw on top of the real error.
afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/**
 * Resolves only once `main` carries the requested number, so callers can look for the section's
 * tabs straight away.
 */
async function irA(pagina: Page, numero: number) {
  await pagina.locator(`nav[aria-label="Secciones principales"] [data-seccion="${numero}"]`).click();
  await pagina.locator(`main[data-seccion-mostrada="${numero}"]`).waitFor();
}

it('atrás cierra la hoja del recolector y el formulario del trabajador, y la app sigue donde estaba', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, tamano);
  // Taken after login, as the address both back gestures must leave in place. Changing section
  // does not alter it, which is why the same value serves for sections 4 and 3.
  const origen = pagina.url();

  await irA(pagina, 4);
  await pestana(pagina, 'Registrar');
  await campoTexto(pagina, 'Recolector').click();
  const hoja = pagina.locator('[data-prueba="selector-recolector"]');
  // The sheet has to be open before `goBack`; otherwise the gesture would act on the app itself.
  await hoja.waitFor();
  await pagina.goBack();
  await hoja.waitFor({ state: 'detached' });
  expect(pagina.url()).toBe(origen);
  await pagina.locator('main[data-seccion-mostrada="4"]').getByRole('tab', { name: 'Registrar' }).waitFor();
  // The field still shows its prompt, so dismissing the sheet picked nobody.
  expect(await campoTexto(pagina, 'Recolector').inputValue()).toBe('Tocar para elegir');

  await irA(pagina, 3);
  await pestana(pagina, 'Trabajadores');
  await pagina.getByRole('button', { name: 'Nuevo', exact: true }).click();
  const dialogo = pagina.getByRole('dialog', { name: 'Nuevo trabajador' });
  // `fill` waits for the dialog's field, so the back gesture that follows finds the dialog open
  // with unsaved text in it.
  await dialogo.getByLabel('Nombre completo *').fill('No se guarda');
  await pagina.goBack();
  await dialogo.waitFor({ state: 'detached' });
  expect(pagina.url()).toBe(origen);
  await pagina.getByRole('button', { name: 'Nuevo', exact: true }).waitFor();
  // `count` does not wait, so it runs only after the dialog has gone and the list's button is
  // back.
  expect(await pagina.getByText('No se guarda').count()).toBe(0);
  expect(errores).toEqual([]);
  await cerrar();
});

it('cerrar sesión sin conexión con una foto sin subir dice cuántos archivos se pierden', async () => {
  const { pagina, cerrar } = await abrir(navegador, entorno.url, tamano);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, tamano);
  // Everything must be uploaded before the server stops, so that what the warning counts comes
  // from this test alone.
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
  // The labour screen is loaded while there is a connection (this browser keeps no copy of the app).
  await irA(pagina, 3);
  await pestana(pagina, 'Trabajadores');
  await entorno.detener();
  try {
    await pagina.getByRole('button', { name: 'Nuevo', exact: true }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Nuevo trabajador' });
    await dialogo.getByLabel('Nombre completo *').fill('Rosa Cardona');
    // The wait for the file chooser starts together with the click, since the event could fire
    // before a later listener was in place.
    const [selector] = await Promise.all([
      pagina.waitForEvent('filechooser'),
      dialogo.getByRole('button', { name: 'Foto de la persona' }).click(),
    ]);
    // A screenshot of the page serves as a real PNG, with no image file needed on disk.
    await selector.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: await pagina.screenshot() });
    // The button changes its name once the photo is taken in; saving waits for that so the worker
    // is stored with it.
    await dialogo.getByRole('button', { name: 'Cambiar foto' }).waitFor();
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByRole('button', { name: 'Rosa Cardona' }).waitFor();

    await abrirMenuCuenta(pagina);
    await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    // The pattern accepts one change or several ("Queda 1 cambio", "Quedan 2 cambios") but demands
    // exactly one file.
    const aviso = pagina
      .getByRole('dialog')
      .getByText(/^Quedan? \d+ cambios? y 1 archivo \(foto o documento\) que no han llegado al servidor\./);
    await aviso.waitFor();
    expect(await aviso.innerText()).toMatch(/Sin conexión no se pueden subir: si cierras sesión ahora, se pierden\.$/);
    // Cancelling must keep the session: the app's frame is still there afterwards.
    await pagina.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await esperarMarco(pagina, tamano, 20_000, { avisoUso: false });
  } finally {
    await entorno.reanudar();
  }
  await cerrar();
});
