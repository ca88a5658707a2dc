import { describe, expect, it } from 'vitest';
import { ConfigClima } from './configClima';
import { ConfigSanidad } from './configSanidad';
import { ConteoMuestra, leerResultados, variablesSuelo } from './suelos';

const doc = (o: unknown) => JSON.stringify(o);

describe('settings of the complementary records', () => {
  it.each([
    [2, 4],
    [15, 12],
    [9.7, 9],
    ['10', 10],
    ['10.0', 8],
  ])('meses_cosecha %j reads %i', (v, meses) => {
    expect(ConfigClima.desde(doc({ clima: { meses_cosecha: v } })).mesesCosecha).toBe(meses);
  });

  it('overlays stored pests on the built-in ones, keeping broca and roya first', () => {
    const c = ConfigSanidad.desde(
      doc({
        sanidad: { plagas: { minador: { nombre: 'Minador', que_se_cuenta: 'hojas' }, roya: { umbral: 7 }, x: 'no' } },
      }),
    );
    expect([...c.plagas.keys()]).toEqual(['broca', 'roya', 'minador']);
    expect(c.metodo('roya')).toMatchObject({ nombre: 'Roya', metodo: 'cenicafe', umbral: 7 });
    expect(c.metodo('minador')).toMatchObject({ metodo: 'propio', unidades: 30, umbral: 2, instrucciones: '' });
    expect(c.metodo('otra')).toMatchObject({ nombre: 'otra', umbral: 5 });
    expect(Object.keys(ConfigSanidad.desde(null).aJson().plagas)).toEqual(['broca', 'roya']);
  });

  it('reads soil variables, results and sample counts tolerantly', () => {
    expect(variablesSuelo(null)).toHaveLength(15);
    expect(
      variablesSuelo(doc({ suelos: { variables: [{ clave: 'ph', bajo: '5,2' }, { nombre: 'sin clave' }, 3] } })),
    ).toEqual([{ clave: 'ph', nombre: 'ph', unidad: '', bajo: 5.2, alto: null }]);
    expect(variablesSuelo(doc({ suelos: { variables: [3] } }))).toEqual([]);
    expect([...leerResultados('{"ph":5,"mo":"8,5","x":"abc","y":true}')]).toEqual([
      ['ph', 5],
      ['mo', 8.5],
    ]);
    expect(leerResultados('[1]').size).toBe(0);
    expect(ConteoMuestra.lista('[{"o":12,"a":"1"},{"o":"x"}]')).toEqual([
      new ConteoMuestra(12, 1),
      new ConteoMuestra(0, 0),
    ]);
    expect(ConteoMuestra.lista('no')).toEqual([]);
  });
});
