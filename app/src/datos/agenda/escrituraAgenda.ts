// What the agenda writes: reminders, labours placed in the next free slot, activities with their preparation and the
// moves they cause (one transaction), scheduled alerts, state changes, moves by hand, deletions, the labour recorded
// for an item, and the working-Saturday marks. Only an administrator writes the agenda; the server says so again.
import type { Transaction } from '@powersync/common';
import type { Alerta } from '../inicio/alertas';
import { fechaAMD } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';
import {
  claveAlerta,
  diasDeTrabajoEn,
  diasPreparacion,
  ItemAgenda,
  listaTexto,
  lunesDeSemana,
  movimientosPorEvento,
  siguienteHueco,
  soloDia,
  sumarDias,
  type Movimiento,
} from './agenda';

export const SOLO_ADMINISTRADOR = 'Solo el administrador cambia la agenda.';
const YA_NO_ESTA = 'Ese elemento ya no está en la agenda.';

/** The longest title a scheduled alert keeps. */
export const LARGO_TITULO_ALERTA = 200;

function exigirAdmin(sesion: Sesion): void {
  if (!sesion.esAdmin) throw new Error(SOLO_ADMINISTRADOR);
}

/** A typed whole number, or null. */
function entero(texto: string): number | null {
  const t = texto.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

const textoONulo = (texto: string | null | undefined): string | null => {
  const t = (texto ?? '').trim();
  return t === '' ? null : t;
};

/** The last day as stored: null when it is the first. */
const finGuardado = (inicio: Date, fin: Date): string | null =>
  fechaAMD(inicio) === fechaAMD(fin) ? null : fechaAMD(fin);

/** The first day a new reminder or labour offers: today, or the Monday shown when a later week is on screen. */
export function fechaPorDefecto(lunesMostrado: Date, hoy: Date): Date {
  return fechaAMD(lunesMostrado) > fechaAMD(hoy) ? soloDia(lunesMostrado) : soloDia(hoy);
}

/** The days labours and reminders keep clear of: every day of every event and preparation not cancelled. */
export function ocupadosPorEventos(items: readonly ItemAgenda[]): Set<string> {
  const ocupados = new Set<string>();
  for (const i of items) if (i.bloquea && i.estado !== 'cancelada') for (const d of i.dias) ocupados.add(fechaAMD(d));
  return ocupados;
}

/**
 * Inserts one agenda row: its id, the enterprise, state "pendiente", the author and the moment, then the given
 * columns in their order. The column names are the caller's own literals.
 */
export async function _insertar(
  sesion: Sesion,
  valores: readonly (readonly [string, unknown])[],
  ahora: Date = new Date(),
  tx?: Transaction,
): Promise<string> {
  exigirAdmin(sesion);
  const id = crypto.randomUUID();
  const momento = ahora.toISOString();
  const columnas: (readonly [string, unknown])[] = [
    ['id', id],
    ['granja_id', sesion.granjaId],
    ['estado', 'pendiente'],
    ['creado_por', sesion.usuarioId],
    ['creado_en', momento],
    ['actualizado_en', momento],
    ...valores,
  ];
  await (tx ?? db).execute(
    `INSERT INTO agenda (${columnas.map(([c]) => c).join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`,
    columnas.map(([, v]) => v),
  );
  return id;
}

// ---------------------------------------------------------------------------------------------------------------
// Reminders and labours

export interface DatosNota {
  readonly fecha: Date;
  readonly titulo: string;
  readonly detalle: string;
}

/** Adds a reminder; answers why not, or null. */
export async function guardarNota(sesion: Sesion, d: DatosNota, ahora: Date = new Date()): Promise<string | null> {
  const titulo = d.titulo.trim();
  if (titulo === '') return 'Escriba el recordatorio.';
  await _insertar(
    sesion,
    [
      ['tipo', 'nota'],
      ['fecha', fechaAMD(d.fecha)],
      ['titulo', titulo],
      ['detalle', textoONulo(d.detalle)],
    ],
    ahora,
  );
  return null;
}

export interface DatosLaborAgenda {
  readonly desde: Date;
  readonly dias: string;
  readonly laborId: string | null;
  readonly loteId: string | null;
  readonly trabajadores: readonly string[];
  /** "O cuántas personas", read only when no worker is chosen. */
  readonly personas: string;
  readonly nota: string;
}

/**
 * Adds a labour in the first slot of its working days from `desde` that keeps clear of the events and preparations;
 * answers the slot, or why not. The plot's farm is copied from the plot.
 */
export async function guardarLaborAgenda(
  sesion: Sesion,
  d: DatosLaborAgenda,
  items: readonly ItemAgenda[],
  sabados: ReadonlySet<string>,
  ahora: Date = new Date(),
): Promise<Resultado<{ inicio: Date; fin: Date }>> {
  if (d.laborId === null) return { ok: false, mensaje: 'Escoja la labor.' };
  const dias = entero(d.dias) ?? 0;
  if (dias < 1 || dias > 60) return { ok: false, mensaje: 'Los días de trabajo van de 1 a 60.' };
  exigirAdmin(sesion);
  const hueco = siguienteHueco(d.desde, dias, ocupadosPorEventos(items), sabados);
  const tecleadas = entero(d.personas);
  const personas =
    d.trabajadores.length > 0 ? d.trabajadores.length : tecleadas !== null && tecleadas >= 0 ? tecleadas : null;
  await db.writeTransaction(async (tx) => {
    const lote =
      d.loteId === null
        ? null
        : await tx.getOptional<{ finca_id: string | null }>(
            'SELECT finca_id FROM lotes WHERE id = ? AND granja_id = ?',
            [d.loteId, sesion.granjaId],
          );
    await _insertar(
      sesion,
      [
        ['tipo', 'labor'],
        ['fecha', fechaAMD(hueco.inicio)],
        ['fecha_fin', finGuardado(hueco.inicio, hueco.fin)],
        ['titulo', ''],
        ['detalle', textoONulo(d.nota)],
        ['labor_id', d.laborId],
        ['lote_id', d.loteId],
        ['finca_id', lote?.finca_id ?? null],
        ['trabajadores', listaTexto(d.trabajadores)],
        ['personas', personas],
      ],
      ahora,
      tx,
    );
  });
  return { ok: true, valor: hueco };
}

// ---------------------------------------------------------------------------------------------------------------
// Activities

export interface DatosEvento {
  readonly titulo: string;
  readonly primerDia: Date;
  readonly dura: string;
  readonly organizar: string;
  readonly detalle: string;
}

/** An activity checked and laid out, not yet written: its days, its preparation days and the moves it proposes. */
export interface PlanEvento {
  readonly titulo: string;
  readonly detalle: string | null;
  readonly dias: readonly Date[];
  readonly preparacion: readonly Date[];
  /** The activity's and the preparation's days: what the moved items keep clear of. */
  readonly ocupados: ReadonlySet<string>;
  readonly movimientos: readonly Movimiento[];
}

/** Checks the activity's form and lays it out against the loaded items; answers the plan, or why not. */
export function planEvento(
  d: DatosEvento,
  items: readonly ItemAgenda[],
  sabados: ReadonlySet<string>,
): Resultado<PlanEvento> {
  const titulo = d.titulo.trim();
  if (titulo === '') return { ok: false, mensaje: 'Escriba qué es.' };
  const dura = entero(d.dura) ?? 0;
  if (dura < 1 || dura > 30) return { ok: false, mensaje: 'Los días que dura van de 1 a 30.' };
  const organizar = entero(d.organizar) ?? -1;
  if (organizar < 0 || organizar > 15) return { ok: false, mensaje: 'Los días para organizarla van de 0 a 15.' };
  const inicio = soloDia(d.primerDia);
  const dias = Array.from({ length: dura }, (_, i) => sumarDias(inicio, i));
  const preparacion = diasPreparacion(inicio, organizar, sabados);
  const ocupados = new Set([...preparacion, ...dias].map(fechaAMD));
  return {
    ok: true,
    valor: {
      titulo,
      detalle: textoONulo(d.detalle),
      dias,
      preparacion,
      ocupados,
      movimientos: movimientosPorEvento(items, ocupados, sabados),
    },
  };
}

/** Another day for a proposed move: the first slot from `elegido` with the item's working days, clear of the plan. */
export function otroDia(m: Movimiento, elegido: Date, plan: PlanEvento, sabados: ReadonlySet<string>): Movimiento {
  const hueco = siguienteHueco(elegido, diasDeTrabajoEn(m.item.fecha, m.item.fin, sabados), plan.ocupados, sabados);
  return { item: m.item, nuevoInicio: hueco.inicio, nuevoFin: hueco.fin };
}

const SQL_MOVER = `UPDATE agenda SET fecha = ?, fecha_fin = ?, movida_desde = COALESCE(movida_desde, ?), actualizado_en = ?
                    WHERE id = ? AND granja_id = ?`;

/** Writes the activity, its preparation (one item over all its days) and the accepted moves in one transaction. */
export async function guardarEvento(
  sesion: Sesion,
  plan: PlanEvento,
  movimientos: readonly Movimiento[],
  ahora: Date = new Date(),
): Promise<void> {
  exigirAdmin(sesion);
  const momento = ahora.toISOString();
  const inicio = plan.dias[0]!;
  const fin = plan.dias.at(-1)!;
  await db.writeTransaction(async (tx) => {
    const eventoId = await _insertar(
      sesion,
      [
        ['tipo', 'evento'],
        ['fecha', fechaAMD(inicio)],
        ['fecha_fin', finGuardado(inicio, fin)],
        ['titulo', plan.titulo],
        ['detalle', plan.detalle],
      ],
      ahora,
      tx,
    );
    const primero = plan.preparacion[0];
    const ultimo = plan.preparacion.at(-1);
    if (primero !== undefined && ultimo !== undefined) {
      await _insertar(
        sesion,
        [
          ['tipo', 'preparacion'],
          ['fecha', fechaAMD(primero)],
          ['fecha_fin', finGuardado(primero, ultimo)],
          ['titulo', `Preparar: ${plan.titulo}`],
          ['evento_id', eventoId],
        ],
        ahora,
        tx,
      );
    }
    for (const m of movimientos) {
      await tx.execute(SQL_MOVER, [
        fechaAMD(m.nuevoInicio),
        finGuardado(m.nuevoInicio, m.nuevoFin),
        fechaAMD(m.item.fecha),
        momento,
        m.item.id,
        sesion.granjaId,
      ]);
    }
  });
}

/** The week the screen shows after an activity is saved: that of its first preparation day, or of its first day. */
export const semanaDelPlan = (plan: PlanEvento): Date => lunesDeSemana(plan.preparacion[0] ?? plan.dias[0]!);

// ---------------------------------------------------------------------------------------------------------------
// Alerts

/** The day a scheduled alert is offered first: the first working day from today. */
export const primerDiaAlerta = (hoy: Date, sabados: ReadonlySet<string>): Date =>
  siguienteHueco(hoy, 1, new Set(), sabados).inicio;

/** Gives an alert a day of the agenda: its title (cut to 200 characters), module and detail, and its key. */
export async function agendarAlerta(
  sesion: Sesion,
  alerta: Pick<Alerta, 'modulo' | 'titulo' | 'detalle'>,
  dia: Date,
  ahora: Date = new Date(),
): Promise<void> {
  await _insertar(
    sesion,
    [
      ['tipo', 'alerta'],
      ['fecha', fechaAMD(dia)],
      ['titulo', alerta.titulo.slice(0, LARGO_TITULO_ALERTA)],
      ['detalle', alerta.detalle ? `${alerta.modulo} · ${alerta.detalle}` : alerta.modulo],
      ['alerta_clave', claveAlerta(alerta.modulo, alerta.titulo)],
    ],
    ahora,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The item actions

/**
 * Runs an update of one item inside a transaction that first finds it: an item deleted meanwhile (on another device,
 * synced since the screen drew it) is said to be gone rather than silently left unchanged.
 */
async function unaFila(sesion: Sesion, id: string, sql: string, args: readonly unknown[]): Promise<void> {
  await db.writeTransaction(async (tx) => {
    const existe = await tx.getOptional('SELECT 1 FROM agenda WHERE id = ? AND granja_id = ?', [id, sesion.granjaId]);
    if (!existe) throw new Error(YA_NO_ESTA);
    await tx.execute(sql, [...args]);
  });
}

/** Marks an item done, back to pending or cancelled. */
export async function cambiarEstado(
  sesion: Sesion,
  id: string,
  estado: 'hecha' | 'pendiente' | 'cancelada',
  ahora: Date = new Date(),
): Promise<void> {
  exigirAdmin(sesion);
  await unaFila(sesion, id, 'UPDATE agenda SET estado = ?, actualizado_en = ? WHERE id = ? AND granja_id = ?', [
    estado,
    ahora.toISOString(),
    id,
    sesion.granjaId,
  ]);
}

/**
 * Where a move by hand to `elegido` puts the item: a labour in the first slot of its working days from that day clear
 * of the events and preparations, an alert or a reminder on that very day.
 */
export function destinoMovimiento(
  item: ItemAgenda,
  elegido: Date,
  items: readonly ItemAgenda[],
  sabados: ReadonlySet<string>,
): { inicio: Date; fin: Date } {
  if (item.tipo !== 'labor') return { inicio: soloDia(elegido), fin: soloDia(elegido) };
  return siguienteHueco(elegido, diasDeTrabajoEn(item.fecha, item.fin, sabados), ocupadosPorEventos(items), sabados);
}

/** Moves an item; `movida_desde` keeps the first day it had before its first move. */
export async function moverItem(
  sesion: Sesion,
  item: ItemAgenda,
  destino: { inicio: Date; fin: Date },
  ahora: Date = new Date(),
): Promise<void> {
  exigirAdmin(sesion);
  await unaFila(sesion, item.id, SQL_MOVER, [
    fechaAMD(destino.inicio),
    finGuardado(destino.inicio, destino.fin),
    fechaAMD(item.fecha),
    ahora.toISOString(),
    item.id,
    sesion.granjaId,
  ]);
}

/** Deletes an item; an activity goes with its preparation. */
export async function borrarItem(sesion: Sesion, item: ItemAgenda): Promise<void> {
  exigirAdmin(sesion);
  await db.writeTransaction(async (tx) => {
    if (item.tipo === 'evento') {
      await tx.execute('DELETE FROM agenda WHERE evento_id = ? AND granja_id = ?', [item.id, sesion.granjaId]);
    }
    await tx.execute('DELETE FROM agenda WHERE id = ? AND granja_id = ?', [item.id, sesion.granjaId]);
  });
}

/** A labour item done by the labour recorded for it: the group id of the records just saved. */
export async function marcarHechaConLabor(
  sesion: Sesion,
  id: string,
  grupoId: string,
  ahora: Date = new Date(),
): Promise<void> {
  exigirAdmin(sesion);
  await unaFila(
    sesion,
    id,
    `UPDATE agenda SET estado = 'hecha', hecha_grupo_id = ?, actualizado_en = ? WHERE id = ? AND granja_id = ?`,
    [grupoId, ahora.toISOString(), id, sesion.granjaId],
  );
}

/** Marks a Saturday as a working day, or removes every mark of that date. */
export async function marcarSabado(sesion: Sesion, dia: Date, valor: boolean, ahora: Date = new Date()): Promise<void> {
  exigirAdmin(sesion);
  if (!valor) {
    await db.execute(`DELETE FROM agenda WHERE granja_id = ? AND tipo = 'dia_laboral' AND fecha = ?`, [
      sesion.granjaId,
      fechaAMD(dia),
    ]);
    return;
  }
  await _insertar(
    sesion,
    [
      ['tipo', 'dia_laboral'],
      ['fecha', fechaAMD(dia)],
      ['titulo', 'Sábado de trabajo'],
    ],
    ahora,
  );
}
