// The backend's remote procedures that only read are called as reads (GET), so that a read opened while the link was
// silent is given up once the link is heard again and goes again at once, like any read (`plataforma/pulsoRed`);
// every other call goes by POST and waits its own bound.
import type { PostgrestSingleResponse, SupabaseClient } from '@supabase/supabase-js';
import { abiertaEnSilencio } from '../../plataforma/pulsoRed';

/**
 * The procedures the app calls that only read: declared `stable` on the backend, with no JSON parameter (a value
 * in the address is text). A procedure that writes is never here: the backend refuses it by GET.
 */
export const RPC_LECTURA: ReadonlySet<string> = new Set([
  'ajustes_programa',
  'aliados_directorio',
  'aliados_mis_solicitudes',
  'bienvenida_estado',
  'google_cliente',
  'historicos_resumen',
  'mi_acceso_granja',
  'mis_anuncios',
  'plataforma_aliados',
  'plataforma_aliados_resumen',
  'plataforma_anuncios',
  'plataforma_cuentas_nuevas',
  'plataforma_errores',
  'plataforma_ficha',
  'plataforma_fincas_lejanas_estado',
  'plataforma_mis_accesos',
  'plataforma_problemas',
  'plataforma_respaldos',
  'plataforma_solicitudes',
  'plataforma_tablero',
  'plataforma_uso',
  'soporte_avisos',
  'soporte_estado',
  'soy_dueno_plataforma',
  'version_publicada',
]);

/** How many times in a row a read is sent, while each send is given up after a silence. */
const ENVIOS_LECTURA = 3;

const MENSAJE_EN_SILENCIO = abiertaEnSilencio().message;

/** Whether a failed call was given up because it was opened while the link was silent. */
const dadaPorPerdida = (r: PostgrestSingleResponse<unknown>): boolean =>
  r.status === 0 && (r.error?.message ?? '').includes(MENSAJE_EN_SILENCIO);

/** Whether `nombre` with these parameters goes as a read: a procedure that only reads, and no value is an object. */
function vaPorLectura(nombre: string, parametros: Record<string, unknown>): boolean {
  return RPC_LECTURA.has(nombre) && Object.values(parametros).every((v) => v === null || typeof v !== 'object');
}

/**
 * Calls the procedure `nombre`, by GET when it only reads (`vaPorLectura`): a null parameter is left out there (the
 * address would carry the text "null"; the procedure takes its default), and the client library's own sends again
 * (seconds apart) are off: a read given up after a silence goes again at once, up to `ENVIOS_LECTURA` sends. Any
 * other call goes by POST, once. `senal` cancels.
 */
export async function enviarRpc(
  cliente: SupabaseClient,
  nombre: string,
  parametros: Record<string, unknown>,
  senal?: AbortSignal,
): Promise<PostgrestSingleResponse<unknown>> {
  if (!vaPorLectura(nombre, parametros)) {
    const llamada = cliente.rpc(nombre, parametros);
    return senal ? llamada.abortSignal(senal) : llamada;
  }
  const enviados = Object.fromEntries(Object.entries(parametros).filter(([, v]) => v !== null && v !== undefined));
  for (let envio = 1; ; envio++) {
    const llamada = cliente.rpc(nombre, enviados, { get: true }).retry(false);
    const r = await (senal ? llamada.abortSignal(senal) : llamada);
    if (!dadaPorPerdida(r) || envio >= ENVIOS_LECTURA || senal?.aborted) return r;
  }
}
