import { describe, expect, it } from 'vitest';
import { textoListaPagos, textoPlanillaRecoleccion } from './textoLiquidacion';

describe('texto de la planilla', () => {
  it('dos líneas por recolector y el total de la hoja', () => {
    const planilla = { desde: '2025-06-02', hasta: '2025-06-08', kg: 112.5, total: 97_513 };
    const lineas = [
      {
        recolector: 'Ana Ruiz',
        cedula: '1020',
        kg: 100,
        valor_kilos: 100_000,
        bonificaciones: 5000,
        anticipos: 20_000,
        descuentos: 1000,
        ajuste: -500,
        total: 83_500,
      },
      {
        recolector: 'Beto',
        cedula: '',
        kg: 12.5,
        valor_kilos: 14_013,
        bonificaciones: 0,
        anticipos: 0,
        descuentos: 0,
        ajuste: 0,
        total: 14_013,
      },
    ];
    expect(textoPlanillaRecoleccion(planilla, lineas, 'La Esperanza')).toBe(
      [
        '*Planilla de recolección 2 a 8 jun 2025*',
        'La Esperanza',
        '',
        'Ana Ruiz (C.C. 1020): $83.500',
        '   100 kg = $100.000 · bonos $5.000 · anticipos -$20.000 · descuentos -$1.000 · ajuste -$500',
        'Beto: $14.013',
        '   12,5 kg = $14.013',
        '',
        '*Total: 112,5 kg · $97.513*',
        '',
      ].join('\n'),
    );
    expect(textoPlanillaRecoleccion({ desde: null, hasta: null, kg: null, total: null }, [], 'G')).toBe(
      '*Planilla de recolección  a *\nG\n\n\n*Total: 0 kg · $0*\n',
    );
  });

  it('la lista del resumen lleva valores solo para quien los ve', () => {
    const grupos = [{ recolectorId: 'a', nombre: 'Ana', cedula: null, dias: 1, pesadas: 2, kg: 30.25, valor: 30_250 }];
    expect(textoListaPagos('G', '2 jun 2025', grupos, false)).toBe(
      'Planilla de recolección · G\n2 jun 2025\n\nAna: 30,3 kg\n\nTotal: 30,3 kg\n',
    );
    expect(textoListaPagos('G', '2 jun 2025', grupos, true)).toContain('Ana: 30,3 kg = $30.250\n');
  });
});
