// The administrator's week agenda: the agenda item as the screens use it, its load query, and the calendar rules the
// week screen, its actions, its entry dialogs and the home card share. Working days follow the payroll's holiday
// calendar: Sundays and holidays are free, and a Saturday is free unless a `dia_laboral` row marks it as working.
//
// Every function here is pure over the loaded items and the set of working Saturdays; dates are local calendar days
// (midnight), compared as their year-month-day text.
import { lunesDe } from '../labores/laboresDatos';
import { fechaAMD, leerFecha } from '../nucleo/modelos';
import type { Fila, Valor } from '../nucleo/sincronizacion';
import { esFestivo } from '../nomina/festivos';

/** The kinds of item, with the label that names an item without a title and the rank it takes within a day. */
const TIPOS: ReadonlyMap<string, { etiqueta: string; rango: number }> = new Map([
  ['evento', { etiqueta: 'Visita o actividad', rango: 0 }],
  ['preparacion', { etiqueta: 'Preparación', rango: 1 }],
  ['alerta', { etiqueta: 'Alerta', rango: 2 }],
  ['labor', { etiqueta: 'Labor', rango: 3 }],
  ['nota', { etiqueta: 'Recordatorio', rango: 4 }],
  ['dia_laboral', { etiqueta: 'Sábado de trabajo', rango: 4 }],
]);

/** The kind's label; an unknown kind is named by its own text. */
export const etiquetaTipo = (tipo: string): string => TIPOS.get(tipo)?.etiqueta ?? tipo;

const rango = (tipo: string): number => TIPOS.get(tipo)?.rango ?? 4;

/** The calendar day of a date, at local midnight. */
export const soloDia = (f: Date): Date => new Date(f.getFullYear(), f.getMonth(), f.getDate());

/** The day `n` calendar days after `f` (before, for a negative `n`), at local midnight. */
export const sumarDias = (f: Date, n: number): Date => new Date(f.getFullYear(), f.getMonth(), f.getDate() + n);

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));

function diaO(v: Valor | undefined): Date | null {
  const f = leerFecha(v);
  return f === null ? null : soloDia(f);
}

/**
 * The worker ids stored in `trabajadores`: an empty list for null, empty text, text that is not JSON or JSON that
 * is not an array; every element as text.
 */
export function _lista(texto: Valor | undefined): string[] {
  if (texto === null || texto === undefined || texto === '') return [];
  let valor: unknown;
  try {
    valor = JSON.parse(String(texto));
  } catch {
    return [];
  }
  if (!Array.isArray(valor)) return [];
  return valor.map((e) => (typeof e === 'string' ? e : typeof e === 'object' ? JSON.stringify(e) : String(e)));
}

/** A list of worker ids as stored: a JSON array of texts, or null for an empty list. */
export const listaTexto = (lista: readonly string[]): string | null =>
  lista.length === 0 ? null : JSON.stringify(lista);

/** One agenda row as the screens use it. */
export class ItemAgenda {
  readonly id: string;
  readonly tipo: string;
  readonly fecha: Date;
  readonly fechaFin: Date | null;
  readonly titulo: string;
  readonly detalle: string | null;
  readonly laborId: string | null;
  readonly loteId: string | null;
  readonly trabajadores: readonly string[];
  readonly personas: number | null;
  readonly alertaClave: string | null;
  readonly estado: string;
  readonly movidaDesde: Date | null;
  /** The labour type's name, joined by the load query. */
  readonly labor: string | null;
  /** The plot's name, joined by the load query. */
  readonly lote: string | null;

  /** Reads a row of the load query; missing or unreadable values take their defaults (a missing date is `hoy`). */
  constructor(f: Fila, hoy: Date) {
    if (f.id === null || f.id === undefined) throw new Error('Un elemento de la agenda sin id no se puede leer.');
    this.id = String(f.id);
    this.tipo = textoO(f.tipo) ?? 'nota';
    this.fecha = diaO(f.fecha) ?? soloDia(hoy);
    this.fechaFin = diaO(f.fecha_fin);
    this.titulo = textoO(f.titulo) ?? '';
    this.detalle = textoO(f.detalle);
    this.laborId = textoO(f.labor_id);
    this.loteId = textoO(f.lote_id);
    this.trabajadores = Object.freeze(_lista(f.trabajadores));
    const personas = f.personas === null || f.personas === undefined || f.personas === '' ? NaN : Number(f.personas);
    this.personas = Number.isFinite(personas) ? Math.trunc(personas) : null;
    this.alertaClave = textoO(f.alerta_clave);
    this.estado = textoO(f.estado) ?? 'pendiente';
    this.movidaDesde = diaO(f.movida_desde);
    this.labor = textoO(f.labor);
    this.lote = textoO(f.lote);
    Object.freeze(this);
  }

  /** Events and their preparation hold their days against labours and reminders. */
  get bloquea(): boolean {
    return this.tipo === 'evento' || this.tipo === 'preparacion';
  }

  /** The last day. */
  get fin(): Date {
    return this.fechaFin ?? this.fecha;
  }

  /** Every calendar day from the first to the last, both included; none when the last lies before the first. */
  get dias(): Date[] {
    const dias: Date[] = [];
    const ultimo = fechaAMD(this.fin);
    for (let d = this.fecha; fechaAMD(d) <= ultimo; d = sumarDias(d, 1)) dias.push(d);
    return dias;
  }

  get nombre(): string {
    if (this.titulo !== '') return this.titulo;
    if (this.tipo === 'labor') return (this.labor ?? 'Labor') + (this.lote !== null ? ` · ${this.lote}` : '');
    return etiquetaTipo(this.tipo);
  }

  get pendiente(): boolean {
    return this.estado === 'pendiente';
  }

  /** Pending labours, alerts and reminders can be moved. */
  get sePuedeMover(): boolean {
    return this.pendiente && (this.tipo === 'labor' || this.tipo === 'alerta' || this.tipo === 'nota');
  }
}

/** A proposed move of one item, made when a new event is scheduled. */
export interface Movimiento {
  readonly item: ItemAgenda;
  readonly nuevoInicio: Date;
  readonly nuevoFin: Date;
}

// ---------------------------------------------------------------------------------------------------------------
// Loading

/** The Monday of the week that holds the date, at local midnight. */
export const lunesDeSemana = (fecha: Date): Date => lunesDe(fecha);

/**
 * The load query of the week screen and the home card: the enterprise's items whose last day is on or after the
 * Monday of the current week minus 60 days, with their labour type's and plot's names, by first day.
 */
export const sqlAgenda = (granjaId: string, hoy: Date) => ({
  sql: `SELECT a.*, la.nombre AS labor, l.nombre AS lote
          FROM agenda a
          LEFT JOIN labores la ON la.id = a.labor_id
          LEFT JOIN lotes l ON l.id = a.lote_id
         WHERE a.granja_id = ? AND COALESCE(a.fecha_fin, a.fecha) >= ?
         ORDER BY a.fecha`,
  args: [granjaId, fechaAMD(sumarDias(lunesDeSemana(hoy), -60))],
});

/** The items of the load query's rows, and the working Saturdays: the dates of the `dia_laboral` rows. */
export function leerAgenda(filas: readonly Fila[], hoy: Date): { items: ItemAgenda[]; sabados: Set<string> } {
  const items = filas.map((f) => new ItemAgenda(f, hoy));
  return { items, sabados: new Set(items.filter((i) => i.tipo === 'dia_laboral').map((i) => fechaAMD(i.fecha))) };
}

// ---------------------------------------------------------------------------------------------------------------
// Working days

/** Whether the day is a working day: not a Sunday, not a holiday, and a Saturday only when marked. */
export function diaDeTrabajo(dia: Date, sabados: ReadonlySet<string>): boolean {
  return motivoDiaLibre(dia, sabados) === null;
}

/** Why the day is free ("Domingo", "Festivo", "Sábado sin trabajo"), or null for a working day. */
export function motivoDiaLibre(dia: Date, sabados: ReadonlySet<string>): string | null {
  if (dia.getDay() === 0) return 'Domingo';
  if (esFestivo(dia)) return 'Festivo';
  if (dia.getDay() === 6 && !sabados.has(fechaAMD(dia))) return 'Sábado sin trabajo';
  return null;
}

/** The number of working days from `desde` to `hasta`, both included; 0 when `hasta` lies before `desde`. */
export function diasDeTrabajoEn(desde: Date, hasta: Date, sabados: ReadonlySet<string>): number {
  const ultimo = fechaAMD(hasta);
  let n = 0;
  for (let d = soloDia(desde); fechaAMD(d) <= ultimo; d = sumarDias(d, 1)) if (diaDeTrabajo(d, sabados)) n++;
  return n;
}

/** Attempts of `siguienteHueco` before it gives up. */
const INTENTOS_HUECO = 370;

/**
 * The next slot of `dias` working days from `desde` (a count below 1 counts as 1) that holds no day of `ocupados`:
 * it begins on a working day that is not occupied, counts working days over the free days between them, and ends on
 * the day the last one was counted. An attempt broken by an occupied day starts again the day after it; after 370
 * broken attempts the slot is the one day after the last occupied day met.
 */
export function siguienteHueco(
  desde: Date,
  dias: number,
  ocupados: ReadonlySet<string>,
  sabados: ReadonlySet<string>,
): { inicio: Date; fin: Date } {
  const n = Math.max(1, dias);
  let inicio = soloDia(desde);
  for (let intento = 0; intento < INTENTOS_HUECO; intento++) {
    while (!diaDeTrabajo(inicio, sabados) || ocupados.has(fechaAMD(inicio))) inicio = sumarDias(inicio, 1);
    let contados = 0;
    for (let d = inicio; ; d = sumarDias(d, 1)) {
      if (ocupados.has(fechaAMD(d))) {
        inicio = sumarDias(d, 1);
        break;
      }
      if (diaDeTrabajo(d, sabados) && ++contados >= n) return { inicio, fin: d };
    }
  }
  return { inicio, fin: inicio };
}

/**
 * The moves a new event causes: every pending labour, alert or reminder (in the order given) with a working day
 * among `diasEvento` (the event's days and its preparation days) goes to the first slot from its own first day that
 * keeps its number of working days and avoids those days.
 */
export function movimientosPorEvento(
  items: readonly ItemAgenda[],
  diasEvento: ReadonlySet<string>,
  sabados: ReadonlySet<string>,
): Movimiento[] {
  const movimientos: Movimiento[] = [];
  for (const item of items) {
    if (!item.sePuedeMover) continue;
    if (!item.dias.some((d) => diasEvento.has(fechaAMD(d)) && diaDeTrabajo(d, sabados))) continue;
    const hueco = siguienteHueco(item.fecha, diasDeTrabajoEn(item.fecha, item.fin, sabados), diasEvento, sabados);
    movimientos.push({ item, nuevoInicio: hueco.inicio, nuevoFin: hueco.fin });
  }
  return movimientos;
}

/** Days examined backwards for an event's preparation before giving up. */
const DIAS_BUSQUEDA_PREPARACION = 120;

/**
 * The preparation days of an event that starts on `fecha`: the `dias` working days before it, in ascending order
 * (fewer when 120 days back do not hold them).
 */
export function diasPreparacion(fecha: Date, dias: number, sabados: ReadonlySet<string>): Date[] {
  const elegidos: Date[] = [];
  let d = soloDia(fecha);
  for (let i = 0; i < DIAS_BUSQUEDA_PREPARACION && elegidos.length < dias; i++) {
    d = sumarDias(d, -1);
    if (diaDeTrabajo(d, sabados)) elegidos.push(d);
  }
  return elegidos.reverse();
}

// ---------------------------------------------------------------------------------------------------------------
// What a day shows

const compararTexto = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The items the day shows, by kind (events, preparations, alerts, labours, the rest), then by name in code-unit
 * order. Working-Saturday marks and cancelled items never show; on a free day only the items that begin there and
 * the events and preparations that cover it.
 */
export function itemsDelDia(items: readonly ItemAgenda[], dia: Date, sabados: ReadonlySet<string>): ItemAgenda[] {
  const texto = fechaAMD(dia);
  const trabajo = diaDeTrabajo(dia, sabados);
  return items
    .filter((i) => {
      if (i.tipo === 'dia_laboral' || i.estado === 'cancelada') return false;
      if (!i.dias.some((d) => fechaAMD(d) === texto)) return false;
      return trabajo || i.bloquea || fechaAMD(i.fecha) === texto;
    })
    .sort((a, b) => rango(a.tipo) - rango(b.tipo) || compararTexto(a.nombre, b.nombre));
}

/**
 * What was left unmarked on past days: pending items other than events, preparations and Saturday marks whose last
 * day is before today, in the order given.
 */
export function vencidos(items: readonly ItemAgenda[], hoy: Date): ItemAgenda[] {
  const texto = fechaAMD(hoy);
  return items.filter((i) => i.pendiente && i.tipo !== 'dia_laboral' && !i.bloquea && fechaAMD(i.fin) < texto);
}

// ---------------------------------------------------------------------------------------------------------------
// Alert keys and day texts

/**
 * The key that ties a scheduled alert to the alert it came from: the module label, "|" and the title with every run
 * of digits, "." and "," as one "#" and its white space collapsed, so that changing counts keep the key.
 */
export function claveAlerta(modulo: string, titulo: string): string {
  return `${modulo}|${titulo
    .replace(/[0-9.,]+/g, '#')
    .replace(/\s+/g, ' ')
    .trim()}`;
}

const DIAS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'] as const;
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** The weekday's name, "Lunes" to "Domingo". */
export const nombreDia = (dia: Date): string => DIAS[dia.getDay()]!;

/** The month's name in lower case, "enero" to "diciembre". */
export const nombreMes = (dia: Date): string => MESES[dia.getMonth()]!;

/** "Lunes 3 de junio". */
export const diaLargo = (dia: Date): string => `${nombreDia(dia)} ${dia.getDate()} de ${nombreMes(dia)}`;

/** "lun 3". */
export const diaCorto = (dia: Date): string => `${nombreDia(dia).slice(0, 3).toLowerCase()} ${dia.getDate()}`;
