// The roasted-coffee stock, counted in whole bags: a roasted lot is the bags of one presentation and process that came
// back in one reception; its stock is the bags that entered plus its live movements. Here are the one stock query
// (the stock tab, the lots offered by outputs and sales, and the module summary all count by it), the lot record,
// the figures of the stock tab, and the outputs that bring in no money.
import type { Transaction } from '@powersync/common';
import { aammdd, codigoUnico, fechaAMD, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila, type Valor } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const real = (v: Valor | undefined): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const entero = (v: Valor | undefined): number => Math.trunc(real(v));

/** A bag count: "1 bolsa", "3 bolsas", "0 bolsas". */
export const _bolsas = (n: number): string => `${n} bolsa${n === 1 ? '' : 's'}`;

export type OrdenTostado = 'antiguos' | 'recientes';

/**
 * The roasted lots that count, with their stock in bags: not voided, of a reception that is not voided (a lot without
 * a reception row counts), with a process and a presentation that exist. The stock is the lot's bags plus its
 * movements that are not voided and belong to no voided roasted-coffee sale. Oldest roasting first, or newest, then
 * by code; `loteId` narrows it to one lot.
 */
export const sqlSaldosTostado = (granjaId: string, orden: OrdenTostado = 'antiguos', loteId?: string) => ({
  sql: `SELECT t.*, p.nombre AS proceso, p.abreviatura, pr.nombre AS presentacion, pr.molienda, pr.basica,
               COALESCE(t.bolsas, 0)
               + COALESCE((SELECT SUM(m.bolsas) FROM tostado_movimientos m
                            WHERE m.lote_id = t.id AND COALESCE(m.anulado, 0) = 0
                              AND NOT EXISTS (SELECT 1 FROM tostado_ventas v
                                               WHERE v.id = m.venta_id AND v.anulada = 1)), 0) AS saldo
          FROM tostado_lotes t
          JOIN procesos_cafe p ON p.id = t.proceso_id
          JOIN presentaciones_tostado pr ON pr.id = t.presentacion_id
         WHERE t.granja_id = ? AND COALESCE(t.anulado, 0) = 0
           AND NOT EXISTS (SELECT 1 FROM maquila_recepciones r WHERE r.id = t.recepcion_id AND r.anulada = 1)
           ${loteId === undefined ? '' : 'AND t.id = ?'}
         ORDER BY t.fecha_tostion ${orden === 'antiguos' ? 'ASC' : 'DESC'}, t.codigo ASC`,
  args: loteId === undefined ? [granjaId] : [granjaId, loteId],
});

/** The tables whose changes move the roasted stock. */
export const TABLAS_SALDO_TOSTADO = [
  'tostado_lotes',
  'tostado_movimientos',
  'tostado_ventas',
  'maquila_recepciones',
  'procesos_cafe',
  'presentaciones_tostado',
] as const;

/** One roasted lot with its stock. */
export class LoteTostado {
  readonly id: string;
  readonly codigo: string;
  readonly maquilaId: string;
  readonly procesoId: string;
  readonly proceso: string;
  readonly presentacionId: string;
  readonly presentacion: string;
  readonly gramos: number;
  readonly fechaTostion: string;
  readonly bolsas: number;
  readonly saldo: number;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Un lote de tostión sin id no se puede leer.');
    this.id = String(f.id);
    this.codigo = textoO(f.codigo) ?? '';
    this.maquilaId = textoO(f.maquila_id) ?? '';
    this.procesoId = textoO(f.proceso_id) ?? '';
    this.proceso = textoO(f.proceso) ?? '';
    this.presentacionId = textoO(f.presentacion_id) ?? '';
    this.presentacion = textoO(f.presentacion) ?? '';
    this.gramos = real(f.gramos);
    this.fechaTostion = textoO(f.fecha_tostion) ?? '';
    this.bolsas = entero(f.bolsas);
    this.saldo = entero(f.saldo);
    Object.freeze(this);
  }

  /** In stock: one bag or more. */
  get enInventario(): boolean {
    return this.saldo >= 1;
  }

  /** The kilos of the bags in stock. */
  get kg(): number {
    return (this.saldo * this.gramos) / 1000;
  }
}

/** The lots in stock, oldest roasting first: what outputs and sales offer. */
export async function _lotesTostado(granjaId: string): Promise<LoteTostado[]> {
  const { sql, args } = sqlSaldosTostado(granjaId, 'antiguos');
  return (await consultar(sql, args)).map((f) => new LoteTostado(f)).filter((l) => l.enInventario);
}

/** The stock of one live lot read through a transaction (0 when the lot no longer counts). */
export async function saldoLoteTostado(tx: Transaction, granjaId: string, loteId: string): Promise<number> {
  const { sql, args } = sqlSaldosTostado(granjaId, 'antiguos', loteId);
  const fila = await tx.getOptional<Fila>(sql, args);
  return fila ? entero(fila.saldo) : 0;
}

export interface GrupoTostado {
  readonly nombre: string;
  readonly bolsas: number;
  readonly kg: number;
}

/** The figures of the stock tab: bags and kilos in stock, and the stock by presentation and process, by name. */
export function existenciasTostado(lotes: readonly LoteTostado[]): {
  bolsas: number;
  kg: number;
  grupos: GrupoTostado[];
} {
  const grupos = new Map<string, { nombre: string; bolsas: number; kg: number }>();
  let bolsas = 0;
  let kg = 0;
  for (const l of lotes) {
    if (!l.enInventario) continue;
    bolsas += l.saldo;
    kg += l.kg;
    const clave = `${l.presentacionId}\u0000${l.procesoId}`;
    const g = grupos.get(clave) ?? { nombre: `${l.presentacion} · ${l.proceso}`, bolsas: 0, kg: 0 };
    g.bolsas += l.saldo;
    g.kg += l.kg;
    grupos.set(clave, g);
  }
  const lista = [...grupos.values()].sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
  return { bolsas, kg, grupos: lista };
}

// ---------------------------------------------------------------------------------------------------------------
// Outputs that bring in no money

export const TIPOS_SALIDA_TOSTADO: ReadonlyMap<string, string> = new Map([
  ['donacion', 'Donación'],
  ['muestra', 'Muestra'],
  ['consumo', 'Consumo interno'],
  ['evento', 'Evento'],
  ['otro', 'Otro'],
]);

/** What the output dialog holds when it saves. */
export interface DatosSalidaTostado {
  readonly loteId: string;
  readonly tipo: string;
  readonly bolsas: string;
  readonly fecha: Date;
  readonly destino: string;
  readonly detalle: string;
}

/** A typed whole number of bags, or null. */
export function leerBolsas(texto: string): number | null {
  const t = texto.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Records an output of bags of one lot, administrador or mayordomo only. The lot's stock is read again inside the
 * write, so bags that left meanwhile (on this device) are not given twice. Answers the bags that left.
 */
export async function registrarSalidaTostado(
  sesion: Sesion,
  d: DatosSalidaTostado,
  ahora: Date = new Date(),
): Promise<Resultado<number>> {
  if (!sesion.gestionaRecoleccion) {
    return { ok: false, mensaje: 'Solo el administrador o el mayordomo registran salidas de tostado.' };
  }
  const bolsas = leerBolsas(d.bolsas);
  if (bolsas === null || bolsas < 1) return { ok: false, mensaje: 'Escribe las bolsas.' };
  const etiqueta = TIPOS_SALIDA_TOSTADO.get(d.tipo);
  if (etiqueta === undefined) return { ok: false, mensaje: 'Elige el tipo de salida.' };
  return db.writeTransaction(async (tx) => {
    const lote = await tx.getOptional<{ codigo: string | null }>(
      'SELECT codigo FROM tostado_lotes WHERE id = ? AND granja_id = ?',
      [d.loteId, sesion.granjaId],
    );
    const saldo = await saldoLoteTostado(tx, sesion.granjaId, d.loteId);
    if (!lote || bolsas > saldo) {
      return { ok: false, mensaje: `El lote ${lote?.codigo ?? ''} solo tiene ${saldo}.` };
    }
    const destino = d.destino.trim();
    if (destino === '') return { ok: false, mensaje: 'Escribe para quién o a dónde va el café.' };
    const detalle = d.detalle.trim();
    await tx.execute(
      `INSERT INTO tostado_movimientos (id, granja_id, lote_id, fecha, tipo, bolsas, motivo, destino, anulado,
                                        registrado_por, creado_en)
       VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [
        sesion.granjaId,
        d.loteId,
        fechaAMD(d.fecha),
        d.tipo,
        -bolsas,
        detalle === '' ? etiqueta : `${etiqueta}: ${detalle}`,
        destino,
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    return { ok: true, valor: bolsas };
  });
}

/**
 * Voids a live output (never a sale's movement) with its reason, administrador or mayordomo only; its bags go back
 * to the lot. Answers the refusal, or null.
 */
export async function anularSalidaTostado(sesion: Sesion, id: string, motivo: string): Promise<string | null> {
  if (!sesion.gestionaRecoleccion) return 'Solo el administrador o el mayordomo anulan salidas de tostado.';
  const m = motivo.trim();
  if (m === '') return 'Escribe el motivo.';
  return db.writeTransaction(async (tx) => {
    const viva = await tx.getOptional(
      `SELECT 1 FROM tostado_movimientos
        WHERE id = ? AND granja_id = ? AND COALESCE(tipo, '') <> 'venta' AND COALESCE(anulado, 0) = 0`,
      [id, sesion.granjaId],
    );
    if (!viva) return 'La salida ya no está vigente.';
    await tx.execute('UPDATE tostado_movimientos SET anulado = 1, motivo_anulacion = ? WHERE id = ?', [m, id]);
    return null;
  });
}

/** The outputs of a year (every type but sales, voided ones too) with their lot, presentation and process. */
export const sqlSalidasTostado = (granjaId: string, anio: number) => ({
  sql: `SELECT m.*, t.codigo, t.gramos, pr.nombre AS presentacion, p.nombre AS proceso
          FROM tostado_movimientos m
          JOIN tostado_lotes t ON t.id = m.lote_id
          JOIN presentaciones_tostado pr ON pr.id = t.presentacion_id
          JOIN procesos_cafe p ON p.id = t.proceso_id
         WHERE m.granja_id = ? AND COALESCE(m.tipo, '') <> 'venta' AND m.fecha BETWEEN ? AND ?
         ORDER BY m.fecha DESC, m.creado_en DESC`,
  args: [granjaId, `${anio}-01-01`, `${anio}-12-31`],
});

export interface TotalSalidas {
  readonly tipo: string;
  readonly etiqueta: string;
  readonly bolsas: number;
  readonly kg: number;
}

/** Bags and kilos per output type over the live rows, adjustments left out, types in the order first met. */
export function totalesSalidas(filas: readonly Fila[]): TotalSalidas[] {
  const porTipo = new Map<string, { bolsas: number; kg: number }>();
  for (const f of filas) {
    const tipo = textoO(f.tipo) ?? '';
    if (real(f.anulado) === 1 || tipo === 'ajuste') continue;
    const t = porTipo.get(tipo) ?? { bolsas: 0, kg: 0 };
    t.bolsas += -real(f.bolsas);
    t.kg += (-real(f.bolsas) * real(f.gramos)) / 1000;
    porTipo.set(tipo, t);
  }
  return [...porTipo].map(([tipo, t]) => ({ tipo, etiqueta: TIPOS_SALIDA_TOSTADO.get(tipo) ?? tipo, ...t }));
}

// ---------------------------------------------------------------------------------------------------------------
// The code of a new roasted lot

/**
 * "TO-", the roasting day as two-digit year, month and day, the process abbreviation, the bag's grams to the whole
 * gram with "G" for whole bean or "M" for ground and "B" for a basic bag, made unique against the codes in use
 * (2, 3, … appended). The set is not changed.
 */
export function codigoTostado(
  fecha: Date,
  abreviatura: string,
  molienda: string,
  basica: boolean,
  usados: ReadonlySet<string>,
  gramos: number,
): string {
  const g = redondear(gramos);
  return codigoUnico(
    `TO-${aammdd(fecha)}-${abreviatura}-${g}${molienda === 'grano' ? 'G' : 'M'}${basica ? 'B' : ''}`,
    usados,
  );
}
