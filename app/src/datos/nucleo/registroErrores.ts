// The error log: each distinct program error of a run, by its first line, written as one row of `errores_app` (an
// insert-only table sent as plain inserts). At most 15 distinct errors are handled per run, and only while a user
// is signed in; recording never raises an error of its own. Code the browser could not fetch is not a program error:
// without a connection a screen or a module loaded later is expected to fail so, and is asked for again.
import { sistemaDispositivo } from '../../plataforma/dispositivo';
import { esFalloDeCarga } from '../../plataforma/esperasRed';
import { VERSION_APP } from './ajustes';
import { db, usuarioActual } from './sincronizacion';

export const MAXIMO_ERRORES_POR_CORRIDA = 15;
export const LARGO_MENSAJE = 2000;
export const LINEAS_TRAZA = 25;
export const LARGO_DETALLE = 8000;

function textoDe(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return typeof valor === 'string' ? valor : String(valor);
}

/**
 * The trace of an error raised while drawing a view: its JavaScript stack first (where the fault is), then the
 * component stack (which views were being drawn).
 */
export function trazaDeRender(error: unknown, pilaComponentes: string | null | undefined): string {
  const pila = error instanceof Error && error.stack ? error.stack : '';
  const componentes = (pilaComponentes ?? '').replace(/^\s*\n/, '');
  return [pila, componentes].filter((t) => t.trim() !== '').join('\n');
}

export class RegistroErrores {
  /** The enterprise the frame shows, set on every entry into it; null outside an enterprise. */
  static granjaId: string | null = null;
  /** The name of the section the frame showed last. */
  static seccion: string | null = null;

  private static readonly _vistos = new Set<string>();

  /** Records an error (any value) with its stack trace, when it qualifies. Never fails. */
  static async anotar(error: unknown, traza?: unknown): Promise<void> {
    try {
      const linea = (textoDe(error).split(/\r?\n/)[0] ?? '').trim();
      if (linea === '' || esFalloDeCarga(error)) return;
      if (this._vistos.has(linea) || this._vistos.size >= MAXIMO_ERRORES_POR_CORRIDA) return;
      // From here on this error is never recorded again in this run, also when nobody is signed in now.
      this._vistos.add(linea);
      const usuarioId = usuarioActual();
      if (!usuarioId) return;
      const pila = textoDe(traza ?? (error instanceof Error ? error.stack : undefined));
      const detalle = pila === '' ? '' : pila.split(/\r?\n/).slice(0, LINEAS_TRAZA).join('\n').slice(0, LARGO_DETALLE);
      const fila = [
        crypto.randomUUID(),
        this.granjaId,
        usuarioId,
        linea.slice(0, LARGO_MENSAJE),
        detalle,
        this.seccion,
        sistemaDispositivo(),
        VERSION_APP,
      ];
      await db.writeTransaction(async (tx) => {
        // Signed out since the error came: nothing of that user goes into the database being emptied for the next
        // one. In the write lock that the clearing takes too: a row written before it goes with it.
        if (usuarioActual() !== usuarioId) return;
        await tx.execute(
          `INSERT INTO errores_app (id, granja_id, usuario_id, mensaje, detalle, seccion, plataforma, version)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          fila,
        );
      });
    } catch {
      // Recording an error must never raise another.
    }
  }
}
