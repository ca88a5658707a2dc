// Small files of this device (preferences, local copies of attachments), kept in the browser's origin-private file
// system (OPFS). Where a browser has no writable OPFS they live in one IndexedDB store instead. A path is a relative
// "/"-separated name such as "preferencias.json" or "soportes/<granja>/<carpeta>/<id>/<archivo>"; its folders are
// created on the first write.

export interface ArchivosDispositivo {
  /** The file's bytes, or null when there is no such file. */
  leer(ruta: string): Promise<Uint8Array | null>;
  /** The file's size in bytes, or null when there is no such file; where the store can tell, without reading it. */
  tamano(ruta: string): Promise<number | null>;
  /** Writes the whole file; a reader sees either the old content or the new one, never a half-written file. */
  guardar(ruta: string, datos: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  borrar(ruta: string): Promise<void>;
  /** Removes the folder with everything in it; a missing folder is not an error. */
  borrarCarpeta(ruta: string): Promise<void>;
}

/**
 * The segments of a device path. Paths are made by the application, but attachment paths carry ids and file names
 * that came from elsewhere, so anything that could leave the application's folder is refused.
 */
export function segmentosRuta(ruta: string): string[] {
  const partes = ruta.split('/');
  for (const p of partes) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new Error(`Ruta de archivo no válida: ${JSON.stringify(ruta)}`);
    }
  }
  return partes;
}

// ---------------------------------------------------------------------------------------------------------------
// OPFS

const esNoEncontrado = (e: unknown): boolean => e instanceof DOMException && e.name === 'NotFoundError';

async function carpetaDe(partes: string[], crear: boolean): Promise<FileSystemDirectoryHandle> {
  let carpeta = await navigator.storage.getDirectory();
  for (const nombre of partes.slice(0, -1)) carpeta = await carpeta.getDirectoryHandle(nombre, { create: crear });
  return carpeta;
}

const opfs: ArchivosDispositivo = {
  async leer(ruta) {
    const partes = segmentosRuta(ruta);
    try {
      const carpeta = await carpetaDe(partes, false);
      const archivo = await (await carpeta.getFileHandle(partes.at(-1)!)).getFile();
      return new Uint8Array(await archivo.arrayBuffer());
    } catch (e) {
      if (esNoEncontrado(e)) return null;
      throw e;
    }
  },
  async tamano(ruta) {
    const partes = segmentosRuta(ruta);
    try {
      const carpeta = await carpetaDe(partes, false);
      return (await (await carpeta.getFileHandle(partes.at(-1)!)).getFile()).size;
    } catch (e) {
      if (esNoEncontrado(e)) return null;
      throw e;
    }
  },
  async guardar(ruta, datos) {
    const partes = segmentosRuta(ruta);
    const carpeta = await carpetaDe(partes, true);
    const manejador = await carpeta.getFileHandle(partes.at(-1)!, { create: true });
    // A writable stream writes into a swap file that replaces the file only when it is closed; an interrupted
    // write (a crash, a closed tab) leaves the previous content in place.
    const escritor = await manejador.createWritable({ keepExistingData: false });
    try {
      await escritor.write(datos as Uint8Array<ArrayBuffer>);
      await escritor.close();
    } catch (e) {
      await escritor.abort().catch(() => undefined);
      throw e;
    }
  },
  async borrar(ruta) {
    const partes = segmentosRuta(ruta);
    try {
      const carpeta = await carpetaDe(partes, false);
      await carpeta.removeEntry(partes.at(-1)!);
    } catch (e) {
      if (!esNoEncontrado(e)) throw e;
    }
  },
  async borrarCarpeta(ruta) {
    const partes = segmentosRuta(ruta);
    try {
      const carpeta = await carpetaDe(partes, false);
      await carpeta.removeEntry(partes.at(-1)!, { recursive: true });
    } catch (e) {
      if (!esNoEncontrado(e)) throw e;
    }
  },
};

// ---------------------------------------------------------------------------------------------------------------
// IndexedDB, for browsers without a writable OPFS on the main thread

const BASE_IDB = 'verdalia-archivos';
const ALMACEN_IDB = 'archivos';
let _idb: Promise<IDBDatabase> | null = null;

function abrirIdb(): Promise<IDBDatabase> {
  _idb ??= new Promise((resolver, rechazar) => {
    const pedido = indexedDB.open(BASE_IDB, 1);
    pedido.onupgradeneeded = () => pedido.result.createObjectStore(ALMACEN_IDB);
    pedido.onsuccess = () => resolver(pedido.result);
    pedido.onerror = () => rechazar(pedido.error ?? new Error('No se pudo abrir el almacén de archivos'));
  });
  return _idb;
}

async function enIdb<T>(modo: IDBTransactionMode, paso: (almacen: IDBObjectStore) => IDBRequest): Promise<T> {
  const base = await abrirIdb();
  return new Promise<T>((resolver, rechazar) => {
    const tx = base.transaction(ALMACEN_IDB, modo);
    const pedido = paso(tx.objectStore(ALMACEN_IDB));
    // Resolve on completion of the transaction, so that a write is durable when the promise settles.
    tx.oncomplete = () => resolver(pedido.result as T);
    tx.onerror = () => rechazar(tx.error ?? new Error('No se pudo usar el almacén de archivos'));
    tx.onabort = () => rechazar(tx.error ?? new Error('Se interrumpió el almacén de archivos'));
  });
}

const idb: ArchivosDispositivo = {
  async leer(ruta) {
    const clave = segmentosRuta(ruta).join('/');
    const valor = await enIdb<unknown>('readonly', (a) => a.get(clave));
    return valor instanceof Uint8Array ? valor : valor instanceof ArrayBuffer ? new Uint8Array(valor) : null;
  },
  async tamano(ruta) {
    // The store keeps each file as one value, so its size is known only by fetching it.
    return (await idb.leer(ruta))?.length ?? null;
  },
  async guardar(ruta, datos) {
    const clave = segmentosRuta(ruta).join('/');
    await enIdb('readwrite', (a) => a.put(datos.slice(), clave));
  },
  async borrar(ruta) {
    const clave = segmentosRuta(ruta).join('/');
    await enIdb('readwrite', (a) => a.delete(clave));
  },
  async borrarCarpeta(ruta) {
    // every key under the folder: from "ruta/" up to the next folder name after it ("ruta0", as "0" follows "/")
    const carpeta = segmentosRuta(ruta).join('/');
    await enIdb('readwrite', (a) => a.delete(IDBKeyRange.bound(`${carpeta}/`, `${carpeta}0`, false, true)));
  },
};

// ---------------------------------------------------------------------------------------------------------------

function opfsEscribible(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

let _elegido: ArchivosDispositivo | null = null;
const elegido = (): ArchivosDispositivo => (_elegido ??= opfsEscribible() ? opfs : idb);

export const archivosDispositivo: ArchivosDispositivo = {
  leer: (ruta) => elegido().leer(ruta),
  tamano: (ruta) => elegido().tamano(ruta),
  guardar: (ruta, datos) => elegido().guardar(ruta, datos),
  borrar: (ruta) => elegido().borrar(ruta),
  borrarCarpeta: (ruta) => elegido().borrarCarpeta(ruta),
};

export const leerArchivo = (ruta: string): Promise<Uint8Array | null> => archivosDispositivo.leer(ruta);
export const tamanoArchivo = (ruta: string): Promise<number | null> => archivosDispositivo.tamano(ruta);
export const guardarArchivo = (ruta: string, datos: Uint8Array): Promise<void> =>
  archivosDispositivo.guardar(ruta, datos);
export const borrarArchivo = (ruta: string): Promise<void> => archivosDispositivo.borrar(ruta);
export const borrarCarpeta = (ruta: string): Promise<void> => archivosDispositivo.borrarCarpeta(ruta);
