-- A copy's pieces bounded by what their rows hold, and the embedded database's upkeep. A piece of 2,000 rows took
-- whatever those rows held: 2,000 map tracks of half a megabyte made a piece of a gigabyte, which the copying
-- backend held about four times over, and tracks at their cap made one past the engine's largest value, so that
-- enterprise could not be copied at all. A piece now also closes before its rows' JSON passes 4 MB; a row larger
-- than that is a piece of its own. Pieces already stored (2,000 rows each) and copies in one value restore as
-- before: the restore reads any piece as it comes.
--
-- The embedded engine has no autovacuum and no checkpointer: nothing vacuums or analyzes its tables and its write-
-- ahead log is never recycled. The server's hourly chores do that work step by step (`src/mantenimiento.ts`); this
-- file says which tables need it, by autovacuum's own rules.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Pieces bounded by size
-- ---------------------------------------------------------------------------------------------------------------

drop function if exists privado.trozos_de_granja(text, integer);

-- Every row of the enterprise, the enterprise's own first, in pieces of one table each that close at `p_por_trozo`
-- rows or before the next row would take their rows' JSON (the size of each row's jsonb) past `p_bytes_por_trozo`;
-- a row larger than that alone. One query over every table, read row by row; `stable`, so it sees one snapshot, the
-- calling statement's (taken before the query waits for any table's lock): rows committed meanwhile are in none of
-- the pieces, never in some and not in others (a lot without its movements). Only one piece is held at a time; the
-- caller stores them.
create function privado.trozos_de_granja(p_granja text, p_por_trozo integer default 2000,
                                         p_bytes_por_trozo integer default 4194304)
  returns table (tabla text, filas integer, datos jsonb[])
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_consulta text;
  v_de text;
  v_fila jsonb;
  v_tamano integer;
  v_tabla text;
  v_filas jsonb[] := '{}';
  v_n integer := 0;
  v_bytes bigint := 0;
begin
  select 'select ''public.granjas''::text as tabla, pg_catalog.to_jsonb(g) as fila from public.granjas g where g.id = $1'
         || coalesce(pg_catalog.string_agg(
              pg_catalog.format(' union all select %L::text, pg_catalog.to_jsonb(t) from %s t where t.granja_id = $1',
                                x.t, x.t), '' order by x.n), '')
    into v_consulta
    from privado.tablas_de_granja() with ordinality x(t, n);
  for v_de, v_fila in execute v_consulta using p_granja loop
    v_tamano := pg_catalog.pg_column_size(v_fila);
    if v_n > 0 and (v_n >= p_por_trozo or v_de <> v_tabla or v_bytes + v_tamano > p_bytes_por_trozo) then
      tabla := v_tabla;
      filas := v_n;
      datos := v_filas;
      return next;
      v_filas := '{}';
      v_n := 0;
      v_bytes := 0;
    end if;
    v_tabla := v_de;
    -- appended in place: the array is not copied row by row
    v_filas := pg_catalog.array_append(v_filas, v_fila);
    v_n := v_n + 1;
    v_bytes := v_bytes + v_tamano;
  end loop;
  if v_n > 0 then
    tabla := v_tabla;
    filas := v_n;
    datos := v_filas;
    return next;
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Upkeep of the embedded database
-- ---------------------------------------------------------------------------------------------------------------

-- The steps of upkeep due now, one statement each, in the order to run them: the vacuums and analyzes autovacuum
-- would start, by its own thresholds (`autovacuum_vacuum_threshold` + `autovacuum_vacuum_scale_factor` × rows for
-- dead rows, the insert pair for rows added since the last vacuum, the analyze pair for rows changed since the last
-- analyze), and then a checkpoint. A table's TOAST (where a copy's pieces are) is vacuumed on its own counts, and its
-- table without it, so each statement does one relation's work. The engine's counters of changes start empty each
-- time the database is opened: a table not vacuumed (or analyzed) since then is done once whatever its counts, so
-- that dead rows left before a restart are not forgotten. Every table of the database counts, the catalog's too (a
-- restore's staging tables leave dead catalog rows; `pg_statistic`, which the engine never analyzes, is only
-- vacuumed); other sessions' temporary tables do not. The counters must have been flushed first
-- (`pg_stat_force_next_flush()`, in a statement before this one): the embedded engine does not flush them by itself.
create or replace function privado.mantenimiento_pendiente()
  returns table (sentencia text, tabla text, motivo text)
  language sql stable security definer set search_path = '' as $$
  with umbrales as (
    select pg_catalog.current_setting('autovacuum_vacuum_threshold')::float8 as vacio,
           pg_catalog.current_setting('autovacuum_vacuum_scale_factor')::float8 as vacio_parte,
           pg_catalog.current_setting('autovacuum_vacuum_insert_threshold')::float8 as altas,
           pg_catalog.current_setting('autovacuum_vacuum_insert_scale_factor')::float8 as altas_parte,
           pg_catalog.current_setting('autovacuum_analyze_threshold')::float8 as analisis,
           pg_catalog.current_setting('autovacuum_analyze_scale_factor')::float8 as analisis_parte
  ),
  tablas as (
    -- the counters one by one rather than through `pg_stat_all_tables`, which computes every one of them
    select c.oid, pg_catalog.format('%I.%I', n.nspname, c.relname) as nombre, c.relkind,
           greatest(c.reltuples, 0)::float8 as filas,
           pg_catalog.pg_stat_get_dead_tuples(c.oid) as n_dead_tup,
           pg_catalog.pg_stat_get_ins_since_vacuum(c.oid) as n_ins_since_vacuum,
           pg_catalog.pg_stat_get_mod_since_analyze(c.oid) as n_mod_since_analyze,
           pg_catalog.pg_stat_get_vacuum_count(c.oid) + pg_catalog.pg_stat_get_autovacuum_count(c.oid) = 0
             as sin_vacio,
           pg_catalog.pg_stat_get_analyze_count(c.oid) + pg_catalog.pg_stat_get_autoanalyze_count(c.oid) = 0
             as sin_analisis
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'm', 't') and c.relpersistence <> 't'
  ),
  pasos as (
    select t.nombre, 1 as orden,
           case when t.relkind = 't' then 'vacuum ' || t.nombre
                else 'vacuum (process_toast false) ' || t.nombre end as sentencia,
           case when t.sin_vacio then 'sin vacuum desde que se abrió la base'
                when t.n_dead_tup > u.vacio + u.vacio_parte * t.filas then t.n_dead_tup || ' filas muertas'
                else t.n_ins_since_vacuum || ' filas nuevas' end as motivo
      from tablas t, umbrales u
     where t.sin_vacio
        or t.n_dead_tup > u.vacio + u.vacio_parte * t.filas
        or (u.altas >= 0 and t.n_ins_since_vacuum > u.altas + u.altas_parte * t.filas)
    union all
    select t.nombre, 2, 'analyze ' || t.nombre,
           case when t.sin_analisis then 'sin analyze desde que se abrió la base'
                else t.n_mod_since_analyze || ' filas cambiadas' end
      from tablas t, umbrales u
     where t.relkind <> 't' and t.oid <> 'pg_catalog.pg_statistic'::pg_catalog.regclass
       and (t.sin_analisis or t.n_mod_since_analyze > u.analisis + u.analisis_parte * t.filas)
    union all
    -- last, a checkpoint once a segment of log has been written since the one before: the segments it no longer
    -- needs are recycled, as a server's checkpointer does
    select null, 3, 'checkpoint',
           pg_catalog.pg_size_pretty(pg_catalog.pg_wal_lsn_diff(pg_catalog.pg_current_wal_lsn(), k.redo_lsn))
             || ' de registro'
      from pg_catalog.pg_control_checkpoint() k
     where pg_catalog.pg_wal_lsn_diff(pg_catalog.pg_current_wal_lsn(), k.redo_lsn)
           >= pg_catalog.pg_size_bytes(pg_catalog.current_setting('wal_segment_size'))
  )
  select p.sentencia, p.nombre, p.motivo from pasos p order by p.orden, p.nombre
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on function privado.trozos_de_granja(text, integer, integer), privado.mantenimiento_pendiente()
  from public, anon, authenticated;
