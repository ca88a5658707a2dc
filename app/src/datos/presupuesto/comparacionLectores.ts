// What the year comparison reads of the budget and the projection: each item's progress over the year, the saved
// projection of a year and the cherry-to-parchment ratio of the projection settings.
import type { LectoresPresupuesto } from './comparacion';
import { avancePresupuesto, type AvanceRubro } from './ejecucion';
import { ConfigProyeccion } from './proyeccion';
import { proyeccionesGuardadas, type ProyeccionGuardada } from './proyeccionGuardada';

export const lectoresPresupuesto: LectoresPresupuesto<AvanceRubro, ProyeccionGuardada> = Object.freeze({
  avance: avancePresupuesto,
  proyeccion: (configTexto: string | null, anio: number) => proyeccionesGuardadas(configTexto).get(anio) ?? null,
});

/** Kilograms of cherry per kilogram of dry parchment, as the projection settings hold it. */
export const relacionCereza = (configTexto: string | null): number =>
  ConfigProyeccion.desde(configTexto).kgCerezaPorKgCps;
