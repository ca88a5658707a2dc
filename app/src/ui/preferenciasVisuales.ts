// The two per-device switches of the application's motion: animations (off for slow devices) and the splash sound.
// Both live in "preferencias.json" in the device folder. Every animated view asks `activas` before it moves, which
// also honours the system's request to reduce motion; with the answer "no" a view shows its final state at once.
import { Notificador } from '../datos/nucleo/notificador';
import { guardarArchivo, leerArchivo } from '../plataforma/archivosDispositivo';

export const ARCHIVO_PREFERENCIAS = 'preferencias.json';

const CONSULTA_MOVIMIENTO = '(prefers-reduced-motion: reduce)';

const utf8 = new TextEncoder();
const deUtf8 = new TextDecoder();

let _escritura: Promise<void> = Promise.resolve();

/** Writes both current values, queued behind any earlier write so the file always ends with the latest pair. */
function _guardar(): Promise<void> {
  _escritura = _escritura.then(async () => {
    const texto = JSON.stringify({
      animaciones: PreferenciasVisuales.animaciones.valor,
      sonido: PreferenciasVisuales.sonido.valor,
    });
    // A failed write is not reported: the value stays changed in memory for this run.
    await guardarArchivo(ARCHIVO_PREFERENCIAS, utf8.encode(texto)).catch(() => undefined);
  });
  return _escritura;
}

/** Whether the system asks applications to reduce motion (an accessibility setting). */
export function movimientoReducido(): boolean {
  return typeof matchMedia === 'function' && matchMedia(CONSULTA_MOVIMIENTO).matches;
}

/** Calls `oyente` whenever the system's reduce-motion setting changes; returns the function that stops it. */
export function escucharMovimientoReducido(oyente: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const consulta = matchMedia(CONSULTA_MOVIMIENTO);
  consulta.addEventListener('change', oyente);
  return () => consulta.removeEventListener('change', oyente);
}

export const PreferenciasVisuales = {
  /** Animations on this device. */
  animaciones: new Notificador(true),
  /** The splash sound on this device. */
  sonido: new Notificador(true),

  /**
   * Reads the file. A value turns off only when its member is exactly the JSON false; a missing file, a damaged
   * one or anything that is not an object leaves both on.
   */
  async cargar(): Promise<void> {
    let animaciones = true;
    let sonido = true;
    try {
      const bytes = await leerArchivo(ARCHIVO_PREFERENCIAS);
      if (bytes) {
        const v: unknown = JSON.parse(deUtf8.decode(bytes));
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
          const o = v as Record<string, unknown>;
          animaciones = o.animaciones !== false;
          sonido = o.sonido !== false;
        }
      }
    } catch {
      // Unreadable or not JSON: the defaults stand.
    }
    this.animaciones.valor = animaciones;
    this.sonido.valor = sonido;
  },

  async cambiarAnimaciones(valor: boolean): Promise<void> {
    this.animaciones.valor = valor;
    await _guardar();
  },

  async cambiarSonido(valor: boolean): Promise<void> {
    this.sonido.valor = valor;
    await _guardar();
  },

  /** Whether animations may run now: switched on here and not removed by the system's reduce-motion setting. */
  activas(): boolean {
    return this.animaciones.valor && !movimientoReducido();
  },
};
