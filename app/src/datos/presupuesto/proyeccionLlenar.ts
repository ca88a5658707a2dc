// Filling a year's budget from its projection: every projected cost above 0 goes to the first active item of its
// source (by order, then name, the item that the execution also credits), an item being created where the source
// has none, spread over the months as the base year spent it.
import { SQL_RUBROS_ACTIVOS } from './ejecucion';
import { guardarPresupuesto, SOLO_ADMIN_PRESUPUESTO } from './presupuesto';
import { repartirMeses, type BaseProyeccion } from './proyeccion';
import type { RubroProyectado } from './proyeccionCostos';
import { _nombreCorto } from './proyeccionInforme';
import { redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db } from '../nucleo/sincronizacion';

/** The projected costs that the filling writes. */
export const candidatosLlenar = (costos: readonly RubroProyectado[]): RubroProyectado[] =>
  costos.filter((c) => c.proyectado > 0);

/** The twelve monthly amounts of a projected cost: weighted by the base's cherry for the harvest, else its spending. */
export function valoresMensuales(base: BaseProyeccion, costo: RubroProyectado): number[] {
  const pesos = costo.fuente === 'recoleccion' ? base.kgCerezaMes : (base.ejecutado.get(costo.fuente) ?? null);
  return repartirMeses(pesos, redondear(costo.proyectado));
}

/**
 * Writes the candidates into the budget of `anio`, item by item (each item's months in one transaction), and
 * answers how many items it created. Items of other sources keep their values. Administrators only; a failure stops
 * the filling after the items already written.
 */
export async function llenarPresupuesto(
  sesion: Sesion,
  anio: number,
  base: BaseProyeccion,
  costos: readonly RubroProyectado[],
  ahora: Date = new Date(),
): Promise<number> {
  if (!sesion.esAdmin) throw new Error(SOLO_ADMIN_PRESUPUESTO);
  const rubros = await consultar(SQL_RUBROS_ACTIVOS, [sesion.granjaId]);
  const deFuente = new Map<string, string>();
  for (const r of rubros) {
    const fuente = r.fuente === null || r.fuente === undefined ? null : String(r.fuente);
    if (fuente !== null && !deFuente.has(fuente)) deFuente.set(fuente, String(r.id));
  }
  let creados = 0;
  for (const c of candidatosLlenar(costos)) {
    let rubroId = deFuente.get(c.fuente);
    if (rubroId === undefined) {
      rubroId = crypto.randomUUID();
      creados++;
      await db.execute(
        `INSERT INTO presupuesto_rubros (id, granja_id, nombre, fuente, orden, activo, creado_en)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
        [rubroId, sesion.granjaId, _nombreCorto(c.fuente), c.fuente, rubros.length + creados, ahora.toISOString()],
      );
      deFuente.set(c.fuente, rubroId);
    }
    await guardarPresupuesto(sesion, rubroId, anio, valoresMensuales(base, c), ahora);
  }
  return creados;
}
