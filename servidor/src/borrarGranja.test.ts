// Deleting an enterprise leaves nothing of it but its copies: no row, no op of its buckets, no stored file outside
// the copy. Three devices of its administrator, on the real sync client, converge: one online through the
// deletion, one offline through it, and one offline through the deletion and the restore of the same enterprise,
// whose old checksums no longer add up. The restore brings the files back; a copy that goes takes them with it. A
// folder the database neither holds nor recorded as deleted stays where it is, named in the log.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { crearGranja } from '../sql/pruebas';
import { CARPETA_COPIAS } from './archivosCopias';
import { sembrarDemo } from './demo';
import {
  arrancar,
  clienteSupabase,
  clienteSync,
  CORREO_DUENO_PRUEBA,
  hasta,
  type ClienteSync,
  type Entorno,
} from './pruebas';
import { restaurarCopia } from './respaldos';

let e: Entorno;
let g: string;
let admin: SupabaseClient;
let dueno: SupabaseClient;
const dispositivos: ClienteSync[] = [];

// tables of the application the devices hold, each by what reaches them of the enterprise
const TABLAS = [
  'granjas',
  'fincas',
  'lotes',
  'recolectores',
  'pesadas',
  'trabajadores',
  'trabajador_datos',
  'labores',
  'movimientos_insumo',
  'nomina_tarifas',
  'beneficio_tandas',
  'granja_miembros',
] as const;
const clave = (t: string) => (t === 'granjas' ? 'id' : 'granja_id');

async function idsEnServidor(tabla: string): Promise<string[]> {
  const filas = await e.base.consulta<{ id: string }>(
    `select id from public.${tabla} where ${clave(tabla)} = $1 order by id`,
    [g],
  );
  return filas.map((f) => f.id);
}

async function idsEnDispositivo(d: ClienteSync, tabla: string): Promise<string[]> {
  const filas = await d.db.getAll<{ id: string }>(`SELECT id FROM ${tabla} WHERE ${clave(tabla)} = ? ORDER BY id`, [g]);
  return filas.map((f) => f.id);
}

/** Whether the device holds exactly the server's rows of the enterprise in every table of the list. */
async function igualAlServidor(d: ClienteSync): Promise<boolean> {
  for (const t of TABLAS) {
    if (JSON.stringify(await idsEnDispositivo(d, t)) !== JSON.stringify(await idsEnServidor(t))) return false;
  }
  return true;
}

async function vacio(d: ClienteSync): Promise<boolean> {
  for (const t of TABLAS) if ((await idsEnDispositivo(d, t)).length > 0) return false;
  return true;
}

async function opsDeGranja(): Promise<number> {
  const [f] = await e.base.consulta<{ n: number }>(
    `select (select count(*) from privado.ops where bucket = any (privado.buckets_de_granja($1)))
          + (select count(*) from privado.ops_totales where bucket = any (privado.buckets_de_granja($1))) as n`,
    [g],
  );
  return f!.n;
}

const soportes = () => join(e.carpeta, 'almacen', 'soportes', g);
const archivo = new TextEncoder().encode('%PDF-1.4 factura de abono');
const RUTA = () => `${g}/facturas/1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed/factura.pdf`;

async function borrar(): Promise<string> {
  const { data, error } = await dueno.rpc('plataforma_borrar_granja', {
    p_granja: g,
    p_nombre: 'Cafetera La Esperanza (demo)',
  });
  expect(error).toBeNull();
  return (data as { respaldo: string }).respaldo;
}

beforeAll(async () => {
  e = await arrancar();
  const demo = await sembrarDemo(e.base, CORREO_DUENO_PRUEBA, { ahora: new Date('2026-11-18T15:00:00Z') });
  g = demo.granjaId;
  admin = clienteSupabase(e);
  dueno = clienteSupabase(e);
  for (const [c, cuenta] of [
    [admin, demo.administrador],
    [dueno, demo.dueno],
  ] as const) {
    const { error } = await c.auth.signInWithPassword({ email: cuenta.correo, password: cuenta.clave });
    expect(error).toBeNull();
  }
  const { error } = await admin.storage.from('soportes').upload(RUTA(), archivo, { contentType: 'application/pdf' });
  expect(error).toBeNull();
  // an announcement for this enterprise alone
  await e.base.consulta(
    `insert into privado.anuncios (titulo, texto, nivel, activo, desde, granjas)
     values ('Solo para ella', 'Texto', 'info', true, '2026-11-01', array[$1])`,
    [g],
  );
}, 120_000);

afterAll(async () => {
  for (const d of dispositivos) await d.cerrar();
  await e?.terminar();
});

describe('borrar una granja', () => {
  it('no deja nada suyo fuera de su copia, y sus dispositivos quedan como el servidor aun tras restaurarla', async () => {
    for (let i = 0; i < 3; i++) {
      const d = await clienteSync(e, admin);
      dispositivos.push(d);
      await d.primeraSync();
      await hasta(() => igualAlServidor(d), `el dispositivo ${i + 1} con las filas de la granja`, 60_000);
    }
    const [enLinea, fueraBorrado, fueraRestaurado] = dispositivos as [ClienteSync, ClienteSync, ClienteSync];
    expect((await idsEnServidor('pesadas')).length).toBeGreaterThan(100);
    await fueraBorrado.db.disconnect();
    await fueraRestaurado.db.disconnect();
    const [{ ultima } = { ultima: 0 }] = await e.base.consulta<{ ultima: number }>(
      'select coalesce(max(op_id), 0)::int8 as ultima from privado.ops',
    );

    const copia = await borrar();

    // nothing of it in any table the copies read, nor in the op log
    const tablas = await e.base.consulta<{ t: string }>('select t from privado.tablas_de_granja() t');
    let quedan = (await e.base.consulta('select 1 from public.granjas where id = $1', [g])).length;
    for (const { t } of tablas) {
      quedan += (await e.base.consulta(`select 1 from ${t} where granja_id = $1 limit 1`, [g])).length;
    }
    expect(quedan).toBe(0);
    expect(await opsDeGranja()).toBe(0);
    // the deletion wrote only the memberships' REMOVEs to their accounts' own buckets, no op per row
    const nuevas = await e.base.consulta<{ bucket: string; tabla: string; op: string }>(
      'select distinct bucket, tabla, op from privado.ops where op_id > $1 order by 1, 2',
      [ultima],
    );
    expect(nuevas.length).toBeGreaterThan(0);
    for (const o of nuevas)
      expect(o).toMatchObject({ tabla: 'granja_miembros', op: 'REMOVE', bucket: expect.stringMatching(/^u:/) });
    const [anuncio] = await e.base.consulta<{ granjas: string[] }>(
      `select granjas from privado.anuncios where titulo = 'Solo para ella'`,
    );
    expect(anuncio!.granjas).toEqual([]);

    // its files go to the copy, metadata with them
    await e.tareas.enCurso();
    await hasta(() => !existsSync(soportes()), 'los archivos fuera de la carpeta de la granja');
    const enCopia = join(e.carpeta, CARPETA_COPIAS, copia);
    expect(readdirSync(join(enCopia, 'almacen', 'soportes', g, 'facturas'), { recursive: true })).toContain(
      join('1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', 'factura.pdf'),
    );
    expect(
      readdirSync(join(enCopia, 'almacen-meta', 'soportes'), { recursive: true }).some((n) =>
        String(n).endsWith('.json'),
      ),
    ).toBe(true);
    expect(
      readdirSync(join(e.carpeta, 'almacen-meta', 'soportes'), { recursive: true }).filter((n) =>
        String(n).endsWith('.json'),
      ),
    ).toEqual([]);

    // online through it, and offline through it: both drop the enterprise
    await hasta(() => vacio(enLinea), 'el dispositivo en línea sin la granja', 60_000);
    await fueraBorrado.db.connect(fueraBorrado.conector, { retryDelayMs: 300, crudUploadThrottleMs: 50 });
    await hasta(() => vacio(fueraBorrado), 'el dispositivo que volvió sin la granja', 60_000);

    // restored: the rows and files come back; the device offline through both holds exactly the restored rows
    const { archivos } = await restaurarCopia(e.base, copia, e.carpeta);
    expect(archivos).toBe(1);
    const descarga = await admin.storage.from('soportes').download(RUTA());
    expect(descarga.error).toBeNull();
    expect(new Uint8Array(await descarga.data!.arrayBuffer())).toEqual(archivo);
    expect(descarga.data!.type).toBe('application/pdf');
    await fueraRestaurado.db.connect(fueraRestaurado.conector, { retryDelayMs: 300, crudUploadThrottleMs: 50 });
    for (const [d, quien] of [
      [fueraRestaurado, 'fuera durante el borrado y la restauración'],
      [enLinea, 'en línea'],
      [fueraBorrado, 'fuera durante el borrado'],
    ] as const) {
      await hasta(() => igualAlServidor(d), `el dispositivo ${quien} con las filas restauradas`, 60_000);
    }
    // and keeps syncing: a change made after reaches it
    await e.base.consulta(
      `update public.fincas set nombre = 'Después de restaurar' where granja_id = $1 and id = (
      select min(id) from public.fincas where granja_id = $1)`,
      [g],
    );
    await hasta(
      async () =>
        (await fueraRestaurado.db.getAll(`SELECT 1 FROM fincas WHERE nombre = 'Después de restaurar'`)).length === 1,
      'el cambio posterior en el dispositivo',
    );

    // deleted again, its files go to the new copy; the first copy deleted from the card takes its own with it
    const segunda = await borrar();
    await e.tareas.enCurso();
    await hasta(
      () => existsSync(join(e.carpeta, CARPETA_COPIAS, segunda, 'almacen', 'soportes', g)),
      'los archivos en la segunda copia',
    );
    expect(existsSync(soportes())).toBe(false);
    const { data: quitada, error } = await dueno.rpc('plataforma_borrar', { p_que: 'respaldo', p_id: copia });
    expect(error).toBeNull();
    expect(quitada).toBe(true);
    await hasta(() => !existsSync(enCopia), 'los archivos de la copia borrada fuera');
    expect(existsSync(join(e.carpeta, CARPETA_COPIAS, segunda))).toBe(true);
  }, 300_000);

  it('quita los archivos de una granja borrada sin copia, y deja donde están los de una que la base no tiene ni borró', async () => {
    const sinCopia = await crearGranja(e.base, 'granja-sin-copia');
    const suya = join(e.carpeta, 'almacen', 'soportes', sinCopia, 'fotos');
    mkdirSync(suya, { recursive: true });
    writeFileSync(join(suya, 'a.jpg'), 'x');
    const huerfana = join(e.carpeta, 'almacen', 'soportes', 'granja-que-no-existe', 'fotos');
    mkdirSync(huerfana, { recursive: true });
    writeFileSync(join(huerfana, 'b.jpg'), 'y');
    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await e.base.consulta('delete from public.granjas where id = $1', [sinCopia]);
      await hasta(
        () => !existsSync(join(e.carpeta, 'almacen', 'soportes', sinCopia)),
        'los archivos de la borrada fuera',
      );
      const linea = /^Archivos guardados: almacen\/soportes\/granja-que-no-existe \(un archivo\) se deja donde está: /;
      await hasta(
        () => avisos.mock.calls.some((l) => linea.test(String(l[0]))),
        'el aviso de los archivos de la desconocida',
      );
      await e.tareas.enCurso();
      expect(readFileSync(join(huerfana, 'b.jpg'), 'utf8')).toBe('y');
      // the console's figure counts them apart
      const [f] = await e.base.consulta<{ valor: string }>(
        `select valor from privado.ajustes_servidor where clave = 'archivos_sin_registro_bytes'`,
      );
      expect(f?.valor).toBe('1');
    } finally {
      avisos.mockRestore();
    }
  });
});
