// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  alturasBarras,
  arcosDona,
  BarraConNombre,
  BarrasVerticales,
  claveCalor,
  colorCalor,
  DonaLeyenda,
  fraccionLlena,
  MapaCalor,
  puntosLinea,
  textoLeyenda,
} from './graficasConsola';

// Unmounts each test's tree, since `screen` searches the whole document: a "0" or "2" left over
// from one test would upset the exact counts and single matches of the next.
afterEach(cleanup);

describe('geometry', () => {
  // With 10 as the largest, 5 gives 5 × 130 / 10 = 65. In the last case 1 of 100 would be 1.3
  // high, so the floor of 2 applies.
  it.each([
    [
      [10, 5],
      [130, 65],
    ],
    [
      [0, 0, 0],
      [2, 2, 2],
    ],
    [
      [100, 1, 0],
      [130, 2, 2],
    ],
  ])('bars of %j are %j high', (valores, alturas) => {
    expect(alturasBarras(valores)).toEqual(alturas);
  });

  // NaN needs its own case because `Math.min` and `Math.max` pass it through, so clamping alone
  // would not make it 0.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.25, 0.25],
    [Number.NaN, 0],
  ])('a named bar at %d is filled to %d', (f, lleno) => {
    expect(fraccionLlena(f)).toBe(lleno);
  });

  // The height left for values is 140 − 8 = 132, so y is 140 − 132 × v / 10: 140 for 0 and 8 for
  // 10.
  it('a line of 0 and 10 on 300 × 140 runs from the bottom-left to 8 below the top-right', () => {
    expect(puntosLinea([0, 10], 300, 140)).toEqual([
      { x: 0, y: 140 },
      { x: 300, y: 8 },
    ]);
    // A single value would divide by n − 1 = 0 when x is spread, and all zeros would divide by a
    // maximum of 0.
    expect(puntosLinea([5], 300, 140)).toEqual([]);
    expect(puntosLinea([0, 0, 0], 300, 140)).toEqual([]);
  });

  // Each arc starts where the previous one ends: 3 of 4 sweeps 270° from −90 to 180, and 1 of 4
  // the remaining 90°.
  it('donut arcs run clockwise from the top; the legend reads shares or values', () => {
    expect(arcosDona([3, 1])).toEqual([
      { desde: -90, hasta: 180 },
      { desde: 180, hasta: 270 },
    ]);
    expect(arcosDona([0, 0])).toEqual([]);
    expect([textoLeyenda(3, 4, true), textoLeyenda(1, 4, true)]).toEqual(['75 %', '25 %']);
    // A total of 0 falls back to the plain value even with the percentages flag, which avoids 0 /
    // 0.
    expect([textoLeyenda(3, 4, false), textoLeyenda(0, 0, true)]).toEqual(['3', '0']);
    expect(textoLeyenda(2500, 2500, false)).toBe('2.500');
  });

  it('heat colours blend from pale to green over the whole map, hours outside the grid included', () => {
    const solo = new Map([[claveCalor(1, 8), 60]]);
    expect(colorCalor(solo, 1, 8)).toBe('#2F6B34');
    expect(colorCalor(solo, 2, 8)).toBe('#F1ECE1');
    // Hour 22 has no column, yet its 100 is the maximum, so the 50 at hour 8 is blended at 0.5
    // instead of full green.
    const tarde = new Map([
      [claveCalor(6, 22), 100],
      [claveCalor(1, 8), 50],
    ]);
    // Halfway between F1ECE1 and 2F6B34.
    expect(colorCalor(tarde, 1, 8)).toBe('#90AC8B');
    expect(colorCalor(new Map(), 3, 10)).toBe('#F1ECE1');
  });
});

describe('views', () => {
  // The highlight goes by position, not by size: the last bar is amber although the first is
  // taller.
  it('vertical bars: the last amber, value texts only above 0, labels always', () => {
    const { container } = render(
      <BarrasVerticales valores={[10, 0, 5]} etiquetas={['Ene', 'Feb', 'Mar']} formato={(v) => `${v} h`} />,
    );
    const barras = [...container.querySelectorAll<HTMLElement>('[data-barra]')];
    expect(barras.map((b) => getComputedStyle(b).height)).toEqual(['130px', '2px', '65px']);
    expect(getComputedStyle(barras[2]!).backgroundColor).toBe('rgb(227, 168, 43)');
    expect(getComputedStyle(barras[0]!).backgroundColor).toBe('rgb(47, 107, 52)');
    expect(screen.queryByText('0 h')).toBeNull();
    expect(screen.getByText('10 h')).toBeTruthy();
    expect(screen.getByText('Feb')).toBeTruthy();
  });

  it('a named bar clamps its fill and shows its ranking badge', () => {
    const { container } = render(
      <BarraConNombre nombre="La Palma" valor="12 h" fraccion={1.7} color="red" posicion={2} />,
    );
    expect(container.querySelector('[data-lleno]')!.getAttribute('data-lleno')).toBe('1');
    expect(screen.getByText('2')).toBeTruthy();
  });

  // The track is a plain circle without `data-arco`, so it does not count as an arc.
  it('a donut of zeros draws only its track and lists 0', () => {
    const { container } = render(
      <DonaLeyenda
        entradas={[
          { etiqueta: 'Activas', valor: 0, color: 'green' },
          { etiqueta: 'Inactivas', valor: 0, color: 'grey' },
        ]}
        centro="0"
        porcentajes
      />,
    );
    expect(container.querySelectorAll('[data-arco]')).toHaveLength(0);
    expect(screen.getAllByText('0')).toHaveLength(3); // the centre and both legend lines
  });

  it('an empty heat map is a pale grid of 7 × 16 under the hour numbers', () => {
    const { container } = render(<MapaCalor celdas={new Map()} />);
    const celdas = [...container.querySelectorAll<HTMLElement>('[data-celda]')];
    expect(celdas).toHaveLength(7 * 16);
    // Computed styles give colours in rgb form; this is F1ECE1.
    expect(new Set(celdas.map((c) => getComputedStyle(c).backgroundColor))).toEqual(new Set(['rgb(241, 236, 225)']));
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('20')).toBeTruthy();
    expect(screen.getByText('dom')).toBeTruthy();
  });
});
