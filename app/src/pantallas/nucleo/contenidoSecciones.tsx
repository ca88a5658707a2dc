// Which module screen fills the frame for each section. Every module screen is loaded when its section is first
// opened, so the first paint carries none of them.
// Loaded as React's `lazy` loads, and loaded again when a first try found no connection.
import { lazy } from '../../ui/cargaDiferida';
import type { PantallaSeccion } from '../../ui/seccionPendiente';
// The frame that draws the sections also opens what one module asks of another.
import './destinos';

/**
 * The module screen of each section that has one in this version. A module joins by adding its line here, for
 * example `6: lazy(() => import('../bodega/bodegaCafe'), 'PantallaBodegaCafe')`.
 */
export const CONTENIDO: Readonly<Partial<Record<number, PantallaSeccion>>> = Object.freeze({
  0: lazy(() => import('../inicio/inicio'), 'PantallaInicio'),
  1: lazy(() => import('../inicio/alertas'), 'PantallaAlertas'),
  2: lazy(() => import('../fincas/fincasLotes'), 'PantallaFincasLotes'),
  3: lazy(() => import('../labores/labores'), 'PantallaLabores'),
  4: lazy(() => import('../recoleccion/recoleccion'), 'PantallaRecoleccion'),
  5: lazy(() => import('../beneficio/beneficiadero'), 'PantallaBeneficiadero'),
  6: lazy(() => import('../bodega/bodegaCafe'), 'PantallaBodegaCafe'),
  7: lazy(() => import('../maquila/maquilaTostado'), 'PantallaMaquilaTostado'),
  8: lazy(() => import('../inventarios/inventarios'), 'PantallaInventarios'),
  9: lazy(() => import('../nomina/nomina'), 'PantallaNomina'),
  10: lazy(() => import('../fincas/configuracion'), 'PantallaConfiguracion'),
  11: lazy(() => import('../informes/informes'), 'PantallaInformes'),
  12: lazy(() => import('../cultivo/sanidad'), 'PantallaSanidad'),
  13: lazy(() => import('../complementarios/almacigos'), 'PantallaAlmacigos'),
  14: lazy(() => import('../complementarios/clima'), 'PantallaClima'),
  15: lazy(() => import('../bodega/catacion'), 'PantallaCatacion'),
  16: lazy(() => import('../gastos/equipos'), 'PantallaEquipos'),
  17: lazy(() => import('../gastos/gastos'), 'PantallaGastos'),
  18: lazy(() => import('../gastos/sst'), 'PantallaSst'),
  19: lazy(() => import('../presupuesto/presupuesto'), 'PantallaPresupuesto'),
  20: lazy(() => import('../consola/piloto'), 'PantallaPiloto'),
  21: lazy(() => import('../mapas/mapas'), 'PantallaMapas'),
  22: lazy(() => import('../cultivo/planCultivo'), 'PantallaPlanCultivo'),
  24: lazy(() => import('../consola/aliados'), 'PantallaAliados'),
  25: lazy(() => import('../consola/resumen'), 'PantallaPlataformaResumen'),
  26: lazy(() => import('../consola/granjas'), 'PantallaPlataformaGranjas'),
  27: lazy(() => import('../consola/uso'), 'PantallaPlataformaUso'),
  28: lazy(() => import('../consola/problemas'), 'PantallaPlataformaProblemas'),
  29: lazy(() => import('../consola/plataformaAliados'), 'PantallaPlataformaAliados'),
  30: lazy(() => import('../consola/cuentasNuevas'), 'PantallaPlataformaCuentas'),
  31: lazy(() => import('../agenda/agenda'), 'PantallaAgenda'),
  32: lazy(() => import('../presupuesto/comparacion'), 'PantallaCompararAnios'),
});

/** The administrator's answer to a support-access request, loaded when the request band is answered. */
export const PanelSoporte = lazy(() => import('../consola/soporte'), 'PanelSoporte');
