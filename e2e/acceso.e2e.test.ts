// A new address signs up, reads its code from the outbox, confirms and lands on the welcome screen; there it asks
// support for help through the form dialog; "Salir" signs out.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAMANOS, abrir, campoTexto, capturar, entrar } from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

describe.each(TAMANOS)('en pantalla $nombre ($width×$height)', (tamano) => {
  it('una cuenta nueva se crea, se confirma con el código del buzón y llega a la bienvenida', async () => {
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    const correo = `nueva.${tamano.nombre}@finca.co`;
    await pagina.getByRole('heading', { name: 'Verdalia' }).waitFor();
    await capturar(pagina, `acceso-${tamano.width}`);

    await pagina.getByRole('button', { name: 'No tengo cuenta: crear una' }).click();
    await pagina.getByRole('button', { name: 'Crear cuenta' }).click();
    // The checks of the fields shown, each with its own message.
    for (const m of ['Escribe tu nombre', 'Escribe un correo válido', 'Escribe la contraseña']) {
      await expect.poll(() => pagina.getByText(m).count()).toBe(1);
    }
    await campoTexto(pagina, 'Nombre completo').fill('Ana María Gómez');
    // Blanks and capitals are dropped before the address goes to the backend.
    await campoTexto(pagina, 'Correo').fill(`  ${correo.toUpperCase()} `);
    await campoTexto(pagina, 'Contraseña').fill('corta');
    await pagina.getByRole('button', { name: 'Crear cuenta' }).click();
    await pagina.getByText('Mínimo 8 caracteres').waitFor();
    await campoTexto(pagina, 'Contraseña').fill('una clave larga');
    await pagina.getByRole('button', { name: 'Crear cuenta' }).click();

    await pagina
      .getByText(`Te enviamos un código de 6 dígitos a ${correo}. Revisa también la carpeta de spam.`)
      .waitFor();
    await pagina.getByText(`Correo: ${correo}`).waitFor();
    await campoTexto(pagina, 'Código de 6 dígitos').fill('000000');
    await pagina.getByRole('button', { name: 'Confirmar' }).click();
    await pagina.getByText('El código no es válido o ya venció. Pide uno nuevo.').waitFor();

    await campoTexto(pagina, 'Código de 6 dígitos').fill(entorno.codigo(correo, 'signup'));
    await pagina.getByRole('button', { name: 'Confirmar' }).click();

    await pagina.getByText('Bienvenido a Verdalia').waitFor({ timeout: 60_000 });
    await pagina.getByText(`Su cuenta: ${correo}`).waitFor();
    await pagina.getByText('Soporte técnico', { exact: true }).first().waitFor();
    await capturar(pagina, `bienvenida-${tamano.width}`);

    await pagina.getByRole('button', { name: 'Salir' }).click();
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    // The login screen starts over in its first mode.
    expect(await pagina.getByText('Entrar', { exact: true }).count()).toBeGreaterThan(0);
    expect(errores).toEqual([]);
    await cerrar();
  });
});

describe('la pantalla de acceso', () => {
  it('entrar sin confirmar envía un código y lo pide; errores del servidor en español', async () => {
    await entorno.cuenta('olvido@finca.co');
    const correo = 'sin.confirmar@finca.co';
    await entorno.cuentaSinConfirmar(correo);
    const { pagina, cerrar } = await abrir(navegador, entorno.url, TAMANOS[0]!);
    await campoTexto(pagina, 'Correo').fill(correo);
    await campoTexto(pagina, 'Contraseña').fill('no es la clave');
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
    await pagina.getByText('Correo o contraseña incorrectos.').waitFor();

    await campoTexto(pagina, 'Contraseña').fill(CLAVE_PRUEBA);
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
    await pagina.getByText(`Tu cuenta aún no está confirmada. Te enviamos un código a ${correo}.`).waitFor();
    await pagina.getByText('Confirmar tu correo').waitFor();
    expect(entorno.codigo(correo, 'signup')).toMatch(/^\d{6}$/);

    // A new code right away is refused by the backend, and said so.
    await pagina.getByRole('button', { name: 'No me llegó: enviar otro código' }).click();
    await pagina.getByText('Espera un minuto antes de pedir otro código.').waitFor();

    // Back to sign in: the e-mail stays, the code is emptied.
    await campoTexto(pagina, 'Código de 6 dígitos').fill('123');
    await pagina.getByRole('button', { name: 'Volver a entrar' }).click();
    expect(await campoTexto(pagina, 'Correo').inputValue()).toBe(correo);
    // A recovery code for an address that asked for no code yet (the one above must wait its minute).
    await pagina.getByRole('button', { name: 'Olvidé mi clave' }).click();
    await campoTexto(pagina, 'Correo').fill('olvido@finca.co');
    await campoTexto(pagina, 'Correo').press('Enter');
    await pagina
      .getByText('Si olvido@finca.co tiene cuenta, te llegó un código. Escríbelo junto con tu clave nueva.')
      .waitFor();
    expect(await campoTexto(pagina, 'Código de 6 dígitos').inputValue()).toBe('');
    await cerrar();
  });
});

describe('la bienvenida', () => {
  it('pide ayuda a soporte: un texto de error deja el diálogo abierto y dos toques envían una sola vez', async () => {
    const correo = 'bienvenida@finca.co';
    await entorno.cuenta(correo);
    const { pagina, cerrar } = await abrir(navegador, entorno.url, TAMANOS[1]!);
    await entrar(pagina, correo, CLAVE_PRUEBA);
    await pagina.getByText('Bienvenido a Verdalia').waitFor({ timeout: 60_000 });

    const solicitudes: string[] = [];
    let fallar = true;
    await pagina.route('**/rest/v1/rpc/bienvenida_solicitar', async (ruta) => {
      solicitudes.push(ruta.request().postData() ?? '');
      if (fallar) return ruta.abort('internetdisconnected');
      // Slow enough for a second tap to land while the first save runs.
      await new Promise((r) => setTimeout(r, 800));
      return ruta.continue();
    });

    await pagina.getByRole('button', { name: 'Solicitar a soporte técnico' }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByRole('textbox', { name: '¿En qué le ayudamos?' }).fill('hola');
    await dialogo.getByRole('button', { name: 'Enviar' }).click();
    await pagina.getByText('Escriba su pregunta.').waitFor();
    expect(solicitudes).toHaveLength(0);

    await dialogo.getByRole('textbox', { name: '¿En qué le ayudamos?' }).fill('¿Cómo registro mi finca?');
    await dialogo.getByRole('button', { name: 'Enviar' }).click();
    await pagina.getByText('No se pudo enviar. Revise la conexión a internet.').waitFor();
    // Still open, with what was typed.
    expect(await dialogo.getByRole('textbox', { name: '¿En qué le ayudamos?' }).inputValue()).toBe(
      '¿Cómo registro mi finca?',
    );

    fallar = false;
    solicitudes.length = 0;
    await dialogo.getByRole('button', { name: 'Enviar' }).dblclick();
    await pagina.getByText('Mensaje enviado. Le responderemos aquí mismo.').waitFor();
    await dialogo.waitFor({ state: 'hidden' });
    expect(solicitudes).toHaveLength(1);
    await pagina.getByText('“¿Cómo registro mi finca?”', { exact: false }).waitFor();
    const [fila] = await entorno.base.consulta<{ n: number }>(
      `select count(*)::int as n from privado.solicitudes_cuenta where correo = $1`,
      [correo],
    );
    expect(fila?.n).toBe(1);
    await cerrar();
  });
});
