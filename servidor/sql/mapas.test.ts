// The farm maps' server rules, acting as each kind of member through the API role: maps and layers are written by
// the administrador and the mayordomo, a plot's area only by the administrador, tracks and points by field staff;
// a stored track is only voided, a stored point only voided or, in a soil sampling, marked once.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-mapas', 'La Esperanza');
/**
 * The address is built from the role, so this helper suits one member per role.
 */
async function miembro(rol: string): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}@mapas.co`);
  await hacerMiembro(base, G, cuenta, { rol });
  return cuenta;
}
/**
 * The key order matters: the tests walk Object.values(roles) and compare by position with the four
 * results listed per case. A role added or moved here needs the same change in each row of
 * `casos`.
 */
const roles = {
  administrador: await miembro('administrador'),
  mayordomo: await miembro('mayordomo'),
  registrador: await miembro('registrador'),
  gerencia: await miembro('gerencia'),
};

// Written by the server: a farm with a plot, a map, a layer, a track, a field point and a planned sub-sample.
for (const sentencia of [
  `insert into public.fincas (id, granja_id, nombre) values ('f', $1, 'La Loma')`,
  `insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, activo) values ('l', $1, 'f', 'Lote 1', 2.5, 1)`,
  `insert into public.finca_mapas (id, granja_id, finca_id, nombre, tipo, archivo, activo)
     values ('m', $1, 'f', 'Ortofoto', 'ortofoto', 'x/mapas/m/mapa.pdf', 1)`,
  `insert into public.mapa_capas (id, granja_id, finca_id, nombre, geojson, figuras, activo)
     values ('c', $1, 'f', 'Linderos', '{"type":"FeatureCollection","features":[]}', 0, 1)`,
  `insert into public.mapa_recorridos (id, granja_id, finca_id, nombre, tipo, puntos, distancia_m, anulado, nota)
     values ('r', $1, 'f', 'Lindero norte', 'lindero', '[[4.5,-75.5],[4.6,-75.5]]', 11119.5, 0, null),
            ('r-anulado', $1, 'f', 'Viejo', 'lindero', '[]', 0, 1, '[Anulado: repetido]')`,
  `insert into public.mapa_puntos (id, granja_id, finca_id, tipo, nombre, latitud, longitud, anulado)
     values ('p', $1, 'f', 'plaga', 'Broca', 4.5, -75.5, 0)`,
  `insert into public.mapa_puntos (id, granja_id, finca_id, tipo, nombre, latitud, longitud, anulado, muestreo_id,
                                   orden, estado)
     values ('s1', $1, 'f', 'muestra_suelo', 'MS-1 #1', 4.5, -75.5, 0, 'mu', 1, 'planeado'),
            ('s2', $1, 'f', 'muestra_suelo', 'MS-1 #2', 4.5, -75.5, 0, 'mu', 2, 'tomado')`,
]) {
  // The farm goes in first because the other rows name it. Each $1 becomes the quoted enterprise
  // id, including the repeated ones in two-row inserts. The seed covers the states the cases need:
  // a live track 'r' and a voided one, a point 'p' outside any sampling, and sub-samples 's1'
  // still planned and 's2' already taken.
  await base.consulta(sentencia.replaceAll('$1', `'${G}'`));
}

/** What a statement did: "ok" when it touched a row, "nada" when none, else the error's code. */
async function resultado(quien: Cuenta, sql: string): Promise<string> {
  // Each attempt must leave nothing behind. Several roles in turn insert the same id, such as
  // 'm2', or void the same track 'r', and all of them expect "ok"; a change that stayed would make
  // the second insert a duplicate key.
  return como(base, quien, async (c) => {
    // PostgreSQL aborts the whole transaction when a statement fails, and then refuses further
    // ones until a rollback. The savepoint gives the catch branch a point to return to.
    await c.consulta('savepoint intento');
    try {
      // An update that matches no row the member can reach raises no error, so "nada" keeps that
      // outcome apart from a real success.
      return (await filas(c, sql)) > 0 ? 'ok' : 'nada';
    } catch {
      // Without this rollback, the second run below would report the aborted transaction instead
      // of the rule that refused the statement.
      await c.consulta('rollback to savepoint intento');
      // The statement runs a second time, now through `error`, to obtain its code. The rollback
      // has undone the first try, so both runs start from the same rows.
      return (await error(c, sql)).code ?? 'sin código';
    }
  });
}

/**
 * Track 'r' has a null note, and null joined to text gives null in SQL, so coalesce turns it into
 * '' first. That yields ' [Anulado: error]', and trim removes the leading space. With an existing
 * note, the mark would follow it after one space.
 */
const anularRecorrido = `update public.mapa_recorridos set anulado = 1, nota = trim(coalesce(nota, '') || ' [Anulado: error]')
  where id = 'r' returning 1`;
/**
 * State, time, position and precision go in a single update, since a sub-sample accepts its mark
 * once. A position sent afterwards would meet a row that is already taken.
 */
const marcar = `update public.mapa_puntos set estado = 'tomado', tomado_en = '2024-07-01T15:00:00.000Z', latitud = 4.51,
  longitud = -75.51, precision_m = 4 where id = 's1' returning 1`;

// Per statement, what administrador, mayordomo, registrador and gerencia get.
const casos: [string, string, [string, string, string, string]][] = [
  [
    'subir un mapa',
    `insert into public.finca_mapas (id, granja_id, finca_id, nombre, tipo, archivo, tamano_bytes, pagina, activo)
     values ('m2', '${G}', 'f', 'Suelos', 'suelos', 'x/mapas/m2/mapa.pdf', 1000, 1, 1) returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  [
    'cambiar el nombre de un mapa',
    `update public.finca_mapas set nombre = 'Vuelo 2024' where id = 'm' returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  ['quitar un mapa', `update public.finca_mapas set activo = 0 where id = 'm' returning 1`, ['ok', 'ok', '42501', '42501']],
  ['borrar un mapa', `delete from public.finca_mapas where id = 'm' returning 1`, ['42501', '42501', '42501', '42501']],
  [
    'importar una capa',
    `insert into public.mapa_capas (id, granja_id, finca_id, nombre, geojson, figuras, activo)
     values ('c2', '${G}', 'f', 'Vías', '{"type":"FeatureCollection","features":[]}', 0, 1) returning 1`,
    ['ok', 'ok', '42501', '42501'],
  ],
  ['quitar una capa', `update public.mapa_capas set activo = 0 where id = 'c' returning 1`, ['ok', 'ok', '42501', '42501']],
  ['borrar una capa', `delete from public.mapa_capas where id = 'c' returning 1`, ['42501', '42501', '42501', '42501']],
  [
    'el área de un lote desde el mapa',
    `update public.lotes set area_ha = 1.2346 where id = 'l' returning 1`,
    ['ok', '42501', '42501', '42501'],
  ],
  [
    'grabar un recorrido',
    `insert into public.mapa_recorridos (id, granja_id, finca_id, nombre, tipo, puntos, distancia_m, anulado)
     values ('r2', '${G}', 'f', 'Quebrada', 'linea', '[]', 0, 0) returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  ['anular un recorrido', anularRecorrido, ['ok', 'ok', 'ok', '42501']],
  [
    'cambiar el nombre de un recorrido guardado',
    `update public.mapa_recorridos set nombre = 'Otro' where id = 'r' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
  [
    'anular y a la vez cambiar la distancia de un recorrido',
    `update public.mapa_recorridos set anulado = 1, distancia_m = 0 where id = 'r' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
  [
    'cambiar solo la nota de un recorrido',
    `update public.mapa_recorridos set nota = 'otra' where id = 'r' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
  [
    'recuperar un recorrido anulado',
    `update public.mapa_recorridos set anulado = 0 where id = 'r-anulado' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
  ['borrar un recorrido', `delete from public.mapa_recorridos where id = 'r' returning 1`, ['42501', '42501', '42501', '42501']],
  [
    'anular un punto',
    `update public.mapa_puntos set anulado = 1, nota = '[Anulado: error]' where id = 'p' returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'mover un punto',
    `update public.mapa_puntos set latitud = 4.6 where id = 'p' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
  [
    'cambiar el nombre de un punto',
    `update public.mapa_puntos set nombre = 'Otro' where id = 'p' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
  [
    'marcar como tomado un punto que no es de un muestreo',
    `update public.mapa_puntos set estado = 'tomado', tomado_en = '2024-07-01T15:00:00.000Z' where id = 'p' returning 1`,
    ['42501', '42501', '42501', '42501'],
  ],
  ['marcar tomada una submuestra planeada', marcar, ['ok', 'ok', 'ok', '42501']],
  [
    'omitir una submuestra planeada',
    `update public.mapa_puntos set estado = 'omitido', tomado_en = '2024-07-01T15:00:00.000Z' where id = 's1' returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
  [
    'marcar otra vez una submuestra ya tomada',
    `update public.mapa_puntos set estado = 'tomado', tomado_en = '2024-07-02T15:00:00.000Z', latitud = 4.7
      where id = 's2' returning 1`,
    ['23514', '23514', '23514', '42501'],
  ],
  [
    'anular los puntos de un muestreo',
    `update public.mapa_puntos set anulado = 1 where muestreo_id = 'mu' returning 1`,
    ['ok', 'ok', 'ok', '42501'],
  ],
];

describe('quién escribe los mapas, las capas, los recorridos y los puntos', () => {
  // Each row of `casos` becomes its own test, and %s prints only the first element, the case name.
  it.each(casos)('%s', async (_caso, sql, esperado) => {
    const obtenido = [];
    // The roles run one after another, each in its own `como` call, so the results come out in the
    // order of the keys.
    for (const quien of Object.values(roles)) obtenido.push(await resultado(quien, sql));
    // Comparing the whole list shows all four outcomes when one differs. The codes separate two
    // kinds of refusal: for the sub-sample already taken, the three field roles get 23514 for its
    // state, while gerencia gets 42501 for lacking the right to write at all.
    expect(obtenido).toEqual(esperado);
  });

  it('un recorrido anulado deja su motivo en la nota; el cambio vacío solo pregunta la regla de la tabla', async () => {
    // The steps share one transaction as the registrador, so each sees what the earlier ones
    // changed: by the time of the rename, the track is already voided.
    await como(base, roles.registrador, async (c) => {
      expect(await filas(c, anularRecorrido)).toBe(1);
      // The note began as null, so the stored text is the mark alone, with no leading space.
      expect(await c.consulta(`select anulado, nota from public.mapa_recorridos where id = 'r'`)).toEqual([
        { anulado: 1, nota: '[Anulado: error]' },
      ]);
      // The exact message is compared because 42501 is also the code for a role without write
      // access. The statements that follow run in this same transaction, so the test relies on
      // `error` leaving it usable after the failure.
      expect(await error(c, `update public.mapa_recorridos set nombre = 'x' where id = 'r'`)).toEqual({
        code: '42501',
        message: 'Un recorrido guardado no se cambia: solo se anula.',
      });
      // Setting a column to its own value still counts as an update of the row, but old and new
      // are equal, so the rule on frozen columns finds nothing to refuse. Only the right to write
      // the table is asked, and the registrador has it.
      expect(await filas(c, `update public.mapa_recorridos set nombre = nombre where id = 'r' returning 1`)).toBe(1);
      // The same holds for points: writing 4.5 over 4.5 passes, while the case that moves 'p' to
      // 4.6 gets 42501.
      expect(await filas(c, `update public.mapa_puntos set latitud = latitud where id = 'p' returning 1`)).toBe(1);
    });
  });

  it('la marca de una submuestra guarda dónde se tomó', async () => {
    await como(base, roles.registrador, async (c) => {
      // The member marks and reads back in one transaction, so the uncommitted change is visible
      // to the select.
      await c.consulta(marcar);
      // The seed put 's1' at 4.5, -75.5 with no precision; the mark replaces that planned position
      // with 4.51, -75.51 and 4. Moving a point is refused elsewhere, so this is the one update in
      // these tests that changes coordinates.
      expect(
        await c.consulta(`select estado, tomado_en, latitud, longitud, precision_m from public.mapa_puntos where id = 's1'`),
      ).toEqual([{ estado: 'tomado', tomado_en: '2024-07-01T15:00:00.000Z', latitud: 4.51, longitud: -75.51, precision_m: 4 }]);
    });
  });
});
