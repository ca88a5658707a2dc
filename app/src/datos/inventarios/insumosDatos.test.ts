/*
 * Pins the exact results of the pure quantity and dose helpers, calling them directly with no
 * database or session. Most groups are tables whose rows sit where a helper changes branch, and
 * `toBe` demands the exact string, number or null. No row depends on another, so rows can be added
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  abrev,
  cantidadEsperada,
  cantidadTxt,
  dosisAtipica,
  enPresentaciones,
  esDosisPorMezcla,
  esEntrada,
  plural,
} from './insumosDatos';

describe('cantidades, presentaciones y dosis', () => {
  // Decimals follow size: 0.5 is below 10 and gets two, 12.345 gets one, whole 1000 gets none. A
  // null unit still leaves the separating space, hence '2 '.
  it.each([
    [3, 'unidad', '3 und'],
    [0.5, 'kg', '0,50 kg'],
    [12.345, 'L', '12,3 L'],
    [1234.5, 'kg', '1.234,5 kg'],
    [-2.25, 'kg', '-2,25 kg'],
    [1000, 'kg', '1.000 kg'],
    [2, null, '2 '],
    [null, 'kg', '—'],
  ])('cantidadTxt(%s, %s) = "%s"', (cantidad, unidad, texto) => {
    expect(cantidadTxt(cantidad, unidad)).toBe(texto);
  });

  it('abrev', () => {
    expect([abrev('unidad'), abrev('kg'), abrev('L'), abrev(null), abrev('caja')]).toEqual([
      'und',
      'kg',
      'L',
      '',
      'caja',
    ]);
  });

  it.each([
    ['bulto', 'bultos'],
    ['galón', 'galones'],
    ['tambor', 'tambores'],
    ['dosis', 'dosis'],
    ['nuez', 'nueces'],
    ['frasco', 'frascos'],
    [' balde ', 'baldes'],
    ['BIDÓN', 'BIDÓNes'],
    ['Bulto 50 kg', 'Bultos 50 kg'],
    ['galón de 5 L', 'galones de 5 L'],
    ['', ''],
  ])('plural(%s) = %s', (palabra, resultado) => {
    expect(plural(palabra)).toBe(resultado);
  });

  // Only a count of exactly 1 or -1 keeps the singular: 1 / 50 = 0.02 prints as '0,0' yet takes
  // the plural. 10 / 3.785 is about 2.64, shown as '2,6'.
  it.each([
    [100, 'bulto', 50, '2 bultos'],
    [25, 'bulto', 50, '0,5 bultos'],
    [50, 'bulto', 50, '1 bulto'],
    [-50, 'bulto', 50, '-1 bulto'],
    [10, 'galón', 3.785, '2,6 galones'],
    [1, 'Bulto 50 kg', 50, '0,0 Bultos 50 kg'],
    [50, 'bulto', 0, null],
    [50, 'bulto', null, null],
    [50, '', 50, null],
    [null, 'bulto', 50, null],
  ])('enPresentaciones(%s, %s, %s) = %s', (cantidad, palabra, contenido, texto) => {
    expect(enPresentaciones(cantidad, palabra, contenido)).toBe(texto);
  });

  it('las cuatro entradas suman; el resto resta', () => {
    expect(['compra', 'donacion', 'saldo_inicial', 'ajuste_entrada'].every(esEntrada)).toBe(true);
    expect(['aplicacion', 'consumo', 'salida', 'ajuste_salida', 'otra'].some(esEntrada)).toBe(false);
    expect(esEntrada(null)).toBe(false);
  });

  // Both limits are strict: against a usual 10, doses of 20 and 5 still pass while 20.1 and 4.9
  // are flagged. Differing units are not compared, so 40 ml_l gives false.
  it.each([
    [20, 10, 'g_l', 'g_l', false],
    [5, 10, 'g_l', 'g_l', false],
    [20.1, 10, 'g_l', 'g_l', true],
    [4.9, 10, 'g_l', 'g_l', true],
    [40, 10, 'ml_l', 'g_l', false],
    [40, 10, null, 'g_l', false],
    [40, 0, 'g_l', 'g_l', false],
    [null, 10, 'g_l', 'g_l', false],
  ])('dosisAtipica(%s, ref %s, %s, %s) = %s', (dosis, referencia, unidad, unidadRef, atipica) => {
    expect(dosisAtipica(dosis, referencia, unidad, unidadRef)).toBe(atipica);
  });

  // Per plant and per litre divide by 1000, so 5000 × 20 / 1000 = 100 and 10 × 200 / 1000 = 2; per
  // hectare does not: 3.5 × 2 = 7.
  it.each([
    [5000, null, 20, null, 'g_planta', 100],
    [null, null, 10, 200, 'g_l', 2],
    [null, null, 10, 200, 'ml_l', 2],
    [null, 3.5, 2, null, 'l_ha', 7],
    [null, 3.5, 2, null, 'kg_ha', 7],
    [null, null, 20, null, 'g_planta', null],
    [5000, null, 0, null, 'g_planta', null],
    [5000, null, 20, null, 'por_arbol', null],
    [5000, null, 20, null, null, null],
  ])('cantidadEsperada(%s plantas, %s ha, dosis %s, %s L, %s) = %s', (pl, ha, dosis, litros, unidad, esperada) => {
    expect(cantidadEsperada(pl, ha, dosis, litros, unidad)).toBe(esperada);
  });

  it('la dosis por litro de mezcla', () => {
    expect([
      esDosisPorMezcla('g_l'),
      esDosisPorMezcla('ml_l'),
      esDosisPorMezcla('kg_ha'),
      esDosisPorMezcla(null),
    ]).toEqual([true, true, false, false]);
  });
});
