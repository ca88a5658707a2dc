// The console's RPCs as the REST interface calls them: only the platform owner is served; the deletion of an
// enterprise, its copies and their restore; the Google client saved whole or not at all.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { como, crearCuenta, crearGranja, error, hacerMiembro, type Cuenta } from './pruebas';

/**
 * The database is shared by all the tests here, and what they confirm stays in it. That is why
 * they work on enterprises with ids of their own and drop the triggers and tables they add.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});
// The owner is recognised by this mail, so the setting has to match the account created below as
// dueno before any RPC is called. The upsert covers a database that already holds the key.
await base.consulta(
  `insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', 'dueno@prueba.co')
   on conflict (clave) do update set valor = excluded.valor`,
);

const G = await crearGranja(base, 'granja-g', 'La Esperanza');
const dueno = await crearCuenta(base, 'dueno@prueba.co');
const admin = await crearCuenta(base, 'admin@prueba.co');
const mayordomo = await crearCuenta(base, 'mayordomo@prueba.co');
/**
 * This account is never made a member of any enterprise, which sets it apart from mayordomo, a
 * member without the administrator role.
 */
const ajeno = await crearCuenta(base, 'ajeno@prueba.co');
await hacerMiembro(base, G, admin);
await hacerMiembro(base, G, mayordomo, { rol: 'mayordomo' });

/**
 * The text is spliced into a select, so it must be an expression, not a whole statement. to_jsonb
 * turns a boolean, an object or a row into one column r, and SQL null stays null. Just the first
 * row is returned, so a function that gives a set needs a query of its own to be read in full.
 */
const valor = async (c: Consultor, sql: string, params: unknown[] = []) =>
  (await c.consulta<{ r: unknown }>(`select to_jsonb(${sql}) as r`, params))[0]!.r;
/**
 * Changes are confirmed unless the caller says otherwise, because the tests write with one call
 * and look at the effect in another. Calls that just read pass false.
 */
const rpc = (cuenta: Cuenta, sql: string, params: unknown[] = [], confirmar = true) =>
  como(base, cuenta, (c) => valor(c, sql, params), { confirmar });

describe('acceso a la consola', () => {
  const llamadas: [string, unknown[]][] = [
    ['public.plataforma_tablero()', []],
    ['public.plataforma_publicar_version($1, $2, $3, $4, $5, $6)', [60, '1.8.0', '', '', '', false]],
    ['public.plataforma_borrar($1, $2)', ['anuncio', 'x']],
    ['public.plataforma_ficha($1)', [G]],
    ['public.plataforma_guardar_cliente($1, $2, $3, $4, $5)', [G, 'a', 'b', 'c', 'd']],
    ['public.plataforma_fincas_lejanas_estado($1)', [G]],
    ['public.plataforma_fincas_lejanas($1, $2)', [G, true]],
    ['public.plataforma_borrar_granja($1, $2)', [G, 'La Esperanza']],
    ['public.plataforma_respaldos()', []],
    ['public.plataforma_respaldar_ahora($1)', [G]],
    ['public.plataforma_crear_granja($1, $2, $3)', ['Nueva', '', 'x@y.co']],
    ['public.plataforma_uso($1)', [30]],
    ['public.plataforma_problemas($1)', [null]],
    ['public.plataforma_errores($1)', [30]],
    ['public.plataforma_anuncios()', []],
    ['public.plataforma_guardar_anuncio($1, $2, $3, $4, $5, $6, $7, $8)', [null, 't', 'm', 'info', null, null, null, true]],
    ['public.plataforma_cuentas_nuevas()', []],
    ['public.plataforma_responder_cuenta($1, $2, $3)', ['x', 'respondida', '']],
    ['public.plataforma_guardar_ajuste($1, $2)', ['google_cliente', '{"id":"a","secreto":"b"}']],
  ];

  // The arguments have the number and types the functions take, so the call gets as far as the
  // function and the refusal is about who calls.
  it.each(llamadas)('%s rechaza al administrador, al mayordomo y a quien no es de la granja', async (sql, params) => {
    for (const cuenta of [admin, mayordomo, ajeno]) {
      const e = await como(base, cuenta, (c) => error(c, `select ${sql}`, params));
      expect(e.code, cuenta.correo).toBe('42501');
      // 42501 is also what Postgres gives when a role lacks a privilege, so the code alone would
      // not tell the function's own check from a missing grant; the message does.
      expect(e.message).toMatch(/dueño de la plataforma/);
    }
  });

  it('google_cliente sirve al dueño y a los administradores propios, no al mayordomo', async () => {
    await rpc(dueno, 'public.plataforma_guardar_ajuste($1, $2)', ['google_cliente', '{"id":"id-1","secreto":"s-1"}']);
    // The value went in as JSON text and comes back as an object with both keys. Administrator and
    // owner must see the same pair, each read in a separate transaction from the write.
    expect(await rpc(admin, 'public.google_cliente()')).toEqual({ id: 'id-1', secreto: 's-1' });
    expect(await rpc(dueno, 'public.google_cliente()')).toEqual({ id: 'id-1', secreto: 's-1' });
    // Being a member is not enough: mayordomo belongs to G and is refused just as the account
    // without an enterprise is.
    for (const cuenta of [mayordomo, ajeno])
      expect((await como(base, cuenta, (c) => error(c, 'select public.google_cliente()'))).code).toBe('42501');
  });
});

describe('cliente de Google', () => {
  it('un guardado fallido no cambia ni el id ni el secreto', async () => {
    // A known pair is saved first, so that the read after the failed attempts can show that
    // neither half was replaced.
    await rpc(dueno, 'public.plataforma_guardar_ajuste($1, $2)', ['google_cliente', '{"id":"viejo","secreto":"sv"}']);
    // In order: no secret, a secret of spaces alone, JSON text cut before its closing brace, and
    // valid JSON that is not an object. A plain cast of the third would raise 22P02, so getting
    // 22023 for all four needs the function to handle unreadable text itself.
    for (const malo of ['{"id":"nuevo"}', '{"id":"nuevo","secreto":"  "}', '{"id":"nuevo","secreto":5', '"nuevo"']) {
      const e = await como(base, dueno, (c) =>
        error(c, 'select public.plataforma_guardar_ajuste($1, $2)', ['google_cliente', malo]),
      );
      expect(e.code, malo).toBe('22023');
    }
    expect(await rpc(admin, 'public.google_cliente()')).toEqual({ id: 'viejo', secreto: 'sv' });
    // Spaces around both values are trimmed on saving: ' n ' and ' s ' are read back as 'n' and
    // 's'. A secret made of spaces alone, refused above, would be empty after the same trimming.
    await rpc(dueno, 'public.plataforma_guardar_ajuste($1, $2)', ['google_cliente', '{"id":" n ","secreto":" s "}']);
    expect(await rpc(admin, 'public.google_cliente()')).toEqual({ id: 'n', secreto: 's' });
    // the keys it took before still work
    await rpc(dueno, 'public.plataforma_guardar_ajuste($1, $2)', ['whatsapp_soporte', '573001234567']);
    expect((await rpc(dueno, 'public.plataforma_cuentas_nuevas()')) as object).toMatchObject({
      whatsapp: '573001234567',
    });
  });
});

/** Every row of every enterprise table for one enterprise, by table, in a stable order. */
async function filasDe(granja: string): Promise<Record<string, unknown[]>> {
  // The list of tables comes from the server's own function, so a table added to it is compared by
  // these tests without a change here. Its names are spliced into the query below as they come.
  const tablas = (
    await base.consulta<{ t: string }>('select privado.tablas_de_granja() as t')
  ).map((f) => f.t);
  // The enterprise's own row is found by id, as the other tables are by granja_id. Its key is set
  // even when no row is found, so a deleted enterprise gives an object with one empty list.
  const salida: Record<string, unknown[]> = {
    'public.granjas': (
      await base.consulta<{ r: unknown }>('select to_jsonb(g) as r from public.granjas g where id = $1', [granja])
    ).map((f) => f.r),
  };
  for (const t of tablas) {
    const filas = await base.consulta<{ r: unknown }>(
      `select to_jsonb(x) as r from ${t} x where granja_id = $1 order by to_jsonb(x)::text`,
      [granja],
    );
    // Tables without rows get no key. A key other than public.granjas therefore means at least one
    // row, which the check of keys after the first snapshot relies on.
    if (filas.length) salida[t] = filas.map((f) => f.r);
  }
  return salida;
}

describe('borrar una granja, su copia y su restauración', () => {
  it('un nombre que no coincide no borra nada; el correcto copia, borra y la copia la devuelve entera', async () => {
    const H = await crearGranja(base, 'granja-h', 'El Roble');
    const adminH = await crearCuenta(base, 'admin.h@prueba.co');
    await hacerMiembro(base, H, adminH);
    await base.consulta(
      `insert into public.fincas (id, granja_id, nombre, es_sede, municipio, activo) values ('f1', $1, 'Sede', 1, 'Salento', 1);
       `.trim(),
      [H],
    );
    await base.consulta(
      `insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, activo) values ('l1', $1, 'f1', 'Lote 1', 2.5, 1)`,
      [H],
    );
    await base.consulta(
      `insert into public.reportes (id, granja_id, descripcion, estado, creado_en) values ('r1', $1, 'Falla', 'abierto', '2025-01-01T00:00:00.000Z')`,
      [H],
    );
    await base.consulta(
      `insert into privado.soporte_solicitudes (id, granja_id, reporte_id, mensaje) values ('s1', $1, 'r1', 'Revisar')`,
      [H],
    );
    // An access still open for an hour and tied to the request s1, so the copy has to carry rows
    // of the private tables that refer to one another, not just the public ones.
    await base.consulta(
      `insert into privado.soporte_accesos (granja_id, usuario_id, hasta, solo_lectura, solicitud_id)
       values ($1, $2, now() + interval '1 hour', true, 's1')`,
      [H, dueno.id],
    );
    await base.consulta(
      `insert into public.errores_app (id, granja_id, mensaje) values ($1, $2, 'Fallo')`,
      [randomUUID(), H],
    );
    // The client's record is written through the console's RPC; it is what puts a row in
    // privado.granja_clientes, one of the tables the snapshot must contain.
    await rpc(dueno, 'public.plataforma_guardar_cliente($1, $2, $3, $4, $5)', [H, 'Rosa', '3001234567', '', 'Visita']);
    // more rows than one piece holds
    await base.consulta(
      `insert into public.clima_registros (id, granja_id, estacion, fecha, lluvia_mm, temp_min, nota)
       select 'c' || x, $1, 'Sede', to_char(date '2020-01-01' + x, 'YYYY-MM-DD'), (x % 37) / 10.0,
              case when x % 9 <> 0 then 14 + x % 5 end, case when x % 11 = 0 then 'Granizo' end
         from generate_series(1, 4100) x`,
      [H],
    );
    // Taken once all the rows are in. It is the reference twice: after the refused names, when
    // nothing may have changed, and after the restore.
    const antes = await filasDe(H);
    // Guards the comparisons that follow: if one of these tables had no rows, losing it in the
    // copy would go unnoticed.
    expect(Object.keys(antes)).toEqual(
      expect.arrayContaining([
        'public.granjas',
        'public.fincas',
        'public.lotes',
        'public.granja_miembros',
        'public.reportes',
        'public.errores_app',
        'privado.soporte_solicitudes',
        'privado.soporte_accesos',
        'privado.granja_clientes',
      ]),
    );

    // A name one letter short, another name and an empty one. None may count as a match, not even
    // as the beginning of the real name.
    for (const nombre of ['El Robl', 'Otro', '']) {
      const e = await como(base, dueno, (c) =>
        error(c, 'select public.plataforma_borrar_granja($1, $2)', [H, nombre]),
      );
      expect(e).toEqual({ code: '22023', message: 'El nombre no coincide.' });
    }
    expect(await filasDe(H)).toEqual(antes);

    // The right name in other letter case and with spaces at both ends is accepted for 'El Roble'.
    // The answer carries the id of the copy made before deleting, which the rest of the test uses.
    const { respaldo } = (await rpc(dueno, 'public.plataforma_borrar_granja($1, $2)', [H, '  el ROBLE '])) as {
      respaldo: string;
    };
    // the weather rows loaded since the table's statistics were taken were counted before the cascade's checks ran
    const [{ estimadas } = { estimadas: 0 }] = await base.consulta<{ estimadas: number }>(
      `select reltuples::int as estimadas from pg_class where oid = 'public.clima_registros'::regclass`,
    );
    // reltuples is an estimate that plain inserts do not move. Finding at least the 4100 rows
    // inserted above means the table was analysed while they were still there.
    expect(estimadas).toBeGreaterThanOrEqual(4100);
    expect(await base.consulta('select 1 from public.granjas where id = $1', [H])).toEqual([]);
    expect(await base.consulta('select 1 from public.fincas where granja_id = $1', [H])).toEqual([]);
    // The enterprise and its memberships go, but the administrator's account stays: accounts do
    // not belong to an enterprise.
    expect(await base.consulta('select 1 from auth.users where id = $1', [adminH.id])).toHaveLength(1);
    const copias = (await rpc(dueno, 'public.plataforma_respaldos()', [], false)) as null;
    expect(copias).not.toBeNull();
    // Read as a table, not through rpc, which would return just its first row; the copy looked for
    // may be any of them.
    const lista = await como(base, dueno, (c) =>
      c.consulta<{ id: string; granja: string; motivo: string; filas: number }>(
        'select * from public.plataforma_respaldos()',
      ),
    );
    expect(lista).toContainEqual(expect.objectContaining({ id: respaldo, granja: 'El Roble', motivo: 'antes_de_borrar' }));

    // restored by the server: the rows come back and reach the op log of the enterprise's bucket
    const ultima = (
      await base.consulta<{ ultima: number }>('select coalesce(max(op_id), 0) as ultima from privado.ops')
    )[0]!.ultima;
    // The restore is called on the server's own connection, not as the owner through the API role.
    const [{ r } = { r: null }] = await base.consulta<{ r: unknown }>('select privado.restaurar_respaldo($1) as r', [
      respaldo,
    ]);
    const despues = await filasDe(H);
    expect(despues).toEqual(antes);
    // The count adds up the rows of every table in the snapshot, the enterprise's own row
    // included. An empty cambios goes with rows that came back exactly as they were.
    expect(r).toEqual({ filas: Object.values(antes).reduce((s, f) => s + f.length, 0), cambios: [] });
    // The 4100 weather rows take three pieces, and their counts must add up to 4100, so no row is
    // lost or repeated where one piece ends and the next begins. A table with one row still gets a
    // piece. The pieces are still there after the restore.
    expect(
      await base.consulta(
        `select tabla, count(*)::int as trozos, sum(filas)::int as filas from privado.respaldo_trozos
          where respaldo_id = $1 and tabla in ('public.granjas', 'public.clima_registros') group by tabla order by tabla`,
        [respaldo],
      ),
    ).toEqual([
      { tabla: 'public.clima_registros', trozos: 3, filas: 4100 },
      { tabla: 'public.granjas', trozos: 1, filas: 1 },
    ]);
    expect(lista.find((c) => c.id === respaldo)).toMatchObject({
      filas: Object.values(antes).reduce((s, f) => s + f.length, 0),
    });
    // Starting after the op_id noted before the restore leaves out the ops from when the rows were
    // first written. Tables appear in the log without their schema.
    const ops = await base.consulta<{ tabla: string }>(
      `select distinct tabla from privado.ops where op_id > $1 and bucket = $2 and op = 'PUT'`,
      [ultima, `g:${H}`],
    );
    expect(ops.map((o) => o.tabla)).toEqual(expect.arrayContaining(['granjas', 'fincas', 'lotes', 'reportes']));

    // a copy is not restored over the enterprise that still exists
    const e = await base
      .consulta('select privado.restaurar_respaldo($1)', [respaldo])
      .then(() => null, (x: { code?: string }) => x.code);
    // A restore that went through would give null here, so the test also fails if no error is
    // raised.
    expect(e).toBe('22023');
  });

  // Both cases must end in the same state whichever way the rows are deleted. The flag creates the
  // extra table and sets how many times the trigger on fincas is expected to fire.
  it.each([
    ['con los disparadores apagados, tabla por tabla', false],
    // a table of another kind pointing at it: the foreign keys' cascade must reach it
    ['por la cascada, si otra tabla apunta a la granja', true],
  ])('%s no deja filas ni ops suyas, y avisa a las cuentas de sus miembros', async (_caso, otraTabla) => {
    // The flag is part of the ids and of the mail, so the two cases do not collide in the shared
    // database.
    const K = await crearGranja(base, `granja-k-${String(otraTabla)}`, 'La Kapa');
    const adminK = await crearCuenta(base, `admin.k.${String(otraTabla)}@prueba.co`);
    const membresia = await hacerMiembro(base, K, adminK);
    await base.consulta(`insert into public.fincas (id, granja_id, nombre, es_sede, activo) values ($1, $2, 'Sede', 1, 1)`, [
      `kf-${String(otraTabla)}`,
      K,
    ]);
    // its use counts in the console's totals of every enterprise until it goes
    const usoTotal = async () =>
      base.consulta(`select filas, segundos::int from privado.uso_totales where fecha = '2031-02-03' and seccion = 'k'`);
    // A far date and a section used nowhere else in these tests give this row a total of its own:
    // one row and 40 seconds.
    await base.consulta(
      `insert into public.uso_app (id, granja_id, usuario_id, fecha, seccion, hora, segundos) values ($1, $2, $3, '2031-02-03', 'k', 9, 40)`,
      [randomUUID(), K, adminK.id],
    );
    // Checked before deleting, so that the empty result at the end means the total was removed and
    // not that it was never kept.
    expect(await usoTotal()).toEqual([{ filas: 1, segundos: 40 }]);
    if (otraTabla) {
      await base.ejecutar(`create table privado.prueba_apunta (id text primary key,
        granja text references public.granjas (id) on delete cascade)`);
      await base.consulta(`insert into privado.prueba_apunta values ('x', $1)`, [K]);
    }
    // which way it went: a trigger of the table's own fires only in the cascade
    await base.ejecutar(`
      create table privado.prueba_disparos (n int);
      create function privado.prueba_disparo() returns trigger language plpgsql as $$
      begin
        insert into privado.prueba_disparos values (1);
        return null;
      end $$;
      create trigger prueba_disparo after delete on public.fincas for each statement
        execute function privado.prueba_disparo();`);
    // The finally below has to run even when a check fails: the helper table and trigger have
    // fixed names, and the second case could not create them again if the first left them behind.
    try {
      const [{ ultima } = { ultima: 0 }] = await base.consulta<{ ultima: number }>(
        'select coalesce(max(op_id), 0)::int8 as ultima from privado.ops',
      );
      await rpc(dueno, 'public.plataforma_borrar_granja($1, $2)', [K, 'La Kapa']);
      // The one key filasDe sets without rows is left, so no other enterprise table holds anything
      // of K.
      expect(await filasDe(K)).toEqual({ 'public.granjas': [] });
      if (otraTabla) expect(await base.consulta('select 1 from privado.prueba_apunta')).toEqual([]);
      expect(
        await base.consulta('select 1 from privado.ops where bucket = any (privado.buckets_de_granja($1))', [K]),
      ).toEqual([]);
      // The whole log since the deletion began is this one op. It goes to the account's own
      // bucket, since the enterprise's buckets have just been emptied and could not tell the
      // member that the membership is gone.
      expect(
        await base.consulta('select bucket, tabla, fila_id, op from privado.ops where op_id > $1 order by op_id', [
          ultima,
        ]),
      ).toEqual([{ bucket: `u:${adminK.id}`, tabla: 'granja_miembros', fila_id: membresia, op: 'REMOVE' }]);
      // A statement-level trigger fires once per delete statement, however many rows it takes. The
      // cascade deletes from fincas in one statement, giving 1; with the triggers off it gives 0.
      expect(await base.consulta('select 1 from privado.prueba_disparos')).toHaveLength(otraTabla ? 1 : 0);
      expect(await usoTotal()).toEqual([]);
    } finally {
      if (otraTabla) await base.ejecutar('drop table privado.prueba_apunta');
      // The trigger goes before its function, because Postgres refuses to drop a function a
      // trigger still depends on.
      await base.ejecutar(`drop trigger prueba_disparo on public.fincas;
        drop function privado.prueba_disparo(); drop table privado.prueba_disparos;`);
    }
  });

  it('un borrado que falla deja la granja entera y no guarda copia', async () => {
    const F = await crearGranja(base, 'granja-falla', 'La Falla');
    await base.consulta(
      `insert into public.fincas (id, granja_id, nombre, es_sede, activo) values ('ff1', $1, 'Sede', 1, 1);
       `.trim(),
      [F],
    );
    // Two plots, and just fl2 raises the error, so the failure comes partway through the table and
    // not before any row was touched.
    await base.consulta(
      `insert into public.lotes (id, granja_id, finca_id, nombre, activo) values ('fl1', $1, 'ff1', 'Lote 1', 1), ('fl2', $1, 'ff1', 'Lote 2', 1)`,
      [F],
    );
    const antes = await filasDe(F);
    // the deletion reaches the plots after the copy and most of the rows are gone; the second plot fails (a trigger
    // that fires even while the deletion has the tables' own triggers off)
    await base.ejecutar(`
      create function privado.prueba_borrado_falla() returns trigger language plpgsql as $$
      begin
        raise exception 'fallo a mitad del borrado';
      end $$;
      create trigger prueba_borrado_falla before delete on public.lotes
        for each row when (old.id = 'fl2') execute function privado.prueba_borrado_falla();
      alter table public.lotes enable always trigger prueba_borrado_falla;`);
    try {
      const e = await como(base, dueno, (c) => error(c, 'select public.plataforma_borrar_granja($1, $2)', [F, 'La Falla']));
      // The message shows that the deletion got as far as the trigger; an error from an earlier
      // check, such as the name's, would leave the enterprise whole without proving anything.
      expect(e.message).toMatch(/fallo a mitad del borrado/);
    } finally {
      // lotes is shared with the tests that follow, so the trigger is removed whatever the
      // outcome.
      await base.ejecutar('drop trigger prueba_borrado_falla on public.lotes');
    }
    expect(await filasDe(F)).toEqual(antes);
    // Copy and deletion happen within one call, and an exception that leaves it undoes both. A
    // copy left behind would stand for a deletion that never took place.
    expect(await base.consulta('select 1 from privado.respaldos where granja_id = $1', [F])).toEqual([]);
  });

  it('restaura una copia guardada en un solo valor, como se guardaban antes', async () => {
    const V = await crearGranja(base, 'granja-vieja', 'La Vieja');
    const adminV = await crearCuenta(base, 'admin.v@prueba.co');
    await hacerMiembro(base, V, adminV);
    await base.consulta(`insert into public.fincas (id, granja_id, nombre, es_sede, activo) values ('vf1', $1, 'Sede', 1, 1)`, [
      V,
    ]);
    await base.consulta(
      `insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, activo) values ('vl1', $1, 'vf1', 'Lote', 1.5, 1)`,
      [V],
    );
    const antes = await filasDe(V);
    // A copy in one value is an object from table name to its list of rows, the same shape filasDe
    // returns, so the snapshot serves as the copy's content.
    const datos = Object.fromEntries(Object.entries(antes));
    const [{ id } = { id: '' }] = await base.consulta<{ id: string }>(
      `insert into privado.respaldos (granja_id, granja, motivo, filas, datos)
       values ($1, 'La Vieja', 'manual', $2, $3::jsonb) returning id`,
      [V, Object.values(antes).reduce((s, f) => s + f.length, 0), JSON.stringify(datos)],
    );
    // Deleted directly and not through the RPC, so the restore has to work from the copy inserted
    // by hand just above.
    await base.consulta('delete from public.granjas where id = $1', [V]);
    const [{ r } = { r: null }] = await base.consulta<{ r: unknown }>('select privado.restaurar_respaldo($1) as r', [id]);
    expect(r).toEqual({ filas: Object.values(antes).reduce((s, f) => s + f.length, 0), cambios: [] });
    expect(await filasDe(V)).toEqual(antes);
  });

  it('conserva las últimas copias de cada granja y borra una desde la consola', async () => {
    const K = await crearGranja(base, 'granja-k', 'Kilómetro');
    // Ten copies dated from 10 days ago, for i = 0, to 1 day ago, for i = 9. Their datos is an
    // empty object, so they have no pieces.
    for (let i = 0; i < 10; i++)
      await base.consulta(
        `insert into privado.respaldos (granja_id, granja, motivo, filas, datos, creado_en)
         values ($1, 'Kilómetro', 'semanal', 1, '{}', now() - make_interval(days => $2))`,
        [K, 10 - i],
      );
    // two copies in pieces: the oldest of all, and the newest
    const enTrozos: string[] = [];
    for (const dias of [11, 0]) {
      const [{ id } = { id: '' }] = await base.consulta<{ id: string }>(`select privado.respaldar($1, 'semanal') as id`, [
        K,
      ]);
      // The date is moved after the copy is made, since privado.respaldar takes none. With 11 and
      // 0 days these two stand on either side of the ten above.
      await base.consulta('update privado.respaldos set creado_en = now() - make_interval(days => $2) where id = $1', [
        id,
        dias,
      ]);
      enTrozos.push(id);
    }
    const trozos = async (id: string) =>
      (await base.consulta<{ n: number }>('select count(*)::int as n from privado.respaldo_trozos where respaldo_id = $1', [id]))[0]!
        .n;
    // Both copies must have pieces to begin with, or finding none after pruning and deleting would
    // prove nothing.
    expect(await trozos(enTrozos[0]!)).toBeGreaterThan(0);
    expect(await trozos(enTrozos[1]!)).toBeGreaterThan(0);
    const podadas = (
      await base.consulta<{ podadas: number }>('select privado.podar_respaldos($1, 8) as podadas', [K])
    )[0]!.podadas;
    // Twelve copies with eight to keep leaves four to prune: those of 11, 10, 9 and 8 days ago.
    // The oldest is one of the two in pieces, and its pieces must go with it.
    expect(podadas).toBe(4);
    expect(await trozos(enTrozos[0]!)).toBe(0);
    const quedan = await base.consulta<{ id: string }>(
      'select id from privado.respaldos where granja_id = $1 order by creado_en desc',
      [K],
    );
    expect(quedan).toHaveLength(8);
    expect(quedan[0]!.id).toBe(enTrozos[1]);
    // The answer says whether something was deleted: true the first time, and false when the same
    // id is asked for again below, without an error.
    expect(await rpc(dueno, 'public.plataforma_borrar($1, $2)', ['respaldo', quedan[0]!.id])).toBe(true);
    expect(await trozos(enTrozos[1]!)).toBe(0);
    expect(await rpc(dueno, 'public.plataforma_borrar($1, $2)', ['respaldo', quedan[0]!.id])).toBe(false);
    const e = await como(base, dueno, (c) =>
      error(c, 'select public.plataforma_borrar($1, $2)', ['public.granjas', K]),
    );
    // The first argument is a kind such as 'respaldo' or 'anuncio', not a table name. A real table
    // with a real id is refused as a bad value, and the enterprise is still there.
    expect(e.code).toBe('22023');
    expect(await base.consulta('select 1 from public.granjas where id = $1', [K])).toHaveLength(1);
  });
});

describe('crear una granja', () => {
  it('la crea con sus catálogos base y hace miembro administrador a la cuenta confirmada de ese correo', async () => {
    // The account exists before the enterprise, so that creating the enterprise can find it by
    // mail. The mail is passed with capitals and spaces around it and must still match.
    const nueva = await crearCuenta(base, 'nueva.admin@prueba.co');
    const { id } = (await rpc(dueno, 'public.plataforma_crear_granja($1, $2, $3)', [
      ' Monteverde ',
      '',
      ' Nueva.Admin@prueba.co ',
    ])) as { id: string };
    const [g] = await base.consulta<{ nombre: string; nit: string | null }>(
      'select nombre, nit from public.granjas where id = $1',
      [id],
    );
    // The name is stored without its outer spaces, and the empty nit becomes null instead of an
    // empty text.
    expect(g).toEqual({ nombre: 'Monteverde', nit: null });
    const [m] = await base.consulta('select rol, activo from public.granja_miembros where granja_id = $1 and usuario_id = $2', [
      id,
      nueva.id,
    ]);
    expect(m).toEqual({ rol: 'administrador', activo: 1 });
    for (const t of ['labores', 'cargos', 'procesos_cafe'])
      expect((await base.consulta(`select 1 from public.${t} where granja_id = $1`, [id])).length, t).toBeGreaterThan(0);
    const tablero = (await rpc(dueno, 'public.plataforma_tablero()', [], false)) as { granjas: { id: string }[] };
    // Just the new administrator is counted as a user: the owner who created the enterprise does
    // not become a member of it.
    expect(tablero.granjas.find((f) => f.id === id)).toMatchObject({ nombre: 'Monteverde', usuarios: 1 });
    // A name of spaces alone, a mail without an at sign, one with two, and one whose domain has no
    // dot. The first pair has a good mail and the others a good name, so each fails for one
    // reason.
    for (const [nombre, correo] of [
      ['  ', 'a@b.co'],
      ['Otra', 'sin-arroba.co'],
      ['Otra', 'a@@b.co'],
      ['Otra', 'a@b'],
    ]) {
      const e = await como(base, dueno, (c) =>
        error(c, 'select public.plataforma_crear_granja($1, $2, $3)', [nombre, '', correo]),
      );
      expect(e.code, `${nombre} ${correo}`).toBe('22023');
    }
  });
});
