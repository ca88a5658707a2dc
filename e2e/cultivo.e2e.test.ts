// The crop plan and plant health, through the frame at phone size: a registrador without a connection records a
// borer evaluation above the threshold and marks a pruning task done, and both reach the server once it answers;
// the administrator plans a soil sampling on a plot with a walked boundary, sends it, loads its result, passes
// nitrogen to the fertilisation plan, finds it there and exports the analyses as CSV. The actions sheet closes with
// the back gesture.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, pestana, esperarServidor, abrirMenuCuenta } from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

/**
 * Assigned in `beforeAll` and read by `filas` at the moment of each call, so no query may run
 * before the setup has resolved.
 */
let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const LOTE = 'Lote Prueba';
/**
 * Filled in by the setup. Every server check below filters on this id, which keeps the demo's own
 * rows out of the counts.
 */
let loteId = '';

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  // The membership is stored with `ver_valores` 0, so the first half of the road runs as an
  // account that may not see money values.
  await entorno.cuenta('registrador@cultivo.co', [{ granjaId: g, rol: 'registrador', verValores: false }]);
  // The plot, its boundary and the sampling all hang from this one farm, the first by name. The
  // demo must have seeded at least one, as `finca!` assumes it.
  const [finca] = await filas('select id from public.fincas where granja_id = $1 order by nombre limit 1', [g]);
  loteId = randomUUID();
  await entorno.base.consulta(
    `insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, densidad_plantas_ha, activo)
     values ($1, $2, $3, $4, 2, 5000, 1)`,
    [loteId, g, finca!.id, LOTE],
  );
  // Stumped four months back: its first sucker removal, at three months, is overdue.
  await entorno.base.consulta(
    `insert into public.lote_renovaciones (id, granja_id, lote_id, tipo, fecha)
     values ($1, $2, $3, 'RZ', to_char(current_date - interval '4 months', 'YYYY-MM-DD'))`,
    [randomUUID(), g, loteId],
  );
  // The corners are [latitude, longitude] and the first is not repeated at the end. The rectangle
  // measures about 222 m by 111 m, close to 2,46 ha, while the plot was inserted with 2 ha. That
  // difference lets the planning dialog's "2,4… ha" show that the drawing was measured, not the
  // stored area.
  await entorno.base.consulta(
    `insert into public.mapa_recorridos (id, granja_id, finca_id, lote_id, nombre, tipo, inicio, puntos, anulado)
     values ($1, $2, $3, $4, 'Lindero', 'lindero', '2025-01-01T10:00:00.000Z', $5, 0)`,
    [
      randomUUID(),
      g,
      finca!.id,
      loteId,
      JSON.stringify([
        [4.5, -75.6],
        [4.5, -75.598],
        [4.501, -75.598],
        [4.501, -75.6],
      ]),
    ],
  );
  // The name and unit together form the option "Urea (kg)" picked later when nitrogen is passed to
  // the plan.
  await entorno.base.consulta(
    `insert into public.insumos (id, granja_id, nombre, clase, unidad, activo) values ($1, $2, 'Urea', 'fertilizante', 'kg', 1)`,
    [randomUUID(), g],
  );
});

// The optional calls matter when the setup failed halfway: what did start is still closed, and the
// missing part does not hide the first error.
afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/**
 * Goes straight to the database and not through the server, so it answers even while `detener` has
 * the server closed.
 */
const filas = (sql: string, args: unknown[] = []) => entorno.base.consulta<Record<string, unknown>>(sql, args);

/**
 * Waits until the frame declares the section with that number as shown. Without that wait, the
 * next locator could match something on the screen being left.
 */
async function irA(pagina: Page, numero: number, nombre: string) {
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: nombre, exact: true }).click();
  await pagina.locator(`main[data-seccion-mostrada="${numero}"]`).waitFor();
}

/**
 * The option is looked up in the whole page, not inside the dialog that holds the field. `first()`
 * is needed because a text can match several options, which a strict locator would reject.
 */
async function elegir(pagina: Page, campo: string, opcion: string | RegExp) {
  await pagina.getByRole('combobox', { name: campo }).click();
  await pagina.getByRole('option', { name: opcion }).first().click();
}

/**
 * Has no `last()`, so acting on it with two dialogs open would fail: each dialog must be gone
 * before the next one is used.
 */
const dialogo = (pagina: Page) => pagina.getByRole('dialog');

it('el registrador trabaja sin conexión y el administrador lleva un muestreo hasta el plan de fertilización', async () => {
  const g = entorno.demo.granjaId;
  const reg = await abrir(navegador, entorno.url, tamano);
  const p = reg.pagina;
  await entrar(p, 'registrador@cultivo.co', CLAVE_PRUEBA);
  await esperarMarco(p, tamano);
  // Both screens are opened once online, so their code is on the device when the connection goes.
  await irA(p, 12, 'Sanidad y suelos');
  await p.getByRole('button', { name: 'Nueva evaluación' }).waitFor();
  await irA(p, 22, 'Plan del cultivo');
  // Climbs from the "Hecha" button to its card, then keeps the card naming the plot. A locator is
  // resolved again at each use, so this one still works after leaving for the other section and
  // coming back.
  const tarea = p
    .getByRole('button', { name: 'Hecha' })
    .locator('xpath=ancestor::div[contains(@class,"MuiCard-root")]')
    .filter({ hasText: LOTE });
  await tarea.waitFor({ timeout: 60_000 });
  await capturar(p, 'plan-cultivo-390');

  // Without a connection: the evaluation and the task stay on the device.
  await entorno.detener();
  await irA(p, 12, 'Sanidad y suelos');
  await p.getByRole('button', { name: 'Nueva evaluación' }).click();
  await p.getByText('Nueva evaluación de sanidad').waitFor();
  await elegir(p, 'Lote', new RegExp(LOTE));
  // With totals only, two figures are enough: 5 affected of 100 observed gives the 5,00 % awaited
  // below, which must also raise the threshold notice.
  await p.getByRole('button', { name: 'Solo totales' }).click();
  await p.getByRole('textbox', { name: 'frutos observados' }).fill('100');
  await p.getByRole('textbox', { name: 'frutos afectados' }).fill('5');
  await p.getByText('Resultado: 5 de 100 = 5,00 %').waitFor();
  await p.getByText('Supera el umbral de acción.').waitFor();
  await capturar(p, 'nueva-evaluacion-390');
  await p.getByRole('button', { name: 'Guardar' }).click();
  await p.getByText('Evaluación guardada.').waitFor();
  await p.getByText('Sobre umbral').first().waitFor();
  await capturar(p, 'sanidad-390');

  await irA(p, 22, 'Plan del cultivo');
  await tarea.getByRole('button', { name: 'Hecha' }).click();
  await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
  await p.getByText(new RegExp(`${LOTE} · hecha el`)).waitFor();
  // The screen already says the task is done, yet the server has no row: the mark exists only on
  // the device.
  expect(await filas('select 1 from public.lote_tareas where lote_id = $1', [loteId])).toHaveLength(0);

  // The server returns on the same port with the same database, so the open page finds it at its
  // old address and can send what it kept.
  await entorno.reanudar();
  const [evaluacion] = await esperarServidor(
    () =>
      filas('select plaga, porcentaje, supera, registrado_por from public.sanidad_evaluaciones where lote_id = $1', [
        loteId,
      ]),
    (r) => r.length === 1,
    90_000,
  );
  // The pest was not chosen in the form, so "broca" is also a check of the value the form starts
  // with.
  expect(evaluacion).toMatchObject({ plaga: 'broca', porcentaje: 5, supera: 1 });
  await esperarServidor(
    () => filas(`select estado, clave from public.lote_tareas where lote_id = $1`, [loteId]),
    (r) => r.length === 1 && r[0]!.estado === 'hecha' && String(r[0]!.clave).startsWith('|desch1|'),
    90_000,
  );
  // Read at the end of the session so that it covers the stretch without a server as well.
  expect(reg.errores).toEqual([]);
  await reg.cerrar();

  // The administrator: a sampling on the plot's walked boundary.
  const adm = await abrir(navegador, entorno.url, tamano);
  const a = adm.pagina;
  await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(a, tamano);
  await irA(a, 12, 'Sanidad y suelos');
  await pestana(a, 'Muestreos');
  await a.getByRole('button', { name: 'Planear muestreo' }).click();
  await elegir(a, 'Lote', new RegExp(LOTE));
  await dialogo(a)
    .getByText(/Lote dibujado: 2,4\d ha según el mapa\./)
    .waitFor();
  // The 20 subsamples are proposed by the dialog, not typed. The card repeats them below as "0 de
  // 20".
  expect(await dialogo(a).getByRole('textbox', { name: 'Submuestras' }).inputValue()).toBe('20');
  await capturar(a, 'planear-muestreo-390');
  await dialogo(a).getByRole('button', { name: 'Crear puntos' }).click();
  await dialogo(a).getByText('Los puntos ya están en el mapa. ¿Abrir el mapa para verlos?').waitFor();
  await dialogo(a).getByRole('button', { name: 'Ver en el mapa' }).click();
  // The farm has a walked boundary but no map with coordinates, so the button ends in this notice
  // and the list of samplings stays within reach.
  await a.getByText('Esta finca no tiene un mapa con coordenadas. Súbalo en la pestaña Mapas.').waitFor();
  // The pattern covers only the code and the plot, not the state, so the same locator follows the
  // card from planned to sent to with result.
  const tarjeta = a.getByRole('button', { name: new RegExp(`MS-\\d{6} · .* · ${LOTE}`) });
  await tarjeta.getByText(/Planeado · 0 de 20 submuestras · 0–20 cm/).waitFor();

  // The sheet closes with the back gesture and the screen stays.
  await tarjeta.click();
  const hoja = a.getByRole('menu');
  await hoja.getByText('Marcar enviada al laboratorio').waitFor();
  await capturar(a, 'hoja-muestreo-390');
  await a.goBack();
  await hoja.waitFor({ state: 'detached' });
  await a.getByRole('tab', { name: 'Muestreos' }).waitFor();
  await tarjeta.waitFor();

  await tarjeta.click();
  await hoja.getByText('Marcar enviada al laboratorio').click();
  // The laboratory is typed only here. The result dialog is saved without touching it, and the CSV
  // row must still say Agrilab.
  await dialogo(a).getByRole('textbox', { name: 'Laboratorio' }).fill('Agrilab');
  await dialogo(a).getByRole('button', { name: 'Guardar' }).click();
  await tarjeta.getByText(/Enviada al laboratorio .* a Agrilab/).waitFor();

  await tarjeta.click();
  await hoja.getByText('Cargar resultado del laboratorio').click();
  await dialogo(a).getByText('Nuevo análisis de suelos').waitFor();
  await dialogo(a).getByRole('textbox', { name: 'Materia orgánica' }).fill('10');
  await dialogo(a).getByRole('textbox', { name: 'pH' }).fill('5,2');
  await dialogo(a).getByRole('button', { name: 'Guardar' }).click();
  await tarjeta.getByText(/Con resultado/).waitFor();

  // The recommendation passes nitrogen to the plan as urea: the plot, stumped four months ago, is young (levante).
  await irA(a, 22, 'Plan del cultivo');
  await pestana(a, 'Monitoreos');
  // Any number is accepted, since the count also depends on what the demo seeded.
  await a.getByText(/\d+ monitoreos atrasados/).waitFor();
  await capturar(a, 'monitoreos-390');
  await pestana(a, 'Renovación');
  await a.getByText('Producción estimada por año (kg c.p.s.)').waitFor();
  await capturar(a, 'renovacion-390');
  await pestana(a, 'Fertilización');
  await a.getByRole('row', { name: new RegExp(LOTE) }).click();
  await dialogo(a).getByText('Nitrógeno (N)').waitFor();
  await a.waitForTimeout(500);
  await capturar(a, 'fertilizacion-detalle-390');
  await dialogo(a).getByRole('button', { name: 'Pasar al plan de fertilización' }).click();
  await elegir(a, 'Fertilizante', 'Urea (kg)');
  await dialogo(a).getByRole('textbox', { name: '% del nutriente' }).fill('46');
  // Two applications of 96 kg of nitrogen make 192 kg; at 46 % that is 192 / 0,46 = 417,39 kg of
  // urea, shown as 417, and half of it, 208,70, as 209.
  await dialogo(a)
    .getByText(/Total: 417 kg de producto en el año, en 2 aplicaciones de 209 kg \(meses 3, 9\)\./)
    .waitFor();
  await dialogo(a).getByRole('button', { name: 'Guardar' }).click();
  await dialogo(a).waitFor({ state: 'detached' });

  await irA(a, 12, 'Sanidad y suelos');
  await pestana(a, 'Plan de fertilización');
  await a
    .getByText(new RegExp(`${LOTE} · Urea`))
    .first()
    .waitFor();
  // The plan keeps cents where the dialog showed whole kilos: 208,70 per application, so the year
  // adds up to 417,40 and not 417,39.
  await a.getByText('Marzo: 208,70 kg (96 kg de Nitrógeno) · En el año: aplicado 0 de 417,40').waitFor();
  await capturar(a, 'plan-fertilizacion-390');

  // The CSV, as a download.
  await pestana(a, 'Suelos');
  // With the picker removed the export falls back to a download, which the test can catch. It must
  // happen before the click, and a reload would bring the picker back.
  await a.evaluate(() => delete (window as unknown as Record<string, unknown>).showSaveFilePicker);
  // The wait is registered together with the click; started afterwards, it could miss a quick
  // download.
  const [descarga] = await Promise.all([
    a.waitForEvent('download'),
    a.getByRole('button', { name: 'Exportar para QGIS (con coordenadas)' }).click(),
  ]);
  expect(descarga.suggestedFilename()).toBe('Analisis de suelos.csv');
  const csv = readFileSync((await descarga.path())!, 'utf8');
  const [cabecera, linea] = csv.split('\n');
  expect(cabecera).toBe(
    'finca,lote,fecha,laboratorio,codigo_muestra,muestreo,profundidad_cm,punto,latitud,longitud,ph,mo,n,p,k,ca,mg,al,cic,s,b,zn,cu,fe,mn',
  );
  // After depth 20 come the empty point, latitude and longitude, then pH and organic matter.
  // Figures typed with a comma (5,2) leave with a point (5.2), because the comma separates
  // columns. The nutrients not filled in stay empty at the end.
  expect(linea).toMatch(
    new RegExp(`^[^,]+,${LOTE},\\d{4}-\\d{2}-\\d{2},Agrilab,MS-\\d{6},MS-\\d{6},20,,,,5.2,10.0,+$`),
  );
  await a
    .getByText('1 análisis no tienen punto GPS ni muestreo: salen sin coordenadas. Lígalos al editarlos.')
    .waitFor();

  await esperarServidor(
    () => filas('select estado, laboratorio from public.suelos_muestreos where lote_id = $1', [loteId]),
    (r) => r.length === 1 && r[0]!.estado === 'con_resultado' && r[0]!.laboratorio === 'Agrilab',
    90_000,
  );
  // Ordering by month puts March first; the September row is the one whose amount is checked, so
  // both applications must have arrived.
  await esperarServidor(
    () =>
      filas('select mes, cantidad from public.fertilizacion_plan where granja_id = $1 and lote_id = $2 order by mes', [
        g,
        loteId,
      ]),
    (r) => r.length === 2 && r[0]!.mes === 3 && r[1]!.cantidad === 208.7,
    90_000,
  );
  expect(adm.errores).toEqual([]);
  await adm.cerrar();
}, 300_000);
