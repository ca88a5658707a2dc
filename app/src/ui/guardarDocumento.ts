// Saving a written document through the platform's save dialog, with the outcome told in the snack bar. Every export
// of the application goes through `guardarDocumento`.
import { guardarArchivo, type ArchivoPorGuardar } from '../plataforma/guardarArchivo';
import type { ContextoVista } from './contexto';
import { textoError } from './formularios';

const TITULOS: Readonly<Record<string, string>> = { pdf: 'PDF', pptx: 'PowerPoint', kml: 'KML', csv: 'CSV' };

/** The extension of a file name (after its last ".", the whole name without one), in lower case. */
export const extensionDe = (nombre: string): string => nombre.slice(nombre.lastIndexOf('.') + 1).toLowerCase();

/** The save dialog's title for an extension. */
export const tituloGuardar = (extension: string): string => 'Guardar ' + (TITULOS[extension] ?? 'Excel');

/** `guardarDocumento` with the dialog given, so that its outcomes can be tried one by one. */
export async function _guardarCon(
  guardar: (archivo: ArchivoPorGuardar) => Promise<string | null>,
  ctx: ContextoVista,
  nombre: string,
  bytes: Uint8Array,
): Promise<void> {
  // The snack bar lives above the screen, so the outcome is shown even when the dialog took long.
  const host = ctx.host;
  const extension = extensionDe(nombre);
  try {
    const ruta = await guardar({ nombre, extensiones: [extension], bytes, titulo: tituloGuardar(extension) });
    if (ruta === null) return;
    host.aviso('Guardado: ' + ruta.slice(ruta.lastIndexOf('/') + 1));
  } catch (e) {
    host.aviso('No se pudo guardar el archivo: ' + textoError(e));
  }
}

/** Offers the bytes under `nombre` in the save dialog and reports the outcome; a cancelled dialog is silent. */
export function guardarDocumento(ctx: ContextoVista, nombre: string, bytes: Uint8Array): Promise<void> {
  return _guardarCon(guardarArchivo, ctx, nombre, bytes);
}
