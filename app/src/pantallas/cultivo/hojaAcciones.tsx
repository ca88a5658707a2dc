// A bottom sheet of actions. It takes one entry of the browser history while open, so that the back button and the
// Android back gesture close the sheet instead of leaving the screen.
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { ContextoVista } from '../../ui/contexto';
import type { Icono } from '../../ui/vistas';

export interface EntradaHoja<K extends string> {
  clave: K;
  texto: string;
  icono: Icono;
}

const CLAVE_HOJA = 'verdaliaHoja';
let _siguiente = 1;

function Hoja<K extends string>({
  abierto,
  alSalir,
  titulo,
  entradas,
  elegir,
}: {
  abierto: boolean;
  alSalir: () => void;
  titulo: string;
  entradas: readonly EntradaHoja<K>[];
  elegir: (clave: K | null, porAtras: boolean) => void;
}) {
  useEffect(() => {
    const alVolver = () => elegir(null, true);
    window.addEventListener('popstate', alVolver);
    return () => window.removeEventListener('popstate', alVolver);
  }, [elegir]);
  return (
    <Drawer
      anchor="bottom"
      open={abierto}
      onClose={() => elegir(null, false)}
      slotProps={{ transition: { onExited: alSalir } }}
    >
      <Box sx={{ pb: 2 }} role="menu" aria-label={titulo}>
        <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>{titulo}</Typography>
        <List>
          {entradas.map((e) => {
            const I = e.icono;
            return (
              <ListItemButton key={e.clave} role="menuitem" onClick={() => elegir(e.clave, false)}>
                <ListItemIcon>
                  <I />
                </ListItemIcon>
                <ListItemText primary={e.texto} />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Shows the sheet and answers the chosen entry, or null when it was closed without a choice. The answer comes once
 * the sheet's history entry is gone, so the chosen action starts on the page the sheet was opened from.
 */
export function hojaAcciones<K extends string>(
  ctx: ContextoVista,
  titulo: string,
  entradas: readonly EntradaHoja<K>[],
): Promise<K | null> {
  const id = _siguiente++;
  const previo: unknown = history.state;
  history.pushState({ ...(typeof previo === 'object' && previo !== null ? previo : {}), [CLAVE_HOJA]: id }, '');
  return new Promise<K | null>((resolver) => {
    let hecho = false;
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Hoja
          abierto={abierto}
          alSalir={alSalir}
          titulo={titulo}
          entradas={entradas}
          elegir={(clave, porAtras) => {
            if (hecho) return;
            hecho = true;
            d.cerrar();
            const estado = history.state as Record<string, unknown> | null;
            if (porAtras || estado?.[CLAVE_HOJA] !== id) return resolver(clave);
            // Step back over the sheet's entry before the action runs.
            const listo = () => {
              window.removeEventListener('popstate', listo);
              clearTimeout(vigia);
              resolver(clave);
            };
            const vigia = setTimeout(listo, 600);
            window.addEventListener('popstate', listo);
            history.back();
          }}
        />
      ),
      ctx.sesion,
    );
  });
}
