// A finished wet-mill batch passed into the warehouse: the batches that may enter, the checks of the typed lines,
// and the write that turns the lines into coffee lots.
//
// The write re-reads the batch and the live lot codes inside its write transaction, so a batch reopened or voided
// while the dialog was open, or a code another save took meanwhile, is seen there and not written over.
import { fechaAMD, leerCampoEntero, leerCampoNumero, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila, type Valor } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';
import { _codigosExistentes, codigoDeTanda, codigoEntradaManual } from './bodegaCafe';
import { CalidadesCafe } from './calidadesCafe';

export const KG_MAXIMO_BODEGA = 100000;
export const HUMEDAD_MAXIMA_TECLEADA = 80;

export const TANDA_YA_NO_SECA = 'La tanda ya no está terminada: no se guardó nada. Revisa cómo quedó.';
export const SIN_PERMISO_BODEGA = 'Tu usuario no puede pasar café a la bodega.';

const EN_BODEGA = `COALESCE((SELECT SUM(c.kg) FROM cafe_lotes c
                   WHERE c.tanda_id = t.id AND COALESCE(c.anulado, 0) = 0), 0) AS en_bodega`;

/** The finished batches of an enterprise dated from a day on, those with nothing stored first, then newest first. */
export const sqlTandasTerminadas = `SELECT t.id, t.codigo, t.fecha, t.kg_seco, t.humedad_final, t.proceso_id,
       p.nombre AS proceso, p.tipo AS tipo_proceso, ${EN_BODEGA}
  FROM beneficio_tandas t JOIN procesos_cafe p ON p.id = t.proceso_id
 WHERE t.granja_id = ? AND t.estado = 'seca'`;

/** A finished batch that may pass to the warehouse. */
export interface TandaTerminada {
  readonly id: string;
  readonly codigo: string;
  readonly fecha: string;
  readonly kgSeco: number | null;
  readonly humedadFinal: number | null;
  readonly procesoId: string;
  readonly proceso: string;
  readonly tipoProceso: string;
  readonly enBodega: number;
}

const num = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const txt = (v: Valor | undefined): string => (v === null || v === undefined ? '' : String(v));

function tandaTerminada(f: Fila): TandaTerminada {
  return {
    id: txt(f.id),
    codigo: txt(f.codigo),
    fecha: txt(f.fecha),
    kgSeco: num(f.kg_seco),
    humedadFinal: num(f.humedad_final),
    procesoId: txt(f.proceso_id),
    proceso: txt(f.proceso),
    tipoProceso: f.tipo_proceso === null || f.tipo_proceso === undefined ? 'lavado' : String(f.tipo_proceso),
    enBodega: num(f.en_bodega) ?? 0,
  };
}

/** The first day of the 120 that offer finished batches. */
const desdeDe = (hoy: Date): string => fechaAMD(new Date(hoy.getTime() - 10_368_000_000));

/** The kilos of a batch still to enter the warehouse; none without its dry weight. */
export const kgPendientes = (t: TandaTerminada): number | null => (t.kgSeco === null ? null : t.kgSeco - t.enBodega);

/**
 * The finished batches of the last 120 days (those with nothing stored first, then newest first), with the batch
 * asked for at the head when it is finished but older.
 */
export async function tandasTerminadas(
  granjaId: string,
  tandaId: string | null = null,
  hoy: Date = new Date(),
): Promise<TandaTerminada[]> {
  const desde = desdeDe(hoy);
  const filas = await consultar(
    `${sqlTandasTerminadas} AND t.fecha >= ? ORDER BY (en_bodega > 0), t.fecha DESC, t.codigo`,
    [granjaId, desde],
  );
  const tandas = filas.map(tandaTerminada);
  if (tandaId !== null && !tandas.some((t) => t.id === tandaId)) {
    const propia = await consultar(`${sqlTandasTerminadas} AND t.id = ?`, [granjaId, tandaId]);
    tandas.unshift(...propia.map(tandaTerminada));
  }
  return tandas;
}

/** One typed line of the entry: a grade and its kilos, moisture and sacks as typed. */
export interface LineaEntrada {
  readonly tipo: string;
  readonly kg: string;
  readonly humedad: string;
  readonly costales: string;
}

/** A checked line, ready to be written. */
export interface LineaRevisada {
  readonly tipo: string;
  readonly kg: number;
  readonly humedad: number;
  readonly costales: number | null;
}

const nombreDe = (tipo: string): string => CalidadesCafe.actual.nombres.get(tipo) ?? tipo;

/** Sacks: a whole count typed ("1.500" is 1500); anything else (empty, 3,5, text, a negative count) stores none. */
export function costalesDe(texto: string): number | null {
  const n = leerCampoEntero(texto);
  return n !== null && n >= 0 ? n : null;
}

/** Checks the lines in order; the first that fails gives its message. */
export function revisarLineas(lineas: readonly LineaEntrada[]): Resultado<LineaRevisada[]> {
  const revisadas: LineaRevisada[] = [];
  for (const l of lineas) {
    const kg = leerCampoNumero(l.kg);
    if (kg === null || !(kg > 0) || kg > KG_MAXIMO_BODEGA) {
      return { ok: false, mensaje: mensajeNumero(`Revisa los kilos de ${nombreDe(l.tipo)}.`, l.kg) };
    }
    const humedad = leerCampoNumero(l.humedad);
    if (humedad === null || !(humedad > 0) || humedad >= HUMEDAD_MAXIMA_TECLEADA) {
      return { ok: false, mensaje: mensajeNumero(`Escribe la humedad de ${nombreDe(l.tipo)} (en %).`, l.humedad) };
    }
    revisadas.push({ tipo: l.tipo, kg, humedad, costales: costalesDe(l.costales) });
  }
  return { ok: true, valor: revisadas };
}

/** Where and when the lines enter. */
export interface DestinoEntrada {
  readonly bodegaId: string;
  readonly medidorId: string | null;
  /** The entry day, year-month-day. */
  readonly fecha: string;
}

/**
 * Writes one lot per line of a finished batch in one write transaction and gives their codes in line order. The
 * batch must still be finished, and each code is made unique against the live codes read inside the transaction.
 */
export async function guardarEntradaTanda(
  sesion: Sesion,
  tandaId: string,
  destino: DestinoEntrada,
  lineas: readonly LineaRevisada[],
  ahora: Date = new Date(),
): Promise<Resultado<string[]>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SIN_PERMISO_BODEGA };
  if (lineas.length === 0) return { ok: false, mensaje: 'No hay nada que pasar a bodega.' };
  const creado = ahora.toISOString();
  return db.writeTransaction(async (tx) => {
    const t = await tx.getOptional<{ codigo: string | null; proceso_id: string | null }>(
      "SELECT codigo, proceso_id FROM beneficio_tandas WHERE id = ? AND granja_id = ? AND estado = 'seca'",
      [tandaId, sesion.granjaId],
    );
    if (!t) return { ok: false, mensaje: TANDA_YA_NO_SECA };
    const usados = await _codigosExistentes(sesion.granjaId, (sql, args) => tx.getAll(sql, [...args]));
    const codigos: string[] = [];
    for (const l of lineas) {
      const codigo = codigoDeTanda(t.codigo ?? '', l.tipo, usados);
      usados.add(codigo);
      codigos.push(codigo);
      await tx.execute(
        `INSERT INTO cafe_lotes (id, granja_id, bodega_id, codigo, fecha, tipo, proceso_id, origen, tanda_id, kg,
                                 humedad, medidor_id, costales, anulado, registrado_por, creado_en)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, 'tanda', ?, ?, ?, ?, ?, 0, ?, ?)`,
        [
          sesion.granjaId,
          destino.bodegaId,
          codigo,
          destino.fecha,
          l.tipo,
          t.proceso_id,
          tandaId,
          l.kg,
          l.humedad,
          destino.medidorId,
          l.costales,
          sesion.usuarioId,
          creado,
        ],
      );
    }
    return { ok: true, valor: codigos };
  });
}

/** The number of finished batches of the last 120 days before `hoy` with nothing in the warehouse. */
export function sqlTandasPorPasar(granjaId: string, hoy: Date): { sql: string; args: readonly Valor[] } {
  return {
    sql: `SELECT COUNT(*) AS n FROM (${sqlTandasTerminadas} AND t.fecha >= ?) WHERE en_bodega = 0`,
    args: [granjaId, desdeDe(hoy)],
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Opening balance and other entries

export const SIN_PERMISO_ENTRADA = 'Solo el administrador o el mayordomo entran café que no viene de una tanda.';

/** What the manual entry's dialog holds when it closes. */
export interface TextosEntradaManual {
  readonly clase: 'saldo_inicial' | 'otro';
  readonly procesoId: string;
  readonly abreviatura: string;
  readonly tipo: string;
  /** The entry day, local. */
  readonly fecha: Date;
  readonly bodegaId: string;
  readonly medidorId: string | null;
  readonly kg: string;
  readonly humedad: string;
  readonly costales: string;
  readonly nota: string;
}

/** A checked manual entry, ready to be written. */
export interface EntradaManual extends Omit<TextosEntradaManual, 'kg' | 'humedad' | 'costales' | 'nota'> {
  readonly kg: number;
  readonly humedad: number | null;
  readonly costales: number | null;
  readonly nota: string;
}

/**
 * Checks a manual entry: kilos above 0 and at most 100000; a moisture, when typed, readable, above 0 and below 80 (an
 * unreadable one is refused rather than stored as none); where the coffee comes from.
 */
export function revisarEntradaManual(t: TextosEntradaManual): Resultado<EntradaManual> {
  const kg = leerCampoNumero(t.kg);
  if (kg === null || !(kg > 0) || kg > KG_MAXIMO_BODEGA) {
    return { ok: false, mensaje: mensajeNumero('Revisa los kilos.', t.kg) };
  }
  let humedad: number | null = null;
  if (t.humedad.trim() !== '') {
    humedad = leerCampoNumero(t.humedad);
    if (humedad === null || !(humedad > 0) || humedad >= HUMEDAD_MAXIMA_TECLEADA) {
      return { ok: false, mensaje: mensajeNumero('Revisa la humedad (en %).', t.humedad) };
    }
  }
  const nota = t.nota.trim();
  if (nota === '') return { ok: false, mensaje: 'Escribe de dónde viene el café.' };
  return { ok: true, valor: { ...t, kg, humedad, costales: costalesDe(t.costales), nota } };
}

/** Writes one manual lot, its code made unique against the live codes read inside the write; gives the code. */
export async function guardarEntradaManual(
  sesion: Sesion,
  e: EntradaManual,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.gestionaBeneficio) return { ok: false, mensaje: SIN_PERMISO_ENTRADA };
  return db.writeTransaction(async (tx) => {
    const usados = await _codigosExistentes(sesion.granjaId, (sql, args) => tx.getAll(sql, [...args]));
    const codigo = codigoEntradaManual(e.clase, e.fecha, e.abreviatura, e.tipo, usados);
    await tx.execute(
      `INSERT INTO cafe_lotes (id, granja_id, bodega_id, codigo, fecha, tipo, proceso_id, origen, kg, humedad,
                               medidor_id, costales, nota, anulado, registrado_por, creado_en)
       VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [
        sesion.granjaId,
        e.bodegaId,
        codigo,
        fechaAMD(e.fecha),
        e.tipo,
        e.procesoId,
        e.clase,
        e.kg,
        e.humedad,
        e.medidorId,
        e.costales,
        e.nota,
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    return { ok: true, valor: codigo };
  });
}
