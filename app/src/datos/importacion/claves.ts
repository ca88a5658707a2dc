// How the import compares and addresses things: the comparison form of names and list values, the matching key of
// sheet and column names, the text of a number inside a key, the digits of an identity number, the Monday of an ISO
// week and the fixed ids of rows that every import of the same history must address alike.
import { sha1 } from '@noble/hashes/legacy.js';
import { numero, sinTildes } from '../nucleo/modelos';

/** A stored value as text: '' for none, a number in its shortest decimal form. */
export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Lower case, trimmed, Spanish accents and "ñ" folded, inner white space as one blank: "  La  Ésperanza" → "la esperanza". */
export function normalizar(v: unknown): string {
  return sinTildes(textoDe(v).toLowerCase().trim()).replace(/\s+/g, ' ');
}

/** A stored truth value as true or false: 1 (as stored locally), true, "1" and "true" are true; null is false. */
export const esVerdad = (v: unknown): boolean => v === 1 || v === true || v === '1' || v === 'true';

/** A stored value when it is text; null for anything else. */
export const textoONulo = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Matching key of sheet names, column names and header cells: "Área ha *" → "areaha", "T mín °C" → "tminc". */
export const _clave = (v: unknown): string => normalizar(v).replace(/[^a-z0-9]/g, '');

/** A decimal number inside a key: the shortest text that reads back as it, with a fraction part (17 → "17.0"). */
export function decimalClave(x: number): string {
  const t = String(x);
  return Number.isInteger(x) && !/[e.]/.test(t) ? `${t}.0` : t;
}

/** A whole number inside a key (year, week, month, row number): plain decimal. */
export const enteroClave = (n: number): string => String(Math.trunc(n));

/** A bound in a message: Spanish notation, two decimals when it is not whole ("0", "1.000", "0,50"). */
export const numero2 = (x: number): string => numero(x, { decimales: Number.isInteger(x) ? 0 : 2 });

/**
 * The digits of an identity or tax number, without its check digit: "12.345.678", "12 345 678" and "12345678-9" all
 * give "12345678"; none when no digit is left.
 */
export function digitosIdentidad(texto: string | null | undefined): string | null {
  if (texto === null || texto === undefined) return null;
  const digitos = (texto.split('-')[0] ?? '').replace(/\D/g, '');
  return digitos === '' ? null : digitos;
}

/**
 * Monday of an ISO week as year-month-day text: week 1 is the week that holds 4 January. A week past the year's last
 * runs on into the next year (2021, week 53 → 2022-01-03).
 */
export function lunesSemanaIso(anio: number, semana: number): string {
  const cuatroEnero = Date.UTC(anio, 0, 4);
  const diaSemana = (new Date(cuatroEnero).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const lunes = new Date(cuatroEnero + ((semana - 1) * 7 - diaSemana) * 86_400_000);
  const a = String(lunes.getUTCFullYear()).padStart(4, '0');
  const m = String(lunes.getUTCMonth() + 1).padStart(2, '0');
  const d = String(lunes.getUTCDate()).padStart(2, '0');
  return `${a}-${m}-${d}`;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A deterministic UUID for the enterprise, table and key: the first 16 bytes of the SHA-1 digest of
 * "granja|tabla|clave" (UTF-8) with the version-5 and RFC 4122 variant bits set. No namespace enters the digest.
 */
export function idFijo(granjaId: string, tabla: string, clave: string): string {
  const b = sha1(new TextEncoder().encode(`${granjaId}|${tabla}|${clave}`));
  b[6] = ((b[6] as number) & 0x0f) | 0x50;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  let h = '';
  for (let i = 0; i < 16; i++) {
    h += HEX[b[i] as number];
    if (i === 3 || i === 5 || i === 7 || i === 9) h += '-';
  }
  return h;
}
