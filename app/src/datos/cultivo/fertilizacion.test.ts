/*
 * Checks the fertilisation calculations and the plan rows built from them. The first group needs
 * no database: it feeds soil readings to the recommendation and compares doses, warnings and
 * application months. The second group opens the local database once, hands a recommended dose to
 * `pasarAlPlan`, reads back what was written, and then compares planned with applied amounts. Its
 * two tests share that database and stay apart by using different `granja_id` values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VARIABLES_SUELO } from '../complementarios/suelos';
import { EstadoLote } from '../nucleo/configGranja';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ConfigPlanCultivo } from './planCultivo';
import {
  cumplimiento,
  mesesAplicacion,
  pasarAlPlan,
  recomendarFertilizacion,
  SIN_AREA,
  NO_NECESITA,
  sqlPlanFertilizacion,
} from './fertilizacion';

/**
 * Built from null rather than from saved settings; the expected doses below depend on the figures
 * this gives.
 */
const cfg = ConfigPlanCultivo.desde(null);

describe('fertilisation recommendation', () => {
  it('2 ha at 5000 plants/ha with adequate organic matter: N 240 kg/ha, 480 kg, 48 g per plant', () => {
    const r = recomendarFertilizacion(cfg, 5000, EstadoLote.pico, new Map([['mo', 10]]), VARIABLES_SUELO, 2);
    const n = r.dosis[0];
    // 240 kg/ha over 2 ha is 480 kg, and shared among 5000 × 2 = 10000 plants that is 48 g each.
    expect([n?.nivel, n?.kgHa, n?.kgLote, n?.gPlanta]).toEqual(['Adecuado', 240, 480, 48]);
    // The map holds only `mo`, so the second nutrient has no reading, yet it still gets a dose
    // instead of zero.
    expect(r.dosis[1]?.nivel).toBe('Sin dato');
    expect(r.dosis[1]?.kgHa).toBe(60);
    expect(r.etapa).toBe('produccion');
  });

  // Aluminium alone is enough for the liming warning, which then omits the pH; pH 5.0 with
  // aluminium 1.0 gives none.
  it.each([
    [
      [
        ['ph', 4.6],
        ['al', 1.4],
      ],
      ['Suelo ácido (pH 4,6), aluminio 1,40 cmol/kg: considere encalar antes de fertilizar.'],
    ],
    [[['al', 1.2]], ['Suelo ácido, aluminio 1,20 cmol/kg: considere encalar antes de fertilizar.']],
    [
      [
        ['ph', 5.0],
        ['al', 1.0],
      ],
      [],
    ],
    [[], ['El análisis no tiene resultados: se recomienda la dosis completa.']],
  ] as [[string, number][], string[]][])('warnings of %j', (resultados, avisos) => {
    expect(
      recomendarFertilizacion(cfg, null, EstadoLote.vegetativo, new Map(resultados), VARIABLES_SUELO, 1).avisos,
    ).toEqual(avisos);
  });

  // Months start in March and advance by 12 / n rounded down: five applications step by 2. The
  // sixth of six passes December and wraps to January, staying last because the list follows
  // application order.
  it.each([
    [1, [3]],
    [2, [3, 9]],
    [3, [3, 7, 11]],
    [4, [3, 6, 9, 12]],
    [5, [3, 5, 7, 9, 11]],
    [6, [3, 5, 7, 9, 11, 1]],
  ])('%i applications fall in months %j', (n, meses) => {
    expect(mesesAplicacion(n)).toEqual(meses);
  });
});

describe('the fertilisation plan', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
  });
  afterAll(async () => {
    await db.close();
  });

  it('passes a nutrient as product per application; a plot without area is told so and nothing is written', async () => {
    const s = sesionDe('gfp1');
    const r = recomendarFertilizacion(cfg, null, EstadoLote.pico, new Map([['mo', 10]]), VARIABLES_SUELO, 2);
    const base = {
      loteId: 'L1',
      dosis: r.dosis[0] ?? null,
      insumoId: 'urea',
      porcentaje: 46,
      anio: 2026,
      aplicaciones: 2,
    };
    // The refusals come first so that the empty-table check below proves that none of them wrote a
    // row.
    expect(await pasarAlPlan(s, { ...base, areaHa: 0 }, 'x')).toBe(SIN_AREA);
    expect(await pasarAlPlan(s, { ...base, areaHa: null }, 'x')).toBe(SIN_AREA);
    const cero = recomendarFertilizacion(cfg, null, EstadoLote.pico, new Map([['p', 99]]), VARIABLES_SUELO, 2);
    expect(await pasarAlPlan(s, { ...base, areaHa: 2, dosis: cero.dosis[1] ?? null }, 'x')).toBe(NO_NECESITA);
    expect(await consultar('SELECT * FROM fertilizacion_plan WHERE granja_id = ?', ['gfp1'])).toEqual([]);
    // Null means success. 480 kg of nitrogen at 46 % takes 1043.5 kg of product, so each of the
    // two applications gets 521.7.
    expect(await pasarAlPlan(s, { ...base, areaHa: 2 }, '2026-01-01T00:00:00.000Z')).toBeNull();
    const filas = await consultar(
      'SELECT mes, cantidad, dosis_texto FROM fertilizacion_plan WHERE granja_id = ? ORDER BY mes',
      ['gfp1'],
    );
    expect(filas).toEqual([
      { mes: 3, cantidad: 521.7, dosis_texto: '240 kg de Nitrógeno' },
      { mes: 9, cantidad: 521.7, dosis_texto: '240 kg de Nitrógeno' },
    ]);
  });

  it('compares the year planned per plot and input with what labour applied that year', async () => {
    const g = 'gfp2';
    await insertar('fincas', { id: 'gfp2-f', granja_id: g, nombre: 'F', activo: 1 });
    await insertar('lotes', { id: 'gfp2-l', granja_id: g, finca_id: 'gfp2-f', nombre: 'A', activo: 1 });
    await insertar('insumos', {
      id: 'gfp2-u',
      granja_id: g,
      nombre: 'Urea',
      unidad: 'kg',
      clase: 'fertilizante',
      activo: 1,
    });
    for (const mes of [3, 9]) {
      await insertar('fertilizacion_plan', {
        id: `gfp2-p${mes}`,
        granja_id: g,
        lote_id: 'gfp2-l',
        anio: 2025,
        mes,
        insumo_id: 'gfp2-u',
        cantidad: 50,
      });
    }
    // `otros` is spread last so that a case can override the type or the voided mark.
    const mov = (id: string, fecha: string, cantidad: number, otros: Record<string, unknown> = {}) =>
      insertar('movimientos_insumo', {
        id,
        granja_id: g,
        lote_id: 'gfp2-l',
        insumo_id: 'gfp2-u',
        tipo: 'aplicacion',
        fecha,
        cantidad,
        anulado: 0,
        ...otros,
      });
    await mov('m1', '2025-03-10', 30);
    await mov('m2', '2025-09-02', 50);
    // This and the next two must not count: one falls in the previous year, one is voided and one
    // is not an application.
    await mov('m3', '2024-12-31', 40);
    await mov('m4', '2025-05-01', 40, { anulado: 1 });
    await mov('m5', '2025-05-01', 40, { tipo: 'entrada' });
    const { sql, args } = sqlPlanFertilizacion(g, 2025);
    const filas = await consultar(sql, [...args]);
    // Both month rows carry the whole year's totals: 50 + 50 planned, 30 + 50 applied.
    expect(filas.map((f) => [f.mes, f.plan_anio, f.aplicado_anio])).toEqual([
      [3, 100, 80],
      [9, 100, 80],
    ]);
    expect(cumplimiento(80, 100)).toBe(80);
    // 89.6 must not be rounded up to 90, and a plan of zero gives 0 instead of dividing by it.
    expect(cumplimiento(89.6, 100)).toBeLessThan(90);
    expect(cumplimiento(5, 0)).toBe(0);
  });
});
