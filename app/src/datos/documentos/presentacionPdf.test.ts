/*
 * Checks the deck-to-PDF writer at two levels. Whole decks are serialised and then both handed to
 * outside tools and searched as raw text for the object layout, while the drawing helpers are
 * called directly with an array that collects their operators. The expected strings fix object
 * numbers and rounded coordinates, so a change in write order or geometry shows up here. The PDF
 * and its page images go to the folder made below.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Informe } from './informe';
import {
  carpetaPrueba,
  comprobarXref,
  informeCompleto,
  latin1Pdf,
  qpdfCheck,
  renderizar,
  textoPdf,
} from './informe.fixture';
import { armarPng, pngDeRgba } from './png';
import { ElRect, ElTexto, presentacionDeInforme, type Presentacion } from './presentacion';
import { _pdfRect, _pdfTexto, _rgb, presentacionAPdf } from './presentacionPdf';

const carpeta = carpetaPrueba('diapositivas');
const latin1 = latin1Pdf;

describe('presentacionAPdf', () => {
  it('qpdf lo acepta, pdftoppm dibuja una página por lámina y pdftotext lee el español', () => {
    const logo = pngDeRgba(new Uint8Array(100 * 50 * 4).fill(120), 100, 50);
    const deck = presentacionDeInforme(informeCompleto(), 'Finca La Esperanza', logo);
    const bytes = presentacionAPdf(deck);
    const ruta = join(carpeta, 'diapositivas.pdf');
    qpdfCheck(ruta, bytes);
    expect(renderizar(ruta, join(carpeta, 'lamina'), 30)).toHaveLength(deck.diapositivas.length);
    const n = deck.diapositivas.length;
    // Six fixed objects, two per slide and the cross-reference table's entry zero make 2n + 7; a
    // single slide gives 9.
    expect(comprobarXref(bytes)).toBe(2 * n + 7);
    const t = latin1(bytes);
    expect(t).toContain('/Filter /FlateDecode /SMask 6 0 R');
    expect(t).toContain(' /XObject << /Im1 5 0 R >>');
    expect(t).toContain('<< /Filter /FlateDecode /Length ');
    // Byte 0x97 is the em dash in WinAnsi, the encoding the fonts declare; the accented letters
    // keep their Latin-1 codes.
    expect(t).toContain('(Cosech\xf3 \xd1u\xf1ez \x97 a\xf1o cafetero) Tj');
    const leido = textoPdf(ruta);
    expect(leido).toContain('Producción por lote (1 de 3)');
    expect(leido).toContain('La tabla completa está en el Excel del informe.');
    // Speaker notes never reach the PDF.
    expect(leido).not.toContain('Temas de la presentación');
  });

  it('una lámina sola tiene nueve objetos; tres láminas se listan en el árbol de páginas', () => {
    const una = latin1(presentacionAPdf(presentacionDeInforme(new Informe([], 'Una'), '', null)));
    expect(una).toContain('/Kids [7 0 R] /Count 1');
    expect(una).toContain('trailer\n<< /Size 9 ');
    // Without a logo, objects 5 and 6 are still written as null, so the first page stays number 7.
    expect(una).toContain('5 0 obj\nnull\nendobj\n6 0 obj\nnull\nendobj\n');
    expect(una).not.toContain('/XObject');
    const tres: Presentacion = {
      titulo: 'Tres',
      logo: null,
      diapositivas: [1, 2, 3].map(() => ({ elementos: [], notas: '' })),
    };
    expect(latin1(presentacionAPdf(tres))).toContain('/Kids [7 0 R 9 0 R 11 0 R] /Count 3');
  });

  it('un logo RGB sin alfa va sin máscara; uno de paleta no se puede leer y queda fuera', () => {
    // The leading 0 is the row's PNG filter byte; a red and a green pixel follow. Colour type 2 is
    // plain RGB, and type 3 below is palette.
    const rgb = armarPng(2, 1, 8, 2, new Uint8Array([0, 255, 0, 0, 0, 255, 0]));
    const t = latin1(presentacionAPdf({ titulo: 'L', logo: rgb, diapositivas: [{ elementos: [], notas: '' }] }));
    expect(t).toContain('/Width 2 /Height 1 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length');
    expect(t).toContain('6 0 obj\nnull\nendobj');
    const paleta = armarPng(1, 1, 8, 3, new Uint8Array([0, 0]));
    const tp = latin1(presentacionAPdf({ titulo: 'P', logo: paleta, diapositivas: [{ elementos: [], notas: '' }] }));
    expect(tp).toContain('5 0 obj\nnull\nendobj');
  });

  it('dibuja rectángulos redondeados con cuatro arcos y alinea y centra los textos en su caja', () => {
    const c: string[] = [];
    // The radius of 40 is cut to 13, half the side, so the straight edges shrink to zero length.
    // The control points lie 0.5523 × 13 = 7.18 from the middle, hence 20.18 and 5.82.
    _pdfRect(c, 0x1e5b3e, 0, 0, 26, 26, 40);
    expect(c[0]).toBe(
      '0.12 0.36 0.24 rg 13.00 514.00 m 13.00 514.00 l 20.18 514.00 26.00 519.82 26.00 527.00 c 26.00 527.00 l ' +
        '26.00 534.18 20.18 540.00 13.00 540.00 c 13.00 540.00 l 5.82 540.00 0.00 534.18 0.00 527.00 c 0.00 527.00 l ' +
        '0.00 519.82 5.82 514.00 13.00 514.00 c f\n',
    );
    const t: string[] = [];
    _pdfTexto(t, new ElTexto(100, 50, 200, 28, 12, ['Hola'], false, true, 0x14201a, 2));
    // The right edge 300 less the 24.67 points of "Hola" gives 275.33. The 14.4-point line is
    // centred from 56.8, and its baseline is 540 - (56.8 + 12.6) = 470.60.
    expect(t[0]).toMatch(/ Tf 275\.33 470\.60 Td \(Hola\) Tj ET\n$/);
    expect(_rgb(0xdde3dc)).toBe('0.87 0.89 0.86');
    expect(new ElRect(0, 0, 1, 1, 0, 0).radio).toBe(0);
  });
});
