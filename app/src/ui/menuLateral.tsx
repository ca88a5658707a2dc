// The side menu of wide screens: the product and the enterprise, the visible sections under their group headings
// with a highlight that glides to the one shown, and at the foot Configuración, the problem report, the sync
// indicator and the user's row with the sign-out button.
import AgricultureOutlined from '@mui/icons-material/AgricultureOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import KeyboardArrowDownOutlined from '@mui/icons-material/KeyboardArrowDownOutlined';
import KeyboardArrowUpOutlined from '@mui/icons-material/KeyboardArrowUpOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { VERSION_APP } from '../datos/nucleo/ajustes';
import { GranjaDesplegada } from '../datos/nucleo/plataforma';
import { useValor } from '../datos/nucleo/notificador';
import { correoActual } from '../datos/nucleo/sincronizacion';
import { urlRecurso, useActivas } from './animaciones';
import { useContexto } from './contexto';
import { EstadoSincronizacion } from './estadoSincronizacion';
import { editarMiPerfil } from './perfil';
import { reportarProblema } from './reportarProblema';
import { confirmarSalida } from './salida';
import {
  ORDEN_MENU,
  SECCION_CONFIGURACION,
  SECCION_RESUMEN,
  SECCIONES,
  duenoPlegable,
  esPlataforma,
  seccion,
  seccionVisible,
  type Seccion,
} from './secciones';
import { SesionScope } from './sesionScope';
import { FUENTE_TITULOS } from './tema';
import { AvatarUsuario } from './avatares';

export const ANCHO_MENU = 248;
const ALTO_PLIEGUE = 44;
const ALTO_GRUPO = 30;
const ALTO_ENTRADA = 34;

const FONDO = '#17301F';
const CLARO = '#D5E0D9';
const APAGADO = '#8FA397';
const DORADO = '#D8B55B';

type Fila =
  { tipo: 'pliegue' } | { tipo: 'grupo'; grupo: string } | { tipo: 'entrada'; numero: number; seccion: Seccion };

const ALTO: Record<Fila['tipo'], number> = { pliegue: ALTO_PLIEGUE, grupo: ALTO_GRUPO, entrada: ALTO_ENTRADA };

/**
 * The rows of the menu for this session: the Plataforma sections first when the owner folds an own enterprise,
 * a fold line before the enterprise's sections, a heading at every change of group, one entry per visible section.
 */
export function filasMenu(visible: (numero: number) => boolean, plegable: boolean, desplegada: boolean): Fila[] {
  const orden = plegable
    ? [...ORDEN_MENU.filter(esPlataforma), ...ORDEN_MENU.filter((n) => !esPlataforma(n))]
    : ORDEN_MENU;
  const filas: Fila[] = [];
  let ultimoGrupo: string | null = null;
  let pliegue = false;
  for (const numero of orden) {
    if (!visible(numero)) continue;
    const s = seccion(numero);
    if (plegable && !esPlataforma(numero)) {
      if (!pliegue) {
        filas.push({ tipo: 'pliegue' });
        pliegue = true;
      }
      if (!desplegada) continue;
    }
    if (s.grupo !== ultimoGrupo) {
      filas.push({ tipo: 'grupo', grupo: s.grupo });
      ultimoGrupo = s.grupo;
    }
    filas.push({ tipo: 'entrada', numero, seccion: s });
  }
  return filas;
}

/** Where the highlight stands: the heights of the rows above the shown entry; none when it is not listed. */
export function alturaResaltado(filas: readonly Fila[], mostrada: number): number | null {
  let y = 0;
  for (const f of filas) {
    if (f.tipo === 'entrada' && f.numero === mostrada) return y;
    y += ALTO[f.tipo];
  }
  return null;
}

function BotonInferior({
  alTocar,
  Icono,
  texto,
  elegido = false,
}: {
  alTocar: () => void;
  Icono: SvgIconComponent;
  texto: string;
  elegido?: boolean;
}) {
  return (
    <ButtonBase
      onClick={alTocar}
      aria-current={elegido ? 'page' : undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.25,
        px: 1.5,
        height: 36,
        borderRadius: '10px',
        bgcolor: elegido ? '#2F6B34' : 'transparent',
        color: elegido ? '#FFFFFF' : CLARO,
        fontSize: 14,
        fontWeight: elegido ? 700 : 500,
      }}
    >
      <Icono sx={{ fontSize: 20 }} />
      {texto}
    </ButtonBase>
  );
}

export function MenuLateral({ mostrada, alElegir }: { mostrada: number; alElegir: (numero: number) => void }) {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const desplegada = useValor(GranjaDesplegada);
  const animar = useActivas();
  const plegable = duenoPlegable(sesion);
  const filas = filasMenu((n) => seccionVisible(n, sesion), plegable, desplegada);
  const resaltado = alturaResaltado(filas, mostrada);
  const lista = useRef<HTMLDivElement | null>(null);
  // The shown entry is scrolled into the list's view.
  useEffect(() => {
    const caja = lista.current;
    if (!caja || resaltado === null) return;
    const abajo = resaltado + ALTO_ENTRADA;
    if (abajo > caja.scrollTop + caja.clientHeight) caja.scrollTop = abajo - caja.clientHeight;
    else if (resaltado < caja.scrollTop) caja.scrollTop = resaltado;
  }, [resaltado]);
  const correo = correoActual() ?? '';

  const plegar = () => {
    const nueva = !desplegada;
    void GranjaDesplegada.cambiar(nueva);
    if (!nueva && !esPlataforma(mostrada)) alElegir(SECCION_RESUMEN);
  };

  return (
    <Box
      component="nav"
      aria-label="Secciones"
      sx={{
        width: ANCHO_MENU,
        flexShrink: 0,
        height: '100dvh',
        bgcolor: FONDO,
        color: CLARO,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {/* The picture lies beneath everything in the menu (the head, the list and the foot stand above it on a layer
          of their own), so no entry is ever drawn through it or faded by it. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          zIndex: 0,
          left: 0,
          right: 0,
          bottom: 0,
          height: 260,
          backgroundImage: `url(${urlRecurso('assets/imagenes/montanas_doradas.webp')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'bottom center',
          opacity: 0.18,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ px: 2, pt: 2, pb: 1.5, position: 'relative', zIndex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="img" src={urlRecurso('assets/imagenes/logo.webp')} alt="" sx={{ width: 34, height: 34 }} />
          <Typography sx={{ fontFamily: FUENTE_TITULOS, fontSize: 24, fontWeight: 600, color: '#F4EBD5' }}>
            Verdalia
          </Typography>
        </Box>
        <Typography noWrap sx={{ mt: 0.5, fontSize: 13, color: APAGADO }} title={sesion.nombreGranja}>
          {sesion.nombreGranja}
        </Typography>
      </Box>
      <Box
        ref={lista}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 1,
          pb: 2,
          position: 'relative',
          zIndex: 1,
        }}
      >
        <Box sx={{ position: 'relative' }}>
          {resaltado !== null && (
            <Box
              aria-hidden
              data-prueba="resaltado"
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: resaltado,
                height: ALTO_ENTRADA,
                borderRadius: '10px',
                // Both ends dark enough for the white entry text (4.5:1 at least), whatever lies behind the menu.
                background: 'linear-gradient(90deg, #2F6B34 0%, #3B7A3E 100%)',
                transition: animar ? 'top 450ms cubic-bezier(0.65, 0, 0.35, 1)' : 'none',
              }}
            />
          )}
          {filas.map((f) => {
            if (f.tipo === 'pliegue') {
              const Flecha = desplegada ? KeyboardArrowUpOutlined : KeyboardArrowDownOutlined;
              return (
                <ButtonBase
                  key="pliegue"
                  onClick={plegar}
                  aria-expanded={desplegada}
                  sx={{ width: '100%', height: ALTO_PLIEGUE, justifyContent: 'flex-start', gap: 1, px: 1.5 }}
                >
                  <AgricultureOutlined sx={{ fontSize: 20, color: CLARO }} />
                  <Typography noWrap sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: 700, color: CLARO }}>
                    {sesion.nombreGranja}
                  </Typography>
                  <Flecha sx={{ color: CLARO }} />
                </ButtonBase>
              );
            }
            if (f.tipo === 'grupo') {
              const plataforma = f.grupo === 'Plataforma';
              return (
                <Typography
                  key={`g-${f.grupo}`}
                  component="div"
                  sx={{
                    height: ALTO_GRUPO,
                    display: 'flex',
                    alignItems: 'flex-end',
                    pb: 0.5,
                    px: 1.5,
                    fontSize: 11,
                    fontWeight: 800,
                    letterSpacing: '0.08em',
                    color: plataforma ? DORADO : APAGADO,
                  }}
                >
                  {plataforma ? 'PLATAFORMA · SOLO TÚ' : f.grupo.toUpperCase()}
                </Typography>
              );
            }
            const Icono = f.seccion.icono;
            const activa = f.numero === mostrada;
            const atenuada = f.seccion.etapa !== undefined;
            return (
              <ButtonBase
                key={f.numero}
                onClick={() => alElegir(f.numero)}
                aria-current={activa ? 'page' : undefined}
                data-seccion={f.numero}
                sx={{
                  position: 'relative',
                  width: '100%',
                  height: ALTO_ENTRADA,
                  justifyContent: 'flex-start',
                  gap: 1.25,
                  px: 1.5,
                  borderRadius: '10px',
                  color: activa ? '#FFFFFF' : CLARO,
                  opacity: atenuada && !activa ? 0.45 : 1,
                  '&:hover': { bgcolor: activa ? 'transparent' : 'rgba(255,255,255,0.06)' },
                }}
              >
                <Icono sx={{ fontSize: 20 }} />
                <Typography noWrap sx={{ fontSize: 14, fontWeight: activa ? 800 : 500, color: 'inherit' }}>
                  {f.seccion.nombre}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box
        sx={{
          px: 1,
          pb: 1.5,
          pt: 1,
          position: 'relative',
          zIndex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        {sesion.esAdmin && (!plegable || desplegada) && (
          <BotonInferior
            alTocar={() => alElegir(SECCION_CONFIGURACION)}
            Icono={SettingsOutlined}
            texto={SECCIONES[SECCION_CONFIGURACION]!.nombre}
            elegido={mostrada === SECCION_CONFIGURACION}
          />
        )}
        <BotonInferior
          alTocar={() => reportarProblema(ctx, seccion(mostrada).nombre)}
          Icono={BugReportOutlined}
          texto="Reportar un problema"
        />
        <Divider sx={{ borderColor: 'rgba(213,224,217,0.2)', my: 0.5 }} />
        <Box sx={{ px: 1.5, py: 0.5 }}>
          <EstadoSincronizacion sobreOscuro />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
          <ButtonBase
            onClick={() => void editarMiPerfil(ctx)}
            aria-label="Mi perfil y avatar"
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 0.75, borderRadius: '10px', p: 0.25 }}
          >
            <AvatarUsuario usuarioId={sesion.usuarioId} tamano={40} />
            <Box sx={{ minWidth: 0, textAlign: 'left' }}>
              <Typography noWrap sx={{ fontSize: 13, color: '#FFFFFF' }}>
                {correo}
              </Typography>
              <Typography noWrap sx={{ fontSize: 11, color: APAGADO }}>
                {`${sesion.nombreRol} · versión ${VERSION_APP}`}
              </Typography>
            </Box>
          </ButtonBase>
          <Tooltip title="Cerrar sesión">
            <IconButton
              aria-label="Cerrar sesión"
              size="small"
              onClick={() => void confirmarSalida(ctx)}
              sx={{ color: CLARO }}
            >
              <LogoutOutlined />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}
