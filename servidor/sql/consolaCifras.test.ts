// The console's figures read from indexes and kept totals: the usage totals equal a pass over the meter's rows after
// inserts, updates and deletes (and a database older than them gets them from that pass), and the board and the
// usage view give what the same figures summed over every row give.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { crearCuenta, crearGranja, hacerMiembro } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});
await base.consulta(
  `insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', 'dueno@prueba.co')
   on conflict (clave) do update set valor = excluded.valor`,
);

const A = await crearGranja(base, 'granja-a', 'Alfa');
const B = await crearGranja(base, 'granja-b', 'Beta');
await crearGranja(base, 'granja-c', 'Sin uso');
const dueno = await crearCuenta(base, 'dueno@prueba.co');
const ana = await crearCuenta(base, 'ana@a.co');
const beto = await crearCuenta(base, 'beto@b.co');
await hacerMiembro(base, A, ana);
await hacerMiembro(base, B, beto);

const guardados = () =>
  base.consulta(
    `select 'd' as k, fecha, seccion, hora, filas::text, segundos::text, con_segundos::text, null as usuario_id
       from privado.uso_totales
     union all
     select 'a', fecha, null, null, filas::text, null, null, usuario_id from privado.uso_activos
     order by 1, 2, 3 nulls first, 4 nulls first, 8`,
  );
/** The same totals summed again over every row of the meter. */
const recorrido = () =>
  base.consulta(
    `select 'd' as k, fecha, seccion, hora, count(*)::text as filas, coalesce(sum(segundos), 0)::text as segundos,
            count(segundos)::text as con_segundos, null as usuario_id
       from public.uso_app where fecha is not null group by fecha, seccion, hora
     union all
     select 'a', fecha, null, null, count(*)::text, null, null, usuario_id
       from public.uso_app where fecha is not null and usuario_id is not null group by fecha, usuario_id
     order by 1, 2, 3 nulls first, 4 nulls first, 8`,
  );

/**
 * The usage view and the board's per-enterprise usage figures as they were summed before, over every row; run in
 * the same transaction as the functions, so both see the same day.
 */
const USO_RECORRIDO = `
  with d as (select to_char(privado.hoy_de(null) - ($1 - 1), 'YYYY-MM-DD') as desde,
                    to_char(privado.hoy_de(null) - (2 * $1 - 1), 'YYYY-MM-DD') as antes),
  periodo as (select u.* from public.uso_app u, d where u.fecha >= d.desde)
  select jsonb_build_object(
    'segundos', (select coalesce(sum(p.segundos), 0) from periodo p),
    'segundos_antes', (select coalesce(sum(u.segundos), 0) from public.uso_app u, d
                        where u.fecha >= d.antes and u.fecha < d.desde),
    'secciones', coalesce((select jsonb_agg(jsonb_build_object('seccion', s.seccion, 'segundos', s.segundos)
                                            order by s.segundos desc, s.seccion)
                             from (select p.seccion, sum(p.segundos) as segundos from periodo p
                                    where p.seccion is not null group by p.seccion) s), '[]'),
    'calor', coalesce((select jsonb_agg(jsonb_build_object('dia', c.dia, 'hora', c.hora, 'segundos', c.segundos)
                                        order by c.dia, c.hora)
                         from (select extract(isodow from p.fecha::date)::integer as dia, p.hora,
                                      sum(p.segundos) as segundos
                                 from periodo p where p.hora is not null group by 1, 2) c), '[]'),
    'activos', (select count(distinct p.usuario_id) from periodo p)) as r`;
const TABLERO_RECORRIDO = `
  with d as (select to_char(privado.hoy_de(null) - 6, 'YYYY-MM-DD') as desde_7,
                    to_char(privado.hoy_de(null) - 29, 'YYYY-MM-DD') as desde_30,
                    privado.iso(now() - interval '30 days') as creado_30)
  select g.id,
         (select max(privado.momento_uso(u.fecha, u.hora)) from public.uso_app u where u.granja_id = g.id) as ultima,
         (select coalesce(sum(u.segundos), 0) from public.uso_app u where u.granja_id = g.id and u.fecha >= d.desde_30)
           as segundos_mes,
         (select count(distinct u.usuario_id) from public.uso_app u where u.granja_id = g.id and u.fecha >= d.desde_7)
           as activos_7,
         (select u.version from public.uso_app u where u.granja_id = g.id and u.version is not null
           order by u.fecha desc, u.hora desc nulls last, u.version desc limit 1) as version,
         (select count(*) from public.pesadas x where x.granja_id = g.id and x.creado_en >= d.creado_30) as registros
    from public.granjas g, d order by g.nombre, g.id`;

/** The functions' answer and the pass over every row, in one transaction. */
const comparar = (dias: number) =>
  base.transaccion(async (c: Consultor) => {
    const [{ r: usoEsperado }] = (await c.consulta(USO_RECORRIDO, [dias])) as [{ r: Record<string, unknown> }];
    const tableroEsperado = await c.consulta(TABLERO_RECORRIDO);
    await c.consulta('set local role authenticated');
    await c.consulta(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: dueno.id, email: dueno.correo, role: 'authenticated' }),
    ]);
    const [{ uso, tablero }] = (await c.consulta('select public.plataforma_uso($1) as uso, public.plataforma_tablero() as tablero', [
      dias,
    ])) as [{ uso: Record<string, unknown>; tablero: { granjas: Record<string, unknown>[] } }];
    await c.consulta('reset role');
    const { usuarios: _u, registros: _r, ...usoVisto } = uso;
    return {
      usoVisto,
      usoEsperado,
      tableroVisto: tablero.granjas.map((g) => ({
        id: g.id,
        ultima: g.ultima_actividad,
        segundos_mes: g.segundos_mes,
        activos_7: g.activos_7,
        version: g.version,
        registros: g.registros_mes,
      })),
      tableroEsperado: tableroEsperado.map((g) => ({
        ...g,
        segundos_mes: Number(g.segundos_mes),
        activos_7: Number(g.activos_7),
        registros: Number(g.registros),
      })),
    };
  });

const igualesAlRecorrido = async () => {
  expect(await guardados()).toEqual(await recorrido());
  for (const dias of [7, 30, 365]) {
    const v = await comparar(dias);
    expect(v.usoVisto, `${dias} días`).toEqual(v.usoEsperado);
    expect(v.tableroVisto).toEqual(v.tableroEsperado);
  }
};

describe('las cifras de la consola', () => {
  it('son las de un recorrido de todas las filas tras altas, cambios y borrados del uso', async () => {
    // Days from today back to two years, sections, hours and seconds with gaps, two versions in one hour, rows of
    // no account, of no day and of no enterprise.
    await base.consulta(
      `insert into public.uso_app (id, granja_id, usuario_id, fecha, hora, seccion, segundos, plataforma, version)
       select 'u' || n, case when n % 7 = 6 then null when n % 3 = 0 then $3 else $1 end,
              case when n % 11 = 0 then null when n % 2 = 0 then $2 else $4 end,
              case when n % 37 = 0 then null
                   else to_char(privado.hoy_de(null) - (array[0, 1, 3, 6, 7, 12, 29, 30, 45, 200, 364, 365, 500, 729])[1 + n % 14],
                                'YYYY-MM-DD') end,
              case when n % 13 = 0 then null else 5 + n % 5 end,
              case when n % 17 = 0 then null else 'Sección ' || (n % 4) end,
              case when n % 5 = 0 then null else 30 + n % 90 end, 'web',
              case when n % 4 = 0 then null else '1.7.' || (n % 3) end
         from generate_series(1, 600) n`,
      [A, ana.id, B, beto.id],
    );
    // A section seen only without seconds sums to null, as the rows do.
    await base.consulta(
      `insert into public.uso_app (id, granja_id, usuario_id, fecha, hora, seccion, segundos)
       values ('vacia', $1, $2, to_char(privado.hoy_de(null), 'YYYY-MM-DD'), 8, 'Sin segundos', null)`,
      [A, ana.id],
    );
    // Weighings made 3, 29, 31 and 60 days ago: the last month counts the first two.
    await base.ejecutar(
      `insert into public.fincas (id, granja_id, nombre, es_sede, activo, municipio) values ('f', $1, 'Sede', 1, 1, 'Pitalito');
       insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, activo) values ('l', $1, 'f', 'Lote', 2, 1);
       insert into public.recolectores (id, granja_id, nombre, activo) values ('r', $1, 'Recolector', 1);`.replace(/\$1/g, `'${A}'`),
    );
    await base.consulta(
      `insert into public.pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, registrado_en, kg, precio_kg,
                                   anulada, creado_en)
       select 'p' || d, $1, 'f', 'l', 'r', to_char(now() - d * interval '1 day', 'YYYY-MM-DD'),
              privado.iso(now() - d * interval '1 day'), 12.5, 1200, 0, privado.iso(now() - d * interval '1 day')
         from unnest(array[3, 29, 31, 60]) d`,
      [A],
    );
    await igualesAlRecorrido();

    await base.consulta(`update public.uso_app set fecha = to_char(privado.hoy_de(null) - 2, 'YYYY-MM-DD'), hora = 23
                          where id in ('u1', 'u2', 'u3', 'u37')`);
    await base.consulta(`update public.uso_app set segundos = null, seccion = 'Cosecha' where id like 'u1%'`);
    await base.consulta(`update public.uso_app set usuario_id = $1 where id like 'u2%'`, [beto.id]);
    await base.consulta(`update public.uso_app set version = '1.9.0' where id = 'u5'`);
    await igualesAlRecorrido();

    await base.consulta(`delete from public.uso_app where id like 'u3%' or fecha < to_char(privado.hoy_de(null) - 100, 'YYYY-MM-DD')`);
    await base.consulta(`delete from public.uso_app where seccion = 'Cosecha'`);
    await igualesAlRecorrido();
    // An enterprise deleted takes its rows with it.
    await base.consulta('delete from public.granjas where id = $1', [B]);
    await igualesAlRecorrido();
    expect((await guardados()).length).toBeGreaterThan(10);
    expect((await comparar(30)).tableroVisto.find((g) => g.id === A)?.registros).toBe(2);
  });

  // The console's file applied again, as on a database that never had it. A later file gave the problems list a
  // default that this file's own definition cannot take away, so the list goes first and that later file follows.
  const aplicarOtraVez = () =>
    base.transaccion(async (c) => {
      await c.ejecutar('drop function public.plataforma_problemas(text)');
      for (const archivo of ['84_consola.sql', '99_filtros_por_omision.sql'])
        await c.ejecutar(readFileSync(join(import.meta.dirname, archivo), 'utf8'));
    });

  it('de un uso anterior a los totales salen de un recorrido al migrar', async () => {
    const antes = await recorrido();
    await base.consulta('delete from privado.uso_totales');
    await base.consulta('delete from privado.uso_activos');
    await aplicarOtraVez();
    expect(await guardados()).toEqual(antes);
    // Applied again over kept totals, nothing is counted twice.
    await aplicarOtraVez();
    expect(await guardados()).toEqual(antes);
  });
});
