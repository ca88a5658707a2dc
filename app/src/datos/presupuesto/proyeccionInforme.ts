// The projection report: a summary, the plots with their ceilings and share of the goal, the projected costs by
// budget source and the projected labour. It formats what the calculations computed and computes nothing of its own.
import { etiquetaFuente } from './ejecucion';
import {
  areaTotal,
  type BaseProyeccion,
  type ConfigProyeccion,
  type LaborProyectada,
  type MotivoTope,
  type TopeLote,
} from './proyeccion';
import type { RubroProyectado } from './proyeccionCostos';
import { Informe, SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { numero } from '../nucleo/modelos';

/**
 * The four sources whose cost can move with the cargas, in words a grower reads.
 * `llenarPresupuesto` also takes these names through `_nombreCorto` when it creates a budget item,
 * so a changed text shows both in the report and in items created later. Existing items are found
 * by their source key, not by this name.
 */
const CORTOS: ReadonlyMap<string, string> = new Map([
  ['recoleccion', 'Recolección'],
  ['combustible', 'Beneficio y secado (combustible)'],
  ['transporte', 'Transporte y fletes'],
  ['fertilizantes', 'Abono (fertilizantes)'],
]);

/** The short name of a budget source in the projection; the source's label otherwise, or the key itself. */
export const _nombreCorto = (fuente: string): string => CORTOS.get(fuente) ?? etiquetaFuente(fuente);

/**
 * The `Record` over `MotivoTope` makes the compiler demand a text for each new reason. An empty
 * text leaves the note cell of a normal plot blank.
 */
const NOTAS: Readonly<Record<MotivoTope, string>> = {
  improductivo: 'improductivo',
  baja: 'baja producción',
  normal: '',
  sinArea: 'sin área',
};

/**
 * Pairs a text that already carries its unit with the unrounded number it was made from.
 */
const texto = (t: string, n: number) => new Valor(t, { numero: n, formato: 'texto' });

/**
 * The caller must take all of these from one calculation: nothing here checks that the goal, the
 * plot shares, the costs and the labour belong together.
 */
export interface OpcionesInformeProyeccion {
  /** The projected year. */
  readonly anio: number;
  readonly base: BaseProyeccion;
  readonly config: ConfigProyeccion;
  /** The enterprise's name. */
  readonly granja: string;
  readonly labores: readonly LaborProyectada[];
  /** Projected cargas per plot id. */
  readonly metaPorLote: ReadonlyMap<string, number>;
  /** The goal in cargas per hectare. */
  readonly meta: number;
  /** The enterprise's ceiling in cargas per hectare. */
  readonly topeGranja: number;
  readonly costos: readonly RubroProyectado[];
  readonly topes: readonly TopeLote[];
}

/**
 * Area, production and cost are derived once at the top and reused in the summary and in the table
 * totals, so the sections agree with each other.
 */
export function informeProyeccion(o: OpcionesInformeProyeccion): Informe {
  const { anio, config } = o;
  const anioBase = o.base.anio;
  const area = areaTotal(o.topes);
  // The goal is a rate per hectare: 20 cargas/ha on 5.5 ha gives 110 cargas. The plots table
  // prints this product as its total instead of adding its rows, so `metaPorLote` has to share out
  // the same goal.
  const produccion = o.meta * area;
  const costo = o.costos.reduce((s, c) => s + c.proyectado, 0);

  // With a goal or area of 0 there is no production to divide by, and the cost per carga becomes a
  // dash. Otherwise 11,000,000 pesos over 110 cargas give 100,000 per carga.
  const resumen = new SeccionInforme('Resumen', {
    datos: [
      ['Meta', texto(`${numero(o.meta, { decimales: 1 })} cargas de 125 kg por ha`, o.meta)],
      ['Tope según los lotes', texto(`${numero(o.topeGranja, { decimales: 1 })} cargas/ha`, o.topeGranja)],
      ['Área de los lotes', texto(`${numero(area, { decimales: 2 })} ha`, area)],
      ['Producción', texto(`${numero(produccion, { decimales: 1 })} cargas`, produccion)],
      ['Costo de producción', Valor.p(costo)],
      ['Costo por carga', produccion > 0 ? Valor.p(costo / produccion) : Valor.guion],
    ],
  });

  const vacio = Valor.t('');
  // A plot without base-year cargas or without hectares shows a dash for its yield, which keeps
  // "unknown" apart from a real 0; 60 cargas on 4 ha show 15. A plot absent from `metaPorLote`
  // counts as 0 projected cargas. The total row needs one cell per heading, hence the blanks, and
  // its ceiling is the enterprise's, since rates per hectare cannot be added up.
  const lotes = new SeccionInforme('Lotes y lo que aporta cada uno', {
    nota:
      `El tope de cada lote sale de su etapa en ${anio} (máximo ${numero(config.maxCargasHa)} cargas/ha en plena ` +
      `producción) y, si tuvo baja producción en ${anioBase}, de lo que dio ese año más ` +
      `${numero(config.margenBajaPct)} %.`,
    tabla: new TablaInforme(
      ['Finca', 'Lote', 'Ha', 'Etapa', 'Cargas/ha', 'Tope cargas/ha', 'Cargas proyectadas', 'Nota'],
      o.topes.map(({ lote, tope, motivo }) => [
        Valor.t(lote.finca),
        Valor.t(lote.nombre),
        Valor.n(lote.hectareas, { decimales: 2 }),
        Valor.t(lote.textoEtapa),
        lote.cargasBase === null || !(lote.hectareas > 0)
          ? Valor.guion
          : Valor.n(lote.cargasBase / lote.hectareas, { decimales: 1 }),
        Valor.n(tope, { decimales: 1 }),
        Valor.n(o.metaPorLote.get(lote.id) ?? 0, { decimales: 1 }),
        Valor.t(NOTAS[motivo]),
      ]),
      {
        total: [
          Valor.t('Total'),
          vacio,
          Valor.n(area, { decimales: 2 }),
          vacio,
          vacio,
          Valor.n(o.topeGranja, { decimales: 1 }),
          Valor.n(produccion, { decimales: 1 }),
          vacio,
        ],
      },
    ),
  });

  // The explanation in `como` arrives ready from `proyectarCostos`. That function leaves out only
  // sources without base-year spending, so the base-year total loses nothing by adding just the
  // listed rows.
  const costos = new SeccionInforme('Costos de producción', {
    nota: 'Recolección, beneficio y secado, transporte y parte del abono cambian con las cargas; lo demás queda fijo por hectárea.',
    vacio: `No hay gastos registrados en ${anioBase}.`,
    tabla: new TablaInforme(
      ['Rubro', 'Cómo se calcula', `En ${anioBase}`, `Proyectado ${anio}`],
      o.costos.map((c) => [Valor.t(_nombreCorto(c.fuente)), Valor.t(c.como), Valor.p(c.enBase), Valor.p(c.proyectado)]),
      {
        total: [Valor.t('Total'), vacio, Valor.p(o.costos.reduce((s, c) => s + c.enBase, 0)), Valor.p(costo)],
      },
    ),
  });

  // Both totals add the unformatted jornales, not the printed figures.
  const labores = new SeccionInforme(`Labores (jornales de ${numero(config.horasJornal)} horas)`, {
    nota:
      `La recolección sale de los kilos de cereza proyectados (${numero(config.kgCerezaJornal)} kg por persona al ` +
      `día); las demás labores quedan como en ${anioBase}.`,
    tabla: new TablaInforme(
      ['Labor', `Jornales ${anioBase}`, `Jornales ${anio}`],
      o.labores.map((l) => [Valor.t(l.labor), Valor.n(l.jornalesBase), Valor.n(l.jornalesProyectados)]),
      {
        total: [
          Valor.t('Total'),
          Valor.n(o.labores.reduce((s, l) => s + l.jornalesBase, 0)),
          Valor.n(o.labores.reduce((s, l) => s + l.jornalesProyectados, 0)),
        ],
      },
    ),
  });

  return new Informe([resumen, lotes, costos, labores], `Proyección ${anio}`, {
    subtitulo: `${o.granja} · meta ${numero(o.meta, { decimales: 1 })} cargas/ha · con lo que pasó en ${anioBase}`,
    horizontal: true,
  });
}
