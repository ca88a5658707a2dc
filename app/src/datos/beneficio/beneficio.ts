// The wet mill's records: a batch (`Tanda`) is all the cherry of one mill, day and process, followed from reception
// through fermentation and drying to dry parchment. Here are the records that rows are read into, the one batch
// query every screen reads, the batch states with their labels and colours, the batch code, the wet-mill settings
// and the texts and totals the screens share. Everything here is pure: the clock comes in as an argument.
import { fechaCorta, leerFecha, numero, redondear } from '../nucleo/modelos';
import { observar, type ConsultaViva, type Fila, type Valor } from '../nucleo/sincronizacion';
import { horas } from '../labores/laboresDatos';

// ---------------------------------------------------------------------------------------------------------------
// Reading row values of the expected kind: a value of the wrong kind fails the row

class FilaIlegible extends Error {}

function textoO(fila: Fila, clave: string): string | null {
  const v: Valor | undefined = fila[clave];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new FilaIlegible(`${clave}: se esperaba texto`);
  return v;
}

function realO(fila: Fila, clave: string): number | null {
  const v: Valor | undefined = fila[clave];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw new FilaIlegible(`${clave}: se esperaba un número`);
  return v;
}

function idDe(fila: Fila, registro: string): string {
  const id = textoO(fila, 'id');
  if (id === null) throw new FilaIlegible(`${registro} sin id`);
  return id;
}

/** A stored UTC moment as a local date-time; none when missing or unreadable. */
export const momento = (v: string | null): Date | null => (v === null ? null : leerFecha(v));

// ---------------------------------------------------------------------------------------------------------------
// Batch states

export const estadosTanda: ReadonlyMap<string, string> = new Map([
  ['proceso', 'En proceso'],
  ['secado', 'En secado'],
  ['seca', 'Terminada'],
  ['anulada', 'Anulada'],
]);

const COLORES_ESTADO: ReadonlyMap<string, string> = new Map([
  ['proceso', '#B7791F'],
  ['secado', '#3F7A3E'],
  ['seca', '#2F6B34'],
  ['anulada', '#B3261E'],
]);

export const ROJO_ESTADO = '#B3261E';

/** The label of a batch state; an unknown state shows as itself. */
export const etiquetaEstadoTanda = (estado: string): string => estadosTanda.get(estado) ?? estado;

/** The tag colour of a batch state; an unknown state is red. */
export const colorEstadoTanda = (estado: string): string => COLORES_ESTADO.get(estado) ?? ROJO_ESTADO;

// ---------------------------------------------------------------------------------------------------------------
// Balance and batch

/** The mass balance of a batch; each ratio is none when an input is missing or its divisor is not above 0. */
export class Balance {
  constructor(
    readonly kgCereza: number,
    readonly kgFlote: number | null,
    readonly kgHumedo: number | null,
    readonly kgSeco: number | null,
  ) {
    Object.freeze(this);
  }

  get porcentajeFlote(): number | null {
    return this.kgFlote === null || !(this.kgCereza > 0) ? null : (this.kgFlote * 100) / this.kgCereza;
  }

  get factorHumedo(): number | null {
    return this.kgHumedo === null || !(this.kgHumedo > 0) || !(this.kgCereza > 0)
      ? null
      : this.kgCereza / this.kgHumedo;
  }

  get factorSeco(): number | null {
    return this.kgSeco === null || !(this.kgSeco > 0) || !(this.kgCereza > 0) ? null : this.kgCereza / this.kgSeco;
  }

  get perdidaSecado(): number | null {
    return this.kgHumedo === null || this.kgSeco === null || !(this.kgHumedo > 0)
      ? null
      : ((this.kgHumedo - this.kgSeco) * 100) / this.kgHumedo;
  }
}

/** Hours between two moments: whole minutes, truncated toward zero, over 60. */
export function horasEntre(desde: Date, hasta: Date): number {
  return Math.trunc((hasta.getTime() - desde.getTime()) / 60_000) / 60;
}

/** One row of `sqlTandas`. Immutable. */
export class Tanda {
  readonly id: string;
  readonly codigo: string;
  readonly fecha: string;
  readonly estado: string;
  readonly proceso: string;
  readonly fermenta: boolean;
  readonly beneficiaderoId: string;
  readonly beneficiadero: string | null;
  readonly kgCereza: number;
  readonly recepciones: number;
  readonly kgFlote: number | null;
  readonly kgHumedo: number | null;
  readonly kgSeco: number | null;
  readonly humedadFinal: number | null;
  readonly fermInicio: Date | null;
  readonly fermFin: Date | null;
  readonly tanque: string | null;
  readonly aguaLitros: number | null;
  readonly destinoPulpa: string | null;
  readonly nota: string | null;
  readonly motivoAnulacion: string | null;
  readonly secadorActual: string | null;
  readonly ultimaHumedad: number | null;

  constructor(fila: Fila) {
    this.id = idDe(fila, 'Tanda');
    this.codigo = textoO(fila, 'codigo') ?? '';
    this.fecha = textoO(fila, 'fecha') ?? '';
    this.estado = textoO(fila, 'estado') ?? 'proceso';
    this.proceso = textoO(fila, 'proceso') ?? '';
    this.fermenta = realO(fila, 'fermenta') === 1;
    this.beneficiaderoId = textoO(fila, 'beneficiadero_id') ?? '';
    this.beneficiadero = textoO(fila, 'beneficiadero');
    this.kgCereza = realO(fila, 'kg_cereza') ?? 0;
    this.recepciones = Math.trunc(realO(fila, 'recepciones') ?? 0);
    this.kgFlote = realO(fila, 'kg_flote');
    this.kgHumedo = realO(fila, 'kg_humedo');
    this.kgSeco = realO(fila, 'kg_seco');
    this.humedadFinal = realO(fila, 'humedad_final');
    this.fermInicio = momento(textoO(fila, 'ferm_inicio'));
    this.fermFin = momento(textoO(fila, 'ferm_fin'));
    this.tanque = textoO(fila, 'tanque');
    this.aguaLitros = realO(fila, 'agua_litros');
    this.destinoPulpa = textoO(fila, 'destino_pulpa');
    this.nota = textoO(fila, 'nota');
    this.motivoAnulacion = textoO(fila, 'motivo_anulacion');
    this.secadorActual = textoO(fila, 'secador_actual');
    this.ultimaHumedad = realO(fila, 'ultima_humedad');
    Object.freeze(this);
  }

  get balance(): Balance {
    return new Balance(this.kgCereza, this.kgFlote, this.kgHumedo, this.kgSeco);
  }

  get terminada(): boolean {
    return this.estado === 'seca';
  }

  get anulada(): boolean {
    return this.estado === 'anulada';
  }

  /** Fermentation hours up to its end, or up to `ahora` while it goes on; none without a start. */
  horasFermentacion(ahora: Date = new Date()): number | null {
    if (!this.fermInicio) return null;
    return horasEntre(this.fermInicio, this.fermFin ?? ahora);
  }

  /** Fermenting: a start recorded and no end. */
  get fermentando(): boolean {
    return this.fermInicio !== null && this.fermFin === null;
  }
}

/** The rows of a batch query as batches; a row that cannot be read is left out rather than failing the list. */
export function leerTandas(filas: readonly Fila[]): Tanda[] {
  const tandas: Tanda[] = [];
  for (const f of filas) {
    try {
      tandas.push(new Tanda(f));
    } catch {
      // A row of the wrong kinds (written by another program) is not shown.
    }
  }
  return tandas;
}

/**
 * The batch query: every column of the batch with its process, mill, cherry weight and count of live receptions,
 * the dryer of its open stage and its last moisture. The first argument is the enterprise; callers append their
 * conditions (starting with AND) and their order.
 */
export const sqlTandas = `SELECT t.*, p.nombre AS proceso, p.abreviatura AS abreviatura, p.tipo AS tipo_proceso,
       p.fermenta AS fermenta, b.nombre AS beneficiadero,
       COALESCE(r.kg, 0) AS kg_cereza, COALESCE(r.n, 0) AS recepciones,
       (SELECT s.nombre FROM secado_etapas e JOIN secadores s ON s.id = e.secador_id
         WHERE e.tanda_id = t.id AND COALESCE(e.anulada, 0) = 0 AND e.salida IS NULL
         ORDER BY e.entrada DESC LIMIT 1) AS secador_actual,
       (SELECT COALESCE(e.humedad_salida, e.humedad_entrada) FROM secado_etapas e
         WHERE e.tanda_id = t.id AND COALESCE(e.anulada, 0) = 0
         ORDER BY e.entrada DESC LIMIT 1) AS ultima_humedad
  FROM beneficio_tandas t
  JOIN procesos_cafe p ON p.id = t.proceso_id
  LEFT JOIN lugares b ON b.id = t.beneficiadero_id
  LEFT JOIN (SELECT tanda_id, SUM(kg) AS kg, COUNT(*) AS n FROM beneficio_recepciones
              WHERE COALESCE(anulada, 0) = 0 GROUP BY tanda_id) r ON r.tanda_id = t.id
 WHERE t.granja_id = ?`;

// ---------------------------------------------------------------------------------------------------------------
// Processes and dryers

export const TIPOS_PROCESO: ReadonlyMap<string, string> = new Map([
  ['lavado', 'Lavado'],
  ['honey', 'Honey'],
  ['natural', 'Natural'],
  ['cofermentado', 'Cofermentado'],
  ['otro', 'Otro'],
]);

export const TIPOS_SECADOR: ReadonlyMap<string, string> = new Map([
  ['marquesina', 'Marquesina'],
  ['silo', 'Silo'],
  ['otro', 'Otro'],
]);

/** One `procesos_cafe` row. */
export class ProcesoCafe {
  readonly id: string;
  readonly nombre: string;
  readonly abreviatura: string;
  readonly tipo: string;
  readonly fermenta: boolean;
  readonly activo: boolean;

  constructor(fila: Fila) {
    this.id = idDe(fila, 'Proceso');
    this.nombre = textoO(fila, 'nombre') ?? '';
    this.abreviatura = textoO(fila, 'abreviatura') ?? '';
    this.tipo = textoO(fila, 'tipo') ?? 'lavado';
    this.fermenta = realO(fila, 'fermenta') === 1;
    this.activo = realO(fila, 'activo') !== 0;
    Object.freeze(this);
  }
}

/** One dryer with its fuel input's name. */
export class Secador {
  readonly id: string;
  readonly nombre: string;
  readonly tipo: string;
  readonly beneficiaderoId: string | null;
  readonly capacidadKg: number | null;
  readonly combustibleId: string | null;
  readonly combustible: string | null;
  readonly activo: boolean;

  constructor(fila: Fila) {
    this.id = idDe(fila, 'Secador');
    this.nombre = textoO(fila, 'nombre') ?? '';
    this.tipo = textoO(fila, 'tipo') ?? 'marquesina';
    this.beneficiaderoId = textoO(fila, 'beneficiadero_id');
    this.capacidadKg = realO(fila, 'capacidad_kg');
    this.combustibleId = textoO(fila, 'combustible_id');
    this.combustible = textoO(fila, 'combustible');
    this.activo = realO(fila, 'activo') !== 0;
    Object.freeze(this);
  }
}

/** Every dryer of an enterprise with its fuel's name and unit: active first, then by name. */
export const sqlSecadores = `SELECT s.*, i.nombre AS combustible, i.unidad AS unidad_combustible
  FROM secadores s LEFT JOIN insumos i ON i.id = s.combustible_id
 WHERE s.granja_id = ? ORDER BY COALESCE(s.activo, 1) DESC, s.nombre`;

// ---------------------------------------------------------------------------------------------------------------
// Settings

/** One measured variable of fermentation. */
export class VariableFermentacion {
  constructor(
    readonly clave: string,
    readonly nombre: string,
    readonly unidad: string,
  ) {
    Object.freeze(this);
  }

  /** Reads one element of the stored list; a member of the wrong kind fails the whole section. */
  static desdeJson(o: unknown): VariableFermentacion {
    if (!esObjeto(o)) throw new SeccionIlegible('variable');
    return new VariableFermentacion(textoJson(o, 'clave'), textoJson(o, 'nombre'), textoJson(o, 'unidad'));
  }

  aJson(): { clave: string; nombre: string; unidad: string } {
    return { clave: this.clave, nombre: this.nombre, unidad: this.unidad };
  }
}

class SeccionIlegible extends Error {}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Own keys only: a section holding "__proto__" or "constructor" reads nothing from the prototype.
const propia = (o: Record<string, unknown>, clave: string): unknown =>
  Object.prototype.hasOwnProperty.call(o, clave) ? o[clave] : undefined;

function textoJson(o: Record<string, unknown>, clave: string): string {
  const v = propia(o, clave);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new SeccionIlegible(clave);
  return v;
}

// A key of the expected kind, its default when missing or null; any other kind fails the whole section.
function valorJson<T extends boolean | number>(o: Record<string, unknown>, clave: string, porDefecto: T): T {
  const v = propia(o, clave);
  if (v === undefined || v === null) return porDefecto;
  if (typeof v !== typeof porDefecto || (typeof v === 'number' && !Number.isFinite(v)))
    throw new SeccionIlegible(clave);
  return v as T;
}

export interface CamposConfigBeneficio {
  readonly pesarFlote: boolean;
  readonly pesarHumedo: boolean;
  readonly pesarSeco: boolean;
  readonly registrarAguaPulpa: boolean;
  readonly variablesFermentacion: readonly VariableFermentacion[];
  readonly maxHorasFermentacion: number;
  readonly humedadMin: number;
  readonly humedadMax: number;
  readonly factorCerezaSeco: number;
}

const VARIABLES_POR_DEFECTO: readonly VariableFermentacion[] = Object.freeze([
  new VariableFermentacion('temperatura', 'Temperatura', '°C'),
  new VariableFermentacion('ph', 'pH', ''),
  new VariableFermentacion('brix', '°Brix', ''),
]);

/** The wet-mill settings, section `beneficio` of `granjas.config`. Immutable. */
export class ConfigBeneficio implements CamposConfigBeneficio {
  readonly pesarFlote: boolean;
  readonly pesarHumedo: boolean;
  readonly pesarSeco: boolean;
  readonly registrarAguaPulpa: boolean;
  readonly variablesFermentacion: readonly VariableFermentacion[];
  readonly maxHorasFermentacion: number;
  readonly humedadMin: number;
  readonly humedadMax: number;
  readonly factorCerezaSeco: number;

  constructor(c: CamposConfigBeneficio) {
    this.pesarFlote = c.pesarFlote;
    this.pesarHumedo = c.pesarHumedo;
    this.pesarSeco = c.pesarSeco;
    this.registrarAguaPulpa = c.registrarAguaPulpa;
    this.variablesFermentacion = Object.freeze([...c.variablesFermentacion]);
    this.maxHorasFermentacion = c.maxHorasFermentacion;
    this.humedadMin = c.humedadMin;
    this.humedadMax = c.humedadMax;
    this.factorCerezaSeco = c.factorCerezaSeco;
    Object.freeze(this);
  }

  static readonly porDefecto = new ConfigBeneficio({
    pesarFlote: true,
    pesarHumedo: true,
    pesarSeco: true,
    registrarAguaPulpa: false,
    variablesFermentacion: VARIABLES_POR_DEFECTO,
    maxHorasFermentacion: 48,
    humedadMin: 10,
    humedadMax: 12,
    factorCerezaSeco: 5,
  });

  /**
   * Reads the section from the whole settings text. Never fails: anything unreadable (not JSON, not an object, a
   * section or a key of the wrong kind) gives the complete defaults, never a mix.
   */
  static desde(config: string | null | undefined): ConfigBeneficio {
    if (config === null || config === undefined || config === '') return ConfigBeneficio.porDefecto;
    try {
      const raiz: unknown = JSON.parse(config);
      if (!esObjeto(raiz)) return ConfigBeneficio.porDefecto;
      const s = propia(raiz, 'beneficio');
      if (s === undefined || s === null) return ConfigBeneficio.porDefecto;
      if (!esObjeto(s)) return ConfigBeneficio.porDefecto;
      const d = ConfigBeneficio.porDefecto;
      const lista = propia(s, 'variables_fermentacion');
      let variables: readonly VariableFermentacion[] = d.variablesFermentacion;
      if (lista !== undefined && lista !== null) {
        if (!Array.isArray(lista)) return d;
        variables = lista.map((e) => VariableFermentacion.desdeJson(e));
      }
      return new ConfigBeneficio({
        pesarFlote: valorJson(s, 'pesar_flote', d.pesarFlote),
        pesarHumedo: valorJson(s, 'pesar_humedo', d.pesarHumedo),
        pesarSeco: valorJson(s, 'pesar_seco', d.pesarSeco),
        registrarAguaPulpa: valorJson(s, 'registrar_agua_pulpa', d.registrarAguaPulpa),
        variablesFermentacion: variables,
        maxHorasFermentacion: valorJson(s, 'max_horas_fermentacion', d.maxHorasFermentacion),
        humedadMin: valorJson(s, 'humedad_min', d.humedadMin),
        humedadMax: valorJson(s, 'humedad_max', d.humedadMax),
        factorCerezaSeco: valorJson(s, 'factor_cereza_seco', d.factorCerezaSeco),
      });
    } catch {
      return ConfigBeneficio.porDefecto;
    }
  }

  aJson(): Record<string, unknown> {
    return {
      pesar_flote: this.pesarFlote,
      pesar_humedo: this.pesarHumedo,
      pesar_seco: this.pesarSeco,
      registrar_agua_pulpa: this.registrarAguaPulpa,
      variables_fermentacion: this.variablesFermentacion.map((v) => v.aJson()),
      max_horas_fermentacion: this.maxHorasFermentacion,
      humedad_min: this.humedadMin,
      humedad_max: this.humedadMax,
      factor_cereza_seco: this.factorCerezaSeco,
    };
  }
}

/** A live reader of the enterprise's wet-mill settings: one value on every change of `granjas`. */
export function observarConfigBeneficio(granjaId: string): ConsultaViva {
  return observar('SELECT config FROM granjas WHERE id = ?', [granjaId]);
}

/** The settings of the rows `observarConfigBeneficio` delivers (no row: the defaults). */
export function configDeFilas(filas: readonly Fila[]): ConfigBeneficio {
  const c = filas[0]?.config;
  return ConfigBeneficio.desde(typeof c === 'string' ? c : null);
}

/**
 * The key of a new fermentation variable: the name trimmed, in lower case, without accents (ñ → n), every run of
 * other characters made one "_" (kept at either end); "_2" is appended while the key is already in use.
 */
export function claveVariable(nombre: string, usadas: readonly string[]): string {
  const sinAcentos = nombre
    .trim()
    .toLowerCase()
    .replace(/[áà]/g, 'a')
    .replace(/[éè]/g, 'e')
    .replace(/[íì]/g, 'i')
    .replace(/[óò]/g, 'o')
    .replace(/[úù]/g, 'u')
    .replace(/ñ/g, 'n');
  let clave = sinAcentos.replace(/[^a-z0-9]+/g, '_');
  while (usadas.includes(clave)) clave += '_2';
  return clave;
}

// ---------------------------------------------------------------------------------------------------------------
// Measurements

/**
 * The values of a measurement's `valores` text: key → number. Never fails; bad JSON, a top level that is not an
 * object and entries that are not numbers give nothing. A Map, so a synced key "__proto__" stays a plain key.
 */
export function leerValoresMedicion(texto: string | null | undefined): Map<string, number> {
  const valores = new Map<string, number>();
  if (texto === null || texto === undefined || texto === '') return valores;
  let raiz: unknown;
  try {
    raiz = JSON.parse(texto);
  } catch {
    return valores;
  }
  if (!esObjeto(raiz)) return valores;
  for (const [clave, v] of Object.entries(raiz)) if (typeof v === 'number' && Number.isFinite(v)) valores.set(clave, v);
  return valores;
}

/** The `valores` text of a measurement, keys in the given order. */
export function valoresAJson(valores: ReadonlyMap<string, number>): string {
  const o = Object.create(null) as Record<string, number>;
  for (const [clave, v] of valores) o[clave] = v;
  return JSON.stringify(o);
}

// ---------------------------------------------------------------------------------------------------------------
// Codes and texts

const dos = (n: number): string => String(n).padStart(2, '0');

/** The batch code: yyMMdd, "-", the abbreviation and, with a mill number, "-B" and the number. */
export function codigoTanda(fecha: Date, abreviatura: string, numeroBeneficiadero: number | null = null): string {
  const yy = dos(((fecha.getFullYear() % 100) + 100) % 100);
  const base = `${yy}${dos(fecha.getMonth() + 1)}${dos(fecha.getDate())}-${abreviatura}`;
  return numeroBeneficiadero === null ? base : `${base}-B${numeroBeneficiadero}`;
}

/** A moment's time of day on a 12-hour clock: "12:07 a. m.", "3:45 p. m."; "—" for none. */
export function horaCorta(m: Date | null | undefined): string {
  if (!m || Number.isNaN(m.getTime())) return '—';
  const h = m.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${dos(m.getMinutes())} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

/** A moment as its short date and time: "5 ene 2030 3:45 p. m."; "—" for none. */
export function fechaHora(m: Date | null | undefined): string {
  if (!m || Number.isNaN(m.getTime())) return '—';
  return `${fechaCorta(m)} ${horaCorta(m)}`;
}

/** A drying stage's duration: from 48 hours on in days with one decimal, below it in hours. */
export function duracionEtapa(h: number): string {
  return h >= 48 ? `${numero(h / 24, { decimales: 1 })} días` : horas(h);
}

/**
 * Whether a cherry-to-dry factor lies more than 15 % away from the reference. A factor exactly 15 % off is not: the
 * difference of two decimals is rarely exact (6,90 − 6,0 is 0,9000000000000004), so it is compared with a tolerance
 * of a billionth of the reference. A reference of 0 highlights every factor.
 */
export const factorFueraDeReferencia = (factor: number, referencia: number): boolean =>
  Math.abs(factor - referencia) > 0.15 * referencia + 1e-9 * Math.abs(referencia);

/**
 * The difference between cherry received and cherry collected today: the percentage text and whether it is more than
 * 3 % off; none unless both are above 0.
 */
export function diferenciaRecibido(
  recibido: number,
  recolectado: number,
): { texto: string; resaltado: boolean } | null {
  if (!(recibido > 0) || !(recolectado > 0)) return null;
  return {
    texto: `${numero(((recibido - recolectado) * 100) / recolectado, { decimales: 1 })} %`,
    resaltado: Math.abs((recibido - recolectado) / recolectado) > 0.03,
  };
}

/** A percentage with one decimal: "11,5 %". */
export const porcentaje = (x: number | null | undefined): string =>
  x === null || x === undefined ? '—' : `${numero(x, { decimales: 1 })} %`;

// ---------------------------------------------------------------------------------------------------------------
// Totals

/** Totals over a list of batches; voided ones are skipped. Each ratio uses only the batches with its weight. */
export class TotalesBeneficio {
  readonly tandas: number;
  readonly kgCereza: number;
  readonly kgFlote: number;
  readonly kgCerezaConFlote: number;
  readonly kgSeco: number;
  readonly kgCerezaConSeco: number;

  constructor(lista: readonly Tanda[]) {
    let tandas = 0;
    let kgCereza = 0;
    let kgFlote = 0;
    let kgCerezaConFlote = 0;
    let kgSeco = 0;
    let kgCerezaConSeco = 0;
    for (const t of lista) {
      if (t.anulada) continue;
      tandas++;
      kgCereza += t.kgCereza;
      if (t.kgFlote !== null) {
        kgFlote += t.kgFlote;
        kgCerezaConFlote += t.kgCereza;
      }
      if (t.kgSeco !== null && t.kgSeco > 0) {
        kgSeco += t.kgSeco;
        kgCerezaConSeco += t.kgCereza;
      }
    }
    this.tandas = tandas;
    this.kgCereza = kgCereza;
    this.kgFlote = kgFlote;
    this.kgCerezaConFlote = kgCerezaConFlote;
    this.kgSeco = kgSeco;
    this.kgCerezaConSeco = kgCerezaConSeco;
    Object.freeze(this);
  }

  get porcentajeFlote(): number | null {
    return this.kgCerezaConFlote > 0 ? (this.kgFlote * 100) / this.kgCerezaConFlote : null;
  }

  get factorSeco(): number | null {
    return this.kgSeco > 0 ? this.kgCerezaConSeco / this.kgSeco : null;
  }
}

/** Groups live batches by process name, in the order each name is first met; one total per group. */
export function totalesPorProceso(lista: readonly Tanda[]): [string, TotalesBeneficio][] {
  const grupos = new Map<string, Tanda[]>();
  for (const t of lista) {
    if (t.anulada) continue;
    const g = grupos.get(t.proceso);
    if (g) g.push(t);
    else grupos.set(t.proceso, [t]);
  }
  return [...grupos].map(([nombre, tandas]) => [nombre, new TotalesBeneficio(tandas)]);
}

/** Cherry received per batch day, live batches only. */
export function recibidoPorDia(lista: readonly Tanda[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const t of lista) if (!t.anulada) m.set(t.fecha, (m.get(t.fecha) ?? 0) + t.kgCereza);
  return m;
}

/** Rounds a stored moisture or factor for comparisons shown with one decimal. */
export const unDecimal = (x: number): number => redondear(x, 1);
