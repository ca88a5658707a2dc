-- The write map's refusals are errors, not silence: a member whose role the map does not let update or delete a row
-- of its enterprise gets 42501, so the device that showed the change saved learns that the server refused it (the
-- upload connector logs it and names it on the device) instead of seeing it quietly undone by the next sync.
-- A row of an enterprise the caller does not belong to stays invisible: updating or deleting it touches no row.
--
-- `privado.reglas` keeps its form (55_roles.sql); from here on it puts a table's rules in force like this:
--   insert: a policy whose check is the rule (row-level security refuses with 42501);
--   update: a policy that lets the members reach their enterprise's rows, whose check is the rule (42501);
--   delete: the same reach, and a trigger that refuses with 42501 when the rule does not hold.

-- Refuses a delete the table's rule does not allow. Argument: the rule's condition over the row's columns.
create or replace function privado.regla_borrar() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_permitido boolean;
begin
  execute pg_catalog.format('select (%s) from (select ($1).*) as t', tg_argv[0]) into v_permitido using old;
  if not coalesce(v_permitido, false) then
    raise exception 'Su rol no puede borrar registros de %.', tg_table_name using errcode = '42501';
  end if;
  return old;
end $$;

create or replace function privado.reglas(p_tabla text, p_insertar text, p_cambiar text, p_borrar text,
                                          p_autor text default 'registrado_por') returns void
  language plpgsql set search_path = '' as $$
declare
  v_politica record;
  v_ins text := privado.condicion_regla(p_tabla, p_insertar, p_autor);
  v_upd text := privado.condicion_regla(p_tabla, p_cambiar, p_autor);
  v_del text := privado.condicion_regla(p_tabla, p_borrar, p_autor);
  -- the rows a member reaches to change them: its enterprise's (an account reaches only its own profile)
  v_alcance text := case when p_tabla = 'perfiles' then 'id = (select auth.uid())::text'
                         else privado.condicion_regla(p_tabla, 'miembro', p_autor) end;
  v_rel text := pg_catalog.format('public.%I', p_tabla);
begin
  if pg_catalog.to_regclass(v_rel) is null then
    raise exception 'La tabla % no existe', p_tabla using errcode = '42P01';
  end if;
  insert into privado.reglas_escritura (tabla, accion, regla, columna_autor)
  values (p_tabla, 'insert', pg_catalog.btrim(p_insertar), p_autor),
         (p_tabla, 'update', pg_catalog.btrim(p_cambiar), p_autor),
         (p_tabla, 'delete', pg_catalog.btrim(p_borrar), p_autor)
  on conflict (tabla, accion) do update set regla = excluded.regla, columna_autor = excluded.columna_autor;

  for v_politica in select p.policyname from pg_catalog.pg_policies p
                     where p.schemaname = 'public' and p.tablename = p_tabla and p.cmd <> 'SELECT' loop
    execute pg_catalog.format('drop policy %I on %s', v_politica.policyname, v_rel);
  end loop;
  execute pg_catalog.format('drop trigger if exists mapa_borrar on %s', v_rel);

  -- A command nobody may run and the API role was never granted (countries, the logs, the enterprise row's
  -- insert and delete) stays without grant: the answer is 42501 as well.
  if v_ins <> 'false' then
    execute pg_catalog.format('grant insert on %s to authenticated', v_rel);
    execute pg_catalog.format('create policy "Mapa de roles: agregar" on %s for insert to authenticated
                                 with check (%s)', v_rel, v_ins);
  end if;
  if v_upd <> 'false' or pg_catalog.has_table_privilege('authenticated', v_rel, 'UPDATE') then
    execute pg_catalog.format('grant update on %s to authenticated', v_rel);
    execute pg_catalog.format('create policy "Mapa de roles: cambiar" on %s for update to authenticated
                                 using (%s) with check (%s)', v_rel, v_alcance, v_upd);
  end if;
  if v_del <> 'false' or pg_catalog.has_table_privilege('authenticated', v_rel, 'DELETE') then
    execute pg_catalog.format('grant delete on %s to authenticated', v_rel);
    execute pg_catalog.format('create policy "Mapa de roles: borrar" on %s for delete to authenticated
                                 using (%s)', v_rel, v_alcance);
    if pg_catalog.btrim(p_borrar) <> 'miembro' then
      execute pg_catalog.format('create trigger mapa_borrar before delete on %s for each row
                                   when (current_user = ''authenticated'') execute function privado.regla_borrar(%L)',
                                v_rel, v_del);
    end if;
  end if;
end $$;

-- The rules declared so far, put in force again in this form.
select privado.reglas(r.tabla, r.ins, r.upd, r.del, r.autor)
  from (select tabla,
               max(regla) filter (where accion = 'insert') as ins,
               max(regla) filter (where accion = 'update') as upd,
               max(regla) filter (where accion = 'delete') as del,
               max(columna_autor) as autor
          from privado.reglas_escritura group by tabla) r;
