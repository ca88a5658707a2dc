// The road of toll roasting on a phone: with a warehouse lot, bags and labels bought for the inventory and a 250 g
// presentation on the server, the administrator delivers 100 kg of parchment and the packaging to a new roaster,
// receives 320 bags, returns the packaging they did not use, records the roaster's charge, reads the cost per bag
// and closes the order, which the server then holds closed with its closing moment.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAMANOS, abrir, capturar, esperarMarco, entrar, irASeccion, type Tamano, pestana, dialogo } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  const sql = [
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('e2e-lav', $1, 'Lavado', 'LAV', 'lavado', 1)`,
    `insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, kg, anulado)
     values ('e2e-lote', $1, 'T1-LAV-F', '2025-03-01', 'federacion', 'e2e-lav', 'saldo_inicial', 300, 0)`,
    `insert into public.insumos (id, granja_id, nombre, clase, unidad, activo)
     values ('e2e-bolsa', $1, 'Bolsa 250 g', 'empaque', 'und', 1), ('e2e-marq', $1, 'Marquilla', 'empaque', 'und', 1)`,
    `insert into public.movimientos_insumo (id, granja_id, insumo_id, fecha, tipo, cantidad, valor_total, valor_estimado, anulado)
     values ('e2e-cb', $1, 'e2e-bolsa', '2025-03-01', 'compra', 400, 140000, 0, 0),
            ('e2e-cm', $1, 'e2e-marq', '2025-03-01', 'compra', 400, 48000, 0, 0)`,
    `insert into public.presentaciones_tostado (id, granja_id, nombre, gramos, molienda, basica, bolsa_insumo_id,
                                               marquilla_insumo_id, activo)
     values ('e2e-pr', $1, 'Grano 250 g', 250, 'grano', 0, 'e2e-bolsa', 'e2e-marq', 1)`,
  ];
  for (const s of sql) await entorno.base.consulta(s, [g]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const cifra = (pagina: Page, titulo: string) => pagina.locator(`[data-cifra="${titulo}"]`);

describe('maquila y tostado en el celular', () => {
  it('entrega con maquilador nuevo, recepción, cobro, costo por bolsa y cierre', { timeout: 300_000 }, async () => {
    const tamano: Tamano = TAMANOS[0]!;
    const sesion = await abrir(navegador, entorno.url, tamano);
    const p = sesion.pagina;
    await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(p, tamano);
    await irASeccion(p, tamano, 7, 'Maquila y tostado');
    await pestana(p, 'Maquilas');
    await p.getByText('Aún no hay entregas a maquila.').waitFor();

    // The delivery: a new roaster, 100 kg of the lot, 350 bags and 350 labels.
    await p.getByRole('button', { name: 'Entregar a maquila' }).click();
    await p.getByRole('button', { name: 'Nuevo maquilador' }).click();
    const nuevo = dialogo(p, 'Nuevo maquilador');
    await nuevo.getByLabel('Nombre *').fill('Tostadora del Sur');
    await nuevo.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => p.getByRole('combobox', { name: 'Maquilador *' }).innerText()).toBe('Tostadora del Sur');
    await p.getByRole('button', { name: 'Lote de bodega' }).click();
    await dialogo(p, 'Pergamino que se entrega')
      .getByText(/^T1-LAV-F/)
      .click();
    const kilos = p.getByLabel('Kilos');
    expect(await kilos.inputValue()).toBe('300');
    await kilos.fill('100');
    await p.getByText('Total: 100 kg').waitFor();
    for (const empaque of ['Bolsa 250 g', 'Marquilla']) {
      await p.getByRole('button', { name: 'Empaque', exact: true }).click();
      await dialogo(p, 'Bolsas o marquillas que se entregan').getByText(empaque, { exact: true }).click();
      await p.getByLabel('Cantidad').last().fill('350');
    }
    await p.getByLabel('Valor del pergamino por kg').fill('14400');
    await capturar(p, 'maquila-nueva-390');
    await p.getByRole('button', { name: 'Guardar entrega' }).click();

    // The new order's detail: no charge yet.
    await p
      .getByRole('region')
      .getByText(/^MQ-\d{6}-1 · Tostadora del Sur$/)
      .waitFor();
    await expect.poll(() => cifra(p, 'Maquila').innerText()).toContain('Sin cobro');
    expect(await cifra(p, 'Pergamino entregado').innerText()).toContain('100 kg');

    // A reception of 320 bags of 250 g: 80 kg, shrinkage 20 %.
    await p.getByRole('button', { name: 'Recibir tostado' }).click();
    const recibir = dialogo(p, /^Recibir tostado · MQ-/);
    await recibir.getByLabel('Bolsas').fill('320');
    await expect.poll(() => p.locator('.MuiDialog-paper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await capturar(p, 'maquila-recibir-390');
    await recibir.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('Recepción guardada.').waitFor();
    await expect.poll(() => cifra(p, 'Tostado recibido').innerText()).toContain('320 bolsas · 80 kg');
    expect(await cifra(p, 'Merma').innerText()).toContain('20,0 %');

    // The 30 bags and 30 labels the 320 bags did not use go back to the inventory.
    await p.getByRole('button', { name: 'Devolver empaques' }).click();
    const devolver = dialogo(p, 'Devolver empaques sin usar');
    await devolver.getByText('Bolsa 250 g · entregado 350 · usado 320').waitFor();
    expect(
      await devolver.getByLabel('Devolver').evaluateAll((cs) => cs.map((c) => (c as HTMLInputElement).value)),
    ).toEqual(['30', '30']);
    await devolver.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('Empaques devueltos a Inventarios.').waitFor();
    await p.getByText('Entregado 350 · devuelto 30').first().waitFor();

    // The roaster's charge: $1.500 per kilo of parchment.
    await p.getByRole('button', { name: 'Cobro y factura' }).click();
    const cobro = dialogo(p, 'Cobro y factura');
    expect(await cobro.getByLabel('Valor del pergamino por kg').inputValue()).toBe('14400');
    await cobro.getByLabel('Por kilo de pergamino').fill('1500');
    await capturar(p, 'maquila-cobro-390');
    await cobro.getByRole('button', { name: 'Guardar' }).click();
    await cobro.waitFor({ state: 'detached' });
    await expect.poll(() => cifra(p, 'Maquila').innerText()).toContain('$150.000');
    expect(await cifra(p, 'Café + maquila por kg tostado').innerText()).toContain('$19.875');
    // A bag: 250 g at $19.875/kg, a $350 bag and a $120 label.
    await expect.poll(() => p.locator('[data-costo-bolsa="Grano 250 g"]').innerText()).toContain('$5.439');
    await capturar(p, 'maquila-detalle-390');

    // Closing it.
    await p.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await p.getByRole('button', { name: 'Reabrir' }).waitFor();
    await expect
      .poll(
        async () =>
          (
            await entorno.base.consulta<{ estado: string; cerrada: boolean; motivo: string }>(
              `select q.estado, q.cerrada_en is not null as cerrada,
                      (select m.motivo from public.cafe_movimientos m where m.maquila_id = q.id) as motivo
                 from public.maquilas q where q.granja_id = $1`,
              [entorno.demo.granjaId],
            )
          )[0],
        { timeout: 60_000 },
      )
      .toMatchObject({
        estado: 'cerrada',
        cerrada: true,
        motivo: expect.stringMatching(/^Entrega a maquila MQ-\d{6}-1$/),
      });
    await capturar(p, 'maquila-cerrada-390');

    // Back in the orders tab, the closed order with its cost per roasted kilo.
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByText('$19.875/kg').waitFor();
    await capturar(p, 'maquila-lista-390');
    expect(sesion.errores).toEqual([]);
    await sesion.cerrar();
  });
});
