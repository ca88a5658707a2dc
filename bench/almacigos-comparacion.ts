// The nursery comparison by container over 2,000 batches and 40,000 consumption movements of one enterprise:
// `compararContenedores` (three reads: the inputs' cost basis, the batches with their first live output, and the
// consumption summed by batch and input, then the totals in code) against one grouped SQL through `consultar` that
// computes the same totals in the engine.
import type { ResumenContenedor } from '../app/src/datos/complementarios/calculos';
import { compararContenedores } from '../app/src/datos/complementarios/comparacionAlmacigos';
import { SQL_COSTOS_INSUMO } from '../app/src/datos/costos/costosInsumo';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { aleatorio, medir, type Benchmark } from './medida';
import { insercion, valores } from './tablasCrudas';

const GRANJA = 'granja-bench';
const ALMACIGOS = 2_000;
const CONSUMOS = 40_000;
const INSUMOS = 100;
/**
 * With "bolsa" listed twice, a uniform draw gives it two batches in five on average and each of
 * the others one in five, so the groups differ in size.
 */
const CONTENEDORES = ['bolsa', 'bolsa', 'jiffy', 'pellet', 'otro'];

type NombreTabla = 'almacigos' | 'material_salidas' | 'movimientos_insumo';
type FilaCruda = Record<string, string | number | null>;

/**
 * Counts `base + mas` days from 1 January 2023 and lets `Date.UTC` carry the excess into later
 * months: `dia(30, 5)` asks for January 36 and gives 2023-02-05. Building the date in UTC keeps
 * the ISO slice from moving to a neighbouring day in other time zones.
 */
const dia = (base: number, mas: number): string => {
  const f = new Date(Date.UTC(2023, 0, 1 + base + mas));
  return f.toISOString().slice(0, 10);
};

/**
 * Builds the rows of the three tables in memory. Every draw comes from the one `azar` sequence, so
 * adding, removing or reordering a call changes the values drawn after it, and with them the data
 * being measured.
 */
function generar(): Record<NombreTabla, FilaCruda[]> {
  const azar = aleatorio(20240301);
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  const almacigos: FilaCruda[] = [];
  const salidas: FilaCruda[] = [];
  const movimientos: FilaCruda[] = [];
  // The cost basis: purchases of every input, donations of some, a few voided.
  for (let i = 0; i < INSUMOS; i++) {
    for (let k = 0; k < 10; k++) {
      // The tenth entry of every third input is a donation, which carries no `valor_total`. Below,
      // the first entry of every tenth input is voided, so the cost basis has to handle both
      // cases.
      const donacion = k === 9 && i % 3 === 0;
      movimientos.push({
        id: `entrada-${i}-${k}`,
        granja_id: GRANJA,
        insumo_id: `insumo-${i}`,
        fecha: dia(entero(700), 0),
        tipo: donacion ? 'donacion' : 'compra',
        cantidad: 10 + entero(200),
        valor_total: donacion ? null : 1000 * (1 + entero(500)),
        valor_estimado: 0,
        anulado: k === 0 && i % 10 === 0 ? 1 : 0,
      });
    }
  }
  // Keeps each batch's id with its own inputs, so that the consumption loop can pick a batch and
  // then one of the inputs assigned to it.
  const usos: [string, string[]][] = [];
  for (let i = 0; i < ALMACIGOS; i++) {
    const id = `almacigo-${i}`;
    const inicio = entero(700);
    const inicial = 200 + entero(3000);
    // About three in ten batches get a null `plantas_aptas`: they have no result yet, and the
    // grouped SQL leaves their initial plants out of `plantas_iniciales`. About one in twenty is
    // "anulado" and drops out of the totals altogether.
    almacigos.push({
      id,
      granja_id: GRANJA,
      codigo: `AL-${i}`,
      fecha_inicio: dia(inicio, 0),
      contenedor: CONTENEDORES[entero(CONTENEDORES.length)]!,
      cantidad_inicial: inicial,
      plantas_aptas: azar() < 0.7 ? Math.floor(inicial * (0.6 + azar() * 0.4)) : null,
      estado: azar() < 0.05 ? 'anulado' : azar() < 0.5 ? 'terminado' : 'activo',
      creado_en: '2024-01-01T12:00:00.000Z',
    });
    // A batch draws on a few inputs of its own.
    usos.push([id, Array.from({ length: 2 + entero(3) }, () => `insumo-${entero(INSUMOS)}`)]);
    // From zero to three outputs, dated 90 to 209 days after the start. A batch with none, or with
    // all of them voided, has no first output and adds nothing to the days or to `con_salida`.
    const n = entero(4);
    for (let k = 0; k < n; k++) {
      salidas.push({
        id: `salida-${i}-${k}`,
        granja_id: GRANJA,
        almacigo_id: id,
        fecha: dia(inicio, 90 + entero(120)),
        motivo: k % 2 === 0 ? 'siembra' : 'venta',
        cantidad: 1 + entero(200),
        anulada: azar() < 0.1 ? 1 : 0,
      });
    }
  }
  for (let i = 0; i < CONSUMOS; i++) {
    const [almacigo, insumos] = usos[entero(usos.length)]!;
    // `grupo_id` is what ties a consumption to its batch. Quantities run from 0.5 to 10.25 in
    // quarter steps. `anulado` is 1 in about 3% of the rows and null in nearly 10%; null counts as
    // live, which is why the SQL wraps it in `COALESCE`.
    movimientos.push({
      id: `consumo-${i}`,
      granja_id: GRANJA,
      insumo_id: insumos[entero(insumos.length)]!,
      fecha: dia(entero(700), 0),
      tipo: 'consumo',
      cantidad: 0.5 + entero(40) / 4,
      grupo_id: almacigo,
      valor_estimado: 0,
      anulado: azar() < 0.03 ? 1 : azar() < 0.1 ? null : 0,
    });
  }
  return { almacigos, material_salidas: salidas, movimientos_insumo: movimientos };
}

/**
 * The same totals computed whole in the engine: the inputs' cost basis (the app's own query), unit costs, cost per
 * batch, then the sums per container.
 */
const SQL_AGRUPADA = `
  WITH bases AS (${SQL_COSTOS_INSUMO}),
  unitarios AS (
    SELECT insumo_id,
           CASE WHEN qp + qd > 0 THEN CASE WHEN qp > 0 THEN vp / (qp + qd) ELSE 0 END
                WHEN qp > 0 THEN vp / qp WHEN qdv > 0 THEN vd / qdv ELSE 0 END AS u
      FROM bases),
  costos AS (
    SELECT m.grupo_id AS almacigo_id, SUM(m.cantidad * COALESCE(u.u, 0)) AS costo
      FROM movimientos_insumo m LEFT JOIN unitarios u ON u.insumo_id = m.insumo_id
     WHERE m.granja_id = ? AND m.tipo = 'consumo' AND COALESCE(m.anulado, 0) = 0
     GROUP BY m.grupo_id),
  vivos AS (
    SELECT a.id, a.contenedor, a.cantidad_inicial, a.plantas_aptas, a.fecha_inicio,
           (SELECT MIN(m.fecha) FROM material_salidas m
             WHERE m.almacigo_id = a.id AND COALESCE(m.anulada, 0) = 0) AS primera_salida
      FROM almacigos a
     WHERE a.granja_id = ? AND COALESCE(a.estado, '') <> 'anulado')
  SELECT v.contenedor,
         COUNT(*) AS almacigos,
         SUM(CASE WHEN v.plantas_aptas IS NOT NULL THEN COALESCE(v.cantidad_inicial, 0) ELSE 0 END) AS plantas_iniciales,
         SUM(COALESCE(v.plantas_aptas, 0)) AS plantas_aptas,
         SUM(CASE WHEN v.plantas_aptas IS NOT NULL THEN 1 ELSE 0 END) AS con_resultado,
         SUM(COALESCE(c.costo, 0)) AS costo_insumos,
         SUM(CASE WHEN v.primera_salida IS NOT NULL
                  THEN CAST(julianday(v.primera_salida) - julianday(v.fecha_inicio) AS INTEGER) ELSE 0 END) AS dias,
         SUM(CASE WHEN v.primera_salida IS NOT NULL THEN 1 ELSE 0 END) AS con_salida
    FROM vivos v LEFT JOIN costos c ON c.almacigo_id = v.id
   GROUP BY v.contenedor`;

/**
 * The tolerance is relative, but never below one millionth: totals near 2,000,000 may differ by 2,
 * while 0 and 0.0000005 still match. It absorbs the rounding left by adding decimals in a
 * different order. A NaN on either side never matches.
 */
const casiIgual = (x: number, y: number): boolean => Math.abs(x - y) <= 1e-6 * Math.max(1, Math.abs(x));

/**
 * Returns null when both results agree, otherwise a text naming the first difference. Containers
 * are paired by name, so row order does not matter. The length check comes first because the loop
 * walks the SQL rows alone and would miss a container present only in `resumenes`.
 */
function diferencia(agrupadas: readonly Fila[], resumenes: readonly ResumenContenedor[]): string | null {
  if (agrupadas.length !== resumenes.length) return `${agrupadas.length} contenedores frente a ${resumenes.length}`;
  for (const f of agrupadas) {
    const r = resumenes.find((x) => x.contenedor === String(f.contenedor));
    if (!r) return `falta el contenedor ${String(f.contenedor)}`;
    // A missing `costoInsumos` becomes NaN so that it is reported as a difference instead of
    // passing for a cost of zero.
    const pares: [string, number, number][] = [
      ['almacigos', Number(f.almacigos), r.almacigos],
      ['plantasIniciales', Number(f.plantas_iniciales), r.plantasIniciales],
      ['plantasAptas', Number(f.plantas_aptas), r.plantasAptas],
      ['conResultado', Number(f.con_resultado), r.conResultado],
      ['costoInsumos', Number(f.costo_insumos), r.costoInsumos ?? Number.NaN],
      ['diasASalida', Number(f.dias), r.diasASalida],
      ['conSalida', Number(f.con_salida), r.conSalida],
    ];
    for (const [campo, x, y] of pares) {
      if (!casiIgual(x, y)) return `${r.contenedor}, ${campo}: ${x} frente a ${y}`;
    }
  }
  return null;
}

const benchmark: Benchmark = {
  descripcion:
    'comparación de almácigos por contenedor sobre 2.000 almácigos y 40.000 consumos; ancla: una SQL agrupada por consultar',
  async correr() {
    const datos = generar();
    await abrirBaseLocal();
    try {
      // The rows of all three tables go in under one transaction, one batch per table, before
      // anything is timed.
      await db.writeTransaction(async (tx) => {
        for (const t of Object.keys(datos) as NombreTabla[]) {
          await tx.executeBatch(
            insercion(t),
            datos[t].map((f) => valores(t, f)),
          );
        }
      });
      // One farm id per placeholder: the cost basis query takes the first, then come the
      // consumption and the batch filters.
      const args = [GRANJA, GRANJA, GRANJA];
      // Checked before measuring, since a ratio between two paths that give different figures
      // would mean nothing. A mismatch stops the run with an error.
      const distinto = diferencia(await consultar(SQL_AGRUPADA, args), await compararContenedores(GRANJA));
      if (distinto !== null) throw new Error(`Los caminos no dan las mismas cifras: ${distinto}`);

      const a = await medir(
        'a',
        'la comparación en una SQL agrupada por consultar',
        () => consultar(SQL_AGRUPADA, args),
        {
          nota: 'ancla',
        },
      );
      const b = await medir('b', 'compararContenedores: tres lecturas y los totales en código', () =>
        compararContenedores(GRANJA),
      );
      // With 30 ms against 20 ms the ratio is 1.5 and the goal is met. The note compares the
      // unrounded ratio, and missing the goal only changes its wording: the run still succeeds.
      const razon = b.valor / a.valor;
      return {
        cifras: [a, b],
        razones: [{ arriba: 'b', abajo: 'a', nota: 'frente a la SQL agrupada (meta ≤ 1,5×)' }],
        notas: [
          `Datos: ${ALMACIGOS.toLocaleString('es-CO')} almácigos, ${CONSUMOS.toLocaleString('es-CO')} consumos; ` +
            'los dos caminos dan las mismas cifras por contenedor.',
          `Meta: b ≤ 1,5 × a; b/a = ${razon.toFixed(2).replace('.', ',')}: ${razon <= 1.5 ? 'se cumple' : 'no se cumple'} (informativo).`,
        ],
      };
    } finally {
      // Runs after a mismatch or a failed insert as well, so the database does not stay open once
      // the benchmark ends.
      await db.close();
    }
  },
};

export default benchmark;
