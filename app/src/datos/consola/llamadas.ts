// The calls every console screen shares: a console RPC whose answer is a list of rows or one object, and the
// reading of a JSON list into rows. Each row is a fresh copy the screen may change.
import { rpcPlataforma } from '../nucleo/plataforma';

/** One row of a console answer: a string-keyed map of JSON values. */
export type FilaConsola = Record<string, unknown>;

const esMapa = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field as text for display: "" when missing, anything else through String. */
export const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A text field of a row, or null when it is missing, empty or not a string. */
export const textoDe = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A numeric field, or 0 when it is missing or not a finite number. */
export const cifra = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The maps of a JSON list, skipping anything else; [] when it is not a list. Unlike _lista it never throws. */
export const mapasDe = (v: unknown): FilaConsola[] => (Array.isArray(v) ? v.filter(esMapa) : []);

/** Thrown when the backend's answer has not the shape the console expects. */
export class RespuestaInesperada extends Error {
  constructor(que: string) {
    super(`Respuesta inesperada del servidor: ${que}.`);
    this.name = 'RespuestaInesperada';
  }
}

/** A JSON list of maps, copied into rows in order; null gives no rows; any other shape throws. */
export function _lista(valor: unknown): FilaConsola[] {
  if (valor === null || valor === undefined) return [];
  if (!Array.isArray(valor)) throw new RespuestaInesperada('se esperaba una lista');
  return valor.map((e) => {
    if (!esMapa(e)) throw new RespuestaInesperada('un elemento de la lista no es un objeto');
    return { ...e };
  });
}

/** Calls a console RPC whose answer is a list of maps; a failed call or another shape throws. */
export async function _rpcLista(nombre: string, parametros: Record<string, unknown> = {}): Promise<FilaConsola[]> {
  const respuesta = await rpcPlataforma(nombre, parametros);
  if (!Array.isArray(respuesta)) throw new RespuestaInesperada(`${nombre} no devolvió una lista`);
  return _lista(respuesta);
}

/** Calls a console RPC whose answer is one map; a failed call or another shape throws. */
export async function _rpcMapa(nombre: string, parametros: Record<string, unknown> = {}): Promise<FilaConsola> {
  const respuesta = await rpcPlataforma(nombre, parametros);
  if (!esMapa(respuesta)) throw new RespuestaInesperada(`${nombre} no devolvió un objeto`);
  return { ...respuesta };
}
