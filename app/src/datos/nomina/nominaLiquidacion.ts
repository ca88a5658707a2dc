// The settlement of one worker over a pay period: every calendar day valued under the rate in force that day, the
// worker's novelties summed, and the settled days kept as the JSON list that the pay-sheet line stores in `detalle`.
import { fechaAMD, redondear } from '../nucleo/modelos';
import type { Fila } from '../nucleo/sincronizacion';
import { aPagarConNovedades, sumasNovedades } from '../recoleccion/novedadesLinea';
import { esFestivo } from './festivos';
import {
  _valorDia,
  tarifasDelTrabajador,
  tarifaVigente,
  type ConfigNomina,
  type Tarifa,
  type TrabajadorNomina,
} from './nominaDatos';

const texto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const real = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export type TipoNovedad = 'anticipo' | 'bonificacion' | 'descuento';

/** A payroll novelty (`nomina_novedades`): an advance, a bonus or a deduction of one worker. */
export class Novedad {
  readonly id: string;
  readonly trabajador_id: string;
  readonly fecha: string;
  readonly tipo: string;
  readonly concepto: string | null;
  readonly valor: number;
  readonly anulado: boolean;

  constructor(fila: Fila) {
    const id = texto(fila.id);
    if (id === null) throw new Error('Novedad sin id');
    this.id = id;
    this.trabajador_id = texto(fila.trabajador_id) ?? '';
    this.fecha = texto(fila.fecha) ?? '';
    this.tipo = texto(fila.tipo) ?? 'anticipo';
    this.concepto = texto(fila.concepto);
    this.valor = real(fila.valor);
    this.anulado = fila.anulado === 1;
    Object.freeze(this);
  }
}

/** The stored form of one settled day; `fe` is written only when true. */
export interface DiaLiquidadoJson {
  f: string;
  h: number;
  fr: number;
  v: number;
  r: number;
  fe?: true;
}

/** One settled day of a pay-sheet line. */
export class DiaLiquidado {
  constructor(
    readonly fecha: string,
    readonly horas: number,
    readonly fraccion: number,
    readonly base: number,
    readonly recargo: number,
    /** A Sunday or holiday with hours. */
    readonly festivo: boolean,
  ) {
    Object.freeze(this);
  }

  /** The JSON object with its keys in the order f, h, fr, v, r, fe; the fraction to 3 decimals, money to pesos. */
  aJson(): DiaLiquidadoJson {
    const json: DiaLiquidadoJson = {
      f: this.fecha,
      h: this.horas,
      fr: redondear(this.fraccion, 3),
      v: redondear(this.base),
      r: redondear(this.recargo),
    };
    if (this.festivo) json.fe = true;
    return json;
  }

  /** A settled day read back from its JSON object; anything missing or of another type takes its default. */
  static desdeJson(json: unknown): DiaLiquidado {
    const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    return new DiaLiquidado(texto(o.f) ?? '', real(o.h), real(o.fr), real(o.v), real(o.r), o.fe === true);
  }
}

/** The computed line of one worker, named by the columns of `nomina_liquidacion_lineas` it fills. */
export class LineaCalculada {
  constructor(
    readonly trabajador: TrabajadorNomina,
    /** "mensual" when a monthly rate was in force on any day of the period, else "dia". */
    readonly forma: string,
    readonly dias: number,
    readonly horas: number,
    readonly dias_festivos: number,
    readonly valor_base: number,
    readonly recargos: number,
    readonly auxilio_transporte: number,
    readonly bonificaciones: number,
    readonly descuentos: number,
    readonly anticipos: number,
    /** The employer's load: informative, never paid on the sheet. */
    readonly carga_prestacional: number,
    readonly diasLiquidados: readonly DiaLiquidado[],
    readonly novedades: readonly Novedad[],
  ) {
    Object.freeze(this);
  }

  /** The JSON text of the settled days, in date order. */
  get detalleJson(): string {
    return JSON.stringify(this.diasLiquidados.map((d) => d.aJson()));
  }

  /** What the line pays before any adjustment: base, surcharges, transport aid and bonuses less deductions and advances. */
  get aPagar(): number {
    return aPagarConNovedades(this.valor_base + this.recargos + this.auxilio_transporte, this);
  }
}

/**
 * Settles one worker over the days from `desde` to `hasta`: each day's hours from `horasPorDia` (year-month-day →
 * hours), valued under the rate in force that day; a day without a rate is not valued. Money sums are rounded to
 * whole pesos after adding the unrounded day values; novelties that are not voided are summed and consumed.
 */
interface DiaDelPeriodo {
  readonly fecha: Date;
  readonly dia: string;
  readonly domingoOFestivo: boolean;
}

let ultimoPeriodo: { clave: string; dias: readonly DiaDelPeriodo[] } | null = null;

/**
 * The calendar days of a period, both ends included. A sheet settles every worker over the same days, so the last
 * period's days are kept and handed to the next worker.
 */
function diasDelPeriodo(desde: Date, hasta: Date): readonly DiaDelPeriodo[] {
  const primero = new Date(desde.getFullYear(), desde.getMonth(), desde.getDate());
  const ultimo = fechaAMD(hasta);
  const clave = `${fechaAMD(primero)}/${ultimo}`;
  if (ultimoPeriodo?.clave === clave) return ultimoPeriodo.dias;
  const dias: DiaDelPeriodo[] = [];
  for (let fecha = primero; ; fecha = new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate() + 1)) {
    const dia = fechaAMD(fecha);
    if (dia > ultimo) break;
    dias.push(Object.freeze({ fecha, dia, domingoOFestivo: fecha.getDay() === 0 || esFestivo(fecha) }));
  }
  ultimoPeriodo = { clave, dias };
  return dias;
}

export function liquidar(
  config: ConfigNomina,
  desde: Date,
  hasta: Date,
  horasPorDia: ReadonlyMap<string, number>,
  novedades: readonly Novedad[],
  tarifas: readonly Tarifa[],
  trabajador: TrabajadorNomina,
): LineaCalculada {
  let forma = 'dia';
  let dias = 0;
  let horasTotal = 0;
  let festivos = 0;
  let base = 0;
  let recargos = 0;
  let auxilio = 0;
  let carga = 0;
  const liquidados: DiaLiquidado[] = [];
  const suyas = tarifasDelTrabajador(tarifas, trabajador.cargo, trabajador.id);
  for (const { fecha, dia, domingoOFestivo } of diasDelPeriodo(desde, hasta)) {
    const h = horasPorDia.get(dia) ?? 0;
    horasTotal += h;
    const tarifa = tarifaVigente(suyas, trabajador.cargo, dia, trabajador.id);
    if (!tarifa) continue;
    if (tarifa.esMensual) forma = 'mensual';
    if (!tarifa.esMensual && !(h > 0)) continue;
    const v = _valorDia(config, fecha, tarifa, trabajador, h);
    const fe = domingoOFestivo && h > 0;
    liquidados.push(new DiaLiquidado(dia, h, v.fraccion, v.base, v.recargo, fe));
    dias += tarifa.esMensual ? (h > 0 ? 1 : 0) : v.fraccion;
    if (fe) festivos += 1;
    base += v.base;
    recargos += v.recargo;
    auxilio += v.auxilio;
    carga += v.carga;
  }
  const vivas = novedades.filter((n) => !n.anulado);
  const sumas = sumasNovedades(vivas);
  return new LineaCalculada(
    trabajador,
    forma,
    dias,
    horasTotal,
    festivos,
    redondear(base),
    redondear(recargos),
    redondear(auxilio),
    sumas.bonificaciones,
    sumas.descuentos,
    sumas.anticipos,
    redondear(carga),
    liquidados,
    vivas,
  );
}
