// A field recorder's offline phone holds weighings while the platform owner deletes the enterprise, on a real
// @powersync/node client with the application's own upload connector: on reconnecting none reaches the server and
// none is dropped, they wait on the device counted as for an access that ended; once the enterprise is restored
// from its deletion copy, they upload. The backend names the deletion, not a role, as the reason of its refusal.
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
import { arrancar, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, hasta, primeraSync, type Entorno } from './pruebas';
import { restaurarCopia } from './respaldos';

let e: Entorno;
const G = 'granja-palma';
const ids: Record<string, string> = {};
const sesiones: Record<string, SupabaseClient> = {};
const cerrar: (() => Promise<void>)[] = [];

async function dispositivo(sesion: SupabaseClient) {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-borrada-'));
  const db = new PowerSyncDatabase({
    schema: esquema,
    database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
  });
  await db.waitForReady();
  await prepararTablasReales(db);
  const conector = new ConectorSupabase(sesion, e.url);
  const dejar = vigilarRetenidos(db, conector);
  cerrar.push(async () => {
    dejar();
    await db.disconnectAndClear().catch(() => undefined);
    await db.close();
    rmSync(carpeta, { recursive: true, force: true });
  });
  const conectar = () => db.connect(conector, { retryDelayMs: 300, crudUploadThrottleMs: 50 });
  await conectar();
  await primeraSync(db, (await sesion.auth.getSession()).data.session!.user.email!);
  return { db, conectar };
}

const enServidor = async (lista: readonly string[]) =>
  e.base.consulta<{ id: string; kg: number }>('select id, kg from public.pesadas where id = any($1) order by id', [
    lista,
  ]);

beforeAll(async () => {
  e = await arrancar();
  await e.base.ejecutar(`insert into public.granjas (id, nombre) values ('${G}', 'La Palma')`);
  for (const [quien, correo] of [
    ['dueno', CORREO_DUENO_PRUEBA],
    ['reg', 'ruben@g.co'],
    ['otro', 'otro@g.co'],
  ] as const) {
    ids[quien] = await cuentaConfirmada(e.base, correo);
    sesiones[quien] = await entrar(e, correo);
  }
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores)
     values ('m-reg-g', $1, $2, 'registrador', 1, 0)`,
    [G, ids.reg],
  );
  await e.base.ejecutar(`
    insert into public.fincas (id, granja_id, nombre, activo) values ('f-${G}', '${G}', 'Finca', 1);
    insert into public.lotes (id, granja_id, finca_id, nombre, activo) values ('l-${G}', '${G}', 'f-${G}', 'El Alto', 1);
    insert into public.recolectores (id, granja_id, nombre, activo) values ('r-${G}', '${G}', 'Rosa', 1);`);
});

afterAll(async () => {
  for (const c of cerrar) await c();
  await e?.terminar();
});

describe('pesadas sin subir de una granja que se borra', () => {
  it('quedan en el equipo contadas, sin subir ni descartarse, y suben cuando la granja se restaura', async () => {
    const d = await dispositivo(sesiones.reg!);
    expect(await d.db.getAll(`SELECT 1 FROM granja_miembros WHERE id = 'm-reg-g'`)).toHaveLength(1);
    await d.db.disconnect();
    const pesadas = ['p1', 'p2', 'p3'];
    for (const id of pesadas) {
      await d.db.execute(
        `INSERT INTO pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, kg, anulada, registrado_por)
         VALUES (?, ?, ?, ?, ?, '2026-12-27', 12.5, 0, ?)`,
        [id, G, `f-${G}`, `l-${G}`, `r-${G}`, ids.reg],
      );
    }
    const rechazadosAntes = CambiosRechazados.valor.length;

    const { data, error } = await sesiones.dueno!.rpc('plataforma_borrar_granja', {
      p_granja: G,
      p_nombre: 'La Palma',
    });
    expect(error).toBeNull();
    const copia = (data as { respaldo: string }).respaldo;

    // to its former member an access that ended, to anyone else none; a write names the deletion
    for (const [quien, acceso] of [
      ['reg', 'terminado'],
      ['otro', null],
    ] as const) {
      const r = await sesiones[quien]!.rpc('mi_acceso_granja', { p_granja: G });
      expect(r.error).toBeNull();
      expect([quien, r.data]).toEqual([quien, acceso]);
    }
    const directa = await sesiones.reg!.from('pesadas').insert({
      id: 'p-directa',
      granja_id: G,
      finca_id: `f-${G}`,
      lote_id: `l-${G}`,
      recolector_id: `r-${G}`,
      fecha: '2026-12-27',
      kg: 1,
      anulada: 0,
      registrado_por: ids.reg,
    });
    expect(directa.error).toMatchObject({ code: '42501', message: 'Esta granja ya no existe en Verdalia.' });

    await d.conectar();
    await hasta(async () => (await contarRetenidos(d.db)) === 3, 'las tres pesadas retenidas en el equipo');
    await hasta(
      async () => (await d.db.getAll(`SELECT 1 FROM granja_miembros WHERE granja_id = ?`, [G])).length === 0,
      'la granja fuera del equipo',
    );
    // no membership of it left on the device: the enterprise itself is gone
    expect(await d.db.getAll<{ granja_id: string; n: number }>(SQL_RETENIDOS_POR_GRANJA, [ids.reg])).toEqual([
      expect.objectContaining({ granja_id: G, n: 3, miembro: 0 }),
    ]);
    expect((await d.db.getUploadQueueStats()).count).toBe(0);
    expect(await enServidor(pesadas)).toEqual([]);
    // none dropped: nothing named as refused, nothing in the server's error log
    expect(CambiosRechazados.valor.length).toBe(rechazadosAntes);
    expect(await e.base.consulta('select 1 from public.errores_app where usuario_id = $1', [ids.reg])).toEqual([]);

    await restaurarCopia(e.base, copia);
    await hasta(async () => (await enServidor(pesadas)).length === 3, 'las tres pesadas en el servidor', 60_000);
    await hasta(async () => (await contarRetenidos(d.db)) === 0, 'nada retenido en el equipo');
    expect(await enServidor(pesadas)).toEqual(pesadas.map((id) => ({ id, kg: 12.5 })));
    // and they come back down as the server keeps them
    await hasta(
      async () => (await d.db.getAll(`SELECT 1 FROM pesadas WHERE granja_id = ?`, [G])).length === 3,
      'las pesadas de vuelta en el equipo',
    );
  }, 120_000);
});
