/*
 * Drives the list of pending waits by hand, with one promise held open and one already resolved,
 * and checks what reaches the error messages.
 */
import { expect, it } from 'vitest';
import { esperando, nombrarEsperas } from './esperando';

it('adds what was pending to the error of a test cut at its bound, once, and forgets what is done', async () => {
  let soltar = () => {};
  const larga = esperando('la copia semanal', new Promise<void>((r) => (soltar = r)));
  await esperando('la fila', Promise.resolve());
  const errores = [{ message: 'Test timed out in 60000ms.' }, { message: 'expected 1 to be 2' }];
  nombrarEsperas(errores);
  expect(errores.map((e) => e.message)).toEqual([
    'Test timed out in 60000ms.\nEsperaba: la copia semanal',
    'expected 1 to be 2',
  ]);
  // the next test does not inherit it
  const siguiente = [{ message: 'Test timed out in 5000ms.' }];
  nombrarEsperas(siguiente);
  expect(siguiente[0]!.message).toBe('Test timed out in 5000ms.');
  // The list is already empty, so this wait's `finally` finds no entry and removes nothing.
  soltar();
  await larga;
});
