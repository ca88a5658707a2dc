// The enterprise's moisture meters and balances as the warehouse reads them.
import { consultar, type Fila } from '../nucleo/sincronizacion';

/** One meter or balance. */
export interface Medidor {
  readonly id: string;
  readonly nombre: string;
  readonly tipo: string;
  readonly proximaCalibracion: string | null;
}

const medidor = (f: Fila): Medidor => ({
  id: String(f.id),
  nombre: f.nombre === null ? '' : String(f.nombre),
  tipo: f.tipo === null ? '' : String(f.tipo),
  proximaCalibracion: f.proxima_calibracion === null ? null : String(f.proxima_calibracion),
});

/** The enterprise's active meters of a type ("humedad" by default), by name. */
export async function medidoresActivos(granjaId: string, tipo = 'humedad'): Promise<Medidor[]> {
  const filas = await consultar(
    'SELECT id, nombre, tipo, proxima_calibracion FROM medidores WHERE granja_id = ? AND tipo = ? AND activo = 1 ORDER BY nombre',
    [granjaId, tipo],
  );
  return filas.map(medidor);
}
