/*
 * Checks how the sales settings are read from the enterprise's document text, and when a buyer's
 * factor is asked for and the seal carried. The settings tests go from text to object and back to
 * text. The factor tests look grades up in the one current set that CalidadesCafe holds, so a test
 * that loads its own set must not leave it to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { llevaSello } from '../bodega/bodegaCafe';
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { ConfigVentasCafe, aplicaFactor } from './configVentas';

// Without this reset, the grades loaded by the last test would also answer for tests added after
// it.
afterEach(() => {
  CalidadesCafe.cargar(null);
});

describe('ConfigVentasCafe.desde', () => {
  const campos = (c: ConfigVentasCafe) => [c.primaRaCarga, c.kgCarga, c.factorBase];

  it.each<[string, string | null]>([
    ['no document', null],
    ['an empty document', ''],
    ['text that is not JSON', '{"ventas_cafe": '],
    ['a document that is a list', '[1, 2]'],
    ['no section', '{"bodega_cafe": {"humedad_max": 11}}'],
    ['a null section', '{"ventas_cafe": null}'],
    ['a section that is a list', '{"ventas_cafe": [70000]}'],
    ['kilos per carga as text', '{"ventas_cafe": {"prima_ra_carga": 50000, "kg_carga": "125"}}'],
    ['a premium that is a truth value', '{"ventas_cafe": {"prima_ra_carga": true}}'],
    ['kilos per carga of 0', '{"ventas_cafe": {"prima_ra_carga": 50000, "kg_carga": 0}}'],
  ])('%s gives all three defaults', (_caso, texto) => {
    // One bad value discards the good ones beside it: a premium of 50000 next to kilos of "125"
    // still comes out as 70000.
    expect(campos(ConfigVentasCafe.desde(texto))).toEqual([70000, 125, 94]);
  });

  it('keeps the default of each missing or null key and reads the others', () => {
    expect(campos(ConfigVentasCafe.desde('{"ventas_cafe": {"kg_carga": 62.5, "factor_base": null}}'))).toEqual([
      70000, 62.5, 94,
    ]);
    // A premium of 0 is a real value and is kept; only the kilos per carga must be above 0.
    const c = ConfigVentasCafe.desde('{"ventas_cafe": {"prima_ra_carga": 0, "kg_carga": 120, "factor_base": 92.8}}');
    expect(c.aJson()).toEqual({ prima_ra_carga: 0, kg_carga: 120, factor_base: 92.8 });
    // The round trip holds only while aJson writes the same key names that desde reads.
    expect(campos(ConfigVentasCafe.desde(JSON.stringify({ ventas_cafe: c.aJson() })))).toEqual([0, 120, 92.8]);
  });
});

describe('aplicaFactor and the seal', () => {
  // grade key, process type, buyer factor asked, seal with sello_ra on
  it.each<[string, string, boolean, boolean]>([
    ['federacion', 'lavado', true, true],
    ['federacion', 'honey', true, false],
    ['federacion', 'natural', false, false],
    ['federacion', 'cofermentado', false, false],
    ['estandar', 'lavado', true, false],
    ['pasilla', 'lavado', false, false],
    ['desconocida', 'lavado', true, false],
    ['desconocida', 'honey', true, false],
    ['desconocida', 'natural', false, false],
  ])('%s %s: factor %s, seal %s', (tipo, proceso, factor, sello) => {
    expect(aplicaFactor(tipo, proceso)).toBe(factor);
    expect(llevaSello(tipo, proceso, true)).toBe(sello);
    expect(llevaSello(tipo, proceso, false)).toBe(false);
  });

  it("follows an enterprise's own grade flags, and a grade restricted to honey carries its seal there", () => {
    CalidadesCafe.cargar(
      JSON.stringify({
        calidades_cafe: [
          { clave: 'miel', nombre: 'Honey', tipos_proceso: ['honey'], factor: true, sello: true },
          { clave: 'consumo', nombre: 'Consumo', factor: false },
        ],
      }),
    );
    expect([aplicaFactor('miel', 'honey'), llevaSello('miel', 'honey', true)]).toEqual([true, true]);
    // Were its flag ignored, consumo would count as an unknown grade and give true for washed
    // coffee.
    expect(aplicaFactor('consumo', 'lavado')).toBe(false);
    // federacion is no longer in the set: unknown, so the factor is asked and the seal is not carried.
    expect([aplicaFactor('federacion', 'lavado'), llevaSello('federacion', 'lavado', true)]).toEqual([true, false]);
  });
});
