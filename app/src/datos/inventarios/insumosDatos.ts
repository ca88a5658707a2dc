// Quantities, units, presentations and doses of inputs as the inventory, labour registration, purchase invoices
// and reports write and judge them. Pure functions that never fail: a missing or non-positive figure gives "—",
// null or false.
import { numero } from '../nucleo/modelos';
import { tiposEntrada } from './insumos';

/** The short unit: "und" for unidad, "" for none, any other unit unchanged. */
export function abrev(unidad: string | null): string {
  if (unidad === null) return '';
  return unidad === 'unidad' ? 'und' : unidad;
}

/** A quantity with its unit: whole numbers without decimals, 2 decimals below 10, else 1 ("1.234,5 kg"). */
export function cantidadTxt(cantidad: number | null, unidad: string | null): string {
  if (cantidad === null || !Number.isFinite(cantidad)) return '—';
  const decimales = Number.isInteger(cantidad) ? 0 : Math.abs(cantidad) < 10 ? 2 : 1;
  return `${numero(cantidad, { decimales })} ${abrev(unidad)}`;
}

const VOCALES = 'aeiou';
const SIN_TILDE: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u' };

/**
 * The Spanish plural of a presentation: bulto → bultos, galón → galones, nuez → nueces, dosis stays. A presentation of
 * several words takes the plural on its first word: "Bulto 50 kg" → "Bultos 50 kg".
 */
export function plural(palabra: string): string {
  const p = palabra.trim();
  if (p === '') return p;
  const espacio = p.search(/\s/);
  if (espacio > 0) return pluralPalabra(p.slice(0, espacio)) + p.slice(espacio);
  return pluralPalabra(p);
}

function pluralPalabra(p: string): string {
  const ultima = p.slice(-1).toLowerCase();
  if (VOCALES.includes(ultima)) return p + 's';
  if (ultima === 's' || ultima === 'x') return p;
  if (ultima === 'z') return p.slice(0, -1) + 'ces';
  const penultima = p.slice(-2, -1);
  const vocal = SIN_TILDE[penultima];
  if (vocal !== undefined) return p.slice(0, -2) + vocal + p.slice(-1) + 'es';
  return p + 'es';
}

/** A quantity as a count of presentations ("0,5 bultos", "-1 bulto"); null without a word or a positive content. */
export function enPresentaciones(
  cantidad: number | null,
  palabra: string | null,
  contenido: number | null,
): string | null {
  if (cantidad === null || !Number.isFinite(cantidad) || palabra === null || palabra === '') return null;
  if (contenido === null || !(contenido > 0)) return null;
  const n = cantidad / contenido;
  const nombre = Math.abs(n) === 1 ? palabra : plural(palabra);
  return `${numero(n, { decimales: Number.isInteger(n) ? 0 : 1 })} ${nombre}`;
}

/** Whether a movement type brings stock in. */
export const esEntrada = (tipo: string | null): boolean => tipo !== null && tiposEntrada.has(tipo);

/** A dose more than twice, or less than half, the usual one in the same unit. */
export function dosisAtipica(
  dosis: number | null,
  referencia: number | null,
  unidad: string | null,
  unidadReferencia: string | null,
): boolean {
  if (dosis === null || referencia === null || !(referencia > 0)) return false;
  if (unidad === null || unidad !== unidadReferencia) return false;
  return dosis > referencia * 2 || dosis < referencia / 2;
}

const positivo = (x: number | null): x is number => x !== null && x > 0;

/**
 * The quantity a dose needs, in the input's unit (kg for solids, L for liquids): per plant, per litre of mixture or
 * per hectare; null when the dose or the figure its unit needs is missing or not positive.
 */
export function cantidadEsperada(
  plantas: number | null,
  hectareas: number | null,
  dosis: number | null,
  litrosMezcla: number | null,
  unidadDosis: string | null,
): number | null {
  if (unidadDosis === null || !positivo(dosis)) return null;
  switch (unidadDosis) {
    case 'g_planta':
      return positivo(plantas) ? (dosis * plantas) / 1000 : null;
    case 'g_l':
    case 'ml_l':
      return positivo(litrosMezcla) ? (dosis * litrosMezcla) / 1000 : null;
    case 'l_ha':
    case 'kg_ha':
      return positivo(hectareas) ? dosis * hectareas : null;
    default:
      return null;
  }
}

/** Whether a dose is given per litre of mixture. */
export const esDosisPorMezcla = (unidadDosis: string | null): boolean =>
  unidadDosis === 'g_l' || unidadDosis === 'ml_l';
