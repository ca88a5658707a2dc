// One typed call per console RPC of the enterprises, usage, problems, announcements, new accounts, backups and the
// Google client. Each raises the backend's error to its caller.
import { rpcPlataforma } from '../nucleo/plataforma';
import { _rpcLista, _rpcMapa, textoDe, type FilaConsola } from './llamadas';

/** Kinds of record the console's shared delete removes. */
export type Borrable = 'anuncio' | 'problema' | 'aliado' | 'solicitud_aliado' | 'solicitud_cuenta' | 'respaldo';

export const tablero = () => _rpcMapa('plataforma_tablero');

export const publicarVersion = (v: {
  numero: number;
  version: string;
  notas: string;
  enlaceWindows: string;
  enlaceAndroid: string;
  obligatoria: boolean;
}) =>
  rpcPlataforma('plataforma_publicar_version', {
    p_numero: v.numero,
    p_version: v.version,
    p_notas: v.notas,
    p_enlace_windows: v.enlaceWindows,
    p_enlace_android: v.enlaceAndroid,
    p_obligatoria: v.obligatoria,
  });

/** True when a record was deleted. */
export const borrar = async (que: Borrable, id: unknown) =>
  (await rpcPlataforma('plataforma_borrar', { p_que: que, p_id: String(id) })) === true;

export const ficha = (granja: string) => _rpcMapa('plataforma_ficha', { p_granja: granja });

export const guardarCliente = (
  granja: string,
  c: { contacto: string; telefono: string; correo: string; notas: string },
) =>
  rpcPlataforma('plataforma_guardar_cliente', {
    p_granja: granja,
    p_contacto: c.contacto,
    p_telefono: c.telefono,
    p_correo: c.correo,
    p_notas: c.notas,
  });

export const fincasLejanasEstado = async (granja: string) =>
  (await rpcPlataforma('plataforma_fincas_lejanas_estado', { p_granja: granja })) === true;

export const fincasLejanas = (granja: string, permitir: boolean) =>
  rpcPlataforma('plataforma_fincas_lejanas', { p_granja: granja, p_permitir: permitir });

/** How far apart a deletion that ended without the backend's answer is looked up. */
export const PAUSA_BORRADO_MS = 5000;
/**
 * How long after its call was sent a deletion may still be running on the backend: its wait for the database's turn
 * (half its limit), the 60 s statement limit the procedure declares, and a margin for the trip. An enterprise the
 * backend still shows to a lookup sent after that was not deleted.
 */
export const FIN_BORRADO_MS = 120_000;

const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Whether a failed call carries the backend's answer: any code it sends (a SQLSTATE, a REST one such as an expired
 * token's `PGRST301`) says the call reached it and how it ended; a network failure or a time-out has an empty one.
 */
const respondida = (e: unknown): boolean => {
  const codigo = (e as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' && codigo !== '';
};

const noExiste = (e: unknown): boolean => {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === '22023' && message === 'Esa granja no existe.';
};

/**
 * Whether a deletion of the enterprise committed: it is gone and its newest copy is the one taken before deleting
 * it. Null when that cannot be known (no answer, a refusal).
 */
async function seBorro(granja: string): Promise<{ respaldo: string } | null> {
  try {
    const copias = await respaldos();
    const ultima = copias.find((c) => textoDe(c.granja_id) === granja);
    return ultima && textoDe(ultima.motivo) === 'antes_de_borrar' ? { respaldo: textoDe(ultima.id) ?? '' } : null;
  } catch {
    return null;
  }
}

/** Whether the enterprise still exists, as the backend answers its record; null when that is not known. */
async function sigueExistiendo(granja: string): Promise<boolean | null> {
  try {
    await ficha(granja);
    return true;
  } catch (e) {
    return noExiste(e) ? false : null;
  }
}

/** Whether the backend refused the call because the session's access token expired. */
export const sesionVencida = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === 'PGRST301';

export interface SeguimientoBorrado {
  pausa?: (ms: number) => Promise<void>;
  /** A monotonic clock in milliseconds. */
  ahora?: () => number;
  /** Called once when the call ended without the backend's answer and the enterprise starts being looked up. */
  alConfirmar?: () => void;
  /** The lookups go on while this answers true (the person still waits for the outcome). */
  seguir?: () => boolean;
}

/**
 * Deletes the enterprise with all its data. A call that ends without the backend's answer (the connection cut,
 * the answer awaited too long) may have deleted it all the same, or may still be deleting it, since the backend goes
 * on: the enterprise is then looked up until the backend says it is gone (answered as done) or still shows it once
 * the deletion cannot be running any more (`FIN_BORRADO_MS` after the call was sent; answered as failed). While
 * neither is known the lookups go on, so a deletion that went through is never answered as failed.
 * The answer may also be a repeat's: a browser sends a request again by itself on a new connection when the one it
 * used closed before the answer, so a deletion that committed hears that the enterprise does not exist. Gone with
 * its newest copy taken before deleting it, it is answered as done, with that copy.
 * Answers the backend's answer, or null for a deletion confirmed by the lookups.
 */
export async function borrarGranja(
  granja: string,
  nombre: string,
  { pausa = esperar, ahora = () => performance.now(), alConfirmar, seguir = () => true }: SeguimientoBorrado = {},
): Promise<unknown> {
  const enviada = ahora();
  try {
    return await rpcPlataforma('plataforma_borrar_granja', { p_granja: granja, p_nombre: nombre });
  } catch (e) {
    if (noExiste(e)) {
      const hecho = await seBorro(granja);
      if (hecho) return hecho;
    }
    if (respondida(e)) throw e;
    alConfirmar?.();
    for (;;) {
      const consulta = ahora();
      const existe = await sigueExistiendo(granja);
      if (existe === false) return null;
      if (existe === true && consulta - enviada >= FIN_BORRADO_MS) throw e;
      if (!seguir()) throw e;
      await pausa(PAUSA_BORRADO_MS);
    }
  }
}

export const respaldos = () => _rpcLista('plataforma_respaldos');

export const respaldarAhora = (granja: string) => rpcPlataforma('plataforma_respaldar_ahora', { p_granja: granja });

export const crearGranja = (nombre: string, nit: string, correoAdmin: string) =>
  rpcPlataforma('plataforma_crear_granja', { p_nombre: nombre, p_nit: nit, p_correo_admin: correoAdmin });

export const uso = (dias: 7 | 30 | 365) => _rpcMapa('plataforma_uso', { p_dias: dias });

export const problemas = (estado: 'abierto' | 'resuelto' | null) =>
  _rpcLista('plataforma_problemas', { p_estado: estado });

export const errores = (dias = 30) => _rpcLista('plataforma_errores', { p_dias: dias });

export const anuncios = () => _rpcLista('plataforma_anuncios');

export const guardarAnuncio = (a: {
  id: string | null;
  titulo: string;
  texto: string;
  nivel: 'importante' | 'info';
  granjas: readonly string[] | null;
  desde: string;
  hasta: string | null;
  activo: boolean;
}) =>
  rpcPlataforma('plataforma_guardar_anuncio', {
    p_id: a.id,
    p_titulo: a.titulo,
    p_texto: a.texto,
    p_nivel: a.nivel,
    p_granjas: a.granjas,
    p_desde: a.desde,
    p_hasta: a.hasta,
    p_activo: a.activo,
  });

export const cuentasNuevas = () => _rpcMapa('plataforma_cuentas_nuevas');

export const responderCuenta = (id: string, estado: 'pendiente' | 'respondida' | 'rechazada', respuesta: string) =>
  rpcPlataforma('plataforma_responder_cuenta', { p_id: id, p_estado: estado, p_respuesta: respuesta });

/** The Google client's id and secret; null values while none is set. */
export async function googleCliente(): Promise<{ id: string | null; secreto: string | null }> {
  const r = await rpcPlataforma('google_cliente');
  const m: FilaConsola = typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as FilaConsola) : {};
  return { id: textoDe(m.id), secreto: textoDe(m.secreto) };
}

/** Saves the Google client's id and secret together, in one call: both change or neither does. */
export const guardarGoogleCliente = (id: string, secreto: string) =>
  rpcPlataforma('plataforma_guardar_ajuste', { p_clave: 'google_cliente', p_valor: JSON.stringify({ id, secreto }) });
