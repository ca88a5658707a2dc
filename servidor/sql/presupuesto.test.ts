// The budget's server rules: only administrators write its items and monthly amounts, nobody deletes them through
// the API, and their rows reach only the members who see values and personal data.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-presupuesto', 'La Esperanza');
/**
 * `hacerMiembro` stores `ver_valores` as 1, so any other value needs the update after it.
 * Filtering by `usuario_id` alone is enough because the account was just created and has this one
 * membership.
 */
async function miembro(correo: string, rol: string, verValores = 1): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${correo}@presupuesto.co`);
  await hacerMiembro(base, G, cuenta, { rol });
  if (verValores !== 1) await base.consulta('update public.granja_miembros set ver_valores = $1 where usuario_id = $2', [verValores, cuenta.id]);
  return cuenta;
}
/**
 * The accounts are created at module level because the `it.each` table below reads them while the
 * tests are being collected, before a `beforeAll` would run.
 */
const administrador = await miembro('admin', 'administrador');
const mayordomo = await miembro('mayordomo', 'mayordomo');
const gerencia = await miembro('gerencia', 'gerencia');
const adminSinValores = await miembro('admin-sin-valores', 'administrador', 0);
const registrador = await miembro('registrador', 'registrador');

// Item `r` and amount `v` are committed here under the server's own role. The tests' writes go
// through `como`, which rolls back, so each test finds both rows as inserted.
await base.consulta(
  `insert into public.presupuesto_rubros (id, granja_id, nombre, fuente, orden, activo) values ('r', $1, 'Abonos', 'fertilizantes', 1, 1)`,
  [G],
);
await base.consulta(
  `insert into public.presupuesto_valores (id, granja_id, rubro_id, anio, mes, valor) values ('v', $1, 'r', 2025, 3, 100)`,
  [G],
);

/**
 * `returning 1` gives one result row per row touched, which is what `filas` counts: an update that
 * matched nothing would count 0 instead of passing unnoticed.
 */
const INSERTAR_RUBRO = `insert into public.presupuesto_rubros (id, granja_id, nombre, fuente, orden, activo)
  values ('r2', '${G}', 'Jornales', 'mano_obra', 2, 1) returning 1`;
// A second row of the same item and month: offline duplicates must be accepted.
const INSERTAR_VALOR = `insert into public.presupuesto_valores (id, granja_id, rubro_id, anio, mes, valor)
  values ('v2', '${G}', 'r', 2025, 3, 40) returning 1`;
const CAMBIAR_VALOR = `update public.presupuesto_valores set valor = 150 where id = 'v' returning 1`;
const CAMBIAR_RUBRO = `update public.presupuesto_rubros set activo = 0 where id = 'r' returning 1`;

describe('quién escribe el presupuesto', () => {
  it('el administrador crea rubros y valores, también un segundo valor del mismo mes, y los cambia', async () => {
    await como(base, administrador, async (c) => {
      for (const sql of [INSERTAR_RUBRO, INSERTAR_VALOR, CAMBIAR_VALOR, CAMBIAR_RUBRO]) expect(await filas(c, sql), sql).toBe(1);
    });
  });

  it.each([
    ['un mayordomo', mayordomo],
    ['gerencia', gerencia],
    ['un registrador', registrador],
  ])('%s recibe 42501 al escribir rubros o valores', async (_quien, cuenta) => {
    await como(base, cuenta, async (c) => {
      // `error` wraps each statement in a savepoint, so the transaction survives a refusal and the
      // next statement can run. It throws if a statement succeeds, even one that touches no rows.
      for (const sql of [INSERTAR_RUBRO, INSERTAR_VALOR, CAMBIAR_VALOR, CAMBIAR_RUBRO])
        expect((await error(c, sql)).code, sql).toBe('42501');
    });
  });

  it('nadie borra, tampoco el administrador', async () => {
    await como(base, administrador, async (c) => {
      for (const t of ['presupuesto_valores', 'presupuesto_rubros'])
        expect((await error(c, `delete from public.${t} where granja_id = '${G}'`)).code, t).toBe('42501');
    });
  });
});

describe('a quién llega el presupuesto', () => {
  it('solo a quien ve los valores y los datos personales, con las filas enteras y en ninguna otra cubeta', async () => {
    const ven = async (quien: Cuenta) =>
      (await base.consulta<{ b: string }>(`select b from privado.buckets_de($1) b where b like 'presupuesto:%'`, [quien.id]))
        .length;
    // Both conditions count: the administrator with `ver_valores` 0 gets no bucket, and neither
    // does the registrador, whose `ver_valores` is 1.
    expect([
      await ven(administrador),
      await ven(mayordomo),
      await ven(gerencia),
      await ven(adminSinValores),
      await ven(registrador),
    ]).toEqual([1, 1, 1, 0, 0]);
    // The query does not filter by bucket, so a copy of either row in another bucket would
    // lengthen the list and fail the comparison. Ordering by `tabla` puts the item first and the
    // amount at `ops[1]`. The amount is still 100 because the update to 150 was rolled back along
    // with its ops.
    const ops = await base.consulta<{ bucket: string; datos: string }>(
      `select bucket, datos from privado.ops where tabla in ('presupuesto_rubros', 'presupuesto_valores') and fila_id in ('r', 'v')
          and op = 'PUT' order by tabla, bucket`,
    );
    expect(ops.map((o) => o.bucket)).toEqual([`presupuesto:${G}`, `presupuesto:${G}`]);
    expect(JSON.parse(ops[1]!.datos)).toMatchObject({ rubro_id: 'r', anio: 2025, mes: 3, valor: 100 });
  });
});
