/*
 * Checks the roasted-bag sales code at two levels. The pure helpers that split a quote's request
 * into lines and add up a typed sale run on lots built in memory. The rest runs against the local
 * database: each test seeds a farm with two lots and a buyer, saves a sale through
 * guardarVentaTostado, then reads the tables back with plain SQL. The order of steps inside a test
 * matters, because later assertions rely on the stock, quote link and sale state that earlier
 * calls left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { _lotesTostado, LoteTostado } from './tostado';
import { granjaTostado, loteTostado, type GranjaTostado } from './tostado.fixture';
import {
  anularVentaTostado,
  cifrasVentasTostado,
  guardarVentaTostado,
  lineasDePedido,
  pagarVentaTostado,
  resumenVentaTostado,
  sqlLineasVentaTostado,
  sqlVentasTostado,
  sqlVentaTostado,
  totalVentaTostado,
  type DatosVentaTostado,
  type LineaTostado,
} from './ventasTostado';

// One local database serves the whole run and nothing here empties it between tests, so the row
// checks below filter by farm or by sale id.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Builds a lot that exists only in memory, with its id doubling as its code. It suits the pure
 * functions; saving a sale needs a stored lot, since the stock is read again from the database.
 */
const lote = (id: string, presentacion: string, fecha: string, saldo: number) =>
  new LoteTostado({ id, codigo: id, presentacion_id: presentacion, fecha_tostion: fecha, saldo });

describe('lineasDePedido', () => {
  it('takes 10 bags asked of 4 in an older lot and 3 in a newer one as lines of 4 and 3 at the quote’s price', () => {
    const lotes = [
      lote('nuevo', 'p250', '2024-05-02', 3),
      lote('otra', 'p500', '2024-01-01', 9),
      lote('viejo', 'p250', '2024-05-01', 4),
    ];
    // The lot of 4 roasted on 1 May goes first, leaving 6 to find; the lot of 3 goes next, leaving
    // 3 that get no line. The oldest lot of all is skipped because its presentation differs, and a
    // request that matches no lot adds nothing. The price 23100.4 becomes the text 23100.
    const lineas = lineasDePedido(lotes, [
      { presentacionId: 'p250', bolsas: 10, precioBolsa: 23_100.4 },
      { presentacionId: 'sin-lotes', bolsas: 2, precioBolsa: 1 },
    ]);
    expect(lineas.map((l) => [l.lote.id, l.bolsas, l.precio])).toEqual([
      ['viejo', '4', '23100'],
      ['nuevo', '3', '23100'],
    ]);
  });

  it('stops once the request is covered and keeps code order within a day', () => {
    const lotes = [lote('A', 'p', '2024-05-01', 5), lote('B', 'p', '2024-05-01', 5)];
    // Equal dates fall back to the position in the array, so code order holds only because the
    // caller passes lots already sorted that way. A gives 5 and B gives the last 1.
    expect(lineasDePedido(lotes, [{ presentacionId: 'p', bolsas: 6, precioBolsa: 0 }]).map((l) => l.bolsas)).toEqual([
      '5',
      '1',
    ]);
  });

  it('totals whole bags times the typed price in pesos, anything unreadable as 0', () => {
    const l = lote('A', 'p', '', 9);
    const lineas: LineaTostado[] = [
      { lote: l, bolsas: '2', precio: '20.000' },
      { lote: l, bolsas: '3', precio: '1.500,5' },
      // Not pesos as anyone writes them: counted 0, and refused on saving.
      { lote: l, bolsas: '2', precio: '12.5' },
      { lote: l, bolsas: '2', precio: '1e9' },
      { lote: l, bolsas: '2.5', precio: '100' },
      { lote: l, bolsas: '1', precio: 'mucho' },
    ];
    // Only the first two lines count: 40000 + 4500 = 44500. The dot groups thousands and the comma
    // starts the decimals, which are dropped, so 1.500,5 is read as 1500.
    expect(totalVentaTostado(lineas)).toBe(2 * 20000 + 3 * 1500);
  });
});

/**
 * Lot A holds 2 bags and B holds 1. The returned lots are a snapshot: their saldo does not change
 * when a later sale takes bags.
 */
async function escenario(): Promise<{ f: GranjaTostado; lotes: LoteTostado[] }> {
  const f = await granjaTostado('gvt');
  await loteTostado(f, 'A', 2, { fecha_tostion: '2024-05-01' });
  await loteTostado(f, 'B', 1, { fecha_tostion: '2024-05-02' });
  await insertar('compradores', { id: `${f.g}-c`, granja_id: f.g, nombre: 'Tienda Sol', activo: 1 });
  return { f, lotes: await _lotesTostado(f.g) };
}

/**
 * A sale that is valid apart from its lines; cambios is spread last, so it overrides any default.
 * Months count from 0, so this date is 2024-06-03. The padded document and the blank note are
 * there to show trimming and storing null.
 */
const venta = (f: GranjaTostado, lineas: LineaTostado[], cambios: Partial<DatosVentaTostado> = {}) => ({
  compradorId: `${f.g}-c`,
  fecha: new Date(2024, 5, 3),
  tipoDocumento: 'factura',
  documento: ' F-1 ',
  nota: '  ',
  lineas,
  ...cambios,
});

describe('guardarVentaTostado', () => {
  // The changes are functions of the lots because those exist only once escenario has run inside
  // each case.
  it.each<[string, (l: LoteTostado[]) => Partial<DatosVentaTostado>, string]>([
    [
      'no buyer',
      (l) => ({ compradorId: null, lineas: [{ lote: l[0]!, bolsas: '1', precio: '1' }] }),
      'Elige el comprador.',
    ],
    ['no line', () => ({ lineas: [] }), 'Agrega al menos un lote de tostión.'],
    ['0 bags', (l) => ({ lineas: [{ lote: l[0]!, bolsas: '0', precio: '1' }] }), 'Escribe las bolsas de A.'],
    ['-1 bags', (l) => ({ lineas: [{ lote: l[0]!, bolsas: '-1', precio: '1' }] }), 'Escribe las bolsas de A.'],
    ['2.5 bags', (l) => ({ lineas: [{ lote: l[0]!, bolsas: '2.5', precio: '1' }] }), 'Escribe las bolsas de A.'],
    ['no price', (l) => ({ lineas: [{ lote: l[1]!, bolsas: '1', precio: ' ' }] }), 'Escribe el precio de B.'],
    ['a negative price', (l) => ({ lineas: [{ lote: l[1]!, bolsas: '1', precio: '-1' }] }), 'Escribe el precio de B.'],
    [
      'a price typed "1e9"',
      (l) => ({ lineas: [{ lote: l[1]!, bolsas: '1', precio: '1e9' }] }),
      'Escribe el precio de B.',
    ],
    [
      'a lot added twice past its stock',
      (l) => ({
        lineas: [
          { lote: l[0]!, bolsas: '2', precio: '1' },
          { lote: l[0]!, bolsas: '1', precio: '1' },
        ],
      }),
      'El lote A solo tiene 2 bolsas.',
    ],
    [
      'one bag more than 1',
      (l) => ({ lineas: [{ lote: l[1]!, bolsas: '2', precio: '0' }] }),
      'El lote B solo tiene 1 bolsa.',
    ],
  ])('refuses %s and writes nothing', async (_caso, cambios, mensaje) => {
    const { f, lotes } = await escenario();
    // Bag, price and buyer cases are refused before the transaction opens; the two stock cases are
    // refused inside it. The lot added twice asks for 2 + 1 = 3 of 2, which is caught only because
    // bags are summed per lot.
    expect(await guardarVentaTostado(sesionDe(f.g), venta(f, [], cambios(lotes)))).toEqual({ ok: false, mensaje });
    expect(await consultar('SELECT id FROM tostado_ventas WHERE granja_id = ?', [f.g])).toEqual([]);
    expect(await consultar('SELECT id FROM tostado_movimientos WHERE granja_id = ?', [f.g])).toEqual([]);
  });

  it('writes the sale, a movement and a line per line, links the quote, and re-reads the stock', async () => {
    const { f, lotes } = await escenario();
    const [a, b] = lotes as [LoteTostado, LoteTostado];
    await insertar('cotizaciones', { id: `${f.g}-q`, granja_id: f.g, estado: 'aceptada' });
    // These lines use up both lots exactly. A price of 0 is accepted, since only unreadable or
    // negative prices are refused.
    const lineas = [
      { lote: a, bolsas: '1', precio: '20000' },
      { lote: a, bolsas: '1', precio: '0' },
      { lote: b, bolsas: ' 1 ', precio: '22.000,5' },
    ];
    const r = await guardarVentaTostado(sesionDe(f.g), venta(f, lineas, { cotizacionId: `${f.g}-q` }));
    if (!r.ok) throw new Error(r.mensaje);
    const [v] = await consultar('SELECT * FROM tostado_ventas WHERE id = ?', [r.valor]);
    expect(v).toMatchObject({ fecha: '2024-06-03', tipo_documento: 'factura', documento: 'F-1', nota: null });
    expect(v).toMatchObject({ pagada: 0, anulada: 0, registrado_por: 'u-admin' });
    // Joining through movimiento_id shows that each line points to its own movement, even with two
    // lines on the same lot. Ordering by valor makes the row order predictable.
    const movs = await consultar(
      `SELECT m.lote_id, m.bolsas, m.tipo, m.motivo, m.destino, m.fecha, l.precio_bolsa, l.valor, l.bolsas AS lb
         FROM tostado_venta_lineas l JOIN tostado_movimientos m ON m.id = l.movimiento_id
        WHERE l.venta_id = ? ORDER BY l.valor`,
      [r.valor],
    );
    // Movements carry the bags as negative, since they leave stock, while the line keeps them
    // positive.
    expect(movs.map((m) => [m.lote_id, m.bolsas, m.lb, m.precio_bolsa, m.valor])).toEqual([
      [a.id, -1, 1, 0, 0],
      [a.id, -1, 1, 20000, 20000],
      [b.id, -1, 1, 22000, 22000],
    ]);
    expect(movs[0]).toMatchObject({
      tipo: 'venta',
      motivo: 'Venta a Tienda Sol',
      destino: 'Tienda Sol',
      fecha: '2024-06-03',
    });
    const [q] = await consultar('SELECT tostado_venta_id, estado FROM cotizaciones WHERE id = ?', [`${f.g}-q`]);
    expect(q).toEqual({ tostado_venta_id: r.valor, estado: 'aceptada' });
    expect(await _lotesTostado(f.g)).toEqual([]);
    // The same screen's lots, read before that sale, still say 2 and 1: the stock inside the write refuses.
    expect(await guardarVentaTostado(sesionDe(f.g), venta(f, [{ lote: a, bolsas: '1', precio: '1' }]))).toEqual({
      ok: false,
      mensaje: 'El lote A solo tiene 0 bolsas.',
    });
    // A quote already turned into a sale is not linked twice, and nothing of the second sale stays.
    await loteTostado(f, 'C', 5);
    // A and B are sold out and so not listed, which leaves C as the only lot.
    const [c] = await _lotesTostado(f.g);
    // Stock and buyer are fine here, so the refusal comes from the quote check, which runs before
    // the first insert.
    const otra = await guardarVentaTostado(
      sesionDe(f.g),
      venta(f, [{ lote: c!, bolsas: '1', precio: '1' }], { cotizacionId: `${f.g}-q` }),
    );
    expect(otra).toEqual({ ok: false, mensaje: 'Esta cotización ya pasó a venta.' });
    expect(await consultar('SELECT id FROM tostado_ventas WHERE granja_id = ?', [f.g])).toHaveLength(1);
    // Lot, buyer and price are all valid, so only the session's lack of vendeCafe can cause this
    // refusal.
    const mayordomo = sesionDe(f.g, { rol: 'mayordomo', verValores: false });
    expect((await guardarVentaTostado(mayordomo, venta(f, [{ lote: c!, bolsas: '1', precio: '1' }]))).ok).toBe(false);
  });
});

describe('the sales list, paying, voiding and the summary', () => {
  it('counts only live sales, marks paid and back, and a voided sale gives its bags back', async () => {
    const { f, lotes } = await escenario();
    const s = sesionDe(f.g);
    const [a, b] = lotes as [LoteTostado, LoteTostado];
    const r1 = await guardarVentaTostado(s, venta(f, [{ lote: a, bolsas: '2', precio: '10000' }]));
    const r2 = await guardarVentaTostado(
      s,
      venta(f, [{ lote: b, bolsas: '1', precio: '5000' }], { fecha: new Date(2024, 11, 31), tipoDocumento: 'ninguno' }),
    );
    await guardarVentaTostado(s, venta(f, [], { fecha: new Date(2025, 0, 1) }));
    if (!r1.ok || !r2.ok) throw new Error('no se guardó');
    // Runs the query again on each call, so every figure below reflects the latest payment or
    // voiding.
    const anio = async () => {
      const q = sqlVentasTostado(f.g, 2024);
      return consultar(q.sql, q.args);
    };
    // The year's range includes both end dates, so a sale on 31 December belongs to it.
    expect((await anio()).map((v) => [v.fecha, v.comprador, v.bolsas, v.valor])).toEqual([
      ['2024-12-31', 'Tienda Sol', 1, 5000],
      ['2024-06-03', 'Tienda Sol', 2, 20000],
    ]);
    expect(cifrasVentasTostado(await anio())).toEqual({ bolsas: 3, total: 25000, porCobrar: 25000 });
    await pagarVentaTostado(s, r1.valor, new Date(2024, 6, 1));
    // Paying the 20000 sale takes it out of porCobrar only; the total stays at 25000.
    expect(cifrasVentasTostado(await anio())).toEqual({ bolsas: 3, total: 25000, porCobrar: 5000 });
    const [pagada] = await consultar('SELECT pagada, fecha_pago FROM tostado_ventas WHERE id = ?', [r1.valor]);
    expect(pagada).toEqual({ pagada: 1, fecha_pago: '2024-07-01' });
    await pagarVentaTostado(s, r1.valor, null);
    expect((await consultar('SELECT pagada, fecha_pago FROM tostado_ventas WHERE id = ?', [r1.valor]))[0]).toEqual({
      pagada: 0,
      fecha_pago: null,
    });
    expect(await anularVentaTostado(s, r1.valor, ' ')).toBe('Escribe el motivo.');
    expect(await anularVentaTostado(s, r1.valor, ' devuelto ')).toBeNull();
    // Voiding looks for a live row first, so a second attempt finds none and the first reason is
    // kept.
    expect(await anularVentaTostado(s, r1.valor, 'otra')).toBe('La venta ya está anulada.');
    expect(cifrasVentasTostado(await anio())).toEqual({ bolsas: 1, total: 5000, porCobrar: 5000 });
    // A has its 2 bags back, while B stays unlisted because its only bag went in the other sale.
    expect((await _lotesTostado(f.g)).map((l) => [l.codigo, l.saldo])).toEqual([['A', 2]]);
    // Voiding changes the sale row alone. The movement keeps anulado at 0, so stock has to look at
    // the sale to know that it no longer counts.
    const movs = await consultar('SELECT anulado FROM tostado_movimientos WHERE venta_id = ?', [r1.valor]);
    expect(movs).toEqual([{ anulado: 0 }]);
    // A paid mark does not reach a voided sale.
    await pagarVentaTostado(s, r1.valor, new Date(2024, 6, 2));
    // pagarVentaTostado answers null whether or not a row matched, so the row itself has to be
    // read.
    expect((await consultar('SELECT pagada FROM tostado_ventas WHERE id = ?', [r1.valor]))[0]?.pagada).toBe(0);

    const cab = sqlVentaTostado(f.g, r1.valor);
    const [v] = await consultar(cab.sql, cab.args);
    const lin = sqlLineasVentaTostado(f.g, r1.valor);
    const lineas = await consultar(lin.sql, lin.args);
    // The total comes from the sale row's valor, not from adding up the lines passed in, and the
    // text ends with a line break.
    expect(resumenVentaTostado('La Esperanza', v!, lineas)).toBe(
      'Venta de café tostado · La Esperanza\n3 jun 2024 · Tienda Sol\n- 250 g grano Lavado: 2 × $10.000 = $20.000\n' +
        'Total: $20.000\n',
    );
    // The id is real, but the farm filter keeps another farm from reading the sale.
    const ajena = sqlVentaTostado('otra-granja', r1.valor);
    expect(await consultar(ajena.sql, ajena.args)).toEqual([]);
  });
});
