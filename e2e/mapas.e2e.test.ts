// The farm maps on a phone with a touch screen and a scripted GPS. The administrator uploads two GeoPDFs of the demo
// farm (one of them turned with Rotate 90) and a GeoJSON whose "LOTE LA LOMA" is linked to the plot La Loma with its
// area copied; in the viewer the GPS dot stands on a square the PDF draws at a control point, on both pages and after
// a pinch and a pan by touch, and tapping the plot shows the map's area and the registered one. A registrador
// without a connection marks a point with a photo and walks a four-fix boundary with a reload half way, which finds
// the walk still recording; back online both reach the server, and cut again the map opens from the device.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { decodificarPng } from '../app/src/datos/documentos/png';
import { escribirPdf, vista } from '../app/src/datos/mapas/geoPdf.fixture';
import { areaHa, leerGeoJson } from '../app/src/datos/mapas/mapasGeo';
import { numero } from '../app/src/datos/nucleo/modelos';
import {
  TAMANOS,
  abrir,
  capturar,
  entrar,
  esperarMarco,
  indicador,
  irASeccion,
  pestana,
  esperarServidor,
  appCopiada,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const REGISTRADOR = 'registrador@finca.co';

/** The demo farm's own position, read from the server. */
let centro: { lat: number; lon: number };
let fincaId: string;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  await entorno.cuenta(REGISTRADOR, [{ granjaId: entorno.demo.granjaId, rol: 'registrador' }]);
  const [f] = await filas<{ id: string; latitud: number; longitud: number }>(
    `select id, latitud, longitud from public.fincas where granja_id = $1 and nombre = 'La Esperanza'`,
    [entorno.demo.granjaId],
  );
  fincaId = f!.id;
  centro = { lat: f!.latitud, lon: f!.longitud };
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const filas = <T>(sql: string, args: unknown[] = []) => entorno.base.consulta<T & Record<string, unknown>>(sql, args);

// ---------------------------------------------------------------------------------------------------------------
// The files the test builds

/** The ground position of a place on the map page, as fractions of its unrotated width and height from bottom-left. */
const tierra = (fx: number, fy: number) => ({
  lat: centro.lat - 0.007 + 0.014 * fy,
  lon: centro.lon - 0.006 + 0.012 * fx,
});

/** The control points, as fractions of the page; the square is drawn on the first. */
const CONTROL = [
  [0.2, 0.2],
  [0.2, 0.8],
  [0.8, 0.8],
  [0.8, 0.2],
] as const;
const [CX, CY] = CONTROL[0];
/** The square's side, in page points. */
const LADO = 60;

const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

/** A one-page GeoPDF of 612 × 792 points north up, a magenta square centred on the first control point. */
function geoPdf(rotar: 0 | 90): Uint8Array {
  const gpts = CONTROL.flatMap(([fx, fy]) => {
    const t = tierra(fx, fy);
    return [t.lat, t.lon];
  });
  const lpts = CONTROL.flat();
  const [x, y] = [CX * 612 - LADO / 2, CY * 792 - LADO / 2];
  const dibujo = `0.6 g 10 10 592 772 re S\n1 0 1 rg ${x} ${y} ${LADO} ${LADO} re f\n`;
  return escribirPdf([
    { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' },
    { numero: 2, cuerpo: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    {
      numero: 3,
      cuerpo:
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << >>' +
        (rotar ? ` /Rotate ${rotar}` : '') +
        ` /VP [${vista({ bbox: '[0 0 612 792]', gpts, lpts })}] >>`,
    },
    { numero: 4, cuerpo: '<< >>', datos: latin1(dibujo) },
  ]);
}

/** The plot La Loma on the ground: about 220 m a side around a place right of the page's middle. */
function loteLaLoma(): string {
  const m = tierra(0.6, 0.55);
  const d = 0.001;
  const anillo = [
    [m.lon - d, m.lat - d],
    [m.lon + d, m.lat - d],
    [m.lon + d, m.lat + d],
    [m.lon - d, m.lat + d],
    [m.lon - d, m.lat - d],
  ];
  return JSON.stringify({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { name: 'LOTE LA LOMA' },
        geometry: { type: 'Polygon', coordinates: [anillo] },
      },
    ],
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The phone

const telefono = (pos: { lat: number; lon: number }): BrowserContextOptions => ({
  hasTouch: true,
  isMobile: true,
  geolocation: { latitude: pos.lat, longitude: pos.lon, accuracy: 2 },
  permissions: ['geolocation'],
});

const moverGps = (contexto: BrowserContext, pos: { lat: number; lon: number }) =>
  contexto.setGeolocation({ latitude: pos.lat, longitude: pos.lon, accuracy: 2 });

async function elegirFinca(pagina: Page) {
  await pagina.getByRole('combobox', { name: 'Finca' }).click();
  await pagina.getByRole('option', { name: 'La Esperanza', exact: true }).click();
  await pagina.getByRole('tab', { name: 'Mapas', exact: true }).waitFor();
}

/** Picks a file in the chooser that the button opens. */
async function elegirArchivo(pagina: Page, boton: string, nombre: string, mimeType: string, buffer: Buffer) {
  const [selector] = await Promise.all([
    pagina.waitForEvent('filechooser'),
    pagina.getByRole('button', { name: boton }).click(),
  ]);
  await selector.setFiles({ name: nombre, mimeType, buffer });
}

const dialogo = (pagina: Page) => pagina.getByRole('dialog').last();

/** Whether what stands at the middle of the element on screen is the element itself (nothing covers it). */
const encima = (elemento: Locator) =>
  elemento.evaluate((e) => {
    const b = e.getBoundingClientRect();
    const arriba = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
    return arriba !== null && e.contains(arriba);
  });

/** Opens a map of the maps tab and waits until its page is drawn. */
async function abrirMapa(pagina: Page, nombre: string) {
  await pagina.getByText(nombre, { exact: true }).click();
  await pagina.locator('[data-area-mapa]').waitFor({ timeout: 30_000 });
}

/** The map page's box on screen (its base raster, zoomed and moved) and its zoom. */
async function cajaPagina(pagina: Page, anchoPagina: number) {
  const caja = (await pagina.locator('[data-area-mapa] .react-transform-component canvas').first().boundingBox())!;
  return { ...caja, escala: caja.width / anchoPagina };
}

// ---------------------------------------------------------------------------------------------------------------
// Pixels

type Prueba = (r: number, g: number, b: number) => boolean;
const MAGENTA: Prueba = (r, g, b) => r > 220 && g < 40 && b > 220;
// The inner disc of the GPS position (#1E88E5), painted solid over everything.
const AZUL: Prueba = (r, g, b) => Math.abs(r - 30) < 16 && Math.abs(g - 136) < 16 && Math.abs(b - 229) < 16;

/** The box of the pixels of the map area that pass the test, in screen points (the phone draws 1 pixel a point). */
async function cajaDe(pagina: Page, prueba: Prueba) {
  const area = (await pagina.locator('[data-area-mapa]').boundingBox())!;
  const imagen = decodificarPng(new Uint8Array(await pagina.screenshot()));
  let [x0, y0, x1, y1, n] = [Infinity, Infinity, -Infinity, -Infinity, 0];
  for (let y = Math.ceil(area.y); y < Math.floor(area.y + area.height); y++) {
    for (let x = Math.ceil(area.x); x < Math.floor(area.x + area.width); x++) {
      const i = (y * imagen.ancho + x) * 3;
      if (!prueba(imagen.rgb[i]!, imagen.rgb[i + 1]!, imagen.rgb[i + 2]!)) continue;
      n++;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  return { n, x: (x0 + x1 + 1) / 2, y: (y0 + y1 + 1) / 2, ancho: x1 - x0 + 1, alto: y1 - y0 + 1 };
}

/**
 * Where the square of the page and the GPS marker over it stand on screen: the square with the overlay hidden (the
 * marker covers its middle), the marker from the overlay's pixels.
 */
async function cuadroYMarcador(pagina: Page) {
  const capa = pagina.locator('[data-area-mapa] > canvas');
  await capa.evaluate((c) => (c.style.visibility = 'hidden'));
  const cuadro = await cajaDe(pagina, MAGENTA);
  await capa.evaluate((c) => (c.style.visibility = ''));
  const marcador = await cajaDe(pagina, AZUL);
  return { cuadro, marcador };
}

async function marcadorSobreCuadro(pagina: Page, escala: number) {
  // The detail raster of the region shown comes 250 ms after the view stops, later on a loaded machine: the screen is
  // read again until it shows what is expected, and a failure gives the last reading's fault.
  return vi.waitFor(
    async () => {
      const { cuadro, marcador } = await cuadroYMarcador(pagina);
      // The square on screen is as large as the page's zoom makes it: the picture is the page's, not something else.
      expect(cuadro.n).toBeGreaterThan(0.8 * (LADO * escala) ** 2);
      expect(Math.abs(cuadro.ancho - LADO * escala)).toBeLessThan(3);
      // The marker's inner disc is 15 points across.
      expect(marcador.n).toBeGreaterThan(100);
      expect(marcador.ancho).toBeLessThan(18);
      expect(Math.abs(marcador.x - cuadro.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(marcador.y - cuadro.y)).toBeLessThanOrEqual(2);
      return cuadro;
    },
    { timeout: 30_000, interval: 500 },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Touch by the browser's own input events

type Dedo = { x: number; y: number };

async function gesto(
  contexto: BrowserContext,
  pagina: Page,
  desde: readonly Dedo[],
  hasta: readonly Dedo[],
  pasos = 12,
) {
  const cdp = await contexto.newCDPSession(pagina);
  const puntos = (t: number) =>
    desde.map((d, i) => ({
      x: d.x + (hasta[i]!.x - d.x) * t,
      y: d.y + (hasta[i]!.y - d.y) * t,
      id: i,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: puntos(0) });
  for (let k = 1; k <= pasos; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: puntos(k / pasos) });
    await pagina.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const restar = (a: Dedo, b: Dedo): Dedo => ({ x: a.x - b.x, y: a.y - b.y });

/** Drags the map by `delta` with one finger, in strokes of at most 150 points each way about the point `medio`. */
async function arrastrar(contexto: BrowserContext, pagina: Page, medio: Dedo, delta: Dedo) {
  const trazos = Math.max(1, Math.ceil(Math.max(Math.abs(delta.x), Math.abs(delta.y)) / 150));
  const paso = { x: delta.x / trazos, y: delta.y / trazos };
  for (let k = 0; k < trazos; k++) {
    await gesto(
      contexto,
      pagina,
      [{ x: medio.x - paso.x / 2, y: medio.y - paso.y / 2 }],
      [{ x: medio.x + paso.x / 2, y: medio.y + paso.y / 2 }],
    );
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The server

/** Whether the server's file storage holds a file at the stored path (in whichever bucket). */
function enAlmacen(ruta: string): boolean {
  const raiz = join(entorno.carpeta, 'almacen');
  try {
    return readdirSync(raiz, { recursive: true, encoding: 'utf8' }).some((r) => r.replaceAll('\\', '/').endsWith(ruta));
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------------

it('el administrador sube los mapas y la capa de lotes y los recorre con los dedos', { timeout: 300_000 }, async () => {
  const g = entorno.demo.granjaId;
  const control = tierra(CX, CY);
  const admin = await abrir(navegador, entorno.url, tamano, { contexto: telefono(control) });
  const p = admin.pagina;
  await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(p, tamano);
  await irASeccion(p, tamano, 21, 'Mapas');
  await elegirFinca(p);

  // Two GeoPDFs of the farm: north up, and the same page turned a quarter.
  for (const [archivo, rotar, nombre] of [
    ['La_Esperanza_2025.pdf', 0, 'La Esperanza 2025'],
    ['La_Esperanza_girado.PDF', 90, 'La Esperanza girado'],
  ] as const) {
    await elegirArchivo(p, 'Subir mapa (PDF)', archivo, 'application/pdf', Buffer.from(geoPdf(rotar)));
    const subir = dialogo(p);
    await subir.getByText(/^El PDF trae coordenadas \(GeoPDF\)/).waitFor({ timeout: 30_000 });
    await subir.getByText(/Centro: \d\.\d{6}, -75\.\d{6} · el mapa cubre 1[.,]\d+ km de ancho/).waitFor();
    expect(await subir.getByRole('textbox', { name: 'Nombre *' }).inputValue()).toBe(nombre);
    await subir.getByRole('button', { name: 'Subir' }).click();
    await subir.waitFor({ state: 'detached' });
    await p.getByText(nombre, { exact: true }).waitFor();
  }
  await capturar(p, 'mapas-lista-390');

  // The plot layer: "LOTE LA LOMA" is offered as La Loma, with its area copied.
  const geojson = loteLaLoma();
  const [figura] = leerGeoJson(geojson);
  const [loma] = await filas<{ id: string; area_ha: number }>(
    `select id, area_ha from public.lotes where finca_id = $1 and nombre = 'La Loma'`,
    [fincaId],
  );
  await pestana(p, 'Lotes en el mapa');
  await elegirArchivo(
    p,
    'Importar capa (KML, KMZ o GeoJSON)',
    'lotes.geojson',
    'application/geo+json',
    Buffer.from(geojson),
  );
  const importar = dialogo(p);
  await importar.getByText('1 figuras.', { exact: false }).waitFor();
  expect(await importar.getByRole('combobox', { name: 'Lote' }).innerText()).toBe('La Loma');
  const haMapa = numero(figura!.areaM2 / 10000, { decimales: 2 });
  await importar.getByText(`La Loma: ${numero(loma!.area_ha, { decimales: 2 })} → ${haMapa} ha`).waitFor();
  await importar.getByRole('checkbox', { name: /Actualizar el área de los lotes ligados/ }).check();
  await capturar(p, 'mapas-importar-capa-390');
  await importar.getByRole('button', { name: 'Importar' }).click();
  await importar.waitFor({ state: 'detached' });
  await p.getByText('lotes', { exact: true }).waitFor();

  // On the server: both maps with their georeference and files, the layer, and the plot's new area.
  const mapas = await esperarServidor(
    () =>
      filas<{ nombre: string; archivo: string; georef: string | null; pagina: number }>(
        `select nombre, archivo, georef, pagina from public.finca_mapas where finca_id = $1 and activo = 1 order by nombre`,
        [fincaId],
      ),
    (r) => r.length === 2 && r.every((m) => enAlmacen(m.archivo)),
  );
  for (const m of mapas) {
    expect(m.archivo).toMatch(new RegExp(`^${g}/mapas/[0-9a-f-]+/mapa\\.pdf$`));
    expect(m.pagina).toBe(1);
  }
  const [recto, girado] = mapas.map((m) => JSON.parse(m.georef!) as { ancho: number; alto: number });
  expect([recto, girado].map((r) => [r!.ancho, r!.alto])).toEqual([
    [612, 792],
    [792, 612],
  ]);
  await esperarServidor(
    () => filas<{ area_ha: number }>('select area_ha from public.lotes where id = $1', [loma!.id]),
    (r) => r[0]?.area_ha === areaHa(figura!.areaM2),
  );
  expect(await filas('select nombre from public.mapa_capas where finca_id = $1 and activo = 1', [fincaId])).toEqual([
    { nombre: 'lotes' },
  ]);

  // The viewer of the north-up map: the GPS dot on the square, before and after a pinch and a pan.
  await pestana(p, 'Mapas');
  await abrirMapa(p, 'La Esperanza 2025');
  await p.locator('[data-franja-gps]').getByText('Está en la finca').waitFor({ timeout: 30_000 });
  const inicial = await cajaPagina(p, 612);
  await marcadorSobreCuadro(p, inicial.escala);
  await capturar(p, 'mapas-visor-390');

  const area = (await p.locator('[data-area-mapa]').boundingBox())!;
  const medio = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await gesto(
    admin.contexto,
    p,
    [
      { x: medio.x - 40, y: medio.y - 40 },
      { x: medio.x + 40, y: medio.y + 40 },
    ],
    [
      { x: medio.x - 120, y: medio.y - 120 },
      { x: medio.x + 120, y: medio.y + 120 },
    ],
  );
  const pellizco = await cajaPagina(p, 612);
  expect(pellizco.escala / inicial.escala).toBeGreaterThan(2);
  // One finger brings the square to the middle of the map area.
  const enPantalla = (c: { x: number; y: number; escala: number }, fx: number, fy: number) => ({
    x: c.x + fx * 612 * c.escala,
    y: c.y + (1 - fy) * 792 * c.escala,
  });
  const haciaCuadro = restar(medio, enPantalla(pellizco, CX, CY));
  await arrastrar(admin.contexto, p, medio, haciaCuadro);
  const movida = await cajaPagina(p, 612);
  expect(movida.escala).toBeCloseTo(pellizco.escala, 5);
  expect(Math.abs(movida.x - pellizco.x - haciaCuadro.x)).toBeLessThan(15);
  expect(Math.abs(movida.y - pellizco.y - haciaCuadro.y)).toBeLessThan(15);
  await marcadorSobreCuadro(p, movida.escala);
  await capturar(p, 'mapas-visor-zoom-390');

  // Tapping the plot's middle (its page point follows from the fractions its ground position was made of), once
  // the finger has brought it into view: the map's area and the registered one, now the same.
  await arrastrar(admin.contexto, p, medio, restar(medio, enPantalla(movida, 0.6, 0.55)));
  const lote = enPantalla(await cajaPagina(p, 612), 0.6, 0.55);
  expect(Math.abs(lote.x - medio.x)).toBeLessThan(30);
  expect(Math.abs(lote.y - medio.y)).toBeLessThan(30);
  await p.touchscreen.tap(lote.x, lote.y);
  const hoja = p.locator('[data-hoja-figura]');
  await hoja.getByText('LOTE LA LOMA', { exact: true }).waitFor();
  await hoja.getByText(`Área según el mapa: ${haMapa} ha`, { exact: false }).waitFor();
  await hoja.getByText(`Lote en la app: La Loma · área registrada ${haMapa} ha`).waitFor();
  // The sheet slides up from the bottom edge: the picture waits until it stands whole on the screen.
  await expect
    .poll(async () => {
      const b = await hoja.boundingBox();
      return b !== null && b.y + b.height <= tamano.height - 20;
    })
    .toBe(true);
  expect(await encima(hoja)).toBe(true);
  await capturar(p, 'mapas-visor-lote-390');
  await p.keyboard.press('Escape');
  await hoja.waitFor({ state: 'detached' });
  await p.getByRole('button', { name: 'Atrás' }).click();
  await p.locator('[data-area-mapa]').waitFor({ state: 'detached' });

  // The turned page: the square and the dot together again, on a page wider than it is tall.
  await abrirMapa(p, 'La Esperanza girado');
  await p.locator('[data-franja-gps]').getByText('Está en la finca').waitFor({ timeout: 30_000 });
  const caja = await cajaPagina(p, 792);
  expect(caja.height / caja.width).toBeCloseTo(612 / 792, 2);
  const girada = await marcadorSobreCuadro(p, caja.escala);
  // Rotate 90 turns the page clockwise: the square near the bottom-left corner of the unturned page is near the
  // top-left corner now.
  expect(girada.x - caja.x).toBeLessThan(caja.width / 2);
  expect(girada.y - caja.y).toBeLessThan(caja.height / 2);
  await capturar(p, 'mapas-visor-girado-390');
  await p.getByRole('button', { name: 'Atrás' }).click();

  expect(admin.errores).toEqual([]);
  await admin.cerrar();
});

/** Waits until the walk in progress kept in the device's files (OPFS) holds `n` points. */
async function esperarRecorridoEnEquipo(p: Page, n: number) {
  await expect
    .poll(
      () =>
        p.evaluate(async () => {
          try {
            const carpeta = await (await navigator.storage.getDirectory()).getDirectoryHandle('mapas');
            const archivo = await (await carpeta.getFileHandle('recorrido_en_curso.json')).getFile();
            return (JSON.parse(await archivo.text()) as { puntos: unknown[] }).puntos.length;
          } catch {
            return 0;
          }
        }),
      { timeout: 20_000 },
    )
    .toBe(n);
}

it('un registrador sin conexión marca un punto con foto y camina un lindero', { timeout: 300_000 }, async () => {
  const g = entorno.demo.granjaId;
  // The four corners of a boundary about 45 m a side inside La Loma.
  const base = tierra(0.6, 0.55);
  const d = 0.0002;
  const esquinas = [
    { lat: base.lat - d, lon: base.lon - d },
    { lat: base.lat - d, lon: base.lon + d },
    { lat: base.lat + d, lon: base.lon + d },
    { lat: base.lat + d, lon: base.lon - d },
  ];
  const reg = await abrir(navegador, entorno.url, tamano, { conTrabajador: true, contexto: telefono(base) });
  const p = reg.pagina;
  await entrar(p, REGISTRADOR, CLAVE_PRUEBA);
  await esperarMarco(p, tamano);
  await expect.poll(() => indicador(p).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
  await appCopiada(p);

  // Online once: the map is downloaded and kept on the device.
  await irASeccion(p, tamano, 21, 'Mapas');
  await elegirFinca(p);
  await abrirMapa(p, 'La Esperanza 2025');
  await p.locator('[data-franja-gps]').getByText('Está en: LOTE LA LOMA').waitFor({ timeout: 30_000 });
  await p.getByRole('button', { name: 'Atrás' }).click();
  await p.getByText('La Esperanza 2025', { exact: true }).waitFor();

  await entorno.detener();
  try {
    // A point where the phone stands, with a photo; the plot comes from the layer.
    await pestana(p, 'Puntos');
    await p.getByRole('button', { name: 'Marcar punto donde estoy' }).click();
    const marcar = p.getByRole('dialog', { name: 'Marcar punto donde estoy' });
    await marcar.waitFor({ timeout: 20_000 });
    expect(await marcar.getByRole('combobox', { name: 'Lote' }).innerText()).toBe('La Loma');
    await marcar.getByRole('textbox', { name: 'Nombre o código (ej. M-03)' }).fill('M-01');
    await marcar.getByRole('textbox', { name: 'Nota' }).fill('Foco de broca junto al camino');
    await elegirArchivo(p, 'Tomar foto', 'foto.png', 'image/png', await p.screenshot());
    await marcar.getByRole('button', { name: 'Foto lista (cambiar)' }).waitFor();
    await marcar.getByRole('button', { name: 'Guardar' }).click();
    await marcar.waitFor({ state: 'detached' });
    await p.getByText(/La Loma · .* · ±2 m · con foto/).waitFor();
    await capturar(p, 'mapas-punto-sin-conexion-390');

    // The boundary: two corners, a reload, and the walk goes on recording.
    await pestana(p, 'Recorridos');
    await moverGps(reg.contexto, esquinas[0]!);
    await p.getByRole('button', { name: 'Grabar recorrido' }).click();
    const terminar = p.getByRole('button', { name: /^Terminar recorrido \(/ });
    await terminar.waitFor();
    await moverGps(reg.contexto, esquinas[1]!);
    await expect.poll(() => terminar.innerText(), { timeout: 20_000 }).toMatch(/\(4\d m\)/);
    // The walk reaches the device's files a moment after its fix (on a loaded machine, after the reload once): a
    // reload before that would lose the last fix, as a phone switched off at that instant would.
    await esperarRecorridoEnEquipo(p, 2);
    await p.reload();
    await esperarMarco(p, tamano);
    await irASeccion(p, tamano, 21, 'Mapas');
    await elegirFinca(p);
    await pestana(p, 'Recorridos');
    await expect.poll(() => terminar.innerText(), { timeout: 20_000 }).toMatch(/\(4\d m\)/);
    await capturar(p, 'mapas-grabando-tras-recargar-390');
    await moverGps(reg.contexto, esquinas[2]!);
    await expect.poll(() => terminar.innerText(), { timeout: 20_000 }).toMatch(/\(8\d m\)/);
    await moverGps(reg.contexto, esquinas[3]!);
    await expect.poll(() => terminar.innerText(), { timeout: 20_000 }).toMatch(/\(1[23]\d m\)/);
    await terminar.click();
    const guardar = p.getByRole('dialog', { name: 'Guardar recorrido' });
    await guardar.getByRole('combobox', { name: 'Tipo' }).click();
    await p.getByRole('option', { name: 'Lindero (vuelta completa)', exact: true }).click();
    await guardar.getByRole('textbox', { name: 'Nombre *' }).fill('Lindero La Loma');
    await guardar.getByRole('button', { name: 'Guardar' }).click();
    await guardar.waitFor({ state: 'detached' });
    await p.getByText('Lindero La Loma', { exact: true }).waitFor();
    await capturar(p, 'mapas-lindero-390');
    expect(await filas('select id from public.mapa_puntos where granja_id = $1', [g])).toEqual([]);
  } finally {
    await entorno.reanudar();
  }

  // Online: the point with its photo and the boundary reach the server.
  const [punto] = await esperarServidor(
    () =>
      filas<{ id: string; foto: string | null; lote_id: string; nombre: string; latitud: number; longitud: number }>(
        'select id, foto, lote_id, nombre, latitud, longitud, precision_m from public.mapa_puntos where granja_id = $1',
        [g],
      ),
    (r) => r.length === 1 && r[0]!.foto !== null && enAlmacen(r[0]!.foto),
  );
  const [loma] = await filas<{ id: string }>(`select id from public.lotes where finca_id = $1 and nombre = 'La Loma'`, [
    fincaId,
  ]);
  expect(punto).toMatchObject({ lote_id: loma!.id, nombre: 'M-01', precision_m: 2 });
  expect(punto!.foto).toBe(`${g}/puntos/${punto!.id}/foto.jpg`);
  expect(punto!.latitud).toBeCloseTo(base.lat, 6);
  expect(punto!.longitud).toBeCloseTo(base.lon, 6);
  const [lindero] = await esperarServidor(
    () =>
      filas<{ tipo: string; puntos: string; area_m2: number | null; lote_id: string | null }>(
        `select tipo, puntos, area_m2, lote_id from public.mapa_recorridos where granja_id = $1`,
        [g],
      ),
    (r) => r.length === 1,
  );
  expect(lindero!.tipo).toBe('lindero');
  const caminados = JSON.parse(lindero!.puntos) as number[][];
  expect(caminados.map((q) => [q[0], q[1]])).toEqual(esquinas.map((e) => [e.lat, e.lon]));
  // About 44.5 m × 44.3 m.
  expect(lindero!.area_m2).toBeGreaterThan(1900);
  expect(lindero!.area_m2).toBeLessThan(2050);
  await expect.poll(() => indicador(p).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');

  // Cut again: the app starts from its copy and the map from the device, with the point, the boundary and the layer.
  await entorno.detener();
  try {
    await p.reload();
    await esperarMarco(p, tamano);
    await irASeccion(p, tamano, 21, 'Mapas');
    await elegirFinca(p);
    await abrirMapa(p, 'La Esperanza 2025');
    await p
      .locator('[data-franja-gps]')
      .getByText(/^Está en: LOTE LA LOMA$/)
      .waitFor({ timeout: 30_000 });
    await moverGps(reg.contexto, tierra(CX, CY));
    await p.locator('[data-franja-gps]').getByText('Está en la finca').waitFor({ timeout: 30_000 });
    await marcadorSobreCuadro(p, (await cajaPagina(p, 612)).escala);
    await capturar(p, 'mapas-visor-sin-conexion-390');
    await p.getByRole('button', { name: 'Capas' }).click();
    await p.getByText('Puntos (1)', { exact: true }).waitFor();
    await expect.poll(() => encima(p.getByText('Puntos (1)', { exact: true }))).toBe(true);
    await p.getByText('Recorridos (1)', { exact: true }).waitFor();
    await p.getByText('Lotes y linderos (1)', { exact: true }).waitFor();
  } finally {
    await entorno.reanudar();
  }
  expect(reg.errores).toEqual([]);
  await reg.cerrar();
});
