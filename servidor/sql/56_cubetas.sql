-- What reaches each device: the rows of an enterprise are filed in buckets by what a role may see, and each member
-- gets the buckets its role and see-values flag open. Declared, like the write map, as data: a module files its
-- tables with `privado.cubeta_tabla(...)` and, where a role's screen needs one fact of a table it may not see, with
-- `privado.proyeccion(...)`: the same table with only some columns, in a bucket of its own.
--
-- Buckets of an enterprise (besides `u:<user>`, see 40_ops.sql):
--   g:<granja>          every member: every row not filed elsewhere, the enterprise row, its members' profiles;
--   <clave>:<granja>    the members for whom every question of `requiere` holds and none of `excluye`.
-- A member never holds a table's full rows and a projection of it at once (the projection's bucket excludes who
-- sees the full rows), so a row has one version on each device. When a membership's role or flag changes, the
-- buckets the stream offers change at its next checkpoint and rows come and go without signing in again.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The declarations
-- ---------------------------------------------------------------------------------------------------------------

create table if not exists privado.cubetas (
  clave text primary key check (clave ~ '^[a-z][a-z_]*$' and clave not in ('g', 'u')),
  requiere text[] not null,
  excluye text[] not null default '{}'
);
comment on table privado.cubetas is 'Buckets of an enterprise beyond g:, and which members get them.';

create table if not exists privado.cubetas_tabla (
  tabla text not null,
  clave text not null,
  -- null: the whole row; otherwise the columns of a projection (its id and granja_id always go)
  columnas text[],
  primary key (tabla, clave)
);
comment on table privado.cubetas_tabla is 'Where the rows of a table go: its bucket of whole rows and its projections.';

-- Where a table's rows go now: (clave, columnas); a table filed nowhere goes whole to g.
create or replace function privado.destinos_tabla(p_tabla text)
  returns table (clave text, columnas text[])
  language sql stable set search_path = '' as $$
  select d.clave, d.columnas from privado.cubetas_tabla d where d.tabla = p_tabla
  union all
  select 'g', null::text[]
   where not exists (select 1 from privado.cubetas_tabla d where d.tabla = p_tabla and d.columnas is null)
$$;

-- Declares a bucket: who gets it, by the permission questions of the application's session.
create or replace function privado.cubeta(p_clave text, p_requiere text[], p_excluye text[] default '{}')
  returns void
  language plpgsql set search_path = '' as $$
begin
  if cardinality(p_requiere) = 0
     or exists (select 1 from pg_catalog.unnest(p_requiere || p_excluye) p
                 where not (p = any (privado.permisos_conocidos()))) then
    raise exception 'Cubeta % con permisos no válidos', p_clave using errcode = '22023';
  end if;
  insert into privado.cubetas (clave, requiere, excluye) values (p_clave, p_requiere, p_excluye)
  on conflict (clave) do update set requiere = excluded.requiere, excluye = excluded.excluye;
end $$;

-- The column list of a PUT's data for a destination: every column but id (jsonb ones as their text), or the
-- projection's columns with granja_id, in table order. `n` is the alias of the row.
create or replace function privado.columnas_datos(p_tabla regclass, p_columnas text[]) returns text
  language sql stable set search_path = '' as $$
  select pg_catalog.string_agg(case when a.atttypid = 'pg_catalog.jsonb'::pg_catalog.regtype
                                    then pg_catalog.format('n.%1$I::text as %1$I', a.attname)
                                    else pg_catalog.format('n.%I', a.attname) end, ', ' order by a.attnum)
    from pg_catalog.pg_attribute a
   where a.attrelid = p_tabla and a.attnum > 0 and not a.attisdropped and a.attname <> 'id'
     and (p_columnas is null or a.attname = any (p_columnas || array['granja_id'::name]))
$$;

-- Writes one op per existing row of a table into a destination: PUTs of their data, or REMOVEs. For a table that
-- changes where it goes (the devices holding the old bucket lose the rows, those of the new one get them).
create or replace function privado.archivar_tabla(p_tabla text, p_clave text, p_columnas text[], p_op text)
  returns void
  language plpgsql security definer set search_path = '' as $$
declare
  v_rel regclass := ('public.' || pg_catalog.quote_ident(p_tabla))::regclass;
  v_llave text := case when p_tabla = 'granjas' then 'id' else 'granja_id' end;
begin
  perform privado.preparar_ops();
  if p_op = 'REMOVE' then
    execute pg_catalog.format(
      $q$insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
         select b, $1, i, 'REMOVE', null, privado.suma_op(b, i, 'REMOVE', null)
           from (select %L || ':' || n.%I as b, n.id as i from %s n offset 0) g$q$, p_clave, v_llave, v_rel)
      using p_tabla;
  else
    execute pg_catalog.format(
      $q$insert into pg_temp.ops_pendientes (bucket, tabla, fila_id, op, datos, checksum)
         select b, $1, i, 'PUT', d, privado.suma_op(b, i, 'PUT', d)
           from (select %L || ':' || n.%I as b, n.id as i, pg_catalog.row_to_json(x)::text as d
                   from %s n, lateral (select %s) x offset 0) g$q$,
      p_clave, v_llave, v_rel, privado.columnas_datos(v_rel, p_columnas))
      using p_tabla;
  end if;
  perform privado.turno_ops();
end $$;

-- Moves a table's destinations from `p_antes` to what they are now: rows leave the destinations that are gone or
-- changed and enter the new ones.
create or replace function privado.refilar_tabla(p_tabla text, p_antes jsonb) returns void
  language plpgsql set search_path = '' as $$
declare
  v_ahora jsonb := (select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(d)) from privado.destinos_tabla(p_tabla) d);
  v_d jsonb;
  v_columnas text[];
begin
  for v_d in select * from pg_catalog.jsonb_array_elements(p_antes) loop
    if not exists (select 1 from pg_catalog.jsonb_array_elements(v_ahora) e where e = v_d) then
      perform privado.archivar_tabla(p_tabla, v_d ->> 'clave', null, 'REMOVE');
    end if;
  end loop;
  for v_d in select * from pg_catalog.jsonb_array_elements(v_ahora) loop
    if not exists (select 1 from pg_catalog.jsonb_array_elements(p_antes) e where e = v_d) then
      v_columnas := case when pg_catalog.jsonb_typeof(v_d -> 'columnas') = 'array'
                         then array(select pg_catalog.jsonb_array_elements_text(v_d -> 'columnas')) end;
      perform privado.archivar_tabla(p_tabla, v_d ->> 'clave', v_columnas, 'PUT');
    end if;
  end loop;
end $$;

-- Files a table's whole rows in a bucket instead of where they were (`g` puts them back in the common bucket).
create or replace function privado.cubeta_tabla(p_tabla text, p_clave text) returns void
  language plpgsql set search_path = '' as $$
declare
  v_antes jsonb := (select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(d)) from privado.destinos_tabla(p_tabla) d);
begin
  if pg_catalog.to_regclass('public.' || pg_catalog.quote_ident(p_tabla)) is null then
    raise exception 'La tabla % no existe', p_tabla using errcode = '42P01';
  end if;
  if p_tabla in ('paises', 'perfiles', 'granja_miembros', 'invitaciones', 'uso_app', 'errores_app') then
    raise exception 'La tabla % tiene sus propias cubetas', p_tabla using errcode = '22023';
  end if;
  if p_clave <> 'g' and not exists (select 1 from privado.cubetas c where c.clave = p_clave) then
    raise exception 'La cubeta % no está declarada', p_clave using errcode = '22023';
  end if;
  delete from privado.cubetas_tabla d where d.tabla = p_tabla and d.columnas is null;
  if p_clave <> 'g' then
    insert into privado.cubetas_tabla (tabla, clave, columnas) values (p_tabla, p_clave, null)
    on conflict (tabla, clave) do update set columnas = null;
  end if;
  perform privado.refilar_tabla(p_tabla, v_antes);
end $$;

-- Files a projection of a table (these columns, with id and granja_id) in a bucket.
create or replace function privado.proyeccion(p_tabla text, p_clave text, p_columnas text[]) returns void
  language plpgsql set search_path = '' as $$
declare
  v_antes jsonb := (select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(d)) from privado.destinos_tabla(p_tabla) d);
  v_falta text;
begin
  if not exists (select 1 from privado.cubetas c where c.clave = p_clave) then
    raise exception 'La cubeta % no está declarada', p_clave using errcode = '22023';
  end if;
  select c into v_falta from pg_catalog.unnest(p_columnas) c
   where not exists (select 1 from pg_catalog.pg_attribute a
                      where a.attrelid = ('public.' || pg_catalog.quote_ident(p_tabla))::regclass
                        and a.attname = c and not a.attisdropped)
   limit 1;
  if v_falta is not null or cardinality(p_columnas) = 0 then
    raise exception 'La proyección de % nombra una columna que no existe: %', p_tabla, v_falta using errcode = '22023';
  end if;
  insert into privado.cubetas_tabla (tabla, clave, columnas) values (p_tabla, p_clave, p_columnas)
  on conflict (tabla, clave) do update set columnas = excluded.columnas;
  perform privado.refilar_tabla(p_tabla, v_antes);
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The buckets of a user and the op triggers of the enterprise tables
-- ---------------------------------------------------------------------------------------------------------------

-- The buckets a user may see now: their own; per enterprise of a membership that counts now its common bucket and
-- each declared bucket (that holds some table) its role and flag open; and the profile bucket of each co-member:
-- every member whose membership counts now and, for the enterprise's administrators, also every own membership
-- made inactive, so that the users list names who was deactivated.
create or replace function privado.buckets_de(p_usuario uuid) returns setof text
  language sql stable security definer set search_path = '' as $$
  select 'u:' || p_usuario::text
  union
  select 'g:' || m.granja_id from public.granja_miembros m
   where m.usuario_id = p_usuario::text and m.activo = 1 and privado.vigente(m.por_soporte, m.soporte_hasta)
  union
  select 'p:' || o.usuario_id from public.granja_miembros m join public.granja_miembros o on o.granja_id = m.granja_id
   where m.usuario_id = p_usuario::text and m.activo = 1 and privado.vigente(m.por_soporte, m.soporte_hasta)
     and o.usuario_id <> p_usuario::text
     and ((o.activo = 1 and privado.vigente(o.por_soporte, o.soporte_hasta))
          or (m.rol = 'administrador' and o.activo is distinct from 1 and o.por_soporte is distinct from 1))
  union
  select c.clave || ':' || m.granja_id from public.granja_miembros m, privado.cubetas c
   where m.usuario_id = p_usuario::text and m.activo = 1 and privado.vigente(m.por_soporte, m.soporte_hasta)
     and exists (select 1 from privado.cubetas_tabla d where d.clave = c.clave)
     and not exists (select 1 from pg_catalog.unnest(c.requiere) p where not privado.permiso(p, m.rol, m.ver_valores))
     and not exists (select 1 from pg_catalog.unnest(c.excluye) p where privado.permiso(p, m.rol, m.ver_valores))
$$;

-- The op trigger of the enterprise tables (every table but the special ones of 40_ops.sql), once per statement
-- with its transition tables: for each destination of the table, one op per row. A projection's update leaves
-- no op for rows whose projected columns did not change.
create or replace function privado.anotar_ops_granja() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_tabla text := tg_table_name;
  v_llave text := case when tg_table_name = 'granjas' then 'id' else 'granja_id' end;
  v_destino record;
  v_columnas text;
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
             from (select %L || ':' || o.%I as b, o.id as i from viejas o offset 0) g$q$, v_destino.clave, v_llave)
        using v_tabla;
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

do $$
declare
  v_tabla text;
begin
  for v_tabla in select c.relname from pg_catalog.pg_class c
                  where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
                    and c.relname not in ('uso_app', 'errores_app', 'paises', 'perfiles', 'granja_miembros',
                                          'invitaciones')
                  order by c.relname loop
    execute format('drop trigger if exists ops_insertar on public.%I', v_tabla);
    execute format('drop trigger if exists ops_actualizar on public.%I', v_tabla);
    execute format('drop trigger if exists ops_borrar on public.%I', v_tabla);
    execute format('create trigger ops_insertar after insert on public.%I referencing new table as nuevas
                      for each statement execute function privado.anotar_ops_granja()', v_tabla);
    execute format('create trigger ops_actualizar after update on public.%I
                      referencing old table as viejas new table as nuevas
                      for each statement execute function privado.anotar_ops_granja()', v_tabla);
    execute format('create trigger ops_borrar after delete on public.%I referencing old table as viejas
                      for each statement execute function privado.anotar_ops_granja()', v_tabla);
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The buckets of the application core and the landed modules
-- ---------------------------------------------------------------------------------------------------------------

-- Workers' identity and contact data: who sees personal data.
select privado.cubeta('personal', array['veDatosPersonales']);
select privado.cubeta_tabla('trabajador_datos', 'personal');

-- Payroll money, harvest pay sheets included (their tab is shown to who sees payroll): who sees payroll.
select privado.cubeta('nomina', array['veNomina']);
select privado.cubeta_tabla(t, 'nomina')
  from pg_catalog.unnest(array['nomina_tarifas', 'nomina_liquidaciones', 'nomina_liquidacion_lineas',
                               'nomina_novedades', 'recoleccion_liquidaciones', 'recoleccion_liquidacion_lineas',
                               'recoleccion_novedades']) t;

-- Purchase invoices: who sees invoices.
select privado.cubeta('facturas', array['veFacturas']);
select privado.cubeta_tabla('facturas', 'facturas');

-- The closed-day check of the weighing form and its correction, on every device that records weighings without
-- seeing payroll: which days an approved or paid harvest sheet closes for which pickers.
select privado.cubeta('cierre', array['registraCampo'], array['veNomina']);
select privado.proyeccion('recoleccion_liquidaciones', 'cierre', array['desde', 'hasta', 'estado']);
select privado.proyeccion('recoleccion_liquidacion_lineas', 'cierre', array['liquidacion_id', 'recolector_id']);
