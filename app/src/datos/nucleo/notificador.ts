// Process-wide values that several views follow (the platform facts, the pending support requests). A view reads
// one with `useValor` and re-renders when it changes.
import { useSyncExternalStore } from 'react';

/** A process-wide value that views listen to; nobody frees it. */
export class Notificador<T> {
  private _valor: T;
  private readonly _oyentes = new Set<() => void>();

  constructor(inicial: T) {
    this._valor = inicial;
  }

  get valor(): T {
    return this._valor;
  }

  set valor(nuevo: T) {
    if (Object.is(nuevo, this._valor)) return;
    this._valor = nuevo;
    for (const oyente of [...this._oyentes]) oyente();
  }

  /** Adds a listener called after every change; returns the function that removes it. */
  escuchar(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }
}

/** The current value of a holder, re-rendering the calling view whenever it changes. */
export function useValor<T>(holder: Notificador<T>): T {
  return useSyncExternalStore(
    (avisar) => holder.escuchar(avisar),
    () => holder.valor,
    () => holder.valor,
  );
}
