/*
 * Runs `liquidar` over real calendar dates in June 2025 and checks the money, day counts and
 * stored JSON it yields, next to smaller checks of rates and of a worker built from a row.
 * Single-day cases go through `unDia`, which settles one date as a whole period; the period cases
 * call `liquidar` directly, so that totals, rounding and rate changes across days show up. Rates
 * come from the `tarifa` builder and dates from `dia`, and the worker and rate constants are
 * shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { ConfigNomina, Tarifa, TrabajadorNomina } from './nominaDatos';
import { DiaLiquidado, liquidar, Novedad } from './nominaLiquidacion';

let n = 0;
/**
 * The row is spread last, so a case can override any default, including `vigente_desde`; the
 * default start precedes every date used here.
 */
const tarifa = (fila: Record<string, string | number>) =>
  new Tarifa({ id: `t${++n}`, cargo: 'Oficios', vigente_desde: '2024-01-01', ...fila });
const diaria = tarifa({ valor_dia: 60000 });
const jornalero = new TrabajadorNomina('w1', 'Luis', 'Oficios', 'jornal');
/**
 * Same id, name and job as `jornalero`, so any difference in the result comes from the kind of
 * engagement alone.
 */
const contratista = new TrabajadorNomina('w1', 'Luis', 'Oficios', 'contrato');
const porHoras = ConfigNomina.desde(JSON.stringify({ nomina: { pago_jornal: 'por_horas' } }), null);
/**
 * Builds local midnight from the parts. `new Date('2025-06-09')` would be read as UTC and, west of
 * Greenwich, would fall on the previous local day, shifting the weekday that the settlement
 * depends on.
 */
const dia = (texto: string) => {
  const [a, m, d] = texto.split('-').map(Number);
  return new Date(a!, m! - 1, d!);
};

/** One day settled alone: the stored form of its day and the line's money. */
function unDia(
  fecha: string,
  horas: number,
  { config = ConfigNomina.porDefecto, tarifas = [diaria], trabajador = jornalero } = {},
) {
  // The hours map is keyed by the same text that `liquidar` derives from the date; a key in
  // another format would count as zero hours.
  const linea = liquidar(config, dia(fecha), dia(fecha), new Map([[fecha, horas]]), [], tarifas, trabajador);
  return { json: linea.diasLiquidados[0]?.aJson(), linea };
}

describe('liquidación de un día (60.000 el día, parámetros por defecto)', () => {
  // 2025-06-09 is a Monday, 06-13 a Friday, 06-08 a Sunday.
  it.each([
    ['lunes de 4 h: 4/9 de día', '2025-06-09', 4, {}, { fr: 0.444, v: 26667, r: 0 }],
    ['viernes de 4 h: su jornada es de 6', '2025-06-13', 4, {}, { fr: 0.667, v: 40000, r: 0 }],
    ['viernes de 5,9995 h: día completo', '2025-06-13', 5.9995, {}, { fr: 1, v: 60000, r: 0 }],
    ['domingo de 3 h: jornada mayor (9) y recargo', '2025-06-08', 3, {}, { fr: 0.333, v: 20000, r: 18000, fe: true }],
    ['por horas, lunes de 10 h: sin tope', '2025-06-09', 10, { config: porHoras }, { fr: 1.111, v: 66667 }],
    [
      'por horas con 8 h por día en la tarifa',
      '2025-06-09',
      10,
      { config: porHoras, tarifas: [tarifa({ valor_dia: 60000, horas_dia: 8 })] },
      { fr: 1.25, v: 75000 },
    ],
  ])('%s', (_caso, fecha, horas, opciones, esperado) => {
    // `toMatchObject` compares only the keys each case lists, so the hourly cases leave `r`
    // unchecked. Without `horas_dia`, 10 h on Monday give 10/9 = 1.111 days and 66667; with
    // `horas_dia` 8 they give 10/8 = 1.25 and 75000.
    expect(unDia(fecha, horas, opciones).json).toMatchObject({ f: fecha, h: horas, ...esperado });
  });

  it('a un trabajador de contrato le suma auxilio y carga, que no paga la planilla', () => {
    const { linea } = unDia('2025-06-09', 8, { trabajador: contratista });
    // The 8 h reach a full day's 60000 although 4 h on the same Monday are divided by 9. What is
    // paid is 60000 + 8303 = 68303; the 32578 stays out of it.
    expect([linea.valor_base, linea.auxilio_transporte, linea.carga_prestacional]).toEqual([60000, 8303, 32578]);
    expect(linea.aPagar).toBe(68303);
  });

  it('un domingo trabajado sin recargo configurado cuenta como festivo', () => {
    const config = ConfigNomina.desde(JSON.stringify({ nomina: { aplicar_recargo_dominical: false } }), null);
    const { json, linea } = unDia('2025-06-08', 8, { config });
    // The holiday mark depends on the date and on having hours, not on the surcharge, so it
    // survives a surcharge of zero.
    expect([json?.r, json?.fe, linea.dias_festivos]).toEqual([0, true, 1]);
  });
});

describe('liquidación de un periodo', () => {
  const semana = (horas: Record<string, number>) => new Map(Object.entries(horas));

  it('un salario mensual vale cada día del periodo; los días solo cuentan con horas', () => {
    const mensual = tarifa({ forma: 'mensual', salario_mensual: 1_500_000 });
    const horas = semana({ '2025-06-09': 8, '2025-06-10': 8, '2025-06-11': 8, '2025-06-12': 8, '2025-06-13': 6 });
    const linea = liquidar(
      ConfigNomina.porDefecto,
      dia('2025-06-09'),
      dia('2025-06-15'),
      horas,
      [],
      [mensual],
      jornalero,
    );
    expect([linea.forma, linea.dias, linea.horas, linea.diasLiquidados.length]).toEqual(['mensual', 5, 38, 7]);
    // Index 5 is the Saturday without hours: it still earns 1,500,000 / 30 = 50000 and is stored,
    // though it adds nothing to `dias`. Seven such days make the 350000 below.
    expect(linea.diasLiquidados[5]?.aJson()).toEqual({ f: '2025-06-14', h: 0, fr: 1, v: 50000, r: 0 });
    expect(linea.valor_base).toBe(350000);
  });

  it('sin tarifa los días no se valoran pero sus horas cuentan; una tarifa que empieza a mitad rige desde su día', () => {
    const tarde = tarifa({ valor_dia: 60000, vigente_desde: '2025-06-11' });
    const horas = semana({ '2025-06-09': 8, '2025-06-10': 8, '2025-06-11': 8 });
    const linea = liquidar(
      ConfigNomina.porDefecto,
      dia('2025-06-09'),
      dia('2025-06-15'),
      horas,
      [],
      [tarde],
      jornalero,
    );
    // Hours are added before the rate is looked up, so all 24 count, while only the 11th has both
    // a rate and hours. The 12th to the 15th have a rate but no hours, which a daily rate skips.
    expect([linea.horas, linea.dias, linea.valor_base]).toEqual([24, 1, 60000]);
    expect(linea.diasLiquidados.map((d) => d.fecha)).toEqual(['2025-06-11']);
  });

  it('suma anticipos, bonificaciones y descuentos vivos; una novedad anulada no se suma ni se consume', () => {
    const novedades = [
      new Novedad({ id: 'a', trabajador_id: 'w1', tipo: 'anticipo', valor: 100000 }),
      new Novedad({ id: 'b', trabajador_id: 'w1', tipo: 'bonificacion', valor: 20000 }),
      new Novedad({ id: 'c', trabajador_id: 'w1', tipo: 'descuento', valor: 5000, anulado: 1 }),
    ];
    const linea = liquidar(
      ConfigNomina.porDefecto,
      dia('2025-06-09'),
      dia('2025-06-15'),
      new Map(),
      novedades,
      [diaria],
      jornalero,
    );
    expect([linea.anticipos, linea.bonificaciones, linea.descuentos]).toEqual([100000, 20000, 0]);
    expect(linea.novedades.map((x) => x.id)).toEqual(['a', 'b']);
    // With no hours the base is 0, so the line pays 20000 − 100000 = −80000: a negative result is
    // kept, not raised to zero.
    expect(linea.aPagar).toBe(-80000);
  });

  it('redondea la suma de los días, no cada día', () => {
    // Three Mondays of 4 h: 3 × 26666.67 = 80000, while the stored days read 26667 each.
    const horas = semana({ '2025-06-02': 4, '2025-06-09': 4, '2025-06-16': 4 });
    const linea = liquidar(
      ConfigNomina.porDefecto,
      dia('2025-06-02'),
      dia('2025-06-16'),
      horas,
      [],
      [diaria],
      jornalero,
    );
    // Adding the already rounded days would give 3 × 26667 = 80001.
    expect(linea.valor_base).toBe(80000);
  });
});

describe('días liquidados guardados', () => {
  it('escribe las claves en orden, fe solo cuando es cierto, y lee 8 y 8.0 igual', () => {
    const domingo = new DiaLiquidado('2025-06-08', 8, 1, 60000, 54000, true);
    // Compared as text because an object comparison would ignore the order of the keys.
    expect(JSON.stringify(domingo.aJson())).toBe('{"f":"2025-06-08","h":8,"fr":1,"v":60000,"r":54000,"fe":true}');
    expect(Object.keys(new DiaLiquidado('2025-06-09', 8, 1, 60000, 0, false).aJson())).toEqual([
      'f',
      'h',
      'fr',
      'v',
      'r',
    ]);
    const leido = DiaLiquidado.desdeJson(
      JSON.parse('{"f":"2025-06-08","h":8.0,"fr":1.0,"v":60000,"r":54000,"fe":true}'),
    );
    expect(leido).toEqual(domingo);
    // Wrong types are not converted: the text '8' becomes 0 hours, and the text 'true' is not the
    // boolean, so the day is not a holiday.
    expect(DiaLiquidado.desdeJson({ f: 3, h: '8', fe: 'true' })).toEqual(new DiaLiquidado('', 0, 0, 0, 0, false));
  });

  it('el detalle de una línea es la lista de sus días en orden', () => {
    const { linea } = unDia('2025-06-09', 8);
    expect(JSON.parse(linea.detalleJson)).toEqual([{ f: '2025-06-09', h: 8, fr: 1, v: 60000, r: 0 }]);
  });
});

describe('tarifas: valor de la hora y descripción', () => {
  it.each([
    ['mensual', { forma: 'mensual', salario_mensual: 1_500_000 }, null, '$1.500.000 al mes'],
    ['diaria con horas', { valor_dia: 60000, horas_dia: 8 }, 7500, '$60.000 el día (8 h)'],
    ['diaria de 0 horas', { valor_dia: 60000, horas_dia: 0 }, null, '$60.000 el día (0 h)'],
    ['mensual sin salario', { forma: 'mensual' }, null, '$— al mes'],
  ])('%s', (_caso, fila, hora, texto) => {
    const t = tarifa(fila);
    // An hour is worth 60000 / 8 = 7500 when the rate states its hours; zero hours give null
    // instead of a division by zero, and so does a monthly rate.
    expect([t.valorHora, t.descripcion]).toEqual([hora, texto]);
  });

  it('un trabajador de una fila toma "?" y "jornal" cuando faltan', () => {
    expect(TrabajadorNomina.desde({ id: 'w9' })).toEqual(new TrabajadorNomina('w9', '?', null, 'jornal'));
  });
});
