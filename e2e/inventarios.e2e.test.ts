// The road of the inputs inventory on a phone: the administrator creates an input sold in 50 kg bags and records its
// opening balance, reads an electronic invoice .zip from a new supplier (the line is guessed, its units counted as
// bags), saves it and sees the balance and the average cost, then voids it; without a connection a mayordomo records
// an exit, which reaches the server once it answers again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentoAdjunto, facturaUbl, PDF_MINIMO, zipDe } from '../app/src/datos/inventarios/facturaXml.fixture';
import { TAMANOS, abrir, capturar, esperarMarco, entrar, type Tamano, pestana, dialogo, abrirMenuCuenta } from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
/**
 * Kept from `cuenta` so that the count of exits further down can be narrowed to this account's own
 * records.
 */
let mayordomoId: string;
const MAYORDOMO = 'mayordomo@finca.co';

// The account can only be made once the environment is up, since it is attached to the demo's
// `granjaId`; the browser does not depend on it and starts in parallel.
beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  mayordomoId = await entorno.cuenta(MAYORDOMO, [
    { granjaId: entorno.demo.granjaId, rol: 'mayordomo', verValores: true },
  ]);
});

// The optional calls matter when `beforeAll` fails: both variables may still be unset, and the
// clean-up must not hide the first error behind its own.
afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/**
 * Goes through the account menu and waits for "Saldos" inside section 8, so that the next step
 * cannot act on the section being left.
 */
async function irAInventarios(pagina: Page) {
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Inventarios', exact: true }).click();
  await pagina.locator('main[data-seccion-mostrada="8"]').getByRole('tab', { name: 'Saldos' }).waitFor();
}

/**
 * Both lookups start from the page, not from a dialog, because the list of options is drawn
 * outside the form that opens it. A plain string matches any part of the option's name; pass an
 * anchored RegExp to fix the whole text.
 */
async function elegirOpcion(pagina: Page, campo: string, opcion: string | RegExp) {
  await pagina.getByRole('combobox', { name: campo }).click();
  await pagina.getByRole('option', { name: opcion }).click();
}

/**
 * Reads the server's database directly, without going through the page. `T` is only a promise
 * about the columns the SQL returns; nothing checks it at run time.
 */
async function filas<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return entorno.base.consulta<T & Record<string, unknown>>(sql, params);
}

/**
 * Four units whose description says 50 kg each: 400.000 plus 76.000 of tax gives the 476.000 to
 * pay. The tax and the punctuated NIT are both used by expectations further down.
 */
const FACTURA = zipDe({
  'FE-2001/FE-2001.pdf': PDF_MINIMO,
  'FE-2001/ad0900123456.xml': documentoAdjunto([
    facturaUbl({
      numero: 'FE-2001',
      cufe: 'cufe-e2e-2001',
      proveedor: 'Agroinsumos del Quindío S.A.S.',
      nit: '900.123.456-7',
      pagar: '476000.00',
      lineas: [
        {
          descripcion: 'UREA GRANULADA 46% X 50 KG',
          cantidad: '4',
          unidad: 'NIU',
          valor: '400000.00',
          impuestos: ['76000.00'],
        },
      ],
    }),
  ]),
});

describe('inventario de insumos en el celular', () => {
  it(
    'insumo, saldo inicial, factura electrónica leída, anulada, y una salida sin conexión',
    { timeout: 300_000 },
    async () => {
      const tamano: Tamano = TAMANOS[0]!;
      const admin = await abrir(navegador, entorno.url, tamano);
      const a = admin.pagina;
      await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(a, tamano);
      await irAInventarios(a);

      // The input, in bags of 50 kg.
      await pestana(a, 'Insumos');
      await a.getByRole('button', { name: 'Nuevo insumo' }).click();
      const nuevo = dialogo(a, 'Nuevo insumo');
      // The invoice line has to be matched to this name later, and the option lookups use it too,
      // so it must change together with them.
      await nuevo.getByLabel('Nombre comercial *').fill('Urea granulada 46%');
      await nuevo.getByLabel('Presentación').fill('bulto');
      await nuevo.getByLabel('Contenido').fill('50');
      await nuevo.getByRole('button', { name: 'Guardar' }).click();
      await nuevo.waitFor({ state: 'detached' });
      // The demo's urea comes in the same bags: both show the same line.
      await a.getByText('Urea granulada 46%', { exact: true }).waitFor();
      expect(await a.getByText('Fertilizante edáfico · kg · bulto de 50 kg').count()).toBe(2);

      // Its opening balance: 2 bags for $200.000.
      await pestana(a, 'Saldos');
      await a.getByRole('button', { name: 'Entrada', exact: true }).click();
      const entrada = dialogo(a, 'Entrada a bodega');
      await entrada.getByRole('button', { name: 'Saldo inicial' }).click();
      await elegirOpcion(a, 'Insumo *', 'Urea granulada 46%');
      // Switches the quantity from kilos to bags: 2 bags × 50 kg is the "= 100 kg" awaited below.
      await entrada.getByRole('button', { name: 'bultos' }).click();
      await entrada.getByLabel('Cantidad *').fill('2');
      await entrada.getByText('= 100 kg').waitFor();
      // The dot separates thousands, so this is two hundred thousand, or $2.000 per kg.
      await entrada.getByLabel('Valor total $').fill('200.000');
      await entrada.getByRole('button', { name: 'Guardar' }).click();
      await a.getByText('Entrada guardada.').waitFor();
      await a.getByText('100 kg', { exact: true }).waitFor();

      // The electronic invoice .zip: a new supplier, the line guessed and its units taken as bags.
      await a.getByRole('button', { name: 'Compra con factura' }).click();
      const registro = a.getByRole('region');
      await registro.getByRole('heading', { name: 'Registrar factura' }).waitFor();
      // The wait for the chooser is set up before the click; awaiting the click first could miss
      // the event.
      const [selector] = await Promise.all([
        a.waitForEvent('filechooser'),
        registro.getByRole('button', { name: 'Leer factura electrónica (.zip o .xml)' }).click(),
      ]);
      // The zip is handed over from memory, so no file has to exist on disk.
      await selector.setFiles({ name: 'factura.zip', mimeType: 'application/zip', buffer: Buffer.from(FACTURA) });
      await a.getByText('Factura leída: 1 producto. Revisa a qué insumo corresponde cada uno.').waitFor();
      // The NIT 900.123.456-7 of the XML is shown without its dots and without the digit after the
      // hyphen.
      expect(await registro.getByLabel('Proveedor (nuevo)').inputValue()).toBe(
        'Agroinsumos del Quindío S.A.S. · NIT 900123456',
      );
      expect(await registro.getByLabel('Número de factura *').inputValue()).toBe('FE-2001');
      // Nobody has chosen an input here: the form itself matched "UREA GRANULADA 46% X 50 KG" to
      // the one created above. Below, its 4 units of 50 kg give 200 kg.
      expect(await registro.getByRole('combobox', { name: 'Insumo *' }).innerText()).toBe('Urea granulada 46%');
      await registro.getByText('= 200 kg').waitFor();
      await registro.getByText('XML leído · Soporte: FE-2001.pdf').waitFor();
      await capturar(a, 'inventarios-registrar-factura-390');
      await registro.getByRole('button', { name: 'Guardar' }).click();
      await a.getByText('Factura guardada: 1 producto entraron a la bodega.').waitFor();
      await registro.waitFor({ state: 'detached' });

      // 300 kg for $676.000: $2.253/kg, six bags (the demo's DAP also holds 300 kg, so the kilos alone name no card).
      await a.getByText('Fertilizante edáfico · $2.253/kg').waitFor();
      await a.getByText('6 bultos').waitFor();
      await capturar(a, 'inventarios-saldos-390');

      // The invoice detail, then voiding it takes its entry out.
      await pestana(a, 'Facturas');
      // The invoice is dated on its issue day, months ago.
      await a.getByRole('button', { name: 'Todas', exact: true }).click();
      await a.getByRole('button', { name: /Agroinsumos del Quindío S\.A\.S\. · FE-2001/ }).click();
      const detalle = dialogo(a, 'Factura FE-2001');
      await detalle.getByText('UREA GRANULADA 46% X 50 KG').waitFor();
      // Once the dialog has faded in.
      await expect.poll(() => a.locator('.MuiDialog-paper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
      await capturar(a, 'inventarios-factura-390');
      await detalle.getByRole('button', { name: 'Anular' }).click();
      // The reason is asked in a second dialog that has its own "Anular" button, hence each click
      // is scoped to its dialog.
      const anular = dialogo(a, 'Anular factura');
      await anular.getByLabel('Motivo *').fill('Llegó otra mercancía');
      await anular.getByRole('button', { name: 'Anular' }).click();
      await a.getByText('Factura anulada.').waitFor();
      await pestana(a, 'Saldos');
      // 300 kg less the 200 kg of the invoice leaves the opening balance; the exact match keeps
      // longer texts containing "100 kg" from passing.
      await a.getByText('100 kg', { exact: true }).waitFor();
      // Polled because the page can show the result before the server has it. The stock movement
      // is not deleted but stays as a row marked `anulado`, one for the single invoice line.
      await expect
        .poll(
          async () =>
            (
              await filas<{ anulada: number; movimientos: number }>(
                `select f.anulada::int as anulada,
                      (select count(*)::int from public.movimientos_insumo m
                        where m.factura_id = f.id and m.anulado = 1) as movimientos
                 from public.facturas f where f.numero = 'FE-2001'`,
              )
            )[0],
          { timeout: 30_000 },
        )
        .toEqual({ anulada: 1, movimientos: 1 });
      // Voiding the invoice leaves its supplier in place, stored with the same shortened NIT the
      // form showed.
      const [proveedor] = await filas<{ nit: string }>(
        `select nit from public.proveedores where nombre like 'Agroinsumos%'`,
      );
      expect(proveedor?.nit).toBe('900123456');
      expect(admin.errores).toEqual([]);

      // Offline, the mayordomo records an exit; it reaches the server once it answers.
      const may = await abrir(navegador, entorno.url, tamano);
      const m = may.pagina;
      await entrar(m, MAYORDOMO, CLAVE_PRUEBA);
      await esperarMarco(m, tamano);
      await irAInventarios(m);
      // This wait must come before the cut: it proves the balance has reached this new session,
      // which then has to work from what it holds.
      await m.getByText('100 kg', { exact: true }).waitFor();
      // A function, not a value, since it is asked during the cut and polled afterwards.
      const salidas = async () =>
        (
          await filas<{ n: number }>(
            `select count(*)::int as n from public.movimientos_insumo where tipo = 'salida' and registrado_por = $1`,
            [mayordomoId],
          )
        )[0]?.n;
      await entorno.detener();
      // The `finally` brings the server back even when a step fails in between.
      try {
        await m.getByRole('button', { name: 'Salida', exact: true }).click();
        const salida = dialogo(m, 'Salida de bodega');
        // The anchored pattern also checks the balance offered beside the name, still 100 kg.
        await elegirOpcion(m, 'Insumo *', /^Urea granulada 46% \(hay 100 kg\)$/);
        await salida.getByLabel('Cantidad *').fill('5');
        await salida.getByLabel('Motivo o destino *').fill('Almácigo');
        await salida.getByRole('button', { name: 'Guardar' }).click();
        await m.getByText('Salida guardada.').waitFor();
        // The page takes the 5 kg off by itself, 100 − 5 = 95, while the count below shows that
        // the server has no exit yet.
        await m.getByText('95 kg', { exact: true }).waitFor();
        expect(await salidas()).toBe(0);
      } finally {
        await entorno.reanudar();
      }
      // Nothing is tapped after the server returns: the pending exit has to be sent by the app on
      // its own within the minute.
      await expect.poll(salidas, { timeout: 60_000 }).toBe(1);
      // The cut itself must not leave errors on the page either.
      expect(may.errores).toEqual([]);
      await may.cerrar();
      await admin.cerrar();
    },
  );
});
