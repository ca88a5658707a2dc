/*
 * Exercises `leerCedula`, `textoLatin1` and `DatosCedula` on card data built in memory.
 * `barraAmarilla` lays out barcode bytes, which `lee` turns into text and reads; `tarjeta` writes
 * the three lines of a TD1 zone with check digits that can be spoiled one at a time. The reader
 * tries positions, then the pattern, then the zone, so a case aimed at a later reading needs input
 * that the earlier ones refuse. No state is shared between cases, and the dates that settle a
 * two-digit birth year are fixed.
 */
import { describe, expect, it } from 'vitest';
import { textoLatin1 } from '../../plataforma/textoLatin1';
import { DatosCedula, leerCedula } from './cedula';

// Invented people only. A yellow card's barcode data, laid out at the byte offsets the reader uses.
const latin1 = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));
/**
 * Pads with zero bytes, which the reader turns into blanks and trims. A text longer than `largo`
 * throws, because the array length would be negative.
 */
const campo = (t: string, largo: number): number[] => [...latin1(t), ...new Array<number>(largo - t.length).fill(0)];

/**
 * `numero`, `sexo` and `nacimiento` are not padded: they must keep 10, 1 and 8 characters, or
 * every later field moves off its offset.
 */
function barraAmarilla({
  numero = '0001234567',
  apellido1 = 'PEÑA',
  apellido2 = 'BETA',
  nombre1 = 'GAMA',
  nombre2 = 'DELTA',
  sexo = 'M',
  nacimiento = '19800101',
  rh = 'O+',
} = {}): Uint8Array {
  // Offsets 0 to 47 are not read: a made-up header with control bytes and bytes above 127.
  const cabecera = [...latin1('PubDSK_1'), 0x00, 0x1f, 0x80, 0x9d, 0xff, ...new Array<number>(35).fill(0x20)];
  const bytes = [
    ...cabecera,
    ...latin1(numero), // 48–57
    ...campo(apellido1, 23), // 58–80
    ...campo(apellido2, 23), // 81–103
    ...campo(nombre1, 23), // 104–126
    ...campo(nombre2, 23), // 127–149
    ...latin1('0'), // 150
    ...latin1(sexo), // 151
    ...latin1(nacimiento), // 152–159
    ...latin1('050010'), // 160–165
    ...campo(rh, 3), // 166–168
    0x00,
    0x41,
  ];
  return Uint8Array.from(bytes);
}

/**
 * `hoy` matters only to the zone reading; barcode dates carry four-digit years.
 */
const lee = (bytes: Uint8Array, hoy = new Date(2026, 4, 1)) => leerCedula(textoLatin1(bytes), { hoy });

describe('textoLatin1', () => {
  // 0x80 tells a true byte-to-code mapping from windows-1252, which would give the euro sign, code
  // 0x20AC.
  it('un carácter por byte, con el valor del byte como código', () => {
    const bytes = Uint8Array.from([0x00, 0x41, 0x80, 0x9d, 0xd1, 0xff]);
    const texto = textoLatin1(bytes);
    expect(texto).toHaveLength(6);
    expect([...texto].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
    expect(textoLatin1(barraAmarilla())).toHaveLength(171);
  });
});

describe('leerCedula por posición', () => {
  it('lee número sin ceros, apellidos, nombres, sexo, nacimiento y RH', () => {
    expect(lee(barraAmarilla())).toEqual(
      new DatosCedula('1234567', 'GAMA DELTA', 'PEÑA BETA', 'M', new Date(1980, 0, 1), 'O+'),
    );
    // An empty second surname or name must leave no trailing blank in the joined text.
    expect(lee(barraAmarilla({ apellido2: '', nombre2: '', sexo: 'F' }))).toMatchObject({
      apellidos: 'PEÑA',
      nombres: 'GAMA',
      sexo: 'F',
    });
  });

  // The whole three-byte field is tried first, then its first two characters: "O+X" is no group,
  // but "O+" is. "0+" starts with a zero, not the letter O.
  it.each([
    ['O+X', 'O+'],
    ['AB+', 'AB+'],
    ['A-', 'A-'],
    ['0+', null],
    ['', null],
  ])('RH %s da %s', (rh, esperado) => {
    // A card that gave no reading would yield undefined here, so the null cases also prove that
    // the rest was read.
    expect(lee(barraAmarilla({ rh }))?.rh).toBe(esperado);
  });

  // Each change must fail twice, since the pattern runs once the positions refuse. "X" is not in
  // its `[MF]`, and the dates go through the same `_fecha8`, where 31 April rolls over to 1 May
  // and is refused.
  it.each([
    ['sexo X', { sexo: 'X' }],
    ['mes 13', { nacimiento: '19801301' }],
    ['año antes de 1900', { nacimiento: '18991231' }],
    ['31 de abril', { nacimiento: '19800431' }],
    ['29 de febrero de un año no bisiesto', { nacimiento: '19810229' }],
  ])('con %s no da nada, y el patrón tampoco lo acepta', (_caso, cambio) => {
    expect(lee(barraAmarilla(cambio))).toBeNull();
  });

  it('29 de febrero de un año bisiesto sí es fecha', () => {
    expect(lee(barraAmarilla({ nacimiento: '19840229' }))?.nacimiento).toEqual(new Date(1984, 1, 29));
  });

  // Without its zeros the number is "1234", below the five digits the positions ask for. The
  // pattern needs six, so its `0*` gives back two zeros and "001234" is captured.
  it('seis ceros y cuatro cifras no sirven por posición: lee el patrón, que deja seis cifras', () => {
    const datos = lee(barraAmarilla({ numero: '0000001234' }));
    expect(datos?.numero).toBe('001234');
    expect(datos?.apellidos).toBe('PEÑA BETA');
    expect(datos?.rh).toBe('O+');
  });

  // The pattern cannot see field borders: of the five words it takes the first two as surnames, so
  // BETA moves to the given names. Cutting at 167 also leaves the "O" at offset 166 without its
  // sign, hence no blood group.
  it('un texto de menos de 168 caracteres no se lee por posición sino por patrón', () => {
    const bytes = barraAmarilla({ apellido1: 'DEL RIO' });
    expect(lee(bytes)).toMatchObject({ apellidos: 'DEL RIO BETA', nombres: 'GAMA DELTA' });
    expect(lee(bytes.subarray(0, 167))).toMatchObject({ apellidos: 'DEL RIO', nombres: 'BETA GAMA DELTA', rh: null });
  });
});

describe('leerCedula por patrón', () => {
  const texto = (palabras: string) =>
    `PubDSK_1\u0000\u000000012345678\u0000${palabras}\u0000M19800101\u0003 05001 O +\u0000`;

  it('número sin ceros, dos apellidos, nombres, sexo, nacimiento y RH', () => {
    expect(leerCedula(texto('ALFA\u0000\u0000BETA GAMA\tDELTA'))).toEqual(
      new DatosCedula('12345678', 'GAMA DELTA', 'ALFA BETA', 'M', new Date(1980, 0, 1), 'O+'),
    );
  });

  it('con dos palabras, la primera es el apellido', () => {
    expect(leerCedula(texto('ALFA GAMA'))).toMatchObject({ apellidos: 'ALFA', nombres: 'GAMA' });
  });

  it('sin RH después de los datos queda sin RH', () => {
    expect(leerCedula('00012345678 ALFA BETA GAMA M19800101')?.rh).toBeNull();
  });
});

describe('leerCedula por zona de lectura mecánica (TD1)', () => {
  // The check digit written out again here, apart from the reader's: weights 7-3-1, "<" = 0, A = 10 … Z = 35.
  const dc = (t: string) =>
    String(
      [...t].reduce((s, c, i) => s + (c === '<' ? 0 : parseInt(c, 36)) * (i % 3 === 0 ? 7 : i % 3 === 1 ? 3 : 1), 0) %
        10,
    );
  /** A card built from the layout; `numero` of up to 9 characters, or longer (run on into the optional field). */
  const tarjeta = ({
    numero = '000123456',
    nacimiento = '800101',
    sexo = 'M',
    nuip = '1053000000<',
    nombres = 'PEREZ<GOMEZ<<JUAN<CARLOS',
    danar = '' as '' | 'numero' | 'nacimiento' | 'compuesto',
  } = {}) => {
    // Adding one modulo 10 gives a digit that differs from the right one, 9 becoming 0.
    const otro = (d: string) => String((Number(d) + 1) % 10);
    let primera: string;
    if (numero.length <= 9) {
      const d = dc(numero.padEnd(9, '<'));
      primera = `ICCOL${numero.padEnd(9, '<')}${danar === 'numero' ? otro(d) : d}05001`.padEnd(30, '<');
    } else {
      // The check digit covers the whole number without the "<" at index 14: "AB1234567890" is
      // written as "AB1234567", "<", "890" and then its digit.
      const d = dc(numero);
      primera = `ICCOL${numero.slice(0, 9)}<${numero.slice(9)}${danar === 'numero' ? otro(d) : d}`.padEnd(30, '<');
    }
    const dn = dc(nacimiento);
    const sinCompuesto = `${nacimiento}${danar === 'nacimiento' ? otro(dn) : dn}${sexo}3201015COL${nuip}`;
    // The composite skips the sex and the country code and runs one 7-3-1 sequence over 50
    // characters. It is computed after any spoiled number or birth digit is in place, so it stays
    // right and the spoiled digit alone causes the refusal.
    const compuesto = dc(primera.slice(5) + sinCompuesto.slice(0, 7) + sinCompuesto.slice(8, 15) + nuip);
    const segunda = sinCompuesto + (danar === 'compuesto' ? otro(compuesto) : compuesto);
    return [primera, segunda, nombres.padEnd(30, '<')];
  };
  const hoy = new Date(2026, 4, 1);

  it('lee el ejemplo de una cédula digital: el NUIP de la línea 2, no el serial de la tarjeta', () => {
    const texto = [
      'ICCOL000123456505001<<<<<<<<<<',
      '8001014M3201015COL1053000000<1',
      'PEREZ<GOMEZ<<JUAN<CARLOS<<<<<<',
    ];
    // Ties the builder to lines written by hand. For the number 000123456 the sum is 7 + 6 + 3 +
    // 28 + 15 + 6 = 65, so its digit is 5.
    expect(tarjeta()).toEqual(texto);
    expect(leerCedula(texto.join('\n'), { hoy })).toEqual(
      new DatosCedula('1053000000', 'JUAN CARLOS', 'PEREZ GOMEZ', 'M', new Date(1980, 0, 1), null),
    );
  });

  it.each([
    ['válida', {}, '1053000000'],
    ['dígito del número equivocado', { danar: 'numero' }, null],
    ['dígito de la fecha de nacimiento equivocado', { danar: 'nacimiento' }, null],
    ['dígito compuesto equivocado', { danar: 'compuesto' }, null],
    ['número largo que sigue en el campo opcional', { numero: 'AB1234567890' }, '1053000000'],
    ['número largo con su dígito equivocado', { numero: 'AB1234567890', danar: 'numero' }, null],
    ['NUIP corto con ceros a la izquierda', { nuip: '000987654<<' }, '987654'],
    ['NUIP sin cifras', { nuip: '<<<<<<<<<<<' }, null],
  ] as const)('%s → %s', (_caso, opciones, numero) => {
    expect(leerCedula(tarjeta(opciones).join('\n'), { hoy })?.numero ?? null).toBe(numero);
  });

  // A step of one changes the sum by 7, 3 or 1, never a multiple of 10, so a check digit must
  // fail. The NUIP has no digit of its own and depends on the composite.
  it('una sola cifra cambiada al leer, en cualquier sitio del número o del NUIP, no da lectura', () => {
    const [primera, segunda, tercera] = tarjeta();
    for (const [linea, desde, hasta] of [
      [0, 5, 14],
      [1, 18, 28],
    ] as const) {
      for (let k = desde; k < hasta; k++) {
        const lineas = [primera!, segunda!, tercera!];
        const l = lineas[linea]!;
        const c = l.charAt(k);
        lineas[linea] = l.slice(0, k) + (c === '9' ? '8' : c === '<' ? '1' : String(Number(c) + 1)) + l.slice(k + 1);
        expect(leerCedula(lineas.join('\n'), { hoy })).toBeNull();
      }
    }
  });

  // Short lines are dropped before the window slides, so the "x" between the first two lines does
  // not part them.
  it('quita los espacios de las líneas y salta las líneas cortas', () => {
    const [primera, segunda, tercera] = tarjeta();
    const texto = ['CEDULA DIGITAL', primera!.replace('COL', ' COL '), 'x', segunda, tercera].join('\r\n');
    expect(leerCedula(texto, { hoy })?.numero).toBe('1053000000');
  });

  // Only years are compared: 27 is above 26 and goes to 1927, while 26 itself stays in 2026.
  it.each([
    ['27', 1927],
    ['26', 2026],
    ['05', 2005],
    ['99', 1999],
  ])('el año %s se lee como %i en 2026', (yy, anio) => {
    const texto = tarjeta({ nacimiento: `${yy}0315` }).join('\n');
    expect(leerCedula(texto, { hoy: new Date(2026, 0, 1) })?.nacimiento).toEqual(new Date(anio, 2, 15));
  });

  // The builder computes matching digits for 800431, so the zone passes its checks. Unlike in the
  // barcode readings, a missing date or sex does not discard the number.
  it('una fecha imposible queda sin fecha, pero la lectura sirve; un sexo desconocido queda sin sexo', () => {
    const datos = leerCedula(tarjeta({ nacimiento: '800431', sexo: 'X' }).join('\n'), { hoy });
    expect(datos?.numero).toBe('1053000000');
    expect(datos?.nacimiento).toBeNull();
    expect(datos?.sexo).toBeNull();
  });

  it('sin línea que empiece por I con COL no hay lectura', () => {
    // No check digit covers the first five characters, so only the country test can refuse this
    // card.
    expect(leerCedula(tarjeta().join('\n').replace('ICCOL', 'ICVEN'))).toBeNull();
    expect(leerCedula('')).toBeNull();
  });
});

describe('nombreCompleto', () => {
  it('nombres y apellidos con cada palabra en mayúscula inicial; nada cuando ambos están vacíos', () => {
    expect(new DatosCedula('1', 'GAMA  DELTA', 'ÁLFA BETA', null, null, null).nombreCompleto).toBe(
      'Gama Delta Álfa Beta',
    );
    expect(new DatosCedula('1', null, 'BETA', null, null, null).nombreCompleto).toBe('Beta');
    // A blank-only part counts as empty, so the result is null and not an empty text.
    expect(new DatosCedula('1', ' ', '', null, null, null).nombreCompleto).toBeNull();
  });
});
