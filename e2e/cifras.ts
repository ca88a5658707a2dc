// A figure's value is never cut: at 390 × 844, with the demo's data, every section and each of its tabs shows every
// figure (the values marked `data-valor-cifra` by the shared figure views) whole, inside its box, with no ellipsis,
// and none of its numbers broken across two lines.
// The sections are looked at in a few browser files side by side (`cifras*.e2e.test.ts`), each with its own part of
// the menu, so that the road does not hold up the end of the run.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORDEN_MENU, seccion } from '../app/src/ui/secciones';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, indicador, irASeccion, pestana } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

const angosta = TAMANOS[0]!;

/** The sections a member of the demo farm reaches, in the menu's order (the console's own are not a farm's). */
export const SECCIONES_CIFRAS: readonly number[] = ORDEN_MENU.filter(
  (n) => seccion(n).grupo !== 'Plataforma' && seccion(n).etapa === undefined,
);

interface Cifras {
  vistas: number;
  cortadas: string[];
}

/**
 * The figures on screen and those that are cut: wider than their own box, laid out to end in an ellipsis, reaching
 * past an ancestor that hides what overflows it (a card with rounded corners, a tile), or with a word (a number) whose
 * letters the browser laid out on more than one line. What scrolls hides nothing.
 */
const cifrasCortadas = (pagina: Page): Promise<Cifras> =>
  pagina.evaluate(() => {
    const cortadas: string[] = [];
    let vistas = 0;
    for (const el of document.querySelectorAll<HTMLElement>('main [data-valor-cifra]')) {
      const caja = el.getBoundingClientRect();
      if (caja.width === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
      vistas++;
      const texto = el.innerText.trim();
      const estilo = getComputedStyle(el);
      const razones: string[] = [];
      if (el.scrollWidth > el.clientWidth + 1) razones.push('más ancha que su caja');
      const oculta = (v: string) => v === 'hidden' || v === 'clip';
      // A value laid out to be cut is a fault even while this farm's figure happens to be short.
      if (estilo.textOverflow === 'ellipsis' && oculta(estilo.overflowX))
        razones.push('se corta con puntos suspensivos');
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const ea = getComputedStyle(a);
        // Past the box that scrolls, what is out of sight is a scroll away, not cut.
        if (/auto|scroll/.test(ea.overflowX + ea.overflowY)) break;
        if (!oculta(ea.overflowX) && !oculta(ea.overflowY)) continue;
        const r = a.getBoundingClientRect();
        if (caja.left < r.left - 1 || caja.right > r.right + 1 || caja.top < r.top - 1 || caja.bottom > r.bottom + 1) {
          razones.push('sale de la caja que la recorta');
          break;
        }
      }
      // A value may wrap at its spaces, never inside a word: each word's text boxes all sit on one line.
      const textos = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let nodo = textos.nextNode(); nodo; nodo = textos.nextNode()) {
        for (const palabra of (nodo.textContent ?? '').matchAll(/\S+/g)) {
          const rango = document.createRange();
          rango.setStart(nodo, palabra.index);
          rango.setEnd(nodo, palabra.index + palabra[0].length);
          const altos = [...rango.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
          if (altos.length > 1 && Math.max(...altos) - Math.min(...altos) > 2)
            razones.push(`«${palabra[0]}» partida en dos renglones`);
        }
      }
      if (razones.length > 0) cortadas.push(`${texto}: ${razones.join(', ')}`);
    }
    return { vistas, cortadas };
  });

/** Waits until the section has drawn its data: no loading ring in the content and nothing changing for 700 ms. */
async function quieta(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    let ultimo = performance.now();
    const obs = new MutationObserver(() => (ultimo = performance.now()));
    obs.observe(document.querySelector('main')!, { subtree: true, childList: true, characterData: true });
    const hasta = performance.now() + 20_000;
    while (performance.now() < hasta) {
      await new Promise((r) => setTimeout(r, 100));
      if (document.querySelector('main [role="progressbar"]:not([aria-valuenow])')) continue;
      if (performance.now() - ultimo > 700) break;
    }
    obs.disconnect();
  });
}

/**
 * The road for the sections `numeros`: each of them and each of its tabs is opened and its figures measured. The
 * sections named in `conCifras` must have shown figures, so that the road is known to have looked at some.
 */
export function caminoCifras(numeros: readonly number[], conCifras: readonly string[]): void {
  let entorno: Entorno;
  let navegador: Browser;

  beforeAll(async () => {
    [entorno, navegador] = await Promise.all([arrancarEntorno({ beneficio: true }), abrirNavegador()]);
    // A farm whose stock is worth over twelve thousand million pesos: the widest figure of the stock screen, too wide
    // for its tile even at the size below which a value wraps, so it must shrink further to stay whole on one line.
    await entorno.base.consulta(
      `update public.movimientos_insumo m set valor_total = 12345678901
        from public.insumos i where i.id = m.insumo_id and i.nombre = 'Urea 46 %' and m.granja_id = $1`,
      [entorno.demo.granjaId],
    );
    // And a plot of over a million hectares: the home screen's figures carry long numbers before their unit.
    await entorno.base.consulta(
      `update public.lotes set area_ha = 1234567.89
        where id = (select id from public.lotes where granja_id = $1 order by nombre limit 1)`,
      [entorno.demo.granjaId],
    );
  });

  afterAll(async () => {
    await navegador?.close();
    await entorno?.terminar();
  });

  const nombres = numeros.map((n) => seccion(n).nombre).join(', ');
  it(`a 390 px ninguna cifra se corta en ${nombres}`, { timeout: 600_000 }, async () => {
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, angosta);
    await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 60_000 }).toBe('sincronizado');
    const cortadas: string[] = [];
    const vistasEn = new Set<string>();
    for (const numero of numeros) {
      const nombre = seccion(numero).nombre;
      await irASeccion(pagina, angosta, numero, nombre);
      await quieta(pagina);
      const pestanas = pagina.locator('main [role="tab"]');
      const titulos = (await pestanas.allInnerTexts()).map((t) => t.trim());
      for (const [i, p] of (titulos.length > 0 ? titulos : ['']).entries()) {
        // The tab the section opens on has just settled: only the others are pressed and waited for.
        const yaElegida = p === '' || (await pestanas.nth(i).getAttribute('aria-selected')) === 'true';
        if (!yaElegida) {
          await pestana(pagina, p);
          await quieta(pagina);
        }
        const hallado = await cifrasCortadas(pagina);
        if (hallado.vistas > 0) vistasEn.add(nombre);
        if (numero === 8 && p === 'Saldos') {
          await capturar(pagina, 'cifras-inventarios-saldos');
          await pagina.locator('main [data-valor-cifra]', { hasText: '$12.345.678.901' }).waitFor({ timeout: 10_000 });
        }
        if (hallado.cortadas.length > 0) {
          await capturar(pagina, `cifras-${numero}-${p || 'seccion'}`);
          cortadas.push(...hallado.cortadas.map((c) => `${nombre}${p ? ` › ${p}` : ''}: ${c}`));
        }
      }
      // A dialog a tab may have left open would hide the next section's menu.
      await pagina.keyboard.press('Escape');
    }
    expect(cortadas).toEqual([]);
    expect([...vistasEn]).toEqual(expect.arrayContaining([...conCifras]));
    expect(errores).toEqual([]);
    await cerrar();
  });
}
