/*
 * Checks how a console answer becomes rows the screen may change, and which shapes are refused.
 * The platform call is replaced by a mock, so a test queues an answer, runs the wrapper, and looks
 * at both the arguments sent and the copy returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcPlataforma } from '../nucleo/plataforma';
import { _lista, _rpcLista, _rpcMapa, cifra, mapasDe, RespuestaInesperada, texto, textoDe } from './llamadas';

// Vitest hoists this call above the imports, so `llamadas` already receives the mock when it
// loads.
vi.mock('../nucleo/plataforma', () => ({ rpcPlataforma: vi.fn() }));
const rpc = vi.mocked(rpcPlataforma);

// A reset also drops queued one-time answers, so a leftover cannot feed the next test.
beforeEach(() => rpc.mockReset());

describe('_lista', () => {
  it('null da ninguna fila; cada elemento se copia en orden', () => {
    expect(_lista(null)).toEqual([]);
    const original = [{ id: 'a' }, { id: 'b', n: [1] }];
    const filas = _lista(original);
    expect(filas).toEqual(original);
    // Changing a field of the returned row must leave the source as it was; the copy is one level
    // deep, which is enough for this field.
    filas[0]!.id = 'cambiado';
    expect(original[0]!.id).toBe('a');
  });

  // The outer brackets of a row hold the argument list: `[[null]]` passes the list `[null]`, whose
  // element is no map.
  it.each([['texto'], [{ id: 'a' }], [[{ id: 'a' }, 3]], [[null]], [[['x']]]])('rechaza %j', (valor) => {
    expect(() => _lista(valor)).toThrow(RespuestaInesperada);
  });
});

describe('_rpcLista y _rpcMapa', () => {
  it('pasan nombre y parámetros y copian la respuesta', async () => {
    const fila = { id: 'g1' };
    rpc.mockResolvedValueOnce([fila]);
    const filas = await _rpcLista('plataforma_uso', { p_dias: 30 });
    expect(rpc).toHaveBeenCalledWith('plataforma_uso', { p_dias: 30 });
    expect(filas).toEqual([fila]);
    expect(filas[0]).not.toBe(fila);

    const mapa = { granjas: [] };
    rpc.mockResolvedValueOnce(mapa);
    const copia = await _rpcMapa('plataforma_tablero');
    // With no parameters given, an empty object is still sent.
    expect(rpc).toHaveBeenLastCalledWith('plataforma_tablero', {});
    expect(copia).toEqual(mapa);
    expect(copia).not.toBe(mapa);
  });

  it('otra forma de respuesta o un fallo llegan como error', async () => {
    // `_lista` turns null into no rows, but `_rpcLista` checks for an array first, so a null
    // answer throws.
    rpc.mockResolvedValueOnce(null);
    await expect(_rpcLista('x')).rejects.toThrow(RespuestaInesperada);
    rpc.mockResolvedValueOnce([{ a: 1 }]);
    await expect(_rpcMapa('x')).rejects.toThrow(RespuestaInesperada);
    rpc.mockResolvedValueOnce(null);
    await expect(_rpcMapa('x')).rejects.toThrow(RespuestaInesperada);
    rpc.mockRejectedValueOnce(new Error('sin red'));
    await expect(_rpcLista('x')).rejects.toThrow('sin red');
  });
});

describe('lectores de campos', () => {
  // Numbers in text are not parsed: '7' gives 0 through `cifra`, and 0 is no text for `textoDe`.
  it.each([
    [null, '', null, 0],
    [undefined, '', null, 0],
    ['', '', null, 0],
    ['abc', 'abc', 'abc', 0],
    [0, '0', null, 0],
    [12.5, '12.5', null, 12.5],
    [Number.NaN, 'NaN', null, 0],
    [Infinity, 'Infinity', null, 0],
    ['7', '7', '7', 0],
    [false, 'false', null, 0],
  ])('%j → texto %j, textoDe %j, cifra %j', (valor, t, td, c) => {
    expect(texto(valor)).toBe(t);
    expect(textoDe(valor)).toBe(td);
    expect(cifra(valor)).toBe(c);
  });

  it('mapasDe deja solo los objetos de una lista y nunca lanza', () => {
    expect(mapasDe([{ id: 'a' }, null, 3, ['x'], 'b', { id: 'c' }])).toEqual([{ id: 'a' }, { id: 'c' }]);
    expect(mapasDe({ id: 'a' })).toEqual([]);
    expect(mapasDe(null)).toEqual([]);
  });
});
