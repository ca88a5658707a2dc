/*
 * Builds .xlsx files in memory from their XML parts and checks either the texts and number
 * positions read from them or the message they are refused with. The helpers write the smallest
 * parts the reader accepts, and `unaHoja` lets a case replace one of them, so each file differs
 * from a good one in a single respect. The first group covers reading, including the hand-over to
 * the review engine and the reading in another thread. The second covers the limits on size,
 * parts, rows, cells, text and depth, mostly with files that are small on disk and large once
 * read.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { celda, fila, rechaza as rechazaComo, zipPartes } from '../documentos/xlsxPartes.fixture';
import { posicionCelda } from '../complementarios/lectoresClima';
import { Existentes } from './existentes';
import { Importador } from './importador';
import { LECTORES } from './lectores';
import { leerLibroXlsx, LibroIlegible, NO_ES_LIBRO } from './lectorXlsx';
import { leerLibroAparte, responderLectura } from './lectorXlsxAparte';

// ——— Workbooks built from their parts ———

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
/**
 * Declares the `r:` prefix of the `r:id` attributes, without which the workbook part would not be
 * well-formed XML.
 */
const NS_R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/**
 * The rows go in as raw XML, so a case can pass elements that `fila` and `celda` would not write.
 */
const hoja = (filas: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}><sheetData>${filas}</sheetData></worksheet>`;
/**
 * An inline text sits in the cell itself and needs no shared strings part.
 */
const enLinea = (r: string, texto: string) => `<c r="${r}" t="inlineStr"><is><t>${texto}</t></is></c>`;
/**
 * Each argument is the inside of one `<si>`, not plain text, so a case can pass several runs of
 * rich text. A cell points to a string by its place here, from 0.
 */
const compartidos = (...si: string[]) => `<sst ${NS}>${si.map((s) => `<si>${s}</si>`).join('')}</sst>`;

/** A workbook.xml listing these sheets as (name, relationship id); a null id leaves the attribute out. */
const workbook = (...hojas: [string | null, string | null][]) =>
  `<workbook ${NS} ${NS_R}><sheets>${hojas
    .map(
      ([n, id], k) =>
        `<sheet${n === null ? '' : ` name="${n}"`} sheetId="${k + 1}"${id === null ? '' : ` r:id="${id}"`}/>`,
    )
    .join('')}</sheets></workbook>`;
/**
 * The sheets are found by Id and Target; the Type is a filler, and the case with "otra.xml" reads
 * well with it.
 */
const rels = (...destinos: [string, string][]) =>
  `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${destinos
    .map(([id, t]) => `<Relationship Id="${id}" Type="x" Target="${t}"/>`)
    .join('')}</Relationships>`;

/** The read refused as a hostile or broken file with that message, in time. */
const rechaza = (leer: () => unknown, mensaje: string) => rechazaComo(leer, LibroIlegible, mensaje);

/** A workbook of one sheet "Datos" at sheet1.xml, with those rows and shared strings. */
const unaHoja = (filas: string, textos: string[] = [], extra: Record<string, string | Uint8Array> = {}) =>
  zipPartes({
    'xl/workbook.xml': workbook(['Datos', 'rId1']),
    'xl/_rels/workbook.xml.rels': rels(['rId1', 'worksheets/sheet1.xml']),
    ...(textos.length > 0 ? { 'xl/sharedStrings.xml': compartidos(...textos.map((t) => `<t>${t}</t>`)) } : {}),
    'xl/worksheets/sheet1.xml': hoja(filas),
    ...extra,
  });

describe('leer el libro lleno', () => {
  it('cada fila en su número y cada celda en su columna, con los textos recortados', () => {
    // Shared strings 0 and 1 are "Bodega " and "  Lote  ", trimmed on reading. B2 and D2 leave A2
    // and C2 to be filled with empty texts, and 46023 stays as its digits, with no turn into a
    // date.
    const bytes = unaHoja(
      fila(1, celda('A1', '0', 's'), celda('B1', '1', 's'), enLinea('C1', '  Sol  ')) +
        fila(2, celda('B2', '1.25'), celda('D2', '46023')) +
        // A cell without a reference goes after the cells before it; one without letters is column A.
        fila(3, celda('A3', 'x', 'str'), '<c t="b"><v>1</v></c>', celda('7', 'y', 'str')) +
        // Row 5 is not in the file, as a spreadsheet program leaves a blank row out; row 6 keeps its number.
        fila(4, celda('A4', '7', 's'), celda('B4', 'uno', 'str'), celda('B4', 'dos', 'str')) +
        fila(6, celda('C6', 'seis', 'str')) +
        '<row r="7"/>' +
        fila(8, '<c r="A8"><f>1+1</f><v>2</v></c>'),
      ['Bodega ', '  Lote  '],
    );
    // The reader fills this map as it goes; the empty object before it keeps the default limits.
    const numeros = new Map<string, Set<number>>();
    expect([...leerLibroXlsx(bytes, {}, numeros)]).toEqual([
      [
        'Datos',
        [
          ['Bodega', 'Lote', 'Sol'],
          ['', '1.25', '', '46023'],
          ['y', '1'],
          // An index outside the table of two strings reads empty; the later of two cells for B4 wins.
          ['', 'dos'],
          [],
          ['', '', 'seis'],
          [],
          ['2'],
        ],
      ],
    ]);
    // the cells stored as numbers (no type), the formula's last value among them; texts, shared or not, and the
    // truth value are not numbers
    expect(numeros).toEqual(
      new Map([['Datos', new Set([posicionCelda(1, 1), posicionCelda(1, 3), posicionCelda(7, 0)])]]),
    );
  });

  it('un texto enriquecido une sus trozos; una fórmula da su último valor; las entidades se leen', () => {
    // The space at the end of "Bodega " survives because the runs are joined before trimming. This
    // target starts with a slash and so counts from the root of the package, where the others
    // count from "xl/". D1 has no value and reads as an empty text.
    const bytes = zipPartes({
      'xl/workbook.xml': workbook(['Datos', 'rId1']),
      'xl/_rels/workbook.xml.rels': rels(['rId1', '/xl/worksheets/otra.xml']),
      'xl/sharedStrings.xml': compartidos('<r><t>Bodega </t></r><r><rPr/><t>principal</t></r>', '<t>A &amp; B</t>'),
      'xl/worksheets/otra.xml': hoja(
        fila(1, celda('A1', '0', 's'), celda('B1', '1', 's'), '<c r="C1"><f>SUM(1,2)</f><v>3</v></c>', '<c r="D1"/>'),
      ),
    });
    expect(leerLibroXlsx(bytes).get('Datos')).toEqual([['Bodega principal', 'A & B', '3', '']]);
  });

  it('las hojas en su orden: sin relaciones por posición, sin nombre "Hoja n", sin parte se omite, repetida se reemplaza', () => {
    const partes = {
      'xl/workbook.xml': workbook(['Fincas', 'rId1'], [null, null], ['Lotes', 'rId9'], ['Fincas', 'rId4']),
      'xl/worksheets/sheet1.xml': hoja(fila(1, celda('A1', 'f1', 'str'))),
      'xl/worksheets/sheet2.xml': hoja(fila(1, celda('A1', 'h2', 'str'))),
      // Lotes has no part at sheet3.xml: it is left out.
      'xl/worksheets/sheet4.xml': hoja(fila(1, celda('A1', 'f4', 'str'))),
    };
    // The second "Fincas", fourth in the list, takes sheet4.xml and replaces the first one's rows,
    // but a map keeps a key in its first place, so it still comes before "Hoja2".
    expect([...leerLibroXlsx(zipPartes(partes))]).toEqual([
      ['Fincas', [['f4']]],
      ['Hoja2', [['h2']]],
    ]);
    // With relationships, their targets win over the positions.
    const conRels = zipPartes({ ...partes, 'xl/_rels/workbook.xml.rels': rels(['rId1', 'worksheets/sheet2.xml']) });
    // "rId4" has no relationship here, so the last "Fincas" falls back to its position,
    // sheet4.xml, and again replaces the first.
    expect(leerLibroXlsx(conRels).get('Fincas')).toEqual([['f4']]);
  });

  it('un CSV o un .xls no son un ZIP; un ZIP sin workbook.xml no es un libro; un XML dañado se rechaza', () => {
    rechaza(
      () => leerLibroXlsx(strToU8('Nombre;Municipio\nLa Esperanza;Líbano')),
      'el archivo está dañado o no es un libro de Excel (.xlsx).',
    );
    // The zeros make the file longer than the 22 bytes of the smallest ZIP.
    const xls = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(600)]);
    rechaza(() => leerLibroXlsx(xls), 'el archivo está dañado o no es un libro de Excel (.xlsx).');
    // This one opens as a ZIP, so the message is another: it is not a workbook.
    rechaza(() => leerLibroXlsx(zipPartes({ 'xl/worksheets/sheet1.xml': hoja('') })), NO_ES_LIBRO);
    // The `<row>` is never closed. Broken XML inside a good ZIP gives the same message as a file
    // that is no ZIP.
    const danado = unaHoja('', [], {
      'xl/worksheets/sheet1.xml': '<worksheet><sheetData><row></sheetData></worksheet>',
    });
    rechaza(() => leerLibroXlsx(danado), 'el archivo está dañado o no es un libro de Excel (.xlsx).');
  });

  it('la revisión distingue un número guardado como tal de un texto "1.250"', () => {
    const bytes = zipPartes({
      'xl/workbook.xml': workbook(['Café en bodega', 'rId1']),
      'xl/_rels/workbook.xml.rels': rels(['rId1', 'worksheets/sheet1.xml']),
      'xl/worksheets/sheet1.xml': hoja(
        fila(1, enLinea('A1', 'Fecha'), enLinea('B1', 'Kg')) +
          // 1,125 kg stored as a number reads as the text "1.125"
          fila(2, enLinea('A2', '01/02/2026'), celda('B2', '1.125')) +
          fila(3, enLinea('A3', '01/02/2026'), enLinea('B3', '1.250')),
      ),
    });
    const leido = responderLectura(bytes);
    // The answer holds either an error or the workbook with its numbers. The check narrows the
    // type and makes an unexpected refusal fail with its reason.
    if ('error' in leido) throw new Error(leido.error);
    const r = new Importador(new Existentes(), 'g1', []).revisar(leido.libro, LECTORES, leido.numeros);
    // "1.125" in row 2 is in `numeros` and gives no notice, though it has the same shape as
    // "1.250". The filter leaves out notices on other columns that the real readers may add.
    expect(r.avisos.map(String).filter((a) => a.includes('"Kg"'))).toEqual([
      'Café en bodega, fila 3: "Kg" tiene "1.250", que se lee como 1,25: sin coma, el punto es decimal. ' +
        'Use coma para decimales (1,25) o escriba el número sin puntos (1250).',
    ]);
  });

  it('en otro hilo da lo mismo, y el motivo de un rechazo llega como el error', async () => {
    const bytes = unaHoja(fila(2, celda('B2', 'x', 'str')));
    // A sheet without stored numbers still has its entry, with an empty set.
    await expect(leerLibroAparte(bytes)).resolves.toEqual({
      libro: leerLibroXlsx(bytes),
      numeros: new Map([['Datos', new Set()]]),
    });
    await expect(leerLibroAparte(zipPartes({ 'a.txt': 'a' }))).rejects.toThrow(NO_ES_LIBRO);
    // Something other than bytes is answered with an error and not thrown, so the caller gets a
    // reason it can show.
    expect(responderLectura('texto')).toEqual({ error: 'no llegaron los bytes del archivo.' });
  });
});

/** Sets the inflated size both headers of that entry claim. */
function mentirTamano(bytes: Uint8Array, nombre: string, tamano: number): void {
  // Offsets are those of the ZIP format: a local header has 30 bytes before the name and the
  // inflated size at 22; a central directory header has 46 and the size at 24. Both are
  // little-endian.
  const n = strToU8(nombre);
  // The view starts at the buffer's first byte, so the positions agree just when `bytes` starts
  // there too.
  const vista = new DataView(bytes.buffer);
  const buscar = (desde: number) => {
    for (let i = desde; i < bytes.length - n.length; i++) {
      if (n.every((b, k) => bytes[i + k] === b)) return i;
    }
    throw new Error('sin entrada');
  };
  // Local entries come before the central directory, so the first match is the local one and the
  // search for the second starts after it.
  const local = buscar(0) - 30;
  vista.setUint32(local + 22, tamano, true);
  const central = buscar(local + 30 + n.length) - 46;
  // Confirms by its signature that the second match is a central header and not a name inside some
  // part's data; otherwise the write below would damage something else.
  expect(vista.getUint32(central, true)).toBe(0x02014b50);
  vista.setUint32(central + 24, tamano, true);
}

describe('archivos hostiles', () => {
  it('una bomba de entidades en las cadenas compartidas se rechaza antes de analizarla', () => {
    // `e0` has 10 characters and each later entity repeats the one before ten times, so `&e9;`
    // would grow to 10,000,000,000 characters from a part of under 1 KB.
    const entidades = Array.from({ length: 10 }, (_, k) =>
      k === 0 ? '<!ENTITY e0 "jajajajaja">' : `<!ENTITY e${k} "${`&e${k - 1};`.repeat(10)}">`,
    ).join('');
    const bomba = `<?xml version="1.0"?><!DOCTYPE sst [${entidades}]><sst><si><t>&e9;</t></si></sst>`;
    const mensaje = 'el archivo trae definiciones (DOCTYPE) que no se aceptan.';
    rechaza(() => leerLibroXlsx(unaHoja('', [], { 'xl/sharedStrings.xml': bomba })), mensaje);
    // An entity declared without a DOCTYPE, and in a sheet, meets the same refusal.
    const suelta = unaHoja('', [], { 'xl/worksheets/sheet1.xml': '<worksheet><!ENTITY x "y"></worksheet>' });
    rechaza(() => leerLibroXlsx(suelta), mensaje);
  });

  it('una parte que dice medir 1 KB y se infla más allá de 100 MB se corta al inflarla', () => {
    // Equal bytes compress to very little, so the file stays far below the 50 MB limit and the
    // refusal comes from inflating it.
    const relleno = new Uint8Array(101 * 1024 * 1024).fill(0x20);
    const bytes = unaHoja('', [], { 'xl/sharedStrings.xml': relleno });
    // Changes the bytes in place, so it must come before the read. With 1,024 claimed in both
    // headers, the real size shows just by counting what comes out.
    mentirTamano(bytes, 'xl/sharedStrings.xml', 1024);
    rechaza(() => leerLibroXlsx(bytes), 'una parte del archivo pasa de 100 MB al descomprimirla.');
  });

  it('las partes juntas se cortan a los 200 MB aunque cada una quepa; las partes que no se leen no se inflan', () => {
    const MB = 1024 * 1024;
    const partes = (n: number) => ({
      'xl/workbook.xml': workbook(...Array.from({ length: n }, (_, k): [string, null] => [`H${k}`, null])),
      ...Object.fromEntries(
        Array.from({ length: n }, (_, k) => [`xl/worksheets/sheet${k + 1}.xml`, hoja(' '.repeat(0.8 * MB))]),
      ),
      'xl/media/relleno.bin': new Uint8Array(4 * MB),
    });
    // With 1 MB a part and 2 MB in all, two sheets of 0.8 MB fit and three do not; the 4 MB entry that nothing
    // names is never inflated.
    const topes = { inflado: MB, infladoTotal: 2 * MB };
    expect(leerLibroXlsx(zipPartes(partes(2)), topes).size).toBe(2);
    rechaza(() => leerLibroXlsx(zipPartes(partes(3)), topes), 'el archivo pasa de 2 MB al descomprimirlo.');
  });

  it('100.000 partes se rechazan sin inflar ninguna', () => {
    const partes: Record<string, string> = {};
    // The entries are empty, so their number alone can be the reason.
    for (let i = 0; i < 100_000; i++) partes[`xl/media/i${i}.png`] = '';
    const bytes = unaHoja('', [], partes);
    rechaza(() => leerLibroXlsx(bytes), 'el archivo tiene más de 1.000 partes.');
  });

  it('una celda en XFD1048576 pasa de las 100.000 filas; XFE1 pasa de la última columna', () => {
    // Two rows in the file, but the second claims number 1,048,576; without the limit on row
    // numbers the gap would be filled with over a million blank rows.
    const lejos = unaHoja(fila(1, celda('A1', 'x', 'str')) + fila(1_048_576, celda('XFD1048576', 'x', 'str')));
    rechaza(() => leerLibroXlsx(lejos), 'la hoja Datos tiene más de 100.000 filas; divida el archivo.');
    // XFD is column 16,384, the last a sheet can have, and XFE is the next.
    rechaza(
      () => leerLibroXlsx(unaHoja(fila(1, celda('XFE1', 'x', 'str')))),
      'la hoja Datos tiene una celda más allá de la última columna (XFD).',
    );
    // Exactly at both limits: one row in the file gives 100,000, of which the first 99,999 are
    // blank, and its last cell is in XFD.
    expect(leerLibroXlsx(unaHoja(fila(100_000, celda('XFD100000', 'x', 'str')))).get('Datos')).toHaveLength(100_000);
  });

  it('más de 100.000 elementos de fila, o más de 5 millones de celdas en el libro, contando las del relleno', () => {
    rechaza(
      () => leerLibroXlsx(unaHoja('<row/>'.repeat(100_001))),
      'la hoja Datos tiene más de 100.000 filas; divida el archivo.',
    );
    // Each row of one cell at XFD places 16,384 cells: 306 rows hold 5,013,504.
    const anchas = Array.from({ length: 306 }, (_, i) => fila(i + 1, celda(`XFD${i + 1}`, 'x', 'str'))).join('');
    rechaza(() => leerLibroXlsx(unaHoja(anchas)), 'el archivo tiene más de 5.000.000 celdas; divida el archivo.');
    // The count spans the sheets: 200 such rows in each of two sheets are too many together.
    const dos = Array.from({ length: 200 }, (_, i) => fila(i + 1, celda(`XFD${i + 1}`, 'x', 'str'))).join('');
    // One sheet places 200 × 16,384 = 3,276,800 cells and would pass alone; the two together make
    // 6,553,600.
    const libro = zipPartes({
      'xl/workbook.xml': workbook(['A', null], ['B', null]),
      'xl/worksheets/sheet1.xml': hoja(dos),
      'xl/worksheets/sheet2.xml': hoja(dos),
    });
    rechaza(() => leerLibroXlsx(libro), 'el archivo tiene más de 5.000.000 celdas; divida el archivo.');
  });

  it('una cadena compartida de 32.767 caracteres en 200.000 celdas pasa de los 50 millones de caracteres', () => {
    // Columns A to T. The references all say row 1, as the same cells are reused in each row; the
    // row's own number places them.
    const celdas = Array.from(
      { length: 20 },
      (_, k) => `<c r="${String.fromCharCode(65 + k)}1" t="s"><v>0</v></c>`,
    ).join('');
    const filas = Array.from({ length: 10_000 }, (_, i) => `<row r="${i + 1}">${celdas}</row>`).join('');
    // The file holds the long text once, so its size stays small, while the cells would hold
    // 200,000 × 32,767 characters, over 6,500 million. Counting at each cell, the 1,526th passes
    // the limit, in row 77.
    const bytes = unaHoja(filas, ['x'.repeat(32_767)]);
    rechaza(() => leerLibroXlsx(bytes), 'el archivo tiene más de 50.000.000 caracteres de texto; divida el archivo.');
  });

  it('10.000 elementos anidados pasan de la profundidad, en una hoja o en las cadenas compartidas', () => {
    const mensaje = 'el archivo tiene elementos anidados a demasiada profundidad.';
    // Each element is closed, so the XML is well-formed and depth is the one reason to refuse it.
    const anidado = `<worksheet>${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}</worksheet>`;
    rechaza(() => leerLibroXlsx(unaHoja('', [], { 'xl/worksheets/sheet1.xml': anidado })), mensaje);
    const enCadenas = `<sst>${'<si>'.repeat(10_000)}${'</si>'.repeat(10_000)}</sst>`;
    rechaza(() => leerLibroXlsx(unaHoja('', [], { 'xl/sharedStrings.xml': enCadenas })), mensaje);
  });

  it('un archivo de más de 50 MB se rechaza sin abrirlo', () => {
    // These zeros are no ZIP either; the message about weight shows that the size is checked
    // before the content.
    rechaza(() => leerLibroXlsx(new Uint8Array(50 * 1024 * 1024 + 1)), 'el archivo pesa más de 50 MB.');
  });
});
