// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CampoFecha, precargarSelectorFecha } from './campoFecha';
import { ProveedorFormularios } from './formularios';
import { ProveedorNavegacion } from './navegacion';
import { temaApp } from './tema';

// The picker is a chunk of its own; loaded once here, so that no test's time goes into compiling it.
beforeAll(() => precargarSelectorFecha(), 60_000);
// Unmounts the field after each test; otherwise the lookups by label and role would find the
// fields of earlier tests too.
afterEach(cleanup);

/**
 * Draws the field alone, with no navigation provider, and returns the onCambio spy so that a test
 * can read what the field reported.
 */
const montar = (fecha: Date | null, limpiable: boolean, onCambio = vi.fn()) => {
  render(
    <ThemeProvider theme={temaApp()}>
      <CampoFecha fecha={fecha} onCambio={onCambio} limpiable={limpiable} />
    </ThemeProvider>,
  );
  return onCambio;
};

/**
 * No test passes etiqueta, so the field carries its default label "Fecha".
 */
const campo = () => screen.getByLabelText('Fecha') as HTMLInputElement;

describe('CampoFecha', () => {
  it('shows "—" without a date and offers no clear button', () => {
    montar(null, true);
    expect(campo().value).toBe('—');
    // The field is clearable here, so it is the missing date alone that hides the button.
    expect(screen.queryByRole('button', { name: 'Quitar fecha' })).toBeNull();
  });

  it('clears a clearable date without opening the picker', () => {
    const onCambio = montar(new Date(2024, 0, 5), true);
    expect(campo().value).toBe('5 ene 2024');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar fecha' }));
    expect(onCambio).toHaveBeenCalledWith(null);
    // The clear button sits inside the field, whose own click opens the picker. This fails if the
    // button stops calling stopPropagation.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('has no clear button when it may not be cleared, and passes a picked date', async () => {
    const onCambio = montar(new Date(2024, 0, 5), false);
    expect(screen.queryByRole('button', { name: 'Quitar fecha' })).toBeNull();
    fireEvent.click(campo());
    // The picker loads apart: the tap made before it arrived opens it once it has.
    fireEvent.click(await screen.findByRole('gridcell', { name: '20' }, { timeout: 10_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    // Tapping the 20 only marks the day inside the picker; the one call comes from "Aceptar".
    expect(onCambio).toHaveBeenCalledTimes(1);
    const elegida = onCambio.mock.calls[0]![0] as Date;
    // Compares local date parts, since the picked value may carry a time of day. Month 0 is
    // January, so the result is 20 January 2024.
    expect([elegida.getFullYear(), elegida.getMonth(), elegida.getDate()]).toEqual([2024, 0, 20]);
  });

  it('takes a history entry while the picker is open; back closes it without a date', async () => {
    const onCambio = vi.fn();
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <CampoFecha fecha={new Date(2024, 0, 5)} onCambio={onCambio} />
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    // Reads the depth stored in the browser's history state. An entry without it, or with no state
    // at all, counts as 0.
    const profundidad = () => (history.state as { verdaliaPagina?: number } | null)?.verdaliaPagina ?? 0;
    fireEvent.click(campo());
    await screen.findByRole('gridcell', { name: '20' }, { timeout: 10_000 });
    // The open picker has added one entry, so the depth goes from 0 to 1.
    expect(profundidad()).toBe(1);
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('gridcell', { name: '20' })).toBeNull(), { timeout: 5000 });
    expect(onCambio).not.toHaveBeenCalled();
    // Going back is asynchronous in jsdom, so the depth is waited for. It must return to 0:
    // closing by back uses up the picker's entry and leaves none behind.
    await waitFor(() => expect(profundidad()).toBe(0));
  });
});
