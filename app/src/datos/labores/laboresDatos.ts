// Labour records as every reader builds them: the one period query over `labores_registros` and the row record
// `FilaLabor`, with the hours text and the Monday of a week that labour, payroll and the harvest summary share.
import { leerFecha, numero, redondear } from '../nucleo/modelos';
import type { Fila, Valor } from '../nucleo/sincronizacion';

/**
 * The labour records of one enterprise between two date texts, both included, voided ones too, with the worker,
 * labour type, plot, place and farm names; newest registration first (rows without it last). A record whose worker
 * or labour type is missing locally is left out.
 */
export const sqlLaboresPeriodo = (granjaId: string, desde: string, hasta: string) => ({
  sql: `SELECT r.*, t.nombre AS trabajador, t.cargo, l.nombre AS labor, l.es_guadana, l.usa_insumos,
    lo.nombre AS lote, lo.area_ha, lu.nombre AS lugar, f.nombre AS finca
  FROM labores_registros r
  JOIN trabajadores t ON t.id = r.trabajador_id
  JOIN labores l ON l.id = r.labor_id
  LEFT JOIN lotes lo ON lo.id = r.lote_id
  LEFT JOIN lugares lu ON lu.id = r.lugar_id
  LEFT JOIN fincas f ON f.id = r.finca_id
  WHERE r.granja_id = ? AND r.fecha BETWEEN ? AND ?
  ORDER BY r.registrado_en IS NULL, r.registrado_en DESC`,
  args: [granjaId, desde, hasta],
});

const texto = (v: Valor | undefined): string | null => (typeof v === 'string' ? v : null);
const real = (v: Valor | undefined): number | null => (typeof v === 'number' ? v : null);

/** One labour record row. */
export class FilaLabor {
  readonly id: string;
  readonly fecha: string;
  readonly trabajadorId: string;
  readonly trabajador: string;
  readonly cargo: string | null;
  readonly laborId: string;
  readonly labor: string;
  readonly esGuadana: boolean;
  readonly usaInsumos: boolean;
  readonly loteId: string | null;
  readonly lugarId: string | null;
  readonly fincaId: string | null;
  readonly lote: string | null;
  readonly areaHa: number | null;
  readonly lugar: string | null;
  readonly finca: string | null;
  readonly horas: number;
  readonly kg: number | null;
  readonly observacion: string | null;
  readonly anulado: boolean;
  readonly registradoPor: string | null;
  readonly creadoEn: Date | null;

  constructor(fila: Fila) {
    const id = texto(fila.id);
    if (id === null) throw new Error('Registro de labor sin id');
    this.id = id;
    this.fecha = texto(fila.fecha) ?? '';
    this.trabajadorId = texto(fila.trabajador_id) ?? '';
    this.trabajador = texto(fila.trabajador) ?? '?';
    this.cargo = texto(fila.cargo);
    this.laborId = texto(fila.labor_id) ?? '';
    this.labor = texto(fila.labor) ?? '?';
    this.esGuadana = fila.es_guadana === 1;
    this.usaInsumos = fila.usa_insumos === 1;
    this.loteId = texto(fila.lote_id);
    this.lugarId = texto(fila.lugar_id);
    this.fincaId = texto(fila.finca_id);
    this.lote = texto(fila.lote);
    this.areaHa = real(fila.area_ha);
    this.lugar = texto(fila.lugar);
    this.finca = texto(fila.finca);
    this.horas = real(fila.horas) ?? 0;
    this.kg = real(fila.kg);
    this.observacion = texto(fila.observacion);
    this.anulado = fila.anulado === 1;
    this.registradoPor = texto(fila.registrado_por);
    this.creadoEn = leerFecha(texto(fila.creado_en));
    Object.freeze(this);
  }
}

/** Hours with no decimals when whole, one when that suffices, else two, and " h"; "—" for none. */
export function horas(valor: number | null | undefined): string {
  if (valor === null || valor === undefined || !Number.isFinite(valor)) return '—';
  // 1.1 × 10 is 11.000000000000002 in binary: ten times the value counts as whole within a small margin.
  const decimales = Number.isInteger(valor) ? 0 : Math.abs(valor * 10 - redondear(valor * 10)) < 1e-9 ? 1 : 2;
  return `${numero(valor, { decimales })} h`;
}

/** The Monday (at local midnight) of the Monday-to-Sunday week that holds the date. */
export function lunesDe(fecha: Date): Date {
  const w = fecha.getDay() === 0 ? 7 : fecha.getDay();
  return new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate() - (w - 1));
}
