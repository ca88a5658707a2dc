// The platform's file picker: one file, restricted to some extensions, read whole into memory. The camera picker
// (`camara`) opens the same kind of input with the rear camera asked for.

/** A file the user picked: its bytes and its name as the picker gives it. */
export interface ArchivoElegido {
  readonly bytes: Uint8Array;
  readonly nombre: string;
}

/**
 * Opens a file input and settles with the chosen file, or null when the user cancels or chooses nothing. `accept`
 * and `capture` are the input's attributes.
 */
export function elegirConEntrada({
  accept,
  capture,
}: {
  accept: string;
  capture?: 'environment';
}): Promise<File | null> {
  return new Promise<File | null>((resolver) => {
    const entrada = document.createElement('input');
    entrada.type = 'file';
    entrada.accept = accept;
    if (capture) entrada.setAttribute('capture', capture);
    entrada.style.display = 'none';
    let terminado = false;
    const terminar = (archivo: File | null) => {
      if (terminado) return;
      terminado = true;
      entrada.remove();
      resolver(archivo);
    };
    entrada.addEventListener('change', () => terminar(entrada.files?.[0] ?? null));
    entrada.addEventListener('cancel', () => terminar(null));
    document.body.appendChild(entrada);
    entrada.click();
  });
}

/** One file with one of the given extensions (without the dot), or null. */
export async function elegirArchivo(extensiones: readonly string[]): Promise<ArchivoElegido | null> {
  const archivo = await elegirConEntrada({ accept: extensiones.map((e) => '.' + e.toLowerCase()).join(',') });
  if (!archivo) return null;
  try {
    return { bytes: new Uint8Array(await archivo.arrayBuffer()), nombre: archivo.name };
  } catch {
    // A file that went away or cannot be read counts as no choice.
    return null;
  }
}

/** A picked file over the size its caller accepts: its name and size, its content never read. */
export interface ArchivoPesado {
  readonly nombre: string;
  readonly pesa: number;
}

/**
 * `elegirArchivo` for callers that refuse large files: a file over `maximoBytes` comes back as `ArchivoPesado`
 * without its content being read into memory.
 */
export async function elegirArchivoHasta(
  extensiones: readonly string[],
  maximoBytes: number,
): Promise<ArchivoElegido | ArchivoPesado | null> {
  const archivo = await elegirConEntrada({ accept: extensiones.map((e) => '.' + e.toLowerCase()).join(',') });
  if (!archivo) return null;
  if (archivo.size > maximoBytes) return { nombre: archivo.name, pesa: archivo.size };
  try {
    return { bytes: new Uint8Array(await archivo.arrayBuffer()), nombre: archivo.name };
  } catch {
    return null;
  }
}
