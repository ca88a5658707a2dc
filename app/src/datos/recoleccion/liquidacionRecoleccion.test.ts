/*
 * Checks picker pay at two levels. Rows built by hand go straight into the pure functions, such as
 * `liquidarRecolector` and `leerDetalleRecoleccion`, while the sheet computation and the
 * closed-day check read rows that the fixture helpers insert into a local database. That database
 * is opened before the first test and closed after the last, and each test that uses it creates
 * its own farm, so rows are kept apart by farm id and need no cleaning between tests. Expected
 * amounts are written as literals or plain sums, so a change in rounding or price choice shows up
 * as a different number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  calcularPlanillaRecoleccion,
  cifrasPagosRecoleccion,
  diaRecoleccionCerrado,
  leerDetalleRecoleccion,
  liquidarRecolector,
  NovedadRecoleccion,
  periodoPermitido,
  semanaInicial,
} from './liquidacionRecoleccion';
import { FilaPesada, PrecioDia } from './recoleccion';
import { granjaDePrueba, insertar, novedad, pesada, planilla, precio, sesionDe } from './recoleccion.fixture';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * A general price for 3 June, then a price for farm A beside a general one for 4 June. No other
 * date has a price, so a row built with a null price on 9 June stays unpriced.
 */
const precios = [
  new PrecioDia({ id: 'g', fecha: '2025-06-03', precio_kg: 1200 }),
  new PrecioDia({ id: 'a', fecha: '2025-06-04', precio_kg: 1500, finca_id: 'A' }),
  new PrecioDia({ id: 'g2', fecha: '2025-06-04', precio_kg: 1100 }),
];
/**
 * Shared by `fp` and `nov`, so no two rows get the same id, whichever helper builds them.
 */
let n = 0;
/**
 * `otros` is spread last, so a case can replace a default such as `finca_id` or add `anulada`. The
 * case table calls this while the tests are being collected, before `beforeAll` runs, so it must
 * not need the open database, and `precios` and `n` must be declared above.
 */
const fp = (fecha: string, kg: number, precioKg: number | null, otros: Record<string, string | number> = {}) =>
  new FilaPesada(
    { id: `p${++n}`, recolector_id: 'r', fecha, kg, precio_kg: precioKg, finca_id: 'A', ...otros },
    precios,
  );
const nov = (tipo: string, valor: number, recolector_id = 'r') =>
  new NovedadRecoleccion({ id: `n${++n}`, recolector_id, fecha: '2025-06-01', tipo, valor });

describe('liquidar un recolector', () => {
  // Rounding happens once per day: 12.5 × 1001 = 12512.5 becomes 12513, so two days give 25026,
  // while the same kilos on one day add up to exactly 25025. In the mixed-price case 10 × 1000 +
  // 30 × 1200 = 46000, and 46000 / 40 kg gives the average of 1150. With farm prices, 10 × 1500 +
  // 10 × 1100 = 26000.
  it.each([
    [
      'redondea cada día y nunca la suma',
      [fp('2025-06-02', 12.5, 1001), fp('2025-06-05', 12.5, 1001)],
      {
        dias: 2,
        valorKilos: 25026,
        json: '[{"f":"2025-06-02","kg":12.5,"p":1001,"v":12513},{"f":"2025-06-05","kg":12.5,"p":1001,"v":12513}]',
      },
    ],
    [
      'los mismos kilos en un día se redondean una vez',
      [fp('2025-06-02', 12.5, 1001), fp('2025-06-02', 12.5, 1001)],
      { dias: 1, valorKilos: 25025, json: '[{"f":"2025-06-02","kg":25,"p":1001,"v":25025}]' },
    ],
    [
      'el precio guardado, y el general del día para la que no lo tiene',
      [fp('2025-06-03', 10, 1000), fp('2025-06-03', 30, null)],
      { dias: 1, valorKilos: 46000, json: '[{"f":"2025-06-03","kg":40,"p":1150,"v":46000}]' },
    ],
    [
      'el precio de la finca antes que el general',
      [fp('2025-06-04', 10, null), fp('2025-06-04', 10, null, { finca_id: 'B' })],
      { dias: 1, valorKilos: 26000, json: '[{"f":"2025-06-04","kg":20,"p":1300,"v":26000}]' },
    ],
    [
      'sin precio en ningún lado: kilos contados, sin valor',
      [fp('2025-06-09', 1, null), fp('2025-06-09', 2, null), fp('2025-06-09', 3, null)],
      { dias: 1, valorKilos: 0, json: '[{"f":"2025-06-09","kg":6,"v":0,"sp":3}]' },
    ],
    [
      'un precio de 0 es un precio',
      [fp('2025-06-02', 10, 0), fp('2025-06-02', 5, 1000)],
      { dias: 1, valorKilos: 5000, json: `[{"f":"2025-06-02","kg":15,"p":${5000 / 15},"v":5000}]` },
    ],
    [
      'la mitad se redondea lejos de cero',
      [fp('2025-06-02', 2.5, 1)],
      { dias: 1, valorKilos: 3, json: '[{"f":"2025-06-02","kg":2.5,"p":1,"v":3}]' },
    ],
    [
      'las anuladas y las de otro recolector no cuentan',
      [
        fp('2025-06-02', 10, 1000),
        fp('2025-06-02', 90, 1000, { anulada: 1 }),
        fp('2025-06-02', 7, 1000, { recolector_id: 'x' }),
      ],
      { dias: 1, valorKilos: 10000, json: '[{"f":"2025-06-02","kg":10,"p":1000,"v":10000}]' },
    ],
  ])('%s', (_caso, pesadas, esperado) => {
    const linea = liquidarRecolector([], pesadas, 'Ana', 'r');
    // The detail is compared as text, so key order, omitted keys and the unrounded average price
    // all count, not just the values.
    expect({ dias: linea.dias, valorKilos: linea.valorKilos, json: linea.detalleJson }).toEqual(esperado);
    // No novelties are passed, so the total must equal the value of the kilos.
    expect(linea.total).toBe(esperado.valorKilos);
  });

  it('suma las novedades por su tipo exacto y absorbe también las de otro tipo', () => {
    // 'Anticipo' with a capital matches none of the three sums, yet stays on the line because
    // novelties are picked by picker id alone. The advance of 'otro' is dropped altogether.
    const novedades = [
      nov('anticipo', 100_000),
      nov('bonificacion', 20_000),
      nov('descuento', 5_000),
      nov('Anticipo', 999),
      nov('anticipo', 70, 'otro'),
    ];
    const linea = liquidarRecolector(novedades, [fp('2025-06-02', 10, 1000)], 'Ana', 'r');
    expect([linea.anticipos, linea.bonificaciones, linea.descuentos]).toEqual([100_000, 20_000, 5_000]);
    expect(linea.novedades.map((x) => x.tipo)).toEqual(['anticipo', 'bonificacion', 'descuento', 'Anticipo']);
    // Gives -75000: a line whose advances exceed its earnings stays negative instead of stopping
    // at zero.
    expect(linea.total).toBe(10_000 + 20_000 - 5_000 - 100_000);
    // With no weighings there are no days, so the detail is an empty array and only the novelties
    // remain: 20000 - 5000 - 100000 = -85000.
    const soloNovedades = liquidarRecolector(novedades, [], 'Ana', 'r');
    expect([soloNovedades.dias, soloNovedades.kg, soloNovedades.detalleJson, soloNovedades.total]).toEqual([
      0,
      0,
      '[]',
      -85_000,
    ]);
  });
});

describe('el detalle guardado', () => {
  it('se lee de vuelta, con "25025.0" como número y "sp" truncado', () => {
    const [dia] = leerDetalleRecoleccion('[{"f":"2025-06-02","kg":25.0,"p":1001.0,"v":25025.0,"sp":2.9}]');
    expect(dia).toMatchObject({ fecha: '2025-06-02', kg: 25, precio: 1001, valor: 25025, sinPrecio: 2 });
    // One priced and one unpriced weighing on the same day, with the general price filling the
    // gap, must survive writing and reading unchanged.
    const linea = liquidarRecolector([], [fp('2025-06-03', 10, 1000), fp('2025-06-03', 30, null)], 'Ana', 'r');
    expect(leerDetalleRecoleccion(linea.detalleJson)).toEqual(linea.detalle);
  });

  // Null and empty text return early, and the lone object is not an array. The others throw inside
  // the parser or the day reader, and the catch turns that into an empty list, so one bad day
  // discards the whole detail.
  it.each([null, '', '{"f":"2025-06-02"}', '[1]', '[{"f":"2025-06-02","kg":"25"}]', '[{"f":3}]', 'no es json'])(
    '%s no da ningún día',
    (texto) => {
      expect(leerDetalleRecoleccion(texto)).toEqual([]);
    },
  );
});

describe('calcular la planilla de un periodo', () => {
  it('ordena por código de carácter, deja fuera a los retenidos y toma las novedades pendientes hasta el último día', async () => {
    const f = await granjaDePrueba(['zoe', 'Ángela', 'beto', 'Retenido', 'Anulado']);
    // Ends up as '?' because its name is null. The unsynchronised picker further down gets the
    // same '?' because it has no row among the pickers.
    await insertar('recolectores', { id: `${f.g}-sin-nombre`, granja_id: f.g, nombre: null, activo: 1 });
    await precio(f, '2025-06-03', 1000);
    for (const nombre of ['zoe', 'Ángela', 'beto', 'Retenido']) await pesada(f, f.r[nombre]!, '2025-06-03', 10);
    await pesada(f, `${f.g}-sin-nombre`, '2025-06-04', 5);
    // A voided weighing makes nobody a candidate, so this picker appears neither in the lines nor
    // among the omitted.
    await pesada(f, f.r.Anulado!, '2025-06-03', 10, { anulada: 1 });
    // Novelties have no lower date limit, so a pending January advance is still deducted in June.
    // The one dated 9 June falls after the last day and waits.
    const viejo = await novedad(f.g, f.r.beto!, '2025-01-15', 'anticipo', 3000);
    await novedad(f.g, f.r.beto!, '2025-06-09', 'anticipo', 7000);
    await novedad(f.g, f.r.beto!, '2025-06-02', 'anticipo', 1, { anulado: 1 });
    await novedad(f.g, f.r.Retenido!, '2025-06-02', 'anticipo', 500);
    await novedad(f.g, `${f.g}-no-sincronizado`, '2025-06-02', 'bonificacion', 2000);
    // Shares only 2 June with the computed period, which is enough to hold the picker. The voided
    // sheet below holds nobody, so zoe still gets a line.
    const otra = await planilla(f.g, 'borrador', '2025-05-26', '2025-06-02', [f.r.Retenido!]);
    await planilla(f.g, 'anulada', '2025-06-02', '2025-06-08', [f.r.zoe!]);

    const { lineas, omitidos } = await calcularPlanillaRecoleccion(f.g, '2025-06-02', '2025-06-08');
    // '?' has a lower character code than any letter, and 'á' a higher one than 'z'.
    expect(lineas.map((l) => l.nombre)).toEqual(['?', '?', 'beto', 'zoe', 'Ángela']);
    expect(omitidos).toEqual(['Retenido']);
    const beto = lineas.find((l) => l.nombre === 'beto')!;
    expect(beto.novedades.map((x) => x.id)).toEqual([viejo]);
    expect(beto.total).toBe(10_000 - 3000);
    // The two lines share a name, so their totals are matched in any order: 2000 from the bonus,
    // and 0 from 5 kg weighed on a day without a price.
    expect(lineas.filter((l) => l.nombre === '?').map((l) => l.total)).toEqual(expect.arrayContaining([2000, 0]));

    // Recalculating the sheet that holds a picker: its own line no longer keeps the picker out.
    const propia = await calcularPlanillaRecoleccion(f.g, '2025-06-02', '2025-06-08', { liquidacionId: otra });
    expect(propia.omitidos).toEqual([]);
    expect(propia.lineas.find((l) => l.nombre === 'Retenido')?.anticipos).toBe(500);
  });
});

describe('día cerrado', () => {
  it('cuenta las planillas aprobadas o pagadas de la granja, sus dos extremos, y sin recolector solo con líneas', async () => {
    const f = await granjaDePrueba();
    const otra = await granjaDePrueba();
    const s = sesionDe(f.g);
    await planilla(f.g, 'aprobada', '2025-06-02', '2025-06-08', [f.r.Ana!]);
    await planilla(f.g, 'aprobada', '2025-06-09', '2025-06-15', []);
    await planilla(f.g, 'borrador', '2025-06-16', '2025-06-22', [f.r.Ana!]);
    // The line carries Ana's id but the sheet belongs to the other farm, so it must not close days
    // for this session.
    await planilla(otra.g, 'pagada', '2025-06-23', '2025-06-29', [f.r.Ana!]);
    const cerrado = (fecha: string, recolectorId?: string) => diaRecoleccionCerrado(s, fecha, { recolectorId });
    expect(
      await Promise.all([cerrado('2025-06-02', f.r.Ana), cerrado('2025-06-08', f.r.Ana), cerrado('2025-06-08')]),
    ).toEqual([true, true, true]);
    // In order: the day before the sheet, a picker without a line in it, a sheet with no lines, a
    // draft, and the other farm's paid sheet asked with and without a picker.
    expect(
      await Promise.all([
        cerrado('2025-06-01', f.r.Ana),
        cerrado('2025-06-05', f.r.Beto),
        cerrado('2025-06-10'),
        cerrado('2025-06-16'),
        cerrado('2025-06-23', f.r.Ana),
        cerrado('2025-06-23'),
      ]),
    ).toEqual([false, false, false, false, false, false]);
  });
});

describe('el periodo de una planilla nueva', () => {
  it('admite hasta 62 días y abre en la semana pasada entre semana', () => {
    // 1 January plus 62 days is 4 March in 2025, so 5 March is one day too many.
    expect([periodoPermitido('2025-01-01', '2025-03-04'), periodoPermitido('2025-01-01', '2025-03-05')]).toEqual([
      true,
      false,
    ]);
    // Months count from zero, so this is Wednesday 11 June; the 14th below is a Saturday, which
    // already opens on the current week.
    const miercoles = new Date(2025, 5, 11);
    expect(semanaInicial(miercoles, [])).toEqual(['2025-06-02', '2025-06-08']);
    expect(semanaInicial(new Date(2025, 5, 14), [])).toEqual(['2025-06-09', '2025-06-15']);
    const borrador = { id: 'x', estado: 'borrador', desde: '2025-06-02', hasta: '2025-06-08' };
    expect(semanaInicial(miercoles, [borrador])).toEqual(['2025-06-09', '2025-06-15']);
    // A voided sheet leaves last week free to be proposed again.
    expect(semanaInicial(miercoles, [{ ...borrador, estado: 'anulada' }])).toEqual(['2025-06-02', '2025-06-08']);
  });
});

describe('las cifras de la pestaña de planillas', () => {
  it('una planilla sin estado cuenta como borrador en "sin pagar" y "por pagar"', () => {
    const planillas = [
      { id: 'a', estado: null, total: 100_000 },
      { id: 'b', estado: 'borrador', total: 20_000 },
      { id: 'c', estado: 'aprobada', total: 3_000 },
      { id: 'd', estado: 'pagada', total: 400 },
      { id: 'e', estado: 'anulada', total: 50 },
    ];
    // 100000 + 20000 + 3000 = 123000; the paid and voided sheets stay out of both figures.
    expect(cifrasPagosRecoleccion(planillas, [])).toMatchObject({ planillasSinPagar: 3, porPagar: 123_000 });
  });
});
