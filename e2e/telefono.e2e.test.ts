// The application at 390 × 844: no card label, page title or table heading is cut in the frame, a wet-mill batch or
// the payroll tab; the batch's measurements table scrolls inside its own container while the page does not. And on
// a laptop the selected side-menu entry stays readable over the picture behind it, and the picture lies behind every
// entry: none is drawn faded over it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decodificarPng } from '../app/src/datos/documentos/png';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, irASeccion, pestana } from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const [angosta, ancha] = TAMANOS as [(typeof TAMANOS)[0], (typeof TAMANOS)[1]];

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  // A fermenting batch with two measurements of the three default variables.
  await entorno.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, fermenta, activo)
     values ('tel-lavado', $1, 'Lavado', 'LAV', 'lavado', 1, 1)`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.beneficio_tandas (id, granja_id, fecha, proceso_id, codigo, estado, ferm_inicio, tanque, creado_en)
     values ('tel-tanda', $1, '2025-03-03', 'tel-lavado', '250303-LAV', 'proceso', '2025-03-03T12:00:00.000Z',
             'Tanque 2', '2025-03-03T11:00:00.000Z')`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.beneficio_recepciones (id, granja_id, tanda_id, recibido_en, kg, anulada, creado_en)
     values ('tel-recepcion', $1, 'tel-tanda', '2025-03-03T11:00:00.000Z', 1250, 0, '2025-03-03T11:00:00.000Z')`,
    [g],
  );
  for (const [id, en, temp] of [
    ['tel-m1', '2025-03-03T18:00:00.000Z', 21.5],
    ['tel-m2', '2025-03-04T02:30:00.000Z', 23.25],
  ] as const) {
    await entorno.base.consulta(
      `insert into public.beneficio_mediciones (id, granja_id, tanda_id, medido_en, valores, nota, anulada, creado_en)
       values ($1, $2, 'tel-tanda', $3, $4::jsonb, 'Olor normal, espuma en la superficie', 0, $3)`,
      [id, g, en, JSON.stringify({ temperatura: temp, ph: 4.35, brix: 8.5 })],
    );
  }
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/**
 * Texts cut where they stand: elements of the page whose text is wider (or taller) than their box and that hide the
 * rest. What scrolls by design (a table's box, the tab strip, the content column) hides nothing, and the sync
 * indicator is one line cut with an ellipsis on purpose.
 */
async function cortados(pagina: Page): Promise<string[]> {
  const { cortes, vistos } = await pagina.evaluate(() => {
    const cortes: string[] = [];
    let vistos = 0;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.innerText?.trim() || el.closest('[aria-hidden="true"], [inert], [data-prueba="estado-sync"]')) continue;
      vistos++;
      const estilo = getComputedStyle(el);
      const oculta = (v: string) => v === 'hidden' || v === 'clip';
      const ancho = oculta(estilo.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const alto = oculta(estilo.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (ancho || alto) cortes.push(el.innerText.trim().slice(0, 60));
    }
    return { cortes, vistos };
  });
  // The screen has texts to look at: an empty page would pass for a good one.
  expect(vistos).toBeGreaterThan(10);
  return cortes;
}

/** Whether the page itself is wider than the screen (something pushes it sideways). */
const paginaAncha = (pagina: Page) =>
  pagina.evaluate(() => {
    const raiz = document.scrollingElement!;
    const columna = [...document.querySelectorAll<HTMLElement>('main *')].find(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.clientHeight > 200,
    );
    return [raiz.scrollWidth - raiz.clientWidth, columna ? columna.scrollWidth - columna.clientWidth : 0];
  });

it('a 390 px el marco, una tanda del beneficiadero y la pestaña de nómina no cortan etiquetas', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, angosta);
  await pagina.locator('main [data-prueba="franja-alertas"]').waitFor();
  await pagina.waitForTimeout(1500);
  await capturar(pagina, 'telefono-inicio');
  await expect.poll(() => cortados(pagina)).toEqual([]);
  await expect.poll(() => paginaAncha(pagina)).toEqual([0, 0]);

  await irASeccion(pagina, angosta, 3, 'Labores');
  await pagina.getByText('Aplicaciones del mes').waitFor();
  await pagina.waitForTimeout(1000);
  await capturar(pagina, 'telefono-labores');
  await expect.poll(() => cortados(pagina)).toEqual([]);

  await irASeccion(pagina, angosta, 5, 'Beneficiadero');
  await pagina.getByText('250303-LAV').first().click();
  await pagina.getByText('Mediciones', { exact: true }).waitFor();
  await pagina.waitForTimeout(800);
  await capturar(pagina, 'telefono-tanda');
  await expect.poll(() => cortados(pagina)).toEqual([]);
  await expect.poll(() => paginaAncha(pagina)).toEqual([0, 0]);
  // The measurements table is wider than the phone and scrolls inside its own box, which says so.
  await pagina.getByText('Desliza la tabla para ver las demás columnas').waitFor();
  const tabla = pagina.locator('table', { hasText: 'Temperatura (°C)' });
  const contenedor = await tabla.evaluate((t) => {
    const c = t.parentElement!;
    return { estilo: getComputedStyle(c).overflowX, sobra: c.scrollWidth - c.clientWidth, ancho: c.clientWidth };
  });
  expect(contenedor.estilo).toBe('auto');
  expect(contenedor.sobra).toBeGreaterThan(0);
  expect(contenedor.ancho).toBeLessThanOrEqual(angosta.width);
  await tabla.scrollIntoViewIfNeeded();
  await capturar(pagina, 'telefono-tanda-mediciones');
  await pagina.goBack();

  await irASeccion(pagina, angosta, 9, 'Nómina');
  await pestana(pagina, 'Anticipos y bonos');
  await pagina.waitForTimeout(1500);
  await capturar(pagina, 'telefono-nomina');
  await expect.poll(() => cortados(pagina)).toEqual([]);
  await expect.poll(() => paginaAncha(pagina)).toEqual([0, 0]);
  expect(errores).toEqual([]);
  await cerrar();
});

it('a 390 px la bienvenida muestra su título entero', async () => {
  const correo = 'nueva@prueba.verdalia.co';
  await entorno.cuenta(correo);
  const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  await entrar(pagina, correo, CLAVE_PRUEBA);
  await pagina.getByText('Bienvenido a Verdalia').waitFor({ timeout: 60_000 });
  await pagina.getByText('Soporte técnico', { exact: true }).waitFor();
  await capturar(pagina, 'telefono-bienvenida');
  await expect.poll(() => cortados(pagina)).toEqual([]);
  expect(errores).toEqual([]);
  await cerrar();
});

/** Relative luminance of an sRGB colour (WCAG 2). */
const luminancia = (r: number, g: number, b: number) => {
  const lineal = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
};

it('a 1280 px el texto de la entrada elegida del menú lateral contrasta 4,5:1 con lo que tiene detrás', async () => {
  const { pagina, cerrar } = await abrir(navegador, entorno.url, ancha);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, ancha);
  // Every entry in turn, down to those over the mountains picture behind the lower part of the menu.
  const numeros = await pagina
    .locator('nav[aria-label="Secciones"] [data-seccion]')
    .evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.seccion!));
  expect(numeros.length).toBeGreaterThan(10);
  for (const n of numeros) {
    const entrada = pagina.locator(`nav[aria-label="Secciones"] [data-seccion="${n}"]`);
    await entrada.click();
    await pagina.locator(`main[data-seccion-mostrada="${n}"]`).waitFor();
    await pagina.waitForTimeout(600);
    // The text as drawn, then what lies behind it: the same box with the entry's ink made transparent. White text on
    // green: the lightest pixels are the text's.
    const texto = entrada.locator('p');
    const masClaro = async () => {
      const imagen = decodificarPng(new Uint8Array(await texto.screenshot()));
      let l = 0;
      for (let p = 0; p < imagen.ancho * imagen.alto; p++) {
        l = Math.max(l, luminancia(imagen.rgb[p * 3]!, imagen.rgb[p * 3 + 1]!, imagen.rgb[p * 3 + 2]!));
      }
      return l;
    };
    const contraste = async () => {
      const lTexto = await masClaro();
      await entrada.evaluate((e) => (e.style.color = 'transparent'));
      const lFondo = await masClaro();
      await entrada.evaluate((e) => (e.style.color = ''));
      return (lTexto + 0.05) / (lFondo + 0.05) >= 4.5;
    };
    // read again until the chosen entry has taken its colours, however long a loaded machine takes to draw them
    await expect
      .poll(async () => ({ seccion: n, contraste: await contraste() }))
      .toEqual({ seccion: n, contraste: true });
  }
  await capturar(pagina, 'ancha-menu');
  await cerrar();
});

it('a 1366 × 768 el dibujo de montañas queda detrás: las entradas sobre él se ven tan claras como las de arriba', async () => {
  const portatil = { ...ancha, width: 1366, height: 768 };
  const { pagina, cerrar } = await abrir(navegador, entorno.url, portatil);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, portatil);
  await pagina.waitForTimeout(600);
  await capturar(pagina, 'portatil-menu');
  // The entries whose name is wholly in the list's view, not shown and not dimmed (a section still to be built is
  // dimmed on purpose).
  const visibles = await pagina.locator('nav[aria-label="Secciones"] [data-seccion]').evaluateAll((es) =>
    es
      .filter((e) => {
        const caja = e.querySelector('p')!.getBoundingClientRect();
        const lista = e.closest('nav')!.querySelector('[data-seccion]')!.parentElement!.parentElement!;
        const vista = lista.getBoundingClientRect();
        return caja.top >= vista.top && caja.bottom <= vista.bottom && !e.hasAttribute('aria-current');
      })
      .map((e) => ({ n: (e as HTMLElement).dataset.seccion!, atenuada: getComputedStyle(e).opacity !== '1' })),
  );
  const claras = visibles.filter((v) => !v.atenuada).map((v) => v.n);
  // The list reaches down over the picture, which covers the menu's lowest 260 pixels.
  const ultima = pagina.locator(`nav[aria-label="Secciones"] [data-seccion="${claras.at(-1)}"]`);
  expect((await ultima.boundingBox())!.y).toBeGreaterThan(portatil.height - 260);
  const masClaro = async (n: string) => {
    const png = await pagina.locator(`nav[aria-label="Secciones"] [data-seccion="${n}"] p`).screenshot();
    const imagen = decodificarPng(new Uint8Array(png));
    let l = 0;
    for (let p = 0; p < imagen.ancho * imagen.alto; p++) {
      l = Math.max(l, luminancia(imagen.rgb[p * 3]!, imagen.rgb[p * 3 + 1]!, imagen.rgb[p * 3 + 2]!));
    }
    return l;
  };
  const arriba = await masClaro(claras[0]!);
  for (const n of claras) {
    const l = await masClaro(n);
    expect({ seccion: n, comoArriba: l >= 0.9 * arriba }).toEqual({ seccion: n, comoArriba: true });
  }
  await cerrar();
});
