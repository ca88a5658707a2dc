// An output of chapolas from a sowing or of plants from a batch: planted in a plot, sold, lost, donated or other.
// A sale writes its value in the same transaction as its output, and the source's balance is read again inside it,
// so the balance a dialog showed when it opened cannot be overdrawn by a second one.
import { fechaAMD, leerCampoPesos, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';
import {
  ALMACIGO,
  leerEntero,
  MOTIVOS_SALIDA,
  NO_REGISTRA,
  nulo,
  saldoAlmacigoEn,
  saldoSiembraEn,
  SIEMBRA,
} from './almacigos';

/** Where the output comes from: exactly one sowing or one batch. */
export type OrigenSalida = { readonly siembraId: string } | { readonly almacigoId: string };

export const desdeAlmacigo = (o: OrigenSalida): o is { almacigoId: string } => 'almacigoId' in o;

/**
 * The motives a member may choose for an output of this source, in their order: a sale only for who may sell,
 * planting in a plot only for plants of a batch.
 */
export function motivosSalida(sesion: Sesion, almacigo: boolean): Map<string, string> {
  return new Map(
    [...MOTIVOS_SALIDA].filter(([k]) => (k !== 'venta' || sesion.vendeCafe) && (k !== 'siembra' || almacigo)),
  );
}

/** The motive the dialog starts on: planting for a batch, else a sale for who may sell, else a loss. */
export const motivoInicial = (sesion: Sesion, almacigo: boolean): string =>
  almacigo ? 'siembra' : sesion.vendeCafe ? 'venta' : 'perdida';

/** What the output dialog holds when it saves. */
export interface DatosSalida {
  readonly motivo: string;
  readonly fecha: Date;
  readonly cantidad: string;
  readonly loteId: string | null;
  readonly compradorId: string | null;
  readonly valorUnitario: string;
  readonly nota: string;
}

/**
 * Records one output of an active sowing or batch and, for a sale, its unpaid sale row, both or neither. The
 * refusals come in the dialog's order: the quantity, what the source still holds, the plot, the buyer and unit value.
 * Answers the output's id.
 */
export async function registrarSalida(
  sesion: Sesion,
  origen: OrigenSalida,
  d: DatosSalida,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraCampo) return { ok: false, mensaje: NO_REGISTRA };
  const almacigoId = desdeAlmacigo(origen) ? origen.almacigoId : null;
  const siembraId = 'siembraId' in origen ? origen.siembraId : null;
  const almacigo = almacigoId !== null;
  if (!motivosSalida(sesion, almacigo).has(d.motivo)) {
    return {
      ok: false,
      mensaje: d.motivo === 'venta' ? 'Su rol no puede registrar ventas.' : 'Elige el motivo.',
    };
  }
  const cantidad = leerEntero(d.cantidad);
  if (cantidad === null || cantidad < 1) return { ok: false, mensaje: 'Escribe la cantidad.' };
  const venta = d.motivo === 'venta';
  const unitario = venta ? leerCampoPesos(d.valorUnitario) : null;
  return db.writeTransaction(async (tx) => {
    const fuente =
      almacigoId !== null
        ? await saldoAlmacigoEn(tx, sesion.granjaId, almacigoId)
        : siembraId !== null
          ? await saldoSiembraEn(tx, sesion.granjaId, siembraId)
          : null;
    const registro = almacigo ? ALMACIGO : SIEMBRA;
    if (fuente !== null && fuente.estado !== registro.activo) return { ok: false, mensaje: registro.noActivo };
    const disponibles = fuente?.saldo ?? 0;
    if (cantidad > disponibles) return { ok: false, mensaje: `Solo hay ${disponibles} disponibles.` };
    if (d.motivo === 'siembra' && d.loteId === null) return { ok: false, mensaje: 'Elige el lote.' };
    if (venta && (d.compradorId === null || unitario === null)) {
      return { ok: false, mensaje: 'Elige el comprador y escribe el valor por unidad.' };
    }
    if (unitario !== null && unitario < 0) return { ok: false, mensaje: 'El valor por unidad no puede ser negativo.' };
    const id = crypto.randomUUID();
    const momento = ahora.toISOString();
    await tx.execute(
      `INSERT INTO material_salidas (id, granja_id, siembra_id, almacigo_id, fecha, motivo, cantidad, lote_id,
         comprador_id, nota, anulada, registrado_por, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [
        id,
        sesion.granjaId,
        almacigo ? null : siembraId,
        almacigoId,
        fechaAMD(d.fecha),
        d.motivo,
        cantidad,
        d.motivo === 'siembra' ? d.loteId : null,
        venta ? d.compradorId : null,
        nulo(d.nota),
        sesion.usuarioId,
        momento,
      ],
    );
    if (venta && unitario !== null) {
      await tx.execute(
        `INSERT INTO material_ventas (id, granja_id, salida_id, valor_unitario, valor, pagada, creado_en)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
        [crypto.randomUUID(), sesion.granjaId, id, unitario, redondear(cantidad * unitario), momento],
      );
    }
    return { ok: true, valor: id };
  });
}
