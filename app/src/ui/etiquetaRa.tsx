// The Rainforest Alliance status of an input, as a small chip beside its name in the inventory and labour screens.
import { Box } from '@mui/material';
import { estadosRa, etiquetaDe } from '../datos/inventarios/insumos';
import { conOpacidad, paleta } from './tema';

const COLORES: Readonly<Record<string, string>> = { restringido: paleta.rojo, preferido: paleta.verde };

export function EtiquetaRa({ estado }: { estado: string }) {
  const color = (Object.hasOwn(COLORES, estado) && COLORES[estado]) || paleta.gris;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        ml: '6px',
        px: '6px',
        py: '1px',
        borderRadius: '6px',
        bgcolor: conOpacidad(color, 0.12),
        color,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
      }}
    >
      {`RA ${etiquetaDe(estadosRa, estado)}`}
    </Box>
  );
}
