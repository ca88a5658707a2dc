// What an input costs: the purchases, opening balances and donations of all its live stock movements, of any date.
// Donated units enter at no cost, so they lower the actual unit cost of what was bought.
import { consultar, type Valor } from '../nucleo/sincronizacion';

const real = (v: Valor | undefined): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The cost basis of one input over its live movements; each sum is 0 when nothing was summed. */
export class CostoInsumo {
  constructor(
    /** Value of the purchases and opening balances that carry one. */
    readonly valorCompras = 0,
    /** Quantity of those same movements. */
    readonly cantidadCompras = 0,
    /** Quantity of every donation. */
    readonly cantidadDonada = 0,
    /** Value of the donations that carry one. */
    readonly valorDonado = 0,
    /** Quantity of those valued donations. */
    readonly cantidadDonadaValorada = 0,
  ) {}

  /**
   * The actual unit cost: what was bought divided by everything that entered, donations included (an input only
   * donated costs 0). Without purchases or donations, the declared value of the valued donations per unit; without
   * that either, none.
   */
  get costoUnitario(): number | null {
    const entradas = this.cantidadCompras + this.cantidadDonada;
    if (entradas > 0) return this.cantidadCompras > 0 ? this.valorCompras / entradas : 0;
    if (this.cantidadCompras > 0) return this.valorCompras / this.cantidadCompras;
    if (this.cantidadDonadaValorada > 0) return this.valorDonado / this.cantidadDonadaValorada;
    return null;
  }

  /**
   * The full unit cost, donations valued: the purchase price per unit bought, else the declared value per valued
   * donated unit; none without either.
   */
  get costoCompleto(): number | null {
    if (this.cantidadCompras > 0) return this.valorCompras / this.cantidadCompras;
    if (this.cantidadDonadaValorada > 0) return this.valorDonado / this.cantidadDonadaValorada;
    return null;
  }
}

export const SQL_COSTOS_INSUMO = `
  SELECT insumo_id,
         SUM(CASE WHEN tipo IN ('compra', 'saldo_inicial') AND valor_total IS NOT NULL THEN valor_total ELSE 0 END) AS vp,
         SUM(CASE WHEN tipo IN ('compra', 'saldo_inicial') AND valor_total IS NOT NULL THEN cantidad ELSE 0 END) AS qp,
         SUM(CASE WHEN tipo = 'donacion' THEN cantidad ELSE 0 END) AS qd,
         SUM(CASE WHEN tipo = 'donacion' AND valor_total IS NOT NULL THEN valor_total ELSE 0 END) AS vd,
         SUM(CASE WHEN tipo = 'donacion' AND valor_total IS NOT NULL THEN cantidad ELSE 0 END) AS qdv,
         MAX(CASE WHEN tipo IN ('compra', 'saldo_inicial') AND valor_estimado = 1 THEN 1 ELSE 0 END) AS estimado
    FROM movimientos_insumo
   WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND insumo_id IS NOT NULL
   GROUP BY insumo_id`;

/**
 * The cost basis of every input of the enterprise, and the inputs whose purchase or opening value was entered as an
 * estimate.
 */
export async function cargarCostosInsumo(granjaId: string): Promise<[Map<string, CostoInsumo>, Set<string>]> {
  const costos = new Map<string, CostoInsumo>();
  const estimados = new Set<string>();
  for (const f of await consultar(SQL_COSTOS_INSUMO, [granjaId])) {
    const id = String(f.insumo_id);
    costos.set(id, new CostoInsumo(real(f.vp), real(f.qp), real(f.qd), real(f.vd), real(f.qdv)));
    if (real(f.estimado) === 1) estimados.add(id);
  }
  return [costos, estimados];
}
