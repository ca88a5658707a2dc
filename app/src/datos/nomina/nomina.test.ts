/*
 * Checks the bounds of pay periods and the text that describes them, at the edges where they could
 * slip by a day.
 */
import { describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import { periodoQueContiene, textoPeriodo } from './nomina';

describe('periodos de pago', () => {
  // Covers a leap February, the 15th as last day of the first half, and a late Sunday that still
  // belongs to the week begun on Monday.
  it.each([
    ['quincenal', new Date(2024, 1, 20), '2024-02-16', '2024-02-29'],
    ['quincenal', new Date(2025, 5, 15), '2025-06-01', '2025-06-15'],
    ['mensual', new Date(2025, 11, 10), '2025-12-01', '2025-12-31'],
    ['semanal', new Date(2025, 5, 29, 22), '2025-06-23', '2025-06-29'],
  ])('%s de %s', (periodicidad, fecha, desde, hasta) => {
    const p = periodoQueContiene(fecha, periodicidad);
    expect([fechaAMD(p.desde), fechaAMD(p.hasta)]).toEqual([desde, hasta]);
  });

  it.each([
    ['2025-06-01', '2025-06-15', '1 a 15 jun 2025'],
    ['2025-06-28', '2025-07-04', '28 jun 2025 a 4 jul 2025'],
    ['', '2025-07-04', ' a 2025-07-04'],
  ])('textoPeriodo(%s, %s) = %s', (desde, hasta, texto) => {
    expect(textoPeriodo(desde, hasta)).toBe(texto);
  });
});
