// The partners' backend calls: the console's register and requests (platform owner only) and the enterprise's
// directory and requests. Nothing of it is kept on the device.
import { rpcPlataforma } from '../nucleo/plataforma';
import { llamarRpc } from '../nucleo/rpc';
import { _lista, _rpcLista, _rpcMapa, RespuestaInesperada, type FilaConsola } from './llamadas';

/** The fields of a partner as the editor sends them, texts as typed. */
export interface DatosAliado {
  tipo: string;
  nombre: string;
  servicio: string;
  zona: string;
  descripcion: string;
  sitio_web: string;
  contacto: string;
  telefono: string;
  correo: string;
  condiciones: string;
  comision_pct: number | null;
  notas: string;
  publico: boolean;
  activo: boolean;
}

/** What the request manager saves: the state, the answer and notes as typed, the two amounts or null. */
export interface GestionSolicitud {
  estado: string;
  respuesta: string;
  valor: number | null;
  comision: number | null;
  notas: string;
}

/** The request filter of the console: "abiertas", "cerrada", "cancelada" or "todas" (sent as null). */
export type FiltroSolicitudes = 'abiertas' | 'cerrada' | 'cancelada' | 'todas';

export const aliadosConsola = {
  aliados: (): Promise<FilaConsola[]> => _rpcLista('plataforma_aliados'),
  solicitudes: (filtro: FiltroSolicitudes): Promise<FilaConsola[]> =>
    _rpcLista('plataforma_solicitudes', { p_estado: filtro === 'todas' ? null : filtro }),
  guardarAliado: (id: string | null, datos: DatosAliado): Promise<unknown> =>
    rpcPlataforma('plataforma_guardar_aliado', { p_id: id, p_datos: datos }),
  gestionarSolicitud: (id: string, g: GestionSolicitud): Promise<unknown> =>
    rpcPlataforma('plataforma_gestionar_solicitud', {
      p_id: id,
      p_estado: g.estado,
      p_respuesta: g.respuesta,
      p_valor: g.valor,
      p_comision: g.comision,
      p_notas: g.notas,
    }),
  resumen: (): Promise<FilaConsola> => _rpcMapa('plataforma_aliados_resumen'),
};

/** An enterprise-side list answer: a JSON list of maps, each copied; anything else is a failed load. */
async function listaDe(nombre: string, parametros: Record<string, unknown> = {}): Promise<FilaConsola[]> {
  const respuesta = await llamarRpc(nombre, parametros);
  if (!Array.isArray(respuesta)) throw new RespuestaInesperada(`${nombre} no devolvió una lista`);
  return _lista(respuesta);
}

export const aliadosGranja = {
  /** The partners visible to enterprises, public fields only. */
  directorio: (): Promise<FilaConsola[]> => listaDe('aliados_directorio'),
  /** The enterprise's requests, with their state and the platform's answer. */
  misSolicitudes: (granjaId: string): Promise<FilaConsola[]> =>
    listaDe('aliados_mis_solicitudes', { p_granja: granjaId }),
  /** Sends a request to a partner; the text goes trimmed. */
  solicitar: (aliadoId: string, granjaId: string, detalle: string): Promise<unknown> =>
    llamarRpc('aliados_solicitar', { p_aliado: aliadoId, p_granja: granjaId, p_detalle: detalle.trim() }),
};
