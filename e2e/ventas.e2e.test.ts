// The road of a coffee sale on a phone: with two lots in the warehouse (one sealed) the demo administrator creates a
// buyer from the new sale, sells both per carga with the Rainforest premium and the buyer's factor, sees value,
// premium, total and the difference against the farm's own counter-sample, marks the sale paid, copies its summary
// and voids it; the voided sale's kilos come back to the stock tab, and the server holds the sale as the phone left it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, hoyEnBogota, irASeccion, pestana, dialogo } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  const dia = fechaAMD(hoyEnBogota());
  // Two lots entered in the warehouse: washed Federación (sealed) and washed Estándar (no seal), and the farm's own
  // counter-sample of the first: 250 g giving 200 g of sound bean, factor 87,50.
  await entorno.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('pv-lav', $1, 'Lavado', 'LAV', 'lavado', 1)`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, kg, humedad, anulado)
     values ('pv-a', $1, 'VA-F', $2, 'federacion', 'pv-lav', 'saldo_inicial', 250, 11, 0),
            ('pv-b', $1, 'VB-E', $2, 'estandar', 'pv-lav', 'saldo_inicial', 125, 11, 0)`,
    [g, dia],
  );
  await entorno.base.consulta(
    `insert into public.contramuestras (id, granja_id, lote_id, fecha, muestra_g, almendra_sana_g, anulada)
     values ('pv-x', $1, 'pv-a', $2, 250, 200, 0)`,
    [g, dia],
  );
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

async function agregarLote(p: Page, codigo: string, precio: string, factor: string) {
  await p.getByRole('button', { name: 'Agregar lote' }).click();
  await dialogo(p, 'Lote de bodega').getByText(codigo, { exact: false }).click();
  const linea = p.locator(`[data-linea="${codigo}"]`);
  await linea.getByRole('textbox', { name: 'Precio por carga' }).fill(precio);
  await linea.getByRole('textbox', { name: 'Factor del comprador' }).fill(factor);
  return linea;
}

const ventaEnServidor = async () =>
  (
    await entorno.base.consulta<{ pagada: number; anulada: number; lineas: number; salidas: number }>(
      `select v.pagada, v.anulada,
              (select count(*)::int from public.venta_lineas l where l.venta_id = v.id) as lineas,
              (select count(*)::int from public.cafe_movimientos m where m.venta_id = v.id and m.anulado = 0) as salidas
         from public.ventas v where v.granja_id = $1`,
      [entorno.demo.granjaId],
    )
  )[0] ?? null;

describe('venta de café en el celular', () => {
  it(
    'comprador, venta por carga con prima y factor, pagada, resumen copiado y anulada',
    { timeout: 300_000 },
    async () => {
      const admin = await abrir(navegador, entorno.url, tamano);
      const p = admin.pagina;
      await admin.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: entorno.url });
      await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(p, tamano);
      await irASeccion(p, tamano, 6, 'Bodega y ventas');
      await p.locator('[data-lote="VA-F"]').waitFor({ timeout: 60_000 });
      await pestana(p, 'Ventas');
      await p.getByText('No hay ventas en este periodo.').waitFor();
      await p.getByRole('button', { name: 'Nueva venta' }).click();
      await p.getByText('Nueva venta de café').waitFor();

      // A new buyer, chosen at once.
      await p.getByRole('button', { name: 'Nuevo comprador' }).click();
      const comprador = dialogo(p, 'Nuevo comprador');
      await comprador.getByRole('textbox', { name: 'Nombre *' }).fill('Cafés del Quindío');
      await comprador.getByRole('button', { name: 'Guardar' }).click();
      await comprador.waitFor({ state: 'detached' });
      await expect
        .poll(() => p.getByRole('combobox', { name: 'Comprador *' }).innerText())
        .toContain('Cafés del Quindío');

      // The back gesture closes the lot picker and leaves the sale as it is.
      await p.getByRole('button', { name: 'Agregar lote' }).click();
      await dialogo(p, 'Lote de bodega').waitFor();
      await p.goBack();
      await dialogo(p, 'Lote de bodega').waitFor({ state: 'detached' });
      expect(await p.getByText('Nueva venta de café').count()).toBe(1);

      // Both lots per carga: the sealed one with the premium of the settings, the buyer's factor against the own one.
      expect(await p.getByRole('textbox', { name: 'Prima Rainforest por carga' }).inputValue()).toBe('70000');
      const a = await agregarLote(p, 'VA-F', '1500000', '90');
      expect(await a.getByRole('textbox', { name: 'Kilos' }).inputValue()).toBe('250');
      await a.getByText('factor propio 87,50 · diferencia +2,50', { exact: false }).waitFor();
      const b = await agregarLote(p, 'VB-E', '1400000', '95');
      await b.getByText('sin contramuestra propia', { exact: false }).waitFor();
      await p.getByText('$4.540.000').waitFor();
      await capturar(p, 'venta-nueva-390');
      await p.getByRole('button', { name: 'Guardar venta' }).click();

      // The detail: value, premium, total and the difference.
      await p.getByText('Venta de café', { exact: true }).waitFor();
      const detalle = p.locator('main, body').first();
      await p.getByText('Por cobrar').first().waitFor();
      for (const t of ['$4.400.000', '$140.000', '$4.540.000', 'diferencia +2,50', 'con sello · prima $140.000']) {
        await detalle.getByText(t, { exact: false }).first().waitFor();
      }
      await p.getByText('Diferencia = factor del comprador − factor propio.', { exact: false }).waitFor();
      await capturar(p, 'venta-detalle-390');

      // Paid today.
      await p.getByRole('button', { name: 'Marcar pagada' }).click();
      await dialogo(p, 'Fecha de pago').getByRole('button', { name: 'Aceptar' }).click();
      await p.getByText(/^Pagada \d/).waitFor();
      await p.getByRole('button', { name: 'Marcar por cobrar' }).waitFor();

      // The summary for messaging.
      await p.getByRole('button', { name: 'Copiar resumen' }).click();
      await p.getByText('Resumen copiado.').waitFor();
      const copiado = await p.evaluate(() => navigator.clipboard.readText());
      expect(copiado).toMatch(/^Venta de café · .+\n.+ · Cafés del Quindío · Remisión\n/);
      expect(copiado).toContain(
        '- VA-F (Federación Lavado): 250 kg a $1.500.000/carga · FR 90,0 = $3.000.000 + prima $140.000\n',
      );
      expect(copiado).toContain('- VB-E (Estándar Lavado): 125 kg a $1.400.000/carga · FR 95,0 = $1.400.000\n');
      expect(copiado).toMatch(/\nTotal: 375 kg · \$4\.540\.000\n$/);
      await expect.poll(ventaEnServidor, { timeout: 60_000 }).toEqual({ pagada: 1, anulada: 0, lineas: 2, salidas: 2 });

      // The lots are sold out; voiding the sale gives their kilos back.
      await p.getByRole('button', { name: 'Atrás' }).click();
      await pestana(p, 'Existencias');
      await expect.poll(() => p.locator('[data-lote="VA-F"]').count(), { timeout: 30_000 }).toBe(0);
      await pestana(p, 'Ventas');
      await p.getByText('Pagada', { exact: true }).waitFor();
      await capturar(p, 'ventas-lista-390');
      await p.getByText('Cafés del Quindío').click();
      await p.getByRole('button', { name: 'Anular' }).click();
      const anular = dialogo(p, 'Anular venta');
      await anular.getByText('El café vuelve a sus lotes de bodega.').waitFor();
      await anular.getByRole('button', { name: 'Anular' }).click();
      await p.getByText('Escribe el motivo.').waitFor();
      await anular.getByRole('textbox', { name: 'Motivo *' }).fill('El comprador no recogió');
      await anular.getByRole('button', { name: 'Anular' }).click();
      await anular.waitFor({ state: 'detached' });
      await p.getByText('Motivo: El comprador no recogió').waitFor();
      expect(await p.getByRole('button', { name: 'Marcar por cobrar' }).count()).toBe(0);
      await p.getByRole('button', { name: 'Atrás' }).click();
      await pestana(p, 'Existencias');
      await expect.poll(() => p.locator('[data-lote="VA-F"]').innerText(), { timeout: 30_000 }).toContain('250 kg');
      expect(await p.locator('[data-lote="VB-E"]').innerText()).toContain('125 kg');
      await expect.poll(ventaEnServidor, { timeout: 60_000 }).toEqual({ pagada: 1, anulada: 1, lineas: 2, salidas: 2 });
      expect(admin.errores).toEqual([]);
      await admin.cerrar();
    },
  );
});
