// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { aviso, ProveedorFormularios, useAvisosDe, useContexto, type ContextoVista } from './formularios';
import { temaApp } from './tema';

afterEach(cleanup);

/**
 * Carries the provider's context out of the tree, because the test calls aviso outside any
 * component. It stays null until the effect in Seccion has run.
 */
const visto: { ctx: ContextoVista | null } = { ctx: null };

/** A frame showing section `numero`, whose notices go with it. */
function Marco({ numero }: { numero: number }) {
  useAvisosDe(numero);
  // A new number gives a new key, so going from 15 to 8 makes React drop the old Seccion and mount
  // a fresh one.
  return <Seccion key={numero} />;
}

function Seccion() {
  const ctx = useContexto();
  useEffect(() => {
    visto.ctx = ctx;
  }, [ctx]);
  return null;
}

/**
 * Each call builds the same element types in the same places, so a rerender with another number
 * keeps the providers mounted, along with the state they hold.
 */
const arbol = (numero: number) => (
  <ThemeProvider theme={temaApp()}>
    <ProveedorFormularios>
      <Marco numero={numero} />
    </ProveedorFormularios>
  </ThemeProvider>
);

describe('a section’s notice', () => {
  it('stays while its section is shown and closes when another section is', async () => {
    const { rerender } = render(arbol(15));
    act(() => aviso(visto.ctx!, 'En bodega: T1-LAV-F'));
    const nota = await screen.findByText('En bodega: T1-LAV-F');
    // A pointer resting on it keeps it shown: only the change of section can close it.
    fireEvent.mouseEnter(nota);
    // A redraw with the same number must leave the notice alone.
    rerender(arbol(15));
    expect(screen.getByText('En bodega: T1-LAV-F')).toBeTruthy();
    rerender(arbol(8));
    await waitFor(() => expect(screen.queryByText('En bodega: T1-LAV-F')).toBeNull());
  });
});
