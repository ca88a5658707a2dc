import { describe, expect, it } from 'vitest';
import { CalidadesCafe, colorTipoCafe } from './calidadesCafe';

const claves = (c: CalidadesCafe) => c.calidades.map((x) => x.clave);
const config = (calidades: unknown) => JSON.stringify({ calidades_cafe: calidades });

describe('CalidadesCafe.desde', () => {
  it.each([
    ['sin texto', null],
    ['texto vacío', ''],
    ['sin la sección', '{"jornada_semanal_h":40}'],
    ['lista vacía', config([])],
    ['un texto en su lugar', config('federacion')],
    ['texto que no es JSON', '{calidades'],
    ['raíz que es lista', '[1,2]'],
    ['una letra que no es texto', config([{ clave: 'x', letra: 3 }])],
    ['procesos que no son lista', config([{ clave: 'x', procesos: 'lavado' }])],
  ])('%s da las tres calidades de fábrica', (_caso, texto) => {
    expect(claves(CalidadesCafe.desde(texto))).toEqual(['federacion', 'estandar', 'pasilla']);
  });

  it('pone la primera pasilla al final y activa, con sus propios datos', () => {
    const c = CalidadesCafe.desde(
      config([
        { clave: 'pasilla', nombre: 'Pasilla fina', activa: false, color: '#112233' },
        { clave: 'excelso', nombre: 'Excelso', activa: false, factor: null, sello: 'true' },
        { clave: 'pasilla', nombre: 'Otra' },
        { nombre: 'sin clave' },
      ]),
    );
    expect(claves(c)).toEqual(['excelso', 'pasilla']);
    expect(c.de('pasilla')).toMatchObject({ nombre: 'Pasilla fina', activa: true, color: '#112233' });
    expect(c.de('excelso')).toMatchObject({ factor: true, sello: false, color: '#2F6B34' });
    expect(c.activas.map((x) => x.clave)).toEqual(['pasilla']);
    expect([...c.nombres.entries()]).toEqual([
      ['excelso', 'Excelso'],
      ['pasilla', 'Pasilla fina'],
    ]);
    expect(c.orden('desconocida')).toBe(2);
  });

  it('una sección cuya única calidad no tiene clave da solo la pasilla de fábrica', () => {
    expect(claves(CalidadesCafe.desde(config([{ nombre: 'x' }])))).toEqual(['pasilla']);
  });

  it('cargar cambia el conjunto actual y nunca falla', () => {
    CalidadesCafe.cargar(config([{ clave: 'honey', nombre: 'Honey' }]));
    expect(claves(CalidadesCafe.actual)).toEqual(['honey', 'pasilla']);
    expect(claves(CalidadesCafe.cargar('no es json'))).toEqual(['federacion', 'estandar', 'pasilla']);
    expect(CalidadesCafe.actual).toBe(CalidadesCafe.porDefecto);
  });
});

describe('colorTipoCafe', () => {
  it('da el color del grado en el conjunto, y azul pizarra para una clave desconocida', () => {
    const propio = CalidadesCafe.desde(JSON.stringify({ calidades_cafe: [{ clave: 'micro', color: '#a1b2c3' }] }));
    expect(colorTipoCafe('estandar', CalidadesCafe.porDefecto)).toBe('#8A5A0B');
    expect(colorTipoCafe('micro', propio)).toBe('#A1B2C3');
    expect(colorTipoCafe('no-existe', CalidadesCafe.porDefecto)).toBe('#5C7C9C');
  });
});
