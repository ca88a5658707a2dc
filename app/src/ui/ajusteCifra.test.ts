import { expect, it } from 'vitest';
import { MENOR_ESCALA_CIFRA, escalaQueCabe } from './ajusteCifra';

// Widths in pixels at the figure's own size; the box leaves a pixel of room for rounding.
it.each([
  ['cabe entera: su tamaño', { todo: 100, palabra: 100 }, 200, 1],
  ['algo más ancha que la caja: se achica en una línea', { todo: 200, palabra: 120 }, 161, 0.8],
  [
    'con espacios, más ancha que el piso: se queda en el piso y parte en sus espacios',
    { todo: 300, palabra: 90 },
    101,
    MENOR_ESCALA_CIFRA,
  ],
  ['un solo número más ancho que el piso: se achica lo que haga falta', { todo: 250, palabra: 250 }, 101, 0.4],
  [
    'con espacios, su número más largo no cabe a piso: se achica hasta que quepa',
    { todo: 400, palabra: 200 },
    101,
    0.5,
  ],
])('%s', (_caso, natural, disponible, escala) => {
  expect(escalaQueCabe(natural, disponible)).toBeCloseTo(escala, 6);
});
