// The enterprise's people through the API: what a support member may do with memberships and invitations, what
// co-members receive of each other's profiles, and the name a problem report is filed under.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../../app/src/datos/nucleo/configGranja';
import { Sesion } from '../../app/src/datos/nucleo/sesion';
import { arrancar, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, flujoHastaCompleto, type Entorno } from './pruebas';

/**
 * Shared by all the tests and filled once in `beforeAll`. Rows are not reset between tests, so
 * order matters: the support cases expect Pía to have no membership in A and A to have no
 * invitations, and the profile test further down creates both.
 */
let e: Entorno;
const A = randomUUID();
/**
 * Account ids by short name, and below them the ids of the membership rows under the same names.
 * `pia` gets an account id but no entry in `membresias`, since she starts outside A.
 */
const ids: Record<string, string> = {};
const membresias: Record<string, string> = {};
let ana: SupabaseClient;
let beto: SupabaseClient;
let soporte: SupabaseClient;

/**
 * Writes the row straight into the database, not through the API, so the setup does not depend on
 * the rules under test. `ids[nombre]` must be filled before the call. Giving `hasta` is what makes
 * it a support membership: it sets `por_soporte` to 1 along with the expiry.
 */
async function miembro(nombre: string, rol: string, extra: { activo?: number; hasta?: string } = {}) {
  membresias[nombre] = randomUUID();
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte, soporte_hasta)
     values ($1, $2, $3, $4, $5, 0, $6, $7)`,
    [membresias[nombre], A, ids[nombre], rol, extra.activo ?? 1, extra.hasta ? 1 : 0, extra.hasta ?? null],
  );
}

beforeAll(async () => {
  e = await arrancar();
  for (const [nombre, correo] of [
    ['ana', 'ana@a.co'],
    ['beto', 'beto@a.co'],
    ['ines', 'ines@a.co'],
    ['pia', 'pia@otra.co'],
    ['dueno', CORREO_DUENO_PRUEBA],
  ] as const) {
    ids[nombre] = await cuentaConfirmada(e.base, correo, nombre);
  }
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'A')`, [A]);
  await miembro('ana', 'administrador');
  await miembro('beto', 'registrador');
  // The 0 survives because `miembro` uses `??`, which replaces only null and undefined; with `||`
  // Inés would start active and the reactivation case would have nothing to refuse.
  await miembro('ines', 'registrador', { activo: 0 });
  // 3,600,000 ms is one hour ahead, so the support access is still in force throughout the run.
  await miembro('dueno', 'administrador', { hasta: new Date(Date.now() + 3_600_000).toISOString() });
  // Pía has an account of her own elsewhere, with the personal data of her profile.
  await e.base.consulta(
    `update public.perfiles set celular = '3157778899', genero = 'mujer', anio_nacimiento = 1991, avatar = 'mujer_joven'
      where id = $1`,
    [ids.pia],
  );
  ana = await entrar(e, 'ana@a.co');
  beto = await entrar(e, 'beto@a.co');
  // The support client is the `dueno` account, whose only membership here is the expiring one.
  soporte = await entrar(e, CORREO_DUENO_PRUEBA);
});

afterAll(async () => {
  // `e` is still undefined if `arrancar` failed; the `?.` keeps this hook from adding a second
  // error that hides the first.
  await e?.terminar();
});

/**
 * Reads the row directly from the database, so a check sees what was stored and not what the API
 * let the caller see. A missing row gives undefined, which fails the comparison.
 */
const membresia = async (nombre: string) =>
  (
    await e.base.consulta<{ rol: string; activo: number }>(
      'select rol, activo from public.granja_miembros where id = $1',
      [membresias[nombre]],
    )
  )[0];

describe('el acceso de soporte', () => {
  // Each case wraps its write in a function because Vitest builds this table while collecting the
  // tests, before `beforeAll` has run: `soporte`, `ids.pia` and `membresias.beto` are still
  // undefined then.
  it.each([
    [
      'invitar a un administrador',
      () =>
        soporte.from('invitaciones').upsert({
          id: randomUUID(),
          granja_id: A,
          correo: 'cuenta.propia@otra.co',
          rol: 'administrador',
          activo: 1,
          creado_en: new Date().toISOString(),
        }),
    ],
    [
      'agregar un miembro',
      () =>
        soporte
          .from('granja_miembros')
          .upsert({ id: randomUUID(), granja_id: A, usuario_id: ids.pia, rol: 'administrador', activo: 1 }),
    ],
    [
      'subir de rol a un miembro',
      () => soporte.from('granja_miembros').update({ rol: 'administrador' }).eq('id', membresias.beto!),
    ],
    [
      'darle los valores a un miembro',
      () => soporte.from('granja_miembros').update({ ver_valores: 1 }).eq('id', membresias.beto!),
    ],
    ['reactivar a un miembro', () => soporte.from('granja_miembros').update({ activo: 1 }).eq('id', membresias.ines!)],
  ])('no puede %s: 403 42501', async (_caso, escribir) => {
    const { error, status } = await escribir();
    // The client returns a refusal as `error` instead of throwing it. 42501 is PostgreSQL's code
    // for insufficient privilege; comparing both values at once shows the pair when either
    // differs.
    expect([status, error?.code]).toEqual([403, '42501']);
    // Both rows are checked after every case, whichever one it aimed at, so a write that answers
    // with an error and still leaves a change is caught.
    expect(await membresia('beto')).toEqual({ rol: 'registrador', activo: 1 });
    expect(await membresia('ines')).toEqual({ rol: 'registrador', activo: 0 });
    // Invitations are matched by enterprise alone, because the invited address in the first case
    // belongs to none of the accounts created here.
    expect(
      await e.base.consulta(
        `select 1 from public.granja_miembros where granja_id = $1 and usuario_id = $2
         union all select 1 from public.invitaciones where granja_id = $1`,
        [A, ids.pia],
      ),
    ).toEqual([]);
  });

  // Beto ends active again, as he began; the later tests need his membership to read the stream
  // and to file a report.
  it('sí puede apagar una membresía, y el administrador propio la vuelve a encender', async () => {
    expect((await soporte.from('granja_miembros').update({ activo: 0 }).eq('id', membresias.beto!)).error).toBeNull();
    expect(await membresia('beto')).toEqual({ rol: 'registrador', activo: 0 });
    // The same change, `activo` to 1, that support was refused for Inés goes through for Ana, so
    // the refusal depends on who asks.
    expect((await ana.from('granja_miembros').update({ activo: 1 }).eq('id', membresias.beto!)).error).toBeNull();
    expect(await membresia('beto')).toEqual({ rol: 'registrador', activo: 1 });
  });
});

/** A stream of the signed-in `cliente` up to its first `checkpoint_complete`, as text. */
const flujoDe = async (cliente: SupabaseClient) =>
  flujoHastaCompleto(e, (await cliente.auth.getSession()).data.session!.access_token);

/** The data of every PUT of one profile in a stream's text. */
const perfilesEn = (texto: string, id: string) =>
  texto
    .split('\n')
    .filter(Boolean)
    .flatMap(
      (l) =>
        (JSON.parse(l) as { data?: { data: { object_type: string; object_id: string; data?: string }[] } }).data
          ?.data ?? [],
    )
    .filter((o) => o.object_type === 'perfiles' && o.object_id === id && o.data)
    .map((o) => JSON.parse(o.data!) as Record<string, unknown>);

describe('los perfiles de los compañeros', () => {
  it('una invitada con cuenta entra de una vez, y la granja recibe de ella solo nombre, correo y avatar', async () => {
    const invitacion = await ana.from('invitaciones').upsert({
      id: randomUUID(),
      granja_id: A,
      correo: 'pia@otra.co',
      rol: 'registrador',
      activo: 1,
      creado_en: new Date().toISOString(),
    });
    expect(invitacion.error).toBeNull();
    // The membership exists as soon as the invitation is saved, with the invitation's role, before
    // Pía has signed in.
    expect(
      await e.base.consulta('select rol from public.granja_miembros where usuario_id = $1 and granja_id = $2', [
        ids.pia,
        A,
      ]),
    ).toEqual([{ rol: 'registrador' }]);

    // An administrator and a registrador, so the reduced profile is shown not to depend on the
    // reader's role.
    for (const cliente of [ana, beto]) {
      const texto = await flujoDe(cliente);
      const versiones = perfilesEn(texto, ids.pia!);
      // `toEqual` fails on an extra field as well as a missing one. An empty list fails here too,
      // which matters because `every` on the next line would accept it.
      expect(versiones.at(-1)).toEqual({ nombre: 'pia', correo: 'pia@otra.co', avatar: 'mujer_joven' });
      // Earlier versions count as well: a device receives each PUT in the stream, so one full copy
      // followed by a reduced one would already have delivered the phone number.
      expect(versiones.every((v) => Object.keys(v).sort().join() === 'avatar,correo,nombre')).toBe(true);
      // Searches the raw text, which also covers objects of other types and not just the
      // `perfiles` entries.
      expect(texto).not.toContain('3157778899');
    }
    // Her own devices get the whole profile.
    const suyo = perfilesEn(await flujoDe(await entrar(e, 'pia@otra.co')), ids.pia!);
    expect(suyo.at(-1)).toMatchObject({ celular: '3157778899', genero: 'mujer', anio_nacimiento: 1991 });
  });
});

describe('el nombre de un reporte', () => {
  it('lo pone el servidor con el correo de quien reporta, y no cambia al responderlo', async () => {
    const id = randomUUID();
    const reporte = await beto.from('reportes').upsert({
      id,
      granja_id: A,
      usuario_nombre: 'Administración Demo',
      descripcion: 'No carga la planilla',
      estado: 'abierto',
      creado_en: new Date().toISOString(),
    });
    expect(reporte.error).toBeNull();
    // Queries again on each call, so the second check reads the row as the reply left it.
    const nombre = async () =>
      (await e.base.consulta<{ n: string }>('select usuario_nombre as n from public.reportes where id = $1', [id]))[0]
        ?.n;
    expect(await nombre()).toBe('beto@a.co');
    // The reply carries another name on purpose. The update is accepted and the stored name stays,
    // so a client that sends the whole row back gets no error.
    const respuesta = await ana
      .from('reportes')
      .update({ respuesta: 'Ya quedó', estado: 'resuelto', usuario_nombre: 'Otra persona' })
      .eq('id', id);
    expect(respuesta.error).toBeNull();
    expect(await nombre()).toBe('beto@a.co');
  });

  it('el nombre de cada rol es el que muestra la aplicación', async () => {
    // Role names are worked out in two places, the app's `Sesion` and the SQL function
    // `privado.nombre_rol`; a role added or renamed in one has to match in the other.
    for (const rol of [
      'administrador',
      'gerencia',
      'mayordomo',
      'registrador',
      'operario_beneficio',
      'auxiliar_administrativo',
      'rol_nuevo',
    ]) {
      const sesion = new Sesion({
        usuarioId: 'u',
        correo: null,
        granjaId: A,
        nombreGranja: 'A',
        rol,
        config: ConfigGranja.porDefecto,
        verValores: true,
        porSoporte: false,
        soporteHasta: null,
      });
      const [f] = await e.base.consulta<{ n: string }>('select privado.nombre_rol($1) as n', [rol]);
      // The second argument is the failure message, which tells which role of the loop disagreed.
      expect(f!.n, rol).toBe(sesion.nombreRol);
    }
  });
});
