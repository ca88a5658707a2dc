// The lots in stock of a three-year warehouse (3,000 lots, 40,000 movements with voided sales and toll orders,
// 12,000 moisture readings, 300 reclassified children), the list every exit screen opens with, measured three ways in
// one run: (a) its query on the bare engine over plain tables, (b) the same query through `consultar` and (c)
// `lotesEnBodega`, which runs it and keeps the lots that hold coffee as records.
import { KG_MINIMO_LOTE, sqlLotesCafe } from '../app/src/datos/bodega/bodegaCafe';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { lotesEnBodega } from '../app/src/datos/ventas/lotesEnBodega';
import { generar, type Tamanos } from './bodega-existencias';
import { abrirCruda, cargarLocal } from './historial-beneficio';
import { medir, type Benchmark } from './medida';

export const GRANJA = 'granja-bench-ventas';

export const TRES_ANIOS: Tamanos = { lotes: 3000, movimientos: 40_000, hijos: 300, mediciones: 12_000 };

/** The warehouse of `generar` with its lots spread over three harvest years (2023 to 2025). */
export function generarTresAnios(t: Tamanos, granja = GRANJA) {
  const filas = generar(t, granja, 20230101);
  filas.cafe_lotes!.forEach((l, i) => {
    l.fecha = `${2023 + (i % 3)}${String(l.fecha).slice(4)}`;
  });
  return filas;
}

/** The ids of the lots that hold coffee among rows of the live-lots query, in their order. */
export const idsConCafe = (filas: readonly Fila[]): string[] =>
  filas.filter((f) => Number(f.anulado) !== 1 && Number(f.saldo) > KG_MINIMO_LOTE).map((f) => String(f.id));

const benchmark: Benchmark = {
  descripcion:
    'lotes en bodega de tres años (3.000 lotes, 40.000 movimientos, 300 hijos, 12.000 mediciones); ' +
    'ancla: better-sqlite3 directo y la misma consulta por consultar',
  async correr() {
    const filas = generarTresAnios(TRES_ANIOS);
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      const q = sqlLotesCafe(GRANJA, 'vivos');
      const preparada = cruda.prepare(q.sql);
      const directo = () => preparada.all(...q.args) as Fila[];
      const leer = () => consultar(q.sql, q.args);
      const lista = () => lotesEnBodega(GRANJA);

      const esperado = idsConCafe(directo());
      const obtenido = (await lista()).map((l) => l.id);
      if (esperado.length === 0 || JSON.stringify(obtenido) !== JSON.stringify(esperado)) {
        throw new Error(
          `lotesEnBodega no da los lotes del motor directo: ${obtenido.length} frente a ${esperado.length}`,
        );
      }

      const a = await medir('a', 'la consulta de lotes vivos en better-sqlite3 directo', directo, {
        nota: 'límite del motor',
      });
      const b = await medir('b', 'la misma consulta por consultar', leer, { nota: 'piso del SDK' });
      const c = await medir('c', 'lotesEnBodega: consulta, LoteCafe y filtro de saldo', lista);
      const meta = 1.25 * b.valor;
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'c', abajo: 'a', nota: 'la lista frente al motor' },
          { arriba: 'c', abajo: 'b', nota: 'meta: ≤ 1,25×' },
        ],
        notas: [
          `Datos: ${esperado.length} lotes con café; la lista es la del motor directo, en su orden.`,
          `Meta: c ≤ 1,25 × b; ${c.valor <= meta ? 'se cumple' : 'no se cumple'} (informativo).`,
        ],
      };
    } finally {
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
