// The enterprise's coffee quality grades, read from the section `calidades_cafe` of `granjas.config`, and the current
// set that the warehouse, sales and report helpers read. The farm gate loads the chosen enterprise's set on every
// build. One grade, "pasilla", always exists: it is the last of every set and always active.

import { configGranja, guardarSeccionConfig } from '../fincas/ajustesGranja';
import type { Sesion } from '../nucleo/sesion';

const COLOR_POR_DEFECTO = '#2F6B34';
const COLOR = /^#[0-9A-Fa-f]{6}$/;

export interface CamposCalidadCafe {
  readonly clave: string;
  readonly nombre: string;
  readonly letra: string | null;
  readonly procesos: readonly string[];
  readonly tiposProceso: readonly string[];
  readonly factor: boolean;
  readonly sello: boolean;
  readonly venta: boolean;
  readonly color: string;
  readonly activa: boolean;
}

class GradoIlegible extends Error {}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function listaTextos(o: Record<string, unknown>, clave: string): readonly string[] {
  const v = o[clave];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new GradoIlegible(clave);
  return Object.freeze(v.map(String));
}

/** One coffee grade. Immutable. */
export class CalidadCafe implements CamposCalidadCafe {
  readonly clave: string;
  readonly nombre: string;
  readonly letra: string | null;
  readonly procesos: readonly string[];
  readonly tiposProceso: readonly string[];
  readonly factor: boolean;
  readonly sello: boolean;
  readonly venta: boolean;
  readonly color: string;
  readonly activa: boolean;

  constructor(c: CamposCalidadCafe) {
    this.clave = c.clave;
    this.nombre = c.nombre;
    this.letra = c.letra;
    this.procesos = Object.freeze([...c.procesos]);
    this.tiposProceso = Object.freeze([...c.tiposProceso]);
    this.factor = c.factor;
    this.sello = c.sello;
    this.venta = c.venta;
    this.color = c.color;
    this.activa = c.activa;
    Object.freeze(this);
  }

  /** Reads one grade object of the section, with a default for each missing member. */
  static desde(o: Record<string, unknown>): CalidadCafe {
    const clave = String(o.clave);
    const letra = o.letra;
    if (letra !== undefined && letra !== null && typeof letra !== 'string') throw new GradoIlegible('letra');
    return new CalidadCafe({
      clave,
      nombre: o.nombre === undefined || o.nombre === null ? clave : String(o.nombre),
      letra: typeof letra === 'string' ? letra : null,
      procesos: listaTextos(o, 'procesos'),
      tiposProceso: listaTextos(o, 'tipos_proceso'),
      factor: o.factor !== false,
      sello: o.sello === true,
      venta: o.venta === true,
      color: typeof o.color === 'string' && COLOR.test(o.color) ? o.color : COLOR_POR_DEFECTO,
      activa: o.activa !== false,
    });
  }

  /** The same grade, active. */
  copiar(): CalidadCafe {
    return new CalidadCafe({ ...this, activa: true });
  }

  get esPasilla(): boolean {
    return this.clave === 'pasilla';
  }

  /** The grade has no process restriction. */
  get todosLosProcesos(): boolean {
    return this.procesos.length === 0 && this.tiposProceso.length === 0;
  }

  /** The section object, with its keys in the stored order; empty letters and lists are left out. */
  aJson(): Record<string, unknown> {
    const o: Record<string, unknown> = { clave: this.clave, nombre: this.nombre };
    if (this.letra !== null && this.letra !== '') o.letra = this.letra;
    if (this.procesos.length > 0) o.procesos = [...this.procesos];
    if (this.tiposProceso.length > 0) o.tipos_proceso = [...this.tiposProceso];
    o.factor = this.factor;
    o.sello = this.sello;
    o.venta = this.venta;
    o.color = this.color;
    o.activa = this.activa;
    return o;
  }

  // An unrestricted grade keeps its flag only for washed coffee; a restricted one for whatever type it comes from.
  private _porTipo(bandera: boolean, tipoProceso: string): boolean {
    if (!bandera) return false;
    return this.todosLosProcesos ? tipoProceso === 'lavado' : true;
  }

  /** Whether coffee of this grade and process type may carry the seal. */
  selloPara(tipoProceso: string): boolean {
    return this._porTipo(this.sello, tipoProceso);
  }

  /** Whether coffee of this grade and process type counts as ready to sell. */
  ventaPara(tipoProceso: string): boolean {
    return this._porTipo(this.venta, tipoProceso);
  }

  /** The letters the grade puts into lot codes: its own letters, else the initials of its name's first two words. */
  get letraCodigo(): string {
    const propia = (this.letra ?? '').trim();
    if (propia !== '') return propia.toUpperCase();
    const palabras = this.nombre
      .trim()
      .split(/\s+/)
      .filter((p) => p !== '');
    if (palabras.length === 0) return 'X';
    return palabras
      .slice(0, 2)
      .map((p) => (Array.from(p)[0] ?? '').toUpperCase())
      .join('');
  }
}

const POR_DEFECTO: readonly CalidadCafe[] = Object.freeze([
  new CalidadCafe({
    clave: 'federacion',
    nombre: 'Federación',
    letra: 'F',
    procesos: [],
    tiposProceso: [],
    factor: true,
    sello: true,
    venta: true,
    color: '#2F6B34',
    activa: true,
  }),
  new CalidadCafe({
    clave: 'estandar',
    nombre: 'Estándar',
    letra: 'E',
    procesos: [],
    tiposProceso: ['lavado'],
    factor: true,
    sello: false,
    venta: true,
    color: '#8A5A0B',
    activa: true,
  }),
  new CalidadCafe({
    clave: 'pasilla',
    nombre: 'Pasilla',
    letra: 'P',
    procesos: [],
    tiposProceso: [],
    factor: false,
    sello: false,
    venta: false,
    color: '#5C7C9C',
    activa: true,
  }),
]);

/** An ordered set of grades; the order is the user's display order. */
export class CalidadesCafe {
  readonly calidades: readonly CalidadCafe[];

  constructor(calidades: readonly CalidadCafe[]) {
    this.calidades = Object.freeze(CalidadesCafe._conPasilla(calidades));
    Object.freeze(this);
  }

  /** Every grade but pasilla, in order, then an active copy of the first pasilla (or of the built-in one). */
  static _conPasilla(lista: readonly CalidadCafe[]): CalidadCafe[] {
    const pasilla = lista.find((c) => c.esPasilla) ?? (POR_DEFECTO[2] as CalidadCafe);
    return [...lista.filter((c) => !c.esPasilla), pasilla.copiar()];
  }

  static readonly porDefecto = new CalidadesCafe(POR_DEFECTO);

  private static _actual: CalidadesCafe = CalidadesCafe.porDefecto;

  /** The current set: the grades of the enterprise chosen at the farm gate, the built-in ones before that. */
  static get actual(): CalidadesCafe {
    return CalidadesCafe._actual;
  }

  /** Reads the grades of a settings text; never fails (anything unreadable gives the built-in set). */
  static desde(config: string | null | undefined): CalidadesCafe {
    if (config === null || config === undefined || config === '') return CalidadesCafe.porDefecto;
    try {
      const raiz: unknown = JSON.parse(config);
      if (!esObjeto(raiz)) return CalidadesCafe.porDefecto;
      const lista = raiz.calidades_cafe;
      if (!Array.isArray(lista) || lista.length === 0) return CalidadesCafe.porDefecto;
      const leidas = lista
        .filter((e): e is Record<string, unknown> => esObjeto(e) && e.clave !== undefined && e.clave !== null)
        .map((e) => CalidadCafe.desde(e));
      return new CalidadesCafe(leidas);
    } catch {
      return CalidadesCafe.porDefecto;
    }
  }

  /** Reads the set of a settings text and makes it the current set. */
  static cargar(config: string | null | undefined): CalidadesCafe {
    CalidadesCafe._actual = CalidadesCafe.desde(config);
    return CalidadesCafe._actual;
  }

  /** The active grades, in set order. */
  get activas(): readonly CalidadCafe[] {
    return this.calidades.filter((c) => c.activa);
  }

  /** Grade key to name over every grade, active or not, in set order. */
  get nombres(): ReadonlyMap<string, string> {
    const m = new Map<string, string>();
    for (const c of this.calidades) if (!m.has(c.clave)) m.set(c.clave, c.nombre);
    return m;
  }

  /** The first grade with the key, or none. */
  de(clave: string): CalidadCafe | null {
    return this.calidades.find((c) => c.clave === clave) ?? null;
  }

  /** The section array, in set order. */
  aJson(): Record<string, unknown>[] {
    return this.calidades.map((c) => c.aJson());
  }

  /** Keys of the active grades a process may yield, in set order; pasilla is always among them. */
  paraProceso(tipoProceso: string, procesoId: string | null = null): string[] {
    return this.activas
      .filter(
        (c) =>
          c.esPasilla ||
          c.todosLosProcesos ||
          (procesoId !== null && c.procesos.includes(procesoId)) ||
          c.tiposProceso.includes(tipoProceso),
      )
      .map((c) => c.clave);
  }

  /** A key made from a name that no grade of the set, active or not, holds. */
  claveNueva(nombre: string): string {
    const sinTildes: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };
    let base = nombre
      .toLowerCase()
      .replace(/[áéíóúüñ]/g, (l) => sinTildes[l] ?? l)
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '');
    if (base === '') base = 'calidad';
    base = base.slice(0, 30);
    const usadas = new Set(this.calidades.map((c) => c.clave));
    let candidata = base;
    for (let n = 2; usadas.has(candidata); n++) candidata = `${base}_${n}`;
    return candidata;
  }

  /** Position of the first grade with the key; an unknown key sorts after every known one. */
  orden(clave: string): number {
    const i = this.calidades.findIndex((c) => c.clave === clave);
    return i < 0 ? this.calidades.length : i;
  }
}

const COLOR_DESCONOCIDO = '#5C7C9C';

/**
 * Saves a grade set as the section `calidades_cafe` of the session's enterprise document (administrator only, in
 * one write transaction; a stored document that is not an object is refused, not replaced) and makes the saved set,
 * read back, the current one. A failed write leaves the current set as it was.
 */
export async function guardarCalidades(sesion: Sesion, calidades: CalidadesCafe): Promise<void> {
  await guardarSeccionConfig(sesion, 'calidades_cafe', calidades.aJson());
  CalidadesCafe.cargar(await configGranja(sesion.granjaId));
}

/** The display colour of a grade of the current set, as "#RRGGBB"; an unknown key is slate blue. */
export function colorTipoCafe(clave: string, calidades: CalidadesCafe = CalidadesCafe.actual): string {
  return calidades.de(clave)?.color.toUpperCase() ?? COLOR_DESCONOCIDO;
}
