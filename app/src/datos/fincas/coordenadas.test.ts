/*
 * Checks that coordinate text is read and written, that distances are measured, and that a farm
 * too far away is refused. The functions under test keep no state, so the cases do not depend on
 * their order. Reading cases pass through pattern matching and then the range check; nearness
 * cases place farms along one meridian and compare the whole refusal sentence.
 */
import { describe, expect, it } from 'vitest';
import {
  distanciaKm,
  leerCoordenadas,
  revisarCercania,
  textoCoordenadas,
  textoKm,
  type FincaPunto,
} from './coordenadas';
import { CASOS_KM } from './km.fixture';

describe('leerCoordenadas', () => {
  // The degrees pattern is searched anywhere in the text and does not bound the minutes, so 4°75′
  // gives 4 + 75/60 = 5.25 and the minus of -4°N is skipped. The point pattern goes before the
  // comma one: 4,75 is the pair 4 and 75, while 4,441 -75,428 fails it and is read with decimal
  // commas.
  it.each([
    ['4.441000, -75.428000', 4.441, -75.428],
    ['4.441;-75.428', 4.441, -75.428],
    ['4,441 -75,428', 4.441, -75.428],
    ['4,441; -75,428', 4.441, -75.428],
    ['  4.441 -75.428  ', 4.441, -75.428],
    ['4°26′27.6″ N 75°25′40.8″ W', 4.441, -75.428],
    ["4°26'27,6'' n; 75°25'40,8\" w", 4.441, -75.428],
    ['4° 26′ N, 75° 25′ O', 4 + 26 / 60, -(75 + 25 / 60)],
    ['4° 26′ S 75° 25′ E', -(4 + 26 / 60), 75 + 25 / 60],
    ['4°30″ N 75° W', 4 + 30 / 3600, -75],
    ['4°75′ N 75° o', 5.25, -75],
    ['-4°N 75°W', 4, -75],
    ['Finca La Palma: 4°26′27.6″ N 75°25′40.8″ W, junto a la quebrada', 4.441, -75.428],
    ['4,75', 4, 75],
    ['90, 180', 90, 180],
    ['0, -75.5', 0, -75.5],
  ])('%s', (texto, latitud, longitud) => {
    const p = leerCoordenadas(texto);
    expect(p).not.toBeNull();
    expect(p!.latitud).toBeCloseTo(latitud, 9);
    expect(p!.longitud).toBeCloseTo(longitud, 9);
  });

  // In 4,5, -75,6 the comma would have to be both decimal mark and separator, which neither
  // decimal pattern accepts. Both decimal patterns must fill the whole text, so a trailing word
  // spoils the pair.
  it.each([
    '',
    '   ',
    '4,5, -75,6',
    '0, 0',
    '0°N 0°E',
    '91, 10',
    '90.000001, 10',
    '4, 180.5',
    // The degrees form was found but is out of range: the decimal forms are not tried.
    '4°N 190°E',
    // Letters must follow the numbers.
    'N4°26′ W75°25′',
    '4.441, -75.428 finca',
    'cuatro, setenta',
  ])('%s no se lee', (texto) => {
    expect(leerCoordenadas(texto)).toBeNull();
  });

  it('textoCoordenadas escribe seis decimales con punto, que se leen de vuelta redondeados', () => {
    expect(textoCoordenadas(4.441, -75.428)).toBe('4.441000, -75.428000');
    expect(leerCoordenadas(textoCoordenadas(4.12345678, -75.9876543))).toEqual({
      latitud: 4.123457,
      longitud: -75.987654,
    });
  });
});

describe('distanciaKm', () => {
  it('cero entre puntos iguales; un grado de latitud son unos 111,2 km', () => {
    expect(distanciaKm(4.441, -75.428, 4.441, -75.428)).toBe(0);
    // 6371 · π / 180 = 111.1949, inside the 0.005 that two digits of closeness allow.
    expect(distanciaKm(4, -75, 5, -75)).toBeCloseTo(111.19, 2);
    // Along the equator too, and the order of the points does not matter.
    expect(distanciaKm(0, -75, 0, -74)).toBeCloseTo(111.19, 2);
    expect(distanciaKm(4.711, -74.0721, 6.2442, -75.5812)).toBe(distanciaKm(6.2442, -75.5812, 4.711, -74.0721));
  });
});

describe('textoKm', () => {
  // The server's test of its refusal text reads the same table: both sides write one rounding.
  it.each(CASOS_KM)('%d km se escribe %s', (d, texto) => {
    expect(textoKm(d)).toBe(texto);
  });
});

describe('revisarCercania', () => {
  // 1 km of latitude on the 12742 km sphere.
  const km = 180 / (Math.PI * 6371);
  // Every positioned farm shares longitude -75, so the distance between two of them is simply the
  // difference of their kilometres north.
  const punto = (id: string, nombre: string, esSede: boolean, kmAlNorte: number | null): FincaPunto => ({
    id,
    nombre,
    esSede,
    latitud: kmAlNorte === null ? null : kmAlNorte * km,
    longitud: kmAlNorte === null ? null : -75,
  });
  const sede = punto('s', 'La Sede', true, 0);

  it('exactamente 20 km pasa; 20,3 km se rechaza con la distancia de un decimal', () => {
    const a20km = ((20 / 6371) * 180) / Math.PI;
    // The boundary case needs a distance of exactly 20, since a last-digit excess would already
    // count as beyond the limit. This line proves that the computed latitude gives it.
    expect(distanciaKm(0, -75, a20km, -75)).toBe(20);
    expect(revisarCercania(false, null, [sede], a20km, -75)).toBeNull();
    expect(revisarCercania(false, null, [sede], 20.3 * km, -75)).toBe(
      'Esta finca queda a 20,3 km de la sede (La Sede); todas las fincas de una granja deben estar a máximo 20 km ' +
        'de la sede. Si es una finca de otra zona, debe ir en otra granja.',
    );
  });

  it('una sede se mide contra cada otra finca con posición y nombra la primera lejana', () => {
    const fincas = [sede, punto('a', 'Alta', false, 10), punto('b', 'Baja', false, 30), punto('c', 'Cima', false, 40)];
    // The seat's own row is left out by its id. Alta at 10 km passes, Baja at 30 km is the first
    // beyond 20, and Cima is not reached.
    expect(revisarCercania(true, 's', fincas, 0, -75)).toBe(
      'La finca Baja quedaría a 30,0 km de la sede; el máximo es 20 km.',
    );
    // 25 km north of its old place the seat has Alta, Baja and Cima at 15, 5 and 15 km.
    expect(revisarCercania(true, 's', fincas, 25 * km, -75)).toBeNull();
  });

  it('sin otra sede, una finca se mide contra todas las demás; las fincas sin posición no cuentan', () => {
    // Sin GPS is marked as seat but has no position, so it is dropped before seats are looked for
    // and the rule falls back to measuring against Alta and Baja.
    const fincas = [punto('a', 'Alta', false, 0), punto('b', 'Baja', false, 25), punto('x', 'Sin GPS', true, null)];
    expect(revisarCercania(false, null, fincas, 10 * km, -75)).toBeNull();
    expect(revisarCercania(false, null, fincas, 30 * km, -75)).toBe(
      'Esta finca queda a 30,0 km de la finca Alta; todas las fincas de una granja deben estar a máximo 20 km de la ' +
        'sede. Si es una finca de otra zona, debe ir en otra granja.',
    );
  });

  it('con sede, la finca solo se mide contra la sede; la finca misma no cuenta', () => {
    const fincas = [sede, punto('a', 'Alta', false, 35)];
    expect(revisarCercania(false, 'n', fincas, 15 * km, -75)).toBeNull();
    // The seat saved with its switch off: no other farm is the seat, so it is measured against Alta only (5 km).
    expect(revisarCercania(false, 's', fincas, 40 * km, -75)).toBeNull();
    // With no farm to measure against, any position passes.
    expect(revisarCercania(false, null, [], 40, 10)).toBeNull();
  });
});
