// The two views of a newer published release: the band above every module screen, and the full screen that takes
// the application's place while the release is mandatory for this build. Both show the updater's state and offer
// its actions.
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import { Box, Button, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { Actualizador, type EstadoActualizacion } from '../datos/nucleo/actualizador';
import { VERSION_APP } from '../datos/nucleo/ajustes';
import { redondear } from '../datos/nucleo/modelos';
import { useValor } from '../datos/nucleo/notificador';
import { VersionNueva } from '../datos/nucleo/versionNueva';
import { abrirEnlace } from '../plataforma/abrirEnlace';
import { plataformaActualizacion } from '../plataforma/instalador';
import { urlRecurso } from './animaciones';
import { aviso, useContexto, type ContextoVista } from './formularios';
import { FUENTE_TITULOS, paleta } from './tema';

/** The line that says what the updater is doing with the release. */
export function textoActualizacion(version: VersionNueva, estado: EstadoActualizacion): string {
  const v = estado.version !== '' ? estado.version : version.version;
  switch (estado.etapa) {
    case 'nada':
      return (
        `Hay una versión nueva del programa: ${version.version}` +
        (version.notas ? ` · ${version.notas}` : '') +
        `. Usted tiene la ${VERSION_APP}.`
      );
    case 'descargando':
      return `Bajando la versión ${v} · ${redondear((estado.progreso ?? 0) * 100)} %`;
    case 'lista':
      // In the browser there is no system installer to confirm: "Instalar" loads the new build.
      return plataformaActualizacion().tipo === 'web'
        ? `La versión ${v} está lista. Toque Instalar para abrirla.`
        : `La versión ${v} ya se bajó. Toque Instalar y confirme en la ventana de Android.`;
    case 'error':
      return `No se pudo bajar la versión ${v}` + (estado.error ? ` (${estado.error})` : '') + '.';
  }
}

/** The updater's line in bold, with a thin progress bar while downloading. */
export function TextoActualizacion({ version, estado }: { version: VersionNueva; estado: EstadoActualizacion }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{textoActualizacion(version, estado)}</Typography>
      {estado.etapa === 'descargando' && (
        <LinearProgress
          variant="determinate"
          value={(estado.progreso ?? 0) * 100}
          sx={{ width: 260, maxWidth: '100%', mt: 0.75, height: 4, borderRadius: 2 }}
        />
      )}
    </Box>
  );
}

/** The buttons for the updater's state; with `alCerrar`, a closing "Más tarde" button at the end. */
export function accionesActualizacion(
  ctx: ContextoVista,
  version: VersionNueva,
  estado: EstadoActualizacion,
  { alCerrar }: { alCerrar?: () => void } = {},
): ReactElement[] {
  const botones: ReactElement[] = [];
  if (estado.etapa === 'lista') {
    botones.push(
      <Button
        key="instalar"
        variant="contained"
        startIcon={<RestartAltIcon />}
        onClick={async () => {
          const mensaje = await Actualizador.instalarAhora();
          if (mensaje) aviso(ctx, mensaje);
        }}
      >
        Instalar
      </Button>,
    );
  }
  if (estado.etapa === 'error') {
    botones.push(
      <Button
        key="reintentar"
        startIcon={<RefreshIcon />}
        onClick={() => void Actualizador.reintentar(version.numero, version.version)}
      >
        Reintentar
      </Button>,
    );
  }
  if (estado.etapa === 'nada') {
    botones.push(
      <Button
        key="bajar"
        startIcon={<DownloadIcon />}
        onClick={() => void Actualizador.preparar(version.numero, version.version)}
      >
        Bajar ahora
      </Button>,
    );
  }
  const enlace = version.enlaceAndroid;
  if (estado.etapa === 'error' && enlace) {
    botones.push(
      <Button key="pagina" startIcon={<OpenInNewIcon />} onClick={() => void abrirEnlace(enlace)}>
        Página de descarga
      </Button>,
    );
  }
  if (alCerrar) {
    botones.push(
      <Tooltip key="cerrar" title="Más tarde">
        <IconButton aria-label="Más tarde" onClick={alCerrar}>
          <CloseIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  return botones;
}

/** "Más tarde": hides the band until a later check publishes the release again; a download goes on. */
function masTarde(): void {
  VersionNueva.disponible.valor = null;
}

/** The band above every module screen while an optional newer release is published. */
export function AvisoVersionNueva() {
  const ctx = useContexto();
  const version = useValor(VersionNueva.disponible);
  const estado = useValor(Actualizador.estado);
  if (!version || version.obligatoria) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        bgcolor: paleta.verdeAnuncio,
        borderRadius: '12px',
      }}
    >
      <SystemUpdateAltIcon sx={{ color: paleta.verde }} />
      <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
        <TextoActualizacion version={version} estado={estado} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {accionesActualizacion(ctx, version, estado, { alCerrar: masTarde })}
      </Box>
    </Box>
  );
}

/** The screen shown instead of the whole application while the published release is mandatory for this build. */
export function PantallaActualizacionObligatoria({ version }: { version: VersionNueva }) {
  const ctx = useContexto();
  const estado = useValor(Actualizador.estado);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: paleta.crema,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box
        sx={{
          maxWidth: 520,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        <Box component="img" src={urlRecurso('assets/imagenes/logo.webp')} alt="" sx={{ width: 72 }} />
        <Typography component="h1" sx={{ fontFamily: FUENTE_TITULOS, fontSize: 28, fontWeight: 600 }}>
          Hay que actualizar el programa
        </Typography>
        <Typography>
          {`La versión ${version.version} trae un arreglo importante. Usted tiene la ${VERSION_APP}. ` +
            'Sus datos están guardados y no se pierden.'}
        </Typography>
        <TextoActualizacion version={version} estado={estado} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
          {accionesActualizacion(ctx, version, estado)}
        </Box>
      </Box>
    </Box>
  );
}
