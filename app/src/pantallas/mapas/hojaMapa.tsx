// Bottom sheets of the map viewer: a sheet of free content and a sheet of choices. They are drawn by the form layer,
// which gives each one an entry in the page stack, so that the back gesture closes the sheet and not the viewer.
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ContextoVista } from '../../ui/contexto';
import type { Icono } from '../../ui/vistas';

/**
 * Shows a sheet whose content `dibujar` gives (it is called again on every redraw of the sheet, with a function that
 * closes it); settles when the sheet has closed.
 */
export function abrirHoja(
  ctx: ContextoVista,
  dibujar: (cerrar: () => void) => ReactNode,
  etiqueta: string,
): Promise<void> {
  return new Promise<void>((resolver) => {
    let hecho = false;
    const cerrar = () => {
      if (hecho) return;
      hecho = true;
      hoja.cerrar();
      resolver();
    };
    const hoja = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Drawer anchor="bottom" open={abierto} onClose={cerrar} slotProps={{ transition: { onExited: alSalir } }}>
          <Box sx={{ p: 2, pb: 3 }} role="dialog" aria-label={etiqueta}>
            {dibujar(cerrar)}
          </Box>
        </Drawer>
      ),
      ctx.sesion,
      cerrar,
    );
  });
}

export interface Eleccion<K extends string> {
  readonly clave: K;
  readonly texto: string;
  readonly icono: Icono;
}

/** A sheet headed `titulo` (bold) with one choice a line; settles with the chosen key, or null when dismissed. */
export async function elegirEnHoja<K extends string>(
  ctx: ContextoVista,
  titulo: string,
  elecciones: readonly Eleccion<K>[],
): Promise<K | null> {
  let elegida: K | null = null;
  await abrirHoja(
    ctx,
    (cerrar) => (
      <>
        <Typography sx={{ fontWeight: 700, pb: 1 }}>{titulo}</Typography>
        <List role="menu" aria-label={titulo} disablePadding>
          {elecciones.map((e) => {
            const I = e.icono;
            return (
              <ListItemButton
                key={e.clave}
                role="menuitem"
                onClick={() => {
                  elegida = e.clave;
                  cerrar();
                }}
              >
                <ListItemIcon>
                  <I />
                </ListItemIcon>
                <ListItemText primary={e.texto} />
              </ListItemButton>
            );
          })}
        </List>
      </>
    ),
    titulo,
  );
  return elegida;
}
