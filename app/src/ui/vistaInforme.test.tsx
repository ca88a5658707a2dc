// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/configGranja';
import { Informe, SeccionInforme, TablaInforme, Valor } from '../datos/documentos/informe';
import { Sesion } from '../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../datos/nucleo/sincronizacion';
import { carpetaGuardados } from '../plataforma/guardarArchivo.node';
import type { ContextoVista } from './contexto';
import { ProveedorFormularios, useContexto } from './formularios';
import { _guardarCon } from './guardarDocumento';
import { ProveedorNavegacion } from './navegacion';
import { SesionScope } from './sesionScope';
import { temaApp } from './tema';
import { VistaInforme } from './vistaInforme';

/**
 * One session serves every montar call; its granjaId 'gv' matches the farm row inserted in
 * beforeAll, so the two must change together.
 */
const sesion = new Sesion({
  usuarioId: 'u1',
  correo: null,
  granjaId: 'gv',
  nombreGranja: 'Finca La Esperanza',
  rol: 'gerencia',
  config: ConfigGranja.porDefecto,
  verValores: true,
  porSoporte: false,
  soporteHasta: null,
});

// The local database is opened once for all tests here and closed in afterAll; the insert has to
// follow the opening.
beforeAll(async () => {
  await abrirBaseLocal();
  await db.execute("INSERT INTO granjas (id, nombre) VALUES ('gv', 'Finca La Esperanza')");
});
afterAll(async () => {
  await db.close();
});
// Screen queries search the whole document, so a view left mounted by an earlier test would make
// getByText fail on a second match.
afterEach(cleanup);

/**
 * Each section takes a different path of TarjetaSeccion: figures with a number and a text, a table
 * whose row has one cell more than its columns, a table without rows or total, and a section with
 * neither figures nor table.
 */
const informe = new Informe(
  [
    new SeccionInforme('Cifras', {
      nota: 'Una nota',
      datos: [
        ['Café cereza', Valor.n(12450)],
        ['Estado', Valor.t('Bueno')],
      ],
    }),
    new SeccionInforme('Lotes', {
      tabla: new TablaInforme(['Lote', 'Kg'], [[Valor.t('La Cañada'), Valor.n(4100), Valor.t('celda de más')]], {
        total: [Valor.t('Total'), Valor.n(4100)],
      }),
    }),
    new SeccionInforme('Ventas', { tabla: new TablaInforme(['Comprador'], []), vacio: 'No hubo ventas.' }),
    new SeccionInforme('Sin tabla'),
  ],
  'Informe para gerencia',
  { subtitulo: 'ene – dic 2025', pie: 'Firma — gerencia' },
);

/**
 * Draws the content inside the providers and hands out the view context. useContexto is a hook, so
 * Vista calls it during its own render and leaves the result in the outer variable.
 */
function montar(contenido: React.ReactNode): { ctx: () => ContextoVista } {
  let ctx: ContextoVista | null = null;
  function Vista() {
    ctx = useContexto();
    return <>{contenido}</>;
  }
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion}>
            <Vista />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
  // A getter rather than the value, so that a caller reads the context of the latest render at the
  // moment it asks.
  return { ctx: () => ctx! };
}

describe('VistaInforme', () => {
  it('muestra título, secciones, cifras, tabla con total, el texto de vacío y el pie', () => {
    montar(<VistaInforme informe={informe} />);
    // getByText throws on no match and also on several, so each text here must appear exactly
    // once. The kilos 4100 stand in both the row and the total and could not be listed.
    for (const t of [
      'Informe para gerencia',
      'ene – dic 2025',
      'Una nota',
      '12.450',
      'La Cañada',
      'Total',
      'No hubo ventas.',
      'Firma — gerencia',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    // The table has two columns, so fila draws cells 0 and 1 and the third never reaches the
    // screen.
    expect(screen.queryByText('celda de más')).toBeNull();
    // 'Ventas' brings its own empty text and 'Sin tabla' has no table at all, so neither falls
    // back to the default one.
    expect(screen.queryByText('Sin registros en el periodo.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'PDF' })).toBeNull();
    // a section's table scrolls inside the shared sideways box, not the page
    expect(screen.getByText('La Cañada').closest('[data-tabla-deslizable]')).not.toBeNull();
  });

  it('guarda el PDF y la presentación con el nombre limpio y lo avisa', async () => {
    montar(<VistaInforme informe={informe} conBotones />);
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    // Saving is asynchronous: the file is read only after the notice naming it has appeared. The
    // spaces of the title have become underscores in the file name.
    await screen.findByText('Guardado: Informe_para_gerencia.pdf', {}, { timeout: 5000 });
    const pdf = readFileSync(join(carpetaGuardados(), 'Informe_para_gerencia.pdf'));
    // A PDF starts with its version marker; latin1 turns each byte into one character, so eight
    // bytes compare with eight letters.
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');

    fireEvent.click(screen.getByRole('button', { name: 'Presentación' }));
    fireEvent.click(await screen.findByText('PowerPoint (.pptx) con notas'));
    await screen.findByText('Guardado: Informe_para_gerencia_presentacion.pptx', {}, { timeout: 5000 });
    // The other export choice must leave the screen once one has been picked; waitFor retries
    // because that may take a moment.
    await waitFor(() => expect(screen.queryByText('Diapositivas en PDF')).toBeNull());
    const pptx = readFileSync(join(carpetaGuardados(), 'Informe_para_gerencia_presentacion.pptx'));
    // A .pptx is a ZIP package, and a ZIP's first two bytes read PK.
    expect(pptx.subarray(0, 2).toString('latin1')).toBe('PK');
  });
});

describe('guardarDocumento', () => {
  // Columns: file name, extension requested, dialog title, path the picker returns, notice. The
  // extension is lowercased (XLSX gives xlsx), a name without a dot serves whole as its extension,
  // and the notice keeps only the last part of the path.
  it.each([
    ['Informe.XLSX', 'xlsx', 'Guardar Excel', '/datos/usuario/Informe.XLSX', 'Guardado: Informe.XLSX'],
    ['sinpunto', 'sinpunto', 'Guardar Excel', 'sinpunto', 'Guardado: sinpunto'],
    ['mapa.kml', 'kml', 'Guardar KML', 'C:/x/mapa.kml', 'Guardado: mapa.kml'],
    ['deck.pptx', 'pptx', 'Guardar PowerPoint', 'deck.pptx', 'Guardado: deck.pptx'],
  ])('%s', async (nombre, extension, titulo, ruta, mensaje) => {
    const { ctx } = montar(null);
    const pedidos: unknown[] = [];
    await act(() =>
      _guardarCon(async (a) => (pedidos.push([a.extensiones, a.titulo]), ruta), ctx(), nombre, new Uint8Array([1])),
    );
    // The outer array has a single entry, so this also proves that the picker was called once.
    expect(pedidos).toEqual([[[extension], titulo]]);
    expect(await screen.findByText(mensaje)).toBeTruthy();
  });

  it('calla cuando se cancela y avisa cuando falla', async () => {
    const { ctx } = montar(null);
    // A null path means the user cancelled; the pattern covers both the success and the failure
    // notice.
    await act(() => _guardarCon(async () => null, ctx(), 'a.pdf', new Uint8Array(0)));
    expect(screen.queryByText(/Guardado|No se pudo/)).toBeNull();
    // The picker's rejection must end as a notice: if _guardarCon let it through, the awaited act
    // would throw before the check.
    await act(() =>
      _guardarCon(
        async () => {
          throw new Error('disco lleno');
        },
        ctx(),
        'a.pdf',
        new Uint8Array(0),
      ),
    );
    expect(await screen.findByText('No se pudo guardar el archivo: disco lleno')).toBeTruthy();
  });
});
