// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarGoogleFalso, type GoogleFalso } from '../../../../pruebas/googleFalso';
import {
  entregarRespuestaGoogle,
  fijarAjustesGoogle,
  GoogleSheets,
  SIN_CLIENTE,
} from '../../datos/importacion/googleSheets';
import { ARCHIVO_SECCIONES, seccionesGoogle } from '../../datos/importacion/seccionesGoogle';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { granjaDePrueba, pesada, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { aperturas } from '../../plataforma/abrirEnlace.node';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaGoogleSheets, SOLO_ADMINISTRADOR_GOOGLE } from './googleSheets';

/**
 * The fake Google server is started with this pair, and the stubbed _cliente returns a copy of it,
 * so both sides of the OAuth exchange agree.
 */
const CLIENTE = { id: 'cliente-verdalia.apps.googleusercontent.com', secreto: 'GOCSPX-secreto-de-prueba' };

/**
 * One fake server lives through all the tests and its spreadsheets pile up. That is why tests
 * compare hojas.size with an earlier reading instead of expecting a fixed number.
 */
let g: GoogleFalso;
/**
 * A new temporary folder per test stands for the device's own storage, so a section choice saved
 * by one test is not read by the next.
 */
let carpeta: string;

beforeAll(async () => {
  // jsdom brings its own ArrayBuffer, while WebCrypto answers with Node's; a browser has one of each. The OAuth
  // library tells them apart with instanceof, so the global is made the one WebCrypto returns.
  globalThis.ArrayBuffer = (await crypto.subtle.digest('SHA-256', new Uint8Array(1)))
    .constructor as ArrayBufferConstructor;
  // The local database is opened once for the file; each test creates its own farm data through
  // granjaDePrueba.
  await abrirBaseLocal();
  g = await iniciarGoogleFalso({ clienteId: CLIENTE.id, secreto: CLIENTE.secreto });
});
afterAll(async () => {
  await g.cerrar();
  await db.close();
});

// Everything set here is undone or left dirty by a test, so it has to be set again each time: the
// stubs are dropped in afterEach, while the connection flag and the list of opened links are
// module state that would carry over.
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'verdalia-pestana-google-'));
  vi.stubEnv('VERDALIA_DIR_DISPOSITIVO', carpeta);
  fijarAjustesGoogle({ ...g.ajustes, retorno: 'http://127.0.0.1:5173/google.html' });
  GoogleSheets.usuario = () => 'u-admin';
  // The export test really connects an account. Resetting the flag makes each test begin unlinked
  // even if an earlier one stopped before disconnecting.
  GoogleSheets.conectado.valor = false;
  vi.spyOn(GoogleSheets, '_cliente').mockResolvedValue({ ...CLIENTE });
  // The array is emptied in place because the module under test pushes to this same object; a new
  // array would not be seen by it.
  aperturas.length = 0;
  // Wednesday 5 March 2025, 09:07.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. Only Date is faked, which leaves the real timers
  // running for findBy and waitFor to poll with.
  vi.setSystemTime(new Date(2025, 2, 5, 9, 7));
});
afterEach(() => {
  // The tree is unmounted first, while the stubs are still in place. A tree left behind would also
  // make the next test's queries find each button twice.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Renders the tab inside the providers it reads its session, dialogs and navigation from. With no
 * changes the session is an administrator's; passing a role replaces it.
 */
function mostrar(granjaId: string, cambios: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(granjaId, cambios)}>
            <PestanaGoogleSheets />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * boton waits for the button to appear, while casilla looks at once and throws if the box is
 * absent. Something must therefore be awaited before casilla is used.
 */
const boton = (nombre: string | RegExp) => screen.findByRole('button', { name: nombre });
const casilla = (titulo: string) => screen.getByRole('checkbox', { name: titulo });

/** Leaves exactly the given sections ticked. */
async function elegir(...titulos: string[]) {
  // The checkboxes exist only after the stored choice has been read, and the export button appears
  // in the same render, so waiting for it is enough.
  await boton(/^Exportar a Google Sheets/);
  for (const s of seccionesGoogle) {
    const c = casilla(s.titulo) as HTMLInputElement;
    // Only boxes in the wrong state are clicked, because a click on a correct one would flip it.
    // Called with no titles, this clears every section.
    if (c.checked !== titulos.includes(s.titulo)) fireEvent.click(c);
  }
}

/** What the browser does with the consent tab: Google redirects to the callback page, which hands the answer back. */
async function consentirEnElNavegador() {
  fireEvent.click(await boton('Abrir Google'));
  const url = aperturas.at(-1);
  if (url?.tipo !== 'enlace') throw new Error('no se abrió la página de Google');
  // The redirect is not followed: the answer is in the Location header, and no page is being
  // served at the callback address during the tests.
  const r = await fetch(url.url, { redirect: 'manual' });
  entregarRespuestaGoogle(new URL(r.headers.get('location')!).search);
}

/**
 * A Map keeps insertion order, so the last key is the spreadsheet created most recently.
 */
const hojaDe = () => {
  const ids = [...g.hojas.keys()];
  return g.hojas.get(ids.at(-1)!)!;
};

describe('the Google Sheets tab', () => {
  it('is only the administrator message for another role', async () => {
    const f = await granjaDePrueba();
    mostrar(f.g, { rol: 'gerencia' });
    expect(await screen.findByText(SOLO_ADMINISTRADOR_GOOGLE)).toBeTruthy();
    // The absence of checkboxes proves that the tab's content is withheld, not merely shown under
    // a message.
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('starts with the default choice, counts the chosen tabs and saves every change', async () => {
    const f = await granjaDePrueba();
    mostrar(f.g);
    expect(await boton('Exportar a Google Sheets (5 pestañas)')).toBeTruthy();
    expect(screen.getByText('Sin cuenta de Google: al exportar se abre el navegador para entrar una vez')).toBeTruthy();
    await elegir('Recolección');
    expect(await boton('Exportar a Google Sheets (1 pestaña)')).toBeTruthy();
    // The tab saves without waiting for the write, so the file is polled. It maps each farm id to
    // its list of section keys, not titles.
    await waitFor(() =>
      expect(JSON.parse(readFileSync(join(carpeta, ARCHIVO_SECCIONES), 'utf8'))).toEqual({ [f.g]: ['recoleccion'] }),
    );

    await elegir();
    const antes = g.hojas.size;
    fireEvent.click(await boton('Exportar a Google Sheets (0 pestañas)'));
    expect(await screen.findByText('Escoja al menos una sección.')).toBeTruthy();
    // An unchanged count shows that the empty choice stopped the export before any spreadsheet was
    // created.
    expect(g.hojas.size).toBe(antes);
  });

  it('exports after a tapped consent, names the tabs after the sections, then disconnects', async () => {
    const f = await granjaDePrueba(['Ana']);
    // The weighing falls inside the exported period, which runs from 1 January to the faked 5
    // March 2025.
    await pesada(f, f.r.Ana!, '2025-02-10', 20);
    mostrar(f.g);
    await elegir('Recolección', 'Inventario de insumos');
    fireEvent.click(await boton('Exportar a Google Sheets (2 pestañas)'));
    expect(await screen.findByText('Entre con su cuenta de Google en el navegador y dé permiso…')).toBeTruthy();
    // Nothing opens by itself: the consent page waits for the tap.
    expect(aperturas).toHaveLength(0);
    await consentirEnElNavegador();

    expect(await screen.findByText('Listo: la hoja de Google quedó actualizada con 2 pestañas.')).toBeTruthy();
    expect(screen.getByText('Cuenta de Google conectada en este equipo')).toBeTruthy();
    expect(screen.queryByText('Abrir Google')).toBeNull();
    const hoja = hojaDe();
    expect(hoja.pestanas.map((p) => p.title)).toEqual(['Recolección', 'Inventario de insumos']);
    const recoleccion = hoja.pestanas[0]!;
    // Cells are keyed "row,column" from zero, so '1,0' is the first cell of the second row, where
    // the module report's own title and subtitle go.
    expect(recoleccion.celdas.get('1,0')?.userEnteredValue).toEqual({
      stringValue: 'Recolección · La Esperanza · 1 ene 2025 a 5 mar 2025',
    });
    // No letterhead colour: the table headings are dark brown.
    const encabezado = [...recoleccion.celdas.values()].find(
      (c) => (c.userEnteredValue as { stringValue?: string } | undefined)?.stringValue === 'Kg cereza',
    );
    expect(encabezado?.userEnteredFormat?.backgroundColor).toEqual({ red: 0.31, green: 0.21, blue: 0.14 });

    fireEvent.click(await boton('Abrir la hoja'));
    expect(aperturas.at(-1)).toEqual({
      tipo: 'enlace',
      url: `${g.ajustes.web}/spreadsheets/d/${hoja.spreadsheetId}/edit`,
    });

    fireEvent.click(await boton('Desconectar'));
    // With the dialog open only its own button is reachable.
    expect(
      await screen.findByText('Este equipo olvida la cuenta de Google. La hoja se queda en su Drive.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Desconectar' }));
    expect(
      await screen.findByText('Sin cuenta de Google: al exportar se abre el navegador para entrar una vez'),
    ).toBeTruthy();
    // The link leaves the screen after disconnecting, yet the next check shows that the
    // spreadsheet itself still exists on the server.
    await waitFor(() => expect(screen.queryByText('Abrir la hoja')).toBeNull());
    expect(g.hojas.has(hoja.spreadsheetId)).toBe(true);
  });

  it('shows a Google failure as it comes and any other as "No se pudo exportar"', async () => {
    const f = await granjaDePrueba();
    const antes = g.hojas.size;
    mostrar(f.g);
    await elegir('Recolección');
    // This replaces the client set in beforeEach, so the export fails with an ErrorGoogle, whose
    // message must appear without a prefix.
    vi.spyOn(GoogleSheets, '_cliente').mockResolvedValue(null);
    fireEvent.click(await boton('Exportar a Google Sheets (1 pestaña)'));
    expect(await screen.findByText(SIN_CLIENTE)).toBeTruthy();

    // The client is still null here, but this error is the one shown, because the reports are
    // built before GoogleSheets.exportar is called.
    vi.spyOn(
      seccionesGoogle.find((s) => s.clave === 'recoleccion')!,
      'construir',
    ).mockRejectedValue(new Error('no such table: pesadas'));
    // Finding the button by its label also waits for the first attempt to end, since a spinner
    // replaces the label during an export.
    fireEvent.click(await boton('Exportar a Google Sheets (1 pestaña)'));
    expect(await screen.findByText('No se pudo exportar: no such table: pesadas')).toBeTruthy();
    expect(g.hojas.size).toBe(antes);
  });
});
