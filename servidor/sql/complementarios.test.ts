// The climate and nursery tables' server rules, acting as each kind of member through the API role: field staff
// write the weather, beds, sowings, batches and outputs; a sale, an output of motive 'venta' and its voiding need
// whoever sells coffee.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

/**
 * One database serves all the cases below. Several roles insert rows with the same ids and each
 * must get ok, so the cases rely on como not keeping its changes when it is not told to confirm
 * them.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-almacigos', 'La Esperanza');
/**
 * The mail is built from the role and the see-values flag, so mayordomo with 0 and mayordomo with
 * 1 would be two accounts, while two members with the same pair would share a mail.
 */
async function miembro(rol: string, verValores = 1): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}.${verValores}@almacigos.co`);
  const id = await hacerMiembro(base, G, cuenta, { rol });
  await base.consulta('update public.granja_miembros set ver_valores = $1 where id = $2', [verValores, id]);
  return cuenta;
}
/**
 * The key order matters: the cases walk Object.values, which follows it, and the four expected
 * results of a case stand in the same order. Adding or moving a role means changing the tuples in
 * casos too.
 */
const roles = {
  administrador: await miembro('administrador'),
  mayordomoSinValores: await miembro('mayordomo', 0),
  registrador: await miembro('registrador'),
  gerencia: await miembro('gerencia'),
};

// Written by the server: a bed with a sowing, a batch, a buyer, a sale output with its sale and a loss output.
for (const sentencia of [
  `insert into public.germinadores (id, granja_id, nombre, activo) values ('ge', $1, 'Cama 1', 1)`,
  `insert into public.germinador_siembras (id, granja_id, germinador_id, fecha, kg_semilla, estado)
     values ('s', $1, 'ge', '2024-03-01', 2, 'activa')`,
  `insert into public.almacigos (id, granja_id, codigo, siembra_id, fecha_inicio, contenedor, cantidad_inicial, estado)
     values ('a', $1, 'AL-240301-B', 's', '2024-03-01', 'bolsa', 1000, 'activo')`,
  `insert into public.compradores (id, granja_id, nombre, activo) values ('c', $1, 'Vecino', 1)`,
  `insert into public.material_salidas (id, granja_id, almacigo_id, fecha, motivo, cantidad, comprador_id, anulada)
     values ('sv', $1, 'a', '2024-07-15', 'venta', 300, 'c', 0),
            ('sp', $1, 'a', '2024-07-15', 'perdida', 10, null, 0)`,
  `insert into public.material_ventas (id, granja_id, salida_id, valor_unitario, valor, pagada)
     values ('v', $1, 'sv', 1250, 375000, 0)`,
]) {
  // The statements run one at a time in the order written, so that a row exists before another
  // names it: bed, sowing, batch, buyer, outputs, sale.
  await base.consulta(sentencia.replaceAll('$1', `'${G}'`));
}

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
  return como(base, quien, async (c) => {
    // In Postgres a failed statement makes its transaction refuse further ones until a rollback;
    // the savepoint gives a point to return to while still acting as the same member.
    await c.consulta('savepoint intento');
    try {
      // The statements end in returning 1, so the rows returned are the rows touched. An update
      // that finds no row it may touch raises nothing and gives zero, which must read differently
      // from a refusal.
      return (await filas(c, sql)) > 0 ? 'ok' : 'nada';
    } catch {
      await c.consulta('rollback to savepoint intento');
      // The statement is run a second time, through error, to get its code. The rollback puts both
      // runs on the same starting state.
      return (await error(c, sql)).code ?? 'sin código';
    }
  });
}

/**
 * Both arguments go into the text unescaped, so they must hold no quotes. The cases for 'perdida'
 * and 'venta' differ just in id and motive, so their different results come from the motive.
 */
const salida = (id: string, motivo: string) =>
  `insert into public.material_salidas (id, granja_id, almacigo_id, fecha, motivo, cantidad, anulada)
   values ('${id}', '${G}', 'a', '2024-07-20', '${motivo}', 5, 0) returning 1`;

// Per statement, what administrador, mayordomo without see-values, registrador and gerencia get.
const casos: [string, string, [string, string, string, string]][] = [
  [
    'un registro de clima',
    `insert into public.clima_registros (id, granja_id, estacion, periodo, fecha, lluvia_mm)
     values ('cl', '${G}', 'Principal', 'dia', '2024-07-01', 12.5) returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'una cama',
    `insert into public.germinadores (id, granja_id, nombre, activo) values ('ge2', '${G}', 'Cama 2', 1) returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'una siembra',
    `insert into public.germinador_siembras (id, granja_id, germinador_id, fecha, kg_semilla, estado)
     values ('s2', '${G}', 'ge', '2024-04-01', 1, 'activa') returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'un almácigo',
    `insert into public.almacigos (id, granja_id, codigo, fecha_inicio, contenedor, cantidad_inicial, estado)
     values ('a2', '${G}', 'AL-240401-J', '2024-04-01', 'jiffy', 500, 'activo') returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'el conteo final de un almácigo',
    `update public.almacigos set plantas_aptas = 900 where id = 'a' returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  ['una salida por pérdida', salida('x1', 'perdida'), ['ok', 'ok', 'ok', '42501']],
  ['una salida de venta', salida('x2', 'venta'), ['ok', '42501', '42501', '42501']],
  [
    'anular una salida por pérdida',
    `update public.material_salidas set anulada = 1, motivo_anulacion = 'error' where id = 'sp' returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'anular una salida de venta',
    `update public.material_salidas set anulada = 1, motivo_anulacion = 'error' where id = 'sv' returning 1`,
    ['ok', '42501', '42501', '42501'],
  ],
  [
    'volver venta una salida por pérdida',
    `update public.material_salidas set motivo = 'venta' where id = 'sp' returning 1`,
    ['ok', '42501', '42501', '42501'],
  ],
  [
    'una venta',
    `insert into public.material_ventas (id, granja_id, salida_id, valor_unitario, valor, pagada)
     values ('v2', '${G}', 'sv', 1000, 300000, 0) returning 1`,
    ['ok', '42501', '42501', '42501'],
  ],
  [
    'marcar pagada una venta',
    `update public.material_ventas set pagada = 1, fecha_pago = '2024-07-20' where id = 'v' returning 1`,
    ['ok', '42501', '42501', '42501'],
  ],
  ['borrar una salida', `delete from public.material_salidas where id = 'sp' returning 1`, ['42501', '42501', '42501', '42501']],
  ['borrar una venta', `delete from public.material_ventas where id = 'v' returning 1`, ['42501', '42501', '42501', '42501']],
  ['borrar un almácigo', `delete from public.almacigos where id = 'a' returning 1`, ['42501', '42501', '42501', '42501']],
];

describe('quién escribe el clima y los almácigos', () => {
  it.each(casos)('%s', async (_caso, sql, esperado) => {
    const obtenido = [];
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    // The four results are compared as one list, so a failure shows what every role got and not
    // just the first that differs.
    expect(obtenido).toEqual(esperado);
  });

  it('quien no vende oye por qué no anula una salida de venta; un cambio vacío solo pregunta la regla de la tabla', async () => {
    // Both statements get a como of their own, so nothing the refused one leaves in its
    // transaction can reach the second.
    await como(base, roles.registrador, async (c) => {
      expect(
        await error(c, `update public.material_salidas set anulada = 1, motivo_anulacion = 'x' where id = 'sv'`),
      ).toEqual({ code: '42501', message: 'Solo quien vende café registra o anula una salida de venta.' });
    });
    // The registrador is refused when anulada goes from 0 to 1 on this same output, but here the
    // value stays 0 and one row is touched: the sales rule looks at what changes, not at the row
    // alone.
    await como(base, roles.registrador, async (c) =>
      expect(await filas(c, `update public.material_salidas set anulada = anulada where id = 'sv' returning 1`)).toBe(
        1,
      ),
    );
  });
});
