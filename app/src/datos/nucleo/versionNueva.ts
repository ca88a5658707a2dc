// The version check: the backend's `version_publicada` answers the latest published release; when it is newer than
// this build it is published in `VersionNueva.disponible`, which the new-version notice, the mandatory-update screen
// and the updater follow. The check never fails: without an answer the last known release stays.
import { NUMERO_APP } from './ajustes';
import { Notificador } from './notificador';
import { llamarRpc } from './rpc';

export const ESPERA_VERSION_MS = 10_000;

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number from a JSON number or a numeric text; null for anything else. */
export function enteroJson(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

const textoOpcional = (v: unknown): string | null =>
  v === null || v === undefined || String(v).trim() === '' ? null : String(v);

/** A published release newer than this build. */
export class VersionNueva {
  /** The newer release, or null; every successful check that finds one stores a new value. */
  static readonly disponible = new Notificador<VersionNueva | null>(null);

  constructor(
    readonly numero: number,
    readonly version: string,
    readonly notas: string | null,
    /** The address of the Android download page. */
    readonly enlaceAndroid: string | null,
    /** Whether every device of this build must update before going on. */
    readonly obligatoria: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads the latest release from one row of `version_publicada`; null when it is not newer than this build. */
  static desdeFila(fila: Record<string, unknown>): VersionNueva | null {
    const numero = enteroJson(fila.numero) ?? 0;
    if (numero <= NUMERO_APP) return null;
    const desde = enteroJson(fila.obligatoria_desde);
    return new VersionNueva(
      numero,
      fila.version === null || fila.version === undefined ? '' : String(fila.version),
      textoOpcional(fila.notas),
      textoOpcional(fila.enlace_android),
      desde !== null && desde > NUMERO_APP,
    );
  }

  /** Asks the backend for the published release; any failure leaves `disponible` as it was. */
  static async revisar(): Promise<void> {
    try {
      const filas = await llamarRpc('version_publicada', {}, { esperaMs: ESPERA_VERSION_MS });
      if (!Array.isArray(filas) || filas.length === 0) return;
      const fila: unknown = filas[0];
      if (!esObjeto(fila)) return;
      VersionNueva.disponible.valor = VersionNueva.desdeFila(fila);
    } catch {
      // Offline, too slow or refused: the last known release stays shown.
    }
  }
}
