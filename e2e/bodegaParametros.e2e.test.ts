// The warehouse's journal and parameters on a phone: the administrator finds a stored lot and its adjustment in
// "Movimientos", creates a grade (the back gesture closes its editor without saving), changes the sale warning, and
// the server holds both settings sections and the new grade.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, hoyEnBogota, irASeccion, pestana } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;

/**
 * The day is worked out once, on Bogotá's calendar, so the lot and its adjustment below carry the
 * same date whatever the time zone of the machine that runs the test.
 */
const dia = fechaAMD(hoyEnBogota());

beforeAll(async () => {
  // Both start side by side, and the variables are assigned only when both have succeeded. If
  // either fails, both stay undefined.
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  // The process goes in before the lot, because the lot's proceso_id names it.
  await entorno.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('pc-e2e', $1, 'Lavado', 'LAV', 'lavado', 1)`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, kg, anulado, creado_en)
     values ('cl-e2e', $1, 'E2E-F', $2, 'federacion', 'pc-e2e', 'tanda', 100, 0, now()::text)`,
    [g, dia],
  );
  // The sign of kg makes this a shortage: -3.5 is what the journal shows as "Ajuste (falta)" and
  // "-3,5 kg".
  await entorno.base.consulta(
    `insert into public.cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo, anulado, creado_en)
     values ('cm-e2e', $1, 'cl-e2e', $2, 'ajuste', -3.5, 'Merma', 0, now()::text)`,
    [g, dia],
  );
});

// The optional calls let the cleanup run even when the setup failed and left these undefined, so
// the setup's own error stays visible.
afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/**
 * Reads the farm's row anew on each call, which is what lets the poll at the end of the test see
 * the saved value arrive.
 */
const configServidor = async () => {
  const [f] = await entorno.base.consulta<{ config: unknown }>('select config from public.granjas where id = $1', [
    entorno.demo.granjaId,
  ]);
  // The server keeps the document as JSON; a driver may hand it over parsed or as text.
  const config = typeof f?.config === 'string' ? (JSON.parse(f.config) as unknown) : (f?.config ?? {});
  // The cast checks nothing at run time. Each field is optional because a farm may have no such
  // section yet.
  return config as {
    bodega_cafe?: { aviso_venta_kg?: number };
    ventas_cafe?: { kg_carga?: number };
    calidades_cafe?: { clave: string }[];
  };
};

describe('bodega: movimientos y parámetros en el celular', () => {
  it('lists the journal, creates a grade and saves the parameters', { timeout: 300_000 }, async () => {
    const s = await abrir(navegador, entorno.url, tamano);
    const p = s.pagina;
    await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(p, tamano);
    await irASeccion(p, tamano, 6, 'Bodega y ventas');
    const main = p.locator('main[data-seccion-mostrada="6"]');

    await pestana(p, 'Movimientos');
    // The first wait is the long one, as it also covers the data reaching the phone.
    await main.getByText('Entrada de tanda · E2E-F').waitFor({ timeout: 60_000 });
    await main.getByText('Ajuste (falta) · E2E-F').waitFor();
    // count() does not wait, so it relies on the adjustment's row having been awaited just above.
    expect(await main.getByText('-3,5 kg').count()).toBeGreaterThan(0);
    await capturar(p, 'bodega-movimientos-390');

    await pestana(p, 'Parámetros');
    await main.getByText('Calidades del café').waitFor();
    await main.getByRole('button', { name: 'Nueva calidad' }).waitFor();
    await capturar(p, 'bodega-parametros-390');

    // The back gesture closes the editor and keeps the tab.
    await main.getByRole('button', { name: 'Nueva calidad' }).click();
    await p.getByRole('dialog', { name: 'Nueva calidad' }).waitFor();
    await p.goBack();
    // The old dialog must be gone before the button is pressed again, or the next lookup could
    // find the closing one.
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    await main.getByText('Calidades del café').waitFor();

    await main.getByRole('button', { name: 'Nueva calidad' }).click();
    const editor = p.getByRole('dialog', { name: 'Nueva calidad' });
    await editor.getByRole('textbox', { name: 'Nombre (p. ej. Lavado excelso, Honey, Natural)' }).fill('Honey');
    await editor.getByRole('button', { name: 'Lavado', exact: true }).click();
    await capturar(p, 'bodega-nueva-calidad-390');
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('Calidad "Honey" creada.').waitFor();
    await main.locator('[data-calidad="honey"]').waitFor();

    const aviso = main.getByRole('textbox', { name: 'Avisar al llegar a' });
    // The field starts at 950, so reading 800 on the server later proves that this edit was saved.
    expect(await aviso.inputValue()).toBe('950');
    await aviso.fill('800');
    // Typed with a decimal comma; the server must hold the number 62.5.
    await main.getByRole('textbox', { name: 'Kilos por carga' }).fill('62,5');
    await main.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('Parámetros guardados.').waitFor();

    // The notice on screen does not prove that the server has the change, so the server itself is
    // asked until it answers 800.
    await expect.poll(async () => (await configServidor()).bodega_cafe?.aviso_venta_kg, { timeout: 60_000 }).toBe(800);
    const doc = await configServidor();
    expect(doc.ventas_cafe?.kg_carga).toBe(62.5);
    // The order counts too: the new grade sits before "pasilla", not at the end of the list.
    expect(doc.calidades_cafe?.map((c) => c.clave)).toEqual(['federacion', 'estandar', 'honey', 'pasilla']);
    expect(s.errores).toEqual([]);
    await s.cerrar();
  });
});
