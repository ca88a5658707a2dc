// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaUsuarios } from './usuarios';

// Runs the users screen against the real local database: it stores a farm with one active
// invitation, then goes through the cancel dialog twice, first declining and then confirming.
// After each answer it checks both the screen and the stored row, since cancelling sets `activo`
// to 0 and keeps the row.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

describe('cancelar una invitación', () => {
  it('"No" la deja en la lista; "Cancelar invitación" la quita', async () => {
    const g = 'ginv1';
    await insertar('granjas', { id: g, nombre: 'G', config: '{}' });
    await insertar('invitaciones', {
      id: `${g}-i`,
      granja_id: g,
      correo: 'ana@finca.co',
      rol: 'registrador',
      activo: 1,
    });
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <SesionScope sesion={sesionDe(g)}>
            <PantallaUsuarios />
          </SesionScope>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    // The list is read from the database asynchronously, so the button has to be awaited.
    const cancelar = await screen.findByRole('button', { name: 'Cancelar invitación' });

    fireEvent.click(cancelar);
    let dialogo = await screen.findByRole('dialog', { name: '¿Cancelar la invitación?' });
    expect(within(dialogo).getByText('ana@finca.co ya no podrá entrar a la granja con esta invitación.')).toBeTruthy();
    // Compares the whole list, so an extra button or a different order fails too.
    expect(
      within(dialogo)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['No', 'Cancelar invitación']);
    fireEvent.click(within(dialogo).getByRole('button', { name: 'No' }));
    // The first dialog must be gone before the second is opened; otherwise the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Declining must leave the row as it was inserted, with `activo` at 1.
    expect(await consultar('SELECT activo FROM invitaciones WHERE id = ?', [`${g}-i`])).toEqual([{ activo: 1 }]);

    fireEvent.click(cancelar);
    dialogo = await screen.findByRole('dialog', { name: '¿Cancelar la invitación?' });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar invitación' }));
    // The text match is on the whole string, so the dialog's longer sentence with the same address
    // does not count; only the list entry does.
    await waitFor(() => expect(screen.queryByText('ana@finca.co')).toBeNull());
    expect(await consultar('SELECT activo FROM invitaciones WHERE id = ?', [`${g}-i`])).toEqual([{ activo: 0 }]);
  });
});
