// One step of the backups benchmark, in a process of its own so that each call's memory is its own: `cargar` loads
// the enterprise (and a few stored files of it) into a database whose schema is built and reads its fingerprint;
// `cargarSegunda` loads a second enterprise of the same size (and its files) into the same database, and
// `cargarRecorridos` the enterprise of GPS tracks into a fresh one; `copia`, `borrado` and `restauracion` open the
// database, start the backend on it, sign in the platform owner and another enterprise's administrator, and time
// one call while the other member writes one row and reads one at a time, the owner's device holds its sync stream
// open and (PostgreSQL) the op log's turn is watched; after a deletion they count what it left outside its copy,
// after a restore what a new device's first sync reads; `borrado` with `cascada` deletes through the foreign keys'
// cascade, the path of a server that may not switch triggers off (a login that only owns the schema); `rondas` runs
// the weekly rounds with the embedded database's upkeep and measures its folder after each; `solapadas` runs the
// overlapping large commits. Prints one JSON line, prefixed by `MARCA_RESPALDOS` (`respaldosDatos.ts`).
//
// Usage: node --import tsx bench/respaldos-servidor.ts '<Encargo as JSON>'
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire, register } from 'node:module';
import { Worker } from 'node:worker_threads';
import { setTimeout as esperar } from 'node:timers/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { ESPERA_RESPUESTA_MS, SILENCIO_FLUJO_MS } from '../app/src/plataforma/esperasRed';
import type { Base } from '../servidor/src/base';
import type { Servidor } from '../servidor/src/servidor';
import type {
  Huella,
  Llamada,
  MedidaFlujo,
  MedidaLlamada,
  MedidaSolapadas,
  MedidaTurno,
  PrimeraSync,
} from './respaldosDatos';

// The backend's test helpers reach the application's connector, whose platform modules need their Node twins.
register('./gemelos.ts', import.meta.url);
const { leerAjustes } = await import('../servidor/src/ajustes');
const { abrirBase } = await import('../servidor/src/base');
const { publicarArchivo, rutasEnDisco } = await import('../servidor/src/almacen');
const { CARPETA_COPIAS } = await import('../servidor/src/archivosCopias');
const { mantenerBase } = await import('../servidor/src/mantenimiento');
const { cuentaConfirmada, entrar, hasta } = await import('../servidor/src/pruebas');
const { copiarGranjas, restaurarCopia, tamanoCarpeta } = await import('../servidor/src/respaldos');
const { numerarOpsEnEspera } = await import('../servidor/src/opsEnEspera');
const { iniciarServidor } = await import('../servidor/src/servidor');
const {
  ARCHIVOS_GRANJA,
  estadoProceso,
  hacerAdministrador,
  huellas,
  MARCA_RESPALDOS,
  piso,
  RECORRIDOS,
  RONDAS,
  RONDAS_SOLAPADAS,
  FILAS_SOLAPADA,
  BORRADOS_DESHECHOS,
  sembrar,
  totalFilas,
} = await import('./respaldosDatos');

const GRANJA = 'granja-respaldos';
const SEGUNDA = 'granja-respaldos-segunda';
const GRANJA_RECORRIDOS = 'granja-recorridos';
/** The name typed to delete each enterprise. */
const NOMBRES: Record<string, string> = {
  [GRANJA]: 'Granja de medida',
  [SEGUNDA]: 'Segunda granja de medida',
  [GRANJA_RECORRIDOS]: 'Granja de recorridos',
};
const VECINA = 'granja-vecina';
const CORREO_DUENO = 'dueno@respaldos.verdalia.co';
const CORREO_ADMIN = 'admin@respaldos.verdalia.co';
const CORREO_VECINA = 'vecina@respaldos.verdalia.co';
/** The other member's writes and reads: one row each, then this pause, until the call ends. */
const PAUSA_ESCRITURAS_MS = 250;
/** How often the backend's memory is read while a call runs on PostgreSQL. */
const CADA_MS = 10;

export interface Encargo {
  modo: 'cargar' | 'cargarSegunda' | 'cargarRecorridos' | 'rondas' | 'solapadas' | Llamada;
  base: { carpeta: string } | { url: string };
  /** The backend's data folder (its secret, its outbox, the stored files). */
  ajustes: string;
  filas: number;
  /** The copy to restore. */
  respaldo?: string;
  /** Which enterprise a call works on: the measured one (by default), the second one or the tracks' one. */
  granja?: 'principal' | 'segunda' | 'recorridos';
  /** The deletion goes through the foreign keys' cascade. */
  cascada?: boolean;
}

const ID_GRANJA = { principal: GRANJA, segunda: SEGUNDA, recorridos: GRANJA_RECORRIDOS } as const;

export interface Carga {
  cargaMs: number;
  huellas: Record<string, Huella>;
}

export interface Resultado extends MedidaLlamada {
  /** What the call answered. */
  respuesta: unknown;
  /** After the tracks' copy: the largest piece stored, in bytes. */
  mayorTrozo?: number;
  /** The floor, read before the copy in the same process. */
  piso?: { bytes: number; ms: number };
  /** The enterprise after the call: empty after the deletion, whole after the restore. */
  huellas?: Record<string, Huella>;
  /** How memory was read, for the notes. */
  memoriaComo: string;
}

const [texto] = process.argv.slice(2);
if (!texto) throw new Error("Uso: respaldos-servidor.ts '<encargo JSON>'");
const encargo = JSON.parse(texto) as Encargo;

function responder(valor: unknown): void {
  process.stdout.write(MARCA_RESPALDOS + JSON.stringify(valor) + '\n');
}

/** The owner, the measured enterprise's administrator and the other enterprise with its own, for every load. */
async function cuentas(base: Base, granja: string): Promise<string> {
  await cuentaConfirmada(base, CORREO_DUENO, 'Dueño de la plataforma');
  const admin = await cuentaConfirmada(base, CORREO_ADMIN, 'Administradora de medida');
  const vecina = await cuentaConfirmada(base, CORREO_VECINA, 'Administradora vecina');
  await base.consulta(
    `insert into public.granjas (id, nombre, config) values ($1, $2, '{"moneda": "COP"}'), ($3, 'Granja vecina', '{}')`,
    [granja, NOMBRES[granja], VECINA],
  );
  await hacerAdministrador(base, granja, admin);
  await hacerAdministrador(base, VECINA, vecina);
  return admin;
}

/** The stored files of a measured enterprise: invoices of 100 kB in the storage folder, with their metadata. */
function rutaArchivo(granja: string, i: number): string {
  return `${granja}/facturas/${String(i).padStart(8, '0')}-0000-4000-8000-000000000000/factura.pdf`;
}

async function publicarArchivos(granja: string): Promise<void> {
  for (let i = 0; i < ARCHIVOS_GRANJA; i++) {
    await publicarArchivo(
      encargo.ajustes,
      'soportes',
      rutaArchivo(granja, i),
      new Uint8Array(100_000).fill(i),
      'application/pdf',
    );
  }
}

async function cargar(base: Base): Promise<Carga> {
  const inicio = performance.now();
  const admin = await cuentas(base, GRANJA);
  await sembrar(base, GRANJA, admin, encargo.filas);
  // the load's ops get their ids as a server would give them, before any call is measured
  await numerarOpsEnEspera(base);
  const cargaMs = performance.now() - inicio;
  await publicarArchivos(GRANJA);
  // A live database is vacuumed as it grows; right after a bulk load its statistics are missing.
  await base.consulta('vacuum analyze');
  return { cargaMs, huellas: await huellas(base, GRANJA) };
}

/**
 * A second enterprise of the same size in the same database, its statistics left as the load leaves them: the
 * deletion must not depend on them.
 */
async function cargarSegunda(base: Base): Promise<Carga> {
  const inicio = performance.now();
  const [{ id: admin } = { id: '' }] = await base.consulta<{ id: string }>(
    'select id from auth.users where email = $1',
    [CORREO_ADMIN],
  );
  await base.consulta(`insert into public.granjas (id, nombre, config) values ($1, $2, '{}')`, [
    SEGUNDA,
    NOMBRES[SEGUNDA],
  ]);
  await hacerAdministrador(base, SEGUNDA, admin);
  await sembrar(base, SEGUNDA, admin, encargo.filas);
  await numerarOpsEnEspera(base);
  const cargaMs = performance.now() - inicio;
  // its files too: its deletion is held to taking them to its copy
  await publicarArchivos(SEGUNDA);
  return { cargaMs, huellas: await huellas(base, SEGUNDA) };
}

/** A track's points as the app stores them: `[[lon,lat,…],…]` of `caracteres` characters, digits that vary. */
function puntos(caracteres: number): string {
  const partes: string[] = ['['];
  let largo = 1;
  while (largo < caracteres - 40) {
    const p = `[-75.${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')},4.${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}],`;
    partes.push(p);
    largo += p.length;
  }
  partes.push('[-75.5,4.9]]');
  return partes.join('');
}

/** The tracks' enterprise: one farm, then its tracks a few per statement. */
async function cargarRecorridos(base: Base): Promise<Carga> {
  const inicio = performance.now();
  const admin = await cuentas(base, GRANJA_RECORRIDOS);
  await base.consulta(
    `insert into public.fincas (id, granja_id, nombre, es_sede, activo) values ('finca-recorridos', $1, 'La Loma', 1, 1)`,
    [GRANJA_RECORRIDOS],
  );
  const tamanos = [
    ...Array<number>(RECORRIDOS.comunes).fill(RECORRIDOS.caracteresComunes),
    ...Array<number>(RECORRIDOS.topes).fill(RECORRIDOS.caracteresTope),
  ];
  for (let i = 0; i < tamanos.length; i += 5) {
    const filas = tamanos.slice(i, i + 5).map((caracteres, j) => ({
      id: randomUUID(),
      granja_id: GRANJA_RECORRIDOS,
      finca_id: 'finca-recorridos',
      nombre: `Recorrido ${i + j + 1}`,
      tipo: 'linea',
      inicio: '2025-06-01T12:00:00.000Z',
      fin: '2025-06-01T14:00:00.000Z',
      puntos: puntos(caracteres),
      distancia_m: 1000 + i + j,
      anulado: 0,
      registrado_por: admin,
    }));
    await base.consulta(
      `insert into public.mapa_recorridos select * from jsonb_populate_recordset(null::public.mapa_recorridos, $1::jsonb)`,
      [JSON.stringify(filas)],
    );
  }
  const cargaMs = performance.now() - inicio;
  await base.consulta('vacuum analyze');
  return { cargaMs, huellas: await huellas(base, GRANJA_RECORRIDOS) };
}

/** What the other member's calls met while the call ran: each one's time, and the failures' texts. */
interface Otras {
  esperas: number[];
  fallas: string[];
  lecturas: number[];
  fallasLectura: string[];
}

/**
 * The other member's calls, one after another with a pause, until the answer is called: a one-row write, then a
 * one-row read (its enterprise's access, what the app asks before its uploads).
 */
function escribirMientras(cliente: SupabaseClient): () => Promise<Otras> {
  let seguir = true;
  const otras: Otras = { esperas: [], fallas: [], lecturas: [], fallasLectura: [] };
  const ciclo = (async () => {
    for (let n = 0; seguir; n++) {
      await esperar(PAUSA_ESCRITURAS_MS);
      if (!seguir) break;
      let inicio = performance.now();
      const { error } = await cliente.from('clima_registros').insert({
        id: randomUUID(),
        granja_id: VECINA,
        estacion: 'Vecina',
        periodo: 'dia',
        fecha: '2025-06-01',
        lluvia_mm: n,
        origen: 'manual',
      });
      otras.esperas.push(performance.now() - inicio);
      if (error) otras.fallas.push(error.message);
      inicio = performance.now();
      const lectura = await cliente.rpc('mi_acceso_granja', { p_granja: VECINA });
      otras.lecturas.push(performance.now() - inicio);
      if (lectura.error) otras.fallasLectura.push(lectura.error.message);
    }
  })();
  return async () => {
    seguir = false;
    await ciclo;
    return otras;
  };
}

/**
 * A signed-in device's sync stream, held as the app holds it: read up to its first checkpoint before the answer
 * resolves; one that ends, fails, gets no answer's head within `ESPERA_RESPUESTA_MS` or goes `SILENCIO_FLUJO_MS`
 * without a byte is dropped and opened again at once. `empezar` starts the measure as the call starts, `detener`
 * ends it: the longest time without a byte that overlaps the call (a quiet begun before it counts whole) and the
 * streams opened again meanwhile.
 */
async function seguirFlujoEquipo(
  url: string,
  token: string,
): Promise<{ empezar(): void; detener(): Promise<MedidaFlujo> }> {
  let ultimo = performance.now();
  /** When the current stream was asked for, and when its answer's head came (null: not yet). */
  let pedido = ultimo;
  let cabeza: number | null = null;
  let midiendo = false;
  let seguir = true;
  let silencioMs = 0;
  let reconexiones = 0;
  let corte = new AbortController();
  let primero = false;
  let listo!: () => void;
  let fallo!: (e: Error) => void;
  const primerPunto = new Promise<void>((ok, mal) => {
    listo = ok;
    fallo = mal;
  });
  const llego = () => {
    const ahora = performance.now();
    if (midiendo) silencioMs = Math.max(silencioMs, ahora - ultimo);
    ultimo = ahora;
  };
  // the app's two bounds: the answer's head, then the quiet of its body
  const vigia = setInterval(() => {
    const ahora = performance.now();
    if (cabeza === null ? ahora - pedido > ESPERA_RESPUESTA_MS : ahora - Math.max(ultimo, cabeza) > SILENCIO_FLUJO_MS) {
      corte.abort();
    }
  }, 250);
  const ciclo = (async () => {
    while (seguir) {
      corte = new AbortController();
      pedido = performance.now();
      cabeza = null;
      let texto = '';
      let estado = 0;
      try {
        const r = await fetch(`${url}/sync/stream`, {
          method: 'POST',
          headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ buckets: [], include_checksum: true, raw_data: true, client_id: 'equipo-dueno' }),
          signal: corte.signal,
        });
        cabeza = performance.now();
        estado = r.status;
        if (estado !== 200) throw new Error(`el flujo respondió ${estado}`);
        const decodificador = new TextDecoder();
        for await (const trozo of r.body as unknown as AsyncIterable<Uint8Array>) {
          llego();
          if (primero) continue;
          texto += decodificador.decode(trozo, { stream: true });
          if (texto.includes('"checkpoint_complete"')) {
            primero = true;
            listo();
          }
        }
      } catch (e) {
        // Before the first checkpoint a failure is the step's; later, cut by the watch or by `detener`, or the
        // connection failed: opened again below, as the app does.
        if (!primero && !corte.signal.aborted) {
          seguir = false;
          fallo(e as Error);
        }
      }
      if (!seguir) break;
      if (midiendo) reconexiones++;
      // an answer that is not a stream is not asked for again at once
      if ((estado !== 0 && estado !== 200) || !primero) await esperar(1000);
    }
    clearInterval(vigia);
  })();
  await primerPunto;
  return {
    empezar: () => {
      midiendo = true;
    },
    detener: async () => {
      llego();
      midiendo = false;
      seguir = false;
      corte.abort();
      await ciclo;
      return { silencioMs, reconexiones };
    },
  };
}

/**
 * The peak `RssAnon` of the PostgreSQL backend that runs the statement matching `patron`, over what it held before
 * the call: the backends of the database are read first, then the one serving the call is found by its query and
 * its `/proc/<pid>/status` read every `CADA_MS` until the answer is called. Null when the server's processes cannot
 * be read (another machine).
 */
async function vigilarBackend(url: string, patron: string): Promise<() => Promise<Memoria | null>> {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  const antes = new Map<number, number>();
  const { rows } = await cliente.query<{ pid: number }>(
    `select pid from pg_stat_activity
      where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid()`,
  );
  for (const { pid } of rows) {
    const rss = estadoProceso(pid)?.RssAnon;
    if (rss !== undefined) antes.set(pid, rss);
  }
  let pid: number | null = null;
  let pico = 0;
  let seguir = true;
  const leer = () => {
    if (pid !== null) pico = Math.max(pico, estadoProceso(pid)?.RssAnon ?? 0);
  };
  const ciclo = (async () => {
    while (seguir) {
      if (pid === null) {
        const r = await cliente.query<{ pid: number }>(
          `select pid from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid() and state = 'active' and query like $1
            limit 1`,
          [patron],
        );
        pid = r.rows[0]?.pid ?? null;
      }
      leer();
      await esperar(CADA_MS);
    }
  })();
  return async () => {
    seguir = false;
    await ciclo;
    await cliente.end();
    if (pid === null || pico === 0) return null;
    return { pico, anadida: Math.max(0, pico - (antes.get(pid) ?? 0)) };
  };
}

/** A call's memory: its peak, and what it added over what the process held before. */
interface Memoria {
  pico: number;
  anadida: number;
}

/** The op log's turn, `pg_advisory_xact_lock(7305202501)`, as `pg_locks` shows it: the key's two halves. */
const TURNO_PG_LOCKS = `l.locktype = 'advisory' and l.classid = 1 and l.objid = 3010235205 and l.objsubid = 1`;

/**
 * Who holds the op log's turn while a call runs, read every `CADA_MS` from a connection of its own on a thread of
 * its own (this process's loop is busy with the server, whose sign-ins and streams would delay the looks): a holding
 * (a backend in one transaction) lasts from the first look that finds it to the first that no longer does, so each
 * is read at most a look long. The batches of waiting ops (their statement names `numerar_ops_en_espera`) are
 * counted and the longest kept, and the longest other holding with the start of its statement; `huecoMs` is the
 * longest time between two looks, what each holding may be off by. The checkpoints the database had to start for
 * its write-ahead log meanwhile are counted too: the disk's flushes they bring lengthen every commit.
 */
async function vigilarTurno(base: Base, url: string): Promise<() => Promise<MedidaTurno>> {
  const hilo = new Worker(VIGIA_TURNO, {
    eval: true,
    workerData: { url, pg: createRequire(import.meta.url).resolve('pg'), cadaMs: CADA_MS, donde: TURNO_PG_LOCKS },
  });
  await new Promise<void>((ok, mal) => {
    hilo.once('message', () => ok());
    hilo.once('error', mal);
  });
  // PostgreSQL 17 moved the count to pg_stat_checkpointer: read where this server keeps it, or not at all
  const puntos = async (): Promise<number | null> => {
    for (const sql of [
      'select num_requested::text as n from pg_catalog.pg_stat_checkpointer',
      'select checkpoints_req::text as n from pg_catalog.pg_stat_bgwriter',
    ]) {
      try {
        return Number((await base.consulta<{ n: string }>(sql))[0]!.n);
      } catch {
        // not on this version
      }
    }
    return null;
  };
  const puntosAntes = await puntos();
  return async () => {
    const medida = new Promise<MedidaTurno>((ok, mal) => {
      hilo.once('message', (m: MedidaTurno) => ok(m));
      hilo.once('error', mal);
    });
    hilo.postMessage('parar');
    const m = await medida;
    await hilo.terminate();
    const puntosDespues = await puntos();
    return puntosAntes === null || puntosDespues === null ? m : { ...m, puntosDeControl: puntosDespues - puntosAntes };
  };
}

/** The watch of `vigilarTurno`, plain JavaScript for its thread: says it is ready, then answers `parar` with its measure. */
const VIGIA_TURNO = `
const { parentPort, workerData } = require('node:worker_threads');
const { Client } = require(workerData.pg);
(async () => {
  const cliente = new Client({ connectionString: workerData.url });
  await cliente.connect();
  const medida = { tandas: 0, tandaMaxMs: 0, otraMaxMs: 0, otra: null, huecoMs: 0 };
  const abiertas = new Map();
  const cerrar = (a, ahora) => {
    const ms = ahora - a.desde;
    if (a.tanda) {
      medida.tandas++;
      medida.tandaMaxMs = Math.max(medida.tandaMaxMs, ms);
    } else if (ms > medida.otraMaxMs) {
      medida.otraMaxMs = ms;
      medida.otra = a.texto;
    }
  };
  let seguir = true;
  parentPort.on('message', () => (seguir = false));
  parentPort.postMessage('listo');
  let antes = null;
  while (seguir) {
    const { rows } = await cliente.query(
      "select a.pid || ':' || coalesce(a.xact_start::text, '') as clave, a.query " +
        'from pg_locks l join pg_stat_activity a on a.pid = l.pid where ' + workerData.donde + ' and l.granted');
    const ahora = performance.now();
    if (antes !== null) medida.huecoMs = Math.max(medida.huecoMs, ahora - antes);
    antes = ahora;
    const vistas = new Set(rows.map((r) => r.clave));
    for (const [clave, a] of abiertas) {
      if (!vistas.has(clave)) {
        cerrar(a, ahora);
        abiertas.delete(clave);
      }
    }
    for (const r of rows) {
      if (!abiertas.has(r.clave)) {
        abiertas.set(r.clave, {
          desde: ahora,
          tanda: r.query.includes('numerar_ops_en_espera'),
          texto: r.query.replace(/\\s+/g, ' ').slice(0, 100),
        });
      }
    }
    await new Promise((r) => setTimeout(r, workerData.cadaMs));
  }
  for (const a of abiertas.values()) cerrar(a, performance.now());
  await cliente.end();
  parentPort.postMessage(medida);
})();
`;

/**
 * Runs `fn` while a connection of its own holds the op log's turn: no batch gives an op its id meanwhile, so what a
 * device reads then is what was numbered before.
 */
async function conTandasDetenidas<T>(url: string, fn: () => Promise<T>): Promise<T> {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    await cliente.query('begin');
    await cliente.query('select pg_advisory_xact_lock(7305202501)');
    return await fn();
  } finally {
    await cliente.query('rollback').catch(() => undefined);
    await cliente.end();
  }
}

const PATRONES: Record<Llamada, string> = {
  copia: '%plataforma_respaldar_ahora%',
  borrado: '%plataforma_borrar_granja%',
  restauracion: '%restaurar_respaldo%',
};

async function rpc(cliente: SupabaseClient, nombre: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await cliente.rpc(nombre, args);
  if (error) throw new Error(`${error.message}${error.code ? ` (${error.code})` : ''}`);
  return data;
}

/** What the deletion left of the enterprise: the ops of its buckets (in the log or waiting), and its files and their metadata outside its copy. */
async function restosDelBorrado(base: Base, granja: string, respaldo: string) {
  const [f] = await base.consulta<{ n: number }>(
    `select (select count(*) from privado.ops where bucket = any (privado.buckets_de_granja($1)))
          + (select count(*) from privado.ops_totales where bucket = any (privado.buckets_de_granja($1)))
          + (select count(*) from privado.ops_en_espera where bucket = any (privado.buckets_de_granja($1)))
          + (select count(*) from privado.ops_congeladas where bucket = any (privado.buckets_de_granja($1))) as n`,
    [granja],
  );
  const propios =
    granja === GRANJA || granja === SEGUNDA
      ? Array.from({ length: ARCHIVOS_GRANJA }, (_, i) => rutaArchivo(granja, i))
      : [];
  const carpeta = join(encargo.ajustes, 'almacen', 'soportes', granja);
  // the server moves them once it hears of the commit: the time it takes is not the deletion's
  await hasta(() => !existsSync(carpeta), 'los archivos de la granja en su copia', 120_000).catch(() => undefined);
  const sueltos = existsSync(carpeta)
    ? readdirSync(carpeta, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
    : 0;
  const metas = propios.filter((r) => existsSync(rutasEnDisco(encargo.ajustes, 'soportes', r.split('/')).meta)).length;
  const enCopia = join(encargo.ajustes, CARPETA_COPIAS, respaldo, 'almacen', 'soportes', granja);
  const copiados = existsSync(enCopia)
    ? readdirSync(enCopia, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
    : 0;
  return { opsRestantes: f!.n, archivosFuera: sueltos + metas, archivosCopia: copiados };
}

/**
 * A new device's first sync as the enterprise's administrator: the ops of the enterprise's buckets read up to the
 * first `checkpoint_complete`, counted as they come (nothing kept), against the enterprise's rows in synced tables.
 * The sign-in comes first; `leer` wraps the read alone.
 */
async function primeraSync(
  servidor: Servidor,
  granja: string,
  filas: number,
  leer: <T>(fn: () => Promise<T>) => Promise<T> = (fn) => fn(),
): Promise<PrimeraSync> {
  const { url } = servidor;
  const admin = await entrar(servidor, CORREO_ADMIN);
  const token = (await admin.auth.getSession()).data.session!.access_token;
  return leer(() => leerPrimeraSync(url, token, granja, filas));
}

async function leerPrimeraSync(url: string, token: string, granja: string, filas: number): Promise<PrimeraSync> {
  const inicio = performance.now();
  const corte = new AbortController();
  const r = await fetch(`${url}/sync/stream`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ buckets: [], include_checksum: true, raw_data: true, client_id: randomUUID() }),
    signal: corte.signal,
  });
  let ops = 0;
  let resto = '';
  const decodificador = new TextDecoder();
  lectura: for await (const trozo of r.body as unknown as AsyncIterable<Uint8Array>) {
    resto += decodificador.decode(trozo, { stream: true });
    const lineas = resto.split('\n');
    resto = lineas.pop()!;
    for (const l of lineas) {
      if (!l) continue;
      const linea = JSON.parse(l) as { data?: { bucket: string; data: unknown[] }; checkpoint_complete?: unknown };
      if (linea.data && linea.data.bucket.endsWith(`:${granja}`)) ops += linea.data.data.length;
      if (linea.checkpoint_complete) break lectura;
    }
  }
  corte.abort();
  return { ops, filas, ms: performance.now() - inicio };
}

/**
 * A new device's first sync, again and again a second apart until stopped: the ops of the enterprise each read.
 * Meant for PostgreSQL, where the server's process is not the one whose memory a call is measured by.
 */
function equipoNuevoCadaSegundo(servidor: Servidor, granja: string) {
  let parar = false;
  const leidas: number[] = [];
  const bucle = (async () => {
    while (!parar) {
      try {
        leidas.push((await primeraSync(servidor, granja, 0)).ops);
      } catch {
        // a sync that failed shows no state of the enterprise
      }
      if (!parar) await esperar(1000);
    }
  })();
  return {
    detener: async () => {
      parar = true;
      await bucle;
      return leidas;
    },
  };
}

/** The enterprise's rows in the tables that reach devices. */
const filasSincronizadas = (h: Record<string, Huella>) =>
  Object.entries(h)
    .filter(([t]) => t.startsWith('public.') && t !== 'public.uso_app' && t !== 'public.errores_app')
    .reduce((suma, [, x]) => suma + x.filas, 0);

async function llamar(base: Base, que: Llamada): Promise<Resultado> {
  const granja = ID_GRANJA[encargo.granja ?? 'principal'];
  const ajustes = leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO }, encargo.ajustes);
  const servidor = await iniciarServidor({ ajustes, base, puerto: 0 });
  try {
    const dueno = await entrar(servidor, CORREO_DUENO);
    const vecina = await entrar(servidor, CORREO_VECINA);
    // the paths warmed once: a write of the other member, a call of the owner's console
    const { error: errorVecina } = await vecina
      .from('clima_registros')
      .insert({ id: randomUUID(), granja_id: VECINA, fecha: '2025-05-31', origen: 'manual' });
    if (errorVecina) throw new Error(`La escritura de la otra granja no entra: ${errorVecina.message}`);
    await rpc(dueno, 'plataforma_respaldos', {});
    // the upkeep the server starts with would run beside the copy and the floor's reads
    if (que === 'copia') await servidor.tareas.enCurso();

    const url = 'url' in encargo.base ? encargo.base.url : null;
    let memoriaComo: string;
    let leerMemoria: () => Promise<Memoria | null>;
    if (url) {
      memoriaComo = 'pico de RssAnon del proceso de PostgreSQL que atiende la llamada, sobre el suyo de antes';
      leerMemoria = await vigilarBackend(url, PATRONES[que]);
    } else {
      memoriaComo = 'VmHWM del proceso del servidor durante la llamada, sobre su VmRSS de antes';
      // "5" sets the process's peak back to what it holds now
      writeFileSync('/proc/self/clear_refs', '5');
      const antes = estadoProceso('self')?.VmRSS ?? 0;
      leerMemoria = async () => {
        const pico = estadoProceso('self')?.VmHWM;
        return pico === undefined ? null : { pico, anadida: Math.max(0, pico - antes) };
      };
    }

    // The server's own batches are stopped for the restore: its ops get their ids through its own wait alone, which
    // the read right after its answer judges.
    if (que === 'restauracion') servidor.sync.numerarEspera = () => undefined;
    const flujo = await seguirFlujoEquipo(servidor.url, (await dueno.auth.getSession()).data.session!.access_token);
    // a table outside the enterprise's that points at it: the deletion can no longer empty table by table
    if (encargo.cascada) {
      await base.consulta(
        `create table privado.bench_cascada (granja text references public.granjas (id) on delete cascade)`,
      );
    }
    const detenerEscrituras = escribirMientras(vecina);
    const equipoNuevo = que === 'restauracion' && url ? equipoNuevoCadaSegundo(servidor, granja) : null;
    const detenerTurno = url ? await vigilarTurno(base, url) : null;
    flujo.empezar();
    const inicio = performance.now();
    let respuesta: unknown = null;
    let error: string | null = null;
    try {
      if (que === 'copia') respuesta = await rpc(dueno, 'plataforma_respaldar_ahora', { p_granja: granja });
      else if (que === 'borrado') {
        respuesta = await rpc(dueno, 'plataforma_borrar_granja', { p_granja: granja, p_nombre: NOMBRES[granja] });
      } else respuesta = await restaurarCopia(base, encargo.respaldo!, encargo.ajustes);
    } catch (e) {
      error = (e as Error).message;
    }
    const ms = performance.now() - inicio;
    const medidaTurno = await detenerTurno?.();
    const { esperas, fallas, lecturas, fallasLectura } = await detenerEscrituras();
    const medidaFlujo = await flujo.detener();
    const leidasDurante = await equipoNuevo?.detener();
    const memoria = await leerMemoria();
    // What a device gets right after the answer, no batch giving another op its id meanwhile (on PostgreSQL the turn
    // is held through the read; on the embedded engine, which runs one transaction at a time, nothing else numbers).
    const trasLaRespuesta =
      que === 'restauracion' && !error
        ? await primeraSync(servidor, granja, 0, url ? (fn) => conTandasDetenidas(url, fn) : undefined).catch(
            (e: unknown): PrimeraSync => ({ ops: 0, filas: 0, ms: NaN, error: (e as Error).message }),
          )
        : null;
    // The floor is read once the copy's memory is taken (on PGlite its reads grow the engine in this very process,
    // and the copy's peak would read as nothing added), serially as the copy reads.
    let medidaPiso: Resultado['piso'];
    if (que === 'copia') {
      const pisoSerial = () =>
        base.transaccion(async (c) => {
          await c.consulta('set local max_parallel_workers_per_gather = 0');
          return piso(c, granja);
        });
      await pisoSerial();
      const dos = [await pisoSerial(), await pisoSerial()];
      medidaPiso = { bytes: dos[0]!.bytes, ms: (dos[0]!.ms + dos[1]!.ms) / 2 };
    }
    if (encargo.cascada) await base.consulta('drop table privado.bench_cascada');
    // what the call left, read once its figures are taken
    const despues = que === 'copia' ? undefined : await huellas(base, granja);
    if (que === 'borrado' && !error && despues && totalFilas(despues) > 0) {
      error = `quedaron ${totalFilas(despues)} filas de la granja`;
    }
    const restos =
      que === 'borrado' && !error
        ? await restosDelBorrado(base, granja, (respuesta as { respaldo: string }).respaldo)
        : {};
    const trasRestaurar =
      que === 'restauracion' && !error && despues
        ? {
            archivosDevueltos: (respuesta as { archivos: number }).archivos,
            opsPendientes: (respuesta as { pendientes: number }).pendientes,
            primeraSync: { ...trasLaRespuesta!, filas: filasSincronizadas(despues) },
            tandasDetenidas: url !== null,
            ...(leidasDurante
              ? {
                  equiposNuevos: {
                    vistas: leidasDurante.length,
                    // the old state is none of it (the enterprise was deleted), the new one all of its rows
                    mitades: leidasDurante.filter((n) => n > 0 && n < filasSincronizadas(despues)).length,
                  },
                }
              : {}),
          }
        : {};
    const [trozo] =
      que === 'copia' && !error
        ? await base.consulta<{ b: number }>(
            `select max(pg_column_size(t.datos))::int8 as b from privado.respaldo_trozos t where t.respaldo_id = $1`,
            [(respuesta as { id: string }).id],
          )
        : [];
    return {
      ...restos,
      ...trasRestaurar,
      ...(trozo ? { mayorTrozo: trozo.b } : {}),
      ms,
      error,
      memoria: memoria?.anadida ?? null,
      memoriaPico: memoria?.pico ?? null,
      ...(medidaTurno ? { turno: medidaTurno } : {}),
      esperaMs: esperas.length > 0 ? Math.max(...esperas) : null,
      escrituras: esperas.length,
      escriturasFallidas: fallas.length,
      fallaEscritura: fallas[0] ?? null,
      flujo: medidaFlujo,
      esperaLecturaMs: lecturas.length > 0 ? Math.max(...lecturas) : null,
      lecturas: lecturas.length,
      lecturasFallidas: fallasLectura.length,
      fallaLectura: fallasLectura[0] ?? null,
      respuesta: que === 'restauracion' && respuesta ? { filas: (respuesta as { filas: number }).filas } : respuesta,
      ...(medidaPiso ? { piso: medidaPiso } : {}),
      ...(despues && que === 'restauracion' ? { huellas: despues } : {}),
      memoriaComo,
    };
  } finally {
    await servidor.cerrar();
  }
}

/**
 * The weekly rounds as the server runs them, each followed by its hourly chores' upkeep of the embedded database;
 * the data folder's size after each.
 */
async function rondas(base: Base): Promise<number[]> {
  if (!('carpeta' in encargo.base)) throw new Error('Las rondas se miden en la base embebida');
  const tamanos: number[] = [];
  for (let r = 0; r < RONDAS; r++) {
    const { fallidas } = await copiarGranjas(base);
    if (fallidas.length > 0) throw new Error(`La ronda ${r + 1} no copió ${fallidas.map((f) => f.nombre).join(', ')}`);
    await mantenerBase(base);
    tamanos.push(await tamanoCarpeta(encargo.base.carpeta));
  }
  return tamanos;
}

/**
 * The ops of each enterprise's row that a writer keeps changing that reached the log out of their writes' order:
 * a writer's value `v<i>` after one of a higher count, or a large transaction's `r<round>-<what it found>` after any
 * other value than the one it found.
 */
async function fueraDeOrden(base: Base, buckets: readonly string[]): Promise<number> {
  const [f] = await base.consulta<{ n: number }>(
    `with ops as (
       select o.op_id, o.fila_id, o.datos::jsonb ->> 'nombre' as nombre
         from privado.ops o where o.bucket = any ($1::text[]) and o.tabla = 'variedades' and o.fila_id like '%-fila'),
     pares as (select nombre, lag(nombre) over (partition by fila_id order by op_id) as antes from ops)
     select count(*)::int as n from pares
      where antes is not null
        and not (case when nombre ~ '^v[0-9]+$'
                      then substring(antes from 'v([0-9]+)$')::int < substr(nombre, 2)::int
                      else substr(nombre, strpos(nombre, '-') + 1) = antes end)`,
    [buckets],
  );
  return f!.n;
}

/**
 * Rounds of four large transactions committed at once, each on its own enterprise and each also changing a row that
 * a writer of that enterprise changes again and again meanwhile, beside a loop of batches; then deletions of one of
 * them rolled back once a batch ran beside them. The order of that row's ops is read after every round; what they
 * left once the batches are done.
 */
async function solapadas(base: Base): Promise<MedidaSolapadas> {
  const granjas = ['sol-1', 'sol-2', 'sol-3', 'sol-4'];
  const buckets = granjas.map((g) => `g:${g}`);
  let desordenadas = 0;
  let revisiones = 0;
  for (const g of granjas) {
    await base.consulta(`insert into public.granjas (id, nombre) values ($1, $1)`, [g]);
    await base.consulta(`insert into public.variedades (id, granja_id, nombre) values ($1 || '-fila', $1, 'v0')`, [g]);
  }
  let parar = false;
  const tandas = (async () => {
    while (!parar) {
      await numerarOpsEnEspera(base);
      await esperar(CADA_MS);
    }
  })();
  // each writer's changes carry their count, in the order it made them
  const escritores = granjas.map(async (g) => {
    for (let i = 1; !parar; i++) {
      await base.consulta(`update public.variedades set nombre = $1 where id = $2 || '-fila'`, [`v${i}`, g]);
    }
  });
  const inicio = performance.now();
  let error: string | null = null;
  try {
    for (let r = 0; r < RONDAS_SOLAPADAS; r++) {
      await Promise.all(
        granjas.map((g) =>
          base.transaccion(async (c) => {
            await c.consulta(
              `insert into public.variedades (id, granja_id, nombre)
               select $1 || '-' || $2 || '-' || i, $1, 'r' || $2 from generate_series(1, $3::int) i`,
              [g, r, FILAS_SOLAPADA],
            );
            // the writer's row, marked with what this transaction found in it
            await c.consulta(
              `update public.variedades set nombre = 'r' || $2 || '-' || nombre where id = $1 || '-fila'`,
              [g, r],
            );
          }),
        ),
      );
      desordenadas = Math.max(desordenadas, await fueraDeOrden(base, buckets));
      revisiones++;
    }
    const DESHECHO = new Error('deshecho');
    for (let d = 0; d < BORRADOS_DESHECHOS; d++) {
      await base
        .transaccion(async (c) => {
          await c.consulta('delete from public.granjas where id = $1', [granjas[d % granjas.length]]);
          await numerarOpsEnEspera(base);
          throw DESHECHO;
        })
        .catch((e: unknown) => {
          if (e !== DESHECHO) throw e;
        });
    }
  } catch (e) {
    error = (e as Error).message;
  }
  parar = true;
  await Promise.all([tandas, ...escritores]);
  await hasta(
    async () => {
      await numerarOpsEnEspera(base);
      return (await base.consulta('select 1 from privado.ops_en_espera limit 1')).length === 0;
    },
    'las ops en espera numeradas',
    120_000,
  ).catch(() => undefined);
  const ms = performance.now() - inicio;
  desordenadas = Math.max(desordenadas, await fueraDeOrden(base, buckets));
  revisiones++;
  const [f] = await base.consulta<Omit<MedidaSolapadas, 'ms' | 'error' | 'desordenadas' | 'revisiones'>>(
    `with ops as (
       select o.op_id, o.fila_id, o.op, o.datos::jsonb ->> 'nombre' as nombre
         from privado.ops o where o.bucket = any ($1::text[]) and o.tabla = 'variedades'),
     ultimas as (select distinct on (fila_id) fila_id, op, nombre from ops order by fila_id, op_id desc)
     select (select count(*) from privado.ops_en_espera)::int as "enEspera",
            (select count(*) from privado.ops_congeladas)::int as congeladas,
            ((select count(*) from public.variedades v
               where v.granja_id = any ($2::text[])
                 and not exists (select 1 from ultimas u where u.fila_id = v.id and u.op = 'PUT' and u.nombre = v.nombre))
             + (select count(*) from ultimas u
                 where u.op = 'PUT' and not exists (select 1 from public.variedades v where v.id = u.fila_id)))::int
              as distintas,
            (select count(*) from privado.ops_totales t
              where t.bucket = any ($1::text[])
                and t.cuenta <> (select count(*) from privado.ops o where o.bucket = t.bucket))::int as "totalesMal"`,
    [buckets, granjas],
  );
  return { ...f!, desordenadas, revisiones, ms, error };
}

const base = await abrirBase(encargo.base);
try {
  const { modo } = encargo;
  responder(
    modo === 'cargar'
      ? await cargar(base)
      : modo === 'cargarSegunda'
        ? await cargarSegunda(base)
        : modo === 'cargarRecorridos'
          ? await cargarRecorridos(base)
          : modo === 'rondas'
            ? await rondas(base)
            : modo === 'solapadas'
              ? await solapadas(base)
              : await llamar(base, modo),
  );
} finally {
  await base.cerrar();
}
process.exit(0);
