// The real tables on @powersync/node devices with the application's upload connector against the backend: an
// installed device of the JSON-store schema moved in place with its queued changes, rows that leave a member's
// buckets, an edit that must not upload a column the device never received, and three devices writing weighings
// and input movements through offline spells and a server restart until all agree with the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { AbstractPowerSyncDatabase, Schema } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConectorSupabase } from '../../app/src/datos/nucleo/conector';
import { esquema, esquemaJson } from '../../app/src/datos/nucleo/esquema';
import { prepararTablasReales } from '../../app/src/datos/nucleo/tablasReales';
import { abrirBaseLocal } from '../../app/src/datos/nucleo/sincronizacion';
import { arrancar, clienteSync, cuentaConfirmada, entrar, hasta, primeraSync, type Entorno } from './pruebas';
import { iniciarServidor, type Servidor } from './servidor';

/**
 * Set once in beforeAll and shared by all blocks, which run in order against one database, so rows
 * left by one block are there for the next.
 */
let e: Entorno;
/** The server answering now; the convergence test restarts it on the same port and database. */
let servidor: Servidor;
/**
 * Interpolated straight into SQL text as well as bound as a parameter; a UUID holds no quotes, so
 * both forms work.
 */
const G = randomUUID();
const ids: Record<string, string> = {};
/**
 * Filled by miembro, keyed by the member's short name; dispositivo needs the entry to exist before
 * it builds a connector.
 */
const sesiones: Record<string, SupabaseClient> = {};

/** The application's connector, noting every change of each transaction it uploaded without failing. */
class ConectorQueCuenta extends ConectorSupabase {
  /**
   * Entries look like "PUT pesadas p3 #1". The number after # is the queue position of the change,
   * so two edits of one row stay distinct.
   */
  subidos: string[] = [];
  override async uploadData(database: AbstractPowerSyncDatabase): Promise<void> {
    // Read before the parent runs, because a finished upload takes the transaction out of the
    // queue. Reading alone removes nothing, so the parent still finds it there.
    const transaccion = await database.getNextCrudTransaction();
    // If this throws, the line below is skipped, so a failed attempt leaves no entry and the later
    // retry is noted once.
    await super.uploadData(database);
    for (const c of transaccion?.crud ?? []) this.subidos.push(`${c.op} ${c.table} ${c.id} #${c.clientId}`);
  }
}

interface Dispositivo {
  db: PowerSyncDatabase;
  carpeta: string;
  conector: ConectorQueCuenta;
  conectar(): Promise<void>;
  cerrar(): Promise<void>;
}
const abiertos: Dispositivo[] = [];

/** A device of `quien` with the given schema, in a new folder or reopening the database of `carpeta`. */
async function dispositivo(quien: string, elegido: Schema = esquema, carpeta?: string): Promise<Dispositivo> {
  // The database file is named after its folder, so passing the folder of an earlier device opens
  // that same file, with its rows and its queue.
  const dir = carpeta ?? mkdtempSync(join(tmpdir(), 'verdalia-reales-'));
  const db = new PowerSyncDatabase({
    schema: elegido,
    database: { dbFilename: `${basename(dir)}.db`, dbLocation: dir },
  });
  await db.waitForReady();
  await prepararTablasReales(db, elegido);
  // The URL is fixed here for the life of the device. A restarted server must therefore answer on
  // the same port for devices created earlier to reach it.
  const conector = new ConectorQueCuenta(sesiones[quien]!, servidor.url);
  const d: Dispositivo = {
    db,
    carpeta: dir,
    conector,
    // Short delays, so that uploads start soon after a write and a device tries again quickly when
    // the server is away.
    conectar: () => db.connect(conector, { retryDelayMs: 200, crudUploadThrottleMs: 30 }),
    // Destroys the device: clears its data and deletes its folder. To close a database and reopen
    // it later, call db.close() alone. A failure to clear is ignored so that the closing and the
    // deletion still happen.
    cerrar: async () => {
      await db.disconnectAndClear().catch(() => undefined);
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  abiertos.push(d);
  return d;
}

const filas = (d: Dispositivo, sql: string, args: unknown[] = []) => d.db.getAll<Record<string, unknown>>(sql, args);
/**
 * ps_crud is PowerSync's upload queue; ordering by id gives the changes in the order they were
 * written.
 */
const cola = async (d: Dispositivo) =>
  (await filas(d, 'SELECT id, data FROM ps_crud ORDER BY id')) as { id: number; data: string }[];

/** Connected: every queued change uploaded and a checkpoint after them applied. */
async function sincronizar(d: Dispositivo, ms = 20_000) {
  // Taken before connecting, so that a sync completed earlier does not satisfy the wait below. A
  // device that never synced counts as 0.
  const antes = d.db.currentStatus.lastSyncedAt?.getTime() ?? 0;
  await d.conectar();
  // The queue must drain first: PowerSync holds back downloaded checkpoints while local changes
  // are waiting to be uploaded.
  await hasta(async () => (await cola(d)).length === 0, 'la cola vacía', ms);
  await hasta(
    () => (d.db.currentStatus.lastSyncedAt?.getTime() ?? 0) > antes && !d.db.currentStatus.dataFlowStatus.uploading,
    'un punto de control nuevo',
    ms,
  );
}

/**
 * Creates a confirmed account, its membership row and a signed-in session. `ver` goes into
 * ver_valores: with 0 the member's devices receive valor_total as null. The row's id is `m-` plus
 * the name, which a later test uses to deactivate a member.
 */
async function miembro(nombre: string, rol: string, ver: number) {
  ids[nombre] = await cuentaConfirmada(e.base, `${nombre}@r.co`, nombre);
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores) values ($1, $2, $3, $4, 1, $5)`,
    [`m-${nombre}`, G, ids[nombre], rol, ver],
  );
  sesiones[nombre] = await entrar(e, `${nombre}@r.co`);
}

/**
 * Returns a statement ending in a semicolon, so several can be joined in one script. Its date is
 * in March; the convergence test uses 2025-04-02 and filters by it, which keeps these rows out of
 * its comparison.
 */
const pesada = (id: string, kg: number) =>
  `insert into public.pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, kg, precio_kg, anulada)
   values ('${id}', '${G}', 'f', 'l', 'r1', '2025-03-10', ${kg}, 1200, 0);`;

beforeAll(async () => {
  e = await arrancar();
  // Both variables start on the same server; only this one is reassigned at the restart, while e
  // keeps the database and the settings.
  servidor = e;
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'El Roble')`, [G]);
  await miembro('admin', 'administrador', 1);
  await miembro('may', 'mayordomo', 0);
  await miembro('sale', 'administrador', 1);
  await e.base.ejecutar(`
    insert into public.fincas (id, granja_id, nombre, activo) values ('f', '${G}', 'El Roble', 1);
    insert into public.lotes (id, granja_id, finca_id, nombre, activo) values ('l', '${G}', 'f', 'La Loma', 1);
    insert into public.recolectores (id, granja_id, nombre, activo) values ('r1', '${G}', 'Rosa', 1);
    insert into public.insumos (id, granja_id, nombre, unidad, activo) values ('i1', '${G}', 'Urea', 'kg', 1);
    ${pesada('p1', 10)} ${pesada('p2', 20)}
    insert into public.movimientos_insumo (id, granja_id, insumo_id, fecha, tipo, cantidad, valor_total, anulado, creado_en)
      values ('m1', '${G}', 'i1', '2025-03-10', 'entrada', 50, 90000, 0, '2025-03-10T12:00:00.000Z');`);
});

// Devices go first, then whichever server is current, then the database under it. The optional
// calls let this run when beforeAll failed before assigning either variable.
afterAll(async () => {
  for (const d of abiertos) await d.cerrar();
  await servidor?.cerrar().catch(() => undefined);
  await e?.base.cerrar();
  if (e) rmSync(e.carpeta, { recursive: true, force: true });
});

describe('un dispositivo instalado con el almacén JSON', () => {
  it('pasa a las tablas reales con todas sus filas, sube una vez sus dos cambios en cola y sigue sincronizando', async () => {
    const viejo = await dispositivo('admin', esquemaJson);
    await sincronizar(viejo);
    expect(await filas(viejo, "SELECT type FROM sqlite_master WHERE name = 'pesadas'")).toEqual([{ type: 'view' }]);
    // Without a connection the next two writes stay in the queue, which is the state the move has
    // to preserve.
    await viejo.db.disconnect();
    // offline: a new weighing and a correction, queued; and a stored value that is not finite
    await viejo.db.execute(
      `INSERT INTO pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, kg, precio_kg, anulada)
       VALUES ('p3', ?, 'f', 'l', 'r1', '2025-03-11', 30, 1200, 0)`,
      [G],
    );
    await viejo.db.execute(`UPDATE pesadas SET kg = 11.5 WHERE id = 'p1'`);
    // Writes to the storage table beneath the view, so nothing is queued: the queue below holds
    // two changes, not three. 9e999 is beyond the range of a double and reads back as Infinity, a
    // value the move must carry over unchanged.
    await viejo.db.execute(`UPDATE ps_data__pesadas SET data = json_set(data, '$.precio_kg', 9e999) WHERE id = 'p2'`);
    const antes = {
      pesadas: await filas(viejo, 'SELECT * FROM pesadas ORDER BY id'),
      movimientos: await filas(viejo, 'SELECT * FROM movimientos_insumo ORDER BY id'),
      cola: await cola(viejo),
    };
    expect(antes.pesadas.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    expect(antes.pesadas[1]!.precio_kg).toBe(Infinity);
    expect(antes.cola).toHaveLength(2);
    // Closes without clearing; viejo.cerrar() would delete the file that the next line reopens.
    await viejo.db.close();

    const nuevo = await dispositivo('admin', esquema, viejo.carpeta);
    // Both devices share one folder, so only the new one stays listed for the final cleanup.
    abiertos.splice(abiertos.indexOf(viejo), 1);
    expect(await filas(nuevo, "SELECT type FROM sqlite_master WHERE name = 'pesadas'")).toEqual([{ type: 'table' }]);
    expect(await filas(nuevo, 'SELECT * FROM pesadas ORDER BY id')).toEqual(antes.pesadas);
    expect(await filas(nuevo, 'SELECT * FROM movimientos_insumo ORDER BY id')).toEqual(antes.movimientos);
    // ps_untyped is where PowerSync keeps rows whose table the schema does not know; zero means
    // the move left none stranded there.
    expect(await filas(nuevo, 'SELECT count(*) AS n FROM ps_untyped')).toEqual([{ n: 0 }]);
    // the move queued nothing: the queue is the two changes made before it
    expect(await cola(nuevo)).toEqual(antes.cola);

    await sincronizar(nuevo);
    // The queue number is stripped because only kind, row and order matter here: the insert of p3
    // was written before the edit of p1.
    expect(nuevo.conector.subidos.map((s) => s.replace(/ #\d+$/, ''))).toEqual(['PUT pesadas p3', 'PATCH pesadas p1']);
    expect(await e.base.consulta(`select id, kg from public.pesadas where id in ('p1', 'p3') order by id`)).toEqual([
      { id: 'p1', kg: 11.5 },
      { id: 'p3', kg: 30 },
    ]);
    // and the server's changes keep arriving in the real table
    await e.base.ejecutar(`${pesada('p4', 40)} update public.pesadas set precio_kg = 1300 where id = 'p2';`);
    await hasta(async () => (await filas(nuevo, 'SELECT id FROM pesadas')).length === 4, 'la pesada nueva');
    // The server's 1300 replaces the Infinity that was stored only on this device.
    await hasta(
      async () => (await filas(nuevo, "SELECT precio_kg FROM pesadas WHERE id = 'p2'"))[0]?.precio_kg === 1300,
      'el precio del servidor',
    );
    // Rows arriving from the server must not be queued as if they were local edits, so the queue
    // stays empty and the upload count stays at two.
    expect(await cola(nuevo)).toEqual([]);
    expect(nuevo.conector.subidos).toHaveLength(2);
  }, 60_000);
});

describe('cada camino que abre una base local', () => {
  it('crea las tablas reales antes de conectar, y la sincronización las llena', async () => {
    const deLaApp = await abrirBaseLocal();
    const deLasPruebas = await clienteSync(servidor, sesiones.admin!);
    try {
      // Connected with the plain connector, since this test checks only what arrives, not what is
      // uploaded.
      await deLaApp.connect(new ConectorSupabase(sesiones.admin!, servidor.url), { retryDelayMs: 200 });
      for (const [db, cual] of [
        [deLaApp, 'la app'],
        [deLasPruebas.db, 'las pruebas'],
      ] as const) {
        await primeraSync(db, `${cual} (administrador)`);
        expect(await db.getAll("SELECT id FROM movimientos_insumo WHERE id = 'm1'")).toEqual([{ id: 'm1' }]);
        expect(await db.getAll("SELECT id FROM pesadas WHERE id = 'p1'")).toEqual([{ id: 'p1' }]);
      }
    } finally {
      await deLaApp.disconnectAndClear();
      await deLaApp.close();
      await deLasPruebas.cerrar();
    }
  }, 60_000);
});

describe('las reglas de siempre sobre las tablas reales', () => {
  it('las filas que salen de las cubetas de un miembro se van de las tablas reales', async () => {
    const d = await dispositivo('sale');
    await sincronizar(d);
    // p1 and p2 come from the setup, p3 and p4 from the first test, so this minimum relies on that
    // test having run.
    expect(Number((await filas(d, 'SELECT count(*) AS n FROM pesadas'))[0]!.n)).toBeGreaterThanOrEqual(3);
    // Exactly one movement, so this has to run before the convergence test, which adds more to the
    // same farm.
    expect(await filas(d, 'SELECT id, valor_total FROM movimientos_insumo')).toEqual([
      { id: 'm1', valor_total: 90000 },
    ]);
    // The device stays connected, so the emptying has to come through sync. This member is used in
    // no other test because the deactivation is not undone.
    await e.base.consulta(`update public.granja_miembros set activo = 0 where id = 'm-sale'`);
    await hasta(
      async () =>
        (await filas(d, 'SELECT (SELECT count(*) FROM pesadas) + (SELECT count(*) FROM movimientos_insumo) AS n'))[0]!
          .n === 0,
      'las tablas reales vacías',
    );
  }, 60_000);

  it('al anular un movimiento sin ver valores no sube el valor que el dispositivo no tiene', async () => {
    const d = await dispositivo('may');
    await sincronizar(d);
    // The null is what a member with ver_valores 0 receives; the server still holds 90000 for the
    // same row.
    expect(await filas(d, "SELECT valor_total, cantidad FROM movimientos_insumo WHERE id = 'm1'")).toEqual([
      { valor_total: null, cantidad: 50 },
    ]);
    // Offline, so the queued change can be inspected before it is uploaded.
    await d.db.disconnect();
    await d.db.execute(`UPDATE movimientos_insumo SET anulado = 1, motivo_anulacion = 'Repetido' WHERE id = 'm1'`);
    const cambios = (await cola(d)).map((f) => JSON.parse(f.data) as { op: string; data: Record<string, unknown> });
    // `data` must hold just the two edited columns. A valor_total of null in it would fail here,
    // and once uploaded could overwrite the 90000 checked below.
    expect(cambios).toEqual([
      expect.objectContaining({ op: 'PATCH', data: { anulado: 1, motivo_anulacion: 'Repetido' } }),
    ]);
    await sincronizar(d);
    expect(
      await e.base.consulta(
        `select anulado::int, motivo_anulacion, valor_total from public.movimientos_insumo where id = 'm1'`,
      ),
    ).toEqual([{ anulado: 1, motivo_anulacion: 'Repetido', valor_total: 90000 }]);
    expect(await filas(d, "SELECT anulado, valor_total FROM movimientos_insumo WHERE id = 'm1'")).toEqual([
      { anulado: 1, valor_total: null },
    ]);
  }, 60_000);
});

/** Small and seeded: the same sequence of writes on every run. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    // Math.imul gives the low 32 bits as a signed number and >>> 0 makes them unsigned, so the
    // result is at least 0 and below 1. From seed 37 the state becomes 1075491648, a first draw of
    // about 0.2504.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

describe('tres dispositivos que escriben sin conexión a ratos y un reinicio del servidor', () => {
  it('terminan con las filas del servidor, donde cada escritura quedó una vez', async () => {
    const sorteo = azar(37);
    const puerto = Number(new URL(servidor.url).port);
    // Three devices of one account, each with its own folder, database and queue.
    const dispositivos = [await dispositivo('admin'), await dispositivo('admin'), await dispositivo('admin')];
    for (const d of dispositivos) await sincronizar(d);
    // what each row must be on the server at the end: every device edits and voids only the rows it created
    const esperado = {
      pesadas: new Map<string, { kg: number; anulada: number; motivo_anulacion: string | null }>(),
      movimientos_insumo: new Map<string, { cantidad: number; anulado: number; motivo_anulacion: string | null }>(),
    };
    const propias = dispositivos.map(() => ({ pesadas: [] as string[], movimientos: [] as string[] }));
    // Writes made per device, compared at the end with the changes its connector uploaded.
    const escrituras = dispositivos.map(() => 0);
    const enLinea = dispositivos.map(() => true);

    async function escribir(i: number) {
      const d = dispositivos[i]!;
      const mias = propias[i]!;
      const tirada = sorteo();
      // Movements of this device not voided yet; voiding picks only from these.
      const vivos = mias.movimientos.filter((m) => esperado.movimientos_insumo.get(m)!.anulado === 0);
      // Each branch below makes exactly one single-row write, so one count per call is enough.
      escrituras[i]!++;
      // Also taken when the device has no weighing yet, so the edit and void branches always have
      // a row to pick.
      if (tirada < 0.35 || mias.pesadas.length === 0) {
        const id = randomUUID();
        // From 1 to 80.9 in steps of a tenth: a draw of 0.5 gives 400 / 10 + 1 = 41.
        const kg = Math.floor(sorteo() * 800) / 10 + 1;
        await d.db.execute(
          `INSERT INTO pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, kg, precio_kg, anulada)
           VALUES (?, ?, 'f', 'l', 'r1', '2025-04-02', ?, 1200, 0)`,
          [id, G, kg],
        );
        mias.pesadas.push(id);
        esperado.pesadas.set(id, { kg, anulada: 0, motivo_anulacion: null });
      } else if (tirada >= 0.9 && vivos.length > 0) {
        const id = vivos[Math.floor(sorteo() * vivos.length)]!;
        await d.db.execute(`UPDATE movimientos_insumo SET anulado = 1, motivo_anulacion = 'Error' WHERE id = ?`, [id]);
        Object.assign(esperado.movimientos_insumo.get(id)!, { anulado: 1, motivo_anulacion: 'Error' });
      } else if (tirada < 0.6) {
        const id = mias.pesadas[Math.floor(sorteo() * mias.pesadas.length)]!;
        const kg = Math.floor(sorteo() * 800) / 10 + 1;
        await d.db.execute('UPDATE pesadas SET kg = ? WHERE id = ?', [kg, id]);
        esperado.pesadas.get(id)!.kg = kg;
      } else if (tirada < 0.7) {
        // The pick may be a weighing already voided; that repeat still counts as a write.
        const id = mias.pesadas[Math.floor(sorteo() * mias.pesadas.length)]!;
        await d.db.execute(`UPDATE pesadas SET anulada = 1, motivo_anulacion = 'Repetida' WHERE id = ?`, [id]);
        Object.assign(esperado.pesadas.get(id)!, { anulada: 1, motivo_anulacion: 'Repetida' });
      } else {
        // Reached from 0.7 up, including draws of 0.9 or more when the device has no live movement
        // to void.
        const id = randomUUID();
        const cantidad = 1 + Math.floor(sorteo() * 40);
        await d.db.execute(
          `INSERT INTO movimientos_insumo (id, granja_id, insumo_id, fecha, tipo, cantidad, valor_total, anulado, creado_en)
           VALUES (?, ?, 'i1', '2025-04-02', 'entrada', ?, ?, 0, ?)`,
          [id, G, cantidad, cantidad * 1800, new Date().toISOString()],
        );
        mias.movimientos.push(id);
        esperado.movimientos_insumo.set(id, { cantidad, anulado: 0, motivo_anulacion: null });
      }
    }

    for (let ronda = 0; ronda < 8; ronda++) {
      if (ronda === 4) {
        // the server goes down while the devices keep writing, and comes back on the same port and database
        await servidor.cerrar();
        // Nine writes in all, by connected and disconnected devices alike; none can reach the
        // server until it is back.
        for (let i = 0; i < dispositivos.length; i++) for (let n = 0; n < 3; n++) await escribir(i);
        // Longer than the 200 ms retry delay, leaving connected devices time to try while nothing
        // answers.
        await new Promise((r) => setTimeout(r, 300));
        servidor = await iniciarServidor({ ajustes: e.ajustes, base: e.base, puerto });
      }
      for (let i = 0; i < dispositivos.length; i++) {
        const d = dispositivos[i]!;
        // Either way one draw is used per device and round, thanks to the short circuit. In the
        // first round the 0.2504 is under 0.3, so the first device starts by going offline.
        if (enLinea[i] && sorteo() < 0.3) {
          await d.db.disconnect();
          enLinea[i] = false;
        } else if (!enLinea[i] && sorteo() < 0.5) {
          await d.conectar();
          enLinea[i] = true;
        }
        const veces = 1 + Math.floor(sorteo() * 4);
        for (let n = 0; n < veces; n++) await escribir(i);
      }
      await new Promise((r) => setTimeout(r, 40 + Math.floor(sorteo() * 150)));
    }
    for (const d of dispositivos) await sincronizar(d, 40_000);
    // the last device's uploads reach the others through the server
    for (const d of dispositivos) await sincronizar(d, 40_000);

    const delServidor = {
      pesadas: await e.base.consulta(
        `select id, kg, anulada::int as anulada, motivo_anulacion from public.pesadas
         where granja_id = $1 and fecha = '2025-04-02' order by id`,
        [G],
      ),
      movimientos_insumo: await e.base.consulta(
        `select id, cantidad, anulado::int as anulado, motivo_anulacion from public.movimientos_insumo
         where granja_id = $1 and fecha = '2025-04-02' order by id`,
        [G],
      ),
    };
    // Lowercase UUIDs have their hyphens in fixed places, so this plain string comparison gives
    // the same order as ORDER BY id in the queries.
    const comoFilas = (m: Map<string, object>) =>
      [...m.entries()].sort(([x], [y]) => (x < y ? -1 : 1)).map(([id, fila]) => ({ id, ...fila }));
    expect(delServidor.pesadas).toEqual(comoFilas(esperado.pesadas));
    expect(delServidor.movimientos_insumo).toEqual(comoFilas(esperado.movimientos_insumo));
    for (const d of dispositivos) {
      expect(
        await filas(d, `SELECT id, kg, anulada, motivo_anulacion FROM pesadas WHERE fecha = '2025-04-02' ORDER BY id`),
      ).toEqual(delServidor.pesadas);
      expect(
        await filas(
          d,
          `SELECT id, cantidad, anulado, motivo_anulacion FROM movimientos_insumo WHERE fecha = '2025-04-02' ORDER BY id`,
        ),
      ).toEqual(delServidor.movimientos_insumo);
    }
    // each write was uploaded in one transaction that succeeded once
    for (let i = 0; i < dispositivos.length; i++) {
      const subidos = dispositivos[i]!.conector.subidos;
      // A change uploaded successfully twice would repeat its whole entry, queue number included,
      // and make the set smaller than the list.
      expect(new Set(subidos).size).toBe(subidos.length);
      // Together with the uniqueness above, this shows that no write was lost: as many distinct
      // changes went up as escribir made.
      expect(subidos).toHaveLength(escrituras[i]!);
    }
  }, 180_000);
});
