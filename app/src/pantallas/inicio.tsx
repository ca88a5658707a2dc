// Placeholder home until the application shell arrives: shows that the local database is open.
import { Box, Typography } from '@mui/material';
import { baseAbierta, useObservar } from '../datos/sincronizacion';

function EstadoBase() {
  const { filas, cargando, error } = useObservar('SELECT count(*) AS n FROM pesadas');
  if (error) return <Typography color="error">No se pudo leer la base local.</Typography>;
  if (cargando) return <Typography>Abriendo la base local…</Typography>;
  return <Typography data-prueba="base-lista">Base local lista: {String(filas[0]?.n ?? 0)} pesadas.</Typography>;
}

export function Inicio() {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h4" component="h1">
        Verdalia
      </Typography>
      {baseAbierta() ? <EstadoBase /> : <Typography color="error">No se pudo abrir la base local.</Typography>}
    </Box>
  );
}
