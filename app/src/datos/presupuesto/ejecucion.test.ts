/*
 * Covers the path from stored records to budget progress: amounts go into a map of monthly lists
 * per source, and each active budget item then takes the list of its source. The cases for sumarEn
 * and AvanceRubro run in memory; the others write rows to one local database, opened once and
 * shared by the whole file. Each of these asks granjaDePrueba for an enterprise and passes its id
 * to the code under test, whose queries filter by it. Expectations mostly compare a full year of
 * twelve amounts, so money in a wrong month fails as surely as a wrong sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cargarLecturasPeriodo } from '../costos/informesDatos';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, precio, type GranjaPrueba } from '../recoleccion/recoleccion.fixture';
import { AvanceRubro, avancePresupuesto, ejecucionVacia, ejecutadoPorFuente, sumarEn } from './ejecucion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Grows through the whole file and is never reset, so two rows of the same kind in one enterprise
 * still get different ids.
 */
let n = 0;
const id = (f: GranjaPrueba, que: string) => `${f.g}-${que}${++n}`;
/** The twelve months with `valores` at the given months (1..12). */
const meses = (valores: Record<number, number>) => Array.from({ length: 12 }, (_, i) => valores[i + 1] ?? 0);

/**
 * Returns the id because plan values refer to an item by it. With activo at 0 the item must be
 * skipped by the active-items query.
 */
async function rubro(f: GranjaPrueba, nombre: string, fuente: string | null, orden: number, activo = 1) {
  const r = id(f, 'rub');
  await insertar('presupuesto_rubros', { id: r, granja_id: f.g, nombre, fuente, orden, activo });
  return r;
}

/**
 * `otros` is spread last, so a test can link an invoice and also override the default `anulado:
 * 0`.
 */
const transporte = (f: GranjaPrueba, fecha: string, valor: number, otros = {}) =>
  insertar('transportes', { id: id(f, 'tr'), granja_id: f.g, fecha, valor, anulado: 0, ...otros });

describe('sumarEn', () => {
  // The third column is a zero-based index, or null when nothing may be added. '2024-12' has
  // exactly the seven characters required, while '2024-0' is too short. '2024-1-5' is long enough,
  // but its month slice is '1-', which is not a whole number. '2024-13-01' has a numeric month and
  // fails only on the range.
  it.each([
    ['2024-03-15', 2024, 2],
    ['2024-12', 2024, 11],
    ['2024-1-5', 2024, null],
    ['2024-13-01', 2024, null],
    ['2023-03-15', 2024, null],
    ['2024-0', 2024, null],
    ['abcd-03-01', 2024, null],
  ] as const)('%s in %i adds to month index %s', (fecha, anio, indice) => {
    const mapa = ejecucionVacia();
    sumarEn(mapa, anio, 'transporte', fecha, 7);
    // `meses` is keyed 1 to 12, hence the + 1. A null index expects twelve zeros, which also
    // proves that a rejected date leaves the list untouched.
    expect(mapa.get('transporte')).toEqual(meses(indice === null ? {} : { [indice + 1]: 7 }));
  });

  it('adds negative amounts, ignores an unknown source and keeps 13 sources of zeros', () => {
    const mapa = ejecucionVacia();
    sumarEn(mapa, 2024, 'transporte', '2024-05-01', 10);
    sumarEn(mapa, 2024, 'transporte', '2024-05-20', -4);
    // The lookup finds no list for this key and none is created, so the map keeps its fixed set of
    // sources.
    sumarEn(mapa, 2024, 'otra', '2024-05-20', 4);
    expect(mapa.size).toBe(13);
    expect(mapa.get('transporte')![4]).toBe(6);
    expect(mapa.has('otra')).toBe(false);
  });
});

describe('AvanceRubro', () => {
  it('sums the plan and the execution up to a month', () => {
    const r = new AvanceRubro('r', 'Abonos', 'fertilizantes', meses({ 1: 10, 2: 20, 12: 5 }), meses({ 2: 7 }));
    // Months are counted, not indexed: 2 takes January and February, 10 + 20 = 30. December's 5
    // appears only from 12 on, and 40 is cut to the length of the list.
    expect([r.presupuestoHasta(0), r.presupuestoHasta(2), r.presupuestoHasta(12), r.presupuestoHasta(40)]).toEqual([
      0, 30, 35, 35,
    ]);
    expect([r.totalPresupuesto, r.totalEjecutado, r.ejecutadoHasta(1), r.ejecutadoHasta(2)]).toEqual([35, 7, 0, 7]);
  });
});

describe('ejecutadoPorFuente', () => {
  it('inputs at their actual unit cost: 600 for 100 bought and 100 donated is 3 a unit', async () => {
    const f = await granjaDePrueba();
    const abono = id(f, 'ins');
    const bolsa = id(f, 'ins');
    await insertar('insumos', { id: abono, granja_id: f.g, nombre: 'Urea', clase: 'fertilizante', activo: 1 });
    await insertar('insumos', { id: bolsa, granja_id: f.g, nombre: 'Bolsa', clase: 'empaque', activo: 1 });
    // Defaults describe a live movement of February 2024; `otros` comes last so each call can move
    // the date, void it or attach a group.
    const mov = (insumoId: string, tipo: string, cantidad: number, otros = {}) =>
      insertar('movimientos_insumo', {
        id: id(f, 'mov'),
        granja_id: f.g,
        insumo_id: insumoId,
        fecha: '2024-02-01',
        tipo,
        cantidad,
        anulado: 0,
        ...otros,
      });
    // Entries from the year before still set the unit cost, because costs are loaded without a
    // date range: 600 / (100 + 100) = 3 for the fertilizer and 50 / 10 = 5 for the bag. Being
    // purchases and donations of 2023, they are not consumption of 2024 themselves.
    await mov(abono, 'compra', 100, { valor_total: 600, fecha: '2023-12-01' });
    await mov(abono, 'donacion', 100, { fecha: '2023-12-01' });
    await mov(bolsa, 'compra', 10, { valor_total: 50, fecha: '2023-12-01' });
    // The order is dated 2023 while its movement is of April 2024. The movement must land in its
    // own month, and no charge of the order itself can reach 2024.
    await insertar('maquilas', {
      id: `${f.g}-q`,
      granja_id: f.g,
      codigo: 'Q1',
      fecha: '2023-06-01',
      estado: 'entregada',
    });
    // Dated inside the year on purpose, so only its voided state can keep its movement out.
    await insertar('maquilas', {
      id: `${f.g}-qx`,
      granja_id: f.g,
      codigo: 'Q2',
      fecha: '2024-06-01',
      estado: 'anulada',
    });
    await mov(abono, 'aplicacion', 10, { fecha: '2024-03-05' }); // 30 in March
    await mov(abono, 'consumo', 2, { fecha: '2024-03-06', anulado: null }); // a NULL void flag counts: 6
    // If the void flag were ignored, this would add 50 × 3 = 150 to March.
    await mov(abono, 'aplicacion', 50, { fecha: '2024-03-07', anulado: 1 });
    await mov(abono, 'salida', 5, { fecha: '2024-04-01' }); // out with no toll order: nothing
    await mov(abono, 'salida', 5, { fecha: '2024-04-02', grupo_id: `${f.g}-q` }); // with a live order: maquila 15
    await mov(abono, 'salida', 5, { fecha: '2024-04-03', grupo_id: `${f.g}-qx` }); // with a voided one: nothing
    // No order is linked here: the input's class alone sends 4 × 5 = 20 to maquila.
    await mov(bolsa, 'consumo', 4, { fecha: '2024-05-01' }); // an empaque input: maquila 20
    const e = await ejecutadoPorFuente(f.g, 2024);
    expect(e.get('fertilizantes')).toEqual(meses({ 3: 36 }));
    expect(e.get('maquila')).toEqual(meses({ 4: 15, 5: 20 }));
  });

  it('invoices less the inputs entered from them, when more than 1 peso is left, unless a live record carries them', async () => {
    const f = await granjaDePrueba();
    const ins = id(f, 'ins');
    await insertar('insumos', { id: ins, granja_id: f.g, nombre: 'Cal', clase: 'enmienda', activo: 1 });
    // Subtotal equals total unless overridden, so only the test that sets them apart depends on
    // which one is read. A positive `inventario` also writes a purchase linked by factura_id, the
    // part to be deducted from the invoice.
    const factura = async (fecha: string, total: number, inventario: number, otros = {}) => {
      const fid = id(f, 'fac');
      await insertar('facturas', { id: fid, granja_id: f.g, fecha, subtotal: total, total, anulada: 0, ...otros });
      if (inventario > 0)
        await insertar('movimientos_insumo', {
          id: id(f, 'mov'),
          granja_id: f.g,
          insumo_id: ins,
          fecha,
          tipo: 'compra',
          cantidad: 1,
          valor_total: inventario,
          factura_id: fid,
          anulado: 0,
        });
      return fid;
    };
    await factura('2024-01-10', 900, 850); // 50
    // The comparison is strictly greater than 1, so a remainder of exactly 1 is treated as
    // rounding.
    await factura('2024-02-10', 900, 899); // a difference of 1: nothing
    await factura('2024-03-10', 1000, 0, { subtotal: 800, iva_es_costo: 0 }); // the subtotal: 800
    await factura('2024-03-11', 500, 0, { anulada: 1 });
    const deMaquilaAnulada = await factura('2024-04-10', 300, 0);
    await insertar('maquilas', {
      id: id(f, 'q'),
      granja_id: f.g,
      codigo: 'Q3',
      fecha: '2024-04-10',
      estado: 'anulada',
      factura_id: deMaquilaAnulada,
    }); // counted here: 300
    const deMaquila = await factura('2024-05-10', 700, 0);
    // No `estado` is given, and the order still carries its invoice: May stays at zero in
    // otros_gastos below.
    await insertar('maquilas', {
      id: id(f, 'q'),
      granja_id: f.g,
      codigo: 'Q4',
      fecha: '2024-05-10',
      factura_id: deMaquila,
    });
    const deFlete = await factura('2024-06-10', 200, 0);
    await transporte(f, '2024-06-10', 200, { factura_id: deFlete }); // counted as transport only
    const deFleteAnulado = await factura('2024-07-10', 90, 0);
    await transporte(f, '2024-07-10', 90, { factura_id: deFleteAnulado, anulado: 1 }); // counted here: 90
    const e = await ejecutadoPorFuente(f.g, 2024);
    // The months left out are assertions too: February, May and June must be zero, and March must
    // hold 800 without the voided 500.
    expect(e.get('otros_gastos')).toEqual(meses({ 1: 50, 3: 800, 4: 300, 7: 90 }));
    expect(e.get('transporte')).toEqual(meses({ 6: 200 }));
  });

  it('weighings at their stored price or the price of their day; a malformed or other-year date adds nothing', async () => {
    const f = await granjaDePrueba();
    await precio(f, '2024-03-02', 1000);
    const ana = f.r.Ana!;
    // The stored price gives 10 × 1200 = 12000; with the 5000 of the next weighing, March comes to
    // 17000.
    await pesada(f, ana, '2024-03-01', 10, { precio_kg: 1200 });
    await pesada(f, ana, '2024-03-02', 5); // the day's price: 5000
    await pesada(f, ana, '2024-03-03', 5); // no price: nothing
    // As text this date sorts between '2024-01-01' and '2024-12-31', so the query does return it
    // and sumarEn is what drops it. The 2025 row below is already excluded by the query.
    await transporte(f, '2024-1-5', 999);
    await transporte(f, '2025-01-05', 999);
    await transporte(f, '2024-01-05', 10);
    // A utility payment has no date of its own here; it counts in the month its period starts.
    await insertar('servicio_pagos', {
      id: id(f, 'sp'),
      granja_id: f.g,
      periodo_desde: '2024-02-01',
      valor: 70,
      anulado: 0,
    });
    await insertar('equipo_eventos', { id: id(f, 'ev'), granja_id: f.g, fecha: '2024-02-03', costo: 40, anulado: 0 });
    await insertar('ocasional_servicios', {
      id: id(f, 'oc'),
      granja_id: f.g,
      fecha: '2024-02-04',
      valor: 30,
      anulado: 0,
    });
    const e = await ejecutadoPorFuente(f.g, 2024);
    expect(e.get('recoleccion')).toEqual(meses({ 3: 17000 }));
    expect(e.get('transporte')).toEqual(meses({ 1: 10 }));
    expect([e.get('servicios_publicos')![1], e.get('mantenimiento')![1], e.get('ocasionales')![1]]).toEqual([
      70, 40, 30,
    ]);
    expect(e.get('manual')).toEqual(meses({}));
  });

  it("takes the cost gathering's rows when they were read for the whole year, and reads its own otherwise", async () => {
    const f = await granjaDePrueba();
    const ana = f.r.Ana!;
    await precio(f, '2024-03-02', 1000);
    await pesada(f, ana, '2024-03-02', 5);
    const delAnio = await cargarLecturasPeriodo(f.g, new Date(2024, 0, 1), new Date(2024, 11, 31));
    // This range contains the March weighing as well, yet it must be refused because it does not
    // end on 31 December.
    const deOtrasFechas = await cargarLecturasPeriodo(f.g, new Date(2024, 0, 1), new Date(2024, 5, 30));
    // Written after the reads: only a path that reads for itself sees it
    await pesada(f, ana, '2024-03-02', 2, { precio_kg: 100 });
    const recoleccion = async (lecturas?: typeof delAnio) =>
      (await ejecutadoPorFuente(f.g, 2024, { lecturas })).get('recoleccion');
    // Only the first weighing, 5 × 1000, was there when the rows were read. The paths that query
    // again also see 2 × 100, hence 5200.
    expect(await recoleccion(delAnio)).toEqual(meses({ 3: 5000 }));
    expect(await recoleccion(deOtrasFechas)).toEqual(meses({ 3: 5200 }));
    expect(await recoleccion()).toEqual(meses({ 3: 5200 }));
    await rubro(f, 'Cosecha', 'recoleccion', 1);
    // Getting 5000 and not 5200 shows that the options are passed on to the gathering step.
    const [avance] = await avancePresupuesto(f.g, 2024, { lecturas: delAnio });
    expect(avance!.totalEjecutado).toBe(5000);
  });
});

describe('avancePresupuesto', () => {
  it('the first active item of a source executes it; retiring it moves the execution to the next', async () => {
    const f = await granjaDePrueba();
    const primero = await rubro(f, 'Fletes', 'transporte', 1);
    const segundo = await rubro(f, 'Acarreos', 'transporte', 2);
    const sinFuente = await rubro(f, 'Varios', null, 3);
    await rubro(f, 'De otra versión', 'cosa_nueva', 4);
    // Its order 0 would put it ahead of the others and let it claim the transport spending if
    // inactive items were read.
    await rubro(f, 'Viejo', 'transporte', 0, 0);
    // The two March rows of the first item add up to 140, and the value in month 13 is dropped,
    // leaving the second item with 10.
    for (const [r, mes, valor] of [
      [primero, 3, 100],
      [primero, 3, 40],
      [segundo, 1, 10],
      [segundo, 13, 99],
      [sinFuente, 2, 5],
    ] as const)
      await insertar('presupuesto_valores', { id: id(f, 'val'), granja_id: f.g, rubro_id: r, anio: 2024, mes, valor });
    // Same item and month in another year; without the year filter March would show 147.
    await insertar('presupuesto_valores', {
      id: id(f, 'val'),
      granja_id: f.g,
      rubro_id: primero,
      anio: 2023,
      mes: 3,
      valor: 7,
    });
    await transporte(f, '2024-03-04', 95);

    const avance = await avancePresupuesto(f.g, 2024);
    // Both transport items keep their plans, but only the first by order receives the 95, so
    // spending is not counted twice. A null source reads as manual, and an unknown key is kept
    // with no execution.
    expect(avance.map((a) => [a.nombre, a.fuente, a.totalPresupuesto, a.totalEjecutado])).toEqual([
      ['Fletes', 'transporte', 140, 95],
      ['Acarreos', 'transporte', 10, 0],
      ['Varios', 'manual', 5, 0],
      ['De otra versión', 'cosa_nueva', 0, 0],
    ]);
    expect(avance[0]!.presupuesto).toEqual(meses({ 3: 140 }));

    // Nothing about ownership of a source is stored: it is worked out again on each call from the
    // items still active.
    await db.execute('UPDATE presupuesto_rubros SET activo = 0 WHERE id = ?', [primero]);
    const despues = await avancePresupuesto(f.g, 2024);
    expect(despues.map((a) => [a.nombre, a.totalEjecutado])).toEqual([
      ['Acarreos', 95],
      ['Varios', 0],
      ['De otra versión', 0],
    ]);
  });

  it('an enterprise without items has no progress, whatever it spent', async () => {
    const f = await granjaDePrueba();
    await transporte(f, '2024-03-04', 95);
    // Results are built from the active items, so spending without an item has no row to appear
    // in.
    expect(await avancePresupuesto(f.g, 2024)).toEqual([]);
  });
});
