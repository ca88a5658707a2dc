// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { llamarRpc } from '../../datos/nucleo/rpc';
import { mostrarConsola } from './pruebasConsola.fixture';
import { TarjetaRespaldos } from './respaldos';

// These tests drive the backup card through its visible texts and buttons, with the RPC function
// replaced by a mock, so the data layer between the card and that function runs for real. The
// default answers are twelve copies for the listing call and `true` for any other call; a test
// that needs a failure installs its own implementation. Assertions look both at the screen and at
// the recorded calls, because a reload shows up only as a second listing call.
vi.mock('../../datos/nucleo/rpc', () => ({ llamarRpc: vi.fn() }));
const rpc = vi.mocked(llamarRpc);

/**
 * Builds `n` copies whose first one has no `filas`, which exercises the fallback to zero; the
 * others carry 1000 plus their index, so index 7 reads "1.007 registros".
 */
const copias = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `c${i}`,
    granja: `Granja ${i}`,
    creado_en: '2026-03-01T08:00:00Z',
    ...(i === 0 ? {} : { filas: 1000 + i }),
  }));
const listadas = () => document.querySelectorAll('[data-copia]');

beforeEach(() => {
  rpc.mockReset().mockImplementation(async (nombre: string) => (nombre === 'plataforma_respaldos' ? copias(12) : true));
});
afterEach(cleanup);

describe('copias de seguridad', () => {
  it('de doce copias lista las ocho primeras; una sin filas dice 0 registros', async () => {
    mostrarConsola(<TarjetaRespaldos granjas={[]} />);
    await waitFor(() => expect(listadas()).toHaveLength(8));
    expect(listadas()[0]!.textContent).toContain('Granja 0 · ');
    expect(listadas()[0]!.textContent).toContain('0 registros');
    expect(listadas()[7]!.textContent).toContain('1.007 registros');
  });

  it('con una sola granja "Sacar ahora" la copia sin preguntar y vuelve a listar', async () => {
    mostrarConsola(<TarjetaRespaldos granjas={[{ id: 'g1', nombre: 'La Esperanza' }]} />);
    fireEvent.click(await screen.findByText('Sacar ahora'));
    expect(await screen.findByText('Copia de seguridad guardada en el servidor.')).toBeTruthy();
    expect(screen.queryByText('¿De qué granja?')).toBeNull();
    expect(rpc).toHaveBeenCalledWith('plataforma_respaldar_ahora', { p_granja: 'g1' });
    // One listing call comes from mounting the card and the second from the reload after the copy.
    // The reload is asynchronous, hence the wait.
    await waitFor(() => expect(rpc.mock.calls.filter(([n]) => n === 'plataforma_respaldos')).toHaveLength(2));
  });

  it('con varias granjas pregunta cuál; y una copia que falla lo dice y deja el botón otra vez', async () => {
    rpc.mockImplementation(async (nombre: string) => {
      if (nombre === 'plataforma_respaldos') return [];
      throw new TypeError('Failed to fetch');
    });
    const granjas = [
      { id: 'g1', nombre: 'La Esperanza' },
      { id: 'g2', nombre: 'El Roble' },
    ];
    mostrarConsola(<TarjetaRespaldos granjas={granjas} />);
    expect(await screen.findByText('Todavía no hay copias.')).toBeTruthy();
    fireEvent.click(screen.getByText('Sacar ahora'));
    fireEvent.click(await screen.findByText('El Roble'));
    expect(await screen.findByText('No se pudo sacar la copia. Revise la conexión a internet.')).toBeTruthy();
    expect(rpc).toHaveBeenCalledWith('plataforma_respaldar_ahora', { p_granja: 'g2' });
    // The spinner takes the button's place during the call, so finding the text again proves the
    // busy state was cleared after the failure.
    expect(await screen.findByText('Sacar ahora')).toBeTruthy();
  });

  it('borrar pregunta antes; al cancelar no borra ni vuelve a listar', async () => {
    mostrarConsola(<TarjetaRespaldos granjas={[]} />);
    await waitFor(() => expect(listadas()).toHaveLength(8));
    fireEvent.click(screen.getAllByLabelText('Borrar')[1]!);
    expect(await screen.findByText('¿Borrar la copia de Granja 1?')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('¿Borrar la copia de Granja 1?')).toBeNull());
    // The whole list of calls is compared, so either a delete or a second listing after cancelling
    // would break it.
    expect(rpc.mock.calls.map(([n]) => n)).toEqual(['plataforma_respaldos']);
    fireEvent.click(screen.getAllByLabelText('Borrar')[1]!);
    // The rows' icon buttons share this accessible name and `findByRole` accepts a single match,
    // so the query depends on the open dialog hiding the page behind it from the accessibility
    // tree.
    fireEvent.click(await screen.findByRole('button', { name: 'Borrar' }));
    expect(await screen.findByText('Borrado.')).toBeTruthy();
    expect(rpc).toHaveBeenCalledWith('plataforma_borrar', { p_que: 'respaldo', p_id: 'c1' });
  });
});
