/*
 * Checks the budget report through its texts, from two fixed items and a cut-off month. The same
 * items are read up to the cut-off and over the whole year, so each figure can be followed back to
 * the monthly lists below.
 */
import { describe, expect, it } from 'vitest';
import { AvanceRubro } from './ejecucion';
import { informePresupuesto } from './informePresupuesto';

const meses = (valores: Record<number, number>) => Array.from({ length: 12 }, (_, i) => valores[i + 1] ?? 0);
const textos = (fila: readonly { texto: string }[] | undefined) => fila?.map((v) => v.texto);

/**
 * Overspent by February, 250 against 200, but within the year's 400, so the two percentages fall
 * on opposite sides of 100.
 */
const ABONOS = new AvanceRubro(
  'a',
  'Abonos',
  'fertilizantes',
  meses({ 1: 100, 2: 100, 6: 200 }),
  meses({ 1: 150, 2: 100 }),
);
/**
 * Spends in January but is planned only in September, which leaves a plan of zero at the February
 * cut-off.
 */
const LUZ = new AvanceRubro('l', 'Luz', 'servicios_publicos', meses({ 9: 80 }), meses({ 1: 10 }));

describe('informePresupuesto', () => {
  it('compares plan and execution up to the cut-off and for the year, with totals and both monthly tables', () => {
    const i = informePresupuesto({ rubros: [ABONOS, LUZ], anio: 2025, mesCorte: 2, granja: 'La Esperanza' });
    expect([i.titulo, i.subtitulo, i.horizontal]).toEqual([
      'Presupuesto 2025',
      'La Esperanza · ejecutado a febrero',
      true,
    ]);
    expect(i.secciones.map((s) => s.titulo)).toEqual([
      'Resumen por rubro',
      'Presupuestado por mes',
      'Ejecutado por mes',
    ]);
    const resumen = i.secciones[0]!;
    expect(resumen.tabla!.columnas).toEqual([
      'Rubro',
      'Presupuesto a febrero',
      'Ejecutado a febrero',
      '%',
      'Presupuesto año',
      'Ejecutado año',
      '% año',
    ]);
    // 250 / 200 gives 125 % and 250 / 400 gives 62.5 %. With no plan up to February, the second
    // item shows a dash.
    expect(resumen.tabla!.filas.map(textos)).toEqual([
      ['Abonos', '$200', '$250', '125,0 %', '$400', '$250', '62,5 %'],
      ['Luz', '$0', '$10', '—', '$80', '$10', '12,5 %'],
    ]);
    // Percentages come from the summed amounts, not from averaging the rows: 260 / 200 is 130 %
    // and 260 / 480 rounds to 54.2 %.
    expect(textos(resumen.tabla!.total)).toEqual(['Total', '$200', '$260', '130,0 %', '$480', '$260', '54,2 %']);
    expect(resumen.grafica!.series.map((s) => [s.nombre, s.valores])).toEqual([
      ['Presupuesto a febrero', [200, 0]],
      ['Ejecutado a febrero', [250, 10]],
    ]);
    expect(i.secciones[1]!.tabla!.columnas.slice(0, 4)).toEqual(['Rubro', 'Ene', 'Feb', 'Mar']);
    expect(textos(i.secciones[2]!.tabla!.filas[0])?.slice(0, 3)).toEqual(['Abonos', '$150', '$100']);
  });

  it('a year not begun, and no items', () => {
    // A cut-off of 0 empties the columns up to date, while the year columns still show all that
    // the item holds.
    const futuro = informePresupuesto({ rubros: [ABONOS], anio: 2030, mesCorte: 0, granja: 'G' });
    expect(futuro.subtitulo).toBe('G · ejecutado año futuro');
    expect(textos(futuro.secciones[0]!.tabla!.filas[0])).toEqual(['Abonos', '$0', '$0', '—', '$400', '$250', '62,5 %']);
    const vacio = informePresupuesto({ rubros: [], anio: 2025, mesCorte: 5, granja: 'G' });
    expect(vacio.secciones[0]!.tabla!.filas).toEqual([]);
    // The total row remains without items, with zero amounts and dashes for both percentages.
    expect(textos(vacio.secciones[0]!.tabla!.total)).toEqual(['Total', '$0', '$0', '—', '$0', '$0', '—']);
    expect(vacio.secciones[0]!.grafica!.etiquetas).toEqual([]);
  });
});
