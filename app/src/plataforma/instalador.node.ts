// The updater's folder under Node (tests, tools): "actualizacion" inside the folder named by VERDALIA_DIR_TEMPORAL,
// or else inside a fresh temporary folder of this process. Node has no package installer: opening an installer
// records its path, so a test can see what would have been handed to the system.
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import type { CarpetaActualizacion, PlataformaActualizacion } from './instalador.ts';
export type { CarpetaActualizacion, EscrituraArchivo, PlataformaActualizacion, VersionWeb } from './instalador.ts';

let _temporal: string | null = null;

function carpetaTemporal(): string {
  const propia = process.env.VERDALIA_DIR_TEMPORAL;
  if (propia) return propia;
  _temporal ??= mkdtempSync(join(tmpdir(), 'verdalia-temporal-'));
  return _temporal;
}

const raiz = (): string => resolve(carpetaTemporal(), 'actualizacion');

/** Refuses a path outside the updater's folder. */
function dentro(ruta: string): string {
  const completa = resolve(ruta);
  if (!completa.startsWith(raiz() + sep)) throw new Error(`Ruta fuera de la carpeta de actualización: ${ruta}`);
  return completa;
}

/** The installers handed to the system, in order. */
export const instaladoresAbiertos: string[] = [];

const carpeta: CarpetaActualizacion = {
  ruta: (nombre) => join(raiz(), nombre),
  async existe(ruta) {
    try {
      return (await stat(dentro(ruta))).isFile();
    } catch {
      return false;
    }
  },
  async leer(ruta) {
    try {
      return new Uint8Array(await readFile(dentro(ruta)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  },
  async escribir(ruta, datos) {
    const destino = dentro(ruta);
    await mkdir(dirname(destino), { recursive: true });
    await writeFile(destino, datos);
  },
  async crear(ruta) {
    const destino = dentro(ruta);
    await mkdir(dirname(destino), { recursive: true });
    const archivo = await open(destino, 'w');
    return {
      agregar: async (bloque) => void (await archivo.write(bloque)),
      cerrar: () => archivo.close(),
    };
  },
  async reemplazar(origen, destino) {
    await rm(dentro(destino), { force: true });
    await rename(dentro(origen), dentro(destino));
  },
  huella: (ruta) =>
    new Promise((resolver, rechazar) => {
      const suma = createHash('sha256');
      createReadStream(dentro(ruta))
        .on('data', (b) => suma.update(b))
        .on('error', rechazar)
        .on('end', () => resolver(suma.digest('hex')));
    }),
  async borrarTodo() {
    await rm(raiz(), { recursive: true, force: true });
  },
  async abrir(ruta) {
    if (!(await carpeta.existe(ruta))) return 'el archivo no existe';
    instaladoresAbiertos.push(dentro(ruta));
    return null;
  },
};

export function fijarRegistroTrabajador(_registro: unknown): void {
  // Node has no service worker.
}

export function plataformaActualizacion(): PlataformaActualizacion {
  return { tipo: 'archivo', carpeta };
}
