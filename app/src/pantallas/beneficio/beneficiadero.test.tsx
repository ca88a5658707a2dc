// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AYUDA_PUNTO } from '../../datos/nucleo/modelos';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, procesoLavado, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaEnProceso } from './beneficiadero';

// The local database is opened once for the whole file, before the case inserts its rows and the
// tab starts observing its queries, and it is closed only after the last case.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

describe('Recibir cereza', () => {
  it('refuses "1.250" kilos inside the dialog, keeping the text, and receives 1250', async () => {
    const g = 'gbr1';
    await insertar('granjas', { id: g, nombre: 'G' });
    await insertar('lugares', { id: `${g}-m`, granja_id: g, nombre: 'Alto', tipo: 'beneficiadero', activo: 1 });
    // `recibirCereza` stops with a notice unless it finds at least one mill and one active
    // process, so both the place above and this process must exist before the dialog can open.
    await procesoLavado(g);
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <SesionScope sesion={sesionDe(g)}>
              <PestanaEnProceso />
            </SesionScope>
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Recibir cereza' }));
    const kilos = (await screen.findByRole('textbox', { name: 'Kilos de cereza recibidos' })) as HTMLInputElement;
    fireEvent.change(kilos, { target: { value: '1.250' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // The message is drawn as the kilos field's helper text, so finding it means `guardar` stayed
    // in the dialog and never called `responder`.
    await screen.findByText(`Escribe los kilos recibidos. ${AYUDA_PUNTO}`);
    // Still the open dialog's field, not a detached one.
    expect(screen.getByRole('textbox', { name: 'Kilos de cereza recibidos' })).toBe(kilos);
    expect(kilos.value).toBe('1.250');
    expect(await consultar('SELECT 1 FROM beneficio_recepciones WHERE granja_id = ?', [g])).toEqual([]);

    fireEvent.change(kilos, { target: { value: '1250' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // This button belongs to the notice shown after a successful write, so once it is found the
    // reception can be read from the table.
    await screen.findByRole('button', { name: 'Ver tanda' });
    expect((await consultar('SELECT kg FROM beneficio_recepciones WHERE granja_id = ?', [g])).map((f) => f.kg)).toEqual(
      [1250],
    );
    expect(await screen.findByText('de cereza en 1 recepción')).toBeTruthy();
    // Both receptions keep the dialog's defaults (same mill, process and day), so they join the
    // batch of the 1250 kg, and its card goes from one reception to three.
    for (const kg of ['300', '200']) {
      fireEvent.click(screen.getByRole('button', { name: 'Recibir cereza' }));
      fireEvent.change(await screen.findByRole('textbox', { name: 'Kilos de cereza recibidos' }), {
        target: { value: kg },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
      // The next pass looks up the button and the field by role, so the previous dialog must be
      // gone first; while it is open, the page behind it is hidden from role queries.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(await screen.findByText('de cereza en 3 recepciones')).toBeTruthy();
  });
});
