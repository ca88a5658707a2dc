// The warehouse's journal: every lot that entered the warehouse and every stock movement of a lot in a period, newest
// first, with the period's totals, and the texts of each line. It only reads.
//
// A movement counts as voided here when its own flag is set, when its sale is voided or when its toll-roasting order
// is voided: the stock rule gives those kilos back to the lot, so the journal must not count them as gone.
import { fechaAMD, fechaCorta, leerFecha } from '../nucleo/modelos';
import type { Fila, Valor } from '../nucleo/sincronizacion';
import { kilos } from '../recoleccion/recoleccion';
import { CalidadesCafe } from './calidadesCafe';
import { origenesCafe } from './bodegaCafe';

/** The exit reasons of `cafe_movimientos.motivo_salida`, in the order the exit dialogs offer them. */
export const motivosSalidaCafe: ReadonlyMap<string, string> = new Map([
  ['venta', 'Venta'],
  ['maquila', 'Entrega a maquila / tostión'],
  ['muestra', 'Muestra o análisis'],
  ['curso', 'Curso (Escuela)'],
  ['evento', 'Evento'],
  ['traslado', 'Traslado (comité / seccionales)'],
  ['donacion', 'Donación'],
  ['otro', 'Otro'],
]);

/** The periods of the journal in days (0 is all time), with their labels, in the order offered. */
export const periodosMovimientos: ReadonlyMap<number, string> = new Map([
  [30, '30 días'],
  [90, '90 días'],
  [365, 'Un año'],
  [0, 'Todo'],
]);

/** The first day of a period, as stored-date text: "2000-01-01" for all time, else today minus the days. */
export function primerDiaPeriodo(dias: number, ahora: Date): string {
  if (dias === 0) return '2000-01-01';
  const d = new Date(ahora.getTime());
  d.setDate(d.getDate() - dias);
  return fechaAMD(d);
}

const SQL_MOVIMIENTOS = `SELECT c.fecha, c.creado_en, 'entrada' AS clase, c.origen, c.codigo, c.tipo, c.kg,
       c.id AS lote_id, c.nota AS detalle, CASE WHEN COALESCE(c.anulado, 0) = 1 THEN 1 ELSE 0 END AS anulado,
       pa.codigo AS padre, pa.tipo AS tipo_padre, p.nombre AS proceso, NULL AS venta_id, NULL AS movimiento_id
  FROM cafe_lotes c
  JOIN procesos_cafe p ON p.id = c.proceso_id
  LEFT JOIN cafe_lotes pa ON pa.id = c.lote_padre_id
 WHERE c.granja_id = ? AND c.fecha >= ?
UNION ALL
SELECT m.fecha, m.creado_en, m.tipo AS clase, m.motivo_salida AS origen, c.codigo, c.tipo, m.kg,
       m.lote_id, CASE WHEN m.destino IS NULL THEN m.motivo ELSE m.motivo || ' · ' || m.destino END AS detalle,
       CASE WHEN COALESCE(m.anulado, 0) = 1 OR v.anulada = 1 OR q.estado = 'anulada' THEN 1 ELSE 0 END AS anulado,
       NULL AS padre, NULL AS tipo_padre, p.nombre AS proceso, m.venta_id, m.id AS movimiento_id
  FROM cafe_movimientos m
  JOIN cafe_lotes c ON c.id = m.lote_id
  JOIN procesos_cafe p ON p.id = c.proceso_id
  LEFT JOIN ventas v ON v.id = m.venta_id
  LEFT JOIN maquilas q ON q.id = m.maquila_id
 WHERE m.granja_id = ? AND m.fecha >= ?
 ORDER BY 1 DESC, 2 DESC`;

/** The journal query of an enterprise from a first day on; it reads `cafe_lotes`, `procesos_cafe`, `cafe_movimientos`, `ventas` and `maquilas`. */
export const sqlMovimientosCafe = (granjaId: string, desde: string): { sql: string; args: readonly Valor[] } => ({
  sql: SQL_MOVIMIENTOS,
  args: [granjaId, desde, granjaId, desde],
});

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const kgDe = (v: Valor | undefined): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** One line of the journal. Immutable. */
export class MovimientoCafe {
  readonly fecha: string;
  readonly clase: string;
  readonly origen: string | null;
  readonly codigo: string;
  readonly tipo: string;
  readonly kg: number;
  readonly loteId: string;
  readonly detalle: string | null;
  readonly anulado: boolean;
  readonly padre: string | null;
  readonly tipoPadre: string | null;
  readonly proceso: string | null;
  /** The sale of a sale's exit, for opening its detail. */
  readonly ventaId: string | null;
  readonly movimientoId: string | null;

  constructor(f: Fila) {
    this.fecha = textoO(f.fecha) ?? '';
    this.clase = textoO(f.clase) ?? 'entrada';
    this.origen = textoO(f.origen);
    this.codigo = textoO(f.codigo) ?? '';
    this.tipo = textoO(f.tipo) ?? '';
    this.kg = kgDe(f.kg);
    this.loteId = textoO(f.lote_id) ?? '';
    this.detalle = textoO(f.detalle);
    this.anulado = Number(f.anulado) === 1;
    this.padre = textoO(f.padre);
    this.tipoPadre = textoO(f.tipo_padre);
    this.proceso = textoO(f.proceso);
    this.ventaId = textoO(f.venta_id);
    this.movimientoId = textoO(f.movimiento_id);
    Object.freeze(this);
  }

  get esEntrada(): boolean {
    return this.clase !== 'salida' && this.clase !== 'ajuste';
  }

  get esVenta(): boolean {
    return this.clase === 'salida' && this.origen === 'venta';
  }
}

/** The kinds of line, for their icon and colour. */
export type ClaseLinea = 'venta' | 'salida' | 'falta' | 'sobra' | 'reclasificacion' | 'tanda' | 'entrada';

export function claseLinea(m: MovimientoCafe): ClaseLinea {
  if (m.clase === 'salida') return m.origen === 'venta' ? 'venta' : 'salida';
  if (m.clase === 'ajuste') return m.kg < 0 ? 'falta' : 'sobra';
  if (m.origen === 'reclasificacion') return 'reclasificacion';
  if (m.origen === 'tanda') return 'tanda';
  return 'entrada';
}

/** The start of a line's title, before the lot code. */
export function inicioTitulo(m: MovimientoCafe, calidades: CalidadesCafe = CalidadesCafe.actual): string {
  const nombres = calidades.nombres;
  switch (claseLinea(m)) {
    case 'venta':
      return 'Venta';
    case 'salida':
      return `Salida: ${motivosSalidaCafe.get(m.origen ?? '') ?? m.origen ?? ''}`;
    case 'falta':
      return 'Ajuste (falta)';
    case 'sobra':
      return 'Ajuste (sobra)';
    case 'reclasificacion':
      return `Reclasificación ${nombres.get(m.tipoPadre ?? '') ?? ''} → ${nombres.get(m.tipo) ?? m.tipo}`;
    case 'tanda':
      return 'Entrada de tanda';
    default:
      return (m.origen !== null ? origenesCafe.get(m.origen) : undefined) ?? 'Entrada';
  }
}

/** The line's title: its start and the lot code. */
export const tituloMovimiento = (m: MovimientoCafe, calidades: CalidadesCafe = CalidadesCafe.actual): string =>
  `${inicioTitulo(m, calidades)} · ${m.codigo}`;

/** The line's subtitle: date, grade and process, parent, detail and the voided mark. */
export function subtituloMovimiento(m: MovimientoCafe, calidades: CalidadesCafe = CalidadesCafe.actual): string {
  const partes = [fechaCorta(leerFecha(m.fecha)), `${calidades.nombres.get(m.tipo) ?? m.tipo} ${m.proceso ?? ''}`];
  if (m.padre !== null) partes.push(`desde ${m.padre}`);
  if (m.detalle !== null) partes.push(m.detalle);
  if (m.anulado) partes.push('anulado');
  return partes.join(' · ');
}

/** The kilos at the right of a line: a movement that adds shows its "+". */
export function kilosMovimiento(m: MovimientoCafe): string {
  const texto = kilos(m.kg);
  return !m.esEntrada && m.kg > 0 ? `+${texto}` : texto;
}

export interface TotalesMovimientos {
  entradas: number;
  vendido: number;
  otrasSalidas: number;
  ajustes: number;
}

/** The period's totals over its live lines; a reclassified lot only moves coffee between lots, so it adds nothing. */
export function totalesMovimientos(lineas: readonly MovimientoCafe[]): TotalesMovimientos {
  const t: TotalesMovimientos = { entradas: 0, vendido: 0, otrasSalidas: 0, ajustes: 0 };
  for (const m of lineas) {
    if (m.anulado) continue;
    if (m.clase === 'ajuste') t.ajustes += m.kg;
    else if (m.clase === 'salida') {
      if (m.origen === 'venta') t.vendido -= m.kg;
      else t.otrasSalidas -= m.kg;
    } else if (m.origen !== 'reclasificacion') t.entradas += m.kg;
  }
  return t;
}
