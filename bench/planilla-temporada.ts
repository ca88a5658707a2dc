// The picker pay sheet of a season: one two-week sheet computed over a season of 50,000 weighings of 300 pickers,
// against the raw SQL that sums the same kilos × prices per picker (stored price, else the farm's price of the day,
// else the general one; each day rounded to whole pesos) on plain tables with better-sqlite3.
import Database from 'better-sqlite3';
import { tablas } from '../app/src/datos/nucleo/esquema';
import {
  calcularPlanillaRecoleccion,
  type ResultadoRecoleccion,
} from '../app/src/datos/recoleccion/liquidacionRecoleccion';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { medir, type Benchmark } from './medida';

export const GRANJA = 'granja-temporada';
/**
 * Days 35 to 48 of the season counted from zero, both included: fourteen days. The text form sorts
 * like the dates, which `BETWEEN` relies on.
 */
export const DESDE = '2025-10-06';
export const HASTA = '2025-10-19';
const PESADAS = 50_000;
const RECOLECTORES = 300;
/**
 * September to December: 30 + 31 + 30 + 31 days.
 */
const DIAS_TEMPORADA = 122;
const FINCAS = 3;
const LOTES = 12;

/** Kilos and value of the kilos per picker, each day's value rounded on its own. */
export const SQL_CRUDA = `WITH v AS (
  SELECT p.recolector_id, p.fecha, p.kg,
    COALESCE(p.precio_kg,
      (SELECT f.precio_kg FROM recoleccion_precios f
        WHERE f.granja_id = p.granja_id AND f.fecha = p.fecha AND f.finca_id = p.finca_id),
      (SELECT g.precio_kg FROM recoleccion_precios g
        WHERE g.granja_id = p.granja_id AND g.fecha = p.fecha AND g.finca_id IS NULL)) AS precio
  FROM pesadas p
  WHERE p.granja_id = ? AND p.fecha BETWEEN ? AND ? AND COALESCE(p.anulada, 0) = 0
), d AS (
  SELECT recolector_id, SUM(kg) AS kg, ROUND(COALESCE(SUM(kg * precio), 0)) AS valor FROM v
  GROUP BY recolector_id, fecha
)
SELECT recolector_id, COUNT(*) AS dias, SUM(kg) AS kg, SUM(valor) AS valor_kilos FROM d
GROUP BY recolector_id ORDER BY recolector_id`;

/**
 * The order follows the placeholders in `SQL_CRUDA`: farm group, first day, last day.
 */
export const argumentosCrudos = (): string[] => [GRANJA, DESDE, HASTA];

type Filas = Record<string, Fila[]>;

/** Small, fast and seeded: the same rows on every run and every machine. */
function aleatorio(semilla: number): () => number {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` wraps it after every addition.
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `entero(n)` stays between 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dos = (n: number): string => String(n).padStart(2, '0');
const dia = (indice: number): string => {
  // Day numbers past the end of the month roll over: index 35 asks for 36 September and gives
  // 2025-10-06. Building and reading in UTC keeps the result independent of the machine's time
  // zone.
  const f = new Date(Date.UTC(2025, 8, 1 + indice));
  return `${f.getUTCFullYear()}-${dos(f.getUTCMonth() + 1)}-${dos(f.getUTCDate())}`;
};

/**
 * A season from 1 September: farms, plots, pickers, a general price most days and a farm price on some, weighings
 * (a few voided or without void mark, most without a stored price so the day's price applies) and pending advances.
 */
export function generarTemporada(pesadas = PESADAS, recolectores = RECOLECTORES, semilla = 20251006): Filas {
  const azar = aleatorio(semilla);
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  // The keys are used as table names by `cargarLocal`, so each one must exist in the application's
  // schema.
  const filas: Filas = { fincas: [], lotes: [], recolectores: [], recoleccion_precios: [], pesadas: [] };
  filas.recoleccion_novedades = [];
  for (let f = 0; f < FINCAS; f++)
    filas.fincas!.push({ id: `finca-${f}`, granja_id: GRANJA, nombre: `Finca ${f}`, activo: 1 });
  for (let l = 0; l < LOTES; l++) {
    filas.lotes!.push({
      id: `lote-${l}`,
      granja_id: GRANJA,
      finca_id: `finca-${l % FINCAS}`,
      nombre: `Lote ${l}`,
      activo: 1,
    });
  }
  // The two-digit prefix makes name order differ from id order: picker 100 is named 'Recolector 03
  // 100'.
  for (let r = 0; r < recolectores; r++) {
    filas.recolectores!.push({
      id: `recolector-${r}`,
      granja_id: GRANJA,
      nombre: `Recolector ${dos(r % 97)} ${r}`,
      activo: 1,
    });
  }
  for (let d = 0; d < DIAS_TEMPORADA; d++) {
    const fecha = dia(d);
    // Prices are multiples of 100 pesos, so no day's value lands on a half peso.
    if (d % 9 !== 4) {
      // One day in nine has no general price. Inside the sheet's period that is index 40, 11
      // October, which has no farm price either: weighings without a stored price then add kilos
      // but no value.
      filas.recoleccion_precios!.push({
        id: `precio-${d}`,
        granja_id: GRANJA,
        finca_id: null,
        fecha,
        precio_kg: 1100 + 100 * entero(4),
      });
    }
    // Every third day farm 0 pays 1,500 whatever the general price is. On 7 October, index 36, its
    // weighings without a stored price use 1,500 while the other farms use the general price.
    if (d % 3 === 0) {
      filas.recoleccion_precios!.push({
        id: `precio-${d}-f0`,
        granja_id: GRANJA,
        finca_id: 'finca-0',
        fecha,
        precio_kg: 1500,
      });
    }
  }
  for (let i = 0; i < pesadas; i++) {
    const fecha = dia(entero(DIAS_TEMPORADA));
    // The plot is drawn and the farm follows from it with the same remainder used when the plots
    // were created, so a weighing never names a plot of another farm.
    const lote = entero(LOTES);
    const momento = `${fecha}T${dos(6 + entero(10))}:${dos(entero(60))}:00.000Z`;
    // A single draw decides the void mark: about 2% are voided, 8% have no mark and the rest carry
    // 0. The raw SQL counts a missing mark as not voided.
    const marca = azar();
    // Kilos run from 5.0 to 74.9 in tenths, and about 30% of the weighings store their own price.
    // The fields draw from the generator in the order written, so moving them changes the season
    // that a seed produces.
    filas.pesadas!.push({
      id: `pesada-${i}`,
      granja_id: GRANJA,
      finca_id: `finca-${lote % FINCAS}`,
      lote_id: `lote-${lote}`,
      recolector_id: `recolector-${entero(recolectores)}`,
      fecha,
      registrado_en: momento,
      creado_en: momento,
      kg: (50 + entero(700)) / 10,
      precio_kg: azar() < 0.3 ? 1200 : null,
      anulada: marca < 0.02 ? 1 : marca < 0.1 ? null : 0,
      registrado_por: 'usuario-1',
    });
  }
  // Every third picker gets one advance: 100 for 300 pickers, 14 for 40. An advance does not
  // depend on weighings, so it can belong to a picker who has none in the period.
  for (let n = 0; n < recolectores / 3; n++) {
    filas.recoleccion_novedades!.push({
      id: `novedad-${n}`,
      granja_id: GRANJA,
      recolector_id: `recolector-${n * 3}`,
      fecha: dia(entero(60)),
      tipo: 'anticipo',
      valor: 20_000,
      anulado: 0,
    });
  }
  return filas;
}

/**
 * Only names are put into the text; the values are bound in the order of `columnas`, so callers
 * must map each row with that same list.
 */
const insercion = (tabla: string, columnas: readonly string[]) =>
  `INSERT INTO ${tabla} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`;

/**
 * The schema's column list does not include `id`, so it is added here, just as the table creation
 * below adds it.
 */
const columnasDe = (tabla: keyof typeof tablas) => ['id', ...tablas[tabla].columns.map((c) => c.name)];

/** Plain in-memory tables of weighings and prices with the schema's columns and indexes. */
export function abrirCruda(filas: Filas): Database.Database {
  const cruda = new Database(':memory:');
  // Only the two tables that `SQL_CRUDA` reads are created.
  for (const tabla of ['pesadas', 'recoleccion_precios'] as const) {
    const columnas = tablas[tabla].columns.map((c) => `${c.name} ${c.type}`).join(', ');
    cruda.exec(`CREATE TABLE ${tabla} (id TEXT PRIMARY KEY NOT NULL, ${columnas})`);
    // Copying the schema's indexes lets the price lookup for each weighing use them here too;
    // without them the anchor could be slower and flatter the ratio.
    for (const indice of tablas[tabla].indexes) {
      cruda.exec(`CREATE INDEX ${indice.name} ON ${tabla} (${indice.columns.map((c) => c.name).join(', ')})`);
    }
    const todas = columnasDe(tabla);
    const insertar = cruda.prepare(insercion(tabla, todas));
    // `transaction` returns a function, which the final call runs at once. One transaction for the
    // whole table avoids a commit per row. Missing fields become null because better-sqlite3
    // refuses to bind undefined.
    cruda.transaction(() => {
      for (const f of filas[tabla] ?? []) insertar.run(todas.map((c) => f[c] ?? null));
    })();
  }
  return cruda;
}

/** Writes every table of the season into the open local database in one write transaction. */
export async function cargarLocal(filas: Filas): Promise<void> {
  await db.writeTransaction(async (tx) => {
    for (const [tabla, lista] of Object.entries(filas)) {
      const columnas = columnasDe(tabla as keyof typeof tablas);
      await tx.executeBatch(
        insercion(tabla, columnas),
        lista.map((f) => columnas.map((c) => f[c] ?? null)),
      );
    }
  });
}

/**
 * The margin is relative above 1 and absolute below it: for 500 kg it allows 5e-7. It absorbs the
 * last-digit differences of adding the same decimals in another order.
 */
const casiIgual = (x: number, y: number): boolean => Math.abs(x - y) <= 1e-9 * Math.max(1, Math.abs(x));

/** The first difference between the pay lines and the raw per-picker sums, or null when they agree. */
export function diferencia(resultado: ResultadoRecoleccion, crudas: readonly Fila[]): string | null {
  // Lines without days are left out because the raw SQL yields no row for a picker who has no
  // valid weighing in the period.
  const conPesadas = resultado.lineas.filter((l) => l.dias > 0);
  // Equal counts matter for the loop below, which starts from the raw rows. Since those have one
  // row per picker, finding each of them then also proves that the sheet has no extra line.
  if (conPesadas.length !== crudas.length) return `${conPesadas.length} líneas frente a ${crudas.length}`;
  const porId = new Map(conPesadas.map((l) => [l.recolectorId, l]));
  for (const c of crudas) {
    const l = porId.get(String(c.recolector_id));
    if (!l) return `falta la línea de ${String(c.recolector_id)}`;
    // Days and value are compared exactly: each day's value is rounded to whole pesos before
    // adding, so the sums are whole numbers. Only the kilos need the margin.
    if (l.dias !== c.dias || !casiIgual(l.kg, Number(c.kg)) || l.valorKilos !== c.valor_kilos) {
      return `${l.recolectorId}: ${l.dias} días, ${l.kg} kg, $${l.valorKilos} frente a ${String(c.dias)}, ${String(
        c.kg,
      )}, $${String(c.valor_kilos)}`;
    }
  }
  return null;
}

const benchmark: Benchmark = {
  descripcion:
    'planilla de recolectores de dos semanas sobre una temporada de 50.000 pesadas y 300 recolectores; ' +
    'ancla: la SQL cruda de kilos × precio en better-sqlite3 directo',
  async correr() {
    const filas = generarTemporada();
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      const consulta = cruda.prepare(SQL_CRUDA);
      const args = argumentosCrudos();
      const crudas = consulta.all(...args) as Fila[];
      const calcular = () => calcularPlanillaRecoleccion(GRANJA, DESDE, HASTA);
      // This first run is not timed; the figures below are taken only if it matches the raw sums
      // picker by picker.
      const resultado = await calcular();
      const distinto = diferencia(resultado, crudas);
      if (distinto !== null) throw new Error(`La planilla y la SQL cruda no suman lo mismo: ${distinto}`);
      // Counts voided weighings as well, so the number in the notes is what falls within the
      // dates, not what is paid.
      const enPeriodo = (
        await consultar('SELECT COUNT(*) AS n FROM pesadas WHERE fecha BETWEEN ? AND ?', [DESDE, HASTA])
      )[0]?.n;

      // No run count is given for any of the three figures, so they all share the defaults of
      // `medir`: 3 warm-up calls and 15 measured ones.
      const a = await medir('a', 'SQL cruda en better-sqlite3 directo (tablas simples, mismos índices)', () =>
        consulta.all(...args),
      );
      const b = await medir('b', 'calcularPlanillaRecoleccion sobre la base local', calcular);
      // The same SQL on the local database separates the cost of the database layer from that of
      // the sheet's own work.
      const c = await medir(
        'c',
        'la misma SQL cruda por consultar sobre la base local',
        () => consultar(SQL_CRUDA, args),
        {
          nota: 'piso del SDK',
        },
      );
      const total = resultado.lineas.reduce((s, l) => s + l.valorKilos, 0);
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'la planilla frente a la SQL cruda' },
          { arriba: 'b', abajo: 'c', nota: 'la planilla frente a la misma SQL sobre las vistas del SDK' },
        ],
        notas: [
          `Datos: ${PESADAS.toLocaleString('es-CO')} pesadas de ${RECOLECTORES} recolectores en ${DIAS_TEMPORADA} días; ` +
            `${Number(enPeriodo).toLocaleString('es-CO')} en la planilla del ${DESDE} al ${HASTA}, ` +
            `${resultado.lineas.length} líneas, valor de los kilos $${total.toLocaleString('es-CO')}; ` +
            'la planilla y la SQL cruda suman lo mismo por recolector.',
        ],
      };
    } finally {
      // Runs after a failed comparison too, so neither database stays open.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
