// The road of stored coffee on a phone: a finished 70 kg batch is passed into the warehouse by the operario in two
// grades; the administrator opens the washed lot and, without a connection, measures it too wet, reclassifies part of
// it and records missing coffee; back online the server holds the reading, the child lot and the adjustment.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, hoyEnBogota, irASeccion, pestana, dialogo } from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;

const OPERARIO = 'operario@bodega.co';
const tamano = TAMANOS[0]!;
/**
 * The batch is dated with the day in Bogotá, whatever time zone the test machine runs in.
 */
const HOY = fechaAMD(hoyEnBogota());

// The seeded data is the starting point of the whole journey: a process, then a finished batch
// that refers to it by id, with 70 kg at 11.5 % moisture. Nothing has been passed into the
// warehouse yet, hence the "1 por pasar" on the button.
beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  await entorno.cuenta(OPERARIO, [{ granjaId: g, rol: 'operario_beneficio', verValores: false }]);
  await entorno.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('lav-e2e', $1, 'Lavado', 'LAV', 'lavado', 1)`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.beneficio_tandas (id, granja_id, codigo, fecha, proceso_id, estado, kg_seco, humedad_final)
     values ('tanda-e2e', $1, 'T1-LAV', $2, 'lav-e2e', 'seca', 70, 11.5)`,
    [g, HOY],
  );
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const cifra = (pagina: Page, nombre: string) => pagina.locator(`[data-cifra="${nombre}"]`);

/**
 * Every query receives the farm's id as its only parameter, so the SQL passed in must filter with
 * `$1`.
 */
const filasServidor = <T extends object>(sql: string) => entorno.base.consulta<T>(sql, [entorno.demo.granjaId]);

describe('bodega de café en el celular', () => {
  it('pasar a bodega, medir, reclasificar y ajustar sin conexión', { timeout: 400_000 }, async () => {
    // The operario passes the batch in two lines.
    const op = await abrir(navegador, entorno.url, tamano);
    const p = op.pagina;
    await entrar(p, OPERARIO, CLAVE_PRUEBA);
    await esperarMarco(p, tamano);
    await irASeccion(p, tamano, 6, 'Bodega y ventas');
    // The count in the name makes this click wait until the seeded batch has reached the
    // operario's device.
    await p.getByRole('button', { name: 'Pasar tanda a bodega (1 por pasar)' }).click({ timeout: 30_000 });
    const entrada = dialogo(p, 'Pasar tanda a bodega');
    const kilos = entrada.getByRole('textbox', { name: 'Kilos' });
    // The two lines add up to the whole batch: 60 + 10 = 70 kg. The second Kilos field exists only
    // after "Agregar otra calidad", so it is filled after that click.
    await kilos.first().fill('60');
    await entrada.getByRole('button', { name: 'Agregar otra calidad' }).click();
    await kilos.nth(1).fill('10');
    // The added line comes with the batch's final moisture already filled in: 11.5, shown with a
    // decimal comma.
    expect(await entrada.getByRole('textbox', { name: 'Humedad' }).nth(1).inputValue()).toBe('11,5');
    await entrada.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('En bodega: T1-LAV-F, T1-LAV-P').waitFor();
    // Every ancestor `div` of the label matches too. Ancestors come first in document order, so
    // `last` gives the innermost one, which holds just this figure.
    const enBodega = p.locator('div', { has: p.getByText('En bodega', { exact: true }) }).last();
    await expect.poll(() => enBodega.innerText()).toContain('70 kg');
    await capturar(p, 'bodega-pasada-390');
    // The screen shows the lots before the server necessarily has them, so the table is polled.
    // The administrator's separate session below can only receive the lots from there.
    await expect
      .poll(() => filasServidor(`select codigo, kg from public.cafe_lotes where granja_id = $1 order by codigo`), {
        timeout: 60_000,
      })
      .toEqual([
        { codigo: 'T1-LAV-F', kg: 60 },
        { codigo: 'T1-LAV-P', kg: 10 },
      ]);
    expect(op.errores).toEqual([]);
    await op.cerrar();

    // The administrator opens T1-LAV-F.
    const admin = await abrir(navegador, entorno.url, tamano);
    const a = admin.pagina;
    await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(a, tamano);
    await irASeccion(a, tamano, 6, 'Bodega y ventas');
    await a.locator('[data-lote="T1-LAV-F"]').click({ timeout: 60_000 });
    await a.locator('[data-pagina="lote-cafe"]').waitFor();
    await expect.poll(() => cifra(a, 'en-bodega').innerText()).toContain('60 kg');
    await capturar(a, 'bodega-lote-390');

    // From here to the `finally` there is no server: every figure and message checked comes from
    // the device's own data.
    await entorno.detener();
    try {
      await a.getByRole('button', { name: 'Medir humedad' }).click();
      const medir = dialogo(a, 'Medir humedad · T1-LAV-F');
      // 12.5 is above the 12 % limit, so the reading is accepted but the lot is marked as wet and
      // the warning against selling it appears.
      await medir.getByRole('textbox', { name: 'Humedad' }).fill('12,5');
      await medir.getByRole('button', { name: 'Guardar' }).click();
      await a.getByText('Guardado: sigue sobre 12 %.').waitFor();
      await expect.poll(() => cifra(a, 'humedad').getAttribute('data-humedo')).toBe('si');
      await a.getByText(/^Pasa de 12 %: no se debe vender así/).waitFor();

      await a.getByRole('button', { name: 'Reclasificar' }).click();
      const reclasificar = dialogo(a, 'Reclasificar T1-LAV-F');
      // The dialog proposes the full 60 kg of the lot; the test replaces it with 5 to split off
      // only a part.
      expect(await reclasificar.getByRole('textbox', { name: 'Kilos que cambian' }).inputValue()).toBe('60');
      await reclasificar.getByRole('button', { name: 'Pasilla', exact: true }).click();
      await reclasificar.getByRole('textbox', { name: 'Kilos que cambian' }).fill('5');
      await reclasificar.getByRole('textbox', { name: 'Motivo *' }).fill('no pasó la prueba');
      await capturar(a, 'bodega-reclasificar-390');
      await reclasificar.getByRole('button', { name: 'Reclasificar' }).click();
      // The child lot's code is the parent's plus a suffix, and the later checks find it by that
      // code.
      await a.getByText('Reclasificado: T1-LAV-F-RP (Pasilla, 5 kg).').waitFor();

      await a.getByRole('button', { name: 'Ajuste' }).click();
      const ajuste = dialogo(a, 'Ajuste · T1-LAV-F');
      // The kilos are typed as a positive 1 and recorded as -1, a shortage. The lot then holds 60
      // - 5 - 1 = 54 kg.
      await ajuste.getByRole('textbox', { name: 'Kilos' }).fill('1');
      await ajuste.getByRole('textbox', { name: 'Motivo *' }).fill('merma por secado en bodega');
      await ajuste.getByRole('button', { name: 'Guardar' }).click();
      await a.getByText('Ajuste -1 kg · merma por secado en bodega').waitFor();
      await expect.poll(() => cifra(a, 'en-bodega').innerText()).toContain('54 kg');
      await a.locator('[data-hijo="T1-LAV-F-RP"]').waitFor();
      await capturar(a, 'bodega-lote-ajustado-390');

      // The back gesture closes a dialog and leaves the lot shown.
      await a.getByRole('button', { name: 'Editar' }).click();
      const editar = dialogo(a, 'Editar T1-LAV-F');
      // The entry weight stays at 60 although 54 kg remain: reclassifying and adjusting do not
      // rewrite it.
      expect(await editar.getByRole('textbox', { name: 'Kilos de entrada' }).inputValue()).toBe('60');
      await capturar(a, 'bodega-editar-390');
      await a.goBack();
      await editar.waitFor({ state: 'detached' });
      await a.locator('[data-pagina="lote-cafe"]').waitFor();

      // The back gesture returns to the stock tab, where the wet lot and its child (which took its moisture) count.
      await a.goBack();
      await a.getByText('Sobre 12 % de humedad').waitFor();
      // The two lots are T1-LAV-F and its child, both at 12.5 %. T1-LAV-P, at 11.5 %, stays out of
      // the count.
      expect(
        await a
          .locator('div', { has: a.getByText('Sobre 12 % de humedad') })
          .last()
          .innerText(),
      ).toContain('2 lotes');
      await capturar(a, 'bodega-existencias-390');
    } finally {
      // Runs even when a step above fails, and the checks below need the server back to receive
      // what was done offline.
      await entorno.reanudar();
    }

    // Online again, the server holds the three rows.
    await expect
      .poll(
        () =>
          filasServidor(
            `select codigo, kg, origen from public.cafe_lotes where granja_id = $1 and lote_padre_id is not null`,
          ),
        { timeout: 90_000 },
      )
      .toEqual([{ codigo: 'T1-LAV-F-RP', kg: 5, origen: 'reclasificacion' }]);
    // The adjustment is the only row expected here. The reclassification leaves no movement of its
    // own: it is held as the child lot with its `lote_padre_id`.
    await expect
      .poll(() => filasServidor(`select kg, tipo, motivo from public.cafe_movimientos where granja_id = $1`), {
        timeout: 60_000,
      })
      .toEqual([{ kg: -1, tipo: 'ajuste', motivo: 'merma por secado en bodega' }]);
    // One row only: the moisture the child lot took from its parent is not stored as a second
    // measurement.
    expect(await filasServidor(`select humedad from public.cafe_mediciones where granja_id = $1`)).toEqual([
      { humedad: 12.5 },
    ]);
    // The journal lists the entries and the adjustment.
    await pestana(a, 'Movimientos');
    await a.getByText('Ajuste (falta) · T1-LAV-F', { exact: true }).waitFor();
    // The pattern leaves the middle of the line open and ties its end to the child's code, so the
    // entry is found by the lot it created.
    await a.getByText(/^Reclasificación .* · T1-LAV-F-RP$/).waitFor();
    await a.getByText('Entrada de tanda · T1-LAV-F', { exact: true }).waitFor();
    await capturar(a, 'bodega-movimientos-390');
    // Covers the stretch without a connection as well: working offline must not have raised page
    // errors.
    expect(admin.errores).toEqual([]);
    await admin.cerrar();
  });
});
