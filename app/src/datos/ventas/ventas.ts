// Coffee sales: the pricing of a sale line (value and Rainforest premium to the cent), the read records of a sale and
// its lines, their queries, and the few changes a sale takes after it was written (paid or receivable, the buyer's
// factor of a line, voiding). A sale itself is written by `nuevaVenta.ts`.
//
// Voiding writes only the sale row: the warehouse stock rule leaves out every movement of a voided sale, so its
// kilos go back to their lots while the movements stay as they were.
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { fechaAMD, fechaCorta, leerFecha, numero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { kilos, pesos, type Resultado } from '../recoleccion/recoleccion';
import { factorPropio } from './contramuestras';

/** Kilos per carga of a stored sale that holds none. */
export const KG_CARGA_POR_DEFECTO = 125;

/** Sales document types, in their order. */
export const TIPOS_DOCUMENTO: ReadonlyMap<string, string> = new Map([
  ['remision', 'Remisión'],
  ['factura', 'Factura'],
  ['otro', 'Otro'],
  ['ninguno', 'Sin documento'],
]);

/** Price units, in their order. */
export const UNIDADES_PRECIO: ReadonlyMap<string, string> = new Map([
  ['carga', 'Por carga'],
  ['kg', 'Por kilo'],
]);

/** A buyer's factor is accepted above this and below `FACTOR_MAXIMO`. */
export const FACTOR_MINIMO = 50;
export const FACTOR_MAXIMO = 200;

/** Whether a typed or stored buyer's factor lies in its range. */
export const factorValido = (f: number | null): f is number => f !== null && f > FACTOR_MINIMO && f < FACTOR_MAXIMO;

// ---------------------------------------------------------------------------------------------------------------
// Pricing

/**
 * An amount to the cent: ×100, to the whole number with the half away from zero, ÷100. The cents are judged on the
 * product (2.675 × 100 is 267.5), not on the exact binary value of the amount as `redondear(x, 2)` would (2.67).
 */
export function aCentavos(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = redondear(x * 100) / 100;
  return r === 0 ? 0 : r;
}

/** The price per carga of a price in a unit. Not rounded. */
export const precioPorCarga = (unidad: string, precio: number, kgCarga: number): number =>
  unidad === 'carga' ? precio : precio * kgCarga;

/** The price per kilo of a price in a unit. Not rounded. */
export const precioPorKg = (unidad: string, precio: number, kgCarga: number): number =>
  unidad === 'carga' ? precio / kgCarga : precio;

/** The value of a line to the cent: kilos / kilos per carga × price per carga, or kilos × price per kilo. */
export function valorLinea(unidad: string, kg: number, precio: number, kgCarga: number): number {
  return aCentavos(unidad === 'carga' ? (kg / kgCarga) * precio : kg * precio);
}

/** The premium of a line to the cent: always per carga, whatever the sale's unit; 0 without seal. */
export function primaLinea(kg: number, kgCarga: number, primaCarga: number, conSello: boolean): number {
  return conSello ? aCentavos((kg / kgCarga) * primaCarga) : 0;
}

/** Kilos as cargas with 2 decimals: "2,00 cargas". */
export const _cargas = (kg: number, kgCarga: number): string => `${numero(kg / kgCarga, { decimales: 2 })} cargas`;

/** Buyer's factor minus own factor with 2 decimals and a "+" when 0 or more; none unless both exist. */
export function diferenciaTexto(comprador: number | null, propio: number | null): string | null {
  if (comprador === null || propio === null) return null;
  const d = comprador - propio;
  return `${d >= 0 ? '+' : ''}${numero(d, { decimales: 2 })}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Read records

const texto = (v: Valor | undefined, defecto: string): string => (v === null || v === undefined ? defecto : String(v));
const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const realO = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** One sale with its buyer's name and the sums of its lines, as the sales query returns it. Immutable. */
export class Venta {
  readonly id: string;
  readonly fecha: string;
  readonly comprador: string;
  readonly tipoDocumento: string;
  readonly documento: string | null;
  readonly unidadPrecio: string;
  readonly kgCarga: number;
  readonly nota: string | null;
  readonly pagada: boolean;
  readonly fechaPago: string | null;
  readonly anulada: boolean;
  readonly motivoAnulacion: string | null;
  readonly kg: number;
  readonly valor: number;
  readonly prima: number;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Una venta sin id no se puede leer.');
    this.id = String(f.id);
    this.fecha = texto(f.fecha, '');
    this.comprador = texto(f.comprador, '?');
    this.tipoDocumento = texto(f.tipo_documento, 'remision');
    this.documento = textoO(f.documento);
    this.unidadPrecio = texto(f.unidad_precio, 'carga');
    this.kgCarga = realO(f.kg_carga) ?? KG_CARGA_POR_DEFECTO;
    this.nota = textoO(f.nota);
    this.pagada = Number(f.pagada) === 1;
    this.fechaPago = textoO(f.fecha_pago);
    this.anulada = Number(f.anulada) === 1;
    this.motivoAnulacion = textoO(f.motivo_anulacion);
    this.kg = realO(f.kg) ?? 0;
    this.valor = realO(f.valor) ?? 0;
    this.prima = realO(f.prima) ?? 0;
    Object.freeze(this);
  }

  get total(): number {
    return this.valor + this.prima;
  }

  /** The document as users read it: "Sin documento", or the type's label and the number ("Factura FE-12"). */
  get documentoTexto(): string {
    if (this.tipoDocumento === 'ninguno') return 'Sin documento';
    const etiqueta = TIPOS_DOCUMENTO.get(this.tipoDocumento) ?? this.tipoDocumento;
    return `${etiqueta} ${this.documento ?? ''}`.trim();
  }
}

/** One line of a sale with its lot, grade, process and counter-sample, as the lines query returns it. Immutable. */
export class LineaVenta {
  readonly id: string;
  readonly loteId: string;
  readonly loteCodigo: string;
  readonly tipo: string;
  readonly proceso: string;
  readonly tipoProceso: string;
  readonly kg: number;
  readonly precio: number;
  readonly factorComprador: number | null;
  readonly factorPropio: number | null;
  readonly conSello: boolean;
  readonly valor: number;
  readonly valorPrima: number;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Una línea de venta sin id no se puede leer.');
    this.id = String(f.id);
    this.loteId = texto(f.lote_id, '');
    this.loteCodigo = texto(f.lote_codigo, '');
    this.tipo = texto(f.tipo, '');
    this.proceso = texto(f.proceso, '');
    this.tipoProceso = texto(f.tipo_proceso, '');
    this.kg = realO(f.kg) ?? 0;
    this.precio = realO(f.precio) ?? 0;
    this.factorComprador = realO(f.factor_comprador);
    this.factorPropio = factorPropio(realO(f.muestra_g), realO(f.almendra_sana_g));
    this.conSello = Number(f.con_sello) === 1;
    this.valor = realO(f.valor) ?? 0;
    this.valorPrima = realO(f.valor_prima) ?? 0;
    Object.freeze(this);
  }

  get total(): number {
    return this.valor + this.valorPrima;
  }

  /** Buyer's factor minus own factor, as text; none unless the line has both. */
  get diferencia(): string | null {
    return diferenciaTexto(this.factorComprador, this.factorPropio);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Queries

const SELECT_VENTAS = `SELECT v.*, c.nombre AS comprador,
       (SELECT COALESCE(SUM(l.kg), 0) FROM venta_lineas l WHERE l.venta_id = v.id) AS kg,
       (SELECT COALESCE(SUM(l.valor), 0) FROM venta_lineas l WHERE l.venta_id = v.id) AS valor,
       (SELECT COALESCE(SUM(l.valor_prima), 0) FROM venta_lineas l WHERE l.venta_id = v.id) AS prima,
       (SELECT COUNT(*) FROM venta_lineas l WHERE l.venta_id = v.id) AS lineas
  FROM ventas v
  LEFT JOIN compradores c ON c.id = v.comprador_id
 WHERE v.granja_id = ?`;

/** The sales of a period, both bounds included, voided ones too, newest first. */
export const sqlVentas = (granjaId: string, desde: string, hasta: string) => ({
  sql: `${SELECT_VENTAS} AND v.fecha >= ? AND v.fecha <= ? ORDER BY v.fecha DESC, v.creado_en DESC`,
  args: [granjaId, desde, hasta] as readonly Valor[],
});

/** One sale of the enterprise. */
export const sqlVenta = (granjaId: string, ventaId: string) => ({
  sql: `${SELECT_VENTAS} AND v.id = ?`,
  args: [granjaId, ventaId] as readonly Valor[],
});

// The process is outer-joined with the warehouse's defaults, so that a line whose lot lost its process row is still
// shown: the sale's sums count it.
/** The lines of a sale by lot code. */
export const sqlLineasVenta = (granjaId: string, ventaId: string) => ({
  sql: `SELECT l.*, c.codigo AS lote_codigo, COALESCE(c.tipo, 'federacion') AS tipo,
               COALESCE(p.nombre, '') AS proceso, COALESCE(p.tipo, 'lavado') AS tipo_proceso,
               x.muestra_g, x.almendra_sana_g
          FROM venta_lineas l
          JOIN cafe_lotes c ON c.id = l.lote_id
          LEFT JOIN procesos_cafe p ON p.id = c.proceso_id
          LEFT JOIN contramuestras x ON x.id = l.contramuestra_id
         WHERE l.granja_id = ? AND l.venta_id = ?
         ORDER BY c.codigo, l.id`,
  args: [granjaId, ventaId] as readonly Valor[],
});

/** The periods of the sales list, in the order of their chips. */
export const PERIODOS_VENTAS: ReadonlyMap<string, string> = new Map([
  ['mes', 'Este mes'],
  ['pasado', 'Mes pasado'],
  ['anio', 'Este año'],
  ['todo', 'Todo'],
]);

/** The bounds of a period as local year-month-day texts, both included, for the local day `hoy`. */
export function limitesPeriodo(clave: string, hoy: Date): { desde: string; hasta: string } {
  const a = hoy.getFullYear();
  const m = hoy.getMonth();
  const dia = fechaAMD(hoy);
  switch (clave) {
    case 'mes':
      return { desde: fechaAMD(new Date(a, m, 1)), hasta: dia };
    case 'pasado':
      // Day 0 of a month is the last day of the month before.
      return { desde: fechaAMD(new Date(a, m - 1, 1)), hasta: fechaAMD(new Date(a, m, 0)) };
    case 'todo':
      return { desde: '2000-01-01', hasta: dia };
    default:
      return { desde: fechaAMD(new Date(a, 0, 1)), hasta: dia };
  }
}

/** The sums over a list of sales that are not voided; owed is value plus premium of those not paid. */
export function totalesVentas(ventas: readonly Venta[]): {
  kg: number;
  valor: number;
  prima: number;
  porCobrar: number;
} {
  const t = { kg: 0, valor: 0, prima: 0, porCobrar: 0 };
  for (const v of ventas) {
    if (v.anulada) continue;
    t.kg += v.kg;
    t.valor += v.valor;
    t.prima += v.prima;
    if (!v.pagada) t.porCobrar += v.valor + v.prima;
  }
  return t;
}

/** The sale as a text for messaging: a heading, the sale, one line per lot line in the order given, the total. */
export function textoResumenVenta(v: Venta, lineas: readonly LineaVenta[], nombreGranja: string): string {
  const unidad = v.unidadPrecio === 'carga' ? 'carga' : 'kg';
  const filas = [
    `Venta de café · ${nombreGranja}`,
    `${fechaCorta(leerFecha(v.fecha))} · ${v.comprador} · ${v.documentoTexto}`,
  ];
  for (const l of lineas) {
    const grado = CalidadesCafe.actual.nombres.get(l.tipo) ?? l.tipo;
    let fila = `- ${l.loteCodigo} (${grado} ${l.proceso}): ${kilos(l.kg, { decimales: 1 })} a ${pesos(l.precio)}/${unidad}`;
    if (l.factorComprador !== null) fila += ` · FR ${numero(l.factorComprador, { decimales: 1 })}`;
    fila += ` = ${pesos(l.valor)}`;
    if (l.valorPrima > 0) fila += ` + prima ${pesos(l.valorPrima)}`;
    filas.push(fila);
  }
  filas.push(`Total: ${kilos(v.kg, { decimales: 1 })} · ${pesos(v.total)}`);
  return filas.map((f) => `${f}\n`).join('');
}

/** The enterprise's active buyers by name. */
export async function compradoresActivos(granjaId: string): Promise<{ id: string; nombre: string | null }[]> {
  const filas = await consultar(
    'SELECT id, nombre FROM compradores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [granjaId],
  );
  return filas.map((f) => ({
    id: String(f.id),
    nombre: f.nombre === null || f.nombre === undefined ? null : String(f.nombre),
  }));
}

// ---------------------------------------------------------------------------------------------------------------
// Changes of a written sale

export const SIN_PERMISO_VENTAS = 'Tu usuario no puede vender café.';

/** Marks a live sale paid on a date (year-month-day), or receivable with `fecha` null. */
export async function marcarPagada(sesion: Sesion, ventaId: string, fecha: string | null): Promise<Resultado<null>> {
  if (!sesion.vendeCafe) return { ok: false, mensaje: SIN_PERMISO_VENTAS };
  return cambiarVentaViva(sesion, ventaId, async (tx) => {
    if (fecha === null) await tx.execute('UPDATE ventas SET pagada = 0, fecha_pago = NULL WHERE id = ?', [ventaId]);
    else await tx.execute('UPDATE ventas SET pagada = 1, fecha_pago = ? WHERE id = ?', [fecha, ventaId]);
  });
}

/** Checks a typed buyer's factor: blank clears it; otherwise readable, above 50 and below 200. */
export function revisarFactor(leido: number | null, blanco: boolean): Resultado<number | null> {
  if (blanco) return { ok: true, valor: null };
  if (!factorValido(leido)) return { ok: false, mensaje: 'Revisa el factor.' };
  return { ok: true, valor: leido };
}

/** Sets or clears the buyer's factor of one line of a live sale; the line's value stays as it is. */
export async function guardarFactor(sesion: Sesion, lineaId: string, factor: number | null): Promise<Resultado<null>> {
  if (!sesion.vendeCafe) return { ok: false, mensaje: SIN_PERMISO_VENTAS };
  if (factor !== null && !factorValido(factor)) return { ok: false, mensaje: 'Revisa el factor.' };
  const fila = await db.getOptional<{ venta_id: string | null }>(
    'SELECT venta_id FROM venta_lineas WHERE id = ? AND granja_id = ?',
    [lineaId, sesion.granjaId],
  );
  if (!fila?.venta_id) return { ok: false, mensaje: 'La venta no existe' };
  return cambiarVentaViva(sesion, fila.venta_id, async (tx) => {
    await tx.execute('UPDATE venta_lineas SET factor_comprador = ? WHERE id = ?', [factor, lineaId]);
  });
}

/** Voids a live sale with a reason; nothing but the sale row is written. */
export async function anularVenta(sesion: Sesion, ventaId: string, motivo: string): Promise<Resultado<null>> {
  if (!sesion.vendeCafe) return { ok: false, mensaje: SIN_PERMISO_VENTAS };
  const m = motivo.trim();
  if (m === '') return { ok: false, mensaje: 'Escribe el motivo.' };
  return cambiarVentaViva(sesion, ventaId, async (tx) => {
    await tx.execute('UPDATE ventas SET anulada = 1, motivo_anulacion = ? WHERE id = ?', [m, ventaId]);
  });
}

type Escritor = { execute(sql: string, args?: unknown[]): Promise<unknown> };

/** Runs a change on a sale of the enterprise that is still live, checked inside the same write transaction. */
async function cambiarVentaViva(
  sesion: Sesion,
  ventaId: string,
  cambio: (tx: Escritor) => Promise<void>,
): Promise<Resultado<null>> {
  return db.writeTransaction(async (tx): Promise<Resultado<null>> => {
    const v = await tx.getOptional<{ anulada: number | null }>(
      'SELECT anulada FROM ventas WHERE id = ? AND granja_id = ?',
      [ventaId, sesion.granjaId],
    );
    if (!v) return { ok: false, mensaje: 'La venta no existe' };
    if (Number(v.anulada) === 1) return { ok: false, mensaje: 'La venta está anulada.' };
    await cambio(tx);
    return { ok: true, valor: null };
  });
}
