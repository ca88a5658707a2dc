// What the module summaries' tests share: a session of a test enterprise, rows written straight into the local
// database, the figures of a summary by caption, and the band's live subscription (the summary's loader run again on
// every change to one of its watched tables).
import { ConfigGranja } from '../../datos/nucleo/modelos';
import { Sesion } from '../../datos/nucleo/sesion';
import { db, observar } from '../../datos/nucleo/sincronizacion';
import type { DatoResumen, ParResumen } from './resumenes';
import { consultaConteo } from './resumenVistas';

/** A Wednesday: Monday is the 4th, the month starts on the 1st. */
export const AHORA = new Date(2024, 2, 6, 10, 0, 0);

export const sesionPrueba = (granjaId: string, { rol = 'administrador', verValores = true } = {}) =>
  new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId,
    nombreGranja: 'Granja de prueba',
    rol,
    config: ConfigGranja.porDefecto,
    verValores,
    porSoporte: false,
    soporteHasta: null,
  });

/** Inserts rows of one table; each row gets a fresh id unless it has one. */
export async function insertar(tabla: string, filas: readonly Record<string, unknown>[]): Promise<void> {
  await db.writeTransaction(async (tx) => {
    for (const fila of filas) {
      const f = { id: crypto.randomUUID(), ...fila };
      const columnas = Object.keys(f);
      await tx.execute(
        `INSERT INTO ${tabla} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`,
        Object.values(f),
      );
    }
  });
}

/** The figures as caption → [value, note]. */
export const porEtiqueta = (datos: readonly DatoResumen[]): Record<string, [string, string | null]> =>
  Object.fromEntries(datos.map((d) => [d.etiqueta, [d.valor, d.nota]]));

/** The summary's figures now. */
export const cifras = async (par: ParResumen) => porEtiqueta(await par.leer());

/**
 * The band's subscription: the loader runs again after each change to a watched table. `siguiente` waits for a run
 * whose figures pass `cumple`.
 */
export function enVivo(par: ParResumen) {
  const oyentes = new Set<() => void>();
  let ultimo: readonly DatoResumen[] | null = null;
  const dejar = observar(consultaConteo(par.tablas)).escuchar({
    filas: () =>
      void par.leer().then((d) => {
        ultimo = d;
        for (const o of oyentes) o();
      }),
  });
  return {
    dejar,
    siguiente(cumple: (cifras: Record<string, [string, string | null]>) => boolean, ms = 5_000): Promise<void> {
      return new Promise((resolver, rechazar) => {
        const mirar = () => {
          if (ultimo && cumple(porEtiqueta(ultimo))) {
            oyentes.delete(mirar);
            clearTimeout(reloj);
            resolver();
          }
        };
        const reloj = setTimeout(() => {
          oyentes.delete(mirar);
          rechazar(new Error('El resumen no se volvió a leer con el cambio esperado'));
        }, ms);
        oyentes.add(mirar);
        mirar();
      });
    },
  };
}
