/*
 * Checks the rules for members, farm restrictions and invitations, partly on plain values and
 * partly against the local database. One database is opened before the tests and closed after
 * them, and they share it. The database tests write through the functions under test and read back
 * with SQL. Rows stay in place between tests, but the two that write use different tables, so
 * neither depends on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from './sincronizacion';
import {
  actualizarMiembro,
  cancelarInvitacion,
  correosUsados,
  crearInvitacion,
  escribirFincas,
  esUltimoAdministrador,
  instruccionesInvitacion,
  leerFincas,
  sqlUsuarios,
  type FilaMiembro,
} from './usuarios';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('fincas_permitidas', () => {
  // Only a non-empty JSON array gives a list, and its items become text, so 2 turns into `'2'`.
  // All other inputs here, including broken JSON, give null.
  it.each([
    [null, null],
    ['', null],
    ['null', null],
    ['[]', null],
    ['{"a":1}', null],
    ['[roto', null],
    ['["f1",2]', ['f1', '2']],
  ])('%s se lee como %o', (valor, ids) => {
    expect(leerFincas(valor)).toEqual(ids);
  });

  it('se escribe NULL para todas las fincas', () => {
    // An empty list is stored as NULL, not as `'[]'`, so "all farms" has a single stored form.
    expect([escribirFincas(null), escribirFincas([]), escribirFincas(['f1'])]).toEqual([null, null, '["f1"]']);
  });
});

const miembro = (id: string, rol: string, activo = 1): FilaMiembro => ({
  id,
  usuario_id: `u-${id}`,
  rol,
  fincas_permitidas: null,
  ver_valores: 1,
  activo,
  nombre: null,
  correo: `${id.toUpperCase()}@Finca.co`,
});

describe('las personas de la granja', () => {
  it('el último administrador activo es el único; uno inactivo no cuenta', () => {
    const a = miembro('a', 'administrador');
    const b = miembro('b', 'administrador', 0);
    expect(esUltimoAdministrador(a, [a, b])).toBe(true);
    const c = miembro('c', 'administrador');
    expect(esUltimoAdministrador(a, [a, b, c])).toBe(false);
    // `b` is an administrator but inactive, so the answer is false before any counting.
    expect(esUltimoAdministrador(b, [a, b])).toBe(false);
  });

  it('los correos usados son los de los miembros (activos o no) y las invitaciones, en minúsculas', () => {
    // A member without an e-mail adds an empty string to the set.
    expect(correosUsados([miembro('a', 'gerencia', 0), { correo: null }], [{ correo: 'Pepe@X.co' }])).toEqual(
      new Set(['a@finca.co', '', 'pepe@x.co']),
    );
  });

  it('invitar deja una invitación pendiente que cancelar quita de la lista', async () => {
    await crearInvitacion(
      'g1',
      { correo: 'nuevo@finca.co', rol: 'registrador', idsFincas: ['f1'], verValores: false, activo: true },
      '2025-03-04T10:00:00.000Z',
    );
    const q = sqlUsuarios('g1').invitaciones;
    const [inv] = await consultar(q.sql, q.args);
    expect(inv).toMatchObject({
      granja_id: 'g1',
      correo: 'nuevo@finca.co',
      rol: 'registrador',
      fincas_permitidas: '["f1"]',
      ver_valores: 0,
      activo: 1,
      creado_en: '2025-03-04T10:00:00.000Z',
    });
    // The id is made by `uuid()` inside the insert, so only its shape can be checked.
    expect(String(inv?.id)).toMatch(/^[0-9a-f-]{36}$/);
    // Cancelling sets `activo` to 0 and keeps the row; it leaves the list because the query asks
    // for `activo = 1`.
    await cancelarInvitacion(String(inv!.id));
    expect(await consultar(q.sql, q.args)).toEqual([]);
  });

  it('cambiar a un miembro escribe su rol, fincas, valores y estado', async () => {
    // Each column starts with a value different from the one written next, so a column left out of
    // the update would show.
    await db.execute(
      "INSERT INTO granja_miembros (id, granja_id, usuario_id, rol, fincas_permitidas, ver_valores, activo) VALUES ('m1', 'g1', 'u1', 'registrador', '[\"f1\"]', 0, 1)",
    );
    await actualizarMiembro('m1', { correo: null, rol: 'gerencia', idsFincas: null, verValores: true, activo: false });
    expect(
      await consultar('SELECT rol, fincas_permitidas, ver_valores, activo FROM granja_miembros WHERE id = ?', ['m1']),
    ).toEqual([{ rol: 'gerencia', fincas_permitidas: null, ver_valores: 1, activo: 0 }]);
  });

  it('las instrucciones nombran la granja, el botón de registro y el correo', () => {
    expect(instruccionesInvitacion('La Esperanza', 'ana@finca.co').split('\n')).toEqual([
      'Te invito a usar Verdalia en La Esperanza.',
      '1. Instala la app (te la envío aparte).',
      '2. Pulsa "No tengo cuenta: crear una" y regístrate con este correo: ana@finca.co',
      '3. Escribe en la app el código de 6 dígitos que te llega a ese correo.',
      '4. Entra a la app con tu correo y contraseña.',
    ]);
  });
});
