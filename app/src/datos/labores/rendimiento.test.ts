/*
 * Checks the yield calculations on small hand-built inputs, with no database involved. Labour rows
 * made by `fila` go through `rendimientoLabor`, and its result feeds both the averages and
 * `informeRendimiento`; harvest weighings take the parallel path through `rendimientoRecoleccion`.
 * The comparison and bar helpers are called directly with an average of 10, so their thresholds
 * can be read off the numbers.
 */
import { describe, expect, it } from 'vitest';
import { FilaLabor } from './laboresDatos';
import {
  colorBarra,
  frenteAlPromedio,
  informeRendimiento,
  llenadoBarra,
  promedioHorasHa,
  rendimientoLabor,
  rendimientoRecoleccion,
  textoFrenteAlPromedio,
} from './rendimiento';

let n = 0;
/**
 * The worker's name doubles as the id, so rows with one name belong to one worker. `otros` is
 * spread last and can therefore replace any default, including the 2 ha of plot L1.
 */
const fila = (trabajador: string, fecha: string, horas: number, otros: Record<string, string | number | null> = {}) =>
  new FilaLabor({
    id: `r${++n}`,
    fecha,
    trabajador_id: trabajador,
    trabajador,
    labor_id: 'poda',
    lote_id: 'L1',
    area_ha: 2,
    horas,
    anulado: 0,
    ...otros,
  });

describe('rendimientoLabor', () => {
  it('shares a pass by hours: 6 h and 2 h on 2 ha are 1,5 and 0,5 ha, both 4 h/ha', () => {
    const r = rendimientoLabor(
      [
        fila('Ana', '2025-03-01', 6),
        fila('Beto', '2025-03-01', 2),
        fila('Ana', '2025-03-01', 3, { anulado: 1 }),
        fila('Ana', '2025-03-01', 0),
        fila('Ana', '2025-03-01', 5, { labor_id: 'otra' }),
      ],
      'poda',
    );
    // The pass has 8 counted hours, so Ana gets 2 × 6 / 8 = 1.5 ha. Annulled, zero-hour and
    // other-labour rows are dropped before grouping; counting one would shift every share.
    expect(r.trabajadores.map((t) => [t.nombre, t.hectareas, t.horasPorHa])).toEqual([
      ['Ana', 1.5, 4],
      ['Beto', 0.5, 4],
    ]);
    expect([r.horas, r.hectareas, r.pasadas]).toEqual([8, 2, 1]);
  });

  // 22 March is 21 days after the first record, more than the limit of 20, and opens a second
  // pass; 21 March is exactly 20 days after and stays in the first.
  it.each([
    ['2025-03-22', 2],
    ['2025-03-21', 1],
  ])('1 March and %s are %i passes', (segunda, pasadas) => {
    const r = rendimientoLabor([fila('Ana', '2025-03-01', 4), fila('Ana', segunda, 4)], 'poda');
    expect([r.pasadas, r.hectareas]).toEqual([pasadas, 2 * pasadas]);
  });

  it('hours without plot or area go apart; such a worker comes last with "—"', () => {
    const r = rendimientoLabor(
      [
        fila('Zoe', '2025-03-01', 4, { lote_id: null, lugar_id: 'u', area_ha: null }),
        fila('Ana', '2025-03-01', 4),
        fila('Abel', '2025-03-01', 4, { lote_id: 'L0', area_ha: 0 }),
      ],
      'poda',
    );
    // Workers without hectares sort after those with a figure and by name among themselves, so
    // Abel precedes Zoe although her row came first.
    expect(r.trabajadores.map((t) => [t.nombre, t.horasPorHa, t.horasSinLote])).toEqual([
      ['Ana', 2, 0],
      ['Abel', null, 4],
      ['Zoe', null, 4],
    ]);
    const tabla = informeRendimiento('La Esperanza', 'Poda', r, [], new Date(2025, 2, 1), new Date(2025, 2, 31))
      .secciones[0]!.tabla!;
    // The hours column holds only hours shared in a pass, so Zoe's 4 h print as 0,0 and her date
    // adds no day.
    expect(tabla.filas[2]!.map((v) => v.texto)).toEqual(['Zoe', '0,0', '0,00', '—', '—', '0']);
  });
});

describe('recolección y el informe', () => {
  it('sums kilos per picker id, so two pickers sharing a name stay apart; a record of 0 kg adds no day', () => {
    const r = rendimientoRecoleccion([
      { fecha: '2025-03-01', kg: 60, nombre: 'Ana', id: 'a1' },
      { fecha: '2025-03-02', kg: 40, nombre: 'Ana', id: 'a1' },
      { fecha: '2025-03-03', kg: 0, nombre: 'Ana', id: 'a1' },
      { fecha: '2025-03-01', kg: 90, nombre: 'Ana', id: 'a2' },
      { fecha: '2025-03-01', kg: 10, nombre: 'Sin id' },
      { fecha: '2025-03-02', kg: 10, nombre: 'Sin id' },
    ]);
    // Order follows kilos per day, not total kilos: 90 / 1, then 100 / 2 = 50, then 20 / 2 = 10.
    expect(r).toEqual([
      { nombre: 'Ana', kg: 90, dias: 1 },
      { nombre: 'Ana', kg: 100, dias: 2 },
      { nombre: 'Sin id', kg: 20, dias: 2 },
    ]);
  });

  it('against 10 h/ha: 8 is 20 %, 12 is -20 %; chips and bars', () => {
    expect([frenteAlPromedio(8, 10), frenteAlPromedio(12, 10), frenteAlPromedio(null, 10)]).toEqual([20, -20, null]);
    expect([9.6, 10.4, 9, 12].map((h) => textoFrenteAlPromedio(frenteAlPromedio(h, 10))?.texto)).toEqual([
      'en el promedio',
      'en el promedio',
      '10 % mejor',
      '20 % más lento',
    ]);
    // The colour limits here are 9.5 and 11.5, not the chip's ±5 %: 11 h/ha would read "10 % más
    // lento" and still be "verde".
    expect([9.6, 10.4, 9, 12].map((h) => colorBarra(h, 10))).toEqual(['verde', 'verde', 'verdeClaro', 'ambar']);
    // 11.5 equals 10 × 1.15, which gives an empty bar that is raised to the 0.05 minimum.
    expect([llenadoBarra(null, 10), llenadoBarra(5, 0), llenadoBarra(11.5, 10), llenadoBarra(0, 10)]).toEqual([
      null,
      null,
      0.05,
      1,
    ]);
  });

  it('builds both sections, or only the pickers with their empty text', () => {
    const r = rendimientoLabor([fila('Ana', '2025-03-01', 16), fila('Beto', '2025-03-01', 24)], 'poda');
    // 40 h on one 2 ha pass. Sharing area by hours gives both workers this same 20 h/ha, hence the
    // 0 % in each row below.
    expect(promedioHorasHa(r)).toBe(20);
    const inf = informeRendimiento(
      'La Esperanza',
      'Poda',
      r,
      rendimientoRecoleccion([{ fecha: '2025-03-01', kg: 50, nombre: 'Ana' }]),
      new Date(2025, 2, 1),
      new Date(2025, 2, 31),
    );
    expect([inf.titulo, inf.subtitulo]).toEqual([
      'Rendimiento por trabajador',
      'La Esperanza · 1 mar 2025 a 31 mar 2025',
    ]);
    expect(inf.secciones.map((s) => [s.titulo, s.nota])).toEqual([
      ['Poda: horas por hectárea', 'Promedio de la granja: 20,0 h/ha. Menos horas por hectárea es mejor.'],
      ['Recolección: kilos de cereza por día', 'Promedio de la granja: 50 kg por día.'],
    ]);
    expect(inf.secciones[0]!.tabla!.filas.map((f) => f[4]!.texto)).toEqual(['0 %', '0 %']);
    // A null result leaves out the labour section, while the pickers' section stays with a table
    // of zero rows and no average note.
    const solo = informeRendimiento('G', '', null, [], new Date(2025, 0, 1), new Date(2025, 0, 31));
    expect(solo.secciones.map((s) => [s.titulo, s.nota, s.vacio, s.tabla?.filas.length])).toEqual([
      ['Recolección: kilos de cereza por día', undefined, 'No hay pesadas en el periodo.', 0],
    ]);
  });
});
