// The payroll parameters as their tab edits them: the number texts of its fields, the checks of a save and the
// section `nomina` it merges into the enterprise's settings document.
import { leerCampoNumero, mensajeNumero, numero, redondear } from '../nucleo/modelos';

/** The prestational items in the tab's order, with their labels. */
export const ITEMS_PRESTACIONES: ReadonlyArray<readonly [string, string]> = [
  ['cesantias', 'Cesantías'],
  ['intereses_cesantias', 'Intereses de cesantías'],
  ['prima', 'Prima de servicios'],
  ['vacaciones', 'Vacaciones'],
  ['salud', 'Salud (empleador)'],
  ['pension', 'Pensión (empleador)'],
  ['arl', 'ARL'],
  ['caja', 'Caja de compensación'],
  ['icbf', 'ICBF'],
  ['sena', 'SENA'],
];

/** A parameter as its field shows it: no decimals when whole, two when two suffice, else three; no thousands dots. */
export function numeroParametro(x: number): string {
  const decimales = Number.isInteger(x) ? 0 : Math.abs(x * 100 - redondear(x * 100)) < 1e-9 ? 2 : 3;
  return numero(x, { decimales }).replaceAll('.', '');
}

/** The sum of the typed percentages; an unreadable field counts 0. */
export const totalPrestaciones = (textos: readonly string[]): number =>
  textos.reduce((s, t) => s + (leerCampoNumero(t) ?? 0), 0);

export interface EdicionNomina {
  readonly periodicidad: string;
  readonly pagoJornal: string;
  readonly horas: string;
  readonly recargo: boolean;
  readonly auxilio: boolean;
  /** The typed percentages, in the order of `ITEMS_PRESTACIONES`. */
  readonly prestaciones: readonly string[];
}

/** The refusal of a save, or the keys it sets in the section `nomina`. */
export function seccionNomina(e: EdicionNomina): { error: string } | { claves: Record<string, unknown> } {
  const horas = leerCampoNumero(e.horas);
  if (horas === null || horas <= 0 || horas > 16) {
    return { error: mensajeNumero('Revisa las horas para un día completo (entre 1 y 16).', e.horas) };
  }
  const malos = ITEMS_PRESTACIONES.filter((_, i) => {
    const v = leerCampoNumero(e.prestaciones[i] ?? '');
    return v === null || v < 0 || v > 50;
  }).map(([, etiqueta]) => etiqueta);
  if (malos.length > 0) return { error: mensajeNumero(`Revisa: ${malos.join(', ')} (0 a 50 %).`, ...e.prestaciones) };
  const prestaciones: Record<string, number> = {};
  ITEMS_PRESTACIONES.forEach(([clave], i) => {
    prestaciones[clave] = leerCampoNumero(e.prestaciones[i] ?? '') ?? 0;
  });
  return {
    claves: {
      periodicidad: e.periodicidad,
      pago_jornal: e.pagoJornal,
      dia_completo_min_h: horas,
      aplicar_recargo_dominical: e.recargo,
      pagar_auxilio_transporte: e.auxilio,
      prestaciones,
    },
  };
}
