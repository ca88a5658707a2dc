// The enterprise's stored rows that a review matches the file against, read from the local database before the
// review starts: every row of the 25 tables the sheet readers look at, retired and voided ones included, and the
// enterprise's settings text.
import { configGranja } from '../fincas/ajustesGranja';
import { consultar, type Fila } from '../nucleo/sincronizacion';

export const TABLAS_EXISTENTES = Object.freeze([
  'fincas',
  'lugares',
  'variedades',
  'lotes',
  'lote_renovaciones',
  'cargos',
  'trabajadores',
  'trabajador_datos',
  'nomina_tarifas',
  'recolectores',
  'ocasionales',
  'proveedores',
  'compradores',
  'insumos',
  'movimientos_insumo',
  'basculas',
  'medidores',
  'equipos',
  'cafe_lotes',
  'procesos_cafe',
  'clima_registros',
  'suelos_analisis',
  'presupuesto_rubros',
  'presupuesto_valores',
  'labores',
] as const);

export class Existentes {
  constructor(
    /** Table → every stored row of the enterprise, every column as stored. */
    readonly filas: Readonly<Record<string, readonly Fila[]>> = {},
    /** `granjas.config`, or null. */
    readonly config: string | null = null,
  ) {}

  /** The stored rows of a table; none for a table that was not read. */
  de(tabla: string): readonly Fila[] {
    return this.filas[tabla] ?? [];
  }
}

/** Reads the stored rows of the 25 tables and the settings of one enterprise from the local database. */
export async function cargarExistentes(granjaId: string): Promise<Existentes> {
  const filas: Record<string, Fila[]> = {};
  for (const tabla of TABLAS_EXISTENTES) {
    // Ordered by id so that "the first stored row wins" in an index is the same on every device.
    filas[tabla] = await consultar(`SELECT * FROM ${tabla} WHERE granja_id = ? ORDER BY id`, [granjaId]);
  }
  return new Existentes(filas, await configGranja(granjaId));
}
