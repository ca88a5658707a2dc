// The ops that large transactions left waiting for their ids (`privado.ops_en_espera`, 94_ops_en_espera.sql and
// 96_ops_en_espera_orden.sql) get them here, in batches, each a short transaction of its own under the op log's
// turn, so that other writers commit between two batches.
import { baseOcupada, type Base, type Consultor } from './base';

/** Ops numbered per batch: a few tenths of a second under the turn at most. */
export const OPS_POR_TANDA = 5000;

/**
 * Numbers every op waiting, batch after batch, until none is left, `seguir` says to stop, or a batch gives up on a
 * lock (an enterprise's deletion holds what it needs; the server's keep-alive looks again). First, whatever was left
 * below the batches' mark is put back in their way and the buckets frozen with nothing waiting thaw. Answers how
 * many it numbered.
 */
export async function numerarOpsEnEspera(
  base: Base,
  porTanda = OPS_POR_TANDA,
  seguir: () => boolean = () => true,
): Promise<number> {
  try {
    await base.consulta('select privado.reparar_ops_en_espera()');
  } catch (e) {
    if (baseOcupada(e)) return 0;
    throw e;
  }
  let total = 0;
  while (seguir()) {
    let n: number;
    try {
      const [f] = await base.consulta<{ n: number }>('select privado.numerar_ops_en_espera($1) as n', [porTanda]);
      n = f?.n ?? 0;
    } catch (e) {
      // a batch that met an enterprise's deletion let the turn go: what is left waits for the server's next look
      if (baseOcupada(e)) return total;
      throw e;
    }
    if (n === 0) return total;
    total += n;
  }
  return total;
}

/**
 * How many ops of these buckets wait for their ids: all past the batches' mark once a run of them has begun, which
 * skips the entries the batches left dead in the index (a whole restore's, until a vacuum).
 */
export async function opsEsperandoEn(c: Consultor, buckets: readonly string[]): Promise<number> {
  const [f] = await c.consulta<{ n: number }>(
    `select count(*)::int as n from privado.ops_en_espera
      where bucket = any ($1::text[]) and n > (select m.n from privado.ops_en_espera_marca m)`,
    [buckets],
  );
  return f?.n ?? 0;
}
