// What the browser tests do with the app: open it at a screen size, sign in, wait for the frame and read which
// sections it offers, and keep screenshots for a person to look at.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { esperando } from '../pruebas/esperando';

export interface Tamano {
  nombre: 'angosta' | 'ancha';
  width: number;
  height: number;
}

export const TAMANOS: readonly Tamano[] = [
  { nombre: 'angosta', width: 390, height: 844 },
  { nombre: 'ancha', width: 1280, height: 800 },
];

export const CARPETA_CAPTURAS = process.env.VERDALIA_CAPTURAS ?? join(tmpdir(), 'verdalia-capturas');

export async function capturar(pagina: Page, nombre: string): Promise<string> {
  mkdirSync(CARPETA_CAPTURAS, { recursive: true });
  const ruta = join(CARPETA_CAPTURAS, `${nombre}.png`);
  await pagina.screenshot({ path: ruta });
  return ruta;
}

export interface Sesion {
  contexto: BrowserContext;
  pagina: Page;
  errores: string[];
  cerrar(): Promise<void>;
}

/** The zone of the farm's days: the browser runs in it whatever the machine's own zone, and the tests count in it. */
export const ZONA = 'America/Bogota';

/**
 * The calendar day in Bogotá at an instant (now by default), as a Date at the machine's local midnight of that day, so
 * that `fechaAMD`, `fechaCorta` and `esFestivo` give the day the app shows.
 */
export function hoyEnBogota(instante: Date = new Date()): Date {
  const [anio, mes, dia] = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONA,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(instante)
    .split('-')
    .map(Number) as [number, number, number];
  return new Date(anio, mes - 1, dia);
}

/** The instant of a Bogotá calendar day (as `hoyEnBogota` gives it) at an hour there; Colombia keeps UTC−5 all year. */
export const enBogota = (dia: Date, hora: number): Date =>
  new Date(Date.UTC(dia.getFullYear(), dia.getMonth(), dia.getDate(), hora + 5));

/** The profile every browser test opens: a phone or wide screen, Spanish (Colombia), in Bogotá's time. */
export const opcionesContexto = (tamano: Tamano, conTrabajador = false): BrowserContextOptions => ({
  viewport: { width: tamano.width, height: tamano.height },
  serviceWorkers: conTrabajador ? 'allow' : 'block',
  reducedMotion: 'reduce',
  locale: 'es-CO',
  timezoneId: ZONA,
});

/**
 * A fresh browser profile at the given size, without the splash (so the screens show at once) and, unless asked,
 * without the service worker. With `reloj` the page's clock starts at that instant and runs on from there; the
 * server keeps its own clock, so only an instant in the past keeps the session's tokens valid on both sides.
 * `contexto` adds to the profile (a touch screen, a position, permissions).
 */
export async function abrir(
  navegador: Browser,
  url: string,
  tamano: Tamano,
  {
    conTrabajador = false,
    reloj,
    contexto: extra = {},
  }: { conTrabajador?: boolean; reloj?: Date; contexto?: BrowserContextOptions } = {},
): Promise<Sesion> {
  const contexto = await navegador.newContext({ ...opcionesContexto(tamano, conTrabajador), ...extra });
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(e.message));
  const abierta: SesionAbierta = { contexto, consola: [], alCerrar: null };
  contexto.on('page', (p) => anotarConsola(p, abierta.consola));
  // closed by the road itself, not through `cerrar`: nothing left to read
  contexto.on('close', () => (abierta.alCerrar ??= []));
  anotarConsola(pagina, abierta.consola);
  sesiones.add(abierta);
  await contexto.addInitScript(anotarAvisos);
  await contexto.addInitScript(anotarMovimientos);
  if (reloj) await pagina.clock.install({ time: reloj });
  await pagina.goto(url);
  return {
    contexto,
    pagina,
    errores,
    cerrar: async () => {
      // What the pages show is read before they close: a road that closes its pages on the way out of a failure
      // (a `finally`) leaves this for the failure's record.
      if (abierta.alCerrar === null) abierta.alCerrar = await leerPaginas(contexto);
      await contexto.close();
    },
  };
}

/** A profile that a road opened in this file, its last warnings and errors, and what its pages showed at closing. */
interface SesionAbierta {
  contexto: BrowserContext;
  consola: string[];
  alCerrar: string[] | null;
}

const sesiones = new Set<SesionAbierta>();

function anotarConsola(pagina: Page, consola: string[]): void {
  pagina.on('console', (m) => {
    if (m.type() !== 'error' && m.type() !== 'warning') return;
    consola.push(m.text());
    if (consola.length > 20) consola.shift();
  });
}

/**
 * What each open page of a profile shows: the section, the tab chosen, the pages pushed over it, the dialogs open,
 * the last notices and moves.
 */
async function leerPaginas(contexto: BrowserContext): Promise<string[]> {
  return Promise.all(
    contexto.pages().map(async (pagina) => {
      let plazo: ReturnType<typeof setTimeout> | undefined;
      try {
        const estado = await Promise.race([
          pagina.evaluate(() => ({
            url: location.href,
            historia: history.length,
            seccion:
              document.querySelector('main[data-seccion-mostrada]')?.getAttribute('data-seccion-mostrada') ?? null,
            pestanas: [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.textContent),
            paginas: [...document.querySelectorAll('[role="region"] h1')].map((h) => h.textContent),
            dialogos: [...document.querySelectorAll('[role="dialog"]')].map((d) => (d.textContent ?? '').slice(0, 120)),
            sync: document.querySelector('[data-prueba="estado-sync"]')?.getAttribute('data-estado') ?? null,
            avisos: ((window as unknown as { __avisosVistos?: string[] }).__avisosVistos ?? []).slice(-5),
            movimientos: ((window as unknown as { __movimientos?: string[] }).__movimientos ?? []).slice(-30),
          })),
          new Promise<never>((_, no) => {
            plazo = setTimeout(() => no(new Error('la página no respondió en 10 s')), 10_000);
          }),
        ]);
        return JSON.stringify(estado);
      } catch (e) {
        return `no se pudo leer (${(e as Error).message})`;
      } finally {
        clearTimeout(plazo);
      }
    }),
  );
}

/**
 * What a failed road's pages showed, printed with the failure: a failure seen once on a loaded machine leaves this in
 * the log to look for its cause. Every profile the file's roads opened is described: one still open as it is now,
 * one closed during the failed road as it was when it closed. With `VERDALIA_FALLOS_E2E` set it is also added to
 * that file, which the browser step prints again at its end, where a log cut to its last lines still shows it.
 * `e2e/fallos.setup.ts` calls it after every road; the profiles closed by then are forgotten.
 */
export async function describirSesiones(prueba: string, fallida: boolean): Promise<void> {
  const lineas: string[] = [];
  for (const sesion of sesiones) {
    const abierta = sesion.alCerrar === null;
    if (!fallida) {
      if (!abierta) sesiones.delete(sesion);
      continue;
    }
    const paginas = abierta ? await leerPaginas(sesion.contexto) : sesion.alCerrar!;
    const como = abierta ? 'al fallar' : 'al cerrarse';
    for (const pagina of paginas) lineas.push(`Página ${como}: ${pagina} consola: ${JSON.stringify(sesion.consola)}`);
    if (!abierta) sesiones.delete(sesion);
  }
  if (lineas.length === 0) return;
  for (const linea of lineas) console.log(linea);
  const archivo = process.env.VERDALIA_FALLOS_E2E;
  if (archivo) appendFileSync(archivo, `${prueba}\n${lineas.map((l) => `  ${l}\n`).join('')}`);
}

/** The frame's sync indicator (its `data-estado` says the state). */
export const indicador = (pagina: Page) => pagina.locator('[data-prueba="estado-sync"]').first();

/**
 * A problem report sent from the account menu: a change the device queues for upload, and with `captura` (as the
 * dialog offers) a screenshot that the attachments' queue uploads.
 */
export async function reportar(
  pagina: Page,
  texto: string,
  { captura = true, antesDeEnviar }: { captura?: boolean; antesDeEnviar?: () => void } = {},
): Promise<void> {
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Reportar un problema' }).click();
  const dialogo = pagina.getByRole('dialog');
  await dialogo.getByRole('textbox', { name: 'Qué pasó *' }).fill(texto);
  const casilla = dialogo.getByRole('checkbox', { name: 'Adjuntar captura de la pantalla' });
  if (!captura && (await casilla.count()) > 0 && (await casilla.isChecked())) await casilla.uncheck();
  if (antesDeEnviar) {
    // what the road does with the form filled and, when asked for, its screenshot taken
    if (captura) await expect.poll(async () => (await casilla.count()) > 0 && (await casilla.isChecked())).toBe(true);
    antesDeEnviar();
  }
  const desde = await avisosMostrados(pagina);
  await dialogo.getByRole('button', { name: 'Enviar' }).click();
  await esperarAviso(pagina, 'Reporte enviado. Gracias.', { desde });
}

/**
 * A report sent while the connection works, waited for until nothing waits to go up: from then on the report
 * dialog's code is on the device, as on one that used it before, for a road whose link then goes mute and brings no
 * code either.
 */
export async function reportarConConexion(pagina: Page, texto: string): Promise<void> {
  await reportar(pagina, texto, { captura: false });
  await expect.poll(() => indicador(pagina).getAttribute('data-estado')).toBe('sincronizado');
}

/**
 * Opens the account menu and waits until it has grown into place (its transition leaves the paper's own style at
 * full size): on a loaded machine a tap taken while it still grows can land beside the item it was aimed at, which
 * closes the menu instead. The transition ends on a timer, so a page in a background tab gets there too.
 */
export async function abrirMenuCuenta(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Menú de la cuenta' }).click();
  const menu = pagina.getByRole('menu');
  await menu.waitFor();
  await expect
    .poll(
      () =>
        menu.evaluate((m) => {
          const papel = m.closest<HTMLElement>('.MuiPaper-root');
          return papel !== null && papel.style.transform === 'none' && papel.style.opacity === '1';
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
}

export const campoTexto = (pagina: Page, nombre: string) => pagina.getByRole('textbox', { name: nombre, exact: true });

export async function entrar(pagina: Page, correo: string, clave: string): Promise<void> {
  await campoTexto(pagina, 'Correo').fill(correo);
  await campoTexto(pagina, 'Contraseña').fill(clave);
  await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/**
 * Waits for the frame of an enterprise: the side menu on wide screens, the bottom bar on narrow ones. A user's first
 * entry on a device shows the usage notice, which is closed here; pass `avisoUso: false` when it was already seen.
 */
export async function esperarMarco(
  pagina: Page,
  tamano: Tamano,
  ms = 60_000,
  { avisoUso = true }: { avisoUso?: boolean } = {},
): Promise<void> {
  const nav =
    tamano.nombre === 'ancha'
      ? pagina.locator('nav[aria-label="Secciones"]')
      : pagina.locator('nav[aria-label="Secciones principales"]');
  await esperando('el marco de la granja', nav.waitFor({ timeout: ms }));
  if (avisoUso) await cerrarAvisoUso(pagina);
}

/** Whether the signed-in user has seen the usage notice on this device (the list in `plataforma.json`). */
const avisoUsoVisto = (pagina: Page) =>
  pagina.evaluate(async () => {
    const clave = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    const usuario = clave
      ? (JSON.parse(localStorage.getItem(clave) ?? '{}') as { user?: { id?: string } }).user?.id
      : null;
    try {
      const carpeta = await navigator.storage.getDirectory();
      const archivo = await (await carpeta.getFileHandle('plataforma.json')).getFile();
      const datos = JSON.parse(await archivo.text()) as { aviso_uso?: string[] };
      return !!usuario && (datos.aviso_uso ?? []).includes(usuario);
    } catch {
      return false;
    }
  });

/**
 * Closes the usage notice that a user's first entry on a device shows, once it shows, unless the device already
 * records it as seen. Both are looked at until one holds: the app rewrites `plataforma.json` as it starts, and a
 * read that meets that write fails (Chromium refuses a file changed under it), which is not "not seen".
 */
export async function cerrarAvisoUso(pagina: Page, ms = 20_000): Promise<void> {
  const boton = pagina.getByRole('dialog').getByRole('button', { name: 'Entendido', exact: true });
  const hasta = Date.now() + ms;
  for (;;) {
    if (await boton.isVisible()) {
      await boton.click({ timeout: ms });
      await boton.waitFor({ state: 'detached', timeout: ms });
      return;
    }
    if (await avisoUsoVisto(pagina)) return;
    if (Date.now() > hasta) throw new Error(`El aviso de uso no apareció en ${ms} ms ni consta como visto`);
    await pagina.waitForTimeout(200);
  }
}

const textos = async (pagina: Page, selector: string) =>
  (await pagina.locator(selector).allInnerTexts()).map((t) => t.trim());

/** The side menu's section entries, in order, and whether it offers the "Configuración" button. */
export async function menuLateral(pagina: Page): Promise<{ secciones: string[]; configuracion: boolean }> {
  const secciones = await textos(pagina, 'nav[aria-label="Secciones"] [data-seccion]');
  const configuracion = await pagina
    .locator('nav[aria-label="Secciones"]')
    .getByRole('button', { name: 'Configuración', exact: true })
    .isVisible();
  return { secciones, configuracion };
}

/** The bottom bar's destinations and the section entries of the avatar menu (which is opened and closed). */
export async function menusAngostos(pagina: Page): Promise<{ barra: string[]; avatar: string[] }> {
  const barra = await textos(pagina, 'nav[aria-label="Secciones principales"] [data-seccion]');
  await abrirMenuCuenta(pagina);
  const menu = pagina.getByRole('menu');
  await menu.waitFor();
  const todas = (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.trim());
  await pagina.keyboard.press('Escape');
  await menu.waitFor({ state: 'hidden' });
  // The first entry is who is signed in; the last three are the profile, the report and the exit.
  expect(todas.slice(-3)).toEqual(['Mi perfil y avatar', 'Reportar un problema', 'Cerrar sesión']);
  return { barra, avatar: todas.slice(1, -3) };
}

/** Whether a tab of the module screen is the one shown. */
const elegida = async (pagina: Page, nombre: string) =>
  (await pagina.getByRole('tab', { name: nombre, exact: true }).getAttribute('aria-selected')) === 'true';

/**
 * Opens a tab of the module screen and waits until it is the one shown. A tab pressed while the screen that was just
 * opened is still settling has been seen not to take on a loaded machine: it is pressed once more after five seconds.
 */
export async function pestana(pagina: Page, nombre: string): Promise<void> {
  const tab = pagina.getByRole('tab', { name: nombre, exact: true });
  await tab.click();
  for (let intento = 0; intento < 2; intento++) {
    const limite = Date.now() + (intento === 0 ? 5_000 : 20_000);
    while (Date.now() < limite) {
      if (await elegida(pagina, nombre)) return;
      await pagina.waitForTimeout(100);
    }
    if (intento === 0) await tab.click();
  }
  throw new Error(`La pestaña "${nombre}" no quedó elegida`);
}

/** Opens a section from the side menu, the bottom bar or, when the bar lacks it, the account menu. */
export async function irASeccion(pagina: Page, tamano: Tamano, numero: number, nombre: string) {
  if (tamano.nombre === 'ancha') {
    await pagina.locator(`nav[aria-label="Secciones"] [data-seccion="${numero}"]`).click();
  } else {
    const enBarra = pagina.locator(`nav[aria-label="Secciones principales"] [data-seccion="${numero}"]`);
    if ((await enBarra.count()) > 0) {
      await enBarra.click();
    } else {
      await abrirMenuCuenta(pagina);
      await pagina.getByRole('menuitem', { name: nombre, exact: true }).click();
    }
  }
  await pagina.locator(`main[data-seccion-mostrada="${numero}"]`).waitFor();
}

/** The harvest's recording tab, with `lote` chosen (its scale comes with it). */
export async function abrirRegistroPesadas(pagina: Page, tamano: Tamano, lote: string): Promise<void> {
  await irASeccion(pagina, tamano, 4, 'Recolección');
  await pestana(pagina, 'Registrar');
  await pagina.getByRole('combobox', { name: 'Lote' }).click();
  await pagina.getByRole('option', { name: lote, exact: true }).click();
}

/** A weighing saved on the recording tab, its plot already chosen: the picker found by a search, then the kilos. */
export async function pesar(pagina: Page, busqueda: string, recolector: string, kilos: string): Promise<void> {
  await campoTexto(pagina, 'Recolector').click();
  const hoja = pagina.locator('[data-prueba="selector-recolector"]');
  await hoja.getByRole('textbox', { name: 'Buscar por nombre o cédula' }).fill(busqueda);
  await hoja.getByText(recolector, { exact: true }).click();
  await hoja.waitFor({ state: 'detached' });
  await campoTexto(pagina, 'Kilos de cereza').fill(kilos);
  await pagina.getByRole('button', { name: 'Guardar pesada' }).click();
  await pagina.getByText(`Guardado: ${recolector} · ${kilos} kg`).waitFor();
}

/**
 * Reads the server until its answer is as expected (an upload has arrived, a rule has run) and gives that answer; past
 * `ms` it fails with the last answer read.
 */
export function esperarServidor<T>(leer: () => Promise<T>, listo: (v: T) => boolean, ms = 60_000): Promise<T> {
  const limite = Date.now() + ms;
  const mirar = async () => {
    for (;;) {
      const v = await leer();
      if (listo(v)) return v;
      if (Date.now() > limite) throw new Error(`El servidor no llegó al estado esperado: ${JSON.stringify(v)}`);
      await new Promise((r) => setTimeout(r, 300));
    }
  };
  return esperando('el servidor en el estado esperado', mirar());
}

/**
 * Waits until a touch at an element's centre reaches it, scrolled into its list's view (a sheet that slides in gets
 * there once it is in place). One drawn under another layer (a sheet behind the dialog that opened it) never does:
 * the wait fails with what lies on top of it.
 */
export async function esperarEncima(elemento: Locator, ms = 15_000): Promise<void> {
  await elemento.waitFor();
  const encima = () =>
    elemento.evaluate((e) => {
      e.scrollIntoView({ block: 'nearest' });
      const r = e.getBoundingClientRect();
      const arriba = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (arriba !== null && (e.contains(arriba) || arriba.contains(e))) return null;
      const capa = arriba?.closest('.MuiModal-root, [role="dialog"]') ?? arriba;
      return `${capa?.className ?? 'nada'}: ${(capa?.textContent ?? '').slice(0, 80)}`;
    });
  await expect.poll(encima, { timeout: ms, message: 'lo que cubre el elemento' }).toBeNull();
}

/** Taps an element once a touch reaches it (`esperarEncima`); the profile needs a touch screen (`hasTouch`). */
export async function tocarEncima(elemento: Locator, ms?: number): Promise<void> {
  await esperarEncima(elemento, ms);
  await elemento.tap();
}

/**
 * Clicks `elemento` until the click reaches it. On a loaded machine the layout under the pointer can move between the
 * press and the release; the browser then gives the click to what holds both (the page, a card), the button never
 * hears it, and Playwright counts it done. A listener on the element itself tells; a click that reached it is never
 * repeated.
 */
export async function clicQueLlega(elemento: Locator): Promise<void> {
  for (let intento = 1; ; intento++) {
    await elemento.evaluate((e) => {
      (window as unknown as { __clicLlego?: boolean }).__clicLlego = false;
      e.addEventListener('click', () => ((window as unknown as { __clicLlego?: boolean }).__clicLlego = true), {
        once: true,
        capture: true,
      });
    });
    await elemento.click();
    const llego = await elemento.page().evaluate(() => (window as unknown as { __clicLlego?: boolean }).__clicLlego);
    if (llego) return;
    if (intento === 3) throw new Error('El clic no llegó al elemento en tres intentos');
  }
}

/**
 * Taps what the screen draws, as a person taps what they see: waits until `elemento` holds still (its box the same
 * for ten frames in a row) where a finger reaches it (brought to the middle of its list's view when it is out of the
 * screen or under a bar), with a touch at its centre landing on it, then clicks it (`clicQueLlega`). A tap aimed while the screen still settles could land on what moved into its place.
 */
export async function tocarLoDibujado(elemento: Locator, ms = 60_000): Promise<void> {
  await elemento.waitFor({ timeout: ms });
  const estorbo = () =>
    elemento.evaluate(async (e) => {
      let anterior = '';
      let quietos = 0;
      let encima: Element | null = null;
      for (let cuadro = 0; cuadro < 120; cuadro++) {
        let r = e.getBoundingClientRect();
        encima = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (encima === null || !e.contains(encima)) {
          // out of the screen, or under a bar that stays over the page's edge: to the middle of its list's view
          e.scrollIntoView({ block: 'center', inline: 'nearest' });
          r = e.getBoundingClientRect();
          encima = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        }
        const caja = `${r.x},${r.y},${r.width},${r.height}`;
        const alcanza = encima !== null && e.contains(encima);
        quietos = alcanza && caja === anterior ? quietos + 1 : 0;
        anterior = caja;
        if (quietos >= 10) return null;
        await new Promise((listo) => requestAnimationFrame(() => listo(null)));
      }
      return `en (${anterior}) el toque cae en ${encima?.tagName ?? 'nada'} «${(encima?.textContent ?? '').trim().slice(0, 60)}»`;
    });
  await esperando(
    'el elemento quieto y dibujado donde lo toca el dedo',
    expect.poll(estorbo, { timeout: ms, message: 'el elemento quieto bajo el dedo' }).toBeNull(),
  );
  await clicQueLlega(elemento);
}

/** The open dialog of that title. */
export const dialogo = (pagina: Page, nombre: string | RegExp) => pagina.getByRole('dialog', { name: nombre });

/** Waits until the service worker has copied the app (its list stops growing). */
export async function appCopiada(pagina: Page) {
  await esperando(
    'el trabajador de la app listo',
    pagina.evaluate(() => navigator.serviceWorker.ready),
  );
  let antes = -1;
  const copiada = expect
    .poll(
      async () => {
        const n = await pagina.evaluate(async () => (await (await caches.open('verdalia-app-v1')).keys()).length);
        const estable = n === antes && n > 10;
        antes = n;
        return estable;
      },
      { timeout: 60_000, interval: 1500, message: 'la copia de la app completa (su lista deja de crecer)' },
    )
    .toBe(true);
  await esperando('la copia de la app completa', copiada);
}

// ---------------------------------------------------------------------------------------------------------------
// The local database

/**
 * The rows the page's local database holds in the app's tables, its upload queue and its op log, read from a copy
 * of its file in the origin's private file system; null when the copy could not be read whole (the page was
 * writing it).
 */
const NOMBRE_BASE = 'verdalia.db';

export async function filasLocales(pagina: Page): Promise<number | null> {
  const b64 = await pagina.evaluate(async (nombre) => {
    try {
      const raiz = await navigator.storage.getDirectory();
      const bytes = new Uint8Array(await (await (await raiz.getFileHandle(nombre)).getFile()).arrayBuffer());
      let texto = '';
      for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(texto);
    } catch {
      return null;
    }
  }, NOMBRE_BASE);
  if (b64 === null) return null;
  // loaded here, so that the roads that never read the database do not load them
  const [{ default: Database }, { tablas }] = await Promise.all([
    import('better-sqlite3'),
    import('../app/src/datos/nucleo/esquema'),
  ]);
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-base-e2e-'));
  try {
    const ruta = join(carpeta, NOMBRE_BASE);
    writeFileSync(ruta, Buffer.from(b64, 'base64'));
    const base = new Database(ruta, { readonly: true });
    try {
      let filas = 0;
      for (const tabla of [...Object.keys(tablas), 'ps_crud', 'ps_oplog']) {
        filas += (base.prepare(`SELECT count(*) AS n FROM "${tabla}"`).get() as { n: number }).n;
      }
      return filas;
    } finally {
      base.close();
    }
  } catch {
    return null;
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Notices

/**
 * Runs in every page of a profile before its own scripts: keeps the text of every notice (a snackbar) as it shows.
 * A notice hides on its own after a few seconds, and on a loaded machine this process may not look in time (the
 * embedded database of the server it runs holds it while a call runs); the page keeps the list meanwhile.
 */
function anotarAvisos() {
  const vistos: string[] = [];
  const textos = new WeakMap<Element, string>();
  (window as unknown as { __avisosVistos: string[] }).__avisosVistos = vistos;
  new MutationObserver(() => {
    for (const nodo of document.querySelectorAll('.MuiSnackbarContent-message')) {
      const texto = (nodo.textContent ?? '').trim();
      if (texto === '' || textos.get(nodo) === texto) continue;
      textos.set(nodo, texto);
      vistos.push(texto);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Runs in every page of a profile before its own scripts: keeps the page's last moves (each click with what it
 * landed on, each dialog shown or gone, each move through the history), with the milliseconds since the page opened,
 * so that a failed road's record says whether a tap reached its button and what closed a dialog.
 */
function anotarMovimientos() {
  const movimientos: string[] = [];
  (window as unknown as { __movimientos: string[] }).__movimientos = movimientos;
  const anotar = (texto: string) => {
    movimientos.push(`${performance.now().toFixed(0)} ${texto}`);
    if (movimientos.length > 80) movimientos.shift();
  };
  const nombre = (el: Element | null) => {
    const boton = el?.closest('button, [role="button"], [role="tab"], a');
    const texto = (boton ?? el)?.textContent?.trim().slice(0, 40) ?? '?';
    const inactivo = boton && (boton.hasAttribute('disabled') || boton.getAttribute('aria-disabled') === 'true');
    return `${boton ? boton.tagName.toLowerCase() : (el?.tagName.toLowerCase() ?? '?')} «${texto}»${inactivo ? ' (inactivo)' : ''}`;
  };
  document.addEventListener('click', (e) => anotar(`clic ${nombre(e.target as Element)}`), true);
  window.addEventListener('popstate', (e) => anotar(`popstate ${JSON.stringify(e.state)} largo ${history.length}`));
  for (const metodo of ['pushState', 'replaceState', 'go'] as const) {
    const original = history[metodo] as (...args: unknown[]) => unknown;
    (history as unknown as Record<string, unknown>)[metodo] = function (this: History, ...args: unknown[]) {
      anotar(`history.${metodo} ${JSON.stringify(args[0])}`);
      return original.apply(this, args);
    };
  }
  const abiertos = new Map<Element, string>();
  new MutationObserver(() => {
    const ahora = new Set(document.querySelectorAll('[role="dialog"], [role="presentation"].MuiDrawer-root'));
    for (const d of ahora) {
      if (abiertos.has(d)) continue;
      const titulo = d.querySelector('h2, [id$="-title"]')?.textContent?.trim() ?? d.textContent?.trim().slice(0, 40);
      abiertos.set(d, titulo ?? '?');
      anotar(`abre «${titulo}»`);
    }
    for (const [d, titulo] of abiertos) {
      if (ahora.has(d)) continue;
      abiertos.delete(d);
      anotar(`cierra «${titulo}»`);
    }
  }).observe(document, { childList: true, subtree: true });
}

const leerAvisos = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as { __avisosVistos?: string[] }).__avisosVistos ?? []);

/** How many notices the page has shown; pass it as `desde` to look only at later ones. */
export const avisosMostrados = async (pagina: Page): Promise<number> => (await leerAvisos(pagina)).length;

/** The first notice shown since the `desde`-th that matches `texto`, or null when none has yet. */
export async function avisoMostrado(pagina: Page, texto: string | RegExp, desde = 0): Promise<string | null> {
  const vistos = (await leerAvisos(pagina)).slice(desde);
  return vistos.find((v) => (typeof texto === 'string' ? v === texto : texto.test(v))) ?? null;
}

/**
 * Waits for a notice that matches `texto`, shown since the `desde`-th one (also when it has hidden again), and gives
 * its text; past `ms` it fails with the notices seen.
 */
export async function esperarAviso(
  pagina: Page,
  texto: string | RegExp,
  { desde = 0, ms = 30_000 }: { desde?: number; ms?: number } = {},
): Promise<string> {
  const limite = Date.now() + ms;
  const mirar = async () => {
    for (;;) {
      const visto = await avisoMostrado(pagina, texto, desde);
      if (visto !== null) return visto;
      if (Date.now() > limite) {
        const vistos = (await leerAvisos(pagina)).slice(desde);
        throw new Error(`No se mostró el aviso ${String(texto)}; se mostraron: ${JSON.stringify(vistos)}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  return esperando(`el aviso ${String(texto)}`, mirar());
}
