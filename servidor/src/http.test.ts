// A large JSON body is parsed and written out a member at a time: the result must be exactly what `JSON.parse` and
// `JSON.stringify` give, and every text `JSON.parse` refuses must still be refused. Before it is parsed, the walk over
// its text sees what the parse would; and a body that stops arriving gives back what it held.
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cuerposReservados,
  ErrorHttp,
  leerCuerpo,
  leerJson,
  NO_TEXTO,
  pausador,
  recorrerJson,
  SILENCIO_CUERPO_MS,
  textoJson,
  vigilarCuerpo,
  type Ruta,
  type ValorVisto,
} from './http';

/**
 * The stream hands over the text as one chunk with no `content-length`, and `vigilarCuerpo` is not
 * called, so these reads reserve nothing in the budget. The two statuses tell a refused parse
 * (400) from a body over the cap (413).
 */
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
  // Each text is over 1 MiB, so its outer value is cut at its commas. The list of 1,100,000 spaces
  // is itself long enough to be cut and must come out as `[]`; the long text, which is neither
  // list nor object, is parsed whole.
  it.each([
    ['un objeto de listas', JSON.stringify({ p_datos: { pesadas: filas, lotes: [] }, p_granja: 'A' })],
    ['espacios alrededor y entre miembros', ` \n[ ${lista} ,\t[ ${' '.repeat(1_100_000)} ], {${' '.repeat(10)}} ]\r\n`],
    ['una clave repetida y __proto__', `{"a":${lista},"b":1,"a":[2],"__proto__":{"x":1}}`],
    ['un texto largo', `{"a":${lista},"b":"${'x'.repeat(1_100_000)}"}`],
  ])('se lee como JSON.parse: %s', async (_, texto) => {
    const leido = await leer(texto);
    const esperado = JSON.parse(texto) as unknown;
    expect(leido).toEqual(esperado);
    // `toEqual` does not compare prototypes; a plain assignment of the `__proto__` key would
    // replace the object's prototype instead of adding a member.
    expect(Object.getPrototypeOf(leido)).toBe(Object.getPrototypeOf(esperado));
    // Compared with the parsed value written out again, not with `texto`, whose spaces and
    // repeated keys are gone: the third case gives `{"a":[2],"b":1,"__proto__":{"x":1}}`, with `a`
    // in its first place but holding its last value.
    expect(await textoJson(leido, pausador())).toBe(JSON.stringify(esperado));
  });

  // The faults are caught at different points: an empty member fails its own parse, the extra
  // bracket takes the level below zero, and a trailing `x` or a leading mark sends the text whole
  // to `JSON.parse`.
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
    // A 400 also shows that the walk let the text through, since only a failure of the parse is
    // turned into `invalido`.
    await expect(leer(texto)).rejects.toMatchObject({ estado: 400 });
  });
});

describe('el recorrido de un cuerpo antes de leerlo', () => {
  const vistos = async (texto: string) => {
    const valores: [Ruta, ValorVisto][] = [];
    await recorrerJson(Buffer.from(texto), () => undefined, {
      claves: new Set(['p_cambios', 'datos', 'granja_id']),
      // The route can be kept as it comes, because the walk builds a new array for each report.
      visitar: (ruta, valor) => valores.push([ruta, valor]),
    });
    return valores;
  };

  // Keys not asked for still take a place in the route, as null: `otra` gives `['p_cambios', 1,
  // null, 'granja_id']`. A number is reported as `NO_TEXTO`, so it cannot be mistaken for null.
  it.each([
    ['una fila', '{"id":"1","granja_id":"A"}', [[['granja_id'], 'A']]],
    [
      'filas de una lista, con espacios',
      ' [ {"granja_id" : "A"} , { "x":1, "granja_id":null } ] ',
      [
        [[0, 'granja_id'], 'A'],
        [[1, 'granja_id'], null],
      ],
    ],
    [
      'los cambios de una subida',
      '{"p_clave":"k","p_cambios":[{"datos":{"granja_id":"A"}},{"otra":{"granja_id":"B"},"datos":{"granja_id":7}}]}',
      [
        // an array or an object as the value of a key asked for is reported too, as no text
        [['p_cambios'], NO_TEXTO],
        [['p_cambios', 0, 'datos'], NO_TEXTO],
        [['p_cambios', 0, 'datos', 'granja_id'], 'A'],
        [['p_cambios', 1, null, 'granja_id'], 'B'],
        [['p_cambios', 1, 'datos'], NO_TEXTO],
        [['p_cambios', 1, 'datos', 'granja_id'], NO_TEXTO],
      ],
    ],
    ['una clave con escapes y un valor con comillas', '{"granja\\u005fid":"A\\"B"}', [[['granja_id'], 'A"B']]],
    ['un objeto como valor', '{"granja_id":{"a":"B"}}', [[['granja_id'], NO_TEXTO]]],
    // inside a text nothing is a key
    ['un texto que parece una fila', `{"nota":"{\\"granja_id\\":\\"B\\"}","granja_id":"A"}`, [[['granja_id'], 'A']]],
    ['una barra al final de un texto', '{"nota":"\\\\","granja_id":"A"}', [[['granja_id'], 'A']]],
  ] as [string, string, [Ruta, ValorVisto][]][])('ve lo que JSON.parse vería: %s', async (_, texto, esperado) => {
    // Throws if a case is not valid JSON, which would make its expected list meaningless.
    JSON.parse(texto);
    expect(await vistos(texto)).toEqual(esperado);
  });

  it('rechaza lo que anida demasiado sin seguir leyendo', async () => {
    const profundo = () => new ErrorHttp(400, 'hondo');
    const texto = Buffer.from(`${'['.repeat(33)}${']'.repeat(33)}`);
    await expect(recorrerJson(texto, () => undefined, { profundidadMaxima: 32, profundo })).rejects.toMatchObject({
      estado: 400,
    });
    // Without its outer pair the text nests exactly 32 levels, the deepest allowed.
    await expect(
      recorrerJson(texto.subarray(1, -1), () => undefined, { profundidadMaxima: 32, profundo }),
    ).resolves.toBeGreaterThan(0);
  });

  it('cuenta de más lo que la lectura ocuparía: mil objetos pesan más que su texto', async () => {
    const vacios = Buffer.from(`[${'{},'.repeat(999)}{}]`);
    const largos = Buffer.from(JSON.stringify(['x'.repeat(3000)]));
    const pesoVacios = await recorrerJson(vacios, () => undefined);
    // 3,001 bytes of text hold 1,001 containers and 999 commas: 3,001 + 64 × 1,001 + 8 × 999 =
    // 75,057, above 20 × 3,001 = 60,020.
    expect(pesoVacios).toBeGreaterThan(20 * vacios.length);
    // a long text costs about its own bytes
    expect(await recorrerJson(largos, () => undefined)).toBeLessThan(3 * largos.length);
  });
});

describe('un cuerpo que deja de llegar', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('se corta pasado su silencio y devuelve lo que tenía del presupuesto', async () => {
    vi.useFakeTimers();
    const req = Object.assign(new PassThrough(), { headers: { 'content-length': '1000' } });
    const res = new EventEmitter();
    // The count is shared by the whole module, so the test measures against where it stood.
    const antes = cuerposReservados();
    // Has to come before the body is read: bytes of a request not yet watched are not counted.
    vigilarCuerpo(req as unknown as IncomingMessage, res as unknown as ServerResponse);
    // The rejection is turned into a value at once, because it happens while the clock is being
    // advanced, before anything awaits it.
    const leido = leerCuerpo(req as unknown as IncomingMessage, 10_000, () => new ErrorHttp(413, 'demasiado')).then(
      () => 'leído entero',
      (e: unknown) => e,
    );
    req.write(Buffer.alloc(400));
    // The 400 bytes restart the silence clock, so one millisecond short of the limit the request
    // must still be open.
    await vi.advanceTimersByTimeAsync(SILENCIO_CUERPO_MS - 1);
    // what it sent is held while it may still come
    expect(cuerposReservados() - antes).toBe(400);
    expect(req.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(req.destroyed).toBe(true);
    expect(await leido).toMatchObject({ estado: 408 });
    res.emit('close');
    expect(cuerposReservados()).toBe(antes);
  });
});
