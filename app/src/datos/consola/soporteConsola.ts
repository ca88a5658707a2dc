// The backend calls of support access: the enterprise administrator's (state, grant, removal, refusal, the owner
// leaving an own membership) through `soporte._rpc`, and the platform owner's (asking, following its accesses,
// answering a problem report) through the console's calls.
import { rpcPlataforma } from '../nucleo/plataforma';
import { soporte } from '../nucleo/soporte';
import { _rpcMapa, RespuestaInesperada, type FilaConsola } from './llamadas';

/** How long a grant lasts: two hours, to the end of the day, 24 hours or three days. */
export type DuracionSoporte = '2h' | 'dia' | '24h' | '3d';

const esMapa = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const soporteGranja = {
  /** `vigente`, `solicitudes` and `historial` of the enterprise's support access. */
  async estado(granjaId: string): Promise<FilaConsola> {
    const respuesta = await soporte._rpc('soporte_estado', { p_granja: granjaId });
    if (!esMapa(respuesta)) throw new RespuestaInesperada('soporte_estado no devolvió un objeto');
    return { ...respuesta };
  },
  /** Grants access (replacing any in force); the reason goes trimmed, "" when none. */
  darAcceso: (
    granjaId: string,
    duracion: DuracionSoporte,
    soloLectura: boolean,
    motivo: string,
    solicitudId: string | null,
  ): Promise<unknown> =>
    soporte._rpc('soporte_dar_acceso', {
      p_granja: granjaId,
      p_duracion: duracion,
      p_solo_lectura: soloLectura,
      p_motivo: motivo.trim(),
      p_solicitud: solicitudId,
    }),
  quitarAcceso: (granjaId: string): Promise<unknown> => soporte._rpc('soporte_quitar_acceso', { p_granja: granjaId }),
  rechazar: (solicitudId: string): Promise<unknown> =>
    soporte._rpc('soporte_rechazar', { p_solicitud: solicitudId, p_respuesta: null }),
  /** The platform owner gives up its own membership; refused with a message naming "administrador" when alone. */
  salirDeGranja: (granjaId: string): Promise<unknown> =>
    soporte._rpc('plataforma_salir_de_granja', { p_granja: granjaId }),
};

export const soporteConsola = {
  /** Asks an enterprise for access, optionally about a problem report; the reason goes trimmed. */
  pedirAcceso: (granjaId: string, reporteId: string | null, mensaje: string): Promise<unknown> =>
    rpcPlataforma('plataforma_pedir_acceso', { p_granja: granjaId, p_reporte: reporteId, p_mensaje: mensaje.trim() }),
  /** `accesos` in force and `solicitudes` of the platform owner. */
  misAccesos: (): Promise<FilaConsola> => _rpcMapa('plataforma_mis_accesos'),
  /** Answers a problem report with the text exactly as typed, closing it when asked. */
  responder: (reporteId: string, respuesta: string, cerrar: boolean): Promise<unknown> =>
    rpcPlataforma('plataforma_responder', { p_reporte: reporteId, p_respuesta: respuesta, p_cerrar: cerrar }),
};
