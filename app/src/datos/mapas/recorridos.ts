// The stored GPS tracks of a farm (`mapa_recorridos`): storing a finished walk or a measurement with its length and
// area, voiding one, the queries of the tracks tab and its export, and the texts its rows and the finishing form show.
// A track is never edited after it is stored; voiding sets `anulado` and appends the reason to `nota`.
import { fechaCorta, leerFecha } from '../nucleo/modelos';
import { db, type Fila } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import type { PuntoRecorrido } from './grabador';
import { aDecimales, areaM2, largoM, LatLon, textoArea, textoDistancia } from './mapasGeo';

export type { PuntoRecorrido } from './grabador';

/** The kinds of track, in the order the finishing form offers them. */
export const TIPOS_RECORRIDO: ReadonlyMap<string, string> = new Map([
  ['recorrido', 'Recorrido'],
  ['monitoreo', 'Monitoreo'],
  ['lindero', 'Lindero (vuelta completa)'],
  ['medicion', 'Medición de área'],
]);

/** A boundary walked all the way round and an area measurement are closed: back to the first point. */
export const esCerrado = (tipo: string | null | undefined): boolean => tipo === 'lindero' || tipo === 'medicion';

export const POCOS_PUNTOS = 'El recorrido no tiene suficientes puntos con buena señal de GPS. No se guardó.';

/** The points of a track as geographic points. */
export const lineaDe = (puntos: readonly PuntoRecorrido[]): LatLon[] => puntos.map((p) => new LatLon(p[0], p[1]));

/**
 * Length and area of a line of the given kind: a closed kind with 3 points or more measures its perimeter (back to
 * the first point) and its area; anything else its open length and no area.
 */
export function medidas(
  linea: readonly LatLon[],
  tipo: string | null | undefined,
): { largo: number; area: number | null } {
  const cerrada = esCerrado(tipo) && linea.length >= 3;
  const primero = linea[0];
  return {
    largo: largoM(cerrada && primero ? [...linea, primero] : linea),
    area: cerrada ? areaM2(linea) : null,
  };
}

/** Whole minutes between two moments, the remainder dropped; null when either is missing. */
export function minutosEntre(inicio: Date | null, fin: Date | null): number | null {
  if (!inicio || !fin) return null;
  return Math.trunc((fin.getTime() - inicio.getTime()) / 60_000);
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The name a new track is offered: "Recorrido 5 jun 2024 07:30", in local time. */
export const nombrePorDefecto = (inicio: Date): string =>
  `Recorrido ${fechaCorta(inicio)} ${dos(inicio.getHours())}:${dos(inicio.getMinutes())}`;

/** The bold summary of the finishing form; it follows the chosen kind. */
export function resumenRecorrido(
  puntos: readonly PuntoRecorrido[],
  tipo: string | null,
  inicio: Date,
  fin: Date,
): string {
  const m = medidas(lineaDe(puntos), tipo);
  let t = `${textoDistancia(m.largo)} · ${minutosEntre(inicio, fin) ?? 0} min · ${puntos.length} puntos`;
  if (m.area !== null) t += ` · área ${textoArea(m.area)}`;
  return t;
}

/** The subtitle of a row of the tracks tab (a row of `sqlRecorridosFinca`). */
export function subtituloRecorrido(f: Fila): string {
  const partes = [TIPOS_RECORRIDO.get(texto(f.tipo)) ?? ''];
  if (texto(f.lote) !== '') partes.push(texto(f.lote));
  partes.push(fechaCorta(leerFecha(f.inicio)));
  if (typeof f.distancia_m === 'number') partes.push(textoDistancia(f.distancia_m));
  if (typeof f.area_m2 === 'number') partes.push(textoArea(f.area_m2));
  const minutos = minutosEntre(leerFecha(f.inicio), leerFecha(f.fin));
  if (minutos !== null) partes.push(`${minutos} min`);
  return partes.join(' · ');
}

/** The live list of the tracks tab: the farm's tracks not voided, the newest first, with the plot's name. */
export const sqlRecorridosFinca = (fincaId: string) => ({
  sql: `SELECT r.*, l.nombre AS lote FROM mapa_recorridos r LEFT JOIN lotes l ON l.id = r.lote_id
         WHERE r.finca_id = ? AND COALESCE(r.anulado, 0) = 0 ORDER BY r.inicio DESC`,
  args: [fincaId],
});

/** The farm's tracks not voided, in the order they were walked, for the KML export. */
export const sqlExportarRecorridos = (fincaId: string) => ({
  sql: 'SELECT * FROM mapa_recorridos WHERE finca_id = ? AND COALESCE(anulado, 0) = 0 ORDER BY inicio',
  args: [fincaId],
});

export interface RecorridoNuevo {
  granjaId: string;
  fincaId: string;
  nombre: string;
  tipo: string;
  inicio: Date;
  fin: Date;
  puntos: readonly PuntoRecorrido[];
  usuarioId: string;
  loteId?: string | null;
  nota?: string | null;
}

/**
 * Stores one track as recorded, with its length in metres and, for a closed kind of 3 points or more, its area in
 * square metres, both to 1 decimal. Answers the new row's id; a failed insert raises.
 */
export async function guardarRecorrido(r: RecorridoNuevo, ahora: Date = new Date()): Promise<string> {
  const id = crypto.randomUUID();
  const m = medidas(lineaDe(r.puntos), r.tipo);
  await db.execute(
    `INSERT INTO mapa_recorridos (id, granja_id, finca_id, lote_id, nombre, tipo, inicio, fin, puntos, distancia_m,
       area_m2, nota, anulado, registrado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      id,
      r.granjaId,
      r.fincaId,
      r.loteId ?? null,
      r.nombre,
      r.tipo,
      r.inicio.toISOString(),
      r.fin.toISOString(),
      JSON.stringify(r.puntos),
      aDecimales(m.largo, 1),
      m.area === null ? null : aDecimales(m.area, 1),
      r.nota ?? null,
      r.usuarioId,
      ahora.toISOString(),
    ],
  );
  return id;
}

/** Voids a track, appending the reason to its note; raises when it is not there or was voided already. */
export async function anularRecorrido(id: string, motivo: string): Promise<void> {
  await db.writeTransaction(async (tx) => {
    const vigente = await tx.getOptional('SELECT 1 FROM mapa_recorridos WHERE id = ? AND COALESCE(anulado, 0) = 0', [
      id,
    ]);
    if (!vigente) throw new Error('El recorrido ya estaba anulado.');
    await tx.execute(
      `UPDATE mapa_recorridos SET anulado = 1, nota = TRIM(COALESCE(nota, '') || ' [Anulado: ' || ? || ']')
        WHERE id = ?`,
      [motivo, id],
    );
  });
}

/** The point the viewer opens a stored track on: its middle point (index n / 2, rounded down), none when empty. */
export function puntoMedio(linea: readonly LatLon[]): LatLon | null {
  return linea[Math.floor(linea.length / 2)] ?? null;
}
