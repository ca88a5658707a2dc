// The ops of a large transaction wait outside the log and get their ids in batches: the buckets where it wrote many
// stay as they were for the stream until the last batch, later ops of those buckets wait behind them, and the log
// ends up holding every op once, in the order the transactions wrote them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/ajustes';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { hasta } from '../src/pruebas';
import { Sincronizacion } from '../src/sync';
import { crearCuenta, crearGranja, hacerMiembro } from './pruebas';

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

/** Many varieties of A and one of B in one transaction, which counts as large from `desde` ops on. */
const escribirMuchas = (prefijo: string, n: number, desde: number) =>
  escribirVariedades(A, prefijo, n, desde, (c) =>
    c.consulta(`insert into public.variedades (id, granja_id, nombre) values ($1, $2, 'De B')`, [`${prefijo}b`, B]),
  );

describe('ops en espera', () => {
  it('una transacción grande espera fuera del log, lo que llega después a su cubeta espera detrás, y las tandas lo numeran todo en orden', async () => {
    const antesA = await totales(`g:${A}`);
    const antesB = (await opsDe(`g:${B}`)).length;
    await escribirMuchas('esp-', 40, 20);

    // A's bucket froze as it stood; B's op (one in the transaction) went to the log at once
    expect(await enEspera()).toBe(40);
    expect(await totales(`g:${A}`)).toEqual(antesA);
    expect(await congelada(`g:${A}`)).toEqual(antesA);
    expect((await opsDe(`g:${B}`)).map((o) => o.fila_id).slice(antesB)).toEqual(['esp-b']);

    // a small later write of A waits behind them (its row's PUT after the restore-like PUT), one of B does not
    await base.consulta(`update public.variedades set nombre = 'Cambiada' where id = 'esp-1'`);
    await base.consulta(`insert into public.variedades (id, granja_id, nombre) values ('esp-b2', $1, 'Otra')`, [B]);
    // one transaction on both: its op of A waits, its op of B does not
    await base.transaccion(async (c) => {
      await c.consulta(`update public.variedades set nombre = 'Cambiada 2' where id = 'esp-2'`);
      await c.consulta(`insert into public.variedades (id, granja_id, nombre) values ('esp-b3', $1, 'Otra')`, [B]);
    });
    expect(await enEspera()).toBe(42);
    expect((await opsDe(`g:${B}`)).map((o) => o.fila_id).slice(antesB)).toEqual(['esp-b', 'esp-b2', 'esp-b3']);

    // batches of 15: A stays frozen until the last one
    const tandas: number[] = [];
    for (;;) {
      const [t] = await base.consulta<{ n: number }>('select privado.numerar_ops_en_espera(15) as n');
      if (t!.n === 0) break;
      tandas.push(t!.n);
      if ((await enEspera()) > 0) expect(await congelada(`g:${A}`)).toEqual(antesA);
    }
    expect(tandas).toEqual([15, 15, 12]);
    expect(await congelada(`g:${A}`)).toBeUndefined();

    const ops = await opsDe(`g:${A}`);
    const nuevas = ops.slice(antesA?.cuenta ?? 0);
    expect(nuevas.map((o) => o.fila_id)).toEqual([
      ...Array.from({ length: 40 }, (_, i) => `esp-${i + 1}`),
      'esp-1',
      'esp-2',
    ]);
    expect(JSON.parse(nuevas.at(-2)!.datos!)).toMatchObject({ nombre: 'Cambiada' });
    // the totals are those of the log
    const t = await totales(`g:${A}`);
    expect(t!.cuenta).toBe(ops.length);
    expect(t!.checksum).toBe(ops.reduce((s, o) => (s + Number(o.checksum)) % 2 ** 32, 0));
  });

  it('una transacción por debajo del umbral numera como antes', async () => {
    const antes = (await opsDe(`g:${A}`)).length;
    await escribirMuchas('pocas-', 40, 1000);
    expect(await enEspera()).toBe(0);
    expect((await opsDe(`g:${A}`)).length).toBe(antes + 40);
  });

  it('un servidor que arranca numera lo que quedó en espera', async () => {
    await escribirMuchas('arranque-', 30, 20);
    expect(await enEspera()).toBe(30);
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
});

describe.skipIf(!process.env.VERDALIA_PG_PRUEBAS)('ops en espera y el borrado de su granja (PostgreSQL)', () => {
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
