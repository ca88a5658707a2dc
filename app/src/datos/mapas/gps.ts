// The one GPS service of the application. Several screens use the position at once (the map viewer, the point
// marking, the track recorder): each takes the GPS with `usar` and gives it back with `soltar`, and the stream runs
// while anybody holds it. A recording holds it in background mode, which restarts the stream in the platform's
// recording mode (in the browser: the screen is kept on). `permiso` and `leerUna` serve the screens that need one
// position only; they neither count as a user nor start the stream.
import { estadoPermisoGps, leerGps, pedirPermisoGps, vigilarGps, type LecturaGps } from '../../plataforma/gps';
import { Notificador } from '../nucleo/notificador';
import { LatLon } from './mapasGeo';

export type { LecturaGps } from '../../plataforma/gps';

export const GPS_APAGADO = 'La ubicación del celular está apagada. Actívela (GPS) y vuelva a intentar.';
export const SIN_PERMISO = 'Sin permiso para usar la ubicación.';
export const PERMISO_NEGADO =
  'Sin permiso para usar la ubicación. Actívelo en los permisos del navegador para esta aplicación.';
export const SIN_GPS = 'Este equipo no tiene GPS disponible.';

/** A last fix younger than this (whole seconds) and at least this accurate is given without asking again. */
const EDAD_FRESCA_S = 5;
const PRECISION_FRESCA_M = 10;
/** When the device gives no fix, the last one serves only while younger than this. */
const EDAD_MAXIMA_S = 60;
const LIMITE_LECTURA_MS = 12_000;

/** Whole seconds since the fix, truncated. */
export const edadS = (l: LecturaGps, ahora = Date.now()): number => Math.trunc((ahora - l.tiempo) / 1000);

/** The point of a fix. */
export const aLatLon = (l: LecturaGps): LatLon => new LatLon(l.latitud, l.longitud);

export class Gps {
  private static _instancia: Gps | null = null;

  /** The shared service, made at first use. */
  static get instancia(): Gps {
    return (Gps._instancia ??= new Gps());
  }

  /** The last fix of the stream; kept when the stream stops. */
  readonly ultima = new Notificador<LecturaGps | null>(null);
  /** The text of the last failure, cleared by the next fix. */
  readonly error = new Notificador<string | null>(null);

  private _cancelar: (() => void) | null = null;
  private _usuarios = 0;
  private _segundoPlano = false;

  /** How many users hold the GPS now. */
  get usuarios(): number {
    return this._usuarios;
  }

  get segundoPlano(): boolean {
    return this._segundoPlano;
  }

  /** Null when the position may be read, else the message that says why not; asks the user when not yet asked. */
  async permiso(): Promise<string | null> {
    try {
      switch (await estadoPermisoGps()) {
        case 'concedido':
          return null;
        case 'negadoSiempre':
          return PERMISO_NEGADO;
        case 'apagado':
          return GPS_APAGADO;
        case 'sinGps':
          return SIN_GPS;
        case 'preguntar':
          return (await pedirPermisoGps()) === 'concedido' ? null : SIN_PERMISO;
      }
    } catch {
      return SIN_GPS;
    }
  }

  /** Takes the GPS for one user: null when it runs, else the permission message (and the user is not counted). */
  async usar({ segundoPlano = false }: { segundoPlano?: boolean } = {}): Promise<string | null> {
    const mensaje = await this.permiso();
    if (mensaje !== null) {
      this.error.valor = mensaje;
      return mensaje;
    }
    this._usuarios++;
    if (segundoPlano && !this._segundoPlano) {
      this._segundoPlano = true;
      this._detener();
    }
    if (!this._cancelar) this._suscribir();
    return null;
  }

  /** Gives the GPS back for one user; the last one stops the stream. */
  soltar({ segundoPlano = false }: { segundoPlano?: boolean } = {}): void {
    if (this._usuarios > 0) this._usuarios--;
    if (segundoPlano && this._segundoPlano) {
      this._segundoPlano = false;
      this._detener();
      if (this._usuarios > 0) this._suscribir();
    }
    if (this._usuarios === 0) this._detener();
  }

  /**
   * One position: the last fix when it is under 5 s old and 10 m accurate or better; else a fresh one asked of the
   * device (12 s at most); when that fails, the last fix only while it is under 60 s old; else null.
   */
  async leerUna(): Promise<LecturaGps | null> {
    const previa = this.ultima.valor;
    if (previa && edadS(previa) < EDAD_FRESCA_S && previa.precision <= PRECISION_FRESCA_M) return previa;
    try {
      return await leerGps(LIMITE_LECTURA_MS);
    } catch {
      const ultima = this.ultima.valor;
      return ultima && edadS(ultima) < EDAD_MAXIMA_S ? ultima : null;
    }
  }

  private _suscribir(): void {
    this._cancelar = vigilarGps(
      (l) => {
        this.error.valor = null;
        this.ultima.valor = l;
      },
      (texto) => {
        this.error.valor = 'Sin señal de GPS: ' + texto;
      },
      { segundoPlano: this._segundoPlano },
    );
  }

  private _detener(): void {
    this._cancelar?.();
    this._cancelar = null;
  }
}
