// A bottom sheet of the maps screens, drawn by the form layer: it takes an entry of the page stack, so the back
// gesture closes it, and it stands at the dialogs' layer, above the full-screen pages. It settles with what `responder` is called with first, or with null when it is dismissed.
import { Box, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import type { ContextoVista } from '../../ui/contexto';

export function abrirHoja<T>(ctx: ContextoVista, dibujar: (responder: (r: T) => void) => ReactNode): Promise<T | null> {
  return new Promise<T | null>((resolver) => {
    let respondido = false;
    const responder = (r: T | null) => {
      if (respondido) return;
      respondido = true;
      hoja.cerrar();
      resolver(r);
    };
    const hoja = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Drawer
          anchor="bottom"
          open={abierto}
          // Over the full-screen pages too (the map viewer is one), which stand above the drawer layer.
          sx={{ zIndex: (t) => t.zIndex.modal }}
          onClose={() => responder(null)}
          slotProps={{
            transition: { onExited: alSalir },
            paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 720, mx: 'auto' } },
          }}
        >
          <Box sx={{ px: 2.5, pt: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {dibujar(responder)}
          </Box>
        </Drawer>
      ),
      ctx.sesion,
      () => responder(null),
    );
  });
}
