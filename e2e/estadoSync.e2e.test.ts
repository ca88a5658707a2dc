// On a phone whose network is cut: the sync indicator never claims "Sincronizado" while a change waits, says
// "Sin conexión · los cambios quedan guardados" once the 8 seconds have passed, also after a reload without network,
// and reads "Sincronizado" again, once the network is back, only once the server holds the change and its
// screenshot. On a link that goes mute under open connections, the stream's silence counts as no connection; and when
// it comes back leaving dead the connections opened meanwhile (the sync stream's new one, the uploads), the device
// gives them up, sends again what they carried and reads "Sincronizado" with every queued change on the server (how
// long each change of the indicator takes, and that it does not wait out the bounds of the dead requests, is the
// figure of `npm run bench -- red-muda` and `vuelta-red`). And an
// account that is invited into an enterprise while the welcome screen's support request is open enters the frame
// without that dialog over it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  abrirRegistroPesadas,
  cerrarAvisoUso,
  entrar,
  esperarMarco,
  indicador,
  pesar,
  reportar,
  reportarConConexion,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';
import { abrirRedMuda, type RedMuda } from './redMuda';

let entorno: Entorno;
let navegador: Browser;
let red: RedMuda;
const tamano = TAMANOS[0]!;
/** How long the road waits for the indicator to change. */
const ESPERA_MS = 60_000;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  red = await abrirRedMuda(entorno.url);
});

afterAll(async () => {
  await navegador?.close();
  await red?.cerrar();
  await entorno?.terminar();
});

const reportesEnServidor = async (texto: string) =>
  (
    await entorno.base.consulta<{ n: number }>(
      'select count(*)::int as n from public.reportes where descripcion = $1',
      [texto],
    )
  )[0]?.n ?? 0;

/** The reports of that text the server holds with their screenshot stored. */
const capturasEnServidor = async (texto: string) =>
  (
    await entorno.base.consulta<{ captura: string | null }>(
      'select captura from public.reportes where descripcion = $1',
      [texto],
    )
  ).filter((r) => r.captura && existsSync(join(entorno.carpeta, 'almacen', 'soportes', r.captura))).length;

/**
 * Reads the indicator every 100 ms until it says `hasta` (or `ms` pass): every state seen on the way and, for the
 * first reading of `hasta`, the milliseconds since `desde`. `ms` is a bound far from what a loaded machine takes
 * (`ESPERA_MS`), not a goal.
 */
async function seguir(pagina: Page, hasta: string, desde: number, ms: number) {
  const vistos: string[] = [];
  while (Date.now() - desde < ms) {
    const estado = (await indicador(pagina).getAttribute('data-estado')) ?? '';
    if (vistos.at(-1) !== estado) vistos.push(estado);
    if (estado === hasta) return { vistos, tras: Date.now() - desde };
    await pagina.waitForTimeout(100);
  }
  return { vistos, tras: null };
}

it('sin red y con un cambio en cola nunca dice Sincronizado; a los 8 s dice Sin conexión, también tras recargar', async () => {
  const { pagina, contexto, errores, cerrar } = await abrir(navegador, entorno.url, tamano, { conTrabajador: true });
  await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(pagina, tamano);
  await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');

  const corte = Date.now();
  await contexto.setOffline(true);
  await reportar(pagina, 'Sin señal en el beneficiadero');
  // The sync layer's stream may stay open after the cut; the indicator still must not call the device up to date.
  const antes = await seguir(pagina, 'sinConexion', corte, ESPERA_MS);
  expect(antes.vistos[0]).toBe('sincronizando');
  expect(antes.vistos).not.toContain('sincronizado');
  expect(antes.tras).toBeGreaterThanOrEqual(8_000);
  expect(await indicador(pagina).innerText()).toBe('Sin conexión · los cambios quedan guardados');
  expect(await reportesEnServidor('Sin señal en el beneficiadero')).toBe(0);

  await pagina.reload();
  await esperarMarco(pagina, tamano, 60_000, { avisoUso: false });
  const recarga = Date.now();
  const despues = await seguir(pagina, 'sinConexion', recarga, ESPERA_MS);
  expect(despues.vistos).not.toContain('sincronizado');
  expect(despues.tras).not.toBeNull();

  await contexto.setOffline(false);
  const vuelta = await seguir(pagina, 'sincronizado', Date.now(), ESPERA_MS);
  expect(vuelta.tras, `tras la vuelta de la red: ${vuelta.vistos.join(', ')}`).not.toBeNull();
  // "Sincronizado" is said only once the change and its screenshot are on the server.
  expect(await reportesEnServidor('Sin señal en el beneficiadero')).toBe(1);
  expect(await capturasEnServidor('Sin señal en el beneficiadero')).toBe(1);
  expect(errores).toEqual([]);
  await cerrar();
}, 300_000);

it('con la red muda, el silencio del flujo dice Sin conexión, y al volver Sincronizado', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, red.url, tamano);
  try {
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, tamano);
    await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
    await reportarConConexion(pagina, 'Con señal en la oficina');

    const silencio = Date.now();
    red.callar();
    await reportar(pagina, 'Sin señal en el lote El Mirador', { captura: false });
    const callada = await seguir(pagina, 'sinConexion', silencio, ESPERA_MS);
    expect(callada.tras, `en el silencio: ${callada.vistos.join(', ')}`).not.toBeNull();
    expect(callada.vistos).not.toContain('sincronizado');
    expect(await reportesEnServidor('Sin señal en el lote El Mirador')).toBe(0);

    const regreso = Date.now();
    red.hablar();
    const despues = await seguir(pagina, 'sincronizado', regreso, ESPERA_MS);
    expect(despues.tras, `tras el silencio: ${despues.vistos.join(', ')}`).not.toBeNull();
    expect(await reportesEnServidor('Sin señal en el lote El Mirador')).toBe(1);
    expect(errores).toEqual([]);
  } finally {
    red.hablar();
    await cerrar();
  }
}, 300_000);

/** The weighings of that picker with those kilos the server holds. */
const pesadasEnServidor = async (recolector: string, kg: number) =>
  (
    await entorno.base.consulta<{ n: number }>(
      `select count(*)::int as n from public.pesadas p join public.recolectores r on r.id = p.recolector_id
       where r.nombre = $1 and p.kg = $2`,
      [recolector, kg],
    )
  )[0]?.n ?? 0;

it('con la red muda, al volver con las conexiones abiertas en el silencio muertas, las pesadas y la captura llegan y dice Sincronizado', async () => {
  const { pagina, errores, cerrar } = await abrir(navegador, red.url, tamano);
  try {
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, tamano);
    await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
    // the report dialog's and the weighing screen's code are on the device before the silence
    await reportarConConexion(pagina, 'Con señal en el beneficiadero');
    await abrirRegistroPesadas(pagina, tamano, 'La Cañada · La Esperanza');

    // A file waits with the weighings: a report whose screenshot was taken just before the link went mute.
    await reportar(pagina, 'Sin señal en La Cañada', { antesDeEnviar: () => red.callar() });
    await pesar(pagina, 'giraldo', 'Héctor Giraldo', '17,3');
    await pesar(pagina, 'montoya', 'Rubiela Montoya', '21,7');
    // The silence lasts until the stream, found quiet, was asked for again on a connection the link swallowed: one
    // that stays dead when the link comes back.
    await expect
      .poll(() => red.pedidosEnSilencio().some((l) => l.startsWith('POST /sync/stream ')), { timeout: 90_000 })
      .toBe(true);
    await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sinConexion');
    expect(await pesadasEnServidor('Héctor Giraldo', 17.3)).toBe(0);

    const regreso = Date.now();
    red.hablar({ muertasAbiertas: true });
    const despues = await seguir(pagina, 'sincronizado', regreso, ESPERA_MS);
    expect(despues.tras, `tras el silencio: ${despues.vistos.join(', ')}`).not.toBeNull();
    // what the link left dead the device gave up, and sent again on a live connection: the stream, the report and
    // its screenshot
    const muertas = red.muertas();
    // (the watch's own questions of the silence, `GET /auth/v1/health`, are not the device's to send again)
    const mudos = muertas.flatMap((m) => m.pedidos).filter((p) => !p.startsWith('GET /auth/v1/health '));
    expect(mudos).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/sync\/stream /),
        expect.stringMatching(/^POST \/rest\/v1\/rpc\/subir_cambios /),
        expect.stringMatching(/^POST \/storage\/v1\/object\/soportes\/.*\/captura\.png /),
      ]),
    );
    await expect
      .poll(() => red.muertas().flatMap((m) => (m.dejada ? [] : m.pedidos)), {
        message: 'conexiones muertas sin dejar',
      })
      .toEqual([]);
    expect(mudos.filter((p) => !red.pedidosTrasVolver().includes(p))).toEqual([]);
    expect([await pesadasEnServidor('Héctor Giraldo', 17.3), await pesadasEnServidor('Rubiela Montoya', 21.7)]).toEqual(
      [1, 1],
    );
    expect([
      await reportesEnServidor('Sin señal en La Cañada'),
      await capturasEnServidor('Sin señal en La Cañada'),
    ]).toEqual([1, 1]);
    expect(errores).toEqual([]);
  } finally {
    red.hablar();
    await cerrar();
  }
}, 300_000);

it('la invitación aceptada abre el marco sin el diálogo de soporte de la bienvenida encima', async () => {
  const correo = 'invitada@prueba.verdalia.co';
  await entorno.cuenta(correo);
  const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
  await entrar(pagina, correo, CLAVE_PRUEBA);
  await pagina.getByText('Bienvenido a Verdalia').waitFor({ timeout: 60_000 });
  await pagina.getByRole('button', { name: 'Solicitar a soporte técnico' }).click();
  const soporte = pagina.getByRole('dialog', { name: 'Solicitar a soporte técnico' });
  await soporte.getByRole('textbox', { name: '¿En qué le ayudamos?' }).fill('¿Cómo entro a la finca?');

  // An administrator invites the address, which already is a confirmed account: the membership is made at once.
  await entorno.base.consulta(
    `insert into public.invitaciones (id, granja_id, correo, rol, activo) values (gen_random_uuid()::text, $1, $2, 'registrador', 1)`,
    [entorno.demo.granjaId, correo],
  );
  await pagina.locator('nav[aria-label="Secciones principales"]').waitFor({ timeout: 60_000 });
  await cerrarAvisoUso(pagina);
  await soporte.waitFor({ state: 'detached' });
  expect(await pagina.getByRole('dialog').count()).toBe(0);
  expect(errores).toEqual([]);
  await cerrar();
});
