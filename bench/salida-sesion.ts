// The sign-out's last stage on the phone: the built app served by the local backend with the demo enterprise, its
// administrator signed in at 390 × 844 in headless Chromium and synced, one change left that cannot go up; two times
// run from the last tap of the sign-out: until the login can be used, and until the local database, cleared behind
// the login, holds no row. Four roads, as the browser road `e2e/salidaRedMuda` takes them: behind a link gone mute
// under open connections (with a change left and with nothing waiting), without any network, and on a good
// connection with nothing waiting.
import type { Page } from 'playwright-core';
import { abrir, avisosMostrados, esperarAviso } from '../e2e/app';
import type { Entorno } from '../e2e/entorno';
import type { RedMuda } from '../e2e/redMuda';
import { entrarYBajar, esperarSincronizado, salidaTerminada } from '../e2e/salida';
import { cifra, type Benchmark } from './medida';
import { angosta, conTelefono, enteros } from './telefono';

const ENSAYOS = 5;
/** The goal of every sign-out's login, each run on its own. */
const META_MS = 1_000;
/** Past this a run is given up as failed: the figure is then not a time. */
const TOPE_MS = 60_000;

type Camino = 'muda' | 'mudaSinNada' | 'sinRed' | 'conRed';

// The account menu and the report as the browser roads take them (`e2e/app`), without the test runner's checks,
// which do not run outside it.

/** Opens the account menu and waits until it has grown into place, so that the next tap lands on its item. */
export async function menuCuenta(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Menú de la cuenta' }).click();
  const menu = pagina.getByRole('menu');
  await menu.waitFor();
  await menu.evaluate(async (m) => {
    const papel = m.closest<HTMLElement>('.MuiPaper-root');
    for (let i = 0; i < 200 && !(papel?.style.transform === 'none' && papel.style.opacity === '1'); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
  });
}

/** A problem report without its screenshot: one change the device queues for upload. */
export async function reportar(pagina: Page, texto: string): Promise<void> {
  await menuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Reportar un problema' }).click();
  const dialogo = pagina.getByRole('dialog');
  await dialogo.getByRole('textbox', { name: 'Qué pasó *' }).fill(texto);
  const casilla = dialogo.getByRole('checkbox', { name: 'Adjuntar captura de la pantalla' });
  if ((await casilla.count()) > 0 && (await casilla.isChecked())) await casilla.uncheck();
  const desde = await avisosMostrados(pagina);
  await dialogo.getByRole('button', { name: 'Enviar' }).click();
  await esperarAviso(pagina, 'Reporte enviado. Gracias.', { desde });
}

/**
 * One sign-out on `camino`, from sign-in to the emptied database; gives the milliseconds from its last tap to the
 * login that can be used and to the emptied database.
 */
async function unaSalida(
  pagina: Page,
  entorno: Entorno,
  red: RedMuda,
  camino: Camino,
  vuelta: number,
): Promise<{ acceso: number; base: number }> {
  const cuenta = { correo: entorno.demo.administrador.correo, clave: entorno.demo.administrador.clave };
  await entrarYBajar(pagina, cuenta, vuelta === 0);
  let ultimo;
  if (camino === 'conRed' || camino === 'mudaSinNada') {
    if (camino === 'mudaSinNada') red.callar();
    await menuCuenta(pagina);
    await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    ultimo = pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' });
  } else {
    if (vuelta === 0) {
      await reportar(pagina, 'Con señal en la oficina');
      await esperarSincronizado(pagina);
    }
    if (camino === 'muda') red.callar();
    else await pagina.context().setOffline(true);
    await reportar(pagina, `Sin señal en el lote ${vuelta}`);
    await menuCuenta(pagina);
    await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    ultimo = pagina.getByRole('button', { name: 'Cerrar sesión y perderlos' });
  }
  await ultimo.waitFor({ timeout: 60_000 });
  const desde = Date.now();
  await ultimo.click();
  const { acceso, base } = await salidaTerminada(pagina, desde, TOPE_MS);
  red.hablar();
  await pagina.context().setOffline(false);
  if (base === null) throw new Error(`La salida (${camino}) no vació la base local en ${TOPE_MS / 1000} s`);
  return { acceso, base };
}

const benchmark: Benchmark = {
  descripcion:
    'salida de la sesión en el teléfono (390×844): del último toque al acceso listo y la base local vacía, con la ' +
    'red muda (con un cambio sin subir y sin nada), sin red y con buena conexión; mediana de sus ensayos',
  correr() {
    return conTelefono(async ({ entorno, red, navegador, compilada }) => {
      const tiempos: Record<Camino, { acceso: number; base: number }[]> = {
        muda: [],
        mudaSinNada: [],
        sinRed: [],
        conRed: [],
      };
      // behind the mute link the page stays the same, every run after the stalls before it, as the road does
      const muda = await abrir(navegador, red.url, angosta);
      for (let i = 0; i < ENSAYOS; i++) {
        tiempos.muda.push(await unaSalida(muda.pagina, entorno, red, 'muda', i));
        tiempos.mudaSinNada.push(await unaSalida(muda.pagina, entorno, red, 'mudaSinNada', i + 1));
      }
      await muda.cerrar();
      const directa = await abrir(navegador, entorno.url, angosta);
      for (let i = 0; i < ENSAYOS; i++) {
        tiempos.sinRed.push(await unaSalida(directa.pagina, entorno, red, 'sinRed', i));
        tiempos.conRed.push(await unaSalida(directa.pagina, entorno, red, 'conRed', i + 1));
      }
      await directa.cerrar();
      const acceso = (c: Camino) => tiempos[c].map((t) => t.acceso);
      const base = (c: Camino) => tiempos[c].map((t) => t.base);
      const cifras = [
        cifra('a', 'con la red muda: «Cerrar sesión y perderlos», al acceso', 'ms', acceso('muda')),
        cifra('b', 'sin red: «Cerrar sesión y perderlos», al acceso', 'ms', acceso('sinRed')),
        cifra('c', 'con buena conexión: «Cerrar sesión», al acceso', 'ms', acceso('conRed')),
        cifra('d', 'con la red muda y nada por subir: «Cerrar sesión», al acceso', 'ms', acceso('mudaSinNada')),
        cifra('e', 'con la red muda, a la base local vacía', 'ms', base('muda')),
        cifra('f', 'sin red, a la base local vacía', 'ms', base('sinRed')),
        cifra('g', 'con buena conexión, a la base local vacía', 'ms', base('conRed')),
        cifra('h', 'con la red muda y nada por subir, a la base local vacía', 'ms', base('mudaSinNada')),
      ];
      const accesos = cifras.slice(0, 4);
      const lentas = accesos.filter((c) => c.maximo > META_MS);
      return {
        cifras,
        notas: [
          `Meta: el acceso de cada salida (a, b, c, d) ≤ ${enteros.format(META_MS)} ms, también el más lento de sus ` +
            `${enteros.format(ENSAYOS)} ensayos; ` +
            (lentas.length === 0
              ? `se cumple en todas (${accesos.map((c) => `${c.clave} máx. ${enteros.format(c.maximo)} ms`).join(', ')}).`
              : `no se cumple en ${lentas.map((c) => `${c.clave} (máx. ${enteros.format(c.maximo)} ms)`).join(', ')}.`),
          'La base se vacía detrás del acceso (e, f, g, h, informativas); la entrada siguiente espera a que termine. ' +
            `Cada ensayo entra, espera la sincronización y deja un cambio que no puede subir (salvo c y d); ` +
            `dist/ ${compilada ? 'compilado ahora' : 'al día'}.`,
        ],
      };
    });
  },
};

export default benchmark;
