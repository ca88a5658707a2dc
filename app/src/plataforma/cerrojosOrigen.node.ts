// The origin's locks in Node (tests): every context of this process is a tab of one origin, so a test can play two
// tabs. Each lock is held alone, in the order it was asked for.
import type { CerrojosOrigen } from './cerrojosOrigen';

export type { CerrojosOrigen } from './cerrojosOrigen';

/** Per name, the end of the last holder's work, which the next one waits for. */
const colas = new Map<string, Promise<void>>();

export const Cerrojos: CerrojosOrigen = {
  async conCerrojo(nombre, tarea) {
    const antes = colas.get(nombre) ?? Promise.resolve();
    let soltar!: () => void;
    const propia = antes.then(() => new Promise<void>((r) => (soltar = r)));
    colas.set(nombre, propia);
    await antes;
    try {
      return await tarea();
    } finally {
      soltar();
      if (colas.get(nombre) === propia) colas.delete(nombre);
    }
  },

  async esperarLibre(nombre, alEsperar) {
    let cola = colas.get(nombre);
    if (!cola) return;
    alEsperar?.();
    while (cola) {
      await cola;
      cola = colas.get(nombre);
    }
  },
};
