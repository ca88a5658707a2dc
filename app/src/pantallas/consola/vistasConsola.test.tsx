// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { llamarRpc } from '../../datos/nucleo/rpc';
import { mostrarConsola } from './pruebasConsola.fixture';
import { useContexto } from '../../ui/contexto';
import { borrarEnPanel } from './vistasConsola';

// Replaces the module that talks to the server, so the real dialog, notices and `borrarEnPanel`
// run against an answer chosen by each case.
vi.mock('../../datos/nucleo/rpc', () => ({ llamarRpc: vi.fn() }));
const rpc = vi.mocked(llamarRpc);

afterEach(cleanup);

/** A panel with one delete button; what the delete returned is written on the screen. */
function Panel() {
  const ctx = useContexto();
  return (
    <button
      onClick={() =>
        void borrarEnPanel(ctx, 'anuncio', 7, 'este anuncio').then((si) => {
          document.body.dataset.resultado = String(si);
        })
      }
    >
      Quitar
    </button>
  );
}

describe('borrar desde un panel', () => {
  it.each([
    { caso: 'el servidor lo borró', respuesta: async () => true, aviso: 'Borrado.', resultado: 'true' },
    {
      caso: 'ya no estaba',
      // `false` is a normal answer, not a failure: the caller gets the same `false` as in the
      // offline case, and only the notice tells them apart.
      respuesta: async () => false,
      aviso: 'No se borró nada: ya no estaba en el servidor. Recargue la lista.',
      resultado: 'false',
    },
    {
      caso: 'sin conexión',
      respuesta: async () => {
        throw new TypeError('Failed to fetch');
      },
      aviso: 'No se pudo borrar. Revise la conexión a internet.',
      resultado: 'false',
    },
  ])('$caso: dice "$aviso"', async ({ respuesta, aviso, resultado }) => {
    // `cleanup` unmounts the React tree but leaves attributes on `body`. Without this line, the
    // 'false' written by the second case would satisfy the wait of the third before its own delete
    // had ended.
    delete document.body.dataset.resultado;
    rpc.mockReset().mockImplementation(respuesta);
    mostrarConsola(<Panel />);
    fireEvent.click(screen.getByText('Quitar'));
    expect(await screen.findByText('¿Borrar este anuncio?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    expect(await screen.findByText(aviso)).toBeTruthy();
    await waitFor(() => expect(document.body.dataset.resultado).toBe(resultado));
    // The panel passes the number 7 and the call must carry the text '7'.
    expect(rpc).toHaveBeenCalledWith('plataforma_borrar', { p_que: 'anuncio', p_id: '7' });
    // A text query matches the whole string, so the "No se borró nada" notice does not count as
    // "Borrado.".
    expect(screen.queryByText('Borrado.') !== null).toBe(resultado === 'true');
  });
});
