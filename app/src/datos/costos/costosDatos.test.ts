/*
 * Exercises the cost computation on small hand-calculated enterprises, from the split of one entry
 * to unit costs, the result and the text helpers. Most cases build entries with `costo`, run them
 * through `calcular` over the shared plots, and read the rows back by name. Expected figures
 * follow from the plots' areas and active flags, so changing a shared plot shifts many of them.
 * Actual spend and full cost are checked separately wherever donated inputs make them differ.
 */
import { describe, expect, it } from 'vitest';
import { redondear } from '../nucleo/modelos';
import {
  _periodo,
  AvisosCosto,
  calcularCostos,
  IngresosCostos,
  nombreMes,
  repartirPorArea,
  RubroCosto,
  type LoteCosto,
  type PartidaCosto,
  type PartidaProduccion,
} from './costosDatos';

// F1: A 2 ha and B 3 ha active, C 1 ha inactive; F2: D and E active without area; F3 has no plots.
const lote = (id: string, fincaId: string, areaHa: number | null, activo = true): LoteCosto => ({
  id,
  nombre: id,
  fincaId,
  finca: fincaId,
  areaHa,
  activo,
});
const LOTES: readonly LoteCosto[] = [
  lote('A', 'F1', 2),
  lote('B', 'F1', 3),
  lote('C', 'F1', 1, false),
  lote('D', 'F2', null),
  lote('E', 'F2', null),
];

/**
 * Full cost defaults to the actual amount, so only cases about donated inputs pass the fifth
 * argument.
 */
const costo = (
  monto: number,
  fincaId: string | null,
  loteId: string | null = null,
  rubro = RubroCosto.transporte,
  montoCompleto = monto,
): PartidaCosto => ({ rubro, monto, montoCompleto, fincaId, loteId });

const calcular = (partidas: PartidaCosto[], produccion: PartidaProduccion[] = [], lotes = LOTES) =>
  calcularCostos(new AvisosCosto(), lotes, new IngresosCostos(), partidas, produccion);

/**
 * Reads only the transport item, rounded to 9 decimals to absorb floating-point noise from the
 * shares. Plots without any figures are missing from `r.lotes`, so an exact match also proves that
 * no other plot received a share.
 */
const porLote = (r: ReturnType<typeof calcular>, mapa: 'directo' | 'repartido') =>
  Object.fromEntries(r.lotes.map((f) => [f.nombre, redondear(f[mapa].get(RubroCosto.transporte) ?? 0, 9)]));

describe('allocation by area', () => {
  it.each([
    ['1.000 of F1 by area among its active plots', costo(1000, 'F1'), { A: 400, B: 600 }],
    ['100 of F2, whose plots have no area, in equal parts', costo(100, 'F2'), { D: 50, E: 50 }],
    ['500 of F3, a farm without plots, over the whole enterprise', costo(500, 'F3'), { A: 200, B: 300 }],
    ['500 of no farm over the whole enterprise', costo(500, null), { A: 200, B: 300 }],
    ['1.000 naming a deleted plot of F1 as a cost of F1', costo(1000, 'F1', 'borrado'), { A: 400, B: 600 }],
  ])('%s', (_, partida, esperado) => {
    const r = calcular([partida]);
    expect(porLote(r, 'repartido')).toEqual(esperado);
    // Also covers the deleted plot: its id matches no row, so the amount counts as allocated
    // rather than direct.
    expect(r.lotes.every((f) => f.directo.size === 0)).toBe(true);
    expect(r.total.totalRepartido()).toBeCloseTo(partida.monto, 9);
  });

  it('charges an entry naming a plot to that plot directly, an inactive plot too', () => {
    // The entry names farm F2 but plot C belongs to F1: an existing plot wins over the farm,
    // whatever its state.
    const r = calcular([costo(70, 'F2', 'C')]);
    expect(porLote(r, 'directo')).toEqual({ C: 70 });
    expect(r.total.totalRepartido()).toBe(0);
    expect(r.total.total()).toBe(70);
  });

  it('shares equally among all the candidates when none is active', () => {
    // X has 4 ha and Y none, yet each gets half, because areas weigh only among active plots.
    const inactivos = [lote('X', 'F9', 4, false), lote('Y', 'F9', 0, false)];
    expect(repartirPorArea(inactivos, 'F9', null)).toEqual(
      new Map([
        ['X', 0.5],
        ['Y', 0.5],
      ]),
    );
    expect(repartirPorArea([], 'F9', null)).toBeNull();
  });

  it('adds every plot into its farm but only active plots into the enterprise area', () => {
    const r = calcular([costo(1000, 'F1'), costo(100, 'F2')]);
    // F1 adds 2 + 3 + 1 = 6 ha. F2 stays null rather than 0, since adding a row without an area
    // leaves the sum untouched.
    expect(r.fincas.map((f) => [f.nombre, f.area, f.total()])).toEqual([
      ['F1', 6, 1000],
      ['F2', null, 100],
    ]);
    expect(r.total.nombre).toBe('Granja');
    // Only A and B are active with an area: 2 + 3 = 5.
    expect(r.total.area).toBe(5);
    // C got nothing and is left out of the list; its hectare still counts in F1
    expect(r.lotes.map((f) => f.nombre)).toEqual(['A', 'B', 'D', 'E']);
  });
});

describe('an enterprise without plots', () => {
  it('sends every entry to "Sin lotes" and counts its actual spend as not allocated', () => {
    const avisos = new AvisosCosto();
    const r = calcularCostos(
      avisos,
      [],
      new IngresosCostos(),
      [costo(300, 'F1'), costo(0, null, null, RubroCosto.insumos, 80), costo(0, null)],
      [{ kgCereza: 500, kgSeco: 0, loteId: 'A', fincaId: null }],
    );
    expect(r.lotes).toEqual([]);
    expect(r.fincas).toEqual([]);
    // The second entry has no actual spend, so its 80 appears only in the full total, 300 + 80 =
    // 380. The third is zero in both valuations and is skipped.
    expect(avisos.sinRepartir).toBe(300);
    expect(r.avisos).toBe(avisos);
    expect([r.total.total(), r.total.total({ completo: true }), r.total.kgCereza, r.total.area]).toEqual([
      300, 380, 500, 0,
    ]);
  });
});

describe('unit figures and the result', () => {
  it('divides each row by its own parchment and keeps a plot whose only cost is donated', () => {
    const r = calcular(
      [
        costo(1000, 'F1'),
        costo(60, null, 'D', RubroCosto.insumos, 100),
        costo(0, null, 'E', RubroCosto.combustibleSecado, 50),
      ],
      [
        { kgCereza: 1250, kgSeco: 0, loteId: 'A', fincaId: 'F1' },
        { kgCereza: 0, kgSeco: 250, loteId: 'A', fincaId: 'F1' },
        { kgCereza: 300, kgSeco: 0, loteId: null, fincaId: 'F2' },
      ],
    );
    const a = r.lotes.find((f) => f.nombre === 'A')!;
    // A bears 1000 × 2/5 = 400 over 250 kg of parchment, so 1.6 per kilogram, times 12.5 is 20 and
    // times 125 is 200. Its cherry ratio is 1250 / 250 = 5.
    expect([a.relacion, a.porKg(), a.porArroba(), a.porCarga()]).toEqual([5, 1.6, 20, 200]);
    const d = r.lotes.find((f) => f.nombre === 'D')!;
    // D takes half of F2's 300 kg of cherry, as neither plot there has an area. Without parchment
    // the ratio and unit costs are null instead of a division by zero.
    expect([d.kgCereza, d.relacion, d.porKg(), d.porCarga()]).toEqual([150, null, null, null]);
    const e = r.lotes.find((f) => f.nombre === 'E')!;
    expect([e.total(), e.total({ completo: true })]).toEqual([0, 50]);
    // inputs 100 full, 60 actual; fuel 50 full, 0 actual → (150 − 60) / 150
    expect(r.pctDonado).toBeCloseTo(60, 9);
  });

  it.each([
    [60, 100, 40],
    [0, 0, null],
  ])('pctDonado with inputs at %s actual and %s full is %s', (real, completo, esperado) => {
    // The 500 of transport must not enter the percentage: (100 − 60) / 100 gives 40. With inputs
    // at zero there is nothing to divide by, hence null.
    const r = calcular([costo(real, 'F1', null, RubroCosto.insumos, completo), costo(500, 'F1')]);
    if (esperado === null) expect(r.pctDonado).toBeNull();
    else expect(r.pctDonado).toBeCloseTo(esperado, 9);
  });

  it('takes the roaster charges and the toll inputs of the matching valuation off the income', () => {
    const ingresos = new IngresosCostos();
    Object.assign(ingresos, {
      ventasCafe: 10_000,
      primas: 500,
      ventasTostado: 2_000,
      ventasMaterial: 300,
      cobroMaquila: 800,
      insumosMaquila: 100,
      insumosMaquilaCompleto: 150,
    });
    const r = calcularCostos(
      new AvisosCosto(),
      LOTES,
      ingresos,
      [costo(1000, 'F1', null, RubroCosto.insumos, 1200)],
      [],
    );
    // Income is 10,000 + 500 + 2,000 + 300 = 12,800, leaving 10,900 at actual spend and 10,650 at
    // full cost.
    expect(r.resultado()).toBe(12_800 - 1000 - 800 - 100);
    expect(r.resultado({ completo: true })).toBe(12_800 - 1200 - 800 - 150);
  });

  it('sorts plots by farm and name and farms by name, by code point', () => {
    const lotes = [lote('b', 'z', 1), lote('B', 'z', 1), lote('Á', 'Z', 1), lote('a', 'z', 1)].map((l) => ({
      ...l,
      finca: l.fincaId,
    }));
    // The 4 splits into 1 for each plot, which keeps all four rows in the lists. Capitals sort
    // before lowercase letters, so farm Z precedes z and plot B precedes a.
    const r = calcular([costo(4, null)], [], lotes);
    expect(r.lotes.map((f) => `${f.finca}/${f.nombre}`)).toEqual(['Z/Á', 'z/B', 'z/a', 'z/b']);
    expect(r.fincas.map((f) => f.nombre)).toEqual(['Z', 'z']);
  });
});

describe('text helpers', () => {
  // Month 13 is clamped to 12 and 00 to 1, "xx" falls back to January, and a text without a hyphen
  // comes back as given.
  it.each([
    ['2024-03', 'Marzo 2024'],
    ['2024', '2024'],
    ['2024-13', 'Diciembre 2024'],
    ['2024-00', 'Enero 2024'],
    ['2024-xx', 'Enero 2024'],
  ])('nombreMes(%s) is %s', (texto, esperado) => expect(nombreMes(texto)).toBe(esperado));

  it('writes a period with short dates', () => {
    // `Date` counts months from 0, so the 2 here is March.
    expect(_periodo(new Date(2025, 2, 1), new Date(2025, 2, 31))).toBe('Del 1 mar 2025 al 31 mar 2025');
  });
});
