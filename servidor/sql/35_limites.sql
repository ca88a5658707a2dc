-- Two rules on API callers' writes that row-level policies cannot say: what a support membership may do with the
-- enterprise's people, and the name a problem report is filed under.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Support members do not hand out the enterprise
-- ---------------------------------------------------------------------------------------------------------------

-- True when the caller administers the enterprise now only through a support membership (the platform owner
-- helping for a while), not through an own administrator membership.
create or replace function privado.administra_por_soporte(p_granja text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.granja_miembros m
                  where m.granja_id = p_granja and m.usuario_id = (select auth.uid())::text and m.activo = 1
                    and m.rol = 'administrador' and m.por_soporte = 1
                    and privado.vigente(m.por_soporte, m.soporte_hasta))
     and not exists (select 1 from public.granja_miembros m
                      where m.granja_id = p_granja and m.usuario_id = (select auth.uid())::text and m.activo = 1
                        and m.rol = 'administrador' and coalesce(m.por_soporte, 0) <> 1)
$$;

-- Support access lets the platform owner help with the records. A support member invites nobody and creates,
-- raises or reactivates no membership: of memberships and invitations it may only switch one off (a membership
-- made inactive, an invitation cancelled), with nothing else changed.
create or replace function privado.limitar_soporte() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if not privado.administra_por_soporte(new.granja_id) then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.activo is distinct from 1
     and (pg_catalog.to_jsonb(new) - 'activo') = (pg_catalog.to_jsonb(old) - 'activo') then
    return new;
  end if;
  if tg_table_name = 'invitaciones' then
    raise exception 'El equipo de soporte no invita personas a la granja.' using errcode = '42501';
  end if;
  raise exception 'El equipo de soporte no agrega, sube de rol ni reactiva miembros de la granja.'
    using errcode = '42501';
end $$;

drop trigger if exists limites_soporte on public.granja_miembros;
create trigger limites_soporte before insert or update on public.granja_miembros for each row
  when (current_user = 'authenticated') execute function privado.limitar_soporte();
drop trigger if exists limites_soporte on public.invitaciones;
create trigger limites_soporte before insert or update on public.invitaciones for each row
  when (current_user = 'authenticated') execute function privado.limitar_soporte();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The name on a problem report
-- ---------------------------------------------------------------------------------------------------------------

-- The display name of a role key, as the application's session shows it; an unknown key is shown as it is.
create or replace function privado.nombre_rol(p_rol text) returns text
  language sql immutable set search_path = '' as $$
  select case p_rol
    when 'administrador' then 'Administrador'
    when 'gerencia' then 'Gerencia'
    when 'mayordomo' then 'Jefe encargado / Mayordomo'
    when 'registrador' then 'Registrador de campo'
    when 'operario_beneficio' then 'Operario de beneficio'
    when 'auxiliar_administrativo' then 'Auxiliar administrativo'
    else p_rol
  end
$$;

-- A report is filed under the sender's e-mail, or, for an account without one, the display name of the sender's
-- role in the report's enterprise (an own membership before a support one); whatever name was sent is replaced.
-- It never changes afterwards: answering a report changes only its answer and state.
create or replace function privado.sellar_nombre_reporte() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'UPDATE' then
    new.usuario_nombre := old.usuario_nombre;
    return new;
  end if;
  new.usuario_nombre := coalesce(
    (select nullif(pg_catalog.btrim(u.email), '') from auth.users u where u.id = (select auth.uid())),
    (select privado.nombre_rol(m.rol) from public.granja_miembros m
      where m.granja_id = new.granja_id and m.usuario_id = (select auth.uid())::text and m.activo = 1
      order by coalesce(m.por_soporte, 0), m.id
      limit 1));
  return new;
end $$;

drop trigger if exists sellar_nombre on public.reportes;
create trigger sellar_nombre before insert or update on public.reportes for each row
  when (current_user = 'authenticated') execute function privado.sellar_nombre_reporte();
