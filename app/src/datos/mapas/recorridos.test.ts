/*
 * Checks how tracks are stored, voided and put into words, the storage part against a real local
 * database. The helper `guardar` stores a track with fixed moments and reads its row back, so the
 * assertions see what the table holds. Rows are not cleared between tests; each test finds its own
 * by the id it was given. The text tests touch no database and work from plain values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import type { PuntoRecorrido } from './grabador';
import {
  anularRecorrido,
  guardarRecorrido,
  nombrePorDefecto,
  puntoMedio,
  resumenRecorrido,
  subtituloRecorrido,
} from './recorridos';
import { LatLon } from './mapasGeo';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// A right triangle at the equator with legs of 0.001° (111,2 m each): perimeter 379,6 m, area 6,182.2 m².
const TRIANGULO: PuntoRecorrido[] = [
  [0, 0, 0, 4],
  [0.001, 0, 30.5, 5],
  [0, 0.001, 61, 3.5],
];
/**
 * The span is 7 min 59 s, so truncating gives 7 where rounding would give 8.
 */
const INICIO = new Date('2024-06-03T12:00:00.000Z');
const FIN = new Date('2024-06-03T12:07:59.000Z');

async function guardar(tipo: string, puntos: PuntoRecorrido[]) {
  const id = await guardarRecorrido(
    {
      granjaId: 'g-r',
      fincaId: 'f-r',
      nombre: 'Vuelta',
      tipo,
      inicio: INICIO,
      fin: FIN,
      puntos,
      usuarioId: 'u-1',
      loteId: 'l-1',
      nota: 'Linderos',
    },
    new Date('2024-06-03T12:08:30.000Z'),
  );
  // Reading the row back by its new id keeps rows of earlier tests out of the result.
  const [fila] = await consultar('SELECT * FROM mapa_recorridos WHERE id = ?', [id]);
  return fila!;
}

describe('storing a track', () => {
  // The cases sit on both sides of the 3-point limit for closed kinds. The open walk measures one
  // leg and the hypotenuse, 268.4 m; closing it adds the other leg, 379.6 m. A boundary of 2
  // points falls back to its open length and has no area.
  it.each([
    ['a boundary of 3 points', 'lindero', TRIANGULO, 379.6, 6182.2],
    ['a measurement of 3 points', 'medicion', TRIANGULO, 379.6, 6182.2],
    ['a boundary of 2 points', 'lindero', TRIANGULO.slice(0, 2), 111.2, null],
    ['an open walk of 3 points', 'recorrido', TRIANGULO, 268.4, null],
    ['a monitoring of 1 point', 'monitoreo', TRIANGULO.slice(0, 1), 0, null],
  ])('%s stores its length and area', async (_c, tipo, puntos, distancia, area) => {
    const f = await guardar(tipo, puntos);
    expect([f.distancia_m, f.area_m2]).toEqual([distancia, area]);
  });

  it('stores the points as recorded, the moments in UTC and the author', async () => {
    const f = await guardar('lindero', TRIANGULO);
    expect(f).toMatchObject({
      granja_id: 'g-r',
      finca_id: 'f-r',
      lote_id: 'l-1',
      nombre: 'Vuelta',
      tipo: 'lindero',
      inicio: '2024-06-03T12:00:00.000Z',
      fin: '2024-06-03T12:07:59.000Z',
      puntos: '[[0,0,0,4],[0.001,0,30.5,5],[0,0.001,61,3.5]]',
      nota: 'Linderos',
      anulado: 0,
      registrado_por: 'u-1',
      creado_en: '2024-06-03T12:08:30.000Z',
    });
  });

  // The second call finds no live row and throws before its update, so the note cannot gain a
  // second reason.
  it('voids a track once, appending the reason', async () => {
    const f = await guardar('recorrido', TRIANGULO);
    await anularRecorrido(String(f.id), 'GPS malo');
    const [v] = await consultar('SELECT anulado, nota FROM mapa_recorridos WHERE id = ?', [f.id]);
    expect(v).toEqual({ anulado: 1, nota: 'Linderos [Anulado: GPS malo]' });
    await expect(anularRecorrido(String(f.id), 'otra vez')).rejects.toThrow('El recorrido ya estaba anulado.');
  });
});

describe('the texts of a track', () => {
  it('sums up the finishing form by the chosen kind, minutes truncated', () => {
    expect(resumenRecorrido(TRIANGULO, 'lindero', INICIO, FIN)).toBe('380 m · 7 min · 3 puntos · área 6.182 m²');
    expect(resumenRecorrido(TRIANGULO, 'recorrido', INICIO, FIN)).toBe('268 m · 7 min · 3 puntos');
    expect(resumenRecorrido(TRIANGULO.slice(0, 2), 'medicion', INICIO, FIN)).toBe('111 m · 7 min · 2 puntos');
  });

  it('writes a row subtitle from the parts it has', () => {
    // The subtitle shows the local day, which at 17:00 UTC may already be the 4th, so the expected
    // text takes it from `getDate()`.
    const inicio = '2024-06-03T17:00:00.000Z';
    expect(
      subtituloRecorrido({
        tipo: 'lindero',
        lote: 'La Loma',
        inicio,
        fin: '2024-06-03T17:07:59.000Z',
        distancia_m: 1250,
        area_m2: 23500,
      }),
    ).toBe(`Lindero (vuelta completa) · La Loma · ${new Date(inicio).getDate()} jun 2024 · 1,25 km · 2,35 ha · 7 min`);
    // An unknown kind leaves an empty first part, an unreadable start shows as a dash, and the
    // missing values add no part, not even a separator.
    expect(
      subtituloRecorrido({ tipo: 'otro', lote: null, inicio: 'x', fin: null, distancia_m: null, area_m2: null }),
    ).toBe(' · —');
  });

  it('names a new track by its local start', () => {
    // Months count from 0, so 5 is June.
    expect(nombrePorDefecto(new Date(2024, 5, 3, 7, 5))).toBe('Recorrido 3 jun 2024 07:05');
  });

  it.each([
    [5, 2],
    [4, 2],
    [1, 0],
  ])('opens a track of %i points on the point of index %i', (n, i) => {
    // Each latitude equals its index, so `lat` tells which point was picked.
    const linea = Array.from({ length: n }, (_, k) => new LatLon(k, 0));
    expect(puntoMedio(linea)?.lat).toBe(i);
  });

  it('opens an empty track on no point', () => {
    expect(puntoMedio([])).toBeNull();
  });
});
