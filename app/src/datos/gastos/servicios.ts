// Utility services and their bills: the service contracts (a power meter, a water account, a gas cylinder…), each
// bill or refill with its amount, due date and payment, the colour a bill's card takes from its due date, the
// per-service amount of the year and the estimated next refill of a gas cylinder.
import { leerCampoNumero, leerFecha, leerCampoPesos, mensajeNumero, puntoDudoso } from '../nucleo/modelos';
import { fechaAMD } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';
import { diasHasta, proximaRecarga } from '../complementarios/calculos';
import { rutaAceptable } from './registros';

/** The status colours of the expenses, safety and equipment screens. */
export const COLORES = Object.freeze({ verde: '#2F6B34', ambar: '#B7791F', rojo: '#B3261E', gris: '#5E6A61' });

/** Service types, in the order the editor offers them. */
export const TIPOS_SERVICIO: ReadonlyMap<string, string> = new Map([
  ['energia', 'Energía'],
  ['agua', 'Agua'],
  ['internet', 'Internet'],
  ['gas', 'Gas natural'],
  ['gas_pipeta', 'Gas en pipeta'],
  ['telefono', 'Teléfono'],
  ['otro', 'Otro'],
]);

/** A gas cylinder: its bills are refills, dated by the refill instead of a period. */
export const GAS_PIPETA = 'gas_pipeta';

/**
 * The colour of a bill's card: red once an unpaid bill's due date has passed, amber while it falls due within 5 days
 * (today included), green otherwise (paid, no or unreadable due date, further off).
 */
export function colorRecibo(pagado: boolean, fechaVencimiento: string | null | undefined, ahora: Date): string {
  if (pagado) return COLORES.verde;
  const dias = diasHasta(fechaVencimiento, ahora);
  if (dias === null || dias > 5) return COLORES.verde;
  return dias < 0 ? COLORES.rojo : COLORES.ambar;
}

/** The period a new bill proposes: the first day of the previous month (in January, 1 December of the year before). */
export const inicioPeriodoPropuesto = (hoy: Date): Date => new Date(hoy.getFullYear(), hoy.getMonth() - 1, 1);

/** The refill estimate of a gas cylinder from its bills' dates joined by "," (unreadable parts are skipped). */
export function estimacionRecarga(fechas: string | null | undefined): Date | null {
  const leidas = (fechas ?? '')
    .split(',')
    .map((t) => (/^\d{4}-\d\d-\d\d$/.test(t.trim()) ? leerFecha(t.trim()) : null))
    .filter((f): f is Date => f !== null);
  return proximaRecarga(leidas);
}

/** The enterprise's bills with their service's name (`servicio`) and type, unpaid first, newest first; 300 at most. */
export const sqlRecibos = (granjaId: string) => ({
  sql: `SELECT p.*, s.nombre AS servicio, s.tipo AS tipo FROM servicio_pagos p
    LEFT JOIN servicios_publicos s ON s.id = p.servicio_id
    WHERE p.granja_id = ?
    ORDER BY COALESCE(p.pagado, 0), COALESCE(p.fecha_vencimiento, p.periodo_desde) DESC, p.creado_en DESC
    LIMIT 300`,
  args: [granjaId],
});

/**
 * The active services by name, each with the dates of its live bills (`fechas`, joined by ",") and the sum of those
 * of `anio` (`anio_valor`). The year is the device's: the caller passes it.
 */
export const sqlResumenServicios = (granjaId: string, anio: number) => ({
  sql: `SELECT s.id, s.nombre, s.tipo, s.finca_id, s.lugar_id, s.proveedor_id, s.referencia, s.dia_vencimiento,
      s.activo, s.creado_en,
      (SELECT group_concat(p.periodo_desde, ',') FROM servicio_pagos p
        WHERE p.servicio_id = s.id AND COALESCE(p.anulado, 0) = 0) AS fechas,
      (SELECT SUM(p.valor) FROM servicio_pagos p
        WHERE p.servicio_id = s.id AND COALESCE(p.anulado, 0) = 0 AND substr(p.periodo_desde, 1, 4) = ?) AS anio_valor
    FROM servicios_publicos s WHERE s.granja_id = ? AND s.activo = 1 ORDER BY s.nombre`,
  args: [String(anio).padStart(4, '0'), granjaId],
});

export interface ServicioAGuardar {
  /** The service being edited; none for a new one. */
  readonly id?: string | null;
  readonly tipo: string;
  readonly nombre: string;
  readonly fincaId: string | null;
  readonly lugarId: string | null;
  readonly proveedorId: string | null;
  readonly referencia: string;
  /** The due day as typed. */
  readonly dia: string;
  readonly activo: boolean;
}

/** Creates or edits a utility service; answers the error text, or null when saved. */
export async function guardarServicio(sesion: Sesion, d: ServicioAGuardar): Promise<string | null> {
  if (!sesion.registraFacturas) return 'Tu usuario no puede registrar servicios.';
  const nombre = d.nombre.trim();
  if (nombre === '') return 'Escribe el nombre.';
  const diaTexto = d.dia.trim();
  let dia: number | null = null;
  if (/^[+-]?\d+$/.test(diaTexto)) {
    dia = Number(diaTexto);
    if (dia < 1 || dia > 31) return 'El día va de 1 a 31.';
  }
  const referencia = d.referencia.trim() || null;
  const tipo = TIPOS_SERVICIO.has(d.tipo) ? d.tipo : 'energia';
  if (d.id) {
    await db.execute(
      `UPDATE servicios_publicos SET tipo = ?, nombre = ?, finca_id = ?, lugar_id = ?, proveedor_id = ?, referencia = ?,
        dia_vencimiento = ?, activo = ? WHERE id = ? AND granja_id = ?`,
      [tipo, nombre, d.fincaId, d.lugarId, d.proveedorId, referencia, dia, d.activo ? 1 : 0, d.id, sesion.granjaId],
    );
  } else {
    await db.execute(
      `INSERT INTO servicios_publicos (id, granja_id, tipo, nombre, finca_id, lugar_id, proveedor_id, referencia,
        dia_vencimiento, activo, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        crypto.randomUUID(),
        sesion.granjaId,
        tipo,
        nombre,
        d.fincaId,
        d.lugarId,
        d.proveedorId,
        referencia,
        dia,
        new Date().toISOString(),
      ],
    );
  }
  return null;
}

export interface ReciboAGuardar {
  /** Drawn when the form opened, so that a receipt attached before saving is filed under it. */
  readonly id: string;
  readonly servicioId: string | null;
  readonly periodoDesde: Date;
  readonly periodoHasta: Date | null;
  readonly vence: Date | null;
  readonly valor: string;
  readonly consumo: string;
  readonly unidad: string;
  readonly pagado: boolean;
  readonly soporte: string | null;
  readonly nota: string;
}

/** Records a bill or refill; answers the error text, or null when saved. */
export async function guardarRecibo(sesion: Sesion, d: ReciboAGuardar, hoy: Date = new Date()): Promise<string | null> {
  if (!sesion.registraFacturas) return 'Tu usuario no puede registrar recibos.';
  const valor = leerCampoPesos(d.valor);
  if (valor === null || !d.servicioId) return 'Elige el servicio y escribe el valor.';
  if (puntoDudoso(d.consumo)) return mensajeNumero('Revisa el consumo.', d.consumo);
  if (!rutaAceptable(sesion, d.soporte)) return 'El archivo adjunto no es válido.';
  await db.execute(
    `INSERT INTO servicio_pagos (id, granja_id, servicio_id, periodo_desde, periodo_hasta, fecha_vencimiento, consumo,
      unidad, valor, pagado, fecha_pago, soporte, nota, anulado, registrado_por, creado_en)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      d.id,
      sesion.granjaId,
      d.servicioId,
      fechaAMD(d.periodoDesde),
      d.periodoHasta ? fechaAMD(d.periodoHasta) : null,
      d.vence ? fechaAMD(d.vence) : null,
      leerCampoNumero(d.consumo),
      d.unidad.trim() || null,
      valor,
      d.pagado ? 1 : 0,
      d.pagado ? fechaAMD(hoy) : null,
      d.soporte,
      d.nota.trim() || null,
      sesion.usuarioId,
      new Date().toISOString(),
    ],
  );
  return null;
}
