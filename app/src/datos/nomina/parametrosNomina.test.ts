/*
 * Checks how payroll settings pass between numbers and the comma-decimal text of an edit form.
 * Each case changes one part of a valid edit from `edicion`, and `seccionNomina` answers with
 * either `claves` to store or an `error` text.
 */
import { describe, expect, it } from 'vitest';
import { ITEMS_PRESTACIONES, numeroParametro, seccionNomina, totalPrestaciones } from './parametrosNomina';

const edicion = (cambios = {}) => ({
  periodicidad: 'semanal',
  pagoJornal: 'por_dia',
  horas: '6',
  recargo: true,
  auxilio: true,
  prestaciones: ITEMS_PRESTACIONES.map(() => '1'),
  ...cambios,
});

describe('parámetros de nómina', () => {
  it.each([
    [6, '6'],
    [8.33, '8,33'],
    [8.5, '8,50'],
    [0.522, '0,522'],
    [1750905, '1750905'],
  ])('el campo de %s dice %s', (x, esperado) => {
    // Whole numbers stay bare and without thousands separators; others get at least two decimals,
    // and a third when needed.
    expect(numeroParametro(x)).toBe(esperado);
  });

  it.each([
    ['', false],
    ['0', false],
    ['17', false],
    ['0,5', true],
    ['16', true],
  ])('horas "%s" aceptadas: %s', (horas, bien) => {
    expect('claves' in seccionNomina(edicion({ horas }))).toBe(bien);
  });

  it('nombra los porcentajes fuera de 0 a 50 en el orden de los ítems', () => {
    const prestaciones = ITEMS_PRESTACIONES.map(([clave]) =>
      clave === 'sena' ? '50,5' : clave === 'arl' ? '' : '8,33',
    );
    // A blank percentage is refused like 50,5, not taken as zero.
    expect(seccionNomina(edicion({ prestaciones }))).toEqual({ error: 'Revisa: ARL, SENA (0 a 50 %).' });
  });

  it('guarda exactamente los diez ítems y suma lo escrito', () => {
    const r = seccionNomina(edicion({ horas: '7,5' }));
    expect('claves' in r && r.claves.dia_completo_min_h).toBe(7.5);
    expect('claves' in r && Object.keys(r.claves.prestaciones as object)).toEqual(ITEMS_PRESTACIONES.map(([c]) => c));
    // Unreadable text adds nothing: 8.33 + 0 + 1 = 9.33.
    expect(totalPrestaciones(['8,33', 'x', '1'])).toBeCloseTo(9.33, 10);
  });
});
