// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Georef } from '../../datos/mapas/georef';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { rutaLocal } from '../../datos/nucleo/archivos';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { guardarArchivo } from '../../plataforma/archivosDispositivo';
import { ponerArchivosElegidos } from '../../plataforma/elegirArchivo.node';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { fijarLectorGeoPdf, PantallaMapas, PestanaCapas, PestanaMapas } from './mapas';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

function mostrar(g: string, vista: ReactNode, cambios: Partial<CamposSesion> = {}) {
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

async function granja(fincas: readonly string[] = ['La Loma']) {
  const g = crypto.randomUUID();
  for (const [i, nombre] of fincas.entries()) {
    await insertar('fincas', { id: `${g}-f${i}`, granja_id: g, nombre, activo: 1 });
  }
  await insertar('lotes', {
    id: `${g}-l1`,
    granja_id: g,
    finca_id: `${g}-f0`,
    nombre: 'La Loma',
    area_ha: 2,
    activo: 1,
  });
  return { g, f: `${g}-f0` };
}

// A square of about 12,345.6 m² named after the plot, and a stream.
const lado = Math.sqrt(12_345.6) / 111195.08023353292;
const geojson = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { nombre: 'LOTE LA LOMA' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [-75, 0],
            [-75 + lado, 0],
            [-75 + lado, lado],
            [-75, lado],
          ],
        ],
      },
    },
    {
      type: 'Feature',
      properties: { nombre: 'Quebrada' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [-75, 0],
          [-75, 0.001],
        ],
      },
    },
  ],
});
const archivoCapa = { nombre: 'linderos.GEOJSON', bytes: new TextEncoder().encode(geojson) };

describe('the maps module', () => {
  it('with no farm shows only the no-farm text; with two it offers the farm choice', async () => {
    mostrar(crypto.randomUUID(), <PantallaMapas />);
    expect(await screen.findByText('No hay fincas a las que tenga acceso.')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    cleanup();
    const { g } = await granja(['La Loma', 'El Bajo']);
    mostrar(g, <PantallaMapas />);
    expect((await screen.findAllByRole('tab')).map((t) => t.textContent)).toEqual([
      'Mapas',
      'Puntos',
      'Recorridos',
      'Lotes en el mapa',
    ]);
    expect(screen.getByLabelText('Finca')).toBeTruthy();
  });

  it('tells the maps whose file is on this device from those downloaded when opened', async () => {
    const { g, f } = await granja();
    for (const [id, nombre] of [
      ['m-guardado', 'Guardado'],
      ['m-remoto', 'Remoto'],
    ]) {
      await insertar('finca_mapas', {
        id: `${g}-${id}`,
        granja_id: g,
        finca_id: f,
        nombre,
        tipo: 'ortofoto',
        archivo: `${g}/mapas/${id}/mapa.pdf`,
        tamano_bytes: 2_621_440,
        activo: 1,
        creado_en: '2026-03-02T10:00:00Z',
      });
    }
    await guardarArchivo(await rutaLocal(`${g}/mapas/m-guardado/mapa.pdf`), new TextEncoder().encode('%PDF-1.7'));
    mostrar(g, <PestanaMapas fincaId={f} />, { rol: 'registrador' });
    expect(
      await screen.findByText('Ortofoto · 2,5 MB · Sin coordenadas: no muestra su ubicación · Guardado en este equipo'),
    ).toBeTruthy();
    expect(
      screen.getByText('Ortofoto · 2,5 MB · Sin coordenadas: no muestra su ubicación · Se descarga al abrirlo'),
    ).toBeTruthy();
    // Only who manages the harvest gets the row menu; the others see where a tap leads.
    expect(screen.queryByRole('button', { name: 'Opciones del mapa' })).toBeNull();
    expect(screen.getAllByTestId('ChevronRightIcon')).toHaveLength(2);
    cleanup();
    mostrar(g, <PestanaMapas fincaId={f} />, { rol: 'mayordomo' });
    expect(await screen.findAllByRole('button', { name: 'Opciones del mapa' })).toHaveLength(2);
    expect(screen.queryByTestId('ChevronRightIcon')).toBeNull();
  });

  it('a registrador sees no upload button and the text that others upload maps', async () => {
    const { g, f } = await granja();
    mostrar(g, <PestanaMapas fincaId={f} />, { rol: 'registrador' });
    expect(await screen.findByText(/El administrador o el mayordomo los suben\.$/)).toBeTruthy();
    expect(screen.queryByText('Subir mapa (PDF)')).toBeNull();
  });
});

describe('map upload', () => {
  it('refuses a PDF over 50 MB with its size', async () => {
    const { g, f } = await granja();
    mostrar(g, <PestanaMapas fincaId={f} />);
    ponerArchivosElegidos({ nombre: 'grande.pdf', bytes: new Uint8Array(52_428_801) });
    fireEvent.click(await screen.findByText('Subir mapa (PDF)'));
    expect(await screen.findByText(/^El PDF pesa 50,0 MB y el máximo es 50 MB/)).toBeTruthy();
  });

  it('a GeoPDF shows its centre, proposes the name and stores the map with its georeference', async () => {
    const { g, f } = await granja();
    const georef = new Georef(612, 792, [
      [0, 792, 0, -75],
      [0, 0, 0.01, -75],
      [612, 0, 0.01, -74.99],
    ]);
    let recibidos: Uint8Array | null = null;
    fijarLectorGeoPdf(async (bytes) => {
      recibidos = bytes;
      return { pagina: 2, georef };
    });
    const pdf = new TextEncoder().encode('%PDF-1.7');
    mostrar(g, <PestanaMapas fincaId={f} />);
    ponerArchivosElegidos({ nombre: 'Lote_Norte_2024.PDF', bytes: pdf });
    fireEvent.click(await screen.findByText('Subir mapa (PDF)'));
    expect(await screen.findByText(/Centro: 0\.005000, -74\.995000 · el mapa cubre 1,11 km de ancho/)).toBeTruthy();
    expect((screen.getByLabelText('Nombre *') as HTMLInputElement).value).toBe('Lote Norte 2024');
    // the reader works on its own copy of the bytes
    expect(recibidos).toEqual(pdf);
    expect(recibidos).not.toBe(pdf);
    fireEvent.click(screen.getByText('Subir'));
    expect(await screen.findByText('Lote Norte 2024')).toBeTruthy();
    const [fila] = await consultar('SELECT tipo, pagina, georef FROM finca_mapas WHERE finca_id = ?', [f]);
    expect(fila).toEqual({ tipo: 'ortofoto', pagina: 2, georef: georef.aJson() });
    expect(screen.getByText(/Con coordenadas: muestra su ubicación/)).toBeTruthy();
  });
});

describe('layer import', () => {
  it('an administrador links the polygon by its name and, when asked, gives the plot its area', async () => {
    const { g, f } = await granja();
    mostrar(g, <PestanaCapas fincaId={f} />);
    ponerArchivosElegidos(archivoCapa);
    fireEvent.click(await screen.findByText('Importar capa (KML, KMZ o GeoJSON)'));
    expect(((await screen.findByLabelText('Nombre de la capa *')) as HTMLInputElement).value).toBe('linderos');
    // the plot is proposed by name, the line's area does not count
    expect(screen.getByText('La Loma: 2,00 → 1,23 ha')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByText('Importar'));
    expect(await screen.findByText('2 figuras · 1 ligadas a lotes · 1,23 ha en polígonos')).toBeTruthy();
    await waitFor(async () =>
      expect(await consultar('SELECT area_ha FROM lotes WHERE id = ?', [`${g}-l1`])).toEqual([{ area_ha: 1.2346 }]),
    );
  });

  it('a mayordomo imports without the area check box; a broken file is named', async () => {
    const { g, f } = await granja();
    mostrar(g, <PestanaCapas fincaId={f} />, { rol: 'mayordomo' });
    ponerArchivosElegidos({ nombre: 'capa.json', bytes: new TextEncoder().encode('{"type": "Feat') }, archivoCapa);
    fireEvent.click(await screen.findByText('Importar capa (KML, KMZ o GeoJSON)'));
    expect(await screen.findByText('El GeoJSON está dañado o incompleto.')).toBeTruthy();
    fireEvent.click(screen.getByText('Importar capa (KML, KMZ o GeoJSON)'));
    await screen.findByLabelText('Nombre de la capa *');
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByText('Importar'));
    expect(await screen.findByText(/^2 figuras · 1 ligadas a lotes/)).toBeTruthy();
    expect(await consultar('SELECT area_ha FROM lotes WHERE id = ?', [`${g}-l1`])).toEqual([{ area_ha: 2 }]);
  });
});
