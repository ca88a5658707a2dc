// Small inventory fixtures for the data tests: an enterprise of its own per test, inputs and their movements.
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';

export { insertar, sesionDe };

let contador = 0;

/** A fresh enterprise id with its `granjas` row. */
export async function granjaInventario(): Promise<string> {
  const g = `gi${++contador}-${Math.random().toString(36).slice(2, 8)}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  return g;
}

let insumos = 0;

/** An active input in kg of class fertilizante unless told otherwise; returns its id. */
export async function insumo(g: string, nombre: string, otros: Record<string, unknown> = {}): Promise<string> {
  const id = `${g}-i${++insumos}`;
  await insertar('insumos', {
    id,
    granja_id: g,
    nombre,
    clase: 'fertilizante',
    unidad: 'kg',
    es_gasolina_guadana: 0,
    activo: 1,
    ...otros,
  });
  return id;
}

let movimientos = 0;

/** A live movement of an input dated 2025-03-01 unless told otherwise; returns its id. */
export async function movimiento(
  g: string,
  insumoId: string,
  tipo: string,
  cantidad: number,
  otros: Record<string, unknown> = {},
): Promise<string> {
  const id = `${g}-m${++movimientos}`;
  const momento = `2025-03-01T12:${String(Math.floor(movimientos / 60) % 60).padStart(2, '0')}:${String(movimientos % 60).padStart(2, '0')}.000Z`;
  await insertar('movimientos_insumo', {
    id,
    granja_id: g,
    insumo_id: insumoId,
    fecha: '2025-03-01',
    tipo,
    cantidad,
    valor_estimado: 0,
    anulado: 0,
    registrado_por: 'u-admin',
    registrado_en: momento,
    creado_en: momento,
    ...otros,
  });
  return id;
}
