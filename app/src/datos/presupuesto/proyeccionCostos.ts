// The projected cost of each budget source: harvest, drying fuel and transport follow the cargas of the goal, part
// of the fertiliser too, and every other source stays fixed per hectare, completed to twelve months when the base
// year is still running.
import { fuentesPresupuesto } from './ejecucion';
import { factorArea, factorMeses, type BaseProyeccion, type ConfigProyeccion } from './proyeccion';
import { numero, redondear } from '../nucleo/modelos';

export interface RubroProyectado {
  readonly fuente: string;
  /** What the source cost in the base year. */
  readonly enBase: number;
  /** The projected cost in pesos. */
  readonly proyectado: number;
  /** How the amount was computed, for the report. */
  readonly como: string;
  /** A per-carga source without a cost per carga while the goal is above 0. */
  readonly sinDatos: boolean;
}

/** The sources whose whole cost follows the cargas. */
export const FUENTES_POR_CARGA: readonly string[] = Object.freeze(['recoleccion', 'combustible', 'transporte']);

const dinero = (x: number) => '$' + numero(redondear(x));

/**
 * One line per source of the budget in its order ("manual" has no figures): the per-carga sources always, the
 * fertilisers when they cost something or have a cost per carga, the others when the base year spent on them.
 */
export function proyectarCostos(
  base: BaseProyeccion,
  config: ConfigProyeccion,
  cargasMeta: number,
  hectareas: number,
): RubroProyectado[] {
  const m = factorMeses(base);
  const r = factorArea(base, hectareas);
  const c = base.cargas;
  const q = cargasMeta;
  const lineas: RubroProyectado[] = [];
  for (const fuente of fuentesPresupuesto.keys()) {
    if (fuente === 'manual') continue;
    const e = base.totalFuente(fuente);
    if (FUENTES_POR_CARGA.includes(fuente)) {
      const conDatos = c > 0 && e > 0;
      const u = conDatos ? e / c : (config.porCargaSinDatos.get(fuente) ?? 0);
      const como =
        u > 0
          ? `${dinero(u)} por carga${conDatos ? '' : ' (parámetros)'}`
          : 'sin datos: escriba el costo por carga en los parámetros';
      lineas.push({ fuente, enBase: e, proyectado: u * q, como, sinDatos: !(u > 0) && q > 0 });
    } else if (fuente === 'fertilizantes') {
      const v = config.abonoVariablePct / 100;
      let variable: number;
      let como: string;
      if (c > 0 && e > 0) {
        variable = ((e * v) / c) * q;
        como = `${numero(config.abonoVariablePct)} % según las cargas (${dinero((e * v) / c)} por carga) y el resto fijo`;
      } else {
        const u = config.porCargaSinDatos.get(fuente) ?? 0;
        variable = u * q;
        como = u > 0 ? `${dinero(u)} por carga (parámetros)` : 'sin datos del año base';
      }
      if (e === 0 && variable === 0) continue;
      lineas.push({ fuente, enBase: e, proyectado: e * m * (1 - v) * r + variable, como, sinDatos: false });
    } else if (e !== 0) {
      const como = m > 1 ? 'fijo por hectárea (completado a 12 meses)' : 'fijo por hectárea';
      lineas.push({ fuente, enBase: e, proyectado: e * m * r, como, sinDatos: false });
    }
  }
  return lineas;
}
