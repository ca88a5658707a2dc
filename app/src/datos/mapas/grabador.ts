// The one track recorder of the application. It takes the GPS in background mode, keeps the good fixes of the walk
// in progress (25 m accuracy or better, 3 m or more from the last point kept) and goes on recording whichever
// screen is shown; any screen may end the recording (pantallas/mapas/recorridos: `terminarRecorrido`).
//
// No walk is lost to a reload or a closed tab: the walk is written to a file of the device at its start and after
// every point kept, and stays there until it is stored or discarded. `restaurar`, run when the enterprise's frame
// opens, brings it back still recording.
import { borrarArchivo, guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import { Notificador } from '../nucleo/notificador';
import { registro } from '../nucleo/registro';
import { Gps, type LecturaGps } from './gps';
import { aDecimales, distanciaM, LatLon } from './mapasGeo';

const log = registro('grabador');

/** One point of a track: latitude, longitude, seconds since the start and accuracy in metres. */
export type PuntoRecorrido = readonly [number, number, number, number];

/** The device file of the walk in progress. */
export const ARCHIVO_RECORRIDO = 'mapas/recorrido_en_curso.json';

/** Fixes less accurate than this are not recorded. */
export const PRECISION_MAXIMA_M = 25;
/** A fix nearer than this to the last point kept is not recorded. */
export const PASO_MINIMO_M = 3;

interface RecorridoGuardado {
  granjaId: string;
  fincaId: string;
  inicio: string;
  puntos: PuntoRecorrido[];
}

const esPunto = (p: unknown): p is PuntoRecorrido =>
  Array.isArray(p) && p.length === 4 && p.every((x) => typeof x === 'number' && Number.isFinite(x));

/** The walk of the device file, or null for anything that is not one. */
function leerGuardado(bytes: Uint8Array | null): RecorridoGuardado | null {
  if (!bytes) return null;
  try {
    const r = JSON.parse(new TextDecoder().decode(bytes)) as Partial<RecorridoGuardado> | null;
    if (
      !r ||
      typeof r.granjaId !== 'string' ||
      typeof r.fincaId !== 'string' ||
      typeof r.inicio !== 'string' ||
      Number.isNaN(Date.parse(r.inicio)) ||
      !Array.isArray(r.puntos) ||
      !r.puntos.every(esPunto)
    ) {
      return null;
    }
    return { granjaId: r.granjaId, fincaId: r.fincaId, inicio: r.inicio, puntos: r.puntos };
  } catch {
    return null;
  }
}

export class Grabador {
  private static _instancia: Grabador | null = null;

  /** The shared recorder, made at first use. */
  static get instancia(): Grabador {
    return (Grabador._instancia ??= new Grabador(Gps.instancia));
  }

  readonly grabando = new Notificador(false);
  /** The points of the walk in progress (or of the last one, until the next start); every change is a new list. */
  readonly puntos = new Notificador<readonly PuntoRecorrido[]>([]);

  private _inicio: Date | null = null;
  private _fincaId: string | null = null;
  private _granjaId: string | null = null;
  private _dejarDeOir: (() => void) | null = null;
  /** Whether this recorder is counted among the GPS users. */
  private _conGps = false;
  /** Writes of the device file, one after the other; `_porEscribir` marks a newer state to write. */
  private _escritura: Promise<void> = Promise.resolve();
  private _porEscribir = false;

  constructor(private readonly gps: Gps) {}

  /** The local time the recording started; null before the first start. */
  get inicio(): Date | null {
    return this._inicio;
  }

  /** The farm the recording belongs to; null before the first start. */
  get fincaId(): string | null {
    return this._fincaId;
  }

  /** The recorded points as geographic points, in order. */
  get linea(): LatLon[] {
    return this.puntos.valor.map((p) => new LatLon(p[0], p[1]));
  }

  /**
   * Starts recording on the farm: null when it records (also when it already did: nothing changes then), or the
   * GPS's message, and nothing starts.
   */
  async empezar(fincaId: string, granjaId: string, ahora: Date = new Date()): Promise<string | null> {
    if (this.grabando.valor) return null;
    const mensaje = await this.gps.usar({ segundoPlano: true });
    if (mensaje !== null) return mensaje;
    if (this.grabando.valor) {
      // Another start won the race while the permission was asked.
      this.gps.soltar({ segundoPlano: true });
      return null;
    }
    this._conGps = true;
    this._arrancar(granjaId, fincaId, ahora, []);
    return null;
  }

  /**
   * Brings back the walk a reload interrupted, still recording, when it belongs to `granjaId`; true when it did.
   * The walk comes back even when the GPS cannot be taken now, so that it can still be stored.
   */
  async restaurar(granjaId: string): Promise<boolean> {
    if (this.grabando.valor) return false;
    let guardado: RecorridoGuardado | null;
    try {
      guardado = leerGuardado(await leerArchivo(ARCHIVO_RECORRIDO));
    } catch (e) {
      log.aviso('No se pudo leer el recorrido en curso', e);
      return false;
    }
    if (!guardado || guardado.granjaId !== granjaId || this.grabando.valor) return false;
    this._conGps = (await this.gps.usar({ segundoPlano: true })) === null;
    if (this.grabando.valor) {
      if (this._conGps) this.gps.soltar({ segundoPlano: true });
      return false;
    }
    this._arrancar(guardado.granjaId, guardado.fincaId, new Date(guardado.inicio), guardado.puntos);
    return true;
  }

  /** Stops recording and answers the points, which stay in `puntos` and on the device until `olvidar`. */
  terminar(): PuntoRecorrido[] {
    this._dejarDeOir?.();
    this._dejarDeOir = null;
    const estaba = this.grabando.valor;
    this.grabando.valor = false;
    if (estaba && this._conGps) this.gps.soltar({ segundoPlano: true });
    this._conGps = false;
    return [...this.puntos.valor];
  }

  /** Removes the walk from the device once it is stored or discarded; does nothing while recording. */
  olvidar(): Promise<void> {
    if (this.grabando.valor) return this._escritura;
    this._porEscribir = false;
    this._escritura = this._escritura.then(() =>
      borrarArchivo(ARCHIVO_RECORRIDO).catch((e) => log.aviso('No se pudo borrar el recorrido en curso', e)),
    );
    return this._escritura;
  }

  /** Completes when every change so far is written to the device. */
  escrito(): Promise<void> {
    return this._escritura;
  }

  private _arrancar(granjaId: string, fincaId: string, inicio: Date, puntos: PuntoRecorrido[]): void {
    this._granjaId = granjaId;
    this._fincaId = fincaId;
    this._inicio = inicio;
    this.puntos.valor = puntos;
    this.grabando.valor = true;
    this._dejarDeOir = this.gps.ultima.escuchar(() => this._alMoverse(this.gps.ultima.valor));
    this._escribir();
  }

  private _alMoverse(l: LecturaGps | null): void {
    if (!l || !this.grabando.valor || !this._inicio) return;
    if (l.precision > PRECISION_MAXIMA_M) return;
    const puntos = this.puntos.valor;
    const ultimo = puntos.at(-1);
    if (ultimo && distanciaM(new LatLon(ultimo[0], ultimo[1]), new LatLon(l.latitud, l.longitud)) < PASO_MINIMO_M) {
      return;
    }
    // The seconds are the device clock's when the fix arrives, not the fix's own time.
    const segundos = aDecimales((Date.now() - this._inicio.getTime()) / 1000, 1);
    this.puntos.valor = [...puntos, [l.latitud, l.longitud, segundos, aDecimales(l.precision, 1)]];
    this._escribir();
  }

  /** Writes the walk in progress; writes asked while one runs are joined into one of the newest state. */
  private _escribir(): void {
    if (this._porEscribir) return;
    this._porEscribir = true;
    this._escritura = this._escritura.then(async () => {
      if (!this._porEscribir) return;
      this._porEscribir = false;
      if (!this._granjaId || !this._fincaId || !this._inicio) return;
      const estado: RecorridoGuardado = {
        granjaId: this._granjaId,
        fincaId: this._fincaId,
        inicio: this._inicio.toISOString(),
        puntos: [...this.puntos.valor],
      };
      try {
        await guardarArchivo(ARCHIVO_RECORRIDO, new TextEncoder().encode(JSON.stringify(estado)));
      } catch (e) {
        log.aviso('No se pudo guardar el recorrido en curso', e);
      }
    });
  }
}
