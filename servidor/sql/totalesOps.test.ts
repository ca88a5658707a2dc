// The totals kept per bucket of the op log, which the sync stream sends as checksums: after any mix of writes they
// equal what a pass over the whole log gives, and a log older than the totals gets them from that pass.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { crearCuenta, crearGranja, hacerMiembro, relojBase } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

interface Total {
  bucket: string;
  checksum: number;
  cuenta: number;
  ultimo: number;
}

const guardados = () =>
  base.consulta<Total>('select bucket, checksum, cuenta, ultimo from privado.ops_totales order by bucket');
/** What the stream summed before the totals existed: every op of each bucket, read again. */
const recorrido = () =>
  base.consulta<Total>(
    `select bucket, (sum(checksum) % 4294967296)::int8 as checksum, count(*)::int8 as cuenta, max(op_id) as ultimo
       from privado.ops group by bucket order by bucket`,
  );

const A = await crearGranja(base, 'granja-a', 'Alfa');
const B = await crearGranja(base, 'granja-b', 'Beta');
const ana = await crearCuenta(base, 'ana@a.co', { nombre: 'Ana' });
const beto = await crearCuenta(base, 'beto@a.co', { nombre: 'Beto' });
const carla = await crearCuenta(base, 'carla@b.co', { nombre: 'Carla' });

describe('las sumas de cada cubeta', () => {
  it('son las del recorrido del log tras altas masivas, cambios, borrados, membresías y transacciones deshechas', async () => {
    await hacerMiembro(base, A, ana);
    const idBeto = await hacerMiembro(base, A, beto, { rol: 'registrador' });
    await hacerMiembro(base, B, carla);
    // One statement over both enterprises and several destinations: weighings (common bucket) and payroll rates
    // (their own bucket), then workers' personal data.
    await base.consulta(
      `insert into public.pesadas (id, granja_id, fecha, kg, precio_kg, anulada, creado_en)
       select 'p' || g, case when g % 3 = 0 then $2 else $1 end, '2025-03-04', g, 1800, 0, '2025-03-04T14:00:00.000Z'
         from generate_series(1, 500) g`,
      [A, B],
    );
    await base.consulta(
      `insert into public.trabajadores (id, granja_id, nombre, activo)
       select 't' || g, $1, 'Trabajador ' || g, 1 from generate_series(1, 20) g`,
      [A],
    );
    await base.consulta(
      `insert into public.trabajador_datos (id, granja_id, cedula)
       select 't' || g, $1, (1000 + g)::text from generate_series(1, 20) g`,
      [A],
    );
    await base.consulta(`update public.pesadas set kg = kg + 1 where id like 'p1%'`);
    await base.consulta(`delete from public.pesadas where id like 'p2%'`);
    // A membership goes to two buckets; a role change; the profile to its owner's and its public bucket.
    await base.consulta(`update public.granja_miembros set rol = 'administrador' where id = $1`, [idBeto]);
    await base.consulta(`update public.perfiles set nombre = 'Beto B.' where id = $1`, [beto.id]);
    // An account's sign-up writes its countries and profile through the other paths of the log.
    await crearCuenta(base, 'dario@c.co');
    // What a rolled-back transaction wrote leaves no trace in the totals either.
    await expect(
      base.transaccion(async (c) => {
        await c.consulta(`insert into public.variedades (id, granja_id, nombre, activo) values ('v', $1, 'Geisha', 1)`, [
          A,
        ]);
        throw new Error('deshecha');
      }),
    ).rejects.toThrow('deshecha');

    const porRecorrido = await recorrido();
    expect(await guardados()).toEqual(porRecorrido);
    // The wrap to 32 bits was exercised, and the buckets of every path are there.
    const [suma] = await base.consulta<{ n: string }>(
      `select max(s)::text as n from (select sum(checksum) as s from privado.ops group by bucket) x`,
    );
    expect(Number(suma!.n)).toBeGreaterThan(2 ** 32);
    const nombres = porRecorrido.map((t) => t.bucket);
    for (const b of [`g:${A}`, `g:${B}`, `personal:${A}`, `u:${beto.id}`, `p:${beto.id}`]) expect(nombres).toContain(b);
  });

  it('de un log anterior a ellas salen de un recorrido al migrar', async () => {
    const antes = await recorrido();
    await base.ejecutar('delete from privado.ops_totales');
    await base.transaccion((c) => c.ejecutar(readFileSync(join(import.meta.dirname, '41_totales_ops.sql'), 'utf8')));
    expect(await guardados()).toEqual(antes);
    // and from there they go on counting
    await base.consulta(`insert into public.variedades (id, granja_id, nombre, activo) values ('v2', $1, 'Caturra', 1)`, [
      B,
    ]);
    expect(await guardados()).toEqual(await recorrido());
  });
});

describe('el próximo cambio de cubetas por el reloj', () => {
  it('es el fin del primer acceso de soporte entre las membresías de las granjas del usuario', async () => {
    const ahora = await relojBase(base);
    const sofi = await crearCuenta(base, 'sofi@soporte.co');
    const segundos = async (quien: string) =>
      (
        await base.consulta<{ s: number | null }>('select privado.segundos_hasta_cambio_buckets($1) as s', [quien])
      )[0]!.s;
    expect(await segundos(ana.id)).toBeNull();
    const en = (ms: number) => new Date(ahora() + ms).toISOString();
    // A support access to A that ends in an hour, one to B in ten minutes and one already ended.
    await hacerMiembro(base, A, sofi, { rol: 'gerencia', por_soporte: 1, soporte_hasta: en(3_600_000) });
    await hacerMiembro(base, B, sofi, { rol: 'gerencia', por_soporte: 1, soporte_hasta: en(600_000) });
    await hacerMiembro(base, A, await crearCuenta(base, 'viejo@soporte.co'), {
      rol: 'gerencia',
      por_soporte: 1,
      soporte_hasta: en(-60_000),
    });
    // Ana's buckets include Sofía's profile while her access to A runs; Carla's, while her access to B does.
    expect(await segundos(ana.id)).toBeGreaterThan(3_500);
    expect(await segundos(ana.id)).toBeLessThanOrEqual(3_600);
    expect(await segundos(carla.id)).toBeGreaterThan(500);
    expect(await segundos(carla.id)).toBeLessThanOrEqual(600);
    expect(await segundos(sofi.id)).toBeLessThanOrEqual(600);
  });
});
