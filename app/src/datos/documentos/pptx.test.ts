/*
 * Checks the PowerPoint writer at two levels. The first group writes one full report deck when the
 * group is set up, and its tests share the opened parts, looking for order, counts, identifiers
 * and escaping in their XML. The second group calls the slide and paragraph builders directly and
 * compares the geometry they emit with sizes worked out by hand.
 */
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Informe } from './informe';
import { abrirPaquete, carpetaPrueba, hayLibreOffice, informeCompleto, paginasLibreOffice } from './informe.fixture';
import { pngDeRgba } from './png';
import { ElLinea, ElRect, ElTexto, presentacionDeInforme } from './presentacion';
import { _diapositivaXml, _parrafos, presentacionAPptx } from './pptx';

const carpeta = carpetaPrueba('pptx');
const logo = pngDeRgba(new Uint8Array(120 * 60 * 4).fill(180), 120, 60);

describe('presentacionAPptx', () => {
  // The company name carries "&", "<" and ">" so that a missed escape in a part would show up in
  // the XML.
  const deck = presentacionDeInforme(informeCompleto(), 'Finca La Esperanza & Cía <S.A.S.>', logo);
  const ruta = join(carpeta, 'informe.pptx');
  const partes = abrirPaquete(ruta, presentacionAPptx(deck));
  const n = deck.diapositivas.length;

  it('arma el paquete con sus partes en orden, una diapositiva y una página de notas por lámina', () => {
    const nombres = [...partes.keys()];
    // The order follows the insertion order of the keys in the writer's record, which begins with
    // the content types.
    expect(nombres.slice(0, 6)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'docProps/app.xml',
      'ppt/presentation.xml',
      'ppt/_rels/presentation.xml.rels',
    ]);
    expect(nombres.filter((k) => /^ppt\/slides\/slide\d+\.xml$/.test(k))).toHaveLength(n);
    expect(nombres.filter((k) => /^ppt\/notesSlides\/notesSlide\d+\.xml$/.test(k))).toHaveLength(n);
    expect(partes.get('docProps/app.xml')).toContain(`<Slides>${n}</Slides><Notes>${n}</Notes>`);
    expect(partes.get('docProps/core.xml')).toMatch(
      /<dcterms:created xsi:type="dcterms:W3CDTF">\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ</,
    );
    // Slide identifiers start at 256 and slide relationships at rId10, after the fixed
    // relationships of the presentation.
    expect(partes.get('ppt/presentation.xml')).toContain('<p:sldId id="256" r:id="rId10"/>');
    expect(partes.get('ppt/slides/_rels/slide1.xml.rels')).toContain(
      'Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/logo.png"',
    );
    // The logo must come out of the package byte for byte, not encoded again.
    expect(unzipSync(presentacionAPptx(deck))['ppt/media/logo.png']).toEqual(logo);
  });

  it('escapa los textos del usuario en cada parte', () => {
    const todo = [...partes.values()].join('');
    expect(todo).not.toContain('& Cía');
    expect(partes.get('ppt/slides/slide1.xml')).toContain('Finca La Esperanza &amp; Cía &lt;S.A.S.&gt;');
    expect(partes.get('ppt/slides/slide10.xml')).toContain('&lt;b&gt;Café &amp; &quot;cía&quot;&lt;/b&gt;');
  });

  it.skipIf(!hayLibreOffice)('LibreOffice abre la presentación con todas sus láminas', () => {
    expect(paginasLibreOffice(ruta)).toBe(n);
  });

  it('una presentación de solo portada y sin logo no lleva imagen', () => {
    const sola = presentacionDeInforme(new Informe([], 'Solo portada'), '', null);
    const p = abrirPaquete(join(carpeta, 'sola.pptx'), presentacionAPptx(sola));
    expect([...p.keys()].some((k) => k.includes('media'))).toBe(false);
    expect(p.get('ppt/slides/_rels/slide1.xml.rels')).not.toContain('rId3');
    expect(p.get('docProps/app.xml')).toContain('<Slides>1</Slides><Notes>1</Notes>');
    expect(p.get('[Content_Types].xml')).toContain('<Override PartName="/ppt/slides/slide1.xml"');
    // The png content type is declared even when the package holds no picture.
    expect(p.get('[Content_Types].xml')).toContain('<Default Extension="png" ContentType="image/png"/>');
  });
});

describe('formas de la diapositiva', () => {
  // Shape identifiers start at 2, so the four elements get 2 to 5 in this order.
  const xml = _diapositivaXml(
    {
      elementos: [
        new ElTexto(10, 20, 0, 0, 10, ['uno', 'dos'], false, false, 0x14201a, 0),
        new ElRect(0, 0, 26, 26, 13, 0x1e5b3e),
        new ElRect(0, 0, 204, 132, 8, 0xf3f5f1),
        new ElLinea(48, 502, 912, 502, 1, 0xdde3dc),
      ],
      notas: '',
    },
    false,
  );

  // The sizes follow from 12,700 EMU a point: the empty width becomes 0.5 × 12,700 = 6350, and two
  // lines of 10 points take 2 × 10 × 1.2 = 24 points, or 304,800. The corner values are 13 / 26 =
  // 50000 and 8 / 132 = 6061 in hundred-thousandths.
  it.each([
    ['texto sin ancho ni alto', '<a:ext cx="6350" cy="304800"/>'],
    ['círculo', '<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 50000"/>'],
    ['tarjeta', '<a:gd name="adj" fmla="val 6061"/>'],
    ['línea', '<a:off x="609600" y="6375400"/><a:ext cx="10972800" cy="0"/>'],
    ['nombres', 'name="Texto 2"'],
  ])('%s', (_caso, trozo) => {
    expect(xml).toContain(trozo);
  });

  it('las notas con una línea vacía dan un párrafo con solo sus propiedades finales', () => {
    const p = _parrafos(['a', '', 'b'], false, 0, 0, 12);
    expect(p.match(/<a:p>/g)).toHaveLength(3);
    expect(p).toContain(
      '<a:p><a:pPr algn="l"><a:lnSpc><a:spcPct val="100000"/></a:lnSpc></a:pPr><a:endParaRPr lang="es-CO" sz="1200"/></a:p>',
    );
    // With no lines the paragraph has no alignment at all, although 2 was passed.
    expect(_parrafos([], true, 0, 2, 11)).toBe('<a:p><a:endParaRPr lang="es-CO" sz="1100"/></a:p>');
  });
});
