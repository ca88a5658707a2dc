// The figure tiles and the small notes that module screens place under their headings; their values follow the rule
// of `ajusteCifra`: never cut.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DISPOSICION_CIFRA, useTamanoQueCabe } from './ajusteCifra';
import { paleta } from './tema';

/**
 * A figure tile: the caption small and grey over the value in extra bold, on a white rounded box with a light border;
 * `resaltado` marks a figure that asks for action: a pale amber box with an amber border and an amber value.
 */
export function Cifra({
  titulo,
  valor,
  resaltado = false,
  tamano = 18,
}: {
  titulo: string;
  valor: string;
  resaltado?: boolean;
  tamano?: number;
}) {
  const [ref, tamanoValor] = useTamanoQueCabe<HTMLDivElement>(valor, tamano);
  return (
    <Box
      sx={{
        minWidth: 0,
        p: '10px 14px',
        borderRadius: '14px',
        bgcolor: resaltado ? paleta.ambarPalido : paleta.blanco,
        border: `1px solid ${resaltado ? paleta.ambar : paleta.beige}`,
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ fontSize: 12, color: paleta.gris, lineHeight: 1.4 }}>{titulo}</Typography>
      <Typography
        ref={ref}
        component="div"
        data-valor-cifra=""
        sx={{
          ...DISPOSICION_CIFRA,
          fontSize: tamanoValor,
          fontWeight: 800,
          color: resaltado ? paleta.ambar : paleta.tinta,
          lineHeight: 1.3,
        }}
      >
        {valor}
      </Typography>
    </Box>
  );
}

/** The payroll figure tile (caption 12, value 18). */
export const DatoNomina = ({
  titulo,
  valor,
  resaltado = false,
}: {
  titulo: string;
  valor: string;
  resaltado?: boolean;
}) => <Cifra titulo={titulo} valor={valor} resaltado={resaltado} />;

/** Tiles in rows of equal columns, each at least `minimo` wide, 10 apart. */
export function FilaCifras({ minimo = 130, children }: { minimo?: number; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(auto-fit, minmax(${minimo}px, 1fr))`, gap: '10px' }}>
      {children}
    </Box>
  );
}

/** An amber note on a cream box. */
export function NotaAmbar({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ bgcolor: paleta.ambarPalido, color: paleta.ambar, borderRadius: '12px', p: '10px 14px' }}>
      <Typography sx={{ fontSize: 13.5, color: paleta.ambar }}>{children}</Typography>
    </Box>
  );
}

/** A grey note. */
export function NotaGris({ children }: { children?: ReactNode }) {
  return <Typography sx={{ fontSize: 13, color: paleta.gris }}>{children}</Typography>;
}
