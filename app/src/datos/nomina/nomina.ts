// Pay periods and their text, the reading of the payroll parameters, and the labels of a pay sheet's state, shared by
// payroll and the harvest pay sheets.
import { lunesDe } from '../labores/laboresDatos';
import { fechaCorta, leerFecha } from '../nucleo/modelos';
import { ConfigNomina } from './nominaDatos';
import { consultar, observar, type Fila } from '../nucleo/sincronizacion';

export interface Periodo {
  /** First day, local midnight. */
  readonly desde: Date;
  /** Last day, local midnight. */
  readonly hasta: Date;
}

/**
 * The period of a periodicity that holds the date: "quincenal" the 1st to the 15th or the 16th to the month's end,
 * "mensual" the month, anything else ("semanal" too) the Monday-to-Sunday week.
 */
export function periodoQueContiene(fecha: Date, periodicidad: string): Periodo {
  const a = fecha.getFullYear();
  const m = fecha.getMonth();
  if (periodicidad === 'quincenal') {
    return fecha.getDate() <= 15
      ? { desde: new Date(a, m, 1), hasta: new Date(a, m, 15) }
      : { desde: new Date(a, m, 16), hasta: new Date(a, m + 1, 0) };
  }
  if (periodicidad === 'mensual') return { desde: new Date(a, m, 1), hasta: new Date(a, m + 1, 0) };
  const lunes = lunesDe(fecha);
  return { desde: lunes, hasta: new Date(lunes.getFullYear(), lunes.getMonth(), lunes.getDate() + 6) };
}

/** "1 a 15 jun 2025" within one month, "28 jun 2025 a 4 jul 2025" across months; the raw texts when unreadable. */
export function textoPeriodo(desde: string, hasta: string): string {
  const d = leerFecha(desde);
  const h = leerFecha(hasta);
  if (!d || !h) return `${desde} a ${hasta}`;
  if (d.getFullYear() === h.getFullYear() && d.getMonth() === h.getMonth()) return `${d.getDate()} a ${fechaCorta(h)}`;
  return `${fechaCorta(d)} a ${fechaCorta(h)}`;
}

/** The label and colour of a pay sheet's state chip; an unknown state shows as stored, in red. */
export function etiquetaEstadoPlanilla(estado: string): { readonly texto: string; readonly color: string } {
  switch (estado) {
    case 'borrador':
      return { texto: 'Borrador', color: '#B7791F' };
    case 'aprobada':
      return { texto: 'Aprobada', color: '#3F7A3E' };
    case 'pagada':
      return { texto: 'Pagada', color: '#2F6B34' };
    case 'anulada':
      return { texto: 'Anulada', color: '#B3261E' };
    default:
      return { texto: estado, color: '#B3261E' };
  }
}

/** The enterprise's payroll settings and its country's, as `leerConfigNomina` reads them. */
export const SQL_CONFIG_NOMINA =
  'SELECT g.config AS config, p.config AS pais FROM granjas g LEFT JOIN paises p ON p.id = g.pais_id WHERE g.id = ?';

const configDe = (filas: readonly Fila[]): ConfigNomina => {
  const fila = filas[0];
  if (!fila) return ConfigNomina.porDefecto;
  const texto = (v: unknown) => (typeof v === 'string' ? v : null);
  return ConfigNomina.desde(texto(fila.config), texto(fila.pais));
};

/** The payroll parameters of an enterprise, again whenever its row or its country's changes. */
export function observarConfigNomina(granjaId: string): {
  escuchar(oyente: (config: ConfigNomina) => void, alError?: (e: unknown) => void): () => void;
} {
  const consulta = observar(SQL_CONFIG_NOMINA, [granjaId]);
  return {
    escuchar: (oyente, alError) => consulta.escuchar({ filas: (filas) => oyente(configDe(filas)), error: alError }),
  };
}

/** The payroll parameters of an enterprise from its settings and its country's; the defaults without its row. */
export async function leerConfigNomina(granjaId: string): Promise<ConfigNomina> {
  return configDe(await consultar(SQL_CONFIG_NOMINA, [granjaId]));
}
