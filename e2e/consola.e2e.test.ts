// The platform owner's console on a phone. A registrador reports a problem without network, with the picture of the
// screen; once online the report and its picture reach the server. The owner opens it in "Problemas", sees the
// picture and asks the enterprise for access; its administrator grants 2 hours of read-only access; "Entrar" opens
// the enterprise under the support strip with no control that writes; when the administrator takes the access away
// the owner is back on the console within a minute and the enterprise's history lists the access. Then the owner
// creates an enterprise, publishes a version, hides a section, takes a copy and deletes it, and with the network cut
// every console screen says it needs internet.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  avisosMostrados,
  capturar,
  entrar,
  esperarAviso,
  esperarMarco,
  esperarServidor,
  indicador,
  irASeccion,
  abrirMenuCuenta,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const REGISTRADOR = 'registrador@finca.co';
const GRANJA = 'Cafetera La Esperanza (demo)';
const PROBLEMA = 'La báscula no suma los kilos de la tarde';

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  await entorno.cuenta(REGISTRADOR, [{ granjaId: entorno.demo.granjaId, rol: 'registrador' }]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/** Waits for the console frame on the section given. */
const esperarConsola = (pagina: Page, numero = 25, ms = 60_000) =>
  pagina.locator(`main[data-seccion-mostrada="${numero}"]`).waitFor({ timeout: ms });

/** Opens a console section from the phone's drawer. */
async function irAConsola(pagina: Page, numero: number): Promise<void> {
  await pagina.getByRole('button', { name: 'Secciones', exact: true }).click();
  await pagina.locator(`.MuiDrawer-paper [data-seccion="${numero}"]`).click();
  await pagina.locator('.MuiDrawer-paper').waitFor({ state: 'hidden' });
  await esperarConsola(pagina, numero, 20_000);
}

/** The controls in the section's content that add or record something: its buttons and its "Registrar" tab. */
const controlesQueEscriben = (pagina: Page) =>
  pagina
    .locator('main')
    .getByRole('button', { name: /^(Nuevo|Nueva|Agregar|Añadir|Guardar|Registrar)\b/ })
    .or(pagina.locator('main').getByRole('tab', { name: 'Registrar' }));

const reporteEnServidor = async () =>
  (
    await entorno.base.consulta<{ id: string; captura: string | null }>(
      'select id, captura from public.reportes where descripcion = $1',
      [PROBLEMA],
    )
  )[0] ?? null;

it(
  'soporte: reporte sin red con su captura, pedido de acceso, entrada de solo ver y salida',
  { timeout: 420_000 },
  async () => {
    // The registrador reports offline, with the picture of the section on screen.
    const reg = await abrir(navegador, entorno.url, tamano, { conTrabajador: true });
    await entrar(reg.pagina, REGISTRADOR, CLAVE_PRUEBA);
    await esperarMarco(reg.pagina, tamano);
    await expect
      .poll(() => indicador(reg.pagina).getAttribute('data-estado'), { timeout: 60_000 })
      .toBe('sincronizado');
    await reg.contexto.setOffline(true);
    await abrirMenuCuenta(reg.pagina);
    await reg.pagina.getByRole('menuitem', { name: 'Reportar un problema' }).click();
    const formulario = reg.pagina.getByRole('dialog', { name: 'Reportar un problema' });
    await formulario.getByRole('img', { name: 'Captura de la pantalla' }).waitFor();
    expect(await formulario.getByRole('checkbox', { name: 'Adjuntar captura de la pantalla' }).isChecked()).toBe(true);
    await formulario.getByRole('textbox', { name: 'Qué pasó *' }).fill(PROBLEMA);
    await capturar(reg.pagina, 'consola-reporte-390');
    const desde = await avisosMostrados(reg.pagina);
    await formulario.getByRole('button', { name: 'Enviar' }).click();
    await esperarAviso(reg.pagina, 'Reporte enviado. Gracias.', { desde });
    await reg.pagina.waitForTimeout(2_000);
    expect(await reporteEnServidor()).toBeNull();

    // Online, the row and its picture reach the server.
    await reg.contexto.setOffline(false);
    const fila = await esperarServidor(reporteEnServidor, (f) => f !== null && f.captura !== null);
    expect(fila!.captura).toMatch(new RegExp(`^${entorno.demo.granjaId}/reportes/.+/captura\\.png$`));
    const enDisco = join(entorno.carpeta, 'almacen', 'soportes', fila!.captura!);
    await esperarServidor(
      async () => existsSync(enDisco),
      (hay) => hay,
    );
    expect(statSync(enDisco).size).toBeGreaterThan(1_000);
    expect([...readFileSync(enDisco).subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    expect(reg.errores).toEqual([]);
    await reg.cerrar();

    // The owner sees the report with its picture and asks for access from it.
    const dueno = await abrir(navegador, entorno.url, tamano);
    const p = dueno.pagina;
    await entrar(p, entorno.demo.dueno.correo, entorno.demo.dueno.clave);
    await esperarConsola(p);
    await irAConsola(p, 28);
    await p.getByText(PROBLEMA).click();
    const respuesta = p.getByRole('dialog', { name: PROBLEMA });
    const imagen = respuesta.getByRole('img', { name: 'Captura' });
    await imagen.waitFor();
    await expect
      .poll(() => imagen.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth), { timeout: 20_000 })
      .toBeGreaterThan(100);
    await capturar(p, 'consola-problema-390');
    await respuesta.getByRole('button', { name: 'Pedir acceso' }).click();
    const pedido = p.getByRole('dialog', { name: `Pedir acceso a ${GRANJA}` });
    expect(await pedido.getByRole('textbox').inputValue()).toBe(`Para revisar el problema que reportaron: ${PROBLEMA}`);
    await pedido.getByRole('button', { name: 'Pedir acceso' }).click();
    await p.getByText('Listo: al administrador le sale el aviso para darle acceso.').waitFor();
    await pedido.waitFor({ state: 'detached' });
    await respuesta.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await respuesta.waitFor({ state: 'detached' });

    // The administrator answers the band and grants 2 hours, read only.
    const admin = await abrir(navegador, entorno.url, tamano);
    const a = admin.pagina;
    await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(a, tamano);
    await a
      .getByText('Verdalia pide acceso de soporte a su granja para ayudarle con un problema.')
      .waitFor({ timeout: 60_000 });
    // With write rights the section offers its add control (so its absence under support means something).
    await irASeccion(a, tamano, 4, 'Recolección');
    await expect.poll(() => controlesQueEscriben(a).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await a.getByRole('button', { name: 'Responder' }).click();
    const solicitud = a.locator('[data-prueba="solicitud-soporte"]');
    await solicitud.getByText(`Por el problema: ${PROBLEMA}`).waitFor({ timeout: 30_000 });
    await solicitud.getByRole('button', { name: 'Aceptar' }).click();
    const dar = a.getByRole('dialog', { name: 'Dar acceso al equipo de soporte' });
    await dar.getByRole('button', { name: '2 horas' }).click();
    await dar.getByRole('button', { name: 'Solo ver' }).click();
    await dar.getByRole('button', { name: 'Dar acceso' }).click();
    await dar.waitFor({ state: 'detached' });
    const estado = a.locator('[data-prueba="estado-soporte"]');
    await estado.getByText('El equipo de soporte tiene acceso').waitFor();
    await estado.getByText(/^Solo puede ver · hasta el /).waitFor();
    const [m] = await entorno.base.consulta<{ rol: string; horas: number }>(
      `select rol, extract(epoch from (soporte_hasta::timestamptz - now())) / 3600 as horas
       from public.granja_miembros where granja_id = $1 and por_soporte = 1 and activo = 1`,
      [entorno.demo.granjaId],
    );
    expect(m?.rol).toBe('gerencia');
    expect(Number(m?.horas)).toBeGreaterThan(1.9);
    expect(Number(m?.horas)).toBeLessThanOrEqual(2);

    // "Entrar" on the console home opens the enterprise under the strip, with nothing that writes.
    await irAConsola(p, 25);
    const tarjeta = p.locator('[data-prueba="acceso"]');
    await expect.poll(() => tarjeta.count(), { timeout: 20_000 }).toBe(1);
    await tarjeta.getByText(/^Solo ver · hasta las \d{1,2}:\d{2} [ap]\. m\.$/).waitFor();
    await tarjeta.getByRole('button', { name: 'Entrar' }).click();
    await esperarMarco(p, tamano, 90_000);
    const franja = p.getByText(
      new RegExp(`^Modo soporte en ${GRANJA.replace(/[()]/g, '\\$&')} · solo ver · hasta las `),
    );
    await franja.waitFor();
    await irASeccion(p, tamano, 4, 'Recolección');
    await p.waitForTimeout(1_500);
    expect(await controlesQueEscriben(p).count()).toBe(0);
    await capturar(p, 'consola-modo-soporte-390');

    // The administrator takes the access away; the owner is taken back to the console (waited for under a bound far
    // from what a loaded machine takes).
    await estado.getByRole('button', { name: 'Quitar acceso ahora' }).click();
    await a.getByRole('dialog').getByRole('button', { name: 'Quitar acceso' }).click();
    await estado.getByText('El equipo de soporte no tiene acceso').waitFor();
    await esperarConsola(p, 25, 120_000);
    expect(await franja.count()).toBe(0);
    await a.locator('[data-prueba="historial-soporte"]').first().waitFor();
    expect(await a.locator('[data-prueba="historial-soporte"]').count()).toBe(1);
    expect(await a.locator('[data-prueba="historial-soporte"]').innerText()).toContain('solo vio · no cambió nada');
    await capturar(a, 'consola-historial-390');

    expect(dueno.errores).toEqual([]);
    expect(admin.errores).toEqual([]);
    await admin.cerrar();
    await dueno.cerrar();
  },
);

it(
  'la consola crea una granja, publica, esconde una sección, saca y borra una copia; sin red cada pantalla lo dice',
  { timeout: 300_000 },
  async () => {
    const { pagina: p, contexto, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(p, entorno.demo.dueno.correo, entorno.demo.dueno.clave);
    await esperarConsola(p);

    // A new enterprise from "Granjas clientes".
    await irAConsola(p, 26);
    await p.getByRole('button', { name: 'Nueva granja' }).click();
    const nueva = p.getByRole('dialog', { name: 'Nueva granja' });
    await nueva.getByRole('textbox', { name: 'Nombre de la granja' }).fill('Finca El Mirador');
    await nueva.getByRole('textbox', { name: 'Correo de quien la administra' }).fill('mirador@finca.co');
    await nueva.getByRole('button', { name: 'Crear granja' }).click();
    await nueva.waitFor({ state: 'detached' });
    const [creada] = await entorno.base.consulta<{ id: string }>(`select id from public.granjas where nombre = $1`, [
      'Finca El Mirador',
    ]);
    expect(creada).toBeDefined();
    await p.locator('main').getByText('Finca El Mirador').first().waitFor();
    await capturar(p, 'consola-granjas-390');

    // A version with its notes.
    await irAConsola(p, 25);
    await p.getByRole('button', { name: 'Publicar', exact: true }).click();
    const publicar = p.getByRole('dialog', { name: 'Publicar versión' });
    await publicar.getByRole('textbox', { name: 'Qué trae (opcional, corto)' }).fill('Arreglo de la báscula');
    await publicar.getByRole('button', { name: 'Publicar' }).click();
    await publicar.waitFor({ state: 'detached' });
    await p.locator('main').getByText('Arreglo de la báscula').waitFor();

    // "Mapas" hidden for every enterprise.
    await p.getByRole('button', { name: 'Escoger' }).click();
    const secciones = p.getByRole('dialog', { name: 'Secciones que ven las granjas' });
    await secciones.getByLabel('Mapas', { exact: true }).click();
    await secciones.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('Listo: las granjas lo verán al abrir el programa (con internet).').waitFor();
    await p.locator('main').getByText('Escondidas para todas las granjas: Mapas.').waitFor();
    const [ajuste] = await entorno.base.consulta<{ valor: string }>(
      `select valor::text as valor from privado.ajustes_programa where clave = 'secciones_ocultas'`,
    );
    expect(ajuste?.valor).toContain('Mapas');

    // A copy of the new enterprise, taken and deleted.
    const copias = p.locator('main [data-copia]');
    const antes = await copias.count();
    await p.getByRole('button', { name: 'Sacar ahora' }).click();
    await p.getByRole('dialog', { name: '¿De qué granja?' }).getByText('Finca El Mirador').click();
    await p.getByText('Copia de seguridad guardada en el servidor.').waitFor({ timeout: 30_000 });
    const fila = copias.filter({ hasText: 'Finca El Mirador' });
    await fila.waitFor();
    expect(await copias.count()).toBe(antes + 1);
    await capturar(p, 'consola-resumen-390');
    await fila.getByRole('button', { name: 'Borrar' }).click();
    await p
      .getByRole('dialog', { name: '¿Borrar la copia de Finca El Mirador?' })
      .getByRole('button', { name: 'Borrar' })
      .click();
    await p.getByText('Borrado.').waitFor();
    await expect.poll(() => fila.count()).toBe(0);
    const [quedan] = await entorno.base.consulta<{ n: number }>(
      `select count(*)::int as n from privado.respaldos where granja_id = $1`,
      [creada!.id],
    );
    expect(quedan?.n).toBe(0);

    // Each console screen once with the network (which also brings its code to the page), then with it cut: every
    // one shows it cannot load.
    for (const numero of [26, 27, 28, 29, 30]) {
      await irAConsola(p, numero);
      await p.locator('main').getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 30_000 });
      await capturar(p, `consola-${numero}-390`);
    }
    // The partners' lists say it inside their tab, the new accounts in their own words, the rest alike.
    const sinRed: Record<number, string> = {
      29: 'Sin conexión: Mi plataforma necesita internet.',
      30: 'No se pudo cargar',
    };
    await contexto.setOffline(true);
    for (const numero of [26, 27, 28, 29, 30, 25]) {
      await irAConsola(p, numero);
      await p
        .locator('main')
        .getByText(sinRed[numero] ?? 'No se pudo cargar Mi plataforma', { exact: true })
        .first()
        .waitFor({ timeout: 30_000 });
      await capturar(p, `consola-sin-red-${numero}-390`);
    }
    await contexto.setOffline(false);
    await p.locator('main').getByRole('button', { name: 'Reintentar' }).click();
    await p.locator('main').getByText('Arreglo de la báscula').waitFor({ timeout: 30_000 });
    expect(errores).toEqual([]);
    await cerrar();
  },
);
