// What moves on the phone's screens while nobody touches them: the built app served by the local backend with the
// demo enterprise, at 390 × 844 in headless Chromium, each screen walked as a person does it. The browser's own
// layout-shift entries with no recent input (a tap's own next half second left out, as the web's score does) are
// summed per screen from the tap that opens it until it stands still, through its first open, the sync arriving
// (Inicio, right after signing in) and after an action (the pay sheet's line opened); any shifted element that takes
// a tap (a button, a tab, a field) is named.
import type { Page } from 'playwright-core';
import { abrir, entrar, esperarMarco, pestana } from '../e2e/app';
import { cifra, type Benchmark } from './medida';
import { menuCuenta } from './salida-sesion';
import { angosta, conTelefono } from './telefono';

/** The goal of every screen's score (the web's "good" is 0,1). */
const META = 0.01;
/** A screen stands still once no shift came for this long. */
const QUIETA_MS = 1_500;
const TOPE_MS = 30_000;

type Cambio = { valor: number; en: number; tocables: string[] };

/** Installed before the app's first script: every layout shift without recent input, with what it moved. */
function observar(): void {
  const w = window as unknown as { __cambios: Cambio[] };
  w.__cambios = [];
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries() as unknown as {
      value: number;
      hadRecentInput: boolean;
      startTime: number;
      sources: { node: Node | null }[];
    }[]) {
      if (e.hadRecentInput) continue;
      const tocables: string[] = [];
      for (const f of e.sources ?? []) {
        const n = f.node instanceof Element ? f.node : f.node?.parentElement;
        const t = n?.closest('button, [role="tab"], [role="button"], input, a, [role="menuitem"]');
        if (t)
          tocables.push(
            `${t.getAttribute('role') ?? t.tagName.toLowerCase()} «${(t.textContent ?? '').trim().slice(0, 40)}»`,
          );
        else if (n?.querySelector('button, [role="tab"], input'))
          tocables.push(`lo que encierra «${(n.textContent ?? '').trim().slice(0, 40)}»`);
      }
      w.__cambios.push({ valor: e.value, en: e.startTime, tocables });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * Opens a section from the bottom bar or, when the bar lacks it, the account menu (as `e2e/app`'s `irASeccion`, without
 * the test runner's checks, which do not run outside it).
 */
async function irASeccion(p: Page, numero: number, nombre: string): Promise<void> {
  const enBarra = p.locator(`nav[aria-label="Secciones principales"] [data-seccion="${numero}"]`);
  if ((await enBarra.count()) > 0) {
    await enBarra.click();
  } else {
    await menuCuenta(p);
    await p.getByRole('menuitem', { name: nombre, exact: true }).click();
  }
  await p.locator(`main[data-seccion-mostrada="${numero}"]`).waitFor();
}

/** Runs `abrirla` and waits until no shift came for `QUIETA_MS`; the score and what moved that takes a tap. */
async function medir(
  p: Page,
  abrirla: () => Promise<void>,
): Promise<{ puntaje: number; tocables: string[]; ms: number }> {
  const desde = await p.evaluate(() => {
    const w = window as unknown as { __cambios: Cambio[] };
    w.__cambios = [];
    return performance.now();
  });
  await abrirla();
  const inicio = Date.now();
  let cambios: Cambio[] = [];
  for (;;) {
    await p.waitForTimeout(250);
    cambios = await p.evaluate(() => (window as unknown as { __cambios: Cambio[] }).__cambios);
    const ultimo = cambios.at(-1)?.en ?? desde;
    const ahora = await p.evaluate(() => performance.now());
    if (ahora - ultimo >= QUIETA_MS || Date.now() - inicio > TOPE_MS) break;
  }
  const ultimo = cambios.at(-1)?.en ?? desde;
  return {
    puntaje: cambios.reduce((s, c) => s + c.valor, 0),
    tocables: [...new Set(cambios.flatMap((c) => c.tocables))],
    ms: Math.max(0, ultimo - desde),
  };
}

const puntos = new Intl.NumberFormat('es-CO', { minimumFractionDigits: 3, maximumFractionDigits: 3 });

const benchmark: Benchmark = {
  descripcion:
    'lo que se mueve sin que nadie toque en el teléfono (390×844): puntaje de desplazamientos sin entrada reciente ' +
    'por pantalla, de su apertura a quedar quieta; tiempo hasta el último desplazamiento',
  correr() {
    return conTelefono(async ({ entorno, navegador, compilada }) => {
      const filas: { clave: string; nombre: string; puntaje: number; tocables: string[]; ms: number }[] = [];
      const anotar = (clave: string, nombre: string, m: { puntaje: number; tocables: string[]; ms: number }) =>
        filas.push({ clave, nombre, ...m });

      const admin = await abrir(navegador, entorno.url, angosta);
      const p = admin.pagina;
      await p.addInitScript(observar);
      await p.reload();
      const cuenta = entorno.demo.administrador;
      anotar(
        'a',
        'Inicio, al entrar (llega la sincronización)',
        await medir(p, async () => {
          await entrar(p, cuenta.correo, cuenta.clave);
          await esperarMarco(p, angosta);
        }),
      );
      await irASeccion(p, 4, 'Recolección');
      anotar('b', 'Recolección → Registrar', await medir(p, () => pestana(p, 'Registrar')));
      const fijar = p.getByRole('button', { name: 'Fijar', exact: true });
      if ((await fijar.count()) > 0) {
        await fijar.click();
        const precio = p.getByRole('dialog', { name: 'Precio del día' });
        await precio.getByRole('textbox', { name: 'Precio por kilo' }).fill('1200');
        await precio.getByRole('button', { name: 'Guardar' }).click();
        await precio.waitFor({ state: 'detached' });
      }
      anotar('c', 'Recolección → Pagos', await medir(p, () => pestana(p, 'Pagos')));
      await p.getByRole('button', { name: 'Nueva planilla' }).click();
      const semana = p.getByRole('dialog', { name: 'Nueva planilla de recolectores' });
      await semana.getByRole('button', { name: 'Esta semana' }).click();
      await semana.getByRole('button', { name: 'Calcular' }).click();
      const hoja = p.getByRole('region');
      await hoja.getByRole('heading', { name: 'Planilla de recolectores', exact: true }).waitFor();
      await hoja.locator('[data-linea-planilla]').first().waitFor();
      anotar(
        'd',
        'la planilla, con una línea abierta',
        await medir(p, () => hoja.locator('[data-linea-planilla] > .MuiButtonBase-root').first().click()),
      );
      await p.goBack();
      await hoja.waitFor({ state: 'detached' });
      anotar('e', 'Bodega y ventas', await medir(p, () => irASeccion(p, 6, 'Bodega y ventas')));
      anotar('f', 'Labores', await medir(p, () => irASeccion(p, 3, 'Labores')));
      anotar('g', 'Nómina', await medir(p, () => irASeccion(p, 9, 'Nómina')));
      await admin.cerrar();

      const dueno = await abrir(navegador, entorno.url, angosta);
      await dueno.pagina.addInitScript(observar);
      await dueno.pagina.reload();
      anotar(
        'h',
        'la consola del dueño, al entrar',
        await medir(dueno.pagina, async () => {
          await entrar(dueno.pagina, entorno.demo.dueno.correo, entorno.demo.dueno.clave);
          await dueno.pagina.locator('main').first().waitFor();
        }),
      );
      await dueno.cerrar();

      const sobre = filas.filter((f) => f.puntaje > META);
      const bajoToque = filas.filter((f) => f.tocables.length > 0);
      return {
        cifras: filas.map((f) => cifra(f.clave, `${f.nombre}: hasta el último desplazamiento`, 'ms', [f.ms])),
        notas: [
          ...filas.map((f) => `${f.clave} ${f.nombre}: puntaje ${puntos.format(f.puntaje)}`),
          `Meta: cada pantalla ≤ ${puntos.format(META)} (lo «bueno» de la web es 0,1); ` +
            (sobre.length === 0
              ? 'se cumple en todas.'
              : `no se cumple en ${sobre.map((f) => `${f.clave} (${puntos.format(f.puntaje)})`).join(', ')}.`),
          bajoToque.length === 0
            ? 'Ningún botón, pestaña ni campo se movió sin que lo tocaran.'
            : `Se movieron sin que los tocaran: ${bajoToque.map((f) => `${f.clave}: ${f.tocables.join(', ')}`).join('; ')}.`,
          `Una pantalla cuenta como quieta tras ${QUIETA_MS} ms sin desplazamientos; dist/ ${compilada ? 'compilado ahora' : 'al día'}.`,
        ],
      };
    });
  },
};

export default benchmark;
