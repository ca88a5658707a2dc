-- A copy's pieces bounded by what their rows hold. A piece of 2,000 rows took whatever those rows held: 2,000 map
-- tracks of half a megabyte made a piece of a gigabyte, which the copying backend held about four times over, and
-- tracks at their cap made one past the engine's largest value, so that enterprise could not be copied at all. A
-- piece now also closes before its rows' JSON passes 4 MB; a row larger than that is a piece of its own. Pieces
-- already stored (2,000 rows each) and copies in one value restore as before: the restore reads any piece as it
-- comes.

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
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on function privado.trozos_de_granja(text, integer, integer) from public, anon, authenticated;
