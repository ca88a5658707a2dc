// Soil analyses: writing one with its link to the sampling that produced it, and the CSV of every analysis with
// its coordinates for a desktop GIS.
import type { Transaction } from '@powersync/common';
import { leerResultados, type VariableSuelo } from '../complementarios/suelos';
import { mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';

export interface AnalisisAGuardar {
  id: string;
  nuevo: boolean;
  loteId: string | null;
  fecha: string;
  laboratorio: string | null;
  codigoMuestra: string | null;
  nota: string | null;
  archivo: string | null;
  puntoId: string | null;
  muestreoId: string | null;
  /** The text typed for each variable, by key. */
  textos: ReadonlyMap<string, string>;
}

/**
 * The results object: the filled variables in list order, then (on an edit) the stored members whose key is no
 * configured variable, which the form cannot show but must not lose. Answers the refusal text instead when a
 * typed value does not read.
 */
export function resultadosDe(
  variables: readonly VariableSuelo[],
  textos: ReadonlyMap<string, string>,
  leer: (t: string) => number | null,
  anteriores: string | null,
): Record<string, number> | string {
  const salida: Record<string, number> = {};
  const poner = (k: string, v: number) =>
    Object.defineProperty(salida, k, { value: v, enumerable: true, writable: true, configurable: true });
  for (const v of variables) {
    const t = (textos.get(v.clave) ?? '').trim();
    if (t === '') continue;
    const n = leer(t);
    if (n === null) return mensajeNumero(`Revisa el valor de ${v.nombre}.`, t);
    poner(v.clave, n);
  }
  const claves = new Set(variables.map((v) => v.clave));
  for (const [k, n] of leerResultados(anteriores)) if (!claves.has(k)) poner(k, n);
  return salida;
}

/** The object as stored: every value a JSON real (12 is written 12.0). */
export const resultadosJson = (r: Record<string, number>): string =>
  '{' +
  Object.entries(r)
    .map(([k, v]) => `${JSON.stringify(k)}:${Number.isInteger(v) ? `${v}.0` : JSON.stringify(v)}`)
    .join(',') +
  '}';

/**
 * Writes the analysis and, when it names a live sampling, moves that sampling to "con_resultado" (filling its
 * laboratory when it has none), both in one write transaction.
 */
export async function guardarAnalisis(
  sesion: Sesion,
  a: AnalisisAGuardar,
  resultados: string,
  ahora: string,
): Promise<void> {
  await db.writeTransaction(async (tx: Transaction) => {
    if (a.nuevo) {
      await tx.execute(
        `INSERT INTO suelos_analisis (id, granja_id, lote_id, fecha, laboratorio, codigo_muestra, resultados, archivo,
           nota, anulado, registrado_por, creado_en, punto_id, muestreo_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        [
          a.id,
          sesion.granjaId,
          a.loteId,
          a.fecha,
          a.laboratorio,
          a.codigoMuestra,
          resultados,
          a.archivo,
          a.nota,
          sesion.usuarioId,
          ahora,
          a.puntoId,
          a.muestreoId,
        ],
      );
    } else {
      await tx.execute(
        `UPDATE suelos_analisis SET lote_id = ?, fecha = ?, laboratorio = ?, codigo_muestra = ?, resultados = ?,
           nota = ?, punto_id = ?, muestreo_id = ? WHERE id = ?`,
        [a.loteId, a.fecha, a.laboratorio, a.codigoMuestra, resultados, a.nota, a.puntoId, a.muestreoId, a.id],
      );
    }
    if (a.muestreoId) {
      await tx.execute(
        `UPDATE suelos_muestreos SET estado = 'con_resultado', laboratorio = COALESCE(laboratorio, ?)
          WHERE id = ? AND estado <> 'anulado'`,
        [a.laboratorio, a.muestreoId],
      );
    }
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The CSV export

export const sqlExportarSuelos = `SELECT f.nombre AS finca, l.nombre AS lote, a.fecha, a.laboratorio, a.codigo_muestra,
         a.resultados, m.codigo AS muestreo, m.profundidad_cm, p.nombre AS punto,
         COALESCE(p.latitud, (SELECT AVG(q.latitud) FROM mapa_puntos q WHERE a.muestreo_id IS NOT NULL
             AND q.muestreo_id = a.muestreo_id AND q.estado = 'tomado' AND COALESCE(q.anulado, 0) = 0)) AS latitud,
         COALESCE(p.longitud, (SELECT AVG(q.longitud) FROM mapa_puntos q WHERE a.muestreo_id IS NOT NULL
             AND q.muestreo_id = a.muestreo_id AND q.estado = 'tomado' AND COALESCE(q.anulado, 0) = 0)) AS longitud
    FROM suelos_analisis a
    JOIN lotes l ON l.id = a.lote_id
    JOIN fincas f ON f.id = l.finca_id
    LEFT JOIN suelos_muestreos m ON m.id = a.muestreo_id
    LEFT JOIN mapa_puntos p ON p.id = a.punto_id
   WHERE a.granja_id = ? AND COALESCE(a.anulado, 0) = 0
   ORDER BY f.nombre, l.nombre, a.fecha`;

/** A real as the shortest text that reads back to it, "." as decimal mark and ".0" after a whole number. */
export function textoReal(x: number): string {
  const t = String(x);
  return /^-?\d+$/.test(t) ? `${t}.0` : t;
}

/** A cell: quoted when it holds a comma, a double quote, a line feed or a carriage return. */
function celda(v: string): string {
  return /[",\n\r]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v;
}

const valorCelda = (v: unknown, realSiempre: boolean): string => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return realSiempre || !Number.isInteger(v) ? textoReal(v) : String(v);
  return String(v);
};

/** The CSV text: the header, then one line per analysis; every line ends with a line feed. */
export function csvSuelos(variables: readonly VariableSuelo[], filas: readonly Fila[]): string {
  const fijas = [
    'finca',
    'lote',
    'fecha',
    'laboratorio',
    'codigo_muestra',
    'muestreo',
    'profundidad_cm',
    'punto',
    'latitud',
    'longitud',
  ];
  const lineas = [[...fijas, ...variables.map((v) => v.clave)].join(',')];
  for (const f of filas) {
    const r = leerResultados(f.resultados === null || f.resultados === undefined ? null : String(f.resultados));
    const celdas = fijas.map((k) => celda(valorCelda(f[k], k === 'latitud' || k === 'longitud')));
    for (const v of variables) celdas.push(r.has(v.clave) ? textoReal(r.get(v.clave) as number) : '');
    lineas.push(celdas.join(','));
  }
  return lineas.map((l) => l + '\n').join('');
}
