// Device keys under Node (tests and tools): non-extractable AES-GCM keys kept in this process's memory.
const claves = new Map<string, CryptoKey>();

export async function claveCifrado(nombre: string): Promise<CryptoKey> {
  let clave = claves.get(nombre);
  if (!clave) {
    clave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    claves.set(nombre, clave);
  }
  return clave;
}

export async function borrarClave(nombre: string): Promise<void> {
  claves.delete(nombre);
}
