/*
 * Checks the harvest projection and its saved form as plain function calls, with no database. The
 * settings and saved projections are fed as JSON, including damaged documents that must fall back
 * instead of failing. The calculations get small records from the builders `lote` and `base`,
 * whose defaults each case overrides only where it matters. Expected figures follow from the
 * default settings, so a changed default moves many of them.
 */
import { describe, expect, it } from 'vitest';
import {
  _tope,
  BaseProyeccion,
  ConfigProyeccion,
  etapaEnAnio,
  mesesTexto,
  proyectarLabores,
  repartirMeses,
  repartirMeta,
  topeGranja,
  topesLotes,
  type LoteProyeccion,
} from './proyeccion';
import { cargasPorMes, ProyeccionGuardada, proyeccionesGuardadas } from './proyeccionGuardada';
import { ConfigGranja } from '../nucleo/configGranja';

const conProyeccion = (seccion: unknown) => JSON.stringify({ proyeccion: seccion });

describe('the projection settings', () => {
  // 30 is both the maximum and the default, so the case of 45 alone does not tell clamping from
  // falling back; 0 becoming 1 does, since a stored 0 counts as a value and is raised to the
  // minimum.
  it.each<[string, unknown, number]>([
    ['above the range', 45, 30],
    ['below the range', 0, 1],
    ['a text with a decimal comma', '12,5', 12.5],
    ['a truth value', true, 30],
    ['an unreadable text', 'mucho', 30],
  ])('reads max_cargas_ha %s', (_caso, valor, esperado) => {
    expect(ConfigProyeccion.desde(conProyeccion({ max_cargas_ha: valor })).maxCargasHa).toBe(esperado);
  });

  // The last case is a text that would parse to an array: a section is not parsed a second time.
  it.each<[string, string | null]>([
    ['no document', null],
    ['a document that is not JSON', '{nada'],
    ['a document that is an array', '[1]'],
    ['a section that is an array', conProyeccion([1])],
    ['a section that is the text "[1]"', conProyeccion('[1]')],
  ])('takes every default from %s', (_caso, texto) => {
    expect(ConfigProyeccion.desde(texto).aJson()).toEqual({
      max_cargas_ha: 30,
      margen_baja_pct: 20,
      umbral_baja_pct: 60,
      kg_cereza_por_kg_cps: 5,
      kg_cereza_jornal: 100,
      horas_jornal: 8,
      abono_variable_pct: 50,
      por_carga_sin_datos: {},
    });
  });

  it('clamps every number into its range and keeps decimals', () => {
    const c = ConfigProyeccion.desde(
      conProyeccion({
        margen_baja_pct: 500,
        umbral_baja_pct: -3,
        kg_cereza_por_kg_cps: '5,6',
        kg_cereza_jornal: 5,
        horas_jornal: 13,
        abono_variable_pct: 33.3,
      }),
    );
    // In order: 500 cut to 300, -3 raised to 0, "5,6" read with its comma, 5 raised to 10, 13 cut
    // to 12, and 33.3 kept unrounded.
    expect([
      c.margenBajaPct,
      c.umbralBajaPct,
      c.kgCerezaPorKgCps,
      c.kgCerezaJornal,
      c.horasJornal,
      c.abonoVariablePct,
    ]).toEqual([300, 0, 5.6, 10, 12, 33.3]);
  });

  it('keeps only the costs per carga that read as 0 or more', () => {
    const c = ConfigProyeccion.desde(
      conProyeccion({ por_carga_sin_datos: { recoleccion: '80000', transporte: -5, combustible: 'abc', maquila: 0 } }),
    );
    // A numeric text counts and so does 0; the negative cost and the unreadable one are dropped,
    // not turned into 0, so they do not pass for a known cost.
    expect([...c.porCargaSinDatos]).toEqual([
      ['recoleccion', 80000],
      ['maquila', 0],
    ]);
  });

  it('holds a "__proto__" cost key as one plain entry and writes it back as a key', () => {
    // Given as JSON text because JSON.parse makes "__proto__" an own property, while an object
    // literal would treat it as the prototype.
    const c = ConfigProyeccion.desde('{"proyeccion":{"por_carga_sin_datos":{"__proto__":5}}}');
    expect([...c.porCargaSinDatos]).toEqual([['__proto__', 5]]);
    const escrito = JSON.stringify(c.aJson());
    expect(escrito).toContain('"por_carga_sin_datos":{"__proto__":5}');
    expect(
      ConfigProyeccion.desde(JSON.stringify({ proyeccion: JSON.parse(escrito) })).porCargaSinDatos.get('__proto__'),
    ).toBe(5);
    expect(({} as Record<string, unknown>).recoleccion).toBeUndefined();
  });
});

describe('the stage of a crop unit in a year', () => {
  // The enterprise's settings, which hide the projection settings of the same name declared
  // further down for the other cases.
  const cfg = ConfigGranja.porDefecto;
  const fecha = (a: number, m: number, d: number) => new Date(a, m - 1, d);

  // The arguments are year, planned year, settings, last date, planned type and last type. The
  // state is judged on 1 October: a stumping planned for 2025 counts from 1 March 2025 and is 19
  // months old in the 2026 projection, which gives 75 %, whatever the 2010 sowing says. A plan for
  // 2027 is ignored in 2026, so the 2022 sowing still decides.
  it.each<[string, Parameters<typeof etapaEnAnio>, string, number]>([
    ['no date and no plan', [2026, null, cfg, null, null, null], 'Sin fecha de siembra', 0],
    [
      'a plan after the year keeps the history',
      [2026, 2027, cfg, fecha(2022, 6, 1), 'RZ', 'NS'],
      'Pico de producción',
      100,
    ],
    [
      'a plan of the year renews, stumping without a type',
      [2026, 2026, cfg, fecha(2018, 1, 1), null, 'NS'],
      'Se renueva en 2026',
      0,
    ],
    ['a stumping planned two years earlier', [2026, 2024, cfg, null, null, null], 'Pico de producción', 100],
    ['a stumping planned the year before', [2026, 2025, cfg, fecha(2010, 1, 1), 'RZ', 'NS'], 'Productivo temprano', 75],
    ['a recent stumping in the history', [2026, null, cfg, fecha(2026, 1, 10), null, 'RZ'], 'Zoca joven', 0],
    ['a recent sowing', [2026, null, cfg, fecha(2025, 6, 1), null, 'NS'], 'Levante', 0],
    ['an old sowing', [2026, null, cfg, fecha(2019, 6, 1), null, 'NS'], 'Productivo tardío', 85],
    ['a type without a date', [2026, null, cfg, null, null, 'NS'], 'Sin fecha de siembra', 0],
  ])('%s', (_caso, args, texto, pct) => {
    expect(etapaEnAnio(...args)).toEqual({ texto, pct });
  });
});

/**
 * Two hectares at full production this year and 75 % in the base year. Without `cargasBase` the
 * low-year check is skipped, so cases that need it set that field.
 */
const lote = (c: Partial<LoteProyeccion> = {}): LoteProyeccion => ({
  id: 'l',
  nombre: 'L',
  finca: 'F',
  hectareas: 2,
  pctAnio: 100,
  pctBase: 75,
  textoEtapa: 'Pico de producción',
  cargasBase: null,
  kgHaEsperado: null,
  ...c,
});

const cfg = new ConfigProyeccion();

describe('the ceilings', () => {
  // With the defaults a base year is low under 30 × 75 % × 60 % = 13.5 cargas/ha. The first plot
  // gave 30 / 2 = 15 and keeps 30; the second gave 4, so its limit is 4 × 100/75 × 1.2 = 6.4. In
  // the last case the year is low too, but the stage gives only 3, under the limit of 4 × 1 × 1.2
  // = 4.8, so the reason stays normal: a shrinking stage does not lower the limit.
  it.each<[string, Partial<LoteProyeccion>, number, string]>([
    ['a plot that gave 15 cargas/ha, above 60 % of 22,5', { cargasBase: 30 }, 30, 'normal'],
    ['a plot that gave 4 cargas/ha in a low year', { cargasBase: 8 }, 6.4, 'baja'],
    ['a plot expecting 2.500 kg/ha', { kgHaEsperado: 2500 }, 20, 'normal'],
    ['a plot expecting 5.000 kg/ha', { kgHaEsperado: 5000 }, 30, 'normal'],
    ['a plot renewed this year', { pctAnio: 0 }, 0, 'improductivo'],
    ['a plot without area', { hectareas: 0, cargasBase: 8 }, 0, 'sinArea'],
    ['a low year whose limit the stage does not pass', { pctAnio: 10, pctBase: 100, cargasBase: 8 }, 3, 'normal'],
  ])('%s', (_caso, campos, tope, motivo) => {
    const t = _tope(lote(campos), cfg);
    expect(t.tope).toBeCloseTo(tope, 10);
    expect(t.motivo).toBe(motivo);
  });

  it('averages by area, rounds down to a half carga and spreads a goal by ceiling × area', () => {
    const topes = topesLotes(
      [
        lote({ id: 'a', hectareas: 1, kgHaEsperado: 1250 }),
        lote({ id: 'b', hectareas: 3, kgHaEsperado: 750 }),
        lote({ id: 'c', hectareas: 0 }),
      ],
      cfg,
    );
    // 1250 and 750 kg/ha are 10 and 6 cargas of 125 kg. The mean by area is (10 × 1 + 6 × 3) / 4 =
    // 7, where a plain mean of the two would be 8.
    expect(topes.map((t) => t.tope)).toEqual([10, 6, 0]);
    expect(topeGranja(topes)).toBe(7);
    // 5 cargas/ha over 4 ha are 20 cargas, shared by the weights 10 and 18 out of 28. The plot
    // without area weighs 0 but keeps its entry in the map.
    const meta = repartirMeta(topes, 5);
    expect([...meta.keys()]).toEqual(['a', 'b', 'c']);
    expect(meta.get('a')).toBeCloseTo(7.142857, 5);
    expect(meta.get('b')).toBeCloseTo(12.857143, 5);
    expect(meta.get('c')).toBe(0);

    // 7.9 doubled is 15.8, rounded down to 15 and halved: the ceiling goes down to 7.5, not to the
    // nearest half, 8.
    expect(topeGranja(topesLotes([lote({ hectareas: 1, kgHaEsperado: 7.9 * 125 })], cfg))).toBe(7.5);
    expect(topeGranja(topesLotes([lote({ hectareas: 0 })], cfg))).toBe(0);
    // With a total weight of 0 the share is 0 instead of a division by zero.
    expect([...repartirMeta(topesLotes([lote({ pctAnio: 0 })], cfg), 5).values()]).toEqual([0]);
  });
});

/**
 * The cost map and the year's cargas stay empty because the labour projection does not read them.
 * The default list, map and set are made anew on each call, so cases share none.
 */
const base = ({
  meses = 12,
  hectareas = 10,
  kgCerezaMes = Array.from({ length: 12 }, () => 0),
  horasLabor = new Map<string, number>(),
  laboresCosecha = new Set<string>(),
}: {
  meses?: number;
  hectareas?: number;
  kgCerezaMes?: number[];
  horasLabor?: Map<string, number>;
  laboresCosecha?: Set<string>;
} = {}) => new BaseProyeccion(2025, new Map(), 0, hectareas, meses, kgCerezaMes, horasLabor, laboresCosecha);

describe('the projected labour', () => {
  it('puts the harvest first from the goal cherry and completes the others to 12 months by area', () => {
    const kg = Array.from({ length: 12 }, () => 0);
    kg[2] = 3000;
    const b = base({
      meses: 4,
      kgCerezaMes: kg,
      horasLabor: new Map([
        ['Recolección al día', 400],
        ['Guadaña', 80],
        ['Fertilización', 160],
      ]),
      laboresCosecha: new Set(['Recolección al día']),
    });
    // Four months of data give a factor of 3 and 20 ha over 10 a factor of 2: 160 h / 8 = 20
    // jornales become 120. The harvest line uses neither factor: 3000 kg / 100 is 30 for the base,
    // and the goal of 2 cargas gives 2 × 125 × 5 / 100 = 12.5. The 400 recorded harvest hours are
    // left out, or picking would count twice. Guadaña was recorded first, so the order shows the
    // sort by size.
    expect(proyectarLabores(b, cfg, 2, 20)).toEqual([
      { labor: 'Recolección', jornalesBase: 30, jornalesProyectados: 12.5 },
      { labor: 'Fertilización', jornalesBase: 20, jornalesProyectados: 120 },
      { labor: 'Guadaña', jornalesBase: 10, jornalesProyectados: 60 },
    ]);
  });
});

describe('spreading over months', () => {
  // Twelfths of 6 round up to 1, so eleven months take 11 and December would be -5; that excess
  // comes off November back to July, leaving six ones. With December weighted 0, eleven times 91
  // is 1001, and November gives back the 1.
  it.each<[string, readonly number[] | null, number, number[]]>([
    [
      'weights 1 to 12',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      1000,
      [13, 26, 38, 51, 64, 77, 90, 103, 115, 128, 141, 154],
    ],
    ['equal weights', Array(12).fill(5) as number[], 1000, [...(Array(11).fill(83) as number[]), 87]],
    ['no weights', null, 1000, [...(Array(11).fill(83) as number[]), 87]],
    ['eleven weights', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 1200, Array(12).fill(100) as number[]],
    ['weights of sum 0', Array(12).fill(0) as number[], 120, Array(12).fill(10) as number[]],
    ['negative weights count 0', [-100, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0], 100, [0, 50, 50, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [
      'only negative weights give twelfths',
      [-1, -2, ...(Array(10).fill(0) as number[])],
      12,
      Array(12).fill(1) as number[],
    ],
    ['small twelfths never leave December negative', null, 6, [1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0]],
    [
      'nor weights that skip December',
      [...(Array(11).fill(1) as number[]), 0],
      1000,
      [...(Array(10).fill(91) as number[]), 90, 0],
    ],
  ])('%s', (_caso, pesos, total, esperado) => {
    const meses = repartirMeses(pesos, total);
    expect(meses).toEqual(esperado);
    // The sum must be exact, not close: rounding may shift pesos between months but not change the
    // total.
    expect(meses.reduce((s, v) => s + v, 0)).toBe(total);
  });

  // Out of range, 13 is held at December, while 0 and below give the empty text, unlike
  // `nombreMes`, which answers "Enero" for 0.
  it.each<[number, string]>([
    [4, 'abril'],
    [13, 'diciembre'],
    [-1, ''],
    [0, ''],
  ])('names month %s "%s"', (mes, nombre) => expect(mesesTexto(mes)).toBe(nombre));
});

describe('the saved projections', () => {
  // Consistent figures: 8 cargas/ha over 20 ha are 160 cargas, spread evenly over the months.
  const guardada = { cargas_ha: 8, cargas: 160, area: 20, costo: 9_000_000, mensual: Array(12).fill(160 / 12) };

  it('reads the years of the section, skipping keys that are no year and values that are no object', () => {
    const texto = JSON.stringify({ proyecciones: { '2027': guardada, x: guardada, '2028': 'mucho' } });
    const p = proyeccionesGuardadas(texto);
    expect([...p.keys()]).toEqual([2027]);
    expect(p.get(2027)).toMatchObject({ anio: 2027, cargasHa: 8, cargas: 160, area: 20, base: null, guardada: null });
  });

  it.each<[string, string | null]>([
    ['a section that is a text', JSON.stringify({ proyecciones: 'x' })],
    ['a section that is an array', JSON.stringify({ proyecciones: [guardada] })],
    ['no document', null],
  ])('gives none from %s', (_caso, texto) => expect(proyeccionesGuardadas(texto).size).toBe(0));

  it('reads numbers from texts, replaces a month list that is not twelve long and ignores a day that is no text', () => {
    const p = ProyeccionGuardada.desde(2027, {
      cargas_ha: '7,5',
      cargas: 120,
      costo: 'caro',
      mensual: Array(11).fill(1),
      base: 2025.6,
      guardada: 20260105,
    })!;
    // The missing area and the unreadable cost become 0, and the base year 2025.6 is rounded to
    // 2026.
    expect(p).toMatchObject({ cargasHa: 7.5, cargas: 120, area: 0, costo: 0, base: 2026, guardada: null });
    // Eleven months cannot be matched to a calendar, so the 120 cargas are spread evenly, 10 a
    // month.
    expect(p.mensual).toEqual(Array(12).fill(10));
    expect(ProyeccionGuardada.desde(2027, [1, 2])).toBeNull();
  });

  it('writes cargas and months to 2 decimals and the cost in whole pesos, base and day only when known', () => {
    const p = new ProyeccionGuardada({
      anio: 2027,
      cargasHa: 7.25,
      cargas: 145.126,
      area: 20.0004,
      costo: 1234.5,
      mensual: cargasPorMes([1, 2, ...(Array(10).fill(0) as number[])], 3),
      base: 2025,
      guardada: '2026-01-05',
    });
    // The area goes out unrounded, unlike the cargas and the cost.
    expect(p.aJson()).toEqual({
      cargas_ha: 7.25,
      cargas: 145.13,
      area: 20.0004,
      costo: 1235,
      mensual: [1, 2, ...(Array(10).fill(0) as number[])],
      base: 2025,
      guardada: '2026-01-05',
    });
    // Unknown fields are left out as keys, not written as null.
    expect(Object.keys(new ProyeccionGuardada({ ...p, base: null, guardada: null }).aJson())).toEqual([
      'cargas_ha',
      'cargas',
      'area',
      'costo',
      'mensual',
    ]);
    // Weights of sum 0 give equal twelfths, and here fractions are kept: 6 cargas are 0.5 a month,
    // where `repartirMeses` would give whole amounts.
    expect(cargasPorMes(Array(12).fill(0) as number[], 6)).toEqual(Array(12).fill(0.5));
  });
});
