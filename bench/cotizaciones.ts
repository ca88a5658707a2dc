// The quotes tab of an enterprise with 3,000 quotes of 8 lines each (24,000 lines at mixed quantities, discounts
// and VAT rates, a few quotes voided, turned into sales or without lines), measured three ways in one run: (a) the
// tab's query on the bare engine over plain tables, (b) the tab's read on the local database (the query, the quote
// records and the filter with its search) and (c) the same query through `consultar`.
import { tablas } from '../app/src/datos/nucleo/esquema';
import {
  Cotizacion,
  ItemCotizacion,
  filtrarCotizaciones,
  sqlCotizaciones,
  totalesCotizacion,
} from '../app/src/datos/maquila/cotizaciones';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { aleatorio } from './cosecha-anual';
import { abrirCruda, cargarLocal } from './historial-beneficio';
import { medir, type Benchmark } from './medida';

export const GRANJA = 'granja-bench-cotizaciones';

type Filas = Partial<Record<keyof typeof tablas, Record<string, unknown>[]>>;

const ESTADOS = ['borrador', 'enviada', 'aceptada', 'rechazada', 'anulada'];
const IVAS = [0, 5, 19, 2.5];

/** One enterprise's quotes and their lines; every twentieth quote has no line. */
export function generar(cotizaciones: number, lineas: number, granja = GRANJA, semilla = 20260301): Filas {
  const azar = aleatorio(semilla);
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  const g = granja;
  const filas: Filas = { cotizaciones: [], cotizacion_items: [] };
  for (let i = 0; i < cotizaciones; i++) {
    filas.cotizaciones!.push({
      id: `${g}-c${i}`,
      granja_id: g,
      consecutivo: i + 1,
      fecha: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      vigencia_dias: 15 + entero(30),
      cliente_nombre: `Cliente ${entero(400)}`,
      estado: ESTADOS[entero(ESTADOS.length)],
      tostado_venta_id: azar() < 0.05 ? `${g}-tv${i}` : null,
      creado_en: '2025-01-01T00:00:00.000Z',
    });
    if (i % 20 === 0) continue;
    for (let j = 0; j < lineas; j++) {
      filas.cotizacion_items!.push({
        id: `${g}-c${i}-l${j}`,
        granja_id: g,
        cotizacion_id: `${g}-c${i}`,
        orden: j,
        descripcion: `Producto ${j}`,
        unidad: 'bolsa',
        cantidad: azar() < 0.3 ? 0.5 + entero(40) / 4 : 1 + entero(30),
        precio_unitario: 500 + entero(40_000),
        descuento_pct: azar() < 0.4 ? entero(25) / 2 : 0,
        iva_pct: IVAS[entero(IVAS.length)],
        creado_en: '2025-01-01T00:00:00.000Z',
      });
    }
  }
  return filas;
}

/** Each quote's total as the document computes it from its lines (null without lines). */
export function totalesEsperados(filas: Filas): Map<string, number | null> {
  const porCotizacion = new Map<string, ItemCotizacion[]>();
  for (const c of filas.cotizaciones ?? []) porCotizacion.set(String(c.id), []);
  for (const l of filas.cotizacion_items ?? [])
    porCotizacion.get(String(l.cotizacion_id))?.push(ItemCotizacion.desde(l));
  return new Map(
    [...porCotizacion].map(([id, items]) => {
      const t = totalesCotizacion(items);
      return [id, items.length === 0 ? null : t.subtotal + t.iva];
    }),
  );
}

/** The quotes whose SQL total differs from the document's, as "id: sql ≠ document". */
export function diferencias(filasSql: readonly Fila[], esperados: ReadonlyMap<string, number | null>): string[] {
  const malas: string[] = [];
  for (const f of filasSql) {
    const esperado = esperados.get(String(f.id));
    const total = f.total === null ? null : Number(f.total);
    if (esperado === undefined || total !== esperado) malas.push(`${String(f.id)}: ${total} ≠ ${esperado}`);
  }
  if (filasSql.length !== esperados.size) malas.push(`${filasSql.length} filas ≠ ${esperados.size} cotizaciones`);
  return malas;
}

/** The tab's read of a query's rows: the records, then the state filter and a search, with the moment of a redraw. */
export function pestana(filas: readonly Fila[], ahora: Date) {
  const cotizaciones = filas.map((f) => new Cotizacion(f));
  const todas = filtrarCotizaciones(cotizaciones, null, '', ahora);
  const vencidas = filtrarCotizaciones(cotizaciones, 'vencida', '', ahora);
  const buscadas = filtrarCotizaciones(cotizaciones, null, ' 12', ahora);
  return { todas: todas.length, vencidas: vencidas.length, buscadas: buscadas.length };
}

const ms = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 });

const benchmark: Benchmark = {
  descripcion: 'pestaña de cotizaciones (3.000 cotizaciones de 8 renglones); ancla: better-sqlite3 directo',
  async correr() {
    const filas = generar(3000, 8);
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      const q = sqlCotizaciones(GRANJA);
      const preparada = cruda.prepare(q.sql);
      const directo = () => preparada.all(...q.args) as Fila[];
      const leer = () => consultar(q.sql, q.args);
      const ahora = new Date(2025, 6, 1);
      const tab = async () => pestana(await leer(), ahora);

      const esperados = totalesEsperados(filas);
      const malas = [...diferencias(directo(), esperados), ...diferencias(await leer(), esperados)];
      if (malas.length > 0)
        throw new Error(`Totales del SQL distintos de totalesCotizacion: ${malas.slice(0, 5).join('; ')}`);
      const vista = await tab();

      const a = await medir('a', 'la consulta de la pestaña en better-sqlite3 directo', directo, {
        nota: 'límite del motor',
      });
      const b = await medir('b', 'la pestaña: consulta, Cotizacion y filtros', tab);
      const c = await medir('c', 'la misma consulta por consultar', leer, { nota: 'piso del SDK' });
      const meta = 1.25 * c.valor;
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'la pestaña frente al motor' },
          { arriba: 'b', abajo: 'c', nota: 'meta: ≤ 1,25×' },
        ],
        notas: [
          `Datos: ${vista.todas} cotizaciones, ${vista.vencidas} vencidas, ${vista.buscadas} con "12"; ` +
            'el total de cada una en SQL (motor directo y base local) es el de totalesCotizacion.',
          `Meta: b ≤ 1,25 × c = ${ms.format(meta)} ms; b = ${ms.format(b.valor)} ms: ` +
            `${b.valor <= meta ? 'se cumple' : 'no se cumple'} (informativo).`,
        ],
      };
    } finally {
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
