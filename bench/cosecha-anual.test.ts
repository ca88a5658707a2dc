/*
 * Checks the yearly harvest aggregate by running one SQL text over the same generated rows in a
 * plain in-memory table and in the local database, then comparing the results. The local database
 * is opened once for both tests, so rows loaded by the first are still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { abrirCruda, argumentosCosecha, cargarLocal, diferencia, generarPesadas, SQL_COSECHA } from './cosecha-anual';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const directo = (filas: Parameters<typeof abrirCruda>[0], granja?: string): Fila[] => {
  const cruda = abrirCruda(filas);
  try {
    return cruda.prepare(SQL_COSECHA).all(...argumentosCosecha(granja)) as Fila[];
  } finally {
    cruda.close();
  }
};

describe('el agregado anual de cosecha', () => {
  it('da lo mismo sobre la tabla simple que sobre las vistas de la base local', async () => {
    const filas = generarPesadas(400);
    await cargarLocal(filas);
    const directas = directo(filas);
    // Two empty results would also agree, so this floor proves there is something to compare.
    expect(directas.length).toBeGreaterThan(200);
    expect(diferencia(directas, await consultar(SQL_COSECHA, argumentosCosecha()))).toBeNull();
    // The guard that the benchmark relies on does see a changed result.
    expect(diferencia(directas, directas.slice(1))).not.toBeNull();
    const cambiada = [{ ...directas[0]!, valor: Number(directas[0]!.valor) + 1 }, ...directas.slice(1)];
    expect(diferencia(directas, cambiada)).toMatch(/^fila 0, valor: /);
  });

  it('cuenta la pesada sin marca de anulación, deja fuera la anulada y no valora la que no tiene precio', async () => {
    // An enterprise of its own keeps the first test's rows out of the sum.
    const granja = 'granja-prueba';
    const [modelo] = generarPesadas(1, 3, granja);
    const filas = [
      { ...modelo!, id: 'p-valida', anulada: 0, kg: 10, precio_kg: 1000 },
      { ...modelo!, id: 'p-sin-marca', anulada: null, kg: 5, precio_kg: null },
      { ...modelo!, id: 'p-anulada', anulada: 1, kg: 100, precio_kg: 1000 },
    ];
    // The valid and unmarked rows give 10 + 5 = 15 kg; SUM skips the NULL product, so the value is
    // 10 × 1000 alone.
    const esperado = [{ fecha: modelo!.fecha, pesadas: 2, kg: 15, valor: 10000 }];
    expect(directo(filas, granja)).toEqual(esperado);
    await cargarLocal(filas);
    expect(await consultar(SQL_COSECHA, argumentosCosecha(granja))).toEqual(esperado);
  });
});
