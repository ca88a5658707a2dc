// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { fechaAMD } from '../../datos/nucleo/modelos';
import { CambiosRechazados } from '../../datos/nucleo/rechazos';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaBodegaCafe } from '../bodega/bodegaCafe';
import { PantallaVenta } from './venta';
import { PestanaVentas } from './ventas';

// The database is opened once and shared by the whole file. CalidadesCafe is set up before any
// view is rendered, because the lines take their grade names and colours from it.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

// Without unmounting, texts such as "Anulada" or "La venta no existe" from one test would still be
// found in the next.
afterEach(cleanup);

/**
 * `g` is the session's farm. Passing a different one from the rows' farm is how the tests below
 * look at a sale from another enterprise.
 */
function mostrar(g: string, vista: ReactNode, rol = 'administrador') {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol })}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * The sales are dated today so that they fall within the period the sales tab shows when it opens.
 */
const hoy = fechaAMD(new Date());

/**
 * A sale `v` of a washed lot with the own counter-sample (87,50) and a natural lot that holds both factors; its
 * first line's buyer factor has more than two decimals.
 */
async function venta(g: string, cambios: Record<string, unknown> = {}) {
  // Every id starts with the farm's, because the tests share one database and rows are not deleted
  // between them.
  await insertar('compradores', { id: `${g}-c`, granja_id: g, nombre: 'Andino', activo: 1 });
  await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  await insertar('procesos_cafe', { id: `${g}-nat`, granja_id: g, nombre: 'Natural', tipo: 'natural' });
  const lote = (id: string, proceso: string) =>
    insertar('cafe_lotes', {
      id: `${g}-${id}`,
      granja_id: g,
      codigo: id,
      tipo: 'federacion',
      proceso_id: `${g}-${proceso}`,
      kg: 200,
    });
  await lote('L1', 'lav');
  await lote('L2', 'nat');
  // These two weights give the own factor of 87,50 that the expected texts use.
  await insertar('contramuestras', {
    id: `${g}-x`,
    granja_id: g,
    lote_id: `${g}-L1`,
    muestra_g: 250,
    almendra_sana_g: 200,
  });
  // `cambios` is spread last, so a test can override any default, for instance to void the sale.
  // With 125 kg per carga, the two lines' 187,5 kg make 1,50 cargas.
  await insertar('ventas', {
    id: `${g}-v`,
    granja_id: g,
    fecha: hoy,
    comprador_id: `${g}-c`,
    tipo_documento: 'factura',
    documento: 'FE-9',
    unidad_precio: 'carga',
    kg_carga: 125,
    pagada: 0,
    anulada: 0,
    creado_en: `${hoy}T10:00:00.000Z`,
    ...cambios,
  });
  const linea = (id: string, loteId: string, f: Record<string, unknown>) =>
    insertar('venta_lineas', { id: `${g}-${id}`, granja_id: g, venta_id: `${g}-v`, lote_id: `${g}-${loteId}`, ...f });
  // 125 kg are one carga, so the value equals the price; the premium of 70.000 is kept apart. The
  // factor 93.456 is shown rounded as 93,46, and its difference from 87,50 is 5.956, shown as
  // +5,96.
  await linea('a', 'L1', {
    kg: 125,
    precio: 1_500_000,
    valor: 1_500_000,
    valor_prima: 70_000,
    con_sello: 1,
    factor_comprador: 93.456,
    contramuestra_id: `${g}-x`,
  });
  // Half a carga at 1.500.000 gives 750.000, so the sale totals 1.500.000 + 750.000 + 70.000 =
  // 2.320.000. It points to the same counter-sample, so this natural lot also has an own factor,
  // and 90 − 87,50 gives +2,50.
  await linea('b', 'L2', {
    kg: 62.5,
    precio: 1_500_000,
    valor: 750_000,
    valor_prima: 0,
    con_sello: 0,
    factor_comprador: 90,
    contramuestra_id: `${g}-x`,
  });
}

/**
 * The text must start with the code followed by the separator, so the dialog title "Factor del
 * comprador · L1" does not match. From there it climbs to the row, letting checks and clicks stay
 * within one line.
 */
const fila = (codigo: string) => screen.getByText(new RegExp(`^${codigo} · `)).closest('[data-linea]') as HTMLElement;

describe('PantallaVenta', () => {
  it('shows the figures and lines, edits only the factor that applies, pre-filled with every decimal', async () => {
    await venta('gpv1');
    mostrar('gpv1', <PantallaVenta ventaId="gpv1-v" />);
    expect(await screen.findByText('Andino')).toBeTruthy();
    expect(screen.getByText(/· Factura FE-9 · precio por carga$/)).toBeTruthy();
    expect(screen.getByText('187,5 kg · 1,50 cargas')).toBeTruthy();
    expect(screen.getByText('$2.320.000')).toBeTruthy();
    await screen.findByText(/^L1 · /);
    expect(within(fila('L1')).getByText(/factor comprador 93,46 · propio 87,50 · diferencia \+5,96$/)).toBeTruthy();
    // A natural lot asks no factor, but a stored pair still shows its difference; its factor cannot be edited.
    expect(within(fila('L2')).getByText('62,5 kg a $1.500.000/carga · diferencia +2,50')).toBeTruthy();
    expect(within(fila('L2')).queryByRole('button', { name: 'Factor del comprador' })).toBeNull();
    fireEvent.click(within(fila('L1')).getByRole('button', { name: 'Factor del comprador' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Factor del comprador · L1' });
    const campo = within(dialogo).getByRole('textbox', { name: 'Factor' }) as HTMLInputElement;
    // The row shows 93,46 but the field must hold 93,456: a rounded value would alter the stored
    // factor when saved untouched.
    expect(campo.value).toBe('93,456');
    // An empty field is accepted and means that the buyer's factor is removed.
    fireEvent.change(campo, { target: { value: '' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The write is asynchronous, so the row is read until it changes. A missing row would give
    // undefined, which does not pass as null.
    await expect
      .poll(
        async () => (await consultar('SELECT factor_comprador AS f FROM venta_lineas WHERE id = ?', ['gpv1-a']))[0]?.f,
      )
      .toBeNull();
    // The page picks up the change by itself. The difference goes together with the buyer's
    // factor, since it needs both; the own factor stays.
    await screen.findByText('125 kg a $1.500.000/carga · con sello · prima $70.000 · propio 87,50');
  });

  it('a voided sale that was paid shows only "Anulada", its reason and the copy button', async () => {
    // Both flags are set on purpose: being voided must win over being paid in the status label.
    await venta('gpv2', { anulada: 1, pagada: 1, fecha_pago: hoy, motivo_anulacion: 'Error' });
    mostrar('gpv2', <PantallaVenta ventaId="gpv2-v" />);
    expect(await screen.findByText('Anulada')).toBeTruthy();
    expect(screen.getByText('Motivo: Error')).toBeTruthy();
    expect(screen.queryByText(/^Pagada/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Copiar resumen' })).toBeTruthy();
    // The session is an administrator's, who does get these buttons on a live sale, so their
    // absence here is due to the voiding.
    for (const b of ['Marcar por cobrar', 'Marcar pagada', 'Anular', 'Factor del comprador']) {
      expect(screen.queryByRole('button', { name: b })).toBeNull();
    }
  });

  it("a sale the server refused keeps the title and gives the band's reason, in its own enterprise", async () => {
    // Only the refusal is recorded; no sale with this id is inserted, so the page has no row to
    // show in either render.
    await CambiosRechazados.anotar({
      tabla: 'ventas',
      filaId: 'gpv-rech',
      que: 'Venta',
      dia: '2026-12-28',
      motivo: 'El lote P-1 no tiene 300 kg el 2026-12-28.',
      en: '2026-12-28T12:00:00.000Z',
      filas: ['gpv-rech', 'gpv-rech-1'],
      usuarioId: 'u-admin',
      granjaId: 'gpvr',
    });
    // First from another farm: the page says that the sale does not exist but must not reveal the
    // reason, which belongs to `gpvr`.
    mostrar('gpvr-otra', <PantallaVenta ventaId="gpv-rech" />);
    expect(await screen.findByText('La venta no existe')).toBeTruthy();
    expect(screen.queryByText('El lote P-1 no tiene 300 kg el 28 dic 2026.')).toBeNull();
    // Both renders show the same title, so the first page has to go before the second can be
    // checked.
    cleanup();
    mostrar('gpvr', <PantallaVenta ventaId="gpv-rech" />);
    expect(await screen.findByText('La venta no existe')).toBeTruthy();
    // The reason was recorded with the date 2026-12-28 and is shown with it written as "28 dic
    // 2026".
    expect(screen.getByText('El lote P-1 no tiene 300 kg el 28 dic 2026.')).toBeTruthy();
    // The recorded refusal would otherwise outlive this test and could show up in later ones.
    await CambiosRechazados.vaciar();
  });

  it('a sale of another enterprise does not exist here', async () => {
    await venta('gpv3');
    // The sale does exist in the database, but under `gpv3`; the session's farm is what hides it.
    mostrar('otra', <PantallaVenta ventaId="gpv3-v" />);
    expect(await screen.findByText('La venta no existe')).toBeTruthy();
  });
});

describe('PestanaVentas', () => {
  it('lists voided sales struck through and counts only live ones; the owed tile only while something is owed', async () => {
    await venta('gpv4');
    // The buyer `nadie` has no row, so the list shows "?" in its place, and that is how this sale
    // is found below.
    await insertar('ventas', {
      id: 'gpv4-w',
      granja_id: 'gpv4',
      fecha: hoy,
      comprador_id: 'nadie',
      anulada: 1,
      creado_en: `${hoy}T11:00:00.000Z`,
    });
    // Amounts far larger than the live sale's, so counting the voided sale by mistake would change
    // the totals unmistakably.
    await insertar('venta_lineas', {
      id: 'gpv4-wl',
      granja_id: 'gpv4',
      venta_id: 'gpv4-w',
      kg: 500,
      valor: 9_000_000,
      valor_prima: 0,
    });
    mostrar('gpv4', <PestanaVentas />);
    // Tile titles are `p` elements, which tells them apart from the same words elsewhere in the
    // list. It returns the text of the whole tile, or undefined when there is no such tile.
    const tile = (t: string) => screen.queryByText(t, { selector: 'p' })?.parentElement?.textContent;
    // 187,5 kg shown without decimals. With the voided sale included it would be 687,5 kg.
    await expect.poll(() => tile('Vendido')).toContain('188 kg');
    expect(tile('Prima Rainforest')).toContain('$70.000');
    // The amount owed includes the premium: 2.250.000 of coffee plus 70.000.
    expect(tile('Por cobrar')).toContain('$2.320.000');
    const anulada = screen.getByText('?');
    // The strike-through may come from an inline style or from a style sheet, so both are
    // consulted.
    expect(anulada.style.textDecoration || getComputedStyle(anulada).textDecoration).toContain('line-through');
    expect(within(anulada.closest('[data-venta]') as HTMLElement).getByText('Anulada')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nueva venta' })).toBeTruthy();
    // Written straight to the table, without touching the view: the tab has to notice the change
    // and drop the tile once nothing is owed.
    await db.execute('UPDATE ventas SET pagada = 1 WHERE id = ?', ['gpv4-v']);
    await expect.poll(() => screen.queryByText('Por cobrar', { selector: 'p' })).toBeNull();
  });

  it('a mayordomo without values sees the list but no new-sale button; an empty period says so', async () => {
    await insertar('granjas', { id: 'gpv5', nombre: 'G' });
    // Rendered by hand because `mostrar` passes only the role, and this session also needs
    // `verValores` turned off.
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <SesionScope sesion={sesionDe('gpv5', { rol: 'mayordomo', verValores: false })}>
              <PestanaVentas />
            </SesionScope>
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    // Waiting for the empty-period text ensures that the tab has finished loading before the
    // missing button is checked.
    expect(await screen.findByText('No hay ventas en este periodo.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nueva venta' })).toBeNull();
  });
});

describe('the sales tab of the warehouse module', () => {
  it.each<[string, string, boolean]>([
    ['administrador', 'administrador', true],
    ['gerencia', 'gerencia', true],
    ['registrador', 'registrador', false],
    ['operario_beneficio', 'operario_beneficio', false],
  ])('%s sees it: %s', async (_caso, rol, ve) => {
    // A farm per role keeps the four cases apart in the shared database.
    await insertar('granjas', { id: `gpt-${rol}`, nombre: 'G' });
    mostrar(`gpt-${rol}`, <PantallaBodegaCafe />, rol);
    // All four roles get the "Existencias" tab, so its arrival shows that the tabs are drawn and
    // "Ventas" can be judged present or absent at once.
    await screen.findByRole('tab', { name: 'Existencias' });
    expect(screen.queryByRole('tab', { name: 'Ventas' }) !== null).toBe(ve);
  });
});
