// The PowerPoint writer: a slide deck as an Office Open XML PresentationML package built in memory. It makes no layout
// decision: every element goes where the deck puts it, converted from points to EMU, and every slide gets a notes
// page with its speaker notes.
import { zipSync } from 'fflate';
import { redondear } from '../nucleo/modelos';
import { ElImagen, ElLinea, ElRect, ElTabla, ElTexto, type Diapositiva, type Presentacion } from './presentacion';
import { escaparXml } from './xlsx';

/**
 * Heads the XML parts of the package; the declared UTF-8 matches what TextEncoder produces when
 * the parts are turned into bytes.
 */
const DECLARACION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * The fragments built below use the prefixes a, r and p without declaring them, so they are valid
 * only inside a root element that carries these declarations.
 */
const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
/**
 * _rels puts this in front of short relationship types such as "slide" or "image".
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
/**
 * Common start of the PresentationML content types; each use adds its ending, such as "slide+xml".
 */
const CT = 'application/vnd.openxmlformats-officedocument.presentationml.';

/** Points to EMU, halves away from zero. */
export const _emu = (pt: number): number => redondear(pt * 12700);
/** A colour as six upper-case hexadecimal digits. */
export const _hex = (c: number): string => c.toString(16).toUpperCase().padStart(6, '0');

/**
 * A number is formatted as six hexadecimal digits, while a string goes in unchanged and must
 * already have that form.
 */
const color = (c: number | string) =>
  `<a:solidFill><a:srgbClr val="${typeof c === 'number' ? _hex(c) : c}"/></a:solidFill>`;

/** A transform with offset and extent in EMU; width and height below half a point are raised to it. */
export function _xfrm(x: number, y: number, ancho: number, alto: number): string {
  // Only the extent has a lower limit: a text of width 0 becomes 0.5 × 12,700 = 6350 EMU wide,
  // while the position may take any value.
  return (
    `<a:xfrm><a:off x="${_emu(x)}" y="${_emu(y)}"/>` +
    `<a:ext cx="${_emu(Math.max(0.5, ancho))}" cy="${_emu(Math.max(0.5, alto))}"/></a:xfrm>`
  );
}

/** A relationships part from (Id, Type, Target) triples; the type is the last segment of its URI or a whole URI. */
export function _rels(lista: readonly (readonly [string, string, string])[]): string {
  // A slash marks a type given as a whole URI, which the core properties need because their type
  // lies outside the common prefix. Nothing is escaped here, so identifiers and targets must
  // already be valid in an XML attribute; the callers pass fixed names or names built from a slide
  // number.
  return (
    DECLARACION +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    lista
      .map(
        ([id, tipo, destino]) =>
          `<Relationship Id="${id}" Type="${tipo.includes('/') ? tipo : REL + tipo}" Target="${destino}"/>`,
      )
      .join('') +
    '</Relationships>'
  );
}

/** DrawingML paragraphs, one per line; an empty line keeps only its end-of-paragraph properties. */
export function _parrafos(
  lineas: readonly string[],
  negrita: boolean,
  colorTexto: number | string,
  alineacion: number,
  tam: number,
): string {
  // 1 centres, 2 aligns right, and every other value aligns left.
  const algn = alineacion === 1 ? 'ctr' : alineacion === 2 ? 'r' : 'l';
  // Font sizes are whole hundredths of a point: 12 points become 1200.
  const S = redondear(tam * 100);
  // A DrawingML text body needs at least one paragraph, so an empty list still yields one.
  if (lineas.length === 0) return `<a:p><a:endParaRPr lang="es-CO" sz="${S}"/></a:p>`;
  const pPr = `<a:pPr algn="${algn}"><a:lnSpc><a:spcPct val="100000"/></a:lnSpc></a:pPr>`;
  // Size, weight, colour and font are written on each run, so the text does not depend on the
  // defaults of the master.
  const rPr =
    `<a:rPr lang="es-CO" sz="${S}" b="${negrita ? 1 : 0}" dirty="0">${color(colorTexto)}` +
    '<a:latin typeface="Arial"/><a:cs typeface="Arial"/></a:rPr>';
  // Lines are escaped here, so callers must pass raw text; escaping it earlier would show the
  // entities on the slide. An empty line has no run to carry a font size, and the size in its
  // closing properties keeps the line as tall as its neighbours.
  return lineas
    .map((l) =>
      l === ''
        ? `<a:p>${pPr}<a:endParaRPr lang="es-CO" sz="${S}"/></a:p>`
        : `<a:p>${pPr}<a:r>${rPr}<a:t>${escaparXml(l)}</a:t></a:r></a:p>`,
    )
    .join('');
}

/**
 * The root group of every shape tree. It takes identifier 1, which is why slide shapes start at 2,
 * and its zero transform leaves the children in page coordinates.
 */
const GRUPO =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';
/**
 * Ties the logical colours to the slots of the theme. Both masters carry this map, and slides,
 * notes pages and the layout defer to their master through SIN_MAPA.
 */
const MAPA_COLORES =
  'bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
  'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"';
const SIN_MAPA = '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>';
const RECT = '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>';

/**
 * Builds a table as a graphic frame with one header row followed by the data rows. The number of
 * columns comes from t.anchos: a missing cell is written as an empty one, and cells beyond the
 * last width are left out, so every row matches the grid.
 */
function _tabla(t: ElTabla, id: number): string {
  // One cell. Line feeds in its text become separate paragraphs; header and total rows are bold,
  // and only the header text is white. Columns flagged in t.derecha are aligned right, header
  // included.
  const celda = (
    lineas: string,
    col: number,
    { encabezado = false, total = false, fondo }: { encabezado?: boolean; total?: boolean; fondo: string },
  ) => {
    // Each side is written with no fill, so no border is drawn.
    const borde = (l: string) => `<a:${l} w="0"><a:noFill/></a:${l}>`;
    // The margins are 101600 / 12700 = 8 points at the sides and 2 points above and below. The
    // schema fixes the order inside the cell properties: the four borders first, then the fill.
    return (
      '<a:tc><a:txBody><a:bodyPr/><a:lstStyle/>' +
      _parrafos(
        lineas.split('\n'),
        encabezado || total,
        encabezado ? 'FFFFFF' : '14201A',
        t.derecha[col] ? 2 : 0,
        t.tam,
      ) +
      '</a:txBody><a:tcPr marL="101600" marR="101600" marT="25400" marB="25400" anchor="ctr">' +
      borde('lnL') +
      borde('lnR') +
      borde('lnT') +
      borde('lnB') +
      `${color(fondo)}</a:tcPr></a:tc>`
    );
  };
  // The frame width is the sum of the columns, so frame and grid agree.
  const ancho = t.anchos.reduce((s, w) => s + w, 0);
  // A graphic frame takes its transform in the p namespace, so _xfrm, which writes an a:xfrm
  // element, does not fit here. The first entry leaves the table and its frame open; the last
  // entry pushed closes them.
  const partes = [
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${id}" name="Tabla ${id}"/>` +
      '<p:cNvGraphicFramePr><a:graphicFrameLocks noGrp="1"/></p:cNvGraphicFramePr><p:nvPr/></p:nvGraphicFramePr>' +
      `<p:xfrm><a:off x="${_emu(t.x)}" y="${_emu(t.y)}"/><a:ext cx="${_emu(ancho)}" cy="${_emu(t.alto)}"/></p:xfrm>` +
      '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl>' +
      '<a:tblPr firstRow="1" bandRow="1"/><a:tblGrid>' +
      t.anchos.map((w) => `<a:gridCol w="${redondear(w * 12700)}"/>`).join('') +
      '</a:tblGrid>',
    `<a:tr h="${_emu(t.altoEncabezado)}">` +
      t.anchos.map((_, i) => celda(t.encabezados[i] ?? '', i, { encabezado: true, fondo: '1E5B3E' })).join('') +
      '</a:tr>',
  ];
  // Stripes start with white on row 0, and the last row gets its own colour when t.conTotal is
  // set. Three rows with a total come out as FFFFFF, F6F4F0 and EDE6DC. t.altosFila must hold a
  // height for each row.
  t.filas.forEach((fila, k) => {
    const total = t.conTotal && k === t.filas.length - 1;
    const fondo = total ? 'EDE6DC' : k % 2 === 0 ? 'FFFFFF' : 'F6F4F0';
    partes.push(
      `<a:tr h="${_emu(t.altosFila[k]!)}">` +
        t.anchos.map((_, i) => celda(fila[i] ?? '', i, { total, fondo })).join('') +
        '</a:tr>',
    );
  });
  partes.push('</a:tbl></a:graphicData></a:graphic></p:graphicFrame>');
  return partes.join('');
}

/** The XML of one slide part. */
export function _diapositivaXml(d: Diapositiva, conLogo: boolean): string {
  // Elements are written in deck order, which is also the stacking order: a later one covers an
  // earlier one. Their coordinates are points on a page of 960 × 540, because the presentation
  // part sets 12192000 × 6858000 EMU and a point is 12,700.
  const formas = d.elementos.map((e, k) => {
    // The index makes the identifiers unique within the slide, counting from 2 because the root
    // group holds 1.
    const id = k + 2;
    if (e instanceof ElTexto) {
      // The box grows to hold its lines at 1.2 times the font size: two lines of 10 points need 24
      // points even when the element gives a height of 0.
      const alto = Math.max(e.alto, e.lineas.length * e.tam * 1.2);
      // No wrapping, no automatic fitting and no inner margins: the line breaks are those in
      // e.lineas, and the text starts exactly at the edge of the box.
      return (
        `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Texto ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
        `<p:spPr>${_xfrm(e.x, e.y, e.ancho, alto)}${RECT}<a:noFill/></p:spPr>` +
        `<p:txBody><a:bodyPr wrap="none" lIns="0" tIns="0" rIns="0" bIns="0" anchor="${e.centrado ? 'ctr' : 't'}" rtlCol="0">` +
        '<a:noAutofit/></a:bodyPr><a:lstStyle/>' +
        _parrafos(e.lineas, e.negrita, e.color, e.alineacion, e.tam) +
        '</p:txBody></p:sp>'
      );
    }
    if (e instanceof ElRect) {
      let geometria = RECT;
      if (e.radio > 0) {
        // The corner is a share of the shorter side in hundred-thousandths, limited to half of it.
        // Radius 8 on a 204 × 132 card gives 8 / 132 = 6061; radius 13 on a 26 × 26 square gives
        // 50000, a circle.
        const K = Math.min(50000, Math.max(0, redondear((e.radio / Math.min(e.ancho, e.alto)) * 100000)));
        geometria = `<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val ${K}"/></a:avLst></a:prstGeom>`;
      }
      return (
        `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Forma ${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
        `<p:spPr>${_xfrm(e.x, e.y, e.ancho, e.alto)}${geometria}${color(e.color)}<a:ln><a:noFill/></a:ln></p:spPr></p:sp>`
      );
    }
    if (e instanceof ElLinea) {
      // The transform is written here instead of through _xfrm, whose half-point minimum would
      // tilt a horizontal line. The offset is the upper left corner of the box around both ends,
      // so a line from (48, 502) to (912, 502) gets a height of 0.
      return (
        `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="${id}" name="Línea ${id}"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr>` +
        `<p:spPr><a:xfrm><a:off x="${_emu(Math.min(e.x1, e.x2))}" y="${_emu(Math.min(e.y1, e.y2))}"/>` +
        `<a:ext cx="${_emu(Math.abs(e.x2 - e.x1))}" cy="${_emu(Math.abs(e.y2 - e.y1))}"/></a:xfrm>` +
        `<a:prstGeom prst="line"><a:avLst/></a:prstGeom><a:ln w="${_emu(e.grosor)}">${color(e.color)}</a:ln></p:spPr></p:cxnSp>`
      );
    }
    if (e instanceof ElImagen) {
      // Without a logo the relationship rId3 does not exist, and a picture pointing to it would
      // break the slide. The skipped element still uses up its index, which leaves a gap in the
      // identifiers but no duplicate.
      if (!conLogo) return '';
      return (
        `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Logo"/><p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr><p:nvPr/></p:nvPicPr>` +
        '<p:blipFill><a:blip r:embed="rId3"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>' +
        `<p:spPr>${_xfrm(e.x, e.y, e.ancho, e.alto)}${RECT}</p:spPr></p:pic>`
      );
    }
    // Whatever matched none of the classes above is taken as a table, so a new kind of element
    // needs its own branch before this line.
    return _tabla(e, id);
  });
  return `${DECLARACION}<p:sld ${NS}><p:cSld><p:spTree>${GRUPO}${formas.join('')}</p:spTree></p:cSld>${SIN_MAPA}</p:sld>`;
}

/**
 * Leaves the shape and its properties open on purpose. A notes page closes them at once, while the
 * notes master first adds the geometry and the outline; both therefore share one position and
 * size.
 */
const IMAGEN_NOTAS =
  '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Imagen de diapositiva"/><p:cNvSpPr><a:spLocks noGrp="1" noRot="1" noChangeAspect="1"/></p:cNvSpPr>' +
  '<p:nvPr><p:ph type="sldImg"/></p:nvPr></p:nvSpPr><p:spPr><a:xfrm><a:off x="381000" y="685800"/><a:ext cx="6096000" cy="3429000"/></a:xfrm>';
/**
 * Also ends inside the shape properties. The placeholder is a parameter because the master's one
 * carries a size attribute that the pages' one does not.
 */
const CAJA_NOTAS = (ph: string) =>
  '<p:sp><p:nvSpPr><p:cNvPr id="3" name="Notas"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr>' +
  `<p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:spPr><a:xfrm><a:off x="685800" y="4343400"/><a:ext cx="5486400" cy="4114800"/></a:xfrm>`;

/**
 * The notes page of one slide: the slide image above and the speaker notes below, one paragraph
 * for each line. Empty notes split into a single empty line and give one empty paragraph.
 */
function _notasXml(d: Diapositiva): string {
  return (
    `${DECLARACION}<p:notes ${NS}><p:cSld><p:spTree>${GRUPO}` +
    `${IMAGEN_NOTAS}</p:spPr></p:sp>` +
    `${CAJA_NOTAS('<p:ph type="body" idx="1"/>')}</p:spPr><p:txBody><a:bodyPr/><a:lstStyle/>` +
    _parrafos(d.notas.split('\n'), false, 0x000000, 0, 12) +
    `</p:txBody></p:sp></p:spTree></p:cSld>${SIN_MAPA}</p:notes>`
  );
}

/**
 * Builds a theme part; the two themes differ only in name, which is inserted without escaping. The
 * schema fixes the order of the twelve colours and asks for at least three entries in each fill,
 * line, effect and background list, hence the repetitions.
 */
function _tema(nombre: string): string {
  const clr = (n: string, c: string) => `<a:${n}><a:srgbClr val="${c}"/></a:${n}>`;
  const fuente = '<a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/>';
  // phClr stands for the colour of whichever shape refers to the style.
  const relleno = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  return (
    `${DECLARACION}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="${nombre}"><a:themeElements>` +
    '<a:clrScheme name="Verdalia">' +
    clr('dk1', '14201A') +
    clr('lt1', 'FFFFFF') +
    clr('dk2', '1E5B3E') +
    clr('lt2', 'F3F5F1') +
    clr('accent1', '1E5B3E') +
    clr('accent2', '9A6B1F') +
    clr('accent3', '6B7C72') +
    clr('accent4', '2F7D57') +
    clr('accent5', 'B45309') +
    clr('accent6', '4F3624') +
    clr('hlink', '1E5B3E') +
    clr('folHlink', '4A5850') +
    '</a:clrScheme>' +
    `<a:fontScheme name="Arial"><a:majorFont>${fuente}</a:majorFont><a:minorFont>${fuente}</a:minorFont></a:fontScheme>` +
    `<a:fmtScheme name="Sencillo"><a:fillStyleLst>${relleno.repeat(3)}</a:fillStyleLst><a:lnStyleLst>` +
    [6350, 12700, 19050].map((w) => `<a:ln w="${w}">${relleno}</a:ln>`).join('') +
    '</a:lnStyleLst><a:effectStyleLst>' +
    '<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3) +
    `</a:effectStyleLst><a:bgFillStyleLst>${relleno.repeat(3)}</a:bgFillStyleLst></a:fmtScheme>` +
    '</a:themeElements></a:theme>'
  );
}

/**
 * The parts that are the same for every deck, built once when the module loads, so the constants
 * they use must be defined above. Relationship identifiers have to agree between a part and its
 * .rels: the master names its layout by rId1. The layout identifier 2147483649 must differ from
 * the master's 2147483648 in the presentation part. The notes master has a theme part of its own,
 * since masters do not share one.
 */
const PRESENTACION_FIJA = {
  'ppt/presProps.xml': `${DECLARACION}<p:presentationPr ${NS}/>`,
  'ppt/viewProps.xml':
    `${DECLARACION}<p:viewPr ${NS}><p:normalViewPr><p:restoredLeft sz="15620"/><p:restoredTop sz="80000"/></p:normalViewPr>` +
    '<p:gridSpacing cx="76200" cy="76200"/></p:viewPr>',
  'ppt/tableStyles.xml': `${DECLARACION}<a:tblStyleLst xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>`,
  'ppt/theme/theme1.xml': _tema('Verdalia'),
  'ppt/theme/theme2.xml': _tema('Notas'),
  'ppt/slideMasters/slideMaster1.xml':
    `${DECLARACION}<p:sldMaster ${NS}><p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>` +
    `<p:spTree>${GRUPO}</p:spTree></p:cSld><p:clrMap ${MAPA_COLORES}/>` +
    '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst><p:txStyles>' +
    '<p:titleStyle><a:lvl1pPr><a:defRPr sz="3200"/></a:lvl1pPr></p:titleStyle>' +
    '<p:bodyStyle><a:lvl1pPr><a:defRPr sz="1800"/></a:lvl1pPr></p:bodyStyle>' +
    '<p:otherStyle><a:lvl1pPr><a:defRPr sz="1800"/></a:lvl1pPr></p:otherStyle></p:txStyles></p:sldMaster>',
  'ppt/slideMasters/_rels/slideMaster1.xml.rels': _rels([
    ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
    ['rId2', 'theme', '../theme/theme1.xml'],
  ]),
  'ppt/slideLayouts/slideLayout1.xml': `${DECLARACION}<p:sldLayout ${NS} preserve="1"><p:cSld name="En blanco"><p:spTree>${GRUPO}</p:spTree></p:cSld>${SIN_MAPA}</p:sldLayout>`,
  'ppt/slideLayouts/_rels/slideLayout1.xml.rels': _rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
  'ppt/notesMasters/notesMaster1.xml':
    `${DECLARACION}<p:notesMaster ${NS}><p:cSld><p:spTree>${GRUPO}` +
    `${IMAGEN_NOTAS}${RECT}<a:noFill/><a:ln w="12700">${color('000000')}</a:ln></p:spPr></p:sp>` +
    `${CAJA_NOTAS('<p:ph type="body" sz="quarter" idx="1"/>')}${RECT}</p:spPr>` +
    '<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:endParaRPr lang="es-CO"/></a:p></p:txBody></p:sp>' +
    `</p:spTree></p:cSld><p:clrMap ${MAPA_COLORES}/>` +
    '<p:notesStyle><a:lvl1pPr marL="0" algn="l"><a:defRPr sz="1200"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill>' +
    '<a:latin typeface="Arial"/></a:defRPr></a:lvl1pPr></p:notesStyle></p:notesMaster>',
  'ppt/notesMasters/_rels/notesMaster1.xml.rels': _rels([['rId1', 'theme', '../theme/theme2.xml']]),
};

const codificador = new TextEncoder();

/** A moment in UTC as year-month-day "T" hours:minutes:seconds "Z", without fractions. */
const momentoUtc = (d: Date): string => d.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The deck as PPTX bytes; the moment of writing goes into the core properties. */
export function presentacionAPptx(p: Presentacion): Uint8Array {
  const n = p.diapositivas.length;
  // Decides for the whole deck whether the slides get the logo relationship and may draw the
  // picture.
  const conLogo = p.logo !== null;
  // Taken once, so the created and modified moments are identical.
  const ahora = momentoUtc(new Date());
  // The defaults cover parts by extension. Each XML part with a specific type needs an override as
  // well, or it would count as plain application/xml.
  const tipos = [
    `${DECLARACION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`,
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '<Default Extension="xml" ContentType="application/xml"/>',
    '<Default Extension="png" ContentType="image/png"/>',
    `<Override PartName="/ppt/presentation.xml" ContentType="${CT}presentation.main+xml"/>`,
    `<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="${CT}slideMaster+xml"/>`,
    `<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="${CT}slideLayout+xml"/>`,
    `<Override PartName="/ppt/notesMasters/notesMaster1.xml" ContentType="${CT}notesMaster+xml"/>`,
    '<Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>',
    '<Override PartName="/ppt/theme/theme2.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>',
    `<Override PartName="/ppt/presProps.xml" ContentType="${CT}presProps+xml"/>`,
    `<Override PartName="/ppt/viewProps.xml" ContentType="${CT}viewProps+xml"/>`,
    `<Override PartName="/ppt/tableStyles.xml" ContentType="${CT}tableStyles+xml"/>`,
    '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>',
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>',
  ];
  // Part names count from 1 and must match those written in the loop over the slides below.
  for (let i = 1; i <= n; i++) {
    tipos.push(
      `<Override PartName="/ppt/slides/slide${i}.xml" ContentType="${CT}slide+xml"/>`,
      `<Override PartName="/ppt/notesSlides/notesSlide${i}.xml" ContentType="${CT}notesSlide+xml"/>`,
    );
  }
  tipos.push('</Types>');

  // The key order becomes the order of the parts in the package, with the content types first.
  // Slides are tied by position across three places: for k = 2 the slide list has identifier 258
  // with rId12, and the relationships map rId12 to slides/slide3.xml. Identifiers start at 256,
  // the lowest the format allows, and rId10 onwards stays clear of the fixed rId1 to rId6.
  const textos: Record<string, string> = {
    '[Content_Types].xml': tipos.join(''),
    '_rels/.rels': _rels([
      ['rId1', 'officeDocument', 'ppt/presentation.xml'],
      [
        'rId2',
        'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
        'docProps/core.xml',
      ],
      ['rId3', 'extended-properties', 'docProps/app.xml'],
    ]),
    'docProps/core.xml':
      `${DECLARACION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
      'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
      'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dc:title>${escaparXml(p.titulo)}</dc:title><dc:creator>Verdalia</dc:creator>` +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${ahora}</dcterms:created>` +
      `<dcterms:modified xsi:type="dcterms:W3CDTF">${ahora}</dcterms:modified></cp:coreProperties>`,
    'docProps/app.xml':
      `${DECLARACION}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ` +
      'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">' +
      `<Application>Verdalia</Application><Slides>${n}</Slides><Notes>${n}</Notes></Properties>`,
    'ppt/presentation.xml':
      `${DECLARACION}<p:presentation ${NS} saveSubsetFonts="1">` +
      '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
      '<p:notesMasterIdLst><p:notesMasterId r:id="rId6"/></p:notesMasterIdLst><p:sldIdLst>' +
      p.diapositivas.map((_, k) => `<p:sldId id="${256 + k}" r:id="rId${10 + k}"/>`).join('') +
      '</p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/>' +
      '<p:defaultTextStyle><a:lvl1pPr><a:defRPr lang="es-CO"><a:latin typeface="Arial"/></a:defRPr></a:lvl1pPr></p:defaultTextStyle>' +
      '</p:presentation>',
    'ppt/_rels/presentation.xml.rels': _rels([
      ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
      ['rId2', 'theme', 'theme/theme1.xml'],
      ['rId3', 'presProps', 'presProps.xml'],
      ['rId4', 'viewProps', 'viewProps.xml'],
      ['rId5', 'tableStyles', 'tableStyles.xml'],
      ['rId6', 'notesMaster', 'notesMasters/notesMaster1.xml'],
      ...p.diapositivas.map((_, k) => [`rId${10 + k}`, 'slide', `slides/slide${k + 1}.xml`] as const),
    ]),
    ...PRESENTACION_FIJA,
  };
  // The archive takes bytes, so the texts are encoded into a second record that keeps their order.
  const archivos: Record<string, Uint8Array> = {};
  for (const [nombre, t] of Object.entries(textos)) archivos[nombre] = codificador.encode(t);
  // Already PNG bytes, stored once and shared by all slides.
  if (p.logo) archivos['ppt/media/logo.png'] = p.logo;
  // Adds four parts for each slide: the slide, its notes page and the relationships of both. Slide
  // and notes page refer to each other, so both must use the same number.
  p.diapositivas.forEach((d, k) => {
    const i = k + 1;
    const rels: [string, string, string][] = [
      ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
      ['rId2', 'notesSlide', `../notesSlides/notesSlide${i}.xml`],
    ];
    // Must stay rId3, the identifier that _diapositivaXml embeds. It is added to every slide of a
    // deck with a logo, including those that do not draw it.
    if (conLogo) rels.push(['rId3', 'image', '../media/logo.png']);
    archivos[`ppt/slides/slide${i}.xml`] = codificador.encode(_diapositivaXml(d, conLogo));
    archivos[`ppt/slides/_rels/slide${i}.xml.rels`] = codificador.encode(_rels(rels));
    archivos[`ppt/notesSlides/notesSlide${i}.xml`] = codificador.encode(_notasXml(d));
    archivos[`ppt/notesSlides/_rels/notesSlide${i}.xml.rels`] = codificador.encode(
      _rels([
        ['rId1', 'notesMaster', '../notesMasters/notesMaster1.xml'],
        ['rId2', 'slide', `../slides/slide${i}.xml`],
      ]),
    );
  });
  return zipSync(archivos, { level: 6 });
}
