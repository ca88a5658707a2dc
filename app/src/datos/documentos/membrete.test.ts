/*
 * Checks the letterhead's pure functions on inputs built in memory, with no database, network or
 * image decoder. `pagina` paints RGBA pages with known bands for the colour and margin analysis,
 * while `jpeg` and the PNG writers give just enough bytes for `Membrete.desde` to tell the formats
 * apart. Settings are read from JSON text, written back and read again, since the stored text is
 * what later runs depend on. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { _medidasJpg, AjustesPlantilla, colorPrincipal, colorRgb, margenesDetectados, Membrete } from './membrete';
import { armarPng, pngDeRgba } from './png';

/** An RGBA page filled with `fondo`, with rows `desde` to `hasta` (exclusive) painted `tinta`. */
function pagina(ancho: number, alto: number, bandas: [number, number, number[]][], fondo = [255, 255, 255, 255]) {
  const rgba = new Uint8Array(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    // Bands are half-open: [0, 8] and [9, 20] leave row 8 in `fondo`. Where bands overlap, the one
    // listed first wins.
    const banda = bandas.find(([d, h]) => y >= d && y < h);
    for (let x = 0; x < ancho; x++) rgba.set(banda ? banda[2] : fondo, (y * ancho + x) * 4);
  }
  return rgba;
}

/** A minimal JPEG: an APP1 segment to skip, then a start-of-frame with the given components. */
const jpeg = (componentes: number, alto = 30, ancho = 40) =>
  new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe1,
    0,
    4,
    1,
    2,
    0xff,
    0xc2,
    0,
    11,
    8,
    0,
    alto,
    0,
    ancho,
    componentes,
    1,
    0x11,
    0,
    0xff,
    0xd9,
  ]);

describe('AjustesPlantilla', () => {
  // Bad optional values are repaired one by one: 15 is clamped to 12 and -1 to 0, while the text
  // "4" is not a number and gives the default 3. `tipo` is compared exactly, so "JPG" falls back
  // to png.
  it.each([
    ['{"ruta":"a","arriba":15,"abajo":-1}', { arribaCm: 12, abajoCm: 0, tipo: 'png' }],
    ['{"ruta":"a","tipo":"JPG"}', { arribaCm: 3, abajoCm: 2.5, tipo: 'png' }],
    ['{"ruta":"a","tipo":"jpg","arriba":"4"}', { arribaCm: 3, tipo: 'jpg' }],
    ['{"ruta":"a","color":"#1e5B3e","nombre":"hoja.pdf"}', { color: '#1e5B3e', nombre: 'hoja.pdf' }],
    ['{"ruta":"a","color":"1E5B3E"}', { color: null }],
    ['{"ruta":"a","color":"#1E5B3G"}', { color: null }],
    ['{"ruta":"a","color":"#1E5B3E0"}', { color: null }],
  ])('%s', (texto, campos) => {
    expect(AjustesPlantilla.desde(texto)).toMatchObject(campos);
  });

  // These refuse the whole template instead of repairing it. `ruta` must be a non-empty string,
  // and a `nombre` of another type also gives null, unlike a bad colour, which is merely dropped.
  it.each([
    null,
    '',
    '   ',
    'no es json',
    '[1]',
    '"texto"',
    '{"tipo":"png"}',
    '{"ruta":""}',
    '{"ruta":3}',
    '{"ruta":"a","nombre":5}',
  ])('sin plantilla: %j', (texto) => {
    expect(AjustesPlantilla.desde(texto)).toBeNull();
  });

  it('aJson redondea a un decimal, ordena las claves y omite lo que no hay; copiar cambia solo lo pedido', () => {
    const a = AjustesPlantilla.desde(
      '{"nombre":"m.png","color":"#112233","ruta":"g/plantillas/u/membrete.png","tipo":"png","arriba":3.46,"abajo":2}',
    )!;
    // Rounding happens in `aJson`, not in `desde`: `a` still holds 3.46. The key order is fixed by
    // the code, whatever the order of the text read.
    expect(a.aJson()).toBe(
      '{"ruta":"g/plantillas/u/membrete.png","tipo":"png","arriba":3.5,"abajo":2,"color":"#112233","nombre":"m.png"}',
    );
    const b = a.copiar({ abajoCm: 1.25, sinColor: true });
    expect(b.aJson()).toBe(
      '{"ruta":"g/plantillas/u/membrete.png","tipo":"png","arriba":3.5,"abajo":1.3,"nombre":"m.png"}',
    );
    expect(AjustesPlantilla.desde(b.aJson())).toMatchObject({ arribaCm: 3.5, abajoCm: 1.3, color: null });
    // 0x80 is 128, hence 128 / 255 and not one half.
    expect(colorRgb('#FF8000')).toEqual([1, 128 / 255, 0]);
    expect(colorRgb('rojo')).toBeNull();
  });
});

describe('colorPrincipal', () => {
  it('toma el color más frecuente y oscurece uno claro hasta luma 150', () => {
    // 40 green pixels of 100. The white ones have no spread between channels and are skipped, and
    // the average of identical samples is the exact colour.
    const verde = pagina(10, 10, [[0, 4, [30, 91, 62, 255]]]);
    expect(colorPrincipal(verde, 10, 10)).toBe('#1E5B3E');
    const claro = pagina(10, 10, [[0, 10, [150, 230, 150, 255]]]);
    const c = colorPrincipal(claro, 10, 10)!;
    const [r, g, b] = colorRgb(c)!.map((x) => x * 255);
    // The luma starts near 197, so the channels are scaled by 150 / 197 to 114, 175, 114. Rounding
    // leaves 149.8, within the half unit allowed here.
    expect(0.299 * r! + 0.587 * g! + 0.114 * b!).toBeCloseTo(150, 0);
    expect(g!).toBeGreaterThan(r!);
  });

  // Each case stops at a different rule: channel spread under 40, 10 samples where 20 are needed,
  // alpha 100 under 128, and samples numerous enough but scattered over so many bins that the best
  // has fewer than 10.
  it.each([
    [
      'gris, negro y blanco',
      pagina(10, 10, [
        [0, 3, [128, 128, 128, 255]],
        [3, 6, [10, 10, 10, 255]],
      ]),
    ],
    ['menos de 20 muestras de color', pagina(10, 10, [[0, 1, [200, 30, 30, 255]]])],
    ['un color transparente', pagina(10, 10, [[0, 10, [200, 30, 30, 100]]])],
    [
      'el mejor cajón con menos de 10',
      Uint8Array.from({ length: 400 }, (_, i) => [i * 37, i * 91 + 60, i * 13, 255][i % 4]! & 0xff),
    ],
  ])('sin color: %s', (_caso, rgba) => {
    expect(colorPrincipal(rgba, 10, 10)).toBeNull();
  });
});

describe('margenesDetectados', () => {
  it('mide la banda de arriba y la de abajo y les suma medio centímetro', () => {
    // 100 rows: header ink to row 19 (20 % of the page) with a small gap inside; footer from row 90.
    const rgba = pagina(50, 100, [
      [0, 8, [0, 0, 0, 255]],
      [9, 20, [20, 60, 30, 255]],
      [90, 100, [90, 40, 10, 255]],
    ]);
    const m = margenesDetectados(rgba, 50, 100);
    // The gap tolerated is under 3 rows (2.5 % of 100, rounded up), so blank row 8 does not end
    // the header. 20 rows are 5.588 cm, plus 0.5 gives 6.1; the 10 footer rows give 2.794 + 0.5,
    // or 3.3.
    expect(m.arriba).toBe(6.1);
    expect(m.abajo).toBe(3.3);
  });

  it('una hoja en blanco da 1,4 y 1,4; tinta que empieza bajo el 40 % no es encabezado; datos cortos dan lo de siempre', () => {
    expect(margenesDetectados(pagina(20, 40, []), 20, 40)).toEqual({ abajo: 1.4, arriba: 1.4 });
    // Ink in rows 45 to 49 starts too low for a header (below row 40) and ends too high for a
    // footer (above row 60).
    expect(margenesDetectados(pagina(20, 100, [[45, 50, [0, 0, 0, 255]]]), 20, 100)).toEqual({
      abajo: 1.4,
      arriba: 1.4,
    });
    expect(margenesDetectados(new Uint8Array(10), 20, 40)).toEqual({ abajo: 2.5, arriba: 3.0 });
  });

  it('un pie mayor de 10 cm se guarda como se midió y se lee como 10', () => {
    // 39 rows are 10.9 cm, 11.4 with the air. Detection caps at 12 but `desde` caps the footer at
    // 10, so the two limits differ.
    const m = margenesDetectados(pagina(10, 100, [[61, 100, [0, 0, 0, 255]]]), 10, 100);
    expect(m.abajo).toBeGreaterThan(10);
    expect(AjustesPlantilla.desde(JSON.stringify({ ruta: 'a', abajo: m.abajo }))!.abajoCm).toBe(10);
  });
});

describe('Membrete.desde', () => {
  // No `tipo` here, so it reads as png, yet the JPEG cases pass: `Membrete.desde` goes by the
  // bytes and does not consult `tipo`.
  const ajustes = AjustesPlantilla.desde('{"ruta":"a","color":"#1E5B3E"}')!;

  it.each([
    [1, '/DeviceGray', false],
    [3, '/DeviceRGB', false],
    [4, '/DeviceCMYK', true],
  ])('un JPEG de %d componentes va tal cual, %s', (n, espacio, invertir) => {
    const bytes = jpeg(n);
    const m = Membrete.desde(bytes, ajustes, null)!;
    expect(m).toMatchObject({
      ancho: 40,
      alto: 30,
      filtro: 'DCTDecode',
      espacioColor: espacio,
      invertirCmyk: invertir,
      mascara: null,
    });
    // Identity, not equality: the JPEG bytes are neither copied nor re-encoded.
    expect(m.datosImagen).toBe(bytes);
    expect(m.color).toEqual([30 / 255, 91 / 255, 62 / 255]);
  });

  it('un PNG con alfa lleva máscara; un JPEG de dos componentes, un GIF o un PNG de paleta no dan membrete', () => {
    // Two pixels with alpha 4 and 8. The logo byte is no picture, which shows that `desde` passes
    // the logo on without inspecting it.
    const m = Membrete.desde(pngDeRgba(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), 2, 1), ajustes, new Uint8Array([9]))!;
    expect(m).toMatchObject({
      ancho: 2,
      alto: 1,
      filtro: 'FlateDecode',
      espacioColor: '/DeviceRGB',
      invertirCmyk: false,
    });
    expect(m.mascara).not.toBeNull();
    expect(m.logo).toEqual(new Uint8Array([9]));
    expect(Membrete.desde(jpeg(2), ajustes, null)).toBeNull();
    expect(Membrete.desde(new TextEncoder().encode('GIF89a……………………'), ajustes, null)).toBeNull();
    expect(Membrete.desde(armarPng(1, 1, 8, 3, new Uint8Array([0, 0])), ajustes, null)).toBeNull();
  });

  it('_medidasJpg salta los segmentos de aplicación y rechaza un alto de cero', () => {
    // The APP1 segment at offset 2 has length 4, so the scan jumps 2 + 4 bytes to the frame marker
    // at offset 8.
    expect(_medidasJpg(jpeg(3))).toEqual({ alto: 30, ancho: 40, canales: 3 });
    expect(_medidasJpg(jpeg(3, 0))).toBeNull();
    expect(_medidasJpg(pngDeRgba(new Uint8Array(4), 1, 1))).toBeNull();
  });
});
