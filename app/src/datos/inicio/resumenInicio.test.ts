/*
 * Checks the figures of the home summary, the cards written from them and the observer that
 * recomputes them. The figure and observer tests insert rows into one shared local database under
 * a test farm, then run the calculation with a session of that farm and a fixed moment in place of
 * the clock. The card and comparison tests build their input by hand and read no rows. No test
 * deletes what it inserted, so the exact totals hold only while the summary stays within its
 * session's farm.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CamposSesion } from '../nucleo/sesion';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, precio, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  calcularResumen,
  comparacionSemana,
  observarResumen,
  resumenVacio,
  tarjetasInicio,
  type ResumenInicio,
} from './resumenInicio';

// Opened once for every test here and closed only after the last one, so a test must not close it
// or expect it to be empty.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Local days whose weekdays are fixed: 13 May 2024 is a Monday, 15 May a Wednesday.
const LUNES = new Date(2024, 4, 13, 9, 0);
/**
 * The month argument counts from zero, so 4 is May. Day and hour are local time, which keeps the
 * calendar day at the 15th in any time zone.
 */
const MIERCOLES = new Date(2024, 4, 15, 9, 0);

/**
 * Needed to show that something does not happen: waiting for a condition cannot prove that, a
 * fixed wait can.
 */
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the harvest figures', () => {
  // With a Monday as today, last week's window shrinks to 6 May alone: 40 kg, without the 25 of
  // the Sunday or the 30 of the Tuesday. Beto's annulled 100 kg must stay out of the kilos, the
  // weighing count and the picker count, which is why the last two figures are 1.
  it('on a Monday counts last Monday only as last week, and this week is today', async () => {
    const f = await granjaDePrueba();
    const ana = f.r.Ana!;
    await pesada(f, ana, '2024-05-05', 25); // the Sunday before last Monday: neither week
    await pesada(f, ana, '2024-05-06', 40); // last Monday
    await pesada(f, ana, '2024-05-07', 30); // last Tuesday: after the same weekday
    await pesada(f, ana, '2024-05-13', 15);
    await pesada(f, f.r.Beto!, '2024-05-13', 100, { anulada: 1 });
    const r = await calcularResumen(sesionDe(f.g), LUNES);
    expect([r.kgSemanaPasada, r.kgSemana, r.kgHoy, r.pesadasHoy, r.recolectoresSemana]).toEqual([40, 15, 15, 1, 1]);
  });

  it('mid-week compares up to the same weekday: 100 kg last week and 80 this week is 20 % down', async () => {
    const f = await granjaDePrueba();
    const { Ana: ana, Beto: beto } = f.r as { Ana: string; Beto: string };
    await pesada(f, ana, '2024-05-06', 50);
    // Last week's window runs from 6 to 8 May with both ends included, so 50 + 50 gives 100.
    await pesada(f, beto, '2024-05-08', 50); // last Wednesday: the same weekday counts
    await pesada(f, ana, '2024-05-10', 999); // last Friday: after it
    await pesada(f, ana, '2024-05-13', 30);
    // A null annulled flag means a live weighing. If it were dropped, this week would fall from 80
    // to 30 kg, today from 50 to 0 and the pickers from 2 to 1.
    await pesada(f, beto, '2024-05-15', 50, { anulada: null });
    const r = await calcularResumen(sesionDe(f.g), MIERCOLES);
    expect([r.kgSemanaPasada, r.kgSemana, r.kgHoy, r.recolectoresSemana]).toEqual([100, 80, 50, 2]);
    // The harvest card comes first. Its change is (80 - 100) / 100, written as 20 % with the arrow
    // carrying the sign.
    expect(tarjetasInicio(r, sesionDe(f.g))[0]?.lineas).toEqual([
      'esta semana · 2 recolectores',
      'Hoy: 50 kg en 1 pesada',
      '▼ 20 % frente a la semana pasada al mismo día',
      'Sin precio del kilo hoy',
    ]);
  });

  // Each row gives the session changes, whether a general price exists today, and the expected
  // price. The farm price of 1500 and yesterday's 1700 are present in every row, so a null result
  // also proves that neither stands in for the missing one.
  it.each<[string, Partial<CamposSesion>, boolean, number | null]>([
    ['the general price, to a member who sees values', {}, true, 1800],
    ['no farm price in place of a general one', {}, false, null],
    ['nothing to a member without the see-values flag', { verValores: false }, true, null],
    ['the price to a registrador with the flag', { rol: 'registrador' }, true, 1800],
  ])('the price of today gives %s', async (_caso, cambios, general, esperado) => {
    const f = await granjaDePrueba();
    await precio(f, '2024-05-15', 1500, f.fincaA);
    if (general) await precio(f, '2024-05-15', 1800);
    await precio(f, '2024-05-14', 1700);
    expect((await calcularResumen(sesionDe(f.g, cambios), MIERCOLES)).precioHoy).toBe(esperado);
  });
});

describe('the money figures by visibility', () => {
  // Builds a farm where each 999 is a decoy: an April invoice, an annulled one and a paid sheet.
  // One leaking in would change the totals.
  async function conCompras() {
    const f = await granjaDePrueba();
    await insertar('facturas', { id: `${f.g}-f1`, granja_id: f.g, fecha: '2024-05-02', total: 300, anulada: 0 });
    await insertar('facturas', { id: `${f.g}-f2`, granja_id: f.g, fecha: '2024-04-30', total: 999, anulada: 0 });
    await insertar('facturas', { id: `${f.g}-f3`, granja_id: f.g, fecha: '2024-05-03', total: 999, anulada: 1 });
    await insertar('nomina_liquidaciones', { id: `${f.g}-n1`, granja_id: f.g, estado: null, total: 100 });
    await insertar('nomina_liquidaciones', { id: `${f.g}-n2`, granja_id: f.g, estado: 'aprobada', total: 50 });
    await insertar('nomina_liquidaciones', { id: `${f.g}-n3`, granja_id: f.g, estado: 'pagada', total: 999 });
    await insertar('recoleccion_liquidaciones', { id: `${f.g}-r1`, granja_id: f.g, estado: 'borrador', total: 70 });
    await insertar('maquilas', { id: `${f.g}-m1`, granja_id: f.g, estado: 'entregada' });
    return f;
  }

  // Payroll is 100 + 50 over two sheets, and the pickers' 70 is kept as a separate figure.
  it('a member with values and personal data gets purchases, payroll (a sheet without state is a draft) and orders', async () => {
    const f = await conCompras();
    const r = await calcularResumen(sesionDe(f.g), MIERCOLES);
    expect([r.facturasMes, r.comprasMes, r.planillasPorPagar, r.nominaPorPagar, r.recolectoresPorPagar]).toEqual([
      1, 300, 2, 150, 70,
    ]);
    expect(r.maquilasPorRecibir).toBe(1);
  });

  // Unlike the price of the day, which a registrador with the flag does see, these figures need
  // more than the flag.
  it.each<[string, Partial<CamposSesion>]>([
    ['without the see-values flag', { verValores: false }],
    ['a registrador with the flag', { rol: 'registrador' }],
  ])('%s gets none of them', async (_caso, cambios) => {
    const f = await conCompras();
    const r = await calcularResumen(sesionDe(f.g, cambios), MIERCOLES);
    expect([r.facturasMes, r.comprasMes, r.planillasPorPagar, r.nominaPorPagar, r.recolectoresPorPagar]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    // The orders are a count and not money, yet they are hidden under the same condition.
    expect(r.maquilasPorRecibir).toBe(0);
  });
});

describe('the plot figures', () => {
  it('counts every active plot and the area in production; a plot without a date is not producing', async () => {
    const f = await granjaDePrueba();
    // Plot A planted four years before: productive by the default age bands. Plot B has no date.
    await insertar('lote_renovaciones', { id: `${f.g}-ren`, lote_id: f.loteA, tipo: 'NS', fecha: '2020-05-01' });
    const r = await calcularResumen(sesionDe(f.g), MIERCOLES);
    expect([r.lotesActivos, r.areaTotalHa, r.areaProduccionHa]).toEqual([2, 4, 2]);
    expect(tarjetasInicio(r, sesionDe(f.g)).at(-1)).toEqual({
      seccion: 2,
      titulo: 'Fincas y lotes',
      figura: '4,00 ha',
      lineas: ['2 lotes', '2,00 ha en producción (50 %)'],
      aviso: false,
    });
  });

  // This farm has no renovation row, so the remaining plot has no planting date and its producing
  // share is 0 %.
  it('one active plot still reads "1 lotes"', async () => {
    const f = await granjaDePrueba();
    await db.execute('UPDATE lotes SET activo = 0 WHERE id = ?', [f.loteB]);
    const r = await calcularResumen(sesionDe(f.g), MIERCOLES);
    expect(tarjetasInicio(r, sesionDe(f.g)).at(-1)?.lineas).toEqual(['1 lotes', '0,00 ha en producción (0 %)']);
  });
});

describe('comparacionSemana', () => {
  // An equal week counts as up by 0 %, and a last week of zero gives null because there is no base
  // to divide by.
  it.each<[number, number, string | null]>([
    [80, 100, '▼ 20 % frente a la semana pasada al mismo día'],
    [100, 100, '▲ 0 % frente a la semana pasada al mismo día'],
    [150, 100, '▲ 50 % frente a la semana pasada al mismo día'],
    [30, 0, null],
  ])('this week %d kg against %d kg: %j', (semana, pasada, texto) => {
    expect(comparacionSemana(semana, pasada)).toBe(texto);
  });
});

describe('tarjetasInicio', () => {
  // Starts from the empty summary, so a test names only the figures it depends on.
  const con = (cambios: Partial<ResumenInicio>): ResumenInicio => ({ ...resumenVacio(), ...cambios });
  const titulos = (r: ResumenInicio, cambios: Partial<CamposSesion>) =>
    tarjetasInicio(r, sesionDe('g', cambios)).map((t) => t.titulo);

  it('shows each member the cards of the role, and the optional ones only with data', async () => {
    const vacio = con({});
    expect(titulos(vacio, { rol: 'registrador', verValores: false })).toEqual([
      'Recolección',
      'Labores',
      'Bodega de insumos',
      'Fincas y lotes',
    ]);
    // One figure for each optional card. The registrador still gets no sales card, although there
    // is money to collect.
    const lleno = con({ tandasEnProceso: 1, lotesBodega: 1, porCobrar: 10, bolsasTostado: 2 });
    expect(titulos(lleno, { rol: 'registrador', verValores: false })).toEqual([
      'Recolección',
      'Beneficiadero',
      'Bodega de café',
      'Café tostado',
      'Labores',
      'Bodega de insumos',
      'Fincas y lotes',
    ]);
    // Purchases and payroll appear here with no figures set for them: they depend on the role, not
    // on data.
    expect(titulos(lleno, { rol: 'gerencia' })).toEqual([
      'Recolección',
      'Beneficiadero',
      'Bodega de café',
      'Ventas de café',
      'Café tostado',
      'Labores',
      'Bodega de insumos',
      'Compras del mes',
      'Nómina',
      'Fincas y lotes',
    ]);
  });

  it('writes the inputs card by visibility and flags it when an input is below its minimum', () => {
    const insumos = (r: ResumenInicio, cambios: Partial<CamposSesion>) =>
      tarjetasInicio(r, sesionDe('g', cambios)).find((t) => t.titulo === 'Bodega de insumos');
    expect(insumos(con({ valorInsumos: 1234567, insumosBajoMinimo: 1 }), {})).toEqual({
      seccion: 8,
      titulo: 'Bodega de insumos',
      figura: '$1.234.567',
      lineas: ['en bodega (costo promedio)', '1 insumo bajo el mínimo o negativo'],
      aviso: true,
    });
    // The stock value is set in the summary but must not reach the card of a member who cannot see
    // values.
    expect(insumos(con({ valorInsumos: 1234567 }), { verValores: false })).toEqual({
      seccion: 8,
      titulo: 'Bodega de insumos',
      figura: '0',
      lineas: ['Ningún insumo bajo el mínimo'],
      aviso: false,
    });
  });

  it('writes the warehouse and wet-mill lines with their thresholds', () => {
    const r = con({
      lotesBodega: 1,
      kgBodega: 1250,
      kgParaVender: 950,
      avisoVentaKg: 950,
      lotesHumedos: 2,
      tandasEnProceso: 1,
      tandasFermentando: 1,
      kgCerezaSemana: 400,
    });
    const [, beneficio, bodega] = tarjetasInicio(r, sesionDe('g'));
    expect(beneficio?.figura).toBe('1 tanda');
    expect(beneficio?.lineas).toEqual(['en proceso · 1 fermentando · 0 secando', 'Recibido esta semana: 400 kg']);
    expect(bodega?.figura).toBe('1.250 kg');
    expect(bodega?.lineas).toEqual([
      'en 1 lote de bodega',
      'Lavado para vender: 950 kg (llegó al aviso)',
      '2 lotes con humedad alta',
    ]);
    // The threshold is compared before rounding: 949.6 has not reached 950, even though both print
    // as 950 kg.
    const [, , antes] = tarjetasInicio({ ...r, kgParaVender: 949.6 }, sesionDe('g'));
    expect(antes?.lineas[1]).toBe('Lavado: 950 kg de 950 kg para vender');
  });
});

describe('observarResumen', () => {
  it('recomputes after a change to one of its tables and not after a change to an input alone', async () => {
    const f = await granjaDePrueba();
    await insertar('insumos', { id: `${f.g}-i`, granja_id: f.g, nombre: 'Urea', activo: 1, stock_minimo: null });
    const resumenes: ResumenInicio[] = [];
    const dejar = observarResumen(sesionDe(f.g), () => MIERCOLES).escuchar({ valor: (r) => resumenes.push(r) });
    try {
      // The first summary must arrive before the update below, or it could already include the new
      // minimum and the test would prove nothing.
      await vi.waitFor(() => expect(resumenes).toHaveLength(1), { timeout: 10_000 });
      await db.execute('UPDATE insumos SET stock_minimo = 5 WHERE id = ?', [`${f.g}-i`]);
      // a while for a new summary that this change must not bring
      await pausa(250);
      expect(resumenes).toHaveLength(1);
      await pesada(f, f.r.Ana!, '2024-05-15', 20);
      await vi.waitFor(() => expect(resumenes).toHaveLength(2), { timeout: 10_000 });
      // The figures catch up with the input's new minimum at the next change of a watched table.
      expect([resumenes[1]?.kgHoy, resumenes[1]?.insumosBajoMinimo]).toEqual([20, 1]);
    } finally {
      // Stops listening even when an expectation fails, so the observer does not outlive its test
      // on the shared database.
      dejar();
    }
  });
});
