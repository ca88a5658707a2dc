// What the device holds for working offline. The service worker's copy holds every image and sound of the app,
// those named only in code too (the icons of the summary cards, the avatars, the splash's bird and song). And a
// section whose code the device does not hold yet, opened without a connection, says that it needs internet the
// first time instead of leaving a blank page, and "Reintentar" opens it once the connection is back. On a link that
// takes requests and never answers, the installed app opens from its copy (how long it takes is
// `npm run bench -- red-muda`'s figure).
//
// The browser keeps a failed fetch of a module for the page's life, as Debian's Chromium 150 did and as a newer one
// still does with its `ModuleMapDoNotCacheFailedFetch` feature off: every later import of that address fails at
// once without a request, so "Reintentar" must ask for the screen's code where nothing failed before.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { listaRecursos } from '../vite.config';
import { TAMANOS, abrir, appCopiada, entrar, esperarMarco, indicador, capturar, abrirMenuCuenta } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';
import { abrirRedMuda, type RedMuda } from './redMuda';

const SIN_REPETIR_FALLOS = '--disable-blink-features=ModuleMapDoNotCacheFailedFetch';

let entorno: Entorno;
let navegador: Browser;
let red: RedMuda;
const angosta = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador([SIN_REPETIR_FALLOS])]);
  red = await abrirRedMuda(entorno.url);
});

afterAll(async () => {
  await navegador?.close();
  await red?.cerrar();
  await entorno?.terminar();
});

it('la copia sin conexión tiene cada script, imagen y sonido de la app, también los que solo nombra el código', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, angosta, { conTrabajador: true });
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, angosta);
  await appCopiada(pagina);
  const copiados = await pagina.evaluate(async () =>
    (await (await caches.open('verdalia-app-v1')).keys()).map((r) => new URL(r.url).pathname),
  );
  const publicos = listaRecursos();
  expect(publicos).toEqual(
    expect.arrayContaining([
      '/assets/imagenes/iconos/trabajador.webp',
      '/assets/imagenes/copeton_vuelo_1.webp',
      '/assets/imagenes/copeton_vuelo_2.webp',
      '/sonidos/apertura.wav',
    ]),
  );
  expect(publicos.filter((r) => !copiados.includes(r))).toEqual([]);
  // every script of the build, each screen's among them, under its own address (the database engine's encrypting
  // builds, never opened, are left out)
  const scripts = readdirSync(join(import.meta.dirname, '../dist/assets'))
    .filter((f) => f.endsWith('.js') && !f.startsWith('mc-'))
    .map((f) => `/assets/${f}`);
  expect(scripts.filter((r) => !copiados.includes(r))).toEqual([]);

  // Served from the copy without the server: an icon that only `rutaIcono` names.
  await entorno.detener();
  try {
    const estado = await pagina.evaluate(async () => (await fetch('/assets/imagenes/iconos/trabajador.webp')).status);
    expect(estado).toBe(200);
  } finally {
    await entorno.reanudar();
  }
  expect(errores).toEqual([]);
  await cerrar();
});

it('sin conexión, una sección cuyo código no está en el equipo lo dice y «Reintentar» la abre al volver', async () => {
  const { pagina, cerrar } = await abrir(navegador, entorno.url, angosta);
  // The frame loads some code of its own after it shows: a script still on its way when the server stops would
  // fail as a module that Clima's code may import, which only loading the page again clears.
  const enCamino = new Set<Request>();
  // (a worker's script is no module of the page: the sync layer's stays open as long as its worker runs)
  const delaPagina = (r: Request) => r.resourceType() === 'script' && !/\.trabajador-[^/]*\.js$/.test(r.url());
  pagina.on('request', (r) => void (delaPagina(r) && enCamino.add(r)));
  pagina.on('requestfinished', (r) => void enCamino.delete(r));
  pagina.on('requestfailed', (r) => void enCamino.delete(r));
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, angosta);
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 60_000 }).toBe('sincronizado');
  await expect
    .poll(() => [...enCamino].map((r) => r.url()), { message: 'los scripts que la página pidió al entrar' })
    .toEqual([]);
  const main = pagina.locator('main[data-seccion-mostrada="14"]');
  await entorno.detener();
  try {
    // Clima, never opened in this page, from the account menu.
    await abrirMenuCuenta(pagina);
    await pagina.getByRole('menuitem', { name: 'Clima', exact: true }).click();
    await main.getByText('Esta sección necesita internet la primera vez.').waitFor();
    await capturar(pagina, 'sin-codigo-clima');
    // The frame stays: the bar still changes section, and coming back shows the same message.
    await pagina.locator('nav[aria-label="Secciones principales"] [data-seccion="0"]').click();
    await pagina.locator('main[data-seccion-mostrada="0"]').waitFor();
    await abrirMenuCuenta(pagina);
    await pagina.getByRole('menuitem', { name: 'Clima', exact: true }).click();
    await main.getByText('Esta sección necesita internet la primera vez.').waitFor();
    // Still offline, trying again says the same.
    await main.getByRole('button', { name: 'Reintentar' }).click();
    await main.getByText('Esta sección necesita internet la primera vez.').waitFor();
  } finally {
    await entorno.reanudar();
  }
  await main.getByRole('button', { name: 'Reintentar' }).click();
  await main.getByRole('heading', { name: 'Clima' }).waitFor();
  expect(await pagina.getByText('Esta sección necesita internet la primera vez.').count()).toBe(0);
  await cerrar();
});

it('con la red muda, la app instalada abre de su copia', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, red.url, angosta, { conTrabajador: true });
  try {
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, angosta);
    await appCopiada(pagina);
    red.callar();
    // the page is given 8 s of network before its copy answers; nothing crosses the mute link, so the frame comes
    // from the copy (waited for under bounds far from what a loaded machine takes)
    await pagina.reload({ timeout: 60_000 });
    await esperarMarco(pagina, angosta, 60_000, { avisoUso: false });
    expect(errores).toEqual([]);
  } finally {
    red.hablar();
    await cerrar();
  }
}, 240_000);
