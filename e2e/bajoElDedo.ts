// What a finger meets: a tap lands on the element the screen draws under it, also while something animates or loads.
import type { Locator, Page } from 'playwright-core';

/**
 * From now until `elemento` stands still (its box the same for 20 frames in a row; at most 600 frames), on every frame:
 * whether a touch at its centre lands inside its closest ancestor that matches `caja` (its own card, line or row).
 * The touch is where a finger can reach it: an element whose centre lies outside the screen is first brought to the
 * middle of its list's view, as a person scrolls to it. Answers one text per frame that missed, naming what the touch
 * met; none when every frame hit.
 */
export async function fallasBajoElDedo(elemento: Locator, caja: string): Promise<string[]> {
  await elemento.waitFor();
  return elemento.evaluate(async (e, selector) => {
    const propia = e.closest(selector);
    if (!propia) return [`${selector} no encierra el elemento`];
    const fallas: string[] = [];
    let anterior = '';
    let quietos = 0;
    for (let cuadro = 0; cuadro < 600 && quietos < 20; cuadro++) {
      let r = e.getBoundingClientRect();
      const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) {
        e.scrollIntoView({ block: 'center', inline: 'center' });
        r = e.getBoundingClientRect();
      }
      const caja = `${r.x},${r.y},${r.width},${r.height}`;
      quietos = caja === anterior ? quietos + 1 : 0;
      anterior = caja;
      const tocado = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (!tocado || !propia.contains(tocado)) {
        const texto = (tocado?.textContent ?? '').trim().slice(0, 40);
        fallas.push(
          `cuadro ${cuadro}: el toque en (${(r.x + r.width / 2).toFixed(0)}, ${(r.y + r.height / 2).toFixed(0)}) cayó en ${tocado?.tagName ?? 'nada'} «${texto}»`,
        );
      }
      await new Promise((listo) => requestAnimationFrame(() => listo(null)));
    }
    return fallas;
  }, caja);
}

/** What `seguirPosiciones` follows: the first element a selector matches, or the first of them with that text. */
export type Seguido = string | { readonly css: string; readonly texto: string };

/** The key of a followed element in what `posiciones` answers. */
export const claveSeguido = (s: Seguido): string => (typeof s === 'string' ? s : `${s.css} «${s.texto}»`);

/**
 * Starts following, on every frame, where each of `seguidos` is laid out (its offset from the page's top left corner,
 * which neither a transform of an animation nor a scroll changes) from the frame it is first seen; `posiciones` reads
 * them.
 */
export async function seguirPosiciones(pagina: Page, seguidos: readonly Seguido[]): Promise<void> {
  const lista = seguidos.map((s) => ({
    clave: claveSeguido(s),
    css: typeof s === 'string' ? s : s.css,
    texto: typeof s === 'string' ? null : s.texto,
  }));
  await pagina.evaluate((lista) => {
    const w = window as unknown as { __posiciones: Record<string, string[]>; __seguir?: number };
    if (w.__seguir !== undefined) cancelAnimationFrame(w.__seguir);
    const posiciones: Record<string, string[]> = Object.fromEntries(lista.map((s) => [s.clave, []]));
    w.__posiciones = posiciones;
    const paso = () => {
      for (const s of lista) {
        const e = [...document.querySelectorAll<HTMLElement>(s.css)].find(
          (n) => s.texto === null || (n.textContent ?? '').trim() === s.texto,
        );
        if (!e || !e.checkVisibility({ visibilityProperty: true })) continue;
        let x = 0;
        let y = 0;
        for (let n: HTMLElement | null = e; n; n = n.offsetParent as HTMLElement | null) {
          x += n.offsetLeft;
          y += n.offsetTop;
        }
        const vistas = posiciones[s.clave]!;
        if (vistas.at(-1) !== `${x},${y}`) vistas.push(`${x},${y}`);
      }
      w.__seguir = requestAnimationFrame(paso);
    };
    w.__seguir = requestAnimationFrame(paso);
  }, lista);
}

/** Every distinct place (`x,y`) each followed element took, in order, since `seguirPosiciones`; then 20 more frames. */
export async function posiciones(pagina: Page): Promise<Record<string, string[]>> {
  return pagina.evaluate(async () => {
    for (let i = 0; i < 20; i++) await new Promise((listo) => requestAnimationFrame(() => listo(null)));
    return (window as unknown as { __posiciones: Record<string, string[]> }).__posiciones;
  });
}
