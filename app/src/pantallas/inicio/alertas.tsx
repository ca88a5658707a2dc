// The alerts screen: every open alert of the enterprise, most urgent first, each opening the section that deals
// with it. Its row is shared with the home screen's strip. It reads only: alerts are never stored or dismissed.
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, ButtonBase, Card, CircularProgress, Divider, Typography } from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { NivelAlerta, type Alerta } from '../../datos/inicio/alertas';
import { observarAlertas } from '../../datos/inicio/motorAlertas';
import type { Sesion } from '../../datos/nucleo/sesion';
import { Latido } from '../../ui/animaciones';
import type { IrA } from '../../ui/seccionPendiente';
import { SesionScope } from '../../ui/sesionScope';
import { argb, paleta } from '../../ui/tema';
import { Encabezado, type Icono } from '../../ui/vistas';

/** What a screen knows of the alert list: nothing yet, the latest list, or that the last computation failed. */
export type EstadoAlertas =
  | { readonly tipo: 'esperando' }
  | { readonly tipo: 'lista'; readonly alertas: readonly Alerta[] }
  | { readonly tipo: 'fallo' };

export const TEXTO_FALLO_ALERTAS = 'No se pudieron revisar las alertas.';

/** The session's live alert list, opened once per session; a failure shows until the next list arrives. */
export function useAlertas(sesion: Sesion): EstadoAlertas {
  const [estado, setEstado] = useState<EstadoAlertas>({ tipo: 'esperando' });
  useEffect(
    () =>
      observarAlertas(sesion).escuchar({
        valor: (alertas) => setEstado({ tipo: 'lista', alertas }),
        error: () => setEstado({ tipo: 'fallo' }),
      }),
    [sesion],
  );
  return estado;
}

export const COLOR_NIVEL: Readonly<Record<NivelAlerta, string>> = Object.freeze({
  [NivelAlerta.alta]: paleta.rojo,
  [NivelAlerta.media]: paleta.ambar,
  [NivelAlerta.info]: argb(0xff3f7a3e),
});

const ICONO_NIVEL: Readonly<Record<NivelAlerta, Icono>> = Object.freeze({
  [NivelAlerta.alta]: ErrorIcon,
  [NivelAlerta.media]: WarningAmber,
  [NivelAlerta.info]: InfoIcon,
});

/** One alert: its level's icon, title, module and detail; with a section it opens it, without one it is inert. */
export function FilaAlerta({ alerta, abrirSeccion }: { alerta: Alerta; abrirSeccion: IrA }) {
  const color = COLOR_NIVEL[alerta.nivel];
  const IconoNivel = ICONO_NIVEL[alerta.nivel];
  const seccion = alerta.seccion;
  const contenido = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, width: '100%', textAlign: 'left' }}>
      <IconoNivel sx={{ color, fontSize: 24, flexShrink: 0 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{alerta.titulo}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {alerta.detalle === null ? alerta.modulo : `${alerta.modulo} · ${alerta.detalle}`}
        </Typography>
      </Box>
      {seccion !== null && <ChevronRight sx={{ color: paleta.gris, flexShrink: 0 }} aria-hidden />}
    </Box>
  );
  const fila =
    seccion === null ? (
      <Box data-alerta={alerta.titulo}>{contenido}</Box>
    ) : (
      <ButtonBase
        data-alerta={alerta.titulo}
        onClick={() => abrirSeccion(seccion)}
        sx={{ display: 'flex', width: '100%' }}
      >
        {contenido}
      </ButtonBase>
    );
  return alerta.nivel === NivelAlerta.alta ? <Latido color={color}>{fila}</Latido> : fila;
}

/** The failure line of a computation that did not finish, in place of a list. */
export function FalloAlertas() {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
      <WarningAmber sx={{ color: paleta.ambar }} aria-hidden />
      <Typography>{TEXTO_FALLO_ALERTAS}</Typography>
    </Box>
  );
}

function ListaAlertas({ estado, abrirSeccion }: { estado: EstadoAlertas; abrirSeccion: IrA }) {
  if (estado.tipo === 'esperando') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 160 }}>
        <CircularProgress aria-label="Revisando las alertas" />
      </Box>
    );
  }
  if (estado.tipo === 'fallo') {
    return (
      <Card>
        <FalloAlertas />
      </Card>
    );
  }
  if (estado.alertas.length === 0) {
    return (
      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
          <CheckCircle sx={{ color: paleta.verde }} aria-hidden />
          <Typography>Todo en orden: no hay alertas.</Typography>
        </Box>
      </Card>
    );
  }
  return (
    <Card aria-label="Alertas">
      {estado.alertas.map((a, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider />}
          <FilaAlerta alerta={a} abrirSeccion={abrirSeccion} />
        </Fragment>
      ))}
    </Card>
  );
}

/** Section 1, "Alertas". */
export function PantallaAlertas({ irA }: { irA: IrA }) {
  const sesion = SesionScope.de();
  const estado = useAlertas(sesion);
  return (
    <Box sx={{ px: { xs: 1.5, md: 3.5 }, pt: { xs: 1.5, md: 3 }, pb: 12 }}>
      <Encabezado titulo="Alertas" subtitulo={`${sesion.nombreGranja} · lo que necesita atención`} />
      <Box sx={{ mt: 2 }}>
        <ListaAlertas estado={estado} abrirSeccion={irA} />
      </Box>
      <Typography variant="body2" sx={{ color: paleta.gris, mt: 2 }}>
        Las alertas se calculan con los registros reales; no cambian los datos. Los límites (horas, edad de renovación,
        mínimos de bodega) se ajustan en Configuración → Parámetros y en cada insumo.
      </Typography>
    </Box>
  );
}
