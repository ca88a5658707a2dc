// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { almacigo, granjaAlmacigos, siembra } from '../../datos/complementarios/almacigos.fixture';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaAlmacigos } from './almacigosLotes';
import { PestanaGerminadores } from './germinadores';

// Drives the tabs of germinator sowings and seedling batches as a user would: fixtures put rows
// into the local database, `mostrar` renders a tab for a chosen session, and clicks and typing
// lead through menus and dialogs. The checks read the text on screen or query the tables after a
// save. One database serves the whole run, so the tests find their rows through the enterprise and
// ids returned by their own fixture calls. Screen and clock are reset between tests.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Without the unmount, texts of the previous screen would be found twice; without the real clock,
// a date pinned by one test would carry over into those that pin none.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Pins the device's clock (only the date: timers stay real, so the screens still settle). */
const fijarReloj = (momento: Date) => vi.useFakeTimers({ toFake: ['Date'] }).setSystemTime(momento);

/**
 * `cambios` overrides parts of the session, such as the role, so the same rows can be shown to
 * different members. A second call within one test needs `cleanup()` first, as rendering adds to
 * the page.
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

describe('PestanaGerminadores', () => {
  it('lists a sowing ready for transplant from its day, with its balance, and hides finished ones until asked', async () => {
    // Months count from 0, so this is 9 June 2025: exactly 100 days after the sowing of 1 March,
    // the first day on which it counts as ready.
    fijarReloj(new Date(2025, 5, 9, 8, 0));
    const f = await granjaAlmacigos('gsg');
    // 2,5 kg are expected to give 6.250 seedlings; the batch below takes 250 of them, which leaves
    // the 6.000 checked further down.
    const s = await siembra(f, { variedad_id: f.variedad, kg_semilla: 2.5 });
    await almacigo(f, { siembra_id: s, cantidad_inicial: 250 });
    await siembra(f, { fecha: '2025-02-01', chapolas_obtenidas: 4100, estado: 'terminada' });
    mostrar(f.g, <PestanaGerminadores />);
    expect(await screen.findByText('Cama 1 · Castillo · 2,50 kg')).toBeTruthy();
    expect(
      screen.getByText('Sembrado 1 mar 2025 · trasplante 9 jun 2025 · chapolas esperadas 6.250 · activa'),
    ).toBeTruthy();
    expect(screen.getByText('6.000')).toBeTruthy();
    expect(screen.getByText('Lista para trasplante')).toBeTruthy();
    expect(screen.queryByText(/obtenidas 4.100/)).toBeNull();
    fireEvent.click(screen.getByText('Ver terminadas'));
    expect(await screen.findByText(/chapolas obtenidas 4.100 · terminada$/)).toBeTruthy();
    // The finished sowing of 1 February is also past its 100 days, yet the tag must stay on the
    // active one alone.
    expect(screen.getAllByText('Lista para trasplante')).toHaveLength(1);
  });

  it('shows the estimate of 2,5 kg while typing and records the sowing with today\u2019s date', async () => {
    fijarReloj(new Date(2025, 2, 1, 10, 0));
    const f = await granjaAlmacigos('gsg');
    mostrar(f.g, <PestanaGerminadores />);
    fireEvent.click(await screen.findByRole('button', { name: 'Sembrar en germinador' }));
    const dialogo = await screen.findByRole('dialog');
    // `queryBy…` returns null when nothing matches, where `getBy…` would throw; absence is checked
    // this way throughout.
    expect(within(dialogo).queryByText(/^≈/)).toBeNull();
    fireEvent.change(within(dialogo).getByLabelText('Semilla'), { target: { value: '2,5' } });
    // At 4.000 seeds per kg, 2,5 kg are 10.000 seeds; 6.250 of them, or 62,5 %, are expected to be
    // fit, and 1 March plus 100 days is 9 June.
    expect(
      within(dialogo).getByText('≈ 10.000 semillas · 6.250 chapolas aptas esperadas · trasplante hacia el 9 jun 2025'),
    ).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The click returns before the row is written, so the query is repeated until it matches. The
    // typed decimal comma must arrive as the number 2.5.
    await waitFor(async () =>
      expect(await consultar('SELECT fecha, kg_semilla FROM germinador_siembras WHERE granja_id = ?', [f.g])).toEqual([
        { fecha: '2025-03-01', kg_semilla: 2.5 },
      ]),
    );
  });

  it('without an active bed says to create one and opens nothing', async () => {
    const f = await granjaAlmacigos('gsg');
    // With its bed switched off the enterprise has none to sow in; the button is still there, and
    // the refusal comes on clicking it.
    await db.execute('UPDATE germinadores SET activo = 0 WHERE id = ?', [f.cama]);
    mostrar(f.g, <PestanaGerminadores />);
    fireEvent.click(await screen.findByRole('button', { name: 'Sembrar en germinador' }));
    expect(await screen.findByText('Primero crea una cama de germinador.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a voided sowing opens a menu with its title and no option', async () => {
    const f = await granjaAlmacigos('gsg');
    await siembra(f, { estado: 'anulada' });
    mostrar(f.g, <PestanaGerminadores />);
    // Voided sowings are hidden along with the finished ones, so the chip has to be used before
    // the card can be found.
    fireEvent.click(await screen.findByText('Ver terminadas'));
    fireEvent.click(await screen.findByText(/Cama 1 · sin variedad/));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Cama 1 · 1 mar 2025')).toBeTruthy();
    expect(within(dialogo).queryAllByRole('button')).toEqual([]);
  });

  it('a member who does not record field work sees no buttons and opens no menu, but can use the chip', async () => {
    const f = await granjaAlmacigos('gsg');
    await siembra(f, { estado: 'terminada' });
    mostrar(f.g, <PestanaGerminadores />, { rol: 'gerencia' });
    fireEvent.click(await screen.findByText('Ver terminadas'));
    const tarjeta = await screen.findByText(/Cama 1 · sin variedad/);
    expect(screen.queryByRole('button', { name: /Sembrar en germinador|Nueva cama/ })).toBeNull();
    fireEvent.click(tarjeta);
    // A menu that fails to appear cannot be waited for, so it is given 50 ms to show up; checking
    // at once would pass even if it opened a moment later.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Pasar chapolas a un almácigo" opens the new batch on that sowing and its variety', async () => {
    const f = await granjaAlmacigos('gsg');
    await siembra(f, { variedad_id: f.variedad });
    mostrar(f.g, <PestanaGerminadores />);
    fireEvent.click(await screen.findByText(/Cama 1 · Castillo/));
    fireEvent.click(await screen.findByRole('button', { name: 'Pasar chapolas a un almácigo' }));
    // The card's menu is a dialog too, so the name is needed to wait for the batch form and not
    // pick up the menu.
    const dialogo = await screen.findByRole('dialog', { name: 'Nuevo almácigo' });
    expect(within(dialogo).getByRole('combobox', { name: 'Chapolas de' }).textContent).toBe(
      'Cama 1 1 mar 2025 (5.000 disp.)',
    );
    expect(within(dialogo).getByRole('combobox', { name: 'Variedad' }).textContent).toBe('Castillo');
    expect(within(dialogo).getByRole('combobox', { name: 'Lugar' }).textContent).toBe('Semillero alto');
  });
});

describe('the output dialog', () => {
  // The columns are the case's label, the session changes, the reason preselected and the full
  // list in order. Without the right to sell, "Venta" disappears and the preselection moves to the
  // next reason.
  it.each<[string, Partial<CamposSesion>, string, string[]]>([
    ['who may sell', {}, 'Venta', ['Venta', 'Pérdida', 'Donación', 'Otro']],
    ['who may not sell', { rol: 'registrador' }, 'Pérdida', ['Pérdida', 'Donación', 'Otro']],
  ])('from a sowing, for a member %s', async (_caso, cambios, inicial, motivos) => {
    const f = await granjaAlmacigos('gsg');
    // With a count recorded, the balance starts from it and not from the estimate by weight: the
    // dialog's title offers 1200.
    await siembra(f, { chapolas_obtenidas: 1200 });
    mostrar(f.g, <PestanaGerminadores />, cambios);
    fireEvent.click(await screen.findByText(/Cama 1 · sin variedad/));
    fireEvent.click(await screen.findByRole('button', { name: 'Venta, pérdida o donación de chapolas' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Salida de chapolas (1200 disponibles)' });
    const motivo = within(dialogo).getByRole('combobox', { name: 'Motivo' });
    expect(motivo.textContent).toBe(inicial);
    // The Material UI select opens on mouse down, not on click. Its list is rendered outside the
    // dialog, hence the search on the whole screen.
    fireEvent.mouseDown(motivo);
    const lista = await screen.findByRole('listbox');
    expect(
      within(lista)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(motivos);
  });

  it('a sale with no buyer yet says where buyers are added; with one it offers the list', async () => {
    const f = await granjaAlmacigos('gsg');
    await siembra(f, { chapolas_obtenidas: 1200 });
    const abrirSalida = async () => {
      mostrar(f.g, <PestanaGerminadores />);
      fireEvent.click(await screen.findByText(/Cama 1 · sin variedad/));
      fireEvent.click(await screen.findByRole('button', { name: 'Venta, pérdida o donación de chapolas' }));
      return screen.findByRole('dialog', { name: 'Salida de chapolas (1200 disponibles)' });
    };
    let dialogo = await abrirSalida();
    expect(within(dialogo).getByRole('combobox', { name: 'Comprador' })).toBeTruthy();
    expect(within(dialogo).queryByText('Agregue compradores en Bodega y ventas.')).toBeNull();
    // The first screen has to go before the second is rendered, or the card and the dialog would
    // match twice.
    cleanup();
    // Buyers are switched off, not deleted: an inactive one must count as no buyer at all.
    await db.execute('UPDATE compradores SET activo = 0 WHERE granja_id = ?', [f.g]);
    dialogo = await abrirSalida();
    expect(within(dialogo).getByText('Agregue compradores en Bodega y ventas.')).toBeTruthy();
    expect(within(dialogo).queryByRole('combobox', { name: 'Comprador' })).toBeNull();
  });

  it('from a batch starts at planting, asks for the plot, and keeps what was typed on a refusal', async () => {
    const f = await granjaAlmacigos('gsg');
    await almacigo(f, { codigo: 'AL-250301-B' });
    mostrar(f.g, <PestanaAlmacigos />);
    fireEvent.click(await screen.findByText(/AL-250301-B · Bolsa con tierra/));
    fireEvent.click(await screen.findByRole('button', { name: 'Siembra en lote, venta, pérdida o donación' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Salida de plantas (1000 disponibles)' });
    expect(within(dialogo).getByRole('combobox', { name: 'Motivo' }).textContent).toBe('Siembra en lote');
    // The dot is a thousands separator, so this asks for all 1000 plants available. The quantity
    // is therefore valid, and the refusal comes from the plot not chosen.
    fireEvent.change(within(dialogo).getByLabelText('Cantidad'), { target: { value: '1.000' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Elige el lote.')).toBeTruthy();
    // The field must still hold the text as typed, dot included, so that only the plot remains to
    // be filled in.
    expect((within(dialogo).getByLabelText('Cantidad') as HTMLInputElement).value).toBe('1.000');
  });
});

describe('PestanaAlmacigos', () => {
  it('shows germination, the ready tag from the ready day, and the cost of the inputs per plant', async () => {
    // 29 June 2025 is 120 days after the start on 1 March, the first day the batch is tagged as
    // ready.
    fijarReloj(new Date(2025, 5, 29, 7, 0));
    const f = await granjaAlmacigos('gsg');
    // 950 germinated out of 1.000 sown give the 95 % shown; the 800 fit plants are both the
    // balance and the divisor of the cost per plant.
    const a = await almacigo(f, {
      codigo: 'AL-250301-P',
      contenedor: 'pellet',
      germinadas: 950,
      plantas_aptas: 800,
      lugar_id: f.semillero,
    });
    await insertar('insumos', { id: `${f.g}-i`, granja_id: f.g, nombre: 'Sustrato', unidad: 'kg', activo: 1 });
    const mov = (tipo: string, cantidad: number, extra: Record<string, unknown>) =>
      insertar('movimientos_insumo', {
        id: crypto.randomUUID(),
        granja_id: f.g,
        insumo_id: `${f.g}-i`,
        tipo,
        cantidad,
        anulado: 0,
        ...extra,
      });
    // 10 kg for 100.000 make 10.000 per kg, so the 12 kg used cost 120.000, also for the 2 kg
    // beyond what was bought. Over the 800 fit plants that is 150 each; over the 1.000 sown it
    // would be 120.
    await mov('compra', 10, { valor_total: 100000 });
    // `grupo_id` ties the use to the batch; the purchase carries none and serves only to set the
    // price.
    await mov('consumo', 12, { grupo_id: a });
    mostrar(f.g, <PestanaAlmacigos />);
    expect(
      await screen.findByText(
        'Inicio 1 mar 2025 · lista 29 jun 2025 · 1.000 plantas · germinación 95 % · 800 aptas · Semillero alto · activo',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Lista para salir')).toBeTruthy();
    expect(screen.getByText('800')).toBeTruthy();
    fireEvent.click(screen.getByText(/AL-250301-P/));
    fireEvent.click(await screen.findByRole('button', { name: 'Ver costo de insumos' }));
    expect(await screen.findByText('Insumos: $120.000 · $150 por planta')).toBeTruthy();
    // a field recorder's device holds no purchase values: the cost is unknown, not $0
    cleanup();
    // The rows are the same as before, purchase value included; the dashes come from the session
    // alone.
    mostrar(f.g, <PestanaAlmacigos />, { rol: 'registrador', verValores: false });
    fireEvent.click(await screen.findByText(/AL-250301-P/));
    fireEvent.click(await screen.findByRole('button', { name: 'Ver costo de insumos' }));
    expect(await screen.findByText('Insumos: — · — por planta')).toBeTruthy();
  });

  it('records an input used from the first warehouse by name, at the batch\u2019s place', async () => {
    const f = await granjaAlmacigos('gsg');
    // "Bodega alta" sorts before the fixture's "Bodega central", so it must be preselected
    // although it was added later. The inactive "Bodega vieja" must not be offered.
    await insertar('lugares', { id: `${f.g}-b0`, granja_id: f.g, tipo: 'bodega', nombre: 'Bodega alta', activo: 1 });
    await insertar('lugares', { id: `${f.g}-bx`, granja_id: f.g, tipo: 'bodega', nombre: 'Bodega vieja', activo: 0 });
    await insertar('insumos', { id: `${f.g}-i`, granja_id: f.g, nombre: 'Sustrato', unidad: 'kg', activo: 1 });
    const a = await almacigo(f, { codigo: 'AL-250301-B', lugar_id: f.semillero });
    mostrar(f.g, <PestanaAlmacigos />);
    fireEvent.click(await screen.findByText(/AL-250301-B · Bolsa con tierra/));
    fireEvent.click(await screen.findByRole('button', { name: 'Registrar insumos usados' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Insumos usados en AL-250301-B' });
    const bodega = within(dialogo).getByRole('combobox', { name: 'Sale de la bodega' });
    expect(bodega.textContent).toBe('Bodega alta');
    fireEvent.mouseDown(bodega);
    const bodegas = await screen.findByRole('listbox');
    expect(
      within(bodegas)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Bodega alta', 'Bodega central']);
    // Choosing the option, even the one already selected, closes this list, so the next listbox
    // found is that of the inputs.
    fireEvent.click(within(bodegas).getByRole('option', { name: 'Bodega alta' }));
    // The place is not chosen in the dialog: it comes from the batch's own `lugar_id`, and the
    // saved movement must carry it.
    expect(within(dialogo).getByRole('combobox', { name: 'Lugar del almácigo' }).textContent).toBe('Semillero alto');
    fireEvent.mouseDown(within(dialogo).getByRole('combobox', { name: 'Insumo' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Sustrato (kg)' }));
    fireEvent.change(within(dialogo).getByLabelText('Cantidad'), { target: { value: '2,5' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The whole row is compared: the use must be stored under the batch's id with the warehouse it
    // leaves, the place it goes to and 2.5 as a number.
    await waitFor(async () =>
      expect(
        await consultar(
          'SELECT insumo_id, bodega_id, lugar_id, cantidad, tipo FROM movimientos_insumo WHERE grupo_id = ?',
          [a],
        ),
      ).toEqual([
        { insumo_id: `${f.g}-i`, bodega_id: `${f.g}-b0`, lugar_id: f.semillero, cantidad: 2.5, tipo: 'consumo' },
      ]),
    );
  });

  it('counts from the prefilled dialog, voids with a reason, and shows the voided batch under "Ver terminados"', async () => {
    const f = await granjaAlmacigos('gsg');
    // The fit plants may exceed the 1.000 sown: 1250 is shown as it stands and 1300 is accepted
    // below.
    const a = await almacigo(f, { codigo: 'AL-250301-B', plantas_aptas: 1250 });
    // Reads the row afresh at every call, so `waitFor` can poll it until the write has arrived.
    const fila = async () =>
      (await consultar('SELECT plantas_aptas, estado, motivo_anulacion FROM almacigos WHERE id = ?', [a]))[0];
    mostrar(f.g, <PestanaAlmacigos />);
    fireEvent.click(await screen.findByText(/AL-250301-B · Bolsa con tierra/));
    fireEvent.click(await screen.findByRole('button', { name: 'Conteo final de plantas aptas' }));
    const conteo = await screen.findByRole('dialog', { name: 'Plantas aptas al final' });
    const campo = within(conteo).getByLabelText('Plantas aptas') as HTMLInputElement;
    // The prefilled number has no thousands separator, while the "1.300" typed next has one; both
    // forms must be understood as whole thousands.
    expect(campo.value).toBe('1250');
    expect(within(conteo).getByText('Se sembraron 1.000; la diferencia queda como pérdida.')).toBeTruthy();
    fireEvent.change(campo, { target: { value: '1.300' } });
    fireEvent.click(within(conteo).getByRole('button', { name: 'Guardar' }));
    await waitFor(async () =>
      expect(await fila()).toEqual({ plantas_aptas: 1300, estado: 'activo', motivo_anulacion: null }),
    );
    // The count's dialog must be gone before the card is clicked again, or the following searches
    // could meet the one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByText(/AL-250301-B/));
    fireEvent.click(await screen.findByRole('button', { name: 'Anular' }));
    const motivo = await screen.findByRole('dialog', { name: 'Anular almácigo' });
    // The spaces around the reason are there to be trimmed: the row must hold "Hongos" without
    // them.
    fireEvent.change(within(motivo).getByLabelText('Motivo *'), { target: { value: ' Hongos ' } });
    fireEvent.click(within(motivo).getByRole('button', { name: 'Anular' }));
    await waitFor(async () =>
      expect(await fila()).toEqual({ plantas_aptas: 1300, estado: 'anulado', motivo_anulacion: 'Hongos' }),
    );
    // The voided batch was the only one of this enterprise, so the default list is now empty.
    expect(await screen.findByText('No hay almácigos.')).toBeTruthy();
    fireEvent.click(screen.getByText('Ver terminados'));
    // Voiding changes the state and the reason but not the count, so the card still shows 1.300;
    // the `$` makes the state the last part of the text.
    expect(await screen.findByText(/· 1.300 aptas · anulado$/)).toBeTruthy();
  });
});
