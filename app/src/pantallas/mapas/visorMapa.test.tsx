// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { YA_MARCADA } from '../../datos/cultivo/muestreoSuelos';
import { MAPA_SIN_INTERNET } from '../../datos/mapas/archivosMapa';
import { Georef } from '../../datos/mapas/georef';
import { Gps } from '../../datos/mapas/gps';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db, type Fila } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { emitirGps, flujosActivos, guionGps, lecturaGps, reiniciarGps } from '../../plataforma/gps.node';
import { dibujosPedidos } from '../../plataforma/paginaPdf.node';
import { useContexto } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { COMPLETAS, marcarEnVisor, PanelMuestreo } from './panelMuestreo';
import { VisorMapa } from './visorMapa';

let pdf: Uint8Array;

beforeAll(async () => {
  // jsdom lays nothing out; the zoom library only needs to be able to watch for sizes.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  await abrirBaseLocal();
  const d = await PDFDocument.create();
  for (let i = 0; i < 3; i++) d.addPage([612, 792]);
  pdf = await d.save();
});

afterAll(async () => {
  await db.close();
});

let n = 0;
let g = '';
const FINCA = () => `${g}-f`;

// A north-up page whose top-left corner lies at (5, -75.01), 0.0001 degree a point.
const GEOREF = new Georef(612, 792, [
  [0, 0, 5, -75.01],
  [612, 0, 5, -75.01 + 0.0612],
  [0, 792, 5 - 0.0792, -75.01],
]).aJson();

beforeEach(async () => {
  g = `g-vis${++n}`;
  reiniciarGps();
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
  await sub(3, 4.97);
  await sub(1, 4.96);
  await sub(2, 4.961);
  await sub(4, 4.98, { anulado: 1 });
});

afterEach(cleanup);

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

const mapa = (cambios: Fila = {}): Fila => ({
  id: `${g}-mapa`,
  finca_id: FINCA(),
  nombre: 'Plano La Loma',
  archivo: `${g}/mapas/x/plano.pdf`,
  pagina: 1,
  georef: GEOREF,
  ...cambios,
});

const visor = (cambios: Fila = {}, muestreo = true) => (
  <VisorMapa mapa={mapa(cambios)} muestreoId={muestreo ? `${g}-m` : null} archivoMapa={async () => pdf} />
);

const guia = () => document.querySelector('[data-panel-muestreo]')?.textContent ?? '';
const estado = async (orden: number) =>
  (await consultar('SELECT estado, latitud, precision_m FROM mapa_puntos WHERE id = ?', [`${g}-s${orden}`]))[0];

describe('the soil-sampling panel of the viewer', () => {
  it('guides to each sub-sample in walking order and marks them, with the fix only when it is good', async () => {
    mostrar(visor());
    await waitFor(() => expect(guia()).toContain('Submuestra #1 de 3 · esperando el GPS…'));
    expect(guia()).toContain('0 de 3 listas · en el plato del árbol, a mitad de la gotera');

    // 0.00004 degree of latitude is 4.4 m: at the point.
    act(() => emitirGps(lecturaGps(4.96004, -75, { precision: 20 })));
    await waitFor(() => expect(guia()).toContain('Submuestra #1 de 3 · ¡está en el punto!'));
    fireEvent.click(screen.getByRole('button', { name: 'Tomada' }));
    await waitFor(() => expect(guia()).toContain('Submuestra #2 de 3 · a 107 m hacia el norte'));
    expect(await estado(1)).toEqual({ estado: 'tomado', latitud: 4.96004, precision_m: 20 });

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
    expect(await estado(3)).toEqual({ estado: 'tomado', latitud: 4.97, precision_m: null });
    expect((await consultar('SELECT estado FROM suelos_muestreos WHERE id = ?', [`${g}-m`]))[0]?.estado).toBe('tomada');
  });

  it('shows gerencia the guidance and the help, but no marking', async () => {
    mostrar(visor(), { rol: 'gerencia' });
    await waitFor(() => expect(guia()).toContain('Submuestra #1 de 3'));
    expect(screen.getByRole('button', { name: 'Instrucciones' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tomada' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Omitir' })).toBeNull();
  });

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

  const planeadas = async () =>
    consultar('SELECT * FROM mapa_puntos WHERE muestreo_id = ? AND COALESCE(anulado, 0) = 0 ORDER BY orden', [
      `${g}-m`,
    ]);

  it('tells when the sub-sample was marked meanwhile on another device', async () => {
    const lista = await planeadas();
    await db.execute(`UPDATE mapa_puntos SET estado = 'tomado' WHERE id = ?`, [`${g}-s1`]);
    mostrar(<Panel lista={lista} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tomada' }));
    await screen.findByText(YA_MARCADA);
  });

  it('says why a marking could not be stored', async () => {
    const lista = await planeadas();
    await db.execute(
      `CREATE TEMP TRIGGER IF NOT EXISTS sin_espacio INSTEAD OF UPDATE ON mapa_puntos
         BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
    );
    try {
      mostrar(<Panel lista={lista} />);
      fireEvent.click(screen.getByRole('button', { name: 'Omitir' }));
      await screen.findByText('No se pudo guardar: disco lleno');
    } finally {
      await db.execute('DROP TRIGGER IF EXISTS temp.sin_espacio');
    }
    expect(await estado(1)).toMatchObject({ estado: 'planeado' });
  });
});

describe('the viewer', () => {
  it('opens the last page for a page past the end, 3000 pixels on its longer side', async () => {
    const antes = dibujosPedidos.length;
    mostrar(visor({ pagina: 5 }, false));
    await screen.findByRole('button', { name: 'Mi ubicación' });
    expect(dibujosPedidos.slice(antes)).toEqual([
      { pagina: 3, ancho: 2318, alto: 3000, recorte: null, liberado: false },
    ]);
    cleanup();
    expect(dibujosPedidos[antes]?.liberado).toBe(true);
  });

  it('shows a map without coordinates with no map buttons and says so', async () => {
    mostrar(visor({ georef: 'no es json' }, false));
    await screen.findByText('Mapa sin coordenadas: se ve, pero no muestra su ubicación. Súbalo como GeoPDF.');
    expect(screen.queryByRole('button', { name: 'Mi ubicación' })).toBeNull();
    expect(guionGps.flujos).toEqual([]);
  });

  it('shows the text of a map file it cannot have', async () => {
    const sinRed = async () => {
      throw new Error(MAPA_SIN_INTERNET);
    };
    mostrar(<VisorMapa mapa={mapa()} archivoMapa={sinRed} />);
    expect((await screen.findByRole('alert')).textContent).toBe(MAPA_SIN_INTERNET);
  });

  it('shows a refused GPS in the strip, not "GPS apagado."', async () => {
    guionGps.permiso = 'negadoSiempre';
    mostrar(visor({}, false));
    await screen.findByText(
      'Sin permiso para usar la ubicación. Actívelo en los permisos del navegador para esta aplicación.',
    );
    expect(Gps.instancia.usuarios).toBe(0);
  });

  it('gives the GPS back when it closes, also when it closes before the GPS answered', async () => {
    const { unmount } = mostrar(visor({}, false));
    await waitFor(() => expect(flujosActivos()).toHaveLength(1));
    act(() => emitirGps(lecturaGps(4.96, -75, { precision: 8, altitud: 0 })));
    await waitFor(() => expect(document.querySelector('[data-franja-gps]')?.textContent).toBe('Está en la finca±8 m'));
    unmount();
    expect([flujosActivos().length, Gps.instancia.usuarios]).toEqual([0, 0]);

    // The permission is asked, and the screen is gone before the answer.
    guionGps.permiso = 'preguntar';
    mostrar(visor({}, false)).unmount();
    await waitFor(() => expect(guionGps.preguntas).toBe(1));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect([flujosActivos().length, Gps.instancia.usuarios]).toEqual([0, 0]);
  });
});
