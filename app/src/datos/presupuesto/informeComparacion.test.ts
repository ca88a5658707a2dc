/*
 * Builds the year-comparison report from year data made in memory and checks its structure and its
 * formatted text, with no database involved. The cases cover what changes with the scope and the
 * number of years, how missing denominators are shown, and which labours are kept. Sections and
 * rows are reached by position, so reordering them in the report breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { RubroCosto } from '../costos/costosDatos';
import { DatosAnio, FILTRO_GRANJA } from './comparacion';
import { informeComparacion } from './informeComparacion';

/**
 * Fields not named in `cambios` keep the defaults of a new DatosAnio; the maps are filled
 * afterwards by the tests that need them.
 */
const anio = (a: number, cambios: Partial<DatosAnio> = {}) => Object.assign(new DatosAnio(a), cambios);
const textos = (filas: readonly (readonly { texto: string }[])[]) => filas.map((f) => f.map((c) => c.texto));

describe('informe de comparación', () => {
  it('subtítulo, orientación y filas de toda la granja frente a una finca', () => {
    const cuatro = [2021, 2022, 2023, 2024].map((a) => anio(a));
    const granja = informeComparacion({ granja: '', filtro: FILTRO_GRANJA, anios: cuatro });
    expect(granja.subtitulo).toBe('Toda la granja · 2021, 2022, 2023, 2024');
    expect(granja.horizontal).toBe(false);
    expect(granja.secciones.map((s) => s.titulo)).toEqual([
      'Producción y costos',
      'Costos por rubro',
      'Mano de obra y recolección',
      'Calidad',
    ]);
    // Seven rows are common to both scopes, and the whole farm adds five: projection, budget,
    // spent, sales and kilos sold.
    expect(granja.secciones[0]!.tabla!.filas).toHaveLength(12);
    const finca = informeComparacion({
      granja: 'La Esperanza',
      filtro: { tipo: 'finca', id: 'f', etiqueta: 'Finca A' },
      anios: [...cuatro, anio(2025)],
    });
    expect(finca.subtitulo).toBe('La Esperanza · Finca A · 2021, 2022, 2023, 2024, 2025');
    // Five years switch the page to landscape; the four above stay upright.
    expect(finca.horizontal).toBe(true);
    expect(finca.secciones[0]!.tabla!.filas).toHaveLength(7);
  });

  it('sin pergamino el costo por carga es "—" en la tabla y 0 en la gráfica; rubros en 0 no tienen fila', () => {
    // 250 kg are 2 loads, so the cost per load is 1000 / 2 = 500. Zero hectares must give a dash,
    // not a division by zero.
    const a = anio(2023, { kgPergamino: 250, costoTotal: 1000, hectareas: 0 });
    a.costoRubro.set(RubroCosto.insumos, 1000);
    const b = anio(2024, { kgPergamino: 0, costoTotal: 500, diasRecolector: 0, kgRecolectados: 40 });
    const inf = informeComparacion({ granja: '', filtro: FILTRO_GRANJA, anios: [a, b] });
    const filas = textos(inf.secciones[0]!.tabla!.filas);
    expect(filas.find((f) => f[0] === 'Costo por carga')).toEqual(['Costo por carga', '$500', '—']);
    expect(filas.find((f) => f[0] === 'Cargas por ha')).toEqual(['Cargas por ha', '—', '—']);
    // A chart series needs a number for every year, so the missing cost of 2024 becomes 0 here.
    expect(inf.secciones[1]!.grafica!.series[0]!.valores).toEqual([500, 0]);
    expect(textos(inf.secciones[1]!.tabla!.filas)).toEqual([['Insumos aplicados y consumidos', '$1.000', '$0']]);
    expect(textos(inf.secciones[2]!.tabla!.filas).at(-1)).toEqual(['Kg por recolector al día', '—', '—']);
  });

  it('de quince labores quedan las doce con más horas, con 0 en el año en que falta', () => {
    const a = anio(2023);
    const b = anio(2024);
    for (let n = 1; n <= 15; n++) a.horasLabor.set(`L${n}`, n);
    // Ranking uses the hours of all years together: L1 has 1 + 100 = 101 and comes first, and L2,
    // L3 and L4 fall outside the twelve.
    b.horasLabor.set('L1', 100);
    const filas = textos(
      informeComparacion({ granja: '', filtro: FILTRO_GRANJA, anios: [a, b] }).secciones[2]!.tabla!.filas,
    );
    const labores = filas.filter((f) => f[0]!.endsWith('(horas)'));
    expect(labores.map((f) => f[0])).toEqual(
      ['L1', 'L15', 'L14', 'L13', 'L12', 'L11', 'L10', 'L9', 'L8', 'L7', 'L6', 'L5'].map((l) => `  ${l} (horas)`),
    );
    expect(labores[1]).toEqual(['  L15 (horas)', '15', '0']);
  });
});
