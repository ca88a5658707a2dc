-- The op log that feeds the sync stream. Every change to a synced table appends ops: a PUT of the row to each
-- bucket that should hold it now, a REMOVE from each bucket that held it and no longer should. The stream (which
-- reads this table as the server's own role) sends each client the ops of its buckets after the op id it holds.
--
-- Buckets:
--   u:<user id>   the user's own profile (whole), own memberships, the invitations to the user's confirmed e-mail
--                 and every country;
--   g:<granja id> every row with that granja_id and the enterprise row itself;
--   p:<user id>   what the co-members of that user see of their profile: name, e-mail and avatar, nothing else.
-- Which buckets a user may see now is `privado.buckets_de`, p:<id> for each account that shares an enterprise
-- with them (and, for its administrators, each member made inactive there); a support membership whose end has passed drops its enterprise's bucket (and its people's) without
-- any write, because the stream asks again at the first tick after that end (see 41_totales_ops.sql).
--
-- Ops are never compacted nor deleted: a bucket's checksum is the sum of all its ops' checksums modulo 2^32, and
-- the clients hold that sum.
--
-- Op ids become visible in their order: a reader that saw op n never later finds a smaller id committed after it,
-- so every snapshot sees a prefix of the log. The stream relies on it to read a checkpoint's totals and its last op
-- id in one snapshot and the ops up to that id after it, to look only past the last op it has seen when it wakes,
-- and to answer a write checkpoint with the highest id (an upload's ops are below it once its answer is sent). A
-- transaction does not write the log while it runs: the triggers put its ops, in statement order, in a table of
-- its own session (`pg_temp.ops_pendientes`), and one step deferred to its commit (`privado.numerar_ops`) takes the
-- log's turn, an advisory lock, and copies them into the log, where they get their ids. The lock is let go only
-- after the commit is visible, and ids are only given under it, so a transaction that gets later ids commits later
-- too. Another writer waits for that step, not for the whole run of a long transaction such as an import.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The log
-- ---------------------------------------------------------------------------------------------------------------

create table if not exists privado.ops (
  op_id bigint generated always as identity primary key,
  bucket text not null,
  tabla text not null,
  fila_id text not null,
  op text not null check (op in ('PUT', 'REMOVE')),
  -- for a PUT: the row as JSON object text without "id", typed as the client's schema types it (jsonb columns as
  -- a JSON string holding their JSON text); null for a REMOVE
  datos text,
  checksum bigint not null check (checksum between 0 and 4294967295)
);
create index if not exists ops_bucket on privado.ops (bucket, op_id);
comment on table privado.ops is 'Op log of the sync stream: never updated, compacted or deleted.';

-- An op's checksum: any fixed 32-bit value of its content. Plain SQL without `set` so that it is inlined into the
-- bulk inserts below (the names are qualified; pg_catalog is searched first in any case).
create or replace function privado.suma_op(p_bucket text, p_fila text, p_op text, p_datos text) returns bigint
  language sql immutable parallel safe as $$
  select pg_catalog.hashtextextended(p_bucket || '|' || p_fila || '|' || p_op || '|' || coalesce(p_datos, ''), 0)
         operator(pg_catalog.&) 4294967295
$$;

-- The jsonb columns of a synced table: they go down as JSON text.
create or replace function privado.columnas_json(p_tabla text) returns text[]
  language sql stable set search_path = '' as $$
  select array(select a.attname::text from pg_catalog.pg_attribute a
                where a.attrelid = pg_catalog.to_regclass('public.' || pg_catalog.quote_ident(p_tabla))
                  and a.attnum > 0 and not a.attisdropped and a.atttypid = 'pg_catalog.jsonb'::pg_catalog.regtype
                order by a.attnum)
$$;

-- A row (as jsonb) turned into the text of a PUT's data: without "id", each non-null jsonb column replaced by a
-- JSON string holding its JSON text. Numbers stay numbers and null stays null.
create or replace function privado.datos_op(p_fila jsonb, p_columnas_json text[]) returns text
  language sql immutable set search_path = '' as $$
  select ((p_fila - 'id') || coalesce(
            (select pg_catalog.jsonb_object_agg(c, pg_catalog.to_jsonb((p_fila -> c)::text))
               from pg_catalog.unnest(p_columnas_json) c
              where pg_catalog.jsonb_typeof(p_fila -> c) is distinct from 'null'
                and (p_fila -> c) is not null),
            '{}'))::text
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The turn of the log
-- ---------------------------------------------------------------------------------------------------------------

-- The commit's step, a deferred constraint trigger on `pg_temp.ops_turno` queued by the first op of a transaction
-- (`turno_ops`). Deferred triggers fire at commit in the order they were queued, so the first firing only queues
-- it again: it then comes after every check deferred to the commit (foreign keys, the farms' nearness), which do
-- not run holding the lock. The second takes the lock and copies the ops waiting into the log in their order (the
-- totals follow by the log's own trigger, 41_totales_ops.sql) and notifies the streams, once per transaction; the
-- commit follows holding the lock. A `set constraints all immediate` brings the step forward: the lock is then held
-- from there to the commit, and ops written after it queue the step again. The index of `n` gives the order
-- without sorting the ops' data.
-- numerar_ops: redefined in 99_ops_en_espera_tramos.sql (what runs); this is its first form.
create or replace function privado.numerar_ops() returns trigger
  language plpgsql security definer set search_path = '' set enable_sort = off as $$
declare
  v_desde bigint := coalesce(nullif(pg_catalog.current_setting('verdalia.ops_numeradas', true), ''), '0')::bigint;
  v_hasta bigint;
begin
  if not new.numerar then
    insert into pg_temp.ops_turno (numerar) values (true);
    return null;
  end if;
  delete from pg_temp.ops_turno;
  select pg_catalog.max(p.n) into v_hasta from pg_temp.ops_pendientes p;
  if v_hasta is null or v_hasta <= v_desde then
    return null;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
  select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
    from pg_temp.ops_pendientes p
   where p.n > v_desde and p.n <= v_hasta
   order by p.n;
  perform pg_catalog.set_config('verdalia.ops_numeradas', v_hasta::text, true);
  perform pg_catalog.pg_notify('verdalia_ops', '');
  return null;
end $$;

-- Makes the session's tables of ops waiting for their commit, once per session: temporary, so each session writes
-- its own, and emptied at every commit. Owned by the server's role, like the log: API callers cannot reach them.
create or replace function privado.preparar_ops() returns void
  language plpgsql security definer set search_path = '' as $$
begin
  if pg_catalog.to_regclass('pg_temp.ops_pendientes') is not null then
    return;
  end if;
  create table pg_temp.ops_pendientes (
    n bigint generated always as identity primary key,
    bucket text not null,
    tabla text not null,
    fila_id text not null,
    op text not null,
    datos text,
    checksum bigint not null
  ) on commit delete rows;
  create table pg_temp.ops_turno (numerar boolean not null) on commit delete rows;
  create constraint trigger ops_numerar after insert on pg_temp.ops_turno deferrable initially deferred
    for each row execute function privado.numerar_ops();
end $$;

-- Queues the commit's step unless it is queued already. Every writer of ops calls it once its ops are in
-- `pg_temp.ops_pendientes` (so that a step brought forward finds them there).
create or replace function privado.turno_ops() returns void
  language plpgsql security definer set search_path = '' as $$
begin
  perform privado.preparar_ops();
  if not exists (select 1 from pg_temp.ops_turno) then
    insert into pg_temp.ops_turno (numerar) values (false);
  end if;
end $$;

-- Runs now the checks deferred in the transaction, but not the op log's step, which stays at the commit
-- (`set constraints all immediate` would bring it forward, and the checks queued after it would then run holding
-- the lock). Those of schemas the caller may not use (which it cannot name) stay at the commit, where they still
-- run before the step.
create or replace function privado.comprobar_diferidas() returns void
  language plpgsql set search_path = '' as $$
declare
  v_nombres text;
begin
  select pg_catalog.string_agg(distinct pg_catalog.format('%I.%I', n.nspname, c.conname), ', ')
    into v_nombres
    from pg_catalog.pg_constraint c
    join pg_catalog.pg_namespace n on n.oid = c.connamespace
   where c.condeferrable and n.nspname !~ '^pg_(toast_)?temp_'
     and pg_catalog.has_schema_privilege(n.oid, 'usage');
  if v_nombres is not null then
    execute 'set constraints ' || v_nombres || ' immediate';
  end if;
end $$;

grant execute on function privado.comprobar_diferidas() to authenticated;

-- Appends one op per row to one bucket: PUTs with the rows' data, or REMOVEs. For the few writes outside the table
-- triggers (a new account's countries and invitations, the profiles of members who come and go).
create or replace function privado.anotar(p_op text, p_bucket text, p_tabla text, p_filas jsonb[]) returns void
  language plpgsql security definer set search_path = '' as $$
declare
  v_json text[] := privado.columnas_json(p_tabla);
begin
  if coalesce(cardinality(p_filas), 0) = 0 then
    return;
  end if;
  perform privado.preparar_ops();
  insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
  select p_bucket, p_tabla, f.i, p_op, f.d, privado.suma_op(p_bucket, f.i, p_op, f.d)
    from (select j ->> 'id' as i, case when p_op = 'PUT' then privado.datos_op(j, v_json) end as d
            from pg_catalog.unnest(p_filas) j) f;
  perform privado.turno_ops();
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Buckets
-- ---------------------------------------------------------------------------------------------------------------

-- The buckets a user may see now: their own, one per enterprise of an active membership that counts now, and the
-- public part of the profile of everyone else whose membership of one of those enterprises counts now.
create or replace function privado.buckets_de(p_usuario uuid) returns setof text
  language sql stable security definer set search_path = '' as $$
  with granjas as (
    select m.granja_id from public.granja_miembros m
     where m.usuario_id = p_usuario::text and m.activo = 1 and privado.vigente(m.por_soporte, m.soporte_hasta))
  select 'u:' || p_usuario::text
  union
  select 'g:' || g.granja_id from granjas g
  union
  select 'p:' || m.usuario_id from public.granja_miembros m
   where m.granja_id in (select g.granja_id from granjas g) and m.usuario_id <> p_usuario::text and m.activo = 1
     and privado.vigente(m.por_soporte, m.soporte_hasta)
$$;

-- What a profile's bucket p:<id> holds of it: the columns the co-members' screens show.
create or replace function privado.perfil_publico(p_fila jsonb) returns jsonb
  language sql immutable set search_path = '' as $$
  select pg_catalog.jsonb_build_object('id', p_fila -> 'id', 'nombre', p_fila -> 'nombre',
                                       'correo', p_fila -> 'correo', 'avatar', p_fila -> 'avatar')
$$;

-- The buckets a row of one of the special tables belongs to (rows of every other table go to g:<granja_id>).
create or replace function privado.buckets_fila(p_tabla text, p_fila jsonb) returns text[]
  language sql stable security definer set search_path = '' as $$
  select case p_tabla
    when 'paises' then array(select 'u:' || u.id::text from auth.users u)
    when 'perfiles' then array['u:' || (p_fila ->> 'id'), 'p:' || (p_fila ->> 'id')]
    when 'granja_miembros' then array['g:' || (p_fila ->> 'granja_id'), 'u:' || (p_fila ->> 'usuario_id')]
    when 'invitaciones' then
      array['g:' || (p_fila ->> 'granja_id')]
      || array(select 'u:' || u.id::text from auth.users u
                where u.email = pg_catalog.lower(pg_catalog.btrim(p_fila ->> 'correo'))
                  and u.email_confirmed_at is not null)
    when 'granjas' then array['g:' || (p_fila ->> 'id')]
    else array['g:' || (p_fila ->> 'granja_id')]
  end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The triggers
-- ---------------------------------------------------------------------------------------------------------------

-- One function for every synced table, fired once per statement with its transition tables (`nuevas`, `viejas`),
-- so a bulk load of many rows costs one insert into the log. Definer: API callers have no access to the log.
--
-- Enterprise tables take the direct path: one op per row into g:<granja_id> (granja_id never changes, so an
-- update stays in its bucket). The special tables (countries, profiles, memberships, invitations) have few rows
-- and several buckets per row; they go through `buckets_fila`. A profile goes whole to its owner's bucket and only
-- as `perfil_publico` to its p: bucket.
create or replace function privado.anotar_ops() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_tabla text := tg_table_name;
  v_json text[];
  v_nuevas jsonb[] := '{}';
  v_viejas jsonb[] := '{}';
  v_columnas text;
  v_clave text;
begin
  if tg_op = 'DELETE' then
    perform 1 from viejas limit 1;
  else
    perform 1 from nuevas limit 1;
  end if;
  if not found then
    return null;
  end if;
  perform privado.preparar_ops();

  if v_tabla not in ('paises', 'perfiles', 'granja_miembros', 'invitaciones') then
    -- The data of a PUT: every column but id, in table order, jsonb ones as their text, built by row_to_json
    -- (compact, and about twice as fast as going through jsonb). `offset 0` keeps each expression computed once.
    select pg_catalog.string_agg(case when a.atttypid = 'pg_catalog.jsonb'::pg_catalog.regtype
                                      then pg_catalog.format('n.%1$I::text as %1$I', a.attname)
                                      else pg_catalog.format('n.%I', a.attname) end, ', ' order by a.attnum)
      into v_columnas
      from pg_catalog.pg_attribute a
     where a.attrelid = tg_relid and a.attnum > 0 and not a.attisdropped and a.attname <> 'id';
    v_clave := case when v_tabla = 'granjas' then 'id' else 'granja_id' end;
    if tg_op = 'UPDATE' then
      -- a row whose id changed leaves its bucket under the old id
      execute pg_catalog.format(
        $q$insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
           select b, $1, i, 'REMOVE', null, privado.suma_op(b, i, 'REMOVE', null)
             from (select 'g:' || o.%1$I as b, o.id as i from viejas o
                    where not exists (select 1 from nuevas n where n.id = o.id) offset 0) g$q$, v_clave)
        using v_tabla;
    end if;
    if tg_op = 'DELETE' then
      execute pg_catalog.format(
        $q$insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
           select b, $1, i, 'REMOVE', null, privado.suma_op(b, i, 'REMOVE', null)
             from (select 'g:' || o.%1$I as b, o.id as i from viejas o offset 0) g$q$, v_clave)
        using v_tabla;
    else
      execute pg_catalog.format(
        $q$insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
           select b, $1, i, 'PUT', d, privado.suma_op(b, i, 'PUT', d)
             from (select 'g:' || n.%1$I as b, n.id as i, pg_catalog.row_to_json(x)::text as d
                     from nuevas n, lateral (select %2$s) x offset 0) g$q$, v_clave, v_columnas)
        using v_tabla;
    end if;
    perform privado.turno_ops();
    return null;
  end if;

  -- the special tables
  v_json := privado.columnas_json(v_tabla);
  if tg_op <> 'DELETE' then
    v_nuevas := array(select pg_catalog.to_jsonb(n) from nuevas n);
  end if;
  if tg_op <> 'INSERT' then
    v_viejas := array(select pg_catalog.to_jsonb(o) from viejas o);
  end if;
  insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
  select b, v_tabla, o ->> 'id', 'REMOVE', null, privado.suma_op(b, o ->> 'id', 'REMOVE', null)
    from pg_catalog.unnest(v_viejas) o, pg_catalog.unnest(privado.buckets_fila(v_tabla, o)) b
   where not exists (select 1 from pg_catalog.unnest(v_nuevas) n
                      where n ->> 'id' = o ->> 'id' and b = any (privado.buckets_fila(v_tabla, n)));
  insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
  select b, v_tabla, n ->> 'id', 'PUT', d, privado.suma_op(b, n ->> 'id', 'PUT', d)
    from pg_catalog.unnest(v_nuevas) n, pg_catalog.unnest(privado.buckets_fila(v_tabla, n)) b,
         lateral (select privado.datos_op(case when v_tabla = 'perfiles' and b like 'p:%'
                                               then privado.perfil_publico(n) else n end, v_json) as d) x;
  perform privado.turno_ops();
  return null;
end $$;

-- Three triggers per table (a trigger with transition tables fires for one event only). uso_app and errores_app
-- are insert-only for the clients and never go down: they get none. These triggers are named `ops_…` and other
-- statement triggers that write the same table are named to sort after them (they fire in name order), so the log
-- gets a row's own version before any later change that a trigger makes to it.
do $$
declare
  v_tabla text;
begin
  for v_tabla in select c.relname from pg_catalog.pg_class c
                  where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
                    and c.relname not in ('uso_app', 'errores_app')
                  order by c.relname loop
    execute format('drop trigger if exists ops_insertar on public.%I', v_tabla);
    execute format('drop trigger if exists ops_actualizar on public.%I', v_tabla);
    execute format('drop trigger if exists ops_borrar on public.%I', v_tabla);
    execute format('create trigger ops_insertar after insert on public.%I referencing new table as nuevas
                      for each statement execute function privado.anotar_ops()', v_tabla);
    execute format('create trigger ops_actualizar after update on public.%I
                      referencing old table as viejas new table as nuevas
                      for each statement execute function privado.anotar_ops()', v_tabla);
    execute format('create trigger ops_borrar after delete on public.%I referencing old table as viejas
                      for each statement execute function privado.anotar_ops()', v_tabla);
  end loop;
end $$;
