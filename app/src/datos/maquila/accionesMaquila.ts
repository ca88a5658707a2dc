// The life of a toll-roasting order after its delivery: what its detail reads (parchment sent, packaging, receptions
// and roasted lots), the cost of one bag of each presentation, receiving roasted coffee and voiding a reception,
// returning unused packaging, the roaster's charge and invoice, closing, reopening and voiding the order.
//
// Every change checks the order's state (and what guards it) again inside its write transaction and reports when
// the order had changed meanwhile, so that a change synced from another device is never overwritten blindly.
import type { Transaction } from '@powersync/common';
import { bodegasDe } from '../inventarios/insumos';
import { campoVacio, fechaAMD, leerCampoNumero, leerCampoPesos, puntoDudoso } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { TOLERANCIA, movimientoEmpaque } from './entregaMaquila';
import { SIN_PERMISO_MAQUILA, type Maquila } from './maquila';
import type { Presentacion } from './presentaciones';
import { codigoTostado } from './tostado';

const texto = (v: Valor | undefined): string => (v === null || v === undefined ? '' : String(v));
const real = (v: Valor | undefined): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

// ---------------------------------------------------------------------------------------------------------------
// What the detail reads

/** The parchment movements of an order, voided ones included, by lot code. */
export const sqlPergaminoMaquila = (granjaId: string, maquilaId: string) => ({
  sql: `SELECT m.*, c.codigo, c.tipo, p.nombre AS proceso
          FROM cafe_movimientos m
          JOIN cafe_lotes c ON c.id = m.lote_id
          LEFT JOIN procesos_cafe p ON p.id = c.proceso_id
         WHERE m.granja_id = ? AND m.maquila_id = ?
         ORDER BY c.codigo`,
  args: [granjaId, maquilaId] as const,
});

/** Per packaging input of an order: what was issued and what came back, by input name. */
export const sqlEmpaquesMaquila = (granjaId: string, maquilaId: string) => ({
  sql: `SELECT m.insumo_id, i.nombre,
               COALESCE(SUM(CASE WHEN m.tipo = 'salida' THEN m.cantidad END), 0) AS entregado,
               COALESCE(SUM(CASE WHEN m.tipo = 'ajuste_entrada' THEN m.cantidad END), 0) AS devuelto
          FROM movimientos_insumo m JOIN insumos i ON i.id = m.insumo_id
         WHERE m.granja_id = ? AND m.grupo_id = ? AND COALESCE(m.anulado, 0) = 0
         GROUP BY m.insumo_id, i.nombre
         ORDER BY i.nombre`,
  args: [granjaId, maquilaId] as const,
});

/** Every reception of an order, voided ones included. */
export const sqlRecepcionesMaquila = (granjaId: string, maquilaId: string) => ({
  sql: `SELECT * FROM maquila_recepciones WHERE granja_id = ? AND maquila_id = ? ORDER BY fecha, creado_en`,
  args: [granjaId, maquilaId] as const,
});

/** Every roasted lot of an order with its process and presentation, by code. */
export const sqlLotesMaquila = (granjaId: string, maquilaId: string) => ({
  sql: `SELECT t.*, p.nombre AS proceso, pr.nombre AS presentacion, pr.bolsa_insumo_id, pr.marquilla_insumo_id,
               pr.basica
          FROM tostado_lotes t
          LEFT JOIN procesos_cafe p ON p.id = t.proceso_id
          LEFT JOIN presentaciones_tostado pr ON pr.id = t.presentacion_id
         WHERE t.granja_id = ? AND t.maquila_id = ?
         ORDER BY t.codigo`,
  args: [granjaId, maquilaId] as const,
});

export interface EmpaqueMaquila {
  readonly insumoId: string;
  readonly nombre: string;
  readonly entregado: number;
  readonly devuelto: number;
}

export const empaqueDe = (f: Fila): EmpaqueMaquila => ({
  insumoId: texto(f.insumo_id),
  nombre: texto(f.nombre),
  entregado: real(f.entregado),
  devuelto: real(f.devuelto),
});

/** A roasted lot of an order as the detail reads it. */
export interface LoteMaquila {
  readonly id: string;
  readonly codigo: string;
  readonly recepcionId: string;
  readonly presentacionId: string;
  readonly presentacion: string;
  readonly proceso: string;
  readonly bolsas: number;
  readonly gramos: number;
  readonly bolsaInsumoId: string | null;
  readonly marquillaInsumoId: string | null;
  readonly basica: boolean;
  readonly anulado: boolean;
}

export const loteMaquilaDe = (f: Fila): LoteMaquila => ({
  id: texto(f.id),
  codigo: texto(f.codigo),
  recepcionId: texto(f.recepcion_id),
  presentacionId: texto(f.presentacion_id),
  presentacion: texto(f.presentacion),
  proceso: texto(f.proceso),
  bolsas: Math.trunc(real(f.bolsas)),
  gramos: real(f.gramos),
  bolsaInsumoId: f.bolsa_insumo_id === null || f.bolsa_insumo_id === undefined ? null : String(f.bolsa_insumo_id),
  marquillaInsumoId:
    f.marquilla_insumo_id === null || f.marquilla_insumo_id === undefined ? null : String(f.marquilla_insumo_id),
  basica: Number(f.basica) === 1,
  anulado: Number(f.anulado ?? 0) === 1,
});

/** The lots that count: not voided, of a reception that is not voided. */
export function lotesVivos(lotes: readonly LoteMaquila[], recepciones: readonly Fila[]): LoteMaquila[] {
  const anuladas = new Set(recepciones.filter((r) => Number(r.anulada ?? 0) === 1).map((r) => texto(r.id)));
  return lotes.filter((l) => !l.anulado && !anuladas.has(l.recepcionId));
}

export interface CostoBolsa {
  readonly presentacion: string;
  readonly bolsas: number;
  readonly costo: number | null;
}

/**
 * The cost of one bag per presentation, in order of first appearance: the coffee and roasting of the bag's grams at
 * the order's cost per roasted kilogram, plus the average cost of its bag and, unless basic, of its label. Without a
 * cost per kilogram there is no cost; an unknown input cost counts 0.
 */
export function costoPorBolsa(
  vivos: readonly LoteMaquila[],
  costoKgTostado: number | null,
  costos: ReadonlyMap<string, number | null>,
): CostoBolsa[] {
  const costoDe = (id: string | null) => (id === null ? 0 : (costos.get(id) ?? 0));
  const grupos = new Map<string, { presentacion: string; bolsas: number; costo: number | null }>();
  for (const l of vivos) {
    const costo =
      costoKgTostado === null
        ? null
        : (l.gramos / 1000) * costoKgTostado + costoDe(l.bolsaInsumoId) + (l.basica ? 0 : costoDe(l.marquillaInsumoId));
    const g = grupos.get(l.presentacionId);
    if (g) {
      g.bolsas += l.bolsas;
      g.costo = costo;
    } else grupos.set(l.presentacionId, { presentacion: l.presentacion, bolsas: l.bolsas, costo });
  }
  return [...grupos.values()];
}

// ---------------------------------------------------------------------------------------------------------------
// Receptions

/** A coffee process as the reception dialog offers it. */
export interface ProcesoRecibo {
  readonly id: string;
  readonly nombre: string;
  readonly abreviatura: string;
}

/** The processes of the order's live parchment, each once, by name. */
export async function procesosDeMaquila(granjaId: string, maquilaId: string): Promise<ProcesoRecibo[]> {
  const filas = await consultar(
    `SELECT DISTINCT p.id, p.nombre, p.abreviatura
       FROM cafe_movimientos m JOIN cafe_lotes c ON c.id = m.lote_id JOIN procesos_cafe p ON p.id = c.proceso_id
      WHERE m.granja_id = ? AND m.maquila_id = ? AND COALESCE(m.anulado, 0) = 0
      ORDER BY p.nombre`,
    [granjaId, maquilaId],
  );
  return filas.map((f) => ({ id: texto(f.id), nombre: texto(f.nombre), abreviatura: texto(f.abreviatura) }));
}

/** A bag count as typed: a whole number greater than 0, or null. */
export function bolsasLeidas(textoBolsas: string): number | null {
  const t = textoBolsas.trim();
  if (!/^[+-]?\d+$/u.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export interface FilaRecibo {
  readonly presentacion: Presentacion;
  readonly proceso: ProcesoRecibo;
  readonly bolsas: string;
}

export interface Recibo {
  readonly fecha: Date;
  readonly fechaTostion: Date;
  readonly nota: string;
  readonly filas: readonly FilaRecibo[];
}

const NO_RECIBE = 'La maquila ya no está entregada: no se puede recibir.';
const FALTAN_BOLSAS = 'Escribe cuántas bolsas llegaron de cada presentación.';

class Rechazo extends Error {}

type Tx = Pick<Transaction, 'getAll' | 'execute'>;

async function estadoEn(tx: Tx, granjaId: string, maquilaId: string): Promise<string | null> {
  const f = (
    await tx.getAll<Fila>('SELECT estado FROM maquilas WHERE id = ? AND granja_id = ?', [maquilaId, granjaId])
  )[0];
  return f ? texto(f.estado) || 'entregada' : null;
}

/**
 * Runs a guarded change of a member who may sell coffee: a `Rechazo` thrown inside becomes the answer, anything else
 * reaches the caller.
 */
async function cambio(sesion: Sesion, accion: (tx: Tx) => Promise<void>): Promise<string | null> {
  if (!sesion.vendeCafe) return SIN_PERMISO_MAQUILA;
  try {
    await db.writeTransaction(accion);
    return null;
  } catch (e) {
    if (e instanceof Rechazo) return e.message;
    throw e;
  }
}

/** Saves a reception with one roasted lot per row; answers null when saved, else the reason. */
export async function guardarRecepcion(sesion: Sesion, maquilaId: string, r: Recibo): Promise<string | null> {
  const bolsas = r.filas.map((f) => bolsasLeidas(f.bolsas));
  if (r.filas.length === 0 || bolsas.some((b) => b === null)) return FALTAN_BOLSAS;
  const g = sesion.granjaId;
  const recepcionId = crypto.randomUUID();
  const ahora = new Date().toISOString();
  return cambio(sesion, async (tx) => {
    if ((await estadoEn(tx, g, maquilaId)) !== 'entregada') throw new Rechazo(NO_RECIBE);
    const usados = new Set(
      (
        await tx.getAll<Fila>('SELECT codigo FROM tostado_lotes WHERE granja_id = ? AND COALESCE(anulado, 0) = 0', [g])
      ).map((f) => texto(f.codigo)),
    );
    const nota = r.nota.trim() === '' ? null : r.nota.trim();
    await tx.execute(
      `INSERT INTO maquila_recepciones (id, granja_id, maquila_id, fecha, nota, anulada, registrado_por, creado_en)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      [recepcionId, g, maquilaId, fechaAMD(r.fecha), nota, sesion.usuarioId, ahora],
    );
    for (const [i, f] of r.filas.entries()) {
      const p = f.presentacion;
      const codigo = codigoTostado(r.fechaTostion, f.proceso.abreviatura, p.molienda, p.basica, usados, p.gramos);
      usados.add(codigo);
      await tx.execute(
        `INSERT INTO tostado_lotes (id, granja_id, codigo, recepcion_id, maquila_id, proceso_id, presentacion_id,
                                    fecha_tostion, bolsas, gramos, anulado, registrado_por, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        [
          crypto.randomUUID(),
          g,
          codigo,
          recepcionId,
          maquilaId,
          f.proceso.id,
          p.id,
          fechaAMD(r.fechaTostion),
          bolsas[i],
          p.gramos,
          sesion.usuarioId,
          ahora,
        ],
      );
    }
  });
}

export const SALIERON_BOLSAS = 'Ya salieron bolsas de esta recepción: anula primero esas salidas o ventas.';

const SQL_SALIDAS_RECEPCION = `SELECT COUNT(*) AS n
  FROM tostado_movimientos m JOIN tostado_lotes t ON t.id = m.lote_id
  LEFT JOIN tostado_ventas v ON v.id = m.venta_id
 WHERE t.recepcion_id = ? AND COALESCE(m.anulado, 0) = 0 AND COALESCE(v.anulada, 0) = 0`;

/** The live bag exits (outputs and sales that are not voided) of a reception's lots. */
export async function salidasDeRecepcion(recepcionId: string): Promise<number> {
  return real((await consultar(SQL_SALIDAS_RECEPCION, [recepcionId]))[0]?.n);
}

/** Voids a live reception of an open order that no bag has left; answers null when voided, else the reason. */
export function anularRecepcion(sesion: Sesion, maquilaId: string, recepcionId: string, motivo: string) {
  return cambio(sesion, async (tx) => {
    if ((await estadoEn(tx, sesion.granjaId, maquilaId)) !== 'entregada') throw new Rechazo(NO_RECIBE);
    if (real((await tx.getAll<Fila>(SQL_SALIDAS_RECEPCION, [recepcionId]))[0]?.n) > 0)
      throw new Rechazo(SALIERON_BOLSAS);
    const viva = await tx.getAll<Fila>(
      'SELECT 1 FROM maquila_recepciones WHERE id = ? AND granja_id = ? AND COALESCE(anulada, 0) = 0',
      [recepcionId, sesion.granjaId],
    );
    if (viva.length === 0) throw new Rechazo('La recepción ya estaba anulada.');
    await tx.execute('UPDATE maquila_recepciones SET anulada = 1, motivo_anulacion = ? WHERE id = ?', [
      motivo,
      recepcionId,
    ]);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Packaging returns

/** The bags of each input that the live lots used: the bag input, and the label input unless basic. */
export function usadosPorInsumo(vivos: readonly LoteMaquila[]): Map<string, number> {
  const usados = new Map<string, number>();
  const sumar = (id: string | null, n: number) => {
    if (id !== null) usados.set(id, (usados.get(id) ?? 0) + n);
  };
  for (const l of vivos) {
    sumar(l.bolsaInsumoId, l.bolsas);
    if (!l.basica) sumar(l.marquillaInsumoId, l.bolsas);
  }
  return usados;
}

/** What to suggest returning of an input: issued − returned − used, when above 0. */
export function sugerenciaDevolucion(e: EmpaqueMaquila, usados: ReadonlyMap<string, number>): number | null {
  const s = e.entregado - e.devuelto - (usados.get(e.insumoId) ?? 0);
  return s > 0 ? s : null;
}

/**
 * What the packaging return dialog offers, read from the tables when it opens: per input of the order what was
 * issued and returned, what the live receptions used, and the suggestion. A page's live views each refresh on their
 * own after a write, so right after a reception the order may already count its bags while the lots view does not
 * yet: a dialog built from those views would show (and keep) the old use.
 */
export async function devolucionDe(
  granjaId: string,
  maquilaId: string,
): Promise<{ empaques: EmpaqueMaquila[]; usados: Map<string, number>; sugeridos: Map<string, number | null> }> {
  const [e, r, l] = [
    sqlEmpaquesMaquila(granjaId, maquilaId),
    sqlRecepcionesMaquila(granjaId, maquilaId),
    sqlLotesMaquila(granjaId, maquilaId),
  ];
  const [filasE, recepciones, filasL] = await Promise.all([
    consultar(e.sql, e.args),
    consultar(r.sql, r.args),
    consultar(l.sql, l.args),
  ]);
  const empaques = filasE.map(empaqueDe);
  const usados = usadosPorInsumo(lotesVivos(filasL.map(loteMaquilaDe), recepciones));
  return { empaques, usados, sugeridos: new Map(empaques.map((x) => [x.insumoId, sugerenciaDevolucion(x, usados)])) };
}

export interface LineaDevolucion {
  readonly insumoId: string;
  readonly cantidad: string;
}

/**
 * Returns unused packaging to the inventory: one entry per line whose amount is above 0 and no more than what is
 * still out (issued − returned, read inside the transaction). Answers how many lines were written.
 */
export async function devolverEmpaques(
  sesion: Sesion,
  maquila: Maquila,
  lineas: readonly LineaDevolucion[],
  hoy: Date = new Date(),
): Promise<number> {
  const g = sesion.granjaId;
  const bodega = (await bodegasDe(g))[0]?.id ?? null;
  const ahora = new Date().toISOString();
  let escritas = 0;
  if (!sesion.vendeCafe) throw new Error(SIN_PERMISO_MAQUILA);
  await db.writeTransaction(async (tx) => {
    const estado = await estadoEn(tx, g, maquila.id);
    if (estado === null || estado === 'anulada') return;
    const q = sqlEmpaquesMaquila(g, maquila.id);
    const fuera = new Map(
      (await tx.getAll<Fila>(q.sql, [...q.args])).map((f) => {
        const e = empaqueDe(f);
        return [e.insumoId, e.entregado - e.devuelto] as const;
      }),
    );
    for (const l of lineas) {
      const c = leerCampoNumero(l.cantidad);
      const pendiente = fuera.get(l.insumoId);
      if (c === null || !(c > 0) || pendiente === undefined || c > pendiente + TOLERANCIA) continue;
      fuera.set(l.insumoId, pendiente - c);
      await movimientoEmpaque(tx, sesion, {
        insumoId: l.insumoId,
        bodegaId: bodega,
        fecha: fechaAMD(hoy),
        tipo: 'ajuste_entrada',
        cantidad: c,
        maquilaId: maquila.id,
        observacion: `Devuelto de maquila ${maquila.codigo}`,
        ahora,
      });
      escritas++;
    }
  });
  return escritas;
}

// ---------------------------------------------------------------------------------------------------------------
// The roaster's charge

export interface CamposCobro {
  readonly tipo: string;
  readonly valor: string;
  readonly baches: string;
  readonly kgPorBache: string;
  readonly valorCafeKg: string;
  readonly facturaId: string | null;
}

export interface Cobro {
  readonly tipo: string;
  readonly valor: number;
  readonly baches: number | null;
  readonly kgPorBache: number | null;
  readonly valorCafeKg: number;
  readonly facturaId: string | null;
}

/**
 * The charge of the dialog's fields, or null when a value is wrong ("Revisa los valores."): an amount that does not
 * read as pesos ("1e9", "abc") or is negative, a batch count that is not a whole number above 0, kilos per batch that
 * do not read or are 0 or less, or typed as "245.000" (thousands or decimals?). Empty amounts count 0 and empty
 * batch fields none. The batch fields are checked whatever the
 * type; they are kept only for "bache".
 */
export function leerCobro(c: CamposCobro): Cobro | null {
  if (puntoDudoso(c.kgPorBache)) return null;
  const valor = leerCampoPesos(c.valor, 0);
  const valorCafeKg = leerCampoPesos(c.valorCafeKg, 0);
  const b = c.baches.trim();
  const baches = b === '' ? null : /^[+-]?\d+$/u.test(b) ? Number(b) : Number.NaN;
  const kgPorBache = campoVacio(c.kgPorBache) ? null : (leerCampoNumero(c.kgPorBache) ?? Number.NaN);
  if (valor === null || valorCafeKg === null || valor < 0 || valorCafeKg < 0) return null;
  if (baches !== null && !(baches > 0)) return null;
  if (kgPorBache !== null && !(kgPorBache > 0)) return null;
  const esBache = c.tipo === 'bache';
  return {
    tipo: c.tipo,
    valor,
    baches: esBache ? baches : null,
    kgPorBache: esBache ? kgPorBache : null,
    valorCafeKg,
    facturaId: c.facturaId,
  };
}

/** The roaster's live invoices that an order can name, newest first. */
export async function facturasDelMaquilador(granjaId: string, proveedorId: string): Promise<Fila[]> {
  return consultar(
    `SELECT id, numero, fecha, total FROM facturas
      WHERE granja_id = ? AND proveedor_id = ? AND COALESCE(anulada, 0) = 0
      ORDER BY fecha DESC`,
    [granjaId, proveedorId],
  );
}

const ANULADA = 'La maquila está anulada.';

/** Stores the charge of an order that is not voided; answers null when stored, else the reason. */
export function guardarCobro(sesion: Sesion, maquilaId: string, c: Cobro) {
  return cambio(sesion, async (tx) => {
    const estado = await estadoEn(tx, sesion.granjaId, maquilaId);
    if (estado === null || estado === 'anulada') throw new Rechazo(ANULADA);
    await tx.execute(
      `UPDATE maquilas SET cobro_tipo = ?, cobro_valor = ?, baches = ?, kg_por_bache = ?, valor_cafe_kg = ?,
                           factura_id = ?
        WHERE id = ?`,
      [c.tipo, c.valor, c.baches, c.kgPorBache, c.valorCafeKg, c.facturaId, maquilaId],
    );
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Closing, reopening, voiding

export const SIN_RECEPCION = 'Registra al menos una recepción antes de cerrar.';
export const CON_TOSTADO = 'La maquila ya tiene café tostado recibido: anula primero las recepciones.';
const CAMBIO_ESTADO = 'La maquila cambió mientras tanto; revisa su estado.';

const SQL_RECEPCIONES_VIVAS = `SELECT COUNT(*) AS n FROM maquila_recepciones
  WHERE maquila_id = ? AND COALESCE(anulada, 0) = 0`;
const SQL_BOLSAS_VIVAS = `SELECT COALESCE(SUM(t.bolsas), 0) AS n
  FROM tostado_lotes t JOIN maquila_recepciones r ON r.id = t.recepcion_id
 WHERE t.maquila_id = ? AND COALESCE(t.anulado, 0) = 0 AND COALESCE(r.anulada, 0) = 0`;

/** Closes an open order with a live reception (stamping the moment), or reopens a closed one (clearing it). */
export function cambiarEstadoMaquila(sesion: Sesion, maquilaId: string, nuevo: 'cerrada' | 'entregada') {
  return cambio(sesion, async (tx) => {
    const antes = nuevo === 'cerrada' ? 'entregada' : 'cerrada';
    if ((await estadoEn(tx, sesion.granjaId, maquilaId)) !== antes) throw new Rechazo(CAMBIO_ESTADO);
    if (nuevo === 'cerrada' && real((await tx.getAll<Fila>(SQL_RECEPCIONES_VIVAS, [maquilaId]))[0]?.n) === 0) {
      throw new Rechazo(SIN_RECEPCION);
    }
    await tx.execute('UPDATE maquilas SET estado = ?, cerrada_en = ? WHERE id = ?', [
      nuevo,
      nuevo === 'cerrada' ? new Date().toISOString() : null,
      maquilaId,
    ]);
  });
}

/** Voids an open order that holds no live roasted bags; its movements then stop counting through its state. */
export function anularMaquila(sesion: Sesion, maquilaId: string, motivo: string) {
  return cambio(sesion, async (tx) => {
    if ((await estadoEn(tx, sesion.granjaId, maquilaId)) !== 'entregada') throw new Rechazo(CAMBIO_ESTADO);
    if (real((await tx.getAll<Fila>(SQL_BOLSAS_VIVAS, [maquilaId]))[0]?.n) > 0) throw new Rechazo(CON_TOSTADO);
    await tx.execute(`UPDATE maquilas SET estado = 'anulada', motivo_anulacion = ? WHERE id = ?`, [motivo, maquilaId]);
  });
}
