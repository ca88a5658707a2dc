// A year of wet-mill history (1,800 batches, 18,000 receptions, 2,500 drying stages, 60,000 weighings) read the way
// the history tab reads it, measured three ways in one run: (a) the tab's two SQL texts on the bare engine over plain
// tables, (b) the tab's whole computation on the local database (both queries, the batch records, the totals overall
// and per process and the day table) and (c) the same two queries through `consultar`.
import Database from 'better-sqlite3';
import {
  calcularHistorial,
  sqlRecolectadoPorDia,
  sqlTandasPeriodo,
} from '../app/src/datos/beneficio/historialBeneficio';
import { tablas } from '../app/src/datos/nucleo/esquema';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { aleatorio } from './cosecha-anual';
import { medir, type Benchmark } from './medida';

/**
 * Default enterprise of `generar` and the one the benchmark's queries ask for. Rows generated for
 * another name are found only by queries given that same name.
 */
export const GRANJA = 'granja-bench';
const ANIO = 2025;
export const DESDE = `${ANIO}-01-01`;
export const HASTA = `${ANIO}-12-31`;

type NombreTabla = keyof typeof tablas;
type Filas = Partial<Record<NombreTabla, Record<string, unknown>[]>>;

const dos = (n: number): string => String(n).padStart(2, '0');
/**
 * Turns a day index into a date, with 0 as 1 January, 31 as 1 February and 364 as 31 December; 365
 * would already fall outside the year. It is built and read in UTC, so the machine's time zone
 * cannot move a day.
 */
const dia = (i: number): string => {
  const f = new Date(Date.UTC(ANIO, 0, 1 + i));
  return `${f.getUTCFullYear()}-${dos(f.getUTCMonth() + 1)}-${dos(f.getUTCDate())}`;
};

/**
 * How many rows of each kind to generate. The harvest labour records have no size of their own:
 * they follow from `pesadas`.
 */
export interface Tamanos {
  tandas: number;
  recepciones: number;
  etapas: number;
  pesadas: number;
}

export const ANUAL: Tamanos = { tandas: 1800, recepciones: 18_000, etapas: 2500, pesadas: 60_000 };

/** A year of one enterprise: 2 mills, 4 processes, 3 dryers, its batches with receptions and stages, the harvest. */
export function generar(t: Tamanos, granja = GRANJA, semilla = 20250101): Filas {
  // One seeded sequence feeds every table in turn, so the same sizes and seed repeat the same
  // rows. Changing the number of batches also changes the receptions, stages and weighings drawn
  // after them.
  const azar = aleatorio(semilla);
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  const g = granja;
  // Every id starts with the enterprise's name, so sets generated for two enterprises do not share
  // ids. The lists left empty here are filled below; their keys matter even with no rows, because
  // `abrirCruda` creates a table for each key.
  const filas: Filas = {
    lugares: [0, 1].map((i) => ({
      id: `${g}-b${i}`,
      granja_id: g,
      nombre: `Beneficiadero ${i}`,
      tipo: 'beneficiadero',
      activo: 1,
    })),
    procesos_cafe: ['LAV', 'HON', 'NAT', 'CMA'].map((a, i) => ({
      id: `${g}-p${i}`,
      granja_id: g,
      nombre: `Proceso ${a}`,
      abreviatura: a,
      tipo: 'lavado',
      fermenta: 1,
      activo: 1,
    })),
    secadores: [0, 1, 2].map((i) => ({
      id: `${g}-s${i}`,
      granja_id: g,
      nombre: `Secador ${i}`,
      tipo: 'silo',
      activo: 1,
    })),
    labores: [{ id: `${g}-lab`, granja_id: g, nombre: 'Recolección al jornal', es_recoleccion: 1 }],
    beneficio_tandas: [],
    beneficio_recepciones: [],
    secado_etapas: [],
    pesadas: [],
    labores_registros: [],
  };
  for (let i = 0; i < t.tandas; i++) {
    // A single draw is cut into ranges: about 3% voided, 82% dry, 8% drying and 7% in process. A
    // draw of 0.90, for example, gives 'secado'.
    const marca = azar();
    const estado = marca < 0.03 ? 'anulada' : marca < 0.85 ? 'seca' : marca < 0.93 ? 'secado' : 'proceso';
    // Dates advance evenly with the index: batch 900 of 1,800 falls on day 182, which is 2 July,
    // and the last one on day 364. The draws for dry weight and final moisture happen only for dry
    // batches, so moving the state limits above also shifts every later value. About one dry batch
    // in ten has no dry weight.
    filas.beneficio_tandas!.push({
      id: `${g}-t${i}`,
      granja_id: g,
      beneficiadero_id: `${g}-b${i % 2}`,
      fecha: dia(Math.floor((i * 365) / t.tandas)),
      proceso_id: `${g}-p${entero(4)}`,
      codigo: `T${i}`,
      estado,
      kg_flote: azar() < 0.6 ? entero(40) : null,
      kg_humedo: azar() < 0.5 ? 200 + entero(200) : null,
      kg_seco: estado === 'seca' && azar() < 0.9 ? 80 + entero(60) : null,
      humedad_final: estado === 'seca' ? 10 + entero(25) / 10 : null,
      creado_en: `${dia(i % 365)}T12:00:00.000Z`,
    });
  }
  // Each reception picks its batch at random: the yearly sizes average ten per batch, but one
  // batch may get many and another none. The void flag takes three values, since about a tenth of
  // the receptions that are not voided carry null instead of 0.
  for (let i = 0; i < t.recepciones; i++) {
    filas.beneficio_recepciones!.push({
      id: `${g}-r${i}`,
      granja_id: g,
      tanda_id: `${g}-t${entero(t.tandas)}`,
      recibido_en: `${dia(entero(365))}T14:00:00.000Z`,
      kg: (200 + entero(800)) / 10,
      anulada: azar() < 0.03 ? 1 : azar() < 0.1 ? null : 0,
    });
  }
  for (let i = 0; i < t.etapas; i++) {
    // An open stage has neither an exit time nor an exit moisture; this one draw keeps the two
    // nulls together.
    const abierta = azar() < 0.05;
    filas.secado_etapas!.push({
      id: `${g}-e${i}`,
      granja_id: g,
      tanda_id: `${g}-t${entero(t.tandas)}`,
      secador_id: `${g}-s${entero(3)}`,
      entrada: `${dia(entero(365))}T08:${dos(entero(60))}:00.000Z`,
      salida: abierta ? null : `${dia(entero(365))}T18:00:00.000Z`,
      humedad_entrada: azar() < 0.5 ? 40 + entero(200) / 10 : null,
      humedad_salida: abierta ? null : 10 + entero(30) / 10,
      anulada: 0,
    });
  }
  // Weights run from 5.0 to 74.9 kg, in tenths.
  for (let i = 0; i < t.pesadas; i++) {
    filas.pesadas!.push({
      id: `${g}-w${i}`,
      granja_id: g,
      fecha: dia(entero(365)),
      kg: (50 + entero(700)) / 10,
      anulada: azar() < 0.02 ? 1 : 0,
    });
  }
  // One harvest labour record for every 50 weighings, rounded up: 1,200 for the full year and 16
  // for 800 weighings. About a fifth have no weight.
  for (let i = 0; i < Math.ceil(t.pesadas / 50); i++) {
    filas.labores_registros!.push({
      id: `${g}-j${i}`,
      granja_id: g,
      labor_id: `${g}-lab`,
      fecha: dia(entero(365)),
      kg: azar() < 0.8 ? 20 + entero(80) : null,
      anulado: 0,
    });
  }
  return filas;
}

/**
 * The schema's column list does not include `id`, so it is put first here. The insert text and the
 * values both take their order from this function; as the placeholders are positional, a different
 * order in one of them would write values into the wrong columns.
 */
const columnas = (t: NombreTabla): string[] => ['id', ...tablas[t].columns.map((c) => c.name)];
const sqlInsertar = (t: NombreTabla) =>
  `INSERT INTO ${t} (${columnas(t).join(', ')}) VALUES (${columnas(t)
    .map(() => '?')
    .join(', ')})`;
/**
 * A field the row lacks is written as null, while 0 and empty text are kept. A key that is not a
 * column of the schema is dropped without notice, so a misspelt field shows up only as nulls.
 */
const valores = (t: NombreTabla, f: Record<string, unknown>) => columnas(t).map((c) => f[c] ?? null);

/** Plain in-memory tables with the local schema's columns and indexes. */
export function abrirCruda(filas: Filas): Database.Database {
  const cruda = new Database(':memory:');
  // Only the tables named in `filas` exist in this database, so a query that joins any other table
  // fails when it is prepared.
  for (const [t, lista] of Object.entries(filas) as [NombreTabla, Record<string, unknown>[]][]) {
    const tabla = tablas[t];
    cruda.exec(
      `CREATE TABLE ${t} (id TEXT PRIMARY KEY NOT NULL, ${tabla.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
    );
    for (const i of tabla.indexes) {
      // The table's name goes in front because SQLite index names are shared by the whole
      // database, and two tables may use the same one.
      cruda.exec(`CREATE INDEX ${t}_${i.name} ON ${t} (${i.columns.map((c) => c.name).join(', ')})`);
    }
    const insertar = cruda.prepare(sqlInsertar(t));
    // One transaction per table, so that the inserts are committed together instead of one at a
    // time.
    cruda.transaction(() => {
      for (const f of lista) insertar.run(valores(t, f));
    })();
  }
  return cruda;
}

/** Writes the rows into the open local database, one write transaction per table. */
export async function cargarLocal(filas: Filas): Promise<void> {
  for (const [t, lista] of Object.entries(filas) as [NombreTabla, Record<string, unknown>[]][]) {
    await db.writeTransaction((tx) =>
      tx.executeBatch(
        sqlInsertar(t),
        lista.map((f) => valores(t, f)),
      ),
    );
  }
}

/** The figures the history shows, to compare two ways of computing them. */
export function resumen(h: ReturnType<typeof calcularHistorial>) {
  const t = h.totales;
  // `listadas` is the length of the batch list and `tandas` the count in the totals, which may be
  // lower. The processes are kept as an ordered list, so two computations that give them in a
  // different order count as different.
  return {
    tandas: t.tandas,
    kgCereza: t.kgCereza,
    kgSeco: t.kgSeco,
    factor: t.factorSeco,
    flote: t.porcentajeFlote,
    procesos: h.porProceso.map(([nombre, p]) => [nombre, p.tandas, p.kgCereza, p.kgSeco]),
    dias: h.tablaDias.length,
    recolectado: h.totalRecolectado,
    listadas: h.tandas.length,
  };
}

/**
 * Numbers may differ by one part in 10^9, because adding decimals in another order can change the
 * last digits: 60,000 kg allows 0.00006. Below 1 the margin stays at 10^-9. Lists must match in
 * length and position. Null equals only null, and two NaN count as different.
 */
const casiIgual = (x: unknown, y: unknown): boolean => {
  if (typeof x === 'number' && typeof y === 'number') return Math.abs(x - y) <= 1e-9 * Math.max(1, Math.abs(x));
  if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((v, i) => casiIgual(v, y[i]));
  return x === y;
};

/** The first figure on which two summaries differ, or null. */
export function diferencia(uno: ReturnType<typeof resumen>, otro: ReturnType<typeof resumen>): string | null {
  for (const clave of Object.keys(uno) as (keyof typeof uno)[]) {
    if (!casiIgual(uno[clave], otro[clave])) {
      return `${clave}: ${JSON.stringify(uno[clave])} frente a ${JSON.stringify(otro[clave])}`;
    }
  }
  return null;
}

const ms = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 });

const benchmark: Benchmark = {
  descripcion:
    'historial del beneficiadero de un año (1.800 tandas, 18.000 recepciones, 2.500 etapas, 60.000 pesadas); ' +
    'ancla: better-sqlite3 directo',
  async correr() {
    const filas = generar(ANUAL);
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      const qT = sqlTandasPeriodo(GRANJA, DESDE, HASTA);
      const qR = sqlRecolectadoPorDia(GRANJA, DESDE, HASTA);
      const pT = cruda.prepare(qT.sql);
      const pR = cruda.prepare(qR.sql);
      // The two statements are prepared beforehand, so the anchor times only running them and
      // fetching the rows.
      const directo = () => [pT.all(...qT.args) as Fila[], pR.all(...qR.args) as Fila[]] as const;
      // The queries run one after the other, in the same order as in `directo`, so a and c differ
      // in the path to the data and not in how the work is arranged.
      const leer = async () => [await consultar(qT.sql, qT.args), await consultar(qR.sql, qR.args)] as const;
      // Reads through `leer` and then computes, so the gap between b and c is the cost of
      // `calcularHistorial`.
      const pestana = async () => {
        const [t, r] = await leer();
        return calcularHistorial(t, r);
      };

      // Before anything is timed, the tab's result is compared with one computed from the bare
      // engine's rows. Any difference stops the benchmark, so that no times are reported for two
      // readings that disagree.
      const [dt, dr] = directo();
      const ancla = resumen(calcularHistorial(dt, dr));
      const distinto = diferencia(ancla, resumen(await pestana()));
      if (distinto !== null) throw new Error(`La pestaña no da lo mismo que el motor directo: ${distinto}`);

      const a = await medir('a', 'las dos consultas en better-sqlite3 directo', directo, { nota: 'límite del motor' });
      const b = await medir('b', 'la pestaña: consultas, Tanda, totales, por proceso y días', pestana);
      const c = await medir('c', 'las mismas dos consultas por consultar', leer, { nota: 'piso del SDK' });
      // The goal is set against c, the same queries through `consultar`, and not against the bare
      // engine: if c takes 200 ms, b may take up to 250. Missing it changes only the note.
      const meta = 1.25 * c.valor;
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'la pestaña frente al motor' },
          { arriba: 'b', abajo: 'c', nota: 'meta: ≤ 1,25×' },
        ],
        notas: [
          `Datos: ${ancla.listadas} tandas del año, ${ancla.tandas} vivas, ${ancla.dias} días; ` +
            'los totales de la pestaña son los del motor directo.',
          `Meta: b ≤ 1,25 × c = ${ms.format(meta)} ms; b = ${ms.format(b.valor)} ms: ` +
            `${b.valor <= meta ? 'se cumple' : 'no se cumple'} (informativo).`,
        ],
      };
    } finally {
      // Both databases are closed even when the comparison or a measurement throws.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
