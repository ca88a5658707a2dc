import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlLotesCafe } from '../app/src/datos/bodega/bodegaCafe';
import { abrirBaseLocal, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { lotesEnBodega } from '../app/src/datos/ventas/lotesEnBodega';
import { abrirCruda, cargarLocal } from './historial-beneficio';
import { generarTresAnios, idsConCafe } from './ventas-lotes-en-bodega';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('los lotes en bodega de tres años', () => {
  it('da en la base local los mismos lotes con café, en el mismo orden, que el motor directo', async () => {
    const granja = 'granja-prueba-ventas';
    const filas = generarTresAnios({ lotes: 150, movimientos: 2000, hijos: 15, mediciones: 300 }, granja);
    await cargarLocal(filas);
    const cruda = abrirCruda(filas);
    try {
      const q = sqlLotesCafe(granja, 'vivos');
      const directo = cruda.prepare(q.sql).all(...q.args) as Fila[];
      const ids = idsConCafe(directo);
      // Some live lots were emptied by their exits, so the stock filter has work to do.
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.length).toBeLessThan(directo.length);
      expect(new Set(filas.cafe_lotes!.map((l) => String(l.fecha).slice(0, 4)))).toEqual(
        new Set(['2023', '2024', '2025']),
      );
      expect((await lotesEnBodega(granja)).map((l) => l.id)).toEqual(ids);
    } finally {
      cruda.close();
    }
  });
});
