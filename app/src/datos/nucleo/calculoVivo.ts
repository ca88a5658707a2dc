// A computation that follows the data: a counting query over the tables the computation reads says when something
// changed, and the computation runs again. The home screen's alert list and module figures and the modules' summary
// bands all work this way.
import { observar } from './sincronizacion';

const NOMBRE_TABLA = /^[a-z_][a-z0-9_]*$/;

/**
 * The trigger query over `tablas`: the sum of their row counts, which changes whenever a row of any of them does.
 * Its value is not used; the sync layer re-runs it after every insert, update or delete in one of them.
 */
export function consultaConteo(tablas: readonly string[]): string {
  if (tablas.length === 0) return 'SELECT 0 AS n';
  for (const t of tablas) {
    if (!NOMBRE_TABLA.test(t)) throw new Error(`Nombre de tabla no válido: ${JSON.stringify(t)}`);
  }
  return 'SELECT ' + tablas.map((t) => `(SELECT COUNT(*) FROM ${t})`).join(' + ') + ' AS n';
}

/** What a live computation hands to its listener: each new result, or the failure of a run. */
export interface OyenteCalculo<T> {
  valor: (resultado: T) => void;
  error?: (error: unknown) => void;
}

/** A live computation; listening starts the watch and the first run, the returned function stops both. */
export interface CalculoVivo<T> {
  escuchar(oyente: OyenteCalculo<T>): () => void;
}

/**
 * Runs `calcular` once when listened to and again after each change that `disparador` (a query that re-runs after
 * every committed write to the tables it reads) reports. Never two runs at once: changes that arrive while a run is
 * under way give exactly one more run when it ends, on the data as they are then, however many changes came; a burst
 * of changes leaves no queue of runs on data already gone. A failed run reaches the listener as an error and the
 * next change runs again.
 */
export function calculoVivo<T>(disparador: string, calcular: () => Promise<T>): CalculoVivo<T> {
  return {
    escuchar(oyente) {
      let activo = true;
      let corriendo = false;
      let otraVez = false;
      const correr = async () => {
        if (corriendo) {
          otraVez = true;
          return;
        }
        corriendo = true;
        try {
          do {
            otraVez = false;
            try {
              const resultado = await calcular();
              if (activo) oyente.valor(resultado);
            } catch (e) {
              if (activo) oyente.error?.(e);
            }
          } while (otraVez && activo);
        } finally {
          corriendo = false;
        }
      };
      const cortar = observar(disparador).escuchar({
        filas: () => {
          if (activo) void correr();
        },
        error: (e) => {
          if (activo) oyente.error?.(e);
        },
      });
      return () => {
        activo = false;
        cortar();
      };
    },
  };
}
