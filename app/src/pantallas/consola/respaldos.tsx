// The summary's card of the enterprise copies the server keeps: the latest ones, a copy taken now, a copy deleted.
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import {
  Box,
  Button,
  CircularProgress,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { respaldarAhora, respaldos } from '../../datos/consola/consola';
import { haceCuanto } from '../../datos/consola/figuras';
import { texto, type FilaConsola } from '../../datos/consola/llamadas';
import { numero } from '../../datos/nucleo/modelos';
import { useContexto } from '../../ui/contexto';
import { abrirDialogo } from '../../ui/dialogos';
import { aviso, type ContextoVista } from '../../ui/formularios';
import { TarjetaPanel } from '../../ui/graficasConsola';
import { paleta } from '../../ui/tema';
import { borrarEnPanel, useCargaConsola } from './vistasConsola';

/**
 * Shows the newest entries of the copy list and lets the user add or delete one, reloading the
 * list from the server afterwards instead of editing it locally. Taking a copy runs in a fixed
 * order: choose the enterprise, mark the card busy, call the server, report the result, then
 * reload. Two refs guard that sequence, one against a second start and one against touching the
 * card after it has left the screen. Deleting leaves the question and the call to the console's
 * shared helper and reloads only when that reports success.
 */
const COPIAS_LISTADAS = 8;

/** Which enterprise to copy: the only one without asking, else the one picked; null when dismissed. */
function elegirGranja(ctx: ContextoVista, granjas: readonly FilaConsola[]): Promise<string | null> {
  // With exactly one enterprise there is nothing to choose, so its id comes back at once and no
  // dialog opens. Any other length, zero included, goes to the dialog.
  if (granjas.length === 1) return Promise.resolve(texto(granjas[0]!.id));
  return abrirDialogo<string | null>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>¿De qué granja?</DialogTitle>
        <List sx={{ minWidth: 280, pb: 2 }}>
          {granjas.map((g, i) => (
            <ListItemButton key={texto(g.id) || i} onClick={() => responder(texto(g.id))}>
              <ListItemText primary={texto(g.nombre)} />
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    null,
  );
}

export function TarjetaRespaldos({ granjas, ancho }: { granjas: readonly FilaConsola[]; ancho?: number }) {
  const ctx = useContexto();
  const { carga: copias, recargar } = useCargaConsola(respaldos);
  const [ocupado, setOcupado] = useState(false);
  // A ref changes at once, while `ocupado` shows only after a render and is not set until an
  // enterprise has been picked. Without it, a second click before the dialog covers the button
  // would start another run.
  const enCurso = useRef(false);
  const vivo = useRef(true);
  useEffect(() => {
    // Set again on every effect run, not just by the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, and the ref would otherwise stay false
    // on a mounted card.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  async function ahora() {
    if (enCurso.current) return;
    enCurso.current = true;
    try {
      const id = await elegirGranja(ctx, granjas);
      // Dismissing the dialog ends here before the card looks busy; the outer `finally` still
      // releases `enCurso`, so the button works again.
      if (id === null) return;
      setOcupado(true);
      try {
        await respaldarAhora(id);
        aviso(ctx, 'Copia de seguridad guardada en el servidor.');
      } catch {
        aviso(ctx, 'No se pudo sacar la copia. Revise la conexión a internet.');
      }
      // Reached after success and failure alike, since the inner `catch` swallows the error. The
      // notice has already been given by then; only the state change and the reload are skipped
      // when the card was unmounted during the call.
      if (vivo.current) {
        setOcupado(false);
        recargar();
      }
    } finally {
      enCurso.current = false;
    }
  }

  // Reloads only if the deletion went through and the card is still mounted; cancelling the
  // question leaves the list as it was, without a new call.
  async function quitar(c: FilaConsola) {
    if ((await borrarEnPanel(ctx, 'respaldo', c.id, `la copia de ${texto(c.granja)}`)) && vivo.current) recargar();
  }

  // Taken once per render so that the ages of all the rows are measured from the same moment.
  const ahoraMismo = new Date();
  return (
    <TarjetaPanel
      titulo="Copias de seguridad"
      icono={BackupOutlined}
      ancho={ancho}
      cargando={copias.estado === 'cargando'}
      accion={
        ocupado ? (
          <CircularProgress size={18} thickness={5} aria-label="Sacando la copia" />
        ) : (
          <Button size="small" startIcon={<SaveOutlined />} onClick={() => void ahora()}>
            Sacar ahora
          </Button>
        )
      }
    >
      {copias.estado === 'error' && (
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>No se pudo cargar.</Typography>
      )}
      {copias.estado === 'cargando' && <LinearProgress />}
      {copias.estado === 'listo' && (
        <>
          <Typography sx={{ fontSize: 12.5, color: paleta.gris, mb: 1 }}>
            Cada domingo a las 3:00 a. m. el servidor guarda una copia de cada granja y conserva las últimas 8. Antes de
            importar datos, saque una copia en el momento.
          </Typography>
          {copias.datos.length === 0 ? (
            <Typography sx={{ fontSize: 13 }}>Todavía no hay copias.</Typography>
          ) : (
            copias.datos.slice(0, COPIAS_LISTADAS).map((c, i) => (
              <Box key={texto(c.id) || i} data-copia="" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Check sx={{ fontSize: 16, color: paleta.verde }} />
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>
                  {`${texto(c.granja)} · ${haceCuanto(c.creado_en ?? null, ahoraMismo)}`}
                </Typography>
                <Typography sx={{ fontSize: 12, color: paleta.gris }}>
                  {`${numero(typeof c.filas === 'number' ? c.filas : 0)} registros`}
                </Typography>
                <Tooltip title="Borrar">
                  <IconButton size="small" aria-label="Borrar" onClick={() => void quitar(c)}>
                    <DeleteOutlined fontSize="small" />
                  </IconButton>
                </Tooltip>
              </Box>
            ))
          )}
        </>
      )}
    </TarjetaPanel>
  );
}
