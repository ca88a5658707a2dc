// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { granjaTostado, loteTostado } from '../../datos/maquila/tostado.fixture';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { useContexto } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaMaquilaTostado } from './maquilaTostado';
import { PestanaSalidasTostado, PestanaTostado } from './tostado';
import { nuevaVentaTostado, PestanaVentasTostado } from './ventasTostado';

// The database is shared by all tests of this file and is not emptied between them, so each test
// works with the farm id its fixture returns.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Removes the rendered tree after each test. The fila helper searches the whole document, so
// leftovers from an earlier test could be found by mistake.
afterEach(cleanup);

/**
 * Accepts any content as the view, so a test can place several components under the same session.
 * Leaving out cambios gives the default session, the one the first table calls an administrador.
 */
function mostrar(g: string, vista: ReactNode, cambios: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Finds an element by a data attribute, because its visible text is spread over several children.
 * The value goes into a quoted selector, so it must not contain a double quote. The result is null
 * when nothing matches.
 */
const fila = (atributo: string, valor: string) =>
  document.querySelector(`[${atributo}="${valor}"]`) as HTMLElement | null;

describe('the toll-roasting module', () => {
  // Each case lists the tab labels in full and in order, so an extra, missing or moved tab fails.
  // The registrador and the mayordomo without values both lose Maquilas and Ventas.
  it.each<[string, Partial<CamposSesion>, string[]]>([
    ['an administrador', {}, ['Tostado', 'Maquilas', 'Ventas', 'Donaciones y salidas', 'Presentaciones y precios']],
    [
      'gerencia',
      { rol: 'gerencia' },
      ['Tostado', 'Maquilas', 'Ventas', 'Donaciones y salidas', 'Presentaciones y precios'],
    ],
    ['a registrador', { rol: 'registrador' }, ['Tostado', 'Donaciones y salidas', 'Presentaciones y precios']],
    [
      'a mayordomo without values',
      { rol: 'mayordomo', verValores: false },
      ['Tostado', 'Donaciones y salidas', 'Presentaciones y precios'],
    ],
  ])('shows %s its tabs', async (_caso, cambios, pestanas) => {
    const f = await granjaTostado('gpt');
    mostrar(f.g, <PantallaMaquilaTostado />, cambios);
    expect((await screen.findAllByRole('tab')).map((t) => t.textContent)).toEqual(pestanas);
  });
});

describe('PestanaTostado', () => {
  it('shows the stock by presentation and process, hides exhausted lots until asked, and no actions to a registrador', async () => {
    const f = await granjaTostado('gpt');
    // The three lots in stock add up to 3 + 2 + 1 = 6 bags and 3 × 340 + 2 × 340 + 500 = 2200 g,
    // shown as 2,2 kg. T-1 and T-2 share a presentation and form one group of 5 bags and 1,7 kg.
    await loteTostado(f, 'T-1', 3, { gramos: 340, fecha_tostion: '2024-05-01' });
    await loteTostado(f, 'T-2', 2, { gramos: 340, fecha_tostion: '2024-05-03' });
    await loteTostado(f, 'T-3', 1, { presentacion_id: f.p500, gramos: 500, fecha_tostion: '2024-05-02' });
    // This lot came in with one bag and the movement below takes it out, leaving 0. It has to stay
    // out of the list until exhausted lots are asked for.
    const agotado = await loteTostado(f, 'T-0', 1, { fecha_tostion: '2024-01-01' });
    // Movements carry a sign: bags that leave are negative and are added to what came in.
    await insertar('tostado_movimientos', { id: `${f.g}-m`, granja_id: f.g, lote_id: agotado, bolsas: -1, anulado: 0 });
    mostrar(f.g, <PestanaTostado />, { rol: 'registrador' });
    await screen.findByText('T-2');
    expect(screen.getByText('Bolsas en inventario').nextSibling?.textContent).toBe('6');
    expect(screen.getByText('Café tostado').nextSibling?.textContent).toBe('2,2 kg');
    // textContent joins the child elements without spaces, so the group name, its weight and its
    // bags run together in the expected text.
    expect(fila('data-grupo-tostado', '250 g grano · Lavado')?.textContent).toBe('250 g grano · Lavado1,7 kg5 bolsas');
    expect(fila('data-grupo-tostado', '500 g molido · Lavado')?.textContent).toBe('500 g molido · Lavado0,5 kg1 bolsa');
    // Newest roast first: 3 May, 2 May, 1 May. This differs from the order of insertion, so the
    // list has to sort by date. T-0 is missing because it is exhausted.
    expect(
      [...document.querySelectorAll('[data-lote-tostado]')].map((e) => e.getAttribute('data-lote-tostado')),
    ).toEqual(['T-2', 'T-3', 'T-1']);
    // '22 bolsas' is not a count of 22: it is 'entraron 2' followed directly by '2 bolsas', the
    // bags received and the bags still there.
    expect(fila('data-lote-tostado', 'T-2')?.textContent).toBe(
      'T-2250 g grano · Lavado · tostado 3 may 2024 · entraron 22 bolsas',
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Ver agotados' }));
    expect(fila('data-lote-tostado', 'T-0')?.textContent).toContain('0 bolsas');
    expect(screen.queryByRole('button', { name: /Vender tostado|Donación u otra salida/ })).toBeNull();
  });

  // A lot created with 0 bags counts as exhausted, which must read differently from having no
  // lots. The expected text is used as a pattern tied to the start, so the message may go on after
  // it.
  it.each([
    ['no lot at all', false, 'Aún no hay café tostado.'],
    ['every lot exhausted', true, 'No hay bolsas en inventario.'],
  ])('with %s it says so', async (_caso, conLote, texto) => {
    const f = await granjaTostado('gpt');
    if (conLote) await loteTostado(f, 'T-9', 0);
    mostrar(f.g, <PestanaTostado />);
    expect(await screen.findByText(new RegExp(`^${texto}`))).toBeTruthy();
  });
});

describe('the output dialog', () => {
  it('opens on the oldest lot, keeps what was typed on a refusal, and records the output', async () => {
    const f = await granjaTostado('gpt');
    // The newer lot is inserted first and also comes first by name, so opening on VIEJO can only
    // come from its earlier roast date. 'Hay 2' confirms it, as NUEVO would show 5.
    await loteTostado(f, 'NUEVO', 5, { fecha_tostion: '2024-05-09' });
    await loteTostado(f, 'VIEJO', 2, { fecha_tostion: '2024-05-01' });
    mostrar(f.g, <PestanaSalidasTostado />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva salida' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Hay 2')).toBeTruthy();
    fireEvent.click(within(dialogo).getByText('Muestra'));
    // Three bags are more than VIEJO holds, although the farm has 7 in all. The refusal shows that
    // an output is limited by the chosen lot and is not spread over others.
    fireEvent.change(within(dialogo).getByLabelText('Bolsas'), { target: { value: '3' } });
    fireEvent.change(within(dialogo).getByLabelText(/Para quién/), { target: { value: 'Feria' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El lote VIEJO solo tiene 2.')).toBeTruthy();
    expect((within(dialogo).getByLabelText(/Para quién/) as HTMLInputElement).value).toBe('Feria');
    fireEvent.change(within(dialogo).getByLabelText('Bolsas'), { target: { value: '2' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Salida registrada: 2 bolsas de VIEJO.')).toBeTruthy();
    // The 2 bags typed are stored as -2. The reason was not typed: choosing 'Muestra' supplied
    // both the type and the reason.
    const [m] = await consultar('SELECT tipo, bolsas, motivo, destino FROM tostado_movimientos WHERE granja_id = ?', [
      f.g,
    ]);
    expect(m).toEqual({ tipo: 'muestra', bolsas: -2, motivo: 'Muestra', destino: 'Feria' });
  });

  it('says there is nothing to give when no lot is in stock', async () => {
    const f = await granjaTostado('gpt');
    mostrar(f.g, <PestanaSalidasTostado />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva salida' }));
    // Waiting for the message first makes the next check meaningful, since by then the click has
    // been handled and a dialog would have been a wrong outcome.
    expect(await screen.findByText('No hay café tostado en inventario.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * The sale function needs a view context, which only a hook inside the providers can give, so a
 * small button stands in for the quote screen. Its prop type is taken from the function's second
 * parameter and follows any change to it.
 */
function BotonCotizacion({ pedido }: { pedido: Parameters<typeof nuevaVentaTostado>[1] }) {
  const ctx = useContexto();
  return <button onClick={() => void nuevaVentaTostado(ctx, pedido)}>Desde la cotización</button>;
}

describe('a roasted sale from an accepted quote', () => {
  it('fills buyer, note and lines from the quote, saves, links the quote and opens the sale', async () => {
    const f = await granjaTostado('gpt');
    // B is inserted before A but roasted a day later, so having A as the first line shows that the
    // lots are filled by roast date.
    await loteTostado(f, 'B', 3, { fecha_tostion: '2024-05-02' });
    await loteTostado(f, 'A', 4, { fecha_tostion: '2024-05-01' });
    await insertar('compradores', { id: `${f.g}-c`, granja_id: f.g, nombre: 'Tienda Sol', activo: 1 });
    await insertar('cotizaciones', { id: `${f.g}-q`, granja_id: f.g, consecutivo: 7, estado: 'aceptada' });
    mostrar(
      f.g,
      <>
        <BotonCotizacion
          pedido={{
            compradorId: `${f.g}-c`,
            cotizacionId: `${f.g}-q`,
            nota: 'Cotización N° 7',
            pedido: [{ presentacionId: f.p250, bolsas: 10, precioBolsa: 23_100 }],
          }}
        />
        <PestanaVentasTostado />
      </>,
    );
    fireEvent.click(await screen.findByText('Desde la cotización'));
    await screen.findByText('Bolsas que se venden');
    // The quote asks for 10 bags but the lots hold 4 and 3. Oldest first, all 4 come from A and 3
    // from B, and the 3 that cannot be covered get no line of their own.
    expect(fila('data-linea', 'A')?.textContent).toContain('A · 250 g grano · Lavado · hay 4');
    const valores = [...document.querySelectorAll('[data-linea] input')].map((i) => (i as HTMLInputElement).value);
    // Bags and price alternate line by line, and both lines carry the price from the quote.
    expect(valores).toEqual(['4', '23100', '3', '23100']);
    // Limits the lookups to the sale page, because the tab and the button were rendered in the
    // same document.
    const pagina = within(screen.getByRole('region'));
    // 4 + 3 = 7 bags at 23 100 pesos make 161 700, so the total covers what is in stock, not the
    // 10 bags ordered.
    expect(pagina.getByText('Total').nextSibling?.textContent).toBe('$161.700');
    expect((pagina.getByLabelText('Nota (opcional)') as HTMLInputElement).value).toBe('Cotización N° 7');
    fireEvent.click(pagina.getByRole('button', { name: 'Guardar venta' }));
    expect(await screen.findByText('Venta de tostado')).toBeTruthy();
    // The region is looked up again because saving moved from the form to the page of the new
    // sale, and the earlier queries are bound to the form's element.
    const detalle = within(screen.getByRole('region'));
    expect(await detalle.findByText('Tienda Sol')).toBeTruthy();
    expect(detalle.getByText('Por cobrar')).toBeTruthy();
    expect(await detalle.findByText('A · 250 g grano · Lavado')).toBeTruthy();
    // The sale's id is only created on saving, so the link is checked by comparing both rows
    // rather than against a fixed value.
    const [q] = await consultar('SELECT tostado_venta_id FROM cotizaciones WHERE id = ?', [`${f.g}-q`]);
    const [v] = await consultar('SELECT id, nota FROM tostado_ventas WHERE granja_id = ?', [f.g]);
    expect(q?.tostado_venta_id).toBe(v?.id);
    expect(v?.nota).toBe('Cotización N° 7');
    expect(detalle.getByText('Total').nextSibling?.textContent).toBe('$161.700');
  });
});
