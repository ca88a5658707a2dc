/*
 * Checks the two tools the home screen benchmark rests on: writing down the reads sent to a real
 * local database, and comparing rows from two engines. The database is wrapped once before the
 * tests and holds a single weighing, whose insert is also the one change waiting for upload. The
 * comparison tests need no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db, pendientesDeSubir } from '../app/src/datos/nucleo/sincronizacion';
import { capturar, diferencia, espiar, type Sentencia } from './inicio-alertas';

beforeAll(async () => {
  espiar(await abrirBaseLocal());
  await db.execute("INSERT INTO pesadas (id, granja_id, fecha, kg) VALUES ('p1', 'g', '2025-12-17', 12.5)");
});

afterAll(async () => {
  await db.close();
});

describe('las sentencias de un cálculo', () => {
  it('se anotan las lecturas sueltas y las de una transacción de lectura, solo mientras se captura', async () => {
    const anotadas = await capturar(async () => {
      await consultar('SELECT kg FROM pesadas WHERE id = ?', ['p1']);
      // The upload queue is counted inside a read transaction of the SDK, the changes kept on the device by a read.
      expect(await pendientesDeSubir()).toBe(1);
    });
    expect(anotadas.map((s) => [s.args, s.filas])).toEqual([
      [['p1'], [{ kg: 12.5 }]],
      [[], [expect.objectContaining({ count: 1 })]],
      [[], [{ n: null }]],
    ]);
    expect(anotadas[1]!.sql).toMatch(/FROM ps_crud/);
    expect(anotadas[2]!.sql).toMatch(/FROM cambios_retenidos/);
    // Sent after the capture has closed, so the list must stay at three.
    await consultar('SELECT 1');
    expect(anotadas).toHaveLength(3);
  });

  it('las filas del motor se comparan sin orden y con los reales a 10 cifras', () => {
    const s: Sentencia = {
      sql: 'SELECT fecha, kg FROM pesadas',
      args: [],
      filas: [
        { fecha: 'a', kg: 0.3 },
        { fecha: 'b', kg: 1 },
      ],
    };
    // 0.1 + 0.2 gives 0.30000000000000004, which equals 0.3 at ten digits; 1.001 below still
    // differs from 1.
    expect(
      diferencia(
        [s],
        [
          [
            { kg: 1, fecha: 'b' },
            { fecha: 'a', kg: 0.1 + 0.2 },
          ],
        ],
      ),
    ).toBeNull();
    expect(
      diferencia(
        [s],
        [
          [
            { fecha: 'a', kg: 0.3 },
            { fecha: 'b', kg: 1.001 },
          ],
        ],
      ),
    ).toMatch(/SELECT fecha, kg FROM pesadas/);
    // Row counts are compared before contents.
    expect(diferencia([s], [[{ fecha: 'a', kg: 0.3 }]])).toMatch(/2 filas frente a 1/);
  });
});
