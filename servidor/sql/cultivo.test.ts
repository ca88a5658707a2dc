// The crop plan and plant health tables on the server: who writes them (field staff for tasks, evaluations,
// samplings and flowerings; administrador and mayordomo for the renovation plan, soil analyses and the fertilisation
// plan) and the state rules that keep a voided sampling or evaluation voided and a marked point marked.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja-cultivo');
const registrador = await crearCuenta(base, 'registrador@cultivo.co');
const mayordomo = await crearCuenta(base, 'mayordomo@cultivo.co');
const gerente = await crearCuenta(base, 'gerente@cultivo.co');
await hacerMiembro(base, G, registrador, { rol: 'registrador' });
await hacerMiembro(base, G, mayordomo, { rol: 'mayordomo' });
await hacerMiembro(base, G, gerente, { rol: 'gerencia' });

/**
 * Only the id and the farm are given, so one statement serves all the tables in the list and a
 * refusal comes from who writes, not from the data. The table name is spliced in because SQL does
 * not accept an identifier as a bound parameter.
 */
const insertar = (tabla: string, id: string) => `insert into public.${tabla} (id, granja_id) values ('${id}', '${G}')`;

describe('quién escribe el plan del cultivo y la sanidad', () => {
  // The two booleans say whether the registrador and the mayordomo may insert; gerencia has no
  // column because it is refused on each table.
  it.each([
    ['lote_tareas', true, true],
    ['sanidad_evaluaciones', true, true],
    ['sanidad_controles', true, true],
    ['suelos_muestreos', true, true],
    ['mapa_puntos', true, true],
    ['floraciones', true, true],
    ['renovacion_plan', false, true],
    ['suelos_analisis', false, true],
    ['fertilizacion_plan', false, true],
  ])('%s: registrador %s, mayordomo %s, gerencia nunca', async (tabla, deRegistrador, deMayordomo) => {
    for (const [cuenta, puede] of [
      [registrador, deRegistrador],
      [mayordomo, deMayordomo],
      [gerente, false],
    ] as const) {
      // Without the confirmar option the insert does not outlive the call. The registrador and the
      // mayordomo both insert the same id, so a kept row would make the second one fail on a
      // duplicate key.
      await como(base, cuenta, async (c) => {
        if (puede) expect(await filas(c, insertar(tabla, `x-${tabla}`) + ' returning 1')).toBe(1);
        else expect((await error(c, insertar(tabla, `x-${tabla}`))).code).toBe('42501');
      });
    }
  });
});

describe('reglas de estado', () => {
  it('un muestreo anulado sigue anulado; una submuestra marcada no vuelve a planeada', async () => {
    // The rows are seeded through base already in their final states, anulado and tomado, so the
    // test starts from the point where the registrador must not be able to go back.
    await base.consulta(`insert into public.suelos_muestreos (id, granja_id, codigo, estado) values ('m1', $1, 'MS-1', 'anulado')`, [G]);
    await base.consulta(`insert into public.mapa_puntos (id, granja_id, nombre, estado) values ('p1', $1, 'MS-1 #1', 'tomado')`, [G]);
    await como(base, registrador, async (c) => {
      expect((await error(c, `update public.suelos_muestreos set estado = 'enviada' where id = 'm1'`)).code).toBe('23514');
      expect((await error(c, `update public.mapa_puntos set estado = 'planeado' where id = 'p1'`)).code).toBe('23514');
      // The lock is on the state, not on the whole row: the reason of a voided sampling can still
      // be changed.
      expect(await filas(c, `update public.suelos_muestreos set motivo_anulacion = 'otro' where id = 'm1' returning 1`)).toBe(1);
    });
  });

  it('una evaluación se anula una vez y sus conteos no cambian', async () => {
    // e1 is live and e2 already voided. Both hold 3 affected out of 30 observed, which is the 10
    // in porcentaje.
    await base.consulta(
      `insert into public.sanidad_evaluaciones (id, granja_id, observados, afectados, porcentaje, anulada)
       values ('e1', $1, 30, 3, 10, 0), ('e2', $1, 30, 3, 10, 1)`,
      [G],
    );
    await como(base, registrador, async (c) => {
      // The counts are refused even while the evaluation is live, so a wrong one has to be voided.
      expect((await error(c, `update public.sanidad_evaluaciones set afectados = 1 where id = 'e1'`)).code).toBe('23514');
      expect((await error(c, `update public.sanidad_evaluaciones set anulada = 0 where id = 'e2'`)).code).toBe('23514');
      // This accepted change comes last because it voids e1, and the refusal of new counts above
      // is meant for an evaluation that is still live.
      expect(
        await filas(c, `update public.sanidad_evaluaciones set anulada = 1, motivo_anulacion = 'error' where id = 'e1' returning 1`),
      ).toBe(1);
    });
  });
});
