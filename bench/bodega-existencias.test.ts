/*
 * Runs one lot query over the same small generated warehouse in two stores, then compares the
 * stock totals. The local database has to be open before the rows are loaded into it, and it
 * closes once the suite ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlLotesCafe } from '../app/src/datos/bodega/bodegaCafe';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { generar, pestana, totalVivo } from './bodega-existencias';
import { abrirCruda, cargarLocal } from './historial-beneficio';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('la bodega grande', () => {
  it('da el mismo saldo vivo sobre las tablas simples que en la pestaña sobre la base local', async () => {
    const granja = 'granja-prueba-bodega';
    const filas = generar({ lotes: 120, movimientos: 900, hijos: 15, mediciones: 300 }, granja);
    await cargarLocal(filas);
    const cruda = abrirCruda(filas);
    try {
      const q = sqlLotesCafe(granja, 'todos');
      const directo = cruda.prepare(q.sql).all(...q.args) as Fila[];
      const local = pestana(await consultar(q.sql, q.args));
      expect(directo).toHaveLength(135);
      // Voided sales and toll orders give kilos back: some movements are left out of the stock.
      const bruto = filas.cafe_lotes!.reduce((s, l) => s + Number(l.kg), 0);
      // With precision 0 this passes only if the totals differ by at least 0.5 kg.
      expect(totalVivo(directo)).not.toBeCloseTo(bruto, 0);
      expect(local.kgTotal).toBeCloseTo(totalVivo(directo), 6);
      expect(local.numeroLotes).toBeGreaterThan(0);
    } finally {
      cruda.close();
    }
  });
});
