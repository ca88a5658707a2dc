// What the running test is waiting for, as the wait helpers name it, so that a test cut at its time bound says in its
// failure record what had not happened yet (the setup files call `nombrarEsperas` after each test).

const ESPERAS = Symbol.for('verdalia.esperasPendientes');

/**
 * The bound of one wait inside a test (Testing Library's, a poll's): only a wait that never ends reaches it on a
 * loaded machine, and it still fails before the test's own bound, with what that wait reports.
 */
export const ESPERA_MAXIMA_MS = 60_000;

// Kept on the global object: the test runner (`corredor.ts`) loads this module apart from the test files' modules,
// and both must see the same waits.
const pendientes: string[] = ((globalThis as { [ESPERAS]?: string[] })[ESPERAS] ??= []);

/** Waits for `espera`, naming it as `que` while it is pending. */
export async function esperando<T>(que: string, espera: Promise<T>): Promise<T> {
  pendientes.push(que);
  try {
    return await espera;
  } finally {
    const i = pendientes.indexOf(que);
    if (i >= 0) pendientes.splice(i, 1);
  }
}

/**
 * Adds to each error of a test cut at its time bound what the test was still waiting for, and forgets every wait: a
 * wait that a cut test left running is no wait of the next one.
 */
export function nombrarEsperas(errores: readonly { message: string }[] | undefined): void {
  const que = [...new Set(pendientes)];
  pendientes.length = 0;
  if (que.length === 0) return;
  for (const e of errores ?? []) {
    if (/timed out in/i.test(e.message)) e.message += `\nEsperaba: ${que.join('; ')}`;
  }
}
