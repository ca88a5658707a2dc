// Roasted coffee's server rules, acting as each kind of member through the API role: who writes presentations,
// prices, bag movements and sales, what of a movement and a sale may change, and what of a sale each device gets.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

/**
 * One database serves every test here, and the top-level awaits finish the seeding before the
 * first test runs. A test that commits a change has to put it back, because later ones count on
 * the seeded rows.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-tostado', 'La Esperanza');
async function miembro(rol: string, verValores = 1): Promise<Cuenta> {
  // The see-values flag is part of the address so that two members of the same role get separate
  // accounts: mayordomo.1 and mayordomo.0.
  const cuenta = await crearCuenta(base, `${rol}.${verValores}@tostado.co`);
  const id = await hacerMiembro(base, G, cuenta, { rol });
  await base.consulta('update public.granja_miembros set ver_valores = $1 where id = $2', [verValores, id]);
  return cuenta;
}
/**
 * Key order matters: `Object.values(roles)` is matched position by position with the four expected
 * results of each case.
 */
const roles = {
  administrador: await miembro('administrador'),
  mayordomo: await miembro('mayordomo'),
  mayordomoSinValores: await miembro('mayordomo', 0),
  registrador: await miembro('registrador'),
};

// Written by the server: a process, a presentation, a reception with a lot of 10 bags, a buyer, a sale with its
// movement and line, and an output.
await ejecutar(
  `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, activo) values ('p', $1, 'Lavado', 'LAV', 1);
   insert into public.presentaciones_tostado (id, granja_id, nombre, gramos, molienda, basica, activo)
     values ('pr', $1, '250 g', 250, 'grano', 0, 1);
   insert into public.maquilas (id, granja_id, codigo, estado) values ('q', $1, 'MQ-1', 'entregada');
   insert into public.maquila_recepciones (id, granja_id, maquila_id, anulada) values ('r', $1, 'q', 0);
   insert into public.tostado_lotes (id, granja_id, codigo, recepcion_id, maquila_id, proceso_id, presentacion_id,
                                     bolsas, gramos, anulado)
     values ('t', $1, 'TO-1', 'r', 'q', 'p', 'pr', 10, 250, 0);
   insert into public.compradores (id, granja_id, nombre, activo) values ('c', $1, 'Tienda', 1);
   insert into public.tostado_ventas (id, granja_id, fecha, comprador_id, tipo_documento, pagada, anulada)
     values ('v', $1, '2024-06-01', 'c', 'remision', 0, 0);
   insert into public.tostado_movimientos (id, granja_id, lote_id, fecha, tipo, bolsas, venta_id, anulado)
     values ('mv', $1, 't', '2024-06-01', 'venta', -2, 'v', 0),
            ('ms', $1, 't', '2024-06-01', 'muestra', -1, null, 0);
   insert into public.tostado_venta_lineas (id, granja_id, venta_id, lote_id, movimiento_id, bolsas, precio_bolsa, valor)
     values ('l', $1, 'v', 't', 'mv', 2, 1000, 2000);`.replaceAll('$1', `'${G}'`),
);

/** Runs statements separated by ";" one at a time, as the server's own role. */
async function ejecutar(sql: string): Promise<void> {
  // The split is purely textual, so a ";" inside a quoted value would cut a statement in two. No
  // parameters are passed either, which is why the seed first replaces `$1` with the quoted farm
  // id. The empty piece after a final ";" is skipped.
  for (const sentencia of sql.split(';').map((x) => x.trim())) if (sentencia !== '') await base.consulta(sentencia);
}

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
  // Without `confirmar` the write is not kept, so each role meets the same seeded rows and several
  // roles can insert the same id, such as 'pr2', with no duplicate key.
  return como(base, quien, async (c) => {
    // In PostgreSQL a failed statement aborts its transaction, and further ones are refused until
    // a rollback. Going back to this savepoint lets the statement run a second time through
    // `error`, which hands back the code instead of throwing.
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
 * The sale id decides both the type and the link: `movimiento('m2', null)` inserts a 'donacion' of
 * -1 with no sale, `movimiento('m3', 'v')` a 'venta' of -1 tied to 'v'. The quotes are added
 * inside the branch because SQL's null has to stay unquoted.
 */
const movimiento = (id: string, venta: string | null) =>
  `insert into public.tostado_movimientos (id, granja_id, lote_id, fecha, tipo, bolsas, venta_id, anulado)
   values ('${id}', '${G}', 't', '2024-06-02', '${venta === null ? 'donacion' : 'venta'}', -1,
           ${venta === null ? 'null' : `'${venta}'`}, 0) returning 1`;

// Per statement, what administrador, mayordomo, mayordomo without see-values and registrador get.
const casos: [string, string, [string, string, string, string]][] = [
  [
    'una presentación',
    `insert into public.presentaciones_tostado (id, granja_id, nombre, gramos, activo)
     values ('pr2', '${G}', '500 g', 500, 1) returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'un precio',
    `insert into public.precios_tostado (id, granja_id, presentacion_id, precio) values ('x', '${G}', 'pr', 1) returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  ['una salida', movimiento('m2', null), ['ok', 'ok', 'ok', '42501']],
  ['las bolsas de una venta', movimiento('m3', 'v'), ['ok', 'ok', '42501', '42501']],
  [
    'una venta',
    `insert into public.tostado_ventas (id, granja_id, fecha, comprador_id, anulada)
     values ('v2', '${G}', '2024-06-02', 'c', 0) returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'una línea',
    `insert into public.tostado_venta_lineas (id, granja_id, venta_id, lote_id, movimiento_id, bolsas)
     values ('l2', '${G}', 'v', 't', 'mv', 1) returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'anular una salida',
    `update public.tostado_movimientos set anulado = 1, motivo_anulacion = 'error' where id = 'ms' returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'anular una salida sin motivo',
    `update public.tostado_movimientos set anulado = 1 where id = 'ms' returning 1`,
    ['23514', '23514', '23514', '42501'],
  ],
  [
    'cambiar las bolsas de una salida',
    `update public.tostado_movimientos set bolsas = -5 where id = 'ms' returning 1`,
    ['23514', '23514', '23514', '42501'],
  ],
  [
    'anular las bolsas de una venta',
    `update public.tostado_movimientos set anulado = 1, motivo_anulacion = 'x' where id = 'mv' returning 1`,
    ['23514', '23514', '23514', '42501'],
  ],
  [
    'pagar una venta',
    `update public.tostado_ventas set pagada = 1, fecha_pago = '2024-06-05' where id = 'v' returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'anular una venta',
    `update public.tostado_ventas set anulada = 1, motivo_anulacion = 'devuelta' where id = 'v' returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'anular una venta sin motivo',
    `update public.tostado_ventas set anulada = 1 where id = 'v' returning 1`,
    ['23514', '23514', '42501', '42501'],
  ],
  [
    'cambiar el comprador de una venta',
    `update public.tostado_ventas set comprador_id = null where id = 'v' returning 1`,
    ['23514', '23514', '42501', '42501'],
  ],
  [
    'cambiar una línea',
    `update public.tostado_venta_lineas set precio_bolsa = 1 where id = 'l' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
  ['borrar una venta', `delete from public.tostado_ventas where id = 'v' returning 1`, ['42501', '42501', '42501', '42501']],
  [
    'borrar una salida',
    `delete from public.tostado_movimientos where id = 'ms' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
];

describe('quién escribe el café tostado', () => {
  // 42501 is PostgreSQL's insufficient privilege and 23514 its check violation. A row of 23514,
  // 23514, 42501, 42501 thus separates members who may not touch sales from a change that even a
  // seller may not make.
  it.each(casos)('%s', async (_caso, sql, esperado) => {
    const obtenido = [];
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    expect(obtenido).toEqual(esperado);
  });

  it('una venta o una salida anulada no vuelve, y quien no vende oye por qué', async () => {
    await ejecutar(
      `update public.tostado_ventas set anulada = 1, motivo_anulacion = 'x' where id = 'v';
       update public.tostado_movimientos set anulado = 1, motivo_anulacion = 'x' where id = 'ms'`,
    );
    try {
      await como(base, roles.administrador, async (c) => {
        expect(await error(c, `update public.tostado_ventas set anulada = 0 where id = 'v'`)).toEqual({
          code: '23514',
          message: 'La venta ya está anulada.',
        });
        expect(await error(c, `update public.tostado_ventas set pagada = 1 where id = 'v'`)).toMatchObject({
          code: '23514',
        });
        expect(await error(c, `update public.tostado_movimientos set anulado = 0 where id = 'ms'`)).toEqual({
          code: '23514',
          message: 'La salida ya está anulada.',
        });
      });
      // This member may record a gift, as the case 'una salida' shows, so the refusal comes from
      // the link to a sale. Matching the message as well as the code pins the explanation the
      // person gets.
      await como(base, roles.mayordomoSinValores, async (c) => {
        expect(await error(c, movimiento('m4', 'v'))).toEqual({
          code: '42501',
          message: 'Solo quien vende café registra las bolsas de una venta.',
        });
      });
    } finally {
      // This runs even when an expectation fails, because the bag count in the next block needs
      // the sale and the sample live again. It uses the server's own role, since a member's update
      // cannot undo a void.
      await ejecutar(
        `update public.tostado_ventas set anulada = 0, motivo_anulacion = null where id = 'v';
         update public.tostado_movimientos set anulado = 0, motivo_anulacion = null where id = 'ms'`,
      );
    }
  });
});

describe('ninguna salida deja un lote de tostado bajo cero', () => {
  it('la segunda de dos ventas de las mismas bolsas hechas sin conexión se rechaza', async () => {
    // 10 bags, −2 sold and −1 given: 7 left.
    const sacar = (id: string, bolsas: number) =>
      `insert into public.tostado_movimientos (id, granja_id, lote_id, fecha, tipo, bolsas, anulado)
       values ('${id}', '${G}', 't', '2024-06-03', 'donacion', ${-bolsas}, 0) returning 1`;
    try {
      // `confirmar` keeps g1 after the call ends, so the next member finds 7 − 5 = 2 bags left.
      // `sacar` takes a positive count and writes it negative: 5 becomes -5.
      await como(base, roles.mayordomo, async (c) => expect(await filas(c, sacar('g1', 5))).toBe(1), {
        confirmar: true,
      });
      await como(base, roles.administrador, async (c) => {
        expect(await error(c, sacar('g2', 3))).toEqual({
          code: '23514',
          message: 'El lote TO-1 solo tiene 2 bolsas: no alcanza para sacar 3.',
        });
        // Taking exactly what is left is accepted: 2 − 2 = 0 is not below zero. The insert also
        // relies on `error` leaving the transaction usable after the refusal.
        expect(await filas(c, sacar('g3', 2))).toBe(1);
      });
      // A voided sale gives its bags back.
      await base.consulta(`update public.tostado_ventas set anulada = 1, motivo_anulacion = 'x' where id = 'v'`);
      // The test voids the sale row and leaves its movement 'mv' alone, yet those 2 bags count as
      // available again: 10 − 1 − 5 = 4. g3 was not confirmed, so its 2 bags are not subtracted.
      await como(base, roles.administrador, async (c) => expect(await filas(c, sacar('g4', 4))).toBe(1));
      // In a fresh call g4 is gone and 4 bags are left again, so 5 is one too many.
      await como(base, roles.administrador, async (c) =>
        expect(await error(c, sacar('g5', 5))).toMatchObject({ code: '23514' }),
      );
    } finally {
      await base.consulta(`delete from public.tostado_movimientos where id = 'g1'`);
      // Bringing the sale back also matters to the next block, which reads the sale's newest op
      // and expects `anulada` to be 0.
      await base.consulta(`update public.tostado_ventas set anulada = 0, motivo_anulacion = null where id = 'v'`);
    }
  });
});

describe('lo que llega de una venta a cada equipo', () => {
  it('quien ve valores y datos personales recibe la venta entera; los demás, solo si está anulada', async () => {
    // A bucket name is a kind and an id joined by ":", so 'tostado_estado:' plus the farm id
    // becomes 'tostado_estado'. Sorting fixes an order that the query does not promise.
    const cubetas = async (c: Cuenta) =>
      (await base.consulta<{ b: string }>('select b from privado.buckets_de($1) b', [c.id]))
        .map((f) => f.b.split(':')[0]!)
        .filter((b) => b.startsWith('tostado'))
        .sort();
    expect(await cubetas(roles.administrador)).toEqual(['tostado_valores']);
    expect(await cubetas(roles.mayordomoSinValores)).toEqual(['tostado_estado']);
    // The registrador was created with see-values on, so that flag alone does not bring the full
    // sale.
    expect(await cubetas(roles.registrador)).toEqual(['tostado_estado']);
    // Reads the newest op of one seeded row in one bucket: 'v' for sales, 'l' for lines. With no
    // op there the list is empty and the result is undefined, which the last two expectations use.
    const datos = async (bucket: string, tabla: string) =>
      (
        await base.consulta<{ datos: string }>(
          `select datos from privado.ops where bucket = $1 and tabla = $2 and fila_id = $3 order by op_id desc limit 1`,
          [`${bucket}:${G}`, tabla, tabla === 'tostado_ventas' ? 'v' : 'l'],
        )
      ).map((f) => JSON.parse(f.datos) as Record<string, unknown>)[0];
    // `toEqual` makes this the complete list of fields, so a buyer or payment column slipping into
    // the reduced copy would fail here.
    expect(await datos('tostado_estado', 'tostado_ventas')).toEqual({ granja_id: G, anulada: 0 });
    expect(await datos('tostado_valores', 'tostado_ventas')).toMatchObject({ comprador_id: 'c', anulada: 0 });
    expect(await datos('tostado_valores', 'tostado_venta_lineas')).toMatchObject({ valor: 2000 });
    expect(await datos('g', 'tostado_ventas')).toBeUndefined();
    // Lines carry prices, so members with the reduced copy get no op for them at all, not even a
    // trimmed one.
    expect(await datos('tostado_estado', 'tostado_venta_lineas')).toBeUndefined();
  });
});
