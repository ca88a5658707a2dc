// A look into the live queries of the local database from a test: each answer of a watched query, kept after its
// listener took it, and the answers of one held back until the test lets them through.
import type { QueryResult, SQLWatchOptions, WatchHandler } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import { vi } from 'vitest';

export interface ConsultasEspiadas {
  /** The rows of each answer that the watches of `sql` handed to their listeners, in order. */
  respuestas(sql: string): Record<string, unknown>[][];
  /** Lets the held answers through (the latest of each watch) and stops holding. */
  soltar(): void;
  /** Restores the database's own watch. */
  dejar(): void;
}

/**
 * Spies on the live watches of the `vistas` queries started from now on; those of `retenida`, one of them, keep
 * their answers until `soltar`.
 */
export function espiarConsultas(vistas: readonly string[], retenida?: string): ConsultasEspiadas {
  const respuestas = new Map<string, Record<string, unknown>[][]>(vistas.map((sql) => [sql, []]));
  let retenidas: (() => void)[] | null = retenida === undefined ? null : [];
  const original = PowerSyncDatabase.prototype.watchWithCallback;
  const espia = vi.spyOn(PowerSyncDatabase.prototype, 'watchWithCallback').mockImplementation(function (
    this: PowerSyncDatabase,
    ...args: unknown[]
  ) {
    const [sql, argumentos, oyente, opciones] = args as [string, unknown[], WatchHandler?, SQLWatchOptions?];
    const vistas = respuestas.get(sql);
    if (!vistas || !oyente) return original.call(this, sql, argumentos, oyente, opciones);
    const entregar = (r: QueryResult) => {
      oyente.onResult(r);
      vistas.push((r.rows?._array ?? []) as Record<string, unknown>[]);
    };
    let ultima: QueryResult | null = null;
    const propio: WatchHandler = {
      ...oyente,
      onResult: (r) => {
        if (sql !== retenida || retenidas === null) return entregar(r);
        if (ultima === null) retenidas.push(() => entregar(ultima!));
        ultima = r;
      },
    };
    return original.call(this, sql, argumentos, propio, opciones);
  });
  return {
    respuestas: (sql) => respuestas.get(sql) ?? [],
    soltar: () => {
      const aun = retenidas ?? [];
      retenidas = null;
      for (const entregarUltima of aun) entregarUltima();
    },
    dejar: () => espia.mockRestore(),
  };
}
