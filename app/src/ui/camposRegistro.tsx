// What the registration screens of harvest and labour share: the kilos field, the reason field and the action runner
// of a correction dialog, and the notice shown for two seconds after each save (at the bottom, above the bottom bar).
import { InputAdornment, Snackbar, TextField } from '@mui/material';
import { useState } from 'react';
import type { ContextoVista } from './contexto';
import { aviso, lugarAviso, textoError } from './formularios';

const DURACION_GUARDADO_MS = 2000;

/** The notice of the last save; a new `id` shows it again even with the same text. */
export interface Guardado {
  id: number;
  texto: string;
}

export function AvisoGuardado({ guardado, alCerrar }: { guardado: Guardado | null; alCerrar: () => void }) {
  return (
    <Snackbar
      key={guardado?.id}
      open={guardado !== null}
      message={guardado?.texto}
      autoHideDuration={DURACION_GUARDADO_MS}
      {...lugarAviso(false)}
      onClose={(_e, motivo) => {
        if (motivo !== 'clickaway') alCerrar();
      }}
    />
  );
}

/** A kilos field with its "kg" unit and the decimal keyboard. */
export function CampoKilos({
  valor,
  alCambiar,
  autoFocus,
}: {
  valor: string;
  alCambiar: (texto: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      label="Kilos"
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
      }}
    />
  );
}

/** The reason of a correction dialog, which voiding requires. */
export function CampoMotivoAnular({ valor, alCambiar }: { valor: string; alCambiar: (texto: string) => void }) {
  return (
    <TextField
      fullWidth
      label="Motivo (obligatorio para anular)"
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
    />
  );
}

/**
 * The runner of a correction dialog's buttons: one action at a time; the dialog closes when the action answers no
 * message, and shows the message, or the failure, otherwise.
 */
export function useAccionCorreccion(
  ctx: ContextoVista,
  responder: () => void,
): [boolean, (accion: () => Promise<string | null>) => Promise<void>] {
  const [ocupado, setOcupado] = useState(false);
  const correr = async (accion: () => Promise<string | null>) => {
    if (ocupado) return;
    setOcupado(true);
    try {
      const error = await accion();
      if (error === null) responder();
      else aviso(ctx, error);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      setOcupado(false);
    }
  };
  return [ocupado, correr];
}
