// Nursery fixtures for the data and screen tests: an enterprise of its own per call with a bed, a variety, a plot, a
// buyer, a warehouse and a place, and helpers that insert sowings and batches as another device would have.
import { insertar } from '../recoleccion/recoleccion.fixture';

let contador = 0;

export interface GranjaAlmacigos {
  g: string;
  cama: string;
  variedad: string;
  lote: string;
  comprador: string;
  bodega: string;
  semillero: string;
}

export async function granjaAlmacigos(prefijo = 'gal'): Promise<GranjaAlmacigos> {
  const g = `${prefijo}${++contador}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('germinadores', { id: `${g}-cama`, granja_id: g, nombre: 'Cama 1', activo: 1 });
  await insertar('variedades', { id: `${g}-cast`, granja_id: g, nombre: 'Castillo', activo: 1 });
  await insertar('fincas', { id: `${g}-f`, granja_id: g, nombre: 'El Alto', activo: 1 });
  await insertar('lotes', { id: `${g}-l`, granja_id: g, finca_id: `${g}-f`, nombre: 'La Loma', activo: 1 });
  await insertar('compradores', { id: `${g}-c`, granja_id: g, nombre: 'Vivero Sur', activo: 1 });
  await insertar('lugares', { id: `${g}-b`, granja_id: g, tipo: 'bodega', nombre: 'Bodega central', activo: 1 });
  await insertar('lugares', { id: `${g}-s`, granja_id: g, tipo: 'otro', nombre: 'Semillero alto', activo: 1 });
  return {
    g,
    cama: `${g}-cama`,
    variedad: `${g}-cast`,
    lote: `${g}-l`,
    comprador: `${g}-c`,
    bodega: `${g}-b`,
    semillero: `${g}-s`,
  };
}

let filas = 0;

/** An active sowing of 2 kg with the default factors in the fixture's bed, unless told otherwise. */
export async function siembra(f: GranjaAlmacigos, cambios: Record<string, unknown> = {}): Promise<string> {
  const id = `${f.g}-s${++filas}`;
  await insertar('germinador_siembras', {
    id,
    granja_id: f.g,
    germinador_id: f.cama,
    fecha: '2025-03-01',
    kg_semilla: 2,
    semillas_por_kg: 4000,
    chapolas_por_kg: 2500,
    dias_trasplante: 100,
    estado: 'activa',
    creado_en: '2025-03-01T12:00:00.000Z',
    ...cambios,
  });
  return id;
}

/** An active bag batch of 1000 plants started 1 March 2025, unless told otherwise. */
export async function almacigo(f: GranjaAlmacigos, cambios: Record<string, unknown> = {}): Promise<string> {
  const id = `${f.g}-a${++filas}`;
  await insertar('almacigos', {
    id,
    granja_id: f.g,
    codigo: `AL-${filas}`,
    fecha_inicio: '2025-03-01',
    contenedor: 'bolsa',
    cantidad_inicial: 1000,
    dias_salida: 120,
    estado: 'activo',
    creado_en: '2025-03-01T12:00:00.000Z',
    ...cambios,
  });
  return id;
}
