// Reviews of small workbooks for the sheet readers' tests: a fixed day, ids counted from 1, and the payload turned
// back into stored rows (truth values as 0/1, as the sync writes them) to review the same file a second time.
import { variablesSuelo } from '../complementarios/suelos';
import type { Fila } from '../nucleo/sincronizacion';
import { Existentes } from './existentes';
import { Importador } from './importador';
import type { DatosImportacion, ResultadoImportacion } from './resultado';

export const GRANJA = 'g1';

/** 15 March 2026, mid-morning local time. */
export const HOY = new Date(2026, 2, 15, 10, 0);

export type Tablas = Record<string, Fila[]>;

/** Reviews a workbook given as sheet name → rows of texts, with the soil variables of the settings given. */
export function revisar(
  tablas: Tablas,
  hojas: Record<string, string[][]>,
  config: string | null = null,
): ResultadoImportacion {
  let n = 0;
  const imp = new Importador(new Existentes(tablas, config), GRANJA, () => `n-${++n}`, variablesSuelo(config), {
    hoy: HOY,
  });
  return imp.revisar(new Map(Object.entries(hojas)));
}

/** The stored rows after the payload was accepted and synced back. */
export function guardadas(tablas: Tablas, datos: DatosImportacion): Tablas {
  const salida: Tablas = {};
  for (const [t, filas] of Object.entries(tablas)) salida[t] = [...filas];
  for (const [t, filas] of Object.entries(datos)) {
    const lista = (salida[t] ??= []);
    for (const fila of filas) {
      const local: Fila = {};
      for (const [k, v] of Object.entries(fila)) local[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
      const i = lista.findIndex((x) => x.id === fila.id);
      if (i >= 0) lista[i] = { ...lista[i], ...local };
      else lista.push(local);
    }
  }
  return salida;
}

/** The counts of a summary label as [nuevos, actualizados, sinCambios, noSeCargan]. */
export function cuentas(r: ResultadoImportacion, etiqueta: string): number[] {
  const c = r.resumen.get(etiqueta);
  return c ? [c.nuevos, c.actualizados, c.sinCambios, c.noSeCargan] : [];
}

/** Messages in display form. */
export const textos = (lista: readonly { toString(): string }[]): string[] => lista.map((m) => m.toString());
