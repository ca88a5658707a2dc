import { describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import { estadoCalibracion } from '../costos/calibracion';
import { atributosSca, calidadSca, diasHasta, proximaRecarga, totalSca } from './calculos';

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
    const d = (t: string) => new Date(`${t}T00:00:00`);
    expect(fechaAMD(proximaRecarga([d('2024-02-01'), d('2024-01-01'), d('2024-01-16')])!)).toBe('2024-02-17');
    expect(proximaRecarga([d('2024-02-01'), d('2024-02-01')])).toBeNull();
    expect(proximaRecarga([])).toBeNull();
  });
});

describe('estado de calibración de un equipo', () => {
  const ahora = new Date(2025, 5, 10, 23, 30);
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
