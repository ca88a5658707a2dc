/*
 * Builds the template once from the real sheet definitions and checks it at two levels: the raw
 * XML of the zipped parts, through exact strings and patterns, and the text that comes back from
 * the project's own reader and from ExcelJS. The shared `bytes` and `partes` are computed on load
 * and just read afterwards; a case that needs other definitions builds its own workbook. The last
 * case goes one step further and runs a filled copy through the importer, so that writer, reader
 * and row numbering are checked together.
 */
import ExcelJS from 'exceljs';
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { revisarXml } from '../nucleo/archivoSeguro';
import { Existentes } from './existentes';
import { Importador } from './importador';
import { plantillaLlena } from './plantilla.fixture';
import { leerLibroXlsx } from './lectorXlsx';
import {
  ayudaColumna,
  encabezadoColumna,
  filaEjemplo,
  hojasPlantilla,
  listasPlantilla,
  type HojaPlantilla,
} from './plantilla';
import { _celda, plantillaImportacion } from './plantillaXlsx';

const hojas = hojasPlantilla();
const bytes = plantillaImportacion(hojas);
const partes = unzipSync(bytes);
const parte = (nombre: string) => strFromU8(partes[nombre] as Uint8Array);
/** The XML of a data sheet by its name. */
const xmlDe = (nombre: string) => parte(`xl/worksheets/sheet${hojas.findIndex((h) => h.nombre === nombre) + 2}.xml`);
/**
 * Gives the capture groups of each match without the whole match. The pattern needs the g flag,
 * because `matchAll` throws without it.
 */
const todas = (re: RegExp, texto: string) => [...texto.matchAll(re)].map((m) => m.slice(1));

/** The three top rows a data sheet must read back as (the readers trim, so "Ejemplo: " alone reads "Ejemplo:"). */
const filasEsperadas = (h: HojaPlantilla): string[][] => {
  // A null example means the sheet has no third row, so two rows are expected instead of three.
  const ejemplo = filaEjemplo(h);
  return [h.columnas.map(encabezadoColumna), h.columnas.map(ayudaColumna), ...(ejemplo === null ? [] : [ejemplo])].map(
    (f) => f.map((t) => t.trim()),
  );
};

describe('la plantilla de importación', () => {
  it('26 hojas en su orden con sheetId 1 a 26, los estilos en rId27 y cada parte XML bien formada', () => {
    // The order counts as well as the names: the keys follow the order in which the writer added
    // the entries. The 26 sheets are Instrucciones, 24 data sheets and Listas.
    expect(Object.keys(partes)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      ...Array.from({ length: 26 }, (_, k) => `xl/worksheets/sheet${k + 1}.xml`),
    ]);
    for (const [nombre, contenido] of Object.entries(partes)) {
      expect(() => revisarXml(strFromU8(contenido), 64), nombre).not.toThrow();
    }
    const libro = parte('xl/workbook.xml');
    // The names are compared as they stand in the XML, so this holds while no real sheet name
    // needs escaping. Names with & and < are checked further down through the readers.
    expect(todas(/<sheet name="([^"]*)" sheetId="(\d+)" r:id="(rId\d+)"\/>/g, libro)).toEqual(
      ['Instrucciones', ...hojas.map((h) => h.nombre), 'Listas'].map((n, k) => [n, String(k + 1), `rId${k + 1}`]),
    );
    const rels = parte('xl/_rels/workbook.xml.rels');
    // The styles take the id after the last sheet, 26 + 1 = 27, which keeps each sheet's rId equal
    // to its sheet number.
    expect(rels).toContain(
      'Id="rId27" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"',
    );
    expect(rels).toContain(
      'Id="rId26" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet26.xml"',
    );
  });

  it('anchos de columna, encabezados por estilo, validaciones de lista y filas de Suelos', () => {
    const fincas = xmlDe('Fincas');
    // Each width is the length of the column name plus 4, never under 12. A name of 9 letters
    // gives 13 and one of 11 gives 15; the " *" of a required header is not counted.
    expect(todas(/<col min="\d+" max="\d+" width="(\d+)"/g, fincas).flat()).toEqual([
      '12',
      '13',
      '13',
      '12',
      '12',
      '15',
    ]);
    expect(fincas).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>');
    // In Lotes each drop-down starts at row 4, under the header, help and example rows. Its source
    // runs from row 2 to the number of values plus 1, so four values give $B$2:$B$5.
    const lotes = xmlDe('Lotes');
    // The lower-case pattern passes over `customWidth="1"`, so there is one match per column and
    // index 13 is the fourteenth column.
    expect(todas(/width="(\d+)"/g, lotes)[13]).toEqual(['29']); // "Producción esperada kg/ha"
    expect(lotes).toContain('<c r="C1" t="inlineStr" s="2"><is><t xml:space="preserve">Área ha *</t>');
    expect(lotes).toContain('<c r="D1" t="inlineStr" s="1"><is><t xml:space="preserve">Variedad</t>');
    // Forma de siembra, Luminosidad and Sí / No are columns B, C and R of Listas.
    expect(todas(/sqref="([^"]+)"><formula1>([^<]+)</g, lotes)).toEqual([
      ['I4:I3000', 'Listas!$B$2:$B$5'],
      ['K4:K3000', 'Listas!$C$2:$C$5'],
      ['P4:P3000', 'Listas!$R$2:$R$3'],
    ]);
    expect(lotes).toContain('<dataValidations count="3">');
    // Without a list column the whole element is left out, since the schema does not accept an
    // empty `dataValidations`.
    for (const sin of ['Variedades', 'Cargos', 'Suelos']) expect(xmlDe(sin)).not.toContain('dataValidation');
    const suelos = xmlDe('Suelos');
    expect(todas(/<row r="(\d+)"/g, suelos).flat()).toEqual(['1', '2']);
    // Five fixed columns, 15 variables and Nota: the letters go on past Z.
    expect(suelos).toContain('<c r="U1" t="inlineStr" s="1"><is><t xml:space="preserve">Nota</t>');
    // Five fixed columns, 30 variables and Nota make 36 columns, and 36 = 26 + 10 is AJ.
    const muchas = Array.from({ length: 30 }, (_, k) => ({ clave: `v${k}`, nombre: `V${k}`, unidad: '' }));
    // `xmlDe` reads from the shared workbook, so the sheet of this second one is addressed by its
    // part number.
    const conMuchas = strFromU8(unzipSync(plantillaImportacion(hojasPlantilla(muchas)))['xl/worksheets/sheet18.xml']!);
    expect(conMuchas).toContain('<c r="AJ1" t="inlineStr" s="1"><is><t xml:space="preserve">Nota</t>');
  });

  it('la hoja Listas: 18 columnas por 13 filas, de "Tipo (Lugares)" a "Sí / No"', () => {
    const listas = leerLibroXlsx(bytes).get('Listas')!;
    expect(listas).toHaveLength(13);
    expect(listas[0]).toEqual(listasPlantilla(hojas).map((l) => l.nombre));
    expect(listas[0]).toHaveLength(18);
    // Nothing is written below the end of a shorter list, so missing cells are read as empty text
    // here.
    expect(listas.map((f) => f[17] ?? '')).toEqual(['Sí / No', 'Sí', 'No', ...Array(10).fill('')]);
    // Column H holds the longest list: 12 values under the header reach row 13 and set the height
    // of the sheet.
    expect(listas[12]?.[7]).toBe('Otro');
  });

  it('el lector propio y exceljs leen cada encabezado, ayuda y ejemplo como se escribió, con & y < también', async () => {
    // The odd characters go through three places: the sheet name in an attribute, the description
    // in Instrucciones and the example in a data cell.
    const raras: HojaPlantilla[] = [
      { ...hojas[0]!, nombre: 'A & B <C>', descripcion: 'Uno & "dos" < tres', ejemplo: ['x & y', '<z>', ''] },
      ...hojas.slice(1),
    ];
    const escrito = plantillaImportacion(raras);
    const propio = leerLibroXlsx(escrito);
    const excel = new ExcelJS.Workbook();
    // The copy made by `slice` has a buffer of exactly its own length, so `.buffer` hands over the
    // workbook's bytes and nothing else.
    await excel.xlsx.load(escrito.slice().buffer);
    const deExceljs = (nombre: string) => {
      const filas: string[][] = [];
      excel.getWorksheet(nombre)!.eachRow({ includeEmpty: true }, (f) => {
        // ExcelJS numbers the values of a row from 1, so the unused index 0 is dropped.
        filas.push((f.values as (string | undefined)[]).slice(1).map((v) => (v ?? '').trim()));
      });
      return filas;
    };
    expect([...propio.keys()]).toEqual(['Instrucciones', ...raras.map((h) => h.nombre), 'Listas']);
    expect(excel.worksheets.map((w) => w.name)).toEqual([...propio.keys()]);
    for (const h of raras) {
      const esperadas = filasEsperadas(h);
      // An empty example text is an empty cell: the row is shorter by its trailing blanks in exceljs alone.
      expect(propio.get(h.nombre), h.nombre).toEqual(esperadas);
      expect(
        deExceljs(h.nombre).map((f) => f.join('|').replace(/\|+$/, '')),
        h.nombre,
      ).toEqual(esperadas.map((f) => f.join('|').replace(/\|+$/, '')));
    }
    const instrucciones = propio.get('Instrucciones')!;
    expect(instrucciones[0]).toEqual(['Plantilla de importación — Verdalia', '']);
    // Row 1 is the title and row 2 is blank, so the seven rules are at indexes 2 to 8. After
    // another blank row the table header is at index 10.
    expect(instrucciones.slice(2, 9).every((f) => f[0] === '•')).toBe(true);
    expect(instrucciones.slice(10, 13)).toEqual([
      ['Hoja', 'Contenido'],
      ['Base de la granja', ''],
      ['A & B <C>', 'Uno & "dos" < tres'],
    ]);
    expect(deExceljs('Instrucciones')[12]).toEqual(['A & B <C>', 'Uno & "dos" < tres']);
  });

  it('una celda vacía queda vacía y con estilo; un texto con caracteres de control los pierde', () => {
    expect(_celda('B3', '', 4)).toBe('<c r="B3" s="4"/>');
    // XML 1.0 allows a tab but not U+0001, which would leave the part ill-formed.
    expect(_celda('A1', 'a\u0001b\tc', 0)).toBe(
      '<c r="A1" t="inlineStr" s="0"><is><t xml:space="preserve">ab\tc</t></is></c>',
    );
  });

  it('una copia llena se revisa sin sus filas de ayuda y ejemplo; tras una fila en blanco omitida sigue el número de la hoja', () => {
    const llena = plantillaLlena({
      Fincas: [['La Palma', 'Líbano', '', 'Sí', 'Sí']],
      Lotes: [['La Palma', 'Lote 1', '1,5'], [], ['La Palma', 'Lote 2', 'x']],
    });
    // Sheet 5 is Lotes. Its filled rows start at row 4, so the empty one would be row 5, and it is
    // not written at all.
    expect(unzipSync(llena)['xl/worksheets/sheet5.xml']).toBeDefined();
    expect(strFromU8(unzipSync(llena)['xl/worksheets/sheet5.xml']!)).not.toContain('<row r="5"');
    const r = new Importador(new Existentes(), 'g1', []).revisar(leerLibroXlsx(llena));
    // Lote 2 must be reported on row 6. Counting just the rows present in the file would give 5.
    expect(r.errores.map(String)).toEqual(['Lotes, fila 6: "Área ha" no es un número (x).']);
    expect([...r.resumen].map(([hoja, c]) => [hoja, c.nuevos])).toEqual([
      ['Fincas', 1],
      ['Lotes', 1],
    ]);
  });
});
