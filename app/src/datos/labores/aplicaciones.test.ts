/*
 * Checks how the applications of a labour are computed and which warnings they raise, on in-memory
 * inputs with no database. The first group goes from a plot's plants and hectares to an expected
 * quantity and then to one product's application. The second splits a blend by kilos, then feeds
 * the resulting applications to the removal and negative-stock functions. Quantities sit on or
 * just past the 20 % tolerance so that its strict comparison is pinned.
 */
import { describe, expect, it } from 'vitest';
import { SaldoInsumo } from '../inventarios/insumos';
import type { Fila } from '../nucleo/sincronizacion';
import {
  aplicacionSimple,
  avisosAplicaciones,
  cantidadParaCampo,
  dosisParaCampo,
  esperadaDe,
  kgFilaMezcla,
  mezclaDe,
  plantasDe,
  quitarAplicacion,
} from './aplicaciones';

/**
 * The name doubles as the id, so two inputs built with the same name would be summed as one in the
 * stock warnings. The balance of 1000 keeps those warnings out unless a test overrides it.
 */
const insumo = (nombre: string, otros: Fila = {}) =>
  new SaldoInsumo({ id: nombre, nombre, unidad: 'kg', activo: 1, saldo: 1000, ...otros });

describe('aplicación de un producto', () => {
  it('plants from density and area; 50 g per plant on 10,000 plants expects 500 kg', () => {
    expect(plantasDe({ arboles: null, densidad_plantas_ha: 5000, area_ha: 2 })).toBe(10000);
    expect(plantasDe({ arboles: 3000, densidad_plantas_ha: 5000, area_ha: 2 })).toBe(3000);
    expect(plantasDe(null)).toBe(0);
    // 10,000 plants × 50 g / 1000 = 500 kg; the 2 ha play no part in a per-plant dose.
    expect(esperadaDe(10000, 2, 50, null, 'g_planta')).toBe(500);
  });

  it('l_ha 2.5 on 4 ha fills 10,0; 12 against 10 (20 %) no warning, 12,5 a warning', () => {
    const foliar = insumo('Foliar', { unidad: 'L', dosis_referencia: 2.5, unidad_dosis_ref: 'l_ha' });
    expect(dosisParaCampo(2.5)).toBe('2,50');
    const esperada = esperadaDe(0, 4, 2.5, null, 'l_ha')!;
    expect(cantidadParaCampo(esperada)).toBe('10,0');
    expect(cantidadParaCampo(2.5)).toBe('2,50');
    const con = (cantidad: number) =>
      aplicacionSimple({
        insumo: foliar,
        unidad: 'l_ha',
        dosis: 2.5,
        litros: null,
        cantidad,
        plantas: 0,
        hectareas: 4,
      });
    // The deviation must exceed 0.2: |12 - 10| / 10 is exactly the limit and passes, while 12.5
    // gives 0.25.
    expect(con(12)!.avisos).toEqual([]);
    expect(con(12.5)!.avisos).toEqual(['La cantidad usada de Foliar (12,5 L) no cuadra con la dosis (10 L).']);
    expect(con(12)!.resumen).toBe('2,5 L por hectárea · → 12 L');
  });

  it('g_l 20 × 200 L gives 4 with its litres; no dose keeps neither dose nor unit; restricted and atypical doses warn', () => {
    const a = aplicacionSimple({
      insumo: insumo('Fungicida', { unidad: 'L' }),
      unidad: 'g_l',
      dosis: 20,
      litros: 200,
      cantidad: null,
      plantas: 0,
      hectareas: null,
    })!;
    // With a dose per litre the typed quantity is ignored, so null is accepted here: 20 g × 200 L
    // / 1000 = 4.
    expect([a.cantidad, a.litros, a.dosis, a.unidadDosis]).toEqual([4, 200, 20, 'g_l']);
    expect(a.resumen).toBe('20 g por litro de mezcla · 200 L de mezcla · → 4 L');
    const sin = aplicacionSimple({
      insumo: insumo('Cal'),
      unidad: null,
      dosis: 30,
      litros: 5,
      cantidad: 25,
      plantas: 0,
      hectareas: null,
    })!;
    // Without a unit the dose of 30 and the 5 litres are dropped and only the typed quantity
    // survives.
    expect([sin.dosis, sin.unidadDosis, sin.litros, sin.cantidad]).toEqual([null, null, null, 25]);
    const r = aplicacionSimple({
      insumo: insumo('Veneno', { estado_ra: 'restringido', dosis_referencia: 10, unidad_dosis_ref: 'g_planta' }),
      unidad: 'g_planta',
      dosis: 25,
      litros: null,
      cantidad: 250,
      plantas: 10000,
      hectareas: 2,
    })!;
    // 25 g × 10,000 plants is the 250 kg typed, so no quantity warning joins these two.
    expect(r.avisos).toEqual([
      'Veneno es restringido por Rainforest Alliance.',
      'La dosis de Veneno (25,0 g por planta) es muy distinta a la usual (10,0).',
    ]);
  });
});

describe('mezcla de fertilizantes', () => {
  const A = insumo('A', { presentacion: 'bulto', presentacion_cantidad: 50, saldo: 120 });
  const B = insumo('B', { saldo: 30 });

  it('A 100 kg + B 50 kg at 60 g give 40 and 20 g per plant and one description; removing one removes both', () => {
    expect([kgFilaMezcla(A, '2', true), kgFilaMezcla(A, '2', false), kgFilaMezcla(null, '2', true)]).toEqual([
      100,
      2,
      null,
    ]);
    const m = mezclaDe(
      [
        { insumo: A, kg: 100 },
        { insumo: B, kg: 50 },
      ],
      60,
      0,
    );
    // Each product's share is dose × its kilos / total: 60 × 100 / 150 = 40 and 60 × 50 / 150 =
    // 20. With 0 plants the check of the total is skipped.
    expect(m.map((a) => [a.insumo.nombre, a.cantidad, a.dosis, a.unidadDosis])).toEqual([
      ['A', 100, 40, 'g_planta'],
      ['B', 50, 20, 'g_planta'],
    ]);
    expect(new Set(m.map((a) => a.nota))).toEqual(new Set(['Mezcla 60 g/planta: A 67 % + B 33 %']));
    expect(m[0]!.mezcla).toBe(m[1]!.mezcla);
    const sola = aplicacionSimple({
      insumo: B,
      unidad: null,
      dosis: null,
      litros: null,
      cantidad: 1,
      plantas: 0,
      hectareas: null,
    })!;
    expect(quitarAplicacion([...m, sola], m[1]!)).toEqual([sola]);
    // A single product has a null mixture id and is removed by object identity, which leaves the
    // blend whole.
    expect(quitarAplicacion([...m, sola], sola)).toEqual(m);
    // B's 50 + 1 pass its balance of 30 once, summed.
    expect(avisosAplicaciones([...m, sola])).toEqual([
      'En bodega hay 30 kg de B y se van a usar 51 kg: el saldo quedará negativo (¿falta registrar una entrada?).',
    ]);
  });

  it.each([
    [125, true],
    [120, false],
  ])('a blend of %i kg against 100 kg expected warns: %s (first member only)', (total, avisa) => {
    // The expected total is 50 g × 2000 plants / 1000 = 100 kg. A takes whatever B's fixed 20 kg
    // leaves, so the total alone decides the warning.
    const m = mezclaDe(
      [
        { insumo: A, kg: total - 20 },
        { insumo: B, kg: 20 },
      ],
      50,
      2000,
    );
    expect(m[0]!.avisos.length > 0).toBe(avisa);
    expect(m[1]!.avisos).toEqual([]);
  });
});
