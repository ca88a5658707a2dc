// What every console screen shares: the view shown when a load from the server fails, the load itself (once when
// shown and again on reload, keeping the last content meanwhile), the delete with its question, and the health dot.
// The console reads everything from the server: nothing here touches the local database.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Box, Button } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { borrar, type Borrable } from '../datos/consola/consola';
import type { Salud } from '../datos/nucleo/plataforma';
import { argb } from './tema';
import type { ContextoVista } from './contexto';
import { aviso, confirmar } from './formularios';
import { MensajeCentral } from './vistas';

/** The view a console screen shows in place of its content when its load fails. */
export function SinConexionPlataforma({ reintentar }: { reintentar: () => void }) {
  return (
    <MensajeCentral
      icono={CloudOffOutlined}
      titulo="No se pudo cargar Mi plataforma"
      detalle="Mi plataforma lee la información de todas las granjas en el servidor: necesita internet."
      acciones={[
        <Button key="reintentar" variant="outlined" onClick={reintentar}>
          Reintentar
        </Button>,
      ]}
    />
  );
}

/** A console load: nothing yet, its result, or its failure. */
export type EstadoCarga<T> = { tipo: 'cargando' } | { tipo: 'listo'; datos: T } | { tipo: 'fallo' };

/**
 * Runs `cargar` when the view is first shown and again on every `recargar`. While a reload runs the last result (or
 * the failure) stays; an answer that arrives after a newer load started, or after the view has gone, is dropped.
 * `cargar` must keep its identity between redraws (a module-level function, say).
 */
export function useCargaConsola<T>(cargar: () => Promise<T>): [EstadoCarga<T>, () => void] {
  const [estado, setEstado] = useState<EstadoCarga<T>>({ tipo: 'cargando' });
  const [vuelta, setVuelta] = useState(0);
  const recargar = useCallback(() => setVuelta((v) => v + 1), []);
  useEffect(() => {
    let vigente = true;
    cargar().then(
      (datos) => vigente && setEstado({ tipo: 'listo', datos }),
      () => vigente && setEstado({ tipo: 'fallo' }),
    );
    return () => {
      vigente = false;
    };
  }, [cargar, vuelta]);
  return [estado, recargar];
}

/**
 * Deletes a console record after asking "¿Borrar {nombre}?"; true when it was deleted. The server answers false when
 * there was no such record (deleted meanwhile from another screen or device): that is said, not "Borrado.". Never
 * throws: a failure is told in the snack bar while the screen is still shown.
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

/** The colour of each health light. */
export const COLOR_SALUD: Readonly<Record<Salud, string>> = Object.freeze({
  verde: argb(0xff2f6b34),
  amarillo: argb(0xffc98a00),
  rojo: argb(0xffb3261e),
});

/** How the enterprise record names each health light. */
export const NOMBRE_SALUD: Readonly<Record<Salud, string>> = Object.freeze({
  verde: 'Bien',
  amarillo: 'Vigilar',
  rojo: 'Atender',
});

/** A filled circle in the colour of a health light. */
export function PuntoSalud({ salud, diametro }: { salud: Salud; diametro: number }) {
  return (
    <Box
      data-salud={salud}
      sx={{ width: diametro, height: diametro, borderRadius: '50%', bgcolor: COLOR_SALUD[salud], flexShrink: 0 }}
    />
  );
}
