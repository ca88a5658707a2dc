// A field recorder made inactive while his offline phone holds weighings, on a real @powersync/node client with the
// application's own upload connector: on reconnecting none reaches the server and none is dropped; they wait on the
// device, counted, while the change he makes for his other enterprise goes; his administrator still sees his name;
// made active again, they upload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConectorSupabase, vigilarRetenidos } from '../../app/src/datos/nucleo/conector';
import { esquema } from '../../app/src/datos/nucleo/esquema';
import { CambiosRechazados } from '../../app/src/datos/nucleo/rechazos';
import { contarRetenidos, SQL_RETENIDOS_POR_GRANJA } from '../../app/src/datos/nucleo/retenidos';
import { prepararTablasReales } from '../../app/src/datos/nucleo/tablasReales';
import { sqlUsuarios } from '../../app/src/datos/nucleo/usuarios';
import { esperando } from '../../pruebas/esperando';
import { arrancar, cuentaConfirmada, entrar, hasta, primeraSync, type Entorno } from './pruebas';

let e: Entorno;
const G = 'granja-palma';
const H = 'granja-otra';
const ids: Record<string, string> = {};
const sesiones: Record<string, SupabaseClient> = {};
const cerrar: (() => Promise<void>)[] = [];

async function dispositivo(quien: string) {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-acceso-'));
  const db = new PowerSyncDatabase({
    schema: esquema,
    database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
  });
  await db.waitForReady();
  await prepararTablasReales(db);
  const conector = new ConectorSupabase(sesiones[quien]!, e.url);
  const dejar = vigilarRetenidos(db, conector);
  cerrar.push(async () => {
    dejar();
    await db.disconnectAndClear().catch(() => undefined);
    await db.close();
    rmSync(carpeta, { recursive: true, force: true });
  });
  const conectar = () =>
    esperando(
      `la conexión del equipo de ${quien}`,
      db.connect(conector, { retryDelayMs: 300, crudUploadThrottleMs: 50 }),
    );
  await conectar();
  await primeraSync(db, quien);
  return { db, conectar };
}

const enServidor = async (ids: readonly string[]) =>
  (await e.base.consulta<{ id: string }>('select id from public.pesadas where id = any($1) order by id', [ids])).map(
    (f) => f.id,
  );
const activar = async (activo: number) => {
  const { error } = await sesiones.admin!.from('granja_miembros').update({ activo }).eq('id', 'm-reg-g');
  expect(error).toBeNull();
};

beforeAll(async () => {
  e = await arrancar();
  await e.base.ejecutar(`insert into public.granjas (id, nombre) values ('${G}', 'La Palma'), ('${H}', 'El Otro')`);
  for (const [nombre, correo] of [
    ['admin', 'admin@g.co'],
    ['Rubén Ortiz', 'ruben@g.co'],
  ] as const) {
    ids[correo] = await cuentaConfirmada(e.base, correo, nombre);
  }
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores) values
       ('m-admin-g', $1, $3, 'administrador', 1, 1), ('m-admin-h', $2, $3, 'administrador', 1, 1),
       ('m-reg-g', $1, $4, 'registrador', 1, 0), ('m-reg-h', $2, $4, 'registrador', 1, 0)`,
    [G, H, ids['admin@g.co'], ids['ruben@g.co']],
  );
  sesiones.admin = await entrar(e, 'admin@g.co');
  sesiones.reg = await entrar(e, 'ruben@g.co');
  for (const g of [G, H]) {
    await e.base.ejecutar(`
      insert into public.fincas (id, granja_id, nombre, activo) values ('f-${g}', '${g}', 'Finca', 1);
      insert into public.lotes (id, granja_id, finca_id, nombre, activo) values ('l-${g}', '${g}', 'f-${g}', 'El Alto', 1);
      insert into public.recolectores (id, granja_id, nombre, activo) values ('r-${g}', '${g}', 'Rosa', 1);`);
  }
});

afterAll(async () => {
  for (const c of cerrar) await c();
  await e?.terminar();
});

describe('un registrador desactivado con pesadas sin subir', () => {
  it('las conserva contadas sin subir ni descartar, deja pasar las de su otra granja y las sube al reactivarlo', async () => {
    const d = await dispositivo('reg');
    await d.db.disconnect();
    await activar(0);
    const pesadas = ['p1', 'p2', 'p3'];
    for (const [i, id] of pesadas.entries()) {
      await d.db.execute(
        `INSERT INTO pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, kg, anulada, registrado_por)
         VALUES (?, ?, ?, ?, ?, '2026-12-27', ?, 0, ?)`,
        [id, G, `f-${G}`, `l-${G}`, `r-${G}`, 10 + i, ids['ruben@g.co']],
      );
    }
    // queued after them: a weighing of the enterprise where he is still active
    await d.db.execute(
      `INSERT INTO pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, kg, anulada, registrado_por)
       VALUES ('h1', ?, ?, ?, ?, '2026-12-27', 8, 0, ?)`,
      [H, `f-${H}`, `l-${H}`, `r-${H}`, ids['ruben@g.co']],
    );
    const rechazadosAntes = CambiosRechazados.valor.length;

    await d.conectar();
    await hasta(async () => (await enServidor(['h1'])).length === 1, 'la pesada de la otra granja en el servidor');
    await hasta(
      async () => (await d.db.getAll(`SELECT 1 FROM granja_miembros WHERE id = 'm-reg-g' AND activo = 0`)).length === 1,
      'la membresía inactiva en el equipo',
    );
    expect(await enServidor(pesadas)).toEqual([]);
    // his membership is still on the device, inactive: the enterprise is there, his access ended
    expect(await d.db.getAll(SQL_RETENIDOS_POR_GRANJA, [ids['ruben@g.co']])).toEqual([
      { granja_id: G, granja: 'La Palma', n: 3, miembro: 1 },
    ]);
    expect(await contarRetenidos(d.db)).toBe(3);
    // none dropped: nothing named as refused, nothing in the server's error log
    expect(CambiosRechazados.valor.length).toBe(rechazadosAntes);
    const errores = await e.base.consulta('select 1 from public.errores_app where usuario_id = $1', [
      ids['ruben@g.co'],
    ]);
    expect(errores).toEqual([]);

    // his administrator's users list still names him
    const admin = await dispositivo('admin');
    const q = sqlUsuarios(G).miembros;
    await hasta(
      async () =>
        (
          await admin.db.getAll<{ id: string; activo: number; nombre: string | null; correo: string | null }>(
            q.sql,
            q.args,
          )
        )
          .filter((f) => f.id === 'm-reg-g')
          .some((f) => f.activo === 0 && f.nombre === 'Rubén Ortiz' && f.correo === 'ruben@g.co'),
      'el nombre y el correo del desactivado',
    );

    await activar(1);
    await hasta(async () => (await enServidor(pesadas)).length === 3, 'las tres pesadas en el servidor');
    await hasta(async () => (await contarRetenidos(d.db)) === 0, 'nada retenido en el equipo');
    const subidas = await e.base.consulta<{ id: string; kg: number }>(
      'select id, kg from public.pesadas where id = any($1) order by id',
      [pesadas],
    );
    expect(subidas).toEqual([
      { id: 'p1', kg: 10 },
      { id: 'p2', kg: 11 },
      { id: 'p3', kg: 12 },
    ]);
    // and they come back down as the server keeps them
    await hasta(
      async () => (await d.db.getAll(`SELECT 1 FROM pesadas WHERE granja_id = ?`, [G])).length === 3,
      'las pesadas de vuelta en el equipo',
    );
  });
});
