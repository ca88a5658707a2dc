// The alert computation: loads what every rule shares (the moment, today, the enterprise's settings), runs the rules
// one after another in their fixed order and sorts what they found by level. It writes nothing. `observarAlertas`
// recomputes the list whenever one of the tables behind the rules changes.
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar } from '../nucleo/sincronizacion';
import type { Alerta, ContextoAlertas, ReglaAlerta } from './alertas';
import { calculoVivo, sqlConteo, type CalculoVivo } from './calculoVivo';
import { REGLAS } from './reglas';

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Days without a completed sync from which the device raises its sync alert, when the settings say nothing. */
export const MAX_DIAS_SIN_CONEXION = 7;

/**
 * `sincronizacion.max_dias_sin_conexion` of the settings text, cut to whole days (3.9 is 3); anything missing or not
 * a number (the text "5" included, or a text that is not JSON) gives 7. Zero and negative values are kept.
 */
export function maxDiasSinConexion(config: string | null | undefined): number {
  let raiz: unknown;
  try {
    raiz = JSON.parse(config ?? '{}');
  } catch {
    return MAX_DIAS_SIN_CONEXION;
  }
  if (!esObjeto(raiz)) return MAX_DIAS_SIN_CONEXION;
  const seccion = raiz.sincronizacion;
  if (!esObjeto(seccion)) return MAX_DIAS_SIN_CONEXION;
  const valor = seccion.max_dias_sin_conexion;
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : MAX_DIAS_SIN_CONEXION;
}

/** The enterprise's settings text, or null when it has no row or no settings. */
async function configDe(granjaId: string): Promise<string | null> {
  const [fila] = await consultar('SELECT config FROM granjas WHERE id = ?', [granjaId]);
  const config = fila?.config;
  return config === null || config === undefined ? null : String(config);
}

/** The alerts by level, most urgent first; within a level they keep the order in which the rules produced them. */
export const ordenarPorNivel = (alertas: readonly Alerta[]): Alerta[] =>
  // Array sorting is stable, so equal levels keep their order.
  [...alertas].sort((a, b) => a.nivel - b.nivel);

/**
 * Every alert of the session's enterprise, sorted by level. The rules run one after another in list order, each
 * with the same context; a failing query fails the whole computation (no partial list). `ahora` is the moment of the
 * computation, read once.
 */
export async function calcularAlertas(
  sesion: Sesion,
  reglas: readonly ReglaAlerta[] = REGLAS,
  ahora: Date = new Date(),
): Promise<Alerta[]> {
  const config = await configDe(sesion.granjaId);
  const contexto: ContextoAlertas = {
    sesion,
    ahora,
    hoy: fechaAMD(ahora),
    config,
    granja: ConfigGranja.desdeJson(config),
  };
  const alertas: Alerta[] = [];
  for (const regla of reglas) await regla(contexto, alertas);
  return ordenarPorNivel(alertas);
}

/**
 * The tables behind the rules. Catalogues (farms, varieties, job names…) and the sync status are left out on
 * purpose: changing them alone does not recompute the list.
 */
export const TABLAS_ALERTAS: readonly string[] = Object.freeze([
  'insumos',
  'movimientos_insumo',
  'labores_registros',
  'lotes',
  'lote_renovaciones',
  'trabajadores',
  'pesadas',
  'recoleccion_precios',
  'nomina_liquidaciones',
  'nomina_tarifas',
  'facturas',
  'archivos_pendientes',
  'granjas',
  'basculas',
  'recoleccion_liquidaciones',
  'beneficio_tandas',
  'secado_etapas',
  'cafe_lotes',
  'cafe_mediciones',
  'cafe_movimientos',
  'medidores',
  'ventas',
  'maquilas',
  'maquila_recepciones',
  'tostado_ventas',
  'cotizaciones',
  'sanidad_evaluaciones',
  'germinador_siembras',
  'almacigos',
  'equipos',
  'equipo_eventos',
  'servicio_pagos',
  'ocasionales',
  'sst_incidentes',
  'presupuesto_valores',
  'lote_tareas',
  'lote_sectores',
  'floraciones',
  'suelos_muestreos',
  'suelos_analisis',
]);

/**
 * The session's alert list, live: one list when listened to and one after every committed change to a table of
 * `TABLAS_ALERTAS`, computed one at a time (see `calculoVivo`). `reloj` gives the moment of each computation.
 */
export function observarAlertas(
  sesion: Sesion,
  { reglas = REGLAS, reloj = () => new Date() }: { reglas?: readonly ReglaAlerta[]; reloj?: () => Date } = {},
): CalculoVivo<Alerta[]> {
  return calculoVivo(sqlConteo(TABLAS_ALERTAS), () => calcularAlertas(sesion, reglas, reloj()));
}
