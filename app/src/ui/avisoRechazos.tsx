// The band above every module that names the changes saved on this device that the server refused (a closed day,
// a pay sheet another device made first, a role that may not), until someone marks them seen. The error log has
// them too; this is so that the person holding the phone learns of them: each account of its own, in the enterprise
// they were for.
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useValor } from '../datos/nucleo/notificador';
import {
  CambiosRechazados,
  leCorresponde,
  motivoTexto,
  textoRechazo,
  type CambioRechazado,
  type QuienVe,
} from '../datos/nucleo/rechazos';
import type { Sesion } from '../datos/nucleo/sesion';
import { usuarioActual } from '../datos/nucleo/sincronizacion';
import { useSesionSiHay } from './sesionScope';

/** Who looks: the frame's member in its enterprise, else the signed-in account; null when nobody is signed in. */
function quienVe(sesion: Sesion | null): QuienVe | null {
  if (sesion) return { usuarioId: sesion.usuarioId, granjaId: sesion.granjaId };
  const usuario = usuarioActual();
  return usuario ? { usuarioId: usuario, granjaId: undefined } : null;
}

/** The refused changes the viewer may see, oldest first, and who he is. */
function useRechazosPropios(): { rechazos: readonly CambioRechazado[]; quien: QuienVe | null; sesion: Sesion | null } {
  const todos = useValor(CambiosRechazados);
  const sesion = useSesionSiHay();
  useEffect(() => {
    void CambiosRechazados.cargar();
  }, []);
  const quien = quienVe(sesion);
  return { rechazos: todos.filter((r) => leCorresponde(r, quien)), quien, sesion };
}

const MOSTRADOS = 5;

/**
 * The reason of the refusal of the record with that id (any row of its transaction), as the band gives it, while
 * the band names it; for the record's page, which then says why it is gone.
 */
export function useRechazoDe(id: string): string | undefined {
  const { rechazos, sesion } = useRechazosPropios();
  const r = rechazos.findLast((x) => x.filaId === id || x.filas?.includes(id));
  return r ? motivoTexto(r, sesion) : undefined;
}

/**
 * The band of the viewer's own refusals. Outside the frame (welcome screen, farm gate) there is no session: it names
 * the signed-in account's of any enterprise, without the advice that needs a role.
 */
export function AvisoCambiosRechazados() {
  const { rechazos, quien, sesion } = useRechazosPropios();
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
      <Button onClick={() => void CambiosRechazados.vistos(quien)} sx={{ color: 'inherit' }}>
        Entendido
      </Button>
    </Box>
  );
}
