// Labour yields: how many hours each worker needs per hectare of one labour type, and how many kilos of cherry each
// picker brings in a day, with the farm's averages, and the report "Rendimiento por trabajador" of both. Pure
// functions over rows already loaded.
import { Informe, SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar } from '../nucleo/sincronizacion';
import { FilaLabor, sqlLaboresPeriodo } from './laboresDatos';

/** The roles that see the yields per worker. */
export const veRendimiento = (sesion: Pick<Sesion, 'rol'>): boolean =>
  sesion.rol === 'administrador' || sesion.rol === 'gerencia' || sesion.rol === 'mayordomo';

/** One worker's yield on one labour type. */
export class RendimientoTrabajador {
  horas = 0;
  hectareas = 0;
  readonly fechas = new Set<string>();
  horasSinLote = 0;

  constructor(readonly nombre: string) {}

  /** Hours per hectare; none without hectares. */
  get horasPorHa(): number | null {
    return this.hectareas > 0 ? this.horas / this.hectareas : null;
  }
}

export interface ResultadoRendimiento {
  readonly trabajadores: readonly RendimientoTrabajador[];
  /** Hours of every pass. */
  readonly horas: number;
  /** Hectares of every pass: a plot counts once per pass. */
  readonly hectareas: number;
  readonly pasadas: number;
}

/** The farm's average hours per hectare; none without hectares. */
export const promedioHorasHa = (r: ResultadoRendimiento | null): number | null =>
  r && r.hectareas > 0 ? r.horas / r.hectareas : null;

const DIA_MS = 86_400_000;
/** Records more than this many whole days after the last one start a new pass over the plot. */
const DIAS_ENTRE_PASADAS = 20;

/**
 * The hours per hectare of each worker on one labour type. A plot's area is done once per pass (records no more than
 * 20 days apart belong to one pass), and each pass's area is shared among its workers by their hours. Records in a
 * place, or in a plot without area, count only as hours without plot. Best (fewest hours per hectare) first.
 */
export function rendimientoLabor(filas: readonly FilaLabor[], laborId: string): ResultadoRendimiento {
  const trabajadores = new Map<string, RendimientoTrabajador>();
  const de = (f: FilaLabor) => {
    let t = trabajadores.get(f.trabajadorId);
    if (!t) trabajadores.set(f.trabajadorId, (t = new RendimientoTrabajador(f.trabajador)));
    return t;
  };
  const lotes = new Map<string, FilaLabor[]>();
  for (const f of filas) {
    if (f.anulado || f.laborId !== laborId || !(f.horas > 0)) continue;
    if (f.loteId !== null && f.areaHa !== null && f.areaHa > 0) {
      const grupo = lotes.get(f.loteId);
      if (grupo) grupo.push(f);
      else lotes.set(f.loteId, [f]);
    } else {
      de(f).horasSinLote += f.horas;
    }
  }
  let horas = 0;
  let hectareas = 0;
  let pasadas = 0;
  for (const grupo of lotes.values()) {
    const orden = [...grupo].sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));
    const cortes: FilaLabor[][] = [];
    let ultima: Date | null = null;
    for (const f of orden) {
      const fecha = leerFecha(f.fecha);
      const nueva =
        cortes.length === 0 ||
        fecha === null ||
        ultima === null ||
        Math.trunc((fecha.getTime() - ultima.getTime()) / DIA_MS) > DIAS_ENTRE_PASADAS;
      if (nueva) cortes.push([f]);
      else cortes[cortes.length - 1]!.push(f);
      if (fecha) ultima = fecha;
    }
    for (const pasada of cortes) {
      const area = pasada[0]!.areaHa!;
      const h = pasada.reduce((s, f) => s + f.horas, 0);
      for (const f of pasada) {
        const t = de(f);
        t.horas += f.horas;
        t.hectareas += (area * f.horas) / h;
        t.fechas.add(f.fecha);
      }
      pasadas += 1;
      hectareas += area;
      horas += h;
    }
  }
  const lista = [...trabajadores.values()].sort((a, b) => {
    const x = a.horasPorHa;
    const y = b.horasPorHa;
    if (x !== null && y !== null) return x - y;
    if (x !== null) return -1;
    if (y !== null) return 1;
    return a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0;
  });
  return { trabajadores: lista, horas, hectareas, pasadas };
}

/** The kilos of one picker on one date; `id` (the picker's) keeps apart two pickers who share a name. */
export interface PesadaRendimiento {
  readonly fecha: string;
  readonly kg: number;
  readonly nombre: string;
  readonly id?: string;
}

export interface RendimientoRecolector {
  readonly nombre: string;
  readonly kg: number;
  readonly dias: number;
}

export const kgPorDia = (r: RendimientoRecolector): number => (r.dias < 1 ? 0 : r.kg / r.dias);

/** Each picker's kilos and days with weighings (by id when given, else by name), most kilos per day first. */
export function rendimientoRecoleccion(pesadas: readonly PesadaRendimiento[]): RendimientoRecolector[] {
  const porClave = new Map<string, { nombre: string; kg: number; fechas: Set<string> }>();
  for (const p of pesadas) {
    if (!(p.kg > 0)) continue;
    const clave = p.id !== undefined ? `id:${p.id}` : `nombre:${p.nombre}`;
    let r = porClave.get(clave);
    if (!r) porClave.set(clave, (r = { nombre: p.nombre, kg: 0, fechas: new Set() }));
    r.kg += p.kg;
    r.fechas.add(p.fecha);
  }
  return [...porClave.values()]
    .map((r) => ({ nombre: r.nombre, kg: r.kg, dias: r.fechas.size }))
    .sort((a, b) => kgPorDia(b) - kgPorDia(a));
}

/** (average − own) ÷ average × 100: positive when the worker needs fewer hours per hectare; none when unknown. */
export function frenteAlPromedio(propio: number | null, promedio: number | null): number | null {
  if (propio === null || promedio === null || !(promedio > 0)) return null;
  const p = ((promedio - propio) / promedio) * 100;
  return Number.isFinite(p) ? p : null;
}

const pct = (p: number | null) => (p === null ? Valor.guion : Valor.pct(p, { decimales: 0 }));

/** The report "Rendimiento por trabajador": the labour's section (when a result is given), then the pickers'. */
export function informeRendimiento(
  granja: string,
  labor: string,
  resultado: ResultadoRendimiento | null,
  recolectores: readonly RendimientoRecolector[],
  desde: Date,
  hasta: Date,
): Informe {
  const secciones: SeccionInforme[] = [];
  if (resultado) {
    const promedio = promedioHorasHa(resultado);
    secciones.push(
      new SeccionInforme(`${labor}: horas por hectárea`, {
        nota:
          `Promedio de la granja: ${promedio === null ? '—' : `${numero(promedio, { decimales: 1 })} h/ha`}` +
          '. Menos horas por hectárea es mejor.',
        tabla: new TablaInforme(
          ['Trabajador', 'Horas', 'Hectáreas', 'Horas por ha', 'Frente al promedio', 'Días'],
          resultado.trabajadores.map((t) => [
            Valor.t(t.nombre),
            Valor.n(t.horas, { decimales: 1 }),
            Valor.n(t.hectareas, { decimales: 2 }),
            t.horasPorHa === null ? Valor.guion : Valor.n(t.horasPorHa, { decimales: 1 }),
            pct(frenteAlPromedio(t.horasPorHa, promedio)),
            Valor.n(t.fechas.size),
          ]),
        ),
      }),
    );
  }
  const kg = recolectores.reduce((s, r) => s + r.kg, 0);
  const dias = recolectores.reduce((s, r) => s + r.dias, 0);
  const promedioKg = recolectores.length === 0 || dias === 0 ? null : kg / dias;
  secciones.push(
    new SeccionInforme('Recolección: kilos de cereza por día', {
      nota: promedioKg === null ? undefined : `Promedio de la granja: ${numero(promedioKg)} kg por día.`,
      vacio: 'No hay pesadas en el periodo.',
      tabla: new TablaInforme(
        ['Recolector', 'Días', 'Kg cereza', 'Kg por día', 'Frente al promedio'],
        recolectores.map((r) => {
          const propio = kgPorDia(r);
          const p = promedioKg !== null && promedioKg > 0 ? (propio / promedioKg - 1) * 100 : null;
          return [
            Valor.t(r.nombre),
            Valor.n(r.dias),
            Valor.n(r.kg),
            Valor.n(propio),
            pct(p !== null && Number.isFinite(p) ? p : null),
          ];
        }),
      ),
    }),
  );
  return new Informe(secciones, 'Rendimiento por trabajador', {
    subtitulo: `${granja} · ${fechaCorta(desde)} a ${fechaCorta(hasta)}`,
  });
}

/** The chip against the farm's average: within 5 % "en el promedio", else how much better or slower. */
export function textoFrenteAlPromedio(p: number | null): { texto: string; tono: 'neutro' | 'mejor' | 'lento' } | null {
  if (p === null) return null;
  if (Math.abs(p) < 5) return { texto: 'en el promedio', tono: 'neutro' };
  if (p > 0) return { texto: `${numero(p)} % mejor`, tono: 'mejor' };
  return { texto: `${numero(-p)} % más lento`, tono: 'lento' };
}

/** The share of the yields bar filled for a worker (fewer hours per hectare fill more), between 0.05 and 1. */
export function llenadoBarra(propio: number | null, mayor: number): number | null {
  if (propio === null || !(mayor > 0)) return null;
  return Math.min(1, Math.max(0.05, 1 - propio / (mayor * 1.15)));
}

/** The bar's colour: light green well under the average, amber well over it, dark green otherwise. */
export function colorBarra(propio: number, promedio: number | null): 'verdeClaro' | 'ambar' | 'verde' {
  if (promedio === null) return 'verde';
  if (propio <= promedio * 0.95) return 'verdeClaro';
  if (propio >= promedio * 1.15) return 'ambar';
  return 'verde';
}

export type PeriodoRendimiento = 'mes' | 'mesPasado' | 'tresMeses' | 'anio';

export const PERIODOS_RENDIMIENTO: readonly (readonly [PeriodoRendimiento, string])[] = [
  ['mes', 'Este mes'],
  ['mesPasado', 'Mes pasado'],
  ['tresMeses', 'Últimos 3 meses'],
  ['anio', 'Este año'],
];

/** The first and last day of a period for the given moment; months before January roll into the year before. */
export function rangoRendimiento(periodo: PeriodoRendimiento, ahora: Date): { desde: Date; hasta: Date } {
  const hoy = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  const a = hoy.getFullYear();
  const m = hoy.getMonth();
  switch (periodo) {
    case 'mes':
      return { desde: new Date(a, m, 1), hasta: hoy };
    case 'mesPasado':
      return { desde: new Date(a, m - 1, 1), hasta: new Date(a, m, 0) };
    case 'tresMeses':
      return { desde: new Date(a, m - 2, 1), hasta: hoy };
    case 'anio':
      return { desde: new Date(a, 0, 1), hasta: hoy };
  }
}

export interface DatosRendimiento {
  readonly filas: readonly FilaLabor[];
  /** The labour types (not harvest) with hours on plots of known area, most hours first. */
  readonly labores: readonly (readonly [string, string])[];
  readonly recolectores: readonly RendimientoRecolector[];
  readonly desde: Date;
  readonly hasta: Date;
}

/**
 * Loads a period's yields: the live labour records, the labour types worth measuring, and the weighings summed per
 * picker (by id, the name kept for display) and date.
 */
export async function cargarRendimiento(granjaId: string, desde: Date, hasta: Date): Promise<DatosRendimiento> {
  const d = fechaAMD(desde);
  const h = fechaAMD(hasta);
  const q = sqlLaboresPeriodo(granjaId, d, h);
  const filas = (await consultar(q.sql, q.args)).map((f) => new FilaLabor(f)).filter((f) => !f.anulado);
  const tipos = await consultar(
    'SELECT id, nombre FROM labores WHERE granja_id = ? AND COALESCE(es_recoleccion, 0) = 0 ORDER BY nombre',
    [granjaId],
  );
  const pesadas = await consultar(
    `SELECT p.recolector_id AS id, r.nombre, p.fecha, COALESCE(SUM(p.kg), 0) AS kg
       FROM pesadas p JOIN recolectores r ON r.id = p.recolector_id
      WHERE p.granja_id = ? AND p.fecha BETWEEN ? AND ? AND COALESCE(p.anulada, 0) = 0
      GROUP BY p.recolector_id, r.nombre, p.fecha`,
    [granjaId, d, h],
  );
  const horasPorLabor = new Map<string, number>();
  for (const f of filas) {
    if (f.loteId !== null && f.areaHa !== null && f.areaHa > 0) {
      horasPorLabor.set(f.laborId, (horasPorLabor.get(f.laborId) ?? 0) + f.horas);
    }
  }
  const labores = tipos
    .filter((t) => horasPorLabor.has(String(t.id)))
    .map((t) => [String(t.id), typeof t.nombre === 'string' ? t.nombre : '?'] as const)
    .sort((a, b) => (horasPorLabor.get(b[0]) ?? 0) - (horasPorLabor.get(a[0]) ?? 0));
  const recolectores = rendimientoRecoleccion(
    pesadas.map((p) => ({
      id: String(p.id),
      nombre: typeof p.nombre === 'string' ? p.nombre : '?',
      fecha: String(p.fecha),
      kg: typeof p.kg === 'number' ? p.kg : 0,
    })),
  );
  return { filas, labores, recolectores, desde, hasta };
}
