/*
 * Runs the payroll sheet functions against a real local database and checks both what they return
 * and the rows they leave behind. The fixtures store an enterprise with workers, rates, labour and
 * novelties, then the tests move sheets through draft, approval, payment and voiding and read the
 * sheet, its lines and the novelty links back with plain SQL. The tests share one open database
 * that is not emptied between them, so isolation rests on fresh ids and on a separate enterprise
 * for each test that stores rows. Most computed cases use the same Monday to Sunday week, with a
 * daily rate of 60000.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { ConfigNomina } from './nominaDatos';
import {
  ajustarLineaNomina,
  anularPlanilla,
  aprobarPlanilla,
  calcularPlanilla,
  CAMBIO_ANTES_DE_APROBAR,
  crearPlanilla,
  NO_BORRADOR,
  pagarPlanilla,
  periodosNuevaPlanilla,
  recalcularPlanilla,
} from './planillaNomina';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const config = ConfigNomina.porDefecto;
/**
 * Builds the date at local midnight from its parts, with the month shifted because `Date` counts
 * months from 0. `new Date('2025-06-09')` would read the text as UTC, which west of Greenwich is
 * still the evening of the 8th.
 */
const dia = (texto: string) => {
  const [a, m, d] = texto.split('-').map(Number);
  return new Date(a!, m! - 1, d!);
};
// The week of Monday 2025-06-09.
const LUNES = dia('2025-06-09');
/**
 * Both ends belong to the period, so labour on this Sunday is paid by the same sheet.
 */
const DOMINGO = dia('2025-06-15');

/**
 * Never reset: rows of earlier tests are still stored, so a repeated number could collide with one
 * of their ids.
 */
let n = 0;
const id = (prefijo: string) => `${prefijo}${++n}`;

/** An enterprise with a daily rate for "Oficios" and the named workers of that title. */
async function granja(trabajadores: Record<string, Record<string, unknown>> = { Ana: {}, Beto: {} }) {
  // The computation filters workers, labour, novelties and sheets by enterprise, so a new one
  // starts with nothing pending and no worker held.
  const g = id('gn');
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  const cargo = id('c');
  await insertar('cargos', { id: cargo, granja_id: g, nombre: 'Oficios', activo: 1 });
  // In force since before every date the tests use, so a worker with this title has a daily rate
  // unless a test adds a personal one.
  await insertar('nomina_tarifas', {
    id: id('t'),
    granja_id: g,
    cargo_id: cargo,
    vigente_desde: '2024-01-01',
    forma: 'dia',
    valor_dia: 60000,
  });
  const w: Record<string, string> = {};
  for (const [nombre, otros] of Object.entries(trabajadores)) {
    // Carries the enterprise's id because several tests have their own "Ana".
    w[nombre] = `${g}-${nombre}`;
    // `otros` is spread last, so a test can override a default, as `{ activo: 0 }` does for an
    // inactive worker.
    await insertar('trabajadores', {
      id: w[nombre],
      granja_id: g,
      nombre,
      cargo: 'Oficios',
      activo: 1,
      vinculacion: 'jornal',
      ...otros,
    });
  }
  return { g, w, sesion: sesionDe(g) };
}

const labor = (g: string, trabajador: string, fecha: string, horas: number) =>
  insertar('labores_registros', { id: id('lr'), granja_id: g, trabajador_id: trabajador, fecha, horas, anulado: 0 });
/**
 * Stores a novelty not yet bound to a sheet and gives its id, which the tests later pass to
 * `ligadaA` to see which sheet took it.
 */
const novedad = async (g: string, trabajador: string, fecha: string, tipo: string, valor: number) => {
  const nid = id('nv');
  await insertar('nomina_novedades', {
    id: nid,
    granja_id: g,
    trabajador_id: trabajador,
    fecha,
    tipo,
    valor,
    anulado: 0,
  });
  return nid;
};
const hoja = async (hid: string) =>
  (await consultar('SELECT estado, total, pagado_en FROM nomina_liquidaciones WHERE id = ?', [hid]))[0];
/**
 * Ordered by worker name, so destructuring as `[ana, beto]` picks the right lines whatever order
 * they were stored in.
 */
const lineas = async (hid: string) =>
  consultar(
    `SELECT w.nombre, x.id, x.total, x.ajuste, x.detalle, x.anticipos, x.pagado, x.pagado_en
    FROM nomina_liquidacion_lineas x JOIN trabajadores w ON w.id = x.trabajador_id
    WHERE x.liquidacion_id = ? ORDER BY w.nombre`,
    [hid],
  );
/**
 * Gives null for a free novelty, and also for an id that does not exist.
 */
const ligadaA = async (nid: string) =>
  (await consultar('SELECT liquidacion_id FROM nomina_novedades WHERE id = ?', [nid]))[0]?.liquidacion_id ?? null;

/**
 * Turns a refusal or an empty computation into an exception, so a test that needs a sheet stops
 * here with the cause and gets an `id` that is no longer nullable.
 */
async function crear(sesion: ReturnType<typeof sesionDe>) {
  const r = await crearPlanilla(config, LUNES, DOMINGO, sesion);
  if (!r.ok) throw new Error(r.mensaje);
  if (r.valor.id === null) throw new Error('Nada que liquidar');
  return { ...r.valor, id: r.valor.id };
}

describe('calcular y crear una planilla de nómina', () => {
  it('paga labores y mensuales activos, descuenta un anticipo viejo y liga las novedades que toma', async () => {
    const f = await granja({ Ana: {}, Beto: {}, Ceci: { activo: 0 }, Dora: {} });
    // Has no `cargo_id`: each copy is tied to one worker through `trabajador_id`, beside the daily
    // rate of the title.
    const mensual = {
      id: id('t'),
      granja_id: f.g,
      vigente_desde: '2024-01-01',
      forma: 'mensual',
      salario_mensual: 1_500_000,
    };
    await insertar('nomina_tarifas', { ...mensual, trabajador_id: f.w.Ceci });
    // The new id replaces the spread one, which Ceci's rate already uses.
    await insertar('nomina_tarifas', { ...mensual, id: id('t'), trabajador_id: f.w.Dora });
    await labor(f.g, f.w.Ana!, '2025-06-09', 8);
    // Dated three weeks before the period. Novelties are read up to the last day with no lower
    // limit, so an old unsettled advance is still deducted, and it gives Beto a line of -30000
    // although he has no hours.
    const anticipo = await novedad(f.g, f.w.Beto!, '2025-05-19', 'anticipo', 30000);
    const { id: hid } = await crear(f.sesion);
    // Ceci is inactive with only a monthly rate: no line. Dora is active and monthly: a whole week.
    expect((await lineas(hid)).map((l) => [l.nombre, l.total])).toEqual([
      ['Ana', 60000],
      ['Beto', -30000],
      ['Dora', 350000],
    ]);
    // 60000 - 30000 + 350000 = 380000; Dora's part is seven days of 1,500,000 / 30.
    expect(await hoja(hid)).toMatchObject({ estado: 'borrador', total: 380000 });
    expect(await ligadaA(anticipo)).toBe(hid);
  });

  it('deja fuera y nombra a quien ya está en otra planilla viva que cruza, no en una anulada', async () => {
    const f = await granja();
    await labor(f.g, f.w.Ana!, '2025-06-09', 8);
    await labor(f.g, f.w.Beto!, '2025-06-10', 8);
    // A live sheet that crosses the week but has no lines: workers are held through lines, so it
    // holds nobody.
    await insertar('nomina_liquidaciones', {
      id: id('h'),
      granja_id: f.g,
      desde: '2025-06-15',
      hasta: '2025-06-21',
      estado: 'aprobada',
    });
    const otra = id('h');
    // Shares only Sunday the 15th with the week, which is enough: it starts on or before the last
    // day and ends on or after the first. Ana is then left out whole, even for her hours of the
    // 9th.
    await insertar('nomina_liquidaciones', {
      id: otra,
      granja_id: f.g,
      desde: '2025-06-15',
      hasta: '2025-06-21',
      estado: 'aprobada',
    });
    await insertar('nomina_liquidacion_lineas', {
      id: id('x'),
      granja_id: f.g,
      liquidacion_id: otra,
      trabajador_id: f.w.Ana,
      total: 1,
    });
    const anulada = id('h');
    // Crosses the 9th and 10th and has a line for Beto, but a voided sheet holds no worker.
    await insertar('nomina_liquidaciones', {
      id: anulada,
      granja_id: f.g,
      desde: '2025-06-01',
      hasta: '2025-06-10',
      estado: 'anulada',
    });
    await insertar('nomina_liquidacion_lineas', {
      id: id('x'),
      granja_id: f.g,
      liquidacion_id: anulada,
      trabajador_id: f.w.Beto,
      total: 1,
    });
    // Called without a `lector`, so it reads straight from the database and stores nothing.
    const r = await calcularPlanilla(config, LUNES, f.g, DOMINGO);
    expect([r.lineas.map((l) => l.trabajador.nombre), r.excluidos]).toEqual([['Beto'], ['Ana']]);
  });

  it('la segunda planilla de la misma semana no vuelve a pagar a nadie ni a descontar el anticipo', async () => {
    const f = await granja();
    await labor(f.g, f.w.Ana!, '2025-06-09', 8);
    const anticipo = await novedad(f.g, f.w.Ana!, '2025-06-09', 'anticipo', 10000);
    const primera = await crear(f.sesion);
    const segunda = await crearPlanilla(config, LUNES, DOMINGO, f.sesion);
    // The chain reaches the names only when the call succeeded with a null id; otherwise it yields
    // `false` and the comparison fails. Ana is named because of her hours; Beto has nothing to
    // settle, so he is neither paid nor listed.
    expect(segunda.ok && segunda.valor.id === null && segunda.valor.resultado.excluidos).toEqual(['Ana']);
    expect(await ligadaA(anticipo)).toBe(primera.id);
    // With no line to store, the second call must not leave an empty sheet behind.
    expect((await consultar('SELECT COUNT(*) AS n FROM nomina_liquidaciones WHERE granja_id = ?', [f.g]))[0]?.n).toBe(
      1,
    );
  });

  it('un miembro sin gestión de nómina no crea planillas', async () => {
    const f = await granja();
    await labor(f.g, f.w.Ana!, '2025-06-09', 8);
    // There is labour to pay, so the role is the only reason for the refusal, which comes before
    // any transaction starts.
    const r = await crearPlanilla(config, LUNES, DOMINGO, sesionDe(f.g, { rol: 'registrador' }));
    expect(r).toEqual({ ok: false, mensaje: 'Tu usuario no puede manejar las planillas de nómina.' });
  });
});

describe('recalcular, ajustar y aprobar', () => {
  it('conserva el ajuste, deja en cero a quien ya no tiene labores y suelta la novedad que nadie toma', async () => {
    const f = await granja();
    // Kept because the `labor` helper does not hand back its id, and this row is voided later by
    // id.
    const laborBeto = id('lr');
    await labor(f.g, f.w.Ana!, '2025-06-09', 8);
    await insertar('labores_registros', {
      id: laborBeto,
      granja_id: f.g,
      trabajador_id: f.w.Beto,
      fecha: '2025-06-10',
      horas: 8,
      anulado: 0,
    });
    const bono = await novedad(f.g, f.w.Beto!, '2025-06-10', 'bonificacion', 5000);
    const { id: hid } = await crear(f.sesion);
    const [ana, beto] = await lineas(hid);
    // A non-zero adjustment needs a reason; this is refused before the line is even read.
    expect(await ajustarLineaNomina(String(ana!.id), -5000, '', f.sesion)).toEqual({
      ok: false,
      mensaje: 'Escribe el motivo del ajuste.',
    });
    await ajustarLineaNomina(String(ana!.id), -5000, 'Herramienta', f.sesion);
    await ajustarLineaNomina(String(beto!.id), 2000, 'Transporte', f.sesion);
    // Beto's labour and bonus are voided after the draft; Ana works one more day.
    await db.execute('UPDATE labores_registros SET anulado = 1 WHERE id = ?', [laborBeto]);
    await db.execute('UPDATE nomina_novedades SET anulado = 1 WHERE id = ?', [bono]);
    await labor(f.g, f.w.Ana!, '2025-06-11', 8);
    // Approval computes the sheet again and compares: Ana now has two days against one stored, and
    // Beto's stored figures no longer have a computed line behind them.
    expect(await aprobarPlanilla(config, { id: hid }, f.sesion)).toEqual({
      ok: false,
      mensaje: CAMBIO_ANTES_DE_APROBAR,
    });
    // The value counts computed lines, so only Ana; Beto's line is zeroed but kept.
    expect(await recalcularPlanilla(config, { id: hid }, f.sesion)).toEqual({ ok: true, valor: 1 });
    // Ana gets 2 × 60000 - 5000 = 115000. Beto's total is just his adjustment of 2000, with an
    // empty day list.
    expect((await lineas(hid)).map((l) => [l.nombre, l.total, l.ajuste, l.detalle === '[]'])).toEqual([
      ['Ana', 115000, -5000, false],
      ['Beto', 2000, 2000, true],
    ]);
    expect(await hoja(hid)).toMatchObject({ total: 117000 });
    // A voided novelty is not read by the computation, so no line consumes it and the
    // recalculation releases its link.
    expect(await ligadaA(bono)).toBeNull();
    // Beto's leftover line does not block approval: the check wants its figures at zero and its
    // days empty, and does not look at the adjustment.
    expect(await aprobarPlanilla(config, { id: hid }, f.sesion)).toEqual({ ok: true, valor: true });
    expect(await recalcularPlanilla(config, { id: hid }, f.sesion)).toEqual({ ok: false, mensaje: NO_BORRADOR });
    // The line id from the first draft still works because recalculation updates lines in place.
    // An adjustment of 0 needs no reason, so the call gets as far as the state check.
    expect(await ajustarLineaNomina(String(ana!.id), 0, '', f.sesion)).toEqual({ ok: false, mensaje: NO_BORRADOR });
  });

  it('aprueba igual cuando el detalle vuelve del servidor con otro orden de claves', async () => {
    const f = await granja({ Ana: {} });
    await labor(f.g, f.w.Ana!, '2025-06-15', 8);
    const { id: hid } = await crear(f.sesion);
    const [ana] = await lineas(hid);
    // Moves the key `f` to the end of each day object, leaving the values alone. Approval parses
    // the stored days and compares them field by field, so the text itself may differ.
    const reordenado = JSON.stringify(
      (JSON.parse(String(ana!.detalle)) as Record<string, unknown>[]).map(({ f: fecha, ...resto }) => ({
        ...resto,
        f: fecha,
      })),
    );
    await db.execute('UPDATE nomina_liquidacion_lineas SET detalle = ? WHERE id = ?', [reordenado, ana!.id]);
    expect(await aprobarPlanilla(config, { id: hid }, f.sesion)).toEqual({ ok: true, valor: true });
  });
});

describe('pagar y anular', () => {
  // Leaves Ana with 60000 - 10000 = 50000 and Beto with 60000. Both totals must be non-zero, since
  // an unpaid line with total 0 does not keep a sheet from becoming paid.
  async function aprobada() {
    const f = await granja();
    await labor(f.g, f.w.Ana!, '2025-06-09', 8);
    await labor(f.g, f.w.Beto!, '2025-06-09', 8);
    const anticipo = await novedad(f.g, f.w.Ana!, '2025-06-09', 'anticipo', 10000);
    const { id: hid } = await crear(f.sesion);
    await aprobarPlanilla(config, { id: hid }, f.sesion);
    return { f, hid, anticipo };
  }

  it('pagar una de dos deja la planilla aprobada; la segunda la deja pagada con el mismo momento', async () => {
    const { f, hid } = await aprobada();
    const [ana, beto] = await lineas(hid);
    // Moments are passed in explicitly so that the two payments can be told apart below.
    await pagarPlanilla({ id: hid }, [String(ana!.id)], 'efectivo', f.sesion, new Date('2025-06-16T15:00:00Z'));
    expect(await hoja(hid)).toMatchObject({ estado: 'aprobada', pagado_en: null });
    const r = await pagarPlanilla(
      { id: hid },
      [String(ana!.id), String(beto!.id)],
      'transferencia',
      f.sesion,
      new Date('2025-06-17T15:00:00Z'),
    );
    // Both lines were requested, but Ana's is already paid and is skipped, so one is counted and
    // she keeps her first moment and form of payment.
    expect(r).toEqual({ ok: true, valor: 1 });
    // The sheet takes the moment of the payment that left nothing owed, not that of the first one.
    expect(await hoja(hid)).toMatchObject({ estado: 'pagada', pagado_en: '2025-06-17T15:00:00.000Z' });
    expect((await lineas(hid)).map((l) => l.pagado_en)).toEqual([
      '2025-06-16T15:00:00.000Z',
      '2025-06-17T15:00:00.000Z',
    ]);
  });

  it('una pagada solo la anula el administrador; anular suelta las novedades', async () => {
    const { f, hid, anticipo } = await aprobada();
    const todas = (await lineas(hid)).map((l) => String(l.id));
    await pagarPlanilla({ id: hid }, todas, 'efectivo', f.sesion);
    // This role may manage payroll, so it passes the general permission check and is stopped only
    // because the sheet is paid.
    const auxiliar = sesionDe(f.g, { rol: 'auxiliar_administrativo' });
    expect(await anularPlanilla({ id: hid }, 'Error', auxiliar)).toEqual({
      ok: false,
      mensaje: 'Una planilla pagada solo la anula el administrador.',
    });
    // The reason is trimmed first, so spaces alone count as blank, even for the administrator.
    expect(await anularPlanilla({ id: hid }, '  ', f.sesion)).toEqual({
      ok: false,
      mensaje: 'Escribe el motivo para anular.',
    });
    expect(await anularPlanilla({ id: hid }, 'Se pagó dos veces', f.sesion)).toEqual({ ok: true, valor: true });
    expect(await hoja(hid)).toMatchObject({ estado: 'anulada' });
    expect(await ligadaA(anticipo)).toBeNull();
    // The dates are free again for a new sheet, which takes the advance once more.
    const nueva = await crear(f.sesion);
    // The voided sheet keeps its lines, yet they no longer hold Ana or Beto, and the released
    // advance is bound to the new sheet.
    expect(await ligadaA(anticipo)).toBe(nueva.id);
  });
});

describe('el periodo de una planilla nueva', () => {
  const viva = (desde: string, hasta: string, estado = 'borrador') => ({ desde, hasta, estado });

  it('propone esta semana, o la pasada cuando esta ya tiene una planilla viva', () => {
    const miercoles = dia('2025-07-09');
    // The previous period is the one containing the day before the current one starts: Sunday
    // 2025-07-06 gives the week from 06-30 to 07-06.
    const libre = periodosNuevaPlanilla(miercoles, 'semanal', []);
    expect([libre.actual.periodo, libre.anterior.periodo, libre.inicial]).toEqual([
      ['2025-07-07', '2025-07-13'],
      ['2025-06-30', '2025-07-06'],
      ['2025-07-07', '2025-07-13'],
    ]);
    expect(periodosNuevaPlanilla(miercoles, 'semanal', [viva('2025-07-07', '2025-07-13')]).inicial).toEqual([
      '2025-06-30',
      '2025-07-06',
    ]);
    // A voided sheet takes nothing.
    expect(periodosNuevaPlanilla(miercoles, 'semanal', [viva('2025-07-07', '2025-07-13', 'anulada')]).inicial).toEqual([
      '2025-07-07',
      '2025-07-13',
    ]);
    // The 20th falls in the second half of the month, which runs from the 16th to the month's end,
    // the 29th in leap year 2024.
    const quincena = periodosNuevaPlanilla(dia('2024-02-20'), 'quincenal', []);
    expect([quincena.actual.etiqueta, quincena.actual.periodo, quincena.anterior.etiqueta]).toEqual([
      'Esta quincena',
      ['2024-02-16', '2024-02-29'],
      'Quincena pasada',
    ]);
  });

  it('una planilla cubre a lo más 63 días', async () => {
    const f = await granja();
    await labor(f.g, f.w.Ana!, '2025-01-02', 8);
    // Counting both ends, January 1 to March 5 is 31 + 28 + 5 = 64 days, one too many; ending on
    // March 4 gives 63 and is accepted.
    expect(await crearPlanilla(config, dia('2025-01-01'), dia('2025-03-05'), f.sesion)).toEqual({
      ok: false,
      mensaje: 'Una planilla puede cubrir máximo dos meses.',
    });
    expect((await crearPlanilla(config, dia('2025-01-01'), dia('2025-03-04'), f.sesion)).ok).toBe(true);
  });
});
