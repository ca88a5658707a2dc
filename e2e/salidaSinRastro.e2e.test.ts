// Signing out leaves nothing of the enterprise in the browser's private storage: the local database's file keeps no
// page with its pickers' ID numbers nor its id, though they were there while the session lasted, and no attachment's
// local copy is left. The files are read from a page of the app's origin that runs none of its code, so no worker of
// the app holds them open.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, abrirMenuCuenta, campoTexto, entrar, esperarMarco, indicador, reportar } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';
import { esperarVaciado } from './vaciado';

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

const VACIA = '/pagina-vacia-de-pruebas';

/** Every file of the origin's private storage (OPFS), its size, and how many times each text is in its bytes. */
type Almacen = { archivos: Record<string, number>; veces: Record<string, number> };

async function leerAlmacen(contexto: BrowserContext, textos: readonly string[]): Promise<Almacen> {
  await contexto.route(`${entorno.url}${VACIA}`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>vacía</title>' }),
  );
  const pagina = await contexto.newPage();
  try {
    await pagina.goto(`${entorno.url}${VACIA}`);
    // the closed page's workers may still hold a file for a moment: it is read again until none does
    let ultimo: unknown = null;
    for (let intento = 0; intento < 40; intento++) {
      try {
        return await pagina.evaluate(async (buscados) => {
          const archivos: Record<string, number> = {};
          const veces: Record<string, number> = Object.fromEntries(buscados.map((t) => [t, 0]));
          type Carpeta = { entries(): AsyncIterable<[string, FileSystemHandle]> };
          const recorrer = async (carpeta: FileSystemDirectoryHandle, ruta: string): Promise<void> => {
            for await (const [nombre, h] of (carpeta as unknown as Carpeta).entries()) {
              if (h.kind === 'directory') {
                await recorrer(h as FileSystemDirectoryHandle, `${ruta}${nombre}/`);
                continue;
              }
              const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
              archivos[`${ruta}${nombre}`] = bytes.length;
              const texto = new TextDecoder('latin1').decode(bytes);
              for (const t of buscados) veces[t]! += texto.split(t).length - 1;
            }
          };
          await recorrer(await navigator.storage.getDirectory(), '');
          return { archivos, veces };
        }, textos);
      } catch (e) {
        ultimo = e;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    throw ultimo;
  } finally {
    await pagina.close();
  }
}

it('tras cerrar sesión, el archivo de la base local no guarda ninguna cédula ni el id de la granja', async () => {
  const filas = await entorno.base.consulta<{ cedula: string }>(
    `select cedula from public.recolectores where granja_id = $1 and coalesce(cedula, '') <> '' order by cedula`,
    [entorno.demo.granjaId],
  );
  const cedulas = filas.map((f) => f.cedula);
  expect(cedulas.length).toBeGreaterThan(0);
  const buscados = [...cedulas, entorno.demo.granjaId];

  const { contexto, pagina, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, angosta);
  // a report with its screenshot: the attachment's local copy stays in the device's folder once it went up
  await reportar(pagina, 'Una captura de la recolección');
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
  await pagina.close();
  // while signed in, the pickers' ID numbers and the enterprise's id are in the database's file
  const antes = await leerAlmacen(contexto, buscados);
  expect(Object.keys(antes.archivos).some((a) => a.includes('verdalia.db'))).toBe(true);
  for (const t of buscados) expect([t, antes.veces[t]! > 0]).toEqual([t, true]);
  const copias = (a: Almacen) => Object.keys(a.archivos).filter((r) => r.startsWith('soportes/'));
  expect(copias(antes).length).toBe(1);

  // the same profile again: the session is still there; signed out, the login shows
  const otra = await contexto.newPage();
  otra.on('pageerror', (e) => errores.push(e.message));
  await otra.goto(entorno.url);
  await esperarMarco(otra, angosta);
  await abrirMenuCuenta(otra);
  await otra.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await otra.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await campoTexto(otra, 'Correo').waitFor({ timeout: 30_000 });
  await esperarVaciado(otra);
  await otra.close();

  const despues = await leerAlmacen(contexto, buscados);
  expect(Object.keys(despues.archivos).some((a) => a.includes('verdalia.db'))).toBe(true);
  expect(despues.veces).toEqual(Object.fromEntries(buscados.map((t) => [t, 0])));
  expect(copias(despues)).toEqual([]);
  expect(errores).toEqual([]);
  await cerrar();
});
