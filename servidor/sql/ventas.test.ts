// Coffee sales on the server, acting as each kind of member through the API role: who writes a sale, its line and
// its exit movement, what of a written sale may still change, and who gets which of its rows.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-ventas', 'La Esperanza');
const OTRA = await crearGranja(base, 'g-otra-ventas', 'Otra');
/**
 * Role, flag and farm all go into the address, so the administrador of `G` and the one of `OTRA`
 * are two different accounts.
 */
async function miembro(rol: string, verValores = 1, granja = G): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}.${verValores}.${granja}@ventas.co`);
  const id = await hacerMiembro(base, granja, cuenta, { rol });
  await base.consulta('update public.granja_miembros set ver_valores = $1 where id = $2', [verValores, id]);
  return cuenta;
}
/**
 * The order of these keys is the order of the five expected results in each entry of `escrituras`.
 */
const roles = {
  administrador: await miembro('administrador'),
  mayordomo: await miembro('mayordomo'),
  'mayordomo sin valores': await miembro('mayordomo', 0),
  registrador: await miembro('registrador'),
  gerencia: await miembro('gerencia'),
};
const ajeno = await miembro('administrador', 1, OTRA);

// Written by the server: a process, a lot of 100 kg, a buyer, and a live sale of 10 kg with its exit and line.
await base.consulta(`insert into public.procesos_cafe (id, granja_id, nombre, activo) values ('p', $1, 'Lavado', 1)`, [G]);
await base.consulta(
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg, anulado)
   values ('l', $1, 'T1-LAV-F', 'federacion', 'p', 'tanda', 100, 0)`,
  [G],
);
await base.consulta(`insert into public.compradores (id, granja_id, nombre, activo) values ('b', $1, 'Andino', 1)`, [G]);
await base.consulta(
  `insert into public.ventas (id, granja_id, fecha, comprador_id, unidad_precio, kg_carga, prima_carga, pagada, anulada)
   values ('v', $1, '2024-05-02', 'b', 'carga', 125, 70000, 0, 0)`,
  [G],
);
// The exit names the sale and the line below names the exit, so the three are inserted in that
// order. Kilos leaving a lot are negative.
await base.consulta(
  `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, motivo_salida, venta_id, anulado)
   values ('mv', $1, 'l', 'salida', -10, 'venta', 'v', 0)`,
  [G],
);
// The amounts follow from the sale's 125 kg per carga: 1500000 / 125 = 12000 per kg, times 10 kg
// is 120000, and the premium is 70000 / 125 × 10 = 5600.
await base.consulta(
  `insert into public.venta_lineas (id, granja_id, venta_id, lote_id, movimiento_id, kg, precio, con_sello, valor, valor_prima)
   values ('lv', $1, 'v', 'l', 'mv', 10, 1500000, 1, 120000, 5600)`,
  [G],
);

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
  // Each attempt is left unconfirmed, so voiding 'v' as one role does not change what the next
  // role finds. The savepoint is what allows the retry through `error` after a failure has aborted
  // the transaction.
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
 * Each entry holds a title, a statement and one result per role. The last list is a plain
 * `string[]`, so its length and order are not checked by the compiler and must be kept in step
 * with `roles`.
 */
const escrituras: [string, string, string[]][] = [
  [
    'una venta',
    `insert into public.ventas (id, granja_id, comprador_id, pagada, anulada) values ('v2', '${G}', 'b', 0, 0) returning 1`,
    ['ok', 'ok', '42501', '42501', '42501'],
  ],
  [
    'la salida de una venta',
    `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, motivo_salida, venta_id, anulado)
     values ('mv2', '${G}', 'l', 'salida', -5, 'venta', 'v', 0) returning 1`,
    ['ok', 'ok', '42501', '42501', '42501'],
  ],
  [
    'una línea de venta',
    `insert into public.venta_lineas (id, granja_id, venta_id, lote_id, movimiento_id, kg, precio, valor, valor_prima)
     values ('lv2', '${G}', 'v', 'l', 'mv', 1, 1500000, 12000, 0) returning 1`,
    ['ok', 'ok', '42501', '42501', '42501'],
  ],
  [
    'una salida que no es venta',
    `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, motivo_salida, anulado)
     values ('mx', '${G}', 'l', 'salida', -1, 'muestra', 0) returning 1`,
    ['ok', 'ok', 'ok', '42501', '42501'],
  ],
  [
    'anular la salida de una venta',
    `update public.cafe_movimientos set anulado = 1 where id = 'mv' returning 1`,
    ['ok', 'ok', '42501', '42501', '42501'],
  ],
  [
    'marcar pagada',
    `update public.ventas set pagada = 1, fecha_pago = '2024-05-03' where id = 'v' returning 1`,
    ['ok', 'ok', '42501', '42501', '42501'],
  ],
  [
    'anular la venta',
    `update public.ventas set anulada = 1, motivo_anulacion = 'x' where id = 'v' returning 1`,
    ['ok', 'ok', '42501', '42501', '42501'],
  ],
  [
    'el factor de una línea',
    `update public.venta_lineas set factor_comprador = 94.5 where id = 'lv' returning 1`,
    ['ok', 'ok', '42501', '42501', '42501'],
  ],
  ['borrar una venta', `delete from public.ventas where id = 'v' returning 1`, ['42501', '42501', '42501', '42501', '42501']],
];

describe('quién escribe las ventas de café', () => {
  it.each(escrituras)('%s', async (_caso, sql, esperado) => {
    const obtenido = [];
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    expect(obtenido).toEqual(esperado);
  });

  it('otra granja no ve ni cambia las ventas', async () => {
    await como(base, ajeno, async (c) => {
      expect(await c.consulta('select id from public.ventas')).toEqual([]);
      expect(await c.consulta('select id from public.venta_lineas')).toEqual([]);
      // Another farm's row is out of sight, so the update matches nothing and gives 0 rows, with
      // no error. That differs from the 42501 that members of the farm itself get when their role
      // may not write.
      expect(await filas(c, `update public.ventas set pagada = 1 where id = 'v' returning 1`)).toBe(0);
    });
  });
});

describe('lo que cambia una venta escrita', () => {
  it('una venta anulada no vuelve', async () => {
    // A separate sale is inserted already voided, so 'v' stays live for the tests that follow.
    await base.consulta(`insert into public.ventas (id, granja_id, comprador_id, anulada) values ('va', $1, 'b', 1)`, [G]);
    await como(base, roles.administrador, async (c) => {
      expect(await error(c, `update public.ventas set anulada = 0 where id = 'va'`)).toEqual({
        code: '23514',
        message: 'Una venta anulada no se puede recuperar.',
      });
      // Voiding blocks the way back but not the payment: a voided sale can still be marked as paid
      // here, whereas the roasted coffee sales refuse it.
      expect(await filas(c, `update public.ventas set pagada = 1, fecha_pago = '2024-05-03' where id = 'va' returning 1`)).toBe(1);
    });
  });

  // Each entry gives the words for the title, the SQL assignment and the expected code. The kilos,
  // value and premium all differ from the seeded 10, 120000 and 5600, so each one is a real
  // change. The factors 50 and 200 are refused, while 94.5 is accepted in `escrituras`.
  it.each<[string, string, string]>([
    ['los kilos', 'kg = 11', '23514'],
    ['el valor', 'valor = 1', '23514'],
    ['la prima', 'valor_prima = 0', '23514'],
    ['un factor de 50', 'factor_comprador = 50', '23514'],
    ['un factor de 200', 'factor_comprador = 200', '23514'],
  ])('una línea no cambia %s', async (_caso, cambio, codigo) => {
    // The administrador may update a line's factor, so a refusal here comes from what is being
    // changed and not from the role.
    await como(base, roles.administrador, async (c) => {
      expect((await error(c, `update public.venta_lineas set ${cambio} where id = 'lv'`)).code).toBe(codigo);
    });
  });

  it('el factor se borra', async () => {
    await como(base, roles.mayordomo, async (c) => {
      // Null is accepted where 50 and 200 are not, so a factor can be removed once written.
      expect(await filas(c, `update public.venta_lineas set factor_comprador = null where id = 'lv' returning 1`)).toBe(1);
    });
  });
});

describe('quién recibe las ventas', () => {
  it('la venta entera a quien ve valores y datos personales, su anulación a todos los demás', async () => {
    // The farm id after ":" is cut off, and the prefix 'ventas' also lets the reduced buckets
    // through. Each exact match below therefore shows that a member gets one kind of sales bucket
    // and not two.
    const cubetas = async (q: Cuenta) =>
      (await base.consulta<{ b: string }>('select b from privado.buckets_de($1) b', [q.id]))
        .map((f) => f.b.split(':')[0]!)
        .filter((b) => b.startsWith('ventas'));
    expect(await cubetas(roles.administrador)).toEqual(['ventas']);
    expect(await cubetas(roles['mayordomo sin valores'])).toEqual(['ventas_estado']);
    expect(await cubetas(roles.registrador)).toEqual(['ventas_estado']);
    expect(await cubetas(roles.gerencia)).toEqual(['ventas']);
    // Without see-values, gerencia gets a bucket of its own instead of the 'ventas_estado' that
    // the mayordomo and the registrador share. The flag 0 in the address keeps this new account
    // apart from the gerencia in `roles`.
    expect(await cubetas(await miembro('gerencia', 0))).toEqual(['ventas_estado_gerencia']);
    const proyectada = await base.consulta<{ datos: string }>(
      `select datos from privado.ops where tabla = 'ventas' and fila_id = 'v' and bucket = $1 order by op_id desc limit 1`,
      [`ventas_estado:${G}`],
    );
    // Comparing the sorted key names pins the whole shape of the reduced copy: the buyer, prices
    // and payment of 'v' must not appear in it.
    expect(Object.keys(JSON.parse(proyectada[0]!.datos) as object).sort()).toEqual(['anulada', 'granja_id']);
  });
});
