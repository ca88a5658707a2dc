-- The waiting area of 94_ops_en_espera.sql and 96_ops_en_espera_orden.sql, numbered per large transaction instead
-- of in one line for everybody:
--
--  * Each large transaction's waiting ops are a group of their own (`ops_en_espera.grupo`), and its ops in each
--    bucket a stretch (`privado.ops_espera_tramos`): where the batches have got to in it, and how many still wait.
--    A small transaction whose buckets are frozen puts its ops of those buckets to wait as a group of its own too.
--    Groups are ordered as they committed (`orden`, given under the turn).
--  * A batch takes one group at a time, the one with the fewest ops left first, and within it the largest stretch
--    first: an import of one enterprise is numbered and seen while a restore of another still waits, even when a
--    member of both has ops of each in their own bucket.
--  * A device sees each group whole: its buckets thaw, or, when another group still waits in them, are frozen again
--    at what they hold then, in the transaction that numbers its last op. So that this never shows part of another
--    group, a group does not number ops in a bucket where another group has numbered ops it has not shown yet; and
--    so that a row's ops keep their order, it does not go before an earlier group's ops waiting in the same bucket,
--    unless both stretches are short and no row of one is in the other. A group starts only when none of its
--    stretches is held back in either way (whoever started last is then never held, so every group ends).
--  * A batch stops at its ops (`p_cuantas`), its bytes (`p_bytes`), or its time under the turn
--    (`verdalia.ops_en_espera_ms`, 200 ms unless set): it works in pieces, looks at the clock after each, and sizes
--    the next by how long the last one took; the first piece is always taken.
--  * Nothing under the turn reads a row but by an index (each stretch from where it got to), and no mark of the
--    whole area is kept: a batch no longer looks for the first op of everybody's.
--  * An enterprise's deletion takes its buckets' stretches before their ops: a batch skips a group with a stretch
--    held, and so never waits for the deletion while it holds the turn.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Groups and stretches
-- ---------------------------------------------------------------------------------------------------------------

alter table privado.ops_en_espera add column if not exists grupo bigint;
comment on column privado.ops_en_espera.grupo is
  'The transaction whose ops these are: numbered per group, each stretch of it (ops_espera_tramos) in the order of n.';

create sequence if not exists privado.ops_orden_espera;

create table if not exists privado.ops_espera_tramos (
  grupo bigint not null,
  bucket text not null,
  -- the order of the group's commit, the same for each of its stretches
  orden bigint not null,
  -- every op of the group in this bucket up to n = desde has been numbered; none is past hasta
  desde bigint not null,
  hasta bigint not null,
  -- ops of the stretch still waiting, and those numbered but not shown yet (the group has ops waiting elsewhere)
  quedan bigint not null check (quedan >= 0),
  numeradas bigint not null default 0,
  primary key (grupo, bucket)
);
create index if not exists ops_espera_tramos_bucket on privado.ops_espera_tramos (bucket);
comment on table privado.ops_espera_tramos is
  'Per group of waiting ops and bucket: how far its batches got and how many ops wait. Gone once the group is shown.';

-- Rows an older server left waiting: one group, in their order, each of their buckets kept frozen as it stands.
do $$
declare
  v_grupo bigint;
  v_orden bigint;
begin
  if exists (select 1 from privado.ops_en_espera e where e.grupo is null) then
    v_grupo := pg_catalog.nextval('privado.ops_grupos');
    v_orden := pg_catalog.nextval('privado.ops_orden_espera');
    update privado.ops_en_espera e set grupo = v_grupo where e.grupo is null;
    insert into privado.ops_espera_tramos (grupo, bucket, orden, desde, hasta, quedan)
    select v_grupo, e.bucket, v_orden, pg_catalog.min(e.n) - 1, pg_catalog.max(e.n), pg_catalog.count(*)
      from privado.ops_en_espera e where e.grupo = v_grupo group by e.bucket;
    insert into privado.ops_congeladas (bucket, checksum, cuenta, ultimo)
    select t.bucket, coalesce(s.checksum, 0), coalesce(s.cuenta, 0), coalesce(s.ultimo, 0)
      from privado.ops_espera_tramos t left join privado.ops_totales s on s.bucket = t.bucket
    on conflict (bucket) do nothing;
  end if;
  delete from privado.ops_congeladas c
   where not exists (select 1 from privado.ops_espera_tramos t where t.bucket = c.bucket);
end $$;

-- The mark and its version kept the one line of 96_ops_en_espera_orden.sql: each stretch keeps its own place now.
-- Nor do frozen buckets thaw by the group they froze with: a bucket thaws once no group waits in it.
drop function if exists privado.deshelar_ops(text[], bigint);
drop table if exists privado.ops_en_espera_marca;
alter table privado.ops_congeladas drop column if exists grupo;

-- The group of this transaction's waiting ops: the one asked for before (a restore asks, to wait for it), or a new
-- one, kept to the transaction's end.
create or replace function privado.grupo_de_espera() returns bigint
  language plpgsql security definer set search_path = '' as $$
declare
  v_grupo text := nullif(pg_catalog.current_setting('verdalia.ops_grupo', true), '');
begin
  if v_grupo is null then
    v_grupo := pg_catalog.nextval('privado.ops_grupos')::text;
    perform pg_catalog.set_config('verdalia.ops_grupo', v_grupo, true);
  end if;
  return v_grupo::bigint;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The commit's step
-- ---------------------------------------------------------------------------------------------------------------

-- The commit's ops past `p_desde` up to `p_hasta` (those of the buckets `p_buckets`, or all when null) go to wait, in
-- their order, as the transaction's group: answers the group and the first and last `n` they took.
create or replace function privado.poner_en_espera(p_desde bigint, p_hasta bigint, p_buckets text[],
                                                   out grupo bigint, out primera bigint, out ultima bigint)
  language plpgsql security definer set search_path = '' set enable_sort = off set jit = off as $$
begin
  grupo := privado.grupo_de_espera();
  with puestas as (
    insert into privado.ops_en_espera (grupo, bucket, tabla, fila_id, op, datos, checksum)
    select grupo, p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
      from pg_temp.ops_pendientes p
     where p.n > p_desde and p.n <= p_hasta and (p_buckets is null or p.bucket = any (p_buckets))
     order by p.n
    returning n)
  select pg_catalog.min(x.n), pg_catalog.max(x.n) into primera, ultima from puestas x;
end $$;

-- As in 96_ops_en_espera_orden.sql: a large transaction (by ops or by bytes) puts all of its ops to wait before the
-- turn, as a group; under the turn its stretches get their order and its buckets not frozen yet freeze as they
-- stand. A small one puts the ops of its frozen buckets to wait, as a group of its own, and sends the rest to the
-- log. A step brought forward by `set constraints all immediate` that runs again adds to the same group.
create or replace function privado.numerar_ops() returns trigger
  language plpgsql security definer set search_path = '' set enable_sort = off set jit = off as $$
declare
  v_desde bigint := coalesce(nullif(pg_catalog.current_setting('verdalia.ops_numeradas', true), ''), '0')::bigint;
  v_grande bigint := greatest(coalesce(nullif(pg_catalog.current_setting('verdalia.ops_en_espera_desde', true), ''),
                                       '10000')::bigint, 1);
  v_pesada bigint := greatest(coalesce(nullif(pg_catalog.current_setting('verdalia.ops_en_espera_bytes', true), ''),
                                       '33554432')::bigint, 1);
  v_hasta bigint;
  v_cuantas bigint;
  v_bytes bigint;
  v_buckets text[];
  v_por_bucket bigint[];
  v_esperan text[] := '{}';
  v_esperan_n bigint[] := '{}';
  v_todas boolean;
  v_grupo bigint;
  v_orden bigint;
  v_primera bigint;
  v_ultima bigint;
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
  -- the size of a datum is read from its header: long values are not fetched
  select coalesce(pg_catalog.sum(x.cuantas), 0), coalesce(pg_catalog.sum(x.bytes), 0),
         coalesce(pg_catalog.array_agg(x.bucket), '{}'), coalesce(pg_catalog.array_agg(x.cuantas), '{}')
    into v_cuantas, v_bytes, v_buckets, v_por_bucket
    from (select p.bucket, pg_catalog.count(*) as cuantas,
                 pg_catalog.sum(coalesce(pg_catalog.octet_length(p.datos), 0)) as bytes
            from pg_temp.ops_pendientes p
           where p.n > v_desde and p.n <= v_hasta group by p.bucket) x;
  v_todas := v_cuantas >= v_grande or v_bytes >= v_pesada;
  if v_todas then
    select e.grupo, e.primera, e.ultima into v_grupo, v_primera, v_ultima
      from privado.poner_en_espera(v_desde, v_hasta, null) e;
    v_esperan := v_buckets;
    v_esperan_n := v_por_bucket;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  if not v_todas then
    -- under the turn a bucket is frozen exactly while some group has ops of it waiting
    select coalesce(pg_catalog.array_agg(u.b), '{}'), coalesce(pg_catalog.array_agg(u.c), '{}')
      into v_esperan, v_esperan_n
      from rows from (pg_catalog.unnest(v_buckets), pg_catalog.unnest(v_por_bucket)) u(b, c)
     where exists (select 1 from privado.ops_congeladas k where k.bucket = u.b);
    if cardinality(v_esperan) > 0 then
      select e.grupo, e.primera, e.ultima into v_grupo, v_primera, v_ultima
        from privado.poner_en_espera(v_desde, v_hasta, v_esperan) e;
    end if;
  end if;
  if cardinality(v_esperan) > 0 then
    select pg_catalog.min(t.orden) into v_orden from privado.ops_espera_tramos t where t.grupo = v_grupo;
    v_orden := coalesce(v_orden, pg_catalog.nextval('privado.ops_orden_espera'));
    insert into privado.ops_espera_tramos as t (grupo, bucket, orden, desde, hasta, quedan)
    select v_grupo, u.b, v_orden, v_primera - 1, v_ultima, u.c
      from rows from (pg_catalog.unnest(v_esperan), pg_catalog.unnest(v_esperan_n)) u(b, c)
    on conflict (grupo, bucket) do update
      set desde = least(t.desde, excluded.desde), hasta = greatest(t.hasta, excluded.hasta),
          quedan = t.quedan + excluded.quedan;
    insert into privado.ops_congeladas (bucket, checksum, cuenta, ultimo)
    select b, coalesce(t.checksum, 0), coalesce(t.cuenta, 0), coalesce(t.ultimo, 0)
      from pg_catalog.unnest(v_esperan) b
      left join privado.ops_totales t on t.bucket = b
    on conflict (bucket) do nothing;
    perform pg_catalog.pg_notify('verdalia_ops_espera', '');
  end if;
  if not v_todas then
    insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
    select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
      from pg_temp.ops_pendientes p
     where p.n > v_desde and p.n <= v_hasta and p.bucket <> all (v_esperan)
     order by p.n;
  end if;
  perform pg_catalog.set_config('verdalia.ops_numeradas', v_hasta::text, true);
  perform pg_catalog.pg_notify('verdalia_ops', '');
  return null;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The batches
-- ---------------------------------------------------------------------------------------------------------------

-- Whether two short stretches of one bucket write a row in common (then the later one waits for the earlier).
create or replace function privado.tramos_chocan(p_bucket text, p_a bigint, p_b bigint) returns boolean
  language sql stable security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set jit = off as $$
  select exists (
    select 1
      from privado.ops_espera_tramos ta, privado.ops_espera_tramos tb,
           lateral (select e.tabla, e.fila_id from privado.ops_en_espera e
                     where e.bucket = p_bucket and e.n > ta.desde and e.n <= ta.hasta and e.grupo = p_a) a,
           lateral (select e.tabla, e.fila_id from privado.ops_en_espera e
                     where e.bucket = p_bucket and e.n > tb.desde and e.n <= tb.hasta and e.grupo = p_b) b
     where ta.grupo = p_a and ta.bucket = p_bucket and tb.grupo = p_b and tb.bucket = p_bucket
       and b.tabla = a.tabla and b.fila_id = a.fila_id)
$$;

-- Under the turn, the group `p_grupo` is shown: each of its buckets thaws or, when another group still waits in
-- it, is frozen again at what it holds now (every op numbered in it is this group's or was shown before).
create or replace function privado.mostrar_grupo(p_grupo bigint) returns void
  language plpgsql security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set enable_sort = off set jit = off as $$
begin
  update privado.ops_congeladas c
     set checksum = coalesce(s.checksum, 0), cuenta = coalesce(s.cuenta, 0), ultimo = coalesce(s.ultimo, 0)
    from privado.ops_espera_tramos t left join privado.ops_totales s on s.bucket = t.bucket
   where t.grupo = p_grupo and c.bucket = t.bucket
     and exists (select 1 from privado.ops_espera_tramos o where o.bucket = t.bucket and o.grupo <> p_grupo);
  delete from privado.ops_congeladas c using privado.ops_espera_tramos t
   where t.grupo = p_grupo and c.bucket = t.bucket
     and not exists (select 1 from privado.ops_espera_tramos o where o.bucket = t.bucket and o.grupo <> p_grupo);
  delete from privado.ops_espera_tramos t where t.grupo = p_grupo;
end $$;

-- A stretch is held back while another group has numbered ops in its bucket that it has not shown, or while an
-- earlier group has ops waiting there, unless both stretches are short (`privado.ops_tramo_corto`) and share no row.
create or replace function privado.tramo_detenido(p_grupo bigint, p_bucket text) returns boolean
  language sql stable security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set jit = off as $$
  select exists (
    select 1
      from privado.ops_espera_tramos t
      join privado.ops_espera_tramos o on o.bucket = t.bucket and o.grupo <> t.grupo
     where t.grupo = p_grupo and t.bucket = p_bucket
       and (o.numeradas > 0
            or (o.orden < t.orden and o.quedan > 0
                and case when o.quedan <= 1000 and t.quedan <= 1000
                         then privado.tramos_chocan(t.bucket, t.grupo, o.grupo)
                         else true end)))
$$;

drop function if exists privado.numerar_ops_en_espera(integer, bigint);

-- Gives ids to waiting ops under the turn, group by group (the one with the fewest ops left first, among those none
-- of whose stretches is held back or held by a deletion), each stretch in its order: `p_cuantas` ops, `p_bytes` of
-- data or `verdalia.ops_en_espera_ms` milliseconds at most, the first piece whatever it costs. A group whose last op
-- it numbers is shown in the same transaction, so the stream finds its ops and its totals together. Answers how
-- many it numbered: 0 once none wait (or none could be taken). Each call is meant as a transaction of its own.
create or replace function privado.numerar_ops_en_espera(p_cuantas integer, p_bytes bigint default 33554432)
  returns integer
  language plpgsql security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set enable_sort = off set jit = off as $$
declare
  v_ms double precision := greatest(coalesce(nullif(pg_catalog.current_setting('verdalia.ops_en_espera_ms', true),
                                                    ''), '200')::double precision, 0);
  v_cuantas integer := greatest(p_cuantas, 1);
  v_max_bytes bigint := greatest(p_bytes, 1);
  v_inicio timestamptz;
  v_antes timestamptz;
  v_pieza_ms double precision := 0;
  v_pieza integer := 500;
  v_pieza_bytes bigint := 524288;
  v_factor double precision;
  v_total integer := 0;
  v_bytes bigint := 0;
  v_saltados bigint[] := '{}';
  v_grupo bigint;
  v_tramo record;
  v_lote pg_catalog.tid[];
  v_desde bigint;
  v_n integer;
  v_leidas integer;
  v_ultima bigint;
  v_b bigint;
  v_fin boolean;
  v_basta boolean := false;
begin
  if not exists (select 1 from privado.ops_espera_tramos) then
    return 0;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  v_inicio := pg_catalog.clock_timestamp();
  -- Whatever this batch would have to wait for while holding the turn (the totals of a bucket that an enterprise's
  -- deletion emptied), it gives up after a moment, the turn let go, and the server tries again at its next look.
  perform pg_catalog.set_config('lock_timeout', '200ms', true);
  while not v_basta loop
    v_grupo := null;
    for v_tramo in
      select t.grupo from privado.ops_espera_tramos t
       where t.grupo <> all (v_saltados)
       group by t.grupo
       order by pg_catalog.sum(t.quedan), pg_catalog.min(t.orden)
    loop
      v_saltados := v_saltados || v_tramo.grupo;
      -- every stretch of it ours, none taken by a deletion, none held back
      if (select pg_catalog.count(*) from (select 1 from privado.ops_espera_tramos t where t.grupo = v_tramo.grupo
                                                for update skip locked) x)
         < (select pg_catalog.count(*) from privado.ops_espera_tramos t where t.grupo = v_tramo.grupo)
         or exists (select 1 from privado.ops_espera_tramos t
                     where t.grupo = v_tramo.grupo and t.quedan > 0 and privado.tramo_detenido(t.grupo, t.bucket)) then
        continue;
      end if;
      v_grupo := v_tramo.grupo;
      exit;
    end loop;
    exit when v_grupo is null;
    for v_tramo in
      select t.bucket, t.desde, t.hasta from privado.ops_espera_tramos t
       where t.grupo = v_grupo and t.quedan > 0 order by t.quedan desc, t.bucket
    loop
      v_desde := v_tramo.desde;
      loop
        v_antes := pg_catalog.clock_timestamp();
        -- the next piece of the stretch, from where it got to, cut at the batch's bytes (its first op always)
        select pg_catalog.array_agg(y.fila), pg_catalog.count(*)::integer, pg_catalog.max(y.n),
               coalesce(pg_catalog.sum(y.bytes), 0), coalesce(pg_catalog.max(y.leidas), 0)::integer
          into v_lote, v_n, v_ultima, v_b, v_leidas
          from (select c.fila, c.n, c.bytes, pg_catalog.count(*) over () as leidas,
                       pg_catalog.sum(c.bytes) over (order by c.n) - c.bytes as antes
                  from (select e.ctid as fila, e.n, coalesce(pg_catalog.octet_length(e.datos), 0) as bytes
                          from privado.ops_en_espera e
                         where e.bucket = v_tramo.bucket and e.n > v_desde and e.n <= v_tramo.hasta
                           and e.grupo = v_grupo
                         order by e.bucket, e.n
                         limit least(v_pieza, v_cuantas - v_total)) c) y
         where y.antes < least(v_pieza_bytes, v_max_bytes - v_bytes);
        v_fin := v_n = 0 or (v_n = v_leidas and v_leidas < least(v_pieza, v_cuantas - v_total))
                 or v_ultima >= v_tramo.hasta;
        if v_n > 0 then
          with movidas as (
            delete from privado.ops_en_espera e where e.ctid = any (v_lote)
            returning e.n, e.bucket, e.tabla, e.fila_id, e.op, e.datos, e.checksum)
          insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
          select m.bucket, m.tabla, m.fila_id, m.op, m.datos, m.checksum from movidas m order by m.n;
        end if;
        v_desde := coalesce(v_ultima, v_desde);
        update privado.ops_espera_tramos t
           set desde = v_desde, numeradas = t.numeradas + v_n,
               quedan = case when v_fin then 0 else greatest(t.quedan - v_n, 1) end
         where t.grupo = v_grupo and t.bucket = v_tramo.bucket;
        v_total := v_total + v_n;
        v_bytes := v_bytes + v_b;
        -- the next piece as long as the last took, scaled to about 40 ms
        v_pieza_ms := extract(epoch from pg_catalog.clock_timestamp() - v_antes) * 1000;
        v_factor := least(greatest(40 / greatest(v_pieza_ms, 0.5), 0.5), 4);
        if v_n >= least(v_pieza, v_cuantas - v_total + v_n) or v_b >= v_pieza_bytes then
          v_pieza := least(greatest((v_pieza * v_factor)::integer, 1), 20000);
          v_pieza_bytes := least(greatest((v_pieza_bytes * v_factor)::bigint, 65536), 67108864);
        end if;
        v_basta := v_total >= v_cuantas or v_bytes >= v_max_bytes
                   or extract(epoch from pg_catalog.clock_timestamp() - v_inicio) * 1000 + v_pieza_ms >= v_ms;
        exit when v_fin or v_basta;
      end loop;
      exit when v_basta;
    end loop;
    if not exists (select 1 from privado.ops_espera_tramos t where t.grupo = v_grupo and t.quedan > 0) then
      perform privado.mostrar_grupo(v_grupo);
    end if;
    -- those held back before may go now
    v_saltados := '{}';
  end loop;
  perform pg_catalog.pg_notify('verdalia_ops', '');
  return v_total;
end $$;

-- Before a run of batches: buckets frozen while no group waits in them (left by a batch that met a lock, or by an
-- older server) thaw. Answers how many.
create or replace function privado.reparar_ops_en_espera() returns integer
  language plpgsql security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set jit = off as $$
declare
  v_cuantas integer;
begin
  if not exists (select 1 from privado.ops_congeladas c
                  where not exists (select 1 from privado.ops_espera_tramos t where t.bucket = c.bucket)) then
    return 0;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  perform pg_catalog.set_config('lock_timeout', '200ms', true);
  with sueltas as (
    delete from privado.ops_congeladas c
     where c.bucket in (select k.bucket from privado.ops_congeladas k
                         where not exists (select 1 from privado.ops_espera_tramos t where t.bucket = k.bucket)
                           for update skip locked)
    returning 1)
  select pg_catalog.count(*)::integer into v_cuantas from sueltas;
  return v_cuantas;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The deletion of an enterprise
-- ---------------------------------------------------------------------------------------------------------------

-- As in 94_ops_en_espera.sql, the stretches of its buckets first: a batch that holds one finishes before the
-- deletion goes on, and none takes one after.
create or replace function privado.olvidar_ops_en_espera() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_buckets text[];
begin
  select coalesce(pg_catalog.array_agg(b), '{}') into v_buckets
    from (select pg_catalog.unnest(privado.buckets_de_granja(o.id)) b from viejas o) x;
  delete from privado.ops_espera_tramos t where t.bucket = any (v_buckets);
  delete from privado.ops_en_espera e where e.bucket = any (v_buckets);
  delete from privado.ops_congeladas c where c.bucket = any (v_buckets);
  return null;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on table privado.ops_espera_tramos from public, anon, authenticated;
revoke all on sequence privado.ops_orden_espera from public, anon, authenticated;
revoke all on function privado.grupo_de_espera(), privado.poner_en_espera(bigint, bigint, text[]),
  privado.tramos_chocan(text, bigint, bigint),
  privado.mostrar_grupo(bigint), privado.tramo_detenido(bigint, text),
  privado.numerar_ops_en_espera(integer, bigint), privado.reparar_ops_en_espera()
  from public, anon, authenticated;
