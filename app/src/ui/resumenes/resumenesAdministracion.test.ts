/*
 * Runs the summaries of seven administration modules against one small enterprise in the local
 * database, with the clock fixed so that every "this month" or "next 7 days" has a known edge. The
 * rows are written once, and many sit just inside or outside a rule: voided, inactive, null where
 * 0 is usual, or a day too early. The cases first compare whole sets of figures, for a member who
 * sees values and for one who doesn't, and then add rows to prove that the live bands reload.
 * Those additions stay in the database, so the exact figures have to be checked before them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import type { FuncionResumen } from './resumenes';
import { resumenPiloto } from './consola/resumenPiloto';
import { resumenConfiguracion } from './fincas/resumenConfiguracion';
import { resumenEquipos, resumenGastos, resumenSst } from './gastos/resumenGastos';
import { resumenInventarios } from './inventarios/resumenInventarios';
import { resumenNomina } from './nomina/resumenNomina';
import { cifras, enVivo, insertar, sesionPrueba } from './resumenes.fixture';

// Five hours behind UTC, so that a payment stored as a UTC moment can fall in another month than its local day.
process.env.TZ = 'America/Bogota';

const G = 'g-admin';
/**
 * Takes a wall-clock time in the zone set above and gives its UTC text, the form `pagado_en` is
 * stored in. Months count from zero, so `local(2024, 2, 1, 0, 30)` is 1 March at 00:30, stored as
 * 05:30 UTC.
 */
const local = (...partes: [number, number, number, number, number]) => new Date(...partes).toISOString();

beforeAll(async () => {
  // Only Date is faked. Timers keep running for real, which the timeout in `enVivo` relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A Wednesday: a week ahead is the 13th, 30 days ahead 5 April.
  vi.setSystemTime(new Date(2024, 2, 6, 10, 0));
  await abrirBaseLocal();

  // Together with the movements below, one input ends under its minimum. Urea has 15 - 5 = 10
  // against 10, which is not below; DAP has 12 - 2.5 = 9.5 against 10 and counts; Cal has no
  // minimum and Viejo is inactive.
  await insertar('insumos', [
    { id: 'i1', granja_id: G, nombre: 'Urea', activo: 1, stock_minimo: 10 },
    { id: 'i2', granja_id: G, nombre: 'DAP', activo: 1, stock_minimo: 10 },
    { id: 'i3', granja_id: G, nombre: 'Cal', activo: 1, stock_minimo: null },
    { id: 'i4', granja_id: G, nombre: 'Viejo', activo: 0, stock_minimo: 100 },
    { id: 'i5', granja_id: G, nombre: 'Bolsas', activo: 1, stock_minimo: 20 },
  ]);
  // Voided order that the last movement below points to through `grupo_id`. Bolsas therefore keeps
  // 25 against a minimum of 20; were the 10 taken out, it would have 15 and be a second input
  // below its minimum.
  await insertar('maquilas', [{ id: 'q1', granja_id: G, estado: 'anulada' }]);
  // Defaults spread first into each movement, so a row can override `anulado` with 1 or null.
  const mov = { granja_id: G, anulado: 0, fecha: '2024-03-01' };
  await insertar('movimientos_insumo', [
    { ...mov, insumo_id: 'i1', tipo: 'compra', cantidad: 15, valor_total: 150_000 },
    { ...mov, insumo_id: 'i1', tipo: 'aplicacion', cantidad: 5 },
    { ...mov, insumo_id: 'i1', tipo: 'compra', cantidad: 100, anulado: 1 },
    { ...mov, insumo_id: 'i2', tipo: 'saldo_inicial', cantidad: 12, anulado: null },
    { ...mov, insumo_id: 'i2', tipo: 'salida', cantidad: 2.5 },
    { ...mov, insumo_id: 'i3', tipo: 'aplicacion', cantidad: 5 },
    { ...mov, insumo_id: 'i5', tipo: 'donacion', cantidad: 25 },
    // Taken out for a toll-roasting order that was voided: moves nothing.
    { ...mov, insumo_id: 'i5', tipo: 'salida', cantidad: 10, grupo_id: 'q1' },
  ]);
  // The month's purchases are 300,000 + 200,000, shown as "$500 mil". The invoices without a PDF
  // are the one with a null `archivo` and the February one with an empty text, since that figure
  // is not limited to the month; the voided one counts in neither.
  await insertar('facturas', [
    { granja_id: G, fecha: '2024-03-02', total: 300_000, anulada: 0, archivo: 'g/facturas/a/factura.pdf' },
    { granja_id: G, fecha: '2024-03-05', total: 200_000, anulada: null, archivo: null },
    { granja_id: G, fecha: '2024-02-10', total: 1_000_000, anulada: 0, archivo: '' },
    { granja_id: G, fecha: '2024-03-02', total: 999, anulada: 1, archivo: null },
  ]);

  // Two receipts are due: the overdue one and the one of the 13th, the last day of the seven,
  // whose null `pagado` reads as unpaid. The 14th is one day too late.
  await insertar('servicio_pagos', [
    // Overdue and unpaid: due, but of last month.
    { granja_id: G, fecha_vencimiento: '2024-02-20', pagado: 0, valor: 100_000, anulado: 0 },
    { granja_id: G, fecha_vencimiento: '2024-03-13', pagado: null, valor: 50_000, anulado: null },
    { granja_id: G, fecha_vencimiento: '2024-03-14', pagado: 0, valor: 30_000, anulado: 0 },
    { granja_id: G, fecha_vencimiento: '2024-04-05', pagado: 1, valor: 20_000, anulado: 0 },
    { granja_id: G, fecha_vencimiento: '2024-03-05', pagado: 0, valor: 999, anulado: 1 },
  ]);
  await insertar('ocasional_servicios', [
    { granja_id: G, fecha: '2024-03-02', valor: 40_000, anulado: 0 },
    { granja_id: G, fecha: '2024-02-28', valor: 99_999, anulado: 0 },
    { granja_id: G, fecha: '2024-03-03', valor: 5, anulado: 1 },
  ]);
  // The amounts add up to exactly 10,000, the first value written as "$10 mil". If the row with a
  // null `anulado` were dropped, the figure would read "$9.999".
  await insertar('transportes', [
    { granja_id: G, fecha: '2024-03-04', valor: 9_999, anulado: 0 },
    { granja_id: G, fecha: '2024-03-05', valor: 1, anulado: null },
  ]);

  // Five are active. The 30-day window takes in 5 April and leaves out 6 April, and neither a null
  // nor an empty calibration date counts as overdue.
  await insertar('equipos', [
    // Calibration due yesterday and maintenance in ten days: in both figures.
    { granja_id: G, activo: 1, proxima_calibracion: '2024-03-05', proximo_mantenimiento: '2024-03-16' },
    { granja_id: G, activo: 1, proxima_calibracion: '2024-04-05' },
    { granja_id: G, activo: 1, proxima_calibracion: null },
    { granja_id: G, activo: 1, proxima_calibracion: '' },
    { granja_id: G, activo: 0, proxima_calibracion: '2024-01-01' },
    { granja_id: G, activo: 1, proxima_calibracion: '2024-04-06' },
  ]);
  // 1 January belongs to the year and 31 December doesn't, which with the voided row left out
  // gives 2.
  await insertar('equipo_eventos', [
    { granja_id: G, fecha: '2024-01-01', anulado: 0 },
    { granja_id: G, fecha: '2024-03-01', bascula_id: 'b1', anulado: null },
    { granja_id: G, fecha: '2023-12-31', anulado: 0 },
    { granja_id: G, fecha: '2024-02-01', anulado: 1 },
  ]);

  await insertar('sst_entregas_epp', [
    { granja_id: G, fecha: '2024-02-01', anulado: 0 },
    { granja_id: G, fecha: '2024-01-01', anulado: null },
    { granja_id: G, fecha: '2023-12-31', anulado: 0 },
    { granja_id: G, fecha: '2024-02-02', anulado: 1 },
  ]);
  await insertar('sst_capacitaciones', [{ granja_id: G, fecha: '2024-03-01', anulado: 0 }]);
  // The last incident of the main enterprise that is not voided is of 23 January: 8 days to the
  // end of January, 29 of February and 6 of March make 43. Empty and null states don't count as
  // open, yet their dates do. The rows under other enterprise ids serve the day-count cases
  // further down.
  await insertar('sst_incidentes', [
    { granja_id: G, fecha: '2024-01-20', estado: 'abierto', anulado: 0 },
    { granja_id: G, fecha: '2024-01-21', estado: 'cerrado', anulado: 0 },
    { granja_id: G, fecha: '2024-01-22', estado: '', anulado: 0 },
    { granja_id: G, fecha: '2024-01-23', estado: null, anulado: null },
    { granja_id: G, fecha: '2024-03-05', estado: 'en_seguimiento', anulado: 1 },
    { granja_id: 'hoy', fecha: '2024-03-06', estado: 'cerrado', anulado: 0 },
    { granja_id: 'manana', fecha: '2024-03-07', estado: 'cerrado', anulado: 0 },
    { granja_id: 'hace45', fecha: '2024-01-21', estado: 'cerrado', anulado: 0 },
    { granja_id: 'anulado', fecha: '2024-03-01', estado: 'cerrado', anulado: 1 },
  ]);

  await insertar('trabajadores', [
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 0 },
  ]);
  // The draft and the approved payroll make the 300,000 to pay. Of the paid ones only the 150,000
  // falls in March by the local clock; counting the other would give "$220 mil".
  await insertar('nomina_liquidaciones', [
    { granja_id: G, estado: 'borrador', total: 100_000 },
    { granja_id: G, estado: 'aprobada', total: 200_000 },
    { granja_id: G, estado: 'pagada', total: 150_000, pagado_en: local(2024, 2, 1, 0, 30) },
    // Paid the evening of 29 February here: 1 March in UTC, yet not this month.
    { granja_id: G, estado: 'pagada', total: 70_000, pagado_en: local(2024, 1, 29, 22, 0) },
    { granja_id: G, estado: 'anulada', total: 999 },
  ]);
  const anticipo = { granja_id: G, tipo: 'anticipo', anulado: 0 };
  // Pending advances are 50,000 + 10,000, from the rows whose `liquidacion_id` is null or empty.
  // The deducted one, the voided one and the bonus stay out.
  await insertar('nomina_novedades', [
    { ...anticipo, valor: 50_000, liquidacion_id: null },
    { ...anticipo, valor: 20_000, liquidacion_id: 'ya-descontado' },
    { ...anticipo, valor: 10_000, liquidacion_id: '' },
    { ...anticipo, valor: 5_000, anulado: 1 },
    { ...anticipo, tipo: 'bonificacion', valor: 9_999 },
  ]);

  // The member with `por_soporte` set is counted too, so two users are active.
  await insertar('granja_miembros', [
    { granja_id: G, activo: 1, por_soporte: 0 },
    { granja_id: G, activo: 1, por_soporte: 1 },
    { granja_id: G, activo: 0 },
  ]);
  // Pending means active and not yet accepted, which leaves the first row.
  await insertar('invitaciones', [
    { granja_id: G, activo: 1, aceptada_en: null },
    { granja_id: G, activo: 1, aceptada_en: '2024-03-01T10:00:00Z' },
    { granja_id: G, activo: 0, aceptada_en: null },
  ]);
  await insertar('fincas', [
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 0 },
  ]);
  await insertar('lotes', [
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 0 },
  ]);

  // The row with a null result counts neither as working nor as failed.
  await insertar('piloto_pruebas', [
    { granja_id: G, resultado: 'ok' },
    { granja_id: G, resultado: 'ok' },
    { granja_id: G, resultado: 'falla' },
    { granja_id: G, resultado: null },
  ]);
  await insertar('reportes', [
    { granja_id: G, estado: 'abierto' },
    { granja_id: G, estado: 'cerrado' },
  ]);
});

afterAll(async () => {
  vi.useRealTimers();
  await db.close();
});

const administrador = sesionPrueba(G);
/**
 * Differs from the other session in `verValores` alone; the role is the same, so a missing figure
 * comes from that flag.
 */
const sinValores = sesionPrueba(G, { verValores: false });

describe('the administration summaries on a small enterprise', () => {
  // Each case holds a name, the summary, its figures as caption to value and note, and the
  // captions left for a member without values.
  it.each<[string, FuncionResumen, Record<string, [string, string | null]>, string[]]>([
    [
      'inputs',
      resumenInventarios,
      {
        'Insumos activos': ['4', null],
        'Bajo el mínimo': ['1 insumo', null],
        'Compras del mes': ['$500 mil', null],
        'Facturas sin PDF': ['2', null],
      },
      ['Insumos activos', 'Bajo el mínimo'],
    ],
    [
      'expenses',
      resumenGastos,
      {
        'Recibos por vencer': ['2', 'próximos 7 días'],
        'Servicios del mes': ['$100 mil', null],
        'Pagos a ocasionales': ['$40 mil', 'este mes'],
        'Fletes del mes': ['$10 mil', null],
      },
      ['Recibos por vencer'],
    ],
    [
      'equipment',
      resumenEquipos,
      {
        Equipos: ['5', null],
        'Calibración vencida': ['1', null],
        'Por vencer': ['2', 'próximos 30 días'],
        'Eventos del año': ['2', null],
      },
      ['Equipos', 'Calibración vencida', 'Por vencer', 'Eventos del año'],
    ],
    [
      'occupational safety',
      resumenSst,
      {
        'Entregas de EPP': ['2', 'este año'],
        Capacitaciones: ['1', 'este año'],
        'Incidentes abiertos': ['1', null],
        'Días sin incidentes': ['43', null],
      },
      ['Entregas de EPP', 'Capacitaciones', 'Incidentes abiertos', 'Días sin incidentes'],
    ],
    [
      'payroll',
      resumenNomina,
      {
        'Trabajadores activos': ['3', null],
        'Planillas por pagar': ['$300 mil', null],
        'Anticipos por descontar': ['$60 mil', null],
        'Pagado este mes': ['$150 mil', null],
      },
      ['Trabajadores activos'],
    ],
    [
      'configuration',
      resumenConfiguracion,
      {
        'Usuarios activos': ['2', null],
        'Invitaciones pendientes': ['1', null],
        Fincas: ['2', null],
        Lotes: ['3', null],
      },
      ['Usuarios activos', 'Invitaciones pendientes', 'Fincas', 'Lotes'],
    ],
    [
      'pilot',
      resumenPiloto,
      { 'Pasos que funcionan': ['2', null], 'Con falla': ['1', null], 'Reportes abiertos': ['1', null] },
      ['Pasos que funcionan', 'Con falla', 'Reportes abiertos'],
    ],
  ])('%s, and what a member without values sees', async (_modulo, resumen, esperado, sinValoresVe) => {
    // The whole object is compared, so an unexpected extra figure fails as well as a wrong one.
    expect(await cifras(resumen(administrador))).toEqual(esperado);
    // The captions are compared as a list, which also fixes the order of the cards.
    expect(Object.keys(await cifras(resumen(sinValores)))).toEqual(sinValoresVe);
  });

  // A date of tomorrow gives -1 instead of being cut to 0, and an enterprise whose one incident is
  // voided reads like one with none.
  it.each([
    ['hoy', '0'],
    ['manana', '-1'],
    ['hace45', '45'],
    ['anulado', 'Sin registros'],
    ['ninguna', 'Sin registros'],
  ])('counts the days without incidents of enterprise %s as %s', async (granja, dias) => {
    expect((await cifras(resumenSst(sesionPrueba(granja))))['Días sin incidentes']![0]).toBe(dias);
  });

  // Each case adds one row to a table of its own, so the cases don't disturb one another. The
  // expected value is the earlier figure plus that row, for example 10,000 + 5,000 of freight as
  // "$15 mil"; the new incident of today brings the 43 days down to 0.
  it.each<[string, string, FuncionResumen, Record<string, unknown>, string, string]>([
    ['inputs', 'facturas', resumenInventarios, { fecha: '2024-03-06', anulada: 0 }, 'Facturas sin PDF', '3'],
    ['expenses', 'transportes', resumenGastos, { fecha: '2024-03-06', valor: 5_000 }, 'Fletes del mes', '$15 mil'],
    ['equipment', 'equipo_eventos', resumenEquipos, { fecha: '2024-03-06' }, 'Eventos del año', '3'],
    ['safety', 'sst_incidentes', resumenSst, { fecha: '2024-03-06', estado: 'abierto' }, 'Días sin incidentes', '0'],
    ['payroll', 'trabajadores', resumenNomina, { activo: 1 }, 'Trabajadores activos', '4'],
    ['configuration', 'lotes', resumenConfiguracion, { activo: 1 }, 'Lotes', '4'],
    ['pilot', 'reportes', resumenPiloto, { estado: 'abierto' }, 'Reportes abiertos', '2'],
  ])('the %s band reads again when %s changes', async (_modulo, tabla, resumen, fila, etiqueta, valor) => {
    const vivo = enVivo(resumen(administrador));
    try {
      // Waits for the first run before inserting. Otherwise that run could already include the new
      // row, and the case would pass without any reload.
      await vivo.siguiente(() => true);
      await insertar(tabla, [{ granja_id: G, ...fila }]);
      // Is met by the first run whose figure has the new value, and rejects after five seconds if
      // none does.
      await vivo.siguiente((c) => c[etiqueta]?.[0] === valor);
    } finally {
      // Ends the subscription even when a wait fails, so that it doesn't go on reading during the
      // cases that follow.
      vivo.dejar();
    }
  });
});
