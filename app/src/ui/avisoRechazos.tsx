// The band above every module that names the changes saved on this device that the server refused (a closed day,
// a pay sheet another device made first, a role that may not), until someone marks them seen. The error log has
// them too; this is so that the person holding the phone learns of them.
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useValor } from '../datos/nucleo/notificador';
import { CambiosRechazados, motivoTexto, textoRechazo } from '../datos/nucleo/rechazos';
import { useSesionSiHay } from './sesionScope';

const MOSTRADOS = 5;

/**
 * The reason of the refusal of the record with that id (any row of its transaction), as the band gives it, while
 * the band names it; for the record's page, which then says why it is gone.
 */
export function useRechazoDe(id: string): string | undefined {
  const rechazos = useValor(CambiosRechazados);
  const sesion = useSesionSiHay();
  useEffect(() => {
    void CambiosRechazados.cargar();
  }, []);
  const r = rechazos.findLast((x) => x.filaId === id || x.filas?.includes(id));
  return r ? motivoTexto(r, sesion) : undefined;
}

/** The band; outside the frame (welcome screen, farm gate) there is no session, and no advice that needs one. */
export function AvisoCambiosRechazados() {
  const rechazos = useValor(CambiosRechazados);
  const sesion = useSesionSiHay();
  useEffect(() => {
    void CambiosRechazados.cargar();
  }, []);
  if (rechazos.length === 0) return null;
  const recientes = rechazos.slice(-MOSTRADOS);
  return (
    <Box
      role="alert"
      data-prueba="cambios-rechazados"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1, bgcolor: '#FBE9E7', color: '#6B1D12' }}
    >
      <ReportProblemOutlined sx={{ mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
          {rechazos.length === 1
            ? 'El servidor no aceptó un cambio guardado en este equipo'
            : `El servidor no aceptó ${rechazos.length} cambios guardados en este equipo`}
        </Typography>
        {recientes.map((r) => (
          <Typography key={`${r.tabla}-${r.filaId}-${r.en}`} sx={{ fontSize: 13 }}>
            {textoRechazo(r, sesion)}
          </Typography>
        ))}
        {rechazos.length > MOSTRADOS && (
          <Typography sx={{ fontSize: 13 }}>{`… y ${rechazos.length - MOSTRADOS} más`}</Typography>
        )}
      </Box>
      <Button onClick={() => void CambiosRechazados.vistos()} sx={{ color: 'inherit' }}>
        Entendido
      </Button>
    </Box>
  );
}
