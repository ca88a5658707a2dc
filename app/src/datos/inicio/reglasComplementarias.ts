// The alert rules of the complementary modules: pests over their threshold, nursery sowings and batches at their
// age, equipment calibration and maintenance, utility bills, casual workers' social security, open safety incidents
// and the budget. `_alertasComplementarias` runs the crop-plan group first and then these rules in their order.
import { listoParaSalir } from '../complementarios/almacigosDatos';
import { diasHasta } from '../complementarios/calculos';
import { ConfigPresupuesto } from '../complementarios/configPresupuesto';
import { ConfigSanidad } from '../complementarios/configSanidad';
import { listaParaTrasplante } from '../complementarios/germinadoresDatos';
import { sqlItems } from '../gastos/equipos';
import { avancePresupuesto, type AvanceRubro } from '../presupuesto/ejecucion';
import { fechaAMD, numero } from '../nucleo/modelos';
import { consultar, type Fila, type Valor } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import {
  _lista,
  Alerta,
  unaVezPorCalculo,
  NivelAlerta,
  plural,
  type ContextoAlertas,
  type ReglaAlerta,
} from './alertas';
import { _alertasPlanCultivo } from './reglasPlanCultivo';

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined || v === '' ? null : String(v));

const diasDespues = (ahora: Date, dias: number): string =>
  fechaAMD(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + dias));

const valoresYPersonales = (c: ContextoAlertas): boolean => c.sesion.verValores && c.sesion.veDatosPersonales;

// ---------------------------------------------------------------------------------------------------------------
// Pests above their threshold (rule 40)

/**
 * The live evaluations of the last 30 days over their threshold that are the newest live evaluation of their pest on
 * their plot (on their farm when they have no plot). The plant-health module lists evaluations for its screens
 * only; this reading is the rule's own.
 */
const SQL_SOBRE_UMBRAL = `SELECT e.plaga, e.porcentaje, e.umbral, l.nombre AS lote
  FROM sanidad_evaluaciones e LEFT JOIN lotes l ON l.id = e.lote_id
 WHERE e.granja_id = ? AND COALESCE(e.anulada, 0) = 0 AND e.supera = 1 AND e.fecha >= ?
   AND e.fecha = (SELECT MAX(x.fecha) FROM sanidad_evaluaciones x
                   WHERE x.granja_id = e.granja_id AND COALESCE(x.anulada, 0) = 0 AND x.plaga = e.plaga
                     AND COALESCE(x.lote_id, x.finca_id) = COALESCE(e.lote_id, e.finca_id))
 ORDER BY e.plaga, l.nombre IS NULL, l.nombre`;

/** One alert per pest over its threshold somewhere, named as the plant-health settings name it. */
export const regla40: ReglaAlerta = async (c, alertas) => {
  const desde = fechaAMD(new Date(c.ahora.getFullYear(), c.ahora.getMonth(), c.ahora.getDate() - 30));
  const filas = await consultar(SQL_SOBRE_UMBRAL, [c.sesion.granjaId, desde]);
  if (filas.length === 0) return;
  const porPlaga = new Map<string, string[]>();
  for (const f of filas) {
    const plaga = texto(f.plaga);
    const item = `${textoO(f.lote) ?? 'finca'} (${numero(real(f.porcentaje) ?? 0, { decimales: 1 })} %)`;
    const items = porPlaga.get(plaga);
    if (items) items.push(item);
    else porPlaga.set(plaga, [item]);
  }
  const sanidad = ConfigSanidad.desde(c.config);
  for (const [plaga, items] of porPlaga) {
    const n = items.length;
    alertas.push(
      new Alerta(
        NivelAlerta.alta,
        'Sanidad',
        `${sanidad.metodo(plaga).nombre} sobre el umbral en ${n} lote${plural(n)}`,
        `${_lista(items)}. Programa el control y vuelve a evaluar.`,
        12,
      ),
    );
  }
};

// ---------------------------------------------------------------------------------------------------------------
// Nurseries (rules 41 and 42)
// The nursery module decides when a sowing or a batch is ready; these readings keep to the active ones, without
// the balances the module's lists carry.

/** Active germinator sowings whose transplant day has come, one item per sowing (its germinator's name). */
export const regla41: ReglaAlerta = async (c, alertas) => {
  const filas = await consultar(
    `SELECT g.nombre, s.estado, s.fecha, s.dias_trasplante
       FROM germinador_siembras s JOIN germinadores g ON g.id = s.germinador_id
      WHERE s.granja_id = ? AND s.estado = 'activa' ORDER BY s.fecha, g.nombre`,
    [c.sesion.granjaId],
  );
  const listas = filas.filter((f) => listaParaTrasplante(f, c.ahora));
  if (listas.length === 0) return;
  const n = listas.length;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Almácigos',
      `Chapolas listas para trasplante en ${n} siembra${plural(n)}`,
      _lista(listas.map((f) => texto(f.nombre))),
      13,
    ),
  );
};

/** Active nursery batches whose field-planting day has come. */
export const regla42: ReglaAlerta = async (c, alertas) => {
  const filas = await consultar(
    `SELECT codigo, estado, fecha_inicio, dias_salida FROM almacigos
      WHERE granja_id = ? AND estado = 'activo' ORDER BY fecha_inicio, codigo`,
    [c.sesion.granjaId],
  );
  const listos = filas.filter((f) => listoParaSalir(f, c.ahora));
  if (listos.length === 0) return;
  const n = listos.length;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Almácigos',
      `${n} almácigo${plural(n)} en edad de salida a campo`,
      _lista(listos.map((f) => texto(f.codigo))),
      13,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Equipment (rules 43 to 45)

const itemsEquipos = unaVezPorCalculo(async (c) => {
  const { sql, args } = sqlItems(c.sesion.granjaId);
  return consultar(sql, args);
});

/** Own equipment in use (active, not retired). */
const equipoEnUso = (f: Fila): boolean => f.origen === 'equipo' && f.activo === 1 && f.estado !== 'de_baja';

/** A set date text before today. */
const antesDeHoy = (v: Valor | undefined, hoy: string): boolean => {
  const t = textoO(v);
  return t !== null && t < hoy;
};

/** Equipment that needs calibration and whose next calibration is past. */
export const regla43: ReglaAlerta = async (c, alertas) => {
  const nombres = (await itemsEquipos(c))
    .filter((f) => equipoEnUso(f) && f.requiere_calibracion === 1 && antesDeHoy(f.proxima_calibracion, c.hoy))
    .map((f) => texto(f.nombre));
  if (nombres.length === 0) return;
  const n = nombres.length;
  alertas.push(
    new Alerta(NivelAlerta.alta, 'Equipos', `Calibración vencida: ${n} equipo${plural(n)}`, _lista(nombres), 16),
  );
};

/** Equipment that needs maintenance and whose next maintenance is past. */
export const regla44: ReglaAlerta = async (c, alertas) => {
  const nombres = (await itemsEquipos(c))
    .filter((f) => equipoEnUso(f) && f.requiere_mantenimiento === 1 && antesDeHoy(f.proximo_mantenimiento, c.hoy))
    .map((f) => texto(f.nombre));
  if (nombres.length === 0) return;
  const n = nombres.length;
  alertas.push(
    new Alerta(NivelAlerta.media, 'Equipos', `Mantenimiento vencido: ${n} equipo${plural(n)}`, _lista(nombres), 16),
  );
};

/**
 * The names of active equipment, scales and meters with a failed live calibration or check on the date of their
 * latest live one. A pass recorded later the same day does not clear the failure: both readings stand for that date.
 */
const SQL_NO_CONFORMES = `SELECT COALESCE(q.nombre, b.nombre, m.nombre) AS nombre
  FROM equipo_eventos e
  LEFT JOIN equipos q ON q.id = e.equipo_id
  LEFT JOIN basculas b ON b.id = e.bascula_id
  LEFT JOIN medidores m ON m.id = e.medidor_id
  WHERE e.granja_id = ? AND COALESCE(e.anulado, 0) = 0 AND e.tipo IN ('calibracion', 'verificacion')
    AND e.resultado = 'no_conforme' AND COALESCE(q.activo, b.activo, m.activo, 1) = 1
    AND e.fecha = (SELECT MAX(u.fecha) FROM equipo_eventos u
      WHERE u.granja_id = e.granja_id AND COALESCE(u.anulado, 0) = 0 AND u.tipo IN ('calibracion', 'verificacion')
        AND COALESCE(u.equipo_id, u.bascula_id, u.medidor_id) = COALESCE(e.equipo_id, e.bascula_id, e.medidor_id))
  GROUP BY COALESCE(e.equipo_id, e.bascula_id, e.medidor_id)
  ORDER BY nombre`;

/** Active equipment, scales and meters whose latest live calibration or check did not conform. */
export const regla45: ReglaAlerta = async (c, alertas) => {
  const nombres = (await consultar(SQL_NO_CONFORMES, [c.sesion.granjaId])).map((f) => texto(f.nombre));
  if (nombres.length === 0) return;
  const n = nombres.length;
  alertas.push(
    new Alerta(
      NivelAlerta.alta,
      'Equipos',
      `${n} equipo${plural(n)} con la última calibración no conforme`,
      `${_lista(nombres)}. No uses sus lecturas hasta ajustarlo.`,
      16,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Utility bills (rules 46 and 47)

/**
 * The live unpaid bills due up to five days ahead, soonest first, each with its service's name. The bills module
 * lists its latest 300 bills for its screen; this reading is the rule's own.
 */
const recibosPorPagar = unaVezPorCalculo(async (c) => {
  const filas = await consultar(
    `SELECT s.nombre AS servicio, p.fecha_vencimiento FROM servicio_pagos p
       JOIN servicios_publicos s ON s.id = p.servicio_id
      WHERE p.granja_id = ? AND COALESCE(p.anulado, 0) = 0 AND COALESCE(p.pagado, 0) = 0
        AND p.fecha_vencimiento IS NOT NULL AND p.fecha_vencimiento <> '' AND p.fecha_vencimiento <= ?
      ORDER BY p.fecha_vencimiento, s.nombre`,
    [c.sesion.granjaId, diasDespues(c.ahora, 5)],
  );
  const vencidos: string[] = [];
  const proximos: string[] = [];
  for (const f of filas) {
    const dias = diasHasta(textoO(f.fecha_vencimiento), c.ahora);
    if (dias === null) continue;
    (dias < 0 ? vencidos : proximos).push(texto(f.servicio));
  }
  return { vencidos, proximos };
});

/** Bills past their due date and unpaid. */
export const regla46: ReglaAlerta = async (c, alertas) => {
  if (!valoresYPersonales(c)) return;
  const { vencidos } = await recibosPorPagar(c);
  if (vencidos.length === 0) return;
  const n = vencidos.length;
  alertas.push(
    new Alerta(
      NivelAlerta.alta,
      'Servicios',
      `${n} recibo${plural(n)} de servicios vencido${plural(n)} sin pagar`,
      _lista(vencidos),
      17,
    ),
  );
};

/** Bills due from today up to five days ahead. */
export const regla47: ReglaAlerta = async (c, alertas) => {
  if (!valoresYPersonales(c)) return;
  const { proximos } = await recibosPorPagar(c);
  if (proximos.length === 0) return;
  const n = proximos.length;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Servicios',
      `${n} recibo${plural(n)} vence${plural(n, 'n')} en los próximos 5 días`,
      _lista(proximos),
      17,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Casual workers and safety (rules 48 and 49)

/** Active casual workers whose social security ended before today. */
export const regla48: ReglaAlerta = async (c, alertas) => {
  if (!c.sesion.veDatosPersonales) return;
  const filas = await consultar(
    `SELECT nombre FROM ocasionales
      WHERE granja_id = ? AND activo = 1 AND seguridad_social_hasta IS NOT NULL AND seguridad_social_hasta <> ''
        AND seguridad_social_hasta < ?
      ORDER BY nombre`,
    [c.sesion.granjaId, c.hoy],
  );
  if (filas.length === 0) return;
  const n = filas.length;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Ocasionales',
      `Seguridad social vencida: ${n} trabajador${plural(n, 'es')} ocasional${plural(n, 'es')}`,
      `${_lista(filas.map((f) => texto(f.nombre)))}. Pide la planilla antes de trabajos de riesgo.`,
      17,
    ),
  );
};

/** Live safety incidents still open. */
export const regla49: ReglaAlerta = async (c, alertas) => {
  if (!c.sesion.veDatosPersonales) return;
  const filas = await consultar(
    "SELECT COUNT(*) AS n FROM sst_incidentes WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND estado = 'abierto'",
    [c.sesion.granjaId],
  );
  const n = real(filas[0]?.n) ?? 0;
  if (n <= 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Seguridad y salud',
      `${n} incidente${plural(n)} o accidente${plural(n)} sin cerrar`,
      'Registra las acciones correctivas y ciérralos.',
      18,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Budget (rule 50)

/** The budget module's progress of a year's items, in the budget's order. */
export type AvancePresupuesto = (granjaId: string, anio: number) => Promise<readonly AvanceRubro[]>;

/**
 * The items whose executed share up to the month (1 to 12) is at least the alert percentage, as
 * "<name> (<share> %)"; an item with nothing budgeted up to the month is skipped.
 */
export function rubrosEnAlerta(rubros: readonly AvanceRubro[], mes: number, alertaPct: number): string[] {
  const items: string[] = [];
  for (const r of rubros) {
    const presupuestado = r.presupuestoHasta(mes);
    if (!(presupuestado > 0)) continue;
    const parte = (r.ejecutadoHasta(mes) / presupuestado) * 100;
    if (parte >= alertaPct) items.push(`${r.nombre} (${numero(parte)} %)`);
  }
  return items;
}

/** The budget rule over a progress reader; without one it adds nothing and reads nothing. */
export function reglaPresupuesto(avance: AvancePresupuesto | null): ReglaAlerta {
  return async (c, alertas) => {
    if (!valoresYPersonales(c) || avance === null) return;
    const anio = c.ahora.getFullYear();
    const hay = await consultar('SELECT 1 FROM presupuesto_valores WHERE granja_id = ? AND anio = ? LIMIT 1', [
      c.sesion.granjaId,
      anio,
    ]);
    if (hay.length === 0) return;
    const { alertaPct } = ConfigPresupuesto.desde(c.config);
    const items = rubrosEnAlerta(await avance(c.sesion.granjaId, anio), c.ahora.getMonth() + 1, alertaPct);
    if (items.length === 0) return;
    const n = items.length;
    alertas.push(
      new Alerta(
        NivelAlerta.media,
        'Presupuesto',
        `${n} rubro${plural(n)} en ${numero(alertaPct)} % o más de lo presupuestado a la fecha`,
        _lista(items),
        19,
      ),
    );
  };
}

/** Budget items at or above the alert percentage of their plan up to the current month. */
export const regla50: ReglaAlerta = reglaPresupuesto(avancePresupuesto);

// ---------------------------------------------------------------------------------------------------------------
// The group

/** A rule group: appends its alerts to the list. */
export type GrupoAlertas = (c: ContextoAlertas, alertas: Alerta[]) => Promise<void>;

const COMPLEMENTARIAS: readonly ReglaAlerta[] = [
  regla40,
  regla41,
  regla42,
  regla43,
  regla44,
  regla45,
  regla46,
  regla47,
  regla48,
  regla49,
  regla50,
];

/**
 * The crop-plan group (rules 33 to 39) to completion, then rules 40 to 50, one after another. Tests hand in a
 * group of their own in place of the crop plan's.
 */
export async function _alertasComplementarias(
  c: ContextoAlertas,
  alertas: Alerta[],
  alertasPlanCultivo: GrupoAlertas = _alertasPlanCultivo,
): Promise<void> {
  await alertasPlanCultivo(c, alertas);
  for (const regla of COMPLEMENTARIAS) await regla(c, alertas);
}
