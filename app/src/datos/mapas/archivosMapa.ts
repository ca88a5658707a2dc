// The PDF file of a farm map on this device: whether a copy is here, and its bytes, downloaded once from the file
// storage and kept as the local copy so that the map opens again without a connection. A stored path arrives through
// the sync from other devices, so it is used only in the form the application writes, for the enterprise shown and
// in the folder of its kind.
import { borrarArchivo, leerArchivo, tamanoArchivo } from '../../plataforma/archivosDispositivo';
import { leerSoporte, NO_SE_PUDO_ABRIR, rutaLocal, rutaSoporteValida } from '../nucleo/archivos';
import { consultar } from '../nucleo/sincronizacion';

export const MAPA_SIN_SUBIR = 'El mapa todavía no ha subido desde el equipo donde se cargó (le falta internet).';
export const MAPA_SIN_INTERNET =
  'Para abrir este mapa la primera vez se necesita internet. Después queda guardado en el equipo.';

/** Whether a synced path is an attachment path of the enterprise in the folder given ("mapas" or "puntos"). */
export function rutaEnCarpeta(ruta: unknown, granjaId: string | null, carpeta: 'mapas' | 'puntos'): ruta is string {
  return rutaSoporteValida(ruta, granjaId) && ruta.split('/')[1] === carpeta;
}

async function copiaLocal(ruta: string): Promise<Uint8Array | null> {
  try {
    return await leerArchivo(await rutaLocal(ruta));
  } catch {
    return null;
  }
}

/** Whether this device holds a copy of the map file of at least one byte, told by its size. */
export async function mapaEnEquipo(ruta: unknown, granjaId: string | null): Promise<boolean> {
  if (!rutaEnCarpeta(ruta, granjaId, 'mapas')) return false;
  try {
    return ((await tamanoArchivo(await rutaLocal(ruta))) ?? 0) > 0;
  } catch {
    return false;
  }
}

/**
 * The bytes of a farm map: the local copy, else one download kept as the local copy (an empty copy counts as none).
 * Throws an error whose message is the one to show: a path not of a map of this enterprise, a map still waiting in
 * this device's upload queue, or a map that needs a connection the first time.
 */
export async function archivoMapa(ruta: unknown, granjaId: string | null): Promise<Uint8Array> {
  if (!rutaEnCarpeta(ruta, granjaId, 'mapas')) throw new Error(NO_SE_PUDO_ABRIR);
  const local = await copiaLocal(ruta);
  if (local && local.length > 0) return local;
  if (local) await borrarArchivo(await rutaLocal(ruta));
  const bytes = await leerSoporte(ruta, { guardarCopia: true });
  if (bytes && bytes.length > 0) return bytes;
  let pendiente = false;
  try {
    pendiente =
      (await consultar('SELECT id FROM archivos_pendientes WHERE ruta_remota = ? LIMIT 1', [ruta])).length > 0;
  } catch {
    pendiente = false;
  }
  throw new Error(pendiente ? MAPA_SIN_SUBIR : MAPA_SIN_INTERNET);
}
