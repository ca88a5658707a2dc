// The workbook writer: an `Informe` as an Office Open XML spreadsheet, every part written here as XML text and zipped.
//
// A summary sheet "Resumen" holds the header, the title and the sections without a table; every section with a table
// gets a sheet of its own. Numbers are stored as real numbers with a number format from their `FormatoValor`; every
// text, whatever it looks like, is an inline string cell. Nothing the user typed ever becomes a formula: a text such
// as "=HYPERLINK(…)" stays a text.
import { zipSync } from 'fflate';
import { fechaCorta, redondear } from '../nucleo/modelos';
import { SIN_REGISTROS, type FormatoValor, type Informe, type SeccionInforme, type Valor } from './informe';
import { _medidasJpg, type Membrete } from './membrete';

const DECLARACION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TIPO_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';

/**
 * XML text escaping shared by every document writer: control characters other than tab, line feed and carriage
 * return are dropped, as are U+FFFE and U+FFFF; & < > and the double quote become entities; the apostrophe stays.
 */
export function escaparXml(texto: string): string {
  // Fast path: most texts need nothing. The control characters are exactly what this looks for.
  // eslint-disable-next-line no-control-regex
  if (!/[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/.test(texto)) return texto;
  let r = '';
  for (const c of texto) {
    const k = c.codePointAt(0)!;
    if ((k < 32 && k !== 9 && k !== 10 && k !== 13) || k === 0xfffe || k === 0xffff) continue;
    if (c === '&') r += '&amp;';
    else if (c === '<') r += '&lt;';
    else if (c === '>') r += '&gt;';
    else if (c === '"') r += '&quot;';
    else r += c;
  }
  return r;
}

// Cell style indexes, in the order of the cell formats of the stylesheet.
const S_TEXTO = 0;
const S_NEGRITA = 1;
const S_TITULO = 2;
const S_ENCABEZADO = 3;
const S_NOTA = 4;

function estiloNumero(formato: FormatoValor, total: boolean): number {
  const base = { texto: 5, entero: 5, decimal1: 6, decimal2: 7, pesos: 8, porcentaje: 9 }[formato];
  return total ? base + 5 : base;
}

type Celda = readonly [Valor | string, number];

/** One sheet being built: its rows of (cell, style) and the widest width seen per column. */
class _Hoja {
  readonly filas: Celda[][] = [];
  readonly anchos = new Map<number, number>();

  constructor(readonly nombre: string) {}

  agregar(fila: Celda[]): void {
    this.filas.push(fila);
    const sola = fila.length === 1;
    for (let i = 0; i < fila.length; i++) {
      const [v, s] = fila[i]!;
      if (s === S_TITULO || (sola && (s === S_NEGRITA || s === S_NOTA))) continue;
      let n = textoDe(v).length;
      if (s === S_ENCABEZADO) n = Math.min(n, 24);
      const w = Math.min(60, Math.max(8, n + 2));
      if (w > (this.anchos.get(i) ?? 0)) this.anchos.set(i, w);
    }
  }

  xml(logo: boolean): string {
    const partes: string[] = [DECLARACION, `<worksheet xmlns="${NS_MAIN}"${logo ? ` xmlns:r="${NS_REL}"` : ''}>`];
    if (this.anchos.size > 0) {
      partes.push('<cols>');
      for (const i of [...this.anchos.keys()].sort((a, b) => a - b)) {
        const n = i + 1;
        partes.push(`<col min="${n}" max="${n}" width="${this.anchos.get(i)!.toFixed(1)}" customWidth="1"/>`);
      }
      partes.push('</cols>');
    }
    partes.push('<sheetData>');
    for (let f = 0; f < this.filas.length; f++) {
      const r = f + 1;
      const fila = this.filas[f]!;
      if (fila.length === 0) {
        partes.push(`<row r="${r}"/>`);
        continue;
      }
      partes.push(`<row r="${r}">`);
      for (let i = 0; i < fila.length; i++) {
        const [v, s] = fila[i]!;
        const ref = columna(i + 1) + r;
        const num = typeof v === 'string' ? undefined : v.numero;
        if (num !== undefined && Number.isFinite(num)) {
          partes.push(`<c r="${ref}" s="${s}"><v>${numeroXml(num)}</v></c>`);
        } else {
          const texto = textoDe(v);
          if (texto === '') continue;
          partes.push(
            `<c r="${ref}" t="inlineStr" s="${s}"><is><t xml:space="preserve">${escaparXml(texto)}</t></is></c>`,
          );
        }
      }
      partes.push('</row>');
    }
    partes.push('</sheetData>');
    if (logo) partes.push('<drawing r:id="rId1"/>');
    partes.push('</worksheet>');
    return partes.join('');
  }
}

const textoDe = (v: Valor | string): string => (typeof v === 'string' ? v : v.texto);

/** Column letters, bijective base 26: 1 → A, 26 → Z, 27 → AA. */
export function columna(n: number): string {
  let r = '';
  while (n > 0) {
    const resto = (n - 1) % 26;
    r = String.fromCharCode(65 + resto) + r;
    n = (n - 1 - resto) / 26;
  }
  return r;
}

/** The shortest text that reads back as the same double, with at least one digit after the point. */
export function numeroXml(x: number): string {
  const t = String(x);
  return /[.e]/.test(t) ? t : t + '.0';
}

/**
 * A valid sheet name, unique without regard to case among `usados` (which it extends): forbidden characters become
 * blanks, at most 28 characters so that a counter (" 2", " 3"…) still fits the 31 that spreadsheets allow.
 */
export function _nombreHoja(nombre: string, usados: Set<string>): string {
  let base = nombre
    .replace(/[[\]:*?/\\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (base === '') base = 'Hoja';
  if (base.length > 28) base = base.slice(0, 28).trim();
  let candidato = base;
  for (let k = 2; usados.has(candidato.toLowerCase()); k++) candidato = `${base} ${k}`;
  usados.add(candidato.toLowerCase());
  return candidato;
}

/** The pixel size of a PNG or JPEG logo, or null when it cannot be read. */
export function _tamanoImagen(bytes: Uint8Array): { ancho: number; alto: number } | null {
  if (bytes.length > 24 && bytes[0] === 137 && bytes[1] === 80) {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ancho = v.getUint32(16);
    const alto = v.getUint32(20);
    return ancho === 0 || alto === 0 ? null : { ancho, alto };
  }
  const m = _medidasJpg(bytes);
  return m ? { ancho: m.ancho, alto: m.alto } : null;
}

function datosEn(hoja: _Hoja, seccion: SeccionInforme): void {
  if (seccion.nota !== undefined) hoja.agregar([[seccion.nota, S_NOTA]]);
  for (const [etiqueta, valor] of seccion.datos) {
    const s = valor.numero !== undefined ? estiloNumero(valor.formato, false) : S_NEGRITA;
    hoja.agregar([
      [etiqueta, S_TEXTO],
      [valor, s],
    ]);
  }
}

const estilos = (relleno: string): string =>
  DECLARACION +
  `<styleSheet xmlns="${NS_MAIN}">\n` +
  '<numFmts count="3"><numFmt numFmtId="164" formatCode="&quot;$&quot;#,##0"/><numFmt numFmtId="165" formatCode="0.0%"/>' +
  '<numFmt numFmtId="166" formatCode="#,##0.0"/></numFmts>\n' +
  '<fonts count="5"><font><sz val="10"/><name val="Calibri"/></font><font><b/><sz val="10"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="14"/><name val="Calibri"/></font><font><b/><sz val="10"/><color rgb="FFFFFFFF"/><name val="Calibri"/></font>' +
  '<font><sz val="9"/><color rgb="FF666666"/><name val="Calibri"/></font></fonts>\n' +
  '<fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  `<fill><patternFill patternType="solid"><fgColor rgb="${relleno}"/><bgColor indexed="64"/></patternFill></fill>` +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFEDE6DC"/><bgColor indexed="64"/></patternFill></fill></fills>\n' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>\n' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>\n' +
  '<cellXfs count="15">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="0" fontId="3" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1">' +
  '<alignment wrapText="1" vertical="center"/></xf>' +
  '<xf numFmtId="0" fontId="4" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  [3, 166, 4, 164, 165]
    .map((f) => `<xf numFmtId="${f}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`)
    .join('') +
  [3, 166, 4, 164, 165]
    .map(
      (f) =>
        `<xf numFmtId="${f}" fontId="1" fillId="3" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1" applyFill="1"/>`,
    )
    .join('') +
  '</cellXfs>\n' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>\n' +
  '</styleSheet>';

const relacion = (id: string, tipo: string, destino: string): string =>
  `<Relationship Id="${id}" Type="${TIPO_REL}${tipo}" Target="${destino}"/>`;

const relaciones = (lista: string[]): string =>
  `${DECLARACION}<Relationships xmlns="${NS_PKG_REL}">${lista.join('')}</Relationships>`;

function dibujoLogo(ancho: number, alto: number): string {
  const cy = 800000;
  const cx = redondear((ancho * cy) / alto);
  const ext = `cx="${cx}" cy="${cy}"`;
  return (
    DECLARACION +
    '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" ' +
    `xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${NS_REL}">` +
    '<xdr:oneCellAnchor><xdr:from><xdr:col>0</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
    `<xdr:ext ${ext}/>` +
    '<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="2" name="Logo"/><xdr:cNvPicPr><a:picLocks noChangeAspect="1"/></xdr:cNvPicPr></xdr:nvPicPr>' +
    '<xdr:blipFill><a:blip r:embed="rId1"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>' +
    `<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext ${ext}/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr>` +
    '</xdr:pic><xdr:clientData/></xdr:oneCellAnchor></xdr:wsDr>'
  );
}

const codificador = new TextEncoder();

/** The workbook of a report as XLSX bytes; the letterhead, when given, sets the heading colour and the logo. */
export function informeAExcel(informe: Informe, { membrete }: { membrete?: Membrete | null } = {}): Uint8Array {
  const ahora = new Date();
  const usados = new Set<string>();
  const resumen = new _Hoja(_nombreHoja('Resumen', usados));
  const hojas = [resumen];

  const logo = membrete?.logo ?? null;
  const tamano = logo ? _tamanoImagen(logo) : null;
  if (tamano) for (let i = 0; i < 5; i++) resumen.agregar([]);

  for (const linea of informe.encabezado) resumen.agregar([[linea, S_NEGRITA]]);
  resumen.agregar([[informe.titulo, S_TITULO]]);
  if (informe.subtitulo !== undefined) resumen.agregar([[informe.subtitulo, S_NOTA]]);
  resumen.agregar([[`Generado el ${fechaCorta(ahora)} con Verdalia`, S_NOTA]]);

  for (const seccion of informe.secciones) {
    const tabla = seccion.tabla;
    if (!tabla) {
      resumen.agregar([]);
      resumen.agregar([[seccion.titulo, S_NEGRITA]]);
      datosEn(resumen, seccion);
      continue;
    }
    const hoja = new _Hoja(_nombreHoja(seccion.titulo, usados));
    hojas.push(hoja);
    hoja.agregar([[seccion.titulo, S_TITULO]]);
    if (informe.subtitulo !== undefined) hoja.agregar([[informe.subtitulo, S_NOTA]]);
    datosEn(hoja, seccion);
    hoja.agregar([]);
    hoja.agregar(tabla.columnas.map((c): Celda => [c, S_ENCABEZADO]));
    for (const fila of tabla.filas) {
      hoja.agregar(fila.map((v): Celda => [v, v.numero !== undefined ? estiloNumero(v.formato, false) : S_TEXTO]));
    }
    if (tabla.total) {
      hoja.agregar(
        tabla.total.map((v): Celda => [v, v.numero !== undefined ? estiloNumero(v.formato, true) : S_NEGRITA]),
      );
    }
    if (tabla.filas.length === 0 && !tabla.total) hoja.agregar([[seccion.vacio ?? SIN_REGISTROS, S_NOTA]]);
  }

  if (informe.pie !== undefined && informe.pie.trim() !== '') {
    resumen.agregar([]);
    for (const linea of informe.pie.split('\n')) resumen.agregar([[linea, S_TEXTO]]);
  }

  const color = membrete?.ajustes.color;
  const relleno = color ? 'FF' + color.slice(1).toUpperCase() : 'FF4F3624';
  const png = logo !== null && logo.length >= 5 && logo[0] === 137;
  const extLogo = png ? 'png' : 'jpeg';
  const n = hojas.length;

  const tipos = [
    `${DECLARACION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`,
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '<Default Extension="xml" ContentType="application/xml"/>',
  ];
  if (tamano) {
    tipos.push(
      `<Default Extension="${extLogo}" ContentType="image/${extLogo}"/>`,
      '<Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/>',
    );
  }
  tipos.push(
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>',
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>',
  );
  for (let i = 1; i <= n; i++) {
    tipos.push(
      `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
    );
  }
  tipos.push('</Types>');

  const libro =
    `${DECLARACION}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>` +
    hojas.map((h, i) => `<sheet name="${escaparXml(h.nombre)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    '</sheets></workbook>';

  const relLibro = hojas.map((_, i) => relacion(`rId${i + 1}`, 'worksheet', `worksheets/sheet${i + 1}.xml`));
  relLibro.push(relacion(`rId${n + 1}`, 'styles', 'styles.xml'));

  // Object keys that are not integer-like keep their insertion order, so the entries go in the order added.
  const archivos: Record<string, Uint8Array> = {
    '[Content_Types].xml': codificador.encode(tipos.join('')),
    '_rels/.rels': codificador.encode(relaciones([relacion('rId1', 'officeDocument', 'xl/workbook.xml')])),
    'xl/workbook.xml': codificador.encode(libro),
    'xl/_rels/workbook.xml.rels': codificador.encode(relaciones(relLibro)),
    'xl/styles.xml': codificador.encode(estilos(relleno)),
  };
  hojas.forEach((h, i) => {
    archivos[`xl/worksheets/sheet${i + 1}.xml`] = codificador.encode(h.xml(i === 0 && tamano !== null));
  });
  if (tamano && logo) {
    archivos[`xl/media/logo.${extLogo}`] = logo;
    archivos['xl/worksheets/_rels/sheet1.xml.rels'] = codificador.encode(
      relaciones([relacion('rId1', 'drawing', '../drawings/drawing1.xml')]),
    );
    archivos['xl/drawings/_rels/drawing1.xml.rels'] = codificador.encode(
      relaciones([relacion('rId1', 'image', `../media/logo.${extLogo}`)]),
    );
    archivos['xl/drawings/drawing1.xml'] = codificador.encode(dibujoLogo(tamano.ancho, tamano.alto));
  }
  return zipSync(archivos);
}
