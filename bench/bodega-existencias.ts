// The stock tab of a large coffee warehouse (4,000 lots, 25,000 movements with voided sales and toll orders, 400
// reclassified children, 12,000 moisture readings), measured three ways in one run: (a) the lot query on the bare
// engine over plain tables, (b) the tab's whole computation on the local database (the query, the lot records, the
// stock summary and its ordered groups) and (c) the same query through `consultar`.
import { ConfigBodegaCafe, ExistenciasCafe, LoteCafe, sqlLotesCafe } from '../app/src/datos/bodega/bodegaCafe';
import { tablas } from '../app/src/datos/nucleo/esquema';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { aleatorio } from './cosecha-anual';
import { abrirCruda, cargarLocal } from './historial-beneficio';
import { medir, type Benchmark } from './medida';

/**
 * Default enterprise of `generar`, and the one the benchmark queries. Row ids start with the
 * enterprise id, so data generated for another enterprise gets different ids.
 */
export const GRANJA = 'granja-bench-bodega';

/**
 * Rows keyed by schema table name. Every table is optional in the type, hence the `!` when the
 * loops below push into lists created as empty.
 */
type Filas = Partial<Record<keyof typeof tablas, Record<string, unknown>[]>>;

export interface Tamanos {
  lotes: number;
  movimientos: number;
  /**
   * Added on top of `lotes`, not taken from them: the large size makes 4,400 lot rows.
   */
  hijos: number;
  mediciones: number;
}

export const GRANDE: Tamanos = { lotes: 4000, movimientos: 25_000, hijos: 400, mediciones: 12_000 };

const TIPOS = ['federacion', 'estandar', 'pasilla'];

/** One enterprise's warehouse: 3 processes, 2 warehouses, 2 meters, its lots, movements, children and readings. */
export function generar(t: Tamanos, granja = GRANJA, semilla = 20260101): Filas {
  // Every random value comes from this one stream, so adding, removing or reordering a draw
  // changes the rows generated after it, even with the same seed.
  const azar = aleatorio(semilla);
  // A whole number from 0 to `hasta` - 1, which makes it usable directly as an index into rows
  // numbered from 0.
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  const g = granja;
  // Rounding up leaves at least one sale and one toll order to point at whenever there are
  // movements: 900 movements give 45 sales and 9 toll orders. Below, every tenth sale and every
  // fifth toll order is voided.
  const ventas = Math.ceil(t.movimientos / 20);
  const maquilas = Math.ceil(t.movimientos / 100);
  const filas: Filas = {
    procesos_cafe: ['lavado', 'honey', 'natural'].map((tipo, i) => ({
      id: `${g}-p${i}`,
      granja_id: g,
      nombre: `Proceso ${tipo}`,
      tipo,
      activo: 1,
    })),
    lugares: [0, 1].map((i) => ({ id: `${g}-l${i}`, granja_id: g, nombre: `Bodega ${i}`, tipo: 'bodega', activo: 1 })),
    medidores: [0, 1].map((i) => ({ id: `${g}-m${i}`, granja_id: g, nombre: `Medidor ${i}`, tipo: 'humedad' })),
    beneficio_tandas: [],
    ventas: Array.from({ length: ventas }, (_, i) => ({
      id: `${g}-v${i}`,
      granja_id: g,
      anulada: i % 10 === 0 ? 1 : 0,
    })),
    maquilas: Array.from({ length: maquilas }, (_, i) => ({
      id: `${g}-q${i}`,
      granja_id: g,
      estado: i % 5 === 0 ? 'anulada' : 'entregada',
    })),
    cafe_lotes: [],
    cafe_movimientos: [],
    cafe_mediciones: [],
  };
  // Lots come first and children take the indexes from `t.lotes` on. A child draws its parent
  // below `t.lotes`, so the parent always exists and is never itself a child.
  for (let i = 0; i < t.lotes + t.hijos; i++) {
    const hijo = i >= t.lotes;
    // Month and day both cycle with the index, and the day stops at 28 so that every month has it:
    // i = 30 gives 2025-07-03.
    filas.cafe_lotes!.push({
      id: `${g}-c${i}`,
      granja_id: g,
      bodega_id: `${g}-l${i % 2}`,
      codigo: `C${i}`,
      fecha: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      tipo: TIPOS[entero(3)],
      proceso_id: `${g}-p${entero(3)}`,
      origen: hijo ? 'reclasificacion' : 'tanda',
      lote_padre_id: hijo ? `${g}-c${entero(t.lotes)}` : null,
      kg: hijo ? 1 + entero(10) : 100 + entero(400),
      humedad: 10 + entero(40) / 10,
      medidor_id: `${g}-m${i % 2}`,
      anulado: azar() < 0.03 ? 1 : 0,
    });
  }
  for (let i = 0; i < t.movimientos; i++) {
    // One draw settles both the kind and the link: below 0.6 an outflow tied to a sale, up to 0.75
    // one tied to a toll order, up to 0.9 one tied to neither, and from there an adjustment of -2
    // to 2 kg. Outflows are negative, -1 to -30 kg.
    const clase = azar();
    filas.cafe_movimientos!.push({
      id: `${g}-mv${i}`,
      granja_id: g,
      lote_id: `${g}-c${entero(t.lotes)}`,
      tipo: clase < 0.9 ? 'salida' : 'ajuste',
      kg: clase < 0.9 ? -(1 + entero(30)) : entero(5) - 2,
      venta_id: clase < 0.6 ? `${g}-v${entero(ventas)}` : null,
      maquila_id: clase >= 0.6 && clase < 0.75 ? `${g}-q${entero(maquilas)}` : null,
      anulado: azar() < 0.02 ? 1 : 0,
    });
  }
  // Readings, like movements, fall only on the first `t.lotes` lots, so children get none. The
  // large size averages three per lot, and about 5% are voided.
  for (let i = 0; i < t.mediciones; i++) {
    filas.cafe_mediciones!.push({
      id: `${g}-h${i}`,
      granja_id: g,
      lote_id: `${g}-c${entero(t.lotes)}`,
      medido_en: `2025-06-${String(1 + entero(28)).padStart(2, '0')}T${String(entero(24)).padStart(2, '0')}:00:00.000Z`,
      humedad: 9 + entero(50) / 10,
      anulada: azar() < 0.05 ? 1 : 0,
    });
  }
  return filas;
}

/** The live stock total of a lot query's rows, with the tab's own summary of the same rows. */
export function pestana(filas: readonly Fila[]) {
  const e = new ExistenciasCafe(
    filas.map((f) => new LoteCafe(f)),
    ConfigBodegaCafe.porDefecto,
  );
  // Returning the number of ordered groups makes the grouping part of the work that `tab` times.
  return { kgTotal: e.kgTotal, numeroLotes: e.numeroLotes, grupos: e.gruposOrdenados.length };
}

/** The live stock total computed from the rows alone, as the check of the tab's summary. */
export const totalVivo = (filas: readonly Fila[]): number =>
  filas.reduce((s, f) => (Number(f.anulado) === 1 || Number(f.saldo) <= 0.0005 ? s : s + Number(f.saldo)), 0);

const ms = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 });

const benchmark: Benchmark = {
  descripcion:
    'pestaña de existencias de una bodega grande (4.000 lotes, 25.000 movimientos, 400 hijos, 12.000 mediciones); ' +
    'ancla: better-sqlite3 directo',
  async correr() {
    const filas = generar(GRANDE);
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      const q = sqlLotesCafe(GRANJA, 'todos');
      // Prepared once, outside the timed function, so figure a covers running the statement and
      // building its rows but not compiling the SQL.
      const preparada = cruda.prepare(q.sql);
      const directo = () => preparada.all(...q.args) as Fila[];
      const leer = () => consultar(q.sql, q.args);
      const tab = async () => pestana(await leer());

      const esperado = totalVivo(directo());
      const obtenido = await tab();
      // The tolerance is relative, since sums of many decimals can differ in their last digits:
      // 1,000,000 kg allows 1 kg. The floor of 1 keeps it from shrinking to nothing when the total
      // is near zero. A mismatch stops the run before anything is timed.
      if (Math.abs(obtenido.kgTotal - esperado) > 1e-6 * Math.max(1, esperado)) {
        throw new Error(`La pestaña no da el saldo vivo del motor directo: ${obtenido.kgTotal} frente a ${esperado}`);
      }

      const a = await medir('a', 'la consulta de lotes en better-sqlite3 directo', directo, {
        nota: 'límite del motor',
      });
      const b = await medir('b', 'la pestaña: consulta, LoteCafe, ExistenciasCafe y grupos', tab);
      const c = await medir('c', 'la misma consulta por consultar', leer, { nota: 'piso del SDK' });
      // The tab may take a quarter longer than its own query through `consultar`: if c is 40 ms, b
      // has up to 50 ms. Missing the target only changes the note and does not fail the run.
      const meta = 1.25 * c.valor;
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'la pestaña frente al motor' },
          { arriba: 'b', abajo: 'c', nota: 'meta: ≤ 1,25×' },
        ],
        notas: [
          `Datos: ${obtenido.numeroLotes} lotes con café en ${obtenido.grupos} grupos; ` +
            'el saldo vivo de la pestaña es el del motor directo.',
          `Meta: b ≤ 1,25 × c = ${ms.format(meta)} ms; b = ${ms.format(b.valor)} ms: ` +
            `${b.valor <= meta ? 'se cumple' : 'no se cumple'} (informativo).`,
        ],
      };
    } finally {
      // Both databases are closed even when the check or a measurement throws.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
