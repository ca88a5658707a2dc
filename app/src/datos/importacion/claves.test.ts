/*
 * Pins the text forms the import uses to match names and to build keys, from folding accents up to
 * the fixed row ids. The cases are tables of input and exact output, because a changed character
 * in a key gives a row another id.
 */
import { describe, expect, it } from 'vitest';
import { _clave, decimalClave, digitosIdentidad, idFijo, lunesSemanaIso, normalizar } from './claves';

describe('normalizar y _clave', () => {
  it.each([
    ['  La   Ésperanza ', 'la esperanza'],
    ['TRIANGULO', 'triangulo'],
    ['Triángulo', 'triangulo'],
    ['Muñoz\tÜber', 'munoz uber'],
    [null, ''],
  ])('normalizar(%j) = %j', (v, esperado) => {
    expect(normalizar(v)).toBe(esperado);
  });

  it.each([
    ['Área ha *', 'areaha'],
    ['AREA HA', 'areaha'],
    ['área-ha', 'areaha'],
    ['T mín °C', 'tminc'],
    ['CAFE EN BODEGA', 'cafeenbodega'],
    ['Calibración cada (días)', 'calibracioncadadias'],
  ])('_clave(%j) = %j', (v, esperado) => {
    expect(_clave(v)).toBe(esperado);
  });
});

describe('números y cédulas dentro de una clave', () => {
  // Whole numbers gain ".0", while fractions keep JavaScript's shortest text that reads back as
  // the same number, rounding noise included.
  it.each([
    [17, '17.0'],
    [1.25, '1.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
  ])('decimal %d se escribe %j', (x, esperado) => {
    expect(decimalClave(x)).toBe(esperado);
  });

  it('una cédula con puntos, con blancos o con dígito de verificación da los mismos dígitos', () => {
    // Everything from the first hyphen on is cut before non-digits are dropped, so the 9 never
    // joins the number.
    const formas = ['12.345.678', '12 345 678', '12345678-9', ' 12345678 '];
    expect(new Set(formas.map(digitosIdentidad))).toEqual(new Set(['12345678']));
    expect(digitosIdentidad('sin número')).toBeNull();
    expect(digitosIdentidad(null)).toBeNull();
  });
});

describe('lunesSemanaIso', () => {
  // 4 January 2021 is a Monday, so week 53 adds 52 × 7 = 364 days and lands on 2022-01-03. In 2026
  // that day is a Sunday, so week 1 starts six days earlier, in 2025.
  it.each([
    [2024, 3, '2024-01-15'],
    [2024, 1, '2024-01-01'],
    [2021, 1, '2021-01-04'],
    [2021, 53, '2022-01-03'],
    [2020, 53, '2020-12-28'],
    [2026, 1, '2025-12-29'],
  ])('%d, semana %d empieza el %s', (anio, semana, esperado) => {
    expect(lunesSemanaIso(anio, semana)).toBe(esperado);
  });
});

describe('idFijo', () => {
  it('da el id conocido, con los bits de versión 5 y de variante', () => {
    // A literal id catches a change of separator, encoding or digest, which the comparisons
    // between ids below would miss.
    expect(idFijo('g1', 'pesadas', 'abc')).toBe('7ff14da3-59fe-54c8-9927-ddd3078cda5d');
  });

  it('cambia con la granja, la tabla o la clave, y no con la repetición', () => {
    const ids = [
      idFijo('g1', 'pesadas', 'abc'),
      idFijo('g2', 'pesadas', 'abc'),
      idFijo('g1', 'labores_registros', 'abc'),
      idFijo('g1', 'pesadas', 'abd'),
    ];
    expect(new Set(ids).size).toBe(4);
    expect(idFijo('g1', 'pesadas', 'año|ñ')).toBe(idFijo('g1', 'pesadas', 'año|ñ'));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
