// The usage meter: how many seconds the user spends in each section of the frame, per local clock hour, written as
// rows of `uso_app` (an insert-only table that the upload connector sends as plain inserts). Time counts only while
// a section is shown, the application is in the foreground and the user has touched the screen within the last
// 300 seconds; the buckets wait in memory until the next sending.
import { sistemaDispositivo } from '../../plataforma/dispositivo';
import { VERSION_APP } from './ajustes';
import { fechaAMD } from './modelos';
import { db, usuarioActual } from './sincronizacion';

/** Idle time after which the user no longer counts as looking at the screen. */
export const PAUSA_USO_MS = 300_000;
export const INTERVALO_ENVIO_USO_MS = 300_000;
/** Largest number of seconds one row may carry. */
export const MAXIMO_SEGUNDOS_USO = 14_400;

const UNA_HORA_MS = 3_600_000;

export class MedidorUso {
  /** The day of a bucket as stored: the shared year-month-day writer. */
  static readonly _fecha = fechaAMD;

  private static _granjaId: string | null = null;
  private static _corriendo = false;
  private static _seccion: string | null = null;
  /** Start of the running stretch (ms since 1970), or null before the first section. */
  private static _inicio: number | null = null;
  // The frame enters its first section right after start-up, on screen; the first lifecycle report may come later.
  private static _primerPlano = true;
  private static _ultimaInteraccion = 0;
  /** "day|hour|section" → seconds. */
  private static _pendientes = new Map<string, number>();
  private static _temporizador: ReturnType<typeof setInterval> | null = null;

  /** Starts (or restarts) metering for an enterprise; the sending timer is started once. */
  static iniciar(granjaId: string): void {
    if (this._corriendo && this._granjaId !== null && this._granjaId !== granjaId) {
      // The time counted so far belongs to the enterprise that was shown: send it under that one.
      this._cerrarTramo(Date.now());
      void this.enviar();
    } else if (!this._corriendo && this._inicio !== null) {
      // Only a running meter records usage: a section entered before the start (the frame's first screen, behind
      // the usage notice) counts from now on.
      this._inicio = Date.now();
      this._ultimaInteraccion = this._inicio;
    }
    this._granjaId = granjaId;
    this._corriendo = true;
    this._temporizador ??= setInterval(() => void MedidorUso.enviar(), INTERVALO_ENVIO_USO_MS);
  }

  /** The user now looks at the section of that name. */
  static entrarA(seccion: string): void {
    const ahora = Date.now();
    this._cerrarTramo(ahora);
    this._seccion = seccion;
    this._inicio = ahora;
    this._ultimaInteraccion = ahora;
  }

  /** The user pressed, hovered or scrolled; idle time before it is not counted. */
  static interaccion(): void {
    const ahora = Date.now();
    if (ahora - this._ultimaInteraccion > PAUSA_USO_MS) {
      this._cerrarTramo(this._ultimaInteraccion + PAUSA_USO_MS);
      if (this._inicio !== null) this._inicio = ahora;
    }
    this._ultimaInteraccion = ahora;
  }

  /** The application went to the background (false) or came back (true). */
  static primerPlano(enPrimerPlano: boolean): void {
    const ahora = Date.now();
    if (!enPrimerPlano && this._primerPlano) {
      this._cerrarTramo(ahora);
      void this.enviar();
    } else if (enPrimerPlano && !this._primerPlano) {
      this._inicio = ahora;
      this._ultimaInteraccion = ahora;
    }
    this._primerPlano = enPrimerPlano;
  }

  /** Writes the pending buckets; a failed write loses them, silently. */
  static async enviar(): Promise<void> {
    if (this._corriendo) this._cerrarTramo(Date.now());
    const granjaId = this._granjaId;
    if (!this._corriendo || granjaId === null || this._pendientes.size === 0) return;
    // Emptied before the first wait: buckets that arrive meanwhile go with the next sending.
    const copia = [...this._pendientes];
    this._pendientes = new Map();
    const usuarioId = usuarioActual();
    const plataforma = sistemaDispositivo();
    try {
      await db.writeTransaction(async (tx) => {
        for (const [clave, segundos] of copia) {
          if (segundos < 1) continue;
          const [fecha, hora, ...resto] = clave.split('|');
          await tx.execute(
            `INSERT INTO uso_app (id, granja_id, usuario_id, fecha, hora, seccion, segundos, plataforma, version)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              crypto.randomUUID(),
              granjaId,
              usuarioId,
              fecha,
              Number(hora),
              resto.join('|'),
              Math.min(MAXIMO_SEGUNDOS_USO, segundos),
              plataforma,
              VERSION_APP,
            ],
          );
        }
      });
    } catch {
      // Usage is never worth an error of its own.
    }
  }

  /** Stops metering: what was counted is sent, the timer ends. */
  static detener(): void {
    this._cerrarTramo(Date.now());
    void this.enviar();
    this._parar();
  }

  /**
   * Stops metering and forgets what was counted and not written yet: at a sign-out the user's usage goes with the
   * rest of the local database, and nothing of it is written once that is emptied.
   */
  static olvidar(): void {
    this._pendientes = new Map();
    this._parar();
  }

  private static _parar(): void {
    this._corriendo = false;
    // No stretch runs while no frame is shown: the next entry starts afresh.
    this._seccion = null;
    this._inicio = null;
    if (this._temporizador !== null) clearInterval(this._temporizador);
    this._temporizador = null;
  }

  /** Closes the running stretch at `cierre` (ms), adding its seconds to the buckets of each local hour it covers. */
  private static _cerrarTramo(cierre: number): void {
    const inicio = this._inicio;
    const seccion = this._seccion;
    if (inicio === null || seccion === null || !this._primerPlano) return;
    const fin = Math.min(cierre, this._ultimaInteraccion + PAUSA_USO_MS);
    let desde = inicio;
    while (desde < fin) {
      const d = new Date(desde);
      let horaSiguiente = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours() + 1).getTime();
      // A clock put back (end of daylight saving time) must not keep the walk in place.
      if (horaSiguiente <= desde) horaSiguiente = desde + UNA_HORA_MS;
      const hasta = Math.min(fin, horaSiguiente);
      const segundos = Math.trunc((hasta - desde) / 1000);
      if (segundos > 0) {
        const clave = `${this._fecha(d)}|${d.getHours()}|${seccion}`;
        this._pendientes.set(clave, (this._pendientes.get(clave) ?? 0) + segundos);
      }
      desde = hasta;
    }
    // Time after the idle cap is never counted, also not later.
    this._inicio = cierre;
  }
}
