/*
 * Pins the report model with small hand-built values: cell formatting, column alignment, chart
 * building and file names. Cells made by `Valor` go into a `TablaInforme`, and `Grafica.deTabla`
 * then reads the numbers and formats behind those cells, not their texts. The tables are built
 * once per `describe` and shared by its cases, which holds as long as no method changes the table
 * it reads.
 */
import { describe, expect, it } from 'vitest';
import { Grafica, nombreArchivo, SerieGrafica, TablaInforme, Valor } from './informe';

describe('Valor', () => {
  // The stored number depends on the format: pesos keep the rounded amount (-12.6 gives -13), `n`
  // keeps the full value behind the shortened text, and `pct` keeps the fraction, 18.5 / 100 =
  // 0.185.
  it.each([
    ['p de 1050000', Valor.p(1050000), '$1.050.000', 1050000, 'pesos'],
    ['p de -12.6', Valor.p(-12.6), '-$13', -13, 'pesos'],
    ['p de -0.4 sin signo', Valor.p(-0.4), '$0', 0, 'pesos'],
    ['n con 3 decimales es decimal2', Valor.n(3.14159, { decimales: 3 }), '3,142', 3.14159, 'decimal2'],
    ['n con 1 decimal', Valor.n(1234.56, { decimales: 1 }), '1.234,6', 1234.56, 'decimal1'],
    ['n entero', Valor.n(12450), '12.450', 12450, 'entero'],
    ['pct de 18.5', Valor.pct(18.5), '18,5 %', 0.185, 'porcentaje'],
    ['t de un número', Valor.t(42), '42', undefined, 'texto'],
    ['t de nada', Valor.t(null), '', undefined, 'texto'],
  ] as const)('%s', (_caso, v, texto, numero, formato) => {
    expect(v.texto).toBe(texto);
    // `toBe` compares like `Object.is`, so the -0.4 row demands a plain 0 and would fail on -0.
    expect(v.numero).toBe(numero);
    expect(v.formato).toBe(formato);
  });

  it('lo ausente y lo que no es finito en porcentaje dan la raya sin número', () => {
    for (const v of [Valor.p(null), Valor.n(undefined), Valor.pct(NaN), Valor.pct(Infinity), Valor.pct(null)]) {
      // Checks identity: these inputs must all give the one shared `guion` cell, not a new equal
      // one.
      expect(v).toBe(Valor.guion);
      expect(v.texto).toBe('—');
      expect(v.numero).toBeUndefined();
    }
  });
});

describe('TablaInforme.alineaDerecha', () => {
  const tabla = new TablaInforme(
    ['texto', 'rayas', 'vacías', 'número', 'forzada'],
    [
      [Valor.t('a'), Valor.guion, Valor.t(''), Valor.n(1), Valor.n(1)],
      [Valor.t('b'), Valor.guion, Valor.t(''), Valor.t('x'), Valor.n(2)],
      [Valor.n(3), Valor.guion, Valor.t(''), Valor.n(2)],
    ],
    { total: [Valor.n(1), Valor.t('x'), Valor.t('x'), Valor.t('x'), Valor.t('x')], derecha: [true, false] },
  );

  it('derecha decide donde la cubre y la cuenta de celdas decide después', () => {
    // Column 3 has two numbers against one text; counting the "x" of the total row would make it a
    // tie and turn it left.
    expect([0, 1, 2, 3, 4].map((i) => tabla.alineaDerecha(i))).toEqual([true, false, false, true, true]);
    // Without `derecha`, columns 0 and 1 both flip: one number against two texts, and three dashes
    // against none.
    const sinDerecha = new TablaInforme(tabla.columnas, tabla.filas);
    // Two text cells beat one number; dashes count as numbers; empty texts count for neither; the total row never.
    expect([0, 1, 2, 3].map((i) => sinDerecha.alineaDerecha(i))).toEqual([false, true, false, true]);
  });
});

describe('Grafica', () => {
  // B and E tie at 300 once the sign is dropped, which shows the stable order; the total of 1e9
  // would lead the chart if it were read as a row.
  const tabla = new TablaInforme(
    ['Finca', 'Kg', 'Margen'],
    [
      [Valor.t('A'), Valor.n(100), Valor.pct(10)],
      [Valor.t('B'), Valor.n(-300), Valor.pct(20)],
      [Valor.t('C'), Valor.t('sin dato'), Valor.pct(5)],
      [Valor.t('D'), Valor.n(200)],
      [Valor.t('E'), Valor.n(300), Valor.pct(30)],
    ],
    { total: [Valor.t('Total'), Valor.n(1e9), Valor.pct(99)] },
  );

  it('deTabla ordena por el valor absoluto, estable, y pasa porcentajes a unidades de por ciento', () => {
    const g = Grafica.deTabla(tabla, [1, 2], 'Kilos');
    // D lacks the margin cell; C has no kilos number but a margin, so it stays and sorts as 0.
    expect(g.etiquetas).toEqual(['B', 'E', 'A', 'C']);
    expect(g.series.map((s) => s.nombre)).toEqual(['Kg', 'Margen']);
    expect(g.series[0]!.valores).toEqual([-300, 300, 100, 0]);
    // Multiplying a fraction back by 100 can leave a floating-point residue, hence the rounding
    // before the comparison.
    expect(g.series[1]!.valores.map((v) => Number(v.toFixed(6)))).toEqual([20, 30, 10, 5]);
    // The chart has one format, taken from the first value column of the first row left after
    // sorting: here B's kilos.
    expect(g.formato).toBe('entero');
    expect(tabla.filas[0]![0]!.texto).toBe('A');
  });

  it('deTabla sin ordenar conserva el orden de la tabla y corta en maximo', () => {
    const g = Grafica.deTabla(tabla, [2], 'Margen', { ordenar: false, maximo: 2 });
    expect(g.etiquetas).toEqual(['A', 'B']);
    expect(g.formato).toBe('porcentaje');
    expect(Grafica.deTabla(new TablaInforme(['a'], []), [0], 'x').formato).toBe('entero');
  });

  it('texto escribe el valor en el formato de la gráfica', () => {
    const g = (f: 'pesos' | 'porcentaje' | 'decimal2' | 'decimal1' | 'entero') => new Grafica('', ['a'], [], f);
    expect(g('pesos').texto(-12.6)).toBe('-$13');
    // Takes percent units, as `deTabla` produces them, not the fraction a cell stores.
    expect(g('porcentaje').texto(18.5)).toBe('18,5 %');
    expect(g('decimal2').texto(1234.5)).toBe('1.234,50');
    expect(g('decimal1').texto(0.25)).toBe('0,3');
    expect(g('entero').texto(-2.5)).toBe('-3');
  });

  it('vacia sin etiquetas, sin series o con solo ceros', () => {
    expect(new Grafica('', [], [new SerieGrafica('s', [])], 'entero').vacia).toBe(true);
    expect(new Grafica('', ['a'], [], 'entero').vacia).toBe(true);
    expect(new Grafica('', ['a', 'b'], [new SerieGrafica('s', [0, 0])], 'entero').vacia).toBe(true);
    expect(new Grafica('', ['a', 'b'], [new SerieGrafica('s', [0, 1])], 'entero').vacia).toBe(false);
  });
});

describe('nombreArchivo', () => {
  // "¿Qué?" becomes "¿Que?", then "_Que_", then "Que"; a title with nothing left falls back to
  // "informe". The limit of 80 leaves out the extension.
  it.each([
    ['Informe de cosecha 2025/2026', 'pdf', 'Informe_de_cosecha_2025_2026.pdf'],
    ['¿Qué?', 'xlsx', 'Que.xlsx'],
    ['%%% ///', 'pdf', 'informe.pdf'],
    ['Año — Ñame_lote-3', 'pdf', 'Ano_Name_lote-3.pdf'],
    ['Über', 'pdf', 'ber.pdf'],
    ['Informe para gerencia', 'pdf', 'Informe_para_gerencia.pdf'],
    ['x'.repeat(100), 'pdf', 'x'.repeat(80) + '.pdf'],
  ])('%s', (titulo, ext, esperado) => {
    expect(nombreArchivo(titulo, ext)).toBe(esperado);
  });
});
