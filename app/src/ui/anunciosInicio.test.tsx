// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Anuncios, PreferenciasPlataforma } from '../datos/nucleo/plataforma';
import { AnunciosInicio } from './anunciosInicio';

afterEach(cleanup);

it('una tarjeta por anuncio, la importante en rojo; cerrar una la quita y la recuerda', async () => {
  // Set before `cargar` runs; `mkdtempSync` makes a new, empty directory each time, so no closed
  // announcement can be left in it by an earlier run.
  process.env.VERDALIA_DIR_DISPOSITIVO = mkdtempSync(join(tmpdir(), 'verdalia-anuncios-'));
  await PreferenciasPlataforma.cargar();
  act(() => {
    Anuncios.lista.valor = [
      { id: 'a1', titulo: 'Mantenimiento', texto: 'El sábado sin sincronización.', importante: false },
      { id: 'a2', titulo: 'Actualice', texto: 'Hay un arreglo importante.', importante: true },
    ];
  });
  render(<AnunciosInicio />);
  const tarjetas = screen.getAllByRole('status');
  // `textContent` joins the title, text and signature with no separator, hence "MantenimientoEl".
  expect(tarjetas.map((t) => [t.textContent, t.hasAttribute('data-importante')])).toEqual([
    ['MantenimientoEl sábado sin sincronización.Mensaje de Verdalia', false],
    ['ActualiceHay un arreglo importante.Mensaje de Verdalia', true],
  ]);
  // The cards follow the list's order, as checked above, so the first button closes `a1`.
  fireEvent.click(screen.getAllByRole('button', { name: 'Cerrar' })[0]!);
  // The removal may come after the click returns, so the count is retried until one card is left.
  await waitFor(() => expect(screen.getAllByRole('status')).toHaveLength(1));
  expect(screen.getByText('Actualice')).toBeTruthy();
  // `a2` must be absent: only the closed card is remembered.
  expect([...PreferenciasPlataforma.anunciosCerrados()]).toEqual(['a1']);
});
