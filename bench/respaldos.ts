// An enterprise's backups at a farm group's scale: an enterprise of 100,000, 500,000 and 1,000,000 rows in the real
// tables, and through the platform owner's RPCs "Sacar ahora", then the deletion, then the restore of the copy the
// deletion took, in the same database; the enterprise restored is compared table by table (rows and a hash of every
// row) with what it held before the copy. After the deletion nothing of it may be left outside its copy (rows, ops,
// stored files); after the restore a new device's first sync is counted, and last the restored enterprise is deleted
// again through the foreign keys' cascade. During each call the platform owner's device holds its sync stream open,
// read as the app reads it: its longest quiet and its reconnections are measured. At the largest size a second
// enterprise as large is loaded and deleted, and on PGlite the database goes through the weekly rounds with its
// upkeep. The smallest size, against which the largest is held, runs three times and counts by its median: one
// second of noise moves its ratios. An enterprise of GPS tracks, rows far larger than the others, goes through the
// same three calls. Each step runs in a fresh process (`respaldos-servidor.ts`), so that its memory is its own. On
// PGlite, and on PostgreSQL too when `VERDALIA_PG_PRUEBAS` names a server.
//
// The goals are held against fixed numbers: they are fractions of the 60 s that both calls declare.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cifra, type Benchmark, type Cifra, type Razon } from './medida';
import type { Preparada, Restaurada, Tarea } from './respaldos-referencia';
import type { Carga, Encargo, Resultado } from './respaldos-servidor';
import {
  combinar,
  diferencias,
  enteros,
  LLAMADAS,
  MARCA_RESPALDOS,
  metaRondas,
  metas,
  metasRecorridos,
  metaSolapadas,
  metaVersiones,
  NOMBRE_LLAMADA,
  resumenVersion,
  RONDAS,
  textoTurno,
  totalFilas,
  veredicto,
  type Llamada,
  type MedidaLlamada,
  type MedidaRecorridos,
  type MedidaRondas,
  type MedidaSolapadas,
  type MedidaTamano,
  type MedidaVersiones,
  type Meta,
  type Motor,
} from './respaldosDatos';

const HIJO = fileURLToPath(new URL('./respaldos-servidor.ts', import.meta.url));
const HIJO_VERSIONES = fileURLToPath(new URL('./respaldos-referencia.ts', import.meta.url));
const RAIZ = fileURLToPath(new URL('..', import.meta.url));
/** `VERDALIA_BENCH_FILAS=100000,500000` measures only those sizes. */
const TAMANOS = (process.env.VERDALIA_BENCH_FILAS ?? '100000,500000,1000000').split(',').map((t) => Number(t.trim()));
/**
 * The parts measured, `VERDALIA_BENCH_PARTES=tamanos,recorridos,solapadas,versiones` (all by default): the sizes, the
 * tracks' enterprise, the overlapping large commits and the restore beside other versions.
 */
const PARTES = new Set(
  (process.env.VERDALIA_BENCH_PARTES ?? 'tamanos,recorridos,solapadas,versiones').split(',').map((p) => p.trim()),
);
/**
 * Other trees of this repository (`VERDALIA_BENCH_REFERENCIAS=/ruta/a,/ruta/b`, each with its `node_modules`) whose
 * restore this version's is run beside on PostgreSQL: `VERDALIA_BENCH_PARES` runs of each (4 by default), in turns,
 * at `VERDALIA_BENCH_FILAS_VERSIONES` rows (the largest size by default). The goal is held against the first.
 */
const REFERENCIAS = (process.env.VERDALIA_BENCH_REFERENCIAS ?? '')
  .split(',')
  .map((r) => r.trim())
  .filter(Boolean);
const PARES = Number(process.env.VERDALIA_BENCH_PARES ?? 4);
const FILAS_VERSIONES = Number(process.env.VERDALIA_BENCH_FILAS_VERSIONES ?? Math.max(...TAMANOS));
/** The most one step may take before it is stopped: the load of the largest size on a loaded machine. */
const TOPE_PASO_MS = 20 * 60_000;

const etiqueta = (filas: number) =>
  filas % 1_000_000 === 0 ? `${filas / 1_000_000}M` : filas % 1000 === 0 ? `${filas / 1000}k` : String(filas);
const miles = (n: number) => n.toLocaleString('es-CO');
const megas = (b: number) => `${(b / 1024 / 1024).toLocaleString('es-CO', { maximumFractionDigits: 0 })} MB`;
const segundos = (ms: number) => `${(ms / 1000).toLocaleString('es-CO', { maximumFractionDigits: 1 })} s`;

function avisar(texto: string): void {
  process.stderr.write(`respaldos: ${texto}\n`);
}

/** Runs one step in a fresh process and reads its answer; a process that dies answers with the end of what it said. */
function paso<T>(encargo: Encargo): Promise<T> {
  return pasoDe<T>(HIJO, encargo);
}

function pasoDe<T>(hijoTs: string, encargo: unknown): Promise<T> {
  return new Promise((ok, mal) => {
    const hijo = spawn(process.execPath, [...process.execArgv, hijoTs, JSON.stringify(encargo)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    let errores = '';
    hijo.stdout.setEncoding('utf8').on('data', (d: string) => (salida += d));
    hijo.stderr.setEncoding('utf8').on('data', (d: string) => {
      errores = (errores + d).slice(-4000);
      process.stderr.write(d);
    });
    const tope = setTimeout(() => hijo.kill('SIGKILL'), TOPE_PASO_MS);
    hijo.on('close', (codigo, senal) => {
      clearTimeout(tope);
      const linea = salida.split('\n').find((l) => l.startsWith(MARCA_RESPALDOS));
      if (codigo === 0 && linea) ok(JSON.parse(linea.slice(MARCA_RESPALDOS.length)) as T);
      else {
        // the error's own line when it printed one (a stack and the runtime's version follow it)
        const lineas = errores.trim().split('\n');
        const ultima =
          lineas.findLast((l) => /^(\w*Error|error): /.test(l.trim()))?.trim() ?? lineas.slice(-3).join(' ').trim();
        mal(new Error(`el proceso terminó (${senal ?? `código ${codigo}`})${ultima ? `: ${ultima}` : ''}`));
      }
    });
  });
}

/** The address of the database `nombre` on the PostgreSQL server `servidor` names. */
function urlDe(servidor: string, nombre: string): string {
  const u = new URL(servidor);
  u.pathname = `/${nombre}`;
  return u.toString();
}

/** Where one engine's databases live: a schema built once, and a fresh copy of it per size. */
interface Motores {
  nueva(): Promise<{ base: Encargo['base']; quitar(): Promise<void> }>;
  cerrar(): Promise<void>;
}

async function preparar(motor: Motor): Promise<Motores> {
  const { abrirBase, ordenEnServidor } = await import('../servidor/src/base');
  const aleatorio = () => Math.random().toString(16).slice(2, 10);
  if (motor === 'pglite') {
    const plantilla = mkdtempSync(join(tmpdir(), 'verdalia-bench-respaldos-'));
    await (await abrirBase({ carpeta: plantilla })).cerrar();
    return {
      nueva: async () => {
        const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-respaldos-'));
        cpSync(plantilla, carpeta, { recursive: true });
        return { base: { carpeta }, quitar: async () => rmSync(carpeta, { recursive: true, force: true }) };
      },
      cerrar: async () => rmSync(plantilla, { recursive: true, force: true }),
    };
  }
  const servidor = process.env.VERDALIA_PG_PRUEBAS!;
  const url = (nombre: string) => urlDe(servidor, nombre);
  const plantilla = `verdalia_bench_respaldos_${aleatorio()}`;
  await ordenEnServidor(servidor, `create database ${plantilla}`);
  await (await abrirBase({ url: url(plantilla) })).cerrar();
  return {
    nueva: async () => {
      const nombre = `verdalia_bench_respaldos_${aleatorio()}`;
      await ordenEnServidor(servidor, `create database ${nombre} template ${plantilla}`);
      return {
        base: { url: url(nombre) },
        quitar: () => ordenEnServidor(servidor, `drop database if exists ${nombre} with (force)`),
      };
    },
    cerrar: () => ordenEnServidor(servidor, `drop database if exists ${plantilla} with (force)`),
  };
}

interface Tamano extends MedidaTamano {
  cargaMs: number;
  filasCopia: number | null;
  pisoBytes: number;
  memoriaComo: string;
}

/** Runs of the smallest size: its ratios to the largest are read over their median. */
const VUELTAS_MENOR = 3;

/**
 * The deletion, then (when it succeeded) the restore of the copy it took, the enterprise restored compared table by
 * table with what it held before; the restore's measure.
 */
async function borrarYRestaurar(
  llamar: (que: Llamada, respaldo?: string) => Promise<Resultado | null>,
  antes: Carga['huellas'],
): Promise<Resultado | null> {
  const borrado = await llamar('borrado');
  const respaldo = borrado && !borrado.error ? (borrado.respuesta as { respaldo?: string }).respaldo : undefined;
  if (!respaldo) return null;
  const restauracion = await llamar('restauracion', respaldo);
  if (restauracion && !restauracion.error) {
    const distintas = diferencias(antes, restauracion.huellas ?? {});
    if (distintas.length > 0) restauracion.error = `la granja restaurada difiere: ${distintas.join('; ')}`;
  }
  return restauracion;
}

/** A call as measured when its process failed. */
const fallida = (e: unknown): MedidaLlamada => ({
  ms: NaN,
  error: (e as Error).message,
  memoria: null,
  memoriaPico: null,
  esperaMs: null,
  escrituras: 0,
  escriturasFallidas: 0,
  fallaEscritura: null,
  esperaLecturaMs: null,
  lecturas: 0,
  lecturasFallidas: 0,
  fallaLectura: null,
});

/**
 * One size on one engine: the load, then each call in its own process, each after the one before succeeded. At the
 * largest size (`mayor`) a second enterprise, then on PGlite the weekly rounds (`rondas` gets them).
 */
async function medirTamano(
  motor: Motor,
  motores: Motores,
  filas: number,
  mayor: boolean,
  alMedirRondas: (r: MedidaRondas) => void,
): Promise<Tamano> {
  const { base, quitar } = await motores.nueva();
  const ajustes = mkdtempSync(join(tmpdir(), 'verdalia-bench-respaldos-ajustes-'));
  const encargo = (modo: Encargo['modo'], respaldo?: string, granja?: Encargo['granja']): Encargo => ({
    modo,
    base,
    ajustes,
    filas,
    respaldo,
    granja,
  });
  const medida: Tamano = {
    motor,
    filas,
    pisoMs: NaN,
    pisoBytes: NaN,
    cargaMs: NaN,
    filasCopia: null,
    memoriaComo: '',
    llamadas: {},
  };
  try {
    const carga = await paso<Carga>(encargo('cargar'));
    medida.cargaMs = carga.cargaMs;
    const total = totalFilas(carga.huellas);
    avisar(`${motor}, ${miles(total)} filas cargadas en ${segundos(carga.cargaMs)}`);
    const llamar = async (que: Llamada, respaldo?: string): Promise<Resultado | null> => {
      let r: Resultado;
      try {
        r = await paso<Resultado>(encargo(que, respaldo));
      } catch (e) {
        medida.llamadas[que] = fallida(e);
        return null;
      }
      r.cargaMaquina = loadavg()[0]!;
      medida.llamadas[que] = r;
      medida.memoriaComo = r.memoriaComo;
      avisar(
        `${motor}, ${miles(total)} filas: ${NOMBRE_LLAMADA[que]} ${segundos(r.ms)}${r.error ? `, ${r.error}` : ''}` +
          ` (carga de la máquina ${r.cargaMaquina.toFixed(1)})`,
      );
      return r;
    };

    const copia = await llamar('copia');
    if (copia?.piso) {
      medida.pisoMs = copia.piso.ms;
      medida.pisoBytes = copia.piso.bytes;
    }
    if (copia && !copia.error) {
      medida.filasCopia = (copia.respuesta as { filas: number }).filas;
      if (medida.filasCopia !== total) copia.error = `la copia dice ${medida.filasCopia} filas, no ${total}`;
    }
    const restauracion = await borrarYRestaurar(llamar, carga.huellas);
    // a second and a third restore of the same database (no vacuum between), each of the copy the deletion of the
    // one restored before took
    if (restauracion && !restauracion.error) {
      medida.repetidas = { ms: [restauracion.ms], error: null };
      for (let k = 0; k < 2 && !medida.repetidas.error; k++) {
        try {
          const b = await paso<Resultado>(encargo('borrado'));
          const otra = (b.respuesta as { respaldo?: string } | null)?.respaldo;
          if (b.error || !otra)
            throw new Error(`el borrado antes de la restauración ${k + 2}: ${b.error ?? 'sin copia'}`);
          const r = await paso<Resultado>(encargo('restauracion', otra));
          if (r.error) throw new Error(`la restauración ${k + 2}: ${r.error}`);
          medida.repetidas.ms.push(r.ms);
          avisar(
            `${motor}, ${miles(total)} filas: la restauración ${k + 2} ${segundos(r.ms)} ` +
              `(carga de la máquina ${loadavg()[0]!.toFixed(1)})`,
          );
        } catch (e) {
          medida.repetidas.error = (e as Error).message;
        }
      }
    }
    if (mayor && restauracion && !restauracion.error) {
      try {
        const segunda = await paso<Carga>(encargo('cargarSegunda'));
        avisar(
          `${motor}, segunda granja de ${miles(totalFilas(segunda.huellas))} filas cargada en ${segundos(segunda.cargaMs)}`,
        );
        medida.segundoBorrado = await paso<Resultado>(encargo('borrado', undefined, 'segunda'));
        avisar(`${motor}: el borrado de la segunda granja ${segundos(medida.segundoBorrado.ms)}`);
      } catch (e) {
        medida.segundoBorrado = fallida(e);
      }
      if (motor === 'pglite') {
        try {
          const carpeta = await paso<number[]>(encargo('rondas'));
          alMedirRondas({ filas, carpeta });
          avisar(`${motor}: ${RONDAS} rondas, la carpeta ${carpeta.map(megas).join(' → ')}`);
        } catch (e) {
          avisar(`${motor}: las rondas fallaron: ${(e as Error).message}`);
          alMedirRondas({ filas, carpeta: [] });
        }
      }
    }
    if (restauracion && !restauracion.error) {
      try {
        medida.borradoCascada = await paso<Resultado>({ ...encargo('borrado'), cascada: true });
        avisar(`${motor}, ${miles(total)} filas: el borrado en cascada ${segundos(medida.borradoCascada.ms)}`);
      } catch (e) {
        medida.borradoCascada = fallida(e);
      }
    }
  } finally {
    await quitar();
    rmSync(ajustes, { recursive: true, force: true });
  }
  return medida;
}

/** The tracks' enterprise on one engine: its load in a fresh database, then the three calls. */
async function medirRecorridos(motor: Motor, motores: Motores): Promise<MedidaRecorridos> {
  const { base, quitar } = await motores.nueva();
  const ajustes = mkdtempSync(join(tmpdir(), 'verdalia-bench-respaldos-ajustes-'));
  const medida: MedidaRecorridos = { motor, llamadas: {}, mayorTrozo: null };
  const encargo = (modo: Encargo['modo'], respaldo?: string): Encargo => ({
    modo,
    base,
    ajustes,
    filas: 0,
    respaldo,
    granja: 'recorridos',
  });
  try {
    const carga = await paso<Carga>(encargo('cargarRecorridos'));
    avisar(`${motor}, recorridos: ${miles(totalFilas(carga.huellas))} filas cargadas en ${segundos(carga.cargaMs)}`);
    const llamar = async (que: Llamada, respaldo?: string) => {
      try {
        const r = await paso<Resultado>(encargo(que, respaldo));
        r.cargaMaquina = loadavg()[0]!;
        medida.llamadas[que] = r;
        avisar(
          `${motor}, recorridos: ${NOMBRE_LLAMADA[que]} ${segundos(r.ms)}${r.error ? `, ${r.error}` : ''}` +
            ` (carga de la máquina ${r.cargaMaquina.toFixed(1)})`,
        );
        return r;
      } catch (e) {
        medida.llamadas[que] = fallida(e);
        return null;
      }
    };
    const copia = await llamar('copia');
    medida.mayorTrozo = copia?.mayorTrozo ?? null;
    await borrarYRestaurar(llamar, carga.huellas);
  } catch (e) {
    avisar(`${motor}, recorridos: la carga falló: ${(e as Error).message}`);
  } finally {
    await quitar();
    rmSync(ajustes, { recursive: true, force: true });
  }
  return medida;
}

/** The overlapping large commits on a fresh database of their own. */
async function medirSolapadas(motores: Motores): Promise<MedidaSolapadas> {
  const { base, quitar } = await motores.nueva();
  const ajustes = mkdtempSync(join(tmpdir(), 'verdalia-bench-respaldos-ajustes-'));
  try {
    const m = await paso<MedidaSolapadas>({ modo: 'solapadas', base, ajustes, filas: 0 });
    avisar(`transacciones grandes solapadas: ${segundos(m.ms)}${m.error ? `, ${m.error}` : ''}`);
    return m;
  } catch (e) {
    return {
      ms: NaN,
      enEspera: 0,
      congeladas: 0,
      desordenadas: 0,
      revisiones: 0,
      distintas: 0,
      totalesMal: 0,
      error: (e as Error).message,
    };
  } finally {
    await quitar();
    rmSync(ajustes, { recursive: true, force: true });
  }
}

/** A tree's commit as its log names it, with a mark when its files differ from it. */
function nombreVersion(raiz: string, propia: boolean): string {
  try {
    const commit = execFileSync('git', ['-C', raiz, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const cambiada =
      execFileSync('git', ['-C', raiz, 'status', '--porcelain', '--untracked-files=no'], {
        encoding: 'utf8',
      }).trim() !== '';
    return `${propia ? 'esta versión, ' : ''}${commit}${cambiada ? ' con cambios' : ''}`;
  } catch {
    return raiz;
  }
}

/**
 * The same restore in this version and in each reference tree, on PostgreSQL: per version a database built, loaded
 * and its enterprise copied and deleted by that version's own code (`respaldos-referencia.ts`, `preparar`), kept as
 * a template; then `PARES` turns, each restoring a fresh copy of each template in turn (the order moved one place
 * every turn), the restore's transaction and the batches until none of its ops waits timed in a process of its own.
 */
async function medirVersiones(servidor: string): Promise<MedidaVersiones> {
  const { ordenEnServidor } = await import('../servidor/src/base');
  const url = (nombre: string) => urlDe(servidor, nombre);
  const raices = [RAIZ, ...REFERENCIAS];
  const aleatorio = Math.random().toString(16).slice(2, 10);
  const versiones = raices.map((raiz, i) => ({
    raiz,
    nombre: nombreVersion(raiz, i === 0),
    plantilla: `verdalia_bench_versiones_${aleatorio}_${i}`,
    respaldo: '',
    restauraciones: [] as MedidaVersiones['versiones'][number]['restauraciones'],
    error: null as string | null,
  }));
  try {
    for (const v of versiones) {
      await ordenEnServidor(servidor, `create database ${v.plantilla}`);
      try {
        const tarea: Tarea = { modo: 'preparar', raiz: v.raiz, url: url(v.plantilla), filas: FILAS_VERSIONES };
        const hecha = await pasoDe<Preparada>(HIJO_VERSIONES, tarea);
        v.respaldo = hecha.respaldo;
        avisar(`versiones: ${v.nombre} cargada en ${segundos(hecha.cargaMs)}, su granja copiada y borrada`);
      } catch (e) {
        v.error = `no se pudo preparar: ${(e as Error).message}`;
      }
    }
    for (let turno = 0; turno < PARES; turno++) {
      for (let k = 0; k < versiones.length; k++) {
        const v = versiones[(turno + k) % versiones.length]!;
        if (v.error) continue;
        const nombre = `${v.plantilla}_r`;
        await ordenEnServidor(servidor, `create database ${nombre} template ${v.plantilla} strategy file_copy`);
        try {
          const tarea: Tarea = {
            modo: 'restaurar',
            raiz: v.raiz,
            url: url(nombre),
            filas: FILAS_VERSIONES,
            respaldo: v.respaldo,
          };
          const r = await pasoDe<Restaurada>(HIJO_VERSIONES, tarea);
          const carga = loadavg()[0]!;
          v.restauraciones.push({ ...r, carga });
          avisar(
            `versiones, turno ${turno + 1}: ${v.nombre} restauró en ${segundos(r.transaccionMs)} y numeró ` +
              `${miles(r.ops)} ops en ${segundos(r.numeracionMs)} (carga de la máquina ${carga.toFixed(1)})`,
          );
        } catch (e) {
          v.error = `la restauración falló: ${(e as Error).message}`;
        } finally {
          await ordenEnServidor(servidor, `drop database if exists ${nombre} with (force)`);
        }
      }
    }
  } finally {
    for (const v of versiones) await ordenEnServidor(servidor, `drop database if exists ${v.plantilla} with (force)`);
  }
  return {
    filas: FILAS_VERSIONES,
    versiones: versiones.map(({ nombre, restauraciones, error }) => ({ nombre, restauraciones, error })),
  };
}

const NOMBRE_MOTOR: Record<Motor, string> = { pglite: 'PGlite', postgres: 'PostgreSQL' };

/**
 * The figures of one size: the floor, each call's time, the memory it added, a device's sync stream's longest quiet
 * and the other member's longest wait.
 */
function cifrasDe(t: Tamano): { cifras: Cifra[]; razones: Razon[] } {
  const prefijo = `${t.motor === 'pglite' ? 'L' : 'P'}${etiqueta(t.filas)}`;
  const nombre = (texto: string) => `${NOMBRE_MOTOR[t.motor]}, ${miles(t.filas)} filas: ${texto}`;
  const cifras: Cifra[] = [];
  const veces = t.muestras ? ` (mediana de ${VUELTAS_MENOR} vueltas)` : '';
  if (Number.isFinite(t.pisoMs))
    cifras.push(
      cifra(`${prefijo}-piso`, nombre(`piso (to_jsonb de cada fila)${veces}`), 'ms', t.muestras?.piso ?? [t.pisoMs]),
    );
  for (const l of LLAMADAS) {
    const m = t.llamadas[l];
    if (!m || !Number.isFinite(m.ms)) continue;
    const nota = m.error ? `falló: ${m.error.slice(0, 160)}` : undefined;
    cifras.push(cifra(`${prefijo}-${l}`, nombre(NOMBRE_LLAMADA[l] + veces), 'ms', t.muestras?.[l] ?? [m.ms], nota));
    if (m.memoria !== null)
      cifras.push(
        cifra(
          `${prefijo}-${l}-mem`,
          nombre(`memoria añadida por ${NOMBRE_LLAMADA[l]}`),
          'bytes',
          [m.memoria],
          m.memoriaPico === null ? undefined : `pico ${megas(m.memoriaPico)}`,
        ),
      );
    if (m.flujo) {
      cifras.push(
        cifra(
          `${prefijo}-${l}-silencio`,
          nombre(`el silencio más largo del flujo de sincronización de un equipo durante ${NOMBRE_LLAMADA[l]}`),
          'ms',
          [m.flujo.silencioMs],
          `${m.flujo.reconexiones} reconexiones`,
        ),
      );
    }
    if (m.memoriaPico !== null)
      cifras.push(
        cifra(`${prefijo}-${l}-pico`, nombre(`pico de memoria durante ${NOMBRE_LLAMADA[l]}`), 'bytes', [m.memoriaPico]),
      );
    if (m.esperaMs !== null) {
      cifras.push(
        cifra(
          `${prefijo}-${l}-espera`,
          nombre(`la escritura de otra granja más larga durante ${NOMBRE_LLAMADA[l]}`),
          'ms',
          [m.esperaMs],
          `${m.escrituras} escrituras` +
            (m.escriturasFallidas > 0 ? `, ${m.escriturasFallidas} fallaron: ${m.fallaEscritura}` : ''),
        ),
      );
    }
    if (m.esperaLecturaMs != null) {
      cifras.push(
        cifra(
          `${prefijo}-${l}-lectura`,
          nombre(`la lectura de otra granja más larga durante ${NOMBRE_LLAMADA[l]}`),
          'ms',
          [m.esperaLecturaMs],
          `${m.lecturas ?? 0} lecturas` +
            ((m.lecturasFallidas ?? 0) > 0 ? `, ${m.lecturasFallidas} fallaron: ${m.fallaLectura}` : ''),
        ),
      );
    }
  }
  const cascada = t.borradoCascada;
  if (cascada && Number.isFinite(cascada.ms)) {
    cifras.push(
      cifra(
        `${prefijo}-cascada`,
        nombre(`el borrado por la cascada de las claves foráneas, de la granja restaurada${veces}`),
        'ms',
        t.muestras?.cascada ?? [cascada.ms],
        cascada.error ? `falló: ${cascada.error.slice(0, 160)}` : undefined,
      ),
    );
  }
  const segundo = t.segundoBorrado;
  if (segundo && Number.isFinite(segundo.ms)) {
    cifras.push(
      cifra(
        `${prefijo}-borrado2`,
        nombre('el borrado de una segunda granja, tras borrar y restaurar la primera'),
        'ms',
        [segundo.ms],
        segundo.error ? `falló: ${segundo.error.slice(0, 160)}` : undefined,
      ),
    );
  }
  const sync = t.llamadas.restauracion?.primeraSync;
  if (sync) {
    cifras.push(
      cifra(
        `${prefijo}-sync`,
        nombre('la primera sincronización de un equipo nuevo tras restaurar'),
        'ms',
        [sync.ms],
        `${miles(sync.ops)} ops de la granja para ${miles(sync.filas)} filas`,
      ),
    );
  }
  const razones: Razon[] =
    cifras.some((c) => c.clave === `${prefijo}-piso`) && cifras.some((c) => c.clave === `${prefijo}-copia`)
      ? [{ arriba: `${prefijo}-copia`, abajo: `${prefijo}-piso`, nota: 'meta ≤ 6×' }]
      : [];
  if (cifras.some((c) => c.clave === `${prefijo}-borrado2`) && cifras.some((c) => c.clave === `${prefijo}-borrado`)) {
    razones.push({ arriba: `${prefijo}-borrado2`, abajo: `${prefijo}-borrado`, nota: 'meta ≤ 1,3× a 1.000.000 filas' });
  }
  return { cifras, razones };
}

/**
 * The figures of the tracks' enterprise: each call's time, the memory it added and a device's sync stream's longest
 * quiet.
 */
function cifrasRecorridos(m: MedidaRecorridos): Cifra[] {
  const prefijo = `${m.motor === 'pglite' ? 'L' : 'P'}rec`;
  const cifras: Cifra[] = [];
  for (const l of LLAMADAS) {
    const x = m.llamadas[l];
    if (!x || !Number.isFinite(x.ms)) continue;
    const nombre = `${NOMBRE_MOTOR[m.motor]}, recorridos: ${NOMBRE_LLAMADA[l]}`;
    cifras.push(
      cifra(`${prefijo}-${l}`, nombre, 'ms', [x.ms], x.error ? `falló: ${x.error.slice(0, 160)}` : undefined),
    );
    if (x.memoria !== null) {
      cifras.push(cifra(`${prefijo}-${l}-mem`, `${nombre}, memoria añadida`, 'bytes', [x.memoria]));
    }
    if (x.flujo) {
      cifras.push(
        cifra(
          `${prefijo}-${l}-silencio`,
          `${nombre}, el silencio más largo del flujo de sincronización de un equipo`,
          'ms',
          [x.flujo.silencioMs],
          `${x.flujo.reconexiones} reconexiones`,
        ),
      );
    }
  }
  return cifras;
}

const benchmark: Benchmark = {
  descripcion:
    `"Sacar ahora", el borrado y la restauración de una granja de ${TAMANOS.map(miles).join(', ')} filas ` +
    'por las llamadas del dueño de la plataforma, contra el piso de convertir cada fila a jsonb',
  async correr() {
    const motores: Motor[] = (['pglite', 'postgres'] as const).filter(
      (m) =>
        (m === 'pglite' || process.env.VERDALIA_PG_PRUEBAS) &&
        (process.env.VERDALIA_BENCH_MOTORES ?? 'pglite,postgres').split(',').includes(m),
    );
    const tamanos: Tamano[] = [];
    const recorridos: MedidaRecorridos[] = [];
    let rondas: MedidaRondas | null = null;
    let solapadas: MedidaSolapadas | null = null;
    let versiones: MedidaVersiones | null = null;
    const notas: string[] = [];
    if (!process.env.VERDALIA_PG_PRUEBAS) notas.push('PostgreSQL no se midió: VERDALIA_PG_PRUEBAS no está puesta.');
    if (PARTES.size < 4) notas.push(`Solo se midió: ${[...PARTES].join(', ')} (VERDALIA_BENCH_PARTES).`);
    const mayor = Math.max(...TAMANOS);
    for (const motor of motores) {
      notas.push(`${NOMBRE_MOTOR[motor]}: carga media de la máquina al empezar ${loadavg()[0]!.toFixed(1)}.`);
      const m = await preparar(motor);
      try {
        for (const filas of PARTES.has('tamanos') ? TAMANOS : []) {
          const vueltas = TAMANOS.length > 1 && filas === Math.min(...TAMANOS) ? VUELTAS_MENOR : 1;
          const medidas: Tamano[] = [];
          for (let v = 0; v < vueltas; v++) {
            medidas.push(await medirTamano(motor, m, filas, filas === mayor, (r) => (rondas = r)));
          }
          tamanos.push(medidas.length === 1 ? medidas[0]! : combinar(medidas));
        }
        if (PARTES.has('recorridos')) recorridos.push(await medirRecorridos(motor, m));
        // the embedded engine runs one transaction at a time: nothing of it overlaps
        if (motor === 'postgres' && PARTES.has('solapadas')) solapadas = await medirSolapadas(m);
      } finally {
        await m.cerrar();
      }
      if (motor === 'postgres' && PARTES.has('versiones') && REFERENCIAS.length > 0) {
        notas.push(`Versiones: carga media de la máquina al empezar ${loadavg()[0]!.toFixed(1)}.`);
        versiones = await medirVersiones(process.env.VERDALIA_PG_PRUEBAS!);
      }
    }
    const cifras: Cifra[] = [];
    const razones: Razon[] = [];
    for (const t of tamanos) {
      const r = cifrasDe(t);
      cifras.push(...r.cifras);
      razones.push(...r.razones);
    }
    for (const m of recorridos) cifras.push(...cifrasRecorridos(m));
    const medidasRondas = rondas as MedidaRondas | null;
    if (medidasRondas && medidasRondas.carpeta.length === RONDAS) {
      for (const [i, bytes] of medidasRondas.carpeta.entries()) {
        if (i === 7 || i === RONDAS - 1) {
          cifras.push(
            cifra(`Lrondas-${i + 1}`, `PGlite: la carpeta de datos tras la ronda semanal ${i + 1}`, 'bytes', [bytes]),
          );
        }
      }
      razones.push({ arriba: `Lrondas-${RONDAS}`, abajo: 'Lrondas-8', nota: 'meta ≤ 1,3×' });
    }
    for (const motor of motores) {
      const prefijo = motor === 'pglite' ? 'L' : 'P';
      for (const l of LLAMADAS) {
        if (
          cifras.some((c) => c.clave === `${prefijo}1M-${l}`) &&
          cifras.some((c) => c.clave === `${prefijo}100k-${l}`)
        ) {
          razones.push({ arriba: `${prefijo}1M-${l}`, abajo: `${prefijo}100k-${l}`, nota: 'meta ≤ 12×' });
        }
      }
      const propios = tamanos.filter((t) => t.motor === motor);
      notas.push('', `${NOMBRE_MOTOR[motor]}:`);
      for (const t of propios) {
        notas.push(
          `  ${miles(t.filas)} filas: carga ${segundos(t.cargaMs)}, piso ${Number.isFinite(t.pisoBytes) ? `${megas(t.pisoBytes)} de jsonb` : '—'}, ` +
            `la copia guardó ${t.filasCopia === null ? '—' : miles(t.filasCopia)} filas.`,
        );
      }
      if (propios[0]?.memoriaComo) notas.push(`  Memoria: ${propios[0].memoriaComo}.`);
      for (const t of propios) {
        const cargas = LLAMADAS.flatMap((l) => {
          const c = t.llamadas[l]?.cargaMaquina;
          return c === undefined ? [] : [`${NOMBRE_LLAMADA[l]} ${c.toFixed(1)}`];
        });
        if (cargas.length > 0)
          notas.push(`  Carga de la máquina al acabar cada llamada, ${miles(t.filas)} filas: ${cargas.join(', ')}.`);
      }
      for (const t of propios) {
        for (const l of LLAMADAS) {
          const m = t.llamadas[l];
          if (!m || m.escriturasFallidas === 0) continue;
          notas.push(
            `  Durante ${NOMBRE_LLAMADA[l]} de ${miles(t.filas)} filas fallaron ${m.escriturasFallidas} de ` +
              `${m.escrituras} escrituras de la otra granja: ${m.fallaEscritura}`,
          );
        }
      }
      for (const t of propios) {
        const b = t.llamadas.borrado;
        if (b?.archivosCopia !== undefined) {
          notas.push(
            `  Tras el borrado de ${miles(t.filas)} filas: ${b.opsRestantes} ops de la granja en el registro, ` +
              `${b.archivosFuera} archivos fuera de su copia y ${b.archivosCopia} en ella; la restauración devolvió ` +
              `${t.llamadas.restauracion?.archivosDevueltos ?? '—'}.`,
          );
        }
        const r = t.llamadas.restauracion;
        if (r && r.esperaMs !== null) {
          notas.push(
            `  Durante la restauración de ${miles(t.filas)} filas: ${r.escriturasFallidas} de ${r.escrituras} ` +
              `escrituras de la otra granja fallaron, la más larga ${segundos(r.esperaMs)}` +
              (r.esperaLecturaMs != null
                ? `; ${r.lecturasFallidas ?? 0} de ${r.lecturas ?? 0} lecturas, la más larga ${segundos(r.esperaLecturaMs)}.`
                : '.'),
          );
        }
      }
      const rec = recorridos.find((x) => x.motor === motor);
      if (rec?.mayorTrozo) notas.push(`  Recorridos: el trozo más grande de su copia ocupa ${megas(rec.mayorTrozo)}.`);
      for (const t of propios) {
        for (const l of LLAMADAS) {
          const turno = t.llamadas[l]?.turno;
          if (!turno) continue;
          notas.push(
            `  El turno del registro durante ${NOMBRE_LLAMADA[l]} de ${miles(t.filas)} filas: ${textoTurno(turno)}.`,
          );
        }
      }
      const todas: Meta[] = [
        ...(PARTES.has('tamanos') ? metas(motor, tamanos, TAMANOS) : []),
        ...(rec ? metasRecorridos(rec) : []),
        ...(motor === 'pglite' && PARTES.has('tamanos')
          ? [metaRondas(medidasRondas ?? { filas: mayor, carpeta: [] })]
          : []),
      ];
      if (motor === 'postgres' && PARTES.has('solapadas')) todas.push(metaSolapadas(solapadas));
      if (motor === 'postgres' && PARTES.has('versiones')) {
        if (versiones) {
          for (const v of (versiones as MedidaVersiones).versiones) {
            const r = resumenVersion(v);
            notas.push(
              `  Versiones, ${v.nombre}: ${v.restauraciones.length} restauraciones de ${miles(versiones.filas)} filas, ` +
                `mediana ${segundos(r.total)} hasta numeradas (transacción ${segundos(r.transaccion)}, numeración ` +
                `${segundos(r.numeracion)}, ${enteros(r.porSegundo)} ops por segundo); cargas ` +
                `${v.restauraciones.map((x) => x.carga.toFixed(1)).join(', ')}${v.error ? `; ${v.error}` : ''}.`,
            );
          }
          // each other reference beside this version, on the same goal
          for (const [i, otra] of (versiones as MedidaVersiones).versiones.slice(2).entries()) {
            const par = { ...(versiones as MedidaVersiones), versiones: [versiones.versiones[0]!, otra] };
            const m = metaVersiones(par);
            notas.push(`  (frente a la referencia ${i + 2}) ${m.texto}: ${m.valor}`);
          }
        }
        todas.push(
          metaVersiones(versiones ?? (REFERENCIAS.length === 0 ? { filas: FILAS_VERSIONES, versiones: [] } : null)),
        );
      }
      for (const meta of todas) {
        notas.push(
          `  ${veredicto(meta).padEnd(11)} ${meta.texto}: ${meta.valor} (${meta.muestras} ${meta.muestras === 1 ? 'muestra' : 'muestras'})`,
        );
      }
    }
    return { cifras, razones, notas };
  },
};

export default benchmark;
