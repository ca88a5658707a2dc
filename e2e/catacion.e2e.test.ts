// Cupping on a phone: with a lot in the warehouse, a wet-mill operario adds a cupper, records a sample of that lot,
// scores it at the form's initial values (82,50, "Muy bueno (especial)"), saves its report as a PDF, and finds the
// sample and its score on the server and in the cross tables.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, irASeccion, pestana, esperarServidor } from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const OPERARIO = 'catador@finca.co';

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  // The account belongs to the demo farm with a wet-mill role and no right to see money values, so
  // the whole road must work with those permissions.
  await entorno.cuenta(OPERARIO, [{ granjaId: g, rol: 'operario_beneficio', verValores: false }]);
  await entorno.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('e2e-lav', $1, 'Lavado', 'LAV', 'lavado', 1)`,
    [g],
  );
  // The lot's humidity is 11.5 while the sample is later given 11,2, so the checks on the screen
  // and the server can tell the sample's own figure from the lot's.
  await entorno.base.consulta(
    `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg, humedad, fecha, anulado, creado_en)
     values ('e2e-lote', $1, 'T1-LAV-F', 'federacion', 'e2e-lav', 'saldo_inicial', 60, 11.5, '2030-01-05', 0,
             '2030-01-05T12:00:00.000Z')`,
    [g],
  );
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const filas = (sql: string, args: unknown[] = []) => entorno.base.consulta<Record<string, unknown>>(sql, args);

/**
 * While one dialog is closing, another may already be in the page; the last one in the document is
 * taken.
 */
const dialogo = (pagina: Page) => pagina.getByRole('dialog').last();

it('una muestra de un lote de bodega, calificada por un catador, con su PDF', { timeout: 300_000 }, async () => {
  const g = entorno.demo.granjaId;
  const sesion = await abrir(navegador, entorno.url, tamano);
  const p = sesion.pagina;
  // The save dialog of the browser cannot be driven: the report comes as a download.
  await p.addInitScript(() => {
    delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // An init script runs only on later page loads, so the page already open is loaded again before
  // anyone signs in. Without this the picker would still be there and no download event would
  // come.
  await p.reload();
  await entrar(p, OPERARIO, CLAVE_PRUEBA);
  await esperarMarco(p, tamano);
  await irASeccion(p, tamano, 15, 'Calidad y catación');
  await p.getByText('No hay cataciones.').waitFor({ timeout: 30_000 });

  // The cupper.
  await pestana(p, 'Catadores');
  await p.getByRole('button', { name: 'Nuevo catador' }).click();
  // The spaces around the name must not survive: the server row is compared with "Ana Ruiz"
  // exactly.
  await dialogo(p).getByRole('textbox', { name: 'Nombre' }).fill('  Ana Ruiz ');
  await dialogo(p).getByRole('textbox', { name: 'Certificación (ej. Q Grader)' }).fill('Q Grader');
  // A new cupper's form offers no "Activo" switch. The check does not wait, but the fields filled
  // above show that the form is already drawn.
  expect(await dialogo(p).getByText('Activo').count()).toBe(0);
  await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
  await dialogo(p).waitFor({ state: 'detached' });
  await p.getByText('Interno · Q Grader · 0 calificaciones').waitFor();

  // The sample of the warehouse lot.
  await pestana(p, 'Cataciones');
  await p.getByRole('button', { name: 'Nueva muestra' }).click();
  const hoja = p.locator('[data-pagina="nueva-catacion"]');
  // These spaces must go as well, since the code appears as "M-01" in the PDF's file name and in
  // the server's row.
  await hoja.getByRole('textbox', { name: 'Código de la muestra *' }).fill(' M-01 ');
  await hoja.getByRole('combobox', { name: 'Lote de bodega' }).click();
  // The options are looked up on the whole page rather than inside the form, because the list
  // opens outside it.
  await p.getByRole('option', { name: 'T1-LAV-F', exact: true }).click();
  await hoja.getByRole('textbox', { name: 'Merma' }).fill('18,5');
  // A word in a number field must stop the save with a notice that names the field. The form keeps
  // the rest, so only the humidity is typed again before the second attempt.
  await hoja.getByRole('textbox', { name: 'Humedad' }).fill('tres');
  await p.getByRole('button', { name: 'Guardar y calificar' }).click();
  const rechazo = p.getByText('"Humedad" no es un número: escríbelo como 18,5.');
  await rechazo.waitFor();
  // The notice lies over the save button of a phone until it fades (and waits while the pointer rests on it).
  await p.mouse.move(10, 400);
  await rechazo.waitFor({ state: 'detached', timeout: 10_000 });
  await hoja.getByRole('textbox', { name: 'Humedad' }).fill('11,2');
  await capturar(p, 'catacion-nueva-390');
  await p.getByRole('button', { name: 'Guardar y calificar' }).click();

  // Its page: scored by Ana at the initial values.
  const detalle = p.locator('[data-pagina="catacion"]');
  await detalle.getByText('Aún no hay calificaciones.').waitFor();
  // A locator is resolved each time it is used, so this one serves both openings of the form.
  const form = p.getByRole('dialog', { name: 'Calificar (SCA)' });
  // The back gesture leaves the form and keeps the sample's page.
  await detalle.getByRole('button', { name: 'Calificar' }).click();
  await form.waitFor();
  await p.goBack();
  await form.waitFor({ state: 'detached' });
  await detalle.getByRole('button', { name: 'Calificar' }).click();
  await form.getByText('Puntaje total: 82,50 · Muy bueno (especial)').waitFor();
  // The dialog fades in, and its text is found before the fade ends. Waiting for an opacity of 1
  // keeps the capture from showing a half-transparent form.
  const opacidad = () =>
    p
      .locator('.MuiDialog-container')
      .last()
      .evaluate((e) => getComputedStyle(e).opacity);
  await expect.poll(opacidad).toBe('1');
  await capturar(p, 'catacion-calificar-390');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await form.waitFor({ state: 'detached' });
  // No cupper is picked in the form, yet the score must come out under Ana Ruiz, the one cupper
  // this test created.
  await detalle.getByRole('button', { name: 'Editar la calificación de Ana Ruiz' }).waitFor();
  const muestra = detalle.locator('.MuiCard-root', { has: p.getByText('Muestra', { exact: true }) });
  // The rating appears on the card only once the score has been taken in, so the card is polled
  // for it first; the text read afterwards can then be checked in one go.
  await expect.poll(() => muestra.innerText()).toContain('Muy bueno (especial)');
  const texto = await muestra.innerText();
  for (const t of ['T1-LAV-F', '18,5 %', '11,2 %', '82,50']) expect(texto).toContain(t);
  await capturar(p, 'catacion-detalle-390');

  // The report as a PDF.
  const [descarga] = await Promise.all([
    p.waitForEvent('download'),
    detalle.getByRole('button', { name: 'PDF', exact: true }).click(),
  ]);
  expect(descarga.suggestedFilename()).toBe('Catacion_M-01.pdf');
  const carpeta = process.env.VERDALIA_CAPTURAS ?? mkdtempSync(join(tmpdir(), 'catacion-'));
  const pdf = join(carpeta, 'Catacion_M-01.pdf');
  await descarga.saveAs(pdf);
  // Each of these tools must be installed, and a non-zero exit code throws and fails the test. The
  // first checks the file's structure, the second draws page one as an image, and the third
  // extracts the text to compare.
  execFileSync('qpdf', ['--check', pdf]);
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdf, join(carpeta, 'catacion')]);
  const enPdf = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
  for (const t of ['Catación M-01', 'Puntajes por catador (SCA)', 'Ana Ruiz', '82,50', 'Muy bueno (especial)']) {
    expect(enPdf).toContain(t);
  }
  console.log(`catación: ${carpeta}`);

  // On the server.
  const [k] = await esperarServidor(
    () =>
      filas(
        `select k.codigo_muestra, k.cafe_lote_id, k.merma_pct, k.humedad, s.total, d.nombre
           from public.cataciones k join public.catacion_puntajes s on s.catacion_id = k.id
           join public.catadores d on d.id = s.catador_id where k.granja_id = $1`,
        [g],
      ),
    (r) => r.length === 1,
  );
  expect(k).toEqual({
    codigo_muestra: 'M-01',
    cafe_lote_id: 'e2e-lote',
    merma_pct: 18.5,
    humedad: 11.2,
    total: 82.5,
    nombre: 'Ana Ruiz',
  });

  // Back in the module: the list, the band and the cross tables.
  await p.getByRole('button', { name: 'Atrás' }).click();
  // The sample was saved without a process of its own. The card says "sin proceso" although its
  // lot is "Lavado", and the cross table groups it under "Sin proceso" for the same reason.
  const tarjeta = p.locator('.MuiCard-root', { has: p.getByText('M-01 · sin proceso') });
  await expect.poll(() => tarjeta.innerText()).toContain('82,50');
  expect(await tarjeta.innerText()).toContain('bodega T1-LAV-F · 1 catador(es)');
  await pestana(p, 'Cruces');
  const cruces = p.locator('.MuiCard-root', { has: p.getByText('Puntaje por proceso') });
  await expect.poll(() => cruces.innerText()).toContain('Sin proceso');
  await capturar(p, 'catacion-cruces-390');
  // Errors gathered by the session over the whole road are checked last, so one raised at any
  // earlier step still fails the test.
  expect(sesion.errores).toEqual([]);
  await sesion.cerrar();
});
