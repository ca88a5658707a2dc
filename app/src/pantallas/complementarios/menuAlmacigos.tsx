// The action menus of the nurseries module: a simple choice dialog of icon rows, each closing the menu with its key.
import { DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactElement } from 'react';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo } from '../../ui/dialogos';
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
