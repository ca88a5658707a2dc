// Roasted-coffee fixtures for the data and screen tests: an enterprise of its own per call, with a process, two
// presentations (250 g whole bean and 500 g ground) and a live reception to hang lots from.
import { insertar } from '../recoleccion/recoleccion.fixture';

let contador = 0;

export interface GranjaTostado {
  g: string;
  /** The live reception. */
  recepcion: string;
  /** Presentation ids: 250 g whole bean, 500 g ground. */
  p250: string;
  p500: string;
  /** Process "Lavado" (LAV). */
  lavado: string;
}

export async function granjaTostado(prefijo = 'gto'): Promise<GranjaTostado> {
  const g = `${prefijo}${++contador}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado', abreviatura: 'LAV', activo: 1 });
  await insertar('presentaciones_tostado', {
    id: `${g}-p250`,
    granja_id: g,
    nombre: '250 g grano',
    gramos: 250,
    molienda: 'grano',
    basica: 0,
    activo: 1,
  });
  await insertar('presentaciones_tostado', {
    id: `${g}-p500`,
    granja_id: g,
    nombre: '500 g molido',
    gramos: 500,
    molienda: 'molido',
    basica: 1,
    activo: 1,
  });
  await insertar('maquila_recepciones', { id: `${g}-r`, granja_id: g, maquila_id: `${g}-q`, anulada: 0 });
  return { g, recepcion: `${g}-r`, p250: `${g}-p250`, p500: `${g}-p500`, lavado: `${g}-lav` };
}

/** A roasted lot of the fixture's reception; 250 g whole bean of "Lavado" unless told otherwise. */
export async function loteTostado(
  f: GranjaTostado,
  id: string,
  bolsas: number,
  cambios: Record<string, unknown> = {},
): Promise<string> {
  await insertar('tostado_lotes', {
    id: `${f.g}-${id}`,
    granja_id: f.g,
    codigo: id,
    recepcion_id: f.recepcion,
    maquila_id: `${f.g}-q`,
    proceso_id: f.lavado,
    presentacion_id: f.p250,
    fecha_tostion: '2024-05-01',
    bolsas,
    gramos: 250,
    anulado: 0,
    ...cambios,
  });
  return `${f.g}-${id}`;
}
