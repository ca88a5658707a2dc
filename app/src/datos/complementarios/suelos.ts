// Soil-analysis variables with their adequate ranges (section "suelos"), the reader of an analysis' stored results,
// and the per-sample counts of a pest evaluation.
import { leerNumero } from '../nucleo/modelos';
import { _seccion, esObjetoJson } from './lectoresJson';

export interface VariableSuelo {
  readonly clave: string;
  readonly nombre: string;
  readonly unidad: string;
  /** Low and high limits of the adequate range; null when the range is open on that side. */
  readonly bajo: number | null;
  readonly alto: number | null;
}

const v = (clave: string, nombre: string, unidad: string, bajo: number | null, alto: number | null): VariableSuelo =>
  Object.freeze({ clave, nombre, unidad, bajo, alto });

export const VARIABLES_SUELO: readonly VariableSuelo[] = Object.freeze([
  v('ph', 'pH', '', 5.0, 5.5),
  v('mo', 'Materia orgánica', '%', 8.0, 16.0),
  v('n', 'Nitrógeno total', '%', 0.3, 0.5),
  v('p', 'Fósforo (P)', 'mg/kg', 15.0, 30.0),
  v('k', 'Potasio (K)', 'cmol/kg', 0.2, 0.4),
  v('ca', 'Calcio (Ca)', 'cmol/kg', 3.0, 6.0),
  v('mg', 'Magnesio (Mg)', 'cmol/kg', 0.9, 2.0),
  v('al', 'Aluminio (Al)', 'cmol/kg', null, 1.0),
  v('cic', 'CIC', 'cmol/kg', 10.0, 20.0),
  v('s', 'Azufre (S)', 'mg/kg', 10.0, 20.0),
  v('b', 'Boro (B)', 'mg/kg', 0.3, 0.6),
  v('zn', 'Zinc (Zn)', 'mg/kg', 1.5, 3.0),
  v('cu', 'Cobre (Cu)', 'mg/kg', 1.0, 3.0),
  v('fe', 'Hierro (Fe)', 'mg/kg', 25.0, 100.0),
  v('mn', 'Manganeso (Mn)', 'mg/kg', 5.0, 30.0),
]);

const limite = (x: unknown): number | null => {
  if (typeof x === 'number') return Number.isFinite(x) ? x : null;
  if (typeof x === 'string') return leerNumero(x);
  return null;
};

/** The enterprise's soil variables in stored order, or the 15 built-in ones while it has saved none. */
export function variablesSuelo(documento: string | null | undefined): VariableSuelo[] {
  const lista = _seccion(documento, 'suelos').variables;
  if (!Array.isArray(lista) || lista.length === 0) return [...VARIABLES_SUELO];
  const variables: VariableSuelo[] = [];
  for (const e of lista) {
    if (!esObjetoJson(e) || typeof e.clave !== 'string') continue;
    variables.push(
      v(
        e.clave,
        typeof e.nombre === 'string' ? e.nombre : e.clave,
        typeof e.unidad === 'string' ? e.unidad : '',
        limite(e.bajo),
        limite(e.alto),
      ),
    );
  }
  return variables;
}

/** The section "suelos" holding the whole list. */
export const variablesAJson = (variables: readonly VariableSuelo[]) => ({
  variables: variables.map((x) => ({ clave: x.clave, nombre: x.nombre, unidad: x.unidad, bajo: x.bajo, alto: x.alto })),
});

/** The measured values of an analysis, key to real, in stored order; anything unreadable reads as no value. */
export function leerResultados(texto: string | null | undefined): Map<string, number> {
  const mapa = new Map<string, number>();
  if (texto === null || texto === undefined || texto === '') return mapa;
  let raiz: unknown;
  try {
    raiz = JSON.parse(texto);
  } catch {
    return mapa;
  }
  if (!esObjetoJson(raiz)) return mapa;
  for (const [clave, valor] of Object.entries(raiz)) {
    const n =
      typeof valor === 'number'
        ? Number.isFinite(valor)
          ? valor
          : null
        : typeof valor === 'string'
          ? leerNumero(valor)
          : null;
    if (n !== null) mapa.set(clave, n);
  }
  return mapa;
}

/** The counts of one sample unit of a pest evaluation: observed and affected. */
export class ConteoMuestra {
  constructor(
    readonly o: number,
    readonly a: number,
  ) {}

  /** The samples of an evaluation's `detalle`, in order; a missing or malformed text, or any item that is not an
   * object, gives none: a partial list would misstate the evaluation's incidence. */
  static lista(detalle: string | null | undefined): ConteoMuestra[] {
    if (detalle === null || detalle === undefined || detalle === '') return [];
    let raiz: unknown;
    try {
      raiz = JSON.parse(detalle);
    } catch {
      return [];
    }
    if (!Array.isArray(raiz)) return [];
    const num = (x: unknown): number =>
      typeof x === 'number' && Number.isFinite(x) ? x : typeof x === 'string' ? (leerNumero(x) ?? 0) : 0;
    if (!raiz.every(esObjetoJson)) return [];
    return raiz.map((e) => new ConteoMuestra(num(e.o), num(e.a)));
  }
}
