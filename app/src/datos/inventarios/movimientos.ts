// Stock movements written by hand (entries and exits), the movements list and the voiding of one movement. A
// movement is never edited: it is inserted live and may later be voided with a reason, after which it stays listed
// and counts nowhere.
import { campoVacio, fechaAMD, leerCampoNumero, leerCampoPesos, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { esEntrada } from './insumosDatos';
import { tiposEntrada, tiposSalida } from './insumos';

/** The active inputs of the enterprise, every column, by name. */
export const sqlInsumosActivos = (granjaId: string) => ({
  sql: 'SELECT * FROM insumos WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
  args: [granjaId] as const,
});

/** The newest movements of the enterprise, voided ones included, with the names of what they point to. */
export const sqlMovimientos = (granjaId: string) => ({
  sql: `SELECT m.*, i.nombre AS insumo, i.unidad, l.nombre AS labor, lo.nombre AS lote, lu.nombre AS lugar,
               f.nombre AS finca
          FROM movimientos_insumo m
          LEFT JOIN insumos i ON i.id = m.insumo_id
          LEFT JOIN labores l ON l.id = m.labor_id
          LEFT JOIN lotes lo ON lo.id = m.lote_id
          LEFT JOIN lugares lu ON lu.id = m.lugar_id
          LEFT JOIN fincas f ON f.id = m.finca_id
         WHERE m.granja_id = ?
         ORDER BY m.fecha DESC, m.registrado_en DESC
         LIMIT 500`,
  args: [granjaId] as const,
});

/** Every input of the enterprise, active or not, for the movements filter. */
export const sqlNombresInsumos = (granjaId: string) => ({
  sql: 'SELECT id, nombre FROM insumos WHERE granja_id = ? ORDER BY nombre',
  args: [granjaId] as const,
});

/** 0 every movement, 1 entries, 2 exits. */
export type Direccion = 0 | 1 | 2;

/** The loaded movements that pass the input and direction filters, in their order. */
export function filtrarMovimientos(filas: readonly Fila[], insumoId: string | null, direccion: Direccion): Fila[] {
  return filas.filter((f) => {
    if (insumoId !== null && f.insumo_id !== insumoId) return false;
    if (direccion === 0) return true;
    const entra = esEntrada(typeof f.tipo === 'string' ? f.tipo : null);
    return direccion === 1 ? entra : !entra;
  });
}

/** The quantity typed, in the input's unit: the number times the presentation's content when typed in those. */
export function cantidadBase(texto: string, porPresentacion: boolean, contenido: number | null): number | null {
  const n = leerCampoNumero(texto);
  if (n === null) return null;
  return porPresentacion && contenido !== null ? n * contenido : n;
}

export interface Entrada {
  tipo: string;
  insumoId: string | null;
  bodegaId: string | null;
  fecha: Date;
  cantidad: string;
  porPresentacion: boolean;
  /** Content of one presentation of the chosen input. */
  contenido: number | null;
  valor: string;
  estimado: boolean;
  proveedor: string;
  factura: string;
  observacion: string;
}

export type Validacion = { ok: true } | { ok: false; campo: string; mensaje: string };

const vacioANulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/** The checks of the entry form, in field order. */
export function validarEntrada(e: Entrada): Validacion {
  if (!tiposEntrada.has(e.tipo)) return { ok: false, campo: 'tipo', mensaje: 'Elige el tipo' };
  if (e.insumoId === null) return { ok: false, campo: 'insumo', mensaje: 'Elige el insumo' };
  const base = cantidadBase(e.cantidad, e.porPresentacion, e.contenido);
  if (base === null || !(base > 0)) {
    return { ok: false, campo: 'cantidad', mensaje: mensajeNumero('Escribe la cantidad', e.cantidad) };
  }
  // An empty value is none; a typed one that does not read as pesos is refused, never stored as none.
  if (e.tipo !== 'ajuste_entrada' && !campoVacio(e.valor) && !((leerCampoPesos(e.valor) ?? -1) >= 0)) {
    return { ok: false, campo: 'valor', mensaje: 'Revisa el valor' };
  }
  return { ok: true };
}

const nuevoId = (): string => crypto.randomUUID();

/** Inserts one entry; the form must have passed `validarEntrada`. A member who does not see values stores none. */
export async function guardarEntrada(sesion: Sesion, e: Entrada): Promise<string> {
  const v = validarEntrada(e);
  if (!v.ok) throw new Error(v.mensaje);
  const valor = sesion.verValores && e.tipo !== 'ajuste_entrada' ? leerCampoPesos(e.valor) : null;
  const ahora = new Date().toISOString();
  const id = nuevoId();
  await db.execute(
    `INSERT INTO movimientos_insumo (id, granja_id, insumo_id, bodega_id, fecha, tipo, cantidad, valor_total,
       valor_estimado, proveedor, factura, observacion, anulado, registrado_por, registrado_en, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    [
      id,
      sesion.granjaId,
      e.insumoId,
      e.bodegaId,
      fechaAMD(e.fecha),
      e.tipo,
      cantidadBase(e.cantidad, e.porPresentacion, e.contenido),
      valor,
      valor !== null && (e.estimado || e.tipo === 'donacion') ? 1 : 0,
      e.tipo === 'compra' || e.tipo === 'donacion' ? vacioANulo(e.proveedor) : null,
      e.tipo === 'compra' ? vacioANulo(e.factura) : null,
      vacioANulo(e.observacion),
      sesion.usuarioId,
      ahora,
      ahora,
    ],
  );
  return id;
}

export interface Salida {
  tipo: string;
  insumoId: string | null;
  bodegaId: string | null;
  fecha: Date;
  cantidad: string;
  motivo: string;
}

export function validarSalida(s: Salida): Validacion {
  if (!tiposSalida.has(s.tipo)) return { ok: false, campo: 'tipo', mensaje: 'Elige el tipo' };
  if (s.insumoId === null) return { ok: false, campo: 'insumo', mensaje: 'Elige el insumo' };
  const n = leerCampoNumero(s.cantidad);
  if (n === null || !(n > 0)) {
    return { ok: false, campo: 'cantidad', mensaje: mensajeNumero('Escribe la cantidad', s.cantidad) };
  }
  if (s.motivo.trim() === '') return { ok: false, campo: 'motivo', mensaje: 'Escribe el motivo' };
  return { ok: true };
}

/** Inserts one exit; nothing checks it against the balance, which may turn negative. */
export async function guardarSalida(sesion: Sesion, s: Salida): Promise<string> {
  const v = validarSalida(s);
  if (!v.ok) throw new Error(v.mensaje);
  const ahora = new Date().toISOString();
  const id = nuevoId();
  await db.execute(
    `INSERT INTO movimientos_insumo (id, granja_id, insumo_id, bodega_id, fecha, tipo, cantidad, valor_estimado,
       observacion, anulado, registrado_por, registrado_en, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 0, ?, ?, ?)`,
    [
      id,
      sesion.granjaId,
      s.insumoId,
      s.bodegaId,
      fechaAMD(s.fecha),
      s.tipo,
      leerCampoNumero(s.cantidad),
      s.motivo.trim(),
      sesion.usuarioId,
      ahora,
      ahora,
    ],
  );
  return id;
}

export const SIN_PERMISO_ANULAR =
  'Solo quien maneja la bodega, o quien lo registró en las primeras 24 horas, puede anularlo.';

const UN_DIA_MS = 86_400_000;

/**
 * Whether the member may void the movement: those who handle the warehouse always; a field recorder only their own
 * movement within 24 hours of its recording (an unreadable moment fails).
 */
export function puedeAnularMovimiento(sesion: Sesion, fila: Fila, ahora: Date = new Date()): boolean {
  if (sesion.gestionaPersonal) return true;
  if (!sesion.registraCampo || fila.registrado_por !== sesion.usuarioId) return false;
  const creado = typeof fila.creado_en === 'string' ? Date.parse(fila.creado_en) : NaN;
  return Number.isFinite(creado) && ahora.getTime() - creado < UN_DIA_MS;
}

/**
 * Voids one live movement with a reason. Answers none when voided, else why not; a movement already voided (here or
 * on another device) is left with its own reason.
 */
export async function anularMovimiento(sesion: Sesion, fila: Fila, motivo: string): Promise<string | null> {
  if (!puedeAnularMovimiento(sesion, fila)) return SIN_PERMISO_ANULAR;
  const razon = motivo.trim();
  if (razon === '') return 'Escribe el motivo para anular.';
  let cambiado = false;
  await db.writeTransaction(async (tx) => {
    // The local tables are views, whose updates report no row count: look first, inside the transaction.
    const vivo = await tx.getOptional(
      'SELECT id FROM movimientos_insumo WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0',
      [fila.id, sesion.granjaId],
    );
    if (!vivo) return;
    await tx.execute('UPDATE movimientos_insumo SET anulado = 1, motivo_anulacion = ? WHERE id = ?', [razon, fila.id]);
    cambiado = true;
  });
  return cambiado ? null : 'Ese movimiento ya estaba anulado.';
}
