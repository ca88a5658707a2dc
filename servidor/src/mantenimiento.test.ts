// The embedded database's upkeep: deleted rows' space reused when it runs between cycles of writes and not without
// it, statistics that follow the table, a TOAST vacuumed on its own, the log recycled, and the dead rows left before a
// restart (the engine's counters start empty) still found. Only the embedded engine: PostgreSQL has autovacuum.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _terminarHilo, abrirBasePrueba, type Base } from './base';
import { mantenerBase } from './mantenimiento';

const TABLA = 'privado.prueba_mantenimiento';
// each row stored apart from its table, uncompressed: 400 rows of 8,000 bytes, about 3.3 MB a batch
const FILAS_POR_TANDA = 400;

// the database is opened inside the suite: skipped on PostgreSQL, it opens none that its hooks would not drop
describe.skipIf(!!process.env.VERDALIA_PG_PRUEBAS)('el mantenimiento de la base embebida', () => {
  let base: Base;
  beforeAll(async () => {
    base = await abrirBasePrueba();
    expect(base.tipo).toBe('pglite');
  });
  afterAll(() => base?.cerrar());

  const tamano = async () =>
    (await base.consulta<{ b: number }>(`select pg_total_relation_size($1::regclass)::bigint as b`, [TABLA]))[0]!.b;
  const escribir = (n: number) =>
    base.consulta(
      `insert into ${TABLA} (id, tanda, datos)
       select $1::int * 1000 + i, $1::int, repeat(md5(($1::int * 1000 + i)::text), 250) from generate_series(1, $2::int) i`,
      [n, FILAS_POR_TANDA],
    );
  // batch `n` written, batch `n - 1` deleted: one batch lives, the one before is dead
  const ciclo = async (n: number) => {
    await escribir(n);
    await base.consulta(`delete from ${TABLA} where tanda = $1::int - 1`, [n]);
  };

  it('reutiliza el espacio de lo borrado (sin él la tabla crece) y las estadísticas siguen a la tabla', async () => {
    await base.ejecutar(`
      create table ${TABLA} (id integer primary key, tanda integer not null, datos text);
      alter table ${TABLA} alter column datos set storage external;`);
    const [{ toast } = { toast: '' }] = await base.consulta<{ toast: string }>(
      `select reltoastrelid::regclass::text as toast from pg_class where oid = $1::regclass`,
      [TABLA],
    );
    const tanda = 8000 * FILAS_POR_TANDA;

    // with the upkeep between cycles the table settles at the live batch and the reusable space of the dead one
    await ciclo(0);
    await mantenerBase(base);
    await ciclo(1);
    const pasos = await mantenerBase(base);
    // the table and its TOAST each in a step of its own
    expect(pasos.map((p) => p.sentencia)).toEqual(
      expect.arrayContaining([`vacuum (process_toast false) ${TABLA}`, `vacuum ${toast}`, `analyze ${TABLA}`]),
    );
    const conMantenimiento: number[] = [];
    for (let n = 2; n < 9; n++) {
      await ciclo(n);
      await mantenerBase(base);
      conMantenimiento.push(await tamano());
    }
    const ultima = conMantenimiento.at(-1)!;
    expect(ultima - conMantenimiento.at(-4)!).toBeLessThan(tanda / 4);
    expect(ultima).toBeLessThan(3 * tanda);

    // without it, every batch takes new space
    const antes = await tamano();
    for (let n = 9; n < 12; n++) await ciclo(n);
    expect(await tamano()).toBeGreaterThan(antes + 2 * tanda);

    // statistics: the planner's count of rows follows the table once the upkeep has run
    const estimadas = async () =>
      (
        await base.consulta<{ n: number }>(`select reltuples::int as n from pg_class where oid = $1::regclass`, [TABLA])
      )[0]!.n;
    await base.consulta(
      `insert into ${TABLA} (id, tanda, datos) select 100000 + i, 100, 'corta' from generate_series(1, 5000) i`,
    );
    await mantenerBase(base);
    expect(await estimadas()).toBe(5000 + FILAS_POR_TANDA);
    await base.consulta(`delete from ${TABLA} where tanda = 100 and id > 101000`);
    await mantenerBase(base);
    expect(await estimadas()).toBe(1000 + FILAS_POR_TANDA);

    // the log written meanwhile has been checkpointed: what is left since the last checkpoint is under a segment
    const [{ pendiente, segmento } = { pendiente: 0, segmento: 0 }] = await base.consulta<{
      pendiente: number;
      segmento: number;
    }>(
      `select pg_wal_lsn_diff(pg_current_wal_lsn(), redo_lsn)::bigint as pendiente,
              pg_size_bytes(current_setting('wal_segment_size')) as segmento
         from pg_control_checkpoint()`,
    );
    expect(pendiente).toBeLessThan(segmento);
  });

  it('tras abrir de nuevo la base, cuyos contadores empiezan vacíos, recoge lo que quedó muerto antes', async () => {
    await mantenerBase(base);
    // three batches written and deleted since the last upkeep
    for (const n of [30, 31, 32]) await escribir(n);
    await base.consulta(`delete from ${TABLA} where tanda between 30 and 32`);
    const conMuertas = await tamano();
    // the thread ends as in a crash; the next call opens the folder again, with its counters empty
    await _terminarHilo(base);
    const [{ muertas } = { muertas: -1 }] = await base.consulta<{ muertas: number }>(
      `select pg_stat_get_dead_tuples($1::regclass)::int as muertas`,
      [TABLA],
    );
    expect(muertas).toBe(0);
    const pasos = await mantenerBase(base);
    expect(pasos).toContainEqual(
      expect.objectContaining({
        sentencia: `vacuum (process_toast false) ${TABLA}`,
        motivo: expect.stringMatching(/^sin vacuum/),
      }),
    );
    // as many again take the space of those
    for (const n of [33, 34, 35]) await escribir(n);
    expect(await tamano()).toBeLessThanOrEqual(conMuertas * 1.1);
  });
});
