import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcPlataforma } from '../nucleo/plataforma';
import { borrar, googleCliente, guardarGoogleCliente } from './consola';

vi.mock('../nucleo/plataforma', () => ({ rpcPlataforma: vi.fn() }));
const rpc = vi.mocked(rpcPlataforma);
beforeEach(() => rpc.mockReset());

describe('cliente de Google', () => {
  it('guarda id y secreto juntos en una sola llamada', async () => {
    rpc.mockResolvedValueOnce(true);
    await guardarGoogleCliente('abc.apps', 'secreto-123');
    expect(rpc).toHaveBeenCalledTimes(1);
    const [nombre, params] = rpc.mock.calls[0]!;
    expect(nombre).toBe('plataforma_guardar_ajuste');
    expect(params!.p_clave).toBe('google_cliente');
    expect(JSON.parse(String(params!.p_valor))).toEqual({ id: 'abc.apps', secreto: 'secreto-123' });
  });

  it.each([
    [
      { id: 'x', secreto: 's' },
      { id: 'x', secreto: 's' },
    ],
    [
      { id: '', secreto: null },
      { id: null, secreto: null },
    ],
    [null, { id: null, secreto: null }],
    [['x'], { id: null, secreto: null }],
  ])('lee %j como %j', async (respuesta, esperado) => {
    rpc.mockResolvedValueOnce(respuesta);
    expect(await googleCliente()).toEqual(esperado);
  });
});

describe('borrar', () => {
  it('manda el id como texto y dice si se borró', async () => {
    rpc.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    expect(await borrar('respaldo', 17)).toBe(true);
    expect(rpc).toHaveBeenCalledWith('plataforma_borrar', { p_que: 'respaldo', p_id: '17' });
    expect(await borrar('anuncio', 'a')).toBe(false);
  });
});
