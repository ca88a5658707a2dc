// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { CONFIG_ILEGIBLE } from '../../datos/fincas/ajustesGranja';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { TarjetaCalidadesCafe } from './calidadesCafe';

// The tests work on the real local database, not on a mock, so it has to be open before any insert
// or render.
beforeAll(async () => {
  await abrirBaseLocal();
});

// The set of grades is shared by the whole module and the tests change it; loading null drops what
// they left there before the database is closed.
afterAll(async () => {
  CalidadesCafe.cargar(null);
  await db.close();
});

// Unmounts the card after each test. `filas` searches the whole document, so a card left over from
// an earlier test would add its rows to the result.
afterEach(cleanup);

/**
 * Renders the card inside the providers it needs for its theme, dialogs, navigation and session.
 * The role defaults to administrator, the one that gets the editing buttons.
 */
function mostrar(g: string, rol = 'administrador') {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol })}>
            <TarjetaCalidadesCafe />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Reads the stored set straight from the farm's row, so that an assertion on it proves the write
 * and not just what the screen shows. It expects a config that already holds the grades.
 */
const guardadas = async (g: string) => {
  const [f] = await consultar('SELECT config FROM granjas WHERE id = ?', [g]);
  return (JSON.parse(String(f?.config)) as { calidades_cafe: { clave: string }[] }).calidades_cafe;
};
/**
 * The keys in document order, which is the order the user sees.
 */
const filas = () => [...document.querySelectorAll('[data-calidad]')].map((e) => e.getAttribute('data-calidad'));

describe('TarjetaCalidadesCafe', () => {
  it('creates a grade after refusing in place, keeping what was typed, and moves a grade up', async () => {
    const g = 'gtc1';
    // The `beneficio` key has nothing to do with grades; the end of the test checks that it
    // survives the writes.
    await insertar('granjas', { id: g, nombre: 'G', config: '{"beneficio":{"x":1}}' });
    await insertar('procesos_cafe', { id: 'gtc1-h', granja_id: g, nombre: 'Honey', tipo: 'honey', activo: 1 });
    mostrar(g);
    const estandar = (await screen.findByText('Estándar')).closest('[data-calidad]') as HTMLElement;
    // The farm's one process is a honey, so none of its active processes belongs to Estándar.
    expect(within(estandar).getByText('De: ningún proceso activo · con factor · cuenta para vender')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Nueva calidad' }));
    const dialogo = await screen.findByRole('dialog');
    const nombre = within(dialogo).getByRole('textbox', { name: /^Nombre/ });
    // Differs from the existing name in case and outer spaces alone, so the refusal proves that
    // the comparison ignores both.
    fireEvent.change(nombre, { target: { value: ' estándar ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialogo).findByText('Ya hay una calidad con ese nombre.')).toBeTruthy();
    // The name is free now, but no process is chosen yet, which brings the second refusal in the
    // same open dialog.
    fireEvent.change(nombre, { target: { value: 'Honey especial' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialogo).findByText('Escoja de qué procesos sale (o "Todos los procesos").')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Honey' }));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Calidad "Honey especial" creada.')).toBeTruthy();
    // The new grade lands before pasilla, which stays last, and its key is made from the name.
    await waitFor(() => expect(filas()).toEqual(['federacion', 'estandar', 'honey_especial', 'pasilla']));
    // The grade keeps the process's id, not its name, and the shared set already knows the new
    // grade.
    expect(CalidadesCafe.actual.de('honey_especial')?.procesos).toEqual(['gtc1-h']);

    // Neither the first grade nor pasilla offers the move, which leaves two buttons out of four
    // rows.
    const subir = (await screen.findAllByRole('button', { name: 'Subir' })).map((b) => b.closest('[data-calidad]'));
    expect(subir.map((f) => f?.getAttribute('data-calidad'))).toEqual(['estandar', 'honey_especial']);
    fireEvent.click(within(subir[1] as HTMLElement).getByRole('button', { name: 'Subir' }));
    await waitFor(() => expect(filas()).toEqual(['federacion', 'honey_especial', 'estandar', 'pasilla']));
    // The stored order must match the one on screen after the move.
    expect((await guardadas(g)).map((c) => c.clave)).toEqual(filas());
    const [f] = await consultar('SELECT config FROM granjas WHERE id = ?', [g]);
    expect(JSON.parse(String(f?.config)).beneficio).toEqual({ x: 1 });
  });

  it('a failed write keeps the dialog open with its text; pasilla edits only name, letters and colour', async () => {
    const g = 'gtc2';
    // Valid JSON but not an object, so the save is refused instead of writing over it.
    await insertar('granjas', { id: g, nombre: 'G', config: '[1]' });
    mostrar(g);
    const pasilla = (await screen.findByText('Pasilla')).closest('[data-calidad]') as HTMLElement;
    // Being first is not the reason here: pasilla is last and still has no move button.
    expect(within(pasilla).queryByRole('button', { name: 'Subir' })).toBeNull();
    fireEvent.click(within(pasilla).getByRole('button', { name: 'Editar' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).queryByText('Sale de estos procesos')).toBeNull();
    // No switch at all, which covers the three flags and also "Activa".
    expect(within(dialogo).queryByRole('switch')).toBeNull();
    fireEvent.change(within(dialogo).getByRole('textbox', { name: /^Nombre/ }), { target: { value: 'Pasilla fina' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialogo).findByText(`No se pudo guardar: ${CONFIG_ILEGIBLE}`)).toBeTruthy();
    expect((within(dialogo).getByRole('textbox', { name: /^Nombre/ }) as HTMLInputElement).value).toBe('Pasilla fina');
    const [f] = await consultar('SELECT config FROM granjas WHERE id = ?', [g]);
    // The refused write leaves the stored text exactly as it was.
    expect(f?.config).toBe('[1]');
  });

  it('a member who is not the administrator sees the grades without any button', async () => {
    // With no config stored, the card shows the built-in grades.
    await insertar('granjas', { id: 'gtc3', nombre: 'G', config: null });
    mostrar('gtc3', 'mayordomo');
    // Waits for the grades first: before the read ends the card has no buttons for anyone, and the
    // check below would pass without proving anything.
    await screen.findByText('Federación');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
