/*
 * Runs the farm-base readers through an `Importador` over the local database and compares errors,
 * notices, counts and payload rows with exact values. `libro` builds the workbook in memory, with
 * or without its wrong rows, and `revisar` reviews it against the rows stored at that moment. The
 * suite seeds a few records and keeps one review with errors in `primera`, which the first three
 * tests only read. The last test writes an accepted payload into the database with `sincronizar`,
 * so its second review must come after that write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import { idFijo } from './claves';
import { cargarExistentes } from './existentes';
import { Importador, type LibroLeido } from './importador';
import type { ResultadoImportacion } from './resultado';

const G = 'granja-base';
/**
 * Months count from 0, so this is 10 March 2026, 9:30 local time; passed as `hoy`, it keeps the
 * review's day independent of the clock.
 */
const HOY = new Date(2026, 2, 10, 9, 30);

// The workbook as the reader hands it over: sheets of cell texts, each row at its spreadsheet row. Without the
// wrong rows (left blank, so the others keep their numbers) the file can be loaded.
function libro({ conErrores = true } = {}): LibroLeido {
  const mal = <T>(fila: T): T | undefined => (conErrores ? fila : undefined);
  // Index 0 is spreadsheet row 1, so the first Mirador row is row 4. Row 5 names the same plot in
  // other letter case and fills cells that row 4 left blank, while "Castillo 1" stands under both
  // farms because a plot's name identifies it only within its farm.
  const lotes: (string[] | undefined)[] = [
    ['Finca *', 'Lote *', 'Área ha *', 'Variedad', 'Árboles', 'Densidad plantas/ha', 'Forma de siembra', 'Activo'],
    ['Ayuda: obligatoria; texto'],
    ['Ejemplo: La Esperanza', 'Castillo 1', '1,25'],
    ['El Diviso', 'Mirador', '1,5', 'Cenicafé 1', '6000', '', 'TRIANGULO', ''],
    ['el diviso', 'MIRADOR', '1,5', '', '', '5000', '', 'No'],
    ['la esperanza', 'castillo 1', '1,25', 'castillo', '', '', '', ''],
    ['El Diviso', 'Castillo 1', '2', 'Cenicafé 1', '', '', '', ''],
  ];
  // Index 7 is never assigned, so spreadsheet row 8 stays a hole and this row is row 9, the number
  // its expected message carries.
  lotes[8] = mal(['Los Pinos', 'Alto', '1', '', '', '', '', '']);
  lotes[9] = mal(['La Esperanza', 'Bajo', '0', 'Tabi', '-3', '0', 'hexágono', 'tal vez']);
  return new Map<string, (string[] | undefined)[]>([
    ['Instrucciones', [['Plantilla de importación — Verdalia']]],
    [
      'Fincas',
      [
        ['Nombre *', 'Municipio', 'Localidad', 'Es sede', 'Activa', 'Coordenadas'],
        ['Ayuda: obligatoria; texto'],
        ['LA ESPERANZA', '', '', '', '', ''],
        ['El Diviso', 'Líbano', 'Vereda El Agrado', 'No', '', '4.8770, -75.0610'],
        mal(['Los Pinos', '', '', '', 'quizás', '0, 0']),
        mal(['', 'Líbano']),
      ],
    ],
    [
      'Lugares',
      [
        ['Nombre *', 'Tipo *', 'Finca'],
        ['Bodega principal', 'bodega', 'El Diviso'],
        ['Escuela vieja', 'Escuela', ''],
        mal(['Patio', 'Terraza', 'Los Pinos']),
      ],
    ],
    ['Variedades', [['Nombre *'], ['Castillo'], ['Colombia']]],
    ['Lotes', lotes],
    [
      'Renovaciones',
      [
        ['Finca *', 'Lote *', 'Tipo *', 'Fecha *', 'Fecha aproximada', 'Variedad', 'Tipo de zoca', 'Notas'],
        ['El Diviso', 'Mirador', 'NS', '15/04/2021', 'Sí', '', '', ''],
        ['El Diviso', 'Mirador', 'Nueva siembra', '2021-04-15', '', '', '', 'misma siembra'],
        ['El Diviso', 'Mirador', 'RZ', '44301', '', '', 'Calavera', ''],
        mal(['La Esperanza', 'Castillo 1', 'PP', '31/04/2026', '', '', '', '']),
        mal(['El Diviso', 'Ninguno', 'NS', '01/01/2020', '', '', '', '']),
      ],
    ],
  ]);
}

const textos = (m: readonly { toString(): string }[]) => m.map((x) => x.toString());
const conteos = (r: ResultadoImportacion) =>
  Object.fromEntries([...r.resumen].map(([k, v]) => [k, [v.nuevos, v.actualizados, v.sinCambios]]));

/**
 * Loads the stored rows and builds a new `Importador` at each call: the readers put accepted
 * records back into its indexes, so a reused one would carry one review's records into the next.
 */
async function revisar(conErrores = true): Promise<ResultadoImportacion> {
  const existentes = await cargarExistentes(G);
  return new Importador(existentes, G, [], { hoy: HOY }).revisar(libro({ conErrores }));
}

/** What the sync would bring back of an accepted upload: the payload rows, truth values as 0/1. */
async function sincronizar(r: ResultadoImportacion) {
  for (const [tabla, filas] of Object.entries(r.datos)) {
    for (const fila of filas) {
      const local = Object.fromEntries(
        Object.entries(fila).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v]),
      );
      // An updated record such as `v-castillo` comes back under the id it already has, so the old
      // row goes first and the insert replaces it whole.
      await db.execute(`DELETE FROM ${tabla} WHERE id = ?`, [fila.id]);
      await insertar(tabla, local);
    }
  }
}

describe('hojas de la base de la granja', () => {
  let primera: ResultadoImportacion;

  beforeAll(async () => {
    await abrirBaseLocal();
    // The sheet writes this farm as "LA ESPERANZA" with its other cells blank, and the row must
    // still count as unchanged: neither letter case nor a blank cell is a change.
    await insertar('fincas', {
      id: 'f-esperanza',
      granja_id: G,
      nombre: 'La Esperanza',
      municipio: 'Líbano',
      es_sede: 1,
      activo: 1,
      latitud: 4.9,
      longitud: -75.1,
    });
    // Same name as a farm in the sheet but another `granja_id`, so it must not be found when the
    // Lugares and Lotes rows name "Los Pinos".
    await insertar('fincas', { id: 'f-ajena', granja_id: 'otra', nombre: 'Los Pinos', activo: 1, es_sede: 0 });
    await insertar('variedades', { id: 'v-castillo', granja_id: G, nombre: 'Castillo', activo: 0 });
    await insertar('lotes', {
      id: 'l-castillo',
      granja_id: G,
      finca_id: 'f-esperanza',
      nombre: 'Castillo 1',
      area_ha: 1.25,
      variedad_id: 'v-castillo',
      notas: 'junto a la quebrada',
      activo: 1,
    });
    primera = await revisar();
  });

  afterAll(async () => {
    await db.close();
  });

  it('lista cada error y cada aviso con su hoja y su fila de la hoja de cálculo', () => {
    // Compared whole and in order: sheets as they run, rows from top to bottom, and within a row
    // the order in which the reader asks for its cells. "Los Pinos" also fails in Lugares and
    // Lotes because its own Fincas row was refused and so never reached the index.
    expect(textos(primera.errores)).toEqual([
      'Fincas, fila 5: "Activa" debe ser Sí o No (quizás).',
      'Fincas, fila 5: no se entienden las coordenadas "0, 0".',
      'Fincas, fila 6: falta "Nombre".',
      'Lugares, fila 4: "Tipo" no es un valor válido (Terraza). Use uno de: Escuela, Instalaciones, Semillero, ' +
        'Beneficiadero, Bodega, Otro.',
      'Lugares, fila 4: la finca "Los Pinos" no existe (créela en la hoja Fincas o en la app).',
      'Lotes, fila 9: la finca "Los Pinos" no existe (créela en la hoja Fincas o en la app).',
      'Lotes, fila 10: "Área ha" debe ser mayor o igual a 0,00.',
      'Lotes, fila 10: "Árboles" debe ser mayor o igual a 0.',
      'Lotes, fila 10: "Densidad plantas/ha" debe ser mayor o igual a 1.',
      'Lotes, fila 10: "Forma de siembra" no es un valor válido (hexágono). Use uno de: Cuadro, Triángulo, ' +
        'Rectángulo, Otra.',
      'Lotes, fila 10: "Activo" debe ser Sí o No (tal vez).',
      'Renovaciones, fila 5: "Fecha" no es una fecha válida (31/04/2026).',
      'Renovaciones, fila 6: el lote "Ninguno" no existe en esa finca.',
    ]);
    // Rows 4 and 7 both name "Cenicafé 1" but only the first lookup gives a notice. "Tabi" gives
    // one although its row is refused.
    expect(textos(primera.avisos)).toEqual([
      'Lotes, fila 4: la variedad "Cenicafé 1" no existe: se crea.',
      'Lotes, fila 10: la variedad "Tabi" no existe: se crea.',
    ]);
    expect(primera.puedeCargar).toBe(false);
  });

  it('cuenta por hoja lo nuevo, lo que cambia y lo que queda igual', () => {
    // The three new varieties are Colombia, from its own sheet, and Cenicafé 1 and Tabi, created
    // by lookups from Lotes; the updated one is Castillo. Mirador's two rows make one new plot,
    // and El Diviso's Castillo 1 is the other.
    expect(conteos(primera)).toEqual({
      Fincas: [1, 0, 1],
      Lugares: [2, 0, 0],
      Variedades: [3, 1, 0],
      Lotes: [2, 0, 1],
      Renovaciones: [2, 0, 0],
    });
  });

  it('arma las filas con las columnas de cada tabla, lo guardado en las celdas vacías y un lote repetido una vez', () => {
    const { fincas, lugares, variedades, lotes, lote_renovaciones } = primera.datos;
    // every new record's id is fixed by its table and the key the review finds it by
    const fijo = (tabla: string, clave: string) => idFijo(G, tabla, clave);
    const diviso = fijo('fincas', 'el diviso');
    const cenicafe = fijo('variedades', 'cenicafe 1');
    const mirador = fijo('lotes', `${diviso}|mirador`);
    expect(fincas).toEqual([
      {
        id: diviso,
        granja_id: G,
        nombre: 'El Diviso',
        municipio: 'Líbano',
        localidad: 'Vereda El Agrado',
        es_sede: false,
        activo: true,
        latitud: 4.877,
        longitud: -75.061,
      },
    ]);
    expect(lugares).toEqual([
      {
        id: fijo('lugares', 'bodega principal'),
        granja_id: G,
        nombre: 'Bodega principal',
        tipo: 'bodega',
        finca_id: diviso,
        activo: true,
      },
      {
        id: fijo('lugares', 'escuela vieja'),
        granja_id: G,
        nombre: 'Escuela vieja',
        tipo: 'escuela',
        finca_id: null,
        activo: true,
      },
    ]);
    // The stored "Castillo" was retired: the sheet brings it back.
    expect(variedades?.map((v) => [v.id, v.nombre, v.activo])).toEqual([
      ['v-castillo', 'Castillo', true],
      [fijo('variedades', 'colombia'), 'Colombia', true],
      [cenicafe, 'Cenicafé 1', true],
      [fijo('variedades', 'tabi'), 'Tabi', true],
    ]);
    // La Esperanza's Castillo 1 is absent: an unchanged record is counted but does not enter the
    // payload.
    expect(
      lotes?.map((l) => [l.id, l.finca_id, l.nombre, l.area_ha, l.variedad_id, l.arboles, l.forma_siembra]),
    ).toEqual([
      [mirador, diviso, 'Mirador', 1.5, cenicafe, 6000, 'triangulo'],
      [fijo('lotes', `${diviso}|castillo 1`), diviso, 'Castillo 1', 2, cenicafe, null, null],
    ]);
    // Merged from two rows: the 6000 trees above come from row 4, the density 5000 and the "No"
    // from row 5, whose blank cells do not erase what row 4 gave.
    expect(lotes?.[0]).toMatchObject({ densidad_plantas_ha: 5000, activo: false, notas: null });
    // `id` and `granja_id` plus the 16 names of `CAMPOS_LOTE`; adding a plot column there changes
    // this number.
    expect(Object.keys(lotes?.[0] ?? {})).toHaveLength(18);
    // Three rows give two records. "15/04/2021" and "2021-04-15" are one day with one type, so
    // they merge, keeping the first row's approximate mark and the second's note. Day number 44301
    // is that same day, but type RZ gives it a key of its own.
    expect(lote_renovaciones).toEqual([
      {
        id: fijo('lote_renovaciones', `${mirador}|NS|2021-04-15`),
        granja_id: G,
        lote_id: mirador,
        tipo: 'NS',
        fecha: '2021-04-15',
        fecha_aproximada: true,
        variedad_id: null,
        tipo_zoca: null,
        notas: 'misma siembra',
      },
      {
        id: fijo('lote_renovaciones', `${mirador}|RZ|2021-04-15`),
        granja_id: G,
        lote_id: mirador,
        tipo: 'RZ',
        fecha: '2021-04-15',
        fecha_aproximada: false,
        variedad_id: null,
        tipo_zoca: 'calavera',
        notas: null,
      },
    ]);
  });

  it('una vez sincronizado, el mismo archivo no cambia nada y conserva los ids', async () => {
    const limpia = await revisar(false);
    expect(limpia.errores).toEqual([]);
    expect(limpia.puedeCargar).toBe(true);
    await sincronizar(limpia);
    const segunda = await revisar(false);
    expect(segunda.datos).toEqual({});
    expect(segunda.totalFilas).toBe(0);
    // Variedades counts only the two rows of its own sheet; Cenicafé 1, now stored, is found by
    // the Lotes lookup without being counted.
    expect(conteos(segunda)).toEqual({
      Fincas: [0, 0, 2],
      Lugares: [0, 0, 2],
      Variedades: [0, 0, 2],
      // A record met twice in the file is compared, and counted, twice.
      Lotes: [0, 0, 4],
      Renovaciones: [0, 0, 3],
    });
    expect(segunda.errores).toEqual([]);
    expect(segunda.avisos).toEqual([]);
    // The ids the file resolves to are the stored ones: the plot "Mirador" keeps its id.
    const lotes = await cargarExistentes(G);
    expect(lotes.de('lotes').find((l) => l.nombre === 'Mirador')?.id).toBe(limpia.datos.lotes?.[0]?.id);
  });
});
