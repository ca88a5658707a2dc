// Labour records as every reader builds them: the one period query over `labores_registros` and the row record
// `FilaLabor`, with the hours text, the Monday of a week, the weekend test and the working-time alerts of a worker
// that labour, payroll, the home dashboard and the harvest summary share.
import type { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD, leerFecha, numero, redondear } from '../nucleo/modelos';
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

  /** The plot with its farm ("Lote 3 · La Palma"), else the place, else "?". */
  get nombreLugar(): string {
    if (this.lote !== null) return this.finca !== null ? `${this.lote} · ${this.finca}` : this.lote;
    return this.lugar ?? '?';
  }
}

/** The first element, or null when there is none. */
export function primero<T>(elementos: Iterable<T>): T | null {
  for (const e of elementos) return e;
  return null;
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

/** Saturday or Sunday. */
export function esFinDeSemana(fecha: Date): boolean {
  return fecha.getDay() === 0 || fecha.getDay() === 6;
}

/** A working-time limit counts as passed only beyond this margin, so a total equal to the limit raises nothing. */
export const MARGEN_HORAS = 0.001;

/** The working-time alerts of one worker; every list holds year-month-day texts in ascending order. */
export class AlertasTrabajador {
  constructor(
    /** The dates whose live hours pass the daily maximum. */
    readonly diasExcedidos: readonly string[],
    /** The Mondays of the weeks whose live hours pass the weekly hours. */
    readonly semanasExcedidas: readonly string[],
    /** The Saturdays and Sundays with at least one live record. */
    readonly finesDeSemana: readonly string[],
  ) {
    Object.freeze(this);
  }

  get hay(): boolean {
    return this.diasExcedidos.length > 0 || this.semanasExcedidas.length > 0 || this.finesDeSemana.length > 0;
  }
}

/**
 * The alerts of one worker's records (the caller filters by worker) against the enterprise's daily maximum and
 * weekly hours. Voided records count nowhere; a record whose date does not read counts only in its own day's total.
 */
export function alertasDe(
  filas: readonly FilaLabor[],
  config: Pick<ConfigGranja, 'horasMaxDia' | 'jornadaSemanalH'>,
): AlertasTrabajador {
  const porDia = new Map<string, number>();
  const porSemana = new Map<string, number>();
  const fines = new Set<string>();
  const lunesTexto = new Map<string, string>();
  for (const f of filas) {
    if (f.anulado) continue;
    porDia.set(f.fecha, (porDia.get(f.fecha) ?? 0) + f.horas);
    let lunes = lunesTexto.get(f.fecha);
    if (lunes === undefined) {
      const fecha = leerFecha(f.fecha);
      lunes = fecha ? fechaAMD(lunesDe(fecha)) + (esFinDeSemana(fecha) ? '+' : '') : '';
      lunesTexto.set(f.fecha, lunes);
    }
    if (lunes === '') continue;
    const finDeSemana = lunes.endsWith('+');
    const clave = finDeSemana ? lunes.slice(0, -1) : lunes;
    porSemana.set(clave, (porSemana.get(clave) ?? 0) + f.horas);
    if (finDeSemana) fines.add(f.fecha);
  }
  const sobre = (totales: Map<string, number>, limite: number) =>
    [...totales].filter(([, h]) => h > limite + MARGEN_HORAS).map(([k]) => k);
  const orden = (a: string[]) => a.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return new AlertasTrabajador(
    orden(sobre(porDia, config.horasMaxDia)),
    orden(sobre(porSemana, config.jornadaSemanalH)),
    orden([...fines]),
  );
}
