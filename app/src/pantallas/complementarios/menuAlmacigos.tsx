// The action menus of the nurseries module: a simple choice dialog of icon rows, each closing the menu with its key,
// and the finish, reopen and void entries that the menus of a sowing and of a batch share, with what they do.
import Block from '@mui/icons-material/Block';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Undo from '@mui/icons-material/Undo';
import { DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactElement } from 'react';
import type { CambioEstado, RegistroVivero } from '../../datos/complementarios/almacigos';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo } from '../../ui/dialogos';
import { guardarCon, pedirMotivo } from '../../ui/formularios';
import type { Icono } from '../../ui/vistas';

/** One entry of a nursery action menu: the icon and the label; a tap closes the menu answering `clave`. */
export function _opcion<K extends string>(
  responder: (clave: K) => void,
  clave: K,
  icono: Icono,
  etiqueta: string,
): ReactElement {
  const I = icono;
  return (
    <ListItemButton key={clave} onClick={() => responder(clave)} sx={{ minHeight: 48, px: 3 }}>
      <ListItemIcon>
        <I />
      </ListItemIcon>
      <ListItemText primary={etiqueta} />
    </ListItemButton>
  );
}

/**
 * Opens a nursery action menu titled `titulo` (none for no title) over the entries `opciones` draws with `_opcion`;
 * answers the chosen key, or null when the menu was dismissed. A menu may hold no entry at all.
 */
export function menuAlmacigos<K extends string>(
  ctx: ContextoVista,
  titulo: string | null,
  opciones: (responder: (clave: K) => void) => readonly (ReactElement | false | null)[],
): Promise<K | null> {
  return abrirDialogo<K | null>(
    ctx,
    (responder) => (
      <>
        {titulo !== null && <DialogTitle>{titulo}</DialogTitle>}
        <List sx={{ minWidth: 280, pb: 1, pt: titulo !== null ? 0 : 1 }} aria-label={titulo ?? 'Acciones'}>
          {opciones(responder)}
        </List>
      </>
    ),
    null,
  );
}

/**
 * The state entries of a record's menu, in their order: `terminar` (labelled `etiquetaTerminar`) while active,
 * "Reabrir" while finished, "Anular" until voided.
 */
export function opcionesEstado(
  responder: (clave: CambioEstado) => void,
  registro: RegistroVivero,
  estado: string,
  etiquetaTerminar: string,
): (ReactElement | false)[] {
  return [
    estado === registro.activo && _opcion(responder, 'terminar', CheckCircleOutlined, etiquetaTerminar),
    estado === registro.terminado && _opcion(responder, 'reabrir', Undo, 'Reabrir'),
    estado !== registro.anulado && _opcion(responder, 'anular', Block, 'Anular'),
  ];
}

/**
 * Carries out a chosen state entry through `cambiar`: finishing and reopening at once, voiding after the reason asked
 * in the dialog `tituloAnular` (nothing happens without one, or once the view is gone). Completes when done.
 */
export async function cambiarEstadoCon(
  ctx: ContextoVista,
  cambio: CambioEstado,
  tituloAnular: string,
  cambiar: (cambio: CambioEstado, motivo?: string) => Promise<void>,
): Promise<void> {
  if (cambio !== 'anular') {
    await guardarCon(ctx, () => cambiar(cambio));
    return;
  }
  const motivo = await pedirMotivo(ctx, tituloAnular);
  if (motivo === null || !ctx.montado) return;
  await guardarCon(ctx, () => cambiar('anular', motivo));
}
