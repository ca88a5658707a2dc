// Screen tests wait for what the local database shows after its queries answer. On a loaded machine (the whole suite
// in parallel beside another run, where a process gets a sixteenth of a processor) a screen that updates in half a
// second alone took more than ten, so a wait of Testing Library has a minute: only a wait that never ends reaches it.
// A test cut at its time bound says what it was waiting for (`esperando`), a `findBy…` or `waitFor` too.
import { configure, getConfig } from '@testing-library/dom';
import { afterEach, beforeEach } from 'vitest';
import { ESPERA_MAXIMA_MS, esperando, nombrarEsperas } from './esperando';

configure({ asyncUtilTimeout: ESPERA_MAXIMA_MS });

type Envoltura = ((cb: () => Promise<unknown>) => Promise<unknown>) & { nombrada?: true };

/** Where the test called the wait: the first line of a test file in the stack, or nothing. */
function lugarEnLaPrueba(pila: string | undefined): string {
  const linea = pila?.split('\n').find((l) => /\.test\.tsx?:\d+/.test(l));
  const lugar = linea?.match(/([^\s(]*\.test\.tsx?:\d+)/)?.[1];
  return lugar ? ` en ${lugar.replace(/^.*?\/((?:app|servidor|pruebas|bench)\/)/, '$1')}` : '';
}

/**
 * Every `findBy…` and `waitFor` of Testing Library runs through its `asyncWrapper`, which React's Testing Library
 * replaces as a test file imports it: before each test the one in place is wrapped, once, in a named wait.
 */
function nombrarEsperasDePantalla(): void {
  const actual = getConfig().asyncWrapper as Envoltura;
  if (actual.nombrada) return;
  const nombrada: Envoltura = (cb) =>
    esperando(`una espera de Testing Library (findBy…/waitFor)${lugarEnLaPrueba(new Error().stack)}`, actual(cb));
  nombrada.nombrada = true;
  configure({ asyncWrapper: nombrada });
}

beforeEach(nombrarEsperasDePantalla);

afterEach(({ task }) => nombrarEsperas(task.result?.errors));
