// A procedure that only reads goes as a read: through the real client library and the bounded fetch on a clock the
// test moves, one opened while the link was silent is given up at the first answer heard again and goes again at
// once (not a second later, as the library itself would send it), while a call that writes waits its own bound.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conLimite, ESPERA_RESPUESTA_MS } from '../../plataforma/esperasRed';
import { Pulso } from '../../plataforma/pulsoRed';
import { enviarRpc } from './lecturasRpc';

const BACKEND = 'https://granja.example.co';

interface Pedido {
  metodo: string;
  ruta: string;
  consulta: string;
  responder: (r: Response) => void;
}

/** A fetch whose answers the test hands over. */
function fetchFalso() {
  const pedidos: Pedido[] = [];
  const base = ((url: RequestInfo | URL, opciones: RequestInit = {}) =>
    new Promise<Response>((responder, fallar) => {
      const signal = opciones.signal!;
      signal.addEventListener('abort', () => fallar(signal.reason));
      const u = new URL(String(url));
      pedidos.push({ metodo: opciones.method ?? 'GET', ruta: u.pathname, consulta: u.search, responder });
    })) as typeof fetch;
  const a = (ruta: string) => pedidos.filter((p) => p.ruta === ruta);
  return { base, a };
}

/** Realtime is never used here; Node 20 has no WebSocket for it. */
class TransporteMudo {
  readyState = 3;
  close() {}
  send() {}
}

function cliente(base: typeof fetch): SupabaseClient {
  return createClient(BACKEND, 'clave-publica', {
    accessToken: async () => 'token-ana',
    global: { fetch: conLimite(base) },
    realtime: { transport: TransporteMudo as never },
  });
}

/** Whether the promise is still pending, and else what it gave. */
function seguir<T>(promesa: Promise<T>) {
  const estado: { fin: 'pendiente' | 'cumplida'; valor?: T } = { fin: 'pendiente' };
  void promesa.then((valor) => Object.assign(estado, { fin: 'cumplida', valor }));
  return estado;
}

beforeEach(() => {
  vi.useFakeTimers();
  // past any moment an earlier case heard the link at
  vi.setSystemTime(Date.now() + 3_600_000);
});
afterEach(() => vi.useRealTimers());

/** The link goes silent: a request gets no answer within its bound. */
async function callar(base: typeof fetch) {
  void conLimite(base)(`${BACKEND}/rest/v1/perdida`).catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ESPERA_RESPUESTA_MS);
  expect(Pulso.callado).toBe(true);
}

/** The link is heard again: a question is answered. */
async function volver(base: typeof fetch, a: (ruta: string) => Pedido[]) {
  const sonda = conLimite(base)(`${BACKEND}/auth/v1/health`);
  await vi.advanceTimersByTimeAsync(0);
  a('/auth/v1/health')
    .at(-1)!
    .responder(new Response(null, { status: 404 }));
  await sonda;
  await vi.advanceTimersByTimeAsync(0);
  expect(Pulso.callado).toBe(false);
}

describe('una lectura abierta durante el silencio', () => {
  it('se da por perdida al volver la red y sale otra vez enseguida; una escritura espera su propio plazo', async () => {
    const { base, a } = fetchFalso();
    const c = cliente(base);
    await callar(base);
    const uso = seguir(enviarRpc(c, 'plataforma_uso', { p_dias: 7 }));
    const problemas = seguir(enviarRpc(c, 'plataforma_problemas', { p_estado: null }));
    const alta = seguir(enviarRpc(c, 'plataforma_crear_granja', { p_nombre: 'La Esperanza', p_nit: null }));
    await vi.advanceTimersByTimeAsync(1_000);
    const enviados = (ruta: string) => a(ruta).map((p) => `${p.metodo} ${p.consulta}`);
    expect([enviados('/rest/v1/rpc/plataforma_uso'), enviados('/rest/v1/rpc/plataforma_problemas')]).toEqual([
      ['GET ?p_dias=7'],
      // a null is left out, not sent as the text "null"
      ['GET '],
    ]);

    await volver(base, a);
    // sent again with no time passed; the write is still the one POST, waiting
    expect([
      enviados('/rest/v1/rpc/plataforma_uso'),
      enviados('/rest/v1/rpc/plataforma_problemas'),
      enviados('/rest/v1/rpc/plataforma_crear_granja'),
    ]).toEqual([['GET ?p_dias=7', 'GET ?p_dias=7'], ['GET ', 'GET '], ['POST ']]);
    a('/rest/v1/rpc/plataforma_uso')
      .at(-1)!
      .responder(Response.json({ segundos: 7200 }));
    a('/rest/v1/rpc/plataforma_problemas').at(-1)!.responder(Response.json([]));
    await vi.advanceTimersByTimeAsync(0);
    expect([uso.valor?.data, problemas.valor?.data, alta.fin]).toEqual([{ segundos: 7200 }, [], 'pendiente']);
    await vi.advanceTimersByTimeAsync(ESPERA_RESPUESTA_MS);
    expect(alta.valor?.status).toBe(0);
  });

  it.each([
    ['la red la rechaza', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['el servidor contesta ocupado', async () => Response.json({ code: '55P03' }, { status: 503 }), 503],
  ])('si %s, falla enseguida, sin los envíos de la biblioteca segundos después', async (_caso, responder, estado) => {
    const base = vi.fn(responder) as unknown as typeof fetch;
    const uso = seguir(enviarRpc(cliente(base), 'plataforma_uso', { p_dias: 30 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([uso.fin, uso.valor?.status]).toEqual(['cumplida', estado]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(base).toHaveBeenCalledTimes(1);
  });
});
