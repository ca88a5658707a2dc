/*
 * Checks the readers of the inputs, equipment and coffee sheets by running whole reviews and
 * comparing their messages, counts and upload payload. The first two tests share the three
 * workbook constants and the rows of base(): one reviews them fresh, the other feeds the resulting
 * payload back as stored rows and expects nothing left to load. The later tests build small sheets
 * of their own for a changed cell, refused rows and the choice of a default warehouse. Each review
 * gets the same fixed day, since a balance without a date takes the review's day.
 */
import { describe, expect, it } from 'vitest';
import { cuentas, revisar, textos, tras, type Guardadas } from './importacionPrueba.fixture';

/** 15 March 2026, mid-morning local time. */
const HOY = new Date(2026, 2, 15, 10, 0);
import { sumarDias } from './hojasInventarios';

/**
 * Flags are 0/1, as tras() stores them, while payloads carry true/false. The sheets here have no
 * column for es_gasolina_guadana, so its 1 shows whether an update keeps a value the file cannot
 * state.
 */
const urea = {
  id: 'ins-urea',
  granja_id: 'g1',
  nombre: 'Urea',
  clase: 'fertilizante',
  unidad: 'kg',
  presentacion: 'Bulto 50 kg',
  presentacion_cantidad: 50,
  ingrediente_activo: null,
  registro_ica: null,
  categoria_toxicologica: null,
  estado_ra: null,
  stock_minimo: 100,
  es_gasolina_guadana: 1,
  activo: 1,
};

/**
 * A function, so each test gets its own tables and may replace them. The urea object itself is
 * shared between calls: copy it with a spread rather than change it. The single warehouse matters
 * too, because blank warehouse cells resolve to bod1 only while it is alone.
 */
const base = (): Guardadas => ({
  fincas: [{ id: 'f1', nombre: 'La Esperanza', activo: 1 }],
  lugares: [{ id: 'bod1', nombre: 'Bodega principal', tipo: 'bodega', finca_id: 'f1', activo: 1 }],
  procesos_cafe: [
    { id: 'p-lav', nombre: 'Lavado', abreviatura: 'LAV', tipo: 'lavado', activo: 1 },
    { id: 'p-nat', nombre: 'Natural', abreviatura: 'NAT', tipo: 'natural', activo: 1 },
  ],
  insumos: [urea],
  movimientos_insumo: [
    { id: 'm-urea', insumo_id: 'ins-urea', tipo: 'saldo_inicial', cantidad: 10, anulado: 0 },
    // A voided opening balance does not count: the input may still take one.
    { id: 'm-cal', insumo_id: 'ins-cal', tipo: 'saldo_inicial', cantidad: 5, anulado: 1 },
  ],
  cafe_lotes: [
    {
      id: 'cl1',
      codigo: 'SI-261120-LAV-F',
      fecha: '2026-11-20',
      tipo: 'federacion',
      proceso_id: 'p-lav',
      origen: 'saldo_inicial',
      kg: 320,
      anulado: 0,
    },
  ],
});

/**
 * Row numbers in the messages count the header and the help row, so UREA is row 3 and the repeated
 * Cal dolomita is row 5.
 */
const INSUMOS = [
  [
    'Nombre *',
    'Clase *',
    'Unidad *',
    'Presentación',
    'Cantidad por presentación',
    'Stock mínimo',
    'Saldo inicial',
    'Valor total del saldo',
    'Fecha del saldo',
    'Bodega',
  ],
  ['Ayuda: obligatoria; texto'],
  // The stored input, typed in other capitals and with its stored values: unchanged; its balance is not loaded.
  ['UREA', 'Fertilizante edáfico', 'kg', 'Bulto 50 kg', '50', '100', '500', '1100000', '01/11/2026', ''],
  // A new input: its balance goes to the only stored warehouse on the review's day, with no value.
  ['Cal dolomita', 'enmienda', 'l', '', '', '', '200', '', '', ''],
  // The same new input again: the second balance is left out.
  ['cal dolomita', 'Enmienda (cal, abono orgánico)', 'L', '', '', '', '50', '', '', ''],
  // No opening stock: no movement and no notice.
  ['Foliar X', 'Foliar', 'L', '', '', '', '0', '', '', ''],
];

/**
 * Rows may stop before the last column; the missing cells read as blank. The scale's serial, brand
 * and state are filled in although its table has no columns for them.
 */
const EQUIPOS = [
  [
    'Nombre *',
    'Tipo *',
    'Serial',
    'Marca y modelo',
    'Finca',
    'Lugar',
    'Estado',
    'Valor',
    'Capacidad kg',
    'Última calibración',
    'Próxima calibración',
    'Calibración cada (días)',
    'Último mantenimiento',
    'Mantenimiento cada (días)',
  ],
  [
    'Báscula 1',
    'Báscula de recolección',
    'SN1',
    'Marca',
    'La Esperanza',
    '',
    'Malo',
    '',
    '150',
    '10/01/2026',
    '',
    '365',
  ],
  ['Medidor A', 'humedad', '', 'Gehaka', 'La Esperanza', '', '', '', '', '10/01/2026', '01/06/2026'],
  [
    'Guadaña',
    'Motor o guadaña',
    '',
    '',
    'La Esperanza',
    'Bodega principal',
    '',
    '1200000',
    '',
    '',
    '',
    '',
    '01/02/2026',
    '90',
  ],
  // The same name as the scale, of another kind: another record, in the equipment register.
  ['Báscula 1', 'Herramienta'],
];

/**
 * Two lots are equal when day, grade, process and kilos agree. The warehouse, humidity and sacks
 * take no part, so the last row, with a blank warehouse and "80,0", repeats the row above it.
 */
const CAFE = [
  ['Bodega', 'Fecha *', 'Tipo *', 'Proceso *', 'Kg *', 'Humedad %', 'Costales', 'Nota'],
  // Equal to the stored opening lot: not repeated.
  ['', '20/11/2026', 'Federación', 'lav', '320', '11,2', '7', ''],
  ['', '21/11/2026', 'federacion', 'Lavado', '100', '11', '2', 'Inventario inicial'],
  ['Bodega principal', '21/11/2026', 'FEDERACION', 'LAV', '80'],
  // The row above once more, further down the sheet: not repeated either.
  ['', '21/11/2026', 'Federación', 'LAV', '80,0'],
];

describe('import of inputs, equipment and coffee in store', () => {
  it('reads the three sheets into the counts, notices and payload', () => {
    const r = revisar({ Insumos: INSUMOS, Equipos: EQUIPOS, 'Café en bodega': CAFE }, base(), { hoy: HOY });
    expect(textos(r.errores)).toEqual([]);
    // The second notice comes from the file alone: row 4 gave Cal dolomita its balance, so its id
    // is already marked when row 5 arrives. Each notice quotes the name as typed in its own row.
    expect(textos(r.avisos)).toEqual([
      'Insumos, fila 3: "UREA" ya tiene saldo inicial en la app: el saldo del Excel no se carga (corríjalo con un ajuste).',
      'Insumos, fila 5: "cal dolomita" ya tiene saldo inicial en la app: el saldo del Excel no se carga (corríjalo con un ajuste).',
      'Café en bodega, fila 2: ya hay un saldo inicial igual (misma fecha, tipo, proceso y kilos): no se repite.',
      'Café en bodega, fila 5: ya hay un saldo inicial igual (misma fecha, tipo, proceso y kilos): no se repite.',
    ]);
    // Two new (Cal dolomita, Foliar X), one unchanged (UREA) and two balances left out. Skipped
    // balances count under this label, not under "Saldos de insumos", and the repeated row does
    // not make a third new input.
    expect(cuentas(r, 'Insumos')).toEqual([2, 0, 1, 2]);
    expect(cuentas(r, 'Saldos de insumos')).toEqual([1, 0, 0, 0]);
    // One label covers three tables: one scale, one moisture meter and two items of the equipment
    // register.
    expect(cuentas(r, 'Equipos')).toEqual([4, 0, 0, 0]);
    expect(cuentas(r, 'Café en bodega')).toEqual([2, 0, 0, 2]);
    expect(r.puedeCargar).toBe(true);

    // The id is generated during the review, so it is looked up here to prove that the movement
    // below points to the same input.
    const cal = r.datos.insumos?.find((f) => f.nombre === 'Cal dolomita');
    expect(cal).toMatchObject({ clase: 'enmienda', unidad: 'L', es_gasolina_guadana: false, activo: true });
    // UREA is absent because a row equal to the stored one is not sent, and capitals alone do not
    // make it different.
    expect(r.datos.insumos?.map((f) => f.nombre)).toEqual(['Cal dolomita', 'Foliar X']);
    // valor_estimado is true only when the sheet gives a value for the balance; here the cell is
    // blank, so the value stays null and the flag false.
    expect(r.datos.movimientos_insumo).toEqual([
      {
        id: expect.any(String) as string,
        granja_id: 'g1',
        insumo_id: cal?.id,
        bodega_id: 'bod1',
        fecha: '2026-03-15',
        tipo: 'saldo_inicial',
        cantidad: 200,
        valor_total: null,
        valor_estimado: false,
        observacion: 'Saldo inicial importado desde Excel',
        anulado: false,
      },
    ]);

    // The exact match proves that the unsupported cells are dropped. The blank next calibration is
    // worked out from the last one: 2026-01-10 plus 365 days is 2027-01-10.
    expect(r.datos.basculas).toEqual([
      {
        id: expect.any(String) as string,
        granja_id: 'g1',
        nombre: 'Báscula 1',
        finca_id: 'f1',
        capacidad_kg: 150,
        ultima_calibracion: '2026-01-10',
        proxima_calibracion: '2027-01-10',
        responsable: null,
        notas: null,
        activo: true,
      },
    ]);
    // A next calibration that is typed in wins over a computed one, and dates are read day first:
    // 01/06/2026 is 1 June.
    expect(r.datos.medidores).toEqual([
      expect.objectContaining({
        nombre: 'Medidor A',
        tipo: 'humedad',
        marca_modelo: 'Gehaka',
        proxima_calibracion: '2026-06-01',
      }),
    ]);
    // objectContaining would let an extra column pass, so the farm, which the row does name, is
    // checked apart: the meters table has no finca_id.
    expect(Object.keys(r.datos.medidores?.[0] ?? {})).not.toContain('finca_id');
    const [guadana, herramienta] = r.datos.equipos ?? [];
    // The filled maintenance cells turn requiere_maintenance's flag on, while blank calibration
    // cells leave a new item's flag false and a blank state becomes "bueno". From 1 February, 90
    // days pass 28 of February, 31 of March and 30 of April, ending on 2 May.
    expect(guadana).toMatchObject({
      tipo: 'motor',
      finca_id: 'f1',
      lugar_id: 'bod1',
      estado: 'bueno',
      valor: 1200000,
      requiere_calibracion: false,
      requiere_mantenimiento: true,
      ultimo_mantenimiento: '2026-02-01',
      proximo_mantenimiento: '2026-05-02',
    });
    expect(herramienta).toMatchObject({ nombre: 'Báscula 1', tipo: 'herramienta', estado: 'bueno' });

    // Both lots share day, process and grade, so the second code takes the suffix 2: each code
    // given out is added to the used ones before the next row is read.
    expect(r.datos.cafe_lotes).toEqual([
      {
        id: expect.any(String) as string,
        granja_id: 'g1',
        bodega_id: 'bod1',
        codigo: 'SI-261121-LAV-F',
        fecha: '2026-11-21',
        tipo: 'federacion',
        proceso_id: 'p-lav',
        origen: 'saldo_inicial',
        kg: 100,
        humedad: 11,
        costales: 2,
        nota: 'Inventario inicial',
        anulado: false,
      },
      expect.objectContaining({ codigo: 'SI-261121-LAV-F2', kg: 80, nota: 'Saldo inicial importado desde Excel' }),
    ]);
  });

  it('once stored, the same file changes nothing and loads no balance twice', () => {
    const hojas = { Insumos: INSUMOS, Equipos: EQUIPOS, 'Café en bodega': CAFE };
    const primera = revisar(hojas, base(), { hoy: HOY });
    // tras() turns true/false into 1/0, so this review also proves that both forms compare as
    // equal.
    const segunda = revisar(hojas, tras(base(), primera.datos), { hoy: HOY });
    expect(textos(segunda.errores)).toEqual([]);
    // "Cal dolomita" stands twice in the file: each stored record met is compared and counted.
    expect(cuentas(segunda, 'Insumos')).toEqual([0, 0, 4, 3]);
    expect(cuentas(segunda, 'Equipos')).toEqual([0, 0, 4, 0]);
    // Coffee rows are never matched as records to update: an equal live balance makes the row a
    // skipped one, hence four left out and none unchanged.
    expect(cuentas(segunda, 'Café en bodega')).toEqual([0, 0, 0, 4]);
    expect(segunda.totalFilas).toBe(0);
    expect(segunda.puedeCargar).toBe(false);
  });

  // The name typed as "urea" finds the stored "Urea", whose spelling is kept in the payload; only
  // the minimum stock moves, from 100 to 120.
  it('an input with a changed cell is sent whole, keeping what the file leaves blank', () => {
    const r = revisar(
      {
        Insumos: [
          ['Nombre', 'Clase', 'Unidad', 'Stock mínimo'],
          ['urea', 'fertilizante', 'kg', '120'],
        ],
      },
      base(),
      { hoy: HOY },
    );
    expect(cuentas(r, 'Insumos')).toEqual([0, 1, 0, 0]);
    expect(r.datos.insumos).toEqual([
      { ...urea, granja_id: 'g1', stock_minimo: 120, es_gasolina_guadana: true, activo: true },
    ]);
  });

  it('a voided opening balance lets the input take one; the default warehouse needs exactly one stored', () => {
    const tablas = base();
    // This id is the one the voided movement in base() refers to, which ties that movement to a
    // stored input.
    tablas.insumos = [...(tablas.insumos ?? []), { ...urea, id: 'ins-cal', nombre: 'Cal' }];
    // The second warehouse is inactive but still counts, as the inputs reader filters by type
    // alone. With two there is no default, and the balance goes in with a null warehouse instead
    // of an error.
    tablas.lugares = [...(tablas.lugares ?? []), { id: 'bod2', nombre: 'Bodega dos', tipo: 'bodega', activo: 0 }];
    const r = revisar(
      {
        Insumos: [
          ['Nombre', 'Clase', 'Unidad', 'Saldo inicial', 'Valor total del saldo'],
          ['Cal', 'enmienda', 'kg', '5', '$ 10.000,00'],
        ],
      },
      tablas,
      { hoy: HOY },
    );
    expect(r.avisos).toEqual([]);
    expect(r.datos.movimientos_insumo).toEqual([
      expect.objectContaining({ insumo_id: 'ins-cal', bodega_id: null, valor_total: 10000, valor_estimado: true }),
    ]);
  });

  // Each case gives the sheet, its header, one row and the message after the row prefix. The
  // coffee cases omit the warehouse column, which adds no second error because base() holds
  // exactly one.
  it.each([
    [
      'Insumos',
      ['Nombre', 'Clase', 'Unidad'],
      ['Glifosato', 'Herbicida', 'kilos (kg)'],
      '"Unidad" no es un valor válido (kilos (kg)). Use uno de: kg, L, unidad.',
    ],
    [
      'Insumos',
      ['Nombre', 'Clase', 'Unidad', 'Bodega'],
      ['Abono', 'otro', 'kg', 'Bodega norte'],
      'la bodega "Bodega norte" no existe (créela en la hoja Lugares con tipo Bodega).',
    ],
    [
      'Insumos',
      ['Nombre', 'Clase', 'Unidad', 'Saldo inicial'],
      ['Abono', 'otro', 'kg', '100001'],
      '"Saldo inicial" debe ser menor o igual a 100.000.',
    ],
    [
      'Equipos',
      ['Nombre', 'Tipo', 'Última calibración', 'Próxima calibración'],
      ['X', 'Balanza', '10/01/2026', '01/01/2026'],
      'la próxima calibración es anterior a la última.',
    ],
    // Cells the chosen table does not keep are still checked.
    ['Equipos', ['Nombre', 'Tipo', 'Lugar'], ['Y', 'bascula', 'Nada'], 'el lugar "Nada" no existe.'],
    [
      'Equipos',
      ['Nombre', 'Tipo', 'Mantenimiento cada (días)'],
      ['Z', 'humedad', '0'],
      '"Mantenimiento cada (días)" debe ser mayor o igual a 1.',
    ],
    [
      'Café en bodega',
      ['Fecha', 'Tipo', 'Proceso', 'Kg'],
      ['21/11/2026', 'Estándar', 'nat', '10'],
      'la calidad Estándar no es para el proceso Natural (revise Bodega y ventas → Parámetros → Calidades).',
    ],
    [
      'Café en bodega',
      ['Fecha', 'Tipo', 'Proceso', 'Kg'],
      ['21/11/2026', 'Pasilla', 'Honey', '10'],
      'el proceso "Honey" no existe (créelo en Beneficiadero → Procesos).',
    ],
    ['Café en bodega', ['Fecha', 'Tipo', 'Proceso', 'Kg'], ['21/11/2026', 'Pasilla', '', '10'], 'falta "Proceso".'],
    [
      'Café en bodega',
      ['Fecha', 'Tipo', 'Proceso', 'Kg'],
      ['21/11/2026', 'Excelso', 'LAV', '10'],
      '"Tipo" no es un valor válido (Excelso). Use uno de: Federación, Estándar, Pasilla.',
    ],
    [
      'Café en bodega',
      ['Fecha', 'Tipo', 'Proceso', 'Kg'],
      ['21/11/2026', 'Pasilla', 'LAV', '0'],
      '"Kg" debe ser mayor o igual a 0,01.',
    ],
  ])('%s refuses %j %j', (hoja, encabezado, fila, mensaje) => {
    const r = revisar({ [hoja]: [encabezado, fila] }, base(), { hoy: HOY });
    // Comparing the whole list also proves that one bad cell gives one message: an unknown
    // process, for example, skips the check of its grade.
    expect(textos(r.errores)).toEqual([`${hoja}, fila 2: ${mensaje}`]);
    expect(r.totalFilas).toBe(0);
    expect(r.puedeCargar).toBe(false);
  });

  it('a coffee lot with a blank warehouse needs exactly one, counting those of the Lugares sheet', () => {
    const fila = ['', '21/11/2026', 'Pasilla', 'LAV', '10'];
    const encabezado = ['Bodega', 'Fecha', 'Tipo', 'Proceso', 'Kg'];
    // The stored warehouse and the one created by the Lugares sheet make two. The inputs reader
    // differs here: its default counts stored warehouses only.
    const varias = revisar(
      {
        Lugares: [
          ['Nombre', 'Tipo'],
          ['Bodega nueva', 'Bodega'],
        ],
        'Café en bodega': [encabezado, fila],
      },
      base(),
      { hoy: HOY },
    );
    expect(textos(varias.errores)).toEqual(['Café en bodega, fila 2: escriba la bodega (hay varias).']);

    const ninguna = revisar({ 'Café en bodega': [encabezado, fila] }, { ...base(), lugares: [] }, { hoy: HOY });
    expect(textos(ninguna.errores)).toEqual([
      'Café en bodega, fila 2: no hay bodegas: créela en la hoja Lugares (tipo Bodega).',
    ]);

    // A retired warehouse is still the only one.
    const retirada = base();
    retirada.lugares = [{ id: 'bod9', nombre: 'Vieja', tipo: 'bodega', activo: 0 }];
    const una = revisar({ 'Café en bodega': [encabezado, fila] }, retirada, { hoy: HOY });
    expect(una.datos.cafe_lotes?.[0]).toMatchObject({ bodega_id: 'bod9', codigo: 'SI-261121-LAV-P' });
  });

  it('moves a date by days on the calendar, across months and leap days', () => {
    // No 29 February falls in this span, so 365 days land on the same day of the next year.
    expect(sumarDias('2026-01-10', 365)).toBe('2027-01-10');
    expect(sumarDias('2024-02-28', 1)).toBe('2024-02-29');
    // Some zones change their clocks within these days; moving the day of the month, not adding
    // hours, keeps the result on the 31st.
    expect(sumarDias('2026-03-28', 3)).toBe('2026-03-31');
  });
});
