-- The platform's commercial partners and the enterprises' requests to them. Both live on the server only: a partner
-- carries private fields (contact, phone, e-mail, conditions, commission, notes) that never reach a device, so the
-- enterprises read the public part through `aliados_directorio` and nothing of it syncs (the synced
-- `public.aliados` table is not used for this).
--
-- The console's RPCs (`plataforma_*`) answer the platform owner alone (`privado.es_dueno()`); the enterprise's
-- answer every member of the enterprise named by `p_granja`, and the directory every member of some enterprise.
-- As everywhere: definer, empty search path, the caller checked first; 42501 when the caller may not, 22023 when a
-- value is not acceptable.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Tables
-- ---------------------------------------------------------------------------------------------------------------

create table if not exists privado.aliados (
  id text primary key default gen_random_uuid()::text,
  tipo text not null check (pg_catalog.length(tipo) between 1 and 40),
  nombre text not null check (pg_catalog.length(nombre) between 1 and 200),
  servicio text check (pg_catalog.length(servicio) <= 500),
  zona text check (pg_catalog.length(zona) <= 200),
  descripcion text check (pg_catalog.length(descripcion) <= 4000),
  sitio_web text check (pg_catalog.length(sitio_web) <= 500),
  -- private: the platform owner's alone
  contacto text check (pg_catalog.length(contacto) <= 200),
  telefono text check (pg_catalog.length(telefono) <= 60),
  correo text check (pg_catalog.length(correo) <= 200),
  condiciones text check (pg_catalog.length(condiciones) <= 2000),
  comision_pct numeric check (comision_pct between 0 and 100),
  notas text check (pg_catalog.length(notas) <= 4000),
  publico boolean not null default true,
  activo boolean not null default true,
  creado_en timestamptz not null default now()
);

-- A request of an enterprise to a partner; the value of the business, the commission and the notes are private.
-- `cerrada_en` is when it was last put in the state `cerrada`: it places its business in a year.
create table if not exists privado.aliados_solicitudes (
  id text primary key default gen_random_uuid()::text,
  aliado_id text not null references privado.aliados (id) on delete cascade,
  granja_id text not null references public.granjas (id) on delete cascade,
  usuario_id text,
  usuario_nombre text,
  detalle text not null check (pg_catalog.length(detalle) between 1 and 4000),
  estado text not null default 'pendiente' check (pg_catalog.length(estado) between 1 and 40),
  respuesta text check (pg_catalog.length(respuesta) <= 4000),
  valor_negocio numeric check (valor_negocio between 0 and 1e15),
  comision numeric check (comision between 0 and 1e15),
  notas text check (pg_catalog.length(notas) <= 4000),
  creado_en timestamptz not null default now(),
  cerrada_en timestamptz
);
create index if not exists aliados_solicitudes_aliado on privado.aliados_solicitudes (aliado_id);
create index if not exists aliados_solicitudes_granja on privado.aliados_solicitudes (granja_id, creado_en);
create index if not exists aliados_solicitudes_estado on privado.aliados_solicitudes (estado, creado_en);

-- The console's shared delete: a partner (its requests go with it) and one request.
insert into privado.borrables (que, tabla) values
  ('aliado', 'privado.aliados'),
  ('solicitud_aliado', 'privado.aliados_solicitudes')
on conflict (que) do update set tabla = excluded.tabla;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Helpers
-- ---------------------------------------------------------------------------------------------------------------

-- A text field of a saved form: trimmed, null when empty; longer than the limit is refused naming the field.
create or replace function privado.texto_campo(p_valor text, p_campo text, p_maximo integer) returns text
  language plpgsql immutable set search_path = '' as $$
declare
  v text := nullif(pg_catalog.btrim(p_valor), '');
begin
  if pg_catalog.length(v) > p_maximo then
    raise exception 'El campo % pasa de % caracteres.', p_campo, p_maximo using errcode = '22023';
  end if;
  return v;
end $$;

-- The first instant of this year on Colombia's calendar (the platform's own), for the year's business figures.
create or replace function privado.inicio_anio_plataforma() returns timestamptz
  language sql stable set search_path = '' as $$
  select pg_catalog.date_trunc('year', pg_catalog.now() at time zone 'America/Bogota') at time zone 'America/Bogota'
$$;

-- The name a request is filed under: the caller's e-mail, or the display name of its role in the enterprise.
create or replace function privado.nombre_de_miembro(p_granja text) returns text
  language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select nullif(pg_catalog.btrim(u.email), '') from auth.users u where u.id = (select auth.uid())),
    (select privado.nombre_rol(m.rol) from public.granja_miembros m
      where m.granja_id = p_granja and m.usuario_id = (select auth.uid())::text and m.activo = 1
      order by coalesce(m.por_soporte, 0), m.id
      limit 1))
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The console's RPCs
-- ---------------------------------------------------------------------------------------------------------------

-- Every partner with all its fields and, per partner, its requests, the open ones (`pendiente`, `en_gestion`), and
-- the business and commission of this year's closed requests. Active partners first, then by name.
create or replace function public.plataforma_aliados() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma ve los aliados.' using errcode = '42501';
  end if;
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'id', a.id, 'tipo', a.tipo, 'nombre', a.nombre, 'servicio', a.servicio, 'zona', a.zona,
             'descripcion', a.descripcion, 'sitio_web', a.sitio_web, 'contacto', a.contacto,
             'telefono', a.telefono, 'correo', a.correo, 'condiciones', a.condiciones,
             'comision_pct', a.comision_pct, 'notas', a.notas, 'publico', a.publico, 'activo', a.activo,
             'solicitudes', coalesce(s.solicitudes, 0), 'pendientes', coalesce(s.pendientes, 0),
             'negocio_anio', s.negocio_anio, 'comision_anio', s.comision_anio)
           order by a.activo desc, pg_catalog.lower(a.nombre), a.id)
      from privado.aliados a
      left join lateral (
        select count(*) as solicitudes,
               count(*) filter (where x.estado in ('pendiente', 'en_gestion')) as pendientes,
               sum(x.valor_negocio) filter (where x.estado = 'cerrada'
                                              and x.cerrada_en >= privado.inicio_anio_plataforma()) as negocio_anio,
               sum(x.comision) filter (where x.estado = 'cerrada'
                                         and x.cerrada_en >= privado.inicio_anio_plataforma()) as comision_anio
          from privado.aliados_solicitudes x where x.aliado_id = a.id) s on true),
    '[]'::jsonb);
end $$;

-- plataforma_solicitudes: redefined in 99_filtros_por_omision.sql (what runs); this is its first form.
-- The enterprises' requests: "abiertas" (pending or being handled), one state, or all (null). Newest first.
create or replace function public.plataforma_solicitudes(p_estado text) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma ve las solicitudes a los aliados.' using errcode = '42501';
  end if;
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'id', s.id, 'tipo', a.tipo, 'aliado', a.nombre, 'aliado_telefono', a.telefono,
             'comision_pct', a.comision_pct, 'granja', g.nombre, 'granja_id', s.granja_id,
             'usuario_nombre', s.usuario_nombre, 'detalle', s.detalle, 'creado_en', privado.iso(s.creado_en),
             'estado', s.estado, 'respuesta', s.respuesta, 'valor_negocio', s.valor_negocio,
             'comision', s.comision, 'notas', s.notas)
           order by s.creado_en desc, s.id)
      from privado.aliados_solicitudes s
      join privado.aliados a on a.id = s.aliado_id
      left join public.granjas g on g.id = s.granja_id
     where p_estado is null
        or (p_estado = 'abiertas' and s.estado in ('pendiente', 'en_gestion'))
        or s.estado = p_estado),
    '[]'::jsonb);
end $$;

-- Creates (`p_id` null) or changes a partner from the editor's fields. Texts are stored trimmed, an empty one as
-- null; the commission is a percentage from 0 to 100 or null; `publico` and `activo` are true unless sent false.
-- Answers `{"id": …}`.
create or replace function public.plataforma_guardar_aliado(p_id text, p_datos jsonb) returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_tipo text;
  v_nombre text;
  v_pct numeric;
  v_id text;
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma guarda aliados.' using errcode = '42501';
  end if;
  if p_datos is null or pg_catalog.jsonb_typeof(p_datos) <> 'object' then
    raise exception 'Los datos del aliado van en un objeto.' using errcode = '22023';
  end if;
  if exists (select 1 from pg_catalog.jsonb_each(p_datos) e(k, v)
              where (k in ('publico', 'activo') and pg_catalog.jsonb_typeof(v) not in ('boolean', 'null'))
                 or (k = 'comision_pct' and pg_catalog.jsonb_typeof(v) not in ('number', 'null'))
                 or (k not in ('publico', 'activo', 'comision_pct')
                     and pg_catalog.jsonb_typeof(v) not in ('string', 'null'))) then
    raise exception 'Un dato del aliado no tiene la forma esperada.' using errcode = '22023';
  end if;
  v_tipo := privado.texto_campo(p_datos ->> 'tipo', 'tipo', 40);
  v_nombre := privado.texto_campo(p_datos ->> 'nombre', 'nombre', 200);
  if v_tipo is null or v_nombre is null then
    raise exception 'Escriba el nombre y el tipo de aliado.' using errcode = '22023';
  end if;
  v_pct := (p_datos ->> 'comision_pct')::numeric;
  if v_pct is not null and not (v_pct between 0 and 100) then
    raise exception 'La comisión debe estar entre 0 y 100 %%.' using errcode = '22023';
  end if;

  if p_id is null then
    insert into privado.aliados (tipo, nombre) values (v_tipo, v_nombre) returning id into v_id;
  else
    select a.id into v_id from privado.aliados a where a.id = p_id for update;
    if v_id is null then
      raise exception 'Ese aliado ya no existe.' using errcode = '22023';
    end if;
  end if;
  update privado.aliados a
     set tipo = v_tipo, nombre = v_nombre,
         servicio = privado.texto_campo(p_datos ->> 'servicio', 'servicio', 500),
         zona = privado.texto_campo(p_datos ->> 'zona', 'zona', 200),
         descripcion = privado.texto_campo(p_datos ->> 'descripcion', 'descripcion', 4000),
         sitio_web = privado.texto_campo(p_datos ->> 'sitio_web', 'sitio_web', 500),
         contacto = privado.texto_campo(p_datos ->> 'contacto', 'contacto', 200),
         telefono = privado.texto_campo(p_datos ->> 'telefono', 'telefono', 60),
         correo = privado.texto_campo(p_datos ->> 'correo', 'correo', 200),
         condiciones = privado.texto_campo(p_datos ->> 'condiciones', 'condiciones', 2000),
         comision_pct = v_pct,
         notas = privado.texto_campo(p_datos ->> 'notas', 'notas', 4000),
         publico = coalesce((p_datos ->> 'publico')::boolean, true),
         activo = coalesce((p_datos ->> 'activo')::boolean, true)
   where a.id = v_id;
  return pg_catalog.jsonb_build_object('id', v_id);
end $$;

-- Follows a request: its state (one of `pendiente`, `en_gestion`, `cerrada`, `cancelada`, or the state it already
-- has), the answer the enterprise reads, and the private value, commission and notes.
create or replace function public.plataforma_gestionar_solicitud(p_id text, p_estado text, p_respuesta text,
                                                                 p_valor numeric, p_comision numeric,
                                                                 p_notas text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_estado text;
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma gestiona las solicitudes a los aliados.' using errcode = '42501';
  end if;
  select s.estado into v_estado from privado.aliados_solicitudes s where s.id = p_id for update;
  if v_estado is null then
    raise exception 'Esa solicitud ya no existe.' using errcode = '22023';
  end if;
  if p_estado is null or (p_estado not in ('pendiente', 'en_gestion', 'cerrada', 'cancelada')
                          and p_estado <> v_estado) then
    raise exception 'Ese estado de solicitud no existe.' using errcode = '22023';
  end if;
  if not (coalesce(p_valor, 0) between 0 and 1e15) or not (coalesce(p_comision, 0) between 0 and 1e15) then
    raise exception 'El valor y la comisión son montos de cero o más.' using errcode = '22023';
  end if;
  update privado.aliados_solicitudes s
     set estado = p_estado,
         respuesta = privado.texto_campo(p_respuesta, 'respuesta', 4000),
         valor_negocio = p_valor, comision = p_comision,
         notas = privado.texto_campo(p_notas, 'notas', 4000),
         cerrada_en = case when p_estado <> 'cerrada' then null
                           when v_estado = 'cerrada' then coalesce(s.cerrada_en, pg_catalog.now())
                           else pg_catalog.now() end
   where s.id = p_id;
  return true;
end $$;

-- The figures of the console's partners card: open requests and when the oldest was made, active partners, and
-- this year's business and commissions (closed requests).
create or replace function public.plataforma_aliados_resumen() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma ve el resumen de los aliados.' using errcode = '42501';
  end if;
  return (
    select pg_catalog.jsonb_build_object(
             'pendientes', count(*) filter (where s.estado in ('pendiente', 'en_gestion')),
             'pendiente_mas_vieja', privado.iso(min(s.creado_en) filter (where s.estado in ('pendiente', 'en_gestion'))),
             'aliados', (select count(*) from privado.aliados a where a.activo),
             'negocio_anio', sum(s.valor_negocio) filter (where s.estado = 'cerrada'
                                                            and s.cerrada_en >= privado.inicio_anio_plataforma()),
             'comision_anio', sum(s.comision) filter (where s.estado = 'cerrada'
                                                        and s.cerrada_en >= privado.inicio_anio_plataforma()))
      from privado.aliados_solicitudes s);
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The enterprise's RPCs
-- ---------------------------------------------------------------------------------------------------------------

-- The partners an enterprise may see (active and public), with their public fields only; by kind, then name.
create or replace function public.aliados_directorio() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  if not exists (select 1 from privado.mis_granjas()) then
    raise exception 'El directorio de aliados es para los miembros de una granja.' using errcode = '42501';
  end if;
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'id', a.id, 'tipo', a.tipo, 'nombre', a.nombre, 'servicio', a.servicio, 'zona', a.zona,
             'descripcion', a.descripcion, 'sitio_web', a.sitio_web)
           order by a.tipo, pg_catalog.lower(a.nombre), a.id)
      from privado.aliados a where a.activo and a.publico),
    '[]'::jsonb);
end $$;

-- The enterprise's requests to partners, newest first, without the platform's private figures.
create or replace function public.aliados_mis_solicitudes(p_granja text) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  if p_granja is null or p_granja not in (select privado.mis_granjas()) then
    raise exception 'No pertenece a esa granja.' using errcode = '42501';
  end if;
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'id', s.id, 'tipo', a.tipo, 'aliado', a.nombre, 'detalle', s.detalle,
             'usuario_nombre', s.usuario_nombre, 'creado_en', privado.iso(s.creado_en), 'estado', s.estado,
             'respuesta', s.respuesta)
           order by s.creado_en desc, s.id)
      from privado.aliados_solicitudes s join privado.aliados a on a.id = s.aliado_id
     where s.granja_id = p_granja),
    '[]'::jsonb);
end $$;

-- A member's request to a partner of the directory (active and public), in the state `pendiente`, filed under the
-- member's e-mail or role. The text is trimmed and takes from 5 to 4000 characters. Answers `{"id": …}`.
create or replace function public.aliados_solicitar(p_aliado text, p_granja text, p_detalle text) returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_detalle text := pg_catalog.btrim(coalesce(p_detalle, ''));
  v_id text;
begin
  if p_granja is null or p_granja not in (select privado.mis_granjas()) then
    raise exception 'No pertenece a esa granja.' using errcode = '42501';
  end if;
  if not exists (select 1 from privado.aliados a where a.id = p_aliado and a.activo and a.publico) then
    raise exception 'Ese aliado no está disponible.' using errcode = '22023';
  end if;
  if pg_catalog.length(v_detalle) < 5 then
    raise exception 'Cuente qué necesita (por ejemplo: kilos, lote, hectáreas o productos).' using errcode = '22023';
  end if;
  if pg_catalog.length(v_detalle) > 4000 then
    raise exception 'La solicitud pasa de 4000 caracteres.' using errcode = '22023';
  end if;
  insert into privado.aliados_solicitudes (aliado_id, granja_id, usuario_id, usuario_nombre, detalle)
  values (p_aliado, p_granja, (select auth.uid())::text, privado.nombre_de_miembro(p_granja), v_detalle)
  returning id into v_id;
  return pg_catalog.jsonb_build_object('id', v_id);
end $$;

revoke all on function privado.texto_campo(text, text, integer), privado.inicio_anio_plataforma(),
  privado.nombre_de_miembro(text) from public, anon, authenticated;
revoke all on function public.plataforma_aliados(), public.plataforma_solicitudes(text),
  public.plataforma_guardar_aliado(text, jsonb),
  public.plataforma_gestionar_solicitud(text, text, text, numeric, numeric, text),
  public.plataforma_aliados_resumen(), public.aliados_directorio(), public.aliados_mis_solicitudes(text),
  public.aliados_solicitar(text, text, text) from public, anon;
grant execute on function public.plataforma_aliados(), public.plataforma_solicitudes(text),
  public.plataforma_guardar_aliado(text, jsonb),
  public.plataforma_gestionar_solicitud(text, text, text, numeric, numeric, text),
  public.plataforma_aliados_resumen(), public.aliados_directorio(), public.aliados_mis_solicitudes(text),
  public.aliados_solicitar(text, text, text) to authenticated;
