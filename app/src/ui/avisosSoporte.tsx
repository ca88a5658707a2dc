// The two support bands above every module: the request band, which tells an administrator that the platform asks
// for support access and leads to the panel where it is answered, and the support-mode strip, which reminds the
// platform owner working inside an enterprise where they are, what they may do and until when.
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { Box, Button, Typography } from '@mui/material';
import { Suspense, type ComponentType } from 'react';
import { leerSoporteHasta } from '../datos/nucleo/membresias';
import { GranjaElegida } from '../datos/nucleo/plataforma';
import type { Sesion } from '../datos/nucleo/sesion';
import { useValor } from '../datos/nucleo/notificador';
import { useObservar } from '../datos/nucleo/sincronizacion';
import { AvisosSoporte, soporte, type SolicitudSoporte } from '../datos/nucleo/soporte';
import { useContexto } from './contexto';
import { BarraPagina } from './navegacion';
import { SesionScope } from './sesionScope';

/** Whether the request band shows: a pending request for this enterprise, seen by its own administrator. */
export function pideSoporte(pendientes: readonly SolicitudSoporte[], sesion: Sesion): boolean {
  return (
    !sesion.porSoporte && sesion.rol === 'administrador' && pendientes.some((p) => p.granja_id === sesion.granjaId)
  );
}

/** The text of the support-mode strip; `soporteHasta`, when given, is the end as the membership row says it now. */
export function textoModoSoporte(sesion: Sesion, soporteHasta: Date | null = sesion.soporteHasta): string {
  const alcance = sesion.rol === 'gerencia' ? 'solo ver' : 'ver y corregir';
  const hasta = soporteHasta ? ` · hasta las ${soporte._hora(soporteHasta)}` : '';
  return `Modo soporte en ${sesion.nombreGranja} · ${alcance}${hasta} · todo lo que haga queda en su historial`;
}

/** The support-access panel that answers a request; the frame hands it in, as the panel is a screen of its own. */
export type PanelSoporteVista = ComponentType;

/** The page "Acceso de soporte"; it shows the panel only to the member the band is meant for. */
export function PaginaAccesoSoporte({ Panel }: { Panel: PanelSoporteVista }) {
  const sesion = SesionScope.de();
  return (
    <>
      <BarraPagina titulo="Acceso de soporte" />
      {!sesion.porSoporte && sesion.rol === 'administrador' && (
        <Suspense fallback={null}>
          <Panel />
        </Suspense>
      )}
    </>
  );
}

export function AvisoSolicitudSoporte({ Panel }: { Panel: PanelSoporteVista }) {
  const sesion = SesionScope.de();
  const pendientes = useValor(AvisosSoporte.pendientes);
  const ctx = useContexto();
  if (!pideSoporte(pendientes, sesion)) return null;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, bgcolor: '#FCF4E2', color: '#5A3B00' }}
    >
      <SupportAgentOutlined />
      <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>
        Verdalia pide acceso de soporte a su granja para ayudarle con un problema.
      </Typography>
      <Button onClick={() => void ctx.navegacion.abrirPagina(<PaginaAccesoSoporte Panel={Panel} />, sesion)}>
        Responder
      </Button>
    </Box>
  );
}

/** The end of this support access as the membership row holds it: an extended access shows its new end at once. */
function useFinSoporte(sesion: Sesion): Date | null {
  const { filas, cargando } = useObservar(
    `SELECT soporte_hasta FROM granja_miembros
      WHERE granja_id = ? AND usuario_id = ? AND activo = 1 AND COALESCE(por_soporte, 0) = 1
      LIMIT 1`,
    [sesion.granjaId, sesion.usuarioId],
  );
  if (cargando || filas.length === 0) return sesion.soporteHasta;
  return leerSoporteHasta(filas[0]!.soporte_hasta);
}

export function FranjaModoSoporte() {
  const sesion = SesionScope.de();
  if (!sesion.porSoporte) return null;
  return <FranjaSoporteActiva sesion={sesion} />;
}

function FranjaSoporteActiva({ sesion }: { sesion: Sesion }) {
  const hasta = useFinSoporte(sesion);
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 0.75, bgcolor: '#1F3D2B', color: '#F4EBD5' }}
    >
      <SupportAgentOutlined fontSize="small" />
      <Typography sx={{ flex: 1, fontSize: 13 }}>{textoModoSoporte(sesion, hasta)}</Typography>
      <Button
        size="small"
        startIcon={<LogoutOutlined />}
        onClick={() => void GranjaElegida.elegir(null)}
        sx={{ color: '#F4EBD5' }}
      >
        Salir a Mi plataforma
      </Button>
    </Box>
  );
}
