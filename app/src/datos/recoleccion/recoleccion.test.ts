/*
 * Checks the kilo and peso texts, the choice and suggestion of a price, and the writes that
 * register, correct and void a weighing. The text and price groups work on values in memory, while
 * the writes run on the local database and are read back with SQL. The registration cases share
 * one enterprise prepared once, so they look rows up by the returned id instead of counting them;
 * cases that close days for their own pickers build another. The correction window is tested by
 * passing in the current moment, so nothing depends on waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anularPesada,
  cambiarKilosPesada,
  FilaPesada,
  kilos,
  numeroCampo,
  PrecioDia,
  precioPara,
  precioSugerido,
  pesos,
  puedeCorregirPesada,
  registrarPesada,
  revisarCorreccionPesada,
  type NuevaPesada,
} from './recoleccion';
import { granjaDePrueba, pesada, planilla, precio, sesionDe, type GranjaPrueba } from './recoleccion.fixture';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('kilos y pesos', () => {
  // The decimals asked for apply just to values that are not whole: 1500 with one decimal is still
  // "1.500 kg", while 12.34 with one becomes "12,3 kg".
  it.each([
    [null, 1, '—'],
    [0, 1, '0 kg'],
    [1500, 1, '1.500 kg'],
    [12.5, 1, '12,5 kg'],
    [12.34, 1, '12,3 kg'],
    [12.34, 0, '12 kg'],
    [3.25, 2, '3,25 kg'],
  ])('kilos(%s, %s) = %s', (valor, decimales, texto) => {
    expect(kilos(valor, { decimales })).toBe(texto);
  });

  // Halves round away from zero, so -0.5 gives "-$1" where `Math.round` would give -0. The sign
  // follows the rounded amount: -0.4 becomes "$0" with no minus.
  it.each([
    [null, '—'],
    [0, '$0'],
    [-0.4, '$0'],
    [999.5, '$1.000'],
    [-0.5, '-$1'],
    [-999.6, '-$1.000'],
  ])('pesos(%s) = %s', (valor, texto) => {
    expect(pesos(valor)).toBe(texto);
  });

  it('un número de un campo de edición se lee de vuelta igual', () => {
    // The second argument is a minimum, never a limit: 12 lacks one decimal and gets ",0", while
    // 12.25 already has two and keeps both.
    expect([numeroCampo(12, 1), numeroCampo(12.25, 1), numeroCampo(1500), numeroCampo(1500.75)]).toEqual([
      '12,0',
      '12,25',
      '1500',
      '1500,75',
    ]);
  });
});

const p = (id: string, fecha: string, precioKg: number, fincaId: string | null = null) =>
  new PrecioDia({ id, fecha, precio_kg: precioKg, finca_id: fincaId });

describe('precio del día', () => {
  // List order matters here. For farm A the search stops at `a1`, before reaching `a2` or `g2`;
  // for another farm it runs to the end, and `g2` replaces `g1`.
  const precios = [
    p('g1', '2025-06-02', 1000),
    p('a1', '2025-06-02', 1300, 'A'),
    p('a2', '2025-06-02', 1350, 'A'),
    p('g2', '2025-06-02', 1100),
    p('b', '2025-06-03', 1500, 'B'),
  ];

  it.each([
    ['la finca con precio propio toma el primero de ella', '2025-06-02', 'A', 'a1'],
    ['otra finca toma el último general', '2025-06-02', 'C', 'g2'],
    ['sin finca solo cuenta el general', '2025-06-02', null, 'g2'],
    ['el precio de otra finca nunca sirve', '2025-06-03', 'A', null],
    ['ni el de otra fecha', '2025-06-04', 'B', null],
  ])('%s', (_caso, fecha, finca, id) => {
    expect(precioPara(precios, fecha, finca)?.id ?? null).toBe(id);
  });

  it('la sugerencia promedia los siete generales más recientes antes de la fecha', () => {
    // Prices 1000 to 1009 on June 1 to 10, listed oldest first, so the function has to sort them
    // before taking the latest seven.
    const diez = Array.from({ length: 10 }, (_, i) =>
      p(`d${i}`, `2025-06-${String(i + 1).padStart(2, '0')}`, 1000 + i),
    );
    // The two 9999 prices must be left out, one for being on the date itself and the other for
    // belonging to a farm; either would visibly distort the average.
    const s = precioSugerido([...diez, p('hoy', '2025-06-11', 9999), p('f', '2025-06-10', 9999, 'A')], '2025-06-11');
    expect(s.ultimo?.id).toBe('d9');
    // Days `d3` to `d9` add up to 7042, which over seven gives 1006.
    expect(s.promedio).toBe((1003 + 1004 + 1005 + 1006 + 1007 + 1008 + 1009) / 7);
    // With no earlier general price the answer is null, not the NaN that dividing by zero prices
    // would give.
    expect(precioSugerido([p('f', '2025-06-01', 900, 'A'), p('x', '2025-06-11', 900)], '2025-06-11')).toEqual({
      promedio: null,
      ultimo: null,
    });
  });

  it('una pesada sin precio guardado toma el del día; con precio guardado lo conserva; sin ninguno no vale', () => {
    // The time is built from local clock parts and stored as UTC text, so `hora`, which reads
    // local hours, gives the same result in whatever time zone the test runs.
    const fila = (precio_kg: number | null, fecha = '2025-06-02') => ({
      id: 'x',
      fecha,
      finca_id: 'A',
      kg: 10,
      precio_kg,
      registrado_en: new Date(2025, 5, 2, 0, 10).toISOString(),
    });
    const delDia = new FilaPesada(fila(null), precios);
    expect([delDia.precio, delDia.valor]).toEqual([1300, 13000]);
    expect(new FilaPesada(fila(1200), precios).precio).toBe(1200);
    // No price exists for July 1, so the value is null and shows as "—"; a zero would look like a
    // weighing worth nothing.
    const sinPrecio = new FilaPesada(fila(null, '2025-07-01'), precios);
    expect([sinPrecio.precio, sinPrecio.valor, pesos(sinPrecio.valor)]).toEqual([null, null, '—']);
    expect(delDia.hora).toBe('12:10 a. m.');
    // The id is the one column without a fallback, so a row lacking it throws.
    expect(() => new FilaPesada({ kg: 1 }, [])).toThrow();
  });
});

describe('registrar una pesada', () => {
  let f: GranjaPrueba;
  const fecha = '2025-06-02';
  // `f` is read when the function is called, not when the group is declared, since it is assigned
  // in `beforeAll`. For the same reason the `it.each` table below holds plain changes and not
  // finished weighings.
  const datos = (cambios: Partial<NuevaPesada> = {}): NuevaPesada => ({
    fecha,
    loteId: f.loteA,
    recolector: { id: f.r.Ana!, nombre: 'Ana' },
    kilos: '20',
    basculaId: null,
    ...cambios,
  });
  const guardada = async (id: string) =>
    (await consultar('SELECT kg, precio_kg, finca_id, registrado_por FROM pesadas WHERE id = ?', [id]))[0];

  // Runs after the file's own `beforeAll`, so the database is already open. Plot A belongs to farm
  // A, so the default weighing should take 1300 and not the general 1000.
  beforeAll(async () => {
    f = await granjaDePrueba();
    await precio(f, fecha, 1000);
    await precio(f, fecha, 1300, f.fincaA);
  });

  // The first row lacks both plot and picker and so fixes the order of the checks. In the last,
  // the point must be read as a thousands mark: taken as a decimal, 1.250,5 could slip under the
  // 500 kg limit.
  it.each([
    ['sin lote, aunque tampoco haya recolector', { loteId: null, recolector: null }, 'Elige el lote'],
    ['sin recolector', { recolector: null }, 'Elige el recolector'],
    ['sin kilos', { kilos: '' }, 'Escribe los kilos'],
    ['0 kilos', { kilos: '0' }, 'Escribe los kilos'],
    ['kilos negativos', { kilos: '-3' }, 'Escribe los kilos'],
    ['texto', { kilos: 'doce' }, 'Escribe los kilos'],
    ['500,5 kg', { kilos: '500,5' }, 'Más de 500 kg en una pesada: revisa el número'],
    ['1.250,5 kg', { kilos: '1.250,5' }, 'Más de 500 kg en una pesada: revisa el número'],
  ])('rechaza %s', async (_caso, cambios, mensaje) => {
    expect(await registrarPesada(sesionDe(f.g), datos(cambios))).toEqual({ estado: 'rechazada', mensaje });
  });

  it('rechaza un lote retirado y a quien no registra campo', async () => {
    const retirado = await registrarPesada(sesionDe(f.g), datos({ loteId: f.loteRetirado }));
    expect(retirado).toEqual({ estado: 'rechazada', mensaje: 'El lote elegido ya no está activo: elige otro lote.' });
    const gerencia = await registrarPesada(sesionDe(f.g, { rol: 'gerencia' }), datos());
    expect(gerencia.estado).toBe('rechazada');
  });

  it('120 kg se guarda sin preguntar; 120,5 pregunta y se guarda al confirmar; 500 se guarda', async () => {
    const s = sesionDe(f.g, { rol: 'registrador', usuarioId: 'u-reg' });
    // Both limits are strict comparisons: exactly 120 asks nothing, and exactly 500 is still
    // accepted.
    const ciento20 = await registrarPesada(s, datos({ kilos: '120' }));
    expect(ciento20.estado).toBe('guardada');
    const pregunta = await registrarPesada(s, datos({ kilos: '120,5' }));
    expect(pregunta).toEqual({
      estado: 'confirmar',
      mensaje: '120,5 kg en una sola pesada es poco común. ¿Está bien el número?',
    });
    // The question stored nothing, so the caller sends the whole weighing again with `confirmada`
    // set.
    const confirmada = await registrarPesada(s, datos({ kilos: '120,5', confirmada: true }));
    const quinientos = await registrarPesada(s, datos({ kilos: '500', confirmada: true }));
    // Narrows the result type so that `id` can be read, and stops the test here if either save was
    // refused.
    if (confirmada.estado !== 'guardada' || quinientos.estado !== 'guardada') throw new Error('no se guardó');
    expect(confirmada.mensaje).toBe('Guardado: Ana · 120,5 kg');
    expect(await guardada(confirmada.id)).toEqual({
      kg: 120.5,
      precio_kg: 1300,
      finca_id: f.fincaA,
      registrado_por: 'u-reg',
    });
    expect((await guardada(quinientos.id))?.kg).toBe(500);
  });

  it('toma el precio general en otra finca y ninguno en un día sin precio', async () => {
    const otraFinca = await registrarPesada(sesionDe(f.g), datos({ loteId: f.loteB }));
    // A missing price does not block the weighing: it is stored with null and can be priced later,
    // when the price of that day is saved.
    const sinPrecio = await registrarPesada(sesionDe(f.g), datos({ fecha: '2025-06-09' }));
    if (otraFinca.estado !== 'guardada' || sinPrecio.estado !== 'guardada') throw new Error('no se guardó');
    expect((await guardada(otraFinca.id))?.precio_kg).toBe(1000);
    expect((await guardada(sinPrecio.id))?.precio_kg).toBeNull();
  });

  it('un día en una planilla aprobada o pagada se cierra solo para sus recolectores de esa granja', async () => {
    const h = await granjaDePrueba(['Ana', 'Beto', 'Caro']);
    const en = (d: string, nombre = 'Ana') =>
      registrarPesada(sesionDe(h.g), {
        fecha: d,
        loteId: h.loteA,
        recolector: { id: h.r[nombre]!, nombre },
        kilos: '10',
        basculaId: null,
      });
    // The sheets sit in separate weeks with one picker apiece, so a refusal can be traced to a
    // single sheet.
    await planilla(h.g, 'aprobada', '2025-06-02', '2025-06-08', [h.r.Ana!]);
    await planilla(h.g, 'pagada', '2025-06-09', '2025-06-15', [h.r.Beto!]);
    // Draft and voided sheets cover the same week for Caro, and neither state closes it.
    await planilla(h.g, 'borrador', '2025-06-16', '2025-06-22', [h.r.Caro!]);
    await planilla(h.g, 'anulada', '2025-06-16', '2025-06-22', [h.r.Caro!]);
    // Another enterprise's approved sheet, even one naming the same picker id, closes nothing here.
    await planilla(f.g, 'aprobada', '2025-06-23', '2025-06-29', [h.r.Caro!]);

    const cerrada = {
      estado: 'rechazada',
      mensaje:
        'Ana ya tiene una planilla aprobada o pagada para este día: no se pueden agregar pesadas. ' +
        'Si hace falta, anula la planilla primero.',
    };
    // June 8 is the last day of Ana's sheet, so the end of the range is included.
    expect(await en('2025-06-08')).toEqual(cerrada);
    // a field recorder, who may not void the sheet himself, reads the same way out
    const deRegistrador = await registrarPesada(sesionDe(h.g, { rol: 'registrador', verValores: false }), {
      fecha: '2025-06-08',
      loteId: h.loteA,
      recolector: { id: h.r.Ana!, nombre: 'Ana' },
      kilos: '10',
      basculaId: null,
    });
    expect(deRegistrador).toEqual(cerrada);
    // Same enterprise and a day inside Ana's approved sheet, but Beto has no line in it and can
    // still be registered.
    expect((await en('2025-06-02', 'Beto')).estado).toBe('guardada');
    expect((await en('2025-06-09', 'Beto')).estado).toBe('rechazada');
    expect((await en('2025-06-16', 'Caro')).estado).toBe('guardada');
    expect((await en('2025-06-23', 'Caro')).estado).toBe('guardada');
  });
});

describe('corregir una pesada', () => {
  const creada = new Date('2025-06-02T12:00:00.000Z');
  const despues = (ms: number) => new Date(creada.getTime() + ms);
  const HORA = 3_600_000;
  const pesadaDe = (registrante: string) => ({ registrante, momentoCreacion: creada });

  // The window is strict: one minute short of 24 hours passes, exactly 24 hours does not. The
  // `gerencia` row is their own weighing, one hour old, so its refusal comes from the role alone.
  // For the two managing roles neither owner nor age counts, even after 900 hours.
  it.each([
    ['registrador, propia, 23 h 59 min', 'registrador', 'u-reg', 24 * HORA - 60_000, true],
    ['registrador, propia, 24 h', 'registrador', 'u-reg', 24 * HORA, false],
    ['registrador, ajena', 'registrador', 'otro', HORA, false],
    ['gerencia, propia', 'gerencia', 'u-reg', HORA, false],
    ['mayordomo, ajena y vieja', 'mayordomo', 'otro', 900 * HORA, true],
    ['administrador, ajena y vieja', 'administrador', 'otro', 900 * HORA, true],
  ])('%s: %s', (_caso, rol, registrante, ms, puede) => {
    const s = sesionDe('g', { rol, usuarioId: 'u-reg' });
    expect(puedeCorregirPesada(s, pesadaDe(registrante), despues(ms))).toBe(puede);
  });

  it('sin momento de creación queda fuera de la ventana', () => {
    // A recorder is used because a manager is accepted before the creation moment is looked at.
    const s = sesionDe('g', { rol: 'registrador', usuarioId: 'u-reg' });
    expect(puedeCorregirPesada(s, { registrante: 'u-reg', momentoCreacion: null }, creada)).toBe(false);
  });

  it('cambia los kilos hasta 500, anula con motivo, y respeta el día cerrado aun para el administrador', async () => {
    const f = await granjaDePrueba();
    const admin = sesionDe(f.g);
    const reg = sesionDe(f.g, { rol: 'registrador', usuarioId: 'u-reg' });
    // The fixture signs weighings as "u-reg", which makes this one the recorder's own. Its
    // creation moment is fixed here so that the hours passed in `despues` are exact.
    const id = await pesada(f, f.r.Ana!, '2025-06-02', 30, { creado_en: creada.toISOString() });
    const kg = async () => (await consultar('SELECT kg FROM pesadas WHERE id = ?', [id]))[0]?.kg;

    // Null means saved, and 500 is the highest value accepted.
    expect(await cambiarKilosPesada(reg, { id }, '500', despues(HORA))).toBeNull();
    expect(await kg()).toBe(500);
    expect(await cambiarKilosPesada(reg, { id }, '500,5', despues(HORA))).toBe('Kilos inválidos: no se guardó.');
    expect(await cambiarKilosPesada(reg, { id }, '0', despues(HORA))).toBe('Kilos inválidos: no se guardó.');
    // The kilos are valid here, so the refusal is due to the 25 hours; permission is checked
    // before the number.
    expect(await cambiarKilosPesada(reg, { id }, '40', despues(25 * HORA))).toMatch(/^Solo el administrador/);
    expect(await kg()).toBe(500);

    const hoja = await planilla(f.g, 'aprobada', '2025-06-02', '2025-06-08', [f.r.Ana!]);
    const cerrada = 'Esta pesada ya está en una planilla de pago aprobada o pagada: no se puede cambiar.';
    // The closed day is checked after the member's permission and applies to managers too.
    expect(await revisarCorreccionPesada(admin, { id })).toBe(cerrada);
    expect(await anularPesada(admin, { id }, 'error')).toBe(cerrada);
    // Voiding the sheet is enough to reopen the day, because the closure is looked up in the
    // sheets at each check and not stored on the weighing.
    await db.execute("UPDATE recoleccion_liquidaciones SET estado = 'anulada' WHERE id = ?", [hoja]);
    expect(await revisarCorreccionPesada(admin, { id })).toBeNull();

    expect(await anularPesada(admin, { id }, '   ')).toBe('Escribe el motivo para anular.');
    expect(await anularPesada(admin, { id }, ' Era de Beto ')).toBeNull();
    // Voiding marks the row and stores the trimmed reason; the row itself and its 500 kg remain.
    expect(await consultar('SELECT anulada, motivo_anulacion, kg FROM pesadas WHERE id = ?', [id])).toEqual([
      { anulada: 1, motivo_anulacion: 'Era de Beto', kg: 500 },
    ]);
    // A voided weighing is final for the administrator as well, since that check comes before the
    // one on roles.
    expect(await cambiarKilosPesada(admin, { id }, '20')).toBe('Esta pesada ya está anulada.');
  });
});
