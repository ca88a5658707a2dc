// After every road: when it failed, the record gets what the pages of the profiles it used showed (see
// `describirSesiones`), wherever the failure was raised and whether or not the road closed its pages on the way out.
import { afterEach } from 'vitest';
import { describirSesiones } from './app';

afterEach(async ({ task }) => {
  await describirSesiones(`${task.file.name} > ${task.name}`, task.result?.state === 'fail');
});
