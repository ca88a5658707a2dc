// Buyers, counter-samples and the stock guard of the coffee exits, acting as each kind of member through the API role.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-ventas-base', 'La Esperanza');
const OTRA = await crearGranja(base, 'g-otra-vb', 'Otra');
async function miembro(rol: string, granja = G): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}.${granja}@ventas.co`);
  await hacerMiembro(base, granja, cuenta, { rol });
  return cuenta;
}
const roles = {
  administrador: await miembro('administrador'),
  mayordomo: await miembro('mayordomo'),
  operario_beneficio: await miembro('operario_beneficio'),
  registrador: await miembro('registrador'),
  gerencia: await miembro('gerencia'),
};
const ajeno = await miembro('administrador', OTRA);

// Written by the server: a process, a lot of 100 kg with an exit of 60 kg, a voided sale's exit of 40 kg and a
// voided toll order's exit of 30 kg, and a buyer.
await base.consulta(`insert into public.procesos_cafe (id, granja_id, nombre, activo) values ('p', $1, 'Lavado', 1)`, [G]);
await base.consulta(
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg, anulado)
   values ('l', $1, 'T1-LAV-F', 'federacion', 'p', 'tanda', 100, 0)`,
  [G],
);
await base.consulta(`insert into public.compradores (id, granja_id, nombre, activo) values ('b', $1, 'Andino', 1)`, [G]);
await base.consulta(`insert into public.ventas (id, granja_id, comprador_id, anulada) values ('v-anulada', $1, 'b', 1)`, [G]);
await base.consulta(`insert into public.maquilas (id, granja_id, estado) values ('q', $1, 'anulada')`, [G]);
await base.consulta(
  `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, anulado, venta_id, maquila_id) values
     ('m60', $1, 'l', 'salida', -60, 0, null, null),
     ('m40', $1, 'l', 'salida', -40, 0, 'v-anulada', null),
     ('m30', $1, 'l', 'salida', -30, 0, null, 'q')`,
  [G],
);

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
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

const escrituras: [string, string][] = [
  ['un comprador', `insert into public.compradores (id, granja_id, nombre, activo) values ('b2', '${G}', 'Sur', 1) returning 1`],
  ['cambiar un comprador', `update public.compradores set activo = 0 where id = 'b' returning 1`],
  ['borrar un comprador', `delete from public.compradores where id = 'b' returning 1`],
  [
    'una contramuestra',
    `insert into public.contramuestras (id, granja_id, lote_id, muestra_g, almendra_sana_g, anulada)
     values ('c', '${G}', 'l', 250, 200, 0) returning 1`,
  ],
  [
    'una salida que no es venta',
    `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, motivo_salida, anulado)
     values ('s', '${G}', 'l', 'salida', -10, 'muestra', 0) returning 1`,
  ],
];

// Per statement: administrador, mayordomo, operario_beneficio, registrador, gerencia.
const esperado: Record<string, string[]> = {
  'un comprador': ['ok', 'ok', '42501', '42501', '42501'],
  'cambiar un comprador': ['ok', 'ok', '42501', '42501', '42501'],
  'borrar un comprador': ['42501', '42501', '42501', '42501', '42501'],
  'una contramuestra': ['ok', 'ok', 'ok', '42501', '42501'],
  'una salida que no es venta': ['ok', 'ok', '42501', '42501', '42501'],
};

describe('quién escribe compradores, contramuestras y salidas', () => {
  it.each(escrituras)('%s', async (caso, sql) => {
    const obtenido = [];
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    expect(obtenido).toEqual(esperado[caso]);
  });

  it('otra granja no ve ni cambia los compradores ni las contramuestras', async () => {
    await base.consulta(
      `insert into public.contramuestras (id, granja_id, lote_id, muestra_g, almendra_sana_g) values ('cx', $1, 'l', 250, 200)`,
      [G],
    );
    await como(base, ajeno, async (c) => {
      expect(await c.consulta(`select id from public.compradores union all select id from public.contramuestras`)).toEqual(
        [],
      );
      expect(await filas(c, `update public.compradores set nombre = 'X' where id = 'b' returning 1`)).toBe(0);
    });
  });
});

describe('la guardia de las salidas', () => {
  const salida = (id: string, kg: number, extra = '') =>
    `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, anulado${extra ? ', venta_id' : ''})
     values ('${id}', '${G}', 'l', 'salida', ${-kg}, 0${extra ? `, '${extra}'` : ''}) returning 1`;

  it.each<[string, number, string]>([
    ['lo que queda', 40, 'ok'],
    ['lo que queda y 0,0009 kg', 40.0009, 'ok'],
    ['lo que queda y 0,0011 kg', 40.0011, '23514'],
  ])('una salida de %s', async (_caso, kg, codigo) => {
    expect(await resultado(roles.mayordomo, salida('s1', kg))).toBe(codigo);
  });

  it('nombra el lote, y ve la salida que otro subió antes', async () => {
    await como(base, roles.administrador, async (c) => {
      expect(await filas(c, salida('s1', 25))).toBe(1);
      expect(await error(c, salida('s2', 20))).toEqual({
        code: '23514',
        message: 'El lote T1-LAV-F solo tiene 15,0 kg: no alcanza para una salida de 20,0 kg.',
      });
      // Voiding the first exit gives its kilos back; reinstating it once the stock is gone is refused.
      expect(await filas(c, `update public.cafe_movimientos set anulado = 1 where id = 's1' returning 1`)).toBe(1);
      expect(await filas(c, salida('s2', 20))).toBe(1);
      expect((await error(c, `update public.cafe_movimientos set anulado = 0 where id = 's1'`)).code).toBe('23514');
      // An entry adjustment is never refused.
      expect(
        await filas(c, `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg) values ('a', '${G}', 'l', 'ajuste', 5) returning 1`),
      ).toBe(1);
    });
  });

  it('un rol que no escribe salidas oye 42501 aunque no alcance', async () => {
    await como(base, roles.registrador, async (c) => {
      expect((await error(c, salida('s3', 500))).code).toBe('42501');
    });
  });
});
