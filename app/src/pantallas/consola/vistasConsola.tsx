// What every console screen shares: the view it shows when its load fails, its load hook, and the delete of one
// record from a panel (with its confirmation and its notices).
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Button } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MensajeCentral } from '../../ui/vistas';

/** In place of a console screen whose load failed: the console reads the server, so it needs internet. */
export function SinConexionConsola({ reintentar }: { reintentar: () => void }) {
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

// One delete for every console panel, whichever of the two shared files the screen imports from.
export { borrarEnPanel } from '../../ui/vistasConsola';

/** The state of a console load: running, failed, or its data. */
export type Carga<T> =
  { readonly estado: 'cargando' } | { readonly estado: 'error' } | { readonly estado: 'listo'; readonly datos: T };

/**
 * Runs a console load when the screen is shown, again whenever `clave` changes (a period, a filter) and on every
 * `recargar`. Only the latest load is shown: an answer that arrives after a newer load started is dropped.
 */
export function useCargaConsola<T>(cargar: () => Promise<T>, clave = ''): { carga: Carga<T>; recargar: () => void } {
  const [vuelta, setVuelta] = useState(0);
  const recargar = useCallback(() => setVuelta((v) => v + 1), []);
  const turno = `${vuelta}|${clave}`;
  const [hecha, setHecha] = useState<{ turno: string; carga: Carga<T> } | null>(null);
  const funcion = useRef(cargar);
  useEffect(() => {
    funcion.current = cargar;
  });
  useEffect(() => {
    let vigente = true;
    funcion.current().then(
      (datos) => vigente && setHecha({ turno, carga: { estado: 'listo', datos } }),
      () => vigente && setHecha({ turno, carga: { estado: 'error' } }),
    );
    return () => {
      vigente = false;
    };
  }, [turno]);
  return { carga: hecha && hecha.turno === turno ? hecha.carga : { estado: 'cargando' }, recargar };
}
