// The coffee warehouse's server rules, acting as each kind of member through the API role: who writes lots,
// movements, readings and meters, and which columns of a lot an operario_beneficio may change.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-bodega', 'La Esperanza');
async function miembro(rol: string): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}@bodega.co`);
  await hacerMiembro(base, G, cuenta, { rol });
  return cuenta;
}
/**
 * The key order is part of the tests: `Object.values(roles)` walks it, and the four columns of
 * `esperado` are read in the same order.
 */
const roles = {
  administrador: await miembro('administrador'),
  mayordomo: await miembro('mayordomo'),
  operario_beneficio: await miembro('operario_beneficio'),
  registrador: await miembro('registrador'),
};

// Written by the server: a process, a meter and one lot from a batch.
await base.consulta(`insert into public.procesos_cafe (id, granja_id, nombre, activo) values ('p', $1, 'Lavado', 1)`, [
  G,
]);
await base.consulta(`insert into public.medidores (id, granja_id, nombre, tipo, activo) values ('md', $1, 'M', 'humedad', 1)`, [G]);
// Lot `l` is the target of the updates, the movement, the reading and the deletion in the table
// below. It has 60 kg, so the adjustment of -1 kg there is covered and a refusal of it is about
// the role.
await base.consulta(
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg, humedad, anulado)
   values ('l', $1, 'T1-LAV-F', 'federacion', 'p', 'tanda', 60, 11.5, 0)`,
  [G],
);

/**
 * Builds the whole statement as text, because the table below passes SQL without parameters. A
 * null origin becomes the bare word `null`, while `lote('tanda')` yields the quoted `'tanda'`.
 */
const lote = (origen: string | null) =>
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg)
   values ('l-nuevo', '${G}', 'X', 'federacion', 'p', ${origen === null ? 'null' : `'${origen}'`}, 10) returning 1`;

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
  return como(base, quien, async (c) => {
    // A failed statement aborts a PostgreSQL transaction, and later ones are then refused with
    // another code. Going back to this savepoint makes the transaction usable again, so that
    // `error` can run the same statement a second time and report its real code.
    await c.consulta('savepoint intento');
    try {
      // The statements end in `returning 1` so that there are rows to count. An update hidden by a
      // row policy would give "nada", which appears in none of the expected lists and therefore
      // fails the case.
      return (await filas(c, sql)) > 0 ? 'ok' : 'nada';
    } catch {
      await c.consulta('rollback to savepoint intento');
      return (await error(c, sql)).code ?? 'sin código';
    }
  });
}

/**
 * Each label is also the key into `esperado`, so the two must match letter for letter; a label
 * without a partner compares against undefined and fails. The columns an operario_beneficio may
 * change go together in one update, while kilos, voiding and quality are tried apart so that one
 * refusal cannot cover for another.
 */
const escrituras: [string, string][] = [
  ['un lote de una tanda', lote('tanda')],
  ['un lote sin origen', lote(null)],
  ['un saldo inicial', lote('saldo_inicial')],
  ['una reclasificación', lote('reclasificacion')],
  [
    'la humedad, el medidor, los costales y la nota',
    `update public.cafe_lotes set humedad = 12, medidor_id = 'md', costales = 3, nota = 'n' where id = 'l' returning 1`,
  ],
  ['los kilos', `update public.cafe_lotes set kg = 61 where id = 'l' returning 1`],
  ['la anulación', `update public.cafe_lotes set anulado = 1, motivo_anulacion = 'x' where id = 'l' returning 1`],
  ['la calidad', `update public.cafe_lotes set tipo = 'pasilla' where id = 'l' returning 1`],
  [
    'un movimiento',
    `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg) values ('mv', '${G}', 'l', 'ajuste', -1) returning 1`,
  ],
  [
    'una medición',
    `insert into public.cafe_mediciones (id, granja_id, lote_id, medido_en, humedad)
     values ('me', '${G}', 'l', '2030-01-05T08:00:00Z', 12.5) returning 1`,
  ],
  ['un medidor', `insert into public.medidores (id, granja_id, nombre, tipo) values ('md2', '${G}', 'N', 'humedad') returning 1`],
  ['cambiar un medidor', `update public.medidores set nombre = 'Z' where id = 'md' returning 1`],
  ['un catador', `insert into public.catadores (id, granja_id, nombre, activo) values ('k', '${G}', 'Ana', 1) returning 1`],
  ['borrar un lote', `delete from public.cafe_lotes where id = 'l' returning 1`],
];

// Per statement, what each of administrador, mayordomo, operario_beneficio and registrador gets.
const esperado: Record<string, [string, string, string, string]> = {
  'un lote de una tanda': ['ok', 'ok', 'ok', '42501'],
  'un lote sin origen': ['ok', 'ok', 'ok', '42501'],
  'un saldo inicial': ['ok', 'ok', '42501', '42501'],
  'una reclasificación': ['ok', 'ok', '42501', '42501'],
  'la humedad, el medidor, los costales y la nota': ['ok', 'ok', 'ok', '42501'],
  'los kilos': ['ok', 'ok', '42501', '42501'],
  'la anulación': ['ok', 'ok', '42501', '42501'],
  'la calidad': ['ok', 'ok', '42501', '42501'],
  'un movimiento': ['ok', 'ok', '42501', '42501'],
  'una medición': ['ok', 'ok', 'ok', '42501'],
  'un medidor': ['ok', 'ok', '42501', '42501'],
  'cambiar un medidor': ['ok', 'ok', '42501', '42501'],
  'un catador': ['ok', 'ok', 'ok', '42501'],
  'borrar un lote': ['42501', '42501', '42501', '42501'],
};

describe('quién escribe en la bodega de café', () => {
  it.each(escrituras)('%s', async (caso, sql) => {
    const obtenido = [];
    // Members run one after another, each in a `como` call of its own. The insert of `l-nuevo` can
    // succeed for several of them because nothing of the previous call stays. For "un saldo
    // inicial" the list becomes ok, ok, 42501, 42501.
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    expect(obtenido).toEqual(esperado[caso]);
  });

  it('el operario oye por qué no cambia los kilos', async () => {
    await como(base, roles.operario_beneficio, async (c) => {
      // The table above checks codes alone; this one also pins the sentence the member gets to
      // read.
      expect(await error(c, `update public.cafe_lotes set kg = 61 where id = 'l'`)).toEqual({
        code: '42501',
        message: 'Solo el administrador o el mayordomo cambian los kilos, la calidad o la anulación de un lote.',
      });
    });
  });
});

// Lot `s` (100 kg) with a live sale exit of 30 kg, an exit of a voided sale of 50 kg and a surplus of 5 kg: stock 75.
await base.consulta(
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg, anulado)
   values ('s', $1, 'T2-LAV-F', 'federacion', 'p', 'tanda', 100, 0)`,
  [G],
);
// `v1` is live and `v2` voided. The difference is made here and not in the movements, since both
// exits below have `anulado` 0.
await base.consulta(`insert into public.ventas (id, granja_id, anulada) values ('v1', $1, 0), ('v2', $1, 1)`, [G]);
// Exits are stored as negative kilos. The stock is 100 - 30 + 5 = 75: `sv2` takes nothing because
// its sale is voided, even though the movement itself is not.
await base.consulta(
  `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, venta_id, anulado)
   values ('sv1', $1, 's', 'salida', -30, 'v1', 0), ('sv2', $1, 's', 'salida', -50, 'v2', 0),
          ('ss', $1, 's', 'ajuste', 5, null, 0)`,
  [G],
);
describe('la existencia de un lote en el servidor', () => {
  // Takes the missing kilos as a positive number and writes them negative, so `falta(75.01)`
  // inserts -75.01.
  const falta = (kg: number) =>
    `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, anulado)
     values ('sf', '${G}', 's', 'ajuste', ${-kg}, 0) returning 1`;
  // A child lot draws its kilos from the lot named in `lote_padre_id`, with no movement written:
  // `hijo(75)` brings the parent's stock from 75 to 0.
  const hijo = (kg: number) =>
    `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, lote_padre_id, kg, anulado)
     values ('sh', '${G}', 'T2-LAV-F-RP', 'pasilla', 'p', 'reclasificacion', 's', ${kg}, 0) returning 1`;

  // Every case starts again from 75 kg. The margin lets -0.0009 through and refuses -0.01. With
  // the entry lowered to 25 the stock is 25 - 30 + 5 = 0, and with 24 it is -1. Voiding the
  // surplus leaves 70, which is still enough.
  it.each<[string, string, string]>([
    ['falta café del saldo entero, con un gramo de margen', falta(75.0009), 'ok'],
    ['falta café por encima del saldo', falta(75.01), '23514'],
    ['un lote hijo con todo el saldo', hijo(75), 'ok'],
    ['un lote hijo por encima del saldo', hijo(76), '23514'],
    ['bajar la entrada hasta lo que salió', `update public.cafe_lotes set kg = 25 where id = 's' returning 1`, 'ok'],
    ['bajar la entrada por debajo de lo que salió', `update public.cafe_lotes set kg = 24 where id = 's' returning 1`, '23514'],
    ['subir la entrada', `update public.cafe_lotes set kg = 200 where id = 's' returning 1`, 'ok'],
    ['anular el sobrante', `update public.cafe_movimientos set anulado = 1 where id = 'ss' returning 1`, 'ok'],
    ['anular el lote con una salida viva', `update public.cafe_lotes set anulado = 1 where id = 's' returning 1`, '23514'],
  ])('%s', async (_caso, sql, esperado) => {
    // This `esperado` is the case's own third value and shadows the table of the same name above.
    expect(await resultado(roles.mayordomo, sql)).toBe(esperado);
  });

  it('sees the stock another device left: the second reclassification and the surplus void are refused', async () => {
    await como(base, roles.administrador, async (c) => {
      // Unlike the cases above, the steps here build on one another in a single transaction. This
      // child takes 72 of the 75 kg and leaves 3, so the 6 kg missing next would end at -3.
      await c.consulta(hijo(72));
      expect(await error(c, falta(6))).toEqual({
        code: '23514',
        message: 'El lote ya no tiene ese café: otra salida o ajuste lo tomó antes.',
      });
      // With 3 kg left, taking away the surplus of 5 would end at -2. The lot `d` named in the
      // move further on is inserted lower in the file, but at top level, so it exists before this
      // test runs.
      expect((await error(c, `update public.cafe_movimientos set anulado = 1 where id = 'ss'`)).code).toBe('23514');
      // Moving the surplus to another lot takes it out of this one just as voiding it would.
      expect((await error(c, `update public.cafe_movimientos set lote_id = 'd' where id = 'ss'`)).code).toBe('23514');
      // Raising the child takes the rest from its parent; voiding it gives everything back.
      expect((await error(c, `update public.cafe_lotes set kg = 75.1 where id = 'sh'`)).code).toBe('23514');
      // Gives back the child's 72 kg, so the stock is 75 again and there is no live child left to
      // hold the parent.
      await c.consulta(`update public.cafe_lotes set anulado = 1 where id = 'sh'`);
      await c.consulta(`update public.cafe_movimientos set anulado = 1 where id in ('sv1', 'ss')`);
      // Accepted with `sv2` still at `anulado` 0: an exit whose sale is voided does not count as
      // live and does not block voiding the lot.
      expect(await filas(c, `update public.cafe_lotes set anulado = 1 where id = 's' returning 1`)).toBe(1);
    });
  });
});

// Lot `d` holds 10 kg. A kilo count that is not a finite number never reaches the stock rule: a NaN stock would pass
// its comparison with the tolerance, and any exit after it.
await base.consulta(
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg, anulado)
   values ('d', $1, 'T3-LAV-F', 'federacion', 'p', 'tanda', 10, 0)`,
  [G],
);
describe('kilos que no son un número finito', () => {
  it('no entran en un movimiento ni en un lote, y la salida de 1.000 kg de un lote de 10 kg sigue rechazada', async () => {
    await como(base, roles.administrador, async (c) => {
      // The kilos travel as text so that values such as `NaN` reach the server as written and are
      // turned into numbers there.
      const movimiento = (id: string, tipo: string, kg: string) =>
        error(c, `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, anulado) values ($1, $2, 'd', $3, $4, 0)`, [
          id,
          G,
          tipo,
          kg,
        ]);
      // `1e308` is finite but gets the same refusal, so the rule limits the size as well. The code
      // 22003 means a numeric value out of range, not a lack of stock.
      for (const kg of ['NaN', 'Infinity', '1e308']) {
        expect(await movimiento(`d-${kg}`, 'ajuste', kg)).toEqual({
          code: '22003',
          message: expect.stringContaining('El valor de kg en cafe_movimientos'),
        });
      }
      expect((await error(c, `update public.cafe_lotes set kg = 'Infinity' where id = 'd'`)).code).toBe('22003');
      // Runs after the refused values to show that they left the stock alone: 10 - 1000 is far
      // below zero. A `salida` gets a message with the lot's code and both amounts, unlike the
      // general one an `ajuste` got above.
      expect(await movimiento('d-salida', 'salida', '-1000')).toEqual({
        code: '23514',
        message: 'El lote T3-LAV-F solo tiene 10,0 kg: no alcanza para una salida de 1000,0 kg.',
      });
    });
  });
});

// Lot `va` held 50 kg and was voided.
await base.consulta(
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg, anulado)
   values ('va', $1, 'T4-LAV-F', 'federacion', 'p', 'tanda', 50, 1)`,
  [G],
);
describe('un lote anulado', () => {
  // Shared by the refusals below, so that movements, child lots and kilo changes must give the
  // same code and message.
  const ANULADO = { code: '23514', message: 'El lote está anulado: no se guardó nada.' };
  it('no toma más cambios de existencia: ni salidas, ni lotes hijos, ni kilos', async () => {
    await como(base, roles.mayordomo, async (c) => {
      // The lot's 50 kg would cover the first two, and the third adds coffee. The refusals
      // therefore come from the void and not from a shortage.
      for (const [tipo, kg] of [
        ['salida', -10],
        ['ajuste', -1],
        ['ajuste', 5],
      ] as const) {
        expect(
          await error(
            c,
            `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, anulado) values ($1, $2, 'va', $3, $4, 0)`,
            [`va-${tipo}${kg}`, G, tipo, kg],
          ),
        ).toEqual(ANULADO);
      }
      // An entry moved onto it from a live lot.
      await c.consulta(
        `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, anulado) values ('d-mas', $1, 'd', 'ajuste', 2, 0)`,
        [G],
      );
      // The movement was valid on the live lot `d`. Changing its `lote_id` is checked against the
      // lot that receives it, just like a new insert.
      expect(await error(c, `update public.cafe_movimientos set lote_id = 'va' where id = 'd-mas'`)).toEqual(ANULADO);
      expect(
        await error(
          c,
          `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, lote_padre_id, kg, anulado)
           values ('va-h', $1, 'T4-LAV-F-RP', 'pasilla', 'p', 'reclasificacion', 'va', 5, 0)`,
          [G],
        ),
      ).toEqual(ANULADO);
      // Lowering 50 to 40 with no exits would leave a positive stock, so again it is the void that
      // refuses.
      expect(await error(c, `update public.cafe_lotes set kg = 40 where id = 'va'`)).toEqual(ANULADO);
      // What is no stock change still goes: its note, a voided movement of it, and bringing it back from the void.
      expect(await filas(c, `update public.cafe_lotes set nota = 'revisado' where id = 'va' returning 1`)).toBe(1);
      // Born with `anulado` 1, this movement changes no stock, while the same -1 kg was refused
      // above when live.
      expect(
        await filas(
          c,
          `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, anulado)
           values ('va-anulado', $1, 'va', 'ajuste', -1, 1) returning 1`,
          [G],
        ),
      ).toBe(1);
      // The kilos change from 50 to 45 in the same update that revives the lot, and that passes
      // because the row ends up live. Changing them alone was refused a few steps earlier.
      expect(await filas(c, `update public.cafe_lotes set anulado = 0, kg = 45 where id = 'va' returning 1`)).toBe(1);
      // Must follow the revival: the exit of 10 kg now leaves 35, which shows that the lot's
      // present state decides and that an earlier void leaves no lasting lock.
      expect(
        await filas(
          c,
          `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, motivo_salida, anulado)
           values ('va-salida', $1, 'va', 'salida', -10, 'consumo', 0) returning 1`,
          [G],
        ),
      ).toBe(1);
    });
  });
});
