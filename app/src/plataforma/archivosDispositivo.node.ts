// Small files of this device under Node (tests and tools): a folder named by VERDALIA_DIR_DISPOSITIVO, or else a
// fresh temporary folder of this process.
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
// The browser module by its full name: with the Node twins preferred, the bare name would resolve to this file.
import { segmentosRuta, type ArchivosDispositivo } from './archivosDispositivo.ts';
export { segmentosRuta, type ArchivosDispositivo } from './archivosDispositivo.ts';

let _temporal: string | null = null;

/** The device folder; the variable is read on every call so that a test can point it at its own folder. */
export function carpetaDispositivo(): string {
  const propia = process.env.VERDALIA_DIR_DISPOSITIVO;
  if (propia) return propia;
  _temporal ??= mkdtempSync(join(tmpdir(), 'verdalia-dispositivo-'));
  return _temporal;
}

const rutaCompleta = (ruta: string): string => join(carpetaDispositivo(), ...segmentosRuta(ruta));

const esNoEncontrado = (e: unknown): boolean => (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export const archivosDispositivo: ArchivosDispositivo = {
  async leer(ruta) {
    try {
      return new Uint8Array(await readFile(rutaCompleta(ruta)));
    } catch (e) {
      if (esNoEncontrado(e)) return null;
      throw e;
    }
  },
  async tamano(ruta) {
    try {
      return (await stat(rutaCompleta(ruta))).size;
    } catch (e) {
      if (esNoEncontrado(e)) return null;
      throw e;
    }
  },
  async guardar(ruta, datos) {
    const destino = rutaCompleta(ruta);
    await mkdir(dirname(destino), { recursive: true });
    // Write a temporary file beside the target, flush it, then rename it over the target: the rename is atomic, so
    // a crash mid-write leaves the previous file whole.
    const temporal = `${destino}.${randomUUID()}.tmp`;
    const archivo = await open(temporal, 'w');
    try {
      await archivo.writeFile(datos);
      await archivo.sync();
    } catch (e) {
      await archivo.close().catch(() => undefined);
      await rm(temporal, { force: true });
      throw e;
    }
    await archivo.close();
    try {
      await rename(temporal, destino);
    } catch (e) {
      await rm(temporal, { force: true });
      throw e;
    }
  },
  async borrar(ruta) {
    await rm(rutaCompleta(ruta), { force: true });
  },
  async borrarCarpeta(ruta) {
    await rm(rutaCompleta(ruta), { recursive: true, force: true });
  },
};

export const leerArchivo = (ruta: string): Promise<Uint8Array | null> => archivosDispositivo.leer(ruta);
export const tamanoArchivo = (ruta: string): Promise<number | null> => archivosDispositivo.tamano(ruta);
export const guardarArchivo = (ruta: string, datos: Uint8Array): Promise<void> =>
  archivosDispositivo.guardar(ruta, datos);
export const borrarArchivo = (ruta: string): Promise<void> => archivosDispositivo.borrar(ruta);
export const borrarCarpeta = (ruta: string): Promise<void> => archivosDispositivo.borrarCarpeta(ruta);
