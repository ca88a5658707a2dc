// Signing out where the network hangs (a weak signal that takes requests and never answers): the wait offers
// "Cancelar" from its start, which keeps the session and what waits to upload; and the request to end the session
// goes without the device waiting for its answer.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, campoTexto, capturar, entrar, esperarMarco, indicador, abrirMenuCuenta } from './app';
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

/** From now on every call to the backend is taken and never answered; the app's own files still load. */
const colgarRed = (pagina: Page) => pagina.route(/\/(auth|rest|storage|sync)\/v1\//, () => undefined);

async function pedirSalida(pagina: Page): Promise<void> {
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
}

const reportes = async (texto: string) =>
  (
    await entorno.base.consulta<{ n: number }>(
      'select count(*)::int as n from public.reportes where descripcion = $1',
      [texto],
    )
  )[0]?.n ?? 0;

it('con la red colgada, «Cancelar» deja la sesión y lo que espera subir; al volver la red sube', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, angosta);
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
  await colgarRed(pagina);
  // One change that cannot leave the device.
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Reportar un problema' }).click();
  const dialogo = pagina.getByRole('dialog');
  await dialogo.getByRole('textbox', { name: 'Qué pasó *' }).fill('La báscula se apaga');
  const casilla = dialogo.getByRole('checkbox', { name: 'Adjuntar captura de la pantalla' });
  if ((await casilla.count()) > 0 && (await casilla.isChecked())) await casilla.uncheck();
  await dialogo.getByRole('button', { name: 'Enviar' }).click();
  await pagina.getByText('Reporte enviado. Gracias.').waitFor();

  await pedirSalida(pagina);
  const espera = pagina.getByRole('status').filter({ hasText: 'Cerrando sesión…' });
  // "Cancelar" is there from the start of the wait: in the first drawing of it that shows.
  await espera.waitFor();
  expect(await espera.getByRole('button', { name: 'Cancelar' }).count()).toBe(1);
  await capturar(pagina, 'salida-cancelar');
  await espera.getByRole('button', { name: 'Cancelar' }).click();
  await espera.waitFor({ state: 'detached' });
  await esperarMarco(pagina, angosta, 60_000, { avisoUso: false });
  expect(await campoTexto(pagina, 'Correo').count()).toBe(0);

  // The session and the queue are whole: with the network back, the report reaches the server.
  await pagina.unrouteAll({ behavior: 'ignoreErrors' });
  await expect.poll(() => reportes('La báscula se apaga'), { timeout: 60_000 }).toBe(1);
  expect(errores).toEqual([]);
  await cerrar();
}, 300_000);

it('con la red colgada y nada por subir, la salida muestra el acceso sin esperar la respuesta del servidor', async () => {
  const { pagina, cerrar } = await abrir(navegador, entorno.url, angosta);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, angosta);
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
  await colgarRed(pagina);
  await pedirSalida(pagina);
  // The backend never answers the request to end the session: the login shows all the same (how soon is the
  // sign-out benchmark's figure; the unit tests hold every timer still and see it end).
  await campoTexto(pagina, 'Correo').waitFor({ timeout: 60_000 });
  await cerrar();
}, 180_000);
