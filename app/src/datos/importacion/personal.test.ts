/*
 * Runs whole imports through `revisar`, giving it spreadsheet-like sheets and the rows an
 * enterprise already has, and checks the summary counts, messages and payload that come back. One
 * file without mistakes covers creating, matching and merging, and its payload is then applied to
 * the stored rows and reviewed again to show that loading twice changes nothing. A second file
 * gathers rows with mistakes and fixes the wording and order of the errors. Sheets depend on each
 * other: rates name jobs and workers that the Trabajadores sheet has just created, so several
 * expectations hold only if the readers share their indexes.
 */
import { describe, expect, it } from 'vitest';
import { GRANJA, type Guardadas, cuentas, filaDe, revisar, textos, tras } from './importacionPrueba.fixture';

/**
 * Spread into each stored row below; the engine writes the same `granja_id` on the rows it builds,
 * so whole-row comparisons must include it.
 */
const g = { granja_id: GRANJA };

/** What the enterprise already has: one farm, one job with a rate, two workers, pickers, a casual worker, partners. */
const guardadas: Guardadas = {
  fincas: [{ ...g, id: 'f1', nombre: 'La Esperanza', activo: 1, es_sede: 1 }],
  cargos: [{ ...g, id: 'c1', nombre: 'Operario de cultivo', activo: 1 }],
  trabajadores: [
    {
      ...g,
      id: 't1',
      nombre: 'Julián Cárdenas',
      cargo: 'Operario de cultivo',
      vinculacion: 'jornal',
      finca_id: 'f1',
      activo: 1,
      creado_por: 'u1',
      foto: null,
    },
    {
      ...g,
      id: 't2',
      nombre: 'Pedro Gómez',
      cargo: null,
      vinculacion: 'contrato',
      finca_id: null,
      activo: 1,
      creado_por: 'u1',
      foto: null,
    },
  ],
  trabajador_datos: [
    {
      ...g,
      id: 't1',
      cedula: '12345678-9',
      celular: '3001234567',
      fecha_ingreso: '2024-02-01',
      emergencia_nombre: null,
      emergencia_celular: null,
      notas: 'zurdo',
    },
  ],
  nomina_tarifas: [
    {
      ...g,
      id: 'nt1',
      cargo_id: 'c1',
      trabajador_id: null,
      vigente_desde: '2025-01-01',
      forma: 'dia',
      valor_dia: 70000,
      horas_dia: 9,
      salario_mensual: null,
      nota: null,
    },
  ],
  recolectores: [
    { ...g, id: 'r1', nombre: 'Rosa Beltrán', cedula: '87.654.321', celular: null, activo: 1 },
    { ...g, id: 'r2', nombre: 'Rosa B.', cedula: '87654321', celular: '3101112233', activo: 1 },
  ],
  ocasionales: [
    {
      ...g,
      id: 'o1',
      nombre: 'Hernán Ossa',
      cedula: 'AB-12.3',
      celular: null,
      oficio: 'Electricista',
      seguridad_social_hasta: null,
      activo: 1,
    },
  ],
  proveedores: [
    {
      ...g,
      id: 'p1',
      nombre: 'Agro SA',
      nit: '900123456-1',
      celular: null,
      correo: 'ventas@agro.co',
      direccion: null,
      municipio: 'Líbano',
      notas: null,
      activo: 1,
    },
  ],
  compradores: [
    {
      ...g,
      id: 'b1',
      nombre: 'Trilladora Central',
      nit: '800111222',
      celular: null,
      correo: null,
      direccion: null,
      municipio: null,
      notas: null,
      activo: 1,
    },
  ],
};

/**
 * Cells are matched to these headings by position, and a row may stop early: `['pedro gomez']`
 * leaves the other nine columns empty. The readers ask for "Nombre" without the asterisk, and
 * messages quote it that way too.
 */
const CABECERA_TRABAJADORES = [
  'Nombre *',
  'Cédula',
  'Cargo',
  'Vinculación',
  'Finca',
  'Celular',
  'Fecha de ingreso',
  'Contacto de emergencia',
  'Celular de emergencia',
  'Activo',
];
/**
 * The first two cells decide whose rate it is, so a worker's rate must start with an empty string:
 * `['', '555', …]` is a rate of worker 555, while `['555', '', …]` would look for a job called
 * 555.
 */
const CABECERA_TARIFAS = [
  'Cargo',
  'Trabajador',
  'Vigente desde *',
  'Forma *',
  'Valor día',
  'Horas por día',
  'Salario mensual',
  'Nota',
];

/** A file without mistakes: every row is stored, matched or merged. */
const limpio = {
  Cargos: [['Nombre *'], ['Ayuda: obligatoria; texto'], ['OPERARIO DE CULTIVO'], ['Mayordomo']],
  Trabajadores: [
    CABECERA_TRABAJADORES,
    // The stored number with points and without its check digit: the same worker under a longer name.
    ['Julián Cárdenas Ruiz', '12.345.678', 'operario de cultivo', '', 'la esperanza', '', '', '', '', 'Sí'],
    ['pedro gomez'],
    ['Luis Mora', '555', 'Recolector', 'Contrato', '', '3001', '01/02/2024'],
  ],
  Tarifas: [
    CABECERA_TARIFAS,
    ['Operario de cultivo', '', '01/01/2025', 'Por día', '72000', '9'],
    ['recolector', '', '01/01/2026', 'dia', '65000'],
    // A monthly rate keeps no day value even when one is typed.
    ['', 'Luis Mora', '01/01/2026', 'Mensual', '50000', '', '1500000'],
    ['', '555', '02/01/2026', 'Mensual', '', '', '1600000'],
  ],
  Recolectores: [
    ['Nombre *', 'Cédula', 'Celular', 'Activo'],
    ['Rosa Beltran', '87654321'],
    ['Nuevo Recolector', '', '310'],
  ],
  Ocasionales: [
    ['Nombre *', 'Cédula *', 'Celular', 'Oficio', 'Seguridad social hasta'],
    ['Hernán Ossa', 'ab 12 3', '', 'Electricista', '31/12/2026'],
  ],
  Proveedores: [
    ['Nombre *', 'NIT', 'Celular', 'Correo', 'Dirección', 'Municipio', 'Notas'],
    ['Agroinsumos del Norte', '900.123.456'],
  ],
  Compradores: [
    ['Nombre *', 'NIT', 'Celular', 'Correo', 'Dirección', 'Municipio', 'Notas'],
    ['trilladora central'],
    ['Trilladora Nueva', '800111222'],
  ],
};

describe('people sheets', () => {
  // One review serves the tests of this block. It runs while the tests are being collected, so an
  // exception in it breaks the whole block and not a single test.
  const r = revisar(limpio, guardadas);

  // The first three counts are new, updated and unchanged rows. A label also counts rows that
  // other sheets create: Cargos has two new ones, Mayordomo from its own sheet and Recolector from
  // Luis Mora's row in Trabajadores.
  it('counts what is created, updated and unchanged per label, and warns of the job it creates', () => {
    expect(textos(r.errores)).toEqual([]);
    // The header is row 1, so Luis, the third worker, is on row 4. The rate for "recolector" adds
    // no second notice, because the job is in the shared index by then.
    expect(textos(r.avisos)).toEqual(['Trabajadores, fila 4: el cargo "Recolector" no existe: se crea.']);
    expect(cuentas(r, 'Cargos')).toEqual([2, 0, 1, 0]);
    expect(cuentas(r, 'Trabajadores')).toEqual([1, 1, 1, 0]);
    // Three workers give two records here: Julián's is updated and Luis's is new. Pedro's row has
    // no personal cells and nothing is stored for him, so the reader skips that part.
    expect(cuentas(r, 'Datos personales')).toEqual([1, 1, 0, 0]);
    expect(cuentas(r, 'Tarifas')).toEqual([3, 1, 0, 0]);
    expect(cuentas(r, 'Recolectores')).toEqual([1, 1, 0, 0]);
    expect(cuentas(r, 'Ocasionales')).toEqual([0, 1, 0, 0]);
    expect(cuentas(r, 'Proveedores')).toEqual([0, 1, 0, 0]);
    expect(cuentas(r, 'Compradores')).toEqual([1, 0, 1, 0]);
    expect(r.puedeCargar).toBe(true);
  });

  it('matches workers by their identity digits and keeps every stored value an empty cell leaves', () => {
    // The exact comparison also shows that `creado_por` and `foto` stay out of the payload, since
    // a built row holds only the columns its reader lists. The job is sent in the typed small
    // letters: a stored spelling is kept only for `nombre`.
    expect(filaDe(r, 'trabajadores', 't1')).toEqual({
      id: 't1',
      granja_id: GRANJA,
      nombre: 'Julián Cárdenas Ruiz',
      cargo: 'operario de cultivo',
      vinculacion: 'jornal',
      finca_id: 'f1',
      activo: true,
    });
    // The personal data changes only in the number as typed; the stored phone stays.
    expect(filaDe(r, 'trabajador_datos', 't1')).toEqual({
      id: 't1',
      granja_id: GRANJA,
      cedula: '12.345.678',
      celular: '3001234567',
      fecha_ingreso: '2024-02-01',
      emergencia_nombre: null,
      emergencia_celular: null,
    });
    // Pedro, typed in small letters, is unchanged and not sent; he has no personal data and gets none.
    expect(filaDe(r, 'trabajadores', 't2')).toBeUndefined();
    // An empty record for Pedro would be counted as new and sent, so its absence matters as much
    // as the unchanged worker row above.
    expect(filaDe(r, 'trabajador_datos', 't2')).toBeUndefined();
  });

  it('creates a missing job once and lets later sheets name it and the new worker', () => {
    // New rows are looked up by name because their ids are derived from a key; the rates below are
    // then compared with the ids found here.
    const recolector = r.datos['cargos']?.find((c) => c['nombre'] === 'Recolector');
    const luis = r.datos['trabajadores']?.find((t) => t['nombre'] === 'Luis Mora');
    expect(recolector).toEqual({ id: expect.any(String), granja_id: GRANJA, nombre: 'Recolector', activo: true });
    // Luis has no "Activo" or "Finca" cell: a new row takes the default true for the first and
    // null for the second.
    expect(luis).toMatchObject({ cargo: 'Recolector', vinculacion: 'contrato', activo: true, finca_id: null });
    expect(filaDe(r, 'trabajador_datos', String(luis?.['id']))).toMatchObject({
      cedula: '555',
      celular: '3001',
      fecha_ingreso: '2024-02-01',
    });

    // Rates come out in the order of the sheet, because the engine keeps built rows in insertion
    // order. The positions in the expected list and `tarifas[0]` rely on that.
    const tarifas = r.datos['nomina_tarifas'] ?? [];
    expect(
      tarifas.map((t) => [
        t['cargo_id'],
        t['trabajador_id'],
        t['vigente_desde'],
        t['forma'],
        t['valor_dia'],
        t['salario_mensual'],
      ]),
    ).toEqual([
      ['c1', null, '2025-01-01', 'dia', 72000, null],
      [recolector?.['id'], null, '2026-01-01', 'dia', 65000, null],
      [null, luis?.['id'], '2026-01-01', 'mensual', null, 1500000],
      // Found by the number the Trabajadores sheet gave him.
      [null, luis?.['id'], '2026-01-02', 'mensual', null, 1600000],
    ]);
    // The first rate matches the stored one by job and first day (`c1|2025-01-01`), so it keeps
    // that row's id instead of taking one derived from the key, and 70000 becomes 72000 in place.
    expect(tarifas[0]?.['id']).toBe('nt1');
  });

  it('matches pickers by number (the last stored of equal numbers), casual workers by document, suppliers by tax number', () => {
    // r1 and r2 both reduce to the digits 87654321 and the later one holds the index entry. Digits
    // are tried before names, so r2 is renamed although the typed name equals r1's once accents
    // are ignored. Its stored phone survives the missing cell.
    expect(filaDe(r, 'recolectores', 'r2')).toMatchObject({
      nombre: 'Rosa Beltran',
      cedula: '87654321',
      celular: '3101112233',
    });
    expect(filaDe(r, 'recolectores', 'r1')).toBeUndefined();
    // "ab 12 3" and the stored "AB-12.3" give the same document key, so the row updates o1. The
    // document is stored as typed, not as the key.
    expect(filaDe(r, 'ocasionales', 'o1')).toMatchObject({
      cedula: 'ab 12 3',
      seguridad_social_hasta: '2026-12-31',
      activo: true,
    });
    // 900.123.456 finds the stored 900123456-1 although the names differ. The empty mail cell
    // keeps the stored address.
    expect(filaDe(r, 'proveedores', 'p1')).toMatchObject({
      nombre: 'Agroinsumos del Norte',
      nit: '900.123.456',
      correo: 'ventas@agro.co',
    });
    // A buyer's tax number is kept but does not match: a second buyer with Trilladora Central's number is new.
    expect(r.datos['compradores']).toEqual([
      {
        id: expect.any(String),
        granja_id: GRANJA,
        nombre: 'Trilladora Nueva',
        nit: '800111222',
        celular: null,
        correo: null,
        direccion: null,
        municipio: null,
        notas: null,
        activo: true,
      },
    ]);
  });

  // Depends on matching and comparing alike: the rows created the first time must be found under
  // their keys, and stored truth values must equal the true/false of built rows, or they would
  // count as updates.
  it('gives "Sin cambios" and sends nothing once the upload has synced, with the same ids', () => {
    const despues = tras(guardadas, r.datos);
    const otra = revisar(limpio, despues);
    expect(textos(otra.errores)).toEqual([]);
    expect(textos(otra.avisos)).toEqual([]);
    expect(otra.datos).toEqual({});
    expect(otra.puedeCargar).toBe(false);
    expect(cuentas(otra, 'Trabajadores')).toEqual([0, 0, 3, 0]);
    expect(cuentas(otra, 'Datos personales')).toEqual([0, 0, 2, 0]);
    expect(cuentas(otra, 'Tarifas')).toEqual([0, 0, 4, 0]);
    // Two and not three: Recolector is not a row of the Cargos sheet, and a job that is merely
    // looked up is not counted.
    expect(cuentas(otra, 'Cargos')).toEqual([0, 0, 2, 0]);
    expect(cuentas(otra, 'Compradores')).toEqual([0, 0, 2, 0]);
  });

  it('gives a new rate the same fixed id in every review', () => {
    const ids = (res: typeof r) => (res.datos['nomina_tarifas'] ?? []).map((t) => t['id']);
    const sinPrevios = { ...guardadas, nomina_tarifas: [] };
    const archivo = { Tarifas: [CABECERA_TARIFAS, ['Operario de cultivo', '', '01/03/2026', 'Por día', '72000']] };
    const primera = ids(revisar(archivo, sinPrevios));
    expect(primera).toHaveLength(1);
    // The 5 that opens the third group and the 8, 9, a or b that opens the fourth mark a
    // name-based UUID (version 5), one computed from its input and not random.
    expect(primera[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids(revisar(archivo, sinPrevios))).toEqual(primera);
  });

  // Both spellings of the job and both date formats lead to the key `c1|2026-03-01`. The second
  // row finds the first one's index entry, adds its 8 hours to the same built row and raises no
  // count, so three rows give two new rates. April's rate has its own key and does not inherit the
  // hours.
  it('keeps one rate per job and first day: a repeat merges, another day is another rate', () => {
    const r2 = revisar(
      {
        Tarifas: [
          CABECERA_TARIFAS,
          ['Operario de cultivo', '', '01/03/2026', 'Por día', '72000'],
          ['operario de cultivo', '', '2026-03-01', 'Por día', '72000', '8'],
          ['Operario de cultivo', '', '01/04/2026', 'Por día', '75000'],
        ],
      },
      guardadas,
    );
    expect(cuentas(r2, 'Tarifas')).toEqual([2, 0, 0, 0]);
    expect(r2.datos['nomina_tarifas']?.map((t) => [t['vigente_desde'], t['valor_dia'], t['horas_dia']])).toEqual([
      ['2026-03-01', 72000, 8],
      ['2026-04-01', 75000, null],
    ]);
  });
});

describe('people sheets: mistakes', () => {
  // The `undefined` entry stands for a row absent from the sheet, which must still take up its
  // number. Julián's number is stored with a check digit, yet 12345678 matches him, and 12.345.678
  // on Ana's row counts as the same number.
  const r = revisar(
    {
      Trabajadores: [
        CABECERA_TRABAJADORES,
        ['Julián', '12345678'],
        undefined,
        ['Ana Ruiz', '12.345.678'],
        ['Marta', '', '', 'Temporal'],
        ['Rita', '', '', '', 'Otra finca'],
      ],
      Tarifas: [
        CABECERA_TARIFAS,
        ['Operario de cultivo', 'Julián', '01/01/2026', 'Por día', '1'],
        ['', '', '01/01/2026', 'Por día', '1'],
        ['', 'Nadie', '01/01/2026', 'Por día', ''],
        ['Capataz', '', '01/01/2026', 'Mensual', '0'],
        ['Operario de cultivo', '', '', 'Semanal', '', '20'],
      ],
      Ocasionales: [['Nombre *', 'Cédula *'], ['Sin documento']],
      Proveedores: [
        ['Nombre *', 'NIT', 'Celular', 'Correo'],
        ['Otro', '', '', 'ventas.agro.co'],
        ['', '1'],
      ],
    },
    guardadas,
  );

  // A row is not dropped at its first mistake: a reader collects what it can and then skips the
  // row. Within a rate, cell errors come first, then the missing owner, then the amount its form
  // needs. An invalid "Forma" asks for no amount, so row 6 has three errors and not four.
  it('reports every problem of every row with its spreadsheet row, and stores none of those rows', () => {
    expect(textos(r.errores)).toEqual([
      // Row 3 is left out of the file: the next row keeps its own number.
      'Trabajadores, fila 4: la cédula 12.345.678 está repetida en la hoja.',
      'Trabajadores, fila 5: "Vinculación" no es un valor válido (Temporal). Use uno de: Jornal, Contrato.',
      'Trabajadores, fila 6: la finca "Otra finca" no existe (créela en la hoja Fincas o en la app).',
      'Tarifas, fila 2: llene el cargo o el trabajador (solo uno).',
      'Tarifas, fila 3: llene el cargo o el trabajador (solo uno).',
      'Tarifas, fila 4: el trabajador "Nadie" no existe.',
      'Tarifas, fila 4: la tarifa por día necesita el "Valor día".',
      'Tarifas, fila 5: "Valor día" debe ser mayor o igual a 1.',
      'Tarifas, fila 5: el cargo "Capataz" no existe.',
      'Tarifas, fila 5: la tarifa mensual necesita el "Salario mensual".',
      'Tarifas, fila 6: falta "Vigente desde".',
      'Tarifas, fila 6: "Forma" no es un valor válido (Semanal). Use uno de: Por día, Mensual.',
      'Tarifas, fila 6: "Horas por día" debe ser menor o igual a 16.',
      'Ocasionales, fila 2: falta "Cédula".',
      'Proveedores, fila 2: el correo "ventas.agro.co" no es válido.',
      'Proveedores, fila 3: falta "Nombre".',
    ]);
    // The payload is not empty here, so it is the errors that block the load: one bad row holds
    // back the good ones too.
    expect(r.puedeCargar).toBe(false);
    // Only the first Julián row reached the payload (matched by number, renamed, number retyped); the rest were left
    // out.
    expect(Object.keys(r.datos)).toEqual(['trabajadores', 'trabajador_datos']);
    expect(r.datos['trabajadores']?.map((t) => [t['id'], t['nombre']])).toEqual([['t1', 'Julián']]);
  });
});
