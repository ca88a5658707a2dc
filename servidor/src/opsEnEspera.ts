// The ops that large transactions left waiting for their ids (`privado.ops_en_espera`, 94_ops_en_espera.sql to
// 99_ops_en_espera_tramos.sql) get them here, in batches, each a short transaction of its own under the op log's
// turn, so that other writers commit between two batches.
import { baseOcupada, type Base, type Consultor } from './base';

/** Ops numbered per batch at most; its time under the turn is bounded too (`verdalia.ops_en_espera_ms`). */
export const OPS_POR_TANDA = 20_000;

/**
 * Numbers every op waiting, batch after batch, until none is left, `seguir` says to stop, or a batch gives up on a
 * lock (an enterprise's deletion holds what it needs; the server's keep-alive looks again). First the buckets frozen
 * with nothing waiting thaw. Answers how many it numbered.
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
 * How many ops of the group `grupo` (a transaction's, `privado.grupo_de_espera()`) devices do not see yet: those
 * waiting for their ids, and those numbered while others of the group still wait. 0 once the group is shown.
 */
export async function opsEsperandoDe(c: Consultor, grupo: number): Promise<number> {
  const [f] = await c.consulta<{ n: number }>(
    `select coalesce(sum(quedan + numeradas), 0)::int as n from privado.ops_espera_tramos where grupo = $1`,
    [grupo],
  );
  return f?.n ?? 0;
}
