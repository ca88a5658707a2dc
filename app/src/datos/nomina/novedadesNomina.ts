// Payroll novelties: an advance paid ahead, a bonus or a deduction that changes a worker's next pay. A novelty waits
// as pending until the worker's next pay sheet consumes it; a pending one can be voided with a reason, never deleted.
import { fechaAMD, leerFecha, pesosSinTope } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { novedadPendiente, revisarValorNovedad } from '../recoleccion/novedadesRecoleccion';

/** The types, in the order the dialog offers them, with their label and the hint of their concept. */
export const TIPOS_NOVEDAD_NOMINA: ReadonlyArray<{
  readonly tipo: string;
  readonly etiqueta: string;
  readonly pista: string;
}> = [
  { tipo: 'anticipo', etiqueta: 'Anticipo', pista: 'Ej. adelanto de la semana' },
  { tipo: 'bonificacion', etiqueta: 'Bonificación', pista: 'Ej. cumplimiento de cosecha' },
  { tipo: 'descuento', etiqueta: 'Descuento', pista: 'Ej. herramienta perdida' },
];

const PRIMER_DIA = '2020-01-01';
const UN_DIA_MS = 86_400_000;

export interface NovedadNominaAGuardar {
  readonly trabajadorId: string | null;
  /** Year-month-day. */
  readonly fecha: string;
  readonly tipo: string;
  readonly valor: string;
  readonly concepto: string;
}

/** Records a pending novelty of an active worker; gives the refusal text, or null once saved. */
export async function registrarNovedadNomina(
  sesion: Sesion,
  datos: NovedadNominaAGuardar,
  ahora: Date = new Date(),
): Promise<string | null> {
  if (!sesion.registraNovedad) return 'Tu usuario no puede registrar anticipos ni bonificaciones.';
  if (!datos.trabajadorId) return 'Elige el trabajador';
  const error = revisarValorNovedad(datos.valor);
  if (error) return error;
  if (!TIPOS_NOVEDAD_NOMINA.some((t) => t.tipo === datos.tipo)) return 'Elige el tipo.';
  const ultimo = fechaAMD(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + 31));
  if (!leerFecha(datos.fecha) || datos.fecha < PRIMER_DIA || datos.fecha > ultimo) return 'Revisa la fecha.';
  const momento = ahora.toISOString();
  return db.writeTransaction(async (tx) => {
    const activo = await tx.getOptional('SELECT 1 FROM trabajadores WHERE id = ? AND granja_id = ? AND activo = 1', [
      datos.trabajadorId,
      sesion.granjaId,
    ]);
    if (!activo) return 'Elige el trabajador';
    await tx.execute(
      `INSERT INTO nomina_novedades (id, granja_id, trabajador_id, fecha, tipo, concepto, valor, anulado,
        registrado_por, registrado_en, creado_en)
      VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      [
        crypto.randomUUID(),
        sesion.granjaId,
        datos.trabajadorId,
        datos.fecha,
        datos.tipo,
        datos.concepto.trim() || null,
        pesosSinTope(datos.valor),
        sesion.usuarioId,
        momento,
        momento,
      ],
    );
    return null;
  });
}

export const NO_PUEDE_ANULAR =
  'Solo el administrador o el auxiliar, o quien lo registró en las primeras 24 horas, puede anularlo.';

/**
 * Whether the member may void a pending novelty: whoever manages payroll any of them, whoever records novelties
 * their own during the first 24 hours after recording it.
 */
export function puedeAnularNovedadNomina(
  sesion: Sesion,
  novedad: { readonly registrado_por?: unknown; readonly creado_en?: unknown },
  ahora: Date = new Date(),
): boolean {
  if (sesion.gestionaNomina) return true;
  if (!sesion.registraNovedad || novedad.registrado_por !== sesion.usuarioId) return false;
  const creado = typeof novedad.creado_en === 'string' ? Date.parse(novedad.creado_en) : NaN;
  return Number.isFinite(creado) && ahora.getTime() - creado < UN_DIA_MS;
}

/** Voids a pending novelty with its reason; gives the refusal text, or null once voided. */
export async function anularNovedadNomina(
  sesion: Sesion,
  id: string,
  motivo: string,
  ahora: Date = new Date(),
): Promise<string | null> {
  const razon = motivo.trim();
  return db.writeTransaction(async (tx) => {
    const novedad = await tx.getOptional<Fila>(
      'SELECT registrado_por, creado_en, anulado, liquidacion_id FROM nomina_novedades WHERE id = ? AND granja_id = ?',
      [id, sesion.granjaId],
    );
    if (!novedad) return 'La novedad ya no existe.';
    if (!puedeAnularNovedadNomina(sesion, novedad, ahora)) return NO_PUEDE_ANULAR;
    if (!novedadPendiente(novedad)) return 'Ya no está pendiente: no se puede anular.';
    if (razon === '') return 'Escribe el motivo para anular.';
    await tx.execute('UPDATE nomina_novedades SET anulado = 1, motivo_anulacion = ? WHERE id = ?', [razon, id]);
    return null;
  });
}

/** The enterprise's novelties with the worker's name (`trabajador`) and the consuming sheet's dates, at most 500. */
export const sqlNovedadesNomina = (granjaId: string) => ({
  sql: `SELECT n.*, t.nombre AS trabajador, l.desde, l.hasta
  FROM nomina_novedades n
  JOIN trabajadores t ON t.id = n.trabajador_id
  LEFT JOIN nomina_liquidaciones l ON l.id = n.liquidacion_id
  WHERE n.granja_id = ?
  ORDER BY n.fecha DESC, n.creado_en DESC
  LIMIT 500`,
  args: [granjaId],
});

/**
 * Every pending novelty of the enterprise (on no sheet, not voided), however old: the next sheet of its worker
 * settles all of them, so the tiles and the pending list read these rather than the newest 500.
 */
export const sqlNovedadesNominaPendientes = (granjaId: string) => ({
  sql: `SELECT n.*, t.nombre AS trabajador, NULL AS desde, NULL AS hasta
  FROM nomina_novedades n
  JOIN trabajadores t ON t.id = n.trabajador_id
  WHERE n.granja_id = ? AND n.liquidacion_id IS NULL AND COALESCE(n.anulado, 0) = 0
  ORDER BY n.fecha DESC, n.creado_en DESC`,
  args: [granjaId],
});

export type FiltroNovedades = 'pendientes' | 'ultimos60';

/** The listed rows: the pending ones, or every row dated within the last 60 days. */
export function novedadesNominaVisibles(
  filas: readonly Fila[],
  filtro: FiltroNovedades,
  hoy: Date = new Date(),
): Fila[] {
  if (filtro === 'pendientes') return filas.filter(novedadPendiente);
  const desde = fechaAMD(new Date(hoy.getTime() - 60 * UN_DIA_MS));
  return filas.filter((f) => (typeof f.fecha === 'string' ? f.fecha : '') >= desde);
}

/** The sums of the pending advances, bonuses and deductions over all loaded rows. */
export function pendientesPorTipo(filas: readonly Fila[]): {
  anticipo: number;
  bonificacion: number;
  descuento: number;
} {
  const sumas = { anticipo: 0, bonificacion: 0, descuento: 0 };
  for (const f of filas) {
    if (!novedadPendiente(f)) continue;
    const tipo = (typeof f.tipo === 'string' ? f.tipo : 'anticipo') as keyof typeof sumas;
    if (tipo in sumas) sumas[tipo] += typeof f.valor === 'number' ? f.valor : 0;
  }
  return sumas;
}
