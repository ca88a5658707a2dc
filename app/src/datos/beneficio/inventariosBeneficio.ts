// What the drying stages need of the inputs inventory: the enterprise's active warehouses, by name, where a dryer's
// fuel is taken from.
import { consultar } from '../nucleo/sincronizacion';

export interface Bodega {
  readonly id: string;
  readonly nombre: string;
}

/** The enterprise's active warehouses (`lugares` of type "bodega"), ordered by name. */
export async function bodegasDe(granjaId: string): Promise<Bodega[]> {
  const filas = await consultar(
    `SELECT id, nombre FROM lugares WHERE granja_id = ? AND tipo = 'bodega' AND activo = 1 ORDER BY nombre`,
    [granjaId],
  );
  return filas.map((f) => ({ id: String(f.id), nombre: f.nombre === null ? '' : String(f.nombre) }));
}
