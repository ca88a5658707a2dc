// What moves on the phone's screens while nobody touches them: the built app served by the local backend with the
// demo enterprise, at 390 × 844 in headless Chromium, each screen walked as a person does it. The browser's own
// layout-shift entries are summed per screen from the tap that opens it until it stands still, through its first
// open, the sync arriving (Inicio, right after signing in) and after an action (the pay sheet's line opened). Within a
// tap's next half second only the tap's own answer is left out: what moves in the frame that draws the tap's handling,
// and what moves inside the tapped element; anything that moves after that frame (a count read a moment later, a row
// that grows into place) counts. Any shifted element that takes a tap (a button, a tab, a field) is named, and none may
// move.
import type { Page } from 'playwright-core';
import { abrir, entrar, esperarMarco, pestana } from '../e2e/app';
import type { Entorno } from '../e2e/entorno';
import { cifra, type Benchmark } from './medida';
import { menuCuenta } from './salida-sesion';
import { angosta, conTelefono } from './telefono';

/** The goal of every screen's score (the web's "good" is 0,1). */
const META = 0.01;
/** A screen stands still once no shift came for this long. */
const QUIETA_MS = 1_500;
const TOPE_MS = 30_000;
/** How long after a tap the browser treats a shift as its answer (the web's score leaves that half second out). */
const VENTANA_TOQUE_MS = 500;

/** The sections whose screen has a row of tabs, with the name the account menu gives them. */
const CON_PESTANAS: readonly (readonly [number, string])[] = [
  [3, 'Labores'],
  [4, 'Recolección'],
  [5, 'Beneficiadero'],
  [6, 'Bodega y ventas'],
  [7, 'Maquila y tostado'],
  [8, 'Inventarios'],
  [9, 'Nómina'],
  [10, 'Configuración y usuarios'],
  [11, 'Informes'],
  [12, 'Sanidad y suelos'],
  [13, 'Almácigos'],
  [14, 'Clima'],
  [15, 'Calidad y catación'],
  [16, 'Equipos'],
  [17, 'Gastos y servicios'],
  [18, 'Seguridad y salud'],
  [19, 'Presupuesto'],
  [20, 'Piloto y soporte'],
  [21, 'Mapas'],
  [22, 'Plan del cultivo'],
];

type Medida = { puntaje: number; tocables: string[]; ms: number; excusados: number; mayor: string };

/**
 * Installed before the app's first script: every layout shift with what it moved, and every tap with the element it
 * met and the end of the frame that drew its handling. `__medida(desde)` sums what counts since then.
 */
function observar(ventanaMs: number): void {
  type Cambio = { valor: number; en: number; nodos: Element[] };
  type Toque = { en: number; elemento: Element | null; respuestaHasta: number };
  const w = window as unknown as {
    __cambios: Cambio[];
    __toques: Toque[];
    __medida: (desde: number) => Medida;
    __excusado: (c: Cambio) => boolean;
  };
  w.__cambios = [];
  w.__toques = [];
  const TOCABLE = 'button, [role="tab"], [role="button"], input, a, [role="menuitem"]';
  addEventListener(
    'pointerdown',
    (e) => {
      const objetivo = e.target instanceof Element ? e.target : null;
      w.__toques.push({
        en: performance.now(),
        elemento: objetivo?.closest(TOCABLE) ?? objetivo,
        respuestaHasta: Number.POSITIVE_INFINITY,
      });
    },
    true,
  );
  // The click's handlers run before the next frame; that frame draws their answer, and the one after it starts once
  // it is laid out: a shift reported before then is the tap's own answer.
  addEventListener(
    'click',
    () => {
      const toque = w.__toques.at(-1);
      if (!toque) return;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          toque.respuestaHasta = Math.min(toque.respuestaHasta, performance.now());
        }),
      );
    },
    true,
  );
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries() as unknown as {
      value: number;
      startTime: number;
      sources: { node: Node | null }[];
    }[]) {
      const nodos = (e.sources ?? [])
        .map((f) => (f.node instanceof Element ? f.node : (f.node?.parentElement ?? null)))
        .filter((n): n is Element => n !== null);
      w.__cambios.push({ valor: e.value, en: e.startTime, nodos });
    }
  }).observe({ type: 'layout-shift', buffered: true });

  // (properties, not local functions: the page gets this function's text, without the helpers a build adds for names)
  w.__excusado = (c) => {
    const toque = w.__toques.findLast((t) => t.en <= c.en);
    if (!toque || c.en - toque.en >= ventanaMs) return false;
    if (c.en <= toque.respuestaHasta) return true;
    const propio = toque.elemento;
    return propio !== null && c.nodos.length > 0 && c.nodos.every((n) => propio.contains(n));
  };
  w.__medida = (desde) => {
    const vistos = w.__cambios.filter((c) => c.en >= desde);
    const cuentan = vistos.filter((c) => !w.__excusado(c));
    const tocables = new Set<string>();
    for (const c of cuentan) {
      for (const n of c.nodos) {
        const t = n.closest(TOCABLE);
        if (t) {
          const texto = (t.textContent ?? '').trim().slice(0, 40);
          tocables.add(`${t.getAttribute('role') ?? t.tagName.toLowerCase()} «${texto}»`);
        } else if (n.querySelector(TOCABLE)) {
          tocables.add(`lo que encierra «${(n.textContent ?? '').trim().slice(0, 40)}»`);
        }
      }
    }
    const mayor = cuentan.reduce<Cambio | null>((m, c) => (m === null || c.valor > m.valor ? c : m), null);
    const ultimo = vistos.at(-1)?.en ?? desde;
    return {
      puntaje: cuentan.reduce((s, c) => s + c.valor, 0),
      tocables: [...tocables],
      ms: Math.max(0, ultimo - desde),
      excusados: vistos.length - cuentan.length,
      mayor: (mayor?.nodos ?? [])
        .map((n) => `${n.tagName.toLowerCase()} «${(n.textContent ?? '').trim().slice(0, 30)}»`)
        .join(', '),
    };
  };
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

/** A console section of the platform owner on the phone: its drawer, then the section. */
async function irASeccionConsola(p: Page, numero: number): Promise<void> {
  await p.getByRole('button', { name: 'Secciones', exact: true }).click();
  const cajon = p.locator('.MuiDrawer-paper');
  await cajon.locator(`[data-seccion="${numero}"]`).click();
  await cajon.waitFor({ state: 'detached' });
  await p.locator(`[data-seccion-mostrada="${numero}"]`).waitFor();
}

/**
 * The sign-in form drawn in its own fonts: what it measures is the sign-in and what follows, not the form's own
 * loading, whose links change width once the fonts arrive.
 */
async function loginDibujado(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  await p.evaluate(async () => {
    await document.fonts.ready;
  });
}

/** Runs `abrirla` and waits until no shift came for `QUIETA_MS`; what counts of what moved meanwhile. */
async function medir(p: Page, abrirla: () => Promise<void>): Promise<Medida> {
  const desde = await p.evaluate(() => performance.now());
  await abrirla();
  const inicio = Date.now();
  for (;;) {
    await p.waitForTimeout(250);
    const quieta = await p.evaluate(
      ([d, q]) => {
        const cambios = (window as unknown as { __cambios: { en: number }[] }).__cambios;
        const ultimo = Math.max(d, cambios.at(-1)?.en ?? d);
        return performance.now() - ultimo >= q;
      },
      [desde, QUIETA_MS] as const,
    );
    if (quieta || Date.now() - inicio > TOPE_MS) break;
  }
  return p.evaluate((d) => (window as unknown as { __medida: (desde: number) => Medida }).__medida(d), desde);
}

const puntos = new Intl.NumberFormat('es-CO', { minimumFractionDigits: 3, maximumFractionDigits: 3 });

/**
 * Nineteen dried batches of the last days with nothing in the warehouse, as a farm has them in the harvest: the
 * warehouse's first button then carries their count, read after the tab shows.
 */
async function tandasPorPasar(base: Entorno['base'], granjaId: string): Promise<void> {
  await base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('lavado-desplazamientos', $1, 'Lavado tradicional', 'LTR', 'lavado', 1)`,
    [granjaId],
  );
  await base.consulta(
    `insert into public.beneficio_tandas (id, granja_id, codigo, fecha, proceso_id, estado, kg_seco, humedad_final)
     select 'tanda-desplazamientos-' || i, $1, 'D' || i || '-LTR',
            ((now() at time zone 'America/Bogota')::date - i)::text, 'lavado-desplazamientos', 'seca', 70, 11.5
       from generate_series(1, 19) as i`,
    [granjaId],
  );
}

/** A goal's line: met or not, over how many samples; a goal with none is not met. */
function meta(texto: string, muestras: number, fallas: readonly string[]): string {
  if (muestras === 0) return `${texto}: no se cumple (sin muestras).`;
  return fallas.length === 0
    ? `${texto}: se cumple (${muestras} pantallas).`
    : `${texto}: no se cumple en ${fallas.length} de ${muestras} pantallas: ${fallas.join('; ')}.`;
}

const benchmark: Benchmark = {
  descripcion:
    'lo que se mueve sin que nadie toque en el teléfono (390×844): puntaje de desplazamientos por pantalla, de su ' +
    'apertura a quedar quieta, sin la respuesta propia de cada toque; tiempo hasta el último desplazamiento',
  correr() {
    return conTelefono(async ({ entorno, navegador, compilada }) => {
      const filas: ({ clave: string; nombre: string } & Medida)[] = [];
      const anotar = (nombre: string, m: Medida) => filas.push({ clave: clave(filas.length), nombre, ...m });
      const sinPestanas: string[] = [];

      await tandasPorPasar(entorno.base, entorno.demo.granjaId);
      const admin = await abrir(navegador, entorno.url, angosta);
      const p = admin.pagina;
      await p.addInitScript(observar, VENTANA_TOQUE_MS);
      await p.reload();
      await loginDibujado(p);
      const cuenta = entorno.demo.administrador;
      anotar(
        'Inicio, al entrar (llega la sincronización)',
        await medir(p, async () => {
          await entrar(p, cuenta.correo, cuenta.clave);
          await esperarMarco(p, angosta);
        }),
      );
      await irASeccion(p, 4, 'Recolección');
      anotar('Recolección → Registrar', await medir(p, () => pestana(p, 'Registrar')));
      const fijar = p.getByRole('button', { name: 'Fijar', exact: true });
      if ((await fijar.count()) > 0) {
        await fijar.click();
        const precio = p.getByRole('dialog', { name: 'Precio del día' });
        await precio.getByRole('textbox', { name: 'Precio por kilo' }).fill('1200');
        await precio.getByRole('button', { name: 'Guardar' }).click();
        await precio.waitFor({ state: 'detached' });
      }
      anotar('Recolección → Pagos', await medir(p, () => pestana(p, 'Pagos')));
      await p.getByRole('button', { name: 'Nueva planilla' }).click();
      const semana = p.getByRole('dialog', { name: 'Nueva planilla de recolectores' });
      await semana.getByRole('button', { name: 'Esta semana' }).click();
      await semana.getByRole('button', { name: 'Calcular' }).click();
      const hoja = p.getByRole('region');
      await hoja.getByRole('heading', { name: 'Planilla de recolectores', exact: true }).waitFor();
      await hoja.locator('[data-linea-planilla]').first().waitFor();
      anotar(
        'la planilla, con una línea abierta',
        await medir(p, () => hoja.locator('[data-linea-planilla] > .MuiButtonBase-root').first().click()),
      );
      await p.goBack();
      await hoja.waitFor({ state: 'detached' });

      // Every section with tabs, opened from Inicio's frame; Beneficiadero's tabs each in turn.
      for (const [numero, nombre] of CON_PESTANAS) {
        const m = await medir(p, () => irASeccion(p, numero, nombre));
        if ((await p.locator('main [role="tablist"]').count()) === 0) sinPestanas.push(nombre);
        anotar(nombre, m);
        if (numero === 5) {
          const pestanas = await p.locator('main [role="tab"]').allTextContents();
          for (const tab of pestanas.slice(1)) anotar(`Beneficiadero → ${tab}`, await medir(p, () => pestana(p, tab)));
        }
      }
      await admin.cerrar();

      const dueno = await abrir(navegador, entorno.url, angosta);
      const d = dueno.pagina;
      await d.addInitScript(observar, VENTANA_TOQUE_MS);
      await d.reload();
      await loginDibujado(d);
      anotar(
        'la consola del dueño, al entrar (Preparando tu granja, luego el resumen)',
        await medir(d, async () => {
          await entrar(d, entorno.demo.dueno.correo, entorno.demo.dueno.clave);
          await d.locator('[data-seccion-mostrada]').waitFor();
        }),
      );
      anotar('Granjas clientes', await medir(d, () => irASeccionConsola(d, 26)));
      anotar('Aliados de la plataforma', await medir(d, () => irASeccionConsola(d, 29)));
      await dueno.cerrar();

      const sobre = filas
        .filter((f) => f.puntaje > META)
        .map((f) => `${f.clave} (${puntos.format(f.puntaje)}; lo que más se movió: ${f.mayor})`);
      const bajoToque = filas.filter((f) => f.tocables.length > 0).map((f) => `${f.clave}: ${f.tocables.join(', ')}`);
      return {
        cifras: filas.map((f) => cifra(f.clave, `${f.nombre}: hasta el último desplazamiento`, 'ms', [f.ms])),
        notas: [
          ...filas.map(
            (f) =>
              `${f.clave} ${f.nombre}: puntaje ${puntos.format(f.puntaje)}` +
              (f.excusados > 0 ? ` (${f.excusados} desplazamientos de la respuesta propia de un toque, aparte)` : ''),
          ),
          meta(`Meta: cada pantalla ≤ ${puntos.format(META)} (lo «bueno» de la web es 0,1)`, filas.length, sobre),
          meta('Meta: ningún botón, pestaña ni campo se mueve sin que lo toquen', filas.length, bajoToque),
          meta(
            'Meta: cada sección con pestañas las muestra',
            CON_PESTANAS.length,
            sinPestanas.map((n) => `${n} sin pestañas`),
          ),
          `Una pantalla cuenta como quieta tras ${QUIETA_MS} ms sin desplazamientos; de un toque se deja aparte, en ` +
            `sus ${VENTANA_TOQUE_MS} ms, lo que se mueve en el cuadro que dibuja su respuesta y dentro de lo tocado; ` +
            `dist/ ${compilada ? 'compilado ahora' : 'al día'}.`,
        ],
      };
    });
  },
};

/** The figure keys: a … z, then aa, ab … */
function clave(i: number): string {
  const letra = (n: number) => String.fromCharCode(97 + n);
  return i < 26 ? letra(i) : letra(Math.floor(i / 26) - 1) + letra(i % 26);
}

export default benchmark;
