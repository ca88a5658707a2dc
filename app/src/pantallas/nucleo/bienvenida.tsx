// The welcome screen of a signed-in account that belongs to no enterprise: its e-mail, a way to ask technical
// support for help in writing or by WhatsApp, the earlier requests with their answers, and the advice to ask an
// administrator for an invitation. Its content comes from the backend, so it needs a connection; it reloads every
// minute, and the farm gate replaces it as soon as a membership reaches the device.
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { EsDueno } from '../../datos/nucleo/plataforma';
import { llamarRpc } from '../../datos/nucleo/rpc';
import { SQL_RETENIDOS_POR_GRANJA } from '../../datos/nucleo/retenidos';
import { correoActual, useObservar, usuarioActual } from '../../datos/nucleo/sincronizacion';
import { celularWhatsApp } from '../../datos/nucleo/soporte';
import { AvisoCambiosRechazados } from '../../ui/avisoRechazos';
import { useContexto } from '../../ui/contexto';
import { ControladorTexto, aviso, campo, formulario, txt } from '../../ui/formularios';
import { EncabezadoFoto } from '../../ui/animaciones';
import { DeslizarParaRefrescar } from '../../ui/deslizarParaRefrescar';
import { salirSinConfirmar } from '../../ui/salida';
import { paleta } from '../../ui/tema';
import { Etiqueta, MensajeCentral } from '../../ui/vistas';

export const REFRESCO_BIENVENIDA_MS = 60_000;

type Mapa = Record<string, unknown>;

/** The welcome procedures; no time limit of their own. */
export const bienvenida = {
  _rpc: (nombre: string, parametros: Mapa | null = null) => llamarRpc(nombre, parametros ?? {}),
};

async function _cargar(): Promise<Mapa> {
  const r = await bienvenida._rpc('bienvenida_estado');
  if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new Error('Respuesta inesperada del servidor');
  return { ...(r as Mapa) };
}

const FRASES_DEL_SERVIDOR = ['no está disponible', 'en revisión', 'muchas solicitudes', 'Falta', 'Escoja', 'Escriba'];

/** The text shown for a failed request: a known backend sentence as it came, else the connection message. */
export function errorSolicitud(error: unknown): string {
  const texto =
    typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error);
  return FRASES_DEL_SERVIDOR.some((f) => texto.includes(f))
    ? texto
    : 'No se pudo enviar. Revise la conexión a internet.';
}

/** The creation date of a request in local time: "3 mar 2025"; "—" when it cannot be read. */
function fechaSolicitud(valor: unknown): string {
  return fechaCorta(typeof valor === 'string' ? leerFecha(valor) : null);
}

const presente = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** The subtitle of a request card. */
export function subtituloSolicitud(s: Mapa): string {
  const partes: string[] = [];
  if (presente(s.granja_nombre)) partes.push(String(s.granja_nombre));
  if (presente(s.mensaje)) partes.push(`“${String(s.mensaje)}”`);
  partes.push(fechaSolicitud(s.creado_en));
  let texto = partes.join(' · ');
  if (presente(s.respuesta)) texto += `\nRespuesta: ${String(s.respuesta)}`;
  return texto;
}

export function etiquetaEstado(estado: unknown): { texto: string; color: string } {
  switch (estado) {
    case 'pendiente':
      return { texto: 'En revisión', color: '#8A5A00' };
    case 'aprobada':
      return { texto: 'Aprobada', color: '#2F6B34' };
    case 'respondida':
      return { texto: 'Respondida', color: '#2F6B34' };
    case 'rechazada':
      return { texto: 'No aprobada', color: '#5E6A61' };
    default:
      return { texto: String(estado ?? ''), color: '#1F3D2B' };
  }
}

/** The click-to-chat link of a WhatsApp number with the prefilled greeting. */
export function enlaceWhatsApp(numero: string, correo: string): string {
  const texto = `Hola, le escribo desde Verdalia (${correo}). `;
  return `https://wa.me/${numero}?text=${encodeURIComponent(texto)}`;
}

function Titulo({ titulo, subtitulo }: { titulo: string; subtitulo: string }) {
  return (
    <Box sx={{ mt: 3, mb: 1 }}>
      <Typography variant="h6" component="h2">
        {titulo}
      </Typography>
      <Typography sx={{ color: paleta.gris, fontSize: 13 }}>{subtitulo}</Typography>
    </Box>
  );
}

function TarjetaSoporte({
  whatsapp,
  correo,
  alSolicitar,
}: {
  whatsapp: string | null;
  correo: string;
  alSolicitar: () => void;
}) {
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
          <SupportAgentOutlined sx={{ color: paleta.verde }} />
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Soporte técnico</Typography>
        </Stack>
        <Typography sx={{ mb: 2 }}>
          ¿Dudas sobre el programa o los paquetes? Escríbanos y le respondemos aquí mismo.
        </Typography>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Button variant="contained" startIcon={<EditOutlined />} onClick={alSolicitar}>
            Solicitar a soporte técnico
          </Button>
          {whatsapp && (
            <Button
              variant="contained"
              startIcon={<ChatOutlined />}
              href={enlaceWhatsApp(whatsapp, correo)}
              target="_blank"
              rel="noopener noreferrer"
              sx={{ bgcolor: '#1E8E4E', '&:hover': { bgcolor: '#187A42' } }}
            >
              Escribir por WhatsApp
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

function Solicitudes({ lista }: { lista: readonly Mapa[] }) {
  if (lista.length === 0) return null;
  return (
    <>
      <Titulo titulo="Sus solicitudes" subtitulo="Aquí le llegan nuestras respuestas." />
      <Stack spacing={1}>
        {lista.map((s, i) => {
          const soporteTecnico = s.tipo === 'soporte';
          const Icono = soporteTecnico ? SupportAgentOutlined : MailOutlined;
          const etiqueta = etiquetaEstado(s.estado);
          return (
            <Card key={i} data-prueba="solicitud">
              <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', '&:last-child': { pb: 2 } }}>
                <Icono sx={{ color: paleta.verde, mt: 0.25 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {soporteTecnico ? 'Soporte técnico' : String(s.tipo ?? '')}
                  </Typography>
                  <Typography sx={{ color: paleta.gris, fontSize: 13, whiteSpace: 'pre-line' }}>
                    {subtituloSolicitud(s)}
                  </Typography>
                </Box>
                <Etiqueta texto={etiqueta.texto} color={etiqueta.color} />
              </CardContent>
            </Card>
          );
        })}
      </Stack>
    </>
  );
}

/**
 * What the screen says of an enterprise whose access ended while this device still holds changes of it: `existe`
 * when the member's inactive membership is still there (an administrator can activate it again), else the enterprise
 * was deleted and only its restoring brings the changes up.
 */
export function textoAccesoTerminado(
  granja: string | null,
  n: number,
  existe: boolean,
): { titulo: string; detalle: string } {
  const cambios = n === 1 ? 'Queda 1 cambio' : `Quedan ${n} cambios`;
  const suben =
    n === 1 ? 'se sube solo; si sale de la cuenta, se pierde.' : 'se suben solos; si sale de la cuenta, se pierden.';
  const nombre = granja ?? 'una granja';
  if (!existe) {
    return {
      titulo: `${granja ?? 'La granja'} ya no existe`,
      detalle: `${cambios} de esa granja en este equipo sin llegar al servidor. Si la granja se restaura, ${suben}`,
    };
  }
  return {
    titulo: `Terminó su acceso a ${nombre}`,
    detalle: `${cambios} de esa granja en este equipo sin llegar al servidor. Si el administrador lo vuelve a activar, ${suben}`,
  };
}

/** The enterprises whose access ended with changes still on this device, one card each; nothing when none. */
function AccesosTerminados() {
  const { filas } = useObservar(SQL_RETENIDOS_POR_GRANJA, [usuarioActual() ?? '']);
  if (filas.length === 0) return null;
  return (
    <Stack spacing={1} sx={{ mt: 2 }}>
      {filas.map((f) => {
        const { titulo, detalle } = textoAccesoTerminado(
          typeof f.granja === 'string' && f.granja !== '' ? f.granja : null,
          Number(f.n ?? 0),
          Number(f.miembro) === 1,
        );
        return (
          <Card key={String(f.granja_id)} data-prueba="acceso-terminado" sx={{ bgcolor: '#FFF4E0' }}>
            <CardContent sx={{ '&:last-child': { pb: 2 } }}>
              <Typography sx={{ fontWeight: 700, color: '#8A5A00' }}>{titulo}</Typography>
              <Typography sx={{ fontSize: 14 }}>{detalle}</Typography>
            </CardContent>
          </Card>
        );
      })}
    </Stack>
  );
}

type Estado = { fase: 'cargando' } | { fase: 'falla' } | { fase: 'listo'; datos: Mapa };

export function PantallaBienvenida() {
  const ctx = useContexto();
  const ancho = useMediaQuery('(min-width:900px)');
  const [estado, setEstado] = useState<Estado>({ fase: 'cargando' });
  // Each change of `vuelta` loads again; an answer that arrives after a newer load started is dropped. A reload
  // settles once the answer of a load started after it is shown (or its failure).
  const [vuelta, setVuelta] = useState(0);
  const esperas = useRef<(() => void)[]>([]);
  const recargar = useCallback(
    () =>
      new Promise<void>((listo) => {
        esperas.current.push(listo);
        setVuelta((v) => v + 1);
      }),
    [],
  );

  useEffect(() => {
    let vigente = true;
    const mias = esperas.current;
    esperas.current = [];
    const mostrar = (nuevo: Estado) => {
      if (!vigente) return;
      setEstado(nuevo);
      for (const listo of mias.splice(0)) listo();
    };
    // The platform owner on a device that does not know it yet has no enterprise to enter, where the flag would
    // otherwise be refreshed: asking here lets the farm gate open the console instead of this screen.
    void EsDueno.actualizar();
    _cargar().then(
      (datos) => mostrar({ fase: 'listo', datos }),
      () => mostrar({ fase: 'falla' }),
    );
    return () => {
      vigente = false;
      // A newer load answers those who waited on this one.
      esperas.current.unshift(...mias);
    };
  }, [vuelta]);

  useEffect(() => {
    const t = setInterval(() => void recargar(), REFRESCO_BIENVENIDA_MS);
    return () => clearInterval(t);
  }, [recargar]);

  async function solicitar() {
    const pregunta = new ControladorTexto();
    const celular = new ControladorTexto();
    const enviado = await formulario(
      ctx,
      () => [
        campo(pregunta, '¿En qué le ayudamos?', { ancho: 520, lineas: 4 }),
        campo(celular, 'Celular (opcional)', { ancho: 200, teclado: 'telefono' }),
      ],
      async () => {
        const texto = pregunta.texto.trim();
        if (texto.length <= 4) return 'Escriba su pregunta.';
        try {
          await bienvenida._rpc('bienvenida_solicitar', {
            p_tipo: 'soporte',
            p_paquetes: [],
            p_granja: null,
            p_municipio: null,
            p_celular: txt(celular) ?? '',
            p_mensaje: texto,
          });
          return null;
        } catch (e) {
          return errorSolicitud(e);
        }
      },
      'Solicitar a soporte técnico',
      { textoGuardar: 'Enviar' },
    );
    if (enviado && ctx.montado) {
      aviso(ctx, 'Mensaje enviado. Le responderemos aquí mismo.');
      recargar();
    }
  }

  if (estado.fase === 'cargando') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (estado.fase === 'falla') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AvisoCambiosRechazados />
        <Box sx={{ px: '12px' }}>
          <AccesosTerminados />
        </Box>
        <MensajeCentral
          icono={CloudOffOutlined}
          titulo="Sin conexión"
          detalle={`Para ver los paquetes y pedir su granja necesita internet. Su correo: ${correoActual() ?? ''}`}
          acciones={[
            <Button key="r" variant="contained" onClick={() => void recargar()}>
              Reintentar
            </Button>,
            <Button key="s" onClick={() => void salirSinConfirmar(ctx)}>
              Salir
            </Button>,
          ]}
        />
      </Box>
    );
  }

  const datos = estado.datos;
  const correo = (typeof datos.correo === 'string' && datos.correo) || correoActual() || '';
  const lista = Array.isArray(datos.solicitudes)
    ? datos.solicitudes.filter((s): s is Mapa => typeof s === 'object' && s !== null && !Array.isArray(s))
    : [];
  const whatsapp = celularWhatsApp(typeof datos.whatsapp === 'string' ? datos.whatsapp : null);

  return (
    <DeslizarParaRefrescar alRefrescar={recargar}>
      <Box component="main" sx={{ px: ancho ? '28px' : '12px', py: 2, maxWidth: 1100, mx: 'auto' }}>
        <AvisoCambiosRechazados />
        <EncabezadoFoto
          titulo="Bienvenido a Verdalia"
          subtitulo={`Su cuenta: ${correo}`}
          grupo="General"
          extremo={
            <Stack direction="row" spacing={0.5}>
              <Tooltip title="Actualizar">
                <IconButton aria-label="Actualizar" onClick={() => void recargar()}>
                  <RefreshOutlined />
                </IconButton>
              </Tooltip>
              <Tooltip title="Salir">
                <IconButton aria-label="Salir" onClick={() => void salirSinConfirmar(ctx)}>
                  <LogoutOutlined />
                </IconButton>
              </Tooltip>
            </Stack>
          }
        />
        <AccesosTerminados />
        <TarjetaSoporte
          whatsapp={whatsapp}
          correo={typeof datos.correo === 'string' ? datos.correo : ''}
          alSolicitar={() => void solicitar()}
        />
        <Solicitudes lista={lista} />
        <Typography sx={{ mt: 3, color: paleta.gris, fontSize: 13 }}>
          {`¿Trabaja en una granja que ya usa el programa? Pídale al administrador que lo agregue con este correo: ${correo}. Cuando lo agregue, el programa se abre solo.`}
        </Typography>
      </Box>
    </DeslizarParaRefrescar>
  );
}
