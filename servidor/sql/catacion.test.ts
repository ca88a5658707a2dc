// Cupping's server rules, acting as each kind of member through the API role: who writes samples, scores and
// cuppers, that nothing of them is deleted, and that a cupper scores a sample once whichever device sends it.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

/**
 * Has to be ready before the table of cases is built, since its SQL embeds the farm id `G` as
 * text.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-catacion', 'La Esperanza');
async function miembro(rol: string): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}@catacion.co`);
  await hacerMiembro(base, G, cuenta, { rol });
  return cuenta;
}
/**
 * The five result columns of `casos` follow this key order, because the test walks
 * `Object.values(roles)`. A role added or moved here needs the same change in every list.
 */
const roles = {
  administrador: await miembro('administrador'),
  mayordomo: await miembro('mayordomo'),
  operario_beneficio: await miembro('operario_beneficio'),
  registrador: await miembro('registrador'),
  gerencia: await miembro('gerencia'),
};

// Written by the server: two cuppers, a sample and Ana's score of it.
await base.consulta(
  `insert into public.catadores (id, granja_id, nombre, tipo, activo) values ('ana', $1, 'Ana', 'interno', 1),
   ('beto', $1, 'Beto', 'externo', 1)`,
  [G],
);
await base.consulta(
  `insert into public.cataciones (id, granja_id, fecha, codigo_muestra, anulada) values ('m', $1, '2030-01-05', 'M-01', 0)`,
  [G],
);
// Ana's score `s` is the row the duplicate test collides with. Beto is left without one, so a
// first score by him can be accepted.
await base.consulta(
  `insert into public.catacion_puntajes (id, granja_id, catacion_id, catador_id, total) values ('s', $1, 'm', 'ana', 82.5)`,
  [G],
);

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
  return como(base, quien, async (c) => {
    // The first failure leaves the transaction aborted. Returning to this savepoint lets `error`
    // repeat the statement and read the real code instead of the one for an aborted transaction.
    await c.consulta('savepoint intento');
    try {
      // "nada" stands in none of the expected lists, so an update or delete that silently matches
      // no row fails its case too.
      return (await filas(c, sql)) > 0 ? 'ok' : 'nada';
    } catch {
      await c.consulta('rollback to savepoint intento');
      return (await error(c, sql)).code ?? 'sin código';
    }
  });
}

// Per statement, what administrador, mayordomo, operario_beneficio, registrador and gerencia get.
const casos: [string, string, string[]][] = [
  [
    'una muestra',
    `insert into public.cataciones (id, granja_id, fecha, codigo_muestra, anulada, merma_pct)
     values ('m2', '${G}', '2030-01-06', 'M-02', 0, 18.5) returning 1`,
    ['ok', 'ok', 'ok', '42501', '42501'],
  ],
  [
    'anular una muestra',
    `update public.cataciones set anulada = 1, motivo_anulacion = 'x' where id = 'm' returning 1`,
    ['ok', 'ok', 'ok', '42501', '42501'],
  ],
  [
    'un puntaje',
    `insert into public.catacion_puntajes (id, granja_id, catacion_id, catador_id, total)
     values ('s2', '${G}', 'm', 'beto', 80) returning 1`,
    ['ok', 'ok', 'ok', '42501', '42501'],
  ],
  [
    'editar un puntaje',
    `update public.catacion_puntajes set sabor = 9, total = 84 where id = 's' returning 1`,
    ['ok', 'ok', 'ok', '42501', '42501'],
  ],
  [
    'un catador',
    `insert into public.catadores (id, granja_id, nombre, tipo, activo) values ('k', '${G}', 'Carla', 'externo', 1) returning 1`,
    ['ok', 'ok', 'ok', '42501', '42501'],
  ],
  [
    'retirar un catador',
    `update public.catadores set activo = 0 where id = 'beto' returning 1`,
    ['ok', 'ok', 'ok', '42501', '42501'],
  ],
  ['borrar un puntaje', `delete from public.catacion_puntajes where id = 's' returning 1`, Array(5).fill('42501')],
  ['borrar una muestra', `delete from public.cataciones where id = 'm' returning 1`, Array(5).fill('42501')],
];

describe('quién escribe las cataciones', () => {
  it.each(casos)('%s', async (_caso, sql, esperado) => {
    const obtenido = [];
    // Several members insert the same id, such as `m2`, which works because each `como` call
    // leaves nothing for the next. Voiding `m` likewise does not affect the later cases.
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    expect(obtenido).toEqual(esperado);
  });

  it('un catador califica una muestra una sola vez, aunque llegue de otro equipo o por una edición', async () => {
    await como(base, roles.operario_beneficio, async (c) => {
      const mensaje = 'Ese catador ya calificó esta muestra: edita su calificación.';
      // The id `s3` is new, so the clash is on the pair of sample and cupper. The code 23505 is
      // PostgreSQL's unique violation, here with a message meant for the user.
      expect(
        await error(
          c,
          `insert into public.catacion_puntajes (id, granja_id, catacion_id, catador_id, total)
           values ('s3', '${G}', 'm', 'ana', 90)`,
        ),
      ).toEqual({ code: '23505', message: mensaje });
      // Beto's first score of `m` is accepted, which shows that a sample may have several scores
      // as long as the cuppers differ.
      await c.consulta(
        `insert into public.catacion_puntajes (id, granja_id, catacion_id, catador_id, total)
         values ('s4', '${G}', 'm', 'beto', 80)`,
      );
      // An edit can create the duplicate as well: giving `s4` to Ana would leave her with two
      // scores of `m`, this one and `s`.
      expect(await error(c, `update public.catacion_puntajes set catador_id = 'ana' where id = 's4'`)).toEqual({
        code: '23505',
        message: mensaje,
      });
    });
  });
});
