// What each budget item executed: the thirteen cost sources, each source's spending of a calendar year month by
// month, gathered from the records of the other modules, and every active item's monthly plan set against its
// source. A source counts once, on the first active item (by order, then name) that names it.
//
// Labour, day prices, input costs and toll orders come through the cost report's own loaders and queries, so that a
// figure here is the figure of the cost report. Nothing is rounded and nothing is written.
import { fuenteDeClase } from '../complementarios/calculos';
import {
  _num,
  cargarCostosInsumo,
  cargarLabores,
  lecturasDe,
  preciosDelPeriodo,
  SQL_FACTURAS_SIN_INVENTARIO,
  SQL_PESADAS_COSTO,
  type LecturasPeriodo,
} from '../costos/informesDatos';
import { Maquila, sqlMaquilas } from '../maquila/maquila';
import { consultar, type Valor } from '../nucleo/sincronizacion';
import { PrecioDia, precioPara } from '../recoleccion/recoleccion';

/** The cost sources of a budget item, in the order of the item editor's drop-down and of the execution map. */
export const fuentesPresupuesto: ReadonlyMap<string, string> = new Map([
  ['mano_obra', 'Mano de obra de planta (labores)'],
  ['recoleccion', 'Recolección por kilo y al jornal'],
  ['fertilizantes', 'Fertilizantes, foliares y enmiendas'],
  ['agroquimicos', 'Herbicidas, insecticidas, fungicidas y control biológico'],
  ['combustible', 'Combustibles y aceites'],
  ['otros_insumos', 'Otros insumos'],
  ['servicios_publicos', 'Servicios públicos'],
  ['transporte', 'Transporte y fletes'],
  ['mantenimiento', 'Mantenimiento y calibración de equipos'],
  ['ocasionales', 'Trabajadores ocasionales'],
  ['maquila', 'Maquila y empaques'],
  ['otros_gastos', 'Facturas que no entran a inventario'],
  ['manual', 'Sin cálculo automático'],
]);

/** The label of a source; the key itself for a source this version does not know. */
export const etiquetaFuente = (fuente: string): string => fuentesPresupuesto.get(fuente) ?? fuente;

/** Per source key, its twelve monthly amounts (January first). */
export type EjecucionAnio = ReadonlyMap<string, readonly number[]>;

const suma = (valores: readonly number[], meses = 12): number => {
  let s = 0;
  for (let i = 0; i < Math.min(Math.max(meses, 0), valores.length); i++) s += valores[i]!;
  return s;
};

/** One budget item's year: its plan and its source's execution, month by month. */
export class AvanceRubro {
  constructor(
    readonly id: string,
    readonly nombre: string,
    /** The item's source key; "manual" when it has none. */
    readonly fuente: string,
    /** Planned amount of each month, January first. */
    readonly presupuesto: readonly number[],
    /** Executed amount of each month; may be the list the execution map holds for the source (never changed). */
    readonly ejecutado: readonly number[],
  ) {}

  get totalPresupuesto(): number {
    return suma(this.presupuesto);
  }

  get totalEjecutado(): number {
    return suma(this.ejecutado);
  }

  /** The plan of the first `meses` months (0 gives 0; above 12 the year). */
  presupuestoHasta(meses: number): number {
    return suma(this.presupuesto, meses);
  }

  ejecutadoHasta(meses: number): number {
    return suma(this.ejecutado, meses);
  }
}

const texto = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const ENTERO = /^[+-]?\d+$/;

// The year's queries, each bound to (enterprise, 1 January, 31 December). A NULL void flag counts as not voided.
const VIVO = (col: string) => `COALESCE(${col}, 0) = 0`;

// With each movement, whether a toll order has its group as id, and whether that order is voided.
export const SQL_CONSUMOS_ANIO = `SELECT m.fecha, m.insumo_id, m.tipo, m.cantidad, i.clase,
       q.id IS NOT NULL AS maquila,
       COALESCE(q.estado = 'anulada', 0) AS maquila_anulada
  FROM movimientos_insumo m
  LEFT JOIN insumos i ON i.id = m.insumo_id
  LEFT JOIN maquilas q ON q.id = m.grupo_id
 WHERE m.granja_id = ? AND m.fecha BETWEEN ? AND ? AND ${VIVO('m.anulado')}
   AND m.tipo IN ('aplicacion', 'consumo', 'salida')`;

export const SQL_TRANSPORTES_ANIO = `SELECT fecha, valor FROM transportes
 WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND ${VIVO('anulado')}`;

export const SQL_SERVICIOS_ANIO = `SELECT periodo_desde AS fecha, valor FROM servicio_pagos
 WHERE granja_id = ? AND periodo_desde BETWEEN ? AND ? AND ${VIVO('anulado')}`;

export const SQL_MANTENIMIENTO_ANIO = `SELECT fecha, costo AS valor FROM equipo_eventos
 WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND ${VIVO('anulado')}`;

export const SQL_OCASIONALES_ANIO = `SELECT fecha, valor FROM ocasional_servicios
 WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND ${VIVO('anulado')}`;

/** A map with the thirteen sources, twelve zeros each. */
export function ejecucionVacia(): Map<string, number[]> {
  return new Map([...fuentesPresupuesto.keys()].map((k) => [k, Array<number>(12).fill(0)]));
}

/**
 * Adds an amount to a source's month when the date text ("YYYY-MM…") is of `anio` with a month 1..12; any other
 * date (missing, short, "2024-1-5") and a zero amount add nothing.
 */
export function sumarEn(
  mapa: Map<string, number[]>,
  anio: number,
  fuente: string,
  fecha: string | null,
  monto: number,
) {
  if (fecha === null || fecha.length < 7 || monto === 0 || !Number.isFinite(monto)) return;
  const a = fecha.slice(0, 4);
  const m = fecha.slice(5, 7);
  if (!ENTERO.test(a) || Number(a) !== anio || !ENTERO.test(m)) return;
  const mes = Number(m);
  if (mes < 1 || mes > 12) return;
  const lista = mapa.get(fuente);
  if (lista) lista[mes - 1]! += monto;
}

/** What a caller that has read the year's shared rows already hands over. */
export interface OpcionesEjecucion {
  /** The shared rows of the cost gathering; used only when read for 1 January to 31 December of the year. */
  readonly lecturas?: LecturasPeriodo | null;
}

/** Every source's spending in each month of the calendar year `anio`. */
export async function ejecutadoPorFuente(
  granjaId: string,
  anio: number,
  { lecturas }: OpcionesEjecucion = {},
): Promise<EjecucionAnio> {
  const mapa = ejecucionVacia();
  const sumar = (fuente: string, fecha: Valor | undefined, monto: number) =>
    sumarEn(mapa, anio, fuente, texto(fecha), monto);
  const a = String(anio).padStart(4, '0');
  const desde = `${a}-01-01`;
  const hasta = `${a}-12-31`;
  const periodo = [granjaId, desde, hasta];
  const leidas = lecturasDe(lecturas, desde, hasta);

  // Labour with its payroll cost; harvest labour types pay the picking by the day
  const labores = leidas?.labores ?? (await cargarLabores(granjaId, new Date(anio, 0, 1), new Date(anio, 11, 31)));
  for (const r of labores.filas) {
    const costo = labores.costos.get(r.id);
    if (costo === undefined) continue;
    sumar(labores.recoleccion.has(r.laborId) ? 'recoleccion' : 'mano_obra', r.fecha, costo);
  }

  // Weighings at their stored price, else the price of their day (the farm's own, else the general one)
  const precios = leidas?.precios ?? (await preciosDelPeriodo(granjaId, desde, hasta));
  const preciosPorDia = new Map<string, PrecioDia[]>();
  for (const p of precios) preciosPorDia.set(p.fecha, [...(preciosPorDia.get(p.fecha) ?? []), p]);
  for (const p of leidas?.pesadas ?? (await consultar(SQL_PESADAS_COSTO, periodo))) {
    const fecha = texto(p.fecha) ?? '';
    const precio =
      p.precio_kg !== null && p.precio_kg !== undefined
        ? _num(p.precio_kg)
        : (precioPara(preciosPorDia.get(fecha) ?? [], fecha, texto(p.finca_id))?.precioKilo ?? null);
    if (precio !== null) sumar('recoleccion', fecha, _num(p.kg) * precio);
  }

  // Inputs applied, consumed, or sent out with a toll order, at their actual unit cost
  const [costos] = leidas?.costosInsumo ?? (await cargarCostosInsumo(granjaId));
  for (const m of await consultar(SQL_CONSUMOS_ANIO, periodo)) {
    if (_num(m.maquila_anulada) === 1) continue;
    const deMaquila = _num(m.maquila) === 1;
    if (m.tipo === 'salida' && !deMaquila) continue;
    const id = texto(m.insumo_id);
    const unitario = id === null ? null : (costos.get(id)?.costoUnitario ?? null);
    if (unitario === null) continue;
    sumar(deMaquila ? 'maquila' : fuenteDeClase(texto(m.clase)), m.fecha, unitario * _num(m.cantidad));
  }

  // The roaster's charge of every live toll order, by the order's date
  const { sql, args } = sqlMaquilas(granjaId, 'sinOrden');
  for (const f of leidas?.maquilas ?? (await consultar(sql, args))) {
    const q = new Maquila(f);
    if (!q.anulada) sumar('maquila', q.fecha, q.costo.costoMaquila);
  }

  for (const [consulta, fuente] of [
    [SQL_TRANSPORTES_ANIO, 'transporte'],
    [SQL_SERVICIOS_ANIO, 'servicios_publicos'],
    [SQL_MANTENIMIENTO_ANIO, 'mantenimiento'],
    [SQL_OCASIONALES_ANIO, 'ocasionales'],
  ] as const) {
    for (const f of await consultar(consulta, periodo)) sumar(fuente, f.fecha, _num(f.valor));
  }

  // Invoices no other cost record carries (as the cost report reads them), less what entered the inventory from them;
  // a difference of 1 peso or less is rounding
  for (const f of await consultar(SQL_FACTURAS_SIN_INVENTARIO, periodo)) {
    const bruto = f.iva_es_costo === 0 ? _num(f.subtotal) : _num(f.total);
    const resto = bruto - _num(f.inventario);
    if (resto > 1) sumar('otros_gastos', f.fecha, resto);
  }
  return mapa;
}

export const SQL_RUBROS_ACTIVOS =
  'SELECT * FROM presupuesto_rubros WHERE granja_id = ? AND activo = 1 ORDER BY orden, nombre';
export const SQL_VALORES_ANIO = 'SELECT rubro_id, mes, valor FROM presupuesto_valores WHERE granja_id = ? AND anio = ?';

/** The plan of each item of a year: its value rows summed per month (several rows of a month add up). */
export async function planDelAnio(granjaId: string, anio: number): Promise<Map<string, number[]>> {
  const planes = new Map<string, number[]>();
  for (const v of await consultar(SQL_VALORES_ANIO, [granjaId, anio])) {
    const rubro = texto(v.rubro_id);
    const mes = Number(v.mes);
    if (rubro === null || !Number.isInteger(mes) || mes < 1 || mes > 12) continue;
    let plan = planes.get(rubro);
    if (!plan) planes.set(rubro, (plan = Array<number>(12).fill(0)));
    plan[mes - 1]! += _num(v.valor);
  }
  return planes;
}

/**
 * The progress of every active budget item in the year, in item order; the execution is computed once, from
 * `lecturas` when they are the whole year's.
 */
export async function avancePresupuesto(
  granjaId: string,
  anio: number,
  opciones: OpcionesEjecucion = {},
): Promise<AvanceRubro[]> {
  const rubros = await consultar(SQL_RUBROS_ACTIVOS, [granjaId]);
  const planes = await planDelAnio(granjaId, anio);
  const ejecucion = await ejecutadoPorFuente(granjaId, anio, opciones);
  const tomadas = new Set<string>();
  const ceros: readonly number[] = Object.freeze(Array<number>(12).fill(0));
  return rubros.map((r) => {
    const id = String(r.id);
    const fuente = texto(r.fuente) ?? 'manual';
    const propia = fuente !== 'manual' && !tomadas.has(fuente) ? ejecucion.get(fuente) : undefined;
    tomadas.add(fuente);
    return new AvanceRubro(id, texto(r.nombre) ?? '', fuente, planes.get(id) ?? [...ceros], propia ?? [...ceros]);
  });
}
