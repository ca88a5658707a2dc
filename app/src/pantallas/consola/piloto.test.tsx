// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { idPaso } from '../../datos/consola/pilotoDatos';
import { ConfigGranja } from '../../datos/nucleo/modelos';
import { Sesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaPiloto } from './piloto';

const sesion = (granjaId: string, rol: string, usuarioId = 'u-1') =>
  new Sesion({
    usuarioId,
    correo: `${usuarioId}@finca.co`,
    granjaId,
    nombreGranja: 'La Esperanza',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

/**
 * Mounts the screen under the providers it leans on: its tabs read the session from SesionScope
 * and open their dialogs through the forms context. The theme goes outermost so that the dialogs
 * get it too.
 */
function montar(s: Sesion) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={s}>
            <PantallaPiloto />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

// One local database serves the whole file, so rows written by one test are still there in the
// next. Each test uses its own farm id to keep its rows apart.
beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});
afterEach(cleanup);

describe('the checklist tab', () => {
  it('counts the working steps and marks a step from its form', async () => {
    const g = 'g-lista';
    // Two seeded rows cover both stored results: one 'ok' with a name and a date, one 'falla' with
    // neither. Their ids come from idPaso, the same way the screen derives the id of a step it
    // marks for the first time.
    await db.execute(
      `INSERT INTO piloto_pruebas (id, granja_id, paso, resultado, probado_nombre, fecha) VALUES
         (?, ?, 'acceso.ingresar', 'ok', 'ana@finca.co', '2025-03-05'), (?, ?, 'lotes.revisar', 'falla', NULL, NULL)`,
      [idPaso(g, 'acceso.ingresar'), g, idPaso(g, 'lotes.revisar'), g],
    );
    montar(sesion(g, 'registrador'));
    // One 'ok' and one 'falla' among 39 steps; the 37 without a row count in neither figure.
    await screen.findByText('1 de 39 pasos funcionan · 1 con falla');
    expect(screen.getByText(/marcó ana@finca.co el 5 mar 2025/)).toBeTruthy();
    // The list writes a heading at each change of module and not once per module, so the same name
    // can come up twice.
    expect(screen.getAllByText('SANIDAD Y SUELOS')).toHaveLength(2);
    fireEvent.click(screen.getByText('Fijar el precio del kilo del día'));
    const dialogo = await screen.findByRole('dialog');
    // A step without a row proposes "Funciona".
    expect(within(dialogo).getByRole('button', { name: 'Funciona' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(dialogo).getByText('Guardar'));
    await screen.findByText('2 de 39 pasos funcionan · 1 con falla');
    // Reads the row back from the database, so the check covers what was stored and not only the
    // redrawn count.
    const [f] = await consultar("SELECT * FROM piloto_pruebas WHERE granja_id = ? AND paso = 'recoleccion.precio'", [
      g,
    ]);
    expect([f!.id, f!.resultado, f!.probado_nombre]).toEqual([idPaso(g, 'recoleccion.precio'), 'ok', 'u-1@finca.co']);
  });
});

describe('the reports tab', () => {
  it('a member sees only their own reports and reads the answer; the administrator answers and closes', async () => {
    const g = 'g-reportes';
    // Both reports belong to the same farm but to different users, so hiding 'r-b' from 'u-2'
    // proves a filter by user and not by farm.
    await db.execute(
      `INSERT INTO reportes (id, granja_id, usuario_id, descripcion, estado, respuesta, creado_en) VALUES
         ('r-a', ?, 'u-2', 'No suma las pesadas', 'abierto', 'Ya lo revisamos', '2025-03-05T14:07:00Z'),
         ('r-b', ?, 'u-3', 'El mapa no carga', 'abierto', NULL, '2025-03-06T10:00:00Z')`,
      [g, g],
    );
    montar(sesion(g, 'registrador', 'u-2'));
    fireEvent.click(screen.getByRole('tab', { name: /Reportes/ }));
    fireEvent.click(await screen.findByText('No suma las pesadas'));
    // Checked after the member's own report has appeared; before the list loads, the absence would
    // prove nothing.
    expect(screen.queryByText('El mapa no carga')).toBeNull();
    let dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Respuesta: Ya lo revisamos')).toBeTruthy();
    expect(within(dialogo).queryByLabelText('Respuesta para quien reportó')).toBeNull();
    // For a member the form's confirm button reads "Cerrar", and pressing it closes the dialog
    // without writing.
    fireEvent.click(within(dialogo).getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second half mounts the screen again as administrator. With the first one still mounted,
    // the queries would find the tabs twice.
    cleanup();

    montar(sesion(g, 'administrador', 'u-1'));
    fireEvent.click(screen.getByRole('tab', { name: /Reportes/ }));
    fireEvent.click(await screen.findByText('El mapa no carga'));
    dialogo = await screen.findByRole('dialog');
    // The spaces around the answer are there on purpose: the stored text is expected without them.
    fireEvent.change(within(dialogo).getByLabelText('Respuesta para quien reportó'), {
      target: { value: '  Actualice la app  ' },
    });
    fireEvent.click(within(dialogo).getByRole('switch', { name: 'Resuelto' }));
    fireEvent.click(within(dialogo).getByText('Guardar'));
    // The save runs asynchronously after the click, so the row is polled until both the answer and
    // the state have changed.
    await waitFor(async () => {
      const [f] = await consultar("SELECT respuesta, estado FROM reportes WHERE id = 'r-b'");
      expect([f!.respuesta, f!.estado]).toEqual(['Actualice la app', 'resuelto']);
    });
  });
});
