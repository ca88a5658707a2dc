// The scrolling column of the labour tabs that read a period: the row of period chips, then the tab's own content.
import { Box, Chip } from '@mui/material';
import type { ReactNode } from 'react';

export function ColumnaPeriodo<P extends string>({
  periodos,
  periodo,
  alElegir,
  children,
}: {
  periodos: readonly (readonly [P, string])[];
  periodo: P;
  alElegir: (p: P) => void;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        pb: 4,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {periodos.map(([p, etiqueta]) => (
          <Chip
            key={p}
            label={etiqueta}
            color={periodo === p ? 'primary' : 'default'}
            variant={periodo === p ? 'filled' : 'outlined'}
            onClick={() => alElegir(p)}
          />
        ))}
      </Box>
      {children}
    </Box>
  );
}
