// The farm's map pages (`finca_mapas`): the map types, the upload limit and its texts, the row texts of the maps tab,
// and the writes of the upload, the rename and the removal. The PDF is kept on the device and queued for upload by
// the attachment service; the row stores its storage path, its size and the georeference read from it.
import { guardarSoporte } from '../nucleo/archivos';
import { numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import type { Georef } from './georef';
import type { LecturaGeoPdf } from './geoPdf';
export type { LecturaGeoPdf } from './geoPdf';
import { distanciaM, textoDistancia } from './mapasGeo';

/** The map types, in the order the forms offer them. */
export const TIPOS_MAPA: ReadonlyMap<string, string> = new Map([
  ['ortofoto', 'Ortofoto'],
  ['lotes', 'Lotes y linderos'],
  ['suelos', 'Suelos'],
  ['pendientes', 'Pendientes'],
  ['curvas', 'Curvas de nivel'],
  ['siembra', 'Diseño de siembra'],
  ['sombrio', 'Sombrío'],
  ['otro', 'Otro'],
]);

/** The largest PDF a map page may be: 50 MiB (the storage keeps the folder "mapas" to the same limit). */
export const MAXIMO_MAPA_BYTES = 52_428_800;
export const CARPETA_MAPAS = 'mapas';
export const ARCHIVO_MAPA = 'mapa.pdf';

export const FALTA_NOMBRE_MAPA = 'Escriba el nombre del mapa.';
export const FALTA_NOMBRE = 'Escriba el nombre.';
export const SIN_PERMISO_MAPAS = 'Solo el administrador o el mayordomo cambian los mapas.';

/** A size in megabytes with one decimal: "50,0". */
export const textoMb = (bytes: number): string => numero(bytes / 1048576, { decimales: 1 });

/** The notice for a PDF over the limit, or null when it fits (exactly 50 MiB fits). */
export function avisoPesoMapa(bytes: number): string | null {
  if (bytes <= MAXIMO_MAPA_BYTES) return null;
  return `El PDF pesa ${textoMb(bytes)} MB y el máximo es 50 MB. Expórtelo de nuevo a menos resolución (150–200 dpi).`;
}

/** The name proposed for a picked file: without a final ".pdf" in any letter case, every "_" a blank. */
export const nombreDesdeArchivo = (archivo: string): string => archivo.replace(/\.pdf$/i, '').replaceAll('_', ' ');

/** "Centro: 4.500000, -75.500000 · el mapa cubre 1.25 km de ancho", from the page's middle lines. */
export function textoCentro(g: Georef): string {
  const centro = g.aTierra(g.ancho / 2, g.alto / 2);
  const ancho = distanciaM(g.aTierra(0, g.alto / 2), g.aTierra(g.ancho, g.alto / 2));
  return `Centro: ${centro.toString()} · el mapa cubre ${textoDistancia(ancho)} de ancho`;
}

/** Whether a stored map carries a georeference (NULL and the empty text alike mean none). */
export const conCoordenadas = (f: Fila): boolean => texto(f.georef) !== '';

/** The label of a stored type; an unknown key is shown as stored. */
export const etiquetaTipo = (tipo: Valor | undefined): string => TIPOS_MAPA.get(texto(tipo)) ?? texto(tipo);

/** The subtitle of a map row; `enEquipo` is null while the device is still being looked at. */
export function subtituloMapa(f: Fila, enEquipo: boolean | null): string {
  const partes = [etiquetaTipo(f.tipo)];
  const bytes = Number(f.tamano_bytes ?? 0);
  if (Number.isFinite(bytes) && bytes > 0) partes.push(`${textoMb(bytes)} MB`);
  partes.push(conCoordenadas(f) ? 'Con coordenadas: muestra su ubicación' : 'Sin coordenadas: no muestra su ubicación');
  partes.push(enEquipo === true ? 'Guardado en este equipo' : 'Se descarga al abrirlo');
  return partes.join(' · ');
}

export const COLOR_CON_COORDENADAS = '#2F6B34';
export const COLOR_SIN_COORDENADAS = '#B7791F';

export const sqlMapasFinca = (fincaId: string) => ({
  sql: 'SELECT * FROM finca_mapas WHERE finca_id = ? AND activo = 1 ORDER BY creado_en DESC',
  args: [fincaId],
});

export interface MapaNuevo {
  readonly fincaId: string;
  readonly nombre: string;
  readonly tipo: string | null;
  readonly nota: string | null;
  readonly bytes: Uint8Array;
  readonly lectura: LecturaGeoPdf | null;
}

/**
 * Stores an uploaded map: the PDF on the device with its upload queued, then its row. Answers the error text the
 * form shows (the empty name), or null when stored.
 */
export async function guardarMapa(sesion: Sesion, m: MapaNuevo, ahora: Date = new Date()): Promise<string | null> {
  if (!sesion.gestionaRecoleccion) return SIN_PERMISO_MAPAS;
  const nombre = m.nombre.trim();
  if (nombre === '') return FALTA_NOMBRE_MAPA;
  const peso = avisoPesoMapa(m.bytes.length);
  if (peso !== null) return peso;
  const id = crypto.randomUUID();
  const archivo = await guardarSoporte(m.bytes, CARPETA_MAPAS, sesion.granjaId, ARCHIVO_MAPA, id);
  const nota = (m.nota ?? '').trim();
  await db.execute(
    `INSERT INTO finca_mapas (id, granja_id, finca_id, nombre, tipo, archivo, tamano_bytes, pagina, georef, nota,
       activo, subido_por, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    [
      id,
      sesion.granjaId,
      m.fincaId,
      nombre,
      m.tipo || 'otro',
      archivo,
      m.bytes.length,
      m.lectura?.pagina ?? 1,
      m.lectura ? m.lectura.georef.aJson() : null,
      nota === '' ? null : nota,
      sesion.usuarioId,
      ahora.toISOString(),
    ],
  );
  return null;
}

/** Renames and retypes a map; answers the form's error text or null. */
export async function editarMapa(sesion: Sesion, id: string, nombre: string, tipo: string | null) {
  if (!sesion.gestionaRecoleccion) return SIN_PERMISO_MAPAS;
  const limpio = nombre.trim();
  if (limpio === '') return FALTA_NOMBRE;
  await db.execute('UPDATE finca_mapas SET nombre = ?, tipo = ? WHERE id = ? AND granja_id = ?', [
    limpio,
    tipo || 'otro',
    id,
    sesion.granjaId,
  ]);
  return null;
}

/** Removes a map from the app; its file, points and tracks stay. */
export async function quitarMapa(sesion: Sesion, id: string): Promise<void> {
  if (!sesion.gestionaRecoleccion) throw new Error(SIN_PERMISO_MAPAS);
  await db.execute('UPDATE finca_mapas SET activo = 0 WHERE id = ? AND granja_id = ?', [id, sesion.granjaId]);
}
