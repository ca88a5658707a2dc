/*
 * Runs the import review over sheets of past labour, weighings, weekly harvests and transport,
 * against a small set of stored rows, and checks the errors, notices, counts and rows to upload.
 * The first group shares one review of a valid workbook, made while the group is being defined and
 * not changed by its cases. Its last case feeds that result back through `tras` as stored data and
 * reviews the same workbook again, which must give the same ids. The second group reviews a
 * workbook full of mistakes, from which nothing may be loaded.
 */
import { describe, expect, it } from 'vitest';
import { idFijo } from './claves';
import { GRANJA, type Guardadas, cuentas, revisar, textos, tras } from './importacionPrueba.fixture';

/**
 * Spread into every stored row, so that they belong to the same granja whose id goes into the
 * expected `idFijo` calls.
 */
const g = { granja_id: GRANJA };

/** Two farms with a plot each, a mill, two workers (Ana with a pay rate), one labour type and one picker. */
const guardadas: Guardadas = {
  fincas: [
    { ...g, id: 'f1', nombre: 'La Esperanza', activo: 1 },
    { ...g, id: 'f2', nombre: 'Diviso', activo: 1 },
  ],
  lotes: [
    { ...g, id: 'l1', finca_id: 'f1', nombre: 'Castillo 1', activo: 1 },
    { ...g, id: 'l2', finca_id: 'f2', nombre: 'El Diviso', activo: 1 },
  ],
  lugares: [{ ...g, id: 'lu1', finca_id: 'f1', tipo: 'beneficiadero', nombre: 'Beneficiadero', activo: 1 }],
  trabajadores: [
    { ...g, id: 't1', nombre: 'Aurelio Patiño', cargo: null, vinculacion: 'jornal', finca_id: null, activo: 1 },
    { ...g, id: 't2', nombre: 'Ana Díaz', cargo: null, vinculacion: 'jornal', finca_id: null, activo: 1 },
  ],
  trabajador_datos: [{ ...g, id: 't1', cedula: '7712345-1', celular: null }],
  nomina_tarifas: [
    {
      ...g,
      id: 'nt1',
      cargo_id: null,
      trabajador_id: 't2',
      vigente_desde: '2025-01-01',
      forma: 'dia',
      valor_dia: 70000,
      horas_dia: 9,
      salario_mensual: null,
      nota: null,
    },
  ],
  labores: [
    { ...g, id: 'lab1', nombre: 'Deschuponada de zoca', usa_insumos: 0, es_guadana: 0, es_recoleccion: 0, activo: 1 },
  ],
  recolectores: [{ ...g, id: 'r1', nombre: 'Fabio Quiceno', cedula: '98765432', celular: null, activo: 1 }],
};

/**
 * The rows below are plain arrays matched to these headers by position, so moving a header means
 * moving the cells of each row. Cells at the end may be left out, as most labour rows do.
 */
const CABECERA_LABORES = [
  'Fecha *',
  'Trabajador *',
  'Cédula',
  'Labor *',
  'Finca',
  'Lote',
  'Lugar',
  'Horas *',
  'Kg cereza',
  'Valor jornal',
  'Horas del día completo',
  'Observación',
];
/**
 * The price comes last, so a weighing without one simply ends at the kilos.
 */
const CABECERA_PESADAS = ['Fecha *', 'Recolector *', 'Cédula', 'Finca *', 'Lote *', 'Kg cereza *', 'Precio kg'];
const CABECERA_SEMANA = [
  'Finca *',
  'Lote *',
  'Año *',
  'Semana *',
  'Kg al jornal',
  'Kg por kilo',
  'Kg total *',
  'Valor',
];
const CABECERA_TRANSPORTE = [
  'Fecha *',
  'Qué se transportó *',
  'Cantidad',
  'Unidad',
  'Ruta',
  'Valor *',
  'Transportador',
  'Nota',
];

/**
 * Positions count as spreadsheet rows, with the header as row 1. The "Ejemplo:" row is skipped but
 * still takes row 2, so "Nuevo Trabajador" is reported on row 5. Adding or removing a row changes
 * the row numbers in the expected notices and also the expected transport id.
 */
const limpio = {
  'Labores realizadas': [
    CABECERA_LABORES,
    ['Ejemplo: 27/07/2026', 'Aurelio Patiño'],
    ['27/07/2026', 'Aurelio', '7.712.345', 'deschuponada de zoca', 'Diviso', 'El Diviso', '', '9'],
    // The same day again: one record.
    ['27/07/2026', 'Aurelio', '7.712.345', 'Deschuponada de zoca', 'Diviso', 'El Diviso', '', '9'],
    ['28/07/2026', 'Nuevo Trabajador', '', 'GUADAÑADA', '', '', 'Vía principal', '4', '', '72000', '9', 'Con motor'],
    ['26/07/2026', 'nuevo trabajador', '', 'guadañada', '', '', 'beneficiadero', '8', '', '80000', '8'],
    ['29/07/2026', 'Ana Díaz', '', 'Fumigación', 'La Esperanza', '', '', '8', '', '90000'],
  ],
  'Recolección por kilos': [
    CABECERA_PESADAS,
    ['12/08/2026', 'F. Quiceno', '98.765.432', 'La Esperanza', 'Castillo 1', '17', '900'],
    ['12/08/2026', 'Fabio Quiceno', '', 'la esperanza', 'CASTILLO 1', '17'],
    ['12/08/2026', 'Fabio Quiceno', '', 'La Esperanza', 'Castillo 1', '17,5'],
    ['13/08/2026', 'Carmen Nueva', '111', 'Diviso', 'El Diviso', '20'],
    ['14/08/2026', 'Otra Carmen', '111', 'Diviso', 'El Diviso', '20'],
  ],
  'Recolección por semana': [
    CABECERA_SEMANA,
    ['Diviso', 'El Diviso', '2024', '3', '', '', '223', '200700'],
    ['Diviso', 'El Diviso', '2024', '3', '100', '', '250'],
    ['La Esperanza', 'Castillo 1', '2021', '53', '', '', '10'],
  ],
  Transporte: [
    CABECERA_TRANSPORTE,
    ['05/01/2026', 'Café cereza', '109', 'kg', 'Diviso - Beneficiadero', '80800', 'Óscar Lemus'],
    // Alike in every value, on another row: a second trip.
    ['05/01/2026', 'Café cereza', '109', 'kg', 'Diviso - Beneficiadero', '80800', 'Óscar Lemus'],
    ['06/01/2026', 'Abono', '0', 'bultos', 'Pueblo → Finca → Lote', '50000', '', 'Pago en efectivo'],
  ],
};

/**
 * Drops the derived id and the granja so that the remaining fields can be compared whole. A table
 * missing from the result becomes an empty list and fails as a plain difference.
 */
const sinId = (filas: readonly Record<string, unknown>[] | undefined) =>
  (filas ?? []).map(({ id: _id, granja_id: _g, ...resto }) => resto);

describe('past field records', () => {
  // The review and the lookups run while the group is being defined. The optional chaining keeps a
  // missing table from throwing here, so the failure shows up in the cases instead.
  const r = revisar(limpio, guardadas);
  const nuevo = r.datos['trabajadores']?.[0];
  const guadana = r.datos['labores']?.find((l) => l['nombre'] === 'GUADAÑADA');
  const fumigacion = r.datos['labores']?.find((l) => l['nombre'] === 'Fumigación');
  const carmen = r.datos['recolectores']?.[0];

  it('counts every record as new, creates what is missing once and says so', () => {
    expect(textos(r.errores)).toEqual([]);
    // A missing name is announced on the first row that uses it. Row 6 repeats the worker and the
    // labour type in other letter case and adds no notice, and "Otra Carmen" adds none because her
    // number 111 was already given on the row before.
    expect(textos(r.avisos)).toEqual([
      'Labores realizadas, fila 5: el trabajador "Nuevo Trabajador" no existe: se crea.',
      'Labores realizadas, fila 5: la labor "GUADAÑADA" no existe: se crea.',
      'Labores realizadas, fila 7: la labor "Fumigación" no existe: se crea.',
      'Labores realizadas: se crea la tarifa por día de 1 trabajador que no tenían (con el primer valor de jornal que aparece).',
      'Recolección por kilos, fila 5: el recolector "Carmen Nueva" no existe: se crea.',
    ]);
    // Five labour rows follow the example, and two of them describe the same day, worker, labour
    // and plot, which leaves four records.
    expect(cuentas(r, 'Labores realizadas')).toEqual([4, 0, 0, 0]);
    expect(cuentas(r, 'Trabajadores')).toEqual([1, 0, 0, 0]);
    expect(cuentas(r, 'Labores')).toEqual([2, 0, 0, 0]);
    expect(cuentas(r, 'Tarifas')).toEqual([1, 0, 0, 0]);
    // Five weighings become four, because the first two agree in day, picker, plot and kilos.
    expect(cuentas(r, 'Recolección por kilos')).toEqual([4, 0, 0, 0]);
    expect(cuentas(r, 'Recolectores')).toEqual([1, 0, 0, 0]);
    // Three weekly rows become two, because two of them are for the same plot and week.
    expect(cuentas(r, 'Recolección por semana')).toEqual([2, 0, 0, 0]);
    // Equal trips are not merged, unlike equal weighings, so three rows stay three.
    expect(cuentas(r, 'Transporte')).toEqual([3, 0, 0, 0]);
    expect(r.puedeCargar).toBe(true);
  });

  // The new worker has 72000 on 28 July in row 5 and 80000 on 26 July in row 6. The rate starts on
  // the earlier day, 26 July, but takes the 72000 and 9 hours of the row that comes first in the
  // sheet. The 90000 given for Ana creates nothing because she already has a rate.
  it('writes labour records with the place or its text, and a day rate only for the worker who had none', () => {
    // "Aurelio" with 7.712.345 must resolve to the stored worker t1, whose number is written
    // 7712345-1. "beneficiadero" matches a stored place despite its letter case and sets
    // `lugar_id` without filling in the farm. "Vía principal" matches none, so its text is kept at
    // the front of the observation instead of being lost.
    expect(sinId(r.datos['labores_registros'])).toEqual([
      {
        fecha: '2026-07-27',
        trabajador_id: 't1',
        labor_id: 'lab1',
        finca_id: 'f2',
        lote_id: 'l2',
        lugar_id: null,
        horas: 9,
        kg: null,
        observacion: null,
        anulado: false,
      },
      {
        fecha: '2026-07-28',
        trabajador_id: nuevo?.['id'],
        labor_id: guadana?.['id'],
        finca_id: null,
        lote_id: null,
        lugar_id: null,
        horas: 4,
        kg: null,
        observacion: 'Lugar: Vía principal. Con motor',
        anulado: false,
      },
      {
        fecha: '2026-07-26',
        trabajador_id: nuevo?.['id'],
        labor_id: guadana?.['id'],
        finca_id: null,
        lote_id: null,
        lugar_id: 'lu1',
        horas: 8,
        kg: null,
        observacion: null,
        anulado: false,
      },
      {
        fecha: '2026-07-29',
        trabajador_id: 't2',
        labor_id: fumigacion?.['id'],
        finca_id: 'f1',
        lote_id: null,
        lugar_id: null,
        horas: 8,
        kg: null,
        observacion: null,
        anulado: false,
      },
    ]);
    expect(nuevo).toMatchObject({ nombre: 'Nuevo Trabajador', vinculacion: 'jornal', activo: true });
    // No cédula was given for the new worker, so no row of personal data is written.
    expect(r.datos['trabajador_datos']).toBeUndefined();
    // The sheet has no columns for these flags; they follow from the name of the labour type.
    // "GUADAÑADA" sets `es_guadana` and "Fumigación" sets `usa_insumos`.
    expect(guadana).toMatchObject({ usa_insumos: false, es_guadana: true, es_recoleccion: false, activo: true });
    expect(fumigacion).toMatchObject({ usa_insumos: true, es_guadana: false, es_recoleccion: false });
    // From the earliest day with a day value, with the values of the first such row of the sheet.
    expect(r.datos['nomina_tarifas']).toEqual([
      {
        id: idFijo(GRANJA, 'nomina_tarifas', `labores|${String(nuevo?.['id'])}`),
        granja_id: GRANJA,
        trabajador_id: nuevo?.['id'],
        vigente_desde: '2026-07-26',
        forma: 'dia',
        valor_dia: 72000,
        horas_dia: 9,
        nota: 'Creada al importar las labores realizadas',
      },
    ]);
  });

  it('finds pickers by a stored number or one given earlier in the sheet, and keys weighings by their kilos', () => {
    const pesadas = r.datos['pesadas'] ?? [];
    // The second row for 17 kg has no price, and it must not erase the 900 of the first. 17,5 kg
    // on the same day is a weighing of its own. The last two rows carry different names but the
    // same number, so they share one picker.
    expect(pesadas.map((p) => [p['fecha'], p['recolector_id'], p['lote_id'], p['kg'], p['precio_kg']])).toEqual([
      ['2026-08-12', 'r1', 'l1', 17, 900],
      ['2026-08-12', 'r1', 'l1', 17.5, null],
      ['2026-08-13', carmen?.['id'], 'l2', 20, null],
      ['2026-08-14', carmen?.['id'], 'l2', 20, null],
    ]);
    // The key writes the kilos with a decimal, 17 as 17.0. Changing this format would change the
    // ids, and a repeated import would then add weighings instead of replacing them.
    expect(pesadas[0]?.['id']).toBe(idFijo(GRANJA, 'pesadas', '2026-08-12|r1|l1|17.0'));
    expect(pesadas[0]).toMatchObject({ finca_id: 'f1', anulada: false, observacion: 'Importado' });
    // With a number given, the picker's id is built from it and not from the name. The name stays
    // as first written, "Carmen Nueva", although a later row says "Otra Carmen".
    expect(carmen).toEqual({
      id: idFijo(GRANJA, 'recolectores', 'c|111'),
      granja_id: GRANJA,
      nombre: 'Carmen Nueva',
      cedula: '111',
      activo: true,
    });
  });

  it('writes one weekly row per plot and ISO week, the later row over the earlier', () => {
    // The later row for week 3 replaces the total, 223 by 250, and adds 100 kg at day wage, but
    // its blank value leaves the earlier 200700 in place. The date is the Monday of the week: week
    // 3 of 2024 gives 15 January. Week 53 of 2021 counts 52 weeks on from Monday 4 January 2021
    // and lands on 3 January 2022, while `anio` and `semana` stay as typed.
    expect(sinId(r.datos['historico_recoleccion'])).toEqual([
      {
        anio: 2024,
        semana: 3,
        fecha: '2024-01-15',
        finca_id: 'f2',
        lote_id: 'l2',
        kg_jornal: 100,
        kg_kilo: null,
        kg_total: 250,
        valor: 200700,
      },
      {
        anio: 2021,
        semana: 53,
        fecha: '2022-01-03',
        finca_id: 'f1',
        lote_id: 'l1',
        kg_jornal: null,
        kg_kilo: null,
        kg_total: 10,
        valor: null,
      },
    ]);
  });

  it('splits the route, marks the import in the note and tells equal trips apart by their row', () => {
    const viajes = r.datos['transportes'] ?? [];
    // The first stop of the route is the origin and the rest is joined as the destination, so
    // "Pueblo → Finca → Lote" gives "Pueblo" and "Finca - Lote". A quantity of 0 is stored as
    // null, a blank carrier becomes "No registrado", and "Importado" is added after any note
    // already there.
    expect(sinId(viajes)).toEqual([
      {
        fecha: '2026-01-05',
        carga: 'Café cereza',
        cantidad: 109,
        unidad: 'kg',
        origen: 'Diviso',
        destino: 'Beneficiadero',
        valor: 80800,
        transportador: 'Óscar Lemus',
        nota: 'Importado',
        anulado: false,
      },
      {
        fecha: '2026-01-05',
        carga: 'Café cereza',
        cantidad: 109,
        unidad: 'kg',
        origen: 'Diviso',
        destino: 'Beneficiadero',
        valor: 80800,
        transportador: 'Óscar Lemus',
        nota: 'Importado',
        anulado: false,
      },
      {
        fecha: '2026-01-06',
        carga: 'Abono',
        cantidad: null,
        unidad: 'bultos',
        origen: 'Pueblo',
        destino: 'Finca - Lote',
        valor: 50000,
        transportador: 'No registrado',
        nota: 'Pago en efectivo. Importado',
        anulado: false,
      },
    ]);
    // The key ends in the spreadsheet row, here 2, which is what keeps the identical trip on row 3
    // apart. It also means that a trip moved to another row gets another id.
    expect(viajes[0]?.['id']).toBe(
      idFijo(GRANJA, 'transportes', '2026-01-05|cafe cereza|109|Diviso - Beneficiadero|80800.0|2'),
    );
  });

  it('addresses the same rows again once the upload has synced, creating nothing a second time', () => {
    // `tras` stands for the state after the sync: the stored rows together with what the first
    // review produced.
    const otra = revisar(limpio, tras(guardadas, r.datos));
    expect(textos(otra.errores)).toEqual([]);
    expect(textos(otra.avisos)).toEqual([]);
    for (const tabla of ['labores_registros', 'pesadas', 'historico_recoleccion', 'transportes']) {
      // The ids are derived from the content of the rows, so a second review must arrive at the
      // same ones. With different ids the same past records would be stored twice.
      expect(otra.datos[tabla]?.map((f) => f['id'])).toEqual(r.datos[tabla]?.map((f) => f['id']));
    }
    // Past records are sent again (the backend replaces them); the worker, labour types, picker and the rate the
    // first load created are now stored and found.
    expect(cuentas(otra, 'Labores realizadas')).toEqual([4, 0, 0, 0]);
    // The tables of workers, labour types, pickers and rates must be absent, not just empty. The
    // order of the four remaining tables is checked too.
    expect(Object.keys(otra.datos)).toEqual(['labores_registros', 'pesadas', 'historico_recoleccion', 'transportes']);
  });
});

describe('past field records: mistakes', () => {
  // The rows combine several faults on purpose, to show that a row is checked to its end instead
  // of stopping at the first problem. The `undefined` entry stands for a blank spreadsheet row.
  const r = revisar(
    {
      'Labores realizadas': [
        CABECERA_LABORES,
        ['29/07/2026', 'Ana Díaz', '', 'Fumigación', '', 'Castillo 1', '', '8'],
        undefined,
        ['29/07/2026', '', '', '', 'La Esperanza', 'Otro', '', '30'],
        ['31/04/2026', 'Xavier', '', 'Poda', '', '', '', '0,05'],
      ],
      'Recolección por kilos': [
        CABECERA_PESADAS,
        ['12/08/2026', '', '', 'La Esperanza', 'Castillo 9', '0'],
        ['12/08/2026', 'Fabio', '', '', 'Castillo 1', '1001'],
      ],
      'Recolección por semana': [
        CABECERA_SEMANA,
        ['Diviso', 'El Diviso', '1989', '54', '', '', 'x'],
        ['Diviso', 'El Diviso', '2024', '0', '', '', '1'],
      ],
      Transporte: [CABECERA_TRANSPORTE, ['05/01/2026', '', '', '', '', '-5']],
    },
    guardadas,
  );

  it('reports each problem on its spreadsheet row and creates nothing for a rejected row', () => {
    // The order matters: by sheet, then by row, then by check within the row. A plot without its
    // farm is refused even though just one stored plot is called "Castillo 1". Limits are printed
    // in Spanish format, such as 0,10 and 1.000. Week 54 has a message of its own, while week 0
    // falls under the general minimum.
    expect(textos(r.errores)).toEqual([
      'Labores realizadas, fila 2: escriba la finca del lote "Castillo 1".',
      // Row 3 is left out of the file: the next row keeps its own number.
      'Labores realizadas, fila 4: falta "Trabajador".',
      'Labores realizadas, fila 4: falta "Labor".',
      'Labores realizadas, fila 4: el lote "Otro" no existe en esa finca (créelo en la hoja Lotes; puede ponerlo inactivo).',
      'Labores realizadas, fila 4: "Horas" debe ser menor o igual a 24.',
      'Labores realizadas, fila 5: "Fecha" no es una fecha válida (31/04/2026).',
      'Labores realizadas, fila 5: "Horas" debe ser mayor o igual a 0,10.',
      'Recolección por kilos, fila 2: falta "Recolector".',
      'Recolección por kilos, fila 2: el lote "Castillo 9" no existe en esa finca.',
      'Recolección por kilos, fila 2: "Kg cereza" debe ser mayor o igual a 0,10.',
      'Recolección por kilos, fila 3: falta "Finca".',
      'Recolección por kilos, fila 3: "Kg cereza" debe ser menor o igual a 1.000.',
      'Recolección por semana, fila 2: "Año" debe ser mayor o igual a 1990.',
      'Recolección por semana, fila 2: la semana va de 1 a 53.',
      'Recolección por semana, fila 2: "Kg total" no es un número (x).',
      'Recolección por semana, fila 3: "Semana" debe ser mayor o igual a 1.',
      'Transporte, fila 2: falta "Qué se transportó".',
      'Transporte, fila 2: "Valor" debe ser mayor o igual a 0.',
    ]);
    // "Xavier", "Poda" and "Fumigación" are not stored, yet no "se crea" notice appears, because
    // the rows that name them were rejected.
    expect(textos(r.avisos)).toEqual([]);
    // Rejected rows do not count towards the total, and since no row here is valid it stays at 0.
    expect(r.totalFilas).toBe(0);
    expect(r.puedeCargar).toBe(false);
  });
});
