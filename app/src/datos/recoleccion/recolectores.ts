// The pickers register: the people paid by the kilo weighed, told apart by their identity-card number (digits
// only). A picker is never deleted: it is retired (`activo` 0) and keeps its weighings; only the picker selector
// leaves retired pickers out.
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';

/** The avatar initial of a name: its first character in upper case, "?" for an empty name. */
export function inicial(nombre: string | null | undefined): string {
  const t = (nombre ?? '').trim();
  if (t === '') return '?';
  return String.fromCodePoint(t.codePointAt(0)!).toUpperCase();
}

/** The name a new picker starts with from a search text: each word with a capital first letter, one blank apart. */
export function nombreInicialRecolector(texto: string): string {
  return texto
    .split(' ')
    .filter((p) => p !== '')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join(' ');
}

/**
 * Every picker of the enterprise, active first, then by name, with the kilos of this year's live weighings
 * (`kg_anio`, from the given 1 January) and the date of the latest live weighing (`ultima`).
 */
export const sqlRecolectores = (granjaId: string, primeroDeEnero: string) => ({
  sql: `SELECT r.*,
    (SELECT SUM(p.kg) FROM pesadas p WHERE p.recolector_id = r.id AND COALESCE(p.anulada, 0) = 0 AND p.fecha >= ?)
      AS kg_anio,
    (SELECT MAX(p.fecha) FROM pesadas p WHERE p.recolector_id = r.id AND COALESCE(p.anulada, 0) = 0) AS ultima
  FROM recolectores r WHERE r.granja_id = ?
  ORDER BY r.activo DESC, r.nombre`,
  args: [primeroDeEnero, granjaId],
});

/** The active pickers the selector offers, by name. */
export const sqlRecolectoresActivos = (granjaId: string) => ({
  sql: 'SELECT * FROM recolectores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
  args: [granjaId],
});

/** The rows whose name (in any case) or cédula contains the search text, trimmed and lower-cased. */
export function filtrarRecolectores<T extends Fila>(filas: readonly T[], busqueda: string): T[] {
  const b = busqueda.trim().toLowerCase();
  if (b === '') return [...filas];
  return filas.filter(
    (f) =>
      (typeof f.nombre === 'string' && f.nombre.toLowerCase().includes(b)) ||
      (typeof f.cedula === 'string' && f.cedula.includes(b)),
  );
}

/** The selector's order: the pickers who already weighed today first, each group in the given (name) order. */
export function ordenarParaSelector<T extends Fila>(filas: readonly T[], recientes: readonly string[]): T[] {
  const ya = new Set(recientes);
  return [...filas.filter((f) => ya.has(String(f.id))), ...filas.filter((f) => !ya.has(String(f.id)))];
}

/** The count line of the register, over all its pickers: "12 activos · 3 sin cédula". */
export function conteoRecolectores(filas: readonly Fila[]): string {
  const activos = filas.filter((f) => f.activo === 1).length;
  const sinCedula = filas.filter((f) => f.cedula === null || f.cedula === '').length;
  return `${activos} activos${sinCedula > 0 ? ` · ${sinCedula} sin cédula` : ''}`;
}

export interface RecolectorAGuardar {
  /** The picker being edited; none for a new one. */
  readonly id?: string | null;
  readonly nombre: string;
  readonly cedula: string;
  readonly celular: string;
  /** The active switch of an edit (left as stored when absent); a new picker is always active. */
  readonly activo?: boolean;
}

export type ResultadoRecolector =
  | { readonly ok: true; readonly fila: Fila }
  | { readonly ok: false; readonly campo: 'nombre' | 'cedula' | null; readonly mensaje: string };

/**
 * Creates or edits a picker and gives the row as stored. The cédula keeps its digits only; another picker of the
 * enterprise (retired ones too) with the same cédula is refused, checked in the same transaction as the write.
 * Whoever records weighings or novelties may create a picker; only a harvest manager edits one.
 */
export async function guardarRecolector(sesion: Sesion, datos: RecolectorAGuardar): Promise<ResultadoRecolector> {
  const editando = Boolean(datos.id);
  if (editando ? !sesion.gestionaRecoleccion : !(sesion.registraCampo || sesion.registraNovedad)) {
    return { ok: false, campo: null, mensaje: 'Tu usuario no puede guardar recolectores.' };
  }
  const nombre = datos.nombre.trim();
  if (nombre.length <= 2) return { ok: false, campo: 'nombre', mensaje: 'Escribe el nombre' };
  const cedula = datos.cedula.replace(/[^0-9]/g, '') || null;
  const celular = datos.celular.trim() || null;
  const id = datos.id || crypto.randomUUID();

  return db.writeTransaction(async (tx): Promise<ResultadoRecolector> => {
    if (cedula !== null) {
      const otro = await tx.getOptional<{ nombre: string | null }>(
        'SELECT nombre FROM recolectores WHERE granja_id = ? AND cedula = ? AND id <> ? LIMIT 1',
        [sesion.granjaId, cedula, id],
      );
      if (otro) return { ok: false, campo: 'cedula', mensaje: `Esa cédula ya es de ${otro.nombre ?? ''}` };
    }
    if (editando) {
      await tx.execute(
        `UPDATE recolectores SET nombre = ?, cedula = ?, celular = ?, activo = COALESCE(?, activo)
        WHERE id = ? AND granja_id = ?`,
        [nombre, cedula, celular, datos.activo === undefined ? null : datos.activo ? 1 : 0, id, sesion.granjaId],
      );
    } else {
      await tx.execute(
        `INSERT INTO recolectores (id, granja_id, nombre, cedula, celular, activo, creado_por)
        VALUES (?, ?, ?, ?, ?, 1, ?)`,
        [id, sesion.granjaId, nombre, cedula, celular, sesion.usuarioId],
      );
    }
    const fila = await tx.getOptional<Fila>('SELECT * FROM recolectores WHERE id = ? AND granja_id = ?', [
      id,
      sesion.granjaId,
    ]);
    return fila ? { ok: true, fila } : { ok: false, campo: null, mensaje: 'El recolector ya no existe.' };
  });
}
