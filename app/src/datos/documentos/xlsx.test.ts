/*
 * Checks the Excel export by building workbooks, reopening them as a map from part name to XML
 * text, and searching that text. The first group shares one full report; later groups build small
 * reports for column widths and for the letterhead's logo and colour. The small helpers for sheet
 * names, escaping, numbers and column letters are tested directly. Many expectations name a cell
 * style by its index, so reordering the styles means changing them here too.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Informe, SeccionInforme, TablaInforme, Valor } from './informe';
import { abrirPaquete, carpetaPrueba, hayLibreOffice, informeCompleto, paginasLibreOffice } from './informe.fixture';
import { AjustesPlantilla, Membrete } from './membrete';
import { pngDeRgba } from './png';
import { _nombreHoja, columna, escaparXml, informeAExcel, numeroXml } from './xlsx';

const carpeta = carpetaPrueba('xlsx');

/** The cells of a sheet as reference → the raw `<c …>` element. */
function celdas(xml: string): Map<string, string> {
  // The pattern tries a self-closing cell first, so an empty cell doesn't swallow the one after
  // it.
  const m = new Map<string, string>();
  for (const c of xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>.*?<\/c>)/g)) m.set(c[1]!, c[0]);
  return m;
}

const membrete = (color: string | null, logo: Uint8Array | null) =>
  new Membrete({
    ancho: 1,
    alto: 1,
    datosImagen: new Uint8Array(0),
    filtro: 'FlateDecode',
    espacioColor: '/DeviceRGB',
    mascara: null,
    invertirCmyk: false,
    ajustes: AjustesPlantilla.desde(JSON.stringify({ ruta: 'g/plantillas/x/membrete.png', color }))!,
    logo,
  });

describe('informeAExcel', () => {
  // Built once while the tests are being collected and only read by them. The LibreOffice test
  // below opens the same path.
  const partes = abrirPaquete(join(carpeta, 'informe.xlsx'), informeAExcel(informeCompleto()));

  it('escribe las partes en su orden, una hoja por tabla, con nombres únicos sin mirar mayúsculas', () => {
    // The map keeps insertion order, so this compares the order of the parts in the package as
    // well as their names.
    expect([...partes.keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      ...[1, 2, 3, 4, 5].map((i) => `xl/worksheets/sheet${i}.xml`),
    ]);
    const nombres = [...partes.get('xl/workbook.xml')!.matchAll(/<sheet name="([^"]*)"/g)].map((m) => m[1]);
    expect(nombres).toEqual(['Resumen', 'Producción por lote', 'Tabla ancha', 'Ventas', 'Ventas 2']);
    // The five sheets take rId1 to rId5, which leaves rId6 for the styles.
    expect(partes.get('xl/_rels/workbook.xml.rels')).toContain(
      'Id="rId6" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"',
    );
  });

  it('comparte 15 estilos de celda y guarda los números con el estilo de su formato', () => {
    const estilos = partes.get('xl/styles.xml')!;
    expect(estilos).toContain('<cellXfs count="15">');
    // One more than the 15 cell formats, because the pattern matches every xf element in the part.
    expect(estilos.match(/<xf /g)).toHaveLength(16);
    expect(estilos).toContain('<fgColor rgb="FF4F3624"/>');
    // The quotes around the dollar sign belong to the number format and are escaped because it
    // sits in an attribute.
    expect(estilos).toContain('formatCode="&quot;$&quot;#,##0"');

    // Summary sheet: header lines (1), title (2), subtitle (4), then key figures of the section without a table.
    const resumen = celdas(partes.get('xl/worksheets/sheet1.xml')!);
    expect(resumen.get('A3')).toContain('s="2"');
    expect(partes.get('xl/worksheets/sheet1.xml')).toContain('Generado el ');
    const valores = [...resumen.values()].filter((c) => c.includes('<v>'));
    // Other numeric cells may be present and order doesn't matter. Values are stored raw: 18.5 %
    // is 0.185, and its style does the formatting.
    expect(valores).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/s="5"><v>12450\.0<\/v>/),
        expect.stringMatching(/s="6"><v>38\.25<\/v>/),
        expect.stringMatching(/s="7"><v>3\.14159<\/v>/),
        expect.stringMatching(/s="8"><v>1050000\.0<\/v>/),
        expect.stringMatching(/s="9"><v>0\.185<\/v>/),
        expect.stringMatching(/s="8"><v>-13\.0<\/v>/),
      ]),
    );
    // The text value of a key figure is bold (1); its label plain (0).
    expect([...resumen.values()].some((c) => c.includes('s="1"') && c.includes('12 lotes'))).toBe(true);

    // In a table's sheet the headings are in row 4 and the body starts in row 5.
    const lotes = partes.get('xl/worksheets/sheet2.xml')!;
    const c2 = celdas(lotes);
    expect(c2.get('A4')).toMatch(/t="inlineStr" s="3".*Lote/);
    expect(c2.get('B5')).toBe('<c r="B5" s="6"><v>1.0</v></c>');
    expect(c2.get('D5')).toBe('<c r="D5" s="8"><v>1050000.0</v></c>');
    expect(c2.get('E5')).toBe('<c r="E5" s="9"><v>0.1</v></c>');
    // A dash is stored as text in the plain style, not as a number.
    expect(c2.get('G5')).toMatch(/s="0"><is><t xml:space="preserve">—<\/t>/);
    // The total row: numbers 10 to 14, texts bold; empty texts leave gaps.
    expect(c2.get('A85')).toMatch(/s="1".*Total/);
    // Number styles in the total row are five above those of the body: 6 becomes 11 in column B,
    // and 8 becomes 13 in column D.
    expect(c2.get('B85')).toBe('<c r="B85" s="11"><v>280.0</v></c>');
    expect(c2.get('D85')).toBe('<c r="D85" s="13"><v>132000000.0</v></c>');
    expect(c2.has('E85')).toBe(false);
  });

  it('escribe cada texto como cadena en línea, nunca como fórmula, escapado y sin caracteres de control', () => {
    const ventas = partes.get('xl/worksheets/sheet4.xml')!;
    // An f element would hold a formula; text that begins with "=" has to stay a string.
    expect(ventas).not.toMatch(/<f[ >]/);
    expect(ventas).toContain(
      '<c r="A5" t="inlineStr" s="0"><is><t xml:space="preserve">=HYPERLINK(&quot;http://ejemplo.invalido&quot;,&quot;clic&quot;)</t></is></c>',
    );
    expect(ventas).toContain('&lt;b&gt;Café &amp; &quot;cía&quot;&lt;/b&gt;');
    expect(ventas).toContain('+57 300 000 0000');
    expect(ventas).toContain('β ☕');
    // A table without rows still gets its sheet, which carries the message instead.
    expect(partes.get('xl/worksheets/sheet5.xml')).toContain('No hubo ventas en el periodo.');
    // The type "s" would point into a shared string table, and the package has no such part.
    for (const [nombre, xml] of partes) if (nombre.includes('worksheets')) expect(xml).not.toContain('t="s"');
  });

  // Skipped where LibreOffice isn't installed.
  it.skipIf(!hayLibreOffice)('LibreOffice abre el libro y lo convierte', () => {
    expect(paginasLibreOffice(join(carpeta, 'informe.xlsx'))).toBeGreaterThan(1);
  });
});

describe('nombres de hoja', () => {
  // Covers repeated names that differ only in case, forbidden characters turned into blanks, a
  // name with nothing left, and a long name. The long one is cut to 27 characters at a word's end,
  // although "y" would still fit within 31.
  it.each([
    [
      ['Resumen', 'Resumen'],
      ['Resumen', 'Resumen 2'],
    ],
    [
      ['Ventas', 'VENTAS', 'ventas'],
      ['Ventas', 'VENTAS 2', 'ventas 3'],
    ],
    [['/'], ['Hoja']],
    [['a:b*c?d[e]f\\g'], ['a b c d e f g']],
    [['Producción de café por lote y por finca 2025'], ['Producción de café por lote']],
    [['  dos   blancos  '], ['dos blancos']],
  ])('%j da %j', (entradas, esperados) => {
    // One set serves all the names of a case, since each result depends on those already taken:
    // "ventas" comes third and gets 3.
    const usados = new Set<string>();
    const nombres = entradas.map((n) => _nombreHoja(n, usados));
    expect(nombres).toEqual(esperados);
    // Excel allows at most 31 characters in a sheet name, numbering suffix included.
    for (const n of nombres) expect(n.length).toBeLessThanOrEqual(31);
  });
});

describe('anchos de columna', () => {
  it('los encabezados cuentan hasta 24 caracteres, el cuerpo hasta 60, y nunca menos de 8', () => {
    const informe = new Informe(
      [
        new SeccionInforme('T', {
          tabla: new TablaInforme(['x'.repeat(60), 'b', 'c'], [[Valor.t('y'.repeat(70)), Valor.t('z'), Valor.n(1)]]),
        }),
      ],
      'Anchos',
      { pie: 'una línea larga del pie de página que ensancha la columna A' },
    );
    const partes = abrirPaquete(join(carpeta, 'anchos.xlsx'), informeAExcel(informe));
    // The 70-character body text is capped at 60, and the one-character columns are raised to 8.
    expect(partes.get('xl/worksheets/sheet2.xml')).toContain(
      '<cols><col min="1" max="1" width="60.0" customWidth="1"/><col min="2" max="2" width="8.0" customWidth="1"/>' +
        '<col min="3" max="3" width="8.0" customWidth="1"/></cols>',
    );
    // The footer line has 59 characters and sits in column A of the summary, which comes out at
    // 60.
    expect(partes.get('xl/worksheets/sheet1.xml')).toContain('<col min="1" max="1" width="60.0" customWidth="1"/>');
  });

  it('un informe sin secciones da solo el resumen, sin anchos', () => {
    const partes = abrirPaquete(
      join(carpeta, 'vacio.xlsx'),
      informeAExcel(new Informe([], 'Vacío', { subtitulo: 's' })),
    );
    expect([...partes.keys()].filter((k) => k.startsWith('xl/worksheets/'))).toEqual(['xl/worksheets/sheet1.xml']);
    // The title and subtitle are there, yet they don't set a width, so the cols element is left
    // out altogether.
    expect(partes.get('xl/worksheets/sheet1.xml')).not.toContain('<cols>');
  });
});

describe('el membrete en el libro', () => {
  // The NaN lets the first test below check a number that can't be written as a numeric cell.
  const informe = new Informe([new SeccionInforme('T', { tabla: new TablaInforme(['a'], [[Valor.n(NaN)]]) })], 'Logo');

  it('pone el logo arriba a la izquierda con cinco filas de aire y el color en el relleno de encabezados', () => {
    // At 300 × 100 pixels the logo is three times as wide as it is high, and the 2400000 by 800000
    // extent expected below keeps that ratio.
    const logo = pngDeRgba(new Uint8Array(300 * 100 * 4).fill(200), 300, 100);
    const partes = abrirPaquete(
      join(carpeta, 'logo.xlsx'),
      informeAExcel(informe, { membrete: membrete('#1e5b3e', logo) }),
    );
    // The drawing's three parts are added after the sheets, so the order of the other parts
    // doesn't change.
    expect([...partes.keys()].slice(-3)).toEqual([
      'xl/worksheets/_rels/sheet1.xml.rels',
      'xl/drawings/_rels/drawing1.xml.rels',
      'xl/drawings/drawing1.xml',
    ]);
    // The letterhead's colour is written in capitals behind an opaque FF alpha, and it replaces
    // the default brown.
    expect(partes.get('xl/styles.xml')).toContain('<fgColor rgb="FF1E5B3E"/>');
    expect(partes.get('xl/styles.xml')).not.toContain('4F3624');
    expect(partes.get('[Content_Types].xml')).toContain('<Default Extension="png" ContentType="image/png"/>');
    expect(partes.get('xl/drawings/drawing1.xml')).toContain('<xdr:ext cx="2400000" cy="800000"/>');
    const hoja = partes.get('xl/worksheets/sheet1.xml')!;
    // The r prefix must be declared because the drawing element refers to its relationship through
    // r:id.
    expect(hoja).toContain('xmlns:r=');
    // Rows 1 to 5 are written empty to leave room for the picture, and the content starts in row
    // 6.
    expect(hoja).toMatch(/<row r="1"\/><row r="2"\/><row r="3"\/><row r="4"\/><row r="5"\/><row r="6">/);
    expect(hoja).toMatch(/<\/sheetData><drawing r:id="rId1"\/><\/worksheet>$/);
    // A number that is not finite goes out as its text.
    expect(partes.get('xl/worksheets/sheet2.xml')).toContain(
      '<c r="A4" t="inlineStr" s="5"><is><t xml:space="preserve">—</t>',
    );
  });

  it('un logo ilegible no da dibujo ni filas vacías; sin color queda el café', () => {
    // These bytes start like a GIF, so they can't be read as a PNG; the export must go on as if
    // there were no logo.
    const partes = abrirPaquete(
      join(carpeta, 'sinlogo.xlsx'),
      informeAExcel(informe, { membrete: membrete(null, new TextEncoder().encode('GIF89a no es un logo')) }),
    );
    expect([...partes.keys()].some((k) => k.includes('drawing'))).toBe(false);
    // With no drawing, the title moves up to the first row.
    expect(partes.get('xl/worksheets/sheet1.xml')).toMatch(/<row r="1"><c r="A1" t="inlineStr" s="2">/);
    expect(partes.get('xl/styles.xml')).toContain('<fgColor rgb="FF4F3624"/>');
  });
});

describe('piezas de texto', () => {
  it('escaparXml quita controles y no escapa el apóstrofo', () => {
    // Tab, line feed and carriage return are legal in XML 1.0 and stay; the other control
    // characters, U+FFFE and U+FFFF are not and are dropped. The emoji is a surrogate pair and
    // must survive whole.
    expect(escaparXml('a&b<c>d"e\'f\u0001\u0008\t\n\r\uFFFE\uFFFF😀')).toBe("a&amp;b&lt;c&gt;d&quot;e'f\t\n\r😀");
  });

  it.each([
    [1050000, '1050000.0'],
    [0.185, '0.185'],
    [-13, '-13.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('numeroXml(%d) = %s', (x, t) => {
    // Whole numbers gain ".0", but 1e21, where JavaScript switches to an exponent, stays as it is.
    expect(numeroXml(x)).toBe(t);
    // Reading the text back must give exactly the same number, even for 0.1 + 0.2.
    expect(Number(t)).toBe(x);
  });

  it('las columnas se nombran en base 26 biyectiva', () => {
    // There is no zero digit, so each letter counts from 1 to 26: 52 is 1 × 26 + 26, AZ, and 702
    // is 26 × 26 + 26, ZZ, the last name with two letters.
    expect([1, 26, 27, 52, 53, 702, 703].map(columna)).toEqual(['A', 'Z', 'AA', 'AZ', 'BA', 'ZZ', 'AAA']);
  });
});
