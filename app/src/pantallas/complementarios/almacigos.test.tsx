// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaAlmacigos, PestanaComparacionAlmacigos, PestanaParametrosAlmacigos } from './almacigos';
import { PestanaSalidasMaterial } from './salidasMaterial';

// Tests the nurseries section by rendering its tabs under the real providers and reading both the
// screen and the local database. Each test seeds its own enterprise, mounts one view for a session
// of it, acts through buttons and fields, then checks the visible text and, where something is
// saved, the stored row. The database stays open for the whole run, so tests are kept apart by
// enterprise id and by unmounting after each one.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

/**
 * Mounts a view under the theme, form, navigation and session providers. The changes in `cambios`
 * go to the session fixture, which is how a test picks another role; left empty, the session keeps
 * the fixture's defaults.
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

let contador = 0;
async function granja(config: unknown = null): Promise<string> {
  // The counter gives gpal1, gpal2 and so on, so rows of one test never fall within another's
  // enterprise although the database is shared.
  const g = `gpal${++contador}`;
  // The settings are stored as JSON text; null stays a real null instead of the text "null", so it
  // stands for an enterprise that has saved no settings.
  await insertar('granjas', { id: g, nombre: 'La Esperanza', config: config === null ? null : JSON.stringify(config) });
  return g;
}

/**
 * Outputs of one enterprise: a paid-for sale of 1.200 plants of a batch to a buyer, a loss of chapolas of a sowing
 * in a bed, and a voided unpaid sale.
 */
async function salidas(): Promise<string> {
  // The ids of all rows start with the enterprise id, which lets the tests address a row later,
  // such as the sale `${g}-v` or the loss `${g}-perdida`.
  const g = await granja();
  await insertar('germinadores', { id: `${g}-ge`, granja_id: g, nombre: 'Cama 1', activo: 1 });
  await insertar('germinador_siembras', { id: `${g}-s`, granja_id: g, germinador_id: `${g}-ge`, estado: 'activa' });
  await insertar('almacigos', { id: `${g}-a`, granja_id: g, codigo: 'AL-240301-B', estado: 'activo' });
  await insertar('compradores', { id: `${g}-c`, granja_id: g, nombre: 'Vecino', activo: 1 });
  // The defaults come before the spread of `fila`, so a row is not voided unless it says so
  // itself, as the third output does.
  const salida = (id: string, fila: Record<string, unknown>) =>
    insertar('material_salidas', { id: `${g}-${id}`, granja_id: g, anulada: 0, ...fila });
  await salida('venta', {
    almacigo_id: `${g}-a`,
    fecha: '2024-07-15',
    motivo: 'venta',
    cantidad: 1200,
    comprador_id: `${g}-c`,
  });
  await salida('perdida', { siembra_id: `${g}-s`, fecha: '2024-07-10', motivo: 'perdida', cantidad: 50 });
  await salida('anulada', { almacigo_id: `${g}-a`, fecha: '2024-07-01', motivo: 'venta', cantidad: 5, anulada: 1 });
  // The price sits in a separate row tied to its output by salida_id: 1.200 plants at 1.250 give
  // 1.500.000. The loss gets no such row, so its card shows no value and no payment tag.
  await insertar('material_ventas', {
    id: `${g}-v`,
    granja_id: g,
    salida_id: `${g}-venta`,
    valor_unitario: 1250,
    valor: 1500000,
    pagada: 1,
    fecha_pago: '2024-07-16',
  });
  // The voided output keeps its sale row, 5 plants at 1.000 for 5.000, so the list test can show
  // that voiding leaves the value and the unpaid tag on the card.
  await insertar('material_ventas', {
    id: `${g}-v2`,
    granja_id: g,
    salida_id: `${g}-anulada`,
    valor_unitario: 1000,
    valor: 5000,
    pagada: 0,
  });
  return g;
}

/** The cards of the list, each as its text. */
const tarjetas = () => [...document.querySelectorAll('.MuiCard-root')].map((c) => c.textContent);
/**
 * Finds a card by its exact title and climbs to the card element. It is called anew for each step,
 * so it reads what is on screen at that moment; getByText throws if no title matches, or more than
 * one.
 */
const tarjeta = (titulo: string) => screen.getByText(titulo).closest('.MuiCard-root') as HTMLElement;

describe('PantallaAlmacigos', () => {
  it.each<[string, Partial<CamposSesion>, string[]]>([
    ['a mayordomo', { rol: 'mayordomo' }, []],
    ['a registrador', { rol: 'registrador' }, []],
    ['the administrador', {}, ['Parámetros']],
  ])(
    'shows %s the chain tabs and the comparison, and only the administrador the parameters',
    async (_q, cambios, mas) => {
      mostrar(await granja(), <PantallaAlmacigos />, cambios);
      // Comparing the whole array fixes the order as well as the set of tabs: the four common ones
      // first, then whatever the role adds.
      expect((await screen.findAllByRole('tab')).map((t) => t.textContent)).toEqual([
        'Germinadores',
        'Almácigos',
        'Salidas y ventas',
        'Bolsa vs Jiffy',
        ...mas,
      ]);
      expect(screen.getByText('Germinadores y almácigos')).toBeTruthy();
    },
  );
});

describe('PestanaSalidasMaterial', () => {
  it.each<[string, Partial<CamposSesion>]>([
    ['a registrador', { rol: 'registrador' }],
    ['gerencia', { rol: 'gerencia' }],
  ])('shows %s every output with the sale values and payment tags', async (_quien, cambios) => {
    const g = await salidas();
    mostrar(g, <PestanaSalidasMaterial />, cambios);
    await screen.findByText('Venta · 1.200 plantas');
    // Whole card texts are compared, so this pins the order by date from newest to oldest, the
    // Spanish number and date formats, and the absence of value and tag on the loss. The seeding
    // order happens to be the same for the dates 15, 10 and 1 July.
    expect(tarjetas()).toEqual([
      'Venta · 1.200 plantas15 jul 2024 · AL-240301-B · Vecino$1.500.000Pagada',
      'Pérdida · 50 chapolas10 jul 2024 · Cama 1',
      'Venta · 5 plantas1 jul 2024 · AL-240301-B · ANULADA$5.000Por cobrar',
    ]);
    // A registrador opens the loss only (a sale output would offer nothing); gerencia records nothing.
    const abren = [...document.querySelectorAll('.MuiCard-root')]
      .filter((c) => c.querySelector('button') !== null)
      .map((c) => c.querySelector('p')?.textContent);
    // Cards without a button cannot be opened. For the registrador only the loss has one; for
    // gerencia the list must be empty.
    expect(abren).toEqual(cambios.rol === 'registrador' ? ['Pérdida · 50 chapolas'] : []);
  });

  it('lets a member who sells mark a sale unpaid and paid again, and void an output with a reason', async () => {
    const g = await salidas();
    mostrar(g, <PestanaSalidasMaterial />);
    await screen.findByText('Venta · 1.200 plantas');
    // The voided output does not open.
    expect(within(tarjeta('Venta · 5 plantas')).queryByRole('button')).toBeNull();

    fireEvent.click(within(tarjeta('Venta · 1.200 plantas')).getByRole('button'));
    const menu = await screen.findByRole('dialog');
    // The sale is seeded as paid, so the menu offers the opposite state, plus voiding.
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Marcar por cobrar', 'Anular']);
    fireEvent.click(within(menu).getByText('Marcar por cobrar'));
    await waitFor(() => expect(within(tarjeta('Venta · 1.200 plantas')).getByText('Por cobrar')).toBeTruthy());
    // The row is read as well as the tag, because going back to unpaid must also clear the seeded
    // payment date 2024-07-16 to null.
    expect((await consultar('SELECT pagada, fecha_pago FROM material_ventas WHERE id = ?', [`${g}-v`]))[0]).toEqual({
      pagada: 0,
      fecha_pago: null,
    });

    // The menu must have left the page before the next one opens; otherwise the search for a
    // dialog could find the old one, or two at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(tarjeta('Venta · 1.200 plantas')).getByRole('button'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Marcar pagada'));
    await waitFor(() => expect(within(tarjeta('Venta · 1.200 plantas')).getByText('Pagada')).toBeTruthy());
    const [pagada] = await consultar('SELECT pagada, fecha_pago FROM material_ventas WHERE id = ?', [`${g}-v`]);
    expect(pagada?.pagada).toBe(1);
    // Only the form of the date is checked. The step before left null here, so a date now present
    // was written by marking the sale paid.
    expect(pagada?.fecha_pago).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(tarjeta('Pérdida · 50 chapolas')).getByRole('button'));
    const opciones = await screen.findByRole('dialog');
    // A loss has no payment to mark, so voiding is its only action.
    expect(
      within(opciones)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Anular']);
    fireEvent.click(within(opciones).getByText('Anular'));
    // Searching by name tells the reason dialog apart from the action menu, which is a dialog too
    // and may still be on the page.
    const motivo = await screen.findByRole('dialog', { name: 'Anular salida' });
    fireEvent.change(within(motivo).getByLabelText('Motivo *'), { target: { value: 'Conteo errado' } });
    fireEvent.click(within(motivo).getByRole('button', { name: 'Anular' }));
    // The click does not wait for the write, so the row is queried again and again until the flag
    // and the reason are both there.
    await waitFor(async () =>
      expect(
        (await consultar('SELECT anulada, motivo_anulacion FROM material_salidas WHERE id = ?', [`${g}-perdida`]))[0],
      ).toEqual({ anulada: 1, motivo_anulacion: 'Conteo errado' }),
    );
    // The list must follow the stored change without being mounted again: the same card now ends
    // in ANULADA.
    expect(await screen.findByText('10 jul 2024 · Cama 1 · ANULADA')).toBeTruthy();
  });

  it('says so when there are no outputs', async () => {
    mostrar(await granja(), <PestanaSalidasMaterial />);
    expect(await screen.findByText('No hay salidas.')).toBeTruthy();
  });
});

describe('PestanaComparacionAlmacigos', () => {
  it('shows the table by container, or "No hay almácigos." without live batches', async () => {
    const g = await granja();
    // The batch is already finished, and the comparison still has to count it. With 900 fit plants
    // out of 1.000 the loss is 100, shown as 10,0 %. No inputs are seeded, hence the two zero
    // amounts.
    await insertar('almacigos', {
      id: `${g}-a`,
      granja_id: g,
      contenedor: 'bolsa',
      fecha_inicio: '2024-03-01',
      cantidad_inicial: 1000,
      plantas_aptas: 900,
      estado: 'terminado',
    });
    mostrar(g, <PestanaComparacionAlmacigos />);
    expect(await screen.findByText('Comparación por tipo de contenedor')).toBeTruthy();
    const fila = screen.getByText('Bolsa con tierra').closest('tr')!;
    expect([...fila.querySelectorAll('td')].map((c) => c.textContent)).toEqual([
      'Bolsa con tierra',
      '1',
      '1.000',
      '900',
      '10,0 %',
      '$0',
      '$0',
      '—',
    ]);
    // The first tree has to go before the second enterprise is shown, or both tabs would be on the
    // page together.
    cleanup();
    mostrar(await granja(), <PestanaComparacionAlmacigos />);
    expect(await screen.findByText('No hay almácigos.')).toBeTruthy();
  });
});

describe('PestanaParametrosAlmacigos', () => {
  it('fills the stored values, refuses a field that does not read, and saves the section', async () => {
    // Only two of the four settings are stored, so the other two fields must show the defaults
    // 2500 and 100. The clima section is there to prove that saving the nursery settings leaves
    // other sections alone.
    const g = await granja({ almacigos: { semillas_por_kg: 3800.5, dias_salida: 110 }, clima: { meses: 9 } });
    mostrar(g, <PestanaParametrosAlmacigos />);
    const valor = (etiqueta: string) => (screen.getByLabelText(etiqueta) as HTMLInputElement).value;
    await screen.findByLabelText('Semillas por kg');
    expect(
      ['Semillas por kg', 'Chapolas aptas por kg', 'Días de germinador a trasplante', 'Días de almácigo a salida'].map(
        valor,
      ),
    ).toEqual(['3800,5', '2500', '100', '110']);
    // Reads and parses the stored document on each call, so the same helper serves before and
    // after a save.
    const config = async () =>
      JSON.parse(String((await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0]?.config)) as unknown;

    // The comma is the decimal sign, so 90,5 reads as a number but not as a whole one. The refusal
    // names the field, and the stored document must stay exactly as it was.
    fireEvent.change(screen.getByLabelText('Días de almácigo a salida'), { target: { value: '90,5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Días de almácigo a salida no es un número entero.')).toBeTruthy();
    expect(await config()).toEqual({ almacigos: { semillas_por_kg: 3800.5, dias_salida: 110 }, clima: { meses: 9 } });

    // A field left empty goes back to its default, so chapolas_por_kg is saved as 2500. The save
    // writes all four settings, including the 100 days that had only been a default on screen
    // until now.
    fireEvent.change(screen.getByLabelText('Días de almácigo a salida'), { target: { value: '90' } });
    fireEvent.change(screen.getByLabelText('Chapolas aptas por kg'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Guardado. Aplica a las siembras y almácigos nuevos.')).toBeTruthy();
    expect(await config()).toEqual({
      almacigos: { semillas_por_kg: 3800.5, chapolas_por_kg: 2500, dias_trasplante: 100, dias_salida: 90 },
      clima: { meses: 9 },
    });
  });

  it('answers a failed save with its reason', async () => {
    const g = await granja();
    // The text is valid JSON but a list, not an object with sections. The form still has to load,
    // since the Guardar button is awaited next; it is the save that must refuse and say why.
    await db.execute(`UPDATE granjas SET config = '[1]' WHERE id = ?`, [g]);
    mostrar(g, <PestanaParametrosAlmacigos />);
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    expect(
      await screen.findByText(/^No se pudo guardar: La configuración guardada de la granja no se puede leer/),
    ).toBeTruthy();
  });
});
