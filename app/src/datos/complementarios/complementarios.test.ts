/*
 * Checks how the settings classes and the soil readers turn stored JSON text into usable values,
 * without a database. Each `desde` takes the whole settings document and picks out its own
 * section, and a value it cannot use gives way to that setting's default. The cases fix where this
 * tolerance differs: single keys fall back alone, stored pests are laid over the built-in ones,
 * and a stored list of soil variables replaces the default list.
 */
import { describe, expect, it } from 'vitest';
import { ConfigAlmacigos } from './configAlmacigos';
import { ConfigClima } from './configClima';
import { ConfigPresupuesto } from './configPresupuesto';
import { ConfigSanidad } from './configSanidad';
import { ConteoMuestra, leerResultados, variablesSuelo } from './suelos';

/**
 * The readers take the document as text, so the cases are serialised before they are passed.
 */
const doc = (o: unknown) => JSON.stringify(o);

describe('settings of the complementary records', () => {
  it.each([
    ['null', null],
    ['empty', ''],
    ['a list', '[1]'],
    ['not JSON', '{'],
    ['sections of the wrong kind', doc({ clima: 5, almacigos: [1], presupuesto: 'x', sanidad: { plagas: [] } })],
  ])('a document that is %s gives every default', (_caso, d) => {
    expect(ConfigClima.desde(d)).toEqual(new ConfigClima('Cenicafé Líbano', 8));
    expect(ConfigAlmacigos.desde(d).aJson()).toEqual({
      semillas_por_kg: 4000,
      chapolas_por_kg: 2500,
      dias_trasplante: 100,
      dias_salida: 120,
    });
    expect(ConfigPresupuesto.desde(d).aJson()).toEqual({ alerta_pct: 90 });
    expect([...ConfigSanidad.desde(d).plagas.keys()]).toEqual(['broca', 'roya']);
  });

  // Trimming serves only to detect a blank name; a name with content is kept exactly as stored.
  it('keeps a station name untrimmed and ignores one of blanks', () => {
    expect(ConfigClima.desde(doc({ clima: { estacion: ' El Rosario ' } })).estacion).toBe(' El Rosario ');
    expect(ConfigClima.desde(doc({ clima: { estacion: '   ' } })).estacion).toBe('Cenicafé Líbano');
  });

  // `3.500,5` reads as 3500.5, with the dot for thousands and the comma for decimals. `mucho` is
  // no number and gives 2500 without disturbing its neighbours, and 130.8 is cut to 130, not
  // rounded.
  it('reads the nursery and budget keys with the real and integer readers, each falling back alone', () => {
    const a = ConfigAlmacigos.desde(
      doc({
        almacigos: { semillas_por_kg: '3.500,5', chapolas_por_kg: 'mucho', dias_trasplante: '90', dias_salida: 130.8 },
      }),
    );
    expect(a).toEqual(new ConfigAlmacigos(3500.5, 2500, 90, 130));
    // The integer reader takes the text `90` but not `90.0`, so the default of 100 days applies.
    expect(ConfigAlmacigos.desde(doc({ almacigos: { dias_trasplante: '90.0' } })).diasTrasplante).toBe(100);
    expect(ConfigPresupuesto.desde(doc({ presupuesto: { alerta_pct: '85,5' } })).alertaPct).toBe(85.5);
    // A save writes the whole section, so keys the record does not know are gone after it.
    expect(Object.keys(ConfigAlmacigos.desde(doc({ almacigos: { otra: 1 } })).aJson())).toEqual([
      'semillas_por_kg',
      'chapolas_por_kg',
      'dias_trasplante',
      'dias_salida',
    ]);
  });

  // The stored document names only roya, yet broca still comes first: the order comes from the
  // built-in pests, not from the stored keys.
  it('a lone roya entry changes only its threshold and stays second', () => {
    const c = ConfigSanidad.desde(doc({ sanidad: { plagas: { roya: { umbral: 7 } } } }));
    const base = ConfigSanidad.desde(null);
    expect([...c.plagas.keys()]).toEqual(['broca', 'roya']);
    expect(c.metodo('broca')).toEqual(base.metodo('broca'));
    expect(c.metodo('roya')).toEqual({ ...base.metodo('roya'), umbral: 7 });
  });

  // Numbers out of range are brought to the nearest limit (2 to 4, 15 to 12) and fractions are
  // cut, whereas a text that is not an integer, `10.0`, gives the default of 8.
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
    // The entry `x` is dropped because its value is a text, not an object.
    expect([...c.plagas.keys()]).toEqual(['broca', 'roya', 'minador']);
    expect(c.metodo('roya')).toMatchObject({ nombre: 'Roya', metodo: 'cenicafe', umbral: 7 });
    // A stored pest that is not built in has its missing fields filled in, here with a threshold
    // of 2.
    expect(c.metodo('minador')).toMatchObject({ metodo: 'propio', unidades: 30, umbral: 2, instrucciones: '' });
    // Asking for an unknown pest still answers a method, named after its key and with a threshold
    // of 5.
    expect(c.metodo('otra')).toMatchObject({ nombre: 'otra', umbral: 5 });
    expect(Object.keys(ConfigSanidad.desde(null).aJson().plagas)).toEqual(['broca', 'roya']);
  });

  it('reads soil variables, results and sample counts tolerantly', () => {
    expect(variablesSuelo(null)).toHaveLength(15);
    // Entries without a `clave`, or that are no object, are left out; a missing name takes the
    // key.
    expect(
      variablesSuelo(doc({ suelos: { variables: [{ clave: 'ph', bajo: '5,2' }, { nombre: 'sin clave' }, 3] } })),
    ).toEqual([{ clave: 'ph', nombre: 'ph', unidad: '', bajo: 5.2, alto: null }]);
    // A list with no usable entry stays empty and does not bring back the 15 defaults.
    expect(variablesSuelo(doc({ suelos: { variables: [3] } }))).toEqual([]);
    expect([...leerResultados('{"ph":5,"mo":"8,5","x":"abc","y":true}')]).toEqual([
      ['ph', 5],
      ['mo', 8.5],
    ]);
    expect(leerResultados('[1]').size).toBe(0);
    // A count that cannot be read becomes 0 and its sample is kept.
    expect(ConteoMuestra.lista('[{"o":12,"a":"1"},{"o":"x"}]')).toEqual([
      new ConteoMuestra(12, 1),
      new ConteoMuestra(0, 0),
    ]);
    expect(ConteoMuestra.lista('no')).toEqual([]);
    // An entry that is no object empties the whole list, the valid 10 and 2 before it included.
    expect(ConteoMuestra.lista('[{"o":10,"a":2},5]')).toEqual([]);
    expect(ConteoMuestra.lista('[{"o":10,"a":2},null]')).toEqual([]);
  });
});
