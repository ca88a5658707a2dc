/*
 * Checks the crop plan on hand-written rows and fixed dates: reading the settings text, building
 * units from plots, sectors and renewals, scheduling tasks, and suggesting renovation years. The
 * settings that desde(null) returns feed the task, flowering and renovation cases, so a changed
 * default also shifts the numbers expected there. Dates are built in local time and mostly
 * compared as year-month-day text.
 */
import { describe, expect, it } from 'vitest';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import {
  ConfigPlanCultivo,
  armarUnidades,
  estadoFloracion,
  sumarMeses,
  tareasProgramadas,
  Unidad,
} from './planCultivo';
import { anioInicioSugerencia, edadAl, produccionAnio, sugerirPlan } from './renovacion';

/**
 * Builds local midnight from the parts, with the month shifted to JavaScript's zero-based count.
 * Passing the text straight to Date would give UTC midnight, which is the previous day in zones
 * west of Greenwich.
 */
const d = (t: string) => {
  const [a, m, dia] = t.split('-').map(Number);
  return new Date(a as number, (m as number) - 1, dia);
};
const lote = {
  id: 'L1',
  nombre: 'El Alto',
  finca_id: 'F1',
  finca: 'La Loma',
  area_ha: 2,
  produccion_esperada_kg_ha: null,
};

describe('settings of the crop plan', () => {
  it.each([[null], [''], ['[1]'], ['{}'], ['{"plan_cultivo":"x"}'], ['no es json']])('%s gives every default', (c) => {
    const cfg = ConfigPlanCultivo.desde(c);
    expect(cfg.pasos.map((p) => [p.clave, p.meses, p.base])).toEqual([
      ['desch1', 3, 'zoca'],
      ['desch2', 8, 'zoca'],
      ['desch3', 14, 'zoca'],
      ['desch4', 20, 'zoca'],
    ]);
    expect([...cfg.monitoreoDias]).toEqual([
      ['broca', 30],
      ['roya', 30],
    ]);
    expect([
      cfg.brocaDesde,
      cfg.brocaHasta,
      cfg.diasCosechaAviso,
      cfg.kgHaReferencia,
      cfg.precioCarga,
      cfg.cicloAnios,
    ]).toEqual([120, 150, 30, 1500, 0, 6]);
    expect(cfg.nutrientes.map((n) => n.clave)).toEqual(['n', 'p2o5', 'k2o', 'mgo']);
    expect(cfg.aplicacionesAnio).toBe(2);
  });

  it('reads steps, frequencies, applications and nutrients with their rules', () => {
    // The entries mix good, partial and wrong values; the bare 7 is not an object, so the reader
    // drops it instead of failing.
    const cfg = ConfigPlanCultivo.desde(
      JSON.stringify({
        plan_cultivo: {
          pasos: [
            { nombre: 'Solo nombre' },
            { clave: 'a', meses: 2.5, base: 'Siembra' },
            { clave: 'b', meses: '4', base: 'siembra' },
            7,
          ],
          monitoreo_dias: { roya: 0, minador: '15' },
          aplicaciones_anio: 9,
          kg_ha_referencia: '1.800,5',
          precio_carga: true,
          nutrientes: [{ clave: 'k2o', produccion: 250 }, { clave: 'zz' }],
        },
      }),
    );
    // A missing clave becomes the text 'null', 2.5 months round to 3, and the base must match
    // 'siembra' exactly, so the capitalised 'Siembra' falls back to 'zoca'.
    expect(cfg.pasos).toEqual([
      { clave: 'null', nombre: 'Solo nombre', meses: 1, base: 'zoca' },
      { clave: 'a', nombre: '', meses: 3, base: 'zoca' },
      { clave: 'b', nombre: '', meses: 4, base: 'siembra' },
    ]);
    // The map starts from the two defaults and the entries are laid over them: broca stays at 30,
    // roya keeps its place with 0, and minador is appended. Zero is a real value here, not a
    // missing one.
    expect([...cfg.monitoreoDias]).toEqual([
      ['broca', 30],
      ['roya', 0],
      ['minador', 15],
    ]);
    // Applications are clamped to 1 to 6, so 9 becomes 6.
    expect(cfg.aplicacionesAnio).toBe(6);
    // Text numbers are read with a dot for thousands and a comma for decimals.
    expect(cfg.kgHaReferencia).toBe(1800.5);
    expect(cfg.precioCarga).toBe(0);
    // A known clave fills its gaps from the built-in nutrient, so only produccion changes, from
    // 300 to 250. An unknown one gets the generic fallbacks: empty texts, zero amounts and factors
    // 100, 50 and 0.
    expect(cfg.nutrientes).toEqual([
      {
        clave: 'k2o',
        nombre: 'Potasio (K₂O)',
        variable: 'k',
        produccion: 250,
        levante: 100,
        factor_bajo: 100,
        factor_adecuado: 70,
        factor_alto: 40,
      },
      {
        clave: 'zz',
        nombre: '',
        variable: '',
        produccion: 0,
        levante: 0,
        factor_bajo: 100,
        factor_adecuado: 50,
        factor_alto: 0,
      },
    ]);
    const guardado = ConfigPlanCultivo.desde(JSON.stringify({ plan_cultivo: cfg.aJson() }));
    expect(Object.keys(cfg.aJson())).toHaveLength(10);
    expect([...guardado.monitoreoDias]).toEqual([...cfg.monitoreoDias]);
  });
});

describe('crop units', () => {
  it('a plot of 2 ha with sectors of 0.8 and 1.0 gives three units, the rest 0.2; a sector stumping beats the sowing', () => {
    // The row dated 'nunca' is skipped because its date cannot be read. Sector A has its own
    // renewal, while B and the rest inherit the plot's sowing.
    const u = armarUnidades(
      [lote],
      [
        { lote_id: 'L1', sector_id: null, tipo: 'NS', fecha: '2019-03-01' },
        { lote_id: 'L1', sector_id: 'SA', tipo: 'RZ', fecha: '2023-02-01' },
        { lote_id: 'L1', sector_id: null, tipo: 'RS', fecha: 'nunca' },
      ],
      [
        { id: 'SA', lote_id: 'L1', nombre: 'A', area_ha: 0.8 },
        { id: 'SB', lote_id: 'L1', nombre: 'B', area_ha: 1.0 },
      ],
    );
    // 2 - 1.8 is slightly under 0.2 in floating point; the exact match holds because the rest is
    // rounded to four decimals.
    expect(u.map((x) => [x.nombre, x.areaHa, x.tipoRenovacion, fechaAMD(x.fechaRenovacion as Date)])).toEqual([
      ['El Alto · A', 0.8, 'RZ', '2023-02-01'],
      ['El Alto · B', 1.0, 'NS', '2019-03-01'],
      ['El Alto · resto del lote', 0.2, 'NS', '2019-03-01'],
    ]);
  });

  it('sectors covering 1.996 ha of 2 leave no rest; a plot without area or sectors is one unit of 0 ha', () => {
    const sectores = [
      { id: 'SA', lote_id: 'L1', nombre: 'A', area_ha: 0.998 },
      { id: 'SB', lote_id: 'L1', nombre: 'B', area_ha: 0.998 },
    ];
    // The uncovered 0.004 ha is below the 0.005 ha a rest must exceed to become a unit.
    expect(armarUnidades([lote], [], sectores)).toHaveLength(2);
    expect(armarUnidades([{ ...lote, area_ha: null }], [], []).map((x) => [x.sectorId, x.areaHa])).toEqual([[null, 0]]);
  });
});

describe('dates and tasks', () => {
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2023-10-15', 3, '2024-01-15'],
    ['2023-03-31', -1, '2023-02-28'],
  ])('sumarMeses %s %i → %s', (f, m, esperado) => {
    expect(fechaAMD(sumarMeses(d(f), m))).toBe(esperado);
  });

  it('a stumping gets the four steps as far as they fall by the limit; a sowing gets none', () => {
    const cfg = ConfigPlanCultivo.desde(null);
    const zoca = new Unidad('L1', null, 'F', 'F1', 'El Alto', null, 2, 'RZ', d('2024-01-10'), null);
    const siembra = new Unidad('L2', 'S9', 'F', 'F1', 'Bajo', 'S', 1, 'NS', d('2024-01-10'), null);
    // The sowing is passed first to show it is filtered out: the built-in steps all count from
    // 'zoca'. The third step, 14 months on, falls on 2025-03-10, past the limit.
    const t = tareasProgramadas([siembra, zoca], cfg.pasos, d('2025-01-10'));
    // The key opens with an empty sector id for a whole plot and ends with the renewal date, not
    // the due date.
    expect(t.map((x) => [x.paso.clave, fechaAMD(x.fecha), x.clave])).toEqual([
      ['desch1', '2024-04-10', '|desch1|2024-01-10'],
      ['desch2', '2024-09-10', '|desch2|2024-01-10'],
    ]);
  });

  it('flowering of 2024-01-15: harvest 09-15, window 05-14 to 06-13, open all of 13 June', () => {
    // Harvest counts calendar months, whereas the window counts days: 120 and 150 after the
    // flowering.
    const e = estadoFloracion(d('2024-01-15'), ConfigPlanCultivo.desde(null), 8);
    expect([fechaAMD(e.cosecha), fechaAMD(e.brocaInicio), fechaAMD(e.brocaFin)]).toEqual([
      '2024-09-15',
      '2024-05-14',
      '2024-06-13',
    ]);
    // Months are zero-based, so 4 is May. The moment is cut to its day before comparing, which
    // keeps the last day open until midnight.
    expect(e.brocaAbierta(new Date(2024, 4, 13, 23, 59))).toBe(false);
    expect(e.brocaAbierta(new Date(2024, 4, 14))).toBe(true);
    expect(e.brocaAbierta(new Date(2024, 5, 13, 23, 59, 59))).toBe(true);
    expect(e.brocaAbierta(new Date(2024, 5, 14))).toBe(false);
  });
});

describe('renovation plan', () => {
  const granja = ConfigGranja.porDefecto;
  const plan = ConfigPlanCultivo.desde(null);
  const unidad = (id: string, area: number, fecha: string) =>
    new Unidad(id, null, 'F', 'F1', id, null, area, 'RS', d(fecha), null);

  it('a unit planned for P yields 0 in P, 75 % in P+1 and 100 % in P+2', () => {
    const u = unidad('A', 1, '2015-01-01');
    // With 1 ha and no expected yield of its own, the full 1500 equals the default kgHaReferencia,
    // and 1125 is 75 % of it.
    expect([2030, 2031, 2032].map((a) => produccionAnio(u, a, 2030, granja, plan, 'RZ'))).toEqual([0, 1125, 1500]);
    expect(edadAl(u, 2016)).toBeCloseTo(1, 2);
  });

  it('an empty year takes an oversize first candidate; a candidate past 1.5 × target is skipped for a smaller one', () => {
    // 9 ha over a 6-year cycle: 1.5 ha a year, enough from 1.35 ha, at most 2.25 ha; "joven" never gets old enough.
    const u = [
      unidad('A', 1, '2010-01-01'),
      unidad('B', 2, '2011-01-01'),
      unidad('C', 0.5, '2012-01-01'),
      unidad('joven', 5.5, '2028-01-01'),
    ];
    // A gives 1 ha; adding B would make 3, over 2.25, so C completes 1.5 and B alone fills 2027.
    expect([...sugerirPlan(u, granja, 2026, plan, new Map())]).toEqual([
      ['A', 2026],
      ['C', 2026],
      ['B', 2027],
    ]);
    // Here 6 ha over 6 years give a target of 1 ha and a cap of 1.5, yet G's 4 ha is accepted
    // because the year is still empty.
    const grande = [unidad('G', 4, '2010-01-01'), unidad('joven', 2, '2028-01-01')];
    expect([...sugerirPlan(grande, granja, 2026, plan, new Map())]).toEqual([['G', 2026]]);
    // A year the current plan already covers gets nothing; the next year is still filled.
    expect([...sugerirPlan(u, granja, 2026, plan, new Map([['B', 2026]]))]).toEqual([
      ['A', 2027],
      ['C', 2027],
    ]);
  });

  it('a suggestion starts this year until June and next year from July', () => {
    expect(anioInicioSugerencia(new Date(2025, 5, 30))).toBe(2025);
    expect(anioInicioSugerencia(new Date(2025, 6, 1))).toBe(2026);
  });
});
