/*
 * Checks the stock of warehouse lots: what a lot weighed less what left it, whether by movements
 * or as child lots, and how much more it may let out. One set of lots is inserted once and shared,
 * each lot set up for one rule. The tests run in order and the second one voids a sale and a child
 * lot for good, so a test placed after it sees the changed stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import { alcanzaSaldo, loteConSaldo, lotesEnBodega, textoSinSaldo } from './lotesEnBodega';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const g = 'g-eb';
/**
 * The extra fields are spread last so that a case can replace the date or the process; the code is
 * the id in capitals, which is how the expected lists name the lots.
 */
const lote = (id: string, kg: number, extra: Record<string, unknown> = {}) =>
  insertar('cafe_lotes', {
    id,
    granja_id: g,
    codigo: id.toUpperCase(),
    fecha: '2025-02-01',
    proceso_id: 'p',
    kg,
    ...extra,
  });
/**
 * Kilos are signed: an exit is passed as a negative number and lowers the stock when added.
 */
const mov = (id: string, loteId: string, kg: number, extra: Record<string, unknown> = {}) =>
  insertar('cafe_movimientos', { id, granja_id: g, lote_id: loteId, tipo: 'salida', kg, ...extra });

beforeAll(async () => {
  await insertar('procesos_cafe', { id: 'p', granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  // Sold out, until the sale of its 40 kg is voided.
  await lote('vendido', 100);
  // A sale counts as live with anulada null as well as 0, so both exits apply and 100 − 60 − 40
  // leaves nothing to list.
  await insertar('ventas', { id: 'v-viva', granja_id: g, anulada: null });
  await insertar('ventas', { id: 'v-anulada', granja_id: g, anulada: 0 });
  await mov('m1', 'vendido', -60, { venta_id: 'v-viva' });
  await mov('m2', 'vendido', -40, { venta_id: 'v-anulada' });
  // Its only exit belongs to a voided toll order; a voided movement never counts.
  await lote('maquilado', 80);
  await insertar('maquilas', { id: 'q', granja_id: g, estado: 'anulada' });
  await mov('m3', 'maquilado', -80, { maquila_id: 'q' });
  await mov('m4', 'maquilado', -5, { anulado: 1 });
  // A live child of 200 kg and a voided one of 100 kg.
  await lote('padre', 500, { fecha: '2025-01-10' });
  // Only the live child is taken from its parent: 500 − 200 = 300 kg, with the voided 100 kg left
  // in.
  await lote('hijo', 200, { fecha: '2025-01-20', lote_padre_id: 'padre' });
  await lote('hijo-anulado', 100, { fecha: '2025-01-20', lote_padre_id: 'padre', anulado: 1 });
  // Traces left by the exits.
  await lote('traza', 10, { fecha: '2025-03-01' });
  // This leaves 0.0004 kg, under the 0.0005 limit, so the lot is not listed; the next one keeps
  // 0.0006 and is.
  await mov('m5', 'traza', -9.9996);
  await lote('casi', 10, { fecha: '2025-03-01' });
  await mov('m6', 'casi', -9.9994);
  await lote('negativo', 10);
  await mov('m7', 'negativo', -10.5);
  // Without its process row; voided.
  await lote('huerfano', 50, { proceso_id: 'p-perdido' });
  await lote('anulado', 50, { anulado: 1 });
  // Moisture: the newest reading is voided.
  await insertar('cafe_mediciones', {
    id: 'h1',
    granja_id: g,
    lote_id: 'padre',
    humedad: 11.2,
    medido_en: '2025-01-11T10:00:00Z',
  });
  await insertar('cafe_mediciones', {
    id: 'h2',
    granja_id: g,
    lote_id: 'padre',
    humedad: 10.8,
    medido_en: '2025-01-12T10:00:00Z',
  });
  // The latest reading of the three, but voided, so the lot's last moisture is the 10.8 before it.
  await insertar('cafe_mediciones', {
    id: 'h3',
    granja_id: g,
    lote_id: 'padre',
    humedad: 14,
    medido_en: '2025-01-13T10:00:00Z',
    anulada: 1,
  });
  await insertar('cafe_lotes', { id: 'ajeno', granja_id: 'g-otra', codigo: 'X', proceso_id: 'p', kg: 10 });
});

describe('lotesEnBodega', () => {
  it('lists what holds more than 0,0005 kg, newest date first and then by code, with stock and last moisture', async () => {
    const lotes = await lotesEnBodega(g);
    // Stock is rounded to four decimals because 10 − 9.9994 is not exact in floating point.
    expect(lotes.map((l) => [l.codigo, Number(l.saldo.toFixed(4))])).toEqual([
      ['CASI', 0.0006],
      ['MAQUILADO', 80],
      ['HIJO', 200],
      ['PADRE', 300],
    ]);
    const padre = lotes.find((l) => l.id === 'padre');
    expect([padre?.humedadUltima, padre?.tipoProceso, padre?.proceso]).toEqual([10.8, 'lavado', 'Lavado']);
  });

  it('gives back the kilos of a voided sale and of a voided child lot', async () => {
    // Stock follows the state of the sale itself: the movement of 40 kg is left untouched, yet its
    // kilos return to the lot.
    await db.execute("UPDATE ventas SET anulada = 1 WHERE id = 'v-anulada'");
    await db.execute("UPDATE cafe_lotes SET anulado = 1 WHERE id = 'hijo'");
    const saldos = new Map((await lotesEnBodega(g)).map((l) => [l.id, l.saldo]));
    expect([saldos.get('vendido'), saldos.get('padre'), saldos.has('hijo')]).toEqual([40, 500, false]);
  });

  it('is empty for an enterprise without coffee', async () => {
    expect(await lotesEnBodega('g-vacia')).toEqual([]);
  });
});

describe('the exit check', () => {
  it.each<[number, number, boolean]>([
    [100, 100.0009, true],
    [100, 100.0011, false],
    [120, 120.001, true],
    [120, 121, false],
    [0, 0.0005, true],
  ])('a lot of %s kg lets out %s kg: %s', (saldo, kg, pasa) => {
    // About one gram over the stock is let through: 100.0009 passes and 100.0011 does not. At
    // 120.001 the excess is the gram itself, where float rounding must not tip the answer.
    expect(alcanzaSaldo(saldo, kg)).toBe(pasa);
  });

  it('reads one lot by the same rule inside a write transaction and names it when short', async () => {
    // The query runs through the caller's transaction, so the stock is the one that transaction
    // sees.
    const l = await db.readTransaction((tx) => loteConSaldo(g, 'negativo', (sql, args) => tx.getAll(sql, [...args])));
    // Unlike the list, this returns a lot with no stock left, here 10 − 10.5; the notice then
    // shows 0 kg instead of the negative figure.
    expect(l?.saldo).toBe(-0.5);
    expect(textoSinSaldo(l!)).toBe('El lote NEGATIVO solo tiene 0 kg.');
    expect(await loteConSaldo(g, 'ajeno')).toBeNull();
  });
});
