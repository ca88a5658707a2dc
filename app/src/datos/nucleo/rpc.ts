// Calls of the backend's remote procedures outside the sync. They work only online; each caller turns a failure into
// the message its screen asks for.
import { backend } from './sincronizacion';

/**
 * Calls the procedure `nombre` with its `p_…` parameters and gives its JSON answer; a backend error is thrown as it
 * came. With `esperaMs` the call is abandoned (and fails) after that long.
 */
export async function llamarRpc(
  nombre: string,
  parametros: Record<string, unknown> = {},
  { esperaMs }: { esperaMs?: number } = {},
): Promise<unknown> {
  const llamada = backend().rpc(nombre, parametros);
  const { data, error } = await (esperaMs === undefined ? llamada : llamada.abortSignal(AbortSignal.timeout(esperaMs)));
  if (error) throw error;
  return data;
}
