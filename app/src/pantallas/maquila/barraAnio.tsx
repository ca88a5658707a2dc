// The year arrows of the roasted coffee's outputs and sales tabs.
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, IconButton, Typography } from '@mui/material';

/** The year arrows shared by the outputs and sales tabs: back always, forward only up to the current year. */
export function BarraAnio({ anio, cambiar }: { anio: number; cambiar: (anio: number) => void }) {
  const actual = new Date().getFullYear();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label="Año anterior" onClick={() => cambiar(anio - 1)}>
        <ChevronLeft />
      </IconButton>
      <Typography sx={{ fontWeight: 700 }} data-anio="">
        {anio}
      </Typography>
      <IconButton aria-label="Año siguiente" disabled={anio >= actual} onClick={() => cambiar(anio + 1)}>
        <ChevronRight />
      </IconButton>
    </Box>
  );
}
