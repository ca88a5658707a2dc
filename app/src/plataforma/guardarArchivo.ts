// The save dialog: the browser's file-save picker where it has one, else a download of the bytes.

export interface ArchivoPorGuardar {
  /** The suggested file name, with its extension. */
  readonly nombre: string;
  /** The allowed extensions, without the dot (one entry). */
  readonly extensiones: readonly string[];
  readonly bytes: Uint8Array;
  /** The dialog's title. */
  readonly titulo: string;
}

const TIPOS: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  kml: 'application/vnd.google-earth.kml+xml',
  csv: 'text/csv',
};

export const tipoMime = (extension: string): string => TIPOS[extension] ?? 'application/octet-stream';

interface Escribible {
  write(datos: Blob): Promise<void>;
  close(): Promise<void>;
}
interface Manija {
  readonly name: string;
  createWritable(): Promise<Escribible>;
}
type Selector = (opciones: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<Manija>;

/**
 * Writes the bytes where the user chooses and gives the chosen name, or null when the user cancels. A download
 * cannot be cancelled from here, so it always gives the suggested name.
 */
export async function guardarArchivo(archivo: ArchivoPorGuardar): Promise<string | null> {
  const extension = archivo.extensiones[0] ?? '';
  const mime = tipoMime(extension);
  const blob = new Blob([archivo.bytes.slice()], { type: mime });
  const selector = (globalThis as { showSaveFilePicker?: Selector }).showSaveFilePicker;
  if (typeof selector === 'function') {
    let manija: Manija;
    try {
      manija = await selector({
        suggestedName: archivo.nombre,
        types: [{ description: archivo.titulo, accept: { [mime]: archivo.extensiones.map((e) => '.' + e) } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    const escritor = await manija.createWritable();
    await escritor.write(blob);
    await escritor.close();
    return manija.name;
  }
  const url = URL.createObjectURL(blob);
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = archivo.nombre;
  enlace.rel = 'noopener';
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return archivo.nombre;
}
