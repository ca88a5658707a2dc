// The usage notice: what the usage meter and the error log record, shown once per user and device by the frame and
// again on request from the profile.
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { MedidorUso } from '../datos/nucleo/medidorUso';
import { PreferenciasPlataforma } from '../datos/nucleo/plataforma';
import type { ContextoVista } from './formularios';
import { paleta } from './tema';

/** A modal notice that only its button closes; settles when it is closed. */
export function mostrarAvisoUso(ctx: ContextoVista): Promise<void> {
  return new Promise<void>((resolver) => {
    let cerrado = false;
    const dialogo = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Dialog
          open={abierto}
          // Tapping outside or pressing Escape leaves it open: it is read and acknowledged.
          onClose={() => undefined}
          maxWidth={false}
          slotProps={{
            transition: { onExited: alSalir },
            paper: { sx: { width: 460, maxWidth: 'calc(100% - 32px)' } },
          }}
        >
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AccessTimeOutlined sx={{ color: paleta.verde }} />
            Mejoramos el programa con su uso
          </DialogTitle>
          <DialogContent>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography>
                Para saber qué partes del programa son más útiles, Verdalia anota cuánto tiempo se usa cada sección, en
                qué equipo (computador o celular) y qué versión del programa tiene. También se anotan los errores del
                programa para poder corregirlos.
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>
                No se anota lo que usted escribe ni los datos de su granja: esos solo los ve su granja.
              </Typography>
              <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
                Ley 1581 de 2012 (protección de datos personales). Puede volver a leer este aviso en Mi perfil.
              </Typography>
            </Box>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              variant="contained"
              onClick={() => {
                if (cerrado) return;
                cerrado = true;
                dialogo.cerrar();
                resolver();
              }}
            >
              Entendido
            </Button>
          </DialogActions>
        </Dialog>
      ),
      ctx.sesion,
    );
  });
}

/**
 * Starts the usage meter for the enterprise entered: the first time on this device the member reads the usage notice
 * first. The section on screen is then reported again, so that the time the notice stayed open is not counted for it.
 * `seccion` gives the section on screen when asked; nothing is started once `vigente` answers false (the frame left).
 */
export async function empezarMedicion(
  ctx: ContextoVista,
  granjaId: string,
  usuarioId: string,
  seccion: () => string,
  vigente: () => boolean,
): Promise<void> {
  if (vigente() && !PreferenciasPlataforma.avisoUsoVisto(usuarioId)) {
    await mostrarAvisoUso(ctx);
    await PreferenciasPlataforma.marcarAvisoUso(usuarioId);
  }
  if (!vigente()) return;
  MedidorUso.iniciar(granjaId);
  MedidorUso.entrarA(seccion());
}
