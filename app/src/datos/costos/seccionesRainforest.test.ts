// Moisture readings are moments and the period is of local days: the zone is pinned to one behind UTC.
process.env.TZ = 'America/Bogota';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tiposCafe } from '../bodega/bodegaCafe';
import type { SeccionInforme } from '../documentos/informe';
import { FilaLabor } from '../labores/laboresDatos';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import {
  _esControlManual,
  _esRenovacion,
  lista,
  seccionAgua,
  seccionCalibraciones,
  seccionCerezaMensual,
  seccionCumplimiento,
  seccionesLotes,
  seccionPergamino,
  seccionPlagas,
  seccionSeguridad,
  type PeriodoInforme,
  type SumasJornada,
} from './seccionesRainforest';

// One local database serves the whole run and nothing is cleared between tests, so isolation rests
// on each test creating its own enterprise with granja() and tagging its rows with that id.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Shared by nuevo, granja and the labour row builders. It only grows, so an id never repeats
 * within the run and rows of different tests cannot collide in the shared tables.
 */
let contador = 0;
const nuevo = (g: string) => `${g}-${++contador}`;

/** A fresh enterprise with farm "Norte"; the period is March 2025 unless told otherwise. */
async function granja(
  desde = new Date(2025, 2, 1),
  hasta = new Date(2025, 2, 31),
): Promise<PeriodoInforme & { finca: string }> {
  const g = `gra${++contador}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  const finca = `${g}-norte`;
  await insertar('fincas', { id: finca, granja_id: g, nombre: 'Norte', activo: 1 });
  const dos = (n: number) => String(n).padStart(2, '0');
  // Takes the local calendar parts, with 1 added because Date counts months from 0: new Date(2025,
  // 2, 1) gives 2025-03-01. The period thus carries the same two days twice, as Date objects and
  // as text in the form the rows store in fecha.
  const amd = (f: Date) => `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())}`;
  return { granjaId: g, desde, hasta, d: amd(desde), h: amd(hasta), finca };
}

async function lote(p: { granjaId: string; finca: string }, nombre: string, otros: Record<string, unknown> = {}) {
  const id = nuevo(p.granjaId);
  // The overrides are spread last, so a caller can replace a default, as with area_ha: null for a
  // plot of unknown area or activo: 0 for a retired one.
  await insertar('lotes', { id, granja_id: p.granjaId, finca_id: p.finca, nombre, area_ha: 2, activo: 1, ...otros });
  return id;
}

/**
 * Reduces the table to its displayed texts, so the expectations also pin number formatting such as
 * the decimal comma. It throws when the section has no table.
 */
const celdas = (s: SeccionInforme) => s.tabla!.filas.map((f) => f.map((c) => c.texto));
/**
 * Gives undefined when no line has the label, which lets a test tell a line that is left out from
 * one that shows a dash or "Ninguna".
 */
const dato = (s: SeccionInforme, etiqueta: string) => s.datos.find(([l]) => l === etiqueta)?.[1].texto;

/**
 * Filler for the tests that look at other indicators; the compliance section needs workday sums as
 * an argument even when they are irrelevant.
 */
const sinJornada: SumasJornada = {
  referenciaSemanal: 42,
  diasSobre9: 0,
  semanasSobreReferencia: 0,
  diasFinDeSemana: 0,
};

describe('the text helpers', () => {
  it('lista sorts by code unit and names at most max texts', () => {
    const ocho = ['L8', 'L3', 'L1', 'L7', 'L2', 'L6', 'L4', 'L5'];
    // Code unit order puts capitals before small letters and accented letters after both, hence B,
    // a, b, á. Eight texts with max 5 leave 3 unnamed, while max 8 adds no suffix. The Set of
    // seven without a max names six, which pins the default limit at 6; it holds L8 but not L5.
    const casos: [Iterable<string> | null, number | undefined, string][] = [
      [null, undefined, ''],
      [[], undefined, ''],
      [['b', 'B', 'á', 'a'], undefined, 'B, a, b, á'],
      [ocho, 5, 'L1, L2, L3, L4, L5 y 3 más'],
      [ocho, 8, 'L1, L2, L3, L4, L5, L6, L7, L8'],
      [new Set(ocho.slice(0, 7)), undefined, 'L1, L2, L3, L4, L6, L7 y 1 más'],
    ];
    // Without a max the options object stays empty, so the function's own default applies.
    for (const [textos, max, esperado] of casos) expect(lista(textos, max === undefined ? {} : { max })).toBe(esperado);
  });

  it('tells manual weed control and renovation by the labour name', () => {
    expect(_esControlManual('Plateo MANUAL', false)).toBe(true);
    expect(_esControlManual('GUADAÑADA', false)).toBe(true);
    expect(_esControlManual('Rocería', false)).toBe(true);
    // The name "Poda" says nothing about weeding; the flag in the second argument is enough by
    // itself to make the labour count as manual control.
    expect(_esControlManual('Poda', true)).toBe(true);
    expect(_esControlManual('Fumigación', false)).toBe(false);
    expect(['Renovación', 'Zoqueo', 'Resiembra', 'SIEMBRA nueva', 'Poda'].map(_esRenovacion)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('traceability and yield per plot', () => {
  it('lists the plots with cost, weighings or receptions, with batch and coffee-lot codes as lists', async () => {
    const p = await granja();
    const g = p.granjaId;
    const a = await lote(p, 'A', { area_ha: 2, variedad_id: `${g}-castillo` });
    const b = await lote(p, 'B', { area_ha: null });
    // An inactive plot must still appear in the report when it has costs in the period, so this
    // one is expected as row C.
    const soloCosto = await lote(p, 'C', { activo: 0 });
    await lote(p, 'D sin nada');
    await insertar('variedades', { id: `${g}-castillo`, granja_id: g, nombre: 'Castillo' });
    // A null anulada means not voided, the same as 0. Two of the four weighings count for plot A:
    // the third is voided and the fourth falls on the day after the period ends.
    for (const [fecha, anulada] of [
      ['2025-03-02', 0],
      ['2025-03-03', null],
      ['2025-03-04', 1],
      ['2025-04-01', 0],
    ] as const)
      await insertar('pesadas', { id: nuevo(g), granja_id: g, lote_id: a, fecha, kg: 10, anulada });
    const tanda = async (codigo: string, fecha: string, estado: string | null) => {
      const id = nuevo(g);
      await insertar('beneficio_tandas', { id, granja_id: g, codigo, fecha, estado });
      return id;
    };
    const recepcion = (tandaId: string, loteId: string, kg: number, anulada: number | null = 0) =>
      insertar('beneficio_recepciones', {
        id: nuevo(g),
        granja_id: g,
        tanda_id: tandaId,
        lote_id: loteId,
        kg,
        anulada,
      });
    const t1 = await tanda('T-01', '2025-03-05', 'terminada');
    const t2 = await tanda('T-02', '2025-03-06', null);
    const anulada = await tanda('T-09', '2025-03-07', 'anulada');
    // Plot A ends with 300 + 20 = 320 kg: the 50 kg reception is voided itself, and the 999 kg one
    // belongs to a voided batch although its own row is valid. The missing estado of T-02 does not
    // exclude that batch.
    await recepcion(t1, a, 300);
    await recepcion(t1, b, 100);
    await recepcion(t1, a, 50, 1);
    await recepcion(t2, a, 20, null);
    await recepcion(anulada, a, 999);
    // The coffee lots hang from batch T-01, which received cherry from A and B, so both plots show
    // the same codes. The space inside "L 07" must survive, and the voided L09 must not be listed.
    for (const [codigo, anulado] of [
      ['L 07', 0],
      ['L08', null],
      ['L09', 1],
    ] as const)
      await insertar('cafe_lotes', { id: nuevo(g), granja_id: g, tanda_id: t1, codigo, anulado });

    // The fourth entry has an id with no cost, weighing or reception behind it, so it must be
    // dropped from both tables even though the caller passes it in.
    const lotes = [a, b, soloCosto, `${g}-sin-fila`].map((id, i) => ({
      id,
      nombre: ['A', 'B', 'C', 'D sin nada'][i]!,
      finca: 'Norte',
      areaHa: [2, null, 2, 2][i]!,
    }));
    // Plot C is present with zero kilos and gets a row for that reason, whereas B has no entry at
    // all and appears through its reception alone, with its production shown as 0.
    const produccion = new Map([
      [a, { kgCereza: 500, kgSeco: 100 }],
      [soloCosto, { kgCereza: 0, kgSeco: 0 }],
    ]);
    const [trazabilidad, rendimiento] = await seccionesLotes(p, lotes, produccion);
    expect(celdas(trazabilidad)).toEqual([
      ['Norte', 'A', '500', '2', '320', 'T-01, T-02', 'L 07, L08'],
      ['Norte', 'B', '0', '0', '100', 'T-01', 'L 07, L08'],
      ['Norte', 'C', '0', '0', '0', '', ''],
    ]);
    // For A the 2 ha turn 500 kg of cherry into 250 per hectare and 100 kg dry into 50,0. B has no
    // area, so the columns that depend on it show a dash; C has an area but no kilos, so it shows
    // zeros instead.
    expect(celdas(rendimiento)).toEqual([
      ['Norte', 'A', 'Castillo', '2,00', '500', '100,0', '250', '50,0', '0,40'],
      ['Norte', 'B', '', '—', '0', '0,0', '—', '—', '—'],
      ['Norte', 'C', '', '2,00', '0', '0,0', '0', '0,0', '0,00'],
    ]);
  });
});

describe('monthly cherry', () => {
  const registro = (campos: Record<string, unknown>) =>
    new FilaLabor({ id: String(++contador), trabajador_id: 'w', labor_id: 'cosecha', horas: 8, ...campos });

  it('adds weighings and harvest-by-the-day kilos per month and farm, with a total row and a chart', async () => {
    const p = await granja(new Date(2025, 1, 1), new Date(2025, 2, 31));
    const g = p.granjaId;
    const sur = `${g}-sur`;
    await insertar('fincas', { id: sur, granja_id: g, nombre: 'Sur', activo: 1 });
    // The row without a farm goes to the column "Sin finca" instead of being lost. The voided 1000
    // kg would be obvious in any total it leaked into.
    for (const [fecha, finca, kg, anulada] of [
      ['2025-03-10', p.finca, 100, 0],
      ['2025-02-10', sur, 40, null],
      ['2025-02-11', null, 5, 0],
      ['2025-02-12', sur, 1000, 1],
    ] as const)
      await insertar('pesadas', { id: nuevo(g), granja_id: g, finca_id: finca, fecha, kg, anulada });
    // Harvest paid by the day has no weighing, so its kilos come from the labour rows. The 30 kg
    // join the 100 weighed at Norte to make 130, the 7 kg have no farm, the null adds nothing, and
    // the 50 kg are ignored because "poda" is not in the set of harvest labours passed below.
    const trabajadas = [
      registro({ fecha: '2025-03-11', kg: 30, finca: 'Norte' }),
      registro({ fecha: '2025-03-12', kg: 7 }),
      registro({ fecha: '2025-03-12', kg: null, finca: 'Norte' }),
      registro({ fecha: '2025-03-13', kg: 50, labor_id: 'poda', finca: 'Norte' }),
    ];
    const s = await seccionCerezaMensual(p, trabajadas, new Set(['cosecha']));
    expect(s.tabla!.columnas).toEqual(['Mes', 'Norte', 'Sin finca', 'Sur', 'Total']);
    expect(celdas(s)).toEqual([
      ['Febrero 2025', '0', '5', '40', '45'],
      ['Marzo 2025', '130', '7', '0', '137'],
    ]);
    // Each farm is added down the months, so 5 + 7 = 12 without a farm, and 130 + 12 + 40 = 182
    // must equal the sum of the monthly totals, 45 + 137.
    expect(s.tabla!.total!.map((c) => c.texto)).toEqual(['Total', '130', '12', '40', '182']);
    expect(s.grafica!.etiquetas).toEqual(['Febrero 2025', 'Marzo 2025']);
    expect(s.grafica!.series.map((x) => [x.nombre, x.valores])).toEqual([['Total', [45, 137]]]);
  });

  it('without any cherry has only the month and total columns and no total row', async () => {
    const s = await seccionCerezaMensual(await granja(), [], new Set());
    expect(s.tabla!.columnas).toEqual(['Mes', 'Total']);
    expect(s.tabla!.filas).toEqual([]);
    // The total is absent, not a row of zeros, so whoever reads the table has to accept undefined
    // here.
    expect(s.tabla!.total).toBeUndefined();
  });
});

describe('the warehouse and the compliance indicators', () => {
  it('weights moisture by kilos per grade and process, leaving reclassifications and voided entries out', async () => {
    const p = await granja();
    const g = p.granjaId;
    await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado' });
    const entrada = (tipo: string, kg: number, humedad: number | null, otros: Record<string, unknown> = {}) =>
      insertar('cafe_lotes', {
        id: nuevo(g),
        granja_id: g,
        tipo,
        proceso_id: `${g}-lav`,
        fecha: '2025-03-15',
        origen: 'tanda',
        kg,
        humedad,
        anulado: null,
        ...otros,
      });
    // The first four entries make the federacion row: 280 kg in total, but moisture is averaged
    // over the 250 kg that have a reading, (1100 + 1200 + 650) / 250 = 11,8. The 30 kg without one
    // count as an entry and as kilos, yet do not dilute the average.
    await entrada('federacion', 100, 11);
    await entrada('federacion', 100, 12);
    await entrada('federacion', 50, 13);
    await entrada('federacion', 30, null);
    // Each of the next four breaks one condition: a reclassified origin, no origin, voided, and
    // outside the period. At 500 kg and 20 % moisture, letting a single one through would change
    // the kilos, the average and the maximum visibly.
    await entrada('federacion', 500, 20, { origen: 'reclasificacion' });
    await entrada('federacion', 500, 20, { origen: null });
    await entrada('federacion', 500, 20, { anulado: 1 });
    await entrada('federacion', 500, 20, { fecha: '2025-04-01' });
    await entrada('pasilla', 20, null);
    await entrada('propio', 5, 10);

    const pergamino = await seccionPergamino(p);
    const nombres = tiposCafe();
    // The display names come from tiposCafe, so the test sorts its expected rows by name and
    // process instead of fixing an order. "propio" is expected as the raw code, and pasilla shows
    // dashes because its one entry has no moisture.
    expect(celdas(pergamino.seccion)).toEqual(
      [
        [nombres.get('federacion')!, 'Lavado', '4', '280,0', '11,8', '13,0', '1'],
        [nombres.get('pasilla')!, 'Lavado', '1', '20,0', '—', '—', '0'],
        ['propio', 'Lavado', '1', '5,0', '10,0', '10,0', '0'],
      ].sort((x, y) => (`${x[0]}|${x[1]}` < `${y[0]}|${y[1]}` ? -1 : 1)),
    );
    const s = await seccionCumplimiento(p, [], [], sinJornada, pergamino);
    // (100 × 11 + 100 × 12 + 50 × 13 + 5 × 10) / 255
    expect(dato(s, 'Humedad promedio de entrada a bodega')).toBe('11,8 %');
    // With no labour rows there are no hours to divide by, and the share must read as unknown
    // instead of 0 %.
    expect(dato(s, 'Horas en labores con agroquímicos')).toBe('—');
  });

  it('gives the hour shares, the restricted and unclassified products and the week reference', async () => {
    const p = await granja();
    const r = (labor: string, horas: number, campos: Record<string, unknown> = {}) =>
      new FilaLabor({ id: String(++contador), trabajador_id: 'w', labor_id: labor, labor, horas, ...campos });
    // The hours add up to 10. Fumigation gives 2 / 10 through usa_insumos, manual control (3 + 1)
    // / 10 because the pruning row carries es_guadana, and renovation 4 / 10 by the name "Zoqueo".
    const trabajadas = [
      r('Fumigación', 2, { usa_insumos: 1 }),
      r('Guadañada', 3),
      r('Poda', 1, { es_guadana: 1 }),
      r('Zoqueo', 4),
    ];
    const aplicacion = (nombre: string, clase: string | null, estadoRa: string | null) => ({
      fecha: '2025-03-02',
      cantidad: 1,
      loteId: null,
      lote: null,
      insumoId: nombre,
      nombre,
      clase,
      unidad: 'L',
      ingredienteActivo: null,
      registroIca: null,
      categoriaToxicologica: null,
      estadoRa,
    });
    // Zeta is applied twice, so the restricted line counts three applications but names two
    // products, sorted. Beauveria has no status and a biological class, so it must show up under
    // both the unclassified products and the biological control.
    const aplicaciones = [
      aplicacion('Zeta', 'insecticida', 'restringido'),
      aplicacion('Alfa', 'fungicida', 'restringido'),
      aplicacion('Zeta', 'insecticida', 'restringido'),
      aplicacion('Beauveria', 'control_biologico', null),
    ];
    const pergamino = await seccionPergamino(p);
    const jornada: SumasJornada = {
      referenciaSemanal: 45,
      diasSobre9: 2,
      semanasSobreReferencia: 1,
      diasFinDeSemana: 3,
    };
    const s = await seccionCumplimiento(p, trabajadas, aplicaciones, jornada, pergamino);
    expect(s.datos.map(([l, v]) => [l, v.texto])).toEqual([
      ['Horas en labores con agroquímicos', '20,0 %'],
      ['Horas en control manual (guadaña, plateo manual, deshierba)', '40,0 %'],
      ['Horas en renovación y siembra', '40,0 %'],
      ['Aplicaciones de productos restringidos', '3: Alfa, Zeta'],
      ['Productos aplicados sin estado Rainforest', 'Beauveria'],
      ['Aplicaciones de control biológico', '1: Beauveria'],
      ['Humedad promedio de entrada a bodega', '—'],
      ['Días con más de 9 horas (todos los trabajadores)', '2'],
      ['Semanas por encima de la jornada (45 h)', '1'],
      ['Días trabajados en fin de semana', '3'],
      ['Pesadas con báscula de calibración vencida', '0'],
    ]);
    // With a single permitted product the restricted and biological lines stay and say "Ninguna",
    // while the line for products without a status disappears altogether.
    const ninguna = await seccionCumplimiento(
      p,
      trabajadas,
      [aplicacion('Alfa', 'fungicida', 'permitido')],
      jornada,
      pergamino,
    );
    expect(dato(ninguna, 'Aplicaciones de productos restringidos')).toBe('Ninguna');
    expect(dato(ninguna, 'Productos aplicados sin estado Rainforest')).toBeUndefined();
    expect(dato(ninguna, 'Aplicaciones de control biológico')).toBe('Ninguna');
  });
});

describe('calibration of scales, instruments and equipment', () => {
  it('counts each item’s records of the period, moisture readings by the local days’ UTC moments', async () => {
    const p = await granja();
    const g = p.granjaId;
    const bascula = `${g}-bascula`;
    await insertar('basculas', {
      id: bascula,
      granja_id: g,
      nombre: 'Báscula 1',
      activo: 1,
      ultima_calibracion: '2024-03-10',
      proxima_calibracion: '2025-03-10',
    });
    await insertar('basculas', { id: nuevo(g), granja_id: g, nombre: 'Vieja', activo: 0 });
    // The next calibration is due on 10 March. Two weighings are valid and inside the period,
    // which is the use count of 2 in the table, and of those the one on 11 March is past the due
    // date. The compliance figure at the end of this test relies on the due day itself still being
    // valid.
    for (const [fecha, anulada] of [
      ['2025-03-10', 0],
      ['2025-03-11', null],
      ['2025-03-12', 1],
      ['2025-04-02', 0],
    ] as const)
      await insertar('pesadas', { id: nuevo(g), granja_id: g, bascula_id: bascula, fecha, kg: 1, anulada });
    const medidor = `${g}-medidor`;
    await insertar('medidores', { id: medidor, granja_id: g, nombre: 'Medidor', tipo: 'humedad', activo: 1 });
    await insertar('medidores', { id: `${g}-balanza`, granja_id: g, nombre: 'Pesa', tipo: 'balanza', activo: 1 });
    // Bogotá is five hours behind UTC, so the local period runs from 2025-03-01T05:00Z up to, but
    // not including, 2025-04-01T05:00Z. Three of the five moments fall inside. Comparing the date
    // part of the text with the period would drop the two evening readings of 31 March and take in
    // the one of 28 February.
    for (const medido_en of [
      '2025-04-01T01:00:00.000Z', // 31 March 20:00 in Bogotá: the last day
      '2025-04-01T02:30:00.000Z', // 31 March 21:30
      '2025-03-01T01:00:00.000Z', // 28 February 20:00 in Bogotá: the evening before
      '2025-03-01T05:00:00.000Z', // 1 March 00:00 in Bogotá
      '2025-04-01T05:00:00.000Z', // 1 April 00:00 in Bogotá
    ])
      await insertar('cafe_mediciones', { id: nuevo(g), granja_id: g, medidor_id: medidor, medido_en, anulada: 1 });
    // The fourth use of the meter, dated by day instead of by moment. This row and the readings
    // above are voided and still count: the instrument was used regardless.
    await insertar('cafe_lotes', { id: nuevo(g), granja_id: g, medidor_id: medidor, fecha: '2025-03-31', anulado: 1 });
    await insertar('contramuestras', { id: nuevo(g), granja_id: g, balanza_id: `${g}-balanza`, fecha: '2025-03-01' });
    // The next calibration is text that is not a date; the table must show a dash and "Sin fecha"
    // instead of failing on it. Its use column is a dash, not 0.
    await insertar('equipos', {
      id: `${g}-termo`,
      granja_id: g,
      nombre: 'Termómetro del secador',
      tipo: 'termometro',
      activo: 1,
      requiere_calibracion: 1,
      proxima_calibracion: 'pronto',
    });
    await insertar('equipos', { id: nuevo(g), granja_id: g, nombre: 'Pala', tipo: 'herramienta', activo: 1 });
    // Non-conforming events are named unless voided, so the first two remain; the null anulado of
    // the first does not exclude it.
    for (const [equipo, fecha, resultado, anulado] of [
      [{ bascula_id: bascula }, '2025-03-09', 'no_conforme', null],
      [{ equipo_id: `${g}-termo` }, '2025-03-20', 'no_conforme', 0],
      [{ equipo_id: `${g}-termo` }, '2025-03-21', 'no_conforme', 1],
      [{ medidor_id: medidor }, '2025-03-22', 'conforme', 0],
    ] as const)
      await insertar('equipo_eventos', { id: nuevo(g), granja_id: g, ...equipo, fecha, resultado, anulado });

    // The second argument stands in for today, which keeps the remaining days fixed. The hour must
    // not matter: from 1 March at 15:00 to 10 March is still 9 days. The inactive scale and the
    // shovel, which does not require calibration, get no row.
    const s = await seccionCalibraciones(p, new Date(2025, 2, 1, 15));
    expect(celdas(s)).toEqual([
      ['Báscula 1', 'Báscula de recolección', '10 mar 2024', '10 mar 2025', 'Vence en 9 días', '2'],
      ['Medidor', 'Medidor de humedad', '—', '—', 'Sin fecha', '4'],
      ['Pesa', 'Balanza', '—', '—', 'Sin fecha', '1'],
      ['Termómetro del secador', 'Termómetro', '—', '—', 'Sin fecha', '—'],
    ]);
    expect(dato(s, 'Calibraciones no conformes en el periodo')).toBe(
      'Báscula 1 (9 mar 2025), Termómetro del secador (20 mar 2025)',
    );
    const c = await seccionCumplimiento(p, [], [], sinJornada, await seccionPergamino(p));
    expect(dato(c, 'Pesadas con báscula de calibración vencida')).toBe('1');
  });

  it('without items shows its empty text and still names a non-conforming event', async () => {
    const p = await granja();
    const g = p.granjaId;
    // An inactive item is left out of the table, but a failed calibration in the period must still
    // be reported, so the name lookup cannot be limited to the active items.
    await insertar('equipos', { id: `${g}-e`, granja_id: g, nombre: 'Secador', activo: 0, requiere_calibracion: 1 });
    await insertar('equipo_eventos', {
      id: nuevo(g),
      granja_id: g,
      equipo_id: `${g}-e`,
      fecha: '2025-03-02',
      resultado: 'no_conforme',
    });
    const s = await seccionCalibraciones(p);
    expect(s.tabla!.filas).toEqual([]);
    expect(s.vacio).toBe('No hay equipos con calibración registrados.');
    expect(dato(s, 'Calibraciones no conformes en el periodo')).toBe('Secador (2 mar 2025)');
  });
});

describe('wet mill, pests and safety', () => {
  it('sums water over the batches that record it and counts pulp destinations', async () => {
    const p = await granja();
    const g = p.granjaId;
    const tanda = async (agua: number | null, destino: string | null, kg: number[], estado: string | null = null) => {
      const id = nuevo(g);
      await insertar('beneficio_tandas', {
        id,
        granja_id: g,
        fecha: '2025-03-05',
        estado,
        agua_litros: agua,
        destino_pulpa: destino,
      });
      for (const k of kg) await insertar('beneficio_recepciones', { id: nuevo(g), granja_id: g, tanda_id: id, kg: k });
    };
    // Zero litres is a record and null is not. The ratio therefore uses the first and third
    // batches, 400 L / (200 + 50) kg = 1,60, while the processed cherry covers all three valid
    // batches, 200 + 300 + 50 = 550. The voided batch adds to neither.
    await tanda(400, 'Compostaje', [100, 100]);
    await tanda(null, 'Compostaje', [300]);
    await tanda(0, null, [50]);
    await tanda(1000, 'Río', [1000], 'anulada');
    const s = await seccionAgua(p);
    expect(s.datos.map(([l, v]) => [l, v.texto])).toEqual([
      ['Tandas de beneficio', '3'],
      ['Cereza procesada (kg)', '550'],
      ['Agua registrada (L)', '400'],
      ['Litros de agua por kg de cereza', '1,60'],
      ['Destino de la pulpa: Compostaje', '2 tandas'],
      ['Destino de la pulpa: Sin registrar', '1 tandas'],
    ]);
    const seca = await seccionAgua(await granja());
    expect(dato(seca, 'Agua registrada (L)')).toBe('0');
    expect(dato(seca, 'Litros de agua por kg de cereza')).toBe('—');
  });

  it('groups evaluations per farm, plot and pest and counts the applications no evaluation justifies', async () => {
    const p = await granja();
    const g = p.granjaId;
    const a = await lote(p, 'A');
    const evaluacion = async (plaga: string, porcentaje: number, supera: number, anulada: number | null = 0) => {
      const id = nuevo(g);
      await insertar('sanidad_evaluaciones', {
        id,
        granja_id: g,
        finca_id: p.finca,
        lote_id: a,
        fecha: '2025-03-04',
        plaga,
        porcentaje,
        supera,
        anulada,
      });
      return id;
    };
    // The two borer evaluations share a row: mean (1,5 + 3) / 2 = 2,25, maximum 3, and one over
    // the threshold. The voided roya one gets no row although it exceeds its threshold, and
    // "minador" is shown as its raw code.
    const e1 = await evaluacion('broca', 1.5, 0);
    await evaluacion('broca', 3, 1, null);
    await evaluacion('roya', 10, 1, 1);
    await evaluacion('minador', 4, 0);
    const insumo = async (clase: string) => {
      const id = nuevo(g);
      await insertar('insumos', { id, granja_id: g, nombre: clase, clase });
      return id;
    };
    const insecticida = await insumo('insecticida');
    const foliar = await insumo('foliar');
    const aplicar = async (insumoId: string, anulado: number | null = 0) => {
      const id = nuevo(g);
      await insertar('movimientos_insumo', {
        id,
        granja_id: g,
        insumo_id: insumoId,
        tipo: 'aplicacion',
        fecha: '2025-03-06',
        cantidad: 1,
        anulado,
      });
      return id;
    };
    // Among the applications, the second is the unjustified one: it is valid, with a null anulado,
    // and has no control row linking it to an evaluation. The voided one is skipped, and the
    // foliar product has no link either but its class is not one that needs a justification.
    const justificada = await aplicar(insecticida);
    await aplicar(insecticida, null);
    await aplicar(insecticida, 1);
    await aplicar(foliar);
    await insertar('sanidad_controles', { id: nuevo(g), granja_id: g, evaluacion_id: e1, movimiento_id: justificada });
    const s = await seccionPlagas(p);
    expect(celdas(s)).toEqual([
      ['Norte', 'A', 'Broca', '2', '2,25 %', '3,00 %', '1', '1'],
      ['Norte', 'A', 'minador', '1', '4,00 %', '4,00 %', '0', '0'],
    ]);
    expect(s.datos.map(([, v]) => v.texto)).toEqual(['3', '1', '1']);
  });

  it('counts protective equipment, trainings with their attendees and incidents per type', async () => {
    const p = await granja();
    const g = p.granjaId;
    // Three deliveries are valid but they reached two people, since w1 received twice. The
    // occasional worker is identified by the other column and must count as a person too; w2
    // appears only in a voided row.
    for (const [trabajador_id, ocasional_id, anulado] of [
      ['w1', null, 0],
      ['w1', null, null],
      [null, 'o1', 0],
      ['w2', null, 1],
    ] as const)
      await insertar('sst_entregas_epp', {
        id: nuevo(g),
        granja_id: g,
        fecha: '2025-03-03',
        trabajador_id,
        ocasional_id,
        anulado,
      });
    await insertar('sst_capacitaciones', {
      id: nuevo(g),
      granja_id: g,
      fecha: '2025-03-20',
      tema: 'Manejo de agroquímicos',
      horas: 2.5,
      asistentes: '["w1","w2",3]',
    });
    // The attendee list is broken JSON on purpose: the training must still be listed, with 0
    // attendees, and its missing hours shown as a dash.
    await insertar('sst_capacitaciones', {
      id: nuevo(g),
      granja_id: g,
      fecha: '2025-03-02',
      tema: 'Primeros auxilios',
      asistentes: '{roto',
    });
    // The null sick days add nothing, so the two accidents total 3 days with one case open.
    // "derrame" has no display name and falls back to its code.
    for (const [tipo, estado, dias] of [
      ['accidente', 'abierto', 3],
      ['accidente', 'cerrado', null],
      ['casi_accidente', 'cerrado', 0],
      ['derrame', 'abierto', 1],
    ] as const)
      await insertar('sst_incidentes', {
        id: nuevo(g),
        granja_id: g,
        fecha: '2025-03-10',
        tipo,
        estado,
        dias_incapacidad: dias,
      });
    const s = await seccionSeguridad(p);
    expect(s.datos.map(([l, v]) => [l, v.texto])).toEqual([
      ['Entregas de elementos de protección', '3'],
      ['Personas que recibieron elementos', '2'],
      ['Capacitaciones', '2'],
      ['Accidente', '2 (1 abiertos, 3 días de incapacidad)'],
      ['Casi accidente', '1 (0 abiertos, 0 días de incapacidad)'],
      ['derrame', '1 (1 abiertos, 1 días de incapacidad)'],
    ]);
    // The trainings were inserted latest first, so this also pins the order by date. The 3
    // attendees are the length of the stored list, whose last element is a number and not a text.
    expect(celdas(s)).toEqual([
      ['2 mar 2025', 'Primeros auxilios', '—', '0'],
      ['20 mar 2025', 'Manejo de agroquímicos', '2,5', '3'],
    ]);
  });
});
