// The enterprise's RPCs of settings by sections and of the answers to a support-access request.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, hacerMiembro, relojBase, type Cuenta } from './pruebas';

/**
 * The tests below share this one database and run in order, so each starts from what earlier ones
 * left. The accepted request 's1' and the support membership it creates are still there for the
 * later tests.
 */
const base = await abrirBasePrueba();
const ahora = await relojBase(base);
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja');
const OTRA = await crearGranja(base, 'otra');
const dueno = await crearCuenta(base, 'dueno@prueba.co');
// soporte_dar_acceso takes no account as a parameter. This setting ties the support side to dueno,
// and membresia() finds the new row under dueno.id, so it has to exist before the first grant.
await base.consulta(`insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', 'dueno@prueba.co')`);
const admin = await crearCuenta(base, 'admin@prueba.co');
const mayordomo = await crearCuenta(base, 'mayordomo@prueba.co');
const adminOtra = await crearCuenta(base, 'admin.otra@prueba.co');
await hacerMiembro(base, G, admin);
await hacerMiembro(base, G, mayordomo, { rol: 'mayordomo' });
await hacerMiembro(base, OTRA, adminOtra);

/**
 * With confirmar: true the write outlives the call, so the later reads through base can see it.
 */
const ejecutar = (quien: Cuenta, sql: string, params: unknown[] = []) =>
  como(base, quien, (c) => c.consulta(sql, params), { confirmar: true });
const fallo = (quien: Cuenta, sql: string, params: unknown[] = []) => como(base, quien, (c) => error(c, sql, params));

describe('configuración por secciones', () => {
  it('guarda solo las secciones enviadas, sobre lo que ya hay; null quita una sección', async () => {
    // One starting section for each outcome: beneficio is never sent and stays, nomina goes from
    // {a: 0} to {a: 1}, and x is sent as null and disappears.
    await base.consulta(`update public.granjas set config = '{"beneficio": {"b": 2}, "nomina": {"a": 0}, "x": 1}' where id = $1`, [G]);
    const guardar = 'select public.granja_guardar_secciones($1, $2::jsonb) as r';
    await ejecutar(admin, guardar, [G, JSON.stringify({ nomina: { a: 1 } })]);
    await ejecutar(admin, guardar, [G, JSON.stringify({ calidades_cafe: [1, 2], x: null })]);
    const [f] = await base.consulta<{ config: unknown }>('select config from public.granjas where id = $1', [G]);
    expect(f!.config).toEqual({ beneficio: { b: 2 }, nomina: { a: 1 }, calidades_cafe: [1, 2] });
    // The mayordomo belongs to G but lacks the role, and adminOtra has the role but in another
    // enterprise. Both get 42501, insufficient privilege.
    expect((await fallo(mayordomo, guardar, [G, '{"nomina": {}}'])).code).toBe('42501');
    expect((await fallo(adminOtra, guardar, [G, '{"nomina": {}}'])).code).toBe('42501');
    // '[1]' is valid jsonb, so the cast accepts it and the function itself has to refuse it. The
    // admin may save, so the code is 22023, a bad value, and not 42501.
    expect((await fallo(admin, guardar, [G, '[1]'])).code).toBe('22023');
  });
});

describe('respuestas a una solicitud de acceso de soporte', () => {
  // Reads through base, outside the member rules, and keeps only the support row. The result is
  // undefined when there is none.
  const membresia = async () =>
    (
      await base.consulta<{ rol: string; activo: number; soporte_hasta: string }>(
        'select rol, activo, soporte_hasta from public.granja_miembros where granja_id = $1 and usuario_id = $2 and por_soporte = 1',
        [G, dueno.id],
      )
    )[0];
  // In order: enterprise, duration, read-only flag, reason, and the request being answered or
  // null.
  const dar = 'select public.soporte_dar_acceso($1, $2, $3, $4, $5) as r';

  it('"Dar acceso" da al soporte una membresía hasta el final calculado y acepta la solicitud', async () => {
    await base.consulta(`insert into privado.soporte_solicitudes (id, granja_id, mensaje) values ('s1', $1, 'Revisar')`, [G]);
    // Taken before the grant, so the difference should be close to two hours, 7,200,000 ms. The
    // checks leave a minute on each side: above 7,140,000 and below 7,260,000.
    const antes = ahora();
    const [r] = await ejecutar(admin, dar, [G, '2h', true, 'Revisar la nómina', 's1']);
    const hasta = (r as { r: { hasta: string } }).r.hasta;
    expect(new Date(hasta).getTime() - antes).toBeGreaterThan(2 * 3600_000 - 60_000);
    expect(new Date(hasta).getTime() - antes).toBeLessThan(2 * 3600_000 + 60_000);
    // A read-only grant becomes the role gerencia. The next test passes false and gets
    // administrador.
    expect(await membresia()).toEqual({ rol: 'gerencia', activo: 1, soporte_hasta: hasta });
    const [s] = await base.consulta<{ estado: string; respondido: boolean }>(
      `select estado, respondido_en is not null as respondido from privado.soporte_solicitudes where id = 's1'`,
    );
    expect(s).toEqual({ estado: 'aceptada', respondido: true });
    // the support member now sees the enterprise
    const cubetas = await base.consulta<{ b: string }>('select b from privado.buckets_de($1) b', [dueno.id]);
    expect(cubetas.map((f) => f.b)).toContain(`g:${G}`);
    // OTRA exists too, but dueno has no membership there, so the exact list shows that the grant
    // opens G and nothing else.
    expect((await ejecutar(dueno, 'select id from public.granjas')).map((f) => (f as { id: string }).id)).toEqual([G]);
    // the same request cannot be accepted twice
    expect((await fallo(admin, dar, [G, '3d', false, '', 's1'])).code).toBe('22023');
  });

  it('un acceso nuevo reemplaza al vigente; "dia" termina a la medianoche de la granja', async () => {
    await ejecutar(admin, dar, [G, '3d', false, '', null]);
    expect(await membresia()).toMatchObject({ rol: 'administrador', activo: 1 });
    const [r] = await ejecutar(admin, dar, [G, 'dia', true, '', null]);
    const hasta = (r as { r: { hasta: string } }).r.hasta;
    // Colombia has no daylight saving: midnight there is 05:00 UTC
    expect(hasta).toMatch(/T05:00:00\.000Z$/);
    // The pattern above checks only the time of day. This bound rules out the midnight of a later
    // day.
    expect(new Date(hasta).getTime() - ahora()).toBeLessThanOrEqual(24 * 3600_000);
    // Three grants have been made by now: '2h', '3d' and 'dia'. Only the last may have neither a
    // replacement nor a removal time.
    const vigentes = await base.consulta(
      `select 1 from privado.soporte_accesos where granja_id = $1 and reemplazado_en is null and revocado_en is null`,
      [G],
    );
    expect(vigentes).toHaveLength(1);
    expect((await membresia())!.soporte_hasta).toBe(hasta);
  });

  it('solo un administrador propio de la granja da acceso, con una duración conocida', async () => {
    expect((await fallo(mayordomo, dar, [G, '2h', true, '', null])).code).toBe('42501');
    expect((await fallo(adminOtra, dar, [G, '2h', true, '', null])).code).toBe('42501');
    // the support member, administrator while its access lasts, cannot extend it
    expect((await fallo(dueno, dar, [G, '3d', false, '', null])).code).toBe('42501');
    // The admin has the right to grant, so what fails here is the duration: 22023 instead of
    // 42501.
    expect((await fallo(admin, dar, [G, '1 semana', true, '', null])).code).toBe('22023');
  });

  it('"No por ahora" cierra la solicitud sin dar acceso', async () => {
    await base.consulta(`insert into privado.soporte_solicitudes (id, granja_id) values ('s2', $1)`, [G]);
    const rechazar = 'select public.soporte_rechazar($1, $2) as r';
    // The call names only the request, so the enterprise whose administrator is required has to
    // come from the request itself. Being an administrator of OTRA does not help with one of G.
    expect((await fallo(adminOtra, rechazar, ['s2', null])).code).toBe('42501');
    await ejecutar(admin, rechazar, ['s2', null]);
    const [s] = await base.consulta<{ estado: string; respondido: boolean }>(
      `select estado, respondido_en is not null as respondido from privado.soporte_solicitudes where id = 's2'`,
    );
    expect(s).toEqual({ estado: 'rechazada', respondido: true });
    // An answered request is closed for rejecting as well, with the same 22023 that accepting 's1'
    // twice gives.
    expect((await fallo(admin, rechazar, ['s2', null])).code).toBe('22023');
  });
});
