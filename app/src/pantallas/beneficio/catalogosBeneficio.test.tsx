// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaCatalogosBeneficio } from './catalogosBeneficio';

// The case checks its results by reading the tables, so a real local database has to be open
// before the first insert.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

/**
 * Wraps the tab in the surroundings it draws on: the theme, the host that shows the forms,
 * navigation, and a session for the given enterprise. Rows for that enterprise should be inserted
 * before calling it.
 */
function mostrar(granjaId: string) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(granjaId)}>
            <PestanaCatalogosBeneficio />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * A text query finds the chip's inner label, so this climbs to the chip's root, where the filled
 * variant leaves its class; filled is how the chosen option is drawn. The text must be inside a
 * chip, or `closest` finds nothing and the helper throws.
 */
const elegido = (chip: HTMLElement) => chip.closest('.MuiChip-root')!.classList.contains('MuiChip-filled');

describe('el editor de procesos', () => {
  it('muestra un tipo guardado fuera de la lista como chip elegido y lo guarda igual al cambiar solo el nombre', async () => {
    const g = 'gcb1';
    await insertar('granjas', { id: g, nombre: 'G', config: '{}' });
    // The type "anaerobico" is not a key of `TIPOS_PROCESO`, which is the situation under test.
    await insertar('procesos_cafe', {
      id: `${g}-p`,
      granja_id: g,
      nombre: 'Anaeróbico',
      abreviatura: 'ANA',
      tipo: 'anaerobico',
      fermenta: 1,
      activo: 1,
    });
    mostrar(g);
    // With no label for the type, the list shows the stored text itself, followed by the
    // fermentation mark because `fermenta` is 1.
    expect(await screen.findByText('anaerobico · con fermentación')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Editar Anaeróbico' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Editar proceso' });
    // The listed types come first and the stored one last, in the same order as the expected flags
    // below.
    const chips = ['Lavado', 'Honey', 'Natural', 'Cofermentado', 'Otro', 'anaerobico'].map((t) =>
      within(dialogo).getByText(t),
    );
    expect(chips.map(elegido)).toEqual([false, false, false, false, false, true]);
    fireEvent.change(within(dialogo).getByRole('textbox', { name: 'Nombre *' }), {
      target: { value: 'Anaeróbico 72 h' },
    });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // Saving goes on after the click returns, so the table is polled until the new name appears;
    // the type is read in the same row to prove that it was left alone.
    await waitFor(async () =>
      expect(await consultar('SELECT nombre, tipo FROM procesos_cafe WHERE id = ?', [`${g}-p`])).toEqual([
        { nombre: 'Anaeróbico 72 h', tipo: 'anaerobico' },
      ]),
    );

    // Choosing a listed type replaces it, and the stored one is no longer offered.
    fireEvent.click(await screen.findByRole('button', { name: 'Editar Anaeróbico 72 h' }));
    const otra = await screen.findByRole('dialog', { name: 'Editar proceso' });
    fireEvent.click(within(otra).getByText('Natural'));
    fireEvent.click(within(otra).getByRole('button', { name: 'Guardar' }));
    await waitFor(async () =>
      expect(await consultar('SELECT tipo FROM procesos_cafe WHERE id = ?', [`${g}-p`])).toEqual([{ tipo: 'natural' }]),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Editar Anaeróbico 72 h' }));
    const tercera = await screen.findByRole('dialog', { name: 'Editar proceso' });
    // `editarProceso` rebuilds the options at each opening and adds only the type the process has
    // at that moment. It is now "natural", a listed one, so nothing is added.
    expect(within(tercera).queryByText('anaerobico')).toBeNull();
  });
});
