// The reports on a phone, with the phone's clock on the morning of yesterday: the demo administrator generates the
// cost report for "Este año", values the donations, and saves it as PDF and as Excel; the management report shows
// its eleven sections and the certification report its fourteen. With the connection cut the cost report is made on
// the device, the administrator weighs 25 kg of cherry and the report made again counts them at once; back online the
// weighing reaches the server. A gerencia member who sees values has the four tabs (the administrator also has
// "Google Sheets"); a registrador has no "Informes".
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fechaAMD, fechaCorta } from '../app/src/datos/nucleo/modelos';
import {
  TAMANOS,
  abrir,
  campoTexto,
  capturar,
  enBogota,
  entrar,
  esperarMarco,
  hoyEnBogota,
  irASeccion,
  menusAngostos,
  pestana,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const GERENCIA = 'gerencia@finca.co';
const REGISTRADOR = 'registrador@finca.co';
const COSTOS = 'Costo de producción y rentabilidad';
const CEREZA = 'Café cereza recolectado (kg)';

// Yesterday at 10:00 in Bogotá: the whole road runs on one day of the page's clock, whenever it starts.
const AYER = new Date(hoyEnBogota().getTime());
AYER.setDate(AYER.getDate() - 1);
const RELOJ = enBogota(AYER, 10);

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  await entorno.cuenta(GERENCIA, [{ granjaId: g, rol: 'gerencia', verValores: true }]);
  await entorno.cuenta(REGISTRADOR, [{ granjaId: g, rol: 'registrador' }]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const carpeta = process.env.VERDALIA_CAPTURAS ?? mkdtempSync(join(tmpdir(), 'informes-'));

/** The figure beside a label of a report's key figures, as a number ("12.345,5" → 12345.5). */
async function cifra(pagina: Page, etiqueta: string): Promise<number> {
  const texto = await pagina.getByText(etiqueta, { exact: true }).locator('xpath=following-sibling::*[1]').innerText();
  return Number(texto.replace(/\./g, '').replace(',', '.'));
}

/** The section cards of the report on screen: the cards of the list under its title. */
const tarjetas = (pagina: Page, titulo: string) =>
  pagina
    .getByText(titulo, { exact: true })
    .locator('xpath=../../following-sibling::*[1]/*[contains(@class, "MuiCard-root")]');

/** The tabs of the reports screen, once it has drawn them. */
async function pestanasInformes(pagina: Page): Promise<string[]> {
  await pagina.getByRole('tab', { name: 'Rainforest', exact: true }).waitFor();
  return pagina.getByRole('tab').allInnerTexts();
}

/** Generates the report of the open tab and waits for its title. */
async function generar(pagina: Page, titulo: string) {
  await pagina.getByRole('button', { name: /^(Generar informe|Actualizar)$/ }).click();
  await pagina.getByText(titulo, { exact: true }).waitFor({ timeout: 60_000 });
}

async function descargar(pagina: Page, boton: string): Promise<Download> {
  const [descarga] = await Promise.all([
    pagina.waitForEvent('download', { timeout: 60_000 }),
    pagina.getByRole('button', { name: boton, exact: true }).click(),
  ]);
  return descarga;
}

async function textosExcel(ruta: string): Promise<string[]> {
  const libro = new ExcelJS.Workbook();
  await libro.xlsx.readFile(ruta);
  const textos: string[] = [];
  libro.eachSheet((hoja) =>
    hoja.eachRow((fila) =>
      fila.eachCell((celda) => {
        textos.push(celda.text);
      }),
    ),
  );
  return textos;
}

it('informes en el celular: costos, gerencia y Rainforest, sin conexión y por rol', { timeout: 420_000 }, async () => {
  const g = entorno.demo.granjaId;
  const admin = await abrir(navegador, entorno.url, tamano, { reloj: RELOJ });
  const p = admin.pagina;
  // The save dialog of the browser cannot be driven: the documents come as downloads.
  await p.addInitScript(() => {
    delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await p.reload();
  await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(p, tamano);

  // The cost report of this year, on actual spend and then with the donations valued.
  await irASeccion(p, tamano, 11, 'Informes');
  expect(await pestanasInformes(p)).toEqual([
    'Gerencia',
    'Costos y rentabilidad',
    'Rainforest',
    'Cotizaciones',
    'Google Sheets',
  ]);
  await pestana(p, 'Costos y rentabilidad');
  await p.getByRole('button', { name: 'Este año', exact: true }).click();
  const anio = `Periodo: del ${fechaCorta(new Date(AYER.getFullYear(), 0, 1))} al ${fechaCorta(AYER)}`;
  await p.getByText(anio, { exact: true }).waitFor();
  await generar(p, COSTOS);
  await p.getByText(/ · gasto real \(sin donaciones\)$/).waitFor();
  expect(await tarjetas(p, COSTOS).count()).toBeGreaterThanOrEqual(5);
  await p.getByText('Costo por rubro', { exact: true }).scrollIntoViewIfNeeded();
  await capturar(p, 'informes-costos-390');
  await p.getByRole('switch', { name: /Valorar las donaciones \(costo completo\)/ }).check();
  await p.getByText(/ · costo completo \(donaciones valoradas\)$/).waitFor();
  await capturar(p, 'informes-costos-completo-390');

  const pdf = await descargar(p, 'PDF');
  expect(pdf.suggestedFilename()).toMatch(/\.pdf$/);
  const rutaPdf = join(carpeta, 'Costos.pdf');
  await pdf.saveAs(rutaPdf);
  execFileSync('qpdf', ['--check', rutaPdf]);
  execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', rutaPdf, join(carpeta, 'costos')]);
  const textoPdf = execFileSync('pdftotext', [rutaPdf, '-']).toString();
  for (const t of [COSTOS, 'costo completo (donaciones valoradas)', 'Resumen de la granja', CEREZA])
    expect(textoPdf).toContain(t);

  const excel = await descargar(p, 'Excel');
  expect(excel.suggestedFilename()).toMatch(/\.xlsx$/);
  const rutaExcel = join(carpeta, 'Costos.xlsx');
  await excel.saveAs(rutaExcel);
  const celdas = await textosExcel(rutaExcel);
  expect(celdas).toContain(CEREZA);
  expect(celdas.some((t) => t.includes('costo completo (donaciones valoradas)'))).toBe(true);
  console.log(`informes: ${carpeta}`);

  // The management and certification reports, each with its sections.
  await pestana(p, 'Gerencia');
  await generar(p, 'Informe para gerencia');
  await expect.poll(() => tarjetas(p, 'Informe para gerencia').count()).toBe(11);
  await p.getByText('Mano de obra por labor', { exact: true }).scrollIntoViewIfNeeded();
  await capturar(p, 'informes-gerencia-390');
  await pestana(p, 'Rainforest');
  await generar(p, 'Informe Rainforest Alliance');
  await expect.poll(() => tarjetas(p, 'Informe Rainforest Alliance').count()).toBe(14);
  await capturar(p, 'informes-rainforest-390');
  // The cost tab kept its report and switch while the others were open.
  await pestana(p, 'Costos y rentabilidad');
  await p.getByText(/ · costo completo \(donaciones valoradas\)$/).waitFor();

  // Without a connection: the cost report of this year on the device, a weighing of 25 kg, and the report again.
  const dia = fechaAMD(AYER);
  const delServidor = async () =>
    (
      await entorno.base.consulta<{ n: number }>(
        'select count(*)::int as n from public.pesadas where granja_id = $1 and fecha = $2 and kg = 25',
        [g, dia],
      )
    )[0]!.n;
  const antes = await delServidor();
  // Recolección is opened once online, so that its code is on the device.
  await irASeccion(p, tamano, 4, 'Recolección');
  await pestana(p, 'Registrar');
  await entorno.detener();
  try {
    // Leaving the section let go of the reports' tabs: the period is chosen again on each return.
    const cerezaDelAnio = async () => {
      await irASeccion(p, tamano, 11, 'Informes');
      await pestana(p, 'Costos y rentabilidad');
      await p.getByRole('button', { name: 'Este año', exact: true }).click();
      await p.getByText(anio, { exact: true }).waitFor();
      await generar(p, COSTOS);
      return cifra(p, CEREZA);
    };
    const cereza = await cerezaDelAnio();

    await irASeccion(p, tamano, 4, 'Recolección');
    await pestana(p, 'Registrar');
    await p.getByRole('combobox', { name: 'Lote' }).click();
    await p.getByRole('option', { name: 'La Cañada · La Esperanza', exact: true }).click();
    await campoTexto(p, 'Recolector').click();
    const hoja = p.locator('[data-prueba="selector-recolector"]');
    await hoja.getByRole('textbox', { name: 'Buscar por nombre o cédula' }).fill('giraldo');
    await hoja.getByText('Héctor Giraldo', { exact: true }).click();
    await hoja.waitFor({ state: 'detached' });
    await campoTexto(p, 'Kilos de cereza').fill('25');
    await p.getByRole('button', { name: 'Guardar pesada' }).click();
    await p.getByText('Guardado: Héctor Giraldo · 25 kg').waitFor();

    await cerezaDelAnio();
    await expect.poll(() => cifra(p, CEREZA)).toBe(cereza + 25);
    await p.getByText(CEREZA, { exact: true }).scrollIntoViewIfNeeded();
    await capturar(p, 'informes-costos-sin-conexion-390');
    expect(await delServidor()).toBe(antes);
  } finally {
    await entorno.reanudar();
  }
  await expect.poll(delServidor, { timeout: 60_000 }).toBe(antes + 1);
  expect(admin.errores).toEqual([]);
  await admin.cerrar();

  // A gerencia member who sees values has the four tabs.
  const ger = await abrir(navegador, entorno.url, tamano, { reloj: RELOJ });
  await entrar(ger.pagina, GERENCIA, CLAVE_PRUEBA);
  await esperarMarco(ger.pagina, tamano);
  await irASeccion(ger.pagina, tamano, 11, 'Informes');
  expect(await pestanasInformes(ger.pagina)).toEqual([
    'Gerencia',
    'Costos y rentabilidad',
    'Rainforest',
    'Cotizaciones',
  ]);
  await ger.cerrar();

  // A registrador has no "Informes" anywhere.
  const reg = await abrir(navegador, entorno.url, tamano, { reloj: RELOJ });
  await entrar(reg.pagina, REGISTRADOR, CLAVE_PRUEBA);
  await esperarMarco(reg.pagina, tamano);
  const { barra, avatar } = await menusAngostos(reg.pagina);
  expect(barra.length + avatar.length).toBeGreaterThan(0);
  expect([...barra, ...avatar]).not.toContain('Informes');
  await reg.cerrar();
});
