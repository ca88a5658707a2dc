// The server's refusal of a number it cannot keep, as the refusal band tells it: the field as its screen labels it and
// the amount as money, from the sentence the server's check gives (the table's and the column's names in it).
import { describe, expect, it } from 'vitest';
import { motivoNumeroRechazado } from './numeroRechazado';
import { motivoRechazo } from './rechazos';

/**
 * Must match the pattern in `motivoNumeroRechazado` to the letter, final period included, or each
 * refusal case gets null. The sentence gives the column before the table, while the label lookup
 * joins them the other way: `precio_kg`, `recoleccion_precios` becomes
 * "recoleccion_precios.precio_kg".
 */
const servidor = (columna: string, tabla: string, valor: string) =>
  `El valor de ${columna} en ${tabla} (${valor}) no es un número finito menor que 10^15.`;

/**
 * Shared by the money rows alone; a column without a label in the money table states the limit
 * without the "$".
 */
const TOPE = 'debe ser menor que $1.000.000.000.000.000.';

describe('a number the server cannot keep', () => {
  // Each row holds a name, the message, the refused row's values and the expected text. The values
  // matter only where the label is a function of them, as `unidad_precio` picks load or kilo.
  // 2500000000000000.5 is held exactly as a double, so the final 001 comes from money being
  // written in whole pesos. "Infinity" and "NaN" fail `Number.isFinite`, so their sentence carries
  // no amount.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    [
      'the price of the day, as a double',
      servidor('precio_kg', 'recoleccion_precios', '1e+15'),
      {},
      `"Precio por kilo" de $1.000.000.000.000.000 es demasiado grande: ${TOPE}`,
    ],
    [
      "a sale's price per load, as a numeric",
      servidor('precio', 'venta_lineas', '1000000000000000'),
      { unidad_precio: 'carga' },
      `"Precio por carga" de $1.000.000.000.000.000 es demasiado grande: ${TOPE}`,
    ],
    [
      'a sale priced by the kilo',
      servidor('precio', 'venta_lineas', '2500000000000000.5'),
      { unidad_precio: 'kg' },
      `"Precio por kilo" de $2.500.000.000.000.001 es demasiado grande: ${TOPE}`,
    ],
    [
      "a toll order's charge per kilo",
      servidor('cobro_valor', 'maquilas', '1e+15'),
      { cobro_tipo: 'kg' },
      `"Valor por kg de pergamino" de $1.000.000.000.000.000 es demasiado grande: ${TOPE}`,
    ],
    [
      'a quote line, by its unit',
      servidor('precio_unitario', 'cotizacion_items', '3e+15'),
      { unidad: 'bolsa' },
      `"Valor por bolsa" de $3.000.000.000.000.000 es demasiado grande: ${TOPE}`,
    ],
    [
      'a negative adjustment',
      servidor('ajuste', 'nomina_liquidacion_lineas', '-1e+15'),
      {},
      `"Ajuste" de -$1.000.000.000.000.000 es demasiado grande: ${TOPE}`,
    ],
    [
      'a money value that is not a number',
      servidor('valor', 'transportes', 'Infinity'),
      {},
      '"Valor" no es un número válido.',
    ],
    [
      'a column that is not money',
      servidor('kg', 'pesadas', '2e+15'),
      {},
      '"kg" de 2.000.000.000.000.000 es demasiado grande: debe ser menor que 1.000.000.000.000.000.',
    ],
    ['a column that is not money, not a number', servidor('kg', 'pesadas', 'NaN'), {}, '"kg" no es un número válido.'],
    ['any other sentence', 'El 2026-12-27 ya está en una planilla.', {}, null],
  ])('%s', (_caso, mensaje, valores, esperado) => {
    expect(motivoNumeroRechazado(mensaje, valores)).toBe(esperado);
  });

  it('is the reason the refusal band keeps; other reasons stay as the server gave them', () => {
    // No row values are passed here, which is enough because this column's label is fixed.
    expect(motivoRechazo(servidor('precio_kg', 'recoleccion_precios', '1e+15'), '22003')).toBe(
      `"Precio por kilo" de $1.000.000.000.000.000 es demasiado grande: ${TOPE}`,
    );
    // `motivoNumeroRechazado` gives null for this sentence, and the reason must still come back
    // word for word.
    expect(motivoRechazo('El 2026-12-27 ya está en una planilla.', 'P0001')).toBe(
      'El 2026-12-27 ya está en una planilla.',
    );
  });
});
