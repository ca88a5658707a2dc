-- Two answers an enterprise gives through RPCs: its settings saved by sections, and the administrator's answer to a
-- support-access request. Like the core's RPCs: `public`, executable by `authenticated`, definer with an empty search
-- path, the caller checked first; 42501 when the caller may not, 22023 for a value that is not acceptable.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Settings by sections
-- ---------------------------------------------------------------------------------------------------------------

-- `granjas.config` is one JSON document whose top-level keys (`nomina`, `beneficio`, `calidades_cafe`, …) different
-- screens save. A device sends only the sections it changed; they are set in one statement over the stored
-- document, so two administrators who saved different sections offline both keep their edit (the same section
-- saved twice: the last one written wins). A section sent as null is removed. Administrators only.
create or replace function public.granja_guardar_secciones(p_granja text, p_secciones jsonb) returns boolean
  language plpgsql security definer set search_path = '' as $$
begin
  if p_granja is null or not privado.mi_permiso(p_granja, 'esAdmin') then
    raise exception 'Solo el administrador de la granja cambia su configuración.' using errcode = '42501';
  end if;
  if p_secciones is null or pg_catalog.jsonb_typeof(p_secciones) <> 'object' then
    raise exception 'La configuración se guarda por secciones (un objeto JSON).' using errcode = '22023';
  end if;
  update public.granjas g
     set config = ((case when pg_catalog.jsonb_typeof(g.config) = 'object' then g.config else '{}'::jsonb end)
                   || pg_catalog.jsonb_strip_nulls(
                        (select coalesce(pg_catalog.jsonb_object_agg(k, v), '{}'::jsonb)
                           from pg_catalog.jsonb_each(p_secciones) s(k, v) where v <> 'null'::jsonb)))
                  - array(select k from pg_catalog.jsonb_each(p_secciones) s(k, v) where v = 'null'::jsonb)
   where g.id = p_granja;
  return true;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Support access answered by the enterprise
-- ---------------------------------------------------------------------------------------------------------------

-- Every support access an enterprise granted: its start, its planned end, when it was ended early (removed by the
-- administrator) or replaced by a new grant, the permission, the reason and who granted it.
create table if not exists privado.soporte_accesos (
  id text primary key default gen_random_uuid()::text,
  granja_id text not null references public.granjas (id) on delete cascade,
  usuario_id text not null,
  desde timestamptz not null default now(),
  hasta timestamptz not null,
  solo_lectura boolean not null,
  motivo text,
  otorgado_por text,
  solicitud_id text references privado.soporte_solicitudes (id) on delete set null,
  revocado_en timestamptz,
  reemplazado_en timestamptz
);
create index if not exists soporte_accesos_granja on privado.soporte_accesos (granja_id, desde);

-- Whether the caller is an administrator of its own (not through support) of the enterprise now.
create or replace function privado.administra_propia(p_granja text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.granja_miembros m
                  where m.granja_id = p_granja and m.usuario_id = (select auth.uid())::text and m.activo = 1
                    and m.rol = 'administrador' and coalesce(m.por_soporte, 0) <> 1)
$$;

-- Grants the platform's support team access to the enterprise until the end the duration key gives ("2h": two
-- hours from now, "dia": the end of today in the enterprise's country, "24h", "3d"), read-only (the role
-- `gerencia`, which writes nothing) or to correct records (the role `administrador`). It replaces any access in
-- force, records the access, and gives the platform owner's account a support membership whose `soporte_hasta` is
-- that end. A request named in the grant stops being pending and is accepted. Answers `{"hasta": <end>}`.
create or replace function public.soporte_dar_acceso(p_granja text, p_duracion text, p_solo_lectura boolean,
                                                     p_motivo text, p_solicitud text) returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_ahora timestamptz := pg_catalog.now();
  v_hasta timestamptz;
  v_zona text;
  v_dueno text;
  v_miembro text;
begin
  if p_granja is null or not privado.administra_propia(p_granja) then
    raise exception 'Solo un administrador de la granja puede dar acceso de soporte.' using errcode = '42501';
  end if;
  if p_duracion = 'dia' then
    select coalesce(nullif(p.zona_horaria, ''), 'America/Bogota') into v_zona
      from public.granjas g left join public.paises p on p.id = g.pais_id where g.id = p_granja;
    begin
      v_hasta := ((privado.hoy_de(p_granja) + 1)::timestamp) at time zone coalesce(v_zona, 'America/Bogota');
    exception when invalid_parameter_value then
      v_hasta := ((privado.hoy_de(p_granja) + 1)::timestamp) at time zone 'America/Bogota';
    end;
  else
    v_hasta := v_ahora + case p_duracion when '2h' then interval '2 hours' when '24h' then interval '24 hours'
                                         when '3d' then interval '3 days' end;
  end if;
  if v_hasta is null or p_solo_lectura is null then
    raise exception 'Escoja por cuánto tiempo y qué puede hacer el equipo de soporte.' using errcode = '22023';
  end if;
  select u.id::text into v_dueno from auth.users u, privado.ajustes_servidor s
   where s.clave = 'dueno_correo' and u.email = pg_catalog.lower(pg_catalog.btrim(s.valor));
  if v_dueno is null then
    raise exception 'La cuenta de soporte de la plataforma no existe todavía.' using errcode = '22023';
  end if;
  select m.id into v_miembro from public.granja_miembros m
   where m.granja_id = p_granja and m.usuario_id = v_dueno and coalesce(m.por_soporte, 0) <> 1 and m.activo = 1;
  if v_miembro is not null then
    raise exception 'El equipo de soporte ya es miembro de esta granja.' using errcode = '22023';
  end if;
  if p_solicitud is not null then
    update privado.soporte_solicitudes s set estado = 'aceptada', respondido_en = v_ahora
     where s.id = p_solicitud and s.granja_id = p_granja and s.estado = 'pendiente';
    if not found then
      raise exception 'Esa solicitud de soporte ya no está pendiente.' using errcode = '22023';
    end if;
  end if;

  update privado.soporte_accesos a set reemplazado_en = v_ahora
   where a.granja_id = p_granja and a.revocado_en is null and a.reemplazado_en is null and a.hasta > v_ahora;
  insert into privado.soporte_accesos (granja_id, usuario_id, desde, hasta, solo_lectura, motivo, otorgado_por,
                                       solicitud_id)
  values (p_granja, v_dueno, v_ahora, v_hasta, p_solo_lectura, nullif(pg_catalog.btrim(coalesce(p_motivo, '')), ''),
          (select auth.uid())::text, p_solicitud);

  select m.id into v_miembro from public.granja_miembros m
   where m.granja_id = p_granja and m.usuario_id = v_dueno and m.por_soporte = 1
   order by m.activo desc nulls last, m.id limit 1;
  if v_miembro is null then
    insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo, por_soporte, soporte_hasta)
    values (gen_random_uuid()::text, p_granja, v_dueno, case when p_solo_lectura then 'gerencia' else 'administrador' end,
            1, 1, 1, privado.iso(v_hasta));
  else
    update public.granja_miembros m
       set rol = case when p_solo_lectura then 'gerencia' else 'administrador' end, ver_valores = 1, activo = 1,
           soporte_hasta = privado.iso(v_hasta)
     where m.id = v_miembro;
  end if;
  return pg_catalog.jsonb_build_object('hasta', privado.iso(v_hasta));
end $$;

-- Refuses a pending support-access request: it stops being pending and is reported as not accepted, with the moment
-- of the answer and the answer text, if any. For the administrators (of their own) of the request's enterprise.
create or replace function public.soporte_rechazar(p_solicitud text, p_respuesta text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_granja text;
  v_estado text;
begin
  select s.granja_id, s.estado into v_granja, v_estado from privado.soporte_solicitudes s where s.id = p_solicitud
     for update;
  if v_granja is null or not privado.administra_propia(v_granja) then
    raise exception 'Solo un administrador de la granja puede responder esta solicitud.' using errcode = '42501';
  end if;
  if v_estado <> 'pendiente' then
    raise exception 'Esa solicitud de soporte ya no está pendiente.' using errcode = '22023';
  end if;
  update privado.soporte_solicitudes s
     set estado = 'rechazada', respuesta = nullif(pg_catalog.btrim(coalesce(p_respuesta, '')), ''),
         respondido_en = pg_catalog.now()
   where s.id = p_solicitud;
  return true;
end $$;

revoke all on function public.granja_guardar_secciones(text, jsonb),
  public.soporte_dar_acceso(text, text, boolean, text, text), public.soporte_rechazar(text, text) from public, anon;
grant execute on function public.granja_guardar_secciones(text, jsonb),
  public.soporte_dar_acceso(text, text, boolean, text, text), public.soporte_rechazar(text, text) to authenticated;
