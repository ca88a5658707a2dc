// The embedded database's folder belongs to one process at a time: a second one opening it (the restore tool while
// the server runs) would break it. The holder writes its process id next to the folder; a file left by a process
// that no longer runs is taken over.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';

/** Another process that still runs holds the folder. */
export class CarpetaOcupada extends Error {
  constructor(
    readonly carpeta: string,
    readonly pid: number,
  ) {
    super(`La carpeta de datos ${carpeta} está en uso por otro proceso (${pid}).`);
  }
}

export const archivoCerrojo = (carpeta: string): string => `${carpeta}.cerrojo`;

function vive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function leerPid(ruta: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(ruta, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes `carpeta` for this process, or throws `CarpetaOcupada` (this process holding it already counts). The answer
 * gives it back.
 */
export function tomarCarpeta(carpeta: string): () => void {
  const ruta = archivoCerrojo(carpeta);
  for (let intento = 0; intento < 3; intento++) {
    try {
      writeFileSync(ruta, String(process.pid), { flag: 'wx' });
      return soltarCarpeta(ruta);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = leerPid(ruta);
    if (pid !== null && vive(pid)) throw new CarpetaOcupada(carpeta, pid);
    try {
      unlinkSync(ruta);
    } catch {
      // another process took it over first: the next write tells
    }
  }
  throw new CarpetaOcupada(carpeta, leerPid(ruta) ?? 0);
}

function soltarCarpeta(ruta: string): () => void {
  let soltada = false;
  return () => {
    if (soltada) return;
    soltada = true;
    if (leerPid(ruta) === process.pid) unlinkSync(ruta);
  };
}
