// The alert model shared by every rule, the home screen, the alerts screen, the agenda and the reports: one alert is
// a level, the module it belongs to, a title, an optional detail and the section that deals with it.
import type { ConfigGranja } from '../nucleo/configGranja';
import type { Sesion } from '../nucleo/sesion';

/** Alert levels, most urgent first; lists are sorted in this order. */
export enum NivelAlerta {
  alta = 0,
  media = 1,
  info = 2,
}

/** The level's name as the reports write it ("alta", "media", "info"). */
export const nombreNivel = (nivel: NivelAlerta): 'alta' | 'media' | 'info' =>
  nivel === NivelAlerta.alta ? 'alta' : nivel === NivelAlerta.media ? 'media' : 'info';

/** One alert. For counting rules the title begins with the count. */
export class Alerta {
  constructor(
    readonly nivel: NivelAlerta,
    /** The module label shown with the alert, such as "Inventarios". */
    readonly modulo: string,
    readonly titulo: string,
    /** The detail line; null only where a rule gives none. */
    readonly detalle: string | null,
    /** The frame section that deals with it; null for the sync alerts. */
    readonly seccion: number | null,
  ) {}
}

/**
 * What every rule reads: the session, the moment of the computation (read once at its start), today as
 * year-month-day text, the enterprise's settings text (null when it has none) and its general parameters.
 */
export interface ContextoAlertas {
  readonly sesion: Sesion;
  readonly ahora: Date;
  readonly hoy: string;
  readonly config: string | null;
  readonly granja: ConfigGranja;
}

/**
 * One rule: appends at most one alert to the list (the two per-pest rules one per pest). A rule whose gate is closed
 * for the session returns at once, without a query.
 */
export type ReglaAlerta = (c: ContextoAlertas, alertas: Alerta[]) => Promise<void>;

/** A list of names as an alert shows it: at most four, then " y <n> más". */
export function _lista(items: Iterable<string>): string {
  const todos = [...items];
  if (todos.length <= 4) return todos.join(', ');
  return `${todos.slice(0, 4).join(', ')} y ${todos.length - 4} más`;
}

/**
 * The condition on a payroll or picker pay sheet still to be paid, draft or approved; a sheet without a state is a
 * draft, as the pay-sheet modules read it.
 */
export const PLANILLA_POR_PAGAR = `COALESCE(estado, 'borrador') IN ('borrador', 'aprobada')`;

/** The plural ending of a count's title: the ending unless the count is exactly 1. */
export const plural = (n: number, fin = 's'): string => (n === 1 ? '' : fin);

/**
 * A reading that several rules of one computation share (the labour window of rules 6 and 7, the plots of rules 8
 * to 10, ...): done once per context, which each computation builds anew, so a rule run alone still reads for itself.
 */
export function unaVezPorCalculo<T>(leer: (c: ContextoAlertas) => Promise<T>): (c: ContextoAlertas) => Promise<T> {
  const leidos = new WeakMap<ContextoAlertas, Promise<T>>();
  return (c) => {
    let p = leidos.get(c);
    if (!p) {
      p = leer(c);
      leidos.set(c, p);
    }
    return p;
  };
}
