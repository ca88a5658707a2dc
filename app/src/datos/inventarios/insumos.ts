// The inputs' stock: each input of the enterprise with its balance, computed from its stock movements. A movement
// that was voided, or that belongs to a toll-roasting order that was voided, moves nothing. The stock is never
// stored: every reader recomputes it from `movimientos_insumo`, so movements synced late simply change the sums.
import { consultar, type Fila, type Valor } from '../nucleo/sincronizacion';

/** What `insumos.clase` holds, in display order. */
export const clasesInsumo: ReadonlyMap<string, string> = new Map([
  ['fertilizante', 'Fertilizante edáfico'],
  ['foliar', 'Foliar'],
  ['herbicida', 'Herbicida'],
  ['insecticida', 'Insecticida'],
  ['fungicida', 'Fungicida'],
  ['control_biologico', 'Control biológico'],
  ['coadyuvante', 'Coadyuvante'],
  ['enmienda', 'Enmienda (cal, abono orgánico)'],
  ['combustible', 'Combustible y aceite'],
  ['almacigo', 'Insumo de almácigo'],
  ['empaque', 'Empaque (bolsas, marquillas)'],
  ['otro', 'Otro'],
]);

/** The unit of every quantity of an input (`insumos.unidad`). */
export const unidadesInsumo: ReadonlyMap<string, string> = new Map([
  ['kg', 'kilos (kg)'],
  ['L', 'litros (L)'],
  ['unidad', 'unidades'],
]);

/** Rainforest Alliance status of an input (`insumos.estado_ra`); null means not classified. */
export const estadosRa: ReadonlyMap<string, string> = new Map([
  ['permitido', 'Permitido'],
  ['restringido', 'Restringido'],
  ['preferido', 'Preferido'],
]);

/** Units of a dose (`insumos.unidad_dosis_ref`, `movimientos_insumo.unidad_dosis`). */
export const unidadesDosis: ReadonlyMap<string, string> = new Map([
  ['g_planta', 'g por planta'],
  ['g_l', 'g por litro de mezcla'],
  ['ml_l', 'mL por litro de mezcla'],
  ['l_ha', 'L por hectárea'],
  ['kg_ha', 'kg por hectárea'],
]);

/** The movement types that bring stock in; every other type takes it out. */
export const tiposEntrada: ReadonlyMap<string, string> = new Map([
  ['compra', 'Compra'],
  ['donacion', 'Donación'],
  ['saldo_inicial', 'Saldo inicial'],
  ['ajuste_entrada', 'Ajuste (sobrante)'],
]);

/** The movement types the stock exit dialog writes. */
export const tiposSalida: ReadonlyMap<string, string> = new Map([
  ['salida', 'Salida / entrega'],
  ['ajuste_salida', 'Ajuste (faltante)'],
]);

/** Every movement type with its label. */
export const tiposMovimiento: ReadonlyMap<string, string> = new Map([
  ...tiposEntrada,
  ['aplicacion', 'Aplicación en campo'],
  ['consumo', 'Consumo (gasolina…)'],
  ...tiposSalida,
]);

/** The label of a vocabulary key, the raw key when it is not in the table. */
export const etiquetaDe = (tabla: ReadonlyMap<string, string>, clave: string | null): string =>
  clave === null ? '' : (tabla.get(clave) ?? clave);

/** Below this in absolute value a balance counts as zero. */
export const TOLERANCIA_SALDO = 0.0001;

const lista = (tipos: Iterable<string>) => [...tipos].map((t) => `'${t}'`).join(', ');
const CON_VALOR = `m.tipo IN ('compra', 'saldo_inicial') AND m.valor_total IS NOT NULL`;

/**
 * Every input of the enterprise (all its columns), active or not, with `saldo`, `valor_compras`,
 * `cantidad_compras` and `hay_estimados`; active inputs first, then by name. Donations and adjustments never enter
 * the purchase figures, even when they carry a value.
 */
export const consultaSaldosInsumos = (granjaId: string) => ({
  // The movements are summed once per input in a derived table and then joined to the inputs: one pass over the
  // enterprise's movements, whatever the number of inputs.
  sql: `SELECT i.*, COALESCE(s.saldo, 0) AS saldo, s.valor_compras, s.cantidad_compras,
               COALESCE(s.hay_estimados, 0) AS hay_estimados
          FROM insumos i
          LEFT JOIN (
            SELECT m.insumo_id,
                   SUM(CASE WHEN m.tipo IN (${lista(tiposEntrada.keys())}) THEN m.cantidad ELSE -m.cantidad END) AS saldo,
                   SUM(CASE WHEN ${CON_VALOR} THEN m.valor_total END) AS valor_compras,
                   SUM(CASE WHEN ${CON_VALOR} THEN m.cantidad END) AS cantidad_compras,
                   MAX(CASE WHEN ${CON_VALOR} AND m.valor_estimado = 1 THEN 1 ELSE 0 END) AS hay_estimados
              FROM movimientos_insumo m
             WHERE m.granja_id = ? AND COALESCE(m.anulado, 0) = 0
               AND (m.grupo_id IS NULL
                    OR NOT EXISTS (SELECT 1 FROM maquilas q WHERE q.id = m.grupo_id AND q.estado = 'anulada'))
             GROUP BY m.insumo_id
          ) s ON s.insumo_id = i.id
         WHERE i.granja_id = ?
         ORDER BY i.activo = 1 DESC, i.nombre`,
  args: [granjaId, granjaId] as const,
});

const real = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

const textoONulo = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));

/** One input with its stock aggregates, from one row of `consultaSaldosInsumos`. Immutable. */
export class SaldoInsumo {
  readonly id: string;
  readonly nombre: string;
  /** A key of `clasesInsumo`; "otro" when missing. */
  readonly clase: string;
  /** A key of `unidadesInsumo`; "kg" when missing. */
  readonly unidad: string;
  /** Presentation word (bulto, galón…). */
  readonly presentacion: string | null;
  /** Content of one presentation, in `unidad`. */
  readonly presentacion_cantidad: number | null;
  readonly estado_ra: string | null;
  /** The stock below which the input needs buying; none when not set. */
  readonly stock_minimo: number | null;
  readonly dosis_referencia: number | null;
  readonly unidad_dosis_ref: string | null;
  readonly es_gasolina_guadana: boolean;
  /** In use (`activo` = 1). */
  readonly activo: boolean;
  /** Stock in the input's unit, over every warehouse; 0 without movements. */
  readonly saldo: number;
  /** Value of the purchases and opening balances that carry one; none when there are none. */
  readonly valor_compras: number | null;
  /** Quantity of those same movements. */
  readonly cantidad_compras: number | null;
  /** Some of those values are estimates without an invoice. */
  readonly hay_estimados: boolean;

  constructor(fila: Fila) {
    if (fila.id === null || fila.id === undefined) throw new Error('Insumo sin id');
    this.id = String(fila.id);
    this.nombre = textoONulo(fila.nombre) ?? '';
    this.clase = textoONulo(fila.clase) ?? 'otro';
    this.unidad = textoONulo(fila.unidad) ?? 'kg';
    this.presentacion = textoONulo(fila.presentacion);
    this.presentacion_cantidad = real(fila.presentacion_cantidad);
    this.estado_ra = textoONulo(fila.estado_ra);
    this.stock_minimo = real(fila.stock_minimo);
    this.dosis_referencia = real(fila.dosis_referencia);
    this.unidad_dosis_ref = textoONulo(fila.unidad_dosis_ref);
    this.es_gasolina_guadana = fila.es_gasolina_guadana === 1;
    this.activo = fila.activo === 1;
    this.saldo = real(fila.saldo) ?? 0;
    this.valor_compras = real(fila.valor_compras);
    this.cantidad_compras = real(fila.cantidad_compras);
    this.hay_estimados = fila.hay_estimados === 1;
    Object.freeze(this);
  }

  get restringido(): boolean {
    return this.estado_ra === 'restringido';
  }
}

/** Every input of the enterprise with its balance, once. */
export async function saldosInsumos(granjaId: string): Promise<SaldoInsumo[]> {
  const { sql, args } = consultaSaldosInsumos(granjaId);
  return (await consultar(sql, args)).map((f) => new SaldoInsumo(f));
}

/** Average unit cost of what was bought; none without purchases of known value and quantity. */
export function costoPromedio(s: SaldoInsumo): number | null {
  if (s.valor_compras === null || s.cantidad_compras === null || !(s.cantidad_compras > 0)) return null;
  return s.valor_compras / s.cantidad_compras;
}

/** Value of the stock at the average cost; 0 without a cost or without positive stock. */
export function valorEnBodega(s: SaldoInsumo): number {
  const costo = costoPromedio(s);
  return costo === null || !(s.saldo > 0) ? 0 : costo * s.saldo;
}

/** A balance counts as negative only below −0.0001. */
export const saldoNegativo = (saldo: number): boolean => saldo < -TOLERANCIA_SALDO;

/** A balance up to 0.0001 in absolute value counts as zero. */
export const saldoEsCero = (saldo: number): boolean => Math.abs(saldo) <= TOLERANCIA_SALDO;

/** Whether the input has a minimum and its balance is below it (negative balances included). */
export const bajoMinimo = (s: SaldoInsumo): boolean =>
  s.stock_minimo !== null && (saldoEsCero(s.saldo) ? 0 : s.saldo) < s.stock_minimo;

export interface Bodega {
  id: string;
  nombre: string;
}

/**
 * The enterprise's active warehouses (places of `tipo` 'bodega'), by name. The first of them is the warehouse
 * every writer that does not let the user choose puts its movements in; none when the list is empty.
 */
export async function bodegasDe(granjaId: string): Promise<Bodega[]> {
  const filas = await consultar(
    `SELECT id, nombre FROM lugares WHERE granja_id = ? AND tipo = 'bodega' AND activo = 1 ORDER BY nombre`,
    [granjaId],
  );
  return filas.map((f) => ({ id: String(f.id), nombre: textoONulo(f.nombre) ?? '' }));
}
