// The enterprise the field-work benchmarks fill: its two farms with 20 plots and 4 places, the administrator's
// session over it, and the local database filled with the same rows as the bare-engine anchor.
import { ConfigGranja } from '../app/src/datos/nucleo/configGranja';
import { Sesion } from '../app/src/datos/nucleo/sesion';
import { db } from '../app/src/datos/nucleo/sincronizacion';
import { insercion, valores } from './tablasCrudas';

export const GRANJA_BENCH = 'granja-bench';

/** Two farms (the first is the seat), 20 plots of 1 to 4 ha over them and 4 places. */
export function fincasLotesLugares() {
  const fincas = [0, 1].map((i) => ({
    id: `finca-${i}`,
    granja_id: GRANJA_BENCH,
    nombre: `Finca ${i}`,
    es_sede: i === 0 ? 1 : 0,
  }));
  const lotes = Array.from({ length: 20 }, (_, i) => ({
    id: `lote-${i}`,
    granja_id: GRANJA_BENCH,
    finca_id: `finca-${i % 2}`,
    nombre: `Lote ${i}`,
    area_ha: 1 + (i % 4),
    activo: 1,
  }));
  const lugares = Array.from({ length: 4 }, (_, i) => ({
    id: `lugar-${i}`,
    granja_id: GRANJA_BENCH,
    finca_id: `finca-${i % 2}`,
    nombre: `Lugar ${i}`,
    tipo: 'otro',
    activo: 1,
  }));
  return { fincas, lotes, lugares };
}

/** The administrator of the bench enterprise, seeing values. */
export const sesionBench = (): Sesion =>
  new Sesion({
    usuarioId: 'u',
    correo: null,
    granjaId: GRANJA_BENCH,
    nombreGranja: 'Bench',
    rol: 'administrador',
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

/** Writes the rows of these tables into the open local database in one transaction. */
export async function llenarLocal<T extends Parameters<typeof insercion>[0]>(
  filas: Record<T, Record<string, unknown>[]>,
  tablas: readonly T[],
): Promise<void> {
  await db.writeTransaction(async (tx) => {
    for (const t of tablas)
      await tx.executeBatch(
        insercion(t),
        filas[t].map((f) => valores(t, f)),
      );
  });
}
