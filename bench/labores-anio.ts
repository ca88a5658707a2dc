// The labour summary of "Este año" over 120,000 labour records of 80 workers: the period query, the records as
// `FilaLabor`, the working-time alerts of every worker and the labour cost of every record, against the same period
// query run raw by better-sqlite3 and through `consultar`.
import { ConfigNomina, Tarifa } from '../app/src/datos/nomina/nominaDatos';
import { sqlLaboresPeriodo } from '../app/src/datos/labores/laboresDatos';
import { calcularResumen, rangoPeriodo } from '../app/src/datos/labores/resumenLabores';
import { abrirBaseLocal, consultar, db } from '../app/src/datos/nucleo/sincronizacion';
import { aleatorio, medir, type Benchmark } from './medida';
import { GRANJA_BENCH, fincasLotesLugares, llenarLocal, sesionBench } from './granjaBench';
import { abrirCruda } from './tablasCrudas';

const GRANJA = GRANJA_BENCH;
const ANIO = 2026;
const REGISTROS = 120_000;
const TRABAJADORES = 80;
const CARGOS = ['Operario de cultivo', 'Guadañador', 'Mayordomo'];
/**
 * `as const` keeps the literal names, so `Filas` demands one array per table: adding a name here
 * stops `generar` from compiling until it returns rows for it.
 */
const TABLAS = ['labores_registros', 'trabajadores', 'labores', 'lotes', 'lugares', 'fincas'] as const;

const dos = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the local date parts, matching the local midnights built in `generar`; going through
 * `toISOString` would give the previous day in zones ahead of UTC.
 */
const dia = (d: Date) => `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;

type Filas = Record<(typeof TABLAS)[number], Record<string, unknown>[]>;

/**
 * Two farms, 20 plots, 4 places, 10 labour types and 80 workers (a third on contract) who record their day in one to
 * six records from 29 December to 31 December, a few voided; the weekly hours are sometimes over the limit.
 */
function generar(): Filas {
  // Every random choice below draws from this one generator, so adding, removing or reordering a
  // draw changes the rows that follow.
  const azar = aleatorio(20260101);
  const entero = (n: number) => Math.floor(azar() * n);
  const { fincas, lotes, lugares } = fincasLotesLugares();
  const labores = Array.from({ length: 10 }, (_, i) => ({
    id: `labor-${i}`,
    granja_id: GRANJA,
    nombre: `Labor ${i}`,
    usa_insumos: i < 2 ? 1 : 0,
    es_guadana: i === 2 ? 1 : 0,
    es_recoleccion: i === 3 ? 1 : 0,
    activo: 1,
  }));
  // Cargo and vinculacion both follow `i % 3`, so the contract workers are exactly those with the
  // first cargo.
  const trabajadores = Array.from({ length: TRABAJADORES }, (_, i) => ({
    id: `trabajador-${i}`,
    granja_id: GRANJA,
    nombre: `Trabajador ${dos(i)}`,
    cargo: CARGOS[i % CARGOS.length],
    vinculacion: i % 3 === 0 ? 'contrato' : 'jornal',
    activo: 1,
  }));
  const registros: Record<string, unknown>[] = [];
  const inicio = new Date(ANIO - 1, 11, 29);
  // `n` counts worker-days and the loop stops on records, not days. At about 3.5 records each, the
  // 80 × 368 = 29,440 worker-days give some 103,000 records, so `n` wraps and the first workers
  // get a second group on dates they already have.
  for (let n = 0; registros.length < REGISTROS; n++) {
    // The offset runs from 0 to 367: 0 is 29 December 2025, 3 is 1 January 2026 and 367 is 31
    // December 2026. `Date` carries the day overflow into later months.
    const fecha = new Date(inicio.getFullYear(), inicio.getMonth(), inicio.getDate() + (n % 368));
    const w = trabajadores[Math.floor(n / 368) % TRABAJADORES]!;
    const partes = 1 + entero(6);
    // The length is tested here too, so the total is exactly `REGISTROS`, even if that cuts the
    // last group short.
    for (let k = 0; k < partes && registros.length < REGISTROS; k++) {
      const enLote = azar() < 0.85;
      const momento = `${dia(fecha)}T${dos(12 + k)}:${dos(entero(60))}:00.000Z`;
      // Either `lote_id` or `lugar_id` is set, never both. Hours are divided by `partes` to keep
      // the day plausible: with two parts each record gets 1 to 3.75 hours, and about one in
      // twenty gets 3 more, which pushes some weeks up.
      registros.push({
        id: `r-${registros.length}`,
        granja_id: GRANJA,
        fecha: dia(fecha),
        trabajador_id: w.id,
        labor_id: `labor-${entero(10)}`,
        lote_id: enLote ? `lote-${entero(20)}` : null,
        lugar_id: enLote ? null : `lugar-${entero(4)}`,
        finca_id: `finca-${entero(2)}`,
        horas: (4 + entero(12)) / (2 * partes) + (azar() < 0.05 ? 3 : 0),
        kg: null,
        anulado: azar() < 0.02 ? 1 : 0,
        registrado_por: 'u-bench',
        registrado_en: momento,
        creado_en: momento,
        grupo_id: `g-${n}`,
      });
    }
  }
  return { labores_registros: registros, trabajadores, labores, lotes, lugares, fincas };
}

const benchmark: Benchmark = {
  descripcion:
    'resumen de labores de "Este año" (120.000 registros de 80 trabajadores: consulta, FilaLabor, alertas y costo); ' +
    'anclas: la misma consulta en better-sqlite3 y por consultar',
  async correr() {
    const filas = generar();
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await llenarLocal(filas, TABLAS);
      const rango = rangoPeriodo('anio', new Date(ANIO, 11, 31), { desde: new Date(), hasta: new Date() });
      // The query starts before the year because 29 December 2025 is the Monday of the week
      // holding 1 January 2026, so that week arrives whole.
      const q = sqlLaboresPeriodo(GRANJA, `${ANIO - 1}-12-29`, `${ANIO}-12-31`);
      const sesion = sesionBench();
      // One daily rate per cargo (60,000, 70,000 and 80,000), in force since before the first
      // record, so no date falls ahead of its rate.
      const costo = {
        config: ConfigNomina.porDefecto,
        tarifas: CARGOS.map(
          (cargo, i) =>
            new Tarifa({ id: `t${i}`, cargo, vigente_desde: '2020-01-01', forma: 'dia', valor_dia: 60000 + 10000 * i }),
        ),
        vinculaciones: new Map(filas.trabajadores.map((t) => [String(t.id), String(t.vinculacion)])),
      };
      // Prepared once, outside the timing, so `a` measures only running the statement and fetching
      // its rows.
      const consulta = cruda.prepare(q.sql);
      const directas = consulta.all(...q.args);
      const locales = await consultar(q.sql, q.args);
      // Compares row counts only, not contents; a mismatch would make the ratio between `a` and
      // `b` meaningless.
      if (directas.length !== locales.length) {
        throw new Error(`Los dos caminos no dan las mismas filas: ${directas.length} frente a ${locales.length}`);
      }
      const resumen = () => consultar(q.sql, q.args).then((f) => calcularResumen(f, rango, sesion, costo));
      // An untimed run that proves costs are really computed before `c` is measured; its result
      // also feeds the figures in the notes.
      const prueba = await resumen();
      if (!prueba.costos || prueba.costos.size === 0) throw new Error('El resumen no calculó costos');

      const a = await medir(
        'a',
        'consulta del periodo en better-sqlite3 (tablas simples)',
        () => consulta.all(...q.args),
        {
          nota: 'límite del motor',
          ensayos: 7,
        },
      );
      const b = await medir('b', 'consulta del periodo por consultar', () => consultar(q.sql, q.args), {
        nota: 'piso del SDK',
        ensayos: 7,
      });
      // `c` repeats the query of `b` inside each run, so what it takes beyond `b` is the work of
      // `calcularResumen`.
      const c = await medir(
        'c',
        'resumen entero: consulta, FilaLabor, alertas por trabajador, costoRegistros',
        resumen,
        {
          ensayos: 7,
        },
      );
      // With `b` at 40, `c` may reach 60. Missing the target only changes the note; the benchmark
      // still returns its figures.
      const cumple = c.valor <= 1.5 * b.valor ? 'se cumple' : 'no se cumple';
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'vistas y SDK frente al motor' },
          { arriba: 'c', abajo: 'b', nota: 'meta: ≤ 1,5×' },
        ],
        notas: [
          `Datos: ${locales.length.toLocaleString('es-CO')} registros cargados, ${prueba.resumen.enRango.length.toLocaleString('es-CO')} vivos en el año, ` +
            `${prueba.resumen.alertas.size} trabajadores con alertas, ${prueba.costos.size.toLocaleString('es-CO')} con costo.`,
          `Meta: c ≤ 1,5 × b: ${cumple}.`,
        ],
      };
    } finally {
      // Runs after a failed check as well, so neither database stays open when the benchmark
      // throws.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
