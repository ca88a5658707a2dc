// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LatLon } from '../../datos/mapas/mapasGeo';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ponerFotos } from '../../plataforma/camara.node';
import { guionGps, lecturaGps, reiniciarGps } from '../../plataforma/gps.node';
import { copiados, negarPortapapeles } from '../../plataforma/portapapeles.node';
import { useContexto } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { guardarMedicion, PestanaPuntos } from './puntos';

// Drives the points tab and the measurement form through the real UI against a local database,
// with the camera, GPS and clipboard replaced by scriptable doubles. Each test gets its own
// enterprise id and farm, since rows stay in the shared database from one test to the next. The
// usual path is to seed rows, script the doubles, render through `mostrar`, act on the dialogs,
// and then check both the visible text and the stored row. The doubles must be scripted before the
// tap that reads them.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Goes up before each test, so the first test works under `g-pun1` with farm `g-pun1-f` and the
 * second under `g-pun2`. Queries by farm therefore never see an earlier test's rows.
 */
let n = 0;
let g = '';
/**
 * A function and not a constant, because `g` changes before each test and a value built at load
 * time would hold the empty prefix.
 */
const FINCA = () => `${g}-f`;

beforeEach(async () => {
  g = `g-pun${++n}`;
  // The GPS script is shared by the module, so it is reset before a test queues its own readings
  // or changes the permission.
  reiniciarGps();
  await insertar('fincas', { id: FINCA(), granja_id: g, nombre: 'La Loma', activo: 1 });
  await insertar('lotes', { id: `${g}-grande`, granja_id: g, finca_id: FINCA(), nombre: 'Grande', activo: 1 });
  await insertar('lotes', { id: `${g}-sector`, granja_id: g, finca_id: FINCA(), nombre: 'Sector', activo: 1 });
});

afterEach(cleanup);

/**
 * Renders under the providers the tab needs. The session is built from `g` at call time, and
 * `cambios` overrides its fields, which is how a test picks a role.
 */
function mostrar(vista: ReactNode, cambios: Partial<CamposSesion> = {}) {
  render(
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
 * Builds a square whose south-west corner is (`lat`, `lon`) and whose side is in degrees. GeoJSON
 * puts longitude first and wants a closed ring, so the first corner is repeated at the end.
 */
const poligono = (nombre: string, loteId: string, lat: number, lon: number, lado: number) => ({
  type: 'Feature',
  properties: { nombre, lote_id: loteId },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [lon, lat],
        [lon + lado, lat],
        [lon + lado, lat + lado],
        [lon, lat + lado],
        [lon, lat],
      ],
    ],
  },
});

describe('marking a point where the phone stands', () => {
  it('reads the GPS, proposes the plot of the smaller shape, warns of a poor fix and stores the photo', async () => {
    // Grande covers latitudes 4 to 4.01 and longitudes -75 to -74.99; Sector lies inside it, from
    // 4.002 to 4.004 and -74.998 to -74.996. The reading at 4.003, -74.997 falls in both, so the
    // proposal has to be decided by size and not by mere containment.
    await insertar('mapa_capas', {
      id: `${g}-c`,
      granja_id: g,
      finca_id: FINCA(),
      activo: 1,
      geojson: JSON.stringify({
        type: 'FeatureCollection',
        features: [
          poligono('Grande', `${g}-grande`, 4, -75, 0.01),
          poligono('Sector', `${g}-sector`, 4.002, -74.998, 0.002),
        ],
      }),
    });
    // With 15.1 m the label rounds to ±15 m while the low-precision warning still shows, so the
    // comparison uses the unrounded value. The altitude of 0 is expected to be stored as null.
    guionGps.lecturas.push(lecturaGps(4.003, -74.997, { precision: 15.1, altitud: 0 }));
    ponerFotos(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    mostrar(<PestanaPuntos fincaId={FINCA()} />, { rol: 'registrador' });
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar punto donde estoy' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Marcar punto donde estoy' });
    expect(within(dialogo).getByText('4.003000, -74.997000 · ±15 m')).toBeTruthy();
    expect(within(dialogo).getByText(/^La precisión es baja/)).toBeTruthy();
    expect(within(dialogo).getByLabelText('Lote').textContent).toBe('Sector');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Tomar foto' }));
    expect(await within(dialogo).findByRole('button', { name: 'Foto lista (cambiar)' })).toBeTruthy();
    fireEvent.change(within(dialogo).getByLabelText('Nombre o código (ej. M-03)'), { target: { value: 'M-03' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // Saving runs asynchronously after the tap. Until the row exists `p` is undefined and the
    // match fails, which makes `waitFor` try again.
    await waitFor(async () => {
      const [p] = await consultar('SELECT * FROM mapa_puntos WHERE finca_id = ?', [FINCA()]);
      expect(p).toMatchObject({
        tipo: 'muestra_suelo',
        nombre: 'M-03',
        lote_id: `${g}-sector`,
        precision_m: 15.1,
        altitud_m: null,
        foto: `${g}/puntos/${String(p?.id)}/foto.jpg`,
      });
    });
    // Nothing reloads the tab here: the list has to pick up the new row by itself.
    expect(await screen.findByText('M-03')).toBeTruthy();
    expect(screen.getByText(/^Muestra de suelo · Sector · .* · ±15 m · con foto$/)).toBeTruthy();
  });

  it.each([
    [
      'a permission refused for good',
      'negadoSiempre',
      'Sin permiso para usar la ubicación. Actívelo en los permisos del navegador para esta aplicación.',
    ],
    [
      'no fix',
      'concedido',
      'No se pudo leer el GPS. Revise que la ubicación esté activa y salga a un sitio despejado.',
    ],
  ] as const)('with %s says so and opens no form', async (_c, permiso, texto) => {
    // The two cases stop at different steps. A refused permission ends before any reading, while a
    // granted one with no queued reading gets as far as the GPS and comes back with nothing.
    guionGps.permiso = permiso;
    mostrar(<PestanaPuntos fincaId={FINCA()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar punto donde estoy' }));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Marcar punto donde estoy' })).toBeNull();
  });
});

describe('the points tab and a point sheet', () => {
  beforeEach(async () => {
    // Runs after the outer hook, so `g` already belongs to this test. `otros` is spread last and
    // can therefore override any of the base columns.
    const p = (id: string, tipo: string, otros: Record<string, unknown> = {}) =>
      insertar('mapa_puntos', {
        id: `${g}-${id}`,
        granja_id: g,
        finca_id: FINCA(),
        tipo,
        fecha: '2024-06-03T15:00:00Z',
        latitud: 4.5123456,
        longitud: -75.6,
        anulado: 0,
        ...otros,
      });
    await p('roya', 'roya', { nombre: 'Foco 1', foto: 'otra-granja/puntos/x/foto.jpg', precision_m: 4 });
    // Has no name, so its card falls back to the label of its kind, which is the text the test
    // looks for.
    await p('agua', 'agua');
    await p('plan', 'muestra_suelo', { muestreo_id: 'm', estado: 'planeado' });
  });

  it('hides planned sub-samples, filters by kind, and gives gerencia no marking nor "Anular"', async () => {
    mostrar(<PestanaPuntos fincaId={FINCA()} />, { rol: 'gerencia' });
    expect(await screen.findByText('Foco 1')).toBeTruthy();
    expect(screen.getByText('Agua (nacimiento, quebrada, toma)')).toBeTruthy();
    expect(screen.queryByText('Muestra de suelo')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Marcar punto donde estoy' })).toBeNull();
    // A Material UI select opens on mouse down; a plain click event would not show its options.
    fireEvent.mouseDown(screen.getByLabelText('Tipo'));
    fireEvent.click(await screen.findByRole('option', { name: 'Foco de roya' }));
    await waitFor(() => expect(screen.queryByText('Agua (nacimiento, quebrada, toma)')).toBeNull());
    fireEvent.click(screen.getByText('Foco 1'));
    const hoja = await screen.findByRole('dialog');
    // Six decimals are shown, so the stored 4.5123456 is rounded to 4.512346.
    expect(within(hoja).getByText('4.512346, -75.600000 · ±4 m')).toBeTruthy();
    expect(within(hoja).queryByRole('button', { name: 'Anular' })).toBeNull();
    fireEvent.click(within(hoja).getByRole('button', { name: 'Copiar coordenadas' }));
    expect(await screen.findByText('Coordenadas copiadas.')).toBeTruthy();
    // The copied text leaves out the ±4 m shown on the sheet, so it can be pasted as a bare
    // coordinate pair.
    expect(copiados.at(-1)).toBe('4.512346, -75.600000');
    // A refused clipboard is said, never reported as copied.
    negarPortapapeles(true);
    try {
      fireEvent.click(within(hoja).getByRole('button', { name: 'Copiar coordenadas' }));
      expect(await screen.findByText('No se pudieron copiar las coordenadas.')).toBeTruthy();
    } finally {
      // The refusal is state of the shared double; without the `finally`, a failed expectation
      // would leave it switched on for later tests.
      negarPortapapeles(false);
    }
    // The synced photo path names another enterprise: it is not opened.
    fireEvent.click(within(hoja).getByRole('button', { name: 'Ver foto' }));
    expect(await screen.findByText('No se pudo abrir el archivo.')).toBeTruthy();
  });
});

describe('storing a measurement', () => {
  // `guardarMedicion` needs a view context, and `useContexto` is a hook, so a small component has
  // to supply it.
  function Medir({ puntos }: { puntos: LatLon[] }) {
    const ctx = useContexto();
    return (
      <button type="button" onClick={() => void guardarMedicion(ctx, FINCA(), puntos)}>
        medir
      </button>
    );
  }

  // A thousandth of a degree is about 111 m here. Two points give that distance and no area. Three
  // give a right triangle: 111 + 157 + 111 is about 380 m with the closing side, and half of 111.2
  // squared is about 6182 m².
  it.each([
    ['two points as a distance', 2, 'recorrido', null, /^Distancia 111 m$/],
    ['three points as an area', 3, 'medicion', 6182.2, /^Área 6.182 m² · perímetro 380 m$/],
  ])('stores %s', async (_c, cuantos, tipo, area, resumen) => {
    const puntos = [new LatLon(0, 0), new LatLon(0.001, 0), new LatLon(0, 0.001)].slice(0, cuantos);
    mostrar(<Medir puntos={puntos} />);
    fireEvent.click(screen.getByRole('button', { name: 'medir' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Guardar medición' });
    expect(within(dialogo).getByText(resumen)).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The points are compared as exact JSON text, so both their order and the two trailing zeros
    // of each point matter.
    await waitFor(async () =>
      expect(
        await consultar('SELECT tipo, area_m2, puntos FROM mapa_recorridos WHERE finca_id = ?', [FINCA()]),
      ).toEqual([{ tipo, area_m2: area, puntos: JSON.stringify(puntos.map((p) => [p.lat, p.lon, 0, 0])) }]),
    );
  });
});
