// What every console screen shares: the view it shows when its load fails, the refresh button of its header, the
// delete of one record from a panel, with its confirmation and its notices, and the grid of its cards.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import { Button, IconButton, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { borrar, type Borrable } from '../../datos/consola/consola';
import type { ContextoVista } from '../../ui/contexto';
import { aviso, confirmar, useContexto } from '../../ui/formularios';
import { MensajeCentral } from '../../ui/vistas';

/** In place of a console screen whose load failed: the console reads the server, so it needs internet. */
export function SinConexionConsola({
  reintentar,
  titulo = 'No se pudo cargar Mi plataforma',
  detalle = 'Mi plataforma lee la información de todas las granjas en el servidor: necesita internet.',
}: {
  reintentar: () => void;
  titulo?: string;
  detalle?: string;
}) {
  return (
    <MensajeCentral
      icono={CloudOffOutlined}
      titulo={titulo}
      detalle={detalle}
      acciones={[
        <Button key="reintentar" variant="outlined" onClick={reintentar}>
          Reintentar
        </Button>,
      ]}
    />
  );
}

/** The refresh button at the end of a console screen's header. */
export function BotonActualizar({ recargar, fondo }: { recargar: () => void; fondo?: string }) {
  return (
    <Tooltip title="Actualizar">
      <IconButton aria-label="Actualizar" onClick={recargar} sx={{ color: 'inherit', bgcolor: fondo }}>
        <RefreshOutlined />
      </IconButton>
    </Tooltip>
  );
}

/** Cards side by side as the panel widens: one column, two from 700 px, three from 1100 px. */
export const GRILLA_TARJETAS = {
  display: 'grid',
  gap: '12px',
  gridTemplateColumns: 'minmax(0, 1fr)',
  '@container (min-width: 700px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
  '@container (min-width: 1100px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
} as const;

/**
 * Asks, then deletes one record of a console panel; true when it was deleted. The server answers false when there was
 * no such record (deleted meanwhile from another screen or device): that is said, not "Borrado.". Never raises.
 */
export async function borrarEnPanel(ctx: ContextoVista, que: Borrable, id: unknown, nombre: string): Promise<boolean> {
  const si = await confirmar(ctx, `¿Borrar ${nombre}?`, 'Se borra para siempre. No se puede deshacer.', {
    si: 'Borrar',
  });
  if (!si) return false;
  let borrado: boolean;
  try {
    borrado = await borrar(que, id);
  } catch {
    aviso(ctx, 'No se pudo borrar. Revise la conexión a internet.');
    return false;
  }
  aviso(ctx, borrado ? 'Borrado.' : 'No se borró nada: ya no estaba en el servidor. Recargue la lista.');
  return borrado;
}

/** The delete button of a panel row: asks naming `nombre`, deletes, and reloads the panel when it was deleted. */
export function BotonBorrar({
  que,
  id,
  nombre,
  recargar,
  pequeno = false,
  margen = false,
}: {
  que: Borrable;
  id: unknown;
  nombre: string;
  recargar: () => void;
  pequeno?: boolean;
  margen?: boolean;
}) {
  const ctx = useContexto();
  return (
    <Tooltip title="Borrar">
      <IconButton
        aria-label="Borrar"
        size={pequeno ? 'small' : undefined}
        sx={margen ? { mr: 1 } : undefined}
        onClick={async () => {
          if (await borrarEnPanel(ctx, que, id, nombre)) recargar();
        }}
      >
        <DeleteOutlined fontSize={pequeno ? 'small' : undefined} />
      </IconButton>
    </Tooltip>
  );
}

/** The state of a console load: running, failed, or its data. */
export type Carga<T> =
  { readonly estado: 'cargando' } | { readonly estado: 'error' } | { readonly estado: 'listo'; readonly datos: T };

/**
 * Runs a console load when the screen is shown, again whenever `clave` changes (a period, a filter) and on every
 * `recargar`. Only the latest load is shown: an answer that arrives after a newer load started is dropped. While a
 * `recargar` runs, the previous result (or failure) of the same `clave` stays shown, with `recargando` true.
 */
export function useCargaConsola<T>(
  cargar: () => Promise<T>,
  clave = '',
): { carga: Carga<T>; recargar: () => void; recargando: boolean } {
  const [vuelta, setVuelta] = useState(0);
  const recargar = useCallback(() => setVuelta((v) => v + 1), []);
  const [hecha, setHecha] = useState<{ vuelta: number; clave: string; carga: Carga<T> } | null>(null);
  const funcion = useRef(cargar);
  useEffect(() => {
    funcion.current = cargar;
  });
  useEffect(() => {
    let vigente = true;
    funcion.current().then(
      (datos) => vigente && setHecha({ vuelta, clave, carga: { estado: 'listo', datos } }),
      () => vigente && setHecha({ vuelta, clave, carga: { estado: 'error' } }),
    );
    return () => {
      vigente = false;
    };
  }, [vuelta, clave]);
  if (hecha === null || hecha.clave !== clave) return { carga: { estado: 'cargando' }, recargar, recargando: false };
  return { carga: hecha.carga, recargar, recargando: hecha.vuelta !== vuelta };
}

/** Text cut after two lines. */
export const DOS_LINEAS = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** A row's title in bold, cut after two lines. */
export const TITULO_DOS_LINEAS = { fontWeight: 700, ...DOS_LINEAS } as const;
