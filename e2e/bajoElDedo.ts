// What a finger meets: a tap lands on the element the screen draws under it, also while something animates or loads.
import type { Locator, Page } from 'playwright-core';

/**
 * From now until `elemento` stands still (its box the same for 20 frames in a row; at most 600 frames), on every frame:
 * whether a touch at its centre lands inside its closest ancestor that matches `caja` (its own card, line or row).
 * Answers one text per frame that missed, naming what the touch met; none when every frame hit.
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
      const r = e.getBoundingClientRect();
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

/**
 * Starts following, on every frame, where each of `selectores` is laid out (its offset from the top of the page,
 * which no transform of an animation changes) from the frame it is first seen; `posiciones` reads them.
 */
export async function seguirPosiciones(pagina: Page, selectores: readonly string[]): Promise<void> {
  await pagina.evaluate((lista) => {
    const w = window as unknown as { __posiciones: Record<string, number[]>; __seguir?: number };
    if (w.__seguir !== undefined) cancelAnimationFrame(w.__seguir);
    const posiciones: Record<string, number[]> = Object.fromEntries(lista.map((s) => [s, []]));
    w.__posiciones = posiciones;
    const paso = () => {
      for (const s of lista) {
        const e = document.querySelector<HTMLElement>(s);
        if (!e || !e.checkVisibility({ visibilityProperty: true })) continue;
        let y = 0;
        for (let n: HTMLElement | null = e; n; n = n.offsetParent as HTMLElement | null) y += n.offsetTop;
        const vistas = posiciones[s]!;
        if (vistas.at(-1) !== y) vistas.push(y);
      }
      w.__seguir = requestAnimationFrame(paso);
    };
    w.__seguir = requestAnimationFrame(paso);
  }, selectores);
}

/** Every distinct place each followed element took, in order, since `seguirPosiciones`; then 20 more frames. */
export async function posiciones(pagina: Page): Promise<Record<string, number[]>> {
  return pagina.evaluate(async () => {
    for (let i = 0; i < 20; i++) await new Promise((listo) => requestAnimationFrame(() => listo(null)));
    return (window as unknown as { __posiciones: Record<string, number[]> }).__posiciones;
  });
}
