/*
 * Checks how table text is broken into lines and how columns share a given width. Both parts
 * measure the result with anchoTexto, the function the layout itself uses, so the limits are
 * tested in points and not in characters.
 */
import { describe, expect, it } from 'vitest';
import { TablaInforme, Valor } from './informe';
import { anchoTexto } from './pdfTexto';
import { disponerTabla, envolver } from './tablaPdf';

describe('envolver', () => {
  it.each([
    ['Costo por kg cps', 200, ['Costo por kg cps']],
    ['Costo por kg cps', 40, ['Costo', 'por kg', 'cps']],
    ['Recolección\n\nal jornal', 200, ['Recolección', '', 'al jornal']],
    ['261130-LAV,261201-LAV,261202-LAV', 60, null],
  ])('%j en %d puntos', (texto, ancho, esperado) => {
    // The batch codes contain no blank and must be split between letters; their case gives null
    // because only the two general checks below apply to it.
    const lineas = envolver(texto, ancho, 8.5, true);
    if (esperado) expect(lineas).toEqual(esperado);
    // nothing is lost and no line is wider than the column
    expect(lineas.join('').replace(/ /g, '')).toBe(texto.replace(/[ \n]/g, ''));
    for (const l of lineas) expect(anchoTexto(l, 8.5, { negrita: true })).toBeLessThanOrEqual(ancho);
  });
});

describe('disponerTabla', () => {
  it('da a cada cifra su ancho entero y parte los encabezados largos en palabras', () => {
    const t = new TablaInforme(
      ['Lote', 'Costo de producción del pergamino seco', 'Margen estimado'],
      [[Valor.t('El Alto'), Valor.p(13_853_512), Valor.pct(12.5)]],
      { total: [Valor.t('Total'), Valor.p(-113_853_512), Valor.guion] },
    );
    // An empty rest means that 120 points hold all three columns in one band.
    const [b, ...otras] = disponerTabla(t, 120);
    expect(otras).toEqual([]);
    expect(b!.total![1]).toEqual(['-$113.853.512']);
    // The 6 points are the cell's padding, which the figure may not use.
    expect(anchoTexto('-$113.853.512', b!.f, { negrita: true })).toBeLessThanOrEqual(b!.anchos[1]! - 6);
    expect(b!.titulos[1]!.length).toBeGreaterThan(1);
    expect(b!.titulos[1]!.join(' ')).toBe('Costo de producción del pergamino seco');
  });
});
