// Support access through the real backend client: what a read-only access may do through REST, storage and the
// sync until its end (the REST interface only writes; reading is the sync's and the storage's), the record of a correcting access's REST writes, and the one file of an enterprise that the
// platform owner may sign: the screenshot of a problem report.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relojBase } from '../sql/pruebas';
import { arrancar, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, flujoHastaCompleto, type Entorno } from './pruebas';

let e: Entorno;
/**
 * One random enterprise id is shared by all the tests here, so whatever access or rows one test
 * leaves are still there for the next.
 */
const G = randomUUID();
/**
 * Signed-in clients by short name (`admin`, `reg`, `mayordomo`, `dueno`), filled in `beforeAll`;
 * the `!` at each use relies on that.
 */
const s: Record<string, SupabaseClient> = {};
let ahora: () => number;

beforeAll(async () => {
  e = await arrancar();
  ahora = await relojBase(e.base);
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'La Esperanza')`, [G]);
  await cuentaConfirmada(e.base, CORREO_DUENO_PRUEBA, 'Dueño');
  // The account comes first because the membership row needs its id. The platform owner gets an
  // account but no row here, so the owner's reach into the enterprise has to come from `dar`.
  for (const [quien, rol] of [
    ['admin', 'administrador'],
    ['reg', 'registrador'],
    ['mayordomo', 'mayordomo'],
  ] as const) {
    const id = await cuentaConfirmada(e.base, `${quien}@granja.co`);
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores) values ($1, $2, $3, $4, 1, 1)`,
      [randomUUID(), G, id, rol],
    );
    s[quien] = await entrar(e, `${quien}@granja.co`);
  }
  s.dueno = await entrar(e, CORREO_DUENO_PRUEBA);
});

afterAll(async () => {
  await e?.terminar();
});

/**
 * Only the four leading bytes are PNG's; the rest is filler. The tests also upload it under `.pdf`
 * names, and the signed download is compared with it byte by byte.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const token = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.access_token;
/**
 * The administrator grants the access, always for two hours; only the read-only flag varies. A
 * test that needs it ended moves `soporte_hasta` instead of waiting.
 */
const dar = async (soloLectura: boolean) => {
  const { error } = await s.admin!.rpc('soporte_dar_acceso', {
    p_granja: G,
    p_duracion: '2h',
    p_solo_lectura: soloLectura,
    p_motivo: '',
    p_solicitud: null,
  });
  expect(error).toBeNull();
};
const quitar = async () => expect((await s.admin!.rpc('soporte_quitar_acceso', { p_granja: G })).error).toBeNull();

describe('el acceso de solo lectura', () => {
  it('lee y no escribe nada hasta soporte_hasta; después no baja archivos ni sincroniza la granja', async () => {
    const archivo = `${G}/facturas/${randomUUID()}.pdf`;
    // The administrator uploads the file, since the read-only access could not put it there
    // itself.
    expect((await s.admin!.storage.from('soportes').upload(archivo, png)).error).toBeNull();
    await dar(true);
    const dueno = s.dueno!;

    expect((await dueno.from('variedades').insert({ id: randomUUID(), granja_id: G, nombre: 'X' })).error?.code).toBe(
      '42501',
    );
    expect((await dueno.storage.from('soportes').download(archivo)).error).toBeNull();
    expect((await dueno.storage.from('soportes').upload(`${G}/facturas/${randomUUID()}.pdf`, png)).error).toBeTruthy();
    // The enterprise's bucket must appear while the access lasts, or its absence after the end
    // would prove nothing.
    expect(await flujoHastaCompleto(e, await token(dueno))).toContain(`g:${G}`);

    // Puts the end one second in the past. The `por_soporte = 1` filter keeps the update to the
    // support membership, not the members inserted in `beforeAll`.
    await e.base.consulta(
      `update public.granja_miembros set soporte_hasta = $1 where granja_id = $2 and por_soporte = 1`,
      [new Date(ahora() - 1000).toISOString(), G],
    );
    expect((await dueno.storage.from('soportes').download(archivo)).error).toBeTruthy();
    // A signed link opens without a session, so one issued now would carry reading on past the end
    // of the access.
    expect((await dueno.storage.from('soportes').createSignedUrl(archivo, 60)).error).toBeTruthy();
    expect(await flujoHastaCompleto(e, await token(dueno))).not.toContain(`g:${G}`);
  });
});

describe('el acceso que corrige', () => {
  it('sus escrituras por REST quedan en el historial; no invita a nadie', async () => {
    await dar(false);
    const dueno = s.dueno!;
    // The insert, update and delete share this row id, which is how the history's detail is
    // matched below.
    const v = randomUUID();
    expect((await dueno.from('variedades').insert({ id: v, granja_id: G, nombre: 'Castillo' })).error).toBeNull();
    expect((await dueno.from('variedades').update({ nombre: 'Castillo Rosario' }).eq('id', v)).error).toBeNull();
    expect((await dueno.from('variedades').delete().eq('id', v)).error).toBeNull();
    const invitacion = { id: randomUUID(), granja_id: G, correo: 'nuevo@granja.co', rol: 'registrador' };
    // Refused, so it must not add to the three changes counted below.
    expect((await dueno.from('invitaciones').insert(invitacion)).error?.code).toBe('42501');
    // the enterprise's own writes are not support's
    expect(
      (await s.admin!.from('variedades').insert({ id: randomUUID(), granja_id: G, nombre: 'Caturra' })).error,
    ).toBeNull();

    const { data, error } = await s.admin!.rpc('soporte_estado', { p_granja: G });
    expect(error).toBeNull();
    // Takes the first entry, which must be the access in force; the one the previous test let
    // expire may not come before it.
    const [acceso] = (data as { historial: { vigente: boolean; cambios: number; detalle: unknown[] }[] }).historial;
    expect(acceso).toMatchObject({ vigente: true, cambios: 3 });
    // Newest first: the writes ran as insert, update, delete and are listed in reverse. `toEqual`
    // also fixes the length, so a fourth entry would fail.
    expect(acceso!.detalle).toEqual(
      ['DELETE', 'UPDATE', 'INSERT'].map((accion) =>
        expect.objectContaining({ accion, tabla: 'variedades', fila_id: v }),
      ),
    );
    // Without this the owner would enter the next tests with a correcting access still in force,
    // and the refusals there would no longer show what an owner without access may do.
    await quitar();
  });
});

describe('la captura de un reporte', () => {
  it('el dueño firma por 600 s la captura de un reporte existente y nada más', async () => {
    // Chosen before the report exists, because the screenshot's path contains the report's id and
    // the file is uploaded first.
    const id = randomUUID();
    const captura = `${G}/reportes/${id}/captura.png`;
    const otro = `${G}/reportes/${id}/adjunto.png`;
    const soportes = s.reg!.storage.from('soportes');
    expect((await soportes.upload(captura, png, { contentType: 'image/png' })).error).toBeNull();
    expect((await soportes.upload(otro, png, { contentType: 'image/png' })).error).toBeNull();
    const firmar = (ruta: string, segundos = 600) => s.dueno!.storage.from('soportes').createSignedUrl(ruta, segundos);
    // no report yet: nothing to sign
    expect((await firmar(captura)).error).toBeTruthy();

    const reporte = { id, granja_id: G, descripcion: 'No guarda', estado: 'abierto', captura };
    // Same screenshot path under another report id: the check constraint (23514) refuses a report
    // whose screenshot lies in a different report's folder.
    const fuera = { ...reporte, id: randomUUID() };
    expect((await s.reg!.from('reportes').insert(fuera)).error?.code).toBe('23514');
    expect((await s.reg!.from('reportes').insert(reporte)).error).toBeNull();

    const firmada = await firmar(captura);
    expect(firmada.error).toBeNull();
    // A plain fetch with neither key nor session: the server lets GET requests under
    // `/object/sign/` through without the `apikey` header.
    const bajada = await fetch(firmada.data!.signedUrl);
    expect(bajada.status).toBe(200);
    expect(new Uint8Array(await bajada.arrayBuffer())).toEqual(png);

    // One second over the limit, on the file just signed for 600, so only the duration can be the
    // cause.
    expect((await firmar(captura, 601)).error).toBeTruthy();
    // Same folder and an existing report, but not the file its `captura` names.
    expect((await firmar(otro)).error).toBeTruthy();
    const factura = `${G}/facturas/${randomUUID()}.pdf`;
    // The invoice really is uploaded, so the refusal to sign it is not just a missing file.
    expect((await s.admin!.storage.from('soportes').upload(factura, png)).error).toBeNull();
    expect((await firmar(factura)).error).toBeTruthy();
    // Even the screenshot cannot be downloaded with the owner's session; the short signed link is
    // the way to it.
    expect((await s.dueno!.storage.from('soportes').download(captura)).error).toBeTruthy();
  });

  it('un mayordomo no responde un reporte; el administrador sí', async () => {
    const id = randomUUID();
    expect(
      (await s.reg!.from('reportes').insert({ id, granja_id: G, descripcion: 'Lento', estado: 'abierto' })).error,
    ).toBeNull();
    // Answer and state are tried in separate updates, so each column is shown to be refused by
    // itself. The administrator then changes both on the same row, which leaves the role as the
    // difference.
    expect((await s.mayordomo!.from('reportes').update({ respuesta: 'Ya' }).eq('id', id)).error?.code).toBe('42501');
    expect((await s.mayordomo!.from('reportes').update({ estado: 'resuelto' }).eq('id', id)).error?.code).toBe('42501');
    expect(
      (await s.admin!.from('reportes').update({ respuesta: 'Ya', estado: 'resuelto' }).eq('id', id)).error,
    ).toBeNull();
  });
});
