// @vitest-environment jsdom
import { findByText, waitFor } from '@testing-library/dom';
import { expect, it } from 'vitest';
import { nombrarEsperas } from './esperando';

it('names a pending findBy… or waitFor after where the test called it, and forgets it once it ends', async () => {
  const pendiente = findByText(document.body, 'Guardado');
  const errores = [{ message: 'Test timed out in 180000ms.' }];
  nombrarEsperas(errores);
  // The `7` is the line of the `findByText` call in this file, so a line added above that call
  // changes the expected message.
  expect(errores[0]!.message).toMatch(
    /\nEsperaba: una espera de Testing Library \(findBy…\/waitFor\) en pruebas\/esperasPantalla\.test\.ts:7$/,
  );
  document.body.textContent = 'Guardado';
  await pendiente;
  await waitFor(() => expect(document.body.textContent).toBe('Guardado'));
  // `waitFor` takes its own name off the list as it ends, so no wait is left to name.
  const despues = [{ message: 'Test timed out in 180000ms.' }];
  nombrarEsperas(despues);
  expect(despues[0]!.message).toBe('Test timed out in 180000ms.');
});
