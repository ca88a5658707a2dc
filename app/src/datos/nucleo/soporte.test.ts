import { describe, expect, it } from 'vitest';
import { celularWhatsApp, soporte } from './soporte';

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
