// The road of roasted coffee on a phone: the administrator creates two bag presentations and prices one; a roasted
// lot of the first comes back from a toll roaster (seeded through the backend); with the connection cut a sample
// leaves the stock and reaches the server once it answers again; then a sale of bags to a buyer opens its detail.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAMANOS, abrir, capturar, esperarMarco, entrar, irASeccion, type Tamano, pestana, dialogo } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

/**
 * Both are assigned together in beforeAll, once the environment and the browser have started;
 * until then they are undefined, whatever their types say.
 */
let entorno: Entorno;
let navegador: Browser;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  // The optional calls cover a failed start, where beforeAll rejects before assigning either
  // variable and the teardown still runs. The browser goes first, so no page is left open against
  // a stopped environment.
  await navegador?.close();
  await entorno?.terminar();
});

/**
 * Reads the server's tables directly, without going through the app, so a row found here has
 * really left the phone. T is only a cast: each query must select columns that match it.
 */
async function filas<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return entorno.base.consulta<T & Record<string, unknown>>(sql, params);
}

/**
 * Creates one presentation through its form and returns once the dialog has gone and the name is
 * listed, so calls can follow one another. The exact match on the name keeps longer texts that
 * contain it from matching too.
 */
async function presentacion(pagina: Page, nombre: string, gramos: string, molienda: 'Grano' | 'Molido') {
  await pagina.getByRole('button', { name: 'Presentación', exact: true }).click();
  const d = dialogo(pagina, 'Nueva presentación');
  await d.getByLabel('Nombre *').fill(nombre);
  await d.getByLabel('Gramos por bolsa *').fill(gramos);
  await d.getByRole('button', { name: molienda, exact: true }).click();
  await d.getByRole('button', { name: 'Guardar' }).click();
  await d.waitFor({ state: 'detached' });
  await pagina.getByText(nombre, { exact: true }).waitFor();
}

describe('café tostado en el celular', () => {
  it(
    'presentaciones con precio, un lote tostado, una salida sin conexión y una venta',
    { timeout: 300_000 },
    async () => {
      const tamano: Tamano = TAMANOS[0]!;
      const g = entorno.demo.granjaId;
      const admin = await abrir(navegador, entorno.url, tamano);
      const a = admin.pagina;
      await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(a, tamano);
      await irASeccion(a, tamano, 7, 'Maquila y tostado');

      // Two presentations, the first with a price for every process.
      await pestana(a, 'Presentaciones y precios');
      await presentacion(a, '250 g grano', '250', 'Grano');
      await presentacion(a, '500 g molido', '500', 'Molido');
      // The locator is tied to this presentation's row, so the button pressed and the price read
      // below both belong to it and not to the 500 g one.
      const fila = a.locator('[data-presentacion="250 g grano"]');
      await fila.getByRole('button', { name: 'Precio' }).click();
      const precio = dialogo(a, 'Precio · 250 g grano');
      await precio.getByLabel('Precio por bolsa').fill('20000');
      await precio.getByRole('button', { name: 'Guardar' }).click();
      await fila.getByText('Todos: $20.000').waitFor();
      await capturar(a, 'tostado-presentaciones-390');
      // The form closes without proving that the server has the rows, so this polls until both
      // have arrived. The lot seeded below needs the first one's id from the server.
      await expect
        .poll(
          async () => (await filas(`select id from public.presentaciones_tostado where granja_id = $1`, [g])).length,
          {
            timeout: 30_000,
          },
        )
        .toBe(2);

      // A toll-roasting order came back with 10 bags of the first presentation.
      const [p250] = await filas<{ id: string }>(
        `select id from public.presentaciones_tostado where granja_id = $1 and nombre = '250 g grano'`,
        [g],
      );
      await entorno.base.consulta(
        `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, activo) values ('e2e-lav', $1, 'Lavado', 'LAV', 1)`,
        [g],
      );
      await entorno.base.consulta(
        `insert into public.maquilas (id, granja_id, codigo, fecha, estado) values ('e2e-q', $1, 'MQ-240501-1', '2024-05-01', 'entregada')`,
        [g],
      );
      await entorno.base.consulta(
        `insert into public.maquila_recepciones (id, granja_id, maquila_id, fecha, anulada) values ('e2e-r', $1, 'e2e-q', '2024-05-10', 0)`,
        [g],
      );
      // This row names the process, the order, the reception and the presentation by id, so it is
      // inserted after them. It carries 10 bags of 250 g, the figures every later stock check
      // starts from.
      await entorno.base.consulta(
        `insert into public.tostado_lotes (id, granja_id, codigo, recepcion_id, maquila_id, proceso_id, presentacion_id,
                                         fecha_tostion, bolsas, gramos, anulado)
       values ('e2e-t', $1, 'TO-240509-LAV-250G', 'e2e-r', 'e2e-q', 'e2e-lav', $2, '2024-05-09', 10, 250, 0)`,
        [g, p250!.id],
      );
      await entorno.base.consulta(
        `insert into public.compradores (id, granja_id, nombre, activo) values ('e2e-c', $1, 'Tienda Sol', 1)`,
        [g],
      );
      await pestana(a, 'Tostado');
      // The lot was written straight to the database, so its appearance shows that the app has
      // fetched it. This has to happen before the connection is cut, because the offline steps
      // work on it.
      await a.locator('[data-lote-tostado="TO-240509-LAV-250G"]').getByText('10 bolsas').waitFor();
      // 10 bags × 250 g = 2500 g, shown as 2,5 kg.
      await a.locator('[data-grupo-tostado="250 g grano · Lavado"]').getByText('2,5 kg').waitFor();

      // The back gesture dismisses the output dialog and leaves the module where it was.
      await a.getByRole('button', { name: 'Donación u otra salida' }).click();
      await dialogo(a, 'Salida de café tostado').waitFor();
      await a.goBack();
      await dialogo(a, 'Salida de café tostado').waitFor({ state: 'detached' });
      await a
        .locator('main[data-seccion-mostrada="7"]')
        .getByRole('tab', { name: 'Tostado', selected: true })
        .waitFor();

      // Offline: a sample of 2 bags leaves the stock, and reaches the server once it answers.
      const salidas = async () =>
        (await filas(`select id from public.tostado_movimientos where granja_id = $1 and tipo = 'muestra'`, [g]))
          .length;
      await entorno.detener();
      try {
        await a.getByRole('button', { name: 'Donación u otra salida' }).click();
        const salida = dialogo(a, 'Salida de café tostado');
        await salida.getByText('Hay 10').waitFor();
        await salida.getByRole('button', { name: 'Muestra', exact: true }).click();
        await salida.getByLabel('Bolsas').fill('2');
        await salida.getByLabel('Para quién o a dónde *').fill('Feria de Armenia');
        await salida.getByRole('button', { name: 'Guardar' }).click();
        // The confirmation appears while the server is stopped, so saving does not wait for its
        // answer.
        await a.getByText('Salida registrada: 2 bolsas de TO-240509-LAV-250G.').waitFor();
        // 10 bags less the 2 of the sample leave 8 in the phone's own stock.
        await a.locator('[data-lote-tostado="TO-240509-LAV-250G"]').getByText('8 bolsas').waitFor();
        // The database can still be queried while the server is stopped; zero rows here prove that
        // the sample exists only on the phone.
        expect(await salidas()).toBe(0);
      } finally {
        // In a finally block so that the server comes back even when an offline step fails.
        await entorno.reanudar();
      }
      await expect.poll(salidas, { timeout: 60_000 }).toBe(1);
      await capturar(a, 'tostado-existencias-390');

      // A sale of 3 bags at the listed price opens its detail.
      await a.getByRole('button', { name: 'Vender tostado' }).click();
      // Locators are resolved at each use, so this one means the sale form only while the form is
      // the region on screen; the same query finds the detail after saving.
      const nueva = a.getByRole('region');
      await nueva.getByText('Bolsas que se venden').waitFor();
      await nueva.getByRole('combobox', { name: 'Comprador *' }).click();
      // The options are looked up in the whole page, not inside the form's region.
      await a.getByRole('option', { name: 'Tienda Sol' }).click();
      await nueva.getByRole('button', { name: 'Agregar lote' }).click();
      await dialogo(a, 'Lote de tostión')
        .getByRole('button', { name: /TO-240509-LAV-250G/ })
        .click();
      const linea = nueva.locator('[data-linea="TO-240509-LAV-250G"]');
      // The price was never typed in this form: it comes from the one set for the presentation at
      // the start. The field holds plain digits, without the peso sign or the thousands dot.
      expect(await linea.getByLabel('Precio por bolsa').inputValue()).toBe('20000');
      await linea.getByLabel('Bolsas').fill('3');
      // 3 bags × 20000 = 60000.
      await nueva.getByText('$60.000').waitFor();
      await capturar(a, 'tostado-nueva-venta-390');
      await nueva.getByRole('button', { name: 'Guardar venta' }).click();
      const detalle = a.getByRole('region');
      await detalle.getByText('Venta de tostado').waitFor();
      await detalle.getByText('Por cobrar').waitFor();
      await detalle.getByText('TO-240509-LAV-250G · 250 g grano · Lavado').waitFor();
      await capturar(a, 'tostado-venta-390');
      // Until the sale and its line arrive the query gives no rows, the first element is undefined
      // and the poll goes on. The casts in the query make both columns plain numbers for the
      // comparison.
      await expect
        .poll(
          async () =>
            (
              await filas<{ bolsas: number; valor: number }>(
                `select l.bolsas::int as bolsas, l.valor::float as valor
                 from public.tostado_venta_lineas l join public.tostado_ventas v on v.id = l.venta_id
                where v.granja_id = $1`,
                [g],
              )
            )[0],
          { timeout: 60_000 },
        )
        .toEqual({ bolsas: 3, valor: 60000 });
      // Checked at the very end, so it also covers the stretch without connection.
      expect(admin.errores).toEqual([]);
      await admin.cerrar();
    },
  );
});
