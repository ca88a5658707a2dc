// The wet mill's history over a range of batch days: the two queries the history tab watches and what it computes
// from their rows (totals overall and per process, and cherry received against cherry harvested per day).
import type { Fila } from '../nucleo/sincronizacion';
import { leerTandas, TotalesBeneficio, recibidoPorDia, sqlTandas, totalesPorProceso } from './beneficio';

/** The batches of a period, voided ones included. */
export function sqlTandasPeriodo(granjaId: string, desde: string, hasta: string) {
  return {
    sql: `${sqlTandas} AND t.fecha >= ? AND t.fecha <= ? ORDER BY t.fecha DESC, p.nombre`,
    args: [granjaId, desde, hasta],
  };
}

/** The harvested cherry per day of a period: weighings by the kilo and day-paid picking with kilos. */
export function sqlRecolectadoPorDia(granjaId: string, desde: string, hasta: string) {
  return {
    sql: `SELECT fecha, SUM(kg) AS kg FROM (
        SELECT fecha, kg FROM pesadas
         WHERE granja_id = ? AND fecha >= ? AND fecha <= ? AND COALESCE(anulada, 0) = 0
        UNION ALL
        SELECT r.fecha, r.kg FROM labores_registros r JOIN labores l ON l.id = r.labor_id
         WHERE r.granja_id = ? AND r.fecha >= ? AND r.fecha <= ? AND COALESCE(r.anulado, 0) = 0
           AND l.es_recoleccion = 1 AND r.kg IS NOT NULL)
      GROUP BY fecha`,
    args: [granjaId, desde, hasta, granjaId, desde, hasta],
  };
}

/** What the tab computes from its batches and harvest rows: totals overall and per process, and the day table. */
export function calcularHistorial(filasTandas: readonly Fila[], filasRecolectado: readonly Fila[]) {
  const recolectado = new Map<string, number>();
  for (const f of filasRecolectado) {
    const dia = typeof f.fecha === 'string' ? f.fecha : '';
    recolectado.set(dia, (recolectado.get(dia) ?? 0) + (typeof f.kg === 'number' ? f.kg : 0));
  }
  const tandas = leerTandas(filasTandas);
  const totales = new TotalesBeneficio(tandas);
  const porProceso = totalesPorProceso(tandas);
  const recibido = recibidoPorDia(tandas);
  const dias = [...new Set([...recibido.keys(), ...recolectado.keys()])].sort().reverse();
  const tablaDias = dias.map((dia) => {
    const r = recibido.get(dia) ?? 0;
    const c = recolectado.get(dia) ?? 0;
    return [dia, c, r, c > 0 ? ((r - c) * 100) / c : null] as const;
  });
  let totalRecolectado = 0;
  for (const kg of recolectado.values()) totalRecolectado += kg;
  return { tandas, totales, porProceso, tablaDias, totalRecolectado };
}
