// Temporary support access of the platform owner to an enterprise: the pending access requests that the notices
// above the modules follow, and the small helpers the support views share.
import { fechaCorta, leerFecha, numero } from './modelos';
import { Notificador } from './notificador';
import { llamarRpc } from './rpc';

/**
 * The WhatsApp number for a telephone text: its digits alone, when they are a Colombian mobile number with the
 * country code (12 digits from "57") or without it (10 digits from "3", given "57" in front); otherwise none.
 */
export function celularWhatsApp(texto: string | null | undefined): string | null {
  if (texto === null || texto === undefined) return null;
  const digitos = texto.replace(/\D/g, '');
  if (digitos.length === 12 && digitos.startsWith('57')) return digitos;
  if (digitos.length === 10 && digitos.startsWith('3')) return '57' + digitos;
  return null;
}

/** Local time of day on a 12-hour clock: "3:05 p. m."; "" for none or a text that is not a date-time. */
function _hora(valor: Date | string | null | undefined): string {
  const momento = valor instanceof Date ? (Number.isNaN(valor.getTime()) ? null : valor) : leerFecha(valor ?? null);
  if (!momento) return '';
  const h = momento.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(momento.getMinutes()).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

/** A moment as the short date and the time of day: "4 mar 2025 3:05 p. m."; "" for a text that is not one. */
function _fechaHora(valor: Date | string | null | undefined): string {
  const momento = leerFecha(valor ?? null);
  if (!momento) return '';
  return `${fechaCorta(momento)} ${_hora(momento)}`;
}

/**
 * The length of a period as text, from the whole minutes between two moments: under an hour "45 min", from 48
 * hours on days with one decimal ("3,0 días"), otherwise hours, with one decimal unless whole ("1,5 h", "24 h").
 * "" when either moment does not read as one.
 */
function _duracionTexto(desde: Date | string | null | undefined, fin: Date | string | null | undefined): string {
  const a = leerFecha(desde ?? null);
  const b = leerFecha(fin ?? null);
  if (!a || !b) return '';
  const minutos = Math.trunc((b.getTime() - a.getTime()) / 60_000);
  if (minutos < 60) return `${minutos} min`;
  if (minutos >= 2880) return `${numero(minutos / 1440, { decimales: 1 })} días`;
  return `${numero(minutos / 60, { decimales: minutos % 60 === 0 ? 0 : 1 })} h`;
}

/** Helpers of the support views. `_rpc` raises the backend's errors to its caller and sets no time limit. */
export const soporte = {
  _hora,
  _fechaHora,
  _duracionTexto,
  _rpc: (nombre: string, parametros: Record<string, unknown> = {}) => llamarRpc(nombre, parametros),
};

export type SolicitudSoporte = Record<string, unknown>;

export const ESPERA_AVISOS_MS = 10_000;

class ListaAvisosSoporte {
  /** One map per pending support-access request visible to the user, as the backend gives them. */
  readonly pendientes = new Notificador<readonly SolicitudSoporte[]>([]);

  /** Fetches the pending requests; any failure or odd answer keeps the list already published. */
  async actualizar(): Promise<void> {
    try {
      const respuesta = await llamarRpc('soporte_avisos', {}, { esperaMs: ESPERA_AVISOS_MS });
      const lista = respuesta === null || respuesta === undefined ? [] : respuesta;
      if (!Array.isArray(lista)) return;
      const copia: SolicitudSoporte[] = [];
      for (const e of lista) {
        if (typeof e !== 'object' || e === null || Array.isArray(e)) return;
        copia.push({ ...(e as SolicitudSoporte) });
      }
      this.pendientes.valor = copia;
    } catch {
      // Offline, timed out or refused: the previous list stays.
    }
  }
}

export const AvisosSoporte = new ListaAvisosSoporte();
