/*
 * Checks the pure functions behind the batch dialog without rendering it or opening a database.
 * They cover the line a batch starts with, the line added after it and the warning about a
 * difference in kilos. Two builders supply a complete batch and a complete line, so each case
 * states only the fields it is about. Kilos and moisture are compared as text with a decimal
 * comma, just as the fields hold them.
 */
import { describe, expect, it } from 'vitest';
import type { LineaEntrada, TandaTerminada } from '../../datos/bodega/entradaBodega';
import { avisoDiferencia, lineaNueva, lineasIniciales } from './pasarABodega';

/**
 * The default batch has 100 kg dry and nothing stored, so kilos in the cases can be read directly
 * as percentages.
 */
const tanda = (campos: Partial<TandaTerminada>): TandaTerminada => ({
  id: 't',
  codigo: 'T1-LAV',
  fecha: '2024-07-01',
  kgSeco: 100,
  humedadFinal: 11.5,
  procesoId: 'p',
  proceso: 'Lavado',
  tipoProceso: 'lavado',
  enBodega: 0,
  ...campos,
});
const linea = (tipo: string, kg = ''): LineaEntrada => ({ tipo, kg, humedad: '11', costales: '' });

describe('the entry’s first line', () => {
  // Two rows exercise the rounding. Subtracting 0.0001 from 72.36 leaves 72.3599, which rounds to
  // 72,36 at three decimals; 70.1 minus 60.1 gives 9.999999999999993 in floating point and must
  // read 10.
  it.each<[string, Partial<TandaTerminada>, string, string]>([
    ['a thousand kilos without a thousands dot', { kgSeco: 1234 }, '1234', '11,5'],
    ['every decimal of the moisture', { humedadFinal: 11.46 }, '100', '11,46'],
    ['pending kilos rounded to grams', { kgSeco: 72.36, enBodega: 0.0001 }, '72,36', '11,5'],
    ['a difference of decimals', { kgSeco: 70.1, enBodega: 60.1 }, '10', '11,5'],
    ['a fully stored batch', { enBodega: 100 }, '', '11,5'],
    ['no dry weight nor moisture', { kgSeco: null, humedadFinal: null }, '', ''],
  ])('%s', (_caso, campos, kg, humedad) => {
    expect(lineasIniciales(tanda(campos))).toEqual([{ tipo: 'federacion', kg, humedad, costales: '' }]);
  });

  it('a natural process proposes federacion, the washed-only estandar is not offered', () => {
    expect(lineasIniciales(tanda({ tipoProceso: 'natural' }))[0]?.tipo).toBe('federacion');
  });
});

describe('"Agregar otra calidad"', () => {
  // The helper line has a moisture of 11 while the batch has 11.5, so the expected 11 proves that
  // the value comes from the line.
  it('proposes pasilla, or the first grade when a line has pasilla, with the first line’s moisture', () => {
    const t = tanda({});
    expect(lineaNueva(t, [linea('federacion')])).toEqual({ tipo: 'pasilla', kg: '', humedad: '11', costales: '' });
    expect(lineaNueva(t, [linea('pasilla')]).tipo).toBe('federacion');
  });
});

describe('avisoDiferencia', () => {
  // The limit itself is silent: 98 of 100 gives no warning. Lines of 50 and 47,9 add up to 97.9
  // and do. The last row has no pending kilos, hence no base for a percentage.
  it.each<[string, Partial<TandaTerminada>, string[], string | null]>([
    ['2,0 % short', {}, ['98'], null],
    ['2,1 % short', {}, ['50', '47,9'], 'La suma queda corta 2,1 % frente a lo pendiente de la tanda.'],
    ['2,1 % over', {}, ['102,1'], 'La suma pasa 2,1 % frente a lo pendiente de la tanda.'],
    ['no pending kilos', { enBodega: 100 }, ['50'], null],
  ])('%s', (_caso, campos, kilos, esperado) => {
    expect(
      avisoDiferencia(
        tanda(campos),
        kilos.map((k) => linea('federacion', k)),
      ),
    ).toBe(esperado);
  });
});
