// Toll-roasting orders: the stored order with its running figures (parchment sent, bags and roasted kilos received,
// live receptions), the order record, its cost breakdown, the order and roasted-lot codes, the state labels and the
// average cost of the inputs with which the packaging of an order is valued.
//
// Every reader of orders uses `sqlMaquilas`: one constant SQL text whose callers add a constant tail.
import { costoPromedio, saldosInsumos } from '../inventarios/insumos';
import { aammdd, redondear } from '../nucleo/modelos';
import type { Fila, Valor } from '../nucleo/sincronizacion';

// A lot counts while it is not voided and its reception is not voided.
const LOTES_VIVOS = `FROM tostado_lotes t JOIN maquila_recepciones r ON r.id = t.recepcion_id
                    WHERE t.maquila_id = q.id AND COALESCE(t.anulado, 0) = 0 AND COALESCE(r.anulada, 0) = 0`;

const SQL_MAQUILAS = `SELECT q.*, p.nombre AS maquilador, f.numero AS factura_numero, f.total AS factura_total,
       -COALESCE((SELECT SUM(m.kg) FROM cafe_movimientos m
                   WHERE m.maquila_id = q.id AND COALESCE(m.anulado, 0) = 0), 0) AS kg_pergamino,
       COALESCE((SELECT SUM(t.bolsas) ${LOTES_VIVOS}), 0) AS bolsas,
       COALESCE((SELECT SUM(t.bolsas * t.gramos) ${LOTES_VIVOS}), 0) / 1000.0 AS kg_tostado,
       (SELECT COUNT(*) FROM maquila_recepciones r
         WHERE r.maquila_id = q.id AND COALESCE(r.anulada, 0) = 0) AS recepciones,
       (SELECT MAX(r.fecha) FROM maquila_recepciones r
         WHERE r.maquila_id = q.id AND COALESCE(r.anulada, 0) = 0) AS ultima_recepcion
  FROM maquilas q
  LEFT JOIN proveedores p ON p.id = q.proveedor_id
  LEFT JOIN facturas f ON f.id = q.factura_id
 WHERE q.granja_id = ?`;

/** The tails callers may add after the enterprise condition. */
export const COLAS_MAQUILAS = Object.freeze({
  /** The orders tab: every order, newest delivery first. */
  todas: ' ORDER BY q.fecha DESC, q.creado_en DESC',
  /** One order, by id. */
  una: ' AND q.id = ?',
  /** The cost reports and the budget: every order, placed by its date in code. */
  sinOrden: '',
});
export type ColaMaquilas = keyof typeof COLAS_MAQUILAS;

/** The order query of an enterprise with one of the constant tails and its bound value. */
export function sqlMaquilas(
  granjaId: string,
  cola: ColaMaquilas = 'todas',
  valor?: string,
): { sql: string; args: readonly Valor[] } {
  const args: Valor[] = [granjaId];
  if (cola === 'una') {
    if (valor === undefined) throw new Error('La consulta de una maquila necesita su id.');
    args.push(valor);
  }
  return { sql: SQL_MAQUILAS + COLAS_MAQUILAS[cola], args };
}

/** The tables the order query reads, for watchers that refresh on them. */
export const TABLAS_MAQUILAS = Object.freeze([
  'maquilas',
  'proveedores',
  'facturas',
  'cafe_movimientos',
  'tostado_lotes',
  'maquila_recepciones',
]);

/** The refusal of an order's change to a member who may not sell coffee. */
export const SIN_PERMISO_MAQUILA = 'Solo el administrador o el mayordomo que ven valores registran maquilas.';

// ---------------------------------------------------------------------------------------------------------------
// States and charge types

export const ESTADOS_MAQUILA: ReadonlyMap<string, string> = new Map([
  ['entregada', 'Entregada'],
  ['cerrada', 'Cerrada'],
  ['anulada', 'Anulada'],
]);

/** The label of a state; a state outside the table shows as stored. */
export const etiquetaEstadoMaquila = (estado: string): string => ESTADOS_MAQUILA.get(estado) ?? estado;

/** Amber for an open order, green for a closed one, red for a voided one and anything else. */
export function colorEstadoMaquila(estado: string): string {
  if (estado === 'entregada') return '#B7791F';
  if (estado === 'cerrada') return '#2F6B34';
  return '#B3261E';
}

/** The charge types, in the order the forms offer them. */
export const TIPOS_COBRO: ReadonlyMap<string, string> = new Map([
  ['kg', 'Por kilo de pergamino'],
  ['bache', 'Por bache'],
  ['bolsa', 'Por bolsa recibida'],
  ['total', 'Valor total'],
]);

// ---------------------------------------------------------------------------------------------------------------
// The cost breakdown and the order record

/**
 * The batches that roast `kg` at `kgPorBache` each: the next whole number at or above the quotient, of the kilos to the
 * gram. A sum of kilos can land a hair above a whole number (32,2 + 95,9 + 111,9 gives 240.00000000000003), and so can
 * a quotient (33 ÷ 1,1): neither is a batch more. A quotient of kilos in grams that is not whole is at least a
 * millionth above it for any batch up to a tonne, far above the nine decimals kept.
 */
function bachesDe(kg: number, kgPorBache: number): number {
  return Math.ceil(redondear(redondear(kg, 3) / kgPorBache, 9));
}

/** The cost of one order. A plain value, made by `Maquila.costo`. */
export class CostoMaquila {
  constructor(
    readonly kgPergamino: number,
    readonly valorCafeKg: number,
    readonly cobroTipo: string,
    readonly cobroValor: number,
    readonly baches: number | null,
    readonly kgPorBache: number | null,
    readonly bolsas: number,
    readonly kgTostado: number,
  ) {
    Object.freeze(this);
  }

  /** What the roaster charges, by charge type. */
  get costoMaquila(): number {
    const v = this.cobroValor;
    switch (this.cobroTipo) {
      case 'kg':
        return v * this.kgPergamino;
      case 'bache':
        if (this.baches !== null) return v * this.baches;
        if (this.kgPorBache !== null && this.kgPorBache > 0) return v * bachesDe(this.kgPergamino, this.kgPorBache);
        return 0;
      case 'bolsa':
        return v * this.bolsas;
      default:
        return v;
    }
  }

  /** The coffee's own value plus the roaster's charge. */
  get costoTotal(): number {
    return this.kgPergamino * this.valorCafeKg + this.costoMaquila;
  }

  /** Pesos per kilogram of roasted coffee; none before any roasted coffee arrived. */
  get costoKgTostado(): number | null {
    return this.kgTostado > 0 ? this.costoTotal / this.kgTostado : null;
  }

  /** Percent of the parchment's weight lost in roasting; none unless both weights are known. */
  get merma(): number | null {
    return this.kgPergamino > 0 && this.kgTostado > 0 ? (1 - this.kgTostado / this.kgPergamino) * 100 : null;
  }
}

const texto = (v: Valor | undefined, defecto: string): string => (v === null || v === undefined ? defecto : String(v));
const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const realO = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** One order as the order query returns it. Immutable. */
export class Maquila {
  readonly id: string;
  readonly codigo: string;
  readonly proveedorId: string;
  readonly maquilador: string;
  readonly fecha: string;
  readonly cobroTipo: string;
  readonly cobroValor: number;
  readonly baches: number | null;
  readonly kgPorBache: number | null;
  readonly valorCafeKg: number;
  readonly facturaId: string | null;
  readonly facturaNumero: string | null;
  readonly estado: string;
  readonly cerradaEn: string | null;
  readonly nota: string | null;
  readonly motivoAnulacion: string | null;
  readonly kgPergamino: number;
  readonly bolsas: number;
  readonly kgTostado: number;
  readonly recepciones: number;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Una maquila sin id no se puede leer.');
    this.id = String(f.id);
    this.codigo = texto(f.codigo, '');
    this.proveedorId = texto(f.proveedor_id, '');
    this.maquilador = texto(f.maquilador, '?');
    this.fecha = texto(f.fecha, '');
    this.cobroTipo = texto(f.cobro_tipo, 'kg');
    this.cobroValor = realO(f.cobro_valor) ?? 0;
    const baches = realO(f.baches);
    this.baches = baches === null ? null : Math.trunc(baches);
    this.kgPorBache = realO(f.kg_por_bache);
    this.valorCafeKg = realO(f.valor_cafe_kg) ?? 0;
    this.facturaId = textoO(f.factura_id);
    this.facturaNumero = textoO(f.factura_numero);
    this.estado = texto(f.estado, 'entregada');
    this.cerradaEn = textoO(f.cerrada_en);
    this.nota = textoO(f.nota);
    this.motivoAnulacion = textoO(f.motivo_anulacion);
    this.kgPergamino = realO(f.kg_pergamino) ?? 0;
    this.bolsas = Math.trunc(realO(f.bolsas) ?? 0);
    this.kgTostado = realO(f.kg_tostado) ?? 0;
    this.recepciones = Math.trunc(realO(f.recepciones) ?? 0);
    Object.freeze(this);
  }

  get costo(): CostoMaquila {
    return new CostoMaquila(
      this.kgPergamino,
      this.valorCafeKg,
      this.cobroTipo,
      this.cobroValor,
      this.baches,
      this.kgPorBache,
      this.bolsas,
      this.kgTostado,
    );
  }

  /** Delivered and still receiving roasted coffee. */
  get abierta(): boolean {
    return this.estado === 'entregada';
  }

  get anulada(): boolean {
    return this.estado === 'anulada';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Codes

/** The first "MQ-aammdd-n" of the delivery date that is not among the codes in use. */
export function codigoMaquila(fecha: Date, usados: ReadonlySet<string>): string {
  const base = `MQ-${aammdd(fecha)}-`;
  let n = 1;
  while (usados.has(`${base}${n}`)) n++;
  return `${base}${n}`;
}

/** The codes of the enterprise's orders that are not voided, through a reader. */
export async function codigosMaquilaEnUso(
  granjaId: string,
  leer: (sql: string, args: readonly Valor[]) => Promise<readonly Fila[]>,
): Promise<Set<string>> {
  const filas = await leer(`SELECT codigo FROM maquilas WHERE granja_id = ? AND COALESCE(estado, '') <> 'anulada'`, [
    granjaId,
  ]);
  return new Set(filas.map((f) => texto(f.codigo, '')));
}

// ---------------------------------------------------------------------------------------------------------------
// Average cost of the inputs

/** Every input of the enterprise with its average unit cost in pesos, or none without a valued purchase. */
export async function _costosInsumos(granjaId: string): Promise<Map<string, number | null>> {
  const mapa = new Map<string, number | null>();
  for (const s of await saldosInsumos(granjaId)) mapa.set(s.id, costoPromedio(s));
  return mapa;
}
