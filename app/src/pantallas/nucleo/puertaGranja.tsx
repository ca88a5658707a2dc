// The farm gate: once a user is signed in, it waits for the first download, then chooses the enterprise and builds
// the session for the frame, or shows the platform console or the welcome screen. Loaded apart from the login.
import AgricultureOutlined from '@mui/icons-material/AgricultureOutlined';
import { Button } from '@mui/material';
import { lazy, Suspense, useEffect, useReducer, useState } from 'react';
import { elegirMembresia, sesionDeMembresia, sqlMembresias } from '../../datos/nucleo/membresias';
import { useValor } from '../../datos/nucleo/notificador';
import { EsDueno, GranjaElegida } from '../../datos/nucleo/plataforma';
import { correoActual, useEstadoSync, useObservar, usuarioActual } from '../../datos/nucleo/sincronizacion';
import { useContexto } from '../../ui/contexto';
import { AvisoCambiosRechazados } from '../../ui/avisoRechazos';
import { AvanceDescarga } from '../../ui/estadoSincronizacion';
import { salirSinConfirmar } from '../../ui/salida';
import { SesionScope } from '../../ui/sesionScope';
import { MensajeCentral } from '../../ui/vistas';

const Marco = lazy(() => import('./marco').then((m) => ({ default: m.Marco })));
const PantallaBienvenida = lazy(() => import('./bienvenida').then((m) => ({ default: m.PantallaBienvenida })));
const MarcoPlataforma = lazy(() => import('../consola/plataforma').then((m) => ({ default: m.MarcoPlataforma })));

/** Re-decides the farm gate this often, so that an expired support access closes by itself. */
export const REFRESCO_PUERTA_MS = 60_000;

function PaginaVacia() {
  return <div style={{ minHeight: '100dvh' }} />;
}

function Esperando() {
  const ctx = useContexto();
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AvisoCambiosRechazados />
      <MensajeCentral
        icono={AgricultureOutlined}
        cargando
        titulo="Preparando tu granja…"
        detalle="La primera vez se descargan los datos. Después la app funciona aunque no haya señal."
        avance={<AvanceDescarga />}
        acciones={[
          <Button key="salir" onClick={() => void salirSinConfirmar(ctx)}>
            Salir
          </Button>,
        ]}
      />
    </div>
  );
}

/** The farm gate: waits for the first download, then shows the chosen enterprise, the console or the welcome. */
export function PuertaGranja() {
  const [usuarioId] = useState(() => usuarioActual() ?? '');
  const consulta = sqlMembresias(usuarioId);
  const { filas, cargando } = useObservar(consulta.sql, consulta.args);
  const estado = useEstadoSync();
  const recordada = useValor(GranjaElegida);
  const esDueno = useValor(EsDueno);
  const [, repasar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(repasar, REFRESCO_PUERTA_MS);
    return () => clearInterval(t);
  }, []);

  if (cargando) return <PaginaVacia />;
  if (filas.length === 0 && estado.hasSynced !== true) return <Esperando />;
  const fila = elegirMembresia(filas, recordada, new Date());
  if (!fila) {
    return <Suspense fallback={<PaginaVacia />}>{esDueno ? <MarcoPlataforma /> : <PantallaBienvenida />}</Suspense>;
  }
  const sesion = sesionDeMembresia(fila, usuarioId, correoActual());
  return (
    <SesionScope key={sesion.granjaId} sesion={sesion}>
      <Suspense fallback={<PaginaVacia />}>
        <Marco />
      </Suspense>
    </SesionScope>
  );
}
