// The application's own document writers against well-known libraries doing the same work, on one report whose
// production table has 10,000 rows: the workbook (against exceljs), the report PDF with the table drawn in the
// standard Helvetica fonts (against pdf-lib) and the PowerPoint file of the report's slide deck (against pptxgenjs).
import ExcelJS from 'exceljs';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import pptxgen from 'pptxgenjs';
import { Informe, SeccionInforme, Valor, type TablaInforme } from '../app/src/datos/documentos/informe';
import { tablaLarga } from '../app/src/datos/documentos/informe.fixture';
import { informeAPdf } from '../app/src/datos/documentos/pdf';
import { presentacionAPptx } from '../app/src/datos/documentos/pptx';
import {
  ElImagen,
  ElLinea,
  ElRect,
  ElTabla,
  ElTexto,
  presentacionDeInforme,
  type Presentacion,
} from '../app/src/datos/documentos/presentacion';
import { informeAExcel } from '../app/src/datos/documentos/xlsx';
import { cifra, medirMuestras, type Benchmark, type Cifra } from './medida';

/**
 * Sets the length of the production table and the figure shown in the benchmark's description, so
 * both change together.
 */
const FILAS = 10_000;

/**
 * Section order is a contract: conExceljs and correr read the key figures at index 0 and the table
 * at index 1 by position. A section inserted before either would make the non-null assertions on
 * the table fail, or move the wrong data into the summary sheet.
 */
function informe(): Informe {
  return new Informe(
    [
      new SeccionInforme('Cifras clave', {
        datos: [
          ['Café cereza', Valor.n(12_450)],
          ['Costo por carga', Valor.p(1_050_000)],
          ['Margen estimado', Valor.pct(18.5)],
        ],
      }),
      new SeccionInforme('Producción por lote', { tabla: tablaLarga(FILAS) }),
    ],
    'Producción del año cafetero',
    { subtitulo: 'Finca La Esperanza · 2025', encabezado: ['Finca La Esperanza — Caldas'] },
  );
}

// ——— exceljs: the same workbook, a summary sheet and the table sheet with the same number formats ———

const FORMATOS: Record<string, string | undefined> = {
  entero: '#,##0',
  texto: '#,##0',
  decimal1: '#,##0.0',
  decimal2: '#,##0.00',
  pesos: '"$"#,##0',
  porcentaje: '0.0%',
};

/**
 * Writes two sheets from the report: the headings, title and key figures go on the summary sheet,
 * then the table goes on a sheet named after its section. Rows are appended in display order,
 * because addRow places each one below the last.
 */
async function conExceljs(inf: Informe): Promise<Uint8Array> {
  const libro = new ExcelJS.Workbook();
  const resumen = libro.addWorksheet('Resumen');
  for (const l of inf.encabezado) resumen.addRow([l]).font = { bold: true };
  resumen.addRow([inf.titulo]).font = { bold: true, size: 14 };
  resumen.addRow([inf.subtitulo ?? '']);
  const seccion = inf.secciones[1]!;
  const tabla = seccion.tabla!;
  for (const [etiqueta, v] of inf.secciones[0]!.datos) {
    // A value with a number is stored as a numeric cell and only the others as text, so the number
    // format set on the next line has something to act on.
    const fila = resumen.addRow([etiqueta, v.numero ?? v.texto]);
    fila.getCell(2).numFmt = FORMATOS[v.formato] ?? 'General';
  }
  const hoja = libro.addWorksheet(seccion.titulo);
  hoja.addRow([seccion.titulo]).font = { bold: true, size: 14 };
  hoja.addRow([]);
  const encabezado = hoja.addRow([...tabla.columnas]);
  encabezado.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  // The fill is set cell by cell, so the colour covers just the cells that hold a column name and
  // not the whole sheet row.
  encabezado.eachCell((c) => {
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF4F3624' } };
  });
  // Appends one table row. NaN and infinities have no numeric form in a worksheet cell, so they
  // fall back to the value's text, as do values with no number at all.
  const agregar = (celdas: readonly Valor[], total: boolean) => {
    const fila = hoja.addRow(
      celdas.map((v) => (v.numero !== undefined && Number.isFinite(v.numero) ? v.numero : v.texto)),
    );
    // Cells are numbered from 1 in exceljs while the array starts at 0, hence i + 1: the value at
    // index 0 formats column A.
    celdas.forEach((v, i) => {
      if (v.numero !== undefined) fila.getCell(i + 1).numFmt = FORMATOS[v.formato] ?? 'General';
    });
    if (total) fila.font = { bold: true };
  };
  for (const f of tabla.filas) agregar(f, false);
  if (tabla.total) agregar(tabla.total, true);
  return new Uint8Array(await libro.xlsx.writeBuffer());
}

// ——— pdf-lib: the same table in the standard fonts, 8.5-point rows with the heading repeated on every page ———

let _paginasPdfLib = 0;

/**
 * Lays the table out by hand, since pdf-lib has no table support: it measures the columns, then
 * draws rows downwards, opening a new page when the next row would cross the bottom margin.
 */
async function conPdfLib(tabla: TablaInforme): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const normal = await doc.embedFont(StandardFonts.Helvetica);
  const negrita = await doc.embedFont(StandardFonts.HelveticaBold);
  const f = 8.5;
  // Row height follows from the font size: 8.5 × 1.55 = 13.175 points.
  const r = f * 1.55;
  const n = tabla.columnas.length;
  // Natural column widths: the widest of the bold heading and every cell in the regular font, plus
  // 6 points, which is 3 of padding on each side. This measures every cell of the table once
  // before anything is drawn.
  const anchos = tabla.columnas.map((c, i) => {
    let w = negrita.widthOfTextAtSize(c, f);
    for (const fila of tabla.filas) w = Math.max(w, normal.widthOfTextAtSize(fila[i]!.texto, f));
    return w + 6;
  });
  const suma = anchos.reduce((s, w) => s + w, 0);
  // One common factor makes the columns fill exactly 532 points, the 612-point page less 40 on
  // each side. Natural widths adding up to 400 are all multiplied by 1.33; a sum above 532 shrinks
  // them, while the font size stays the same.
  const escalados = anchos.map((w) => (w * 532) / suma);
  // Left edge of each column: the margin plus the scaled widths before it. Widths of 100 and 200
  // put the first three columns at 40, 140 and 340.
  const inicios = escalados.map((_, i) => 40 + escalados.slice(0, i).reduce((s, w) => s + w, 0));
  const derecha = tabla.columnas.map((_, i) => tabla.alineaDerecha(i));
  let pagina = doc.addPage([612, 792]);
  // Top edge of the next thing to draw. PDF coordinates grow upwards from the bottom left corner,
  // so y starts at 792 − 40 and falls as rows are added.
  let y = 752;
  // Draws on whatever page and height the outer variables hold, and lowers y by 17 points. It must
  // therefore run right after both are set, on the first page and after each page break.
  const encabezado = () => {
    pagina.drawRectangle({ x: 40, y: y - 2 * f, width: 532, height: 2 * f, color: rgb(0.31, 0.21, 0.14) });
    for (let i = 0; i < n; i++) {
      pagina.drawText(tabla.columnas[i]!, {
        x: inicios[i]! + 3,
        y: y - 1.4 * f,
        size: f,
        font: negrita,
        color: rgb(1, 1, 1),
      });
    }
    y -= 2 * f;
  };
  encabezado();
  tabla.filas.forEach((fila, k) => {
    // The check comes before drawing, so a row is never split. After the heading y is 735, and
    // (735 − 50) / 13.175 leaves room for 51 rows, so 10,000 rows need 197 pages.
    if (y - r < 50) {
      pagina = doc.addPage([612, 792]);
      y = 752;
      encabezado();
    }
    // The band is painted before the text because later drawing covers earlier drawing. Parity
    // follows the row's index in the whole table, not its place on the page.
    if (k % 2 === 1) pagina.drawRectangle({ x: 40, y: y - r, width: 532, height: r, color: rgb(0.965, 0.955, 0.94) });
    for (let i = 0; i < n; i++) {
      const t = fila[i]!.texto;
      // Right-aligned text starts at the column's right edge, less the padding and its own
      // measured width. This is a second measurement of the cell, made only for those columns.
      const x = derecha[i] ? inicios[i]! + escalados[i]! - 3 - normal.widthOfTextAtSize(t, f) : inicios[i]! + 3;
      pagina.drawText(t, { x, y: y - r + 0.5 * f, size: f, font: normal, color: rgb(0, 0, 0) });
    }
    y -= r;
  });
  // Kept for the notes in correr. The count is taken from the document because save packs page
  // objects into compressed streams by default, where a text search of the bytes would not find
  // them.
  _paginasPdfLib = doc.getPageCount();
  return doc.save();
}

// ——— pptxgenjs: the same slide deck, element by element ———

const pulgadas = (pt: number) => pt / 72;
/**
 * Colours arrive as numbers, and toString drops leading zeros: 0x0A0B0C would give A0B0C, so
 * padding restores the six digits pptxgenjs expects.
 */
const hex = (c: number) => c.toString(16).toUpperCase().padStart(6, '0');

/**
 * Maps each slide element to the matching pptxgenjs call, converting points to inches on the way.
 * Elements are added in deck order, which is also their stacking order, so backgrounds have to
 * come before the text over them.
 */
async function conPptxgenjs(deck: Presentacion): Promise<Uint8Array> {
  const p = new pptxgen();
  p.layout = 'LAYOUT_WIDE';
  const logo = deck.logo ? 'data:image/png;base64,' + Buffer.from(deck.logo).toString('base64') : null;
  for (const d of deck.diapositivas) {
    const s = p.addSlide();
    for (const e of d.elementos) {
      if (e instanceof ElTexto) {
        // The text box is at least as high as its lines at 1.2 times the font size: three lines of
        // 10 points need 36 points, or 0.5 inch, even if the element declares less. Width has a
        // floor of half a point, so it never reaches zero.
        s.addText(e.lineas.join('\n'), {
          x: pulgadas(e.x),
          y: pulgadas(e.y),
          w: pulgadas(Math.max(0.5, e.ancho)),
          h: pulgadas(Math.max(e.alto, e.lineas.length * e.tam * 1.2)),
          fontSize: e.tam,
          bold: e.negrita,
          color: hex(e.color),
          fontFace: 'Arial',
          align: e.alineacion === 1 ? 'center' : e.alineacion === 2 ? 'right' : 'left',
          valign: e.centrado ? 'middle' : 'top',
          margin: 0,
        });
      } else if (e instanceof ElRect) {
        s.addShape(e.radio > 0 ? p.ShapeType.roundRect : p.ShapeType.rect, {
          x: pulgadas(e.x),
          y: pulgadas(e.y),
          w: pulgadas(e.ancho),
          h: pulgadas(e.alto),
          fill: { color: hex(e.color) },
          line: { type: 'none' },
          rectRadius: e.radio > 0 ? pulgadas(e.radio) : undefined,
        });
      } else if (e instanceof ElLinea) {
        // A line shape takes a corner and a size, so the smaller coordinate and the absolute
        // difference are used. Ends at x 100 and 28 give a start of 28 points and a width of 72,
        // one inch.
        s.addShape(p.ShapeType.line, {
          x: pulgadas(Math.min(e.x1, e.x2)),
          y: pulgadas(Math.min(e.y1, e.y2)),
          w: pulgadas(Math.abs(e.x2 - e.x1)),
          h: pulgadas(Math.abs(e.y2 - e.y1)),
          line: { color: hex(e.color), width: e.grosor },
        });
      } else if (e instanceof ElImagen) {
        if (logo)
          s.addImage({ data: logo, x: pulgadas(e.x), y: pulgadas(e.y), w: pulgadas(e.ancho), h: pulgadas(e.alto) });
      } else if (e instanceof ElTabla) {
        // The heading is its own row, so k counts body rows from 0. With conTotal the last body
        // row is the total and is set in bold.
        const filas = [
          e.encabezados.map((t) => ({ text: t, options: { bold: true, color: 'FFFFFF', fill: { color: '1E5B3E' } } })),
          ...e.filas.map((f, k) =>
            f.map((t, i) => ({
              text: t,
              options: {
                bold: e.conTotal && k === e.filas.length - 1,
                align: e.derecha[i] ? ('right' as const) : ('left' as const),
                fill: { color: k % 2 === 0 ? 'FFFFFF' : 'F6F4F0' },
              },
            })),
          ),
        ];
        // Row heights must line up with the rows built above: the heading's first, then one for
        // each body row.
        s.addTable(filas, {
          x: pulgadas(e.x),
          y: pulgadas(e.y),
          colW: e.anchos.map(pulgadas),
          rowH: [pulgadas(e.altoEncabezado), ...e.altosFila.map(pulgadas)],
          fontSize: e.tam,
          fontFace: 'Arial',
          color: '14201A',
        });
      }
    }
    s.addNotes(d.notas);
  }
  const salida = (await p.write({ outputType: 'uint8array', compression: true })) as Uint8Array;
  return salida;
}

/**
 * Shared by the XLSX and PDF figures, which go through the whole long table on every trial. The
 * PPTX figures ask for 25 trials instead.
 */
const pesado = { calentamiento: 2, ensayos: 9 };

const documentos: Benchmark = {
  descripcion: `Informe de ${FILAS.toLocaleString('es-CO')} filas: XLSX contra exceljs, PDF contra pdf-lib, PPTX contra pptxgenjs`,
  // Builds the inputs once, checks one output of each writer, then times the six writers one after
  // another on those same inputs and returns figures, ratios and notes.
  async correr() {
    const inf = informe();
    const tabla = inf.secciones[1]!.tabla!;
    // The deck is laid out here, outside the timed work, so figures e and f cover only the writing
    // of the file.
    const deck = presentacionDeInforme(inf, 'Finca La Esperanza', null);

    // Each output is produced once first, so that a writer that fails or writes nothing shows before any timing.
    const tamanos = {
      a: informeAExcel(inf),
      b: await conExceljs(inf),
      c: informeAPdf(inf),
      d: await conPdfLib(tabla),
      e: presentacionAPptx(deck),
      f: await conPptxgenjs(deck),
    };
    // The letters match the keys of the timed figures, so the error points to its writer. The
    // first output under 1,000 bytes stops the benchmark.
    for (const [k, bytes] of Object.entries(tamanos)) {
      if (bytes.length < 1000) throw new Error(`La salida ${k} está vacía`);
    }
    // Both PDFs hold the same table: about the same number of pages.
    const paginas = (b: Uint8Array) =>
      (
        Buffer.from(b)
          .toString('latin1')
          .match(/\/Type \/Page\b/g) ?? []
      ).length;

    // Each measurement is awaited before the next begins, so no two writers compete for the
    // thread. Figures g to j reuse the sizes of the outputs made above instead of writing them
    // again.
    const cifras: Cifra[] = [
      await medirMuestras('a', 'XLSX, escritor propio', async () => tiempo(() => informeAExcel(inf)), pesado),
      await medirMuestras('b', 'XLSX, exceljs', async () => tiempoAsync(() => conExceljs(inf)), pesado),
      await medirMuestras('c', 'PDF, escritor propio', async () => tiempo(() => informeAPdf(inf)), pesado),
      await medirMuestras('d', 'PDF, pdf-lib', async () => tiempoAsync(() => conPdfLib(tabla)), pesado),
      await medirMuestras('e', 'PPTX, escritor propio', async () => tiempo(() => presentacionAPptx(deck)), {
        ensayos: 25,
      }),
      await medirMuestras('f', 'PPTX, pptxgenjs', async () => tiempoAsync(() => conPptxgenjs(deck)), { ensayos: 25 }),
      cifra('g', 'XLSX propio, tamaño', 'bytes', [tamanos.a.length]),
      cifra('h', 'XLSX exceljs, tamaño', 'bytes', [tamanos.b.length]),
      cifra('i', 'PDF propio, tamaño', 'bytes', [tamanos.c.length]),
      cifra('j', 'PDF pdf-lib, tamaño', 'bytes', [tamanos.d.length]),
    ];
    // In each ratio the application's own writer is on top, so a value of 1 or less means it took
    // no longer, or for i/j no more bytes, than the library.
    return {
      cifras,
      razones: [
        { arriba: 'a', abajo: 'b', nota: 'meta ≤ 1,0' },
        { arriba: 'c', abajo: 'd', nota: 'meta ≤ 1,0' },
        { arriba: 'e', abajo: 'f', nota: 'meta ≤ 1,0' },
        { arriba: 'i', abajo: 'j', nota: 'tamaño del PDF, meta ≤ 1,0' },
      ],
      notas: [
        `Páginas del PDF propio: ${paginas(tamanos.c)}; de pdf-lib: ${_paginasPdfLib}. Ambos comprimen sus flujos de contenido (FlateDecode).`,
        `Diapositivas: ${deck.diapositivas.length} (las tablas de la presentación muestran hasta 30 filas).`,
      ],
    };
  },
};

/**
 * For synchronous work only: a promise returned by trabajo would not be waited for, and the time
 * would stop at its first suspension.
 */
function tiempo(trabajo: () => unknown): number {
  const inicio = performance.now();
  trabajo();
  return performance.now() - inicio;
}

/**
 * Awaits the work before reading the clock again, so the library's asynchronous steps are counted
 * in full.
 */
async function tiempoAsync(trabajo: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await trabajo();
  return performance.now() - inicio;
}

export default documentos;
