// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { llamarRpc } from '../../datos/nucleo/rpc';
import { mostrarConsola } from './pruebasConsola.fixture';
import { finDelCliente, problemaCliente, SUFIJO_CLIENTE_GOOGLE, TarjetaGoogle } from './tarjetaGoogle';

// Vitest lifts this call above the imports, so the card's data layer already receives the fake and
// no test reaches a server.
vi.mock('../../datos/nucleo/rpc', () => ({ llamarRpc: vi.fn() }));
const rpc = vi.mocked(llamarRpc);

const ID = `123456-abcdef987654${SUFIJO_CLIENTE_GOOGLE}`;

beforeEach(() => {
  // Resetting also drops the answers a previous test installed. By default no client is set and
  // every other call succeeds.
  rpc.mockReset().mockImplementation(async (nombre: string) => (nombre === 'google_cliente' ? { id: null } : true));
});
afterEach(cleanup);

describe('cliente de Google', () => {
  // The cases cover an identifier without a dot, one shorter than six characters, and a flag. The
  // flag is two code points but one visible character, so "cafe🇨🇴☕x" has seven and loses only its
  // "c".
  it.each([
    ['123456-abcdef987654.apps.googleusercontent.com', '987654'],
    ['sinpuntoXYZ123', 'XYZ123'],
    ['ab.c', 'ab'],
    ['cafe🇨🇴☕x.apps', 'afe🇨🇴☕x'],
  ])('el identificador %s se muestra por su final %s', (id, fin) => {
    expect(finDelCliente(id)).toBe(fin);
  });

  // Nine characters fall one short of the minimum, while ten surrounded by spaces pass because
  // both values are trimmed. The last case lacks the suffix's leading dot.
  it.each([
    [ID, '123456789', 'Pegue el secreto del cliente.'],
    [ID, '  1234567890  ', null],
    [`  ${ID}  `, '1234567890', null],
    [SUFIJO_CLIENTE_GOOGLE.slice(1), '1234567890', `El ID de cliente debe terminar en ${SUFIJO_CLIENTE_GOOGLE}`],
  ])('%s con el secreto «%s»: %s', (id, secreto, problema) => {
    expect(problemaCliente(id, secreto)).toBe(problema);
  });

  it('guarda id y secreto recortados en una sola llamada y vuelve a leer el identificador', async () => {
    mostrarConsola(<TarjetaGoogle />);
    expect(await screen.findByText(/^Sin configurar/)).toBeTruthy();
    fireEvent.click(screen.getByText('Configurar'));
    expect(await screen.findByText(/"Aplicación web"/)).toBeTruthy();
    expect(document.querySelector('[data-retorno]')!.textContent).toBe(`${location.origin}/google.html`);
    fireEvent.change(screen.getByLabelText(`ID de cliente (termina en ${SUFIJO_CLIENTE_GOOGLE})`), {
      target: { value: ` ${ID} ` },
    });
    fireEvent.change(screen.getByLabelText('Secreto del cliente'), { target: { value: '123456789' } });
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Pegue el secreto del cliente.')).toBeTruthy();
    // The short secret must stop the form before anything is sent.
    expect(rpc).not.toHaveBeenCalledWith('plataforma_guardar_ajuste', expect.anything());

    // From here on the read returns the new client, so the "Activo" line can appear only if the
    // card reads again after saving.
    rpc.mockImplementation(async (nombre: string) => (nombre === 'google_cliente' ? { id: ID, secreto: 's' } : true));
    fireEvent.change(screen.getByLabelText('Secreto del cliente'), { target: { value: '1234567890' } });
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText(/^Activo: .*\(cliente …987654\)\.$/)).toBeTruthy();
    const guardados = rpc.mock.calls.filter(([n]) => n === 'plataforma_guardar_ajuste');
    // Comparing the whole list also proves that exactly one save was made.
    expect(guardados).toEqual([
      [
        'plataforma_guardar_ajuste',
        { p_clave: 'google_cliente', p_valor: JSON.stringify({ id: ID, secreto: '1234567890' }) },
      ],
    ]);
  });

  it('si falla la lectura dice que no está configurado', async () => {
    rpc.mockRejectedValue(new TypeError('Failed to fetch'));
    mostrarConsola(<TarjetaGoogle />);
    await waitFor(() => expect(screen.getByText(/^Sin configurar/)).toBeTruthy());
  });
});
