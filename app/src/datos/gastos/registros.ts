// What the expenses, safety and equipment records share once saved: a supporting file written into a record that
// has none yet, the paid flag with its payment date, and voiding. Each action runs a fixed statement chosen by the
// table's name from the fixed set below, never SQL built from what a user typed; a stored path is accepted only in
// the form the attachments module writes, for the session's enterprise.
import { rutaSoporteValida } from '../nucleo/archivos';
import { fechaAMD } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';

/** The tables whose records take a supporting file after they were saved. */
export type TablaConSoporte =
  | 'servicio_pagos'
  | 'ocasional_servicios'
  | 'transportes'
  | 'sst_entregas_epp'
  | 'sst_capacitaciones'
  | 'sst_incidentes'
  | 'equipo_eventos';

/** The safety tables: voided after a confirmation, without a reason. */
export type TablaSst = 'sst_entregas_epp' | 'sst_capacitaciones' | 'sst_incidentes';

/** The tables voided with a reason. */
export type TablaConMotivo = 'servicio_pagos' | 'ocasional_servicios' | 'transportes' | 'equipo_eventos';

const ADJUNTAR: Readonly<Record<TablaConSoporte, string>> = {
  servicio_pagos: `UPDATE servicio_pagos SET soporte = ? WHERE id = ? AND granja_id = ? AND COALESCE(soporte, '') = ''`,
  ocasional_servicios: `UPDATE ocasional_servicios SET soporte = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(soporte, '') = ''`,
  transportes: `UPDATE transportes SET soporte = ? WHERE id = ? AND granja_id = ? AND COALESCE(soporte, '') = ''`,
  sst_entregas_epp: `UPDATE sst_entregas_epp SET soporte = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(soporte, '') = ''`,
  sst_capacitaciones: `UPDATE sst_capacitaciones SET soporte = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(soporte, '') = ''`,
  sst_incidentes: `UPDATE sst_incidentes SET soporte = ? WHERE id = ? AND granja_id = ? AND COALESCE(soporte, '') = ''`,
  equipo_eventos: `UPDATE equipo_eventos SET certificado = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(certificado, '') = '' AND COALESCE(anulado, 0) = 0`,
};

const ANULAR_CON_MOTIVO: Readonly<Record<TablaConMotivo, string>> = {
  servicio_pagos: `UPDATE servicio_pagos SET anulado = 1, motivo_anulacion = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0`,
  ocasional_servicios: `UPDATE ocasional_servicios SET anulado = 1, motivo_anulacion = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0`,
  transportes: `UPDATE transportes SET anulado = 1, motivo_anulacion = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0`,
  equipo_eventos: `UPDATE equipo_eventos SET anulado = 1, motivo_anulacion = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0`,
};

const ANULAR_SST: Readonly<Record<TablaSst, string>> = {
  sst_entregas_epp: 'UPDATE sst_entregas_epp SET anulado = 1 WHERE id = ? AND granja_id = ?',
  sst_capacitaciones: 'UPDATE sst_capacitaciones SET anulado = 1 WHERE id = ? AND granja_id = ?',
  sst_incidentes: 'UPDATE sst_incidentes SET anulado = 1 WHERE id = ? AND granja_id = ?',
};

const PAGADO: Readonly<Record<'servicio_pagos' | 'ocasional_servicios', string>> = {
  servicio_pagos: `UPDATE servicio_pagos SET pagado = ?, fecha_pago = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0`,
  ocasional_servicios: `UPDATE ocasional_servicios SET pagado = ?, fecha_pago = ?
    WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0`,
};

/**
 * Runs a guarded update in one write transaction: `cambio` only when the row still meets the update's condition,
 * which `comprobar` (the same condition as a SELECT) tells. Local tables are views, whose writes report no changed
 * rows, so the check is a read of its own. True when the row was changed.
 */
async function cambiarSi(comprobar: string, cambio: string, valores: readonly unknown[], clave: readonly unknown[]) {
  return db.writeTransaction(async (tx) => {
    if (!(await tx.getOptional(comprobar, [...clave]))) return false;
    await tx.execute(cambio, [...valores, ...clave]);
    return true;
  });
}

/** The SELECT that checks an update's condition: its table and everything from WHERE on. */
const comprobacion = (update: string): string => {
  const tabla = /^UPDATE (\w+) /.exec(update)![1]!;
  return `SELECT 1 FROM ${tabla} ${update.slice(update.indexOf('WHERE'))}`;
};

/** Who may act on a saved record of each table. */
function puede(sesion: Sesion, tabla: TablaConSoporte): boolean {
  if (tabla === 'sst_entregas_epp' || tabla === 'sst_capacitaciones' || tabla === 'sst_incidentes') {
    return sesion.gestionaPersonal;
  }
  if (tabla === 'equipo_eventos') return sesion.registraFacturas;
  return sesion.registraFacturas;
}

const SIN_PERMISO = 'Tu usuario no puede cambiar este registro.';

/** Whether a path is one the attachments module wrote for the session's enterprise (null passes: no file). */
export function rutaAceptable(sesion: Sesion, ruta: string | null): boolean {
  return ruta === null || rutaSoporteValida(ruta, sesion.granjaId);
}

/** Writes the path of a supporting file into a record that has none yet; answers an error text or null. */
export async function fijarSoporte(
  sesion: Sesion,
  tabla: TablaConSoporte,
  id: string,
  ruta: string,
): Promise<string | null> {
  if (!puede(sesion, tabla)) return SIN_PERMISO;
  if (!rutaSoporteValida(ruta, sesion.granjaId)) return 'El archivo adjunto no es válido.';
  const sql = ADJUNTAR[tabla];
  const hecho = await cambiarSi(comprobacion(sql), sql, [ruta], [id, sesion.granjaId]);
  return hecho ? null : 'El registro ya tiene un soporte o fue anulado.';
}

/** Voids a record with the reason given; answers an error text or null. */
export async function anularConMotivo(
  sesion: Sesion,
  tabla: TablaConMotivo,
  id: string,
  motivo: string,
): Promise<string | null> {
  const permitido = tabla === 'equipo_eventos' ? sesion.gestionaPersonal : sesion.registraFacturas;
  if (!permitido) return SIN_PERMISO;
  if (motivo.trim() === '') return 'Escribe el motivo.';
  const sql = ANULAR_CON_MOTIVO[tabla];
  const hecho = await cambiarSi(comprobacion(sql), sql, [motivo.trim()], [id, sesion.granjaId]);
  return hecho ? null : 'El registro ya estaba anulado.';
}

/** Voids a safety record (no reason is kept). */
export async function anularSst(sesion: Sesion, tabla: TablaSst, id: string): Promise<string | null> {
  if (!sesion.gestionaPersonal) return SIN_PERMISO;
  await db.execute(ANULAR_SST[tabla], [id, sesion.granjaId]);
  return null;
}

/** Marks a bill or a casual worker's service paid (with today's date) or unpaid (no date). */
export async function fijarPagado(
  sesion: Sesion,
  tabla: 'servicio_pagos' | 'ocasional_servicios',
  id: string,
  pagado: boolean,
  hoy: Date = new Date(),
): Promise<string | null> {
  if (!sesion.registraFacturas) return SIN_PERMISO;
  await db.execute(PAGADO[tabla], [pagado ? 1 : 0, pagado ? fechaAMD(hoy) : null, id, sesion.granjaId]);
  return null;
}
