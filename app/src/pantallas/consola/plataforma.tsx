// The platform owner's console frame, shown by the farm gate when the owner has no enterprise to open, and the
// console sections' menu. The frame opens the same console screens as the "Plataforma"
// group of the enterprise frame, from the same table of section screens.
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import {
  AppBar,
  Box,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { VERSION_APP } from '../../datos/nucleo/ajustes';
import { EsDueno } from '../../datos/nucleo/plataforma';
import { correoActual } from '../../datos/nucleo/sincronizacion';
import { VersionNueva } from '../../datos/nucleo/versionNueva';
import { GrupoSeccion, urlRecurso } from '../../ui/animaciones';
import { AvisoVersionNueva } from '../../ui/avisoVersion';
import { PantallaPendiente, type IrA } from '../../ui/seccionPendiente';
import { EstadoSincronizacion } from '../../ui/estadoSincronizacion';
import { useContexto } from '../../ui/contexto';
import { confirmarSalida } from '../../ui/salida';
import { SECCION_RESUMEN, seccion } from '../../ui/secciones';
import { FUENTE_TITULOS, paleta } from '../../ui/tema';
import { ImagenAvatar } from '../../ui/vistas';
import { useEntradaHistoria } from '../../ui/navegacion';
import { CONTENIDO } from '../nucleo/contenidoSecciones';

/** The console sections in the console's menu order. */
export const SECCIONES_CONSOLA: readonly number[] = Object.freeze([25, 26, 30, 29, 27, 28]);

/** The console section to show for a number: itself when it is a console section, else the summary. */
export const seccionConsola = (numero: number): number =>
  SECCIONES_CONSOLA.includes(numero) ? numero : SECCION_RESUMEN;

/**
 * The menu used by both layouts: the side rail passes oscuro, and compacto as well when it is
 * narrow, while the drawer uses the defaults. It offers only the numbers of SECCIONES_CONSOLA, so
 * a caller can store the chosen number without checking it.
 */
function Secciones({
  actual,
  elegir,
  oscuro = false,
  compacto = false,
}: {
  actual: number;
  elegir: (n: number) => void;
  oscuro?: boolean;
  compacto?: boolean;
}) {
  return (
    <List>
      {SECCIONES_CONSOLA.map((n) => {
        const s = seccion(n);
        const Icono = s.icono;
        // The button is built first because the compact rail wraps it in a tooltip. Without its
        // text the icon alone has no name, so compact mode also sets aria-label.
        const boton = (
          <ListItemButton
            key={n}
            selected={n === actual}
            onClick={() => elegir(n)}
            data-seccion={n}
            aria-label={compacto ? s.nombre : undefined}
            sx={
              oscuro
                ? {
                    mx: 1,
                    borderRadius: '10px',
                    justifyContent: compacto ? 'center' : undefined,
                    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: '#2F6B34', color: '#FFFFFF', fontWeight: 800 },
                  }
                : undefined
            }
          >
            <ListItemIcon sx={{ minWidth: compacto ? 0 : 40, color: 'inherit' }}>
              <Icono />
            </ListItemIcon>
            {!compacto && <ListItemText primary={s.nombre} />}
          </ListItemButton>
        );
        // React wants the key on the outermost element of the list, which is the tooltip here and
        // the button otherwise; that is why both carry it.
        return compacto ? (
          <Tooltip key={n} title={s.nombre} placement="right">
            {boton}
          </Tooltip>
        ) : (
          boton
        );
      })}
    </List>
  );
}

/**
 * Placeholder while a section's screen loads. The minimum height keeps the spinner from sticking
 * to the top edge.
 */
function Cargando() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The screen of a console section, from the same table the enterprise frame uses. */
function ContenidoConsola({ numero, irA }: { numero: number; irA: IrA }) {
  // A section without an entry in the table gets the pending screen instead of a crash on
  // rendering undefined.
  const Pantalla = CONTENIDO[numero];
  if (!Pantalla) return <PantallaPendiente seccion={seccion(numero)} />;
  // Covers a screen that suspends while its code loads. The boundary sits inside the content area,
  // so the menu stays visible and usable meanwhile.
  return (
    <Suspense fallback={<Cargando />}>
      <Pantalla irA={irA} />
    </Suspense>
  );
}

/** The console frame; the farm gate opens it on the summary. */
export function MarcoPlataforma({ inicial = SECCION_RESUMEN }: { inicial?: number }) {
  const ctx = useContexto();
  // With noSsr the real width is known on the first render. Otherwise the query would start as
  // false, and a wide window would first mount the narrow layout and then swap it.
  const ancho = useMediaQuery('(min-width:900px)', { noSsr: true });
  const extendido = useMediaQuery('(min-width:1200px)', { noSsr: true });
  // The starting number goes through the same check as later moves, so an unknown one opens the
  // summary. It is read only on mount: a later change of inicial does not move the user.
  const [actual, setActual] = useState(() => seccionConsola(inicial));
  const [cajon, setCajon] = useState(false);
  // The hook gets the drawer's open state together with the way to close it, so navigation can
  // close the drawer without a touch on the menu.
  useEntradaHistoria(cajon, () => setCajon(false));
  // Screens may ask for any section of the app, but this frame holds only its own: 29 opens as
  // asked, while a number outside the list, such as 3, lands on the summary. The callback keeps
  // its identity between renders.
  const irA = useCallback<IrA>((n) => setActual(seccionConsola(n)), []);
  const correo = correoActual() ?? '';
  // Both checks start once, after the first render, and are not awaited, so the console shows up
  // without waiting for either.
  useEffect(() => {
    void EsDueno.actualizar();
    void VersionNueva.revisar();
  }, []);
  // Built once and placed by all three layouts: the full rail's foot, the compact rail's foot and
  // the narrow bar. It inherits its color so that it reads on the dark rail as well as on the bar.
  const salir = (
    <Tooltip title="Cerrar sesión">
      <IconButton aria-label="Cerrar sesión" onClick={() => void confirmarSalida(ctx)} sx={{ color: 'inherit' }}>
        <LogoutOutlined />
      </IconButton>
    </Tooltip>
  );
  // The content area shared by the wide and narrow layouts. The zero minimum height lets the inner
  // box scroll instead of stretching the frame. The screen is keyed by section, so a change of
  // section mounts it anew and drops the state and scroll of the earlier screen's own elements.
  const contenido = (
    <Box
      component="main"
      data-seccion-mostrada={actual}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <AvisoVersionNueva />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <GrupoSeccion grupo="Plataforma">
          <ContenidoConsola key={actual} numero={actual} irA={irA} />
        </GrupoSeccion>
      </Box>
    </Box>
  );
  // Two widths make three layouts: 1300 px shows the rail with names at 236 px, 1000 px the icon
  // rail at 76 px, and 800 px falls through to the bar with a drawer. Only the full rail has room
  // for the sync state, the mail and the version.
  if (ancho) {
    return (
      <Box sx={{ display: 'flex', height: '100dvh' }}>
        <Box
          component="nav"
          aria-label="Mi plataforma"
          sx={{
            width: extendido ? 236 : 76,
            flexShrink: 0,
            bgcolor: '#17301F',
            color: '#D5E0D9',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            sx={{
              p: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: extendido ? undefined : 'center',
              gap: 1,
            }}
          >
            <Box component="img" src={urlRecurso('assets/imagenes/logo.webp')} alt="" sx={{ width: 30, height: 30 }} />
            {extendido && (
              <Typography sx={{ fontFamily: FUENTE_TITULOS, fontSize: 22, fontWeight: 600, color: '#F4EBD5' }}>
                Verdalia
              </Typography>
            )}
          </Box>
          {extendido && (
            <Typography sx={{ px: 2, fontSize: 11, fontWeight: 800, letterSpacing: '0.08em', color: '#D8B55B' }}>
              MI PLATAFORMA · SOLO TÚ
            </Typography>
          )}
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            <Secciones actual={actual} elegir={setActual} oscuro compacto={!extendido} />
          </Box>
          {extendido ? (
            <Box data-pie="completo" sx={{ p: 1.5, borderTop: '1px solid rgba(213,224,217,0.2)' }}>
              <EstadoSincronizacion sobreOscuro />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <ImagenAvatar avatar="dueno" tamano={40} elegido={false} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 13, color: '#FFFFFF' }}>
                    {correo}
                  </Typography>
                  <Typography sx={{ fontSize: 11.5 }}>Dueño de la plataforma</Typography>
                  <Typography sx={{ fontSize: 11.5 }}>{`Versión ${VERSION_APP}`}</Typography>
                </Box>
                {salir}
              </Box>
            </Box>
          ) : (
            <Box data-pie="compacto" sx={{ p: 1, display: 'flex', justifyContent: 'center' }}>
              {salir}
            </Box>
          )}
        </Box>
        {contenido}
      </Box>
    );
  }
  // Narrow layout: the bar shows the current section's name, since the menu is hidden in the
  // drawer. The drawer's head carries the mail and version that the wide rail keeps at its foot.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Secciones" onClick={() => setCajon(true)}>
            <MenuOutlined />
          </IconButton>
          <Typography variant="h6" component="div" noWrap sx={{ flex: 1 }}>
            {seccion(actual).nombre}
          </Typography>
          {salir}
        </Toolbar>
      </AppBar>
      <Drawer open={cajon} onClose={() => setCajon(false)}>
        <Box sx={{ width: 280, p: 2 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.08em', color: '#8A6D1F' }}>
            MI PLATAFORMA · SOLO TÚ
          </Typography>
          <Typography noWrap sx={{ fontSize: 13 }}>
            {correo}
          </Typography>
          <Typography sx={{ fontSize: 12, color: paleta.gris }}>{`versión ${VERSION_APP}`}</Typography>
        </Box>
        <Secciones
          actual={actual}
          elegir={(n) => {
            setActual(n);
            // Choosing a section does not close the drawer by itself; without this it would stay
            // open over the new screen.
            setCajon(false);
          }}
        />
      </Drawer>
      {contenido}
    </Box>
  );
}
