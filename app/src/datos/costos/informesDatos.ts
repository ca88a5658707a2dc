// The cost gathering of one enterprise and one period: every source of cost, production and income read from the
// local database and handed to the cost computation, and the loaders it uses, which other reports and the budget
// call on their own (the period's labour with its cost, the plots, the day prices, the payroll parameters).
//
// Labour is read through the labour module's period query and valued by payroll's `costoRegistros`; toll-roasting
// orders through the toll module's order query; so each figure has one rule wherever it is shown.
import {
  AvisosCosto,
  calcularCostos,
  IngresosCostos,
  RubroCosto,
  type LoteCosto,
  type PartidaCosto,
  type PartidaProduccion,
  type ResultadoCostos,
} from './costosDatos';
import { cargarCostosInsumo, type CostoInsumo } from './costosInsumo';
import { FilaLabor, lunesDe, sqlLaboresPeriodo } from '../labores/laboresDatos';
import { Maquila, sqlMaquilas } from '../maquila/maquila';
import { leerConfigNomina } from '../nomina/nomina';
import { costoRegistros, sqlTarifas, Tarifa, type ConfigNomina } from '../nomina/nominaDatos';
import { fechaAMD, leerFecha } from '../nucleo/modelos';
import { consultar, type Fila, type Valor } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import { PrecioDia, precioPara } from '../recoleccion/recoleccion';

export { cargarCostosInsumo, CostoInsumo } from './costosInsumo';

/** A stored number as a double; a missing or unreadable one is 0. */
export function _num(v: Valor | undefined): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A stored value as text; none for a missing one. */
export const textoO = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

// ---------------------------------------------------------------------------------------------------------------
// Loaders

export const SQL_LOTES_COSTO = `SELECT l.id, l.nombre, l.finca_id, f.nombre AS finca, l.area_ha, l.activo
  FROM lotes l JOIN fincas f ON f.id = l.finca_id
 WHERE l.granja_id = ?
 ORDER BY f.nombre, l.nombre`;

/** Every plot of the enterprise, active or not, by farm name and plot name; a plot without its farm row is left out. */
export async function cargarLotesCosto(granjaId: string): Promise<LoteCosto[]> {
  return (await consultar(SQL_LOTES_COSTO, [granjaId])).map((f) => ({
    id: String(f.id),
    nombre: textoO(f.nombre) ?? '?',
    fincaId: String(f.finca_id),
    finca: textoO(f.finca) ?? '?',
    areaHa: f.area_ha === null || f.area_ha === undefined ? null : _num(f.area_ha),
    activo: f.activo !== 0,
  }));
}

export const SQL_LUGARES = 'SELECT id, finca_id FROM lugares WHERE granja_id = ?';

/** The farm of every place of the enterprise, for entries that name only a place. */
export async function _fincaDeLugar(granjaId: string): Promise<Map<string, string | null>> {
  const filas = await consultar(SQL_LUGARES, [granjaId]);
  return new Map(filas.map((f) => [String(f.id), textoO(f.finca_id)]));
}

export const SQL_PRECIOS_PERIODO = 'SELECT * FROM recoleccion_precios WHERE granja_id = ? AND fecha BETWEEN ? AND ?';

/** The day prices of the enterprise dated between the two year-month-day texts, both included. */
export async function preciosDelPeriodo(granjaId: string, desde: string, hasta: string): Promise<PrecioDia[]> {
  const filas = await consultar(SQL_PRECIOS_PERIODO, [granjaId, desde, hasta]);
  return filas.map((f) => new PrecioDia(f));
}

/** The payroll parameters of the enterprise; the defaults when its row is missing. */
export const configNominaDe = (granjaId: string): Promise<ConfigNomina> => leerConfigNomina(granjaId);

/** The Monday (year-month-day) of the week that holds a date text; the text itself when it is no date. */
export function semanaDe(fecha: string): string {
  const f = leerFecha(fecha);
  return f ? fechaAMD(lunesDe(f)) : fecha;
}

export const SQL_LABORES_RECOLECCION = 'SELECT id FROM labores WHERE granja_id = ? AND es_recoleccion = 1';
export const SQL_VINCULACIONES = 'SELECT id, vinculacion FROM trabajadores WHERE granja_id = ?';

/** What the valuation of labour needs that does not depend on the period. */
export interface BaseLabores {
  /** Ids of the labour types marked as harvest. */
  readonly recoleccion: ReadonlySet<string>;
  readonly config: ConfigNomina;
  /** Every pay rate, newest start first; empty when loaded without costs. */
  readonly tarifas: readonly Tarifa[];
  /** The tie of every worker ("jornal" when missing); empty when loaded without costs. */
  readonly vinculaciones: ReadonlyMap<string, string>;
}

/**
 * The harvest labour types, the payroll parameters and, with `conCostos`, the rates and the workers' ties. A build
 * over several periods loads this once and hands it to each `cargarLabores`.
 */
export async function cargarBaseLabores(
  granjaId: string,
  { conCostos = true }: { conCostos?: boolean } = {},
): Promise<BaseLabores> {
  const recoleccion = new Set((await consultar(SQL_LABORES_RECOLECCION, [granjaId])).map((f) => String(f.id)));
  const config = await configNominaDe(granjaId);
  if (!conCostos) return { recoleccion, config, tarifas: [], vinculaciones: new Map() };
  const { sql, args } = sqlTarifas(granjaId);
  const tarifas = (await consultar(sql, args)).map((f) => new Tarifa(f));
  const vinculaciones = new Map(
    (await consultar(SQL_VINCULACIONES, [granjaId])).map((f) => [String(f.id), textoO(f.vinculacion) ?? 'jornal']),
  );
  return { recoleccion, config, tarifas, vinculaciones };
}

/** The labour records of a period as the reports use them. */
export class LaboresPeriodo {
  constructor(
    /** The live records of the period, newest registration first. */
    readonly filas: readonly FilaLabor[],
    /** Each record's cost with payroll load, by record id; empty when loaded without costs. */
    readonly costos: ReadonlyMap<string, number>,
    readonly recoleccion: ReadonlySet<string>,
    readonly tarifas: readonly Tarifa[],
    readonly config: ConfigNomina,
  ) {}
}

/**
 * The labour of a period: its live records, the harvest labour types, the payroll parameters and, with `conCostos`
 * (the default), the rates and each record's cost. `base` is what an earlier call over another period loaded; it
 * must have been loaded with costs when `conCostos` is set.
 */
export async function cargarLabores(
  granjaId: string,
  desde: Date,
  hasta: Date,
  { conCostos = true, base }: { conCostos?: boolean; base?: BaseLabores } = {},
): Promise<LaboresPeriodo> {
  const { sql, args } = sqlLaboresPeriodo(granjaId, fechaAMD(desde), fechaAMD(hasta));
  const filas = (await consultar(sql, args)).map((f) => new FilaLabor(f)).filter((f) => !f.anulado);
  const b = base ?? (await cargarBaseLabores(granjaId, { conCostos }));
  if (!conCostos) return new LaboresPeriodo(filas, new Map(), b.recoleccion, [], b.config);
  const costos = costoRegistros(b.config, filas, b.tarifas, b.vinculaciones);
  return new LaboresPeriodo(filas, costos, b.recoleccion, b.tarifas, b.config);
}

// ---------------------------------------------------------------------------------------------------------------
// The queries of the gathering, each bound to (enterprise, first day, last day)

const VIVO = (col: string) => `COALESCE(${col}, 0) = 0`;

export const SQL_PESADAS_COSTO = `SELECT fecha, finca_id, lote_id, kg, precio_kg FROM pesadas
 WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND ${VIVO('anulada')}`;

// The flags come from the movement's group: a drying stage, a toll-roasting order, a voided one.
export const SQL_CONSUMOS = `SELECT m.insumo_id, m.tipo, m.cantidad, m.lote_id, m.finca_id, m.lugar_id, i.clase,
       EXISTS (SELECT 1 FROM secado_etapas s WHERE s.id = m.grupo_id) AS secado,
       q.id IS NOT NULL AS maquila,
       COALESCE(q.estado = 'anulada', 0) AS maquila_anulada
  FROM movimientos_insumo m
  LEFT JOIN insumos i ON i.id = m.insumo_id
  LEFT JOIN maquilas q ON q.id = m.grupo_id
 WHERE m.granja_id = ? AND m.fecha BETWEEN ? AND ? AND ${VIVO('m.anulado')}
   AND m.tipo IN ('aplicacion', 'consumo', 'salida')`;

// An invoice that a live cost record already carries is counted there. A voided toll order keeps no invoice out:
// its charge counts nowhere else, so the invoice counts here.
export const SQL_FACTURAS_SIN_INVENTARIO = `SELECT f.fecha, f.subtotal, f.total, f.iva_es_costo,
       COALESCE((SELECT SUM(m.valor_total) FROM movimientos_insumo m
                  WHERE m.factura_id = f.id AND ${VIVO('m.anulado')}), 0) AS inventario
  FROM facturas f
 WHERE f.granja_id = ? AND f.fecha BETWEEN ? AND ? AND ${VIVO('f.anulada')}
   AND NOT EXISTS (SELECT 1 FROM maquilas q WHERE q.factura_id = f.id AND COALESCE(q.estado, '') <> 'anulada')
   AND NOT EXISTS (SELECT 1 FROM transportes t WHERE t.factura_id = f.id AND ${VIVO('t.anulado')})
   AND NOT EXISTS (SELECT 1 FROM servicio_pagos s WHERE s.factura_id = f.id AND ${VIVO('s.anulado')})
   AND NOT EXISTS (SELECT 1 FROM ocasional_servicios o WHERE o.factura_id = f.id AND ${VIVO('o.anulado')})
   AND NOT EXISTS (SELECT 1 FROM equipo_eventos e WHERE e.factura_id = f.id AND ${VIVO('e.anulado')})`;

export const SQL_TRANSPORTES = `SELECT valor, lote_id, finca_id, lugar_id FROM transportes
 WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND ${VIVO('anulado')}`;

export const SQL_SERVICIOS = `SELECT p.valor, s.finca_id, s.lugar_id
  FROM servicio_pagos p JOIN servicios_publicos s ON s.id = p.servicio_id
 WHERE p.granja_id = ? AND p.periodo_desde BETWEEN ? AND ? AND ${VIVO('p.anulado')}`;

export const SQL_MANTENIMIENTO = `SELECT e.costo AS valor, COALESCE(q.finca_id, b.finca_id) AS finca_id, q.lugar_id
  FROM equipo_eventos e
  LEFT JOIN equipos q ON q.id = e.equipo_id
  LEFT JOIN basculas b ON b.id = e.bascula_id
 WHERE e.granja_id = ? AND e.fecha BETWEEN ? AND ? AND ${VIVO('e.anulado')} AND e.costo > 0`;

export const SQL_OCASIONALES = `SELECT valor, finca_id, lugar_id FROM ocasional_servicios
 WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND ${VIVO('anulado')}`;

export const SQL_PERGAMINO = `SELECT t.id, t.kg_seco, r.lote_id, r.finca_id, r.kg
  FROM beneficio_tandas t
  JOIN beneficio_recepciones r ON r.tanda_id = t.id AND ${VIVO('r.anulada')}
 WHERE t.granja_id = ? AND t.fecha BETWEEN ? AND ? AND COALESCE(t.estado, '') <> 'anulada' AND t.kg_seco > 0
 ORDER BY t.id`;

export const SQL_VENTAS_CAFE = `SELECT COALESCE(c.tipo, 'otro') AS tipo, SUM(l.valor) AS valor,
       SUM(l.valor_prima) AS prima, SUM(l.kg) AS kg
  FROM venta_lineas l
  JOIN ventas v ON v.id = l.venta_id
  LEFT JOIN cafe_lotes c ON c.id = l.lote_id
 WHERE v.granja_id = ? AND v.fecha BETWEEN ? AND ? AND ${VIVO('v.anulada')}
 GROUP BY 1`;

export const SQL_VENTAS_TOSTADO = `SELECT SUM(l.valor) AS valor, SUM(l.bolsas) AS bolsas
  FROM tostado_venta_lineas l JOIN tostado_ventas v ON v.id = l.venta_id
 WHERE v.granja_id = ? AND v.fecha BETWEEN ? AND ? AND ${VIVO('v.anulada')}`;

export const SQL_VENTAS_MATERIAL = `SELECT SUM(m.valor) AS valor
  FROM material_ventas m JOIN material_salidas s ON s.id = m.salida_id
 WHERE m.granja_id = ? AND s.fecha BETWEEN ? AND ? AND ${VIVO('s.anulada')}`;

// ---------------------------------------------------------------------------------------------------------------
// The reads a period's cost gathering shares with the budget execution of the same dates

/**
 * The rows that both the cost gathering of a period and the budget execution read: the labour with its cost, the
 * live weighings with their day prices, the inputs' unit costs and the toll orders. A load that needs both reads
 * these once and hands them to each; they count only for the dates they were read for.
 */
export interface LecturasPeriodo {
  /** First and last day read, year-month-day. */
  readonly desde: string;
  readonly hasta: string;
  readonly labores: LaboresPeriodo;
  /** The rows of `SQL_PESADAS_COSTO`. */
  readonly pesadas: readonly Fila[];
  readonly precios: readonly PrecioDia[];
  /** As `cargarCostosInsumo` gives them: the unit costs by input, and the inputs whose price is estimated. */
  readonly costosInsumo: readonly [ReadonlyMap<string, CostoInsumo>, ReadonlySet<string>];
  /** Every toll order of the enterprise, any date (the rows of `sqlMaquilas(..., 'sinOrden')`). */
  readonly maquilas: readonly Fila[];
}

/** Reads the shared rows of a period; `labores` when the caller has that period's labour, with costs, already. */
export async function cargarLecturasPeriodo(
  granjaId: string,
  desde: Date,
  hasta: Date,
  { labores }: { labores?: LaboresPeriodo | null } = {},
): Promise<LecturasPeriodo> {
  const d = fechaAMD(desde);
  const h = fechaAMD(hasta);
  const lp = labores ?? (await cargarLabores(granjaId, desde, hasta));
  const precios = await preciosDelPeriodo(granjaId, d, h);
  const pesadas = await consultar(SQL_PESADAS_COSTO, [granjaId, d, h]);
  const costosInsumo = await cargarCostosInsumo(granjaId);
  const { sql, args } = sqlMaquilas(granjaId, 'sinOrden');
  const maquilas = await consultar(sql, args);
  return { desde: d, hasta: h, labores: lp, pesadas, precios, costosInsumo, maquilas };
}

/** `lecturas` when they were read for exactly these dates; otherwise undefined, and the caller reads its own. */
export const lecturasDe = (
  lecturas: LecturasPeriodo | null | undefined,
  desde: string,
  hasta: string,
): LecturasPeriodo | undefined =>
  lecturas && lecturas.desde === desde && lecturas.hasta === hasta ? lecturas : undefined;

// ---------------------------------------------------------------------------------------------------------------
// The gathering

/**
 * The costs, production and income of a period, allocated to the plots. `labores` is the period's labour when the
 * caller has loaded it already; its costs are used as they are (loaded without costs, every record with hours counts
 * as without rate). `lecturas` are the shared rows of the same dates when the caller has read them (they take the
 * place of `labores`); read for other dates, they are not used.
 */
export async function cargarCostos(
  granjaId: string,
  desde: Date,
  hasta: Date,
  { labores, lecturas }: { labores?: LaboresPeriodo | null; lecturas?: LecturasPeriodo | null } = {},
): Promise<ResultadoCostos> {
  const d = fechaAMD(desde);
  const h = fechaAMD(hasta);
  const periodo = [granjaId, d, h];
  const leidas = lecturasDe(lecturas, d, h);
  const lotes = await cargarLotesCosto(granjaId);
  const fincaDeLugar = await _fincaDeLugar(granjaId);
  const avisos = new AvisosCosto();
  const ingresos = new IngresosCostos();
  const partidas: PartidaCosto[] = [];
  const produccion: PartidaProduccion[] = [];
  const fincaDe = (fincaId: string | null, lugarId: string | null): string | null =>
    fincaId ?? (lugarId === null ? null : (fincaDeLugar.get(lugarId) ?? null));
  const costo = (rubro: RubroCosto, monto: number, loteId: string | null, fincaId: string | null) =>
    partidas.push({ rubro, monto, montoCompleto: monto, loteId, fincaId });

  // Labour
  const lp = leidas?.labores ?? labores ?? (await cargarLabores(granjaId, desde, hasta));
  for (const r of lp.filas) {
    const cosecha = lp.recoleccion.has(r.laborId);
    const finca = fincaDe(r.fincaId, r.lugarId);
    if (cosecha && r.kg !== null && r.kg > 0)
      produccion.push({ kgCereza: r.kg, kgSeco: 0, loteId: r.loteId, fincaId: finca });
    if (!(r.horas > 0)) continue;
    const valor = lp.costos.get(r.id);
    if (valor === undefined) avisos.laboresSinTarifa++;
    else costo(cosecha ? RubroCosto.recoleccionJornal : RubroCosto.manoObra, valor, r.loteId, finca);
  }

  // Weighings, at their stored price or the price of their day
  const precios = leidas?.precios ?? (await preciosDelPeriodo(granjaId, d, h));
  const preciosPorDia = new Map<string, PrecioDia[]>();
  for (const p of precios) {
    const lista = preciosPorDia.get(p.fecha);
    if (lista) lista.push(p);
    else preciosPorDia.set(p.fecha, [p]);
  }
  for (const p of leidas?.pesadas ?? (await consultar(SQL_PESADAS_COSTO, periodo))) {
    const kg = _num(p.kg);
    const loteId = textoO(p.lote_id);
    const fincaId = textoO(p.finca_id);
    const fecha = texto(p.fecha);
    produccion.push({ kgCereza: kg, kgSeco: 0, loteId, fincaId });
    const precio =
      p.precio_kg !== null && p.precio_kg !== undefined
        ? _num(p.precio_kg)
        : (precioPara(preciosPorDia.get(fecha) ?? [], fecha, fincaId)?.precioKilo ?? null);
    if (precio === null) avisos.pesadasSinPrecio++;
    else costo(RubroCosto.recoleccionKilo, kg * precio, loteId, fincaId);
  }

  // Inputs applied and consumed, at their average cost
  const [bases, estimados] = leidas?.costosInsumo ?? (await cargarCostosInsumo(granjaId));
  for (const m of await consultar(SQL_CONSUMOS, periodo)) {
    if (_num(m.maquila_anulada) === 1) continue;
    const deMaquila = _num(m.maquila) === 1;
    if (m.tipo === 'salida' && !deMaquila) continue;
    if (!deMaquila && m.clase === 'empaque') continue;
    const insumoId = textoO(m.insumo_id);
    const base = insumoId === null ? undefined : bases.get(insumoId);
    const completo = base?.costoCompleto ?? null;
    if (!base || completo === null) {
      avisos.consumosSinCosto++;
      continue;
    }
    const real = base.costoUnitario ?? completo;
    if (estimados.has(insumoId!)) avisos.preciosEstimados = true;
    const q = _num(m.cantidad);
    if (deMaquila) {
      ingresos.insumosMaquilaCompleto += completo * q;
      ingresos.insumosMaquila += real * q;
      continue;
    }
    partidas.push({
      rubro: _num(m.secado) === 1 ? RubroCosto.combustibleSecado : RubroCosto.insumos,
      monto: real * q,
      montoCompleto: completo * q,
      loteId: textoO(m.lote_id),
      fincaId: fincaDe(textoO(m.finca_id), textoO(m.lugar_id)),
    });
  }

  // Invoices outside inventory and outside every other cost record, spread over the whole enterprise
  for (const f of await consultar(SQL_FACTURAS_SIN_INVENTARIO, periodo)) {
    const bruto = f.iva_es_costo === 0 ? _num(f.subtotal) : _num(f.total);
    const resto = bruto - _num(f.inventario);
    if (resto > 1) costo(RubroCosto.otrosGastos, resto, null, null);
  }

  for (const t of await consultar(SQL_TRANSPORTES, periodo))
    costo(RubroCosto.transporte, _num(t.valor), textoO(t.lote_id), fincaDe(textoO(t.finca_id), textoO(t.lugar_id)));
  for (const s of await consultar(SQL_SERVICIOS, periodo))
    costo(RubroCosto.serviciosPublicos, _num(s.valor), null, fincaDe(textoO(s.finca_id), textoO(s.lugar_id)));
  for (const e of [...(await consultar(SQL_MANTENIMIENTO, periodo)), ...(await consultar(SQL_OCASIONALES, periodo))])
    costo(RubroCosto.mantenimiento, _num(e.valor), null, fincaDe(textoO(e.finca_id), textoO(e.lugar_id)));

  // Dry parchment of each batch, shared among its receptions by the cherry each delivered
  const recepciones = await consultar(SQL_PERGAMINO, periodo);
  for (let i = 0; i < recepciones.length;) {
    let j = i;
    let cereza = 0;
    while (j < recepciones.length && recepciones[j]!.id === recepciones[i]!.id) cereza += _num(recepciones[j++]!.kg);
    if (cereza > 0) {
      const seco = _num(recepciones[i]!.kg_seco);
      for (let k = i; k < j; k++) {
        const r = recepciones[k]!;
        produccion.push({
          kgCereza: 0,
          kgSeco: (seco * _num(r.kg)) / cereza,
          loteId: textoO(r.lote_id),
          fincaId: textoO(r.finca_id),
        });
      }
    }
    i = j;
  }

  // Income
  for (const v of await consultar(SQL_VENTAS_CAFE, periodo)) {
    const tipo = String(v.tipo);
    ingresos.ventasCafe += _num(v.valor);
    ingresos.primas += _num(v.prima);
    ingresos.kgVendidos += _num(v.kg);
    ingresos.kgPorTipo.set(tipo, (ingresos.kgPorTipo.get(tipo) ?? 0) + _num(v.kg));
    ingresos.valorPorTipo.set(tipo, (ingresos.valorPorTipo.get(tipo) ?? 0) + _num(v.valor) + _num(v.prima));
  }
  const tostado = (await consultar(SQL_VENTAS_TOSTADO, periodo))[0];
  ingresos.ventasTostado = _num(tostado?.valor);
  ingresos.bolsasTostado = Math.trunc(_num(tostado?.bolsas));
  ingresos.ventasMaterial = _num((await consultar(SQL_VENTAS_MATERIAL, periodo))[0]?.valor);

  // Toll roasting: the roaster's charge of the live orders dated in the period
  const { sql, args } = sqlMaquilas(granjaId, 'sinOrden');
  for (const f of leidas?.maquilas ?? (await consultar(sql, args))) {
    const q = new Maquila(f);
    if (q.anulada || q.fecha < d || q.fecha > h) continue;
    ingresos.cobroMaquila += q.costo.costoMaquila;
  }

  return calcularCostos(avisos, lotes, ingresos, partidas, produccion);
}
