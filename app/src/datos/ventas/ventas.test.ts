/*
 * Checks the pricing, read records, queries and later changes of coffee sales, partly as plain
 * calculations and partly against a real local database. The database is opened once and nothing
 * clears it between tests, so a test that needs stored rows first builds an enterprise of its own
 * and works under that enterprise's id. Stored sales are read back through the module's own
 * queries and record classes, so SQL, defaults and rounding are tested together. The tests of
 * changes depend on their order within the test: a sale is paid and reopened first and voided
 * last, because voiding blocks further changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  LineaVenta,
  Venta,
  _cargas,
  aCentavos,
  anularVenta,
  guardarFactor,
  limitesPeriodo,
  marcarPagada,
  precioPorCarga,
  precioPorKg,
  primaLinea,
  revisarFactor,
  sqlLineasVenta,
  sqlVenta,
  sqlVentas,
  textoResumenVenta,
  totalesVentas,
  valorLinea,
} from './ventas';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('pricing of a line', () => {
  // Columns are unit, kilos, price, kilos per carga and expected value. The third case runs 37.3 /
  // 125 × 1,812,345 = 540,803.748, which goes to the cent as 540,803.75. With unit 'kg' the kilos
  // per carga play no part.
  it.each<[string, string, number, number, number, number]>([
    ['250 kg per carga at 1.500.000', 'carga', 250, 1_500_000, 125, 3_000_000],
    ['the same kilos per kilo at 12.000', 'kg', 250, 12_000, 125, 3_000_000],
    ['37,3 kg per carga at 1.812.345', 'carga', 37.3, 1_812_345, 125, 540_803.75],
    ['a value of 0,125 rounds away from zero', 'kg', 0.125, 1, 125, 0.13],
    ['a sale of its own kilos per carga', 'carga', 100, 1_000_000, 100, 1_000_000],
  ])('%s', (_caso, unidad, kg, precio, kgCarga, valor) => {
    expect(valorLinea(unidad, kg, precio, kgCarga)).toBe(valor);
  });

  it('divides before multiplying and rounds the half of the computed value, not of its binary one', () => {
    // 2.675 lies just below the half in binary (toFixed gives 2.67), but ×100 gives 267.5: the cent goes up.
    expect(aCentavos(2.675)).toBe(2.68);
    expect(aCentavos(1.115)).toBe(1.12);
    // The half goes away from zero on the negative side too: -0.125 × 100 is -12.5, which becomes
    // -13 and not -12.
    expect(aCentavos(-0.125)).toBe(-0.13);
    // toBe compares as Object.is does, so a negative zero would fail here. aCentavos returns a
    // plain 0 whenever the rounded amount equals zero, which keeps a "-0" out of displayed
    // amounts.
    expect(aCentavos(-0.001)).toBe(0);
    expect(Object.is(aCentavos(-0.001), 0)).toBe(true);
  });

  // The premium has no unit argument because it is priced per carga in both kinds of sale: 62.5 /
  // 125 × 70,000 = 35,000. Without the seal the result is 0 even when a premium was typed.
  it.each<[string, number, number, boolean, number]>([
    ['a sealed line of 250 kg', 250, 70_000, true, 140_000],
    ['62,5 kg of a sale priced by kilo still per carga', 62.5, 70_000, true, 35_000],
    ['a line without seal', 250, 70_000, false, 0],
    ['no premium typed', 250, 0, true, 0],
  ])('premium of %s', (_caso, kg, prima, sello, esperado) => {
    expect(primaLinea(kg, 125, prima, sello)).toBe(esperado);
  });

  it('converts prices between units without rounding, and writes kilos as cargas', () => {
    expect(precioPorKg('carga', 1_500_000, 125)).toBe(12_000);
    expect(precioPorKg('kg', 12_000, 125)).toBe(12_000);
    expect(precioPorCarga('kg', 12_000, 125)).toBe(1_500_000);
    // 1,000,000 / 3 has no exact decimal form, so only four decimals are compared. An exact match
    // to 333,333.33 would mean the price had been rounded, which must happen only on the final
    // value.
    expect(precioPorKg('carga', 1_000_000, 3)).toBeCloseTo(333_333.3333, 4);
    expect(_cargas(250, 125)).toBe('2,00 cargas');
    // The divisor is the sale's own kilos per carga, not the default of 125: 100 / 62.5 = 1.60.
    expect(_cargas(100, 62.5)).toBe('1,60 cargas');
  });
});

describe('the read records', () => {
  it('fills defaults for a sale row with only its id, and refuses a row without id', () => {
    const v = new Venta({ id: 'v' });
    expect([v.fecha, v.comprador, v.tipoDocumento, v.unidadPrecio, v.kgCarga, v.pagada, v.anulada, v.total]).toEqual([
      '',
      '?',
      'remision',
      'carga',
      125,
      false,
      false,
      0,
    ]);
    // Only the id is mandatory. The other fields fall back to a default or null, but later changes
    // find their row by id, so a record without one throws at construction.
    expect(() => new Venta({ fecha: '2024-01-01' })).toThrow();
    expect(() => new LineaVenta({ kg: 1 })).toThrow();
  });

  // 'ninguno' answers before the number is looked at, so a number left in the row stays hidden. An
  // unknown type serves as its own label, and a null type reads as 'remision'. The trim removes
  // the space left behind when there is no number.
  it.each<[string, string | null, string | null, string]>([
    ['an invoice without number', 'factura', null, 'Factura'],
    ['another document without number', 'otro', null, 'Otro'],
    ['a delivery note with number', 'remision', 'R-12', 'Remisión R-12'],
    ['no document, even with a number kept', 'ninguno', '55', 'Sin documento'],
    ['a type missing from the table', 'vale', '7', 'vale 7'],
    ['no type stored', null, '9', 'Remisión 9'],
  ])('documentoTexto of %s', (_caso, tipo, numero, esperado) => {
    expect(new Venta({ id: 'v', tipo_documento: tipo, documento: numero }).documentoTexto).toBe(esperado);
  });

  // The sign shows the direction: 90 - 87.50 gives +2,50, and 96 - 97.22 gives -1,22. Zero counts
  // as positive, hence "+0,00". If either factor is missing the answer is null, not a difference
  // against 0.
  it.each<[string, Record<string, number | null>, string | null]>([
    [
      'buyer 90 against 250 g / 200 g sound (87,50)',
      { factor_comprador: 90, muestra_g: 250, almendra_sana_g: 200 },
      '+2,50',
    ],
    ['buyer 96 against 180 g sound (97,22)', { factor_comprador: 96, muestra_g: 250, almendra_sana_g: 180 }, '-1,22'],
    ['0 g of sound bean gives no own factor', { factor_comprador: 90, muestra_g: 250, almendra_sana_g: 0 }, null],
    ['no buyer factor', { factor_comprador: null, muestra_g: 250, almendra_sana_g: 200 }, null],
    ['equal factors', { factor_comprador: 87.5, muestra_g: 250, almendra_sana_g: 200 }, '+0,00'],
  ])('the difference of %s', (_caso, f, esperado) => {
    expect(new LineaVenta({ id: 'l', ...f }).diferencia).toBe(esperado);
  });

  it('sums only live sales, and owes value plus premium of those not paid', () => {
    const v = (id: string, valor: number, prima: number, pagada: number, anulada: number) =>
      new Venta({ id, kg: 10, valor, prima, pagada, anulada });
    // Sale c is voided and adds nothing. Sales a and b make 20 kg and a value of 300, while only a
    // is unpaid, so 100 + 10 = 110 is owed.
    expect(totalesVentas([v('a', 100, 10, 0, 0), v('b', 200, 0, 1, 0), v('c', 900, 90, 0, 1)])).toEqual({
      kg: 20,
      valor: 300,
      prima: 10,
      porCobrar: 110,
    });
  });
});

/**
 * Numbers the enterprises so that each call of conVenta gets fresh ids; a repeated prefix would
 * collide with rows left by an earlier test in the shared database.
 */
let n = 0;
/** An enterprise with a buyer and one sale of two lines from lots of a process and of a lost process. */
async function conVenta(): Promise<string> {
  const g = `gvt${++n}`;
  await insertar('compradores', { id: `${g}-c`, granja_id: g, nombre: 'Café del Sur', activo: 1 });
  await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  await insertar('cafe_lotes', {
    id: `${g}-a`,
    granja_id: g,
    codigo: 'B',
    proceso_id: `${g}-lav`,
    tipo: 'federacion',
    kg: 100,
  });
  // No process row exists under this proceso_id, which exercises the outer join. The code 'A' on
  // the lot inserted second also shows that lines are ordered by lot code and not by insertion.
  await insertar('cafe_lotes', {
    id: `${g}-b`,
    granja_id: g,
    codigo: 'A',
    proceso_id: `${g}-sin`,
    tipo: 'federacion',
    kg: 100,
  });
  await insertar('contramuestras', {
    id: `${g}-x`,
    granja_id: g,
    lote_id: `${g}-a`,
    muestra_g: 250,
    almendra_sana_g: 200,
  });
  await insertar('ventas', {
    id: `${g}-v`,
    granja_id: g,
    fecha: '2024-03-10',
    comprador_id: `${g}-c`,
    kg_carga: 125,
    pagada: 0,
    anulada: 0,
    creado_en: '2024-03-10T15:00:00.000Z',
  });
  // The amounts are stored, not computed by the queries: 60 kg at 12,000 per kilo is 720,000, and
  // 60 / 125 × 70,000 is a premium of 33,600. The counter-sample link is what gives this line an
  // own factor.
  await insertar('venta_lineas', {
    id: `${g}-l1`,
    granja_id: g,
    venta_id: `${g}-v`,
    lote_id: `${g}-a`,
    kg: 60,
    valor: 720_000,
    valor_prima: 33_600,
    contramuestra_id: `${g}-x`,
  });
  await insertar('venta_lineas', {
    id: `${g}-l2`,
    granja_id: g,
    venta_id: `${g}-v`,
    lote_id: `${g}-b`,
    kg: 40,
    valor: 480_000,
    valor_prima: 0,
  });
  return g;
}

/**
 * Reads the sale afresh on each call, so assertions see what was written. If the sale is not
 * found, the row is undefined and the constructor throws instead of yielding an empty sale.
 */
const leerVenta = async (g: string) => {
  const q = sqlVenta(g, `${g}-v`);
  return new Venta((await consultar(q.sql, q.args))[0]!);
};

describe('the periods of the list', () => {
  // Months in these Date calls count from 0, so 2 is March. The times near midnight check that the
  // local day is used. January's previous month rolls back into December 2023, and day 0 of March
  // 2024 gives the leap day.
  it.each<[string, Date, string, string]>([
    ['mes', new Date(2024, 2, 10, 0, 30), '2024-03-01', '2024-03-10'],
    ['pasado', new Date(2024, 0, 15), '2023-12-01', '2023-12-31'],
    ['pasado', new Date(2024, 2, 31, 23, 59), '2024-02-01', '2024-02-29'],
    ['anio', new Date(2024, 11, 31, 23, 59), '2024-01-01', '2024-12-31'],
    ['todo', new Date(2024, 5, 1), '2000-01-01', '2024-06-01'],
  ])('%s on %s', (clave, hoy, desde, hasta) => {
    expect(limitesPeriodo(clave, hoy)).toEqual({ desde, hasta });
  });
});

describe('the summary text', () => {
  it('writes whole kilos without decimals, others with one, the buyer factor with one, and the premium when any', () => {
    const v = new Venta({
      id: 'v',
      fecha: '2024-03-10',
      comprador: 'Café del Sur',
      tipo_documento: 'factura',
      documento: 'FE-12',
      unidad_precio: 'carga',
      kg: 187.5,
      valor: 2_250_000,
      prima: 70_000,
      anulada: 1,
    });
    // Line a has a factor and a premium, line b has neither, so both optional parts of a row are
    // covered. 'raro' has no grade name and is printed as it stands.
    const lineas = [
      new LineaVenta({
        id: 'a',
        lote_codigo: 'L-1',
        tipo: 'federacion',
        proceso: 'Lavado',
        kg: 125,
        precio: 1_500_000,
        factor_comprador: 93.46,
        valor: 1_500_000,
        valor_prima: 70_000,
      }),
      new LineaVenta({
        id: 'b',
        lote_codigo: 'L-2',
        tipo: 'raro',
        proceso: 'Natural',
        kg: 62.5,
        precio: 1_500_000,
        valor: 750_000,
      }),
    ];
    // The total comes from the sale record, not from adding the lines: 2,250,000 + 70,000 =
    // 2,320,000. Each row, the last included, ends in a line break.
    expect(textoResumenVenta(v, lineas, 'La Esperanza')).toBe(
      'Venta de café · La Esperanza\n' +
        '10 mar 2024 · Café del Sur · Factura FE-12\n' +
        '- L-1 (Federación Lavado): 125 kg a $1.500.000/carga · FR 93,5 = $1.500.000 + prima $70.000\n' +
        '- L-2 (raro Natural): 62,5 kg a $1.500.000/carga = $750.000\n' +
        'Total: 187,5 kg · $2.320.000\n',
    );
  });
});

describe('the sale and lines queries', () => {
  it('sums every line, the one of a lot without process row too, and lists it with the defaults', async () => {
    const g = await conVenta();
    const v = await leerVenta(g);
    expect([v.comprador, v.kg, v.valor, v.prima, v.total]).toEqual(['Café del Sur', 100, 1_200_000, 33_600, 1_233_600]);
    const q = sqlLineasVenta(g, `${g}-v`);
    const lineas = (await consultar(q.sql, q.args)).map((f) => new LineaVenta(f));
    expect(lineas.map((l) => [l.loteCodigo, l.proceso, l.tipoProceso, l.factorPropio])).toEqual([
      ['A', '', 'lavado', null],
      ['B', 'Lavado', 'lavado', 87.5],
    ]);
    // The same sale id under another enterprise returns no lines, because the query filters by
    // both.
    expect(await consultar(sqlLineasVenta('otra', `${g}-v`).sql, ['otra', `${g}-v`])).toEqual([]);
  });

  it('takes both bounds of the period and voided sales, newest first', async () => {
    const g = await conVenta();
    await insertar('ventas', {
      id: `${g}-w`,
      granja_id: g,
      fecha: '2024-03-31',
      anulada: 1,
      creado_en: '2024-03-31T10:00:00Z',
    });
    await insertar('ventas', { id: `${g}-z`, granja_id: g, fecha: '2024-04-01', creado_en: '2024-04-01T10:00:00Z' });
    // The two sales lie exactly on the bounds, 10 and 31 March, so an exclusive comparison would
    // drop one. The sale of 1 April must stay out.
    const q = sqlVentas(g, '2024-03-10', '2024-03-31');
    const ventas = (await consultar(q.sql, q.args)).map((f) => new Venta(f));
    expect(ventas.map((v) => [v.id, v.comprador, v.anulada])).toEqual([
      [`${g}-w`, '?', true],
      [`${g}-v`, 'Café del Sur', false],
    ]);
  });
});

describe('changes of a written sale', () => {
  it('marks paid with a date and back to receivable, sets and clears the factor, then voids for good', async () => {
    const g = await conVenta();
    const s = sesionDe(g);
    expect(await marcarPagada(s, `${g}-v`, '2024-03-15')).toEqual({ ok: true, valor: null });
    expect([(await leerVenta(g)).pagada, (await leerVenta(g)).fechaPago]).toEqual([true, '2024-03-15']);
    // A null date must clear fecha_pago along with the paid flag; otherwise a receivable sale
    // would keep its old payment date.
    await marcarPagada(s, `${g}-v`, null);
    expect([(await leerVenta(g)).pagada, (await leerVenta(g)).fechaPago]).toEqual([false, null]);

    const factor = async () =>
      (await consultar('SELECT factor_comprador AS f, valor FROM venta_lineas WHERE id = ?', [`${g}-l1`]))[0];
    await guardarFactor(s, `${g}-l1`, 93.456);
    // The factor is stored as given, without rounding, and the line's value is read alongside it
    // to show that a factor never reprices the line.
    expect(await factor()).toEqual({ f: 93.456, valor: 720_000 });
    await guardarFactor(s, `${g}-l1`, null);
    expect((await factor())?.f).toBeNull();

    // The reason is trimmed before the check, so blanks alone are refused before any write and the
    // sale is still live for the next call.
    expect(await anularVenta(s, `${g}-v`, '   ')).toEqual({ ok: false, mensaje: 'Escribe el motivo.' });
    expect(await anularVenta(s, `${g}-v`, '  Comprador desistió ')).toEqual({ ok: true, valor: null });
    expect((await leerVenta(g)).motivoAnulacion).toBe('Comprador desistió');
    // A voided sale takes no further change.
    expect((await marcarPagada(s, `${g}-v`, '2024-03-20')).ok).toBe(false);
    // The line's sale is looked up first, then the voided check inside the write transaction
    // refuses the change, even though 94 is in range.
    expect((await guardarFactor(s, `${g}-l1`, 94)).ok).toBe(false);
    expect((await leerVenta(g)).pagada).toBe(false);
  });

  it('refuses a member who may not sell, and a factor out of range', async () => {
    const g = await conVenta();
    // Either session lacks the right to sell: one through its role, the other because it may not
    // see values. The refusal comes before any read or write of the sale.
    for (const s of [sesionDe(g, { rol: 'registrador' }), sesionDe(g, { verValores: false })]) {
      expect((await marcarPagada(s, `${g}-v`, '2024-03-15')).ok).toBe(false);
      expect((await anularVenta(s, `${g}-v`, 'x')).ok).toBe(false);
    }
    expect((await leerVenta(g)).anulada).toBe(false);
    expect(await guardarFactor(sesionDe(g), `${g}-l1`, 200)).toEqual({ ok: false, mensaje: 'Revisa el factor.' });
  });

  // Blank is judged first, so a null reading passes only when the field was empty and fails when
  // the text was unreadable. Both limits are exclusive: 50 and 200 fail, 50.01 and 199.99 pass.
  it.each<[number | null, boolean, boolean]>([
    [null, true, true],
    [null, false, false],
    [50, false, false],
    [50.01, false, true],
    [199.99, false, true],
    [200, false, false],
  ])('a factor read as %s (blank %s) passes: %s', (leido, blanco, pasa) => {
    expect(revisarFactor(leido, blanco).ok).toBe(pasa);
  });
});
