// The import template as an Office Open XML workbook, written from the sheet definitions with no spreadsheet library:
// every part is built here as XML text and the parts are zipped. Sheet 1 is "Instrucciones", then one sheet per data
// sheet in definition order with its coloured headers, help row, example row, a frozen header row and drop-down
// lists, and last "Listas" with the values of every list. Every text is an inline string cell; nothing becomes a
// formula. The import's own reader and any spreadsheet program read it back.
import { zipSync } from 'fflate';
import { columna, escaparXml } from '../documentos/xlsx';
import {
  ayudaColumna,
  encabezadoColumna,
  filaEjemplo,
  INSTRUCCIONES,
  listasPlantilla,
  nombreLista,
  TITULO_INSTRUCCIONES,
  type HojaPlantilla,
} from './plantilla';

export const NOMBRE_PLANTILLA = 'Plantilla_importacion_Verdalia.xlsx';

const DECLARACION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TIPOS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const TIPO_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const TIPO_CONTENIDO = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';

// Cell styles, in the order of the cell formats of the style sheet.
const S_NORMAL = 0;
const S_OPCIONAL = 1;
const S_OBLIGATORIA = 2;
const S_TITULO = 3;
const S_AYUDA = 4;
const S_COLUMNA = 5;
const S_GRUPO = 6;

/** Where the drop-down lists of a data sheet apply: below the template's three top rows. */
const PRIMERA_FILA_LISTA = 4;
const ULTIMA_FILA_LISTA = 3000;

const ESTILOS =
  `${DECLARACION}<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="5">' +
  '<font><sz val="10"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="10"/><color rgb="FFFFFFFF"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="14"/><color rgb="FF1E5B3E"/><name val="Calibri"/></font>' +
  '<font><i/><sz val="9"/><color rgb="FF6B7C72"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="10"/><name val="Calibri"/></font>' +
  '</fonts>' +
  '<fills count="5">' +
  '<fill><patternFill patternType="none"/></fill>' +
  '<fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FF1E5B3E"/><bgColor indexed="64"/></patternFill></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FF4F3624"/><bgColor indexed="64"/></patternFill></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFF3F5F1"/><bgColor indexed="64"/></patternFill></fill>' +
  '</fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="7">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1">' +
  '<alignment vertical="center" wrapText="1"/></xf>' +
  '<xf numFmtId="0" fontId="1" fillId="3" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1">' +
  '<alignment vertical="center" wrapText="1"/></xf>' +
  '<xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="0" fontId="3" fillId="4" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1">' +
  '<alignment vertical="top" wrapText="1"/></xf>' +
  '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="0" fontId="4" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** One cell: an inline string in that style, or an empty cell of that style when the text is empty. */
export function _celda(referencia: string, texto: string, estilo: number): string {
  if (texto === '') return `<c r="${referencia}" s="${estilo}"/>`;
  return `<c r="${referencia}" t="inlineStr" s="${estilo}"><is><t xml:space="preserve">${escaparXml(texto)}</t></is></c>`;
}

const fila = (n: number, celdas: string, alto?: number) =>
  `<row r="${n}"${alto === undefined ? '' : ` ht="${alto}" customHeight="1"`}>${celdas}</row>`;

const hojaXml = (contenido: string) => `${DECLARACION}<worksheet xmlns="${NS_MAIN}">${contenido}</worksheet>`;

/** The Instrucciones sheet: the title, the seven rules, then every sheet under its group. */
function instrucciones(hojas: readonly HojaPlantilla[]): string {
  const filas: string[] = [];
  const filaIns = (a: string, b: string, { ea = S_NORMAL, eb = S_NORMAL } = {}) => {
    const n = filas.length + 1;
    filas.push(fila(n, _celda(`A${n}`, a, ea) + _celda(`B${n}`, b, eb)));
  };
  filaIns(TITULO_INSTRUCCIONES, '', { ea: S_TITULO });
  filaIns('', '');
  for (const regla of INSTRUCCIONES) filaIns('•', regla);
  filaIns('', '');
  filaIns('Hoja', 'Contenido', { ea: S_OPCIONAL, eb: S_OPCIONAL });
  let grupo: string | null = null;
  for (const h of hojas) {
    if (h.grupo !== grupo) filaIns(h.grupo, '', { ea: S_GRUPO });
    grupo = h.grupo;
    filaIns(h.nombre, h.descripcion);
  }
  return hojaXml(
    '<cols><col min="1" max="1" width="26" customWidth="1"/><col min="2" max="2" width="110" customWidth="1"/></cols>' +
      `<sheetData>${filas.join('')}</sheetData>`,
  );
}

/** A data column's width: its name's length plus 4, within 12 and 34. */
export const anchoColumna = (nombre: string): number => Math.min(34, Math.max(12, nombre.length + 4));

/** One data sheet; `listas` gives each list's column letter and length on the Listas sheet. */
function hojaDatos(h: HojaPlantilla, listas: ReadonlyMap<string, { letra: string; valores: number }>): string {
  const cols = h.columnas
    .map(
      (c, k) =>
        `<col min="${k + 1}" max="${k + 1}" width="${anchoColumna(c.nombre)}" customWidth="1" style="${S_COLUMNA}"/>`,
    )
    .join('');
  const filas = [
    fila(
      1,
      h.columnas
        .map((c, k) => _celda(`${columna(k + 1)}1`, encabezadoColumna(c), c.obligatoria ? S_OBLIGATORIA : S_OPCIONAL))
        .join(''),
      30,
    ),
    fila(2, h.columnas.map((c, k) => _celda(`${columna(k + 1)}2`, ayudaColumna(c), S_AYUDA)).join(''), 42),
  ];
  const ejemplo = filaEjemplo(h);
  if (ejemplo !== null) {
    filas.push(fila(3, ejemplo.map((t, k) => _celda(`${columna(k + 1)}3`, t, S_AYUDA)).join('')));
  }
  const validaciones: string[] = [];
  h.columnas.forEach((c, k) => {
    const nombre = nombreLista(h, c);
    const lista = nombre === null ? undefined : listas.get(nombre);
    if (lista === undefined) return;
    const l = columna(k + 1);
    const m = lista.letra;
    validaciones.push(
      `<dataValidation type="list" allowBlank="1" showErrorMessage="0" sqref="${l}${PRIMERA_FILA_LISTA}:${l}${ULTIMA_FILA_LISTA}">` +
        `<formula1>Listas!$${m}$2:$${m}$${lista.valores + 1}</formula1></dataValidation>`,
    );
  });
  return hojaXml(
    '<sheetViews><sheetView workbookViewId="0">' +
      '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
      '</sheetView></sheetViews>' +
      `<cols>${cols}</cols>` +
      `<sheetData>${filas.join('')}</sheetData>` +
      (validaciones.length > 0
        ? `<dataValidations count="${validaciones.length}">${validaciones.join('')}</dataValidations>`
        : ''),
  );
}

/** The Listas sheet: one column 24 wide per list, its header in row 1 and its values below. */
function hojaListas(listas: readonly { nombre: string; valores: readonly string[] }[]): string {
  const cols = listas.map((_, k) => `<col min="${k + 1}" max="${k + 1}" width="24" customWidth="1"/>`).join('');
  const largo = Math.max(0, ...listas.map((l) => l.valores.length));
  const filas: string[] = [fila(1, listas.map((l, k) => _celda(`${columna(k + 1)}1`, l.nombre, S_OPCIONAL)).join(''))];
  for (let r = 2; r <= largo + 1; r++) {
    const celdas = listas.map((l, k) =>
      r - 2 < l.valores.length ? _celda(`${columna(k + 1)}${r}`, l.valores[r - 2] as string, S_NORMAL) : '',
    );
    filas.push(fila(r, celdas.join('')));
  }
  return hojaXml(`<cols>${cols}</cols><sheetData>${filas.join('')}</sheetData>`);
}

const relacion = (id: string, tipo: string, destino: string) =>
  `<Relationship Id="${id}" Type="${TIPO_REL}${tipo}" Target="${destino}"/>`;
const relaciones = (rs: readonly string[]) =>
  `${DECLARACION}<Relationships xmlns="${NS_PKG_REL}">${rs.join('')}</Relationships>`;

/** The template workbook's bytes for these data sheets (the list `hojasPlantilla` gives). */
export function plantillaImportacion(hojas: readonly HojaPlantilla[]): Uint8Array {
  const listas = listasPlantilla(hojas);
  const porNombre = new Map(listas.map((l, k) => [l.nombre, { letra: columna(k + 1), valores: l.valores.length }]));
  const hojasLibro: [string, string][] = [
    ['Instrucciones', instrucciones(hojas)],
    ...hojas.map((h): [string, string] => [h.nombre, hojaDatos(h, porNombre)]),
    ['Listas', hojaListas(listas)],
  ];
  const n = hojasLibro.length;

  const tipos =
    `${DECLARACION}<Types xmlns="${NS_TIPOS}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${TIPO_CONTENIDO}sheet.main+xml"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${TIPO_CONTENIDO}styles+xml"/>` +
    hojasLibro
      .map(
        (_, k) =>
          `<Override PartName="/xl/worksheets/sheet${k + 1}.xml" ContentType="${TIPO_CONTENIDO}worksheet+xml"/>`,
      )
      .join('') +
    '</Types>';
  const libro =
    `${DECLARACION}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>` +
    hojasLibro
      .map(([nombre], k) => `<sheet name="${escaparXml(nombre)}" sheetId="${k + 1}" r:id="rId${k + 1}"/>`)
      .join('') +
    '</sheets></workbook>';
  const relLibro = hojasLibro.map((_, k) => relacion(`rId${k + 1}`, 'worksheet', `worksheets/sheet${k + 1}.xml`));
  relLibro.push(relacion(`rId${n + 1}`, 'styles', 'styles.xml'));

  const codificador = new TextEncoder();
  // Object keys that are not integer-like keep their insertion order, so the entries go in the order added.
  const archivos: Record<string, Uint8Array> = {
    '[Content_Types].xml': codificador.encode(tipos),
    '_rels/.rels': codificador.encode(relaciones([relacion('rId1', 'officeDocument', 'xl/workbook.xml')])),
    'xl/workbook.xml': codificador.encode(libro),
    'xl/_rels/workbook.xml.rels': codificador.encode(relaciones(relLibro)),
    'xl/styles.xml': codificador.encode(ESTILOS),
  };
  hojasLibro.forEach(([, xml], k) => {
    archivos[`xl/worksheets/sheet${k + 1}.xml`] = codificador.encode(xml);
  });
  return zipSync(archivos);
}
