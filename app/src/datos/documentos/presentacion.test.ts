/*
 * Checks the slide model built from a report: which slides exist, where their elements sit, and
 * the speaker notes. The tests build small reports and pass them through one helper to
 * `presentacionDeInforme`, then read the returned elements directly, so no PPTX or PDF is written.
 * Small finders pick elements by their place in the drawing order, corner radius, size or bottom
 * edge, which ties them to the layout constants: moving or resizing something there changes the
 * numbers expected here. Index 0 is the cover, so content slides start at 1. The tests share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Grafica, Informe, SeccionInforme, SerieGrafica, TablaInforme, Valor } from './informe';
import { pngDeRgba } from './png';
import { ElImagen, ElLinea, ElRect, ElTabla, ElTexto, presentacionDeInforme, type Diapositiva } from './presentacion';

/**
 * The first column holds text and the others the figure row × column, both counted from 0, so the
 * third row with three columns reads "Fila 3", 2, 4. Without `total` the options stay empty and
 * the table has no total row.
 */
const tabla = (filas: number, columnas = 2, total = false) =>
  new TablaInforme(
    Array.from({ length: columnas }, (_, i) => `Columna ${i + 1}`),
    Array.from({ length: filas }, (_, f) =>
      Array.from({ length: columnas }, (_, c) => (c === 0 ? Valor.t(`Fila ${f + 1}`) : Valor.n(f * c))),
    ),
    total ? { total: [Valor.t('Total'), ...Array.from({ length: columnas - 1 }, () => Valor.n(99))] } : {},
  );

/**
 * Keeps drawing order. On content slides the frame is drawn before the body, so index 0 is the
 * small line above the title and index 1 the title. The cover has no such frame, so `titulo` and
 * `volanta` mean nothing there.
 */
const textos = (d: Diapositiva) =>
  d.elementos.filter((e): e is ElTexto => e instanceof ElTexto).map((e) => e.lineas.join('\n'));
const titulo = (d: Diapositiva) => textos(d)[1];
const volanta = (d: Diapositiva) => textos(d)[0];
/**
 * The bottom note grows upwards from a fixed bottom edge: y is 492 - height - 4, so y + height is
 * 488 with one line or two. Gives undefined when the slide has no note.
 */
const notaAbajo = (d: Diapositiva) =>
  d.elementos.find((e): e is ElTexto => e instanceof ElTexto && e.tam === 11 && e.y + e.alto === 488)?.lineas.join(' ');
const deck = (
  secciones: SeccionInforme[],
  extra: { subtitulo?: string } = {},
  granja = 'Finca La Esperanza',
  logo: Uint8Array | null = null,
) => presentacionDeInforme(new Informe(secciones, 'Informe de prueba', extra), granja, logo);

describe('presentacionDeInforme', () => {
  it('pone índice desde cuatro secciones, en una o dos columnas, y deja fuera las que no tienen nada que mostrar', () => {
    // The first two sections must be dropped: a note alone is no content, and a chart of zeros
    // counts as empty. If either were kept, `con(3)` would reach four sections and gain a contents
    // slide.
    const con = (n: number) =>
      deck([
        new SeccionInforme('Solo nota', { nota: 'nada más' }),
        new SeccionInforme('Gráfica en ceros', {
          grafica: new Grafica('g', ['a'], [new SerieGrafica('s', [0])], 'entero'),
        }),
        ...Array.from({ length: n }, (_, i) => new SeccionInforme(`Sección ${i + 1}`, { datos: [['x', Valor.n(1)]] })),
      ]);
    expect(titulo(con(3).diapositivas[1]!)).toBe('Sección 1');
    const cuatro = con(4).diapositivas[1]!;
    expect(titulo(cuatro)).toBe('Contenido');
    expect(cuatro.notas).toBe('Temas de la presentación:\n1. Sección 1\n2. Sección 2\n3. Sección 3\n4. Sección 4');
    // Radius 13 on a 26-point square gives the round number badges, one per listed section.
    const insignias = (d: Diapositiva) => d.elementos.filter((e): e is ElRect => e instanceof ElRect && e.radio === 13);
    // The row step is min(42, 380 / 4) = 42, starting at 112.
    expect(insignias(cuatro).map((r) => r.y)).toEqual([112, 154, 196, 238]);
    const ocho = insignias(con(8).diapositivas[1]!);
    // From eight sections on there are two columns of 416 with a gap of 32, so the second starts
    // at 48 + 416 + 32 = 496. The list fills the left column first.
    expect(ocho.map((r) => [r.x, r.y])).toEqual([
      [48, 112],
      [48, 154],
      [48, 196],
      [48, 238],
      [496, 112],
      [496, 154],
      [496, 196],
      [496, 238],
    ]);
    // Ten rows per column no longer fit at 42, so the step shrinks to 380 / 10 = 38. Index 10 is
    // the first badge of the second column.
    const veinte = insignias(con(20).diapositivas[1]!);
    expect(veinte[1]!.y - veinte[0]!.y).toBe(38);
    expect(veinte[10]!.x).toBe(496);
  });

  it('reparte más de ocho cifras en tarjetas numeradas y usa la volanta del informe cuando el título es igual', () => {
    const datos = Array.from({ length: 9 }, (_, i) => [`Cifra ${i + 1}`, Valor.p(1000 * i)] as const);
    const d = deck([new SeccionInforme('Costos', { datos, nota: 'Nota de costos' })]).diapositivas;
    expect(d.map(titulo).slice(1)).toEqual(['Costos (1)', 'Costos (2)']);
    expect(volanta(d[1]!)).toBe('COSTOS');
    // The ninth figure is alone on its slide, so its card takes the full 864 and is centred in the
    // 350-point area: 108 + (350 - 132) / 2 = 217.
    const tarjeta = d[2]!.elementos.find((e): e is ElRect => e instanceof ElRect && e.radio === 8)!;
    expect([tarjeta.x, tarjeta.y, tarjeta.ancho, tarjeta.alto]).toEqual([48, 217, 864, 132]);
    // Without a table the note goes under the first group of cards.
    expect(notaAbajo(d[1]!)).toBe('Nota de costos');
    expect(d[1]!.notas.endsWith('• Cifra 8: $7.000\n\nNota de costos')).toBe(true);
    // With a single group the title has no number and equals the section title, so the line above
    // it falls back to the report title instead of repeating it.
    const pocas = deck([new SeccionInforme('Costos', { datos: datos.slice(0, 2) })]).diapositivas[1]!;
    expect(volanta(pocas)).toBe('INFORME DE PRUEBA');
  });

  it('parte las tablas en hasta tres páginas de diez filas con el total al final y avisa lo que no cabe', () => {
    const d = deck([
      new SeccionInforme('Ventas', {
        tabla: tabla(45, 9, true),
        nota: 'De todas las fincas',
        datos: [['Total', Valor.n(1)]],
      }),
    ]).diapositivas;
    expect(d.map(titulo).slice(2)).toEqual(['Ventas (1 de 3)', 'Ventas (2 de 3)', 'Ventas (3 de 3)']);
    const tablas = d.slice(2).map((x) => x.elementos.find((e): e is ElTabla => e instanceof ElTabla)!);
    // Rows here are 28 high under a 32-point heading, so ten rows plus the total take 308 of the
    // 318 points left, and the total needs no page of its own.
    expect(tablas.map((t) => t.filas.length)).toEqual([10, 10, 11]);
    expect(tablas.map((t) => t.conTotal)).toEqual([false, false, true]);
    for (const t of tablas) {
      expect(t.anchos).toHaveLength(7);
      expect(t.anchos.reduce((s, w) => s + w, 0)).toBeCloseTo(864, 6);
      expect(t.tam).toBe(11);
    }
    expect(notaAbajo(d[2]!)).toBe(
      'De todas las fincas Se muestran 7 de 9 columnas. La tabla completa está en el Excel del informe.',
    );
    // The count of missing rows appears only on the last page, while the missing columns are
    // mentioned on all three.
    expect(notaAbajo(d[4]!)).toBe(
      'Se muestran 7 de 9 columnas. Se muestran 30 de 45 filas. La tabla completa está en el Excel del informe.',
    );
    // When a section has a table, its note goes to the first table page and not under the cards.
    expect(notaAbajo(d[1]!)).toBeUndefined();
    expect(d[2]!.notas).toBe(
      'Ventas: filas 1 a 10 de 45.\nDe todas las fincas\n• Fila 1 · 0 · 0 · 0 · 0 · 0 · 0\n• Fila 2 · 1 · 2 · 3 · 4 · 5 · 6\n• Fila 3 · 2 · 4 · 6 · 8 · 10 · 12',
    );
    // The spoken total lists all nine columns, although the slide shows seven.
    expect(d[4]!.notas.split('\n').at(-1)).toBe('Total: Total · 99 · 99 · 99 · 99 · 99 · 99 · 99 · 99');
  });

  it('un texto largo se parte en líneas y las filas altas pasan a la página siguiente sin cortar cifras', () => {
    const detalle = Array.from({ length: 30 }, (_, i) => `lote${i}`).join(' ');
    const alertas = new TablaInforme(
      ['Prioridad', 'Módulo', 'Alerta', 'Detalle', 'Costo estimado del daño'],
      Array.from({ length: 10 }, (_, f) => [
        Valor.t('Media'),
        Valor.t('Monitoreos'),
        Valor.t(`Monitoreo de broca pendiente en ${f + 1} lotes`),
        Valor.t(detalle),
        Valor.p(13_853_512),
      ]),
    );
    const d = deck([new SeccionInforme('Alertas abiertas', { tabla: alertas })]).diapositivas.slice(1);
    expect(d.length).toBeGreaterThan(1);
    const tablas = d.map((x) => x.elementos.find((e): e is ElTabla => e instanceof ElTabla)!);
    // Splitting into pages must neither lose nor repeat a row.
    expect(tablas.flatMap((t) => t.filas)).toHaveLength(10);
    for (const t of tablas) {
      expect(t.alto).toBeLessThanOrEqual(350);
      expect(t.encabezados.map((e) => e.replace(/\n/g, ' '))).toEqual(alertas.columnas);
      for (const [k, fila] of t.filas.entries()) {
        expect(fila[3]!.replace(/\n/g, ' ')).toBe(detalle);
        expect(fila[4]).toBe('$13.853.512');
        // The detail cell has the most lines in its row, so it sets the height: 28 for one line
        // plus 1.2 × the text size for each further one.
        expect(t.altosFila[k]).toBeCloseTo(28 + (fila[3]!.split('\n').length - 1) * 1.2 * t.tam, 6);
      }
    }
  });

  it('una tabla con solo total ocupa una página; sin filas ni total queda el texto de vacío', () => {
    // The total alone still makes one page. With no rows the range starts at 0 + 1 and ends at 0,
    // hence "filas 1 a 0 de 0".
    const soloTotal = deck([new SeccionInforme('T', { tabla: tabla(0, 2, true) })]).diapositivas[1]!;
    expect(soloTotal.notas).toBe('T: filas 1 a 0 de 0.\nTotal: Total · 99');
    const vacia = deck([new SeccionInforme('T', { tabla: tabla(0) })]).diapositivas[1]!;
    expect(textos(vacia)).toContain('Sin registros en el periodo.');
    expect(vacia.notas).toBe('Sin registros en el periodo.');
  });

  it('dibuja la gráfica con leyenda desde dos series y barras negativas hacia la izquierda del cero', () => {
    const g = new Grafica(
      'Saldo',
      ['A', 'B'],
      [new SerieGrafica('Uno', [-100, -50]), new SerieGrafica('Dos', [-10, -5])],
      'pesos',
    );
    const d = deck([new SeccionInforme('S', { grafica: g })]).diapositivas[1]!;
    expect(textos(d)).toEqual(expect.arrayContaining(['Uno', 'Dos', '-$100', '-$5']));
    // The legend for two series pushes the plot's top from 108 to 136, where the zero line starts.
    // The frame's rectangle and the legend squares lie above that, so `y > 136` leaves only bars.
    const cero = d.elementos.find((e): e is ElLinea => e instanceof ElLinea && e.y1 === 136)!;
    const barras = d.elementos.filter((e): e is ElRect => e instanceof ElRect && e.y > 136);
    expect(barras).toHaveLength(4);
    // With no positive value the scale's upper end is 0, so the bars end at the zero line and
    // their figures start 6 points to its right.
    for (const b of barras) expect(b.x + b.ancho).toBeCloseTo(cero.x1, 6);
    const valores = d.elementos.filter((e): e is ElTexto => e instanceof ElTexto && e.lineas[0]!.startsWith('-$'));
    for (const v of valores) expect(v.x).toBeCloseTo(cero.x1 + 6, 6);
    expect(d.notas).toBe(
      'Saldo\n• Uno: el mayor es B (-$50) y el menor A (-$100); suman -$150.\n• Dos: el mayor es B (-$5) y el menor A (-$10); suman -$15.',
    );
    // A single value has no smallest to compare with, and percentages are not summed, so both
    // parts drop out of the notes.
    const una = deck([
      new SeccionInforme('S', { grafica: new Grafica('P', ['A'], [new SerieGrafica('x', [18.5])], 'porcentaje') }),
    ]);
    expect(una.diapositivas[1]!.notas).toBe('P\n• x: el mayor es A (18,5 %).');
  });

  it('usa el logo solo cuando es un PNG legible y lo encaja sin deformarlo', () => {
    const logo = pngDeRgba(new Uint8Array(200 * 100 * 4), 200, 100);
    const con = deck([new SeccionInforme('S', { datos: [['a', Valor.n(1)]] })], {}, 'Granja', logo);
    expect(con.logo).toBe(logo);
    const imagenes = con.diapositivas.flatMap((d) => d.elementos.filter((e): e is ElImagen => e instanceof ElImagen));
    // One scale serves both sides: on the cover min(220 / 200, 80 / 100) = 0.8 gives 160 × 80, in
    // the header min(120 / 200, 40 / 100) = 0.4 gives 80 × 40, right-aligned at 912.
    expect(imagenes.map((i) => [i.x, i.y, i.ancho, i.alto])).toEqual([
      [76, 76, 160, 80],
      [832, 34, 80, 40],
    ]);
    // The header narrows by the logo's width plus 24.
    expect(con.diapositivas[1]!.elementos[0]).toMatchObject({ ancho: 864 - 104 });
    const jpeg = deck([], {}, 'Granja', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]));
    expect(jpeg.logo).toBeNull();
  });

  it('el pie junta granja, título y el resto del subtítulo; la portada lleva la fecha', () => {
    const d = deck([new SeccionInforme('S', { datos: [['a', Valor.n(1)]] })], {
      subtitulo: 'Finca La Esperanza · 2025',
    });
    // The subtitle's leading farm name and its separator are removed, so the footer names the farm
    // once.
    expect(textos(d.diapositivas[1]!)).toContain('Finca La Esperanza · Informe de prueba · 2025');
    expect(textos(d.diapositivas[1]!)).toContain('2 / 2');
    // Without a farm name nothing is stripped, and the empty part leaves no stray separator.
    const sinGranja = deck(
      [new SeccionInforme('S', { datos: [['a', Valor.n(1)]] })],
      { subtitulo: 'Finca La Esperanza · 2025' },
      '',
    );
    expect(textos(sinGranja.diapositivas[1]!)).toContain('Informe de prueba · Finca La Esperanza · 2025');
    // The date is the day of the run, so only its shape can be checked.
    expect(d.diapositivas[0]!.notas).toMatch(
      /^Informe de prueba\nFinca La Esperanza · 2025\nPresentación generada el \d+ \w{3} \d{4} con los datos registrados en Verdalia\.$/,
    );
  });
});
