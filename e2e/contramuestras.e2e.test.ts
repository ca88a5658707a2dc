// The warehouse's counter-samples and non-sale exits on a phone: without a connection the administrator records a
// counter-sample and an exit, which stay queued and reach the server once it answers again; a registrador reaches
// the buyers and counter-samples tabs but records nothing there and sees no sales.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  capturar,
  entrar,
  esperarMarco,
  indicador,
  irASeccion,
  type Tamano,
  pestana,
  dialogo,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

/**
 * Both are filled in by beforeAll and shared by the two tests, which also share the database
 * behind them: what the first test saves is what the second one looks for.
 */
let entorno: Entorno;
let navegador: Browser;
const REGISTRADOR = 'registrador@bodega.co';
const tamano: Tamano = TAMANOS[0]!;

// The environment and the browser start side by side, but the account and the rows come after
// both, since they need the demo enterprise's id and a running database.
beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  // Created with verValores on, so the second test finds no "Ventas" tab even for an account that
  // has that flag.
  await entorno.cuenta(REGISTRADOR, [{ granjaId: g, rol: 'registrador', verValores: true }]);
  // A washed lot of 120 kg in the warehouse, written by the server.
  await entorno.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('p-e2e-cm', $1, 'Lavado tradicional', 'LAV', 'lavado', 1)`,
    [g],
  );
  // Goes in after the process it names in proceso_id. Its 120 kg are the stock that the first
  // test's figures start from.
  await entorno.base.consulta(
    `insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, kg, humedad, anulado)
     values ('l-e2e-cm', $1, 'E2E-LAV-F', '2025-02-01', 'federacion', 'p-e2e-cm', 'tanda', 120, 11.5, 0)`,
    [g],
  );
});

afterAll(async () => {
  // If beforeAll fails halfway either variable may still be undefined; the optional calls let the
  // cleanup go on with whatever did start.
  await navegador?.close();
  await entorno?.terminar();
});

/**
 * Binds the demo enterprise's id as $1, so a query passed here has to use that one parameter. The
 * counts are cast to int to compare as numbers, and no row at all gives 0.
 */
async function cuenta(sql: string): Promise<number> {
  return (await entorno.base.consulta<{ n: number }>(sql, [entorno.demo.granjaId]))[0]?.n ?? 0;
}
const contramuestras = () =>
  cuenta(`select count(*)::int as n from public.contramuestras where granja_id = $1 and lote_id = 'l-e2e-cm'`);
/**
 * An exit is stored as a negative movement: the 5 kg typed in the dialog are looked for as kg =
 * -5.
 */
const salidas = () =>
  cuenta(
    `select count(*)::int as n from public.cafe_movimientos
      where granja_id = $1 and lote_id = 'l-e2e-cm' and motivo_salida = 'muestra' and kg = -5`,
  );

describe('contramuestras y salidas de bodega en el celular', () => {
  it(
    'sin conexión, una contramuestra y una salida quedan en cola y llegan al volver',
    { timeout: 300_000 },
    async () => {
      const { pagina: a, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
      await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(a, tamano);
      await irASeccion(a, tamano, 6, 'Bodega y ventas');
      // The lot has to be on the device and the sync finished before the server stops; the dialogs
      // below work from what the device already holds.
      await a.getByText('E2E-LAV-F', { exact: true }).first().waitFor({ timeout: 60_000 });
      await expect.poll(() => indicador(a).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');

      await entorno.detener();
      try {
        await pestana(a, 'Contramuestras');
        await a.getByText('Aún no hay contramuestras.').waitFor();
        await a.getByRole('button', { name: 'Contramuestra', exact: true }).click();
        const cm = dialogo(a, 'Contramuestra');
        await cm.getByLabel('Almendra sana').fill('200');
        await cm.getByText('Factor de rendimiento: 87,50').waitFor();
        // The dialog fades in, so the picture waits for full opacity; otherwise it could catch it
        // half transparent.
        await expect.poll(() => a.locator('.MuiDialog-paper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
        await capturar(a, 'contramuestra-dialogo-390');
        await cm.getByRole('button', { name: 'Guardar' }).click();
        await a.getByText('Contramuestra de E2E-LAV-F: factor 87,50.').waitFor();
        await a.getByText('E2E-LAV-F · factor 87,50').waitFor();
        await capturar(a, 'contramuestras-pestana-390');

        await pestana(a, 'Existencias');
        // The back gesture dismisses the dialog and leaves the module where it was.
        await a.getByRole('button', { name: 'Otra salida' }).click();
        // Seeing the stock proves that the dialog is open before going back. A gesture made too
        // early would act on the section instead.
        await dialogo(a, 'Salida de bodega').getByText('Hay 120 kg').waitFor();
        await a.goBack();
        await dialogo(a, 'Salida de bodega').waitFor({ state: 'detached' });
        await a.locator('main[data-seccion-mostrada="6"]').waitFor();
        await a.getByRole('button', { name: 'Otra salida' }).click();
        const salida = dialogo(a, 'Salida de bodega');
        await salida.getByText('Hay 120 kg').waitFor();
        // More than the 120 kg in stock, so saving must be refused with the dialog left open.
        await salida.getByLabel('Kilos').fill('500');
        await salida.getByLabel('Para quién o a dónde *').fill('Laboratorio de la cooperativa');
        await salida.getByRole('button', { name: 'Guardar' }).click();
        await a.getByText('El lote E2E-LAV-F solo tiene 120 kg.').waitFor();
        // Refused, the dialog keeps what was typed.
        expect(await salida.getByLabel('Para quién o a dónde *').inputValue()).toBe('Laboratorio de la cooperativa');
        // Typed into the same open dialog: fill replaces the 500, and the recipient entered before
        // is kept for this second attempt.
        await salida.getByLabel('Kilos').fill('5');
        await capturar(a, 'salida-dialogo-390');
        await salida.getByRole('button', { name: 'Guardar' }).click();
        await a.getByText('Salida registrada: 5 kg de E2E-LAV-F.').waitFor();
        // 120 - 5 = 115: the device takes the queued exit off the stock while the server is still
        // stopped.
        await a.getByText('115 kg', { exact: true }).first().waitFor();
        // The queries go straight to the database, which still answers while the server is
        // stopped. Two zeros show that both records exist on the device alone.
        expect([await contramuestras(), await salidas()]).toEqual([0, 0]);
      } finally {
        // In a finally so that a failed step above doesn't leave the server stopped for the next
        // test.
        await entorno.reanudar();
      }
      // The queue empties in its own time after the server returns, so the counts are polled.
      // Exactly 1 is expected, not at least 1.
      await expect.poll(contramuestras, { timeout: 60_000 }).toBe(1);
      await expect.poll(salidas, { timeout: 60_000 }).toBe(1);

      // A buyer: a name already taken is refused with the dialog still open.
      await pestana(a, 'Compradores');
      await a.getByRole('button', { name: 'Comprador', exact: true }).click();
      const comprador = dialogo(a, 'Nuevo comprador');
      await comprador.getByLabel('Nombre *').fill('Cooperativa de Caficultores');
      await comprador.getByLabel('Municipio').fill('Líbano');
      await expect.poll(() => a.locator('.MuiDialog-paper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
      await capturar(a, 'comprador-dialogo-390');
      await comprador.getByRole('button', { name: 'Guardar' }).click();
      // The next attempt opens a dialog with the same title, so this one must be gone first or the
      // locator could find the old one.
      await comprador.waitFor({ state: 'detached' });
      await a.getByText('Líbano', { exact: true }).waitFor();
      await a.getByRole('button', { name: 'Comprador', exact: true }).click();
      // Differs from the saved name only in capitals and outer spaces, and still counts as taken.
      // The message quotes it trimmed but in the case typed.
      await dialogo(a, 'Nuevo comprador').getByLabel('Nombre *').fill(' cooperativa de caficultores ');
      await dialogo(a, 'Nuevo comprador').getByRole('button', { name: 'Guardar' }).click();
      await a.getByText('Ya existe "cooperativa de caficultores".').waitFor();
      await dialogo(a, 'Nuevo comprador').getByRole('button', { name: 'Cancelar' }).click();
      await dialogo(a, 'Nuevo comprador').waitFor({ state: 'detached' });
      await capturar(a, 'compradores-pestana-390');
      expect(errores).toEqual([]);
      await cerrar();
    },
  );

  // Needs the previous test to have run: the counter-sample with factor 87,50 that it waits for
  // was saved there.
  it(
    'un registrador ve compradores y contramuestras, no registra en ellos y no ve ventas',
    { timeout: 120_000 },
    async () => {
      const { pagina: r, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
      await entrar(r, REGISTRADOR, CLAVE_PRUEBA);
      await esperarMarco(r, tamano);
      await irASeccion(r, tamano, 6, 'Bodega y ventas');
      const pestanas = r.locator('main[data-seccion-mostrada="6"]').getByRole('tab');
      // allInnerTexts reads what is there without waiting, so a first tab has to be on screen
      // before the names are collected.
      await pestanas.first().waitFor();
      const nombres = (await pestanas.allInnerTexts()).map((t) => t.trim());
      // arrayContaining lets other tabs through, which is why the absence of "Ventas" is checked
      // apart.
      expect(nombres).toEqual(expect.arrayContaining(['Existencias', 'Contramuestras', 'Compradores']));
      expect(nombres).not.toContain('Ventas');
      await pestana(r, 'Contramuestras');
      // Waiting for the row first gives the zero counts below their meaning: count() doesn't wait
      // and would also give 0 on a tab not yet drawn.
      await r.getByText('E2E-LAV-F · factor 87,50').waitFor({ timeout: 60_000 });
      expect(await r.getByRole('button', { name: 'Contramuestra', exact: true }).count()).toBe(0);
      expect(await r.getByRole('button', { name: 'Anular' }).count()).toBe(0);
      await pestana(r, 'Compradores');
      // This text shows that the tab is drawn, for the same reason, before its add button is
      // counted.
      await r.getByText('Compradores de café de la granja.').waitFor();
      expect(await r.getByRole('button', { name: 'Comprador', exact: true }).count()).toBe(0);
      expect(errores).toEqual([]);
      await cerrar();
    },
  );
});
