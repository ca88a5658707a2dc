// The first load of the built application: the gzipped size of what the browser must fetch and run before the login
// screen (the entry chunk, every chunk it imports statically, the preloaded modules and the style sheets), the first
// paint (the splash that index.html paints before any script) and the time from navigation start until the login's
// e-mail field is painted, with the local database open, in headless Chromium. Beside it, the floor of the bare
// stack: a tiny app with the same libraries built the same way, which opens a database with the same 96-table schema
// and then paints its own login card.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { abrirNavegador } from '../e2e/navegador';
import { CLAVE_PUBLICA_LOCAL, leerAjustes } from '../servidor/src/ajustes';
import { abrirBasePrueba } from '../servidor/src/base';
import { iniciarServidor, type Servidor } from '../servidor/src/servidor';
import { cifra, type Benchmark } from './medida';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(RAIZ, 'dist');
const VITE = join(RAIZ, 'node_modules/vite/bin/vite.js');
const PISO = join(RAIZ, 'bench/piso-web');
/** What the build reads; tests, fixtures and Node twins under `app/` are not part of it. */
const FUENTES = ['app', 'vite.config.ts', 'package-lock.json'].map((r) => join(RAIZ, r));
const NO_COMPILADOS = /\.(test|fixture)\.tsx?$|\.node\.ts$/;

const PANTALLA = { width: 390, height: 844 };
const CALENTAMIENTO = 1;
const ENSAYOS = 5;
const META_PINTADO_MS = 1000;
const META_RAZON_TAMANO = 1.25;
const META_RAZON_APERTURA = 1.25;

// ——— Building ———

function masReciente(ruta: string): number {
  const info = statSync(ruta);
  if (!info.isDirectory()) return NO_COMPILADOS.test(ruta) ? 0 : info.mtimeMs;
  return Math.max(0, ...readdirSync(ruta).map((n) => masReciente(join(ruta, n))));
}

function compilar(argumentos: string[]): void {
  const r = spawnSync(process.execPath, [VITE, 'build', ...argumentos], { cwd: RAIZ, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`vite build falló:\n${r.stdout}\n${r.stderr}`);
}

/** Builds `dist/` when it is missing or older than any source of the build. */
export function distAlDia(): boolean {
  const indice = join(DIST, 'index.html');
  if (existsSync(indice) && statSync(indice).mtimeMs >= Math.max(...FUENTES.map(masReciente))) return false;
  console.error('dist/ falta o es más viejo que las fuentes: vite build…');
  compilar([]);
  return true;
}

/** The floor app, built with the project's own Vite settings into a temporary folder. */
function compilarPiso(carpeta: string): void {
  compilar([relative(RAIZ, PISO), '--config', 'vite.config.ts', '--outDir', carpeta, '--emptyOutDir']);
}

// ——— What the first load fetches ———

interface Archivo {
  ruta: string;
  gzip: number;
}

interface CargaInicial {
  js: Archivo[];
  css: Archivo[];
  total: number;
}

function atributos(etiqueta: string): Map<string, string> {
  const mapa = new Map<string, string>();
  for (const [, nombre, valor] of etiqueta.matchAll(/([a-zA-Z][\w-]*)(?:\s*=\s*"([^"]*)")?/g)) {
    mapa.set(nombre!.toLowerCase(), valor ?? '');
  }
  return mapa;
}

/**
 * Static `import … from "x"`, `import "x"` and `export … from "x"` of a built chunk; `import("x")` (loaded later)
 * is left out because a parenthesis never fits between the keyword and the string.
 */
const IMPORTACION = /(?:^|[\s;})])(?:import|export)\s*(?:[\w$\s{},*]*?from\s*)?["']([^"']+)["']/g;

/** Follows index.html and the static imports of its chunks: the files fetched before the first screen can show. */
function cargaInicial(carpeta: string): CargaInicial {
  const html = readFileSync(join(carpeta, 'index.html'), 'utf8');
  const aRuta = (url: string, desde = '/') => {
    const camino = new URL(url, `http://x${desde}`).pathname;
    const ruta = join(carpeta, decodeURIComponent(camino));
    if (!existsSync(ruta)) throw new Error(`index.html o un chunk nombra ${url}, que no está en ${carpeta}`);
    return ruta;
  };
  const pendientes: string[] = [];
  const css = new Set<string>();
  for (const [etiqueta] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const a = atributos(etiqueta);
    if (etiqueta.startsWith('<script') && a.get('type') === 'module' && a.get('src')) {
      pendientes.push(aRuta(a.get('src')!));
    } else if (a.get('rel') === 'modulepreload' && a.get('href')) {
      pendientes.push(aRuta(a.get('href')!));
    } else if (a.get('rel') === 'stylesheet' && a.get('href')) {
      css.add(aRuta(a.get('href')!));
    }
  }
  if (pendientes.length === 0) throw new Error(`${carpeta}/index.html no carga ningún módulo`);
  const js = new Set<string>();
  while (pendientes.length > 0) {
    const ruta = pendientes.pop()!;
    if (js.has(ruta)) continue;
    js.add(ruta);
    const desde = '/' + relative(carpeta, ruta);
    for (const [, especificador] of readFileSync(ruta, 'utf8').matchAll(IMPORTACION)) {
      if (/^(\.{0,2}\/)/.test(especificador!)) pendientes.push(aRuta(especificador!, desde));
    }
  }
  const medir = (rutas: Set<string>): Archivo[] =>
    [...rutas].map((ruta) => ({ ruta: relative(carpeta, ruta), gzip: gzipSync(readFileSync(ruta)).length }));
  const archivosJs = medir(js);
  const archivosCss = medir(css);
  const total = [...archivosJs, ...archivosCss].reduce((s, a) => s + a.gzip, 0);
  return { js: archivosJs, css: archivosCss, total };
}

// ——— Painting ———

/**
 * Runs in the page before its own scripts: at every frame it looks for the e-mail field and keeps the moment (from
 * navigation start) of the first frame in which the field has a size.
 */
const VIGIA = `(() => {
  const mirar = () => {
    const campo = document.querySelector('input[type="email"]');
    const caja = campo && campo.getBoundingClientRect();
    if (caja && caja.width > 0 && caja.height > 0) {
      window.__correoPintado = performance.now();
      return;
    }
    requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
})();`;

/**
 * One first visit in a fresh browser profile (no cache, no stored data): milliseconds from navigation start to the
 * first paint with content and to the frame that shows the login's e-mail field. Motion is reduced, so the application's splash does not cover it, and
 * the service worker is blocked (it registers only after the first screen).
 */
async function pintado(navegador: Browser, url: string): Promise<{ primero: number; login: number }> {
  const contexto = await navegador.newContext({
    viewport: PANTALLA,
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
    locale: 'es-CO',
  });
  try {
    await contexto.addInitScript(VIGIA);
    const pagina = await contexto.newPage();
    const errores: string[] = [];
    pagina.on('pageerror', (e) => errores.push(e.message));
    await pagina.goto(url, { waitUntil: 'commit' });
    const campo = pagina.getByRole('textbox', { name: 'Correo', exact: true });
    await campo.waitFor({ state: 'visible', timeout: 60_000 });
    if (!(await campo.evaluate((e) => e.matches('input[type="email"]')))) {
      throw new Error(`En ${url} el campo "Correo" no es un campo de correo: el tiempo no sería el suyo`);
    }
    const marca = await pagina.waitForFunction(() => (window as { __correoPintado?: number }).__correoPintado);
    const login = (await marca.jsonValue()) as number;
    // The first paint with content: the splash of index.html for the app, the login card for the floor.
    const primero = await pagina.evaluate(
      () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
    );
    if (!Number.isFinite(primero)) throw new Error(`La página ${url} no informó su primer pintado`);
    if (errores.length > 0) throw new Error(`La página ${url} falló al cargar: ${errores.join('; ')}`);
    return { primero, login };
  } finally {
    await contexto.close();
  }
}

const enteros = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });
const kb = (bytes: number) => `${new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 }).format(bytes / 1000)} KB`;
const lista = (c: CargaInicial) =>
  [...c.js, ...c.css]
    .sort((x, y) => y.gzip - x.gzip)
    .map((a) => `${a.ruta} ${kb(a.gzip)}`)
    .join(', ');

const benchmark: Benchmark = {
  descripcion:
    'primera carga de la app compilada: JS y CSS iniciales (gzip), primer pintado y login con la base abierta en ' +
    'Chromium sin caché; ancla: una app mínima con React, MUI, el SDK web, supabase-js y el mismo esquema',
  async correr() {
    const compilada = distAlDia();
    const carpetaPiso = mkdtempSync(join(tmpdir(), 'verdalia-bench-piso-'));
    const carpetaDatos = mkdtempSync(join(tmpdir(), 'verdalia-bench-carga-'));
    const servidores: Servidor[] = [];
    let navegador: Browser | null = null;
    const base = await abrirBasePrueba();
    try {
      compilarPiso(carpetaPiso);
      const app = cargaInicial(DIST);
      const piso = cargaInicial(carpetaPiso);

      // The built app sends its own publishable key; the server is told to expect that one.
      const ajustes = leerAjustes({ VERDALIA_CLAVE_PUBLICA: CLAVE_PUBLICA_LOCAL }, carpetaDatos);
      for (const estaticos of [DIST, carpetaPiso]) servidores.push(await iniciarServidor({ ajustes, base, estaticos }));
      const [urlApp, urlPiso] = servidores.map((s) => `${s.url}/`) as [string, string];
      navegador = await abrirNavegador();

      // Both pages take turns, so that a machine growing busier during the run weighs on both alike.
      const tiempos = {
        app: [] as number[],
        piso: [] as number[],
        aperturaApp: [] as number[],
        primeroPiso: [] as number[],
      };
      for (let i = 0; i < CALENTAMIENTO + ENSAYOS; i++) {
        const deApp = await pintado(navegador, urlApp);
        const dePiso = await pintado(navegador, urlPiso);
        if (i < CALENTAMIENTO) continue;
        tiempos.app.push(deApp.login);
        tiempos.piso.push(dePiso.login);
        tiempos.aperturaApp.push(deApp.primero);
        tiempos.primeroPiso.push(dePiso.primero);
      }

      const a = cifra(
        'a',
        'app: JS y CSS iniciales, gzip',
        'bytes',
        [app.total],
        `${app.js.length} JS, ${app.css.length} CSS`,
      );
      const b = cifra('b', 'app mínima: JS y CSS iniciales, gzip', 'bytes', [piso.total], 'piso de la pila');
      const c = cifra('c', 'app: login con la base abierta', 'ms', tiempos.app, 'Chromium sin caché');
      const d = cifra('d', 'app mínima: login con la base abierta', 'ms', tiempos.piso, 'mismo esquema de 96 tablas');
      const e = cifra('e', 'app: apertura pintada (primer pintado)', 'ms', tiempos.aperturaApp, 'desde index.html');
      const f = cifra('f', 'app mínima: primer pintado', 'ms', tiempos.primeroPiso, 'su login');
      const metaTamano = META_RAZON_TAMANO * b.valor;
      const cumple = (si: boolean) => (si ? 'se cumple' : 'no se cumple');
      return {
        cifras: [a, b, c, d, e, f],
        razones: [
          { arriba: 'a', abajo: 'b', nota: 'tamaño inicial frente al piso (meta ≤ 1,25×)' },
          { arriba: 'c', abajo: 'd', nota: 'tiempo al login con la base abierta frente al piso' },
          { arriba: 'e', abajo: 'f', nota: 'primer pintado frente al piso (meta ≤ 1,25×)' },
        ],
        notas: [
          `Meta: a ≤ 1,25 × b = ${kb(metaTamano)}; a = ${kb(a.valor)}: ${cumple(a.valor <= metaTamano)} (informativo).`,
          `Meta: c ≤ ${META_PINTADO_MS} ms; c = ${enteros.format(c.valor)} ms: ` +
            `${cumple(c.valor <= META_PINTADO_MS)} (informativo).`,
          `Meta: e ≤ 1,25 × f = ${enteros.format(META_RAZON_APERTURA * f.valor)} ms; e = ${enteros.format(e.valor)} ms: ` +
            `${cumple(e.valor <= META_RAZON_APERTURA * f.valor)} (informativo).`,
          `App (${compilada ? 'compilada ahora' : 'dist/ al día'}): ${lista(app)}.`,
          `App mínima: ${lista(piso)}.`,
          `Ventana de ${PANTALLA.width}×${PANTALLA.height}, movimiento reducido (sin la apertura animada), ` +
            `sin service worker; gzip de nivel 6 sobre los archivos tal como salen de vite build.`,
        ],
      };
    } finally {
      await navegador?.close();
      for (const s of servidores) await s.cerrar();
      await base.cerrar();
      rmSync(carpetaPiso, { recursive: true, force: true });
      rmSync(carpetaDatos, { recursive: true, force: true });
    }
  },
};

export default benchmark;
