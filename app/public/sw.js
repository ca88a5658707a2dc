// The service worker that lets the installed app start without a connection. It keeps a copy of the built
// application (the page, its scripts, styles, fonts, the database engine, the images and sounds) and answers from it
// when the network does not. Calls to the backend (auth, REST, storage, sync) are never cached.
//
// The page is fetched from the network first, so a new build is picked up as soon as there is a connection; every
// time it is, the files it reaches are copied in the background, including the screens loaded only later. Every
// request of this worker has a bound on its answer, so that a link that takes requests and never answers does not
// leave the app unable to start: the page waits a few seconds for the network while a copy is kept, and the copy
// answers past them (the network's answer, if it comes, still refreshes it).

const CACHE = 'verdalia-app-v1';
const PAGINA = '/';
const FIJOS = ['/', '/manifest.webmanifest', '/assets/imagenes/logo.webp', '/iconos/icono-192.png'];
// Only the application's own files are kept; everything else (the backend's auth, REST, storage and sync) goes to
// the network untouched.
const ESTATICO = /^\/(?:assets\/|iconos\/|sonidos\/|manifest\.webmanifest$)/;
const EXT = '(?:js|mjs|css|wasm|woff2?|ttf|pfb|webp|png|svg|webmanifest)';
// How the build names its files: "./chunk-hash.js" beside the script that loads it, "assets/…" from the root of
// the site (also inside CSS url()), and src/href attributes in the page.
const RELATIVO = new RegExp(`["'\`]\\./([\\w.@~-]+\\.${EXT})["'\`]`, 'g');
const DE_RAIZ = new RegExp(`["'\`(/]assets/((?:[\\w.@~-]+/)*[\\w.@~-]+\\.${EXT})(?=["'\`)?#])`, 'g');
const ATRIBUTO = /(?:src|href)="([^"]+)"/g;
const CON_HUELLA = /-[\w-]{8,}\.\w+$/;
// The database engine ships builds with encryption ("mc-…") that this app never opens: not worth 4 MB each device.
const NO_HACE_FALTA = /\/assets\/mc-[^/]*$/;
// How long a request waits for the network's answer, and the page while a copy of it is kept.
const ESPERA_RED_MS = 30_000;
const ESPERA_PAGINA_MS = 8_000;

/** `fetch` with a bound on its answer: past `ms` the request is given up and fails. */
function traer(pedido, opciones = {}, ms = ESPERA_RED_MS) {
  const corte = new AbortController();
  const plazo = setTimeout(() => corte.abort(new DOMException('Sin respuesta de la red', 'TimeoutError')), ms);
  return fetch(pedido, { ...opciones, signal: corte.signal }).finally(() => clearTimeout(plazo));
}

const dormir = (ms) => new Promise((listo) => setTimeout(listo, ms));

function referencias(texto, archivo) {
  const raiz = self.location.origin + '/';
  const rutas = [];
  for (const m of texto.matchAll(RELATIVO)) rutas.push(new URL(m[1], archivo));
  for (const m of texto.matchAll(DE_RAIZ)) rutas.push(new URL('assets/' + m[1], raiz));
  for (const m of texto.matchAll(ATRIBUTO)) {
    try {
      rutas.push(new URL(m[1], archivo));
    } catch {
      // not a URL
    }
  }
  const hrefs = [];
  for (const u of rutas) {
    if (u.origin !== self.location.origin || !ESTATICO.test(u.pathname) || NO_HACE_FALTA.test(u.pathname)) continue;
    u.hash = '';
    hrefs.push(u.href);
  }
  return hrefs;
}

/**
 * The images and sounds the build lists in `recursos.json`: among them those the app names only in code (icon, avatar
 * and splash images whose path is put together at run time, the splash's song), which no built file spells out.
 */
async function recursosListados() {
  try {
    const respuesta = await traer('/recursos.json', { cache: 'no-cache' });
    if (!respuesta.ok) return [];
    const lista = await respuesta.json();
    return Array.isArray(lista) ? lista.filter((r) => typeof r === 'string' && ESTATICO.test(r)) : [];
  } catch {
    return [];
  }
}

/**
 * Copies the page and every build file reachable from it, following the scripts and styles that name others, and the
 * images the build lists.
 */
async function copiarAplicacion() {
  const cache = await caches.open(CACHE);
  const vistos = new Set();
  const pendientes = [...FIJOS, ...(await recursosListados())].map((r) => new URL(r, self.location.origin).href);
  while (pendientes.length > 0 && vistos.size < 2000) {
    const url = pendientes.pop();
    if (vistos.has(url)) continue;
    vistos.add(url);
    // A file whose name carries its content's hash never changes: the copy already kept serves.
    let respuesta = CON_HUELLA.test(new URL(url).pathname) ? await cache.match(url) : undefined;
    if (!respuesta) {
      try {
        respuesta = await traer(url, { cache: 'no-cache' });
      } catch {
        continue;
      }
      if (!respuesta.ok) continue;
      await cache.put(url, respuesta.clone());
    }
    const tipo = respuesta.headers.get('content-type') ?? '';
    if (/javascript|css|html/.test(tipo)) {
      for (const otra of referencias(await respuesta.text(), url)) if (!vistos.has(otra)) pendientes.push(otra);
    }
  }
}

self.addEventListener('install', (evento) => {
  evento.waitUntil(copiarAplicacion().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    caches
      .keys()
      .then((nombres) => Promise.all(nombres.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

let copiando = null;

self.addEventListener('fetch', (evento) => {
  const pedido = evento.request;
  if (pedido.method !== 'GET') return;
  const url = new URL(pedido.url);
  if (url.origin !== self.location.origin) return;

  // Google's consent answer page is not the app's page: never kept as it.
  if (url.pathname === '/google.html') return;

  if (pedido.mode === 'navigate') {
    const red = traer(pedido).then((respuesta) => {
      if (respuesta.ok && (respuesta.headers.get('content-type') ?? '').includes('text/html')) {
        const copia = respuesta.clone();
        evento.waitUntil(caches.open(CACHE).then((c) => c.put(PAGINA, copia)));
        // A fresh page may belong to a new build: copy what it reaches, once at a time.
        copiando ??= copiarAplicacion().finally(() => {
          copiando = null;
        });
      }
      return respuesta;
    });
    // the copy is refreshed even when the page was answered from it
    evento.waitUntil(red.catch(() => undefined));
    evento.respondWith(
      caches
        .match(PAGINA)
        .then((guardada) =>
          guardada
            ? Promise.race([red.catch(() => guardada), dormir(ESPERA_PAGINA_MS).then(() => guardada)])
            : red.catch(() => Response.error()),
        ),
    );
    return;
  }
  if (!ESTATICO.test(url.pathname)) return;

  evento.respondWith(
    caches.match(pedido, { ignoreSearch: false }).then(
      (guardada) =>
        guardada ??
        traer(pedido).then((respuesta) => {
          if (respuesta.ok && respuesta.type === 'basic') {
            const copia = respuesta.clone();
            evento.waitUntil(caches.open(CACHE).then((c) => c.put(pedido, copia)));
          }
          return respuesta;
        }),
    ),
  );
});
