// The first opening of each section on a phone: the built app served by the local backend with the demo enterprise
// as a first `npm start` seeds it (wet mill included), its administrator signed in at 390 × 844 in headless Chromium
// and synced. For each section the page is loaded afresh (nothing of the section's code or data has run in it yet),
// and the time runs from the tap that opens the section until its screen has drawn its data: no loading ring left in
// the content and nothing more changing there.
import type { Page } from 'playwright-core';
import { ORDEN_MENU, seccion } from '../app/src/ui/secciones';
import { TAMANOS, abrir, entrar, esperarMarco, indicador } from '../e2e/app';
import { arrancarEntorno, type Entorno } from '../e2e/entorno';
import { abrirNavegador } from '../e2e/navegador';
import { cifra, type Benchmark, type Cifra } from './medida';
import { distAlDia } from './primera-carga';

const ENSAYOS = 3;
const META_MS = 1000;
/** Quiet time after the last change in the content that ends a measure (it is not part of the figure). */
const QUIETUD_MS = 600;
/** `VERDALIA_BENCH_CPU=4`: the page runs that many times slower, as on a mid-range phone. */
const FRENO_CPU = Number(process.env.VERDALIA_BENCH_CPU ?? 1) || 1;
const angosta = TAMANOS[0]!;

/**
 * Runs in the page: marks the moment of the next tap and, from then on, the moment of every change in the content.
 * `__listo()` resolves, once the content holds no loading ring and has not changed for `QUIETUD_MS`, with the
 * milliseconds from the tap to its last change.
 */
const VIGIA = `(() => {
  const w = window;
  w.__toque = null;
  w.__ultimo = performance.now();
  document.addEventListener('pointerdown', () => { w.__toque = performance.now(); w.__ultimo = w.__toque; },
    { capture: true, once: true });
  // The content only: a button's ripple or the sync line changing elsewhere is no part of the section.
  new MutationObserver(() => { w.__ultimo = performance.now(); })
    .observe(document.querySelector('main'), { subtree: true, childList: true, characterData: true });
  w.__listo = async (quietud, limite) => {
    const hasta = performance.now() + limite;
    while (performance.now() < hasta) {
      await new Promise((r) => setTimeout(r, 50));
      if (w.__toque === null) continue;
      if (document.querySelector('main [role="progressbar"]:not([aria-valuenow])')) continue;
      if (performance.now() - w.__ultimo >= quietud) return w.__ultimo - w.__toque;
    }
    return null;
  };
})();`;

/** The sections the demo's administrator has, in menu order, without the placeholders and the console. */
const SECCIONES = ORDEN_MENU.filter(
  (n) => n !== 0 && seccion(n).grupo !== 'Plataforma' && seccion(n).etapa === undefined,
);

async function frenar(pagina: Page): Promise<void> {
  if (FRENO_CPU === 1) return;
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: FRENO_CPU });
}

/** One first opening: the page loaded again, then the section opened from the bottom bar or the account menu. */
async function abrirPrimeraVez(pagina: Page, numero: number): Promise<number> {
  await pagina.reload();
  await esperarMarco(pagina, angosta, 60_000, { avisoUso: false });
  await pagina.locator('main[data-seccion-mostrada="0"] h1').waitFor();
  await frenar(pagina);
  await pagina.evaluate(VIGIA);
  // Inicio settles first, so that its own work is not counted for the section.
  await pagina.evaluate(`new Promise((r) => setTimeout(r, 1500))`);
  const enBarra = pagina.locator(`nav[aria-label="Secciones principales"] [data-seccion="${numero}"]`);
  if ((await enBarra.count()) > 0) {
    await enBarra.click();
  } else {
    await pagina.getByRole('button', { name: 'Menú de la cuenta' }).click();
    await pagina.getByRole('menu').waitFor();
    // The tap that counts is the one on the section's entry.
    await pagina.evaluate(VIGIA);
    await pagina.getByRole('menuitem', { name: seccion(numero).nombre, exact: true }).click();
  }
  await pagina.locator(`main[data-seccion-mostrada="${numero}"]`).waitFor();
  const ms = (await pagina.evaluate(`window.__listo(${QUIETUD_MS}, 30000)`)) as number | null;
  if (ms === null) throw new Error(`${seccion(numero).nombre} no terminó de dibujarse en 30 s`);
  return ms;
}

const enteros = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });

const benchmark: Benchmark = {
  descripcion:
    'primera apertura de cada sección en el teléfono (390×844) con los datos de la demo: del toque a su pantalla ' +
    'con los datos dibujados, página recién cargada; mediana de sus ensayos',
  async correr() {
    const compilada = distAlDia();
    let entorno: Entorno | null = null;
    const navegador = await abrirNavegador();
    try {
      entorno = await arrancarEntorno({ beneficio: true });
      const { pagina, cerrar } = await abrir(navegador, entorno.url, angosta);
      await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(pagina, angosta);
      for (let i = 0; (await indicador(pagina).getAttribute('data-estado')) !== 'sincronizado'; i++) {
        if (i > 600) throw new Error('La demo no terminó de sincronizarse en 2 minutos');
        await pagina.waitForTimeout(200);
      }
      const tiempos = new Map<number, number[]>(SECCIONES.map((n) => [n, []]));
      // The sections take turns, so that a machine growing busier weighs on all alike.
      for (let i = 0; i < ENSAYOS; i++) {
        for (const n of SECCIONES) tiempos.get(n)!.push(await abrirPrimeraVez(pagina, n));
      }
      await cerrar();
      const cifras: Cifra[] = SECCIONES.map((n, i) =>
        cifra(String.fromCharCode(97 + i), seccion(n).nombre, 'ms', tiempos.get(n)!),
      );
      const lentas = cifras.filter((c) => c.valor > META_MS);
      return {
        cifras,
        notas: [
          `Meta: cada sección ≤ ${META_MS} ms; ` +
            (lentas.length === 0
              ? 'se cumple en todas.'
              : `no se cumple en ${lentas.map((c) => `${c.nombre} (${enteros.format(c.valor)} ms)`).join(', ')}.`),
          `CPU ${FRENO_CPU === 1 ? 'sin freno' : `frenada ${FRENO_CPU}× (VERDALIA_BENCH_CPU)`}; movimiento reducido, ` +
            `sin service worker; fin de la medida: ningún anillo de carga y ${QUIETUD_MS} ms sin cambios en el ` +
            `contenido (no contados). dist/ ${compilada ? 'compilado ahora' : 'al día'}.`,
        ],
      };
    } finally {
      await navegador.close();
      await entorno?.terminar();
    }
  },
};

export default benchmark;
