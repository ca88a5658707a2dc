// Reads the listing the build writes (`dist/.vite/pantallas.json`, one entry per chunk) and finds the chunks that
// would load another module's screens: a chunk may hold, itself or through the chunks it imports statically, the
// screens of one module at most, and the entry chunk those of none. The frame's folder, nucleo, counts for no module.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ChunkListado {
  readonly entrada: boolean;
  /** Screen files of the chunk, as `pantallas/<módulo>/<archivo>`. */
  readonly pantallas: readonly string[];
  /** Chunks it imports statically. */
  readonly importa: readonly string[];
}

export type Listado = Readonly<Record<string, ChunkListado>>;

/** A chunk that brings in screens of more modules than it may, with those screens by module. */
export interface ChunkMezclado {
  readonly chunk: string;
  readonly modulos: Readonly<Record<string, readonly string[]>>;
}

export const RUTA_LISTADO = join(import.meta.dirname, '../dist/.vite/pantallas.json');

export function leerListado(ruta = RUTA_LISTADO): Listado {
  return JSON.parse(readFileSync(ruta, 'utf8')) as Listado;
}

/** Screen files a chunk loads with it: its own and those of every chunk it imports statically, however deep. */
function alcance(listado: Listado, chunk: string): string[] {
  const vistos = new Set<string>();
  const pendientes = [chunk];
  const pantallas: string[] = [];
  while (pendientes.length > 0) {
    const actual = pendientes.pop()!;
    if (vistos.has(actual)) continue;
    vistos.add(actual);
    const c = listado[actual];
    if (!c) continue;
    pantallas.push(...c.pantallas);
    pendientes.push(...c.importa);
  }
  return pantallas;
}

export function chunksMezclados(listado: Listado): ChunkMezclado[] {
  const mezclados: ChunkMezclado[] = [];
  for (const [chunk, c] of Object.entries(listado)) {
    const modulos: Record<string, string[]> = {};
    for (const ruta of alcance(listado, chunk)) {
      const modulo = ruta.split('/')[1]!;
      if (modulo !== 'nucleo') (modulos[modulo] ??= []).push(ruta);
    }
    if (Object.keys(modulos).length > (c.entrada ? 0 : 1)) mezclados.push({ chunk, modulos });
  }
  return mezclados;
}
