/*
 * Writes small PDFs in memory with the fixture and checks what `leerGeoPdf` makes of them. A
 * reading carries the page's place in the document, its size after rotation and control points of
 * the form x, y, latitude, longitude, with y counted down from the top edge. Other files must give
 * null, and a few malformed numbers must throw. The first group covers page geometry and PDF
 * structure; the second feeds files built to cost the reader too much memory, depth or work.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { leerGeoPdf, PDF_MAXIMO } from './geoPdf';
import {
  escribirPdf,
  flujoObjetos,
  geoPdfSencillo,
  GPTS_FINCA,
  pagina,
  vista,
  zlibDeCeros,
  type ObjetoPdf,
} from './geoPdf.fixture';
import { LatLon } from './mapasGeo';
import { redondear } from '../nucleo/modelos';

/**
 * The catalog is object 1 and the page tree object 2, the numbers that the trailer of
 * `escribirPdf` and the parent of `pagina` use by default. Pages therefore start at object 3.
 */
const catalogo: ObjetoPdf = { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' };
const arbol = (kids: number[]): ObjetoPdf => ({
  numero: 2,
  cuerpo: `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`,
});
/**
 * With no BBox the viewport covers the whole page, and with no LPTS its four ground points belong
 * to the corners of the unit square.
 */
const vpFinca = `[${vista({ gpts: GPTS_FINCA })}]`;

/** The control points' page positions, rounded to a thousandth of a point. */
const posiciones = (l: ReturnType<typeof leerGeoPdf>) =>
  l?.georef.puntos.map((p) => [redondear(p[0] as number, 3), redondear(p[1] as number, 3)]);

describe('leerGeoPdf on files written from the structures it reads', () => {
  it('maps the default LPTS of a full-page viewport to the page corners, bottom-left first', () => {
    const l = leerGeoPdf(geoPdfSencillo());
    expect(l?.pagina).toBe(1);
    expect([l?.georef.ancho, l?.georef.alto]).toEqual([612, 792]);
    // PDF counts y up from the bottom and the reading counts it down from the top, so the
    // bottom-left corner (0, 0) comes out as (0, 792).
    expect(posiciones(l)).toEqual([
      [0, 792],
      [0, 0],
      [612, 0],
      [612, 792],
    ]);
    // The ground half of each control point keeps the order of the GPTS pairs, latitude before
    // longitude.
    expect(l?.georef.puntos.map((p) => [p[2], p[3]])).toEqual([
      [4.5, -75.71],
      [4.51, -75.71],
      [4.51, -75.7],
      [4.5, -75.7],
    ]);
    // The fitted transform puts the ground corners back on the page corners.
    const [x, y] = l!.georef.aPagina(new LatLon(4.51, -75.7));
    expect(x).toBeCloseTo(612, 6);
    expect(y).toBeCloseTo(0, 6);
  });

  // A quarter turn swaps width and height. At 90 the bottom-left corner moves to the top-left, (0,
  // 0), and -270 is the same turn. 45 is no multiple of 90 and leaves the page unrotated.
  it.each([
    [
      90,
      792,
      612,
      [
        [0, 0],
        [792, 0],
        [792, 612],
        [0, 612],
      ],
    ],
    [
      -270,
      792,
      612,
      [
        [0, 0],
        [792, 0],
        [792, 612],
        [0, 612],
      ],
    ],
    [
      180,
      612,
      792,
      [
        [612, 0],
        [612, 792],
        [0, 792],
        [0, 0],
      ],
    ],
    [
      270,
      792,
      612,
      [
        [792, 612],
        [0, 612],
        [0, 0],
        [792, 0],
      ],
    ],
    [
      45,
      612,
      792,
      [
        [0, 792],
        [0, 0],
        [612, 0],
        [612, 792],
      ],
    ],
  ])('Rotate %d gives a page of %d × %d with the corners turned', (rotar, ancho, alto, esperadas) => {
    const l = leerGeoPdf(geoPdfSencillo({ rotar }));
    expect([l?.georef.ancho, l?.georef.alto]).toEqual([ancho, alto]);
    expect(posiciones(l)).toEqual(esperadas);
  });

  it('places LPTS inside a viewport BBox on a CropBox with an offset origin, and the larger viewport wins', () => {
    // This viewport stands both before and after the large one in the array, so the large one
    // cannot win by being first or last.
    const chica = vista({ bbox: '[0 0 10 10]', gpts: [1, 1, 1, 2, 2, 2, 2, 1] });
    // The BBox names its right and top edges first, so the reader has to put the corners in order.
    // Three point pairs are enough here because LPTS gives their three positions.
    const grande = vista({
      bbox: '[550 700 50 100]',
      gpts: [4.5, -75.71, 4.51, -75.71, 4.51, -75.7],
      lpts: [0, 0, 0, 1, 1, 1],
    });
    // The page has a CropBox and no MediaBox. Its size is 622 - 10 by 812 - 20, that is 612 × 792,
    // and its corner (10, 20) is taken off every position.
    const pdf = escribirPdf([
      catalogo,
      arbol([3]),
      {
        numero: 3,
        cuerpo: pagina({ clave: 'CropBox', caja: '[10 20 622 812]', vp: `[${chica} ${grande} ${chica}]` }),
      },
    ]);
    // BBox from (50, 100) to (550, 700) on a box whose corner is (10, 20): page points 40..540 across, 80..680 up.
    expect(posiciones(leerGeoPdf(pdf))).toEqual([
      [40, 792 - 80],
      [40, 792 - 680],
      [540, 792 - 680],
    ]);
  });

  it('gives the place of the first georeferenced page in the page tree, or in object order without a tree', () => {
    // Object 5 has no viewport array and object 4 an empty one, so object 3 is the only page that
    // can give a reading.
    const paginas: ObjetoPdf[] = [
      { numero: 5, cuerpo: pagina() },
      { numero: 4, cuerpo: pagina({ vp: '[]' }) },
      { numero: 3, cuerpo: pagina({ vp: vpFinca }) },
    ];
    // `pagina` is the place in the tree, not the object number: object 3 is the third kid here,
    // and the first page once object order decides.
    expect(leerGeoPdf(escribirPdf([catalogo, arbol([5, 4, 3]), ...paginas]))?.pagina).toBe(3);
    // Without a catalog the pages go by object number: 3 comes first.
    expect(leerGeoPdf(escribirPdf([arbol([5, 4, 3]), ...paginas], null))?.pagina).toBe(1);
  });

  it('inherits the box and the rotation through the parents, and tries the next page when a fit is refused', () => {
    // Four equal ground points leave nothing to fit a transform to, so this page is refused
    // although its viewport is well formed.
    const enLinea = vista({ gpts: [4.5, -75.7, 4.5, -75.7, 4.5, -75.7, 4.5, -75.7] });
    // The box and the rotation sit two levels above the pages, on object 2. A size of 792 × 612
    // can only come out if both were found through object 6.
    const pdf = escribirPdf([
      catalogo,
      { numero: 2, cuerpo: '<< /Type /Pages /Kids [6 0 R] /MediaBox [0 0 612 792] /Rotate 90 >>' },
      { numero: 6, cuerpo: '<< /Type /Pages /Parent 2 0 R /Kids [3 0 R 4 0 R] >>' },
      { numero: 3, cuerpo: `<< /Type /Page /Parent 6 0 R /VP [${enLinea}] >>` },
      { numero: 4, cuerpo: `<< /Type /Page /Parent 6 0 R /VP ${vpFinca} >>` },
    ]);
    const l = leerGeoPdf(pdf);
    expect(l?.pagina).toBe(2);
    expect([l?.georef.ancho, l?.georef.alto]).toEqual([792, 612]);
  });

  // These pages give null and do not throw. Three numbers are not even two pairs; two LPTS pairs
  // cannot match four ground points; six numbers are three pairs, while the default unit square
  // has four corners.
  it.each([
    ['no VP at all', pagina()],
    ['fewer than 4 GPTS', pagina({ vp: `[${vista({ gpts: [4.5, -75.7, 4.6] })}]` })],
    ['LPTS of another count', pagina({ vp: `[${vista({ gpts: GPTS_FINCA, lpts: [0, 0, 1, 1] })}]` })],
    ['6 GPTS without LPTS', pagina({ vp: `[${vista({ gpts: GPTS_FINCA.slice(0, 6) })}]` })],
    ['a box of 3 numbers', pagina({ caja: '[0 0 612]', vp: vpFinca })],
  ])('gives none for a page with %s', (_caso, cuerpo) => {
    expect(leerGeoPdf(escribirPdf([catalogo, arbol([3]), { numero: 3, cuerpo }]))).toBeNull();
  });

  it('ends with an error where a number is expected and something else is written', () => {
    const pdf = escribirPdf([
      catalogo,
      arbol([3]),
      { numero: 3, cuerpo: pagina({ caja: '[0 0 /A 792]', vp: vpFinca }) },
    ]);
    // A page box with too few numbers gives null in the cases above, but a name among its numbers
    // throws. A viewport BBox with too few numbers throws as well, so callers must be ready for
    // both outcomes.
    expect(() => leerGeoPdf(pdf)).toThrow(/número/);
    const bbox = `[${vista({ bbox: '[0 0 5]', gpts: GPTS_FINCA })}]`;
    expect(() => leerGeoPdf(escribirPdf([catalogo, arbol([3]), { numero: 3, cuerpo: pagina({ vp: bbox }) }]))).toThrow(
      /BBox/,
    );
  });

  it('reads catalog, pages, viewports and measures from a Flate object stream, Length by reference or wrong', () => {
    // The viewport and its measure are objects of their own here, so the reader must follow
    // references from one object in the stream to another.
    const dentro = [
      { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' },
      { numero: 2, cuerpo: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      { numero: 3, cuerpo: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /VP [4 0 R] >>' },
      { numero: 4, cuerpo: '<< /Type /Viewport /Measure 5 0 R >>' },
      { numero: 5, cuerpo: `<< /Type /Measure /GPTS [${GPTS_FINCA.join(' ')}] >>` },
    ];
    const flujo = flujoObjetos(10, dentro);
    // Overrides the stream's declared length and adds object 11, which holds the true one for the
    // case that refers to it.
    const conLargo = (largo: string, extra: ObjetoPdf[] = []) =>
      escribirPdf([{ ...flujo, largo }, ...extra, { numero: 11, cuerpo: String(flujo.datos!.length) }]);
    // The three lengths are a reference that resolves, a number far past the end of the file, and
    // a reference to object 12, which does not exist. All three must still give the page.
    for (const pdf of [conLargo('11 0 R'), conLargo('99999999'), conLargo('12 0 R')]) {
      const l = leerGeoPdf(pdf);
      expect(l?.pagina).toBe(1);
      expect(posiciones(l)?.[0]).toEqual([0, 792]);
    }
    // An object written in the file wins over the one of the same number in the stream.
    const sinVp = conLargo('11 0 R', [{ numero: 3, cuerpo: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 9 9] >>' }]);
    // Object 3 in the file has no viewport, so null here proves that it replaced the one in the
    // stream.
    expect(leerGeoPdf(sinVp)).toBeNull();
    // A stream of another filter is not opened, and one whose Length is too short does not inflate.
    expect(leerGeoPdf(escribirPdf([flujoObjetos(10, dentro, { filtro: '/LZWDecode' })]))).toBeNull();
    expect(leerGeoPdf(escribirPdf([{ ...flujo, largo: '20' }]))).toBeNull();
    // Plain object streams are read as they are.
    expect(leerGeoPdf(escribirPdf([flujoObjetos(10, dentro, { filtro: null })]))?.pagina).toBe(1);
  });
});

// The reader's caps (bytes inflated, nesting, reading work) turn each of these into no reading, or into the reading
// of the good page beside it; a reader that loops runs into the test's own bound. How long each takes is
// `npm run bench -- archivos-hostiles`'s figure.
describe('leerGeoPdf on hostile files', () => {
  it('the zero bomb inflates to what it says', () => {
    // Checks the fixture first: if its stream were broken, the test below could pass without
    // inflating anything. 100,000 bytes take one literal, 387 matches of 258 and 153 closing
    // literals, so both loops of the writer run.
    expect(unzlibSync(zlibDeCeros(100_000))).toEqual(new Uint8Array(100_000));
  });

  it('an object stream inflating to 1 GiB gives no reading, even beside a good page', () => {
    const bomba: ObjetoPdf = {
      numero: 20,
      cuerpo: '<< /Type /ObjStm /N 1 /First 4 /Filter /FlateDecode >>',
      datos: zlibDeCeros(1024 * 1024 * 1024),
    };
    // Nothing refers to object 20, and the page would read well on its own. The null below
    // therefore means that too much inflated data ends the reading of the whole file.
    const pdf = escribirPdf([catalogo, arbol([3]), { numero: 3, cuerpo: pagina({ vp: vpFinca }) }, bomba]);
    expect(leerGeoPdf(pdf)).toBeNull();
  });

  it('arrays nested 100,000 deep give no reading; 64 deep still read', () => {
    // The nested array is object 9, which no page refers to, yet its depth still counts against
    // the file.
    const hondo = (n: number): ObjetoPdf => ({ numero: 9, cuerpo: '['.repeat(n) + ']'.repeat(n) });
    const pdf = (n: number) =>
      escribirPdf([catalogo, arbol([3]), { numero: 3, cuerpo: pagina({ vp: vpFinca }) }, hondo(n)]);
    expect(leerGeoPdf(pdf(100_000))).toBeNull();
    expect(leerGeoPdf(pdf(64))?.pagina).toBe(1);
    // Together with the line above this fixes the limit exactly: 64 levels pass, 65 do not.
    expect(leerGeoPdf(pdf(65))).toBeNull();
  });

  it('an object stream claiming N 1000000000 reads what its data holds', () => {
    // Only the count is false; the offsets and `First` are true. The reader must stop at the end
    // of the data and not at the claimed number of objects.
    const flujo = flujoObjetos(
      10,
      [
        { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' },
        { numero: 2, cuerpo: '<< /Type /Pages /Kids [3 0 R] >>' },
        { numero: 3, cuerpo: pagina({ vp: vpFinca }) },
      ],
      { n: '1000000000' },
    );
    expect(leerGeoPdf(escribirPdf([flujo]))?.pagina).toBe(1);
  });

  it('a page tree that loops on itself, and a parent chain that does, are walked once', () => {
    // Objects 2 and 6 list themselves and each other as kids, and each is its own parent. Both the
    // walk down to the page and the search up for a box would run forever without a record of
    // visited nodes.
    const pdf = escribirPdf([
      catalogo,
      { numero: 2, cuerpo: '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R 6 0 R 2 0 R 6 0 R] >>' },
      { numero: 6, cuerpo: '<< /Type /Pages /Parent 6 0 R /Kids [6 0 R 2 0 R 3 0 R] >>' },
      { numero: 3, cuerpo: `<< /Type /Page /Parent 6 0 R /VP ${vpFinca} >>` },
    ]);
    expect(leerGeoPdf(pdf)).toBeNull(); // no box anywhere up the loop
    // Object 6 now has object 2 as parent, so the search up from the page ends at a box, while the
    // loops among the kids remain. The page counts once, as number 1.
    const conCaja = escribirPdf([
      catalogo,
      { numero: 2, cuerpo: '<< /Type /Pages /Kids [2 0 R 6 0 R 2 0 R 6 0 R] /MediaBox [0 0 612 792] >>' },
      { numero: 6, cuerpo: '<< /Type /Pages /Parent 2 0 R /Kids [6 0 R 2 0 R 3 0 R] >>' },
      { numero: 3, cuerpo: `<< /Type /Page /Parent 6 0 R /VP ${vpFinca} >>` },
    ]);
    expect(leerGeoPdf(conCaja)?.pagina).toBe(1);
  });

  it('many headers opening the same unterminated string run out of reading work instead of time', () => {
    // No string is ever closed, so reading one object means scanning to the end of the file, and
    // 200,000 such scans grow with the square of the file's size. Numbers start at 100 to stay
    // clear of the good page's objects.
    const cabezas = Array.from({ length: 200_000 }, (_, i) => `${i + 100} 0 obj (`).join('\n');
    const pdf = new TextEncoder().encode(new TextDecoder('latin1').decode(geoPdfSencillo()) + cabezas);
    expect(leerGeoPdf(pdf)).toBeNull();
  });

  it('a long run of digits before "obj" is scanned in linear time', () => {
    // A search that started again at each of the 2,000,000 digits would take quadratic time. The
    // headers that follow have no bodies, so there is no page to find.
    const pdf = new TextEncoder().encode('9'.repeat(2_000_000) + ' obj ' + '1 0 obj\n'.repeat(10));
    expect(leerGeoPdf(pdf)).toBeNull();
  });

  it('a file over 50 MiB is not read', () => {
    const grande = new Uint8Array(PDF_MAXIMO + 1);
    grande.set(geoPdfSencillo());
    expect(leerGeoPdf(grande)).toBeNull();
    // The limit itself is still allowed: the same bytes less one are read, and the zeros that fill
    // the file after its end do no harm.
    expect(leerGeoPdf(grande.subarray(0, PDF_MAXIMO))?.pagina).toBe(1);
  });
});
