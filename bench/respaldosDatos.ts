// The pieces of the backups benchmark that the parent, its child processes and its test share: the enterprise loaded
// into the real tables with `insert … select generate_series`, the fingerprint of every table of it (row count and a
// hash of every row), the floor (every row turned into jsonb once), reading a process's memory, and the goals.
import { readFileSync } from 'node:fs';
import type { Consultor } from '../servidor/src/base';

/** Begins the line of standard output on which a child process of the bench answers. */
export const MARCA_RESPALDOS = '\u0000respaldos:';

/** The parents of the enterprise: a few farms and plots, 300 pickers, two scales, the workers and their labours. */
export const PADRES = {
  fincas: 3,
  lotes: 24,
  recolectores: 300,
  basculas: 2,
  trabajadores: 80,
  labores: 10,
  procesos_cafe: 3,
} as const;

/** Rows of one table of the enterprise by table name. */
export type Reparto = Record<
  keyof typeof PADRES | 'cafe_lotes' | 'cafe_movimientos' | 'labores_registros' | 'clima_registros' | 'pesadas',
  number
>;

/**
 * How `filas` rows are spread over the tables: the parents, then of the rest 3 % coffee lots, 8 % their movements,
 * 14 % labour records, 5 % weather rows and the weighings the remainder. The enterprise's own row, its
 * administrator's membership and its client row make three more (`FILAS_PROPIAS`).
 */
export function reparto(filas: number): Reparto {
  const padres = Object.values(PADRES).reduce((s, n) => s + n, 0);
  const resto = filas - padres - FILAS_PROPIAS;
  if (resto < 100) throw new Error(`Una granja de ${filas} filas no alcanza para sus tablas padre`);
  const parte = (p: number) => Math.floor(resto * p);
  const hijas = {
    cafe_lotes: parte(0.03),
    cafe_movimientos: parte(0.08),
    labores_registros: parte(0.14),
    clima_registros: parte(0.05),
  };
  const pesadas = resto - Object.values(hijas).reduce((s, n) => s + n, 0);
  return { ...PADRES, ...hijas, pesadas };
}

/** `public.granjas`, `public.granja_miembros` and `privado.granja_clientes`: one row each. */
export const FILAS_PROPIAS = 3;

/** Makes `usuario` an administrator of `granja`, who sees values. */
export async function hacerAdministrador(c: Consultor, granja: string, usuario: string): Promise<void> {
  await c.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
     values (gen_random_uuid()::text, $1, $2, 'administrador', 1, 1, 0)`,
    [granja, usuario],
  );
}

/** A fixed id in the shape clients write (a UUID), per enterprise, kind and number: `$1` is the enterprise. */
const id = (clase: string, numero: string) => `md5($1 || ':${clase}:' || (${numero}))::uuid::text`;

/**
 * Loads the enterprise's rows as the server (every trigger that runs for the server runs, the op log's included):
 * one `insert … select generate_series` per table, parents first. `granja` and its administrator `admin` exist.
 */
export async function sembrar(c: Consultor, granja: string, admin: string, filas: number): Promise<Reparto> {
  const n = reparto(filas);
  // `$1` the enterprise, `$2` the rows, `$3` (where named) the administrator as author
  const insertar = (sql: string, cuantas: number) =>
    c.consulta(sql, sql.includes('$3') ? [granja, cuantas, admin] : [granja, cuantas]);
  await insertar(
    `insert into public.fincas (id, granja_id, nombre, es_sede, activo, municipio)
     select ${id('finca', 'f')}, $1, 'Finca ' || f, case when f = 0 then 1 else 0 end, 1, 'Chinchiná'
       from generate_series(0, $2::int - 1) f`,
    n.fincas,
  );
  await insertar(
    `insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, densidad_plantas_ha, activo)
     select ${id('lote', 'l')}, $1, ${id('finca', `l % ${n.fincas}`)}, 'Lote ' || l, 1.5 + l % 4, 5000 + 100 * l, 1
       from generate_series(0, $2::int - 1) l`,
    n.lotes,
  );
  await insertar(
    `insert into public.recolectores (id, granja_id, nombre, cedula, celular, activo, creado_por)
     select ${id('recolector', 'r')}, $1, 'Recolector ' || r, (10000000 + r)::text, '300' || (1000000 + r), 1, $3
       from generate_series(0, $2::int - 1) r`,
    n.recolectores,
  );
  await insertar(
    `insert into public.basculas (id, granja_id, finca_id, nombre, capacidad_kg, activo)
     select ${id('bascula', 'b')}, $1, ${id('finca', `b % ${n.fincas}`)}, 'Báscula ' || b, 150, 1
       from generate_series(0, $2::int - 1) b`,
    n.basculas,
  );
  await insertar(
    `insert into public.trabajadores (id, granja_id, nombre, cargo, vinculacion, finca_id, activo, creado_por)
     select ${id('trabajador', 't')}, $1, 'Trabajador ' || t, 'Oficios varios', 'fijo',
            ${id('finca', `t % ${n.fincas}`)}, 1, $3
       from generate_series(0, $2::int - 1) t`,
    n.trabajadores,
  );
  await insertar(
    `insert into public.labores (id, granja_id, nombre, usa_insumos, es_guadana, es_recoleccion, activo)
     select ${id('labor', 'l')}, $1, 'Labor ' || l, case when l = 1 then 1 else 0 end,
            case when l = 2 then 1 else 0 end, 0, 1
       from generate_series(0, $2::int - 1) l`,
    n.labores,
  );
  await insertar(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, fermenta, activo)
     select ${id('proceso', 'p')}, $1, 'Proceso ' || p, 'P' || p, 'lavado', 1, 1
       from generate_series(0, $2::int - 1) p`,
    n.procesos_cafe,
  );
  // Every third lot is a regrading of the lot before it, which the deletion's checks of parent lots reach.
  await insertar(
    `insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, lote_padre_id, kg,
                                    humedad, costales, nota, anulado, registrado_por, creado_en)
     select ${id('cafelote', 'k')}, $1, 'L-' || lpad(k::text, 6, '0'),
            to_char(date '2025-01-01' + k % 365, 'YYYY-MM-DD'), 'pergamino_seco', ${id('proceso', `k % ${n.procesos_cafe}`)},
            case when k % 3 = 2 then 'reclasificacion' else 'tanda' end,
            case when k % 3 = 2 then ${id('cafelote', 'k - 1')} end, 100 + k % 900, 10.5 + (k % 20) / 10.0,
            1 + k % 12, case when k % 10 = 0 then 'Bodega principal' end, 0, $3,
            to_char(timestamp '2025-01-01' + k * interval '7 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
       from generate_series(0, $2::int - 1) k`,
    n.cafe_lotes,
  );
  await insertar(
    `insert into public.cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo, destino, anulado,
                                          registrado_por, creado_en)
     select ${id('cafemov', 'm')}, $1, ${id('cafelote', `m % ${n.cafe_lotes}`)},
            to_char(date '2025-01-01' + m % 365, 'YYYY-MM-DD'), 'ajuste', 1 + m % 5,
            'Conteo de bodega', case when m % 7 = 0 then 'Trilladora' end, case when m % 40 = 0 then 1 else 0 end, $3,
            to_char(timestamp '2025-01-01' + m * interval '3 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
       from generate_series(0, $2::int - 1) m`,
    n.cafe_movimientos,
  );
  await insertar(
    `insert into public.labores_registros (id, granja_id, fecha, trabajador_id, labor_id, lote_id, finca_id, horas,
                                           observacion, anulado, registrado_por, registrado_en, creado_en)
     select ${id('labor-registro', 'r')}, $1, to_char(date '2025-01-01' + r % 365, 'YYYY-MM-DD'),
            ${id('trabajador', `r % ${n.trabajadores}`)}, ${id('labor', `r % ${n.labores}`)},
            ${id('lote', `r % ${n.lotes}`)}, ${id('finca', `(r % ${n.lotes}) % ${n.fincas}`)}, 4 + r % 5,
            case when r % 25 = 0 then 'Lluvia en la tarde' end, case when r % 60 = 0 then 1 else 0 end, $3, m, m
       from (select r, to_char(timestamp '2025-01-01 06:00' + r * interval '1 minute',
                               'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as m
               from generate_series(0, $2::int - 1) r) as filas`,
    n.labores_registros,
  );
  await insertar(
    `insert into public.clima_registros (id, granja_id, estacion, periodo, fecha, lluvia_mm, temp_min, temp_max,
                                         temp_media, humedad_rel, brillo_solar_h, origen, creado_en)
     select ${id('clima', 'x')}, $1, 'Estación ' || (x % 3), 'dia', to_char(date '1990-01-01' + x / 3, 'YYYY-MM-DD'),
            (x * 37 % 400) / 10.0, 14 + x % 4, 24 + x % 6, 19 + x % 5, 70 + x % 25, (x % 90) / 10.0, 'manual',
            to_char(timestamp '2025-01-01' + x * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
       from generate_series(0, $2::int - 1) x`,
    n.clima_registros,
  );
  // A season of weighings: 300 pickers, 24 plots in 3 farms, two scales; one in 50 voided, one in 20 with a note.
  await insertar(
    `insert into public.pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, registrado_en, kg, precio_kg,
                                 bascula_id, observacion, anulada, motivo_anulacion, registrado_por, creado_en)
     select ${id('pesada', 'g')}, $1, ${id('finca', `(g % ${n.lotes}) % ${n.fincas}`)}, ${id('lote', `g % ${n.lotes}`)},
            ${id('recolector', `(g::int8 * 7919) % ${n.recolectores}`)}, d, m, (50 + (g * 13) % 700) / 10.0,
            1100 + 100 * (g % 4), ${id('bascula', `g % ${n.basculas}`)}, case when g % 20 = 0 then 'Café pintón' end,
            case when g % 50 = 0 then 1 else 0 end, case when g % 50 = 0 then 'Error de digitación' end, $3, m
       from (select g, d, d || 'T' || lpad((6 + g % 10)::text, 2, '0') || ':' || lpad((g % 60)::text, 2, '0')
                          || ':00.000Z' as m
               from (select g, to_char(date '2025-01-01' + (g * 37) % 365, 'YYYY-MM-DD') as d
                       from generate_series(0, $2::int - 1) g) as dias) as filas`,
    n.pesadas,
  );
  return n;
}

/** `public.granjas` and every table that holds rows of an enterprise, as the copy reads them. */
export async function tablasDeGranja(c: Consultor): Promise<string[]> {
  const filas = await c.consulta<{ t: string }>('select privado.tablas_de_granja() as t');
  const tablas = ['public.granjas', ...filas.map((f) => f.t)];
  // Names come from the catalog; they are still checked before they go into SQL text.
  for (const t of tablas) if (!/^[a-z_][a-z0-9_]*\.[a-z_][a-z0-9_]*$/.test(t)) throw new Error(`Tabla rara: ${t}`);
  return tablas;
}

const dondeGranja = (tabla: string) => (tabla === 'public.granjas' ? 't.id = $1' : 't.granja_id = $1');

/** One table of the enterprise: its rows and the sum of a 64-bit hash of each row's text. */
export interface Huella {
  filas: number;
  suma: string;
}

/**
 * The fingerprint of every table of the enterprise: the count and the sum of `hashtextextended` of each row's text,
 * which any changed, missing or extra row moves, in constant memory whatever the size. Tables without rows are left
 * out.
 */
export async function huellas(c: Consultor, granja: string): Promise<Record<string, Huella>> {
  const salida: Record<string, Huella> = {};
  for (const tabla of await tablasDeGranja(c)) {
    const [f] = await c.consulta<{ n: number; s: string }>(
      `select count(*)::int8 as n, coalesce(sum(pg_catalog.hashtextextended(t::text, 0)::numeric), 0)::text as s
         from ${tabla} t where ${dondeGranja(tabla)}`,
      [granja],
    );
    if (f!.n > 0) salida[tabla] = { filas: f!.n, suma: f!.s };
  }
  return salida;
}

/** The tables whose fingerprint differs between two readings, each with both counts. */
export function diferencias(antes: Record<string, Huella>, despues: Record<string, Huella>): string[] {
  const tablas = [...new Set([...Object.keys(antes), ...Object.keys(despues)])].sort();
  return tablas
    .filter((t) => antes[t]?.filas !== despues[t]?.filas || antes[t]?.suma !== despues[t]?.suma)
    .map((t) => {
      const a = antes[t]?.filas ?? 0;
      const d = despues[t]?.filas ?? 0;
      return a === d ? `${t}: ${a} filas, con contenido distinto` : `${t}: ${a} filas antes, ${d} después`;
    });
}

export const totalFilas = (h: Record<string, Huella>): number => Object.values(h).reduce((s, x) => s + x.filas, 0);

/**
 * The floor of a copy: per table `select sum(pg_column_size(to_jsonb(t)))` over the enterprise's rows, summed. Every
 * row is read and turned into jsonb once, nothing kept. Answers the bytes and the milliseconds it took.
 */
export async function piso(c: Consultor, granja: string): Promise<{ bytes: number; ms: number }> {
  const inicio = performance.now();
  let bytes = 0;
  for (const tabla of await tablasDeGranja(c)) {
    const [f] = await c.consulta<{ b: number | null }>(
      `select sum(pg_catalog.pg_column_size(pg_catalog.to_jsonb(t)))::int8 as b from ${tabla} t
        where ${dondeGranja(tabla)}`,
      [granja],
    );
    bytes += f!.b ?? 0;
  }
  return { bytes, ms: performance.now() - inicio };
}

/** The memory lines of `/proc/<pid>/status` (`VmHWM`, `VmRSS`, `RssAnon`…) in bytes; null when it cannot be read. */
export function estadoProceso(pid: number | 'self'): Record<string, number> | null {
  let texto: string;
  try {
    texto = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return null;
  }
  const salida: Record<string, number> = {};
  for (const m of texto.matchAll(/^(\w+):\s+(\d+) kB$/gm)) salida[m[1]!] = Number(m[2]) * 1024;
  return salida;
}

// Section - goals

export type Motor = 'pglite' | 'postgres';
export type Llamada = 'copia' | 'borrado' | 'restauracion';
export const LLAMADAS: readonly Llamada[] = ['copia', 'borrado', 'restauracion'];

/**
 * The enterprise of GPS tracks: 2,000 of about 500 KB and 100 at the 2,000,000-character cap of
 * `mapa_recorridos.puntos`, of coordinates that do not compress away.
 */
export const RECORRIDOS = { comunes: 2000, caracteresComunes: 500_000, topes: 100, caracteresTope: 2_000_000 } as const;

/** Files of each measured enterprise in the storage folder, for its deletion to take to its copy. */
export const ARCHIVOS_GRANJA = 20;

/** What a new device's first sync read of the enterprise's buckets, against the enterprise's synced rows. */
export interface PrimeraSync {
  ops: number;
  filas: number;
  ms: number;
  /** The sync failed: it read nothing. */
  error?: string;
}

/**
 * The sync stream of a signed-in device (the platform owner's) during a call: the longest time without a byte, and
 * how often it was opened again (it ended, failed, or stayed quiet past the app's bound).
 */
export interface MedidaFlujo {
  silencioMs: number;
  reconexiones: number;
}

/**
 * Who held the op log's turn during a call (PostgreSQL): the batches of waiting ops seen and the longest of them,
 * and the longest other holding with the start of its statement.
 */
export interface MedidaTurno {
  tandas: number;
  tandaMaxMs: number;
  otraMaxMs: number;
  otra: string | null;
  /** The longest time between two looks: what each holding may be off by. */
  huecoMs?: number;
  /** Checkpoints the write-ahead log's size forced meanwhile. */
  puntosDeControl?: number;
}

/** One call as the child process measured it. */
export interface MedidaLlamada {
  ms: number;
  /** The error's text when the call failed, or when what it left does not match what it should. */
  error: string | null;
  /** Memory the call added: the Node server's peak over its size before (PGlite), or the backend's RssAnon peak over its own before (PostgreSQL). */
  memoria: number | null;
  /** The longest another member's one-row write waited while the call ran, and how many were sent. */
  esperaMs: number | null;
  escrituras: number;
  /** Those of the other member's writes that failed, and the first failure's text. */
  escriturasFallidas: number;
  fallaEscritura: string | null;
  /** The same of the other member's one-row reads, one after each write. */
  esperaLecturaMs?: number | null;
  lecturas?: number;
  lecturasFallidas?: number;
  fallaLectura?: string | null;
  /** The peak itself: the Node server's VmHWM (PGlite) or the backend's RssAnon (PostgreSQL). */
  memoriaPico: number | null;
  /** A signed-in device's open sync stream meanwhile. */
  flujo?: MedidaFlujo;
  /** The op log's turn meanwhile (PostgreSQL). */
  turno?: MedidaTurno;
  /** The machine's load average as the call ended (the runner's, beside each figure). */
  cargaMaquina?: number;
  /** After a deletion: the ops of the enterprise's buckets left in the log (with their totals' rows). */
  opsRestantes?: number;
  /** After a deletion: the enterprise's stored files (and their metadata) left outside its copy, and those in it. */
  archivosFuera?: number;
  archivosCopia?: number;
  /** After a restore: the files that came back, its ops it said devices did not see yet as it answered, and a new
   * device's first sync right after the answer (read with the server's batches stopped when `tandasDetenidas`). */
  archivosDevueltos?: number;
  opsPendientes?: number;
  primeraSync?: PrimeraSync;
  tandasDetenidas?: boolean;
  /** During a restore on PostgreSQL: a new device's syncs a second apart, and those that read part of it. */
  equiposNuevos?: { vistas: number; mitades: number };
}

/** One size on one engine. */
export interface MedidaTamano {
  motor: Motor;
  filas: number;
  pisoMs: number;
  llamadas: Partial<Record<Llamada, MedidaLlamada>>;
  /** The deletion of a second enterprise of the same size, loaded once the first was deleted and restored. */
  segundoBorrado?: MedidaLlamada;
  /** The first restore's time, then those of a second and a third of the same database (each after a deletion). */
  repetidas?: { ms: number[]; error: string | null };
  /** The deletion of the restored enterprise through the foreign keys' cascade, once everything else is measured. */
  borradoCascada?: MedidaLlamada;
  /** Each call's times over the runs of a size measured more than once (its figures are their median). */
  muestras?: Partial<Record<Llamada | 'piso' | 'cascada', number[]>>;
  /** How many runs of the size its figures come from. */
  vueltas?: number;
}

/** The tracks' enterprise on one engine: each call, and the largest piece its copies stored. */
export interface MedidaRecorridos {
  motor: Motor;
  llamadas: Partial<Record<Llamada, MedidaLlamada>>;
  mayorTrozo: number | null;
}

/** Rounds of the overlapping large commits, each transaction's rows, and the rolled-back deletions after them. */
export const RONDAS_SOLAPADAS = 50;
export const FILAS_SOLAPADA = 10_001;
export const BORRADOS_DESHECHOS = 10;

/**
 * What the overlapping large commits left: ops still waiting, buckets still frozen, ops of the rows writers and
 * large transactions both change that reached the log out of their writes' order (the most of any look, one after
 * every round and one at the end: `revisiones`), rows a new device would read otherwise than the table holds them,
 * buckets whose totals are not their log's.
 */
export interface MedidaSolapadas {
  ms: number;
  enEspera: number;
  congeladas: number;
  desordenadas: number;
  revisiones: number;
  distintas: number;
  totalesMal: number;
  error: string | null;
}

export interface Meta {
  texto: string;
  valor: string;
  /** Met: it has samples and they meet it. */
  cumplida: boolean;
  /** The measures it was judged on (runs, calls, batches, writes…); with none it is not met. */
  muestras: number;
}

/** A goal judged on `muestras` measures: with none it is not met, whatever `ok` says. */
const meta = (texto: string, valor: string, muestras: number, ok: boolean): Meta => ({
  texto,
  valor: muestras > 0 ? valor : `${valor === '—' ? '' : `${valor}, `}sin muestras`.replace(/^, /, ''),
  cumplida: muestras > 0 && ok,
  muestras,
});

/** The goal of the overlapping large commits: nothing left waiting or frozen, and every row's ops in order. */
export function metaSolapadas(m: MedidaSolapadas | null): Meta {
  return meta(
    `${RONDAS_SOLAPADAS} rondas de cuatro transacciones de ${FILAS_SOLAPADA.toLocaleString('es-CO')} filas a la vez, ` +
      `cada una cambiando también la fila que un escritor cambia sin parar, con tandas, y ${BORRADOS_DESHECHOS} ` +
      'borrados deshechos a medias: 0 ops en espera, 0 cubetas congeladas, las ops de esas filas en su orden tras ' +
      'cada ronda y un equipo nuevo con las filas de la tabla',
    !m
      ? '—'
      : m.error
        ? `falló: ${m.error}`
        : `${m.enEspera} en espera, ${m.congeladas} congeladas, ${m.desordenadas} ops en desorden en ${m.revisiones} ` +
          `revisiones, ${m.distintas} filas distintas, ${m.totalesMal} cubetas con otros totales (${segundos(m.ms)})`,
    m && !m.error ? m.revisiones : 0,
    !!m && !m.error && m.enEspera + m.congeladas + m.desordenadas + m.distintas + m.totalesMal === 0,
  );
}

/** The data folder of the embedded database after each of the weekly rounds, in bytes. */
export interface MedidaRondas {
  filas: number;
  carpeta: number[];
}

/** Weekly rounds the embedded database goes through, and copies each round keeps. */
export const RONDAS = 12;

const MB = 1024 * 1024;
export const TOPE_MEMORIA = 300 * MB;
/** The longest a signed-in device's sync stream may go without a byte during a call: a keep-alive and a margin. */
export const SILENCIO_MAXIMO_MS = 12_000;
/** The longest a batch of waiting ops may hold the op log's turn. */
export const TANDA_MAXIMA_MS = 500;
export const NOMBRE_LLAMADA: Record<Llamada, string> = {
  copia: '"Sacar ahora"',
  borrado: 'el borrado',
  restauracion: 'la restauración',
};

const segundos = (ms: number) => `${(ms / 1000).toLocaleString('es-CO', { maximumFractionDigits: 1 })} s`;
const veces = (x: number) => `${x.toLocaleString('es-CO', { maximumFractionDigits: 2 })}×`;
const megas = (b: number) => `${(b / MB).toLocaleString('es-CO', { maximumFractionDigits: 0 })} MB`;
const miles = (n: number) => n.toLocaleString('es-CO');
/** A figure shown without decimals. */
export const enteros = (n: number) => n.toLocaleString('es-CO', { maximumFractionDigits: 0 });

// Section - several runs of one size

/** The middle of a list of runs by `ms`: its own figures together (an even count takes the lower middle). */
export function delMedio<T extends { ms: number }>(xs: readonly T[]): T | undefined {
  const orden = [...xs].sort((a, b) => a.ms - b.ms);
  return orden[Math.floor((orden.length - 1) / 2)];
}

const mayorDe = (xs: readonly (number | null | undefined)[]): number | null =>
  xs.some((x) => x != null) ? Math.max(...xs.filter((x): x is number => x != null)) : null;
const sumaDe = (xs: readonly (number | undefined)[]) => xs.reduce<number>((s, x) => s + (x ?? 0), 0);

/** How far a first sync is from its goal (0 within it): the worst of several runs is the one farthest out. */
const lejosDeLaMeta = (s: PrimeraSync) =>
  s.error || !(s.filas > 0)
    ? Infinity
    : s.ops < s.filas
      ? (s.filas - s.ops) / s.filas
      : Math.max(0, s.ops / s.filas - 1.1);

/**
 * What must hold on every run of a call, over several runs: the other enterprise's writes and reads of all of them
 * (the longest of any), and the worst of each count that must be 0 or within its bounds: what a deletion left, a
 * restore's ops not seen, half states, the first sync farthest from its goal, the stream's longest quiet and every
 * reconnection, the longest batch under the turn.
 */
function peorDeTodas(corridas: readonly MedidaLlamada[]): Partial<MedidaLlamada> {
  const salida: Partial<MedidaLlamada> = {
    escrituras: sumaDe(corridas.map((c) => c.escrituras)),
    escriturasFallidas: sumaDe(corridas.map((c) => c.escriturasFallidas)),
    fallaEscritura: corridas.find((c) => c.fallaEscritura)?.fallaEscritura ?? null,
    esperaMs: mayorDe(corridas.map((c) => c.esperaMs)),
    lecturas: sumaDe(corridas.map((c) => c.lecturas)),
    lecturasFallidas: sumaDe(corridas.map((c) => c.lecturasFallidas)),
    fallaLectura: corridas.find((c) => c.fallaLectura)?.fallaLectura ?? null,
    esperaLecturaMs: mayorDe(corridas.map((c) => c.esperaLecturaMs)),
  };
  const con = <K extends keyof MedidaLlamada>(k: K) =>
    corridas.map((c) => c[k]).filter((x): x is NonNullable<MedidaLlamada[K]> => x != null);
  if (con('opsRestantes').length > 0) salida.opsRestantes = Math.max(...con('opsRestantes'));
  if (con('archivosFuera').length > 0) salida.archivosFuera = Math.max(...con('archivosFuera'));
  if (con('archivosCopia').length > 0) salida.archivosCopia = Math.min(...con('archivosCopia'));
  if (con('opsPendientes').length > 0) salida.opsPendientes = Math.max(...con('opsPendientes'));
  const syncs = con('primeraSync');
  if (syncs.length > 0) salida.primeraSync = [...syncs].sort((a, b) => lejosDeLaMeta(b) - lejosDeLaMeta(a))[0];
  const equipos = con('equiposNuevos');
  if (equipos.length > 0) {
    salida.equiposNuevos = {
      vistas: sumaDe(equipos.map((e) => e.vistas)),
      mitades: sumaDe(equipos.map((e) => e.mitades)),
    };
  }
  const flujos = con('flujo');
  if (flujos.length > 0) {
    salida.flujo = {
      silencioMs: Math.max(...flujos.map((f) => f.silencioMs)),
      reconexiones: sumaDe(flujos.map((f) => f.reconexiones)),
    };
  }
  const turnos = con('turno');
  if (turnos.length > 0) {
    const otra = [...turnos].sort((a, b) => b.otraMaxMs - a.otraMaxMs)[0]!;
    salida.turno = {
      tandas: sumaDe(turnos.map((t) => t.tandas)),
      tandaMaxMs: Math.max(...turnos.map((t) => t.tandaMaxMs)),
      otraMaxMs: otra.otraMaxMs,
      otra: otra.otra,
      huecoMs: Math.max(...turnos.map((t) => t.huecoMs ?? 0)),
      puntosDeControl: sumaDe(turnos.map((t) => t.puntosDeControl)),
    };
  }
  return salida;
}

/**
 * Several runs of one size as one: each call's times as its median run's, every run's time kept in `muestras`, and
 * what must hold on every run judged on all of them (`peorDeTodas`); a run that failed is what the size reports.
 */
export function combinar<T extends MedidaTamano>(vueltas: readonly T[]): T {
  const [primera] = vueltas;
  const medida: T = { ...primera!, llamadas: {}, muestras: {}, vueltas: vueltas.length };
  for (const l of LLAMADAS) {
    const corridas = vueltas.flatMap((v) => (v.llamadas[l] ? [v.llamadas[l]] : []));
    const fallida = corridas.find((c) => c.error || !Number.isFinite(c.ms));
    const medio = fallida ?? delMedio(corridas);
    medida.llamadas[l] = medio && corridas.length > 1 ? { ...medio, ...peorDeTodas(corridas) } : medio;
    if (!fallida && corridas.length > 0) medida.muestras![l] = corridas.map((c) => c.ms);
  }
  const cascadas = vueltas.flatMap((v) => (v.borradoCascada ? [v.borradoCascada] : []));
  medida.borradoCascada = cascadas.find((c) => c.error) ?? delMedio(cascadas);
  if (cascadas.every((c) => !c.error) && cascadas.length > 0) medida.muestras!.cascada = cascadas.map((c) => c.ms);
  const pisos = vueltas.map((v) => v.pisoMs).filter(Number.isFinite);
  if (pisos.length > 0) {
    medida.muestras!.piso = pisos;
    medida.pisoMs = [...pisos].sort((a, b) => a - b)[Math.floor((pisos.length - 1) / 2)]!;
  }
  // a second, third restore of any run that failed fails the size
  const repetidas = vueltas.flatMap((v) => (v.repetidas ? [v.repetidas] : []));
  medida.repetidas = repetidas.find((r) => r.error) ?? primera!.repetidas;
  return medida;
}

// Section - the goals of each size

/**
 * The goals of one engine against the sizes it measured (`esperados`): every call succeeds at every size; the copy
 * at most 6 times its floor; each call at 1,000,000 rows at most 12 times itself at 100,000; the memory a call adds
 * at 1,000,000 rows at most 300 MB and no "out of memory"; after each deletion nothing of the enterprise left and
 * its files in its copy; after each restore a new device reads all of it at once; during each call at 1,000,000 rows
 * a signed-in device's sync stream quiet at most 12 s and never opened again; on PostgreSQL no half state, no batch
 * over 0.5 s under the turn, the other enterprise's calls and the copy and the deletion within their bounds. Goals
 * of a size not asked for are not listed; one whose measures are missing is not met.
 */
export function metas(motor: Motor, tamanos: readonly MedidaTamano[], esperados: readonly number[]): Meta[] {
  const de = (filas: number) => tamanos.find((t) => t.motor === motor && t.filas === filas);
  const pide = (filas: number) => esperados.includes(filas);
  const mayor = Math.max(...esperados);
  const vueltas = (t: MedidaTamano | undefined) => t?.vueltas ?? 1;
  const salida: Meta[] = [];
  const fallas: string[] = [];
  let corridas = 0;
  for (const filas of esperados) {
    const t = de(filas);
    for (const l of LLAMADAS) {
      const m = t?.llamadas[l];
      if (!m) fallas.push(`${NOMBRE_LLAMADA[l]} a ${miles(filas)} filas no corrió`);
      else {
        corridas += vueltas(t);
        if (m.error) fallas.push(`${NOMBRE_LLAMADA[l]} a ${miles(filas)} filas: ${m.error}`);
      }
    }
  }
  salida.push(
    meta(
      'Cada llamada termina bien en cada tamaño',
      fallas.length === 0 ? 'todas' : fallas.join('; '),
      corridas,
      fallas.length === 0,
    ),
  );
  for (const filas of esperados) {
    const t = de(filas);
    const copia = t?.llamadas.copia;
    const ok = !!t && !!copia && !copia.error && Number.isFinite(t.pisoMs);
    salida.push(
      meta(
        `"Sacar ahora" ≤ 6 × su piso, ${miles(filas)} filas`,
        ok ? `${veces(copia.ms / t.pisoMs)} (${segundos(copia.ms)} / ${segundos(t.pisoMs)})` : '—',
        ok ? vueltas(t) : 0,
        ok && copia.ms <= 6 * t.pisoMs,
      ),
    );
  }
  if (pide(100_000) && pide(1_000_000)) {
    const chico = de(100_000);
    const grande = de(1_000_000);
    for (const l of LLAMADAS) {
      const a = chico?.llamadas[l];
      const b = grande?.llamadas[l];
      const ok = !!a && !!b && !a.error && !b.error;
      salida.push(
        meta(
          `${NOMBRE_LLAMADA[l]}: tiempo a 1.000.000 filas ≤ 12 × a 100.000`,
          ok ? `${veces(b.ms / a.ms)} (${segundos(b.ms)} / ${segundos(a.ms)})` : '—',
          ok ? 1 : 0,
          ok && b.ms <= 12 * a.ms,
        ),
      );
    }
  }
  if (pide(1_000_000)) {
    const grande = de(1_000_000);
    for (const l of LLAMADAS) {
      const b = grande?.llamadas[l];
      const sinMemoria = b?.error?.toLowerCase().includes('out of memory') ?? false;
      salida.push(
        meta(
          `${NOMBRE_LLAMADA[l]}: memoria añadida a 1.000.000 filas ≤ 300 MB, sin "out of memory"`,
          !b ? '—' : `${b.memoria === null ? 'sin medir' : megas(b.memoria)}${sinMemoria ? ', out of memory' : ''}`,
          b && (b.memoria !== null || sinMemoria) ? 1 : 0,
          !sinMemoria && (b?.memoria ?? Infinity) <= TOPE_MEMORIA,
        ),
      );
    }
  }
  for (const filas of esperados) {
    const t = de(filas);
    // every deletion: the first and, at the largest size, the second enterprise's
    const borrados: [string, MedidaLlamada | undefined, number][] = [['el borrado', t?.llamadas.borrado, vueltas(t)]];
    if (filas === mayor) borrados.push(['el segundo borrado', t?.segundoBorrado, 1]);
    for (const [nombre, b, n] of borrados) {
      const medido = !!b && !b.error && b.opsRestantes !== undefined && b.archivosFuera !== undefined;
      salida.push(
        meta(
          `Tras ${nombre}, ${miles(filas)} filas: 0 ops de la granja en el registro ni en espera, 0 archivos fuera de su copia y los suyos en ella`,
          medido
            ? `${b.opsRestantes} ops, ${b.archivosFuera} archivos fuera (${b.archivosCopia ?? 0} en la copia)`
            : b?.error
              ? `falló: ${b.error}`
              : '—',
          medido ? n : 0,
          medido && b.opsRestantes === 0 && b.archivosFuera === 0 && (b.archivosCopia ?? 0) > 0,
        ),
      );
    }
    const r = t?.llamadas.restauracion;
    const sync = r && !r.error ? r.primeraSync : undefined;
    salida.push(
      meta(
        `Tras borrar y restaurar, ${miles(filas)} filas: un equipo nuevo que sincroniza en cuanto la restauración responde` +
          `${r?.tandasDetenidas ? ', con las tandas del servidor detenidas,' : ''} lee las ops de todas sus filas vivas, ≤ 1,1 × ellas`,
        sync
          ? sync.error
            ? `la sincronización falló: ${sync.error}`
            : `${veces(sync.ops / sync.filas)} (${miles(sync.ops)} ops / ${miles(sync.filas)} filas, ${segundos(sync.ms)}); ` +
              `la restauración dijo ${miles(r?.opsPendientes ?? 0)} cambios por llegar`
          : '—',
        sync && !sync.error ? vueltas(t) : 0,
        !!sync && !sync.error && sync.ops >= sync.filas && sync.ops <= 1.1 * sync.filas,
      ),
    );
    if (motor === 'postgres') {
      const e = r && !r.error ? r.equiposNuevos : undefined;
      salida.push(
        meta(
          `Durante la restauración de ${miles(filas)} filas: un equipo nuevo que sincroniza cada segundo no ve nunca parte de ella`,
          e ? `${e.mitades} de ${e.vistas} sincronizaciones a medias` : '—',
          e?.vistas ?? 0,
          !!e && e.mitades === 0,
        ),
      );
      const turno = r && !r.error ? r.turno : undefined;
      salida.push(metaTurno(`Durante la restauración de ${miles(filas)} filas`, turno));
    }
  }
  for (const filas of esperados) {
    const rep = de(filas)?.repetidas;
    const [primera, ...otras] = rep?.ms ?? [];
    const medidas = !!rep && !rep.error && primera !== undefined && otras.length === 2;
    salida.push(
      meta(
        `Una segunda y una tercera restauración de la misma base, ${miles(filas)} filas: ≤ 1,2 × la primera`,
        medidas
          ? otras.map((ms) => `${veces(ms / primera)} (${segundos(ms)})`).join(', ') + ` / ${segundos(primera)}`
          : rep?.error
            ? `falló: ${rep.error}`
            : '—',
        medidas ? otras.length : 0,
        medidas && otras.every((ms) => ms <= 1.2 * primera),
      ),
    );
  }
  if (pide(1_000_000)) {
    const grande = de(1_000_000);
    const segundo = grande?.segundoBorrado;
    const primero = grande?.llamadas.borrado;
    const ambos = !!segundo && !!primero && !segundo.error && !primero.error;
    salida.push(
      meta(
        'Borrar una segunda granja de 1.000.000 filas, tras borrar y restaurar la primera, ≤ 1,3 × el primer borrado',
        ambos
          ? `${veces(segundo.ms / primero.ms)} (${segundos(segundo.ms)} / ${segundos(primero.ms)})`
          : segundo?.error
            ? `falló: ${segundo.error}`
            : '—',
        ambos ? 1 : 0,
        ambos && segundo.ms <= 1.3 * primero.ms,
      ),
    );
    for (const l of LLAMADAS) {
      const f = grande?.llamadas[l]?.flujo;
      salida.push(
        meta(
          `Durante ${NOMBRE_LLAMADA[l]} de 1.000.000 filas: el flujo de sincronización de un equipo con sesión calla ≤ 12 s, sin reconectarse`,
          f ? `calló ${segundos(f.silencioMs)} a lo más, ${f.reconexiones} reconexiones` : '—',
          f ? 1 : 0,
          !!f && f.silencioMs <= SILENCIO_MAXIMO_MS && f.reconexiones === 0,
        ),
      );
    }
    if (motor === 'postgres') {
      const b = grande?.llamadas.borrado;
      salida.push(
        meta(
          'Durante el borrado de 1.000.000 filas: 0 escrituras de otra granja fallidas, la más larga ≤ 2 s',
          b && b.esperaMs !== null
            ? `${b.escriturasFallidas} de ${b.escrituras} fallidas, la más larga ${segundos(b.esperaMs)}`
            : '—',
          b?.escrituras ?? 0,
          !!b && b.esperaMs !== null && b.escriturasFallidas === 0 && b.esperaMs <= 2000,
        ),
      );
      const r = grande?.llamadas.restauracion;
      const medida = !!r && r.esperaMs !== null && r.esperaLecturaMs != null;
      salida.push(
        meta(
          'Durante la restauración de 1.000.000 filas: 0 escrituras y 0 lecturas de otra granja fallidas, la más larga ≤ 2 s',
          medida
            ? `escrituras ${r.escriturasFallidas} de ${r.escrituras} fallidas, la más larga ${segundos(r.esperaMs!)}; ` +
                `lecturas ${r.lecturasFallidas ?? 0} de ${r.lecturas ?? 0} fallidas, la más larga ${segundos(r.esperaLecturaMs!)}`
            : '—',
          medida ? r.escrituras + (r.lecturas ?? 0) : 0,
          medida &&
            r.escriturasFallidas === 0 &&
            (r.lecturasFallidas ?? 0) === 0 &&
            Math.max(r.esperaMs!, r.esperaLecturaMs!) <= 2000,
        ),
      );
    }
  }
  if (motor === 'postgres') {
    const tope = (filas: number, l: Llamada, ms: number) => {
      if (!pide(filas)) return;
      const m = de(filas)?.llamadas[l];
      salida.push(
        meta(
          `${NOMBRE_LLAMADA[l]} a ${miles(filas)} filas ≤ ${segundos(ms)}`,
          m ? (m.error ? `falló a los ${segundos(m.ms)}` : segundos(m.ms)) : '—',
          m ? 1 : 0,
          !!m && !m.error && m.ms <= ms,
        ),
      );
    };
    tope(500_000, 'copia', 20_000);
    tope(500_000, 'borrado', 30_000);
    tope(1_000_000, 'copia', 60_000);
    tope(1_000_000, 'borrado', 60_000);
  }
  return salida;
}

/** Who held the op log's turn during a call, as the notes and its goal tell it. */
export const textoTurno = (t: MedidaTurno): string =>
  `${t.tandas} tandas, la más larga ${segundos(t.tandaMaxMs)}; lo más largo que no fue una tanda ` +
  `${segundos(t.otraMaxMs)}${t.otra ? ` (${t.otra})` : ''}` +
  (t.huecoMs === undefined ? '' : `; entre dos miradas ${segundos(t.huecoMs)} a lo más`) +
  (t.puntosDeControl === undefined ? '' : `; ${t.puntosDeControl} puntos de control forzados`);

/** The goal of the op log's turn during a call: no batch held it past 0.5 s (the longest other holding is told). */
export function metaTurno(durante: string, t: MedidaTurno | undefined): Meta {
  return meta(
    `${durante}: ninguna tanda de ops en espera tiene el turno del registro más de ${segundos(TANDA_MAXIMA_MS)}`,
    t ? textoTurno(t) : '—',
    t?.tandas ?? 0,
    !!t && t.tandaMaxMs <= TANDA_MAXIMA_MS,
  );
}

/**
 * The goals of the tracks' enterprise: "Sacar ahora", the deletion and the restore succeed, the first two within
 * the 60 s they declare, each adding at most 300 MB; on PostgreSQL the other enterprise's writes through each within
 * 2 s and no batch of the restore over 0.5 s under the turn.
 */
export function metasRecorridos(m: MedidaRecorridos): Meta[] {
  const salida: Meta[] = [];
  for (const l of LLAMADAS) {
    const x = m.llamadas[l];
    const limite = l === 'restauracion' ? null : 60_000;
    salida.push(
      meta(
        `Recorridos: ${NOMBRE_LLAMADA[l]} termina bien${limite ? ' dentro de sus 60 s' : ''}, memoria añadida ≤ 300 MB`,
        !x
          ? '—'
          : x.error
            ? `falló: ${x.error}`
            : `${segundos(x.ms)}, ${x.memoria === null ? 'memoria sin medir' : megas(x.memoria)}`,
        x && (x.error || x.memoria !== null) ? 1 : 0,
        !!x && !x.error && (limite === null || x.ms <= limite) && x.memoria !== null && x.memoria <= TOPE_MEMORIA,
      ),
    );
    if (m.motor === 'postgres') {
      const medida = !!x && x.esperaMs !== null;
      salida.push(
        meta(
          `Recorridos: durante ${NOMBRE_LLAMADA[l]}, 0 escrituras de otra granja fallidas, la más larga ≤ 2 s`,
          medida
            ? `${x.escriturasFallidas} de ${x.escrituras} fallidas, la más larga ${segundos(x.esperaMs!)}` +
                (x.fallaEscritura ? `: ${x.fallaEscritura}` : '')
            : '—',
          medida ? x.escrituras : 0,
          medida && x.escriturasFallidas === 0 && x.esperaMs! <= 2000,
        ),
      );
    }
  }
  if (m.motor === 'postgres') {
    const r = m.llamadas.restauracion;
    salida.push(metaTurno('Recorridos: durante la restauración', r && !r.error ? r.turno : undefined));
  }
  return salida;
}

/** The goal of the weekly rounds: the data folder after the last at most 1.3 × its size after the eighth. */
export function metaRondas(m: MedidaRondas): Meta {
  const octava = m.carpeta[7];
  const ultima = m.carpeta[RONDAS - 1];
  const ok = octava !== undefined && ultima !== undefined;
  return meta(
    `Una granja de ${miles(m.filas)} filas en ${RONDAS} rondas semanales (8 copias guardadas): la carpeta de datos tras la última ≤ 1,3 × tras la octava`,
    ok ? `${veces(ultima / octava)} (${megas(ultima)} / ${megas(octava)})` : '—',
    ok ? m.carpeta.length : 0,
    ok && ultima <= 1.3 * octava,
  );
}

// Section - this version's restore beside others'

/** One restore of one version: its transaction, then the batches until none of its ops waits. */
export interface RestauracionVersion {
  transaccionMs: number;
  numeracionMs: number;
  ops: number;
  /** The machine's load average as it ended. */
  carga: number;
}

/** The same restore in several versions of the backend, run in turns: this one first, then each reference tree. */
export interface MedidaVersiones {
  filas: number;
  versiones: { nombre: string; restauraciones: RestauracionVersion[]; error: string | null }[];
}

const mediana = (xs: readonly number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length === 0 ? NaN : o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};

/** A version's restore to its ops numbered, median over its runs, and its batches' ops per second. */
export function resumenVersion(v: MedidaVersiones['versiones'][number]) {
  const total = mediana(v.restauraciones.map((r) => r.transaccionMs + r.numeracionMs));
  const transaccion = mediana(v.restauraciones.map((r) => r.transaccionMs));
  const numeracion = mediana(v.restauraciones.map((r) => r.numeracionMs));
  const porSegundo = mediana(v.restauraciones.map((r) => (r.ops / Math.max(r.numeracionMs, 1)) * 1000));
  return { total, transaccion, numeracion, porSegundo };
}

/**
 * The goal of the restore beside the first reference version: this version's restore until its ops are numbered,
 * median of its runs, at most 1.2 × the reference's transaction plus its numbering of the same ops. Samples are the
 * pairs run.
 */
export function metaVersiones(m: MedidaVersiones | null): Meta {
  const [esta, referencia] = m?.versiones ?? [];
  const pares = Math.min(esta?.restauraciones.length ?? 0, referencia?.restauraciones.length ?? 0);
  const ok = !!esta && !!referencia && !esta.error && !referencia.error && pares > 0;
  const a = esta ? resumenVersion(esta) : null;
  const b = referencia ? resumenVersion(referencia) : null;
  return meta(
    `La restauración de ${m ? miles(m.filas) : '—'} filas hasta sus ops numeradas ≤ 1,2 × la de ${referencia?.nombre ?? 'la versión de referencia'} (su transacción más su numeración)`,
    ok
      ? `${veces(a!.total / b!.total)} (${segundos(a!.total)} / ${segundos(b!.total)}; numeración ` +
          `${enteros(a!.porSegundo)} / ${enteros(b!.porSegundo)} ops por segundo)`
      : (esta?.error ?? referencia?.error ?? '—'),
    ok ? pares : 0,
    ok && a!.total <= 1.2 * b!.total,
  );
}

export const veredicto = (m: Meta): string => (m.cumplida ? 'cumplida' : 'NO cumplida');
