// The person photos and the card scanner of the workers register: `FotoSoporte` shows a stored photo (the device's
// own copy when it has one, else the stored file), and `escanearCodigoCedula` opens the rear camera full screen until
// it reads the code on the back of an identity card.
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import { AppBar, Box, Card, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { leerSoporte } from '../../datos/nucleo/archivos';
import { iniciarEscaner, textoDeCodigo, type CodigoLeido } from '../../plataforma/escanerCodigos';
import type { ContextoVista } from '../../ui/contexto';
import { argb } from '../../ui/tema';

const GRIS = argb(0xff5e6a61);

/** An object URL for some bytes while a view shows them. */
function useUrlImagen(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () => (bytes && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([bytes.slice()])) : null),
    [bytes],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** The frame of a person or card photo: `tamano` wide, square when round, else 0.63 as high with rounded corners. */
function Marco({ tamano, circular, children }: { tamano: number; circular: boolean; children?: React.ReactNode }) {
  return (
    <Box
      sx={{
        width: tamano,
        height: circular ? tamano : 0.63 * tamano,
        flexShrink: 0,
        bgcolor: argb(0xfff1ece1),
        border: '2px solid #FFFFFF',
        borderRadius: circular ? '50%' : '8px',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** Bytes shown in a photo frame, scaled to cover it (a photo just taken, before it is stored). */
export function FotoBytes({ bytes, tamano, circular }: { bytes: Uint8Array; tamano: number; circular: boolean }) {
  const url = useUrlImagen(bytes);
  const [falla, setFalla] = useState(false);
  return (
    <Marco tamano={tamano} circular={circular}>
      {url && !falla ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFalla(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <BrokenImageOutlined sx={{ color: GRIS, fontSize: 0.5 * tamano }} />
      )}
    </Marco>
  );
}

/**
 * A stored attachment photo. While it loads, and when there is none or it cannot be had (no local copy and no
 * connection), a person or identity-card placeholder; a file that is not a readable picture shows a broken image.
 */
export function FotoSoporte({ ruta, tamano, circular }: { ruta: string | null; tamano: number; circular: boolean }) {
  const [cargada, setCargada] = useState<{ ruta: string; bytes: Uint8Array | null } | null>(null);
  const [falla, setFalla] = useState<string | null>(null);
  useEffect(() => {
    if (!ruta) return;
    let vivo = true;
    void leerSoporte(ruta)
      .catch(() => null)
      .then((bytes) => {
        if (vivo) setCargada({ ruta, bytes });
      });
    return () => {
      vivo = false;
    };
  }, [ruta]);
  const bytes = ruta && cargada?.ruta === ruta ? cargada.bytes : null;
  const url = useUrlImagen(bytes);
  const Marcador = circular ? Person : BadgeOutlined;
  return (
    <Marco tamano={tamano} circular={circular}>
      {url && ruta && falla === ruta ? (
        <BrokenImageOutlined sx={{ color: GRIS, fontSize: 0.5 * tamano }} />
      ) : url && ruta ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFalla(ruta)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Marcador sx={{ color: GRIS, fontSize: 0.55 * tamano }} aria-hidden />
      )}
    </Marco>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The card scanner

function Escaner({
  abierto,
  alSalir,
  responder,
}: {
  abierto: boolean;
  alSalir: () => void;
  responder: (texto: string | null) => void;
}) {
  // The video element arrives with the dialog's content, after this view's first commit.
  const [elemento, setElemento] = useState<HTMLVideoElement | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Two detections arriving together close the page once, with the first text.
  const hecho = useRef(false);

  useEffect(() => {
    // The camera stops as soon as the page starts closing.
    if (!elemento || !abierto) return;
    let detener: (() => void) | null = null;
    let vivo = true;
    const alDetectar = (codigos: CodigoLeido[]) => {
      if (hecho.current) return;
      const primero = codigos[0];
      if (!primero) return;
      const texto = textoDeCodigo(primero);
      if (texto === '') return;
      hecho.current = true;
      responder(texto);
    };
    iniciarEscaner(elemento, alDetectar).then(
      (parar) => {
        if (vivo) detener = parar;
        else parar();
      },
      () => {
        if (vivo) setError('No se pudo abrir la cámara. Permita el uso de la cámara para esta aplicación.');
      },
    );
    return () => {
      vivo = false;
      detener?.();
    };
  }, [elemento, abierto, responder]);

  return (
    <Dialog fullScreen open={abierto} onClose={() => responder(null)} slotProps={{ transition: { onExited: alSalir } }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Cerrar" title="Cerrar" onClick={() => responder(null)}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            Escanear la cédula
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#000', overflow: 'hidden' }}>
        <Box
          component="video"
          ref={setElemento}
          autoPlay
          muted
          playsInline
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {error && (
          <Typography
            sx={{ position: 'absolute', top: 24, left: 16, right: 16, color: '#FFFFFF', textAlign: 'center' }}
          >
            {error}
          </Typography>
        )}
        <Card sx={{ position: 'absolute', left: '50%', bottom: 24, transform: 'translateX(-50%)', p: '10px 16px' }}>
          <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', fontSize: 14 }}>
            {'Cédula amarilla: apunte al código de barras de atrás.\nCédula digital: apunte al código QR de atrás.'}
          </Typography>
        </Card>
      </Box>
    </Dialog>
  );
}

/**
 * Opens the scanner full screen over everything (the worker dialog included) and settles with the text of the first
 * code read, one character per byte of its data, or null when the scanner is closed without a reading.
 */
export function escanearCodigoCedula(ctx: ContextoVista): Promise<string | null> {
  return new Promise((resolver) => {
    let listo = false;
    const responder = (texto: string | null) => {
      if (listo) return;
      listo = true;
      d.cerrar();
      resolver(texto);
    };
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => <Escaner abierto={abierto} alSalir={alSalir} responder={responder} />,
      ctx.sesion,
    );
  });
}
