// The waiting dialog of the maps screens while something slow is read (the GPS, a PDF's georeference): a spinner
// and a line of text, with no way to dismiss it.
import { CircularProgress, Dialog, DialogContent, Typography } from '@mui/material';
import type { ContextoVista } from '../../ui/contexto';

/**
 * Shows the waiting dialog with `mensaje` and returns the function that closes it. `despedir` is what closing the
 * dialogs of another enterprise does to it instead of closing it at once (see `HostUi.mostrarDialogo`).
 */
export function mostrarEspera(ctx: ContextoVista, mensaje: string, despedir?: () => void): () => void {
  const d = ctx.host.mostrarDialogo(
    (abierto, alSalir) => (
      <Dialog open={abierto} slotProps={{ transition: { onExited: alSalir } }}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={28} />
          <Typography>{mensaje}</Typography>
        </DialogContent>
      </Dialog>
    ),
    ctx.sesion,
    despedir,
  );
  return d.cerrar;
}
