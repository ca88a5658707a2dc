/*
 * Runs the browser form of `correrAparte` against a fake worker and a fake clock, so the time
 * limit is reached without waiting for it. The job built by `trabajo` hands out the shared
 * `falso`; a test then fires an event on it or moves the clock, and checks the promise's value and
 * how often the worker was ended. The fake is renewed before each test, so its records start
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { correrAparte, type TrabajoAparte } from './trabajador.ts';

/** A stand-in for a Web Worker: records what it is sent and lets the test fire its events. */
class TrabajadorFalso {
  enviados: { mensaje: unknown; transferir: Transferable[] }[] = [];
  terminado = 0;
  private oyentes = new Map<string, ((e: { data?: unknown }) => void)[]>();
  addEventListener(tipo: string, oyente: (e: { data?: unknown }) => void) {
    this.oyentes.set(tipo, [...(this.oyentes.get(tipo) ?? []), oyente]);
  }
  postMessage(mensaje: unknown, transferir: Transferable[]) {
    this.enviados.push({ mensaje, transferir });
  }
  terminate() {
    // Counted rather than flagged, so ending the worker twice would show as 2.
    this.terminado++;
  }
  emitir(tipo: string, data?: unknown) {
    for (const o of this.oyentes.get(tipo) ?? []) o({ data });
  }
}

let falso: TrabajadorFalso;
const trabajo = (cambios: Partial<TrabajoAparte<Uint8Array, string>> = {}): TrabajoAparte<Uint8Array, string> => {
  const entrada = new Uint8Array([1, 2, 3]);
  return {
    // `falso` is read when `crear` runs, so the job gets the current test's fake.
    crear: () => falso as unknown as Worker,
    entrada,
    transferir: [entrada.buffer],
    enSitio: () => Promise.reject(new Error('no se usa en el navegador')),
    limiteMs: 60_000,
    ...cambios,
  };
};

beforeEach(() => {
  vi.useFakeTimers();
  falso = new TrabajadorFalso();
});
afterEach(() => vi.useRealTimers());

describe('work in a Web Worker', () => {
  it('sends the input with its buffers handed over, gives the answer and ends the worker', async () => {
    const t = trabajo();
    const respuesta = correrAparte(t);
    // No await is needed first: a promise's executor runs synchronously, so the message is sent
    // and the listeners are attached before `correrAparte` returns.
    expect(falso.enviados).toEqual([{ mensaje: t.entrada, transferir: t.transferir }]);
    falso.emitir('message', 'leído');
    await expect(respuesta).resolves.toBe('leído');
    expect(falso.terminado).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives null and ends the worker when the minute passes without an answer', async () => {
    const respuesta = correrAparte(trabajo());
    // One millisecond short of `limiteMs`: 59,999 + 1 = 60,000, so the two steps pin the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(falso.terminado).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(respuesta).resolves.toBeNull();
    expect(falso.terminado).toBe(1);
  });

  it.each(['error', 'messageerror'])('gives null on an %s event', async (tipo) => {
    const respuesta = correrAparte(trabajo());
    falso.emitir(tipo);
    await expect(respuesta).resolves.toBeNull();
    expect(falso.terminado).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives null when the worker cannot start or the input cannot be sent', async () => {
    const sinArranque = trabajo({
      crear: () => {
        throw new Error('SecurityError');
      },
    });
    await expect(correrAparte(sinArranque)).resolves.toBeNull();
    falso.postMessage = () => {
      throw new Error('DataCloneError');
    };
    await expect(correrAparte(trabajo())).resolves.toBeNull();
    // The first job never obtained a worker, so this single end belongs to the second, whose
    // `postMessage` threw.
    expect(falso.terminado).toBe(1);
  });
});
