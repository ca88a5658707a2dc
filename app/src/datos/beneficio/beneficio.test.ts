/*
 * Pins the numeric, textual and JSON behaviour of the beneficio module with fixed inputs and
 * expected results. Rows with column-style keys become `Tanda` objects, whose weights and times
 * feed the ratios, totals and labels checked here. Configuration and measurements are also checked
 * in the other direction, by writing them to JSON and reading them back. Dates are built from
 * local parts with a zero-based month, so `new Date(2026, 10, 19)` is a day in November. No state
 * is changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  Balance,
  ConfigBeneficio,
  Tanda,
  TotalesBeneficio,
  claveVariable,
  codigoTanda,
  colorEstadoTanda,
  diferenciaRecibido,
  duracionEtapa,
  etiquetaEstadoTanda,
  factorFueraDeReferencia,
  horaCorta,
  horasEntre,
  leerTandas,
  leerValoresMedicion,
  valoresAJson,
} from './beneficio';
import { numero } from '../nucleo/modelos';

/**
 * Supplies the `id` the constructor insists on, so each case names just the columns it is about.
 */
const tanda = (campos: Record<string, string | number | null>) => new Tanda({ id: 't', ...campos });

describe('codigoTanda', () => {
  // Without a mill the `-B` suffix disappears, but an empty abbreviation still leaves its hyphen,
  // as in `261119-`.
  it.each([
    [new Date(2030, 0, 5), 'HON', null, '300105-HON'],
    [new Date(2099, 11, 31), 'HON', 12, '991231-HON-B12'],
    [new Date(2026, 10, 19), 'LAV', 2, '261119-LAV-B2'],
    [new Date(2026, 10, 19), '', null, '261119-'],
  ])('%s %s %s → %s', (fecha, abreviatura, molino, codigo) => {
    expect(codigoTanda(fecha, abreviatura, molino)).toBe(codigo);
  });
});

describe('Balance y Tanda', () => {
  // Worked by hand: 20/1000 is 2.0 %, 1000/450 is 2.22, 1000/200 is 5.00, and the drying loss is
  // (450 − 200)/450, or 55.6 %.
  it('1000 kg de cereza, 20 de flote, 450 húmedo y 200 seco', () => {
    const b = new Balance(1000, 20, 450, 200);
    expect(numero(b.porcentajeFlote, { decimales: 1 })).toBe('2,0');
    expect(numero(b.factorHumedo, { decimales: 2 })).toBe('2,22');
    expect(numero(b.factorSeco, { decimales: 2 })).toBe('5,00');
    expect(numero(b.perdidaSecado, { decimales: 1 })).toBe('55,6');
  });

  // The drying loss depends on the wet and dry weights alone, so it survives a zero cherry weight
  // that leaves the other three null.
  it('sin cereza no hay flote ni factores, pero sí la pérdida en secado; 0 kg seco no da factor', () => {
    const b = new Balance(0, 20, 450, 200);
    expect([b.porcentajeFlote, b.factorHumedo, b.factorSeco]).toEqual([null, null, null]);
    expect(b.perdidaSecado).toBeCloseTo(55.56, 2);
    expect(new Balance(1000, null, null, 0).factorSeco).toBeNull();
  });

  // Leniency differs by column: an unparseable date becomes null, while a weight given as text or
  // a missing id throws.
  it('lee la fila con sus valores por defecto y falla con un valor de otra clase', () => {
    const t = tanda({ fermenta: 1, kg_cereza: 350, recepciones: 2, ferm_inicio: 'no es fecha' });
    expect([t.estado, t.codigo, t.fermenta, t.kgCereza, t.recepciones, t.fermInicio]).toEqual([
      'proceso',
      '',
      true,
      350,
      2,
      null,
    ]);
    expect(() => tanda({ kg_seco: '70' })).toThrow();
    expect(() => new Tanda({ codigo: 'x' })).toThrow();
    // In a list, the unreadable rows are left out and the others shown.
    expect(leerTandas([{ id: 'a' }, { id: 'b', kg_seco: '70' }, { codigo: 'sin id' }]).map((t) => t.id)).toEqual(['a']);
  });

  // Seconds are dropped before dividing: 8:00:00 to 9:30:59 is 90 whole minutes, hence exactly
  // 1.5. An open batch measures up to the moment passed in (two days and one hour, 49), whereas a
  // closed one ignores it and stays at 12.
  it('horas de fermentación: minutos enteros sobre 60, y siguen el reloj mientras fermenta', () => {
    const inicio = new Date(2030, 0, 5, 8, 0, 0);
    expect(horasEntre(inicio, new Date(2030, 0, 5, 9, 30, 59))).toBe(1.5);
    const abierta = tanda({ ferm_inicio: inicio.toISOString() });
    expect(abierta.horasFermentacion(new Date(2030, 0, 7, 9, 0))).toBe(49);
    const cerrada = tanda({ ferm_inicio: inicio.toISOString(), ferm_fin: new Date(2030, 0, 5, 20, 0).toISOString() });
    expect(cerrada.horasFermentacion(new Date(2031, 0, 1))).toBe(12);
    expect(tanda({}).horasFermentacion()).toBeNull();
  });

  it('estados: etiqueta y color, y un estado desconocido se muestra tal cual en rojo', () => {
    expect([etiquetaEstadoTanda('secado'), colorEstadoTanda('secado')]).toEqual(['En secado', '#3F7A3E']);
    expect([etiquetaEstadoTanda('rara'), colorEstadoTanda('rara')]).toEqual(['rara', '#B3261E']);
  });
});

describe('textos', () => {
  it.each([
    [0, 7, '12:07 a. m.'],
    [12, 0, '12:00 p. m.'],
    [23, 59, '11:59 p. m.'],
  ])('horaCorta %i:%i', (h, m, texto) => {
    expect(horaCorta(new Date(2030, 0, 1, h, m))).toBe(texto);
  });

  // The unit changes at exactly 48 hours: 47 stays in hours, and 60 becomes 60/24 = 2.5 days.
  it('duración de una etapa: horas bajo 48, días desde 48', () => {
    expect([duracionEtapa(47), duracionEtapa(60), duracionEtapa(48)]).toEqual(['47 h', '2,5 días', '2,0 días']);
  });

  // The base is the collected weight: (500 − 480)/480 is 4.2 %. A difference of exactly 3.0 % is
  // not highlighted.
  it.each([
    [500, 480, '4,2 %', true],
    [490, 500, '-2,0 %', false],
    [515, 500, '3,0 %', false],
  ])('diferencia recibido %i vs recolectado %i', (r, c, texto, resaltado) => {
    expect(diferenciaRecibido(r, c)).toEqual({ texto, resaltado });
  });

  it('sin recibido hoy no hay diferencia', () => {
    expect(diferenciaRecibido(0, 480)).toBeNull();
  });

  // With reference 5 the band runs from 4.25 to 5.75, so 1000/174 (about 5.747) is inside and
  // 1000/173 (about 5.780) is outside. The 6.9 against 6 case guards the edge against rounding: in
  // floating point `6 * 1.15` falls just below 6.9, so a bare comparison would highlight it.
  it.each([
    [1000 / 174, 5, false],
    [1000 / 173, 5, true],
    [5.75, 5, false],
    [5.76, 5, true],
    [4.25, 5, false],
    [4.24, 5, true],
    [6.9, 6, false],
    [5.1, 6, false],
    [6.91, 6, true],
    [5, 0, true],
  ])('factor %d con referencia %d: resaltado %s (justo 15 %% fuera no se resalta)', (factor, referencia, fuera) => {
    expect(factorFueraDeReferencia(factor, referencia)).toBe(fuera);
  });
});

describe('TotalesBeneficio', () => {
  // Each ratio has its own cherry base, made of the live batches that have that weight. Float uses
  // 1000 + 300 = 1300, giving 30/1300 = 2.3077 %; dry uses 1000, giving 1000/200 = 5. Dividing by
  // the full 1800 would distort both.
  it('cuenta solo lo vivo, flote de 0 entra a la base y seco de 0 no cuenta', () => {
    const t = new TotalesBeneficio([
      tanda({ estado: 'seca', kg_cereza: 1000, kg_flote: 0, kg_seco: 200 }),
      tanda({ estado: 'seca', kg_cereza: 500, kg_seco: 0 }),
      tanda({ estado: 'proceso', kg_cereza: 300, kg_flote: 30 }),
      tanda({ estado: 'anulada', kg_cereza: 9000, kg_flote: 900, kg_seco: 900 }),
    ]);
    expect([t.tandas, t.kgCereza, t.kgFlote, t.kgCerezaConFlote, t.kgSeco, t.kgCerezaConSeco]).toEqual([
      3, 1800, 30, 1300, 200, 1000,
    ]);
    expect(t.factorSeco).toBe(5);
    expect(t.porcentajeFlote).toBeCloseTo(2.3077, 4);
  });

  it('sin pesos no hay porcentajes', () => {
    const t = new TotalesBeneficio([tanda({ estado: 'proceso', kg_cereza: 100 })]);
    expect([t.porcentajeFlote, t.factorSeco]).toEqual([null, null]);
  });
});

describe('ConfigBeneficio', () => {
  const defecto = ConfigBeneficio.porDefecto;

  // One value of the wrong type discards the whole section, not just that field.
  it.each([
    ['vacío', ''],
    ['nulo', null],
    ['JSON roto', '{'],
    ['no es objeto', '[1]'],
    ['sin sección', '{"otra":{}}'],
    ['verdad como número', '{"beneficio":{"pesar_flote":1}}'],
    ['variable como texto', '{"beneficio":{"variables_fermentacion":["ph"]}}'],
    ['sección como lista', '{"beneficio":[]}'],
    ['número como texto', '{"beneficio":{"humedad_max":"12"}}'],
  ])('%s da todos los valores por defecto', (_caso, texto) => {
    expect(ConfigBeneficio.desde(texto)).toEqual(defecto);
  });

  // An absent key takes its default, but an empty list is a real choice and must not be refilled.
  it('toma lo que hay y el resto por defecto; una lista vacía queda vacía', () => {
    const c = ConfigBeneficio.desde('{"beneficio":{"max_horas_fermentacion":36}}');
    expect(c).toEqual(new ConfigBeneficio({ ...defecto, maxHorasFermentacion: 36 }));
    expect(ConfigBeneficio.desde('{"beneficio":{"variables_fermentacion":[]}}').variablesFermentacion).toEqual([]);
  });

  // The key list also fixes the stored names and their order, so renaming one breaks this test
  // even if reading and writing still agree.
  it('lo que escribe se lee igual', () => {
    const c = new ConfigBeneficio({ ...defecto, pesarSeco: false, humedadMin: 9.5, variablesFermentacion: [] });
    expect(ConfigBeneficio.desde(JSON.stringify({ beneficio: c.aJson() }))).toEqual(c);
    expect(Object.keys(c.aJson())).toEqual([
      'pesar_flote',
      'pesar_humedo',
      'pesar_seco',
      'registrar_agua_pulpa',
      'variables_fermentacion',
      'max_horas_fermentacion',
      'humedad_min',
      'humedad_max',
      'factor_cereza_seco',
    ]);
  });
});

describe('variables y mediciones', () => {
  // Accents are stripped and a run of other characters collapses into one underscore, even at the
  // ends. A taken key gets `_2` appended again until it is free, hence `temperatura_2_2` and not
  // `temperatura_3`.
  it.each([
    ['°Brix', [], '_brix'],
    ['pH final', [], 'ph_final'],
    ['Azúcar (Brix)', [], 'azucar_brix_'],
    ['Temperatura', ['temperatura'], 'temperatura_2'],
    ['Temperatura', ['temperatura', 'temperatura_2'], 'temperatura_2_2'],
  ])('%s con %j → %s', (nombre, usadas, clave) => {
    expect(claveVariable(nombre, usadas)).toBe(clave);
  });

  it('lee solo los números, y nunca falla', () => {
    expect([...leerValoresMedicion('{"temperatura":24.5,"ph":"x","n":null,"l":[1],"brix":7}')]).toEqual([
      ['temperatura', 24.5],
      ['brix', 7],
    ]);
    expect(leerValoresMedicion('no es json').size).toBe(0);
    expect(leerValoresMedicion('[1,2]').size).toBe(0);
  });

  // Assigning `__proto__` on an ordinary object reaches its prototype setter, which ignores a
  // number, so the measurement would silently vanish.
  it('una clave "__proto__" es una clave más al escribir y al leer', () => {
    const texto = valoresAJson(
      new Map([
        ['__proto__', 3],
        ['ph', 4.5],
      ]),
    );
    expect(texto).toBe('{"__proto__":3,"ph":4.5}');
    expect([...leerValoresMedicion(texto)]).toEqual([
      ['__proto__', 3],
      ['ph', 4.5],
    ]);
  });
});
