// Keys that never leave this device: one AES-GCM key per name, created non-extractable and kept in IndexedDB (which
// stores the key object itself, not its bytes). Whoever copies the device's files finds only ciphertext, and the
// key cannot be read out of the browser by any script.

const BASE = 'verdalia-claves';
const ALMACEN = 'claves';

function abrir(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const pedido = indexedDB.open(BASE, 1);
    pedido.onupgradeneeded = () => pedido.result.createObjectStore(ALMACEN);
    pedido.onsuccess = () => resolve(pedido.result);
    pedido.onerror = () => reject(pedido.error ?? new Error('No se pudo abrir el almacén de claves.'));
  });
}

function enAlmacen<T>(modo: IDBTransactionMode, paso: (almacen: IDBObjectStore) => IDBRequest): Promise<T> {
  return abrir().then(
    (base) =>
      new Promise<T>((resolve, reject) => {
        const tx = base.transaction(ALMACEN, modo);
        const pedido = paso(tx.objectStore(ALMACEN));
        tx.oncomplete = () => {
          base.close();
          resolve(pedido.result as T);
        };
        tx.onerror = tx.onabort = () => {
          base.close();
          reject(tx.error ?? new Error('No se pudo usar el almacén de claves.'));
        };
      }),
  );
}

/** The key named `nombre`, made on first use. */
export async function claveCifrado(nombre: string): Promise<CryptoKey> {
  const guardada = await enAlmacen<CryptoKey | undefined>('readonly', (a) => a.get(nombre));
  if (guardada) return guardada;
  const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await enAlmacen('readwrite', (a) => a.put(nueva, nombre));
  return nueva;
}

/** Forgets the key: what it encrypted can no longer be read. */
export async function borrarClave(nombre: string): Promise<void> {
  await enAlmacen('readwrite', (a) => a.delete(nombre));
}
