// @vitest-environment jsdom
// A sign-in while another tab of the browser still clears the last sign-out's data: the login says so over itself
// until that clearing ends, and only then signs in; with no clearing it signs in at once and says nothing.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CERROJO_VACIADO } from '../../datos/nucleo/sincronizacion';
import { Cerrojos } from '../../plataforma/cerrojosOrigen';
import { ProveedorFormularios } from '../../ui/formularios';
import { temaApp } from '../../ui/tema';
import { PantallaAcceso } from './acceso';

const entradas: string[] = [];
vi.mock('../../datos/nucleo/sincronizacion', async (original) => ({
  ...(await original<typeof import('../../datos/nucleo/sincronizacion')>()),
  backend: () =>
    ({
      auth: {
        signInWithPassword: async ({ email }: { email: string }) => {
          entradas.push(email);
          return { data: {}, error: null };
        },
      },
    }) as unknown as SupabaseClient,
}));

afterEach(() => {
  cleanup();
  entradas.length = 0;
});

function entrar() {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <PantallaAcceso />
      </ProveedorFormularios>
    </ThemeProvider>,
  );
  fireEvent.change(screen.getByLabelText('Correo'), { target: { value: 'ana@finca.co' } });
  fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: 'clave-de-ana' } });
  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
}

const espera = () => screen.queryByText('Cerrando la sesión anterior…');

describe('entrar mientras otra pestaña vacía el equipo', () => {
  it('dice «Cerrando la sesión anterior…» hasta que termina, y entra después', async () => {
    // the other tab's clearing, holding the origin's lock until the case lets it go
    let terminar!: () => void;
    const otraPestana = Cerrojos.conCerrojo(CERROJO_VACIADO, () => new Promise<void>((r) => (terminar = r)));
    entrar();
    expect((await screen.findByText('Cerrando la sesión anterior…')).closest('[role="status"]')).not.toBeNull();
    expect(entradas).toEqual([]);
    terminar();
    await otraPestana;
    await waitFor(() => expect(entradas).toEqual(['ana@finca.co']));
    expect(espera()).toBeNull();
  });

  it('sin vaciado en curso entra sin decir nada', async () => {
    entrar();
    await waitFor(() => expect(entradas).toEqual(['ana@finca.co']));
    expect(espera()).toBeNull();
  });
});
