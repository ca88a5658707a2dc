// The warehouse parameters form: its five typed figures and the seal switch, their checks, and the save of the
// warehouse section `bodega_cafe` together with the sales section `ventas_cafe` of the enterprise document.
import { guardarSeccionesConfig } from '../fincas/ajustesGranja';
import { leerCampoNumero, leerCampoPesos } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { ConfigVentasCafe } from '../ventas/configVentas';
import { ConfigBodegaCafe } from './bodegaCafe';

export const REVISA_VALORES = 'Revisa los valores.';

/** The form's typed texts. */
export interface TextosParametrosBodega {
  avisoVentaKg: string;
  humedadMax: string;
  primaRaCarga: string;
  kgCarga: string;
  factorBase: string;
}

export interface ParametrosBodega {
  readonly bodega: ConfigBodegaCafe;
  readonly ventas: ConfigVentasCafe;
}

/**
 * The settings the form's texts give, or none when any figure is missing, unreadable or out of range: the sale
 * warning and the premium 0 or more, the moisture above 0 and below 30, kilos per load above 0, the factor above 50
 * and below 200.
 */
export function leerParametrosBodega(t: TextosParametrosBodega, selloRa: boolean): ParametrosBodega | null {
  const aviso = leerCampoNumero(t.avisoVentaKg);
  const humedad = leerCampoNumero(t.humedadMax);
  const prima = leerCampoPesos(t.primaRaCarga);
  const kg = leerCampoNumero(t.kgCarga);
  const factor = leerCampoNumero(t.factorBase);
  if (aviso === null || aviso < 0) return null;
  if (humedad === null || humedad <= 0 || humedad >= 30) return null;
  if (prima === null || prima < 0) return null;
  if (kg === null || kg <= 0) return null;
  if (factor === null || factor <= 50 || factor >= 200) return null;
  return { bodega: new ConfigBodegaCafe(aviso, humedad, selloRa), ventas: new ConfigVentasCafe(prima, kg, factor) };
}

/**
 * Writes both sections in one write transaction, keeping every other key of the document. Fails, writing nothing,
 * for a member who is not the administrator and for a stored document that is not a JSON object.
 */
export async function guardarParametrosBodega(sesion: Sesion, p: ParametrosBodega): Promise<void> {
  await guardarSeccionesConfig(
    sesion,
    new Map<string, unknown>([
      ['bodega_cafe', p.bodega.aJson()],
      ['ventas_cafe', p.ventas.aJson()],
    ]),
  );
}
