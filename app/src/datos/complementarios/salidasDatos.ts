// The outputs of chapolas and plants as the outputs tab lists them, and the two changes made from that list: a sale
// marked paid or unpaid, and an output voided with its reason. Both re-read the output inside their write, so that a
// change sent from a menu opened before the output was voided (on this device or by a sync) changes nothing.
import { fechaAMD } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';

/** How many outputs the tab lists, the latest by date first. */
export const LIMITE_SALIDAS = 400;

/**
 * Every output of the enterprise, voided ones too, with its batch's code, its sowing's bed, its plot, its buyer and
 * its sale; the latest by date first, at most `LIMITE_SALIDAS`.
 */
export const sqlSalidasMaterial = (granjaId: string) => ({
  sql: `SELECT m.*, a.codigo, g.nombre AS germinador, l.nombre AS lote, c.nombre AS comprador,
               v.id AS venta_id, v.valor, v.valor_unitario, v.pagada
          FROM material_salidas m
          LEFT JOIN almacigos a ON a.id = m.almacigo_id
          LEFT JOIN germinador_siembras s ON s.id = m.siembra_id
          LEFT JOIN germinadores g ON g.id = s.germinador_id
          LEFT JOIN lotes l ON l.id = m.lote_id
          LEFT JOIN compradores c ON c.id = m.comprador_id
          LEFT JOIN material_ventas v ON v.salida_id = m.id
         WHERE m.granja_id = ?
         ORDER BY m.fecha DESC, m.creado_en DESC
         LIMIT ${LIMITE_SALIDAS}`,
  args: [granjaId],
});

export const SOLO_QUIEN_VENDE = 'Solo quien vende café cambia el pago o anula una salida de venta.';
export const SALIDA_ANULADA = 'La salida ya está anulada.';

/**
 * Marks the sale of an output paid (`pagada` 1, `fecha_pago` the local day of `ahora`) or unpaid (0, no date). Fails
 * for a member who may not sell, and when the sale or its live output is gone.
 */
export async function marcarPagoSalida(
  sesion: Sesion,
  ventaId: string,
  pagada: boolean,
  ahora: Date = new Date(),
): Promise<void> {
  if (!sesion.vendeCafe) throw new Error(SOLO_QUIEN_VENDE);
  await db.writeTransaction(async (tx) => {
    const viva = await tx.getOptional(
      `SELECT 1 FROM material_ventas v JOIN material_salidas m ON m.id = v.salida_id
        WHERE v.id = ? AND v.granja_id = ? AND COALESCE(m.anulada, 0) = 0`,
      [ventaId, sesion.granjaId],
    );
    if (!viva) throw new Error(SALIDA_ANULADA);
    await tx.execute('UPDATE material_ventas SET pagada = ?, fecha_pago = ? WHERE id = ?', [
      pagada ? 1 : 0,
      pagada ? fechaAMD(ahora) : null,
      ventaId,
    ]);
  });
}

/**
 * Voids a live output with its reason; its sale row stays as it is. Fails for a member who does not record field
 * work, for an output of motive 'venta' when the member may not sell, for an empty reason, and when the output is
 * already voided or is not the enterprise's.
 */
export async function anularSalidaMaterial(sesion: Sesion, salidaId: string, motivo: string): Promise<void> {
  if (!sesion.registraCampo) throw new Error('Tu rol no registra salidas de almácigo.');
  const razon = motivo.trim();
  if (razon === '') throw new Error('Escribe el motivo.');
  await db.writeTransaction(async (tx) => {
    const salida = await tx.getOptional<{ motivo: string | null }>(
      'SELECT motivo FROM material_salidas WHERE id = ? AND granja_id = ? AND COALESCE(anulada, 0) = 0',
      [salidaId, sesion.granjaId],
    );
    if (!salida) throw new Error(SALIDA_ANULADA);
    if (salida.motivo === 'venta' && !sesion.vendeCafe) throw new Error(SOLO_QUIEN_VENDE);
    await tx.execute(
      'UPDATE material_salidas SET anulada = 1, motivo_anulacion = ? WHERE id = ? AND COALESCE(anulada, 0) = 0',
      [razon, salidaId],
    );
  });
}
