/*
 * Checks the stock sums, the figures derived from them and the warehouse list. The database cases
 * insert rows through the fixture helpers and read them back with `saldosInsumos` or `bodegasDe`,
 * so the real SQL runs; the cases on cost, tolerance and labels need no rows. One local database
 * is opened before all tests and closed after them. Since its rows stay between tests, each
 * database case creates its own farm and looks only at that farm's results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import {
  bajoMinimo,
  bodegasDe,
  costoPromedio,
  SaldoInsumo,
  saldoNegativo,
  saldosInsumos,
  tiposMovimiento,
  valorEnBodega,
} from './insumos';
import { granjaInventario, insertar, insumo, movimiento } from './inventarios.fixture';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('saldos de los insumos', () => {
  it('suma entradas y resta salidas vivas; deja fuera lo anulado y lo de una maquila anulada', async () => {
    const g = await granjaInventario();
    const urea = await insumo(g, 'Urea');
    await movimiento(g, urea, 'saldo_inicial', 5, { valor_total: 40_000 });
    await movimiento(g, urea, 'compra', 10, { valor_total: 100_000 });
    await movimiento(g, urea, 'donacion', 5, { valor_total: 99_999 });
    await movimiento(g, urea, 'ajuste_entrada', 1, { valor_total: 12_345 });
    // A type outside `tiposEntrada` is subtracted, so quantities are entered as positive numbers
    // here too.
    await movimiento(g, urea, 'aplicacion', 3);
    await movimiento(g, urea, 'salida', 100, { anulado: 1, motivo_anulacion: 'error' });
    await insertar('maquilas', { id: `${g}-q1`, granja_id: g, codigo: 'M-1', estado: 'anulada' });
    await insertar('maquilas', { id: `${g}-q2`, granja_id: g, codigo: 'M-2', estado: 'enviada' });
    // The movement itself is live; only its voided order takes these 7 out of the sum, while the 2
    // of the sent order below still count.
    await movimiento(g, urea, 'salida', 7, { grupo_id: `${g}-q1` });
    await movimiento(g, urea, 'salida', 2, { grupo_id: `${g}-q2` });
    // A null `anulado` reads as not voided, so this 1 is subtracted.
    await movimiento(g, urea, 'consumo', 1, { anulado: null });

    const [s] = await saldosInsumos(g);
    if (!s) throw new Error('sin fila');
    expect(s).toMatchObject({ id: urea, saldo: 5 + 10 + 5 + 1 - 3 - 2 - 1 });
    // 40,000 of the opening balance plus 100,000 of the purchase; the values on the donation and
    // the adjustment stay out, or the average cost would shift.
    expect(s.valor_compras).toBe(140_000);
    expect(s.cantidad_compras).toBe(15);
    expect(costoPromedio(s)).toBeCloseTo(140_000 / 15, 6);
    expect(s.hay_estimados).toBe(false);
  });

  it('un insumo sin movimientos da una fila en cero; retirados después de los activos, luego por nombre', async () => {
    const g = await granjaInventario();
    await insumo(g, 'Zinc');
    await insumo(g, 'Abono viejo', { activo: 0 });
    await insumo(g, 'Cal', { clase: null, unidad: null, es_gasolina_guadana: null });
    // A second farm's input proves that the query filters by farm.
    const otra = await granjaInventario();
    await insumo(otra, 'Ajeno');
    const filas = await saldosInsumos(g);
    expect(filas.map((s) => s.nombre)).toEqual(['Cal', 'Zinc', 'Abono viejo']);
    // Without movements the join finds no sums: the balance falls back to 0, but the purchase
    // figures stay null, which means no known cost rather than a cost of zero.
    expect(filas[0]).toMatchObject({
      clase: 'otro',
      unidad: 'kg',
      saldo: 0,
      valor_compras: null,
      cantidad_compras: null,
      hay_estimados: false,
      es_gasolina_guadana: false,
      activo: true,
    });
    expect(filas[2]?.activo).toBe(false);
  });

  // Input B has an estimated donation, which is no purchase, and an estimated purchase without a
  // value; neither may raise the flag or yield a cost.
  it('marca los costos estimados solo cuando vienen de compras o saldos iniciales con valor', async () => {
    const g = await granjaInventario();
    const a = await insumo(g, 'A');
    const b = await insumo(g, 'B');
    await movimiento(g, a, 'saldo_inicial', 4, { valor_total: 8000, valor_estimado: 1 });
    await movimiento(g, b, 'donacion', 4, { valor_total: 8000, valor_estimado: 1 });
    await movimiento(g, b, 'compra', 2, { valor_estimado: 1 });
    const [sa, sb] = await saldosInsumos(g);
    if (!sa || !sb) throw new Error('sin filas');
    expect(sa.hay_estimados).toBe(true);
    expect(sb.hay_estimados).toBe(false);
    expect(costoPromedio(sb)).toBeNull();
  });
});

describe('costo promedio, valor en bodega y saldos casi cero', () => {
  const saldo = (campos: Record<string, number | string | null>) => new SaldoInsumo({ id: 'x', ...campos });

  // First case: 100,000 / 10 = 10,000 per kg, times 4 in stock = 40,000. A purchased quantity of 0
  // gives no cost, so nothing is divided by zero.
  it.each([
    ['10 kg por $100.000 con saldo 4', { valor_compras: 100_000, cantidad_compras: 10, saldo: 4 }, 40_000],
    ['con saldo -1 no suma', { valor_compras: 100_000, cantidad_compras: 10, saldo: -1 }, 0],
    ['sin cantidad comprada', { valor_compras: 100_000, cantidad_compras: 0, saldo: 4 }, 0],
    ['sin compras con valor', { saldo: 4 }, 0],
  ])('%s', (_caso, campos, valor) => {
    expect(valorEnBodega(saldo(campos))).toBe(valor);
  });

  // −0.00005 lies within the 0.0001 tolerance, so `bajoMinimo` compares 0 with the minimum; the
  // raw balance would count as below 0.
  it('-0,00005 no es negativo ni está bajo un mínimo de 0; -2 con mínimo 5 es ambas cosas', () => {
    expect(saldoNegativo(-0.00005)).toBe(false);
    expect(bajoMinimo(saldo({ saldo: -0.00005, stock_minimo: 0 }))).toBe(false);
    expect(saldoNegativo(-2)).toBe(true);
    expect(bajoMinimo(saldo({ saldo: -2, stock_minimo: 5 }))).toBe(true);
    expect(bajoMinimo(saldo({ saldo: 1 }))).toBe(false);
  });

  it('los números llegan enteros o reales; sin id no hay registro; restringido por su estado RA', () => {
    const s = saldo({ saldo: 3, presentacion_cantidad: 50, estado_ra: 'restringido', activo: 1 });
    expect(s.presentacion_cantidad).toBe(50);
    expect(s.restringido).toBe(true);
    expect(saldo({ estado_ra: 'preferido' }).restringido).toBe(false);
    expect(() => new SaldoInsumo({ id: null })).toThrow();
    expect(Object.isFrozen(s)).toBe(true);
  });

  // Spreading the keys into an array makes the comparison depend on the map's insertion order.
  it('los tipos de movimiento en su orden de presentación', () => {
    expect([...tiposMovimiento.keys()]).toEqual([
      'compra',
      'donacion',
      'saldo_inicial',
      'ajuste_entrada',
      'aplicacion',
      'consumo',
      'salida',
      'ajuste_salida',
    ]);
  });
});

describe('bodegas', () => {
  it('solo los lugares activos de tipo bodega de la granja, por nombre', async () => {
    const g = await granjaInventario();
    const lugar = (id: string, nombre: string, tipo: string, activo = 1) =>
      insertar('lugares', { id: `${g}-${id}`, granja_id: g, nombre, tipo, activo });
    // Inserted against name order, so the expected list holds only if the query sorts.
    await lugar('b2', 'Principal', 'bodega');
    await lugar('b1', 'Agroquímicos', 'bodega');
    await lugar('b3', 'Vieja', 'bodega', 0);
    await lugar('e1', 'Escuela', 'escuela');
    expect(await bodegasDe(g)).toEqual([
      { id: `${g}-b1`, nombre: 'Agroquímicos' },
      { id: `${g}-b2`, nombre: 'Principal' },
    ]);
    expect(await bodegasDe(await granjaInventario())).toEqual([]);
  });
});
