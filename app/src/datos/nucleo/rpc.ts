// Calls of the backend's remote procedures outside the sync. They work only online; each caller turns a failure into
// the message its screen asks for.
import { enviarRpc } from './lecturasRpc';
import { CODIGO_DEMASIADO, CODIGO_OCUPADO, DEMASIADO_PARA_UNA_VEZ, SERVIDOR_OCUPADO } from './respuestaServidor';
import { backend } from './sincronizacion';

/**
 * Calls the procedure `nombre` with its `p_…` parameters and gives its JSON answer (one that only reads goes as a
 * read, see `lecturasRpc`); a backend error is thrown as it came, except that a call the backend cancelled for
 * running too long, or gave up waiting for another's lock or for its turn (busy: `esOcupado`), says so in Spanish
 * (with its code kept). With `esperaMs` the call is abandoned (and fails) after that long.
 */
export async function llamarRpc(
  nombre: string,
  parametros: Record<string, unknown> = {},
  { esperaMs }: { esperaMs?: number } = {},
): Promise<unknown> {
  const senal = esperaMs === undefined ? undefined : AbortSignal.timeout(esperaMs);
  const { data, error, status } = await enviarRpc(backend(), nombre, parametros, senal);
  if (error?.code === CODIGO_DEMASIADO) throw Object.assign(error, { message: DEMASIADO_PARA_UNA_VEZ });
  // a 503 is the backend (or what stands before it) saying it cannot take the call now
  if (error && (error.code === CODIGO_OCUPADO || status === 503)) {
    throw Object.assign(error, { message: SERVIDOR_OCUPADO, ocupado: true });
  }
  if (error) throw error;
  return data;
}
