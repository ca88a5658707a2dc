/*
 * Runs small in-memory workbooks through the importer and checks the counts, notices, errors and
 * payload that come out for the weather, soil, budget and past sales sheets. Two tests share the
 * workbook HOJAS: one reviews it against the stored rows, the other feeds the resulting payload
 * back through tras and reviews the file again. The remaining tests bring small sheets of their
 * own for repeated rows, built-in soil variables, refused cells and a buyer named in two sheets.
 * Messages, fixed ids and result JSON are compared as exact text, so a change in wording, key
 * format or key order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { idFijo } from './claves';
import { cuentas, revisar, textos, tras, type Guardadas } from './importacionPrueba.fixture';

/** 15 March 2026, mid-morning local time. */
const HOY = new Date(2026, 2, 15, 10, 0);

/**
 * The unit becomes part of a soil column's heading: "k" is read from "Potasio (K) (cmol/kg)",
 * while pH, with an empty unit, is read from plain "pH".
 */
const CONFIG = JSON.stringify({
  clima: { estacion: 'Cenicafé Líbano' },
  suelos: {
    variables: [
      { clave: 'ph', nombre: 'pH', unidad: '' },
      { clave: 'k', nombre: 'Potasio (K)', unidad: 'cmol/kg' },
      { clave: 'na', nombre: 'Sodio', unidad: 'cmol/kg' },
    ],
  },
});

/**
 * A function rather than a constant, so each review starts from newly built rows and nothing one
 * review does to them can reach the next.
 */
const base = (): Guardadas => ({
  fincas: [{ id: 'f1', nombre: 'La Esperanza', activo: 1 }],
  lotes: [{ id: 'l1', finca_id: 'f1', nombre: 'Castillo 1', activo: 1 }],
  procesos_cafe: [{ id: 'p-lav', nombre: 'Lavado', abreviatura: 'LAV', tipo: 'lavado', activo: 1 }],
  compradores: [{ id: 'c-tri', nombre: 'Trilladora Central', activo: 1 }],
  clima_registros: [
    {
      id: 'cr-1',
      estacion: 'Cenicafé Líbano',
      periodo: 'mes',
      fecha: '2025-06-01',
      lluvia_mm: 100,
      temp_min: null,
      temp_max: null,
      temp_media: null,
      humedad_rel: null,
      brillo_solar_h: null,
      origen: 'manual',
    },
  ],
  suelos_analisis: [
    // A voided analysis of the same plot and day is ignored.
    { id: 's-anulado', lote_id: 'l1', fecha: '2025-05-10', resultados: '{"ph":4.0}', anulado: 1 },
    {
      id: 's-1',
      lote_id: 'l1',
      fecha: '2025-05-10',
      laboratorio: 'Cenicafé',
      codigo_muestra: null,
      resultados: '{"ph":5.1,"k":0.3,"zz":"otro"}',
      nota: null,
      anulado: 0,
    },
  ],
  presupuesto_rubros: [{ id: 'r-fert', nombre: 'Fertilizantes', fuente: 'insumos', orden: 1, activo: 1 }],
  presupuesto_valores: [{ id: 'v-mar', rubro_id: 'r-fert', anio: 2026, mes: 3, valor: 4000000 }],
});

/**
 * Rows may stop short of the heading; the missing cells count as blank. Dates are day first, so
 * 01/10/2026 is 1 October, and numbers use a decimal comma.
 */
const CLIMA = [
  ['Estación', 'Periodo', 'Fecha *', 'Lluvia mm', 'T mín °C', 'T máx °C', 'Humedad relativa %'],
  // The settings' station, a monthly record dated on the 17th: it updates the stored record of June.
  ['', 'Mes', '17/06/2025', '120,5'],
  ['Finca alta', '', '01/10/2026', '12,5', '15', '27', '82'],
  // A minimum above the maximum is not checked.
  ['Finca alta', 'Día', '02/10/2026', '0', '30', '20'],
];

/**
 * The first row spells the plot in lower case and the second writes its date as year-month-day;
 * both still have to find plot l1.
 */
const SUELOS = [
  ['Finca *', 'Lote *', 'Fecha *', 'Laboratorio', 'pH', 'Potasio (K) (cmol/kg)', 'Sodio (cmol/kg)', 'Nota'],
  // The stored analysis: pH replaced, potassium kept, a new variable added.
  ['La Esperanza', 'castillo 1', '10/05/2025', '', '5,4', '', '0,2'],
  ['La Esperanza', 'Castillo 1', '2026-02-01', 'Agrilab', '5', '0,4'],
];

/**
 * Counting from Ene, the last cell of the first row falls under Sep. Its 0 is an amount to store,
 * unlike the blanks around it, which leave their months alone.
 */
const PRESUPUESTO = [
  ['Rubro *', 'Año *', 'Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'],
  ['fertilizantes', '2026', '', '', '4500000', '', '', '', '', '', '0'],
  ['Cosecha', '2026', '1000', '2000'],
];

/**
 * The first sale has no total, so it is worked out as 50 × 24000 = 1200000. The second states
 * 175000, which must win over 20 × 9000 = 180000.
 */
const VENTAS = [
  ['Fecha *', 'Calidad *', 'Proceso', 'Comprador', 'Kg *', 'Precio kg', 'Total'],
  ['29/10/2025', 'Federación', 'lav', 'trilladora central', '50', '24000', ''],
  ['30/10/2025', 'pasilla', 'Honey', 'Cooperativa Norte', '20', '9000', '175000'],
];

/**
 * The first two rows work out to 2500 × 90 = 225000 each. The last has neither quantity nor price,
 * so only its stated total can supply the value.
 */
const OTRAS = [
  ['Fecha *', 'Tipo *', 'Producto *', 'Comprador', 'Cantidad', 'Valor unitario', 'Total'],
  ['14/04/2026', 'Chapolas', 'Chapola', 'cooperativa norte', '2500', '90', ''],
  // The same sale on another row: a second sale with its own id.
  ['14/04/2026', 'Chapolas', 'Chapola', 'cooperativa norte', '2500', '90', ''],
  ['15/04/2026', 'diversificado', 'Naranja', '', '', '', '30000'],
];

const HOJAS = {
  Clima: CLIMA,
  Suelos: SUELOS,
  Presupuesto: PRESUPUESTO,
  'Ventas de café pasadas': VENTAS,
  'Otras ventas': OTRAS,
};

describe('import of climate, soils, budget and past sales', () => {
  it('reads the five sheets into the counts, notices and payload', () => {
    const r = revisar(HOJAS, base(), { config: CONFIG, hoy: HOY });
    expect(textos(r.errores)).toEqual([]);
    // Row numbers count the heading as row 1. Three rows in two sheets name Cooperativa Norte, yet
    // one notice is expected, from the row that creates it.
    expect(textos(r.avisos)).toEqual([
      'Presupuesto, fila 3: el rubro "Cosecha" no existe: se crea sin cálculo automático (cámbielo en Presupuesto → Rubros).',
      'Ventas de café pasadas, fila 3: el comprador "Cooperativa Norte" no existe: se crea.',
    ]);
    expect(cuentas(r, 'Clima')).toEqual([2, 1, 0, 0]);
    expect(cuentas(r, 'Suelos')).toEqual([1, 1, 0, 0]);
    // The created line, four new amounts and the stored March amount changed.
    expect(cuentas(r, 'Presupuesto')).toEqual([4, 1, 0, 0]);
    // The new buyer is counted under its own label and not in the sales sheet that named it.
    expect(cuentas(r, 'Compradores')).toEqual([1, 0, 0, 0]);
    expect(cuentas(r, 'Ventas de café pasadas')).toEqual([2, 0, 0, 0]);
    expect(cuentas(r, 'Otras ventas')).toEqual([3, 0, 0, 0]);

    // The station comes from the settings because the cell is blank, and 17 June becomes 1 June,
    // which is how the row reaches cr-1. The origin changes from manual to imported along with the
    // rain figure.
    expect(r.datos.clima_registros?.[0]).toEqual({
      id: 'cr-1',
      granja_id: 'g1',
      estacion: 'Cenicafé Líbano',
      periodo: 'mes',
      fecha: '2025-06-01',
      lluvia_mm: 120.5,
      temp_min: null,
      temp_max: null,
      temp_media: null,
      humedad_rel: null,
      brillo_solar_h: null,
      origen: 'importado',
    });
    // A blank period means a daily record. Both dates lie after HOY and are still accepted.
    expect(r.datos.clima_registros?.slice(1)).toMatchObject([
      { estacion: 'Finca alta', periodo: 'dia', fecha: '2026-10-01', temp_min: 15, humedad_rel: 82 },
      { fecha: '2026-10-02', temp_min: 30, temp_max: 20 },
    ]);

    // The row's own values come first in the JSON and the stored ones after them: ph and na, then
    // k. The stored "zz" is dropped because its value is a text. The blank laboratory cell leaves
    // the stored name in place.
    expect(r.datos.suelos_analisis).toEqual([
      {
        id: 's-1',
        granja_id: 'g1',
        lote_id: 'l1',
        fecha: '2025-05-10',
        laboratorio: 'Cenicafé',
        codigo_muestra: null,
        resultados: '{"ph":5.4,"na":0.2,"k":0.3}',
        nota: null,
        anulado: false,
      },
      expect.objectContaining({ fecha: '2026-02-01', laboratorio: 'Agrilab', resultados: '{"ph":5.0,"k":0.4}' }),
    ]);

    // The new line's id is generated, so it is taken from the payload and used below to check that
    // the amounts point to it.
    const cosecha = r.datos.presupuesto_rubros?.[0];
    expect(cosecha).toMatchObject({ nombre: 'Cosecha', fuente: 'manual', orden: 99, activo: true });
    expect(r.datos.presupuesto_valores?.map((v) => [v.rubro_id, v.anio, v.mes, v.valor])).toEqual([
      ['r-fert', 2026, 3, 4500000],
      ['r-fert', 2026, 9, 0],
      [cosecha?.id, 2026, 1, 1000],
      [cosecha?.id, 2026, 2, 2000],
    ]);
    // The March amount keeps its stored id, so it replaces the 4000000 instead of adding a second
    // March.
    expect(r.datos.presupuesto_valores?.[0]?.id).toBe('v-mar');

    const cooperativa = r.datos.compradores?.[0];
    expect(cooperativa).toMatchObject({ nombre: 'Cooperativa Norte', activo: true });
    // The id key ends in the sheet row, 2, and writes the weight as 50.0. The process is found by
    // its abbreviation but its text stays as typed, while the buyer takes the stored spelling.
    // "Honey" matches no stored process, so only its text is kept.
    expect(r.datos.historico_bodega).toEqual([
      {
        id: idFijo('g1', 'historico_bodega', '2025-10-29|federacion|c-tri|50.0|2'),
        granja_id: 'g1',
        fecha: '2025-10-29',
        movimiento: 'salida',
        tipo: 'federacion',
        proceso_id: 'p-lav',
        proceso: 'lav',
        comprador_id: 'c-tri',
        comprador: 'Trilladora Central',
        sello: null,
        kg: 50,
        sacos: null,
        precio_kg: 24000,
        valor: 1200000,
        observacion: null,
      },
      expect.objectContaining({
        proceso_id: null,
        proceso: 'Honey',
        comprador_id: cooperativa?.id,
        valor: 175000,
      }),
    ]);
    // The twin sales differ only in the last part of the key, rows 2 and 3. In the third key the
    // blank buyer and quantity leave empty parts, which gives the three bars in a row.
    const otras = r.datos.historico_ventas_otros ?? [];
    expect(otras.map((v) => [v.id, v.comprador_id, v.total])).toEqual([
      [
        idFijo('g1', 'historico_ventas_otros', `2026-04-14|chapola|chapola|${String(cooperativa?.id)}|2500.0|2`),
        cooperativa?.id,
        225000,
      ],
      [
        idFijo('g1', 'historico_ventas_otros', `2026-04-14|chapola|chapola|${String(cooperativa?.id)}|2500.0|3`),
        cooperativa?.id,
        225000,
      ],
      [idFijo('g1', 'historico_ventas_otros', '2026-04-15|diversificado|naranja|||4'), null, 30000],
    ]);
  });

  it('once stored, the same file gives "Sin cambios" and addresses the same history rows', () => {
    const primera = revisar(HOJAS, base(), { config: CONFIG, hoy: HOY });
    // The tables are built afresh and the first payload is laid over them, so the second review
    // sees the created buyer, budget line and analyses as stored rows.
    const segunda = revisar(HOJAS, tras(base(), primera.datos), { config: CONFIG, hoy: HOY });
    expect(textos(segunda.errores)).toEqual([]);
    expect(segunda.avisos).toEqual([]);
    expect(cuentas(segunda, 'Clima')).toEqual([0, 0, 3, 0]);
    expect(cuentas(segunda, 'Suelos')).toEqual([0, 0, 2, 0]);
    // The first review counted five here, a created line and four amounts. Now the line is found
    // and not saved again, which leaves the four amounts.
    expect(cuentas(segunda, 'Presupuesto')).toEqual([0, 0, 4, 0]);
    // A buyer that is found is returned without being saved, so the label never enters the
    // summary.
    expect(segunda.resumen.has('Compradores')).toBe(false);
    // History rows are written again under the same fixed ids: the server replaces them, nothing is doubled.
    const ids = (r: typeof primera, t: string) => (r.datos[t] ?? []).map((f) => f.id);
    // The keys contain the buyer's id, so equal ids also show that the second review found the
    // stored buyer instead of generating a new one.
    expect(ids(segunda, 'historico_bodega')).toEqual(ids(primera, 'historico_bodega'));
    expect(ids(segunda, 'historico_ventas_otros')).toEqual(ids(primera, 'historico_ventas_otros'));
    expect(segunda.datos.historico_bodega?.[1]?.comprador_id).toBe(primera.datos.compradores?.[0]?.id);
  });

  it('two rows of one analysis or one budget line give one record, the later filled cells winning', () => {
    const r = revisar(
      {
        Suelos: [
          ['Finca', 'Lote', 'Fecha', 'Laboratorio', 'pH', 'Potasio (K) (cmol/kg)'],
          ['La Esperanza', 'Castillo 1', '2026-02-01', 'Agrilab', '5', '0,4'],
          // Only the stored results of a stored analysis are merged: this row's results replace the earlier row's.
          ['La Esperanza', 'Castillo 1', '2026-02-01', '', '6'],
        ],
        Presupuesto: [
          ['Rubro', 'Año', 'Ene', 'Feb'],
          ['Cosecha', '2026', '1000', '2000'],
          ['cosecha', '2026', '', '2500'],
        ],
      },
      base(),
      { config: CONFIG, hoy: HOY },
    );
    // The second row writes "cosecha" in lower case and finds the line created one row earlier,
    // hence no second notice.
    expect(textos(r.avisos)).toEqual([
      'Presupuesto, fila 2: el rubro "Cosecha" no existe: se crea sin cálculo automático (cámbielo en Presupuesto → Rubros).',
    ]);
    expect(cuentas(r, 'Suelos')).toEqual([1, 0, 0, 0]);
    // Blank cells behave differently by column: the empty laboratory keeps "Agrilab", but
    // potassium 0.4 is gone, because the results are saved as one JSON text.
    expect(r.datos.suelos_analisis).toEqual([
      expect.objectContaining({ laboratorio: 'Agrilab', resultados: '{"ph":6.0}' }),
    ]);
    // One line plus January and February make three. The second February value changes the amount
    // already in the payload and is not counted again.
    expect(cuentas(r, 'Presupuesto')).toEqual([3, 0, 0, 0]);
    expect(r.datos.presupuesto_valores?.map((v) => [v.mes, v.valor])).toEqual([
      [1, 1000],
      [2, 2500],
    ]);
  });

  it('without a soil configuration the built-in variables make the columns', () => {
    const r = revisar(
      {
        Suelos: [
          ['Finca', 'Lote', 'Fecha', 'Materia orgánica (%)', 'CIC (cmol/kg)'],
          ['La Esperanza', 'Castillo 1', '01/03/2026', '12', '15,5'],
        ],
      },
      base(),
      { hoy: HOY },
    );
    expect(textos(r.errores)).toEqual([]);
    // Whole numbers are written with a decimal, 12 as 12.0, and the keys are the variables' short
    // names, not the column headings.
    expect(r.datos.suelos_analisis?.[0]?.resultados).toBe('{"mo":12.0,"cic":15.5}');
  });

  // Each case gives the sheet, its heading, one row and the message expected after the row prefix.
  // Years 1999 and 2101 get different texts because the lower limit is checked while reading the
  // cell and the upper one by the budget reader. In the soil case a note alone does not count as a
  // result.
  it.each([
    ['Clima', ['Fecha', 'T mín °C'], ['01/10/2026', '-11'], '"T mín °C" debe ser mayor o igual a -10.'],
    [
      'Clima',
      ['Fecha', 'Humedad relativa %'],
      ['01/10/2026', '101'],
      '"Humedad relativa %" debe ser menor o igual a 100.',
    ],
    [
      'Clima',
      ['Fecha', 'Periodo'],
      ['01/10/2026', 'Semana'],
      '"Periodo" no es un valor válido (Semana). Use uno de: Día, Mes.',
    ],
    [
      'Suelos',
      ['Finca', 'Lote', 'Fecha', 'Laboratorio', 'pH', 'Nota'],
      ['La Esperanza', 'Castillo 1', '01/03/2026', 'Agrilab', '', 'sin datos'],
      'no tiene resultados de ninguna variable.',
    ],
    [
      'Suelos',
      ['Finca', 'Lote', 'Fecha', 'pH'],
      ['La Esperanza', 'Castillo 9', '01/03/2026', '5'],
      'el lote "Castillo 9" no existe en esa finca.',
    ],
    ['Presupuesto', ['Rubro', 'Año', 'Ene'], ['Fertilizantes', '1999', '1'], '"Año" debe ser mayor o igual a 2000.'],
    ['Presupuesto', ['Rubro', 'Año', 'Ene'], ['Fertilizantes', '2101', '1'], 'el año debe estar entre 2000 y 2100.'],
    ['Presupuesto', ['Rubro', 'Año', 'Ene'], ['', '2026', '1'], 'falta "Rubro".'],
    [
      'Ventas de café pasadas',
      ['Fecha', 'Calidad', 'Kg'],
      ['29/10/2025', 'Excelso', '50'],
      '"Calidad" no es un valor válido (Excelso). Use uno de: Federación, Estándar, Pasilla.',
    ],
    ['Otras ventas', ['Fecha', 'Tipo', 'Producto'], ['14/04/2026', 'Chapolas', ''], 'falta "Producto".'],
  ])('%s refuses %j %j', (hoja, encabezado, fila, mensaje) => {
    // Each sheet holds a heading and a single row, so the refused row is row 2 and nothing remains
    // to load.
    const r = revisar({ [hoja]: [encabezado, fila] }, base(), { config: CONFIG, hoy: HOY });
    expect(textos(r.errores)).toEqual([`${hoja}, fila 2: ${mensaje}`]);
    expect(r.totalFilas).toBe(0);
  });

  it('a buyer named in both sales sheets is created once, and a refused row creates none', () => {
    const r = revisar(
      {
        'Ventas de café pasadas': [
          ['Fecha', 'Calidad', 'Comprador', 'Kg'],
          ['29/10/2025', 'Pasilla', 'Doña Nubia', '-1'],
          ['30/10/2025', 'Pasilla', 'Doña Nubia', '10'],
        ],
        'Otras ventas': [
          ['Fecha', 'Tipo', 'Producto', 'Comprador'],
          ['14/04/2026', 'Otro', 'Plátano', 'DOÑA NUBIA'],
        ],
      },
      base(),
      { hoy: HOY },
    );
    // The notice names row 3, not row 2: the row with -1 kg is dropped before its buyer is looked
    // up.
    expect(textos(r.avisos)).toEqual(['Ventas de café pasadas, fila 3: el comprador "Doña Nubia" no existe: se crea.']);
    expect(r.datos.compradores).toHaveLength(1);
    const id = r.datos.compradores?.[0]?.id;
    expect(r.datos.historico_bodega?.map((v) => v.comprador_id)).toEqual([id]);
    // The capitals in the second sheet find the same buyer, and the sale stores the name as first
    // created.
    expect(r.datos.historico_ventas_otros?.[0]).toMatchObject({ comprador_id: id, comprador: 'Doña Nubia' });
  });
});
