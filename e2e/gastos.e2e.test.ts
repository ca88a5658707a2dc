// Expenses, safety and equipment on a phone: the administrator creates a power service and a bill with a photo
// receipt and marks it paid, registers a casual worker with a cash service and saves its payment receipt as a PDF; a
// foreman without a connection records boots for two workers and an incident and calibrates a demo scale; back
// online all of it is on the server and the harvest's scales tab shows the new calibration date.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fechaAMD, fechaCorta } from '../app/src/datos/nucleo/modelos';
import {
  TAMANOS,
  abrir,
  capturar,
  entrar,
  esperarMarco,
  hoyEnBogota,
  pestana,
  esperarServidor,
  abrirMenuCuenta,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

/**
 * A single long road at phone size, in two sessions that follow one another: the administrator's,
 * closed once its rows are on the server, and the foreman's, which goes through a stretch with the
 * server stopped. `irA`, `elegir` and `guardar` drive the screens and `filas` reads the database
 * directly, also while the app has no connection. The order matters in the second session: every
 * module is visited online first, the records are made offline, and the server's rows are compared
 * after it resumes.
 */
let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const MAYORDOMO = 'mayordomo@finca.co';

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  // The foreman's account exists before any session starts; the second half signs in with it.
  await entorno.cuenta(MAYORDOMO, [{ granjaId: entorno.demo.granjaId, rol: 'mayordomo' }]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const filas = (sql: string, args: unknown[] = []) => entorno.base.consulta<Record<string, unknown>>(sql, args);

/**
 * Some sections have a button in the bottom bar and the others sit in the account menu. `count()`
 * does not wait, so the frame must be drawn before this is called; otherwise a section of the bar
 * would be looked for in the menu. The last wait confirms that the requested section is the one
 * shown.
 */
async function irA(pagina: Page, numero: number, nombre: string) {
  const enBarra = pagina.locator(`nav[aria-label="Secciones principales"] [data-seccion="${numero}"]`);
  if ((await enBarra.count()) > 0) {
    await enBarra.click();
  } else {
    await abrirMenuCuenta(pagina);
    await pagina.getByRole('menuitem', { name: nombre, exact: true }).click();
  }
  await pagina.locator(`main[data-seccion-mostrada="${numero}"]`).waitFor();
}

/**
 * When dialogs are stacked, the last in the document is the one on top, and that is the one to
 * fill in.
 */
const dialogo = (pagina: Page) => pagina.getByRole('dialog').last();

/**
 * The field is searched inside the top dialog, where a screen behind it cannot interfere, but the
 * options from the page, because the open list is drawn outside the dialog.
 */
async function elegir(pagina: Page, campo: string, opcion: string) {
  await dialogo(pagina).getByRole('combobox', { name: campo }).click();
  await pagina.getByRole('option', { name: opcion, exact: true }).click();
}

/** Saves the open form and waits until its dialog is gone. */
async function guardar(pagina: Page) {
  // The locator is evaluated again on every use, so the wait below ends when no dialog is left at
  // all. A form opened over another dialog that stays open would make it time out.
  const d = dialogo(pagina);
  await d.getByRole('button', { name: 'Guardar' }).click();
  await d.waitFor({ state: 'detached' });
}

it('gastos, seguridad y equipos en el celular, con y sin conexión', { timeout: 300_000 }, async () => {
  const g = entorno.demo.granjaId;
  const admin = await abrir(navegador, entorno.url, tamano);
  const p = admin.pagina;
  // The save dialog of the browser cannot be driven: the receipt comes as a download.
  await p.addInitScript(() => {
    delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // The script above takes effect on the next load, and `abrir` has already loaded the page;
  // without the reload the save picker would still be there.
  await p.reload();
  await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(p, tamano);

  // A power service and a bill with a photo of the receipt, then marked paid.
  await irA(p, 17, 'Gastos y servicios');
  await p.getByRole('tab', { name: 'Servicios públicos' }).waitFor();
  // Closing the usage notice sends the history one entry back; on a loaded machine that back once landed after this
  // dialog had opened and, taken for the user's, closed it. The page stack now knows its own late back.
  await p.getByRole('button', { name: 'Nuevo servicio' }).click();
  await dialogo(p).getByLabel('Nombre (ej. Luz beneficiadero)').fill('Luz beneficiadero');
  await dialogo(p).getByLabel('Día de vencimiento').fill('20');
  await guardar(p);
  await p.getByRole('button', { name: /Luz beneficiadero · año \$0/ }).waitFor();
  await p.getByRole('button', { name: 'Registrar recibo o recarga' }).click();
  // Amounts are typed as people write them here: the dot separates thousands, so this is 185000,
  // and the comma in the next field is the decimal mark.
  await dialogo(p).getByLabel('Valor').fill('185.000');
  await dialogo(p).getByLabel('Consumo').fill('412,5');
  await dialogo(p).getByLabel('Unidad (kWh, m³, kg)').fill('kWh');
  await dialogo(p).getByRole('button', { name: 'Adjuntar recibo (PDF o foto)' }).click();
  // Attaching first offers a choice of source, and that choice opens the file chooser. The
  // listener is in place before the click so that the event is not missed.
  const [selector] = await Promise.all([
    p.waitForEvent('filechooser'),
    p.getByRole('button', { name: 'PDF o foto guardada' }).click(),
  ]);
  await selector.setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: await p.screenshot() });
  // The button's new name shows that the form holds the file; saving earlier could leave the bill
  // without its receipt.
  await dialogo(p).getByRole('button', { name: 'Recibo adjunto' }).waitFor();
  await guardar(p);
  const recibo = p.getByRole('button', { name: /Luz beneficiadero · \$185\.000/ });
  await recibo.waitFor();
  await recibo.click();
  await p.getByRole('button', { name: 'Marcar pagado' }).click();
  // Exact, because the button 'Marcar pagado' contains the same word and would otherwise satisfy
  // the wait before anything was paid.
  await p.getByText('Pagado', { exact: true }).waitFor();
  await capturar(p, 'gastos-servicios-390');

  // A casual worker and a cash service, with its payment receipt as a PDF.
  await pestana(p, 'Trabajadores ocasionales');
  await p.getByRole('button', { name: 'Nuevo trabajador ocasional' }).click();
  await dialogo(p).getByLabel('Nombre completo *').fill('Pedro Gil');
  await dialogo(p).getByLabel('Cédula *').fill('71.234.567');
  await dialogo(p).getByLabel('Oficio (electricidad, plomería…)').fill('electricidad');
  await guardar(p);
  await p.getByRole('button', { name: 'Pedro Gil · electricidad' }).waitFor();
  await p.getByRole('button', { name: 'Registrar servicio' }).click();
  await elegir(p, 'Trabajador', 'Pedro Gil · electricidad');
  await dialogo(p).getByLabel('Qué hizo *').fill('Arreglo del tablero eléctrico');
  await elegir(p, 'Forma de pago', 'Por día');
  await dialogo(p).getByLabel('Días').fill('2,5');
  await dialogo(p).getByLabel('Valor total').fill('150.000');
  // No receipt was attached, so the form announces the printed one. The server row confirms the
  // case further down with `soporte_tipo` 'efectivo'.
  await dialogo(p).getByText('Sin soporte: después de guardar, imprime el recibo de pago para que lo firme.').waitFor();
  await guardar(p);
  const servicio = p.getByRole('button', { name: /Pedro Gil · \$150\.000/ });
  await servicio.waitFor();
  await capturar(p, 'gastos-ocasionales-390');
  await servicio.click();
  const [descarga] = await Promise.all([
    p.waitForEvent('download'),
    p.getByRole('button', { name: 'Recibo de pago en PDF para firmar' }).click(),
  ]);
  expect(descarga.suggestedFilename()).toBe('Recibo_de_pago.pdf');
  // With the variable set, the PDF and its image stay beside the other captures; otherwise they go
  // to a new temporary folder, whose path is printed below.
  const carpeta = process.env.VERDALIA_CAPTURAS ?? mkdtempSync(join(tmpdir(), 'recibo-'));
  const pdf = join(carpeta, 'Recibo_de_pago.pdf');
  await descarga.saveAs(pdf);
  // `execFileSync` throws when a command is missing or ends with an error, so a damaged PDF fails
  // the test here. The three tools have to be installed on the machine that runs it.
  execFileSync('qpdf', ['--check', pdf]);
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdf, join(carpeta, 'recibo')]);
  const texto = execFileSync('pdftotext', [pdf, '-']).toString();
  // The receipt has its own formats: the 2,5 days typed in the form are printed as 2,50, and the
  // amount gets its currency sign.
  for (const t of ['Recibo de pago', 'Pedro Gil', '71.234.567', 'Días trabajados', '2,50', '$150.000', 'Firma']) {
    expect(texto).toContain(t);
  }
  console.log(`recibo: ${carpeta}`);

  await esperarServidor(
    () =>
      filas(
        `select p.valor, p.pagado, p.soporte, s.nombre from public.servicio_pagos p
         join public.servicios_publicos s on s.id = p.servicio_id where p.granja_id = $1`,
        [g],
      ),
    (r) => r.length === 1 && r[0]!.pagado === 1,
  ).then(([r]) => {
    expect(r).toMatchObject({ valor: 185000, nombre: 'Luz beneficiadero' });
    // The receipt keeps the .png ending of the chosen file, in a folder named after a record id
    // under the `granjas` id.
    expect(String(r!.soporte)).toMatch(new RegExp(`^${g}/servicios/[0-9a-f-]+/recibo\\.png$`));
  });
  await esperarServidor(
    () => filas('select dias, valor, soporte_tipo from public.ocasional_servicios where granja_id = $1', [g]),
    (r) => r.length === 1,
  ).then(([r]) => expect(r).toEqual({ dias: 2.5, valor: 150000, soporte_tipo: 'efectivo' }));
  // Closed after the server has the rows, so that nothing is still waiting to be sent from this
  // session.
  await admin.cerrar();

  // The foreman, without a connection: boots for two workers, an incident and the calibration of a demo scale.
  const mayor = await abrir(navegador, entorno.url, tamano);
  const m = mayor.pagina;
  await entrar(m, MAYORDOMO, CLAVE_PRUEBA);
  await esperarMarco(m, tamano);
  // Each module is opened once online, so that its code is on the device.
  await irA(m, 4, 'Recolección');
  await pestana(m, 'Básculas');
  // The scale's name comes from the database, so the test follows the demo data. Ordering by name
  // makes the choice the same on every run.
  const bascula = (
    await filas('select nombre from public.basculas where granja_id = $1 order by nombre limit 1', [g])
  )[0]!.nombre as string;
  await m.getByText(bascula, { exact: true }).waitFor();
  await irA(m, 16, 'Equipos');
  await m.getByText(`${bascula} · Báscula de recolección`).waitFor();
  await irA(m, 18, 'Seguridad y salud');
  await m.getByRole('button', { name: 'Registrar entrega' }).waitFor();
  // Taken once, as the day in Bogotá, and used for the equipment line, the server's date and the
  // scales tab, whatever time zone the machine has.
  const hoy = hoyEnBogota();
  await entorno.detener();
  // The `finally` below starts the server again even when an offline step fails.
  try {
    await m.getByRole('button', { name: 'Registrar entrega' }).click();
    const chips = dialogo(m).locator('.MuiChip-root');
    // Two workers are chosen in one form, which has to produce two deliveries of two pairs each,
    // not one shared record.
    await chips.nth(0).click();
    await chips.nth(1).click();
    await dialogo(m).getByRole('checkbox', { name: 'Botas' }).check();
    await dialogo(m).getByRole('textbox', { name: 'Cantidad de Botas' }).fill('2');
    await guardar(m);
    // Each worker has a line with this ending, so the pattern matches two and the first is enough.
    await m
      .getByText(/ · Botas × 2$/)
      .first()
      .waitFor();
    await capturar(m, 'sst-epp-390');
    await pestana(m, 'Incidentes y accidentes');
    await m.getByRole('button', { name: 'Registrar incidente o accidente' }).click();
    await elegir(m, 'Tipo', 'Accidente');
    await dialogo(m).getByLabel('Qué pasó *').fill('Corte leve con la guadaña');
    await dialogo(m).getByLabel('Días de incapacidad').fill('1');
    await guardar(m);
    await m.getByText('Guardado.').waitFor();
    await m.getByText('Accidente · Leve').waitFor();
    await capturar(m, 'sst-incidentes-390');

    await irA(m, 16, 'Equipos');
    await m.getByText(`${bascula} · Báscula de recolección`).click();
    await dialogo(m).getByText('0 pesadas', { exact: false }).waitFor();
    await dialogo(m).getByRole('button', { name: 'Registrar calibración o mantenimiento' }).click();
    await dialogo(m).getByRole('combobox', { name: 'Tipo' }).click();
    // A scale offers just these two kinds of event. The list is closed with Escape, without
    // choosing, so the form keeps the type it opened with, which the server later shows as
    // 'calibracion'.
    expect(await m.getByRole('option').allInnerTexts()).toEqual(['Calibración', 'Verificación interna']);
    await m.keyboard.press('Escape');
    await dialogo(m).getByLabel('Responsable o empresa').fill('Metrología del Café');
    await guardar(m);
    await m.getByText(`Calibración: ${fechaCorta(hoy)} → —`).waitFor();
    await capturar(m, 'equipos-390');
    // The database can still be read while the app's server is stopped. Zero rows prove that the
    // deliveries seen on screen exist on the device alone; otherwise the offline part would prove
    // nothing. The cast makes the count a plain number.
    expect(
      (await filas('select count(*)::int as n from public.sst_entregas_epp where granja_id = $1', [g]))[0]!.n,
    ).toBe(0);
  } finally {
    await entorno.reanudar();
  }

  // Back online, everything reaches the server.
  await esperarServidor(
    () => filas('select elemento, cantidad, trabajador_id from public.sst_entregas_epp where granja_id = $1', [g]),
    (r) => r.length === 2,
  ).then((r) => {
    expect(r.every((x) => x.elemento === 'Botas' && x.cantidad === 2 && x.trabajador_id !== null)).toBe(true);
    // Two different ids: two rows for the same worker would pass the line above.
    expect(new Set(r.map((x) => x.trabajador_id)).size).toBe(2);
  });
  await esperarServidor(
    () => filas('select tipo, dias_incapacidad, estado from public.sst_incidentes where granja_id = $1', [g]),
    (r) => r.length === 1,
  ).then(([r]) => expect(r).toEqual({ tipo: 'accidente', dias_incapacidad: 1, estado: 'abierto' }));
  await esperarServidor(
    () => filas('select ultima_calibracion from public.basculas where granja_id = $1 and nombre = $2', [g, bascula]),
    (r) => r[0]?.ultima_calibracion === fechaAMD(hoy),
  );
  await esperarServidor(
    () => filas('select tipo, resultado, responsable from public.equipo_eventos where granja_id = $1', [g]),
    (r) => r.length === 1,
  ).then(([r]) =>
    expect(r).toEqual({ tipo: 'calibracion', resultado: 'conforme', responsable: 'Metrología del Café' }),
  );

  // The event was recorded in the equipment module; the harvest's tab reads the date from the
  // scale, so this checks that one save updated both.
  await irA(m, 4, 'Recolección');
  await pestana(m, 'Básculas');
  await m
    .getByText(new RegExp(`calibrada ${fechaCorta(hoy)}`))
    .first()
    .waitFor();
  expect(mayor.errores).toEqual([]);
  await mayor.cerrar();
});
