/*
 * Checks the painter of the map overlay by having pintarCapa draw on a recording canvas and
 * comparing the discs, strokes and labels it noted, in drawing order. The first group uses an
 * artificial georeference with round numbers, so expected positions can be worked out by hand in
 * page points. Its tests separate what keeps its size on screen, and so is divided by the zoom,
 * from what keeps its size on the ground. The last group builds a real PDF in memory and compares
 * the marker's position with the one pdf.js calculates for the same spot, at several page
 * rotations.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { escribirPdf, GPTS_FINCA, vista } from '../../datos/mapas/geoPdf.fixture';
import { leerGeoPdf } from '../../datos/mapas/geoPdf';
import { Figura, LatLon } from '../../datos/mapas/mapasGeo';
import { css, type Georreferencia } from '../../datos/mapas/vistaMapa';
import { redondear } from '../../datos/nucleo/modelos';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { pintarCapa, type EstadoCapa } from './capaMapa';
import { LienzoPrueba } from './lienzoPrueba.fixture';

// A north-up page: 1000 points a degree from (lat 5, lon -75) at its top-left corner, `mpp` metres a point.
const georef = (mpp = 1): Georreferencia => ({
  ancho: 612,
  alto: 792,
  // Page y grows downwards while latitude grows upwards, hence the subtraction from 5: latitude
  // 4.8 and longitude -74.9 land on (100, 200).
  aPagina: (p) => [(p.lon + 75) * 1000, (5 - p.lat) * 1000],
  aTierra: (x, y) => new LatLon(5 - y / 1000, x / 1000 - 75),
  // Every position counts as on the page, so the tests in this group don't touch the handling of
  // points outside it.
  enPagina: () => true,
  metrosPorPunto: () => mpp,
});
/**
 * Lets the tests state positions in page points: en(100, 200) is latitude 4.8, longitude -74.9,
 * which aPagina takes back to (100, 200).
 */
const en = (x: number, y: number) => new LatLon(5 - y / 1000, x / 1000 - 75);

/**
 * By default all layers are visible but hold nothing, so whatever the canvas records comes from
 * the changes a test passes in.
 */
const estado = (cambios: Partial<EstadoCapa> = {}): EstadoCapa => ({
  georef: georef(),
  zoom: 1,
  verCapas: true,
  figuras: [],
  verRecorridos: true,
  recorridos: [],
  recorridoId: null,
  verPuntos: true,
  puntos: [],
  muestreoId: null,
  siguiente: null,
  medida: [],
  posicion: null,
  grabado: [],
  pulso: 0,
  ...cambios,
});

/**
 * A new canvas for each call, so the recorded lists belong to a single painting.
 */
const pintar = (cambios: Partial<EstadoCapa>) => {
  const c = new LienzoPrueba();
  pintarCapa(c, estado(cambios));
  return c;
};

/**
 * Without overrides this is a free field point, since muestreo_id is null; the tests turn it into
 * a sub-sample through mas.
 */
const punto = (id: string, x: number, y: number, mas: Fila = {}): Fila => ({
  id,
  latitud: en(x, y).lat,
  longitud: en(x, y).lon,
  muestreo_id: null,
  tipo: 'broca',
  ...mas,
});

/**
 * Positions pass through degrees and back, which leaves tiny floating-point differences, so exact
 * equality would fail.
 */
const cerca = (a: number, b: number) => Math.abs(a - b) < 1e-6;

describe('the overlay painter', () => {
  it('keeps a field point at its screen size: at zoom 2 its coloured disc is 3.25 page points', () => {
    // A point measures 8.5 and 6.5 at zoom 1, so zoom 2 halves the radii to 4.25 and 3.25. The
    // white disc comes first and the coloured one covers its middle, leaving a rim.
    const c = pintar({ zoom: 2, puntos: [punto('p', 100, 200)] });
    expect(c.discos.map((d) => [d.r, d.color])).toEqual([
      [4.25, css(0xffffffff)],
      [3.25, css(0xffd32f2f)],
    ]);
    // Zoom alters the radius only; the centre stays at its page position.
    expect(cerca(c.discos[0]!.x, 100) && cerca(c.discos[0]!.y, 200)).toBe(true);
  });

  it('with points hidden still draws the own sub-samples large and numbered, and no other point', () => {
    // One free point, one of another sampling and two of the sampling in progress, so that each
    // kind can be told apart by its radii.
    const puntos = [
      punto('f', 10, 10),
      punto('otra', 20, 20, { muestreo_id: 'm2', estado: 'planeado', orden: 1 }),
      punto('a', 30, 30, { muestreo_id: 'm1', estado: 'tomado', orden: 2 }),
      punto('b', 40, 40, { muestreo_id: 'm1', estado: 'revisar', orden: null }),
    ];
    // Just the two points of m1 remain, two discs each: green for 'tomado' and amber for
    // 'revisar'.
    const oculto = pintar({ verPuntos: false, muestreoId: 'm1', puntos });
    expect(oculto.discos.map((d) => [d.r, d.color])).toEqual([
      [13, css(0xffffffff)],
      [11, css(0xff2e7d32)],
      [13, css(0xffffffff)],
      [11, css(0xffff8f00)],
    ]);
    // A sub-sample without an order still gets a label, but an empty one.
    expect(oculto.rotulos.map((r) => r.texto)).toEqual(['2', '']);
    const visible = pintar({ muestreoId: 'm1', puntos });
    // In pairs: the free point 8.5 and 6.5, the other sampling's 9 and 7, and the two own ones 13
    // and 11.
    expect(visible.discos.map((d) => d.r)).toEqual([8.5, 6.5, 9, 7, 13, 11, 13, 11]);
  });

  it('closes a track with an area, leaves one without open, skips one of 1 point and highlights its own', () => {
    // Tracks store their points as JSON text of [latitude, longitude] pairs; these lie 10 page
    // points apart on a horizontal line.
    const pts = (n: number) => JSON.stringify([...Array(n).keys()].map((i) => [en(i * 10, 5).lat, en(i * 10, 5).lon]));
    const c = pintar({
      recorridoId: 'r2',
      recorridos: [
        { id: 'r1', puntos: pts(3), area_m2: null },
        { id: 'r2', puntos: pts(3), area_m2: 12.5 },
        { id: 'r3', puntos: pts(1), area_m2: null },
      ],
    });
    // r1 has no area and stays open; r2 has one and is closed, and being the selected track it is
    // also cyan and 4.5 wide instead of 3. r3 leaves no stroke because one point makes no line.
    expect(c.trazos.map((t) => [t.cerrado, t.color, t.ancho])).toEqual([
      [false, css(0xffffa726), 3],
      [true, css(0xff00e5ff), 4.5],
    ]);
    expect(pintar({ verRecorridos: false, recorridos: [{ id: 'r1', puntos: pts(3), area_m2: null }] }).trazos).toEqual(
      [],
    );
  });

  it('fills and outlines both rings of a polygon with one label at the mean of its first ring', () => {
    // The four corners of a rectangle 40 wide and 20 high, without repeating the first one.
    const anillo = (x: number, y: number) => [en(x, y), en(x + 40, y), en(x + 40, y + 20), en(x, y + 20)];
    const figura = new Figura('La Loma', 'poligono', [anillo(100, 100), anillo(300, 300)], null, '#80FF0000');
    const c = pintar({ figuras: [figura], zoom: 2 });
    // Each ring gives a fill and then an outline, so the line lies over the fill. The fill uses
    // the same colour with an opacity of 0.1.
    expect(c.trazos.map((t) => [t.tipo, t.color, t.cerrado])).toEqual([
      ['relleno', css(0x80ff0000, 0.1), true],
      ['linea', css(0x80ff0000), true],
      ['relleno', css(0x80ff0000, 0.1), true],
      ['linea', css(0x80ff0000), true],
    ]);
    // At zoom 2, a width of 1.1 and the 6.25px font below come to 2.2 and 12.5 on screen.
    expect(c.trazos[1]?.ancho).toBe(1.1);
    expect(c.rotulos).toHaveLength(1);
    const r = c.rotulos[0]!;
    // The mean of the corners is (100 + 140 + 140 + 100) / 4 = 120 and (100 + 100 + 120 + 120) / 4
    // = 110. The second ring, at 300, has no influence on it.
    expect([r.texto, cerca(r.x, 120), cerca(r.y, 110), r.fuente]).toEqual([
      'La Loma',
      true,
      true,
      '700 6.25px sans-serif',
    ]);
    expect(pintar({ figuras: [figura], verCapas: false }).trazos).toEqual([]);
    // The same ring closed on its first vertex, as GeoJSON and KML write it: the label stays in the middle.
    const cerrado = new Figura('La Loma', 'poligono', [[...anillo(100, 100), en(100, 100)]], null, null);
    // Averaging all five vertices would count the first corner twice and give (116, 108), so this
    // fails if the closing vertex is included.
    const rc = pintar({ figuras: [cerrado] }).rotulos[0]!;
    expect([cerca(rc.x, 120), cerca(rc.y, 110)]).toEqual([true, true]);
  });

  // One vertex draws no path, two an open line, and three a closed area with its outline.
  it.each([
    [1, []],
    [2, [['linea', false]]],
    [
      3,
      [
        ['relleno', true],
        ['linea', true],
      ],
    ],
  ] as const)('draws a measurement of %i vertices, even without a georeference', (n, caminos) => {
    const medida = (
      [
        [10, 10],
        [50, 10],
        [50, 50],
      ] as const
    ).slice(0, n);
    // The vertices of a measurement are already page points, so they need no georeference. The
    // field point does need one, and it is passed in to show that it is left out.
    const c = pintar({ georef: null, medida, puntos: [punto('p', 1, 1)] });
    // Paths with a single tramo are dropped, which leaves the lines and areas to compare.
    const sinDiscos = c.trazos.filter((t) => t.tramos.length > 1);
    expect(sinDiscos.map((t) => [t.tipo, t.cerrado])).toEqual(caminos);
    // Two discs for each vertex, 5 and 3.5, and none for the field point.
    expect(c.discos.map((d) => d.r)).toEqual(medida.flatMap(() => [5, 3.5]));
  });

  it('draws the accuracy circle at its ground size, whatever the zoom, and the pulse at screen size', () => {
    const posicion = { lat: en(200, 300).lat, lon: en(200, 300).lon, precision: 12, altitud: 0 };
    for (const zoom of [1, 4]) {
      const c = pintar({ georef: georef(0.5), zoom, posicion, pulso: 0.5 });
      // The names depend on the drawing order: accuracy circle, pulse, white rim and blue centre.
      const [exactitud, pulso, blanco, azul] = c.discos;
      // 12 metres at 0.5 metres a point are 24 page points, at zoom 1 and zoom 4 alike. The pulse
      // instead goes from 21 to 5.25, and the rim from 10 to 2.5.
      expect(exactitud?.r).toBeCloseTo(24, 9);
      expect(exactitud?.color).toBe(css(0xff1e88e5, 0.18));
      expect(pulso?.r).toBeCloseTo(21 / zoom, 9);
      expect(pulso?.color).toBe(css(0xff1e88e5, 0.175));
      expect([blanco?.r, azul?.r]).toEqual([10 / zoom, 7.5 / zoom]);
    }
  });

  it('draws the guidance line from the fix to the next sub-sample', () => {
    const siguiente = punto('s', 400, 100, { muestreo_id: 'm1', estado: 'planeado', orden: 1 });
    const posicion = { lat: en(100, 100).lat, lon: en(100, 100).lon, precision: 5, altitud: 0 };
    const c = pintar({ muestreoId: 'm1', siguiente, puntos: [siguiente], posicion });
    // The amber colour alone isn't enough to find the guide, as markers can use it too, so the
    // search also asks for a line.
    const guia = c.trazos.find((t) => t.color === css(0xffff8f00) && t.tipo === 'linea');
    expect(guia?.tramos.map((t) => [redondear(t.x), redondear(t.y)])).toEqual([
      [100, 100],
      [400, 100],
    ]);
    // Without a position fix the guide has no starting point, and no line is drawn.
    expect(pintar({ muestreoId: 'm1', siguiente, puntos: [siguiente] }).trazos.some((t) => t.tipo === 'linea')).toBe(
      false,
    );
  });
});

describe('a control point drawn on the page', () => {
  // A red square 10 points wide centred on the first control point, in the PDF's own coordinates: the viewport's box
  // is the whole page and its control points sit at a quarter and three quarters of it.
  const geoPdf = (rotar: number) => {
    // The square runs from 148 to 158 and from 193 to 203, so its centre is (153, 198): a quarter
    // of 612 and a quarter of 792.
    const cuadrado = new TextEncoder().encode('q 1 0 0 rg 148 193 10 10 re f Q');
    // The first pair in lpts, 0.25 and 0.25, ties that same spot to the first position in
    // GPTS_FINCA.
    const vp = vista({
      bbox: '[0 0 612 792]',
      gpts: GPTS_FINCA,
      lpts: [0.25, 0.25, 0.25, 0.75, 0.75, 0.75, 0.75, 0.25],
    });
    return escribirPdf([
      { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' },
      { numero: 2, cuerpo: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      {
        numero: 3,
        cuerpo: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Rotate ${rotar} /Contents 4 0 R /VP [${vp}] >>`,
      },
      { numero: 4, cuerpo: '<< >>', datos: cuadrado },
    ]);
  };

  it.each([0, 90, 270])('lies under the marker painted at its ground position, with Rotate %i', async (rotar) => {
    // pdf.js is given a copy of these bytes further down, because it may take over the buffer it
    // receives.
    const bytes = geoPdf(rotar);
    const lectura = leerGeoPdf(bytes);
    if (!lectura) throw new Error('sin georreferencia');
    // Where pdf.js, which draws the page, puts the square's centre on the page as shown.
    const tarea = getDocument({ data: bytes.slice(), isEvalSupported: false });
    const pagina = await (await tarea.promise).getPage(1);
    const vistaPdf = pagina.getViewport({ scale: 1 });
    // Applies the page's rotation and turns the y axis round, since PDF coordinates start at the
    // bottom: with Rotate 0 the centre (153, 198) becomes (153, 594).
    const [cx, cy] = vistaPdf.convertToViewportPoint(153, 198) as [number, number];
    await tarea.destroy();
    // The georeference has to describe the page as shown, so with Rotate 90 or 270 its size is 792
    // by 612.
    expect([lectura.georef.ancho, lectura.georef.alto]).toEqual([vistaPdf.width, vistaPdf.height]);

    // The list starts with the latitude and longitude of the first control point, where the square
    // was drawn.
    const [lat, lon] = GPTS_FINCA as [number, number];
    const c = pintar({
      georef: lectura.georef,
      zoom: 3,
      muestreoId: 'm',
      puntos: [{ id: 's', latitud: lat, longitud: lon, muestreo_id: 'm', estado: 'planeado', orden: 1 }],
    });
    // There is a single point, so the last disc recorded belongs to its marker. Zoom 3 changes the
    // marker's size but must not move its centre.
    const marcador = c.discos.at(-1)!;
    expect(marcador.x).toBeCloseTo(cx, 6);
    expect(marcador.y).toBeCloseTo(cy, 6);
  });
});
