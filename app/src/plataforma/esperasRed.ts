// Bounds of every request a context of the app makes (the page, the sync worker), so that no await waits on a
// connection that died without a word: a phone's link that drops under an open socket keeps it open for minutes.
// Two bounds apply to each request:
// - the answer: its head must come within a time set by what is asked (longer for the remote procedures the backend
//   lets run up to a minute, and for a large body to send over a weak link);
// - the silence: once the answer came, its body may not go quiet for longer than a limit while it is being read. The
//   sync stream's limit is two of the server's keep-alives, so a stream that stopped speaking counts as lost.
// A request past a bound fails as a network failure does (a "TimeoutError", as the callers' own time-outs). And
// every request tells `pulsoRed` whether the link answers: one opened while it was silent is given up once the
// link is heard again, instead of waiting out its bound on a connection that may stay dead.
import { Pulso, sePuedeRepetir } from './pulsoRed';

/** The answer's head of an ordinary request. */
export const ESPERA_RESPUESTA_MS = 30_000;
/**
 * The remote procedures the backend lets run up to 60 s (they declare their own `statement_timeout`): their answer
 * gets the minute and a margin for the queue and the trip.
 */
export const RPC_LARGAS: ReadonlySet<string> = new Set([
  'plataforma_borrar_granja',
  'plataforma_respaldar_ahora',
  'importar_datos',
  'plataforma_tablero',
]);
export const ESPERA_RPC_LARGA_MS = 90_000;
/** Added to the answer's bound per megabyte of body to send: a weak rural uplink carries a few kilobytes a second. */
export const ESPERA_POR_MB_MS = 60_000;
/** How long the body of an answer may go without a byte while it is read. */
export const SILENCIO_MS = 30_000;
/** The same for the sync stream, on which the server writes a keep-alive line every 10 s. */
export const SILENCIO_FLUJO_MS = 20_000;

export interface Esperas {
  /** Until the answer's head. */
  respuesta: number;
  /** Between two pieces of its body. */
  silencio: number;
}

const MB = 1024 * 1024;

/** Bytes a request body carries, when it can be told without reading it (a stream cannot). */
export function tamanoCuerpo(cuerpo: unknown): number {
  if (cuerpo === null || cuerpo === undefined) return 0;
  if (typeof cuerpo === 'string') return cuerpo.length;
  if (cuerpo instanceof ArrayBuffer) return cuerpo.byteLength;
  if (ArrayBuffer.isView(cuerpo)) return cuerpo.byteLength;
  if (typeof Blob !== 'undefined' && cuerpo instanceof Blob) return cuerpo.size;
  if (typeof URLSearchParams !== 'undefined' && cuerpo instanceof URLSearchParams) return cuerpo.toString().length;
  if (typeof FormData !== 'undefined' && cuerpo instanceof FormData) {
    let n = 0;
    for (const [clave, valor] of cuerpo.entries()) n += clave.length + tamanoCuerpo(valor);
    return n;
  }
  return 0;
}

/** The path of an address, absolute or relative to the page. */
function rutaDe(url: string): string {
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
    return new URL(url, base).pathname;
  } catch {
    return '';
  }
}

/** Whether the address calls one of the remote procedures the backend lets run up to a minute. */
function esRpcLarga(ruta: string): boolean {
  const rpc = /\/rest\/v1\/rpc\/([^/]+)$/.exec(ruta)?.[1];
  return !!rpc && RPC_LARGAS.has(decodeURIComponent(rpc));
}

/** The bounds of one request, from its address and the body it sends. */
export function esperasDe(url: string, cuerpo: unknown = null): Esperas {
  const ruta = rutaDe(url);
  const base = esRpcLarga(ruta) ? ESPERA_RPC_LARGA_MS : ESPERA_RESPUESTA_MS;
  return {
    // in whole seconds: a small body adds nothing
    respuesta: base + Math.floor(((tamanoCuerpo(cuerpo) / MB) * ESPERA_POR_MB_MS) / 1000) * 1000,
    silencio: ruta.endsWith('/sync/stream') ? SILENCIO_FLUJO_MS : SILENCIO_MS,
  };
}

/** The failure of a request whose answer did not come in time. */
export const sinRespuesta = (ms: number): DOMException =>
  new DOMException(`El servidor no respondió en ${ms / 1000} s`, 'TimeoutError');

/**
 * The failure of an answer whose body went quiet: a "TimeoutError" that carries, as its cause, the moment the last
 * byte came (`silencioDesde`), which is when the connection was really lost.
 */
export function silencio(ms: number, desde: number): Error {
  const error = new Error(`La conexión no envió nada en ${ms / 1000} s`, {
    cause: { silencioDesde: desde },
  });
  error.name = 'TimeoutError';
  return error;
}

/** The moment the last byte came, of a failure made by `silencio` (also once copied between contexts); else null. */
export function silencioDesde(error: unknown): number | null {
  const causa = (error as { cause?: unknown } | null | undefined)?.cause;
  const desde = (causa as { silencioDesde?: unknown } | null | undefined)?.silencioDesde;
  return typeof desde === 'number' && Number.isFinite(desde) ? desde : null;
}

const LIMITADO = Symbol('conLimite');

/**
 * The statuses whose answer never has a body. A browser's fetch still gives such an answer an empty stream as its
 * body, and an answer with that status cannot be built around a stream: it is handed over as it came.
 */
const ESTADOS_SIN_CUERPO: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

/**
 * `base` with both bounds on every request. The caller's own signal still cancels. An answer without a body (none
 * came, or its status has none), or one whose body cannot be read (opaque), is given as it came.
 */
export function conLimite(base: typeof fetch): typeof fetch {
  if ((base as { [LIMITADO]?: boolean })[LIMITADO]) return base;
  const limitado = async (entrada: RequestInfo | URL, opciones: RequestInit = {}): Promise<Response> => {
    const pedido = typeof Request !== 'undefined' && entrada instanceof Request ? entrada : null;
    const url = pedido ? pedido.url : String(entrada);
    const esperas = esperasDe(url, opciones.body);
    const corte = new AbortController();
    const ajena = opciones.signal ?? pedido?.signal ?? null;
    const seguirAjena = () => corte.abort(ajena?.reason);
    if (ajena?.aborted) seguirAjena();
    else ajena?.addEventListener('abort', seguirAjena, { once: true });
    const soltar = () => ajena?.removeEventListener('abort', seguirAjena);
    let vencida = false;
    const plazo = setTimeout(() => {
      vencida = true;
      corte.abort(sinRespuesta(esperas.respuesta));
    }, esperas.respuesta);
    // A long remote procedure is left to its own bound: its answer may take the minute on a link that speaks. So is a
    // request that may not be sent twice: given up, its caller would send it again.
    const ruta = rutaDe(url);
    const metodo = opciones.method ?? pedido?.method ?? 'GET';
    const espera = Pulso.esperar(
      (motivo) => corte.abort(motivo),
      esRpcLarga(ruta) || !sePuedeRepetir(metodo, ruta, opciones.headers ?? pedido?.headers),
    );
    let respuesta: Response;
    try {
      // a platform's own fetch wants its global as `this`
      respuesta = await base.call(globalThis, entrada, { ...opciones, signal: corte.signal });
    } catch (e) {
      // no answer within its bound, or the network refused: not the caller's own giving up, nor ours
      if (vencida || (e instanceof TypeError && !corte.signal.aborted)) espera.sinRespuesta();
      else espera.terminada();
      soltar();
      throw e;
    } finally {
      clearTimeout(plazo);
    }
    espera.respondida();
    if (
      !respuesta.body ||
      ESTADOS_SIN_CUERPO.has(respuesta.status) ||
      respuesta.type === 'opaque' ||
      respuesta.type === 'opaqueredirect'
    ) {
      soltar();
      return respuesta;
    }
    return conSilencio(respuesta, esperas.silencio, corte, soltar);
  };
  return Object.assign(limitado, { [LIMITADO]: true });
}

/** The answer with its body read through a watch: a read that waits `ms` without a byte fails the body. */
function conSilencio(respuesta: Response, ms: number, corte: AbortController, fin: () => void): Response {
  const lector = respuesta.body!.getReader();
  let ultimo = Date.now();
  let terminado = false;
  const terminar = () => {
    if (terminado) return false;
    terminado = true;
    fin();
    return true;
  };
  const cuerpo = new ReadableStream<Uint8Array>(
    {
      async pull(control) {
        let callado: Error | null = null;
        const plazo = setTimeout(() => {
          callado = silencio(ms, ultimo);
          if (!terminar()) return;
          Pulso.callada(ultimo);
          control.error(callado);
          corte.abort(callado);
          lector.cancel(callado).catch(() => undefined);
        }, ms);
        try {
          const { done, value } = await lector.read();
          if (callado) return;
          ultimo = Date.now();
          Pulso.oido();
          if (done) {
            if (terminar()) control.close();
          } else {
            control.enqueue(value);
          }
        } catch (e) {
          if (!callado && terminar()) control.error(e);
        } finally {
          clearTimeout(plazo);
        }
      },
      cancel(motivo) {
        terminar();
        return lector.cancel(motivo);
      },
    },
    { highWaterMark: 0 },
  );
  const vigilada = new Response(cuerpo, {
    status: respuesta.status,
    statusText: respuesta.statusText,
    headers: respuesta.headers,
  });
  // what the answer said of itself, which a new answer would not
  for (const propiedad of ['url', 'redirected', 'type'] as const) {
    Object.defineProperty(vigilada, propiedad, { value: respuesta[propiedad] });
  }
  return vigilada;
}

/**
 * `tarea`, given up after `ms` (a "TimeoutError"; null: no time limit) or when `senal` aborts (its reason): for an
 * await on something that may reach the network under a library's own calls. The task itself goes on; only nobody
 * waits for it any longer.
 */
export function aTiempo<T>(tarea: Promise<T>, ms: number | null, senal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolver, rechazar) => {
    const fin = () => {
      clearTimeout(plazo);
      senal?.removeEventListener('abort', cortar);
    };
    const cortar = () => {
      fin();
      rechazar(senal?.reason);
    };
    const plazo =
      ms === null
        ? undefined
        : setTimeout(() => {
            fin();
            rechazar(sinRespuesta(ms));
          }, ms);
    if (senal?.aborted) cortar();
    else senal?.addEventListener('abort', cortar, { once: true });
    tarea.then(
      (v) => {
        fin();
        resolver(v);
      },
      (e: unknown) => {
        fin();
        rechazar(e);
      },
    );
  });
}

/**
 * Whether an error is a module of the app's code that the browser could not fetch (the messages of Chromium, Firefox
 * and Safari): the network's failure, not the program's.
 */
export function esFalloDeCarga(e: unknown): boolean {
  const texto = e instanceof Error ? e.message : String(e);
  return /dynamically imported module|Importing a module script failed|Unable to preload|module script/i.test(texto);
}
