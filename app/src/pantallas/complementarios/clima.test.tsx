// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { pedidosArchivo, ponerArchivosElegidos } from '../../plataforma/elegirArchivo.node';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { useContexto } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import {
  _editarClima,
  PantallaClima,
  PestanaParametrosClima,
  PestanaRegistrosClima,
  PestanaResumenClima,
} from './clima';
import { PestanaFloraciones } from './floraciones';

// Renders the climate tabs in jsdom over the local database and checks both what the screen shows
// and what SQL reads back. A test makes its own farm with `granja`, inserts the rows it needs,
// draws a tab with `mostrar` under a chosen role and then clicks and types as a user would. The
// database is opened once and shared, and nothing empties it between tests, so they stay apart
// only because farm ids differ and queries filter by them. Import tests queue the chosen file
// before pressing the button, because the picker is asked inside the click handler.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Queries through `screen` and `document` cover the whole page, so a tree left mounted would add
// its cards and dialogs to those of the next test.
afterEach(cleanup);

/**
 * Gives each farm its own id (gcl1, gcl2 and so on), which also prefixes the ids of the rows
 * inserted for it.
 */
let granjas = 0;
/**
 * The configuration is stored as JSON text. With no configuration the column gets a real NULL, not
 * the text "null" that `JSON.stringify(null)` would produce.
 */
async function granja(config: unknown = null): Promise<string> {
  const g = `gcl${++granjas}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza', config: config === null ? null : JSON.stringify(config) });
  return g;
}

/**
 * Wraps the view in the providers its hooks and dialogs rely on, with the session innermost.
 * `cambios` overrides fields of the farm's session, which is how a test switches role.
 */
function mostrar(g: string, vista: ReactNode, cambios: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Saving is asynchronous, so a test waits for the dialog to go before it reads the database.
 * `queryByRole` gives null when nothing matches, where `getByRole` would throw.
 */
const cerrado = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/**
 * Collects the paragraphs of each card in document order, so one comparison checks how many cards
 * there are, their order, their titles and their subtitles.
 */
const tarjetas = () =>
  [...document.querySelectorAll('.MuiCard-root')].map((c) => [...c.querySelectorAll('p')].map((p) => p.textContent));

/**
 * `_editarClima` needs a view context, which comes from a hook and so from inside a component. The
 * button also passes a fixed day, while the tab's own button leaves it to default to the current
 * date.
 */
function NuevoMensual({ hoy }: { hoy: Date }) {
  const ctx = useContexto();
  return <button onClick={() => void _editarClima(ctx, null, 'mes', hoy)}>Nuevo mensual</button>;
}

describe('the climate module', () => {
  // Session changes of `{}` stand for the administrator, the default role of the fixture. The
  // comparison is on the ordered list of labels, so moving a tab fails it too.
  it.each<[string, Partial<CamposSesion>, string[]]>([
    ['an administrador', {}, ['Resumen mensual', 'Registros', 'Floraciones', 'Parámetros']],
    ['a registrador', { rol: 'registrador' }, ['Resumen mensual', 'Registros', 'Floraciones']],
  ])('shows %s its tabs', async (_caso, cambios, pestanas) => {
    mostrar(await granja(), <PantallaClima />, cambios);
    expect((await screen.findAllByRole('tab')).map((t) => t.textContent)).toEqual(pestanas);
  });
});

describe('the records tab', () => {
  // Follows one record through the form: a refused figure, a corrected one, the stored row and
  // finally its line in the monthly list.
  it('a monthly record typed on 17 March 2025 is stored on the 1st and listed as Mar 2025', async () => {
    const g = await granja({ clima: { estacion: 'El Rosario' } });
    mostrar(
      g,
      <>
        <NuevoMensual hoy={new Date(2025, 2, 17)} />
        <PestanaRegistrosClima />
      </>,
    );
    fireEvent.click(screen.getByText('Nuevo mensual'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Dato de clima')).toBeTruthy();
    // The form still shows the 17th although the record is monthly. The move to the first of the
    // month happens on saving, as the stored '2025-03-01' below shows.
    expect((within(dialogo).getByLabelText('Mes (cualquier día)') as HTMLInputElement).value).toBe('17 mar 2025');
    expect((within(dialogo).getByLabelText('Estación') as HTMLInputElement).value).toBe('El Rosario');
    // A refused save leaves the dialog open with its contents, so the same `dialogo` is corrected
    // and saved again below.
    fireEvent.change(within(dialogo).getByLabelText('Lluvia'), { target: { value: 'mucha' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Lluvia no es un número.')).toBeTruthy();
    // Figures are typed with a decimal comma and stored as numbers: '212,4' becomes 212.4 and
    // '19,25' becomes 19.25.
    fireEvent.change(within(dialogo).getByLabelText('Lluvia'), { target: { value: '212,4' } });
    fireEvent.change(within(dialogo).getByLabelText('T media'), { target: { value: '19,25' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await cerrado();
    expect(
      await consultar('SELECT periodo, fecha, lluvia_mm, temp_media, origen FROM clima_registros WHERE granja_id = ?', [
        g,
      ]),
    ).toEqual([{ periodo: 'mes', fecha: '2025-03-01', lluvia_mm: 212.4, temp_media: 19.25, origen: 'manual' }]);
    // The list starts on daily records, so the new monthly one is absent until the "Mensuales"
    // chip is pressed.
    expect(await screen.findByText('No hay registros.')).toBeTruthy();
    fireEvent.click(screen.getByText('Mensuales'));
    expect(await screen.findByText('Mar 2025')).toBeTruthy();
    // Rain takes two decimals, 212.4 giving 212,40, while the mean is cut to one, 19.25 giving
    // 19,3.
    expect(screen.getByText('Lluvia 212,40 mm · media 19,3 °C · El Rosario')).toBeTruthy();
  });

  it('lists every station with the figures a row has, and opens a row filled to be saved unchanged', async () => {
    const g = await granja();
    // This row mixes a zero with missing figures: rain of 0 must be listed and edited as a value,
    // while the absent minimum must stay blank.
    await insertar('clima_registros', {
      id: `${g}-a`,
      granja_id: g,
      estacion: 'Naranjal',
      periodo: 'dia',
      fecha: '2025-03-05',
      lluvia_mm: 0,
      temp_max: 26.5,
      humedad_rel: 80,
      brillo_solar_h: 4.25,
      origen: 'importado',
      creado_en: '2025-03-05T12:00:00.000Z',
    });
    await insertar('clima_registros', {
      id: `${g}-b`,
      granja_id: g,
      estacion: 'El Rosario',
      periodo: 'dia',
      fecha: '2025-03-06',
      temp_min: 14,
      origen: 'manual',
      nota: 'nublado',
      creado_en: '2025-03-06T12:00:00.000Z',
    });
    mostrar(g, <PestanaRegistrosClima />);
    await screen.findByText('6 mar 2025');
    // The later date comes first although it was inserted last. A lone minimum or maximum keeps
    // the dash with an empty side, and the note "nublado" does not appear in the subtitle.
    expect(tarjetas()).toEqual([
      ['6 mar 2025', 'T 14– °C · El Rosario'],
      ['5 mar 2025', 'Lluvia 0 mm · T –26,50 °C · HR 80 % · Sol 4,25 h · Naranjal (importado)'],
    ]);
    fireEvent.click(screen.getByText('5 mar 2025'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Editar dato de clima')).toBeTruthy();
    // The period can be chosen only for a new record. A stored row keeps its own, so the selector
    // is absent here.
    expect(within(dialogo).queryByLabelText('Periodo')).toBeNull();
    const valor = (etiqueta: string) => (within(dialogo).getByLabelText(etiqueta) as HTMLInputElement).value;
    expect(['Lluvia', 'T mínima', 'T máxima', 'Brillo solar', 'Estación'].map(valor)).toEqual([
      '0',
      '',
      '26,5',
      '4,25',
      'Naranjal',
    ]);
    // Saving without edits must be a faithful round trip: '26,5' goes back to 26.5, '0' stays 0,
    // and the origin remains 'importado' instead of turning into the 'manual' that a new typed
    // record gets.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await cerrado();
    const [f] = await consultar(
      'SELECT lluvia_mm, temp_max, brillo_solar_h, origen FROM clima_registros WHERE id = ?',
      [`${g}-a`],
    );
    expect(f).toEqual({ lluvia_mm: 0, temp_max: 26.5, brillo_solar_h: 4.25, origen: 'importado' });
  });

  it('offers no actions to a member who does not record field data', async () => {
    mostrar(await granja(), <PestanaRegistrosClima />, { rol: 'gerencia' });
    // Waiting for the empty message first makes sure the list has been drawn. Otherwise the check
    // for missing buttons could pass on a blank page.
    await screen.findByText('No hay registros.');
    expect(screen.queryByRole('button', { name: /Agregar dato|Importar/ })).toBeNull();
  });
});

/**
 * Builds what the file picker returns: a name, whose extension takes part in choosing the reader,
 * and the content as UTF-8 bytes.
 */
const archivo = (nombre: string, texto: string) => ({ nombre, bytes: new TextEncoder().encode(texto) });

describe('the import of a station file', () => {
  it('shows the span and the warnings, writes under the default station and says so', async () => {
    const g = await granja({ clima: { estacion: 'El Rosario' } });
    // The dated rows run backwards and the middle one has no date, so the file tests the span, the
    // skipped-row count and decimal commas between semicolons all at once.
    ponerArchivosElegidos(
      archivo('estacion.csv', 'Fecha;Lluvia;T media\n05/03/2025;4,5;18\n;1;1\n03/03/2025;0;19,5\n'),
    );
    mostrar(g, <PestanaRegistrosClima />);
    fireEvent.click(await screen.findByRole('button', { name: 'Importar Excel o CSV' }));
    const dialogo = await screen.findByRole('dialog');
    // The log of picker requests is shared by the tests of this file, so only its last entry
    // belongs to this click.
    expect(pedidosArchivo.at(-1)).toEqual(['xlsx', 'csv', 'txt']);
    expect(within(dialogo).getByText('Importar 2 filas de clima')).toBeTruthy();
    // The matcher finds the paragraph by its start, and the full text is then compared through
    // `textContent`. Testing Library collapses whitespace when matching, which would hide the line
    // breaks.
    expect(within(dialogo).getByText(/^Del 3 mar 2025 al 5 mar 2025\./).textContent).toBe(
      'Del 3 mar 2025 al 5 mar 2025.\n1 filas sin fecha válida no se tuvieron en cuenta.\n' +
        'Si ya hay un dato de la misma fecha, se reemplaza.',
    );
    // A station of spaces counts as none chosen, so the rows below are stored under the configured
    // 'El Rosario'.
    fireEvent.change(within(dialogo).getByLabelText('Estación'), { target: { value: '  ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Importar' }));
    expect(await screen.findByText('Datos importados.')).toBeTruthy();
    // Sorting by date makes the expected order independent of the order in which the file's rows
    // were written. The row without a date is not among them.
    expect(
      await consultar(
        'SELECT estacion, periodo, fecha, lluvia_mm, temp_media, origen FROM clima_registros WHERE granja_id = ? ORDER BY fecha',
        [g],
      ),
    ).toEqual([
      {
        estacion: 'El Rosario',
        periodo: 'dia',
        fecha: '2025-03-03',
        lluvia_mm: 0,
        temp_media: 19.5,
        origen: 'importado',
      },
      {
        estacion: 'El Rosario',
        periodo: 'dia',
        fecha: '2025-03-05',
        lluvia_mm: 4.5,
        temp_media: 18,
        origen: 'importado',
      },
    ]);
    // The list picks up the imported rows without being drawn again by the test. A whole mean is
    // shown as 18, with no decimals added.
    expect(await screen.findByText('Lluvia 4,50 mm · media 18 °C · El Rosario (importado)')).toBeTruthy();
  });

  // The patterns are anchored at both ends, so no other text may surround the message. The last
  // case also shows that an extension in capitals still leads to the workbook reader, which
  // rejects plain text.
  it.each([
    [
      'a file without rain or temperature',
      archivo('x.csv', 'Fecha;Humedad\n05/03/2025;80\n'),
      /^No se encontraron columnas de lluvia o temperatura\.$/,
    ],
    ['a file of headers only', archivo('x.txt', 'Fecha;Lluvia\n'), /^El archivo no tiene datos\.$/],
    [
      'a damaged workbook',
      archivo('x.XLSX', 'no es un zip'),
      /^No se pudo leer el archivo: no es una hoja de cálculo XLSX válida\.$/,
    ],
  ])('with %s it says why and opens no dialog', async (_caso, elegido, mensaje) => {
    const g = await granja();
    ponerArchivosElegidos(elegido);
    mostrar(g, <PestanaRegistrosClima />);
    fireEvent.click(await screen.findByRole('button', { name: 'Importar Excel o CSV' }));
    // The message marks the end of the import, so only after it do the missing dialog and the
    // empty table prove anything.
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await consultar('SELECT 1 FROM clima_registros WHERE granja_id = ?', [g])).toEqual([]);
  });
});

describe('the monthly summary tab', () => {
  // The farm does have a record, but of 'Naranjal'. The summary reads only the configured station,
  // so it has nothing to show.
  it('says there is nothing without records of the reference station', async () => {
    const g = await granja({ clima: { estacion: 'El Rosario' } });
    await insertar('clima_registros', {
      id: `${g}-x`,
      granja_id: g,
      estacion: 'Naranjal',
      periodo: 'dia',
      fecha: '2025-01-02',
      lluvia_mm: 3,
    });
    mostrar(g, <PestanaResumenClima />);
    expect(await screen.findByText('Sin datos de clima')).toBeTruthy();
  });

  it('shows the station and a row per year of rain and temperature', async () => {
    const g = await granja({ clima: { estacion: 'El Rosario' } });
    await insertar('clima_registros', {
      id: `${g}-x`,
      granja_id: g,
      estacion: 'El Rosario',
      periodo: 'dia',
      fecha: '2025-02-02',
      lluvia_mm: 3.4,
      temp_media: 18,
    });
    // One monthly and one daily record in different years show that both kinds feed the same
    // tables, and that the latest year comes first.
    await insertar('clima_registros', {
      id: `${g}-y`,
      granja_id: g,
      estacion: 'El Rosario',
      periodo: 'mes',
      fecha: '2024-12-01',
      lluvia_mm: 1500,
    });
    mostrar(g, <PestanaResumenClima />);
    expect(await screen.findByText('Estación: El Rosario')).toBeTruthy();
    // Both tables are on the page, so this flattens their rows into one list: the two rain rows
    // first, then the two temperature rows.
    const filas = [...document.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    const x = '—';
    // A rain row has 14 cells, the year, twelve months and the total; a temperature row has 13, as
    // it has no total. Rain is rounded to whole millimetres, 3.4 giving '3', and temperature keeps
    // one decimal. 2024 has a temperature row of dashes because its rain record brings the year
    // into both tables.
    expect(filas).toEqual([
      ['2025', x, '3', x, x, x, x, x, x, x, x, x, x, '3'],
      ['2024', x, x, x, x, x, x, x, x, x, x, x, '1.500', '1.500'],
      ['2025', x, '18,0', x, x, x, x, x, x, x, x, x, x],
      ['2024', x, x, x, x, x, x, x, x, x, x, x, x],
    ]);
  });
});

describe('the parameters tab', () => {
  it('refuses months outside 4 to 12 or not whole and saves 12 with the station', async () => {
    // The unrelated section `otra` is there to show that saving the climate settings leaves the
    // rest of the configuration as it was.
    const g = await granja({ clima: { estacion: 'El Rosario', meses_cosecha: 8 }, otra: { x: 1 } });
    mostrar(g, <PestanaParametrosClima />);
    const meses = (await screen.findByLabelText('Meses de floración a cosecha')) as HTMLInputElement;
    expect(meses.value).toBe('8');
    // '3' and '13' sit just outside the limits. The blank, the decimal and the word fail earlier,
    // because they are not whole numbers.
    for (const t of ['3', '13', ' ', '6,5', 'ocho']) {
      fireEvent.change(meses, { target: { value: t } });
      fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
      expect(await screen.findByText('Los meses van de 4 a 12.')).toBeTruthy();
    }
    const config = async () =>
      JSON.parse(String((await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0]?.config)) as unknown;
    // Read after the whole loop, this proves that none of the five refused values reached the
    // database.
    expect(await config()).toEqual({ clima: { estacion: 'El Rosario', meses_cosecha: 8 }, otra: { x: 1 } });
    // Both fields are typed with surrounding spaces, which must be gone from what is stored. 12 is
    // the upper limit and is accepted.
    fireEvent.change(screen.getByLabelText('Estación de referencia'), { target: { value: ' Naranjal ' } });
    fireEvent.change(meses, { target: { value: ' 12 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Guardado.')).toBeTruthy();
    expect(await config()).toEqual({ clima: { estacion: 'Naranjal', meses_cosecha: 12 }, otra: { x: 1 } });
  });
});

describe('the flowerings tab', () => {
  it('names the plot, else the farm, else the enterprise, with the harvest the settings months later', async () => {
    const g = await granja({ clima: { meses_cosecha: 8 } });
    await insertar('fincas', { id: `${g}-f`, granja_id: g, nombre: 'La Loma', activo: 1 });
    await insertar('lotes', { id: `${g}-l`, granja_id: g, finca_id: `${g}-f`, nombre: 'El Mirador', activo: 1 });
    // `otros` is spread last, so it can replace the default intensity as well as add a place, a
    // percentage or a note.
    const flor = (id: string, fecha: string, otros: Record<string, unknown>) =>
      insertar('floraciones', { id: `${g}-${id}`, granja_id: g, fecha, intensidad: 'media', ...otros });
    // The first and third dates fall at the end of a month on purpose. Eight months after 30 June
    // there is no 30 February, and the estimate must still read Feb 2025 instead of spilling into
    // March; 31 May leads to January.
    await flor('1', '2024-06-30', { finca_id: `${g}-f`, lote_id: `${g}-l`, porcentaje: 42.5, nota: 'tras lluvias' });
    await flor('2', '2024-06-15', { finca_id: `${g}-f`, intensidad: 'alta' });
    await flor('3', '2024-05-31', { porcentaje: 100 });
    mostrar(g, <PestanaFloraciones />, { rol: 'gerencia' });
    expect(
      await screen.findByText('La cosecha se estima 8 meses después de cada floración (ajustable en Parámetros).'),
    ).toBeTruthy();
    await screen.findByText('30 jun 2024 · El Mirador');
    // The first flowering has both a plot and a farm and shows the plot, the second has only the
    // farm, and the third has neither and is attributed to the whole enterprise.
    expect(tarjetas()).toEqual([
      ['30 jun 2024 · El Mirador', 'Intensidad media (42,50 %) · cosecha estimada: Feb 2025 · tras lluvias'],
      ['15 jun 2024 · La Loma', 'Intensidad alta · cosecha estimada: Feb 2025'],
      ['31 may 2024 · Toda la granja', 'Intensidad media (100 %) · cosecha estimada: Ene 2025'],
    ]);
    expect(screen.queryByRole('button', { name: 'Registrar floración' })).toBeNull();
  });

  it('a tapped card opens its flowering, which "Borrar" deletes at once', async () => {
    const g = await granja();
    await insertar('floraciones', {
      id: `${g}-1`,
      granja_id: g,
      fecha: '2024-06-15',
      intensidad: 'baja',
      porcentaje: 5,
    });
    mostrar(g, <PestanaFloraciones />, { rol: 'registrador' });
    fireEvent.click(await screen.findByText('15 jun 2024 · Toda la granja'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Editar floración')).toBeTruthy();
    expect((within(dialogo).getByLabelText('% de floración') as HTMLInputElement).value).toBe('5');
    // No confirmation is answered between this click and the empty list, so the button itself must
    // delete the row.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Borrar' }));
    expect(await screen.findByText('No hay floraciones registradas.')).toBeTruthy();
    expect(await consultar('SELECT 1 FROM floraciones WHERE granja_id = ?', [g])).toEqual([]);
  });

  it('the form refuses a percentage that is not a number or out of range, and stores a blank one as none', async () => {
    const g = await granja();
    mostrar(g, <PestanaFloraciones />, { rol: 'registrador' });
    fireEvent.click(await screen.findByRole('button', { name: 'Registrar floración' }));
    const dialogo = await screen.findByRole('dialog');
    const pct = within(dialogo).getByLabelText('% de floración');
    // '100,5' is a valid number once its comma is read, so it fails on the range and not as text.
    // '-1' tests the other end.
    for (const [t, mensaje] of [
      ['bastante', '% de floración no es un número.'],
      ['100,5', 'El porcentaje va de 0 a 100.'],
      ['-1', 'El porcentaje va de 0 a 100.'],
    ] as const) {
      fireEvent.change(pct, { target: { value: t } });
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
      expect(await screen.findByText(mensaje)).toBeTruthy();
    }
    // The refused attempts must leave no row behind, or the single row expected further down would
    // not be alone.
    expect(await consultar('SELECT 1 FROM floraciones WHERE granja_id = ?', [g])).toEqual([]);
    fireEvent.change(pct, { target: { value: '  ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await cerrado();
    // A blank percentage is stored as NULL and not as 0, which would be a measured value. The
    // intensity was never touched, so it holds the form's default.
    expect(await consultar('SELECT porcentaje, intensidad FROM floraciones WHERE granja_id = ?', [g])).toEqual([
      { porcentaje: null, intensidad: 'media' },
    ]);
    // Without a percentage the brackets disappear as well. The pattern stops before the month,
    // since that depends on the day the form starts with and the test does not fix it.
    expect(await screen.findByText(/^Intensidad media · cosecha estimada: /)).toBeTruthy();
  });
});
