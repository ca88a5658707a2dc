// The year comparison of three harvest seasons: each year's figures for the whole enterprise (costs, harvest,
// labour, quality, sales) with the progress of 24 budget items and the year's saved projection, against the distinct
// SQL texts that load needs, once per year, through `consultar` and on plain better-sqlite3 tables.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type Database from 'better-sqlite3';
import { configGranja } from '../app/src/datos/fincas/ajustesGranja';
import { tablas } from '../app/src/datos/nucleo/esquema';
import { numero } from '../app/src/datos/nucleo/modelos';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { cargarAnio, FILTRO_GRANJA, type DatosAnio } from '../app/src/datos/presupuesto/comparacion';
import { lectoresPresupuesto } from '../app/src/datos/presupuesto/comparacionLectores';
import { fuentesPresupuesto } from '../app/src/datos/presupuesto/ejecucion';
import { generarCostos } from './costos-temporada';
import { aleatorio, medir, type Benchmark } from './medida';
import { cargarLocal } from './planilla-temporada';
import { abrirCruda } from './tablasCrudas';

const GRANJA = 'granja-costos';
const ANIOS = [2023, 2024, 2025] as const;
/** After the three years: each is a whole past year. */
const HOY = new Date(2026, 0, 20, 12);
const RUBROS = 24;

type Filas = Record<string, Fila[]>;

/** Rows every season shares: the enterprise, its farms, plots, people, rates, inputs and equipment. */
const COMUNES = new Set([
  'granjas',
  'paises',
  'fincas',
  'lugares',
  'lotes',
  'cargos',
  'nomina_tarifas',
  'trabajadores',
  'labores',
  'insumos',
  'servicios_publicos',
  'equipos',
  'basculas',
  'proveedores',
]);

const FECHA_2025 = /^2025-\d\d-\d\d/;

/**
 * Three `costos-temporada` seasons (April to September of 2023, 2024 and 2025), each from its own seed, over the same
 * enterprise; the rates hold from 2023. Then 24 budget items over the sources (two per source, the manual one too)
 * with twelve monthly values each year, and a saved projection of each year in the settings.
 */
export function generarAnios(): Filas {
  const f: Filas = {};
  for (const [k, anio] of ANIOS.entries()) {
    const season = generarCostos(20250401 + 7919 * k);
    const propios = new Set<string>();
    for (const [t, lista] of Object.entries(season))
      if (!COMUNES.has(t)) for (const fila of lista) propios.add(String(fila.id));
    for (const [t, lista] of Object.entries(season)) {
      if (COMUNES.has(t)) {
        if (k > 0) continue;
        f[t] = lista.map((fila) =>
          t === 'nomina_tarifas'
            ? { ...fila, vigente_desde: String(fila.vigente_desde).replace('2025', '2023') }
            : fila,
        );
        continue;
      }
      const destino = (f[t] ??= []);
      for (const fila of lista) {
        const nueva: Fila = {};
        for (const [c, v] of Object.entries(fila)) {
          if (typeof v !== 'string') nueva[c] = v;
          else if (propios.has(v)) nueva[c] = `${anio}-${v}`;
          else nueva[c] = FECHA_2025.test(v) ? `${anio}${v.slice(4)}` : v;
        }
        destino.push(nueva);
      }
    }
  }
  const azar = aleatorio(20230101);
  const fuentes = [...fuentesPresupuesto.keys()];
  f.presupuesto_rubros = [];
  f.presupuesto_valores = [];
  for (let i = 0; i < RUBROS; i++) {
    const id = `rubro-${i}`;
    const creado = '2022-12-01T12:00:00.000Z';
    f.presupuesto_rubros.push({
      id,
      granja_id: GRANJA,
      nombre: `Rubro ${i}`,
      fuente: fuentes[i % fuentes.length]!,
      orden: i,
      activo: 1,
      creado_en: creado,
    });
    for (const anio of ANIOS)
      for (let mes = 1; mes <= 12; mes++)
        f.presupuesto_valores.push({
          id: `valor-${i}-${anio}-${mes}`,
          granja_id: GRANJA,
          rubro_id: id,
          anio,
          mes,
          valor: 100_000 * (1 + Math.floor(azar() * 40)),
          creado_en: creado,
        });
  }
  const proyecciones = Object.fromEntries(
    ANIOS.map((anio) => [
      String(anio),
      { cargas_ha: 20, cargas: 1200, area: 60, costo: 9e8, mensual: Array(12).fill(100) },
    ]),
  );
  f.granjas = f.granjas!.map((g) => ({ ...g, config: JSON.stringify({ proyeccion: {}, proyecciones }) }));
  return f;
}

/** The three years as the screen loads them for the whole enterprise, one year after another. */
async function cargarTres(): Promise<DatosAnio[]> {
  const config = (await configGranja(GRANJA)) ?? null;
  const anios: DatosAnio[] = [];
  for (const anio of ANIOS)
    anios.push(await cargarAnio(GRANJA, anio, FILTRO_GRANJA, { config, presupuesto: lectoresPresupuesto, hoy: HOY }));
  return anios;
}

interface Sentencia {
  sql: string;
  args: unknown[];
}

type Lectura = AbstractPowerSyncDatabase['getAll'];

const OTRAS_LECTURAS = ['get', 'getOptional', 'readTransaction', 'readLock', 'execute'] as const;

/** The opened local database itself: `db` is a view of it that cannot be patched. */
let base: AbstractPowerSyncDatabase;

/** Runs `trabajo` with every one-shot read of the local database answered by `leer` instead. */
async function conLectura<T>(leer: Lectura, trabajo: () => Promise<T>): Promise<T> {
  const b = base as unknown as Record<string, unknown>;
  const originales = OTRAS_LECTURAS.map((n) => b[n]);
  const original = base.getAll;
  base.getAll = leer;
  // A read through another path would escape the capture: it fails instead.
  for (const n of OTRAS_LECTURAS)
    b[n] = () => Promise.reject(new Error(`La carga leyó por ${n}, que el benchmark no anota`));
  try {
    return await trabajo();
  } finally {
    base.getAll = original;
    OTRAS_LECTURAS.forEach((n, i) => (b[n] = originales[i]));
  }
}

/** The distinct statements (text and arguments) one year's load sends, in first-sent order. */
async function sentenciasDe(anio: number, config: string | null): Promise<Sentencia[]> {
  const vistas = new Map<string, Sentencia>();
  const original = base.getAll.bind(base);
  const leer = (async (sql: string, args?: unknown[]) => {
    const lista = [...(args ?? [])];
    const clave = `${sql}\u0000${JSON.stringify(lista)}`;
    if (!vistas.has(clave)) vistas.set(clave, { sql, args: lista });
    return original(sql, args);
  }) as Lectura;
  await conLectura(leer, () =>
    cargarAnio(GRANJA, anio, FILTRO_GRANJA, { config, presupuesto: lectoresPresupuesto, hoy: HOY }),
  );
  return [...vistas.values()];
}

const canonica = (f: Record<string, unknown>): string =>
  JSON.stringify(
    Object.keys(f)
      .sort()
      .map((k) => {
        const v = f[k];
        return [k, typeof v === 'number' ? Number(v.toPrecision(10)) : (v ?? null)];
      }),
  );

const PERGAMINO = `SELECT COALESCE(SUM(t.kg_seco), 0) AS v FROM beneficio_tandas t
 WHERE t.granja_id = ? AND t.fecha BETWEEN ? AND ? AND COALESCE(t.estado, '') <> 'anulada' AND t.kg_seco > 0
   AND (SELECT SUM(r.kg) FROM beneficio_recepciones r WHERE r.tanda_id = t.id AND COALESCE(r.anulada, 0) = 0) > 0`;
const PLAN = `SELECT COALESCE(SUM(v.valor), 0) AS v FROM presupuesto_valores v
  JOIN presupuesto_rubros r ON r.id = v.rubro_id WHERE v.granja_id = ? AND v.anio = ? AND r.activo = 1`;
const SENCILLAS: ReadonlyArray<[string, string]> = [
  [
    'transporte',
    'SELECT SUM(valor) AS v FROM transportes WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulado, 0) = 0',
  ],
  [
    'ocasionales',
    'SELECT SUM(valor) AS v FROM ocasional_servicios WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulado, 0) = 0',
  ],
];

const casiIgual = (x: number, y: number) => Math.abs(x - y) <= 1e-6 * Math.max(1, Math.abs(y));

/**
 * Before timing: every statement gives the engine's rows; the whole load run on the engine's rows gives each year's
 * parchment and executed total; the parchment, the plan and two plain sources match SQL of their own on the engine.
 */
async function comprobar(anios: readonly DatosAnio[], porAnio: readonly Sentencia[][], cruda: Database.Database) {
  for (const lista of porAnio)
    for (const s of lista) {
      const local = (await consultar(s.sql, s.args as never)).map(canonica).sort();
      const motor = (cruda.prepare(s.sql).all(...s.args) as Record<string, unknown>[]).map(canonica).sort();
      if (local.length !== motor.length || local.some((x, i) => x !== motor[i]))
        throw new Error(
          `El motor y la base local no dan las mismas filas en «${s.sql.replace(/\s+/g, ' ').slice(0, 80)}»`,
        );
    }
  const enMotor = await conLectura(
    (async (sql: string, args?: unknown[]) => cruda.prepare(sql).all(...(args ?? []))) as Lectura,
    cargarTres,
  );
  const lineas: string[] = [];
  for (const [i, d] of anios.entries()) {
    const m = enMotor[i]!;
    const rango = [GRANJA, `${d.anio}-01-01`, `${d.anio}-12-31`];
    const valor = (sql: string, args: unknown[]) =>
      Number((cruda.prepare(sql).get(...args) as { v: number | null }).v ?? 0);
    const cifras: Array<[string, number, number]> = [
      ['pergamino', d.kgPergamino, m.kgPergamino],
      ['pergamino (SQL propia)', d.kgPergamino, valor(PERGAMINO, rango)],
      ['ejecutado', d.gastado ?? NaN, m.gastado ?? NaN],
      ['presupuesto', d.presupuesto ?? NaN, valor(PLAN, [GRANJA, d.anio])],
      ...SENCILLAS.map(([fuente, sql]): [string, number, number] => [
        fuente,
        d.avance.find((a) => (a as { fuente?: string }).fuente === fuente)?.totalEjecutado ?? NaN,
        valor(sql, rango),
      ]),
    ];
    for (const [nombre, local, motor] of cifras) {
      if (!casiIgual(local, motor))
        throw new Error(
          `${d.anio}: la comparación y el motor no dan lo mismo en ${nombre}: ${local} frente a ${motor}`,
        );
      if (!(motor > 0)) throw new Error(`${d.anio} no tiene ${nombre}`);
    }
    if (!d.proyeccionGuardada) throw new Error(`${d.anio} no trae su proyección guardada`);
    const redondo = (v: number) => numero(v);
    lineas.push(`${d.anio}: pergamino ${redondo(d.kgPergamino)} kg, ejecutado $${redondo(d.gastado!)}`);
  }
  return lineas;
}

const benchmark: Benchmark = {
  descripcion:
    'comparar años: tres temporadas de costos-temporada con 24 rubros de presupuesto, cargarAnio de los tres años ' +
    'con el avance del presupuesto; piso: sus SQL distintas de cada año por consultar; ancla: las mismas en ' +
    'better-sqlite3 directo',
  async correr() {
    const filas = generarAnios();
    // Every table of the schema, so that the engine answers each statement the load sends (quality, sales…).
    const todasLasTablas = Object.fromEntries(Object.keys(tablas).map((t) => [t, filas[t] ?? []]));
    const cruda = abrirCruda(todasLasTablas as Record<keyof typeof tablas, Fila[]>);
    base = await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      const anios = await cargarTres();
      const config = (await configGranja(GRANJA)) ?? null;
      const porAnio: Sentencia[][] = [];
      for (const anio of ANIOS) porAnio.push(await sentenciasDe(anio, config));
      const comprobadas = await comprobar(anios, porAnio, cruda);
      const todas = porAnio.flat();
      const preparadas = todas.map((s) => ({ st: cruda.prepare(s.sql), args: s.args }));

      const a = await medir('a', 'las SQL distintas de cada año en better-sqlite3 directo (mismos índices)', () => {
        for (const q of preparadas) q.st.all(...q.args);
      });
      const b = await medir('b', 'cargarAnio de los tres años con el avance del presupuesto', cargarTres, {
        calentamiento: 1,
        ensayos: 5,
      });
      const c = await medir(
        'c',
        'las SQL distintas de cada año por consultar sobre la base local',
        async () => {
          for (const s of todas) await consultar(s.sql, s.args as never);
        },
        { calentamiento: 1, ensayos: 5 },
      );
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'c', nota: 'meta b ≤ 1,5 × c' },
          { arriba: 'b', abajo: 'a', nota: 'frente al motor' },
        ],
        notas: [
          `Meta b ≤ 1,5 × c: ${b.valor <= 1.5 * c.valor ? 'se cumple' : 'no se cumple'} (b/c ${(b.valor / c.valor).toFixed(2)}).`,
          `Comprobado contra el motor: ${comprobadas.join('; ')}.`,
          `${porAnio.map((l) => l.length).join(' + ')} sentencias distintas por año; ${RUBROS} rubros, ` +
            `${filas.presupuesto_valores!.length} valores de presupuesto.`,
        ],
      };
    } finally {
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
