/*
 * Checks the dashboard's coffee figures on both sides of each age limit, and the donut arcs at
 * several fill levels. Plots are real `FilaLote` rows built around a fixed noon of 15 May 2024, so
 * their ages do not depend on the clock. `resumenCafetal` reads each row's own calculation, while
 * `arcosDona` is tested with bare numbers.
 */
import { describe, expect, it } from 'vitest';
import { FilaLote } from '../fincas/lotes';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import { arcosDona, resumenCafetal } from './cafetal';

const HOY = new Date(2024, 4, 15, 12, 0);

/** An active plot of `area` ha whose last whole-plot planting was `dias` days before today (none for no date). */
function lote(area: number, dias: number | null, tipo = 'NS'): FilaLote {
  // The Date constructor carries a day outside the month over, so 15 − 365 lands in 2023 and 15 +
  // 30 on 14 June.
  const fecha = dias === null ? null : fechaAMD(new Date(2024, 4, 15 - dias));
  return new FilaLote(
    { id: `l${dias}`, nombre: 'L', area_ha: area, ult_tipo: dias === null ? null : tipo, ult_fecha: fecha },
    ConfigGranja.porDefecto,
    { hoy: HOY },
  );
}

describe('resumenCafetal', () => {
  it.each<[number, string]>([
    [365, '≤ 1 año'],
    [366, '1 – 5 años'],
    [1826, '1 – 5 años'],
    [1827, '> 5 años'],
    [-30, '≤ 1 año'], // a date in the future counts as age 0
  ])('a plot planted %d days ago falls in "%s"', (dias, banda) => {
    // The limits fall between whole days: 5 × 365.25 is 1826.25, so 1826 days are still in the
    // middle band and 1827 are past it.
    const { segmentos } = resumenCafetal([lote(1.5, dias)]);
    expect(segmentos.filter((s) => s.area > 0).map((s) => s.etiqueta)).toEqual([banda]);
  });

  it('adds a plot without a date to the total only: no band, no state, not in production', () => {
    const r = resumenCafetal([lote(2, 4 * 365), lote(1, null), lote(1, 8 * 365)]);
    expect(r.areaTotal).toBe(4);
    expect(r.segmentos.map((s) => s.area)).toEqual([0, 2, 1]);
    // Four years: peak; eight: late and past the renovation age.
    expect([r.productivos, r.enDesarrollo, r.paraRenovar]).toEqual([2, 0, 1]);
    // The late plot still produces, so (2 + 1) ha over 4; the undated hectare counts in the
    // divisor only.
    expect(r.enProduccion).toBe(3 / 4);
  });

  it('with every plot of area 0 has no share in production', () => {
    expect(resumenCafetal([lote(0, 500)]).enProduccion).toBe(0);
    expect(resumenCafetal([]).areaTotal).toBe(0);
  });
});

describe('arcosDona', () => {
  it('splits the ring by area from the top and fills it segment after segment', () => {
    expect(arcosDona([1, 0, 3], 1)).toEqual([
      { indice: 0, desde: 0, barrido: 90 },
      { indice: 2, desde: 90, barrido: 270 },
    ]);
    // The limit is 45°, so the first arc is cut from 90° to 45° and the third area has −45° left,
    // which draws nothing.
    expect(arcosDona([1, 0, 3], 0.125)).toEqual([{ indice: 0, desde: 0, barrido: 45 }]);
    expect(arcosDona([1, 0, 3], 0.5)).toEqual([
      { indice: 0, desde: 0, barrido: 90 },
      { indice: 2, desde: 90, barrido: 90 },
    ]);
  });

  it('draws nothing when the areas sum to zero, or before it starts', () => {
    expect(arcosDona([0, 0, 0], 1)).toEqual([]);
    expect(arcosDona([1, 1, 1], 0)).toEqual([]);
  });
});
