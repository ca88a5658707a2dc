-- Backups at a farm group's scale. A copy is stored in pieces of a few thousand rows of one table each
-- (`privado.respaldo_trozos`), never as one value: its time grows with its rows and its memory does not. Copies
-- taken before this file hold their rows in `privado.respaldos.datos`, one object {"<schema>.<table>": [rows…]};
-- they are still listed, pruned and restored. The restore reads the pieces one by one into staging tables of the
-- session, repairs there what leads nowhere, and writes the rows back from them. The deletion of an enterprise and
-- a copy taken from the console declare their own statement limit, and the foreign keys that the deletion's cascade
-- checks row by row get the indexes they lacked.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Tables
-- ---------------------------------------------------------------------------------------------------------------

-- A copy in pieces has no `datos`; its rows are in its pieces.
alter table privado.respaldos alter column datos drop not null;

-- The pieces of a copy: rows of one table, each as the JSON object of the row, numbered in the order the copy read
-- them. They go with their copy (the weekly pruning, the console's delete). No `granja_id` column: a copy never
-- holds earlier copies. An array of the rows' values as read, so a piece is not rebuilt into one JSON value.
create table if not exists privado.respaldo_trozos (
  respaldo_id text not null references privado.respaldos (id) on delete cascade,
  trozo integer not null,
  tabla text not null,
  filas integer not null,
  datos jsonb[] not null,
  primary key (respaldo_id, trozo)
);
comment on table privado.respaldo_trozos is
  'The rows of a backup, a few thousand of one table per piece; deleted with their backup.';
-- lz4 stores a piece about three times faster than pglz, and smaller; an engine built without it keeps pglz
do $$
begin
  alter table privado.respaldo_trozos alter column datos set compression lz4;
exception when feature_not_supported then
  null;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Taking a copy
-- ---------------------------------------------------------------------------------------------------------------

-- The tables that hold rows of an enterprise besides `public.granjas`: every table of `public` and `privado` with a
-- `granja_id` column, less the op log and the backups themselves. Read from the catalog, so later tables count.
create or replace function privado.tablas_de_granja() returns setof text
  language sql stable security definer set search_path = '' as $$
  select n.nspname || '.' || c.relname
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attname = 'granja_id' and not a.attisdropped
   where n.nspname in ('public', 'privado') and c.relkind = 'r'
     and (n.nspname || '.' || c.relname) not in ('privado.ops', 'privado.respaldos', 'privado.respaldo_trozos')
   order by n.nspname desc, c.relname
$$;

-- Every row of the enterprise, the enterprise's own first, in pieces of at most `p_por_trozo` rows of one table.
-- One query over every table, read row by row; `stable`, so it sees one snapshot, the calling statement's (taken
-- before the query waits for any table's lock): rows committed meanwhile are in none of the pieces, never in some
-- and not in others (a lot without its movements). Only one piece is held at a time; the caller stores them.
create or replace function privado.trozos_de_granja(p_granja text, p_por_trozo integer default 2000)
  returns table (tabla text, filas integer, datos jsonb[])
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_consulta text;
  v_de text;
  v_fila jsonb;
  v_tabla text;
  v_filas jsonb[] := '{}';
  v_n integer := 0;
begin
  select 'select ''public.granjas''::text as tabla, pg_catalog.to_jsonb(g) as fila from public.granjas g where g.id = $1'
         || coalesce(pg_catalog.string_agg(
              pg_catalog.format(' union all select %L::text, pg_catalog.to_jsonb(t) from %s t where t.granja_id = $1',
                                x.t, x.t), '' order by x.n), '')
    into v_consulta
    from privado.tablas_de_granja() with ordinality x(t, n);
  for v_de, v_fila in execute v_consulta using p_granja loop
    if v_n >= p_por_trozo or (v_n > 0 and v_de <> v_tabla) then
      tabla := v_tabla;
      filas := v_n;
      datos := v_filas;
      return next;
      v_filas := '{}';
      v_n := 0;
    end if;
    v_tabla := v_de;
    -- appended in place: the array is not copied row by row
    v_filas := pg_catalog.array_append(v_filas, v_fila);
    v_n := v_n + 1;
  end loop;
  if v_n > 0 then
    tabla := v_tabla;
    filas := v_n;
    datos := v_filas;
    return next;
  end if;
end $$;

-- Takes a copy of every row of the enterprise and stores it; answers its id. The rows are read and stored by one
-- statement, so the copy is of one moment even inside a longer transaction (the weekly round, an enterprise's
-- deletion).
create or replace function privado.respaldar(p_granja text, p_motivo text) returns text
  language plpgsql security definer set search_path = '' as $$
declare
  v_id text;
  v_nombre text;
  v_filas bigint;
  v_granjas bigint;
begin
  select g.nombre into v_nombre from public.granjas g where g.id = p_granja;
  if not found then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  insert into privado.respaldos (granja_id, granja, motivo, filas) values (p_granja, v_nombre, p_motivo, 0)
  returning id into v_id;
  with guardados as (
    insert into privado.respaldo_trozos (respaldo_id, trozo, tabla, filas, datos)
    select v_id, t.n, t.tabla, t.filas, t.datos from privado.trozos_de_granja(p_granja) with ordinality t(tabla, filas, datos, n)
    returning tabla, filas
  )
  select coalesce(pg_catalog.sum(g.filas), 0), coalesce(pg_catalog.sum(g.filas) filter (where g.tabla = 'public.granjas'), 0)
    into v_filas, v_granjas
    from guardados g;
  if v_granjas = 0 then
    -- deleted between the two statements
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  update privado.respaldos r set filas = v_filas where r.id = v_id;
  return v_id;
end $$;

-- The old reader of a whole copy in one value; the copies are read in pieces now.
drop function if exists privado.copia_de_granja(text);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Restoring a copy
-- ---------------------------------------------------------------------------------------------------------------

-- The old repair of a copy held in one value; the restore repairs its staging tables now.
drop function if exists privado.reparar_respaldo(jsonb);

-- Brings an enterprise back from a copy, in pieces or in one value, while no enterprise with its id exists: the
-- rows are written again as the server, so the op log's triggers send them to the members' devices.
--
-- Each table of the copy is first loaded, piece by piece, into a staging table of this session (`pg_temp`, dropped
-- at the end), numbered in the copy's order. There the references that lead nowhere are repaired: a row naming a
-- partner, an account or any other row that is neither in the copy nor in the database now. Such a reference is
-- emptied when its columns may be empty; otherwise the row is left out, and the rows that named a row left out are
-- looked at again. Then the rows are written: the foreign keys among synced tables are checked at commit;
-- server-only tables, whose keys are checked at once, are written in passes until each finds the rows it points to.
-- Answers {filas: rows written, cambios: one entry per repair, {tabla, id, accion ('vaciada' or 'omitida'),
-- columnas, destino, valor}}.
create or replace function privado.restaurar_respaldo(p_respaldo text) returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_respaldo record;
  v_tablas text[];
  v_provisionales text[] := '{}';
  v_tabla text;
  v_provisional text;
  v_i integer;
  v_trozo record;
  v_clave record;
  v_revisar text[];
  v_omitidas text[];
  v_malas bigint[];
  v_nuevos jsonb;
  v_cambios jsonb := '[]';
  v_pendientes text[];
  v_siguientes text[];
  v_escritas bigint := 0;
  v_n bigint;
begin
  select r.granja_id, r.datos into v_respaldo from privado.respaldos r where r.id = p_respaldo;
  if not found then
    raise exception 'Esa copia de seguridad no existe.' using errcode = '22023';
  end if;
  if exists (select 1 from public.granjas g where g.id = v_respaldo.granja_id) then
    raise exception 'La granja de esa copia todavía existe: bórrela antes de restaurarla.' using errcode = '22023';
  end if;
  if v_respaldo.datos is not null then
    v_tablas := array(select k from pg_catalog.jsonb_object_keys(v_respaldo.datos) k
                       where pg_catalog.jsonb_array_length(v_respaldo.datos -> k) > 0 order by k);
  else
    v_tablas := array(select distinct t.tabla from privado.respaldo_trozos t where t.respaldo_id = p_respaldo
                       order by 1);
  end if;
  foreach v_tabla in array v_tablas loop
    if pg_catalog.to_regclass(v_tabla) is null then
      raise exception 'La tabla % de la copia ya no existe.', v_tabla using errcode = '22023';
    end if;
  end loop;

  -- the staging tables: the table's columns (no key, check, default or trigger) and the row's place in the copy
  for v_i in 1 .. cardinality(v_tablas) loop
    v_provisional := 'respaldo_' || v_i;
    v_provisionales := v_provisionales || v_provisional;
    execute pg_catalog.format('drop table if exists pg_temp.%I', v_provisional);
    execute pg_catalog.format(
      'create temp table %I (like %s, respaldo_orden bigint generated always as identity)', v_provisional, v_tablas[v_i]);
  end loop;
  if v_respaldo.datos is not null then
    for v_i in 1 .. cardinality(v_tablas) loop
      execute privado.respaldo_cargar_sql(v_tablas[v_i], v_provisionales[v_i], false)
        using v_respaldo.datos -> v_tablas[v_i];
    end loop;
  else
    -- one piece at a time
    for v_trozo in select t.trozo, t.tabla from privado.respaldo_trozos t where t.respaldo_id = p_respaldo
                    order by t.trozo loop
      execute privado.respaldo_cargar_sql(v_trozo.tabla, v_provisionales[pg_catalog.array_position(v_tablas, v_trozo.tabla)],
                                          true)
        using (select t.datos from privado.respaldo_trozos t where t.respaldo_id = p_respaldo and t.trozo = v_trozo.trozo);
    end loop;
  end if;
  for v_i in 1 .. cardinality(v_tablas) loop
    execute pg_catalog.format('analyze pg_temp.%I', v_provisionales[v_i]);
  end loop;

  -- the repairs: first every key of the copy's tables; then only the keys into tables that lost rows
  v_revisar := null;
  loop
    v_omitidas := '{}';
    for v_clave in
      select n.nspname || '.' || t.relname as tabla,
             rn.nspname || '.' || r.relname as destino,
             pg_catalog.format('%I.%I', rn.nspname, r.relname) as destino_sql,
             array(select a.attname::text from pg_catalog.unnest(c.conkey) with ordinality k(num, i)
                     join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.num order by k.i)
               as columnas,
             (select pg_catalog.string_agg(pg_catalog.format('f.%I is not null', a.attname), ' and ')
                from pg_catalog.pg_attribute a where a.attrelid = c.conrelid and a.attnum = any (c.conkey))
               as llenas,
             (select pg_catalog.string_agg(pg_catalog.format('x.%I = f.%I', ra.attname, a.attname), ' and ')
                from pg_catalog.generate_subscripts(c.conkey, 1) k(i)
                join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[k.i]
                join pg_catalog.pg_attribute ra on ra.attrelid = c.confrelid and ra.attnum = c.confkey[k.i])
               as iguales,
             (select pg_catalog.string_agg(pg_catalog.format('f.%I::text', a.attname), ', ' order by k.i)
                from pg_catalog.unnest(c.conkey) with ordinality k(num, i)
                join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.num)
               as valores,
             (select pg_catalog.string_agg(pg_catalog.format('%I = null', a.attname), ', ')
                from pg_catalog.pg_attribute a where a.attrelid = c.conrelid and a.attnum = any (c.conkey))
               as vaciar,
             not exists (select 1 from pg_catalog.pg_attribute a
                          where a.attrelid = c.conrelid and a.attnum = any (c.conkey) and a.attnotnull) as vaciable
        from pg_catalog.pg_constraint c
        join pg_catalog.pg_class t on t.oid = c.conrelid
        join pg_catalog.pg_namespace n on n.oid = t.relnamespace
        join pg_catalog.pg_class r on r.oid = c.confrelid
        join pg_catalog.pg_namespace rn on rn.oid = r.relnamespace
       where c.contype = 'f' and (n.nspname || '.' || t.relname) = any (v_tablas)
         and (v_revisar is null or (rn.nspname || '.' || r.relname) = any (v_revisar))
       order by 1, c.conname
    loop
      v_provisional := v_provisionales[pg_catalog.array_position(v_tablas, v_clave.tabla)];
      -- the rows whose reference the copy does not hold (as a rule none) are looked for in the database only then:
      -- a table whose rows were just deleted can look empty to the planner while its pages still hold them all
      execute pg_catalog.format(
        $q$with sin_copia as materialized (
              select f.* from pg_temp.%I f where %s %s)
           select coalesce(pg_catalog.array_agg(f.respaldo_orden order by f.respaldo_orden), '{}'),
                  coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                             'tabla', %L, 'id', pg_catalog.to_jsonb(f) ->> 'id', 'accion', %L,
                             'columnas', %L::jsonb, 'destino', %L, 'valor', pg_catalog.concat_ws(', ', %s))
                           order by f.respaldo_orden), '[]')
             from sin_copia f
            where not exists (select 1 from %s x where %s)$q$,
        v_provisional, v_clave.llenas,
        case when v_clave.destino = any (v_tablas)
             then pg_catalog.format('and not exists (select 1 from pg_temp.%I x where %s)',
                                    v_provisionales[pg_catalog.array_position(v_tablas, v_clave.destino)],
                                    v_clave.iguales)
             else '' end,
        v_clave.tabla, case when v_clave.vaciable then 'vaciada' else 'omitida' end,
        pg_catalog.to_jsonb(v_clave.columnas)::text, v_clave.destino, v_clave.valores,
        v_clave.destino_sql, v_clave.iguales)
        into v_malas, v_nuevos;
      continue when cardinality(v_malas) = 0;
      v_cambios := v_cambios || v_nuevos;
      if v_clave.vaciable then
        execute pg_catalog.format('update pg_temp.%I set %s where respaldo_orden = any ($1)', v_provisional,
                                  v_clave.vaciar)
          using v_malas;
      else
        execute pg_catalog.format('delete from pg_temp.%I where respaldo_orden = any ($1)', v_provisional)
          using v_malas;
        v_omitidas := v_omitidas || v_clave.tabla;
      end if;
    end loop;
    exit when cardinality(v_omitidas) = 0;
    v_revisar := v_omitidas;
  end loop;

  set constraints all deferred;
  v_pendientes := array(select k from pg_catalog.unnest(v_tablas) k
                         order by k <> 'public.granjas', k like 'privado.%', k);
  while cardinality(v_pendientes) > 0 loop
    v_siguientes := '{}';
    foreach v_tabla in array v_pendientes loop
      begin
        -- identity columns (the support record's) take the copy's values too
        execute pg_catalog.format(
          'insert into %1$s (%2$s) overriding system value select %2$s from pg_temp.%3$I order by respaldo_orden',
          v_tabla, privado.respaldo_columnas(v_tabla),
          v_provisionales[pg_catalog.array_position(v_tablas, v_tabla)]);
        get diagnostics v_n = row_count;
        v_escritas := v_escritas + v_n;
        if v_tabla = 'public.granjas' then
          -- the contact row its insert made gives way to the copy's own
          delete from privado.granja_clientes k where k.granja_id = v_respaldo.granja_id;
        end if;
      exception when foreign_key_violation then
        v_siguientes := v_siguientes || v_tabla;
      end;
    end loop;
    if cardinality(v_siguientes) = cardinality(v_pendientes) then
      raise exception 'No se pudo restaurar la copia: % apuntan a filas que faltan.',
        pg_catalog.array_to_string(v_siguientes, ', ') using errcode = '23503';
    end if;
    v_pendientes := v_siguientes;
  end loop;
  -- the checks deferred to the commit look up each row's parents: in tables whose rows were just deleted and
  -- written again the planner would otherwise see the statistics of an empty table over pages full of rows
  foreach v_tabla in array v_tablas loop
    execute pg_catalog.format('analyze %s', v_tabla);
  end loop;
  foreach v_provisional in array v_provisionales loop
    execute pg_catalog.format('drop table pg_temp.%I', v_provisional);
  end loop;
  return pg_catalog.jsonb_build_object('filas', v_escritas, 'cambios', v_cambios);
end $$;

-- The columns a restore writes of a table, quoted, in order: every column but the generated ones.
create or replace function privado.respaldo_columnas(p_tabla text) returns text
  language sql stable security definer set search_path = '' as $$
  select pg_catalog.string_agg(pg_catalog.quote_ident(a.attname), ', ' order by a.attnum)
    from pg_catalog.pg_attribute a
   where a.attrelid = pg_catalog.to_regclass(p_tabla) and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
$$;

-- The statement that adds rows of a copy to the staging table of their table: its parameter is a piece's array
-- (`p_trozo`) or, for a copy in one value, the table's JSON array.
create or replace function privado.respaldo_cargar_sql(p_tabla text, p_provisional text, p_trozo boolean) returns text
  language sql stable security definer set search_path = '' as $$
  select pg_catalog.format('insert into pg_temp.%1$I (%2$s) select %2$s from %3$s',
                           p_provisional, privado.respaldo_columnas(p_tabla),
                           case when p_trozo
                                then pg_catalog.format('pg_catalog.unnest($1) respaldo_fila, pg_catalog.jsonb_populate_record(null::%s, respaldo_fila) r',
                                                       p_tabla)
                                else pg_catalog.format('pg_catalog.jsonb_populate_recordset(null::%s, $1) r', p_tabla) end)
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The console's copy and deletion, with their own limit
-- ---------------------------------------------------------------------------------------------------------------

-- Tables loaded since their statistics were last taken (an import into tables that were nearly empty, rows written
-- again over deleted ones) look empty to the planner, which then takes any index that starts with `granja_id` for
-- the cascade's checks and reads every row of the enterprise once per parent row deleted: 300 pickers times 300,000
-- weighings. Those tables are analyzed first (a sample of each, well under a second). Answers how many were.
create or replace function privado.analizar_desactualizadas() returns integer
  language plpgsql security definer set search_path = '' as $$
declare
  v_tabla text;
  v_n integer := 0;
begin
  for v_tabla in
    -- past 64 kB and counted as empty, or grown past twice the pages counted when last analyzed; the engine's own
    -- counters of live rows are not kept by the embedded one
    select pg_catalog.format('%I.%I', n.nspname, c.relname)
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('public', 'privado') and c.relkind = 'r'
       and pg_catalog.pg_relation_size(c.oid)
           > (case when c.reltuples <= 0 then 8 else 2 * c.relpages::bigint + 8 end)
             * pg_catalog.current_setting('block_size')::bigint
  loop
    execute 'analyze ' || v_tabla;
    v_n := v_n + 1;
  end loop;
  return v_n;
end $$;

-- Deletes an enterprise with all its rows, once the name typed matches its name (both trimmed, in any case). A copy
-- is taken first, in the same transaction, and survives the deletion (copies have no foreign key to the
-- enterprise); the accounts of its people stay. Copy and deletion share the one statement's limit, the most a
-- function may declare; should either fail, nothing of the enterprise is gone.
create or replace function public.plataforma_borrar_granja(p_granja text, p_nombre text) returns jsonb
  language plpgsql security definer set search_path = ''
  set statement_timeout = '60s' as $$
declare
  v_nombre text;
  v_respaldo text;
begin
  perform privado.exigir_dueno();
  select g.nombre into v_nombre from public.granjas g where g.id = p_granja for update;
  if not found then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  if pg_catalog.lower(pg_catalog.btrim(coalesce(p_nombre, ''))) <> pg_catalog.lower(pg_catalog.btrim(coalesce(v_nombre, '')))
     or pg_catalog.btrim(coalesce(p_nombre, '')) = '' then
    raise exception 'El nombre no coincide.' using errcode = '22023';
  end if;
  perform privado.analizar_desactualizadas();
  v_respaldo := privado.respaldar(p_granja, 'antes_de_borrar');
  delete from public.granjas g where g.id = p_granja;
  return pg_catalog.jsonb_build_object('respaldo', v_respaldo);
end $$;

create or replace function public.plataforma_respaldar_ahora(p_granja text) returns jsonb
  language plpgsql security definer set search_path = ''
  set statement_timeout = '60s' as $$
declare
  v_id text;
begin
  perform privado.exigir_dueno();
  v_id := privado.respaldar(p_granja, 'manual');
  return (select pg_catalog.jsonb_build_object('id', r.id, 'filas', r.filas) from privado.respaldos r where r.id = v_id);
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Indexes for the deletion's cascade
-- ---------------------------------------------------------------------------------------------------------------

-- Deleting an enterprise deletes its pickers, plots, lots and the rest; for every such parent row the engine looks
-- for the rows that still name it, through the referencing columns. Without an index each look reads every row of
-- the enterprise in the referencing table (every row of every enterprise where the table had no index on
-- `granja_id` either), once per parent. These are the keys whose parents are many (pickers, workers, plots, coffee
-- lots and their movements, wet-mill batches, inputs) or whose table had no index on `granja_id`.
create index if not exists pesadas_recolector on public.pesadas (granja_id, recolector_id);
create index if not exists pesadas_lote on public.pesadas (granja_id, lote_id);
create index if not exists cafe_movimientos_lote on public.cafe_movimientos (granja_id, lote_id);
create index if not exists cafe_lotes_padre on public.cafe_lotes (granja_id, lote_padre_id);
create index if not exists cafe_lotes_tanda on public.cafe_lotes (granja_id, tanda_id);
create index if not exists cafe_mediciones_lote on public.cafe_mediciones (granja_id, lote_id);
create index if not exists contramuestras_lote on public.contramuestras (granja_id, lote_id);
create index if not exists venta_lineas_movimiento on public.venta_lineas (granja_id, movimiento_id);
create index if not exists venta_lineas_lote on public.venta_lineas (granja_id, lote_id);
create index if not exists cataciones_cafe_lote on public.cataciones (granja_id, cafe_lote_id);
create index if not exists beneficio_recepciones_tanda on public.beneficio_recepciones (granja_id, tanda_id);
create index if not exists beneficio_mediciones_tanda on public.beneficio_mediciones (granja_id, tanda_id);
create index if not exists secado_etapas_tanda on public.secado_etapas (granja_id, tanda_id);
create index if not exists labores_registros_trabajador on public.labores_registros (granja_id, trabajador_id);
create index if not exists labores_registros_lote on public.labores_registros (granja_id, lote_id);
create index if not exists recoleccion_liquidacion_lineas_recolector
  on public.recoleccion_liquidacion_lineas (granja_id, recolector_id);
create index if not exists nomina_liquidacion_lineas_trabajador
  on public.nomina_liquidacion_lineas (granja_id, trabajador_id);
create index if not exists movimientos_insumo_insumo on public.movimientos_insumo (granja_id, insumo_id);
create index if not exists movimientos_insumo_lote on public.movimientos_insumo (granja_id, lote_id);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on function privado.tablas_de_granja(), privado.trozos_de_granja(text, integer),
  privado.respaldar(text, text), privado.restaurar_respaldo(text), privado.respaldo_columnas(text),
  privado.analizar_desactualizadas(),
  privado.respaldo_cargar_sql(text, text, boolean)
  from public, anon, authenticated;
revoke all on function public.plataforma_borrar_granja(text, text), public.plataforma_respaldar_ahora(text)
  from public, anon;
grant execute on function public.plataforma_borrar_granja(text, text), public.plataforma_respaldar_ahora(text)
  to authenticated;
