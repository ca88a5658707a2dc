// The climate module at phone size: a registrador without a connection records a flowering and a daily weather
// record and imports a station's CSV; once the server answers, the three kinds of rows are there. Each dialog the
// road opens is first closed once with the back gesture, with nothing saved.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';
import {
  TAMANOS,
  abrir,
  capturar,
  entrar,
  esperarMarco,
  hoyEnBogota,
  irASeccion,
  pestana,
  esperarServidor,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const CORREO = 'registrador@clima.co';
let usuarioId = '';

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  // The id is kept to check later that the flowering recorded offline is credited to this user.
  usuarioId = await entorno.cuenta(CORREO, [
    { granjaId: entorno.demo.granjaId, rol: 'registrador', verValores: false },
  ]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const filas = (sql: string, args: unknown[] = []) => entorno.base.consulta<Record<string, unknown>>(sql, args);

/**
 * Unlike a lookup of the last dialog, this one expects a single dialog on the page; waiting on it
 * with two open would fail, so each dialog is seen to close before the next one opens.
 */
const dialogo = (pagina: Page) => pagina.getByRole('dialog');

/** The back gesture closes the open dialog and leaves the module where it was. */
async function atras(pagina: Page, pestanaVisible: string) {
  await pagina.goBack();
  await dialogo(pagina).waitFor({ state: 'detached' });
  await pagina.getByRole('tab', { name: pestanaVisible, exact: true }).waitFor();
  // The section's own main must still be there: the gesture may take away the dialog but not leave
  // the climate module.
  expect(await pagina.locator('main[data-seccion-mostrada="14"]').count()).toBe(1);
}

/**
 * Semicolons separate the columns, commas mark decimals and the last empty item ends the file with
 * a line break. 02/02/2025 comes twice: the dialog counts 3 rows, but two days are stored, and the
 * first row wins, with 0 mm and 26,5 rather than 9 and 30.
 */
const CSV = ['Fecha;Precipitación (mm);T. máx', '01/02/2025;3,5;25', '02/02/2025;0;26,5', '02/02/2025;9;30', ''].join(
  '\r\n',
);

async function elegirCsv(pagina: Page) {
  // The listener for the file chooser must be in place before the click that opens it.
  const [selector] = await Promise.all([
    pagina.waitForEvent('filechooser'),
    pagina.getByRole('button', { name: 'Importar Excel o CSV' }).click(),
  ]);
  await selector.setFiles({ name: 'estacion.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV, 'utf8') });
  await dialogo(pagina).getByText('Importar 3 filas de clima').waitFor();
}

it('sin conexión, un registrador registra una floración, un dato diario e importa un CSV; al volver están en el servidor', async () => {
  const g = entorno.demo.granjaId;
  const reg = await abrir(navegador, entorno.url, tamano);
  const p = reg.pagina;
  await entrar(p, CORREO, CLAVE_PRUEBA);
  await esperarMarco(p, tamano);

  // Online, each dialog is opened once and dismissed with the back gesture, so its code is on the device.
  await irASeccion(p, tamano, 14, 'Clima');
  await p.getByRole('tab', { name: 'Floraciones', exact: true }).waitFor();
  // The tabs are compared as a full list, so an extra tab or a changed order for this role fails
  // here.
  expect(await p.getByRole('tab').allInnerTexts()).toEqual(['Resumen mensual', 'Registros', 'Floraciones']);
  await p.getByText('Sin datos de clima').waitFor();
  await pestana(p, 'Floraciones');
  await p.getByRole('button', { name: 'Registrar floración' }).click();
  await dialogo(p).getByRole('textbox', { name: '% de floración' }).waitFor();
  await atras(p, 'Floraciones');
  await pestana(p, 'Registros');
  await p.getByRole('button', { name: 'Agregar dato' }).click();
  await dialogo(p).getByRole('textbox', { name: 'Lluvia' }).waitFor();
  await atras(p, 'Registros');
  await elegirCsv(p);
  await atras(p, 'Registros');
  // Three dialogs were opened and dismissed, one of them with a file loaded, and the list is still
  // empty.
  await p.getByText('No hay registros.').waitFor();

  // From here until the server is resumed, what the screen shows can come only from the device.
  await entorno.detener();
  // The day is taken before and after the two records are made. If midnight passes in between,
  // either date is accepted.
  const antes = fechaAMD(hoyEnBogota());
  await pestana(p, 'Floraciones');
  await p.getByRole('button', { name: 'Registrar floración' }).click();
  await dialogo(p).getByRole('textbox', { name: '% de floración' }).fill('mucho');
  await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
  await p.getByText('% de floración no es un número.').waitFor();
  await dialogo(p).getByRole('textbox', { name: '% de floración' }).fill('40');
  await dialogo(p).getByRole('textbox', { name: 'Nota' }).fill('Floración principal');
  await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
  await dialogo(p).waitFor({ state: 'detached' });
  // 40 % counts as medium intensity. The estimated harvest depends on the day of the run, so only
  // the shape of its month and year is matched.
  await p.getByText(/^Intensidad media \(40 %\) · cosecha estimada: \w{3} \d{4} · Floración principal$/).waitFor();

  await pestana(p, 'Registros');
  await p.getByRole('button', { name: 'Agregar dato' }).click();
  await dialogo(p).getByRole('textbox', { name: 'Lluvia' }).fill('12,5');
  await dialogo(p).getByRole('textbox', { name: 'T media' }).fill('19');
  await capturar(p, 'dato-clima-390');
  await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
  await dialogo(p).waitFor({ state: 'detached' });
  // No station was typed, so the record takes "Cenicafé Líbano", which the server check expects
  // too.
  await p.getByText('Lluvia 12,50 mm · media 19 °C · Cenicafé Líbano').waitFor();
  const despues = fechaAMD(hoyEnBogota());

  await elegirCsv(p);
  await dialogo(p).getByText('Del 1 feb 2025 al 2 feb 2025.').waitFor();
  await dialogo(p).getByRole('textbox', { name: 'Estación' }).fill('Naranjal');
  await dialogo(p).getByRole('button', { name: 'Importar' }).click();
  await p.getByText('Datos importados.').waitFor();
  // The dash is not a minus sign: the server holds this maximum as 25. The file has no column for
  // the minimum, so nothing stands before the dash.
  await p.getByText('Lluvia 3,50 mm · T –25 °C · Naranjal (importado)').waitFor();
  await p.getByText('Lluvia 0 mm · T –26,50 °C · Naranjal (importado)').waitFor();
  await capturar(p, 'registros-clima-390');
  // The database still answers the test while the app's server is stopped. Finding no rows in
  // either table proves that the records shown so far live on the phone alone.
  expect(await filas('select 1 from public.clima_registros where granja_id = $1', [g])).toHaveLength(0);
  expect(await filas('select 1 from public.floraciones where granja_id = $1', [g])).toHaveLength(0);

  await entorno.reanudar();
  // The phone has to notice that the server is back and send what it kept, hence the limit of 90
  // seconds.
  const [flor] = await esperarServidor(
    () =>
      filas('select fecha, intensidad, porcentaje, nota, registrado_por from public.floraciones where granja_id = $1', [
        g,
      ]),
    (r) => r.length === 1,
    90_000,
  );
  expect(flor).toMatchObject({
    intensidad: 'media',
    porcentaje: 40,
    nota: 'Floración principal',
    registrado_por: usuarioId,
  });
  expect([antes, despues]).toContain(flor!.fecha);
  // Sorting by station puts "Cenicafé Líbano" before "Naranjal", so the manual record comes first
  // and the two imported days follow by date. Three rows in all means that the repeated day was
  // not stored twice.
  const clima = await esperarServidor(
    () =>
      filas(
        `select estacion, periodo, fecha, lluvia_mm, temp_max, temp_media, origen from public.clima_registros
          where granja_id = $1 order by estacion, fecha`,
        [g],
      ),
    (r) => r.length === 3,
    90_000,
  );
  // Whole rows are compared, so temp_media must be null: the file has no such column, and a
  // missing figure must not turn into 0, which is a real reading for the second day's rain.
  expect(clima.slice(1)).toEqual([
    {
      estacion: 'Naranjal',
      periodo: 'dia',
      fecha: '2025-02-01',
      lluvia_mm: 3.5,
      temp_max: 25,
      temp_media: null,
      origen: 'importado',
    },
    {
      estacion: 'Naranjal',
      periodo: 'dia',
      fecha: '2025-02-02',
      lluvia_mm: 0,
      temp_max: 26.5,
      temp_media: null,
      origen: 'importado',
    },
  ]);
  expect(clima[0]).toMatchObject({
    estacion: 'Cenicafé Líbano',
    periodo: 'dia',
    lluvia_mm: 12.5,
    temp_media: 19,
    origen: 'manual',
  });
  expect([antes, despues]).toContain(clima[0]!.fecha);
  expect(reg.errores).toEqual([]);
  await reg.cerrar();
});
