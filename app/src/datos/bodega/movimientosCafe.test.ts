/*
 * Exercises the warehouse journal from stored rows to shown text: rows inserted in a local
 * database go through the journal query, become `MovimientoCafe` lines, and are checked by title,
 * kilos, subtitle and totals. Tests that need stored rows call `bodega` with an enterprise id of
 * their own, so they share one database without mixing rows. The last test builds its lines
 * straight from row objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import { CalidadesCafe } from './calidadesCafe';
import {
  MovimientoCafe,
  kilosMovimiento,
  primerDiaPeriodo,
  sqlMovimientosCafe,
  subtituloMovimiento,
  tituloMovimiento,
  totalesMovimientos,
} from './movimientosCafe';

// The qualities are loaded up front because the title and subtitle functions default to
// `CalidadesCafe.actual` for names such as "Federación" and "Pasilla".
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

/**
 * The spread follows the generated id, so a row that brings its own id keeps it; the movements
 * bring none and get a random one.
 */
const ins = (tabla: string, fila: Record<string, unknown>) => insertar(tabla, { id: crypto.randomUUID(), ...fila });

async function lineas(g: string, desde = '2000-01-01'): Promise<MovimientoCafe[]> {
  const q = sqlMovimientosCafe(g, desde);
  return (await consultar(q.sql, q.args)).map((f) => new MovimientoCafe(f));
}

/**
 * A warehouse with one of each kind of line: a batch lot of 100 kg (F), its reclassified child (P, 5 kg), an opening
 * balance, a voided lot, a lot without its process (never listed), one dated before 2000, a live and a voided sale,
 * an exit of a voided toll order, another exit with its destination, and adjustments of −3.5 and +2.
 */
async function bodega(g: string) {
  await ins('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  // `campos` is spread last so that a lot can replace a default, as the child does with `tipo` and
  // "sin" with `proceso_id`.
  const lote = (id: string, campos: Record<string, unknown>) =>
    ins('cafe_lotes', { id: `${g}-${id}`, granja_id: g, proceso_id: `${g}-p`, tipo: 'federacion', ...campos });
  await lote('a', { codigo: 'T1-F', fecha: '2026-03-01', creado_en: '2026-03-01T10:00:00Z', origen: 'tanda', kg: 100 });
  await lote('h', {
    codigo: 'T1-F-RP',
    tipo: 'pasilla',
    fecha: '2026-03-05',
    origen: 'reclasificacion',
    lote_padre_id: `${g}-a`,
    kg: 5,
  });
  await lote('s', { codigo: 'SI-1', fecha: '2026-02-01', origen: 'saldo_inicial', kg: 40, nota: 'Saldo de enero' });
  await lote('x', { codigo: 'OT-1', fecha: '2026-02-02', origen: 'otro', kg: 7, anulado: 1 });
  // No process has this id, and the query reaches `procesos_cafe` through an inner join, so the
  // lot drops out although its date is in range.
  await lote('sin', { codigo: 'SIN', fecha: '2026-02-03', proceso_id: 'no-existe', kg: 9 });
  // One day before the default `desde` of `lineas`, so the condition `fecha >= ?` leaves it out.
  await lote('viejo', { codigo: 'VIEJO', fecha: '1999-12-31', origen: 'otro', kg: 11 });
  await ins('ventas', { id: `${g}-v1`, granja_id: g, anulada: 0 });
  await ins('ventas', { id: `${g}-v2`, granja_id: g, anulada: 1 });
  await ins('maquilas', { id: `${g}-q`, granja_id: g, estado: 'anulada' });
  const mov = (fecha: string, campos: Record<string, unknown>) =>
    ins('cafe_movimientos', { granja_id: g, lote_id: `${g}-a`, fecha, anulado: 0, ...campos });
  await mov('2026-03-10', { tipo: 'salida', motivo_salida: 'venta', kg: -30, venta_id: `${g}-v1` });
  // The movement's own flag is 0; only its voided sale makes the line count as voided. The toll
  // exit below depends on its order's state in the same way.
  await mov('2026-03-11', { tipo: 'salida', motivo_salida: 'venta', kg: -8, venta_id: `${g}-v2` });
  await mov('2026-03-12', { tipo: 'salida', motivo_salida: 'maquila', kg: -15, maquila_id: `${g}-q` });
  await mov('2026-03-13', {
    tipo: 'salida',
    motivo_salida: 'muestra',
    kg: -2,
    motivo: 'Laboratorio',
    destino: 'Cooperativa',
  });
  // "trueque" is not a key of `motivosSalidaCafe`, so the title must fall back to the stored word.
  await mov('2026-03-14', { tipo: 'salida', motivo_salida: 'trueque', kg: -1 });
  // This adjustment and the next share a date, so `creado_en` decides their order: the one of
  // 09:00 is listed above the one of 08:00.
  await mov('2026-03-15', { tipo: 'ajuste', kg: -3.5, motivo: 'Merma', creado_en: '2026-03-15T08:00:00Z' });
  await mov('2026-03-15', { tipo: 'ajuste', kg: 2, creado_en: '2026-03-15T09:00:00Z' });
  await mov('2026-03-16', { tipo: 'ajuste', kg: 1.5, anulado: 1 });
}

describe('the journal of the warehouse', () => {
  it('lists entries and movements newest first, marks voided sales and toll orders, and totals the live lines', async () => {
    await bodega('gmv1');
    const l = await lineas('gmv1');
    expect(l.map((m) => [tituloMovimiento(m), kilosMovimiento(m), m.anulado])).toEqual([
      ['Ajuste (sobra) · T1-F', '+1,5 kg', true],
      ['Ajuste (sobra) · T1-F', '+2 kg', false],
      ['Ajuste (falta) · T1-F', '-3,5 kg', false],
      ['Salida: trueque · T1-F', '-1 kg', false],
      ['Salida: Muestra o análisis · T1-F', '-2 kg', false],
      ['Salida: Entrega a maquila / tostión · T1-F', '-15 kg', true],
      ['Venta · T1-F', '-8 kg', true],
      ['Venta · T1-F', '-30 kg', false],
      ['Reclasificación Federación → Pasilla · T1-F-RP', '5 kg', false],
      ['Entrada de tanda · T1-F', '100 kg', false],
      ['Otra entrada · OT-1', '7 kg', true],
      ['Saldo inicial · SI-1', '40 kg', false],
    ]);
    // Entries are 100 + 40, without the reclassified 5 and the voided 7. Sold is 30, without the 8
    // of the voided sale. Other exits are 2 + 1, without the 15 of the voided toll order.
    // Adjustments are −3.5 + 2, without the voided 1.5.
    expect(totalesMovimientos(l)).toEqual({ entradas: 140, vendido: 30, otrasSalidas: 3, ajustes: -1.5 });
    const venta = l[7] as MovimientoCafe;
    expect([venta.esVenta, venta.ventaId, venta.loteId]).toEqual([true, 'gmv1-v1', 'gmv1-a']);
  });

  it('writes the subtitle with grade, process, parent, detail and the voided mark', async () => {
    await bodega('gmv2');
    const l = await lineas('gmv2');
    // The title's start is needed besides the code because many lines share T1-F; the first match
    // in journal order is taken.
    const por = (codigo: string, titulo: string) =>
      subtituloMovimiento(l.find((m) => m.codigo === codigo && tituloMovimiento(m).startsWith(titulo))!);
    expect(por('T1-F-RP', 'Reclas')).toBe('5 mar 2026 · Pasilla Lavado · desde T1-F');
    expect(por('T1-F', 'Salida: Muestra')).toBe('13 mar 2026 · Federación Lavado · Laboratorio · Cooperativa');
    expect(por('T1-F', 'Ajuste (falta)')).toBe('15 mar 2026 · Federación Lavado · Merma');
    expect(por('OT-1', 'Otra')).toBe('2 feb 2026 · Federación Lavado · anulado');
    expect(por('SI-1', 'Saldo')).toBe('1 feb 2026 · Federación Lavado · Saldo de enero');
  });

  it('bounds the list by its first day, and a first day of all time is 2000-01-01', async () => {
    await bodega('gmv3');
    // The bound is inclusive: the movement of 12 March stays and the one of 11 March goes.
    expect((await lineas('gmv3', '2026-03-12')).map((m) => m.fecha)).toEqual([
      '2026-03-16',
      '2026-03-15',
      '2026-03-15',
      '2026-03-14',
      '2026-03-13',
      '2026-03-12',
    ]);
    expect(primerDiaPeriodo(0, new Date(2026, 2, 20))).toBe('2000-01-01');
    // February 2026 has 28 days, so 30 days back from 20 March is 18 February.
    expect(primerDiaPeriodo(30, new Date(2026, 2, 20))).toBe('2026-02-18');
    expect(primerDiaPeriodo(365, new Date(2026, 2, 20, 23, 30))).toBe('2025-03-20');
  });

  it('an adjustment of 0 kg is titled as extra coffee and shows no sign; lines that cancel out total 0', () => {
    const cero = new MovimientoCafe({ clase: 'ajuste', kg: 0, codigo: 'A', tipo: 'x', lote_id: 'l' });
    expect([tituloMovimiento(cero), kilosMovimiento(cero)]).toEqual(['Ajuste (sobra) · A', '0 kg']);
    const mas = new MovimientoCafe({ clase: 'ajuste', kg: 0.1, lote_id: 'l' });
    const menos = new MovimientoCafe({ clase: 'ajuste', kg: -0.1, lote_id: 'l' });
    expect(Math.abs(totalesMovimientos([mas, menos]).ajustes)).toBeLessThan(0.001);
    // An origin without a label falls back to "Entrada", the absent code leaves nothing after the
    // separator, and null kilos read as 0.
    const desconocida = new MovimientoCafe({ clase: 'entrada', origen: 'raro', tipo: 'rara', kg: null, lote_id: 'l' });
    expect([tituloMovimiento(desconocida), kilosMovimiento(desconocida)]).toEqual(['Entrada · ', '0 kg']);
  });
});
