// The coffee warehouse's lots and their stock: the one lot query with the stock rule, the lot record, the warehouse
// settings, the stock summary with its groups, the seal and ready-to-sell rules and the lot codes.
//
// Every figure of coffee stock reads `sqlLotesCafe`: one constant SQL text whose callers add a constant tail and
// bound values, never text of their own making.
import { aammdd, codigoUnico, numero } from '../nucleo/modelos';
import { consultar, observar, type ConsultaViva, type Fila, type Valor } from '../nucleo/sincronizacion';
import { CalidadesCafe } from './calidadesCafe';

/** A lot holds coffee only while its stock is above this many kilograms. */
export const KG_MINIMO_LOTE = 0.0005;

const SQL_LOTES = `SELECT c.*, p.nombre AS proceso, p.abreviatura, p.tipo AS tipo_proceso,
       l.nombre AS bodega, t.codigo AS tanda_codigo, pa.codigo AS padre_codigo, md.nombre AS medidor,
       COALESCE(c.kg, 0)
       + COALESCE((SELECT SUM(m.kg) FROM cafe_movimientos m
                    WHERE m.lote_id = c.id AND COALESCE(m.anulado, 0) = 0
                      AND NOT EXISTS (SELECT 1 FROM ventas v WHERE v.id = m.venta_id AND v.anulada = 1)
                      AND NOT EXISTS (SELECT 1 FROM maquilas q WHERE q.id = m.maquila_id AND q.estado = 'anulada')), 0)
       - COALESCE((SELECT SUM(h.kg) FROM cafe_lotes h
                    WHERE h.lote_padre_id = c.id AND COALESCE(h.anulado, 0) = 0), 0) AS saldo,
       (SELECT r.humedad FROM cafe_mediciones r WHERE r.lote_id = c.id AND COALESCE(r.anulada, 0) = 0
         ORDER BY r.medido_en DESC, r.id DESC LIMIT 1) AS humedad_ultima,
       (SELECT r.medido_en FROM cafe_mediciones r WHERE r.lote_id = c.id AND COALESCE(r.anulada, 0) = 0
         ORDER BY r.medido_en DESC, r.id DESC LIMIT 1) AS medido_en_ultima
  FROM cafe_lotes c
  JOIN procesos_cafe p ON p.id = c.proceso_id
  LEFT JOIN lugares l ON l.id = c.bodega_id
  LEFT JOIN beneficio_tandas t ON t.id = c.tanda_id
  LEFT JOIN cafe_lotes pa ON pa.id = c.lote_padre_id
  LEFT JOIN medidores md ON md.id = c.medidor_id
 WHERE c.granja_id = ?`;

/** The tails callers may add after the enterprise condition; each binds at most one more value. */
export const COLAS_LOTES = Object.freeze({
  /** The stock tab: every lot, voided ones too, newest first. */
  todos: ' ORDER BY c.fecha DESC, c.codigo',
  /** One lot, by id. */
  uno: ' AND c.id = ?',
  /** The lots reclassified out of a lot, newest first. */
  hijos: ' AND c.lote_padre_id = ? ORDER BY c.fecha DESC',
  /** Live lots only (the callers keep those above the minimum). */
  vivos: ' AND COALESCE(c.anulado, 0) = 0 ORDER BY c.fecha DESC, c.codigo',
});
export type ColaLotes = keyof typeof COLAS_LOTES;

/** The lot query of an enterprise with one of the constant tails and its bound value. */
export function sqlLotesCafe(
  granjaId: string,
  cola: ColaLotes = 'todos',
  valor?: string,
): { sql: string; args: readonly Valor[] } {
  const sql = SQL_LOTES + COLAS_LOTES[cola];
  const args: Valor[] = [granjaId];
  if (cola === 'uno' || cola === 'hijos') {
    if (valor === undefined) throw new Error(`La consulta de lotes "${cola}" necesita su valor.`);
    args.push(valor);
  }
  return { sql, args };
}

/** The tables the lot query reads, for watchers that refresh on them. */
export const TABLAS_LOTES = Object.freeze([
  'cafe_lotes',
  'cafe_movimientos',
  'ventas',
  'maquilas',
  'cafe_mediciones',
  'procesos_cafe',
  'lugares',
  'beneficio_tandas',
  'medidores',
]);

export const origenesCafe: ReadonlyMap<string, string> = new Map([
  ['tanda', 'Tanda de beneficio'],
  ['reclasificacion', 'Reclasificación'],
  ['saldo_inicial', 'Saldo inicial'],
  ['otro', 'Otra entrada'],
]);

// ---------------------------------------------------------------------------------------------------------------
// Settings

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

class MiembroIlegible extends Error {}

function miembro<T>(o: Record<string, unknown>, clave: string, tipo: 'number' | 'boolean', defecto: T): T {
  const v = o[clave];
  if (v === undefined || v === null) return defecto;
  if (typeof v !== tipo || (tipo === 'number' && !Number.isFinite(v))) throw new MiembroIlegible(clave);
  return v as T;
}

/** The warehouse settings: section `bodega_cafe` of the enterprise document. */
export class ConfigBodegaCafe {
  constructor(
    readonly avisoVentaKg: number = 950,
    readonly humedadMax: number = 12,
    readonly selloRa: boolean = true,
  ) {
    Object.freeze(this);
  }

  static readonly porDefecto = new ConfigBodegaCafe();

  /** Reads the settings of a document text; anything unreadable gives the defaults for all three. */
  static desde(config: string | null | undefined): ConfigBodegaCafe {
    if (config === null || config === undefined || config === '') return ConfigBodegaCafe.porDefecto;
    try {
      const raiz: unknown = JSON.parse(config);
      if (!esObjeto(raiz)) return ConfigBodegaCafe.porDefecto;
      const s = raiz.bodega_cafe;
      if (s === undefined || s === null) return ConfigBodegaCafe.porDefecto;
      if (!esObjeto(s)) return ConfigBodegaCafe.porDefecto;
      return new ConfigBodegaCafe(
        miembro(s, 'aviso_venta_kg', 'number', 950),
        miembro(s, 'humedad_max', 'number', 12),
        miembro(s, 'sello_ra', 'boolean', true),
      );
    } catch {
      return ConfigBodegaCafe.porDefecto;
    }
  }

  aJson(): { aviso_venta_kg: number; humedad_max: number; sello_ra: boolean } {
    return { aviso_venta_kg: this.avisoVentaKg, humedad_max: this.humedadMax, sello_ra: this.selloRa };
  }
}

/** The enterprise's warehouse settings as a live query; it delivers anew on every change of `granjas`. */
export const observarConfigBodega = (granjaId: string): ConsultaViva =>
  observar('SELECT config FROM granjas WHERE id = ?', [granjaId]);

/** The settings of a result of `observarConfigBodega`; no row gives the defaults. */
export function configBodegaDeFilas(filas: readonly Fila[]): ConfigBodegaCafe {
  const c = filas[0]?.config;
  return ConfigBodegaCafe.desde(c === null || c === undefined ? null : String(c));
}

// ---------------------------------------------------------------------------------------------------------------
// Seal, ready to sell, moisture

/** Grade key to name over the current grade set. */
export const tiposCafe = (): ReadonlyMap<string, string> => CalidadesCafe.actual.nombres;

/** Whether coffee of a grade and process type carries the seal on a farm with or without it. */
export function llevaSello(tipo: string, tipoProceso: string, selloRa: boolean): boolean {
  if (selloRa !== true) return false;
  return CalidadesCafe.actual.de(tipo)?.selloPara(tipoProceso) ?? false;
}

/** Whether coffee of a grade and process type counts as ready to sell. */
export function esLavadoParaVenta(tipo: string, tipoProceso: string): boolean {
  return CalidadesCafe.actual.de(tipo)?.ventaPara(tipoProceso) ?? false;
}

/** A moisture with one decimal and " %", or "—". */
export const humedadTexto = (h: number | null | undefined): string =>
  h === null || h === undefined ? '—' : `${numero(h, { decimales: 1 })} %`;

// ---------------------------------------------------------------------------------------------------------------
// The lot record

const texto = (v: Valor | undefined, defecto: string): string => (v === null || v === undefined ? defecto : String(v));
const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const real = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** One lot as the lot query returns it. Immutable. */
export class LoteCafe {
  readonly id: string;
  readonly codigo: string;
  readonly fecha: string;
  readonly tipo: string;
  readonly procesoId: string;
  readonly proceso: string;
  readonly tipoProceso: string;
  readonly origen: string;
  readonly tandaId: string | null;
  readonly tandaCodigo: string | null;
  readonly lotePadreId: string | null;
  readonly padreCodigo: string | null;
  readonly bodegaId: string;
  readonly bodega: string | null;
  readonly kg: number;
  readonly saldo: number;
  readonly humedad: number | null;
  readonly humedadUltima: number | null;
  readonly medidorId: string | null;
  readonly medidor: string | null;
  readonly costales: number | null;
  readonly nota: string | null;
  readonly anulado: boolean;
  readonly motivoAnulacion: string | null;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Un lote de bodega sin id no se puede leer.');
    this.id = String(f.id);
    this.codigo = texto(f.codigo, '');
    this.fecha = texto(f.fecha, '');
    this.tipo = texto(f.tipo, 'federacion');
    this.procesoId = texto(f.proceso_id, '');
    this.proceso = texto(f.proceso, '');
    this.tipoProceso = texto(f.tipo_proceso, 'lavado');
    this.origen = texto(f.origen, 'tanda');
    this.tandaId = textoO(f.tanda_id);
    this.tandaCodigo = textoO(f.tanda_codigo);
    this.lotePadreId = textoO(f.lote_padre_id);
    this.padreCodigo = textoO(f.padre_codigo);
    this.bodegaId = texto(f.bodega_id, '');
    this.bodega = textoO(f.bodega);
    this.kg = real(f.kg) ?? 0;
    this.saldo = real(f.saldo) ?? 0;
    this.humedad = real(f.humedad);
    this.humedadUltima = real(f.humedad_ultima);
    this.medidorId = textoO(f.medidor_id);
    this.medidor = textoO(f.medidor);
    const costales = real(f.costales);
    this.costales = costales === null ? null : Math.trunc(costales);
    this.nota = textoO(f.nota);
    this.anulado = Number(f.anulado) === 1;
    this.motivoAnulacion = textoO(f.motivo_anulacion);
    Object.freeze(this);
  }

  /** Wet: its last live reading, else its entry moisture, is above the settings' maximum. */
  humedo(config: ConfigBodegaCafe): boolean {
    const h = this.humedadUltima ?? this.humedad;
    return h !== null && h > config.humedadMax;
  }

  conSello(config: ConfigBodegaCafe): boolean {
    return llevaSello(this.tipo, this.tipoProceso, config.selloRa);
  }

  get nombreTipo(): string {
    return CalidadesCafe.actual.nombres.get(this.tipo) ?? this.tipo;
  }

  /** The lot holds coffee. */
  get conCafe(): boolean {
    return this.saldo > KG_MINIMO_LOTE;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The stock summary

/** The stock of one grade and one process. */
export interface GrupoCafe {
  readonly tipo: string;
  readonly proceso: string;
  readonly tipoProceso: string;
  kg: number;
  numeroLotes: number;
  humedos: number;
}

/** The stock of the live lots that hold coffee, under a set of warehouse settings. */
export class ExistenciasCafe {
  kgTotal = 0;
  kgVenta = 0;
  kgSello = 0;
  kgHumedo = 0;
  lotesHumedos = 0;
  numeroLotes = 0;
  /** Stock by grade key; a Map, so keys from synced rows are never object members. */
  readonly porTipo = new Map<string, number>();
  readonly grupos = new Map<string, GrupoCafe>();

  constructor(
    lotes: readonly LoteCafe[],
    readonly config: ConfigBodegaCafe,
  ) {
    for (const l of lotes) {
      if (l.anulado || !l.conCafe) continue;
      const s = l.saldo;
      const humedo = l.humedo(config);
      this.numeroLotes += 1;
      this.kgTotal += s;
      this.porTipo.set(l.tipo, (this.porTipo.get(l.tipo) ?? 0) + s);
      if (esLavadoParaVenta(l.tipo, l.tipoProceso)) this.kgVenta += s;
      if (humedo) {
        this.lotesHumedos += 1;
        this.kgHumedo += s;
      }
      if (llevaSello(l.tipo, l.tipoProceso, config.selloRa)) this.kgSello += s;
      const clave = `${l.tipo}|${l.procesoId}`;
      let g = this.grupos.get(clave);
      if (!g) {
        g = { tipo: l.tipo, proceso: l.proceso, tipoProceso: l.tipoProceso, kg: 0, numeroLotes: 0, humedos: 0 };
        this.grupos.set(clave, g);
      }
      g.kg += s;
      g.numeroLotes += 1;
      if (humedo) g.humedos += 1;
    }
  }

  /** Ready-to-sell stock against the sale threshold, from 0 to 1. */
  get avance(): number {
    if (this.config.avisoVentaKg <= 0) return 0;
    return Math.min(1, Math.max(0, this.kgVenta / this.config.avisoVentaKg));
  }

  /** The groups by grade order, then by process name in character-code order. */
  get gruposOrdenados(): GrupoCafe[] {
    const calidades = CalidadesCafe.actual;
    return [...this.grupos.values()].sort((a, b) => {
      const d = calidades.orden(a.tipo) - calidades.orden(b.tipo);
      if (d !== 0) return d;
      return a.proceso < b.proceso ? -1 : a.proceso > b.proceso ? 1 : 0;
    });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Lot codes

/** Grade key to code letters over every grade of the current set. */
export function letraTipoCafe(): ReadonlyMap<string, string> {
  const m = new Map<string, string>();
  for (const c of CalidadesCafe.actual.calidades) if (!m.has(c.clave)) m.set(c.clave, c.letraCodigo);
  return m;
}

const letras = (tipo: string): string => letraTipoCafe().get(tipo) ?? 'X';

/** The code of an opening balance ("SI") or another entry ("OT") of a day, process and grade. */
export function codigoEntradaManual(
  clase: string,
  fecha: Date,
  abreviatura: string,
  tipo: string,
  usados: ReadonlySet<string>,
): string {
  const prefijo = clase === 'saldo_inicial' ? 'SI' : 'OT';
  return codigoUnico(`${prefijo}-${aammdd(fecha)}-${abreviatura}-${letras(tipo)}`, usados);
}

/** The code of a lot reclassified out of a parent into a grade. */
export const codigoReclasificado = (padre: string, tipo: string, usados: ReadonlySet<string>): string =>
  codigoUnico(`${padre}-R${letras(tipo)}`, usados);

/** The code of a lot that a wet-mill batch passes to the warehouse. */
export const codigoDeTanda = (tanda: string, tipo: string, usados: ReadonlySet<string>): string =>
  codigoUnico(`${tanda}-${letras(tipo)}`, usados);

/** The grades a process may yield; the first is proposed first. */
export const tiposPermitidos = (tipoProceso: string, procesoId: string | null = null): string[] =>
  CalidadesCafe.actual.paraProceso(tipoProceso, procesoId);

/** The codes of the enterprise's live lots, through a reader (the database, or a write transaction). */
export async function _codigosExistentes(
  granjaId: string,
  leer: (sql: string, args: readonly Valor[]) => Promise<readonly { codigo?: Valor }[]> = consultar,
): Promise<Set<string>> {
  const filas = await leer('SELECT codigo FROM cafe_lotes WHERE granja_id = ? AND COALESCE(anulado, 0) = 0', [
    granjaId,
  ]);
  return new Set(filas.map((f) => (f.codigo === null || f.codigo === undefined ? '' : String(f.codigo))));
}

/** The enterprise's lots with the given tail, as records. */
export async function lotesCafe(granjaId: string, cola: ColaLotes = 'todos', valor?: string): Promise<LoteCafe[]> {
  const { sql, args } = sqlLotesCafe(granjaId, cola, valor);
  return (await consultar(sql, args)).map((f) => new LoteCafe(f));
}
