// The sales of roasted bags: the sale with one bag movement and one line per roasted lot, written in one transaction
// (linking the accepted quote it came from), the lines an accepted quote's requests turn into, the year's list and
// figures, paying, voiding and the text summary.
import { fechaAMD, fechaCorta, leerCampoPesos, leerFecha, mensajeNumero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { pesos, type Resultado } from '../recoleccion/recoleccion';
import { _bolsas, leerBolsas, saldoLoteTostado, type LoteTostado } from './tostado';

const texto = (v: Valor | undefined): string => (v === null || v === undefined ? '' : String(v));
const real = (v: Valor | undefined): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The sales documents, in the order offered; new sales start with "remision". */
export const TIPOS_DOCUMENTO: ReadonlyMap<string, string> = new Map([
  ['remision', 'Remisión'],
  ['factura', 'Factura'],
  ['otro', 'Otro'],
  ['ninguno', 'Sin documento'],
]);

/** The bags of one presentation that an accepted quote asks for, at the quote's price per bag. */
export interface PedidoTostado {
  readonly presentacionId: string;
  readonly bolsas: number;
  readonly precioBolsa: number;
}

/** One line of the sale being written: the lot, and the texts of its bags and price fields. */
export interface LineaTostado {
  readonly lote: LoteTostado;
  readonly bolsas: string;
  readonly precio: string;
}

/** A suggested price for a price field: to the whole peso, plain digits; none gives an empty field. */
export const precioCampo = (precio: number | null): string => (precio === null ? '' : String(redondear(precio)));

/**
 * The lines an accepted quote's requests become: per request, the lots of its presentation in stock, oldest roasting
 * first, each giving what it holds until the request is covered; bags the stock cannot cover get no line.
 */
export function lineasDePedido(lotes: readonly LoteTostado[], pedido: readonly PedidoTostado[]): LineaTostado[] {
  const lineas: LineaTostado[] = [];
  for (const p of pedido) {
    const deLaPresentacion = lotes
      .map((lote, i) => ({ lote, i }))
      .filter(({ lote }) => lote.presentacionId === p.presentacionId && lote.saldo >= 1)
      .sort((a, b) =>
        a.lote.fechaTostion < b.lote.fechaTostion ? -1 : a.lote.fechaTostion > b.lote.fechaTostion ? 1 : a.i - b.i,
      );
    let faltan = p.bolsas;
    for (const { lote } of deLaPresentacion) {
      if (faltan < 1) break;
      const bolsas = Math.min(faltan, lote.saldo);
      lineas.push({ lote, bolsas: String(bolsas), precio: precioCampo(p.precioBolsa) });
      faltan -= bolsas;
    }
  }
  return lineas;
}

/** The sale's total as typed: whole bags (0 when not one) times the price (0 when unreadable). */
export function totalVentaTostado(lineas: readonly LineaTostado[]): number {
  return lineas.reduce((s, l) => s + (leerBolsas(l.bolsas) ?? 0) * (leerCampoPesos(l.precio) ?? 0), 0);
}

/** What the new-sale screen holds when it saves. */
export interface DatosVentaTostado {
  readonly compradorId: string | null;
  readonly fecha: Date;
  readonly tipoDocumento: string;
  readonly documento: string;
  readonly nota: string;
  readonly lineas: readonly LineaTostado[];
  /** The accepted quote the sale comes from. */
  readonly cotizacionId?: string | null;
}

const nulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * Saves a sale of roasted bags, whoever sells coffee only: the sale, then per line its bag movement and its line,
 * and the link of the quote it came from, all in one write transaction. The stock of every lot is read again inside
 * it, so bags sold meanwhile are not sold twice. Answers the sale's id.
 */
export async function guardarVentaTostado(
  sesion: Sesion,
  d: DatosVentaTostado,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.vendeCafe) return { ok: false, mensaje: 'Solo quien vende café registra ventas de tostado.' };
  if (d.compradorId === null) return { ok: false, mensaje: 'Elige el comprador.' };
  if (d.lineas.length === 0) return { ok: false, mensaje: 'Agrega al menos un lote de tostión.' };
  const lineas: { lote: LoteTostado; bolsas: number; precio: number }[] = [];
  const porLote = new Map<string, { lote: LoteTostado; bolsas: number }>();
  for (const l of d.lineas) {
    const bolsas = leerBolsas(l.bolsas);
    if (bolsas === null || bolsas < 1) {
      return { ok: false, mensaje: mensajeNumero(`Escribe las bolsas de ${l.lote.codigo}.`, l.bolsas) };
    }
    const precio = leerCampoPesos(l.precio);
    if (precio === null || precio < 0) return { ok: false, mensaje: `Escribe el precio de ${l.lote.codigo}.` };
    lineas.push({ lote: l.lote, bolsas, precio });
    const suma = porLote.get(l.lote.id) ?? { lote: l.lote, bolsas: 0 };
    suma.bolsas += bolsas;
    porLote.set(l.lote.id, suma);
  }
  const tipo = TIPOS_DOCUMENTO.has(d.tipoDocumento) ? d.tipoDocumento : 'remision';
  const creado = ahora.toISOString();
  const fecha = fechaAMD(d.fecha);
  const g = sesion.granjaId;
  return db.writeTransaction(async (tx) => {
    for (const { lote, bolsas } of porLote.values()) {
      const saldo = await saldoLoteTostado(tx, g, lote.id);
      if (bolsas > saldo) return { ok: false, mensaje: `El lote ${lote.codigo} solo tiene ${_bolsas(saldo)}.` };
    }
    const comprador = await tx.getOptional<{ nombre: string | null }>(
      'SELECT nombre FROM compradores WHERE id = ? AND granja_id = ?',
      [d.compradorId, g],
    );
    if (!comprador) return { ok: false, mensaje: 'Elige el comprador.' };
    const nombre = comprador.nombre ?? '';
    if (d.cotizacionId) {
      const cotizacion = await tx.getOptional<{ venta_id: string | null; tostado_venta_id: string | null }>(
        'SELECT venta_id, tostado_venta_id FROM cotizaciones WHERE id = ? AND granja_id = ?',
        [d.cotizacionId, g],
      );
      if (!cotizacion) return { ok: false, mensaje: 'La cotización no existe.' };
      if (cotizacion.venta_id !== null || cotizacion.tostado_venta_id !== null) {
        return { ok: false, mensaje: 'Esta cotización ya pasó a venta.' };
      }
    }
    const { id } = await tx.get<{ id: string }>('SELECT uuid() AS id');
    await tx.execute(
      `INSERT INTO tostado_ventas (id, granja_id, fecha, comprador_id, tipo_documento, documento, nota, pagada,
                                   anulada, registrado_por, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
      [id, g, fecha, d.compradorId, tipo, nulo(d.documento), nulo(d.nota), sesion.usuarioId, creado],
    );
    for (const l of lineas) {
      const mov = await tx.get<{ id: string }>('SELECT uuid() AS id');
      await tx.execute(
        `INSERT INTO tostado_movimientos (id, granja_id, lote_id, fecha, tipo, bolsas, motivo, destino, venta_id,
                                          anulado, registrado_por, creado_en)
         VALUES (?, ?, ?, ?, 'venta', ?, ?, ?, ?, 0, ?, ?)`,
        [mov.id, g, l.lote.id, fecha, -l.bolsas, `Venta a ${nombre}`, nombre, id, sesion.usuarioId, creado],
      );
      await tx.execute(
        `INSERT INTO tostado_venta_lineas (id, granja_id, venta_id, lote_id, movimiento_id, bolsas, precio_bolsa,
                                           valor, creado_en)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?)`,
        [g, id, l.lote.id, mov.id, l.bolsas, l.precio, l.bolsas * l.precio, creado],
      );
    }
    if (d.cotizacionId) {
      await tx.execute('UPDATE cotizaciones SET tostado_venta_id = ? WHERE id = ? AND granja_id = ?', [
        id,
        d.cotizacionId,
        g,
      ]);
    }
    return { ok: true, valor: id };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The list, the detail and what they change

const COLUMNAS_VENTA = `v.*, co.nombre AS comprador,
       (SELECT COALESCE(SUM(l.bolsas), 0) FROM tostado_venta_lineas l WHERE l.venta_id = v.id) AS bolsas,
       (SELECT COALESCE(SUM(l.valor), 0) FROM tostado_venta_lineas l WHERE l.venta_id = v.id) AS valor`;

/** The sales of a calendar year with their buyer, bags and value, newest first. */
export const sqlVentasTostado = (granjaId: string, anio: number) => ({
  sql: `SELECT ${COLUMNAS_VENTA}
          FROM tostado_ventas v LEFT JOIN compradores co ON co.id = v.comprador_id
         WHERE v.granja_id = ? AND v.fecha BETWEEN ? AND ?
         ORDER BY v.fecha DESC, v.creado_en DESC`,
  args: [granjaId, `${anio}-01-01`, `${anio}-12-31`],
});

/** One sale of the enterprise, with the list's columns. */
export const sqlVentaTostado = (granjaId: string, id: string) => ({
  sql: `SELECT ${COLUMNAS_VENTA}
          FROM tostado_ventas v LEFT JOIN compradores co ON co.id = v.comprador_id
         WHERE v.granja_id = ? AND v.id = ?`,
  args: [granjaId, id],
});

/** A sale's lines with their lot's code, presentation and process, by code. */
export const sqlLineasVentaTostado = (granjaId: string, id: string) => ({
  sql: `SELECT l.*, t.codigo, pr.nombre AS presentacion, p.nombre AS proceso
          FROM tostado_venta_lineas l
          JOIN tostado_lotes t ON t.id = l.lote_id
          JOIN presentaciones_tostado pr ON pr.id = t.presentacion_id
          JOIN procesos_cafe p ON p.id = t.proceso_id
         WHERE l.granja_id = ? AND l.venta_id = ?
         ORDER BY t.codigo`,
  args: [granjaId, id],
});

export type EstadoVentaTostado = 'anulada' | 'pagada' | 'porCobrar';

export function estadoVentaTostado(f: Fila): EstadoVentaTostado {
  if (real(f.anulada) === 1) return 'anulada';
  return real(f.pagada) === 1 ? 'pagada' : 'porCobrar';
}

/** The year's figures over the sales that are not voided. */
export function cifrasVentasTostado(filas: readonly Fila[]): { bolsas: number; total: number; porCobrar: number } {
  let bolsas = 0;
  let total = 0;
  let porCobrar = 0;
  for (const f of filas) {
    const estado = estadoVentaTostado(f);
    if (estado === 'anulada') continue;
    bolsas += real(f.bolsas);
    total += real(f.valor);
    if (estado === 'porCobrar') porCobrar += real(f.valor);
  }
  return { bolsas, total, porCobrar };
}

/** Marks a live sale paid on a date, or (no date) back to be collected. Whoever sells coffee only. */
export async function pagarVentaTostado(sesion: Sesion, id: string, fechaPago: Date | null): Promise<string | null> {
  if (!sesion.vendeCafe) return 'Solo quien vende café cambia el pago.';
  await db.execute(
    `UPDATE tostado_ventas SET pagada = ?, fecha_pago = ?
      WHERE id = ? AND granja_id = ? AND COALESCE(anulada, 0) = 0`,
    [fechaPago === null ? 0 : 1, fechaPago === null ? null : fechaAMD(fechaPago), id, sesion.granjaId],
  );
  return null;
}

/**
 * Voids a live sale with its reason; its lines and bag movements stay as they are and stop counting through it, so
 * its bags go back to the roasted stock. Whoever sells coffee only.
 */
export async function anularVentaTostado(sesion: Sesion, id: string, motivo: string): Promise<string | null> {
  if (!sesion.vendeCafe) return 'Solo quien vende café anula ventas.';
  const m = motivo.trim();
  if (m === '') return 'Escribe el motivo.';
  return db.writeTransaction(async (tx) => {
    const viva = await tx.getOptional(
      'SELECT 1 FROM tostado_ventas WHERE id = ? AND granja_id = ? AND COALESCE(anulada, 0) = 0',
      [id, sesion.granjaId],
    );
    if (!viva) return 'La venta ya está anulada.';
    await tx.execute('UPDATE tostado_ventas SET anulada = 1, motivo_anulacion = ? WHERE id = ?', [m, id]);
    return null;
  });
}

/** The text summary of a sale for the clipboard. */
export function resumenVentaTostado(nombreGranja: string, venta: Fila, lineas: readonly Fila[]): string {
  const partes = [
    `Venta de café tostado · ${nombreGranja}`,
    `${fechaCorta(leerFecha(texto(venta.fecha)))} · ${texto(venta.comprador)}`,
    ...lineas.map(
      (l) =>
        `- ${texto(l.presentacion)} ${texto(l.proceso)}: ${real(l.bolsas)} × ${pesos(real(l.precio_bolsa))} = ${pesos(real(l.valor))}`,
    ),
    `Total: ${pesos(real(venta.valor))}`,
  ];
  return partes.join('\n') + '\n';
}
