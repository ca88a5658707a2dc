// Signing out. The local database and the attachment queue are cleared on sign-out, so changes and files that have
// not reached the backend would be lost: the sign-out first waits for them to upload (while there is a connection),
// and when some remain it says how many and signs out only if the user confirms once more, then without waiting
// for them again.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { cerrarSesion, conConexion, type ResultadoCierre } from '../datos/nucleo/sincronizacion';
import type { ContextoVista } from './contexto';
import { confirmar } from './formularios';

/** The warning before signing out with `n` changes and `archivos` attachments that did not reach the backend. */
export function textoPendientes(n: number, conectado: boolean, archivos = 0): string {
  const partes: string[] = [];
  if (n > 0) partes.push(n === 1 ? '1 cambio' : `${n} cambios`);
  if (archivos > 0)
    partes.push(archivos === 1 ? '1 archivo (foto o documento)' : `${archivos} archivos (fotos o documentos)`);
  const total = n + archivos;
  const cuantos =
    `${total === 1 ? 'Queda' : 'Quedan'} ${partes.join(' y ') || '0 cambios'} que no ` +
    `${total === 1 ? 'ha' : 'han'} llegado al servidor`;
  const uno = total === 1;
  const porque = conectado
    ? `No se ${uno ? 'pudo' : 'pudieron'} subir todavía`
    : `Sin conexión no se ${uno ? 'puede' : 'pueden'} subir`;
  return `${cuantos}. ${porque}: si cierras sesión ahora, se ${uno ? 'pierde' : 'pierden'}.`;
}

/** A wait over the whole screen, which leaves what lies under it where it is: its words, and what it offers. */
export function CapaDeEspera({ texto, children }: { texto: string; children?: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'rgba(247,243,234,0.8)',
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <CircularProgress />
        <Typography sx={{ mt: 1 }}>{texto}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The wait while signing out: from its start it offers "Cancelar", which keeps the session and what waits to upload,
 * until the session is being dropped on this device (`sinVuelta`), which no longer waits on the network.
 */
function Cerrando({ alCancelar, sinVuelta }: { alCancelar: () => void; sinVuelta: boolean }) {
  return (
    <CapaDeEspera texto="Cerrando sesión…">
      {!sinVuelta && (
        <Button variant="outlined" onClick={alCancelar} sx={{ mt: 2 }}>
          Cancelar
        </Button>
      )}
    </CapaDeEspera>
  );
}

/**
 * Signs out behind the wait (`Cerrando`), which can be cancelled until the session is dropped; the backend is told
 * without waiting for its answer (`cerrarSesion`).
 */
async function cerrarConEspera(ctx: ContextoVista, aunConPendientes: boolean): Promise<ResultadoCierre> {
  const corte = new AbortController();
  let quitar = () => {};
  const mostrar = (sinVuelta: boolean) => {
    quitar();
    quitar = ctx.host.superponer(<Cerrando alCancelar={() => corte.abort()} sinVuelta={sinVuelta} />);
  };
  mostrar(false);
  try {
    return await cerrarSesion({ aunConPendientes, senal: corte.signal, alQuitar: () => mostrar(true) });
  } finally {
    quitar();
  }
}

/**
 * Signs out without a first question; when changes are still waiting to upload, asks before losing them. Used by
 * the "Salir" buttons of the waiting and welcome screens, and after the frame's confirmation.
 */
export async function salirSinConfirmar(ctx: ContextoVista): Promise<void> {
  const resultado = await cerrarConEspera(ctx, false);
  if (resultado.cerrada || 'cancelada' in resultado) return;
  const perder = await confirmar(
    ctx,
    '¿Perder los cambios sin sincronizar?',
    // a backend that does not answer is no connection, as the sync indicator says
    textoPendientes(resultado.pendientes, conConexion(), resultado.archivos),
    {
      si: 'Cerrar sesión y perderlos',
    },
  );
  if (perder) await cerrarConEspera(ctx, true);
}

/** The frame's sign-out: asks first, and only a yes signs out. */
export async function confirmarSalida(ctx: ContextoVista): Promise<void> {
  const si = await confirmar(
    ctx,
    '¿Cerrar sesión?',
    'Se borran los datos guardados en este equipo. Si hay cambios sin sincronizar, se pierden: cierra sesión solo con internet.',
    { si: 'Cerrar sesión' },
  );
  if (si) await salirSinConfirmar(ctx);
}
