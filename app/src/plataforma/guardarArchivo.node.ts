// The save dialog in Node (tests, benchmarks): the bytes go under the suggested name into a temporary folder of this
// process, and the path comes back as if the user had chosen it.
import { mkdtempSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { ArchivoPorGuardar } from './guardarArchivo';

export type { ArchivoPorGuardar } from './guardarArchivo';

let _carpeta: string | null = null;

/** The folder where this process's saved files go. */
export function carpetaGuardados(): string {
  _carpeta ??= mkdtempSync(join(tmpdir(), 'verdalia-guardados-'));
  return _carpeta;
}

export async function guardarArchivo(archivo: ArchivoPorGuardar): Promise<string | null> {
  const ruta = join(carpetaGuardados(), basename(archivo.nombre));
  // Written beside it and renamed over it, so whoever watches for the file never reads it half written.
  const temporal = `${ruta}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temporal, archivo.bytes);
  await rename(temporal, ruta);
  return ruta;
}
