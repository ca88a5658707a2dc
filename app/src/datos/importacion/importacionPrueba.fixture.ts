// Helpers of the import readers' tests: a workbook given as sheets of texts, stored rows, a review on a fixed day with
// predictable new ids, and the stored rows a device would hold once the sync brings an upload back.
import { variablesSuelo } from '../complementarios/suelos';
import type { Fila } from '../nucleo/sincronizacion';
import { Existentes } from './existentes';
import { Importador } from './importador';
import type { DatosImportacion, ResultadoImportacion } from './resultado';

export const GRANJA = 'g1';

/** A sheet's rows by spreadsheet row; `undefined` stands for a row the file leaves out. */
export type HojaPrueba = readonly (readonly string[] | undefined)[];

export type Guardadas = Record<string, Fila[]>;

export interface OpcionesRevision {
  /** The enterprise's settings text, for its soil variables; the built-in ones by default. */
  config?: string | null;
  /** The review's day; 15 June 2026, mid-morning local time, by default. */
  hoy?: Date;
}

/** Runs one review of the sheets against the stored rows. */
export function revisar(
  hojas: Record<string, HojaPrueba>,
  guardadas: Guardadas = {},
  { config = null, hoy = new Date(2026, 5, 15, 10) }: OpcionesRevision = {},
): ResultadoImportacion {
  const existentes = new Existentes(guardadas, config);
  const imp = new Importador(existentes, GRANJA, variablesSuelo(config), { hoy });
  return imp.revisar(new Map(Object.entries(hojas)));
}

/**
 * The stored rows after the upload has synced: every uploaded row replaces or joins the stored one of its id, its
 * sent columns over the stored ones, truth values as 0/1 as the local database keeps them.
 */
export function tras(guardadas: Guardadas, datos: DatosImportacion): Guardadas {
  const resultado: Guardadas = {};
  for (const [tabla, filas] of Object.entries(guardadas)) resultado[tabla] = filas.map((f) => ({ ...f }));
  for (const [tabla, filas] of Object.entries(datos)) {
    const deTabla = (resultado[tabla] ??= []);
    for (const fila of filas) {
      const local: Fila = Object.fromEntries(
        Object.entries(fila).map(([k, v]) => [k, typeof v === 'boolean' ? (v ? 1 : 0) : v]),
      );
      const i = deTabla.findIndex((f) => f['id'] === fila['id']);
      if (i >= 0) deTabla[i] = { ...deTabla[i], ...local };
      else deTabla.push(local);
    }
  }
  return resultado;
}

/** The messages as the screen shows them. */
export const textos = (mensajes: readonly { toString(): string }[]): string[] => mensajes.map((m) => m.toString());

/** The counts of one summary label as [nuevos, actualizados, sinCambios, noSeCargan]. */
export function cuentas(r: ResultadoImportacion, etiqueta: string): [number, number, number, number] {
  const c = r.resumen.get(etiqueta);
  return c ? [c.nuevos, c.actualizados, c.sinCambios, c.noSeCargan] : [0, 0, 0, 0];
}

/** The payload row of that id in a table. */
export function filaDe(r: ResultadoImportacion, tabla: string, id: string): Record<string, unknown> | undefined {
  return r.datos[tabla]?.find((f) => f['id'] === id);
}
