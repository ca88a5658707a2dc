// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Grabador } from '../../datos/mapas/grabador';
import { Gps } from '../../datos/mapas/gps';
import { M_POR_GRADO } from '../../datos/mapas/mapasGeo';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { leerArchivo } from '../../plataforma/archivosDispositivo';
import { emitirGps, lecturaGps, reiniciarGps } from '../../plataforma/gps.node';
import type { ContextoVista } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaRecorridos, terminacionEnCurso, terminarRecorrido } from './recorridos';

// Tests recording a walk, finishing it and the tracks tab, by sending GPS fixes by hand and
// working the dialogs as a user would. `grabar` starts a recording through the tab and emits the
// fixes; the test then stops it and checks the table and the file of the walk in progress. The
// recorder and the GPS are single shared instances, so both are brought back to rest before each
// test. Rows are kept apart by giving each test its own enterprise id.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * The first test runs as `g-rec1`, the second as `g-rec2`. Tables are not emptied in between, so
 * this prefix is what keeps the expected rows exact.
 */
let n = 0;
let g = '';
/**
 * Evaluated on each call, because `g` gets its value in the hook below.
 */
const FINCA = () => `${g}-f`;

beforeEach(async () => {
  g = `g-rec${++n}`;
  reiniciarGps();
  // Whatever an earlier test left recording ends here.
  Grabador.instancia.terminar();
  // Stopping does not by itself remove what was written for the walk in progress, so it is
  // forgotten too. Awaiting it keeps the removal from overlapping the next recording.
  await Grabador.instancia.olvidar();
  await insertar('fincas', { id: FINCA(), granja_id: g, nombre: 'La Loma', activo: 1 });
  await insertar('lotes', { id: `${g}-l`, granja_id: g, finca_id: FINCA(), nombre: 'El Alto', activo: 1 });
});

afterEach(async () => {
  cleanup();
  // A form the test left open is dismissed with its screen; what it then stores ends before the next test taps.
  await terminacionEnCurso().catch(() => undefined);
});

/**
 * `cambios` replaces fields of the default session, such as the role. The session takes its
 * enterprise from `g`, so it matches the rows the hook inserted.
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

/** Starts recording from the tab and walks `metros` north in fixes of 10 m. */
async function grabar(pasos: number) {
  // The first fix is the starting place, so `pasos` fixes cover (`pasos` - 1) × 10 m: three give
  // 20 m, two give 10 m, and one gives no length at all.
  fireEvent.click(await screen.findByRole('button', { name: 'Grabar recorrido' }));
  // The notice shows that the recorder is running. Fixes sent before that could be missed, and the
  // lengths expected later would be short.
  expect(
    await screen.findByText('Grabando. Camine el recorrido; la pantalla queda encendida. Termine con el botón rojo.'),
  ).toBeTruthy();
  // Divides metres by the metres in a degree, which holds along a meridian; the longitude
  // therefore stays fixed and only the latitude grows.
  for (let i = 0; i < pasos; i++) emitirGps(lecturaGps(4.5 + (i * 10) / M_POR_GRADO, -75.6));
}

/**
 * Selects by enterprise without an order, which is enough because the tests that use it expect one
 * row or none.
 */
const filas = () =>
  consultar('SELECT nombre, tipo, lote_id, nota, distancia_m FROM mapa_recorridos WHERE granja_id = ?', [g]);

describe('finishing a track', () => {
  it('shows the walked length on the stop button, and stores what the form says', async () => {
    mostrar(<PestanaRecorridos fincaId={FINCA()} />);
    await grabar(3);
    // The length is part of the button's name, so finding it also proves that the three fixes were
    // counted: two gaps of 10 m.
    fireEvent.click(await screen.findByRole('button', { name: 'Terminar recorrido (20 m)' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText(/^20 m · \d+ min · 3 puntos$/)).toBeTruthy();
    fireEvent.mouseDown(within(dialogo).getByLabelText('Tipo'));
    fireEvent.click(await screen.findByRole('option', { name: 'Lindero (vuelta completa)' }));
    // A closed kind counts the way back and the area (here a line, so none).
    expect(within(dialogo).getByText(/^40 m · \d+ min · 3 puntos · área 0 m²$/)).toBeTruthy();
    // Chosen after the kind, so the stored row shows that redrawing the form for one field keeps
    // the choice made in another.
    fireEvent.mouseDown(within(dialogo).getByLabelText('Lote'));
    fireEvent.click(await screen.findByRole('option', { name: 'El Alto' }));
    // Spaces alone count as an empty name. The form must stay open after the message, because the
    // same dialog is filled in again below.
    fireEvent.change(within(dialogo).getByLabelText('Nombre *'), { target: { value: '  ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Escriba el nombre.')).toBeTruthy();
    // The spaces around the name are there to check trimming: the row is expected to hold "Lindero
    // norte" without them.
    fireEvent.change(within(dialogo).getByLabelText('Nombre *'), { target: { value: ' Lindero norte ' } });
    fireEvent.change(within(dialogo).getByLabelText('Nota (qué se revisó, hallazgos)'), { target: { value: 'ok' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The stored 40 m is the length with the way back, as the form showed for the closed kind, and
    // not the 20 m from the stop button.
    await waitFor(async () =>
      expect(await filas()).toEqual([
        { nombre: 'Lindero norte', tipo: 'lindero', lote_id: `${g}-l`, nota: 'ok', distancia_m: 40 },
      ]),
    );
    expect(await screen.findByRole('button', { name: 'Grabar recorrido' })).toBeTruthy();
    // The recorder writes its file in the background; waiting for it makes sure that no late write
    // is pending when the file is read.
    await Grabador.instancia.escrito();
    // Once the track is in the table the file of the walk in progress has to be gone, or the same
    // walk would exist twice.
    expect(await leerArchivo('mapas/recorrido_en_curso.json')).toBeNull();
  });

  it.each([
    ['"Guardar"', 'Guardar'],
    ['dismissed', null],
  ])('a form left unsaved and the question %s stores the track as typed, without plot or note', async (_c, boton) => {
    mostrar(<PestanaRecorridos fincaId={FINCA()} />);
    await grabar(2);
    fireEvent.click(await screen.findByRole('button', { name: /^Terminar recorrido/ }));
    const dialogo = await screen.findByRole('dialog');
    // The name survives the cancelled form, while the note typed on the next line is expected to
    // be lost. That difference is what the final row checks.
    fireEvent.change(within(dialogo).getByLabelText('Nombre *'), { target: { value: 'Ronda' } });
    fireEvent.change(within(dialogo).getByLabelText('Nota (qué se revisó, hallazgos)'), { target: { value: 'x' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    const pregunta = await screen.findByRole('dialog', { name: '¿Descartar el recorrido?' });
    expect(within(pregunta).getByText('Si no lo guarda, se pierde.')).toBeTruthy();
    // The null case closes the question with Escape. Only an explicit "Descartar" may lose the
    // walk, so dismissing the question has to save it as "Guardar" does.
    if (boton) fireEvent.click(within(pregunta).getByRole('button', { name: boton }));
    else fireEvent.keyDown(pregunta, { key: 'Escape' });
    expect(await screen.findByText('Recorrido guardado.')).toBeTruthy();
    // Two fixes make 10 m, and the kind stays at the default because the form's choice was never
    // touched.
    expect(await filas()).toEqual([{ nombre: 'Ronda', tipo: 'recorrido', lote_id: null, nota: null, distancia_m: 10 }]);
  });

  it('"Descartar" stores nothing and forgets the walk', async () => {
    mostrar(<PestanaRecorridos fincaId={FINCA()} />);
    await grabar(2);
    fireEvent.click(await screen.findByRole('button', { name: /^Terminar recorrido/ }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    const pregunta = await screen.findByRole('dialog', { name: '¿Descartar el recorrido?' });
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Descartar' }));
    // Checked first because it is the visible end of discarding: the table is empty from the
    // start, so looking at it at once would prove nothing.
    await waitFor(async () => expect(await leerArchivo('mapas/recorrido_en_curso.json')).toBeNull());
    expect(await filas()).toEqual([]);
  });

  it('refuses a walk of one good point', async () => {
    mostrar(<PestanaRecorridos fincaId={FINCA()} />);
    await grabar(1);
    // This second fix is far away but reports an error of 30 m, so it does not count as a good
    // point. The walk is left with one, which is too few for a track.
    emitirGps(lecturaGps(4.6, -75.6, { precision: 30 }));
    fireEvent.click(await screen.findByRole('button', { name: /^Terminar recorrido/ }));
    expect(
      await screen.findByText('El recorrido no tiene suficientes puntos con buena señal de GPS. No se guardó.'),
    ).toBeTruthy();
    // Refusing the walk still ends the recording; it must not go on in the background after the
    // message.
    expect(Grabador.instancia.grabando.valor).toBe(false);
    expect(await filas()).toEqual([]);
  });

  it('does not stop the recorder when its screen is gone before the form can open', async () => {
    await Grabador.instancia.empezar(FINCA(), g);
    // A bare object is enough, since the test needs only a context that has a session but is no
    // longer mounted.
    const fuera = { montado: false, sesion: sesionDe(g) } as unknown as ContextoVista;
    await terminarRecorrido(fuera);
    expect(Grabador.instancia.grabando.valor).toBe(true);
    // One user of the GPS means the recorder still holds it. Had the finish stopped the recorder
    // first, the walk would have ended with no form to save it.
    expect(Gps.instancia.usuarios).toBe(1);
    // Ends the recording this test kept alive on purpose, so the shared recorder does not stay on
    // after it.
    Grabador.instancia.terminar();
  });
});

describe('the tracks tab', () => {
  it('lists the tracks with their parts, and gives gerencia neither the record button nor "Anular"', async () => {
    // The values are picked to show the formatting: 379.6 m appears as 380 m, and 7 minutes 59
    // seconds as 7 min, because the minutes are cut and not rounded.
    await insertar('mapa_recorridos', {
      id: `${g}-r1`,
      granja_id: g,
      finca_id: FINCA(),
      lote_id: `${g}-l`,
      nombre: 'Vuelta al lote',
      tipo: 'lindero',
      inicio: '2024-06-03T15:00:00.000Z',
      fin: '2024-06-03T15:07:59.000Z',
      puntos: '[[4.5,-75.6,0,3],[4.501,-75.6,30,3],[4.501,-75.599,60,3]]',
      distancia_m: 379.6,
      area_m2: 6182.2,
      nota: 'Cerca caída',
      anulado: 0,
    });
    mostrar(<PestanaRecorridos fincaId={FINCA()} />, { rol: 'gerencia' });
    expect(await screen.findByText('Vuelta al lote')).toBeTruthy();
    // The day is matched as any number, since 15:00 UTC falls on a different date in some time
    // zones. The dot in 6.182 is the thousands separator.
    expect(
      screen.getByText(/^Lindero \(vuelta completa\) · El Alto · \d+ jun 2024 · 380 m · 6.182 m² · 7 min$/),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Grabar recorrido' })).toBeNull();
    // Exporting only reads, so this role keeps it even though it can neither record nor void.
    expect(screen.getByRole('button', { name: 'Exportar (KML para QGIS)' })).toBeTruthy();
    fireEvent.click(screen.getByText('Vuelta al lote'));
    const hoja = await screen.findByRole('dialog');
    expect(within(hoja).getByText('Cerca caída')).toBeTruthy();
    expect(within(hoja).getByRole('button', { name: 'Ver en el mapa' })).toBeTruthy();
    expect(within(hoja).queryByRole('button', { name: 'Anular' })).toBeNull();
  });

  it('voids a track with its reason, and it leaves the list', async () => {
    await insertar('mapa_recorridos', {
      id: `${g}-r2`,
      granja_id: g,
      finca_id: FINCA(),
      nombre: 'Ronda mala',
      tipo: 'recorrido',
      inicio: '2024-06-03T15:00:00.000Z',
      fin: '2024-06-03T15:10:00.000Z',
      puntos: '[]',
      distancia_m: 10,
      anulado: 0,
    });
    mostrar(<PestanaRecorridos fincaId={FINCA()} />, { rol: 'registrador' });
    fireEvent.click(await screen.findByText('Ronda mala'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Anular' }));
    const motivo = await screen.findByRole('dialog', { name: 'Anular recorrido' });
    fireEvent.change(within(motivo).getByLabelText('Motivo *'), { target: { value: 'GPS loco' } });
    fireEvent.click(within(motivo).getByRole('button', { name: 'Anular' }));
    // This was the farm's only track, so the empty text appears once the list has refreshed after
    // the voiding.
    expect(await screen.findByText('Todavía no hay recorridos grabados en esta finca.')).toBeTruthy();
    // Voiding keeps the row: it sets `anulado` to 1 and writes the reason into the note, which was
    // empty before.
    expect(await consultar('SELECT nota, anulado FROM mapa_recorridos WHERE id = ?', [`${g}-r2`])).toEqual([
      { nota: '[Anulado: GPS loco]', anulado: 1 },
    ]);
  });

  it('says when there is nothing to export', async () => {
    mostrar(<PestanaRecorridos fincaId={FINCA()} />);
    // The farm has no tracks here, so the export has to stop at a notice.
    fireEvent.click(await screen.findByRole('button', { name: 'Exportar (KML para QGIS)' }));
    expect(await screen.findByText('No hay recorridos para exportar.')).toBeTruthy();
  });
});
