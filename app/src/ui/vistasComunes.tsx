// Views the module screens share: the voiding dialog.
import { Button, DialogActions, DialogTitle, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { NotaGris } from './cifras';
import type { ContextoVista } from './contexto';
import { ContenidoDialogo } from './dialogos';
import { aviso, textoError } from './formularios';
import { paleta } from './tema';

/**
 * The voiding dialog of the harvest records: a reason is required; a refusal keeps the dialog open with the text
 * typed, and one tap voids once.
 */
export function DialogoAnular({
  ctx,
  titulo,
  encabezado,
  nota,
  anular,
  responder,
}: {
  ctx: ContextoVista;
  titulo: string;
  encabezado?: ReactNode;
  nota: ReactNode;
  /** Voids with the reason; null when done, else the refusal to show. */
  anular: (motivo: string) => Promise<string | null>;
  responder: () => void;
}) {
  const [motivo, setMotivo] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const confirmar = async () => {
    if (ocupado) return;
    if (motivo.trim() === '') {
      aviso(ctx, 'Escribe el motivo para anular.');
      return;
    }
    setOcupado(true);
    try {
      const error = await anular(motivo);
      if (error === null) responder();
      else aviso(ctx, error);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      setOcupado(false);
    }
  };
  return (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={400}>
        {encabezado}
        <NotaGris>{nota}</NotaGris>
        <TextField autoFocus fullWidth label="Motivo *" value={motivo} onChange={(e) => setMotivo(e.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder()}>Cerrar</Button>
        <Button
          variant="contained"
          disabled={ocupado}
          onClick={() => void confirmar()}
          sx={{ bgcolor: paleta.rojo, '&:hover': { bgcolor: paleta.rojo } }}
        >
          Anular
        </Button>
      </DialogActions>
    </>
  );
}
