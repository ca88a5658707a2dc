// The quotes' server rules, acting as each kind of member through the API role: only the administrator who sees
// values writes quotes, lines and the catalogue, and a quote number two offline devices both took is renumbered.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

/**
 * The database opens with a top-level await because the farm, the members and the seed rows below
 * are created while the module loads, before Vitest runs the first test.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-cotiza', 'La Esperanza');
/**
 * ver_valores is set in a second step, on the membership id that hacerMiembro returns, and
 * defaults to 1. A member who must not see values has to be created with 0.
 */
async function miembro(nombre: string, rol: string, ver = 1): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${nombre}@cotiza.co`);
  const id = await hacerMiembro(base, G, cuenta, { rol });
  await base.consulta('update public.granja_miembros set ver_valores = $1 where id = $2', [ver, id]);
  return cuenta;
}
/**
 * The insertion order matters: the write tests walk Object.values(roles) and compare the results
 * by position with the four entries of each row in esperado. A role added here needs one more
 * entry in each of those rows.
 */
const roles = {
  administrador: await miembro('admin', 'administrador'),
  'administrador sin valores': await miembro('admin-sin', 'administrador', 0),
  mayordomo: await miembro('mayordomo', 'mayordomo'),
  auxiliar_administrativo: await miembro('aux', 'auxiliar_administrativo'),
};

// The seed rows go in through base, outside como, so they are there for each member's attempt. c1
// takes number 1, so the insert case below asks for 2; i1 and k1 are the targets of the delete and
// retire cases.
await base.consulta(
  `insert into public.cotizaciones (id, granja_id, consecutivo, cliente_nombre, estado) values ('c1', $1, 1, 'Sol', 'borrador')`,
  [G],
);
await base.consulta(
  `insert into public.cotizacion_items (id, granja_id, cotizacion_id, orden, cantidad) values ('i1', $1, 'c1', 0, 1)`,
  [G],
);
await base.consulta(`insert into public.catalogo_cotizacion (id, granja_id, nombre, activo) values ('k1', $1, 'Café', 1)`, [
  G,
]);

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
  // Postgres rejects further statements in a transaction once one has failed, so a refused attempt
  // is rolled back to the savepoint before the same statement runs again through error to read its
  // code. A refused statement therefore runs twice, an accepted one once.
  return como(base, quien, async (c) => {
    await c.consulta('savepoint intento');
    try {
      return (await filas(c, sql)) > 0 ? 'ok' : 'nada';
    } catch {
      await c.consulta('rollback to savepoint intento');
      return (await error(c, sql)).code ?? 'sin código';
    }
  });
}

/**
 * The first string is both the test title and the key into esperado, so the two must match
 * exactly. The statements end in returning 1 so that filas has rows to count; an update or delete
 * that merely matched no row would give "nada", which is not the same as the 42501 expected of a
 * refusal.
 */
const escrituras: [string, string][] = [
  [
    'una cotización',
    `insert into public.cotizaciones (id, granja_id, consecutivo, cliente_nombre, estado)
     values ('c-n', '${G}', 2, 'Luna', 'borrador') returning 1`,
  ],
  ['enviar una cotización', `update public.cotizaciones set estado = 'enviada' where id = 'c1' returning 1`],
  [
    'un renglón',
    `insert into public.cotizacion_items (id, granja_id, cotizacion_id, orden, cantidad)
     values ('i-n', '${G}', 'c1', 1, 2) returning 1`,
  ],
  ['borrar un renglón', `delete from public.cotizacion_items where id = 'i1' returning 1`],
  [
    'un producto del catálogo',
    `insert into public.catalogo_cotizacion (id, granja_id, nombre, activo) values ('k-n', '${G}', 'Tour', 1) returning 1`,
  ],
  ['retirar un producto', `update public.catalogo_cotizacion set activo = 0 where id = 'k1' returning 1`],
  ['borrar una cotización', `delete from public.cotizaciones where id = 'c1' returning 1`],
];

// Per statement, what the administrator, the administrator without values, the mayordomo and the auxiliary get.
const esperado: Record<string, [string, string, string, string]> = {
  'una cotización': ['ok', '42501', '42501', '42501'],
  'enviar una cotización': ['ok', '42501', '42501', '42501'],
  'un renglón': ['ok', '42501', '42501', '42501'],
  'borrar un renglón': ['ok', '42501', '42501', '42501'],
  'un producto del catálogo': ['ok', '42501', '42501', '42501'],
  'retirar un producto': ['ok', '42501', '42501', '42501'],
  'borrar una cotización': ['42501', '42501', '42501', '42501'],
};

describe('quién escribe las cotizaciones', () => {
  it.each(escrituras)('%s', async (caso, sql) => {
    const obtenido = [];
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    expect(obtenido).toEqual(esperado[caso]);
  });

  it('el administrador sin valores oye por qué', async () => {
    await como(base, roles['administrador sin valores'], async (c) => {
      // 42501 is also Postgres's own code for a missing privilege, so the message is compared too:
      // it shows that this rule answered and not a plain lack of permission.
      expect(await error(c, `update public.cotizaciones set estado = 'enviada' where id = 'c1'`)).toEqual({
        code: '42501',
        message: 'Solo el administrador que ve los valores escribe las cotizaciones.',
      });
    });
  });
});

describe('los números de cotización', () => {
  // Inserting by id with an update on conflict lets the same quote be sent twice without a
  // duplicate key error. The second time it tries to write the number it was first sent with,
  // which is the case the renumbering has to survive.
  const insertar = (id: string, numero: number | null) =>
    `insert into public.cotizaciones (id, granja_id, consecutivo, cliente_nombre, estado)
     values ('${id}', '${G}', ${numero === null ? 'null' : numero}, 'Sol', 'borrador')
     on conflict (id) do update set consecutivo = excluded.consecutivo, cliente_nombre = excluded.cliente_nombre`;
  // The order by id makes the result independent of the order of ids, and the cast to text fixes
  // the form that the id=number strings are built from.
  const numeros = async (c: { consulta: typeof base.consulta }, ids: string[]) =>
    (
      await c.consulta<{ id: string; consecutivo: string }>(
        `select id, consecutivo::text from public.cotizaciones where id = any ($1) order by id`,
        [ids],
      )
    ).map((f) => `${f.id}=${f.consecutivo}`);

  it('la 42 guardada en dos equipos sin conexión queda como 42 y 43; la que llega otra vez conserva el suyo', async () => {
    await como(base, roles.administrador, async (c) => {
      // q-a finds 42 free and keeps it, q-b asks for the same 42 and gets 43, and q-sin asks for
      // none and gets 44. Numbering goes on from the highest one: the unused numbers between 2 and
      // 41 are not filled.
      await c.consulta(insertar('q-a', 42));
      await c.consulta(insertar('q-b', 42));
      await c.consulta(insertar('q-sin', null));
      expect(await numeros(c, ['q-a', 'q-b', 'q-sin'])).toEqual(['q-a=42', 'q-b=43', 'q-sin=44']);
      // the second device's upload sent again after it landed
      await c.consulta(insertar('q-b', 42));
      // The repeated upload carries 42 again, yet it neither fails nor moves the quote: q-b stays
      // at 43.
      expect(await numeros(c, ['q-b'])).toEqual(['q-b=43']);
    });
  });

  it('un número libre se queda, y el de una cotización no cambia después', async () => {
    await como(base, roles.administrador, async (c) => {
      await c.consulta(insertar('q-libre', 7));
      expect(await numeros(c, ['q-libre'])).toEqual(['q-libre=7']);
      // Unlike the repeated upload, a plain update of the number is refused with an error, even
      // though 8 is not taken.
      expect((await error(c, `update public.cotizaciones set consecutivo = 8 where id = 'q-libre'`)).code).toBe('23514');
    });
  });
});

describe('a quién llegan las cotizaciones', () => {
  it('solo a quien ve los valores y los datos personales', async () => {
    const cubetas = await base.consulta<{ tabla: string; clave: string }>(
      `select tabla, clave from privado.cubetas_tabla where tabla in ('cotizaciones', 'cotizacion_items', 'catalogo_cotizacion')
        order by tabla`,
    );
    // The three tables share one key, so whoever receives quotes receives their lines and the
    // catalogue as well. The expected order follows byte order, where the underscore of
    // cotizacion_items sorts before the e of cotizaciones.
    expect(cubetas.map((f) => `${f.tabla}:${f.clave}`)).toEqual([
      'catalogo_cotizacion:cotizaciones',
      'cotizacion_items:cotizaciones',
      'cotizaciones:cotizaciones',
    ]);
    // Counts the account's buckets whose name starts with the shared key. With a single farm here,
    // the result is 1 for a member who receives quotes and 0 for one who does not.
    const ven = async (quien: Cuenta) =>
      (await base.consulta<{ b: string }>(`select b from privado.buckets_de($1) b where b like 'cotizaciones:%'`, [quien.id]))
        .length;
    // Created here and not in roles, whose members must line up with esperado. This member has
    // ver_valores at its default of 1 and still gets no bucket, so seeing values is not enough;
    // the mayordomo gets one although he may not write quotes.
    const registrador = await miembro('registrador', 'registrador');
    expect([
      await ven(roles.administrador),
      await ven(roles['administrador sin valores']),
      await ven(roles.mayordomo),
      await ven(registrador),
    ]).toEqual([1, 0, 1, 0]);
  });
});
