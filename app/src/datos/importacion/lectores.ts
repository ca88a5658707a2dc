// The sheet readers in the fixed order the review runs them. Order matters: a reader resolves the names it meets
// (farm, plot, variety, job, worker, buyer, input, warehouse) against the stored rows and the rows the readers
// before it created.
//
// Adding a reader module: the module exports a `Lectores` map from template sheet name to its reader function
// (taking the engine's `MotorImportacion` and the sheet's rows, importing `motor.ts` only with `import type` and not
// this registry, so no import circle forms);
// import it here and put it in MODULOS on its own line. The template's sheet order decides when each reader runs,
// whatever the order of MODULOS. A sheet that no module reads yet is not loaded.
import { lectoresHistoricos } from './hojasHistoricos';
import { lectoresInventarios } from './hojasInventarios';
import { lectoresBase } from './lectoresBase';
import { lectoresPersonal } from './personal';
import { hojasPlantilla } from './plantilla';
import { lectoresRegistros } from './registrosPasados';
import type { LectorHoja, Lectores } from './motor';

export type { LectorHoja, Lectores } from './motor';

const MODULOS: readonly Lectores[] = [
  lectoresBase,

  lectoresPersonal,

  lectoresRegistros,

  // Inventarios: Insumos, Equipos, Café en bodega
  lectoresInventarios,

  // Históricos: Clima, Suelos, Presupuesto, Ventas de café pasadas, Otras ventas
  lectoresHistoricos,
];

/**
 * The order in which the readers run: the template's sheet order, in which every sheet comes after the sheets whose
 * names it refers to (plots after farms, records after workers and plots, sales after buyers).
 */
export const ORDEN_LECTORES: readonly string[] = Object.freeze(hojasPlantilla().map((h) => h.nombre));

const todos: Record<string, LectorHoja> = Object.assign({}, ...MODULOS) as Record<string, LectorHoja>;

/** (sheet, reader) in running order, for the sheets that have a reader. */
export const LECTORES: readonly (readonly [string, LectorHoja])[] = Object.freeze(
  ORDEN_LECTORES.flatMap((hoja) => {
    const leer = todos[hoja];
    return leer ? [[hoja, leer] as const] : [];
  }),
);
