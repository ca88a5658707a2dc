// Support access as the platform owner sees it on the console: the enterprises that let him in right now, each
// with "Entrar", his requests waiting or answered, and the dialog with which he asks an enterprise for access.
import EditOutlined from '@mui/icons-material/EditOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, Divider, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { mapasDe, textoDe, type FilaConsola } from '../../../datos/consola/llamadas';
import { soporteConsola } from '../../../datos/consola/soporteConsola';
import { fechaCorta, leerFecha } from '../../../datos/nucleo/modelos';
import { GranjaElegida } from '../../../datos/nucleo/plataforma';
import { soporte } from '../../../datos/nucleo/soporte';
import { useContexto, type ContextoVista } from '../../contexto';
import { ControladorTexto, aviso, campo, formulario } from '../../formularios';
import { TarjetaPanel } from '../../graficasConsola';
import { paleta } from '../../tema';

/** How often the card asks again while it is shown. */
export const CADA_MS = 60_000;

/** A moment as the short date and the time: "4 mar 2025 3:05 p. m."; "" when it does not read. */
function momento(v: unknown): string {
  const f = leerFecha(v ?? null);
  return f ? `${fechaCorta(f)} ${soporte._hora(f)}` : '';
}

/** The second line of an access: "Solo ver · hasta las 2:30 p. m.". */
export const lineaAcceso = (a: FilaConsola): string =>
  `${a.solo_lectura === true ? 'Solo ver' : 'Ver y corregir'} · hasta las ${soporte._hora(textoDe(a.hasta))}`;

/** The lines of the owner's requests: every pending one, then the first three answered ones. */
export function lineasSolicitudes(solicitudes: readonly FilaConsola[]): { esperando: string[]; respondidas: string[] } {
  const esperando = solicitudes
    .filter((s) => s.estado === 'pendiente')
    .map((s) => `• Esperando respuesta de ${String(s.granja ?? '')} (pedido el ${momento(s.creado_en)})`);
  const respondidas = solicitudes
    .filter((s) => s.estado !== 'pendiente')
    .slice(0, 3)
    .map((s) => {
      const respuesta = textoDe(s.respuesta);
      return (
        `• ${String(s.granja ?? '')}: ${s.estado === 'aceptada' ? 'aceptó' : 'no aceptó'}` +
        (respuesta ? ` (“${respuesta}”)` : '') +
        ` · ${momento(s.respondido_en)}`
      );
    });
  return { esperando, respondidas };
}

/** The request dialog: the reason the administrator reads; true when the request was sent. */
export function pedirAccesoSoporte(
  ctx: ContextoVista,
  granjaId: string,
  nombreGranja: string,
  { mensaje = null, reporte = null }: { mensaje?: string | null; reporte?: string | null } = {},
): Promise<boolean> {
  const motivo = new ControladorTexto(mensaje ?? '');
  return formulario(
    ctx,
    () => [
      <Typography key="nota" sx={{ color: paleta.gris, width: '100%' }}>
        Al administrador de la granja le sale un aviso en el programa. Él escoge cuánto tiempo y si usted solo ve o
        también corrige.
      </Typography>,
      campo(motivo, 'Para qué lo necesita (lo lee el administrador)', { ancho: 520, lineas: 3 }),
    ],
    async () => {
      const t = motivo.texto.trim();
      if (t.length < 5) return 'Cuente para qué necesita entrar.';
      try {
        await soporteConsola.pedirAcceso(granjaId, reporte, t);
      } catch {
        return 'No se pudo pedir. Revise la conexión a internet.';
      }
      return null;
    },
    `Pedir acceso a ${nombreGranja}`,
    { textoGuardar: 'Pedir acceso' },
  );
}

type Estado = { clase: 'cargando' } | { clase: 'error' } | { clase: 'listo'; datos: FilaConsola };

/** The console home's card of support access: accesses in force with "Entrar", and the owner's requests. */
export function TarjetaAccesosSoporte({ ancho }: { ancho?: number }) {
  const ctx = useContexto();
  const [vuelta, setVuelta] = useState(0);
  // the last answer: it stays shown while the card asks again (each minute, or "Actualizar"), so that the card does
  // not shrink to a bar and grow back under the cards below it
  const [estado, setEstado] = useState<Estado>({ clase: 'cargando' });
  const recargar = () => setVuelta((v) => v + 1);
  useEffect(() => {
    const reloj = setInterval(() => setVuelta((v) => v + 1), CADA_MS);
    return () => clearInterval(reloj);
  }, []);
  useEffect(() => {
    // Only the newest request is shown: an older answer, or one after the card is gone, is dropped.
    let vigente = true;
    soporteConsola.misAccesos().then(
      (datos) => vigente && setEstado({ clase: 'listo', datos }),
      () => vigente && setEstado({ clase: 'error' }),
    );
    return () => {
      vigente = false;
    };
  }, [vuelta]);

  async function entrar(a: FilaConsola) {
    await GranjaElegida.elegir(String(a.granja_id ?? ''));
    aviso(ctx, `Abriendo ${String(a.granja ?? '')}… la primera vez tarda mientras se descargan sus datos.`);
  }

  let cuerpo;
  if (estado.clase === 'cargando') cuerpo = <LinearProgress sx={{ height: 2 }} />;
  else if (estado.clase === 'error') cuerpo = <Typography sx={{ color: paleta.gris }}>Sin conexión.</Typography>;
  else {
    const accesos = mapasDe(estado.datos.accesos);
    const { esperando, respondidas } = lineasSolicitudes(mapasDe(estado.datos.solicitudes));
    cuerpo = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {accesos.length === 0 ? (
          <Typography>Ninguna granja le ha dado acceso ahora.</Typography>
        ) : (
          accesos.map((a, i) => {
            const Icono = a.solo_lectura === true ? VisibilityOutlined : EditOutlined;
            return (
              <Box
                key={String(a.granja_id ?? i)}
                data-prueba="acceso"
                sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
              >
                <Icono sx={{ color: paleta.verde }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {String(a.granja ?? '')}
                  </Typography>
                  <Typography sx={{ fontSize: 13 }}>{lineaAcceso(a)}</Typography>
                </Box>
                <Button variant="contained" size="small" onClick={() => void entrar(a)}>
                  Entrar
                </Button>
              </Box>
            );
          })
        )}
        {esperando.length > 0 && <Divider />}
        {esperando.map((l, i) => (
          <Typography key={`e${i}`} sx={{ fontSize: 13.5 }}>
            {l}
          </Typography>
        ))}
        {respondidas.length > 0 && <Divider />}
        {respondidas.map((l, i) => (
          <Typography key={`r${i}`} sx={{ fontSize: 13.5, color: paleta.gris }}>
            {l}
          </Typography>
        ))}
      </Box>
    );
  }
  return (
    <TarjetaPanel
      titulo="Acceso de soporte a las granjas"
      icono={SupportAgentOutlined}
      ancho={ancho}
      cargando={estado.clase === 'cargando'}
      accion={
        <Tooltip title="Actualizar">
          <IconButton size="small" aria-label="Actualizar" onClick={recargar}>
            <RefreshOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      }
    >
      {cuerpo}
    </TarjetaPanel>
  );
}
