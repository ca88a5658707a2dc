// Whether the backend answers this device. The sync layer's own status keeps saying "connected" while a stream that
// the network dropped without a word stays open, so the calls that must reach the backend (the uploads of changes
// and of files) say here whether they got an answer; a device without any network does not reach it either.
import { alCambiarRed, hayRed } from '../../plataforma/red';

export class RespuestaServidor {
  private _sinRespuesta = false;
  /** The value the listeners were last told of. */
  private _avisado: boolean;
  private readonly _oyentes = new Set<() => void>();
  private _dejarRed: (() => void) | null = null;

  constructor(
    private readonly _hayRed: () => boolean = hayRed,
    private readonly _alCambiarRed: (oyente: () => void) => () => void = alCambiarRed,
  ) {
    this._avisado = this._calcular();
  }

  /** True unless the device has no network or the last call to the backend could not reach it. */
  get responde(): boolean {
    return this._calcular();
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

  escuchar = (oyente: () => void): (() => void) => {
    this._dejarRed ??= this._alCambiarRed(() => this._revisar());
    this._oyentes.add(oyente);
    this._revisar();
    return () => this._oyentes.delete(oyente);
  };

  private _calcular(): boolean {
    return this._hayRed() && !this._sinRespuesta;
  }

  private _revisar(): void {
    const ahora = this._calcular();
    if (ahora === this._avisado) return;
    this._avisado = ahora;
    for (const o of [...this._oyentes]) o();
  }
}

/** The device's one view of whether the backend answers. */
export const ServidorResponde = new RespuestaServidor();
