// Prices of the day: the pesos paid per kilo of cherry on a date, for the whole enterprise or for one farm, whose own
// price overrides the general one for its weighings. A price is set or changed in place, never deleted, and can
// re-price the weighings already registered that day; a date inside an approved or paid pay sheet takes no change.
import { fechaCorta, leerFecha, leerCampoPesos } from '../nucleo/modelos';
import { diaCerradoEn, PrecioDia, pesos } from './recoleccion';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db } from '../nucleo/sincronizacion';

/** Every price of the enterprise with its farm's name (`finca`), newest date first. */
export const sqlPreciosDia = (granjaId: string) => ({
  sql: `SELECT p.*, f.nombre AS finca FROM recoleccion_precios p LEFT JOIN fincas f ON f.id = p.finca_id
  WHERE p.granja_id = ? ORDER BY p.fecha DESC`,
  args: [granjaId],
});

/** Every price of the enterprise, newest date first, for the price dialog's suggestion. */
export async function leerPreciosDia(granjaId: string): Promise<PrecioDia[]> {
  const filas = await consultar('SELECT * FROM recoleccion_precios WHERE granja_id = ? ORDER BY fecha DESC', [
    granjaId,
  ]);
  return filas.map((f) => new PrecioDia(f));
}

export interface PrecioAGuardar {
  /** The price being changed; its date and farm stay as they are. */
  readonly existente?: PrecioDia | null;
  /** The date of a new price, year-month-day. */
  readonly fecha: string;
  /** The farm of a new price; null for the whole enterprise. */
  readonly fincaId: string | null;
  /** The price as typed. */
  readonly precio: string;
  readonly nota: string;
  /** Re-price the weighings already registered that day. */
  readonly aplicarAPesadas: boolean;
}

/**
 * Saves a price of the day. A day and farm (or general) that already has a price gets that row changed rather than
 * a second one; whether it has one, and whether the day is closed, is decided inside the write transaction. Gives
 * the text to show either way.
 */
export async function guardarPrecioDia(
  sesion: Sesion,
  datos: PrecioAGuardar,
): Promise<{ readonly ok: boolean; readonly mensaje: string }> {
  if (!sesion.gestionaRecoleccion) return { ok: false, mensaje: 'Tu usuario no puede fijar precios.' };
  const precio = leerCampoPesos(datos.precio);
  if (precio === null || !(precio > 0)) return { ok: false, mensaje: 'Precio inválido.' };
  const existente = datos.existente ?? null;
  const fecha = existente ? existente.fecha : datos.fecha;
  const fincaId = existente ? existente.fincaId : datos.fincaId;
  const nota = datos.nota.trim() || null;
  const g = sesion.granjaId;

  const cerrado = await db.writeTransaction(async (tx) => {
    if (await diaCerradoEn(tx, g, fecha)) return true;
    const igual =
      existente?.id ??
      (
        await tx.getOptional<{ id: string }>(
          'SELECT id FROM recoleccion_precios WHERE granja_id = ? AND fecha = ? AND finca_id IS ? ORDER BY id LIMIT 1',
          [g, fecha, fincaId],
        )
      )?.id;
    if (igual) {
      await tx.execute('UPDATE recoleccion_precios SET precio_kg = ?, nota = ? WHERE id = ? AND granja_id = ?', [
        precio,
        nota,
        igual,
        g,
      ]);
    } else {
      await tx.execute(
        'INSERT INTO recoleccion_precios (id, granja_id, finca_id, fecha, precio_kg, nota) VALUES (?, ?, ?, ?, ?, ?)',
        [crypto.randomUUID(), g, fincaId, fecha, precio, nota],
      );
    }
    if (datos.aplicarAPesadas) {
      if (fincaId !== null) {
        await tx.execute('UPDATE pesadas SET precio_kg = ? WHERE granja_id = ? AND fecha = ? AND finca_id = ?', [
          precio,
          g,
          fecha,
          fincaId,
        ]);
      } else {
        // The general price reaches the weighings of every farm that has no price of its own that day.
        await tx.execute(
          `UPDATE pesadas SET precio_kg = ? WHERE granja_id = ? AND fecha = ?
            AND (finca_id IS NULL OR finca_id NOT IN (SELECT finca_id FROM recoleccion_precios
              WHERE granja_id = ? AND fecha = ? AND finca_id IS NOT NULL))`,
          [precio, g, fecha, g, fecha],
        );
      }
    }
    return false;
  });
  if (cerrado) {
    return {
      ok: false,
      mensaje: 'Ese día ya está en una planilla de recolectores aprobada o pagada: el precio no se puede cambiar.',
    };
  }
  return { ok: true, mensaje: `Precio de ${fechaCorta(leerFecha(fecha))}: ${pesos(precio)}/kg` };
}
