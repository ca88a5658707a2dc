// The nursery batches compared by kind of container: losses between the initial and the fit plants, the cost of the
// inputs the batches consumed per fit plant, and the days from a batch's start to its first plants leaving. Voided
// batches and voided outputs do not count. Three reads: the batches with their first live output, the consumption
// movements summed by batch and input in one grouped query, and the inputs' unit costs.
import { differenceInCalendarDays } from 'date-fns';
import { SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { cargarCostosInsumo, type CostoInsumo } from '../costos/costosInsumo';
import { leerFecha, numero } from '../nucleo/modelos';
import { consultar, type Fila } from '../nucleo/sincronizacion';
import { _n, etiquetaContenedor } from './almacigos';
import { ResumenContenedor } from './calculos';

/** The live batches of an enterprise (not voided) with the earliest date among their live outputs. */
export const SQL_ALMACIGOS_COMPARACION = `
  SELECT a.id, a.contenedor, a.cantidad_inicial, a.plantas_aptas, a.fecha_inicio,
         (SELECT MIN(m.fecha) FROM material_salidas m
           WHERE m.almacigo_id = a.id AND COALESCE(m.anulada, 0) = 0) AS primera_salida
    FROM almacigos a
   WHERE a.granja_id = ? AND COALESCE(a.estado, '') <> 'anulado'
   ORDER BY a.fecha_inicio, a.creado_en, a.id`;

/** The live consumption movements of the enterprise's live batches, their quantities summed by batch and input. */
export const SQL_CONSUMOS_ALMACIGOS = `
  SELECT m.grupo_id AS almacigo_id, m.insumo_id, SUM(m.cantidad) AS cantidad
    FROM movimientos_insumo m
    JOIN almacigos a ON a.id = m.grupo_id
   WHERE m.granja_id = ? AND a.granja_id = ? AND COALESCE(a.estado, '') <> 'anulado'
     AND m.tipo = 'consumo' AND COALESCE(m.anulado, 0) = 0
   GROUP BY m.grupo_id, m.insumo_id`;

const real = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The per-container totals from the rows of the two queries and the unit costs, in the order the kinds first appear
 * among the batches. An input without cost figures costs 0; with `costos` null (a user who does not see values, whose
 * device holds no purchase values) the input costs are unknown.
 */
export function resumirContenedores(
  almacigos: readonly Fila[],
  consumos: readonly Fila[],
  costos: ReadonlyMap<string, CostoInsumo> | null,
): ResumenContenedor[] {
  const costoPorAlmacigo = new Map<string, number>();
  for (const c of consumos) {
    const id = String(c.almacigo_id);
    const unitario = costos?.get(String(c.insumo_id))?.costoUnitario ?? 0;
    costoPorAlmacigo.set(id, (costoPorAlmacigo.get(id) ?? 0) + unitario * real(c.cantidad));
  }
  const porContenedor = new Map<string, ResumenContenedor>();
  for (const a of almacigos) {
    const clave = a.contenedor === null || a.contenedor === undefined ? '' : String(a.contenedor);
    let r = porContenedor.get(clave);
    if (r === undefined) {
      r = new ResumenContenedor(clave);
      porContenedor.set(clave, r);
    }
    r.almacigos += 1;
    if (a.plantas_aptas !== null && a.plantas_aptas !== undefined) {
      r.conResultado += 1;
      r.plantasIniciales += _n(a.cantidad_inicial);
      r.plantasAptas += _n(a.plantas_aptas);
    }
    r.costoInsumos = costos === null ? null : (r.costoInsumos ?? 0) + (costoPorAlmacigo.get(String(a.id)) ?? 0);
    const inicio = leerFecha(a.fecha_inicio);
    const salida = leerFecha(a.primera_salida);
    if (inicio && salida) {
      r.diasASalida += differenceInCalendarDays(salida, inicio);
      r.conSalida += 1;
    }
  }
  return [...porContenedor.values()];
}

/**
 * The comparison of the enterprise's live batches by container, computed anew on each call; without `verValores`
 * the input costs are unknown (the purchase values are not synced to such a user).
 */
export async function compararContenedores(granjaId: string, verValores = true): Promise<ResumenContenedor[]> {
  const [[costos], almacigos, consumos] = await Promise.all([
    cargarCostosInsumo(granjaId),
    consultar(SQL_ALMACIGOS_COMPARACION, [granjaId]),
    consultar(SQL_CONSUMOS_ALMACIGOS, [granjaId, granjaId]),
  ]);
  return resumirContenedores(almacigos, consumos, verValores ? costos : null);
}

export const COLUMNAS_COMPARACION = [
  'Contenedor',
  'Almácigos',
  'Plantas iniciales',
  'Aptas',
  '% pérdida',
  'Insumos',
  '$/planta',
  'Días',
] as const;

/** One container's row of the comparison table. */
export function filaComparacion(r: ResumenContenedor): Valor[] {
  const perdida =
    r.conResultado >= 1 && r.plantasIniciales !== 0
      ? Valor.pct((1 - r.plantasAptas / r.plantasIniciales) * 100)
      : Valor.guion;
  const porPlanta =
    r.plantasAptas >= 1 && r.costoInsumos !== null ? Valor.p(r.costoInsumos / r.plantasAptas) : Valor.guion;
  let dias = Valor.guion;
  if (r.conSalida >= 1) {
    const media = r.diasASalida / r.conSalida;
    dias = new Valor(numero(media, { decimales: 0 }), { numero: media, formato: 'entero' });
  }
  return [
    Valor.t(etiquetaContenedor(r.contenedor)),
    Valor.n(r.almacigos),
    Valor.n(r.plantasIniciales),
    Valor.n(r.plantasAptas),
    perdida,
    Valor.p(r.costoInsumos),
    porPlanta,
    dias,
  ];
}

/** The comparison as a report section: one row per container, "No hay almácigos." without batches. */
export function seccionComparacion(resumenes: readonly ResumenContenedor[]): SeccionInforme {
  return new SeccionInforme('Comparación por tipo de contenedor', {
    nota:
      'Pérdidas: de los almácigos con conteo final. Costo por planta: insumos registrados en el almácigo entre ' +
      'plantas aptas. Días: del inicio a la primera salida.',
    vacio: 'No hay almácigos.',
    tabla: new TablaInforme(COLUMNAS_COMPARACION, resumenes.map(filaComparacion)),
  });
}
