// The Google Sheets export on a phone, against the local backend and a stand-in of Google in this process. The built
// app keeps Google's own addresses (the build is shared by every browser file and the stand-in's port is only known
// here), so the browser profile hands every request to a Google host to the stand-in instead: none leaves the
// machine. The administrator ticks two sections, exports, opens Google from the progress row and consents, and sees
// "Listo: …" and "Abrir la hoja"; the stand-in holds two tabs named after the sections, with their charts. With the
// connection cut an export fails with its message and changes nothing; back online, with one section left, the other
// tab is gone; "Desconectar" removes the link. A mayordomo has no such tab.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { iniciarGoogleFalso, type GoogleFalso, type HojaFalsa } from '../pruebas/googleFalso';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, irASeccion, pestana } from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
let google: GoogleFalso;
const tamano = TAMANOS[0]!;
const CLIENTE = { id: 'verdalia-e2e.apps.googleusercontent.com', secreto: 'GOCSPX-e2e' };
const MAYORDOMO = 'mayordomo@finca.co';
const SECCIONES = ['Comparar años', 'Recolección'];

beforeAll(async () => {
  [entorno, navegador, google] = await Promise.all([
    arrancarEntorno(),
    abrirNavegador(),
    iniciarGoogleFalso({ clienteId: CLIENTE.id, secreto: CLIENTE.secreto }),
  ]);
  // What the platform owner types in the console's Google card.
  await entorno.base.consulta(
    `insert into privado.ajustes_programa (clave, valor) values ('google_client_id', $1), ('google_client_secret', $2)`,
    [CLIENTE.id, CLIENTE.secreto],
  );
  await entorno.cuenta(MAYORDOMO, [{ granjaId: entorno.demo.granjaId, rol: 'mayordomo' }]);
});

afterAll(async () => {
  await navegador?.close();
  await google?.cerrar();
  await entorno?.terminar();
});

/** Every request of the profile to a Google host goes to the stand-in; what reached Google's hosts is listed. */
async function desviarGoogle(contexto: BrowserContext): Promise<string[]> {
  const desviadas: string[] = [];
  await contexto.route(/^https:\/\/[^/]*(google\.com|googleapis\.com)\//, async (ruta) => {
    const url = new URL(ruta.request().url());
    desviadas.push(`${url.host}${url.pathname}`);
    const base =
      url.host === 'accounts.google.com'
        ? google.ajustes.autorizacion
        : url.host === 'oauth2.googleapis.com'
          ? google.ajustes.token
          : url.host === 'sheets.googleapis.com'
            ? `${google.ajustes.sheets}${url.pathname}`
            : null;
    if (base === null) return ruta.abort();
    const respuesta = await ruta.fetch({ url: `${base}${url.search}`, maxRedirects: 0 });
    await ruta.fulfill({ response: respuesta });
  });
  return desviadas;
}

const botonExportar = (p: Page) => p.getByRole('button', { name: /^Exportar a Google Sheets/ });

async function dejarElegidas(p: Page, titulos: readonly string[]) {
  await botonExportar(p).waitFor();
  for (const c of await p.getByRole('checkbox').all()) {
    const nombre = await c.getAttribute('aria-label');
    const quiero = titulos.includes(nombre ?? '');
    if ((await c.isChecked()) !== quiero) await c.click();
  }
  const n = titulos.length;
  await expect
    .poll(() => botonExportar(p).textContent())
    .toBe(`Exportar a Google Sheets (${n} pestaña${n === 1 ? '' : 's'})`);
}

/** The stand-in's only spreadsheet. */
function laHoja(): HojaFalsa {
  expect(google.hojas.size).toBe(1);
  return [...google.hojas.values()][0]!;
}

const resumenHoja = (h: HojaFalsa) =>
  h.pestanas.map((t) => ({ titulo: t.title, celdas: t.celdas.size, graficos: t.graficos.map((g) => g.chartId) }));

it(
  'exporta a Google Sheets en el celular, sin conexión falla sin cambiar nada, y se desconecta',
  { timeout: 300_000 },
  async () => {
    const admin = await abrir(navegador, entorno.url, tamano);
    const p = admin.pagina;
    const desviadas = await desviarGoogle(admin.contexto);
    await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(p, tamano);
    await irASeccion(p, tamano, 11, 'Informes');
    await pestana(p, 'Google Sheets');
    await p.getByText('Sin cuenta de Google: al exportar se abre el navegador para entrar una vez').waitFor();

    // Two sections, exported; the consent waits for a tap on "Abrir Google" and opens in a tab of its own.
    await dejarElegidas(p, SECCIONES);
    await botonExportar(p).click();
    const abrirGoogle = p.getByRole('button', { name: 'Abrir Google', exact: true });
    await abrirGoogle.waitFor({ timeout: 120_000 });
    await expect.poll(() => p.getByText('Entre con su cuenta de Google en el navegador y dé permiso…').count()).toBe(1);
    const [consentimiento] = await Promise.all([admin.contexto.waitForEvent('page'), abrirGoogle.click()]);
    // The stand-in consents at once and redirects to the callback page, which hands the answer back and closes.
    if (!consentimiento.isClosed()) await consentimiento.waitForEvent('close', { timeout: 60_000 });
    await p.getByText('Listo: la hoja de Google quedó actualizada con 2 pestañas.').waitFor({ timeout: 120_000 });
    await p.getByText('Cuenta de Google conectada en este equipo').waitFor();
    await p.getByRole('button', { name: 'Abrir la hoja', exact: true }).waitFor();
    await capturar(p, 'google-sheets-exportado');
    expect(google.consentimientos).toBe(1);

    const granjas = await entorno.base.consulta<{ nombre: string }>('select nombre from public.granjas where id = $1', [
      entorno.demo.granjaId,
    ]);
    const granja = granjas[0]!.nombre;
    const hoja = laHoja();
    expect(hoja.title).toBe(`Verdalia – ${granja}`);
    const antes = resumenHoja(hoja);
    expect(antes.map((t) => t.titulo)).toEqual(SECCIONES);
    const comparar = hoja.pestanas[0]!;
    expect(comparar.graficos.length).toBeGreaterThan(0);
    // The tab is named after the section; its second row carries the module report's own title and subtitle.
    const segunda = comparar.celdas.get('1,0')?.userEnteredValue as { stringValue?: string } | undefined;
    expect(segunda?.stringValue ?? '').toContain(`Comparación de años · ${granja} · Toda la granja · `);

    // With the connection cut the export fails with its message, and the spreadsheet and the link stay as they were.
    await admin.contexto.setOffline(true);
    await botonExportar(p).click();
    const fallo = p.getByText(/^No se pudo exportar: /);
    await fallo.waitFor({ timeout: 60_000 });
    await admin.contexto.setOffline(false);
    expect(resumenHoja(laHoja())).toEqual(antes);
    await p.getByRole('button', { name: 'Abrir la hoja', exact: true }).waitFor();
    await fallo.waitFor({ state: 'detached', timeout: 10_000 });

    // Online again with one section left: its tab is rewritten and the other is gone, with no second consent.
    await dejarElegidas(p, ['Comparar años']);
    await botonExportar(p).click();
    await p.getByText('Listo: la hoja de Google quedó actualizada con 1 pestaña.').waitFor({ timeout: 120_000 });
    expect(google.consentimientos).toBe(1);
    const despues = laHoja();
    expect(despues.pestanas.map((t) => [t.title, t.sheetId])).toEqual([['Comparar años', comparar.sheetId]]);
    expect(despues.pestanas[0]!.graficos.length).toBeGreaterThan(0);

    // "Desconectar" forgets the account and the link; the spreadsheet stays.
    await p.getByRole('button', { name: 'Desconectar', exact: true }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Desconectar', exact: true }).click();
    await p.getByText('Sin cuenta de Google: al exportar se abre el navegador para entrar una vez').waitFor();
    await expect.poll(() => p.getByRole('button', { name: 'Abrir la hoja', exact: true }).count()).toBe(0);
    expect(google.hojas.size).toBe(1);

    // Nothing went to Google itself: every request to its hosts was answered by the stand-in.
    expect(desviadas.length).toBeGreaterThan(0);
    expect(admin.errores).toEqual([]);
    await admin.cerrar();

    // A mayordomo sees the reports without the export tab.
    const mayordomo = await abrir(navegador, entorno.url, tamano);
    await entrar(mayordomo.pagina, MAYORDOMO, CLAVE_PRUEBA);
    await esperarMarco(mayordomo.pagina, tamano);
    await irASeccion(mayordomo.pagina, tamano, 11, 'Informes');
    await mayordomo.pagina.getByRole('tab', { name: 'Rainforest', exact: true }).waitFor();
    expect(await mayordomo.pagina.getByRole('tab').allInnerTexts()).not.toContain('Google Sheets');
    await mayordomo.cerrar();
  },
);
