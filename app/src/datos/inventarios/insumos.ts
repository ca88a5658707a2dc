// The inputs' stock: each input of the enterprise with its balance, computed from its stock movements. A movement
// that was voided, or that belongs to a toll-roasting order that was voided, moves nothing.
import type { Fila, Valor } from '../nucleo/sincronizacion';

/** The movement types that bring stock in; every other type takes it out. */
export const TIPOS_ENTRADA_INSUMO: readonly string[] = ['saldo_inicial', 'compra', 'donacion', 'ajuste_entrada'];

const lista = (tipos: readonly string[]) => tipos.map((t) => `'${t}'`).join(', ');
const CON_VALOR = `m.tipo IN ('compra', 'saldo_inicial') AND m.valor_total IS NOT NULL`;

/**
 * Every input of the enterprise (all its columns) with `saldo`, `valor_compras`, `cantidad_compras`,
 * `hay_estimados` and `ultimo_movimiento`; active inputs first, then by name.
 */
export const sqlSaldosInsumo = (granjaId: string) => ({
  sql: `SELECT i.*,
               COALESCE(SUM(CASE WHEN m.tipo IN (${lista(TIPOS_ENTRADA_INSUMO)}) THEN m.cantidad ELSE -m.cantidad END), 0)
                 AS saldo,
               SUM(CASE WHEN ${CON_VALOR} THEN m.valor_total END) AS valor_compras,
               SUM(CASE WHEN ${CON_VALOR} THEN m.cantidad END) AS cantidad_compras,
               COALESCE(MAX(CASE WHEN ${CON_VALOR} AND m.valor_estimado = 1 THEN 1 ELSE 0 END), 0) AS hay_estimados,
               MAX(m.fecha) AS ultimo_movimiento
          FROM insumos i
          LEFT JOIN movimientos_insumo m
            ON m.insumo_id = i.id AND m.granja_id = i.granja_id AND COALESCE(m.anulado, 0) = 0
           AND NOT EXISTS (SELECT 1 FROM maquilas q WHERE q.id = m.grupo_id AND q.estado = 'anulada')
         WHERE i.granja_id = ?
         GROUP BY i.id
         ORDER BY i.activo = 1 DESC, i.nombre`,
  args: [granjaId] as const,
});

const real = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** One input with its stock balance, from one row of `sqlSaldosInsumo`. */
export class SaldoInsumo {
  readonly id: string;
  readonly nombre: string;
  /** In use (`activo` = 1). */
  readonly activo: boolean;
  /** The stock below which the input needs buying; none when not set. */
  readonly stockMinimo: number | null;
  /** Stock in the input's unit; 0 without movements. */
  readonly saldo: number;

  constructor(fila: Fila) {
    this.id = fila.id === null || fila.id === undefined ? '' : String(fila.id);
    this.nombre = fila.nombre === null || fila.nombre === undefined ? '' : String(fila.nombre);
    this.activo = fila.activo === 1;
    this.stockMinimo = real(fila.stock_minimo);
    this.saldo = real(fila.saldo) ?? 0;
    Object.freeze(this);
  }
}
