// The console's "Problemas": what the members of every enterprise report, and the program errors logged by the
// application itself, grouped over 30 days. From a report the owner answers, closes it or asks for access.
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { errores, problemas } from '../../datos/consola/consola';
import { haceCuanto } from '../../datos/consola/figuras';
import { textoDe, type FilaConsola } from '../../datos/consola/llamadas';
import { BUCKET_SOPORTES } from '../../datos/nucleo/archivos';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { rpcPlataforma } from '../../datos/nucleo/plataforma';
import { backend } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso } from '../../ui/formularios';
import { paleta } from '../../ui/tema';
import { pedirAccesoSoporte } from '../../ui/resumenes/consola/accesosSoporte';
import { Encabezado } from '../../ui/vistas';
import {
  BotonActualizar,
  BotonBorrar,
  SinConexionConsola,
  useCargaConsola,
  DOS_LINEAS,
  TITULO_DOS_LINEAS,
} from './vistasConsola';

/** How long the link to a report's screenshot lasts. */
export const VIGENCIA_CAPTURA_S = 600;

/**
 * Missing text becomes '' first, and split returns at least one piece, which is why the "!" holds.
 * 'La báscula no suma\nDesde ayer' gives 'La báscula no suma'.
 */
const primeraLinea = (v: unknown) => (textoDe(v) ?? '').split('\n')[0]!;

/** A signed link to a report's screenshot; null when it cannot be had. */
export async function enlaceCaptura(ruta: string): Promise<string | null> {
  // The call can fail in two ways, with an error in its result or by raising, and both end in
  // null. The answer dialog then opens without the picture, since a lost screenshot must not
  // prevent answering.
  try {
    const { data, error } = await backend().storage.from(BUCKET_SOPORTES).createSignedUrl(ruta, VIGENCIA_CAPTURA_S);
    // An answer without an error but also without a link counts as a failure too.
    return !error && data?.signedUrl ? data.signedUrl : null;
  } catch {
    return null;
  }
}

/**
 * Opens the access request for the enterprise of a report, with the report named and a reason built from it that the
 * owner may change; true when the request was sent.
 */
const pedirAccesoPorReporte = (ctx: ContextoVista, fila: FilaConsola): Promise<boolean> =>
  pedirAccesoSoporte(ctx, String(fila.granja_id), textoDe(fila.granja) ?? 'la granja', {
    reporte: textoDe(fila.id),
    mensaje: `Para revisar el problema que reportaron: ${primeraLinea(fila.descripcion)}`,
  });

/** Sends one answer, exactly as typed; raises on failure. */
export const _responder = (fila: FilaConsola, respuesta: string, cerrar: boolean) =>
  rpcPlataforma('plataforma_responder', { p_reporte: String(fila.id), p_respuesta: respuesta, p_cerrar: cerrar });

/**
 * The body of the answer dialog. It decides nothing about its own life: "abierto" comes from the
 * host, and each way out goes through "terminar", which closes it and settles the promise of
 * responderProblema.
 */
function DialogoRespuesta({
  abierto,
  alSalir,
  fila,
  enlace,
  terminar,
  ctx,
}: {
  abierto: boolean;
  /**
   * Called when the closing animation has ended, not when the dialog is asked to close.
   */
  alSalir: () => void;
  fila: FilaConsola;
  enlace: string | null;
  /**
   * Takes true after an answer was stored and false for every other way out; the caller reloads
   * its list on true.
   */
  terminar: (guardado: boolean) => void;
  ctx: ContextoVista;
}) {
  // Starts with the answer already given, if there is one, so that it can be corrected instead of
  // written again.
  const [respuesta, setRespuesta] = useState(textoDe(fila.respuesta) ?? '');
  const [ocupado, setOcupado] = useState(false);
  // Absent parts are dropped and the rest is joined into one line. The farm falls back to ''
  // instead of null, so it keeps its place at the front even when it has no name.
  const meta = [
    textoDe(fila.granja) ?? '',
    textoDe(fila.seccion),
    textoDe(fila.usuario_nombre),
    textoDe(fila.version_app) && `versión ${String(fila.version_app)}`,
    textoDe(fila.dispositivo),
    fechaCorta(leerFecha(textoDe(fila.creado_en) ?? '')),
  ].filter((x): x is string => x !== null);
  // "cerrar" is the one difference between the two answer buttons: true also asks for the report
  // to be closed, false sends the answer alone.
  async function enviar(cerrar: boolean) {
    // Stops a second sending while one is under way; the same flag disables both answer buttons.
    if (ocupado) return;
    setOcupado(true);
    try {
      await _responder(fila, respuesta, cerrar);
      // Comes after the await on purpose: a failed call jumps to the catch, so the dialog stays
      // open with the typed text and the owner can try again.
      terminar(true);
    } catch {
      aviso(ctx, 'No se pudo guardar la respuesta. Revise la conexión a internet.');
    } finally {
      // Runs after success and failure alike. Without it, a failed sending would leave both answer
      // buttons disabled.
      setOcupado(false);
    }
  }
  // Leaving with Escape or a click outside counts as "Cerrar": the promise gets false and nothing
  // is sent. The report's text is drawn with pre-line, which keeps the line breaks its writer
  // typed.
  return (
    <Dialog
      open={abierto}
      onClose={() => terminar(false)}
      slotProps={{ transition: { onExited: alSalir } }}
      maxWidth={false}
    >
      <DialogTitle sx={DOS_LINEAS}>{primeraLinea(fila.descripcion)}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 580, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>{meta.join(' · ')}</Typography>
          <Box sx={{ bgcolor: 'action.hover', borderRadius: '8px', p: 1.5, whiteSpace: 'pre-line' }}>
            {`“${textoDe(fila.descripcion) ?? ''}”`}
          </Box>
          {enlace && (
            <Box>
              <Box
                component="img"
                src={enlace}
                alt="Captura"
                sx={{ maxHeight: 260, maxWidth: '100%', objectFit: 'contain' }}
              />
              <Typography sx={{ fontSize: 12, color: paleta.gris }}>Captura de pantalla que envió</Typography>
            </Box>
          )}
          <TextField
            label={'Su respuesta (la verá la granja en "Piloto y soporte")'}
            multiline
            minRows={2}
            maxRows={5}
            value={respuesta}
            onChange={(e) => setRespuesta(e.target.value)}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => terminar(false)}>Cerrar</Button>
        {textoDe(fila.granja_id) && (
          <Button
            startIcon={<SupportAgentOutlined />}
            onClick={async () => {
              // This button is drawn when the report names its enterprise, because the request
              // turns granja_id into text and would otherwise send "undefined". The notice needs
              // both a sent request and a view that is still mounted after the wait. The answer
              // dialog stays open, so the report can still be answered.
              if ((await pedirAccesoPorReporte(ctx, fila)) && ctx.montado) {
                aviso(ctx, 'Listo: al administrador le sale el aviso para darle acceso.');
              }
            }}
          >
            Pedir acceso
          </Button>
        )}
        <Button variant="outlined" disabled={ocupado} onClick={() => void enviar(false)}>
          Solo responder
        </Button>
        <Button variant="contained" startIcon={<CheckOutlined />} disabled={ocupado} onClick={() => void enviar(true)}>
          Responder y cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The answer dialog of one report: true only when an answer was stored. A report with a screenshot gets its signed
 * link first; a report without one asks for nothing.
 */
export async function responderProblema(
  ctx: ContextoVista,
  fila: FilaConsola,
  firmar: (ruta: string) => Promise<string | null> = enlaceCaptura,
): Promise<boolean> {
  // The link is requested on each opening, because it expires after VIGENCIA_CAPTURA_S seconds. An
  // empty or absent path skips the request altogether.
  const ruta = textoDe(fila.captura);
  const enlace = ruta ? await firmar(ruta) : null;
  // The owner may have left the screen while the link was being signed; in that case no dialog is
  // opened and the caller is told that nothing was stored.
  if (!ctx.montado) return false;
  // The promise stays pending while the dialog is open and is settled by "terminar", which is how
  // a caller can await the outcome of a dialog.
  return new Promise<boolean>((resolver) => {
    // The end can be announced more than once, by a button, by the dialog's onClose or by the
    // host. The first announcement counts, so a later false cannot close again or alter a stored
    // answer's true.
    let hecho = false;
    const terminar = (guardado: boolean) => {
      if (hecho) return;
      hecho = true;
      // "dialogo" is declared further down, which works because "terminar" runs from later events.
      // Calling it before mostrarDialogo has returned would raise a ReferenceError.
      dialogo.cerrar();
      resolver(guardado);
    };
    // The host passes "abierto" and "alSalir" into the drawing function. The last argument gives
    // it a way to end the dialog from outside, which counts as not stored.
    const dialogo = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <DialogoRespuesta
          abierto={abierto}
          alSalir={alSalir}
          fila={fila}
          enlace={enlace}
          terminar={terminar}
          ctx={ctx}
        />
      ),
      ctx.sesion,
      () => terminar(false),
    );
  });
}

type Filtro = 'abierto' | 'resuelto' | null;

/**
 * One report in the list. The dot is red for the state 'abierto' and green for any other value.
 */
function TarjetaProblema({ fila, recargar }: { fila: FilaConsola; recargar: () => void }) {
  const ctx = useContexto();
  // For a report with nothing but its farm and date, the line reads like "La Esperanza · hace 3
  // días". A stored answer adds just the word "respondido"; its text is seen in the dialog.
  const partes = [
    textoDe(fila.granja) ?? '',
    textoDe(fila.seccion),
    textoDe(fila.usuario_nombre),
    textoDe(fila.version_app) && `v${String(fila.version_app)}`,
    haceCuanto(fila.creado_en),
    textoDe(fila.respuesta) && 'respondido',
  ].filter((x): x is string => x !== null);
  return (
    <Card sx={{ mb: 1, display: 'flex', alignItems: 'center' }} data-prueba="problema">
      <CardActionArea
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          justifyContent: 'flex-start',
          p: 1.5,
        }}
        onClick={async () => {
          // Reloads when an answer was stored; closing the dialog without one leaves the list as
          // it is.
          if (await responderProblema(ctx, fila)) recargar();
        }}
      >
        <Box
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: fila.estado === 'abierto' ? paleta.rojo : paleta.verde,
          }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={TITULO_DOS_LINEAS}>{textoDe(fila.descripcion) ?? ''}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {partes.join(' · ')}
          </Typography>
        </Box>
      </CardActionArea>
      <BotonBorrar que="problema" id={fila.id} nombre="este problema" recargar={recargar} margen />
    </Card>
  );
}

/**
 * One group of equal errors, folded to its message and counts, with the detail inside. It has no
 * actions, so it takes no reload function. The detail keeps its line breaks and can be selected
 * for copying.
 */
function TarjetaError({ fila }: { fila: FilaConsola }) {
  // A row with veces 3, granjas 2, no date and no other data reads "3 vez/veces en 2 granja(s) ·
  // nunca". Missing counts are shown as 0.
  const partes = [
    `${String(fila.veces ?? 0)} vez/veces en ${String(fila.granjas ?? 0)} granja(s)`,
    textoDe(fila.nombres),
    textoDe(fila.seccion),
    textoDe(fila.version) && `v${String(fila.version)}`,
    haceCuanto(fila.ultima),
  ].filter((x): x is string => x !== null);
  return (
    <Accordion disableGutters sx={{ mb: 1 }}>
      <AccordionSummary>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0 }}>
          <ErrorOutlined sx={{ color: paleta.rojo }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={TITULO_DOS_LINEAS}>{textoDe(fila.mensaje) ?? ''}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {partes.join(' · ')}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography
          component="pre"
          sx={{ fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', userSelect: 'text', m: 0 }}
        >
          {textoDe(fila.detalle) ?? 'Sin detalle'}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

export function PantallaPlataformaProblemas() {
  // With verErrores below, this decides what is on screen. While the errors are shown it is null,
  // because their chip sets both values.
  const [filtro, setFiltro] = useState<Filtro>('abierto');
  const [verErrores, setVerErrores] = useState(false);
  const { carga, recargar } = useCargaConsola(
    () => (verErrores ? errores(30) : problemas(filtro)),
    `${verErrores ? 'errores' : 'problemas'}|${filtro ?? 'todos'}`,
  );
  // Stands after the hooks, whose order React needs to be the same on each render. It replaces the
  // whole screen, chips included, but the chosen filter stays in state and the retry asks for the
  // same list.
  if (carga.estado === 'error') return <SinConexionConsola reintentar={recargar} />;
  // Within this function "errores" is the flag, not the imported query of the same name.
  const elegir = (f: Filtro, errores: boolean) => {
    // Choosing the current chip again leaves the load's key unchanged, so the reload has to be
    // asked for. For another chip the new key is enough, and React applies both state changes in
    // one render.
    if (f === filtro && errores === verErrores) recargar();
    setFiltro(f);
    setVerErrores(errores);
  };
  const chips: [string, Filtro, boolean][] = [
    ['Abiertos', 'abierto', false],
    ['Resueltos', 'resuelto', false],
    ['Todos', null, false],
  ];
  return (
    <Box sx={{ p: { xs: 1.5, md: 3.5 }, pb: 10 }}>
      <Encabezado
        titulo="Problemas"
        subtitulo="Lo que reportan las granjas y los errores que el programa anota solo"
        extremo={<BotonActualizar recargar={recargar} />}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
        {chips.map(([etiqueta, f]) => {
          const elegido = !verErrores && filtro === f;
          return (
            <Chip
              key={etiqueta}
              label={etiqueta}
              color={elegido ? 'primary' : 'default'}
              variant={elegido ? 'filled' : 'outlined'}
              onClick={() => elegir(f, false)}
            />
          );
        })}
        <Chip
          icon={<ErrorOutlined />}
          label="Errores automáticos (30 días)"
          color={verErrores ? 'primary' : 'default'}
          variant={verErrores ? 'filled' : 'outlined'}
          onClick={() => elegir(null, true)}
        />
      </Box>
      {carga.estado === 'cargando' && <LinearProgress />}
      {carga.estado === 'listo' &&
        (carga.datos.length === 0 ? (
          <Typography sx={{ color: paleta.gris }}>
            {verErrores ? 'Ningún error del programa en 30 días.' : 'Nada por aquí.'}
          </Typography>
        ) : verErrores ? (
          carga.datos.map((f, i) => <TarjetaError key={`${String(f.mensaje)}-${i}`} fila={f} />)
        ) : (
          carga.datos.map((f, i) => <TarjetaProblema key={String(f.id ?? i)} fila={f} recargar={recargar} />)
        ))}
    </Box>
  );
}
