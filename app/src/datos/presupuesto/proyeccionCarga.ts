// The loader of the harvest projection: for one projected year and one base year, the active plots with their stage
// in both years, what the base year produced, spent per budget source, weighed per month and worked per labour, and
// the projection settings. It only reads; a failing query fails the whole load.
import { ejecutadoPorFuente } from './ejecucion';
import { mesCorte } from './presupuesto';
import {
  BaseProyeccion,
  ConfigProyeccion,
  etapaEnAnio,
  KG_CARGA,
  SIN_FECHA_SIEMBRA,
  type DatosProyeccion,
  type EtapaAnio,
  type LoteProyeccion,
} from './proyeccion';
import { _i } from '../complementarios/lectoresJson';
import { _num, cargarCostos, cargarLecturasPeriodo } from '../costos/informesDatos';
import type { Unidad } from '../cultivo/planCultivo';
import { cargarUnidades, sqlLotesPlan } from '../cultivo/planCultivoCarga';
import { configGranja } from '../fincas/ajustesGranja';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import { consultar, type Valor } from '../nucleo/sincronizacion';

// Ordered by creation, so that of several rows planning the same unit the newest is kept.
export const SQL_PLAN_RENOVACION = `SELECT lote_id, sector_id, anio, tipo FROM renovacion_plan
 WHERE granja_id = ? ORDER BY creado_en, id`;

export const SQL_CEREZA_MES = `SELECT CAST(substr(fecha, 6, 2) AS INTEGER) AS mes, SUM(kg) AS kg FROM pesadas
 WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulada, 0) = 0
 GROUP BY 1`;

const texto = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));

interface PlanUnidad {
  readonly anio: number | null;
  readonly tipo: string | null;
}

/**
 * The projection's inputs for the enterprise, the projected year `anio` and the base year `anioBase`. `ahora` fixes
 * how many months of the base year count as having data.
 */
export async function cargarDatosProyeccion(
  granjaId: string,
  anio: number,
  anioBase: number,
  { ahora = new Date() }: { ahora?: Date } = {},
): Promise<DatosProyeccion> {
  const configTexto = await configGranja(granjaId);
  const cg = ConfigGranja.desdeJson(configTexto);
  const filasLotes = await consultar(sqlLotesPlan(granjaId).sql, [granjaId]);
  const unidades = await cargarUnidades(granjaId);

  const planes = new Map<string, PlanUnidad>();
  for (const p of await consultar(SQL_PLAN_RENOVACION, [granjaId])) {
    const clave = texto(p.sector_id) ?? texto(p.lote_id);
    if (clave !== null) planes.set(clave, { anio: _i(p.anio), tipo: texto(p.tipo) });
  }

  const desde = new Date(anioBase, 0, 1);
  const hasta = new Date(anioBase, 11, 31);
  // The base year's labour, weighings, day prices, input costs and toll orders, read once for the costs, the
  // execution per source and the hours per labour.
  const lecturas = await cargarLecturasPeriodo(granjaId, desde, hasta);
  const costos = await cargarCostos(granjaId, desde, hasta, { lecturas });
  const secoDe = new Map<string, number>();
  for (const f of costos.lotes) if (f.id !== null) secoDe.set(f.id, f.kgSeco);

  // A sector's unit looks only at the sector's plan row; a whole plot or the rest of a plot at the plot's.
  const etapa = (u: Unidad, enAnio: number): EtapaAnio => {
    const plan = planes.get(u.sectorId ?? u.loteId);
    return etapaEnAnio(enAnio, plan?.anio ?? null, cg, u.fechaRenovacion, plan?.tipo ?? null, u.tipoRenovacion);
  };

  const lotes: LoteProyeccion[] = filasLotes.map((l) => {
    const id = String(l.id);
    const propias = unidades.filter((u) => u.loteId === id);
    const area = propias.reduce((s, u) => s + u.areaHa, 0);
    const prom = (enAnio: number) =>
      area > 0 ? propias.reduce((s, u) => s + etapa(u, enAnio).pct * u.areaHa, 0) / area : 0;
    const porTexto = new Map<string, number>();
    for (const u of propias) {
      const t = etapa(u, anio).texto;
      porTexto.set(t, (porTexto.get(t) ?? 0) + u.areaHa);
    }
    let textoEtapa = SIN_FECHA_SIEMBRA;
    let mayor = -Infinity;
    // Map keeps the order of first appearance, so on equal areas the text met first wins.
    for (const [t, a] of porTexto) {
      if (a > mayor) {
        mayor = a;
        textoEtapa = t;
      }
    }
    if (porTexto.size > 1) textoEtapa += ' (por sectores)';
    const seco = secoDe.get(id) ?? 0;
    return {
      id,
      nombre: texto(l.nombre) ?? '',
      finca: texto(l.finca) ?? '',
      hectareas: _num(l.area_ha),
      pctAnio: prom(anio),
      pctBase: prom(anioBase),
      textoEtapa,
      cargasBase: seco > 0 ? seco / KG_CARGA : null,
      kgHaEsperado:
        l.produccion_esperada_kg_ha === null || l.produccion_esperada_kg_ha === undefined
          ? null
          : _num(l.produccion_esperada_kg_ha),
    };
  });

  const ejecutado = await ejecutadoPorFuente(granjaId, anioBase, { lecturas });

  const kgCerezaMes = Array.from({ length: 12 }, () => 0);
  for (const f of await consultar(SQL_CEREZA_MES, [granjaId, fechaAMD(desde), fechaAMD(hasta)])) {
    const mes = Number(f.mes);
    if (Number.isInteger(mes) && mes >= 1 && mes <= 12) kgCerezaMes[mes - 1] = _num(f.kg);
  }

  const labores = lecturas.labores;
  const horasLabor = new Map<string, number>();
  const laboresCosecha = new Set<string>();
  for (const r of labores.filas) {
    horasLabor.set(r.labor, (horasLabor.get(r.labor) ?? 0) + r.horas);
    if (labores.recoleccion.has(r.laborId)) laboresCosecha.add(r.labor);
  }

  const base = new BaseProyeccion(
    anioBase,
    ejecutado,
    costos.total.kgSeco / KG_CARGA,
    lotes.reduce((s, l) => s + l.hectareas, 0),
    mesCorte(anioBase, ahora),
    kgCerezaMes,
    horasLabor,
    laboresCosecha,
  );
  return { lotes, base, config: ConfigProyeccion.desde(configTexto), configTexto };
}
