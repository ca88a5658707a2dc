// The signed-in user's memberships and the farm gate's choice among them: own memberships always count; a support
// membership of the platform owner counts only while its access lasts, and is taken only when it is the remembered
// enterprise.
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { ConfigGranja } from './configGranja';
import { leerFecha } from './modelos';
import { Sesion } from './sesion';
import type { Fila } from './sincronizacion';

/** The watched memberships of a user, own ones first, then by enterprise name. */
export const sqlMembresias = (usuarioId: string) => ({
  sql: `SELECT m.granja_id, m.rol, m.ver_valores, m.por_soporte, m.soporte_hasta, g.nombre AS granja, g.config
          FROM granja_miembros m JOIN granjas g ON g.id = m.granja_id
         WHERE m.usuario_id = ? AND m.activo = 1
         ORDER BY COALESCE(m.por_soporte, 0), g.nombre`,
  args: [usuarioId] as const,
});

/** The end of a support access: an ISO-8601 date-time (local time when it names no zone); none when unreadable. */
export function leerSoporteHasta(valor: unknown): Date | null {
  if (valor === null || valor === undefined) return null;
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? null : valor;
  return leerFecha(String(valor).trim());
}

/** An own membership always counts; a support one only before its end. */
export function membresiaVigente(hoy: Date, hasta: Date | null, porSoporte: boolean): boolean {
  if (!porSoporte) return true;
  if (hasta === null) return false;
  return hoy.getTime() < hasta.getTime();
}

export const esDeSoporte = (fila: Fila): boolean => fila.por_soporte === 1;

export function membresiaUsable(fila: Fila, ahora: Date = new Date()): boolean {
  return membresiaVigente(ahora, leerSoporteHasta(fila.soporte_hasta), esDeSoporte(fila));
}

/**
 * The membership the gate shows: the usable one of the remembered enterprise, else the first own one (rows in query
 * order); none when neither exists.
 */
export function elegirMembresia(filas: readonly Fila[], recordada: string | null, ahora: Date): Fila | null {
  const usables = filas.filter((f) => membresiaUsable(f, ahora));
  return (
    (recordada === null ? undefined : usables.find((f) => f.granja_id === recordada)) ??
    usables.find((f) => !esDeSoporte(f)) ??
    null
  );
}

const texto = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** Loads the enterprise's coffee grades and builds the session of a chosen membership row. */
export function sesionDeMembresia(fila: Fila, usuarioId: string, correo: string | null): Sesion {
  const config = typeof fila.config === 'string' ? fila.config : null;
  CalidadesCafe.cargar(config);
  const porSoporte = esDeSoporte(fila);
  return new Sesion({
    usuarioId,
    correo,
    granjaId: String(fila.granja_id),
    nombreGranja: texto(fila.granja) ?? 'Granja',
    rol: texto(fila.rol) ?? 'registrador',
    config: ConfigGranja.desdeJson(config),
    verValores: fila.ver_valores !== 0,
    porSoporte,
    soporteHasta: porSoporte ? leerSoporteHasta(fila.soporte_hasta) : null,
  });
}
