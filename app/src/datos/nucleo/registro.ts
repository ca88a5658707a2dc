// Named loggers for diagnostics ("sincronizacion", "archivos", …). By default every record is discarded: nothing is
// printed or stored on the device. Tests attach a listener to see them.

export type Nivel = 'severo' | 'aviso' | 'info';

export interface Entrada {
  registro: string;
  nivel: Nivel;
  mensaje: string;
  error?: unknown;
}

type Oyente = (entrada: Entrada) => void;
const oyentes = new Set<Oyente>();

/** Adds a listener for every record of every logger; returns the function that removes it. */
export function escucharRegistros(oyente: Oyente): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

export interface Registro {
  severo(mensaje: string, error?: unknown): void;
  aviso(mensaje: string, error?: unknown): void;
  info(mensaje: string): void;
}

export function registro(nombre: string): Registro {
  const emitir = (nivel: Nivel, mensaje: string, error?: unknown) => {
    for (const o of oyentes) o({ registro: nombre, nivel, mensaje, error });
  };
  return {
    severo: (m, e) => emitir('severo', m, e),
    aviso: (m, e) => emitir('aviso', m, e),
    info: (m) => emitir('info', m),
  };
}
