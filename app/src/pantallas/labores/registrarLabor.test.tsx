// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { granjaLabores } from '../../datos/labores/labores.fixture';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaRegistrarLabor } from './registrarLabor';

beforeAll(async () => {
  // The component reads its lists and stores the labour through this same local database, so it
  // must be open before the first render.
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts the tree while the database is still open, since afterAll closes it only later.
afterEach(cleanup);

describe('PestanaRegistrarLabor', () => {
  // Pre-fills the form as the agenda does, taps save twice, accepts the warnings and then checks
  // the stored rows, the callback and what the form keeps.
  it('a second tap while the warnings are asked opens no second dialog, and the labour is stored once', async () => {
    const f = await granjaLabores();
    const grupos: string[] = [];
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <SesionScope sesion={sesionDe(f.g, { rol: 'registrador', verValores: false, usuarioId: 'u-reg' })}>
              <PestanaRegistrarLabor
                prellenada={{
                  fecha: new Date(),
                  laborId: f.tipos.abonada.id,
                  loteId: f.lote,
                  trabajadores: [f.t.Ana!, f.t.Beto!],
                  detalle: 'Del plan',
                }}
                alGuardar={(g) => grupos.push(g)}
              />
            </SesionScope>
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    // The count in the name appears only after the pre-filled workers have been read from the
    // database, so finding this button also proves that both were loaded.
    const boton = await screen.findByRole('button', { name: 'Guardar para 2 trabajadores' });
    // The agenda's labour type and plot show once their lists have loaded.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Labor' }).textContent).toBe('Abonada'));
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Lote o lugar' }).textContent).toBe('L1 · La Palma'),
    );
    fireEvent.click(await screen.findByRole('button', { name: '4 h' }));
    // Nothing is awaited between the two clicks, so the second arrives while the first save still
    // waits for the answer to its dialog.
    fireEvent.click(boton);
    fireEvent.click(boton);
    const revisa = await screen.findByRole('dialog', { name: 'Revisa antes de guardar' });
    // Abonada uses inputs and none was added, which guarantees a warning and therefore the dialog
    // this test depends on.
    await within(revisa).findByText('• Esta labor lleva insumos y no agregaste ningún producto.', { exact: false });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(within(revisa).getByRole('button', { name: 'Sí, guardar' }));
    await screen.findByText('Guardado: Abonada · 2 trabajadores · 4 h');
    // One row per worker, both with the group id handed to the callback; a double save would give
    // four rows.
    const filas = await consultar(
      'SELECT trabajador_id, grupo_id, horas, observacion FROM labores_registros WHERE granja_id = ? ORDER BY trabajador_id',
      [f.g],
    );
    expect(filas).toEqual([
      { trabajador_id: f.t.Ana, grupo_id: grupos[0], horas: 4, observacion: 'Del plan' },
      { trabajador_id: f.t.Beto, grupo_id: grupos[0], horas: 4, observacion: 'Del plan' },
    ]);
    // The callback fires once for the save, not once for each worker.
    expect(grupos).toHaveLength(1);
    // The workers and the note go; the labour type, the place and the hours stay for the next record.
    await screen.findByRole('button', { name: 'Guardar labor' });
    expect((screen.getByRole('textbox', { name: 'Observación (opcional)' }) as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('textbox', { name: 'Horas' }) as HTMLInputElement).value).toBe('4');
    // One match for each worker's group in the day panel, which shows the new rows without a
    // reload.
    await waitFor(() => expect(screen.getAllByText(/^Semana: 4 h de 42 h/)).toHaveLength(2));
  });
});
