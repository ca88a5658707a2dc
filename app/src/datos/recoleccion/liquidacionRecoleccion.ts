// Picker pay computation: the period's weighings, prices and pending novelties turned into one pay line per picker,
// the per-day detail document stored with each line, the closed days, and what the pay-sheets tab lists and asks
// before a sheet is created. The writes of a sheet live in `planillaRecoleccion`.
import { fechaAMD, leerFecha, redondear } from '../nucleo/modelos';
import { aPagarConNovedades, sumasNovedades } from './novedadesLinea';
import { diaCerradoEn, FilaPesada, kilos, PrecioDia, sqlPesadasLiquidacion, type Lector } from './recoleccion';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';

const texto = (v: Valor | undefined): string | null => (typeof v === 'string' ? v : null);
const real = (v: Valor | undefined): number | null => (typeof v === 'number' ? v : null);
const plural = (n: number, singular: string, sufijo = 's') => `${n} ${singular}${n === 1 ? '' : sufijo}`;

/** A picker novelty (advance, bonus or deduction) as the pay sheet reads it. */
export class NovedadRecoleccion {
  readonly id: string;
  readonly recolectorId: string;
  readonly fecha: string;
  readonly tipo: string;
  readonly concepto: string | null;
  readonly valor: number;

  constructor(fila: Fila) {
    const id = texto(fila.id);
    if (id === null) throw new Error('Novedad de recolector sin id');
    this.id = id;
    this.recolectorId = texto(fila.recolector_id) ?? '';
    this.fecha = texto(fila.fecha) ?? '';
    this.tipo = texto(fila.tipo) ?? 'anticipo';
    this.concepto = texto(fila.concepto);
    this.valor = real(fila.valor) ?? 0;
    Object.freeze(this);
  }
}

/** The JSON object of one day in a line's `detalle`. */
export interface DiaJson {
  f: string;
  kg: number;
  p?: number;
  v: number;
  sp?: number;
}

/** One day of a picker's pay line. */
export class DiaRecoleccion {
  constructor(
    readonly fecha: string,
    /** Kilos of every counted weighing of the day, with or without price. */
    readonly kg: number,
    /** Average price of the day's priced weighings weighted by their kilos; null when none had a price. */
    readonly precio: number | null,
    /** Kilos × price over the priced weighings, rounded to whole pesos. */
    readonly valor: number,
    /** Counted weighings without price. */
    readonly sinPrecio: number,
  ) {
    Object.freeze(this);
  }

  aJson(): DiaJson {
    const json: DiaJson = { f: this.fecha, kg: this.kg, v: this.valor };
    // Keys in this order: f, kg, p, v, sp.
    if (this.precio === null) return this.sinPrecio > 0 ? { ...json, sp: this.sinPrecio } : json;
    const conPrecio: DiaJson = { f: this.fecha, kg: this.kg, p: this.precio, v: this.valor };
    return this.sinPrecio > 0 ? { ...conPrecio, sp: this.sinPrecio } : conPrecio;
  }

  /** Reads one day; a value of the wrong kind is an error. */
  static desdeJson(mapa: Record<string, unknown>): DiaRecoleccion {
    const numeroO = (clave: string): number | null => {
      const v = mapa[clave];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'number') throw new Error(`"${clave}" no es un número`);
      return v;
    };
    const f = mapa.f;
    if (f !== null && f !== undefined && typeof f !== 'string') throw new Error('"f" no es un texto');
    return new DiaRecoleccion(
      f ?? '',
      numeroO('kg') ?? 0,
      numeroO('p'),
      numeroO('v') ?? 0,
      Math.trunc(numeroO('sp') ?? 0),
    );
  }
}

/** The days of a stored `detalle`; anything unreadable gives no days at all. */
export function leerDetalleRecoleccion(detalle: string | null | undefined): DiaRecoleccion[] {
  if (!detalle) return [];
  try {
    const valor: unknown = JSON.parse(detalle);
    if (!Array.isArray(valor)) return [];
    return valor.map((dia: unknown) => {
      if (typeof dia !== 'object' || dia === null || Array.isArray(dia)) throw new Error('El día no es un objeto');
      return DiaRecoleccion.desdeJson({ ...(dia as Record<string, unknown>) });
    });
  } catch {
    return [];
  }
}

/** The computed pay line of one picker. */
export class LineaRecoleccion {
  constructor(
    readonly recolectorId: string,
    readonly nombre: string,
    readonly dias: number,
    readonly pesadas: number,
    readonly kg: number,
    /** The sum of the days' whole-peso values, never rounded again. */
    readonly valorKilos: number,
    readonly pesadasSinPrecio: number,
    readonly bonificaciones: number,
    readonly descuentos: number,
    readonly anticipos: number,
    readonly detalle: readonly DiaRecoleccion[],
    /** Every novelty of the picker that this line absorbs, whatever its type. */
    readonly novedades: readonly NovedadRecoleccion[],
  ) {
    Object.freeze(this);
  }

  /** What the line pays before any manual adjustment; it can be negative. */
  get total(): number {
    return aPagarConNovedades(this.valorKilos, this);
  }

  get detalleJson(): string {
    return JSON.stringify(this.detalle.map((d) => d.aJson()));
  }
}

/** Settles one picker: the counted (not voided) weighings day by day, and the picker's novelties by exact type. */
export function liquidarRecolector(
  novedades: readonly NovedadRecoleccion[],
  pesadas: readonly FilaPesada[],
  nombre: string,
  recolectorId: string,
): LineaRecoleccion {
  const porDia = new Map<string, FilaPesada[]>();
  for (const p of pesadas) {
    if (p.recolectorId !== recolectorId || p.anulada) continue;
    const dia = porDia.get(p.fecha);
    if (dia) dia.push(p);
    else porDia.set(p.fecha, [p]);
  }
  const detalle: DiaRecoleccion[] = [];
  for (const fecha of [...porDia.keys()].sort()) {
    const delDia = porDia.get(fecha)!;
    let kg = 0;
    let suma = 0;
    let kilosConPrecio = 0;
    let conPrecio = 0;
    for (const p of delDia) {
      kg += p.kg;
      // A price of 0 is a price: the weighing is priced and worth nothing.
      if (p.precio !== null) {
        suma += p.kg * p.precio;
        kilosConPrecio += p.kg;
        conPrecio++;
      }
    }
    detalle.push(
      new DiaRecoleccion(
        fecha,
        kg,
        kilosConPrecio > 0 ? suma / kilosConPrecio : null,
        redondear(suma),
        delDia.length - conPrecio,
      ),
    );
  }
  const propias = novedades.filter((n) => n.recolectorId === recolectorId);
  const sumas = sumasNovedades(propias);
  let pesadasContadas = 0;
  for (const dia of porDia.values()) pesadasContadas += dia.length;
  return new LineaRecoleccion(
    recolectorId,
    nombre,
    detalle.length,
    pesadasContadas,
    detalle.reduce((s, d) => s + d.kg, 0),
    detalle.reduce((s, d) => s + d.valor, 0),
    detalle.reduce((s, d) => s + d.sinPrecio, 0),
    sumas.bonificaciones,
    sumas.descuentos,
    sumas.anticipos,
    detalle,
    propias,
  );
}

export interface ResultadoRecoleccion {
  /** One line per picker who enters the sheet, by name. */
  readonly lineas: readonly LineaRecoleccion[];
  /** Names of the pickers held by another sheet of overlapping dates, in order of first appearance. */
  readonly omitidos: readonly string[];
}

/** Names compared lower-cased, character code by character code: an accented initial sorts after "z". */
const porNombre = (a: LineaRecoleccion, b: LineaRecoleccion): number => {
  const x = a.nombre.toLowerCase();
  const y = b.nombre.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Computes the pay lines of a period (year-month-day texts, both included). `liquidacionId` is the sheet being
 * recalculated: its own lines then hold no picker and the novelties it absorbed count again. `lector` lets a write
 * transaction compute on what it is about to change. Reads only.
 */
export async function calcularPlanillaRecoleccion(
  granjaId: string,
  desde: string,
  hasta: string,
  { liquidacionId = null, lector = db }: { liquidacionId?: string | null; lector?: Lector } = {},
): Promise<ResultadoRecoleccion> {
  const propia = liquidacionId ?? '';
  const precios = (
    await lector.getAll<Fila>('SELECT * FROM recoleccion_precios WHERE granja_id = ? AND fecha BETWEEN ? AND ?', [
      granjaId,
      desde,
      hasta,
    ])
  ).map((f) => new PrecioDia(f));
  const consulta = sqlPesadasLiquidacion(granjaId, desde, hasta);
  const pesadas = (await lector.getAll<Fila>(consulta.sql, consulta.args)).map((f) => new FilaPesada(f, precios));
  const novedades = (
    await lector.getAll<Fila>(
      `SELECT * FROM recoleccion_novedades
      WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha <= ? AND (liquidacion_id IS NULL OR liquidacion_id = ?)
      ORDER BY fecha, id`,
      [granjaId, hasta, propia],
    )
  ).map((f) => new NovedadRecoleccion(f));
  const retenidos = new Set(
    (
      await lector.getAll<{ recolector_id: string | null }>(
        `SELECT DISTINCT x.recolector_id FROM recoleccion_liquidacion_lineas x
        JOIN recoleccion_liquidaciones l ON l.id = x.liquidacion_id
        WHERE l.granja_id = ? AND COALESCE(l.estado, 'borrador') <> 'anulada' AND l.id <> ?
          AND l.desde <= ? AND l.hasta >= ?`,
        [granjaId, propia, hasta, desde],
      )
    ).map((f) => f.recolector_id),
  );
  const nombres = new Map(
    (
      await lector.getAll<{ id: string; nombre: string | null }>(
        'SELECT id, nombre FROM recolectores WHERE granja_id = ?',
        [granjaId],
      )
    ).map((f) => [f.id, f.nombre ?? '?']),
  );

  // Each picker's own weighings and novelties, so that every settlement walks only its own rows.
  const pesadasDe = new Map<string, FilaPesada[]>();
  const novedadesDe = new Map<string, NovedadRecoleccion[]>();
  const candidatos: string[] = [];
  const agregar = <T>(mapa: Map<string, T[]>, id: string, fila: T) => {
    const lista = mapa.get(id);
    if (lista) lista.push(fila);
    else mapa.set(id, [fila]);
  };
  const vistos = new Set<string>();
  const candidato = (id: string) => {
    if (!vistos.has(id)) {
      vistos.add(id);
      candidatos.push(id);
    }
  };
  for (const p of pesadas) {
    agregar(pesadasDe, p.recolectorId, p);
    if (!p.anulada) candidato(p.recolectorId);
  }
  for (const n of novedades) {
    agregar(novedadesDe, n.recolectorId, n);
    candidato(n.recolectorId);
  }

  const lineas: LineaRecoleccion[] = [];
  const omitidos: string[] = [];
  for (const id of candidatos) {
    const nombre = nombres.get(id) ?? '?';
    if (retenidos.has(id)) omitidos.push(nombre);
    else lineas.push(liquidarRecolector(novedadesDe.get(id) ?? [], pesadasDe.get(id) ?? [], nombre, id));
  }
  lineas.sort(porNombre);
  return { lineas, omitidos };
}

/**
 * Whether a date is closed for the session's enterprise: an approved or paid sheet covers it with a line of the
 * picker (with `recolectorId`) or with any line (without). A closed day takes no new, changed or voided weighing of
 * that picker, and no price change.
 */
export function diaRecoleccionCerrado(
  sesion: Sesion,
  fecha: string,
  { recolectorId = null }: { recolectorId?: string | null } = {},
): Promise<boolean> {
  return diaCerradoEn(db, sesion.granjaId, fecha, recolectorId);
}

// ---------------------------------------------------------------------------------------------------------------
// The pay-sheets tab: the list, its figures, and the period of a new sheet

/** The longest period of one sheet: its last day at most 62 days after its first. */
export const DIAS_MAXIMOS_PLANILLA = 62;

/** Whole calendar days from one local date to another (counted on UTC midnights, so no clock change shifts them). */
const diasEntre = (desde: Date, hasta: Date): number =>
  (Date.UTC(hasta.getFullYear(), hasta.getMonth(), hasta.getDate()) -
    Date.UTC(desde.getFullYear(), desde.getMonth(), desde.getDate())) /
  86_400_000;

/** Whether a period may be one sheet: it ends on or after its first day and at most 62 days later. */
export function periodoPermitido(desde: string, hasta: string): boolean {
  const d = leerFecha(desde);
  const h = leerFecha(hasta);
  if (!d || !h) return false;
  const dias = diasEntre(d, h);
  return dias >= 0 && dias <= DIAS_MAXIMOS_PLANILLA;
}

/**
 * The enterprise's sheets, newest period first (at most 300), each with `personas` (lines that pay or weigh
 * something) and `pagados` (paid lines that pay something).
 */
export const sqlPlanillasRecoleccion = (granjaId: string) => ({
  sql: `SELECT l.*,
    (SELECT COUNT(*) FROM recoleccion_liquidacion_lineas x
      WHERE x.liquidacion_id = l.id AND (COALESCE(x.total, 0) <> 0 OR x.kg > 0)) AS personas,
    (SELECT COUNT(*) FROM recoleccion_liquidacion_lineas x
      WHERE x.liquidacion_id = l.id AND COALESCE(x.total, 0) <> 0 AND x.pagado = 1) AS pagados
  FROM recoleccion_liquidaciones l
  WHERE l.granja_id = ?
  ORDER BY l.desde DESC, l.creado_en DESC
  LIMIT 300`,
  args: [granjaId],
});

/** Whether a listed sheet that is not voided overlaps the period. */
export function yaExistePlanilla(planillas: readonly Fila[], desde: string, hasta: string): boolean {
  return planillas.some((p) => {
    const d = texto(p.desde);
    const h = texto(p.hasta);
    return p.estado !== 'anulada' && d !== null && h !== null && d <= hasta && h >= desde;
  });
}

/** This week and last week (Monday to Sunday), as year-month-day texts. */
export function semanasDePago(hoy: Date): { estaSemana: [string, string]; semanaPasada: [string, string] } {
  const w = hoy.getDay() === 0 ? 7 : hoy.getDay();
  const lunes = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - (w - 1));
  const dia = (n: number) => fechaAMD(new Date(lunes.getFullYear(), lunes.getMonth(), lunes.getDate() + n));
  return { estaSemana: [dia(0), dia(6)], semanaPasada: [dia(-7), dia(-1)] };
}

/** The period a new sheet starts on: this week on a weekend or when last week already has a sheet, else last week. */
export function semanaInicial(hoy: Date, planillas: readonly Fila[]): [string, string] {
  const { estaSemana, semanaPasada } = semanasDePago(hoy);
  const finDeSemana = hoy.getDay() === 0 || hoy.getDay() === 6;
  return finDeSemana || yaExistePlanilla(planillas, ...semanaPasada) ? estaSemana : semanaPasada;
}

/** The figures of the pay-sheets tab over the listed sheets and novelties. */
export function cifrasPagosRecoleccion(planillas: readonly Fila[], novedades: readonly Fila[]) {
  // A sheet without a state is a draft, as the list shows it.
  const sinPagar = planillas.filter((p) => {
    const estado = p.estado ?? 'borrador';
    return estado === 'borrador' || estado === 'aprobada';
  });
  return {
    planillasSinPagar: sinPagar.length,
    porPagar: sinPagar.reduce((s, p) => s + (real(p.total) ?? 0), 0),
    anticiposPorDescontar: novedades.reduce(
      (s, n) =>
        n.liquidacion_id === null && n.anulado !== 1 && (n.tipo ?? 'anticipo') === 'anticipo'
          ? s + (real(n.valor) ?? 0)
          : s,
      0,
    ),
  };
}

/** The line under a listed sheet: "3 recolectores · 1.250 kg", with " · 1 pagado" on an approved sheet. */
export function resumenFilaPlanilla(fila: Fila): string {
  const personas = real(fila.personas) ?? 0;
  const pagados = real(fila.pagados) ?? 0;
  const base = `${plural(personas, 'recolector', 'es')} · ${kilos(real(fila.kg), { decimales: 0 })}`;
  return fila.estado === 'aprobada' && pagados > 0 ? `${base} · ${plural(pagados, 'pagado')}` : base;
}

/** The explanation when a computation gives nothing to pay. */
export function textoNadaQuePagar(resultado: ResultadoRecoleccion, periodo: string): string {
  return resultado.omitidos.length > 0
    ? `Los recolectores de esas fechas ya están en otra planilla: ${resultado.omitidos.join(', ')}.`
    : `No hay pesadas ni anticipos pendientes en ${periodo}.`;
}

/** The notice after creating a sheet that left some pickers out, or null. */
export function avisoOmitidos(resultado: ResultadoRecoleccion): string | null {
  return resultado.omitidos.length > 0
    ? `No se incluyeron porque ya están en otra planilla de esas fechas: ${resultado.omitidos.join(', ')}`
    : null;
}
