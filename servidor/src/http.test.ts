// A large JSON body is parsed and written out a member at a time: the result must be exactly what `JSON.parse` and
// `JSON.stringify` give, and every text `JSON.parse` refuses must still be refused.
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ErrorHttp, leerJson, pausador, textoJson } from './http';

const leer = (texto: string) =>
  leerJson(
    Object.assign(Readable.from([Buffer.from(texto)]), { headers: {} }) as unknown as IncomingMessage,
    64 * 1024 * 1024,
    () => new ErrorHttp(400, 'no es JSON'),
    () => new ErrorHttp(413, 'demasiado'),
  );

// Past the size parsed at once, with every character that means something to the cutter inside strings.
const filas = Array.from({ length: 20_000 }, (_, i) => ({
  id: `p${i}`,
  kilos: i * 1.25,
  nota: i % 3 ? 'á "}{,:[]\\' : null,
  extra: i % 5 ? null : { capas: [1, { b: '],' }], vacia: {} },
}));
const lista = JSON.stringify(filas);

describe('un cuerpo JSON grande', () => {
  it.each([
    ['un objeto de listas', JSON.stringify({ p_datos: { pesadas: filas, lotes: [] }, p_granja: 'A' })],
    ['espacios alrededor y entre miembros', ` \n[ ${lista} ,\t[ ${' '.repeat(1_100_000)} ], {${' '.repeat(10)}} ]\r\n`],
    ['una clave repetida y __proto__', `{"a":${lista},"b":1,"a":[2],"__proto__":{"x":1}}`],
    ['un texto largo', `{"a":${lista},"b":"${'x'.repeat(1_100_000)}"}`],
  ])('se lee como JSON.parse: %s', async (_, texto) => {
    const leido = await leer(texto);
    const esperado = JSON.parse(texto) as unknown;
    expect(leido).toEqual(esperado);
    expect(Object.getPrototypeOf(leido)).toBe(Object.getPrototypeOf(esperado));
    expect(await textoJson(leido, pausador())).toBe(JSON.stringify(esperado));
  });

  it.each([
    ['dos comas seguidas', lista.replace('},{', '},,{')],
    ['una coma al final', lista.replace(/\]$/, ',]')],
    ['un corchete de más', `${lista}]`],
    ['algo después del valor', `${lista} x`],
    ['una marca de orden de bytes', `\ufeff${lista}`],
    ['una clave que no es texto', `{1:${lista}}`],
    ['una clave sin dos puntos', `{"a" ${lista}}`],
    ['un texto sin cerrar', `{"a":${lista},"b":"\\"}`],
  ])('se rechaza como JSON.parse: %s', async (_, texto) => {
    expect(() => JSON.parse(texto) as unknown).toThrow(SyntaxError);
    await expect(leer(texto)).rejects.toMatchObject({ estado: 400 });
  });
});
