// Without a connection: the sync indicator says so only after 8 seconds; the installed app starts again from its
// own copy and keeps working, and what was recorded meanwhile reaches the server when it answers again; signing out
// with changes that never left the device says how many would be lost.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, campoTexto, entrar, esperarMarco, indicador, appCopiada, abrirMenuCuenta } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/** Files a problem report; without `captura` the screenshot is left out, so the report is one change and no file. */
async function reportar(pagina: Page, texto: string, { captura = true }: { captura?: boolean } = {}): Promise<void> {
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Reportar un problema' }).click();
  const dialogo = pagina.getByRole('dialog');
  expect(await dialogo.getByRole('textbox', { name: 'Sección de la app' }).inputValue()).toBe('Inicio');
  await dialogo.getByRole('textbox', { name: 'Qué pasó *' }).fill(texto);
  const casilla = dialogo.getByRole('checkbox', { name: 'Adjuntar captura de la pantalla' });
  if (!captura && (await casilla.count()) > 0 && (await casilla.isChecked())) await casilla.uncheck();
  await dialogo.getByRole('button', { name: 'Enviar' }).click();
  await pagina.getByText('Reporte enviado. Gracias.').waitFor();
}

const reportesEnServidor = async (texto: string) =>
  (
    await entorno.base.consulta<{ n: number }>(
      'select count(*)::int as n from public.reportes where descripcion = $1',
      [texto],
    )
  )[0]?.n ?? 0;

it('sin conexión: el aviso espera 8 s, la app arranca de su copia y lo hecho se sube al volver', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano, { conTrabajador: true });
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, tamano);
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');

  await appCopiada(pagina);

  await entorno.detener();
  const perdida = Date.now();
  // each state waited for under a bound far from what a loaded machine takes; the 8 s are the least it waits
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 60_000 }).toBe('sincronizando');
  await expect
    .poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 60_000, interval: 200 })
    .toBe('sinConexion');
  expect(Date.now() - perdida).toBeGreaterThanOrEqual(8_000);
  expect(await indicador(pagina).innerText()).toBe('Sin conexión · los cambios quedan guardados');

  // Started again without the server: the page, its scripts and the local data come from the device.
  await pagina.reload();
  await esperarMarco(pagina, tamano);
  await pagina.getByText('Cafetera La Esperanza (demo)').first().waitFor();
  await reportar(pagina, 'La báscula no conecta');
  expect(await reportesEnServidor('La báscula no conecta')).toBe(0);

  await entorno.reanudar();
  await expect.poll(() => reportesEnServidor('La báscula no conecta'), { timeout: 60_000 }).toBe(1);
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
  expect(errores).toEqual([]);
  await cerrar();
}, 300_000);

it('cerrar sesión con cambios sin subir y sin conexión dice cuántos se pierden y pide confirmar', async () => {
  const { pagina, cerrar } = await abrir(navegador, entorno.url, tamano);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, tamano);
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
  await entorno.detener();
  try {
    await reportar(pagina, 'Primer cambio sin subir', { captura: false });
    await reportar(pagina, 'Segundo cambio sin subir', { captura: false });

    const salir = async () => {
      await abrirMenuCuenta(pagina);
      await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      await pagina.getByRole('dialog').getByText('¿Cerrar sesión?').waitFor();
      await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
      await pagina
        .getByText(
          'Quedan 2 cambios que no han llegado al servidor. Sin conexión no se pueden subir: si cierras sesión ahora, se pierden.',
        )
        .waitFor();
    };
    await salir();
    await pagina.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });
    // Still signed in, with the changes kept.
    await esperarMarco(pagina, tamano);

    await salir();
    await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión y perderlos' }).click();
    await campoTexto(pagina, 'Correo').waitFor();
  } finally {
    await entorno.reanudar();
  }
  await cerrar();
});
