// Nothing moves under a finger on the phone: what a screen shows first keeps its place while the rest of it loads.
// The quick actions of Inicio under the coffee-stand cards, the warehouse's tabs under its summary band and its first
// tab beside the strip's arrows, its sale and exit buttons beside the button that counts the batches waiting, the
// picker's field of the harvest form under the scale's field, Beneficiadero's "Proceso" under the dryers' list, and the
// cards of the owner's console under the cards that get their figures above them, are each followed on every frame
// from the first one they are seen in until the screen is complete.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';
import { TAMANOS, abrir, entrar, esperarMarco, hoyEnBogota, irASeccion, pestana } from './app';
import { claveSeguido, posiciones, seguirPosiciones } from './bajoElDedo';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const angosta = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  // A dried batch waiting for the warehouse: the warehouse's first button carries its count.
  const g = entorno.demo.granjaId;
  await entorno.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('lav-dedo', $1, 'Lavado', 'LAV', 'lavado', 1)`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.beneficio_tandas (id, granja_id, codigo, fecha, proceso_id, estado, kg_seco, humedad_final)
     values ('tanda-dedo', $1, 'T1-LAV', $2, 'lav-dedo', 'seca', 70, 11.5)`,
    [g, fechaAMD(hoyEnBogota())],
  );
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const ACCIONES = '[aria-label="Acciones rápidas"]';
const PESTANAS = 'main[data-seccion-mostrada="6"] [role="tablist"]';
const BODEGA = [
  // the first tab: the strip's arrows come in beside it
  'main[data-seccion-mostrada="6"] [role="tab"]',
  { css: 'main[data-seccion-mostrada="6"] [role="tabpanel"] button', texto: 'Nueva venta' },
  { css: 'main[data-seccion-mostrada="6"] [role="tabpanel"] button', texto: 'Otra salida' },
] as const;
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

  await seguirPosiciones(p, [PESTANAS, ...BODEGA]);
  await irASeccion(p, angosta, 6, 'Bodega y ventas');
  const banda = p.locator('main[data-seccion-mostrada="6"]');
  await banda.locator('.MuiCard-root').first().waitFor();
  await expect.poll(() => banda.locator('[data-espera-resumen]').count()).toBe(0);
  await banda.getByRole('button', { name: 'Pasar tanda a bodega (1 por pasar)' }).waitFor();
  const bodega = await posiciones(p);
  for (const seguido of [PESTANAS, ...BODEGA]) {
    expect.soft(bodega[claveSeguido(seguido)], JSON.stringify(bodega)).toHaveLength(1);
  }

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

it('Beneficiadero: «Proceso» no baja cuando llega la lista de secadores de arriba', async () => {
  const { pagina: p, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(p, angosta);
  await irASeccion(p, angosta, 5, 'Beneficiadero');
  const proceso = { css: 'main[data-seccion-mostrada="5"] [role="tabpanel"] button', texto: 'Proceso' };
  await seguirPosiciones(p, [proceso]);
  await pestana(p, 'Secadores y procesos');
  // the tab complete: the dryers' list (none yet) and the processes' one are in
  const panel = p.locator('main[data-seccion-mostrada="5"] [role="tabpanel"]');
  await panel.getByText('Aún no hay secadores (marquesinas, silos…).').waitFor();
  await panel.getByText('Lavado', { exact: true }).first().waitFor();
  const vistas = await posiciones(p);
  expect(vistas[claveSeguido(proceso)], JSON.stringify(vistas)).toHaveLength(1);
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
