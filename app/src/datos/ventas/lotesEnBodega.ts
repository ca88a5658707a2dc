// The coffee that can still leave the warehouse: the enterprise's live lots that hold more than a trace, each with
// its stock and last moisture by the warehouse's one stock rule. Every screen that takes parchment out starts from
// it, and re-reads a lot's stock inside its write transaction before the exit is written.
import { LoteCafe, sqlLotesCafe } from '../bodega/bodegaCafe';
import { consultar, type Fila, type Valor } from '../nucleo/sincronizacion';
import { kilos } from '../recoleccion/recoleccion';

/** An exit may take this many kilograms more than the lot holds (rounding of typed decimals), no more. */
export const TOLERANCIA_SALIDA_KG = 0.001;

type Leer = (sql: string, args: readonly Valor[]) => Promise<readonly Fila[]>;

/** The lots in stock, newest date first, then by code. */
export async function lotesEnBodega(granjaId: string, leer: Leer = consultar): Promise<LoteCafe[]> {
  const { sql, args } = sqlLotesCafe(granjaId, 'vivos');
  const lotes: LoteCafe[] = [];
  for (const f of await leer(sql, args)) {
    const l = new LoteCafe(f);
    if (!l.anulado && l.conCafe) lotes.push(l);
  }
  return lotes;
}

/** One lot by the stock rule through a reader (the database or a write transaction); none when it is not there. */
export async function loteConSaldo(granjaId: string, loteId: string, leer: Leer = consultar): Promise<LoteCafe | null> {
  const { sql, args } = sqlLotesCafe(granjaId, 'uno', loteId);
  const fila = (await leer(sql, args))[0];
  return fila ? new LoteCafe(fila) : null;
}

/** "El lote X solo tiene 12,5 kg.": the refusal of an exit larger than the stock. */
export const textoSinSaldo = (l: LoteCafe): string =>
  `El lote ${l.codigo} solo tiene ${kilos(Math.max(0, l.saldo), { decimales: 1 })}.`;

/**
 * Whether `kg` may leave a lot that holds `saldo`: up to the tolerance above it (and a hair more, so that 120,001 kg
 * out of 120 kg is not refused by the binary error of the subtraction). Several exits of one lot pass their sum.
 */
export const alcanzaSaldo = (saldo: number, kg: number): boolean => kg - saldo <= TOLERANCIA_SALIDA_KG + 1e-9;
