// Whether the link to the backend is heard, as the requests of every context of the app (the page, the sync worker)
// tell it. A phone's link that goes silent and comes back may leave the connections opened meanwhile dead for good (a
// mobile network drops its address translation): a request sent on one waits its whole bound for an answer that
// never begins, the sync stream's first answer included. So once the link is known to have been silent (a request
// got no answer within its bound, a body went quiet, the network refused), the first answer seen again is the sign
// that it is back: every request opened during the silence that still waits for its answer to begin, and opened no
// later than the one answered (when that one was opened before the silence, a long call or a slow upload: no later
// than its answer), is given up as a network failure (its caller sends it again, on a new connection), and the
// listeners of `alVolver` run (the uploads). Only a request that may be sent twice is ever given up (`sePuedeRepetir`):
// one that may have reached the backend and cannot be repeated safely (a session's refresh, whose token the backend
// rotated, a deletion, any write the backend would apply again) waits its own bound. While the silence lasts, the page asks the backend a small
// question every few seconds (`vigilarVuelta`), so that the sign comes even when nothing else is sent. Contexts tell
// each other of the silence and of the return over a broadcast channel of the origin.

/** How often the page asks the backend while the link is silent. */
export const PERIODO_SONDA_MS = 3_000;
/**
 * How many of those questions wait at once: each one waits two turns, for a weak link's slow answer, and no more
 * take the few connections a browser opens to one host.
 */
export const SONDAS_EN_VUELO = 2;

const CANAL = 'verdalia-pulso-red';

/** A request waiting for its answer to begin. */
export interface Espera {
  /** Its answer began: the link speaks. */
  respondida(): void;
  /** It got no answer (its bound passed, or the network refused it); the link was silent. */
  sinRespuesta(): void;
  /** It ended otherwise (its caller gave it up, or it was given up here). */
  terminada(): void;
}

interface EsperaViva {
  inicio: number;
  cortar: (motivo: Error) => void;
}

type Mensaje = { tipo: 'silencio'; desde: number } | { tipo: 'vuelta'; hasta: number };

interface Canal {
  postMessage(mensaje: Mensaje): void;
  onmessage: ((evento: { data: unknown }) => void) | null;
}

/**
 * Whether a request may be sent twice with no harm, so that it may be given up and sent again: a read (GET, HEAD), the
 * sync stream, the upload of the device's queue, whose every transaction carries the key by which the backend
 * recognises a send again and applies nothing, and a file stored in its place over whatever is there (`x-upsert`:
 * the same bytes again). `ruta` is the address's path.
 */
export function sePuedeRepetir(metodo: string, ruta: string, cabeceras?: HeadersInit): boolean {
  const m = metodo.toUpperCase();
  if (m === 'GET' || m === 'HEAD') return true;
  if (m === 'POST' && (ruta.endsWith('/sync/stream') || ruta.endsWith('/rest/v1/rpc/subir_cambios'))) return true;
  return (
    (m === 'POST' || m === 'PUT') &&
    ruta.includes('/storage/v1/object/') &&
    new Headers(cabeceras).get('x-upsert') === 'true'
  );
}

/** The failure of a request given up because it was opened while the link was silent. */
export const abiertaEnSilencio = (): DOMException =>
  new DOMException('La conexión se abrió mientras la red no respondía', 'TimeoutError');

export class PulsoRed {
  /** The last moment this context heard the backend: an answer's head or a byte of its body. */
  private _oido = 0;
  /** Since when the link is known silent; null while it is not. */
  private _calladoDesde: number | null = null;
  private readonly _esperas = new Set<EsperaViva>();
  private readonly _alVolver = new Set<() => void>();
  private readonly _alCambiar = new Set<() => void>();

  constructor(
    private readonly _reloj: () => number = () => Date.now(),
    private readonly _canal: Canal | null = null,
  ) {
    if (_canal) _canal.onmessage = (evento) => this._recibir(evento.data);
  }

  /** Whether the link is known silent. */
  get callado(): boolean {
    return this._calladoDesde !== null;
  }

  /**
   * A request starts waiting for its answer. `cortar` gives it up; with `retenible` (a call that may not be sent
   * twice, or that the backend may take a long while to answer) it is never given up here.
   */
  esperar(cortar: (motivo: Error) => void, retenible = false): Espera {
    const viva: EsperaViva = { inicio: this._reloj(), cortar };
    if (!retenible) this._esperas.add(viva);
    return {
      respondida: () => {
        this._esperas.delete(viva);
        this._respuesta(viva.inicio, true);
      },
      sinRespuesta: () => {
        this._esperas.delete(viva);
        // Something was heard while it waited: the backend was slow, the link was not silent. Else the link is
        // known silent since the request began, no earlier: what was sent before it may be a slow upload.
        if (this._oido > viva.inicio) return;
        this._silencio(viva.inicio, true);
      },
      terminada: () => {
        this._esperas.delete(viva);
      },
    };
  }

  /** A byte of an answer's body came. */
  oido(): void {
    this._oido = Math.max(this._oido, this._reloj());
  }

  /** An answer's body went quiet since `desde` (its last byte). */
  callada(desde: number): void {
    this._silencio(desde, true);
  }

  /** Calls `oyente` whenever the link is heard again after a silence; returns the function that stops it. */
  alVolver(oyente: () => void): () => void {
    this._alVolver.add(oyente);
    return () => this._alVolver.delete(oyente);
  }

  /**
   * While the link is silent, runs `sondear` every `PERIODO_SONDA_MS` with a signal that aborts two turns later: a
   * request to the backend whose answer, once the link is back, says so. Returns the function that stops it.
   */
  vigilarVuelta(sondear: (senal: AbortSignal) => Promise<unknown>): () => void {
    let reloj: ReturnType<typeof setInterval> | null = null;
    const cortes: AbortController[] = [];
    const turno = () => {
      if (cortes.length >= SONDAS_EN_VUELO) cortes.shift()!.abort(abiertaEnSilencio());
      const corte = new AbortController();
      cortes.push(corte);
      void sondear(corte.signal).catch(() => undefined);
    };
    const revisar = () => {
      if (this.callado && reloj === null) {
        reloj = setInterval(turno, PERIODO_SONDA_MS);
        // under Node (tests) the questions do not keep the process alive
        (reloj as { unref?: () => void }).unref?.();
        turno();
      } else if (!this.callado && reloj !== null) {
        clearInterval(reloj);
        reloj = null;
        // the questions still waiting were opened during the silence: the return gave them up already
        cortes.length = 0;
      }
    };
    this._alCambiar.add(revisar);
    revisar();
    return () => {
      this._alCambiar.delete(revisar);
      if (reloj !== null) clearInterval(reloj);
      reloj = null;
    };
  }

  private _silencio(desde: number, propio: boolean): void {
    if (this._calladoDesde !== null && this._calladoDesde <= desde) return;
    const antes = this._calladoDesde;
    this._calladoDesde = desde;
    if (propio) this._publicar({ tipo: 'silencio', desde });
    if (antes === null) this._avisar(this._alCambiar);
  }

  /** An answer began for a request opened at `abierta`. */
  private _respuesta(abierta: number, propio: boolean): void {
    const ahora = this._reloj();
    if (propio) this._oido = Math.max(this._oido, ahora);
    const desde = this._calladoDesde;
    if (desde === null) return;
    this._calladoDesde = null;
    // The answer of a request opened before the silence ends it the same: what was opened since, up to now, may sit
    // on a connection the silence left dead.
    const hasta = abierta >= desde ? abierta : ahora;
    for (const espera of [...this._esperas]) {
      if (espera.inicio < desde || espera.inicio > hasta) continue;
      this._esperas.delete(espera);
      espera.cortar(abiertaEnSilencio());
    }
    if (propio) this._publicar({ tipo: 'vuelta', hasta });
    this._avisar(this._alCambiar);
    this._avisar(this._alVolver);
  }

  private _recibir(dato: unknown): void {
    const m = dato as Partial<Mensaje> | null;
    if (m?.tipo === 'silencio' && typeof m.desde === 'number') this._silencio(m.desde, false);
    else if (m?.tipo === 'vuelta' && typeof m.hasta === 'number') this._respuesta(m.hasta, false);
  }

  private _publicar(mensaje: Mensaje): void {
    try {
      this._canal?.postMessage(mensaje);
    } catch {
      // a closed channel: this context alone knows
    }
  }

  private _avisar(oyentes: Set<() => void>): void {
    for (const o of [...oyentes]) {
      try {
        o();
      } catch {
        // one listener's failure does not keep the others from hearing
      }
    }
  }
}

/** The origin's channel in a browser's contexts; none under Node (tests), whose channel crosses its threads. */
function canalDelOrigen(): Canal | null {
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  if (node || typeof BroadcastChannel === 'undefined') return null;
  try {
    return new BroadcastChannel(CANAL) as unknown as Canal;
  } catch {
    return null;
  }
}

/** This context's one view of the link. */
export const Pulso = new PulsoRed(undefined, canalDelOrigen());
