-- Support access as the enterprise and the platform owner follow it, the record of what support changed, and the
-- problem reports' rules (the screenshot's path, who answers them) with the console's answer.
--
-- RPCs as everywhere: definer, empty search path, the caller checked first; 42501 when the caller may not, 22023
-- when a value is not acceptable. `soporte_estado` and `soporte_quitar_acceso` serve the enterprise's own
-- administrators (`privado.administra_propia`, as `soporte_dar_acceso`); the `plataforma_*` ones the platform owner.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The record of what support changed
-- ---------------------------------------------------------------------------------------------------------------

-- One row per record that a support member created, changed or deleted while its access was in force. It carries
-- the enterprise of its access, so the enterprise's copies hold it and a restore brings it back.
create table if not exists privado.soporte_cambios (
  id bigint generated always as identity primary key,
  acceso_id text not null references privado.soporte_accesos (id) on delete cascade,
  granja_id text not null references public.granjas (id) on delete cascade,
  en timestamptz not null default now(),
  accion text not null check (accion in ('INSERT', 'UPDATE', 'DELETE')),
  tabla text not null,
  fila_id text
);
create index if not exists soporte_cambios_acceso on privado.soporte_cambios (acceso_id, en desc, id desc);

-- Statement trigger of every enterprise table: when the caller (whoever the function that writes runs as, so writes
-- through the import's RPC count) holds a support membership in force, each row of the statement whose enterprise
-- is one of those is recorded under the access in force there. Any other caller costs one lookup of its own
-- memberships per statement.
create or replace function privado.anotar_cambios_soporte() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_yo text := (select auth.uid())::text;
begin
  if v_yo is null
     or not exists (select 1 from public.granja_miembros m
                     where m.usuario_id = v_yo and m.por_soporte = 1 and m.activo = 1
                       and privado.vigente(m.por_soporte, m.soporte_hasta)) then
    return null;
  end if;
  execute pg_catalog.format(
    $q$with accesos as (
         select distinct on (a.granja_id) a.granja_id, a.id
           from privado.soporte_accesos a
           join public.granja_miembros m
             on m.granja_id = a.granja_id and m.usuario_id = $1 and m.por_soporte = 1 and m.activo = 1
            and privado.vigente(m.por_soporte, m.soporte_hasta)
          where a.usuario_id = $1 and a.revocado_en is null and a.reemplazado_en is null
            and a.hasta > pg_catalog.now()
          order by a.granja_id, a.desde desc)
       insert into privado.soporte_cambios (acceso_id, granja_id, accion, tabla, fila_id)
       select x.id, x.granja_id, $2, $3, f.id::text from %I f join accesos x on x.granja_id = f.%I$q$,
    case when tg_op = 'DELETE' then 'viejas' else 'nuevas' end,
    case when tg_table_name = 'granjas' then 'id' else 'granja_id' end)
    using v_yo, tg_op, tg_table_name;
  return null;
end $$;

-- Attaches the record's three triggers to one table.
create or replace function privado.poner_registro_soporte(p_tabla regclass) returns void
  language plpgsql set search_path = '' as $$
begin
  execute pg_catalog.format('drop trigger if exists soporte_insertar on %s', p_tabla);
  execute pg_catalog.format('drop trigger if exists soporte_actualizar on %s', p_tabla);
  execute pg_catalog.format('drop trigger if exists soporte_borrar on %s', p_tabla);
  execute pg_catalog.format('create trigger soporte_insertar after insert on %s referencing new table as nuevas
                               for each statement execute function privado.anotar_cambios_soporte()', p_tabla);
  execute pg_catalog.format('create trigger soporte_actualizar after update on %s
                               referencing old table as viejas new table as nuevas
                               for each statement execute function privado.anotar_cambios_soporte()', p_tabla);
  execute pg_catalog.format('create trigger soporte_borrar after delete on %s referencing old table as viejas
                               for each statement execute function privado.anotar_cambios_soporte()', p_tabla);
end $$;

-- The triggers of a synced enterprise table: its three op-log triggers and the support record's. A table added to
-- `public` later is attached with this one call, so it syncs and support's writes to it are recorded.
create or replace function privado.poner_triggers_granja(p_tabla text) returns void
  language plpgsql set search_path = '' as $$
begin
  execute pg_catalog.format('drop trigger if exists ops_insertar on public.%I', p_tabla);
  execute pg_catalog.format('drop trigger if exists ops_actualizar on public.%I', p_tabla);
  execute pg_catalog.format('drop trigger if exists ops_borrar on public.%I', p_tabla);
  execute pg_catalog.format('create trigger ops_insertar after insert on public.%I referencing new table as nuevas
                               for each statement execute function privado.anotar_ops_granja()', p_tabla);
  execute pg_catalog.format('create trigger ops_actualizar after update on public.%I
                               referencing old table as viejas new table as nuevas
                               for each statement execute function privado.anotar_ops_granja()', p_tabla);
  execute pg_catalog.format('create trigger ops_borrar after delete on public.%I referencing old table as viejas
                               for each statement execute function privado.anotar_ops_granja()', p_tabla);
  perform privado.poner_registro_soporte(('public.' || pg_catalog.quote_ident(p_tabla))::regclass);
end $$;

revoke all on function privado.anotar_cambios_soporte(), privado.poner_registro_soporte(regclass),
  privado.poner_triggers_granja(text) from public, anon, authenticated;

-- Every table that has op-log triggers and an enterprise (the enterprise row itself, memberships and invitations
-- included), and the server-only history tables that only the import writes.
do $$
declare
  v_tabla regclass;
begin
  for v_tabla in
    select distinct t.tgrelid::regclass from pg_catalog.pg_trigger t join pg_catalog.pg_class c on c.oid = t.tgrelid
     where t.tgname = 'ops_insertar' and c.relnamespace = 'public'::regnamespace
       and (c.relname = 'granjas'
            or exists (select 1 from pg_catalog.pg_attribute a
                        where a.attrelid = c.oid and a.attname = 'granja_id' and not a.attisdropped))
    union
    select r from pg_catalog.unnest(array[pg_catalog.to_regclass('privado.historico_recoleccion'),
                                          pg_catalog.to_regclass('privado.historico_bodega'),
                                          pg_catalog.to_regclass('privado.historico_ventas_otros')]) r
     where r is not null
  loop
    perform privado.poner_registro_soporte(v_tabla);
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Support access on the enterprise's side
-- ---------------------------------------------------------------------------------------------------------------

-- The end of an access: the planned end, or the moment it was removed or replaced, whichever came first.
create or replace function privado.fin_acceso(p_hasta timestamptz, p_revocado timestamptz, p_reemplazado timestamptz)
  returns timestamptz language sql immutable set search_path = '' as $$
  select least(p_hasta, p_revocado, p_reemplazado)
$$;

-- What the enterprise's support panel shows: the access in force (`vigente`: `solo_lectura`, `hasta`), the pending
-- requests of the platform (`solicitudes`, with the text of the report a request is about as `problema`) and every
-- access, newest first (`historial`, each with its end `fin`, whether it is in force, the number of records it
-- changed and the latest 200 of them).
create or replace function public.soporte_estado(p_granja text) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_ahora timestamptz := pg_catalog.now();
begin
  if p_granja is null or not privado.administra_propia(p_granja) then
    raise exception 'Solo un administrador de la granja ve el acceso de soporte.' using errcode = '42501';
  end if;
  return pg_catalog.jsonb_build_object(
    'vigente', (select pg_catalog.jsonb_build_object('solo_lectura', a.solo_lectura, 'hasta', privado.iso(a.hasta))
                  from privado.soporte_accesos a
                 where a.granja_id = p_granja and a.revocado_en is null and a.reemplazado_en is null
                   and a.desde <= v_ahora and a.hasta > v_ahora
                 order by a.desde desc limit 1),
    'solicitudes', coalesce((
       select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                'id', s.id, 'mensaje', s.mensaje, 'problema', r.descripcion, 'creado_en', privado.iso(s.creado_en))
              order by s.creado_en, s.id)
         from privado.soporte_solicitudes s left join public.reportes r on r.id = s.reporte_id
        where s.granja_id = p_granja and s.estado = 'pendiente'), '[]'::jsonb),
    'historial', coalesce((
       select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                'id', a.id, 'desde', privado.iso(a.desde),
                'fin', privado.iso(privado.fin_acceso(a.hasta, a.revocado_en, a.reemplazado_en)),
                'vigente', a.revocado_en is null and a.reemplazado_en is null and a.hasta > v_ahora,
                'solo_lectura', a.solo_lectura,
                'cambios', (select count(*) from privado.soporte_cambios c where c.acceso_id = a.id),
                'detalle', coalesce((
                   select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                            'en', privado.iso(d.en), 'accion', d.accion, 'tabla', d.tabla, 'fila_id', d.fila_id)
                          order by d.en desc, d.id desc)
                     from (select c.* from privado.soporte_cambios c where c.acceso_id = a.id
                            order by c.en desc, c.id desc limit 200) d), '[]'::jsonb),
                'revocado_en', privado.iso(a.revocado_en),
                'otorgado_por', (select coalesce(nullif(pg_catalog.btrim(p.nombre), ''), u.email)
                                   from auth.users u left join public.perfiles p on p.id = u.id::text
                                  where u.id::text = a.otorgado_por),
                'motivo', a.motivo)
              order by a.desde desc, a.id)
         from privado.soporte_accesos a where a.granja_id = p_granja), '[]'::jsonb));
end $$;

-- Ends the access in force at once: it gets `revocado_en`, and the support membership is switched off (inactive,
-- its end set to now), so neither the API, the sync nor the storage admit it any more.
create or replace function public.soporte_quitar_acceso(p_granja text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_ahora timestamptz := pg_catalog.now();
begin
  if p_granja is null or not privado.administra_propia(p_granja) then
    raise exception 'Solo un administrador de la granja puede quitar el acceso de soporte.' using errcode = '42501';
  end if;
  update privado.soporte_accesos a set revocado_en = v_ahora
   where a.granja_id = p_granja and a.revocado_en is null and a.reemplazado_en is null and a.hasta > v_ahora;
  update public.granja_miembros m set activo = 0, soporte_hasta = privado.iso(v_ahora)
   where m.granja_id = p_granja and m.por_soporte = 1 and m.activo = 1;
  return true;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Support access on the platform owner's side
-- ---------------------------------------------------------------------------------------------------------------

-- Asks an enterprise's administrators for access, with a reason (5 to 2000 characters, trimmed) and optionally the
-- problem report it is about, which must be a report of that enterprise. Answers `{"id": …}`.
create or replace function public.plataforma_pedir_acceso(p_granja text, p_reporte text, p_mensaje text)
  returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_mensaje text := pg_catalog.btrim(coalesce(p_mensaje, ''));
  v_id text;
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma pide acceso de soporte.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.granjas g where g.id = p_granja) then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  if p_reporte is not null
     and not exists (select 1 from public.reportes r where r.id = p_reporte and r.granja_id = p_granja) then
    raise exception 'Ese reporte no es de esa granja.' using errcode = '22023';
  end if;
  if pg_catalog.length(v_mensaje) < 5 or pg_catalog.length(v_mensaje) > 2000 then
    raise exception 'Cuente para qué necesita entrar.' using errcode = '22023';
  end if;
  insert into privado.soporte_solicitudes (granja_id, reporte_id, mensaje)
  values (p_granja, p_reporte, v_mensaje) returning id into v_id;
  return pg_catalog.jsonb_build_object('id', v_id);
end $$;

-- The owner's support memberships in force (`accesos`: enterprise, read-only or not, end) and its latest 50
-- requests, newest first (`solicitudes`: enterprise, state, when asked, answer and when answered).
create or replace function public.plataforma_mis_accesos() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma ve sus accesos de soporte.' using errcode = '42501';
  end if;
  return pg_catalog.jsonb_build_object(
    'accesos', coalesce((
       select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                'granja_id', m.granja_id, 'granja', g.nombre, 'solo_lectura', m.rol = 'gerencia',
                'hasta', privado.iso(privado.momento(m.soporte_hasta)))
              order by privado.momento(m.soporte_hasta), g.nombre)
         from public.granja_miembros m join public.granjas g on g.id = m.granja_id
        where m.usuario_id = (select auth.uid())::text and m.por_soporte = 1 and m.activo = 1
          and privado.vigente(m.por_soporte, m.soporte_hasta)), '[]'::jsonb),
    'solicitudes', coalesce((
       select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                'id', s.id, 'granja_id', s.granja_id, 'granja', s.nombre, 'estado', s.estado,
                'creado_en', privado.iso(s.creado_en), 'respuesta', s.respuesta,
                'respondido_en', privado.iso(s.respondido_en))
              order by s.creado_en desc, s.id)
         from (select x.*, g.nombre from privado.soporte_solicitudes x join public.granjas g on g.id = x.granja_id
                order by x.creado_en desc, x.id limit 50) s), '[]'::jsonb));
end $$;

-- Removes the owner's own membership of an enterprise, once the enterprise has another active administrator of
-- its own; from then on the owner enters it only through support access.
create or replace function public.plataforma_salir_de_granja(p_granja text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_yo text := (select auth.uid())::text;
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma sale así de una granja.' using errcode = '42501';
  end if;
  perform 1 from public.granja_miembros m where m.granja_id = p_granja for update;
  if not exists (select 1 from public.granja_miembros m
                  where m.granja_id = p_granja and m.usuario_id = v_yo and coalesce(m.por_soporte, 0) <> 1) then
    raise exception 'Usted no es miembro de esa granja.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.granja_miembros m
                  where m.granja_id = p_granja and m.usuario_id <> v_yo and m.rol = 'administrador'
                    and m.activo = 1 and coalesce(m.por_soporte, 0) <> 1) then
    raise exception 'La granja necesita su propio administrador antes de que usted salga.' using errcode = '22023';
  end if;
  delete from public.granja_miembros m
   where m.granja_id = p_granja and m.usuario_id = v_yo and coalesce(m.por_soporte, 0) <> 1;
  return true;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Problem reports
-- ---------------------------------------------------------------------------------------------------------------

-- A report's screenshot or file lies in its own folder: `{granja_id}/reportes/{id}/{name}`, one plain name, so the
-- platform owner's signed link to it can never reach another file. Only the enterprise's administrators (support
-- with the right to correct included) answer a report or change its state; a member files it open and unanswered.
-- The console answers through `plataforma_responder`, as definer.
create or replace function privado.reglas_reporte() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_carpeta text := new.granja_id || '/reportes/' || new.id || '/';
  v_nombre text;
begin
  if coalesce(new.captura, '') <> '' and (tg_op = 'INSERT' or new.captura is distinct from old.captura) then
    v_nombre := pg_catalog.substr(new.captura, pg_catalog.length(v_carpeta) + 1);
    if pg_catalog.left(new.captura, pg_catalog.length(v_carpeta)) <> v_carpeta
       or v_nombre in ('', '.', '..') or pg_catalog.strpos(v_nombre, '/') > 0 or pg_catalog.length(v_nombre) > 200 then
      raise exception 'La captura de un reporte va en su propia carpeta (%reportes/%/nombre).',
        new.granja_id || '/', new.id using errcode = '23514';
    end if;
  end if;
  if new.estado is not null and new.estado not in ('abierto', 'resuelto') then
    raise exception 'Un reporte está abierto o resuelto.' using errcode = '23514';
  end if;
  if current_user = 'authenticated' and not privado.mi_permiso(new.granja_id, 'esAdmin') then
    if tg_op = 'INSERT' and (coalesce(new.respuesta, '') <> '' or coalesce(new.estado, 'abierto') <> 'abierto') then
      raise exception 'Un reporte nuevo va abierto y sin respuesta.' using errcode = '42501';
    end if;
    if tg_op = 'UPDATE' and (new.respuesta is distinct from old.respuesta or new.estado is distinct from old.estado)
    then
      raise exception 'Solo el administrador de la granja responde o cierra los reportes.' using errcode = '42501';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists reglas_reporte on public.reportes;
create trigger reglas_reporte before insert or update on public.reportes for each row
  execute function privado.reglas_reporte();

-- A read-only support access writes nothing in the enterprise but the usage and error rows its own device records:
-- no problem report and no checklist step, which every member of the enterprise itself may write. A member with
-- a membership of its own in the enterprise (not by support, or by support that corrects) is not refused here.
create or replace function privado.soporte_solo_lectura_no_escribe() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if exists (select 1 from public.granja_miembros m
              where m.usuario_id = (select auth.uid())::text and m.granja_id = new.granja_id and m.activo = 1
                and privado.vigente(m.por_soporte, m.soporte_hasta))
     and not exists (select 1 from public.granja_miembros m
                      where m.usuario_id = (select auth.uid())::text and m.granja_id = new.granja_id and m.activo = 1
                        and privado.vigente(m.por_soporte, m.soporte_hasta)
                        and (coalesce(m.por_soporte, 0) = 0 or m.rol is distinct from 'gerencia')) then
    raise exception 'El acceso de soporte de solo lectura no escribe en la granja.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists soporte_solo_lectura on public.reportes;
create trigger soporte_solo_lectura before insert or update on public.reportes for each row
  when (current_user = 'authenticated') execute function privado.soporte_solo_lectura_no_escribe();
drop trigger if exists soporte_solo_lectura on public.piloto_pruebas;
create trigger soporte_solo_lectura before insert or update on public.piloto_pruebas for each row
  when (current_user = 'authenticated') execute function privado.soporte_solo_lectura_no_escribe();

-- The console's answer to a report: the text as typed (an empty one removes the answer) and, with `p_cerrar`, the
-- state "resuelto". The enterprise gets both with the sync of its reports.
create or replace function public.plataforma_responder(p_reporte text, p_respuesta text, p_cerrar boolean)
  returns boolean language plpgsql security definer set search_path = '' as $$
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma responde los reportes desde la consola.' using errcode = '42501';
  end if;
  if pg_catalog.length(p_respuesta) > 4000 then
    raise exception 'La respuesta pasa de 4000 caracteres.' using errcode = '22023';
  end if;
  update public.reportes r
     set respuesta = nullif(p_respuesta, ''),
         estado = case when coalesce(p_cerrar, false) then 'resuelto' else r.estado end
   where r.id = p_reporte;
  if not found then
    raise exception 'Ese reporte ya no existe.' using errcode = '22023';
  end if;
  return true;
end $$;

-- Whether the platform owner may sign a link to this storage path of `soportes`: the `captura` of an existing
-- report, in the report's own folder. For the storage server (its own role); not granted to API callers.
create or replace function privado.captura_de_reporte(p_ruta text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.reportes r
                  where r.captura = p_ruta
                    and pg_catalog.left(p_ruta, pg_catalog.length(r.granja_id || '/reportes/' || r.id || '/'))
                        = r.granja_id || '/reportes/' || r.id || '/'
                    and pg_catalog.strpos(pg_catalog.substr(p_ruta,
                          pg_catalog.length(r.granja_id || '/reportes/' || r.id || '/') + 1), '/') = 0)
$$;

revoke all on function privado.fin_acceso(timestamptz, timestamptz, timestamptz), privado.reglas_reporte(),
  privado.captura_de_reporte(text) from public, anon, authenticated;
revoke all on function public.soporte_estado(text), public.soporte_quitar_acceso(text),
  public.plataforma_pedir_acceso(text, text, text), public.plataforma_mis_accesos(),
  public.plataforma_salir_de_granja(text), public.plataforma_responder(text, text, boolean) from public, anon;
grant execute on function public.soporte_estado(text), public.soporte_quitar_acceso(text),
  public.plataforma_pedir_acceso(text, text, text), public.plataforma_mis_accesos(),
  public.plataforma_salir_de_granja(text), public.plataforma_responder(text, text, boolean) to authenticated;
