// The report PDF writer: an `Informe` as PDF 1.4 written byte by byte, on US Letter pages in Helvetica and
// Helvetica-Bold (WinAnsi), with paragraphs broken to the text width, tables laid out so that nothing is cut and their
// heading repeated after a page break, and a footer with the page number on every page. An optional letterhead is painted
// behind every page; its bands set the margins and its colour fills the table headings.
import { fechaCorta } from '../nucleo/modelos';
import { SIN_REGISTROS, type Informe, type TablaInforme, type Valor } from './informe';
import { disponerTabla, type BandaTabla } from './tablaPdf';
import type { Membrete } from './membrete';
import {
  anchoTexto,
  BytesPdf,
  cadenaPdf,
  cerrarPdf,
  contenidoComprimido,
  n2,
  partirLineas,
  recortar,
} from './pdfTexto';

export { anchoTexto, cadenaPdf, partirLineas, recortar } from './pdfTexto';

/** Points in a centimetre. */
export const PUNTOS_CM = 28.346456692913385;

/**
 * Channels run from 0 to 1, as the PDF colour operators expect, not from 0 to 255.
 */
type Rgb = readonly [number, number, number];

/**
 * Fills table headings when there is no letterhead or it brings no colour.
 */
const CAFE: Rgb = [0.31, 0.21, 0.14];
const FONDO_TOTAL: Rgb = [0.93, 0.9, 0.86];
const FONDO_BANDA: Rgb = [0.965, 0.955, 0.94];

interface OpcionesTexto {
  blanco?: boolean;
  gris?: number;
  negrita?: boolean;
}

/**
 * Operators in painting order: what is pushed later covers what came before. They stay as text
 * until `cerrar`, so the footers can still be added to finished pages.
 */
interface _Pagina {
  contenido: string[];
}

/** The margins of a page of width `W` and height `H`, with or without a letterhead. */
export function margenesPdf(W: number, H: number, membrete: Membrete | null): { arriba: number; abajo: number } {
  if (!membrete) return { arriba: 40, abajo: 50 };
  // Letterhead centimetres are measured on a 612-point page. In landscape the image is widened to
  // 792, so its bands, and the margins with them, grow by 792 / 612 = 1.29.
  const s = W / 612;
  const arriba = Math.min(H * 0.45, Math.max(40, membrete.ajustes.arribaCm * PUNTOS_CM * s));
  // The 22 extra points leave room for the footer, whose rule is drawn 18 below this margin. The
  // two upper limits, 45 % and 40 % of the height, guarantee that at least 15 % of the page
  // remains for text.
  const abajo = Math.min(H * 0.4, Math.max(50, membrete.ajustes.abajoCm * PUNTOS_CM * s + 22));
  return { arriba, abajo };
}

/** The writer of one document. */
class _EscritorPdf {
  readonly W: number;
  readonly H: number;
  readonly paginas: _Pagina[] = [];
  /**
   * This first object is not in `paginas`: anything drawn before the first `nuevaPagina` would be
   * lost.
   */
  pag: _Pagina = { contenido: [] };
  /**
   * Top edge of the free space, in points from the foot of the page, so drawing moves it down
   * towards `abajo`.
   */
  y = 0;
  private readonly _arriba: number;
  readonly abajo: number;
  private readonly _colorTabla: Rgb;

  constructor(
    readonly horizontal: boolean,
    readonly titulo: string,
    readonly momento: Date,
    readonly membrete: Membrete | null,
  ) {
    this.W = horizontal ? 792 : 612;
    this.H = horizontal ? 612 : 792;
    const m = margenesPdf(this.W, this.H, membrete);
    this._arriba = m.arriba;
    this.abajo = m.abajo;
    this._colorTabla = membrete?.color ?? CAFE;
  }

  nuevaPagina(): void {
    this.pag = { contenido: [] };
    this.paginas.push(this.pag);
    this.y = this.H - this._arriba;
    if (this.membrete) this.pag.contenido.push(this._fondo(this.membrete));
  }

  /** The letterhead behind everything: stretched over the page, or on a landscape page, its top and bottom halves. */
  private _fondo(m: Membrete): string {
    // Height of the image once scaled to the landscape width. Up to 613 it counts as a landscape
    // image, one point of slack over the page's 612 for pixel rounding. A taller one is drawn
    // twice at full scale, clipped to 306 points each time: aligned with the page top, then with
    // its foot. Its middle is left out, but header and footer keep their proportions.
    const b = (792 * m.alto) / m.ancho;
    if (!this.horizontal || b <= 613) return `q ${n2(this.W)} 0 0 ${n2(this.H)} 0 0 cm /Mb Do Q\n`;
    return (
      `q 0 306 792 306 re W n 792 0 0 ${n2(b)} 0 ${n2(612 - b)} cm /Mb Do Q\n` +
      `q 0 0 792 306 re W n 792 0 0 ${n2(b)} 0 0 cm /Mb Do Q\n`
    );
  }

  /** Starts a page when `h` does not fit above the bottom margin; tells whether it did. */
  espacio(h: number): boolean {
    // The whole height must be asked for before drawing, since the cursor is not moved here. The
    // result lets a table know that it has to repeat its heading.
    if (this.abajo > this.y - h) {
      this.nuevaPagina();
      return true;
    }
    return false;
  }

  texto(
    t: string,
    x: number,
    y: number,
    tam: number,
    { blanco = false, gris = 0, negrita = false }: OpcionesTexto = {},
  ) {
    if (t === '') return;
    const color = blanco ? '1 1 1 rg' : `${n2(gris)} ${n2(gris)} ${n2(gris)} rg`;
    // Each piece of text sets its own colour and font, so it depends on nothing drawn earlier, and
    // `Td` counts from the page origin because `BT` resets the position. `blanco` takes precedence
    // over `gris`.
    this.pag.contenido.push(
      `BT ${color} /${negrita ? 'F2' : 'F1'} ${n2(tam)} Tf ${n2(x)} ${n2(y)} Td (${cadenaPdf(t)}) Tj ET\n`,
    );
  }

  linea(y: number, x2: number, y2: number, gris: number, { grosor = 0.5 }: { grosor?: number } = {}): void {
    const g = n2(gris);
    this.pag.contenido.push(`${g} ${g} ${g} RG ${n2(grosor)} w 40.00 ${n2(y)} m ${n2(x2)} ${n2(y2)} l S\n`);
  }

  /**
   * `y` is the lower edge, so callers pass the cursor minus the height. It has to be painted
   * before the text that goes on it.
   */
  rect(color: Rgb, y: number, ancho: number, alto: number): void {
    this.pag.contenido.push(
      `${n2(color[0])} ${n2(color[1])} ${n2(color[2])} rg 40.00 ${n2(y)} ${n2(ancho)} ${n2(alto)} re f\n`,
    );
  }

  parrafo(
    t: string,
    tam: number,
    { gris = 0, interlinea = 1.35, negrita = false }: { gris?: number; interlinea?: number; negrita?: boolean } = {},
  ): void {
    const paso = tam * interlinea;
    for (const l of partirLineas(t, this.W - 80, tam, { negrita })) {
      // Room is checked line by line, so a long paragraph flows on to the next page instead of
      // moving there whole.
      if (this.abajo > this.y - paso) this.nuevaPagina();
      this.y -= paso;
      this.texto(l, 40, this.y + 0.25 * tam, tam, { gris, negrita });
    }
  }

  datos(datos: readonly (readonly [string, Valor])[]): void {
    if (datos.length === 0) return;
    const T = 9;
    const anchoTotal = this.W - 80;
    let widest = 0;
    for (const [etiqueta] of datos) widest = Math.max(widest, anchoTexto(etiqueta, T));
    // Labels get the widest one plus 12 points, but at most 55 % of the width: 292.6 of 532 in
    // portrait. Longer labels wrap at 8 points less than the column, which keeps them apart from
    // the values.
    const c = Math.min(widest + 12, anchoTotal * 0.55);
    const paso = T * 1.35;
    for (const [etiqueta, valor] of datos) {
      const izq = partirLineas(etiqueta, c - 8, T);
      const der = partirLineas(valor.texto, anchoTotal - c, T, { negrita: true });
      const n = Math.max(izq.length, der.length);
      const bloque = n * paso + 2;
      // A pair is kept together: its taller side sets the height, and both columns move to the new
      // page if that does not fit.
      if (this.abajo > this.y - bloque) this.nuevaPagina();
      for (let i = 0; i < n; i++) {
        const base = this.y - (i + 1) * paso + 2.25;
        if (izq[i] !== undefined) this.texto(izq[i]!, 40, base, T, { gris: 0.35 });
        if (der[i] !== undefined) this.texto(der[i]!, 40 + c, base, T, { negrita: true });
      }
      this.y -= bloque;
    }
  }

  tabla(t: TablaInforme): void {
    disponerTabla(t, this.W - 80).forEach((banda, k) => {
      if (k > 0) this.y -= 10;
      this._banda(banda);
    });
  }

  /** One band of a table: its heading, repeated after a page break, its rows and its total row. */
  private _banda(b: BandaTabla): void {
    const { anchos, f, derecha } = b;
    const anchoTotal = this.W - 80;
    const inicios: number[] = [];
    let x = 40;
    for (const w of anchos) {
      inicios.push(x);
      x += w;
    }
    const r = f * 1.55;
    const interlinea = f * 1.25;
    // The 1 keeps the height finite for a band without titles, where `Math.max` would otherwise
    // give minus infinity.
    const L = Math.max(1, ...b.titulos.map((l) => l.length));
    const altoEncabezado = L * interlinea + f * 0.7;

    // Right-aligned text is placed by its measured width, so `negrita` must match the weight it is
    // drawn in, or the figures would not end 3 points inside the column.
    const xCelda = (i: number, texto: string, negrita: boolean): number =>
      derecha[i] ? inicios[i]! + anchos[i]! - 3 - anchoTexto(texto, f, { negrita }) : inicios[i]! + 3;

    const encabezado = () => {
      this.rect(this._colorTabla, this.y - altoEncabezado, anchoTotal, altoEncabezado);
      b.titulos.forEach((lineas, i) => {
        const k = lineas.length;
        lineas.forEach((l, j0) => {
          const j = j0 + 1;
          // Titles with fewer lines than the tallest are centred: one line beside three moves down
          // by one line height.
          const base = this.y - 0.35 * f - interlinea * j + 0.3 * f - ((L - k) * interlinea) / 2;
          this.texto(l, xCelda(i, l, true), base, f, { blanco: true, negrita: true });
        });
      });
      this.y -= altoEncabezado;
    };

    // Asks for the heading and a one-line row together, so that the heading is not left alone at
    // the foot of the page.
    this.espacio(altoEncabezado + r);
    encabezado();

    const fila = (celdas: readonly (readonly string[])[], esTotal: boolean, impar: boolean) => {
      const lineas = Math.max(1, ...celdas.map((c) => c.length));
      const alto = r + (lineas - 1) * interlinea;
      // After a page break the heading goes first and lowers the cursor; the row's background and
      // text are then placed from the new position.
      if (this.espacio(alto + (esTotal ? 2 : 0))) encabezado();
      if (esTotal) {
        this.linea(this.y, this.W - 40, this.y, 0.2, { grosor: 0.8 });
        this.rect(FONDO_TOTAL, this.y - alto, anchoTotal, alto);
      } else if (impar) {
        this.rect(FONDO_BANDA, this.y - alto, anchoTotal, alto);
      }
      celdas.forEach((c, i) =>
        c.forEach((l, j) => {
          const base = this.y - r + 0.5 * f - j * interlinea;
          this.texto(l, xCelda(i, l, esTotal), base, f, { negrita: esTotal });
        }),
      );
      this.y -= alto;
    };
    // Shading follows the row's position in the band, starting with the second, and does not
    // restart on a new page.
    b.filas.forEach((celdas, k) => fila(celdas, false, k % 2 === 1));
    if (b.total) fila(b.total, true, false);
    this.linea(this.y, this.W - 40, this.y, 0.7, { grosor: 0.5 });
  }

  /**
   * Must run once the content is complete, because each footer states the total of pages. It
   * points `pag` at the finished pages in turn and writes in the space below the bottom margin.
   */
  private _pies(): void {
    const m = this.abajo;
    const total = this.paginas.length;
    const hora = `${String(this.momento.getHours()).padStart(2, '0')}:${String(this.momento.getMinutes()).padStart(2, '0')}`;
    // The title is cut at 60 % of the text width, 319.2 points in portrait, to leave the right
    // side for the date and page number.
    const izquierda = 'Verdalia · ' + recortar(this.titulo, (this.W - 80) * 0.6, 7.5);
    this.paginas.forEach((p, i) => {
      this.pag = p;
      this.linea(m - 18, this.W - 40, m - 18, 0.8, { grosor: 0.5 });
      this.texto(izquierda, 40, m - 28, 7.5, { gris: 0.45 });
      const derecha = `Generado ${fechaCorta(this.momento)} ${hora} · Página ${i + 1} de ${total}`;
      this.texto(derecha, this.W - 40 - anchoTexto(derecha, 7.5), m - 28, 7.5, { gris: 0.45 });
    });
  }

  cerrar(): Uint8Array {
    this._pies();
    const salida = new BytesPdf();
    const offsets: number[] = [];
    // The offset is recorded before writing, so the length of the list is the object's number and
    // its entry the byte where it starts.
    const objeto = (cuerpo: string) => {
      offsets.push(salida.largo);
      salida.texto(`${offsets.length} 0 obj\n${cuerpo}\nendobj\n`);
    };
    // `/Length` counts the data alone, without the newline added before `endstream`.
    const flujo = (dic: string, datos: Uint8Array | string) => {
      offsets.push(salida.largo);
      const largo = typeof datos === 'string' ? datos.length : datos.length;
      salida.texto(`${offsets.length} 0 obj\n<< ${dic}${dic ? ' ' : ''}/Length ${largo} >>\nstream\n`);
      if (typeof datos === 'string') salida.texto(datos);
      else salida.bytes(datos);
      salida.texto('\nendstream\nendobj\n');
    };

    const n = this.paginas.length;
    const mb = this.membrete;
    salida.texto('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
    objeto('<< /Type /Catalog /Pages 2 0 R >>');
    // References are written before their targets, so they rely on a fixed order: catalog 1, page
    // tree 2, fonts 3 and 4, a page and its content from 5 on, then the letterhead and its mask.
    // With three pages those two are 11 and 12. A new object placed among them shifts these
    // formulas.
    const hijos = this.paginas.map((_, j) => `${2 * j + 5} 0 R`).join(' ');
    objeto(`<< /Type /Pages /Kids [${hijos}] /Count ${n} >>`);
    objeto('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
    objeto('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
    const recursos = '<< /Font << /F1 3 0 R /F2 4 0 R >>' + (mb ? ` /XObject << /Mb ${2 * n + 5} 0 R >>` : '') + ' >>';
    this.paginas.forEach((p, j) => {
      objeto(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${this.W} ${this.H}] /Resources ${recursos} /Contents ${2 * j + 6} 0 R >>`,
      );
      flujo('/Filter /FlateDecode', contenidoComprimido(p.contenido.join('')));
    });
    if (mb) {
      flujo(
        `/Type /XObject /Subtype /Image /Width ${mb.ancho} /Height ${mb.alto} /ColorSpace ${mb.espacioColor} ` +
          `/BitsPerComponent 8 /Filter /${mb.filtro}` +
          (mb.invertirCmyk ? ' /Decode [1 0 1 0 1 0 1 0]' : '') +
          (mb.mascara ? ` /SMask ${2 * n + 6} 0 R` : ''),
        mb.datosImagen,
      );
      // Has to come directly after the image, which already refers to it as object 2n + 6. Its
      // grey samples act as the opacity of the image.
      if (mb.mascara) {
        flujo(
          `/Type /XObject /Subtype /Image /Width ${mb.ancho} /Height ${mb.alto} /ColorSpace /DeviceGray ` +
            '/BitsPerComponent 8 /Filter /FlateDecode',
          mb.mascara,
        );
      }
    }
    cerrarPdf(salida, offsets, this.titulo);
    return salida.resultado();
  }
}

/** The PDF of a report; the letterhead, when given, is drawn behind every page. */
export function informeAPdf(informe: Informe, { membrete }: { membrete?: Membrete | null } = {}): Uint8Array {
  // The time is taken once, so the footers agree even if writing crosses a minute.
  const e = new _EscritorPdf(informe.horizontal, informe.titulo, new Date(), membrete ?? null);
  // Needed before any drawing; it also gives a report without sections its one page.
  e.nuevaPagina();

  informe.encabezado.forEach((l, i) => {
    if (i === 0) e.parrafo(l, 12, { negrita: true, interlinea: 1.3 });
    else e.parrafo(l, 8.5, { gris: 0.3, interlinea: 1.3 });
  });
  if (informe.encabezado.length > 0) {
    e.y -= 6;
    e.linea(e.y, e.W - 40, e.y, 0.31, { grosor: 1.0 });
    e.y -= 4;
  }
  e.parrafo(informe.titulo, 15, { negrita: true });
  if (informe.subtitulo !== undefined) e.parrafo(informe.subtitulo, 9.5, { gris: 0.35 });
  e.y -= 6;

  for (const s of informe.secciones) {
    // Title, rule and gaps take about 28 points when the title fits on one line, so 60 leaves some
    // 32 for the content to begin beneath it.
    if (e.abajo > e.y - 60) e.nuevaPagina();
    e.y -= 8;
    e.parrafo(s.titulo, 11, { negrita: true, gris: 0.15 });
    e.linea(e.y - 2, e.W - 40, e.y - 2, 0.55, { grosor: 0.6 });
    e.y -= 5;
    if (s.nota !== undefined) e.parrafo(s.nota, 8, { gris: 0.4 });
    if (s.datos.length > 0) {
      e.y -= 2;
      e.datos(s.datos);
    }
    // A section without a table ends here; the text for no records is for a table that has neither
    // rows nor total.
    if (!s.tabla) continue;
    e.y -= 4;
    if (s.tabla.filas.length > 0 || s.tabla.total) e.tabla(s.tabla);
    else e.parrafo(s.vacio ?? SIN_REGISTROS, 8.5, { gris: 0.45 });
  }
  if (informe.pie !== undefined && informe.pie.trim() !== '') {
    e.y -= 12;
    e.parrafo(informe.pie, 8.5, { gris: 0.25 });
  }
  // Comes last and only once, since closing adds the footers to the pages.
  return e.cerrar();
}
