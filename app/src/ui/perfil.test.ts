import { describe, expect, it } from 'vitest';
import { leerAnioNacimiento } from './perfil';

describe('el año de nacimiento del perfil', () => {
  it.each([
    ['', { valido: true, anio: null }],
    ['  ', { valido: true, anio: null }],
    ['1900', { valido: true, anio: 1900 }],
    ['2025', { valido: true, anio: 2025 }],
    ['1899', { valido: false }],
    ['2026', { valido: false }],
    ['19a0', { valido: false }],
    ['1990.5', { valido: false }],
  ])('«%s» con el año 2025', (texto, resultado) => {
    expect(leerAnioNacimiento(texto, 2025)).toEqual(resultado);
  });
});
