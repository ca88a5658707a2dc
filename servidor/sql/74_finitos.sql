-- Numbers are finite. Every fractional column of the synced tables (`double precision`, `real`, `numeric`) refuses
-- NaN, Infinity and -Infinity, and any magnitude of 1e15 or more, which no farm record reaches: Postgres orders NaN
-- above every number, so a NaN kilo count would pass every `>=` guard (the warehouse's stock rule among them) and
-- poison every sum it joins. The refusal is SQLSTATE 22003 naming the table and column, for every writer: API
-- callers, the server's own functions and the demo alike; the upload connector drops such a change and logs it.
--
-- The check is one generated BEFORE INSERT OR UPDATE trigger per table, a plain plpgsql function over exactly that
-- table's columns, so a write pays a few comparisons and no dynamic SQL. Values already stored are left as they are
-- (an update that leaves such a value unchanged passes); this file lists them as NOTICEs, and
-- `select * from privado.valores_no_finitos()` lists them at any time.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Which columns
-- ---------------------------------------------------------------------------------------------------------------

-- The fractional columns of the tables of the write map, by table in column order.
create or replace function privado.columnas_fraccionarias()
  returns table (tabla text, columna text, tipo text)
  language sql stable set search_path = '' as $$
  select c.relname::text, a.attname::text, pg_catalog.format_type(a.atttypid, null)
    from pg_catalog.pg_class c
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')
     and a.atttypid in ('pg_catalog.float4'::regtype, 'pg_catalog.float8'::regtype, 'pg_catalog.numeric'::regtype)
     and exists (select 1 from privado.reglas_escritura r where r.tabla = c.relname)
   order by c.relname, a.attnum
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The triggers
-- ---------------------------------------------------------------------------------------------------------------

-- (Re)creates, for every table of the write map with fractional columns, the function `privado.finitos_<table>` and
-- its triggers `aa_finitos` (insert) and `aa_finitos_cambio` (update), from the catalog as it is now; a table that no
-- longer has such columns loses them.
-- Calling it again changes nothing else, so it is safe to repeat: a later module file that adds a table, or adds,
-- changes or drops a fractional column, ends with one `select privado.generar_finitos();`. The trigger names its
-- columns: such a file drops a column with `cascade` (which takes the triggers along until that call) and drops the
-- table's triggers `aa_finitos` and `aa_finitos_cambio` before changing a column's type.
-- The triggers fire before the table's other before triggers (they fire in name order), so a rule that compares the
-- value never sees a NaN, and only when an insert or an update names one of the columns. Their condition holds the
-- same comparisons as the function, so a bulk write of finite values never calls it. An update is refused only when
-- it changes the value: a row stored with a bad value before this check still takes other edits.
-- Answers how many tables it guards.
create or replace function privado.generar_finitos() returns integer
  language plpgsql set search_path = '' as $$
declare
  v_tabla record;
  v_col record;
  v_al_insertar text;
  v_al_cambiar text;
  v_prueba text;
  v_aviso text;
  v_si_inserta text;
  v_si_cambia text;
  v_n integer := 0;
  v_vieja record;
begin
  for v_tabla in select f.tabla, pg_catalog.array_agg(f.columna) as columnas
                   from privado.columnas_fraccionarias() f group by f.tabla order by f.tabla loop
    v_al_insertar := '';
    v_al_cambiar := '';
    v_si_inserta := '';
    v_si_cambia := '';
    for v_col in select f.columna, f.tipo from privado.columnas_fraccionarias() f where f.tabla = v_tabla.tabla loop
      -- NULL passes (the comparison is unknown); NaN compares above 1e15, so it fails it like ±Infinity.
      v_prueba := pg_catalog.format('not (pg_catalog.abs(new.%I) < 1e15::%s)', v_col.columna,
                                    case v_col.tipo when 'numeric' then 'numeric' else 'double precision' end);
      v_aviso := pg_catalog.format(
        E'\n      raise exception %L, new.%I\n        using errcode = ''22003'', detail = %L, column = %L, table = %L;',
        pg_catalog.format('El valor de %s en %s (%%) no es un número finito menor que 10^15.',
                          v_col.columna, v_tabla.tabla),
        v_col.columna, v_tabla.tabla || '.' || v_col.columna, v_col.columna, v_tabla.tabla);
      v_al_insertar := v_al_insertar || pg_catalog.format(E'\n    if %s then%s\n    end if;', v_prueba, v_aviso);
      v_si_inserta := v_si_inserta || case when v_si_inserta = '' then '' else ' or ' end || v_prueba;
      v_si_cambia := v_si_cambia || case when v_si_cambia = '' then '' else ' or ' end
        || pg_catalog.format('(%s and new.%I is distinct from old.%I)', v_prueba, v_col.columna, v_col.columna);
      v_al_cambiar := v_al_cambiar
        || pg_catalog.format(E'\n    if %s and new.%I is distinct from old.%I then%s\n    end if;',
                             v_prueba, v_col.columna, v_col.columna, v_aviso);
    end loop;
    execute pg_catalog.format(
      E'create or replace function privado.%I() returns trigger\n'
      '  language plpgsql set search_path = '''' as $cuerpo$\nbegin\n  if tg_op = ''INSERT'' then%s\n  else%s\n'
      '  end if;\n  return new;\nend $cuerpo$',
      'finitos_' || v_tabla.tabla, v_al_insertar, v_al_cambiar);
    execute pg_catalog.format('revoke all on function privado.%I() from public', 'finitos_' || v_tabla.tabla);
    execute pg_catalog.format(
      'create or replace trigger aa_finitos before insert on public.%I for each row when (%s)
         execute function privado.%I()',
      v_tabla.tabla, v_si_inserta, 'finitos_' || v_tabla.tabla);
    execute pg_catalog.format(
      'create or replace trigger aa_finitos_cambio before update of %s on public.%I for each row when (%s)
         execute function privado.%I()',
      (select pg_catalog.string_agg(pg_catalog.quote_ident(c), ', ') from pg_catalog.unnest(v_tabla.columnas) c),
      v_tabla.tabla, v_si_cambia, 'finitos_' || v_tabla.tabla);
    v_n := v_n + 1;
  end loop;

  -- Functions of tables that are gone or have no such column left go, and their triggers with them.
  for v_vieja in select p.proname::text as nombre from pg_catalog.pg_proc p
                  where p.pronamespace = 'privado'::regnamespace and p.proname like 'finitos\_%'
                    and pg_catalog.substr(p.proname, 9) not in (select f.tabla from privado.columnas_fraccionarias() f)
  loop
    execute pg_catalog.format('drop function privado.%I() cascade', v_vieja.nombre);
  end loop;
  return v_n;
end $$;
revoke all on function privado.generar_finitos() from public;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Values stored before the check
-- ---------------------------------------------------------------------------------------------------------------

-- Every stored value the check would refuse: table, row id, column and the value as text. It reads whole tables,
-- so it is for a person looking after the database, not for requests.
create or replace function privado.valores_no_finitos()
  returns table (tabla text, id text, columna text, valor text)
  language plpgsql stable set search_path = '' as $$
declare
  v_col record;
begin
  for v_col in select f.tabla, f.columna from privado.columnas_fraccionarias() f loop
    return query execute pg_catalog.format(
      'select %L::text, t.id::text, %L::text, t.%I::text from public.%I t
        where not (pg_catalog.abs(t.%I) < 1e15) order by t.id',
      v_col.tabla, v_col.columna, v_col.columna, v_col.tabla, v_col.columna);
  end loop;
end $$;
revoke all on function privado.valores_no_finitos() from public;

select privado.generar_finitos();

-- What is already stored stays as it is; the person applying this file reads the list.
do $$
declare
  v_fila record;
begin
  for v_fila in select * from privado.valores_no_finitos() loop
    raise notice 'Valor no finito o demasiado grande que queda como está: %.% = % (fila %)',
      v_fila.tabla, v_fila.columna, v_fila.valor, v_fila.id;
  end loop;
end $$;
