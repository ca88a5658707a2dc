// The embedded database's own thread. PGlite runs its statements on the thread that calls it, so on the server's
// thread a long statement would stop every request, static files and sign-in pages included. Here it holds only the
// calls that wait for the database. `base.ts` starts this thread and is its only caller: it sends `Pedido`s and
// gets back one `Respuesta` for each, plus an `Aviso` for every notification on a channel listened to.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, types, type Transaction } from '@electric-sql/pglite';

export interface DatosHilo {
  /** PGlite's data folder. */
  carpeta: string;
}

/**
 * One call. `tx` names the open transaction a statement belongs to; a statement without it waits for any open one
 * to end. `empezar` answers the new transaction's id; `oyente` is the caller's id for a listener.
 */
export type Llamada =
  | { tipo: 'consulta'; sql: string; params?: unknown[]; tx?: number }
  | { tipo: 'ejecutar'; sql: string; tx?: number }
  | { tipo: 'empezar' }
  | { tipo: 'terminar'; tx: number; confirmar: boolean }
  | { tipo: 'escuchar'; canal: string; oyente: number }
  | { tipo: 'dejar'; oyente: number }
  | { tipo: 'cerrar' };

export type Pedido = Llamada & { id: number };

/**
 * An error as it crosses the thread: a structured clone keeps only an error's message and name, so every field of
 * the database's error (`code`, `detail`, `hint`, `where`, `constraint`, …) goes as a plain value.
 */
export type ErrorCopiado = Record<string, string | number | undefined> & { name: string; message: string };

export type Mensaje =
  | { tipo: 'lista' }
  | { tipo: 'respuesta'; id: number; valor?: unknown }
  | { tipo: 'fallo'; id: number; error: ErrorCopiado }
  | { tipo: 'aviso'; oyente: number; carga: string };

// The call's own text and values stay out: they are the caller's, who has them.
const NO_SE_COPIAN = new Set(['query', 'params', 'queryOptions', 'stack', 'length']);

function copiarError(e: unknown): ErrorCopiado {
  if (!(e instanceof Error)) return { name: 'Error', message: String(e) };
  const copia: ErrorCopiado = { name: e.name, message: e.message };
  for (const [campo, valor] of Object.entries(e)) {
    if (NO_SE_COPIAN.has(campo)) continue;
    if (typeof valor === 'string' || typeof valor === 'number') copia[campo] = valor;
  }
  return copia;
}

const puerto = parentPort!;
const enviar = (m: Mensaje) => puerto.postMessage(m);

/**
 * A transaction open in PGlite until its caller ends it. PGlite keeps its own lock while `transaction`'s callback
 * runs, so every call outside it waits, in the order it came, exactly as on the server's thread.
 */
interface Abierta {
  tx: Transaction;
  /** Settles the callback: PGlite then commits or rolls back; the answer is that outcome. */
  terminar(confirmar: boolean): Promise<void>;
}

/** How the callback is told to roll back; PGlite throws it back once it has. */
const DESHACER = new Error('deshacer');

function atender(db: PGlite): void {
  const abiertas = new Map<number, Abierta>();
  const oyentes = new Map<number, () => Promise<void>>();
  let siguiente = 0;

  const ejecutor = (tx: number | undefined): Pick<PGlite, 'query' | 'exec'> => {
    if (tx === undefined) return db;
    const abierta = abiertas.get(tx);
    if (!abierta) throw new Error('La transacción ya terminó');
    return abierta.tx;
  };

  // Answered once BEGIN has run, or with its error; the transaction stays open until `terminar`.
  const empezar = () =>
    new Promise<number>((empezada, noEmpezo) => {
      const id = ++siguiente;
      const fin: Promise<void> = db.transaction(
        (tx) =>
          new Promise<void>((confirmar, deshacer) => {
            abiertas.set(id, {
              tx,
              terminar: (si) => {
                if (si) confirmar();
                else deshacer(DESHACER);
                return fin.catch((e: unknown) => {
                  if (e !== DESHACER) throw e;
                });
              },
            });
            empezada(id);
          }),
      );
      fin.catch(noEmpezo);
    });

  const correr = async (p: Pedido): Promise<unknown> => {
    switch (p.tipo) {
      case 'consulta':
        return (await ejecutor(p.tx).query(p.sql, p.params)).rows;
      case 'ejecutar':
        await ejecutor(p.tx).exec(p.sql);
        return undefined;
      case 'empezar':
        return empezar();
      case 'terminar': {
        const abierta = abiertas.get(p.tx);
        abiertas.delete(p.tx);
        await abierta?.terminar(p.confirmar);
        return undefined;
      }
      case 'escuchar':
        oyentes.set(p.oyente, await db.listen(p.canal, (carga) => enviar({ tipo: 'aviso', oyente: p.oyente, carga })));
        return undefined;
      case 'dejar': {
        const dejar = oyentes.get(p.oyente);
        oyentes.delete(p.oyente);
        await dejar?.();
        return undefined;
      }
      case 'cerrar':
        await db.close();
        return undefined;
    }
  };

  puerto.on('message', (p: Pedido) => {
    correr(p).then(
      (valor) => {
        try {
          enviar({ tipo: 'respuesta', id: p.id, valor });
        } catch (e) {
          // a value no structured clone can carry fails its own call, not the thread
          enviar({ tipo: 'fallo', id: p.id, error: copiarError(e) });
        }
      },
      (e: unknown) => {
        // A trap inside the engine (out of memory, a broken invariant) leaves PGlite unusable: this thread ends,
        // and base.ts fails every call it held as a database that is away and opens the folder in a new one.
        if (e instanceof WebAssembly.RuntimeError) process.exit(1);
        enviar({ tipo: 'fallo', id: p.id, error: copiarError(e) });
      },
    );
  });
  enviar({ tipo: 'lista' });
}

const { carpeta } = workerData as DatosHilo;
// As the Postgres pool's parser: 64-bit integers (counts, identities) come back as JS numbers.
atender(await PGlite.create({ dataDir: carpeta, parsers: { [types.INT8]: (x: string) => Number(x) } }));
