// The labour summary of a period: its range, the working-time alerts of each worker kept to the period, the figures
// and the three views (by worker, by labour, by plot and place) with their labour cost, and the text copy of the
// hours. Pure functions over the rows the summary tab watches.
import type { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../nucleo/modelos';
import { costoRegistros, type ConfigNomina, type Tarifa } from '../nomina/nominaDatos';
import type { Sesion } from '../nucleo/sesion';
import type { Fila } from '../nucleo/sincronizacion';
import { pesos } from '../recoleccion/recoleccion';
import { alertasDe, FilaLabor, horas, lunesDe } from './laboresDatos';

export type PeriodoResumen = 'hoy' | 'semana' | 'quincena' | 'mes' | 'anio' | 'otro';

export const PERIODOS_RESUMEN: readonly (readonly [PeriodoResumen, string])[] = [
  ['hoy', 'Hoy'],
  ['semana', 'Esta semana'],
  ['quincena', 'Esta quincena'],
  ['mes', 'Este mes'],
  ['anio', 'Este año'],
  ['otro', 'Otras fechas'],
];

export interface RangoDias {
  readonly desde: Date;
  readonly hasta: Date;
}

/** The range of a period up to today (local dates without time); "otro" keeps the range it is given. */
export function rangoPeriodo(periodo: PeriodoResumen, ahora: Date, actual: RangoDias): RangoDias {
  const hoy = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  const a = hoy.getFullYear();
  const m = hoy.getMonth();
  switch (periodo) {
    case 'hoy':
      return { desde: hoy, hasta: hoy };
    case 'semana':
      return { desde: lunesDe(hoy), hasta: hoy };
    case 'quincena':
      return { desde: new Date(a, m, hoy.getDate() > 15 ? 16 : 1), hasta: hoy };
    case 'mes':
      return { desde: new Date(a, m, 1), hasta: hoy };
    case 'anio':
      return { desde: new Date(a, 0, 1), hasta: hoy };
    case 'otro':
      return actual;
  }
}

/** The dates the labour watch loads: from the Monday of the range start, so the first week's hours are whole. */
export const cargaDe = (rango: RangoDias) => ({ desde: fechaAMD(lunesDe(rango.desde)), hasta: fechaAMD(rango.hasta) });

/** "3 mar 2025" for one day, else "3 mar 2025 a 9 mar 2025". */
export const textoRango = (r: RangoDias) =>
  fechaAMD(r.desde) === fechaAMD(r.hasta) ? fechaCorta(r.desde) : `${fechaCorta(r.desde)} a ${fechaCorta(r.hasta)}`;

export interface AlertasResumen {
  readonly dias: readonly string[];
  readonly semanas: readonly string[];
  readonly fines: readonly string[];
}

export const cuentaAlertas = (a: AlertasResumen | undefined) =>
  a ? a.dias.length + a.semanas.length + a.fines.length : 0;

export interface ResumenPeriodo {
  /** The live rows of the range. */
  readonly enRango: readonly FilaLabor[];
  /** The alerts of each worker of the range that has any, kept to the range. */
  readonly alertas: ReadonlyMap<string, AlertasResumen>;
  readonly horas: number;
  readonly trabajadores: number;
  readonly dias: number;
}

/**
 * The live rows of the range and each worker's alerts over every loaded row (the first week reaches back to its
 * Monday), keeping days and weekends from the range start and weeks from its Monday.
 */
export function resumirPeriodo(
  cargadas: readonly FilaLabor[],
  desde: Date,
  config: Pick<ConfigGranja, 'horasMaxDia' | 'jornadaSemanalH'>,
): ResumenPeriodo {
  const inicio = fechaAMD(desde);
  const lunes = fechaAMD(lunesDe(desde));
  const vivas = cargadas.filter((f) => !f.anulado);
  const enRango = vivas.filter((f) => f.fecha >= inicio);
  const porTrabajador = new Map<string, FilaLabor[]>();
  for (const f of vivas) {
    const lista = porTrabajador.get(f.trabajadorId);
    if (lista) lista.push(f);
    else porTrabajador.set(f.trabajadorId, [f]);
  }
  const alertas = new Map<string, AlertasResumen>();
  const deRango = new Set(enRango.map((f) => f.trabajadorId));
  for (const id of deRango) {
    const a = alertasDe(porTrabajador.get(id) ?? [], config);
    const kept = {
      dias: a.diasExcedidos.filter((d) => d >= inicio),
      semanas: a.semanasExcedidas.filter((d) => d >= lunes),
      fines: a.finesDeSemana.filter((d) => d >= inicio),
    };
    if (cuentaAlertas(kept) > 0) alertas.set(id, kept);
  }
  return {
    enRango,
    alertas,
    horas: enRango.reduce((s, f) => s + f.horas, 0),
    trabajadores: deRango.size,
    dias: new Set(enRango.map((f) => f.fecha)).size,
  };
}

/** The cost of some rows from the cost map (a row without an entry adds 0). */
export const costoDe = (filas: readonly FilaLabor[], costos: ReadonlyMap<string, number>) =>
  filas.reduce((s, f) => s + (costos.get(f.id) ?? 0), 0);

/** How many of the rows have no cost; 0 without a cost map. */
export const sinCosto = (filas: readonly FilaLabor[], costos: ReadonlyMap<string, number> | null) =>
  costos === null ? 0 : filas.filter((f) => !costos.has(f.id)).length;

const sumarPor = <K>(filas: readonly FilaLabor[], clave: (f: FilaLabor) => K) => {
  const grupos = new Map<K, FilaLabor[]>();
  for (const f of filas) {
    const k = clave(f);
    const g = grupos.get(k);
    if (g) g.push(f);
    else grupos.set(k, [f]);
  }
  return grupos;
};
const horasDe = (filas: readonly FilaLabor[]) => filas.reduce((s, f) => s + f.horas, 0);
const textoCompara = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

export interface GrupoTrabajador {
  readonly trabajadorId: string;
  readonly nombre: string;
  readonly filas: readonly FilaLabor[];
  readonly horas: number;
  readonly dias: number;
  /** Labours by hours, most first. */
  readonly labores: readonly (readonly [string, number])[];
}

/** The rows grouped by worker, ordered by name. */
export function gruposPorTrabajador(enRango: readonly FilaLabor[]): GrupoTrabajador[] {
  return [...sumarPor(enRango, (f) => f.trabajadorId)]
    .map(([trabajadorId, filas]) => ({
      trabajadorId,
      nombre: filas[0]!.trabajador,
      filas,
      horas: horasDe(filas),
      dias: new Set(filas.map((f) => f.fecha)).size,
      labores: [...sumarPor(filas, (f) => f.labor)]
        .map(([l, fs]) => [l, horasDe(fs)] as const)
        .sort((a, b) => b[1] - a[1]),
    }))
    .sort((a, b) => textoCompara(a.nombre, b.nombre));
}

/** The line under a worker's name: days, the two labours with most hours and the number of alerts. */
export function subtituloTrabajador(g: GrupoTrabajador, alertas: AlertasResumen | undefined): string {
  let t = `${plural(g.dias, 'día', 'días')} · ${g.labores
    .slice(0, 2)
    .map(([l]) => l)
    .join(', ')}`;
  const n = cuentaAlertas(alertas);
  if (n > 0) t += ` · ${plural(n, 'alerta', 'alertas')}`;
  return t;
}

/** The alert lines of a worker, in the order day, week, weekend. */
export function lineasAlerta(
  a: AlertasResumen | undefined,
  config: Pick<ConfigGranja, 'horasMaxDia' | 'jornadaSemanalH'>,
) {
  if (!a) return [];
  const fechas = (l: readonly string[]) => l.map((d) => fechaCorta(leerFecha(d))).join(', ');
  const lineas: string[] = [];
  if (a.dias.length > 0) lineas.push(`Más de ${horas(config.horasMaxDia)} en el día: ${fechas(a.dias)}`);
  if (a.semanas.length > 0) {
    lineas.push(`Semana sobre ${horas(config.jornadaSemanalH)} (desde el lunes): ${fechas(a.semanas)}`);
  }
  if (a.fines.length > 0) lineas.push(`Fin de semana: ${fechas(a.fines)}`);
  return lineas;
}

/** The text copy of the hours per worker (no costs, no alerts). */
export function textoCopiaResumen(rango: RangoDias, grupos: readonly GrupoTrabajador[], total: number): string {
  let t = `Labores · ${fechaCorta(rango.desde)} a ${fechaCorta(rango.hasta)}\n\n`;
  for (const g of grupos) t += `${g.nombre}: ${horas(g.horas)} en ${plural(g.dias, 'día', 'días')}\n`;
  return `${t}\nTotal: ${horas(total)}\n`;
}

export interface LineaVista {
  readonly titulo: string;
  readonly subtitulo: string;
  readonly horas: number;
}

/** The view by labour: hours, workers, share of the hours and, with money, the cost; most hours first. */
export function vistaPorLabor(enRango: readonly FilaLabor[], costos: ReadonlyMap<string, number> | null): LineaVista[] {
  const total = horasDe(enRango);
  return [...sumarPor(enRango, (f) => f.labor)]
    .map(([labor, filas]) => {
      const h = horasDe(filas);
      const n = new Set(filas.map((f) => f.trabajadorId)).size;
      let sub = `${plural(n, 'trabajador', 'trabajadores')} · ${numero(total === 0 ? 0 : (h * 100) / total)} % de las horas`;
      if (costos) sub += ` · ${pesos(costoDe(filas, costos))}`;
      return { titulo: labor, subtitulo: sub, horas: h };
    })
    .sort((a, b) => b.horas - a.horas);
}

/** The view by plot and place: labours, hours per hectare and, with money, the cost and the cost per hectare. */
export function vistaPorLugar(enRango: readonly FilaLabor[], costos: ReadonlyMap<string, number> | null): LineaVista[] {
  return [...sumarPor(enRango, (f) => (f.loteId !== null ? `lote:${f.loteId}` : `lugar:${f.lugarId ?? ''}`))]
    .map(([, filas]) => {
      const h = horasDe(filas);
      const primera = filas[0]!;
      const labores = [...new Set(filas.map((f) => f.labor))];
      const partes = [labores.slice(0, 3).join(', ') + (labores.length > 3 ? '…' : '')];
      const area = primera.areaHa !== null && primera.areaHa > 0 ? primera.areaHa : null;
      if (area !== null) partes.push(`${numero(h / area)} h/ha`);
      if (costos) {
        const c = costoDe(filas, costos);
        partes.push(pesos(c));
        if (area !== null) partes.push(`${pesos(c / area)}/ha`);
      }
      return { titulo: primera.nombreLugar, subtitulo: partes.join(' · '), horas: h };
    })
    .sort((a, b) => b.horas - a.horas);
}

/** Who sees the labour cost: the see-values flag and the right to see the workers' personal data. */
export const veCostoLabores = (sesion: Pick<Sesion, 'veNomina'>): boolean => sesion.veNomina;

/** What the labour cost is computed from: the payroll parameters, the rates and each worker's `vinculacion`. */
export interface EntradasCosto {
  readonly config: ConfigNomina;
  readonly tarifas: readonly Tarifa[];
  readonly vinculaciones: ReadonlyMap<string, string>;
}

/**
 * The whole summary of a period from the watched rows: the period's figures and alerts, and the cost of each row
 * of the range only for a member who may see it (else none is computed).
 */
export function calcularResumen(
  filas: readonly Fila[],
  rango: RangoDias,
  sesion: Pick<Sesion, 'veNomina' | 'config'>,
  costo: EntradasCosto | null,
): { readonly resumen: ResumenPeriodo; readonly costos: ReadonlyMap<string, number> | null } {
  const cargadas = filas.map((f) => new FilaLabor(f));
  const resumen = resumirPeriodo(cargadas, rango.desde, sesion.config);
  // Until the cost inputs arrive every row is without cost.
  const costos = !veCostoLabores(sesion)
    ? null
    : costo
      ? costoRegistros(costo.config, resumen.enRango, costo.tarifas, costo.vinculaciones)
      : new Map<string, number>();
  return { resumen, costos };
}
