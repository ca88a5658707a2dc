// Nothing moves under a finger on the phone: what a screen shows first keeps its place while the rest of it loads.
// The quick actions of Inicio under the coffee-stand cards, the warehouse's tabs under its summary band, and the
// picker's field of the harvest form under the scale's field, and the cards of the owner's console under the cards
// that get their figures above them, are each followed on every frame from the first one they are seen in until the
// screen is complete.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, entrar, esperarMarco, irASeccion, pestana } from './app';
import { posiciones, seguirPosiciones } from './bajoElDedo';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const angosta = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const ACCIONES = '[aria-label="Acciones rápidas"]';
const PESTANAS = 'main[data-seccion-mostrada="6"] [role="tablist"]';
const RECOLECTOR = '[data-prueba="campo-recolector"]';

it('lo que se ve primero no se mueve mientras llega lo demás: Inicio, la bodega y el registro de pesadas', async () => {
  const { pagina: p, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  await seguirPosiciones(p, [ACCIONES]);
  await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(p, angosta);
  // Inicio complete: the coffee-stand cards and the module cards are in
  await p.locator('[data-prueba="estado-cafetal"]').waitFor();
  await p.locator('[data-tarjeta]').first().waitFor();
  const inicio = await posiciones(p);
  expect.soft(inicio[ACCIONES]!.length, JSON.stringify(inicio)).toBe(1);

  await seguirPosiciones(p, [PESTANAS]);
  await irASeccion(p, angosta, 6, 'Bodega y ventas');
  const banda = p.locator('main[data-seccion-mostrada="6"]');
  await banda.locator('.MuiCard-root').first().waitFor();
  await expect.poll(() => banda.locator('[data-espera-resumen]').count()).toBe(0);
  const bodega = await posiciones(p);
  expect.soft(bodega[PESTANAS]!.length, JSON.stringify(bodega)).toBe(1);

  await irASeccion(p, angosta, 4, 'Recolección');
  await seguirPosiciones(p, [RECOLECTOR]);
  await pestana(p, 'Registrar');
  await p.locator(`${RECOLECTOR} input`).waitFor();
  await expect.poll(() => p.locator('[data-prueba="registrar-pesadas"][aria-busy]').count()).toBe(0);
  const registrar = await posiciones(p);
  expect.soft(registrar[RECOLECTOR]!.length, JSON.stringify(registrar)).toBe(1);
  expect(errores).toEqual([]);
  await cerrar();
});

const TARJETAS_CONSOLA = ['Atención', 'Cuentas nuevas', 'Aliados', 'Copias de seguridad', 'Google Sheets'].map(
  (titulo) => `main [data-tarjeta-panel="${titulo}"]`,
);

it('la consola del dueño: ninguna tarjeta que se ve baja cuando las de arriba reciben sus cifras', async () => {
  const { pagina: p, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  await seguirPosiciones(p, TARJETAS_CONSOLA);
  await entrar(p, entorno.demo.dueno.correo, entorno.demo.dueno.clave);
  // the summary complete: the partners' figures and the backups' list are in, and no card waits
  await p.getByText('Solicitudes abiertas').waitFor();
  await p.getByText(/^Cada domingo/).waitFor();
  await expect.poll(() => p.locator('main [data-en-espera]').count()).toBe(0);
  const consola = await posiciones(p);
  for (const tarjeta of TARJETAS_CONSOLA) expect.soft(consola[tarjeta], JSON.stringify(consola)).toHaveLength(1);
  expect(errores).toEqual([]);
  await cerrar();
});
