/*
 * Checks that the SQL total of each generated quote equals the one computed from its lines, on a
 * bare engine and again through the local database. Both are loaded with the same rows, so the
 * local database is opened before the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlCotizaciones } from '../app/src/datos/maquila/cotizaciones';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { diferencias, generar, totalesEsperados } from './cotizaciones';
import { abrirCruda, cargarLocal } from './historial-beneficio';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('las cotizaciones del banco de pruebas', () => {
  it('dan en SQL, en el motor directo y en la base local, el total de totalesCotizacion de cada cotización', async () => {
    const granja = 'granja-prueba-cotizaciones';
    // Quotes 0, 20, … 180 get no line, so 10 null totals are compared beside 1,520 lines.
    const filas = generar(200, 8, granja);
    await cargarLocal(filas);
    const cruda = abrirCruda(filas);
    try {
      const q = sqlCotizaciones(granja);
      const esperados = totalesEsperados(filas);
      const directo = cruda.prepare(q.sql).all(...q.args) as Fila[];
      expect(diferencias(directo, esperados)).toEqual([]);
      expect(diferencias(await consultar(q.sql, q.args), esperados)).toEqual([]);
      // the check sees a total that is one peso off
      const uno = directo.find((f) => f.total !== null)!;
      // The altered row replaces its original, so the row count still matches and only the total
      // is reported.
      expect(
        diferencias([{ ...uno, total: Number(uno.total) + 1 }, ...directo.filter((f) => f !== uno)], esperados),
      ).toHaveLength(1);
    } finally {
      cruda.close();
    }
  });
});
