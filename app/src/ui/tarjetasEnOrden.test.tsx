// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TarjetasEnOrden, useEsperaEnOrden } from './tarjetasEnOrden';

afterEach(cleanup);

function Tarjeta({ nombre, cargando }: { nombre: string; cargando: boolean }) {
  useEsperaEnOrden(cargando);
  return <p>{cargando ? `${nombre}…` : nombre}</p>;
}

const ocultas = () =>
  ['a', 'b', 'c'].filter((n) => screen.getByText(new RegExp(`^${n}`)).closest('[data-en-espera]') !== null);

it('shows each card once it and those before it answered, and hides none again when it loads anew', () => {
  const dibujar = (b: boolean, c: boolean) => (
    <TarjetasEnOrden>
      <Tarjeta nombre="a" cargando={false} />
      <Tarjeta nombre="b" cargando={b} />
      {null}
      <Tarjeta nombre="c" cargando={c} />
    </TarjetasEnOrden>
  );
  const { rerender } = render(dibujar(true, false));
  // c has its figures, but b above it has not: c waits too
  expect(ocultas()).toEqual(['b', 'c']);
  act(() => rerender(dibujar(false, false)));
  expect(ocultas()).toEqual([]);
  // b asks again (a refresh): it stays shown, and so does c
  act(() => rerender(dibujar(true, false)));
  expect(ocultas()).toEqual([]);
});

it('a card outside an ordered grid shows while it loads', () => {
  render(<Tarjeta nombre="sola" cargando />);
  expect(screen.getByText('sola…').closest('[data-en-espera]')).toBeNull();
});
