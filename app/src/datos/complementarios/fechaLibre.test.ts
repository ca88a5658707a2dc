import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import { leerFechaLibre } from './fechaLibre';

const zonaAntes = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Bogota';
});
afterAll(() => {
  process.env.TZ = zonaAntes;
});

describe('fecha escrita en forma libre', () => {
  it.each([
    // ISO, a date-time read by its date
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T10:00:00Z', '2024-03-05'],
    ['  2024-02-29  ', '2024-02-29'],
    // day first, any of the three separators, two-digit years in the 2000s, the rest of the text ignored
    ['5/3/24', '2024-03-05'],
    ['05.03.2024', '2024-03-05'],
    ['5-3.2024 14:30', '2024-03-05'],
    ['31/12/99', '2099-12-31'],
    ['29/02/2024', '2024-02-29'],
    // year first with "/" or "."
    ['2024/03/05', '2024-03-05'],
    ['2024.3.5', '2024-03-05'],
    // spreadsheet serials, strictly between 20000 and 80000, by their whole part
    ['45000', '2023-03-15'],
    ['45000,0', '2023-03-15'],
    ['45000.75', '2023-03-15'],
    ['20001', '1954-10-04'],
    ['79999', '2119-01-10'],
  ])('%s → %s', (texto, esperada) => {
    const fecha = leerFechaLibre(texto);
    expect(fecha && fechaAMD(fecha)).toBe(esperada);
    expect([fecha?.getHours(), fecha?.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    // days that do not exist give none in every form
    '2023-02-30',
    '2024-13-01',
    '2024-04-31',
    '31/04/2024',
    '29/02/2023',
    '13/13/2024',
    '32/01/2024',
    '0/1/2024',
    '2024/13/01',
    '2024/02/30',
    // forms that are not accepted
    '2024-3-5',
    '20240305',
    '5/3/2',
    '20000',
    '80000',
    '-45000',
    '45.000,5',
    '',
    '   ',
    'ayer',
  ])('%s → ninguna', (texto) => {
    expect(leerFechaLibre(texto)).toBeNull();
  });

  it('sin texto no hay fecha', () => {
    expect(leerFechaLibre(null)).toBeNull();
    expect(leerFechaLibre(undefined)).toBeNull();
  });
});
