/*
 * Pins the date helpers, the defaults a labour row takes when columns are missing, and the alerts
 * for excess hours and weekend work. The alert cases build rows in memory and compare the lists of
 * days and Mondays that come back, with limits of 9 h a day and 42 h a week. Dates are written as
 * ISO text in rows but as local dates for the helpers, where month 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { ConfigGranja } from '../nucleo/configGranja';
import type { Fila } from '../nucleo/sincronizacion';
import { alertasDe, esFinDeSemana, FilaLabor, horas, lunesDe, primero } from './laboresDatos';

let n = 0;
/**
 * Rows share worker t1 unless overridden, so their hours add up against one person's limits; the
 * counter keeps ids distinct.
 */
const fila = (fecha: string, h: number, otros: Record<string, string | number | null> = {}) =>
  new FilaLabor({ id: `r${++n}`, fecha, trabajador_id: 't1', horas: h, anulado: 0, ...otros });

const config = ConfigGranja.porDefecto; // 9 h a day, 42 h a week

describe('textos y fechas de las labores', () => {
  // Decimals appear only as needed, up to two, and null gives a dash while 0 is still shown as
  // hours.
  it.each([
    [8, '8 h'],
    [8.5, '8,5 h'],
    [8.25, '8,25 h'],
    [1 / 3, '0,33 h'],
    [1234.5, '1.234,5 h'],
    [0, '0 h'],
    [null, '—'],
  ])('horas(%s) = %s', (valor, texto) => {
    expect(horas(valor)).toBe(texto);
  });

  it('el lunes de la semana y el fin de semana', () => {
    // 9 March 2025 is a Sunday and belongs to the week begun on the 3rd; the next two cases show
    // the time of day being dropped.
    expect(lunesDe(new Date(2025, 2, 9))).toEqual(new Date(2025, 2, 3));
    expect(lunesDe(new Date(2025, 2, 3, 15))).toEqual(new Date(2025, 2, 3));
    expect(lunesDe(new Date(2025, 2, 8, 23, 30))).toEqual(new Date(2025, 2, 3));
    const dias = [3, 4, 5, 6, 7, 8, 9].map((d) => esFinDeSemana(new Date(2025, 2, d)));
    expect(dias).toEqual([false, false, false, false, false, true, true]);
  });

  it('lee las filas con sus valores por defecto y el nombre del lugar', () => {
    // A flag of 2 does not read as true, and an unparseable timestamp becomes null instead of an
    // invalid date.
    const vacia = new FilaLabor({ id: 'x', es_guadana: 1.0, usa_insumos: 2, creado_en: 'no es fecha' });
    expect([vacia.trabajador, vacia.horas, vacia.esGuadana, vacia.usaInsumos, vacia.creadoEn]).toEqual([
      '?',
      0,
      true,
      false,
      null,
    ]);
    expect(new FilaLabor({ id: 'y', creado_en: '2025-03-01T15:00:00.000Z' }).creadoEn?.getTime()).toBe(
      Date.UTC(2025, 2, 1, 15),
    );
    expect(
      ([{ lote: 'L3', finca: 'La Palma' }, { lote: 'L3' }, { lugar: 'Escuela' }, {}] as Fila[]).map(
        (c) => new FilaLabor({ id: 'z', ...c }).nombreLugar,
      ),
    ).toEqual(['L3 · La Palma', 'L3', 'Escuela', '?']);
    expect([primero([]), primero([1, 2, 3].filter((x) => x > 1))]).toEqual([null, 2]);
  });
});

describe('alertasDe', () => {
  // Limits are exceeded only when passed: 5 × 8.4 = 42 h is quiet, 5 × 8.5 = 42.5 h is not. In the
  // Sunday case 8 + 5 × 7 = 43 h passes the limit only because the 9th counts with the days before
  // it; the 10th opens another week.
  it.each([
    ['9 h en un día no alerta', [fila('2025-03-04', 9)], [], []],
    ['9,5 h en un día alerta', [fila('2025-03-04', 9.5)], ['2025-03-04'], []],
    ['dos de 5 h el mismo día alertan', [fila('2025-03-04', 5), fila('2025-03-04', 5)], ['2025-03-04'], []],
    ['una anulada no cuenta', [fila('2025-03-04', 5), fila('2025-03-04', 5, { anulado: 1 })], [], []],
    [
      'semana de 42 h no alerta',
      [3, 4, 5, 6].map((d) => fila(`2025-03-0${d}`, 8.4)).concat(fila('2025-03-07', 8.4)),
      [],
      [],
    ],
    [
      'semana de 42,5 h lista su lunes',
      [3, 4, 5, 6].map((d) => fila(`2025-03-0${d}`, 8.5)).concat(fila('2025-03-07', 8.5)),
      [],
      ['2025-03-03'],
    ],
    [
      'el domingo es de la semana del lunes anterior',
      [fila('2025-03-09', 8), fila('2025-03-10', 8)].concat([4, 5, 6, 7, 8].map((d) => fila(`2025-03-0${d}`, 7))),
      [],
      ['2025-03-03'],
    ],
  ])('%s', (_caso, filas, dias, semanas) => {
    const a = alertasDe(filas, config);
    expect([a.diasExcedidos, a.semanasExcedidas]).toEqual([dias, semanas]);
  });

  it('fines de semana: un sábado anulado no, un domingo vivo de 0 h sí; una fecha ilegible solo en su día', () => {
    const a = alertasDe(
      [
        fila('2025-03-08', 4, { anulado: 1 }),
        fila('2025-03-09', 0),
        fila('mañana', 10),
        fila('', 10),
        fila('2025-03-04', 40),
      ],
      { horasMaxDia: 9, jornadaSemanalH: 42 },
    );
    expect(a.finesDeSemana).toEqual(['2025-03-09']);
    // The days come back in text order, not row order, with unreadable dates kept as they were
    // written.
    expect(a.diasExcedidos).toEqual(['', '2025-03-04', 'mañana']);
    // The readable week has 40 h; adding either unreadable 10 h row to it would have passed 42.
    expect(a.semanasExcedidas).toEqual([]);
    expect(a.hay).toBe(true);
    expect(alertasDe([fila('2025-03-04', 8)], config).hay).toBe(false);
  });
});
