// The platform owner's console frame, shown by the farm gate when the owner has no enterprise to open, and the
// administrator's answer to a support-access request. The frame opens the same console screens as the "Plataforma"
// group of the enterprise frame, from the same table of section screens.
import EditOutlined from '@mui/icons-material/EditOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { VERSION_APP } from '../../datos/nucleo/ajustes';
import { EsDueno } from '../../datos/nucleo/plataforma';
import { useValor } from '../../datos/nucleo/notificador';
import { correoActual } from '../../datos/nucleo/sincronizacion';
import { AvisosSoporte, soporte, type SolicitudSoporte } from '../../datos/nucleo/soporte';
import { VersionNueva } from '../../datos/nucleo/versionNueva';
import { GrupoSeccion, urlRecurso } from '../../ui/animaciones';
import { AvisoVersionNueva } from '../../ui/avisoVersion';
import { PantallaPendiente, type IrA } from '../../ui/seccionPendiente';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { EstadoSincronizacion } from '../../ui/estadoSincronizacion';
import { ControladorTexto, aviso, campo, confirmar, formulario, txt } from '../../ui/formularios';
import { confirmarSalida } from '../../ui/salida';
import { SECCION_RESUMEN, seccion } from '../../ui/secciones';
import { SesionScope } from '../../ui/sesionScope';
import { FUENTE_TITULOS, paleta } from '../../ui/tema';
import { ImagenAvatar, MensajeCentral } from '../../ui/vistas';
import { useEntradaHistoria } from '../../ui/navegacion';
import { CONTENIDO } from '../nucleo/contenidoSecciones';

/** The console sections in the console's menu order. */
export const SECCIONES_CONSOLA: readonly number[] = Object.freeze([25, 26, 30, 29, 27, 28]);

/** The console section to show for a number: itself when it is a console section, else the summary. */
export const seccionConsola = (numero: number): number =>
  SECCIONES_CONSOLA.includes(numero) ? numero : SECCION_RESUMEN;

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

function Cargando() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The screen of a console section, from the same table the enterprise frame uses. */
function ContenidoConsola({ numero, irA }: { numero: number; irA: IrA }) {
  const Pantalla = CONTENIDO[numero];
  if (!Pantalla) return <PantallaPendiente seccion={seccion(numero)} />;
  return (
    <Suspense fallback={<Cargando />}>
      <Pantalla irA={irA} />
    </Suspense>
  );
}

/** The console frame; the farm gate opens it on the summary. */
export function MarcoPlataforma({ inicial = SECCION_RESUMEN }: { inicial?: number }) {
  const ctx = useContexto();
  const ancho = useMediaQuery('(min-width:900px)', { noSsr: true });
  const extendido = useMediaQuery('(min-width:1200px)', { noSsr: true });
  const [actual, setActual] = useState(() => seccionConsola(inicial));
  const [cajon, setCajon] = useState(false);
  useEntradaHistoria(cajon, () => setCajon(false));
  const irA = useCallback<IrA>((n) => setActual(seccionConsola(n)), []);
  const correo = correoActual() ?? '';
  useEffect(() => {
    void EsDueno.actualizar();
    void VersionNueva.revisar();
  }, []);
  const salir = (
    <Tooltip title="Cerrar sesión">
      <IconButton aria-label="Cerrar sesión" onClick={() => void confirmarSalida(ctx)} sx={{ color: 'inherit' }}>
        <LogoutOutlined />
      </IconButton>
    </Tooltip>
  );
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
            setCajon(false);
          }}
        />
      </Drawer>
      {contenido}
    </Box>
  );
}

const DURACIONES: readonly [string, string][] = [
  ['2h', '2 horas'],
  ['dia', 'Hasta el final del día'],
  ['24h', '24 horas'],
  ['3d', '3 días'],
];

/** The grant dialog: how long and what support may do; true when access was granted. */
async function darAccesoSoporte(
  ctx: ContextoVista,
  granjaId: string,
  { solicitud = null }: { solicitud?: string | null } = {},
): Promise<boolean> {
  let duracion = '2h';
  let soloLectura = true;
  const motivo = new ControladorTexto();
  return formulario(
    ctx,
    (refrescar) => [
      <Box key="elecciones" sx={{ width: '100%' }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>¿Por cuánto tiempo?</Typography>
        <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap', mb: 2 }}>
          {DURACIONES.map(([clave, etiqueta]) => (
            <Chip
              key={clave}
              label={etiqueta}
              color={duracion === clave ? 'primary' : 'default'}
              variant={duracion === clave ? 'filled' : 'outlined'}
              onClick={() => {
                duracion = clave;
                refrescar();
              }}
            />
          ))}
        </Stack>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>¿Qué puede hacer?</Typography>
        <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
          <Chip
            icon={<VisibilityOutlined />}
            label="Solo ver"
            color={soloLectura ? 'primary' : 'default'}
            variant={soloLectura ? 'filled' : 'outlined'}
            onClick={() => {
              soloLectura = true;
              refrescar();
            }}
          />
          <Chip
            icon={<EditOutlined />}
            label="Ver y corregir"
            color={soloLectura ? 'default' : 'primary'}
            variant={soloLectura ? 'outlined' : 'filled'}
            onClick={() => {
              soloLectura = false;
              refrescar();
            }}
          />
        </Stack>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          {soloLectura
            ? 'Mira los datos para entender el problema. No puede registrar ni cambiar nada.'
            : 'Puede arreglar registros. Todo lo que cambie queda en el historial.'}
        </Typography>
      </Box>,
      campo(motivo, 'Motivo (opcional)', { ancho: 400 }),
    ],
    async () => {
      try {
        await soporte._rpc('soporte_dar_acceso', {
          p_granja: granjaId,
          p_duracion: duracion,
          p_solo_lectura: soloLectura,
          p_motivo: txt(motivo) ?? '',
          p_solicitud: solicitud,
        });
      } catch {
        return 'No se pudo dar el acceso. Revise la conexión a internet.';
      }
      await AvisosSoporte.actualizar();
      return null;
    },
    'Dar acceso al equipo de soporte',
    { textoGuardar: 'Dar acceso' },
  );
}

function TarjetaSolicitud({ s, granjaId }: { s: SolicitudSoporte; granjaId: string }) {
  const ctx = useContexto();
  const id = String(s.id ?? '');
  const motivo = typeof s.mensaje === 'string' && s.mensaje !== '' ? s.mensaje : null;
  const problema = typeof s.problema === 'string' && s.problema !== '' ? s.problema.split('\n')[0] : null;
  async function rechazar() {
    const si = await confirmar(ctx, '¿No dar acceso?', 'Le avisamos a Verdalia que por ahora no.', {
      si: 'No dar acceso',
    });
    if (!si) return;
    try {
      await soporte._rpc('soporte_rechazar', { p_solicitud: id, p_respuesta: null });
    } catch {
      aviso(ctx, 'No se pudo. Revise la conexión a internet.');
      return;
    }
    await AvisosSoporte.actualizar();
  }
  return (
    <Card sx={{ bgcolor: '#FCF4E2' }} data-prueba="solicitud-soporte">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <SupportAgentOutlined />
          <Typography sx={{ fontWeight: 700 }}>Verdalia pide acceso de soporte</Typography>
        </Stack>
        {motivo && <Typography sx={{ mt: 1 }}>{`“${motivo}”`}</Typography>}
        {problema && <Typography sx={{ mt: 0.5 }}>{`Por el problema: ${problema}`}</Typography>}
        <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
          <Button variant="contained" onClick={() => void darAccesoSoporte(ctx, granjaId, { solicitud: id })}>
            Aceptar
          </Button>
          <Button onClick={() => void rechazar()}>No por ahora</Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The administrator's answer to the platform's pending support-access requests for this enterprise. */
export function PanelSoporte() {
  const sesion = SesionScope.de();
  const pendientes = useValor(AvisosSoporte.pendientes);
  useEffect(() => {
    void AvisosSoporte.actualizar();
  }, []);
  if (sesion.porSoporte) {
    return (
      <MensajeCentral
        icono={SupportAgentOutlined}
        titulo="Está en modo soporte"
        detalle="El acceso lo maneja el administrador de la granja desde esta misma pestaña."
      />
    );
  }
  const propias = pendientes.filter((p) => p.granja_id === sesion.granjaId);
  return (
    <Box sx={{ p: { xs: 1.5, md: 3 }, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760 }}>
      <Typography>
        Si tiene un problema que no se resuelve por mensaje, puede dejar que el equipo de Verdalia entre a su granja por
        un tiempo corto. Usted escoge cuánto tiempo y si solo mira o también puede corregir. El acceso se cierra solo al
        vencer, y aquí queda todo lo que hizo.
      </Typography>
      {propias.map((s, i) => (
        <TarjetaSolicitud key={String(s.id ?? i)} s={s} granjaId={sesion.granjaId} />
      ))}
    </Box>
  );
}
