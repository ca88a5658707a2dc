// The enterprise's partners directory: the partners the platform shows, a request to one of them, and the
// enterprise's own requests with their state and the platform's answer. Everything is read from the server.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { aliadosGranja } from '../../datos/consola/aliados';
import { textoDe, type FilaConsola } from '../../datos/consola/llamadas';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { abrirEnlace } from '../../plataforma/abrirEnlace';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ControladorTexto, aviso, campo, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Encabezado, Etiqueta, MensajeCentral } from '../../ui/vistas';
import { etiquetaEstado, IconoTipo, tiposAliado } from './tiposAliado';
import { BotonActualizar, GRILLA_TARJETAS, useCargaConsola, TITULO_DOS_LINEAS } from './vistasConsola';

/** The address a site opens at: as written when it starts with "http", else with "https://" in front. */
export const direccionSitio = (sitio: string): string => (sitio.startsWith('http') ? sitio : `https://${sitio}`);

/** The chips of the directory: "Todos" and each kind present, in the kinds' order, with their counts. */
export function chipsTipos(entradas: readonly FilaConsola[]): { clave: string | null; texto: string }[] {
  // The null key is also the value of the screen's "no filter" state, so this chip is the one
  // selected at the start. Its count takes in rows whose kind is not in the table.
  const chips: { clave: string | null; texto: string }[] = [{ clave: null, texto: `Todos · ${entradas.length}` }];
  for (const [clave, t] of tiposAliado) {
    const n = entradas.filter((e) => e.tipo === clave).length;
    if (n > 0) chips.push({ clave, texto: `${t.etiqueta} · ${n}` });
  }
  return chips;
}

/** The subtitle of one of the enterprise's requests: who, when and the answer, the empty parts left out. */
export function subtituloSolicitud(s: FilaConsola): string {
  // A missing or unreadable date gives no value here, and its part is then dropped from the
  // subtitle.
  const fecha = leerFecha(s.creado_en ?? null);
  const respuesta = textoDe(s.respuesta);
  // Absent parts are null and are filtered out before joining, so no separator is left dangling.
  // With no name, the text starts at the date: "4 mar 2026 · Respuesta: Le llamamos".
  return [textoDe(s.usuario_nombre), fecha ? fechaCorta(fecha) : null, respuesta ? `Respuesta: ${respuesta}` : null]
    .filter((p): p is string => p !== null)
    .join(' · ');
}

/** The request dialog for one partner; true when the request was sent. */
async function _solicitar(ctx: ContextoVista, aliado: FilaConsola, granjaId: string): Promise<boolean> {
  // Created outside the drawing function, so the typed text survives a redraw and is still there
  // after a refusal.
  const detalle = new ControladorTexto();
  // A kind missing from the table gives an empty hint; the request can still be written and sent.
  const pista = tiposAliado.get(String(aliado.tipo ?? ''))?.pista ?? '';
  return formulario(
    ctx,
    () => [
      <Typography key="pista" sx={{ width: 520, maxWidth: '100%', color: paleta.gris }}>
        {pista}
      </Typography>,
      campo(detalle, '¿Qué necesita?', { ancho: 520, lineas: 4 }),
      <Typography key="nota" sx={{ width: 520, maxWidth: '100%', fontSize: 12.5, color: paleta.gris }}>
        Su solicitud le llega al equipo de Verdalia, que se pone en contacto con el aliado y le responde aquí.
      </Typography>,
    ],
    async () => {
      // The trimmed text is both what is measured and what is sent: " lote " counts as 4 and is
      // refused, while "  lote 4  " counts as 6 and goes out as "lote 4".
      const t = detalle.texto.trim();
      // A returned string is the refusal: it is shown and the dialog stays open, so the member can
      // correct the text. Nothing has been sent at this point.
      if (t.length < 5) return 'Cuente qué necesita (por ejemplo: kilos, lote, hectáreas o productos).';
      try {
        // Awaited inside the `try` so that a rejected call lands in the `catch`; without the await
        // the form would finish as if the request had gone out.
        await aliadosGranja.solicitar(String(aliado.id ?? ''), granjaId, t);
      } catch {
        // Every failure gets this one message, whatever its cause, because the error itself is not
        // inspected. The dialog remains, so the member can try again without retyping.
        return 'No se pudo enviar. Revise la conexión a internet.';
      }
      // Null ends the form as a success, which makes `_solicitar` answer true and the screen
      // reload.
      return null;
    },
    `Solicitar a ${String(aliado.nombre ?? '')}`,
    { textoGuardar: 'Enviar solicitud' },
  );
}

/**
 * Draws one partner from a server row whose fields may be absent: the service, the description and
 * the site button each appear only when their text is there. What the request button does is left
 * to the screen.
 */
function TarjetaAliado({ aliado, solicitar }: { aliado: FilaConsola; solicitar: () => void }) {
  const zona = textoDe(aliado.zona);
  const etiqueta = tiposAliado.get(String(aliado.tipo ?? ''))?.etiqueta ?? '';
  const servicio = textoDe(aliado.servicio);
  const descripcion = textoDe(aliado.descripcion);
  const sitio = textoDe(aliado.sitio_web);
  return (
    <Card data-prueba="aliado">
      <CardContent>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Avatar sx={{ bgcolor: paleta.verde }}>
            <IconoTipo tipo={aliado.tipo} />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" sx={{ lineHeight: 1.2 }}>
              {String(aliado.nombre ?? '')}
            </Typography>
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>
              {zona ? `${etiqueta} · ${zona}` : etiqueta}
            </Typography>
          </Box>
        </Box>
        {servicio && <Typography sx={{ fontWeight: 700, mt: 1.5 }}>{servicio}</Typography>}
        {descripcion && <Typography sx={{ mt: 0.5 }}>{descripcion}</Typography>}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
          <Button variant="contained" startIcon={<SendOutlined />} onClick={solicitar}>
            Solicitar
          </Button>
          {sitio && (
            <Button
              variant="outlined"
              startIcon={<OpenInNewOutlined />}
              onClick={() => abrirEnlace(direccionSitio(sitio))}
            >
              Sitio web
            </Button>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * One past request. The label and colour of its tag come from `etiquetaEstado`, which answers for
 * unknown states too: "raro" is shown as it stands.
 */
function FilaSolicitud({ s }: { s: FilaConsola }) {
  const estado = etiquetaEstado(s.estado);
  return (
    <Card data-prueba="solicitud-aliado">
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', '&:last-child': { pb: 2 } }}>
        <IconoTipo tipo={s.tipo} sx={{ color: paleta.verde }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={TITULO_DOS_LINEAS}>{`${String(s.aliado ?? '')} · ${String(s.detalle ?? '')}`}</Typography>
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>{subtituloSolicitud(s)}</Typography>
        </Box>
        <Etiqueta texto={estado.etiqueta} color={estado.color} />
      </CardContent>
    </Card>
  );
}

/** Section "Aliados" of an enterprise: the directory and the enterprise's requests. */
export function PantallaAliados() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const granjaId = sesion.granjaId;
  // The directory and the requests load separately, each with its own state, so one can fail or
  // lag without hiding the other. Only the requests depend on the enterprise, hence the id passed
  // along with that load.
  const directorio = useCargaConsola(() => aliadosGranja.directorio());
  const solicitudes = useCargaConsola(() => aliadosGranja.misSolicitudes(granjaId), granjaId);
  // Null means all kinds. The filter works on rows already loaded, so changing it makes no server
  // call.
  const [tipo, setTipo] = useState<string | null>(null);
  // Reloads both parts together. The refresh button, the retry in the offline panel and a sent
  // request all use it, so retrying a failed directory also reads the requests again.
  const recargar = () => {
    directorio.recargar();
    solicitudes.recargar();
  };

  async function solicitar(aliado: FilaConsola) {
    // False means the dialog closed without sending; then there is neither a notice nor a reload.
    if (await _solicitar(ctx, aliado, granjaId)) {
      aviso(ctx, 'Solicitud enviada. Le responderemos aquí mismo.');
      // The dialog may outlive the screen, so the reload happens only while the view is still
      // there.
      if (ctx.montado) recargar();
    }
  }

  // Kept in a constant so that the checks on `estado` narrow its type; the rows in `datos` can be
  // read only once loading and error are ruled out.
  const d = directorio.carga;
  let bloque;
  if (d.estado === 'cargando') {
    bloque = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Cargando aliados" />
      </Box>
    );
  } else if (d.estado === 'error') {
    // Shown for any failed load of the directory. It takes the place of the chips and cards only;
    // the requests below keep their own display.
    bloque = (
      <MensajeCentral
        icono={CloudOffOutlined}
        titulo="Sin conexión"
        detalle="El directorio de aliados necesita internet."
        acciones={[
          <Button key="reintentar" variant="outlined" onClick={recargar}>
            Reintentar
          </Button>,
        ]}
      />
    );
  } else if (d.datos.length === 0) {
    // An empty answer is a success, so it gets a friendly text and not the offline panel, and no
    // chips.
    bloque = (
      <Card>
        <CardContent>
          <Typography>
            Muy pronto encontrará aquí a nuestros aliados: exportadoras que compran café, servicios de drones y
            almacenes de insumos con precios especiales para los usuarios de Verdalia.
          </Typography>
        </CardContent>
      </Card>
    );
  } else {
    // Only the cards are filtered. The chips below are built from all the rows, so their counts
    // stay the same and the other kinds remain in reach while one is selected.
    const visibles = tipo === null ? d.datos : d.datos.filter((e) => e.tipo === tipo);
    bloque = (
      <>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chipsTipos(d.datos).map((c) => {
            return (
              <Chip
                key={c.clave ?? 'todos'}
                label={c.texto}
                icon={c.clave === null ? undefined : <IconoTipo tipo={c.clave} />}
                color={tipo === c.clave ? 'primary' : 'default'}
                variant={tipo === c.clave ? 'filled' : 'outlined'}
                aria-pressed={tipo === c.clave}
                onClick={() => setTipo(c.clave)}
              />
            );
          })}
        </Box>
        <Box sx={{ containerType: 'inline-size' }}>
          <Box sx={GRILLA_TARJETAS}>
            {visibles.map((e, i) => (
              <TarjetaAliado key={String(e.id ?? i)} aliado={e} solicitar={() => void solicitar(e)} />
            ))}
          </Box>
        </Box>
      </>
    );
  }

  // Handled in the order loading, error, empty, list, so the empty message is shown only after a
  // load that succeeded, never in place of a failure.
  const s = solicitudes.carga;
  return (
    <Box sx={{ p: { xs: 1.5, md: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Encabezado
        titulo="Aliados de Verdalia"
        subtitulo="Exportadoras, drones y almacenes con los que trabajamos para usted"
        extremo={<BotonActualizar recargar={recargar} />}
      />
      {bloque}
      <Typography variant="h6">Sus solicitudes</Typography>
      {s.estado === 'cargando' ? (
        <LinearProgress />
      ) : s.estado === 'error' ? (
        <Typography sx={{ color: paleta.gris }}>No se pudieron cargar (sin conexión).</Typography>
      ) : s.datos.length === 0 ? (
        <Typography sx={{ color: paleta.gris }}>Todavía no ha pedido nada a un aliado.</Typography>
      ) : (
        s.datos.map((f, i) => <FilaSolicitud key={String(f.id ?? i)} s={f} />)
      )}
    </Box>
  );
}
