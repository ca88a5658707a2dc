// The crop plan's settings (section "plan_cultivo"), its crop units (a whole plot, one active sector, or the rest of
// a plot its sectors leave uncovered), the pruning and sucker-removal tasks its template schedules on them, and the
// harvest date and borer window that follow a flowering. Pure: the callers pass the rows and the clock.
import { addDays, addMonths, differenceInCalendarDays, startOfDay } from 'date-fns';
import { _d, _seccion, esObjetoJson, type ObjetoJson } from '../complementarios/lectoresJson';
import { fechaAMD, leerFecha, redondear } from '../nucleo/modelos';
import type { Fila } from '../nucleo/sincronizacion';

export interface PasoPoda {
  readonly clave: string;
  readonly nombre: string;
  readonly meses: number;
  /** "zoca": counts from the last stumping; "siembra": from the last sowing. */
  readonly base: 'zoca' | 'siembra';
}

export interface Nutriente {
  readonly clave: string;
  readonly nombre: string;
  readonly variable: string;
  readonly produccion: number;
  readonly levante: number;
  readonly factor_bajo: number;
  readonly factor_adecuado: number;
  readonly factor_alto: number;
}

const paso = (clave: string, nombre: string, meses: number): PasoPoda =>
  Object.freeze({ clave, nombre, meses, base: 'zoca' as const });

export const PASOS_INTEGRADOS: readonly PasoPoda[] = Object.freeze([
  paso('desch1', 'Primer deschupone (dejar 4 a 6 chupones)', 3),
  paso('desch2', 'Selección final de chupones (dejar 2 por sitio)', 8),
  paso('desch3', 'Deschupone de mantenimiento', 14),
  paso('desch4', 'Deschupone de mantenimiento', 20),
]);

const nutriente = (
  clave: string,
  nombre: string,
  variable: string,
  produccion: number,
  levante: number,
  factor_bajo: number,
  factor_adecuado: number,
  factor_alto: number,
): Nutriente =>
  Object.freeze({ clave, nombre, variable, produccion, levante, factor_bajo, factor_adecuado, factor_alto });

export const NUTRIENTES_INTEGRADOS: readonly Nutriente[] = Object.freeze([
  nutriente('n', 'Nitrógeno (N)', 'mo', 300, 120, 100, 80, 60),
  nutriente('p2o5', 'Fósforo (P₂O₅)', 'p', 60, 40, 100, 50, 0),
  nutriente('k2o', 'Potasio (K₂O)', 'k', 300, 100, 100, 70, 40),
  nutriente('mgo', 'Magnesio (MgO)', 'mg', 60, 30, 100, 50, 0),
]);

const textoDe = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v ?? null));

/** One nutrient from its JSON entry, each missing value from `respaldo` (the built-in of the same key). */
export function nutrienteDesde(e: ObjetoJson, respaldo?: Nutriente | null): Nutriente {
  const txt = (k: 'nombre' | 'variable'): string =>
    typeof e[k] === 'string' ? (e[k] as string) : (respaldo?.[k] ?? '');
  const num = (k: keyof Nutriente, defecto: number): number =>
    _d(e[k]) ?? (respaldo?.[k] as number | undefined) ?? defecto;
  return nutriente(
    e.clave !== undefined ? textoDe(e.clave) : (respaldo?.clave ?? 'null'),
    txt('nombre'),
    txt('variable'),
    num('produccion', 0),
    num('levante', 0),
    num('factor_bajo', 100),
    num('factor_adecuado', 50),
    num('factor_alto', 0),
  );
}

export interface CamposPlanCultivo {
  readonly pasos: readonly PasoPoda[];
  readonly monitoreoDias: ReadonlyMap<string, number>;
  readonly brocaDesde: number;
  readonly brocaHasta: number;
  readonly diasCosechaAviso: number;
  readonly kgHaReferencia: number;
  readonly precioCarga: number;
  readonly cicloAnios: number;
  readonly nutrientes: readonly Nutriente[];
  readonly aplicacionesAnio: number;
}

const entero = (v: unknown, defecto: number): number => {
  const d = _d(v);
  return d === null ? defecto : redondear(d);
};

export class ConfigPlanCultivo implements CamposPlanCultivo {
  readonly pasos: readonly PasoPoda[];
  readonly monitoreoDias: ReadonlyMap<string, number>;
  readonly brocaDesde: number;
  readonly brocaHasta: number;
  readonly diasCosechaAviso: number;
  readonly kgHaReferencia: number;
  readonly precioCarga: number;
  readonly cicloAnios: number;
  readonly nutrientes: readonly Nutriente[];
  readonly aplicacionesAnio: number;

  constructor(c: CamposPlanCultivo) {
    this.pasos = c.pasos;
    this.monitoreoDias = c.monitoreoDias;
    this.brocaDesde = c.brocaDesde;
    this.brocaHasta = c.brocaHasta;
    this.diasCosechaAviso = c.diasCosechaAviso;
    this.kgHaReferencia = c.kgHaReferencia;
    this.precioCarga = c.precioCarga;
    this.cicloAnios = c.cicloAnios;
    this.nutrientes = c.nutrientes;
    this.aplicacionesAnio = c.aplicacionesAnio;
  }

  /** The settings of the whole `granjas.config` text, every missing or unusable key at its default. */
  static desde(config: string | null | undefined): ConfigPlanCultivo {
    const s = _seccion(config, 'plan_cultivo');
    const pasos: PasoPoda[] = Array.isArray(s.pasos)
      ? s.pasos.filter(esObjetoJson).map((e) => ({
          clave: textoDe(e.clave),
          nombre:
            e.nombre === undefined || e.nombre === null
              ? ''
              : typeof e.nombre === 'string'
                ? e.nombre
                : JSON.stringify(e.nombre),
          meses: entero(e.meses, 1),
          base: e.base === 'siembra' ? ('siembra' as const) : ('zoca' as const),
        }))
      : [...PASOS_INTEGRADOS];
    const monitoreo = new Map<string, number>([
      ['broca', 30],
      ['roya', 30],
    ]);
    if (esObjetoJson(s.monitoreo_dias)) {
      for (const [k, v] of Object.entries(s.monitoreo_dias)) monitoreo.set(k, entero(v, 0));
    }
    const nutrientes: Nutriente[] = Array.isArray(s.nutrientes)
      ? s.nutrientes
          .filter(esObjetoJson)
          .map((e) => nutrienteDesde(e, NUTRIENTES_INTEGRADOS.find((n) => n.clave === textoDe(e.clave)) ?? null))
      : [...NUTRIENTES_INTEGRADOS];
    return new ConfigPlanCultivo({
      pasos,
      monitoreoDias: monitoreo,
      brocaDesde: entero(s.broca_desde, 120),
      brocaHasta: entero(s.broca_hasta, 150),
      diasCosechaAviso: entero(s.dias_cosecha_aviso, 30),
      kgHaReferencia: _d(s.kg_ha_referencia) ?? 1500,
      precioCarga: _d(s.precio_carga) ?? 0,
      cicloAnios: _d(s.ciclo_anios) ?? 6,
      nutrientes,
      aplicacionesAnio: Math.min(6, Math.max(1, entero(s.aplicaciones_anio, 2))),
    });
  }

  copiar(cambios: Partial<CamposPlanCultivo>): ConfigPlanCultivo {
    return new ConfigPlanCultivo({ ...this, ...cambios });
  }

  /** The section as stored: always all ten keys. */
  aJson(): Record<string, unknown> {
    const monitoreo: Record<string, number> = {};
    for (const [k, v] of this.monitoreoDias) {
      Object.defineProperty(monitoreo, k, {
        value: Math.trunc(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return {
      pasos: this.pasos.map((p) => ({ clave: p.clave, nombre: p.nombre, meses: Math.trunc(p.meses), base: p.base })),
      monitoreo_dias: monitoreo,
      broca_desde: Math.trunc(this.brocaDesde),
      broca_hasta: Math.trunc(this.brocaHasta),
      dias_cosecha_aviso: Math.trunc(this.diasCosechaAviso),
      kg_ha_referencia: this.kgHaReferencia,
      precio_carga: this.precioCarga,
      ciclo_anios: this.cicloAnios,
      nutrientes: this.nutrientes.map((n) => ({
        clave: n.clave,
        nombre: n.nombre,
        variable: n.variable,
        produccion: n.produccion,
        levante: n.levante,
        factor_bajo: n.factor_bajo,
        factor_adecuado: n.factor_adecuado,
        factor_alto: n.factor_alto,
      })),
      aplicaciones_anio: Math.trunc(this.aplicacionesAnio),
    };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Crop units

export class Unidad {
  constructor(
    readonly loteId: string,
    readonly sectorId: string | null,
    readonly fincaNombre: string,
    readonly fincaId: string,
    readonly loteNombre: string,
    readonly sectorNombre: string | null,
    readonly areaHa: number,
    readonly tipoRenovacion: string | null,
    readonly fechaRenovacion: Date | null,
    readonly produccionEsperadaKgHa: number | null,
  ) {}

  get nombre(): string {
    return this.sectorNombre === null ? this.loteNombre : `${this.loteNombre} · ${this.sectorNombre}`;
  }

  /** The key of the renovation plan: the sector's id, else the plot's. */
  get clave(): string {
    return this.sectorId ?? this.loteId;
  }
}

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const real = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

interface Renovacion {
  tipo: string | null;
  fecha: Date;
}

/** The units of the plots, in plot order, from the rows of the plots, renewal-history and sectors queries. */
export function armarUnidades(
  lotes: readonly Fila[],
  renovaciones: readonly Fila[],
  sectores: readonly Fila[],
): Unidad[] {
  const porSector = new Map<string, Renovacion>();
  const porLote = new Map<string, Renovacion>();
  for (const r of renovaciones) {
    const fecha = leerFecha(r.fecha === null || r.fecha === undefined ? null : String(r.fecha));
    if (!fecha) continue;
    const destino = r.sector_id !== null && r.sector_id !== undefined ? porSector : porLote;
    const clave = txt(r.sector_id ?? r.lote_id);
    const actual = destino.get(clave);
    if (!actual || fecha.getTime() > actual.fecha.getTime()) {
      destino.set(clave, { tipo: r.tipo === null || r.tipo === undefined ? null : String(r.tipo), fecha });
    }
  }
  const sectoresDe = new Map<string, Fila[]>();
  for (const s of sectores) {
    const k = txt(s.lote_id);
    const grupo = sectoresDe.get(k) ?? [];
    grupo.push(s);
    sectoresDe.set(k, grupo);
  }
  const unidades: Unidad[] = [];
  for (const l of lotes) {
    const loteId = txt(l.id);
    const area = real(l.area_ha) ?? 0;
    const ren = porLote.get(loteId) ?? null;
    const u = (sectorId: string | null, sectorNombre: string | null, areaHa: number, r: Renovacion | null) =>
      new Unidad(
        loteId,
        sectorId,
        txt(l.finca),
        txt(l.finca_id),
        txt(l.nombre),
        sectorNombre,
        areaHa,
        r?.tipo ?? null,
        r?.fecha ?? null,
        real(l.produccion_esperada_kg_ha),
      );
    const propios = sectoresDe.get(loteId) ?? [];
    if (propios.length === 0) {
      unidades.push(u(null, null, area, ren));
      continue;
    }
    let suma = 0;
    for (const s of propios) {
      const a = real(s.area_ha) ?? 0;
      suma += a;
      unidades.push(u(txt(s.id), txt(s.nombre), a, porSector.get(txt(s.id)) ?? ren));
    }
    const resto = area - suma;
    if (resto > 0.005) unidades.push(u(null, 'resto del lote', redondear(resto, 4), ren));
  }
  return unidades;
}

// ---------------------------------------------------------------------------------------------------------------
// Dates, tasks and flowering

/** `meses` whole months after `fecha` at the start of the day; a day the new month lacks becomes its last day. */
export const sumarMeses = (fecha: Date, meses: number): Date => addMonths(startOfDay(fecha), meses);

export interface TareaProgramada {
  readonly unidad: Unidad;
  readonly paso: PasoPoda;
  readonly fecha: Date;
  readonly clave: string;
}

/** The base a renovation type counts from: stumping ("RZ") and lung pruning ("PP") are "zoca". */
export const baseDe = (tipo: string): 'zoca' | 'siembra' => (tipo === 'RZ' || tipo === 'PP' ? 'zoca' : 'siembra');

/** The tasks of the units for the steps, due on or before `hasta`, earliest first. */
export function tareasProgramadas(
  unidades: readonly Unidad[],
  pasos: readonly PasoPoda[],
  hasta: Date,
): TareaProgramada[] {
  const tareas: TareaProgramada[] = [];
  const limite = hasta.getTime();
  for (const u of unidades) {
    if (u.tipoRenovacion === null || u.fechaRenovacion === null) continue;
    const base = baseDe(u.tipoRenovacion);
    for (const p of pasos) {
      if (p.base !== base) continue;
      const fecha = sumarMeses(u.fechaRenovacion, p.meses);
      if (fecha.getTime() > limite) continue;
      tareas.push({
        unidad: u,
        paso: p,
        fecha,
        clave: `${u.sectorId ?? ''}|${p.clave}|${fechaAMD(u.fechaRenovacion)}`,
      });
    }
  }
  // Array.prototype.sort is stable: tasks of the same day keep unit and template order.
  return tareas.sort((a, b) => a.fecha.getTime() - b.fecha.getTime());
}

/** The dates that follow one flowering. */
export class EstadoFloracion {
  constructor(
    readonly cosecha: Date,
    readonly brocaInicio: Date,
    readonly brocaFin: Date,
  ) {}

  /** Whether the borer window is open at `momento`: from the start of its first day to the end of its last. */
  brocaAbierta(momento: Date): boolean {
    const dia = startOfDay(momento).getTime();
    return dia >= this.brocaInicio.getTime() && dia <= this.brocaFin.getTime();
  }
}

export function estadoFloracion(fecha: Date, config: ConfigPlanCultivo, mesesCosecha: number): EstadoFloracion {
  const dia = startOfDay(fecha);
  return new EstadoFloracion(
    sumarMeses(dia, mesesCosecha),
    addDays(dia, config.brocaDesde),
    addDays(dia, config.brocaHasta),
  );
}

/** Whole calendar days from `desde`'s date to `hasta`'s date. */
export const diasEntre = (desde: Date, hasta: Date): number => differenceInCalendarDays(hasta, desde);
