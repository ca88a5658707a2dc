// The farm's imported layers (`mapa_capas`): the plots a layer's shapes may be linked to, the texts of the layers tab
// and of the import form, and the import's write, which stores the layer and, for an administrator who asks, gives
// the linked plots the area of their polygons.
//
// Shapes come from a file, and their plot links from the file or from a choice: a link is kept only for an active
// plot of the chosen farm of this enterprise, and the area update touches only such plots.
import type { Transaction } from '@powersync/common';
import { numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Valor } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import { figurasAGeoJson } from './capas';
import { areaHa, DEMASIADO_GRANDE, ErrorFormato, type Figura, leerGeoJson, textoArea } from './mapasGeo';

/** The most characters the server keeps of a layer's GeoJSON (`mapa_capas.geojson`). */
export const MAXIMO_GEOJSON = 5_000_000;
export const FALTA_NOMBRE_CAPA = 'Escriba el nombre de la capa.';
export const SIN_PERMISO_CAPAS = 'Solo el administrador o el mayordomo importan o quitan capas.';

/** The farm's active plots: names by id (by name) and registered areas by id. */
export interface LotesFinca {
  readonly nombres: ReadonlyMap<string, string>;
  readonly areas: ReadonlyMap<string, number | null>;
}

const SQL_LOTES_ACTIVOS = `SELECT id, nombre, area_ha FROM lotes
  WHERE granja_id = ? AND finca_id = ? AND activo = 1 ORDER BY nombre`;

const aLotes = (filas: readonly Record<string, Valor>[]): LotesFinca => {
  const nombres = new Map<string, string>();
  const areas = new Map<string, number | null>();
  for (const f of filas) {
    const id = String(f.id);
    nombres.set(id, texto(f.nombre));
    const a = f.area_ha === null || f.area_ha === undefined ? null : Number(f.area_ha);
    areas.set(id, a !== null && Number.isFinite(a) ? a : null);
  }
  return { nombres, areas };
};

export async function lotesActivos(granjaId: string, fincaId: string): Promise<LotesFinca> {
  return aLotes(await consultar(SQL_LOTES_ACTIVOS, [granjaId, fincaId]));
}

/** The layer name proposed for a file: without a final .kml, .kmz, .geojson or .json in any letter case. */
export const nombreCapaDesdeArchivo = (archivo: string): string => archivo.replace(/\.(kml|kmz|geojson|json)$/i, '');

/** Refuses a layer the server would not keep. */
export function revisarTamano(geojson: string): void {
  if (geojson.length > MAXIMO_GEOJSON) throw new ErrorFormato(DEMASIADO_GRANDE);
}

/**
 * The new registered area of each plot linked to a polygon: the sum of its polygons' areas in hectares, to 4
 * decimals. A plot linked only by lines or points keeps its area.
 */
export function areasNuevas(figuras: readonly Figura[]): Map<string, number> {
  const m2 = new Map<string, number>();
  for (const f of figuras) {
    if (f.tipo !== 'poligono' || f.loteId === null) continue;
    m2.set(f.loteId, (m2.get(f.loteId) ?? 0) + f.areaM2);
  }
  return new Map([...m2].map(([id, a]) => [id, areaHa(a)]));
}

/** The check box's subtitle: "Lote 1: 2,50 → 1,23 ha · …" for every polygon linked to one of the plots. */
export function textoCambioAreas(figuras: readonly Figura[], lotes: LotesFinca): string {
  const partes: string[] = [];
  for (const f of figuras) {
    if (f.tipo !== 'poligono' || f.loteId === null || !lotes.nombres.has(f.loteId)) continue;
    const antes = lotes.areas.get(f.loteId) ?? null;
    partes.push(
      `${lotes.nombres.get(f.loteId)}: ${numero(antes, { decimales: 2 })} → ${numero(f.areaM2 / 10000, { decimales: 2 })} ha`,
    );
  }
  return partes.join(' · ');
}

/** The GeoJSON of the farm's active layers, oldest first (the viewer paints the newest on top). */
export const SQL_GEOJSON_CAPAS = 'SELECT geojson FROM mapa_capas WHERE finca_id = ? AND activo = 1 ORDER BY creado_en';

/** The shapes of a stored layer; a text that does not read gives none. */
export function figurasDeCapa(geojson: Valor | undefined): Figura[] {
  try {
    return typeof geojson === 'string' ? leerGeoJson(geojson) : [];
  } catch {
    return [];
  }
}

/** "8 figuras · 3 ligadas a lotes · 2.35 ha en polígonos". */
export function subtituloCapa(figuras: readonly Figura[]): string {
  const ligadas = figuras.filter((f) => f.loteId !== null).length;
  const area = figuras.reduce((s, f) => s + f.areaM2, 0);
  return (
    `${figuras.length} figuras · ${ligadas} ligadas a lotes` + (area > 0 ? ` · ${textoArea(area)} en polígonos` : '')
  );
}

export const sqlCapasFinca = (fincaId: string) => ({
  sql: 'SELECT * FROM mapa_capas WHERE finca_id = ? AND activo = 1 ORDER BY creado_en DESC',
  args: [fincaId],
});

export interface CapaNueva {
  readonly fincaId: string;
  readonly nombre: string;
  readonly figuras: readonly Figura[];
  /** Copy the polygons' areas into the linked plots (only an administrator's import does it). */
  readonly actualizarAreas: boolean;
}

/**
 * Stores an imported layer in one write transaction, and with `actualizarAreas` (administrators only) the linked
 * plots' new areas. The plots are read again inside the transaction: a link to anything but an active plot of the
 * farm is dropped before the layer is written. Answers the form's error text, or null when stored.
 */
export async function guardarCapa(sesion: Sesion, c: CapaNueva, ahora: Date = new Date()): Promise<string | null> {
  if (!sesion.gestionaRecoleccion) return SIN_PERMISO_CAPAS;
  const nombre = c.nombre.trim();
  if (nombre === '') return FALTA_NOMBRE_CAPA;
  let respuesta: string | null = null;
  await db.writeTransaction(async (tx: Transaction) => {
    const lotes = aLotes((await tx.getAll(SQL_LOTES_ACTIVOS, [sesion.granjaId, c.fincaId])) as Record<string, Valor>[]);
    const figuras = c.figuras.map((f) => {
      if (f.loteId !== null && !lotes.nombres.has(f.loteId)) f.loteId = null;
      return f;
    });
    const geojson = figurasAGeoJson(figuras);
    if (geojson.length > MAXIMO_GEOJSON) {
      respuesta = DEMASIADO_GRANDE;
      return;
    }
    await tx.execute(
      `INSERT INTO mapa_capas (id, granja_id, finca_id, nombre, geojson, figuras, activo, subido_por, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      [
        crypto.randomUUID(),
        sesion.granjaId,
        c.fincaId,
        nombre,
        geojson,
        figuras.length,
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    if (!c.actualizarAreas || !sesion.esAdmin) return;
    for (const [loteId, area] of areasNuevas(figuras)) {
      await tx.execute('UPDATE lotes SET area_ha = ? WHERE id = ? AND granja_id = ? AND finca_id = ? AND activo = 1', [
        area,
        loteId,
        sesion.granjaId,
        c.fincaId,
      ]);
    }
  });
  return respuesta;
}

/** Removes a layer from the app: its plots no longer show on the map. */
export async function quitarCapa(sesion: Sesion, id: string): Promise<void> {
  if (!sesion.gestionaRecoleccion) throw new Error(SIN_PERMISO_CAPAS);
  await db.execute('UPDATE mapa_capas SET activo = 0 WHERE id = ? AND granja_id = ?', [id, sesion.granjaId]);
}
