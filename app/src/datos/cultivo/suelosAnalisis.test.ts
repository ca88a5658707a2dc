/*
 * Runs the soil analysis code against the local database, which is opened once and shared by both
 * groups. The first fills an enterprise with plots, a sampling, points and analyses, then compares
 * the exported CSV with an exact text. The second builds a results object from typed texts and
 * saves two analyses to see what happens to their samplings. Separate enterprise ids keep the
 * groups from seeing each other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VARIABLES_SUELO } from '../complementarios/suelos';
import { leerNumero } from '../nucleo/modelos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { csvSuelos, guardarAnalisis, resultadosDe, resultadosJson, sqlExportarSuelos } from './suelosAnalisis';

beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});

describe('the soil analyses CSV', () => {
  it('is written byte for byte: reals with ".0", quoted cells, LF lines, no BOM, taken points averaged', async () => {
    const g = 'gcsv';
    await insertar('fincas', { id: 'gcsv-f', granja_id: g, nombre: 'La Loma', activo: 1 });
    await insertar('lotes', { id: 'gcsv-a', granja_id: g, finca_id: 'gcsv-f', nombre: 'A "alto"', activo: 1 });
    // An inactive plot still exports its analyses: the query filters on voided analyses, not on
    // `activo`.
    await insertar('lotes', { id: 'gcsv-b', granja_id: g, finca_id: 'gcsv-f', nombre: 'B', activo: 0 });
    await insertar('suelos_muestreos', {
      id: 'gcsv-m',
      granja_id: g,
      lote_id: 'gcsv-b',
      finca_id: 'gcsv-f',
      codigo: 'MS-250314',
      profundidad_cm: 20,
      estado: 'con_resultado',
    });
    // Points of the sampling, used for the coordinates of an analysis that has no point of its
    // own.
    const punto = (id: string, lat: number, estado: string, anulado = 0) =>
      insertar('mapa_puntos', {
        id,
        granja_id: g,
        muestreo_id: 'gcsv-m',
        latitud: lat,
        longitud: -75.5,
        estado,
        anulado,
        tipo: 'muestra_suelo',
      });
    // Only taken, live points count: (4.5 + 4.52) / 2 = 4.51. The omitted and the voided point sit
    // at latitude 9, so letting either in would visibly shift the average.
    await punto('p1', 4.5, 'tomado');
    await punto('p2', 4.52, 'tomado');
    await punto('p3', 9, 'omitido');
    await punto('p4', 9, 'tomado', 1);
    await insertar('mapa_puntos', {
      id: 'p5',
      granja_id: g,
      nombre: 'MS #3',
      latitud: 4.6,
      longitud: -75.4,
      tipo: 'muestra_suelo',
    });
    // Linked to a point directly, so it takes that point's name and coordinates. "8,5" is stored
    // as text and must come out as 8.5, "x" is no exported variable and gets no column, and the
    // lone carriage return forces quotes around the sample code.
    await insertar('suelos_analisis', {
      id: 'a1',
      granja_id: g,
      lote_id: 'gcsv-a',
      fecha: '2025-01-10',
      laboratorio: 'Lab, Sur',
      codigo_muestra: 'x\ry',
      resultados: '{"ph":5,"mo":"8,5","x":1}',
      anulado: 0,
      punto_id: 'p5',
    });
    await insertar('suelos_analisis', {
      id: 'a2',
      granja_id: g,
      lote_id: 'gcsv-b',
      fecha: '2025-02-10',
      resultados: '{"p":12}',
      anulado: 0,
      muestreo_id: 'gcsv-m',
    });
    // With no results, sampling or point, the line must still appear, with its cells after the
    // date empty.
    await insertar('suelos_analisis', {
      id: 'a3',
      granja_id: g,
      lote_id: 'gcsv-b',
      fecha: '2025-03-10',
      resultados: null,
      anulado: 0,
    });
    await insertar('suelos_analisis', {
      id: 'a4',
      granja_id: g,
      lote_id: 'gcsv-b',
      fecha: '2025-04-10',
      resultados: '{}',
      anulado: 1,
    });
    const variables = VARIABLES_SUELO.slice(0, 4);
    const texto = csvSuelos(variables, await consultar(sqlExportarSuelos, [g]));
    // Lines follow farm, plot and date, and the voided a4 is absent. The depth stays "20" because
    // only coordinates and results are always written as reals, hence "12.0".
    expect(texto).toBe(
      'finca,lote,fecha,laboratorio,codigo_muestra,muestreo,profundidad_cm,punto,latitud,longitud,ph,mo,n,p\n' +
        'La Loma,"A ""alto""",2025-01-10,"Lab, Sur","x\ry",,,MS #3,4.6,-75.4,5.0,8.5,,\n' +
        'La Loma,B,2025-02-10,,,MS-250314,20,,4.51,-75.5,,,,12.0\n' +
        'La Loma,B,2025-03-10,,,,,,,,,,,\n',
    );
    // 0x66 is the "f" of "finca"; a byte order mark would put 0xEF first.
    expect(new TextEncoder().encode(texto)[0]).toBe(0x66);
  });
});

describe('saving an analysis', () => {
  it('keeps stored members of unknown keys, refuses an unreadable value and moves the sampling in one write', async () => {
    const variables = VARIABLES_SUELO.slice(0, 2);
    const leer = (t: string) => leerNumero(t);
    expect(resultadosDe(variables, new Map([['mo', 'abc']]), leer, null)).toBe('Revisa el valor de Materia orgánica.');
    // The typed 5 replaces the stored 4, the blank "mo" is left out, and "x" survives because it
    // is not among the variables given. A stored value of a listed variable would not be carried
    // over when its field is blank.
    const r = resultadosDe(
      variables,
      new Map([
        ['ph', '5'],
        ['mo', ' '],
      ]),
      leer,
      '{"ph":4,"x":7}',
    );
    expect(resultadosJson(r as Record<string, number>)).toBe('{"ph":5.0,"x":7.0}');

    const s = sesionDe('gan');
    await insertar('suelos_muestreos', { id: 'gan-m', granja_id: 'gan', estado: 'enviada', laboratorio: null });
    await insertar('suelos_muestreos', { id: 'gan-x', granja_id: 'gan', estado: 'anulado' });
    // `textos` can stay empty because `guardarAnalisis` writes the results JSON it is handed and
    // does not read the typed texts.
    const a = {
      id: 'gan-a',
      nuevo: true,
      loteId: 'L',
      fecha: '2025-01-01',
      laboratorio: 'Agrilab',
      codigoMuestra: null,
      nota: null,
      archivo: null,
      puntoId: null,
      muestreoId: 'gan-m',
      textos: new Map(),
    };
    await guardarAnalisis(s, a, '{}', 'now');
    // The voided sampling must keep both its state and its empty laboratory; the live one above
    // takes "Agrilab" only because it had none.
    await guardarAnalisis(s, { ...a, id: 'gan-b', muestreoId: 'gan-x' }, '{}', 'now');
    expect(
      await consultar("SELECT id, estado, laboratorio FROM suelos_muestreos WHERE granja_id = 'gan' ORDER BY id"),
    ).toEqual([
      { id: 'gan-m', estado: 'con_resultado', laboratorio: 'Agrilab' },
      { id: 'gan-x', estado: 'anulado', laboratorio: null },
    ]);
  });
});
