/*
 * Checks the request list built for one spreadsheet tab by unpacking it and asserting on plain
 * rows of cells, without sending anything. The two unpacking helpers rely on fixed positions: grid
 * size first, cell contents second. Expected row numbers are mostly found by searching column A
 * for a title, so the layout assertions are relative to those rows. Assertions on the stamp's text
 * pass a fixed clock; the others can use the real one because the stamp fills one cell whatever
 * the time.
 */
import { describe, expect, it } from 'vitest';
import { Grafica, Informe, SeccionInforme, SerieGrafica, TablaInforme, Valor } from '../documentos/informe';
import { ACENTO_PREDETERMINADO, nombrePestana, peticionesInforme, sello, type Celda } from './hojaGoogle';

/**
 * Months count from zero, so 2 is March. The date is built from local parts and `sello` reads
 * local parts, so the expected text holds in any time zone.
 */
const AHORA = new Date(2025, 2, 5, 9, 7);

/**
 * Returns the rows as built, with uneven lengths: a spacer row is `[]`, and a row is padded only
 * as far as a chart block needs.
 */
function celdas(peticiones: ReturnType<typeof peticionesInforme>): Celda[][] {
  const uc = peticiones[1]!.updateCells as { rows: { values: Celda[] }[] };
  return uc.rows.map((r) => r.values);
}
function tamano(peticiones: ReturnType<typeof peticionesInforme>) {
  const p = peticiones[0]!.updateSheetProperties as { properties: { gridProperties: object } };
  return p.properties.gridProperties;
}
/**
 * Gives undefined for a missing cell, an empty one and a numeric one alike, so searches by title
 * can run over every row, spacers included.
 */
const texto = (c: Celda | undefined) =>
  c?.userEnteredValue && 'stringValue' in c.userEnteredValue ? c.userEnteredValue.stringValue : undefined;

describe('nombrePestana', () => {
  // In the first case the colon becomes a space beside an existing one and the pair collapses to
  // one. In the second, all three characters become spaces, trimming leaves nothing, and the
  // fallback name is used.
  it.each([
    ['Costos: 2026/27', 'Costos 2026 27'],
    ['[*]', 'Hoja'],
    ["  Labores   de  'María'\t", 'Labores de María'],
    ['a'.repeat(120), 'a'.repeat(90)],
  ])('%j → %j', (titulo, nombre) => {
    expect(nombrePestana(titulo)).toBe(nombre);
  });
});

describe('peticionesInforme', () => {
  it('stamps the local time without leading zeros in day and month', () => {
    expect(sello(AHORA)).toBe('Exportado de Verdalia el 5/3/2025 09:07');
    const filas = celdas(
      peticionesInforme(new Informe([], 'Corto', { subtitulo: 'Año 2025' }), 7, ACENTO_PREDETERMINADO, {
        ahora: AHORA,
      }),
    );
    expect(filas.map((f) => texto(f[0]))).toEqual(['Corto', 'Año 2025', 'Exportado de Verdalia el 5/3/2025 09:07']);
    // The size appears because the title is also bold; `_celda` drops a size given without bold or
    // colour.
    expect(filas[0]![0]!.userEnteredFormat).toEqual({ textFormat: { bold: true, fontSize: 14 } });
  });

  it('a short report without charts asks for 100 rows and 26 columns', () => {
    // Builds four rows: title, stamp, spacer and section title. 4 + 20 spare rows stays under the
    // minimum of 100, and 1 + 2 columns under 26.
    const p = peticionesInforme(new Informe([new SeccionInforme('Uno')], 'Corto'), 3, ACENTO_PREDETERMINADO);
    expect(p.map((x) => Object.keys(x)[0])).toEqual(['updateSheetProperties', 'updateCells', 'autoResizeDimensions']);
    expect(tamano(p)).toEqual({ rowCount: 100, columnCount: 26 });
  });

  it('key figures are bold exactly when they carry no number, and numbers keep the format of their kind', () => {
    const seccion = new SeccionInforme('Cifras', {
      datos: [
        ['Finca', Valor.t('La Esperanza')],
        ['Costo', Valor.p(1250000)],
        ['Avance', Valor.pct(18.5)],
        ['Kilos', new Valor('72', { numero: 72 })], // a text value with a number
        ['Nada', new Valor('—', { numero: Number.NaN })],
      ],
    });
    const filas = celdas(peticionesInforme(new Informe([seccion], 'T'), 1, ACENTO_PREDETERMINADO));
    // With no table and no footer after them, the five key figures are the last five rows; column
    // B holds the values.
    const valores = filas.slice(-5).map((f) => f[1]!);
    expect(valores[0]).toEqual({
      userEnteredValue: { stringValue: 'La Esperanza' },
      userEnteredFormat: { textFormat: { bold: true } },
    });
    expect(valores[1]).toEqual({
      userEnteredValue: { numberValue: 1250000 },
      userEnteredFormat: { numberFormat: { type: 'CURRENCY', pattern: '"$"#,##0' } },
    });
    expect(valores[2]!.userEnteredFormat).toEqual({ numberFormat: { type: 'PERCENT', pattern: '0.0%' } });
    // Its text is "72", yet the number decides: the cell gets a number format and no bold.
    expect(valores[3]!.userEnteredFormat).toEqual({ numberFormat: { type: 'NUMBER', pattern: '#,##0' } });
    // A number that is not finite is written as its text, bold like any text.
    expect(valores[4]).toEqual({
      userEnteredValue: { stringValue: '—' },
      userEnteredFormat: { textFormat: { bold: true } },
    });
  });

  it('tables: heading white on the accent, total bold on beige, formula-looking text stays text, empty text in grey', () => {
    // Differs from the default accent, so the heading assertion proves that the argument is the
    // colour used.
    const acento = { red: 0.1, green: 0.5, blue: 0.2 };
    const llena = new SeccionInforme('Tabla', {
      datos: [['Uno', Valor.n(1)]],
      tabla: new TablaInforme(
        ['Nombre', 'Valor'],
        [[Valor.t('=IMPORTXML("http://x","//a")'), Valor.n(2.5, { decimales: 1 })]],
        {
          total: [Valor.t('Total'), Valor.n(2.5, { decimales: 1 })],
        },
      ),
    });
    const vacia = new SeccionInforme('Vacía', { tabla: new TablaInforme(['A'], []), vacio: 'No hay labores.' });
    const sinTexto = new SeccionInforme('Sin texto', { tabla: new TablaInforme(['A'], []) });
    const filas = celdas(peticionesInforme(new Informe([llena, vacia, sinTexto], 'T'), 1, acento, { ahora: AHORA }));
    const i = filas.findIndex((f) => texto(f[0]) === 'Nombre');
    // The spacer exists because this section has both key figures and a table; without key figures
    // the heading directly follows the title or note.
    expect(filas[i - 1]).toEqual([]); // an empty row after the key figures
    expect(filas[i]![0]!.userEnteredFormat).toEqual({
      textFormat: { bold: true, foregroundColor: { red: 1, green: 1, blue: 1 } },
      backgroundColor: acento,
    });
    expect(filas[i + 1]![0]!.userEnteredValue).toEqual({ stringValue: '=IMPORTXML("http://x","//a")' });
    expect(filas[i + 1]![1]!.userEnteredFormat).toEqual({ numberFormat: { type: 'NUMBER', pattern: '#,##0.0' } });
    // The total row combines three independent settings, bold, background and number format, and
    // has no text colour.
    expect(filas[i + 2]![1]!.userEnteredFormat).toEqual({
      textFormat: { bold: true },
      backgroundColor: { red: 0.93, green: 0.9, blue: 0.86 },
      numberFormat: { type: 'NUMBER', pattern: '#,##0.0' },
    });
    // A red channel of 0.4 singles out grey text, since headings use 1 and other cells carry no
    // colour. The first section adds none because its table has a row; the third, given no text of
    // its own, falls back to `SIN_REGISTROS`.
    const grises = filas
      .filter((f) => f[0]?.userEnteredFormat?.textFormat?.foregroundColor?.red === 0.4)
      .map((f) => texto(f[0]));
    expect(grises).toEqual([
      'Exportado de Verdalia el 5/3/2025 09:07',
      'No hay labores.',
      'Sin registros en el periodo.',
    ]);
  });

  it('a footer of spaces adds nothing; one of two lines adds an empty row and two rows', () => {
    const n = (pie: string) =>
      celdas(peticionesInforme(new Informe([], 'T', { pie }), 1, ACENTO_PREDETERMINADO)).length;
    // Title and stamp make the two rows. The two-line footer adds a spacer and one row per line: 2
    // + 1 + 2 = 5.
    expect(n('   ')).toBe(2);
    expect(n('Línea uno\nLínea dos')).toBe(5);
  });

  it('places chart blocks right of the widest row, charts after their block, at least 17 rows apart', () => {
    const tabla = new TablaInforme(['Lote', 'Kilos', 'Pesos'], [[Valor.t('A'), Valor.n(1), Valor.p(2)]]);
    const g1 = new Grafica(
      'Kilos',
      ['A', 'B'],
      [new SerieGrafica('2025', [10, Number.NaN]), new SerieGrafica('2026', [5])],
      'entero',
    );
    const g2 = new Grafica('Pesos', ['A'], [new SerieGrafica('Pesos', [2])], 'pesos');
    // A chart with labels but no series is skipped entirely, so three sections yield two charts.
    const sinSeries = new Grafica('Nada', ['A'], [], 'entero');
    const informe = new Informe(
      [
        new SeccionInforme('Uno', { grafica: g1, tabla }),
        new SeccionInforme('Dos', { grafica: g2 }),
        new SeccionInforme('Tres', { grafica: sinSeries }),
      ],
      'T',
    );
    const p = peticionesInforme(informe, 9, ACENTO_PREDETERMINADO, { ahora: AHORA });
    const filas = celdas(p);
    const W = 3; // the table's three columns, taken before the blocks
    const fila1 = filas.findIndex((f) => texto(f[0]) === 'Uno');
    const fila2 = filas.findIndex((f) => texto(f[0]) === 'Dos');
    // The titles sit at rows 3 and 7, so the 17-row distance checked below comes from chart
    // spacing, not from the sections themselves.
    expect(fila2 - fila1).toBeLessThan(17);

    expect(texto(filas[fila1]![W + 1])).toBe('Kilos');
    expect([texto(filas[fila1]![W + 2]), texto(filas[fila1]![W + 3])]).toEqual(['2025', '2026']);
    expect(filas[fila1 + 1]![W + 2]!.userEnteredValue).toEqual({ numberValue: 10 });
    expect(filas[fila1 + 2]![W + 2]).toEqual({}); // NaN
    expect(filas[fila1 + 2]![W + 3]).toEqual({}); // no second value
    // This row is the table heading, which fills columns 0 to 2. Column 3 is padding that
    // separates the table from the block starting at column 4.
    expect(filas[fila1 + 1]![W]).toEqual({}); // filled up to the block's column

    interface Rango {
      sources: object[];
    }
    interface Grafico {
      spec: { basicChart: { legendPosition: string; series: { series: { sourceRange: Rango } }[] } };
      position: { overlayPosition: { anchorCell: { rowIndex: number } } };
    }
    const graficos = p.filter((x) => 'addChart' in x).map((x) => (x.addChart as { chart: Grafico }).chart);
    expect(graficos).toHaveLength(2);
    expect(graficos[0]!.spec.basicChart.legendPosition).toBe('BOTTOM_LEGEND');
    expect(graficos[1]!.spec.basicChart.legendPosition).toBe('NO_LEGEND');
    // The block takes column 4 for labels and 5 and 6 for its two series; column 7 stays free and
    // the chart starts at 8.
    expect(graficos[0]!.position.overlayPosition.anchorCell).toEqual({
      sheetId: 9,
      rowIndex: fila1,
      columnIndex: W + 2 + 3,
    });
    // The first chart starts at row 3 with two labels and reserves max(2 + 2, 17) rows, so row 20
    // is the next free one. The second section's title is at row 7, and its block and chart move
    // down to 20 together.
    const segunda = graficos[1]!.position.overlayPosition.anchorCell.rowIndex;
    expect(segunda).toBe(fila1 + 17);
    expect(segunda).toBeGreaterThan(fila2);
    // End indexes are exclusive: three rows cover the series name and its two values, matching the
    // chart's single header row.
    expect(graficos[0]!.spec.basicChart.series[1]!.series.sourceRange.sources[0]).toEqual({
      sheetId: 9,
      startRowIndex: fila1,
      endRowIndex: fila1 + 3,
      startColumnIndex: W + 3,
      endColumnIndex: W + 4,
    });
    expect(tamano(p)).toEqual({ rowCount: Math.max(100, filas.length + 20), columnCount: 26 });
    // Widths are fitted up to the last block column, index 6, hence an end of 7. This is measured
    // after the blocks are written, unlike `W`.
    const ajuste = p.at(-1)!.autoResizeDimensions as { dimensions: { endIndex: number } };
    expect(ajuste.dimensions.endIndex).toBe(W + 4);
  });

  it('widens the grid for charts beyond 26 columns', () => {
    const columnas = Array.from({ length: 15 }, (_, i) => `C${i}`);
    const tabla = new TablaInforme(columnas, [columnas.map((c) => Valor.t(c))]);
    const g = new Grafica('G', ['A'], [new SerieGrafica('S', [1])], 'entero');
    const p = peticionesInforme(
      new Informe([new SeccionInforme('S', { grafica: g, tabla })], 'T'),
      1,
      ACENTO_PREDETERMINADO,
    );
    // The sum is table width, most series in any chart, and 15 columns of room for the chart: 31,
    // above the minimum of 26.
    expect(tamano(p)).toEqual({ rowCount: 100, columnCount: 15 + 1 + 15 });
  });
});
