// The spreadsheet import on a phone, with the phone's clock on a fixed past morning: the administrator of a new
// enterprise downloads the template, chooses a filled copy (farms, a store, plots, a worker, an input with its opening
// balance, weighings) and sees the review. With the connection cut "Cargar datos" fails and the server holds none of
// it; back online an upload whose answer is lost and its retry store the rows once, they reach the plot list and the
// harvest summary with the sync, and the same file chosen again finds its records as they are.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { plantillaLlena } from '../app/src/datos/importacion/plantilla.fixture';
import { hojasPlantilla } from '../app/src/datos/importacion/plantilla';
import { NOMBRE_PLANTILLA, plantillaImportacion } from '../app/src/datos/importacion/plantillaXlsx';
import {
  CARPETA_CAPTURAS,
  TAMANOS,
  abrir,
  capturar,
  dialogo,
  enBogota,
  entrar,
  esperarMarco,
  indicador,
  irASeccion,
  pestana,
  abrirMenuCuenta,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
let granja = '';
const tamano = TAMANOS[0]!;
const CORREO = 'admin@importa.co';

// Wednesday 18 November 2026, 10:00 in Bogotá: the weighings of that Monday and Tuesday fall in "Esta semana".
const DIA = new Date(2026, 10, 18);
const RELOJ = enBogota(DIA, 10);

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  granja = await entorno.granja('Cafetal Los Andes');
  await entorno.cuenta(CORREO, [{ granjaId: granja, rol: 'administrador' }]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const LLENA = plantillaLlena({
  Fincas: [
    ['La Palma', 'Líbano', 'Vereda El Agrado', 'Sí', 'Sí', '4.9210, -75.0620'],
    ['El Roble', 'Líbano', 'La Trinidad', 'No', '', '4.9000, -75.0400'],
  ],
  Lugares: [['Bodega de insumos', 'Bodega', 'La Palma']],
  Lotes: [
    ['La Palma', 'Lote 1', '1,5', '', '7500'],
    ['La Palma', 'Lote 2', '2'],
    ['El Roble', 'Cañaveral', '0,8'],
  ],
  Trabajadores: [['Julián Cárdenas', '12.345.678', 'Operario de cultivo', 'Jornal', 'La Palma', '3001234567']],
  Insumos: [
    [
      'Urea',
      'Fertilizante edáfico',
      'kg',
      'Bulto 50 kg',
      '50',
      '',
      '',
      '',
      'Permitido',
      '100',
      '500',
      '1100000',
    ].concat(['01/11/2026', 'Bodega de insumos']),
  ],
  'Recolección por kilos': [
    ['16/11/2026', 'Rosa Beltrán', '87654321', 'La Palma', 'Lote 1', '17,5', '900'],
    ['17/11/2026', 'Rosa Beltrán', '87654321', 'La Palma', 'Lote 1', '22', '900'],
    ['17/11/2026', 'Rosa Beltrán', '87654321', 'El Roble', 'Cañaveral', '8,5', '900'],
  ],
});

/** How many rows of each table the enterprise has on the server. */
async function enServidor(): Promise<Record<string, number>> {
  const tablas = ['fincas', 'lugares', 'lotes', 'cargos', 'trabajadores', 'insumos', 'movimientos_insumo'];
  const cuentas: Record<string, number> = {};
  for (const t of [...tablas, 'recolectores', 'pesadas']) {
    const [f] = await entorno.base.consulta<{ n: number }>(
      `select count(*)::int as n from public.${t} where granja_id = $1`,
      [granja],
    );
    cuentas[t] = f!.n;
  }
  return cuentas;
}

/** The review table's counts of a sheet: [nuevos, se actualizan, sin cambios, no se cargan]. */
async function cuentasHoja(pagina: Page, hoja: string): Promise<number[]> {
  const fila = pagina
    .getByRole('table', { name: 'Resumen por hoja' })
    .getByRole('row')
    .filter({
      has: pagina.getByRole('cell', { name: hoja, exact: true }),
    });
  const celdas = await fila.getByRole('cell').allInnerTexts();
  return celdas.slice(1).map(Number);
}

async function elegirArchivo(pagina: Page, boton: string) {
  const [selector] = await Promise.all([
    pagina.waitForEvent('filechooser'),
    pagina.getByRole('button', { name: boton }).click(),
  ]);
  await selector.setFiles({
    name: 'datos_finca.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(LLENA),
  });
  await pagina.getByText('Revisión del archivo').waitFor({ timeout: 60_000 });
}

async function cargar(pagina: Page, registros: number) {
  await pagina.getByRole('button', { name: 'Cargar datos' }).click();
  const confirmacion = dialogo(pagina, `Cargar ${registros} registros`);
  await confirmacion.getByText('si el servidor encuentra un problema no se carga nada', { exact: false }).waitFor();
  await confirmacion.getByRole('button', { name: 'Cargar', exact: true }).click();
  await confirmacion.waitFor({ state: 'detached' });
}

async function irAImportar(pagina: Page) {
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Configuración y usuarios' }).click();
  await pestana(pagina, 'Importar datos');
  await pagina.getByText('Descargar la plantilla').waitFor();
}

it(
  'plantilla, revisión, carga fallida sin conexión, carga única y el mismo archivo sin cambios',
  { timeout: 300_000 },
  async () => {
    const sesion = await abrir(navegador, entorno.url, tamano, { reloj: RELOJ });
    const p = sesion.pagina;
    // The save dialog of the browser cannot be driven: the template comes as a download.
    await p.addInitScript(() => {
      delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await p.reload();
    await entrar(p, CORREO, CLAVE_PRUEBA);
    await esperarMarco(p, tamano);
    await irAImportar(p);
    await p.getByText('Solo archivos .xlsx.').waitFor();
    await capturar(p, 'importacion-inicio-390');

    // The template: 26 sheets, part for part the workbook the filled copy below starts from.
    const [descarga] = await Promise.all([
      p.waitForEvent('download', { timeout: 60_000 }),
      p.getByRole('button', { name: 'Plantilla de Excel' }).click(),
    ]);
    expect(descarga.suggestedFilename()).toBe(NOMBRE_PLANTILLA);
    const ruta = join(CARPETA_CAPTURAS, NOMBRE_PLANTILLA);
    await descarga.saveAs(ruta);
    const bajada = unzipSync(new Uint8Array(readFileSync(ruta)));
    const libro = strFromU8(bajada['xl/workbook.xml']!);
    expect(libro.match(/<sheet /g)).toHaveLength(26);
    expect(libro).toContain('name="Recolección por kilos"');
    const propia = unzipSync(plantillaImportacion(hojasPlantilla()));
    expect(Object.keys(bajada).sort()).toEqual(Object.keys(propia).sort());
    for (const [parte, bytes] of Object.entries(propia))
      expect(strFromU8(bajada[parte]!), parte).toBe(strFromU8(bytes));

    // The review of the filled copy: everything new, the picker created, nothing wrong.
    await elegirArchivo(p, 'Elegir y revisar');
    await p.getByText('Archivo: datos_finca.xlsx').waitFor();
    expect(await cuentasHoja(p, 'Fincas')).toEqual([2, 0, 0, 0]);
    expect(await cuentasHoja(p, 'Lugares')).toEqual([1, 0, 0, 0]);
    expect(await cuentasHoja(p, 'Lotes')).toEqual([3, 0, 0, 0]);
    expect(await cuentasHoja(p, 'Trabajadores')).toEqual([1, 0, 0, 0]);
    expect(await cuentasHoja(p, 'Insumos')).toEqual([1, 0, 0, 0]);
    expect(await cuentasHoja(p, 'Recolección por kilos')).toEqual([3, 0, 0, 0]);
    expect(await p.getByText('(hay que corregirlos para cargar)', { exact: false }).count()).toBe(0);
    await p.getByText('el recolector "Rosa Beltrán" no existe: se crea.', { exact: false }).first().waitFor();
    // 2 farms, the store, 3 plots, the job, the worker and their personal data, the input and its balance, the
    // picker and 3 weighings.
    const registros = 15;
    await p.getByText(`Se cargan ${registros} registros en una sola operación.`).waitFor();
    await p.getByRole('button', { name: 'Cargar datos' }).scrollIntoViewIfNeeded();
    await capturar(p, 'importacion-revision-390');

    // Without a connection the upload fails, may be retried, and the server has none of the rows.
    const vacio = await enServidor();
    expect(Object.values(vacio).every((n) => n === 0)).toBe(true);
    await entorno.detener();
    try {
      await cargar(p, registros);
      const falla = p.getByRole('alert').filter({ hasText: 'Puede que no se haya cargado' });
      await falla.getByText('Sin internet: conéctese y vuelva a intentarlo.').waitFor({ timeout: 60_000 });
      await falla.getByText('Toque «Cargar datos» otra vez: no se duplica nada.').waitFor();
      await falla.scrollIntoViewIfNeeded();
      await capturar(p, 'importacion-sin-conexion-390');
      expect(await enServidor()).toEqual(vacio);
      expect(await p.getByRole('button', { name: 'Cargar datos' }).isEnabled()).toBe(true);
    } finally {
      await entorno.reanudar();
    }
    // Back online the device syncs and the server still has none of the rows: nothing was kept on the device to send.
    await expect.poll(() => indicador(p).getAttribute('data-estado'), { timeout: 60_000 }).toBe('sincronizado');
    expect(await enServidor()).toEqual(vacio);

    // Online, the answer of the first upload is lost on its way back: the rows are stored, and the card says they may
    // not be. A second tap sends the same rows under the same ids, so each is stored once.
    let envios = 0;
    await p.route('**/rest/v1/rpc/importar_datos', async (ruta) => {
      envios++;
      if (envios > 1) return ruta.continue();
      await ruta.fetch();
      return ruta.abort('connectionreset');
    });
    const esperado = {
      fincas: 2,
      lugares: 1,
      lotes: 3,
      cargos: 1,
      trabajadores: 1,
      insumos: 1,
      movimientos_insumo: 1,
      recolectores: 1,
      pesadas: 3,
    };
    await cargar(p, registros);
    await expect.poll(() => envios).toBe(1);
    await p.getByRole('button', { name: 'Cargar datos' }).waitFor({ timeout: 60_000 });
    await p
      .getByRole('alert')
      .filter({ hasText: 'Puede que no se haya cargado' })
      .getByText('Toque «Cargar datos» otra vez: no se duplica nada.')
      .waitFor();
    expect(await enServidor()).toEqual(esperado);

    await cargar(p, registros);
    await p.getByText('Datos cargados').waitFor({ timeout: 60_000 });
    const tarjeta = p.locator('.MuiCard-root', { has: p.getByText('Datos cargados', { exact: true }) });
    expect(await tarjeta.getByText(/^• /).allInnerTexts()).toEqual([
      '• Fincas: 2',
      '• Lugares: 1',
      '• Lotes: 3',
      '• Cargos: 1',
      '• Trabajadores: 1',
      '• Datos personales de trabajadores: 1',
      '• Insumos: 1',
      '• Saldos de insumos: 1',
      '• Recolectores: 1',
      '• Pesadas: 3',
    ]);
    expect(envios).toBe(2);
    await p.unroute('**/rest/v1/rpc/importar_datos');
    expect(await p.getByText('Revisión del archivo').count()).toBe(0);
    expect(await p.getByRole('alert').count()).toBe(0);
    await p.getByText('Datos cargados').scrollIntoViewIfNeeded();
    await capturar(p, 'importacion-cargados-390');
    const cargado = await enServidor();
    expect(cargado).toEqual(esperado);
    const [trabajador] = await entorno.base.consulta<Record<string, unknown>>(
      `select t.nombre, d.cedula, d.celular, t.cargo, t.vinculacion
       from public.trabajadores t join public.trabajador_datos d on d.id = t.id where t.granja_id = $1`,
      [granja],
    );
    expect(trabajador).toEqual({
      nombre: 'Julián Cárdenas',
      cedula: '12.345.678',
      celular: '3001234567',
      cargo: 'Operario de cultivo',
      vinculacion: 'jornal',
    });
    const [saldo] = await entorno.base.consulta<Record<string, unknown>>(
      'select tipo, cantidad, fecha from public.movimientos_insumo where granja_id = $1',
      [granja],
    );
    expect(saldo).toMatchObject({ tipo: 'saldo_inicial', cantidad: 500, fecha: '2026-11-01' });

    // The rows come back with the sync: the plot list and the week's harvest show them.
    await irASeccion(p, tamano, 2, 'Fincas y lotes');
    for (const lote of ['Lote 1', 'Lote 2', 'Cañaveral']) {
      await p.getByRole('button', { name: lote }).first().waitFor({ timeout: 60_000 });
    }
    await p.getByRole('button', { name: 'Lote 1' }).getByText('7.500').waitFor();
    await p.getByRole('button', { name: 'Cañaveral' }).scrollIntoViewIfNeeded();
    await capturar(p, 'importacion-lotes-390');

    await irASeccion(p, tamano, 4, 'Recolección');
    await pestana(p, 'Resumen');
    const fila = p.getByRole('row', { name: /Rosa Beltrán/ });
    await fila.waitFor({ timeout: 60_000 });
    const celdas = await fila.getByRole('cell').allInnerTexts();
    expect(celdas.slice(0, 5)).toEqual(['Rosa Beltrán', '87654321', '2', '3', '48 kg']);
    await capturar(p, 'importacion-cosecha-390');

    // The same file again: its farms and plots, worker and input are as stored; the opening balance is not loaded twice;
    // the weighings, past records without a stored match, go again under the same ids, so loading them stores nothing
    // twice.
    await irAImportar(p);
    await elegirArchivo(p, 'Elegir y revisar');
    expect(await cuentasHoja(p, 'Fincas')).toEqual([0, 0, 2, 0]);
    expect(await cuentasHoja(p, 'Lugares')).toEqual([0, 0, 1, 0]);
    expect(await cuentasHoja(p, 'Lotes')).toEqual([0, 0, 3, 0]);
    expect(await cuentasHoja(p, 'Trabajadores')).toEqual([0, 0, 1, 0]);
    expect(await cuentasHoja(p, 'Insumos')).toEqual([0, 0, 1, 1]);
    expect(await cuentasHoja(p, 'Recolección por kilos')).toEqual([3, 0, 0, 0]);
    await p.getByText('"Urea" ya tiene saldo inicial en la app', { exact: false }).waitFor();
    await p.getByText('Se cargan 3 registros en una sola operación.').waitFor();
    await p.getByRole('table', { name: 'Resumen por hoja' }).scrollIntoViewIfNeeded();
    await capturar(p, 'importacion-sin-cambios-390');
    await cargar(p, 3);
    await p.getByText('• Pesadas: 3').waitFor({ timeout: 60_000 });
    expect(await enServidor()).toEqual(cargado);
    expect(sesion.errores).toEqual([]);
    await sesion.cerrar();
  },
);
