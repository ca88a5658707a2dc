// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { YA_MARCADA } from '../../datos/cultivo/muestreoSuelos';
import { MAPA_SIN_INTERNET } from '../../datos/mapas/archivosMapa';
import { Georef } from '../../datos/mapas/georef';
import { LatLon } from '../../datos/mapas/mapasGeo';
import { Gps } from '../../datos/mapas/gps';
import { Grabador } from '../../datos/mapas/grabador';
import { redondear } from '../../datos/nucleo/modelos';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db, type Fila } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { emitirGps, flujosActivos, guionGps, lecturaGps, reiniciarGps } from '../../plataforma/gps.node';
import { dibujosPedidos } from '../../plataforma/paginaPdf.node';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { COMPLETAS, marcarEnVisor, PanelMuestreo } from './panelMuestreo';
import { SIN_MAPA, type OpcionesVerEnMapa, verEnMapa } from './verEnMapa';
import { GRABANDO, VisorMapa } from './visorMapa';

/**
 * The map file handed to the viewer by `visor`. It is built once in `beforeAll` and shared, since
 * building a PDF for each test would only cost time.
 */
let pdf: Uint8Array;

beforeAll(async () => {
  // jsdom lays nothing out; the zoom library only needs to be able to watch for sizes.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  // One local database serves the whole run and rows are not removed between tests, so separation
  // rests on the id prefix that `beforeEach` renews.
  await abrirBaseLocal();
  const d = await PDFDocument.create();
  // Three pages of the same 612 × 792 points as `GEOREF`, so page positions worked out from the
  // georeference also fit this PDF. The count of three matters to the test that asks for page 5.
  for (let i = 0; i < 3; i++) d.addPage([612, 792]);
  pdf = await d.save();
});

afterAll(async () => {
  await db.close();
});

/**
 * `n` counts the tests and `g` is the current farm-group id, the prefix of the ids the tests
 * store. A fresh prefix keeps rows of earlier tests out of the queries by farm or by sampling.
 */
let n = 0;
let g = '';
/**
 * A function rather than a constant, because `g` changes before each test and a constant would
 * keep the empty prefix from load time.
 */
const FINCA = () => `${g}-f`;

// A north-up page whose top-left corner lies at (5, -75.01), 0.0001 degree a point.
const GEOREF = new Georef(612, 792, [
  [0, 0, 5, -75.01],
  [612, 0, 5, -75.01 + 0.0612],
  [0, 792, 5 - 0.0792, -75.01],
]).aJson();

beforeEach(async () => {
  // The prefix must change before the first insert, as the ids below are built from it.
  g = `g-vis${++n}`;
  reiniciarGps();
  // `Gps.instancia` is shared by the whole run. A fix or an error left by the previous test would
  // otherwise be taken as current, and a panel expected to wait for the GPS would already show a
  // distance.
  Gps.instancia.ultima.valor = null;
  Gps.instancia.error.valor = null;
  await insertar('fincas', { id: FINCA(), granja_id: g, nombre: 'La Loma', activo: 1 });
  await insertar('suelos_muestreos', { id: `${g}-m`, granja_id: g, finca_id: FINCA(), estado: 'planeado' });
  // Walking order 1, 2, 3, stored out of order; the second lies 0.001 degree (111 m) north of the first.
  const sub = (orden: number, lat: number, mas: Fila = {}) =>
    insertar('mapa_puntos', {
      id: `${g}-s${orden}`,
      granja_id: g,
      finca_id: FINCA(),
      tipo: 'muestra_suelo',
      latitud: lat,
      longitud: -75,
      fecha: `2024-06-0${orden}T10:00:00Z`,
      muestreo_id: `${g}-m`,
      orden,
      estado: 'planeado',
      anulado: 0,
      ...mas,
    });
  // Inserted as 3, 1, 2, so a guide that followed storage order would start at #3 instead of #1.
  await sub(3, 4.97);
  await sub(1, 4.96);
  await sub(2, 4.961);
  // The voided fourth point must stay out of everything: the panel says "de 3", the layer chooser
  // counts 3 points, and its latitude has no part in the sampling's average.
  await sub(4, 4.98, { anulado: 1 });
});

afterEach(cleanup);

/**
 * Renders a view inside the theme, form, navigation and session providers. `cambios` overrides
 * session fields; without it the session may record field work, which is why the marking buttons
 * show by default.
 */
function mostrar(vista: ReactNode, cambios: Partial<CamposSesion> = {}) {
  return render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * A map row held in memory and passed straight to the viewer. It is not stored in `finca_mapas`;
 * the `verEnMapa` tests, which query that table, store theirs with `mapaGuardado`.
 */
const mapa = (cambios: Fila = {}): Fila => ({
  id: `${g}-mapa`,
  finca_id: FINCA(),
  nombre: 'Plano La Loma',
  archivo: `${g}/mapas/x/plano.pdf`,
  pagina: 1,
  georef: GEOREF,
  ...cambios,
});

/**
 * `archivoMapa` supplies the PDF bytes directly, so the path in `archivo` needs no real file. With
 * `muestreo` false the viewer gets no sampling and shows the plain map.
 */
const visor = (cambios: Fila = {}, muestreo = true) => (
  <VisorMapa mapa={mapa(cambios)} muestreoId={muestreo ? `${g}-m` : null} archivoMapa={async () => pdf} />
);

/**
 * Gives an empty string while the panel is absent, so an assertion inside `waitFor` simply fails
 * and is retried until the panel appears.
 */
const guia = () => document.querySelector('[data-panel-muestreo]')?.textContent ?? '';
/**
 * Reads the stored row rather than the screen, to prove what a marking wrote: state, position and
 * precision.
 */
const estado = async (orden: number) =>
  (await consultar('SELECT estado, latitud, precision_m FROM mapa_puntos WHERE id = ?', [`${g}-s${orden}`]))[0];

describe('the soil-sampling panel of the viewer', () => {
  it('guides to each sub-sample in walking order and marks them, with the fix only when it is good', async () => {
    mostrar(visor());
    await waitFor(() => expect(guia()).toContain('Submuestra #1 de 3 · esperando el GPS…'));
    expect(guia()).toContain('0 de 3 listas · en el plato del árbol, a mitad de la gotera');

    // 0.00004 degree of latitude is 4,4 m: at the point.
    act(() => emitirGps(lecturaGps(4.96004, -75, { precision: 20 })));
    await waitFor(() => expect(guia()).toContain('Submuestra #1 de 3 · ¡está en el punto!'));
    fireEvent.click(screen.getByRole('button', { name: 'Tomada' }));
    // The distance runs from the last fix to the next planned point: 4.961 − 4.96004 = 0.00096
    // degree, about 107 m, not the 111 m between the two planned points.
    await waitFor(() => expect(guia()).toContain('Submuestra #2 de 3 · a 107 m hacia el norte'));
    // A fix of 20 m is good enough to replace the planned latitude 4.96, and its precision is
    // stored with it.
    expect(await estado(1)).toEqual({ estado: 'tomado', latitud: 4.96004, precision_m: 20 });

    // Skipping also moves the guide on, and a skipped sub-sample counts as done: the closing text
    // below says 3 of 3 with only two taken.
    fireEvent.click(screen.getByRole('button', { name: 'Omitir' }));
    await waitFor(() => expect(guia()).toContain('Submuestra #3 de 3'));
    // A fix of 30 m keeps the planned position.
    act(() => emitirGps(lecturaGps(4.9701, -75, { precision: 30 })));
    fireEvent.click(screen.getByRole('button', { name: 'Tomada' }));
    await screen.findByText(COMPLETAS);
    await waitFor(() =>
      expect(guia()).toContain(
        'Submuestras completas (3 de 3). Mezcle unos 5 kg de suelo y envíe 1 kg al laboratorio.',
      ),
    );
    expect(screen.queryByRole('button', { name: 'Tomada' })).toBeNull();
    expect(await estado(2)).toMatchObject({ estado: 'omitido' });
    // The position stays at the planned 4.97 and the precision stays null, so a null precision
    // goes with a position that was not measured.
    expect(await estado(3)).toEqual({ estado: 'tomado', latitud: 4.97, precision_m: null });
    // Marking the last open sub-sample also moves the sampling itself from `planeado` to `tomada`,
    // even though one of the three was skipped.
    expect((await consultar('SELECT estado FROM suelos_muestreos WHERE id = ?', [`${g}-m`]))[0]?.estado).toBe('tomada');
  });

  it('shows gerencia the guidance and the help, but no marking', async () => {
    mostrar(visor(), { rol: 'gerencia' });
    await waitFor(() => expect(guia()).toContain('Submuestra #1 de 3'));
    expect(screen.getByRole('button', { name: 'Instrucciones' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tomada' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Omitir' })).toBeNull();
  });

  // The same tap for two roles: the empty change keeps the default session that may record, the
  // other turns it into one that may only look.
  it.each<[string, Partial<CamposSesion>]>([
    ['a field recorder the options', {}],
    ['gerencia the point sheet', { rol: 'gerencia' }],
  ])('a tap on a planned sub-sample gives %s', async (_caso, cambios) => {
    mostrar(visor(), cambios);
    await waitFor(() => expect(guia()).toContain('Submuestra #1 de 3'));
    // The third sub-sample's page position, (−75 + 75.01) / 0.0001 and (5 − 4.97) / 0.0001: not the next one, but
    // still planned.
    const area = document.querySelector('[data-area-mapa]') as HTMLElement;
    // Press and release share the pointer id and the position, which is what makes them a tap; the
    // measuring test below shows that a moved pointer is not one.
    fireEvent.pointerDown(area, { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(area, { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
    // The point sheet with directions takes the place of the marking options, so this case ends
    // here with nothing to store.
    if (cambios.rol === 'gerencia') {
      await screen.findByText('Cómo llegar');
      expect(screen.queryByText('Tomada aquí')).toBeNull();
      return;
    }
    await screen.findByText('Submuestra #3');
    fireEvent.click(screen.getByText('Tomada aquí'));
    // No fix was emitted in this test and `beforeEach` cleared the last one, so the planned
    // latitude is kept and the precision is null.
    await waitFor(async () => expect(await estado(3)).toEqual({ estado: 'tomado', latitud: 4.97, precision_m: null }));
    // Marking #3 out of turn leaves the guide at #1, the first sub-sample in walking order that is
    // still planned.
    expect(guia()).toContain('Submuestra #1 de 3');
  });

  // Draws the panel alone over a fixed list that is not read again from the database. That lets a
  // test change or block the stored rows behind the panel's back, which the full viewer would not
  // hold still for.
  function Panel({ lista }: { lista: Fila[] }) {
    const ctx = useContexto();
    return (
      <PanelMuestreo
        ctx={ctx}
        lista={lista}
        fix={null}
        registraCampo
        ocupado={false}
        marcar={(f, t) => void marcarEnVisor(ctx, f, t, `${g}-m`, lista, null)}
      />
    );
  }

  // A snapshot of the sampling's points in walking order without the voided one, read before the
  // test interferes with the table.
  const planeadas = async () =>
    consultar('SELECT * FROM mapa_puntos WHERE muestreo_id = ? AND COALESCE(anulado, 0) = 0 ORDER BY orden', [
      `${g}-m`,
    ]);

  it('tells when the sub-sample was marked meanwhile on another device', async () => {
    const lista = await planeadas();
    // This must come after the list is read: the panel still offers #1 as planned while the stored
    // row is already taken. The other way round, the list would hold the new state and the guide
    // would go to #2.
    await db.execute(`UPDATE mapa_puntos SET estado = 'tomado' WHERE id = ?`, [`${g}-s1`]);
    mostrar(<Panel lista={lista} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tomada' }));
    await screen.findByText(YA_MARCADA);
  });

  it('says why a marking could not be stored', async () => {
    const lista = await planeadas();
    // Makes every update of a point fail with a known text. SQLite accepts `INSTEAD OF` triggers
    // on views only, so this works because `mapa_puntos` is a view here; on a plain table the
    // statement itself would fail.
    await db.execute(
      `CREATE TEMP TRIGGER IF NOT EXISTS sin_espacio INSTEAD OF UPDATE ON mapa_puntos
         BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
    );
    try {
      mostrar(<Panel lista={lista} />);
      fireEvent.click(screen.getByRole('button', { name: 'Omitir' }));
      await screen.findByText('No se pudo guardar: disco lleno');
    } finally {
      // The database is shared with the tests that follow, so the trigger must go even when an
      // assertion above fails; otherwise their markings would fail too.
      await db.execute('DROP TRIGGER IF EXISTS temp.sin_espacio');
    }
    // The failed write leaves the row as it was, so the sub-sample can still be marked later.
    expect(await estado(1)).toMatchObject({ estado: 'planeado' });
  });
});

describe('the viewer', () => {
  it('opens the last page for a page past the end, 3000 pixels on its longer side', async () => {
    // The log of requested drawings grows over the whole run, so the test looks only at the
    // entries after this length.
    const antes = dibujosPedidos.length;
    mostrar(visor({ pagina: 5 }, false));
    await screen.findByRole('button', { name: 'Mi ubicación' });
    // The page is clamped to the last one, 5 to 3. The scale is 3000 / 792 for the longer side,
    // which gives a width of 612 × 3000 / 792 = 2318 pixels.
    expect(dibujosPedidos.slice(antes)).toEqual([
      { pagina: 3, ancho: 2318, alto: 3000, recorte: null, liberado: false },
    ]);
    // Unmounts within the test, because the release of the drawing is an effect of closing and
    // `afterEach` would come too late to check it.
    cleanup();
    expect(dibujosPedidos[antes]?.liberado).toBe(true);
  });

  // A georeference that does not parse is treated as none: the page still shows, but the viewer
  // opens no GPS stream, as there is no place to put a position.
  it('shows a map without coordinates with no map buttons and says so', async () => {
    mostrar(visor({ georef: 'no es json' }, false));
    await screen.findByText('Mapa sin coordenadas: se ve, pero no muestra su ubicación. Súbalo como GeoPDF.');
    expect(screen.queryByRole('button', { name: 'Mi ubicación' })).toBeNull();
    expect(guionGps.flujos).toEqual([]);
  });

  it('shows the text of a map file it cannot have', async () => {
    // The loader rejects, and the alert must carry the error's own text with nothing added.
    const sinRed = async () => {
      throw new Error(MAPA_SIN_INTERNET);
    };
    mostrar(<VisorMapa mapa={mapa()} archivoMapa={sinRed} />);
    expect((await screen.findByRole('alert')).textContent).toBe(MAPA_SIN_INTERNET);
  });

  it('shows a refused GPS in the strip, not "GPS apagado."', async () => {
    // Set before rendering, since the viewer asks for the GPS as it opens, without a button press.
    guionGps.permiso = 'negadoSiempre';
    mostrar(visor({}, false));
    await screen.findByText(
      'Sin permiso para usar la ubicación. Actívelo en los permisos del navegador para esta aplicación.',
    );
    // A refused request must not leave the viewer counted as a user of the GPS.
    expect(Gps.instancia.usuarios).toBe(0);
  });

  it('gives the GPS back when it closes, also when it closes before the GPS answered', async () => {
    const { unmount } = mostrar(visor({}, false));
    await waitFor(() => expect(flujosActivos()).toHaveLength(1));
    act(() => emitirGps(lecturaGps(4.96, -75, { precision: 8, altitud: 0 })));
    // Latitude 4.96 and longitude −75 fall at page point (100, 400), inside the page. The exact
    // text also shows that the altitude of 0 adds nothing to the strip.
    await waitFor(() => expect(document.querySelector('[data-franja-gps]')?.textContent).toBe('Está en la finca±8 m'));
    unmount();
    // Checked straight after `unmount` without waiting, so the stream has to end and the user
    // count drop within the unmount itself.
    expect([flujosActivos().length, Gps.instancia.usuarios]).toEqual([0, 0]);

    // The permission is asked, and the screen is gone before the answer.
    guionGps.permiso = 'preguntar';
    mostrar(visor({}, false)).unmount();
    await waitFor(() => expect(guionGps.preguntas).toBe(1));
    // The pause lets the late answer arrive. Without it the zeros below would hold simply because
    // nothing had been answered yet, and a stream opened after closing would go unnoticed.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect([flujosActivos().length, Gps.instancia.usuarios]).toEqual([0, 0]);
  });

  // A tap at page position (x, y): the view is not fitted under jsdom, so screen and page points coincide.
  const tocar = (x: number, y: number, id = 1) => {
    const area = document.querySelector('[data-area-mapa]') as HTMLElement;
    fireEvent.pointerDown(area, { pointerId: id, button: 0, clientX: x, clientY: y });
    fireEvent.pointerUp(area, { pointerId: id, button: 0, clientX: x, clientY: y });
  };
  // Undefined when the measuring panel is closed, which is how the test tells a closed panel from
  // an empty one.
  const medida = () => document.querySelector('[data-panel-medida]')?.textContent;

  it('measures a distance and an area by taps, and starts empty when "Medir" is pressed again', async () => {
    mostrar(visor({}, false));
    fireEvent.click(await screen.findByRole('button', { name: 'Medir' }));
    expect(medida()).toBe('Toque el mapa para poner los puntos que quiere medir.');
    tocar(100, 100);
    expect(medida()).toBe('Distancia: 0,0 m');
    tocar(200, 100);
    // 100 page points are 0.01 degree of longitude, about 1108 m at latitude 4.99.
    expect(medida()).toBe('Distancia: 1,11 km');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
    tocar(200, 200);
    // From the third point on the figure is closed. The legs of about 1108 m and 1112 m and the
    // closing side of about 1570 m add up to 3.79 km, and half the product of the legs is 61.59
    // ha.
    expect(medida()).toBe('Perímetro: 3,79 km · Área: 61,59 ha');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar el último' }));
    expect(medida()).toBe('Distancia: 1,11 km');
    // A pan is no tap.
    const area = document.querySelector('[data-area-mapa]') as HTMLElement;
    fireEvent.pointerDown(area, { pointerId: 2, button: 0, clientX: 300, clientY: 300 });
    // The pointer moves 40 pixels before it is lifted. Were this taken as a tap, a third point
    // would turn the distance back into a perimeter.
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 340, clientY: 300 });
    fireEvent.pointerUp(area, { pointerId: 2, button: 0, clientX: 340, clientY: 300 });
    expect(medida()).toBe('Distancia: 1,11 km');
    // Closing drops the points taken so far, so the next "Medir" shows the opening hint again
    // instead of 1,11 km.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(medida()).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Medir' }));
    expect(medida()).toBe('Toque el mapa para poner los puntos que quiere medir.');
    // A press on a round button over the map is no tap on the map.
    const boton = screen.getByRole('button', { name: 'Mi ubicación' });
    fireEvent.pointerDown(boton, { pointerId: 3, button: 0, clientX: 350, clientY: 600 });
    fireEvent.pointerUp(boton, { pointerId: 3, button: 0, clientX: 350, clientY: 600 });
    expect(medida()).toBe('Toque el mapa para poner los puntos que quiere medir.');
    // A finger lifted from the map makes no click afterwards (it would close the sheet the tap opened); one lifted
    // from a round button keeps it. `fireEvent` answers false when the default was prevented.
    expect([fireEvent.touchEnd(area), fireEvent.touchEnd(boton)]).toEqual([false, true]);
  });

  // Measuring is open to this role, since it stores nothing; what is withheld are the two buttons
  // that would write a row.
  it('offers no saving of a measurement to gerencia', async () => {
    mostrar(visor({}, false), { rol: 'gerencia' });
    fireEvent.click(await screen.findByRole('button', { name: 'Medir' }));
    tocar(100, 100);
    tocar(200, 100);
    expect(medida()).toBe('Distancia: 1,11 km');
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Marcar punto aquí' })).toBeNull();
  });

  it('a tap on a plot inside the farm boundary opens the plot with its area check', async () => {
    // The registered 10 ha is set against the 10.6 ha drawn below: a difference of 0.6 / 10 = 6 %,
    // the figure expected at the end.
    await insertar('lotes', {
      id: `${g}-l`,
      granja_id: g,
      finca_id: FINCA(),
      nombre: 'La Loma',
      area_ha: 10,
      activo: 1,
    });
    // A square of 10.6 ha around (4.95, -74.98), inside a boundary of the whole farm that no plot is linked to.
    const lado = Math.sqrt(106_000);
    // Turns the side of about 325.6 m into degrees of latitude, about 0.00293.
    const dLat = lado / 111195.08023353292;
    // A degree of longitude is shorter by the cosine of the latitude, so the width in degrees is
    // divided by it, taken at the middle of the square. Without this the area would come out
    // slightly under 10.6 ha.
    const dLon = dLat / Math.cos(((4.95 + dLat / 2) * Math.PI) / 180);
    // Builds a closed GeoJSON ring from its south-west corner, `a` degrees high and `b` degrees
    // wide. Positions are longitude first, and the first one is repeated at the end, as the format
    // requires.
    const anillo = (lat: number, lon: number, a: number, b: number) => [
      [lon, lat],
      [lon + b, lat],
      [lon + b, lat + a],
      [lon, lat + a],
      [lon, lat],
    ];
    // The tapped place lies in both polygons, and the boundary comes first and has no `lote_id`.
    // The plot has to win over it, so taking the first polygon that holds the point would open the
    // wrong one.
    const capa = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { nombre: 'Finca' },
          geometry: { type: 'Polygon', coordinates: [anillo(4.93, -75, 0.06, 0.04)] },
        },
        {
          type: 'Feature',
          properties: { nombre: 'LOTE LA LOMA', lote_id: `${g}-l` },
          geometry: { type: 'Polygon', coordinates: [anillo(4.95, -74.98, dLat, dLon)] },
        },
      ],
    };
    await insertar('mapa_capas', {
      id: `${g}-c`,
      granja_id: g,
      finca_id: FINCA(),
      nombre: 'Lotes',
      geojson: JSON.stringify(capa),
      activo: 1,
      creado_en: '2024-06-01T00:00:00Z',
    });
    mostrar(visor({}, false));
    await screen.findByRole('button', { name: 'Medir' });
    // Page point of (4.9515, -74.9785): x = 0.0315 / 0.0001, y = 0.0485 / 0.0001.
    await waitFor(() => {
      // The tap is inside `waitFor` because the layer may load after the buttons appear. A tap
      // before that finds no figure, so it is repeated until the sheet opens.
      tocar(315, 485);
      expect(document.querySelector('[data-hoja-figura]')).not.toBeNull();
    });
    const hoja = document.querySelector('[data-hoja-figura]')!;
    expect(hoja.textContent).toContain('LOTE LA LOMA');
    expect(hoja.textContent).toContain('Área según el mapa: 10,60 ha (10,60 ha)');
    // The line about the registered plot may appear later than the sheet, so it is waited for; the
    // difference in area depends on it and is checked afterwards.
    await waitFor(() => expect(hoja.textContent).toContain('Lote en la app: La Loma · área registrada 10,00 ha'));
    expect(hoja.textContent).toContain('El área del mapa difiere 6 % de la registrada.');
  });

  it('tells where a centring cannot go, counts what the layer chooser shows, and records from its button', async () => {
    mostrar(visor({}, false));
    fireEvent.click(await screen.findByRole('button', { name: 'Mi ubicación' }));
    await screen.findByText('Todavía no hay señal de GPS.');
    // Latitude 4.5 lies south of the page, whose lower edge is at 5 − 0.0792 = 4.9208. There is a
    // signal now, so the message changes from no signal to outside the map.
    act(() => emitirGps(lecturaGps(4.5, -75, { precision: 8 })));
    fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
    await screen.findByText('Su ubicación está fuera de este mapa.');
    expect(document.querySelector('[data-franja-gps]')?.textContent).toContain('Está fuera de este mapa (a ');

    fireEvent.click(screen.getByRole('button', { name: 'Capas' }));
    const hoja = (await screen.findByText('Ver en el mapa')).parentElement!;
    // The counts come from a live query, which may answer after the chooser shows: an open chooser follows them.
    const etiquetas = () => [...hoja.querySelectorAll('label')].map((l) => l.textContent);
    await waitFor(() => expect(etiquetas()).toEqual(['Lotes y linderos (0)', 'Puntos (3)', 'Recorridos (0)']));
    // A point without a sampling, added while the chooser stays open: it raises the count from 3
    // to 4 without reopening anything.
    await insertar('mapa_puntos', {
      id: `${g}-nuevo`,
      granja_id: g,
      finca_id: FINCA(),
      tipo: 'otro',
      latitud: 4.95,
      longitud: -75,
      fecha: '2024-06-09T10:00:00Z',
      anulado: 0,
    });
    await waitFor(() => expect(etiquetas()).toEqual(['Lotes y linderos (0)', 'Puntos (4)', 'Recorridos (0)']));
    fireEvent.keyDown(hoja, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Ver en el mapa')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Grabar recorrido' }));
    try {
      await screen.findByText(GRABANDO);
      expect(screen.getByRole('button', { name: 'Terminar recorrido' })).toBeTruthy();
      // The recorder takes the farm from the map on show, which is what later files the track
      // under the right farm.
      expect(Grabador.instancia.fincaId).toBe(FINCA());
    } finally {
      // The recorder is one shared instance, so a recording left running would reach into later
      // tests. It is stopped first and its kept walk forgotten after, also when an assertion
      // fails.
      Grabador.instancia.terminar();
      await Grabador.instancia.olvidar();
    }
  });
});

describe('the sharper raster of the visible region', () => {
  it('is drawn once "Mi ubicación" zooms to 3 times the fit at a device ratio of 3, and released on close', async () => {
    const razon = window.devicePixelRatio;
    // `configurable` has to be true, or the restoring call at the end could not redefine the
    // property.
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 3 });
    // A phone's map area of 390 × 744 points.
    const medida = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Only the map area gets a size; other elements keep the zeros jsdom would give. The mock is
      // a plain `function` because it has to look at the element it is called on.
      const [w, h] = this.hasAttribute('data-area-mapa') ? [390, 744] : [0, 0];
      return { x: 0, y: 0, left: 0, top: 0, width: w, height: h, right: w, bottom: h, toJSON: () => ({}) };
    });
    try {
      const antes = dibujosPedidos.length;
      const { unmount } = mostrar(visor({}, false));
      await screen.findByRole('button', { name: 'Mi ubicación' });
      // Fitted at 390 / 612: the base raster serves.
      await waitFor(() => expect(document.querySelector('[data-escala]')).not.toBeNull());
      await act(async () => {
        // Leaves time for a delayed second drawing to show up, so the count of 1 means none was
        // needed: the fit asks for 390 / 612 × 3 = 1.91 pixels a point, and the base raster has
        // 3000 / 792 = 3.79.
        await new Promise((r) => setTimeout(r, 300));
      });
      expect(dibujosPedidos.length - antes).toBe(1);
      // The phone stands at the page's centre.
      act(() => emitirGps(lecturaGps(5 - 0.0396, -75.01 + 0.0306, { precision: 5 })));
      fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
      await waitFor(() => expect(dibujosPedidos.length - antes).toBe(2), { timeout: 2000 });
      const detalle = dibujosPedidos.at(-1)!;
      // Pixels wanted for each page point: fit scale 0.637, times the zoom of 3, times the device
      // ratio of 3, about 5.74. That exceeds the 3.79 of the base raster, so a sharper one is
      // drawn; the whole page at that scale would be 3510 pixels wide.
      const necesidad = ((3 * 390) / 612) * 3;
      expect(detalle.ancho).toBe(redondear(612 * necesidad));
      // The visible 204 × 389 points around the centre, with 15 % of the shorter side on every side.
      const visible = 390 / ((3 * 390) / 612);
      // The cut-out is 204 points wide plus 15 % on either side, 265.2 points, which makes 1521
      // pixels.
      expect(detalle.recorte?.ancho).toBe(redondear(visible * 1.3 * necesidad));
      await waitFor(() => expect(document.querySelectorAll('canvas')).toHaveLength(3));
      unmount();
      // Both drawings, the base and the sharper one, are given back when the viewer closes.
      expect(dibujosPedidos.slice(antes).map((d) => d.liberado)).toEqual([true, true]);
    } finally {
      // The mocked size and the pixel ratio are global and would change the layout in later tests,
      // so both are put back even after a failure.
      medida.mockRestore();
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: razon });
    }
  });
});

describe('verEnMapa', () => {
  // Covers latitudes 5.9208 to 6 where `GEOREF` covers 4.9208 to 5, with the same longitudes. The
  // pages do not overlap, so a place lies on one of them at most.
  const MAS_AL_NORTE = new Georef(612, 792, [
    [0, 0, 6, -75.01],
    [612, 0, 6, -75.01 + 0.0612],
    [0, 792, 6 - 0.0792, -75.01],
  ]).aJson();

  // Stores a map row as `verEnMapa` will query it. `creado` decides which map is newest, and a
  // null `georef` makes one that the query leaves out.
  const mapaGuardado = (id: string, nombre: string, georef: string | null, creado: string) =>
    insertar('finca_mapas', {
      id: `${g}-${id}`,
      granja_id: g,
      finca_id: FINCA(),
      nombre,
      archivo: `${g}/mapas/${id}/plano.pdf`,
      pagina: 1,
      georef,
      activo: 1,
      creado_en: creado,
    });

  // `verEnMapa` needs a view context, which comes from a hook, so a small component supplies it
  // and calls the function on a click.
  function Abrir({ opciones }: { opciones: OpcionesVerEnMapa }) {
    const ctx = useContexto();
    return <button onClick={() => void verEnMapa(ctx, FINCA(), opciones)}>Abrir</button>;
  }

  // Opens the viewer and returns its page heading, the name of the chosen map, which is how the
  // tests tell which row was picked.
  const titulo = async (opciones: OpcionesVerEnMapa) => {
    mostrar(<Abrir opciones={opciones} />);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    return (await screen.findByRole('heading', { level: 1 })).textContent;
  };

  it('says so when the farm has no map with coordinates', async () => {
    // The farm does have a map, but without a georeference it does not count, so the notice
    // appears instead of a viewer.
    await mapaGuardado('sin', 'Sin coordenadas', null, '2024-06-02T00:00:00Z');
    mostrar(<Abrir opciones={{}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    await screen.findByText(SIN_MAPA);
  });

  // With no place the newest map wins. The second place is at y = 400 on "Sur" but y = 10400 on
  // "Norte", far past its 792 points, so the older map is taken. The third is on neither, and the
  // newest serves as the fallback.
  it.each<[string, OpcionesVerEnMapa, string]>([
    ['no place', {}, 'Norte'],
    ['a place on the older map only', { enfocar: new LatLon(4.96, -75) }, 'Sur'],
    ['a place on no map', { enfocar: new LatLon(1, -70) }, 'Norte'],
  ])('with %s opens the newest map holding it', async (_caso, opciones, nombre) => {
    await mapaGuardado('sur', 'Sur', GEOREF, '2024-06-01T00:00:00Z');
    await mapaGuardado('norte', 'Norte', MAS_AL_NORTE, '2024-06-02T00:00:00Z');
    expect(await titulo(opciones)).toBe(nombre);
  });

  it("centres a sampling on its points' average", async () => {
    await mapaGuardado('sur', 'Sur', GEOREF, '2024-06-01T00:00:00Z');
    await mapaGuardado('norte', 'Norte', MAS_AL_NORTE, '2024-06-02T00:00:00Z');
    // No `enfocar` is passed, so the place can only come from the stored points: the average of
    // 4.96, 4.961 and 4.97 is about 4.9637, which lies on "Sur" although "Norte" is newer.
    expect(await titulo({ muestreoId: `${g}-m` })).toBe('Sur');
  });
});

describe('a taken sub-sample', () => {
  // A context that is no longer on screen is enough here: the marking must be stored even when
  // there is nowhere to show a notice.
  const ctx = { montado: false } as ContextoVista;
  // A fixed present, passed to `marcarEnVisor`, so the age of the fix is exact and does not depend
  // on how fast the test runs.
  const ahora = new Date('2024-06-05T15:00:00Z');

  // The two sides of the age limit: at 59 s the fix's latitude 4.9601 is stored, at 60 s the fix
  // is too old and the planned 4.96 stays. The precision of 10 m is good in both, so age alone
  // decides.
  it.each([
    [59, 4.9601],
    [60, 4.96],
  ])('with a good fix %i s old stands at latitude %f', async (edad, latitud) => {
    const [fila] = await consultar('SELECT * FROM mapa_puntos WHERE id = ?', [`${g}-s1`]);
    const fix = lecturaGps(4.9601, -75, { precision: 10, tiempo: ahora.getTime() - edad * 1000 });
    await marcarEnVisor(ctx, fila!, true, `${g}-m`, [fila!], fix, ahora);
    expect((await estado(1))?.latitud).toBe(latitud);
  });
});
