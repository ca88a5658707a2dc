/*
 * Runs the labour registration rules end to end on a local database: form checks, working-time
 * warnings, the save with its stock exits, and later correction or voiding. The tests take their
 * workers, labour types and sites from the labour fixture, and the database queries are narrowed
 * to that fixture's enterprise id, because all tests share one open database. Form data passes
 * through the validator first, and only its checked value goes on to the warnings, the movements
 * and the save. Correction tests insert rows directly instead, so they can choose the author and
 * the creation moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../nucleo/configGranja';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { granjaLabores, planillaNomina, type GranjaLabores } from './labores.fixture';
import { FilaLabor, sqlLaboresPeriodo } from './laboresDatos';
import {
  anularLabor,
  avisosJornada,
  corregirHorasLabor,
  guardarLabor,
  litrosGasolina,
  movimientosDeLabor,
  puedeCorregirLabor,
  validarLabor,
  type LaborValida,
  type NuevaLabor,
} from './registroLabores';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * The limits expected below follow from these defaults: 9 h a day, 42 h a week and, since 8 h by 2
 * workers burn 8 litres, 0.5 litres per worker-hour.
 */
const config = ConfigGranja.porDefecto;

/**
 * A form that passes as it stands, so a case fails only through what it overrides. The overrides
 * replace whole fields: giving `trabajadores` drops Ana unless she is listed again.
 */
function datos(f: GranjaLabores, cambios: Partial<NuevaLabor> = {}): NuevaLabor {
  return {
    fecha: '2025-03-04',
    laborId: f.tipos.poda.id,
    claveSitio: `lote:${f.lote}`,
    trabajadores: [{ id: f.t.Ana!, nombre: 'Ana' }],
    horas: '8',
    kilos: '',
    observacion: '',
    ...cambios,
  };
}

/**
 * Throws the refusal text, so a test that needs a checked labour stops at its preparation with the
 * reason instead of failing later on a missing value.
 */
function valida(f: GranjaLabores, cambios: Partial<NuevaLabor> = {}): LaborValida {
  const r = validarLabor(datos(f, cambios), Object.values(f.tipos), f.sitios);
  if (!r.ok) throw new Error(r.mensaje);
  return r.valor;
}

/**
 * The wide date range takes in the test dates, and voided rows come back too. The query joins
 * worker and labour type strictly, so a row pointing at an unknown one would be absent here and
 * lower the counts.
 */
const registros = async (g: string) =>
  (await consultar(sqlLaboresPeriodo(g, '2000-01-01', '2100-01-01').sql, [g, '2000-01-01', '2100-01-01'])).map(
    (r) => new FilaLabor(r),
  );

describe('validación del registro', () => {
  it('refusals in the order of the form, the hours and kilos limits', async () => {
    const f = await granjaLabores();
    const ana = { id: f.t.Ana!, nombre: 'Ana' };
    const beto = { id: f.t.Beto!, nombre: 'Beto' };
    const jornal = f.tipos.jornal.id;
    // Null stands for an accepted form. Both limits are inclusive: 16 hours and 1000 kilos pass,
    // while "16,5" and "1000,5" do not.
    const casos: [Partial<NuevaLabor>, string | null][] = [
      [{ laborId: 'retirada' }, 'Elige la labor'],
      [{ claveSitio: 'lote:otro' }, 'Elige el lote o lugar'],
      [{ trabajadores: [] }, 'Elige al menos un trabajador'],
      [{ horas: '0' }, 'Escribe las horas'],
      [{ horas: '' }, 'Escribe las horas'],
      [{ horas: '16' }, null],
      [{ horas: '16,5' }, 'Más de 16 horas en un registro: revisa el número'],
      [
        { laborId: jornal, trabajadores: [ana, beto] },
        'En recolección al jornal registra un trabajador a la vez (cada uno con sus kilos)',
      ],
      [{ laborId: jornal, kilos: '1000' }, null],
      [{ laborId: jornal, kilos: '1000,5' }, 'Revisa los kilos'],
      [{ laborId: jornal, kilos: '0' }, 'Revisa los kilos'],
      [{ laborId: jornal, kilos: 'mucho' }, 'Revisa los kilos'],
    ];
    const respuestas = casos.map(([c]) => {
      const r = validarLabor(datos(f, c), Object.values(f.tipos), f.sitios);
      return r.ok ? null : r.mensaje;
    });
    expect(respuestas).toEqual(casos.map(([, m]) => m));
    expect(valida(f, { horas: '8,5' }).horas).toBe(8.5);
    expect(valida(f, { horas: '8.5' }).horas).toBe(8.5);
    // Blank kilos are allowed on a harvest type and become null, unlike the typed "0" refused
    // above.
    expect(valida(f, { laborId: jornal }).kg).toBeNull();
    // Kilos typed before switching to another type are not kept.
    expect(valida(f, { kilos: '30' }).kg).toBeNull();
    // The prefix of the site key decides which id is filled; the farm comes from the site itself,
    // not from the key.
    expect(valida(f, { claveSitio: `lugar:${f.lugar}` })).toMatchObject({
      loteId: null,
      lugarId: f.lugar,
      fincaId: null,
    });
  });
});

describe('avisos de jornada', () => {
  // Rows are built in memory, since the warnings read only worker, date, hours and the voided
  // mark. A missing third element means a live row.
  const semana = (f: GranjaLabores, filas: [string, number, number?][]) =>
    filas.map(
      ([fecha, h, anulado], i) =>
        new FilaLabor({ id: `s${i}`, fecha, trabajador_id: f.t.Ana!, horas: h, anulado: anulado ?? 0 }),
    );

  it('day and week over their limits, the weekend by its name, voided rows left out', async () => {
    const f = await granjaLabores();
    // The 5 voided hours must not count: 6 + 3 = 9 equals the daily maximum and stays silent, 6 +
    // 4 = 10 passes it. Counting them would already give 14 for the first case.
    const dia = semana(f, [
      ['2025-03-04', 6],
      ['2025-03-04', 5, 1],
    ]);
    expect(avisosJornada(valida(f, { horas: '3' }), dia, config)).toEqual([]);
    expect(avisosJornada(valida(f, { horas: '4' }), dia, config)).toEqual([
      'Ana quedaría con 10 h este día (máximo 9 h).',
    ]);
    // The labour falls on Tuesday 4 March, so its week starts on Monday the 3rd. Five rows of 8 h
    // give 40, and the 9 h of Friday 28 February stay out: 40 + 2 = 42 is still silent, 40 + 3 =
    // 43 warns.
    const sem = semana(f, [
      ['2025-03-03', 8],
      ['2025-03-05', 8],
      ['2025-03-06', 8],
      ['2025-03-07', 8],
      ['2025-03-08', 8],
      ['2025-02-28', 9],
    ]);
    expect(avisosJornada(valida(f, { horas: '2' }), sem, config)).toEqual([]);
    expect(avisosJornada(valida(f, { horas: '3' }), sem, config)).toEqual([
      'Ana quedaría con 43 h en la semana (jornada 42 h).',
    ]);
    expect(avisosJornada(valida(f, { fecha: '2025-03-08', horas: '1' }), [], config)).toEqual([
      'Es sábado: queda como trabajo en fin de semana.',
    ]);
  });
});

describe('guardar la labor', () => {
  it('three workers share one group; each input moves once; brush-cutter fuel is one consumption', async () => {
    const f = await granjaLabores();
    const s = sesionDe(f.g);
    const tres = ['Ana', 'Beto', 'Ciro'].map((n) => ({ id: f.t[n]!, nombre: n }));
    const abonada = valida(f, { laborId: f.tipos.abonada.id, trabajadores: tres, observacion: '  lote alto ' });
    const aplicaciones = [
      { insumoId: 'urea', cantidad: 50, dosis: 25, unidadDosis: 'g_planta', litros: null, nota: null },
      { insumoId: 'dap', cantidad: 20, dosis: null, unidadDosis: null, litros: null, nota: 'Mezcla' },
    ];
    // "Bodega Z" goes in before "Bodega A", yet the movements below must carry `bodega-1`, so the
    // choice of warehouse cannot rest on insertion order.
    await insertar('lugares', { id: `${f.g}-b2`, granja_id: f.g, nombre: 'Bodega Z', tipo: 'bodega', activo: 1 });
    await insertar('lugares', { id: 'bodega-1', granja_id: f.g, nombre: 'Bodega A', tipo: 'bodega', activo: 1 });
    // The quantities belong to the whole group: three workers still take 50 and 20 once. The fuel
    // id adds nothing here because the labour type is not brush-cutter work.
    const r = await guardarLabor(s, abonada, movimientosDeLabor(abonada, aplicaciones, 'gasolina', config));
    if (!r.ok) throw new Error(r.mensaje);
    const filas = await consultar(
      'SELECT grupo_id, horas, registrado_en, creado_en, observacion, kg FROM labores_registros WHERE granja_id = ?',
      [f.g],
    );
    expect(filas).toHaveLength(3);
    // Equal texts collapse in a set, so one element proves that the three rows share group, hours
    // and both moments. Overriding keys after the spread keeps their position, which the text
    // comparison depends on.
    expect(new Set(filas.map((x) => JSON.stringify(x)))).toEqual(
      new Set([JSON.stringify({ ...filas[0], grupo_id: r.valor, observacion: 'lote alto', kg: null })]),
    );
    const movs = await consultar(
      'SELECT insumo_id, tipo, cantidad, bodega_id, grupo_id, lote_id FROM movimientos_insumo WHERE granja_id = ? ORDER BY insumo_id DESC',
      [f.g],
    );
    expect(movs).toEqual([
      {
        insumo_id: 'urea',
        tipo: 'aplicacion',
        cantidad: 50,
        bodega_id: 'bodega-1',
        grupo_id: r.valor,
        lote_id: f.lote,
      },
      { insumo_id: 'dap', tipo: 'aplicacion', cantidad: 20, bodega_id: 'bodega-1', grupo_id: r.valor, lote_id: f.lote },
    ]);

    // 8 h × 2 workers × 0.5 = 8 litres, and the estimate from the typed text must agree with the
    // movement saved. The applications passed along are ignored, as this type does not use inputs.
    const guadana = valida(f, { laborId: f.tipos.guadana.id, trabajadores: tres.slice(0, 2), fecha: '2025-03-05' });
    expect(litrosGasolina('8', 2, config)).toBe(8);
    expect(movimientosDeLabor(guadana, aplicaciones, 'gasolina', config)).toEqual([
      { insumoId: 'gasolina', tipo: 'consumo', cantidad: 8 },
    ]);
    // With no fuel input marked there is nothing to draw from, so no exit is produced.
    expect(movimientosDeLabor(guadana, [], null, config)).toEqual([]);
  });

  it('a closed worker-day refuses the whole save, naming the worker; a draft does not close; voiding frees it', async () => {
    const f = await granjaLabores();
    const s = sesionDe(f.g, { rol: 'registrador', verValores: false });
    const ana = { id: f.t.Ana!, nombre: 'Ana' };
    const beto = { id: f.t.Beto!, nombre: 'Beto' };
    // Both sheets cover 4 March; only their state differs, which is what decides whether the day
    // is closed.
    const aprobada = await planillaNomina(f.g, 'aprobada', '2025-03-03', '2025-03-09', [beto.id]);
    await planillaNomina(f.g, 'borrador', '2025-03-03', '2025-03-09', [ana.id]);
    const mov = [{ insumoId: 'urea', tipo: 'aplicacion' as const, cantidad: 1 }];
    const ambos = await guardarLabor(s, valida(f, { trabajadores: [ana, beto] }), mov);
    // a field recorder may not void the sheet himself, and is told the way out all the same
    expect(ambos).toEqual({
      ok: false,
      mensaje:
        'Beto ya tiene una planilla de nómina aprobada o pagada para este día: no se pueden agregar labores. ' +
        'Si hace falta, anula la planilla primero.',
    });
    // The closed-day check looks at all chosen workers before the first insert, so neither Ana's
    // row nor the urea exit is left behind.
    expect(await registros(f.g)).toHaveLength(0);
    expect(await consultar('SELECT id FROM movimientos_insumo WHERE granja_id = ?', [f.g])).toHaveLength(0);
    expect((await guardarLabor(s, valida(f, { trabajadores: [ana] }), [])).ok).toBe(true);
    // The day after the sheet is open.
    expect((await guardarLabor(s, valida(f, { trabajadores: [beto], fecha: '2025-03-10' }), [])).ok).toBe(true);
    await db.execute("UPDATE nomina_liquidaciones SET estado = 'anulada' WHERE id = ?", [aprobada]);
    expect((await guardarLabor(s, valida(f, { trabajadores: [beto] }), [])).ok).toBe(true);
    // Ana on the 4th, Beto on the 10th and, once his sheet is voided, Beto on the 4th.
    expect(await registros(f.g)).toHaveLength(3);
  });
});

describe('corrección y anulación', () => {
  // A fixed clock handed to each call keeps the 24-hour window independent of when the tests run;
  // `hace(23)` gives 13:00 UTC of the day before.
  const ahora = new Date('2025-03-05T12:00:00.000Z');
  const hace = (h: number) => new Date(ahora.getTime() - h * 3600_000).toISOString();

  // Inserts past the save, which would stamp the session's user and a single moment, then reads
  // the row back as the `FilaLabor` the correction functions take.
  async function registro(f: GranjaLabores, creado: string, por: string, kg: number | null = null) {
    const id = crypto.randomUUID();
    await insertar('labores_registros', {
      id,
      granja_id: f.g,
      fecha: '2025-03-04',
      trabajador_id: f.t.Ana,
      labor_id: f.tipos.poda.id,
      lote_id: f.lote,
      finca_id: f.finca,
      horas: 8,
      kg,
      anulado: 0,
      registrado_por: por,
      registrado_en: creado,
      creado_en: creado,
    });
    return (await registros(f.g)).find((r) => r.id === id)!;
  }

  it('who may correct: manager always, a recorder only their own within 24 hours', async () => {
    const f = await granjaLabores();
    const reg = sesionDe(f.g, { rol: 'registrador', usuarioId: 'u-reg' });
    const propia23 = await registro(f, hace(23), 'u-reg');
    const propia25 = await registro(f, hace(25), 'u-reg');
    const ajena = await registro(f, hace(1), 'u-otro');
    expect([propia23, propia25, ajena].map((r) => puedeCorregirLabor(reg, r, ahora))).toEqual([true, false, false]);
    // Without a creation moment the window cannot be measured, so even the author is refused as a
    // recorder, while the managing roles are accepted before the time is looked at.
    const sinMomento = new FilaLabor({ id: 'x', registrado_por: 'u-reg' });
    expect(
      ['administrador', 'mayordomo', 'registrador', 'gerencia', 'operario_beneficio', 'auxiliar_administrativo'].map(
        (rol) => puedeCorregirLabor(sesionDe(f.g, { rol, usuarioId: 'u-reg' }), sinMomento, ahora),
      ),
    ).toEqual([true, true, false, false, false, false]);
    expect(await corregirHorasLabor(reg, propia23, '16', '', ahora)).toBeNull();
    expect(await corregirHorasLabor(reg, propia23, '16,01', '', ahora)).toBe('Horas inválidas: no se guardó.');
    expect(await corregirHorasLabor(reg, propia25, '7', '', ahora)).toBe(
      'Solo el administrador, el mayordomo o quien lo registró (en las primeras 24 horas) puede corregir este registro.',
    );
    expect(await corregirHorasLabor(reg, ajena, '7', '', ahora)).not.toBeNull();
    const r = await registros(f.g);
    // The default sort compares numbers as text, but it is applied to both sides, so only the
    // values matter: one row changed to 16, the two refused ones still at 8.
    expect(r.map((x) => x.horas).sort()).toEqual([16, 8, 8].sort());
  });

  it('kilos of a harvest row, voiding with a reason, and a closed day refused even for the administrator', async () => {
    const f = await granjaLabores();
    const admin = sesionDe(f.g);
    const conKilos = await registro(f, hace(1), 'u-reg', 40);
    // A record that holds kilos needs them typed again on correction; a blank is refused rather
    // than clearing the 40.
    expect(await corregirHorasLabor(admin, conKilos, '8', '', ahora)).toBe('Kilos inválidos: no se guardó.');
    expect(await corregirHorasLabor(admin, conKilos, '8', '1000', ahora)).toBeNull();
    expect(await anularLabor(admin, conKilos, '  ', ahora)).toBe('Escribe el motivo para anular.');
    expect(await anularLabor(admin, conKilos, ' repetido ', ahora)).toBeNull();
    // `conKilos` was read before the voiding and still says it is live; the refusal comes from the
    // stored row, read again inside the transaction.
    expect(await anularLabor(admin, conKilos, 'otra vez', ahora)).toBe('Este registro ya está anulado.');
    const [anulado] = await consultar('SELECT anulado, motivo_anulacion, kg FROM labores_registros WHERE id = ?', [
      conKilos.id,
    ]);
    expect(anulado).toEqual({ anulado: 1, motivo_anulacion: 'repetido', kg: 1000 });

    const otra = await registro(f, hace(1), 'u-reg');
    // The sheet arrives after the record and spans its date, 4 March. The closed day is checked
    // after the permission, so being allowed to correct does not get past it.
    await planillaNomina(f.g, 'pagada', '2025-03-01', '2025-03-15', [f.t.Ana!]);
    const cerrada = 'Este registro ya está en una planilla de nómina aprobada o pagada: no se puede cambiar.';
    expect(await corregirHorasLabor(admin, otra, '4', '', ahora)).toBe(cerrada);
    expect(await anularLabor(admin, otra, 'error', ahora)).toBe(cerrada);
  });
});
