// What the points and tracks tabs both ask of the farm: its plots to choose from, and the KML file of their rows.
import { sqlLotesFinca } from '../../datos/mapas/puntos';
import { nombreSeguro } from '../../datos/nucleo/archivos';
import { consultar, type Argumentos, type Fila } from '../../datos/nucleo/sincronizacion';
import { texto } from '../../datos/nucleo/valores';
import { aviso, opciones, type ContextoVista } from '../../ui/formularios';
import { guardarDocumento } from '../../ui/guardarDocumento';

/** The farm's active plots, by id, for a form's "Lote" choice. */
export function lotesDe(fincaId: string): Promise<Map<string, string>> {
  const q = sqlLotesFinca(fincaId);
  return opciones(q.sql, q.args);
}

/**
 * Saves the rows of `q` as "`titulo` <farm>.kml", built by `aKml` from the document's name and the rows; with no
 * rows it only says `vacio`.
 */
export async function exportarKml(
  ctx: ContextoVista,
  fincaId: string,
  q: { sql: string; args: Argumentos },
  { titulo, vacio, aKml }: { titulo: string; vacio: string; aKml: (nombre: string, filas: readonly Fila[]) => string },
): Promise<void> {
  const [fincas, filas] = await Promise.all([
    consultar('SELECT nombre FROM fincas WHERE id = ?', [fincaId]),
    consultar(q.sql, q.args),
  ]);
  if (!ctx.montado) return;
  if (filas.length === 0) return aviso(ctx, vacio);
  const finca = texto(fincas[0]?.nombre) || 'Finca';
  const kml = aKml(`${titulo} ${finca}`, filas);
  await guardarDocumento(ctx, `${titulo} ${nombreSeguro(finca)}.kml`, new TextEncoder().encode(kml));
}
