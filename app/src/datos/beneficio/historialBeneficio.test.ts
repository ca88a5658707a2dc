/*
 * Feeds calcularHistorial plain row objects, with no database: three batches, one of them voided,
 * and two harvest rows. One call produces the list, the totals, the process grouping and the day
 * table that are then checked.
 */
import { describe, expect, it } from 'vitest';
import { calcularHistorial } from './historialBeneficio';

const tanda = (id: string, fecha: string, proceso: string, estado: string, kg: number, seco: number | null = null) => ({
  id,
  fecha,
  proceso,
  estado,
  kg_cereza: kg,
  kg_seco: seco,
});

describe('calcularHistorial', () => {
  it('deja fuera lo anulado, agrupa por proceso en orden de aparición y compara por día', () => {
    const h = calcularHistorial(
      [
        tanda('t1', '2030-01-06', 'Honey', 'seca', 1000, 200),
        tanda('t2', '2030-01-05', 'Lavado', 'proceso', 300),
        tanda('t3', '2030-01-05', 'Honey', 'anulada', 5000, 900),
      ],
      [
        { fecha: '2030-01-05', kg: 600 },
        { fecha: '2030-01-04', kg: 50 },
      ],
    );
    expect(h.tandas).toHaveLength(3);
    // The voided 5000 kg stay out, so cherry is 1000 + 300 = 1300. The factor is 1000 / 200 = 5:
    // the batch without a dry weight does not add its 300 kg to it.
    expect([h.totales.tandas, h.totales.kgCereza, h.totales.factorSeco]).toEqual([2, 1300, 5]);
    expect(h.porProceso.map(([nombre, t]) => [nombre, t.tandas, t.kgCereza])).toEqual([
      ['Honey', 1, 1000],
      ['Lavado', 1, 300],
    ]);
    // Received with nothing harvested gives no difference; harvested with nothing received gives -100 %.
    expect(h.tablaDias).toEqual([
      ['2030-01-06', 0, 1000, null],
      ['2030-01-05', 600, 300, -50],
      ['2030-01-04', 50, 0, -100],
    ]);
    expect(h.totalRecolectado).toBe(650);
  });
});
