// The wet mill's server rules, acting as each kind of member through the API role: who writes batches and their
// rows, who writes processes and dryers, the state rules of a batch and the dryers' fuel.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

/**
 * Opened with a top-level await because the accounts and seed rows below are written while the
 * module loads, before a test body runs.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-beneficio', 'La Esperanza');
/**
 * The role name also forms the e-mail, so a second call with the same role would ask for the same
 * address again. One account per role is made below and shared by the tests.
 */
async function miembro(rol: string): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}@beneficio.co`);
  await hacerMiembro(base, G, cuenta, { rol });
  return cuenta;
}
const administrador = await miembro('administrador');
const mayordomo = await miembro('mayordomo');
const operario = await miembro('operario_beneficio');
const registrador = await miembro('registrador');

// Written by the server: a process, a dryer, a fuel input, and one batch in each state with a stage each.
await base.consulta(`insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, activo)
                     values ('p', $1, 'Lavado', 'LAV', 1)`, [G]);
await base.consulta(`insert into public.secadores (id, granja_id, nombre, activo) values ('s', $1, 'Silo', 1)`, [G]);
await base.consulta(`insert into public.insumos (id, granja_id, nombre, clase, activo)
                     values ('acpm', $1, 'ACPM', 'combustible', 1)`, [G]);
// Gives the batches `t-proceso`, `t-seca` and `t-anulada` codes such as `300105-seca`, which the
// refusal messages checked further down quote literally. Changing the code pattern here breaks
// those expectations.
for (const estado of ['proceso', 'seca', 'anulada']) {
  await base.consulta(
    `insert into public.beneficio_tandas (id, granja_id, fecha, proceso_id, codigo, estado)
     values ($1, $2, '2030-01-05', 'p', $3, $4)`,
    [`t-${estado}`, G, `300105-${estado}`, estado],
  );
  // These stages are seeded as the server because the API role would not do: an operario_beneficio
  // is refused on the rows of a finished batch, and even an administrador on those of a voided
  // one.
  await base.consulta(
    `insert into public.secado_etapas (id, granja_id, tanda_id, secador_id, entrada)
     values ($1, $2, $3, 's', '2030-01-06T08:00:00Z')`,
    [`e-${estado}`, G, `t-${estado}`],
  );
}

/**
 * Keeps the statement and its parameters apart so that a test can run it with `consulta` or hand
 * it to `error` to read the refusal.
 */
const recepcion = (id: string, tanda: string) => ({
  sql: `insert into public.beneficio_recepciones (id, granja_id, tanda_id, recibido_en, kg, anulada)
        values ($1, $2, $3, '2030-01-05T12:00:00Z', 100, 0)`,
  params: [id, G, tanda],
});

describe('quién escribe en el beneficiadero', () => {
  it('el operario registra tandas, recepciones, mediciones y etapas; el registrador recibe 42501', async () => {
    await como(base, operario, async (c) => {
      await c.consulta(
        `insert into public.beneficio_tandas (id, granja_id, fecha, proceso_id, codigo, estado)
         values ('t-op', $1, '2030-01-07', 'p', '300107-LAV', 'proceso')`,
        [G],
      );
      const r = recepcion('r-op', 't-op');
      await c.consulta(r.sql, r.params);
      await c.consulta(`insert into public.beneficio_mediciones (id, granja_id, tanda_id, medido_en, valores)
                        values ('m-op', $1, 't-op', '2030-01-07T09:00:00Z', '{"ph":4.5}')`, [G]);
      await c.consulta(`insert into public.secado_etapas (id, granja_id, tanda_id, secador_id, entrada)
                        values ('e-op', $1, 't-op', 's', '2030-01-08T08:00:00Z')`, [G]);
      // The batch goes from `proceso` to `secado` to `seca`, in that order and after its rows are
      // in: once it is finished this same role may no longer change it, as the state tests below
      // show.
      expect(await filas(c, `update public.beneficio_tandas set estado = 'secado' where id = 't-op' returning 1`)).toBe(1);
      expect(await filas(c, `update public.beneficio_tandas set estado = 'seca', kg_seco = 20 where id = 't-op' returning 1`)).toBe(1);
    });
    await como(base, registrador, async (c) => {
      const r = recepcion('r-reg', 't-proceso');
      // `t-proceso` is still open, so this 42501 (insufficient privilege) comes from the member's
      // role and not from the batch's state.
      expect((await error(c, r.sql, r.params)).code).toBe('42501');
      expect(
        (await error(c, `insert into public.beneficio_tandas (id, granja_id, estado) values ('t-reg', $1, 'proceso')`, [G]))
          .code,
      ).toBe('42501');
      // An error is expected here, not zero updated rows. In PostgreSQL a row policy that merely
      // hides a row from an update raises nothing and returns no rows.
      expect(await error(c, `update public.beneficio_tandas set tanque = 'x' where id = 't-proceso' returning 1`)).toMatchObject({ code: '42501' });
    });
  });

  it('solo administrador y mayordomo escriben procesos y secadores', async () => {
    for (const quien of [operario, registrador]) {
      await como(base, quien, async (c) => {
        expect(
          (await error(c, `insert into public.procesos_cafe (id, granja_id, nombre) values ('p2', $1, 'Honey')`, [G]))
            .code,
        ).toBe('42501');
        expect(await error(c, `update public.secadores set nombre = 'X' where id = 's' returning 1`)).toMatchObject({ code: '42501' });
      });
    }
    for (const quien of [administrador, mayordomo]) {
      await como(base, quien, async (c) => {
        // Both passes of the loop insert the id `p2`, which relies on `como` leaving nothing
        // behind from the previous member.
        await c.consulta(`insert into public.procesos_cafe (id, granja_id, nombre) values ('p2', $1, 'Honey')`, [G]);
        expect(await filas(c, `update public.secadores set nombre = 'X' where id = 's' returning 1`)).toBe(1);
        expect(await error(c, `delete from public.secadores where id = 's' returning 1`)).toMatchObject({ code: '42501' });
      });
    }
  });
});

describe('los estados de una tanda', () => {
  it('el operario no anula ni cambia una tanda terminada ni sus filas; el mayordomo sí', async () => {
    await como(base, operario, async (c) => {
      // The target is an open batch, which this role may otherwise move forward, so what is
      // refused is the voiding itself.
      const anular = `update public.beneficio_tandas set estado = 'anulada', motivo_anulacion = 'x' where id = 't-proceso'`;
      expect(await error(c, anular)).toEqual({
        code: '42501',
        message: 'Solo el administrador o el mayordomo anulan una tanda.',
      });
      // Reopening counts as changing a finished batch, although `secado` is a state this role may
      // set on an open one.
      expect((await error(c, `update public.beneficio_tandas set estado = 'secado' where id = 't-seca'`)).code).toBe(
        '42501',
      );
      const r = recepcion('r-seca', 't-seca');
      expect(await error(c, r.sql, r.params)).toEqual({
        code: '42501',
        message: 'La tanda 300105-seca ya terminó: solo el administrador o el mayordomo la cambian.',
      });
      // A stage takes the lock of its batch: nothing in `e-seca` itself says finished, only its
      // batch `t-seca` does.
      expect((await error(c, `update public.secado_etapas set salida = entrada where id = 'e-seca'`)).code).toBe(
        '42501',
      );
      // For this role a batch cannot be born finished, though it can reach `seca` by updating an
      // open one, as `t-op` did above.
      expect(
        (await error(c, `insert into public.beneficio_tandas (id, granja_id, estado) values ('t-x', $1, 'seca')`, [G]))
          .code,
      ).toBe('42501');
    });
    await como(base, mayordomo, async (c) => {
      const r = recepcion('r-seca', 't-seca');
      // This has to run before the reopening that follows: while `t-seca` is still finished, the
      // accepted insert shows that the mayordomo is exempt from the lock.
      await c.consulta(r.sql, r.params);
      expect(await filas(c, `update public.beneficio_tandas set estado = 'secado' where id = 't-seca' returning 1`)).toBe(1);
      expect(
        await filas(c, `update public.beneficio_tandas set estado = 'anulada' where id = 't-proceso' returning 1`),
      ).toBe(1);
    });
  });

  it('nadie cambia una tanda anulada ni sus filas, ni el administrador', async () => {
    await como(base, administrador, async (c) => {
      // The code 23514 (check violation) sets this apart from the 42501 of the role refusals: the
      // voided state itself blocks the change, so a higher role does not help.
      expect(await error(c, `update public.beneficio_tandas set estado = 'proceso' where id = 't-anulada'`)).toEqual({
        code: '23514',
        message: 'La tanda 300105-anulada está anulada: no se cambia.',
      });
      const r = recepcion('r-anulada', 't-anulada');
      expect((await error(c, r.sql, r.params)).code).toBe('23514');
      expect((await error(c, `update public.secado_etapas set salida = entrada where id = 'e-anulada'`)).code).toBe(
        '23514',
      );
    });
  });
});

describe('el combustible del secado', () => {
  // `grupo` lands in `grupo_id`, where a consumption carries the id of the drying stage it belongs
  // to.
  const consumo = (id: string, tipo: string, grupo: string) => ({
    sql: `insert into public.movimientos_insumo (id, granja_id, insumo_id, tipo, cantidad, grupo_id)
          values ($1, $2, 'acpm', $3, 20, $4)`,
    params: [id, G, tipo, grupo],
  });

  it('el operario descuenta el consumo de una etapa aunque la regla del inventario no lo deje escribir', async () => {
    // Thrown at the end to undo the transaction. A fresh Symbol equals nothing but itself, so the
    // `catch` cannot mistake a real failure for it.
    const NO = Symbol('deshacer');
    // Without the inventory's own insert policy only the wet mill's remains.
    await base
      .transaccion(async (c) => {
        // PostgreSQL rolls back DDL too, so the policy returns when the transaction is undone. The
        // drop shares that transaction with the members' writes and comes before `actuar` gives up
        // the connection's own role.
        await c.consulta('drop policy if exists "Mapa de roles: agregar" on public.movimientos_insumo');
        // Both `set local` and the final `true` of `set_config` last until the transaction ends,
        // so neither the role nor the claims leak into later tests.
        const actuar = async (quien: Cuenta) => {
          await c.consulta('set local role authenticated');
          await c.consulta(`select set_config('request.jwt.claims', $1, true)`, [
            JSON.stringify({ sub: quien.id, email: quien.correo, role: 'authenticated' }),
          ]);
        };
        await actuar(operario);
        const bueno = consumo('mv-1', 'consumo', 'e-proceso');
        await c.consulta(bueno.sql, bueno.params);
        // Each row breaks one condition of the accepted `mv-1`: the first has a valid stage but
        // the wrong type, the second the right type but a group that is no stage.
        for (const [id, tipo, grupo] of [
          ['mv-2', 'salida', 'e-proceso'],
          ['mv-3', 'consumo', 'no-es-etapa'],
        ] as const) {
          const m = consumo(id, tipo, grupo);
          expect((await error(c, m.sql, m.params)).code).toBe('42501');
        }
        await c.consulta('reset role');
        await actuar(registrador);
        // Same type and stage as the accepted `mv-1`, so the refusal can only come from the
        // member's role.
        const ajeno = consumo('mv-4', 'consumo', 'e-proceso');
        expect((await error(c, ajeno.sql, ajeno.params)).code).toBe('42501');
        throw NO;
      })
      .catch((e: unknown) => {
        // A failed expectation inside the transaction also arrives here as a rejection. Without
        // the rethrow the test would pass whatever happened.
        if (e !== NO) throw e;
      });
  });
});
