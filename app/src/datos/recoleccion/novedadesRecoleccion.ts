// Picker novelties: an advance paid ahead, a bonus or a deduction that changes a picker's next pay. A novelty waits as
// pending until the picker's next pay sheet absorbs it; a pending one can be voided with a reason, never deleted.
import { fechaAMD, fechaCorta, leerFecha, pesosSinTope } from '../nucleo/modelos';
import { textoPeriodo } from '../nomina/nomina';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';

/** The types, in the order the dialog offers them, with their label and the hint of their concept. */
export const TIPOS_NOVEDAD_RECOLECCION: ReadonlyArray<{
  readonly tipo: string;
  readonly etiqueta: string;
  readonly pista: string;
}> = [
  { tipo: 'anticipo', etiqueta: 'Anticipo', pista: 'Ej. adelanto del miércoles' },
  { tipo: 'bonificacion', etiqueta: 'Bonificación', pista: 'Ej. recolección de fin de cosecha' },
  { tipo: 'descuento', etiqueta: 'Descuento', pista: 'Ej. canasto perdido' },
];

/** The label of a type; an unknown type shows as stored, and none reads as an advance. */
export const etiquetaNovedad = (tipo: string | null): string =>
  TIPOS_NOVEDAD_RECOLECCION.find((t) => t.tipo === (tipo ?? 'anticipo'))?.etiqueta ?? tipo ?? '';

/** The colour of a type: bonuses green, deductions red, anything else amber. */
export const colorNovedad = (tipo: string | null): string =>
  tipo === 'bonificacion' ? '#3F7A3E' : tipo === 'descuento' ? '#B3261E' : '#B7791F';

/**
 * Why a typed amount is refused, or null: above 0 and below one hundred million, read as every money field reads typed
 * pesos ("$ 1.250", "1.250,50" is 1250). A text that is not an amount ("1e9", "12a3") is no amount; a run of digits
 * too long to be a number is an amount far too large.
 */
export function revisarValorNovedad(valor: string): string | null {
  const v = pesosSinTope(valor);
  if (v === null || v <= 0) return 'Escribe el valor';
  if (v >= 100_000_000) return 'Revisa el valor';
  return null;
}

export interface NovedadAGuardar {
  readonly recolectorId: string | null;
  /** Year-month-day. */
  readonly fecha: string;
  readonly tipo: string;
  readonly valor: string;
  readonly concepto: string;
}

/** Registers a pending novelty; gives the refusal text, or null once saved. */
export async function registrarNovedadRecoleccion(
  sesion: Sesion,
  datos: NovedadAGuardar,
  ahora: Date = new Date(),
): Promise<string | null> {
  if (!sesion.registraNovedad) return 'Tu usuario no puede registrar anticipos ni bonificaciones.';
  if (!datos.recolectorId) return 'Elige el recolector.';
  const error = revisarValorNovedad(datos.valor);
  if (error) return error;
  if (!TIPOS_NOVEDAD_RECOLECCION.some((t) => t.tipo === datos.tipo)) return 'Elige el tipo.';
  const momento = ahora.toISOString();
  await db.execute(
    `INSERT INTO recoleccion_novedades (id, granja_id, recolector_id, fecha, tipo, concepto, valor, anulado,
      registrado_por, registrado_en, creado_en)
    VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    [
      crypto.randomUUID(),
      sesion.granjaId,
      datos.recolectorId,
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
}

/** Whether the member may void a novelty: the administrator any, whoever may register novelties their own. */
export const puedeAnularNovedad = (sesion: Sesion, novedad: { readonly registrado_por?: unknown }): boolean =>
  sesion.esAdmin || (sesion.registraNovedad && novedad.registrado_por === sesion.usuarioId);

/** Voids a pending novelty with its reason; gives the refusal text, or null once voided. */
export async function anularNovedadRecoleccion(sesion: Sesion, id: string, motivo: string): Promise<string | null> {
  const razon = motivo.trim();
  return db.writeTransaction(async (tx) => {
    const novedad = await tx.getOptional<Fila>(
      'SELECT registrado_por, anulado, liquidacion_id FROM recoleccion_novedades WHERE id = ? AND granja_id = ?',
      [id, sesion.granjaId],
    );
    if (!novedad) return 'La novedad ya no existe.';
    if (!puedeAnularNovedad(sesion, novedad)) return 'Solo quien lo registró o el administrador puede anularlo.';
    if (novedad.anulado === 1 || novedad.liquidacion_id !== null) return 'Ya no está pendiente: no se puede anular.';
    if (razon === '') return 'Escribe el motivo para anular.';
    await tx.execute('UPDATE recoleccion_novedades SET anulado = 1, motivo_anulacion = ? WHERE id = ?', [razon, id]);
    return null;
  });
}

/**
 * The enterprise's novelties with the picker's name (`recolector`) and the absorbing sheet's dates, newest first,
 * at most 500. A novelty whose picker is not on this device is not listed.
 */
export const sqlNovedadesRecoleccion = (granjaId: string) => ({
  sql: `SELECT n.*, r.nombre AS recolector, l.desde, l.hasta
  FROM recoleccion_novedades n
  JOIN recolectores r ON r.id = n.recolector_id
  LEFT JOIN recoleccion_liquidaciones l ON l.id = n.liquidacion_id
  WHERE n.granja_id = ?
  ORDER BY n.fecha DESC, n.creado_en DESC
  LIMIT 500`,
  args: [granjaId],
});

/** Pending: not absorbed by a sheet and not voided. */
export const novedadPendiente = (fila: Fila): boolean => fila.liquidacion_id === null && fila.anulado !== 1;

/** The listed rows: every pending novelty, and the others dated within the last 60 days. */
export function novedadesVisibles(filas: readonly Fila[], hoy: Date = new Date()): Fila[] {
  const desde = fechaAMD(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 60));
  return filas.filter((f) => novedadPendiente(f) || (typeof f.fecha === 'string' && f.fecha >= desde));
}

/** The subtitle of a listed novelty: its date, its concept and its status. */
export function subtituloNovedad(fila: Fila): string {
  const partes = [fechaCorta(leerFecha(fila.fecha))];
  if (typeof fila.concepto === 'string' && fila.concepto !== '') partes.push(fila.concepto);
  if (fila.anulado === 1) {
    partes.push(typeof fila.motivo_anulacion === 'string' ? `Anulado: ${fila.motivo_anulacion}` : 'Anulado');
  } else if (fila.liquidacion_id !== null) {
    partes.push(`En la planilla ${textoPeriodo(String(fila.desde ?? ''), String(fila.hasta ?? ''))}`);
  } else {
    partes.push('Pendiente');
  }
  return partes.join(' · ');
}
