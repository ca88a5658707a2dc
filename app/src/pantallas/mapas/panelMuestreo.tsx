// The soil-sampling panel of the map viewer: it guides the worker to the next planned sub-sample in walking order
// (its number, distance and direction from the GPS position) and marks it taken, at the measured position when the
// fix is good, or omitted. Tapping a planned sub-sample on the map offers the same for that one.
import CheckIcon from '@mui/icons-material/Check';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { marcarSubmuestra, rumbo, textoRumbo } from '../../datos/cultivo/muestreoSuelos';
import { edadS, type LecturaGps } from '../../datos/mapas/gps';
import { distanciaM, LatLon, textoDistancia } from '../../datos/mapas/mapasGeo';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import type { ContextoVista } from '../../ui/contexto';
import { aviso, textoError } from '../../ui/formularios';
import { paleta } from '../../ui/tema';
import { posicionFila } from './capaMapa';
import { abrirHoja } from './hoja';

export const COMPLETAS = 'Submuestras completas. Mezcle unos 5 kg de suelo y envíe 1 kg al laboratorio.';
export const INSTRUCCIONES =
  'En cada punto: limpie la hojarasca y tome la submuestra en el plato del árbol, a mitad de la gotera, de 0 a la ' +
  'profundidad indicada. Al terminar, mezcle bien unos 5 kg de suelo en un balde limpio y envíe 1 kg al ' +
  'laboratorio, con el código de la muestra. Muestree 3 a 4 meses después de la última fertilización o encalado, ' +
  'con el suelo ni muy húmedo ni muy seco.';

/** A fix serves a taken sub-sample only when it is at most this inaccurate (metres) … */
const PRECISION_TOMA_M = 25;
/** … and younger than this (whole seconds). */
const EDAD_TOMA_S = 60;
/** Closer than this (metres) the worker is at the point. */
const EN_EL_PUNTO_M = 5;

const orden = (f: Fila): number => (typeof f.orden === 'number' ? f.orden : 0);

/** The sampling's sub-samples among the viewer's points, in walking order (a missing order counts as 0). */
export function submuestras(puntos: readonly Fila[], muestreoId: string | null): Fila[] {
  if (muestreoId === null) return [];
  return puntos.filter((p) => p.muestreo_id === muestreoId).sort((a, b) => orden(a) - orden(b));
}

/** The first planned sub-sample, or null. */
export const siguienteSubmuestra = (lista: readonly Fila[]): Fila | null =>
  lista.find((f) => f.estado === 'planeado') ?? null;

const textoOrden = (f: Fila) => (f.orden === null || f.orden === undefined ? '' : String(f.orden));

/** The panel's first line. */
export function textoGuia(lista: readonly Fila[], fix: LecturaGps | null): string {
  const siguiente = siguienteSubmuestra(lista);
  const listas = lista.filter((f) => f.estado !== 'planeado').length;
  if (!siguiente) {
    return `Submuestras completas (${listas} de ${lista.length}). Mezcle unos 5 kg de suelo y envíe 1 kg al laboratorio.`;
  }
  const cabeza = `Submuestra #${textoOrden(siguiente)} de ${lista.length}`;
  const destino = posicionFila(siguiente);
  if (!fix || !destino) return `${cabeza} · esperando el GPS…`;
  const aqui = new LatLon(fix.latitud, fix.longitud);
  const d = distanciaM(aqui, destino);
  if (d < EN_EL_PUNTO_M) return `${cabeza} · ¡está en el punto!`;
  return `${cabeza} · a ${textoDistancia(d)} hacia el ${textoRumbo(rumbo(aqui, destino))}`;
}

/**
 * Marks a sub-sample taken or omitted. A taken one moves to the fix when the fix is at most 25 m inaccurate and under
 * a minute old; otherwise it keeps its planned position. A point someone else marked first, or a failed write, is
 * told in a notice; marking the last planned one tells the worker to mix the sample.
 */
export async function marcarEnVisor(
  ctx: ContextoVista,
  fila: Fila,
  tomada: boolean,
  muestreoId: string,
  lista: readonly Fila[],
  fix: LecturaGps | null,
  ahora: Date = new Date(),
): Promise<void> {
  const pendientes = lista.filter((f) => f.estado === 'planeado').length;
  const util =
    tomada && fix && fix.precision <= PRECISION_TOMA_M && edadS(fix, ahora.getTime()) < EDAD_TOMA_S ? fix : null;
  let respuesta: string | null;
  try {
    respuesta = await marcarSubmuestra(
      String(fila.id),
      muestreoId,
      util ? new LatLon(util.latitud, util.longitud) : null,
      util ? util.precision : null,
      tomada,
      ahora,
    );
  } catch (e) {
    aviso(ctx, 'No se pudo guardar: ' + textoError(e));
    return;
  }
  if (respuesta !== null) aviso(ctx, respuesta);
  else if (pendientes === 1) aviso(ctx, COMPLETAS);
}

/** The options of a tapped planned sub-sample: taken here, or omitted; null when dismissed. */
export async function opcionesSubmuestra(ctx: ContextoVista, fila: Fila): Promise<boolean | null> {
  const r = await abrirHoja<'t' | 'o'>(ctx, (responder) => (
    <>
      <Typography sx={{ fontWeight: 700 }}>{`Submuestra #${textoOrden(fila)}`}</Typography>
      <List disablePadding>
        <ListItemButton onClick={() => responder('t')}>
          <ListItemIcon>
            <CheckIcon />
          </ListItemIcon>
          <ListItemText primary="Tomada aquí" />
        </ListItemButton>
        <ListItemButton onClick={() => responder('o')}>
          <ListItemIcon>
            <RemoveCircleOutlineIcon />
          </ListItemIcon>
          <ListItemText primary="Omitir (camino, casa, zona distinta)" />
        </ListItemButton>
      </List>
    </>
  ));
  return r === null ? null : r === 't';
}

/** The panel's content, inside the viewer's panel frame. */
export function PanelMuestreo({
  ctx,
  lista,
  fix,
  registraCampo,
  ocupado,
  marcar,
}: {
  ctx: ContextoVista;
  lista: readonly Fila[];
  fix: LecturaGps | null;
  registraCampo: boolean;
  /** A marking is being stored: the buttons wait. */
  ocupado: boolean;
  marcar: (fila: Fila, tomada: boolean) => void;
}) {
  const siguiente = siguienteSubmuestra(lista);
  const listas = lista.filter((f) => f.estado !== 'planeado').length;
  return (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }} data-panel-muestreo="">
        <Typography sx={{ fontWeight: 700 }}>{textoGuia(lista, fix)}</Typography>
        <Typography sx={{ color: paleta.gris, fontSize: 12.5 }}>
          {`${listas} de ${lista.length} listas · en el plato del árbol, a mitad de la gotera`}
        </Typography>
      </Box>
      <Tooltip title="Instrucciones">
        <IconButton aria-label="Instrucciones" onClick={() => aviso(ctx, INSTRUCCIONES)}>
          <HelpOutlineIcon />
        </IconButton>
      </Tooltip>
      {siguiente && registraCampo && (
        <>
          <Button disabled={ocupado} onClick={() => marcar(siguiente, false)}>
            Omitir
          </Button>
          <Button variant="contained" disabled={ocupado} onClick={() => marcar(siguiente, true)}>
            Tomada
          </Button>
        </>
      )}
    </>
  );
}
