// Tolerant readers of the settings sections in `granjas.config`: a section as a plain object, and integers and reals
// from whatever JSON value a key holds. They never fail: an unusable value reads as none and the caller's default
// applies.
import { leerNumero } from '../nucleo/modelos';

export type ObjetoJson = Record<string, unknown>;

export const esObjetoJson = (v: unknown): v is ObjetoJson => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The section `nombre` of the settings document as a fresh object; empty for anything that is not one. */
export function _seccion(documento: string | null | undefined, nombre: string): ObjetoJson {
  if (documento === null || documento === undefined || documento === '') return {};
  try {
    const raiz: unknown = JSON.parse(documento);
    if (!esObjetoJson(raiz)) return {};
    const s = raiz[nombre];
    return esObjetoJson(s) ? { ...s } : {};
  } catch {
    return {};
  }
}

/** An integer: a JSON number truncated toward zero, or a text of an optional sign and digits; else none. */
export function _i(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? Math.trunc(valor) : null;
  if (typeof valor === 'string' && /^[+-]?\d+$/.test(valor.trim())) return Number(valor.trim());
  return null;
}

/** A real: a JSON number, or a text read as a typed number ("1.234,5"); else none. */
export function _d(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor === 'string') return leerNumero(valor);
  return null;
}
