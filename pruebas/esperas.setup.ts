// Screen tests wait for what the local database shows after its queries answer. On a loaded machine (the whole suite
// in parallel, or CI) a first answer can take more than the library's one second, and once took more than five while
// two whole runs shared the machine, so every wait gets ten. A test cut at its time bound says what it was waiting
// for (`esperando`).
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';
import { nombrarEsperas } from './esperando';

configure({ asyncUtilTimeout: 10_000 });

afterEach(({ task }) => nombrarEsperas(task.result?.errors));
