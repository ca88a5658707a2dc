// The sign-out's last stage never waits on the network. Between the phone-sized page and the backend stands a link
// that goes mute as a phone's does when it drops under open sockets (every connection open, the earlier ones too,
// nothing crossing): "Cerrar sesión y perderlos" leaves the login usable and the local database empty, ten times in a
// row on the same page, each time after the stalls before it. The same holds without any network and on a good
// connection. How long it takes is a benchmark's figure (`bench/salida-sesion.ts`), not this road's.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, abrirMenuCuenta, capturar, reportar, reportarConConexion } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';
import { abrirRedMuda, type RedMuda } from './redMuda';
import { entrarYBajar, pedirSalida, salidaTerminada } from './salida';

let entorno: Entorno;
let navegador: Browser;
let red: RedMuda;
const angosta = TAMANOS[0]!;
/**
 * How long the road waits for the login and for the emptied database after the last tap: a bound for a machine busy
 * many times over. How long they take is `npm run bench -- salida-sesion`'s figure, with its goal.
 */
const ESPERA_MS = 60_000;
const cuenta = () => ({ correo: entorno.demo.administrador.correo, clave: entorno.demo.administrador.clave });

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  red = await abrirRedMuda(entorno.url);
});

afterAll(async () => {
  await navegador?.close();
  await red?.cerrar();
  await entorno?.terminar();
});

/** Waits (each step up to a minute, far from what a loaded machine takes) until the sign-out has ended. */
async function salidaHecha(pagina: Page, cuales: () => string): Promise<void> {
  const { base } = await salidaTerminada(pagina, Date.now(), ESPERA_MS);
  expect(base, `la base local seguía con filas: ${cuales()}`).not.toBeNull();
}

it('con la red muda, «Cerrar sesión y perderlos» deja el acceso listo y la base local vacía, diez veces seguidas', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, red.url, angosta);
  try {
    for (let vuelta = 0; vuelta < 10; vuelta++) {
      await entrarYBajar(pagina, cuenta(), vuelta === 0);
      if (vuelta === 0) await reportarConConexion(pagina, 'Con señal en la oficina');
      red.callar();
      // one change that cannot leave the device
      await reportar(pagina, `Sin señal en el lote ${vuelta}`, { captura: false });
      await pedirSalida(pagina);
      const perder = pagina.getByRole('button', { name: 'Cerrar sesión y perderlos' });
      await perder.waitFor({ timeout: 60_000 });
      await perder.click();
      // the wait as it shows, taken beside the wait for its end so as not to hold it
      const foto = vuelta === 0 ? capturar(pagina, 'salida-red-muda-espera') : null;
      await salidaHecha(pagina, () => `vuelta ${vuelta + 1}`);
      await foto;
      if (vuelta === 0) await capturar(pagina, 'salida-red-muda-acceso');
      red.hablar();
    }
    expect(errores).toEqual([]);
  } finally {
    red.hablar();
    await cerrar();
  }
}, 900_000);

it('sin red y con buena conexión la salida también termina', async () => {
  const { pagina, contexto, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  try {
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      // without a network: the question comes at once, and the last tap is its "Cerrar sesión y perderlos"
      await entrarYBajar(pagina, cuenta(), vuelta === 0);
      if (vuelta === 0) await reportarConConexion(pagina, 'Con señal en el beneficiadero');
      await contexto.setOffline(true);
      await reportar(pagina, `Sin red en el secadero ${vuelta}`, { captura: false });
      await pedirSalida(pagina);
      const perder = pagina.getByRole('button', { name: 'Cerrar sesión y perderlos' });
      await perder.waitFor({ timeout: 30_000 });
      await perder.click();
      await salidaHecha(pagina, () => `sin red, vuelta ${vuelta + 1}`);
      await contexto.setOffline(false);

      // on a good connection with nothing waiting: the last tap is the frame's own "Cerrar sesión"
      await entrarYBajar(pagina, cuenta(), false);
      await abrirMenuCuenta(pagina);
      await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      const confirmar = pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' });
      await confirmar.waitFor();
      await confirmar.click();
      await salidaHecha(pagina, () => `con red, vuelta ${vuelta + 1}`);
    }
    expect(errores).toEqual([]);
  } finally {
    await contexto.setOffline(false);
    await cerrar();
  }
}, 600_000);
