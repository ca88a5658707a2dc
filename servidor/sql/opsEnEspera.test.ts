// The ops of a large transaction wait outside the log and get their ids in batches: the buckets where it wrote many
// stay as they were for the stream until the last batch, later ops of those buckets wait behind them, and the log
// ends up holding every op once, in the order the transactions wrote them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/ajustes';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { numerarOpsEnEspera } from '../src/opsEnEspera';
import { hasta } from '../src/pruebas';
import { Sincronizacion } from '../src/sync';
import { crearCuenta, crearGranja, hacerMiembro, retener } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const A = await crearGranja(base, 'granja-espera-a', 'Alfa');
const B = await crearGranja(base, 'granja-espera-b', 'Beta');
await hacerMiembro(base, A, await crearCuenta(base, 'ana@espera.co'));
await hacerMiembro(base, B, await crearCuenta(base, 'beto@espera.co'));

interface Totales {
  checksum: number;
  cuenta: number;
  ultimo: number;
}

const totales = async (bucket: string) =>
  (await base.consulta<Totales>('select checksum, cuenta, ultimo from privado.ops_totales where bucket = $1', [bucket]))[0];
const congelada = async (bucket: string) =>
  (await base.consulta<Totales>('select checksum, cuenta, ultimo from privado.ops_congeladas where bucket = $1', [bucket]))[0];
const enEspera = async () =>
  (await base.consulta<{ n: number }>('select count(*)::int as n from privado.ops_en_espera'))[0]!.n;
const opsDe = (bucket: string) =>
  base.consulta<{ fila_id: string; datos: string | null; checksum: number }>(
    'select fila_id, datos, checksum from privado.ops where bucket = $1 order by op_id',
    [bucket],
  );

/**
 * `n` varieties of `granja` in one transaction, which counts as large from `desde` ops on; `ademas` writes more in
 * the same transaction.
 */
async function escribirVariedades(
  granja: string,
  prefijo: string,
  n: number,
  desde: number,
  ademas: (c: Consultor) => Promise<unknown> = async () => undefined,
) {
  await base.transaccion(async (c) => {
    await c.consulta(`select set_config('verdalia.ops_en_espera_desde', $1, true)`, [String(desde)]);
    await c.consulta(
      `insert into public.variedades (id, granja_id, nombre)
       select $1 || i, $2, 'Variedad ' || i from generate_series(1, $3::int) i`,
      [prefijo, granja, n],
    );
    await ademas(c);
  });
}

/** Many varieties of A and, first, one of B in one transaction, which counts as large from `desde` ops on. */
const escribirMuchas = (prefijo: string, n: number, desde: number) =>
  base.transaccion(async (c) => {
    await c.consulta(`select set_config('verdalia.ops_en_espera_desde', $1, true)`, [String(desde)]);
    await c.consulta(`insert into public.variedades (id, granja_id, nombre) values ($1, $2, 'De B')`, [`${prefijo}b`, B]);
    await c.consulta(
      `insert into public.variedades (id, granja_id, nombre)
       select $1 || i, $2, 'Variedad ' || i from generate_series(1, $3::int) i`,
      [prefijo, A, n],
    );
  });

const tanda = async (cuantas: number, bytes?: number) =>
  (
    await base.consulta<{ n: number }>(
      bytes === undefined ? 'select privado.numerar_ops_en_espera($1) as n' : 'select privado.numerar_ops_en_espera($1, $2) as n',
      bytes === undefined ? [cuantas] : [cuantas, bytes],
    )
  )[0]!.n;

describe('ops en espera', () => {
  it('una transacción grande espera entera fuera del log, sus cubetas se deshielan juntas, lo que llega después espera detrás, y las tandas lo numeran todo en orden', async () => {
    const antesA = await totales(`g:${A}`);
    const antesB = await totales(`g:${B}`);
    const logB = (await opsDe(`g:${B}`)).length;
    await escribirMuchas('esp-', 40, 20);

    // both buckets froze as they stood, B's one op too
    expect(await enEspera()).toBe(41);
    expect(await totales(`g:${A}`)).toEqual(antesA);
    expect(await congelada(`g:${A}`)).toEqual(antesA);
    expect(await congelada(`g:${B}`)).toEqual(antesB);
    expect(await opsDe(`g:${B}`)).toHaveLength(logB);

    // a small later write of A waits behind them (its row's PUT after the restore-like PUT)
    await base.consulta(`update public.variedades set nombre = 'Cambiada' where id = 'esp-1'`);
    expect(await enEspera()).toBe(42);

    // the first batch numbers A's ops, its longest stretch; B's one op waits, and both stay as they stood
    expect(await tanda(15)).toBe(15);
    expect(await opsDe(`g:${B}`)).toHaveLength(logB);
    expect(await congelada(`g:${A}`)).toEqual(antesA);
    expect(await congelada(`g:${B}`)).toEqual(antesB);
    // one transaction on both: both buckets are frozen, so both of its ops wait
    await base.transaccion(async (c) => {
      await c.consulta(`update public.variedades set nombre = 'Cambiada 2' where id = 'esp-2'`);
      await c.consulta(`insert into public.variedades (id, granja_id, nombre) values ('esp-b3', $1, 'Otra')`, [B]);
    });
    expect(await enEspera()).toBe(29);

    const tandas: number[] = [];
    for (let n = await tanda(15); n > 0; n = await tanda(15)) {
      tandas.push(n);
      if ((await enEspera()) > 0) {
        expect(await congelada(`g:${A}`)).toEqual(antesA);
        expect(await congelada(`g:${B}`)).toEqual(antesB);
      }
    }
    // the rest of the large one, then in its last batch the two that waited behind it
    expect(tandas).toEqual([15, 14]);
    expect((await opsDe(`g:${B}`)).map((o) => o.fila_id).slice(logB)).toEqual(['esp-b', 'esp-b3']);
    expect(await congelada(`g:${A}`)).toBeUndefined();
    expect(await congelada(`g:${B}`)).toBeUndefined();

    const ops = await opsDe(`g:${A}`);
    const nuevas = ops.slice(antesA?.cuenta ?? 0);
    expect(nuevas.map((o) => o.fila_id)).toEqual([
      ...Array.from({ length: 40 }, (_, i) => `esp-${i + 1}`),
      'esp-1',
      'esp-2',
    ]);
    expect(JSON.parse(nuevas.at(-2)!.datos!)).toMatchObject({ nombre: 'Cambiada' });
    // the totals are those of the log
    for (const bucket of [`g:${A}`, `g:${B}`]) {
      const todas = await opsDe(bucket);
      const t = await totales(bucket);
      expect(t!.cuenta).toBe(todas.length);
      expect(t!.checksum).toBe(todas.reduce((s, o) => (s + Number(o.checksum)) % 2 ** 32, 0));
    }
  });

  it('una transacción por debajo del umbral numera como antes', async () => {
    const antes = (await opsDe(`g:${A}`)).length;
    await escribirMuchas('pocas-', 40, 1000);
    expect(await enEspera()).toBe(0);
    expect((await opsDe(`g:${A}`)).length).toBe(antes + 40);
  });

  it('una transacción pequeña pone a esperar solo las ops de sus cubetas congeladas, y las demás van al log', async () => {
    await escribirVariedades(A, 'mixta-', 30, 20);
    expect(await enEspera()).toBe(30);
    const logB = (await opsDe(`g:${B}`)).length;
    await base.transaccion(async (c) => {
      await c.consulta(`update public.variedades set nombre = 'Mixta' where id = 'mixta-1'`);
      await c.consulta(`insert into public.variedades (id, granja_id, nombre) values ('mixta-b', $1, 'De B')`, [B]);
    });
    expect(await enEspera()).toBe(31);
    expect(await congelada(`g:${B}`)).toBeUndefined();
    expect((await opsDe(`g:${B}`)).map((o) => o.fila_id).slice(logB)).toEqual(['mixta-b']);

    while ((await tanda(100)) > 0);
    expect(await congelada(`g:${A}`)).toBeUndefined();
    expect((await opsDe(`g:${A}`)).slice(-31).map((o) => o.fila_id)).toEqual([
      ...Array.from({ length: 30 }, (_, i) => `mixta-${i + 1}`),
      'mixta-1',
    ]);
  });

  it('un servidor que arranca numera lo que quedó en espera', async () => {
    await escribirMuchas('arranque-', 30, 20);
    expect(await enEspera()).toBe(31);
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-espera-'));
    const sync = new Sincronizacion({ base, ajustes: leerAjustes({}, carpeta) });
    try {
      await sync.iniciar();
      await hasta(async () => (await enEspera()) === 0, 'las ops en espera numeradas');
    } finally {
      await sync.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    }
    expect(await congelada(`g:${A}`)).toBeUndefined();
    expect(await congelada(`g:${B}`)).toBeUndefined();
    const ops = await opsDe(`g:${A}`);
    expect(ops.slice(-30).map((o) => o.fila_id)).toEqual(Array.from({ length: 30 }, (_, i) => `arranque-${i + 1}`));
  });

  it('borrar la granja se lleva sus ops en espera', async () => {
    const C = await crearGranja(base, 'granja-espera-c', 'Gama');
    await escribirVariedades(C, 'c-', 20, 10);
    expect(await enEspera()).toBe(20);
    await base.consulta('delete from public.granjas where id = $1', [C]);
    expect(await enEspera()).toBe(0);
    expect(await congelada(`g:${C}`)).toBeUndefined();
  });

  it('una cubeta congelada sin nada en espera se deshiela al empezar una vuelta de tandas', async () => {
    // as a batch that met a lock, or an older server, left it
    await base.consulta(`insert into privado.ops_congeladas (bucket, checksum, cuenta, ultimo) values ($1, 0, 0, 0)`, [
      `g:${B}`,
    ]);
    expect(await numerarOpsEnEspera(base)).toBe(0);
    expect(await base.consulta('select bucket from privado.ops_congeladas')).toEqual([]);
  });

  it('las importaciones de dos granjas con un miembro en común se deshielan cada una a su tiempo', async () => {
    const X = await crearCuenta(base, 'xime@espera.co');
    const F = await crearGranja(base, 'granja-espera-f', 'Fi');
    const H = await crearGranja(base, 'granja-espera-h', 'Ji');
    const enF = await hacerMiembro(base, F, X);
    const enH = await hacerMiembro(base, H, X);
    const propia = `u:${X.id}`;
    const antesH = await totales(`g:${H}`);
    // each import also changes the shared member's membership, which goes to the member's own bucket too
    const importar = (granja: string, prefijo: string, n: number, membresia: string) =>
      escribirVariedades(granja, prefijo, n, 20, (c) =>
        c.consulta('update public.granja_miembros set ver_valores = 0 where id = $1', [membresia]),
      );
    await importar(H, 'h-', 300, enH);
    expect(await tanda(100)).toBe(100);
    await importar(F, 'f-', 50, enF);

    // F's import is numbered and seen whole while H's still waits
    expect(await tanda(100)).toBe(100);
    expect(await congelada(`g:${F}`)).toBeUndefined();
    expect((await opsDe(`g:${F}`)).filter((o) => o.fila_id.startsWith('f-'))).toHaveLength(50);
    expect(await congelada(`g:${H}`)).toEqual(antesH);
    expect(await congelada(propia)).toEqual(await totales(propia));
    expect((await opsDe(propia)).at(-1)!.fila_id).toBe(enF);
    expect(await enEspera()).toBe(154);

    while ((await tanda(100)) > 0);
    expect(await congelada(`g:${H}`)).toBeUndefined();
    expect(await congelada(propia)).toBeUndefined();
    expect((await opsDe(propia)).slice(-2).map((o) => o.fila_id)).toEqual([enF, enH]);
    expect((await opsDe(`g:${H}`)).filter((o) => o.fila_id.startsWith('h-')).map((o) => o.fila_id)).toEqual(
      Array.from({ length: 300 }, (_, i) => `h-${i + 1}`),
    );
  });

  it('una importación espera a la que ya numeró ops de la cubeta que comparten, y esa se ve entera', async () => {
    const Z = await crearCuenta(base, 'zoe@espera.co');
    const J = await crearGranja(base, 'granja-espera-j', 'Jota');
    const K = await crearGranja(base, 'granja-espera-k', 'Ka');
    const enK = await hacerMiembro(base, K, Z);
    await hacerMiembro(base, J, Z);
    const propia = `u:${Z.id}`;
    const antesPropia = await totales(propia);
    // J's large one: 40 changes of the member's profile (its own bucket and its public one) and 30 varieties
    await escribirVariedades(J, 'j-', 30, 20, async (c) => {
      for (let i = 0; i < 40; i++) {
        await c.consulta('update public.perfiles set nombre = $1 where id = $2', [`Zoe ${i}`, Z.id]);
      }
    });
    // its longest stretches first: the member's two buckets, part of the own one
    expect(await tanda(50)).toBe(50);
    await escribirVariedades(K, 'k-', 10, 5, (c) =>
      c.consulta('update public.granja_miembros set ver_valores = 0 where id = $1', [enK]),
    );
    // K's, the shorter, may not go into the member's bucket before J is seen: J's is numbered, then K's
    const vistas: boolean[] = [];
    for (let n = await tanda(50); n > 0; n = await tanda(50)) {
      const j = (await congelada(`g:${J}`)) === undefined;
      vistas.push(j);
      if (!j) expect(await congelada(propia)).toEqual(antesPropia);
      if (!j) expect(await congelada(`g:${K}`)).toBeDefined();
    }
    expect(vistas.at(-1)).toBe(true);
    expect(await congelada(propia)).toBeUndefined();
    const ops = (await opsDe(propia)).slice(-41).map((o) => o.fila_id);
    expect(ops).toEqual([...Array<string>(40).fill(Z.id), enK]);
  });

  it('una tanda se detiene a su tiempo, con al menos un trozo, y las siguientes lo numeran todo', async () => {
    /** A batch of up to 5,000 ops whose time under the turn is bounded by `ms`. */
    const tandaDe = (ms: number) =>
      base.transaccion(async (c) => {
        await c.consulta(`select set_config('verdalia.ops_en_espera_ms', $1, true)`, [String(ms)]);
        return (await c.consulta<{ n: number }>('select privado.numerar_ops_en_espera(5000) as n'))[0]!.n;
      });
    await escribirVariedades(A, 'reloj-', 3000, 100);
    const tandas: number[] = [];
    for (let n = await tandaDe(0); n > 0; n = await tandaDe(0)) {
      tandas.push(n);
      if ((await enEspera()) > 0) expect(await congelada(`g:${A}`)).toBeDefined();
    }
    expect(tandas.length).toBeGreaterThan(1);
    expect(Math.min(...tandas)).toBeGreaterThan(0);
    expect(tandas.reduce((s, n) => s + n, 0)).toBe(3000);
    expect(await congelada(`g:${A}`)).toBeUndefined();
    expect((await opsDe(`g:${A}`)).slice(-3000).map((o) => o.fila_id)).toEqual(
      Array.from({ length: 3000 }, (_, i) => `reloj-${i + 1}`),
    );
    // with time to spare, one batch takes them all
    await escribirVariedades(A, 'reloj-2-', 3000, 100);
    expect(await tandaDe(60_000)).toBe(3000);
  });

  it('una transacción de pocas ops pero muchos bytes espera, y una tanda se detiene en sus bytes', async () => {
    /** Five varieties of A of 3,000 bytes each in one transaction, which counts as large from `desde` bytes on. */
    const escribirPesadas = (prefijo: string, desde: number) =>
      base.transaccion(async (c) => {
        await c.consulta(`select set_config('verdalia.ops_en_espera_bytes', $1, true)`, [String(desde)]);
        await c.consulta(
          `insert into public.variedades (id, granja_id, nombre)
           select $1 || i, $2, repeat('x', 3000) from generate_series(1, 5) i`,
          [prefijo, A],
        );
      });
    await escribirPesadas('pesada-', 10_000);
    expect(await enEspera()).toBe(5);
    // each op holds a little over 3,000 bytes: a batch of 5,000 bytes takes the one that starts under them
    const tandas: number[] = [];
    for (let n = await tanda(100, 5000); n > 0; n = await tanda(100, 5000)) tandas.push(n);
    expect(tandas).toEqual([2, 2, 1]);
    expect(await congelada(`g:${A}`)).toBeUndefined();
    // below the bytes it numbers at its commit
    await escribirPesadas('liviana-', 100_000);
    expect(await enEspera()).toBe(0);
  });

  it('una tanda tras vaciar y analizar el área lee solo por índice lo que numera', async () => {
    /**
     * The rows of the waiting area read by one batch of 500, and the entries its indexes gave: the counts of its
     * transaction after it less those before it (they also hold what earlier transactions counted and the backend
     * has not reported yet).
     */
    const lecturas = () =>
      base.transaccion(async (c) => {
        const contar = async () =>
          (
            await c.consulta<{ seq_tup_read: number; idx_tup_fetch: number; indices: number }>(
              `select seq_tup_read::int, idx_tup_fetch::int,
                      (pg_stat_get_xact_tuples_returned('privado.ops_en_espera_pkey'::regclass)
                       + pg_stat_get_xact_tuples_returned('privado.ops_en_espera_bucket'::regclass))::int as indices
                 from pg_stat_xact_user_tables where relid = 'privado.ops_en_espera'::regclass`,
            )
          )[0]!;
        const antes = await contar();
        const [t] = await c.consulta<{ n: number }>('select privado.numerar_ops_en_espera(500) as n');
        const despues = await contar();
        return {
          numeradas: t!.n,
          seq_tup_read: despues.seq_tup_read - antes.seq_tup_read,
          idx_tup_fetch: despues.idx_tup_fetch - antes.idx_tup_fetch,
          indices: despues.indices - antes.indices,
        };
      });
    await escribirVariedades(A, 'plan-1-', 3000, 100);
    const primera = await lecturas();
    while ((await tanda(5000)) > 0);
    // emptied, its pages still there: the statistics now say it holds nothing
    await base.ejecutar('analyze privado.ops_en_espera');
    await escribirVariedades(A, 'plan-2-', 3000, 100);
    const segunda = await lecturas();
    expect(primera.numeradas).toBe(500);
    expect(segunda.numeradas).toBe(500);
    expect([primera.seq_tup_read, segunda.seq_tup_read]).toEqual([0, 0]);
    // the rows it numbers, read a few times each (the batch, the gap after it, the thaw's look)
    expect(segunda.idx_tup_fetch).toBeLessThanOrEqual(4 * 500);
    expect(segunda.indices).toBeLessThanOrEqual(4 * 500);
    while ((await tanda(5000)) > 0);
  });
});

/** How many sessions wait for an advisory lock (the op log's turn or one of the test's). */
const esperanCerrojo = async () =>
  (
    await base.consulta<{ n: number }>(`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`)
  )[0]!.n;

const TURNO = '7305202501';

describe.skipIf(!process.env.VERDALIA_PG_PRUEBAS)('ops en espera y el borrado de su granja (PostgreSQL)', () => {
  it('una transacción grande que confirma entre la mirada de una tanda y su turno no queda atrás de la marca', async () => {
    const G = await crearGranja(base, 'granja-espera-g', 'Eta');
    // the first op of the slow one stops in the waiting area, its number taken, while the test holds a lock of its own
    await base.ejecutar(
      `create function privado.pausa_prueba() returns trigger language plpgsql as
         $f$ begin perform pg_advisory_xact_lock_shared(4242); return new; end $f$;
       create trigger pausa_prueba before insert on privado.ops_en_espera for each row
         when (new.fila_id = 'lenta-1') execute function privado.pausa_prueba();`,
    );
    try {
      const pausa = retener(base, (c) => c.consulta('select pg_advisory_xact_lock(4242)'));
      await pausa.tomada;
      const lenta = escribirVariedades(G, 'lenta-', 20, 10);
      await hasta(async () => (await esperanCerrojo()) === 1, 'la lenta detenida en su primera op');
      // a quicker one takes later numbers and commits first
      await escribirVariedades(B, 'rapida-', 20, 10);
      const turno = retener(base, (c) => c.consulta(`select pg_advisory_xact_lock(${TURNO})`));
      await turno.tomada;
      pausa.soltar();
      await pausa.fin;
      await hasta(async () => (await esperanCerrojo()) === 1, 'la lenta esperando el turno');
      // a batch looks (the slow one's ops not yet committed) and waits for the turn behind it
      const tandaAntes = tanda(1000);
      await hasta(async () => (await esperanCerrojo()) === 2, 'la tanda esperando el turno');
      turno.soltar();
      await turno.fin;
      await lenta;
      await tandaAntes;
      while ((await tanda(1000)) > 0);
    } finally {
      await base.ejecutar('drop trigger pausa_prueba on privado.ops_en_espera; drop function privado.pausa_prueba()');
    }
    expect(await enEspera()).toBe(0);
    expect(await congelada(`g:${G}`)).toBeUndefined();
    expect(await congelada(`g:${B}`)).toBeUndefined();
    expect((await opsDe(`g:${G}`)).map((o) => o.fila_id).filter((f) => f !== G)).toEqual(
      Array.from({ length: 20 }, (_, i) => `lenta-${i + 1}`),
    );
  });

  it('las ops que un borrado deshecho tuvo tomadas se numeran, en su orden, antes que lo que llegó después', async () => {
    const E = await crearGranja(base, 'granja-espera-e', 'Épsilon');
    await escribirVariedades(E, 'e-', 20, 10);
    await escribirVariedades(B, 'tras-e-', 20, 10);
    const borrado = retener(base, (c) => c.consulta('delete from public.granjas where id = $1', [E]), { deshacer: true });
    await borrado.tomada;
    // B's ops are numbered past the ones the deletion holds
    expect(await tanda(1000)).toBe(20);
    borrado.soltar();
    await borrado.fin;
    await base.consulta(`update public.variedades set nombre = 'Después' where id = 'e-1'`);
    while ((await tanda(1000)) > 0);
    expect(await enEspera()).toBe(0);
    expect(await congelada(`g:${E}`)).toBeUndefined();
    const ops = (await opsDe(`g:${E}`)).filter((o) => o.fila_id !== E);
    expect(ops.map((o) => o.fila_id)).toEqual([...Array.from({ length: 20 }, (_, i) => `e-${i + 1}`), 'e-1']);
    expect(JSON.parse(ops.at(-1)!.datos!)).toMatchObject({ nombre: 'Después' });
  });

  it('las tandas saltan las ops que un borrado en curso se lleva, sin esperarlo mientras tienen el turno', async () => {
    const D = await crearGranja(base, 'granja-espera-d', 'Delta');
    await hacerMiembro(base, D, await crearCuenta(base, 'dora@espera.co'));
    await escribirVariedades(D, 'd-', 20, 10);
    let soltar = () => {};
    const suelto = new Promise<void>((r) => (soltar = r));
    let borrada = () => {};
    const yaBorrada = new Promise<void>((r) => (borrada = r));
    // the deletion takes the waiting ops out and, at its commit, the turn (its members' REMOVEs)
    const borrado = base.transaccion(async (c) => {
      await c.consulta('delete from public.granjas where id = $1', [D]);
      borrada();
      await suelto;
    });
    try {
      await yaBorrada;
      const [t] = await base.consulta<{ n: number }>('select privado.numerar_ops_en_espera(5) as n');
      expect(t!.n).toBe(0);
    } finally {
      soltar();
      await borrado;
    }
    expect(await enEspera()).toBe(0);
    expect(await congelada(`g:${D}`)).toBeUndefined();
  });
});
