// The inputs applied during a labour, as the registration form holds them until the save: one product with its dose
// and the quantity used (computed from the dose where the plot allows it), or a fertiliser mixture split into one
// application per product in proportion to the kilos of each that went into the blend; with the warnings each one
// raises and the negative-stock warnings of the save.
import { cantidadEsperada, cantidadTxt, dosisAtipica, esDosisPorMezcla } from '../inventarios/insumosDatos';
import { etiquetaDe, TOLERANCIA_SALDO, unidadesDosis, type SaldoInsumo } from '../inventarios/insumos';
import { leerCampoNumero, numero } from '../nucleo/modelos';
import type { AplicacionLabor } from './registroLabores';

/** One product applied in the labour being registered. */
export class Aplicacion implements AplicacionLabor {
  constructor(
    readonly insumo: SaldoInsumo,
    readonly cantidad: number,
    {
      mezcla = null,
      nota = null,
      unidadDosis = null,
      dosis = null,
      litros = null,
      avisos = [],
    }: {
      mezcla?: string | null;
      nota?: string | null;
      unidadDosis?: string | null;
      dosis?: number | null;
      litros?: number | null;
      avisos?: readonly string[];
    } = {},
  ) {
    this.mezcla = mezcla;
    this.nota = nota;
    this.unidadDosis = unidadDosis;
    this.dosis = dosis;
    this.litros = litros;
    this.avisos = avisos;
    Object.freeze(this);
  }

  /** Shared by every member of one mixture; kept only in memory. */
  readonly mezcla: string | null;
  readonly nota: string | null;
  readonly unidadDosis: string | null;
  readonly dosis: number | null;
  readonly litros: number | null;
  readonly avisos: readonly string[];

  get insumoId(): string {
    return this.insumo.id;
  }

  /** "25 g por planta · → 250 kg · Mezcla …". */
  get resumen(): string {
    const partes: string[] = [];
    if (this.dosis !== null) {
      const d = numero(this.dosis, { decimales: Number.isInteger(this.dosis) ? 0 : 1 });
      partes.push(`${d} ${this.unidadDosis === null ? '' : (unidadesDosis.get(this.unidadDosis) ?? '')}`);
    }
    if (this.litros !== null) partes.push(`${numero(this.litros)} L de mezcla`);
    partes.push(`→ ${cantidadTxt(this.cantidad, this.insumo.unidad)}`);
    if (this.nota !== null) partes.push(this.nota);
    return partes.join(' · ');
  }
}

/** The plot's columns the doses read. */
export interface LoteDosis {
  readonly area_ha?: number | null;
  readonly arboles?: number | null;
  readonly densidad_plantas_ha?: number | null;
}

/** The plot's plants: its trees when set, else density × area (a missing one counting 0); 0 without a plot. */
export function plantasDe(lote: LoteDosis | null): number {
  if (!lote) return 0;
  if (lote.arboles !== null && lote.arboles !== undefined) return lote.arboles;
  return (lote.densidad_plantas_ha ?? 0) * (lote.area_ha ?? 0);
}

export const hectareasDe = (lote: LoteDosis | null): number | null => lote?.area_ha ?? null;

/** The quantity expected from a dose: the plants only when above 0. */
export const esperadaDe = (
  plantas: number,
  hectareas: number | null,
  dosis: number | null,
  litros: number | null,
  unidad: string | null,
) => cantidadEsperada(plantas > 0 ? plantas : null, hectareas, dosis, litros, unidad);

/** The computed quantity for its field: 2 decimals below 10, 1 from 10, no thousands points ("10,0"). */
export const cantidadParaCampo = (cantidad: number) =>
  numero(cantidad, { decimales: Math.abs(cantidad) < 10 ? 2 : 1 }).replaceAll('.', '');

/** A stored dose for its field: no decimals when whole, else 2, no thousands points ("2,50"). */
export const dosisParaCampo = (dosis: number) =>
  numero(dosis, { decimales: Number.isInteger(dosis) ? 0 : 2 }).replaceAll('.', '');

/**
 * One product as accepted in its dialog: per litre of mixture the quantity is the computed one; otherwise the typed
 * quantity, judged against the dose.
 */
export function aplicacionSimple({
  insumo,
  unidad,
  dosis,
  litros,
  cantidad,
  plantas,
  hectareas,
}: {
  insumo: SaldoInsumo;
  unidad: string | null;
  dosis: number | null;
  litros: number | null;
  cantidad: number | null;
  plantas: number;
  hectareas: number | null;
}): Aplicacion | null {
  const porMezcla = esDosisPorMezcla(unidad);
  const dosisUsada = unidad === null ? null : dosis;
  const litrosUsados = porMezcla ? litros : null;
  const esperada = esperadaDe(plantas, hectareas, dosisUsada, litrosUsados, unidad);
  const usada = porMezcla ? esperada : cantidad;
  if (usada === null || !(usada > 0)) return null;
  const avisos: string[] = [];
  if (insumo.restringido) avisos.push(`${insumo.nombre} es restringido por Rainforest Alliance.`);
  if (dosisAtipica(dosisUsada, insumo.dosis_referencia, unidad, insumo.unidad_dosis_ref)) {
    avisos.push(
      `La dosis de ${insumo.nombre} (${numero(dosisUsada, { decimales: 1 })} ${etiquetaDe(unidadesDosis, unidad)}) ` +
        `es muy distinta a la usual (${numero(insumo.dosis_referencia, { decimales: 1 })}).`,
    );
  }
  if (!porMezcla && esperada !== null && esperada > 0 && Math.abs(usada - esperada) / esperada > 0.2) {
    avisos.push(
      `La cantidad usada de ${insumo.nombre} (${cantidadTxt(usada, insumo.unidad)}) no cuadra con la dosis ` +
        `(${cantidadTxt(esperada, insumo.unidad)}).`,
    );
  }
  return new Aplicacion(insumo, usada, { unidadDosis: unidad, dosis: dosisUsada, litros: litrosUsados, avisos });
}

/** The kilos of a mixture row: the typed amount, times the bag's kilos when typed in presentations. */
export function kgFilaMezcla(insumo: SaldoInsumo | null, texto: string, enPresentacion: boolean): number | null {
  const n = leerCampoNumero(texto);
  if (insumo === null || n === null || !(n > 0)) return null;
  if (enPresentacion && insumo.presentacion && insumo.presentacion_cantidad !== null) {
    return n * insumo.presentacion_cantidad;
  }
  return n;
}

const entero = (x: number) => numero(x);

/**
 * A fertiliser mixture at one dose in grams per plant, split among its products by their kilos: one application each,
 * sharing a mixture id and its description. None when the blend has no kilos.
 */
export function mezclaDe(
  filas: readonly { readonly insumo: SaldoInsumo; readonly kg: number }[],
  dosis: number,
  plantas: number,
  mezcla: string = crypto.randomUUID(),
): Aplicacion[] {
  const total = filas.reduce((s, f) => s + f.kg, 0);
  if (!(total > 0)) return [];
  const d = numero(dosis, { decimales: Number.isInteger(dosis) ? 0 : 1 });
  const nota =
    `Mezcla ${d} g/planta: ` + filas.map((f) => `${f.insumo.nombre} ${entero((f.kg * 100) / total)} %`).join(' + ');
  let avisoMezcla: string | null = null;
  if (plantas > 0) {
    const esperada = (dosis * plantas) / 1000;
    if (Math.abs(total - esperada) / esperada > 0.2) {
      avisoMezcla =
        `La mezcla (${cantidadTxt(total, 'kg')}) no cuadra con ${entero(dosis)} g/planta en ${entero(plantas)} ` +
        `árboles (${cantidadTxt(esperada, 'kg')}).`;
    }
  }
  return filas.map((f, i) => {
    const propia = (dosis * f.kg) / total;
    const avisos: string[] = [];
    if (i === 0 && avisoMezcla) avisos.push(avisoMezcla);
    if (f.insumo.restringido) avisos.push(`${f.insumo.nombre} es restringido por Rainforest Alliance.`);
    const ref = f.insumo.dosis_referencia;
    if (ref !== null && ref > 0 && f.insumo.unidad_dosis_ref === 'g_planta' && (propia > ref * 2 || propia < ref / 2)) {
      avisos.push(
        `La dosis de ${f.insumo.nombre} en la mezcla (${numero(propia, { decimales: 1 })} g/planta) es muy distinta ` +
          `a la usual (${numero(ref, { decimales: 1 })}).`,
      );
    }
    return new Aplicacion(f.insumo, f.kg, { mezcla, nota, unidadDosis: 'g_planta', dosis: propia, avisos });
  });
}

/**
 * The warnings of the applications of a save: each one's own, then, per input in the order of its first
 * application, a balance the summed quantity would take below zero.
 */
export function avisosAplicaciones(aplicaciones: readonly Aplicacion[]): string[] {
  const avisos: string[] = [];
  const suma = new Map<string, { insumo: SaldoInsumo; cantidad: number }>();
  for (const a of aplicaciones) {
    avisos.push(...a.avisos);
    const s = suma.get(a.insumo.id);
    if (s) s.cantidad += a.cantidad;
    else suma.set(a.insumo.id, { insumo: a.insumo, cantidad: a.cantidad });
  }
  for (const { insumo, cantidad } of suma.values()) {
    if (cantidad > insumo.saldo + TOLERANCIA_SALDO) {
      avisos.push(
        `En bodega hay ${cantidadTxt(insumo.saldo, insumo.unidad)} de ${insumo.nombre} y se van a usar ` +
          `${cantidadTxt(cantidad, insumo.unidad)}: el saldo quedará negativo (¿falta registrar una entrada?).`,
      );
    }
  }
  return avisos;
}

/** Removes one application, or the whole mixture it belongs to. */
export function quitarAplicacion(lista: readonly Aplicacion[], quitada: Aplicacion): Aplicacion[] {
  if (quitada.mezcla === null) return lista.filter((a) => a !== quitada);
  return lista.filter((a) => a.mezcla !== quitada.mezcla);
}
