// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Bascula } from '../../datos/recoleccion/basculas';
import { fechaAMD } from '../../datos/nucleo/modelos';
import { granjaDePrueba, insertar, planilla, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { basculaPreelegida, PestanaRegistrar } from './pesadas';

// The fixture helpers and the tab itself work on the local database, so it has to be open before
// the first test inserts anything.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts what a test rendered, so the screen queries of a later one cannot find its elements.
afterEach(cleanup);

describe('basculaPreelegida', () => {
  // The id doubles as the name, and the active flag is the number 1, as in a database row. The
  // function under test does not look at that flag: it expects a list already filtered to active
  // scales.
  const b = (id: string, finca: string | null) => new Bascula({ id, nombre: id, finca_id: finca, activo: 1 });
  // Columns are the case name, the active scales, the plot's farm and the expected id. In the
  // first row farm fA matches no scale, so the choice falls to the single scale of the whole list,
  // s1. In the fourth, two match the farm and the list also has two, so neither rule applies and
  // the result is null.
  it.each([
    ['the only active scale, whatever the farm', [b('s1', 'fB')], 'fA', 's1'],
    ['the only active scale without a plot', [b('s1', 'fB')], null, 's1'],
    ["the one scale of the plot's farm among others", [b('s1', 'fA'), b('s2', 'fB')], 'fA', 's1'],
    ["none when the plot's farm has two", [b('s1', 'fA'), b('s2', 'fA')], 'fA', null],
    ['none with two scales and no plot', [b('s1', 'fA'), b('s2', 'fB')], null, null],
    ['none without scales', [], 'fA', null],
  ] as const)('%s', (_caso, activas, finca, esperada) => {
    expect(basculaPreelegida(activas, finca)).toBe(esperada);
  });
});

describe('PestanaRegistrar', () => {
  it('keeps what was typed when a weighing is not stored, and clears the picker and kilos once it is', async () => {
    const f = await granjaDePrueba(['Ana', 'Beto']);
    // The id carries the test farm's own id, and the final check compares the stored weighing
    // against it.
    await insertar('basculas', { id: `${f.g}-b`, granja_id: f.g, finca_id: f.fincaA, nombre: 'Báscula A', activo: 1 });
    // The form opens on today, so the sheet that closes Ana's day has to cover this same date.
    const hoy = fechaAMD(new Date());
    // Ana's day is held by an approved sheet.
    await planilla(f.g, 'aprobada', hoy, hoy, [f.r.Ana!]);
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <SesionScope sesion={sesionDe(f.g, { rol: 'registrador', verValores: false, usuarioId: 'u-reg' })}>
              <PestanaRegistrar />
            </SesionScope>
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    // These are functions and not stored elements, so every use looks up the field as it is drawn
    // at that moment.
    const recolector = () => screen.getByRole('textbox', { name: 'Recolector' }) as HTMLInputElement;
    const kilos = () => screen.getByRole('textbox', { name: 'Kilos de cereza' }) as HTMLInputElement;
    const guardar = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar pesada' }));
    // Choosing a picker is asynchronous: the list has to appear, and the choice comes back through
    // a promise. Waiting for the field's value keeps the next step from saving with the previous
    // picker. The exact match also means these pickers have no document number, which would be
    // appended.
    const elegir = async (nombre: string) => {
      fireEvent.click(recolector());
      fireEvent.click(await screen.findByText(nombre));
      await waitFor(() => expect(recolector().value).toBe(nombre));
    };
    // Reads the table directly, so the checks cover what was written and not merely what the
    // screen shows.
    const pesadas = () =>
      consultar('SELECT kg, precio_kg, bascula_id, recolector_id FROM pesadas WHERE granja_id = ?', [f.g]);

    // The Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Lote' }));
    fireEvent.click(await screen.findByRole('option', { name: `${f.loteA} · A` }));
    // The farm's only scale is chosen with the plot.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Báscula' }).textContent).toBe('Báscula A · A'));

    // Above 120 kg "Corregir" keeps everything and writes nothing.
    await elegir('Beto');
    fireEvent.change(kilos(), { target: { value: '130' } });
    guardar();
    const seguro = await screen.findByRole('dialog', { name: '¿Seguro?' });
    fireEvent.click(within(seguro).getByRole('button', { name: 'Corregir' }));
    // While a modal is open the content behind it is hidden from role queries, so the fields can
    // be read again just when the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([recolector().value, kilos().value]).toEqual(['Beto', '130']);

    // A closed day is refused with the picker's name; the fields stay.
    await elegir('Ana');
    // The field still holds 130, yet the refusal comes with no question answered, so the closed
    // day has to be checked before the large amount.
    guardar();
    await screen.findByText(
      'Ana ya tiene una planilla aprobada o pagada para este día: no se pueden agregar pesadas. ' +
        'Si hace falta, anula la planilla primero.',
    );
    expect([recolector().value, kilos().value]).toEqual(['Ana', '130']);
    // Neither the attempt sent back for correction nor the refused one left a row.
    expect(await pesadas()).toEqual([]);

    // Stored: the picker and the kilos go, the plot and the scale stay for the next picker.
    await elegir('Beto');
    // The decimal comma is typed on purpose: "12,5" must end up as the number 12.5 in the table.
    // Enter takes the keyboard route instead of the button.
    fireEvent.change(kilos(), { target: { value: '12,5' } });
    fireEvent.keyDown(kilos(), { key: 'Enter' });
    await screen.findByText('Guardado: Beto · 12,5 kg');
    expect([recolector().value, kilos().value]).toEqual(['Tocar para elegir', '']);
    expect(screen.getByRole('combobox', { name: 'Lote' }).textContent).toBe(`${f.loteA} · A`);
    // The price is null because no price was set for the day, and the scale is the one the form
    // chose by itself.
    expect(await pesadas()).toEqual([{ kg: 12.5, precio_kg: null, bascula_id: `${f.g}-b`, recolector_id: f.r.Beto }]);
    // The day's list shows it at once.
    await screen.findByText(`${f.loteA} · A · Báscula A`);
  });
});
