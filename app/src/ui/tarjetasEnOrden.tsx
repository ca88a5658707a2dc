// Cards that each load their own figures, shown in their reading order: a card shows once it and every card before
// it have had their first answer. A card that grows into its figures then pushes down only cards not yet shown, never
// one the user already sees or taps. Until it shows, a card keeps its room, unseen.
import { Box } from '@mui/material';
import { Children, createContext, useCallback, useContext, useLayoutEffect, useState, type ReactNode } from 'react';

type Lugar = { readonly indice: number; readonly avisar: (indice: number, esperando: boolean) => void };

const LugarEnOrden = createContext<Lugar | null>(null);

/** The cards of `children`, in order, each shown once none before it nor itself still waits for its first answer. */
export function TarjetasEnOrden({ children }: { children: ReactNode }) {
  // the cards still waiting for their first answer; each tells before the first paint, and never again once answered
  const [esperando, setEsperando] = useState<ReadonlySet<number>>(() => new Set());
  const avisar = useCallback((indice: number, espera: boolean) => {
    setEsperando((antes) => {
      if (antes.has(indice) === espera) return antes;
      const despues = new Set(antes);
      if (espera) despues.add(indice);
      else despues.delete(indice);
      return despues;
    });
  }, []);
  const lista = Children.toArray(children);
  const primeraEnEspera = Math.min(lista.length, ...esperando);
  return lista.map((tarjeta, indice) => {
    const oculta = indice >= primeraEnEspera;
    return (
      <LugarEnOrden.Provider key={indice} value={{ indice, avisar }}>
        <Box
          data-en-espera={oculta || undefined}
          aria-hidden={oculta || undefined}
          sx={{ display: 'contents', visibility: oculta ? 'hidden' : undefined }}
        >
          {tarjeta}
        </Box>
      </LugarEnOrden.Provider>
    );
  });
}

/**
 * Tells the enclosing `TarjetasEnOrden`, if any, whether this card still waits for its first answer; a load after
 * the first one does not hide it again.
 */
export function useEsperaEnOrden(cargando: boolean): void {
  const lugar = useContext(LugarEnOrden);
  const indice = lugar?.indice;
  const avisar = lugar?.avisar;
  const [respondida, setRespondida] = useState(false);
  if (!cargando && !respondida) setRespondida(true);
  const espera = cargando && !respondida;
  // before the browser paints, so that a waiting card is never drawn, even for one frame
  useLayoutEffect(() => {
    if (indice === undefined || !avisar) return;
    avisar(indice, espera);
    return () => avisar(indice, false);
  }, [indice, avisar, espera]);
}
