// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buscarBarra,
  escalaEje,
  GraficaBarras,
  GraficaLineas,
  guiones,
  medidasBarras,
  mesEn,
  posicionGlobo,
  puntosSerie,
  textoGloboBarras,
  xMes,
  type Serie,
} from './graficas';

// Tests the charts in two layers. The first group calls the pure geometry and text functions with
// hand-computed numbers, mostly on a chart 400 wide, where both chart types have a plot 334 wide
// after their margins. The second group renders the components in jsdom with a faked box of that
// same width, sends pointer events, and reads the resulting SVG attributes and bubble text.
// Pointer coordinates in the second group therefore follow from the geometry checked in the first.
describe('geometría', () => {
  it('escalaEje da tres o cuatro pasos sobre cero', () => {
    const casos: [number, number, number][] = [
      [0, 1, 0.25],
      [-3, 1, 0.25],
      [7, 8, 2],
      [13.5, 15, 5],
      [100, 100, 25],
      [101, 150, 50],
      [0.3, 0.3, 0.1],
    ];
    // For 7, a quarter is 1.75, the next round step is 2, and rounding up to whole steps gives 8.
    // For 101, a quarter is 25.25, just past 25, so the step jumps to 50 and the top to 150. Zero
    // and negative maxima share the fallback of 1, which keeps later divisions by the top valid.
    for (const [m, tope, paso] of casos) {
      const e = escalaEje(m);
      expect(e.paso, `paso de ${m}`).toBeCloseTo(paso, 12);
      expect(e.tope, `tope de ${m}`).toBeCloseTo(tope, 12);
    }
  });

  it('las barras miden entre 4 y 34 y se centran en su grupo', () => {
    expect(medidasBarras(400, 1, 1)).toEqual({ ancho: 34, grupo: 334, usado: 34 });
    // Each group is 16.7 wide; 70 % of it less two gaps of 2 leaves about 2.6 per bar, so the
    // minimum of 4 applies. Three bars and two gaps then take 16.
    const apretadas = medidasBarras(400, 20, 3);
    expect(apretadas.ancho).toBe(4);
    expect(apretadas.usado).toBe(16);
  });

  it('un toque en la columna del grupo pero al lado de sus barras elige la primera serie; fuera del área, nada', () => {
    // 2 labels, 2 series on 400: group 167, bars 34 each, centred.
    expect(buscarBarra(60, 400, 2, 2)).toEqual([0, 0]);
    const m = medidasBarras(400, 2, 2);
    // Left margin, one whole group, the centring space, the first bar and its gap, then 1 more
    // pixel: 310.5, just inside the second bar of the second group.
    const segunda = 58 + m.grupo + (m.grupo - m.usado) / 2 + m.ancho + 2 + 1;
    expect(buscarBarra(segunda, 400, 2, 2)).toEqual([1, 1]);
    expect(buscarBarra(30, 400, 2, 2)).toBeNull();
    // The right margin begins at 392, so 399 computes as group 2, which does not exist. The next
    // case lies in a valid group but has no series to fall back on.
    expect(buscarBarra(399, 400, 2, 2)).toBeNull();
    expect(buscarBarra(100, 400, 2, 0)).toBeNull();
  });

  it('el mes más cercano al puntero, dentro del año', () => {
    expect(mesEn(52, 400)).toBe(0);
    expect(mesEn(386, 400)).toBe(11);
    expect(mesEn(xMes(5, 400) + 10, 400)).toBe(5);
    expect(mesEn(0, 400)).toBeNull();
    // Months are about 30.4 apart, so rounding accepts roughly 15 pixels beyond December's
    // position at 386: 400 still gives 11, while 402 rounds to 12 and is rejected.
    expect(mesEn(400, 400)).toBe(11);
    expect(mesEn(xMes(11, 400) + 16, 400)).toBeNull();
  });

  it('una serie con un mes vacío a mitad de año salta ese mes y termina en su último valor', () => {
    const valores = [1, 2, null, 4, ...Array<null>(8).fill(null)];
    const puntos = puntosSerie(valores, 400, 240, 4);
    expect(puntos.map((p) => p.x)).toEqual([xMes(0, 400), xMes(1, 400), xMes(3, 400)]);
    // A value equal to the axis top lands on the top margin, 10.
    expect(puntos[2]!.y).toBeCloseTo(10);
  });

  it('cada tramo de la proyección empieza su propio guion de 6 cada 10 y corta el último', () => {
    const trazos = guiones([
      { x: 0, y: 0 },
      { x: 15, y: 0 },
      { x: 15, y: 8 },
    ]);
    // The first segment is 15 long, so its second dash runs from 10 to 15 instead of 16. The
    // second is 8 long and ends before another dash could start at 10.
    expect(trazos.map(([a, b]) => [a.x, a.y, b.x, b.y])).toEqual([
      [0, 0, 6, 0],
      [10, 0, 15, 0],
      [15, 0, 15, 6],
    ]);
  });

  it('el globo se pasa a la izquierda en el 40 % derecho y nunca sube por encima de 0', () => {
    expect(posicionGlobo({ x: 100, y: 100 }, 400)).toEqual({ left: 112, top: 60 });
    // 300 is past 60 % of 400, so the offset is measured from the right edge: 400 - 300 + 12. The
    // top would be -20 and is held at 0.
    expect(posicionGlobo({ x: 300, y: 20 }, 400)).toEqual({ right: 112, top: 0 });
  });

  it('el texto del globo lleva la serie solo con dos o más, "—" sin valor y nada fuera de los datos', () => {
    const f = (v: number) => `${v} kg`;
    const una: Serie[] = [{ nombre: 'Cargas', color: '#000', valores: [5, null] }];
    expect(textoGloboBarras(['2023', '2024'], una, [0, 0], f)).toBe('2023\n5 kg');
    expect(textoGloboBarras(['2023', '2024'], una, [1, 0], f)).toBe('2024\n—');
    const dos = [...una, { nombre: 'Otra', color: '#111', valores: [1, 2] }];
    expect(textoGloboBarras(['2023', '2024'], dos, [1, 1], f)).toBe('2024 · Otra\n2 kg');
    expect(textoGloboBarras(['2023'], dos, [1, 0], f)).toBeNull();
    expect(textoGloboBarras(['2023'], una, [0, 1], f)).toBeNull();
  });
});

describe('vistas', () => {
  beforeEach(() => {
    // jsdom does no layout and reports zero sizes, and the charts draw no SVG at width 0. Placing
    // the box at 0,0 also makes clientX and clientY equal to chart coordinates.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 400,
      height: 220,
      left: 0,
      top: 0,
      right: 400,
      bottom: 220,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  const fmt = (v: number) => `${v} c`;

  it('un toque muestra el globo, que no recibe el puntero; la barra elegida queda opaca y las otras al 55 %', () => {
    const series: Serie[] = [
      { nombre: 'A', color: '#111', valores: [3, 4] },
      { nombre: 'B', color: '#222', valores: [0, 5] },
    ];
    const { container } = render(
      <GraficaBarras etiquetas={['2023', '2024']} series={series} formato={fmt} formatoEje={String} alto={220} />,
    );
    // Values of 0 draw nothing.
    expect(container.querySelectorAll('[data-barra]')).toHaveLength(3);
    fireEvent.pointerDown(screen.getByTestId('grafica'), { clientX: 60, clientY: 100 });
    const globo = screen.getByRole('tooltip');
    expect(globo.textContent).toBe('2023 · A\n3 c');
    expect(getComputedStyle(globo).pointerEvents).toBe('none');
    const opacidad = (id: string) => container.querySelector(`[data-barra="${id}"]`)!.getAttribute('fill-opacity');
    expect([opacidad('0-0'), opacidad('1-0'), opacidad('1-1')]).toEqual(['1', '0.55', '0.55']);
    // 20 is left of the plot, which starts at 58, so the hit test returns null and the selection
    // is cleared.
    fireEvent.pointerDown(screen.getByTestId('grafica'), { clientX: 20, clientY: 100 });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('una selección que ya no está en los datos nuevos se borra', () => {
    const series = (n: number): Serie[] => [{ nombre: 'A', color: '#111', valores: Array<number>(n).fill(1) }];
    const etiquetas = (n: number) => Array.from({ length: n }, (_, i) => String(2020 + i));
    const { rerender } = render(
      <GraficaBarras etiquetas={etiquetas(3)} series={series(3)} formato={fmt} formatoEje={String} alto={220} />,
    );
    // With three labels a group is about 111 wide, so 390 falls in the last one, index 2. That
    // index is out of range once two labels remain.
    fireEvent.pointerDown(screen.getByTestId('grafica'), { clientX: 390, clientY: 100 });
    expect(screen.getByRole('tooltip').textContent).toBe('2022\n1 c');
    rerender(
      <GraficaBarras etiquetas={etiquetas(2)} series={series(2)} formato={fmt} formatoEje={String} alto={220} />,
    );
    expect(screen.queryByRole('tooltip')).toBeNull();
    // It stays cleared when the data grows back.
    rerender(
      <GraficaBarras etiquetas={etiquetas(3)} series={series(3)} formato={fmt} formatoEje={String} alto={220} />,
    );
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('cada línea de la rejilla se nombra con su valor y el paso entre líneas', () => {
    const { container } = render(
      <GraficaBarras
        etiquetas={['2024']}
        series={[{ nombre: 'A', color: '#111', valores: [1_000_000] }]}
        formato={fmt}
        formatoEje={(v, paso) => `${v}/${paso}`}
        alto={220}
      />,
    );
    // The label under the bars is a text element too, so the list also holds 2024 and the check
    // asks for the grid labels without demanding an exact list.
    const textos = [...container.querySelectorAll('text')].map((t) => t.textContent);
    expect(textos).toEqual(expect.arrayContaining(['0/250000', '250000/250000', '750000/250000', '1000000/250000']));
  });

  it('la línea de proyección va en guiones, la real es una sola polilínea, y el globo lista cada serie del mes', () => {
    const real: Serie = { nombre: 'Real', color: '#111', valores: [1, null, 3, ...Array<null>(9).fill(null)] };
    const proy: Serie = {
      nombre: 'Proyección',
      color: '#222',
      valores: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      esProyeccion: true,
    };
    const { container } = render(<GraficaLineas series={[proy, real]} formato={fmt} formatoEje={String} />);
    expect(container.querySelectorAll('[data-serie="Real"] polyline')).toHaveLength(1);
    // The points attribute separates its x,y pairs with spaces; two pairs mean January joins March
    // directly.
    expect(container.querySelector('[data-serie="Real"] polyline')!.getAttribute('points')!.split(' ')).toHaveLength(2);
    // Twelve months make 11 segments, each over 30 pixels long, so more than 11 dashes shows that
    // segments are split and not drawn whole.
    expect(container.querySelectorAll('[data-serie="Proyección"] [data-guion]').length).toBeGreaterThan(11);
    fireEvent.pointerDown(screen.getByTestId('grafica'), { clientX: xMes(1, 400), clientY: 100 });
    expect(screen.getByRole('tooltip').textContent).toBe('Feb\nProyección (proy.): 2 c\nReal: —');
  });
});
