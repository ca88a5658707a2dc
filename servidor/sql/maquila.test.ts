// The toll-roasting server rules, acting as each kind of member through the API role: who writes orders,
// receptions, roasted lots and an order's movements; the codes two offline devices both issued; and the order's
// life that a late upload must not undo.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-maquila', 'La Esperanza');
/**
 * The name is separate from the role because two members share the role mayordomo and still need
 * different addresses.
 */
async function miembro(nombre: string, rol: string, ver = 1): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${nombre}@maquila.co`);
  const id = await hacerMiembro(base, G, cuenta, { rol });
  // `hacerMiembro` returns the membership's id, and the flag is set on that row afterwards,
  // directly through the base. `ver` is 1 unless the caller passes 0.
  await base.consulta('update public.granja_miembros set ver_valores = $1 where id = $2', [ver, id]);
  return cuenta;
}
/**
 * The expected results in `escrituras` follow this key order. The second and third members differ
 * only in ver_valores, so any difference between their columns comes from that flag.
 */
const roles = {
  administrador: await miembro('admin', 'administrador'),
  mayordomo: await miembro('mayordomo', 'mayordomo'),
  mayordomo_sin_valores: await miembro('mayordomo0', 'mayordomo', 0),
  auxiliar_administrativo: await miembro('aux', 'auxiliar_administrativo'),
};
const admin = roles.administrador;

// Written by the server: a process, a lot, an input, a roaster, a presentation and one order with a reception.
const semilla = [
  `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura) values ('p', '${G}', 'Lavado', 'LAV')`,
  `insert into public.cafe_lotes (id, granja_id, codigo, proceso_id, kg) values ('l', '${G}', 'A1', 'p', 300)`,
  `insert into public.insumos (id, granja_id, nombre, clase, activo) values ('b', '${G}', 'Bolsa', 'empaque', 1)`,
  `insert into public.proveedores (id, granja_id, nombre, activo) values ('pv', '${G}', 'Tostadora', 1)`,
  `insert into public.presentaciones_tostado (id, granja_id, nombre, gramos, molienda, basica, activo)
   values ('pr', '${G}', 'Grano 250', 250, 'grano', 0, 1)`,
  `insert into public.maquilas (id, granja_id, codigo, proveedor_id, fecha, estado)
   values ('q', '${G}', 'MQ-250307-9', 'pv', '2025-03-07', 'entregada')`,
  `insert into public.maquila_recepciones (id, granja_id, maquila_id, fecha, anulada) values ('r', '${G}', 'q', '2025-03-20', 0)`,
];
// The rows go in one at a time in the listed order, so those that others point to exist first: the
// process before its lot, the order before its reception. Order 'q' starts as delivered, with a
// live reception 'r'.
for (const s of semilla) await base.consulta(s);

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
  // Attempts by different members repeat the same ids, such as 'q2', and two of them expect "ok",
  // so a call must not keep its changes.
  return como(base, quien, async (c) => {
    // A failed statement leaves a PostgreSQL transaction unusable until it is rolled back; this
    // mark limits the rollback to the attempt.
    await c.consulta('savepoint intento');
    try {
      return (await filas(c, sql)) > 0 ? 'ok' : 'nada';
    } catch {
      await c.consulta('rollback to savepoint intento');
      // The first failure only shows that the statement was refused. It is run again from the
      // restored state so that `error` can give the code, with a fixed text if there is none.
      return (await error(c, sql)).code ?? 'sin código';
    }
  });
}

/**
 * Two pairs of cases show what decides. A coffee movement with maquila_id 'q' is refused to the
 * mayordomo without values, but one without an order is accepted. A packaging exit is tied to the
 * order through grupo_id instead, and is refused to the same member.
 */
const escrituras: [string, string, [string, string, string, string]][] = [
  [
    'una maquila',
    `insert into public.maquilas (id, granja_id, codigo, proveedor_id, estado) values ('q2', '${G}', 'MQ-1', 'pv', 'entregada') returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  ['su cobro', `update public.maquilas set cobro_valor = 1500 where id = 'q' returning 1`, ['ok', 'ok', '42501', '42501']],
  [
    'una recepción',
    `insert into public.maquila_recepciones (id, granja_id, maquila_id, anulada) values ('r2', '${G}', 'q', 0) returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'un lote tostado',
    `insert into public.tostado_lotes (id, granja_id, codigo, recepcion_id, maquila_id, proceso_id, presentacion_id, bolsas, gramos)
     values ('t2', '${G}', 'TO-Z', 'r', 'q', 'p', 'pr', 5, 250) returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'el pergamino de la maquila',
    `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, maquila_id, motivo)
     values ('mc', '${G}', 'l', 'salida', -10, 'q', 'Entrega a maquila MQ-250307-9') returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'sus empaques',
    `insert into public.movimientos_insumo (id, granja_id, insumo_id, tipo, cantidad, grupo_id, anulado)
     values ('mi', '${G}', 'b', 'salida', 10, 'q', 0) returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'un movimiento de bodega sin maquila',
    `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg) values ('mb', '${G}', 'l', 'ajuste', -1) returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'borrar una maquila',
    `delete from public.maquilas where id = 'q' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
];

describe('quién escribe la maquila', () => {
  it.each(escrituras)('%s', async (_caso, sql, esperado) => {
    const obtenido = [];
    // The attempts run in sequence, which keeps each result in the position of its member.
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    expect(obtenido).toEqual(esperado);
  });
});

/** One device's upload of a delivery: the order, then its coffee exit and its packaging exit, as upserts. */
async function subirEntrega(id: string, codigo: string): Promise<void> {
  // The movement ids derive from the order's id, as in 'qb-c' and 'qb-i', so a repeated call with
  // the same id meets the same three rows and takes the update branch of each upsert.
  await como(
    base,
    admin,
    async (c) => {
      // The order goes first because both movements refer to it. On a repeat, excluded.codigo is
      // the code the device sent, so the upload asks again for the original code even if the
      // server has since given another.
      await c.consulta(
        `insert into public.maquilas (id, granja_id, codigo, proveedor_id, fecha, estado)
         values ($1, $2, $3, 'pv', '2025-03-07', 'entregada')
         on conflict (id) do update set codigo = excluded.codigo, estado = excluded.estado`,
        [id, G, codigo],
      );
      // The reason carries the device's code inside its text, so a change of the order's code has
      // to reach this text as well.
      await c.consulta(
        `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, maquila_id, motivo)
         values ($1, $2, 'l', 'salida', -10, $3, $4)
         on conflict (id) do update set motivo = excluded.motivo`,
        [`${id}-c`, G, id, `Entrega a maquila ${codigo}`],
      );
      // The order is named in grupo_id here and its code in observacion. The quantity is a
      // positive 10 with type 'salida', while the coffee exit above is written as -10 kg.
      await c.consulta(
        `insert into public.movimientos_insumo (id, granja_id, insumo_id, tipo, cantidad, grupo_id, observacion, anulado)
         values ($1, $2, 'b', 'salida', 10, $3, $4, 0)
         on conflict (id) do update set observacion = excluded.observacion`,
        [`${id}-i`, G, id, `Entrega a maquila ${codigo} (Tostadora)`],
      );
    },
    { confirmar: true },
  );
}

describe('los códigos que dos equipos dieron sin conexión', () => {
  it('dos MQ-…-1 quedan -1 y -2, con el código nuevo en los textos de sus movimientos, también al repetir la subida', async () => {
    // 'qa' arrives first and keeps -1; 'qb' brings the same code and becomes -2. The third call
    // sends 'qb' again with -1, as a device that has not yet learnt the new code would, and it
    // must stay at -2.
    await subirEntrega('qa', 'MQ-250101-1');
    await subirEntrega('qb', 'MQ-250101-1');
    await subirEntrega('qb', 'MQ-250101-1');
    // The uploads were made with `confirmar`, so their rows can be read here outside the member's
    // transaction.
    const q = await base.consulta<{ id: string; codigo: string }>(
      `select id, codigo from public.maquilas where id in ('qa', 'qb') order by id`,
    );
    expect(q).toEqual([
      { id: 'qa', codigo: 'MQ-250101-1' },
      { id: 'qb', codigo: 'MQ-250101-2' },
    ]);
    // Each half of the union yields one row for 'qb'. Two texts in total therefore also prove that
    // the repeated upload added no second movement.
    const textos = await base.consulta<{ t: string }>(
      `select motivo as t from public.cafe_movimientos where maquila_id = 'qb'
       union all select observacion from public.movimientos_insumo where grupo_id = 'qb'`,
    );
    // The uploads wrote "MQ-250101-1" into both texts, so finding -2 shows that the server rewrote
    // them, and that the repeat did not bring the old code back.
    expect(textos.map((f) => f.t)).toEqual(['Entrega a maquila MQ-250101-2', 'Entrega a maquila MQ-250101-2 (Tostadora)']);
  });

  it('un código de una maquila anulada se vuelve a dar, y un lote tostado repetido toma el 2', async () => {
    // The voided order already holds the code that 'qy' is about to send. Since 'qy' keeps -1, a
    // voided order does not count as a holder of its code.
    await base.consulta(`insert into public.maquilas (id, granja_id, codigo, estado) values ('qz', $1, 'MQ-250202-1', 'anulada')`, [G]);
    await subirEntrega('qy', 'MQ-250202-1');
    const [q] = await base.consulta<{ codigo: string }>(`select codigo from public.maquilas where id = 'qy'`);
    expect(q!.codigo).toBe('MQ-250202-1');

    await como(
      base,
      admin,
      async (c) => {
        // Both lots go in with the same code and in one transaction, so the second is compared
        // with a row that is not yet committed.
        for (const id of ['ta', 'tb']) {
          await c.consulta(
            `insert into public.tostado_lotes (id, granja_id, codigo, recepcion_id, maquila_id, proceso_id, presentacion_id, bolsas, gramos, anulado)
             values ($1, $2, 'TO-250320-LAV-250G', 'r', 'q', 'p', 'pr', 4, 250, 0)`,
            [id, G],
          );
        }
      },
      { confirmar: true },
    );
    const t = await base.consulta<{ codigo: string }>(`select codigo from public.tostado_lotes where id in ('ta', 'tb') order by id`);
    // Here a 2 is appended to the whole code, giving "250G2", whereas a repeated order code has
    // its final number raised from -1 to -2.
    expect(t.map((f) => f.codigo)).toEqual(['TO-250320-LAV-250G', 'TO-250320-LAV-250G2']);
  });
});

describe('la vida de una maquila', () => {
  it('no se anula con bolsas vivas; anulada, ya no cambia ni recibe', async () => {
    // The steps build on each other in one transaction and their order matters: refuse the
    // voiding, void the reception, void the order, then try to undo it. It is not confirmed, so
    // 'q' and 'r' keep their seeded state.
    await como(base, admin, async (c) => {
      // The test adds its own lot of 3 bags, so the order has live roasted coffee even when this
      // test runs alone.
      await c.consulta(
        `insert into public.tostado_lotes (id, granja_id, codigo, recepcion_id, maquila_id, proceso_id, presentacion_id, bolsas, gramos)
         values ('tv', $1, 'TO-V', 'r', 'q', 'p', 'pr', 3, 250)`,
        [G],
      );
      expect(await error(c, `update public.maquilas set estado = 'anulada' where id = 'q'`)).toEqual({
        code: '23514',
        message: 'La maquila ya tiene café tostado recibido: anula primero las recepciones.',
      });
      // Voiding the reception is enough to free the order. No statement here touches lot 'tv'
      // itself, yet the voiding of 'q' below goes through.
      await c.consulta(`update public.maquila_recepciones set anulada = 1, motivo_anulacion = 'x' where id = 'r'`);
      // Voiding is one-way for a reception: setting anulada back to 0 gives 23514 even to the
      // administrador.
      expect((await error(c, `update public.maquila_recepciones set anulada = 0 where id = 'r'`)).code).toBe('23514');
      await c.consulta(`update public.maquilas set estado = 'anulada', motivo_anulacion = 'y' where id = 'q'`);
      // This is the case of a late upload: a device that still holds the order as delivered sends
      // that state again, and the voided order must not come back to life.
      expect((await error(c, `update public.maquilas set estado = 'entregada' where id = 'q'`)).code).toBe('23514');
      // The administrador may add a reception while 'q' is delivered, as the table of writes
      // shows, so the refusal here comes from the order's state and not from the role.
      expect(
        (
          await error(
            c,
            `insert into public.maquila_recepciones (id, granja_id, maquila_id, anulada) values ('r9', '${G}', 'q', 0)`,
          )
        ).code,
      ).toBe('23514');
    });
  });
});
