// The camera under Node (tests): each call takes the next photo the test queued; null, or an empty queue, stands
// for a cancelled photo.
export const ANCHO_MAXIMO_FOTO = 2200;
export const CALIDAD_FOTO = 0.75;

const _fotos: (Uint8Array | null)[] = [];

/** Queues the results of the next photos. */
export function ponerFotos(...fotos: (Uint8Array | null)[]): void {
  _fotos.push(...fotos);
}

export async function tomarFoto(_opciones?: { anchoMaximo?: number; calidad?: number }): Promise<Uint8Array | null> {
  return _fotos.shift() ?? null;
}
