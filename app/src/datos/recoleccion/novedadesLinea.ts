// What a pay sheet line takes from its person's novelties, the same for pickers and for workers: the bonuses add,
// the deductions and the advances subtract.

/** A novelty as a line counts it. */
export interface NovedadSumable {
  readonly tipo: string;
  readonly valor: number;
}

export interface SumasNovedades {
  readonly bonificaciones: number;
  readonly descuentos: number;
  readonly anticipos: number;
}

/** The sums of the bonuses, deductions and advances among `novedades`, each in their order. */
export function sumasNovedades(novedades: readonly NovedadSumable[]): SumasNovedades {
  const suma = (tipo: string) => novedades.reduce((s, n) => (n.tipo === tipo ? s + n.valor : s), 0);
  return { bonificaciones: suma('bonificacion'), descuentos: suma('descuento'), anticipos: suma('anticipo') };
}

/** What a line pays before any manual adjustment: its own amount plus the bonuses, less deductions and advances. */
export const aPagarConNovedades = (propio: number, s: SumasNovedades): number =>
  propio + s.bonificaciones - s.descuentos - s.anticipos;
