// Occupational safety: the people a record can name (workers, then casual workers, by a person key), deliveries of
// protective equipment, trainings with their attendees, and incidents followed from open to closed.
import { fechaAMD, leerCampoNumero, mensajeNumero, puntoDudoso } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db } from '../nucleo/sincronizacion';
import { rutaAceptable } from './registros';

/** The protective items offered, in order; the text itself is stored. */
export const ELEMENTOS_EPP: readonly string[] = Object.freeze([
  'Botas',
  'Guantes',
  'Careta para guadaña',
  'Protector auditivo',
  'Gafas',
  'Overol de fumigación',
  'Respirador',
  'Delantal impermeable',
  'Casco',
  'Canillera',
  'Capa impermeable',
]);

export const TIPOS_INCIDENTE: ReadonlyMap<string, string> = new Map([
  ['accidente', 'Accidente'],
  ['incidente', 'Incidente'],
  ['casi_accidente', 'Casi accidente'],
]);
export const GRAVEDADES: ReadonlyMap<string, string> = new Map([
  ['leve', 'Leve'],
  ['moderada', 'Moderada'],
  ['grave', 'Grave'],
]);
export const ESTADOS_INCIDENTE: ReadonlyMap<string, string> = new Map([
  ['abierto', 'Abierto'],
  ['cerrado', 'Cerrado'],
]);

const SIN_PERMISO = 'Tu usuario no puede registrar en seguridad y salud.';

/**
 * The people a safety record may name: active workers by name (key "t:" + id), then active casual workers by name
 * (key "o:" + id, the name followed by " (ocasional)").
 */
export async function personas(granjaId: string): Promise<Map<string, string>> {
  const mapa = new Map<string, string>();
  const trabajadores = await consultar(
    'SELECT id, nombre FROM trabajadores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [granjaId],
  );
  for (const t of trabajadores) mapa.set(`t:${String(t.id)}`, String(t.nombre ?? ''));
  const ocasionales = await consultar(
    'SELECT id, nombre FROM ocasionales WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [granjaId],
  );
  for (const o of ocasionales) mapa.set(`o:${String(o.id)}`, `${String(o.nombre ?? '')} (ocasional)`);
  return mapa;
}

/** The worker and casual-worker columns of a person key (both null without one). */
export function partirPersona(clave: string | null | undefined): {
  trabajadorId: string | null;
  ocasionalId: string | null;
} {
  if (clave?.startsWith('t:')) return { trabajadorId: clave.slice(2), ocasionalId: null };
  if (clave?.startsWith('o:')) return { trabajadorId: null, ocasionalId: clave.slice(2) };
  return { trabajadorId: null, ocasionalId: null };
}

/** The person key of a row's worker or casual worker, or null. */
export function clavePersona(trabajadorId: unknown, ocasionalId: unknown): string | null {
  if (typeof trabajadorId === 'string' && trabajadorId !== '') return `t:${trabajadorId}`;
  if (typeof ocasionalId === 'string' && ocasionalId !== '') return `o:${ocasionalId}`;
  return null;
}

/** A whole number typed for a quantity, or 0 when the text is not one. */
const entero = (t: string): number => (/^[+-]?\d+$/.test(t.trim()) ? Number(t.trim()) : 0);

export interface EntregaAGuardar {
  readonly fecha: Date;
  /** Person keys in the order chosen. */
  readonly personas: readonly string[];
  /** The checked items in the order checked, with the quantity as typed. */
  readonly elementos: readonly { readonly elemento: string; readonly cantidad: string }[];
  readonly otro: string;
  readonly nota: string;
}

/** Records a delivery: one row per person and item, all in one transaction; answers the error text or null. */
export async function guardarEntrega(sesion: Sesion, d: EntregaAGuardar): Promise<string | null> {
  if (!sesion.gestionaPersonal) return SIN_PERMISO;
  const items = d.elementos.map((e) => ({ elemento: e.elemento, cantidad: entero(e.cantidad) }));
  const otro = d.otro.trim();
  if (otro !== '') items.push({ elemento: otro, cantidad: 1 });
  if (d.personas.length === 0 || items.length === 0) return 'Elige a quién y qué se entrega.';
  if (items.some((i) => i.cantidad < 1)) return 'Las cantidades deben ser mayores que cero.';
  const fecha = fechaAMD(d.fecha);
  const nota = d.nota.trim() || null;
  await db.writeTransaction(async (tx) => {
    for (const persona of d.personas) {
      const { trabajadorId, ocasionalId } = partirPersona(persona);
      for (const item of items) {
        await tx.execute(
          `INSERT INTO sst_entregas_epp (id, granja_id, fecha, trabajador_id, ocasional_id, elemento, cantidad, nota,
            anulado, registrado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          [
            crypto.randomUUID(),
            sesion.granjaId,
            fecha,
            trabajadorId,
            ocasionalId,
            item.elemento,
            item.cantidad,
            nota,
            sesion.usuarioId,
            new Date().toISOString(),
          ],
        );
      }
    }
  });
  return null;
}

export interface CapacitacionAGuardar {
  readonly id: string;
  readonly fecha: Date;
  readonly tema: string;
  readonly responsable: string;
  readonly horas: string;
  readonly asistentes: readonly string[];
  readonly soporte: string | null;
  readonly nota: string;
}

/** Records a training; answers the error text, or null when saved. */
export async function guardarCapacitacion(sesion: Sesion, d: CapacitacionAGuardar): Promise<string | null> {
  if (!sesion.gestionaPersonal) return SIN_PERMISO;
  const tema = d.tema.trim();
  if (tema === '') return 'Escribe el tema.';
  if (puntoDudoso(d.horas)) return mensajeNumero('Revisa las horas.', d.horas);
  const horas = leerCampoNumero(d.horas);
  if (horas !== null && horas <= 0) return 'Las horas deben ser mayores que cero.';
  if (!rutaAceptable(sesion, d.soporte)) return 'El archivo adjunto no es válido.';
  await db.execute(
    `INSERT INTO sst_capacitaciones (id, granja_id, fecha, tema, responsable, horas, asistentes, soporte, nota, anulado,
      registrado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      d.id,
      sesion.granjaId,
      fechaAMD(d.fecha),
      tema,
      d.responsable.trim() || null,
      horas,
      JSON.stringify(d.asistentes),
      d.soporte,
      d.nota.trim() || null,
      sesion.usuarioId,
      new Date().toISOString(),
    ],
  );
  return null;
}

export interface IncidenteAGuardar {
  readonly id: string;
  /** True for the follow-up of a saved case. */
  readonly existente: boolean;
  readonly fecha: Date;
  readonly tipo: string;
  readonly gravedad: string;
  readonly estado: string;
  readonly persona: string | null;
  readonly fincaId: string | null;
  readonly lugarId: string | null;
  readonly descripcion: string;
  readonly dias: string;
  readonly acciones: string;
  readonly soporte: string | null;
}

/** Records a new case or its follow-up; answers the error text, or null when saved. */
export async function guardarIncidente(sesion: Sesion, d: IncidenteAGuardar): Promise<string | null> {
  if (!sesion.gestionaPersonal) return SIN_PERMISO;
  const descripcion = d.descripcion.trim();
  if (descripcion === '') return 'Describe qué pasó.';
  const diasTexto = d.dias.trim();
  let dias: number | null = null;
  if (diasTexto !== '') {
    if (!/^\+?\d+$/.test(diasTexto)) return 'Los días de incapacidad deben ser un número entero.';
    dias = Number(diasTexto);
  }
  if (!rutaAceptable(sesion, d.soporte)) return 'El archivo adjunto no es válido.';
  const { trabajadorId, ocasionalId } = partirPersona(d.persona);
  const valores = [
    fechaAMD(d.fecha),
    TIPOS_INCIDENTE.has(d.tipo) ? d.tipo : 'incidente',
    trabajadorId,
    ocasionalId,
    d.fincaId,
    d.lugarId,
    descripcion,
    GRAVEDADES.has(d.gravedad) ? d.gravedad : 'leve',
    dias,
    d.acciones.trim() || null,
    ESTADOS_INCIDENTE.has(d.estado) ? d.estado : 'abierto',
    d.soporte,
  ];
  if (d.existente) {
    const seguido = await db.writeTransaction(async (tx) => {
      const vivo = await tx.getOptional(
        'SELECT 1 FROM sst_incidentes WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0',
        [d.id, sesion.granjaId],
      );
      if (!vivo) return false;
      await tx.execute(
        `UPDATE sst_incidentes SET fecha = ?, tipo = ?, trabajador_id = ?, ocasional_id = ?, finca_id = ?, lugar_id = ?,
          descripcion = ?, gravedad = ?, dias_incapacidad = ?, acciones = ?, estado = ?, soporte = ?
        WHERE id = ? AND granja_id = ?`,
        [...valores, d.id, sesion.granjaId],
      );
      return true;
    });
    if (!seguido) return 'El caso fue anulado; ya no tiene seguimiento.';
  } else {
    await db.execute(
      `INSERT INTO sst_incidentes (id, granja_id, fecha, tipo, trabajador_id, ocasional_id, finca_id, lugar_id,
        descripcion, gravedad, dias_incapacidad, acciones, estado, soporte, anulado, registrado_por, creado_en)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [d.id, sesion.granjaId, ...valores, sesion.usuarioId, new Date().toISOString()],
    );
  }
  return null;
}
