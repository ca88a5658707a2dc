// The field points of a farm (`mapa_puntos`): observations tied to a place (a soil sample, a focus of borer or rust,
// damage, water, infrastructure), marked at the phone's position or at a place touched on the map, with an optional
// photo. The table also holds the planned sub-samples of the soil samplings, which the crop plan writes. A point is
// never edited here: voiding sets `anulado` and appends the reason to `nota`.
import { guardarSoporte } from '../nucleo/archivos';
import { fechaCorta, leerFecha, numero } from '../nucleo/modelos';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import { rutaEnCarpeta } from './archivosMapa';
import { figurasDeCapa, SQL_GEOJSON_CAPAS } from './capasFinca';
import { aLatLon, type LecturaGps } from './gps';
import { TIPOS_PUNTO as ETIQUETAS_PUNTO } from './kml';
import { aDecimales, type Figura, type LatLon } from './mapasGeo';

/** The kinds of point and their labels, in the order the form and the filter offer them. */
export const TIPOS_PUNTO: ReadonlyMap<string, string> = new Map(Object.entries(ETIQUETAS_PUNTO));

/** The colour of a point by its kind (0xAARRGGBB), on the map and in the lists. */
export function colorPunto(tipo: string | null | undefined): number {
  switch (tipo) {
    case 'muestra_suelo':
      return 0xff8d6e63;
    case 'broca':
    case 'roya':
    case 'plaga':
      return 0xffd32f2f;
    case 'dano':
      return 0xfff57c00;
    case 'agua':
      return 0xff1976d2;
    case 'infraestructura':
      return 0xff616161;
    default:
      return 0xff7b1fa2;
  }
}

/** Above this accuracy (metres) the marking form warns; it does not stop the save. */
export const PRECISION_BAJA_M = 15;

/** The folder and file name of a point's photo. */
export const CARPETA_FOTOS = 'puntos' as const;
export const NOMBRE_FOTO = 'foto.jpg';

/** The title of a point: its name, else the label of its kind, else "Punto". */
export function tituloPunto(f: Fila): string {
  const nombre = texto(f.nombre);
  if (nombre !== '') return nombre;
  return TIPOS_PUNTO.get(texto(f.tipo)) ?? 'Punto';
}

/** The subtitle of a row of the points tab. */
export function subtituloPunto(f: Fila): string {
  const partes: string[] = [];
  if (texto(f.nombre) !== '') partes.push(TIPOS_PUNTO.get(texto(f.tipo)) ?? '');
  if (texto(f.lote) !== '') partes.push(texto(f.lote));
  partes.push(fechaCorta(leerFecha(f.fecha)));
  const precision = real(f.precision_m);
  if (precision !== null) partes.push(`±${numero(precision)} m`);
  if (texto(f.foto) !== '') partes.push('con foto');
  return partes.join(' · ');
}

/** The grey line of the detail sheet: position, accuracy and altitude when known. */
export function lineaPosicionPunto(f: Fila): string {
  let t = `${(real(f.latitud) ?? 0).toFixed(6)}, ${(real(f.longitud) ?? 0).toFixed(6)}`;
  const precision = real(f.precision_m);
  const altitud = real(f.altitud_m);
  if (precision !== null) t += ` · ±${numero(precision)} m`;
  if (altitud !== null) t += ` · ${numero(altitud)} msnm aprox.`;
  return t;
}

/** Where the marking form places the point: a GPS fix (accuracy and altitude) or a place touched on the map. */
export interface PosicionPunto {
  readonly en: LatLon;
  /** GPS accuracy in metres; null for a touched place. */
  readonly precision: number | null;
  /** Metres; null when unknown (a fix reporting exactly 0 counts as unknown). */
  readonly altitud: number | null;
}

/** The place of a GPS fix; an altitude of exactly 0 is the device saying it does not know. */
export const posicionDeLectura = (l: LecturaGps): PosicionPunto => ({
  en: aLatLon(l),
  precision: l.precision,
  altitud: l.altitud === 0 ? null : l.altitud,
});

/** The grey line of the marking form. */
export function lineaPosicionNueva(p: PosicionPunto): string {
  let t = p.en.toString();
  if (p.precision === null) t += ' (tocado en el mapa)';
  else t += ` · ±${numero(p.precision)} m`;
  if (p.altitud !== null) t += ` · ${numero(p.altitud)} msnm aprox.`;
  return t;
}

/** The shapes of the farm's active layers; a layer that cannot be read adds none. */
export async function figurasDeFinca(fincaId: string): Promise<Figura[]> {
  return (await consultar(SQL_GEOJSON_CAPAS, [fincaId])).flatMap((f) => figurasDeCapa(f.geojson));
}

/** The plot proposed for a place: that of the smallest shape linked to a plot that holds it; none without one. */
export function loteSugerido(figuras: readonly Figura[], p: LatLon): string | null {
  let mejor: Figura | null = null;
  for (const f of figuras) {
    if (f.loteId === null || !f.contiene(p)) continue;
    if (!mejor || f.areaM2 < mejor.areaM2) mejor = f;
  }
  return mejor?.loteId ?? null;
}

/** The farm's active plots for the form's drop-down. */
export const sqlLotesFinca = (fincaId: string) => ({
  sql: 'SELECT id, nombre FROM lotes WHERE finca_id = ? AND activo = 1 ORDER BY nombre',
  args: [fincaId],
});

/** The live list of the points tab: the farm's points not voided, sub-samples only once taken; the newest first. */
export const sqlPuntosFinca = (fincaId: string) => ({
  sql: `SELECT p.*, l.nombre AS lote FROM mapa_puntos p LEFT JOIN lotes l ON l.id = p.lote_id
         WHERE p.finca_id = ? AND COALESCE(p.anulado, 0) = 0 AND (p.muestreo_id IS NULL OR p.estado = 'tomado')
         ORDER BY p.fecha DESC`,
  args: [fincaId],
});

/** The points of the KML export: every point not voided, sub-samples in any state, optionally of one kind. */
export function sqlExportarPuntos(fincaId: string, tipo: string | null) {
  return {
    sql:
      `SELECT p.*, l.nombre AS lote FROM mapa_puntos p LEFT JOIN lotes l ON l.id = p.lote_id
        WHERE p.finca_id = ? AND COALESCE(p.anulado, 0) = 0 ` +
      (tipo === null ? '' : 'AND p.tipo = ?') +
      ' ORDER BY p.fecha',
    args: tipo === null ? [fincaId] : [fincaId, tipo],
  };
}

/** A photo path of a synced point is used only in the one form the marking writes, for the shown enterprise. */
export const fotoValida = (ruta: unknown, granjaId: string | null): ruta is string =>
  rutaEnCarpeta(ruta, granjaId, CARPETA_FOTOS);

export interface PuntoNuevo {
  id: string;
  granjaId: string;
  fincaId: string;
  loteId: string | null;
  tipo: string;
  nombre: string | null;
  posicion: PosicionPunto;
  nota: string | null;
  /** The photo's JPEG bytes, or null. */
  foto: Uint8Array | null;
  usuarioId: string;
}

const vacioANulo = (t: string | null): string | null => {
  const s = t?.trim() ?? '';
  return s === '' ? null : s;
};

/**
 * Stores a point: first its photo, when it has one (kept on the device and queued for upload), then the row, with
 * the position to 7 decimals and the accuracy and altitude to 1.
 */
export async function guardarPunto(p: PuntoNuevo, ahora: Date = new Date()): Promise<void> {
  const foto = p.foto ? await guardarSoporte(p.foto, CARPETA_FOTOS, p.granjaId, NOMBRE_FOTO, p.id) : null;
  const momento = ahora.toISOString();
  const { en, precision, altitud } = p.posicion;
  await db.execute(
    `INSERT INTO mapa_puntos (id, granja_id, finca_id, lote_id, tipo, nombre, latitud, longitud, precision_m,
       altitud_m, fecha, nota, foto, anulado, registrado_por, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      p.id,
      p.granjaId,
      p.fincaId,
      p.loteId,
      p.tipo,
      vacioANulo(p.nombre),
      aDecimales(en.lat, 7),
      aDecimales(en.lon, 7),
      precision === null ? null : aDecimales(precision, 1),
      altitud === null ? null : aDecimales(altitud, 1),
      momento,
      vacioANulo(p.nota),
      foto,
      p.usuarioId,
      momento,
    ],
  );
}

/** Voids a point, appending the reason to its note; raises when it is not there or was voided already. */
export async function anularPunto(id: string, motivo: string): Promise<void> {
  await db.writeTransaction(async (tx) => {
    const vigente = await tx.getOptional('SELECT 1 FROM mapa_puntos WHERE id = ? AND COALESCE(anulado, 0) = 0', [id]);
    if (!vigente) throw new Error('El punto ya estaba anulado.');
    await tx.execute(
      `UPDATE mapa_puntos SET anulado = 1, nota = TRIM(COALESCE(nota, '') || ' [Anulado: ' || ? || ']') WHERE id = ?`,
      [motivo, id],
    );
  });
}
