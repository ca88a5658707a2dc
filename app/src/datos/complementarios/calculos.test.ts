import { describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import { estadoCalibracion } from '../costos/calibracion';
import { diasHasta, proximaRecarga } from './calculos';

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
