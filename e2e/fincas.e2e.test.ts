// Farms, plots, workers and the farm configuration, through the frame: the administrator sets up a farm with a place,
// a variety, a plot with its first sowing and a sector, and a worker with a photo, and all of it reaches the server;
// the plot list shows the states; a registrador has no way into the configuration; saving one parameter leaves the
// rest of `granjas.config` as it was.
import { readdirSync } from 'node:fs';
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
  irASeccion,
  pestana,
  esperarServidor,
  abrirMenuCuenta,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

/**
 * One server environment and one browser serve the whole file, while every test opens its own
 * session with `abrir`, signs in and closes it at the end. The tests act through accessible roles
 * and labels, then read the same database through `filas`, polling with `esperarServidor` because
 * a saved form reaches the server some time after the screen confirms it. Nothing is cleaned
 * between tests: the farm, plot and worker of the first one are still there for the next, so later
 * checks look for other names or use patterns instead of fixed totals.
 */
let entorno: Entorno;
let navegador: Browser;

/** Settings of other modules and keys no screen knows, which a save of the parameters must keep. */
const CONFIG_INICIAL = {
  nomina: { periodicidad: 'quincenal', auxilio_transporte: 200000 },
  clima: { estacion: 'Naranjal' },
  rangos_edad: { siembra: { vegetativo: 1.5, temprano: 2.5, pico: 4.5, extra: 7 } },
  clave_desconocida: [1, 2, 3],
};

// The two variables are assigned together, after both starts have succeeded. The account and the
// configuration are written here, before any session opens, so that every device receives them
// with its first data.
beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  await entorno.cuenta('registrador@finca.co', [
    { granjaId: entorno.demo.granjaId, rol: 'registrador', verValores: false },
  ]);
  // This replaces the whole `config` value. It deliberately lacks `jornada_semanal_h`,
  // `renovacion_edad_anios` and the other parameters checked later, so a value seen for them
  // cannot come from this row.
  await entorno.base.consulta('update public.granjas set config = $1 where id = $2', [
    JSON.stringify(CONFIG_INICIAL),
    entorno.demo.granjaId,
  ]);
});

// The optional calls cover a start that failed and left both variables unset; without them the
// teardown would add a second error. The browser goes first so that no page is still talking to a
// server that is shutting down.
afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/** Polls the server until `leer` gives something `listo` accepts; that value. */

const filas = (sql: string, args: unknown[] = []) => entorno.base.consulta<Record<string, unknown>>(sql, args);

/**
 * The wide layout has a button in the side navigation, the others an entry in the account menu.
 * The final wait matters to callers, which go straight on to another tab: the tab strip must be on
 * the page by then.
 */
async function irAConfiguracion(pagina: Page, tamano: Tamano) {
  if (tamano.nombre === 'ancha') {
    await pagina
      .locator('nav[aria-label="Secciones"]')
      .getByRole('button', { name: 'Configuración', exact: true })
      .click();
  } else {
    await abrirMenuCuenta(pagina);
    await pagina.getByRole('menuitem', { name: 'Configuración y usuarios' }).click();
  }
  await pagina.getByRole('tab', { name: 'Usuarios y roles' }).waitFor();
}

/**
 * The options are looked up from the page, not from the form, because the open list is drawn
 * outside it. The exact name keeps an option that merely contains the text from matching; the
 * field name is matched as a substring, so it must fit one combobox on the page.
 */
async function elegir(pagina: Page, campo: string, opcion: string) {
  await pagina.getByRole('combobox', { name: campo }).click();
  await pagina.getByRole('option', { name: opcion, exact: true }).click();
}

/**
 * No dialog is picked when there are several: Playwright's strict mode rejects a click or a read
 * that matches two. The tests therefore keep one dialog open at a time and, where they reopen one
 * quickly, wait for the old one to leave.
 */
const dialogo = (pagina: Page) => pagina.getByRole('dialog');

describe('fincas, lotes, trabajadores y configuración', () => {
  it('el administrador arma su finca y todo llega al servidor', async () => {
    const tamano = TAMANOS[1]!;
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, tamano);
    const g = entorno.demo.granjaId;

    // A farm 1 km from the seat, and a place on it.
    await irAConfiguracion(pagina, tamano);
    // The order of the next steps follows what each form offers: the farm has to exist before the
    // place and the plot can choose it, and the variety before the plot can name it.
    await pestana(pagina, 'Fincas y lugares');
    await pagina.getByRole('button', { name: 'Nueva finca' }).click();
    await dialogo(pagina).getByLabel('Nombre *').fill('La Palma');
    // Typed with decimal commas and a space between the two numbers, unlike the example in the
    // label. The form has to read it as latitude 4.99 and longitude -75.61; the latitude is
    // compared on the server further down.
    await dialogo(pagina).getByLabel('Coordenadas (p. ej. 4.441000, -75.428000)').fill('4,99 -75,61');
    await dialogo(pagina).getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Finca creada.').waitFor();
    // The message alone does not show that the farm is in the list. Waiting for its button makes
    // sure the place form has 'La Palma' to offer.
    await pagina.getByRole('button', { name: 'La Palma' }).waitFor();

    await pagina.getByRole('button', { name: 'Nuevo lugar' }).click();
    await dialogo(pagina).getByLabel('Nombre *').fill('Bodega La Palma');
    await elegir(pagina, 'Tipo', 'Bodega');
    await elegir(pagina, 'Finca (opcional)', 'La Palma');
    await dialogo(pagina).getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Lugar creado.').waitFor();

    await pestana(pagina, 'Variedades');
    await pagina.getByRole('button', { name: 'Nueva variedad' }).click();
    await dialogo(pagina).getByLabel('Nombre *').fill('Tabi');
    await dialogo(pagina).getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Variedad creada.').waitFor();

    // A plot with its first sowing, in this month: a young plot, vegetative.
    await irASeccion(pagina, tamano, 2, 'Fincas y lotes');
    await pagina.getByRole('button', { name: 'Nuevo lote' }).click();
    await pagina.getByLabel('Nombre del lote *').fill('El Tabi');
    await elegir(pagina, 'Finca *', 'La Palma');
    await pagina.getByLabel('Área (ha) *').fill('1,5');
    await elegir(pagina, 'Variedad', 'Tabi');
    await pagina.getByLabel('Densidad (plantas/ha)').fill('5000');
    await elegir(pagina, 'Tipo', 'NS · Nueva siembra');
    await pagina.getByRole('textbox', { name: 'Fecha' }).click();
    // The calendar opens on the current month, so this picks its first day, which is today or
    // earlier on any run date. Without the exact name, '1' would also match 10, 21 or 31. The
    // fixed day is what lets the server check expect a date ending in -01.
    await pagina.getByRole('gridcell', { name: '1', exact: true }).click();
    await pagina.getByRole('button', { name: 'Aceptar' }).click();
    await pagina.getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Lote creado.').waitFor();

    // The list: the new plot with its state, and the demo's old plots with their renovation warnings.
    const fila = pagina.getByRole('button', { name: 'El Tabi' });
    await fila.getByText('Vegetativo · 0 %').waitFor();
    // The number of plants is derived: 1,5 ha × 5000 plants per hectare = 7500, written with a dot
    // for thousands.
    await fila.getByText('7.500').waitFor();
    await pagina.getByRole('button', { name: 'Alto Bonito' }).getByText('Renovar', { exact: true }).waitFor();

    // A sector of the plot.
    await fila.click();
    await pagina.getByRole('heading', { name: 'El Tabi' }).waitFor();
    // The sowing is dated the first of this month, so less than a full month has passed whatever
    // the day of the run.
    await pagina.getByText('Edad: 0 meses').waitFor();
    await pagina.getByRole('button', { name: 'Agregar sector' }).click();
    await dialogo(pagina).getByLabel('Nombre (A, B, Alto, Bajo…)').fill('A');
    await dialogo(pagina).getByLabel('Área (ha)').fill('1');
    await dialogo(pagina).getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Sector A · 1,00 ha').waitFor();
    // The remainder is the plot's area less its sectors: 1,5 − 1 = 0,50 ha. The sector has to stay
    // within the plot's area for this line to make sense.
    await pagina.getByText('Resto del lote sin sector: 0,50 ha').waitFor();
    await capturar(pagina, 'detalle-lote-1280');
    await pagina.getByRole('button', { name: 'Atrás' }).click();

    // A worker with a photo, in the labour module's workers tab.
    await irASeccion(pagina, tamano, 3, 'Labores');
    await pestana(pagina, 'Trabajadores');
    await pagina.getByRole('button', { name: 'Nuevo', exact: true }).click();
    await dialogo(pagina).getByLabel('Nombre completo *').fill('Ana María Gómez');
    // The wait for the file chooser starts before the click. The other way round, the event could
    // fire before anyone listens and the test would hang until its time bound.
    const [selector] = await Promise.all([
      pagina.waitForEvent('filechooser'),
      dialogo(pagina).getByRole('button', { name: 'Foto de la persona' }).click(),
    ]);
    // A screenshot of the page serves as a real, decodable PNG, so no image has to be kept beside
    // the tests.
    await selector.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: await pagina.screenshot() });
    // The button changes its name once the form holds the photo. Saving before that could store
    // the worker without it.
    await dialogo(pagina).getByRole('button', { name: 'Cambiar foto' }).waitFor();
    await dialogo(pagina).getByLabel('Celular', { exact: true }).fill('3001234567');
    await capturar(pagina, 'trabajador-1280');
    await dialogo(pagina).getByRole('button', { name: 'Guardar' }).click();
    // An `img` inside the row shows that the photo is displayed in the list, not just that the
    // name was saved.
    await pagina.getByRole('button', { name: 'Ana María Gómez' }).locator('img').waitFor();

    // Everything on the server: rows and the photo file.
    const [finca] = await esperarServidor(
      () =>
        filas('select id, es_sede, latitud from public.fincas where granja_id = $1 and nombre = $2', [g, 'La Palma']),
      (r) => r.length === 1,
      30_000,
    );
    expect(finca).toMatchObject({ es_sede: 0, latitud: 4.99 });
    await esperarServidor(
      () => filas('select 1 from public.lugares where finca_id = $1 and tipo = $2', [finca!.id, 'bodega']),
      (r) => r.length === 1,
      30_000,
    );
    const [lote] = await esperarServidor(
      () =>
        filas(
          `select l.id, l.area_ha, l.densidad_plantas_ha, v.nombre as variedad from public.lotes l
             join public.variedades v on v.id = l.variedad_id where l.finca_id = $1 and l.nombre = $2`,
          [finca!.id, 'El Tabi'],
        ),
      (r) => r.length === 1,
      30_000,
    );
    expect(lote).toMatchObject({ area_ha: 1.5, densidad_plantas_ha: 5000, variedad: 'Tabi' });
    const [siembra] = await esperarServidor(
      () => filas('select tipo, sector_id, fecha from public.lote_renovaciones where lote_id = $1', [lote!.id]),
      (r) => r.length === 1,
      30_000,
    );
    // The sowing was entered with the plot itself, before sector A existed, so it belongs to the
    // whole plot and carries no sector.
    expect(siembra).toMatchObject({ tipo: 'NS', sector_id: null });
    expect(String(siembra!.fecha)).toMatch(/^\d{4}-\d{2}-01$/);
    await esperarServidor(
      () => filas('select area_ha from public.lote_sectores where lote_id = $1 and activo = 1', [lote!.id]),
      (r) => r.length === 1 && r[0]!.area_ha === 1,
      30_000,
    );
    // The worker and the private data are two tables, and their rows can arrive at different
    // moments. The left join returns the worker with a null phone in the meantime, and the
    // condition keeps polling until the phone is there too.
    const [trabajador] = await esperarServidor(
      () =>
        filas(
          `select t.id, t.foto, t.cargo, d.celular from public.trabajadores t
             left join public.trabajador_datos d on d.id = t.id where t.granja_id = $1 and t.nombre = $2`,
          [g, 'Ana María Gómez'],
        ),
      (r) => r.length === 1 && r[0]!.celular !== null,
      30_000,
    );
    // The job title was not typed in the form, so this also checks the value a new worker starts
    // with.
    expect(trabajador).toMatchObject({ cargo: 'Operario de cultivo', celular: '3001234567' });
    // The stored path starts with the `granjas` id and holds the worker's own id, which ties the
    // file to both. A PNG was chosen, yet the name ends in .jpg: the app stores the picture under
    // its own name and format.
    expect(String(trabajador!.foto)).toMatch(new RegExp(`^${g}/trabajadores/${trabajador!.id}/foto-\\d+\\.jpg$`));
    const archivo = String(trabajador!.foto);
    // The row can reach the server before its file does, so the folder is polled as well. The
    // listing gives paths relative to the folder, with backslashes on Windows, hence the
    // replacement; comparing the end allows for parent folders above the stored path.
    await esperarServidor(
      async () => readdirSync(entorno.carpeta, { recursive: true }).map(String),
      (lista) => lista.some((r) => r.replaceAll('\\', '/').endsWith(archivo)),
      30_000,
    );
    // `errores` is compared last, while the session is still open, so it covers the whole road and
    // not just its final screen.
    expect(errores).toEqual([]);
    await cerrar();
  });

  it('los parámetros guardan un valor y dejan el resto de la configuración como estaba', async () => {
    const tamano = TAMANOS[1]!;
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, tamano);
    await irAConfiguracion(pagina, tamano);
    await pestana(pagina, 'Parámetros');
    const jornada = pagina.getByLabel('Jornada semanal');
    // The starting configuration has no weekly hours, so 42 is the value the screen falls back to.
    // It is polled because the field can be on the page before its value is.
    await expect.poll(() => jornada.inputValue()).toBe('42');
    // This one does come from the starting configuration: `siembra.temprano` is 2.5, shown with a
    // decimal comma. The label can appear once per age table, hence the first.
    expect(await pagina.getByLabel('Productivo temprano hasta').first().inputValue()).toBe('2,5');
    await jornada.fill('44');
    await pagina.getByRole('button', { name: 'Guardar cambios' }).click();
    await pagina.getByText('Parámetros guardados. Se aplican en todos los equipos al sincronizar.').waitFor();

    // The poll stops at the row that already holds 44, and every comparison below reads that same
    // row. Checking the kept keys on an earlier copy would prove nothing, since it would still be
    // the one written in `beforeAll`.
    const [fila] = await esperarServidor(
      () => filas('select config from public.granjas where id = $1', [entorno.demo.granjaId]),
      (r) => (r[0]?.config as Record<string, unknown> | null)?.jornada_semanal_h === 44,
      30_000,
    );
    const config = fila!.config as Record<string, unknown>;
    expect(config.nomina).toEqual(CONFIG_INICIAL.nomina);
    expect(config.clima).toEqual(CONFIG_INICIAL.clima);
    expect(config.clave_desconocida).toEqual(CONFIG_INICIAL.clave_desconocida);
    // A partial match, because `rangos_edad` may gain tables beside `siembra`; the four ages given
    // at the start must still have their values.
    expect(config.rangos_edad).toMatchObject({ siembra: CONFIG_INICIAL.rangos_edad.siembra });
    // None of these three keys was in the starting configuration and none was edited here, so the
    // saved row holds more parameters than the one that changed.
    expect(config).toMatchObject({ renovacion_edad_anios: 6, horas_max_dia: 9, bodega_alerta_lavado_kg: 950 });
    expect(errores).toEqual([]);
    await cerrar();
  });

  it('un registrador no tiene entrada a la configuración', async () => {
    // A fresh session for each size, since the way into the configuration depends on the layout:
    // the side menu when wide, the avatar's menu otherwise. Both have to leave it out.
    for (const tamano of TAMANOS) {
      const { pagina, cerrar } = await abrir(navegador, entorno.url, tamano);
      await entrar(pagina, 'registrador@finca.co', CLAVE_PRUEBA);
      await esperarMarco(pagina, tamano);
      if (tamano.nombre === 'ancha') {
        expect((await menuLateral(pagina)).configuracion).toBe(false);
      } else {
        expect((await menusAngostos(pagina)).avatar).not.toContain('Configuración y usuarios');
      }
      // The plot list is open to every member, without the administrator's button.
      await irASeccion(pagina, tamano, 2, 'Fincas y lotes');
      // This wait gives the next line its meaning. `count()` answers at once, so on a list that
      // has not been drawn yet it would return 0 for an administrator too.
      await pagina.getByText('La Cañada').first().waitFor();
      expect(await pagina.getByRole('button', { name: 'Nuevo lote' }).count()).toBe(0);
      // The module band is the one the home screen shows, with its notes.
      for (const nota of [/^\d+ lotes · \d+ fincas$/, 'conteos y densidad', 'pasaron la edad', 'antes de un año']) {
        await pagina.getByText(nota, { exact: true }).first().waitFor();
      }
      await cerrar();
    }
  });

  it('en el teléfono, la fila propia de usuarios corta el nombre largo y deja ver "(tú)" entero', async () => {
    const correo = 'nombre.largo@finca.co';
    // A separate account keeps the long name away from the administrator the other tests use. The
    // name is written straight to the database before signing in, so the first data the phone
    // receives already has it.
    const id = await entorno.cuenta(correo, [{ granjaId: entorno.demo.granjaId, rol: 'administrador' }]);
    await filas('update public.perfiles set nombre = $1 where id = $2', [
      'Administración De La Hacienda Cafetera La Esperanza',
      id,
    ]);
    const tamano = TAMANOS[0]!;
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, correo, CLAVE_PRUEBA);
    await esperarMarco(pagina, tamano);
    await irAConfiguracion(pagina, tamano);
    // The list holds several members; the mark '(tú)' is what singles out the row of the person
    // signed in.
    const fila = pagina.locator('[data-prueba="miembro"]').filter({ hasText: '(tú)' });
    const marca = fila.getByText('(tú)', { exact: true });
    await marca.waitFor();
    const nombre = fila.getByText(/^Administración De La Hacienda/);
    await nombre.waitFor();
    // All the boxes are measured in a single call inside the page. Separate calls could straddle a
    // layout change and compare positions that were not on screen together.
    const medidas = await fila.evaluate((f) => {
      const caja = (e: Element) => e.getBoundingClientRect();
      const hojas = [...f.querySelectorAll('p, span')];
      const marca = hojas.find((e) => e.textContent === '(tú)')!;
      const nombre = hojas.find((e) => e.textContent?.startsWith('Administración'))!;
      // The text column the title sits in, which clips whatever overflows it.
      const columna = marca.closest('[data-prueba="miembro"] > div:nth-child(2)')!;
      return {
        marca: { izquierda: caja(marca).left, derecha: caja(marca).right, ancho: marca.scrollWidth },
        marcaVisible: marca.clientWidth,
        nombre: { derecha: caja(nombre).right, cortado: nombre.scrollWidth > nombre.clientWidth },
        columna: { izquierda: caja(columna).left, derecha: caja(columna).right },
      };
    });
    // The name has to be cut for the rest to mean anything: if it fitted, the mark would be
    // visible whatever the layout did.
    expect(medidas.nombre.cortado).toBe(true);
    // Half a pixel of tolerance absorbs fractional layout: with the column ending at 350, a mark
    // ending at 350.3 passes and one ending at 351 fails.
    expect(medidas.marca.derecha).toBeLessThanOrEqual(medidas.columna.derecha + 0.5);
    // The mark starts where the name's box ends or after it, so the two do not overlap; the next
    // check makes sure the mark's own text is not clipped inside its box.
    expect(medidas.marca.izquierda).toBeGreaterThanOrEqual(medidas.nombre.derecha);
    expect(medidas.marca.ancho).toBeLessThanOrEqual(medidas.marcaVisible);
    await capturar(pagina, 'usuarios-nombre-largo-390');
    expect(errores).toEqual([]);
    await cerrar();
  });

  it('a 390 px la invitación dice si copió sus instrucciones y, si no, las deja para seleccionar', async () => {
    const tamano = TAMANOS[0]!;
    // The browser grants the clipboard from the start, so the refusals below come from the
    // replaced functions alone, and the last part can write and read the real clipboard.
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano, {
      contexto: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    // Both ways of copying fail while `__copiaNegada` is set: the clipboard refuses, the copy command copies nothing.
    await pagina.addInitScript(() => {
      // The flag and the counters live on `window`, so every page load sets them back to refusing
      // and to zero.
      const w = window as unknown as { __copiaNegada: boolean; __intentos: { api: number; comando: number } };
      w.__copiaNegada = true;
      w.__intentos = { api: 0, comando: 0 };
      const portapapeles = navigator.clipboard;
      // Bound to the clipboard because the browser rejects the native function when it is called
      // without its owner. The same holds for `execCommand` and the document below.
      const escribir = portapapeles.writeText.bind(portapapeles);
      portapapeles.writeText = (t: string) => {
        w.__intentos.api++;
        return w.__copiaNegada ? Promise.reject(new DOMException('Sin permiso', 'NotAllowedError')) : escribir(t);
      };
      const ejecutar = document.execCommand.bind(document);
      document.execCommand = (orden: string, ...resto: [boolean?, string?]) => {
        // Other editing commands pass through uncounted, so the counter speaks of copying alone.
        // Returning false is how this command reports that it did nothing.
        if (orden !== 'copy') return ejecutar(orden, ...resto);
        w.__intentos.comando++;
        return w.__copiaNegada ? false : ejecutar(orden, ...resto);
      };
    });
    // An init script runs on the loads that come after it is added, and `abrir` has already loaded
    // the page. Without this reload the app would run with the real clipboard functions.
    await pagina.reload();
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, tamano);
    await irAConfiguracion(pagina, tamano);
    await pestana(pagina, 'Usuarios y roles');
    // The name is read from the server because the invitation text quotes it, and the expected
    // lines must follow whatever the demo calls it.
    const [granja] = await filas('select nombre from public.granjas where id = $1', [entorno.demo.granjaId]);
    const correo = 'invitada@finca.co';
    const lineas = [
      `Te invito a usar Verdalia en ${String(granja!.nombre)}.`,
      '1. Instala la app (te la envío aparte).',
      `2. Pulsa "No tengo cuenta: crear una" y regístrate con este correo: ${correo}`,
      '3. Escribe en la app el código de 6 dígitos que te llega a ese correo.',
      '4. Entra a la app con tu correo y contraseña.',
    ];
    const intentos = () =>
      pagina.evaluate(() => (window as unknown as { __intentos: { api: number; comando: number } }).__intentos);
    /** The dialog's title and lead line, and what a selection of its shaded box takes (nothing when not selectable). */
    const avisoDeInstrucciones = async () => {
      const d = dialogo(pagina);
      await d.getByRole('button', { name: 'Listo' }).waitFor();
      // Faded in (the screenshots show it whole): the opacity as drawn, not the one the transition heads for.
      await expect
        .poll(() => d.evaluate((p) => getComputedStyle(p.closest('.MuiDialog-container') ?? p).opacity), {
          timeout: 10_000,
        })
        .toBe('1');
      // Both messages are counted, so each reading shows which one is present and that the other
      // is absent. `count()` does not wait, which is why the button and the opacity are awaited
      // first.
      return {
        titulo: (await d.getByRole('heading').innerText()).trim(),
        copio: await d.getByText('Copié estas instrucciones para que se las mandes por WhatsApp o correo:').count(),
        fallo: await d
          .getByText('No se pudieron copiar: selecciónalas y cópialas para mandarlas por WhatsApp o correo:')
          .count(),
        seleccion: await d.locator('pre').evaluate((caja) => {
          const rango = document.createRange();
          rango.selectNodeContents(caja);
          const sel = getSelection()!;
          sel.removeAllRanges();
          sel.addRange(rango);
          const tomado = sel.toString();
          sel.removeAllRanges();
          return tomado.split('\n');
        }),
      };
    };

    // A new invitation, with neither way of copying reaching the clipboard.
    await pagina.getByRole('button', { name: 'Invitar persona' }).click();
    await dialogo(pagina).getByLabel('Correo de la persona').fill(correo);
    await dialogo(pagina).getByRole('button', { name: 'Invitar', exact: true }).click();
    expect(await avisoDeInstrucciones()).toEqual({
      titulo: 'Invitación creada',
      copio: 0,
      fallo: 1,
      seleccion: lineas,
    });
    // One attempt of each kind: the app went on to the second way when the first failed, and
    // repeated neither.
    expect(await intentos()).toEqual({ api: 1, comando: 1 });
    await capturar(pagina, 'invitacion-sin-copiar-390');
    await dialogo(pagina).getByRole('button', { name: 'Listo' }).click();
    // The closing dialog stays on the page during its transition. Opening the next one too early
    // would leave two for `dialogo` to match, or let the old texts be read as the new ones.
    await dialogo(pagina).waitFor({ state: 'detached' });

    // Copying again from the pending invitation: still refused.
    const copiar = pagina
      .locator('[data-prueba="invitacion"]', { hasText: correo })
      .getByRole('button', { name: 'Copiar instrucciones' });
    await copiar.click();
    expect(await avisoDeInstrucciones()).toEqual({ titulo: 'Instrucciones', copio: 0, fallo: 1, seleccion: lineas });
    await dialogo(pagina).getByRole('button', { name: 'Listo' }).click();
    await dialogo(pagina).waitFor({ state: 'detached' });

    // With the clipboard allowed, the text reaches it and the dialog says it was copied.
    await pagina.evaluate(() => ((window as unknown as { __copiaNegada: boolean }).__copiaNegada = false));
    await copiar.click();
    expect(await avisoDeInstrucciones()).toEqual({
      titulo: 'Instrucciones copiadas',
      copio: 1,
      fallo: 0,
      seleccion: lineas,
    });
    // The dialog's message could be wrong by itself, so the clipboard is read back and compared
    // with the whole text, line breaks included.
    expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe(lineas.join('\n'));
    await capturar(pagina, 'invitacion-copiada-390');
    expect(errores).toEqual([]);
    await cerrar();
  });

  it.each(TAMANOS)('capturas de la lista, el formulario y la configuración ($nombre)', async (tamano) => {
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, tamano);
    await irASeccion(pagina, tamano, 2, 'Fincas y lotes');
    await pagina.getByText('La Cañada').first().waitFor();
    // A fixed pause for drawing that has no element to wait for. It serves the picture; no check
    // depends on it.
    await pagina.waitForTimeout(800);
    await capturar(pagina, `lotes-${tamano.width}`);
    await pagina.getByRole('button', { name: 'Nuevo lote' }).click();
    await pagina.getByLabel('Nombre del lote *').waitFor();
    // The buttons and the focused field finish their transitions first.
    await pagina.waitForTimeout(600);
    await capturar(pagina, `formulario-lote-${tamano.width}`);
    // Leaves the form without saving, so the captures of one size add no plot to the lists of the
    // next.
    await pagina.getByRole('button', { name: 'Atrás' }).click();
    await irAConfiguracion(pagina, tamano);
    await pestana(pagina, 'Fincas y lugares');
    await pagina.getByRole('button', { name: 'La Esperanza' }).waitFor();
    await pagina.waitForTimeout(800);
    await capturar(pagina, `configuracion-${tamano.width}`);
    expect(errores).toEqual([]);
    await cerrar();
  });
});
