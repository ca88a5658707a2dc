/*
 * Pins the exact texts and values of the helpers that write and read numbers, pesos, dates and
 * ages, and of the farm settings and the lot state worked out from them. Writers and readers are
 * tested apart and then as pairs, so that what a field shows reads back as the same amount or day.
 * The readers differ on purpose in strictness: the same text may be a number to a stored-value
 * reader and null to a field reader. The lot state cases share the default settings and a fixed
 * reference day, and one nested group switches the process time zone and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AlertaRenovacion,
  ConfigGranja,
  EstadoLote,
  calcularEstado,
  edadTexto,
  fechaAMD,
  fechaCorta,
  AYUDA_PUNTO,
  leerCampoEntero,
  leerCampoNumero,
  leerCampoPesos,
  leerFecha,
  leerNumero,
  leerPesos,
  mensajeNumero,
  numero,
  pesosCampo,
  redondear,
} from './modelos';

describe('numero', () => {
  // Rounding is judged on the exact binary value: 2.5 and 0.125 are true halves and go away from
  // zero, while 1.005 is stored slightly below its written form and gives "1,00". From 1e21 on
  // toFixed would switch to exponent notation, so those rows cover the BigInt path.
  it.each([
    [1234567, 0, '1.234.567'],
    [999, 0, '999'],
    [1000, 0, '1.000'],
    [100000, 0, '100.000'],
    [1234.5, 2, '1.234,50'],
    [-1500, 0, '-1.500'],
    [-1234567, 0, '-1.234.567'],
    [0.5, 1, '0,5'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0,13'],
    [1.005, 2, '1,00'],
    [-0.4, 0, '-0'],
    [0, 0, '0'],
    [1e21, 0, '1.000.000.000.000.000.000.000'],
    [-1.5e21, 1, '-1.500.000.000.000.000.000.000,0'],
  ])('%d con %d decimales es %s', (valor, decimales, texto) => {
    expect(numero(valor, { decimales })).toBe(texto);
  });

  it.each([null, undefined, Number.NaN, Infinity, -Infinity])('%s se muestra como raya', (valor) => {
    expect(numero(valor)).toBe('—');
  });
});

describe('redondear', () => {
  // The negative halves are where Math.round differs: it turns -2.5 into -2. For
  // 0.49999999999999994, adding 0.5 and flooring would give 1, because the sum itself rounds up to
  // 1.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.4999999999999998, 0, 1],
    [0.49999999999999994, 0, 0],
    [1234567.6, 0, 1234568],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [1.005, 2, 1],
  ])('redondear(%d, %d) = %d', (x, d, r) => {
    expect(redondear(x, d)).toBe(r);
  });

  it('gives a signless zero and leaves non-finite values alone', () => {
    // toFixed turns -0.4 into "-0", which Number reads as negative zero; redondear replaces it
    // with plain 0. Object.is is needed because === does not tell the two zeros apart.
    expect(Object.is(redondear(-0.4), 0)).toBe(true);
    expect(redondear(Number.NaN)).toBeNaN();
    expect(redondear(-Infinity)).toBe(-Infinity);
  });
});

describe('fechaCorta', () => {
  it.each([
    [new Date(2024, 0, 5), false, '5 ene 2024'],
    [new Date(2024, 0, 1), false, '1 ene 2024'],
    [new Date(2023, 11, 28), false, '28 dic 2023'],
    [new Date(2024, 8, 30), false, '30 sep 2024'],
    [new Date(2024, 0, 5), true, '~ene 2024'],
  ])('%s (aproximada %s) es %s', (fecha, aproximada, texto) => {
    expect(fechaCorta(fecha, { aproximada })).toBe(texto);
  });

  // An invalid Date is still a Date object, so a null check alone would let it through and print
  // NaN for its fields.
  it.each([null, undefined, new Date(Number.NaN)])('%s se muestra como raya', (fecha) => {
    expect(fechaCorta(fecha)).toBe('—');
  });
});

describe('fechaAMD', () => {
  const fecha987 = new Date(2000, 11, 25);
  fecha987.setFullYear(987);

  // The fields are local: 31 December at 23:59:59 stays in 2024 even where UTC has already reached
  // 2025. Padding the year keeps text order equal to date order, since "987-12-25" would sort
  // after "2024-03-05" but "0987-12-25" sorts before it.
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 1, 1), '2024-02-01'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [fecha987, '0987-12-25'],
  ])('%s se escribe %s', (fecha, texto) => {
    expect(fechaAMD(fecha)).toBe(texto);
  });

  it('refuses an invalid date instead of writing a broken text', () => {
    expect(() => fechaAMD(new Date(Number.NaN))).toThrow(RangeError);
  });

  // The time of day is lost but the day is kept, because a bare date is read as local midnight.
  // Read as UTC midnight, it would fall on 8 July in zones west of Greenwich.
  it('reads back through leerFecha as the same local day', () => {
    const f = new Date(2024, 6, 9, 17, 45);
    expect(fechaAMD(leerFecha(fechaAMD(f))!)).toBe('2024-07-09');
  });
});

describe('leerFecha', () => {
  // Expected values come from the local Date constructor, so the rows hold in any zone. The last
  // four show out-of-range fields rolling over: month 13 of 2024 becomes January 2025, and hour 24
  // becomes midnight of the next day.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305', new Date(2024, 2, 5)],
    ['2024-03-05T10:30', new Date(2024, 2, 5, 10, 30)],
    ['2024-03-05 10:30:15.250', new Date(2024, 2, 5, 10, 30, 15, 250)],
    ['20240305T103015', new Date(2024, 2, 5, 10, 30, 15)],
    ['2024-03-05T10', new Date(2024, 2, 5, 10)],
    ['2024-01-32', new Date(2024, 1, 1)],
    ['2023-02-29', new Date(2023, 2, 1)],
    ['2024-13-01', new Date(2025, 0, 1)],
    ['2024-03-05T24:00', new Date(2024, 2, 6)],
  ])('%s es la fecha local %s', (texto, esperada) => {
    expect(leerFecha(texto)?.getTime()).toBe(esperada.getTime());
  });

  // The offset is subtracted to reach UTC: 10:00 at -05:00 is 15:00Z, and 01:00 at +02 is 23:00Z
  // of the day before. Of the fraction .123456 only the 123 milliseconds are kept.
  it.each([
    ['2024-03-05T10:00:00Z', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05T10:00:00.123456Z', Date.UTC(2024, 2, 5, 10, 0, 0, 123)],
    ['2024-03-05T10:00:00-05:00', Date.UTC(2024, 2, 5, 15)],
    ['2024-03-05T10:00+0530', Date.UTC(2024, 2, 5, 4, 30)],
    ['2024-03-05T01:00:00+02', Date.UTC(2024, 2, 4, 23)],
    ['2024-12-31T23:00:00-05:00', Date.UTC(2025, 0, 1, 4)],
  ])('%s es el instante UTC indicado', (texto, ms) => {
    expect(leerFecha(texto)?.getTime()).toBe(ms);
  });

  // The Date constructor and Date.UTC would turn year 50 into 1950; both the local and the zoned
  // branch have to avoid that.
  it('keeps years below 100 as written', () => {
    expect(leerFecha('0050-06-01')?.getFullYear()).toBe(50);
    expect(leerFecha('0050-06-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  // The pattern is anchored at both ends and wants two-digit months and days, an hour after the
  // "T" and the zone right behind the time. Other types are judged by their String form, so true
  // is tested as "true" and fails.
  it.each([null, undefined, '', '05/03/2024', '2024-3-5', '2024-03-05T', 'abc', '2024-03-05 10:00 Z', true, {}])(
    '%s no es fecha',
    (valor) => {
      expect(leerFecha(valor)).toBeNull();
    },
  );

  // The copy lets a caller change the result without altering the date it passed in. The number
  // works because hyphens are optional: 20240305 becomes the text "20240305".
  it('reads a Date value as a copy and a number as its digits', () => {
    const f = new Date(2024, 2, 5, 8);
    const leida = leerFecha(f);
    expect(leida).not.toBe(f);
    expect(leida?.getTime()).toBe(f.getTime());
    expect(leerFecha(20240305)?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });
});

describe('leerNumero', () => {
  // A comma changes the meaning of every point: "4.000" is 4 but "4.000,5" is 4000.5. In "1,2,3"
  // only the first comma becomes a decimal point, and the remaining one fails the pattern. "1e999"
  // passes the pattern but overflows to Infinity, hence null.
  it.each([
    ['1.234,5', 1234.5],
    ['12,5', 12.5],
    ['0,5', 0.5],
    ['4,5', 4.5],
    ['4.000', 4],
    ['4.000,5', 4000.5],
    ['1 234', 1234],
    ['  7 ', 7],
    ['1.5', 1.5],
    ['-3', -3],
    ['+2', 2],
    ['-1.234,5', -1234.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1,2,3', null],
    ['abc', null],
    ['12a', null],
    ['1.2.3', null],
    ['   ', null],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e999', null],
  ])('%j se lee %s', (texto, valor) => {
    expect(leerNumero(texto)).toBe(valor);
  });
});

describe('leerCampoNumero', () => {
  // One point with one to three digits before it and exactly three after is refused as ambiguous,
  // with blanks removed first, so "1 .250" is caught too. A lone 0 before the point, four digits
  // on either side or a comma settles the meaning: "0.250" is 0.25, "1234.500" is 1234.5 and
  // "1.250,0" is 1250. Any letter refuses the text, exponents included.
  it.each([
    ['1.250', null],
    ['12.500', null],
    ['-3.000', null],
    ['+1.250', null],
    [' 999.999 ', null],
    ['1 .250', null],
    ['1.5', 1.5],
    ['12.75', 12.75],
    ['1.234,5', 1234.5],
    ['1.250,0', 1250],
    ['1 234', 1234],
    ['1250', 1250],
    ['1.2500', 1.25],
    ['0.250', 0.25],
    ['-0.250', -0.25],
    ['1234.500', 1234.5],
    ['.250', 0.25],
    ['1,25', 1.25],
    ['abc', null],
    ['1e9', null],
    ['1E3', null],
    ['2,5e1', null],
    ['12a3', null],
    ['-3', -3],
    ['', null],
  ])('%j se lee %s', (texto, valor) => {
    expect(leerCampoNumero(texto)).toBe(valor);
  });

  // The ambiguity rule belongs to fields only: "1.250" gives null in leerCampoNumero but must stay
  // 1.25 here, or values already stored would stop reading.
  it('leaves leerNumero reading stored texts as before', () => {
    expect(leerNumero('1.250')).toBe(1.25);
    expect(leerNumero('-3.000')).toBe(-3);
  });

  it('adds the hint to a field message only for the ambiguous form', () => {
    expect(mensajeNumero('Revisa los kilos.', '1.250')).toBe(`Revisa los kilos. ${AYUDA_PUNTO}`);
    // One ambiguous text among those given is enough, wherever it stands.
    expect(mensajeNumero('Revisa los kilos.', '', '12.500')).toBe(`Revisa los kilos. ${AYUDA_PUNTO}`);
    // This message has no closing punctuation, so a full stop is put in before the hint.
    expect(mensajeNumero('Entre 1 y 16 horas', '1.250')).toBe(`Entre 1 y 16 horas. ${AYUDA_PUNTO}`);
    expect(mensajeNumero('Revisa los kilos.', '1.5', 'abc', null)).toBe('Revisa los kilos.');
    expect(AYUDA_PUNTO).toBe('Use coma para decimales (1,25) o escriba el número sin puntos (1250).');
  });
});

describe('leerPesos', () => {
  // Everything but digits is skipped, so "12a3" gives 123, and only the part before the first
  // comma counts, so ",50" has no digits and gives null. The 400 nines overflow to Infinity and
  // give null, and "-0" gives a plain 0.
  it.each([
    ['$ 1.234.567', 1234567],
    ['1.234,99', 1234],
    ['-5.000', -5000],
    ['245.000', 245000],
    ['-$ 2.000', -2000],
    ['12a3', 123],
    ['  -0 ', 0],
    [',50', null],
    ['9'.repeat(400), null],
    ['$', null],
    ['-', null],
    ['', null],
  ])('%j se lee %s', (texto, valor) => {
    expect(leerPesos(texto)).toBe(valor);
  });
});

describe('leerCampoPesos', () => {
  // The whole text must look like an amount before leerPesos sees it: "12a3", which leerPesos
  // reads as 123, is refused, as are groups that are not of three digits ("1.25", "1250.000") and
  // a sign after the "$". The centavos go before the limit is checked, so 999.999.999.999.999,99
  // still fits under 10^15.
  it.each([
    ['1.250', 1250],
    ['1.250.000', 1250000],
    ['$ 1.250.000', 1250000],
    ['2500000', 2500000],
    ['1.234,99', 1234],
    ['-$ 2.000', -2000],
    ['-5.000', -5000],
    ['1 250 000', 1250000],
    ['12,5', 12],
    ['0', 0],
    ['1e9', null],
    ['1.25', null],
    ['1.2.3', null],
    ['1250.000', null],
    ['12a3', null],
    ['abc', null],
    ['1,2,3', null],
    ['$ -2.000', null],
    ['$', null],
    ['', null],
    // What the server keeps: below 10^15 either way.
    ['999.999.999.999.999,99', 999999999999999],
    ['-999.999.999.999.999', -999999999999999],
    ['1.000.000.000.000.000', null],
    ['-1.000.000.000.000.000', null],
    ['99999999999999999999', null],
  ])('%j se lee %s', (texto, valor) => {
    expect(leerCampoPesos(texto)).toBe(valor);
  });

  // The second argument replaces null for blank texts only. A caller that treats empty as 0 can
  // therefore still tell "abc" apart, which stays null.
  it('gives an empty field the meaning its caller gives it, and still refuses one that does not read', () => {
    expect(leerCampoPesos('  ', 0)).toBe(0);
    expect(leerCampoPesos('abc', 0)).toBeNull();
    expect(leerCampoPesos('1.250', 0)).toBe(1250);
  });

  it('reads back what pesosCampo writes', () => {
    // The amount comes back rounded, not as it was: -2000.5 is written "-2.001" and read as -2001,
    // the same value redondear gives.
    for (const monto of [0, 999, 1234567.6, -2000.5]) expect(leerCampoPesos(pesosCampo(monto))).toBe(redondear(monto));
  });
});

describe('leerCampoEntero', () => {
  // Points count only as thousands marks between full groups, so "1.500" is 1500 here although
  // leerCampoNumero refuses it as ambiguous. "1.50" and "1500.000" have broken groups. Twenty
  // nines lie beyond the safe integers, where neighbouring whole numbers can no longer be told
  // apart, and give null.
  it.each([
    ['1500', 1500],
    ['1.500', 1500],
    ['12.000', 12000],
    ['1.234.567', 1234567],
    [' 40 ', 40],
    ['-3', -3],
    ['-0', 0],
    ['90.5', null],
    ['1.5', null],
    ['9.0.5', null],
    ['1.50', null],
    ['1500.000', null],
    ['.500', null],
    ['12,5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['9'.repeat(20), null],
  ])('%j se lee %s', (texto, valor) => {
    expect(leerCampoEntero(texto)).toBe(valor);
  });
});

describe('pesosCampo', () => {
  // Absent amounts give an empty text instead of the dash, so that the field shows blank and reads
  // back as empty.
  it.each([
    [1234567.6, '1.234.568'],
    [0, '0'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-1500.4, '-1.500'],
    [null, ''],
    [undefined, ''],
  ])('%s se escribe %j', (monto, texto) => {
    expect(pesosCampo(monto)).toBe(texto);
  });

  it.each([0, 999, 1234567.6, -2000.5, 98765432.49])('leerPesos lee de vuelta el monto entero de %d', (monto) => {
    expect(leerPesos(pesosCampo(monto))).toBe(redondear(monto));
  });
});

describe('edadTexto', () => {
  // Months are cut, not rounded: 0.99 years is 11.88 months and shows 11. From one year on the
  // figure is rounded to one decimal, so 2.25, an exact half, shows 2,3.
  it.each([
    [0.05, '0 meses'],
    [1 / 12, '1 mes'],
    [0.5, '6 meses'],
    [0.99, '11 meses'],
    [1, '1,0 años'],
    [2.25, '2,3 años'],
    [12.04, '12,0 años'],
    [null, '—'],
    [undefined, '—'],
  ])('%s años es %s', (anios, texto) => {
    expect(edadTexto(anios)).toBe(texto);
  });
});

describe('ConfigGranja.desdeJson', () => {
  const d = ConfigGranja.porDefecto;

  it('holds every default', () => {
    expect(d).toMatchObject({
      siembra: { vegetativo: 1.5, temprano: 2.5, pico: 4.5 },
      zoca: { vegetativo: 1, temprano: 2, pico: 4 },
      porcentaje: { vegetativo: 0, temprano: 75, pico: 100, tardio: 85 },
      renovacionEdadAnios: 6,
      renovacionAlertaAnticipoAnios: 1,
      renovacionHorizonteAnios: 2,
      jornadaSemanalH: 42,
      horasMaxDia: 9,
      guadanaGasolinaLH: 0.5,
    });
    // The default object is handed to every caller without settings, so a write to one of its
    // nested tables would change the bands or shares for all of them.
    expect(Object.isFrozen(d.siembra) && Object.isFrozen(d.porcentaje)).toBe(true);
  });

  it.each([null, undefined, ''])('%j gives the one shared default object', (texto) => {
    // toBe compares identity: no text means the very same object, not an equal copy.
    expect(ConfigGranja.desdeJson(texto)).toBe(d);
  });

  // Settings are taken whole or not at all. In the rows with a valid horas_max_dia of 10, one
  // wrongly typed value elsewhere discards that too, and the limit stays at the default 9. A
  // number written as text counts as the wrong type.
  it.each([
    '{',
    'null',
    '[]',
    '"texto"',
    '{"jornada_semanal_h": "42", "horas_max_dia": 10}',
    '{"rangos_edad": 5, "horas_max_dia": 10}',
    '{"rangos_edad": {"siembra": [1, 2, 3]}, "horas_max_dia": 10}',
    '{"rangos_edad": {"zoca": {"pico": "4"}}, "horas_max_dia": 10}',
    '{"rangos_edad": {"porcentaje": {"pico": "100"}}, "horas_max_dia": 10}',
    '{"rangos_edad": {"porcentaje": 100}, "horas_max_dia": 10}',
  ])('a malformed document %s discards every setting', (texto) => {
    expect(ConfigGranja.desdeJson(texto)).toBe(d);
  });

  // An empty but well-formed document is parsed like any other, so it gives a new object with
  // equal contents, unlike the null and malformed cases.
  it('reads "{}" anew as a fresh object with the defaults', () => {
    const c = ConfigGranja.desdeJson('{}');
    expect(c).not.toBe(d);
    expect(c).toEqual(d);
  });

  it('changes only the keys present', () => {
    const c = ConfigGranja.desdeJson('{"renovacion_edad_anios": 8, "bodega_alerta_lavado_kg": 950}');
    // toEqual would fail on an extra field, so this also shows that the unknown key
    // bodega_alerta_lavado_kg leaves no trace.
    expect(c).toEqual(new ConfigGranja({ ...d, renovacionEdadAnios: 8 }));
  });

  it('defaults each missing band key one by one', () => {
    const c = ConfigGranja.desdeJson('{"rangos_edad": {"siembra": {"pico": 5}}}');
    expect(c.siembra).toEqual({ vegetativo: 1.5, temprano: 2.5, pico: 5 });
    expect(c.zoca).toEqual(d.zoca);
    expect(c.porcentaje).toEqual(d.porcentaje);
  });

  // Unlike the age bands, the share table is not merged with the defaults. JSON.parse makes
  // "__proto__" an ordinary own key, but copying it by plain assignment would reach the prototype
  // setter and lose it; the two checks require the key kept and the prototype untouched.
  it('takes a share table as stored, without filling missing states', () => {
    const c = ConfigGranja.desdeJson('{"rangos_edad": {"porcentaje": {"pico": 100, "__proto__": 7}}}');
    expect(Object.keys(c.porcentaje).sort()).toEqual(['__proto__', 'pico']);
    expect(Object.getPrototypeOf(c.porcentaje)).toBe(Object.prototype);
  });

  it('reads every key of the document', () => {
    const c = ConfigGranja.desdeJson(
      JSON.stringify({
        rangos_edad: {
          siembra: { vegetativo: 2, temprano: 3, pico: 5 },
          zoca: { vegetativo: 1.2, temprano: 2.2, pico: 4.2 },
          porcentaje: { vegetativo: 5, temprano: 70, pico: 95, tardio: 80 },
        },
        renovacion_edad_anios: 7,
        renovacion_alerta_anticipo_anios: 1.5,
        renovacion_horizonte_anios: 3,
        jornada_semanal_h: 44,
        horas_max_dia: 10,
        guadana_gasolina_l_h: 0.6,
        cosecha: { otra: 'sección' },
      }),
    );
    // Spreading compares the full set of own fields, so the unrelated cosecha section must not
    // show up in the result.
    expect({ ...c }).toEqual({
      siembra: { vegetativo: 2, temprano: 3, pico: 5 },
      zoca: { vegetativo: 1.2, temprano: 2.2, pico: 4.2 },
      porcentaje: { vegetativo: 5, temprano: 70, pico: 95, tardio: 80 },
      renovacionEdadAnios: 7,
      renovacionAlertaAnticipoAnios: 1.5,
      renovacionHorizonteAnios: 3,
      jornadaSemanalH: 44,
      horasMaxDia: 10,
      guadanaGasolinaLH: 0.6,
    });
  });
});

describe('calcularEstado', () => {
  const d = ConfigGranja.porDefecto;
  const hoy = new Date(2026, 5, 15);
  // Subtracting in the day field lets the constructor roll back over months and years and always
  // lands on local midnight. Subtracting milliseconds would drift by an hour across a clock
  // change.
  const haceDias = (dias: number) => new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias);

  it.each([
    [null, 'NS'],
    [undefined, 'NS'],
    [new Date(Number.NaN), 'NS'],
    [new Date(2020, 0, 1), null],
    [new Date(2020, 0, 1), undefined],
  ])('sin fecha o sin tipo (%s, %s) no tiene estado', (fecha, tipo) => {
    expect(calcularEstado(d, fecha, tipo, { hoy })).toEqual({
      edad: null,
      estado: EstadoLote.sinFecha,
      porcentaje: 0,
      alerta: AlertaRenovacion.ninguna,
      aniosRestantes: null,
    });
  });

  // Ages are days divided by 365.25, and the rows sit in pairs on both sides of a bound: 547 days
  // are 1.498 years, still below 1.5, and 548 are 1.5003. For the warning, 1826 days leave 1.0007
  // years to renovation and 1827 leave 0.998, inside the one year of notice. At 2192 days the age
  // is 6.001 and renovation is overdue.
  it.each([
    // Planting bands 1.5 / 2.5 / 4.5, renovation at 6 with one year of warning.
    [547, 'NS', EstadoLote.vegetativo, 0, AlertaRenovacion.ninguna],
    [548, 'NS', EstadoLote.temprano, 75, AlertaRenovacion.ninguna],
    [730, 'NS', EstadoLote.temprano, 75, AlertaRenovacion.ninguna],
    [913, 'RS', EstadoLote.temprano, 75, AlertaRenovacion.ninguna],
    [914, 'RS', EstadoLote.pico, 100, AlertaRenovacion.ninguna],
    [1643, 'NS', EstadoLote.pico, 100, AlertaRenovacion.ninguna],
    [1644, 'NS', EstadoLote.tardio, 85, AlertaRenovacion.ninguna],
    [1826, 'NS', EstadoLote.tardio, 85, AlertaRenovacion.ninguna],
    [1827, 'NS', EstadoLote.tardio, 85, AlertaRenovacion.proxima],
    [2191, 'NS', EstadoLote.tardio, 85, AlertaRenovacion.proxima],
    [2192, 'NS', EstadoLote.tardio, 85, AlertaRenovacion.vencida],
    [4000, 'XX', EstadoLote.tardio, 85, AlertaRenovacion.vencida],
    // Stumping bands 1 / 2 / 4, for stumping and pruning only.
    [365, 'RZ', EstadoLote.vegetativo, 0, AlertaRenovacion.ninguna],
    [366, 'PP', EstadoLote.temprano, 75, AlertaRenovacion.ninguna],
    [730, 'RZ', EstadoLote.temprano, 75, AlertaRenovacion.ninguna],
    [731, 'RZ', EstadoLote.pico, 100, AlertaRenovacion.ninguna],
    [1460, 'PP', EstadoLote.pico, 100, AlertaRenovacion.ninguna],
    [1461, 'PP', EstadoLote.tardio, 85, AlertaRenovacion.ninguna],
    [0, 'NS', EstadoLote.vegetativo, 0, AlertaRenovacion.ninguna],
  ])('%d días con tipo %s: %s', (dias, tipo, estado, porcentaje, alerta) => {
    const r = calcularEstado(d, haceDias(dias), tipo, { hoy });
    expect(r.estado).toBe(estado);
    expect(r.porcentaje).toBe(porcentaje);
    expect(r.alerta).toBe(alerta);
    expect(r.edad).toBeCloseTo(dias / 365.25, 10);
    expect(r.aniosRestantes).toBeCloseTo(6 - dias / 365.25, 10);
  });

  // A day counts only once its full 24 hours are reached: from 18:00 to 17:59 the next day is 0
  // days, and one minute later it is 1.
  it('counts whole days, truncated, from the time of day of both dates', () => {
    const plantado = new Date(2024, 0, 10, 18, 0);
    expect(calcularEstado(d, plantado, 'NS', { hoy: new Date(2024, 0, 11, 17, 59) }).edad).toBe(0);
    expect(calcularEstado(d, plantado, 'NS', { hoy: new Date(2024, 0, 11, 18, 0) }).edad).toBe(1 / 365.25);
  });

  it('counts days across leap days and year ends', () => {
    // 28 February 2023 to 28 February 2024 is 365 days; the 29th and 1 March add two more, giving
    // 367.
    const r = calcularEstado(d, new Date(2023, 1, 28), 'NS', { hoy: new Date(2024, 2, 1) });
    expect(r.edad! * 365.25).toBeCloseTo(367, 9);
  });

  // Reaching a bound already counts as past it. An age of exactly 4 equals the pico bound and
  // gives tardio, and the 2 years left equal the notice period and give proxima. With renovation
  // moved to 4, nothing is left, and vencida must win although 0 also lies within the notice
  // period.
  it('puts each bound in the next state or warning', () => {
    // 1461 days are exactly 4 years.
    const c = new ConfigGranja({
      ...d,
      siembra: { vegetativo: 1, temprano: 2, pico: 4 },
      renovacionEdadAnios: 6,
      renovacionAlertaAnticipoAnios: 2,
    });
    const r = calcularEstado(c, haceDias(1461), 'NS', { hoy });
    expect(r.edad).toBe(4);
    expect(r.estado).toBe(EstadoLote.tardio);
    expect(r.aniosRestantes).toBe(2);
    expect(r.alerta).toBe(AlertaRenovacion.proxima);
    const vencida = calcularEstado(new ConfigGranja({ ...c, renovacionEdadAnios: 4 }), haceDias(1461), 'NS', { hoy });
    expect(vencida.aniosRestantes).toBe(0);
    expect(vencida.alerta).toBe(AlertaRenovacion.vencida);
  });

  // The planting date lies 30 days ahead, so the age is -30/365.25. Only the reported edad is
  // raised to 0; the years left still include those 30 days and come to about 6.08.
  it('reports a future date as age 0 but judges it by its negative age', () => {
    const r = calcularEstado(d, new Date(2026, 6, 15), 'NS', { hoy });
    expect(r.edad).toBe(0);
    expect(r.estado).toBe(EstadoLote.vegetativo);
    expect(r.aniosRestantes).toBeCloseTo(6 + 30 / 365.25, 10);
  });

  it('gives a share of 0 for a state missing from the table', () => {
    const c = ConfigGranja.desdeJson('{"rangos_edad": {"porcentaje": {"pico": 100}}}');
    // 1000 days are 2.74 years, inside the pico band that the table lists. The 730 and 3000 days
    // below fall in temprano and tardio, which it lacks, and a share taken from the defaults would
    // show 75 and 85 there.
    expect(calcularEstado(c, haceDias(1000), 'NS', { hoy }).porcentaje).toBe(100);
    expect(calcularEstado(c, haceDias(730), 'NS', { hoy }).porcentaje).toBe(0);
    expect(calcularEstado(c, haceDias(3000), 'NS', { hoy }).porcentaje).toBe(0);
  });

  describe('in a zone with daylight saving', () => {
    const zonaAnterior = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zonaAnterior === undefined) delete process.env.TZ;
      else process.env.TZ = zonaAnterior;
    });

    it('counts calendar days between local midnights, whatever the clock shifts', () => {
      // Proves that the zone switch took effect: without differing winter and summer offsets the
      // checks below would pass without testing anything.
      expect(new Date(2026, 0, 1).getTimezoneOffset()).not.toBe(new Date(2026, 6, 1).getTimezoneOffset());
      const junio = new Date(2026, 5, 15);
      const dias = (n: number) => new Date(2026, 5, 15 - n);
      // 548 days before 15 June 2026 falls in winter time, so the elapsed time is one hour short
      // of 548 full days. Dividing milliseconds and truncating would give 547 days and the state
      // vegetativo.
      expect(calcularEstado(d, dias(548), 'NS', { hoy: junio }).estado).toBe(EstadoLote.temprano);
      expect(calcularEstado(d, dias(914), 'NS', { hoy: junio }).estado).toBe(EstadoLote.pico);
      // Here both dates are in winter time, so the clock shifts in between cancel out and 2192
      // days must still count in full.
      const diciembre = new Date(2026, 11, 15);
      expect(calcularEstado(d, new Date(2026, 11, 15 - 2192), 'NS', { hoy: diciembre }).alerta).toBe(
        AlertaRenovacion.vencida,
      );
    });
  });

  // Three times 24 hours may span a clock change and then come to just under three local days,
  // which truncates to 2; hence a range instead of an exact value.
  it('uses now when no reference date is given', () => {
    const r = calcularEstado(d, new Date(Date.now() - 3 * 86_400_000), 'NS');
    expect(r.edad! * 365.25).toBeGreaterThanOrEqual(2);
    expect(r.edad! * 365.25).toBeLessThanOrEqual(3);
  });
});

describe('enumerations', () => {
  it('keep their order, labels, keys and text forms', () => {
    // Comparing whole arrays fixes the order as well as the texts. The keys vegetativo, temprano,
    // pico and tardio are also those of the porcentaje table in the settings, so renaming one
    // would cut a state off from its stored share.
    expect(EstadoLote.valores.map((e) => [e.etiqueta, e.clave])).toEqual([
      ['Sin fecha', 'sin_fecha'],
      ['Vegetativo', 'vegetativo'],
      ['Productivo temprano', 'temprano'],
      ['Pico de producción', 'pico'],
      ['Productivo tardío', 'tardio'],
    ]);
    expect(String(EstadoLote.pico)).toBe('EstadoLote.pico');
    expect(AlertaRenovacion.valores.map(String)).toEqual([
      'AlertaRenovacion.ninguna',
      'AlertaRenovacion.proxima',
      'AlertaRenovacion.vencida',
    ]);
  });
});
