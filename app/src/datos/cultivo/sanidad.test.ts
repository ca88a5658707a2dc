/*
 * Checks the plant-health evaluation rules: what typed counts are refused, how a percentage
 * rounds, which method a typed pest gets, how rows group, and what the method editor accepts.
 * Those cases are pure functions fed with the settings that `ConfigSanidad.desde(null)` gives, so
 * they need no database. The saving cases do: they open the local database first, write through
 * `guardarEvaluacion` and read the row back. Each saving test uses its own enterprise id, which
 * keeps its rows apart in the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigSanidad, MetodoPlaga } from '../complementarios/configSanidad';
import { AYUDA_PUNTO } from '../nucleo/modelos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  agruparPorLote,
  guardarEvaluacion,
  metodoDeTextos,
  metodoEnUso,
  porcentajeEvaluacion,
  revisarConteos,
  type EvaluacionAGuardar,
} from './sanidad';

describe('typed counts', () => {
  const broca = ConfigSanidad.desde(null).metodo('broca');

  // Text that could be thousands or decimals ("1.500") gets the refusal plus the point hint; text
  // that is no count at all ("abc", "-3", "1e9") gets it without. In the second row both lists are
  // bad and the observed message wins, because observed texts are tested first. Blanks pass, and
  // so does "0.250", unlike "1.250".
  it.each([
    [['1.500'], ['3'], `Escribe cuántos frutos se observaron. ${AYUDA_PUNTO}`],
    [['100', '12.500'], ['1.250', ''], `Escribe cuántos frutos se observaron. ${AYUDA_PUNTO}`],
    [['1500'], ['1.250'], `Revisa los afectados. ${AYUDA_PUNTO}`],
    [['1.5', '1.234,5', '1 500', ''], ['0.250', ''], null],
    [['100'], ['abc'], 'Revisa los afectados.'],
    [['100'], ['-3'], 'Revisa los afectados.'],
    [['1e9'], ['3'], 'Escribe cuántos frutos se observaron.'],
    [['-100'], ['3'], 'Escribe cuántos frutos se observaron.'],
  ])('observed %j and affected %j give %s', (observados, afectados, mensaje) => {
    expect(revisarConteos(broca, observados, afectados)).toBe(mensaje);
  });
});

describe('evaluation percentage', () => {
  // The ratio is scaled by 10000, rounded to a whole number and divided by 100: 1 of 3 gives
  // 3333.33, then 3333, then 33.33. 1 of 20000 gives exactly 0.5, which must round up to 0.01.
  // Zero observed returns before the division, which would give NaN.
  it.each([
    [30, 3, 10],
    [3, 1, 33.33],
    [3, 2, 66.67],
    [8, 3, 37.5],
    [20000, 1, 0.01],
    [0, 0, 0],
  ])('%f observed, %f affected → %f %', (o, a, pct) => {
    expect(porcentajeEvaluacion(o, a)).toBe(pct);
  });

  it('a typed name that is a configured key uses that pest’s method; any other typed name a "propio" one', () => {
    const cfg = ConfigSanidad.desde(null);
    expect(metodoEnUso(cfg, '_otra', ' broca ').umbral).toBe(2);
    // An unconfigured name is trimmed but keeps its capital, unlike a key made in the method
    // editor, which is lowercased.
    expect(metodoEnUso(cfg, '_otra', ' Minador ')).toMatchObject({ clave: 'Minador', metodo: 'propio', umbral: 5 });
  });

  it('groups rows by plot and pest in their first order, two plots of the same label apart', () => {
    // Both plots get the label "F · G · L", so only `lote_id` in the grouping key can separate
    // their broca rows.
    const f = (lote_id: string, plaga: string) => ({ lote_id, plaga, finca: 'F · G', lote: 'L' });
    const g = agruparPorLote([f('1', 'broca'), f('1', 'broca'), f('1', 'roya'), f('2', 'broca')]);
    expect(g.map((x) => [x.lote, x.plaga, x.filas.length])).toEqual([
      ['F · G · L', 'broca', 2],
      ['F · G · L', 'roya', 1],
      ['F · G · L', 'broca', 1],
    ]);
  });
});

describe('the method editor of a pest', () => {
  const cfg = ConfigSanidad.desde(null);
  // Valid apart from the blank key, so each row below is refused only for the field it overrides.
  const textos = {
    clave: '',
    nombre: 'X',
    metodo: 'propio',
    unidad_muestra: 'árbol',
    unidades: '30',
    que_se_cuenta: 'frutos',
    umbral: '5',
    instrucciones: '',
  };
  // Keys are trimmed and lowercased before other characters become "_", so "Ácaro rojo" turns into
  // "ácaro rojo" and then "_caro_rojo". Units must be digits only, which rules out "30,5", while
  // "100,5" reads as a number and fails the upper limit of 100.
  it.each([
    [{ clave: 'Mosca blanca' }, 'mosca_blanca'],
    [{ clave: 'Ácaro rojo' }, '_caro_rojo'],
    [{ clave: '   ' }, 'Escribe la clave y el nombre.'],
    [{ clave: 'minador', unidades: '201' }, 'Revisa las unidades (1–200) y el umbral (0–100).'],
    [{ clave: 'minador', unidades: '30,5' }, 'Revisa las unidades (1–200) y el umbral (0–100).'],
    [{ clave: 'minador', umbral: '100,5' }, 'Revisa las unidades (1–200) y el umbral (0–100).'],
    [{ clave: ' Broca ' }, 'Ya existe una plaga con la clave broca: edítela desde su tarjeta.'],
  ])('%j → %s', (cambios, esperado) => {
    const r = metodoDeTextos(cfg, null, { ...textos, ...cambios });
    expect(typeof r === 'string' ? r : r.clave).toBe(esperado);
  });

  it('editing roya keeps its key and place', () => {
    // `textos.clave` is blank here, yet the edit passes: with an existing method the key comes
    // from it, and the duplicate check is skipped.
    const r = metodoDeTextos(cfg, cfg.metodo('roya'), { ...textos, nombre: 'Roya', umbral: '4,5' });
    expect(typeof r === 'string' ? r : [...cfg.con(r).plagas.values()].map((m) => [m.clave, m.umbral])).toEqual([
      ['broca', 2],
      ['roya', 4.5],
    ]);
  });
});

describe('saving an evaluation', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
  });
  afterAll(async () => {
    await db.close();
  });

  // Runs while the tests are being collected, before `beforeAll` opens the database, so it must
  // not depend on stored settings.
  const broca = ConfigSanidad.desde(null).metodo('broca');
  const base: EvaluacionAGuardar = {
    loteId: 'L1',
    fincaId: 'F1',
    fecha: '2025-03-01',
    metodo: broca,
    evaluador: null,
    porMuestra: true,
    muestras: [],
    totalObservados: null,
    totalAfectados: null,
    nota: null,
  };

  // The checks stop at the first failure. The first two rows have no counts either, yet get the
  // plot and pest messages, so those checks must stay ahead of the totals. In the third, a blank
  // observed count adds 0, leaving nothing observed.
  it.each([
    [{ loteId: null }, 'Elige el lote.'],
    [{ metodo: MetodoPlaga.sinConfigurar('') }, 'Escribe el nombre de la plaga o enfermedad.'],
    [{ muestras: [{ o: null, a: 2 }] }, 'Escribe cuántos frutos se observaron.'],
    [
      { porMuestra: false, totalObservados: 3, totalAfectados: 4 },
      'Los afectados no pueden ser más que los observados.',
    ],
    // Totals agree (10 of 12), but the second sample has more affected than observed (blank observed).
    [
      {
        muestras: [
          { o: 12, a: 8 },
          { o: null, a: 2 },
        ],
      },
      'Los afectados no pueden ser más que los observados.',
    ],
  ] as [Partial<EvaluacionAGuardar>, string][])('%j is refused with %s', async (cambios, mensaje) => {
    expect(await guardarEvaluacion(sesionDe('gsa1'), { ...base, ...cambios }, 'x')).toBe(mensaje);
  });

  // The 0/0 sample is dropped, leaving 2 units. 2 of 100 is 2 %, equal to broca's threshold of 2,
  // and `supera` is 1 because the test is "at least".
  it('stores the samples above 0 as detail, and a percentage equal to the threshold as above it', async () => {
    const s = sesionDe('gsa2');
    const muestras = [
      { o: 50, a: 1 },
      { o: 0, a: 0 },
      { o: 50, a: 1 },
    ];
    expect(await guardarEvaluacion(s, { ...base, muestras }, '2025-03-01T10:00:00.000Z')).toBeNull();
    const [e] = await consultar(
      'SELECT unidades, observados, afectados, porcentaje, supera, detalle FROM sanidad_evaluaciones WHERE granja_id = ?',
      ['gsa2'],
    );
    expect(e).toEqual({
      unidades: 2,
      observados: 100,
      afectados: 2,
      porcentaje: 2,
      supera: 1,
      detalle: '[{"o":50.0,"a":1.0},{"o":50.0,"a":1.0}]',
    });
  });
});
