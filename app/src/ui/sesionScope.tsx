// Carries the `Sesion` down the screen tree. The farm gate keys the scope by the enterprise id, so switching the
// enterprise discards every screen state below it; pages pushed on top wrap their content in a scope with the same
// `Sesion` so that they keep it.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { sesionVigente, type Sesion } from '../datos/nucleo/sesion';

const ContextoSesion = createContext<Sesion | null>(null);

function useSesionScope(): Sesion {
  const sesion = useContext(ContextoSesion);
  if (sesion === null) {
    throw new Error('SesionScope.de: no hay un SesionScope por encima de esta vista');
  }
  return sesion;
}

/** The `Sesion` of the nearest `SesionScope` above the calling view, or null outside any (a hook). */
export function useSesionSiHay(): Sesion | null {
  return useContext(ContextoSesion);
}

/**
 * Hands `sesion` to every view below it. The value the views see changes identity (and so re-renders them) only when
 * `sesionesDifieren` says so; otherwise they keep the session they already have.
 */
export function SesionScope({ sesion, children }: { sesion: Sesion; children?: ReactNode }) {
  const [vigente, setVigente] = useState(sesion);
  const elegida = sesionVigente(vigente, sesion);
  // Adjusting state while rendering: React re-renders this scope at once with the new session, before the children.
  if (elegida !== vigente) setVigente(elegida);
  return <ContextoSesion.Provider value={elegida}>{children}</ContextoSesion.Provider>;
}

/**
 * The `Sesion` of the nearest `SesionScope` above the calling view, which re-renders when the scope's session
 * changes. A hook: call it at the top level of a component. It throws when there is no scope above.
 */
SesionScope.de = useSesionScope;
