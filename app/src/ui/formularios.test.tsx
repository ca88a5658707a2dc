// @vitest-environment jsdom
import { Button, Drawer } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { leerNumero } from '../datos/nucleo/modelos';
import { abrirBaseLocal, db } from '../datos/nucleo/sincronizacion';
import {
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  numCampo,
  opcionesLotes,
  opcionesLugares,
  pedirMotivo,
  ProveedorFormularios,
  textoError,
  aviso,
  txt,
  txtNum,
  useContexto,
  useUnaAccion,
  type ContextoVista,
  type ResultadoGuardar,
} from './formularios';
import { ProveedorNavegacion } from './navegacion';
import { temaApp } from './tema';

// Unmounting after each test matters because `screen` searches the whole document: a dialog left
// open would give the next test two "Guardar" buttons, and `getByRole` throws on more than one
// match.
afterEach(cleanup);

/** Mounts the providers with a view that hands out its context. */
function montar(): ContextoVista {
  // Filled while `Vista` renders. `render` returns only after that first render is done, so the
  // non-null assertion at the return holds.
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

/**
 * Opens a one-field dialog and hands back its text controller and the promise of its outcome,
 * which stays pending until the dialog is saved, cancelled or unmounted.
 */
function abrirFormulario(ctx: ContextoVista, guardar: () => Promise<ResultadoGuardar>) {
  const nombre = new ControladorTexto('');
  let resultado: Promise<boolean> = Promise.resolve(false);
  // The braces keep the callback from returning the form's promise. Given a promise, `act` would
  // turn asynchronous and wait for a dialog that nobody has answered yet.
  act(() => {
    resultado = formulario(ctx, () => [campo(nombre, 'Nombre')], guardar, 'Nuevo catador');
  });
  return { nombre, resultado: () => resultado };
}

/**
 * Looks the button up afresh at each call, so a test reads its present `disabled` state and not
 * that of an element held from an earlier render.
 */
const botonGuardar = () => screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement;

describe('formulario', () => {
  it('keeps the dialog open with the typed input and the answered text, then closes as saved', async () => {
    const ctx = montar();
    // One answer per save: a text refuses it and keeps the dialog open, `undefined` means saved.
    // An emptied list also gives `undefined`, so a surplus save would pass as a success; the call
    // count below is what rules it out.
    const respuestas: ResultadoGuardar[] = ['Escribe el nombre.', undefined];
    const guardar = vi.fn(async () => respuestas.shift());
    const { nombre, resultado } = abrirFormulario(ctx, guardar);

    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Ana' } });
    fireEvent.click(botonGuardar());
    expect(await screen.findByText('Escribe el nombre.')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((screen.getByLabelText('Nombre') as HTMLInputElement).value).toBe('Ana');
    expect(nombre.texto).toBe('Ana');
    // The button is disabled during a save. Clicking before it is enabled again would do nothing,
    // and the wait for `resultado()` below would never end.
    await waitFor(() => expect(botonGuardar().disabled).toBe(false));

    fireEvent.click(botonGuardar());
    await expect(resultado()).resolves.toBe(true);
    expect(guardar).toHaveBeenCalledTimes(2);
    // Polled, since the promise may settle before the closing transition has taken the dialog out
    // of the document.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('reports a thrown error as "No se pudo guardar: …" and stays open', async () => {
    const ctx = montar();
    abrirFormulario(ctx, async () => {
      throw new Error('disco lleno');
    });
    fireEvent.click(botonGuardar());
    expect(await screen.findByText('No se pudo guardar: disco lleno')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    await waitFor(() => expect(botonGuardar().disabled).toBe(false));
  });

  it('runs the save once when the button is tapped twice during a save, and cannot be cancelled meanwhile', async () => {
    const ctx = montar();
    let terminar: (r: ResultadoGuardar) => void = () => undefined;
    // The promise's executor runs as soon as `guardar` is called and stores its resolver in
    // `terminar`, so the save hangs until the test ends it.
    const guardar = vi.fn(() => new Promise<ResultadoGuardar>((r) => (terminar = r)));
    const { resultado } = abrirFormulario(ctx, guardar);

    const boton = botonGuardar();
    fireEvent.click(boton);
    fireEvent.click(boton);
    // Clicked while the save is pending. Had it taken effect, the outcome below would be false, as
    // in the cancel test, and not true.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(guardar).toHaveBeenCalledTimes(1);
    await act(async () => terminar(undefined));
    await expect(resultado()).resolves.toBe(true);
    expect(guardar).toHaveBeenCalledTimes(1);
  });

  it('answers false when cancelled, without saving', async () => {
    const ctx = montar();
    const guardar = vi.fn(async () => undefined);
    const { resultado } = abrirFormulario(ctx, guardar);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(resultado()).resolves.toBe(false);
    expect(guardar).not.toHaveBeenCalled();
  });

  it('answers false when its layer goes away while it is open, so that its opener is not left waiting', async () => {
    const ctx = montar();
    const { resultado } = abrirFormulario(ctx, async () => undefined);
    await screen.findByRole('dialog');
    // Takes the whole tree away, providers included, with no button pressed. The form's promise
    // must settle on unmount, or code awaiting it would hang.
    cleanup();
    await expect(resultado()).resolves.toBe(false);
  });
});

describe('useUnaAccion', () => {
  /** A page with two actions that run through the hook: each button shows the busy flag. */
  function montarAcciones(primera: () => Promise<void>, segunda: () => Promise<void>) {
    function Pagina() {
      // Both buttons share one hook call and so one busy flag: running either action disables the
      // two of them.
      const [ocupado, una] = useUnaAccion(useContexto());
      return (
        <>
          <Button disabled={ocupado} onClick={() => void una(primera)}>
            Aprobar
          </Button>
          <Button disabled={ocupado} onClick={() => void una(segunda)}>
            Pagar
          </Button>
        </>
      );
    }
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <Pagina />
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
  }
  const boton = (nombre: string) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement;

  it('disables every button of the page from the tap until the action settles, so no tap is taken and dropped', async () => {
    let terminar: () => void = () => undefined;
    const aprobar = vi.fn(() => new Promise<void>((r) => (terminar = r)));
    const pagar = vi.fn(async () => undefined);
    montarAcciones(aprobar, pagar);

    fireEvent.click(boton('Aprobar'));
    // The button that was not tapped is the telling one: it shows that the flag covers the page
    // and not just the running action.
    await waitFor(() => expect(boton('Pagar').disabled).toBe(true));
    expect(boton('Aprobar').disabled).toBe(true);
    await act(async () => terminar());
    // `terminar` settles the action, but the flag comes down in a later render; a tap on "Pagar"
    // before that would be lost.
    await waitFor(() => expect(boton('Pagar').disabled).toBe(false));
    fireEvent.click(boton('Pagar'));
    await waitFor(() => expect(pagar).toHaveBeenCalledTimes(1));
    expect(aprobar).toHaveBeenCalledTimes(1);
  });

  it('shows a failure as "No se pudo guardar: …" and gives the buttons back', async () => {
    montarAcciones(
      () => Promise.reject(new Error('disco lleno')),
      async () => undefined,
    );
    fireEvent.click(boton('Aprobar'));
    await screen.findByText('No se pudo guardar: disco lleno');
    await waitFor(() => expect(boton('Aprobar').disabled).toBe(false));
  });
});

describe('a sheet opened from a dialog', () => {
  it("stands in the dialogs' layer, after the dialog that opened it, so that it lies on top", async () => {
    const ctx = montar();
    abrirFormulario(ctx, async () => undefined);
    // The `dialog` role sits on an inner element; the z-index and the place in the document that
    // count are those of the modal root around it.
    const dialogo = (await screen.findByRole('dialog')).closest<HTMLElement>('.MuiModal-root')!;
    act(() => {
      ctx.host.mostrarDialogo(
        (abierto) => (
          <Drawer anchor="bottom" open={abierto}>
            <div>Elegir recolector</div>
          </Drawer>
        ),
        null,
      );
    });
    const hoja = (await screen.findByText('Elegir recolector')).closest<HTMLElement>('.MuiModal-root')!;
    // 1300 is MUI's default layer for modals, while a drawer's default is 1200. At its default the
    // sheet would open hidden behind the dialog.
    expect(getComputedStyle(dialogo).zIndex).toBe('1300');
    expect(getComputedStyle(hoja).zIndex).toBe(getComputedStyle(dialogo).zIndex);
    // Of two modals in one layer the later in the document is drawn on top.
    expect(dialogo.compareDocumentPosition(hoja) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('notices', () => {
  // Reads the notice's place from MUI's anchor class. `getByText` throws on two matches, so it
  // also requires that a repeated notice is not shown twice.
  const lugar = () => {
    const nota = screen.getByText('Aviso de prueba').closest('.MuiSnackbar-root')!;
    return nota.classList.contains('MuiSnackbar-anchorOriginTopCenter') ? 'arriba' : 'abajo';
  };

  it('sit at the top over an open dialog, never over its buttons; at the bottom otherwise', async () => {
    const ctx = montar();
    act(() => aviso(ctx, 'Aviso de prueba'));
    expect(lugar()).toBe('abajo');
    // The answer 'no' is never used, as nothing is saved here: the form only has to be open when
    // the second notice is given.
    abrirFormulario(ctx, async () => 'no');
    await screen.findByRole('dialog');
    act(() => aviso(ctx, 'Aviso de prueba'));
    expect(lugar()).toBe('arriba');
  });

  it('a notice given as the shown one times out is still shown', () => {
    // Set before the notice is given, so that its timeout is a fake one that the test can advance.
    vi.useFakeTimers();
    try {
      const ctx = montar();
      act(() => aviso(ctx, 'Grabando.'));
      // One millisecond short of 4,000: the single tick below brings the first notice to its end
      // in the same `act` that gives the second.
      act(() => vi.advanceTimersByTime(3_999));
      // The first notice's time runs out before the second is drawn (a busy device runs them in one turn).
      act(() => {
        aviso(ctx, 'Escriba el nombre.');
        vi.advanceTimersByTime(1);
      });
      expect(screen.getByText('Escriba el nombre.')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it, whose polling needs time to pass.
      vi.useRealTimers();
    }
  });
});

describe('textoError', () => {
  // Failures to reach the network get one fixed text, recognised from a `TypeError` or from the
  // error's name on a plain object. The rest show their own message, even when they are not
  // `Error` instances, and a bare string shows as it is.
  it.each([
    [new TypeError('Failed to fetch'), 'No se pudo conectar. Para esto necesitas internet.'],
    [{ name: 'AuthRetryableFetchError', message: 'Load failed' }, 'No se pudo conectar. Para esto necesitas internet.'],
    [{ code: '23514', message: 'El lote está anulado.', details: null }, 'El lote está anulado.'],
    [new Error('Formato no válido'), 'Formato no válido'],
    ['texto suelto', 'texto suelto'],
  ])('%o', (e, texto) => expect(textoError(e)).toBe(texto));
});

describe('pedirMotivo', () => {
  it('gives the trimmed reason, and none with "Escribe el motivo." for an empty one', async () => {
    const ctx = montar();
    let motivo: Promise<string | null> = Promise.resolve(null);
    // `void` drops the promise from the callback's result, so `act` stays synchronous while the
    // dialog waits for its answer.
    act(() => void (motivo = pedirMotivo(ctx, 'Anular catación')));
    fireEvent.change(screen.getByLabelText('Motivo *'), { target: { value: '  duplicada ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anular' }));
    await expect(motivo).resolves.toBe('duplicada');
    // The first dialog must be gone before the second opens, or "Motivo *" would match two fields.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => void (motivo = pedirMotivo(ctx, 'Anular catación')));
    fireEvent.change(screen.getByLabelText('Motivo *'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anular' }));
    // Blanks trim to nothing, so the opener gets null, the same as no reason, and the notice tells
    // the user why.
    await expect(motivo).resolves.toBeNull();
    expect(await screen.findByText('Escribe el motivo.')).toBeTruthy();
  });
});

describe('desplegable', () => {
  it('shows nothing chosen for a key that is no longer among the options', () => {
    const opciones = new Map([['f1', 'La Esperanza']]);
    render(
      <ThemeProvider theme={temaApp()}>{desplegable('Finca', () => undefined, opciones, 'retirada')}</ThemeProvider>,
    );
    // MUI's select keeps its value in a hidden input, which is where a stale key would still show
    // even with no label drawn for it.
    const oculto = document.querySelector('input[aria-hidden="true"], input.MuiSelect-nativeInput') as HTMLInputElement;
    expect(oculto.value).toBe('');
    expect(screen.queryByText('retirada')).toBeNull();
  });
});

describe('number texts', () => {
  it.each([
    [3, '3'],
    [2.5, '2,50'],
    [4000, '4.000'],
    [null, ''],
  ])('txtNum(%s) for display is %j', (valor, texto) => {
    expect(txtNum(valor)).toBe(texto);
  });

  it('txtNum with one decimal', () => expect(txtNum(2.5, { decimales: 1 })).toBe('2,5'));

  // Values that a plain conversion or rounding would spoil: 0.1 + 0.2 needs all 17 digits, and
  // JavaScript writes 1e-7 and 1e21 with an exponent.
  it.each([4000, 2.5, 1234.5678, -0.75, 0.1 + 0.2, 1e-7, 123456789012, 1e21, 0])(
    'numCampo(%s) reads back to the same value',
    (valor) => {
      const texto = numCampo(valor);
      // A field's text carries no exponent and no thousands dot: "4.000", right for display, is
      // refused here.
      expect(texto).not.toMatch(/e|\.(?=\d{3})/);
      // `toBe` compares exactly, so opening a form and saving it untouched cannot shift a stored
      // number by a rounding.
      expect(leerNumero(texto)).toBe(valor);
    },
  );

  it('numCampo of none is empty', () => expect(numCampo(null)).toBe(''));

  it('txt gives none for blanks and the trimmed text otherwise', () => {
    expect(txt(new ControladorTexto('   '))).toBeNull();
    expect(txt(new ControladorTexto(' Ana '))).toBe('Ana');
  });
});

describe('option lists', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
    await db.writeTransaction(async (tx) => {
      // Farm `f9` belongs to another enterprise, as does its plot `l9` below; both are active, so
      // only the filter by enterprise can keep them out.
      await tx.execute(
        `INSERT INTO fincas (id, granja_id, nombre, activo) VALUES
           ('f1', 'g1', 'La Palma', 1), ('f2', 'g1', 'El Cedro', 1), ('f9', 'g2', 'Ajena', 1)`,
      );
      // `l3` shares its farm with `l1` but is inactive. `l1` goes in before `l2`, the reverse of
      // the expected order, so insertion order alone would fail the test.
      await tx.execute(
        `INSERT INTO lotes (id, granja_id, finca_id, nombre, activo) VALUES
           ('l1', 'g1', 'f1', 'Mirador', 1), ('l2', 'g1', 'f2', 'Quebrada', 1),
           ('l3', 'g1', 'f1', 'Viejo', 0), ('l9', 'g2', 'f9', 'Ajeno', 1)`,
      );
      // `p2` has no farm and must still be listed, so the farm's name cannot be a condition for
      // showing a place; `p3` is left out for being inactive.
      await tx.execute(
        `INSERT INTO lugares (id, granja_id, finca_id, nombre, activo) VALUES
           ('p1', 'g1', 'f1', 'Beneficiadero', 1), ('p2', 'g1', NULL, 'Bodega del pueblo', 1),
           ('p3', 'g1', NULL, 'Cerrado', 0)`,
      );
    });
  });
  afterAll(async () => {
    await db.close();
  });

  it('lists the active plots of the enterprise as farm · plot, by farm then plot', async () => {
    // Spreading the map into an array makes its order part of the comparison: "El Cedro" comes
    // before "La Palma".
    expect([...(await opcionesLotes('g1'))]).toEqual([
      ['l2', 'El Cedro · Quebrada'],
      ['l1', 'La Palma · Mirador'],
    ]);
  });

  it('labels a place with its farm only when it has one', async () => {
    // The place's name leads and the farm follows, the other way round from plots; without a farm
    // the separator goes too.
    expect([...(await opcionesLugares('g1'))]).toEqual([
      ['p1', 'Beneficiadero · La Palma'],
      ['p2', 'Bodega del pueblo'],
    ]);
  });
});
