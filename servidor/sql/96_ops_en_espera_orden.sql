-- The waiting area of 94_ops_en_espera.sql, made to hold its promises whatever runs beside it:
--
--  * The mark never passes an op that was not numbered. A batch looks for its first op before it takes the log's
--    turn; a large transaction that put ops to wait with lower numbers may commit in between, so each such commit
--    bumps a version beside the mark, and a batch that finds the version moved starts from the mark itself. Rows a
--    batch could not take (an enterprise's deletion holds them, or they did not fit its bytes) keep the mark below
--    them: should that deletion not commit, they are numbered by the next batches.
--  * A run of batches first numbers whatever an older server left below the mark and thaws every bucket frozen
--    with nothing waiting (`privado.reparar_ops_en_espera`).
--  * A large transaction puts every op it wrote to wait, each of its buckets frozen as it stood, and the buckets it
--    froze thaw together, when the last op of any of them is numbered: a device sees a restore or an import whole
--    or not at all.
--  * Its bytes count as well as its ops (`verdalia.ops_en_espera_bytes`, 32 MB unless set), and a batch stops at
--    as many bytes: a few rows of long tracks no longer hold the turn for seconds.
--  * Under the turn, every statement reads by an index and touches what it numbers, whatever the planner's
--    statistics of the waiting area say (a table analysed empty after a drain is estimated at one row, and a join
--    on it planned as a nested loop over all of its rows). The plans other than those are priced out of reach,
--    and so past the cost at which PostgreSQL would compile them, which alone took longer than the batch: no JIT.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The mark's version and the buckets frozen together
-- ---------------------------------------------------------------------------------------------------------------

alter table privado.ops_en_espera_marca add column if not exists version bigint not null default 0;
comment on column privado.ops_en_espera_marca.version is
  'Bumped by every commit that put ops to wait below where a batch might have looked, under the turn.';

create sequence if not exists privado.ops_grupos;
-- each bucket frozen before this file is a group of its own
alter table privado.ops_congeladas add column if not exists grupo bigint not null
  default pg_catalog.nextval('privado.ops_grupos');
comment on column privado.ops_congeladas.grupo is
  'Buckets frozen by the same large transactions: they thaw together, once none of them has ops waiting.';

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The commit's step
-- ---------------------------------------------------------------------------------------------------------------

-- As in 94_ops_en_espera.sql, but a large transaction (by ops or by bytes) puts all of its ops to wait, before the
-- turn; under the turn it sets the mark back below its first one (a batch may have gone past it meanwhile) and
-- bumps the mark's version (a batch that looked before may be about to), and freezes every bucket it wrote in one
-- group with those already frozen among them. A small one sends the ops of its buckets with ops waiting behind
-- them, and the rest to the log.
create or replace function privado.numerar_ops() returns trigger
  language plpgsql security definer set search_path = '' set enable_sort = off as $$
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
  v_esperan text[] := '{}';
  v_primera bigint;
  v_marca bigint;
  v_grupo bigint;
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
         coalesce(pg_catalog.array_agg(x.bucket), '{}')
    into v_cuantas, v_bytes, v_buckets
    from (select p.bucket, pg_catalog.count(*) as cuantas,
                 pg_catalog.sum(coalesce(pg_catalog.octet_length(p.datos), 0)) as bytes
            from pg_temp.ops_pendientes p
           where p.n > v_desde and p.n <= v_hasta group by p.bucket) x;
  if v_cuantas >= v_grande or v_bytes >= v_pesada then
    with puestas as (
      insert into privado.ops_en_espera (bucket, tabla, fila_id, op, datos, checksum)
      select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
        from pg_temp.ops_pendientes p
       where p.n > v_desde and p.n <= v_hasta
       order by p.n
      returning n)
    select pg_catalog.min(x.n) into v_primera from puestas x;
    v_esperan := v_buckets;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  if v_primera is not null then
    update privado.ops_en_espera_marca m set n = least(m.n, v_primera - 1), version = m.version + 1;
  else
    -- under the turn every op waiting that this transaction can see is past the mark
    select m.n into v_marca from privado.ops_en_espera_marca m;
    -- one look into the index per bucket (a lateral with a limit cannot be turned into a scan of the area)
    v_esperan := array(select b from pg_catalog.unnest(v_buckets) b,
                                     lateral (select 1 from privado.ops_en_espera e
                                               where e.bucket = b and e.n > v_marca
                                               order by e.bucket, e.n limit 1) x);
    if cardinality(v_esperan) > 0 then
      insert into privado.ops_en_espera (bucket, tabla, fila_id, op, datos, checksum)
      select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
        from pg_temp.ops_pendientes p
       where p.n > v_desde and p.n <= v_hasta and p.bucket = any (v_esperan)
       order by p.n;
    end if;
  end if;
  if cardinality(v_esperan) > 0 then
    v_grupo := pg_catalog.nextval('privado.ops_grupos');
    update privado.ops_congeladas c set grupo = v_grupo
     where c.grupo in (select k.grupo from privado.ops_congeladas k where k.bucket = any (v_esperan));
    insert into privado.ops_congeladas (bucket, checksum, cuenta, ultimo, grupo)
    select b, coalesce(t.checksum, 0), coalesce(t.cuenta, 0), coalesce(t.ultimo, 0), v_grupo
      from pg_catalog.unnest(v_esperan) b
      left join privado.ops_totales t on t.bucket = b
    on conflict (bucket) do nothing;
    perform pg_catalog.pg_notify('verdalia_ops_espera', '');
  end if;
  if v_primera is null then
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

drop function if exists privado.numerar_ops_en_espera(integer);

-- Gives ids to the first ops waiting past the mark, in their order, `p_cuantas` of them or `p_bytes` of data at
-- most (the first one whatever its size), under the turn; the mark goes past them, but never past a row it could
-- not take. A group of buckets left with none waiting thaws in the same transaction, so the stream finds its new ops
-- and its totals together. Answers how many it numbered: 0 once none wait (or none could be taken). Each call is
-- meant as a transaction of its own, short enough not to hold anyone up: no statement under the turn reads a row
-- but by an index, so its work follows what it numbers and not the planner's estimates.
-- numerar_ops_en_espera: redefined in 99_ops_en_espera_tramos.sql (what runs); this is its first form with bytes.
create or replace function privado.numerar_ops_en_espera(p_cuantas integer, p_bytes bigint default 33554432)
  returns integer
  language plpgsql security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set enable_sort = off set jit = off as $$
declare
  v_marca bigint;
  v_version bigint;
  v_primera bigint;
  v_desde bigint;
  v_lote pg_catalog.tid[];
  v_hasta bigint;
  v_hueco bigint;
  v_n integer;
  v_buckets text[];
begin
  -- The first op waiting is looked for before the turn, in the same snapshot as the mark and its version: rows an
  -- enterprise's deletion took out past the mark stay in the index until a vacuum, and reading past them under the
  -- turn would hold every writer meanwhile.
  select m.n, m.version, (select pg_catalog.min(e.n) from privado.ops_en_espera e where e.n > m.n)
    into v_marca, v_version, v_primera
    from privado.ops_en_espera_marca m;
  if v_primera is null then
    return 0;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  -- Rows locked by another transaction are an enterprise's deletion taking them out (it then waits for the turn at
  -- its commit, which this one holds): they are skipped. Whatever else this batch would have to wait for while
  -- holding the turn (the totals of a bucket that such a deletion emptied), it gives up after a moment, the turn
  -- let go, and the server tries again at its next look.
  perform pg_catalog.set_config('lock_timeout', '200ms', true);
  -- from the first op seen, unless ops were put to wait since it looked (from the mark, then)
  select case when m.version = v_version then greatest(m.n, v_primera - 1) else m.n end into v_desde
    from privado.ops_en_espera_marca m;
  -- the rows taken are then deleted by where they lie (they are locked: they stay there), so that no index of
  -- the area can be chosen to find them
  select pg_catalog.array_agg(y.fila) into v_lote
    from (select c.fila, pg_catalog.sum(c.bytes) over (order by c.n) - c.bytes as antes
            from (select e.ctid as fila, e.n, coalesce(pg_catalog.octet_length(e.datos), 0) as bytes
                    from privado.ops_en_espera e
                   where e.n > v_desde
                   order by e.n
                   limit greatest(p_cuantas, 1)
                     for update skip locked) c) y
   where y.antes < greatest(p_bytes, 1);
  if v_lote is null then
    return 0;
  end if;
  with movidas as (
    delete from privado.ops_en_espera e where e.ctid = any (v_lote)
    returning e.n, e.bucket, e.tabla, e.fila_id, e.op, e.datos, e.checksum),
  escritas as (
    insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
    select m.bucket, m.tabla, m.fila_id, m.op, m.datos, m.checksum from movidas m order by m.n)
  select pg_catalog.max(m.n), pg_catalog.count(*), pg_catalog.array_agg(distinct m.bucket)
    into v_hasta, v_n, v_buckets from movidas m;
  -- the first row left between: skipped, or past the batch's bytes
  select pg_catalog.min(e.n) into v_hueco from privado.ops_en_espera e where e.n > v_desde and e.n < v_hasta;
  update privado.ops_en_espera_marca m set n = coalesce(v_hueco - 1, v_hasta);
  perform privado.deshelar_ops(v_buckets, v_desde);
  perform pg_catalog.pg_notify('verdalia_ops', '');
  return v_n;
end $$;

-- Under the turn: the groups of frozen buckets (those of `p_buckets`, or all when null) with no op waiting past
-- `p_desde` thaw, each bucket looked up by one probe of the index. The rows an enterprise's deletion holds are left
-- to it.
-- deshelar_ops: dropped in 99_ops_en_espera_tramos.sql, whose groups thaw by their stretches.
create or replace function privado.deshelar_ops(p_buckets text[], p_desde bigint) returns void
  language plpgsql security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set enable_sort = off set jit = off as $$
begin
  delete from privado.ops_congeladas c
   where c.bucket in (
     select k.bucket from privado.ops_congeladas k
      where (p_buckets is null
             or k.grupo in (select g.grupo from privado.ops_congeladas g where g.bucket = any (p_buckets)))
        and not exists (select 1 from privado.ops_congeladas o,
                                      lateral (select 1 from privado.ops_en_espera e
                                                where e.bucket = o.bucket and e.n > p_desde
                                                order by e.bucket, e.n limit 1) x
                         where o.grupo = k.grupo)
        for update skip locked);
end $$;

-- Before a run of batches: ops left waiting below the mark (by a server older than this file, whose batches could
-- pass them) set it back below them, and the groups of buckets frozen with nothing waiting thaw. Answers how many
-- ops it found below the mark.
-- reparar_ops_en_espera: redefined in 99_ops_en_espera_tramos.sql (what runs); this is its first form.
create or replace function privado.reparar_ops_en_espera() returns integer
  language plpgsql security definer set search_path = '' as $$
declare
  v_abajo bigint;
  v_cuantas integer;
  v_marca bigint;
begin
  -- looked for before the turn: the dead entries at the head of the index are read without holding anyone
  select pg_catalog.min(e.n), pg_catalog.count(*)::integer into v_abajo, v_cuantas
    from privado.ops_en_espera e
   where e.n <= (select m.n from privado.ops_en_espera_marca m);
  if v_abajo is null and not exists (select 1 from privado.ops_congeladas) then
    return 0;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  perform pg_catalog.set_config('lock_timeout', '200ms', true);
  if v_abajo is not null then
    update privado.ops_en_espera_marca m set n = least(m.n, v_abajo - 1), version = m.version + 1;
  end if;
  select m.n into v_marca from privado.ops_en_espera_marca m;
  perform privado.deshelar_ops(null, v_marca);
  return v_cuantas;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on sequence privado.ops_grupos from public, anon, authenticated;
revoke all on function privado.numerar_ops_en_espera(integer, bigint), privado.deshelar_ops(text[], bigint),
  privado.reparar_ops_en_espera()
  from public, anon, authenticated;
