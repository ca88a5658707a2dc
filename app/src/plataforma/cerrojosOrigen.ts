// Locks shared by every tab of the origin (the browser's Web Locks): work of one tab that the others must wait for
// holds one while it runs, and the browser lets it go when that tab closes. Without them (an old browser) each tab
// knows only its own work.

export interface CerrojosOrigen {
  /** Runs `tarea` holding `nombre` alone: another holder's work ends first, and waiters wait for this one. */
  conCerrojo<T>(nombre: string, tarea: () => Promise<T>): Promise<T>;
  /** Resolves once no tab holds `nombre`; `alEsperar` is called first when one does. */
  esperarLibre(nombre: string, alEsperar?: () => void): Promise<void>;
}

const cerrojos = (): LockManager | null =>
  typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function' ? navigator.locks : null;

export const Cerrojos: CerrojosOrigen = {
  async conCerrojo(nombre, tarea) {
    const locks = cerrojos();
    if (!locks) return tarea();
    let empezada = false;
    try {
      return await locks.request(nombre, () => {
        empezada = true;
        return tarea();
      });
    } catch (e) {
      // the locks refused (a context that may not use them): the work runs all the same
      if (empezada) throw e;
      return tarea();
    }
  },

  async esperarLibre(nombre, alEsperar) {
    const locks = cerrojos();
    if (!locks) return;
    try {
      const libre = await locks.request(nombre, { mode: 'shared', ifAvailable: true }, async (l) => l !== null);
      if (libre) return;
      alEsperar?.();
      await locks.request(nombre, { mode: 'shared' }, async () => undefined);
    } catch {
      // the locks refused: nothing to wait for here
    }
  },
};
