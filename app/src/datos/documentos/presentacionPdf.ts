// The slide deck as a PDF: one 960 × 540 point page per slide, every element drawn where the deck puts it (the
// deck's top-down coordinates turned into PDF's bottom-up ones). Speaker notes are not written. The logo is decoded
// once and embedded as an RGB image with an optional alpha mask.
import { zlibSync } from 'fflate';
import { ElImagen, ElLinea, ElRect, ElTabla, ElTexto, REGLA, VERDE, type Presentacion } from './presentacion';
import { anchoTexto, BytesPdf, cadenaPdf, cerrarPdf, contenidoComprimido, n2 as _n } from './pdfTexto';
import { leerPng } from './png';

/**
 * Page height in points, from which each top-down y is subtracted. It has to agree with the 540 in
 * the pages' MediaBox.
 */
const ALTO = 540;

/** A colour as three fractions with two decimals: 0xDDE3DC gives "0.87 0.89 0.86". */
export const _rgb = (c: number): string =>
  `${_n(((c >> 16) & 0xff) / 255)} ${_n(((c >> 8) & 0xff) / 255)} ${_n((c & 0xff) / 255)}`;

/**
 * Writes one text object per line, each placed absolutely, so lines don't depend on one another's
 * position. Lines are taken as already broken: nothing wraps or clips here.
 */
export function _pdfTexto(contenido: string[], e: ElTexto): void {
  const s = e.tam;
  const fuente = e.negrita ? 'F2' : 'F1';
  // Lines are 1.2 font sizes apart. A centred block taller than its box gets a negative offset and
  // sticks out equally above and below.
  let arriba = e.centrado ? e.y + (e.alto - e.lineas.length * 1.2 * s) / 2 : e.y;
  for (const linea of e.lineas) {
    const w = anchoTexto(linea, s, { negrita: e.negrita });
    // 2 aligns right, 1 centres and other values align left. The width must be measured in the
    // weight that is drawn, or bold text would miss its right edge.
    const x = e.alineacion === 2 ? e.x + e.ancho - w : e.alineacion === 1 ? e.x + (e.ancho - w) / 2 : e.x;
    contenido.push(
      `BT ${_rgb(e.color)} rg /${fuente} ${_n(s)} Tf ${_n(x)} ${_n(ALTO - (arriba + 1.05 * s))} Td (${cadenaPdf(linea)}) Tj ET\n`,
    );
    arriba += 1.2 * s;
  }
}

/**
 * Appends a filled rectangle given by its top-left corner; a radius of zero or less takes the
 * short form with the "re" operator.
 */
export function _pdfRect(
  contenido: string[],
  color: number,
  x: number,
  y: number,
  ancho: number,
  alto: number,
  radio: number,
): void {
  const X = x;
  const Y = ALTO - y - alto;
  const W = ancho;
  const H = alto;
  if (radio <= 0) {
    contenido.push(`${_rgb(color)} rg ${_n(X)} ${_n(Y)} ${_n(W)} ${_n(H)} re f\n`);
    return;
  }
  // Half the shorter side is the largest radius at which opposite corners don't overlap.
  const r = Math.min(radio, Math.min(W, H) / 2);
  // 0.5523 of the radius is the usual control distance for a Bézier curve that approximates a
  // quarter circle.
  const k = 0.5523 * r;
  const p = (...v: number[]) => v.map(_n).join(' ');
  // The path starts on the bottom edge after the left corner and runs anticlockwise, one edge and
  // one arc at a time, back to its start.
  contenido.push(
    [
      `${_rgb(color)} rg`,
      `${p(X + r, Y)} m`,
      `${p(X + W - r, Y)} l`,
      `${p(X + W - r + k, Y, X + W, Y + r - k, X + W, Y + r)} c`,
      `${p(X + W, Y + H - r)} l`,
      `${p(X + W, Y + H - r + k, X + W - r + k, Y + H, X + W - r, Y + H)} c`,
      `${p(X + r, Y + H)} l`,
      `${p(X + r - k, Y + H, X, Y + H - r + k, X, Y + H - r)} c`,
      `${p(X, Y + r)} l`,
      `${p(X, Y + r - k, X + r - k, Y, X + r, Y)} c`,
      'f\n',
    ].join(' '),
  );
}

/**
 * Paints top to bottom, with each background before its texts, since later operators cover earlier
 * ones. Row heights come from the table and aren't measured here, so altosFila needs an entry for
 * each row.
 */
export function _pdfTabla(contenido: string[], t: ElTabla): void {
  const W = t.anchos.reduce((s, w) => s + w, 0);
  const Hh = t.altoEncabezado;
  _pdfRect(contenido, VERDE, t.x, t.y, W, Hh, 0);
  let x = t.x;
  t.anchos.forEach((w, i) => {
    const lineas = (t.encabezados[i] ?? '').split('\n');
    _pdfTexto(
      contenido,
      new ElTexto(x + 8, t.y, w - 16, Hh, t.tam, lineas, true, true, 0xffffff, t.derecha[i] ? 2 : 0),
    );
    x += w;
  });
  let ry = t.y + Hh;
  t.filas.forEach((fila, j) => {
    const R = t.altosFila[j]!;
    // The last row counts as the total only when conTotal is set; its own shade then replaces the
    // stripe that odd rows get.
    const total = t.conTotal && j === t.filas.length - 1;
    if (total) _pdfRect(contenido, 0xede6dc, t.x, ry, W, R, 0);
    else if (j % 2 === 1) _pdfRect(contenido, 0xf6f4f0, t.x, ry, W, R, 0);
    let cx = t.x;
    t.anchos.forEach((w, i) => {
      const celda = new ElTexto(
        cx + 8,
        ry,
        w - 16,
        R,
        t.tam,
        (fila[i] ?? '').split('\n'),
        total,
        true,
        0x14201a,
        t.derecha[i] ? 2 : 0,
      );
      _pdfTexto(contenido, celda);
      cx += w;
    });
    ry += R;
  });
  // After the loop ry is the table's bottom edge, where the closing rule goes.
  contenido.push(`${_rgb(REGLA)} RG 0.75 w ${_n(t.x)} ${_n(ALTO - ry)} m ${_n(t.x + W)} ${_n(ALTO - ry)} l S\n`);
}

/** The deck as PDF bytes. */
export function presentacionAPdf(p: Presentacion): Uint8Array {
  const salida = new BytesPdf();
  const offsets: number[] = [];
  // Must run just before an object's first byte: it stores the current length as the offset and
  // returns the object's number, counted from 1. Numbers therefore follow call order, and the
  // fixed references below rely on that order.
  const inicio = () => {
    offsets.push(salida.largo);
    return offsets.length;
  };
  const objeto = (cuerpo: string) => salida.texto(`${inicio()} 0 obj\n${cuerpo}\nendobj\n`);
  // The length is taken from datos.length, so string data must hold one byte per character.
  const flujo = (dic: string, datos: Uint8Array | string) => {
    const numero = inicio();
    salida.texto(`${numero} 0 obj\n<< ${dic} /Length ${datos.length} >>\nstream\n`);
    if (typeof datos === 'string') salida.texto(datos);
    else salida.bytes(datos);
    salida.texto('\nendstream\nendobj\n');
  };

  const n = p.diapositivas.length;
  salida.texto('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
  objeto('<< /Type /Catalog /Pages 2 0 R >>');
  // Refers ahead to pages not yet written: slide i becomes object 2i + 7, so three slides give 7,
  // 9 and 11.
  objeto(`<< /Type /Pages /Kids [${p.diapositivas.map((_, i) => `${2 * i + 7} 0 R`).join(' ')}] /Count ${n} >>`);
  objeto('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  objeto('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');

  // A null result, from a missing logo or one leerPng can't read, leaves the deck without its
  // image but doesn't stop the export.
  const imagen = p.logo ? leerPng(p.logo) : null;
  if (imagen) {
    const dic = `/Type /XObject /Subtype /Image /Width ${imagen.ancho} /Height ${imagen.alto}`;
    flujo(
      `${dic} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode${imagen.alfa ? ' /SMask 6 0 R' : ''}`,
      zlibSync(imagen.rgb, { level: 6 }),
    );
    // The mask has to come right after the image, because the image's dictionary already names it
    // as object 6.
    if (imagen.alfa) {
      flujo(
        `${dic} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode`,
        zlibSync(imagen.alfa, { level: 6 }),
      );
    } else objeto('null');
  } else {
    // Two placeholders keep numbers 5 and 6 taken; without them the page references would be off.
    objeto('null');
    objeto('null');
  }

  const recursos = '<< /Font << /F1 3 0 R /F2 4 0 R >>' + (imagen ? ' /XObject << /Im1 5 0 R >>' : '') + ' >>';
  p.diapositivas.forEach((d, i) => {
    const c: string[] = [];
    for (const e of d.elementos) {
      // Anything that matches none of these classes is drawn as a table, so a new element kind
      // needs its own branch before the last else.
      if (e instanceof ElTexto) _pdfTexto(c, e);
      else if (e instanceof ElRect) _pdfRect(c, e.color, e.x, e.y, e.ancho, e.alto, e.radio);
      else if (e instanceof ElLinea) {
        c.push(
          `${_rgb(e.color)} RG ${_n(e.grosor)} w ${_n(e.x1)} ${_n(ALTO - e.y1)} m ${_n(e.x2)} ${_n(ALTO - e.y2)} l S\n`,
        );
      } else if (e instanceof ElImagen) {
        // The matrix stretches the image's unit square to the element's size and moves it to its
        // bottom-left corner; q and Q keep that change from the elements that follow.
        if (imagen) c.push(`q ${_n(e.ancho)} 0 0 ${_n(e.alto)} ${_n(e.x)} ${_n(ALTO - e.y - e.alto)} cm /Im1 Do Q\n`);
      } else _pdfTabla(c, e);
    }
    // The page must be written immediately before its contents, object 2i + 8.
    objeto(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 960 540] /Resources ${recursos} /Contents ${2 * i + 8} 0 R >>`);
    flujo('/Filter /FlateDecode', contenidoComprimido(c.join('')));
  });
  // Comes last, once offsets holds the position of every object.
  cerrarPdf(salida, offsets, p.titulo);
  return salida.resultado();
}
