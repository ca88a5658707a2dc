-- Accounts and invitations: the profile of every new account, the user bucket's countries and invitations, and
-- the turning of invitations into memberships.
--
-- An invitation becomes a membership when the invited address is a confirmed account: at sign-in (the server
-- calls `privado.aceptar_invitaciones` after every successful sign-in or code check), and at once when the invited
-- address already belongs to a confirmed account.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - New accounts and changed addresses
-- ---------------------------------------------------------------------------------------------------------------

-- A new account gets its profile (name from the sign-up data, e-mail from the account) and, in its user bucket,
-- every country and the invitations to its address once confirmed.
create or replace function privado.al_crear_usuario() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  insert into public.perfiles (id, nombre, correo)
  values (new.id::text, nullif(pg_catalog.btrim(new.raw_user_meta_data ->> 'nombre'), ''), new.email)
  on conflict (id) do nothing;
  perform privado.anotar('PUT', 'u:' || new.id::text, 'paises',
                         array(select pg_catalog.to_jsonb(p) from public.paises p order by p.id));
  if new.email_confirmed_at is not null then
    perform privado.anotar('PUT', 'u:' || new.id::text, 'invitaciones',
                           array(select pg_catalog.to_jsonb(i) from public.invitaciones i
                                  where pg_catalog.lower(pg_catalog.btrim(i.correo)) = new.email order by i.id));
  end if;
  return null;
end $$;

drop trigger if exists crear_perfil on auth.users;
create trigger crear_perfil after insert on auth.users for each row execute function privado.al_crear_usuario();

-- A confirmed or changed address moves the invitations in the user bucket along with it, and the profile keeps
-- the account's e-mail.
create or replace function privado.al_cambiar_correo() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_antes text := case when old.email_confirmed_at is not null then old.email end;
  v_ahora text := case when new.email_confirmed_at is not null then new.email end;
begin
  if new.email is distinct from old.email then
    update public.perfiles set correo = new.email where id = new.id::text;
  end if;
  if v_antes is distinct from v_ahora then
    if v_antes is not null then
      perform privado.anotar('REMOVE', 'u:' || new.id::text, 'invitaciones',
                             array(select pg_catalog.to_jsonb(i) from public.invitaciones i
                                    where pg_catalog.lower(pg_catalog.btrim(i.correo)) = v_antes order by i.id));
    end if;
    if v_ahora is not null then
      perform privado.anotar('PUT', 'u:' || new.id::text, 'invitaciones',
                             array(select pg_catalog.to_jsonb(i) from public.invitaciones i
                                    where pg_catalog.lower(pg_catalog.btrim(i.correo)) = v_ahora order by i.id));
    end if;
  end if;
  return null;
end $$;

drop trigger if exists cambiar_correo on auth.users;
create trigger cambiar_correo after update of email, email_confirmed_at on auth.users for each row
  when (old.email is distinct from new.email
        or (old.email_confirmed_at is null) is distinct from (new.email_confirmed_at is null))
  execute function privado.al_cambiar_correo();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Invitations into memberships
-- ---------------------------------------------------------------------------------------------------------------

-- Turns the pending invitations (active, not accepted) to the user's confirmed e-mail into memberships and marks
-- them accepted. A user who already has an own membership of the enterprise keeps it; an inactive one is
-- reactivated with the invitation's role, farms and values flag. Returns how many invitations were accepted.
-- Called by the server as its own role; not granted to API callers.
create or replace function privado.aceptar_invitaciones(p_usuario uuid) returns integer
  language plpgsql security definer set search_path = '' as $$
declare
  v_correo text;
  v_invitacion record;
  v_miembro record;
  v_aceptadas integer := 0;
begin
  select u.email into v_correo from auth.users u where u.id = p_usuario and u.email_confirmed_at is not null;
  if v_correo is null then
    return 0;
  end if;
  insert into public.perfiles (id, correo) values (p_usuario::text, v_correo) on conflict (id) do nothing;
  for v_invitacion in
    select i.* from public.invitaciones i
     where pg_catalog.lower(pg_catalog.btrim(i.correo)) = v_correo and i.activo = 1 and i.aceptada_en is null
     order by i.creado_en, i.id
     for update
  loop
    select m.id, m.activo into v_miembro from public.granja_miembros m
     where m.granja_id = v_invitacion.granja_id and m.usuario_id = p_usuario::text
       and coalesce(m.por_soporte, 0) <> 1
     order by m.activo desc nulls last, m.id
     limit 1;
    if not found then
      insert into public.granja_miembros (id, granja_id, usuario_id, rol, fincas_permitidas, ver_valores, activo,
                                          por_soporte)
      values (pg_catalog.gen_random_uuid()::text, v_invitacion.granja_id, p_usuario::text,
              coalesce(v_invitacion.rol, 'registrador'), v_invitacion.fincas_permitidas,
              coalesce(v_invitacion.ver_valores, 1), 1, 0);
    elsif v_miembro.activo is distinct from 1 then
      update public.granja_miembros
         set rol = coalesce(v_invitacion.rol, 'registrador'), fincas_permitidas = v_invitacion.fincas_permitidas,
             ver_valores = coalesce(v_invitacion.ver_valores, 1), activo = 1
       where id = v_miembro.id;
    end if;
    update public.invitaciones set aceptada_en = privado.ahora_iso() where id = v_invitacion.id;
    v_aceptadas := v_aceptadas + 1;
  end loop;
  return v_aceptadas;
end $$;

-- An invitation to an address that already is a confirmed account is accepted at once, in the same transaction
-- as the invitation. Statement triggers named after the `ops_…` ones, so the invitation's own op comes first.
create or replace function privado.unir_invitados() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_usuario uuid;
begin
  for v_usuario in
    select distinct u.id from nuevas n
      join auth.users u on u.email = pg_catalog.lower(pg_catalog.btrim(n.correo))
     where n.activo = 1 and n.aceptada_en is null and u.email_confirmed_at is not null
  loop
    perform privado.aceptar_invitaciones(v_usuario);
  end loop;
  return null;
end $$;

drop trigger if exists unir_invitados_al_insertar on public.invitaciones;
create trigger unir_invitados_al_insertar after insert on public.invitaciones referencing new table as nuevas
  for each statement execute function privado.unir_invitados();
drop trigger if exists unir_invitados_al_actualizar on public.invitaciones;
create trigger unir_invitados_al_actualizar after update on public.invitaciones referencing new table as nuevas
  for each statement execute function privado.unir_invitados();
