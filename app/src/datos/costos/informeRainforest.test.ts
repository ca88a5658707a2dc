/*
 * Checks the certification report end to end: each test writes rows into a real local database,
 * builds the report for March 2025 and compares the printed cell texts. The database is opened
 * once and shared, so each test creates its own enterprise with fresh ids and does not see the
 * rows of the others. Small lookups find a section by number and a figure by label. One test
 * covers the empty report, one the labour sections and one inputs with production. The fixtures
 * include annulled, zero-hour and out-of-period rows that must leave the figures unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Informe, SeccionInforme } from '../documentos/informe';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import { informeRainforest } from './informeRainforest';

// Must finish before the first insert, since fixtures and report use the same open database.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Shared by the whole module and never reset, so ids do not repeat across tests that write to the
 * same tables.
 */
let contador = 0;
const nuevo = (g: string) => `${g}-${++contador}`;

/**
 * Months count from 0 in `Date`, so 2 is March. Both ends belong to the period, which the
 * application dated 1 April relies on.
 */
const MARZO = { desde: new Date(2025, 2, 1), hasta: new Date(2025, 2, 31) };

/**
 * The smallest setting a report needs: one enterprise and one active farm, with no plots, workers
 * or rates. Tests add just what they assert on.
 */
async function granja(): Promise<{ g: string; finca: string }> {
  const g = `gri${++contador}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  const finca = `${g}-norte`;
  await insertar('fincas', { id: finca, granja_id: g, nombre: 'Norte', activo: 1 });
  return { g, finca };
}

/**
 * Costs are off by default, so a test that wants the money columns has to ask for them.
 */
const informe = (g: string, conCostos = false): Promise<Informe> =>
  informeRainforest({ granjaId: g, granja: 'La Esperanza', ...MARZO, conCostos });

/**
 * The dot and space in the prefix matter: "1. " matches section 1 but not 10 to 14. The `!` hides
 * a missing section from the type checker, and the test then fails where the result is used.
 */
const seccion = (i: Informe, n: number): SeccionInforme => i.secciones.find((s) => s.titulo.startsWith(`${n}. `))!;
/**
 * Compares printed texts, not numbers, so rounding, decimal commas and units are under test as
 * well.
 */
const celdas = (s: SeccionInforme) => s.tabla!.filas.map((f) => f.map((c) => c.texto));
/**
 * Gives undefined for an absent label, which differs from a figure printed as "—".
 */
const dato = (s: SeccionInforme, etiqueta: string) => s.datos.find(([l]) => l === etiqueta)?.[1].texto;

describe('the frame', () => {
  it('has the fourteen sections in order even without records, and labour money only with costs', async () => {
    const { g } = await granja();
    const i = await informe(g);
    expect(i.titulo).toBe('Informe Rainforest Alliance');
    expect(i.subtitulo).toBe('La Esperanza · Del 1 mar 2025 al 31 mar 2025');
    expect(i.horizontal).toBe(true);
    expect(i.encabezado).toEqual([]);
    expect(i.pie).toBeUndefined();
    expect(i.secciones.map((s) => s.titulo)).toEqual([
      '1. Indicadores clave',
      '2. Control laboral por trabajador (RA 5.4)',
      '3. Distribución de horas por labor (RA 5.3)',
      '4. Agroquímicos aplicados (RA 4.6)',
      '5. Trazabilidad por lote (RA 1.4)',
      '6. Rendimiento por lote (RA 1.5)',
      '7. Calendario de aplicaciones (RA 4.6)',
      '8. Producción mensual de café cereza (kg)',
      '9. Pergamino por tipo, proceso y humedad (RA 1.6)',
      '10. Indicadores de cumplimiento',
      '11. Agua y pulpa del beneficio',
      '12. Calibraciones de equipos',
      '13. Monitoreo de plagas y enfermedades',
      '14. Seguridad y salud en el trabajo',
    ]);
    // Without records the worker table has no rows, while section 3 still prints its total row.
    // The share in that row is "—" because there are no hours to divide by.
    expect(seccion(i, 2).tabla!.filas).toEqual([]);
    expect(seccion(i, 3).tabla!.total!.map((c) => c.texto)).toEqual(['Total', '0', '0', '0,0', '—', '']);
    // The label itself must be absent, not merely show zero, when costs are not requested.
    expect(seccion(i, 1).datos.map(([l]) => l)).not.toContain('Costo de mano de obra (con carga prestacional)');
    // The enterprise has no plots, so the area is 0 and the ratio is not available rather than 0.
    expect(dato(seccion(i, 1), 'Cereza por hectárea (kg/ha)')).toBe('—');
    expect(dato(seccion(i, 1), 'Relación cereza : pergamino')).toBe('—');
    expect(seccion(i, 2).tabla!.columnas).not.toContain('Pago por horas');

    // Same enterprise, now with costs: the cost line appears even though nothing was worked, and
    // the two pay columns come last.
    const conCostos = await informe(g, true);
    expect(dato(seccion(conCostos, 1), 'Costo de mano de obra (con carga prestacional)')).toBe('$0');
    expect(seccion(conCostos, 2).tabla!.columnas.slice(-2)).toEqual(['Pago por horas', 'Pago por jornal']);
  });
});

describe('labour control', () => {
  // Three workers, each for one edge: Ana for long days and weeks, Beto for pay, Caro for the
  // weekend. Just the enterprise id is returned, as the assertions read names and totals.
  async function conLabores() {
    const { g, finca } = await granja();
    const trabajador = async (nombre: string) => {
      const id = nuevo(g);
      await insertar('trabajadores', { id, granja_id: g, nombre, cargo: 'Oficios varios', activo: 1 });
      return id;
    };
    // `campos` is spread last, so a caller can add columns or override the defaults.
    const labor = async (nombre: string, campos: Record<string, unknown> = {}) => {
      const id = nuevo(g);
      await insertar('labores', { id, granja_id: g, nombre, activo: 1, ...campos });
      return id;
    };
    const ana = await trabajador('Ana');
    const beto = await trabajador('Beto');
    const caro = await trabajador('Caro');
    const plateo = await labor('Plateo');
    const fumigacion = await labor('Fumigación', { usa_insumos: 1 });
    // `anulado` defaults to 0, a live record; one call below passes 1 to cancel its own.
    const registrar = (trabajadorId: string, laborId: string, fecha: string, horas: number, anulado = 0) =>
      insertar('labores_registros', {
        id: nuevo(g),
        granja_id: g,
        trabajador_id: trabajadorId,
        labor_id: laborId,
        finca_id: finca,
        fecha,
        horas,
        anulado,
        registrado_en: `${fecha}T15:00:00.000Z`,
      });
    // Ana: 42 h in the week of 3 March, 42.5 h in the week of 10 March with 9.5 h on the Monday.
    for (const [fecha, h] of [
      ['2025-03-03', 9],
      ['2025-03-04', 9],
      ['2025-03-05', 9],
      ['2025-03-06', 9],
      ['2025-03-07', 6],
      ['2025-03-10', 5],
      ['2025-03-10', 4.5],
      ['2025-03-11', 9],
      ['2025-03-12', 9],
      ['2025-03-13', 9],
      ['2025-03-14', 6],
    ] as const)
      await registrar(ana, plateo, fecha, h);
    // A Saturday with zero hours: it must not count as a record, a day or a weekend day.
    await registrar(ana, fumigacion, '2025-03-15', 0);
    // An annulled Sunday of 8 hours. If it slipped through, Ana's hours, days and weekend days
    // would all rise.
    await registrar(ana, fumigacion, '2025-03-16', 8, 1);
    // Beto: 4 h on a Friday, paid 60.000 a day by a rate that does not say its hours.
    await registrar(beto, fumigacion, '2025-03-07', 4);
    // Only Beto gets a rate, so the other two must show $0 in both pay columns.
    await insertar('nomina_tarifas', {
      id: nuevo(g),
      granja_id: g,
      trabajador_id: beto,
      vigente_desde: '2025-01-01',
      forma: 'dia',
      valor_dia: 60000,
    });
    // Caro: 3 h on a Saturday.
    await registrar(caro, plateo, '2025-03-08', 3);
    return g;
  }

  it('counts days, weeks, long days and weekend days per worker, with the pay by hours and by day', async () => {
    const g = await conLabores();
    const i = await informe(g, true);
    // Column 5, the daily average, is skipped below. Ana has 11 live records but 10 days, because
    // 5 and 4,5 hours on 10 March merge into one day of 9,5. That is her single long day; days of
    // exactly 9 hours do not count.
    const filas = celdas(seccion(i, 2));
    expect(filas.map((f) => f[0])).toEqual(['Ana', 'Beto', 'Caro']);
    // Días, Semanas, Horas, …, Máx. h/día, Máx. h/semana, Días > 9 h, Días fin de semana
    expect(filas.map((f) => [f[2], f[3], f[4], f[6], f[7], f[8], f[9]])).toEqual([
      ['10', '2', '84,5', '9,5', '42,5', '1', '0'],
      ['1', '1', '4,0', '4,0', '4,0', '0', '0'],
      ['1', '1', '3,0', '3,0', '3,0', '0', '1'],
    ]);
    // a Friday's working day is 6 h by default: 60.000 / 6 × 4
    expect(filas.map((f) => f.slice(10))).toEqual([
      ['$0', '$0'],
      ['$40.000', '$60.000'],
      ['$0', '$0'],
    ]);
    // No payroll settings are written by the fixture, so the 42 hours are the sum of the default
    // working days.
    expect(seccion(i, 2).nota).toBe('Semana de lunes a domingo. Jornada semanal de referencia: 42 h.');

    // These totals are gathered while section 2 is built. Ana's week of 42,5 hours is over the
    // reference and her week of exactly 42 is not, so one week counts.
    const cumplimiento = seccion(i, 10);
    expect(dato(cumplimiento, 'Días con más de 9 horas (todos los trabajadores)')).toBe('1');
    expect(dato(cumplimiento, 'Semanas por encima de la jornada (42 h)')).toBe('1');
    expect(dato(cumplimiento, 'Días trabajados en fin de semana')).toBe('1');
    // Beto's 4 hours are the only live ones in a labour that uses inputs: 4 / 91,5 = 4,4 %.
    expect(dato(cumplimiento, 'Horas en labores con agroquímicos')).toBe('4,4 %');

    const indicadores = seccion(i, 1);
    expect(dato(indicadores, 'Trabajadores con registros')).toBe('3');
    // 11 records of Ana, 1 of Beto and 1 of Caro; the zero-hour and the annulled one are out.
    // Hours: 84,5 + 4 + 3 = 91,5.
    expect(dato(indicadores, 'Registros de labores')).toBe('13');
    expect(dato(indicadores, 'Horas trabajadas')).toBe('91,5');

    // Largest hours first. Plateo joins Ana's 84,5 with Caro's 3, and 87,5 / 91,5 gives 95,6 %.
    expect(celdas(seccion(i, 3))).toEqual([
      ['Plateo', '12', '2', '87,5', '95,6 %', 'No'],
      ['Fumigación', '1', '1', '4,0', '4,4 %', 'Sí'],
    ]);
    expect(seccion(i, 3).tabla!.total!.map((c) => c.texto)).toEqual(['Total', '13', '3', '91,5', '100,0 %', '']);
  });
});

describe('agrochemicals and production', () => {
  it('lists each input applied and its calendar, and takes the production from the cost gathering', async () => {
    const { g, finca } = await granja();
    const lotes: string[] = [];
    // Eight plots of 1 ha; the last has a null `activo`, which must count as active, so the report
    // shows 8 plots and 8 ha.
    for (let n = 1; n <= 8; n++) {
      const id = nuevo(g);
      lotes.push(id);
      await insertar('lotes', {
        id,
        granja_id: g,
        finca_id: finca,
        nombre: `L${n}`,
        area_ha: 1,
        activo: n === 8 ? null : 1,
      });
    }
    // Inactive plot: its 5 ha would turn the area into 13 and change the yield per hectare.
    await insertar('lotes', { id: nuevo(g), granja_id: g, finca_id: finca, nombre: 'Viejo', area_ha: 5, activo: 0 });
    const insumo = async (nombre: string, campos: Record<string, unknown>) => {
      const id = nuevo(g);
      await insertar('insumos', { id, granja_id: g, nombre, ...campos });
      return id;
    };
    // Stored without a Rainforest status, so it must read "Sin definir" and be named in section
    // 10. Its unit "unidad" is printed as "und".
    const mancozeb = await insumo('Mancozeb', { clase: 'fungicida', unidad: 'unidad', ingrediente_activo: 'Mancozeb' });
    const abono = await insumo('Abono', { clase: 'fertilizante', unidad: 'kg', estado_ra: 'permitido' });
    const aplicar = (
      insumoId: string,
      fecha: string,
      loteId: string | null,
      cantidad: number,
      anulado: number | null,
    ) =>
      insertar('movimientos_insumo', {
        id: nuevo(g),
        granja_id: g,
        insumo_id: insumoId,
        tipo: 'aplicacion',
        fecha,
        lote_id: loteId,
        cantidad,
        anulado,
      });
    // One application on each of the eight plots with `anulado` null, which must be read as not
    // annulled.
    for (const l of lotes) await aplicar(mancozeb, '2025-03-04', l, 1, null);
    // Annulled, and the next one falls a day after the period. Each would add 5 to the quantity of
    // 8 if it were counted.
    await aplicar(mancozeb, '2025-03-05', lotes[0]!, 5, 1);
    await aplicar(mancozeb, '2025-04-01', lotes[0]!, 5, 0);
    // Applied without a plot: it counts as one application reaching 0 plots, and its plot list is
    // blank.
    await aplicar(abono, '2025-03-20', null, 50, 0);

    await insertar('pesadas', {
      id: nuevo(g),
      granja_id: g,
      finca_id: finca,
      lote_id: lotes[0],
      fecha: '2025-03-10',
      kg: 800,
    });
    // The finished batch carries the dry weight, and the reception below ties it to plot L1. As L1
    // is its one source, the whole 160 kg go to that plot.
    const tanda = nuevo(g);
    await insertar('beneficio_tandas', {
      id: tanda,
      granja_id: g,
      codigo: 'T1',
      fecha: '2025-03-11',
      estado: 'terminada',
      kg_seco: 160,
    });
    await insertar('beneficio_recepciones', {
      id: nuevo(g),
      granja_id: g,
      tanda_id: tanda,
      lote_id: lotes[0],
      kg: 800,
    });

    const i = await informe(g);
    // Sorted by product name, not by insertion or date: Abono was applied later but comes first.
    expect(celdas(seccion(i, 4))).toEqual([
      ['Abono', 'Fertilizante edáfico', '', '', '', 'Permitido', '1', '0', '50,00', 'kg'],
      ['Mancozeb', 'Fungicida', 'Mancozeb', '', '', 'Sin definir', '8', '8', '8,00', 'und'],
    ]);
    // The plot list stops at five names and tells how many are left: 8 − 5 = 3.
    expect(celdas(seccion(i, 7))).toEqual([
      ['Marzo 2025', 'Abono', 'Permitido', '1', '', '50,00', 'kg'],
      ['Marzo 2025', 'Mancozeb', 'Sin definir', '8', 'L1, L2, L3, L4, L5 y 3 más', '8,00', 'und'],
    ]);
    const indicadores = seccion(i, 1);
    // The full list is compared, so an extra or misplaced line fails too. Worked figures: 8 + 1
    // applications, 160 / 125 = 1,28 loads, 800 / 8 = 100 kg per hectare, 800 / 160 = 5.
    expect(indicadores.datos.map(([l, v]) => [l, v.texto])).toEqual([
      ['Área de los lotes activos (ha)', '8,00'],
      ['Lotes activos', '8'],
      ['Trabajadores con registros', '0'],
      ['Registros de labores', '0'],
      ['Horas trabajadas', '0,0'],
      ['Aplicaciones de insumos', '9'],
      ['Café cereza (kg)', '800'],
      ['Pergamino seco (kg)', '160,0'],
      ['Cargas de 125 kg', '1,28'],
      ['Cereza por hectárea (kg/ha)', '100'],
      ['Relación cereza : pergamino', '5,00'],
    ]);
    expect(celdas(seccion(i, 5))).toEqual([['Norte', 'L1', '800', '1', '800', 'T1', '']]);
    // Plot L1 measures 1 ha, so its yields per hectare repeat its totals.
    expect(celdas(seccion(i, 6))).toEqual([['Norte', 'L1', '', '1,00', '800', '160,0', '800', '160,0', '1,28']]);
    expect(dato(seccion(i, 10), 'Productos aplicados sin estado Rainforest')).toBe('Mancozeb');
  });
});
