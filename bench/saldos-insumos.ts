// The balances of 400 inputs over 200,000 stock movements of one enterprise, as the balances tab reads them: the
// grouped query turned into `SaldoInsumo` records, against the same SQL on the bare engine and through `consultar`.
import Database from 'better-sqlite3';
import { consultaSaldosInsumos, SaldoInsumo, saldosInsumos } from '../app/src/datos/inventarios/insumos';
import { tablas } from '../app/src/datos/nucleo/esquema';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { aleatorio } from './cosecha-anual';
import { medir, type Benchmark } from './medida';

/**
 * One generated set of rows is loaded into two databases, a plain in-memory SQLite and the app's
 * local database, and the same query is then timed over both. `columnas` fixes the column order
 * that the insert text and the bound values share, so both loads run the same statements. Before
 * timing, `diferencia` compares the bare engine's rows with the records of `saldosInsumos`, and a
 * mismatch stops the run, since times of unlike results could not be compared. Both databases stay
 * open until the last measurement and are closed even when a step throws.
 */
const GRANJA = 'granja-bench';
const INSUMOS = 400;
const MOVIMIENTOS = 200_000;
/**
 * Drawn uniformly, so a repeated entry weighs double: `compra` and `aplicacion` each get about 2
 * in 10 movements, the others 1 in 10.
 */
const TIPOS = [
  'saldo_inicial',
  'compra',
  'compra',
  'donacion',
  'ajuste_entrada',
  'aplicacion',
  'aplicacion',
  'consumo',
  'salida',
  'ajuste_salida',
];

type NombreTabla = 'insumos' | 'movimientos_insumo' | 'maquilas';
type FilaCruda = Record<string, string | number | null>;

/**
 * Both databases receive the result of a single call, so their contents match whatever the
 * generator yields. The draws share one sequence: adding, removing or reordering an `azar()` call
 * changes the values that follow it, and with them the data being measured.
 */
function generar(): Record<NombreTabla, FilaCruda[]> {
  const azar = aleatorio(20250301);
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  const insumos: FilaCruda[] = [];
  for (let i = 0; i < INSUMOS; i++) {
    insumos.push({
      id: `insumo-${i}`,
      granja_id: GRANJA,
      nombre: `Insumo ${String(i).padStart(3, '0')}`,
      clase: 'fertilizante',
      unidad: i % 3 === 0 ? 'L' : 'kg',
      presentacion: 'bulto',
      presentacion_cantidad: 50,
      stock_minimo: i % 4 === 0 ? 100 : null,
      es_gasolina_guadana: 0,
      activo: i % 20 === 0 ? 0 : 1,
    });
  }
  const maquilas: FilaCruda[] = Array.from({ length: 20 }, (_, k) => ({
    id: `maquila-${k}`,
    granja_id: GRANJA,
    codigo: `M-${k}`,
    estado: k % 4 === 0 ? 'anulada' : 'recibida',
  }));
  const movimientos: FilaCruda[] = [];
  for (let i = 0; i < MOVIMIENTOS; i++) {
    const tipo = TIPOS[entero(TIPOS.length)] as string;
    const conValor = tipo === 'compra' || tipo === 'saldo_inicial';
    const dia = 1 + entero(28);
    // Months 1 to 9 fit behind the literal `0`, and days stop at 28, so each date exists.
    // `cantidad` runs from 1 to 50.9 in tenths. The second draw of `anulado` happens only when the
    // first fails: about 3 % of rows get 1, 9.7 % (0.97 × 0.1) get null and the rest 0.
    movimientos.push({
      id: `mov-${i}`,
      granja_id: GRANJA,
      insumo_id: `insumo-${entero(INSUMOS)}`,
      fecha: `2025-0${1 + entero(9)}-${String(dia).padStart(2, '0')}`,
      tipo,
      cantidad: 1 + entero(500) / 10,
      valor_total: conValor && azar() < 0.9 ? 1000 * (1 + entero(400)) : null,
      valor_estimado: conValor && azar() < 0.05 ? 1 : 0,
      grupo_id: azar() < 0.01 ? `maquila-${entero(20)}` : null,
      anulado: azar() < 0.03 ? 1 : azar() < 0.1 ? null : 0,
      registrado_en: `2025-03-01T12:00:00.000Z`,
    });
  }
  return { insumos, movimientos_insumo: movimientos, maquilas };
}

/**
 * `id` is put in front by hand because the `columns` of `tablas` leave it out, as the CREATE TABLE
 * in `abrirCruda` also shows.
 */
const columnas = (t: NombreTabla) => ['id', ...tablas[t].columns.map((c) => c.name)];
const insertar = (t: NombreTabla) =>
  `INSERT INTO ${t} (${columnas(t).join(', ')}) VALUES (${columnas(t)
    .map(() => '?')
    .join(', ')})`;
/**
 * Values bind by position, so they must follow `columnas`. A column that `generar` does not fill
 * goes in as null.
 */
const valores = (t: NombreTabla, f: FilaCruda) => columnas(t).map((c) => f[c] ?? null);

function abrirCruda(datos: Record<NombreTabla, FilaCruda[]>): Database.Database {
  const cruda = new Database(':memory:');
  for (const t of Object.keys(datos) as NombreTabla[]) {
    cruda.exec(
      `CREATE TABLE ${t} (id TEXT PRIMARY KEY NOT NULL, ${tablas[t].columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
    );
    for (const indice of tablas[t].indexes) {
      cruda.exec(`CREATE INDEX ${indice.name} ON ${t} (${indice.columns.map((c) => c.name).join(', ')})`);
    }
    // The insert can be prepared only once its table exists. `transaction` returns a function,
    // which the trailing call runs; a single commit per table spares one commit for each of the
    // 200,000 movements.
    const sentencia = cruda.prepare(insertar(t));
    cruda.transaction(() => {
      for (const f of datos[t]) sentencia.run(valores(t, f));
    })();
  }
  return cruda;
}

/**
 * Sums of decimals can differ in their last digits when added in another order, so numbers get a
 * relative margin with a floor: 0.05 around 50,000, but 0.000001 around 0.2. Anything else must be
 * strictly equal, so null matches only null.
 */
const casiIgual = (x: unknown, y: unknown): boolean =>
  typeof x === 'number' && typeof y === 'number' ? Math.abs(x - y) <= 1e-6 * Math.max(1, Math.abs(x)) : x === y;

/**
 * Rows are paired by position, so both lists must come in the same order. It returns the first
 * difference found, or null when there is none; a field absent on one side counts as null.
 */
function diferencia(uno: readonly Fila[], otros: readonly SaldoInsumo[]): string | null {
  if (uno.length !== otros.length) return `${uno.length} insumos frente a ${otros.length}`;
  for (let i = 0; i < uno.length; i++) {
    for (const campo of ['id', 'saldo', 'valor_compras', 'cantidad_compras'] as const) {
      const x = uno[i]?.[campo] ?? null;
      const y = otros[i]?.[campo] ?? null;
      if (!casiIgual(x, y)) return `fila ${i}, ${campo}: ${String(x)} frente a ${String(y)}`;
    }
  }
  return null;
}

const benchmark: Benchmark = {
  descripcion:
    'saldos de 400 insumos sobre 200.000 movimientos como SaldoInsumo; anclas: la misma SQL en better-sqlite3 y por consultar',
  async correr() {
    const datos = generar();
    const cruda = abrirCruda(datos);
    await abrirBaseLocal();
    try {
      await db.writeTransaction(async (tx) => {
        for (const t of Object.keys(datos) as NombreTabla[]) {
          await tx.executeBatch(
            insertar(t),
            datos[t].map((f) => valores(t, f)),
          );
        }
      });
      const { sql, args } = consultaSaldosInsumos(GRANJA);
      const consulta = cruda.prepare(sql);
      const directas = consulta.all(...args) as Fila[];
      const distinto = diferencia(directas, await saldosInsumos(GRANJA));
      if (distinto !== null) throw new Error(`Los caminos no dan los mismos saldos: ${distinto}`);

      // The statement was prepared beforehand, so this figure leaves out compiling the SQL, while
      // `consultar` is handed the SQL text on each call.
      const a = await medir(
        'a',
        'better-sqlite3 directo (tablas simples, mismos índices)',
        () => consulta.all(...args),
        {
          nota: 'límite del motor',
        },
      );
      const b = await medir('b', 'la misma SQL por consultar', () => consultar(sql, args), { nota: 'piso del SDK' });
      const c = await medir('c', 'saldosInsumos: consultar y un SaldoInsumo por fila', () => saldosInsumos(GRANJA));
      // The goal is tested on the unrounded ratio: 1.104 prints as 1,10 and still misses it. A
      // miss only changes the note; the run does not fail.
      const razon = c.valor / b.valor;
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'c', abajo: 'b', nota: 'registros frente a la lectura cruda (meta ≤ 1,1×)' },
          { arriba: 'b', abajo: 'a', nota: 'vistas y SDK frente al motor' },
        ],
        notas: [
          `Datos: ${INSUMOS} insumos, ${MOVIMIENTOS.toLocaleString('es-CO')} movimientos; los tres caminos dan los mismos saldos.`,
          `Meta: c ≤ 1,1 × b; c/b = ${razon.toFixed(2).replace('.', ',')}: ${razon <= 1.1 ? 'se cumple' : 'no se cumple'} (informativo).`,
        ],
      };
    } finally {
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
