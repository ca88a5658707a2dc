// The alert rules of the crop plan (rules 33 to 39): pruning and sucker-removal tasks overdue or due this week, pest
// monitoring due, soil analyses missing or too old, soil sampling left unfinished, the borer-critical window after a
// flowering and harvests expected soon. The units, tasks and flowering dates come from the crop plan's own records;
// the handled tasks, last evaluations, analyses, samplings and flowerings have no shared query and are read here.
import { addDays, startOfDay } from 'date-fns';
import { ConfigClima } from '../complementarios/configClima';
import { ConfigSanidad } from '../complementarios/configSanidad';
import { ConfigMuestreo } from '../cultivo/muestreoSuelos';
import { ConfigPlanCultivo, diasEntre, estadoFloracion, tareasProgramadas } from '../cultivo/planCultivo';
import { cargarUnidades, sqlLotesPlan } from '../cultivo/planCultivoCarga';
import { fechaAMD, fechaCorta, leerFecha, numero, redondear } from '../nucleo/modelos';
import { consultar } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import {
  _lista,
  Alerta,
  NivelAlerta,
  plural,
  unaVezPorCalculo,
  type ContextoAlertas,
  type ReglaAlerta,
} from './alertas';

/** Today as the crop plan counts it: the local date of the computation's moment, at midnight. */
const hoyDe = (c: ContextoAlertas): Date => startOfDay(c.ahora);

/** How many days before today a task stops being reported. */
const DIAS_TAREA_OLVIDADA = 180;

/** The step's name up to its first " (", lower-cased: "Primer deschupone (dejar 4 a 6…)" → "primer deschupone". */
const pasoCorto = (nombre: string): string => {
  const i = nombre.indexOf(' (');
  return (i < 0 ? nombre : nombre.slice(0, i)).toLowerCase();
};

/** The units' tasks due up to a week ahead that nobody marked done or omitted, from 180 days back. */
const tareas = unaVezPorCalculo(async (c) => {
  const g = c.sesion.granjaId;
  const hoy = hoyDe(c);
  const unidades = await cargarUnidades(g);
  const hechas = new Set(
    (await consultar('SELECT lote_id, clave FROM lote_tareas WHERE granja_id = ?', [g])).map(
      (f) => `${texto(f.lote_id)}#${texto(f.clave)}`,
    ),
  );
  const desde = addDays(hoy, -DIAS_TAREA_OLVIDADA).getTime();
  const pendientes = tareasProgramadas(unidades, ConfigPlanCultivo.desde(c.config).pasos, addDays(hoy, 7)).filter(
    (t) => !hechas.has(`${t.unidad.loteId}#${t.clave}`) && t.fecha.getTime() >= desde,
  );
  return {
    atrasadas: pendientes.filter((t) => t.fecha.getTime() < hoy.getTime()),
    semana: pendientes.filter((t) => t.fecha.getTime() >= hoy.getTime()),
  };
});

/** Rule 33: pruning and sucker-removal tasks overdue. */
export const regla33: ReglaAlerta = async (c, alertas) => {
  const { atrasadas } = await tareas(c);
  const n = atrasadas.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Plan del cultivo',
      `${n} poda${plural(n)} o deschupone${plural(n)} atrasado${plural(n)}`,
      `${_lista(atrasadas.map((t) => `${t.unidad.nombre} (${pasoCorto(t.paso.nombre)})`))}. Márquelos hechos u omitidos.`,
      22,
    ),
  );
};

/** Rule 34: pruning and sucker-removal tasks due from today to a week ahead. */
export const regla34: ReglaAlerta = async (c, alertas) => {
  const { semana } = await tareas(c);
  const n = semana.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Plan del cultivo',
      `${n} poda${plural(n)} o deschupone${plural(n)} esta semana`,
      _lista(semana.map((t) => `${t.unidad.nombre} (${fechaCorta(t.fecha)})`)),
      22,
    ),
  );
};

/** Rule 35, one alert per monitored pest: active plots never evaluated for it, or not within its days. */
export const regla35: ReglaAlerta = async (c, alertas) => {
  const g = c.sesion.granjaId;
  const hoy = hoyDe(c).getTime();
  const ultimas = new Map<string, Date | null>();
  for (const f of await consultar(
    `SELECT lote_id, plaga, MAX(fecha) AS ultima FROM sanidad_evaluaciones
      WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 GROUP BY lote_id, plaga`,
    [g],
  )) {
    ultimas.set(`${texto(f.lote_id)}#${texto(f.plaga)}`, leerFecha(f.ultima));
  }
  const { sql, args } = sqlLotesPlan(g);
  const lotes = await consultar(sql, args);
  const sanidad = ConfigSanidad.desde(c.config);
  for (const [plaga, dias] of ConfigPlanCultivo.desde(c.config).monitoreoDias) {
    if (!(dias > 0)) continue;
    const pendientes = lotes.filter((l) => {
      const ultima = ultimas.get(`${texto(l.id)}#${plaga}`) ?? null;
      return ultima === null || addDays(startOfDay(ultima), dias).getTime() < hoy;
    });
    const n = pendientes.length;
    if (n === 0) continue;
    alertas.push(
      new Alerta(
        NivelAlerta.media,
        'Monitoreos',
        `Monitoreo de ${sanidad.metodo(plaga).nombre.toLowerCase()} pendiente en ${n} lote${plural(n)}`,
        `${_lista(pendientes.map((l) => texto(l.nombre)))}. Se evalúa cada ${dias} días (Sanidad y suelos → Nueva ` +
          'evaluación).',
        22,
      ),
    );
  }
};

/** Rule 36: active plots without a live soil analysis, or whose latest is older than the repeat interval. */
export const regla36: ReglaAlerta = async (c, alertas) => {
  const repetir = ConfigMuestreo.desde(c.config).repetir_anios;
  const limite = fechaAMD(addDays(hoyDe(c), -redondear(repetir * 365.25)));
  const filas = await consultar(
    `SELECT l.nombre,
            (SELECT MAX(a.fecha) FROM suelos_analisis a WHERE a.lote_id = l.id AND COALESCE(a.anulado, 0) = 0) AS ultimo
       FROM lotes l WHERE l.granja_id = ? AND l.activo = 1`,
    [c.sesion.granjaId],
  );
  const lotes = filas.filter((f) => texto(f.ultimo) === '' || texto(f.ultimo) < limite).map((f) => texto(f.nombre));
  const n = lotes.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Suelos',
      `Análisis de suelos por hacer o repetir en ${n} lote${plural(n)}`,
      `${_lista(lotes)}: sin análisis o con más de ${numero(repetir)} años. Planee el muestreo en Sanidad y suelos → ` +
        'Muestreos.',
      12,
    ),
  );
};

/** Rule 37: soil samplings planned or in the field whose planned date is more than 30 days back. */
export const regla37: ReglaAlerta = async (c, alertas) => {
  const filas = await consultar(
    `SELECT m.codigo, l.nombre AS lote FROM suelos_muestreos m JOIN lotes l ON l.id = m.lote_id
      WHERE m.granja_id = ? AND m.estado IN ('planeado', 'en_campo') AND m.fecha_plan < ?`,
    [c.sesion.granjaId, fechaAMD(addDays(hoyDe(c), -30))],
  );
  const n = filas.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Suelos',
      `${n} muestreo${plural(n)} de suelo sin terminar hace más de un mes`,
      _lista(filas.map((f) => `${texto(f.codigo)} (${texto(f.lote)})`)),
      12,
    ),
  );
};

interface Floracion {
  readonly nombre: string;
  readonly brocaAbierta: boolean;
  readonly cosecha: Date;
  readonly diasACosecha: number;
}

/** The flowerings recent enough to matter, with their borer window and expected harvest; unreadable dates skipped. */
const floraciones = unaVezPorCalculo(async (c): Promise<readonly Floracion[]> => {
  const hoy = hoyDe(c);
  const meses = ConfigClima.desde(c.config).mesesCosecha;
  const plan = ConfigPlanCultivo.desde(c.config);
  const filas = await consultar(
    `SELECT x.fecha, l.nombre AS lote, f.nombre AS finca FROM floraciones x
       LEFT JOIN lotes l ON l.id = x.lote_id LEFT JOIN fincas f ON f.id = x.finca_id
      WHERE x.granja_id = ? AND x.fecha >= ?`,
    [c.sesion.granjaId, fechaAMD(addDays(hoy, -(meses * 31 + 10)))],
  );
  const leidas: Floracion[] = [];
  for (const f of filas) {
    const fecha = leerFecha(f.fecha);
    if (!fecha) continue;
    const e = estadoFloracion(fecha, plan, meses);
    leidas.push({
      nombre: texto(f.lote) || texto(f.finca) || 'granja',
      brocaAbierta: e.brocaAbierta(hoy),
      cosecha: e.cosecha,
      diasACosecha: diasEntre(hoy, e.cosecha),
    });
  }
  return leidas;
});

/** Rule 38: plots whose flowering fruits are in the borer-critical age, each named once. */
export const regla38: ReglaAlerta = async (c, alertas) => {
  const nombres = [...new Set((await floraciones(c)).filter((f) => f.brocaAbierta).map((f) => f.nombre))];
  const k = nombres.length;
  if (k === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Floraciones',
      `Ventana crítica de broca en ${k} lote${plural(k)}`,
      `${_lista(nombres)}: los frutos de la floración están en la edad más susceptible. Monitoree y controle.`,
      22,
    ),
  );
};

/** Rule 39: harvests expected from today up to the notice days ahead, one item per flowering. */
export const regla39: ReglaAlerta = async (c, alertas) => {
  const aviso = ConfigPlanCultivo.desde(c.config).diasCosechaAviso;
  const proximas = (await floraciones(c)).filter((f) => f.diasACosecha >= 0 && f.diasACosecha <= aviso);
  if (proximas.length === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Floraciones',
      `Cosecha estimada en los próximos ${aviso} días`,
      `${_lista(proximas.map((f) => `${f.nombre} (${fechaCorta(f.cosecha)})`))}. Prepare recolectores, básculas y ` +
        'beneficiadero.',
      22,
    ),
  );
};

/** The crop plan's rules in their order, appending to the list being built. */
export async function _alertasPlanCultivo(c: ContextoAlertas, alertas: Alerta[]): Promise<void> {
  for (const regla of [regla33, regla34, regla35, regla36, regla37, regla38, regla39]) await regla(c, alertas);
}
