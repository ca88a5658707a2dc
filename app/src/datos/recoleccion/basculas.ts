// The scales register with the dates of the last and next calibration, and the calibration state every screen shows
// for a scale or a meter. A scale is no device link: kilos are typed, and a weighing only records which scale was used.
import { leerCampoNumero, leerFecha, mensajeNumero } from '../nucleo/modelos';
import type { Resultado } from './recoleccion';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila, type Valor } from '../nucleo/sincronizacion';

/** A calibration state with its label and colour. */
export class EstadoCalibracion {
  static readonly vigente = new EstadoCalibracion('vigente', 'Calibración al día', '#2F6B34');
  static readonly porVencer = new EstadoCalibracion('porVencer', 'Calibración por vencer', '#B7791F');
  static readonly vencida = new EstadoCalibracion('vencida', 'Calibración vencida', '#B3261E');
  static readonly sinFecha = new EstadoCalibracion('sinFecha', 'Sin fecha de calibración', '#5E6A61');
  static readonly valores: readonly EstadoCalibracion[] = Object.freeze([
    EstadoCalibracion.vigente,
    EstadoCalibracion.porVencer,
    EstadoCalibracion.vencida,
    EstadoCalibracion.sinFecha,
  ]);

  private constructor(
    readonly nombre: string,
    readonly etiqueta: string,
    readonly color: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `EstadoCalibracion.${this.nombre}`;
  }
}

const DIA_MS = 86_400_000;

/**
 * The state of a next-calibration date against the device's date: none or unreadable `sinFecha`; before today
 * `vencida`; today up to 15 days ahead `porVencer`; further `vigente`.
 */
export function estadoCalibracion(fecha: string | null | undefined, ahora: Date = new Date()): EstadoCalibracion {
  const f = leerFecha(fecha ?? '');
  if (!f) return EstadoCalibracion.sinFecha;
  const hoy = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  if (f.getTime() < hoy.getTime()) return EstadoCalibracion.vencida;
  return Math.trunc((f.getTime() - hoy.getTime()) / DIA_MS) > 15
    ? EstadoCalibracion.vigente
    : EstadoCalibracion.porVencer;
}

const texto = (v: Valor | undefined): string | null => (typeof v === 'string' ? v : null);

/** One scale, with its farm's name (`finca`) when the query joined it. */
export class Bascula {
  readonly id: string;
  readonly nombre: string;
  readonly finca_id: string | null;
  readonly finca: string | null;
  readonly capacidad_kg: number | null;
  readonly ultima_calibracion: string | null;
  readonly proxima_calibracion: string | null;
  readonly responsable: string | null;
  readonly notas: string | null;
  /** False only when stored as 0. */
  readonly activo: boolean;

  constructor(fila: Fila) {
    const id = texto(fila.id);
    if (id === null) throw new Error('Báscula sin id');
    this.id = id;
    this.nombre = texto(fila.nombre) ?? '';
    this.finca_id = texto(fila.finca_id);
    this.finca = texto(fila.finca);
    this.capacidad_kg = typeof fila.capacidad_kg === 'number' ? fila.capacidad_kg : null;
    this.ultima_calibracion = texto(fila.ultima_calibracion);
    this.proxima_calibracion = texto(fila.proxima_calibracion);
    this.responsable = texto(fila.responsable);
    this.notas = texto(fila.notas);
    this.activo = fila.activo !== 0;
    Object.freeze(this);
  }

  get estado(): EstadoCalibracion {
    return estadoCalibracion(this.proxima_calibracion);
  }
}

/** The enterprise's scales with their farm's name, active first, then by name. */
export const sqlBasculas = (granjaId: string) => ({
  sql: `SELECT b.*, f.nombre AS finca FROM basculas b LEFT JOIN fincas f ON f.id = b.finca_id
  WHERE b.granja_id = ? ORDER BY b.activo DESC, b.nombre`,
  args: [granjaId],
});

/** Live weighings per scale (`bascula_id` null for those without one): their count `n` and kilos `kg`. */
export const sqlUsoBasculas = (granjaId: string) => ({
  sql: `SELECT bascula_id, COUNT(*) AS n, COALESCE(SUM(kg), 0) AS kg FROM pesadas
  WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 GROUP BY bascula_id`,
  args: [granjaId],
});

export interface DiaBascula {
  readonly fecha: string;
  readonly n: number;
  readonly kg: number | null;
  /** Distinct pickers. */
  readonly rec: number;
}

/** What a scale weighed since its last calibration (all of it without one), per day, newest first, with totals. */
export async function leerUsoDesdeCalibracion(
  granjaId: string,
  bascula: Bascula,
): Promise<{ dias: DiaBascula[]; pesadas: number; kg: number }> {
  const dias = (await consultar(
    `SELECT fecha, COUNT(*) AS n, SUM(kg) AS kg, COUNT(DISTINCT recolector_id) AS rec FROM pesadas
    WHERE granja_id = ? AND bascula_id = ? AND COALESCE(anulada, 0) = 0 AND fecha >= ?
    GROUP BY fecha ORDER BY fecha DESC`,
    [granjaId, bascula.id, bascula.ultima_calibracion ?? '2000-01-01'],
  )) as unknown as DiaBascula[];
  return {
    dias,
    pesadas: dias.reduce((s, d) => s + d.n, 0),
    kg: dias.reduce((s, d) => s + (d.kg ?? 0), 0),
  };
}

/** The next calibration a last calibration suggests: the same day one year later (29 February gives 1 March). */
export const unAnioDespues = (fecha: Date): Date =>
  new Date(fecha.getFullYear() + 1, fecha.getMonth(), fecha.getDate());

export interface BasculaAGuardar {
  /** The scale being edited; none for a new one. */
  readonly id?: string | null;
  readonly nombre: string;
  readonly fincaId: string | null;
  /** The capacity as typed; kept only when it reads as a number above 0. */
  readonly capacidad: string;
  /** Year-month-day texts, or null when empty. */
  readonly ultimaCalibracion: string | null;
  readonly proximaCalibracion: string | null;
  readonly responsable: string;
  readonly notas: string;
  readonly activo: boolean;
}

/** Creates or edits a scale; its name must be free within the enterprise (checked in the write transaction). */
export async function guardarBascula(sesion: Sesion, datos: BasculaAGuardar): Promise<Resultado<string>> {
  if (!sesion.gestionaRecoleccion) return { ok: false, mensaje: 'Tu usuario no puede guardar básculas.' };
  const nombre = datos.nombre.trim();
  if (nombre === '') return { ok: false, mensaje: 'Escribe el nombre' };
  const { ultimaCalibracion: ultima, proximaCalibracion: proxima } = datos;
  if (ultima && proxima && proxima < ultima) {
    return { ok: false, mensaje: 'La próxima calibración no puede ser antes de la última.' };
  }
  // An empty capacity or 0 is none; a typed one must read as kilos ("1.250", "1e3", "-3" and "abc" are refused).
  const leida = datos.capacidad.trim() === '' ? 0 : leerCampoNumero(datos.capacidad);
  if (leida === null || leida < 0)
    return { ok: false, mensaje: mensajeNumero('Revisa la capacidad.', datos.capacidad) };
  const capacidad = leida > 0 ? leida : null;
  const responsable = datos.responsable.trim() || null;
  const notas = datos.notas.trim() || null;
  const id = datos.id || crypto.randomUUID();

  return db.writeTransaction(async (tx): Promise<Resultado<string>> => {
    const repetida = await tx.getOptional(
      'SELECT 1 FROM basculas WHERE granja_id = ? AND lower(trim(nombre)) = lower(?) AND id <> ? LIMIT 1',
      [sesion.granjaId, nombre, id],
    );
    if (repetida) return { ok: false, mensaje: `Ya hay una báscula llamada "${nombre}".` };
    const valores = [datos.fincaId, nombre, capacidad, ultima, proxima, responsable, notas, datos.activo ? 1 : 0];
    if (datos.id) {
      await tx.execute(
        `UPDATE basculas SET finca_id = ?, nombre = ?, capacidad_kg = ?, ultima_calibracion = ?, proxima_calibracion = ?,
          responsable = ?, notas = ?, activo = ?
        WHERE id = ? AND granja_id = ?`,
        [...valores, id, sesion.granjaId],
      );
    } else {
      await tx.execute(
        `INSERT INTO basculas (id, granja_id, finca_id, nombre, capacidad_kg, ultima_calibracion, proxima_calibracion,
          responsable, notas, activo, creado_en)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, sesion.granjaId, ...valores, new Date().toISOString()],
      );
    }
    return { ok: true, valor: id };
  });
}
