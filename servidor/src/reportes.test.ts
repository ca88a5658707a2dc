// A problem report is filed by any member and deleted only from the platform's console, with every file of its
// folder; its screenshot's path is one plain name in that folder, and nothing makes a folder there.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancar, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, hasta, type Entorno } from './pruebas';

/**
 * Filled in by beforeAll along with the three signed-in clients, and shared by both tests, so what
 * the first one stores is still there for the second.
 */
let e: Entorno;
let admin: SupabaseClient;
let registrador: SupabaseClient;
let dueno: SupabaseClient;
const G = randomUUID();
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  e = await arrancar();
  // The accounts come first because the membership rows below need their ids; ana becomes $2, the
  // administrador, and reg becomes $3, the registrador.
  const ids = [await cuentaConfirmada(e.base, 'ana@rep.co'), await cuentaConfirmada(e.base, 'reg@rep.co')];
  await cuentaConfirmada(e.base, CORREO_DUENO_PRUEBA);
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja R')`, [G]);
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
     values (gen_random_uuid()::text, $1, $2, 'administrador', 1, 1, 0),
            (gen_random_uuid()::text, $1, $3, 'registrador', 1, 0, 0)`,
    [G, ...ids],
  );
  admin = await entrar(e, 'ana@rep.co');
  registrador = await entrar(e, 'reg@rep.co');
  dueno = await entrar(e, CORREO_DUENO_PRUEBA);
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error here, as e is
  // still undefined then.
  await e?.terminar();
});

/**
 * The client resolves with an error field instead of throwing, so each caller has to check that
 * field itself.
 */
const subir = (c: SupabaseClient, ruta: string) =>
  c.storage.from('soportes').upload(ruta, png, { contentType: 'image/png', upsert: true });

describe('los reportes de problemas', () => {
  it('la captura es un nombre llano de su propia carpeta, y allí no se sube una carpeta', async () => {
    const id = 'r-forma';
    const carpeta = `${G}/reportes/${id}`;
    // One case for each rule: a path with a further folder, a name of 150 characters that takes
    // 300 bytes in UTF-8 before its extension, and a folder other than reportes.
    for (const captura of [`${carpeta}/sub/x.png`, `${carpeta}/${'ñ'.repeat(150)}.png`, `${G}/otra/${id}/x.png`]) {
      const r = await registrador.from('reportes').insert({ id, granja_id: G, descripcion: 'falla', captura });
      // 23514 is PostgreSQL's check violation, so the table itself refuses the row; the second
      // argument names the failing path.
      expect(r.error?.code, captura).toBe('23514');
    }
    expect((await subir(registrador, `${carpeta}/sub/x.png`)).error?.message).toMatch(/su propia carpeta/);
    expect((await subir(registrador, `${carpeta}/captura.png`)).error).toBeNull();
    const bueno = await registrador
      .from('reportes')
      .insert({ id, granja_id: G, descripcion: 'falla', captura: `${carpeta}/captura.png` });
    expect(bueno.error).toBeNull();
  });

  it('ningún miembro lo borra; el borrado de la consola se lleva cada archivo del reporte', async () => {
    const id = 'r-borrar';
    const carpeta = `${G}/reportes/${id}`;
    // Only captura.png is named by the row. The other file shows that the deletion goes by folder
    // and not by the row's path.
    for (const nombre of ['captura.png', 'foto_cedula.jpg']) {
      expect((await subir(registrador, `${carpeta}/${nombre}`)).error).toBeNull();
    }
    const r = await registrador
      .from('reportes')
      .insert({ id, granja_id: G, descripcion: 'falla', captura: `${carpeta}/captura.png` });
    expect(r.error).toBeNull();
    for (const c of [registrador, admin]) {
      const borrado = await c.from('reportes').delete().eq('id', id);
      // 42501 is insufficient privilege: the statement is refused outright, which differs from a
      // delete that succeeds and matches no rows.
      expect(borrado.error?.code).toBe('42501');
    }
    expect(await e.base.consulta('select id from public.reportes where id = $1', [id])).toEqual([{ id }]);

    const { data, error } = await dueno.rpc('plataforma_borrar', { p_que: 'problema', p_id: id });
    expect(error).toBeNull();
    expect(data).toBe(true);
    const enDisco = join(e.carpeta, 'almacen', 'soportes', G, 'reportes', id);
    // Polled, because the files may leave the disk some time after the call has answered.
    await hasta(() => !existsSync(enDisco), 'la carpeta del reporte fuera');
    const adjunto = await admin.storage.from('soportes').download(`${carpeta}/foto_cedula.jpg`);
    expect(adjunto.error).not.toBeNull();
    // the other report's files stay
    expect((await admin.storage.from('soportes').download(`${G}/reportes/r-forma/captura.png`)).error).toBeNull();
  });
});
