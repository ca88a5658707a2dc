// The budget report of a year: plan against execution per item up to a cut-off month and for the whole year, and
// both month by month. Pure: the caller hands in the items' progress.
import {
  FormatoValor,
  Grafica,
  Informe,
  SeccionInforme,
  SerieGrafica,
  TablaInforme,
  Valor,
} from '../documentos/informe';
import type { AvanceRubro } from './ejecucion';
import { nombreMes } from './presupuesto';

/** "a marzo" for a cut-off month 1..12, "año futuro" for 0. */
export const textoCorte = (mesCorte: number): string =>
  mesCorte >= 1 && mesCorte <= 12 ? `a ${nombreMes(mesCorte).toLowerCase()}` : 'año futuro';

/** The share of `ejecutado` in `presupuesto`, in percent; none without a plan above 0. */
export const porcentaje = (ejecutado: number, presupuesto: number): number | null =>
  presupuesto > 0 ? (ejecutado / presupuesto) * 100 : null;

const MESES_CORTOS = Array.from({ length: 12 }, (_, i) => nombreMes(i + 1).slice(0, 3));

export interface OpcionesInformePresupuesto {
  /** The items' progress, in the order the rows are wanted. */
  rubros: readonly AvanceRubro[];
  /** The year, for the title. */
  anio: number;
  /** Months counted up to the cut-off, 0..12 (0: a year not begun). */
  mesCorte: number;
  /** The enterprise's name. */
  granja: string;
}

export function informePresupuesto({ rubros, anio, mesCorte, granja }: OpcionesInformePresupuesto): Informe {
  const corte = textoCorte(mesCorte);
  const hasta = rubros.map((r) => [r.presupuestoHasta(mesCorte), r.ejecutadoHasta(mesCorte)] as const);
  const pct = (e: number, p: number) => Valor.pct(porcentaje(e, p));
  const filas = rubros.map((r, i) => {
    const [p, e] = hasta[i]!;
    const pa = r.totalPresupuesto;
    const ea = r.totalEjecutado;
    return [Valor.t(r.nombre), Valor.p(p), Valor.p(e), pct(e, p), Valor.p(pa), Valor.p(ea), pct(ea, pa)];
  });
  const sumaP = hasta.reduce((s, [p]) => s + p, 0);
  const sumaE = hasta.reduce((s, [, e]) => s + e, 0);
  const sumaPA = rubros.reduce((s, r) => s + r.totalPresupuesto, 0);
  const sumaEA = rubros.reduce((s, r) => s + r.totalEjecutado, 0);
  const resumen = new SeccionInforme('Resumen por rubro', {
    grafica: new Grafica(
      `Presupuesto y ejecutado ${corte}`,
      rubros.map((r) => r.nombre),
      [
        new SerieGrafica(
          `Presupuesto ${corte}`,
          hasta.map(([p]) => p),
        ),
        new SerieGrafica(
          `Ejecutado ${corte}`,
          hasta.map(([, e]) => e),
        ),
      ],
      FormatoValor.pesos,
    ),
    tabla: new TablaInforme(
      ['Rubro', `Presupuesto ${corte}`, `Ejecutado ${corte}`, '%', 'Presupuesto año', 'Ejecutado año', '% año'],
      filas,
      {
        total: [
          Valor.t('Total'),
          Valor.p(sumaP),
          Valor.p(sumaE),
          pct(sumaE, sumaP),
          Valor.p(sumaPA),
          Valor.p(sumaEA),
          pct(sumaEA, sumaPA),
        ],
      },
    ),
  });
  const porMes = (titulo: string, valores: (r: AvanceRubro) => readonly number[]) =>
    new SeccionInforme(titulo, {
      tabla: new TablaInforme(
        ['Rubro', ...MESES_CORTOS],
        rubros.map((r) => [Valor.t(r.nombre), ...valores(r).map((v) => Valor.p(v))]),
      ),
    });
  return new Informe(
    [resumen, porMes('Presupuestado por mes', (r) => r.presupuesto), porMes('Ejecutado por mes', (r) => r.ejecutado)],
    `Presupuesto ${anio}`,
    { subtitulo: `${granja} · ejecutado ${corte}`, horizontal: true },
  );
}
