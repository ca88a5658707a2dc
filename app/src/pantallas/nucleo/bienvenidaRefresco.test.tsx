// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { ProveedorFormularios } from '../../ui/formularios';
import { temaApp } from '../../ui/tema';
import { bienvenida, PantallaBienvenida } from './bienvenida';

/**
 * Drives the pull-to-refresh gesture of the welcome screen with synthetic touches and a replaced
 * `_rpc`. The first load answers at once, while the reload stays pending until the test settles
 * it, so the state in between can be checked. The original function is kept here and put back
 * after the test, because the test assigns over a property of the imported `bienvenida` object.
 */
const rpcOriginal = bienvenida._rpc;

// The screen also reads the changes kept on this device.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(() => {
  cleanup();
  bienvenida._rpc = rpcOriginal;
});

/** A finger on the list that goes down `px` from `y` and lets go. */
function tirar(area: Element, px: number, y = 120) {
  // With the default start, a pull of 40 reports 120, 140 and 160; the end event carries no
  // touches because the finger has left.
  fireEvent.touchStart(area, { touches: [{ clientY: y }] });
  fireEvent.touchMove(area, { touches: [{ clientY: y + px / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: y + px }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('pulling the welcome list down', () => {
  it('reloads once pulled far enough, keeping what was shown until the new answer arrives', async () => {
    let responder: (v: unknown) => void = () => {};
    const llamadas: string[] = [];
    bienvenida._rpc = vi.fn((nombre: string) => {
      llamadas.push(nombre);
      if (llamadas.length === 1) return Promise.resolve({ correo: 'ana@finca.co', solicitudes: [] });
      // Hands the promise's resolver to `responder`, so the reload finishes only when the test
      // calls it.
      return new Promise((r) => (responder = r));
    });
    const { container } = render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <PantallaBienvenida />
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    expect(await screen.findByText('Su cuenta: ana@finca.co')).toBeTruthy();
    const area = container.querySelector('[data-prueba="deslizar-refrescar"]')!;

    // A short pull springs back without asking again.
    tirar(area, 40);
    expect(screen.queryByLabelText('Actualizando')).toBeNull();
    expect(llamadas).toEqual(['bienvenida_estado']);

    tirar(area, 200);
    expect(await screen.findByLabelText('Actualizando')).toBeTruthy();
    expect(llamadas).toEqual(['bienvenida_estado', 'bienvenida_estado']);
    // The old account line must still be there while the second call is unanswered.
    expect(screen.getByText('Su cuenta: ana@finca.co')).toBeTruthy();

    responder({
      correo: 'ana@finca.co',
      solicitudes: [{ tipo: 'soporte', estado: 'respondida', creado_en: 'ayer', respuesta: 'Ya quedó' }],
    });
    expect(await screen.findByText('Sus solicitudes')).toBeTruthy();
    // The indicator may go in a later render than the one that shows the new list, hence the wait.
    await waitFor(() => expect(screen.queryByLabelText('Actualizando')).toBeNull());
  });
});
