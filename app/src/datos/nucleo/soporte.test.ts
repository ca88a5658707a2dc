/*
 * Tables of inputs and expected texts pin down the support helpers' phone, clock, date and
 * duration rules, mostly at the values where a rule changes.
 */
import { describe, expect, it } from 'vitest';
import { celularWhatsApp, soporte } from './soporte';

// Both length and prefix must match: "6012345678" has ten digits but no leading 3, and "30012345"
// starts with 3 but has only eight.
describe('celularWhatsApp', () => {
  it.each([
    ['300 123 4567', '573001234567'],
    ['+57 (300) 123-4567', '573001234567'],
    ['573001234567', '573001234567'],
    ['6012345678', null],
    ['30012345', null],
    ['', null],
    [null, null],
  ])('%s → %s', (texto, numero) => {
    expect(celularWhatsApp(texto)).toBe(numero);
  });
});

// Inputs carry no zone, so the expected hours hold on a machine in any zone. Hours 0 and 12 both
// give h % 12 = 0, shown as 12.
describe('soporte._hora', () => {
  it.each([
    [new Date(2025, 2, 4, 15, 5), '3:05 p. m.'],
    [new Date(2025, 2, 4, 0, 0), '12:00 a. m.'],
    [new Date(2025, 2, 4, 12, 30), '12:30 p. m.'],
    [new Date(2025, 2, 4, 9, 7), '9:07 a. m.'],
    ['2025-03-04T23:59:00', '11:59 p. m.'],
    ['no es hora', ''],
    [null, ''],
  ])('%s → %s', (valor, texto) => {
    expect(soporte._hora(valor)).toBe(texto);
  });
});

describe('soporte._fechaHora', () => {
  it.each([
    [new Date(2025, 2, 4, 15, 5), '4 mar 2025 3:05 p. m.'],
    ['2025-12-31T00:00:00', '31 dic 2025 12:00 a. m.'],
    ['ayer', ''],
    [null, ''],
  ])('%s → %s', (valor, texto) => {
    expect(soporte._fechaHora(valor)).toBe(texto);
  });
});

// Seconds are dropped before the unit is chosen, so 120 min 59 s is still a whole "2 h". At 2879
// min, 47.98 rounds to "48,0 h"; one minute more switches to days.
describe('soporte._duracionTexto', () => {
  const desde = new Date(2025, 2, 4, 8, 0);
  const mas = (minutos: number, segundos = 0) => new Date(desde.getTime() + minutos * 60_000 + segundos * 1000);
  it.each([
    [45, 0, '45 min'],
    [59, 59, '59 min'],
    [90, 0, '1,5 h'],
    [120, 0, '2 h'],
    [120, 59, '2 h'],
    [1440, 0, '24 h'],
    [2879, 0, '48,0 h'],
    [2880, 0, '2,0 días'],
    [4320, 0, '3,0 días'],
  ])('%i min %i s → %s', (minutos, segundos, texto) => {
    expect(soporte._duracionTexto(desde, mas(minutos, segundos))).toBe(texto);
  });

  // 150 minutes / 60 gives "2,5 h".
  it('lee textos de momento y da "" cuando uno no es fecha', () => {
    expect(soporte._duracionTexto('2025-03-04T08:00:00.000Z', '2025-03-04T10:30:00.000Z')).toBe('2,5 h');
    expect(soporte._duracionTexto('2025-03-04T08:00:00.000Z', null)).toBe('');
    expect(soporte._duracionTexto('nunca', '2025-03-04T10:30:00.000Z')).toBe('');
  });
});
