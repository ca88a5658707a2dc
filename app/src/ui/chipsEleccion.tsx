// The choice chips of a dialog: one row of chips, exactly one of the options selected.
import { Box, Chip } from '@mui/material';

export function ChipsEleccion({
  opciones,
  actual,
  elegir,
}: {
  opciones: ReadonlyMap<string, string>;
  actual: string;
  elegir: (clave: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, width: '100%' }}>
      {[...opciones].map(([clave, etiqueta]) => (
        <Chip
          key={clave}
          label={etiqueta}
          color={actual === clave ? 'primary' : 'default'}
          variant={actual === clave ? 'filled' : 'outlined'}
          onClick={() => elegir(clave)}
        />
      ))}
    </Box>
  );
}
