// A scrolling page that a finger pulling down from its top refreshes, as lists on a phone do: a ring follows the
// finger, and once pulled far enough and let go it spins until the refresh has answered.
import { Box, CircularProgress, Paper } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far the finger travels down before letting go refreshes. */
export const DISTANCIA_REFRESCO_PX = 80;
/** The ring moves half as far as the finger, and no further than here. */
const RECORRIDO_MAXIMO_PX = 64;

export function DeslizarParaRefrescar({
  alRefrescar,
  children,
}: {
  /** Settles once the refreshed content is shown (or the refresh failed). */
  alRefrescar: () => Promise<unknown>;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  // Where the finger touched down, while a pull may be under way; none otherwise.
  const desde = useRef<number | null>(null);
  const [tirado, setTirado] = useState(0);
  const [refrescando, setRefrescando] = useState(false);
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  function alTocar(e: TouchEvent) {
    const arriba = (area.current?.scrollTop ?? 0) <= 0;
    desde.current = !refrescando && arriba && e.touches.length === 1 ? e.touches[0]!.clientY : null;
  }

  function alMover(e: TouchEvent) {
    if (desde.current === null || e.touches.length !== 1) return;
    setTirado(Math.max(0, e.touches[0]!.clientY - desde.current));
  }

  function alSoltar() {
    if (desde.current === null) return;
    desde.current = null;
    const basta = tirado >= DISTANCIA_REFRESCO_PX;
    setTirado(0);
    if (!basta) return;
    setRefrescando(true);
    void alRefrescar()
      .catch(() => undefined)
      .finally(() => {
        if (montado.current) setRefrescando(false);
      });
  }

  const bajada = refrescando ? RECORRIDO_MAXIMO_PX : Math.min(tirado / 2, RECORRIDO_MAXIMO_PX);
  return (
    <Box
      ref={area}
      data-prueba="deslizar-refrescar"
      onTouchStart={alTocar}
      onTouchMove={alMover}
      onTouchEnd={alSoltar}
      onTouchCancel={() => {
        desde.current = null;
        setTirado(0);
      }}
      // The page's own pull (a browser reloading the page) gives way to this one.
      sx={{ height: '100dvh', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(tirado > 0 || refrescando) && (
        <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 2, display: 'flex', justifyContent: 'center' }}>
          <Paper
            elevation={3}
            sx={{
              mt: '-40px',
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              transform: `translateY(${bajada}px)`,
              transition: tirado > 0 ? 'none' : 'transform 150ms ease-out',
            }}
          >
            {refrescando ? (
              <CircularProgress size={24} aria-label="Actualizando" />
            ) : (
              <CircularProgress
                size={24}
                variant="determinate"
                value={Math.min(100, (tirado / DISTANCIA_REFRESCO_PX) * 100)}
                aria-label="Deslice para actualizar"
              />
            )}
          </Paper>
        </Box>
      )}
      {children}
    </Box>
  );
}
