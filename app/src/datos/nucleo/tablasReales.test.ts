// The real tables against a small sync stream served here: values of another type synced as the JSON store reads
// them, live queries that see synced rows, upload triggers whose columns follow the declaration (also after a
// column is added), and sign-out emptying the tables.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Schema, type AbstractPowerSyncDatabase, type PowerSyncBackendConnector } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { columnasReales, esquema, esquemaJson, TABLAS_REALES } from './esquema';
import { ESCRITURAS, nombreDisparador, prepararTablasReales } from './tablasReales';

/**
 * One row the fake backend sends: `tabla` becomes the operation's `object_type`, `id` its
 * `object_id`, and `datos` is serialised as its JSON `data`.
 */
type Op = { tabla: string; id: string; datos: Record<string, unknown> };

/** Rows as a backend may send them, with values that do not match the declared column types. */
const OPS: Op[] = [
  {
    tabla: 'pesadas',
    id: 'a',
    datos: { granja_id: 'g', fecha: 20250310, kg: '12.5', precio_kg: null, anulada: '1', observacion: 7 },
  },
  {
    tabla: 'pesadas',
    id: 'b',
    datos: { granja_id: 'g', fecha: '2025-03-10', kg: 'abc', anulada: 2.7, observacion: { nota: 'x' } },
  },
  { tabla: 'pesadas', id: 'c', datos: { granja_id: 'g', fecha: '2025-03-11', kg: true, registrado_en: [1, 2] } },
  {
    tabla: 'movimientos_insumo',
    id: 'm',
    datos: { granja_id: 'g', cantidad: '7', valor_estimado: '1', valor_total: 1.5e300, tipo: 9 },
  },
  { tabla: 'lotes', id: 'l', datos: { granja_id: 'g', nombre: 'La Loma', area_ha: '2,5' } },
];

let servidor: Server;
let url = '';

beforeAll(async () => {
  servidor = createServer((req, res) => {
    // Write checkpoints get a plain JSON answer; any other request falls through to the sync
    // stream below.
    if (req.url?.startsWith('/write-checkpoint2.json')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: { write_checkpoint: '1' } }));
      return;
    }
    // The request body is not used, but it is drained so that it does not hold up the connection.
    req.resume();
    res.writeHead(200, { 'content-type': 'application/x-ndjson' });
    // The bucket's checksum is the sum of its operations' checksums, kept as an unsigned 32-bit
    // number: for the five rows, 1000 + 1001 + 1002 + 1003 + 1004 = 5010. If it disagreed with the
    // data lines, the client would not accept the checkpoint and the first sync would never
    // finish.
    const checksum = OPS.reduce((s, _op, i) => (s + 1000 + i) >>> 0, 0);
    const lineas = [
      { checkpoint: { last_op_id: String(OPS.length), buckets: [{ bucket: 'b', checksum, count: OPS.length }] } },
      {
        data: {
          bucket: 'b',
          data: OPS.map((op, i) => ({
            op_id: String(i + 1),
            op: 'PUT',
            object_type: op.tabla,
            object_id: op.id,
            checksum: 1000 + i,
            data: JSON.stringify(op.datos),
          })),
        },
      },
      { checkpoint_complete: { last_op_id: String(OPS.length) } },
    ];
    res.write(lineas.map((l) => JSON.stringify(l) + '\n').join(''));
    // The response is left open, with a line every two seconds, because a sync stream is expected
    // to last; ending it would make the client reconnect.
    const latido = setInterval(() => res.write(JSON.stringify({ token_expires_in: 3600 }) + '\n'), 2000);
    // Without this the timer would keep writing after the client has gone.
    res.on('close', () => clearInterval(latido));
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening starts.
  // `conector` reads `url` when credentials are requested, not when it is defined.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const direccion = servidor.address();
  url = `http://127.0.0.1:${typeof direccion === 'object' && direccion ? direccion.port : 0}`;
});

afterAll(async () => {
  // The sync responses do not end by themselves, and `close` waits for open connections, so these
  // are cut first.
  servidor.closeAllConnections();
  await new Promise((ok) => servidor.close(ok));
});

const conector: PowerSyncBackendConnector = {
  fetchCredentials: async () => ({ endpoint: url, token: 'prueba' }),
  // Marks the next queued transaction as uploaded without sending it anywhere; with an empty queue
  // there is nothing to complete.
  uploadData: async (db) => {
    const t = await db.getNextCrudTransaction();
    await t?.complete();
  },
};

const abiertas: { db: AbstractPowerSyncDatabase; carpeta: string }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not close the
  // same databases again.
  for (const { db, carpeta } of abiertas.splice(0)) {
    await db.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
});

async function abrir(elegido: Schema): Promise<AbstractPowerSyncDatabase> {
  // A fresh folder per call, whose unique name also names the file, keeps the two databases of the
  // first test apart although they are open together.
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-reales-'));
  const db = new PowerSyncDatabase({
    schema: elegido,
    database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
  });
  // Registered before the waits below, so a database that fails to get ready is still closed and
  // its folder removed.
  abiertas.push({ db, carpeta });
  await db.waitForReady();
  await prepararTablasReales(db, elegido);
  return db;
}

async function sincronizada(elegido: Schema): Promise<AbstractPowerSyncDatabase> {
  const db = await abrir(elegido);
  await db.connect(conector, { retryDelayMs: 200 });
  await db.waitForFirstSync();
  return db;
}

/**
 * The result is indexed by table and then by row: 0 is `pesadas`, 1 `movimientos_insumo`, 2
 * `lotes`. Ordering by id fixes the rows, so `filas[0][1]` is the `pesadas` row `b`.
 */
const leer = (db: AbstractPowerSyncDatabase) =>
  Promise.all(
    ['pesadas', 'movimientos_insumo', 'lotes'].map((t) =>
      db.getAll<Record<string, unknown>>(`SELECT * FROM ${t} ORDER BY id`),
    ),
  );

/** The columns an upload trigger reads from the new row, in its order. */
async function columnasDelDisparador(db: AbstractPowerSyncDatabase, nombre: string): Promise<string[]> {
  const fila = await db.getOptional<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?",
    [nombre],
  );
  if (!fila) throw new Error(`No existe el disparador ${nombre}`);
  // Takes every `NEW."column"` in the trigger's SQL; the set drops repeats and keeps the order of
  // first appearance, which the callers compare too. The pattern matches lower-case letters,
  // digits and underscores only.
  return [...new Set([...fila.sql.matchAll(/NEW\."([a-z_0-9]+)"/g)].map((m) => m[1]!))];
}

describe('lo que baja a las tablas reales', () => {
  it('llega aunque el tipo no sea el declarado, y se lee como en el almacén JSON salvo en dos casos', async () => {
    // Both databases receive the same operations, so a difference between their rows comes from
    // how each one stores them.
    const [reales, json] = await Promise.all([sincronizada(esquema), sincronizada(esquemaJson)]);
    const filas = await leer(reales);
    const deJson = await leer(json);
    expect(filas.map((f) => f.length)).toEqual([3, 1, 1]);
    // numbers as text, reals in integer columns, booleans and words in number columns read as the views read them
    expect(filas[0]![0]).toMatchObject({ id: 'a', kg: 12.5, anulada: 1, precio_kg: null });
    // `'abc'` has no leading number and casts to 0; 2.7 is cut, not rounded, to 2.
    expect(filas[0]![1]).toMatchObject({ id: 'b', kg: 0, anulada: 2 });
    expect(filas[0]![2]).toMatchObject({ id: 'c', kg: 1 });
    expect(filas[1]![0]).toMatchObject({ cantidad: 7, valor_estimado: 1, valor_total: 1.5e300 });
    // the two differences: a number in a text column keeps its decimal point; an array or an object reads NULL
    const distintas = (i: number, j: number) =>
      Object.keys(filas[i]![j]!).filter((c) => filas[i]![j]![c] !== deJson[i]![j]![c]);
    expect([distintas(0, 0), distintas(0, 1), distintas(0, 2), distintas(1, 0)]).toEqual([
      ['fecha', 'observacion'],
      ['observacion'],
      ['registrado_en'],
      ['tipo'],
    ]);
    expect(filas[0]![0]).toMatchObject({ fecha: '20250310.0', observacion: '7.0' });
    expect(filas[0]![1]!.observacion).toBeNull();
    expect(filas[2]).toEqual(deJson[2]);
  });

  it('una consulta viva ve las filas que llegan, y cerrar sesión vacía las tablas reales', async () => {
    const db = await abrir(esquema);
    const cuentas: number[] = [];
    const corte = new AbortController();
    // The watch starts before connecting, so the synced rows have to reach it as changes and not
    // through its first run.
    db.watchWithCallback(
      'SELECT (SELECT count(*) FROM pesadas) + (SELECT count(*) FROM movimientos_insumo) AS n',
      [],
      { onResult: (r) => cuentas.push(Number(r.rows?._array[0]?.n)) },
      { throttleMs: 10, signal: corte.signal },
    );
    await db.connect(conector, { retryDelayMs: 200 });
    await db.waitForFirstSync();
    // Three `pesadas` and one `movimientos_insumo` make 4; `lotes` is not counted. Results arrive
    // throttled and may pass through lower counts, so only the latest one is polled.
    await expect.poll(() => cuentas.at(-1)).toBe(4);
    corte.abort();

    await db.disconnectAndClear();
    for (const tabla of TABLAS_REALES) expect(await db.getAll(`SELECT id FROM ${tabla}`), tabla).toEqual([]);
    expect(await db.getAll('SELECT id FROM lotes')).toEqual([]);
  });
});

describe('los disparadores de subida', () => {
  it('leen exactamente las columnas declaradas de cada tabla real', async () => {
    const db = await abrir(esquema);
    for (const tabla of TABLAS_REALES) {
      const declaradas = columnasReales(tabla).map((c) => c.name);
      // A delete has no `NEW` row, so that trigger has no column list to compare.
      for (const escritura of ESCRITURAS.filter((x) => x !== 'DELETE')) {
        expect(await columnasDelDisparador(db, nombreDisparador(tabla, escritura)), `${tabla} ${escritura}`).toEqual(
          declaradas,
        );
      }
    }
  });

  it('una columna que la tabla no tenía se agrega y los disparadores la suben', async () => {
    const db = await abrir(esquema);
    // a table and triggers as an earlier declaration without `creado_en` left them
    await db.writeTransaction(async (tx) => {
      // The triggers go first because SQLite refuses to drop a column that a trigger still refers
      // to.
      for (const e of ESCRITURAS) await tx.execute(`DROP TRIGGER ${nombreDisparador('pesadas', e)}`);
      await tx.execute('ALTER TABLE pesadas DROP COLUMN creado_en');
      // The description comes from the full declaration; the triggers still come out without
      // `creado_en` because the column is gone from the table by then.
      const descripcion = JSON.stringify(Schema.rawTableToJson(esquema.rawTables.find((t) => t.name === 'pesadas')!));
      for (const e of ESCRITURAS) {
        await tx.execute('SELECT powersync_create_raw_table_crud_trigger(?, ?, ?)', [
          descripcion,
          nombreDisparador('pesadas', e),
          e,
        ]);
      }
    });
    // Confirms the old state was really produced; otherwise the checks after the repair would
    // prove nothing.
    expect(await columnasDelDisparador(db, nombreDisparador('pesadas', 'INSERT'))).not.toContain('creado_en');

    // The table exists now, so this call takes the branch that adds missing columns, then replaces
    // the triggers.
    await prepararTablasReales(db, esquema);
    expect(await columnasDelDisparador(db, nombreDisparador('pesadas', 'UPDATE'))).toEqual(
      columnasReales('pesadas').map((c) => c.name),
    );
    // The database is never connected in this test, so both writes stay in the upload queue to be
    // read below.
    await db.execute(`INSERT INTO pesadas (id, kg, creado_en) VALUES ('n', 5, '2025-03-10T12:00:00.000Z')`);
    await db.execute(`UPDATE pesadas SET creado_en = '2025-03-11T12:00:00.000Z' WHERE id = 'n'`);
    const cola = (await db.getAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id')).map(
      (f) => JSON.parse(f.data) as { op: string; data: Record<string, unknown> },
    );
    // The insert queues only the columns that were given a value, and the update only the one that
    // changed.
    expect(cola).toEqual([
      expect.objectContaining({ op: 'PUT', data: { kg: 5, creado_en: '2025-03-10T12:00:00.000Z' } }),
      expect.objectContaining({ op: 'PATCH', data: { creado_en: '2025-03-11T12:00:00.000Z' } }),
    ]);
  });
});
