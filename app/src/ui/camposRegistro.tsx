// What the registration screens of harvest and labour share: the kilos field, the reason field of a correction
// dialog, and the notice shown for two seconds after each save (at the bottom, above the bottom bar).
import { InputAdornment, Snackbar, TextField } from '@mui/material';
import { lugarAviso } from './formularios';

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
