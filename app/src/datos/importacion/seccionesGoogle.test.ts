/*
 * Checks the report sections built for Google against a real local database, and the stored choice
 * of which sections an enterprise sends. The database opens once and is shared, so tests keep
 * apart by creating their own farm and prefixing row ids with its id. Data goes in through the
 * fixtures, a section is built by key for a date range, and the resulting titles, texts and raw
 * numbers are compared. The coffee store tests skip the database and pass lots straight to the
 * report function. The choice tests work on a JSON file in a temporary folder named by an
 * environment variable.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigBodegaCafe, LoteCafe } from '../bodega/bodegaCafe';
import type { Informe } from '../documentos/informe';
import { granjaInventario, insumo, movimiento } from '../inventarios/inventarios.fixture';
import { FilaLabor, sqlLaboresPeriodo } from '../labores/laboresDatos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  ARCHIVO_SECCIONES,
  guardarSeleccion,
  informeBodega,
  leerSeleccion,
  seccionesGoogle,
  SECCIONES_PREDETERMINADAS,
  SIN_PROYECCION,
  SQL_PESADAS_GOOGLE,
  tablaLabores,
  tablaPesadas,
} from './seccionesGoogle';

// Must finish before the first fixture inserts a row, since the farms, weighings and labour
// records below live in this one database.
beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});

/**
 * Finds the section by key and runs it under a session of the given farm. An unknown key fails at
 * once on the `!`, before there is a promise to await. Months in the dates passed are zero-based,
 * so `new Date(2025, 2, 5)` is 5 March.
 */
const construir = (clave: string, granjaId: string, desde: Date, hasta: Date): Promise<Informe> =>
  seccionesGoogle.find((s) => s.clave === clave)!.construir(sesionDe(granjaId), desde, hasta);

/**
 * Reduces cells to their displayed text, which is already rounded; the raw `numero` of a cell has
 * to be checked separately.
 */
const textos = (filas: readonly (readonly { texto: string }[])[]) => filas.map((f) => f.map((v) => v.texto));

describe('the sections', () => {
  // Compares with `toEqual` on the full array, so adding, removing or moving a section breaks it.
  it('are the eleven, in the order of the list', () => {
    expect(seccionesGoogle.map((s) => s.clave)).toEqual([
      'gerencia',
      'costos',
      'presupuesto',
      'proyeccion',
      'comparar',
      'rendimiento',
      'labores',
      'recoleccion',
      'bodega',
      'inventario',
      'rainforest',
    ]);
  });

  // Rows are inserted out of date order and come back by date. Of the four weighings two remain:
  // the one of 50 is voided and the one of 2024-12-31 falls a day before the period.
  it('weighings: one without kilos shows "—" and adds 0, one without price leaves it empty; voided left out', async () => {
    const f = await granjaDePrueba(['Ana']);
    await pesada(f, f.r.Ana!, '2025-02-03', 12.25, { precio_kg: 900 });
    // The double cast gets a null past the helper's number parameter, to store a weighing without
    // kilos.
    await pesada(f, f.r.Ana!, '2025-02-01', null as unknown as number);
    await pesada(f, f.r.Ana!, '2025-02-02', 50, { anulada: 1 });
    await pesada(f, f.r.Ana!, '2024-12-31', 70);
    const inf = await construir('recoleccion', f.g, new Date(2025, 0, 1), new Date(2025, 2, 5));
    expect(inf.titulo).toBe('Recolección');
    expect(inf.subtitulo).toBe('La Esperanza · 1 ene 2025 a 5 mar 2025');
    const [s] = inf.secciones;
    expect(s!.titulo).toBe('2 pesadas');
    expect(textos(s!.tabla!.filas)).toEqual([
      ['2025-02-01', 'Ana', 'A', `${f.g}-lA`, '—', ''],
      ['2025-02-03', 'Ana', 'A', `${f.g}-lA`, '12,3', '$900'],
    ]);
    // The dash has to come without a number, so that a weighing with no kilos stays distinct from
    // one of 0 kg.
    expect(s!.tabla!.filas[0]![4]!.numero).toBeUndefined();
    expect(s!.tabla!.total!.map((v) => v.texto)).toEqual(['Total', '', '', '', '12,3', '']);
    // The total keeps the unrounded 12.25 although its text reads "12,3".
    expect(s!.tabla!.total![4]!.numero).toBe(12.25);
  });

  // Both sides go through the same table function, so what this compares is the reading of the
  // rows, not their formatting. Any value altered between the database and the section shows up as
  // a difference.
  it('weighings and labour records read exactly what their queries return, awkward texts, numbers and missing links too', async () => {
    const raro = 'Ana "la Mona" \\ Pérez\n\t😀 \u2028';
    const f = await granjaDePrueba([raro, 'Beto']);
    // Values that a careless conversion would change: a sum with no short decimal form, an integer
    // above the safe range, the smallest positive double, one that JavaScript prints with an
    // exponent, and a negative.
    const kilos = [0.1 + 0.2, 1e-7, 123456.789, 2 ** 53 + 2, 5e-324, 1e21, -3.5, 7];
    for (const [i, kg] of kilos.entries()) {
      // Days cycle through 1, 2 and 3 February, so several weighings share a date. Even positions
      // get a price (900.5, 902.5 and so on) and odd ones null.
      await pesada(f, f.r[raro]!, `2025-02-0${1 + (i % 3)}`, kg, { precio_kg: i % 2 ? null : 900.5 + i });
    }
    await pesada(f, f.r.Beto!, '2025-02-02', 4, { precio_kg: 1 / 3 });
    // Links to nothing, or to a row that is not there: names come out empty as a LEFT JOIN leaves them.
    await pesada(f, 'no-existe', '2025-02-02', 5, { lote_id: null, finca_id: 'tampoco' });
    const desde = new Date(2025, 0, 1);
    const hasta = new Date(2025, 2, 5);
    // The text bounds must name the same days as `desde` and `hasta`, or the two readings would
    // cover different periods.
    const filas = await consultar(SQL_PESADAS_GOOGLE, [f.g, '2025-01-01', '2025-03-05']);
    const [s] = (await construir('recoleccion', f.g, desde, hasta)).secciones;
    // Eight from the loop, one of Beto and one with broken links, which still counts.
    expect(s!.titulo).toBe('10 pesadas');
    expect(s!.tabla).toEqual(tablaPesadas(filas));

    await insertar('trabajadores', { id: `${f.g}-t`, granja_id: f.g, nombre: raro, activo: 1 });
    await insertar('labores', { id: `${f.g}-l`, granja_id: f.g, nombre: 'Poda', activo: 1, es_guadana: 1 });
    // The three records vary hours, kilos and note independently: the second alone has kilos, with
    // a fraction on a large number, and the third alone has the awkward note.
    for (const [i, horas] of [0.1 + 0.2, 8, 1e-7].entries()) {
      await insertar('labores_registros', {
        id: `${f.g}-r${i}`,
        granja_id: f.g,
        trabajador_id: `${f.g}-t`,
        labor_id: `${f.g}-l`,
        lote_id: f.loteA,
        finca_id: f.fincaA,
        fecha: '2025-03-01',
        horas,
        kg: i === 1 ? 2 ** 40 + 0.5 : null,
        observacion: i === 2 ? raro : null,
        anulado: 0,
        registrado_en: '2025-03-01T10:00:00.000Z',
      });
    }
    const otro = { granja_id: f.g, labor_id: `${f.g}-l`, fecha: '2025-03-02', horas: 4, anulado: 0 };
    // A place instead of a plot and no farm; a worker that is not there (the join drops the record); a voided one.
    await insertar('labores_registros', { ...otro, id: `${f.g}-r8`, trabajador_id: `${f.g}-t`, lugar_id: 'sin-lugar' });
    await insertar('labores_registros', { ...otro, id: `${f.g}-r9`, trabajador_id: 'nadie' });
    await insertar('labores_registros', { ...otro, id: `${f.g}-ra`, trabajador_id: `${f.g}-t`, anulado: 1 });
    const q = sqlLaboresPeriodo(f.g, '2025-01-01', '2025-03-05');
    // Voided records are filtered out here because the section leaves them out too. Four remain:
    // three from the loop and the one with a place.
    const registros = (await consultar(q.sql, q.args)).map((x) => new FilaLabor(x)).filter((x) => !x.anulado);
    const [l] = (await construir('labores', f.g, desde, hasta)).secciones;
    expect(registros).toHaveLength(4);
    expect(l!.tabla).toEqual(tablaLabores(registros));
    // Column 7 is the note. The worker has the same awkward name, so looking at another column
    // could pass without the note being read.
    expect(l!.tabla!.filas.map((x) => x[7]!.texto)).toContain(raro);
  });

  // With no rows the total is still the number 0, not an empty cell.
  it('an empty period reads no rows', async () => {
    const f = await granjaDePrueba(['Ana']);
    const [s] = (await construir('recoleccion', f.g, new Date(2025, 0, 1), new Date(2025, 2, 5))).secciones;
    expect(s!.titulo).toBe('0 pesadas');
    expect(s!.tabla!.total![4]!.numero).toBe(0);
    const [l] = (await construir('labores', f.g, new Date(2025, 0, 1), new Date(2025, 2, 5))).secciones;
    expect(l!.titulo).toBe('0 registros');
  });

  // The stock of 10.25 shows as "10,3" and the minimum of 2 as "2,0". The subtitle carries just
  // the end date of the period.
  it('inputs: the inactive ones are neither listed nor counted', async () => {
    const g = await granjaInventario();
    const urea = await insumo(g, 'Urea', { stock_minimo: 2 });
    await movimiento(g, urea, 'compra', 10.25);
    await insumo(g, 'Cal vieja', { activo: 0 });
    const inf = await construir('inventario', g, new Date(2025, 0, 1), new Date(2025, 5, 30));
    const [s] = inf.secciones;
    expect(s!.titulo).toBe('1 insumos');
    expect(textos(s!.tabla!.filas)).toEqual([['Urea', 'fertilizante', '10,3', 'kg', '2,0']]);
    expect(inf.subtitulo).toBe('La Esperanza · al 30 jun 2025');
  });

  it('labour records: voided left out, oldest date first, plot else place', async () => {
    const f = await granjaDePrueba();
    await insertar('trabajadores', { id: `${f.g}-t`, granja_id: f.g, nombre: 'Rosa', activo: 1 });
    await insertar('labores', { id: `${f.g}-poda`, granja_id: f.g, nombre: 'Poda', activo: 1 });
    await insertar('lugares', { id: `${f.g}-u`, granja_id: f.g, nombre: 'Vivero', tipo: 'otro', activo: 1 });
    // `otros` is spread last, so a call can override a default such as `anulado: 0`.
    const registro = (id: string, fecha: string, en: string, otros: Record<string, unknown>) =>
      insertar('labores_registros', {
        id: `${f.g}-${id}`,
        granja_id: f.g,
        trabajador_id: `${f.g}-t`,
        labor_id: `${f.g}-poda`,
        fecha,
        horas: 4,
        anulado: 0,
        registrado_en: en,
        ...otros,
      });
    await registro('a', '2025-03-02', '2025-03-02T10:00:00.000Z', { lote_id: f.loteA, finca_id: f.fincaA, kg: 3 });
    // Registered after record a but dated a day earlier, and expected first: the order follows the
    // work date, not the time of registration.
    await registro('b', '2025-03-01', '2025-03-05T10:00:00.000Z', { lugar_id: `${f.g}-u`, observacion: 'riego' });
    await registro('c', '2025-03-01', '2025-03-06T10:00:00.000Z', { anulado: 1 });
    const inf = await construir('labores', f.g, new Date(2025, 0, 1), new Date(2025, 2, 10));
    const [s] = inf.secciones;
    expect(s!.titulo).toBe('2 registros');
    expect(textos(s!.tabla!.filas)).toEqual([
      ['2025-03-01', 'Rosa', 'Poda', '', 'Vivero', '4,0', '', 'riego'],
      ['2025-03-02', 'Rosa', 'Poda', 'A', `${f.g}-lA`, '4,0', '3', ''],
    ]);

    // The same records in the yields: the labour measured on the plot, then the pickers.
    const r = await construir('rendimiento', f.g, new Date(2025, 0, 1), new Date(2025, 2, 10));
    // The picking section is expected even though this test adds no weighing.
    expect(r.secciones.map((x) => x.titulo)).toEqual([
      'Poda: horas por hectárea',
      'Recolección: kilos de cereza por día',
    ]);
  });

  // The first Ana has 10 + 6 on one day and 20 on the next: 36 kg in 2 days, 18 a day. Her
  // namesake has 5 in 1 day and must stay a separate row. The percentages compare with all kilos
  // over all picker days, 41 / 3 = 13.67, so 18 gives 32 % and 5 gives -63 %.
  it('yields: kilos per picker and day by picker id; voided weighings and unknown pickers left out', async () => {
    const f = await granjaDePrueba(['Ana']);
    await insertar('recolectores', { id: `${f.g}-ana2`, granja_id: f.g, nombre: 'Ana', activo: 1 });
    await pesada(f, f.r.Ana!, '2025-03-01', 10);
    await pesada(f, f.r.Ana!, '2025-03-01', 6);
    await pesada(f, f.r.Ana!, '2025-03-02', 20);
    await pesada(f, f.r.Ana!, '2025-03-02', 100, { anulada: 1 });
    await pesada(f, `${f.g}-ana2`, '2025-03-01', 5);
    await pesada(f, 'no-existe', '2025-03-01', 50);
    const r = await construir('rendimiento', f.g, new Date(2025, 0, 1), new Date(2025, 2, 10));
    const s = r.secciones.find((x) => x.titulo.startsWith('Recolección'));
    expect(textos(s!.tabla!.filas)).toEqual([
      ['Ana', '2', '36', '18', '32 %'],
      ['Ana', '1', '5', '5', '-63 %'],
    ]);
  });

  // The one weighing is from 2020, yet the columns are the three years ending with the end date.
  // The second farm has no weighing and gets the end year alone.
  it('year comparison: the last 3 years with data, oldest first; data only this year compares one', async () => {
    const f = await granjaDePrueba(['Ana']);
    await pesada(f, f.r.Ana!, '2020-05-01', 10);
    const hoy = new Date(2025, 4, 20);
    const inf = await construir('comparar', f.g, new Date(2025, 0, 1), hoy);
    expect(inf.secciones[0]!.tabla!.columnas).toEqual(['Indicador', '2023', '2024', '2025']);

    const solo = await granjaDePrueba(['Ana']);
    const uno = await construir('comparar', solo.g, new Date(2025, 0, 1), hoy);
    expect(uno.secciones[0]!.tabla!.columnas).toEqual(['Indicador', '2025']);
  });

  it('projection: without one saved for next year, a single "Sin proyección guardada" section', async () => {
    const f = await granjaDePrueba();
    // The stored projection is for 2025, while a period ending in July 2025 asks for 2026, so the
    // saved one must not be picked up in its place.
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', [
      JSON.stringify({ proyecciones: { '2025': { anio: 2025, cargas_ha: 20 } } }),
      f.g,
    ]);
    const inf = await construir('proyeccion', f.g, new Date(2025, 0, 1), new Date(2025, 6, 1));
    expect(inf.titulo).toBe('Proyección 2026');
    expect(inf.subtitulo).toBeUndefined();
    expect(inf.secciones.map((s) => [s.titulo, s.nota])).toEqual([
      [SIN_PROYECCION, 'Hágala en Presupuesto → Proyección del año y toque "Guardar proyección".'],
    ]);
  });
});

describe('coffee in store', () => {
  // The 12 is the humidity limit that appears in the wet-lots label below.
  const config = new ConfigBodegaCafe(950, 12, true);
  // Numbers the lots in order of creation, so `C-${n}` is the latest one and any further call to
  // `lote` shifts it.
  let n = 0;
  // The balance starts equal to the kilos, and humidity at 11, under the limit, so a lot counts as
  // dry stock unless `otros` says otherwise.
  const lote = (kg: number, otros: Record<string, string | number | null> = {}) =>
    new LoteCafe({
      id: `l${++n}`,
      codigo: `C-${n}`,
      fecha: '2025-02-01',
      tipo: 'federacion',
      proceso_id: 'p1',
      proceso: 'Lavado',
      tipo_proceso: 'lavado',
      bodega_id: 'b',
      bodega: 'Bodega 1',
      kg,
      saldo: kg,
      humedad: 11,
      anulado: 0,
      ...otros,
    });

  const figuras = (inf: Informe) => inf.secciones[0]!.datos.map(([e, v]) => [e, v.texto]);

  it('leaves out voided lots and lots of 0.0005 kg or less; the wet-lots figure only when some lot is wet', () => {
    // 100 + 20 = 120 kg in two lots. The lot of exactly 0.0005 kg sits on the limit and is left
    // out.
    const secos = [lote(100), lote(50, { anulado: 1 }), lote(0.0005), lote(20, { fecha: '2025-01-15', costales: 1 })];
    const inf = informeBodega(secos, config, 'La Esperanza', new Date(2025, 2, 1));
    expect(inf.subtitulo).toBe('La Esperanza · al 1 mar 2025');
    expect(figuras(inf)).toEqual([
      ['Café en bodega', '120,0 kg'],
      ['Lotes en bodega', '2'],
      ['Lavado listo para vender', '120,0 kg'],
    ]);
    // Oldest lot first.
    expect(inf.secciones[2]!.tabla!.filas.map((f) => [f[0]!.texto, f[6]!.texto, f[7]!.texto])).toEqual([
      [`C-${n}`, '11,0 %', '1'],
      [`C-${n - 3}`, '11,0 %', ''],
    ]);

    // The latest humidity, 14.5, decides over the initial 11 and makes this lot wet. Stock becomes
    // 100 + 20 + 30 = 150 kg, in one bar because the lots share a type.
    const humedo = informeBodega([...secos, lote(30, { humedad_ultima: 14.5 })], config, 'La Esperanza', new Date());
    expect(figuras(humedo)[3]).toEqual(['Lotes con más de 12 % de humedad', '1 (30,0 kg)']);
    const grafica = humedo.secciones[1]!.grafica!;
    expect([grafica.etiquetas, grafica.series[0]!.valores]).toEqual([['Federación'], [150]]);
    expect(humedo.secciones[1]!.tabla!.total!.map((v) => v.texto)).toEqual(['Total', '', '3', '150,0', '1']);
  });
});

describe('the choice of sections', () => {
  let carpeta: string;
  // A new folder per test keeps one test's saved choice from reaching the next. The variable is
  // set after the module was imported, so the folder has to be looked up at call time.
  beforeEach(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'verdalia-secciones-'));
    vi.stubEnv('VERDALIA_DIR_DISPOSITIVO', carpeta);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // A missing or unusable entry falls back to the defaults, but an empty list is a valid choice of
  // no sections and stays empty.
  it.each<[string, string | null, string[]]>([
    ['no file', null, [...SECCIONES_PREDETERMINADAS]],
    ['no entry', '{"otra":["labores"]}', [...SECCIONES_PREDETERMINADAS]],
    ['an entry that is not a list', '{"g1":"labores"}', [...SECCIONES_PREDETERMINADAS]],
    ['unreadable text', '{"g1":["lab', [...SECCIONES_PREDETERMINADAS]],
    ['an empty list', '{"g1":[]}', []],
    ['a list', '{"g1":["labores","bodega"]}', ['labores', 'bodega']],
  ])('with %s reads %j', async (_caso, contenido, esperado) => {
    // Null means the file is not created at all, which differs from a file without an entry for
    // g1.
    if (contenido !== null) writeFileSync(join(carpeta, ARCHIVO_SECCIONES), contenido);
    expect([...(await leerSeleccion('g1'))]).toEqual(esperado);
  });

  // The file maps enterprise ids to lists. Saving g1 replaces its whole list, so "costos" goes,
  // and leaves "otra" as it was.
  it('a save keeps the other enterprises’ choices', async () => {
    writeFileSync(join(carpeta, ARCHIVO_SECCIONES), '{"otra":["labores"],"g1":["costos"]}');
    await guardarSeleccion('g1', ['recoleccion', 'gerencia']);
    expect(JSON.parse(readFileSync(join(carpeta, ARCHIVO_SECCIONES), 'utf8'))).toEqual({
      otra: ['labores'],
      g1: ['recoleccion', 'gerencia'],
    });
    // Reading back gives the saved order, not the order of the section list, where "gerencia"
    // comes first.
    expect([...(await leerSeleccion('g1'))]).toEqual(['recoleccion', 'gerencia']);
  });
});
