/*
 * Pins the exact texts and the health light that the console derives from stored figures. Each
 * suite feeds a table of inputs or a few direct cases to one pure function, passing the fixed
 * moment `ahora` where the result depends on the current time. The cases sit on the borders where
 * a text or a colour changes, so moving a threshold by one step breaks a named row.
 */
import { describe, expect, it } from 'vitest';
import { diasSinUso, haceCuanto, horasDe, saludGranja, tamanoTexto } from './figuras';

// Local moments throughout, so the cases hold in any time zone.
const ahora = new Date(2025, 5, 20, 8, 0);
/**
 * Steps back in fixed 24-hour blocks plus extra hours: `antes(3, 23)` is 95 hours before `ahora`,
 * which is still three whole periods.
 */
const antes = (dias: number, horas = 0) => new Date(ahora.getTime() - (dias * 24 + horas) * 3600_000).toISOString();
/**
 * The first `hechos` of `de` steps are done: `pasos(1, 3)` gives one done and two open.
 */
const pasos = (hechos: number, de: number) =>
  Array.from({ length: de }, (_, i) => ({ paso: `p${i}`, hecho: i < hechos }));
/** A healthy enterprise: used yesterday, two of two active, onboarding done. */
const sana = { creado_en: antes(100), ultima_actividad: antes(1), usuarios: 2, activos_7: 2, arranque: pasos(2, 2) };

// The unit is chosen before rounding: 3599 s is still under an hour, so it reads "60 min", while
// 3600 s reads "1,0 h".
describe('horasDe', () => {
  it.each([
    [0, '0 h'],
    [20, '0 min'],
    [90, '2 min'],
    [3599, '60 min'],
    [3600, '1,0 h'],
    [5400, '1,5 h'],
    [36000, '10 h'],
    [3600 * 1234, '1.234 h'],
  ])('%i s → %s', (s, texto) => {
    expect(horasDe(s)).toBe(texto);
  });
});

// The two moments of 17 June, at 0:00 and 23:59, both give three days because the clock time does
// not count. The moment on the 21st lies a day ahead (-1) and falls under "hoy".
describe('haceCuanto', () => {
  it.each([
    [null, 'nunca'],
    ['no es fecha', 'nunca'],
    [new Date(2025, 5, 20, 9, 5).toISOString(), 'hoy 9:05'],
    [new Date(2025, 5, 19, 18, 30).toISOString(), 'ayer 18:30'],
    [new Date(2025, 5, 17, 23, 59).toISOString(), 'hace 3 días'],
    [new Date(2025, 5, 17, 0, 0).toISOString(), 'hace 3 días'],
    [new Date(2025, 5, 21, 7, 0).toISOString(), 'hoy 7:00'],
  ])('%s → %s', (momento, texto) => {
    expect(haceCuanto(momento, ahora)).toBe(texto);
  });
});

describe('diasSinUso', () => {
  it('cuenta días del calendario, no periodos de 24 horas; nunca usado es null', () => {
    // Only nine hours pass between 23:00 and 8:00, but midnight lies between them, so the answer
    // is 1.
    expect(diasSinUso({ ultima_actividad: new Date(2025, 5, 19, 23, 0).toISOString() }, ahora)).toBe(1);
    expect(diasSinUso({}, ahora)).toBeNull();
    expect(diasSinUso({ ultima_actividad: 'x' }, ahora)).toBeNull();
  });
});

describe('saludGranja', () => {
  // Each row overrides a few fields of `sana`, so the reasons come from those fields alone. A
  // missing creation date counts as an age of 999 days, which turns a never used enterprise red.
  it.each([
    ['sana', {}, 'verde', ['Todo en orden']],
    ['3 días sin uso', { ultima_actividad: antes(3) }, 'amarillo', ['3 días sin usar el programa']],
    ['7 días sin uso', { ultima_actividad: antes(7) }, 'amarillo', ['7 días sin usar el programa']],
    ['8 días sin uso', { ultima_actividad: antes(8) }, 'rojo', ['8 días sin usar el programa']],
    ['nunca usada, 7 días de edad', { ultima_actividad: null, creado_en: antes(7) }, 'verde', ['Todo en orden']],
    [
      'nunca usada, 8 días de edad',
      { ultima_actividad: null, creado_en: antes(8) },
      'rojo',
      ['Nunca ha usado el programa'],
    ],
    [
      'nunca usada y sin fecha de alta',
      { ultima_actividad: null, creado_en: null },
      'rojo',
      ['Nunca ha usado el programa'],
    ],
    ['problema de 3 d 23 h', { problema_mas_viejo: antes(3, 23) }, 'amarillo', ['Problema abierto']],
    ['problema de 4 d', { problema_mas_viejo: antes(4) }, 'rojo', ['Problema sin responder hace 4 días']],
    ['1 de 3 activos', { usuarios: 3, activos_7: 1 }, 'amarillo', ['Solo 1 de 3 personas lo usaron esta semana']],
    ['1 de 2 activos', { usuarios: 2, activos_7: 1 }, 'verde', ['Todo en orden']],
    ['1 miembro sin uso esta semana', { usuarios: 1, activos_7: 0 }, 'verde', ['Todo en orden']],
    [
      'arranque 1 de 3 a los 15 días',
      { creado_en: antes(15), arranque: pasos(1, 3) },
      'amarillo',
      ['Arranque incompleto'],
    ],
    ['arranque a la mitad', { creado_en: antes(15), arranque: pasos(1, 2) }, 'verde', ['Todo en orden']],
    [
      'roja y amarilla: la roja primero',
      { ultima_actividad: antes(3), problema_mas_viejo: antes(5) },
      'rojo',
      ['Problema sin responder hace 5 días', '3 días sin usar el programa'],
    ],
  ])('%s', (_caso, cambios, salud, razones) => {
    // The comparison includes the order of the reasons, which is how the last row proves that red
    // ones come first.
    expect(saludGranja({ ...sana, ...cambios }, ahora)).toEqual({ salud, razones });
  });
});

describe('tamanoTexto', () => {
  // The switch to GB is at 10^9 bytes but the division is by 2^30, so the first GB value is 0,93
  // and not 1,00.
  it.each([
    [0, '0 MB'],
    [999_999_999, '954 MB'],
    [1_000_000_000, '0,93 GB'],
    [450_000_000, '429 MB'],
    [2 ** 31, '2,00 GB'],
  ])('%i bytes → %s', (bytes, texto) => {
    expect(tamanoTexto(bytes)).toBe(texto);
  });
});
