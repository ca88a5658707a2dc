// Settings of the build. The defaults are those of the local backend, which serves the app on the same origin.

/** Version text of this build, shown in the frame and recorded in the usage meter and the error log. */
export const VERSION_APP = '1.7.0';
/** Release number of this build; published versions are compared with it. */
export const NUMERO_APP = 56;

/**
 * Publishable key of the local backend. A publishable key is public by design (it only names the project); the
 * backend's own checks decide what a caller may do.
 */
export const CLAVE_PUBLICA_LOCAL = 'sb_publishable_verdalia_local_no_es_secreta_01';

const entorno = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function origenPagina(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8787';
}

export interface AjustesBackend {
  /** The backend project's URL (auth, REST, RPC, storage). */
  url: string;
  /** Its publishable API key. */
  clave: string;
  /** The sync service's URL, without a trailing "/". */
  urlSync: string;
}

let _ajustes: AjustesBackend | null = null;

export function ajustesBackend(): AjustesBackend {
  if (!_ajustes) {
    const url = entorno.VITE_BACKEND_URL || origenPagina();
    _ajustes = {
      url,
      clave: entorno.VITE_CLAVE_PUBLICA || CLAVE_PUBLICA_LOCAL,
      urlSync: (entorno.VITE_SYNC_URL || url).replace(/\/+$/, ''),
    };
  }
  return _ajustes;
}

/** Points the client at another backend before the start-up (tests and benchmarks run their own server). */
export function fijarAjustesBackend(ajustes: AjustesBackend): void {
  _ajustes = { ...ajustes, urlSync: ajustes.urlSync.replace(/\/+$/, '') };
}
