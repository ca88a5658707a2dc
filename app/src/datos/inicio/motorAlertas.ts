// The alert computation: loads what every rule shares (the moment, today, the enterprise's settings), runs the rules
// one after another in their fixed order and sorts what they found by level. It writes nothing. `observarAlertas`
// recomputes the list whenever one of the tables behind the rules changes.
import { configGranja } from '../fincas/ajustesGranja';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import type { Alerta, ContextoAlertas, ReglaAlerta } from './alertas';
import { calculoVivo, consultaConteo, type CalculoVivo } from '../nucleo/calculoVivo';
import { REGLAS } from './reglas';

// Rule 1's reader of `sincronizacion.max_dias_sin_conexion` lives with that rule; the engine offers it too.
export { maxDiasSinConexion } from './reglasCampo';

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
  const config = await configGranja(sesion.granjaId);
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
  return calculoVivo(consultaConteo(TABLAS_ALERTAS), () => calcularAlertas(sesion, reglas, reloj()));
}
