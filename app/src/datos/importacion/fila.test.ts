/*
 * Checks how a row turns cell texts into numbers, dates, options and yes/no answers. Each case
 * builds its own row and result through `fila`, calls one reader and compares the returned value
 * and the messages the reader left in the shared result, whole text included. The two must be read
 * together: null can mean an empty cell or a bad one, and a value out of range comes back as if
 * good, so only the message tells these apart.
 */
import { describe, expect, it } from 'vitest';
import { _clave } from './claves';
import { _Fila } from './fila';
import { FORMAS_SIEMBRA } from './plantilla';
import { ResultadoImportacion } from './resultado';

/** A row of the "Lotes" sheet, row 7, holding one cell under `columna`. */
function fila(columna: string, texto: string | undefined) {
  const r = new ResultadoImportacion();
  const celdas = new Map<string, string>();
  // `undefined` leaves the cell out of the map, while '' stores an empty one; the readers give
  // null for both. The key goes through `_clave` because `texto` looks cells up that way.
  if (texto !== undefined) celdas.set(_clave(columna), texto);
  return { f: new _Fila('Lotes', 7, celdas, r), r };
}

const errores = (r: ResultadoImportacion) => r.errores.map((m) => m.toString());

describe('_Fila.numero', () => {
  // A comma decides what a point means: in "1.234,5" the point groups thousands, while "72.000"
  // has no comma and so reads as 72.
  it.each([
    ['1.234,5', 1234.5],
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['$ 72.000,00', 72000],
    ['72000', 72000],
    ['72.000', 72],
    ['$ 72.000', 72],
    ['-3', -3],
  ])('%j se lee %d', (texto, esperado) => {
    const { f, r } = fila('Valor', texto);
    expect(f.numero('Valor')).toBe(esperado);
    expect(r.errores).toEqual([]);
    expect(f.conError).toBe(false);
  });

  it.each([
    ['1.250.000', 'Lotes, fila 7: "Valor" no es un número (1.250.000).'],
    ['doce', 'Lotes, fila 7: "Valor" no es un número (doce).'],
  ])('%j no es un número', (texto, mensaje) => {
    const { f, r } = fila('Valor', texto);
    expect(f.numero('Valor')).toBeNull();
    expect(errores(r)).toEqual([mensaje]);
    expect(f.conError).toBe(true);
  });

  // 0 is below the minimum 0.5, yet 0 comes back rather than null, so a caller must look at the
  // error and not only at the value.
  it('fuera de los límites devuelve el valor, marca la fila y escribe el límite en notación local', () => {
    const bajo = fila('Área ha', '0');
    expect(bajo.f.numero('Área ha', { min: 0.5 })).toBe(0);
    expect(errores(bajo.r)).toEqual(['Lotes, fila 7: "Área ha" debe ser mayor o igual a 0,50.']);
    const alto = fila('Humedad %', '1500');
    expect(alto.f.numero('Humedad %', { min: 0, max: 1000 })).toBe(1500);
    expect(errores(alto.r)).toEqual(['Lotes, fila 7: "Humedad %" debe ser menor o igual a 1.000.']);
  });

  it('vacía da null; obligatoria además dice que falta', () => {
    expect(fila('Valor', '').f.numero('Valor')).toBeNull();
    const { f, r } = fila('Área ha', undefined);
    expect(f.numero('Área ha', { obligatoria: true })).toBeNull();
    expect(errores(r)).toEqual(['Lotes, fila 7: falta "Área ha".']);
  });
});

describe('_Fila.entero', () => {
  // `min` defaults to 0, which is why "-3" with no options is an error though the value is still
  // returned; a fraction gives null.
  it.each([
    ['6250', {}, 6250, []],
    ['-3', {}, -3, ['Lotes, fila 7: "N" debe ser mayor o igual a 0.']],
    ['0', { min: 1 }, 0, ['Lotes, fila 7: "N" debe ser mayor o igual a 1.']],
    ['2,5', {}, null, ['Lotes, fila 7: "N" debe ser un número entero.']],
    ['dos', {}, null, ['Lotes, fila 7: "N" no es un número (dos).']],
  ] as const)('%j con %j da %j', (texto, opciones, esperado, mensajes) => {
    const { f, r } = fila('N', texto);
    expect(f.entero('N', opciones)).toBe(esperado);
    expect(errores(r)).toEqual(mensajes);
  });
});

describe('_Fila.fecha', () => {
  it.each(['15/04/2021', '15-4-21', '2021-04-15', '2021/04/15', '44301'])('%j es 2021-04-15', (texto) => {
    const { f, r } = fila('Fecha', texto);
    expect(f.fecha('Fecha')).toBe('2021-04-15');
    expect(r.errores).toEqual([]);
  });

  // The first two are real days refused for their year; of the rest, 31/04 and 29/02/2025 would
  // roll over into the next month in a plain JavaScript `Date`, which must not pass.
  it.each(['31/12/1949', '01/01/2101', '31/04/2026', '29/02/2025', '2023-02-30', '15/13/2021', 'ayer'])(
    '%j no es una fecha válida',
    (texto) => {
      const { f, r } = fila('Fecha', texto);
      expect(f.fecha('Fecha')).toBeNull();
      expect(errores(r)).toEqual([`Lotes, fila 7: "Fecha" no es una fecha válida (${texto}).`]);
    },
  );

  it('los años límite se aceptan', () => {
    expect(fila('Fecha', '01/01/1950').f.fecha('Fecha')).toBe('1950-01-01');
    expect(fila('Fecha', '31/12/2100').f.fecha('Fecha')).toBe('2100-12-31');
  });
});

describe('_Fila.opcion y siNoValor', () => {
  it.each(['triangulo', 'TRIANGULO', 'Triángulo', ' triángulo '])('%j da la clave triangulo', (texto) => {
    expect(fila('Forma de siembra', texto).f.opcion('Forma de siembra', FORMAS_SIEMBRA)).toBe('triangulo');
  });

  it('un valor fuera de la lista nombra todas las etiquetas', () => {
    const { f, r } = fila('Forma de siembra', 'Hexágono');
    expect(f.opcion('Forma de siembra', FORMAS_SIEMBRA)).toBeNull();
    // The list comes from the map's values in insertion order, so reordering `FORMAS_SIEMBRA`
    // changes this text.
    expect(errores(r)).toEqual([
      'Lotes, fila 7: "Forma de siembra" no es un valor válido (Hexágono). Use uno de: Cuadro, Triángulo, ' +
        'Rectángulo, Otra.',
    ]);
  });

  it.each([
    ['SI', true],
    ['Sí', true],
    ['x', true],
    ['1', true],
    ['No', false],
    ['n', false],
    ['0', false],
    ['', null],
  ])('%j se lee %j', (texto, esperado) => {
    const { f, r } = fila('Activo', texto);
    expect(f.siNoValor('Activo')).toBe(esperado);
    expect(r.errores).toEqual([]);
  });

  it('"quizás" no es Sí ni No', () => {
    const { f, r } = fila('Activo', 'quizás');
    expect(f.siNoValor('Activo')).toBeNull();
    expect(errores(r)).toEqual(['Lotes, fila 7: "Activo" debe ser Sí o No (quizás).']);
  });
});
