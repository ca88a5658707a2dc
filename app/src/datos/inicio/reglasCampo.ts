// The alert rules of the device's sync, restricted products, working time, plot age, farm positions, payroll and
// invoice attachments (rules 1, 2, 5 to 11 and 29 to 32). Each reads through the owning module's query and record
// where that module has one; the few counts no module offers are written here.
import { addDays } from 'date-fns';
import { filasLote, sqlLotes, type FilaLote } from '../fincas/lotes';
import { alertasDe, FilaLabor, horas, lunesDe, sqlLaboresPeriodo } from '../labores/laboresDatos';
import { sqlTarifas, Tarifa } from '../nomina/nominaDatos';
import { sinTarifaVigente } from '../nomina/tarifasNomina';
import { AlertaRenovacion, EstadoLote } from '../nucleo/configGranja';
import { fechaAMD, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { cambiosPorEnviar, conConexion, consultar, db, type Fila } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import { pesos } from '../recoleccion/recoleccion';
import { _lista, Alerta, NivelAlerta, PLANILLA_POR_PAGAR, plural, unaVezPorCalculo, type ReglaAlerta } from './alertas';

const MS_DIA = 86_400_000;
const SYNC = 'Sincronización';

const cuenta = (filas: readonly Fila[]): number => Number(filas[0]?.n ?? 0) || 0;

/** Money and personal data together: the gate of the payroll and invoice rules. */
const veValoresYPersonales = (s: Sesion): boolean => s.verValores && s.veDatosPersonales;

// ---------------------------------------------------------------------------------------------------------------
// Sync of the device

/**
 * The whole days without a completed sync from which rule 1 warns: `sincronizacion.max_dias_sin_conexion` of the
 * settings text, cut to its integer part; 7 when the text, the section or the key is missing or not usable (a text
 * value such as "5" is not a number).
 */
export function maxDiasSinConexion(config: string | null | undefined): number {
  try {
    const raiz: unknown = JSON.parse(config ?? '{}');
    if (typeof raiz !== 'object' || raiz === null || Array.isArray(raiz)) return 7;
    const seccion: unknown = (raiz as Record<string, unknown>).sincronizacion;
    if (typeof seccion !== 'object' || seccion === null || Array.isArray(seccion)) return 7;
    const valor: unknown = (seccion as Record<string, unknown>).max_dias_sin_conexion;
    return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : 7;
  } catch {
    return 7;
  }
}

/** Rule 1: no completed sync for `max_dias_sin_conexion` days or more. */
export const regla1: ReglaAlerta = async (c, alertas) => {
  const ultima = db.currentStatus.lastSyncedAt;
  if (!ultima) return;
  const dias = Math.trunc((c.ahora.getTime() - ultima.getTime()) / MS_DIA);
  if (dias < maxDiasSinConexion(c.config)) return;
  alertas.push(
    new Alerta(
      NivelAlerta.alta,
      SYNC,
      `Este equipo no sincroniza hace ${dias} días`,
      'Conéctalo a internet para enviar y recibir los datos.',
      null,
    ),
  );
};

/**
 * Rule 2: local changes waiting while offline, those that a connection sends (not those kept for an enterprise whose
 * access ended); skipped when the upload queue cannot be read.
 */
export const regla2: ReglaAlerta = async (c, alertas) => {
  let n: number;
  try {
    n = await cambiosPorEnviar(c.sesion.usuarioId);
  } catch {
    return;
  }
  if (n < 1 || conConexion()) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      SYNC,
      `${n} cambio${plural(n)} por enviar`,
      'Se envían solos cuando haya internet.',
      null,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Restricted products and working time

/** Rule 5: restricted inputs applied in the last 30 days. */
export const regla5: ReglaAlerta = async (c, alertas) => {
  const filas = await consultar(
    `SELECT DISTINCT i.nombre FROM movimientos_insumo m JOIN insumos i ON i.id = m.insumo_id
      WHERE m.granja_id = ? AND m.tipo = 'aplicacion' AND COALESCE(m.anulado, 0) = 0 AND m.fecha >= ?
        AND i.estado_ra = 'restringido'`,
    [c.sesion.granjaId, fechaAMD(addDays(c.ahora, -30))],
  );
  if (filas.length === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Rainforest',
      'Productos restringidos aplicados en los últimos 30 días',
      `${_lista(filas.map((f) => texto(f.nombre)))}. Deben tener su justificación para la certificación.`,
      3,
    ),
  );
};

interface TiempoDeTrabajo {
  readonly excedidos: readonly string[];
  readonly fines: readonly string[];
}

/**
 * The workers of the window (last week's Monday to today) over the daily or weekly hours, and those who worked on a
 * Saturday or Sunday, by name in the order of each worker's newest record.
 */
const tiempoDeTrabajo = unaVezPorCalculo(async (c): Promise<TiempoDeTrabajo> => {
  const desde = fechaAMD(addDays(lunesDe(c.ahora), -7));
  const { sql, args } = sqlLaboresPeriodo(c.sesion.granjaId, desde, c.hoy);
  const porTrabajador = new Map<string, FilaLabor[]>();
  for (const fila of await consultar(sql, args)) {
    const labor = new FilaLabor(fila);
    if (labor.anulado) continue;
    const grupo = porTrabajador.get(labor.trabajadorId);
    if (grupo) grupo.push(labor);
    else porTrabajador.set(labor.trabajadorId, [labor]);
  }
  const excedidos: string[] = [];
  const fines: string[] = [];
  for (const grupo of porTrabajador.values()) {
    const a = alertasDe(grupo, c.granja);
    const nombre = grupo[0]?.trabajador ?? '?';
    if (a.diasExcedidos.length > 0 || a.semanasExcedidas.length > 0) excedidos.push(nombre);
    if (a.finesDeSemana.length > 0) fines.push(nombre);
  }
  return { excedidos, fines };
});

/** Rule 6: workers over the daily or weekly hours. */
export const regla6: ReglaAlerta = async (c, alertas) => {
  const { excedidos } = await tiempoDeTrabajo(c);
  const n = excedidos.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Labores',
      `${n} trabajador${plural(n, 'es')} con más horas de las permitidas`,
      `${_lista(excedidos)}. Máximo ${horas(c.granja.horasMaxDia)} al día y ${horas(c.granja.jornadaSemanalH)} a la ` +
        'semana (criterio Rainforest). Revisa en Labores → Resumen.',
      3,
    ),
  );
};

/** Rule 7: work on a Saturday or Sunday of the window. */
export const regla7: ReglaAlerta = async (c, alertas) => {
  const { fines } = await tiempoDeTrabajo(c);
  if (fines.length === 0) return;
  alertas.push(new Alerta(NivelAlerta.info, 'Labores', 'Trabajo en fin de semana', _lista(fines), 3));
};

// ---------------------------------------------------------------------------------------------------------------
// Plots and farms

/** The active plots with their state at the computation's moment. */
const lotesActivos = unaVezPorCalculo(async (c): Promise<readonly FilaLote[]> => {
  const { sql, args } = sqlLotes(c.sesion.granjaId);
  return filasLote(await consultar(sql, args), c.granja, c.ahora);
});

/** Rule 8: plots past the renovation age. */
export const regla8: ReglaAlerta = async (c, alertas) => {
  const vencidos = (await lotesActivos(c)).filter((l) => l.calculo.alerta === AlertaRenovacion.vencida);
  const n = vencidos.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Fincas y lotes',
      `${n} lote${plural(n)} ya pasaron la edad de renovación (${numero(c.granja.renovacionEdadAnios)} años)`,
      _lista(vencidos.map((l) => `${l.nombre} · ${l.finca}`)),
      2,
    ),
  );
};

/** Rule 9: plots within the warning years before the renovation age. */
export const regla9: ReglaAlerta = async (c, alertas) => {
  const proximos = (await lotesActivos(c)).filter((l) => l.calculo.alerta === AlertaRenovacion.proxima);
  const n = proximos.length;
  if (n === 0) return;
  const anticipo = c.granja.renovacionAlertaAnticipoAnios;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Fincas y lotes',
      `${n} lote${plural(n)} para renovar en menos de ${numero(anticipo)} año${plural(anticipo)}`,
      _lista(proximos.map((l) => `${l.nombre} · ${l.finca}`)),
      2,
    ),
  );
};

/** Rule 10: plots without a whole-plot planting or renovation date. */
export const regla10: ReglaAlerta = async (c, alertas) => {
  const sinFecha = (await lotesActivos(c)).filter((l) => l.calculo.estado === EstadoLote.sinFecha);
  const n = sinFecha.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Fincas y lotes',
      `${n} lote${plural(n)} sin fecha de siembra o renovación`,
      `${_lista(sinFecha.map((l) => l.nombre))}. Sin fecha no se calcula la edad ni la producción esperada.`,
      2,
    ),
  );
};

/** Rule 11, for the administrator only: active farms without a full GPS position. */
export const regla11: ReglaAlerta = async (c, alertas) => {
  if (!c.sesion.esAdministrador) return;
  const filas = await consultar(
    `SELECT nombre FROM fincas
      WHERE granja_id = ? AND activo = 1 AND (latitud IS NULL OR longitud IS NULL) ORDER BY nombre`,
    [c.sesion.granjaId],
  );
  const n = filas.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Configuración',
      `${n} finca${plural(n)} sin ubicación GPS`,
      `${_lista(filas.map((f) => texto(f.nombre)))}. Márquela en Configuración → Fincas y lugares (todas deben ` +
        'quedar a máximo 20 km de la sede).',
      10,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Payroll and invoices (money and personal data)

/** Rule 29: active workers with no pay rate in force today. */
export const regla29: ReglaAlerta = async (c, alertas) => {
  if (!veValoresYPersonales(c.sesion)) return;
  const g = c.sesion.granjaId;
  const { sql, args } = sqlTarifas(g);
  const tarifas = (await consultar(sql, args)).map((f) => new Tarifa(f));
  const trabajadores = await consultar(
    'SELECT id, nombre, cargo FROM trabajadores WHERE granja_id = ? AND activo = 1',
    [g],
  );
  const sinTarifa = sinTarifaVigente(trabajadores, tarifas, c.hoy);
  const n = sinTarifa.length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Nómina',
      `${n} trabajador${plural(n, 'es')} sin tarifa de pago`,
      `${_lista(sinTarifa.map((t) => texto(t.nombre)))}. Sus horas quedan en $0 en la planilla y en los costos.`,
      9,
    ),
  );
};

/** Rule 30: payroll sheets of periods ended before today still unpaid; a sheet without a state is a draft. */
export const regla30: ReglaAlerta = async (c, alertas) => {
  if (!veValoresYPersonales(c.sesion)) return;
  const filas = await consultar(
    `SELECT desde, hasta, estado, total FROM nomina_liquidaciones
      WHERE granja_id = ? AND ${PLANILLA_POR_PAGAR} AND hasta < ?
      ORDER BY desde`,
    [c.sesion.granjaId, c.hoy],
  );
  const n = filas.length;
  if (n === 0) return;
  const total = filas.reduce((s, f) => s + (typeof f.total === 'number' ? f.total : 0), 0);
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Nómina',
      `${n} planilla${plural(n)} de periodos cerrados sin pagar`,
      `${_lista(filas.map((f) => `${texto(f.desde)} a ${texto(f.hasta)}`))} · ${pesos(total)}`,
      9,
    ),
  );
};

/** Rule 31: live invoices without an attached file. */
export const regla31: ReglaAlerta = async (c, alertas) => {
  if (!veValoresYPersonales(c.sesion)) return;
  const n = cuenta(
    await consultar(
      `SELECT COUNT(*) AS n FROM facturas
        WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 AND COALESCE(archivo, '') = ''`,
      [c.sesion.granjaId],
    ),
  );
  if (n <= 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Facturas',
      `${n} factura${plural(n)} sin PDF o foto adjunta`,
      'Adjunta el soporte desde Inventarios → Facturas.',
      8,
    ),
  );
};

/**
 * Rule 32: files queued on this device for more than a day. The queue belongs to the device, so every queued file
 * counts, of any enterprise.
 */
export const regla32: ReglaAlerta = async (c, alertas) => {
  if (!veValoresYPersonales(c.sesion)) return;
  const limite = new Date(c.ahora.getTime() - MS_DIA).toISOString();
  const n = cuenta(await consultar('SELECT COUNT(*) AS n FROM archivos_pendientes WHERE creado_en < ?', [limite]));
  if (n <= 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Facturas',
      `${n} soporte${plural(n)} sin subir hace más de un día`,
      'Están guardados solo en este equipo. Conéctalo a internet para que suban.',
      8,
    ),
  );
};
