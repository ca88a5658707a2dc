-- Deleting an enterprise leaves nothing of it but its copies. Its rows go by the foreign keys' cascade as before,
-- but the cascade writes no REMOVE op for them: its members lose the enterprise's buckets because they may no
-- longer see them (their memberships' REMOVE ops reach their own buckets, and their streams read their buckets
-- again), and every op of those buckets leaves the log with their totals. A device that held the buckets drops them
-- at its next checkpoint; one that comes back after the enterprise was restored under the same id finds checksums
-- that no longer add up and downloads the buckets again from the start. The enterprise's stored files go to its
-- "antes_de_borrar" copy: the server moves them when it hears `verdalia_archivos` (`src/archivosCopias.ts`), and
-- deletes a copy's files once the copy is gone. The deletion's time does not depend on how fresh the statistics
-- are: the tables that hold the enterprise's rows are analyzed first, whatever they looked like at their last
-- analysis, so the cascade's checks of each parent row take the index that fits.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The buckets of an enterprise
-- ---------------------------------------------------------------------------------------------------------------

comment on table privado.ops is
  'Op log of the sync stream: never updated nor compacted; the buckets of a deleted enterprise leave it whole.';

-- Every bucket that holds rows of the enterprise and nothing else: g:<granja> and one per declared bucket.
create or replace function privado.buckets_de_granja(p_granja text) returns text[]
  language sql stable security definer set search_path = '' as $$
  select array['g:' || p_granja] || array(select c.clave || ':' || p_granja from privado.cubetas c order by c.clave)
$$;

-- The op trigger of the enterprise tables as in 56_cubetas.sql, except that rows of the enterprise being deleted in
-- this transaction (`verdalia.granja_borrada`, set only by `plataforma_borrar_granja`) leave no REMOVE: their
-- buckets leave the log whole.
create or replace function privado.anotar_ops_granja() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_tabla text := tg_table_name;
  v_llave text := case when tg_table_name = 'granjas' then 'id' else 'granja_id' end;
  v_borrada text := nullif(pg_catalog.current_setting('verdalia.granja_borrada', true), '');
  v_destino record;
  v_columnas text;
  v_hay boolean;
begin
  if tg_op = 'DELETE' then
    -- nothing to write when every row is of the enterprise being deleted
    execute pg_catalog.format('select exists (select 1 from viejas o where o.%I is distinct from $1)', v_llave)
      into v_hay using v_borrada;
  else
    v_hay := exists (select 1 from nuevas);
  end if;
  if not v_hay then
    return null;
  end if;
  perform privado.preparar_ops();
  for v_destino in select * from privado.destinos_tabla(v_tabla) loop
    if tg_op = 'UPDATE' then
      -- a row whose id changed leaves its bucket under the old id
      execute pg_catalog.format(
        $q$insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
           select b, $1, i, 'REMOVE', null, privado.suma_op(b, i, 'REMOVE', null)
             from (select %L || ':' || o.%I as b, o.id as i from viejas o
                    where not exists (select 1 from nuevas n where n.id = o.id) offset 0) g$q$,
        v_destino.clave, v_llave)
        using v_tabla;
    end if;
    if tg_op = 'DELETE' then
      execute pg_catalog.format(
        $q$insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
           select b, $1, i, 'REMOVE', null, privado.suma_op(b, i, 'REMOVE', null)
             from (select %L || ':' || o.%I as b, o.id as i from viejas o
                    where o.%2$I is distinct from $2 offset 0) g$q$, v_destino.clave, v_llave)
        using v_tabla, v_borrada;
    else
      v_columnas := privado.columnas_datos(tg_relid, v_destino.columnas);
      execute pg_catalog.format(
        $q$insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
           select b, $1, i, 'PUT', d, privado.suma_op(b, i, 'PUT', d)
             from (select %L || ':' || n.%I as b, n.id as i, pg_catalog.row_to_json(x)::text as d
                     from nuevas n, lateral (select %s) x
                    where %s offset 0) g$q$,
        v_destino.clave, v_llave, v_columnas,
        case when tg_op = 'UPDATE' and v_destino.columnas is not null
             then pg_catalog.format('not exists (select 1 from viejas v where v.id = n.id and '
                                    || '(select pg_catalog.row_to_json(y)::text from (select %s) y) = '
                                    || 'pg_catalog.row_to_json(x)::text)',
                                    pg_catalog.replace(v_columnas, 'n.', 'v.'))
             else 'true' end)
        using v_tabla;
    end if;
  end loop;
  perform privado.turno_ops();
  return null;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Statistics before the cascade
-- ---------------------------------------------------------------------------------------------------------------

-- Analyzes every table that holds rows of enterprises and has grown past a few pages, whatever its statistics
-- said. A table whose statistics were taken while another enterprise filled it (one deleted since, whose dead rows
-- still swell its pages) looks to the planner as if the enterprise being deleted had almost no rows there, and the
-- cascade's check of each parent row then reads all of them, once per picker or worker. Each analysis reads a
-- sample of bounded size, so this costs about the same for a small enterprise and a large one. Answers how many
-- tables it analyzed.
create or replace function privado.analizar_tablas_de_granja() returns integer
  language plpgsql security definer set search_path = '' as $$
declare
  v_tabla text;
  v_n integer := 0;
begin
  for v_tabla in
    select x.t from privado.tablas_de_granja() x(t)
     where pg_catalog.pg_relation_size(x.t::regclass) > 8 * pg_catalog.current_setting('block_size')::bigint
  loop
    execute 'analyze ' || v_tabla;
    v_n := v_n + 1;
  end loop;
  return v_n;
end $$;

-- The analysis of only the tables grown since their statistics, which missed a table swollen by an earlier
-- deletion's dead rows; the deletion analyzes every table of enterprise rows now.
drop function if exists privado.analizar_desactualizadas();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The deletion
-- ---------------------------------------------------------------------------------------------------------------

-- Deletes every row of the enterprise. Where the server may switch triggers off for its own transaction (a
-- superuser, or a role granted the setting) and every foreign key into a table of enterprise rows comes from another
-- such table, each table's rows go by one statement, with the foreign keys' checks and the tables' triggers off: the
-- cascade would check, for every parent row deleted (each plot, picker, coffee lot…), the rows that named it, which
-- reads a table of weighings once per plot and per picker, far past what the memory of the database keeps at a
-- million rows. Nothing is left that points at what goes, since every table that can point at it is emptied of the
-- enterprise too. What the triggers would have done and still must be done is done here: the REMOVEs of its
-- memberships and invitations to their accounts' own buckets (what they wrote to the enterprise's buckets goes with
-- the log of those buckets), the console's usage totals (the usage rows go first, with their trigger on), the mark
-- that memberships changed, and the notice that the files must move. A table added later whose delete trigger keeps
-- something beyond the enterprise joins the usage rows in that first step. Elsewhere the foreign keys' cascade
-- deletes the rows, its op trigger writing no REMOVE for the enterprise's rows.
create or replace function privado.borrar_filas_de_granja(p_granja text) returns void
  language plpgsql security definer set search_path = '' as $$
declare
  v_directo boolean := true;
  v_tabla text;
begin
  if exists (
    select 1 from pg_catalog.pg_constraint c
     where c.contype = 'f'
       and c.confrelid in (select x::regclass from privado.tablas_de_granja() x union all
                           select 'public.granjas'::regclass)
       and c.conrelid not in (select x::regclass from privado.tablas_de_granja() x)) then
    v_directo := false;
  else
    begin
      perform pg_catalog.set_config('session_replication_role', 'replica', true);
    exception when insufficient_privilege then
      v_directo := false;
    end;
  end if;

  if not v_directo then
    perform pg_catalog.set_config('verdalia.granja_borrada', p_granja, true);
    delete from public.granjas g where g.id = p_granja;
    perform pg_catalog.set_config('verdalia.granja_borrada', '', true);
    return;
  end if;

  -- written while triggers are off: the step that numbers them at the commit was queued with the first of them
  perform pg_catalog.set_config('session_replication_role', 'origin', true);
  perform privado.preparar_ops();
  insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
  select b, f.tabla, f.id, 'REMOVE', null, privado.suma_op(b, f.id, 'REMOVE', null)
    from (select 'granja_miembros' as tabla, m.id, pg_catalog.to_jsonb(m) as fila
            from public.granja_miembros m where m.granja_id = p_granja
          union all
          select 'invitaciones', i.id, pg_catalog.to_jsonb(i) from public.invitaciones i where i.granja_id = p_granja) f,
         pg_catalog.unnest(privado.buckets_fila(f.tabla, f.fila)) b
   where b like 'u:%';
  perform privado.turno_ops();
  delete from public.uso_app u where u.granja_id = p_granja;
  perform pg_catalog.set_config('session_replication_role', 'replica', true);
  for v_tabla in select x from privado.tablas_de_granja() x loop
    execute pg_catalog.format('delete from %s t where t.granja_id = $1', v_tabla) using p_granja;
  end loop;
  delete from public.granjas g where g.id = p_granja;
  perform pg_catalog.set_config('session_replication_role', 'origin', true);
  perform pg_catalog.set_config('verdalia.epoca_miembros', pg_catalog.clock_timestamp()::text, false);
  perform pg_catalog.pg_notify('verdalia_archivos', '');
end $$;

-- Deletes an enterprise with all its rows once the name typed matches its name (both trimmed, in any case). A copy
-- is taken first, in the same transaction, and survives the deletion (copies have no foreign key to the
-- enterprise); the accounts of its people stay. Copy and deletion share the one statement's limit, the most a
-- function may declare; should either fail, nothing of the enterprise is gone. Besides its rows, the deletion
-- takes every op of the enterprise's buckets out of the log and its id out of the announcements aimed at it; its
-- stored files go to the copy once the server hears of the commit.
create or replace function public.plataforma_borrar_granja(p_granja text, p_nombre text) returns jsonb
  language plpgsql security definer set search_path = ''
  set statement_timeout = '60s' as $$
declare
  v_nombre text;
  v_respaldo text;
  v_buckets text[] := privado.buckets_de_granja(p_granja);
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
  perform privado.analizar_tablas_de_granja();
  v_respaldo := privado.respaldar(p_granja, 'antes_de_borrar');

  perform privado.borrar_filas_de_granja(p_granja);
  -- What the memberships and invitations queued for the enterprise's buckets (their REMOVEs to the members' own
  -- buckets stay), then the log of those buckets and their totals.
  if pg_catalog.to_regclass('pg_temp.ops_pendientes') is not null then
    delete from pg_temp.ops_pendientes p where p.bucket = any (v_buckets);
  end if;
  delete from privado.ops o where o.bucket = any (v_buckets);
  delete from privado.ops_totales t where t.bucket = any (v_buckets);
  -- an announcement for it alone reaches nobody now (null would be every enterprise)
  update privado.anuncios a set granjas = pg_catalog.array_remove(a.granjas, p_granja) where p_granja = any (a.granjas);
  return pg_catalog.jsonb_build_object('respaldo', v_respaldo);
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The stored files follow
-- ---------------------------------------------------------------------------------------------------------------

-- The server keeps each enterprise's stored files with the enterprise, a deleted one's with its last copy, and a
-- copy's only while the copy exists. Whenever an enterprise or a copy is deleted it hears so at the commit and puts
-- the files where they belong.
create or replace function privado.avisar_archivos() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  perform pg_catalog.pg_notify('verdalia_archivos', '');
  return null;
end $$;

drop trigger if exists avisar_archivos on public.granjas;
create trigger avisar_archivos after delete on public.granjas for each statement
  execute function privado.avisar_archivos();
drop trigger if exists avisar_archivos on privado.respaldos;
create trigger avisar_archivos after delete on privado.respaldos for each statement
  execute function privado.avisar_archivos();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on function privado.buckets_de_granja(text), privado.analizar_tablas_de_granja(),
  privado.borrar_filas_de_granja(text), privado.avisar_archivos()
  from public, anon, authenticated;
revoke all on function public.plataforma_borrar_granja(text, text) from public, anon;
grant execute on function public.plataforma_borrar_granja(text, text) to authenticated;
