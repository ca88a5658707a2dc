import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcPlataforma } from '../nucleo/plataforma';
import { borrar, borrarGranja, CONSULTAS_BORRADO, googleCliente, guardarGoogleCliente } from './consola';

vi.mock('../nucleo/plataforma', () => ({ rpcPlataforma: vi.fn() }));
const rpc = vi.mocked(rpcPlataforma);
beforeEach(() => {
  rpc.mockReset();
});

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

describe('borrar una granja', () => {
  const sinRespuesta = Object.assign(new Error('TypeError: fetch failed'), { code: '' });
  const noExiste = Object.assign(new Error('Esa granja no existe.'), { code: '22023' });
  const ocupado = Object.assign(new Error('El servidor está ocupado'), { code: '55P03' });
  const sinPausa = () => Promise.resolve();
  const llamadas = () => rpc.mock.calls.map(([nombre]) => nombre);

  it.each([
    // the backend's answer is final, whatever it says
    ['un rechazo del servidor', [Object.assign(new Error('El nombre no coincide.'), { code: '22023' })], 'falla', 1],
    ['un borrado cortado por su límite', [Object.assign(new Error('timeout'), { code: '57014' })], 'falla', 1],
    // no answer: the enterprise is looked up until the backend says
    ['sin respuesta, y la granja ya no existe', [sinRespuesta, noExiste], 'borrada', 2],
    ['sin respuesta, y la granja sigue', [sinRespuesta, {}], 'falla', 2],
    ['sin respuesta, ocupado un rato, y ya no existe', [sinRespuesta, ocupado, sinRespuesta, noExiste], 'borrada', 4],
  ] as const)('%s', async (_caso, respuestas, esperado, veces) => {
    for (const r of respuestas) {
      if (r instanceof Error) rpc.mockRejectedValueOnce(r);
      else rpc.mockResolvedValueOnce(r);
    }
    const resultado = await borrarGranja('g1', 'El Roble', sinPausa).then(
      () => 'borrada',
      () => 'falla',
    );
    expect(resultado).toBe(esperado);
    expect(llamadas()).toEqual(['plataforma_borrar_granja', ...Array(veces - 1).fill('plataforma_ficha')]);
  });

  it('sin respuesta de nadie, al final dice que falló', async () => {
    rpc.mockRejectedValue(sinRespuesta);
    await expect(borrarGranja('g1', 'El Roble', sinPausa)).rejects.toBe(sinRespuesta);
    expect(rpc).toHaveBeenCalledTimes(1 + CONSULTAS_BORRADO);
  });
});
