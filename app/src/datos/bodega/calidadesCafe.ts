// The enterprise's coffee quality grades, read from the section `calidades_cafe` of `granjas.config`, and the current
// set that the warehouse, sales and report helpers read. The farm gate loads the chosen enterprise's set on every
// build. One grade, "pasilla", always exists: it is the last of every set and always active.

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

  /** Position of the first grade with the key; an unknown key sorts after every known one. */
  orden(clave: string): number {
    const i = this.calidades.findIndex((c) => c.clave === clave);
    return i < 0 ? this.calidades.length : i;
  }
}

const COLOR_DESCONOCIDO = '#5C7C9C';

/** The display colour of a grade of the current set, as "#RRGGBB"; an unknown key is slate blue. */
export function colorTipoCafe(clave: string, calidades: CalidadesCafe = CalidadesCafe.actual): string {
  return calidades.de(clave)?.color.toUpperCase() ?? COLOR_DESCONOCIDO;
}
