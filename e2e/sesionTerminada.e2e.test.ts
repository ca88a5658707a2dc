// One administrator on a laptop and a phone. "Cerrar sesión" on the phone leaves the laptop's session working. When
// the backend ends the laptop's session, the laptop says so with what it keeps unsent and asks to sign in, also
// after a reload; the same account signing in uploads it; another account is asked first whether to lose it.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  avisosMostrados,
  campoTexto,
  entrar,
  esperarAviso,
  esperarMarco,
  abrirMenuCuenta,
} from './app';
import { arrancarEntorno, CLAVE_PRUEBA, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const [telefonoT, portatilT] = [TAMANOS[0]!, TAMANOS[1]!];

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/** Files a problem report without a screenshot: one change to upload. */
async function reportar(pagina: Page, texto: string): Promise<void> {
  const menu = pagina.getByRole('button', { name: 'Menú de la cuenta' });
  if ((await menu.count()) > 0) {
    await menu.click();
    await pagina.getByRole('menuitem', { name: 'Reportar un problema' }).click();
  } else {
    // the side menu of wide screens
    await pagina.getByRole('button', { name: 'Reportar un problema' }).click();
  }
  const dialogo = pagina.getByRole('dialog');
  await dialogo.getByRole('textbox', { name: 'Qué pasó *' }).fill(texto);
  const casilla = dialogo.getByRole('checkbox', { name: 'Adjuntar captura de la pantalla' });
  if ((await casilla.count()) > 0 && (await casilla.isChecked())) await casilla.uncheck();
  const desde = await avisosMostrados(pagina);
  await dialogo.getByRole('button', { name: 'Enviar' }).click();
  await esperarAviso(pagina, 'Reporte enviado. Gracias.', { desde });
}

const enServidor = async (texto: string) =>
  (
    await entorno.base.consulta<{ n: number }>(
      'select count(*)::int as n from public.reportes where descripcion = $1',
      [texto],
    )
  )[0]?.n ?? 0;

/** What "cerrar la sesión en todos los equipos" does on the backend: every session of the account ends. */
const terminarSesiones = (correo: string) =>
  entorno.base.consulta('delete from auth.sesiones where usuario_id = (select id from auth.users where email = $1)', [
    correo,
  ]);

const aviso = (pagina: Page) => pagina.locator('[data-prueba="sesion-terminada"]');

/**
 * A report that stays queued while the backend ends the account's sessions: the device learns of the end at once
 * from the sync, so the report is filed while its upload cannot leave (a network that cuts the uploads).
 */
async function reportarYTerminar(pagina: Page, texto: string, correo: string): Promise<void> {
  const cortar = (ruta: Route) => ruta.abort('internetdisconnected');
  await pagina.route('**/rest/v1/rpc/subir_cambios*', cortar);
  try {
    await reportar(pagina, texto);
    await terminarSesiones(correo);
    await aviso(pagina).waitFor({ timeout: 30_000 });
  } finally {
    await pagina.unroute('**/rest/v1/rpc/subir_cambios*', cortar);
  }
}

it('cerrar sesión en el teléfono no cierra el portátil; una sesión terminada guarda lo hecho hasta volver a entrar', async () => {
  const { correo, clave } = entorno.demo.administrador;
  const portatil = await abrir(navegador, entorno.url, portatilT);
  const telefono = await abrir(navegador, entorno.url, telefonoT);
  await entrar(portatil.pagina, correo, clave);
  await esperarMarco(portatil.pagina, portatilT);
  await entrar(telefono.pagina, correo, clave);
  await esperarMarco(telefono.pagina, telefonoT);

  await abrirMenuCuenta(telefono.pagina);
  await telefono.pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await telefono.pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await campoTexto(telefono.pagina, 'Correo').waitFor();
  expect(await aviso(telefono.pagina).count()).toBe(0);

  // The laptop's session still works: what it records reaches the server.
  await reportar(portatil.pagina, 'Sigue la sesión del portátil');
  await expect.poll(() => enServidor('Sigue la sesión del portátil'), { timeout: 30_000 }).toBe(1);

  // Ended on the backend: the laptop says so, keeping what it recorded.
  await reportarYTerminar(portatil.pagina, 'Después del cierre', correo);
  // The notice comes as soon as the session ends and gets its count once the local queue is read.
  const esperado = new RegExp(
    `^La sesión de ${correo.replace(/\./g, '\\.')} terminó: se cerró en otro equipo, venció o ya no tiene acceso\\. ` +
      'En este equipo se guardan? \\d+ cambios? sin enviar: entra de nuevo con esa cuenta para enviarlos\\.$',
  );
  await expect.poll(() => aviso(portatil.pagina).innerText(), { timeout: 30_000 }).toMatch(esperado);
  const texto = await aviso(portatil.pagina).innerText();
  expect(await campoTexto(portatil.pagina, 'Correo').inputValue()).toBe(correo);
  expect(await enServidor('Después del cierre')).toBe(0);

  await portatil.pagina.reload();
  await aviso(portatil.pagina).waitFor();
  expect(await aviso(portatil.pagina).innerText()).toBe(texto);

  await campoTexto(portatil.pagina, 'Contraseña').fill(clave);
  await portatil.pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
  await esperarMarco(portatil.pagina, portatilT, 60_000, { avisoUso: false });
  await expect.poll(() => enServidor('Después del cierre'), { timeout: 30_000 }).toBe(1);
  expect([portatil.errores, telefono.errores]).toEqual([[], []]);
  await telefono.cerrar();
  await portatil.cerrar();
});

it('otra cuenta que entra sobre una sesión terminada confirma antes de perder lo que no se envió', async () => {
  const { correo, clave } = entorno.demo.administrador;
  const otra = 'otra.cuenta@finca.co';
  await entorno.cuenta(otra);
  const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, portatilT);
  await entrar(pagina, correo, clave);
  await esperarMarco(pagina, portatilT);
  await reportarYTerminar(pagina, 'De la cuenta anterior', correo);

  const entrarOtra = async () => {
    await campoTexto(pagina, 'Correo').fill(otra);
    await campoTexto(pagina, 'Contraseña').fill(CLAVE_PRUEBA);
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByText('¿Perder los cambios sin sincronizar?').waitFor();
    expect(await dialogo.innerText()).toMatch(
      new RegExp(
        `Quedan? \\d+ cambios? de ${correo.replace(/\./g, '\\.')} que no han? llegado al servidor\\. ` +
          'Si entras con otra cuenta, se borran los datos guardados en este equipo y se pierden\\.',
      ),
    );
    return dialogo;
  };
  await (await entrarOtra()).getByRole('button', { name: 'Cancelar' }).click();
  await pagina.getByRole('dialog').waitFor({ state: 'detached' });
  await aviso(pagina).waitFor();

  await (await entrarOtra()).getByRole('button', { name: 'Entrar y perderlos' }).click();
  await pagina.getByText('Bienvenido a Verdalia').waitFor({ timeout: 60_000 });
  await pagina.getByText(`Su cuenta: ${otra}`).waitFor();
  // Nothing of the earlier account went up under this one.
  await new Promise((r) => setTimeout(r, 3000));
  expect(await enServidor('De la cuenta anterior')).toBe(0);
  expect(errores).toEqual([]);
  await cerrar();
});

it('cerrar sesión en una pestaña lleva la otra al acceso sin aviso de sesión terminada', async () => {
  const { correo, clave } = entorno.demo.administrador;
  const { contexto, pagina, errores, cerrar } = await abrir(navegador, entorno.url, telefonoT);
  await entrar(pagina, correo, clave);
  await esperarMarco(pagina, telefonoT);
  const otra = await contexto.newPage();
  await otra.goto(entorno.url);
  await esperarMarco(otra, telefonoT, 60_000, { avisoUso: false });

  await abrirMenuCuenta(pagina);
  await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await campoTexto(pagina, 'Correo').waitFor();
  await campoTexto(otra, 'Correo').waitFor({ timeout: 30_000 });
  expect([await aviso(pagina).count(), await aviso(otra).count()]).toEqual([0, 0]);
  // nor kept for the next start
  expect(await otra.evaluate(() => localStorage.getItem('verdalia.sesion-terminada'))).toBeNull();
  expect(errores).toEqual([]);
  await cerrar();
});
