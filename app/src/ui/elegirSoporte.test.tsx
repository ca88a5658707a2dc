// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { JPEG_GRIS, JPEG_ROJO } from '../datos/nucleo/fotosPdf.fixture';
import { pngDeRgba } from '../datos/documentos/png';
import { ponerFotos } from '../plataforma/camara.node';
import { pedidosArchivo, ponerArchivosElegidos } from '../plataforma/elegirArchivo.node';
import { elegirSoporte, NOMBRE_PDF_FOTOS } from './elegirSoporte';
import { ProveedorFormularios, useContexto, type ArchivoElegido, type ContextoVista } from './formularios';
import { ProveedorNavegacion } from './navegacion';
import { temaApp } from './tema';

afterEach(cleanup);

/**
 * The context is captured while `Vista` renders. `render` finishes that before returning, so `ctx`
 * is set by the time it is handed back.
 */
function montar(): ContextoVista {
  let ctx: ContextoVista | null = null;
  function Vista() {
    ctx = useContexto();
    return null;
  }
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <Vista />
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
  return ctx!;
}

function elegir(): Promise<ArchivoElegido | null> {
  const ctx = montar();
  let resultado: Promise<ArchivoElegido | null> = Promise.resolve(null);
  // `void` keeps the promise from being returned to `act`, which would otherwise turn asynchronous
  // and wait for an answer that only a later click gives.
  act(() => void (resultado = elegirSoporte(ctx)));
  return resultado;
}

/**
 * Reads the page count from the PDF's own page tree: `/Count 2` gives 2. Latin-1 maps each byte to
 * one character, so binary data cannot break the search. A file without that entry makes the
 * helper throw.
 */
const paginas = (pdf: Uint8Array) => Number(/\/Count (\d+)/.exec(Buffer.from(pdf).toString('latin1'))![1]);
/**
 * 16 bytes are 2 × 2 pixels of four channels each.
 */
const png = pngDeRgba(new Uint8Array(16), 2, 2);

describe('elegirSoporte', () => {
  // A null page count means the file must come back untouched; a number means it was turned into a
  // PDF with that many pages. The upper-case `FACTURA.PDF` also covers the extension check
  // ignoring case.
  it.each([
    [
      'a PDF as it is, with its own name',
      { bytes: new Uint8Array([37, 80]), nombre: 'FACTURA.PDF' },
      'FACTURA.PDF',
      null,
    ],
    ['a PNG as it is', { bytes: png, nombre: 'recibo.png' }, 'recibo.png', null],
    ['a JPEG as a one-page PDF', { bytes: JPEG_ROJO, nombre: 'recibo.jpg' }, NOMBRE_PDF_FOTOS, 1],
    ['a damaged JPEG as it is', { bytes: new Uint8Array([0xff, 0xd8, 1, 2]), nombre: 'roto.jpg' }, 'roto.jpg', null],
  ])('gives %s', async (_caso, archivo, nombre, numeroPaginas) => {
    ponerArchivosElegidos(archivo);
    const resultado = elegir();
    fireEvent.click(await screen.findByText('PDF o foto guardada'));
    const elegido = (await resultado)!;
    expect(elegido.nombre).toBe(nombre);
    // `toBe` compares identity: the very array that was picked is handed back, not an equal copy.
    if (numeroPaginas === null) expect(elegido.bytes).toBe(archivo.bytes);
    else expect(paginas(elegido.bytes)).toBe(numeroPaginas);
    expect(pedidosArchivo.at(-1)).toEqual(['pdf', 'jpg', 'jpeg', 'png']);
  });

  it('gives nothing when the file choice or the dialog is cancelled', async () => {
    ponerArchivosElegidos(null);
    const cancelado = elegir();
    fireEvent.click(await screen.findByText('PDF o foto guardada'));
    expect(await cancelado).toBeNull();
    // `afterEach` only runs after the whole test, so the first tree is removed by hand; a dialog
    // left over from it could make the next search by role ambiguous.
    cleanup();
    const cerrado = elegir();
    // Escape settles the origin question with null, so no file is ever asked for.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    expect(await cerrado).toBeNull();
  });

  it('joins the photos taken into one PDF, asking after each one, also after a cancelled one', async () => {
    // Answers are used in order: the first photo gives one page, the null adds nothing and the
    // question repeats with 1, and the third brings the count to 2.
    ponerFotos(JPEG_ROJO, null, JPEG_GRIS);
    const resultado = elegir();
    fireEvent.click(await screen.findByText('Tomar fotos'));
    expect(await screen.findByText('1 página')).toBeTruthy();
    const primera = screen.getByRole('button', { name: 'Tomar otra' });
    fireEvent.click(primera);
    // The second photo was cancelled: the question comes again for the page already taken, in a new dialog (the
    // closing one keeps its disabled button until it has left).
    const otra = await waitFor(() => {
      const activos = screen
        .getAllByRole('button', { name: 'Tomar otra' })
        .filter((b) => b !== primera && !(b as HTMLButtonElement).disabled);
      // A failed expectation makes `waitFor` try again, until exactly one new enabled button is
      // there.
      expect(activos).toHaveLength(1);
      return activos[0]!;
    });
    expect(screen.getAllByText('1 página').length).toBeGreaterThan(0);
    fireEvent.click(otra);
    expect(await screen.findByText('2 páginas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No, terminar' }));
    const elegido = (await resultado)!;
    expect(elegido.nombre).toBe(NOMBRE_PDF_FOTOS);
    expect(paginas(elegido.bytes)).toBe(2);
  });

  it('gives nothing, and asks nothing, when the first photo is cancelled', async () => {
    // A null with no page taken yet ends the loop before the question, and an empty list of photos
    // yields no PDF.
    ponerFotos(null);
    const resultado = elegir();
    fireEvent.click(await screen.findByText('Tomar fotos'));
    expect(await resultado).toBeNull();
    expect(screen.queryByText('¿La factura tiene otra página?')).toBeNull();
  });
});
