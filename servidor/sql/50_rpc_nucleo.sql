-- The platform facts the application core asks for by RPC (`/rest/v1/rpc/<name>`): the published version, whether
-- the caller is the platform owner, the program settings, the announcements of an enterprise, the pending support
-- requests, and the welcome screen of an account without an enterprise. Plus the server-only tables behind them.
--
-- Every RPC is a function of `public`, executable by `authenticated` only, `security definer` with an empty search
-- path (they read server-only tables), and checks the caller first. A refusal raises one Spanish sentence:
-- SQLSTATE 42501 when the caller may not do it, 22023 when a value is not acceptable. None returns void, so every
-- answer is a JSON value.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Server-only tables
-- ---------------------------------------------------------------------------------------------------------------

-- Published releases of the application. A mandatory release makes every device below it update; a later optional
-- release does not lift that (see `version_publicada`).
create table if not exists privado.versiones (
  numero bigint primary key check (numero > 0),
  version text not null,
  notas text,
  enlace_windows text,
  enlace_android text,
  obligatoria boolean not null default false,
  publicada_en timestamptz not null default now()
);

-- Announcements of the platform to every enterprise (`granjas` null) or to the listed ones, between two days.
create table if not exists privado.anuncios (
  id text primary key default gen_random_uuid()::text,
  titulo text not null,
  texto text not null,
  nivel text not null default 'info' check (nivel in ('importante', 'info')),
  activo boolean not null default true,
  desde date not null default current_date,
  hasta date,
  granjas text[],
  creado_en timestamptz not null default now()
);

-- Program-wide settings kept by the platform owner: `secciones_ocultas` (JSON list of section names),
-- `whatsapp_soporte`, `google_client_id`, `google_client_secret`. Never readable by API callers as a whole: each
-- RPC hands out only what its caller may see.
create table if not exists privado.ajustes_programa (
  clave text primary key,
  valor text not null,
  cambiado_en timestamptz not null default now()
);

-- Requests that accounts without an enterprise send to the platform's support from the welcome screen.
create table if not exists privado.solicitudes_cuenta (
  id text primary key default gen_random_uuid()::text,
  usuario_id uuid not null references auth.users (id) on delete cascade,
  tipo text not null,
  estado text not null default 'pendiente',
  correo text,
  nombre text,
  celular text,
  mensaje text,
  paquetes jsonb,
  granja_nombre text,
  municipio text,
  respuesta text,
  creado_en timestamptz not null default now(),
  respondido_en timestamptz
);
create index if not exists solicitudes_cuenta_usuario on privado.solicitudes_cuenta (usuario_id, creado_en);

-- Requests of the platform owner for support access to an enterprise, answered by its administrators.
create table if not exists privado.soporte_solicitudes (
  id text primary key default gen_random_uuid()::text,
  granja_id text not null references public.granjas (id) on delete cascade,
  reporte_id text references public.reportes (id) on delete set null,
  mensaje text,
  estado text not null default 'pendiente' check (estado in ('pendiente', 'aceptada', 'rechazada')),
  respuesta text,
  creado_en timestamptz not null default now(),
  respondido_en timestamptz
);
create index if not exists soporte_solicitudes_granja on privado.soporte_solicitudes (granja_id, estado);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Publishing a version (server side)
-- ---------------------------------------------------------------------------------------------------------------

-- Publishes a release, or changes the one with that number. For the server's own role (and the console's RPC that
-- will call it); not granted to API callers.
create or replace function privado.publicar_version(p_numero bigint, p_version text, p_notas text,
                                                    p_enlace_windows text, p_enlace_android text,
                                                    p_obligatoria boolean) returns void
  language plpgsql security definer set search_path = '' as $$
begin
  if p_numero is null or p_numero <= 0 or coalesce(pg_catalog.btrim(p_version), '') = '' then
    raise exception 'Escriba la versión y su número.' using errcode = '22023';
  end if;
  insert into privado.versiones (numero, version, notas, enlace_windows, enlace_android, obligatoria)
  values (p_numero, pg_catalog.btrim(p_version), nullif(pg_catalog.btrim(p_notas), ''),
          nullif(pg_catalog.btrim(p_enlace_windows), ''), nullif(pg_catalog.btrim(p_enlace_android), ''),
          coalesce(p_obligatoria, false))
  on conflict (numero) do update
     set version = excluded.version, notas = excluded.notas, enlace_windows = excluded.enlace_windows,
         enlace_android = excluded.enlace_android, obligatoria = excluded.obligatoria, publicada_en = now();
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Helpers
-- ---------------------------------------------------------------------------------------------------------------

-- Today in the enterprise's country (its `zona_horaria`), Colombia's when the country has none or an unknown one.
create or replace function privado.hoy_de(p_granja text) returns date
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_zona text;
begin
  select p.zona_horaria into v_zona from public.granjas g join public.paises p on p.id = g.pais_id
   where g.id = p_granja;
  begin
    return (pg_catalog.now() at time zone coalesce(nullif(v_zona, ''), 'America/Bogota'))::date;
  exception when invalid_parameter_value then
    return (pg_catalog.now() at time zone 'America/Bogota')::date;
  end;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - RPCs
-- ---------------------------------------------------------------------------------------------------------------

-- The latest published release, as one row (none when nothing is published). `obligatoria_desde` is the number of
-- the latest mandatory release up to it: a device whose build is below that number must update.
create or replace function public.version_publicada()
  returns table (numero bigint, version text, notas text, enlace_android text, enlace_windows text,
                 obligatoria_desde bigint)
  language sql stable security definer set search_path = '' as $$
  select v.numero, v.version, v.notas, v.enlace_android, v.enlace_windows,
         (select max(o.numero) from privado.versiones o where o.obligatoria and o.numero <= v.numero)
    from privado.versiones v
   order by v.numero desc
   limit 1
$$;

-- True only for the platform owner.
create or replace function public.soy_dueno_plataforma() returns boolean
  language sql stable security definer set search_path = '' as $$
  select privado.es_dueno()
$$;

-- The caller's access to the enterprise: 'vigente' while a membership of it counts (active, and a support access
-- before its end), 'terminado' when the caller has one that no longer counts (made inactive, a support access past
-- its end), null when the caller has none. A device asks it when a change it uploads is refused, to tell a role
-- that may not, or an enterprise that was never the caller's, from an access that ended.
create or replace function public.mi_acceso_granja(p_granja text) returns text
  language sql stable security definer set search_path = '' as $$
  select case
           when p_granja in (select privado.mis_granjas()) then 'vigente'
           when exists (select 1 from public.granja_miembros m
                         where m.granja_id = p_granja and m.usuario_id = (select auth.uid())::text) then 'terminado'
         end
$$;

-- The program settings every enterprise follows: the sections hidden for all of them.
create or replace function public.ajustes_programa() returns jsonb
  language sql stable security definer set search_path = '' as $$
  select pg_catalog.jsonb_build_object('secciones_ocultas',
           coalesce((select a.valor::jsonb from privado.ajustes_programa a where a.clave = 'secciones_ocultas'),
                    '[]'::jsonb))
$$;

-- The announcements for an enterprise of the caller that are on today: switched on, between their days, meant for
-- every enterprise or for this one. Important ones first, then the newest.
create or replace function public.mis_anuncios(p_granja text)
  returns table (id text, titulo text, texto text, nivel text)
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_hoy date;
begin
  if p_granja is null or p_granja not in (select privado.mis_granjas()) then
    raise exception 'No pertenece a esa granja.' using errcode = '42501';
  end if;
  v_hoy := privado.hoy_de(p_granja);
  return query
    select a.id, a.titulo, a.texto, a.nivel from privado.anuncios a
     where a.activo and a.desde <= v_hoy and (a.hasta is null or a.hasta >= v_hoy)
       and (a.granjas is null or p_granja = any (a.granjas))
     order by a.nivel = 'importante' desc, a.desde desc, a.creado_en desc, a.id;
end $$;

-- Stores a program-wide setting; for the platform owner only. An empty value removes the setting, except the
-- hidden sections, which are kept as a list (empty included), sorted and without repetitions.
create or replace function public.plataforma_guardar_ajuste(p_clave text, p_valor text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_valor text := nullif(pg_catalog.btrim(coalesce(p_valor, '')), '');
  v_lista jsonb;
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma puede cambiar los ajustes del programa.' using errcode = '42501';
  end if;
  if p_clave = 'secciones_ocultas' then
    begin
      v_lista := coalesce(v_valor, '[]')::jsonb;
    exception when invalid_text_representation then
      v_lista := null;
    end;
    if v_lista is null or pg_catalog.jsonb_typeof(v_lista) <> 'array'
       or exists (select 1 from pg_catalog.jsonb_array_elements(v_lista) e where pg_catalog.jsonb_typeof(e) <> 'string')
    then
      raise exception 'Escoja las secciones como una lista de nombres.' using errcode = '22023';
    end if;
    v_valor := coalesce((select pg_catalog.jsonb_agg(distinct e order by e)
                           from pg_catalog.jsonb_array_elements_text(v_lista) e), '[]')::text;
  elsif p_clave is null or p_clave not in ('whatsapp_soporte', 'google_client_id', 'google_client_secret') then
    raise exception 'Ese ajuste no existe.' using errcode = '22023';
  end if;
  if v_valor is null then
    delete from privado.ajustes_programa where clave = p_clave;
  else
    insert into privado.ajustes_programa (clave, valor) values (p_clave, v_valor)
    on conflict (clave) do update set valor = excluded.valor, cambiado_en = now();
  end if;
  return true;
end $$;

-- The pending support-access requests that the caller can answer: those of the enterprises where the caller is an
-- active administrator of their own (not through support).
create or replace function public.soporte_avisos()
  returns table (id text, granja_id text, mensaje text, problema text, creado_en text)
  language sql stable security definer set search_path = '' as $$
  select s.id, s.granja_id, s.mensaje, r.descripcion, privado.iso(s.creado_en)
    from privado.soporte_solicitudes s
    left join public.reportes r on r.id = s.reporte_id
   where s.estado = 'pendiente'
     and s.granja_id in (select m.granja_id from public.granja_miembros m
                          where m.usuario_id = (select auth.uid())::text and m.activo = 1
                            and m.rol = 'administrador' and coalesce(m.por_soporte, 0) <> 1)
   order by s.creado_en, s.id
$$;

-- What the welcome screen shows: the account's e-mail, the support WhatsApp number and the account's requests,
-- newest first, with their answers.
create or replace function public.bienvenida_estado() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_usuario uuid := (select auth.uid());
begin
  if v_usuario is null then
    raise exception 'Inicie sesión para ver sus solicitudes.' using errcode = '42501';
  end if;
  return pg_catalog.jsonb_build_object(
    'correo', (select u.email from auth.users u where u.id = v_usuario),
    'whatsapp', (select a.valor from privado.ajustes_programa a where a.clave = 'whatsapp_soporte'),
    'solicitudes', coalesce(
      (select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                'id', s.id, 'tipo', s.tipo, 'estado', s.estado, 'granja_nombre', s.granja_nombre,
                'mensaje', s.mensaje, 'creado_en', privado.iso(s.creado_en), 'respuesta', s.respuesta)
              order by s.creado_en desc, s.id)
         from privado.solicitudes_cuenta s where s.usuario_id = v_usuario),
      '[]'::jsonb));
end $$;

-- A request of an account to the platform's support. Only the kind "soporte" is taken; at most 5 requests per
-- account in 24 hours. Answers the new request's id.
create or replace function public.bienvenida_solicitar(p_tipo text, p_paquetes jsonb, p_granja text,
                                                       p_municipio text, p_celular text, p_mensaje text)
  returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_usuario uuid := (select auth.uid());
  v_mensaje text := nullif(pg_catalog.btrim(coalesce(p_mensaje, '')), '');
  v_celular text := nullif(pg_catalog.btrim(coalesce(p_celular, '')), '');
  v_granja text := nullif(pg_catalog.btrim(coalesce(p_granja, '')), '');
  v_municipio text := nullif(pg_catalog.btrim(coalesce(p_municipio, '')), '');
  v_correo text;
  v_nombre text;
  v_id text;
begin
  if v_usuario is null then
    raise exception 'Inicie sesión para enviar la solicitud.' using errcode = '42501';
  end if;
  -- one request at a time per account, so the limit below cannot be passed by sending several at once
  select u.email, coalesce(nullif(pg_catalog.btrim(p.nombre), ''), u.raw_user_meta_data ->> 'nombre')
    into v_correo, v_nombre
    from auth.users u left join public.perfiles p on p.id = u.id::text
   where u.id = v_usuario
     for update of u;
  if not found then
    raise exception 'Inicie sesión para enviar la solicitud.' using errcode = '42501';
  end if;
  if p_tipo is distinct from 'soporte' then
    raise exception 'Ese tipo de solicitud no está disponible.' using errcode = '22023';
  end if;
  if v_mensaje is null or pg_catalog.char_length(v_mensaje) <= 4 then
    raise exception 'Escriba su pregunta.' using errcode = '22023';
  end if;
  if pg_catalog.char_length(v_mensaje) > 2000 then
    raise exception 'Escriba una pregunta más corta (hasta 2000 letras).' using errcode = '22023';
  end if;
  if pg_catalog.char_length(coalesce(v_celular, '')) > 30 then
    raise exception 'Escriba un número de celular válido.' using errcode = '22023';
  end if;
  if pg_catalog.char_length(coalesce(v_granja, '')) > 200
     or pg_catalog.char_length(coalesce(v_municipio, '')) > 200 then
    raise exception 'Escriba nombres más cortos para la granja y el municipio.' using errcode = '22023';
  end if;
  if (select count(*) from privado.solicitudes_cuenta s
       where s.usuario_id = v_usuario and s.creado_en > now() - interval '24 hours') >= 5 then
    raise exception 'Ya envió muchas solicitudes hoy. Espere nuestra respuesta aquí mismo.' using errcode = '22023';
  end if;
  insert into privado.solicitudes_cuenta (usuario_id, tipo, correo, nombre, celular, mensaje, paquetes,
                                          granja_nombre, municipio)
  values (v_usuario, 'soporte', v_correo, v_nombre, v_celular, v_mensaje,
          case when pg_catalog.jsonb_typeof(p_paquetes) = 'array' then p_paquetes end, v_granja, v_municipio)
  returning id into v_id;
  return pg_catalog.jsonb_build_object('id', v_id);
end $$;

revoke all on function public.version_publicada(), public.soy_dueno_plataforma(), public.mi_acceso_granja(text),
  public.ajustes_programa(),
  public.mis_anuncios(text), public.plataforma_guardar_ajuste(text, text), public.soporte_avisos(),
  public.bienvenida_estado(), public.bienvenida_solicitar(text, jsonb, text, text, text, text)
  from public, anon;
grant execute on function public.version_publicada(), public.soy_dueno_plataforma(), public.mi_acceso_granja(text),
  public.ajustes_programa(),
  public.mis_anuncios(text), public.plataforma_guardar_ajuste(text, text), public.soporte_avisos(),
  public.bienvenida_estado(), public.bienvenida_solicitar(text, jsonb, text, text, text, text)
  to authenticated;
