// Small labour fixtures for the data tests: an enterprise of its own per test with a farm, a plot of 2 ha, a place,
// three workers, the labour types (plain, with inputs, brush-cutter, harvest by the day) and payroll sheets.
import { insertar } from '../recoleccion/recoleccion.fixture';
import { tipoLabor, type SitioLabor, type TipoLabor } from './registroLabores';

let contador = 0;

export interface GranjaLabores {
  g: string;
  finca: string;
  lote: string;
  lugar: string;
  /** Worker ids by name. */
  t: Record<string, string>;
  tipos: Record<'poda' | 'abonada' | 'guadana' | 'jornal', TipoLabor>;
  sitios: SitioLabor[];
}

export async function granjaLabores(trabajadores: readonly string[] = ['Ana', 'Beto', 'Ciro']): Promise<GranjaLabores> {
  const g = `gl${++contador}`;
  const finca = `${g}-f`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('fincas', { id: finca, granja_id: g, nombre: 'La Palma', activo: 1, es_sede: 1 });
  await insertar('lotes', { id: `${g}-l`, granja_id: g, finca_id: finca, nombre: 'L1', area_ha: 2, activo: 1 });
  await insertar('lugares', {
    id: `${g}-u`,
    granja_id: g,
    finca_id: null,
    nombre: 'Escuela',
    tipo: 'escuela',
    activo: 1,
  });
  const t: Record<string, string> = {};
  for (const nombre of trabajadores) {
    t[nombre] = `${g}-t-${nombre}`;
    await insertar('trabajadores', { id: t[nombre], granja_id: g, nombre, cargo: 'Jornalero', activo: 1 });
  }
  const tipo = async (clave: string, nombre: string, flags: Record<string, number>) => {
    const fila = {
      id: `${g}-${clave}`,
      granja_id: g,
      nombre,
      usa_insumos: 0,
      es_guadana: 0,
      es_recoleccion: 0,
      activo: 1,
      ...flags,
    };
    await insertar('labores', fila);
    return tipoLabor(fila);
  };
  const tipos = {
    poda: await tipo('poda', 'Poda', {}),
    abonada: await tipo('abonada', 'Abonada', { usa_insumos: 1 }),
    guadana: await tipo('guadana', 'Guadañada', { es_guadana: 1 }),
    jornal: await tipo('jornal', 'Recolección al jornal', { es_recoleccion: 1 }),
  };
  return {
    g,
    finca,
    lote: `${g}-l`,
    lugar: `${g}-u`,
    t,
    tipos,
    sitios: [
      { clave: `lote:${g}-l`, fincaId: finca },
      { clave: `lugar:${g}-u`, fincaId: null },
    ],
  };
}

let planillas = 0;

/** A payroll sheet in the given state with one line per given worker; returns its id. */
export async function planillaNomina(
  granjaId: string,
  estado: string,
  desde: string,
  hasta: string,
  trabajadoresIds: readonly string[],
): Promise<string> {
  const id = `${granjaId}-nom${++planillas}`;
  await insertar('nomina_liquidaciones', { id, granja_id: granjaId, desde, hasta, estado, total: 0 });
  for (const t of trabajadoresIds) {
    await insertar('nomina_liquidacion_lineas', {
      id: `${id}-${t}`,
      granja_id: granjaId,
      liquidacion_id: id,
      trabajador_id: t,
      total: 0,
    });
  }
  return id;
}
