// The harvest weighing road: a weighing (`pesadas`) is the kilos of cherry one picker brought from one plot on one
// date; a price of the day (`recoleccion_precios`) is the pesos per kilo of a date, general or of one farm. Here are
// their records, the price rules, the kilogram and money texts every module writes, and the writes of a weighing:
// its registration with its checks, the correction of its kilos and its voiding.
import type { DBGetUtils } from '@powersync/common';
import { leerCampoNumero, leerFecha, mensajeNumero, numero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';

// money is written by one rule for every module
export { pesos } from '../nucleo/modelos';

/** Whatever can run a read: the database itself or an open transaction. */
export type Lector = Pick<DBGetUtils, 'getAll' | 'getOptional'>;

/** What a write that produces something answers: its product, or the refusal to show. */
export type Resultado<T> = { readonly ok: true; readonly valor: T } | { readonly ok: false; readonly mensaje: string };

const texto = (v: Valor | undefined): string | null => (typeof v === 'string' ? v : null);
const real = (v: Valor | undefined): number | null => (typeof v === 'number' ? v : null);

/** Kilograms: no decimals when whole, else `decimales` (1 by default), and " kg"; "—" for none. */
export function kilos(valor: number | null | undefined, { decimales = 1 }: { decimales?: number } = {}): string {
  if (valor === null || valor === undefined || !Number.isFinite(valor)) return '—';
  return `${numero(valor, { decimales: valor === redondear(valor) ? 0 : decimales })} kg`;
}

/**
 * A stored number for an edit field, so that saving it unchanged stores the same value: every decimal it has (at
 * least `minimoDecimales`), a decimal comma and no thousands points (1500 → "1500", 12.25 → "12,25").
 */
export function numeroCampo(valor: number | null | undefined, minimoDecimales = 0): string {
  if (valor === null || valor === undefined || !Number.isFinite(valor)) return '';
  let t = String(valor);
  if (/e/i.test(t)) t = valor.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
  const punto = t.indexOf('.');
  const faltan = minimoDecimales - (punto < 0 ? 0 : t.length - punto - 1);
  if (faltan > 0) t += (punto < 0 ? '.' : '') + '0'.repeat(faltan);
  return t.replace('.', ',');
}

/** A price of the day: the enterprise's general price of a date (`fincaId` null) or one farm's own. */
export class PrecioDia {
  readonly id: string;
  readonly fincaId: string | null;
  readonly fecha: string;
  readonly precioKilo: number;
  readonly nota: string | null;

  constructor(fila: Fila) {
    const id = texto(fila.id);
    if (id === null) throw new Error('Precio del día sin id');
    this.id = id;
    this.fincaId = texto(fila.finca_id);
    this.fecha = texto(fila.fecha) ?? '';
    this.precioKilo = real(fila.precio_kg) ?? 0;
    this.nota = texto(fila.nota);
    Object.freeze(this);
  }
}

/**
 * The price of a date for a farm: that farm's own price (the first in list order), else the general price of the
 * date (the last in list order), else none. Without a farm only general prices count.
 */
export function precioPara(precios: readonly PrecioDia[], fecha: string, fincaId: string | null): PrecioDia | null {
  let general: PrecioDia | null = null;
  for (const p of precios) {
    if (p.fecha !== fecha) continue;
    if (fincaId !== null && p.fincaId === fincaId) return p;
    if (p.fincaId === null) general = p;
  }
  return general;
}

/** From the general prices before the date: the average of the seven most recent and the most recent one. */
export function precioSugerido(
  precios: readonly PrecioDia[],
  fecha: string,
): { readonly promedio: number | null; readonly ultimo: PrecioDia | null } {
  const antes = precios
    .filter((p) => p.fincaId === null && p.fecha < fecha)
    .sort((x, y) => (x.fecha < y.fecha ? 1 : x.fecha > y.fecha ? -1 : 0));
  if (antes.length === 0) return { promedio: null, ultimo: null };
  const recientes = antes.slice(0, 7);
  return {
    promedio: recientes.reduce((s, p) => s + p.precioKilo, 0) / recientes.length,
    ultimo: antes[0] ?? null,
  };
}

/**
 * The weighings of one enterprise between two date texts, both included, voided ones too, with the scale, picker,
 * plot and farm names; newest first. A weighing whose picker, plot or farm is missing locally is left out.
 */
export const sqlPesadas = (granjaId: string, desde: string, hasta: string) => ({
  sql: `SELECT p.*, b.nombre AS bascula, r.nombre AS recolector, r.cedula, l.nombre AS lote, l.area_ha,
    f.nombre AS finca
  FROM pesadas p
  LEFT JOIN basculas b ON b.id = p.bascula_id
  JOIN recolectores r ON r.id = p.recolector_id
  JOIN lotes l ON l.id = p.lote_id
  JOIN fincas f ON f.id = p.finca_id
  WHERE p.granja_id = ? AND p.fecha BETWEEN ? AND ?
  ORDER BY p.registrado_en DESC, p.id DESC`,
  args: [granjaId, desde, hasta],
});

/**
 * The same weighings as `sqlPesadas` (the same joins keep out those whose picker, plot or farm is missing) with only
 * the columns the pay computation reads: it runs over every weighing of a period, and each column costs.
 */
export const sqlPesadasLiquidacion = (granjaId: string, desde: string, hasta: string) => ({
  sql: `SELECT p.id, p.fecha, p.finca_id, p.recolector_id, p.kg, p.precio_kg, p.anulada
  FROM pesadas p
  JOIN recolectores r ON r.id = p.recolector_id
  JOIN lotes l ON l.id = p.lote_id
  JOIN fincas f ON f.id = p.finca_id
  WHERE p.granja_id = ? AND p.fecha BETWEEN ? AND ?
  ORDER BY p.registrado_en DESC, p.id DESC`,
  args: [granjaId, desde, hasta],
});

/** One weighing as the screens show it, valued at its stored price or else at the price of its day and farm. */
export class FilaPesada {
  readonly id: string;
  readonly fecha: string;
  readonly fincaId: string;
  readonly loteId: string;
  readonly recolectorId: string;
  readonly recolector: string;
  readonly cedula: string | null;
  readonly lote: string;
  readonly finca: string;
  readonly area: number | null;
  readonly kg: number;
  readonly precioGuardado: number | null;
  readonly momentoRegistro: Date | null;
  readonly momentoCreacion: Date | null;
  readonly registrante: string | null;
  readonly bascula: string | null;
  readonly observacion: string | null;
  readonly anulada: boolean;
  /** The stored price, else the day's price for the farm, else none. */
  readonly precio: number | null;

  constructor(fila: Fila, precios: readonly PrecioDia[]) {
    const id = texto(fila.id);
    if (id === null) throw new Error('Pesada sin id');
    this.id = id;
    this.fecha = texto(fila.fecha) ?? '';
    this.fincaId = texto(fila.finca_id) ?? '';
    this.loteId = texto(fila.lote_id) ?? '';
    this.recolectorId = texto(fila.recolector_id) ?? '';
    this.recolector = texto(fila.recolector) ?? '?';
    this.cedula = texto(fila.cedula);
    this.lote = texto(fila.lote) ?? '?';
    this.finca = texto(fila.finca) ?? '';
    this.area = real(fila.area_ha);
    this.kg = real(fila.kg) ?? 0;
    this.precioGuardado = real(fila.precio_kg);
    this.momentoRegistro = leerFecha(texto(fila.registrado_en));
    this.momentoCreacion = leerFecha(texto(fila.creado_en));
    this.registrante = texto(fila.registrado_por);
    this.bascula = texto(fila.bascula);
    this.observacion = texto(fila.observacion);
    this.anulada = fila.anulada === 1;
    this.precio = this.precioGuardado ?? precioPara(precios, this.fecha, this.fincaId)?.precioKilo ?? null;
    Object.freeze(this);
  }

  /** The registration time on a 12-hour clock: "12:10 a. m.", "6:05 p. m."; "" when unknown. */
  get hora(): string {
    const m = this.momentoRegistro;
    if (!m) return '';
    const h = m.getHours();
    return `${h % 12 === 0 ? 12 : h % 12}:${String(m.getMinutes()).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
  }

  /** Kilos × price, not rounded; none without price. */
  get valor(): number | null {
    return this.precio === null ? null : this.kg * this.precio;
  }
}

/** The prices of one enterprise for one date, as `PrecioDia`. */
export async function preciosDelDia(lector: Lector, granjaId: string, fecha: string): Promise<PrecioDia[]> {
  const filas = await lector.getAll<Fila>('SELECT * FROM recoleccion_precios WHERE granja_id = ? AND fecha = ?', [
    granjaId,
    fecha,
  ]);
  return filas.map((f) => new PrecioDia(f));
}

/**
 * Whether a date is closed: an approved or paid pay sheet of the enterprise covers it and holds a line (of the
 * picker, when one is given). Writes that guard a closed day run it on their own transaction.
 */
export async function diaCerradoEn(
  lector: Lector,
  granjaId: string,
  fecha: string,
  recolectorId: string | null = null,
): Promise<boolean> {
  const fila = await lector.getOptional(
    `SELECT 1 AS cerrado FROM recoleccion_liquidacion_lineas x
    JOIN recoleccion_liquidaciones l ON l.id = x.liquidacion_id
    WHERE l.granja_id = ? AND l.estado IN ('aprobada', 'pagada') AND l.desde <= ? AND l.hasta >= ?
      AND (? IS NULL OR x.recolector_id = ?)
    LIMIT 1`,
    [granjaId, fecha, fecha, recolectorId, recolectorId],
  );
  return fila !== null;
}

export const KG_MAXIMO_PESADA = 500;
export const KG_CONFIRMAR_PESADA = 120;

export interface NuevaPesada {
  /** The chosen date as year-month-day text. */
  readonly fecha: string;
  readonly loteId: string | null;
  /** The picker row the selector returned. */
  readonly recolector: { readonly id: string; readonly nombre: string | null } | null;
  /** The kilos as typed. */
  readonly kilos: string;
  readonly basculaId: string | null;
  /** The member already answered "Sí, guardar" to the question about an unusual weight. */
  readonly confirmada?: boolean;
}

export type ResultadoPesada =
  | { readonly estado: 'guardada'; readonly id: string; readonly mensaje: string }
  /** Ask "¿Seguro?" with this text; on "Sí, guardar" call again with `confirmada`. */
  | { readonly estado: 'confirmar'; readonly mensaje: string }
  | { readonly estado: 'rechazada'; readonly mensaje: string };

/**
 * Checks and stores one weighing at the price of its day (the plot's farm first, then the general price, else
 * none). The plot must still be active, and the picker's day must not lie in an approved or paid pay sheet; both are
 * checked in the same transaction as the insert.
 */
export async function registrarPesada(
  sesion: Sesion,
  datos: NuevaPesada,
  ahora: Date = new Date(),
): Promise<ResultadoPesada> {
  const rechazo = (mensaje: string): ResultadoPesada => ({ estado: 'rechazada', mensaje });
  if (!sesion.registraCampo) return rechazo('Tu usuario no puede registrar pesadas.');
  if (!datos.loteId) return rechazo('Elige el lote');
  if (!datos.recolector) return rechazo('Elige el recolector');
  const kg = leerCampoNumero(datos.kilos);
  if (kg === null || !(kg > 0)) return rechazo(mensajeNumero('Escribe los kilos', datos.kilos));
  if (kg > KG_MAXIMO_PESADA) return rechazo('Más de 500 kg en una pesada: revisa el número');
  const { loteId, recolector } = datos;
  const nombre = recolector.nombre ?? '';

  return db.writeTransaction(async (tx): Promise<ResultadoPesada> => {
    const lote = await tx.getOptional<{ finca_id: string | null }>(
      'SELECT finca_id FROM lotes WHERE id = ? AND granja_id = ? AND activo = 1',
      [loteId, sesion.granjaId],
    );
    if (!lote) return rechazo('El lote elegido ya no está activo: elige otro lote.');
    if (await diaCerradoEn(tx, sesion.granjaId, datos.fecha, recolector.id)) {
      return rechazo(
        `${nombre} ya tiene una planilla aprobada o pagada para este día: no se pueden agregar pesadas. ` +
          'Si hace falta, anula la planilla primero.',
      );
    }
    if (kg > KG_CONFIRMAR_PESADA && !datos.confirmada) {
      return { estado: 'confirmar', mensaje: `${kilos(kg)} en una sola pesada es poco común. ¿Está bien el número?` };
    }
    const precio = precioPara(await preciosDelDia(tx, sesion.granjaId, datos.fecha), datos.fecha, lote.finca_id);
    const id = crypto.randomUUID();
    const momento = ahora.toISOString();
    await tx.execute(
      `INSERT INTO pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, registrado_en, creado_en, kg,
        precio_kg, bascula_id, anulada, registrado_por)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      [
        id,
        sesion.granjaId,
        lote.finca_id,
        loteId,
        recolector.id,
        datos.fecha,
        momento,
        momento,
        kg,
        precio?.precioKilo ?? null,
        datos.basculaId,
        sesion.usuarioId,
      ],
    );
    return { estado: 'guardada', id, mensaje: `Guardado: ${nombre} · ${kilos(kg)}` };
  });
}

const VENTANA_CORRECCION_MS = 24 * 60 * 60 * 1000;

/**
 * Whether the member may correct a weighing: a harvest manager always; a field recorder only a weighing of their
 * own, while less than 24 hours have passed since it was created.
 */
export function puedeCorregirPesada(
  sesion: Sesion,
  pesada: { readonly registrante: string | null; readonly momentoCreacion: Date | null },
  ahora: Date = new Date(),
): boolean {
  if (sesion.gestionaRecoleccion) return true;
  if (!sesion.registraCampo || pesada.registrante !== sesion.usuarioId || !pesada.momentoCreacion) return false;
  return ahora.getTime() - pesada.momentoCreacion.getTime() < VENTANA_CORRECCION_MS;
}

const NO_CORRIGE =
  'Solo el administrador, el mayordomo o quien la registró (en las primeras 24 horas) puede corregir esta pesada.';
const PESADA_CERRADA = 'Esta pesada ya está en una planilla de pago aprobada o pagada: no se puede cambiar.';

/** The weighing as stored now, with what the correction rules need. */
async function pesadaActual(lector: Lector, sesion: Sesion, id: string) {
  return lector.getOptional<{
    fecha: string;
    recolector_id: string;
    registrado_por: string | null;
    creado_en: string | null;
    anulada: number | null;
  }>('SELECT fecha, recolector_id, registrado_por, creado_en, anulada FROM pesadas WHERE id = ? AND granja_id = ?', [
    id,
    sesion.granjaId,
  ]);
}

/** Why the weighing cannot be corrected now, or null when it can. */
async function revisarEn(lector: Lector, sesion: Sesion, id: string, ahora: Date): Promise<string | null> {
  const p = await pesadaActual(lector, sesion, id);
  if (!p) return 'La pesada ya no existe.';
  if (p.anulada === 1) return 'Esta pesada ya está anulada.';
  if (!puedeCorregirPesada(sesion, { registrante: p.registrado_por, momentoCreacion: leerFecha(p.creado_en) }, ahora)) {
    return NO_CORRIGE;
  }
  if (await diaCerradoEn(lector, sesion.granjaId, p.fecha, p.recolector_id)) return PESADA_CERRADA;
  return null;
}

/**
 * Before the correction dialog opens: why this member cannot correct the weighing (not allowed, voided, or its day
 * closed for its picker), or null when the dialog may open.
 */
export function revisarCorreccionPesada(
  sesion: Sesion,
  pesada: { readonly id: string },
  ahora: Date = new Date(),
): Promise<string | null> {
  return revisarEn(db, sesion, pesada.id, ahora);
}

/** Changes the kilos of a weighing (above 0 and at most 500); gives the refusal text, or null once saved. */
export async function cambiarKilosPesada(
  sesion: Sesion,
  pesada: { readonly id: string },
  kilosTexto: string,
  ahora: Date = new Date(),
): Promise<string | null> {
  const kg = leerCampoNumero(kilosTexto);
  return db.writeTransaction(async (tx) => {
    const rechazo = await revisarEn(tx, sesion, pesada.id, ahora);
    if (rechazo) return rechazo;
    if (kg === null || !(kg > 0) || kg > KG_MAXIMO_PESADA) {
      return mensajeNumero('Kilos inválidos: no se guardó.', kilosTexto);
    }
    await tx.execute('UPDATE pesadas SET kg = ? WHERE id = ? AND granja_id = ?', [kg, pesada.id, sesion.granjaId]);
    return null;
  });
}

/** Voids a weighing with its reason; gives the refusal text, or null once voided. */
export async function anularPesada(
  sesion: Sesion,
  pesada: { readonly id: string },
  motivo: string,
  ahora: Date = new Date(),
): Promise<string | null> {
  const razon = motivo.trim();
  return db.writeTransaction(async (tx) => {
    const rechazo = await revisarEn(tx, sesion, pesada.id, ahora);
    if (rechazo) return rechazo;
    if (razon === '') return 'Escribe el motivo para anular.';
    await tx.execute('UPDATE pesadas SET anulada = 1, motivo_anulacion = ? WHERE id = ? AND granja_id = ?', [
      razon,
      pesada.id,
      sesion.granjaId,
    ]);
    return null;
  });
}
