// The farm gate and the frame: the demo administrator waits for the first download and then works in the frame
// (side menu on the wide screen, bottom bar on the narrow one); each role sees its sections; a member of two
// enterprises gets the remembered one and an expired support access is not offered; the back button closes a
// pushed page, and a page the role may not open shows nothing.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  capturar,
  entrar,
  esperarMarco,
  menuLateral,
  menusAngostos,
  type Tamano,
  abrirMenuCuenta,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;

// The server and the browser start side by side, but the accounts need the demo farm's id, so they
// come after both. All tests of the file share this one environment: the accounts made here are
// used again further down, and rows that one test writes stay there for the next.
beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  await entorno.cuenta('registrador@finca.co', [{ granjaId: g, rol: 'registrador', verValores: false }]);
  await entorno.cuenta('operario@finca.co', [{ granjaId: g, rol: 'operario_beneficio' }]);
  await entorno.cuenta('gerencia@finca.co', [{ granjaId: g, rol: 'gerencia', verValores: true }]);
});

// Both variables are assigned together once both starts succeed. If either start fails they are
// still undefined, and the optional calls keep the teardown from adding a second error to the
// first one.
afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const GENERAL = ['Inicio', 'Agenda', 'Alertas'];
const CULTIVO = [
  'Fincas y lotes',
  'Mapas',
  'Plan del cultivo',
  'Labores',
  'Sanidad y suelos',
  'Almácigos',
  'Clima',
  'Proyecto productivo',
];
const COSECHA = ['Recolección', 'Beneficiadero', 'Bodega y ventas', 'Maquila y tostado', 'Calidad y catación'];
const ADMINISTRACION = [
  'Inventarios',
  'Nómina',
  'Gastos y servicios',
  'Equipos',
  'Seguridad y salud',
  'Presupuesto',
  'Informes',
  'Comparar años',
  'Aliados',
  'Piloto y soporte',
];
/**
 * The order counts, both of the groups and inside them: the menus are compared with toEqual, so a
 * section moved in the app's menu has to move here too. The groups add up to 3 + 8 + 5 + 10 = 26
 * sections.
 */
const TODAS = [...GENERAL, ...CULTIVO, ...COSECHA, ...ADMINISTRACION];
/**
 * Filters without reordering, so what is left can still be compared with a menu entry by entry. A
 * name in quitar that the list does not hold is simply ignored.
 */
const sin = (lista: readonly string[], quitar: readonly string[]) => lista.filter((n) => !quitar.includes(n));
/**
 * What the two field roles see: 26 sections less these 6 leaves 20.
 */
const CAMPO = sin(TODAS, [
  'Agenda',
  'Gastos y servicios',
  'Seguridad y salud',
  'Presupuesto',
  'Informes',
  'Comparar años',
]);

/**
 * One row per role: its sections in menu order, whether the settings entry shows, and the bottom
 * bar from left to right. The bar has its own order, as with operario_beneficio, where
 * Beneficiadero comes before Fincas y lotes. Each bar entry must also be in secciones, because the
 * expected account menu is worked out by taking the bar away from them.
 */
const ROLES = [
  {
    rol: 'administrador',
    secciones: TODAS,
    configuracion: true,
    barra: ['Inicio', 'Fincas y lotes', 'Mapas', 'Recolección', 'Labores'],
  },
  {
    rol: 'registrador',
    secciones: CAMPO,
    configuracion: false,
    barra: ['Inicio', 'Fincas y lotes', 'Mapas', 'Recolección', 'Labores'],
  },
  {
    rol: 'operario_beneficio',
    secciones: CAMPO,
    configuracion: false,
    barra: ['Inicio', 'Beneficiadero', 'Bodega y ventas', 'Fincas y lotes'],
  },
  {
    rol: 'gerencia',
    secciones: sin(TODAS, ['Agenda']),
    configuracion: false,
    barra: ['Inicio', 'Fincas y lotes', 'Mapas', 'Recolección', 'Labores'],
  },
] as const;

/**
 * The administrator comes with the demo and has a password of its own; the other roles share the
 * test password. A role added to ROLES needs an entry in this map and an account with the same
 * address in beforeAll, since the exclamation mark below only quiets the type checker.
 */
function credenciales(rol: string): [string, string] {
  if (rol === 'administrador') return [entorno.demo.administrador.correo, entorno.demo.administrador.clave];
  const correo = {
    registrador: 'registrador@finca.co',
    operario_beneficio: 'operario@finca.co',
    gerencia: 'gerencia@finca.co',
  }[rol];
  return [correo!, CLAVE_PRUEBA];
}

/** Notes in the page whether the farm gate's waiting screen was ever drawn. */
async function vigilarEspera(pagina: Page): Promise<void> {
  // An init script runs at the start of each later load, before the page's own scripts, and does
  // nothing to the document already open. The caller therefore has to reload after this call, and
  // any further load starts the flag again at false.
  await pagina.addInitScript(() => {
    const w = window as unknown as { __espera: boolean };
    w.__espera = false;
    // It watches the document because the body may not exist yet when the script runs. The flag
    // only goes from false to true, so a waiting screen that appears and goes before the test
    // looks is still noted.
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Preparando tu granja…')) w.__espera = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

describe.each(TAMANOS)('en pantalla $nombre ($width×$height)', (tamano: Tamano) => {
  it.each(ROLES)('$rol ve las secciones de su rol', async ({ rol, secciones, configuracion, barra }) => {
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await vigilarEspera(pagina);
    // Brings the init script into force while nobody has signed in yet, so the first download
    // happens under the observer.
    await pagina.reload();
    const [correo, clave] = credenciales(rol);
    await entrar(pagina, correo, clave);
    await esperarMarco(pagina, tamano);
    // The waiting screen came first (nothing is on this device before the first download) and is gone now.
    expect(await pagina.evaluate(() => (window as unknown as { __espera: boolean }).__espera)).toBe(true);
    expect(await pagina.getByText('Preparando tu granja…').count()).toBe(0);
    await pagina.getByText('Cafetera La Esperanza (demo)').first().waitFor();

    if (tamano.nombre === 'ancha') {
      // The attribute selector matches the whole label, so "Secciones" and "Secciones principales"
      // never stand for each other. Each width must draw its own navigation and leave the other
      // out of the page altogether.
      expect(await pagina.locator('nav[aria-label="Secciones principales"]').count()).toBe(0);
      expect(await menuLateral(pagina)).toEqual({ secciones, configuracion });
    } else {
      expect(await pagina.locator('nav[aria-label="Secciones"]').count()).toBe(0);
      const { barra: enBarra, avatar } = await menusAngostos(pagina);
      expect(enBarra).toEqual(barra);
      // The account menu holds what the bar has no room for, in section order, with the settings
      // last. For the administrator that is 26 - 5 = 21 sections plus one entry; for
      // operario_beneficio 20 - 4 = 16 and no settings.
      expect(avatar).toEqual([...sin(secciones, barra), ...(configuracion ? ['Configuración y usuarios'] : [])]);
    }
    if (rol === 'administrador') await capturar(pagina, `marco-${tamano.width}`);
    expect(errores).toEqual([]);
    await cerrar();
  });

  it('elegir una sección la muestra, desde el menú lateral o el de la cuenta', async () => {
    const { pagina, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, tamano);
    if (tamano.nombre === 'ancha') {
      await pagina.locator('nav[aria-label="Secciones"] [data-seccion="23"]').click();
      // Waiting for the text of section 23 proves that the first click changed the content before
      // the second one asks for section 20.
      await pagina.getByText('Falta el contenido técnico.', { exact: false }).waitFor();
      await pagina.locator('nav[aria-label="Secciones"] [data-seccion="20"]').click();
    } else {
      await abrirMenuCuenta(pagina);
      await pagina.getByRole('menuitem', { name: 'Piloto y soporte' }).click();
      // A section outside the bar leaves the bar's first destination marked.
      expect(
        await pagina.locator('nav[aria-label="Secciones principales"] [data-seccion].Mui-selected').innerText(),
      ).toBe('Inicio');
    }
    // Both widths end in the same section. The search stays inside main because the menu carries
    // the same name and would satisfy it without the section being shown.
    await pagina.locator('main[data-seccion-mostrada="20"]').getByText('Piloto y soporte', { exact: true }).waitFor();
    await pagina
      .getByText(/de 39 pasos funcionan/)
      .first()
      .waitFor();
    await cerrar();
  });
});

describe('la puerta de la granja', () => {
  /** Writes the device's platform preferences as the app keeps them, then starts the app again. */
  async function recordar(pagina: Page, granjaId: string) {
    // The function runs inside the browser and cannot see the test's variables, so the id travels
    // as an argument. The file is replaced whole: afterwards it holds only granja_elegida. The new
    // content takes effect at close, which must therefore finish before the reload.
    await pagina.evaluate(async (id) => {
      const dir = await navigator.storage.getDirectory();
      const archivo = await dir.getFileHandle('plataforma.json', { create: true });
      const w = await archivo.createWritable();
      await w.write(JSON.stringify({ granja_elegida: id }));
      await w.close();
    }, granjaId);
    await pagina.reload();
  }

  it('un miembro de dos granjas entra a la primera por nombre, o a la recordada', async () => {
    const alfa = await entorno.granja('Alfa');
    const beta = await entorno.granja('Beta');
    // Beta is listed first, so arriving in Alfa shows the order by name and not the order of this
    // list. The two roles differ so that the settings entry also tells which membership is in
    // force: hidden as registrador in Alfa, shown as administrador in Beta.
    await entorno.cuenta('dos@finca.co', [
      { granjaId: beta, rol: 'administrador' },
      { granjaId: alfa, rol: 'registrador' },
    ]);
    const tamano = TAMANOS[1]!;
    const { pagina, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, 'dos@finca.co', CLAVE_PRUEBA);
    await esperarMarco(pagina, tamano);
    await pagina.locator('nav[aria-label="Secciones"]').getByText('Alfa', { exact: true }).waitFor();
    expect((await menuLateral(pagina)).configuracion).toBe(false);

    await recordar(pagina, beta);
    await esperarMarco(pagina, tamano);
    await pagina.locator('nav[aria-label="Secciones"]').getByText('Beta', { exact: true }).waitFor();
    expect((await menuLateral(pagina)).configuracion).toBe(true);
    await cerrar();
  });

  it('una membresía de soporte vencida no se ofrece; una vigente sí, con su franja', async () => {
    const propia = await entorno.granja('Propia');
    const vencida = await entorno.granja('Vencida');
    const vigente = await entorno.granja('Vigente');
    // The end dates lie far from any day the test may run, one long past and one decades ahead, so
    // the outcome does not depend on the clock.
    await entorno.cuenta('soporte@finca.co', [
      { granjaId: propia, rol: 'administrador' },
      { granjaId: vencida, rol: 'gerencia', porSoporte: true, soporteHasta: '2020-01-01T00:00:00Z' },
      { granjaId: vigente, rol: 'gerencia', porSoporte: true, soporteHasta: '2099-01-01T15:00:00Z' },
    ]);
    const tamano = TAMANOS[1]!;
    const { pagina, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, 'soporte@finca.co', CLAVE_PRUEBA);
    await esperarMarco(pagina, tamano);
    // A locator searches anew each time it is used, so this one keeps working across the reloads
    // below.
    const cabeza = pagina.locator('nav[aria-label="Secciones"]');
    await cabeza.getByText('Propia', { exact: true }).waitFor();

    // The expired farm is remembered on purpose: the gate must pass over the stored choice and
    // fall back to the member's own farm, without the support strip.
    await recordar(pagina, vencida);
    await esperarMarco(pagina, tamano);
    await cabeza.getByText('Propia', { exact: true }).waitFor();
    expect(await pagina.getByText('Modo soporte en', { exact: false }).count()).toBe(0);

    await recordar(pagina, vigente);
    await esperarMarco(pagina, tamano);
    await cabeza.getByText('Vigente', { exact: true }).waitFor();
    // The anchors require the whole sentence, while the time is left open because its wording
    // depends on how the date is formatted.
    await pagina
      .getByText(/^Modo soporte en Vigente · solo ver · hasta las .+ · todo lo que haga queda en su historial$/)
      .waitFor();
    // Leaving support mode forgets the enterprise: back to the own one.
    await pagina.getByRole('button', { name: 'Salir a Mi plataforma' }).click();
    await cabeza.getByText('Propia', { exact: true }).waitFor();
    await cerrar();
  });
});

describe('páginas encima del marco', () => {
  it('el botón atrás cierra la página de acceso de soporte; otro rol no la ve ni con un enlace', async () => {
    // The request goes straight into the database and is never answered here. It is thus still
    // pending when the registrador signs in below, which gives meaning to the check that this role
    // sees no band.
    await entorno.base.consulta(
      `insert into privado.soporte_solicitudes (granja_id, mensaje) values ($1, 'Revisar la nómina de marzo')`,
      [entorno.demo.granjaId],
    );
    const tamano = TAMANOS[0]!;
    const admin = await abrir(navegador, entorno.url, tamano);
    await entrar(admin.pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(admin.pagina, tamano);
    const banda = admin.pagina.getByText('Verdalia pide acceso de soporte a su granja para ayudarle con un problema.');
    await banda.waitFor();
    await admin.pagina.getByRole('button', { name: 'Responder' }).click();
    const titulo = admin.pagina.getByRole('heading', { name: 'Acceso de soporte' });
    await titulo.waitFor();
    await admin.pagina.getByText('“Revisar la nómina de marzo”').waitFor();
    // This is the browser's own back. The page has to have added a history entry when it opened;
    // the band showing again proves that the frame was underneath.
    await admin.pagina.goBack();
    await titulo.waitFor({ state: 'detached' });
    await banda.waitFor();
    await admin.cerrar();

    // First the direct way in: the address of the page is opened before signing in, and the role
    // must still land in the frame.
    const otro = await abrir(navegador, `${entorno.url}/acceso-de-soporte`, tamano);
    await entrar(otro.pagina, 'registrador@finca.co', CLAVE_PRUEBA);
    await esperarMarco(otro.pagina, tamano);
    // A history entry of a page, then a reload: the page is not rebuilt from the address.
    await otro.pagina.evaluate(() => history.pushState({ verdaliaPagina: 1 }, '', '/acceso-de-soporte'));
    await otro.pagina.reload();
    await esperarMarco(otro.pagina, tamano);
    // a while for a rebuilt page, which must not show
    await otro.pagina.waitForTimeout(1500);
    expect(await otro.pagina.getByRole('heading', { name: 'Acceso de soporte' }).count()).toBe(0);
    expect(await otro.pagina.getByText('Verdalia pide acceso de soporte', { exact: false }).count()).toBe(0);
    await otro.cerrar();
  });
});

describe('mi perfil', () => {
  it('un año imposible deja el diálogo abierto con su texto; lo guardado llega al servidor', async () => {
    const tamano = TAMANOS[1]!;
    const { pagina, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, 'gerencia@finca.co', CLAVE_PRUEBA);
    await esperarMarco(pagina, tamano);
    // Gerencia may not write records, but a member's own profile is theirs.
    await pagina.getByRole('button', { name: 'Mi perfil y avatar' }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByText('Mi perfil').waitFor();
    // The spaces around the name are deliberate: the row read at the end must hold it trimmed.
    await dialogo.getByRole('textbox', { name: 'Nombre', exact: true }).fill('  Gloria Restrepo ');
    await dialogo.getByRole('textbox', { name: 'Año de nacimiento' }).fill('1899');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Revise el año de nacimiento.').waitFor();
    // The refused year must stay in its field as typed, so that the user can correct it.
    expect(await dialogo.getByRole('textbox', { name: 'Año de nacimiento' }).inputValue()).toBe('1899');

    await dialogo.getByRole('textbox', { name: 'Año de nacimiento' }).fill('1990');
    await dialogo.getByRole('button', { name: 'Silueta' }).click();
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // The dialog closes before the change is sure to be on the server, so the row is polled. A
    // missing or old row just fails that attempt and is read again, for up to 30 seconds.
    await expect
      .poll(
        async () =>
          (
            await entorno.base.consulta<{ nombre: string; anio_nacimiento: number; avatar: string }>(
              `select p.nombre, p.anio_nacimiento, p.avatar from public.perfiles p
                 join auth.users u on u.id::text = p.id where u.email = 'gerencia@finca.co'`,
            )
          )[0],
        { timeout: 30_000 },
      )
      .toEqual({ nombre: 'Gloria Restrepo', anio_nacimiento: 1990, avatar: 'silueta' });
    await cerrar();
  });
});
