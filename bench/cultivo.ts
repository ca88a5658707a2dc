// The crop plan and plant health over a large enterprise: 80 plots with sectors, 40,000 pest evaluations, 30,000
// input movements and 1,200 fertilisation plan rows. The monitoring tab's first emission and the "Por lote" grouping
// against their own SQL read through `consultar` (goal ≤ 1.5×), and the fertilisation plan's year sums through
// `consultar` against the same SQL on plain better-sqlite3 tables.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { tablas } from '../app/src/datos/nucleo/esquema';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { ConfigSanidad } from '../app/src/datos/complementarios/configSanidad';
import { ConfigPlanCultivo } from '../app/src/datos/cultivo/planCultivo';
import { configDe, observarVarias, sqlConfigPlan, sqlLotesPlan } from '../app/src/datos/cultivo/planCultivoCarga';
import { agruparPorLote, sqlSanidadPorLote } from '../app/src/datos/cultivo/sanidad';
import { sqlPlanFertilizacion } from '../app/src/datos/cultivo/fertilizacion';
import { leerFecha, numero } from '../app/src/datos/nucleo/modelos';
import { medir, medirMuestras, type Benchmark } from './medida';

const G = 'granja-cultivo';
const LOTES = 80;
const EVALUACIONES = 40_000;
const MOVIMIENTOS = 30_000;
const PLAN = 1_200;
const INSUMOS = 12;
/**
 * Shared by the plan rows, the plan query and the fixed "now" of the monitoring table. The years
 * of evaluations and movements are literals in generar, so they have to move with it.
 */
const ANIO = 2025;

type Tabla = keyof typeof tablas;

/**
 * Seeded 32-bit generator: the state lives in the closure, and the final division by 2^32 gives a
 * number from 0 up to but not including 1. The same seed repeats the same sequence.
 */
function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dos = (n: number) => String(n).padStart(2, '0');
/**
 * Days stop at 28, so every month yields a valid date. The zero padding makes text order equal
 * date order, which MAX(fecha) below relies on.
 */
const dia = (azar: () => number, anio: number) =>
  `${anio}-${dos(1 + Math.floor(azar() * 12))}-${dos(1 + Math.floor(azar() * 28))}`;

/** The seeded rows of every table, the same on every run. */
function generar(): Map<Tabla, Record<string, unknown>[]> {
  // One generator feeds all the tables in turn, so adding, removing or reordering a draw changes
  // every random value after it.
  const azar = aleatorio(20251301);
  const filas = new Map<Tabla, Record<string, unknown>[]>();
  const poner = (t: Tabla, f: Record<string, unknown>) => {
    const lista = filas.get(t) ?? [];
    lista.push(f);
    filas.set(t, lista);
  };
  poner('granjas', {
    id: G,
    nombre: 'Bench',
    config: JSON.stringify({ plan_cultivo: { monitoreo_dias: { broca: 30, roya: 15 } } }),
  });
  for (let f = 0; f < 4; f++) poner('fincas', { id: `f${f}`, granja_id: G, nombre: `Finca ${f}`, activo: 1 });
  for (let l = 0; l < LOTES; l++) {
    poner('lotes', {
      id: `l${l}`,
      granja_id: G,
      finca_id: `f${l % 4}`,
      nombre: `Lote ${dos(l)}`,
      area_ha: 3,
      activo: 1,
    });
    poner('lote_renovaciones', {
      id: `r${l}`,
      granja_id: G,
      lote_id: `l${l}`,
      tipo: l % 3 === 0 ? 'RZ' : 'NS',
      fecha: dia(azar, 2019),
    });
    for (let s = 0; s < 2; s++) {
      poner('lote_sectores', {
        id: `s${l}-${s}`,
        granja_id: G,
        finca_id: `f${l % 4}`,
        lote_id: `l${l}`,
        nombre: `S${s}`,
        area_ha: 1,
        activo: 1,
      });
    }
  }
  for (let i = 0; i < INSUMOS; i++)
    poner('insumos', {
      id: `i${i}`,
      granja_id: G,
      nombre: `Insumo ${dos(i)}`,
      unidad: 'kg',
      clase: 'fertilizante',
      activo: 1,
    });
  const plagas = ['broca', 'roya', 'minador'];
  for (let e = 0; e < EVALUACIONES; e++) {
    const l = Math.floor(azar() * LOTES);
    // Hundredths from 0 to 7.99. With the threshold at 2, about three quarters of the evaluations
    // are marked as exceeding it.
    const pct = Math.floor(azar() * 800) / 100;
    poner('sanidad_evaluaciones', {
      id: `e${e}`,
      granja_id: G,
      finca_id: `f${l % 4}`,
      lote_id: `l${l}`,
      fecha: dia(azar, 2023 + Math.floor(azar() * 3)),
      plaga: plagas[e % 3],
      porcentaje: pct,
      supera: pct >= 2 ? 1 : 0,
      anulada: azar() < 0.02 ? 1 : 0,
      creado_en: `2025-01-01T00:00:${dos(e % 60)}.000Z`,
    });
  }
  for (let m = 0; m < MOVIMIENTOS; m++) {
    poner('movimientos_insumo', {
      id: `m${m}`,
      granja_id: G,
      lote_id: `l${Math.floor(azar() * LOTES)}`,
      insumo_id: `i${Math.floor(azar() * INSUMOS)}`,
      tipo: azar() < 0.8 ? 'aplicacion' : 'entrada',
      fecha: dia(azar, 2024 + Math.floor(azar() * 2)),
      cantidad: Math.floor(azar() * 1000) / 10,
      anulado: azar() < 0.03 ? 1 : 0,
    });
  }
  // Plot, input, month and year repeat every 240 rows, so five rows fall on each combination. For
  // example p = 0, 240, 480, 720 and 960 all plan i0 for plot l0 in month 1 of 2025, with 50, 70,
  // 90, 110 and 60: 380 together.
  for (let p = 0; p < PLAN; p++) {
    poner('fertilizacion_plan', {
      id: `p${p}`,
      granja_id: G,
      lote_id: `l${p % LOTES}`,
      anio: ANIO - (p % 4 === 3 ? 1 : 0),
      mes: 1 + (p % 12),
      insumo_id: `i${p % INSUMOS}`,
      cantidad: 50 + (p % 7) * 10,
    });
  }
  return filas;
}

/**
 * Values are bound by position, so callers must pass them in the order of the columns given here.
 */
const insertarSql = (t: Tabla, columnas: string[]) =>
  `INSERT INTO ${t} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`;

/**
 * Builds the tables in memory from the app's own schema, adding the id column that the schema's
 * column lists are not relied on to hold. The caller owns the connection and closes it.
 */
function abrirCruda(filas: Map<Tabla, Record<string, unknown>[]>): Database.Database {
  const cruda = new Database(':memory:');
  for (const [t, lista] of filas) {
    const tabla = tablas[t];
    cruda.exec(
      `CREATE TABLE ${t} (id TEXT PRIMARY KEY NOT NULL, ${tabla.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
    );
    // The schema's indexes are created here too, so the bare engine can plan its queries with
    // them.
    for (const i of tabla.indexes)
      cruda.exec(`CREATE INDEX ${t}_${i.name} ON ${t} (${i.columns.map((c) => c.name).join(', ')})`);
    const columnas = ['id', ...tabla.columns.map((c) => c.name)];
    const st = cruda.prepare(insertarSql(t, columnas));
    cruda.transaction(() => {
      // A column the generator left out is stored as NULL, because undefined cannot be bound.
      for (const f of lista) st.run(columnas.map((c) => f[c] ?? null));
    })();
  }
  return cruda;
}

/**
 * Loads all the tables in one write transaction, with the same column order and NULL filling as
 * abrirCruda. The local database must already be open.
 */
async function cargarLocal(filas: Map<Tabla, Record<string, unknown>[]>): Promise<void> {
  await db.writeTransaction(async (tx) => {
    for (const [t, lista] of filas) {
      const columnas = ['id', ...tablas[t].columns.map((c) => c.name)];
      await tx.executeBatch(
        insertarSql(t, columnas),
        lista.map((f) => columnas.map((c) => f[c] ?? null)),
      );
    }
  });
}

/**
 * Latest evaluation per plot and pest. A NULL anulada counts as not voided, and a pair with no
 * valid evaluation yields no row.
 */
const SQL_ULTIMAS = `SELECT lote_id, plaga, MAX(fecha) AS ultima FROM sanidad_evaluaciones
  WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 GROUP BY lote_id, plaga`;

/** The monitoring tab's table from its three result lists: the overdue count. */
function tablaMonitoreo([lotes = [], ultimas = [], config = []]: Fila[][]): number {
  const texto = configDe(config);
  const cfg = ConfigPlanCultivo.desde(texto);
  const sanidad = ConfigSanidad.desde(texto);
  // An interval of zero days or less takes the pest out of the monitoring.
  const monitoreadas = [...cfg.monitoreoDias].filter(([, d]) => d > 0);
  const ultima = new Map(ultimas.map((u) => [`${String(u.lote_id)}#${String(u.plaga)}`, leerFecha(u.ultima)]));
  // A fixed local date keeps the overdue count independent of the day the benchmark runs.
  const ahora = new Date(ANIO, 11, 31).getTime();
  let atrasados = 0;
  for (const l of lotes) {
    for (const [plaga, dias] of monitoreadas) {
      // The name is looked up and dropped, so the lookup still counts in the measured time.
      void sanidad.metodo(plaga).nombre;
      const u = ultima.get(`${String(l.id)}#${plaga}`);
      // A pair never evaluated is overdue. The comparison is strict: at 30 days, a last date of 1
      // December at local midnight lands exactly on 31 December and does not count, while 30
      // November does.
      if (!u || u.getTime() + dias * 86_400_000 < ahora) atrasados++;
    }
  }
  return atrasados;
}

const benchmark: Benchmark = {
  descripcion:
    'plan del cultivo y sanidad: 80 lotes con sectores, 40.000 evaluaciones, 30.000 movimientos, 1.200 filas de plan; anclas: su SQL por consultar y better-sqlite3 directo',
  async correr() {
    const filas = generar();
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      // The order matters: tablaMonitoreo takes its lists by position as plots, latest evaluations
      // and configuration.
      const consultas = [sqlLotesPlan(G), { sql: SQL_ULTIMAS, args: [G] }, sqlConfigPlan(G)];

      const a = await medir('a', 'las tres lecturas de Monitoreos por consultar', async () => {
        // The reads run one after another, so this figure is the sum of the three.
        for (const c of consultas) await consultar(c.sql, c.args);
      });
      // The callback returns its own elapsed time, from before the subscription until the first
      // emission has been turned into the table.
      const b = await medirMuestras('b', 'Monitoreos: primera emisión de observarVarias y su tabla', async () => {
        const inicio = performance.now();
        await new Promise<void>((listo, falla) => {
          const cortar = observarVarias(consultas).escuchar({
            filas: (r) => {
              tablaMonitoreo(r);
              // The subscription is cut once this callback has returned, so each sample pays for a
              // new subscription and its first emission.
              queueMicrotask(cortar);
              listo();
            },
            error: falla,
          });
        });
        return performance.now() - inicio;
      });
      const c = await medir('c', 'la lectura de Por lote por consultar', () => consultar(sqlSanidadPorLote, [G]));
      // Repeats the read of c and adds the grouping and one text per group with its first three
      // percentages, so d against c shows what that work costs.
      const d = await medir('d', 'Por lote: lectura, grupos y textos de sus tarjetas', async () => {
        const cfg = ConfigSanidad.desde(null);
        for (const g of agruparPorLote(await consultar(sqlSanidadPorLote, [G]))) {
          void `${g.lote} · ${cfg.metodo(g.plaga).nombre} ${g.filas
            .slice(0, 3)
            .map((f) => numero(f.porcentaje as number, { decimales: 1 }))
            .join(' ← ')}`;
        }
      });
      const plan = sqlPlanFertilizacion(G, ANIO);
      // Prepared once outside the measurement, so e times the execution and not the preparation.
      const directa = cruda.prepare(plan.sql);
      const crudas = directa.all(...plan.args) as Fila[];
      const locales = await consultar(plan.sql, [...plan.args]);
      const suma = (r: Fila[]) => r.reduce((s, f) => s + Number(f.plan_anio) + Number(f.aplicado_anio), 0);
      // Both paths must return as many rows and the same grand total before anything is timed for
      // the plan. The tolerance absorbs floating-point differences from adding in another order.
      if (crudas.length !== locales.length || Math.abs(suma(crudas) - suma(locales)) > 1e-6) {
        throw new Error('Las sumas del plan no coinciden entre los dos caminos');
      }
      const e = await medir('e', 'sumas del año del plan: better-sqlite3 directo', () => directa.all(...plan.args), {
        nota: 'límite del motor',
      });
      const f = await medir('f', 'sumas del año del plan por consultar', () => consultar(plan.sql, [...plan.args]));
      // Only words the note and never fails the run: 15 ms against 10 ms meets the goal, 15.1 ms
      // does not.
      const meta = (x: number, y: number) => (x <= 1.5 * y ? 'se cumple' : 'no se cumple');
      return {
        cifras: [a, b, c, d, e, f],
        razones: [
          { arriba: 'b', abajo: 'a', nota: `meta ≤ 1,5×: ${meta(b.valor, a.valor)}` },
          { arriba: 'd', abajo: 'c', nota: `meta ≤ 1,5×: ${meta(d.valor, c.valor)}` },
          { arriba: 'f', abajo: 'e', nota: 'vistas y SDK frente al motor' },
        ],
        notas: [
          `Datos: ${LOTES} lotes (${LOTES * 2} sectores), ${EVALUACIONES.toLocaleString('es-CO')} evaluaciones, ` +
            `${MOVIMIENTOS.toLocaleString('es-CO')} movimientos, ${PLAN.toLocaleString('es-CO')} filas de plan ` +
            `(${crudas.length} del año ${ANIO}); las sumas del plan coinciden en los dos caminos.`,
        ],
      };
    } finally {
      // Runs after a failed load or a sum mismatch as well, so neither database stays open.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
