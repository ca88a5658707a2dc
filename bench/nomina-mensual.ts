// A monthly payroll sheet of 300 workers over a year of 150,000 labour records, 12 job titles whose rates change
// during the year, 40 workers' own rates and 600 novelties: `calcularPlanilla` on the local database, against its
// hour sums run raw by better-sqlite3 and through `consultar`.
import { abrirBaseLocal, consultar, db } from '../app/src/datos/nucleo/sincronizacion';
import { ConfigNomina } from '../app/src/datos/nomina/nominaDatos';
import { calcularPlanilla } from '../app/src/datos/nomina/planillaNomina';
import { aleatorio, medir, type Benchmark } from './medida';
import { abrirCruda, insercion, valores } from './tablasCrudas';

const GRANJA = 'granja-nomina';
const ANIO = 2025;
const REGISTROS = 150_000;
const TRABAJADORES = 300;
/**
 * Both the keys of `Filas` and the order in which the local tables are filled come from this list,
 * so a table added here must also be returned by `generar`.
 */
const TABLAS = ['labores_registros', 'trabajadores', 'cargos', 'nomina_tarifas', 'nomina_novedades'] as const;

const dos = (n: number) => String(n).padStart(2, '0');
/**
 * Reads local-time fields because the dates below are built with the local-time Date constructor.
 * Going through UTC here could move a record to the neighbouring day in some time zones.
 */
const dia = (d: Date) => `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;

type Filas = Record<(typeof TABLAS)[number], Record<string, unknown>[]>;

function generar(): Filas {
  // All random values come from this one seeded sequence, so adding, removing or reordering a draw
  // changes every value drawn after it.
  const azar = aleatorio(20250101);
  const entero = (n: number) => Math.floor(azar() * n);
  const cargos = Array.from({ length: 12 }, (_, i) => ({
    id: `c-${i}`,
    granja_id: GRANJA,
    nombre: `Cargo ${i}`,
    activo: 1,
  }));
  // A worker carries the job title's name, while the rates below point to the title's id; the
  // names here must therefore match those in `cargos`.
  const trabajadores = Array.from({ length: TRABAJADORES }, (_, i) => ({
    id: `t-${i}`,
    granja_id: GRANJA,
    nombre: `Trabajador ${String(i).padStart(3, '0')}`,
    cargo: `Cargo ${i % 12}`,
    vinculacion: i % 4 === 0 ? 'contrato' : 'jornal',
    activo: 1,
  }));
  const tarifas: Record<string, unknown>[] = [];
  cargos.forEach((c, i) => {
    // Each title gets three rates, starting in January, May and September. Title 3, for example,
    // pays 55,000 + 3,000 = 58,000 a day at first and 63,000 from May. Title 11 is the monthly one
    // and repeats the same salary three times.
    for (const [mes, valor] of [
      [1, 55000],
      [5, 60000],
      [9, 64000],
    ] as const) {
      tarifas.push({
        id: `tc-${i}-${mes}`,
        granja_id: GRANJA,
        cargo_id: c.id,
        vigente_desde: `${ANIO}-${dos(mes)}-01`,
        forma: i === 11 ? 'mensual' : 'dia',
        valor_dia: i === 11 ? null : valor + 1000 * i,
        salario_mensual: i === 11 ? 1_800_000 : null,
      });
    }
  });
  // Multiplying by 7 spreads the exceptions over workers 0 to 273, all different and all below
  // 300. The start month runs from 1 to 9, which is why the literal 0 in front of it is enough.
  for (let i = 0; i < 40; i++) {
    tarifas.push({
      id: `tt-${i}`,
      granja_id: GRANJA,
      trabajador_id: `t-${i * 7}`,
      vigente_desde: `${ANIO}-0${1 + (i % 9)}-15`,
      forma: 'dia',
      valor_dia: 70000,
    });
  }
  const registros: Record<string, unknown>[] = [];
  // Each pass over the 300 workers moves one day forward. The 150,000 records take 500 passes, so
  // after day 365 the dates start again and 1 January to 15 May hold two records per worker and
  // day. June holds one, about 9,000 in all before voided ones are left out.
  for (let n = 0; registros.length < REGISTROS; n++) {
    const w = trabajadores[n % TRABAJADORES]!;
    // The constructor carries extra days into later months: pass 151 asks for 152 January, which
    // is 1 June.
    const fecha = new Date(ANIO, 0, 1 + (Math.floor(n / TRABAJADORES) % 365));
    registros.push({
      id: `r-${registros.length}`,
      granja_id: GRANJA,
      fecha: dia(fecha),
      trabajador_id: w.id,
      horas: 2 + entero(8),
      anulado: azar() < 0.02 ? 1 : 0,
    });
  }
  const tipos = ['anticipo', 'bonificacion', 'descuento'];
  // Days stop at 28 so that the date exists in every month, February included.
  const novedades = Array.from({ length: 600 }, (_, i) => ({
    id: `n-${i}`,
    granja_id: GRANJA,
    trabajador_id: `t-${entero(TRABAJADORES)}`,
    fecha: dia(new Date(ANIO, entero(12), 1 + entero(28))),
    tipo: tipos[i % 3],
    valor: 10000 + 1000 * entero(40),
    anulado: 0,
  }));
  return {
    labores_registros: registros,
    trabajadores,
    cargos,
    nomina_tarifas: tarifas,
    nomina_novedades: novedades,
  };
}

/** The hours per worker and day of a period, as the sheet computation sums them. */
const HORAS = `SELECT trabajador_id, COALESCE(fecha, '') AS fecha, COALESCE(SUM(horas), 0) AS horas FROM labores_registros
  WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha BETWEEN ? AND ? AND trabajador_id IS NOT NULL
  GROUP BY trabajador_id, fecha`;

const benchmark: Benchmark = {
  descripcion:
    'planilla mensual de nómina (300 trabajadores, 150.000 registros de labor en un año, 12 cargos con cambios de ' +
    'tarifa, 40 excepciones, 600 novedades); anclas: sus sumas de horas en better-sqlite3 y por consultar',
  async correr() {
    const filas = generar();
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await db.writeTransaction(async (tx) => {
        for (const t of TABLAS)
          await tx.executeBatch(
            insercion(t),
            filas[t].map((f) => valores(t, f)),
          );
      });
      // The same month in two forms: text bounds for the SQL, both inclusive, and Date objects for
      // the sheet, where month 5 is June. Change both together or the hour checks below fail.
      const args = [GRANJA, `${ANIO}-06-01`, `${ANIO}-06-30`];
      const desde = new Date(ANIO, 5, 1);
      const hasta = new Date(ANIO, 5, 30);
      const consulta = cruda.prepare(HORAS);
      const directas = consulta.all(...args) as { horas: number }[];
      const locales = await consultar(HORAS, args);
      const total = (f: readonly { horas?: unknown }[]) => f.reduce((s, x) => s + Number(x.horas ?? 0), 0);
      // Both the number of worker-day groups and the total must match. The total allows a tiny
      // margin because the engines may add the hours in a different order.
      if (directas.length !== locales.length || Math.abs(total(directas) - total(locales)) > 1e-6) {
        throw new Error('Las dos sumas de horas no coinciden');
      }
      const calcular = () => calcularPlanilla(ConfigNomina.porDefecto, desde, GRANJA, hasta);
      // An untimed run whose hours must equal the raw sum, so a sheet that loses or repeats
      // records is never measured. Its lines also feed the printed notes.
      const prueba = await calcular();
      const horasPlanilla = prueba.lineas.reduce((s, l) => s + l.horas, 0);
      if (Math.abs(horasPlanilla - total(directas)) > 1e-6) {
        throw new Error(`La planilla suma ${horasPlanilla} horas y el motor ${total(directas)}`);
      }
      // The statement was prepared once above, so this figure covers running it and fetching the
      // rows, not compiling the SQL.
      const a = await medir(
        'a',
        'sumas de horas del mes en better-sqlite3 (tablas simples)',
        () => consulta.all(...args),
        {
          nota: 'límite del motor',
          ensayos: 7,
        },
      );
      const b = await medir('b', 'las mismas sumas por consultar', () => consultar(HORAS, args), {
        nota: 'piso del SDK',
        ensayos: 7,
      });
      const c = await medir('c', 'calcularPlanilla: trabajadores, horas, tarifas, novedades y liquidar', calcular, {
        ensayos: 7,
      });
      // The ratios split the cost: b over a shows what the local database layer adds to the
      // engine, and c over b what the sheet adds to its hour query.
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'vistas y SDK frente al motor' },
          { arriba: 'c', abajo: 'b', nota: 'meta: ≤ 1,5×' },
        ],
        notas: [
          `Datos: ${prueba.lineas.length} líneas de junio, ${horasPlanilla.toLocaleString('es-CO')} horas; ` +
            'la planilla suma las mismas horas que el motor.',
          `Meta: c ≤ 1,5 × b: ${c.valor <= 1.5 * b.valor ? 'se cumple' : 'no se cumple'}.`,
        ],
      };
    } finally {
      // In a `finally` so that both databases are closed even when one of the checks above throws.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
