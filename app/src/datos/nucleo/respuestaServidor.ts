// Whether the backend answers this device. The sync layer's own status keeps saying "connected" while a stream that
// the network dropped without a word stays open, so the calls that must reach the backend (the uploads of changes
// and of files) say here whether they got an answer; a device without any network does not reach it either.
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
