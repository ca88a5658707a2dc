-- The stored files move or go only by what the database recorded. The server used to put every folder of
-- `almacen/soportes/` and `almacen-copias/` where the database it was connected to said it belonged, and removed
-- whatever that database did not hold: a data folder opened against another database (an empty one, a dump older
-- than the folder) lost its files. Now each deletion that takes stored files with it writes a row here in its own
-- transaction (an enterprise deleted, whose files go to its copy; a copy deleted or pruned, whose folder goes; a
-- problem report deleted from the console, whose screenshot goes), and the server acts on those rows alone
-- (`ordenarArchivos`, `src/archivosCopias.ts`), deleting each once done. A folder the database neither holds nor
-- records as deleted is never removed.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The record
-- ---------------------------------------------------------------------------------------------------------------

-- What was deleted: `granja` (the enterprise `granja`, its files going to the copy `copia`, its newest
-- "antes_de_borrar" one when it was deleted; null when it had none), `copia` (the copy `copia` of the enterprise
-- `granja`) or `captura` (the object `ruta` of bucket `soportes`, a deleted report's screenshot). The column is
-- `granja`, not `granja_id`: these rows are not the enterprise's, so neither its copies nor its deletion take them.
create table if not exists privado.archivos_por_ordenar (
  id bigint generated always as identity primary key,
  que text not null check (que in ('granja', 'copia', 'captura')),
  granja text,
  copia text,
  ruta text,
  anotado_en timestamptz not null default now()
);
comment on table privado.archivos_por_ordenar is
  'Deletions whose stored files the server has still to move or remove; each row goes once done.';

-- An enterprise deleted: the record, then the notice. The trigger fires also while the deletion has the other
-- triggers off (`session_replication_role`, `privado.borrar_filas_de_granja`).
create or replace function privado.anotar_granjas_borradas() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  insert into privado.archivos_por_ordenar (que, granja, copia)
  select 'granja', o.id,
         (select r.id from privado.respaldos r where r.granja_id = o.id and r.motivo = 'antes_de_borrar'
           order by r.creado_en desc, r.id desc limit 1)
    from viejas o;
  perform pg_catalog.pg_notify('verdalia_archivos', '');
  return null;
end $$;

-- A copy deleted (pruned by the weekly round, or from the console's card).
create or replace function privado.anotar_copias_borradas() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  insert into privado.archivos_por_ordenar (que, granja, copia) select 'copia', o.granja_id, o.id from viejas o;
  perform pg_catalog.pg_notify('verdalia_archivos', '');
  return null;
end $$;

drop trigger if exists avisar_archivos on public.granjas;
drop trigger if exists anotar_archivos on public.granjas;
create trigger anotar_archivos after delete on public.granjas referencing old table as viejas
  for each statement execute function privado.anotar_granjas_borradas();
alter table public.granjas enable always trigger anotar_archivos;
drop trigger if exists avisar_archivos on privado.respaldos;
drop trigger if exists anotar_archivos on privado.respaldos;
create trigger anotar_archivos after delete on privado.respaldos referencing old table as viejas
  for each statement execute function privado.anotar_copias_borradas();
drop function if exists privado.avisar_archivos();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The console's delete
-- ---------------------------------------------------------------------------------------------------------------

-- As in 84_consola.sql, and a problem report takes its screenshot with it: the object named by its `captura`, when
-- that lies in the report's own folder (`{granja_id}/reportes/{id}/{name}`), is recorded for the server to remove.
create or replace function public.plataforma_borrar(p_que text, p_id text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_tabla text;
  v_n integer;
begin
  perform privado.exigir_dueno();
  select b.tabla into v_tabla from privado.borrables b where b.que = p_que;
  if v_tabla is null then
    raise exception 'No se puede borrar eso desde Mi plataforma.' using errcode = '22023';
  end if;
  if p_que = 'problema' then
    insert into privado.archivos_por_ordenar (que, granja, ruta)
    select 'captura', r.granja_id, r.captura from public.reportes r
     where r.id = p_id and privado.captura_de_reporte(r.captura);
    if found then
      perform pg_catalog.pg_notify('verdalia_archivos', '');
    end if;
  end if;
  execute pg_catalog.format('delete from %s where id = $1', v_tabla) using p_id;
  get diagnostics v_n = row_count;
  return v_n > 0;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on table privado.archivos_por_ordenar from public, anon, authenticated;
revoke all on function privado.anotar_granjas_borradas(), privado.anotar_copias_borradas()
  from public, anon, authenticated;
revoke all on function public.plataforma_borrar(text, text) from public, anon;
grant execute on function public.plataforma_borrar(text, text) to authenticated;
