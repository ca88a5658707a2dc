-- Large transactions reach the op log without holding everyone's commits. The commit's step (40_ops.sql) gives ids
-- under the log's turn, an advisory lock held to the commit: a restore of a million rows held it for the whole
-- insert of its 1.2 million ops (20 to 30 s), and every other writer waited, or failed at its statement limit.
--
-- Now a transaction with many ops (`verdalia.ops_en_espera_desde`, 10,000 unless set) puts the ops of each bucket
-- where it wrote many of them (a tenth of that at least) in a waiting area of the database
-- (`privado.ops_en_espera`), without the turn; the rest of its ops get their ids as before. Those ops then get
-- their ids in batches, each in a short transaction of its own under the turn (`privado.numerar_ops_en_espera`),
-- run by whoever committed them and by the server whenever it hears of them (`verdalia_ops_espera`) or starts: the
-- area is a table, committed with the data, so a server that stops midway numbers the rest when it starts again.
-- Ids are still only given under the turn, so every snapshot still sees a prefix of the log and no op is ever
-- numbered below a checkpoint already served.
--
-- While a bucket has ops waiting, every later op of that bucket waits behind them, so that a row's ops keep their
-- order (an upload that changes a restored row comes after the restore's PUT). And the stream serves such a bucket
-- as it stood when its first op went to wait (`privado.ops_congeladas`: its checksum, count and last op id then),
-- so that no device sees half a restore or half an import: the bucket's new ops come down together once the last
-- batch is numbered. A bucket that had no ops then is served empty.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The waiting area
-- ---------------------------------------------------------------------------------------------------------------

create table if not exists privado.ops_en_espera (
  n bigint generated always as identity primary key,
  bucket text not null,
  tabla text not null,
  fila_id text not null,
  op text not null check (op in ('PUT', 'REMOVE')),
  datos text,
  checksum bigint not null check (checksum between 0 and 4294967295)
);
create index if not exists ops_en_espera_bucket on privado.ops_en_espera (bucket, n);
comment on table privado.ops_en_espera is
  'Ops of committed transactions still waiting for their ids in privado.ops, numbered in the order of n.';

create table if not exists privado.ops_congeladas (
  bucket text primary key,
  checksum bigint not null,
  cuenta bigint not null,
  ultimo bigint not null
);
comment on table privado.ops_congeladas is
  'Per bucket with ops waiting: its totals in privado.ops_totales when the first of them went to wait.';

-- Where the batches go on from: every op waiting at or below `n` has been numbered (or taken out by a deletion).
-- Those rows stay dead entries at the head of the index until a vacuum, a million after a restore, and a batch that
-- looked for the first op waiting from the head would read them all again. Written under the turn only: by each
-- batch, and by a transaction whose ops went to wait with numbers below it (taken before its commit, while a batch
-- went past them), which sets it back.
create table if not exists privado.ops_en_espera_marca (
  una boolean primary key default true check (una),
  n bigint not null
);
insert into privado.ops_en_espera_marca (una, n) values (true, 0) on conflict (una) do nothing;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The commit's step
-- ---------------------------------------------------------------------------------------------------------------

-- As in 40_ops.sql, plus the waiting area. First, without the turn, the ops of the buckets where this transaction
-- wrote many go to wait; then, under the turn, those of buckets that have ops waiting already (this transaction's
-- or a committed one's: checked under the turn, which the batches take too, so none is numbered meanwhile), the
-- frozen totals of each bucket that starts waiting now (read under the turn: they hold every op numbered before),
-- and the log gets the rest. A step brought forward by `set constraints all immediate` that runs again finds its
-- waiting buckets among those with ops waiting.
create or replace function privado.numerar_ops() returns trigger
  language plpgsql security definer set search_path = '' set enable_sort = off as $$
declare
  v_desde bigint := coalesce(nullif(pg_catalog.current_setting('verdalia.ops_numeradas', true), ''), '0')::bigint;
  v_grande bigint := greatest(coalesce(nullif(pg_catalog.current_setting('verdalia.ops_en_espera_desde', true), ''),
                                       '10000')::bigint, 1);
  v_hasta bigint;
  v_esperan text[] := '{}';
  v_resto text[];
  v_resto_n bigint[];
  v_detras text[];
  v_primera bigint;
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
  -- the buckets of these ops, those where it wrote many apart
  select coalesce(pg_catalog.array_agg(x.bucket) filter (where x.cuantas >= greatest(v_grande / 10, 1)
                                                            and v_hasta - v_desde >= v_grande), '{}'),
         coalesce(pg_catalog.array_agg(x.bucket) filter (where not (x.cuantas >= greatest(v_grande / 10, 1)
                                                                   and v_hasta - v_desde >= v_grande)), '{}')
    into v_esperan, v_resto
    from (select p.bucket, pg_catalog.count(*) as cuantas from pg_temp.ops_pendientes p
           where p.n > v_desde and p.n <= v_hasta group by p.bucket) x;
  if cardinality(v_esperan) > 0 then
    with puestas as (
      insert into privado.ops_en_espera (bucket, tabla, fila_id, op, datos, checksum)
      select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
        from pg_temp.ops_pendientes p
       where p.n > v_desde and p.n <= v_hasta and p.bucket = any (v_esperan)
       order by p.n
      returning n)
    select pg_catalog.min(x.n) into v_primera from puestas x;
  end if;
  -- the few ops of the other buckets, found before the turn: under it they are read by their numbers
  if cardinality(v_esperan) > 0 and cardinality(v_resto) > 0 then
    v_resto_n := array(select p.n from pg_temp.ops_pendientes p
                        where p.n > v_desde and p.n <= v_hasta and p.bucket = any (v_resto) order by p.n);
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  v_detras := array(select b from pg_catalog.unnest(v_resto) b
                     where exists (select 1 from privado.ops_en_espera e where e.bucket = b));
  if cardinality(v_detras) > 0 then
    insert into privado.ops_en_espera (bucket, tabla, fila_id, op, datos, checksum)
    select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
      from pg_temp.ops_pendientes p
     where p.n > v_desde and p.n <= v_hasta and p.bucket = any (v_detras)
     order by p.n;
    v_esperan := v_esperan || v_detras;
  end if;
  -- numbers taken before the turn: a batch may have gone past them meanwhile
  if v_primera is not null then
    update privado.ops_en_espera_marca m set n = v_primera - 1 where m.n >= v_primera;
  end if;
  if cardinality(v_esperan) > 0 then
    insert into privado.ops_congeladas (bucket, checksum, cuenta, ultimo)
    select b, coalesce(t.checksum, 0), coalesce(t.cuenta, 0), coalesce(t.ultimo, 0)
      from pg_catalog.unnest(v_esperan) b
      left join privado.ops_totales t on t.bucket = b
    on conflict (bucket) do nothing;
    perform pg_catalog.pg_notify('verdalia_ops_espera', '');
  end if;
  if cardinality(v_esperan) = 0 then
    insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
    select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
      from pg_temp.ops_pendientes p
     where p.n > v_desde and p.n <= v_hasta
     order by p.n;
  elsif cardinality(v_resto) > cardinality(v_detras) and v_resto_n is null then
    -- a small transaction behind the waiting ops of some of its buckets
    insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
    select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
      from pg_temp.ops_pendientes p
     where p.n > v_desde and p.n <= v_hasta and p.bucket <> all (v_esperan)
     order by p.n;
  elsif cardinality(v_resto) > cardinality(v_detras) then
    insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
    select p.bucket, p.tabla, p.fila_id, p.op, p.datos, p.checksum
      from pg_catalog.unnest(v_resto_n) x(n)
      join pg_temp.ops_pendientes p on p.n = x.n
     where p.bucket <> all (v_detras)
     order by x.n;
  end if;
  perform pg_catalog.set_config('verdalia.ops_numeradas', v_hasta::text, true);
  perform pg_catalog.pg_notify('verdalia_ops', '');
  return null;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The batches
-- ---------------------------------------------------------------------------------------------------------------

-- Gives ids to the first `p_cuantas` ops waiting past the mark, in their order, under the turn, and moves the mark
-- past them; a bucket left with none waiting thaws in the same transaction, so the stream finds its new ops and its
-- totals together. Answers how many it numbered: 0 once none wait. Each call is meant as a transaction of its own,
-- short enough not to hold anyone up.
create or replace function privado.numerar_ops_en_espera(p_cuantas integer) returns integer
  language plpgsql security definer set search_path = '' as $$
declare
  v_marca bigint := (select m.n from privado.ops_en_espera_marca m);
  v_primera bigint;
  v_desde bigint;
  v_hasta bigint;
  v_n integer;
  v_buckets text[];
begin
  -- The first op waiting is looked for before the turn: rows an enterprise's deletion took out past the mark stay in
  -- the index until a vacuum, and reading past them under the turn would hold every writer meanwhile.
  select pg_catalog.min(e.n) into v_primera from privado.ops_en_espera e where e.n > v_marca;
  if v_primera is null then
    return 0;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  -- Rows locked by another transaction are an enterprise's deletion taking them out (it then waits for the turn at
  -- its commit, which this one holds): they are skipped, every one of their buckets' with them. Whatever else this
  -- batch would have to wait for while holding the turn (the totals of a bucket that such a deletion emptied), it
  -- gives up after a moment, the turn let go, and the server tries again at its next look.
  perform pg_catalog.set_config('lock_timeout', '200ms', true);
  -- from there, unless a transaction set the mark back meanwhile (another batch may have moved it on)
  select case when m.n < v_marca then m.n else greatest(m.n, v_primera - 1) end into v_desde
    from privado.ops_en_espera_marca m;
  with lote as (
    select e.n from privado.ops_en_espera e where e.n > v_desde order by e.n limit greatest(p_cuantas, 1)
       for update skip locked),
  movidas as (
    delete from privado.ops_en_espera e using lote l where e.n = l.n
    returning e.n, e.bucket, e.tabla, e.fila_id, e.op, e.datos, e.checksum),
  escritas as (
    insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
    select m.bucket, m.tabla, m.fila_id, m.op, m.datos, m.checksum from movidas m order by m.n)
  select pg_catalog.max(m.n), pg_catalog.count(*), pg_catalog.array_agg(distinct m.bucket)
    into v_hasta, v_n, v_buckets from movidas m;
  if v_hasta is null then
    return 0;
  end if;
  update privado.ops_en_espera_marca m set n = v_hasta;
  delete from privado.ops_congeladas c
   where c.bucket in (select k.bucket from privado.ops_congeladas k
                       where k.bucket = any (v_buckets)
                         and not exists (select 1 from privado.ops_en_espera e where e.bucket = k.bucket)
                         for update skip locked);
  perform pg_catalog.pg_notify('verdalia_ops', '');
  return v_n;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The deletion of an enterprise
-- ---------------------------------------------------------------------------------------------------------------

-- The buckets of a deleted enterprise leave the log whole (89_borrado.sql): their ops still waiting go too.
-- olvidar_ops_en_espera: redefined in 99_ops_en_espera_tramos.sql (what runs); this is its first form.
create or replace function privado.olvidar_ops_en_espera() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_buckets text[];
begin
  select coalesce(pg_catalog.array_agg(b), '{}') into v_buckets
    from (select pg_catalog.unnest(privado.buckets_de_granja(o.id)) b from viejas o) x;
  delete from privado.ops_en_espera e where e.bucket = any (v_buckets);
  delete from privado.ops_congeladas c where c.bucket = any (v_buckets);
  return null;
end $$;

drop trigger if exists olvidar_ops_en_espera on public.granjas;
create trigger olvidar_ops_en_espera after delete on public.granjas referencing old table as viejas
  for each statement execute function privado.olvidar_ops_en_espera();
-- the deletion's direct path deletes the enterprise with triggers off
alter table public.granjas enable always trigger olvidar_ops_en_espera;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on table privado.ops_en_espera, privado.ops_congeladas, privado.ops_en_espera_marca
  from public, anon, authenticated;
revoke all on function privado.numerar_ops_en_espera(integer), privado.olvidar_ops_en_espera()
  from public, anon, authenticated;
