// The enterprise's general parameters (the top-level keys of `granjas.config`) and the plot state by age that the
// plot list, the plot detail, the home alerts, the harvest projection and the reports all derive from them.
//
// Other top-level keys of the same document are sections that the modules read for themselves; they are ignored here.

/** Age bounds of the productive phases, in years since the planting or renovation; each bound belongs to the next. */
export interface RangoEdad {
  /** End of the vegetative phase. */
  readonly vegetativo: number;
  /** End of the early productive phase. */
  readonly temprano: number;
  /** End of the peak. */
  readonly pico: number;
}

/** A plot's state by age, in display order; `clave` indexes the production shares of `ConfigGranja.porcentaje`. */
export class EstadoLote {
  static readonly sinFecha = new EstadoLote('sinFecha', 'Sin fecha', 'sin_fecha', 0);
  static readonly vegetativo = new EstadoLote('vegetativo', 'Vegetativo', 'vegetativo', 1);
  static readonly temprano = new EstadoLote('temprano', 'Productivo temprano', 'temprano', 2);
  static readonly pico = new EstadoLote('pico', 'Pico de producción', 'pico', 3);
  static readonly tardio = new EstadoLote('tardio', 'Productivo tardío', 'tardio', 4);
  static readonly valores: readonly EstadoLote[] = Object.freeze([
    EstadoLote.sinFecha,
    EstadoLote.vegetativo,
    EstadoLote.temprano,
    EstadoLote.pico,
    EstadoLote.tardio,
  ]);

  private constructor(
    readonly nombre: string,
    readonly etiqueta: string,
    readonly clave: string,
    readonly indice: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `EstadoLote.${this.nombre}`;
  }
}

/** Whether a plot is due for renovation, in order of urgency. */
export class AlertaRenovacion {
  static readonly ninguna = new AlertaRenovacion('ninguna', 0);
  /** Due soon: within the warning years before the renovation age. */
  static readonly proxima = new AlertaRenovacion('proxima', 1);
  /** Due: the renovation age has been reached. */
  static readonly vencida = new AlertaRenovacion('vencida', 2);
  static readonly valores: readonly AlertaRenovacion[] = Object.freeze([
    AlertaRenovacion.ninguna,
    AlertaRenovacion.proxima,
    AlertaRenovacion.vencida,
  ]);

  private constructor(
    readonly nombre: string,
    readonly indice: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AlertaRenovacion.${this.nombre}`;
  }
}

/** A plot's state computed from the date and type of its last planting or renovation. */
export interface EstadoCalculado {
  /** Age in years, never negative; null without a date. */
  readonly edad: number | null;
  readonly estado: EstadoLote;
  /** Percent of full production that the state stands for. */
  readonly porcentaje: number;
  readonly alerta: AlertaRenovacion;
  /** Years left until the renovation age, zero or negative once reached; null without a date. */
  readonly aniosRestantes: number | null;
}

/** The fields of a `ConfigGranja`. */
export interface CamposConfigGranja {
  /** Age bands for plots last planted or renewed by sowing (`rangos_edad`.`siembra`). */
  readonly siembra: RangoEdad;
  /** Age bands for plots last renewed by stumping or pruned (`rangos_edad`.`zoca`). */
  readonly zoca: RangoEdad;
  /** Percent of full production by state key (`rangos_edad`.`porcentaje`); a missing key counts as 0. */
  readonly porcentaje: Readonly<Record<string, number>>;
  /** Age in years at which a plot is due for renovation (`renovacion_edad_anios`). */
  readonly renovacionEdadAnios: number;
  /** Years before that age when the warning starts (`renovacion_alerta_anticipo_anios`). */
  readonly renovacionAlertaAnticipoAnios: number;
  /** Years ahead that the plot list projects renovations (`renovacion_horizonte_anios`). */
  readonly renovacionHorizonteAnios: number;
  /** Weekly hours limit of a worker (`jornada_semanal_h`). */
  readonly jornadaSemanalH: number;
  /** Daily hours limit of a worker (`horas_max_dia`). */
  readonly horasMaxDia: number;
  /** Litres of petrol per hour of brush-cutter work (`guadana_gasolina_l_h`). */
  readonly guadanaGasolinaLH: number;
}

const rango = (vegetativo: number, temprano: number, pico: number): RangoEdad =>
  Object.freeze({ vegetativo, temprano, pico });

const SIEMBRA = rango(1.5, 2.5, 4.5);
const ZOCA = rango(1.0, 2.0, 4.0);
const PORCENTAJE: Readonly<Record<string, number>> = Object.freeze({
  vegetativo: 0,
  temprano: 75,
  pico: 100,
  tardio: 85,
});

/** A document that cannot be read as this record; it makes the whole record fall back to its defaults. */
class DocumentoInvalido extends Error {}

type Objeto = Record<string, unknown>;

const esObjeto = (v: unknown): v is Objeto => typeof v === 'object' && v !== null && !Array.isArray(v);

// A JSON null counts as a missing key, the way the configuration screen leaves a cleared value.
function objeto(padre: Objeto, clave: string): Objeto | undefined {
  const v = padre[clave];
  if (v === undefined || v === null) return undefined;
  if (!esObjeto(v)) throw new DocumentoInvalido(clave);
  return v;
}

function real(padre: Objeto, clave: string, omision: number): number {
  const v = padre[clave];
  if (v === undefined || v === null) return omision;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DocumentoInvalido(clave);
  return v;
}

function leerRango(padre: Objeto, clave: string, omision: RangoEdad): RangoEdad {
  const o = objeto(padre, clave);
  if (!o) return omision;
  return rango(
    real(o, 'vegetativo', omision.vegetativo),
    real(o, 'temprano', omision.temprano),
    real(o, 'pico', omision.pico),
  );
}

function leerPorcentaje(padre: Objeto): Readonly<Record<string, number>> {
  const o = objeto(padre, 'porcentaje');
  if (!o) return PORCENTAJE;
  const entradas: [string, number][] = [];
  for (const clave of Object.keys(o)) {
    const v = o[clave];
    if (v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new DocumentoInvalido(clave);
    entradas.push([clave, v]);
  }
  // fromEntries defines own properties, so a "__proto__" key in the document stays an ordinary key.
  return Object.freeze(Object.fromEntries(entradas));
}

/** The enterprise's general agronomic and labour parameters. Immutable. */
export class ConfigGranja implements CamposConfigGranja {
  readonly siembra: RangoEdad;
  readonly zoca: RangoEdad;
  readonly porcentaje: Readonly<Record<string, number>>;
  readonly renovacionEdadAnios: number;
  readonly renovacionAlertaAnticipoAnios: number;
  readonly renovacionHorizonteAnios: number;
  readonly jornadaSemanalH: number;
  readonly horasMaxDia: number;
  readonly guadanaGasolinaLH: number;

  constructor(campos: CamposConfigGranja) {
    this.siembra = campos.siembra;
    this.zoca = campos.zoca;
    this.porcentaje = campos.porcentaje;
    this.renovacionEdadAnios = campos.renovacionEdadAnios;
    this.renovacionAlertaAnticipoAnios = campos.renovacionAlertaAnticipoAnios;
    this.renovacionHorizonteAnios = campos.renovacionHorizonteAnios;
    this.jornadaSemanalH = campos.jornadaSemanalH;
    this.horasMaxDia = campos.horasMaxDia;
    this.guadanaGasolinaLH = campos.guadanaGasolinaLH;
    Object.freeze(this);
  }

  /**
   * The one shared object with every default. An enterprise without configuration text always gets this same
   * object, so that the session scope does not take it for a change.
   */
  static readonly porDefecto: ConfigGranja = new ConfigGranja({
    siembra: SIEMBRA,
    zoca: ZOCA,
    porcentaje: PORCENTAJE,
    renovacionEdadAnios: 6.0,
    renovacionAlertaAnticipoAnios: 1.0,
    renovacionHorizonteAnios: 2.0,
    jornadaSemanalH: 42.0,
    horasMaxDia: 9.0,
    guadanaGasolinaLH: 0.5,
  });

  /**
   * Reads the top-level parameters of the settings document. A missing key takes its default; a text that is not a
   * JSON object, or any value of the wrong kind, discards the whole document and gives `porDefecto`.
   */
  static desdeJson(texto: string | null | undefined): ConfigGranja {
    if (texto === null || texto === undefined || texto === '') return ConfigGranja.porDefecto;
    try {
      const raiz: unknown = JSON.parse(texto);
      if (!esObjeto(raiz)) return ConfigGranja.porDefecto;
      const d = ConfigGranja.porDefecto;
      const rangos = objeto(raiz, 'rangos_edad') ?? {};
      return new ConfigGranja({
        siembra: leerRango(rangos, 'siembra', d.siembra),
        zoca: leerRango(rangos, 'zoca', d.zoca),
        porcentaje: leerPorcentaje(rangos),
        renovacionEdadAnios: real(raiz, 'renovacion_edad_anios', d.renovacionEdadAnios),
        renovacionAlertaAnticipoAnios: real(raiz, 'renovacion_alerta_anticipo_anios', d.renovacionAlertaAnticipoAnios),
        renovacionHorizonteAnios: real(raiz, 'renovacion_horizonte_anios', d.renovacionHorizonteAnios),
        jornadaSemanalH: real(raiz, 'jornada_semanal_h', d.jornadaSemanalH),
        horasMaxDia: real(raiz, 'horas_max_dia', d.horasMaxDia),
        guadanaGasolinaLH: real(raiz, 'guadana_gasolina_l_h', d.guadanaGasolinaLH),
      });
    } catch (e) {
      if (e instanceof SyntaxError || e instanceof DocumentoInvalido) return ConfigGranja.porDefecto;
      throw e;
    }
  }
}

const MS_DIA = 86_400_000;

// The date's local wall-clock reading as if it were UTC, so that a day counts 24 hours whatever the zone's
// daylight-saving shifts between the two dates.
function relojLocal(f: Date): number {
  const t = new Date(0);
  t.setUTCFullYear(f.getFullYear(), f.getMonth(), f.getDate());
  t.setUTCHours(f.getHours(), f.getMinutes(), f.getSeconds(), f.getMilliseconds());
  return t.getTime();
}

const SIN_FECHA: EstadoCalculado = Object.freeze({
  edad: null,
  estado: EstadoLote.sinFecha,
  porcentaje: 0,
  alerta: AlertaRenovacion.ninguna,
  aniosRestantes: null,
});

/**
 * A plot's state by age from the date and type code ("NS", "RS", "RZ", "PP") of its last planting or renovation.
 * The age is the whole days elapsed (truncated) over 365.25. Stumping ("RZ") and pruning ("PP") use the `zoca`
 * bands, any other code the `siembra` bands. A date in the future reports age 0 but is judged by its negative age.
 */
export function calcularEstado(
  config: ConfigGranja,
  fecha: Date | null | undefined,
  tipo: string | null | undefined,
  { hoy = new Date() }: { hoy?: Date } = {},
): EstadoCalculado {
  if (fecha === null || fecha === undefined || Number.isNaN(fecha.getTime())) return SIN_FECHA;
  if (tipo === null || tipo === undefined) return SIN_FECHA;

  const dias = Math.trunc((relojLocal(hoy) - relojLocal(fecha)) / MS_DIA);
  const anios = dias / 365.25;
  const bandas = tipo === 'RZ' || tipo === 'PP' ? config.zoca : config.siembra;

  let estado: EstadoLote;
  if (anios < bandas.vegetativo) estado = EstadoLote.vegetativo;
  else if (anios < bandas.temprano) estado = EstadoLote.temprano;
  else if (anios < bandas.pico) estado = EstadoLote.pico;
  else estado = EstadoLote.tardio;

  const aniosRestantes = config.renovacionEdadAnios - anios;
  let alerta = AlertaRenovacion.ninguna;
  if (aniosRestantes <= 0) alerta = AlertaRenovacion.vencida;
  else if (aniosRestantes <= config.renovacionAlertaAnticipoAnios) alerta = AlertaRenovacion.proxima;

  const porcentaje = config.porcentaje[estado.clave] ?? 0;
  return { edad: anios < 0 ? 0 : anios, estado, porcentaje, alerta, aniosRestantes };
}
