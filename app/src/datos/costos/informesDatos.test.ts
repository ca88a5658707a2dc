/*
 * Checks the cost gathering end to end: each scenario test asks for a test enterprise, inserts raw
 * rows, runs the loaders on the local database and compares totals, warnings and income with
 * figures worked out by hand. The small builders hold valid defaults, and their last argument
 * overrides columns, so a test states just what matters to it. Most tests read March 2025 through
 * `marzo`, and rows dated just outside it or voided are there to prove they stay out. The tests
 * share one open database, so rows are told apart by enterprise id, which also prefixes generated
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RubroCosto, type ResultadoCostos } from './costosDatos';
import { cargarCostos, cargarCostosInsumo, cargarLabores, cargarLotesCosto, semanaDe } from './informesDatos';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, precio, type GranjaPrueba } from '../recoleccion/recoleccion.fixture';

// The loaders query the local database, so it must be open before the first test runs; it is
// opened once for them all.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Months count from 0 in `Date`, so 2 is March. Both days belong to the period, because the
 * queries use BETWEEN on year-month-day texts.
 */
const DESDE = new Date(2025, 2, 1);
const HASTA = new Date(2025, 2, 31);
const marzo = (g: string) => cargarCostos(g, DESDE, HASTA);
/**
 * Without `completo` this reads the actual cost; with it, the full cost, in which donated inputs
 * carry a value too.
 */
const de = (r: ResultadoCostos, rubro: RubroCosto, completo = false) => r.total.rubro(rubro, { completo });
const kgSecoPorLote = (r: ResultadoCostos) => Object.fromEntries(r.lotes.map((l) => [l.id, l.kgSeco]));

/**
 * The counter runs across the whole file, so two rows of the same kind in one enterprise never
 * share an id.
 */
let n = 0;
const id = (f: GranjaPrueba, que: string) => `${f.g}-${que}${++n}`;

async function insumo(f: GranjaPrueba, clase = 'fertilizante'): Promise<string> {
  const i = id(f, 'ins');
  await insertar('insumos', { id: i, granja_id: f.g, nombre: i, clase, unidad: 'kg', activo: 1 });
  return i;
}

/**
 * Dated before March by default: stock entries set the unit cost whatever their date, since
 * `cargarCostosInsumo` takes no period. `otros` is spread last and so can replace any column, even
 * `tipo`.
 */
async function movimiento(f: GranjaPrueba, insumoId: string, tipo: string, cantidad: number, otros = {}) {
  const m = id(f, 'mov');
  await insertar('movimientos_insumo', {
    id: m,
    granja_id: f.g,
    insumo_id: insumoId,
    fecha: '2024-12-01',
    tipo,
    cantidad,
    anulado: 0,
    ...otros,
  });
  return m;
}

/**
 * A March movement on plot A. Passing `tipo` in `otros` replaces 'aplicacion', which is how the
 * tests reach the 'consumo' and 'salida' branches.
 */
const consumo = (f: GranjaPrueba, insumoId: string, cantidad: number, otros = {}) =>
  movimiento(f, insumoId, 'aplicacion', cantidad, { fecha: '2025-03-10', lote_id: f.loteA, ...otros });

/**
 * The returned id serves as `grupo_id` of a movement, the link by which an issue of inputs is tied
 * to its toll order.
 */
async function maquila(f: GranjaPrueba, fecha: string, estado: string | null, otros = {}): Promise<string> {
  const q = id(f, 'maq');
  await insertar('maquilas', {
    id: q,
    granja_id: f.g,
    codigo: q,
    fecha,
    estado,
    cobro_tipo: 'total',
    cobro_valor: 1000,
    ...otros,
  });
  return q;
}

/**
 * With `iva_es_costo` at 1 the gathering takes `total`; `subtotal` matters only to a test that
 * sets the flag to 0.
 */
async function factura(f: GranjaPrueba, total: number, otros = {}): Promise<string> {
  const fa = id(f, 'fac');
  await insertar('facturas', {
    id: fa,
    granja_id: f.g,
    fecha: '2025-03-05',
    subtotal: total / 1.19,
    total,
    iva_es_costo: 1,
    anulada: 0,
    ...otros,
  });
  return fa;
}

describe('inputs at average cost', () => {
  it('10 bought for 100 and 10 donated cost 5 actual and 10 full; donations alone 0 actual', async () => {
    const f = await granjaDePrueba();
    const comprado = await insumo(f);
    // `valor_estimado` is what should put this input, and not the donated one, in the set of
    // estimated prices.
    await movimiento(f, comprado, 'compra', 10, { valor_total: 100, valor_estimado: 1 });
    await movimiento(f, comprado, 'donacion', 10);
    // Voided, so its 9999 must not move the average: 100 paid over 20 units stays 5 actual, and
    // the full cost stays at the purchase price of 10.
    await movimiento(f, comprado, 'compra', 50, { valor_total: 9999, anulado: 1 });
    const donado = await insumo(f);
    // A donation with a stated value: 80 / 4 = 20 full, while nothing was paid, so 0 actual.
    await movimiento(f, donado, 'donacion', 4, { valor_total: 80 });
    await consumo(f, comprado, 3);
    await consumo(f, donado, 2, { tipo: 'consumo' });

    const [bases, estimados] = await cargarCostosInsumo(f.g);
    expect([bases.get(comprado)?.costoUnitario, bases.get(comprado)?.costoCompleto]).toEqual([5, 10]);
    expect([bases.get(donado)?.costoUnitario, bases.get(donado)?.costoCompleto]).toEqual([0, 20]);
    expect([...estimados]).toEqual([comprado]);

    const r = await marzo(f.g);
    // Actual: 3 × 5 + 2 × 0 = 15. Full: 3 × 10 + 2 × 20 = 70. The actual cost of 0 must be kept as
    // a real figure; only a null one falls back to the full cost.
    expect([de(r, RubroCosto.insumos), de(r, RubroCosto.insumos, true)]).toEqual([15, 30 + 40]);
    expect(r.avisos.preciosEstimados).toBe(true);
    expect(r.avisos.consumosSinCosto).toBe(0);
  });

  it('counts one movement without cost per movement of an input donated without value', async () => {
    const f = await granjaDePrueba();
    const sinValor = await insumo(f);
    await movimiento(f, sinValor, 'donacion', 10);
    await consumo(f, sinValor, 1);
    // A null flag means live, as the queries read it with COALESCE, so this one counts and the
    // next does not.
    await consumo(f, sinValor, 2, { anulado: null });
    await consumo(f, sinValor, 2, { anulado: 1 });
    const r = await marzo(f.g);
    expect(r.avisos.consumosSinCosto).toBe(2);
    // A movement without a unit cost raises the warning and adds no cost entry, not even one of 0
    // marked as an input.
    expect(r.total.total({ completo: true })).toBe(0);
  });

  it('values packaging only when a live toll order issues it, outside the cost items', async () => {
    const f = await granjaDePrueba();
    const bolsa = await insumo(f, 'empaque');
    await movimiento(f, bolsa, 'compra', 100, { valor_total: 500 });
    // A toll order without a state is live; only 'anulada' voids it.
    const viva = await maquila(f, '2025-03-02', null);
    const anulada = await maquila(f, '2025-03-02', 'anulada');
    // At 500 / 100 = 5 a bag, only the 4 bags of the live order are valued, giving 20. This issue
    // is dropped for having no toll order, the next for being packaging used outside one, and the
    // last because its order is voided.
    await consumo(f, bolsa, 10, { tipo: 'salida', lote_id: null });
    await consumo(f, bolsa, 10, { tipo: 'consumo', lote_id: null });
    await consumo(f, bolsa, 4, { tipo: 'salida', grupo_id: viva });
    await consumo(f, bolsa, 6, { tipo: 'salida', grupo_id: anulada });
    // a fuel drawn by a drying stage is its own item
    const gas = await insumo(f, 'combustible');
    await movimiento(f, gas, 'compra', 10, { valor_total: 30 });
    // The query only asks whether a stage with this id exists, so the row needs no other data.
    await insertar('secado_etapas', { id: `${f.g}-etapa`, granja_id: f.g });
    // 2 kg at 30 / 10 = 3 make 6, booked as drying fuel instead of inputs because `grupo_id` names
    // a drying stage.
    await consumo(f, gas, 2, { tipo: 'consumo', grupo_id: `${f.g}-etapa` });

    const r = await marzo(f.g);
    expect([r.ingresos.insumosMaquila, r.ingresos.insumosMaquilaCompleto]).toEqual([20, 20]);
    expect(de(r, RubroCosto.insumos, true)).toBe(0);
    expect(de(r, RubroCosto.combustibleSecado)).toBe(6);
    // the live order's charge counts, the voided one's not
    expect(r.ingresos.cobroMaquila).toBe(1000);
  });
});

describe('dry parchment', () => {
  it('shares a 100 kg batch by the cherry of its live receptions', async () => {
    const f = await granjaDePrueba();
    const tanda = async (estado: string | null, kgSeco: number, fecha = '2025-03-08') => {
      const t = id(f, 'tanda');
      await insertar('beneficio_tandas', { id: t, granja_id: f.g, fecha, estado, kg_seco: kgSeco });
      return t;
    };
    const recepcion = async (t: string, lote: string, finca: string, kg: number, anulada: number | null = 0) =>
      insertar('beneficio_recepciones', {
        id: id(f, 'rec'),
        granja_id: f.g,
        tanda_id: t,
        lote_id: lote,
        finca_id: finca,
        kg,
        anulada,
      });
    // Live cherry is 300 + 100 = 400 kg, so plot A gets 100 × 300 / 400 = 75 and plot B 25. If the
    // voided 400 kg entered the divisor, A would fall to 37.5.
    const t = await tanda('terminada', 100);
    await recepcion(t, f.loteA, f.fincaA, 300);
    await recepcion(t, f.loteB, f.fincaB, 100, null);
    await recepcion(t, f.loteB, f.fincaB, 400, 1);
    const anulada = await tanda('anulada', 50);
    await recepcion(anulada, f.loteA, f.fincaA, 100);
    // Its null state is live, so the date alone keeps this batch out.
    const fuera = await tanda(null, 50, '2025-04-01');
    await recepcion(fuera, f.loteA, f.fincaA, 100);

    const r = await marzo(f.g);
    expect(kgSecoPorLote(r)).toEqual({ [f.loteA]: 75, [f.loteB]: 25 });
  });
});

describe('invoices outside inventory', () => {
  it('counts the remainder above 1 peso of an invoice no live cost record carries', async () => {
    const f = await granjaDePrueba();
    const ins = await insumo(f);
    // 500 − 499.5 leaves 0.5, not above 1, so this invoice adds nothing.
    const casi = await factura(f, 500);
    await movimiento(f, ins, 'compra', 1, { factura_id: casi, valor_total: 499.5 });
    const resto = await factura(f, 500);
    await movimiento(f, ins, 'compra', 1, { factura_id: resto, valor_total: 498 });
    // Voided, so it must not reduce the remainder: 500 − 498 = 2 is what counts. Subtracting this
    // 400 as well would make it negative and drop the invoice.
    await movimiento(f, ins, 'compra', 1, { factura_id: resto, valor_total: 400, anulado: 1 });
    expect(de(await marzo(f.g), RubroCosto.otrosGastos)).toBeCloseTo(2, 9);
  });

  it.each([
    ['a voided transport', 'transportes', { anulado: 1 }, 700],
    ['a live transport', 'transportes', { anulado: null }, 0],
    ['a live utility bill', 'servicio_pagos', { anulado: 0 }, 0],
    ['a live occasional job', 'ocasional_servicios', { anulado: 0 }, 0],
    ['a live equipment event', 'equipo_eventos', { anulado: 0 }, 0],
    ['a voided toll order', 'maquilas', { estado: 'anulada' }, 700],
    ['a live toll order', 'maquilas', { estado: null }, 0],
  ])('an invoice named only by %s', async (_, tabla, otros, esperado) => {
    const f = await granjaDePrueba();
    const fa = await factura(f, 700);
    // dated outside the period, so that only the invoice can count
    const fecha = tabla === 'servicio_pagos' ? 'periodo_desde' : 'fecha';
    // The invoice query looks for a carrying record of any date, so a live one from 2099 still
    // keeps the March invoice out. The date column differs because utility bills are placed by the
    // start of the period they cover.
    await insertar(tabla, { id: id(f, 'x'), granja_id: f.g, factura_id: fa, [fecha]: '2099-01-01', ...otros });
    expect(de(await marzo(f.g), RubroCosto.otrosGastos)).toBe(esperado);
  });

  it.each([
    [null, 1190],
    [1, 1190],
    [0, 1000],
  ])('VAT flag %s takes the invoice at %s', async (flag, esperado) => {
    // Only a flag of exactly 0 takes the subtotal; a missing one is treated like 1 and takes the
    // total.
    const f = await granjaDePrueba();
    await factura(f, 1190, { subtotal: 1000, iva_es_costo: flag });
    await factura(f, 1190, { subtotal: 1000, anulada: 1 });
    await factura(f, 1190, { subtotal: 1000, fecha: '2025-04-01' });
    expect(de(await marzo(f.g), RubroCosto.otrosGastos)).toBe(esperado);
  });
});

describe('weighings', () => {
  it('prices a weighing by its stored price, else its farm price, else the general one', async () => {
    const f = await granjaDePrueba();
    await precio(f, '2025-03-03', 1000);
    await precio(f, '2025-03-03', 1500, f.fincaA);
    await precio(f, '2025-03-04', 1000);
    await pesada(f, f.r.Ana!, '2025-03-03', 10);
    // Farm B has no price of its own that day, so the general 1000 applies; the null flag leaves
    // the weighing live.
    await pesada(f, f.r.Ana!, '2025-03-03', 10, { finca_id: f.fincaB, lote_id: f.loteB, anulada: null });
    // The farm price of the 3rd does not carry over to the 4th, where only the general one exists.
    await pesada(f, f.r.Ana!, '2025-03-04', 10);
    await pesada(f, f.r.Ana!, '2025-03-04', 10, { precio_kg: 2000 });
    // A stored price of 0 is a price: the kilos cost nothing and no warning is raised.
    await pesada(f, f.r.Ana!, '2025-03-04', 10, { precio_kg: 0 });
    // No price exists for the 5th, so this raises the one warning, yet its 7 kg still count as
    // cherry: 5 × 10 + 7 = 57.
    await pesada(f, f.r.Ana!, '2025-03-05', 7);
    await pesada(f, f.r.Ana!, '2025-03-04', 99, { anulada: 1 });
    const r = await marzo(f.g);
    expect(de(r, RubroCosto.recoleccionKilo)).toBe(15_000 + 10_000 + 10_000 + 20_000);
    expect(r.avisos.pesadasSinPrecio).toBe(1);
    expect(r.total.kgCereza).toBe(57);
  });
});

describe('labour', () => {
  // One worker paid 60,000 a day from 1 March, with a harvest labour type and an ordinary one,
  // shared by both tests below.
  async function conLabores() {
    const f = await granjaDePrueba();
    await insertar('trabajadores', { id: `${f.g}-t`, granja_id: f.g, nombre: 'Luis', cargo: 'Oficios', activo: 1 });
    await insertar('nomina_tarifas', {
      id: `${f.g}-tar`,
      granja_id: f.g,
      trabajador_id: `${f.g}-t`,
      vigente_desde: '2025-03-01',
      forma: 'dia',
      valor_dia: 60_000,
    });
    await insertar('labores', { id: `${f.g}-cosecha`, granja_id: f.g, nombre: 'Cosecha', es_recoleccion: 1 });
    await insertar('labores', { id: `${f.g}-plateo`, granja_id: f.g, nombre: 'Plateo', es_recoleccion: 0 });
    const registro = (labor: string, fecha: string, horas: number, kg: number | null, anulado: number | null = 0) =>
      insertar('labores_registros', {
        id: id(f, 'reg'),
        granja_id: f.g,
        trabajador_id: `${f.g}-t`,
        labor_id: `${f.g}-${labor}`,
        lote_id: f.loteA,
        finca_id: f.fincaA,
        fecha,
        horas,
        kg,
        anulado,
        registrado_en: `${fecha}T15:00:00.000Z`,
      });
    // Tuesday 4 March: 8 h of weeding and a harvest day of 0 h and 40 kg; Wednesday 5 March a harvest day of 8 h
    await registro('plateo', '2025-03-04', 8, null);
    // Without hours this record gives 40 kg of cherry but neither a cost nor a missing-rate
    // warning.
    await registro('cosecha', '2025-03-04', 0, 40);
    await registro('cosecha', '2025-03-05', 8, 30, null);
    await registro('cosecha', '2025-03-06', 8, 500, 1);
    // before the rate starts: hours without a rate
    await registro('plateo', '2025-02-28', 8, null);
    return f;
  }

  it('values labour with the rate in force and takes harvest kilos as cherry', async () => {
    const f = await conLabores();
    const r = await marzo(f.g);
    expect([de(r, RubroCosto.manoObra), de(r, RubroCosto.recoleccionJornal)]).toEqual([60_000, 60_000]);
    expect(r.total.kgCereza).toBe(70);
    expect(r.avisos.laboresSinTarifa).toBe(0);
    // Starting in February brings in the record of 28 February, which precedes the rate and is the
    // one counted.
    const febrero = await cargarCostos(f.g, new Date(2025, 1, 1), HASTA);
    expect(febrero.avisos.laboresSinTarifa).toBe(1);
  });

  it('with labour loaded without costs, counts every record with hours as without rate', async () => {
    const f = await conLabores();
    const labores = await cargarLabores(f.g, DESDE, HASTA, { conCostos: false });
    // The three live March records are read, but costs and rates stay empty although a rate is
    // stored.
    expect([labores.filas.length, labores.costos.size, labores.tarifas.length]).toEqual([3, 0, 0]);
    expect([...labores.recoleccion]).toEqual([`${f.g}-cosecha`]);
    // Labour handed in is used as it is, with no second valuation. Two of the three records have
    // hours and find no cost, hence 2 warnings; the kilos do not depend on cost and stay at 70.
    const r = await cargarCostos(f.g, DESDE, HASTA, { labores });
    expect(r.avisos.laboresSinTarifa).toBe(2);
    expect([r.total.total(), r.total.kgCereza]).toEqual([0, 70]);
  });
});

describe('income, toll orders and plots', () => {
  it('sums coffee, roasted and seedling sales of live sales in the period, per grade', async () => {
    const f = await granjaDePrueba();
    await insertar('cafe_lotes', { id: `${f.g}-cl`, granja_id: f.g, tipo: 'federacion' });
    const venta = async (fecha: string, anulada: number | null) => {
      const v = id(f, 'v');
      await insertar('ventas', { id: v, granja_id: f.g, fecha, anulada });
      return v;
    };
    const linea = (v: string, lote: string | null, kg: number, valor: number, prima: number) =>
      insertar('venta_lineas', {
        id: id(f, 'vl'),
        granja_id: f.g,
        venta_id: v,
        lote_id: lote,
        kg,
        valor,
        valor_prima: prima,
      });
    const v = await venta('2025-03-10', null);
    await linea(v, `${f.g}-cl`, 100, 1_000_000, 50_000);
    // A line without a coffee lot falls under the grade 'otro'.
    await linea(v, null, 10, 80_000, 0);
    await linea(await venta('2025-03-11', 1), `${f.g}-cl`, 999, 1, 1);
    await linea(await venta('2025-04-01', 0), `${f.g}-cl`, 999, 1, 1);
    await insertar('tostado_ventas', { id: `${f.g}-tv`, granja_id: f.g, fecha: '2025-03-12', anulada: 0 });
    await insertar('tostado_venta_lineas', {
      id: `${f.g}-tl`,
      granja_id: f.g,
      venta_id: `${f.g}-tv`,
      bolsas: 4,
      valor: 120_000,
    });
    // The date and the voided flag are read from the issue, and the value from the sale row that
    // points to it.
    await insertar('material_salidas', { id: `${f.g}-ms`, granja_id: f.g, fecha: '2025-03-15', anulada: null });
    await insertar('material_ventas', { id: `${f.g}-mv`, granja_id: f.g, salida_id: `${f.g}-ms`, valor: 30_000 });
    // toll orders: the last day of the period counts, the day after does not
    await maquila(f, '2025-03-31', 'cerrada', { cobro_tipo: 'bolsa', cobro_valor: 100 });
    // This order charges a flat 1000, so counting it by mistake would show in the 0 expected
    // below.
    await maquila(f, '2025-04-01', 'cerrada');

    const i = (await marzo(f.g)).ingresos;
    // Premiums are kept apart from sales here, but `valorPorTipo` adds them: 1,000,000 + 50,000
    // for 'federacion'.
    expect([i.ventasCafe, i.primas, i.kgVendidos]).toEqual([1_080_000, 50_000, 110]);
    expect(Object.fromEntries(i.kgPorTipo)).toEqual({ federacion: 100, otro: 10 });
    expect(Object.fromEntries(i.valorPorTipo)).toEqual({ federacion: 1_050_000, otro: 80_000 });
    expect([i.ventasTostado, i.bolsasTostado, i.ventasMaterial]).toEqual([120_000, 4, 30_000]);
    // a bag charge with no bags received yet
    expect(i.cobroMaquila).toBe(0);
  });

  it('reads every plot with its farm, and places an entry by its place when it names no farm', async () => {
    const f = await granjaDePrueba();
    await insertar('lugares', { id: `${f.g}-lug`, granja_id: f.g, finca_id: f.fincaB, nombre: 'Bodega' });
    // Its farm does not exist, so the join leaves this plot out of the list.
    await insertar('lotes', { id: `${f.g}-huerfano`, granja_id: f.g, finca_id: 'no-existe', nombre: 'X' });
    await insertar('transportes', {
      id: id(f, 't'),
      granja_id: f.g,
      fecha: '2025-03-02',
      valor: 900,
      lugar_id: `${f.g}-lug`,
    });
    const lotes = await cargarLotesCosto(f.g);
    expect(lotes.map((l) => [l.nombre, l.finca, l.activo])).toEqual([
      [f.loteA, 'A', true],
      [f.loteRetirado, 'A', false],
      [f.loteB, 'B', true],
    ]);
    const r = await marzo(f.g);
    // The place leads to farm B, whose only plot takes the whole 900; plots of farm A do not
    // appear.
    expect(r.lotes.map((l) => [l.id, l.repartido.get(RubroCosto.transporte)])).toEqual([[f.loteB, 900]]);
  });
});

describe('semanaDe', () => {
  // Weeks start on Monday, so a Sunday belongs to the Monday six days earlier, and a week may
  // begin in the previous year. A text that is no date comes back unchanged.
  it.each([
    ['2025-03-05', '2025-03-03'],
    ['2025-03-09', '2025-03-03'],
    ['2025-03-03', '2025-03-03'],
    ['2025-01-01', '2024-12-30'],
    ['sin fecha', 'sin fecha'],
  ])('%s is in the week of %s', (fecha, lunes) => expect(semanaDe(fecha)).toBe(lunes));
});
