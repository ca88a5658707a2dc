// The road of a support access on the real client libraries (supabase-js and @powersync/node): a registrador's
// device files a problem report with its screenshot; the platform owner reads it, signs the screenshot's link and
// asks for access; the administrator grants two hours read-only; the owner's device receives the enterprise and
// may not write; the administrator removes the access and the device loses the enterprise.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  arrancar,
  clienteSync,
  CORREO_DUENO_PRUEBA,
  cuentaConfirmada,
  entrar,
  hasta,
  type ClienteSync,
  type Entorno,
} from './pruebas';

let e: Entorno;
const G = randomUUID();
const s: Record<string, SupabaseClient> = {};
const abiertos: ClienteSync[] = [];

beforeAll(async () => {
  e = await arrancar();
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'La Esperanza')`, [G]);
  await cuentaConfirmada(e.base, CORREO_DUENO_PRUEBA, 'Dueño');
  for (const [quien, rol] of [
    ['admin', 'administrador'],
    ['reg', 'registrador'],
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
  for (const c of abiertos) await c.cerrar();
  await e?.terminar();
});

const dispositivo = async (quien: string) => {
  const c = await clienteSync(e, s[quien]!);
  abiertos.push(c);
  await c.primeraSync();
  return c;
};
const rpc = async (quien: string, nombre: string, parametros: Record<string, unknown> = {}) => {
  const { data, error } = await s[quien]!.rpc(nombre, parametros);
  if (error) throw new Error(`${nombre}: ${error.message}`);
  return data as unknown;
};

it('un reporte con captura lleva a un acceso de solo lectura que se quita antes de tiempo', async () => {
  // The registrador files the report from its device; the screenshot goes to storage under the report's folder.
  const reg = await dispositivo('reg');
  const id = randomUUID();
  const captura = `${G}/reportes/${id}/captura.png`;
  const imagen = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
  expect(
    (await s.reg!.storage.from('soportes').upload(captura, imagen, { contentType: 'image/png' })).error,
  ).toBeNull();
  await reg.db.execute(
    `INSERT INTO reportes (id, granja_id, usuario_id, seccion, descripcion, captura, version_app, dispositivo, estado,
       creado_en) VALUES (?, ?, ?, 'Labores', 'No guarda la labor', ?, '1.7.0', 'android 14', 'abierto', ?)`,
    [id, G, (await s.reg!.auth.getUser()).data.user!.id, captura, new Date().toISOString()],
  );
  // The owner lists the open problems once the row is uploaded.
  let fila: Record<string, unknown> | undefined;
  await hasta(async () => {
    const lista = (await rpc('dueno', 'plataforma_problemas', { p_estado: 'abierto' })) as Record<string, unknown>[];
    fila = lista.find((r) => r.id === id);
    return fila !== undefined;
  }, 'el reporte en la lista de problemas');
  expect(fila).toMatchObject({ granja: 'La Esperanza', captura, usuario_nombre: 'reg@granja.co', seccion: 'Labores' });

  // The owner signs the screenshot's link and asks for access about this report.
  const firmada = await s.dueno!.storage.from('soportes').createSignedUrl(String(fila!.captura), 600);
  expect(firmada.error).toBeNull();
  expect(new Uint8Array(await (await fetch(firmada.data!.signedUrl)).arrayBuffer())).toEqual(imagen);
  await rpc('dueno', 'plataforma_pedir_acceso', { p_granja: G, p_reporte: id, p_mensaje: 'Revisar la labor' });

  // The administrator sees the request with the report's text and grants two hours, read-only.
  const estado = (await rpc('admin', 'soporte_estado', { p_granja: G })) as { solicitudes: Record<string, unknown>[] };
  expect(estado.solicitudes).toEqual([
    expect.objectContaining({ mensaje: 'Revisar la labor', problema: 'No guarda la labor' }),
  ]);
  const { hasta: fin } = (await rpc('admin', 'soporte_dar_acceso', {
    p_granja: G,
    p_duracion: '2h',
    p_solo_lectura: true,
    p_motivo: '',
    p_solicitud: estado.solicitudes[0]!.id,
  })) as { hasta: string };
  const accesos = (await rpc('dueno', 'plataforma_mis_accesos')) as { accesos: unknown[] };
  expect(accesos.accesos).toEqual([{ granja_id: G, granja: 'La Esperanza', solo_lectura: true, hasta: fin }]);

  // The owner's device receives the enterprise and its report; a write is refused.
  const dueno = await dispositivo('dueno');
  await hasta(
    async () => (await dueno.db.getAll('SELECT id FROM reportes WHERE id = ?', [id])).length === 1,
    'la granja en el equipo del dueño',
  );
  expect(await dueno.db.getAll('SELECT rol, soporte_hasta FROM granja_miembros WHERE por_soporte = 1')).toEqual([
    { rol: 'gerencia', soporte_hasta: fin },
  ]);
  const escrita = await s.dueno!.from('variedades').insert({ id: randomUUID(), granja_id: G, nombre: 'Castillo' });
  expect(escrita.error?.code).toBe('42501');

  // Removed early: the device loses the enterprise once the sync brings it the removal, and the history says it
  // ended early.
  await rpc('admin', 'soporte_quitar_acceso', { p_granja: G });
  await hasta(
    async () => (await dueno.db.getAll('SELECT id FROM granjas WHERE id = ?', [G])).length === 0,
    'la granja fuera del equipo del dueño',
  );
  expect(await dueno.db.getAll('SELECT id FROM reportes')).toEqual([]);
  const despues = (await rpc('admin', 'soporte_estado', { p_granja: G })) as {
    vigente: unknown;
    historial: { vigente: boolean; fin: string; revocado_en: string | null; solo_lectura: boolean; cambios: number }[];
  };
  expect(despues.vigente).toBeNull();
  expect(despues.historial).toHaveLength(1);
  const [h] = despues.historial;
  expect(h).toMatchObject({ vigente: false, solo_lectura: true, cambios: 0 });
  expect(h!.fin).toBe(h!.revocado_en);
  expect(new Date(h!.fin).getTime()).toBeLessThan(new Date(fin).getTime());
  expect(((await rpc('dueno', 'plataforma_mis_accesos')) as { accesos: unknown[] }).accesos).toEqual([]);
}, 180_000);
