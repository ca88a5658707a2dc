// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorImportacion, servidorImportacion, SIN_INTERNET } from '../../datos/importacion/carga';
import { leerLibroXlsx } from '../../datos/importacion/lectorXlsx';
import { plantillaLlena } from '../../datos/importacion/plantilla.fixture';
import { NOMBRE_PLANTILLA } from '../../datos/importacion/plantillaXlsx';
import { ConfigGranja } from '../../datos/nucleo/configGranja';
import { Sesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { ponerArchivosElegidos, pedidosArchivo } from '../../plataforma/elegirArchivo.node';
import { carpetaGuardados } from '../../plataforma/guardarArchivo.node';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { REINTENTAR, PanelImportar } from './panelImportar';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Drives the import panel by its button labels and visible texts, against an opened local base and
 * the Node modules that pick and save files. Each test mounts the panel, and those that need a
 * file queue its bytes before clicking, wait for the review to end and then read the cards. The
 * upload is intercepted by replacing servidorImportacion._rpc, a field shared by all tests and
 * therefore restored before each one. The farm stored in beforeAll is shared too: the expected
 * counts of new and unchanged rows depend on it.
 */
const sesion = new Sesion({
  usuarioId: 'u1',
  correo: null,
  granjaId: 'gi',
  nombreGranja: 'Granja El Porvenir',
  rol: 'administrador',
  config: ConfigGranja.porDefecto,
  verValores: true,
  porSoporte: false,
  soporteHasta: null,
});

beforeAll(async () => {
  await abrirBaseLocal();
  // The id is the granjaId of the session above, which the panel hands to the review; the stored
  // farm f1 belongs to it as well.
  await db.execute("INSERT OR REPLACE INTO granjas (id, nombre) VALUES ('gi', 'Granja El Porvenir')");
  // A stored farm that the file repeats as it is.
  await db.execute(
    "INSERT OR REPLACE INTO fincas (id, granja_id, nombre, es_sede, activo) VALUES ('f1', 'gi', 'La Esperanza', 1, 1)",
  );
});
afterAll(async () => {
  await db.close();
});
/**
 * Read once while the module loads, before a test has replaced the field.
 */
const rpcOriginal = servidorImportacion._rpc;
// Without this, a test that does not set its own _rpc would inherit the recording or failing one
// of the test before it.
beforeEach(() => {
  servidorImportacion._rpc = rpcOriginal;
});
// Unmounts the panel; two mounted panels would make the single-match queries such as getByRole
// throw.
afterEach(cleanup);

function montar() {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion}>
            <PanelImportar />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/** One new farm and the stored one unchanged. */
const archivo = () =>
  plantillaLlena({
    Fincas: [
      ['La Esperanza', '', '', 'Sí', 'Sí'],
      ['La Palma', 'Líbano', 'Vereda El Agrado'],
    ],
  });

/**
 * Queues the file, clicks and returns once the review is over. The pattern accepts both labels
 * because the button changes after the first file, so a test can call this twice. Give each call a
 * different name: the previous name is still on screen, and the first wait would pass at once. The
 * name has to be awaited before the progress bar, since the bar is also absent before the review
 * starts.
 */
async function elegirYRevisar(bytes: Uint8Array, nombre = 'datos.xlsx') {
  ponerArchivosElegidos({ bytes, nombre });
  fireEvent.click(screen.getByRole('button', { name: /Elegir y revisar|Elegir otro/ }));
  await screen.findByText(`Archivo: ${nombre}`);
  await waitFor(() => expect(screen.queryByLabelText('Revisando el archivo')).toBeNull());
}

/**
 * Fits only files with exactly one row to write, because the dialog title carries the count. It
 * returns right after the click without awaiting the upload, so the caller waits for the outcome.
 * The name 'Cargar' matches exactly and does not pick 'Cargar datos'.
 */
async function cargarConfirmando() {
  fireEvent.click(screen.getByRole('button', { name: 'Cargar datos' }));
  const dialogo = await screen.findByRole('dialog');
  expect(within(dialogo).getByText('Cargar 1 registros')).toBeTruthy();
  fireEvent.click(within(dialogo).getByRole('button', { name: 'Cargar' }));
}

describe('importar datos', () => {
  it('la plantilla se guarda con su nombre y el lector la lee hoja por hoja', async () => {
    montar();
    fireEvent.click(screen.getByRole('button', { name: 'Plantilla de Excel' }));
    // The click handler reads the farm's configuration before it saves, so the file appears later;
    // reading is retried until it stops throwing.
    await waitFor(() => expect(() => readFileSync(join(carpetaGuardados(), NOMBRE_PLANTILLA))).not.toThrow());
    const guardada = new Uint8Array(readFileSync(join(carpetaGuardados(), NOMBRE_PLANTILLA)));
    expect([...leerLibroXlsx(guardada).keys()]).toHaveLength(26);
  });

  it('revisa el archivo, carga una vez y lista lo que devolvió el servidor', async () => {
    const llamadas: unknown[] = [];
    // Answers with counts per table; the panel lists the entries as they come, zero included,
    // hence the "Lotes: 0" expected below.
    servidorImportacion._rpc = async (nombre, parametros) => {
      llamadas.push([nombre, parametros]);
      return { fincas: 1, lotes: 0 };
    };
    montar();
    await elegirYRevisar(archivo());
    expect(pedidosArchivo.at(-1)).toEqual(['xlsx']);
    const fila = screen.getByRole('row', { name: /Fincas/ });
    // In column order: sheet, new (La Palma, 1), updated (0), unchanged (La Esperanza, 1), not
    // loaded (0).
    expect(
      within(fila)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['Fincas', '1', '0', '1', '0']);
    expect(screen.getByText('Se cargan 1 registros en una sola operación.')).toBeTruthy();
    await cargarConfirmando();
    await screen.findByText('Datos cargados');
    expect(screen.getByText('• Fincas: 1')).toBeTruthy();
    expect(screen.getByText('• Lotes: 0')).toBeTruthy();
    // A successful load drops the review and with it the load button, so the same rows cannot be
    // sent again; only the file name stays.
    expect(screen.queryByText('Revisión del archivo')).toBeNull();
    expect(screen.getByText('Archivo: datos.xlsx')).toBeTruthy();
    expect(llamadas).toHaveLength(1);
    const [nombre, parametros] = llamadas[0] as [string, { p_granja: string; p_datos: Record<string, unknown[]> }];
    expect(nombre).toBe('importar_datos');
    expect(parametros.p_granja).toBe('gi');
    // The array must hold exactly one row: the unchanged La Esperanza is left out of the upload.
    expect(parametros.p_datos.fincas).toEqual([
      expect.objectContaining({
        granja_id: 'gi',
        nombre: 'La Palma',
        municipio: 'Líbano',
        localidad: 'Vereda El Agrado',
      }),
    ]);
  });

  // Columns: case name, error thrown by the call, card title, card text and whether the retry hint
  // is shown. Only the refusal is certain to have stored nothing, so it is the one without the
  // hint.
  it.each([
    [
      'el servidor la rechaza',
      Object.assign(new Error('[movimientos_insumo] saldo negativo'), { code: 'P0001' }),
      'No se cargó nada',
      'Saldos de insumos: saldo negativo',
      false,
    ],
    ['no hay red', new TypeError('Failed to fetch'), 'Puede que no se haya cargado', SIN_INTERNET, true],
    ['falla otra cosa', new Error('respuesta 502'), 'Puede que no se haya cargado', 'respuesta 502', true],
  ])(
    'si %s, la tarjeta lo dice, la revisión sigue y otro intento manda lo mismo',
    async (_c, error, titulo, texto, reintento) => {
      const enviados: unknown[] = [];
      servidorImportacion._rpc = async (_n, parametros) => {
        enviados.push(parametros);
        throw error;
      };
      montar();
      await elegirYRevisar(archivo());
      await cargarConfirmando();
      const tarjeta = await screen.findByRole('alert');
      expect(within(tarjeta).getByText(titulo)).toBeTruthy();
      expect(within(tarjeta).getByText(texto)).toBeTruthy();
      expect(within(tarjeta).queryByText(REINTENTAR) !== null).toBe(reintento);
      expect(screen.getByText('Revisión del archivo')).toBeTruthy();
      // Works without choosing the file again because a failure leaves the reviewed result in
      // place.
      await cargarConfirmando();
      await waitFor(() => expect(enviados).toHaveLength(2));
      // Deep equality: a value generated anew on each upload, such as a row id, would break it.
      expect(enviados[1]).toEqual(enviados[0]);
    },
  );

  it('un archivo que no se lee, o que pesa más de 50 MB, es un error que no deja cargar', async () => {
    montar();
    // Plain text under an .xlsx name: the content decides, not the extension.
    await elegirYRevisar(strToU8('Nombre;Municipio\nLa Palma;Líbano'), 'fincas.xlsx');
    expect(screen.getByText('1 error (hay que corregirlos para cargar)')).toBeTruthy();
    expect(
      screen.getByText('• Archivo: no se pudo leer: el archivo está dañado o no es un libro de Excel (.xlsx).'),
    ).toBeTruthy();
    expect(screen.getByText('Corrija los errores en el Excel y vuelva a elegirlo.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Cargar datos' }) as HTMLButtonElement).disabled).toBe(true);
    // One byte over the limit: 50 × 1024 × 1024 + 1 = 52,428,801. Its error also replaces the
    // result of the first file.
    await elegirYRevisar(new Uint8Array(50 * 1024 * 1024 + 1), 'grande.xlsx');
    expect(screen.getByText('• Archivo: no se pudo leer: el archivo pesa más de 50 MB.')).toBeTruthy();
  });

  it('un archivo sin nada nuevo no se carga', async () => {
    montar();
    // Only the stored farm, unchanged: no errors and no rows to write, which is the last of the
    // three texts of step 3.
    await elegirYRevisar(plantillaLlena({ Fincas: [['La Esperanza', '', '', 'Sí']] }));
    expect(screen.getByText('No hay nada nuevo para cargar.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Cargar datos' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('mensajes del servidor', () => {
  // The table in brackets becomes its label, or stays as written when it has none, as
  // historico_bodega does. Text before the bracket and the blanks right after it go, while later
  // line breaks stay. A message without brackets passes through whole.
  it.each([
    ['[movimientos_insumo] saldo negativo', 'Saldos de insumos: saldo negativo'],
    ['[historico_bodega] fecha inválida', 'historico_bodega: fecha inválida'],
    ['ERROR: [lotes]\n  el lote ya existe\nen la fila 3', 'Lotes: el lote ya existe\nen la fila 3'],
    ['sin tabla entre corchetes', 'sin tabla entre corchetes'],
  ])('%j → %j', (mensaje, texto) => {
    expect(errorImportacion(mensaje)).toBe(texto);
  });
});

vi.setConfig({ testTimeout: 20_000 });
