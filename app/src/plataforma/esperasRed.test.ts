// The bounds of every request: which bound a request gets (the backend's long remote procedures read from the SQL
// that declares them), and the bounded fetch on a clock the test moves, against answers that never come, bodies that
// go quiet, and readers that are merely slow.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esFallaDeRed } from '../datos/nucleo/fallasRed';
import {
  aTiempo,
  conLimite,
  ESPERA_RESPUESTA_MS,
  esperasDe,
  SILENCIO_FLUJO_MS,
  SILENCIO_MS,
  silencioDesde,
} from './esperasRed';

const BACKEND = 'https://granja.example.co';

describe('the bound of each request', () => {
  it.each([
    ['a REST write', `${BACKEND}/rest/v1/pesadas`, null, 30_000, 30_000],
    ['an ordinary remote procedure', `${BACKEND}/rest/v1/rpc/soy_dueno_plataforma`, null, 30_000, 30_000],
    ['the console board', `${BACKEND}/rest/v1/rpc/plataforma_tablero`, null, 90_000, 30_000],
    [
      'the session refresh',
      `${BACKEND}/auth/v1/token?grant_type=refresh_token`,
      '{"refresh_token":"x"}',
      30_000,
      30_000,
    ],
    ['the sync stream', `${BACKEND}/sync/stream`, '{}', 30_000, SILENCIO_FLUJO_MS],
    [
      'a 2 MB file to storage',
      `${BACKEND}/storage/v1/object/soportes/a/b`,
      new Uint8Array(2 * 1024 * 1024),
      150_000,
      30_000,
    ],
    ['an import of 1 MB of text', `${BACKEND}/rest/v1/rpc/importar_datos`, 'x'.repeat(1024 * 1024), 150_000, 30_000],
  ])('%s', (_caso, url, cuerpo, respuesta, silencio) => {
    expect(esperasDe(url, cuerpo)).toEqual({ respuesta, silencio });
  });

  it('every remote procedure that the backend lets run longer than an ordinary bound gets its time and a margin', () => {
    const carpeta = join(import.meta.dirname, '../../../servidor/sql');
    const declaradas = new Map<string, number>();
    for (const archivo of readdirSync(carpeta).filter((a) => a.endsWith('.sql'))) {
      const sql = readFileSync(join(carpeta, archivo), 'utf8');
      // a function's head, from its name to the start of its body
      for (const [, nombre, cabeza] of sql.matchAll(/function\s+public\.(\w+)\s*\(([\s\S]*?)\bas\s+\$/gi)) {
        const s = /statement_timeout\s*=\s*'(\d+)s'/i.exec(cabeza!)?.[1];
        if (s) declaradas.set(nombre!, Math.max(declaradas.get(nombre!) ?? 0, Number(s) * 1000));
      }
    }
    expect(declaradas.size).toBeGreaterThanOrEqual(4);
    for (const [nombre, ms] of declaradas) {
      expect(esperasDe(`${BACKEND}/rest/v1/rpc/${nombre}`).respuesta, nombre).toBeGreaterThanOrEqual(ms + 20_000);
    }
  });
});

/** A fetch whose answers the test hands over; each call's signal is kept to see that a bound releases it. */
function fetchFalso() {
  const llamadas: { signal: AbortSignal; responder: (r: Response) => void }[] = [];
  const base = ((_url: RequestInfo | URL, opciones: RequestInit = {}) =>
    new Promise<Response>((responder, fallar) => {
      const signal = opciones.signal!;
      signal.addEventListener('abort', () => fallar(signal.reason));
      llamadas.push({ signal, responder });
    })) as typeof fetch;
  return { base, llamadas };
}

/** A body whose pieces the test sends one by one. */
function cuerpoPorPartes() {
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const cuerpo = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  return {
    cuerpo,
    enviar: (texto: string) => control.enqueue(new TextEncoder().encode(texto)),
    cerrar: () => control.close(),
  };
}

const motivo = (promesa: Promise<unknown>) =>
  promesa.then(
    () => null,
    (e: unknown) => e,
  );

describe('conLimite', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up an answer that does not come at its bound, as a network failure, and lets its connection go', async () => {
    const { base, llamadas } = fetchFalso();
    const fallo = motivo(conLimite(base)(`${BACKEND}/rest/v1/pesadas`, { method: 'POST', body: '{}' }));
    await vi.advanceTimersByTimeAsync(ESPERA_RESPUESTA_MS - 1);
    expect(llamadas[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await fallo;
    expect([llamadas[0]!.signal.aborted, (error as Error).name, esFallaDeRed(error)]).toEqual([
      true,
      'TimeoutError',
      true,
    ]);
    // as the REST client words a failed fetch
    expect(esFallaDeRed({ message: `TimeoutError: ${(error as Error).message}`, code: '' })).toBe(true);
  });

  it("still follows the caller's own signal", async () => {
    const { base, llamadas } = fetchFalso();
    const propia = new AbortController();
    const fallo = motivo(conLimite(base)(`${BACKEND}/rest/v1/pesadas`, { signal: propia.signal }));
    await vi.advanceTimersByTimeAsync(10);
    propia.abort(new Error('ya no hace falta'));
    expect([((await fallo) as Error).message, llamadas[0]!.signal.aborted]).toEqual(['ya no hace falta', true]);
  });

  it('cuts a body that goes quiet while it is read, saying when its last byte came', async () => {
    const { base, llamadas } = fetchFalso();
    const pedido = conLimite(base)(`${BACKEND}/sync/stream`, { method: 'POST', body: '{}' });
    await vi.advanceTimersByTimeAsync(0);
    const partes = cuerpoPorPartes();
    llamadas[0]!.responder(
      new Response(partes.cuerpo, { status: 200, headers: { 'content-type': 'application/x-ndjson' } }),
    );
    const respuesta = await pedido;
    expect([respuesta.status, respuesta.headers.get('content-type')]).toEqual([200, 'application/x-ndjson']);
    const lector = respuesta.body!.getReader();

    // keep-alives every 10 s keep it open
    for (let i = 0; i < 3; i++) {
      const lectura = lector.read();
      await vi.advanceTimersByTimeAsync(10_000);
      partes.enviar('{"token_expires_in":3600}\n');
      expect((await lectura).done).toBe(false);
    }
    const ultimoByte = Date.now();
    const callada = motivo(lector.read());
    await vi.advanceTimersByTimeAsync(SILENCIO_FLUJO_MS - 1);
    expect(llamadas[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await callada;
    expect([(error as Error).name, silencioDesde(error), llamadas[0]!.signal.aborted]).toEqual([
      'TimeoutError',
      ultimoByte,
      true,
    ]);
    // the moment survives the copy the sync worker sends to the page
    expect(silencioDesde(structuredClone({ name: 'TimeoutError', cause: (error as Error).cause }))).toBe(ultimoByte);
  });

  it('does not count as quiet the time a reader takes before asking for more', async () => {
    const { base, llamadas } = fetchFalso();
    const pedido = conLimite(base)(`${BACKEND}/storage/v1/object/soportes/a/b`);
    await vi.advanceTimersByTimeAsync(0);
    const partes = cuerpoPorPartes();
    partes.enviar('primera parte, ');
    partes.enviar('segunda parte');
    partes.cerrar();
    llamadas[0]!.responder(new Response(partes.cuerpo));
    const respuesta = await pedido;
    await vi.advanceTimersByTimeAsync(SILENCIO_MS * 3);
    expect(await respuesta.text()).toBe('primera parte, segunda parte');
  });

  it('hands an answer without a body over as it came', async () => {
    const { base, llamadas } = fetchFalso();
    const pedido = conLimite(base)(`${BACKEND}/rest/v1/pesadas?id=eq.1`, { method: 'DELETE' });
    await vi.advanceTimersByTimeAsync(0);
    const sinCuerpo = new Response(null, { status: 204 });
    llamadas[0]!.responder(sinCuerpo);
    expect(await pedido).toBe(sinCuerpo);
    // and a second bound over the first adds nothing
    const limitado = conLimite(base);
    expect(conLimite(limitado)).toBe(limitado);
  });

  it.each([
    ['a remote procedure that returns nothing', `${BACKEND}/rest/v1/rpc/subir_cambios`, 'POST', 204],
    ['a reset content', `${BACKEND}/rest/v1/rpc/subir_cambios`, 'POST', 205],
    ['a copy still good', `${BACKEND}/storage/v1/object/soportes/a/b`, 'GET', 304],
  ])(
    'hands over as it came %s, whose status has no body though the browser gives it an empty one',
    async (_caso, url, metodo, status) => {
      const { base, llamadas } = fetchFalso();
      const pedido = conLimite(base)(url, { method: metodo, body: metodo === 'POST' ? '{}' : null });
      await vi.advanceTimersByTimeAsync(0);
      // A browser's fetch hands such an answer over with an empty stream as its body, which no answer built here may
      // carry with that status.
      const vacia = new Response(null, { status });
      Object.defineProperty(vacia, 'body', { value: new ReadableStream({ start: (c) => c.close() }) });
      llamadas[0]!.responder(vacia);
      const respuesta = await pedido;
      expect([respuesta.status, await respuesta.text()]).toEqual([status, '']);
    },
  );
});

describe('aTiempo', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops waiting at its time or when its signal aborts, whichever comes first; without a time only the signal', async () => {
    const nunca = new Promise<never>(() => undefined);
    const porTiempo = motivo(aTiempo(nunca, 5_000));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(((await porTiempo) as Error).name).toBe('TimeoutError');

    const corte = new AbortController();
    const porCorte = motivo(aTiempo(nunca, null, corte.signal));
    await vi.advanceTimersByTimeAsync(3_600_000);
    corte.abort(new Error('cerrada'));
    expect(((await porCorte) as Error).message).toBe('cerrada');
    expect(await aTiempo(Promise.resolve(7), 1)).toBe(7);
  });
});
