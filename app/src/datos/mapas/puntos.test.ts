/*
 * Exercises the points module and the plot proposal end to end against one local database, opened
 * before the first test and closed after the last. Rows go in either directly through `insertar`
 * or through `guardarPunto` and `anularPunto`, and are read back with `consultar`, so the
 * assertions see what was really stored. Nothing is cleared between tests: each one keeps to its
 * own point ids or farm id, and a new test must do the same or the list assertions will pick up
 * its rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerArchivo } from '../../plataforma/archivosDispositivo';
import { insertar } from '../recoleccion/recoleccion.fixture';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { Figura, LatLon } from './mapasGeo';
import {
  anularPunto,
  figurasDeFinca,
  fotoValida,
  guardarPunto,
  lineaPosicionNueva,
  lineaPosicionPunto,
  loteSugerido,
  sqlExportarPuntos,
  sqlPuntosFinca,
  subtituloPunto,
  type PuntoNuevo,
} from './puntos';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Corners run from the south-west one northwards and round, `lado` being in degrees. The ring
 * stays open because `dentroDe` and `areaM2` close it themselves.
 */
const cuadro = (lat: number, lon: number, lado: number) => [
  new LatLon(lat, lon),
  new LatLon(lat + lado, lon),
  new LatLon(lat + lado, lon + lado),
  new LatLon(lat, lon + lado),
];

describe('the plot proposed for a place', () => {
  const lote = new Figura('Lote', 'poligono', [cuadro(4, -75, 0.01)], 'l-grande');
  // Covers latitudes 4.002 to 4.004 and longitudes -74.998 to -74.996, wholly within `lote`, so a
  // point inside it is held by both and only the area decides.
  const sector = new Figura('Sector', 'poligono', [cuadro(4.002, -74.998, 0.002)], 'l-sector');
  const sinLote = new Figura('Bosque', 'poligono', [cuadro(4.02, -75, 0.01)]);
  // Shares the plot's outline and has a plot id, yet `contiene` is false for a line. Were it
  // accepted, its area of 0 would beat every polygon.
  const linea = new Figura('Vía', 'linea', [cuadro(4, -75, 0.01)], 'l-via');

  it.each([
    ['inside a plot and a smaller sector', new LatLon(4.003, -74.997), 'l-sector'],
    ['inside the plot only', new LatLon(4.008, -74.992), 'l-grande'],
    ['inside a shape without a plot only', new LatLon(4.025, -74.995), null],
    ['outside every shape', new LatLon(5, -70), null],
  ])('%s', (_c, p, esperado) => {
    // The larger plot comes before the sector, so the first case passes only if a later, smaller
    // shape replaces the match already found.
    expect(loteSugerido([linea, lote, sector, sinLote], p)).toBe(esperado);
  });

  it("reads the farm's active layers, skipping one that cannot be read", async () => {
    const geojson = JSON.stringify({
      type: 'Feature',
      properties: { nombre: 'Lote', lote_id: 'l-1' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [-75, 4],
            [-75, 4.01],
            [-74.99, 4.01],
            [-75, 4],
          ],
        ],
      },
    });
    await insertar('mapa_capas', { id: 'c-1', finca_id: 'f-capas', geojson, activo: 1 });
    await insertar('mapa_capas', { id: 'c-2', finca_id: 'f-capas', geojson: '{roto', activo: 1 });
    await insertar('mapa_capas', { id: 'c-3', finca_id: 'f-capas', geojson, activo: 0 });
    // A single id proves both exclusions: counting the inactive layer would give 'l-1' twice, and
    // an error from the broken text would reject the whole call.
    expect((await figurasDeFinca('f-capas')).map((f) => f.loteId)).toEqual(['l-1']);
  });
});

describe('storing a point', () => {
  // `otros` is spread last and replaces whole fields, so overriding `posicion` means giving all
  // three of its values. The blank name and padded note exercise the trimming.
  const punto = (id: string, otros: Partial<PuntoNuevo> = {}): PuntoNuevo => ({
    id,
    granjaId: 'g-p',
    fincaId: 'f-p',
    loteId: null,
    tipo: 'broca',
    nombre: '  ',
    posicion: { en: new LatLon(4.123456789, -75.987654321), precision: 8.26, altitud: 1532.44 },
    nota: ' foco fuerte ',
    foto: null,
    usuarioId: 'u-1',
    ...otros,
  });
  const fila = async (id: string) => (await consultar('SELECT * FROM mapa_puntos WHERE id = ?', [id]))[0]!;

  it('rounds the position to 7 decimals and the accuracy and altitude to 1, and trims the texts', async () => {
    await guardarPunto(punto('00000000-0000-4000-8000-000000000001'), new Date('2024-06-03T12:00:00.000Z'));
    expect(await fila('00000000-0000-4000-8000-000000000001')).toMatchObject({
      latitud: 4.1234568,
      longitud: -75.9876543,
      precision_m: 8.3,
      altitud_m: 1532.4,
      nombre: null,
      nota: 'foco fuerte',
      foto: null,
      fecha: '2024-06-03T12:00:00.000Z',
      creado_en: '2024-06-03T12:00:00.000Z',
      anulado: 0,
      registrado_por: 'u-1',
    });
  });

  it('keeps a touched place without accuracy or altitude', async () => {
    const id = '00000000-0000-4000-8000-000000000002';
    // The nulls must bypass `aDecimales`, which calls `toFixed` and would throw on them.
    await guardarPunto(punto(id, { posicion: { en: new LatLon(4.5, -75.5), precision: null, altitud: null } }));
    expect(await fila(id)).toMatchObject({ precision_m: null, altitud_m: null });
  });

  it('stores the photo first, on the device and in the upload queue, under the point', async () => {
    const id = '00000000-0000-4000-8000-000000000003';
    const foto = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await guardarPunto(punto(id, { foto }));
    // Enterprise, folder, point id and file name, in that order. The row and the upload queue hold
    // this same path, while the device copy sits under `soportes/`.
    const ruta = `g-p/puntos/${id}/foto.jpg`;
    expect((await fila(id)).foto).toBe(ruta);
    expect(await leerArchivo(`soportes/${ruta}`)).toEqual(foto);
    expect(await consultar('SELECT tipo_mime FROM archivos_pendientes WHERE ruta_remota = ?', [ruta])).toEqual([
      { tipo_mime: 'image/jpeg' },
    ]);
    // Ties writing to reading: a path that `guardarPunto` stores has to pass the check applied
    // before a photo is used.
    expect(fotoValida(ruta, 'g-p')).toBe(true);
  });

  it('voids a point once', async () => {
    const id = '00000000-0000-4000-8000-000000000004';
    await guardarPunto(punto(id));
    await anularPunto(id, 'repetido');
    expect(await fila(id)).toMatchObject({ anulado: 1, nota: 'foco fuerte [Anulado: repetido]' });
    // The second call finds no row with `anulado` at 0 and throws before its UPDATE, so the first
    // reason is not followed by another.
    await expect(anularPunto(id, 'otra')).rejects.toThrow('El punto ya estaba anulado.');
  });

  // Each text path departs from the accepted form in one segment: the enterprise, the folder, or
  // the point id replaced by a climb.
  it.each([
    ['of another enterprise', 'g-otra/puntos/p1/foto.jpg'],
    ['of another folder', 'g-p/facturas/p1/foto.jpg'],
    ['with a climb out', 'g-p/puntos/../foto.jpg'],
    ['not a text', 7],
  ])('refuses a photo path %s', (_c, ruta) => {
    expect(fotoValida(ruta, 'g-p')).toBe(false);
  });
});

describe('the lists of points', () => {
  it('lists sub-samples only once taken, and exports them in any state, optionally of one kind', async () => {
    const f = 'f-lista';
    // Inserted directly because `guardarPunto` writes neither `muestreo_id` nor `estado`. Rows
    // that leave `anulado` out rely on the COALESCE in both queries, which counts null as 0.
    const p = (id: string, tipo: string, fecha: string, otros: Record<string, unknown> = {}) =>
      insertar('mapa_puntos', { id, granja_id: 'g-l', finca_id: f, tipo, fecha, latitud: 4, longitud: -75, ...otros });
    await p('a', 'roya', '2024-06-01T10:00:00Z');
    await p('b', 'broca', '2024-06-02T10:00:00Z');
    await p('c', 'muestra_suelo', '2024-06-03T10:00:00Z', { muestreo_id: 'm', estado: 'planeado' });
    await p('d', 'muestra_suelo', '2024-06-04T10:00:00Z', { muestreo_id: 'm', estado: 'tomado' });
    await p('e', 'muestra_suelo', '2024-06-05T10:00:00Z', { muestreo_id: 'm', estado: 'omitido' });
    await p('z', 'roya', '2024-06-06T10:00:00Z', { anulado: 1 });
    const ids = async (q: { sql: string; args: unknown[] }) => (await consultar(q.sql, q.args)).map((r) => r.id);
    // Newest first: c and e drop out because their state is not 'tomado', and z, though the
    // latest, because it is voided.
    expect(await ids(sqlPuntosFinca(f))).toEqual(['d', 'b', 'a']);
    expect(await ids(sqlExportarPuntos(f, null))).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Row z is also 'roya', so this shows that filtering by kind still leaves voided points out.
    expect(await ids(sqlExportarPuntos(f, 'roya'))).toEqual(['a']);
  });
});

describe('the texts of a point', () => {
  it.each([
    [{ precision: 15.4, altitud: 1530 }, '4.500000, -75.500000 · ±15 m · 1.530 msnm aprox.'],
    [{ precision: null, altitud: null }, '4.500000, -75.500000 (tocado en el mapa)'],
  ])('the marking form places it (%o)', (p, texto) => {
    expect(lineaPosicionNueva({ en: new LatLon(4.5, -75.5), ...p })).toBe(texto);
  });

  it('the detail and the row show what the point has', () => {
    const fecha = '2024-06-03T17:00:00.000Z';
    // The day is taken in the local time zone, so the expected text follows the machine running
    // the test. At 17:00 UTC it is the 3rd or the 4th, which keeps month and year fixed.
    const dia = new Date(fecha).getDate();
    const conTodo = { nombre: 'M-03', tipo: 'roya', lote: 'La Loma', fecha, precision_m: 4.6, foto: 'x' };
    // The kind's label appears only when the point has a name, since `tituloPunto` already shows
    // the label for an unnamed one. The accuracy of 4.6 reads as 5.
    expect(subtituloPunto(conTodo)).toBe(`Foco de roya · La Loma · ${dia} jun 2024 · ±5 m · con foto`);
    expect(subtituloPunto({ nombre: null, tipo: 'roya', lote: null, fecha, precision_m: null, foto: null })).toBe(
      `${dia} jun 2024`,
    );
    expect(lineaPosicionPunto({ latitud: 4.5, longitud: -75.5, precision_m: 3.2, altitud_m: null })).toBe(
      '4.500000, -75.500000 · ±3 m',
    );
  });
});
