// The stored files of a deleted enterprise stay with its "antes_de_borrar" copy, and only as long as that copy
// exists. An enterprise's files lie under `almacen/soportes/<enterprise id>/` with their metadata in
// `almacen-meta/soportes/`; a copy's under `almacen-copias/<copy id>/`, laid out as the data folder itself
// (`almacen/soportes/<enterprise id>/…` and `almacen-meta/soportes/…`), so that bringing them back is copying that
// tree over the data folder. `ordenarArchivos` moves or removes files only for a deletion the database recorded
// (`privado.archivos_por_ordenar`, written by the deletion's own transaction: `sql/93_archivos_registrados.sql`);
// it runs when the database says so (`verdalia_archivos`), at start and with the hourly chores. Each record is done
// and forgotten in a transaction of its own: one that fails is logged and kept for the next run, and the others go
// on. A folder the database neither holds nor records as deleted is never moved or removed (it may be the files of
// another database, or of a dump older than the folder): it stays where it is, each run names it in the log, and
// its size is counted apart in the console's figure. Each step is a rename or a removal of what the record names,
// so a run cut short is finished by the next one.
import { cp, mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { BUCKET_SOPORTES, rutasEnDisco } from './almacen';
import { FIJAR_LIMITE, type Base, type Consultor } from './base';
import type { LimitesCopia } from './respaldos';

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

/** The bytes of every file under `carpeta` (0 when it does not exist). */
export async function tamanoCarpeta(carpeta: string): Promise<number> {
  let total = 0;
  let entradas;
  try {
    entradas = await readdir(carpeta, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entradas) {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) total += await tamanoCarpeta(ruta);
    else if (e.isFile()) total += (await stat(ruta)).size;
  }
  return total;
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

const ID_COPIA = /^[0-9A-Za-z_-]+$/;

/** The folder of a copy's files. Copy ids are the database's; anything else is not a folder of ours. */
export function carpetaDeCopia(carpetaDatos: string, copia: string): string {
  if (!ID_COPIA.test(copia)) throw new Error(`Id de copia no válido: ${copia}`);
  return join(carpetaDatos, CARPETA_COPIAS, copia);
}

/**
 * Moves an enterprise's stored files, metadata first, into `destino`, a folder laid out as the data folder (a
 * copy's, or one of `apartados/`). Answers how many files it moved.
 */
async function moverGranja(carpetaDatos: string, granja: string, destino: string): Promise<number> {
  const objetos = join(carpetaDatos, 'almacen', BUCKET_SOPORTES, granja);
  const archivos = await archivosBajo(objetos);
  for (const resto of archivos) {
    const { meta } = rutasEnDisco(carpetaDatos, BUCKET_SOPORTES, [granja, ...resto]);
    if (await existe(meta)) await mover(meta, join(destino, relative(carpetaDatos, meta)));
  }
  // metadata where earlier versions kept it, under the enterprise's own folder
  const metaAntigua = join(carpetaDatos, 'almacen-meta', BUCKET_SOPORTES, granja);
  await mover(metaAntigua, join(destino, relative(carpetaDatos, metaAntigua)));
  await mover(objetos, join(destino, relative(carpetaDatos, objetos)));
  return archivos.length;
}

/** Removes the stored objects of `soportes` under the folder `segmentos` (an enterprise's, a report's), with their metadata. */
async function borrarCarpetaDeObjetos(carpetaDatos: string, segmentos: readonly string[]): Promise<void> {
  const objetos = join(carpetaDatos, 'almacen', BUCKET_SOPORTES, ...segmentos);
  for (const resto of await archivosBajo(objetos)) {
    const rutas = rutasEnDisco(carpetaDatos, BUCKET_SOPORTES, [...segmentos, ...resto]);
    await rm(rutas.meta, { force: true });
    await rm(rutas.metaAntigua, { force: true });
  }
  await rm(join(carpetaDatos, 'almacen-meta', BUCKET_SOPORTES, ...segmentos), { recursive: true, force: true });
  await rm(objetos, { recursive: true, force: true });
}

// eslint-disable-next-line no-control-regex
const NOMBRE_LLANO = /^(?!\.{1,2}$)[^/\\\u0000-\u001f\u007f]{1,255}$/;
/** A plain name that a file of the disk can have: no separator, no control character, at most 255 bytes. */
const nombreLlano = (s: string) => NOMBRE_LLANO.test(s) && Buffer.byteLength(s) <= 255;

/**
 * Removes one object of `soportes` and its metadata (a folder of that name with everything under it), and its
 * folder once empty. A path that is not made of plain names names nothing stored: it is left alone (answers false).
 */
async function borrarObjeto(carpetaDatos: string, ruta: string): Promise<boolean> {
  const segmentos = ruta.split('/');
  if (segmentos.length < 2 || !segmentos.every(nombreLlano)) return false;
  const { archivo, meta, metaAntigua } = rutasEnDisco(carpetaDatos, BUCKET_SOPORTES, segmentos);
  if ((await stat(archivo).catch(() => null))?.isDirectory()) {
    await borrarCarpetaDeObjetos(carpetaDatos, segmentos);
  } else {
    await rm(meta, { force: true });
    await rm(metaAntigua, { force: true });
    await rm(archivo, { force: true });
  }
  await rmdir(dirname(archivo)).catch(() => undefined);
  return true;
}

/**
 * Removes every stored file of a report, in its own folder `<granja>/reportes/<id>/`. A path of another shape is
 * left alone (answers false).
 */
async function borrarReporte(carpetaDatos: string, ruta: string): Promise<boolean> {
  const segmentos = ruta.split('/');
  if (segmentos.length !== 3 || segmentos[1] !== 'reportes' || !segmentos.every(nombreLlano)) return false;
  await borrarCarpetaDeObjetos(carpetaDatos, segmentos);
  return true;
}

/** What a run of `ordenarArchivos` did. */
export interface OrdenArchivos {
  /** Deleted enterprises whose files went to their copy. */
  guardadas: string[];
  /** Deleted enterprises without a copy whose files were removed. */
  borradas: string[];
  /** Copies deleted whose files were removed. */
  copiasBorradas: string[];
  /** Files of deleted problem reports removed: a report's folder or a screenshot, by path in `soportes`. */
  capturasBorradas: string[];
  /** Records that failed, each as `<what>: <why>`; they stay for the next run. */
  fallidos: string[];
  /** Folders left where they were, which the database neither holds nor records as deleted, relative to the data folder. */
  sinTocar: string[];
}

export interface OpcionesOrden {
  /** The bounds of its statements, those of the weekly round. */
  limites: LimitesCopia;
}

interface Registro {
  id: number;
  que: 'granja' | 'copia' | 'captura' | 'reporte';
  granja: string | null;
  copia: string | null;
  ruta: string | null;
}

/** What a record is about, for the log. */
function textoRegistro(r: Registro): string {
  if (r.que === 'granja') return `la granja ${r.granja ?? '?'}`;
  if (r.que === 'copia') return `la copia ${r.copia ?? '?'}`;
  return `${r.que === 'reporte' ? 'el reporte' : 'la captura'} ${r.ruta ?? '?'}`;
}

/** Acts on one record in `c`'s transaction; it is forgotten there once done. */
async function ordenarRegistro(c: Consultor, carpetaDatos: string, r: Registro, hecho: OrdenArchivos) {
  // the names are the database's; one that is not a plain name names no folder of ours
  if (r.que === 'granja' && r.granja && nombreLlano(r.granja)) {
    const [sigue] = await c.consulta('select 1 from public.granjas where id = $1', [r.granja]);
    if (!sigue) {
      const [copia] = await c.consulta<{ id: string }>(
        `select id from privado.respaldos where granja_id = $1 and motivo = 'antes_de_borrar'
          order by id = $2 desc, creado_en desc, id desc limit 1`,
        [r.granja, r.copia],
      );
      if (copia) {
        await moverGranja(carpetaDatos, r.granja, carpetaDeCopia(carpetaDatos, copia.id));
        hecho.guardadas.push(r.granja);
      } else {
        await borrarCarpetaDeObjetos(carpetaDatos, [r.granja]);
        hecho.borradas.push(r.granja);
      }
    }
  } else if (r.que === 'copia' && r.copia && ID_COPIA.test(r.copia)) {
    const [sigue] = await c.consulta('select 1 from privado.respaldos where id = $1', [r.copia]);
    if (!sigue) {
      await rm(carpetaDeCopia(carpetaDatos, r.copia), { recursive: true, force: true });
      hecho.copiasBorradas.push(r.copia);
    }
  } else if (r.que === 'captura' && r.ruta) {
    if (await borrarObjeto(carpetaDatos, r.ruta)) hecho.capturasBorradas.push(r.ruta);
  } else if (r.que === 'reporte' && r.ruta) {
    if (await borrarReporte(carpetaDatos, r.ruta)) hecho.capturasBorradas.push(r.ruta);
  }
  await c.consulta('delete from privado.archivos_por_ordenar where id = $1', [r.id]);
}

/**
 * Acts on the deletions the database recorded, in their order, each in a transaction of its own, and forgets each
 * once done: the files of a deleted enterprise (unless it exists again, restored) go to its "antes_de_borrar" copy
 * (the one taken by its deletion, else its newest that remains) or, with none, are removed; the files of a deleted
 * copy are removed; a deleted report's files are removed. A record that fails is a line of the log and stays for
 * the next run; the others go on. Then each folder of an enterprise or of a copy that the database neither holds
 * nor recorded is left where it is and named in the log, and their size is kept apart for the console's figure
 * (`archivos_sin_registro_bytes`). Its statements run under `limites`, so a lock held elsewhere stops a record, or
 * the look at the folders, at that bound (the next run does the work).
 */
export async function ordenarArchivos(
  base: Base,
  carpetaDatos: string,
  { limites }: OpcionesOrden,
): Promise<OrdenArchivos> {
  const acotar = [String(limites.sentenciaMs), String(limites.cerrojoMs)];
  const hecho: OrdenArchivos = {
    guardadas: [],
    borradas: [],
    copiasBorradas: [],
    capturasBorradas: [],
    fallidos: [],
    sinTocar: [],
  };
  const registros = await base.transaccion(async (c) => {
    await c.consulta(FIJAR_LIMITE, acotar);
    return c.consulta<Registro>('select id, que, granja, copia, ruta from privado.archivos_por_ordenar order by id');
  });
  for (const r of registros) {
    try {
      await base.transaccion(async (c) => {
        await c.consulta(FIJAR_LIMITE, acotar);
        await c.consulta(CERROJO_ARCHIVOS);
        // done meanwhile by another run
        const [sigue] = await c.consulta('select 1 from privado.archivos_por_ordenar where id = $1', [r.id]);
        if (sigue) await ordenarRegistro(c, carpetaDatos, r, hecho);
      });
    } catch (e) {
      const motivo = (e as Error).message;
      hecho.fallidos.push(`${textoRegistro(r)}: ${motivo}`);
      console.error(
        `Archivos guardados: no se pudieron ordenar los archivos de ${textoRegistro(r)}: ${motivo}. ` +
          'Se intenta de nuevo en la próxima revisión; los demás siguen.',
      );
    }
  }

  // what the database cannot account for
  return base.transaccion(async (c) => {
    await c.consulta(FIJAR_LIMITE, acotar);
    await c.consulta(CERROJO_ARCHIVOS);
    const granjas = await subcarpetas(join(carpetaDatos, 'almacen', BUCKET_SOPORTES));
    const copias = await subcarpetas(join(carpetaDatos, CARPETA_COPIAS));
    // held, or recorded as deleted and still to be done (a record that failed)
    const vivas = new Set(
      granjas.length === 0
        ? []
        : (
            await c.consulta<{ id: string }>(
              `select id from public.granjas where id = any ($1)
               union select granja from privado.archivos_por_ordenar where que = 'granja' and granja = any ($1)`,
              [granjas],
            )
          ).map((f) => f.id),
    );
    const quedan = new Set(
      copias.length === 0
        ? []
        : (
            await c.consulta<{ id: string }>(
              `select id from privado.respaldos where id = any ($1)
               union select copia from privado.archivos_por_ordenar where que = 'copia' and copia = any ($1)`,
              [copias],
            )
          ).map((f) => f.id),
    );
    const ajenas = [
      ...granjas
        .filter((g) => !vivas.has(g))
        .map((g) => ({ carpeta: join('almacen', BUCKET_SOPORTES, g), granja: true })),
      ...copias.filter((x) => !quedan.has(x)).map((x) => ({ carpeta: join(CARPETA_COPIAS, x), granja: false })),
    ];
    let bytes = 0;
    for (const { carpeta, granja } of ajenas) {
      const archivos = (await archivosBajo(join(carpetaDatos, carpeta))).length;
      bytes += await tamanoCarpeta(join(carpetaDatos, carpeta));
      hecho.sinTocar.push(carpeta);
      console.warn(
        `Archivos guardados: ${carpeta} (${archivos === 1 ? 'un archivo' : `${archivos} archivos`}) se deja donde ` +
          `está: la base de datos no tiene ${granja ? 'esa granja' : 'esa copia'} ni registra que se haya borrado.`,
      );
    }
    if (ajenas.length > 0 && vivas.size === 0 && quedan.size === 0) {
      console.warn(
        `Archivos guardados: la base de datos no tiene ninguna de las ${granjas.length} granjas ni de las ` +
          `${copias.length} copias de ${carpetaDatos} (¿es otra base, o una vacía?). No se movió ni se borró nada.`,
      );
    }
    await c.consulta(
      `insert into privado.ajustes_servidor (clave, valor) values ('archivos_sin_registro_bytes', $1)
       on conflict (clave) do update set valor = excluded.valor`,
      [String(bytes)],
    );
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

/**
 * The stored files that the rows of copy `copia` name (values of the form `<enterprise>/<folder>/<record>/<name>`,
 * the paths the application stores) and that are not in live storage: after a restore, those it did not find.
 */
export async function archivosQueFaltan(c: Consultor, carpetaDatos: string, copia: string): Promise<string[]> {
  const [r] = await c.consulta<{ granja_id: string }>('select granja_id from privado.respaldos where id = $1', [copia]);
  if (!r || !nombreLlano(r.granja_id)) return [];
  const granja = r.granja_id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const patron = `"(${granja}/[A-Za-z0-9_-]+/[A-Za-z0-9_-]+/[^"/\\\\]+)"`;
  const nombradas = await c.consulta<{ ruta: string }>(
    `select distinct m[1] as ruta
       from (select pg_catalog.array_to_string(t.datos, chr(10)) as texto from privado.respaldo_trozos t
              where t.respaldo_id = $1
             union all
             select x.datos::text from privado.respaldos x where x.id = $1 and x.datos is not null) d
      cross join lateral pg_catalog.regexp_matches(d.texto, $2, 'g') as m
      order by 1`,
    [copia, patron],
  );
  const faltan: string[] = [];
  for (const { ruta } of nombradas) {
    const segmentos = ruta.split('/');
    if (!segmentos.every(nombreLlano)) continue;
    if (!(await existe(rutasEnDisco(carpetaDatos, BUCKET_SOPORTES, segmentos).archivo))) faltan.push(ruta);
  }
  return faltan;
}

/** What a restore says of the stored files: how many came back, and each one its rows name that it did not find. */
export function textoArchivosDevueltos(archivos: number, faltan: readonly string[]): string[] {
  const lineas = [`Archivos guardados devueltos: ${archivos}.`];
  if (faltan.length > 0) {
    lineas.push(
      `${faltan.length === 1 ? 'Un archivo que nombran' : `${faltan.length} archivos que nombran`} sus filas no ` +
        `${faltan.length === 1 ? 'está' : 'están'} en la copia ni en el almacén:`,
      ...faltan.map((f) => `  ${f}`),
    );
  }
  return lineas;
}
