// The figures of one period that the management report sets against two earlier periods, the rules that derive
// those periods from the chosen one, the change in percent between two figures, and the quick periods of the report
// tabs. Costs here are actual spend (donated inputs not valued).
import { addDays, differenceInCalendarDays } from 'date-fns';
import { RubroCosto, type ResultadoCostos } from './costosDatos';
import {
  cargarCostos,
  cargarLabores,
  cargarLecturasPeriodo,
  _num,
  type BaseLabores,
  type LecturasPeriodo,
} from './informesDatos';
import { fechaAMD } from '../nucleo/modelos';
import { consultar } from '../nucleo/sincronizacion';
import type { Rango } from '../recoleccion/resumenRecoleccion';

export type { Rango } from '../recoleccion/resumenRecoleccion';

/** The figures of one period. */
export interface IndicadoresPeriodo {
  readonly costos: ResultadoCostos;
  /** Hours of the labour records with hours. */
  readonly horas: number;
  /** The enterprise's plant labour cost. */
  readonly costoManoObra: number;
  /** Distinct workers among the labour records with hours. */
  readonly trabajadores: number;
  /** Cherry of the period's weighings. */
  readonly kgKilo: number;
  /** The enterprise's pay of the harvest by the kilo. */
  readonly pagoKilo: number;
  /** Distinct pickers of the period's weighings. */
  readonly recolectores: number;
  /** Cherry recorded on harvest labour records with hours. */
  readonly kgJornal: number;
  /** The enterprise's cost of the harvest by the day. */
  readonly costoJornal: number;
  /** The period's labour (with costs), weighings and day prices as the cost gathering read them. */
  readonly lecturas: LecturasPeriodo;
}

export const SQL_PESADAS_PERIODO = `SELECT COALESCE(SUM(kg), 0) AS kg, COUNT(DISTINCT recolector_id) AS recolectores
  FROM pesadas WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulada, 0) = 0`;

/**
 * The indicators of a period: its labour (with costs), weighings and day prices read once and handed to the cost
 * gathering, and returned for the caller's own tables. `base` is the labour base an earlier period of the same build
 * loaded (with costs).
 */
export async function cargarIndicadores(
  granjaId: string,
  desde: Date,
  hasta: Date,
  { base }: { base?: BaseLabores } = {},
): Promise<IndicadoresPeriodo> {
  const labores = await cargarLabores(granjaId, desde, hasta, { base });
  const lecturas = await cargarLecturasPeriodo(granjaId, desde, hasta, { labores });
  const costos = await cargarCostos(granjaId, desde, hasta, { lecturas });
  const cuentan = labores.filas.filter((r) => r.horas > 0);
  const pesadas = (await consultar(SQL_PESADAS_PERIODO, [granjaId, fechaAMD(desde), fechaAMD(hasta)]))[0];
  const total = costos.total;
  return {
    costos,
    horas: cuentan.reduce((s, r) => s + r.horas, 0),
    costoManoObra: total.rubro(RubroCosto.manoObra),
    trabajadores: new Set(cuentan.map((r) => r.trabajadorId)).size,
    kgKilo: _num(pesadas?.kg),
    pagoKilo: total.rubro(RubroCosto.recoleccionKilo),
    recolectores: Math.trunc(_num(pesadas?.recolectores)),
    kgJornal: cuentan.filter((r) => labores.recoleccion.has(r.laborId)).reduce((s, r) => s + (r.kg ?? 0), 0),
    costoJornal: total.rubro(RubroCosto.recoleccionJornal),
    lecturas,
  };
}

const dia = (f: Date): Date => new Date(f.getFullYear(), f.getMonth(), f.getDate());

/** The period of the same number of calendar days that ends the day before `desde`. */
export function periodoAnterior(desde: Date, hasta: Date): Rango {
  const dias = differenceInCalendarDays(hasta, desde) + 1;
  const fin = addDays(dia(desde), -1);
  return { desde: addDays(fin, -(dias - 1)), hasta: fin };
}

/** The same month and day a year earlier; 29 February becomes 28 February. */
function anioAntes(f: Date): Date {
  const febrero29 = f.getMonth() === 1 && f.getDate() === 29;
  const r = new Date(f.getFullYear() - 1, f.getMonth(), febrero29 ? 28 : f.getDate());
  // The Date constructor reads years 0 to 99 as 1900 to 1999.
  r.setFullYear(f.getFullYear() - 1);
  return r;
}

/** The same dates one year earlier. */
export const mismoPeriodoAnioAnterior = (desde: Date, hasta: Date): Rango => ({
  desde: anioAntes(desde),
  hasta: anioAntes(hasta),
});

/** The change from `base` to `actual` in percent of the base's size; none when the base is 0. */
export function variacion(actual: number, base: number): number | null {
  return base === 0 ? null : ((actual - base) / Math.abs(base)) * 100;
}

// ---------------------------------------------------------------------------------------------------------------
// Quick periods of the report tabs

export type PeriodoRapido = 'mes' | 'mesAnterior' | 'trimestre' | 'anio' | 'anioAnterior' | 'otro';

/** The quick periods in chip order, with their chip texts. */
export const PERIODOS_RAPIDOS: ReadonlyArray<readonly [PeriodoRapido, string]> = [
  ['mes', 'Este mes'],
  ['mesAnterior', 'Mes anterior'],
  ['trimestre', 'Últimos 3 meses'],
  ['anio', 'Este año'],
  ['anioAnterior', 'Año anterior'],
  ['otro', 'Elegir fechas…'],
];

/**
 * The days of a quick period at a moment (local calendar dates without time). "otro" is chosen in a picker; here it
 * gives the same as "mes".
 */
export function rangoDe(rapido: PeriodoRapido, ahora: Date): Rango {
  const hoy = dia(ahora);
  const a = hoy.getFullYear();
  const m = hoy.getMonth();
  switch (rapido) {
    case 'mesAnterior':
      return { desde: new Date(a, m - 1, 1), hasta: new Date(a, m, 0) };
    case 'trimestre':
      return { desde: new Date(a, m - 2, 1), hasta: hoy };
    case 'anio':
      return { desde: new Date(a, 0, 1), hasta: hoy };
    case 'anioAnterior':
      return { desde: new Date(a - 1, 0, 1), hasta: new Date(a - 1, 11, 31) };
    default:
      return { desde: new Date(a, m, 1), hasta: hoy };
  }
}
