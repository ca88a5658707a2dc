/*
 * Checks that the history computed from plain better-sqlite3 tables gives the same summary as the
 * one read through the local database. One generated set of rows is loaded into both engines, the
 * same two SQL texts run on each, and the summaries are compared. The local database must be open
 * before the rows are loaded, and it is closed once after the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  calcularHistorial,
  sqlRecolectadoPorDia,
  sqlTandasPeriodo,
} from '../app/src/datos/beneficio/historialBeneficio';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { DESDE, HASTA, abrirCruda, cargarLocal, diferencia, generar, resumen } from './historial-beneficio';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('el historial de un año del beneficiadero', () => {
  it('da los mismos totales sobre las tablas simples que sobre la base local', async () => {
    const granja = 'granja-prueba';
    const filas = generar({ tandas: 60, recepciones: 500, etapas: 80, pesadas: 800 }, granja);
    await cargarLocal(filas);
    const cruda = abrirCruda(filas);
    const qT = sqlTandasPeriodo(granja, DESDE, HASTA);
    const qR = sqlRecolectadoPorDia(granja, DESDE, HASTA);
    try {
      const directo = resumen(
        calcularHistorial(
          cruda.prepare(qT.sql).all(...qT.args) as Fila[],
          cruda.prepare(qR.sql).all(...qR.args) as Fila[],
        ),
      );
      const local = resumen(calcularHistorial(await consultar(qT.sql, qT.args), await consultar(qR.sql, qR.args)));
      expect(directo.listadas).toBe(60);
      // The totals must count fewer batches than are listed, so the fixed seed has to yield at
      // least one that they leave out.
      expect(directo.tandas).toBeLessThan(60);
      expect(diferencia(directo, local)).toBeNull();
      // The guard the benchmark relies on sees a changed figure.
      expect(diferencia(directo, { ...local, kgSeco: local.kgSeco + 1 })).toMatch(/^kgSeco: /);
    } finally {
      cruda.close();
    }
  });
});
