-- An enterprise deleted from the console while a member's device still holds changes of it. Its rows and
-- memberships are gone, but its "antes_de_borrar" copy names who belonged to it: for them the deletion is an access
-- that ended, as for a member made inactive. Their devices keep those changes (counted on the login screen) instead
-- of dropping them as refused, and a restore of the copy brings the memberships back and lets them go up. A write
-- that names the deleted enterprise is refused saying so, not as a matter of role.

-- Whether no enterprise has the id now and the last copy taken of it is the one its deletion took.
create or replace function privado.granja_borrada(p_granja text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select not exists (select 1 from public.granjas g where g.id = p_granja)
     and coalesce((select r.motivo = 'antes_de_borrar' from privado.respaldos r
                    where r.granja_id = p_granja order by r.creado_en desc limit 1), false)
$$;

-- Whether the caller held a membership (active or not) of the enterprise when it was deleted: its deletion copy,
-- in pieces or in one value, holds a membership row of his account.
create or replace function privado.fue_miembro_de_borrada(p_granja text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select privado.granja_borrada(p_granja)
     and exists (
       select 1 from (select r.id, r.datos from privado.respaldos r
                       where r.granja_id = p_granja order by r.creado_en desc limit 1) c
        where exists (select 1 from privado.respaldo_trozos t, pg_catalog.unnest(t.datos) f(fila)
                       where t.respaldo_id = c.id and t.tabla = 'public.granja_miembros'
                         and f.fila ->> 'usuario_id' = (select auth.uid())::text)
           or coalesce(c.datos -> 'public.granja_miembros', '[]'::jsonb)
                @> pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object('usuario_id', (select auth.uid())::text)))
$$;

-- The caller's access to the enterprise: 'vigente' while a membership of it counts (active, and a support access
-- before its end), 'terminado' when the caller has one that no longer counts (made inactive, a support access past
-- its end) or had one of it when it was deleted, null when the caller has none. A device asks it when a change it
-- uploads is refused, to tell a role that may not, or an enterprise that was never the caller's, from an access
-- that ended.
create or replace function public.mi_acceso_granja(p_granja text) returns text
  language sql stable security definer set search_path = '' as $$
  select case
           when p_granja in (select privado.mis_granjas()) then 'vigente'
           when exists (select 1 from public.granja_miembros m
                         where m.granja_id = p_granja and m.usuario_id = (select auth.uid())::text) then 'terminado'
           when privado.fue_miembro_de_borrada(p_granja) then 'terminado'
         end
$$;

-- The role map's answer for a row (58_dinero.sql), with the refusal of a row of a deleted enterprise saying so.
create or replace function privado.exigir_regla(p_tabla text, p_accion text, p_fila anyelement) returns void
  language plpgsql security definer set search_path = '' as $$
declare
  v_nombre text := 'verdalia.regla_' || p_tabla || '_' || pg_catalog.lower(p_accion);
  v_clave text := privado.clave_regla();
  v_guardado text := pg_catalog.current_setting(v_nombre, true);
  v_resumen jsonb;
  v_granja text;
  v_regla record;
  v_permitido boolean;
begin
  if v_guardado is not null and pg_catalog.starts_with(v_guardado, v_clave || '#') then
    v_resumen := pg_catalog.substr(v_guardado, pg_catalog.length(v_clave) + 2)::jsonb;
  else
    v_resumen := privado.resumen_regla(p_tabla, p_accion);
    -- a session setting: one made local would be undone when this function returns
    perform pg_catalog.set_config(v_nombre, v_clave || '#' || v_resumen::text, false);
  end if;
  if v_resumen = '{}' then
    return;
  end if;
  if v_resumen ? 'd' then
    select r.regla, r.columna_autor into v_regla from privado.reglas_escritura r
     where r.tabla = p_tabla and r.accion = pg_catalog.lower(p_accion);
    execute pg_catalog.format('select (%s) from (select ($1).*) as t',
                              privado.condicion_regla(p_tabla, v_regla.regla, v_regla.columna_autor))
      into v_permitido using p_fila;
  else
    if p_tabla = 'granjas' then
      v_granja := p_fila.id;
    else
      v_granja := p_fila.granja_id;
    end if;
    v_permitido := (v_resumen -> 'l') ? v_granja;
    if not coalesce(v_permitido, false) and (v_resumen -> 'p') ? v_granja then
      v_permitido := pg_catalog.to_jsonb(p_fila) ->> (v_resumen ->> 'a') = v_resumen ->> 'u';
    end if;
  end if;
  if not coalesce(v_permitido, false) then
    -- the same 42501: a device asks `mi_acceso_granja` then, and keeps the changes of a member it names
    if p_tabla <> 'granjas' and privado.granja_borrada(pg_catalog.to_jsonb(p_fila) ->> 'granja_id') then
      raise exception 'Esta granja ya no existe en Verdalia.' using errcode = '42501';
    end if;
    raise exception 'Su rol no puede escribir registros de %.', p_tabla using errcode = '42501';
  end if;
end $$;

revoke all on function privado.granja_borrada(text), privado.fue_miembro_de_borrada(text)
  from public, anon, authenticated;
