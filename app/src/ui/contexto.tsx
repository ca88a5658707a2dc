// What a view hands to the shared helpers that open dialogs, show notices or push pages: where to show them, the
// session of the view's scope, and whether the view is still on screen (so that nothing is shown for a screen that
// has gone). A view takes it once with `useContexto()` and passes it to `formulario`, `aviso`, `abrirPagina`…
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Sesion } from '../datos/nucleo/sesion';
import { useNavegacion, type Navegacion } from './navegacion';
import { SesionScope } from './sesionScope';

/** The layer above the whole application where dialogs, notices and the saved tick are drawn. */
export interface HostUi {
  /**
   * Shows a dialog built by `dibujar`; `abierto` turns false when it is closed, and the dialog calls `alSalir` when
   * its closing transition has ended, which removes it. Returns the function that closes it.
   */
  mostrarDialogo(
    dibujar: (abierto: boolean, alSalir: () => void) => ReactNode,
    sesion: Sesion | null,
    despedir?: () => void,
  ): { cerrar: () => void };
  /**
   * Closes every open dialog that was opened outside `sesion` (above the farm gate, or in another enterprise), by its
   * `despedir` when it gave one (so its opener hears it as dismissed), else at once.
   */
  cerrarAjenos(sesion: Sesion): void;
  /** A notice in the snack bar, for 4 seconds, optionally with one action button. */
  aviso(texto: string, accion?: AccionAviso): void;
  /** Closes the notice in the snack bar, if one is shown. */
  cerrarAviso(): void;
  /** Lays `elemento` over everything until the returned function is called. */
  superponer(elemento: ReactNode): () => void;
}

/** The button of a notice: its text and what a tap on it does (the notice then closes). */
export interface AccionAviso {
  readonly texto: string;
  readonly alTocar: () => void;
}

export const ContextoHost = createContext<HostUi | null>(null);

export interface ContextoVista {
  /** Whether the view that took this context is still on screen. */
  readonly montado: boolean;
  /** The session of the view's `SesionScope`, or null above the farm gate (login, welcome). */
  readonly sesion: Sesion | null;
  readonly host: HostUi;
  readonly navegacion: Navegacion;
}

/** The session of the nearest scope, or null when the view has none (the login screen, for example). */
function useSesionOpcional(): Sesion | null {
  // `SesionScope.de` reads a context first and throws only afterwards, so the hook order is the same either way.
  try {
    return SesionScope.de();
  } catch {
    return null;
  }
}

/** The context of the calling view for the shared helpers. A hook: call it at the top of a component. */
export function useContexto(): ContextoVista {
  const host = useContext(ContextoHost);
  if (!host) throw new Error('useContexto: no hay un ProveedorFormularios por encima de esta vista');
  const navegacion = useNavegacion();
  const sesion = useSesionOpcional();
  const vida = useRef(true);
  useEffect(() => {
    vida.current = true;
    return () => {
      vida.current = false;
    };
  }, []);
  return useMemo<ContextoVista>(
    () => ({
      get montado() {
        return vida.current;
      },
      sesion,
      host,
      navegacion,
    }),
    [vida, sesion, host, navegacion],
  );
}
