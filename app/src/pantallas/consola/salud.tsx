// The health light of a client enterprise as the console draws it: its colour, its name on the record and its dot.
import { Box } from '@mui/material';
import type { Salud } from '../../datos/nucleo/plataforma';
import { argb } from '../../ui/tema';

/** The colour of each health light. */
export const COLOR_SALUD: Readonly<Record<Salud, string>> = Object.freeze({
  verde: argb(0xff2f6b34),
  amarillo: argb(0xffc98a00),
  rojo: argb(0xffb3261e),
});

/** How the enterprise record names each health light. */
export const NOMBRE_SALUD: Readonly<Record<Salud, string>> = Object.freeze({
  verde: 'Bien',
  amarillo: 'Vigilar',
  rojo: 'Atender',
});

/** A filled circle in the colour of a health light. */
export function PuntoSalud({ salud, diametro }: { salud: Salud; diametro: number }) {
  return (
    <Box
      data-salud={salud}
      sx={{ width: diametro, height: diametro, borderRadius: '50%', bgcolor: COLOR_SALUD[salud], flexShrink: 0 }}
    />
  );
}
