// One stored coffee lot: the queries of its screen (readings, movements, child lots), the rows they give, and the
// warehouse's writes on a lot: moisture readings, adjustments, reclassifications, edits and voids.
//
// Every check that guards a write reads the stored lot again inside the write's transaction: the figures the screen
// drew may be stale (another device's rows arrive through the sync), and the stock must never go below nothing.
import { fechaAMD, leerCampoNumero, mensajeNumero, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { kilos, type Resultado } from '../recoleccion/recoleccion';
import {
  _codigosExistentes,
  codigoReclasificado,
  ConfigBodegaCafe,
  LoteCafe,
  sqlLotesCafe,
  tiposPermitidos,
} from './bodegaCafe';
import type { Contramuestra } from '../ventas/contramuestras';
import { CalidadesCafe } from './calidadesCafe';
import { costalesDe, HUMEDAD_MAXIMA_TECLEADA, KG_MAXIMO_BODEGA } from './entradaBodega';

/** Stock comparisons allow this many kilograms. */
export const TOLERANCIA_KG = 0.001;

export const SIN_PERMISO_LOTE = 'Solo el administrador o el mayordomo hacen esto en un lote de bodega.';
export const SIN_PERMISO_REGISTRO = 'Tu usuario no registra el trabajo del beneficiadero.';
export const LOTE_NO_EXISTE = 'El lote ya no existe.';
export const LOTE_ANULADO = 'El lote está anulado: no se guardó nada.';
export const LOTE_CON_HIJOS = 'El lote tiene reclasificaciones o ajustes: anúlalos primero.';

// ---------------------------------------------------------------------------------------------------------------
// The screen's queries and rows

/** A lot's moisture readings, voided ones too, newest first, with the meter's name. */
export const sqlMedicionesLote = `SELECT r.*, md.nombre AS medidor
  FROM cafe_mediciones r LEFT JOIN medidores md ON md.id = r.medidor_id
 WHERE r.lote_id = ? ORDER BY r.medido_en DESC`;

/**
 * A lot's movements, voided ones too, by day and then entry, newest first, each with whether its sale is voided and
 * whether its toll-roasting order is voided (the stock rule gives the kilos of both back).
 */
export const sqlMovimientosLote = `SELECT m.*,
       CASE WHEN v.anulada = 1 THEN 1 ELSE 0 END AS venta_anulada,
       CASE WHEN q.estado = 'anulada' THEN 1 ELSE 0 END AS maquila_anulada
  FROM cafe_movimientos m
  LEFT JOIN ventas v ON v.id = m.venta_id
  LEFT JOIN maquilas q ON q.id = m.maquila_id
 WHERE m.lote_id = ? ORDER BY m.fecha DESC, m.creado_en DESC`;

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const real = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** One moisture reading of a lot. */
export interface MedicionCafe {
  readonly id: string;
  readonly medidoEn: Date | null;
  readonly humedad: number | null;
  readonly medidor: string | null;
  readonly nota: string | null;
  readonly anulada: boolean;
}

export function medicionDe(f: Fila): MedicionCafe {
  const m = textoO(f.medido_en);
  const medidoEn = m === null ? null : new Date(m);
  return {
    id: String(f.id),
    medidoEn: medidoEn !== null && !Number.isNaN(medidoEn.getTime()) ? medidoEn : null,
    humedad: real(f.humedad),
    medidor: textoO(f.medidor),
    nota: textoO(f.nota),
    anulada: Number(f.anulada) === 1,
  };
}

/** One movement of a lot: an exit (stored negative) or an adjustment. */
export interface MovimientoCafe {
  readonly id: string;
  readonly fecha: string;
  readonly tipo: string;
  readonly kg: number;
  readonly motivo: string;
  readonly destino: string | null;
  readonly ventaId: string | null;
  readonly anulado: boolean;
  readonly motivoAnulacion: string | null;
  readonly ventaAnulada: boolean;
  readonly maquilaAnulada: boolean;
}

export function movimientoDe(f: Fila): MovimientoCafe {
  return {
    id: String(f.id),
    fecha: textoO(f.fecha) ?? '',
    tipo: textoO(f.tipo) ?? '',
    kg: real(f.kg) ?? 0,
    motivo: textoO(f.motivo) ?? '',
    destino: textoO(f.destino),
    ventaId: textoO(f.venta_id),
    anulado: Number(f.anulado) === 1,
    motivoAnulacion: textoO(f.motivo_anulacion),
    ventaAnulada: Number(f.venta_anulada) === 1,
    maquilaAnulada: Number(f.maquila_anulada) === 1,
  };
}

/** A movement that still counts in the stock: not voided, nor its sale, nor its toll-roasting order. */
export const movimientoVivo = (m: MovimientoCafe): boolean => !m.anulado && !m.ventaAnulada && !m.maquilaAnulada;

export const esSalida = (m: MovimientoCafe): boolean => m.tipo === 'salida';

/** The title of a movement's row: an exit's kilos shown positive, an adjustment's with its sign. */
export function tituloMovimiento(m: MovimientoCafe): string {
  if (esSalida(m)) return `${kilos(-m.kg)} · ${m.motivo}`;
  return `Ajuste ${m.kg > 0 ? '+' : ''}${kilos(m.kg)} · ${m.motivo}`;
}

/** The subtitle parts of a movement's row, to be joined by " · "; the day comes first, written by the caller. */
export function notasMovimiento(m: MovimientoCafe): string[] {
  const partes: string[] = [];
  if (m.destino !== null && m.destino !== '' && m.ventaId === null) partes.push(m.destino);
  if (m.ventaAnulada) partes.push('venta anulada');
  if (m.maquilaAnulada) partes.push('maquila anulada');
  if (m.anulado && m.motivoAnulacion !== null && m.motivoAnulacion !== '') {
    partes.push(`anulado: ${m.motivoAnulacion}`);
  }
  return partes;
}

/**
 * The counter-samples that give a lot its own factor: those of the lot and of the lot it was reclassified from,
 * voided ones too, newest first, read as `Contramuestra` rows.
 */
export const sqlContramuestrasLote = `SELECT x.*, c.codigo AS lote_codigo, b.nombre AS balanza
  FROM contramuestras x
  JOIN cafe_lotes c ON c.id = x.lote_id
  LEFT JOIN medidores b ON b.id = x.balanza_id
 WHERE x.granja_id = ?
   AND (x.lote_id = ? OR x.lote_id = (SELECT lote_padre_id FROM cafe_lotes WHERE id = ?))
 ORDER BY x.fecha DESC, x.creado_en DESC`;

/** The own factor: that of the newest live counter-sample, or none (also when that one gives none). */
export function factorDelLote(muestras: readonly Contramuestra[]): number | null {
  return muestras.find((m) => !m.anulada)?.factor ?? null;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the stored lot inside a write

interface Lector {
  getAll<T>(sql: string, args?: unknown[]): Promise<T[]>;
}

async function loteEn(tx: Lector, granjaId: string, loteId: string): Promise<LoteCafe | null> {
  const { sql, args } = sqlLotesCafe(granjaId, 'uno', loteId);
  const filas = await tx.getAll<Fila>(sql, [...args]);
  return filas[0] ? new LoteCafe(filas[0]) : null;
}

/** The stored lot, live, or the refusal to give. */
async function loteVivoEn(tx: Lector, sesion: Sesion, loteId: string): Promise<Resultado<LoteCafe>> {
  const l = await loteEn(tx, sesion.granjaId, loteId);
  if (l === null) return { ok: false, mensaje: LOTE_NO_EXISTE };
  if (l.anulado) return { ok: false, mensaje: LOTE_ANULADO };
  return { ok: true, valor: l };
}

const nombreDe = (tipo: string): string => CalidadesCafe.actual.nombres.get(tipo) ?? tipo;

const vacioANulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

// ---------------------------------------------------------------------------------------------------------------
// Moisture reading

export interface DatosMedicion {
  readonly humedad: string;
  readonly medidorId: string | null;
  readonly nota: string;
}

/** Records a moisture reading of a live lot; gives the notice that says whether it is still above the maximum. */
export async function registrarMedicion(
  sesion: Sesion,
  loteId: string,
  d: DatosMedicion,
  config: ConfigBodegaCafe,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SIN_PERMISO_REGISTRO };
  const humedad = leerCampoNumero(d.humedad);
  if (humedad === null || !(humedad > 0) || humedad >= HUMEDAD_MAXIMA_TECLEADA) {
    return { ok: false, mensaje: mensajeNumero('Revisa la humedad (en %).', d.humedad) };
  }
  const momento = ahora.toISOString();
  return db.writeTransaction(async (tx) => {
    const l = await loteVivoEn(tx, sesion, loteId);
    if (!l.ok) return l;
    await tx.execute(
      `INSERT INTO cafe_mediciones (id, granja_id, lote_id, medido_en, humedad, medidor_id, nota, anulada,
                                    registrado_por, creado_en)
       VALUES (uuid(), ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [sesion.granjaId, loteId, momento, humedad, d.medidorId, vacioANulo(d.nota), sesion.usuarioId, momento],
    );
    const max = config.humedadMax;
    return {
      ok: true,
      valor: humedad > max ? `Guardado: sigue sobre ${numero(max)} %.` : 'Guardado: humedad en rango.',
    };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Adjustment

export interface DatosAjuste {
  /** "Falta café" (true) takes coffee out; "Sobra café" (false) adds it. */
  readonly falta: boolean;
  readonly kg: string;
  readonly motivo: string;
}

/** Records an adjustment dated today; missing coffee may not exceed the stored stock. */
export async function guardarAjuste(
  sesion: Sesion,
  loteId: string,
  d: DatosAjuste,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  if (!sesion.gestionaBeneficio) return { ok: false, mensaje: SIN_PERMISO_LOTE };
  const kg = leerCampoNumero(d.kg);
  if (kg === null || !(kg > 0) || kg > KG_MAXIMO_BODEGA) {
    return { ok: false, mensaje: mensajeNumero('Revisa los kilos.', d.kg) };
  }
  return db.writeTransaction(async (tx) => {
    const r = await loteVivoEn(tx, sesion, loteId);
    if (!r.ok) return r;
    const l = r.valor;
    if (d.falta && kg > l.saldo + TOLERANCIA_KG) return { ok: false, mensaje: `El lote solo tiene ${kilos(l.saldo)}.` };
    const motivo = d.motivo.trim();
    if (motivo === '') return { ok: false, mensaje: 'Escribe el motivo del ajuste.' };
    await tx.execute(
      `INSERT INTO cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo, anulado, registrado_por,
                                     creado_en)
       VALUES (uuid(), ?, ?, ?, 'ajuste', ?, ?, 0, ?, ?)`,
      [sesion.granjaId, loteId, fechaAMD(ahora), d.falta ? -kg : kg, motivo, sesion.usuarioId, ahora.toISOString()],
    );
    return { ok: true, valor: null };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Reclassification

/** The grades a lot may pass to: those its process allows, in the grade set's order, without its own. */
export const tiposDestino = (l: LoteCafe): string[] =>
  tiposPermitidos(l.tipoProceso, l.procesoId).filter((t) => t !== l.tipo);

export interface DatosReclasificacion {
  readonly tipo: string;
  readonly kg: string;
  /** The child's day, local. */
  readonly fecha: Date;
  readonly motivo: string;
}

/**
 * Moves part or all of a lot's stock into a new child lot of another grade, its code made unique against the live
 * codes read inside the write; gives the notice naming the child.
 */
export async function reclasificarLote(
  sesion: Sesion,
  loteId: string,
  d: DatosReclasificacion,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.gestionaBeneficio) return { ok: false, mensaje: SIN_PERMISO_LOTE };
  const kg = leerCampoNumero(d.kg);
  return db.writeTransaction(async (tx) => {
    const r = await loteVivoEn(tx, sesion, loteId);
    if (!r.ok) return r;
    const l = r.valor;
    if (!tiposDestino(l).includes(d.tipo)) {
      return { ok: false, mensaje: `Este lote no puede pasar a ${nombreDe(d.tipo)}.` };
    }
    if (kg === null || !(kg > 0) || kg > l.saldo + TOLERANCIA_KG) {
      return { ok: false, mensaje: mensajeNumero(`Los kilos deben estar entre 0 y ${kilos(l.saldo)}.`, d.kg) };
    }
    const motivo = d.motivo.trim();
    if (motivo === '') return { ok: false, mensaje: 'Escribe el motivo de la reclasificación.' };
    const usados = await _codigosExistentes(sesion.granjaId, (sql, args) => tx.getAll(sql, [...args]));
    const codigo = codigoReclasificado(l.codigo, d.tipo, usados);
    await tx.execute(
      `INSERT INTO cafe_lotes (id, granja_id, bodega_id, codigo, fecha, tipo, proceso_id, origen, lote_padre_id, kg,
                               humedad, nota, anulado, registrado_por, creado_en)
       VALUES (uuid(), ?, ?, ?, ?, ?, ?, 'reclasificacion', ?, ?, ?, ?, 0, ?, ?)`,
      [
        sesion.granjaId,
        l.bodegaId,
        codigo,
        fechaAMD(d.fecha),
        d.tipo,
        l.procesoId,
        l.id,
        kg,
        l.humedadUltima ?? l.humedad,
        motivo,
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    return { ok: true, valor: `Reclasificado: ${codigo} (${nombreDe(d.tipo)}, ${kilos(kg)}).` };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Editing the entry data

export interface DatosEdicion {
  /** The typed entry kilos; null for members who may not change them. */
  readonly kg: string | null;
  readonly humedad: string;
  readonly medidorId: string | null;
  readonly costales: string;
  readonly nota: string;
}

/**
 * Rewrites a lot's entry kilos, moisture, meter, sacks and note. Lowering the kilos may not take the stock below
 * nothing; raising a reclassified lot's kilos takes them from its parent, whose stock must cover them.
 */
export async function editarLote(sesion: Sesion, loteId: string, d: DatosEdicion): Promise<Resultado<null>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SIN_PERMISO_REGISTRO };
  const cambiaKilos = sesion.gestionaBeneficio && d.kg !== null;
  return db.writeTransaction(async (tx) => {
    const r = await loteVivoEn(tx, sesion, loteId);
    if (!r.ok) return r;
    const l = r.valor;
    const kg = cambiaKilos ? leerCampoNumero(d.kg) : l.kg;
    if (kg === null || !(kg > 0) || kg > KG_MAXIMO_BODEGA) {
      return { ok: false, mensaje: mensajeNumero('Revisa los kilos.', cambiaKilos ? d.kg : null) };
    }
    if (kg < l.kg && l.saldo - (l.kg - kg) < -TOLERANCIA_KG) {
      return { ok: false, mensaje: `Ya salió café de este lote: no puede quedar en ${kilos(kg)}.` };
    }
    if (kg > l.kg && l.lotePadreId !== null) {
      const padre = await loteEn(tx, sesion.granjaId, l.lotePadreId);
      if (padre !== null && !padre.anulado && padre.saldo - (kg - l.kg) < -TOLERANCIA_KG) {
        return { ok: false, mensaje: `El lote ${padre.codigo} solo tiene ${kilos(padre.saldo)} para este cambio.` };
      }
    }
    let humedad: number | null = null;
    if (d.humedad.trim() !== '') {
      humedad = leerCampoNumero(d.humedad);
      if (humedad === null || !(humedad > 0) || humedad >= HUMEDAD_MAXIMA_TECLEADA) {
        return { ok: false, mensaje: mensajeNumero('Revisa la humedad.', d.humedad) };
      }
    }
    const nota = vacioANulo(d.nota);
    if (l.origen !== 'tanda' && l.origen !== 'reclasificacion' && nota === null) {
      return { ok: false, mensaje: 'Este lote necesita la nota de dónde viene el café.' };
    }
    await tx.execute('UPDATE cafe_lotes SET kg = ?, humedad = ?, medidor_id = ?, costales = ?, nota = ? WHERE id = ?', [
      kg,
      humedad,
      d.medidorId,
      costalesDe(d.costales),
      nota,
      l.id,
    ]);
    return { ok: true, valor: null };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Voids

/** Live child lots and live movements of a lot, counted inside a write. */
async function vivosDe(tx: Lector, loteId: string): Promise<number> {
  const filas = await tx.getAll<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM cafe_lotes h WHERE h.lote_padre_id = ? AND COALESCE(h.anulado, 0) = 0)
          + (SELECT COUNT(*) FROM cafe_movimientos m
              WHERE m.lote_id = ? AND COALESCE(m.anulado, 0) = 0
                AND NOT EXISTS (SELECT 1 FROM ventas v WHERE v.id = m.venta_id AND v.anulada = 1)
                AND NOT EXISTS (SELECT 1 FROM maquilas q WHERE q.id = m.maquila_id AND q.estado = 'anulada')) AS n`,
    [loteId, loteId],
  );
  return Number(filas[0]?.n ?? 0);
}

/** Voids a lot that has no live child lot and no live movement. */
export async function anularLote(sesion: Sesion, loteId: string, motivo: string): Promise<Resultado<null>> {
  if (!sesion.gestionaBeneficio) return { ok: false, mensaje: SIN_PERMISO_LOTE };
  const m = motivo.trim();
  if (m === '') return { ok: false, mensaje: 'Escribe el motivo.' };
  return db.writeTransaction(async (tx) => {
    const r = await loteVivoEn(tx, sesion, loteId);
    if (!r.ok) return r;
    if ((await vivosDe(tx, loteId)) > 0) return { ok: false, mensaje: LOTE_CON_HIJOS };
    await tx.execute('UPDATE cafe_lotes SET anulado = 1, motivo_anulacion = ? WHERE id = ?', [m, loteId]);
    return { ok: true, valor: null };
  });
}

export const SALIDA_DE_VENTA = 'Esta salida es de una venta: se anula desde la venta.';
export const SOBRA_YA_SALIO = 'No se puede anular: ese café ya salió del lote.';

/**
 * Voids an adjustment or a non-sale exit of a lot. Voiding coffee found in surplus takes it back out, so the stored
 * stock must still cover it.
 */
export async function anularMovimiento(
  sesion: Sesion,
  loteId: string,
  movimientoId: string,
  motivo: string,
): Promise<Resultado<null>> {
  if (!sesion.gestionaBeneficio) return { ok: false, mensaje: SIN_PERMISO_LOTE };
  const texto = motivo.trim();
  if (texto === '') return { ok: false, mensaje: 'Escribe el motivo.' };
  return db.writeTransaction(async (tx) => {
    const r = await loteVivoEn(tx, sesion, loteId);
    if (!r.ok) return r;
    const filas = await tx.getAll<Fila>(
      'SELECT * FROM cafe_movimientos WHERE id = ? AND lote_id = ? AND COALESCE(anulado, 0) = 0',
      [movimientoId, loteId],
    );
    const m = filas[0];
    if (!m) return { ok: false, mensaje: 'Ese movimiento ya está anulado.' };
    if (m.venta_id !== null && m.venta_id !== undefined) return { ok: false, mensaje: SALIDA_DE_VENTA };
    const kg = real(m.kg) ?? 0;
    if (kg > 0 && r.valor.saldo - kg < -TOLERANCIA_KG) return { ok: false, mensaje: SOBRA_YA_SALIO };
    await tx.execute('UPDATE cafe_movimientos SET anulado = 1, motivo_anulacion = ? WHERE id = ?', [
      texto,
      movimientoId,
    ]);
    return { ok: true, valor: null };
  });
}

/** Voids a moisture reading at once, without a reason. */
export async function anularMedicion(sesion: Sesion, medicionId: string): Promise<Resultado<null>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SIN_PERMISO_REGISTRO };
  await db.execute('UPDATE cafe_mediciones SET anulada = 1 WHERE id = ? AND granja_id = ?', [
    medicionId,
    sesion.granjaId,
  ]);
  return { ok: true, valor: null };
}
