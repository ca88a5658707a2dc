/*
 * Runs the layer import and its text helpers, the import against a local database opened once
 * before the first test and closed after the last. Each database test builds its own enterprise
 * under a random id, so rows left by earlier tests never enter its counts or areas. A test then
 * builds shapes of known size, stores them through `guardarCapa`, and reads `lotes` and
 * `mapa_capas` back by SQL to see what was written. The text tests need no rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  areasNuevas,
  guardarCapa,
  lotesActivos,
  nombreCapaDesdeArchivo,
  subtituloCapa,
  textoCambioAreas,
} from './capasFinca';
import { DEMASIADO_GRANDE, Figura, LatLon, M_POR_GRADO } from './mapasGeo';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/** A square of `m2` square metres at the equator (one degree of longitude is `M_POR_GRADO` metres there). */
function cuadrado(nombre: string, m2: number, loteId: string | null, lon0 = -75): Figura {
  // The side is in degrees: 10,000 m² has a side of 100 m, divided by the metres in a degree. The
  // same value serves for latitude and longitude only because the square starts at the equator.
  // The ring holds its four corners without repeating the first.
  const lado = Math.sqrt(m2) / M_POR_GRADO;
  const anillo = [
    new LatLon(0, lon0),
    new LatLon(0, lon0 + lado),
    new LatLon(lado, lon0 + lado),
    new LatLon(lado, lon0),
  ];
  return new Figura(nombre, 'poligono', [anillo], loteId);
}
const linea = (nombre: string, loteId: string | null) =>
  new Figura(nombre, 'linea', [[new LatLon(0, -75), new LatLon(0.001, -75)]], loteId);

/** An enterprise with two farms: farm A with active plots 1 and 2 and a retired one, farm B with its own plot. */
async function granjaCapas() {
  // The random id prefixes every farm and plot id, so two calls in one test give two enterprises
  // whose plots share the short names but not the ids.
  const g = crypto.randomUUID();
  await insertar('fincas', { id: `${g}-A`, granja_id: g, nombre: 'La Loma', activo: 1 });
  await insertar('fincas', { id: `${g}-B`, granja_id: g, nombre: 'El Bajo', activo: 1 });
  // Each row has a use: `l1` has an area to replace, `l2` has none yet, `vieja` is inactive and
  // `lb` belongs to the other farm, so the last two must never change through an import into farm
  // A.
  for (const [id, finca, nombre, area, activo] of [
    ['l1', 'A', 'Lote 1', 2.5, 1],
    ['l2', 'A', 'Lote 2', null, 1],
    ['vieja', 'A', 'Lote viejo', 3, 0],
    ['lb', 'B', 'Lote B', 4, 1],
  ] as const) {
    await insertar('lotes', {
      id: `${g}-${id}`,
      granja_id: g,
      finca_id: `${g}-${finca}`,
      nombre,
      area_ha: area,
      activo,
    });
  }
  // the same plot id under another enterprise, as a device of a member of both holds it
  return { g, finca: `${g}-A`, lote: (id: string) => `${g}-${id}` };
}

async function areas(g: string): Promise<Record<string, number | null>> {
  // The query filters by enterprise alone, so inactive plots and those of farm B appear too, and
  // an update that reached them would show.
  const filas = await consultar('SELECT id, area_ha FROM lotes WHERE granja_id = ? ORDER BY id', [g]);
  // Cuts the enterprise id and its hyphen off each plot id, which leaves keys such as `l1` that
  // can be written in an expectation.
  return Object.fromEntries(filas.map((f) => [String(f.id).slice(g.length + 1), f.area_ha as number | null]));
}

describe('layer import', () => {
  it('stores the layer; only polygons give their plots an area, summed per plot and rounded to 4 decimals', async () => {
    const { g, finca, lote } = await granjaCapas();
    const sesion = sesionDe(g);
    // The two polygons of `l1` add up to 22,345.6 m², that is 2.23456 ha, stored as 2.2346. Their
    // different longitudes keep them apart; the sum does not depend on them touching.
    const figuras = [
      cuadrado('LOTE 1 norte', 12_345.6, lote('l1')),
      cuadrado('LOTE 1 sur', 10_000, lote('l1'), -74),
      // a line carrying a link to a plot no polygon names: that plot keeps its area
      linea('Quebrada', lote('l2')),
      cuadrado('Sin lote', 5_000, null, -73),
    ];
    expect(await guardarCapa(sesion, { fincaId: finca, nombre: ' Linderos ', figuras, actualizarAreas: true })).toBe(
      null,
    );
    expect(await areas(g)).toEqual({ l1: 2.2346, l2: null, vieja: 3, lb: 4 });
    const [capa] = await consultar('SELECT * FROM mapa_capas WHERE granja_id = ?', [g]);
    // The name was passed with spaces around it and is stored trimmed. `figuras` counts all four
    // shapes, linked or not.
    expect(capa).toMatchObject({ finca_id: finca, nombre: 'Linderos', figuras: 4, activo: 1, subido_por: 'u-admin' });
    const leidas = JSON.parse(String(capa!.geojson)) as { features: { properties: Record<string, string> }[] };
    // An unlinked shape may come back without `lote_id`, which `??` turns into null. The line
    // keeps its link to `l2` although it gives that plot no area.
    expect(leidas.features.map((f) => f.properties.lote_id ?? null)).toEqual([
      lote('l1'),
      lote('l1'),
      lote('l2'),
      null,
    ]);
  });

  it('keeps a link only for an active plot of that farm, and updates no other plot', async () => {
    const { g, finca, lote } = await granjaCapas();
    const otra = await granjaCapas();
    // The first four links fail the lookup of active plots for four different reasons: inactive
    // plot, other farm, other enterprise, unknown id. The last is valid and shows that bad links
    // do not stop the rest of the layer.
    const figuras = [
      cuadrado('Viejo', 20_000, lote('vieja')),
      cuadrado('De la otra finca', 20_000, lote('lb')),
      cuadrado('De otra empresa', 20_000, otra.lote('l1')),
      cuadrado('Inventado', 20_000, 'no-existe'),
      cuadrado('Bien', 30_000, lote('l2')),
    ];
    await guardarCapa(sesionDe(g), { fincaId: finca, nombre: 'Capa', figuras, actualizarAreas: true });
    // A wrongly followed link would show as 2, the hectares of 20,000 m², in `vieja` or `lb`. Only
    // `l2` changes, from null to 3.
    expect(await areas(g)).toEqual({ l1: 2.5, l2: 3, vieja: 3, lb: 4 });
    expect(await areas(otra.g)).toEqual({ l1: 2.5, l2: null, vieja: 3, lb: 4 });
    const [capa] = await consultar('SELECT geojson FROM mapa_capas WHERE granja_id = ?', [g]);
    const ligadas = (
      JSON.parse(String(capa!.geojson)) as { features: { properties: Record<string, string> }[] }
    ).features.map((f) => f.properties.lote_id ?? null);
    // All five shapes are stored in their order; a refused link costs a shape its link, not its
    // place in the layer.
    expect(ligadas).toEqual([null, null, null, null, lote('l2')]);
  });

  // The second column only completes the test title. The third is the expected answer: null means
  // stored, a text means refused.
  it.each([
    ['mayordomo', 'stores the layer, leaves the areas', null],
    ['registrador', 'stores nothing', 'Solo el administrador o el mayordomo importan o quitan capas.'],
  ])('a %s %s', async (rol, _que, respuesta) => {
    const { g, finca, lote } = await granjaCapas();
    const figuras = [cuadrado('Lote 1', 12_345.6, lote('l1'))];
    expect(
      await guardarCapa(sesionDe(g, { rol }), { fincaId: finca, nombre: 'C', figuras, actualizarAreas: true }),
    ).toBe(respuesta);
    // An applied update would have left 1.2346 here, so 2.5 shows that asking for
    // `actualizarAreas` is not enough without the administrator role.
    expect((await areas(g)).l1).toBe(2.5);
    expect(await consultar('SELECT id FROM mapa_capas WHERE granja_id = ?', [g])).toHaveLength(respuesta ? 0 : 1);
  });

  it('refuses an empty name and a layer past the server size with the size message, storing nothing', async () => {
    const { g, finca, lote } = await granjaCapas();
    const sesion = sesionDe(g);
    const una = [cuadrado('Lote 1', 100, lote('l1'))];
    expect(await guardarCapa(sesion, { fincaId: finca, nombre: '  ', figuras: una, actualizarAreas: false })).toBe(
      'Escriba el nombre de la capa.',
    );
    // 24 characters a vertex ("[-75.1234567,4.1234567],"): a line of 210,000 vertices passes 5,000,000 characters
    const puntos = Array.from({ length: 210_000 }, (_, i) => new LatLon(4.1234567 + i * 1e-7, -75.1234567));
    // The small linked polygon travels with the oversized line, so the unchanged 2.5 below shows
    // that the size check ends the write before any plot is updated.
    const enorme = [new Figura('Quebrada', 'linea', [puntos]), ...una];
    expect(
      await guardarCapa(sesion, { fincaId: finca, nombre: 'Grande', figuras: enorme, actualizarAreas: true }),
    ).toBe(DEMASIADO_GRANDE);
    // Covers both refusals above: neither the blank name nor the oversized layer left a row.
    expect(await consultar('SELECT id FROM mapa_capas WHERE granja_id = ?', [g])).toHaveLength(0);
    expect((await areas(g)).l1).toBe(2.5);
  });

  it('lists the farm active plots by name, and names the area change of each linked polygon', async () => {
    const { g, finca, lote } = await granjaCapas();
    const lotes = await lotesActivos(g, finca);
    // The map keeps the order of the query, so its values come sorted by name. `Lote viejo` is
    // inactive and stays out.
    expect([...lotes.nombres.values()]).toEqual(['Lote 1', 'Lote 2']);
    const figuras = [cuadrado('a', 12_345.6, lote('l1')), cuadrado('b', 5_000, lote('l2')), linea('c', lote('l1'))];
    // The text shows two decimals and a dash for a plot without an area. The line linked to `l1`
    // adds no entry.
    expect(textoCambioAreas(figuras, lotes)).toBe('Lote 1: 2,50 → 1,23 ha · Lote 2: — → 0,50 ha');
    // The stored value keeps four decimals, 1.2346, where the text above rounds the same polygon
    // to 1,23.
    expect(Object.fromEntries(areasNuevas(figuras))).toEqual({ [lote('l1')]: 1.2346, [lote('l2')]: 0.5 });
  });
});

describe('layer texts', () => {
  // Only a known extension at the very end is cut, in any letter case, so `vias.kml.zip` stays
  // whole.
  it.each([
    ['linderos.GEOJSON', 'linderos'],
    ['capa.kmz', 'capa'],
    ['Lotes.Json', 'Lotes'],
    ['vias.kml.zip', 'vias.kml.zip'],
  ])('the file %s proposes the layer name %s', (archivo, nombre) => {
    expect(nombreCapaDesdeArchivo(archivo)).toBe(nombre);
  });

  it('counts shapes and links, and the polygons area only when there is one', () => {
    // 23,500 m² is 2.35 ha. The line has no link, so one of the two shapes counts as linked.
    expect(subtituloCapa([cuadrado('a', 23_500, 'x'), linea('b', null)])).toBe(
      '2 figuras · 1 ligadas a lotes · 2,35 ha en polígonos',
    );
    // A line adds no area, so the total is 0 and the last part of the text is left out.
    expect(subtituloCapa([linea('b', 'x')])).toBe('1 figuras · 1 ligadas a lotes');
  });
});
