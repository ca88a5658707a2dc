// The stored files of a deleted enterprise stay with its "antes_de_borrar" copy, and only as long as that copy
// exists. An enterprise's files lie under `almacen/soportes/<enterprise id>/` with their metadata in
// `almacen-meta/soportes/`; a copy's under `almacen-copias/<copy id>/`, laid out as the data folder itself
// (`almacen/soportes/<enterprise id>/…` and `almacen-meta/soportes/…`), so that bringing them back is copying that
// tree over the data folder. `ordenarArchivos` puts every folder where it belongs by what the database holds now:
// it runs when the database says an enterprise or a copy was deleted (`verdalia_archivos`), at start and with the
// hourly chores. Each step is a rename, so a run cut short is finished by the next one.
import { cp, mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { BUCKET_SOPORTES, rutasEnDisco } from './almacen';
import type { Base, Consultor } from './base';

/** The folder of the copies' files, in the data folder. */
export const CARPETA_COPIAS = 'almacen-copias';

// Taken by the ordering and by a restore's return of files, so neither sees the other half done.
const CERROJO_ARCHIVOS = `select pg_advisory_xact_lock(hashtextextended('archivos de granjas', 0))`;

async function subcarpetas(carpeta: string): Promise<string[]> {
  try {
    return (await readdir(carpeta, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

const existe = (ruta: string) =>
  stat(ruta).then(
    () => true,
    () => false,
  );

/** The paths of every file under `carpeta`, as segments relative to it. */
async function archivosBajo(carpeta: string, prefijo: string[] = []): Promise<string[][]> {
  let entradas;
  try {
    entradas = await readdir(carpeta, { withFileTypes: true });
  } catch {
    return [];
  }
  const todos: string[][] = [];
  for (const e of entradas) {
    if (e.isDirectory()) todos.push(...(await archivosBajo(join(carpeta, e.name), [...prefijo, e.name])));
    else if (e.isFile()) todos.push([...prefijo, e.name]);
  }
  return todos;
}

/**
 * Moves `origen` to `destino`: in one rename when nothing is there yet, otherwise entry by entry (a file replaces
 * the one of the same name), so files uploaded after a first move join the earlier ones.
 */
async function mover(origen: string, destino: string): Promise<void> {
  await mkdir(dirname(destino), { recursive: true });
  try {
    await rename(origen, destino);
    return;
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'ENOENT') return;
    if (codigo !== 'ENOTEMPTY' && codigo !== 'EEXIST' && codigo !== 'EISDIR') throw e;
  }
  for (const e of await readdir(origen, { withFileTypes: true })) {
    await mover(join(origen, e.name), join(destino, e.name));
  }
  await rmdir(origen).catch(() => undefined);
}

/** The folder of a copy's files. Copy ids are the database's; anything else is not a folder of ours. */
export function carpetaDeCopia(carpetaDatos: string, copia: string): string {
  if (!/^[0-9A-Za-z_-]+$/.test(copia)) throw new Error(`Id de copia no válido: ${copia}`);
  return join(carpetaDatos, CARPETA_COPIAS, copia);
}

/** Moves an enterprise's stored files, metadata first, into the folder of one of its copies. */
async function guardarEnCopia(carpetaDatos: string, granja: string, copia: string): Promise<void> {
  const destino = carpetaDeCopia(carpetaDatos, copia);
  const objetos = join(carpetaDatos, 'almacen', BUCKET_SOPORTES, granja);
  for (const resto of await archivosBajo(objetos)) {
    const { meta } = rutasEnDisco(carpetaDatos, BUCKET_SOPORTES, [granja, ...resto]);
    if (await existe(meta)) await mover(meta, join(destino, relative(carpetaDatos, meta)));
  }
  // metadata where earlier versions kept it, under the enterprise's own folder
  const metaAntigua = join(carpetaDatos, 'almacen-meta', BUCKET_SOPORTES, granja);
  await mover(metaAntigua, join(destino, relative(carpetaDatos, metaAntigua)));
  await mover(objetos, join(destino, relative(carpetaDatos, objetos)));
}

/** Removes an enterprise's stored files and their metadata. */
async function borrarDeGranja(carpetaDatos: string, granja: string): Promise<void> {
  const objetos = join(carpetaDatos, 'almacen', BUCKET_SOPORTES, granja);
  for (const resto of await archivosBajo(objetos)) {
    await rm(rutasEnDisco(carpetaDatos, BUCKET_SOPORTES, [granja, ...resto]).meta, { force: true });
  }
  await rm(join(carpetaDatos, 'almacen-meta', BUCKET_SOPORTES, granja), { recursive: true, force: true });
  await rm(objetos, { recursive: true, force: true });
}

/** What a run of `ordenarArchivos` did. */
export interface OrdenArchivos {
  /** Enterprises whose files went to their copy. */
  guardadas: string[];
  /** Enterprises without a copy whose files were removed. */
  borradas: string[];
  /** Copies gone whose files were removed. */
  copiasBorradas: string[];
}

/**
 * Puts the stored files where the database says they belong: those of an enterprise that no longer exists go to
 * its newest "antes_de_borrar" copy (or, with no such copy, are removed), and the files of a copy that no longer
 * exists are removed.
 */
export async function ordenarArchivos(base: Base, carpetaDatos: string): Promise<OrdenArchivos> {
  return base.transaccion(async (c) => {
    await c.consulta(CERROJO_ARCHIVOS);
    const hecho: OrdenArchivos = { guardadas: [], borradas: [], copiasBorradas: [] };
    const granjas = await subcarpetas(join(carpetaDatos, 'almacen', BUCKET_SOPORTES));
    if (granjas.length > 0) {
      const vivas = new Set(
        (await c.consulta<{ id: string }>('select id from public.granjas where id = any ($1)', [granjas])).map(
          (f) => f.id,
        ),
      );
      for (const granja of granjas.filter((g) => !vivas.has(g))) {
        const [copia] = await c.consulta<{ id: string }>(
          `select id from privado.respaldos where granja_id = $1 and motivo = 'antes_de_borrar'
            order by creado_en desc, id desc limit 1`,
          [granja],
        );
        if (copia) {
          await guardarEnCopia(carpetaDatos, granja, copia.id);
          hecho.guardadas.push(granja);
        } else {
          await borrarDeGranja(carpetaDatos, granja);
          hecho.borradas.push(granja);
        }
      }
    }
    const copias = await subcarpetas(join(carpetaDatos, CARPETA_COPIAS));
    if (copias.length > 0) {
      const quedan = new Set(
        (await c.consulta<{ id: string }>('select id from privado.respaldos where id = any ($1)', [copias])).map(
          (f) => f.id,
        ),
      );
      for (const copia of copias.filter((x) => !quedan.has(x))) {
        await rm(join(carpetaDatos, CARPETA_COPIAS, copia), { recursive: true, force: true });
        hecho.copiasBorradas.push(copia);
      }
    }
    return hecho;
  });
}

/**
 * Copies back the stored files of the enterprise of copy `copia`, inside the restore's transaction: those kept
 * with that copy or, when it holds none (a weekly copy), with the newest copy of the same enterprise that does. The
 * copy keeps them, so it can be restored again. Answers how many files came back.
 */
export async function devolverArchivos(c: Consultor, carpetaDatos: string, copia: string): Promise<number> {
  await c.consulta(CERROJO_ARCHIVOS);
  const candidatas = await c.consulta<{ id: string }>(
    `select x.id from privado.respaldos r join privado.respaldos x on x.granja_id = r.granja_id
      where r.id = $1 order by x.id = r.id desc, x.creado_en desc, x.id desc`,
    [copia],
  );
  for (const { id } of candidatas) {
    const carpeta = carpetaDeCopia(carpetaDatos, id);
    const archivos = await archivosBajo(join(carpeta, 'almacen'));
    if (archivos.length === 0) continue;
    for (const parte of ['almacen', 'almacen-meta']) {
      if (await existe(join(carpeta, parte))) {
        await cp(join(carpeta, parte), join(carpetaDatos, parte), { recursive: true, force: false });
      }
    }
    return archivos.length;
  }
  return 0;
}
