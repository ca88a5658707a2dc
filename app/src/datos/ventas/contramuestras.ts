// Counter-samples: the enterprise's own analysis of a parchment sample of a warehouse lot, the record read from the
// one counter-sample query, the own yield factor and the one-line text.
//
// The query is one constant SQL text; callers pick one of the constant tails and bind at most one more value.
import { humedadTexto } from '../bodega/bodegaCafe';
import { fechaAMD, fechaCorta, leerCampoNumero, leerFecha, mensajeNumero, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { real } from '../nucleo/valores';
import type { Resultado } from '../recoleccion/recoleccion';

/** Parchment grams of a counter-sample when the row holds none. */
export const MUESTRA_G_POR_DEFECTO = 250;

/**
 * The own yield factor: kilos of parchment that yield 70 of sound green bean, from the sample and sound-bean grams;
 * none unless both are above 0. The warehouse's lot screen reads it from the counter-sample records.
 */
export function factorPropio(muestraG: number | null, almendraSanaG: number | null): number | null {
  if (muestraG === null || almendraSanaG === null || !(muestraG > 0) || !(almendraSanaG > 0)) return null;
  return (muestraG * 70) / almendraSanaG;
}

// The process is outer-joined: a counter-sample of a lot whose process row is missing is still listed (with no process
// name), so no analysis the farm recorded is hidden from its list.
const SQL_CONTRAMUESTRAS = `SELECT x.*, c.codigo AS lote_codigo, b.nombre AS balanza, c.tipo AS tipo_lote,
       p.nombre AS proceso
  FROM contramuestras x
  JOIN cafe_lotes c ON c.id = x.lote_id
  LEFT JOIN medidores b ON b.id = x.balanza_id
  LEFT JOIN procesos_cafe p ON p.id = c.proceso_id
 WHERE x.granja_id = ?`;

/** The tails callers may add after the enterprise condition. */
export const COLAS_CONTRAMUESTRAS = Object.freeze({
  /** Live counter-samples, oldest first (a later one of a lot replaces an earlier one in a map by lot). */
  vivas: ' AND COALESCE(x.anulada, 0) = 0 ORDER BY x.fecha, x.creado_en',
  /** The counter-samples tab: voided ones too, newest first, at most 300. */
  pestana: ' ORDER BY x.fecha DESC, x.creado_en DESC LIMIT 300',
  /** The counter-samples of one lot, voided ones too, newest first. */
  delLote: ' AND x.lote_id = ? ORDER BY x.fecha DESC, x.creado_en DESC',
});
export type ColaContramuestras = keyof typeof COLAS_CONTRAMUESTRAS;

/** The counter-sample query of an enterprise with one of the constant tails. */
export function sqlContramuestras(
  granjaId: string,
  cola: ColaContramuestras,
  valor?: string,
): { sql: string; args: readonly Valor[] } {
  const args: Valor[] = [granjaId];
  if (cola === 'delLote') {
    if (valor === undefined) throw new Error('La consulta de contramuestras de un lote necesita el lote.');
    args.push(valor);
  }
  return { sql: SQL_CONTRAMUESTRAS + COLAS_CONTRAMUESTRAS[cola], args };
}

/** The tables the counter-sample query reads, for watchers that refresh on them. */
export const TABLAS_CONTRAMUESTRAS = Object.freeze(['contramuestras', 'cafe_lotes', 'medidores', 'procesos_cafe']);

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const numeroDe = (v: Valor | undefined): number | null => {
  if (typeof v === 'string' && v.trim() !== '') return real(Number(v));
  return real(v);
};

/** One counter-sample as the counter-sample query returns it. Immutable. */
export class Contramuestra {
  readonly id: string;
  readonly loteId: string;
  readonly loteCodigo: string | null;
  readonly fecha: string;
  readonly muestraG: number;
  readonly almendraSanaG: number;
  readonly defectos1G: number;
  readonly defectos2G: number;
  readonly humedad: number | null;
  readonly balanza: string | null;
  readonly anulada: boolean;
  /** The lot's grade key and process name, when the query row carries them. */
  readonly tipoLote: string | null;
  readonly proceso: string | null;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Una contramuestra sin id no se puede leer.');
    this.id = String(f.id);
    this.loteId = textoO(f.lote_id) ?? '';
    this.loteCodigo = textoO(f.lote_codigo);
    this.fecha = textoO(f.fecha) ?? '';
    this.muestraG = numeroDe(f.muestra_g) ?? MUESTRA_G_POR_DEFECTO;
    this.almendraSanaG = numeroDe(f.almendra_sana_g) ?? 0;
    this.defectos1G = numeroDe(f.defectos1_g) ?? 0;
    this.defectos2G = numeroDe(f.defectos2_g) ?? 0;
    this.humedad = numeroDe(f.humedad);
    this.balanza = textoO(f.balanza);
    this.anulada = Number(f.anulada) === 1;
    this.tipoLote = textoO(f.tipo_lote);
    this.proceso = textoO(f.proceso);
    Object.freeze(this);
  }

  /** The own yield factor, or none. */
  get factor(): number | null {
    return factorPropio(this.muestraG, this.almendraSanaG);
  }

  /** Sound bean plus both defects: the hulled bean. */
  get trillado(): number {
    return this.almendraSanaG + this.defectos1G + this.defectos2G;
  }

  /** Hulling loss ("cisco"), % of the parchment sample. */
  get mermaTrilla(): number {
    return this.muestraG <= 0 ? 0 : ((this.muestraG - this.trillado) * 100) / this.muestraG;
  }

  /** First-grade defects, % of the hulled bean. */
  get porcentajeDefectos1(): number {
    const t = this.trillado;
    return t <= 0 ? 0 : (this.defectos1G * 100) / t;
  }

  /** Second-grade defects, % of the hulled bean. */
  get porcentajeDefectos2(): number {
    const t = this.trillado;
    return t <= 0 ? 0 : (this.defectos2G * 100) / t;
  }
}

/** A factor with two decimals, or "—". */
export const factorTexto = (f: number | null | undefined): string => numero(f, { decimales: 2 });

const uno = (x: number): string => numero(x, { decimales: 1 });

/** The one-line description of a counter-sample; `segundo` (a process name, say) goes after the date. */
export function textoContramuestra(c: Contramuestra, segundo?: string | null): string {
  const partes = [fechaCorta(leerFecha(c.fecha))];
  if (segundo !== undefined && segundo !== null && segundo !== '') partes.push(segundo);
  partes.push(`${numero(c.muestraG)} g → ${uno(c.almendraSanaG)} g sana`);
  partes.push(`defectos 1.er ${uno(c.defectos1G)} g (${uno(c.porcentajeDefectos1)} %)`);
  partes.push(`2.º ${uno(c.defectos2G)} g (${uno(c.porcentajeDefectos2)} %)`);
  partes.push(`cisco ${uno(c.mermaTrilla)} %`);
  if (c.humedad !== null) partes.push(humedadTexto(c.humedad));
  if (c.balanza !== null) partes.push(c.balanza);
  return partes.join(' · ');
}

// ---------------------------------------------------------------------------------------------------------------
// Recording and voiding

/** The largest parchment sample a counter-sample takes, in grams. */
export const MUESTRA_G_MAXIMA = 5000;

/** What the counter-sample dialog holds when it saves: the typed texts, the lot, the scale and the day. */
export interface TextosContramuestra {
  readonly loteId: string;
  readonly fecha: Date;
  readonly muestra: string;
  readonly almendra: string;
  readonly defectos1: string;
  readonly defectos2: string;
  readonly humedad: string;
  readonly balanzaId: string | null;
  readonly nota: string;
}

/** The checked figures of a counter-sample. */
export interface DatosContramuestra {
  readonly loteId: string;
  readonly fecha: string;
  readonly muestraG: number;
  readonly almendraSanaG: number;
  readonly defectos1G: number;
  readonly defectos2G: number;
  readonly humedad: number | null;
  readonly balanzaId: string | null;
  readonly nota: string | null;
}

const vacio = (t: string) => t.trim() === '';

/** The figures of the dialog, or the notice of the first check that fails. */
export function revisarContramuestra(t: TextosContramuestra): Resultado<DatosContramuestra> {
  const muestra = leerCampoNumero(t.muestra);
  const almendra = leerCampoNumero(t.almendra);
  if (muestra === null || muestra <= 0 || muestra > MUESTRA_G_MAXIMA || almendra === null || almendra <= 0) {
    return {
      ok: false,
      mensaje: mensajeNumero('Escribe la muestra y la almendra sana en gramos.', t.muestra, t.almendra),
    };
  }
  const d1 = vacio(t.defectos1) ? 0 : leerCampoNumero(t.defectos1);
  const d2 = vacio(t.defectos2) ? 0 : leerCampoNumero(t.defectos2);
  // Text that reads as no number is not taken for 0 grams of defects.
  if (d1 === null || d2 === null) {
    return { ok: false, mensaje: mensajeNumero('Revisa los defectos.', t.defectos1, t.defectos2) };
  }
  if (d1 < 0 || d2 < 0 || muestra < almendra + d1 + d2) {
    return { ok: false, mensaje: 'La almendra sana y los defectos no pueden sumar más que la muestra.' };
  }
  let humedad: number | null = null;
  if (!vacio(t.humedad)) {
    humedad = leerCampoNumero(t.humedad);
    if (humedad === null || humedad <= 0 || humedad >= 80) {
      return { ok: false, mensaje: mensajeNumero('Revisa la humedad.', t.humedad) };
    }
  }
  return {
    ok: true,
    valor: {
      loteId: t.loteId,
      fecha: fechaAMD(t.fecha),
      muestraG: muestra,
      almendraSanaG: almendra,
      defectos1G: d1,
      defectos2G: d2,
      humedad,
      balanzaId: t.balanzaId,
      nota: vacio(t.nota) ? null : t.nota.trim(),
    },
  };
}

/** The result panel of the dialog: the factor, the formula, or the warning that the parts exceed the sample. */
export function panelContramuestra(t: Pick<TextosContramuestra, 'muestra' | 'almendra' | 'defectos1' | 'defectos2'>): {
  readonly error: boolean;
  readonly texto: string;
} {
  const muestra = leerCampoNumero(t.muestra);
  const almendra = leerCampoNumero(t.almendra);
  const suma = (almendra ?? 0) + (leerCampoNumero(t.defectos1) ?? 0) + (leerCampoNumero(t.defectos2) ?? 0);
  if (muestra !== null && suma > muestra) {
    return { error: true, texto: 'La almendra y los defectos suman más que la muestra.' };
  }
  const f = factorPropio(muestra, almendra);
  return {
    error: false,
    texto: f === null ? 'Factor = muestra × 70 / almendra sana' : `Factor de rendimiento: ${factorTexto(f)}`,
  };
}

const SOLO_BENEFICIO = 'Solo el administrador, el mayordomo o el operario de beneficio registran contramuestras.';

/** Records a checked counter-sample; the answer is its id. */
export async function guardarContramuestra(
  sesion: Sesion,
  d: DatosContramuestra,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SOLO_BENEFICIO };
  const id = crypto.randomUUID();
  await db.execute(
    `INSERT INTO contramuestras (id, granja_id, lote_id, fecha, muestra_g, almendra_sana_g, defectos1_g, defectos2_g,
                                 humedad, balanza_id, nota, anulada, registrado_por, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      id,
      sesion.granjaId,
      d.loteId,
      d.fecha,
      d.muestraG,
      d.almendraSanaG,
      d.defectos1G,
      d.defectos2G,
      d.humedad,
      d.balanzaId,
      d.nota,
      sesion.usuarioId,
      ahora.toISOString(),
    ],
  );
  return { ok: true, valor: id };
}

/** Voids a live counter-sample; refuses one already voided or not of the enterprise. */
export async function anularContramuestra(sesion: Sesion, id: string): Promise<Resultado<null>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SOLO_BENEFICIO };
  return db.writeTransaction(async (tx) => {
    const viva = await tx.getOptional(
      'SELECT 1 FROM contramuestras WHERE id = ? AND granja_id = ? AND COALESCE(anulada, 0) = 0',
      [id, sesion.granjaId],
    );
    if (!viva) return { ok: false, mensaje: 'La contramuestra ya estaba anulada.' };
    await tx.execute('UPDATE contramuestras SET anulada = 1 WHERE id = ? AND granja_id = ?', [id, sesion.granjaId]);
    return { ok: true, valor: null };
  });
}
