// How soon the phone tells a lost connection and a connection back, and opens the installed app without one: the
// built app served by the local backend with the demo enterprise, its administrator signed in at 390 × 844 in
// headless Chromium with the service worker, the app copied, behind a link that goes mute as a phone's does when it
// drops under open sockets (`e2e/redMuda`). The browser roads `e2e/estadoSync` and `e2e/copiaSinConexion` check what
// the indicator and the page show; the times are this benchmark's, with their goals.
import type { Page } from 'playwright-core';
import { abrir, esperarMarco, indicador } from '../e2e/app';
import { entrarYBajar, esperarSincronizado } from '../e2e/salida';
import { cifra, type Benchmark, type Cifra } from './medida';
import { angosta, conTelefono, enteros } from './telefono';
import { reportar } from './salida-sesion';

const ENSAYOS = 3;
/** Past this a run is given up as failed: the figure is then not a time. */
const TOPE_MS = 120_000;

/** Milliseconds from `desde` (a `Date.now()`) until the indicator says `estado`, read every 100 ms. */
async function hastaEstado(pagina: Page, estado: string, desde: number): Promise<number> {
  while (Date.now() - desde < TOPE_MS) {
    if ((await indicador(pagina).getAttribute('data-estado')) === estado) return Date.now() - desde;
    await pagina.waitForTimeout(100);
  }
  throw new Error(`El indicador no dijo ${estado} en ${TOPE_MS / 1000} s`);
}

/** Waits until the service worker has copied the app (its list stops growing). */
async function appCopiada(pagina: Page): Promise<void> {
  await pagina.evaluate(() => navigator.serviceWorker.ready);
  let antes = -1;
  for (const hasta = Date.now() + 60_000; Date.now() < hasta; await pagina.waitForTimeout(1500)) {
    const n = await pagina.evaluate(async () => (await (await caches.open('verdalia-app-v1')).keys()).length);
    if (n === antes && n > 10) return;
    antes = n;
  }
  throw new Error('El service worker no terminó de copiar la app en 60 s');
}

const benchmark: Benchmark = {
  descripcion:
    'la conexión perdida y de vuelta en el teléfono (390×844): el silencio del flujo hasta «Sin conexión», la ' +
    'vuelta hasta «Sincronizado» y la app instalada abierta de su copia con la red muda',
  correr() {
    return conTelefono(async ({ entorno, red, navegador, compilada }) => {
      const cuenta = { correo: entorno.demo.administrador.correo, clave: entorno.demo.administrador.clave };
      const t = { silencio: [] as number[], vuelta: [] as number[], copia: [] as number[], corte: [] as number[] };

      const muda = await abrir(navegador, red.url, angosta, { conTrabajador: true });
      await entrarYBajar(muda.pagina, cuenta, true);
      // the report's code is on the device before the link goes mute, as on one that used it before
      await reportar(muda.pagina, 'Con señal en la oficina');
      await esperarSincronizado(muda.pagina);
      await appCopiada(muda.pagina);
      for (let i = 0; i < ENSAYOS; i++) {
        const silencio = Date.now();
        red.callar();
        await reportar(muda.pagina, `Sin señal en el lote ${i}`);
        t.silencio.push(await hastaEstado(muda.pagina, 'sinConexion', silencio));
        const regreso = Date.now();
        red.hablar();
        t.vuelta.push(await hastaEstado(muda.pagina, 'sincronizado', regreso));
      }
      for (let i = 0; i < ENSAYOS; i++) {
        red.callar();
        const desde = Date.now();
        await muda.pagina.reload({ timeout: TOPE_MS });
        await esperarMarco(muda.pagina, angosta, TOPE_MS, { avisoUso: false });
        t.copia.push(Date.now() - desde);
        red.hablar();
        await esperarSincronizado(muda.pagina, TOPE_MS);
      }
      for (let i = 0; i < ENSAYOS; i++) {
        // the network cut at the browser, a change queued and "Sin conexión" said; then the network back
        await muda.pagina.context().setOffline(true);
        await reportar(muda.pagina, `Sin red en el secadero ${i}`);
        await hastaEstado(muda.pagina, 'sinConexion', Date.now());
        const vuelta = Date.now();
        await muda.pagina.context().setOffline(false);
        t.corte.push(await hastaEstado(muda.pagina, 'sincronizado', vuelta));
      }
      await muda.cerrar();

      const figuras: [Cifra, number][] = [
        [cifra('a', 'red muda: del silencio a «Sin conexión»', 'ms', t.silencio), 30_000],
        [cifra('b', 'red muda: de la vuelta a «Sincronizado»', 'ms', t.vuelta), 15_000],
        [cifra('c', 'red muda: la app instalada abierta de su copia', 'ms', t.copia), 25_000],
        [cifra('d', 'sin red: de la vuelta a «Sincronizado»', 'ms', t.corte), 10_000],
      ];
      const fuera = figuras.filter(([c, meta]) => c.maximo > meta);
      return {
        cifras: figuras.map(([c]) => c),
        notas: [
          'Metas, también el ensayo más lento: ' +
            figuras.map(([c, meta]) => `${c.clave} ≤ ${enteros.format(meta)} ms`).join(', ') +
            '; ' +
            (fuera.length === 0
              ? 'se cumplen todas.'
              : `no se cumplen en ${fuera.map(([c]) => `${c.clave} (máx. ${enteros.format(c.maximo)} ms)`).join(', ')}.`),
          'a y d cuentan con el cambio en cola (un reporte sin captura); la página da 8 s a la red antes de abrir de ' +
            `su copia; dist/ ${compilada ? 'compilado ahora' : 'al día'}.`,
        ],
      };
    });
  },
};

export default benchmark;
