// Telling a failure to reach the network (no connection, refused, timed out, name not found) from every other
// failure: the attachment uploader stops its run on one, and the updater shows it as "Sin internet".

const CODIGOS_RED = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

// What browsers and Node write when fetch cannot reach the server, the texts of the mobile platforms' sockets, and the
// name of a request cut at its time limit as the REST client writes it into its message ("TimeoutError: …").
const TEXTOS_RED =
  /failed to fetch|fetch failed|networkerror|load failed|network request failed|SocketException|Failed host lookup|\bTimeoutError\b/i;

/** What a screen says when an action could not reach the backend. */
export const SIN_CONEXION = 'No se pudo conectar. Para esto necesitas internet.';

/** Whether the failure, or one of the failures it wraps, is the network's. */
export function esFallaDeRed(error: unknown): boolean {
  const vistos = new Set<unknown>();
  let e: unknown = error;
  while (e !== null && e !== undefined && typeof e === 'object' && !vistos.has(e)) {
    vistos.add(e);
    const o = e as { code?: unknown; message?: unknown; name?: unknown; cause?: unknown; originalError?: unknown };
    if (typeof o.code === 'string' && CODIGOS_RED.has(o.code)) return true;
    if (typeof o.message === 'string' && TEXTOS_RED.test(o.message)) return true;
    if (o.name === 'TimeoutError') return true;
    e = o.cause ?? o.originalError;
  }
  return typeof error === 'string' && TEXTOS_RED.test(error);
}

/** The text of a failure as it is logged and stored. */
export function textoFalla(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
