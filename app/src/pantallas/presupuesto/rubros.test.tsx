// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { granjaDePrueba, insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaRubrosPresupuesto } from './rubros';

// One local database serves the whole file. Both tests insert a row whose id ends in "-a", so the
// farm id in front is what keeps their rows apart.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts the page after each test, so the queries on screen in the next one can't find
// leftovers.
afterEach(() => {
  cleanup();
});

/**
 * Renders the page inside the providers it needs for dialogs, navigation and the session. The
 * second argument overrides session fields, such as the role.
 */
function mostrar(g: string, cambios: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>
            <PantallaRubrosPresupuesto />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

describe('the budget items page', () => {
  it('lists items active first, and an administrator creates one refusing a repeated name', async () => {
    const f = await granjaDePrueba();
    await insertar('presupuesto_rubros', {
      id: `${f.g}-a`,
      granja_id: f.g,
      nombre: 'Época',
      fuente: null,
      orden: 1,
      activo: 0,
    });
    mostrar(f.g);
    expect(await screen.findByText('1. Época')).toBeTruthy();
    // The row was stored with a null source, and the page shows it with the label of the manual
    // one.
    expect(screen.getByText('Ejecutado: Sin cálculo automático · inactivo')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Nuevo rubro' }));
    let dialogo = await screen.findByRole('dialog');
    // Differs from the stored "Época" only in capitals and outer spaces, so the refusal shows that
    // neither makes a name new. The stored item is inactive, and its name still counts as taken.
    fireEvent.change(within(dialogo).getByLabelText('Nombre'), { target: { value: ' ÉPOCA ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Ya hay un rubro con ese nombre.')).toBeTruthy();
    // Typing into the same dialog element also proves that the refusal left it open.
    fireEvent.change(within(dialogo).getByLabelText('Nombre'), { target: { value: 'Abonos' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('99. Abonos')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only the name was typed, so the order 99, the manual source and the active state are the
    // values a new item gets by default.
    expect(
      await consultar(
        'SELECT nombre, fuente, orden, activo FROM presupuesto_rubros WHERE granja_id = ? AND nombre = ?',
        [f.g, 'Abonos'],
      ),
    ).toEqual([{ nombre: 'Abonos', fuente: 'manual', orden: 99, activo: 1 }]);

    // the editor of an existing item brings back a retired one
    fireEvent.click(screen.getByText('1. Época'));
    dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Editar rubro')).toBeTruthy();
    fireEvent.click(within(dialogo).getByLabelText('Activo'));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The text must match exactly, so finding it without "· inactivo" shows the item is active
    // again.
    expect(await screen.findByText('Ejecutado: Sin cálculo automático')).toBeTruthy();
  });

  it('a member who is not an administrator opens no editor', async () => {
    const f = await granjaDePrueba();
    await insertar('presupuesto_rubros', {
      id: `${f.g}-a`,
      granja_id: f.g,
      nombre: 'Fletes',
      fuente: 'transporte',
      orden: 2,
      activo: 1,
    });
    mostrar(f.g, { rol: 'gerencia' });
    fireEvent.click(await screen.findByText('2. Fletes'));
    expect(await screen.findByText('Solo un administrador puede cambiar el presupuesto.')).toBeTruthy();
    // The notice is awaited first, so the missing dialog is checked after the tap was handled and
    // not before.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
