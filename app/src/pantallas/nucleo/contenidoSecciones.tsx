// Which module screen fills the frame for each section. Every module screen is loaded when its section is first
// opened, so the first paint carries none of them.
// Loaded as React's `lazy` loads, and loaded again when a first try found no connection.
import { lazy } from '../../ui/cargaDiferida';
import type { PantallaSeccion } from '../../ui/seccionPendiente';
// The frame that draws the sections also opens what one module asks of another.
import './destinos';

/**
 * The module screen of each section that has one in this version. A module joins by adding its line here, for
 * example `6: lazy(() => import('../bodega/bodegaCafe').then((m) => ({ default: m.PantallaBodegaCafe })))`.
 */
export const CONTENIDO: Readonly<Partial<Record<number, PantallaSeccion>>> = Object.freeze({
  0: lazy(() => import('../inicio/inicio').then((m) => ({ default: m.PantallaInicio }))),
  1: lazy(() => import('../inicio/alertas').then((m) => ({ default: m.PantallaAlertas }))),
  2: lazy(() => import('../fincas/fincasLotes').then((m) => ({ default: m.PantallaFincasLotes }))),
  3: lazy(() => import('../labores/labores').then((m) => ({ default: m.PantallaLabores }))),
  4: lazy(() => import('../recoleccion/recoleccion').then((m) => ({ default: m.PantallaRecoleccion }))),
  5: lazy(() => import('../beneficio/beneficiadero').then((m) => ({ default: m.PantallaBeneficiadero }))),
  6: lazy(() => import('../bodega/bodegaCafe').then((m) => ({ default: m.PantallaBodegaCafe }))),
  7: lazy(() => import('../maquila/maquilaTostado').then((m) => ({ default: m.PantallaMaquilaTostado }))),
  8: lazy(() => import('../inventarios/inventarios').then((m) => ({ default: m.PantallaInventarios }))),
  9: lazy(() => import('../nomina/nomina').then((m) => ({ default: m.PantallaNomina }))),
  10: lazy(() => import('../fincas/configuracion').then((m) => ({ default: m.PantallaConfiguracion }))),
  11: lazy(() => import('../informes/informes').then((m) => ({ default: m.PantallaInformes }))),
  12: lazy(() => import('../cultivo/sanidad').then((m) => ({ default: m.PantallaSanidad }))),
  13: lazy(() => import('../complementarios/almacigos').then((m) => ({ default: m.PantallaAlmacigos }))),
  14: lazy(() => import('../complementarios/clima').then((m) => ({ default: m.PantallaClima }))),
  15: lazy(() => import('../bodega/catacion').then((m) => ({ default: m.PantallaCatacion }))),
  16: lazy(() => import('../gastos/equipos').then((m) => ({ default: m.PantallaEquipos }))),
  17: lazy(() => import('../gastos/gastos').then((m) => ({ default: m.PantallaGastos }))),
  18: lazy(() => import('../gastos/sst').then((m) => ({ default: m.PantallaSst }))),
  19: lazy(() => import('../presupuesto/presupuesto').then((m) => ({ default: m.PantallaPresupuesto }))),
  20: lazy(() => import('../consola/piloto').then((m) => ({ default: m.PantallaPiloto }))),
  21: lazy(() => import('../mapas/mapas').then((m) => ({ default: m.PantallaMapas }))),
  22: lazy(() => import('../cultivo/planCultivo').then((m) => ({ default: m.PantallaPlanCultivo }))),
  24: lazy(() => import('../consola/aliados').then((m) => ({ default: m.PantallaAliados }))),
  25: lazy(() => import('../consola/resumen').then((m) => ({ default: m.PantallaPlataformaResumen }))),
  26: lazy(() => import('../consola/granjas').then((m) => ({ default: m.PantallaPlataformaGranjas }))),
  27: lazy(() => import('../consola/uso').then((m) => ({ default: m.PantallaPlataformaUso }))),
  28: lazy(() => import('../consola/problemas').then((m) => ({ default: m.PantallaPlataformaProblemas }))),
  29: lazy(() => import('../consola/plataformaAliados').then((m) => ({ default: m.PantallaPlataformaAliados }))),
  30: lazy(() => import('../consola/cuentasNuevas').then((m) => ({ default: m.PantallaPlataformaCuentas }))),
  31: lazy(() => import('../agenda/agenda').then((m) => ({ default: m.PantallaAgenda }))),
  32: lazy(() => import('../presupuesto/comparacion').then((m) => ({ default: m.PantallaCompararAnios }))),
});

/** The administrator's answer to a support-access request, loaded when the request band is answered. */
export const PanelSoporte = lazy(() => import('../consola/soporte').then((m) => ({ default: m.PanelSoporte })));
