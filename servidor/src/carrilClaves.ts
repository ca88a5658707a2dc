// Password hashes on threads of their own. scrypt's callback form runs on the pool of threads Node shares (four by
// default) with file reads and WebCrypto, so a few dozen sign-ins at once made every static file and every token
// check of a signed-in call wait behind them. Here each hash runs on a worker thread of a small lane, one hash at a
// time per thread, and a hash that would wait behind a full queue is refused at once as a busy server: the caller
// answers 503 and the client sends it again later.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { BaseOcupada } from './base';

/** What a thread is asked: scrypt's inputs. */
export interface PedidoScrypt {
  clave: string;
  sal: Buffer;
  largo: number;
  N: number;
  r: number;
  p: number;
}

// Plain JavaScript, so the thread needs no loader; it answers each request with the hash or the error's text.
const CODIGO_HILO = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, clave, sal, largo, N, r, p }) => {
  try {
    const hash = scryptSync(clave, Buffer.from(sal), largo, { N, r, p, maxmem: 256 * N * r });
    parentPort.postMessage({ id, hash });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});`;

interface Trabajo {
  id: number;
  pedido: PedidoScrypt;
  ok: (hash: Buffer) => void;
  mal: (e: Error) => void;
}

interface Hilo {
  worker: Worker;
  trabajo: Trabajo | null;
}

/** Threads of the lane: half the processors, at least one and at most four. */
export const HILOS_CLAVES = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
/** Hashes that may wait for a thread, per thread; one more is refused as busy. */
export const EN_COLA_POR_HILO = 8;

export class CarrilClaves {
  private readonly hilos: Hilo[] = [];
  private readonly cola: Trabajo[] = [];
  private siguiente = 0;
  /** Hashes computed since the lane was made (tests: a refusal costs none). */
  hechos = 0;

  constructor(
    readonly maxHilos = HILOS_CLAVES,
    readonly maxCola = EN_COLA_POR_HILO * maxHilos,
  ) {}

  /** The hash, or `BaseOcupada` at once when every thread is working and the queue is full. */
  derivar(pedido: PedidoScrypt): Promise<Buffer> {
    const libre = this.hilos.find((h) => !h.trabajo);
    if (!libre && this.hilos.length >= this.maxHilos && this.cola.length >= this.maxCola) {
      return Promise.reject(new BaseOcupada());
    }
    return new Promise<Buffer>((ok, mal) => {
      this.cola.push({ id: ++this.siguiente, pedido, ok, mal });
      this.repartir();
    });
  }

  /** Ends the threads; what was waiting fails. */
  async cerrar(): Promise<void> {
    for (const t of this.cola.splice(0)) t.mal(new Error('Se cerró el carril de claves'));
    await Promise.all(this.hilos.splice(0).map((h) => h.worker.terminate()));
  }

  private repartir(): void {
    while (this.cola.length > 0) {
      let hilo = this.hilos.find((h) => !h.trabajo);
      if (!hilo && this.hilos.length < this.maxHilos) hilo = this.abrirHilo();
      if (!hilo) return;
      const trabajo = this.cola.shift()!;
      hilo.trabajo = trabajo;
      // a thread at work keeps the process alive, an idle one does not (like a socket)
      hilo.worker.ref();
      const { clave, sal, largo, N, r, p } = trabajo.pedido;
      hilo.worker.postMessage({ id: trabajo.id, clave, sal, largo, N, r, p });
    }
  }

  private abrirHilo(): Hilo {
    const hilo: Hilo = { worker: new Worker(CODIGO_HILO, { eval: true }), trabajo: null };
    hilo.worker.unref();
    hilo.worker.on('message', (m: { id: number; hash?: Uint8Array; error?: string }) => {
      const trabajo = hilo.trabajo;
      if (!trabajo || trabajo.id !== m.id) return;
      hilo.trabajo = null;
      hilo.worker.unref();
      if (m.hash) {
        this.hechos++;
        trabajo.ok(Buffer.from(m.hash.buffer, m.hash.byteOffset, m.hash.byteLength));
      } else trabajo.mal(new Error(m.error ?? 'scrypt falló'));
      this.repartir();
    });
    const caido = (e: Error) => {
      const i = this.hilos.indexOf(hilo);
      if (i < 0) return;
      this.hilos.splice(i, 1);
      const trabajo = hilo.trabajo;
      hilo.trabajo = null;
      trabajo?.mal(e);
      // the hashes waiting get a new thread
      this.repartir();
    };
    hilo.worker.on('error', caido);
    hilo.worker.on('exit', (codigo) => caido(new Error(`El hilo de claves terminó (código ${codigo})`)));
    this.hilos.push(hilo);
    return hilo;
  }
}
