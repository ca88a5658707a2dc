// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toPng } from 'html-to-image';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/modelos';
import { leerArchivo } from '../plataforma/archivosDispositivo';
import { Sesion } from '../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../datos/nucleo/sincronizacion';
import { useContexto } from './contexto';
import { ProveedorFormularios } from './formularios';
import { ProveedorNavegacion } from './navegacion';
import {
  IMAGEN_VACIA,
  LIMITE_CAPTURA_MS,
  _enviarReporte,
  capturarPantalla,
  reportarProblema,
} from './reportarProblema';
import { SesionScope } from './sesionScope';
import { temaApp } from './tema';

vi.mock('html-to-image', () => ({ toPng: vi.fn() }));

const sesion = (correo: string | null, rol = 'registrador') =>
  new Sesion({
    usuarioId: 'u-7',
    correo,
    granjaId: 'g-rep',
    nombreGranja: 'La Esperanza',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const PDF = { bytes: new TextEncoder().encode('%PDF-1.4'), nombre: 'Recibo de luz (marzo).PDF' };

beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});
afterEach(cleanup);

const fila = async (id: string) => (await consultar('SELECT * FROM reportes WHERE id = ?', [id]))[0]!;

describe('the stored report', () => {
  it.each([
    ['screenshot sent', 'r-1', true, null, 'g-rep/reportes/r-1/captura.png', 1],
    ['screenshot unticked, no file', 'r-2', false, null, null, 0],
    ['screenshot unticked, a file', 'r-3', false, PDF, 'g-rep/reportes/r-3/Recibo_de_luz_marzo.pdf', 1],
    ['screenshot and a file', 'r-4', true, PDF, 'g-rep/reportes/r-4/captura.png', 2],
  ] as const)('%s', async (_caso, id, adjuntarCaptura, archivo, captura, enCola) => {
    const r = await _enviarReporte(sesion('ana@finca.co'), {
      id,
      descripcion: '  \nLa báscula no suma\nla segunda pesada \n ',
      seccion: 'Recolección',
      captura: PNG,
      adjuntarCaptura,
      archivo,
    });
    expect(r).toBeNull();
    const f = await fila(id);
    expect(f.captura).toBe(captura);
    expect(f.descripcion).toBe('La báscula no suma\nla segunda pesada');
    expect([f.estado, f.usuario_nombre, f.seccion]).toEqual(['abierto', 'ana@finca.co', 'Recolección']);
    const cola = await consultar('SELECT ruta_remota FROM archivos_pendientes WHERE ruta_remota LIKE ?', [
      `g-rep/reportes/${id}/%`,
    ]);
    expect(cola).toHaveLength(enCola);
  });

  it('refuses an empty description and records a member without e-mail under the role', async () => {
    const s = sesion(null);
    const datos = { id: 'r-5', seccion: '  ', captura: null, adjuntarCaptura: false, archivo: null };
    expect(await _enviarReporte(s, { ...datos, descripcion: ' \n ' })).toBe('Escriba qué pasó.');
    expect(await consultar('SELECT id FROM reportes WHERE id = ?', ['r-5'])).toHaveLength(0);
    expect(await _enviarReporte(s, { ...datos, descripcion: 'No abre' })).toBeNull();
    const f = await fila('r-5');
    expect([f.usuario_nombre, f.seccion]).toEqual([s.nombreRol, null]);
  });
});

function Boton({ capturar }: { capturar: () => Promise<Uint8Array | null> }) {
  const ctx = useContexto();
  return <button onClick={() => reportarProblema(ctx, 'Labores', capturar)}>reportar</button>;
}

function montar(capturar: () => Promise<Uint8Array | null>) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion('ana@finca.co')}>
            <Boton capturar={capturar} />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

describe('the report form', () => {
  it('unticking the screenshot sends the report without it', async () => {
    montar(async () => PNG);
    fireEvent.click(screen.getByText('reportar'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByRole('img', { name: 'Captura de la pantalla' })).toBeTruthy();
    expect((within(dialogo).getByLabelText('Sección de la app') as HTMLInputElement).value).toBe('Labores');
    fireEvent.change(within(dialogo).getByLabelText('Qué pasó *'), { target: { value: 'No guarda la labor' } });
    fireEvent.click(within(dialogo).getByLabelText('Adjuntar captura de la pantalla'));
    fireEvent.click(within(dialogo).getByText('Enviar'));
    await screen.findByText('Reporte enviado. Gracias.');
    const [f] = await consultar("SELECT * FROM reportes WHERE descripcion = 'No guarda la labor'");
    expect(f!.captura).toBeNull();
    expect(f!.seccion).toBe('Labores');
  });

  it('a report that could not be saved leaves neither a queued upload nor a local copy once the form closes', async () => {
    // The row's insert fails (a full disk), the files' writes go on.
    const clase = (db as unknown as { constructor: { prototype: typeof db } }).constructor.prototype;
    const execute = clase.execute;
    const falla = vi.spyOn(clase, 'execute').mockImplementation(function (this: typeof db, sql, params) {
      return sql.includes('INSERT INTO reportes')
        ? Promise.reject(new Error('disco lleno'))
        : execute.call(this, sql, params);
    });
    const reportesAntes = (await consultar('SELECT id FROM reportes')).length;
    const enCola = () =>
      consultar(
        "SELECT ruta_remota, ruta_local FROM archivos_pendientes WHERE ruta_remota LIKE 'g-rep/reportes/%/captura.png'",
      );
    const antes = (await enCola()).length;
    montar(async () => PNG);
    fireEvent.click(screen.getByText('reportar'));
    const dialogo = await screen.findByRole('dialog');
    fireEvent.change(within(dialogo).getByLabelText('Qué pasó *'), { target: { value: 'No carga el mapa' } });
    // Twice, as a member tries again: the screenshot is written again under the same path.
    for (const veces of [1, 2]) {
      fireEvent.click(within(dialogo).getByText('Enviar'));
      await waitFor(async () => expect(await enCola()).toHaveLength(antes + veces));
      await screen.findByText('No se pudo guardar: disco lleno');
    }
    const filas = (await enCola()).slice(antes);
    const ruta = String(filas[0]!.ruta_remota);
    expect(filas.map((f) => f.ruta_remota)).toEqual([ruta, ruta]);
    expect(await leerArchivo(String(filas[0]!.ruta_local))).toEqual(PNG);
    falla.mockRestore();

    fireEvent.click(within(dialogo).getByText('Cancelar'));
    // The queued upload goes first, then the local copy: the wait is for both.
    await waitFor(async () => {
      expect(await enCola()).toHaveLength(antes);
      expect(await leerArchivo(String(filas[0]!.ruta_local))).toBeNull();
    });
    expect(await consultar('SELECT id FROM reportes')).toHaveLength(reportesAntes);
  });

  it('a failed capture opens the form without the screenshot row', async () => {
    montar(async () => null);
    fireEvent.click(screen.getByText('reportar'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Adjuntar foto o archivo')).toBeTruthy();
    expect(within(dialogo).queryByText('Adjuntar captura de la pantalla')).toBeNull();
    fireEvent.click(within(dialogo).getByText('Enviar'));
    await waitFor(() => expect(screen.getByText('Escriba qué pasó.')).toBeTruthy());
  });
});

describe('the screenshot', () => {
  it('stands a blank picture in for one that cannot be fetched (offline), one image pixel per logical pixel', async () => {
    vi.mocked(toPng).mockResolvedValueOnce(IMAGEN_VACIA);
    const bytes = await capturarPantalla(document.createElement('div'));
    const [, opciones] = vi.mocked(toPng).mock.calls[0]!;
    expect(opciones).toMatchObject({ pixelRatio: 1, imagePlaceholder: IMAGEN_VACIA });
    // The stand-in is itself a PNG the browser decodes: signature, then a 1 × 1 header.
    expect([...bytes!.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const cabecera = new DataView(bytes!.buffer, 16, 8);
    expect([cabecera.getUint32(0), cabecera.getUint32(4)]).toEqual([1, 1]);
  });

  it('a capture that fails, or no content area, gives no screenshot', async () => {
    vi.mocked(toPng).mockRejectedValueOnce(new Event('error'));
    expect(await capturarPantalla(document.createElement('div'))).toBeNull();
    expect(await capturarPantalla(null)).toBeNull();
  });

  it('a capture still fetching at its bound (a link that never answers) gives no screenshot then, not later', async () => {
    vi.useFakeTimers();
    try {
      vi.mocked(toPng).mockReturnValueOnce(new Promise<string>(() => {}));
      let hecho: Uint8Array | null | undefined;
      void capturarPantalla(document.createElement('div')).then((r) => (hecho = r));
      await vi.advanceTimersByTimeAsync(LIMITE_CAPTURA_MS - 1);
      expect(hecho).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(hecho).toBeNull();
      // one that answers in time is kept
      vi.mocked(toPng).mockResolvedValueOnce(IMAGEN_VACIA);
      expect(await capturarPantalla(document.createElement('div'))).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
