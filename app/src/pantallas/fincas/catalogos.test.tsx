// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../../datos/nucleo/modelos';
import { guionGps, lecturaGps, reiniciarGps } from '../../plataforma/gps.node';
import { Sesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaFincasLugares } from './catalogos';
import { PantallaConfiguracion } from './configuracion';

/**
 * Renders the farm, place and configuration screens in jsdom over a local database and checks what
 * the user sees and which rows end up stored. A database test inserts an enterprise under its own
 * id, mounts the screen with a session for that id and works the dialog through its visible
 * labels. The database is opened once and keeps its rows from test to test, so the ids must stay
 * distinct. The GPS is played by a shared script object that has to be reset before it is used.
 */
const sesion = (granjaId: string, rol = 'administrador') =>
  new Sesion({
    usuarioId: 'u-1',
    correo: null,
    granjaId,
    nombreGranja: 'Granja de prueba',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

/**
 * The session is the innermost provider, so a test picks the enterprise and the role through its
 * second argument alone.
 */
function montar(vista: React.ReactNode, s: Sesion) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={s}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts the last tree; without it the next test's screen queries could also match the buttons
// and dialogs of the one before.
afterEach(cleanup);

/**
 * Matches the name as a pattern, because the accessible name of a switch also takes in the detail
 * text under its label. Characters special to regular expressions would need escaping in nombre.
 */
const interruptor = (dialogo: HTMLElement, nombre: string) =>
  within(dialogo).getByRole('switch', { name: new RegExp(nombre) }) as HTMLInputElement;

describe('the farm editor', () => {
  it.each([
    ['without farms', false, true],
    ['with a farm, asked before the list has loaded', true, false],
  ])('opens a new farm as the seat only in an enterprise without farms (%s)', async (_caso, conFinca, sede) => {
    const g = `g-sede-${String(conFinca)}`;
    await db.execute("INSERT INTO granjas (id, nombre) VALUES (?, 'Granja')", [g]);
    if (conFinca) {
      // The farm is neither active nor the seat, so the case proves that a retired farm is enough
      // to keep a new one from opening as the seat.
      await db.execute("INSERT INTO fincas (id, granja_id, nombre, es_sede, activo) VALUES (?, ?, 'Vieja', 0, 0)", [
        `f-${g}`,
        g,
      ]);
    }
    montar(<PantallaFincasLugares />, sesion(g));
    // Clicked right after mounting, with no wait for the list: the seat switch must come out right
    // from the editor's own read.
    fireEvent.click(screen.getByRole('button', { name: 'Nueva finca' }));
    const dialogo = await screen.findByRole('dialog');
    expect(interruptor(dialogo, 'Es la sede de la granja').checked).toBe(sede);
  });

  it('shows unreadable and far positions under the coordinates and saves nothing; a near one saves', async () => {
    const g = 'g-con-sede';
    // With fincas_lejanas at 0 the distance rule applies to this enterprise.
    await db.execute("INSERT INTO granjas (id, nombre, fincas_lejanas) VALUES (?, 'Con sede', 0)", [g]);
    await db.execute(
      "INSERT INTO fincas (id, granja_id, nombre, es_sede, activo, latitud, longitud) VALUES ('f-sede', ?, 'La Sede', 1, 1, 4.9825, -75.6036)",
      [g],
    );
    montar(<PantallaFincasLugares />, sesion(g));
    await screen.findByRole('button', { name: 'La Sede' });
    fireEvent.click(screen.getByRole('button', { name: 'Nueva finca' }));
    const dialogo = await screen.findByRole('dialog');
    expect(interruptor(dialogo, 'Es la sede de la granja').checked).toBe(false);
    fireEvent.change(within(dialogo).getByLabelText('Nombre *'), { target: { value: 'Lejana' } });
    const coordenadas = within(dialogo).getByLabelText('Coordenadas (p. ej. 4.441000, -75.428000)');

    fireEvent.change(coordenadas, { target: { value: 'por allá' } });
    // Read without waiting, since the text is parsed on the change event and not when saving.
    expect(within(dialogo).getByText('No se entienden las coordenadas.')).toBeTruthy();
    // About 25 km north of the seat.
    fireEvent.change(coordenadas, { target: { value: '5.2075, -75.6036' } });
    // The latitudes differ by 5.2075 - 4.9825 = 0.225 degrees; at about 111.2 km per degree that
    // is 25.0 km, over the limit of 20.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(
      await within(dialogo).findByText(
        /^Esta finca queda a 25,0 km de la sede \(La Sede\); todas las fincas de una granja deben estar a máximo 20 km/,
      ),
    ).toBeTruthy();
    expect(await consultar('SELECT nombre FROM fincas WHERE granja_id = ?', [g])).toEqual([{ nombre: 'La Sede' }]);

    // Decimal commas with a space between the numbers must be read as 4.99 and -75.61, a little
    // over 1 km from the seat.
    fireEvent.change(coordenadas, { target: { value: '4,99 -75,61' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Finca creada.');
    await waitFor(async () =>
      expect(await consultar('SELECT nombre, es_sede FROM fincas WHERE granja_id = ? ORDER BY nombre', [g])).toEqual([
        { nombre: 'La Sede', es_sede: 1 },
        { nombre: 'Lejana', es_sede: 0 },
      ]),
    );
  });
});

describe('the place editor', () => {
  it('"Nuevo lugar" tapped as the tab opens offers the farms as they arrive, one come after the tap too', async () => {
    const g = 'g-lugar-fincas';
    await db.execute("INSERT INTO granjas (id, nombre) VALUES (?, 'Granja')", [g]);
    await db.execute(
      "INSERT INTO fincas (id, granja_id, nombre, es_sede, activo) VALUES ('f-l1', ?, 'La Sede', 1, 1)",
      [g],
    );
    montar(<PantallaFincasLugares />, sesion(g));
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo lugar' }));
    const dialogo = await screen.findByRole('dialog');
    // Arrives with the sync while the dialog is open.
    await db.execute(
      "INSERT INTO fincas (id, granja_id, nombre, es_sede, activo) VALUES ('f-l2', ?, 'El Porvenir', 0, 1)",
      [g],
    );
    // The select of Material UI opens on mouse down; a click event alone would leave the list
    // closed.
    fireEvent.mouseDown(within(dialogo).getByRole('combobox', { name: 'Finca (opcional)' }));
    const opciones = await screen.findByRole('listbox');
    await within(opciones).findByRole('option', { name: 'El Porvenir' });
    // The expected order is not alphabetical: the seat stands before El Porvenir, and the entry
    // for the whole enterprise comes first.
    expect(
      within(opciones)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['De toda la granja', 'La Sede', 'El Porvenir']);
  });
});

describe('the GPS button of the farm editor', () => {
  it.each([
    ['a fix', 'concedido', true, '4.812345, -75.690000'],
    ['a permission refused for good', 'negadoSiempre', true, ''],
    ['no fix', 'concedido', false, ''],
  ] as const)('with %s fills the coordinates or says why not', async (_caso, permiso, conFix, texto) => {
    // The script is module state, so permission, queued readings and the read counter would
    // otherwise carry over from the case before.
    reiniciarGps();
    guionGps.permiso = permiso;
    if (conFix) guionGps.lecturas.push(lecturaGps(4.8123451, -75.69));
    const g = `g-gps-${permiso}-${String(conFix)}`;
    await db.execute("INSERT INTO granjas (id, nombre) VALUES (?, 'Granja')", [g]);
    montar(<PantallaFincasLugares />, sesion(g));
    fireEvent.click(screen.getByRole('button', { name: 'Nueva finca' }));
    const dialogo = await screen.findByRole('dialog');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Usar el GPS' }));
    const coordenadas = within(dialogo).getByLabelText(/^Coordenadas/) as HTMLInputElement;
    if (texto !== '') {
      await waitFor(() => expect(coordenadas.value).toBe(texto));
    } else {
      const aviso =
        permiso === 'negadoSiempre'
          ? 'Sin permiso para usar la ubicación. Actívelo en los permisos del navegador para esta aplicación.'
          : 'No se pudo leer el GPS. Escriba las coordenadas.';
      expect(await within(dialogo).findByText(aviso)).toBeTruthy();
      expect(coordenadas.value).toBe('');
      // The refused case has a reading queued as well, so a count of 0 shows that the editor
      // stopped at the permission. With permission and nothing queued it tries once.
      expect(guionGps.leidas).toBe(permiso === 'negadoSiempre' ? 0 : 1);
    }
  });
});

describe('the configuration screen', () => {
  it('shows any role but the administrator only the lock message', () => {
    montar(<PantallaConfiguracion />, sesion('g-x', 'mayordomo'));
    expect(screen.getByText('Solo el administrador puede cambiar la configuración')).toBeTruthy();
    // The query variants return null where the get variants would throw, which lets the test
    // assert absence.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('Usuarios activos')).toBeNull();
  });
});
