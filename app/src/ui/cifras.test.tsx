// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DatoNomina } from './cifras';

// Draws a plain and a highlighted payroll tile together and compares their computed colours: box,
// border and value must differ while the caption stays the same.
afterEach(cleanup);

/** The colours of a tile's box and of its value, as the browser computes them. */
function colores(titulo: string) {
  // Finds a tile by its value, so each tile drawn here needs its caption plus " valor" as value.
  const valor = screen.getByText(`${titulo} valor`);
  // The value sits directly inside the tile's box; with a wrapper between them, the wrapper's
  // colours would be read.
  const caja = valor.parentElement!;
  const c = getComputedStyle(caja);
  return {
    fondo: c.backgroundColor,
    borde: c.borderTopColor || c.borderColor || c.border,
    valor: getComputedStyle(valor).color,
    titulo: getComputedStyle(screen.getByText(titulo)).color,
  };
}

it('una cifra resaltada es ámbar pálido con borde y valor ámbar; solo eso cambia', () => {
  render(
    <>
      <DatoNomina titulo="Normal" valor="Normal valor" />
      <DatoNomina titulo="Pendiente" valor="Pendiente valor" resaltado />
    </>,
  );
  const normal = colores('Normal');
  const resaltada = colores('Pendiente');
  expect(normal.fondo).toBe('rgb(255, 255, 255)');
  expect(resaltada.fondo).toBe('rgb(252, 244, 226)');
  // Contained rather than equal, since `borde` may fall back to the whole border shorthand.
  expect(resaltada.borde).toContain('rgb(183, 121, 31)');
  expect(resaltada.valor).toBe('rgb(183, 121, 31)');
  expect(normal.borde).not.toBe(resaltada.borde);
  expect(normal.valor).not.toBe(resaltada.valor);
  expect(resaltada.titulo).toBe(normal.titulo);
});
