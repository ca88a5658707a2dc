/*
 * Pins the shared date, score and code calculations with small tables of input and expected
 * output. The calculations take the current moment as an argument instead of reading the clock, so
 * a fixed `ahora` gives the same answer on whatever day the tests run. Moments are built from
 * local date parts and compared as local year-month-day text, which keeps the results independent
 * of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import { estadoCalibracion } from '../costos/calibracion';
import {
  atributosSca,
  calidadSca,
  codigoAlmacigo,
  cosechaDe,
  diasHasta,
  fechaSalida,
  fechaTrasplante,
  fuenteDeClase,
  proximaRecarga,
  totalSca,
} from './calculos';

// Calendar days count, not spans of 24 hours: at 20:30 on 31 December the next day is under four
// hours away and still gives 1. A word that is no date must give null, not NaN.
describe('días hasta una fecha', () => {
  const ahora = new Date(2025, 11, 31, 20, 30);
  it.each([
    ['2025-12-31', 0],
    ['2026-01-01', 1],
    ['2025-12-30', -1],
    ['2026-01-01T03:00:00', 1],
    ['', null],
    [null, null],
    ['mañana', null],
  ])('%s → %s', (texto, dias) => {
    expect(diasHasta(texto, ahora)).toBe(dias);
  });

  it('la recarga estimada redondea la media hacia arriba en la mitad y no estima sin intervalo', () => {
    // The time is appended because a bare year-month-day text parses as UTC midnight, which is the
    // previous local day west of Greenwich.
    const d = (t: string) => new Date(`${t}T00:00:00`);
    // The dates come unsorted on purpose. Sorted, the gaps are 15 and 16 days, the mean 15.5
    // rounds to 16, and 1 February plus 16 days is the 17th.
    expect(fechaAMD(proximaRecarga([d('2024-02-01'), d('2024-01-01'), d('2024-01-16')])!)).toBe('2024-02-17');
    expect(proximaRecarga([d('2024-02-01'), d('2024-02-01')])).toBeNull();
    expect(proximaRecarga([])).toBeNull();
  });
});

describe('estado de calibración de un equipo', () => {
  const ahora = new Date(2025, 5, 10, 23, 30);
  // The warning covers day 0 through day 30: 10 July is 30 days ahead and still warns, 11 July is
  // 31 and does not. The late hour of `ahora` must not make the due day itself count as expired.
  it.each([
    ['2025-06-10', 'Vence en 0 días'],
    ['2025-06-11', 'Vence en 1 días'],
    ['2025-07-10', 'Vence en 30 días'],
    ['2025-07-11', 'Vigente'],
    ['2025-06-09', 'Vencida'],
    ['', 'Sin fecha'],
    [null, 'Sin fecha'],
    ['no es fecha', 'Sin fecha'],
  ])('%s → %s', (fecha, estado) => {
    expect(estadoCalibracion(fecha, ahora)).toBe(estado);
  });
});

describe('puntaje SCA', () => {
  const todos = (v: number) => new Map(atributosSca.map(([clave]) => [clave, v]));

  // By hand: 0 - 2 × 4 = -8, so the total may go negative; 10 × 8.5 = 85; 10 × 8 - 3 × 2 = 74. The
  // key `nota` adds nothing because the sum walks the attribute list, not the map.
  it.each([
    ['sin puntajes, 2 tazas de intensidad 4', new Map<string, number>(), 2, 4, -8],
    ['todo en 8,5 sin defectos', todos(8.5), 0, 2, 85],
    [
      'una clave ajena no cuenta',
      new Map([
        ['fragancia', 8],
        ['nota', 50],
      ]),
      0,
      2,
      8,
    ],
    ['3 tazas leves', todos(8), 3, 2, 74],
  ])('%s', (_caso, puntajes, tazas, intensidad, total) => {
    expect(totalSca({ puntajes, tazas, intensidad })).toBe(total);
  });

  // Each threshold belongs to the class above it, and the total is not rounded first: 89.99 stays
  // below 90.
  it.each([
    [90, 'Excepcional'],
    [89.99, 'Excelente'],
    [85, 'Excelente'],
    [80, 'Muy bueno (especial)'],
    [79.99, 'Por debajo de especial'],
    [-8, 'Por debajo de especial'],
  ])('%s es "%s"', (total, clase) => {
    expect(calidadSca(total)).toBe(clase);
  });
});

describe('fuente de presupuesto de una clase de insumo', () => {
  // `toString` guards the own-key check: a plain lookup would find the method each object inherits
  // and return a function.
  it.each([
    ['fertilizante', 'fertilizantes'],
    ['enmienda', 'fertilizantes'],
    ['control_biologico', 'agroquimicos'],
    ['coadyuvante', 'agroquimicos'],
    ['combustible', 'combustible'],
    ['empaque', 'maquila'],
    ['Fertilizante', 'otros_insumos'],
    ['herramienta', 'otros_insumos'],
    ['toString', 'otros_insumos'],
    [null, 'otros_insumos'],
  ])('%s → %s', (clase, fuente) => {
    expect(fuenteDeClase(clase)).toBe(fuente);
  });
});

describe('cosecha esperada de una floración', () => {
  it.each([
    [new Date(2024, 5, 15), 8, '2025-02-15'],
    [new Date(2024, 5, 30), 8, '2025-02-28'],
    [new Date(2023, 5, 30, 18, 45), 8, '2024-02-29'],
    [new Date(2024, 11, 31), 4, '2025-04-30'],
  ])('%s + %i meses → %s', (floracion, meses, cosecha) => {
    const c = cosechaDe(floracion, meses);
    expect(fechaAMD(c)).toBe(cosecha);
    // The formatted date would hide a leftover time, so midnight is checked apart; the case that
    // starts at 18:45 depends on it.
    expect(c.getHours()).toBe(0);
  });
});

describe('código de un almácigo nuevo', () => {
  const marzo5 = new Date(2025, 2, 5, 23, 59);
  it('añade -2, -3 mientras el código del día está tomado', () => {
    expect(codigoAlmacigo(marzo5, 'bolsa', [])).toBe('AL-250305-B');
    expect(codigoAlmacigo(marzo5, 'bolsa', ['AL-250305-B'])).toBe('AL-250305-B-2');
    expect(codigoAlmacigo(marzo5, 'bolsa', ['AL-250305-B-2', 'AL-250305-B'])).toBe('AL-250305-B-3');
    // The first free suffix is used, not the highest plus one, so a gap at -2 is filled although
    // -3 exists.
    expect(codigoAlmacigo(marzo5, 'bolsa', ['AL-250305-B', 'AL-250305-B-3'])).toBe('AL-250305-B-2');
    expect(codigoAlmacigo(marzo5, 'bolsa', ['al-250305-b', 'AL-250305-J'])).toBe('AL-250305-B');
  });

  it.each([
    ['jiffy', new Date(2030, 10, 12), 'AL-301112-J'],
    ['pellet', new Date(2001, 0, 1), 'AL-010101-P'],
    ['tubete', new Date(2025, 2, 5), 'AL-250305-O'],
    ['Bolsa', new Date(2025, 2, 5), 'AL-250305-O'],
  ])('%s el %s → %s', (contenedor, inicio, codigo) => {
    expect(codigoAlmacigo(inicio, contenedor, [])).toBe(codigo);
  });
});

describe('fechas de trasplante y de salida', () => {
  // A stored 0 is a real value and keeps the start day; only null and undefined take the defaults
  // of 100 and 120 days.
  it.each([
    ['2025-03-05', 30, 30, '2025-04-04', '2025-04-04'],
    ['2025-03-05', 0, 0, '2025-03-05', '2025-03-05'],
    ['2025-03-05', null, null, '2025-06-13', '2025-07-03'],
    ['2025-03-05T16:20:00', undefined, undefined, '2025-06-13', '2025-07-03'],
  ])('%s con %s / %s días', (fecha, diasT, diasS, trasplante, salida) => {
    expect(fechaAMD(fechaTrasplante(fecha, diasT)!)).toBe(trasplante);
    expect(fechaAMD(fechaSalida(fecha, diasS)!)).toBe(salida);
  });

  it('sin fecha legible no hay fecha', () => {
    expect(fechaTrasplante(null, 10)).toBeNull();
    expect(fechaSalida('5/3/2025', 10)).toBeNull();
  });
});
