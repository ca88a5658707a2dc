// The enterprise's coffee varieties (`variedades`), offered when plots are created and sowings recorded. Never
// deleted: a retired variety stays on the plots that have it and is no longer offered for new ones.
import { SOLO_ADMINISTRADOR } from './ajustesGranja';
import { numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';

export const VARIEDAD_AUSENTE = 'Esta variedad ya no existe';

/** Every variety of the enterprise with its active plots' count and area: active first, then by name. */
export const sqlVariedades = (granjaId: string) => ({
  sql: `SELECT v.*,
               (SELECT count(*) FROM lotes l WHERE l.variedad_id = v.id AND l.activo = 1) AS n_lotes,
               (SELECT sum(l.area_ha) FROM lotes l WHERE l.variedad_id = v.id AND l.activo = 1) AS area
          FROM variedades v
         WHERE v.granja_id = ?
         ORDER BY v.activo DESC, v.nombre`,
  args: [granjaId] as const,
});

/** The active varieties as the drop-downs offer them, by name. */
export const sqlVariedadesActivas = (granjaId: string) => ({
  sql: 'SELECT id, nombre FROM variedades WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
  args: [granjaId] as const,
});

const cuenta = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "Sin lotes", or "1 lote · 2,30 ha", "3 lotes · 4,00 ha". */
export function subtituloVariedad(fila: Fila): string {
  const n = cuenta(fila.n_lotes);
  if (n === 0) return 'Sin lotes';
  return `${numero(n)} ${n === 1 ? 'lote' : 'lotes'} · ${numero(cuenta(fila.area), { decimales: 2 })} ha`;
}

/** The check of a variety's name against the enterprise's other varieties (retired ones included), ignoring case. */
export function validarNombreVariedad(
  nombre: string,
  variedadId: string | null,
  filas: readonly Fila[],
): string | null {
  const buscado = nombre.trim().toLowerCase();
  if (buscado === '') return 'Obligatorio';
  const repetida = filas.some((f) => f.id !== variedadId && String(f.nombre ?? '').toLowerCase() === buscado);
  return repetida ? 'Ya existe' : null;
}

/** Retiring an active variety that active plots have asks first; retiring any other, or restoring, does not. */
export const pideConfirmarRetiro = (fila: Fila, activo: boolean): boolean =>
  !activo && fila.activo === 1 && cuenta(fila.n_lotes) > 0;

/** The title of that question. */
export const tituloConfirmarRetiro = (fila: Fila): string => `¿Desactivar ${String(fila.nombre ?? '')}?`;

/** Creates (`variedadId` none, always active) or updates a variety; the name is checked again inside the transaction. */
export async function guardarVariedad(
  sesion: Sesion,
  variedadId: string | null,
  datos: { readonly nombre: string; readonly activo: boolean },
): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR;
  const granjaId = sesion.granjaId;
  return db.writeTransaction(async (tx) => {
    const filas = await tx.getAll<Fila>('SELECT id, nombre FROM variedades WHERE granja_id = ?', [granjaId]);
    if (variedadId !== null && !filas.some((f) => f.id === variedadId)) return VARIEDAD_AUSENTE;
    const error = validarNombreVariedad(datos.nombre, variedadId, filas);
    if (error) return error;
    if (variedadId === null) {
      await tx.execute('INSERT INTO variedades (id, granja_id, nombre, activo) VALUES (uuid(), ?, ?, 1)', [
        granjaId,
        datos.nombre.trim(),
      ]);
    } else {
      await tx.execute('UPDATE variedades SET nombre = ?, activo = ? WHERE id = ?', [
        datos.nombre.trim(),
        datos.activo ? 1 : 0,
        variedadId,
      ]);
    }
    return null;
  });
}
