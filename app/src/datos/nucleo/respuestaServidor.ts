// Whether the backend answers this device. The sync layer's own status keeps saying "connected" while a stream that
// the network dropped without a word stays open, so the calls that must reach the backend (the uploads of changes
// and of files) say here whether they got an answer; a device without any network does not reach it either. They
// also say when the answer was that the backend is busy, so that the indicator can tell the queue waits.
import { alCambiarRed, hayRed } from '../../plataforma/red';
import { Notificador } from './notificador';

export class RespuestaServidor extends Notificador<boolean> {
  private _sinRespuesta = false;
  private _dejarRed: (() => void) | null = null;

  constructor(
    private readonly _hayRed: () => boolean = hayRed,
    private readonly _alCambiarRed: (oyente: () => void) => () => void = alCambiarRed,
  ) {
    super(_hayRed());
  }

  /** True unless the device has no network or the last call to the backend could not reach it. */
  get responde(): boolean {
    return this._hayRed() && !this._sinRespuesta;
  }

  /** A call got the backend's answer; a refusal is an answer too. */
  respondio(): void {
    this._sinRespuesta = false;
    this._revisar();
  }

  /** A call could not reach the backend (no connection, refused, timed out). */
  noRespondio(): void {
    this._sinRespuesta = true;
    this._revisar();
  }

  /** Listens as any holder does; the network's own events are followed from the first listener on. */
  override escuchar = (oyente: () => void): (() => void) => {
    this._dejarRed ??= this._alCambiarRed(() => this._revisar());
    const dejar = super.escuchar(oyente);
    this._revisar();
    return dejar;
  };

  private _revisar(): void {
    this.valor = this.responde;
  }
}

/** The device's one view of whether the backend answers. */
export const ServidorResponde = new RespuestaServidor();

/** The SQLSTATE of a statement the backend cancelled for running longer than it allows. */
export const CODIGO_DEMASIADO = '57014';

/** What a device says of a write the backend cancelled for running too long: it was refused whole. */
export const DEMASIADO_PARA_UNA_VEZ = 'Era demasiado para una sola vez: no se guardó nada.';

/** The SQLSTATE of a statement that waited for another transaction's lock past the backend's limit. */
export const CODIGO_OCUPADO = '55P03';

/** What a screen says of a call the backend gave up waiting for: nothing was done, and it may go again. */
export const SERVIDOR_OCUPADO = 'El servidor está ocupado en este momento: intenta de nuevo en unos segundos.';

/** Whether a remote procedure's failure is the backend's busy answer (`llamarRpc` marks it): nothing was done. */
export const esOcupado = (e: unknown): boolean => (e as { ocupado?: unknown } | null)?.ocupado === true;

/** What waits to go up, each kind apart: a file sent does not say that the queue of changes went. */
export type ColaSubida = 'cambios' | 'archivos';

/**
 * Whether what waits to go up waits on a busy backend: the last send of the changes or of the files was answered
 * busy (a wait for another's lock past its limit, or a statement cut that is sent again). It stays queued; the
 * next answer of that queue that is not a busy one clears it.
 */
export class EsperaServidor extends Notificador<boolean> {
  private readonly _ocupadas = new Set<ColaSubida>();

  constructor() {
    super(false);
  }

  fijar(cola: ColaSubida, ocupada: boolean): void {
    if (ocupada) this._ocupadas.add(cola);
    else this._ocupadas.delete(cola);
    this.valor = this._ocupadas.size > 0;
  }
}

/** The device's one view of whether its uploads wait on a busy backend. */
export const ServidorOcupado = new EsperaServidor();
