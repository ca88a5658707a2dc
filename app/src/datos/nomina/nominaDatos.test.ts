/*
 * Checks the payroll calculation from the bottom up: how settings fall back to defaults, which
 * rate is in force on a day, and what each labour record costs. It all runs in memory on hand-made
 * rows, and the expected amounts follow from the default parameters and a daily wage of 60000.
 */
import { describe, expect, it } from 'vitest';
import { FilaLabor } from '../labores/laboresDatos';
import { ConfigNomina, costoRegistros, Tarifa, tarifaVigente } from './nominaDatos';

describe('parámetros de nómina', () => {
  it('sin documentos dan los valores por defecto', () => {
    const c = ConfigNomina.desde(null, null);
    expect([c.periodicidad, c.pago_jornal, c.dia_completo_min_h, c.salario_minimo_mensual]).toEqual([
      'semanal',
      'por_dia',
      6,
      1750905,
    ]);
    // The default percentages add up to 51.852. On the next line, severance, its interest and the
    // bonus give 8.33 + 1 + 8.33 = 17.66.
    expect(c.factorPrestacional).toBeCloseTo(0.51852, 10);
    expect(c.factorSobreAuxilio).toBeCloseTo(0.1766, 10);
    // A Friday has its own 6 hours; Saturday has none configured and takes the longest day, 9.
    expect([c.jornadaDe(new Date(2025, 5, 6)), c.jornadaDe(new Date(2025, 5, 7))]).toEqual([6, 9]);
  });

  // One valid day replaces the whole default week, so with only Saturday at 4 hours, Monday and
  // Tuesday take 4. A longest day under 1 hour is not used as fallback: Tuesday gets 9. With no
  // valid day the default week stays.
  it.each([
    ['solo sábado', { sab: 4 }, [4, 4]],
    ['lunes de media hora', { lun: 0.5 }, [0.5, 9]],
    ['ningún día válido', { lun: 0, mar: -2 }, [9, 9]],
  ])('jornada por día: %s (lunes, martes)', (_caso, jornada, esperado) => {
    const c = ConfigNomina.desde(JSON.stringify({ jornada_por_dia_h: jornada }), null);
    expect([c.jornadaDe(new Date(2025, 5, 2)), c.jornadaDe(new Date(2025, 5, 3))]).toEqual(esperado);
  });

  it('lee prestaciones, la sección y el país; un valor de otro tipo o un texto ilegible toman el defecto', () => {
    const c = ConfigNomina.desde(
      JSON.stringify({ nomina: { periodicidad: 'quincenal', prestaciones: { arl: 2.436, salud: null, otra: 1.5 } } }),
      JSON.stringify({ salario_minimo_mensual: 1_500_000, auxilio_transporte_mensual: 'mucho' }),
    );
    expect([c.periodicidad, c.salario_minimo_mensual, c.auxilio_transporte_mensual]).toEqual([
      'quincenal',
      1_500_000,
      249095,
    ]);
    // Known keys keep their place when overridden, and an unknown one is appended and counts in
    // the load.
    expect([...c.prestaciones.keys()].slice(-2)).toEqual(['sena', 'otra']);
    // 51.852 - 0.522 + 2.436 + 1.5 = 55.266; the null for `salud` leaves its 8.5 in place.
    expect(c.factorPrestacional).toBeCloseTo(0.55266, 10);
    expect(ConfigNomina.desde('{roto', '[]').factorPrestacional).toBeCloseTo(0.51852, 10);
  });
});

/**
 * The constructor throws without an id, so each rate gets a random one.
 */
const tarifa = (fila: Record<string, string | number>) => new Tarifa({ id: `t${Math.random()}`, ...fila });

describe('tarifa vigente', () => {
  const tarifas = [
    tarifa({ trabajador_id: 'w1', vigente_desde: '2025-03-01', valor_dia: 70000 }),
    tarifa({ cargo: 'Recolector', vigente_desde: '2024-01-01', valor_dia: 60000 }),
  ];
  it.each([
    ['antes de la propia rige la del cargo', '2025-02-15', 'w1', ' recolector ', 60000],
    ['desde su inicio rige la propia', '2025-03-01', 'w1', 'Recolector', 70000],
    ['sin cargo ni propia no hay', '2025-03-01', 'w2', '  ', null],
    ['antes de toda tarifa no hay', '2023-12-31', 'w2', 'Recolector', null],
  ])('%s', (_caso, dia, trabajador, cargo, valor) => {
    expect(tarifaVigente(tarifas, cargo, dia, trabajador)?.valor_dia ?? null).toBe(valor);
  });

  it('un salario mensual vale su trigésima por día y nunca cae al valor diario', () => {
    expect(tarifa({ forma: 'mensual', salario_mensual: 1_500_000 }).valorDiario).toBe(50000);
    // The daily value is present but ignored, because the form alone decides which amount counts.
    expect(tarifa({ forma: 'mensual', valor_dia: 60000 }).valorDiario).toBe(0);
  });
});

describe('costo de los registros de labor', () => {
  const config = ConfigNomina.porDefecto;
  const tarifas = [tarifa({ cargo: 'Oficios', vigente_desde: '2024-01-01', valor_dia: 60000 })];
  // Costs are keyed by record id, so a repeated id would overwrite another record's cost.
  let n = 0;
  const registro = (fecha: string, horas: number, otros: Record<string, string | number> = {}) =>
    new FilaLabor({ id: `x${++n}`, fecha, horas, trabajador_id: 'w1', trabajador: 'Luis', cargo: 'Oficios', ...otros });
  const costos = (registros: FilaLabor[], vinculacion = 'jornal') => [
    ...costoRegistros(config, registros, tarifas, new Map([['w1', vinculacion]])).values(),
  ];

  // Eight hours reach the 6-hour minimum and pay a full day, shared as 60000 × 3/8 = 22500 and
  // 37500. Four hours do not: 60000 × 4/9 = 26666.67, halved. Sundays and holidays add 90%: 60000
  // + 54000 = 114000.
  it.each([
    [
      'lunes de 3 y 5 horas: día completo repartido',
      [registro('2025-06-09', 3), registro('2025-06-09', 5)],
      [22500, 37500],
    ],
    ['lunes de 2 y 2 horas: 4/9 de día', [registro('2025-06-09', 2), registro('2025-06-09', 2)], [13333.33, 13333.33]],
    [
      'un anulado no suma horas ni costo',
      [registro('2025-06-09', 8), registro('2025-06-09', 8, { anulado: 1 })],
      [60000],
    ],
    ['domingo de 8 horas con recargo', [registro('2025-06-08', 8)], [114000]],
    ['festivo de la Ley 2578 (13 jul 2026) con recargo', [registro('2026-07-13', 8)], [114000]],
    ['lunes 14 jul 2025, aún sin ese festivo', [registro('2025-07-14', 8)], [60000]],
    [
      'sin tarifa, sin horas o sin fecha legible no hay costo',
      [registro('2023-06-05', 8), registro('2025-06-09', 0), registro('ayer', 8)],
      [],
    ],
  ])('%s', (_caso, registros, esperado) => {
    // Cuts to cents without rounding, since the costs themselves are unrounded.
    expect(costos(registros).map((c) => Math.trunc(c * 100) / 100)).toEqual(esperado);
  });

  it('a un trabajador de contrato le suma auxilio de transporte y carga prestacional', () => {
    // The aid is 249095 / 30 = 8303.17; the load is 60000 × 0.51852 + 8303.17 × 0.1766 = 32577.54.
    // With the wage, that makes 100880.71.
    expect(costos([registro('2025-06-09', 8)], 'contrato')[0]).toBeCloseTo(100880.71, 2);
  });
});
