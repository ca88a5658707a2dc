/*
 * Checks the soil-sampling module at three levels: the zigzag geometry, the pure helpers for
 * settings, codes and dates, and the writes against a local database. The geometry cases build
 * rings in metres around a fixed origin and turn the results back into metres, so the expected
 * points can be worked out by hand. The database test is one long sequence in which later
 * expectations depend on the rows and states left by earlier steps, so its order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LatLon, M_POR_GRADO } from '../mapas/mapasGeo';
import { redondear } from '../nucleo/modelos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  codigoMuestreo,
  ConfigMuestreo,
  crearMuestreo,
  edadAnalisis,
  fertilizadoHaceMenos,
  marcarEnviada,
  marcarSubmuestra,
  anularMuestreo,
  YA_NO_SE_PUEDE,
  marcoZigzag,
  poligonoDelLote,
  puntosZigzag,
  rumbo,
  textoRumbo,
  YA_MARCADA,
} from './muestreoSuelos';

const LAT0 = 4.5;
const LON0 = -75.6;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so east-west metres need their
 * own scale.
 */
const mLon = Math.cos((LAT0 * Math.PI) / 180) * M_POR_GRADO;
/** A ring given in metres east and north of (LAT0, LON0). */
const anillo = (metros: [number, number][]) =>
  metros.map(([x, y]) => new LatLon(LAT0 + y / M_POR_GRADO, LON0 + x / mLon));
/**
 * Rounding to centimetres absorbs the floating-point noise of going to degrees and back.
 */
const enMetros = (p: LatLon) => [redondear((p.lon - LON0) * mLon, 2), redondear((p.lat - LAT0) * M_POR_GRADO, 2)];

const RECT: [number, number][] = [
  [-100, -50],
  [100, -50],
  [100, 50],
  [-100, 50],
];

describe('zigzag layout', () => {
  // In the first case the end margin is min(8, 0.08 × 200) = 8, leaving 184 m in four steps of 46:
  // u = -92 + 23 = -69. Across, the chord from -50 to 50 loses 8 m a side, and a quarter of the
  // remaining 84 gives -42 + 21 = -21. The side alternates at each step. In the 60 × 40 case the
  // end margin is 8 % of the length, 4.8 m, because that is below 8.
  it.each([
    [
      '200 × 100, count 4',
      RECT,
      4,
      [
        [-69, -21],
        [-23, 21],
        [23, -21],
        [69, 21],
      ],
    ],
    [
      'north–south',
      [
        [-50, -100],
        [50, -100],
        [50, 100],
        [-50, 100],
      ] as [number, number][],
      2,
      [
        [21, -46],
        [-21, 46],
      ],
    ],
    [
      '60 × 40, count 3',
      [
        [-30, -20],
        [30, -20],
        [30, 20],
        [-30, 20],
      ] as [number, number][],
      3,
      [
        [-16.8, -6],
        [0, 6],
        [16.8, -6],
      ],
    ],
    ['count 1', RECT, 1, [[0, -21]]],
  ])('%s', (_n, metros, n, esperado) => {
    expect(puntosZigzag(anillo(metros), n, 8).map(enMetros)).toEqual(esperado);
  });

  // The principal axis here runs north, so the cross axis points west: the first point's -21
  // across becomes 21 m east.
  it('the north–south rectangle starts 69 m south and 21 m east with four points', () => {
    expect(
      enMetros(
        puntosZigzag(
          anillo([
            [-50, -100],
            [50, -100],
            [50, 100],
            [-50, 100],
          ]),
          4,
          8,
        )[0] as LatLon,
      ),
    ).toEqual([21, -69]);
  });

  // The mean counts the repeated corner twice: x = -100 / 5 = -20 and y = -50 / 5 = -10. About
  // that mean sxx = 48000, syy = 12000 and sxy = 4000, so theta = 0.5 × atan2(8000, 36000) ≈
  // 0.10933.
  it('a repeated first vertex moves the reference point and turns the axis to 0.10933', () => {
    const m = marcoZigzag(anillo([...RECT, [-100, -50]]));
    expect(enMetros(new LatLon(m.lat0, m.lon0)).map((x) => redondear(x))).toEqual([-20, -10]);
    expect(m.theta).toBeCloseTo(0.10933, 5);
  });

  it('fewer than 3 vertices or count 0 give nothing', () => {
    expect(puntosZigzag(anillo(RECT.slice(0, 2)), 4, 8)).toEqual([]);
    expect(puntosZigzag(anillo(RECT), 0, 8)).toEqual([]);
  });

  it('bearings and their words', () => {
    const o = new LatLon(0, 0);
    expect(rumbo(o, o)).toBe(0);
    expect(rumbo(o, new LatLon(0, 1))).toBeCloseTo(90, 9);
    expect(rumbo(o, new LatLon(-1, 0))).toBeCloseTo(180, 9);
    // Each word covers 45° centred on its direction and includes its lower edge: 22.5 is already
    // noreste, while 337.5 and -10 wrap round to norte.
    expect([0, 22.5, 90, 180, 337.5, -10].map(textoRumbo)).toEqual([
      'norte',
      'noreste',
      'este',
      'sur',
      'norte',
      'norte',
    ]);
  });
});

describe('sampling settings and helpers', () => {
  it('reads numbers only, rounded and clamped', () => {
    const c = (s: unknown) => ConfigMuestreo.desde(JSON.stringify({ muestreo_suelos: s }));
    // A section that is not an object leaves the defaults standing.
    expect(c(5).aJson()).toEqual(new ConfigMuestreo().aJson());
    // 0 and 75 are clamped to 1 and 60, 12.5 rounds up to 13, and the text '12' is not a number,
    // so the default 15 applies.
    expect([0, 75, 12.5, '12'].map((v) => c({ submuestras_menos_2ha: v }).submuestras_menos_2ha)).toEqual([
      1, 60, 13, 15,
    ]);
    expect([2, 150].map((v) => c({ profundidad_cm: v }).profundidad_cm)).toEqual([5, 100]);
    // Exactly 2 ha already takes the larger count; an unknown area takes the smaller one.
    expect([1.99, 2.0, null].map((a) => new ConfigMuestreo().submuestrasPara(a))).toEqual([15, 20, 15]);
  });

  it('codes, ages and the wait after a fertilisation', () => {
    // Months in the Date constructor start at 0, so 2 is March.
    const dia = new Date(2025, 2, 14, 10);
    expect(codigoMuestreo(dia, [])).toBe('MS-250314');
    expect(codigoMuestreo(dia, ['MS-250314'])).toBe('MS-250314-2');
    // Only an exact match blocks a code; a taken "-2" leaves the plain one free.
    expect(codigoMuestreo(dia, ['MS-250314-2'])).toBe('MS-250314');
    const hoy = new Date(2025, 6, 1);
    // 200 days / 365.25 × 12 ≈ 6.57, rounded to 7 months; the next case is 400 days, about 1.1
    // years.
    expect(edadAnalisis(new Date(2024, 11, 13), hoy)).toBe('hace 7 meses');
    expect(edadAnalisis(new Date(2024, 4, 27), hoy)).toBe('hace 1,1 años');
    expect(edadAnalisis(null, hoy)).toBe('sin análisis');
    // The limit day itself, 15 February, no longer counts as recent.
    expect(fertilizadoHaceMenos(new Date(2025, 1, 15), 3, new Date(2025, 4, 15))).toBe(false);
    expect(fertilizadoHaceMenos(new Date(2025, 1, 16), 3, new Date(2025, 4, 15))).toBe(true);
    // Three months before 31 May is 31 February, which Date rolls over to 3 March, so the limit
    // falls there.
    expect(fertilizadoHaceMenos(new Date(2025, 2, 3), 3, new Date(2025, 4, 31))).toBe(false);
    expect(fertilizadoHaceMenos(new Date(2025, 2, 4), 3, new Date(2025, 4, 31))).toBe(true);
  });
});

describe('planning and marking a sampling', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
  });
  afterAll(async () => {
    await db.close();
  });

  it('takes the newest layer polygon of the plot, else its latest live track, and marks each point once', async () => {
    const g = 'gms1';
    await insertar('granjas', { id: g, nombre: 'X' });
    // A square of `lado` degrees with a corner at (0, 0); GeoJSON puts longitude before latitude.
    const capa = (id: string, creado: string, lado: number) =>
      insertar('mapa_capas', {
        id,
        granja_id: g,
        finca_id: 'F1',
        activo: 1,
        creado_en: creado,
        geojson: JSON.stringify({
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: { lote_id: 'L1' },
              geometry: {
                type: 'Polygon',
                coordinates: [
                  [
                    [0, 0],
                    [lado, 0],
                    [lado, lado],
                    [0, lado],
                  ],
                ],
              },
            },
          ],
        }),
      });
    await capa('c1', '2024-01-01T00:00:00Z', 0.01);
    await capa('c2', '2025-01-01T00:00:00Z', 0.001);
    // The newer layer wins although its square is smaller: size only decides between rings of the
    // same layer.
    expect((await poligonoDelLote('L1', 'F1'))?.[1]).toEqual(new LatLon(0, 0.001));
    await insertar('mapa_recorridos', {
      id: 'r1',
      granja_id: g,
      lote_id: 'L2',
      tipo: 'lindero',
      inicio: '2025-01-01T00:00:00Z',
      puntos: '[[4.5,-75.5],[4.5,-75.49],[4.51,-75.49]]',
      anulado: 0,
    });
    // This track is later but voided, so the query must pass over it and return the three points
    // of r1.
    await insertar('mapa_recorridos', {
      id: 'r2',
      granja_id: g,
      lote_id: 'L2',
      tipo: 'lindero',
      inicio: '2025-02-01T00:00:00Z',
      puntos: '[[1,1]]',
      anulado: 1,
    });
    expect(await poligonoDelLote('L2', 'F9')).toHaveLength(3);
    expect(await poligonoDelLote('L3', 'F9')).toBeNull();

    const s = sesionDe(g);
    const puntos = puntosZigzag(anillo(RECT), 2, 8);
    const ahora = new Date(2025, 2, 14, 9);
    const a = await crearMuestreo(
      s,
      { loteId: 'L1', fincaId: 'F1', profundidadCm: 20, areaHa: 2, nota: null, puntos },
      ahora,
    );
    // Same plot and same moment: the second call reads the first one's code inside its own
    // transaction and moves on to "-2".
    const b = await crearMuestreo(
      s,
      { loteId: 'L1', fincaId: 'F1', profundidadCm: 20, areaHa: 2, nota: null, puntos },
      ahora,
    );
    expect([a.codigo, b.codigo]).toEqual(['MS-250314', 'MS-250314-2']);
    const pts = await consultar('SELECT id, nombre, orden FROM mapa_puntos WHERE muestreo_id = ? ORDER BY orden', [
      a.id,
    ]);
    expect(pts.map((p) => p.nombre)).toEqual(['MS-250314 #1', 'MS-250314 #2']);
    const estado = async () =>
      (await consultar('SELECT estado, fecha_toma FROM suelos_muestreos WHERE id = ?', [a.id]))[0];

    expect(await marcarSubmuestra(String(pts[0]?.id), a.id, null, null, true, ahora)).toBeNull();
    // One point is still planned, so the sampling is in the field and has no date taken yet.
    expect(await estado()).toEqual({ estado: 'en_campo', fecha_toma: null });
    // A double tap, or a point of another sampling, changes nothing.
    expect(await marcarSubmuestra(String(pts[0]?.id), a.id, null, null, false, ahora)).toBe(YA_MARCADA);
    expect(await marcarSubmuestra(String(pts[1]?.id), b.id, null, null, false, ahora)).toBe(YA_MARCADA);
    // Skipping the last planned point also completes the sampling, since only points still planned
    // hold it back.
    expect(await marcarSubmuestra(String(pts[1]?.id), a.id, null, null, false, ahora)).toBeNull();
    expect(await estado()).toEqual({ estado: 'tomada', fecha_toma: '2025-03-14' });

    // Sending and voiding only from the states the sheet offers them in: a sampling voided elsewhere stays voided.
    expect(await anularMuestreo(b.id, 'Lote equivocado')).toBeNull();
    expect(await marcarEnviada(b.id, '2025-03-20', 'Agrilab')).toBe(YA_NO_SE_PUEDE);
    expect(await anularMuestreo(b.id, 'Otra vez')).toBe(YA_NO_SE_PUEDE);
    const [anulado] = await consultar(
      'SELECT estado, motivo_anulacion, fecha_envio FROM suelos_muestreos WHERE id = ?',
      [b.id],
    );
    // The refused calls left no trace: the first reason stands and no sending date was written.
    expect(anulado).toEqual({ estado: 'anulado', motivo_anulacion: 'Lote equivocado', fecha_envio: null });
    // A single distinct value shows that every point of the sampling was voided with it.
    expect(await consultar('SELECT DISTINCT anulado FROM mapa_puntos WHERE muestreo_id = ?', [b.id])).toEqual([
      { anulado: 1 },
    ]);
  });
});
