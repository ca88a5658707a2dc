/*
 * Checks the roasted stock on a local database opened once for the file: a database case builds
 * its own enterprise with `granjaTostado`, hangs lots and movements from it, and reads the balance
 * through `sqlSaldosTostado`. That balance is computed from lots, movements, sales and receptions,
 * so voiding is tested by changing a flag and asking again. Grouping, lot codes and the bag label
 * are checked without the database, on lots built in memory or plain arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  _bolsas,
  _lotesTostado,
  anularSalidaTostado,
  codigoTostado,
  existenciasTostado,
  LoteTostado,
  registrarSalidaTostado,
  sqlSaldosTostado,
  sqlSalidasTostado,
  totalesSalidas,
  type DatosSalidaTostado,
} from './tostado';
import { granjaTostado, loteTostado } from './tostado.fixture';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Balances keyed by lot code. A lot the query leaves out is missing from the result, which the
 * exact comparisons rely on; codes must differ within an enterprise, or a later lot would hide an
 * earlier one.
 */
async function saldos(g: string): Promise<Record<string, number>> {
  const { sql, args } = sqlSaldosTostado(g);
  const filas = (await consultar(sql, args)).map((f) => new LoteTostado(f));
  return Object.fromEntries(filas.map((l) => [l.codigo, l.saldo]));
}

/**
 * Months count from 0, so 5 is June and the stored day is 2024-06-01. The blanks around 'Feria'
 * are there to be trimmed.
 */
const salida = (loteId: string, cambios: Partial<DatosSalidaTostado> = {}): DatosSalidaTostado => ({
  loteId,
  tipo: 'muestra',
  bolsas: '3',
  fecha: new Date(2024, 5, 1),
  destino: ' Feria ',
  detalle: '',
  ...cambios,
});

describe('the roasted stock rule', () => {
  it('40 bags − an output of 5 − a sale of 10 is 25; the sale voided 35; the output voided too 40', async () => {
    const f = await granjaTostado();
    const lote = await loteTostado(f, 'A', 40);
    // A null `anulada` or `anulado` counts as live, so this sale's movement of −10 below must
    // lower the stock.
    await insertar('tostado_ventas', { id: `${f.g}-v`, granja_id: f.g, anulada: null });
    await insertar('tostado_movimientos', { id: `${f.g}-s`, granja_id: f.g, lote_id: lote, bolsas: -5, anulado: 0 });
    await insertar('tostado_movimientos', {
      id: `${f.g}-m`,
      granja_id: f.g,
      lote_id: lote,
      bolsas: -10,
      venta_id: `${f.g}-v`,
      anulado: null,
    });
    // voided movements never count, of a sale or not
    await insertar('tostado_movimientos', {
      id: crypto.randomUUID(),
      granja_id: f.g,
      lote_id: lote,
      bolsas: -7,
      anulado: 1,
    });
    await insertar('tostado_movimientos', {
      id: crypto.randomUUID(),
      granja_id: f.g,
      lote_id: lote,
      bolsas: -7,
      venta_id: `${f.g}-v`,
      anulado: 1,
    });
    expect(await saldos(f.g)).toEqual({ A: 25 });
    // Only the sale is voided; its movement keeps its own flag, and the query drops it through
    // `venta_id`: 40 − 5 = 35.
    await db.execute('UPDATE tostado_ventas SET anulada = 1 WHERE id = ?', [`${f.g}-v`]);
    expect(await saldos(f.g)).toEqual({ A: 35 });
    await db.execute('UPDATE tostado_movimientos SET anulado = 1 WHERE id = ?', [`${f.g}-s`]);
    expect(await saldos(f.g)).toEqual({ A: 40 });
  });

  it('leaves out voided lots, lots of a voided reception and lots without process or presentation', async () => {
    const f = await granjaTostado();
    // Without a reception id the NOT EXISTS finds no voided reception, so this lot stays.
    await loteTostado(f, 'vivo', 3, { recepcion_id: null });
    await loteTostado(f, 'anulado', 3, { anulado: 1 });
    await insertar('maquila_recepciones', { id: `${f.g}-r2`, granja_id: f.g, anulada: 1 });
    await loteTostado(f, 'recepcionAnulada', 3, { recepcion_id: `${f.g}-r2` });
    // This process id and the presentation id below match no row, and the inner joins drop both
    // lots.
    await loteTostado(f, 'sinProceso', 3, { proceso_id: 'no-existe' });
    await loteTostado(f, 'sinPresentacion', 3, { presentacion_id: 'no-existe' });
    expect(await saldos(f.g)).toEqual({ vivo: 3 });
  });

  it('_lotesTostado gives the lots in stock oldest first, by code within a day; the tab newest first', async () => {
    const f = await granjaTostado();
    await loteTostado(f, 'B', 2, { fecha_tostion: '2024-05-02' });
    await loteTostado(f, 'A', 2, { fecha_tostion: '2024-05-02' });
    await loteTostado(f, 'C', 2, { fecha_tostion: '2024-04-30' });
    // The oldest lot ends at 1 − 2 = −1: it would head the list if `_lotesTostado` did not filter
    // out balances below 1.
    const agotado = await loteTostado(f, 'D', 1, { fecha_tostion: '2024-01-01' });
    await insertar('tostado_movimientos', {
      id: crypto.randomUUID(),
      granja_id: f.g,
      lote_id: agotado,
      bolsas: -2,
      anulado: 0,
    });
    expect((await _lotesTostado(f.g)).map((l) => l.codigo)).toEqual(['C', 'A', 'B']);
    // The query itself does not filter by stock, so D appears with −1; within a day the code stays
    // ascending even when dates run newest first.
    const { sql, args } = sqlSaldosTostado(f.g, 'recientes');
    expect((await consultar(sql, args)).map((r) => [r.codigo, r.saldo])).toEqual([
      ['A', 2],
      ['B', 2],
      ['C', 2],
      ['D', -1],
    ]);
  });
});

describe('existenciasTostado', () => {
  const lote = (presentacion: string, proceso: string, gramos: number, saldo: number) =>
    new LoteTostado({
      id: `${presentacion}${proceso}${saldo}${gramos}`,
      presentacion_id: presentacion,
      presentacion,
      proceso_id: proceso,
      proceso,
      gramos,
      saldo,
    });

  it('groups the lots in stock by presentation and process, by name, and drops the exhausted', () => {
    // The record truncates balances, so 2.9 counts as 2 and Honey totals 4. Kilos are 5 × 340 /
    // 1000 = 1.7 plus 4 × 500 / 1000 = 2. Natural, with 0 and −4, must neither form a group nor
    // reduce the totals.
    const e = existenciasTostado([
      lote('340 g', 'Lavado', 340, 3),
      lote('340 g', 'Lavado', 340, 2),
      lote('500 g', 'Honey', 500, 2),
      lote('500 g', 'Honey', 500, 2.9),
      lote('250 g', 'Natural', 250, 0),
      lote('250 g', 'Natural', 250, -4),
    ]);
    expect(e.bolsas).toBe(9);
    expect(e.kg).toBeCloseTo(3.7);
    expect(e.grupos.map((g) => [g.nombre, g.bolsas, Number(g.kg.toFixed(3))])).toEqual([
      ['340 g · Lavado', 5, 1.7],
      ['500 g · Honey', 4, 2],
    ]);
    expect([0, 1, 2].map(_bolsas)).toEqual(['0 bolsas', '1 bolsa', '2 bolsas']);
  });
});

describe('codigoTostado', () => {
  // Month 2 is March, hence 240307 in the codes.
  const dia = new Date(2024, 2, 7);
  it.each<[string, string, boolean, string[], number, string]>([
    ['whole bean', 'grano', false, [], 250, 'TO-240307-LAV-250G'],
    ['taken', 'grano', false, ['TO-240307-LAV-250G'], 250, 'TO-240307-LAV-250G2'],
    ['ground basic', 'molido', true, [], 500, 'TO-240307-LAV-500MB'],
    ['grams rounded half up', 'grano', false, [], 452.5, 'TO-240307-LAV-453G'],
  ])('%s', (_caso, molienda, basica, usados, gramos, esperado) => {
    expect(codigoTostado(dia, 'LAV', molienda, basica, new Set(usados), gramos)).toBe(esperado);
  });
});

describe('roasted outputs', () => {
  // The bag count is refused before the transaction opens; the stock and then the recipient are
  // checked inside it, ahead of the insert. "-2" is a whole number and fails for being under 1,
  // while "2.5" does not pass the digits pattern.
  it.each<[string, Partial<DatosSalidaTostado>, string]>([
    ['no bags', { bolsas: ' ' }, 'Escribe las bolsas.'],
    ['0 bags', { bolsas: '0' }, 'Escribe las bolsas.'],
    ['negative bags', { bolsas: '-2' }, 'Escribe las bolsas.'],
    ['a fraction', { bolsas: '2.5' }, 'Escribe las bolsas.'],
    ['more than in stock', { bolsas: '5' }, 'El lote A solo tiene 4.'],
    ['a blank recipient', { destino: '   ' }, 'Escribe para quién o a dónde va el café.'],
  ])('refuses %s and writes nothing', async (_caso, cambios, mensaje) => {
    const f = await granjaTostado();
    const lote = await loteTostado(f, 'A', 4);
    expect(await registrarSalidaTostado(sesionDe(f.g), salida(lote, cambios))).toEqual({ ok: false, mensaje });
    expect(await consultar('SELECT * FROM tostado_movimientos WHERE granja_id = ?', [f.g])).toEqual([]);
  });

  it('stores the bags negative with the type’s label and detail, re-checks the stock, and voids', async () => {
    const f = await granjaTostado();
    const lote = await loteTostado(f, 'A', 4);
    const s = sesionDe(f.g);
    // The creation times given lie an hour apart because both outputs share one day, and the
    // listing below then orders by `creado_en`, latest first.
    expect(await registrarSalidaTostado(s, salida(lote), new Date(Date.UTC(2024, 5, 1, 8)))).toEqual({
      ok: true,
      valor: 3,
    });
    // The first output left 4 − 3 = 1, which the new read inside the write must see.
    expect(await registrarSalidaTostado(s, salida(lote, { bolsas: '2' }))).toEqual({
      ok: false,
      mensaje: 'El lote A solo tiene 1.',
    });
    expect(
      await registrarSalidaTostado(
        s,
        salida(lote, { bolsas: '1', tipo: 'donacion', detalle: ' Escuela ' }),
        new Date(Date.UTC(2024, 5, 1, 9)),
      ),
    ).toEqual({ ok: true, valor: 1 });
    expect((await registrarSalidaTostado(sesionDe(f.g, { rol: 'registrador' }), salida(lote))).ok).toBe(false);
    const { sql, args } = sqlSalidasTostado(f.g, 2024);
    const filas = await consultar(sql, args);
    expect(filas.map((m) => [m.tipo, m.bolsas, m.motivo, m.destino, m.venta_id, m.fecha])).toEqual([
      ['donacion', -1, 'Donación: Escuela', 'Feria', null, '2024-06-01'],
      ['muestra', -3, 'Muestra', 'Feria', null, '2024-06-01'],
    ]);
    expect(await saldos(f.g)).toEqual({ A: 0 });
    const muestra = String(filas.find((m) => m.tipo === 'muestra')?.id);
    // A blank reason stops before the lookup. Voiding gives the 3 bags back (4 − 1 = 3), and the
    // last attempt finds no live row, so the first reason is not overwritten.
    expect(await anularSalidaTostado(s, muestra, '  ')).toBe('Escribe el motivo.');
    expect(await anularSalidaTostado(s, muestra, ' error ')).toBeNull();
    expect(await anularSalidaTostado(s, muestra, 'otra vez')).toBe('La salida ya no está vigente.');
    expect(await saldos(f.g)).toEqual({ A: 3 });
  });

  it('totals per type in the order first met, leaving out voided rows and adjustments', async () => {
    const f = await granjaTostado();
    const lote = await loteTostado(f, 'A', 40);
    const mov = (fecha: string, tipo: string, bolsas: number, anulado = 0) =>
      insertar('tostado_movimientos', {
        id: crypto.randomUUID(),
        granja_id: f.g,
        lote_id: lote,
        fecha,
        tipo,
        bolsas,
        anulado,
      });
    // The rows try the edge of the year: BETWEEN includes 2024-12-31, and 2025-01-01 falls
    // outside.
    await mov('2024-12-31', 'muestra', -2);
    await mov('2024-06-01', 'donacion', -4);
    await mov('2024-05-01', 'muestra', -1);
    await mov('2024-04-01', 'donacion', -9, 1);
    await mov('2024-03-01', 'ajuste', 3);
    await mov('2024-02-01', 'venta', -5);
    await mov('2025-01-01', 'muestra', -6);
    const { sql, args } = sqlSalidasTostado(f.g, 2024);
    const filas = await consultar(sql, args);
    // The query drops the sale but keeps the voided row and the adjustment, which `totalesSalidas`
    // skips afterwards.
    expect(filas.map((m) => m.fecha)).toEqual(['2024-12-31', '2024-06-01', '2024-05-01', '2024-04-01', '2024-03-01']);
    // Muestra adds 2 + 1 = 3 bags, 0.75 kg at the lot's 250 g, and comes first because its
    // December row is the newest.
    expect(totalesSalidas(filas)).toEqual([
      { tipo: 'muestra', etiqueta: 'Muestra', bolsas: 3, kg: 0.75 },
      { tipo: 'donacion', etiqueta: 'Donación', bolsas: 4, kg: 1 },
    ]);
  });
});
