// Work that runs in a Web Worker of its own, so that a long computation on the user's file leaves the interface
// responsive. The worker gets one message (the input, its buffers handed over), answers once, and is ended then, on a
// failure or when the time limit passes, whichever comes first.

export interface TrabajoAparte<E, S> {
  /** Starts the worker (a module worker written as `new Worker(new URL('./x.ts', import.meta.url), …)`). */
  crear: () => Worker;
  entrada: E;
  /** Buffers of the input handed over to the worker instead of copied. */
  transferir?: Transferable[];
  /** The same work run in place, where there are no workers (Node). */
  enSitio: () => Promise<S>;
  limiteMs: number;
}

/** The worker's answer; null when it could not start, failed, or was still working at the time limit. */
export function correrAparte<E, S>(trabajo: TrabajoAparte<E, S>): Promise<S | null> {
  return new Promise((resolver) => {
    let trabajador: Worker;
    try {
      trabajador = trabajo.crear();
    } catch {
      resolver(null);
      return;
    }
    const terminar = (respuesta: S | null) => {
      clearTimeout(reloj);
      trabajador.terminate();
      resolver(respuesta);
    };
    const reloj = setTimeout(() => terminar(null), trabajo.limiteMs);
    trabajador.addEventListener('message', (e: MessageEvent<S>) => terminar(e.data));
    trabajador.addEventListener('error', () => terminar(null));
    trabajador.addEventListener('messageerror', () => terminar(null));
    try {
      trabajador.postMessage(trabajo.entrada, trabajo.transferir ?? []);
    } catch {
      terminar(null);
    }
  });
}
