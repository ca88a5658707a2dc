// The cost model of one enterprise and one period: the nine cost items, the cost and production entries before
// allocation, the rows per plot, per farm and for the whole enterprise, and the computation that spreads general
// costs over the plots by area. Two valuations travel side by side: actual spend (donated inputs cost nothing) and
// full cost (donated inputs valued). Nothing here reads the database; the gathering in `informesDatos` feeds it.
import { fechaCorta } from '../nucleo/modelos';

export { estadoCalibracion } from './calibracion';

/** Kilograms of dry parchment in one arroba and in one carga. */
export const KG_ARROBA = 12.5;
export const KG_CARGA = 125;

/** One of the nine cost items, in the order in which a row's total adds them. */
export class RubroCosto {
  private constructor(
    /** The member name, also the key of the item in stored or exported figures. */
    readonly clave: string,
    /** The long label. */
    readonly nombre: string,
    /** The short label of narrow tables. */
    readonly corto: string,
  ) {
    Object.freeze(this);
  }

  static readonly manoObra = new RubroCosto('manoObra', 'Mano de obra de planta', 'Mano de obra');
  static readonly recoleccionKilo = new RubroCosto('recoleccionKilo', 'Recolección por kilo', 'Recol. por kilo');
  static readonly recoleccionJornal = new RubroCosto('recoleccionJornal', 'Recolección al jornal', 'Recol. al jornal');
  static readonly insumos = new RubroCosto('insumos', 'Insumos aplicados y consumidos', 'Insumos');
  static readonly combustibleSecado = new RubroCosto('combustibleSecado', 'Combustible de secado', 'Combust. secado');
  static readonly transporte = new RubroCosto('transporte', 'Transporte y fletes', 'Transporte');
  static readonly serviciosPublicos = new RubroCosto('serviciosPublicos', 'Servicios públicos', 'Servicios');
  static readonly mantenimiento = new RubroCosto(
    'mantenimiento',
    'Mantenimiento y trabajos ocasionales',
    'Mantenim. y ocasionales',
  );
  static readonly otrosGastos = new RubroCosto('otrosGastos', 'Otros gastos (facturas sin inventario)', 'Otros gastos');

  /** The nine items in order. */
  static readonly valores: readonly RubroCosto[] = Object.freeze([
    RubroCosto.manoObra,
    RubroCosto.recoleccionKilo,
    RubroCosto.recoleccionJornal,
    RubroCosto.insumos,
    RubroCosto.combustibleSecado,
    RubroCosto.transporte,
    RubroCosto.serviciosPublicos,
    RubroCosto.mantenimiento,
    RubroCosto.otrosGastos,
  ]);
}

/** A plot as the computation sees it. */
export interface LoteCosto {
  readonly id: string;
  /** "?" when the plot has no name. */
  readonly nombre: string;
  readonly fincaId: string;
  /** The farm's name; "?" when missing. */
  readonly finca: string;
  /** Hectares; none when not recorded. */
  readonly areaHa: number | null;
  /** A plot counts as active unless its `activo` column is 0. */
  readonly activo: boolean;
}

/** One cost entry before allocation. */
export interface PartidaCosto {
  readonly rubro: RubroCosto;
  /** Actual spend. */
  readonly monto: number;
  /** Full cost: equal to `monto` except for inputs, whose donated quantities are valued here. */
  readonly montoCompleto: number;
  readonly loteId: string | null;
  readonly fincaId: string | null;
}

/** One production entry before allocation; each carries cherry or dry parchment and 0 in the other. */
export interface PartidaProduccion {
  readonly kgCereza: number;
  readonly kgSeco: number;
  readonly loteId: string | null;
  readonly fincaId: string | null;
}

/** `completo` true reads the full-cost figures, false (the default) the actual spend. */
export interface Valoracion {
  readonly completo?: boolean;
}

type Montos = Map<RubroCosto, number>;

const sumarEn = (mapa: Montos, rubro: RubroCosto, valor: number) => mapa.set(rubro, (mapa.get(rubro) ?? 0) + valor);

/** One cost row: a plot, a farm, the whole enterprise ("Granja") or what had no plot to go to ("Sin lotes"). */
export class FilaCosto {
  readonly id: string | null;
  readonly finca: string | null;
  area: number | null;
  /** Actual spend charged to the row itself. */
  readonly directo: Montos = new Map();
  /** Actual spend received by allocation. */
  readonly repartido: Montos = new Map();
  readonly directoCompleto: Montos = new Map();
  readonly repartidoCompleto: Montos = new Map();
  kgCereza = 0;
  kgSeco = 0;

  constructor(
    readonly nombre: string,
    { id = null, finca = null, area = null }: { id?: string | null; finca?: string | null; area?: number | null } = {},
  ) {
    this.id = id;
    this.finca = finca;
    this.area = area;
  }

  /** The item's direct plus allocated amount. */
  rubro(item: RubroCosto, { completo = false }: Valoracion = {}): number {
    const directo = completo ? this.directoCompleto : this.directo;
    const repartido = completo ? this.repartidoCompleto : this.repartido;
    return (directo.get(item) ?? 0) + (repartido.get(item) ?? 0);
  }

  total(valoracion: Valoracion = {}): number {
    let suma = 0;
    for (const r of RubroCosto.valores) suma += this.rubro(r, valoracion);
    return suma;
  }

  totalRepartido({ completo = false }: Valoracion = {}): number {
    let suma = 0;
    for (const v of (completo ? this.repartidoCompleto : this.repartido).values()) suma += v;
    return suma;
  }

  /** Kilograms of cherry per kilogram of dry parchment; none unless both are above 0. */
  get relacion(): number | null {
    return this.kgCereza > 0 && this.kgSeco > 0 ? this.kgCereza / this.kgSeco : null;
  }

  /** Cost per kilogram of dry parchment; none without parchment. */
  porKg(valoracion: Valoracion = {}): number | null {
    return this.kgSeco > 0 ? this.total(valoracion) / this.kgSeco : null;
  }

  porArroba(valoracion: Valoracion = {}): number | null {
    const kg = this.porKg(valoracion);
    return kg === null ? null : kg * KG_ARROBA;
  }

  porCarga(valoracion: Valoracion = {}): number | null {
    const kg = this.porKg(valoracion);
    return kg === null ? null : kg * KG_CARGA;
  }

  /** Adds another row into this one; its area counts only when it has one. */
  sumar(otra: FilaCosto): void {
    const pares: ReadonlyArray<readonly [Montos, Montos]> = [
      [this.directo, otra.directo],
      [this.repartido, otra.repartido],
      [this.directoCompleto, otra.directoCompleto],
      [this.repartidoCompleto, otra.repartidoCompleto],
    ];
    for (const [propio, ajeno] of pares) for (const [r, v] of ajeno) sumarEn(propio, r, v);
    this.kgCereza += otra.kgCereza;
    this.kgSeco += otra.kgSeco;
    if (otra.area !== null) this.area = (this.area ?? 0) + otra.area;
  }
}

/** The income and toll-roasting figures of the period, carried unchanged into the result. */
export class IngresosCostos {
  /** Coffee sale lines, premium excluded. */
  ventasCafe = 0;
  primas = 0;
  kgVendidos = 0;
  /** Kilograms sold per grade key; "otro" for lines without a grade. */
  readonly kgPorTipo = new Map<string, number>();
  /** Value plus premium sold per grade key. */
  readonly valorPorTipo = new Map<string, number>();
  ventasTostado = 0;
  bolsasTostado = 0;
  /** The roaster's charges of the period's toll-roasting orders. */
  cobroMaquila = 0;
  /** Inputs consumed by toll-roasting orders, at actual spend and at full cost: no cost item, only the result. */
  insumosMaquila = 0;
  insumosMaquilaCompleto = 0;
  /** Seedling sales. */
  ventasMaterial = 0;
}

/** What the gathering could not value, and what the computation could not allocate. */
export class AvisosCosto {
  /** Labour records with hours that had no pay rate in force. */
  laboresSinTarifa = 0;
  /** Weighings with neither a stored price nor a price of the day. */
  pesadasSinPrecio = 0;
  /** Input movements whose input has no unit cost. */
  consumosSinCosto = 0;
  /** Some costed input movement belongs to an input whose purchase value is an estimate. */
  preciosEstimados = false;
  /** Actual spend left without a plot because the enterprise has no plots. */
  sinRepartir = 0;
}

/** The rows of a period with its income and warnings. */
export class ResultadoCostos {
  constructor(
    /** Plot rows with some full cost, cherry or parchment, by farm name and plot name. */
    readonly lotes: readonly FilaCosto[],
    /** Farm rows by the same test, by name. */
    readonly fincas: readonly FilaCosto[],
    /** The "Granja" row. */
    readonly total: FilaCosto,
    readonly ingresos: IngresosCostos,
    readonly avisos: AvisosCosto,
  ) {}

  /** Income minus the enterprise's costs, the roaster's charges and the toll-roasting inputs. */
  resultado({ completo = false }: Valoracion = {}): number {
    const i = this.ingresos;
    return (
      i.ventasCafe +
      i.primas +
      i.ventasTostado +
      i.ventasMaterial -
      this.total.total({ completo }) -
      i.cobroMaquila -
      (completo ? i.insumosMaquilaCompleto : i.insumosMaquila)
    );
  }

  /** The share of the inputs' and drying fuel's full cost that was donated, in percent; none without such cost. */
  get pctDonado(): number | null {
    const t = this.total;
    const completo =
      t.rubro(RubroCosto.insumos, { completo: true }) + t.rubro(RubroCosto.combustibleSecado, { completo: true });
    const real = t.rubro(RubroCosto.insumos) + t.rubro(RubroCosto.combustibleSecado);
    return completo > 0 ? ((completo - real) / completo) * 100 : null;
  }
}

/**
 * How one entry is shared among the plots: the named plot alone when it exists; otherwise the plots of the entry's
 * farm (all plots when it names none or its farm has no plot), by area among the active ones with area, else equally
 * among the active ones, else equally among all. None when the enterprise has no plot.
 */
export function repartirPorArea(
  lotes: readonly LoteCosto[],
  fincaId: string | null,
  loteId: string | null,
): Map<string, number> | null {
  if (loteId !== null && lotes.some((l) => l.id === loteId)) return new Map([[loteId, 1]]);
  let candidatos = fincaId === null ? lotes : lotes.filter((l) => l.fincaId === fincaId);
  if (candidatos.length === 0) candidatos = lotes;
  if (candidatos.length === 0) return null;
  const conArea = candidatos.filter((l) => l.activo && l.areaHa !== null && l.areaHa > 0);
  if (conArea.length > 0) {
    const area = conArea.reduce((s, l) => s + l.areaHa!, 0);
    return new Map(conArea.map((l) => [l.id, l.areaHa! / area]));
  }
  const activos = candidatos.filter((l) => l.activo);
  const iguales = activos.length > 0 ? activos : candidatos;
  return new Map(iguales.map((l) => [l.id, 1 / iguales.length]));
}

/** Plain code-unit order of two texts. */
export const compararTexto = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const conAlgo = (f: FilaCosto): boolean => f.total({ completo: true }) > 0 || f.kgCereza > 0 || f.kgSeco > 0;

/**
 * The rows of a period from its plots and entries. Entries are allocated in order; the warnings' `sinRepartir`
 * grows by what found no plot. Nothing else handed in is changed.
 */
export function calcularCostos(
  avisos: AvisosCosto,
  lotes: readonly LoteCosto[],
  ingresos: IngresosCostos,
  partidas: readonly PartidaCosto[],
  produccion: readonly PartidaProduccion[],
): ResultadoCostos {
  const filas = new Map<string, FilaCosto>();
  const filasLote: FilaCosto[] = [];
  for (const l of lotes) {
    const fila = new FilaCosto(l.nombre, { id: l.id, finca: l.finca, area: l.areaHa });
    filasLote.push(fila);
    if (!filas.has(l.id)) filas.set(l.id, fila);
  }
  const granja = new FilaCosto('Granja');
  const sinLotes = new FilaCosto('Sin lotes');

  // Many entries name the same plot and farm: each pair's shares are worked out once.
  const cuotas = new Map<string, Map<string, number> | null>();
  const cuotasDe = (fincaId: string | null, loteId: string | null) => {
    const clave = JSON.stringify([fincaId, loteId]);
    let c = cuotas.get(clave);
    if (c === undefined) {
      c = repartirPorArea(lotes, fincaId, loteId);
      cuotas.set(clave, c);
    }
    return c;
  };

  for (const p of partidas) {
    if (p.monto === 0 && p.montoCompleto === 0) continue;
    const directa = p.loteId !== null && filas.has(p.loteId);
    const c = cuotasDe(p.fincaId, p.loteId);
    if (c === null) {
      sumarEn(sinLotes.directo, p.rubro, p.monto);
      sumarEn(sinLotes.directoCompleto, p.rubro, p.montoCompleto);
      avisos.sinRepartir += p.monto;
      continue;
    }
    for (const [id, cuota] of c) {
      const fila = filas.get(id)!;
      sumarEn(directa ? fila.directo : fila.repartido, p.rubro, p.monto * cuota);
      sumarEn(directa ? fila.directoCompleto : fila.repartidoCompleto, p.rubro, p.montoCompleto * cuota);
    }
  }

  for (const p of produccion) {
    const c = cuotasDe(p.fincaId, p.loteId);
    if (c === null) {
      sinLotes.kgCereza += p.kgCereza;
      sinLotes.kgSeco += p.kgSeco;
      continue;
    }
    for (const [id, cuota] of c) {
      const fila = filas.get(id)!;
      fila.kgCereza += p.kgCereza * cuota;
      fila.kgSeco += p.kgSeco * cuota;
    }
  }

  // Every plot counts in its farm, also plots the lists leave out: a farm's area is that of all its plots.
  const fincas = new Map<string, FilaCosto>();
  lotes.forEach((l, i) => {
    let finca = fincas.get(l.fincaId);
    if (!finca) {
      finca = new FilaCosto(l.finca, { id: l.fincaId });
      fincas.set(l.fincaId, finca);
    }
    finca.sumar(filasLote[i]!);
  });
  for (const f of fincas.values()) granja.sumar(f);
  granja.sumar(sinLotes);
  granja.area = lotes.reduce((s, l) => s + (l.activo ? (l.areaHa ?? 0) : 0), 0);

  const filasLotes = filasLote
    .filter(conAlgo)
    .sort((a, b) => compararTexto(a.finca ?? '', b.finca ?? '') || compararTexto(a.nombre, b.nombre));
  const filasFincas = [...fincas.values()].filter(conAlgo).sort((a, b) => compararTexto(a.nombre, b.nombre));
  return new ResultadoCostos(filasLotes, filasFincas, granja, ingresos, avisos);
}

// ---------------------------------------------------------------------------------------------------------------
// Text helpers of the reports

/** "Del 1 mar 2025 al 31 mar 2025". */
export const _periodo = (desde: Date, hasta: Date): string => `Del ${fechaCorta(desde)} al ${fechaCorta(hasta)}`;

const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** "2024-03" → "Marzo 2024"; a month that does not read is January, one out of range is clamped; no month part
 * returns the text as given. */
export function nombreMes(texto: string): string {
  const partes = texto.split('-');
  if (partes.length < 2) return texto;
  const parte = partes[1]!;
  const mes = Math.min(12, Math.max(1, /^[+-]?\d+$/.test(parte) ? parseInt(parte, 10) : 1));
  return `${MESES[mes - 1]} ${partes[0]}`;
}
