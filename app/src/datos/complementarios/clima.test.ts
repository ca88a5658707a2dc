/*
 * Exercises the climate records against a real local database that the tests share. A form record
 * goes through `guardarClima` and station rows through `importarClima`, then the stored rows are
 * read back with `filas`, so both the answer and the effect on the table are checked. The monthly
 * summary is tested in two halves: the merge and its tables on plain values, and the query on
 * stored rows. Tests stay apart by creating their own enterprise, not by clearing tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  cargarMesesClima,
  combinarMeses,
  guardarClima,
  importarClima,
  MEDIDAS_CLIMA,
  tablasClima,
  YA_HAY_DATO,
  type DatosClima,
  type FilaImportada,
  type Medida,
} from './clima';

// One database is opened for the whole run and must be open before the first insert; it is closed
// only after the last test.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * The counter gives each call a new id. Rows of earlier tests stay in the table, and this id is
 * what keeps them out of the duplicate checks and of `filas`.
 */
let granjas = 0;
const nuevaGranja = async (): Promise<string> => {
  const g = `gc${++granjas}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  return g;
};

/**
 * An empty text for each measure is what an untouched form holds. The cast is needed because
 * `Object.fromEntries` loses the key type.
 */
const sinCifras = Object.fromEntries(MEDIDAS_CLIMA.map((m) => [m, ''])) as Record<Medida, string>;

/**
 * A valid form for 17 March 2025 (months count from 0) with 12.5 mm of rain. `cifras` is rebuilt
 * after `cambios` is spread, so a test that passes one figure adds to the defaults instead of
 * replacing them. The rain therefore stays unless a test overrides it.
 */
const dato = (cambios: Partial<Omit<DatosClima, 'cifras'>> & { cifras?: Partial<Record<Medida, string>> } = {}) => ({
  fecha: new Date(2025, 2, 17),
  periodo: 'dia' as const,
  estacion: 'El Rosario',
  nota: '',
  ...cambios,
  cifras: { ...sinCifras, lluvia_mm: '12,5', ...cambios.cifras },
});

/**
 * `orden` is put into the SQL text because a bound parameter cannot name columns, so pass only
 * literals. Without a fixed order the list comparisons would depend on how the database returns
 * the rows.
 */
const filas = (g: string, orden = 'estacion, periodo, fecha') =>
  consultar(
    `SELECT estacion, periodo, fecha, lluvia_mm, temp_min, temp_max, temp_media, humedad_rel, brillo_solar_h, origen,
            nota, creado_en FROM clima_registros WHERE granja_id = ? ORDER BY ${orden}`,
    [g],
  );

/**
 * A fixed moment handed in as `ahora`, so `creado_en` can be compared exactly.
 */
const AHORA = new Date('2025-03-20T15:00:00.000Z');

describe('the climate record form', () => {
  // The form holds 17 March, but a monthly record is filed under 2025-03-01. Decimal commas are
  // read as numbers (80,25 becomes 80.25), and untouched measures are stored as NULL, not as 0.
  it('stores a month under its first day, the figures read and the note trimmed', async () => {
    const g = await nuevaGranja();
    const r = await guardarClima(
      sesionDe(g),
      null,
      dato({ periodo: 'mes', nota: '  lluvioso ', cifras: { temp_media: '19', humedad_rel: '80,25' } }),
      AHORA,
    );
    expect(r).toBeNull();
    expect(await filas(g)).toEqual([
      {
        estacion: 'El Rosario',
        periodo: 'mes',
        fecha: '2025-03-01',
        lluvia_mm: 12.5,
        temp_min: null,
        temp_max: null,
        temp_media: 19,
        humedad_rel: 80.25,
        brillo_solar_h: null,
        origen: 'manual',
        nota: 'lluvioso',
        creado_en: AHORA.toISOString(),
      },
    ]);
  });

  // Except where a case replaces the rain, the valid 12,5 is still in the form, so one bad figure
  // refuses the whole record. A word as the only figure is reported as unreadable, not as an empty
  // form. `1.250` could mean 1.25 or 1250, so it is refused with both spellings offered instead of
  // being guessed.
  it.each<[string, Partial<Record<Medida, string>>, string]>([
    ['a word', { temp_min: 'frío' }, 'T mínima no es un número.'],
    ['a word as the only figure', { lluvia_mm: 'mucha' }, 'Lluvia no es un número.'],
    [
      'an ambiguous thousands point',
      { brillo_solar_h: '1.250' },
      'Brillo solar no es un número. Use coma para decimales (1,25) o escriba el número sin puntos (1250).',
    ],
    ['no figure at all', { lluvia_mm: '  ' }, 'Escribe al menos un dato.'],
    ['an exponent', { lluvia_mm: '1e3' }, 'Lluvia no es un número.'],
    ['rain below 0', { lluvia_mm: '-3' }, 'Lluvia no puede ser menor que 0.'],
    ['sunshine hours below 0', { brillo_solar_h: '-0,5' }, 'Brillo solar no puede ser menor que 0.'],
    ['a humidity above 100', { humedad_rel: '150' }, 'Humedad relativa va de 0 a 100 %.'],
    ['a humidity below 0', { humedad_rel: '-1' }, 'Humedad relativa va de 0 a 100 %.'],
  ])('refuses %s and writes nothing', async (_caso, cifras, mensaje) => {
    const g = await nuevaGranja();
    expect(await guardarClima(sesionDe(g), null, dato({ cifras }))).toBe(mensaje);
    // The message alone would not show that the refusal came before the write.
    expect(await filas(g)).toEqual([]);
  });

  // The key is station, period and date together. The refused save carried 3 mm, so the 12.5 read
  // back also shows that the stored row was not overwritten.
  it('refuses a second record of a station, period and date; another station, or the month, is another record', async () => {
    const g = await nuevaGranja();
    const s = sesionDe(g, { rol: 'registrador' });
    expect(await guardarClima(s, null, dato())).toBeNull();
    expect(await guardarClima(s, null, dato({ cifras: { lluvia_mm: '3' } }))).toBe(YA_HAY_DATO);
    expect(await guardarClima(s, null, dato({ estacion: 'Naranjal' }))).toBeNull();
    expect(await guardarClima(s, null, dato({ periodo: 'mes' }))).toBeNull();
    expect((await filas(g)).map((f) => [f.estacion, f.periodo, f.fecha, f.lluvia_mm])).toEqual([
      ['El Rosario', 'dia', '2025-03-17', 12.5],
      ['El Rosario', 'mes', '2025-03-01', 12.5],
      ['Naranjal', 'dia', '2025-03-17', 12.5],
    ]);
  });

  it('refuses an edit onto another row’s station and date, and saves one that keeps its own date', async () => {
    const g = await nuevaGranja();
    const s = sesionDe(g);
    await guardarClima(s, null, dato());
    await guardarClima(s, null, dato({ fecha: new Date(2025, 2, 18), nota: 'primera' }));
    const [segundo] = await consultar(`SELECT id FROM clima_registros WHERE granja_id = ? AND fecha = '2025-03-18'`, [
      g,
    ]);
    const id = String(segundo?.id);
    // The second row, dated the 18th, is moved to the 17th, where the first row of the same
    // station already sits.
    expect(await guardarClima(s, id, dato({ fecha: new Date(2025, 2, 17) }))).toBe(YA_HAY_DATO);
    // Its period is kept: an edit opened from the monthly list does not turn the day into a month.
    expect(
      await guardarClima(s, id, dato({ periodo: 'mes', fecha: new Date(2025, 2, 18), cifras: { lluvia_mm: '4' } })),
    ).toBeNull();
    // The same move to the 17th is accepted once the station changes too. The form writes its
    // figures and note in full: the rain set to 4 by the previous edit returns to 12.5, and the
    // note `primera` becomes NULL because this form's note is empty.
    expect(await guardarClima(s, id, dato({ estacion: 'Naranjal', fecha: new Date(2025, 2, 17) }))).toBeNull();
    expect(
      (await filas(g, 'fecha, estacion')).map((f) => [f.estacion, f.periodo, f.fecha, f.lluvia_mm, f.nota]),
    ).toEqual([
      ['El Rosario', 'dia', '2025-03-17', 12.5, null],
      ['Naranjal', 'dia', '2025-03-17', 12.5, null],
    ]);
  });

  // The form answers the refusal as text, while the import rejects with the same text; callers
  // must handle the two differently.
  it('is refused to a member who does not record field data', async () => {
    const g = await nuevaGranja();
    expect(await guardarClima(sesionDe(g, { rol: 'gerencia' }), null, dato())).toBe(
      'Su rol no puede registrar datos de clima.',
    );
  });
});

/**
 * Builds a file row of 2025. Here `m` counts from 1, unlike the `Date` constructor, and defaults
 * to March. A measure left out of `cifras` is absent from the row, which differs from one given as
 * null.
 */
const dia = (d: number, m = 3, cifras: Partial<Record<Medida, number | null>> = {}): FilaImportada => ({
  fecha: new Date(2025, m - 1, d),
  ...cifras,
});

describe('the import of a station file', () => {
  it('a rain-only file updates the rain of stored days and keeps their temperatures; an empty cell writes NULL', async () => {
    const g = await nuevaGranja();
    const s = sesionDe(g);
    // A creation time older than `AHORA`, so an import that replaced rows instead of updating them
    // would show in `creado_en`.
    const viejo = '2025-01-01T00:00:00.000Z';
    const guardado = (fecha: string, lluvia: number, nota: string | null) =>
      insertar('clima_registros', {
        id: `${g}-${fecha}`,
        granja_id: g,
        estacion: 'El Rosario',
        periodo: 'dia',
        fecha,
        lluvia_mm: lluvia,
        temp_min: 14,
        temp_max: 26,
        temp_media: 20,
        origen: 'manual',
        nota,
        creado_en: viejo,
      });
    await guardado('2025-03-01', 5, 'a mano');
    await guardado('2025-03-02', 7, null);
    // another station's day is not touched
    await insertar('clima_registros', {
      id: `${g}-otra`,
      granja_id: g,
      estacion: 'Naranjal',
      periodo: 'dia',
      fecha: '2025-03-01',
      lluvia_mm: 1,
      origen: 'manual',
      creado_en: viejo,
    });
    // The column set decides what may be written to a stored day. With rain alone, day 1 goes from
    // 5 to 9 and day 2 from 7 to NULL, while the temperatures 14, 26 and 20 stay. Day 3 is new.
    // The answer counts updated and inserted rows together: 2 + 1 = 3.
    const n = await importarClima(
      s,
      [dia(1, 3, { lluvia_mm: 9 }), dia(2, 3, { lluvia_mm: null }), dia(3, 3, { lluvia_mm: 2.5 })],
      new Set<Medida>(['lluvia_mm']),
      'El Rosario',
      'dia',
      AHORA,
    );
    expect(n).toBe(3);
    // An updated row keeps its note and creation time, but its `origen` turns from manual to
    // imported.
    expect(
      (await filas(g)).map((f) => [
        f.estacion,
        f.fecha,
        f.lluvia_mm,
        f.temp_min,
        f.temp_max,
        f.temp_media,
        f.origen,
        f.nota,
        f.creado_en,
      ]),
    ).toEqual([
      ['El Rosario', '2025-03-01', 9, 14, 26, 20, 'importado', 'a mano', viejo],
      ['El Rosario', '2025-03-02', null, 14, 26, 20, 'importado', null, viejo],
      ['El Rosario', '2025-03-03', 2.5, null, null, null, 'importado', null, AHORA.toISOString()],
      ['Naranjal', '2025-03-01', 1, null, null, null, 'manual', null, viejo],
    ]);
  });

  it('keeps the first file row of a day, and imported as months the first row of each month', async () => {
    const g = await nuevaGranja();
    const s = sesionDe(g);
    // Four rows over three dates and two months. For 1 March the row with 1 mm and 18° wins over
    // the later 99 and 30.
    const archivo = [
      dia(1, 3, { lluvia_mm: 1, temp_media: 18 }),
      dia(1, 3, { lluvia_mm: 99, temp_media: 30 }),
      dia(15, 3, { lluvia_mm: 2 }),
      dia(2, 4, { lluvia_mm: 3 }),
    ];
    const columnas = new Set<Medida>(['lluvia_mm', 'temp_media']);
    expect(await importarClima(s, archivo, columnas, 'El Rosario', 'dia')).toBe(3);
    // As months, the row of 15 March is dropped, not added to the first one, and 2 April is filed
    // under 1 April. The daily rows of the same dates remain, since the period is part of the key.
    expect(await importarClima(s, archivo, columnas, 'El Rosario', 'mes')).toBe(2);
    expect((await filas(g)).map((f) => [f.periodo, f.fecha, f.lluvia_mm, f.temp_media])).toEqual([
      ['dia', '2025-03-01', 1, 18],
      ['dia', '2025-03-15', 2, null],
      ['dia', '2025-04-02', 3, null],
      ['mes', '2025-03-01', 1, 18],
      ['mes', '2025-04-01', 3, null],
    ]);
    // the same file again updates those rows instead of adding others
    expect(await importarClima(s, archivo, columnas, 'El Rosario', 'mes')).toBe(2);
    // Three daily rows plus two monthly ones; a third import that inserted again would make seven.
    expect(await filas(g)).toHaveLength(5);
  });

  it('writes nothing when a row has no readable date, and is refused to a member who does not record field data', async () => {
    const g = await nuevaGranja();
    // The valid row comes first on purpose: if rows were written before the bad date was noticed,
    // it would be left behind and the final empty check would fail.
    await expect(
      importarClima(sesionDe(g), [dia(1), { fecha: new Date(Number.NaN) }], new Set(), 'El Rosario', 'dia'),
    ).rejects.toThrow();
    await expect(importarClima(sesionDe(g, { rol: 'gerencia' }), [dia(1)], new Set(), 'X', 'dia')).rejects.toThrow(
      'Su rol no puede registrar datos de clima.',
    );
    expect(await filas(g)).toEqual([]);
  });
});

describe('the monthly summary', () => {
  // Reduces each table cell to its text, leaving out whatever else a cell carries.
  const textos = (t: { filas: readonly (readonly { texto: string }[])[] }) => t.filas.map((f) => f.map((c) => c.texto));

  it('daily months hide their monthly row even when their rain is empty; a year of dashes totals 0', () => {
    // The first list holds the monthly rows, the second the daily summaries. March 2024 is in
    // both, and the daily one wins whole: its empty rain gives a dash, not the monthly 250, and
    // its 20.06 shows as 20,1. April and May each come from one list only.
    const meses = combinarMeses(
      [
        { mes: '2024-03', lluvia: 250, temp: 19.94 },
        { mes: '2024-04', lluvia: 1234.5, temp: null },
        { mes: '2023-07', lluvia: null, temp: null },
      ],
      [
        { mes: '2024-03', lluvia: null, temp: 20.06 },
        { mes: '2024-05', lluvia: 10.4, temp: 21 },
      ],
    );
    const { lluvia, temperatura } = tablasClima(meses);
    expect(lluvia.columnas).toEqual(['Año', ...'Ene Feb Mar Abr May Jun Jul Ago Sep Oct Nov Dic'.split(' '), 'Total']);
    const g = '—';
    // The rain total is 1234.5 + 10.4 = 1244.9, shown as 1.245. A year whose months are empty
    // keeps its row, with dashes and a total of 0.
    expect(textos(lluvia)).toEqual([
      ['2024', g, g, g, '1.235', '10', g, g, g, g, g, g, g, '1.245'],
      ['2023', g, g, g, g, g, g, g, g, g, g, g, g, '0'],
    ]);
    // Temperatures have no total column, so these rows are one cell shorter.
    expect(textos(temperatura)).toEqual([
      ['2024', g, g, '20,1', g, '21,0', g, g, g, g, g, g, g],
      ['2023', g, g, g, g, g, g, g, g, g, g, g, g],
    ]);
  });

  it('reads only the station asked for: its daily sums and averages, and its monthly rows', async () => {
    const g = await nuevaGranja();
    const fila = (estacion: string, periodo: string, fecha: string, lluvia: number | null, temp: number | null) =>
      insertar('clima_registros', {
        id: crypto.randomUUID(),
        granja_id: g,
        estacion,
        periodo,
        fecha,
        lluvia_mm: lluvia,
        temp_media: temp,
        creado_en: AHORA.toISOString(),
      });
    await fila('El Rosario', 'dia', '2025-01-05', 10, 18);
    await fila('El Rosario', 'dia', '2025-01-06', 5.5, null);
    await fila('El Rosario', 'dia', '2025-01-07', null, 20);
    await fila('El Rosario', 'mes', '2025-01-01', 500, 25);
    await fila('El Rosario', 'mes', '2024-12-01', 80, 19);
    await fila('Naranjal', 'dia', '2025-02-01', 40, 17);
    // January comes from its days: rain 10 + 5.5 = 15.5, and temperature (18 + 20) / 2 = 19, where
    // the day without a reading is skipped, not averaged as 0. Its monthly row of 500 and 25 is
    // ignored. December has no days, so its monthly row is used, and February belongs to the other
    // station. The map becomes a plain object so the comparison does not depend on order.
    expect(Object.fromEntries(await cargarMesesClima(g, 'El Rosario'))).toEqual({
      '2024-12': { lluvia: 80, temp: 19 },
      '2025-01': { lluvia: 15.5, temp: 19 },
    });
  });
});
