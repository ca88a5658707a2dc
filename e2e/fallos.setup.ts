// After every road: when it failed, the record gets what the pages of the profiles it used showed (see
// `describirSesiones`), wherever the failure was raised and whether or not the road closed its pages on the way out;
// when it was cut at its time bound, what it was waiting for (`esperando`).
import { afterEach } from 'vitest';
import { nombrarEsperas } from '../pruebas/esperando';
import { describirSesiones } from './app';

afterEach(async ({ task }) => {
  nombrarEsperas(task.result?.errors);
  await describirSesiones(`${task.file.name} > ${task.name}`, task.result?.state === 'fail');
});
