// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../../datos/nucleo/modelos';
import { Sesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db, type Fila } from '../../datos/nucleo/sincronizacion';
import { ponerFotos } from '../../plataforma/camara.node';
import { escanerPrueba } from '../../plataforma/escanerCodigos.node';
import { ProveedorFormularios, useContexto, type ContextoVista } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { escanearCodigoCedula } from './fotoPersona';
import { editarTrabajador } from './trabajadores';

/**
 * The one farm id shared by the session, the inserted rows and the queries. Stored photo paths are
 * also expected to begin with it.
 */
const G = 'g-editor-trabajador';

/**
 * Sessions differ only in the role, so what a test sees locked or hidden follows from that
 * argument.
 */
const sesion = (rol: string) =>
  new Sesion({
    usuarioId: 'u-1',
    correo: null,
    granjaId: G,
    nombreGranja: 'Granja de prueba',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

// One database serves the whole file and is not emptied between tests. The first test expects
// exact lists of pending files and job titles, so rows written before it would break it.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts the views of each test, since screen searches the whole document and would otherwise
// also find the previous dialog.
afterEach(cleanup);

/**
 * Renders an empty view inside the providers only to capture its context, which the functions
 * under test take as an argument. Dialogs they open appear in the same tree.
 */
function montar(rol: string): ContextoVista {
  let ctx: ContextoVista | null = null;
  function Vista() {
    ctx = useContexto();
    return null;
  }
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion(rol)}>
            <Vista />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
  // The render has finished by now, so Vista has assigned ctx; the assertion is needed because
  // TypeScript does not follow an assignment made inside a nested function.
  return ctx!;
}

/** The back of a yellow card: number, surnames (with a Ñ byte), given names, sex, birth date and blood group. */
function cedula(): Uint8Array {
  // Starts filled with zeros, so whatever a field does not cover stays a zero byte. Each field
  // sits at a fixed offset.
  const bytes = new Uint8Array(170);
  // Writes a field from its offset on, one byte per character for a string. An array gives the
  // bytes directly, as the surname with 0xd1 does.
  const poner = (desde: number, campo: number[] | string) =>
    (typeof campo === 'string' ? [...campo].map((c) => c.charCodeAt(0)) : campo).forEach(
      (b, i) => (bytes[desde + i] = b),
    );
  // Ten digits with leading zeros; the dialog is expected to show 1234567.
  poner(48, '0001234567');
  poner(58, [0x50, 0x45, 0xd1, 0x41]);
  poner(81, 'RUIZ');
  poner(104, 'ANA');
  poner(127, 'MARIA');
  // Sex and birth date share one run: F, then 1980, 01 and 31, which the test expects as "31 ene
  // 1980" on screen and 1980-01-31 in the database.
  poner(151, 'F19800131');
  poner(166, 'O+');
  return bytes;
}

const valor = (etiqueta: string) => (screen.getByLabelText(etiqueta) as HTMLInputElement).value;

describe('the worker dialog', () => {
  it('fills a new worker from a scanned card, stores the photo and saves both rows', async () => {
    const ctx = montar('administrador');
    // The promise is kept rather than awaited, because it settles only when the dialog closes, and
    // the test has to act on the dialog first.
    let resultado: Promise<Fila | null> = Promise.resolve(null);
    act(() => {
      resultado = editarTrabajador(ctx, null, { nombreInicial: 'ana   gómez' });
    });
    await screen.findByText('Nuevo trabajador');
    // The starting name arrives in lower case with three spaces and is shown with capitals and a
    // single space.
    expect(valor('Nombre completo *')).toBe('Ana Gómez');
    expect((screen.getByLabelText('Cargo') as HTMLInputElement).value).toBe('Operario de cultivo');

    fireEvent.click(screen.getByRole('button', { name: 'Escanear cédula' }));
    await screen.findByText('Escanear la cédula');
    // The camera starts in an effect after the scanner's video element exists, so seeing the title
    // is not enough to send a reading.
    await waitFor(() => expect(escanerPrueba.activo()).toBe(true));
    // The text is left empty on purpose: the reading has to come from the bytes.
    act(() => escanerPrueba.detectar([{ formato: 'PDF417', bytes: cedula(), texto: '' }]));
    await screen.findByText('Cédula leída. Ahora tómele foto por adelante y por detrás (abajo).');
    // A new worker's typed name gives way to the card's.
    expect(valor('Nombre completo *')).toBe('Ana Maria Peña Ruiz');
    expect(valor('Cédula')).toBe('1234567');
    expect(valor('Nacimiento')).toBe('31 ene 1980');
    expect(escanerPrueba.activo()).toBe(false);

    const foto = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // Set before the click, because the button's handler asks for the photo straight away.
    ponerFotos(foto);
    fireEvent.click(await screen.findByRole('button', { name: 'Foto de la persona' }));
    // The label changes only once the photo is in the dialog's state, so waiting for it makes sure
    // the save includes the photo.
    await screen.findByRole('button', { name: 'Cambiar foto' });

    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    const fila = await resultado;
    expect(fila).toMatchObject({ nombre: 'Ana Maria Peña Ruiz', cargo: 'Operario de cultivo', activo: 1 });
    const id = String(fila!.id);
    // The digits depend on the moment of the save, so only the shape of the path is checked.
    expect(String(fila!.foto)).toMatch(new RegExp(`^${G}/trabajadores/${id}/foto-\\d+\\.jpg$`));
    expect(
      await consultar('SELECT cedula, sexo, rh, fecha_nacimiento FROM trabajador_datos WHERE id = ?', [id]),
    ).toEqual([{ cedula: '1234567', sexo: 'F', rh: 'O+', fecha_nacimiento: '1980-01-31' }]);
    // The path waiting for upload must be the very one written in the worker's row.
    expect(await consultar('SELECT ruta_remota FROM archivos_pendientes')).toEqual([{ ruta_remota: fila!.foto }]);
    // The enterprise had no titles of its own: the default it saved with became one.
    expect(await consultar('SELECT nombre FROM cargos WHERE granja_id = ?', [G])).toEqual([
      { nombre: 'Operario de cultivo' },
    ]);
  });

  it('opens a worker read-only for gerencia: personal data shown, every field locked, only "Cerrar"', async () => {
    await db.execute(
      `INSERT INTO trabajadores (id, granja_id, nombre, cargo, vinculacion, activo) VALUES ('t-2', ?, 'Luz Castaño', 'Mayordomo', 'contrato', 1)`,
      [G],
    );
    // The personal data live in a second table under the same id as the worker.
    await db.execute(
      `INSERT INTO trabajador_datos (id, granja_id, cedula, celular) VALUES ('t-2', ?, '98765', '300')`,
      [G],
    );
    const [fila] = await consultar('SELECT * FROM trabajadores WHERE id = ?', ['t-2']);
    const ctx = montar('gerencia');
    let resultado: Promise<Fila | null> = Promise.resolve(null);
    act(() => {
      resultado = editarTrabajador(ctx, fila!);
    });
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Trabajador')).toBeTruthy();
    expect(valor('Cédula')).toBe('98765');
    expect((screen.getByLabelText('Nombre completo *') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('Cédula') as HTMLInputElement).disabled).toBe(true);
    // These buttons are left out for this role, not merely disabled.
    expect(within(dialogo).queryByRole('button', { name: 'Guardar' })).toBeNull();
    expect(within(dialogo).queryByRole('button', { name: 'Escanear cédula' })).toBeNull();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cerrar' }));
    await expect(resultado).resolves.toBeNull();
  });
});

describe('the card scanner', () => {
  it('keeps scanning past an empty code and closes once, with the first of two readings', async () => {
    const ctx = montar('administrador');
    let leido: Promise<string | null> = Promise.resolve(null);
    act(() => {
      leido = escanearCodigoCedula(ctx);
    });
    await waitFor(() => expect(escanerPrueba.activo()).toBe(true));
    // Neither bytes nor text, so the scanner ignores it and must stay open.
    act(() => escanerPrueba.detectar([{ formato: 'QRCode', bytes: null, texto: '' }]));
    expect(screen.getByText('Escanear la cédula')).toBeTruthy();
    // Both readings arrive before the view can render again, so only the scanner's own flag can
    // drop the second one.
    act(() => {
      escanerPrueba.detectar([{ formato: 'QRCode', bytes: new Uint8Array([0x41, 0xff]), texto: 'A' }]);
      escanerPrueba.detectar([{ formato: 'QRCode', bytes: null, texto: 'segundo' }]);
    });
    // The bytes 0x41 and 0xff become two characters, which shows that the bytes win over the text
    // 'A' sent with them.
    await expect(leido).resolves.toBe('A\u00ff');
    await waitFor(() => expect(escanerPrueba.activo()).toBe(false));
  });

  it('gives null when closed without a reading', async () => {
    const ctx = montar('administrador');
    // Starts with 'x' so that a null can only come from the scanner itself.
    let leido: Promise<string | null> = Promise.resolve('x');
    act(() => {
      leido = escanearCodigoCedula(ctx);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cerrar' }));
    await expect(leido).resolves.toBeNull();
  });
});
