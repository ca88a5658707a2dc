/*
 * Exercises the loading of projection inputs, the filling of the budget and the saving of
 * projections and settings against a local database that is opened once and closed at the end. The
 * database tests each create their own farm and insert rows under its id, so they share tables
 * without mixing data. Helpers write source rows or build small inputs, the functions under test
 * run on them, and the expectations check the returned object, query the rows or parse the farm's
 * configuration text. A fixed day is passed where the months of a base year are counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BaseProyeccion } from './proyeccion';
import { mesCorte } from './presupuesto';
import { cargarDatosProyeccion } from './proyeccionCarga';
import type { RubroProyectado } from './proyeccionCostos';
import {
  configDeParametros,
  guardarConfigProyeccion,
  guardarProyeccion,
  MAXIMO_FUERA,
  ProyeccionGuardada,
  proyeccionesGuardadas,
} from './proyeccionGuardada';
import { llenarPresupuesto } from './proyeccionLlenar';
import { configGranja } from '../fincas/ajustesGranja';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, sesionDe, type GranjaPrueba } from '../recoleccion/recoleccion.fixture';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/** 10 March 2026, so that 2025 is a past year. */
const AHORA = new Date(2026, 2, 10, 12);

/**
 * One counter serves the whole module, so ids built for the same farm and the same word still
 * differ, as with the two plan rows or the two entries of one labour.
 */
let n = 0;
const id = (f: GranjaPrueba, que: string) => `${f.g}-${que}${++n}`;

/**
 * Inserts a closed batch whose only receipt comes from one plot, so the whole dry weight belongs
 * to that plot. With 250 kg dry and 125 kg to a carga, the loader reports 2 cargas for it.
 */
async function tanda(f: GranjaPrueba, fecha: string, kgSeco: number, loteId: string, kgCereza: number) {
  const t = id(f, 'tanda');
  await insertar('beneficio_tandas', { id: t, granja_id: f.g, fecha, estado: 'cerrada', kg_seco: kgSeco });
  await insertar('beneficio_recepciones', {
    id: id(f, 'rec'),
    granja_id: f.g,
    tanda_id: t,
    kg: kgCereza,
    lote_id: loteId,
    finca_id: f.fincaA,
    anulada: 0,
  });
}

/**
 * Creates one labour, one worker and an entry per date and hours pair. The flag `recoleccion` is
 * what makes the labour count as harvest; its name plays no part.
 */
async function labor(f: GranjaPrueba, nombre: string, recoleccion: boolean, registros: [string, number][]) {
  const l = id(f, 'labor');
  await insertar('labores', { id: l, granja_id: f.g, nombre, es_recoleccion: recoleccion ? 1 : 0, activo: 1 });
  const t = id(f, 'trab');
  await insertar('trabajadores', { id: t, granja_id: f.g, nombre: 'Carlos', activo: 1 });
  for (const [fecha, horas] of registros)
    await insertar('labores_registros', {
      id: id(f, 'reg'),
      granja_id: f.g,
      labor_id: l,
      trabajador_id: t,
      fecha,
      horas,
      anulado: 0,
      registrado_en: `${fecha}T12:00:00.000Z`,
    });
}

describe('loading the projection inputs', () => {
  it('gathers the plots with their stages, the base production, cherry per month and labour hours', async () => {
    const f = await granjaDePrueba();
    // Plot B gets no batch and no planting date, so this expected yield is the one production
    // figure it brings to the projection.
    await db.execute('UPDATE lotes SET produccion_esperada_kg_ha = 2500 WHERE id = ?', [f.loteB]);
    // Plot A: a 0,5 ha sector planned for renewal in 2026 and the 1,5 ha rest at peak
    await insertar('lote_sectores', {
      id: `${f.g}-s1`,
      granja_id: f.g,
      lote_id: f.loteA,
      nombre: 'Sector 1',
      area_ha: 0.5,
      activo: 1,
    });
    // The row names no sector. It is what puts plot A at 100 % in the base year 2025, in the
    // sector as well as in the rest.
    await insertar('lote_renovaciones', {
      id: id(f, 'ren'),
      granja_id: f.g,
      lote_id: f.loteA,
      tipo: 'NS',
      fecha: '2022-06-01',
    });
    // Two plan rows for the sector: the newest says 2026
    await insertar('renovacion_plan', {
      id: id(f, 'plan'),
      granja_id: f.g,
      lote_id: f.loteA,
      sector_id: `${f.g}-s1`,
      anio: 2030,
      creado_en: '2025-01-01T00:00:00.000Z',
    });
    await insertar('renovacion_plan', {
      id: id(f, 'plan'),
      granja_id: f.g,
      lote_id: f.loteA,
      sector_id: `${f.g}-s1`,
      anio: 2026,
      tipo: null,
      creado_en: '2025-06-01T00:00:00.000Z',
    });
    await tanda(f, '2025-05-10', 250, f.loteA, 1250);
    // March must add up to 700 + 300 = 1000 kg and November to 500. The annulled 900 kg and the
    // weighing of January 2026 must both stay out, one by its flag and the other by the date
    // range.
    await pesada(f, f.r.Ana!, '2025-03-04', 700);
    await pesada(f, f.r.Ana!, '2025-03-20', 300);
    await pesada(f, f.r.Beto!, '2025-11-02', 500);
    await pesada(f, f.r.Beto!, '2025-11-03', 900, { anulada: 1 });
    await pesada(f, f.r.Beto!, '2026-01-03', 900);
    await labor(f, 'Fertilización', false, [
      ['2025-02-01', 8],
      ['2025-04-01', 4],
    ]);
    await labor(f, 'Recolección al día', true, [['2025-10-01', 9]]);

    const d = await cargarDatosProyeccion(f.g, 2026, 2025, { ahora: AHORA });
    // Percentages are weighted by area: in 2026 the renewed sector gives 0 and the rest 100, so (0
    // × 0.5 + 100 × 1.5) / 2 = 75. The stage text is that of the larger part, 1.5 ha, with a
    // suffix because the parts differ.
    expect(
      d.lotes.map((l) => [
        l.nombre,
        l.finca,
        l.hectareas,
        l.textoEtapa,
        l.pctAnio,
        l.pctBase,
        l.cargasBase,
        l.kgHaEsperado,
      ]),
    ).toEqual([
      [`${f.g}-lA`, 'A', 2, 'Pico de producción (por sectores)', 75, 100, 2, null],
      [`${f.g}-lB`, 'B', 2, 'Sin fecha de siembra', 0, 0, null, 2500],
    ]);
    expect(d.base.anio).toBe(2025);
    expect(d.base.cargas).toBe(2);
    expect(d.base.hectareas).toBe(4);
    expect(d.base.meses).toBe(12);
    expect(d.base.kgCerezaMes).toEqual([0, 0, 1000, 0, 0, 0, 0, 0, 0, 0, 500, 0]);
    // Spreading the map makes the comparison depend on order too: labours stand in the order their
    // rows were read, not the order inserted here. Fertilización adds 8 + 4 hours.
    expect([...d.base.horasLabor]).toEqual([
      ['Recolección al día', 9],
      ['Fertilización', 12],
    ]);
    expect([...d.base.laboresCosecha]).toEqual(['Recolección al día']);
    // The map also holds sources for which this test inserted nothing.
    expect(d.base.ejecutado.size).toBe(13);
    // This farm has no saved configuration, so the text is null and the maximum falls back to its
    // default of 30.
    expect(d.config.maxCargasHa).toBe(30);
    expect(d.configTexto).toBeNull();
  });

  it('counts the months of a base year by the day given', () => {
    // A past year counts 12 months, the current one runs up to the month of the given day, March,
    // and a future year has none.
    expect([mesCorte(2025, AHORA), mesCorte(2026, AHORA), mesCorte(2027, AHORA)]).toEqual([12, 3, 0]);
  });
});

/**
 * Cherry falls 300 kg in March and 100 in November, so an amount spread by the harvest splits
 * three quarters to one quarter.
 */
const base2025 = (ejecutado: Record<string, number[]> = {}) =>
  new BaseProyeccion(
    2025,
    new Map(Object.entries(ejecutado)),
    10,
    4,
    12,
    [0, 0, 300, 0, 0, 0, 0, 0, 0, 0, 100, 0],
    new Map(),
    new Set(),
  );

const costo = (fuente: string, proyectado: number): RubroProyectado => ({
  fuente,
  enBase: 0,
  proyectado,
  como: '',
  sinDatos: false,
});

const valores = async (rubroId: string, anio = 2026) =>
  (
    await consultar('SELECT mes, valor FROM presupuesto_valores WHERE rubro_id = ? AND anio = ? ORDER BY mes, valor', [
      rubroId,
      anio,
    ])
  ).map((r) => [r.mes, r.valor]);

describe('filling the budget from the projection', () => {
  it('writes the first active item of each source, creates the missing ones after the others, twice the same', async () => {
    const f = await granjaDePrueba();
    const s = sesionDe(f.g);
    const rubro = (rid: string, fuente: string, orden: number, activo = 1, nombre = rid) =>
      insertar('presupuesto_rubros', { id: `${f.g}-${rid}`, granja_id: f.g, nombre, fuente, orden, activo });
    // Two active items share the harvest source and order 2, which forces a tie; `cosecha` must
    // win over the one named `zz` and take the whole amount.
    await rubro('cosecha', 'recoleccion', 2);
    await rubro('cosecha-b', 'recoleccion', 2, 1, 'zz');
    await rubro('planta', 'mano_obra', 1);
    // Being inactive, this item must not receive the fuel amount although it comes first in order;
    // a new item is created instead.
    await rubro('viejo', 'combustible', 0, 0);
    await rubro('libre', 'manual', 3);
    await insertar('presupuesto_valores', {
      id: `${f.g}-v1`,
      granja_id: f.g,
      rubro_id: `${f.g}-planta`,
      anio: 2026,
      mes: 12,
      valor: 999,
    });
    await insertar('presupuesto_valores', {
      id: `${f.g}-v2`,
      granja_id: f.g,
      rubro_id: `${f.g}-libre`,
      anio: 2026,
      mes: 1,
      valor: 50,
    });
    // Past spending acts as monthly weights. Fuel has all its weight in December and plant labour
    // all in January, so each amount lands in a single month.
    const pesos = [...Array<number>(11).fill(0), 1];
    const base = base2025({ mano_obra: [1, ...Array<number>(10).fill(0), 0], combustible: pesos });
    const costos = [
      costo('mano_obra', 1200.4),
      costo('recoleccion', 4000),
      costo('combustible', 300),
      costo('transporte', 0),
    ];

    // The second pass finds the item created by the first and must add nothing: it returns 0 new
    // items and leaves the same values.
    for (const vez of [1, 2]) {
      expect(await llenarPresupuesto(s, 2026, base, costos, AHORA)).toBe(vez === 1 ? 1 : 0);
      // 4000 follows the cherry weights: 4000 × 300 / 400 = 3000 in March and 1000 in November.
      // Months with zero get no row unless one already existed.
      expect(await valores(`${f.g}-cosecha`)).toEqual([
        [3, 3000],
        [11, 1000],
      ]);
      expect(await valores(`${f.g}-cosecha-b`)).toEqual([]);
      // the December row that held 999 takes 0; January all of it
      expect(await valores(`${f.g}-planta`)).toEqual([
        [1, 1200],
        [12, 0],
      ]);
      expect(await valores(`${f.g}-libre`)).toEqual([[1, 50]]);
      const nuevos = await consultar(
        "SELECT id, nombre, orden, activo FROM presupuesto_rubros WHERE granja_id = ? AND fuente = 'combustible' AND activo = 1",
        [f.g],
      );
      // Order 5 places the new item after the existing ones, whose highest order is 3. Transport,
      // projected at 0, adds nothing to the count of created items.
      expect(nuevos.map((r) => [r.nombre, r.orden])).toEqual([['Beneficio y secado (combustible)', 5]]);
      expect(await valores(String(nuevos[0]!.id))).toEqual([[12, 300]]);
    }
  });

  it('refuses a member who is not the administrator', async () => {
    const f = await granjaDePrueba();
    await expect(
      llenarPresupuesto(sesionDe(f.g, { rol: 'gerencia' }), 2026, base2025(), [costo('mano_obra', 10)]),
    ).rejects.toThrow(/administrador/);
    // The amount of 10 would have needed a new item, so an empty table shows that the role is
    // checked before anything is written.
    expect(await consultar('SELECT id FROM presupuesto_rubros WHERE granja_id = ?', [f.g])).toEqual([]);
  });
});

describe('saving projections and settings', () => {
  // Twelve months of a third of `cargasHa` add up to `cargasHa` × 4, the same total as `cargas` on
  // 4 ha.
  const p = (anio: number, cargasHa: number) =>
    new ProyeccionGuardada({
      anio,
      cargasHa,
      cargas: cargasHa * 4,
      area: 4,
      costo: 1000,
      mensual: Array<number>(12).fill(cargasHa / 3),
      base: 2025,
      guardada: '2026-03-10',
    });

  it('replaces only its own year and keeps the other sections', async () => {
    const f = await granjaDePrueba();
    // The stored `proyecciones` is a plain string, not an object, so saving must cope with an
    // unusable section while leaving `presupuesto` intact.
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', [
      JSON.stringify({ presupuesto: { alerta_pct: 80 }, proyecciones: 'x' }),
      f.g,
    ]);
    const s = sesionDe(f.g);
    await guardarProyeccion(s, p(2026, 7));
    await guardarProyeccion(s, p(2027, 8));
    await guardarProyeccion(s, p(2027, 9));
    const texto = await configGranja(f.g);
    expect([...proyeccionesGuardadas(texto)].map(([a, g]) => [a, g.cargasHa])).toEqual([
      [2026, 7],
      [2027, 9],
    ]);
    expect(JSON.parse(texto!).presupuesto).toEqual({ alerta_pct: 80 });
    await expect(guardarProyeccion(sesionDe(f.g, { rol: 'mayordomo' }), p(2028, 1))).rejects.toThrow(/administrador/);
  });

  it('reads the dialog fields, refusing a maximum outside 1 to 30', async () => {
    // Blank or unreadable fields take the defaults, here 30, 60 and 8, and a comma marks decimals,
    // so `5,4` becomes 5.4.
    const numeros = {
      maxCargasHa: '',
      margenBajaPct: '25',
      umbralBajaPct: 'x',
      kgCerezaPorKgCps: '5,4',
      kgCerezaJornal: '700',
      horasJornal: '',
      abonoVariablePct: '40',
    };
    // The dot separates thousands, so `1.500` is 1500. A zero or blank cost is left out of the
    // settings rather than stored as 0.
    const costos = new Map([
      ['recoleccion', '1.500'],
      ['transporte', '0'],
      ['combustible', ''],
    ]);
    const c = configDeParametros(numeros, costos);
    // A refusal comes back as a message string instead of an exception, so this narrows the type
    // and shows the message if the fields were refused.
    if (typeof c === 'string') throw new Error(c);
    expect(c.aJson()).toEqual({
      max_cargas_ha: 30,
      margen_baja_pct: 25,
      umbral_baja_pct: 60,
      kg_cereza_por_kg_cps: 5.4,
      kg_cereza_jornal: 700,
      horas_jornal: 8,
      abono_variable_pct: 40,
      por_carga_sin_datos: { recoleccion: 1500 },
    });
    // Both values lie just outside the range. A blank maximum is accepted and takes the default,
    // but a typed 0 is refused.
    expect(configDeParametros({ ...numeros, maxCargasHa: '0' }, costos)).toBe(MAXIMO_FUERA);
    expect(configDeParametros({ ...numeros, maxCargasHa: '31' }, costos)).toBe(MAXIMO_FUERA);

    const f = await granjaDePrueba();
    await guardarConfigProyeccion(sesionDe(f.g), c);
    expect(JSON.parse((await configGranja(f.g))!).proyeccion.kg_cereza_jornal).toBe(700);
  });
});
