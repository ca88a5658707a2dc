// One step of the backups benchmark, in a process of its own so that each call's memory is its own: `cargar` loads
// the enterprise into a database whose schema is built and reads its fingerprint; `copia`, `borrado` and
// `restauracion` open the same database, start the backend on it, sign in the platform owner and another
// enterprise's administrator, and time one call while the other member writes one row at a time. Prints one JSON
// line, prefixed by `MARCA_RESPALDOS` (`respaldosDatos.ts`).
//
// Usage: node --import tsx bench/respaldos-servidor.ts '<Encargo as JSON>'
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { setTimeout as esperar } from 'node:timers/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { Base } from '../servidor/src/base';
import type { Huella, Llamada, MedidaLlamada } from './respaldosDatos';

// The backend's test helpers reach the application's connector, whose platform modules need their Node twins.
register('./gemelos.ts', import.meta.url);
const { leerAjustes } = await import('../servidor/src/ajustes');
const { abrirBase } = await import('../servidor/src/base');
const { cuentaConfirmada, entrar } = await import('../servidor/src/pruebas');
const { restaurarCopia } = await import('../servidor/src/respaldos');
const { iniciarServidor } = await import('../servidor/src/servidor');
const { estadoProceso, hacerAdministrador, huellas, MARCA_RESPALDOS, piso, sembrar, totalFilas } =
  await import('./respaldosDatos');

const GRANJA = 'granja-respaldos';
const NOMBRE_GRANJA = 'Granja de medida';
const VECINA = 'granja-vecina';
const CORREO_DUENO = 'dueno@respaldos.verdalia.co';
const CORREO_ADMIN = 'admin@respaldos.verdalia.co';
const CORREO_VECINA = 'vecina@respaldos.verdalia.co';
/** The other member's writes: one row, then this pause, until the call ends. */
const PAUSA_ESCRITURAS_MS = 250;
/** How often the backend's memory is read while a call runs on PostgreSQL. */
const CADA_MS = 10;

export interface Encargo {
  modo: 'cargar' | Llamada;
  base: { carpeta: string } | { url: string };
  /** The backend's settings folder (its secret, its outbox). */
  ajustes: string;
  filas: number;
  /** The copy to restore. */
  respaldo?: string;
}

export interface Carga {
  cargaMs: number;
  huellas: Record<string, Huella>;
}

export interface Resultado extends MedidaLlamada {
  /** What the call answered. */
  respuesta: unknown;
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

async function cargar(base: Base): Promise<Carga> {
  const inicio = performance.now();
  await cuentaConfirmada(base, CORREO_DUENO, 'Dueño de la plataforma');
  const admin = await cuentaConfirmada(base, CORREO_ADMIN, 'Administradora de medida');
  const vecina = await cuentaConfirmada(base, CORREO_VECINA, 'Administradora vecina');
  await base.consulta(
    `insert into public.granjas (id, nombre, config) values ($1, $2, '{"moneda": "COP"}'), ($3, 'Granja vecina', '{}')`,
    [GRANJA, NOMBRE_GRANJA, VECINA],
  );
  await hacerAdministrador(base, GRANJA, admin);
  await hacerAdministrador(base, VECINA, vecina);
  await sembrar(base, GRANJA, admin, encargo.filas);
  const cargaMs = performance.now() - inicio;
  // A live database is vacuumed as it grows; right after a bulk load its statistics are missing.
  await base.consulta('vacuum analyze');
  return { cargaMs, huellas: await huellas(base, GRANJA) };
}

/** The other member's one-row writes, one after another with a pause, until the answer is called. */
function escribirMientras(cliente: SupabaseClient): () => Promise<{ esperas: number[]; fallas: string[] }> {
  let seguir = true;
  const esperas: number[] = [];
  const fallas: string[] = [];
  const ciclo = (async () => {
    for (let n = 0; seguir; n++) {
      await esperar(PAUSA_ESCRITURAS_MS);
      if (!seguir) break;
      const inicio = performance.now();
      const { error } = await cliente.from('clima_registros').insert({
        id: randomUUID(),
        granja_id: VECINA,
        estacion: 'Vecina',
        periodo: 'dia',
        fecha: '2025-06-01',
        lluvia_mm: n,
        origen: 'manual',
      });
      esperas.push(performance.now() - inicio);
      if (error) fallas.push(error.message);
    }
  })();
  return async () => {
    seguir = false;
    await ciclo;
    return { esperas, fallas };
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

async function llamar(base: Base, que: Llamada): Promise<Resultado> {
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
    let medidaPiso: Resultado['piso'];
    if (que === 'copia') {
      await piso(base, GRANJA);
      const dos = [await piso(base, GRANJA), await piso(base, GRANJA)];
      medidaPiso = { bytes: dos[0]!.bytes, ms: (dos[0]!.ms + dos[1]!.ms) / 2 };
    }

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

    const detenerEscrituras = escribirMientras(vecina);
    const inicio = performance.now();
    let respuesta: unknown = null;
    let error: string | null = null;
    try {
      if (que === 'copia') respuesta = await rpc(dueno, 'plataforma_respaldar_ahora', { p_granja: GRANJA });
      else if (que === 'borrado') {
        respuesta = await rpc(dueno, 'plataforma_borrar_granja', { p_granja: GRANJA, p_nombre: NOMBRE_GRANJA });
      } else respuesta = await restaurarCopia(base, encargo.respaldo!);
    } catch (e) {
      error = (e as Error).message;
    }
    const ms = performance.now() - inicio;
    const memoria = await leerMemoria();
    const { esperas, fallas } = await detenerEscrituras();
    // what the call left, read once its figures are taken
    const despues = que === 'copia' ? undefined : await huellas(base, GRANJA);
    if (que === 'borrado' && !error && despues && totalFilas(despues) > 0) {
      error = `quedaron ${totalFilas(despues)} filas de la granja`;
    }
    return {
      ms,
      error,
      memoria: memoria?.anadida ?? null,
      memoriaPico: memoria?.pico ?? null,
      esperaMs: esperas.length > 0 ? Math.max(...esperas) : null,
      escrituras: esperas.length,
      escriturasFallidas: fallas.length,
      fallaEscritura: fallas[0] ?? null,
      respuesta: que === 'restauracion' && respuesta ? { filas: (respuesta as { filas: number }).filas } : respuesta,
      ...(medidaPiso ? { piso: medidaPiso } : {}),
      ...(despues && que === 'restauracion' ? { huellas: despues } : {}),
      memoriaComo,
    };
  } finally {
    await servidor.cerrar();
  }
}

const base = await abrirBase(encargo.base);
try {
  responder(encargo.modo === 'cargar' ? await cargar(base) : await llamar(base, encargo.modo));
} finally {
  await base.cerrar();
}
process.exit(0);
