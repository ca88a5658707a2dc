/*
 * Checks the cost projection and the report built from it with in-memory data, without a database.
 * Small builders make a base year, settings and plots with defaults, and each test overrides just
 * what it examines. The first group feeds them to the cost calculation and compares amounts and
 * explanatory texts; the second passes plot limits and projected costs on to the report and
 * compares the formatted cells. Expected texts use a dot for thousands and a comma for decimals.
 */
import { describe, expect, it } from 'vitest';
import { BaseProyeccion, ConfigProyeccion, topeGranja, topesLotes, type LoteProyeccion } from './proyeccion';
import { proyectarCostos } from './proyeccionCostos';
import { _nombreCorto, informeProyeccion } from './proyeccionInforme';

const doce = (total: number) => Array.from({ length: 12 }, () => total / 12);

/**
 * Each yearly total is spread evenly over twelve months, whatever `meses` says. The defaults of
 * 100 cargas and 10 ha make the rates per carga and per hectare easy to work out by hand.
 */
const base = (ejecutado: Record<string, number>, { cargas = 100, meses = 12, hectareas = 10 } = {}) =>
  new BaseProyeccion(
    2025,
    new Map(Object.entries(ejecutado).map(([k, v]) => [k, doce(v)])),
    cargas,
    hectareas,
    meses,
    doce(60_000),
    new Map(),
    new Set(),
  );

const cfg = (porCarga: Record<string, number> = {}) =>
  new ConfigProyeccion({ porCargaSinDatos: new Map(Object.entries(porCarga)) });

const porFuente = (lineas: ReturnType<typeof proyectarCostos>) => Object.fromEntries(lineas.map((l) => [l.fuente, l]));

describe('the projected costs', () => {
  it('follows the cargas for harvest, fuel, transport and half the fertiliser, the rest fixed per hectare', () => {
    const lineas = proyectarCostos(
      base({ recoleccion: 5_000_000, fertilizantes: 2_000_000, mano_obra: 3_000_000, maquila: 0 }),
      cfg(),
      150,
      20,
    );
    // Toll processing, `maquila`, was passed as 0 and drops out, while fuel and transport stay in
    // the list although the base year has no entry for them.
    expect(lineas.map((l) => l.fuente)).toEqual([
      'mano_obra',
      'recoleccion',
      'fertilizantes',
      'combustible',
      'transporte',
    ]);
    const l = porFuente(lineas);
    // 5,000,000 over 100 base cargas is 50,000 a carga, times 150 projected.
    expect(l.recoleccion).toMatchObject({ proyectado: 7_500_000, como: '$50.000 por carga', sinDatos: false });
    // 1.000.000 fixed doubled by area and 10.000 a carga × 150
    expect(l.fertilizantes!.proyectado).toBeCloseTo(3_500_000, 6);
    expect(l.fertilizantes!.como).toBe('50 % según las cargas ($10.000 por carga) y el resto fijo');
    // No part of this cost follows the cargas: 3,000,000 doubles because the area goes from 10 to
    // 20 ha.
    expect(l.mano_obra).toMatchObject({ enBase: 3_000_000, proyectado: 6_000_000, como: 'fijo por hectárea' });
    expect(l.transporte).toMatchObject({
      proyectado: 0,
      como: 'sin datos: escriba el costo por carga en los parámetros',
      sinDatos: true,
    });
    // With no cargas projected, a missing transport cost changes nothing, so the line is not
    // marked as lacking data.
    expect(proyectarCostos(base({}), cfg(), 0, 10).find((x) => x.fuente === 'transporte')!.sinDatos).toBe(false);
  });

  it('completes a base year running to April by a factor 3, never the per-carga sources', () => {
    // Only the fixed cost is scaled by 12 / 4: 1,000,000 becomes 3,000,000. Fuel stays at 400,000
    // / 100 cargas × 100 = 400,000, since its rate comes from dividing by the base year's cargas.
    const l = porFuente(
      proyectarCostos(base({ mano_obra: 1_000_000, combustible: 400_000 }, { meses: 4 }), cfg(), 100, 10),
    );
    expect(l.mano_obra!.proyectado).toBeCloseTo(3_000_000, 6);
    expect(l.mano_obra!.como).toBe('fijo por hectárea (completado a 12 meses)');
    expect(l.combustible!.proyectado).toBeCloseTo(400_000, 6);
  });

  it('takes the costs per carga of the settings when the base year has no production', () => {
    // Zero base cargas leave no divisor for the 900,000 spent on transport, so the rate in the
    // settings is used: 8,000 × 10 = 80,000. Fertiliser likewise gives 2,500 × 10 = 25,000.
    const l = porFuente(
      proyectarCostos(
        base({ transporte: 900_000 }, { cargas: 0 }),
        cfg({ transporte: 8000, fertilizantes: 2500 }),
        10,
        10,
      ),
    );
    expect(l.transporte).toMatchObject({ proyectado: 80_000, como: '$8.000 por carga (parámetros)', sinDatos: false });
    expect(l.fertilizantes).toMatchObject({ proyectado: 25_000, como: '$2.500 por carga (parámetros)' });
  });
});

const lote = (id: string, c: Partial<LoteProyeccion>): LoteProyeccion => ({
  id,
  nombre: id,
  finca: 'La Loma',
  hectareas: 1,
  pctAnio: 100,
  pctBase: 100,
  textoEtapa: 'Pico de producción',
  cargasBase: null,
  kgHaEsperado: null,
  ...c,
});

describe('the projection report', () => {
  const config = new ConfigProyeccion({ horasJornal: 9.5 });
  // One plot for each case of the notes column: productive, without area, and at 0 % in the
  // projected year. Together they cover 3 ha, but only Alto can produce.
  const topes = topesLotes(
    [
      lote('Alto', { hectareas: 2, cargasBase: 40 }),
      lote('Bajo', { hectareas: 0 }),
      lote('Nuevo', { pctAnio: 0, textoEtapa: 'Levante' }),
    ],
    config,
  );
  const b = base({ mano_obra: 1_000_000 });
  // The meta is per hectare, so 13.3 × 3 ha = 39.9 cargas, while the per-plot goal of Alto is 40.
  // The small gap lets the test tell which figure each cell uses.
  const opciones = {
    anio: 2026,
    base: b,
    config,
    granja: 'La Esperanza',
    labores: [
      { labor: 'Recolección', jornalesBase: 600, jornalesProyectados: 750.4 },
      { labor: 'Guadaña', jornalesBase: 10, jornalesProyectados: 20 },
    ],
    metaPorLote: new Map([['Alto', 40]]),
    meta: 13.3,
    topeGranja: topeGranja(topes),
    costos: proyectarCostos(b, config, 40, 3),
    topes,
  };

  it('shows the summary, the plots with their notes, the costs by source and the labour in jornales', () => {
    const i = informeProyeccion(opciones);
    expect(i.titulo).toBe('Proyección 2026');
    expect(i.subtitulo).toBe('La Esperanza · meta 13,3 cargas/ha · con lo que pasó en 2025');
    expect(i.horizontal).toBe(true);
    const [resumen, lotes, costos, labores] = i.secciones;
    // The farm limit averages over all the area: Alto's 30 × 2 ha / 3 ha = 20. Labour fixed per
    // hectare shrinks from 10 to 3 ha, giving 300,000, and 300,000 / 39.9 rounds to 7,519 a carga.
    expect(resumen!.datos.map(([k, v]) => [k, v.texto])).toEqual([
      ['Meta', '13,3 cargas de 125 kg por ha'],
      ['Tope según los lotes', '20,0 cargas/ha'],
      ['Área de los lotes', '3,00 ha'],
      ['Producción', '39,9 cargas'],
      ['Costo de producción', '$300.000'],
      ['Costo por carga', '$7.519'],
    ]);
    expect(lotes!.tabla!.filas.map((f) => f.map((v) => v.texto))).toEqual([
      ['La Loma', 'Alto', '2,00', 'Pico de producción', '20,0', '30,0', '40,0', ''],
      ['La Loma', 'Bajo', '0,00', 'Pico de producción', '—', '0,0', '0,0', 'sin área'],
      ['La Loma', 'Nuevo', '1,00', 'Levante', '—', '0,0', '0,0', 'improductivo'],
    ]);
    // The production total is 39,9, from the meta and the area, not the 40,0 that the plot column
    // adds up to.
    expect(lotes!.tabla!.total!.map((v) => v.texto)).toEqual(['Total', '', '3,00', '', '', '20,0', '39,9', '']);
    expect(costos!.tabla!.columnas).toEqual(['Rubro', 'Cómo se calcula', 'En 2025', 'Proyectado 2026']);
    expect(costos!.tabla!.filas[0]!.map((v) => v.texto)).toEqual([
      'Mano de obra de planta (labores)',
      'fijo por hectárea',
      '$1.000.000',
      '$300.000',
    ]);
    // The 9.5 hours of the settings are shown rounded to 10 in the title.
    expect(labores!.titulo).toBe('Labores (jornales de 10 horas)');
    expect(labores!.tabla!.columnas).toEqual(['Labor', 'Jornales 2025', 'Jornales 2026']);
    // 600 + 10 = 610, and 750.4 + 20 = 770.4, shown without decimals.
    expect(labores!.tabla!.total!.map((v) => v.texto)).toEqual(['Total', '610', '770']);
  });

  it('shows a dash for the cost per carga of a goal without area', () => {
    // Without area the production is 0, so the cost per carga would divide by zero. Index 5 is
    // that entry in the summary.
    const i = informeProyeccion({ ...opciones, topes: topesLotes([lote('Bajo', { hectareas: 0 })], config) });
    expect(i.secciones[0]!.datos[5]![1].texto).toBe('—');
  });

  // The last case is a source with no short name, which is returned unchanged.
  it.each([
    ['recoleccion', 'Recolección'],
    ['fertilizantes', 'Abono (fertilizantes)'],
    ['otros_gastos', 'Facturas que no entran a inventario'],
    ['cafe_extra', 'cafe_extra'],
  ])('names the source %s "%s"', (fuente, nombre) => expect(_nombreCorto(fuente)).toBe(nombre));
});
