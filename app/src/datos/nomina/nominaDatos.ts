// Payroll records and the valuation of a worker-day: the payroll parameters, the pay rates with the rule of the rate
// in force, and the labour cost of labour records, with the rules of Colombian payroll (a full day from a minimum of
// hours, the Sunday and holiday surcharge, the transport aid and the employer's prestational load).
import { esDominicalOFestivo } from './festivos';
import { horas, type FilaLabor } from '../labores/laboresDatos';
import { leerFecha, numero } from '../nucleo/modelos';
import type { Fila, Valor } from '../nucleo/sincronizacion';

type Objeto = Record<string, unknown>;

const esObjeto = (v: unknown): v is Objeto => typeof v === 'object' && v !== null && !Array.isArray(v);
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A settings document as an object: a missing, empty or unreadable text, or one that is no object, reads as {}. */
function documento(texto: string | null | undefined): Objeto {
  if (!texto) return {};
  try {
    const valor: unknown = JSON.parse(texto);
    return esObjeto(valor) ? valor : {};
  } catch {
    return {};
  }
}

const PRESTACIONES: ReadonlyArray<readonly [string, number]> = [
  ['cesantias', 8.33],
  ['intereses_cesantias', 1.0],
  ['prima', 8.33],
  ['vacaciones', 4.17],
  ['salud', 8.5],
  ['pension', 12.0],
  ['arl', 0.522],
  ['caja', 4.0],
  ['icbf', 3.0],
  ['sena', 2.0],
];

const DIAS_JORNADA: ReadonlyArray<readonly [number, string]> = [
  [1, 'lun'],
  [2, 'mar'],
  [3, 'mie'],
  [4, 'jue'],
  [5, 'vie'],
  [6, 'sab'],
  [7, 'dom'],
];

const JORNADA_DEFECTO: ReadonlyArray<readonly [number, number]> = [
  [1, 9],
  [2, 9],
  [3, 9],
  [4, 9],
  [5, 6],
];

/** The payroll parameters of one enterprise. Immutable; each member is named by the settings key it comes from. */
export class ConfigNomina {
  /** The parameters when nothing is configured (also when the enterprise's row is missing). */
  static readonly porDefecto: ConfigNomina = ConfigNomina.desde(null, null);

  private constructor(
    readonly periodicidad: string,
    readonly pago_jornal: string,
    readonly dia_completo_min_h: number,
    readonly aplicar_recargo_dominical: boolean,
    readonly pagar_auxilio_transporte: boolean,
    readonly prestaciones: ReadonlyMap<string, number>,
    readonly recargo_dominical_festivo: number,
    readonly salario_minimo_mensual: number,
    readonly auxilio_transporte_mensual: number,
    readonly jornada_por_dia_h: ReadonlyMap<number, number>,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the parameters from the enterprise's `granjas.config` (section `nomina` and the root key
   * `jornada_por_dia_h`) and the country's `paises.config`; either may be missing. A key that is missing or holds
   * a value of another kind takes its default.
   */
  static desde(configGranja: string | null | undefined, configPais: string | null | undefined): ConfigNomina {
    const granja = documento(configGranja);
    const pais = documento(configPais);
    const nomina = esObjeto(granja.nomina) ? granja.nomina : {};

    const prestaciones = new Map(PRESTACIONES);
    if (esObjeto(nomina.prestaciones)) {
      for (const [clave, valor] of Object.entries(nomina.prestaciones))
        if (esNumero(valor)) prestaciones.set(clave, valor);
    }

    const jornadaTexto = esObjeto(granja.jornada_por_dia_h) ? granja.jornada_por_dia_h : {};
    const jornada = new Map<number, number>();
    for (const [dia, clave] of DIAS_JORNADA) {
      const horas = jornadaTexto[clave];
      if (esNumero(horas) && horas > 0) jornada.set(dia, horas);
    }

    const texto = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
    const real = (v: unknown, d: number) => (esNumero(v) ? v : d);
    const verdad = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d);
    return new ConfigNomina(
      texto(nomina.periodicidad, 'semanal'),
      texto(nomina.pago_jornal, 'por_dia'),
      real(nomina.dia_completo_min_h, 6),
      verdad(nomina.aplicar_recargo_dominical, true),
      verdad(nomina.pagar_auxilio_transporte, true),
      prestaciones,
      real(pais.recargo_dominical_festivo, 0.9),
      real(pais.salario_minimo_mensual, 1750905),
      real(pais.auxilio_transporte_mensual, 249095),
      jornada.size > 0 ? jornada : new Map(JORNADA_DEFECTO),
    );
  }

  /** Hours of a working day on the date's weekday; a weekday without hours takes the longest configured day. */
  jornadaDe(fecha: Date): number {
    const w = fecha.getDay() === 0 ? 7 : fecha.getDay();
    const propia = this.jornada_por_dia_h.get(w);
    if (propia !== undefined && propia > 0) return propia;
    const mayor = Math.max(0, ...this.jornada_por_dia_h.values());
    return mayor < 1 ? 9 : mayor;
  }

  /** The prestational load as a fraction of the wage. */
  get factorPrestacional(): number {
    let suma = 0;
    for (const v of this.prestaciones.values()) suma += v;
    return suma / 100;
  }

  /** The part of the load that also falls on the transport aid, as a fraction. */
  get factorSobreAuxilio(): number {
    const p = (clave: string) => this.prestaciones.get(clave) ?? 0;
    return (p('cesantias') + p('intereses_cesantias') + p('prima')) / 100;
  }
}

const txt = (v: Valor | undefined): string | null => (typeof v === 'string' ? v : null);
const num = (v: Valor | undefined): number | null => (typeof v === 'number' ? v : null);

/** A pay rate: of one worker when `trabajador_id` is set, else of every worker of the job title. */
export class Tarifa {
  readonly id: string;
  readonly cargo_id: string | null;
  readonly cargo: string | null;
  readonly trabajador_id: string | null;
  readonly trabajador: string | null;
  readonly vigente_desde: string;
  readonly forma: string;
  readonly valor_dia: number | null;
  readonly horas_dia: number | null;
  readonly salario_mensual: number | null;
  readonly nota: string | null;

  constructor(fila: Fila) {
    const id = txt(fila.id);
    if (id === null) throw new Error('Tarifa sin id');
    this.id = id;
    this.cargo_id = txt(fila.cargo_id);
    this.cargo = txt(fila.cargo);
    this.trabajador_id = txt(fila.trabajador_id);
    this.trabajador = txt(fila.trabajador);
    this.vigente_desde = txt(fila.vigente_desde) ?? '2000-01-01';
    this.forma = txt(fila.forma) ?? 'dia';
    this.valor_dia = num(fila.valor_dia);
    this.horas_dia = num(fila.horas_dia);
    this.salario_mensual = num(fila.salario_mensual);
    this.nota = txt(fila.nota);
    Object.freeze(this);
  }

  get esMensual(): boolean {
    return this.forma === 'mensual';
  }

  /** The wage of one day: a thirtieth of the monthly salary, or the daily wage; 0 when it is missing. */
  get valorDiario(): number {
    return this.esMensual ? (this.salario_mensual ?? 0) / 30 : (this.valor_dia ?? 0);
  }

  /** The monthly equivalent: the salary, or thirty daily wages; 0 when it is missing. */
  get mensualEquivalente(): number {
    return this.esMensual ? (this.salario_mensual ?? 0) : (this.valor_dia ?? 0) * 30;
  }

  /** The wage of one hour, when the rate says how many hours make its day. */
  get valorHora(): number | null {
    return this.horas_dia !== null && this.horas_dia > 0 ? this.valorDiario / this.horas_dia : null;
  }

  /** "$1.500.000 al mes", or "$60.000 el día" with " (8 h)" when the rate has its hours of a day. */
  get descripcion(): string {
    const plata = (v: number | null) => (v === null ? '—' : numero(v));
    if (this.esMensual) return `$${plata(this.salario_mensual)} al mes`;
    const horasDia = this.horas_dia !== null ? ` (${horas(this.horas_dia)})` : '';
    return `$${plata(this.valor_dia)} el día${horasDia}`;
  }
}

/** The enterprise's pay rates with the job title's and the worker's names, newest start first. */
export const sqlTarifas = (granjaId: string) => ({
  sql: `SELECT t.*, c.nombre AS cargo, w.nombre AS trabajador
  FROM nomina_tarifas t
  LEFT JOIN cargos c ON c.id = t.cargo_id
  LEFT JOIN trabajadores w ON w.id = t.trabajador_id
  WHERE t.granja_id = ?
  ORDER BY t.vigente_desde DESC`,
  args: [granjaId],
});

/** Job titles are matched by name, ignoring case and surrounding blanks. */
export const claveCargo = (cargo: string | null | undefined): string => (cargo ?? '').trim().toLowerCase();

/** The latest start not after the day; among equal starts the first in the list. */
function mejor(candidatas: Iterable<Tarifa>, dia: string): Tarifa | null {
  let elegida: Tarifa | null = null;
  for (const t of candidatas) {
    if (t.vigente_desde <= dia && (elegida === null || t.vigente_desde > elegida.vigente_desde)) elegida = t;
  }
  return elegida;
}

/** The rate in force for a worker on a day: the worker's own first, else one of the worker's job title. */
export function tarifaVigente(
  tarifas: readonly Tarifa[],
  cargo: string | null | undefined,
  dia: string,
  trabajadorId: string,
): Tarifa | null {
  const propia = mejor(
    tarifas.filter((t) => t.trabajador_id === trabajadorId),
    dia,
  );
  if (propia) return propia;
  const clave = claveCargo(cargo);
  if (clave === '') return null;
  return mejor(
    tarifas.filter((t) => !t.trabajador_id && claveCargo(t.cargo) === clave),
    dia,
  );
}

/**
 * The rates that `tarifaVigente` can pick for one worker (the worker's own and those of the worker's title), in
 * their order: looking up a day among these gives the same rate as among all, without walking every rate each day.
 */
export function tarifasDelTrabajador(
  tarifas: readonly Tarifa[],
  cargo: string | null | undefined,
  trabajadorId: string,
): Tarifa[] {
  const clave = claveCargo(cargo);
  return tarifas.filter(
    (t) => t.trabajador_id === trabajadorId || (!t.trabajador_id && clave !== '' && claveCargo(t.cargo) === clave),
  );
}

/** The worker as payroll sees it. */
export class TrabajadorNomina {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly cargo: string | null,
    /** "jornal" (day worker) or "contrato" (contract with prestations). */
    readonly vinculacion: string,
  ) {
    Object.freeze(this);
  }

  get conPrestaciones(): boolean {
    return this.vinculacion === 'contrato';
  }

  /** The worker of a `trabajadores` row: name "?" and "jornal" when missing. */
  static desde(fila: Fila): TrabajadorNomina {
    const id = txt(fila.id);
    if (id === null) throw new Error('Trabajador sin id');
    return new TrabajadorNomina(id, txt(fila.nombre) ?? '?', txt(fila.cargo), txt(fila.vinculacion) ?? 'jornal');
  }
}

/** The value of one worker-day, nothing rounded. */
export interface ValorDia {
  readonly fraccion: number;
  readonly base: number;
  readonly recargo: number;
  readonly auxilio: number;
  readonly carga: number;
}

/** Values one worker-day under a rate. */
export function _valorDia(
  config: ConfigNomina,
  fecha: Date,
  tarifa: Tarifa,
  trabajador: TrabajadorNomina,
  horasDia: number,
): ValorDia {
  const festivo = esDominicalOFestivo(fecha);
  const mensual = tarifa.esMensual;
  let fraccion: number;
  if (mensual) fraccion = 1;
  else if (horasDia <= 0) fraccion = 0;
  else if (config.pago_jornal === 'por_horas') {
    const jornada = tarifa.horas_dia !== null && tarifa.horas_dia > 0 ? tarifa.horas_dia : config.jornadaDe(fecha);
    fraccion = horasDia / jornada;
  } else if (horasDia >= config.dia_completo_min_h - 0.001) fraccion = 1;
  else fraccion = Math.min(1, horasDia / config.jornadaDe(fecha));

  const diario = tarifa.valorDiario;
  const base = diario * fraccion;
  const recargo =
    festivo && config.aplicar_recargo_dominical && horasDia > 0
      ? diario * (mensual ? 1 : fraccion) * config.recargo_dominical_festivo
      : 0;
  let auxilio = 0;
  let carga = 0;
  if (trabajador.conPrestaciones) {
    if (config.pagar_auxilio_transporte && tarifa.mensualEquivalente <= 2 * config.salario_minimo_mensual + 0.5) {
      auxilio = (config.auxilio_transporte_mensual / 30) * (mensual ? 1 : fraccion);
    }
    carga = (base + recargo) * config.factorPrestacional + auxilio * config.factorSobreAuxilio;
  }
  return { fraccion, base, recargo, auxilio, carga };
}

/**
 * The labour cost of each record (base, surcharge, transport aid and load), by record id. A worker-day is valued once
 * on its total hours and shared among its records by their hours. Voided records, records without hours, and
 * worker-days whose date does not read or that have no rate in force get no entry.
 */
export function costoRegistros(
  config: ConfigNomina,
  registros: readonly FilaLabor[],
  tarifas: readonly Tarifa[],
  vinculaciones: ReadonlyMap<string, string>,
): Map<string, number> {
  const grupos = new Map<string, FilaLabor[]>();
  for (const r of registros) {
    if (r.anulado || !(r.horas > 0)) continue;
    const clave = `${r.trabajadorId}|${r.fecha}`;
    const grupo = grupos.get(clave);
    if (grupo) grupo.push(r);
    else grupos.set(clave, [r]);
  }
  const costos = new Map<string, number>();
  for (const grupo of grupos.values()) {
    const primero = grupo[0]!;
    const fecha = leerFecha(primero.fecha);
    if (!fecha) continue;
    const tarifa = tarifaVigente(tarifas, primero.cargo, primero.fecha, primero.trabajadorId);
    if (!tarifa) continue;
    const total = grupo.reduce((s, r) => s + r.horas, 0);
    const trabajador = new TrabajadorNomina(
      primero.trabajadorId,
      primero.trabajador,
      primero.cargo,
      vinculaciones.get(primero.trabajadorId) ?? 'jornal',
    );
    const v = _valorDia(config, fecha, tarifa, trabajador, total);
    const costoDia = v.base + v.recargo + v.auxilio + v.carga;
    for (const r of grupo) costos.set(r.id, (costoDia * r.horas) / total);
  }
  return costos;
}
