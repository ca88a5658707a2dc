/*
 * Builds reports in memory, runs the writer on them and looks for exact PDF operators in the bytes
 * read as Latin-1 text, so a changed coordinate, colour or object number shows up as a missing
 * string. Files on disk serve the external checks: a document goes through `qpdfCheck` under a
 * path, and the drawing and text extraction then read that same path. The later groups test text
 * measuring and breaking on their own, then the margins, painting and image objects of a
 * letterhead made from generated pixels.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Informe, SeccionInforme, TablaInforme, Valor } from './informe';
import {
  carpetaPrueba,
  comprobarXref,
  informeCompleto,
  latin1Pdf,
  qpdfCheck,
  renderizar,
  textoPdf,
} from './informe.fixture';
import { AjustesPlantilla, Membrete } from './membrete';
import { anchoTexto, cadenaPdf, informeAPdf, margenesPdf, partirLineas, recortar } from './pdf';
import { pngDeRgba } from './png';

/**
 * One folder takes the output of the whole suite, so each document needs its own file name:
 * `informe.pdf`, `ancha.pdf` and `membrete.pdf`.
 */
const carpeta = carpetaPrueba('pdf');
const latin1 = latin1Pdf;

// The document is made and checked in the body of `describe`, which runs while tests are being
// collected. The cases below share its bytes and its file, and must not alter either.
describe('informeAPdf', () => {
  const bytes = informeAPdf(informeCompleto());
  const ruta = join(carpeta, 'informe.pdf');
  qpdfCheck(ruta, bytes);
  const texto = latin1(bytes);

  it('qpdf lo acepta, pdftoppm dibuja sus páginas y pdftotext lee el español', () => {
    expect(renderizar(ruta, join(carpeta, 'pagina'))).toHaveLength(3);
    const leido = textoPdf(ruta);
    for (const frase of ['La Cañada 3', 'El Ñame 6', 'Cosechó Ñuñez — año cafetero', '$1.050.000', '18,5 %', '-$13']) {
      expect(leido).toContain(frase);
    }
    expect(leido).toContain('Página 3 de 3');
  });

  it('cuenta los offsets en bytes, con acentos y con la cabecera binaria', () => {
    // Nine bytes of version line, a percent sign, four bytes above 127 and a newline make the 15
    // compared here.
    expect([...bytes.subarray(0, 15)]).toEqual([...Buffer.from('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 10]);
    // Catalog, pages, two fonts, then a page and its content per page.
    expect(comprobarXref(bytes)).toBe(5 + 2 * 3);
    // Page objects take the odd numbers from 5 on because each is followed by its content stream:
    // 5 and 6, 7 and 8, 9 and 10.
    expect(texto).toContain('/Kids [5 0 R 7 0 R 9 0 R] /Count 3');
    expect(texto).toContain('/BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding');
  });

  it('escribe el texto en WinAnsi, un byte por carácter', () => {
    expect(texto).toContain('(La Ca\xf1ada 3) Tj');
    expect(texto).toContain('(Cosech\xf3 \xd1u\xf1ez \x97 a\xf1o cafetero) Tj');
    expect(texto).toContain('(Moneda \x80 x ~ 5 ? ?) Tj');
    expect(texto).toContain('(Revisado \x97 gerencia \\(firma pendiente\\).) Tj');
    expect(texto).toContain('/Title (Informe de cosecha 2025/2026: caf\xe9 pergamino)');
  });

  it('repite el encabezado de la tabla tras el salto de página y encoge la tabla ancha', () => {
    expect(texto.match(/\(Lote\) Tj/g)).toHaveLength(2);
    expect(texto).toContain('/F2 6.50 Tf');
    // The empty table shows its text and no heading.
    expect(texto.match(/\(Comprador\) Tj/g)).toHaveLength(1);
    expect(texto).toContain('(No hubo ventas en el periodo.) Tj');
    for (let i = 1; i <= 3; i++) expect(texto).toContain(` Página ${i} de 3) Tj`.replace('á', '\xe1'));
  });

  it('sin líneas de encabezado no hay raya sobre el título', () => {
    const solo = latin1(informeAPdf(new Informe([], 'Solo título')));
    // With no sections, the strokes left are the 0.50 ones of the footer, so a width of 1.00 can
    // only come from the rule under the heading lines.
    expect(solo).not.toContain('1.00 w');
    expect(latin1(informeAPdf(new Informe([], 'Con encabezado', { encabezado: ['Granja'] })))).toContain(
      '0.31 0.31 0.31 RG 1.00 w',
    );
  });

  it('una tabla angosta se estira al ancho del texto y una ancha pasa a bandas sin cortar cifras', () => {
    const angosta = new Informe(
      [new SeccionInforme('S', { tabla: new TablaInforme(['a', 'b'], [[Valor.t('x'), Valor.n(1)]]) })],
      'T',
    );
    const t1 = latin1(informeAPdf(angosta));
    // The two columns are widened to share the 532 points; the right-aligned "1" ends 3 points before 572.
    const w1 = anchoTexto('1', 8.5);
    expect(t1).toContain(`Td (1) Tj`);
    // The digit is 556 thousandths wide, 4.73 points at size 8.5, so its text starts at 572 - 3 -
    // 4.73 = 564.27.
    expect(t1).toContain(`/F1 8.50 Tf ${(572 - 3 - w1).toFixed(2)} `);
    // Thirty peso columns cannot stand side by side: they go in bands under one another, each repeating the first
    // column, and every figure is printed whole.
    const cifras = Array.from({ length: 30 }, (_, i) => Valor.p(13_853_512 + i));
    // The same thirty values serve as the single row and as the total, so a figure outside the
    // first column must appear exactly twice, which splits the text into three pieces.
    const ancha = new Informe(
      [
        new SeccionInforme('S', {
          tabla: new TablaInforme(
            cifras.map((_, i) => `Costo acumulado ${i}`),
            [cifras],
            { total: cifras },
          ),
        }),
      ],
      'T',
    );
    const bytes = informeAPdf(ancha);
    qpdfCheck(join(carpeta, 'ancha.pdf'), bytes);
    const texto = latin1(bytes);
    // Counts printed column headings, not bands. Thirty columns give 30, and each band after the
    // first adds one for the repeated first column: 33 headings would mean 33 - 30 + 1 = 4 bands,
    // with the first figure printed 8 times.
    const bandas = texto.split('(Costo').length - 1;
    expect(bandas).toBeGreaterThan(30);
    for (const c of cifras.slice(1)) expect(texto.split(`(${c.texto}) Tj`)).toHaveLength(3);
    expect(texto.split(`(${cifras[0]!.texto}) Tj`).length - 1).toBe(2 * (bandas - 30 + 1));
    expect(texto).not.toContain('…');
  });
});

describe('medida y corte del texto', () => {
  it.each([
    [' ', 278, 278],
    ['0', 556, 556],
    ['A', 667, 722],
    ['a', 556, 556],
    ['i', 222, 278],
    ['m', 833, 889],
    ['W', 944, 944],
    ['@', 1015, 975],
    ["'", 191, 238],
    ['|', 260, 280],
    ['ñ', 556, 611],
    ['Ú', 722, 722],
    ['—', 1000, 1000],
    ['…', 1000, 1000],
    ['·', 278, 278],
    ['β', 556, 556],
    ['Ê', 556, 556],
    ['\u2212', 333, 333],
  ])('anchoTexto(%j) = %d, en negrita %d', (c, normal, negrita) => {
    // At size 1000 the width in points equals the font's own units, so the table can hold whole
    // numbers. The minus sign U+2212 measures 333 like the hyphen, which is what `cadenaPdf`
    // writes in its place.
    expect(anchoTexto(c, 1000)).toBe(normal);
    expect(anchoTexto(c, 1000, { negrita: true })).toBe(negrita);
  });

  it('anchoTexto suma por punto de código y escala con el tamaño', () => {
    // The emoji is two UTF-16 units but must count once, at 556. The sum is 2613 thousandths, or
    // 26.13 points at size 10.
    expect(anchoTexto('Año 😀', 10)).toBeCloseTo(((667 + 556 + 556 + 278 + 556) * 10) / 1000, 10);
  });

  it('recortar deja lo que cabe y corta con "…" lo que no', () => {
    expect(recortar('Café', 100, 10)).toBe('Café');
    const cortado = recortar('Producción por lote', 50, 10);
    expect(cortado.endsWith('…')).toBe(true);
    expect(anchoTexto(cortado, 10)).toBeLessThanOrEqual(50);
    // The extra 0.01 keeps floating-point rounding from deciding whether the exact width fits.
    expect(recortar('ab  cdefgh', anchoTexto('ab…', 10) + 0.01, 10)).toBe('ab…');
    // The ellipsis alone takes 10 points at this size, so in 1 point not even that fits and the
    // result is empty.
    expect(recortar('abc', 1, 10)).toBe('');
  });

  it('partirLineas rompe en blancos, conserva párrafos vacíos y corta palabras enormes', () => {
    expect(partirLineas('', 100, 10)).toEqual(['']);
    expect(partirLineas('uno\n\ndos', 100, 10)).toEqual(['uno', '', 'dos']);
    expect(partirLineas('uno dos tres', anchoTexto('uno dos', 10), 10)).toEqual(['uno dos', 'tres']);
    const enorme = 'x'.repeat(40);
    const l = partirLineas(`a ${enorme} b`, 60, 10);
    expect(l).toEqual(['a', recortar(enorme, 60, 10), 'b']);
    // A cut word closes its line and a new one begins. When nothing follows, that new line stays
    // as an empty string at the end, and callers that count lines for a height count it too.
    expect(partirLineas(enorme, 60, 10)).toEqual([recortar(enorme, 60, 10), '']);
  });

  it('cadenaPdf escapa paréntesis y barra, pasa a WinAnsi y cambia lo demás por "?"', () => {
    expect(cadenaPdf('(a)\\b')).toBe('\\(a\\)\\\\b');
    expect(cadenaPdf('€ – … ™ ’')).toBe('\x80 \x96 \x85 \x99 \x92');
    // A character outside WinAnsi gives one question mark even when it is a surrogate pair; a tab
    // turns into a space, while another control character turns into a question mark.
    expect(cadenaPdf('β😀\t\u0001x')).toBe('?? ?x');
    expect(cadenaPdf('≥ − ✓\u00a0ñ')).toBe('> - x \xf1');
  });
});

describe('el membrete en el PDF', () => {
  const ajustes = (arriba: number, abajo: number, color?: string) =>
    AjustesPlantilla.desde(JSON.stringify({ ruta: 'g/plantillas/u/membrete.png', arriba, abajo, color }))!;

  /** A letterhead page: a green band on top, a brown one at the foot, transparent elsewhere. */
  function hoja(ancho: number, alto: number): Uint8Array {
    const rgba = new Uint8Array(ancho * alto * 4);
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const q = (y * ancho + x) * 4;
        // The middle has alpha 0, which is what makes the writer need the soft mask expected
        // below. With 220 rows the green covers rows 0 to 26 and the brown rows 203 to 219.
        const banda = y < alto * 0.12 ? [30, 91, 62, 255] : y > alto * 0.92 ? [79, 54, 36, 255] : [255, 255, 255, 0];
        rgba.set(banda, q);
      }
    }
    return pngDeRgba(rgba, ancho, alto);
  }

  // The rows reach different limits: 12 cm fits in portrait, but in landscape it grows to 440
  // points and is held at 45 % of 612, or 275.4. One centimetre and zero fall back to the minimums
  // of 40 and 50.
  it.each([
    [12, 2.5, false, 340.16, 92.87],
    [12, 2.5, true, 275.4, 113.71],
    [1, 0, false, 40, 50],
    [3, 10, false, 85.04, 305.46],
  ])('arriba %d cm y abajo %d cm (horizontal %s) dan márgenes %d y %d', (arriba, abajo, horizontal, m1, m2) => {
    const m = Membrete.desde(hoja(4, 4), ajustes(arriba, abajo), null)!;
    const W = horizontal ? 792 : 612;
    const r = margenesPdf(W, horizontal ? 612 : 792, m);
    expect(r.arriba).toBeCloseTo(m1, 1);
    expect(r.abajo).toBeCloseTo(m2, 1);
    expect(margenesPdf(W, 792, null)).toEqual({ arriba: 40, abajo: 50 });
  });

  it('pinta el membrete detrás de cada página, con máscara, color de tabla y pie sobre el margen', () => {
    const m = Membrete.desde(hoja(170, 220), ajustes(3.5, 2.5, '#1E5B3E'), null)!;
    const bytes = informeAPdf(informeCompleto(), { membrete: m });
    const ruta = join(carpeta, 'membrete.pdf');
    qpdfCheck(ruta, bytes);
    expect(renderizar(ruta, join(carpeta, 'membrete'), 50).length).toBeGreaterThanOrEqual(3);
    const t = latin1(bytes);
    // The count has one entry beyond the objects that `cerrar` numbers. Of those, four come before
    // the pages and two after them, the image and its mask: a count of 13 gives n = 12 and 3
    // pages.
    const n = comprobarXref(bytes) - 1;
    const paginas = (n - 4 - 2) / 2;
    expect(t).toContain(`/XObject << /Mb ${2 * paginas + 5} 0 R >>`);
    expect(t).toContain(`/Filter /FlateDecode /SMask ${2 * paginas + 6} 0 R /Length`);
    // Matching from the word `stream` proves that the letterhead is the first thing painted on the
    // page, so it cannot cover text.
    expect(t.match(/stream\nq 612\.00 0 0 792\.00 0 0 cm \/Mb Do Q\n/g)).toHaveLength(paginas);
    // The hexadecimal channels 30, 91 and 62 divided by 255 and rounded to two decimals.
    expect(t).toContain('0.12 0.36 0.24 rg 40.00');
    // Bottom margin 2.5 cm × 28.35 + 22 = 92.87: the footer rule sits 18 below it.
    expect(t).toContain('0.80 0.80 0.80 RG 0.50 w 40.00 74.87 m 572.00 74.87 l S');
  });

  it('en horizontal, un membrete vertical se parte en su mitad de arriba y la de abajo; uno horizontal se estira', () => {
    const informe = new Informe([], 'Horizontal', { horizontal: true });
    // A page of 51 by 66 pixels scaled to 792 points of width is 1024.94 high, so its top half is
    // drawn from -412.94. The 66 by 51 page below comes out at exactly 612 and is stretched
    // instead.
    const vertical = Membrete.desde(hoja(1275 / 25, 1650 / 25), ajustes(3, 2.5), null)!;
    const tv = latin1(informeAPdf(informe, { membrete: vertical }));
    const b = ((792 * vertical.alto) / vertical.ancho).toFixed(2);
    expect(tv).toContain(`q 0 306 792 306 re W n 792 0 0 ${b} 0 ${(612 - Number(b)).toFixed(2)} cm /Mb Do Q\n`);
    expect(tv).toContain(`q 0 0 792 306 re W n 792 0 0 ${b} 0 0 cm /Mb Do Q\n`);
    const horizontal = Membrete.desde(hoja(66, 51), ajustes(3, 2.5), null)!;
    expect(latin1(informeAPdf(informe, { membrete: horizontal }))).toContain('q 792.00 0 0 612.00 0 0 cm /Mb Do Q');
  });

  it('un JPEG CMYK lleva el arreglo de decodificación invertido', () => {
    // Just a frame header, 10 high and 20 wide with four components, and the end marker. That
    // suffices because the JPEG is embedded without being decoded, so its 26 bytes reappear as the
    // stream's length.
    const sof = [
      0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 20, 4, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0, 4, 0x11, 0, 0xff, 0xd9,
    ];
    const m = Membrete.desde(new Uint8Array(sof), ajustes(3, 2.5), null)!;
    expect(m.invertirCmyk).toBe(true);
    const t = latin1(informeAPdf(new Informe([], 'CMYK'), { membrete: m }));
    expect(t).toContain(
      '/Width 20 /Height 10 /ColorSpace /DeviceCMYK /BitsPerComponent 8 /Filter /DCTDecode /Decode [1 0 1 0 1 0 1 0] /Length 26',
    );
  });
});
