// Client quotes on a phone: the administrator adds a roasted-coffee item to the catalogue, writes a quote for a
// client typed by hand, exports it as a PDF, sends it, accepts it and turns it into a roasted-coffee sale; the quote
// is tagged "Pasó a venta", stays so when that sale is voided, and "Copiar" gives a new draft. The server ends with
// both quotes, numbered, and the sale linked.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, irASeccion, pestana, esperarServidor } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  // A roasted lot of 10 bags of a 250 g presentation, as a toll-roasting reception leaves it.
  const g = entorno.demo.granjaId;
  await entorno.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, tipo, abreviatura, activo) values ('pc-q', $1, 'Lavado', 'lavado', 'LAV', 1)`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.presentaciones_tostado (id, granja_id, nombre, gramos, molienda, basica, activo)
     values ('pt-q', $1, 'Molido 250 g', 250, 'molido', 0, 1)`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.tostado_lotes (id, granja_id, codigo, proceso_id, presentacion_id, fecha_tostion, bolsas, gramos, anulado)
     values ('tl-q', $1, 'T-LAV-250G', 'pc-q', 'pt-q', '2026-01-10', 10, 250, 0)`,
    [g],
  );
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const filas = (sql: string, args: unknown[] = []) => entorno.base.consulta<Record<string, unknown>>(sql, args);

const dialogo = (pagina: Page) => pagina.getByRole('dialog').last();
/** The page on top of the stack (those below are inert). */
const arriba = (pagina: Page) => pagina.locator('[role="region"]:not([inert])').last();

it('una cotización del catálogo al PDF, a la venta de tostado y a su copia', { timeout: 300_000 }, async () => {
  const g = entorno.demo.granjaId;
  const { pagina: p } = await abrir(navegador, entorno.url, tamano);
  // The save dialog of the browser cannot be driven: the PDF comes as a download.
  await p.addInitScript(() => {
    delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await p.reload();
  await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(p, tamano);

  await irASeccion(p, tamano, 11, 'Informes');
  await pestana(p, 'Cotizaciones');

  // A roasted-coffee item that names its presentation.
  await p.getByRole('button', { name: 'Productos y servicios' }).click();
  await p.getByRole('button', { name: 'Agregar' }).click();
  await dialogo(p).getByRole('combobox', { name: 'Tipo' }).click();
  await p.getByRole('option', { name: 'Café tostado', exact: true }).click();
  await dialogo(p).getByRole('combobox', { name: 'Presentación (para pasar a venta)' }).click();
  await p.getByRole('option', { name: 'Molido 250 g', exact: true }).click();
  await dialogo(p).getByLabel('Nombre *').fill('Café molido especial');
  await expect.poll(() => dialogo(p).getByLabel('IVA').inputValue()).toBe('5');
  await dialogo(p).getByLabel('Precio por bolsa').fill('20.000');
  await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
  await dialogo(p).waitFor({ state: 'detached' });
  await p.getByText('Café tostado · Molido 250 g · por bolsa · IVA 5 %').waitFor();
  await capturar(p, 'cotizaciones-catalogo-390');
  // The back gesture closes the item dialog and leaves the catalogue open.
  await p.getByText('Café molido especial').click();
  await dialogo(p).getByText('Editar').waitFor();
  await p.goBack();
  await dialogo(p).waitFor({ state: 'detached' });
  await p.getByRole('heading', { name: 'Productos y servicios para cotizar' }).waitFor();
  await p.getByRole('button', { name: 'Atrás' }).click();

  // A quote for a client typed by hand, with the item and a discount with decimals.
  await p.getByRole('button', { name: 'Nueva cotización' }).click();
  await p.getByLabel('Nombre o razón social *').fill('Tienda El Sol ');
  await p.getByRole('button', { name: 'Del catálogo' }).click();
  await dialogo(p)
    .getByRole('button', { name: /Café molido especial/ })
    .click();
  const renglon = p.locator('[data-renglon]').first();
  await renglon.getByLabel('Cantidad').fill('3');
  await renglon.getByLabel('Descuento').fill('2,5');
  // 3 × 20.000 less 2,5 % = 58.500, VAT 5 % = 2.925
  await p.locator('[data-totales]').getByText('Total: $61.425').waitFor();
  await capturar(p, 'cotizaciones-editor-390');
  await p.getByRole('button', { name: 'Guardar borrador' }).click();

  await p.getByRole('heading', { name: /Cotización N° 0001/ }).waitFor();
  await p.getByText('2,5 %', { exact: true }).first().waitFor();
  const [descarga] = await Promise.all([
    p.waitForEvent('download'),
    arriba(p).getByRole('button', { name: 'PDF' }).click(),
  ]);
  const carpeta = process.env.VERDALIA_CAPTURAS ?? mkdtempSync(join(tmpdir(), 'cotizacion-'));
  const pdf = join(carpeta, descarga.suggestedFilename());
  await descarga.saveAs(pdf);
  execFileSync('qpdf', ['--check', pdf]);
  const texto = execFileSync('pdftotext', [pdf, '-']).toString();
  for (const t of ['Cotización N° 0001', 'Tienda El Sol', 'Café molido especial', '$61.425'])
    expect(texto).toContain(t);

  await arriba(p).getByRole('button', { name: 'Marcar enviada', exact: true }).click();
  await arriba(p).getByRole('button', { name: 'Aceptada', exact: true }).click();
  await arriba(p).getByRole('button', { name: 'Pasar a venta', exact: true }).click();

  // The roasted sale comes with the buyer made from the client and the bags asked for, at the price with VAT.
  await arriba(p).getByRole('heading', { name: 'Venta de café tostado' }).waitFor();
  await expect.poll(() => arriba(p).getByLabel('Bolsas').first().inputValue()).toBe('3');
  await expect.poll(() => arriba(p).getByLabel('Precio por bolsa').first().inputValue()).toMatch(/^20\.?475$/);
  await capturar(p, 'cotizaciones-venta-tostado-390');
  await arriba(p).getByRole('button', { name: 'Guardar venta' }).click();
  await arriba(p).getByRole('button', { name: 'Anular' }).waitFor();
  const venta = await esperarServidor(
    () => filas(`select tostado_venta_id from public.cotizaciones where granja_id = $1 and consecutivo = 1`, [g]),
    (f) => typeof f[0]?.tostado_venta_id === 'string',
  );

  // Voiding the sale leaves the quote turned into a sale.
  await arriba(p).getByRole('button', { name: 'Anular' }).click();
  await dialogo(p).getByLabel('Motivo *').fill('Cliente canceló');
  await dialogo(p).getByRole('button', { name: 'Anular' }).click();
  await dialogo(p).waitFor({ state: 'detached' });
  await esperarServidor(
    () => filas(`select anulada from public.tostado_ventas where id = $1`, [venta[0]!.tostado_venta_id]),
    (f) => Number(f[0]?.anulada) === 1,
  );
  await arriba(p).getByRole('button', { name: 'Atrás' }).click();
  await arriba(p)
    .getByRole('heading', { name: /Cotización N° 0001/ })
    .waitFor();
  await arriba(p).getByText('Pasó a venta', { exact: true }).waitFor();
  expect(await arriba(p).getByRole('button', { name: 'Anular' }).count()).toBe(0);
  await capturar(p, 'cotizaciones-detalle-390');

  // "Copiar" gives a new draft with the next number.
  await arriba(p).getByRole('button', { name: 'Copiar' }).click();
  await arriba(p).getByRole('heading', { name: 'Nueva cotización' }).waitFor();
  await arriba(p).getByRole('button', { name: 'Guardar borrador' }).click();
  await arriba(p)
    .getByRole('heading', { name: /Cotización N° 0002/ })
    .waitFor();
  await arriba(p).getByText('Borrador', { exact: true }).first().waitFor();
  await arriba(p).getByRole('button', { name: 'Atrás' }).click();
  await arriba(p).getByRole('button', { name: 'Atrás' }).click();
  await p.getByText('N° 0002 · Tienda El Sol').waitFor();
  await p.getByText(/pasó a venta/).waitFor();
  await capturar(p, 'cotizaciones-pestana-390');

  const cotizaciones = await esperarServidor(
    () =>
      filas(
        `select c.consecutivo::int as consecutivo, c.estado, c.cliente_nombre, b.nombre as comprador,
                (select count(*) from public.cotizacion_items i where i.cotizacion_id = c.id)::int as items
           from public.cotizaciones c left join public.compradores b on b.id = c.comprador_id
          where c.granja_id = $1 order by c.consecutivo`,
        [g],
      ),
    (f) => f.length === 2 && f.every((c) => c.items === 1),
  );
  expect(cotizaciones).toEqual([
    { consecutivo: 1, estado: 'aceptada', cliente_nombre: 'Tienda El Sol', comprador: 'Tienda El Sol', items: 1 },
    { consecutivo: 2, estado: 'borrador', cliente_nombre: 'Tienda El Sol', comprador: 'Tienda El Sol', items: 1 },
  ]);
});
