// The action sheet of an agenda item: what the item is and, to administrators, marking it done (a labour by recording
// it in the labour module), back to pending, moving it to another day, cancelling and deleting it.
import Block from '@mui/icons-material/Block';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EventRepeat from '@mui/icons-material/EventRepeat';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Undo from '@mui/icons-material/Undo';
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { diaCorto, diaLargo, etiquetaTipo, sumarDias, type ItemAgenda } from '../../datos/agenda/agenda';
import {
  borrarItem,
  cambiarEstado,
  destinoMovimiento,
  marcarHechaConLabor,
  moverItem,
} from '../../datos/agenda/escrituraAgenda';
import { fechaAMD } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import type { ContextoVista } from '../../ui/contexto';
import { abrir } from '../../ui/destinos';
import { elegirFecha } from '../../ui/dialogos';
import { aviso, confirmar, guardarCon } from '../../ui/formularios';
import { argb, paleta } from '../../ui/tema';
import type { Icono } from '../../ui/vistas';

/**
 * The values double as React keys in the sheet and as the cases of the switch in `accionesItem`,
 * which has no default: a value added here does nothing until it gets a case there.
 */
export type AccionAgenda = 'registrar' | 'hecha' | 'pendiente' | 'mover' | 'cancelar' | 'borrar';

interface EntradaAccion {
  readonly clave: AccionAgenda;
  readonly texto: string;
  readonly icono: Icono;
  readonly color?: string;
}

/**
 * Shared by the three entries that complete an item, one of which each pending item gets.
 */
const VERDE = argb(0xff2f6b34);

/** The heading lines under the item's name: kind, days, people, where it was moved from, detail, state. */
export function lineasItem(item: ItemAgenda): string[] {
  const lineas = [etiquetaTipo(item.tipo)];
  lineas.push(diaLargo(item.fecha) + (item.fechaFin !== null ? ` al ${diaLargo(item.fechaFin)}` : ''));
  // Null and 0 both leave the line out; 1 gives "1 persona" and 2 gives "2 personas".
  if (item.personas !== null && item.personas >= 1) {
    lineas.push(`${item.personas} persona${item.personas === 1 ? '' : 's'}`);
  }
  if (item.movidaDesde !== null) lineas.push(`movida desde el ${diaCorto(item.movidaDesde)}`);
  if (item.detalle !== null) lineas.push(item.detalle);
  // Only these two states get a line, so a pending item shows nothing about its state.
  if (item.estado === 'hecha') lineas.push('Hecha');
  if (item.estado === 'cancelada') lineas.push('Cancelada');
  return lineas;
}

/** The actions an administrator is offered for the item, in order. */
export function accionesDe(item: ItemAgenda): EntradaAccion[] {
  const acciones: EntradaAccion[] = [];
  // The next three branches exclude each other by kind, so a pending item gets exactly one way of
  // being completed. A pending reminder, for instance, ends up with done, move, cancel and delete,
  // in that order.
  const pendiente = item.pendiente;
  // A labour has its own key because completing it goes through the labour registration, which
  // supplies the id of the group to store with the item.
  if (pendiente && item.tipo === 'labor') {
    acciones.push({ clave: 'registrar', texto: 'Hecha: registrar la labor', icono: TaskAlt, color: VERDE });
  }
  if (pendiente && item.tipo !== 'labor' && item.tipo !== 'evento') {
    acciones.push({ clave: 'hecha', texto: 'Marcar como hecha', icono: TaskAlt, color: VERDE });
  }
  if (pendiente && item.tipo === 'evento') {
    acciones.push({ clave: 'hecha', texto: 'Ya se hizo', icono: TaskAlt, color: VERDE });
  }
  if (!pendiente) acciones.push({ clave: 'pendiente', texto: 'Volver a pendiente', icono: Undo });
  if (item.sePuedeMover) acciones.push({ clave: 'mover', texto: 'Mover a otro día', icono: EventRepeat });
  // A pending item that blocks days is not offered cancelling; deleting remains available for it.
  if (pendiente && !item.bloquea) acciones.push({ clave: 'cancelar', texto: 'Cancelar (no se hará)', icono: Block });
  // Deleting is offered in every state and stays last. For an activity the text warns that its
  // preparation goes too.
  acciones.push({
    clave: 'borrar',
    texto: item.tipo === 'evento' ? 'Borrar la actividad y su preparación' : 'Borrar',
    icono: DeleteOutlined,
    color: paleta.rojo,
  });
  return acciones;
}

function Hoja({
  abierto,
  alSalir,
  item,
  acciones,
  elegir,
}: {
  abierto: boolean;
  alSalir: () => void;
  item: ItemAgenda;
  acciones: readonly EntradaAccion[];
  elegir: (clave: AccionAgenda | null) => void;
}) {
  // Dismissing the drawer reports null through the same `elegir` as a tap on an action. `alSalir`
  // fires only when the exit transition has ended, so the sheet must stay mounted until then for
  // it to slide away.
  return (
    <Drawer
      anchor="bottom"
      open={abierto}
      onClose={() => elegir(null)}
      slotProps={{ transition: { onExited: alSalir }, paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
    >
      <Box sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }} role="dialog" aria-label={item.nombre}>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{item.nombre}</Typography>
          {lineasItem(item).map((l, i) => (
            <Typography key={i} sx={{ fontSize: 13, color: paleta.gris }}>
              {l}
            </Typography>
          ))}
        </Box>
        {acciones.length > 0 && (
          <List>
            {acciones.map((a) => {
              // JSX takes a lower-case tag for an HTML element, so the icon component needs a
              // capitalised name.
              const I = a.icono;
              return (
                <ListItemButton key={a.clave} onClick={() => elegir(a.clave)}>
                  <ListItemIcon>
                    <I sx={{ color: a.color }} />
                  </ListItemIcon>
                  <ListItemText primary={a.texto} />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

/** Shows the sheet; settles with the chosen action, or null when it was dismissed (a tap outside, Escape, back). */
function hoja(ctx: ContextoVista, item: ItemAgenda, acciones: readonly EntradaAccion[]): Promise<AccionAgenda | null> {
  return new Promise((resolver) => {
    // A tap, the drawer's own closing and the host's dismissal can all arrive for one sheet; the
    // first one decides and later ones are ignored.
    let hecho = false;
    const elegir = (clave: AccionAgenda | null) => {
      if (hecho) return;
      // Raised before `d.cerrar()`, so that a dismissal reported during the closing cannot count
      // as a second choice.
      hecho = true;
      d.cerrar();
      resolver(clave);
    };
    // `elegir` uses `d`, so it may run only after this call has returned; the callbacks passed
    // here run on later events.
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Hoja abierto={abierto} alSalir={alSalir} item={item} acciones={acciones} elegir={elegir} />
      ),
      ctx.sesion,
      () => elegir(null),
    );
  });
}

/**
 * Opens the item's action sheet and carries out the chosen action; `items` are all loaded items and `sabados` the
 * working Saturdays (a labour moved by hand keeps clear of activities). Settles once the action is done.
 */
export async function accionesItem(
  ctx: ContextoVista,
  sesion: Sesion,
  item: ItemAgenda,
  items: readonly ItemAgenda[],
  sabados: ReadonlySet<string>,
  hoy: Date = new Date(),
): Promise<void> {
  // Without administrator rights the list is empty: the sheet only informs, and null is its only
  // possible result.
  const clave = await hoja(ctx, item, sesion.esAdmin ? accionesDe(item) : []);
  // The screen may have gone while the sheet was open, and then nothing is carried out.
  if (clave === null || !ctx.montado) return;
  switch (clave) {
    case 'hecha':
    case 'pendiente':
    case 'cancelar':
      // 'hecha' and 'pendiente' are also the names of the stored states; only 'cancelar' has to be
      // turned into 'cancelada'. The time is taken now, not from `hoy`, which dates from the
      // opening of the sheet.
      await guardarCon(ctx, () =>
        cambiarEstado(sesion, item.id, clave === 'cancelar' ? 'cancelada' : clave, new Date()),
      );
      return;
    case 'registrar':
      // The registration opens filled in from the item. Nothing is written to the agenda at this
      // point.
      await abrir(ctx, {
        tipo: 'registrarLabor',
        titulo: `Registrar: ${item.nombre}`,
        labor: {
          fecha: item.fecha,
          laborId: item.laborId,
          loteId: item.loteId,
          trabajadores: item.trabajadores,
          detalle: item.detalle,
        },
        // The item changes only when the registration hands back the id of the saved group, which
        // is stored along with the done state.
        alGuardar: (grupoId) => void guardarCon(ctx, () => marcarHechaConLabor(sesion, item.id, grupoId)),
      });
      return;
    case 'mover': {
      // The range counts from today, not from the item's day: on 12 June 2024 it runs from 13
      // April 2024 to 12 June 2025.
      const elegido = await elegirFecha(ctx, {
        fecha: item.fecha,
        minima: sumarDias(hoy, -60),
        maxima: sumarDias(hoy, 365),
        titulo: 'Nuevo día',
      });
      if (elegido === null || !ctx.montado) return;
      // The start may differ from the chosen day. A labour of 12 and 13 June sent to Saturday the
      // 15th, when that Saturday is not worked, lands on Monday 17 and Tuesday 18.
      const destino = destinoMovimiento(item, elegido, items, sabados);
      const movido = await guardarCon(ctx, () => moverItem(sesion, item, destino));
      // The notice appears only when the move was saved and the start differs from the choice.
      // Days are compared as text because two Date objects are never equal by identity.
      if (movido && fechaAMD(destino.inicio) !== fechaAMD(elegido)) {
        aviso(ctx, `Quedó el ${diaLargo(destino.inicio)}: el día escogido no es de trabajo o tiene una visita.`);
      }
      return;
    }
    case 'borrar': {
      const si = await confirmar(ctx, 'Borrar', `¿Borrar "${item.nombre}" de la agenda?`, { si: 'Borrar' });
      // The confirmation is another wait, so the screen is checked again before deleting.
      if (si && ctx.montado) await guardarCon(ctx, () => borrarItem(sesion, item));
      return;
    }
  }
}
