// Pest and disease evaluations: the percentage and its test against the threshold, the checks and the insert of a
// new evaluation, its voiding and the links to the applications made against it, and the latest state of every
// plot and pest.
import { ConfigSanidad, MetodoPlaga } from '../complementarios/configSanidad';
import { configGranja } from '../fincas/ajustesGranja';
import { leerCampoNumero, mensajeNumero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';

/** The enterprise's plant-health settings (the built-in methods without any). */
export const _cfgSanidad = async (granjaId: string): Promise<ConfigSanidad> =>
  ConfigSanidad.desde(await configGranja(granjaId));

/** Affected over observed in percent, rounded to 2 decimals; 0 with nothing observed. */
export function porcentajeEvaluacion(observados: number, afectados: number): number {
  if (observados <= 0) return 0;
  return redondear((afectados / observados) * 100 * 100, 0) / 100;
}

/** The method in force for a pest key; "_otra" stands for a pest typed on the spot. */
export function metodoEnUso(cfg: ConfigSanidad, plaga: string, nombreOtra: string): MetodoPlaga {
  if (plaga !== '_otra') return cfg.metodo(plaga);
  const clave = nombreOtra.trim();
  // A typed name that is a configured key is that pest: its method and threshold apply.
  if (cfg.plagas.has(clave)) return cfg.metodo(clave);
  return MetodoPlaga.sinConfigurar(clave);
}

export interface Muestra {
  o: number | null;
  a: number | null;
}

export interface EvaluacionAGuardar {
  loteId: string | null;
  fincaId: string | null;
  fecha: string;
  metodo: MetodoPlaga;
  evaluador: string | null;
  porMuestra: boolean;
  muestras: readonly Muestra[];
  totalObservados: number | null;
  totalAfectados: number | null;
  nota: string | null;
}

const AFECTADOS_DE_MAS = 'Los afectados no pueden ser más que los observados.';

/** The totals of the form in its mode. */
export function totalesEvaluacion(
  e: Pick<EvaluacionAGuardar, 'porMuestra' | 'muestras' | 'totalObservados' | 'totalAfectados'>,
) {
  if (!e.porMuestra) return { observados: e.totalObservados ?? 0, afectados: e.totalAfectados ?? 0 };
  let observados = 0;
  let afectados = 0;
  for (const m of e.muestras) {
    observados += m.o ?? 0;
    afectados += m.a ?? 0;
  }
  return { observados, afectados };
}

// A typed count the field reader takes for none or that no count can be: "abc", "1e3", "-3", or "1.250"
// (thousands or decimals?). A blank one is none.
const conteoMalo = (t: string): boolean => t.trim() !== '' && !((leerCampoNumero(t) ?? -1) >= 0);

/**
 * The refusal of counts that do not read as a count (`conteoMalo`), which would otherwise be saved as 0: the observed
 * texts first, then the affected ones, of the form's current mode. Null when none is.
 */
export function revisarConteos(
  metodo: MetodoPlaga,
  observados: readonly string[],
  afectados: readonly string[],
): string | null {
  if (observados.some(conteoMalo)) {
    return mensajeNumero(`Escribe cuántos ${metodo.que_se_cuenta} se observaron.`, ...observados);
  }
  if (afectados.some(conteoMalo)) return mensajeNumero('Revisa los afectados.', ...afectados);
  return null;
}

/** Checks and inserts one evaluation; answers the refusal text, or null when written. */
export async function guardarEvaluacion(sesion: Sesion, e: EvaluacionAGuardar, ahora: string): Promise<string | null> {
  if (!e.loteId) return 'Elige el lote.';
  if (e.metodo.clave === '') return 'Escribe el nombre de la plaga o enfermedad.';
  const { observados, afectados } = totalesEvaluacion(e);
  if (observados <= 0) return `Escribe cuántos ${e.metodo.que_se_cuenta} se observaron.`;
  if (observados < afectados) return AFECTADOS_DE_MAS;
  let unidades: number | null = null;
  let detalle: string | null = null;
  if (e.porMuestra) {
    // A sample with more affected than observed (a blank observed count included) would make `detalle` disagree
    // with `afectados`: it is refused like the totals.
    if (e.muestras.some((m) => (m.a ?? 0) > (m.o ?? 0))) return AFECTADOS_DE_MAS;
    const contadas = e.muestras.filter((m) => (m.o ?? 0) > 0);
    unidades = contadas.length;
    detalle = '[' + contadas.map((m) => `{"o":${real(m.o ?? 0)},"a":${real(m.a ?? 0)}}`).join(',') + ']';
  }
  const pct = porcentajeEvaluacion(observados, afectados);
  await db.execute(
    `INSERT INTO sanidad_evaluaciones (id, granja_id, finca_id, lote_id, fecha, plaga, metodo, evaluador, unidad_muestra,
       unidades, observados, afectados, porcentaje, umbral, supera, detalle, nota, anulada, registrado_por, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      crypto.randomUUID(),
      sesion.granjaId,
      e.fincaId,
      e.loteId,
      e.fecha,
      e.metodo.clave,
      e.metodo.metodo,
      e.evaluador,
      e.metodo.unidad_muestra,
      unidades,
      observados,
      afectados,
      pct,
      e.metodo.umbral,
      pct >= e.metodo.umbral ? 1 : 0,
      detalle,
      e.nota,
      sesion.usuarioId,
      ahora,
    ],
  );
  return null;
}

/** A count as a JSON real: 12 is written 12.0. */
const real = (x: number): string => (Number.isInteger(x) ? `${x}.0` : String(x));

export const sqlEvaluaciones = (granjaId: string) => ({
  sql: `SELECT e.*, l.nombre AS lote, f.nombre AS finca,
               (SELECT COUNT(*) FROM sanidad_controles c WHERE c.evaluacion_id = e.id) AS controles
          FROM sanidad_evaluaciones e JOIN lotes l ON l.id = e.lote_id JOIN fincas f ON f.id = e.finca_id
         WHERE e.granja_id = ? ORDER BY e.fecha DESC, e.creado_en DESC LIMIT 400`,
  args: [granjaId],
});

export const sqlSanidadPorLote = `SELECT e.lote_id, e.plaga, e.fecha, e.porcentaje, e.supera, l.nombre AS lote,
         f.nombre AS finca
    FROM sanidad_evaluaciones e JOIN lotes l ON l.id = e.lote_id JOIN fincas f ON f.id = e.finca_id
   WHERE e.granja_id = ? AND COALESCE(e.anulada, 0) = 0
   ORDER BY f.nombre, l.nombre, e.plaga, e.fecha DESC, e.creado_en DESC`;

export interface GrupoSanidad {
  readonly lote: string;
  readonly plaga: string;
  readonly filas: readonly Fila[];
}

/** The rows grouped by plot label and pest, in the order groups first appear, each newest first. */
export function agruparPorLote(filas: readonly Fila[]): GrupoSanidad[] {
  const grupos = new Map<string, { lote: string; plaga: string; filas: Fila[] }>();
  for (const f of filas) {
    const lote = `${String(f.finca ?? '')} · ${String(f.lote ?? '')}`;
    const plaga = String(f.plaga ?? '');
    // The plot id keeps two plots apart even when their labels read the same.
    const clave = JSON.stringify([f.lote_id, plaga]);
    const g = grupos.get(clave) ?? { lote, plaga, filas: [] };
    g.filas.push(f);
    grupos.set(clave, g);
  }
  return [...grupos.values()];
}

/** Voids a live evaluation; answers a text when it was voided meanwhile. */
export async function anularEvaluacion(id: string, motivo: string): Promise<string | null> {
  let respuesta: string | null = null;
  await db.writeTransaction(async (tx) => {
    const guarda = 'WHERE id = ? AND COALESCE(anulada, 0) = 0';
    if (!(await tx.getOptional(`SELECT id FROM sanidad_evaluaciones ${guarda}`, [id]))) {
      respuesta = 'La evaluación ya estaba anulada.';
      return;
    }
    await tx.execute(`UPDATE sanidad_evaluaciones SET anulada = 1, motivo_anulacion = ? ${guarda}`, [motivo, id]);
  });
  return respuesta;
}

/** The applications of the plot from a week before to 45 days after the evaluation not yet linked to it. */
export const sqlCandidatosControl = `SELECT m.id, m.fecha, m.cantidad, i.nombre, i.unidad, i.clase
    FROM movimientos_insumo m JOIN insumos i ON i.id = m.insumo_id
   WHERE m.granja_id = ? AND m.lote_id = ? AND m.tipo = 'aplicacion' AND COALESCE(m.anulado, 0) = 0
     AND m.fecha >= ? AND m.fecha <= ?
     AND NOT EXISTS (SELECT 1 FROM sanidad_controles c WHERE c.evaluacion_id = ? AND c.movimiento_id = m.id)
   ORDER BY m.fecha`;

export const sqlControlesDe = `SELECT c.id, m.fecha, m.cantidad, i.nombre, i.unidad
    FROM sanidad_controles c JOIN movimientos_insumo m ON m.id = c.movimiento_id JOIN insumos i ON i.id = m.insumo_id
   WHERE c.evaluacion_id = ? ORDER BY m.fecha`;

/** The key of a new pest: trimmed, lower case, every character but a–z, digits and "_" turned into "_". */
export const clavePlaga = (texto: string): string =>
  texto
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_');

export interface TextosMetodo {
  clave: string;
  nombre: string;
  metodo: string;
  unidad_muestra: string;
  unidades: string;
  que_se_cuenta: string;
  umbral: string;
  instrucciones: string;
}

/**
 * The method the editor's texts describe, for `existente` or (none) a new pest; or the refusal text. A new pest
 * never replaces one that already has its key, the built-in borer and rust included.
 */
export function metodoDeTextos(
  cfg: ConfigSanidad,
  existente: MetodoPlaga | null,
  t: TextosMetodo,
): MetodoPlaga | string {
  const clave = existente ? existente.clave : clavePlaga(t.clave);
  const nombre = t.nombre.trim();
  if (clave === '' || nombre === '') return 'Escribe la clave y el nombre.';
  const u = t.unidades.trim();
  const unidades = /^\d+$/.test(u) ? Number(u) : null;
  const umbral = leerCampoNumero(t.umbral);
  if (unidades === null || unidades < 1 || unidades > 200 || umbral === null || umbral < 0 || umbral > 100) {
    return mensajeNumero('Revisa las unidades (1–200) y el umbral (0–100).', t.unidades, t.umbral);
  }
  if (!existente && cfg.plagas.has(clave))
    return `Ya existe una plaga con la clave ${clave}: edítela desde su tarjeta.`;
  return new MetodoPlaga({
    clave,
    nombre,
    metodo: t.metodo,
    unidad_muestra: t.unidad_muestra.trim(),
    unidades,
    que_se_cuenta: t.que_se_cuenta.trim(),
    umbral,
    instrucciones: t.instrucciones.trim(),
  });
}
