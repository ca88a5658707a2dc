// The weather records of the enterprise's stations (`clima_registros`): the record typed in the form, the import of a
// station's file, and the monthly summary of the reference station. One row per station, period and date is kept by
// the application, not by the database: the form refuses a second one, the import updates the row it finds; both
// read the stored rows inside the write that depends on them.
import { TablaInforme, Valor } from '../documentos/informe';
import { fechaAMD, leerCampoNumero, mensajeNumero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import type { MedidaClima } from './lectoresClima';

export type PeriodoClima = 'dia' | 'mes';

/** The six measures of a record, in the order the form and the list show them; also the column names. */
export const MEDIDAS_CLIMA = [
  'lluvia_mm',
  'temp_min',
  'temp_max',
  'temp_media',
  'humedad_rel',
  'brillo_solar_h',
] as const satisfies readonly MedidaClima[];
export type Medida = MedidaClima;

/** The form's label of each measure: a refusal names the field as the form shows it. */
export const ETIQUETAS_MEDIDA: Readonly<Record<Medida, string>> = Object.freeze({
  lluvia_mm: 'Lluvia',
  temp_min: 'T mínima',
  temp_max: 'T máxima',
  temp_media: 'T media',
  humedad_rel: 'Humedad relativa',
  brillo_solar_h: 'Brillo solar',
});

export const YA_HAY_DATO = 'Ya hay un dato de esa fecha para la estación: edítalo en la lista.';
export const SIN_DATOS = 'Escribe al menos un dato.';
const SIN_PERMISO = 'Su rol no puede registrar datos de clima.';

/** The stored date of a record: the day itself, or for a month its first day. */
export function fechaClima(fecha: Date, periodo: PeriodoClima): string {
  return fechaAMD(periodo === 'mes' ? new Date(fecha.getFullYear(), fecha.getMonth(), 1) : fecha);
}

/** The station a record or an import is written under: the typed name trimmed, or the reference station. */
export const estacionElegida = (texto: string, porDefecto: string): string => texto.trim() || porDefecto;

/** What the record form holds when it saves: the figures as typed. */
export interface DatosClima {
  readonly fecha: Date;
  readonly periodo: PeriodoClima;
  /** The station already chosen (`estacionElegida`). */
  readonly estacion: string;
  readonly cifras: Readonly<Record<Medida, string>>;
  readonly nota: string;
}

// What no station measures: rain and sunshine hours below 0, a relative humidity outside 0 to 100 %.
const RANGOS_MEDIDA: Readonly<Partial<Record<Medida, readonly [number, number]>>> = Object.freeze({
  lluvia_mm: [0, Infinity],
  humedad_rel: [0, 100],
  brillo_solar_h: [0, Infinity],
});

/**
 * The typed figures read as numbers: a blank field is no value; a field that does not read as a number is refused
 * naming it, with the hint for an ambiguous "1.250", and so is a figure no station measures (rain −3 mm, a humidity
 * of 150 %). Temperatures take any sign. Answers the values, or the refusal.
 */
export function leerCifras(cifras: Readonly<Record<Medida, string>>): Record<Medida, number | null> | string {
  const valores = {} as Record<Medida, number | null>;
  for (const m of MEDIDAS_CLIMA) {
    const texto = (cifras[m] ?? '').trim();
    if (texto === '') {
      valores[m] = null;
      continue;
    }
    const n = leerCampoNumero(texto);
    if (n === null) return mensajeNumero(`${ETIQUETAS_MEDIDA[m]} no es un número.`, texto);
    const rango = RANGOS_MEDIDA[m];
    if (rango && !(n >= rango[0] && n <= rango[1])) {
      return rango[1] === Infinity
        ? `${ETIQUETAS_MEDIDA[m]} no puede ser menor que 0.`
        : `${ETIQUETAS_MEDIDA[m]} va de ${rango[0]} a ${rango[1]} %.`;
    }
    valores[m] = n;
  }
  if (MEDIDAS_CLIMA.every((m) => valores[m] === null)) return SIN_DATOS;
  return valores;
}

/**
 * Saves the record form: a new record when `id` is none, else the edit of that row, whose period stays. A record
 * whose station, period and date another row already holds is refused, new or edited, checked inside the write.
 * Answers the refusal, or null when saved.
 */
export async function guardarClima(
  sesion: Sesion,
  id: string | null,
  d: DatosClima,
  ahora: Date = new Date(),
): Promise<string | null> {
  if (!sesion.registraCampo) return SIN_PERMISO;
  const valores = leerCifras(d.cifras);
  if (typeof valores === 'string') return valores;
  const nota = d.nota.trim() === '' ? null : d.nota.trim();
  const cifras = MEDIDAS_CLIMA.map((m) => valores[m]);
  return db.writeTransaction(async (tx) => {
    let periodo: string = d.periodo;
    if (id !== null) {
      const fila = await tx.getOptional<{ periodo: string | null }>(
        'SELECT periodo FROM clima_registros WHERE id = ? AND granja_id = ?',
        [id, sesion.granjaId],
      );
      if (!fila) return 'El dato ya no existe.';
      periodo = fila.periodo ?? d.periodo;
    }
    const fecha = fechaClima(d.fecha, periodo === 'mes' ? 'mes' : 'dia');
    const otro = await tx.getOptional(
      `SELECT 1 FROM clima_registros
        WHERE granja_id = ? AND estacion = ? AND periodo = ? AND fecha = ? AND id IS NOT ?`,
      [sesion.granjaId, d.estacion, periodo, fecha, id],
    );
    if (otro) return YA_HAY_DATO;
    if (id === null) {
      await tx.execute(
        `INSERT INTO clima_registros (id, granja_id, estacion, periodo, fecha, ${MEDIDAS_CLIMA.join(', ')}, origen,
                                      nota, creado_en)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'manual', ?, ?)`,
        [sesion.granjaId, d.estacion, periodo, fecha, ...cifras, nota, ahora.toISOString()],
      );
    } else {
      await tx.execute(
        `UPDATE clima_registros SET estacion = ?, fecha = ?, ${MEDIDAS_CLIMA.map((m) => `${m} = ?`).join(', ')},
                nota = ?
          WHERE id = ? AND granja_id = ?`,
        [d.estacion, fecha, ...cifras, nota, id, sesion.granjaId],
      );
    }
    return null;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The import of a station's file

/** One row of a station's file as the reader gives it: its day (at local midnight) and the measures it holds. */
export type FilaImportada = { readonly fecha: Date } & { readonly [m in Medida]?: number | null };

/**
 * Writes the rows of a station's file under `estacion` as days or months, in one write transaction, and answers how
 * many rows it wrote. The first file row of a day (of a month, when importing months) wins; later ones are skipped.
 * A date the station already holds is updated, keeping its note and creation; only the measures the file has a
 * column for (`columnas`) are written there, an empty cell writing NULL, so a rain-only file keeps the temperatures.
 * Any other date is inserted. The stored rows are read inside the same write.
 */
export async function importarClima(
  sesion: Sesion,
  filas: readonly FilaImportada[],
  columnas: ReadonlySet<Medida>,
  estacion: string,
  periodo: PeriodoClima,
  ahora: Date = new Date(),
): Promise<number> {
  if (!sesion.registraCampo) throw new Error(SIN_PERMISO);
  const creadoEn = ahora.toISOString();
  const deArchivo = MEDIDAS_CLIMA.filter((m) => columnas.has(m));
  const actualizar = `UPDATE clima_registros SET ${deArchivo.map((m) => `${m} = ?, `).join('')}origen = 'importado'
                       WHERE id = ?`;
  const insertar = `INSERT INTO clima_registros (id, granja_id, estacion, periodo, fecha, ${MEDIDAS_CLIMA.join(', ')},
                                                 origen, creado_en)
                    VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'importado', ?)`;
  return db.writeTransaction(async (tx) => {
    const guardadas = await tx.getAll<{ id: string; fecha: string | null }>(
      `SELECT id, fecha FROM clima_registros WHERE granja_id = ? AND estacion = ? AND periodo = ?
        ORDER BY creado_en, id`,
      [sesion.granjaId, estacion, periodo],
    );
    // Of two stored rows of one date, the one read last is updated.
    const porFecha = new Map(guardadas.map((g) => [g.fecha ?? '', g.id]));
    const vistas = new Set<string>();
    const cambios: (string | number | null)[][] = [];
    const nuevas: (string | number | null)[][] = [];
    for (const f of filas) {
      const fecha = fechaClima(f.fecha, periodo);
      if (vistas.has(fecha)) continue;
      vistas.add(fecha);
      const id = porFecha.get(fecha);
      if (id !== undefined) {
        cambios.push([...deArchivo.map((m) => f[m] ?? null), id]);
      } else {
        nuevas.push([sesion.granjaId, estacion, periodo, fecha, ...MEDIDAS_CLIMA.map((m) => f[m] ?? null), creadoEn]);
      }
    }
    // Each date appears once, so the order of the two batches does not matter.
    if (cambios.length > 0) await tx.executeBatch(actualizar, cambios);
    if (nuevas.length > 0) await tx.executeBatch(insertar, nuevas);
    return vistas.size;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The monthly summary

/** A month's figures: its rain and its mean temperature, each none when missing. */
export interface MesClima {
  readonly lluvia: number | null;
  readonly temp: number | null;
}

const numeroO = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The daily rows of one station grouped by month (YYYY-MM): rain summed, mean temperature averaged. */
export const sqlClimaDiario = (granjaId: string, estacion: string) => ({
  sql: `SELECT substr(fecha, 1, 7) AS mes, SUM(lluvia_mm) AS lluvia, AVG(temp_media) AS temp
          FROM clima_registros WHERE granja_id = ? AND estacion = ? AND periodo = 'dia'
         GROUP BY substr(fecha, 1, 7)`,
  args: [granjaId, estacion],
});

/** The monthly rows of one station, each with its month (YYYY-MM). */
export const sqlClimaMensual = (granjaId: string, estacion: string) => ({
  sql: `SELECT substr(fecha, 1, 7) AS mes, lluvia_mm AS lluvia, temp_media AS temp
          FROM clima_registros WHERE granja_id = ? AND estacion = ? AND periodo = 'mes'
         ORDER BY fecha, creado_en`,
  args: [granjaId, estacion],
});

/**
 * One map by month: the monthly rows first, then the daily groups over them, so that a month with daily rows shows
 * the daily figures even where they are empty and its monthly row is not used.
 */
export function combinarMeses(mensuales: readonly Fila[], diarios: readonly Fila[]): Map<string, MesClima> {
  const meses = new Map<string, MesClima>();
  for (const f of [...mensuales, ...diarios]) {
    if (typeof f.mes !== 'string' || f.mes === '') continue;
    meses.set(f.mes, { lluvia: numeroO(f.lluvia), temp: numeroO(f.temp) });
  }
  return meses;
}

/** A month's figure: key year-"-"-month (two digits); none for a missing month or figure. */
export function _v(meses: ReadonlyMap<string, MesClima>, anio: string, mes: number, campo: keyof MesClima) {
  return meses.get(`${anio}-${String(mes).padStart(2, '0')}`)?.[campo] ?? null;
}

const NOMBRES_MES = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'] as const;

/** A month's abbreviation, 1 to 12 ("Ene" to "Dic"). */
export const abreviaturaMes = (mes: number): string => NOMBRES_MES[mes - 1] ?? '';

const DOCE = Array.from({ length: 12 }, (_, i) => i + 1);

/** The summary's two tables, one row per year, newest first: rain with its yearly total, and mean temperature. */
export function tablasClima(meses: ReadonlyMap<string, MesClima>): { lluvia: TablaInforme; temperatura: TablaInforme } {
  const anios = [...new Set([...meses.keys()].map((m) => m.slice(0, 4)))].sort().reverse();
  const lluvia = anios.map((a) => {
    const cifras = DOCE.map((m) => _v(meses, a, m, 'lluvia'));
    const total = cifras.reduce<number>((s, v) => s + (v ?? 0), 0);
    return [Valor.t(a), ...cifras.map((v) => Valor.n(v === null ? null : redondear(v))), Valor.n(redondear(total))];
  });
  const temperatura = anios.map((a) => [
    Valor.t(a),
    ...DOCE.map((m) => Valor.n(_v(meses, a, m, 'temp'), { decimales: 1 })),
  ]);
  return {
    lluvia: new TablaInforme(['Año', ...NOMBRES_MES, 'Total'], lluvia),
    temperatura: new TablaInforme(['Año', ...NOMBRES_MES], temperatura),
  };
}

/** The months of one station, read and merged. */
export async function cargarMesesClima(granjaId: string, estacion: string): Promise<Map<string, MesClima>> {
  const m = sqlClimaMensual(granjaId, estacion);
  const d = sqlClimaDiario(granjaId, estacion);
  return combinarMeses(await consultar(m.sql, m.args), await consultar(d.sql, d.args));
}

/** The records list of one period, every station, newest first, at most 400. */
export const sqlRegistrosClima = (granjaId: string, periodo: PeriodoClima) => ({
  sql: `SELECT * FROM clima_registros WHERE granja_id = ? AND periodo = ? ORDER BY fecha DESC LIMIT 400`,
  args: [granjaId, periodo],
});
