// The sign-out's last stage never waits on the network. Between the phone-sized page and the backend stands a link
// that goes mute as a phone's does when it drops under open sockets (every connection open, the earlier ones too,
// nothing crossing): "Cerrar sesión y perderlos" leaves the login usable and the local database empty within 5 s,
// ten times in a row on the same page, each time after the stalls before it. The same holds without any network
// and on a good connection.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  abrirMenuCuenta,
  campoTexto,
  capturar,
  entrar,
  esperarMarco,
  filasLocales,
  indicador,
  reportar,
  reportarConConexion,
} from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';
import { abrirRedMuda, type RedMuda } from './redMuda';

let entorno: Entorno;
let navegador: Browser;
let red: RedMuda;
const angosta = TAMANOS[0]!;
/** From the last tap of the sign-out until the login can be used and the local database is empty. */
const LIMITE_MS = 5_000;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  red = await abrirRedMuda(entorno.url);
});

afterAll(async () => {
  await navegador?.close();
  await red?.cerrar();
  await entorno?.terminar();
});

const espera = (pagina: Page) => pagina.getByRole('status').filter({ hasText: 'Cerrando sesión…' });

/** Signs in and waits until the enterprise is on the device and nothing waits to go up. */
async function entrarYBajar(pagina: Page, primera: boolean): Promise<void> {
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, angosta, 60_000, { avisoUso: primera });
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 60_000 }).toBe('sincronizado');
  expect(await filasLocales(pagina)).toBeGreaterThan(0);
}

/** The frame's "Cerrar sesión", confirmed. */
async function pedirSalida(pagina: Page): Promise<void> {
  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
}

/**
 * From `desde`, waits until the login can be used (the wait gone, the e-mail field takes text) and the local database
 * holds no row; gives how long each took. Past `LIMITE_MS` and a margin for the reads it stops looking.
 */
async function salidaTerminada(pagina: Page, desde: number): Promise<{ acceso: number; base: number | null }> {
  await espera(pagina).waitFor({ state: 'detached', timeout: LIMITE_MS * 3 });
  const correo = campoTexto(pagina, 'Correo');
  await correo.fill('otra@prueba.verdalia.co', { timeout: LIMITE_MS * 3 });
  const acceso = Date.now() - desde;
  await correo.fill('');
  let base: number | null = null;
  while (base === null && Date.now() - desde < LIMITE_MS * 3) {
    // counted from when the read began: the database was empty at least by then
    const lectura = Date.now();
    if ((await filasLocales(pagina)) === 0) base = lectura - desde;
    else await pagina.waitForTimeout(100);
  }
  return { acceso, base };
}

function enLimite(tiempo: { acceso: number; base: number | null }, cuales: string): void {
  expect(tiempo.base, `la base local seguía con filas: ${cuales}`).not.toBeNull();
  expect(Math.max(tiempo.acceso, tiempo.base!), cuales).toBeLessThanOrEqual(LIMITE_MS);
}

it('con la red muda, «Cerrar sesión y perderlos» deja el acceso listo y la base local vacía en 5 s, diez veces seguidas', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, red.url, angosta);
  const tiempos: { acceso: number; base: number | null }[] = [];
  try {
    for (let vuelta = 0; vuelta < 10; vuelta++) {
      await entrarYBajar(pagina, vuelta === 0);
      if (vuelta === 0) await reportarConConexion(pagina, 'Con señal en la oficina');
      red.callar();
      // one change that cannot leave the device
      await reportar(pagina, `Sin señal en el lote ${vuelta}`, { captura: false });
      await pedirSalida(pagina);
      const perder = pagina.getByRole('button', { name: 'Cerrar sesión y perderlos' });
      await perder.waitFor({ timeout: 60_000 });
      const desde = Date.now();
      await perder.click();
      // the wait as it shows, taken beside the measure so as not to hold it
      const foto = vuelta === 0 ? capturar(pagina, 'salida-red-muda-espera') : null;
      const tiempo = await salidaTerminada(pagina, desde);
      await foto;
      tiempos.push(tiempo);
      if (vuelta === 0) await capturar(pagina, 'salida-red-muda-acceso');
      enLimite(tiempo, `vuelta ${vuelta + 1} de ${JSON.stringify(tiempos)}`);
      red.hablar();
    }
    expect(errores).toEqual([]);
  } finally {
    red.hablar();
    await cerrar();
  }
}, 900_000);

it('sin red y con buena conexión la salida también termina en 5 s', async () => {
  const { pagina, contexto, errores, cerrar } = await abrir(navegador, entorno.url, angosta);
  const tiempos: Record<string, { acceso: number; base: number | null }[]> = { sinRed: [], conRed: [] };
  try {
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      // without a network: the question comes at once, and the last tap is its "Cerrar sesión y perderlos"
      await entrarYBajar(pagina, vuelta === 0);
      if (vuelta === 0) await reportarConConexion(pagina, 'Con señal en el beneficiadero');
      await contexto.setOffline(true);
      await reportar(pagina, `Sin red en el secadero ${vuelta}`, { captura: false });
      await pedirSalida(pagina);
      const perder = pagina.getByRole('button', { name: 'Cerrar sesión y perderlos' });
      await perder.waitFor({ timeout: 30_000 });
      let desde = Date.now();
      await perder.click();
      tiempos.sinRed!.push(await salidaTerminada(pagina, desde));
      await contexto.setOffline(false);

      // on a good connection with nothing waiting: the last tap is the frame's own "Cerrar sesión"
      await entrarYBajar(pagina, false);
      await abrirMenuCuenta(pagina);
      await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      const confirmar = pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' });
      await confirmar.waitFor();
      desde = Date.now();
      await confirmar.click();
      tiempos.conRed!.push(await salidaTerminada(pagina, desde));
    }
    for (const t of [...tiempos.sinRed!, ...tiempos.conRed!]) enLimite(t, JSON.stringify(tiempos));
    expect(errores).toEqual([]);
  } finally {
    await contexto.setOffline(false);
    await cerrar();
  }
}, 300_000);
