// The frame every member of an enterprise works in: one section at a time, with the side menu on screens at least
// 900 pixels wide, and otherwise an application bar with the avatar menu above the content and a bottom bar of the
// role's main sections below it. Above every module screen stand the support notices.
import { keyframes } from '@mui/material/styles';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { VERSION_APP } from '../../datos/nucleo/ajustes';
import { MedidorUso } from '../../datos/nucleo/medidorUso';
import { actualizarPlataforma, EsDueno, GranjaDesplegada, SeccionesOcultas } from '../../datos/nucleo/plataforma';
import { RegistroErrores } from '../../datos/nucleo/registroErrores';
import { useValor } from '../../datos/nucleo/notificador';
import { correoActual } from '../../datos/nucleo/sincronizacion';
import { GrupoSeccion, urlRecurso, useActivas } from '../../ui/animaciones';
import { AvisoSolicitudSoporte, FranjaModoSoporte } from '../../ui/avisosSoporte';
import { empezarMedicion } from '../../ui/avisoUso';
import { AvisoCambiosRechazados } from '../../ui/avisoRechazos';
import { AvisoVersionNueva } from '../../ui/avisoVersion';
import { LimiteCarga, type Diferida } from '../../ui/cargaDiferida';
import { PantallaPendiente, type IrA } from '../../ui/seccionPendiente';
import { CONTENIDO, PanelSoporte } from './contenidoSecciones';
import { useContexto } from '../../ui/contexto';
import { useAvisosDe } from '../../ui/formularios';
import { EstadoSincronizacion } from '../../ui/estadoSincronizacion';
import { MenuLateral } from '../../ui/menuLateral';
import { editarMiPerfil } from '../../ui/perfil';
import { claveCaptura, reportarProblema } from '../../ui/reportarProblema';
import { confirmarSalida } from '../../ui/salida';
import {
  ORDEN_MENU,
  SECCION_CONFIGURACION,
  SECCION_RESUMEN,
  duenoConGranjaPlegada,
  esPlataforma,
  seccion,
  seccionVisible,
  seccionesBarra,
} from '../../ui/secciones';
import { SesionScope } from '../../ui/sesionScope';
import { AvatarUsuario } from '../../ui/avatares';
import { precargarSelectorFecha } from '../../ui/campoFecha';

export const ANCHO_MINIMO_MENU = 900;
const DURACION_CAMBIO_MS = 420;

const entrada = keyframes`
  from { opacity: 0; transform: translateX(4%); }
  to { opacity: 1; transform: none; }
`;
const salida = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateX(4%); }
`;

function Cargando() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The module screen of a section, or its placeholder when this version has no module for it. */
function ContenidoSeccion({ numero, irA }: { numero: number; irA: IrA }) {
  const Pantalla = CONTENIDO[numero];
  if (!Pantalla) return <PantallaPendiente seccion={seccion(numero)} esInicio={numero === 0} />;
  // A section whose code this device does not hold yet, opened without a connection, says so and can try again.
  return (
    <LimiteCarga alReintentar={() => (Pantalla as Partial<Diferida<object>>).reintentar?.()}>
      <Suspense fallback={<Cargando />}>
        <Pantalla irA={irA} />
      </Suspense>
    </LimiteCarga>
  );
}

interface Capa {
  numero: number;
  clave: number;
  saliendo: boolean;
}

/**
 * The content column, keyed by the section shown so that each change builds a fresh module screen. With animations
 * on, the new screen fades and slides in over the old one, which fades and slides out beneath it.
 */
function CapasContenido({ numero, irA }: { numero: number; irA: IrA }) {
  const animar = useActivas();
  const [capas, setCapas] = useState<readonly Capa[]>([{ numero, clave: 0, saliendo: false }]);
  const [ultimo, setUltimo] = useState(numero);
  if (numero !== ultimo) {
    setUltimo(numero);
    const clave = Math.max(...capas.map((c) => c.clave)) + 1;
    const nueva = { numero, clave, saliendo: false };
    setCapas(animar ? [...capas.filter((c) => !c.saliendo).map((c) => ({ ...c, saliendo: true })), nueva] : [nueva]);
  }
  const haySaliente = capas.some((c) => c.saliendo);
  useEffect(() => {
    if (!haySaliente) return;
    const t = setTimeout(() => setCapas((cs) => cs.filter((c) => !c.saliendo)), DURACION_CAMBIO_MS);
    return () => clearTimeout(t);
  }, [haySaliente, capas]);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {capas.map((c) => (
        <Box
          key={c.clave}
          inert={c.saliendo}
          aria-hidden={c.saliendo || undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: c.saliendo ? 'hidden' : 'auto',
            zIndex: c.saliendo ? 0 : 1,
            animation: animar
              ? c.saliendo
                ? `${salida} ${DURACION_CAMBIO_MS}ms cubic-bezier(0.55, 0.055, 0.675, 0.19) forwards`
                : capas.length > 1
                  ? `${entrada} ${DURACION_CAMBIO_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`
                  : 'none'
              : 'none',
          }}
        >
          <ContenidoSeccion numero={c.numero} irA={irA} />
        </Box>
      ))}
    </Box>
  );
}

function AreaContenido({ mostrada, irA }: { mostrada: number; irA: IrA }) {
  return (
    <Box
      ref={claveCaptura}
      component="main"
      data-seccion-mostrada={mostrada}
      onPointerDown={() => MedidorUso.interaccion()}
      onPointerMove={() => MedidorUso.interaccion()}
      onScrollCapture={() => MedidorUso.interaccion()}
      onKeyDown={() => MedidorUso.interaccion()}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <FranjaModoSoporte />
      <AvisoSolicitudSoporte Panel={PanelSoporte} />
      <AvisoVersionNueva />
      <AvisoCambiosRechazados />
      <GrupoSeccion grupo={seccion(mostrada).grupo}>
        <CapasContenido numero={mostrada} irA={irA} />
      </GrupoSeccion>
    </Box>
  );
}

/** The avatar menu of narrow screens: who is signed in, the sections not on the bottom bar, profile, report, exit. */
function MenuAvatar({
  abierto,
  ancla,
  cerrar,
  mostrada,
  barra,
  irA,
}: {
  abierto: boolean;
  ancla: HTMLElement | null;
  cerrar: () => void;
  mostrada: number;
  barra: readonly number[];
  irA: IrA;
}) {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const secciones = [...ORDEN_MENU, SECCION_CONFIGURACION].filter(
    (n) => !barra.includes(n) && seccionVisible(n, sesion),
  );
  const elegir = (valor: string) => {
    cerrar();
    if (valor === 'perfil') void editarMiPerfil(ctx);
    else if (valor === 'reportar') reportarProblema(ctx, seccion(mostrada).nombre);
    else if (valor === 'salir') void confirmarSalida(ctx);
    else irA(Number.parseInt(valor, 10));
  };
  return (
    <Menu anchorEl={ancla} open={abierto} onClose={cerrar} slotProps={{ paper: { sx: { maxHeight: '80dvh' } } }}>
      <MenuItem disabled sx={{ opacity: '1 !important' }}>
        <ListItemText
          primary={correoActual() ?? ''}
          secondary={
            <>
              {sesion.nombreRol}
              <br />
              {`Versión ${VERSION_APP}`}
            </>
          }
        />
      </MenuItem>
      <Divider />
      {secciones.map((n) => {
        const s = seccion(n);
        const Icono = s.icono;
        return (
          <MenuItem key={n} selected={n === mostrada} onClick={() => elegir(String(n))}>
            <Icono fontSize="small" sx={{ mr: 1.5, color: 'text.secondary' }} />
            {n === SECCION_CONFIGURACION ? 'Configuración y usuarios' : s.nombre}
          </MenuItem>
        );
      })}
      <Divider />
      <MenuItem onClick={() => elegir('perfil')}>Mi perfil y avatar</MenuItem>
      <MenuItem onClick={() => elegir('reportar')}>Reportar un problema</MenuItem>
      <MenuItem onClick={() => elegir('salir')}>Cerrar sesión</MenuItem>
    </Menu>
  );
}

/** The bottom bar's height; notices are raised above it (see `lugarAviso`). */
const ALTO_BARRA_INFERIOR = 56;

function MarcoAngosto({ mostrada, irA }: { mostrada: number; irA: IrA }) {
  const sesion = SesionScope.de();
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const barra = seccionesBarra(sesion.rol).filter((n) => seccionVisible(n, sesion));
  const posicion = Math.max(0, barra.indexOf(mostrada));
  const conBarra = barra.length > 0;
  useEffect(() => {
    if (!conBarra) return;
    const raiz = document.documentElement.style;
    raiz.setProperty('--alto-barra-inferior', `${ALTO_BARRA_INFERIOR}px`);
    return () => {
      raiz.removeProperty('--alto-barra-inferior');
    };
  }, [conBarra]);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1.25, minHeight: 60 }}>
          <Box component="img" src={urlRecurso('assets/imagenes/logo.webp')} alt="" sx={{ width: 32, height: 32 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="h6"
              component="div"
              sx={{
                lineHeight: 1.2,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {sesion.nombreGranja}
            </Typography>
            <EstadoSincronizacion sobreOscuro={false} />
          </Box>
          <IconButton aria-label="Menú de la cuenta" onClick={(e) => setAncla(e.currentTarget)} sx={{ p: 0.5 }}>
            <AvatarUsuario usuarioId={sesion.usuarioId} tamano={34} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <AreaContenido mostrada={mostrada} irA={irA} />
      {barra.length > 0 && (
        <BottomNavigation
          component="nav"
          aria-label="Secciones principales"
          showLabels
          value={posicion}
          onChange={(_e, i: number) => {
            const n = barra[i];
            if (n !== undefined) irA(n);
          }}
          sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0, height: ALTO_BARRA_INFERIOR }}
        >
          {barra.map((n) => {
            const s = seccion(n);
            const Icono = s.icono;
            return (
              <BottomNavigationAction
                key={n}
                label={s.nombre}
                icon={<Icono />}
                data-seccion={n}
                sx={{ minWidth: 0, px: 0.25, '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' } }}
              />
            );
          })}
        </BottomNavigation>
      )}
      <MenuAvatar
        abierto={ancla !== null}
        ancla={ancla}
        cerrar={() => setAncla(null)}
        mostrada={mostrada}
        barra={barra}
        irA={irA}
      />
    </Box>
  );
}

export function Marco() {
  const sesion = SesionScope.de();
  const ancho = useMediaQuery(`(min-width:${ANCHO_MINIMO_MENU}px)`, { noSsr: true });
  const esDueno = useValor(EsDueno);
  const desplegada = useValor(GranjaDesplegada);
  const ocultas = useValor(SeccionesOcultas);
  // The owner entering an own enterprise with the fold closed starts on the console summary.
  const [mostrada, setMostrada] = useState(() => (duenoConGranjaPlegada(sesion) ? SECCION_RESUMEN : 0));
  const [vistos, setVistos] = useState({ esDueno, desplegada, ocultas });
  if (vistos.esDueno !== esDueno || vistos.desplegada !== desplegada || vistos.ocultas !== ocultas) {
    setVistos({ esDueno, desplegada, ocultas });
    if (duenoConGranjaPlegada(sesion) && !esPlataforma(mostrada)) setMostrada(SECCION_RESUMEN);
  }
  // A section that was hidden, or that the role or the owner flag no longer shows, gives way to Inicio.
  const visible = seccionVisible(mostrada, sesion);
  if (!visible) setMostrada(0);

  const irA = useCallback<IrA>((numero) => setMostrada(numero), []);

  const ctx = useContexto();
  const granjaId = sesion.granjaId;
  const usuarioId = sesion.usuarioId;
  // The section last reported to the usage meter, for the report that follows the usage notice.
  const seccionMedida = useRef(seccion(visible ? mostrada : 0).nombre);
  useEffect(() => {
    let vigente = true;
    // What the screen before the frame left open (the welcome screen's support request, another enterprise's
    // dialog) belongs to a session that has ended here.
    ctx.host.cerrarAjenos(sesion);
    // The platform facts refresh in the background: the usage notice and the meter do not wait for them.
    void actualizarPlataforma(granjaId);
    void empezarMedicion(
      ctx,
      granjaId,
      usuarioId,
      () => seccionMedida.current,
      () => vigente,
    );
    const alCambiarVisibilidad = () => MedidorUso.primerPlano(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', alCambiarVisibilidad);
    return () => {
      vigente = false;
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      MedidorUso.detener();
    };
    // The context and the session are only used to close and show dialogs; re-entering depends on the enterprise and
    // the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [granjaId, usuarioId]);

  // The date picker is not part of the first screen; it loads once the frame is shown, before a form needs it.
  useEffect(() => void precargarSelectorFecha(), []);

  // A track recording that a reload or a closed tab interrupted goes on where it was.
  useEffect(() => {
    void import('../../datos/mapas/grabador')
      .then((m) => m.Grabador.instancia.restaurar(granjaId))
      .catch((e: unknown) => void RegistroErrores.anotar(e));
  }, [granjaId]);

  const numero = visible ? mostrada : 0;
  const nombreSeccion = seccion(numero).nombre;
  useAvisosDe(numero);
  useEffect(() => {
    seccionMedida.current = nombreSeccion;
    MedidorUso.entrarA(nombreSeccion);
    RegistroErrores.seccion = nombreSeccion;
  }, [nombreSeccion]);
  if (ancho) {
    return (
      <Box sx={{ display: 'flex', height: '100dvh' }}>
        <MenuLateral mostrada={numero} alElegir={irA} />
        <AreaContenido mostrada={numero} irA={irA} />
      </Box>
    );
  }
  return <MarcoAngosto mostrada={numero} irA={irA} />;
}
