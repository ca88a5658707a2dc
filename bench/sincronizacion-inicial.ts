// An enterprise's first sync: 200,000 weighings (and the rows they point at) from the local backend into a fresh
// local database, from `connect()` until all of them can be read. Beside it, in the same run: the bare engine
// writing the same rows into a plain table with the same indexes, and the same client fed by a bare stream of the
// same ops pre-built in memory. The backend and the bare stream run in a child process of their own.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AbstractPowerSyncDatabase, PowerSyncLogger, SyncStatus } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ConectorSupabase } from '../app/src/datos/nucleo/conector';
import { tablas } from '../app/src/datos/nucleo/esquema';
import { esquemaLocal } from '../app/src/datos/nucleo/sincronizacion';
import { prepararTablasReales } from '../app/src/datos/nucleo/tablasReales';
import { leerAjustes } from '../servidor/src/ajustes';
import { CLAVE_PRUEBA, clienteSupabase } from '../servidor/src/pruebas';
import { OPS_POR_LINEA } from '../servidor/src/sync';
import { cifra, medirMuestras, type Benchmark } from './medida';
import type { ServidoresListos } from './sincronizacion-inicial-servidor';

const PESADAS = 200_000;
/** Measured syncs of each kind, taken in turns; one takes tens of seconds, which keeps the count low. */
const SINCRONIZACIONES = 3;
const ESPERA_MAXIMA_MS = 180_000;
const HIJO = fileURLToPath(new URL('./sincronizacion-inicial-servidor.ts', import.meta.url));

/** The key column followed by the schema's columns, in the schema's order. */
const COLUMNAS = ['id', ...tablas.pesadas.columns.map((c) => c.name)];

/** What every path must hold at the end; compared across the three. */
const SQL_RESUMEN = `SELECT count(*) AS n, sum(kg) AS kg, count(DISTINCT recolector_id) AS recolectores,
  sum(anulada) AS anuladas, min(fecha) AS desde, max(fecha) AS hasta FROM pesadas`;

type Resumen = Record<string, unknown>;

// The SDK's diagnostics stay out of the table; a failed sync shows as the error that stops the wait.
const registroMudo: PowerSyncLogger = { log: () => undefined };

interface Hijo {
  proceso: ChildProcess;
  listos: ServidoresListos;
}

/** Starts the child with the backend and the bare stream, and waits for its ready line. */
function arrancarHijo(carpeta: string): Promise<Hijo> {
  const proceso = spawn(process.execPath, [...process.execArgv, HIJO, carpeta, String(PESADAS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolver, rechazar) => {
    const lineas = createInterface({ input: proceso.stdout! });
    let listo = false;
    lineas.on('line', (linea) => {
      if (listo) {
        console.log(linea);
        return;
      }
      listo = true;
      try {
        resolver({ proceso, listos: JSON.parse(linea) as ServidoresListos });
      } catch (error) {
        proceso.kill();
        rechazar(error instanceof Error ? error : new Error(String(error)));
      }
    });
    proceso.once('exit', (codigo) => {
      if (!listo) rechazar(new Error(`El proceso del servidor terminó (código ${codigo}) antes de estar listo`));
    });
  });
}

function detenerHijo(proceso: ChildProcess): Promise<void> {
  if (proceso.exitCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const limite = setTimeout(() => proceso.kill('SIGKILL'), 15_000);
    proceso.once('exit', () => {
      clearTimeout(limite);
      ok();
    });
    proceso.stdin?.end();
  });
}

/** Resolves once `listo` holds for the sync status; fails when it has not in time, with the last sync error. */
function hastaEstado(db: AbstractPowerSyncDatabase, listo: (estado: SyncStatus) => boolean): Promise<void> {
  return new Promise((resolver, rechazar) => {
    let ultimoError: Error | undefined;
    const limite = setTimeout(() => {
      quitar();
      rechazar(new Error(`La sincronización no avanzó a tiempo: ${ultimoError?.message ?? 'sin error informado'}`));
    }, ESPERA_MAXIMA_MS);
    const revisar = () => {
      const estado = db.currentStatus;
      ultimoError = estado.dataFlowStatus.downloadError ?? ultimoError;
      if (listo(estado)) {
        clearTimeout(limite);
        quitar();
        resolver();
      }
    };
    const quitar = db.registerListener({ statusChanged: revisar });
    revisar();
  });
}

/**
 * Runs `usar` on a fresh local database with the application's schema, in a folder of its own, which is closed and
 * removed afterwards.
 */
async function conClienteNuevo<T>(usar: (db: AbstractPowerSyncDatabase) => Promise<T>): Promise<T> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-cliente-'));
  // The file name also names the database's locks inside this process: each client needs its own.
  const db = new PowerSyncDatabase({
    schema: esquemaLocal(),
    logger: registroMudo,
    database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
  });
  try {
    await db.waitForReady();
    await prepararTablasReales(db, esquemaLocal());
    return await usar(db);
  } finally {
    await db.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/**
 * The server's first stream after its start pays for its cold code and the database's cold pages; a client that
 * takes the first lines and goes is enough to warm it up.
 */
function calentarServidor(supabase: SupabaseClient, url: string): Promise<void> {
  return conClienteNuevo(async (db) => {
    await db.connect(new ConectorSupabase(supabase, url));
    await hastaEstado(
      db,
      (e) => e.hasSynced === true || (e.downloadProgress?.downloadedOperations ?? 0) >= 10 * OPS_POR_LINEA,
    );
  });
}

/**
 * One first sync through the application's connector: the time from `connect()` until the count of weighings reads
 * every row, and what the database holds then. `despues` reads from the synced database before it is closed.
 */
function sincronizar(
  supabase: SupabaseClient,
  url: string,
  despues?: (db: AbstractPowerSyncDatabase) => Promise<void>,
): Promise<{ ms: number; db: Resumen }> {
  return conClienteNuevo(async (db) => {
    const inicio = performance.now();
    await db.connect(new ConectorSupabase(supabase, url));
    await hastaEstado(db, (e) => e.hasSynced === true);
    const cuenta = await db.get<{ n: number }>('SELECT count(*) AS n FROM pesadas');
    const ms = performance.now() - inicio;
    if (cuenta.n !== PESADAS) throw new Error(`Llegaron ${cuenta.n} pesadas de ${PESADAS} (${url})`);
    await despues?.(db);
    return { ms, db: await db.get<Resumen>(SQL_RESUMEN) };
  });
}

/**
 * The bare engine: a new database file (WAL, like the SDK's), a plain table with the schema's columns and indexes,
 * and every row inserted in one transaction. Only the transaction is timed.
 */
function insertarCrudo(filas: readonly unknown[][]): { ms: number; db: Resumen } {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-crudo-'));
  const cruda = new Database(join(carpeta, 'crudo.db'));
  try {
    cruda.pragma('journal_mode = WAL');
    const columnas = tablas.pesadas.columns.map((c) => `${c.name} ${c.type}`).join(', ');
    cruda.exec(`CREATE TABLE pesadas (id TEXT PRIMARY KEY NOT NULL, ${columnas})`);
    for (const indice of tablas.pesadas.indexes) {
      cruda.exec(`CREATE INDEX ${indice.name} ON pesadas (${indice.columns.map((c) => c.name).join(', ')})`);
    }
    const insertar = cruda.prepare(
      `INSERT INTO pesadas (${COLUMNAS.join(', ')}) VALUES (${COLUMNAS.map(() => '?').join(', ')})`,
    );
    const todo = cruda.transaction(() => {
      for (const valores of filas) insertar.run(valores);
    });
    const inicio = performance.now();
    todo();
    const ms = performance.now() - inicio;
    return { ms, db: cruda.prepare(SQL_RESUMEN).get() as Resumen };
  } finally {
    cruda.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const casiIgual = (x: unknown, y: unknown): boolean =>
  typeof x === 'number' && typeof y === 'number' ? Math.abs(x - y) <= 1e-9 * Math.max(1, Math.abs(x)) : x === y;

/** Every run of every path must end with the same rows; sums of reals may differ in their last bits. */
function exigirIgual(referencia: Resumen, otro: Resumen, camino: string): void {
  for (const campo of Object.keys(referencia)) {
    if (!casiIgual(referencia[campo], otro[campo])) {
      throw new Error(
        `${camino} no tiene las mismas pesadas: ${campo} ${String(otro[campo])}, ` +
          `se esperaba ${String(referencia[campo])}`,
      );
    }
  }
}

const segundos = new Intl.NumberFormat('es-CO', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const miles = new Intl.NumberFormat('es-CO');

const benchmark: Benchmark = {
  descripcion:
    'primera sincronización de 200.000 pesadas desde el backend local a un cliente nuevo; ' +
    'anclas: better-sqlite3 directo y un flujo mínimo en memoria',
  async correr() {
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-servidor-'));
    let hijo: Hijo | null = null;
    try {
      const ajustes = leerAjustes({}, carpeta);
      hijo = await arrancarHijo(carpeta);
      const { servidor, piso, correo, ops, cargaMs } = hijo.listos;
      const supabase = clienteSupabase({ url: servidor, ajustes });
      const { error } = await supabase.auth.signInWithPassword({ email: correo, password: CLAVE_PRUEBA });
      if (error) throw error;

      await calentarServidor(supabase, servidor);
      // Every run of every path must end with the rows of the first one; that one's rows also feed the engine.
      let referencia: Resumen | null = null;
      let filas: unknown[][] = [];
      const leerFilas = async (db: AbstractPowerSyncDatabase) => {
        const leidas = await db.getAll<Record<string, unknown>>(`SELECT ${COLUMNAS.join(', ')} FROM pesadas`);
        filas = leidas.map((f) => COLUMNAS.map((c) => f[c] ?? null));
      };
      const muestra = (camino: string, paso: () => Promise<{ ms: number; db: Resumen }>) => async () => {
        const { ms, db } = await paso();
        referencia ??= db;
        exigirIgual(referencia, db, camino);
        return ms;
      };

      // The two syncs take turns, so that a machine growing busier during the run weighs on both alike.
      const delServidor = muestra('El cliente del backend', () =>
        sincronizar(supabase, servidor, filas.length > 0 ? undefined : leerFilas),
      );
      const delPiso = muestra('El cliente del flujo mínimo', () => sincronizar(supabase, piso));
      const tiempos = { servidor: [] as number[], piso: [] as number[] };
      for (let i = 0; i < SINCRONIZACIONES; i++) {
        tiempos.servidor.push(await delServidor());
        tiempos.piso.push(await delPiso());
      }
      const b = cifra(
        'b',
        'backend local → cliente nuevo (connect → 200.000 legibles)',
        'ms',
        tiempos.servidor,
        'servidor en otro proceso, ya calentado',
      );
      const c = cifra('c', 'flujo mínimo en memoria → el mismo cliente', 'ms', tiempos.piso, 'piso del SDK');
      const a = await medirMuestras(
        'a',
        'better-sqlite3: las mismas filas en una transacción',
        muestra('La tabla cruda', async () => insertarCrudo(filas)),
        { calentamiento: 1, ensayos: 3, nota: 'límite del motor (archivo WAL, mismos índices)' },
      );

      const meta = 1.25 * c.valor;
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'c', nota: 'backend frente al flujo mínimo (meta ≤ 1,25×)' },
          { arriba: 'c', abajo: 'a', nota: 'SDK frente al motor' },
        ],
        notas: [
          `Datos: ${miles.format(PESADAS)} pesadas en ${miles.format(ops)} ops de los buckets del usuario; ` +
            `los tres caminos terminan con las mismas filas. Carga en el servidor (no medida): ` +
            `${segundos.format(cargaMs / 1000)} s.`,
          `Meta: b ≤ 1,25 × c = ${segundos.format(meta / 1000)} s; b = ${segundos.format(b.valor / 1000)} s: ` +
            `${b.valor <= meta ? 'se cumple' : 'no se cumple'} (informativo).`,
        ],
      };
    } finally {
      if (hijo) await detenerHijo(hijo.proceso);
      rmSync(carpeta, { recursive: true, force: true });
    }
  },
};

export default benchmark;
