// The link heard again after a silence: through the bounded fetch on a clock the test moves, the requests opened
// during the silence that may be sent twice are given up at the first answer, whichever request it answers, and the
// others are left to their bounds; and between two
// contexts (the page and the sync worker) over a channel, the silence one of them noticed makes the other ask the
// backend, whose answer there frees the first one's request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esFallaDeRed } from '../datos/nucleo/fallasRed';
import { conLimite, ESPERA_RESPUESTA_MS, ESPERA_RPC_LARGA_MS, SILENCIO_FLUJO_MS } from './esperasRed';
import { PERIODO_SONDA_MS, Pulso, PulsoRed } from './pulsoRed';

const BACKEND = 'https://granja.example.co';

/** A fetch whose answers the test hands over, by the path asked. */
function fetchFalso() {
  const llamadas: { ruta: string; signal: AbortSignal; responder: (r: Response) => void }[] = [];
  const base = ((url: RequestInfo | URL, opciones: RequestInit = {}) =>
    new Promise<Response>((responder, fallar) => {
      const signal = opciones.signal!;
      signal.addEventListener('abort', () => fallar(signal.reason));
      llamadas.push({ ruta: new URL(String(url)).pathname, signal, responder });
    })) as typeof fetch;
  const llamada = (ruta: string) => llamadas.filter((l) => l.ruta === ruta).at(-1)!;
  return { base, llamada };
}

/** Whether the promise is still pending, and else how it settled. */
function seguir(promesa: Promise<unknown>) {
  const estado: { fin: 'pendiente' | 'cumplida' | 'fallida'; error?: unknown } = { fin: 'pendiente' };
  promesa.then(
    () => (estado.fin = 'cumplida'),
    (e: unknown) => Object.assign(estado, { fin: 'fallida', error: e }),
  );
  return estado;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a silent link heard again', () => {
  it('gives up, at the first answer, the requests opened during the silence, and only those', async () => {
    const { base, llamada } = fetchFalso();
    const pedir = conLimite(base);
    const volvio = vi.fn();
    const dejar = Pulso.alVolver(volvio);

    // the stream speaks, then goes quiet under a long remote procedure and an upload sent after its last byte
    const flujo = pedir(`${BACKEND}/sync/stream`, { method: 'POST', body: '{}' });
    await vi.advanceTimersByTimeAsync(0);
    let control!: ReadableStreamDefaultController<Uint8Array>;
    llamada('/sync/stream').responder(new Response(new ReadableStream({ start: (c) => void (control = c) })));
    const lector = (await flujo).body!.getReader();
    const lectura = lector.read();
    control.enqueue(new TextEncoder().encode('{"token_expires_in":3600}\n'));
    await lectura;
    const callado = lector.read().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1_000);
    const larga = seguir(pedir(`${BACKEND}/rest/v1/rpc/plataforma_borrar_granja`, { method: 'POST', body: '{}' }));
    const subida = seguir(pedir(`${BACKEND}/rest/v1/rpc/subir_cambios`, { method: 'POST', body: '{}' }));
    await vi.advanceTimersByTimeAsync(SILENCIO_FLUJO_MS);
    await callado;
    expect(Pulso.callado).toBe(true);

    // the stream opened again, on a connection the silence swallowed; then a question that is answered
    const otroFlujo = seguir(pedir(`${BACKEND}/sync/stream`, { method: 'POST', body: '{}' }));
    await vi.advanceTimersByTimeAsync(2_000);
    const sonda = pedir(`${BACKEND}/auth/v1/health`);
    await vi.advanceTimersByTimeAsync(500);
    const despues = seguir(pedir(`${BACKEND}/rest/v1/pesadas`));
    await vi.advanceTimersByTimeAsync(0);
    llamada('/auth/v1/health').responder(new Response(null, { status: 404 }));
    expect((await sonda).status).toBe(404);
    await vi.advanceTimersByTimeAsync(0);

    expect([subida.fin, otroFlujo.fin, larga.fin, despues.fin, Pulso.callado, volvio.mock.calls.length]).toEqual([
      'fallida',
      'fallida',
      'pendiente',
      'pendiente',
      false,
      1,
    ]);
    // a network failure to their callers, which send them again
    expect([esFallaDeRed(subida.error), esFallaDeRed(otroFlujo.error)]).toEqual([true, true]);
    // a second answer is no return
    llamada('/rest/v1/pesadas').responder(new Response('[]'));
    await vi.advanceTimersByTimeAsync(0);
    expect([despues.fin, volvio.mock.calls.length]).toEqual(['cumplida', 1]);
    dejar();
  });

  it('takes an answer that did not come in time for a silence only when nothing was heard while it waited', async () => {
    const { base, llamada } = fetchFalso();
    const pedir = conLimite(base);
    const lenta = seguir(pedir(`${BACKEND}/rest/v1/lenta`));
    await vi.advanceTimersByTimeAsync(1_000);
    const rapida = pedir(`${BACKEND}/rest/v1/rapida`);
    await vi.advanceTimersByTimeAsync(0);
    llamada('/rest/v1/rapida').responder(new Response('[]'));
    await rapida;
    await vi.advanceTimersByTimeAsync(ESPERA_RESPUESTA_MS);
    expect([lenta.fin, Pulso.callado]).toEqual(['fallida', false]);

    const sola = seguir(pedir(`${BACKEND}/rest/v1/sola`));
    await vi.advanceTimersByTimeAsync(ESPERA_RESPUESTA_MS);
    expect([sola.fin, Pulso.callado]).toEqual(['fallida', true]);
    // the network came back for the next test
    const otra = pedir(`${BACKEND}/rest/v1/otra`);
    await vi.advanceTimersByTimeAsync(0);
    llamada('/rest/v1/otra').responder(new Response('[]'));
    await otra;
    expect(Pulso.callado).toBe(false);
  });
});

describe('what a return gives up', () => {
  // Each case starts past any moment an earlier one heard the link at.
  beforeEach(() => vi.setSystemTime(Date.now() + 3_600_000));

  it('only a request that may be sent twice; the others wait their own bound', async () => {
    const { base, llamada } = fetchFalso();
    const pedir = conLimite(base);
    const perdida = seguir(pedir(`${BACKEND}/rest/v1/perdida`));
    await vi.advanceTimersByTimeAsync(ESPERA_RESPUESTA_MS);
    expect([perdida.fin, Pulso.callado]).toEqual(['fallida', true]);

    const casos: [string, string, string, boolean][] = [
      ['the session refresh', '/auth/v1/token?grant_type=refresh_token', 'POST', false],
      ['a sign-in', '/auth/v1/token?grant_type=password', 'POST', false],
      ["the console's deletion", '/rest/v1/rpc/plataforma_borrar_granja', 'POST', false],
      ['another remote procedure', '/rest/v1/rpc/plataforma_crear_granja', 'POST', false],
      ['a row written', '/rest/v1/reportes', 'POST', false],
      ['an update by id', '/rest/v1/pesadas?id=eq.p1', 'PATCH', false],
      ['a deletion by id', '/rest/v1/pesadas?id=eq.p1', 'DELETE', false],
      ['a new file', '/storage/v1/object/soportes/g1/foto.jpg', 'POST', false],
      ['a file stored over its place', '/storage/v1/object/soportes/g1/otra.jpg', 'POST', true],
      ['a read', '/rest/v1/pesadas?select=*', 'GET', true],
      ['the sync stream', '/sync/stream', 'POST', true],
      ["the queue's upload, under its key", '/rest/v1/rpc/subir_cambios', 'POST', true],
    ];
    const pedidos = casos.map(([caso, ruta, method]) => {
      const cabeceras: Record<string, string> = caso.includes('over its place') ? { 'x-upsert': 'true' } : {};
      return seguir(pedir(`${BACKEND}${ruta}`, method === 'GET' ? {} : { method, body: '{}', headers: cabeceras }));
    });
    await vi.advanceTimersByTimeAsync(1_000);
    const sonda = pedir(`${BACKEND}/auth/v1/health`);
    await vi.advanceTimersByTimeAsync(0);
    llamada('/auth/v1/health').responder(new Response(null, { status: 404 }));
    await sonda;
    await vi.advanceTimersByTimeAsync(0);
    const fines = () => Object.fromEntries(casos.map(([caso], i) => [caso, pedidos[i]!.fin]));
    expect(fines()).toEqual(
      Object.fromEntries(casos.map(([caso, , , repetible]) => [caso, repetible ? 'fallida' : 'pendiente'])),
    );
    expect(Pulso.callado).toBe(false);
    // each of the others ends at its own bound, as a request without an answer
    await vi.advanceTimersByTimeAsync(ESPERA_RESPUESTA_MS - 1_000 - 1);
    expect(Object.values(fines()).filter((f) => f === 'pendiente')).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(ESPERA_RPC_LARGA_MS);
    expect(Object.values(fines())).toEqual(Array(casos.length).fill('fallida'));
    const guardada = pedidos[0]!.error as Error;
    expect([guardada.name, guardada.message]).toEqual(['TimeoutError', 'El servidor no respondió en 30 s']);
    expect(Pulso.callado).toBe(false);
  });

  it('the answer of a request opened before the silence gives up those opened during it', async () => {
    const { base, llamada } = fetchFalso();
    const pedir = conLimite(base);
    const volvio = vi.fn();
    const dejar = Pulso.alVolver(volvio);
    // a backup the backend takes its time over, asked while the link spoke; then the stream went quiet
    const larga = pedir(`${BACKEND}/rest/v1/rpc/plataforma_respaldar_ahora`, { method: 'POST', body: '{}' });
    await vi.advanceTimersByTimeAsync(1_000);
    Pulso.callada(Date.now());
    await vi.advanceTimersByTimeAsync(1_000);
    const flujo = seguir(pedir(`${BACKEND}/sync/stream`, { method: 'POST', body: '{}' }));
    const subida = seguir(pedir(`${BACKEND}/rest/v1/rpc/subir_cambios`, { method: 'POST', body: '{}' }));
    const refresco = seguir(pedir(`${BACKEND}/auth/v1/token?grant_type=refresh_token`, { method: 'POST', body: '{}' }));
    await vi.advanceTimersByTimeAsync(5_000);
    llamada('/rest/v1/rpc/plataforma_respaldar_ahora').responder(new Response('{}'));
    await larga;
    await vi.advanceTimersByTimeAsync(0);
    expect([flujo.fin, subida.fin, refresco.fin, Pulso.callado, volvio.mock.calls.length]).toEqual([
      'fallida',
      'fallida',
      'pendiente',
      false,
      1,
    ]);
    expect([esFallaDeRed(flujo.error), esFallaDeRed(subida.error)]).toEqual([true, true]);
    llamada('/auth/v1/token').responder(new Response('{}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(refresco.fin).toBe('cumplida');
    dejar();
  });
});

/** Two ends of a channel, as two contexts of one origin hold it: each message goes to the other end. */
function canales() {
  type Extremo = { postMessage(m: unknown): void; onmessage: ((e: { data: unknown }) => void) | null };
  const a: Extremo = { postMessage: (m) => queueMicrotask(() => b.onmessage?.({ data: m })), onmessage: null };
  const b: Extremo = { postMessage: (m) => queueMicrotask(() => a.onmessage?.({ data: m })), onmessage: null };
  return [a, b] as const;
}

describe('between the page and the sync worker', () => {
  it("the worker's silence makes the page ask every few seconds; the page's answer frees the worker's request", async () => {
    const [enPagina, enTrabajador] = canales();
    const pagina = new PulsoRed(undefined, enPagina);
    const trabajador = new PulsoRed(undefined, enTrabajador);
    const sondas: AbortSignal[] = [];
    const dejar = pagina.vigilarVuelta(async (senal) => void sondas.push(senal));
    await vi.advanceTimersByTimeAsync(PERIODO_SONDA_MS * 2);
    expect(sondas).toHaveLength(0);

    trabajador.callada(Date.now());
    await vi.advanceTimersByTimeAsync(1_000);
    const flujo = vi.fn();
    trabajador.esperar(flujo);
    await vi.advanceTimersByTimeAsync(PERIODO_SONDA_MS * 4);
    // one now and one each turn, each one given up two turns later
    expect([pagina.callado, sondas.map((s) => s.aborted)]).toEqual([true, [true, true, true, false, false]]);

    pagina.esperar(() => undefined).respondida();
    await vi.advanceTimersByTimeAsync(0);
    expect([trabajador.callado, flujo.mock.calls.length, esFallaDeRed(flujo.mock.calls[0]?.[0])]).toEqual([
      false,
      1,
      true,
    ]);
    await vi.advanceTimersByTimeAsync(PERIODO_SONDA_MS * 2);
    expect(sondas).toHaveLength(5);
    dejar();
  });
});
