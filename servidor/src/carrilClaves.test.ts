// The lane of password hashes: scrypt's own result, on threads apart from Node's shared pool, and busy at once past
// its queue, with the hashes already taken still done.
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CODIGO_OCUPADA } from './base';
import { CarrilClaves, type PedidoScrypt } from './carrilClaves';

const pedido = (clave: string): PedidoScrypt => ({ clave, sal: randomBytes(16), largo: 64, N: 16384, r: 8, p: 1 });
const esperado = (p: PedidoScrypt) =>
  scryptSync(p.clave, p.sal, p.largo, { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r });

describe('el carril de las claves', () => {
  let carril: CarrilClaves | null = null;
  afterEach(async () => {
    await carril?.cerrar();
    carril = null;
  });

  it('da el hash de scrypt y, pasada su cola, responde ocupado sin perder los que ya tomó', async () => {
    carril = new CarrilClaves(1, 2);
    const pedidos = ['uno', 'dos', 'tres', 'cuatro', 'cinco'].map(pedido);
    const resultados = await Promise.allSettled(pedidos.map((p) => carril!.derivar(p)));
    // one running, two waiting: the rest busy
    expect(resultados.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    for (const [i, r] of resultados.entries()) {
      if (r.status === 'fulfilled') expect(r.value.equals(esperado(pedidos[i]!))).toBe(true);
      else expect((r.reason as { code?: string }).code).toBe(CODIGO_OCUPADA);
    }
    expect(carril.hechos).toBe(3);
    // once the queue has room again, the next one is served
    expect((await carril.derivar(pedidos[3]!)).equals(esperado(pedidos[3]!))).toBe(true);
  });

  it('un hilo que termina falla solo su hash: los que esperaban van a un hilo nuevo', async () => {
    carril = new CarrilClaves(1, 4);
    const pedidos = ['a', 'b', 'c'].map(pedido);
    const promesas = pedidos.map((p) => carril!.derivar(p));
    // the thread of the first hash ends while it works
    const hilos = (carril as unknown as { hilos: { worker: { terminate(): Promise<number> } }[] }).hilos;
    await hilos[0]!.worker.terminate();
    const resultados = await Promise.allSettled(promesas);
    expect(resultados.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((resultados[1] as PromiseFulfilledResult<Buffer>).value.equals(esperado(pedidos[1]!))).toBe(true);
  });
});
