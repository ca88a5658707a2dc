// The renovation plan's figures: a unit's age at a year, its estimated production in a year with or without its
// planned renovation, and the suggested plan that spreads about 1/cycle of the area over each year.
import { calcularEstado, type ConfigGranja } from '../nucleo/configGranja';
import type { ConfigPlanCultivo, Unidad } from './planCultivo';

const MS_DIA = 86_400_000;

/** Whole days from `desde` to `hasta` on the local calendar, over 365.25. */
const aniosEntre = (desde: Date, hasta: Date): number => {
  const a = Date.UTC(desde.getFullYear(), desde.getMonth(), desde.getDate());
  const b = Date.UTC(hasta.getFullYear(), hasta.getMonth(), hasta.getDate());
  return Math.trunc((b - a) / MS_DIA) / 365.25;
};

/** The unit's age in years on 1 January of `anio`; none without a renovation date. */
export function edadAl(u: Unidad, anio: number): number | null {
  if (!u.fechaRenovacion) return null;
  return aniosEntre(u.fechaRenovacion, new Date(anio, 0, 1));
}

/** The unit's production in kg of dry parchment in `anio`; from its planned year on, renovated on 1 March. */
export function produccionAnio(
  u: Unidad,
  anio: number,
  planeado: number | null,
  granja: ConfigGranja,
  plan: ConfigPlanCultivo,
  tipoPlan: string,
): number {
  let fecha = u.fechaRenovacion;
  let tipo = u.tipoRenovacion;
  if (planeado !== null && anio >= planeado) {
    fecha = new Date(planeado, 2, 1);
    tipo = tipoPlan;
  }
  if (!fecha || !tipo) return 0;
  const estado = calcularEstado(granja, fecha, tipo, { hoy: new Date(anio, 9, 1) });
  return ((u.produccionEsperadaKgHa ?? plan.kgHaReferencia) * u.areaHa * estado.porcentaje) / 100;
}

/** The units newly suggested for the six years from `inicio`, key to year, in the order they were chosen. */
export function sugerirPlan(
  unidades: readonly Unidad[],
  granja: ConfigGranja,
  inicio: number,
  plan: ConfigPlanCultivo,
  actual: ReadonlyMap<string, number>,
): Map<string, number> {
  const total = unidades.reduce((s, u) => s + u.areaHa, 0);
  const meta = total / plan.cicloAnios;
  const sugerido = new Map<string, number>();
  const edadMinima = granja.renovacionEdadAnios - granja.renovacionAlertaAnticipoAnios;
  for (let anio = inicio; anio <= inicio + 5; anio++) {
    let area = 0;
    for (const u of unidades) if ((actual.get(u.clave) ?? sugerido.get(u.clave)) === anio) area += u.areaHa;
    const candidatos = unidades
      .map((u, i) => ({ u, i, edad: edadAl(u, anio) }))
      .filter((c) => !actual.has(c.u.clave) && !sugerido.has(c.u.clave) && c.edad !== null && c.edad >= edadMinima)
      .sort((a, b) => (b.edad as number) - (a.edad as number) || a.i - b.i);
    for (const { u } of candidatos) {
      if (area >= 0.9 * meta) break;
      if (area > 0 && area + u.areaHa > 1.5 * meta) continue;
      sugerido.set(u.clave, anio);
      area += u.areaHa;
    }
  }
  return sugerido;
}

/** The first year a suggestion fills: this year before July, next year from July on. */
export const anioInicioSugerencia = (hoy: Date): number =>
  hoy.getMonth() + 1 < 7 ? hoy.getFullYear() : hoy.getFullYear() + 1;
