// The harvest projection of one year: its settings (section "proyeccion" of `granjas.config`), the input records the
// loader fills, the stage of a crop unit in a year, and the calculations on them: the ceiling of every plot and of
// the enterprise, the goal spread over the plots, the projected labour and the spread of an amount over the months.
// Everything here is a plain function of its arguments; the loader is `proyeccionCarga`, the projected costs
// `proyeccionCostos`, the saved projections `proyeccionGuardada`.
import { _d, _seccion, esObjetoJson } from '../complementarios/lectoresJson';
import { KG_CARGA } from '../costos/costosDatos';
import { calcularEstado, EstadoLote, type ConfigGranja } from '../nucleo/configGranja';
import { redondear } from '../nucleo/modelos';

export { KG_CARGA } from '../costos/costosDatos';
export { _seccion } from '../complementarios/lectoresJson';

// ---------------------------------------------------------------------------------------------------------------
// Settings

/** One number of the settings: its JSON key, default and the range a stored value is clamped into. */
interface Ajuste {
  readonly clave: string;
  readonly omision: number;
  readonly minimo: number;
  readonly maximo: number;
}

const AJUSTES = {
  maxCargasHa: { clave: 'max_cargas_ha', omision: 30, minimo: 1, maximo: 30 },
  margenBajaPct: { clave: 'margen_baja_pct', omision: 20, minimo: 0, maximo: 300 },
  umbralBajaPct: { clave: 'umbral_baja_pct', omision: 60, minimo: 0, maximo: 100 },
  kgCerezaPorKgCps: { clave: 'kg_cereza_por_kg_cps', omision: 5, minimo: 3, maximo: 8 },
  kgCerezaJornal: { clave: 'kg_cereza_jornal', omision: 100, minimo: 10, maximo: 600 },
  horasJornal: { clave: 'horas_jornal', omision: 8, minimo: 4, maximo: 12 },
  abonoVariablePct: { clave: 'abono_variable_pct', omision: 50, minimo: 0, maximo: 100 },
} as const satisfies Record<string, Ajuste>;

type CampoAjuste = keyof typeof AJUSTES;

const acotar = (x: number, minimo: number, maximo: number) => Math.min(maximo, Math.max(minimo, x));

export interface CamposConfigProyeccion {
  /** Cargas per hectare of a plot in full production: the cap of every ceiling. */
  readonly maxCargasHa: number;
  /** Percent added to what a plot gave in a low base year to make its ceiling. */
  readonly margenBajaPct: number;
  /** A base year is low for a plot that gave less than this percent of what its stage should have given. */
  readonly umbralBajaPct: number;
  /** Kilograms of cherry per kilogram of dry parchment. */
  readonly kgCerezaPorKgCps: number;
  /** Kilograms of cherry one picker harvests in a jornal. */
  readonly kgCerezaJornal: number;
  /** Hours of a jornal. */
  readonly horasJornal: number;
  /** Percent of the fertiliser cost that follows the cargas; the rest is fixed per hectare. */
  readonly abonoVariablePct: number;
  /** Cost per carga of a budget source, for a base year without data for it. */
  readonly porCargaSinDatos: ReadonlyMap<string, number>;
}

/** The projection settings. Immutable; every stored number is clamped into its range when read. */
export class ConfigProyeccion implements CamposConfigProyeccion {
  readonly maxCargasHa: number;
  readonly margenBajaPct: number;
  readonly umbralBajaPct: number;
  readonly kgCerezaPorKgCps: number;
  readonly kgCerezaJornal: number;
  readonly horasJornal: number;
  readonly abonoVariablePct: number;
  readonly porCargaSinDatos: ReadonlyMap<string, number>;

  constructor(campos: Partial<CamposConfigProyeccion> = {}) {
    this.maxCargasHa = campos.maxCargasHa ?? AJUSTES.maxCargasHa.omision;
    this.margenBajaPct = campos.margenBajaPct ?? AJUSTES.margenBajaPct.omision;
    this.umbralBajaPct = campos.umbralBajaPct ?? AJUSTES.umbralBajaPct.omision;
    this.kgCerezaPorKgCps = campos.kgCerezaPorKgCps ?? AJUSTES.kgCerezaPorKgCps.omision;
    this.kgCerezaJornal = campos.kgCerezaJornal ?? AJUSTES.kgCerezaJornal.omision;
    this.horasJornal = campos.horasJornal ?? AJUSTES.horasJornal.omision;
    this.abonoVariablePct = campos.abonoVariablePct ?? AJUSTES.abonoVariablePct.omision;
    this.porCargaSinDatos = new Map(campos.porCargaSinDatos ?? []);
    Object.freeze(this);
  }

  /**
   * The settings from the whole settings document. Never fails: a document or section that is not an object gives
   * every default, a key that is neither a number nor a readable text its own default. The costs per carga are
   * kept in a `Map`, so that a key such as "__proto__" in a synced document stays a plain entry.
   */
  static desde(configTexto: string | null | undefined): ConfigProyeccion {
    const s = _seccion(configTexto, 'proyeccion');
    const campos: Partial<Record<CampoAjuste, number>> = {};
    for (const [campo, a] of Object.entries(AJUSTES) as [CampoAjuste, Ajuste][]) {
      const v = Object.hasOwn(s, a.clave) ? _d(s[a.clave]) : null;
      campos[campo] = acotar(v ?? a.omision, a.minimo, a.maximo);
    }
    const porCarga = new Map<string, number>();
    const costos = Object.hasOwn(s, 'por_carga_sin_datos') ? s.por_carga_sin_datos : undefined;
    if (esObjetoJson(costos)) {
      for (const [clave, valor] of Object.entries(costos)) {
        const n = _d(valor);
        if (n !== null && n >= 0) porCarga.set(clave, n);
      }
    }
    return new ConfigProyeccion({ ...campos, porCargaSinDatos: porCarga });
  }

  /** The section "proyeccion" as stored: the seven numbers and the costs per carga. */
  aJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const [campo, a] of Object.entries(AJUSTES) as [CampoAjuste, Ajuste][]) json[a.clave] = this[campo];
    // fromEntries defines own properties, so a "__proto__" source key is written as an ordinary key.
    json.por_carga_sin_datos = Object.fromEntries(this.porCargaSinDatos);
    return json;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Input records

/** What happened in the base year, for the whole enterprise. */
export class BaseProyeccion {
  constructor(
    readonly anio: number,
    /** Executed cost of each budget source per month, January first. */
    readonly ejecutado: ReadonlyMap<string, readonly number[]>,
    /** Dry parchment of the year in cargas. */
    readonly cargas: number,
    /** Today's area of the active plots. */
    readonly hectareas: number,
    /** Months of the year with data: 12 for a past year, the current month for this year, 0 for a coming one. */
    readonly meses: number,
    /** Cherry kilograms weighed in each month, January first. */
    readonly kgCerezaMes: readonly number[],
    /** Hours recorded per labour name, in the order each name was first met. */
    readonly horasLabor: ReadonlyMap<string, number>,
    /** Names of the harvest labours with records in the year. */
    readonly laboresCosecha: ReadonlySet<string>,
  ) {}

  /** The source's executed amount over the twelve months; 0 for a source without figures. */
  totalFuente(fuente: string): number {
    return (this.ejecutado.get(fuente) ?? []).reduce((s, v) => s + v, 0);
  }
}

/** One active plot as the projection sees it. */
export interface LoteProyeccion {
  readonly id: string;
  readonly nombre: string;
  readonly finca: string;
  readonly hectareas: number;
  /** Production share in percent of the plot's units in the projected year, weighted by unit area. */
  readonly pctAnio: number;
  /** The same share in the base year. */
  readonly pctBase: number;
  /** The plot's stage text in the projected year. */
  readonly textoEtapa: string;
  /** Dry parchment the plot gave in the base year, in cargas; null when it gave none. */
  readonly cargasBase: number | null;
  /** Expected production in kg per hectare, when recorded. */
  readonly kgHaEsperado: number | null;
}

/** Everything the calculations need for one projected year and one base year. */
export interface DatosProyeccion {
  readonly lotes: readonly LoteProyeccion[];
  readonly base: BaseProyeccion;
  readonly config: ConfigProyeccion;
  /** The settings document as loaded, null when the enterprise has none. */
  readonly configTexto: string | null;
}

// ---------------------------------------------------------------------------------------------------------------
// Stage of a crop unit

/** The stage of a crop unit in a year: its text and its production share in percent. */
export interface EtapaAnio {
  readonly texto: string;
  readonly pct: number;
}

export const SIN_FECHA_SIEMBRA = 'Sin fecha de siembra';

/**
 * The stage of a unit in `anio`. A planned renovation (`anioPlan`, `tipoPlan`, stumping when no type is given)
 * counts from 1 March of its year once that year is reached; before it the unit keeps its last planting or
 * renovation (`fecha`, `tipo`). The state is judged on 1 October of the year.
 */
export function etapaEnAnio(
  anio: number,
  anioPlan: number | null,
  config: ConfigGranja,
  fecha: Date | null,
  tipoPlan: string | null,
  tipo: string | null,
): EtapaAnio {
  const planHecho = anioPlan !== null && anio >= anioPlan;
  const t = planHecho ? (tipoPlan ?? 'RZ') : tipo;
  const f = planHecho ? new Date(anioPlan, 2, 1) : fecha;
  if (t === null || f === null) return { texto: SIN_FECHA_SIEMBRA, pct: 0 };
  const estado = calcularEstado(config, f, t, { hoy: new Date(anio, 9, 1) });
  let texto = estado.estado.etiqueta;
  if (estado.estado === EstadoLote.vegetativo) texto = t === 'RZ' || t === 'PP' ? 'Zoca joven' : 'Levante';
  if (planHecho && anio === anioPlan) texto = `Se renueva en ${anio}`;
  return { texto, pct: estado.porcentaje };
}

// ---------------------------------------------------------------------------------------------------------------
// Ceilings and the goal

/** Why a plot's ceiling is what it is. */
export type MotivoTope = 'improductivo' | 'baja' | 'normal' | 'sinArea';

export interface TopeLote {
  readonly lote: LoteProyeccion;
  /** Cargas per hectare. */
  readonly tope: number;
  readonly motivo: MotivoTope;
}

/**
 * A plot's ceiling: its stage's share of its potential (its expected production, else the settings' maximum), cut
 * to what it gave in a low base year plus the settings' margin, grown by how much its stage improves.
 */
export function _tope(lote: LoteProyeccion, config: ConfigProyeccion): TopeLote {
  const a = lote.hectareas;
  if (!(a > 0)) return { lote, tope: 0, motivo: 'sinArea' };
  const esperado = lote.kgHaEsperado;
  const potencial =
    esperado !== null && esperado > 0 ? acotar(esperado / KG_CARGA, 0, config.maxCargasHa) : config.maxCargasHa;
  const deEtapa = (potencial * lote.pctAnio) / 100;
  if (!(deEtapa > 0)) return { lote, tope: 0, motivo: 'improductivo' };
  const dio = lote.cargasBase;
  if (dio !== null && dio > 0 && lote.pctBase > 0) {
    const porHa = dio / a;
    if ((((potencial * lote.pctBase) / 100) * config.umbralBajaPct) / 100 > porHa) {
      const crece = lote.pctAnio / lote.pctBase;
      const limite = porHa * (crece > 1 ? crece : 1) * (1 + config.margenBajaPct / 100);
      if (deEtapa > limite) return { lote, tope: limite, motivo: 'baja' };
    }
  }
  return { lote, tope: deEtapa, motivo: 'normal' };
}

export const topesLotes = (lotes: readonly LoteProyeccion[], config: ConfigProyeccion): TopeLote[] =>
  lotes.map((l) => _tope(l, config));

export const areaTotal = (topes: readonly TopeLote[]): number => topes.reduce((s, t) => s + t.lote.hectareas, 0);

const pesoTopes = (topes: readonly TopeLote[]): number => topes.reduce((s, t) => s + t.tope * t.lote.hectareas, 0);

/** The area-weighted mean ceiling in cargas per hectare, rounded down to a half carga; 0 without area. */
export function topeGranja(topes: readonly TopeLote[]): number {
  const area = areaTotal(topes);
  if (!(area > 0)) return 0;
  // Rounded to 9 decimals first, so that a mean of 8 computed as 7.9999999999 is not taken down to 7.5.
  return Math.floor(redondear((pesoTopes(topes) / area) * 2, 9)) / 2;
}

/** The cargas of a goal per hectare spread over the plots by ceiling × area; all 0 when no plot can produce. */
export function repartirMeta(topes: readonly TopeLote[], metaCargasHa: number): Map<string, number> {
  const peso = pesoTopes(topes);
  const total = metaCargasHa * areaTotal(topes);
  return new Map(topes.map((t) => [t.lote.id, peso > 0 ? (total * t.tope * t.lote.hectareas) / peso : 0]));
}

// ---------------------------------------------------------------------------------------------------------------
// Factors shared by the cost and labour projection

/** 12 / months for a base year still running, so that its fixed costs cover a whole year; else 1. */
export const factorMeses = (base: BaseProyeccion): number =>
  base.meses >= 1 && base.meses <= 11 ? 12 / base.meses : 1;

/** Today's plot area over the base's; 1 when the base has none. */
export const factorArea = (base: BaseProyeccion, hectareas: number): number =>
  base.hectareas > 0 ? hectareas / base.hectareas : 1;

// ---------------------------------------------------------------------------------------------------------------
// Labour

export interface LaborProyectada {
  readonly labor: string;
  readonly jornalesBase: number;
  readonly jornalesProyectados: number;
}

export const RECOLECCION = 'Recolección';

/**
 * The jornales of each labour of the base year completed to twelve months and scaled by area, largest first, after
 * the harvest line, which comes from the cherry of the goal.
 */
export function proyectarLabores(
  base: BaseProyeccion,
  config: ConfigProyeccion,
  cargasMeta: number,
  hectareas: number,
): LaborProyectada[] {
  const m = factorMeses(base);
  const r = factorArea(base, hectareas);
  const otras: LaborProyectada[] = [];
  for (const [labor, horas] of base.horasLabor) {
    if (base.laboresCosecha.has(labor)) continue;
    const jornales = horas / config.horasJornal;
    otras.push({ labor, jornalesBase: jornales, jornalesProyectados: jornales * m * r });
  }
  otras.sort((a, b) => b.jornalesProyectados - a.jornalesProyectados);
  const cereza = base.kgCerezaMes.reduce((s, v) => s + v, 0);
  return [
    {
      labor: RECOLECCION,
      jornalesBase: cereza / config.kgCerezaJornal,
      jornalesProyectados: (cargasMeta * KG_CARGA * config.kgCerezaPorKgCps) / config.kgCerezaJornal,
    },
    ...otras,
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Months

/**
 * `total` in twelve whole amounts in proportion to the weights, December taking the rounding remainder so that they
 * add up to `total`. A negative weight counts 0; without twelve weights of positive sum, twelfths. For a total of 0
 * or more no month is negative.
 */
export function repartirMeses(pesos: readonly number[] | null | undefined, total: number): number[] {
  const w = pesos && pesos.length === 12 ? pesos.map((p) => (Number.isFinite(p) && p > 0 ? p : 0)) : null;
  const suma = w ? w.reduce((s, v) => s + v, 0) : 0;
  const meses =
    w && suma > 0
      ? w.map((p) => redondear((total * p) / suma))
      : Array.from({ length: 12 }, () => redondear(total / 12));
  let diciembre = total - meses.slice(0, 11).reduce((s, v) => s + v, 0);
  // Eleven months rounded up can pass the total (twelfths of 6 round to 1): December would go below 0, so the
  // excess comes off the latest months instead and no month is negative.
  for (let i = 10; diciembre < 0 && i >= 0; i--) {
    const quita = Math.min(meses[i]!, -diciembre);
    meses[i] = meses[i]! - quita;
    diciembre += quita;
  }
  meses[11] = diciembre;
  return meses;
}

const NOMBRES_MES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** The month's name, the month kept within 0 to 12; 0 gives the empty text. */
export function mesesTexto(mes: number): string {
  const m = Number.isFinite(mes) ? Math.trunc(acotar(mes, 0, 12)) : 0;
  return m === 0 ? '' : NOMBRES_MES[m - 1]!;
}
