import { describe, expect, it } from 'vitest';
import { textoLatin1 } from '../../plataforma/textoLatin1';
import { DatosCedula, leerCedula } from './cedula';

// Invented people only. A yellow card's barcode data, laid out at the byte offsets the reader uses.
const latin1 = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));
const campo = (t: string, largo: number): number[] => [...latin1(t), ...new Array<number>(largo - t.length).fill(0)];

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

const lee = (bytes: Uint8Array, hoy = new Date(2026, 4, 1)) => leerCedula(textoLatin1(bytes), { hoy });

describe('textoLatin1', () => {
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
    expect(lee(barraAmarilla({ apellido2: '', nombre2: '', sexo: 'F' }))).toMatchObject({
      apellidos: 'PEÑA',
      nombres: 'GAMA',
      sexo: 'F',
    });
  });

  it.each([
    ['O+X', 'O+'],
    ['AB+', 'AB+'],
    ['A-', 'A-'],
    ['0+', null],
    ['', null],
  ])('RH %s da %s', (rh, esperado) => {
    expect(lee(barraAmarilla({ rh }))?.rh).toBe(esperado);
  });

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

  it('seis ceros y cuatro cifras no sirven por posición: lee el patrón, que deja seis cifras', () => {
    const datos = lee(barraAmarilla({ numero: '0000001234' }));
    expect(datos?.numero).toBe('001234');
    expect(datos?.apellidos).toBe('PEÑA BETA');
    expect(datos?.rh).toBe('O+');
  });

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

describe('leerCedula por zona de lectura mecánica', () => {
  const relleno = (t: string) => t.padEnd(30, '<');
  const mrz = (nacimiento: string, sexo = 'M') =>
    [
      'CEDULA DIGITAL DE PRUEBA SIN DATOS REALES',
      relleno('IC COL 000123456<8<<<1023456789'),
      'x',
      relleno(`${nacimiento}5${sexo}3001012COL`) + '4',
      relleno('ALFA<BETA<<GAMA<DELTA'),
    ].join('\r\n');

  it('encuentra las tres líneas, quita los espacios y salta las líneas cortas', () => {
    expect(leerCedula(mrz('800101'), { hoy: new Date(2026, 4, 1) })).toEqual(
      new DatosCedula('1023456789', 'GAMA DELTA', 'ALFA BETA', 'M', new Date(1980, 0, 1), null),
    );
  });

  it.each([
    ['27', 1927],
    ['26', 2026],
    ['05', 2005],
    ['99', 1999],
  ])('el año %s se lee como %i en 2026', (yy, anio) => {
    expect(leerCedula(mrz(`${yy}0315`), { hoy: new Date(2026, 0, 1) })?.nacimiento).toEqual(new Date(anio, 2, 15));
  });

  it('una fecha imposible queda sin fecha, pero la lectura sirve; un sexo desconocido queda sin sexo', () => {
    const datos = leerCedula(mrz('800431', 'X'), { hoy: new Date(2026, 0, 1) });
    expect(datos?.numero).toBe('1023456789');
    expect(datos?.nacimiento).toBeNull();
    expect(datos?.sexo).toBeNull();
  });

  it('sin línea que empiece por I con COL no hay lectura', () => {
    expect(leerCedula(mrz('800101').replace('IC COL', 'XC COL'))).toBeNull();
    expect(leerCedula('')).toBeNull();
  });
});

describe('nombreCompleto', () => {
  it('nombres y apellidos con cada palabra en mayúscula inicial; nada cuando ambos están vacíos', () => {
    expect(new DatosCedula('1', 'GAMA  DELTA', 'ÁLFA BETA', null, null, null).nombreCompleto).toBe(
      'Gama Delta Álfa Beta',
    );
    expect(new DatosCedula('1', null, 'BETA', null, null, null).nombreCompleto).toBe('Beta');
    expect(new DatosCedula('1', ' ', '', null, null, null).nombreCompleto).toBeNull();
  });
});
