-- What each member may write: the roles' permission questions as SQL functions, and one declared map that says,
-- for every synced table, which of them a member needs to insert, update and delete its rows. The row-level
-- security policies that write rows are generated from the map; a module declares its tables with
-- `privado.reglas(...)` in its own file (see servidor/README.md, "Roles: the write map").
--
-- A rule is one of:
--   `nadie`            nobody through the API (the server's own functions still write);
--   `miembro`          every member of the enterprise, `gerencia` included;
--   `cuenta`           the caller's own account row (profiles only);
--   getters joined by `|`, each one optionally followed by `propias`: the member passes when one getter holds for
--   their role and see-values flag in that enterprise; a getter marked `propias` only counts on rows whose author
--   column (by default `registrado_por`) is the caller. E.g. `gestionaRecoleccion | registraCampo propias`.
--
-- Refusals raise 42501 (for updates and deletes too, since 57_reglas_rechazan.sql); a row of an enterprise the
-- caller does not belong to stays out of reach.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The permission questions
-- ---------------------------------------------------------------------------------------------------------------

-- Each one a function of the membership's role and see-values flag, as the application's session answers it: the
-- role compared exactly (a missing role is "registrador", as the application reads the row), a missing flag counts
-- as seeing values.
create or replace function privado.rol_efectivo(p_rol text) returns text
  language sql immutable parallel safe set search_path = '' as $$
  select coalesce(p_rol, 'registrador')
$$;

create or replace function privado.ver_valores(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select coalesce(p_ver_valores, 1) <> 0
$$;

create or replace function privado.es_admin(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.rol_efectivo(p_rol) = 'administrador'
$$;

create or replace function privado.es_administrador(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.rol_efectivo(p_rol) = 'administrador'
$$;

-- The roles that handle the workers' records.
create or replace function privado.personal(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.rol_efectivo(p_rol) in ('administrador', 'mayordomo', 'auxiliar_administrativo')
$$;

create or replace function privado.ve_datos_personales(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.personal(p_rol, p_ver_valores) or privado.rol_efectivo(p_rol) = 'gerencia'
$$;

create or replace function privado.gestiona_personal(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.personal(p_rol, p_ver_valores)
$$;

create or replace function privado.registra_campo(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.rol_efectivo(p_rol) in ('administrador', 'mayordomo', 'registrador')
$$;

create or replace function privado.gestiona_recoleccion(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.rol_efectivo(p_rol) in ('administrador', 'mayordomo')
$$;

create or replace function privado.gestiona_beneficio(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.gestiona_recoleccion(p_rol, p_ver_valores)
$$;

create or replace function privado.registra_beneficio(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.rol_efectivo(p_rol) in ('administrador', 'mayordomo', 'operario_beneficio')
$$;

create or replace function privado.vende_cafe(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.ver_valores(p_rol, p_ver_valores) and privado.gestiona_recoleccion(p_rol, p_ver_valores)
$$;

create or replace function privado.registra_facturas(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.ver_valores(p_rol, p_ver_valores) and privado.personal(p_rol, p_ver_valores)
$$;

create or replace function privado.registra_novedad(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.registra_facturas(p_rol, p_ver_valores)
$$;

create or replace function privado.gestiona_nomina(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.ver_valores(p_rol, p_ver_valores)
         and privado.rol_efectivo(p_rol) in ('administrador', 'auxiliar_administrativo')
$$;

create or replace function privado.ve_nomina(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.ver_valores(p_rol, p_ver_valores) and privado.ve_datos_personales(p_rol, p_ver_valores)
$$;

create or replace function privado.ve_facturas(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.ve_nomina(p_rol, p_ver_valores)
$$;

create or replace function privado.puede_escribir(p_rol text, p_ver_valores bigint) returns boolean
  language sql immutable parallel safe set search_path = '' as $$
  select privado.rol_efectivo(p_rol) <> 'gerencia'
$$;

-- The questions by the name the application gives them, for the map and the bucket conditions.
create or replace function privado.permisos_conocidos() returns text[]
  language sql immutable parallel safe set search_path = '' as $$
  select array['verValores', 'esAdmin', 'esAdministrador', 'veDatosPersonales', 'gestionaPersonal', 'registraCampo',
               'gestionaRecoleccion', 'gestionaBeneficio', 'registraBeneficio', 'vendeCafe', 'registraFacturas',
               'registraNovedad', 'gestionaNomina', 'veNomina', 'veFacturas', 'puedeEscribir']
$$;

create or replace function privado.permiso(p_nombre text, p_rol text, p_ver_valores bigint) returns boolean
  language plpgsql immutable parallel safe set search_path = '' as $$
begin
  return case p_nombre
    when 'verValores' then privado.ver_valores(p_rol, p_ver_valores)
    when 'esAdmin' then privado.es_admin(p_rol, p_ver_valores)
    when 'esAdministrador' then privado.es_administrador(p_rol, p_ver_valores)
    when 'veDatosPersonales' then privado.ve_datos_personales(p_rol, p_ver_valores)
    when 'gestionaPersonal' then privado.gestiona_personal(p_rol, p_ver_valores)
    when 'registraCampo' then privado.registra_campo(p_rol, p_ver_valores)
    when 'gestionaRecoleccion' then privado.gestiona_recoleccion(p_rol, p_ver_valores)
    when 'gestionaBeneficio' then privado.gestiona_beneficio(p_rol, p_ver_valores)
    when 'registraBeneficio' then privado.registra_beneficio(p_rol, p_ver_valores)
    when 'vendeCafe' then privado.vende_cafe(p_rol, p_ver_valores)
    when 'registraFacturas' then privado.registra_facturas(p_rol, p_ver_valores)
    when 'registraNovedad' then privado.registra_novedad(p_rol, p_ver_valores)
    when 'gestionaNomina' then privado.gestiona_nomina(p_rol, p_ver_valores)
    when 'veNomina' then privado.ve_nomina(p_rol, p_ver_valores)
    when 'veFacturas' then privado.ve_facturas(p_rol, p_ver_valores)
    when 'puedeEscribir' then privado.puede_escribir(p_rol, p_ver_valores)
  end;
end $$;

-- The enterprises where the caller's membership counts now and answers yes to one of the questions.
-- Called as `granja_id in (select privado.granjas_con('{…}'))`: once per statement.
create or replace function privado.granjas_con(p_permisos text[]) returns setof text
  language sql stable security definer set search_path = '' as $$
  select m.granja_id from public.granja_miembros m
   where m.usuario_id = (select auth.uid())::text and m.activo = 1
     and privado.vigente(m.por_soporte, m.soporte_hasta)
     and exists (select 1 from pg_catalog.unnest(p_permisos) p where privado.permiso(p, m.rol, m.ver_valores))
$$;

-- Whether the caller's membership in one enterprise answers yes to a question now (for the module triggers).
create or replace function privado.mi_permiso(p_granja text, p_permiso text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select p_granja in (select privado.granjas_con(array[p_permiso]))
$$;

grant execute on function privado.granjas_con(text[]), privado.mi_permiso(text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The map
-- ---------------------------------------------------------------------------------------------------------------

create table if not exists privado.reglas_escritura (
  tabla text not null,
  accion text not null check (accion in ('insert', 'update', 'delete')),
  regla text not null,
  -- the column that names a row's author, for `propias`
  columna_autor text not null default 'registrado_por',
  primary key (tabla, accion)
);
comment on table privado.reglas_escritura is
  'Which permission a member needs to insert, update and delete the rows of each synced table.';

-- The terms of a rule of permissions ("permiso | permiso propias | …"): those that let the caller write any row of
-- an enterprise, and those that let it write only its own rows; an error naming the rule when a term is of no such
-- form.
create or replace function privado.terminos_regla(p_tabla text, p_regla text, out libres text[], out propias text[])
  language plpgsql stable set search_path = '' as $$
declare
  v_termino text;
  v_partes text[];
begin
  libres := '{}';
  propias := '{}';
  foreach v_termino in array pg_catalog.string_to_array(pg_catalog.btrim(coalesce(p_regla, '')), '|') loop
    v_partes := pg_catalog.regexp_split_to_array(pg_catalog.btrim(v_termino), '\s+');
    if v_partes[1] is null or not (v_partes[1] = any (privado.permisos_conocidos()))
       or cardinality(v_partes) > 2 or (cardinality(v_partes) = 2 and v_partes[2] <> 'propias') then
      raise exception 'Regla de escritura no válida para %: "%"', p_tabla, p_regla using errcode = '22023';
    end if;
    if cardinality(v_partes) = 2 then
      propias := propias || v_partes[1];
    else
      libres := libres || v_partes[1];
    end if;
  end loop;
end $$;

-- The SQL condition of a rule over a row (for a policy), or an error naming what is wrong with it.
create or replace function privado.condicion_regla(p_tabla text, p_regla text, p_autor text) returns text
  language plpgsql stable set search_path = '' as $$
declare
  v_regla text := pg_catalog.btrim(coalesce(p_regla, ''));
  v_clave text := case when p_tabla = 'granjas' then 'id' else 'granja_id' end;
  v_libres text[];
  v_propias text[];
  v_condicion text;
begin
  if v_regla = 'nadie' then
    return 'false';
  elsif v_regla = 'miembro' then
    -- the usage and error logs may also be written before an enterprise is chosen
    return pg_catalog.format('%I in (select privado.mis_granjas())', v_clave)
           || case when p_tabla in ('uso_app', 'errores_app') then ' or granja_id is null' else '' end;
  elsif v_regla = 'cuenta' then
    return 'id = (select auth.uid())::text';
  end if;
  select t.libres, t.propias into v_libres, v_propias from privado.terminos_regla(p_tabla, p_regla) t;
  if cardinality(v_propias) > 0 and not exists (
       select 1 from pg_catalog.pg_attribute a
        where a.attrelid = ('public.' || pg_catalog.quote_ident(p_tabla))::regclass and a.attname = p_autor
          and not a.attisdropped) then
    raise exception 'La tabla % no tiene la columna de autor %', p_tabla, p_autor using errcode = '22023';
  end if;
  if cardinality(v_libres) > 0 then
    v_condicion := pg_catalog.format('%I in (select privado.granjas_con(%L))', v_clave, v_libres);
  end if;
  if cardinality(v_propias) > 0 then
    v_condicion := coalesce(v_condicion || ' or ', '')
                   || pg_catalog.format('(%I = (select auth.uid())::text and %I in (select privado.granjas_con(%L)))',
                                        p_autor, v_clave, v_propias);
  end if;
  return v_condicion;
end $$;

-- Declares the write rules of one table and puts them in force: the table's insert, update and delete policies are
-- replaced by those of the rules (its read policy stays). Declaring a table again replaces its rules.
create or replace function privado.reglas(p_tabla text, p_insertar text, p_cambiar text, p_borrar text,
                                          p_autor text default 'registrado_por') returns void
  language plpgsql set search_path = '' as $$
declare
  v_politica record;
  v_ins text := privado.condicion_regla(p_tabla, p_insertar, p_autor);
  v_upd text := privado.condicion_regla(p_tabla, p_cambiar, p_autor);
  v_del text := privado.condicion_regla(p_tabla, p_borrar, p_autor);
begin
  if pg_catalog.to_regclass('public.' || pg_catalog.quote_ident(p_tabla)) is null then
    raise exception 'La tabla % no existe', p_tabla using errcode = '42P01';
  end if;
  insert into privado.reglas_escritura (tabla, accion, regla, columna_autor)
  values (p_tabla, 'insert', pg_catalog.btrim(p_insertar), p_autor),
         (p_tabla, 'update', pg_catalog.btrim(p_cambiar), p_autor),
         (p_tabla, 'delete', pg_catalog.btrim(p_borrar), p_autor)
  on conflict (tabla, accion) do update set regla = excluded.regla, columna_autor = excluded.columna_autor;

  for v_politica in select p.policyname from pg_catalog.pg_policies p
                     where p.schemaname = 'public' and p.tablename = p_tabla and p.cmd <> 'SELECT' loop
    execute pg_catalog.format('drop policy %I on public.%I', v_politica.policyname, p_tabla);
  end loop;
  -- a rule of nobody gets no policy at all: row-level security then refuses every such write
  if v_ins <> 'false' then
    execute pg_catalog.format('grant insert on public.%I to authenticated', p_tabla);
    execute pg_catalog.format('create policy "Mapa de roles: agregar" on public.%I for insert to authenticated
                                 with check (%s)', p_tabla, v_ins);
  end if;
  if v_upd <> 'false' then
    execute pg_catalog.format('grant update on public.%I to authenticated', p_tabla);
    execute pg_catalog.format('create policy "Mapa de roles: cambiar" on public.%I for update to authenticated
                                 using (%s) with check (%s)', p_tabla, v_upd, v_upd);
  end if;
  if v_del <> 'false' then
    execute pg_catalog.format('grant delete on public.%I to authenticated', p_tabla);
    execute pg_catalog.format('create policy "Mapa de roles: borrar" on public.%I for delete to authenticated
                                 using (%s)', p_tabla, v_del);
  end if;
end $$;

-- Every table of `public` must be in the map; tables of modules still to come are declared with the rule every
-- writing member had before (`puedeEscribir`) until their module declares its own.
create or replace function privado.tablas_sin_reglas() returns setof text
  language sql stable set search_path = '' as $$
  select c.relname::text from pg_catalog.pg_class c
   where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
     and not exists (select 1 from privado.reglas_escritura r where r.tabla = c.relname)
   order by 1
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The rules of the application core and the landed modules
-- ---------------------------------------------------------------------------------------------------------------

-- The platform's and the accounts' own tables.
select privado.reglas('paises', 'nadie', 'nadie', 'nadie');
select privado.reglas('perfiles', 'nadie', 'cuenta', 'nadie');
select privado.reglas('granjas', 'nadie', 'esAdmin', 'nadie');
select privado.reglas('granja_miembros', 'esAdmin', 'esAdmin', 'esAdmin');
select privado.reglas('invitaciones', 'esAdmin', 'esAdmin', 'esAdmin');
-- The members' feedback and the app's logs: every member, `gerencia` included.
select privado.reglas('reportes', 'miembro', 'puedeEscribir', 'puedeEscribir');
select privado.reglas('piloto_pruebas', 'miembro', 'miembro', 'puedeEscribir');
select privado.reglas('uso_app', 'miembro', 'nadie', 'nadie');
select privado.reglas('errores_app', 'miembro', 'nadie', 'nadie');

-- Farms, places, varieties and plots: the administrator. A renovation is recorded by any member who writes and
-- removed by the administrator.
select privado.reglas('fincas', 'esAdmin', 'esAdmin', 'esAdmin');
select privado.reglas('lugares', 'esAdmin', 'esAdmin', 'esAdmin');
select privado.reglas('variedades', 'esAdmin', 'esAdmin', 'esAdmin');
select privado.reglas('lotes', 'esAdmin', 'esAdmin', 'esAdmin');
select privado.reglas('lote_sectores', 'esAdmin', 'esAdmin', 'esAdmin');
select privado.reglas('lote_renovaciones', 'puedeEscribir', 'esAdmin', 'esAdmin');

-- Workers, their personal data and their job titles: whoever handles the workers' records.
select privado.reglas('trabajadores', 'gestionaPersonal', 'gestionaPersonal', 'gestionaPersonal');
select privado.reglas('trabajador_datos', 'gestionaPersonal', 'gestionaPersonal', 'gestionaPersonal');
select privado.reglas('cargos', 'gestionaPersonal', 'gestionaPersonal', 'gestionaPersonal');

-- Harvest. Pickers are created from the weighing form and the novelty form; weighings are corrected and voided,
-- never deleted; pay sheets, their lines and novelties are voided, never deleted.
select privado.reglas('recolectores', 'registraCampo | registraNovedad', 'gestionaRecoleccion', 'gestionaRecoleccion',
                      'creado_por');
select privado.reglas('basculas', 'gestionaRecoleccion', 'gestionaRecoleccion', 'gestionaRecoleccion');
select privado.reglas('recoleccion_precios', 'gestionaRecoleccion', 'gestionaRecoleccion', 'gestionaRecoleccion');
select privado.reglas('pesadas', 'registraCampo', 'gestionaRecoleccion | registraCampo propias', 'nadie');
select privado.reglas('recoleccion_liquidaciones', 'registraNovedad', 'registraNovedad', 'nadie');
select privado.reglas('recoleccion_liquidacion_lineas', 'registraNovedad', 'registraNovedad', 'nadie');
select privado.reglas('recoleccion_novedades', 'registraNovedad', 'registraNovedad | esAdmin', 'nadie');

-- Payroll: sheets and their lines by whoever manages payroll, novelties by whoever registers them (the
-- administrator voids any), rates by the administrator (updated in place and deleted outright).
select privado.reglas('nomina_liquidaciones', 'gestionaNomina', 'gestionaNomina', 'nadie');
select privado.reglas('nomina_liquidacion_lineas', 'gestionaNomina', 'gestionaNomina', 'nadie');
select privado.reglas('nomina_novedades', 'registraNovedad', 'registraNovedad | esAdmin', 'nadie');
select privado.reglas('nomina_tarifas', 'esAdmin', 'esAdmin', 'esAdmin');

-- Every other table belongs to a module still to come: any member who writes, until that module declares them.
select privado.reglas(t, 'puedeEscribir', 'puedeEscribir', 'puedeEscribir') from privado.tablas_sin_reglas() t;
