// The nursery parameters as typed: the four fields read into a `ConfigAlmacigos`, an empty field taking its default
// and a field that does not read refused by its label, and the save of section "almacigos".
import { leerCampoNumero, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { guardarSeccionConfig } from '../fincas/ajustesGranja';
import { leerEntero } from './almacigos';
import { ConfigAlmacigos } from './configAlmacigos';

/** What the parameters tab holds: the four texts as typed. */
export interface TextosParametrosAlmacigos {
  semillas: string;
  chapolas: string;
  tras: string;
  salida: string;
}

/** The fields' labels, as the tab shows them and as its refusals name them. */
export const ETIQUETAS_PARAMETROS: Readonly<Record<keyof TextosParametrosAlmacigos, string>> = Object.freeze({
  semillas: 'Semillas por kg',
  chapolas: 'Chapolas aptas por kg',
  tras: 'Días de germinador a trasplante',
  salida: 'Días de almácigo a salida',
});

const vacio = (t: string): boolean => t.trim() === '';

/**
 * The settings the four texts give: seeds and chapolas per kilogram as typed numbers, the two day counts as whole
 * numbers; an empty field takes its default. A field that does not read answers its refusal instead: "<label> no es
 * un número." (with the thousands hint when the text was ambiguous), or "… no es un número entero." for a day count.
 * Zero and negative values pass as typed.
 */
export function leerParametrosAlmacigos(t: TextosParametrosAlmacigos): ConfigAlmacigos | string {
  const d = new ConfigAlmacigos();
  const decimal = (clave: 'semillas' | 'chapolas', defecto: number): number | string => {
    if (vacio(t[clave])) return defecto;
    const n = leerCampoNumero(t[clave]);
    return n ?? mensajeNumero(`${ETIQUETAS_PARAMETROS[clave]} no es un número.`, t[clave]);
  };
  const dias = (clave: 'tras' | 'salida', defecto: number): number | string => {
    if (vacio(t[clave])) return defecto;
    return leerEntero(t[clave]) ?? `${ETIQUETAS_PARAMETROS[clave]} no es un número entero.`;
  };
  const valores = [
    decimal('semillas', d.semillasPorKg),
    decimal('chapolas', d.chapolasPorKg),
    dias('tras', d.diasTrasplante),
    dias('salida', d.diasSalida),
  ] as const;
  const rechazo = valores.find((v) => typeof v === 'string');
  if (rechazo !== undefined) return rechazo;
  const [semillas, chapolas, tras, salida] = valores as readonly number[] as [number, number, number, number];
  return new ConfigAlmacigos(semillas, chapolas, tras, salida);
}

/** Saves the typed parameters as section "almacigos"; answers the refusal of a field, or null once written. */
export async function guardarParametrosAlmacigos(
  sesion: Sesion,
  textos: TextosParametrosAlmacigos,
): Promise<string | null> {
  const config = leerParametrosAlmacigos(textos);
  if (typeof config === 'string') return config;
  await guardarSeccionConfig(sesion, 'almacigos', config.aJson());
  return null;
}
