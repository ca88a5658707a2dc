-- What the open sync streams need per write without reading the log again: each bucket's running checksum (the
-- sum of its ops' checksums modulo 2^32, what the clients hold), its op count and its last op id, kept by a
-- statement trigger on the log itself, however the ops are written. And when a user's buckets next change without
-- any write: the end of a support access.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The totals of each bucket
-- ---------------------------------------------------------------------------------------------------------------

create table if not exists privado.ops_totales (
  bucket text primary key,
  checksum bigint not null check (checksum between 0 and 4294967295),
  cuenta bigint not null check (cuenta > 0),
  ultimo bigint not null
);
comment on table privado.ops_totales is
  'Per bucket of privado.ops: sum of checksums mod 2^32, op count and last op id, kept by a trigger on the log.';

-- Once per insert into the log, one row per bucket it touched. The lock is the log's turn (40_ops.sql): the
-- commit's step that writes the log already holds it, and taking it here again keeps the ids and the totals in
-- order for anything that writes the log directly (it then holds the lock to its commit).
create or replace function privado.sumar_ops() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(7305202501);
  insert into privado.ops_totales as t (bucket, checksum, cuenta, ultimo)
  select n.bucket, (pg_catalog.sum(n.checksum) % 4294967296)::bigint, pg_catalog.count(*), pg_catalog.max(n.op_id)
    from nuevas n
   group by n.bucket
  on conflict (bucket) do update
    set checksum = (t.checksum + excluded.checksum) % 4294967296,
        cuenta = t.cuenta + excluded.cuenta,
        ultimo = greatest(t.ultimo, excluded.ultimo);
  return null;
end $$;

-- A database whose log is older than the totals gets them from one pass over it, in the same turn as the writers.
select pg_catalog.pg_advisory_xact_lock(7305202501);
insert into privado.ops_totales (bucket, checksum, cuenta, ultimo)
select o.bucket, (sum(o.checksum) % 4294967296)::bigint, count(*), max(o.op_id)
  from privado.ops o
 group by o.bucket
on conflict (bucket) do nothing;

drop trigger if exists ops_totales on privado.ops;
create trigger ops_totales after insert on privado.ops referencing new table as nuevas
  for each statement execute function privado.sumar_ops();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - When a user's buckets change by the clock
-- ---------------------------------------------------------------------------------------------------------------

-- Seconds until the first support access that ends among the memberships that make the user's buckets (their own
-- and those of the co-members of their enterprises); null when none is running. Every other change of those
-- buckets is a write of a membership, which reaches the user's stream through the log.
create or replace function privado.segundos_hasta_cambio_buckets(p_usuario uuid) returns double precision
  language sql stable security definer set search_path = '' as $$
  select extract(epoch from pg_catalog.min(privado.momento(o.soporte_hasta)) - pg_catalog.now())::double precision
    from public.granja_miembros m
    join public.granja_miembros o on o.granja_id = m.granja_id
   where m.usuario_id = p_usuario::text and m.activo = 1 and privado.vigente(m.por_soporte, m.soporte_hasta)
     and o.activo = 1 and o.por_soporte = 1 and privado.momento(o.soporte_hasta) > pg_catalog.now()
$$;
