-- Who may read and write what. Every synced table has row-level security: an API caller (role `authenticated`)
-- reads the rows of the enterprises it is an active member of and writes them unless its role there is `gerencia`
-- (problem reports and the pilot checklist excepted: every member sends those). Memberships, invitations and the
-- enterprise row are written by administrators only; countries by nobody. A support membership counts only while
-- its `soporte_hasta` lies ahead on the server's clock. Triggers keep what a policy cannot express: `granja_id`
-- never changes, author columns carry the caller, columns that only the server maintains stay as they are, nobody
-- changes their own role or adds or invites themselves, and an enterprise keeps at least one active administrator
-- of its own.
--
-- The server's own connection (the sync stream, the op log, RPCs running as definer) is not subject to any of it
-- except the invariants that hold for everyone (`granja_id` never changes, the last administrator stays).
--
-- Refusals use SQLSTATE 42501 (insufficient privilege) or 23514 (check violation): the client's upload connector
-- drops a change refused with those codes instead of retrying it for ever.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Membership helpers
-- ---------------------------------------------------------------------------------------------------------------

-- Whether a membership counts now: an own membership always (as long as it is active), a support membership only
-- while its end moment lies ahead.
create or replace function privado.vigente(p_por_soporte bigint, p_hasta text) returns boolean
  language sql stable set search_path = '' as $$
  select coalesce(p_por_soporte, 0) <> 1 or coalesce(privado.momento(p_hasta) > pg_catalog.now(), false)
$$;

-- The enterprises the caller may read now. Definer: the policies of granja_miembros call it too, and reading the
-- memberships through their own policies would recurse. Called as `granja_id in (select privado.mis_granjas())`,
-- so it runs once per statement, not once per row.
create or replace function privado.mis_granjas() returns setof text
  language sql stable security definer set search_path = '' as $$
  select m.granja_id from public.granja_miembros m
   where m.usuario_id = (select auth.uid())::text and m.activo = 1
     and privado.vigente(m.por_soporte, m.soporte_hasta)
$$;

-- The enterprises the caller may write now: every role but `gerencia`, which only reads.
create or replace function privado.granjas_escritura() returns setof text
  language sql stable security definer set search_path = '' as $$
  select m.granja_id from public.granja_miembros m
   where m.usuario_id = (select auth.uid())::text and m.activo = 1
     and privado.vigente(m.por_soporte, m.soporte_hasta)
     and m.rol is distinct from 'gerencia'
$$;

-- The enterprises the caller administers now.
create or replace function privado.granjas_admin() returns setof text
  language sql stable security definer set search_path = '' as $$
  select m.granja_id from public.granja_miembros m
   where m.usuario_id = (select auth.uid())::text and m.activo = 1
     and privado.vigente(m.por_soporte, m.soporte_hasta)
     and m.rol = 'administrador'
$$;

grant execute on function privado.mis_granjas(), privado.granjas_escritura(), privado.granjas_admin(),
  privado.mi_correo() to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Invariant triggers
-- ---------------------------------------------------------------------------------------------------------------

-- A row never moves to another enterprise (for everyone: the op log files each row under its enterprise).
create or replace function privado.impedir_cambio_granja() returns trigger
  language plpgsql set search_path = '' as $$
begin
  raise exception 'No se puede cambiar la granja de un registro.' using errcode = '42501';
end $$;

-- Author columns carry the user who wrote the row. Arguments: the mode, then the columns. Mode `al_crear`: set to
-- the caller on insert and kept on every update (a later editor does not become the author); mode `siempre`: set
-- to the caller on insert and on update (whoever marked the row last). Only for API callers. The tables' own author
-- columns (mode `al_crear`) get a function of each table's own below, which does the same without building JSON.
create or replace function privado.sellar_autor() returns trigger
  language plpgsql set search_path = '' as $$
declare
  -- auth.uid() read straight from the claims: this runs for every row of a bulk write
  v_yo text := (nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid::text;
  v_viejo jsonb := case when tg_op = 'UPDATE' then pg_catalog.to_jsonb(old) end;
  v_cambios jsonb := '{}';
  v_columna text;
begin
  for i in 1 .. tg_nargs - 1 loop
    v_columna := tg_argv[i];
    if tg_op = 'INSERT' or tg_argv[0] = 'siempre' then
      v_cambios := v_cambios || pg_catalog.jsonb_build_object(v_columna, v_yo);
    else
      v_cambios := v_cambios || pg_catalog.jsonb_build_object(v_columna, v_viejo -> v_columna);
    end if;
  end loop;
  new := pg_catalog.jsonb_populate_record(new, v_cambios);
  return new;
end $$;

-- Columns an API caller may not set. Arguments: the mode, then the columns. Mode `servidor`: maintained only by the
-- server (support memberships, the far-farms permission, acceptance of invitations, a profile's e-mail): on insert
-- they must be empty (null or 0), on update unchanged. Mode `fija`: set on insert, never changed afterwards.
create or replace function privado.proteger_columnas() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_nuevo jsonb := pg_catalog.to_jsonb(new);
  v_viejo jsonb := case when tg_op = 'UPDATE' then pg_catalog.to_jsonb(old) end;
  v_columna text;
begin
  for i in 1 .. tg_nargs - 1 loop
    v_columna := tg_argv[i];
    if tg_op = 'INSERT' then
      if tg_argv[0] = 'servidor' and coalesce(v_nuevo -> v_columna, 'null') not in ('null'::jsonb, '0'::jsonb) then
        raise exception 'La columna % de % la escribe solo el servidor.', v_columna, tg_table_name
          using errcode = '42501';
      end if;
    elsif (v_nuevo -> v_columna) is distinct from (v_viejo -> v_columna) then
      if tg_argv[0] = 'servidor' then
        raise exception 'La columna % de % la escribe solo el servidor.', v_columna, tg_table_name
          using errcode = '42501';
      end if;
      raise exception 'La columna % de % no se puede cambiar.', v_columna, tg_table_name using errcode = '42501';
    end if;
  end loop;
  return new;
end $$;

-- Nobody adds themselves to an enterprise or changes their own role (an administrator's own row included: the
-- last administrator is protected below, and a support membership must not turn itself into something else).
create or replace function privado.reglas_membresia() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if tg_op = 'INSERT' and new.usuario_id = (select auth.uid())::text then
    raise exception 'Nadie puede agregarse a sí mismo a una granja.' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and old.usuario_id = (select auth.uid())::text and new.rol is distinct from old.rol then
    raise exception 'No puede cambiar su propio rol.' using errcode = '42501';
  end if;
  return new;
end $$;

-- Nobody invites their own address either: an invitation turns into an own membership, so a temporary support
-- administrator could otherwise make itself a permanent member.
create or replace function privado.reglas_invitacion() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if pg_catalog.lower(pg_catalog.btrim(new.correo)) = (select privado.mi_correo()) then
    raise exception 'Nadie puede invitarse a sí mismo a una granja.' using errcode = '42501';
  end if;
  return new;
end $$;

-- An enterprise keeps at least one active administrator of its own (support memberships do not count). Checked
-- after the statement, so that demoting or removing two administrators at once is caught too; skipped when the
-- enterprise itself is being deleted. Holds for everyone, the server's functions included.
create or replace function privado.conservar_administrador() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if old.rol = 'administrador' and old.activo = 1 and coalesce(old.por_soporte, 0) <> 1
     and exists (select 1 from public.granjas g where g.id = old.granja_id)
     and not exists (select 1 from public.granja_miembros m
                      where m.granja_id = old.granja_id and m.rol = 'administrador' and m.activo = 1
                        and coalesce(m.por_soporte, 0) <> 1) then
    raise exception 'La granja debe tener al menos un administrador activo.' using errcode = '23514';
  end if;
  return null;
end $$;

-- The triggers, table by table. Each keeps only the API callers' writes in check (`when current_user =
-- 'authenticated'`), so the server's bulk loads pay nothing for them.
do $$
declare
  v_tabla text;
  -- the user who wrote the row: these columns wherever they exist, and `usuario_id` of the reports and logs
  v_autores constant text[] := array['registrado_por', 'creado_por', 'subido_por'];
  v_usuario constant text[] := array['reportes', 'uso_app', 'errores_app'];
  v_columnas text[];
begin
  for v_tabla in select c.relname from pg_catalog.pg_class c
                  where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' order by c.relname loop
    -- granja_id never changes
    if exists (select 1 from pg_catalog.pg_attribute a where a.attrelid = ('public.' || v_tabla)::regclass
                  and a.attname = 'granja_id' and not a.attisdropped) then
      execute format('drop trigger if exists granja_fija on public.%I', v_tabla);
      execute format('create trigger granja_fija before update on public.%I for each row
                        when (old.granja_id is distinct from new.granja_id)
                        execute function privado.impedir_cambio_granja()', v_tabla);
    end if;
    v_columnas := array(select a.attname::text from pg_catalog.pg_attribute a
                         where a.attrelid = ('public.' || v_tabla)::regclass and not a.attisdropped
                           and (a.attname = any (v_autores) or (a.attname = 'usuario_id' and v_tabla = any (v_usuario)))
                         order by a.attnum);
    execute format('drop trigger if exists sellar_autor on public.%I', v_tabla);
    if cardinality(v_columnas) > 0 then
      -- a function of the table's own, which sets its columns directly: this runs for every row of a bulk write
      execute format(
        $f$create or replace function privado.%I() returns trigger
             language plpgsql set search_path = '' as $cuerpo$
           declare
             v_yo text := (nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid::text;
           begin
             if tg_op = 'INSERT' then%s
             else%s
             end if;
             return new;
           end $cuerpo$ $f$,
        'sellar_autor_' || v_tabla,
        (select string_agg(format(E'\n               new.%I := v_yo;', c), '') from unnest(v_columnas) c),
        (select string_agg(format(E'\n               new.%1$I := old.%1$I;', c), '') from unnest(v_columnas) c));
      execute format('revoke all on function privado.%I() from public', 'sellar_autor_' || v_tabla);
      execute format('create trigger sellar_autor before insert or update on public.%I for each row
                        when (current_user = ''authenticated'') execute function privado.%I()',
                     v_tabla, 'sellar_autor_' || v_tabla);
    end if;
  end loop;
end $$;

-- Whoever marks a pilot step last is its tester.
drop trigger if exists sellar_probador on public.piloto_pruebas;
create trigger sellar_probador before insert or update on public.piloto_pruebas for each row
  when (current_user = 'authenticated') execute function privado.sellar_autor('siempre', 'probado_por');

drop trigger if exists columnas_del_servidor on public.granjas;
create trigger columnas_del_servidor before insert or update on public.granjas for each row
  when (current_user = 'authenticated') execute function privado.proteger_columnas('servidor', 'fincas_lejanas');

drop trigger if exists columnas_del_servidor on public.granja_miembros;
create trigger columnas_del_servidor before insert or update on public.granja_miembros for each row
  when (current_user = 'authenticated')
  execute function privado.proteger_columnas('servidor', 'por_soporte', 'soporte_hasta');

drop trigger if exists columnas_fijas on public.granja_miembros;
create trigger columnas_fijas before update on public.granja_miembros for each row
  when (current_user = 'authenticated') execute function privado.proteger_columnas('fija', 'usuario_id');

drop trigger if exists reglas_membresia on public.granja_miembros;
create trigger reglas_membresia before insert or update on public.granja_miembros for each row
  when (current_user = 'authenticated') execute function privado.reglas_membresia();

drop trigger if exists conservar_administrador on public.granja_miembros;
create trigger conservar_administrador after update or delete on public.granja_miembros for each row
  execute function privado.conservar_administrador();

drop trigger if exists reglas_invitacion on public.invitaciones;
create trigger reglas_invitacion before insert or update on public.invitaciones for each row
  when (current_user = 'authenticated') execute function privado.reglas_invitacion();

drop trigger if exists columnas_del_servidor on public.invitaciones;
create trigger columnas_del_servidor before insert or update on public.invitaciones for each row
  when (current_user = 'authenticated') execute function privado.proteger_columnas('servidor', 'aceptada_en');

drop trigger if exists columnas_del_servidor on public.perfiles;
create trigger columnas_del_servidor before insert or update on public.perfiles for each row
  when (current_user = 'authenticated') execute function privado.proteger_columnas('servidor', 'correo');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Row-level security and grants
-- ---------------------------------------------------------------------------------------------------------------

-- Every table of `public` is a synced table; each gets row-level security and one policy per command.
-- Enterprise tables: members read, members who write (every role but `gerencia`) insert, update and delete, always
-- inside the enterprises of their memberships. The special tables follow the loop.
do $$
declare
  v_tabla text;
  v_especiales constant text[] := array['paises', 'granjas', 'perfiles', 'granja_miembros', 'invitaciones',
                                         'uso_app', 'errores_app', 'reportes', 'piloto_pruebas'];
  v_politica record;
begin
  for v_tabla in select c.relname from pg_catalog.pg_class c
                  where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' order by c.relname loop
    execute format('alter table public.%I enable row level security', v_tabla);
    for v_politica in select p.policyname from pg_catalog.pg_policies p
                       where p.schemaname = 'public' and p.tablename = v_tabla loop
      execute format('drop policy %I on public.%I', v_politica.policyname, v_tabla);
    end loop;
    execute format('revoke all on public.%I from public, anon, authenticated', v_tabla);
    if v_tabla = any (v_especiales) then
      continue;
    end if;
    execute format('grant select, insert, update, delete on public.%I to authenticated', v_tabla);
    execute format('create policy "Los miembros leen los registros de su granja" on public.%I
                      for select to authenticated using (granja_id in (select privado.mis_granjas()))', v_tabla);
    execute format('create policy "Los miembros que escriben agregan registros a su granja" on public.%I
                      for insert to authenticated with check (granja_id in (select privado.granjas_escritura()))',
                   v_tabla);
    execute format('create policy "Los miembros que escriben cambian los registros de su granja" on public.%I
                      for update to authenticated using (granja_id in (select privado.granjas_escritura()))
                      with check (granja_id in (select privado.granjas_escritura()))', v_tabla);
    execute format('create policy "Los miembros que escriben borran registros de su granja" on public.%I
                      for delete to authenticated using (granja_id in (select privado.granjas_escritura()))',
                   v_tabla);
  end loop;
end $$;

-- Countries: read by every signed-in account, written only by the platform.
grant select on public.paises to authenticated;
create policy "Todas las cuentas leen los países" on public.paises for select to authenticated using (true);

-- Enterprises: members read their own; administrators change it. Nobody creates or deletes one through the API:
-- enterprises come from the platform.
grant select, update on public.granjas to authenticated;
create policy "Los miembros leen su granja" on public.granjas for select to authenticated
  using (id in (select privado.mis_granjas()));
create policy "Los administradores cambian su granja" on public.granjas for update to authenticated
  using (id in (select privado.granjas_admin())) with check (id in (select privado.granjas_admin()));

-- Profiles: each account reads and changes its own. Co-members see only the name, e-mail and avatar, and only
-- through the sync (bucket p:<id>, 40_ops.sql): phone, gender and birth year stay with their owner. The row is
-- created at sign-up, never by the API.
grant select, update on public.perfiles to authenticated;
create policy "Cada cuenta lee su perfil" on public.perfiles for select to authenticated
  using (id = (select auth.uid())::text);
create policy "Cada cuenta cambia su propio perfil" on public.perfiles for update to authenticated
  using (id = (select auth.uid())::text) with check (id = (select auth.uid())::text);

-- Memberships: read by the enterprise's members and by the member themself; written by its administrators.
grant select, insert, update, delete on public.granja_miembros to authenticated;
create policy "Los miembros ven las membresías de su granja y las propias" on public.granja_miembros
  for select to authenticated
  using (granja_id in (select privado.mis_granjas()) or usuario_id = (select auth.uid())::text);
create policy "Los administradores agregan miembros" on public.granja_miembros for insert to authenticated
  with check (granja_id in (select privado.granjas_admin()));
create policy "Los administradores cambian las membresías" on public.granja_miembros for update to authenticated
  using (granja_id in (select privado.granjas_admin())) with check (granja_id in (select privado.granjas_admin()));
create policy "Los administradores quitan membresías" on public.granja_miembros for delete to authenticated
  using (granja_id in (select privado.granjas_admin()));

-- Invitations: read by the enterprise's members and by the invited, confirmed address; written by administrators.
grant select, insert, update, delete on public.invitaciones to authenticated;
create policy "Los miembros y la persona invitada ven la invitación" on public.invitaciones
  for select to authenticated
  using (granja_id in (select privado.mis_granjas())
         or pg_catalog.lower(pg_catalog.btrim(correo)) = (select privado.mi_correo()));
create policy "Los administradores invitan" on public.invitaciones for insert to authenticated
  with check (granja_id in (select privado.granjas_admin()));
create policy "Los administradores cambian las invitaciones" on public.invitaciones for update to authenticated
  using (granja_id in (select privado.granjas_admin())) with check (granja_id in (select privado.granjas_admin()));
create policy "Los administradores borran invitaciones" on public.invitaciones for delete to authenticated
  using (granja_id in (select privado.granjas_admin()));

-- Problem reports and the pilot checklist are the members' feedback, not the enterprise's records: every member
-- reports problems and marks checklist steps, `gerencia` included (the checklist has steps for that role). Changing
-- or deleting a report (the answer, the state) stays with the members who write.
grant select, insert, update, delete on public.reportes, public.piloto_pruebas to authenticated;
create policy "Los miembros leen los reportes de su granja" on public.reportes for select to authenticated
  using (granja_id in (select privado.mis_granjas()));
create policy "Todo miembro reporta problemas de su granja" on public.reportes for insert to authenticated
  with check (granja_id in (select privado.mis_granjas()));
create policy "Los miembros que escriben responden los reportes" on public.reportes for update to authenticated
  using (granja_id in (select privado.granjas_escritura()))
  with check (granja_id in (select privado.granjas_escritura()));
create policy "Los miembros que escriben borran reportes" on public.reportes for delete to authenticated
  using (granja_id in (select privado.granjas_escritura()));
create policy "Los miembros leen la lista de verificación" on public.piloto_pruebas for select to authenticated
  using (granja_id in (select privado.mis_granjas()));
create policy "Todo miembro marca pasos de la lista" on public.piloto_pruebas for insert to authenticated
  with check (granja_id in (select privado.mis_granjas()));
create policy "Todo miembro cambia pasos de la lista" on public.piloto_pruebas for update to authenticated
  using (granja_id in (select privado.mis_granjas())) with check (granja_id in (select privado.mis_granjas()));
create policy "Los miembros que escriben borran pasos de la lista" on public.piloto_pruebas for delete
  to authenticated using (granja_id in (select privado.granjas_escritura()));

-- The app's usage and error logs: insert only. Any member may log, `gerencia` and support included (the app logs
-- for every role), into an enterprise of theirs or into none (errors before an enterprise is chosen).
grant insert on public.uso_app, public.errores_app to authenticated;
create policy "Cada cuenta anota su uso" on public.uso_app for insert to authenticated
  with check (granja_id is null or granja_id in (select privado.mis_granjas()));
create policy "Cada cuenta anota sus errores" on public.errores_app for insert to authenticated
  with check (granja_id is null or granja_id in (select privado.mis_granjas()));
