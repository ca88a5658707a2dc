// The application core's RPCs, called the way the REST interface calls them: as the caller's API role, the
// answer turned into JSON.
import { afterAll, describe, expect, it } from 'vitest';
import type { Consultor } from '../src/base';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, hacerMiembro, relojBase, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
const ahora = await relojBase(base);
afterAll(async () => {
  await base.cerrar();
});

const A = await crearGranja(base, 'granja-a');
/**
 * The announcement rows below name this enterprise by the literal 'granja-b', so the two must stay
 * equal.
 */
const B = await crearGranja(base, 'granja-b');
const dueno = await crearCuenta(base, 'dueno@prueba.co');
const adminB = await crearCuenta(base, 'admin.b@prueba.co');
const mayordomoB = await crearCuenta(base, 'mayordomo.b@prueba.co');
const soporteB = await crearCuenta(base, 'soporte.b@prueba.co');
const sinGranja = await crearCuenta(base, 'nueva@prueba.co', { nombre: 'Nelly' });
await hacerMiembro(base, B, adminB);
await hacerMiembro(base, B, mayordomoB, { rol: 'mayordomo' });
// Support access that ended one second ago by the base's clock. The membership row still exists,
// so the tests below can tell an expired support member from a person with no row at all.
await hacerMiembro(base, B, soporteB, { por_soporte: 1, soporte_hasta: new Date(ahora() - 1000).toISOString() });

/** One RPC as `cuenta`; set-returning ones answer a JSON array. Rolled back unless `confirmar`. */
async function rpc(
  cuenta: Cuenta,
  llamada: string,
  params: unknown[] = [],
  { conjunto = false, confirmar = false } = {},
): Promise<unknown> {
  // Each call has its own transaction. A test whose next call depends on what this one wrote must
  // pass `confirmar`, or the write is gone by then.
  return como(base, cuenta, async (c) => responder(c, llamada, params, conjunto), { confirmar });
}
/**
 * `jsonb_agg` over no rows gives null, so the coalesce turns an empty set into []. `llamada` is
 * spliced into the SQL as text, while its values travel as $1, $2 and so on.
 */
async function responder(c: Consultor, llamada: string, params: unknown[], conjunto: boolean) {
  const sql = conjunto
    ? `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) as r from ${llamada} r`
    : `select to_jsonb(${llamada}) as r`;
  return (await c.consulta<{ r: unknown }>(sql, params))[0]!.r;
}
const rechazo = (cuenta: Cuenta, llamada: string, params: unknown[] = []) =>
  como(base, cuenta, (c) => error(c, `select ${llamada}`, params));

describe('versión publicada', () => {
  // The order of calls matters, because each `publicar` stays in the base. The first answer must
  // come before any version exists. Then 55, 56 (mandatory) and 57 give version 57 with
  // `obligatoria_desde` 56, and a mandatory 58 moves both numbers to 58.
  it('da la última publicada con el número desde el que es obligatoria', async () => {
    expect(await rpc(adminB, 'public.version_publicada()', [], { conjunto: true })).toEqual([]);
    const publicar = (n: number, obligatoria: boolean, notas = '') =>
      base.consulta(`select privado.publicar_version($1, $2, $3, '', 'https://descargas/app.apk', $4)`, [
        n,
        `1.${n}.0`,
        notas,
        obligatoria,
      ]);
    await publicar(55, false);
    await publicar(56, true, 'Arreglo importante');
    // Notes holding a single space come back as null, as does the empty link passed for Windows.
    await publicar(57, false, ' ');
    expect(await rpc(adminB, 'public.version_publicada()', [], { conjunto: true })).toEqual([
      {
        numero: 57,
        version: '1.57.0',
        notas: null,
        enlace_android: 'https://descargas/app.apk',
        enlace_windows: null,
        obligatoria_desde: 56,
      },
    ]);
    await publicar(58, true);
    expect(await rpc(adminB, 'public.version_publicada()', [], { conjunto: true })).toMatchObject([{ numero: 58, obligatoria_desde: 58 }]);
    await expect(base.consulta(`select privado.publicar_version(0, '', '', '', '', false)`)).rejects.toThrow(
      'Escriba la versión y su número.',
    );
  });

  it('no responde sin sesión', async () => {
    // `como` takes an account, so the call without a session sets the anon role by hand in its own
    // transaction.
    const e = await base.transaccion(async (c) => {
      await c.consulta('set local role anon');
      return error(c, 'select * from public.version_publicada()');
    });
    expect(e.code).toBe('42501');
  });
});

describe('dueño de la plataforma y ajustes del programa', () => {
  it('solo el correo confirmado del ajuste dueno_correo es el dueño', async () => {
    expect(await rpc(dueno, 'public.soy_dueno_plataforma()')).toBe(false);
    // The spaces and capitals show that the setting is trimmed and compared without regard to
    // case. The row stays in place, and later tests depend on it to save settings as `dueno`.
    await base.consulta(`insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', ' Dueno@Prueba.CO ')`);
    expect(await rpc(dueno, 'public.soy_dueno_plataforma()')).toBe(true);
    expect(await rpc(adminB, 'public.soy_dueno_plataforma()')).toBe(false);
    await base.consulta(`update auth.users set email_confirmed_at = null where id = $1`, [dueno.id]);
    expect(await rpc(dueno, 'public.soy_dueno_plataforma()')).toBe(false);
    // Confirms the address again, since the following tests need `dueno` to be recognised as the
    // owner.
    await base.consulta(`update auth.users set email_confirmed_at = now() where id = $1`, [dueno.id]);
  });

  it('el dueño guarda las secciones ocultas y todos las leen; nadie más guarda', async () => {
    expect(await rpc(mayordomoB, 'public.ajustes_programa()')).toEqual({ secciones_ocultas: [] });
    const guardar = 'public.plataforma_guardar_ajuste($1, $2)';
    // The repeated "ventas" is deliberate input: the stored list is expected without duplicates
    // and in alphabetical order, so ventas, clima, ventas reads back as clima, ventas.
    const ocultas = ['secciones_ocultas', '["ventas","clima","ventas"]'];
    expect(await rpc(dueno, guardar, ocultas, { confirmar: true })).toBe(true);
    expect(await rpc(mayordomoB, 'public.ajustes_programa()')).toEqual({ secciones_ocultas: ['clima', 'ventas'] });
    expect(await rechazo(adminB, 'public.plataforma_guardar_ajuste($1, $2)', ['secciones_ocultas', '[]'])).toEqual({
      code: '42501',
      message: 'Solo el dueño de la plataforma puede cambiar los ajustes del programa.',
    });
    // An object, a list with a number in it and text that is not JSON all get the same sentence,
    // so a raw parsing error does not reach the screen. An unknown key has its own message.
    for (const [clave, valor, mensaje] of [
      ['secciones_ocultas', '{"a":1}', 'Escoja las secciones como una lista de nombres.'],
      ['secciones_ocultas', '[1]', 'Escoja las secciones como una lista de nombres.'],
      ['secciones_ocultas', 'no es JSON', 'Escoja las secciones como una lista de nombres.'],
      ['otra_cosa', 'x', 'Ese ajuste no existe.'],
    ])
      expect(await rechazo(dueno, 'public.plataforma_guardar_ajuste($1, $2)', [clave, valor])).toEqual({
        code: '22023',
        message: mensaje,
      });
    // This key is accepted and stored, yet the answer to a member must stay exactly as it was:
    // `ajustes_programa` does not pass on every saved setting.
    await rpc(dueno, guardar, ['google_client_secret', 'secreto'], { confirmar: true });
    expect(await rpc(mayordomoB, 'public.ajustes_programa()')).toEqual({ secciones_ocultas: ['clima', 'ventas'] });
  });
});

describe('anuncios', () => {
  // Each row left out fails one condition: another enterprise, switched off, ended, or not begun.
  // "suya" began 30 days ago and "todas" yesterday, so "suya" coming first follows from its level
  // and not from a newest-first order.
  it('da a un miembro los anuncios vigentes para todas las granjas o para la suya, los importantes primero', async () => {
    await base.consulta(
      `insert into privado.anuncios (id, titulo, texto, nivel, activo, desde, hasta, granjas) values
        ('todas', 'Mantenimiento', 'El sábado', 'info', true, current_date - 1, null, null),
        ('suya', 'Nueva función', 'Mapas', 'importante', true, current_date - 30, current_date + 1, array['granja-b']),
        ('otra', 'Solo A', 'x', 'info', true, current_date - 1, null, array['granja-a']),
        ('apagado', 'Apagado', 'x', 'info', false, current_date - 1, null, null),
        ('vencido', 'Vencido', 'x', 'info', true, current_date - 30, current_date - 2, null),
        ('futuro', 'Futuro', 'x', 'info', true, current_date + 2, null, null)`,
    );
    expect(await rpc(mayordomoB, 'public.mis_anuncios($1)', [B], { conjunto: true })).toEqual([
      { id: 'suya', titulo: 'Nueva función', texto: 'Mapas', nivel: 'importante' },
      { id: 'todas', titulo: 'Mantenimiento', texto: 'El sábado', nivel: 'info' },
    ]);
  });

  // An administrator of B asking about A, a member whose support period is over, and an account
  // with no enterprise that passes null. The null must be refused too, rather than answered with
  // the announcements meant for everyone.
  it.each([
    ['de otra granja', () => adminB, A],
    ['con el soporte vencido', () => soporteB, B],
    ['sin granja', () => sinGranja, null],
  ])('rechaza a quien pregunta %s', async (_, quien, granja) => {
    expect(await rechazo(quien(), 'public.mis_anuncios($1)', [granja])).toEqual({
      code: '42501',
      message: 'No pertenece a esa granja.',
    });
  });
});

describe('avisos de soporte', () => {
  it('muestra a los administradores propios las solicitudes pendientes de su granja, con el problema', async () => {
    await base.consulta(`insert into public.reportes (id, granja_id, descripcion) values ('r1', $1, 'No sincroniza')`, [B]);
    // Only s1 is both pending and from B: s2 has been answered and s3 belongs to A. The `problema`
    // expected below is the description of report r1, reached through `reporte_id`.
    await base.consulta(
      `insert into privado.soporte_solicitudes (id, granja_id, reporte_id, mensaje, estado, creado_en) values
        ('s1', $1, 'r1', 'Para revisar la sincronización', 'pendiente', '2025-03-04T02:00:00Z'),
        ('s2', $1, null, 'Ya respondida', 'rechazada', '2025-03-03T02:00:00Z'),
        ('s3', $2, null, 'De otra granja', 'pendiente', '2025-03-03T02:00:00Z')`,
      [B, A],
    );
    expect(await rpc(adminB, 'public.soporte_avisos()', [], { conjunto: true })).toEqual([
      {
        id: 's1',
        granja_id: B,
        mensaje: 'Para revisar la sincronización',
        problema: 'No sincroniza',
        creado_en: '2025-03-04T02:00:00.000Z',
      },
    ]);
    // Members who may not see the requests get an empty list here and not an error, unlike
    // `mis_anuncios`.
    expect(await rpc(mayordomoB, 'public.soporte_avisos()', [], { conjunto: true })).toEqual([]);
    expect(await rpc(soporteB, 'public.soporte_avisos()', [], { conjunto: true })).toEqual([]);
  });
});

describe('bienvenida', () => {
  // Builds the statement without running it. The message goes inside quotes as it is, so it must
  // not contain a single quote.
  const solicitar = (mensaje: string, tipo = 'soporte') =>
    `select public.bienvenida_solicitar('${tipo}', '[]'::jsonb, null, null, ' 300 123 4567 ', '${mensaje}')`;

  it('envía una solicitud de soporte y la lista con su estado; la ven solo su cuenta', async () => {
    expect(await rpc(sinGranja, 'public.bienvenida_estado()')).toEqual({
      correo: 'nueva@prueba.co',
      whatsapp: null,
      solicitudes: [],
    });
    const guardar = 'public.plataforma_guardar_ajuste($1, $2)';
    // Works only because the earlier test left `dueno_correo` in place. It is confirmed so that
    // the state read later shows the number, which was null before.
    await rpc(dueno, guardar, ['whatsapp_soporte', '573001234567'], { confirmar: true });
    const respuesta = await como(base, sinGranja, async (c) =>
      responder(c, `public.bienvenida_solicitar($1, $2::jsonb, $3, $4, $5, $6)`, [
        'soporte',
        '[]',
        null,
        null,
        ' 300 123 4567 ',
        '  ¿Cómo empiezo?  ',
      ], false),
    { confirmar: true });
    expect(respuesta).toEqual({ id: expect.any(String) });
    const estado = (await rpc(sinGranja, 'public.bienvenida_estado()')) as { solicitudes: unknown[] };
    expect(estado).toMatchObject({ correo: 'nueva@prueba.co', whatsapp: '573001234567' });
    expect(estado.solicitudes).toEqual([
      {
        id: (respuesta as { id: string }).id,
        tipo: 'soporte',
        estado: 'pendiente',
        granja_nombre: null,
        mensaje: '¿Cómo empiezo?',
        creado_en: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        respuesta: null,
      },
    ]);
    // The name was not among the arguments, so it comes from the account. The phone loses its
    // outer spaces and keeps the inner ones.
    const [guardada] = await base.consulta('select nombre, celular from privado.solicitudes_cuenta');
    expect(guardada).toEqual({ nombre: 'Nelly', celular: '300 123 4567' });
    expect(await rpc(mayordomoB, 'public.bienvenida_estado()')).toMatchObject({ solicitudes: [] });
  });

  it('rechaza con frases que la pantalla muestra tal cual', async () => {
    const cuenta = await crearCuenta(base, 'insistente@prueba.co');
    // "Hola" is not empty, yet it is answered as if no question had been written, so a very short
    // text is refused as well.
    for (const [sql, mensaje] of [
      [solicitar('Hola'), 'Escriba su pregunta.'],
      [solicitar('Quiero paquetes', 'paquetes'), 'Ese tipo de solicitud no está disponible.'],
    ] as const)
      expect(await como(base, cuenta, (c) => error(c, sql))).toEqual({ code: '22023', message: mensaje });
    // Five requests are accepted and kept, and the sixth is refused. The account is new and the
    // two refusals above stored nothing, so the count starts from zero. Without `confirmar` the
    // five would be rolled back and the last one would pass.
    await como(
      base,
      cuenta,
      async (c) => {
        for (let i = 0; i < 5; i++) await c.consulta(solicitar(`Pregunta número ${i}`));
      },
      { confirmar: true },
    );
    expect(await como(base, cuenta, (c) => error(c, solicitar('Una más, por favor')))).toEqual({
      code: '22023',
      message: 'Ya envió muchas solicitudes hoy. Espere nuestra respuesta aquí mismo.',
    });
  });
});
