/*
 * Checks the year comparison against a real local database and against hand-built objects. The
 * first two groups seed rows through the fixture, then read back the years, the scopes and one
 * year's figures; the later groups change a year object in memory and need no rows. Each database
 * scenario takes its own enterprise, since the queries filter by enterprise id and the database is
 * shared by the whole run. Today is a fixed date passed as `hoy`, so the expected years and months
 * don't move with the clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  acumulado,
  aniosConDatos,
  aniosDelResumen,
  aplicarHistoricos,
  cargarAnio,
  DatosAnio,
  FILTRO_GRANJA,
  filtrosComparacion,
  leerResumen,
  mismoFiltro,
  type FiltroComparacion,
  type LectoresPresupuesto,
} from './comparacion';
import { abrirBaseLocal } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada } from '../recoleccion/recoleccion.fixture';

// The database has to be open before a scenario seeds rows, because the fixture and the functions
// under test work on it.
beforeAll(async () => {
  await abrirBaseLocal();
});

/**
 * Months count from 0 here, so this is 15 June 2025.
 */
const HOY = new Date(2025, 5, 15);

describe('años ofrecidos y filtros', () => {
  it('sin datos solo el año en curso; con 15 años de datos los últimos 10', async () => {
    const vacia = await granjaDePrueba();
    expect(await aniosConDatos(vacia.g, { hoy: HOY })).toEqual([2025]);
    const vieja = await granjaDePrueba();
    // A first record in 2010 would give sixteen years; the start is the larger of 2010 and 2025 -
    // 9, so the list begins at 2016.
    await pesada(vieja, vieja.r.Ana!, '2010-04-02', 10);
    expect(await aniosConDatos(vieja.g, { hoy: HOY })).toEqual([
      2016, 2017, 2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025,
    ]);
    const reciente = await granjaDePrueba();
    // An invoice alone sets the first year: the query takes the minimum over weighings, labour
    // records and invoices, and the enterprise has no earlier row in the other two.
    await insertar('facturas', { id: `${reciente.g}-fac`, granja_id: reciente.g, fecha: '2023-09-01' });
    expect(await aniosConDatos(reciente.g, { hoy: HOY })).toEqual([2023, 2024, 2025]);
  });

  it('la granja, las fincas activas y los lotes activos con su finca; la etiqueta no cuenta para igualdad', async () => {
    const f = await granjaDePrueba();
    const filtros = await filtrosComparacion(f.g);
    expect(filtros.map((x) => x.etiqueta)).toEqual([
      'Toda la granja',
      'Finca A',
      'Finca B',
      `Lote ${f.loteA} (A)`,
      `Lote ${f.loteB} (B)`,
    ]);
    // The indexes rely on the order just checked: 1 is Finca A and 2 is Finca B, which share a
    // type and differ in id.
    expect(mismoFiltro({ tipo: 'finca', id: f.fincaA, etiqueta: 'otra' }, filtros[1]!)).toBe(true);
    expect(mismoFiltro(filtros[1]!, filtros[2]!)).toBe(false);
  });
});

describe('un año', () => {
  const lectores: LectoresPresupuesto = {
    avance: async () => [
      { nombre: 'Abonos', totalPresupuesto: 1000, totalEjecutado: 400 },
      { nombre: 'Jornales', totalPresupuesto: 500, totalEjecutado: 600 },
    ],
    // Answers only when it is handed the settings text 'cfg' and the year 2024, so a projection in
    // the result proves that both arguments were passed on.
    proyeccion: (config, anio) => (config === 'cfg' && anio === 2024 ? { cargas: 9, cargasHa: 3, mensual: [] } : null),
  };

  it('cosecha por mes, recolectores, labores y calidad por alcance; el presupuesto solo para toda la granja', async () => {
    const f = await granjaDePrueba();
    const { Ana, Beto } = f.r as { Ana: string; Beto: string };
    await pesada(f, Ana, '2024-03-02', 100);
    // Same picker and same day as the row before: the kilos add up, but the pair of picker and
    // date counts as one picker day.
    await pesada(f, Ana, '2024-03-02', 50);
    await pesada(f, Beto, '2024-03-03', 30, { finca_id: f.fincaB, lote_id: f.loteB });
    await pesada(f, Beto, '2024-07-03', 20);
    // Neither this annulled weighing nor the next one, dated a day before the period, may reach a
    // total; their large kilos would show at once if they did.
    await pesada(f, Beto, '2024-08-01', 999, { anulada: 1 });
    await pesada(f, Beto, '2023-12-31', 500);
    await insertar('trabajadores', { id: `${f.g}-t1`, granja_id: f.g, nombre: 'Tomás', activo: 1 });
    await insertar('labores', { id: `${f.g}-lab`, granja_id: f.g, nombre: 'Plateo', activo: 1 });
    const labor = (n: number, horas: number, otros: Record<string, unknown>) =>
      insertar('labores_registros', {
        id: `${f.g}-lr${n}`,
        granja_id: f.g,
        fecha: '2024-05-05',
        trabajador_id: `${f.g}-t1`,
        labor_id: `${f.g}-lab`,
        horas,
        anulado: 0,
        ...otros,
      });
    await labor(1, 8, { finca_id: f.fincaA, lote_id: f.loteA });
    // A plot without its farm is not counted under the farm.
    await labor(2, 4, { lote_id: f.loteA });
    await insertar('cataciones', {
      id: `${f.g}-c1`,
      granja_id: f.g,
      fecha: '2024-06-01',
      lote_id: f.loteA,
      almendra_sana_pct: 70,
      anulada: 0,
    });
    // A healthy-bean percentage of 0 gives no factor, which also avoids dividing by zero, yet the
    // tasting still counts. It has no score row either.
    await insertar('cataciones', {
      id: `${f.g}-c2`,
      granja_id: f.g,
      fecha: '2024-06-02',
      lote_id: f.loteB,
      almendra_sana_pct: 0,
    });
    await insertar('catacion_puntajes', { id: `${f.g}-cp1`, granja_id: f.g, catacion_id: `${f.g}-c1`, total: 84 });

    const granja = await cargarAnio(f.g, 2024, FILTRO_GRANJA, { config: 'cfg', presupuesto: lectores, hoy: HOY });
    expect(granja.meses).toBe(12);
    // March is 100 + 50 + 30 = 180 and July is 20; months without weighings keep the 0 they start
    // with.
    expect(granja.kgCerezaMes).toEqual([0, 0, 180, 0, 0, 0, 20, 0, 0, 0, 0, 0]);
    // The three picker days are Ana on 2 March, Beto on 3 March and Beto on 3 July.
    expect([granja.kgRecolectados, granja.numRecolectores, granja.diasRecolector]).toEqual([200, 2, 3]);
    expect([granja.horas, granja.numTrabajadores, granja.horasLabor.get('Plateo')]).toEqual([12, 1, 12]);
    // The factor is 7000 / 70 = 100 from the first tasting alone, because the average skips the
    // null of the second.
    expect([granja.numCataciones, granja.factor, granja.puntaje]).toEqual([2, 100, 84]);
    // Budget and spending are sums over the stub's items: 1000 + 500 and 400 + 600.
    expect([granja.presupuesto, granja.gastado, granja.proyeccionGuardada?.cargas]).toEqual([1500, 1000, 9]);
    expect(granja.hectareas).toBe(4);

    const fincaA: FiltroComparacion = { tipo: 'finca', id: f.fincaA, etiqueta: 'Finca A' };
    const finca = await cargarAnio(f.g, 2024, fincaA, { config: 'cfg', presupuesto: lectores, hoy: HOY });
    expect(finca.kgCerezaMes[2]).toBe(150);
    // Labour is matched on the farm id of the record, so 8 of the 12 hours remain. Tastings are
    // matched through the farm's plots, so the one on plot A counts.
    expect([finca.horas, finca.numCataciones]).toEqual([8, 1]);
    // Null means the figure doesn't apply to a farm, as distinct from 0. The readers are passed in
    // on purpose: the scope decides, not their absence.
    expect([
      finca.presupuesto,
      finca.gastado,
      finca.ingresosVentas,
      finca.kgVendidos,
      finca.proyeccionGuardada,
    ]).toEqual([null, null, null, null, null]);
    expect(finca.avance).toEqual([]);

    const lote = await cargarAnio(f.g, 2024, { tipo: 'lote', id: f.loteB, etiqueta: 'B' }, { hoy: HOY });
    // Plot B has one tasting with nothing to average, so the factor and the score stay null
    // instead of becoming 0.
    expect([lote.kgRecolectados, lote.numCataciones, lote.factor, lote.puntaje]).toEqual([30, 1, null, null]);
  });

  it('el año en curso va hasta hoy y un año futuro tiene 0 meses', async () => {
    const f = await granjaDePrueba();
    await pesada(f, f.r.Ana!, '2025-06-15', 10);
    // One day after today: the current year's period ends on `hoy`, so these 99 kg stay out while
    // the 10 kg of today itself count.
    await pesada(f, f.r.Ana!, '2025-06-16', 99);
    const actual = await cargarAnio(f.g, 2025, FILTRO_GRANJA, { hoy: HOY });
    expect([actual.meses, actual.kgRecolectados]).toEqual([6, 10]);
    expect((await cargarAnio(f.g, 2026, FILTRO_GRANJA, { hoy: HOY })).meses).toBe(0);
  });
});

describe('cifras derivadas', () => {
  it('625 kg de cereza sin pergamino dan 1 carga (relación 5); sin área ni pergamino no hay costo por carga ni cargas/ha', () => {
    const d = new DatosAnio(2024);
    d.kgCereza = 625;
    d.kgCerezaMes[3] = 625;
    // Without parchment the ratio falls back to 5, so 625 / 5 = 125 kg of parchment, which is one
    // carga.
    expect(d.cargasMes[3]).toBe(1);
    expect([d.costoCarga, d.cargasHa]).toEqual([null, null]);
    d.kgPergamino = 250;
    d.costoTotal = 1000;
    d.hectareas = 2;
    // The getters recompute on each read: the ratio is now 625 / 250 = 2.5, and 625 / 2.5 / 125 =
    // 2. Two cargas then cost 1000 / 2 = 500 each and spread over 2 hectares as 1.
    expect(d.cargasMes[3]).toBe(2);
    expect([d.costoCarga, d.cargasHa]).toEqual([500, 1]);
  });

  it('acumulado suma hasta el mes pedido y deja nulos después', () => {
    // `hastaMes` is a count of months, so 3 keeps January to March.
    expect(acumulado([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], { hastaMes: 3 })).toEqual([
      1,
      3,
      6,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(acumulado([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1])[11]).toBe(12);
  });
});

describe('histórico importado', () => {
  // Builds a new year on each call because `aplicarHistoricos` changes the object it is given; a
  // fresh one also serves as the untouched reference.
  const anio = () => {
    const d = new DatosAnio(2021);
    d.kgCerezaMes[2] = 800;
    d.kgCereza = 800 + 300; // plus 300 kg harvested by the day, outside the weighings
    d.kgPergamino = 200;
    d.kgRecolectados = 800;
    return d;
  };
  const rec = (kg: number, extra: Record<string, unknown> = {}) => ({
    recoleccion: [{ anio: 2021, mes: 3, kg, finca_id: 'f1', lote_id: 'l1', ...extra }],
  });

  it('900 sobre 800 sube marzo, la cereza, el pergamino por la relación y lo recolectado; 500 no cambia nada', () => {
    const d = anio();
    // March gains 900 - 800 = 100, so the cherry goes from 1100 to 1200 and the parchment from 200
    // to 200 + 100 / 5 = 220. The 300 kg outside the weighings survive because the gain is added,
    // not the total replaced.
    aplicarHistoricos(d, rec(900), FILTRO_GRANJA, 5);
    expect([d.kgCerezaMes[2], d.kgCereza, d.kgPergamino, d.kgRecolectados, d.conHistorico]).toEqual([
      900,
      1200,
      220,
      900,
      true,
    ]);
    const igual = anio();
    aplicarHistoricos(igual, rec(500), FILTRO_GRANJA, 5);
    expect(igual).toEqual(anio());
  });

  it('se queda en el alcance, el año y los meses válidos; redondea año y mes', () => {
    // Rounding goes to the nearest whole number, so 2020.6 and 2.6 become March 2021. A month
    // given as text reads as 0, which lies outside 1 to 12 and is skipped.
    const cases: [Record<string, unknown>, FiltroComparacion, boolean][] = [
      [{}, { tipo: 'finca', id: 'f1', etiqueta: '' }, true],
      [{}, { tipo: 'finca', id: 'f2', etiqueta: '' }, false],
      [{}, { tipo: 'lote', id: 'l1', etiqueta: '' }, true],
      [{}, { tipo: 'lote', id: 'l2', etiqueta: '' }, false],
      [{ anio: 2020 }, FILTRO_GRANJA, false],
      [{ anio: 2020.6, mes: 2.6 }, FILTRO_GRANJA, true],
      [{ mes: 13 }, FILTRO_GRANJA, false],
      [{ mes: '3' }, FILTRO_GRANJA, false],
    ];
    for (const [extra, filtro, cambia] of cases) {
      const d = anio();
      aplicarHistoricos(d, rec(900, extra), filtro, 5);
      // The message carries the case, so a failure inside the loop tells which row broke.
      expect(d.conHistorico, JSON.stringify([extra, filtro])).toBe(cambia);
    }
  });

  it('las ventas importadas cuentan solo para toda la granja y sin ventas locales', () => {
    const resumen = {
      ventas_cafe: [{ anio: 2021, valor: 1000, kg: 10 }, 'x', { anio: 2022, valor: 5 }],
      otras_ventas: [{ anio: 2021, total: 200 }],
    };
    const cero = anio();
    cero.ingresosVentas = 0;
    aplicarHistoricos(cero, resumen, FILTRO_GRANJA, 5);
    // 1000 of coffee plus 200 of other sales; the text element and the 2022 sale are dropped.
    // Local sales of 0 count as having none.
    expect([cero.ingresosVentas, cero.kgVendidos, cero.conHistorico]).toEqual([1200, 10, true]);
    const locales = anio();
    locales.ingresosVentas = 50;
    aplicarHistoricos(locales, resumen, FILTRO_GRANJA, 5);
    // Any positive local amount keeps the import out entirely, so the two sources are never added
    // together.
    expect([locales.ingresosVentas, locales.conHistorico]).toEqual([50, false]);
    const finca = anio();
    aplicarHistoricos(finca, resumen, { tipo: 'finca', id: 'f1', etiqueta: '' }, 5);
    expect([finca.ingresosVentas, finca.conHistorico]).toEqual([null, false]);
  });

  it('una respuesta que no es un objeto no da histórico; los miembros que no son listas cuentan vacíos', () => {
    for (const r of [null, 'x', 5, [1, 2], true]) expect(leerResumen(r)).toBeNull();
    const d = anio();
    // An array is not a summary even when its element looks like one: it becomes null and the
    // merge returns at once.
    aplicarHistoricos(d, leerResumen([{ recoleccion: rec(900).recoleccion }]), FILTRO_GRANJA, 5);
    expect(d.conHistorico).toBe(false);
    const raro = leerResumen({
      recoleccion: { anio: 2021 },
      ventas_cafe: 'x',
      otras_ventas: [{ anio: 2019 }, { anio: 'y' }],
    });
    aplicarHistoricos(d, raro, FILTRO_GRANJA, 5);
    // The same object went through both merges, so equality with a fresh year shows that neither
    // left a trace.
    expect(d).toEqual(anio());
    expect(aniosDelResumen(raro)).toEqual([2019]);
    // Years are cut here, not rounded as in the merge: 2018.9 gives 2018. They come in the order
    // found, unsorted.
    expect(aniosDelResumen(leerResumen({ recoleccion: [{ anio: 2018.9 }], ventas_cafe: [{ anio: 2024 }] }))).toEqual([
      2018, 2024,
    ]);
  });
});
