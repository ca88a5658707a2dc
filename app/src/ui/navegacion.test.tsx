// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/configGranja';
import { Sesion } from '../datos/nucleo/sesion';
import {
  abrirPagina,
  confirmar,
  formulario,
  ProveedorFormularios,
  useContexto,
  type ContextoVista,
} from './formularios';
import { PilaPaginas, ProveedorNavegacion, useNavegacion, type Navegacion } from './navegacion';
import { SesionScope } from './sesionScope';

afterEach(cleanup);

const sesion = new Sesion({
  usuarioId: 'u1',
  correo: null,
  granjaId: 'g1',
  nombreGranja: 'La Palma',
  rol: 'registrador',
  config: ConfigGranja.porDefecto,
  verValores: true,
  porSoporte: false,
  soporteHasta: null,
});

const profundidad = () => (history.state as { verdaliaPagina?: number } | null)?.verdaliaPagina ?? 0;

function montar() {
  let ctx: ContextoVista | null = null;
  let nav: Navegacion | null = null;
  function Base() {
    ctx = useContexto();
    return <p>Inicio</p>;
  }
  function Pagina() {
    nav = useNavegacion();
    return <p>Página de {SesionScope.de().nombreGranja}</p>;
  }
  render(
    <ProveedorFormularios>
      <ProveedorNavegacion>
        <SesionScope sesion={sesion}>
          <Base />
        </SesionScope>
      </ProveedorNavegacion>
    </ProveedorFormularios>,
  );
  return { ctx: () => ctx!, nav: () => nav!, Pagina };
}

describe('pages', () => {
  it('keep the caller session, push one history entry each and close with their result', async () => {
    const { ctx, nav, Pagina } = montar();
    let resultado: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (resultado = abrirPagina<string>(<Pagina />, ctx())));
    expect(screen.getByText('Página de La Palma')).toBeTruthy();
    expect(profundidad()).toBe(1);

    act(() => nav().cerrarPagina('hecho'));
    await expect(resultado).resolves.toBe('hecho');
    expect(screen.queryByText('Página de La Palma')).toBeNull();
    await waitFor(() => expect(profundidad()).toBe(0));
  });

  it('close with the browser back button', async () => {
    const { ctx, Pagina } = montar();
    let resultado: Promise<unknown> = Promise.resolve('abierta');
    act(() => void (resultado = abrirPagina(<Pagina />, ctx())));
    expect(profundidad()).toBe(1);
    act(() => history.back());
    await expect(resultado).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Página de La Palma')).toBeNull());
  });

  it('are not restored by a history entry left from an earlier run', async () => {
    history.pushState({ verdaliaPagina: 1 }, '');
    history.pushState({ verdaliaPagina: 2 }, '');
    montar();
    await waitFor(() => expect(profundidad()).toBe(0));
    expect(screen.getByText('Inicio')).toBeTruthy();
  });
});

describe('dialogs', () => {
  it('take a history entry; back dismisses the dialog as its cancel does, and the screen stays', async () => {
    const { ctx } = montar();
    let si: Promise<boolean> = Promise.resolve(true);
    act(() => void (si = confirmar(ctx(), '¿Borrar?', 'Se borra.')));
    expect(screen.getByText('¿Borrar?')).toBeTruthy();
    expect(profundidad()).toBe(1);
    act(() => history.back());
    await expect(si).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByText('¿Borrar?')).toBeNull());
    expect(screen.getByText('Inicio')).toBeTruthy();
    expect(profundidad()).toBe(0);
  });

  it('give their entry back when they close by themselves', async () => {
    const { ctx } = montar();
    act(() => void confirmar(ctx(), '¿Borrar?', 'Se borra.'));
    expect(profundidad()).toBe(1);
    act(() => screen.getByRole('button', { name: 'Cancelar' }).click());
    await waitFor(() => expect(profundidad()).toBe(0));
  });

  it('over a page: back first dismisses the form, then closes the page', async () => {
    const { ctx, Pagina } = montar();
    let pagina: Promise<unknown> = Promise.resolve('abierta');
    act(() => void (pagina = abrirPagina(<Pagina />, ctx())));
    let guardado: Promise<boolean> = Promise.resolve(true);
    let guardadas = 0;
    act(() => {
      guardado = formulario(
        ctx(),
        () => [<p key="c">Campos</p>],
        async () => {
          guardadas++;
        },
        'Nuevo lote',
      );
    });
    expect(profundidad()).toBe(2);
    act(() => history.back());
    await expect(guardado).resolves.toBe(false);
    expect(guardadas).toBe(0);
    await waitFor(() => expect(screen.queryByText('Nuevo lote')).toBeNull());
    expect(screen.getByText('Página de La Palma')).toBeTruthy();
    act(() => history.back());
    await expect(pagina).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Página de La Palma')).toBeNull());
  });

  it('that cannot be left (a save under way) stay, and keep their history entry', async () => {
    const { ctx } = montar();
    let terminar: () => void = () => undefined;
    let guardado: Promise<boolean> = Promise.resolve(false);
    act(() => {
      guardado = formulario(
        ctx(),
        () => [],
        () => new Promise<void>((r) => (terminar = r)),
        'Nuevo lote',
      );
    });
    act(() => screen.getByRole('button', { name: 'Guardar' }).click());
    act(() => history.back());
    await waitFor(() => expect(profundidad()).toBe(1));
    expect(screen.getByText('Nuevo lote')).toBeTruthy();
    await act(async () => terminar());
    await expect(guardado).resolves.toBe(true);
    await waitFor(() => expect(profundidad()).toBe(0));
  });
});

describe('the history mirror', () => {
  /** A history whose backs land only when the test says so. */
  function historiaLenta() {
    const idas: number[] = [];
    const h = {
      state: null as unknown,
      pushState(estado: unknown) {
        h.state = estado;
      },
      replaceState(estado: unknown) {
        h.state = estado;
      },
      go(pasos: number) {
        idas.push(pasos);
      },
    };
    return { idas, h, pila: new PilaPaginas(h as unknown as History) };
  }

  it('takes an own back that lands after the watch gave up for what it is; a later back still dismisses', () => {
    vi.useFakeTimers();
    try {
      const { idas, h, pila } = historiaLenta();
      // A notice opens and closes: the mirror goes one entry back, and on a busy device the event is slow to come.
      const aviso = pila.abrirCapa(() => pila.cerrarCapa(aviso));
      pila.cerrarCapa(aviso);
      expect(idas).toEqual([-1]);
      vi.advanceTimersByTime(1500);
      // A dialog opens meanwhile; then that back lands.
      let despedidos = 0;
      pila.abrirCapa(() => despedidos++);
      pila._alMoverHistoria(0);
      expect(despedidos).toBe(0);
      expect(profundidadDe(h.state)).toBe(1);
      // The user's back still dismisses the dialog.
      pila._alMoverHistoria(0);
      expect(despedidos).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells a late back from the newer own back sent before it landed, so neither closes a new dialog', () => {
    vi.useFakeTimers();
    try {
      const { idas, h, pila } = historiaLenta();
      const aviso = pila.abrirCapa(() => pila.cerrarCapa(aviso));
      pila.cerrarCapa(aviso);
      vi.advanceTimersByTime(1500);
      // A menu opens and closes before the notice's back has landed: a second back of ours is on its way.
      const menu = pila.abrirCapa(() => pila.cerrarCapa(menu));
      pila.cerrarCapa(menu);
      expect(idas).toEqual([-1, -1]);
      // The notice's back lands, a dialog opens, then the menu's back lands.
      pila._alMoverHistoria(0);
      let despedidos = 0;
      pila.abrirCapa(() => despedidos++);
      pila._alMoverHistoria(0);
      expect(despedidos).toBe(0);
      expect(profundidadDe(h.state)).toBe(1);
      pila._alMoverHistoria(0);
      expect(despedidos).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('where the browser says who moved, an own back never dismisses and the person’s always does', () => {
    vi.useFakeTimers();
    try {
      const { h, pila } = historiaLenta();
      // A notice closes; before its back lands a sheet opens (its entry waits) and the person presses back.
      const aviso = pila.abrirCapa(() => pila.cerrarCapa(aviso));
      pila.cerrarCapa(aviso);
      let hoja = 0;
      const idHoja = pila.abrirCapa(() => {
        hoja++;
        pila.cerrarCapa(idHoja);
      });
      pila._alMoverHistoria(0, false);
      expect(hoja).toBe(1);
      // The notice's back lands afterwards: a dialog opened meanwhile stays, whatever depth it lands on.
      let dialogo = 0;
      pila.abrirCapa(() => dialogo++);
      pila._alMoverHistoria(0, true);
      expect(dialogo).toBe(0);
      expect(profundidadDe(h.state)).toBe(1);
      // A menu over it closes and the watch gives up on its back; the back lands on a depth it did not expect.
      const menu = pila.abrirCapa(() => pila.cerrarCapa(menu));
      pila.cerrarCapa(menu);
      vi.advanceTimersByTime(1500);
      pila._alMoverHistoria(0, true);
      expect(dialogo).toBe(0);
      expect(profundidadDe(h.state)).toBe(1);
      pila._alMoverHistoria(0, false);
      expect(dialogo).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

const profundidadDe = (estado: unknown) => (estado as { verdaliaPagina?: number } | null)?.verdaliaPagina ?? 0;
