// The Google Sheets export of a year: the sections "Labores registradas" (20,000 labour records) and "Recolección"
// (50,000 weighings), each built from the local database and turned into the spreadsheet's batch requests and their
// pieces under the API's body limit, against the joined query that gives the section's rows, run raw by better-sqlite3.
import { trozosLote } from '../app/src/datos/importacion/googleSheets';
import { ACENTO_PREDETERMINADO, peticionesInforme } from '../app/src/datos/importacion/hojaGoogle';
import { SQL_PESADAS_GOOGLE, seccionesGoogle } from '../app/src/datos/importacion/seccionesGoogle';
import { sqlLaboresPeriodo } from '../app/src/datos/labores/laboresDatos';
import { abrirBaseLocal, db } from '../app/src/datos/nucleo/sincronizacion';
import { aleatorio, medir, type Benchmark } from './medida';
import { GRANJA_BENCH, fincasLotesLugares, llenarLocal, sesionBench } from './granjaBench';
import { abrirCruda } from './tablasCrudas';

const GRANJA = GRANJA_BENCH;
const ANIO = 2026;
const REGISTROS = 20_000;
const PESADAS = 50_000;
/**
 * The local database receives these tables in this order. The list also gives `Filas` its keys, so
 * a name added here obliges `generar` to return rows for it.
 */
const TABLAS = [
  'labores_registros',
  'pesadas',
  'trabajadores',
  'recolectores',
  'labores',
  'lotes',
  'lugares',
  'fincas',
] as const;

const dos = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar parts, matching the dates below, which are built at local midnight.
 * Going through UTC would give the previous day in time zones ahead of it.
 */
const dia = (d: Date) => `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;

type Filas = Record<(typeof TABLAS)[number], Record<string, unknown>[]>;

/** Two farms, 20 plots, 4 places, 10 labour types, 60 workers and 120 pickers over the year, a few rows voided. */
function generar(): Filas {
  // All the random fields come from this one generator with a constant seed. Adding, removing or
  // moving a draw changes the values of everything generated after it, and so the data behind
  // earlier figures.
  const azar = aleatorio(20260315);
  const entero = (n: number) => Math.floor(azar() * n);
  // Walks the year day by day and starts again after 365: n = 400 leaves 35, and January 36 rolls
  // over to 5 February. The 20,000 records thus fall 54 or 55 to a day, and none lies outside the
  // year.
  const fecha = (n: number) => dia(new Date(ANIO, 0, 1 + (n % 365)));
  const { fincas, lotes, lugares } = fincasLotesLugares();
  const labores = Array.from({ length: 10 }, (_, i) => ({
    id: `labor-${i}`,
    granja_id: GRANJA,
    nombre: `Labor ${i}`,
    activo: 1,
  }));
  const trabajadores = Array.from({ length: 60 }, (_, i) => ({
    id: `trabajador-${i}`,
    granja_id: GRANJA,
    nombre: `Trabajador ${dos(i)}`,
    activo: 1,
  }));
  const recolectores = Array.from({ length: 120 }, (_, i) => ({
    id: `recolector-${i}`,
    granja_id: GRANJA,
    nombre: `Recolector ${i}`,
    activo: 1,
  }));
  const registros = Array.from({ length: REGISTROS }, (_, n) => {
    // One draw decides both places, so a record has either a plot or a place, never both and never
    // neither. About 85% go to plots.
    const enLote = azar() < 0.85;
    const f = fecha(n);
    return {
      id: `r-${n}`,
      granja_id: GRANJA,
      fecha: f,
      trabajador_id: `trabajador-${entero(60)}`,
      labor_id: `labor-${entero(10)}`,
      lote_id: enLote ? `lote-${entero(20)}` : null,
      lugar_id: enLote ? null : `lugar-${entero(4)}`,
      finca_id: `finca-${entero(2)}`,
      horas: 2 + entero(7),
      kg: azar() < 0.1 ? entero(50) : null,
      observacion: azar() < 0.2 ? 'Se terminó el surco de abajo' : null,
      anulado: azar() < 0.02 ? 1 : 0,
      registrado_en: `${f}T12:${dos(entero(60))}:00.000Z`,
    };
  });
  // Weights run from 10.0 to 99.9 kg and prices from 900 to 1199. About 1% lack the weight and 5%
  // the price, so the export also has to deal with empty cells.
  const pesadas = Array.from({ length: PESADAS }, (_, n) => ({
    id: `p-${n}`,
    granja_id: GRANJA,
    fecha: fecha(n),
    recolector_id: `recolector-${entero(120)}`,
    finca_id: `finca-${entero(2)}`,
    lote_id: `lote-${entero(20)}`,
    kg: azar() < 0.01 ? null : 10 + entero(900) / 10,
    precio_kg: azar() < 0.05 ? null : 900 + entero(300),
    anulada: azar() < 0.01 ? 1 : 0,
  }));
  return { labores_registros: registros, pesadas, trabajadores, recolectores, labores, lotes, lugares, fincas };
}

const mib = (b: number) => `${(b / 1024 / 1024).toLocaleString('es-CO', { maximumFractionDigits: 2 })} MiB`;

const benchmark: Benchmark = {
  descripcion:
    'exportación a Google Sheets de "Labores registradas" (20.000 registros) y "Recolección" (50.000 pesadas): ' +
    'informe y peticiones; ancla: la consulta con sus uniones que da las filas de la sección, en better-sqlite3',
  async correr() {
    const filas = generar();
    // Both engines are filled from the same `filas` object, so that the anchor and the export work
    // on identical rows.
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await llenarLocal(filas, TABLAS);
      const sesion = sesionBench();
      // The sections take the period as dates and the raw queries take it as text. Both forms come
      // from the same two values, so the two sides of a ratio cover the same days, 1 January to 31
      // December.
      const desde = new Date(ANIO, 0, 1);
      const hasta = new Date(ANIO, 11, 31);
      const d = dia(desde);
      const h = dia(hasta);
      // The key has to exist in `seccionesGoogle`: the assertion hides a missing one from the type
      // checker, and the failure would only show when `construir` is called on undefined.
      const seccion = (clave: string) => seccionesGoogle.find((s) => s.clave === clave)!;
      // The full path that b and d time: the report is built from the local database, turned into
      // requests and cut into pieces. Passing `hasta` as the current moment keeps the real clock
      // out of the requests.
      const exportar = async (clave: string) => {
        const informe = await seccion(clave).construir(sesion, desde, hasta);
        return trozosLote(peticionesInforme(informe, 1, ACENTO_PREDETERMINADO, { ahora: hasta }));
      };
      // Sizes each piece as a serialized body with its `requests` wrapper, in UTF-8 bytes and not
      // characters, since an accented letter takes two. It runs outside the timed functions, so
      // this serializing is not charged to the export.
      const medidas = async (clave: string) => {
        const trozos = await exportar(clave);
        const bytes = trozos.reduce((s, t) => s + Buffer.byteLength(JSON.stringify({ requests: t })), 0);
        return { trozos: trozos.length, bytes };
      };

      const ql = sqlLaboresPeriodo(GRANJA, d, h);
      // Prepared once, outside the timed functions: the anchors pay for running the query and
      // fetching its rows, not for compiling the SQL.
      const consultaLabores = cruda.prepare(ql.sql);
      const consultaPesadas = cruda.prepare(SQL_PESADAS_GOOGLE);
      const enLabores = await medidas('labores');
      const enPesadas = await medidas('recoleccion');

      const a = await medir(
        'a',
        '"Labores registradas": la consulta de sus filas en better-sqlite3',
        () => consultaLabores.all(...ql.args),
        {
          nota: 'límite del motor',
          ensayos: 7,
        },
      );
      const b = await medir('b', '"Labores registradas": informe, peticiones y trozos', () => exportar('labores'), {
        ensayos: 7,
      });
      const c = await medir(
        'c',
        '"Recolección": la consulta de sus filas en better-sqlite3',
        () => consultaPesadas.all(GRANJA, d, h),
        { nota: 'límite del motor', ensayos: 7 },
      );
      // The variable is `e` because `d` already holds the first day as text. The figure's key is
      // still 'd', and that key is what the ratios and notes refer to.
      const e = await medir('d', '"Recolección": informe, peticiones y trozos', () => exportar('recoleccion'), {
        ensayos: 7,
      });
      // Built once beforehand so that y times only the making of requests. `pet` below does the
      // same for z, which then times only the cutting into pieces.
      const informePesadas = await seccion('recoleccion').construir(sesion, desde, hasta);
      const x = await medir(
        'x',
        '"Recolección": solo el informe',
        () => seccion('recoleccion').construir(sesion, desde, hasta),
        { ensayos: 5 },
      );
      const y = await medir(
        'y',
        '"Recolección": solo las peticiones',
        () => peticionesInforme(informePesadas, 1, ACENTO_PREDETERMINADO, { ahora: hasta }),
        { ensayos: 5 },
      );
      const pet = peticionesInforme(informePesadas, 1, ACENTO_PREDETERMINADO, { ahora: hasta });
      const z = await medir('z', '"Recolección": solo los trozos', () => trozosLote(pet), { ensayos: 5 });
      // The parameters hide the figures x and y of the outer scope. Exactly twice the anchor still
      // passes: 100 against 50 meets the goal, 101 does not.
      const meta = (x: number, y: number) => (x <= 2 * y ? 'se cumple' : 'no se cumple');
      return {
        cifras: [a, b, c, e, x, y, z],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'meta: ≤ 2×' },
          { arriba: 'd', abajo: 'c', nota: 'meta: ≤ 2×' },
        ],
        notas: [
          `"Labores registradas": ${mib(enLabores.bytes)} de peticiones en ${enLabores.trozos} trozo(s).`,
          `"Recolección": ${mib(enPesadas.bytes)} de peticiones en ${enPesadas.trozos} trozo(s).`,
          'x, y y z reparten d: el informe (lectura por consultar y armado), las peticiones y los trozos.',
          `Meta b ≤ 2 × a: ${meta(b.valor, a.valor)}; meta d ≤ 2 × c: ${meta(e.valor, c.valor)}.`,
        ],
      };
    } finally {
      // Also reached when a query, an export or a measurement throws, so that neither database
      // stays open after the run.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
