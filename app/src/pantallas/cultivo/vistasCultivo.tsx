// The small views the crop plan and plant-health tabs share: the waiting ring, the empty-state card, the bold
// section heading with its help line and the legend entry of the year chart.
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function _cargando() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress size={32} />
    </Box>
  );
}

export function _vacio(texto: string) {
  return (
    <Card sx={{ p: 2, mb: 1 }}>
      <Typography sx={{ color: 'text.secondary' }}>{texto}</Typography>
    </Card>
  );
}

export function _titulo(texto: string, { ayuda }: { ayuda?: string } = {}) {
  return (
    <Box sx={{ mt: 2, mb: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{texto}</Typography>
      {ayuda && <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{ayuda}</Typography>}
    </Box>
  );
}

export function Leyenda({ color, texto }: { color: string; texto: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, mr: 2 }}>
      <Box sx={{ width: 12, height: 12, bgcolor: color, borderRadius: '2px' }} />
      <Typography sx={{ fontSize: 12.5 }}>{texto}</Typography>
    </Box>
  );
}

/** A note in small grey type. */
export function _nota(texto: string, tamano = 12.5) {
  return <Typography sx={{ fontSize: tamano, color: 'text.secondary', mb: 1 }}>{texto}</Typography>;
}

/** The scrolling column a tab draws its content in. */
export function _columna(hijos: ReactNode) {
  return <Box sx={{ overflowY: 'auto', height: '100%', pb: '90px', boxSizing: 'border-box' }}>{hijos}</Box>;
}
