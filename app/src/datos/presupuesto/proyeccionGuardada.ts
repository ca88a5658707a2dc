// The saved projections: one per projected year, in the section "proyecciones" of `granjas.config`, keyed by the year
// as decimal text. The year comparison sets a saved projection against the real harvest of its year.
import { _d, _i, _seccion, esObjetoJson } from '../complementarios/lectoresJson';
import { ConfigProyeccion, type CamposConfigProyeccion } from './proyeccion';
import { combinarSeccionConfig, guardarSeccionConfig, SOLO_ADMINISTRADOR } from '../fincas/ajustesGranja';
import { leerCampoNumero, leerCampoPesos, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';

export const SECCION_PROYECCIONES = 'proyecciones';

export interface CamposProyeccionGuardada {
  readonly anio: number;
  /** The goal in cargas per hectare. */
  readonly cargasHa: number;
  /** Projected production in cargas. */
  readonly cargas: number;
  /** Hectares of the plots when saved. */
  readonly area: number;
  /** Projected production cost in pesos. */
  readonly costo: number;
  /** Projected cargas per month, January first. */
  readonly mensual: readonly number[];
  /** The base year used, when known. */
  readonly base: number | null;
  /** The day of saving as year-month-day text, when known. */
  readonly guardada: string | null;
}

export class ProyeccionGuardada implements CamposProyeccionGuardada {
  readonly anio: number;
  readonly cargasHa: number;
  readonly cargas: number;
  readonly area: number;
  readonly costo: number;
  readonly mensual: readonly number[];
  readonly base: number | null;
  readonly guardada: string | null;

  constructor(c: CamposProyeccionGuardada) {
    this.anio = c.anio;
    this.cargasHa = c.cargasHa;
    this.cargas = c.cargas;
    this.area = c.area;
    this.costo = c.costo;
    this.mensual = Object.freeze([...c.mensual]);
    this.base = c.base;
    this.guardada = c.guardada;
    Object.freeze(this);
  }

  /** The projection of `anio` read from one stored value; null when the value is not an object. */
  static desde(anio: number, valor: unknown): ProyeccionGuardada | null {
    if (!esObjetoJson(valor)) return null;
    const num = (clave: string) => (Object.hasOwn(valor, clave) ? _d(valor[clave]) : null);
    const cargas = num('cargas') ?? 0;
    const mensual = Object.hasOwn(valor, 'mensual') ? valor.mensual : undefined;
    const base = num('base');
    const guardada = Object.hasOwn(valor, 'guardada') ? valor.guardada : undefined;
    return new ProyeccionGuardada({
      anio,
      cargasHa: num('cargas_ha') ?? 0,
      cargas,
      area: num('area') ?? 0,
      costo: num('costo') ?? 0,
      mensual:
        Array.isArray(mensual) && mensual.length === 12
          ? mensual.map((v) => _d(v) ?? 0)
          : Array.from({ length: 12 }, () => cargas / 12),
      base: base === null ? null : redondear(base),
      // A hand-edited value that is not a text counts as absent.
      guardada: typeof guardada === 'string' ? guardada : null,
    });
  }

  /** The stored object: cargas and months to 2 decimals, the cost in whole pesos; base and day only when known. */
  aJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      cargas_ha: this.cargasHa,
      cargas: redondear(this.cargas, 2),
      area: this.area,
      costo: redondear(this.costo),
      mensual: this.mensual.map((v) => redondear(v, 2)),
    };
    if (this.base !== null) json.base = this.base;
    if (this.guardada !== null) json.guardada = this.guardada;
    return json;
  }
}

/**
 * The saved projections of the settings document by year. Entries whose key is not a whole number or whose value
 * is not an object are skipped; a section that is not an object gives none. Kept in a `Map`, so that no year key
 * of a synced document can reach an object's prototype.
 */
export function proyeccionesGuardadas(configTexto: string | null | undefined): Map<number, ProyeccionGuardada> {
  const resultado = new Map<number, ProyeccionGuardada>();
  for (const [clave, valor] of Object.entries(_seccion(configTexto, SECCION_PROYECCIONES))) {
    const anio = _i(clave);
    if (anio === null) continue;
    const p = ProyeccionGuardada.desde(anio, valor);
    if (p) resultado.set(anio, p);
  }
  return resultado;
}

/**
 * The projected cargas of each month: in proportion to the base year's cherry per month, or twelfths when none was
 * weighed.
 */
export function cargasPorMes(kgCerezaMes: readonly number[], cargas: number): number[] {
  const suma = kgCerezaMes.reduce((s, v) => s + v, 0);
  if (!(suma > 0) || kgCerezaMes.length !== 12) return Array.from({ length: 12 }, () => cargas / 12);
  return kgCerezaMes.map((kg) => (cargas * kg) / suma);
}

/**
 * Saves the projection under its year. Only that year's entry of the section changes, read and written in the same
 * transaction: another device's projection of another year stays. Administrators only.
 */
export async function guardarProyeccion(sesion: Sesion, proyeccion: ProyeccionGuardada): Promise<void> {
  if (!sesion.esAdmin) throw new Error(SOLO_ADMINISTRADOR);
  await combinarSeccionConfig(sesion, SECCION_PROYECCIONES, { [String(proyeccion.anio)]: proyeccion.aJson() });
}

// ---------------------------------------------------------------------------------------------------------------
// The settings dialog

/** The seven numbers of the settings dialog as typed. */
export type NumerosParametros = Record<Exclude<keyof CamposConfigProyeccion, 'porCargaSinDatos'>, string>;

/** The sources whose cost per carga the dialog asks for, in its order. */
export const FUENTES_SIN_DATOS: readonly string[] = Object.freeze([
  'recoleccion',
  'combustible',
  'transporte',
  'fertilizantes',
]);

export const MAXIMO_FUERA = 'El máximo debe estar entre 1 y 30 cargas por hectárea.';
export const COSTO_INVALIDO = 'Revisa los costos por carga: escribe pesos, como 1.250.000.';

/**
 * The settings as typed in the dialog: an empty or unreadable number takes its default, a cost per carga is kept
 * only above 0 and one that does not read as pesos is refused. Only the maximum is bounded here (its refusal text); the other values are stored as typed and
 * clamped when read.
 */
export function configDeParametros(
  numeros: NumerosParametros,
  porCarga: ReadonlyMap<string, string>,
): ConfigProyeccion | string {
  const omision = new ConfigProyeccion();
  const leer = (campo: keyof NumerosParametros) => leerCampoNumero(numeros[campo]) ?? omision[campo];
  const maxCargasHa = leer('maxCargasHa');
  if (maxCargasHa < 1 || maxCargasHa > 30) return MAXIMO_FUERA;
  const costos = new Map<string, number>();
  for (const [fuente, t] of porCarga) {
    const n = leerCampoPesos(t, 0);
    if (n === null || n < 0) return COSTO_INVALIDO;
    if (n > 0) costos.set(fuente, n);
  }
  return new ConfigProyeccion({
    maxCargasHa,
    margenBajaPct: leer('margenBajaPct'),
    umbralBajaPct: leer('umbralBajaPct'),
    kgCerezaPorKgCps: leer('kgCerezaPorKgCps'),
    kgCerezaJornal: leer('kgCerezaJornal'),
    horasJornal: leer('horasJornal'),
    abonoVariablePct: leer('abonoVariablePct'),
    porCargaSinDatos: costos,
  });
}

/** Writes the section "proyeccion" whole. Administrators only. */
export async function guardarConfigProyeccion(sesion: Sesion, config: ConfigProyeccion): Promise<void> {
  if (!sesion.esAdmin) throw new Error(SOLO_ADMINISTRADOR);
  await guardarSeccionConfig(sesion, 'proyeccion', config.aJson());
}
