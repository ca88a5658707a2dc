/*
 * Checks the path of a climate file from its bytes to dated rows. `leerXlsx` and `leerCsv` turn a
 * workbook or a delimited text into a table of strings, and `filasClima` finds the columns by the
 * first row's headers and gives rows and warnings; `leerArchivoClima` takes the bytes with the
 * file name and leads to either reader. Workbooks are built in memory from XML parts, so a test
 * controls the exact markup. Files that cannot be read must throw `ArchivoIlegible` with one of
 * two messages, one for a broken workbook and one for a limit passed.
 */
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import {
  ArchivoIlegible,
  filasClima,
  leerArchivoClima,
  leerCsv,
  leerXlsx,
  MENSAJE_DEMASIADO_GRANDE,
  MENSAJE_XLSX_INVALIDO,
  _busca,
  _norm,
  _partir,
} from './lectoresClima';
import { celda, fila, rechaza as rechazaComo, zipPartes } from '../documentos/xlsxPartes.fixture';

const zonaAntes = process.env.TZ;
beforeAll(() => {
  // Dates are compared by their local day, so the zone is fixed. Bogotá is five hours behind UTC:
  // a date wrongly made at UTC midnight would fall at 19:00 of the day before and fail the
  // comparison.
  process.env.TZ = 'America/Bogota';
});
afterAll(() => {
  process.env.TZ = zonaAntes;
});

// ——— Workbooks built from their parts: shared strings of `si`/`t`, sheets of `row`/`c` with `r`, `t`, `v` ———

const compartidos = (...textos: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><sst>${textos.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`;

/**
 * The rows are inserted as raw markup, without escaping, which lets the tests below pass in
 * unclosed tags and entities.
 */
const hoja = (filas: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><worksheet><sheetData>${filas}</sheetData></worksheet>`;

/** The read refused as a hostile or broken file with that message, in time. */
const rechaza = (leer: () => unknown, mensaje: string) => rechazaComo(leer, ArchivoIlegible, mensaje);

/** The workbook of one sheet1.xml with those rows and shared strings. */
const libroDe = (filas: string, textos: string[] = []) =>
  zipPartes({
    '[Content_Types].xml': '<Types/>',
    'xl/workbook.xml': '<workbook/>',
    ...(textos.length > 0 ? { 'xl/sharedStrings.xml': compartidos(...textos) } : {}),
    'xl/worksheets/sheet1.xml': hoja(filas),
  });

describe('leer un libro XLSX', () => {
  it('los encabezados en la fila 3 quedan primeros: las filas vacías no cuentan', () => {
    // Row 2 holds an empty cell and one of two spaces; both count as blank, so the row is dropped
    // as row 1 is. In row 3 the type "s" makes the values 0 and 1 positions in the shared strings.
    const bytes = libroDe(
      fila(1) +
        fila(2, '<c r="A2"/>', celda('B2', '  ')) +
        fila(3, celda('A3', '0', 's'), celda('B3', '1', 's')) +
        fila(4, celda('A4', '45000'), celda('B4', '12.5')),
      ['Fecha', 'Lluvia'],
    );
    expect(leerXlsx(bytes)).toEqual([
      ['Fecha', 'Lluvia'],
      ['45000', '12.5'],
    ]);
  });

  it('cada celda va en la columna de su referencia; sin referencia o sin letras se agrega al final', () => {
    // In the second row "x" goes to B, index 1, leaving index 0 empty. The cell without a
    // reference takes index 2, and "7", which has no letters, index 3. AA is index 26, so the row
    // is 27 long. The first row stays at three cells: rows are not padded to a common width.
    const bytes = libroDe(
      fila(5, celda('A5', 'a', 'str'), celda('C5', 'c', 'str')) +
        fila(6, celda('B6', 'x', 'str'), '<c><v>y</v></c>', celda('7', 'z', 'str'), celda('AA6', 'aa', 'str')),
    );
    const [quinta, sexta] = leerXlsx(bytes);
    expect(quinta).toEqual(['a', '', 'c']);
    expect(sexta).toHaveLength(27);
    expect(sexta!.slice(0, 4)).toEqual(['', 'x', 'y', 'z']);
    expect(sexta![26]).toBe('aa');
  });

  it('cadenas compartidas (fuera de la lista o no entero da vacío), trozos de texto unidos, celdas con fórmula o entidades', () => {
    const textos = `<sst><si><t>R&amp;D</t></si><si><r><t xml:space="preserve">T. </t></r><r><t>máx</t></r></si></sst>`;
    const bytes = zipPartes({
      'xl/sharedStrings.xml': textos,
      'xl/worksheets/sheet1.xml': hoja(
        fila(
          1,
          celda('A1', '0', 's'),
          celda('B1', '1', 's'),
          celda('C1', '2', 's'),
          celda('D1', 'uno', 's'),
          '<c r="E1" t="s"/>',
          '<c r="F1" t="inlineStr"><is><r><t>Hum</t></r><r><t>edad</t></r></is></c>',
          celda('G1', ' TRUE ', 'b'),
          '<c r="H1"><f>SUM(A1)</f><v>3</v></c>',
          celda('I1', 'a &amp; b&#10;', 'str'),
          '<c r="J1"> <v>7</v> </c>',
          '<c r="K1"><v/></c>',
        ) + fila(2, celda('A2', '1', 's'), '<c r="B2"><f>A2*2</f><v>9</v></c>', celda('C2', '0', 's')),
      ),
    });
    // C1 points past the two shared strings, D1 is no integer and E1 has no value, so the three
    // give empty text and still hold their columns. The space ending the run "T. " survives
    // because runs are joined before trimming. H1 gives the stored result 3, not its formula, and
    // the line break that ends I1 is trimmed away.
    expect(leerXlsx(bytes)).toEqual([
      ['R&D', 'T. máx', '', '', '', 'Humedad', 'TRUE', '3', 'a & b', '7', ''],
      ['T. máx', '9', 'R&D'],
    ]);
  });

  it('sin sheet1.xml lee la primera hoja por nombre (sheet10 antes que sheet2); sin hojas, tabla vacía', () => {
    // Names compare as text, so "sheet10" comes before "sheet2" at the digit 1 against 2. Storing
    // sheet2 first shows that the order inside the ZIP does not decide.
    const bytes = zipPartes({
      'xl/worksheets/sheet2.xml': hoja(fila(1, celda('A1', 'dos', 'str'))),
      'xl/worksheets/sheet10.xml': hoja(fila(1, celda('A1', 'diez', 'str'))),
    });
    expect(leerXlsx(bytes)).toEqual([['diez']]);
    expect(leerXlsx(zipPartes({ 'xl/workbook.xml': '<workbook/>' }))).toEqual([]);
  });

  it('un libro guardado sin comprimir se lee igual, con el mismo tope por parte', () => {
    // Level 0 stores the part uncompressed, so nothing is inflated when it is read. The limit of
    // 100 bytes must still refuse it, as the sheet's fixed markup and two cells exceed that.
    const bytes = zipSync(
      { 'xl/worksheets/sheet1.xml': strToU8(hoja(fila(1, celda('A1', 'Fecha', 'str'), celda('B1', '3')))) },
      { level: 0 },
    );
    expect(leerXlsx(bytes)).toEqual([['Fecha', '3']]);
    rechaza(() => leerXlsx(bytes, { inflado: 100 }), MENSAJE_DEMASIADO_GRANDE);
  });

  it('un archivo que no es un ZIP, un XML mal formado o un ZIP dañado no son una hoja válida', () => {
    const sano = libroDe(fila(1, celda('A1', '1')));
    // The first bytes of the deflated sheet overwritten: a block of a type that does not exist.
    const cortado = sano.slice();
    const sheet = new TextEncoder().encode('xl/worksheets/sheet1.xml');
    // A ZIP local header has 30 fixed bytes before the entry name, so stepping back 30 from the
    // name finds its start. The first occurrence is the local header because the central directory
    // comes at the end of the archive.
    const local = buscar(cortado, sheet) - 30;
    // Compressed data starts right after the name. In Deflate the low bits of 0xff read as a final
    // block of type 3, which the format reserves.
    cortado.fill(0xff, local + 30 + sheet.length, local + 30 + sheet.length + 8);
    const casos: [string, Uint8Array][] = [
      ['texto', strToU8('Fecha,Lluvia\n2024-01-01,3')],
      ['sin cerrar', libroDe('<row r="1"><c r="A1"><v>1</v></c>')],
      ['etiquetas cruzadas', zipPartes({ 'xl/worksheets/sheet1.xml': '<worksheet><row></worksheet></row>' })],
      ['dos raíces', zipPartes({ 'xl/worksheets/sheet1.xml': '<worksheet/><worksheet/>' })],
      [
        'cadenas dañadas',
        zipPartes({ 'xl/sharedStrings.xml': '<sst><si><t>a</si></sst>', 'xl/worksheets/sheet1.xml': hoja('') }),
      ],
      ['datos dañados', cortado],
      ['ZIP a medias', sano.subarray(0, sano.length >> 1)],
    ];
    // One message covers a file that is no ZIP, bad markup in the sheet or in the shared strings,
    // damaged data and an archive cut in half, which has lost the directory at its end.
    for (const [, bytes] of casos) rechaza(() => leerXlsx(bytes), MENSAJE_XLSX_INVALIDO);
  });
});

/**
 * Answers the first position of `aguja`. It throws when there is none, because a result such as -1
 * would send the offset arithmetic of the callers to the wrong bytes.
 */
function buscar(bytes: Uint8Array, aguja: Uint8Array): number {
  for (let i = 0; i + aguja.length <= bytes.length; i++) {
    if (aguja.every((b, k) => bytes[i + k] === b)) return i;
  }
  throw new Error('no está');
}

describe('leer un texto delimitado', () => {
  it('con ";" las comillas protegen el separador y "" es una comilla', () => {
    expect(_partir('a;"b;c";"d""e"', ';')).toEqual(['a', 'b;c', 'd"e']);
    // Quotes may open in the middle of a field: they protect the comma and disappear, giving
    // "abc,de". Fields are trimmed, and a separator at the end yields one last empty field.
    expect(_partir('ab"c,d"e, f ,', ',')).toEqual(['abc,de', 'f', '']);
  });

  // The three cases fix the choice: with one comma and one semicolon the comma wins, with two
  // semicolons against one comma the semicolon wins, and a tab wins even against two semicolons.
  // Later lines have no say in it.
  it.each([
    [
      'Fecha,Lluvia;T\n1,2;3',
      [
        ['Fecha', 'Lluvia;T'],
        ['1', '2;3'],
      ],
    ],
    [
      'Fecha;Lluvia;T,x\n1;2;3',
      [
        ['Fecha', 'Lluvia', 'T,x'],
        ['1', '2', '3'],
      ],
    ],
    [
      'Fecha\tLluvia;a;b,c\n1\t2',
      [
        ['Fecha', 'Lluvia;a;b,c'],
        ['1', '2'],
      ],
    ],
  ])('el separador sale de la primera línea: %j', (texto, tabla) => {
    expect(leerCsv(texto)).toEqual(tabla);
  });

  it('quita las marcas de orden, parte en cualquier fin de línea y salta las líneas en blanco', () => {
    // The text mixes CRLF, LF and a lone CR, and has a second byte order mark in front of the 4,
    // which must go too or the cell would not equal "4".
    expect(leerCsv('\uFEFFFecha;Lluvia\r\n\r\n  \n1;2\r3;\uFEFF4\n')).toEqual([
      ['Fecha', 'Lluvia'],
      ['1', '2'],
      ['3', '4'],
    ]);
    expect(leerCsv('')).toEqual([]);
    expect(leerCsv(' \n\t\r\n')).toEqual([]);
  });
});

describe('filas de clima por sus encabezados', () => {
  it('Día, Precipitación (mm), T. mín y T. máx encuentran sus cuatro columnas', () => {
    const { filas, avisos, columnas } = filasClima([
      ['Día', 'Precipitación (mm)', 'T. mín', 'T. máx'],
      ['05/03/2024', '12,5', '14.2', '27'],
      ['2024-03-06', '', 'n/d', '26,5'],
      ['45358', '0'],
    ]);
    expect(avisos).toEqual([]);
    // The date column is required and is not reported among `columnas`. The set is sorted only to
    // compare it without depending on its order.
    expect([...columnas].sort()).toEqual(['lluvia_mm', 'temp_max', 'temp_min']);
    // A blank cell, "n/d" and a cell missing from a short row give null, while "0" stays 0: a day
    // without rain differs from a day without a reading. The serial 45358 is 7 March 2024.
    expect(filas.map((f) => ({ ...f, fecha: fechaAMD(f.fecha) }))).toEqual([
      {
        fecha: '2024-03-05',
        lluvia_mm: 12.5,
        temp_min: 14.2,
        temp_max: 27,
        temp_media: null,
        humedad_rel: null,
        brillo_solar_h: null,
      },
      {
        fecha: '2024-03-06',
        lluvia_mm: null,
        temp_min: null,
        temp_max: 26.5,
        temp_media: null,
        humedad_rel: null,
        brillo_solar_h: null,
      },
      {
        fecha: '2024-03-07',
        lluvia_mm: 0,
        temp_min: null,
        temp_max: null,
        temp_media: null,
        humedad_rel: null,
        brillo_solar_h: null,
      },
    ]);
  });

  it('una cabecera igual gana a una que la contiene; una cabecera puede servir a dos columnas', () => {
    const { filas, columnas } = filasClima([
      ['Fecha (dd/mm/aaaa)', 'Temperatura mínima', 'Min', 'Temperatura media', 'HR %', 'Brillo solar'],
      ['05/03/2024', '15', '14', '20', '80', '4,5'],
    ]);
    // `lluvia_mm` is present only because the normalised date header contains "mm"; `temp_max` is
    // absent because no header matches it.
    expect(columnas).toEqual(new Set(['lluvia_mm', 'temp_min', 'temp_media', 'humedad_rel', 'brillo_solar_h']));
    // The date header also holds "mm": its cells are dates, which read as no number.
    expect(filas[0]).toMatchObject({
      lluvia_mm: null,
      temp_min: 14,
      temp_media: 20,
      humedad_rel: 80,
      brillo_solar_h: 4.5,
    });
    // "temperaturaminima" at index 1 contains an earlier candidate, yet "min" at index 2 wins
    // because it equals one. Equality is therefore tried over the whole list before containment.
    expect(_busca(['fecha', 'temperaturaminima', 'min'], ['tmin', 'temperaturamin', 'minima', 'min'])).toBe(2);
    expect(_busca(['fecha', 'tmintmax'], ['tmax'])).toBe(1);
    // No match is null rather than a number; index 0 is a real column, so callers must compare
    // with null and not test for truth.
    expect(_busca(['fecha'], ['lluvia'])).toBeNull();
    // Headers are compared without accents, capitals, spaces or parentheses. The text inside
    // parentheses stays, which is how "(mm)" can identify the rain column.
    expect(_norm('Ñame Ú (x)')).toBe('nameux');
  });

  it('las filas sin fecha se saltan y se cuentan; las demás siguen en su orden, aun con la misma fecha', () => {
    const { filas, avisos } = filasClima([
      ['Fecha', 'Lluvia'],
      ['', '3'],
      ['2024-01-02', '1'],
      ['31/04/2024', '2'],
      ['2024-01-02', '4'],
      [],
    ]);
    // The two readings of 2 January both stay, in file order; `filasClima` neither merges them nor
    // picks one. The three rows counted as skipped are the blank date, 31 April and the empty row.
    expect(filas.map((f) => [fechaAMD(f.fecha), f.lluvia_mm])).toEqual([
      ['2024-01-02', 1],
      ['2024-01-02', 4],
    ]);
    expect(avisos).toEqual(['3 filas sin fecha válida no se tuvieron en cuenta.']);
  });

  // Each failure gives no rows and a single warning instead of throwing. Humidity or sunshine
  // alone is not enough: a table needs a rain or temperature column besides the date.
  it.each([
    [[['Fecha', 'Lluvia']], 'El archivo no tiene datos.'],
    [[], 'El archivo no tiene datos.'],
    [
      [
        ['Jornada', 'Lluvia'],
        ['1', '2'],
      ],
      'No se encontró la columna de fecha.',
    ],
    [
      [
        ['Estación', 'Lluvia'],
        ['x', '2'],
      ],
      'No se encontró la columna de fecha.',
    ],
    [
      [
        ['Fecha', 'Humedad'],
        ['2024-01-01', '80'],
      ],
      'No se encontraron columnas de lluvia o temperatura.',
    ],
    [
      [
        ['Fecha', 'Brillo solar'],
        ['2024-01-01', '5'],
      ],
      'No se encontraron columnas de lluvia o temperatura.',
    ],
  ])('%j → %s', (tabla, aviso) => {
    const lectura = filasClima(tabla);
    expect(lectura.filas).toEqual([]);
    expect(lectura.avisos).toEqual([aviso]);
  });

  it('un libro pasa entero a filas: fechas como seriales, números como su texto guardado', () => {
    // B3 is left out, so the 24 in C3 must stay in the third column and the rain of that day be
    // null. The stored text 25.300000000000001 parses to the same double as 25.3. The file name
    // has its extension in capitals and is still read as a workbook.
    const bytes = libroDe(
      fila(1, celda('A1', '0', 's'), celda('B1', '1', 's'), celda('C1', '2', 's')) +
        fila(2, celda('A2', '45352'), celda('B2', '0.1'), celda('C2', '25.300000000000001')) +
        fila(3, celda('A3', '45353'), celda('C3', '24')),
      ['Fecha', 'Lluvia (mm)', 'T. media'],
    );
    const { filas } = filasClima(leerArchivoClima(bytes, 'Estación.XLSX'));
    expect(filas.map((f) => [fechaAMD(f.fecha), f.lluvia_mm, f.temp_media])).toEqual([
      ['2024-03-01', 0.1, 25.3],
      ['2024-03-02', null, 24],
    ]);
  });
});

describe('archivos hostiles', () => {
  it('una bomba de entidades en las cadenas compartidas se rechaza sin expandirla', () => {
    // Each entity repeats the previous one ten times, so `e9` would stand for 10^9 copies of `e0`
    // from a few hundred characters of markup. The refusal has to come before any expansion.
    const entidades = Array.from({ length: 10 }, (_, k) =>
      k === 0 ? '<!ENTITY e0 "jajajajajajajajajaja">' : `<!ENTITY e${k} "${`&e${k - 1};`.repeat(10)}">`,
    ).join('');
    const bomba = `<?xml version="1.0"?><!DOCTYPE sst [${entidades}]><sst><si><t>&e9;</t></si></sst>`;
    const bytes = zipPartes({ 'xl/sharedStrings.xml': bomba, 'xl/worksheets/sheet1.xml': hoja('') });
    rechaza(() => leerXlsx(bytes), MENSAJE_XLSX_INVALIDO);
    // Also when it is only an entity declaration, without the document type.
    const suelta = zipPartes({ 'xl/worksheets/sheet1.xml': '<worksheet><!ENTITY x "y"></worksheet>' });
    rechaza(() => leerXlsx(suelta), MENSAJE_XLSX_INVALIDO);
  });

  it('una entrada que dice medir 1 KB y se infla más allá del tope se corta al inflarla', () => {
    const contenido = hoja(fila(1, celda('A1', '1')).repeat(100_000)); // about 3 MB
    const bytes = zipPartes({ 'xl/worksheets/sheet1.xml': contenido });
    // Both headers claim 1,024 bytes once inflated.
    const nombre = new TextEncoder().encode('xl/worksheets/sheet1.xml');
    // The view covers the underlying buffer, so its offsets agree with those of `buscar` only
    // while `bytes` starts at the beginning of that buffer.
    const vista = new DataView(bytes.buffer);
    const local = buscar(bytes, nombre) - 30;
    // The size once inflated is at offset 22 of a local header and at offset 24 of a central one,
    // little-endian in both.
    vista.setUint32(local + 22, 1024, true);
    // The search starts after the local name to reach the second occurrence, in the central
    // directory. The skipped length is added back, and 46 is subtracted for the fixed bytes of a
    // central header before its name.
    const central = buscar(bytes.subarray(local + 30 + nombre.length), nombre) + local + 30 + nombre.length - 46;
    // Confirms that the computed position holds the signature of a central header before the size
    // there is overwritten.
    expect(vista.getUint32(central, true)).toBe(0x02014b50);
    vista.setUint32(central + 24, 1024, true);
    // About 3 MB against a limit of 1 MiB: the count has to follow the bytes really inflated, as
    // the declared 1,024 would pass. With the default limit the same file gives its 100,000 rows,
    // so the false size does not cut the reading short either.
    rechaza(() => leerXlsx(bytes, { inflado: 1024 * 1024 }), MENSAJE_DEMASIADO_GRANDE);
    expect(leerXlsx(bytes)).toHaveLength(100_000);
  });

  it('una entrada que se infla a más de 50 MB se corta a ese tamaño', () => {
    // Spaces compress so well that the file stays under 1 MiB, which shows that the refusal comes
    // from the inflated size and not from the size of the file.
    const relleno = new Uint8Array(51 * 1024 * 1024).fill(0x20);
    const bytes = zipSync({ 'xl/worksheets/sheet1.xml': relleno }, { level: 1 });
    expect(bytes.length).toBeLessThan(1024 * 1024);
    rechaza(() => leerXlsx(bytes), MENSAJE_DEMASIADO_GRANDE);
  });

  it('más de 1.000 entradas, sin inflar ninguna', () => {
    const partes: Record<string, string> = { 'xl/worksheets/sheet1.xml': hoja('') };
    for (let i = 0; i < 10_000; i++) partes[`xl/media/imagen${i}.png`] = '';
    rechaza(() => leerXlsx(zipPartes(partes)), MENSAJE_DEMASIADO_GRANDE);
    // Removing image 0 and images 1000 to 9999 leaves 999 images and the sheet. Exactly 1,000
    // entries are accepted, so the limit is inclusive.
    delete partes['xl/media/imagen0.png'];
    for (let i = 1000; i < 10_000; i++) delete partes[`xl/media/imagen${i}.png`];
    expect(Object.keys(partes)).toHaveLength(1000);
    expect(leerXlsx(zipPartes(partes))).toEqual([]);
  });

  it('100.000 elementos anidados pasan de la profundidad máxima', () => {
    // The tags are balanced, so only the depth can cause the refusal. It is checked in the sheet
    // and again in the shared strings, since both are parsed.
    const anidado = `<worksheet>${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}</worksheet>`;
    rechaza(() => leerXlsx(zipPartes({ 'xl/worksheets/sheet1.xml': anidado })), MENSAJE_DEMASIADO_GRANDE);
    const enCadenas = `<sst>${'<si>'.repeat(100_000)}${'</si>'.repeat(100_000)}</sst>`;
    const bytes = zipPartes({ 'xl/sharedStrings.xml': enCadenas, 'xl/worksheets/sheet1.xml': hoja('') });
    rechaza(() => leerXlsx(bytes), MENSAJE_DEMASIADO_GRANDE);
  });

  it('una columna más allá de XFD se rechaza; XFD es la última que se lee', () => {
    // Letters count in base 26: XFD is 24 × 676 + 6 × 26 + 4 = 16,384, index 16,383, and XFE is
    // one beyond. The seven-letter reference would otherwise ask for a row of billions of cells.
    rechaza(() => leerXlsx(libroDe(fila(1, celda('AAAAAAA1', 'x', 'str')))), MENSAJE_DEMASIADO_GRANDE);
    rechaza(() => leerXlsx(libroDe(fila(1, celda('XFE1', 'x', 'str')))), MENSAJE_DEMASIADO_GRANDE);
    const [ultima] = leerXlsx(libroDe(fila(1, celda('XFD1', 'x', 'str'))));
    expect(ultima).toHaveLength(16_384);
    expect(ultima![16_383]).toBe('x');
  });

  it('más de 200.000 filas, o una tabla que al rellenar pasaría del tope de celdas', () => {
    // Empty rows count towards the limit although they never reach the table: 200,000 of them give
    // an empty table and one more is refused.
    const filas = '<row/>'.repeat(200_001);
    rechaza(() => leerXlsx(libroDe(filas)), MENSAJE_DEMASIADO_GRANDE);
    expect(leerXlsx(libroDe('<row/>'.repeat(200_000)))).toEqual([]);
    // 1,000 rows of one cell at XFD would be 16 million cells.
    const lejanas = Array.from({ length: 1000 }, (_, i) => fila(i + 1, celda(`XFD${i + 1}`, 'x', 'str'))).join('');
    // Neither the number of rows nor the column is out of range here, so it is the limit on total
    // cells, after filling the gaps, that refuses it.
    rechaza(() => leerXlsx(libroDe(lejanas)), MENSAJE_DEMASIADO_GRANDE);
  });

  it('un archivo de 30 MB se rechaza antes de leerlo, sea texto o libro', () => {
    // The bytes are the digit 1 repeated, which is no ZIP. Getting the size message for
    // "clima.xlsx" rather than the invalid-workbook one shows that the size is checked first.
    const grande = new Uint8Array(30 * 1024 * 1024).fill(0x31);
    rechaza(() => leerArchivoClima(grande, 'clima.csv'), MENSAJE_DEMASIADO_GRANDE);
    rechaza(() => leerArchivoClima(grande, 'clima.xlsx'), MENSAJE_DEMASIADO_GRANDE);
  });

  it('un texto con bytes que no son UTF-8 se lee con reemplazos, sin error', () => {
    // A lone 0xff cannot occur in UTF-8, so it decodes to U+FFFD. It stays attached to the 3 in
    // its cell, and the header and the date around it are read as usual.
    const bytes = new Uint8Array([...strToU8('Fecha;Lluvia\n2024-01-01;3'), 0xff, ...strToU8('\n')]);
    expect(leerArchivoClima(bytes, 'clima.txt')).toEqual([
      ['Fecha', 'Lluvia'],
      ['2024-01-01', '3\uFFFD'],
    ]);
  });
});
